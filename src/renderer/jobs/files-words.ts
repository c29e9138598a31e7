// The job words the Files tab reads, handed to the page so its tests can give their own.
import type { JobItems } from '../../shared/payloads/exports';
import type { FailureGroup, JobSummary } from '../../shared/payloads/jobs';
import {
  filesViewOf,
  filterGroups,
  keptState,
  stateEntries,
  type FileGroup,
  type FilesView,
  type StateEntry,
} from '../activity/words/files-view';

export type { FileGroup, FileRow, FilesView, StateCell, StateEntry } from '../activity/words/files-view';

export interface FilesWords {
  filesViewOf(job: JobSummary, items: JobItems | null, failures: readonly FailureGroup[] | null): FilesView;
  stateEntries(view: FilesView): StateEntry[];
  filterGroups(view: FilesView, state: string, find: string): FileGroup[];
  keptState(job: JobSummary, view: FilesView, state: string): string;
}

export const FILES_WORDS: FilesWords = { filesViewOf, stateEntries, filterGroups, keptState };
