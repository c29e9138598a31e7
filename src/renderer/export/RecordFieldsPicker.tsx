// The records report's chosen fields as removable chips, and a field box that adds one at a time.
import { useState } from 'react';
import { RECORD_FIELDS_MAX } from '../../shared/limits';
import { Combobox } from '../kit/controls/Combobox';
import { CrossIcon } from '../kit/icons/icons';
import { recordFieldLabel, withRecordField, type FieldChoice } from './record-fields';

export interface RecordFieldsPickerProps {
  value: readonly string[];
  fields: readonly Pick<FieldChoice, 'name' | 'label'>[] | null;
  failed: boolean;
  onChange: (next: readonly string[]) => void;
}

export function pickerPlaceholder(fields: readonly unknown[] | null, failed: boolean, full: boolean): string {
  if (failed) return "Couldn't load fields";
  if (fields === null) return 'Loading fields…';
  if (full) return `At most ${RECORD_FIELDS_MAX} fields`;
  return 'Add a field';
}

export function RecordFieldsPicker({ value, fields, failed, onChange }: RecordFieldsPickerProps) {
  // Each pick builds the box afresh: its query empties and it takes the focus for the next pick.
  const [built, setBuilt] = useState(0);
  const full = value.length >= RECORD_FIELDS_MAX;
  const chosen = new Set(value.map((name) => name.toLowerCase()));
  const options = (fields ?? [])
    .filter((field) => !chosen.has(field.name.toLowerCase()))
    .map((field) => ({ value: field.name, label: field.label, keywords: [field.name] }));
  return (
    <div className="export-record-fields">
      {value.length > 0 ? (
        <ul aria-label="Record fields in the report" className="export-chips">
          {value.map((name) => {
            const text = recordFieldLabel(name, fields);
            return (
              <li key={name} className="export-chip">
                <span className="kit-ellipsis" title={name}>
                  {text}
                </span>
                <button
                  type="button"
                  className="export-chip-remove"
                  aria-label={`Remove ${text}`}
                  onClick={() => onChange(value.filter((each) => each !== name))}
                >
                  <CrossIcon size={11} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <Combobox
        key={built}
        label="Add a record field"
        options={options}
        value=""
        emptyMessage="No matching fields."
        placeholder={pickerPlaceholder(fields, failed, full)}
        disabled={fields === null || full}
        autoFocus
        onValueChange={(name) => {
          const next = withRecordField(value, name);
          if (next === value) return;
          onChange(next);
          setBuilt((n) => n + 1);
        }}
      />
    </div>
  );
}
