// The small HTML head an enhanced note's body is written behind, so the file opens as a page. The
// org's size and checksum describe the body alone, so every check skips it.

export type Wrap = 'html-document' | null;

const escaped = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

export function wrapPrefix(wrap: Wrap, title: string): Uint8Array | null {
  if (wrap === null) return null;
  const head = `<!doctype html><meta charset="utf-8"><title>${escaped(title.normalize('NFC').trim())}</title>\n`;
  return new TextEncoder().encode(head);
}

export function wrapBytes(wrap: Wrap, title: string): number {
  return wrapPrefix(wrap, title)?.byteLength ?? 0;
}

/** An item's size on disk: its expected size and its page head; null when the size is unknown. */
export function writtenSizeOf(item: { expectedBytes: number | null; wrap: Wrap; name: string }): number | null {
  return item.expectedBytes === null ? null : item.expectedBytes + wrapBytes(item.wrap, item.name);
}
