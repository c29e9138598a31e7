// An editable SOQL box: a plain text area over a layer that draws the same text highlighted. The
// layer is drawn as text pieces, never as markup, and hidden from assistive technology.
import { useId } from 'react';
import { highlightLines, type Mark } from './soql-tokens';

const HOLD = '\u200b';

export function CodeField({ label, value, marks, note, placeholder, onChange }: { label: string; value: string; marks: readonly Mark[]; note?: string; placeholder?: string; onChange: (text: string) => void }) {
  const id = useId();
  const lines = highlightLines(value, marks);
  return (
    <div className="filters-code">
      <label htmlFor={id} className="kit-field-label">
        {label}
      </label>
      <div className="filters-code-frame">
        <div className="filters-code-layer" aria-hidden="true">
          {lines.map((line, row) => (
            <div key={row} className="filters-code-line">
              <span className="filters-code-number">{row + 1}</span>
              {line.map((piece, at) => (
                <span key={at} data-kind={piece.kind} data-mark={piece.mark ?? undefined}>
                  {piece.text}
                </span>
              ))}
              {HOLD}
            </div>
          ))}
        </div>
        <textarea id={id} className="filters-code-input" spellCheck={false} value={value} placeholder={placeholder} aria-describedby={note === undefined ? undefined : `${id}-note`} onChange={(event) => onChange(event.target.value)} />
      </div>
      {note !== undefined ? (
        <p id={`${id}-note`} className="filters-code-note">
          {note}
        </p>
      ) : null}
    </div>
  );
}
