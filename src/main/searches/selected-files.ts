// Files as jobs and previews take them: read records grouped into files with their links, a
// selected file as a search row, the files of one folder page, and batches of selected files read
// whole.
import type { SearchRow } from '../../shared/payloads/rows';
import { ok, type Result } from '../../shared/results';
import { indexRecord, type ReadRecord } from '../../shared/search-language/rows';
import type { RunCount } from '../../shared/search-model/search-run';
import type { SelectedFile, SelectedLink, SourceRecord } from '../../workers/run-index/records';
import { recordKey } from '../../workers/manifest/decoders';
import { STOPPED } from './refusals';

/** A selected file's key: all links of one Salesforce File share it. */
export function keyOfFile(file: Pick<SelectedFile, 'record'>): string {
  return recordKey(file.record as ReadRecord).key;
}

export type FileOutcome = { key: string; outcome: 'versions-differ' };

/** Files whose published version isn't their latest: a job notes each. */
export function outcomesOf(files: readonly SelectedFile[]): FileOutcome[] {
  return files.flatMap((file) =>
    (file.record.source === 'files' || file.record.source === 'libraries') && file.record.versionsDiffer
      ? [{ key: keyOfFile(file), outcome: 'versions-differ' as const }]
      : [],
  );
}

export type Progress = { capped: boolean; complete: boolean; from: 'cache'; of: RunCount; read: number };
export type FilesBatchOf = { files: SelectedFile[]; outcomes: FileOutcome[]; progress: Progress };

/** Every file and outcome of a stream of batches with the last batch's progress; the first failure stands. */
export async function wholeOf<Batch extends FilesBatchOf>(batches: AsyncIterable<Result<Batch>>): Promise<Result<FilesBatchOf>> {
  const files: SelectedFile[] = [];
  const outcomes: FileOutcome[] = [];
  let progress: Progress | null = null;
  for await (const batch of batches) {
    if (!batch.ok) return batch;
    files.push(...batch.value.files);
    outcomes.push(...batch.value.outcomes);
    progress = batch.value.progress;
  }
  return progress === null ? STOPPED : ok({ files, outcomes, progress });
}

const keyOfRecord = (record: ReadRecord) => indexRecord(record).row.key;

/** Records grouped into files (by source and key, in the order first seen), each distinct parent one link. */
export function filesOfRows(records: readonly (ReadRecord | SourceRecord)[], scopeObject: string | null): SelectedFile[] {
  const byKey = new Map<string, { record: ReadRecord; links: SelectedLink[]; preferred: string | null }>();
  for (const record of records as readonly ReadRecord[]) {
    const identity = `${record.source}\u0000${keyOfRecord(record)}`;
    const { parent, preferredParent } = indexRecord(record);
    let entry = byKey.get(identity);
    if (entry === undefined) {
      entry = { record, links: [], preferred: preferredParent };
      byKey.set(identity, entry);
    }
    if (parent !== null && parent.id !== '' && !entry.links.some((link) => link.id === parent.id)) {
      entry.links.push({
        id: parent.id,
        name: parent.name,
        objectName: parent.objectName ?? scopeObject ?? '',
        passes: true,
        scopeId: null,
        sharing: parent.sharing,
      });
    }
  }
  return [...byKey.values()].map(({ record, links, preferred }) => ({
    links,
    primary: preferred !== null && links.some((link) => link.id === preferred) ? preferred : (links[0]?.id ?? null),
    record: record as SourceRecord,
  }));
}

const parentOf = (link: SelectedLink) => ({
  id: link.id,
  name: link.name === null || link.name === '' ? link.id : link.name,
  objectName: link.objectName,
});

/** A selected file as a search row: no group key, its parents with the primary first. */
export function rowOfSelected(file: SelectedFile): SearchRow {
  const ordered = [...file.links.filter((link) => link.id === file.primary), ...file.links.filter((link) => link.id !== file.primary)];
  const { row } = indexRecord(file.record as ReadRecord);
  return { ...row, groupKey: null, parentCount: ordered.length, parents: ordered.map(parentOf) } as SearchRow;
}

/** Of a folder page's files, those filed in the folder, each with all its parents in link order. */
export function folderRowsOf(records: readonly (ReadRecord | SourceRecord)[], folderId: string): SearchRow[] {
  return filesOfRows(records, null)
    .filter((file) => file.links.some((link) => link.id === folderId))
    .map((file) => {
      const { row } = indexRecord(file.record as ReadRecord);
      return { ...row, groupKey: null, parentCount: file.links.length, parents: file.links.map(parentOf) } as SearchRow;
    });
}
