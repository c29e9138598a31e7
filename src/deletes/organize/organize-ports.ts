// The organize service's ports, and the refusals its operations answer with.
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { OrganizeRequest } from '../../shared/payloads/changes';
import type { ActionVerdict, JobSummary } from '../../shared/payloads/jobs';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { fail, type Failed, type Result } from '../../shared/results';
import type { DraftLifetimes } from '../delete-requests';
import type { Holder, QuietPort } from '../deletes-ports';
import type { Allowance } from './organize-cost';
import type { ChangeTaken } from './organize-changes';
import type { ReadClient } from '../changes/read-client';

export type OrganizeClient = Pick<ReadClient, 'queryAll' | 'queryWithDeleted'>;

export const ORGANIZE_REFUSALS = {
  NOT_EMPTY: () =>
    fail('invalid_input', "Move this folder's contents first, or delete the folder and its files together.", { code: 'NOT_EMPTY' }),
  IN_RECYCLE_BIN: () =>
    fail(
      'invalid_input',
      'This folder still has files in the Recycle Bin. Delete them permanently in Salesforce, then delete the folder.',
      { code: 'IN_RECYCLE_BIN' },
    ),
  NOT_OFFERED: () =>
    fail('invalid_input', 'This job has nothing to undo. No undoable changes were made, or Undo has already started.', {
      code: 'NOT_OFFERED',
    }),
  UNDO_STARTING: () => fail('invalid_input', 'Undo is already starting. Check Activity for progress.', { code: 'UNDO_STARTING' }),
} as const;
export type OrganizePorts = {
  actions(jobId: string): { undo: ActionVerdict } | null;
  allowance(orgUserKey: string): Allowance | null;
  /** The job store's organize jobs, their summaries, the folders made again and the changes since a quiet read. */
  jobs: Pick<JobLedger, 'createOrganize' | 'loadOrganize' | 'summary' | 'foldersMadeAgain' | 'changedSince'>;
  /** The org's library index as held, and read now (its folder counts forgotten first). */
  libraryIndex(orgUserKey: string): Promise<Result<OutlineIndex>>;
  libraryIndexNow(orgUserKey: string): Promise<Result<OutlineIndex>>;
  documentsIndex(orgUserKey: string, client: OrganizeClient): Promise<Result<OutlineIndex>>;
  /** The ops that take back an ended job's landed ops, through the folders made again since. */
  inverseOf(ops: readonly StoredOp[], madeAgain: ReadonlyMap<string, string>): OrganizeOp[];
  /** The plan of a move, an add to a library or a removal from one, read from the org now. */
  changes: {
    planChange(
      request: Extract<OrganizeRequest, { kind: 'move' | 'add-to-library' | 'remove-from-library' }>,
    ): Promise<Result<ChangeTaken>>;
  };
  lifetimes: DraftLifetimes;
  newId(): string;
  now(): number;
  org(orgUserKey: string): { client: OrganizeClient; label: string } | null;
  userIdOf(orgUserKey: string): string | null;
  quiet: QuietPort & { holdNamed(orgUserKey: string, holder: Holder | null): Promise<LibraryHold> };
  failedRead(error: unknown): Failed;
  steer(jobId: string, intent: 'run'): Promise<{ ok: true; value: JobSummary } | { ok: false; error: { code: string; message: string } }>;
};
