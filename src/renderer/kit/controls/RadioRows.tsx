import { useId } from 'react';
import { AlertTriangleIcon } from '../icons/icons';

export interface RadioRow {
  id: string;
  label: string;
  note?: string;
  warns?: boolean;
}

export interface RadioRowsProps {
  label: string;
  rows: readonly RadioRow[];
  chosen: string | null;
  disabled?: boolean;
  onChoose: (id: string) => void;
}

/** A framed list of radio answers; a press anywhere on a row chooses it. */
export function RadioRows({ label, rows, chosen, disabled = false, onChoose }: RadioRowsProps) {
  const group = useId();
  return (
    <div
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled || undefined}
      className="kit-radio-rows"
      data-disabled={disabled || undefined}
    >
      {rows.map((row) => {
        const inputId = `${group}-${row.id}`;
        const noteId = row.note ? `${inputId}-note` : undefined;
        const isChosen = row.id === chosen;
        return (
          <div key={row.id} className="kit-radio-row" data-chosen={isChosen || undefined}>
            <input
              id={inputId}
              type="radio"
              className="kit-radio-input"
              name={group}
              value={row.id}
              checked={isChosen}
              disabled={disabled}
              aria-describedby={noteId}
              onChange={() => onChoose(row.id)}
            />
            <span className="kit-radio-mark" aria-hidden="true" />
            <span className="kit-radio-text">
              <label htmlFor={inputId} className="kit-radio-label">
                {row.label}
              </label>
              {row.note ? (
                row.warns ? (
                  <span id={noteId} className="kit-status-line" data-tone="warning">
                    <AlertTriangleIcon size={14} />
                    {row.note}
                  </span>
                ) : (
                  <span id={noteId} className="kit-radio-note">
                    {row.note}
                  </span>
                )
              ) : null}
            </span>
          </div>
        );
      })}
    </div>
  );
}
