/** A file's kind as a small tinted tag holding its extension. */
export function ExtensionBadge({ kind, text }: { kind: string; text: string }) {
  return (
    <span className="kit-extension-badge" data-kind={kind} aria-hidden="true">
      {text}
    </span>
  );
}
