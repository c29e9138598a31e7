// The "Arrange" card: the folder layout, the field folders are named after, and how a value is used.
import { Card, ChoicePill, Row, RowSelect } from '../kit/controls/settings';
import { fieldHint, fieldPlaceholder, offeredFields, STRATEGY_NOTES, STRATEGY_OPTIONS } from './arrange-words';
import { outsideFolderNote, pickField, usesField } from './layouts';
import { shownField } from './record-fields';
import { muted, pathNote, type RowNote } from './settings-rows';
import type { ExportDraft } from './use-export-draft';

type ArrangeDraft = Pick<ExportDraft, 'layout' | 'choices' | 'record' | 'estimate' | 'browsedName' | 'library' | 'changeLayout'>;

export function FieldRow({ draft }: { draft: ArrangeDraft }) {
  const { layout, record } = draft;
  const byField = layout.kind === 'by-field';
  const fields = offeredFields(layout.kind, record.fields);
  const shown = fields === null ? null : shownField(layout, fields);
  const label = byField ? 'Field' : 'Name folders after';
  return (
    <Row
      label={label}
      notes={shown === null ? [] : [muted(fieldHint(shown, layout.kind))]}
      control={
        <ChoicePill
          label={label}
          noun="field"
          value={shown?.name ?? null}
          items={(fields ?? []).map((field) => ({ id: field.name, label: field.label, detail: field.name, keywords: [field.name] }))}
          placeholder={fieldPlaceholder(fields, record.fieldsFailed)}
          disabled={fields === null || fields.length === 0}
          onChange={(name) => draft.changeLayout(pickField(layout, name))}
        />
      }
    />
  );
}

export function Arrange({ draft }: { draft: ArrangeDraft }) {
  const { layout, choices, estimate } = draft;
  if (choices.length <= 1) return null;
  const notes: RowNote[] = [];
  if (estimate?.pathPreview) notes.push(pathNote(estimate.pathPreview));
  const outside = layout.kind === 'by-library-folder' ? outsideFolderNote({ browsed: draft.browsedName, library: draft.library }) : null;
  if (outside !== null) notes.push(muted(outside));
  return (
    <Card heading="Arrange" level="h2">
      <Row
        label="Folders"
        notes={notes}
        control={
          <ChoicePill
            label="Folders"
            noun="choice"
            value={layout.kind}
            items={choices.map((choice) => ({ id: choice.kind, label: choice.label, note: choice.description }))}
            placeholder="Choose"
            onChange={(kind) => {
              const next = choices.find((choice) => choice.kind === kind);
              if (next !== undefined && next.kind !== layout.kind) draft.changeLayout({ ...layout, kind: next.kind });
            }}
          />
        }
      />
      {usesField(layout.kind) ? <FieldRow draft={draft} /> : null}
      {layout.kind === 'by-field' ? (
        <Row
          label="Use the value as"
          notes={[muted(STRATEGY_NOTES[layout.strategy])]}
          control={
            <RowSelect
              label="Use the value as"
              value={layout.strategy}
              options={STRATEGY_OPTIONS}
              onChange={(strategy) => draft.changeLayout({ ...layout, strategy })}
            />
          }
        />
      ) : null}
    </Card>
  );
}
