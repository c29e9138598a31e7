// What the Files screen's starters hand to the dialogs and screens of other parts: the delete
// dialog's request for one row or the selection. None of them talks to the main process.
import type { SearchSlot } from '../../shared/identifiers';
import { pluralize } from '../activity/words/formats';
import { recordsSelected } from '../search/records-words';
import { recycleBinOf } from '../activity/words/job-times';

export interface DeleteAsk {
  from: { kind: 'row'; key: string; runId: string; through: string | null } | { kind: 'selection'; runId: string };
  named: string;
  orgLabel: string;
  records: boolean;
  recycleBin: boolean | null;
  title: string;
}

export function rowDeleteAsk(
  slot: SearchSlot,
  orgLabel: string,
  row: { key: string; runId: string; name: string; records: boolean; through?: string | null },
): DeleteAsk {
  return {
    from: { kind: 'row', key: row.key, runId: row.runId, through: row.through ?? null },
    named: row.name,
    orgLabel,
    records: row.records,
    // A file shown on the Records tab is a Salesforce file and takes the Files tab's verdict.
    recycleBin: slot === 'records' && !row.records ? recycleBinOf('files') : recycleBinOf(slot),
    title: row.records ? `Delete files on “${row.name}”` : `Delete “${row.name}”`,
  };
}

export function selectionDeleteAsk(
  slot: SearchSlot,
  orgLabel: string,
  runId: string,
  count: number | null,
  nouns: { many: string; one: string },
): DeleteAsk {
  const base = { from: { kind: 'selection' as const, runId }, orgLabel, records: slot === 'records', recycleBin: recycleBinOf(slot) };
  if (slot === 'records') return { ...base, named: recordsSelected(count, nouns), title: `Delete files on selected ${nouns.many}` };
  if (count === null) return { ...base, named: 'All matching files selected', title: 'Delete the selected files' };
  const files = pluralize(count, 'file');
  return { ...base, named: `${files} selected`, title: `Delete ${files}` };
}
