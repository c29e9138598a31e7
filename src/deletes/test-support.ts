// Small organize operations for the tests of the words, notes and runs, and an organize job as the
// job store hands it to the organize service.
import type { JobLedger } from '../app-db/job-store/job-store';
import type { FolderRef, OpState, OrganizeOp, StoredOp } from '../app-db/job-store/organize/organize-ops';
import type { StoredSummary } from '../app-db/job-store/summaries';

/** A record id of the prefix, numbered. */
export const recordId = (prefix: string, n: number): string => `${prefix}${String(n).padStart(12, '0')}AAA`;

export const LIB_A = '058000000000001AAA';
export const LIB_B = '058000000000002AAA';
export const ROOT_A = '07H000000000001AAA';
export const ROOT_B = '07H000000000002AAA';
export const DOC = '069000000000001AAA';

export const PLANNED: OpState = { at: 'planned' };
export const SENT: OpState = { at: 'sent' };
export const DONE: OpState = { at: 'done', madeId: null };
export const FOUND: OpState = { at: 'done', found: true, madeId: '07H00000000000FAAA' };
export const skipped = (reason: Extract<OpState, { at: 'skipped' }>['reason']): OpState => ({ at: 'skipped', reason });
export const failed = (code: string, message: string | null = null): OpState => ({ at: 'failed', code, message });

/**
 * Points at a folder by the seq of the operation that makes it, for a folder that has no id yet;
 * `brief` prints it as `#` and that seq.
 */
export const made = (seq: number): FolderRef => ({ kind: 'made', seq });
export const atId = (id: string): FolderRef => ({ kind: 'id', id });

/**
 * The defaults put the new folder under library B's root. `extra` is spread last, so it can
 * replace any default, the kind included. The cast is needed because a partial of the whole
 * operation union doesn't type-check as one of its members, so a wrong mix of fields passes the
 * compiler here.
 */
export const makeFolder = (name: string, parent: FolderRef = atId(ROOT_B), extra: Partial<OrganizeOp> = {}): OrganizeOp =>
  ({ kind: 'make-folder', source: 'libraries', library: LIB_B, name, parent, remakes: null, ...extra }) as OrganizeOp;
/**
 * Acts on library A, while `makeFolder` defaults to library B, so a test reads as a move from A to
 * B. The folder id has R1 as the last two characters before its suffix, the part `brief` cuts out
 * of an id.
 */
export const removeFolder = (name: string, extra: Partial<OrganizeOp> = {}): OrganizeOp =>
  ({
    kind: 'remove-folder',
    source: 'libraries',
    after: [],
    folder: '07H0000000000R1AAA',
    library: LIB_A,
    name,
    parent: ROOT_A,
    path: null,
    held: null,
    ...extra,
  }) as OrganizeOp;
export const linkFile = (document = DOC, name = 'Plan.pdf'): OrganizeOp => ({
  kind: 'link-file',
  document,
  library: LIB_B,
  name,
  root: ROOT_B,
  again: false,
});
/**
 * Takes the document out of library A and names library B as the place it must arrive in. With
 * `placed` null, `brief` leaves the folder out and gives `unlink Plan.pdf from 01 arrive 02`.
 */
export const unlinkFile = (document = DOC, name = 'Plan.pdf'): OrganizeOp => ({
  kind: 'unlink-file',
  after: [],
  document,
  library: LIB_A,
  name,
  folder: ROOT_A,
  root: ROOT_A,
  arrive: LIB_B,
  placed: null,
});
/**
 * Starts from library B's root, so `brief(moveFile(made(1)))` gives `move Plan.pdf 02>#1`.
 */
export const moveFile = (to: FolderRef, document = DOC, name = 'Plan.pdf'): OrganizeOp => ({
  kind: 'move-file',
  after: [],
  document,
  library: LIB_B,
  name,
  from: ROOT_B,
  to,
});
export const moveFolder = (to: FolderRef, name = 'Sub'): OrganizeOp => ({
  kind: 'move-folder',
  folder: '07H0000000000M1AAA',
  library: LIB_B,
  name,
  from: ROOT_B,
  to,
});
export const renameFolder = (from: string, to: string): OrganizeOp => ({
  kind: 'rename-folder',
  source: 'libraries',
  folder: '07H0000000000N1AAA',
  library: LIB_A,
  from,
  to,
});

/** Stored operations numbered from 1 in the order given. */
export function storedList(...entries: [OrganizeOp, OpState][]): StoredOp[] {
  // The seq follows from the place in the argument list, so a `made(2)` reference means the second
  // entry. Adding an entry in front shifts the numbers that later references and `after` lists
  // rely on.
  return entries.map(([op, state], place) => ({ op, seq: place + 1, state }));
}

/** Each operation in short: its kind, what it acts on and where it goes, and what it waits for. */
export function brief(op: OrganizeOp): string {
  // An id is cut to the two characters before its three-character suffix: `058000000000002AAA`
  // becomes `02`. Two ids that differ only further left look alike in the short form, so fixture
  // ids need to differ in those two places.
  const ref = (value: FolderRef | string) =>
    typeof value === 'string' ? value.slice(-5, -3) : value.kind === 'made' ? `#${value.seq}` : value.id.slice(-5, -3);
  // Not every kind of operation has an `after` list, hence the `in` test. An empty list prints
  // nothing, while `[1, 2]` prints ` after 1,2`.
  const after = 'after' in op && op.after.length > 0 ? ` after ${op.after.join(',')}` : '';
  switch (op.kind) {
    case 'make-folder':
      // Only the libraries variant has a parent and flags to show. `makeFolder('Plans')` gives
      // `make Plans in 02`, and each flag that is set adds its word in a fixed order, which
      // matters to tests that compare whole strings.
      return op.source === 'libraries'
        ? `make ${op.name} in ${ref(op.parent)}${op.remakes ? ' again' : ''}${op.moves ? ' moves' : ''}${op.whole ? ' whole' : ''}`
        : `make ${op.name}`;
    case 'link-file':
      return `link ${op.name} to ${ref(op.library)}${op.again ? ' again' : ''}`;
    case 'own-file':
      // A null `left` prints as a dash, so it can't be mistaken for an id. A null `placed` drops
      // its part entirely, whereas an empty list still prints the word `placed`.
      return `own ${op.name} ${ref(op.from)}>${ref(op.to)} left ${op.left === null ? '-' : ref(op.left)}${op.placed === null ? '' : ` placed ${op.placed.map(ref).join(',')}`}${after}`;
    case 'move-file':
      return `move ${op.name} ${ref(op.from)}>${ref(op.to)}${after}`;
    case 'unlink-file':
      return `unlink ${op.name} from ${ref(op.library)} arrive ${op.arrive === null ? '-' : ref(op.arrive)}${op.placed === null ? '' : ` in ${ref(op.folder)} placed ${op.placed.map(ref).join(',')}`}${after}`;
    case 'remove-folder':
      return `remove ${op.name}${op.source === 'libraries' && op.whole ? ' whole' : ''}${after}`;
    case 'move-folder':
      return `move folder ${op.name} ${ref(op.from)}>${ref(op.to)}`;
    case 'rename-folder':
    case 'rename-library':
      return `rename ${ref(op.kind === 'rename-folder' ? op.folder : op.library)} ${op.from}>${op.to}`;
    case 'move-document':
      return `move doc ${op.name} ${ref(op.from)}>${ref(op.to)}`;
    // Kinds without a case of their own, such as `remove-library`, end here and show no ids.
    default:
      return `${op.kind} ${op.name}`;
  }
}

type OrganizeSummary = Extract<StoredSummary, { kind: 'organize' }>;

/** The stored summary of an ended organize job that made one folder, with the fields given. */
export function organizeSummaryOf(fields: Partial<OrganizeSummary> = {}): OrganizeSummary {
  // The defaults agree with each other: one operation in total, done, with none failed, skipped or
  // unsettled. `fields` is spread last and replaces whole values, so a test that passes `ops` must
  // give all its counts.
  return {
    kind: 'organize',
    id: '4a0c3a5e-8f8e-4b1c-9a57-1d2f3e4a5b6c',
    number: 4,
    name: 'New folder “Plans”',
    orgLabel: 'Acme',
    orgUserKey: '00D000000000001AAA:005000000000001AAA',
    initiator: 'person',
    source: 'libraries',
    origin: { kind: 'folder', label: 'Plans' },
    status: 'completed',
    outcome: null,
    pauseReason: null,
    pauseDetail: null,
    changes: [],
    createdAt: 1,
    runStartedAt: 1,
    startedAt: 1,
    finishedAt: 2,
    bytesPerSecond: 0,
    doneBytes: 0,
    doneFiles: 0,
    failedFiles: 0,
    totalBytes: 0,
    totalFiles: 1,
    ops: { done: 1, failed: 0, skipped: 0, total: 1, unsettled: 0 },
    moved: { files: 0, folders: 0 },
    subjects: null,
    verb: 'folder',
    undo: { by: null, ops: 0 },
    ...fields,
  };
}

/** An organize job as the job store loads it: its summary's head, with these stored ops. */
export function loadedOrganizeOf(summary: OrganizeSummary, ops: StoredOp[]): NonNullable<ReturnType<JobLedger['loadOrganize']>> {
  // Only these head fields are carried over. The summary's own `ops` holds counts, and the
  // result's `ops` is the stored list passed in, so the two can disagree unless the test keeps
  // them in step.
  const { createdAt, id, number, orgUserKey, pauseReason, source, status } = summary;
  return { createdAt, id, number, ops, orgUserKey, pauseReason, source, status };
}
