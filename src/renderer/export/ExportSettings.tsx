// The export screen's settings column: Save to, Arrange, Include, Names and Reports, each card left
// out when it has nothing to show. Every change goes through the draft.
import type { ReactNode } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import { Card } from '../kit/controls/settings';
import { fileParentOf } from '../search/slot-entries';
import { Arrange } from './Arrange';
import { checksAt } from './checks';
import { Include } from './IncludeCard';
import { SaveTo } from './SaveTo';
import { noteOf, settingRows, type RowNote, type ShownRow } from './settings-rows';
import { TableRow } from './SettingsRows';
import { parentsOf } from './source-traits';
import type { ExportDraft } from './use-export-draft';
import './export-settings.css';

export function GroupCard({
  heading,
  rows,
  draft,
  notesFor,
}: {
  heading: ReactNode;
  rows: readonly ShownRow[];
  draft: ExportDraft;
  notesFor?: (row: ShownRow) => readonly RowNote[];
}) {
  if (rows.length === 0) return null;
  return (
    <Card heading={heading} level="h2">
      {rows.map((row) => (
        <TableRow key={row.id} row={row} draft={draft} notes={notesFor?.(row)} />
      ))}
    </Card>
  );
}

export function rowsOfDraft(draft: ExportDraft, slot: SearchSlot): ShownRow[] {
  return settingRows({
    slot,
    form: draft.form,
    chosen: draft.content,
    offer: draft.contentOffer,
    parents: parentsOf(fileParentOf(slot), draft.nouns),
  });
}

export function ExportSettings({ draft, slot }: { draft: ExportDraft; slot: SearchSlot }) {
  const rows = rowsOfDraft(draft, slot);
  const checks = draft.checks ?? [];
  return (
    <div className="export-settings">
      <SaveTo draft={draft} />
      <Arrange draft={draft} />
      <Include draft={draft} slot={slot} rows={rows} />
      <GroupCard
        heading="Names"
        rows={rows.filter((row) => row.group === 'names')}
        draft={draft}
        notesFor={(row) => checksAt(checks, row.id === 'several-parents' ? 'several' : 'names').map(noteOf)}
      />
      <GroupCard heading="Reports" rows={rows.filter((row) => row.group === 'reports')} draft={draft} />
    </div>
  );
}
