// An editable SOQL box: a plain text area over a layer that draws the same text highlighted. The
// layer is drawn as text pieces, never as markup, and hidden from assistive technology. It is clipped
// to the text area's box and takes its scroll, so a long text never spills over what stands below.
import { useRef, type ReactNode } from 'react';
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
  inputRef?: (element: HTMLTextAreaElement | null) => void;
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
  const layer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLTextAreaElement | null>(null);
  const follow = () => {
    if (layer.current === null || area.current === null) return;
    layer.current.scrollTop = area.current.scrollTop;
    layer.current.scrollLeft = area.current.scrollLeft;
  };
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
        <div ref={layer} className="filters-code-layer" aria-hidden="true">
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
          ref={(element) => {
            area.current = element;
            inputRef?.(element);
          }}
          id={id}
          className="filters-code-input"
          data-box={predicate}
          spellCheck={false}
          value={value}
          placeholder={placeholder}
          aria-describedby={described === '' ? undefined : described}
          onChange={(event) => onChange(event.target.value)}
          onScroll={follow}
        />
      </div>
    </div>
  );
}
