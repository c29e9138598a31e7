// The library folders an upload makes, one level at a time, and the moves of its stored files from
// the library's root into their folders. A parent's children are read before a folder is created,
// and a file's memberships before it is moved, so a lost answer never makes anything twice.
import { rulesOf } from '../../app-db/job-store/upload/upload-items';
import type { FolderState, UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import { toId18 } from '../../shared/record-ids';
import { quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import { documentsOfVersions } from './body-reads';
import type { UploadHost } from './upload-host';
import type { Request } from '../runs/lane';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { afterFailedRequest, wakeAt } from '../runs/run-routines';
import { LOOKUP_IDS } from './upload-leftovers';
import { backoff, MAX_ATTEMPTS, verdictOf, type Failure } from '../runs/verdicts';
import { folderStopOf, itemStopOf } from './upload-stops';
import { note, noteFolder, probeAnswered, stopSending, unit, type RunItem, type UploadRun } from './upload-state';
import { COLLECTION_BATCH } from './upload-links';
import type { RecordError } from './upload-state';

/**
 * The most files one placing unit takes, and so the most moves its first update request carries.
 */
export const PLACE_BATCH = 150;
export const NO_PARENT = 'A library folder to make has no parent to go under';
export const READ_FOLDERS = "read the library's folders";
export const CREATE_FOLDER = 'create a folder';
export const READ_FILES = "read the library's files";
export const MOVE_FILES = 'move the files to their folders';

/**
 * An empty list would give "IN ()", which isn't valid SOQL, so callers pass at least one id.
 */
const list = (ids: readonly string[]) => ids.map(quote).join(', ');
export const FOLDER_QUERIES = {
  children: (parents: readonly string[]) =>
    `SELECT Id, Name, ParentContentFolderId, CreatedById FROM ContentFolder WHERE ParentContentFolderId IN (${list(parents)})`,
  // The inner query turns version ids into documents, since membership belongs to the document.
  // LatestPublishedVersionId comes along so that a row can be traced back to the version that was
  // asked about.
  members: (versions: readonly string[]) =>
    `SELECT Id, ChildRecordId, ParentContentFolderId, ChildRecord.LatestPublishedVersionId FROM ContentFolderMember WHERE ChildRecordId IN (SELECT ContentDocumentId FROM ContentVersion WHERE Id IN (${list(versions)}))`,
  folders: (ids: readonly string[]) => `SELECT Id FROM ContentFolder WHERE Id IN (${list(ids)})`,
};

const childRow = z.object({
  Id: z.string(),
  Name: z.string().nullable(),
  ParentContentFolderId: z.string().nullable(),
  CreatedById: z.string().nullable().optional(),
});
const memberRow = z.object({
  Id: z.string(),
  ChildRecordId: z.string(),
  ParentContentFolderId: z.string(),
  ChildRecord: z.object({ LatestPublishedVersionId: z.string().nullable() }).nullable().optional(),
});
const idRow = z.object({ Id: z.string() });

/** Folder names compare trimmed, in NFC and lower case. */
export const folderKey = (name: string) => name.trim().normalize('NFC').toLocaleLowerCase('en-US');

/**
 * A sent folder still counts as open, because its answer may have been lost and only a new read of
 * its parent can settle it.
 */
const isOpen = (folder: UploadFolder) => folder.state.at === 'planned' || folder.state.at === 'sent';

/**
 * The last part may be shorter: five values in parts of two give 2, 2 and 1. No values give no
 * parts, so the loops over them send no query.
 */
function chunked<T>(values: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < values.length; start += size) out.push(values.slice(start, start + size));
  return out;
}

/**
 * The pacing of one kind of unit: the earliest time the next may start, and how many in a row left
 * work open or failed in a way worth retrying.
 */
type Unit = { notBefore: number; retries: number };
/**
 * How a unit finished. Judged means its requests were answered, with open telling whether anything
 * is left to do; failed means a whole request failed; unmarked means the folders couldn't be
 * marked as sent, so no insert went out.
 */
type Ended = { kind: 'judged'; open: boolean } | { kind: 'failed'; failure: Failure; what: string } | { kind: 'unmarked' };

/**
 * Either a folder that already has an id, or one from the run's own list, whose id is known only
 * after it is made or found.
 */
type FolderPlace = { kind: 'id'; id: string } | { kind: 'listed'; seq: number };
/**
 * The seqs of files still to be placed, and the 18-character ids of destination folders found to
 * be deleted during this run.
 */
type Placing = Unit & { waiting: Set<number>; gone: Set<string> };
type Tries = Map<number, { tries: number; failure: { code: string; message: string | null } | null }>;

/** What the folder and placing units share of one run's library work. */
type LibraryContext = {
  readonly host: UploadHost;
  readonly run: UploadRun;
  readonly placing: Placing;
  /** The failed moves of each item so far, and the last failure. */
  readonly tries: Tries;
  folderIdOf(place: FolderPlace): string | null;
  versionOf(item: RunItem): string | null;
  placeDue(item: RunItem): boolean;
  judgeFolder(folder: UploadFolder, state: FolderState): void;
  judgePlace(item: RunItem, placed: NonNullable<RunItem['placed']>): void;
  writeSignal(read: AbortSignal): AbortSignal;
};

/**
 * Settles one level of folders whose parents all have ids. It reads the parents' children first
 * and adopts any child of the same name, marks the rest as sent, then creates them in one request.
 * A folder whose answer is lost stays sent, so the next unit finds it through the same read and
 * doesn't create it again.
 */
async function makeLevel(ctx: LibraryContext, level: UploadFolder[], signal: AbortSignal): Promise<Ended> {
  const { run, host, folderIdOf, judgeFolder, writeSignal } = ctx;
  // The assertion holds because nextFolders picks only folders whose parent id is known. Folders
  // sharing a parent need that parent read only once.
  const parents = [...new Set(level.map((folder) => folderIdOf(folder.parent)!))];
  const children = new Map<string, { id: string; name: string; createdBy: string | null }[]>();
  for (const part of chunked(parents, LOOKUP_IDS)) {
    const read = await run.client.queryAll(FOLDER_QUERIES.children(part), childRow, { signal });
    if (!read.ok) return { kind: 'failed', failure: read.error, what: READ_FOLDERS };
    for (const row of read.value) {
      if (row.ParentContentFolderId === null) continue;
      const parent = toId18(row.ParentContentFolderId);
      // Parent ids are brought to 18 characters on both sides of the map, so a 15-character id
      // still finds its children.
      children.set(parent, [...(children.get(parent) ?? []), { id: row.Id, name: row.Name ?? '', createdBy: row.CreatedById ?? null }]);
    }
  }
  const toCreate: UploadFolder[] = [];
  for (const folder of level) {
    if (!isOpen(folder)) continue;
    // The names are compared by folderKey, so a wanted "Q1" matches an existing " q1 " and no
    // second folder is attempted.
    const child = children.get(toId18(folderIdOf(folder.parent)!))?.find((each) => folderKey(each.name) === folderKey(folder.name));
    if (child === undefined) toCreate.push(folder);
    else if (folder.state.at === 'sent' && child.createdBy !== null && toId18(child.createdBy) === toId18(run.access.userId))
      judgeFolder(folder, { at: 'made', id: toId18(child.id) });
    else judgeFolder(folder, { at: 'found', id: toId18(child.id) });
  }
  if (toCreate.length === 0) return { kind: 'judged', open: false };
  // The mark comes before the insert. If it can't be stored nothing is sent, because after a
  // restart there would be no trace that a folder of that name might be the run's own.
  try {
    host.markFolders(
      run.id,
      toCreate.map((folder) => folder.seq),
      host.clock.now(),
    );
  } catch (cause) {
    run.storeFull = isFull(cause);
    return { kind: 'unmarked' };
  }
  for (const folder of toCreate) judgeFolder(folder, { at: 'sent' });
  const made = await run.client.insertRecords(
    'ContentFolder',
    toCreate.map((folder) => ({ Name: folder.name, ParentContentFolderId: folderIdOf(folder.parent) })),
    { signal: writeSignal(signal) },
  );
  // The folders stay sent here, since a failed request doesn't tell whether they were created.
  if (!made.ok) return { kind: 'failed', failure: made.error, what: CREATE_FOLDER };
  // Answers are matched to folders by position. A folder without an answer, or inserted without an
  // id, remains sent and keeps the unit open.
  toCreate.forEach((folder, at) => {
    const answer = made.value[at];
    if (answer === undefined) return;
    if (answer.inserted) {
      if (answer.id !== null) judgeFolder(folder, { at: 'made', id: toId18(answer.id) });
      return;
    }
    const first = answer.errors[0];
    if (first === undefined) return;
    // Both codes put the folder back to planned instead of failing it. After a duplicate, the next
    // read of the parent can find the folder that took the name.
    if (answer.errors.some((error) => error.errorCode === 'DUPLICATE_VALUE' || error.errorCode === 'UNABLE_TO_LOCK_ROW'))
      judgeFolder(folder, { at: 'planned' });
    else judgeFolder(folder, { at: 'failed', code: first.errorCode, message: first.message });
  });
  return { kind: 'judged', open: toCreate.some(isOpen) };
}

/** The wait before the next unit of a kind, and the pause after five in a row left work open. */
function afterUnit(ctx: LibraryContext, kind: Unit, ended: Ended, now: number): void {
  const { host, run } = ctx;
  if (ended.kind === 'judged') {
    // Finished work clears the count, so only consecutive units with something left add up towards
    // the pause.
    if (!ended.open) {
      kind.retries = 0;
      probeAnswered(host, run);
      return;
    }
    kind.retries += 1;
    probeAnswered(host, run);
  } else if (ended.kind === 'failed') {
    afterFailedRequest(host, run, ended.failure, ended.what);
    // A failure that isn't worth retrying is left to afterFailedRequest and doesn't count here.
    if (verdictOf(ended.failure).kind === 'retry') kind.retries += 1;
  } else {
    host.pause(run, { reason: 'interrupted' });
    return;
  }
  // The count can still be 0 after such a failure, so the wait is worked out for at least one
  // attempt.
  kind.notBefore = now + backoff(host.randomBytes, Math.max(1, kind.retries));
  if (kind.retries >= MAX_ATTEMPTS) host.pause(run, { reason: 'interrupted' });
}

/**
 * Finds the folders each item's document lies in, keyed by version id. Null means the document
 * couldn't be determined, while an empty list means it is known but lies in no folder. placeUnit
 * retries the first and treats the second as moved by someone else, so the two must stay apart.
 */
async function membershipsOf(
  ctx: LibraryContext,
  items: readonly RunItem[],
  signal: AbortSignal,
): Promise<{ ok: true; value: Map<string, { folder: string; id: string }[] | null> } | { ok: false; failure: Failure }> {
  const { run, versionOf } = ctx;
  const versions = items.map((item) => versionOf(item)!);
  const byDocument = new Map<string, { folder: string; id: string }[]>();
  const documentOfVersion = new Map<string, string>();
  for (const part of chunked(versions, LOOKUP_IDS)) {
    const read = await run.client.queryAll(FOLDER_QUERIES.members(part), memberRow, { signal });
    if (!read.ok) return { ok: false, failure: read.error };
    for (const row of read.value) {
      const document = toId18(row.ChildRecordId);
      byDocument.set(document, [...(byDocument.get(document) ?? []), { folder: toId18(row.ParentContentFolderId), id: row.Id }]);
      const latest = row.ChildRecord?.LatestPublishedVersionId;
      if (latest !== null && latest !== undefined) documentOfVersion.set(toId18(latest), document);
    }
  }
  // An item already done or duplicate carries its own document id, which saves a lookup and also
  // covers a version that is no longer the latest published one.
  for (const item of items)
    if (item.state.at === 'done' || item.state.at === 'duplicate')
      documentOfVersion.set(item.state.remote.versionId, item.state.remote.documentId);
  // The rows above can't link a version that isn't the latest, or whose document has no membership
  // at all, so what is left is looked up directly.
  const unknown = versions.filter((version) => !documentOfVersion.has(version));
  if (unknown.length > 0) {
    const read = await documentsOfVersions(run.client, unknown, signal);
    if (!read.ok) return { ok: false, failure: read.error };
    for (const [version, document] of read.value) documentOfVersion.set(version, toId18(document));
  }
  const answer = new Map<string, { folder: string; id: string }[] | null>();
  for (const version of versions) {
    const document = documentOfVersion.get(version);
    answer.set(version, document === undefined ? null : (byDocument.get(document) ?? []));
  }
  return { ok: true, value: answer };
}

/**
 * Null means the move may be tried again: no error was given, or only row locks. Otherwise the
 * refusal prefers a clash of library roots, then missing access under the code
 * LIBRARY_NO_PERMISSION, and failing both the first error.
 */
function moveVerdict(errors: readonly RecordError[]): NonNullable<RunItem['placed']> | null {
  if (errors.length === 0 || errors.every((error) => error.errorCode === 'UNABLE_TO_LOCK_ROW')) return null;
  const root = errors.find((error) => error.errorCode === 'INVALID_ID_FIELD' && /different root/i.test(error.message));
  if (root !== undefined) return { as: 'refused', code: root.errorCode, message: root.message };
  const access = errors.find((error) => error.errorCode.startsWith('INSUFFICIENT_ACCESS'));
  if (access !== undefined) return { as: 'refused', code: 'LIBRARY_NO_PERMISSION', message: access.message };
  return { as: 'refused', code: errors[0]!.errorCode, message: errors[0]!.message };
}

/**
 * The member is the id of the ContentFolderMember row to update, not of the document or the
 * version.
 */
type Move = { item: RunItem; member: string; folder: string };

/**
 * Counts one more failed move for the item and keeps the latest error. placeUnit reads both, and
 * reports that error once the tries run out.
 */
function failedTry(ctx: LibraryContext, item: RunItem, code: string, message: string | null): void {
  const kept = ctx.tries.get(item.seq) ?? { tries: 0, failure: null };
  ctx.tries.set(item.seq, { tries: kept.tries + 1, failure: { code, message } });
}

/**
 * Moves the files in one request. If every answer reports a deleted entity, the answers don't tell
 * which destination is to blame, so the moves are sent again folder by folder. Groups that still
 * fail that way have their folders looked up, and only files whose folder is really absent are
 * refused.
 */
async function moveAll(ctx: LibraryContext, moves: readonly Move[], signal: AbortSignal): Promise<Ended> {
  const { run, placing, judgePlace, writeSignal } = ctx;
  const send = (group: readonly Move[]) =>
    run.client.updateRecords(
      'ContentFolderMember',
      group.map((move) => ({ id: move.member, fields: { ParentContentFolderId: move.folder } })),
      { signal: writeSignal(signal) },
    );
  // The length check matters because every() is true for an empty list, and no answers at all must
  // not pass for a deleted folder.
  const poisoned = (answers: readonly { errors: readonly RecordError[] }[]) =>
    answers.length > 0 && answers.every((answer) => answer.errors.some((error) => error.errorCode === 'ENTITY_IS_DELETED'));
  let open = false;
  const judgeAnswers = (group: readonly Move[], answers: readonly { errors: readonly RecordError[]; updated: boolean }[]) => {
    group.forEach((move, at) => {
      const answer = answers[at];
      // A missing answer proves nothing about the move, so the item stays open without a try being
      // counted against it.
      if (answer === undefined) {
        open = true;
        return;
      }
      if (answer.updated) return judgePlace(move.item, { as: 'placed' });
      const verdict = moveVerdict(answer.errors);
      if (verdict !== null) return judgePlace(move.item, verdict);
      failedTry(ctx, move.item, answer.errors[0]?.errorCode ?? 'UNKNOWN', answer.errors[0]?.message ?? null);
      open = true;
    });
  };
  const failed = (failure: Failure, unplaced: readonly Move[], what = MOVE_FILES): Ended => {
    const verdict = verdictOf(failure);
    if (verdict.kind === 'retry') for (const move of unplaced) failedTry(ctx, move.item, verdict.code, null);
    return { kind: 'failed', failure, what };
  };
  const first = await send(moves);
  if (!first.ok) return failed(first.error, moves);
  if (!poisoned(first.value)) {
    judgeAnswers(moves, first.value);
    return { kind: 'judged', open };
  }
  const groups = new Map<string, Move[]>();
  for (const move of moves) groups.set(move.folder, [...(groups.get(move.folder) ?? []), move]);
  const kept: Move[][] = [];
  // With a single destination the first request already was that folder's group, so sending it
  // again would tell nothing new.
  if (groups.size === 1) kept.push([...moves]);
  else {
    const all = [...groups.values()];
    for (let at = 0; at < all.length; at += 1) {
      const group = all[at]!;
      const again = await send(group);
      // Files in groups already judged are left out. With groups A, B and C, if A came back
      // deleted and B's request fails, the moves of all three are still unplaced; had A been
      // judged, only B's and C's would be.
      if (!again.ok) return failed(again.error, [...kept.flat(), ...all.slice(at).flat()]);
      if (poisoned(again.value)) kept.push(group);
      else judgeAnswers(group, again.value);
    }
  }
  if (kept.length === 0) return { kind: 'judged', open };
  const ids = kept.map((group) => group[0]!.folder);
  const standing = await run.client.queryAll(FOLDER_QUERIES.folders(ids), idRow, { signal });
  if (!standing.ok) return failed(standing.error, kept.flat(), READ_FOLDERS);
  const there = new Set(standing.value.map((row) => toId18(row.Id)));
  for (const group of kept) {
    const folder = group[0]!.folder;
    // The folder still exists, so the deleted entity must be something else. Its files stay open,
    // and the next unit reads their memberships afresh.
    if (there.has(folder)) {
      open = true;
      continue;
    }
    // Remembered for the rest of the run, so later files bound for this folder are refused without
    // another request.
    placing.gone.add(folder);
    for (const move of group) judgePlace(move.item, { as: 'refused', code: 'ENTITY_IS_DELETED', message: null });
  }
  return { kind: 'judged', open };
}

/**
 * Decides for each file whether it is already in place, has been moved elsewhere, can't be placed
 * or needs a move, and sends only the moves. Memberships are read anew each time, so a move whose
 * answer was lost shows up as placed.
 */
async function placeUnit(ctx: LibraryContext, items: readonly RunItem[], signal: AbortSignal): Promise<Ended> {
  const { placeDue, folderIdOf, judgePlace, versionOf, placing, tries } = ctx;
  const asked = items.filter(placeDue);
  if (asked.length === 0) return { kind: 'judged', open: false };
  const read = await membershipsOf(ctx, asked, signal);
  if (!read.ok) return { kind: 'failed', failure: read.failure, what: READ_FILES };
  let open = false;
  const moves: Move[] = [];
  for (const item of asked) {
    const target = item.target;
    if (target.kind !== 'library' || target.into === null) continue;
    const folderId = folderIdOf(target.into.folder);
    // A listed folder has no id until it is made or found, and this refusal is final for the file.
    // Placing must therefore be asked for only when foldersOpen answers false.
    if (folderId === null) {
      judgePlace(item, { as: 'refused', code: 'NO_FOLDER', message: "Couldn't create its folder." });
      continue;
    }
    const folder = toId18(folderId);
    const members = read.value.get(versionOf(item)!) ?? null;
    if (members === null) {
      open = true;
      continue;
    }
    if (members.some((member) => member.folder === folder)) {
      judgePlace(item, { as: 'placed' });
      continue;
    }
    // Only a file still in the library's root is moved. One that has left the root for some folder
    // other than its target is recorded as moved and left where it is.
    const root = members.find((member) => member.folder === toId18(target.into!.root));
    if (root === undefined) judgePlace(item, { as: 'moved' });
    else if (placing.gone.has(folder)) judgePlace(item, { as: 'refused', code: 'ENTITY_IS_DELETED', message: null });
    else if ((tries.get(item.seq)?.tries ?? 0) >= MAX_ATTEMPTS) {
      const failure = tries.get(item.seq)?.failure ?? null;
      judgePlace(item, { as: 'refused', code: failure?.code ?? 'UNKNOWN', message: failure?.message ?? null });
    } else moves.push({ item, member: root.id, folder });
  }
  if (moves.length === 0) return { kind: 'judged', open };
  const moved = await moveAll(ctx, moves, signal);
  // Items left open before the request count as well, so a fully successful move doesn't clear the
  // retries while others still wait.
  return moved.kind === 'judged' ? { kind: 'judged', open: open || moved.open } : moved;
}

/**
 * Holds the library state of one run and hands out its units. The caller asks nextFolders until no
 * folder is open, then nextPlacing for the files, and reports item changes through noted. Each
 * unit judges its folders or files as answers arrive, and afterUnit then sets the wait or the
 * pause for that kind of unit.
 */
export function libraryWork(host: UploadHost, run: UploadRun) {
  const folders = run.libraryFolders;
  const bySeq = new Map(folders.map((folder) => [folder.seq, folder]));
  // The controller also serves as the sign that a folder unit is under way; null means that
  // another may start.
  const folderUnit: Unit & { controller: AbortController | null } = { notBefore: 0, retries: 0, controller: null };
  const placing: Placing = { notBefore: 0, retries: 0, waiting: new Set(), gone: new Set() };
  const tries: Tries = new Map();

  const folderIdOf = (place: FolderPlace): string | null => {
    if (place.kind === 'id') return place.id;
    const state = bySeq.get(place.seq)?.state;
    // Planned, sent and failed folders all answer null, so neither a child folder nor a file can
    // use them as a destination yet.
    return state?.at === 'made' || state?.at === 'found' ? state.id : null;
  };
  // Once a folder failed no folder unit runs again, so the others no longer hold the run open.
  const foldersOpen = () => !folders.some((folder) => folder.state.at === 'failed') && folders.some(isOpen);
  // Null until the file's version is stored, which keeps unsent and failed items out of placing.
  const versionOf = (item: RunItem): string | null => {
    const { state } = item;
    if (state.at === 'stored') return toId18(state.versionId);
    if (state.at === 'done' || state.at === 'duplicate') return state.remote.versionId;
    return null;
  };
  // Once any outcome is recorded in placed, refusals included, the item is never due again.
  const placeDue = (item: RunItem) => rulesOf(item.target).placed(item.target) && item.placed === null && versionOf(item) !== null;

  // The state is set before it is noted and before the stop is worked out, since both start from
  // the folder itself. Some outcomes stop the run's sending altogether.
  function judgeFolder(folder: UploadFolder, state: FolderState): void {
    folder.state = state;
    noteFolder(host, run, folder);
    const stop = folderStopOf(folder);
    if (stop !== null) stopSending(host, run, stop);
  }

  function judgePlace(item: RunItem, placed: NonNullable<RunItem['placed']>): void {
    item.placed = placed;
    note(host, run, item);
    const stop = itemStopOf(item);
    if (stop !== null) stopSending(host, run, stop);
  }

  /** A write that has left runs to its answer: it takes the lane's closing, unless the reads already stopped. */
  const writeSignal = (read: AbortSignal) => (read.aborted ? read : run.lane.closed);
  const ctx: LibraryContext = { host, run, placing, tries, folderIdOf, versionOf, placeDue, judgeFolder, judgePlace, writeSignal };

  // Hands out at most one folder unit at a time, so that each level sees the ids its parents
  // received in the one before.
  function nextFolders(now: number): Request | null {
    if (folderUnit.controller !== null) return null;
    if (folderUnit.notBefore > now) {
      wakeAt(host, run, folderUnit.notBefore);
      return null;
    }
    const open = folders.filter(isOpen);
    // For Q1/Jan with neither made, only Q1 qualifies at first; Jan follows once Q1 has an id. A
    // level wider than COLLECTION_BATCH is spread over several units.
    const level = open.filter((folder) => folderIdOf(folder.parent) !== null).slice(0, COLLECTION_BATCH);
    // Open folders with no reachable parent can never be made, so the run ends here instead of
    // waiting forever.
    if (level.length === 0) {
      if (open.length > 0) host.end(run, NO_PARENT);
      return null;
    }
    const controller = new AbortController();
    // Set before the unit is handed back, so a second call made before it starts gets null.
    folderUnit.controller = controller;
    return unit(run, false, async () => {
      let ended: Ended;
      try {
        ended = await makeLevel(ctx, level, AbortSignal.any([run.controller.signal, controller.signal]));
      } catch (cause) {
        // An unexpected exception ends the run and skips afterUnit, as there is no outcome to base
        // a wait on. The controller is cleared either way.
        host.end(run, `Couldn't create the library's folders: ${cause instanceof Error ? cause.message : String(cause)}`);
        return;
      } finally {
        folderUnit.controller = null;
      }
      afterUnit(ctx, folderUnit, ended, host.clock.now());
    });
  }

  // Hands out a unit only when at least the given number of files are free, which lets the caller
  // wait for a fuller batch or pass 1 to take whatever is there.
  function nextPlacing(now: number, least: number): Request | null {
    if (placing.notBefore > now) return null;
    const free = [...placing.waiting].filter((seq) => !run.working.has(seq));
    if (free.length < least || free.length === 0) return null;
    const seqs = free.slice(0, PLACE_BATCH);
    // The seqs are claimed before the unit starts, so no other unit picks up the same files. The
    // finally block releases them however the unit ends.
    for (const seq of seqs) run.working.add(seq);
    return unit(run, false, async () => {
      const controller = new AbortController();
      let ended: Ended;
      try {
        ended = await placeUnit(
          ctx,
          seqs.map((seq) => run.items.get(seq)!),
          AbortSignal.any([run.controller.signal, controller.signal]),
        );
      } catch (cause) {
        host.end(run, `Files couldn't be moved to their folders: ${cause instanceof Error ? cause.message : String(cause)}`);
        return;
      } finally {
        for (const seq of seqs) run.working.delete(seq);
      }
      afterUnit(ctx, placing, ended, host.clock.now());
    });
  }

  // Files stored earlier but not yet placed are picked up from the start, as when a run resumes.
  for (const item of run.order) if (placeDue(item)) placing.waiting.add(item.seq);

  return {
    foldersOpen,
    nextFolders,
    nextPlacing,
    // Keeps the waiting set in step with the item. It has to hear of each change, because
    // nextPlacing looks only at this set.
    noted(item: RunItem) {
      if (placeDue(item)) placing.waiting.add(item.seq);
      else placing.waiting.delete(item.seq);
    },
    placeDue,
    // Gives the time the next placing may start, or null when no file waits or the wait is already
    // over. Unlike nextFolders, nextPlacing sets no wake-up itself.
    placingDueAfter: (now: number) => (placing.waiting.size > 0 && placing.notBefore > now ? placing.notBefore : null),
    // Stops the folder unit's reads. An insert already on its way isn't cut off, because it was
    // given the lane's closing signal.
    interrupt: () => folderUnit.controller?.abort(),
  };
}
