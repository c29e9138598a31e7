// The one line under a scope picker page: what the pointer rests on, else a note.
import './scope-picker.css';
/**
 * A decorative line repeats what the rows already say, so assistive technology skips it; a reserved
 * line is always as tall as its note, so pointing at rows doesn't move what is below; it keeps to one
 * line, where a plain note wraps.
 */
export function FooterLine({
  text = null,
  note,
  decorative = false,
  reserve = false,
}: {
  text?: string | null;
  note: string;
  decorative?: boolean;
  reserve?: boolean;
}) {
  return (
    <p
      className="filters-footer-line"
      aria-hidden={decorative || undefined}
      data-note={text === null || undefined}
      data-reserve={reserve || undefined}
    >
      {reserve ? <span className="filters-footer-reserve">{note}</span> : null}
      <span className="filters-footer-text">{text ?? note}</span>
    </p>
  );
}
