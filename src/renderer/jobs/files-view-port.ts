// The job's files view as the job words build it (their `filesViewOf`, `stateEntries`,
// `filterGroups`): the shape the Files tab draws, held here until those words are on this branch.
import type { JobItems } from '../../shared/payloads/exports';
import type { FailureGroup, JobSummary } from '../../shared/payloads/jobs';
import type { FileKind } from '../../shared/search-model/file-kinds';

export type CellMark = 'bar' | 'ring' | 'dashed' | 'check' | 'alert' | 'minus';

export interface StateCell {
  mark: CellMark;
  text: string;
  tone: 'neutral' | 'amber';
  fraction: number | null;
  title: string | null;
}

export interface FileRow {
  key: string;
  name: string;
  kind: FileKind;
  folder: string | null;
  size: number | null;
  records: { text: string; tone: 'neutral' | 'amber' | 'faint' } | null;
  state: StateCell;
  faint: boolean;
}

export interface FileGroup {
  id: string;
  label: string;
  rows: FileRow[];
  more: string | null;
}

export interface FilesView {
  groups: FileGroup[];
  more: string | null;
  note: string | null;
  folderColumn: boolean;
  recordsColumn: boolean;
  stateColumn: 'Result' | 'Status';
}

export interface StateEntry {
  id: string;
  label: string;
  count: number | null;
}

/** The job words the Files tab reads, handed to the page. */
export interface FilesWords {
  filesViewOf(job: JobSummary, items: JobItems | null, failures: readonly FailureGroup[] | null): FilesView;
  stateEntries(view: FilesView): StateEntry[];
  filterGroups(view: FilesView, state: string, find: string): FileGroup[];
  keptState(job: JobSummary, view: FilesView, state: string): string;
}
