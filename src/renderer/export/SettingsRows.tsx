// One row of the settings table as the column shows it: a select, a switch, one switch per rich
// text field, or the record fields pill. A change goes to the draft as a patch of the choices.
import { Row, RowSelect } from '../kit/controls/settings';
import { Switch } from '../kit/controls/Switch';
import { RecordFieldsPill } from './RecordFieldsPill';
import { hintNotes, muted, NO_NOTES, type Patch, type RowNote, type ShownRow } from './settings-rows';
import type { ExportDraft } from './use-export-draft';

export interface SwitchRowProps {
  label: string;
  /** The switch's accessible name; the label when not given. */
  name?: string;
  notes?: readonly RowNote[];
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}

export function SwitchRow({ label, name, notes = NO_NOTES, checked, disabled = false, onChange }: SwitchRowProps) {
  return (
    <Row
      label={label}
      notes={notes}
      control={<Switch aria-label={name ?? label} checked={checked} disabled={disabled} onCheckedChange={onChange} />}
    />
  );
}

const RICH_TEXT_NOTE = [muted('Rich text field')];

export function TableRow({ row, notes = NO_NOTES, draft }: { row: ShownRow; notes?: readonly RowNote[]; draft: ExportDraft }) {
  const shown = [...hintNotes(row.hint), ...notes];
  const send = (patch: Patch | null) => {
    if (patch !== null) draft.remember(patch);
  };
  const { control } = row;
  switch (control.kind) {
    case 'choice':
      return (
        <Row
          label={row.label}
          notes={shown}
          control={
            <RowSelect label={row.label} value={control.value} options={control.options} onChange={(value) => send(control.pick(value))} />
          }
        />
      );
    case 'switch':
      return <SwitchRow label={row.label} notes={shown} checked={control.on} onChange={(on) => send(control.turn(on))} />;
    case 'fields':
      return (
        <>
          {control.fields.map((field) => (
            <SwitchRow
              key={field.name}
              label={field.label}
              notes={field.disabled === null ? RICH_TEXT_NOTE : [...RICH_TEXT_NOTE, muted(field.disabled)]}
              checked={field.on}
              disabled={field.disabled !== null}
              onChange={(on) => send(control.turn(field.name, on))}
            />
          ))}
        </>
      );
    case 'record-fields':
      return <Row label={row.label} notes={shown} control={<RecordFieldsPill draft={draft} />} />;
  }
}
