// An editable SOQL box: a plain text area over a layer that draws the same text highlighted. The
// layer is drawn as text pieces, never as markup, and hidden from assistive technology.
import type { ReactNode, Ref } from 'react';
import { highlightLines, type Mark } from '../lib/soql-layout';

const HOLD = '\u200b';

export interface CodeFieldProps {
  id: string;
  label: string;
  hint?: string;
  /** The box's name, carried by the text area for the panel's focus rule. */
  predicate: string;
  value: string;
  marks: readonly Mark[];
  describedBy?: string;
  note?: ReactNode;
  placeholder?: string;
  inputRef?: Ref<HTMLTextAreaElement>;
  onChange: (text: string) => void;
}

export function CodeField({
  id,
  label,
  hint,
  predicate,
  value,
  marks,
  describedBy,
  note,
  placeholder,
  inputRef,
  onChange,
}: CodeFieldProps) {
  const lines = highlightLines(value, marks);
  const noteId = `${id}-note`;
  const described = [note === undefined ? null : noteId, describedBy ?? null].filter(Boolean).join(' ');
  return (
    <div className="filters-code">
      <div className="filters-code-head">
        <label htmlFor={id} className="kit-field-label">
          {label}
        </label>
        {hint === undefined ? null : (
          <span className="filters-code-hint" aria-hidden="true">
            {hint}
          </span>
        )}
      </div>
      {note === undefined ? null : (
        <p id={noteId} className="filters-code-note">
          {note}
        </p>
      )}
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
        <textarea
          ref={inputRef}
          id={id}
          className="filters-code-input"
          data-box={predicate}
          spellCheck={false}
          value={value}
          placeholder={placeholder}
          aria-describedby={described === '' ? undefined : described}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    </div>
  );
}
