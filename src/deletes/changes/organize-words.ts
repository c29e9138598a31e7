// The fixed tables of organize operations (batch sizes, what stops a probe, the words of skips,
// refusals and landings) and the predicates the planners, the runs and the item notes share. The
// rules the job store needs too (phases, depths, subjects, fates) live with the store and are
// imported from there.
import { caseSafeId } from '../../app-db/job-store/rows/claims';
import {
  intoOf,
  type MissedSkip,
  type OrganizeOp,
  type OrganizeOpKind,
  type ReachedSkip,
  type StoredOp,
} from '../../app-db/job-store/organize/organize-ops';

// The most records one composite request of the Salesforce client takes.
const COLLECTION_BATCH = 200;

/** The most operations of a kind one request carries once the kind is proven in the run. */
export const BATCH_OF: Readonly<Record<OrganizeOpKind, number>> = {
  'make-library': 1,
  'make-folder': 1,
  'move-folder': 1,
  'link-file': COLLECTION_BATCH,
  'own-file': 50,
  'move-file': COLLECTION_BATCH,
  'move-document': COLLECTION_BATCH,
  'unlink-file': COLLECTION_BATCH,
  'rename-folder': 1,
  'rename-library': 1,
  'remove-folder': 1,
  'remove-library': 1,
};

/** Which failures of a kind's first operation stop the whole job: any, or only a refused access. */
export const PROBE_STOPS: Readonly<Record<OrganizeOpKind, 'any' | 'access'>> = {
  'make-library': 'any',
  'make-folder': 'access',
  'move-folder': 'access',
  'link-file': 'any',
  'own-file': 'any',
  'move-file': 'access',
  'move-document': 'access',
  'unlink-file': 'any',
  'rename-folder': 'access',
  'rename-library': 'access',
  'remove-folder': 'access',
  'remove-library': 'access',
};

export const REACHED: Readonly<Record<ReachedSkip, string>> = {
  'already-gone': "Already deleted, or you don't have access to it",
  'already-there': 'Not modified: already up to date in Salesforce',
};

/** A missed reason's item note when nothing of the subject landed, and its clause after what did. */
export const SKIPS: Readonly<Record<MissedSkip, { note: string; why: string }>> = {
  cancelled: { note: 'Not attempted: the job was cancelled', why: 'cancelled' },
  gone: {
    note: "Not found: no longer in Salesforce, or you don't have access to it",
    why: "no longer in Salesforce, or you don't have access to it",
  },
  'moved-since': { note: 'Moved in Salesforce since', why: 'moved in Salesforce since' },
  'no-parent': { note: "Its new folder wasn't created", why: "its new folder wasn't created" },
  'not-allowed': { note: 'Not changed: Salesforce refused the first change', why: 'Salesforce refused the first change' },
  'not-arrived': {
    note: "Not changed: it wasn't added to the other library first",
    why: "it wasn't added to the other library first",
  },
  'not-empty': { note: 'Not deleted: folder still contains files or folders', why: 'folder still contains files or folders' },
  'owns-it': { note: "Not removed: that's its home library", why: "that's its home library" },
  'renamed-since': { note: 'Renamed in Salesforce since', why: 'renamed in Salesforce since' },
};

/** What each kind would have done, as said after "not" or "it was". */
export const UNDONE: Readonly<Record<OrganizeOpKind, string>> = {
  'link-file': 'added to the library',
  'make-folder': 'created there',
  'make-library': 'created',
  'move-document': 'moved to its folder',
  'move-file': 'moved to its folder',
  'move-folder': 'moved',
  'own-file': 'moved to the library',
  'remove-folder': 'deleted from its previous location',
  'remove-library': 'deleted',
  'rename-folder': 'renamed',
  'rename-library': 'renamed',
  'unlink-file': 'removed from its previous library',
};

export type Filled = 'files' | 'folders';
export type FoundKey = Filled | 'nothing';

/** The words for makes that found their folder already there, by what the job then put into it. */
export const FOUND_WORDS: Readonly<Record<FoundKey, { one: string; many: string; note: string }>> = {
  files: {
    one: 'already existed, so its files were placed in it.',
    many: 'already existed, so their files were placed in them.',
    note: 'Already existed; files were placed in it',
  },
  folders: {
    one: 'already existed, so its subfolders were placed in it.',
    many: 'already existed, so their subfolders were placed in them.',
    note: 'Already existed; subfolders were placed in it',
  },
  nothing: {
    one: "already existed, so it wasn't created again.",
    many: "already existed, so they weren't created again.",
    note: 'Already existed; not created again',
  },
};

export const isOpen = ({ state }: Pick<StoredOp, 'state'>): boolean => state.at === 'planned' || state.at === 'sent';

/** Work a delete's Restore has still to do: open, or never tried because the job was cancelled. */
export const stillToRestore = (stored: Pick<StoredOp, 'state'>): boolean =>
  isOpen(stored) || (stored.state.at === 'skipped' && stored.state.reason === 'cancelled');

/** Whether an operation can still be carried out: its library wasn't deleted since. */
export function remakeable(op: OrganizeOp, librariesGone: ReadonlySet<string>): boolean {
  return !('library' in op) || !librariesGone.has(caseSafeId(op.library));
}

export const refusedAccess = (code: string): boolean => code.startsWith('INSUFFICIENT_ACCESS');

export function refusalWords(code: string, message: string | null): string {
  if (refusedAccess(code)) return "You don't have permission to do this.";
  return message ?? code;
}

/** Whether a failure of a kind's first operation stops the job. */
export const stopsProbe = (kind: OrganizeOpKind, code: string): boolean => PROBE_STOPS[kind] === 'any' || refusedAccess(code);

export const isFileOp = (op: OrganizeOp): op is Extract<OrganizeOp, { kind: 'move-file' | 'link-file' | 'unlink-file' | 'own-file' }> =>
  op.kind === 'move-file' || op.kind === 'link-file' || op.kind === 'unlink-file' || op.kind === 'own-file';

export const changesFile = (op: OrganizeOp): op is Extract<OrganizeOp, { document: string }> => isFileOp(op) || op.kind === 'move-document';

export function filesOf(ops: readonly OrganizeOp[]): Set<string> {
  return new Set(ops.flatMap((op) => (changesFile(op) ? [op.document] : [])));
}

/** The name an operation shows: a rename's old name. */
export const nameOf = (op: OrganizeOp): string => (op.kind === 'rename-folder' || op.kind === 'rename-library' ? op.from : op.name);

export const isFound = ({ state }: Pick<StoredOp, 'state'>): boolean => state.at === 'done' && state.found === true;

/** A file leaves a library: an unlink, or a change of owner that takes it out. */
export const isDeparture = (op: OrganizeOp): boolean => op.kind === 'unlink-file' || (op.kind === 'own-file' && op.left !== null);
export const isArrival = (op: OrganizeOp): boolean => op.kind === 'link-file' || op.kind === 'own-file';

/** For each folder a make of the job made or found: what the job put into it. Files, once put, stay the word. */
export function filledOf(ops: readonly StoredOp[]): Map<number, Filled> {
  const filled = new Map<number, Filled>();
  for (const { op, state } of ops) {
    if (state.at !== 'done') continue;
    const into = intoOf(op);
    if (into === null || into.ref.kind !== 'made') continue;
    if (filled.get(into.ref.seq) !== 'files') filled.set(into.ref.seq, into.what);
  }
  return filled;
}

/** “First” and N more folders: the phrase that names found folders. */
export function foldersNamed(found: readonly StoredOp[]): string {
  const first = found[0] === undefined ? '' : nameOf(found[0].op);
  const more = found.length - 1;
  const tail = more > 0 ? ` and ${more} more ${more === 1 ? 'folder' : 'folders'}` : '';
  return `“${first}”${tail}`;
}
