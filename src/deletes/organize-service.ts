// The service behind the bridge's `organize` namespace: making and renaming libraries and folders at
// once, the previews of moving files and folders, adding them to a library or removing them from one,
// and of deleting a folder (empty, or after moving its contents up a level), the start of a previewed
// draft, and the Undo of an ended organize job. Jobs are stored with their claims in
// one write and handed to the engine through the exports service's steer.
import type { OrganizeOp } from '../app-db/job-store/organize/organize-ops';
import { LIBRARY_REFUSALS as L } from '../shared/libraries/library-refusals';
import { destinationOf } from '../shared/libraries/folder-ticks';
import { pathOf, type OutlineIndex } from '../shared/libraries/outline-index';
import type { FolderEdit, OrganizeOutcome, OrganizePreview, OrganizeRequest } from '../shared/payloads/changes';
import type { ActionVerdict, JobSummary, OrganizeOrigin } from '../shared/payloads/jobs';
import type { LibraryHold } from '../shared/payloads/uploads';
import { toId18 } from '../shared/record-ids';
import { fail, ok, type Failed, type Result } from '../shared/results';
import { quote } from '../shared/search-language/literals';
import { z } from '../shared/schema';
import type { DraftLifetimes } from './delete-requests';
import { verdictRefusal } from './delete-refusals';
import type { Holder, QuietPort } from './deletes-ports';
import type { StoredOp } from '../app-db/job-store/organize/organize-ops';
import { costOf, placeLine, requestsOf, type Allowance } from './organize-cost';
import { createEdits, createOrganizeDrafts, editJobOf, renamesToSame, type OrganizeJob } from './organize-edits';
import { planEmptyAndRemove } from './organize-plans';
import { claimsOf } from './plan-claims';
import { changeWays, type ChangeTaken, type ChangeWay } from './organize-changes';
import { countWords } from './organize-change-words';
import type { ReadClient } from './read-client';

type Client = Pick<ReadClient, 'queryAll' | 'queryWithDeleted'>;
type Source = 'libraries' | 'documents';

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

/**
 * Everything this service reads or changes outside itself comes through here. `createOrganize`
 * stores a job, `steer` sets it running, and `changedSince` tells whether a draft's claims were
 * touched after its mark.
 */
export type OrganizePorts = {
  actions(jobId: string): { undo: ActionVerdict } | null;
  allowance(orgUserKey: string): Allowance | null;
  jobs: {
    createOrganize(job: OrganizeJob & { id: string; createdAt: number }): { kind: 'held'; holder: Holder } | { kind: string; id: string };
    loadOrganize(jobId: string): {
      orgUserKey: string;
      orgLabel: string;
      name: string;
      number: number;
      source: Source;
      origin: OrganizeOrigin;
      ops: StoredOp[];
    } | null;
    foldersMadeAgain(orgUserKey: string): Map<string, string>;
    changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
  };
  /** The org's library index as held, and read now (its folder counts forgotten first). */
  libraryIndex(orgUserKey: string): Promise<Result<OutlineIndex>>;
  libraryIndexNow(orgUserKey: string): Promise<Result<OutlineIndex>>;
  documentsIndex(orgUserKey: string, client: Client): Promise<Result<OutlineIndex>>;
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
  org(orgUserKey: string): { client: Client; label: string } | null;
  userIdOf(orgUserKey: string): string | null;
  quiet: QuietPort & { holdNamed(orgUserKey: string, holder: Holder | null): Promise<LibraryHold> };
  failedRead(error: unknown): Failed;
  steer(jobId: string, intent: 'run'): Promise<{ ok: true; value: JobSummary } | { ok: false; error: { code: string; message: string } }>;
};

const oneRow = z.object({ Id: z.string() });
const namedRow = z.object({ Id: z.string(), Name: z.string(), ParentContentFolderId: z.string().nullable().optional() });
/**
 * The title may be null or absent along with its parent object, so the code that uses these rows
 * falls back to an empty name.
 */
const memberRow = z.object({
  ChildRecordId: z.string(),
  ChildRecord: z.object({ Title: z.string().nullable().optional() }).nullable().optional(),
});

/** "1 file and 2 folders"; the count dropped when the folder holds exactly one item. */
function heldWords(files: number, folders: number): string {
  // One file gives "file", so the sentence in `emptying` reads "Its file will be moved", while two
  // files keep their count.
  const words = countWords(files, folders);
  return files + folders === 1 ? words.replace(/^1 /, '') : words;
}

/**
 * Removing a documents folder or a whole library can't be taken back, while removing a library
 * folder can. One such op is enough to make a whole draft not undoable.
 */
const hasInverse = (op: OrganizeOp) => !((op.kind === 'remove-folder' && op.source === 'documents') || op.kind === 'remove-library');

/**
 * There are two ways to a job. `preview` stores drafts that `start` later turns into jobs, while
 * `commit` and `undo` build theirs at once. All of them end in `startJob`, and they share the
 * drafts and the `undoing` set for the life of this service.
 */
export function createOrganize(deps: OrganizePorts) {
  const drafts = createOrganizeDrafts({ lifetimes: deps.lifetimes, newId: () => deps.newId(), now: () => deps.now() });
  const edits = createEdits(deps.failedRead);
  // Ids of the jobs whose Undo is being stored and steered right now. It is held in memory and
  // covers just the time until `startJob` has settled.
  const undoing = new Set<string>();
  // Its controller isn't kept, so nothing can abort it. It fills the signal that the reads ask
  // for.
  const never = new AbortController().signal;

  async function rows<Row>(client: Client, soql: string, record: z.ZodType<Row>, deleted = false): Promise<Result<Row[]>> {
    // The flag chooses the query that also sees records in the Recycle Bin. Either way a failed
    // read becomes an ordinary refusal through `failedRead`, so callers only test `ok`.
    const read = deleted
      ? await client.queryWithDeleted(soql, record, { signal: never })
      : await client.queryAll(soql, record, { signal: never });
    return read.ok ? ok(read.value) : deps.failedRead(read.error);
  }

  // The job is stored first, because `steer` knows it by its id alone.
  async function startJob(job: OrganizeJob): Promise<Result<JobSummary>> {
    const id = deps.newId();
    const stored = deps.jobs.createOrganize({ ...job, id, createdAt: deps.now() });
    // The second test is needed for the types: the other answer's `kind` is any string, so 'held'
    // by itself doesn't prove there is a holder.
    if (stored.kind === 'held' && 'holder' in stored) return deps.quiet.heldRefusal(job.orgUserKey, stored.holder);
    const steered = await deps.steer(id, 'run');
    if (steered.ok) return ok(steered.value);
    return fail('invalid_input', steered.error.message, { code: steered.error.code });
  }

  // Commit.

  async function opOf(edit: FolderEdit, client: Client): Promise<Result<OrganizeOp>> {
    if (edit.kind === 'rename') {
      // Documents folders are renamed without the library index. The user's id goes along with the
      // request.
      if (edit.source === 'documents')
        return edits.renameDocumentFolder(
          client,
          { folderId: edit.folderId, name: edit.name, userId: deps.userIdOf(edit.orgUserKey) },
          never,
        );
      const index = await deps.libraryIndex(edit.orgUserKey);
      if (!index.ok) return index;
      // The index decides what is being renamed. An id it doesn't know is a folder that is gone,
      // and a container outside any library can't be renamed here.
      const container = index.value.view.container(edit.folderId);
      if (container === null) return L.FOLDER_GONE();
      if (container.libraryId === null) return L.NOT_A_FOLDER();
      // A library's top container stands for the library, so the rename goes to the library's own
      // id and not to the folder id in the request.
      if (container.kind === 'library') return edits.renameLibrary(client, container.libraryId, edit.name, never);
      return edits.renameLibraryFolder(client, edit, container.libraryId, never);
    }
    if (edit.source === 'documents') return edits.makeDocumentFolder(client, edit.name, never);
    // In the libraries source, no parent means a new library. With a parent, `destinationOf`
    // either finds the folder and its library or refuses.
    if (edit.parentId === null) return edits.makeLibrary(client, edit.name, never);
    const index = await deps.libraryIndex(edit.orgUserKey);
    if (!index.ok) return index;
    const to = destinationOf(index.value, edit.parentId);
    if (!to.ok) return to;
    return edits.makeLibraryFolder(client, { id: to.value.container.id, libraryId: to.value.libraryId }, edit.name, never);
  }

  // Runs without a preview or a draft: one edit becomes one op and is stored as a job straight
  // away.
  async function commit(edit: FolderEdit): Promise<Result<JobSummary>> {
    const org = deps.org(edit.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    const op = await opOf(edit, org.client);
    if (!op.ok) return op;
    // Tested before anything is stored, so a rename to the name it already has leaves no job
    // behind.
    if (renamesToSame(op.value)) return L.NOTHING_TO_DO();
    const words = editJobOf(op.value);
    return startJob({
      name: words.name,
      ops: [op.value],
      orgLabel: org.label,
      orgUserKey: edit.orgUserKey,
      origin: { kind: 'folder', label: words.label },
      source: words.source,
    });
  }

  // Previews.

  type Planned = Pick<ChangeWay, 'job' | 'title' | 'place'> &
    Partial<Pick<ChangeWay, 'access' | 'answer' | 'notes'>> & { kind: OrganizeOutcome['kind'] };

  async function changed(
    request: Extract<OrganizeRequest, { kind: 'move' | 'add-to-library' | 'remove-from-library' }>,
  ): Promise<Result<Planned[]>> {
    // The org is looked up after planning, because its key is taken from the plan's answer.
    const taken = await deps.changes.planChange(request);
    if (!taken.ok) return taken;
    const org = deps.org(taken.value.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    return changeWays(request.kind, taken.value, org.label);
  }

  // Wraps a single plan in a list, so `preview` can treat it like the answers of `changeWays`,
  // which may hold a second way. A refusal passes through as it is.
  const one = (planned: Promise<Result<Planned>>): Promise<Result<Planned[]>> =>
    planned.then((answer) => (answer.ok ? ok([answer.value]) : answer));

  async function folderRemoval(request: Extract<OrganizeRequest, { kind: 'remove-folder' }>): Promise<Result<Planned>> {
    const org = deps.org(request.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    // A documents folder needs the client for its index, which is why the connection is checked
    // first.
    const index =
      request.source === 'libraries'
        ? await deps.libraryIndexNow(request.orgUserKey)
        : await deps.documentsIndex(request.orgUserKey, org.client);
    if (!index.ok) return index;
    const container = index.value.view.container(request.folderId);
    if (container === null) return L.FOLDER_GONE();
    const userId = deps.userIdOf(request.orgUserKey);
    // The documents index can hold a container under the user's own id, and that one isn't a
    // folder to delete. Both ids are brought to one form, as a 15-character spelling would
    // otherwise slip past.
    if (request.source === 'documents' && userId !== null && toId18(userId) === toId18(container.id)) return L.NOT_A_FOLDER();
    // A library's top, and a Libraries folder no library claims, can't be deleted as a folder.
    if (request.source === 'libraries' && (container.kind === 'library' || container.libraryId === null || container.parentId === null))
      return L.NOT_A_FOLDER();
    const folder = quote(container.id);
    // A library folder can hold subfolders and files, which live in two objects, so it takes two
    // reads. For a documents folder one is enough. Finding a single row settles the question,
    // hence LIMIT 1.
    const reads =
      request.source === 'libraries'
        ? [
            `SELECT Id FROM ContentFolder WHERE ParentContentFolderId = ${folder} LIMIT 1`,
            `SELECT Id FROM ContentFolderMember WHERE ParentContentFolderId = ${folder} LIMIT 1`,
          ]
        : [`SELECT Id FROM Document WHERE FolderId = ${folder} LIMIT 1`];
    // Runs one read at a time and stops at the first row found, so a folder with a subfolder is
    // refused without looking for files.
    for (const soql of reads) {
      const found = await rows(org.client, soql, oneRow);
      if (!found.ok) return found;
      if (found.value.length > 0) return ORGANIZE_REFUSALS.NOT_EMPTY();
    }
    // The read above sees live documents only. Ones in the Recycle Bin still belong to the folder
    // and need a second look that includes deleted rows.
    if (request.source === 'documents') {
      const binned = await rows(
        org.client,
        `SELECT Id FROM Document WHERE FolderId = ${folder} AND IsDeleted = true LIMIT 1`,
        oneRow,
        true,
      );
      if (!binned.ok) return binned;
      if (binned.value.length > 0) return ORGANIZE_REFUSALS.IN_RECYCLE_BIN();
    }
    const path = pathOf(index.value, container.id);
    // The path ends with the folder itself, so the last step is cut off: for Library, A, B with B
    // being deleted, the op keeps Library and A. The library and parent are asserted as present
    // because the check above refused a library folder lacking either.
    const op: OrganizeOp =
      request.source === 'libraries'
        ? {
            kind: 'remove-folder',
            after: [],
            folder: container.id,
            held: null,
            library: container.libraryId!,
            name: container.name,
            parent: container.parentId!,
            path: path.slice(0, -1).map((step) => step.id),
            source: 'libraries',
          }
        : { kind: 'remove-folder', folder: container.id, name: container.name, source: 'documents' };
    const job = {
      name: `Delete “${container.name}”`,
      ops: [op],
      orgLabel: org.label,
      orgUserKey: request.orgUserKey,
      origin: { kind: 'folder' as const, label: container.name },
      source: request.source,
    };
    return ok({ job, kind: 'remove-folder', title: `Delete “${container.name}”?`, place: placeLine(path) });
  }

  // Plans moving a folder's contents up one level and then deleting it. The name and parent come
  // from a read of the folder itself, while the library and the path come from the index, so it
  // has to be found in both.
  async function emptying(request: Extract<OrganizeRequest, { kind: 'empty-and-delete' }>): Promise<Result<Planned>> {
    if (request.source === 'documents') return L.NOT_A_FOLDER();
    const org = deps.org(request.orgUserKey);
    if (org === null) return L.ORG_NOT_CONNECTED();
    const index = await deps.libraryIndexNow(request.orgUserKey);
    if (!index.ok) return index;
    const read = await rows(
      org.client,
      `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id = ${quote(request.folderId)}`,
      namedRow,
    );
    if (!read.ok) return read;
    const own = read.value[0];
    const container = index.value.view.container(request.folderId);
    if (own === undefined || container === null) return L.FOLDER_GONE();
    // A missing field and a null one both mean there is no level above, and so nowhere to move the
    // contents.
    const parent = own.ParentContentFolderId ?? null;
    if (parent === null || container.libraryId === null || container.kind === 'library') return L.NOT_A_FOLDER();
    // These reads don't depend on one another and run together. They had to wait for the folder's
    // own row, which supplies the parent for the second one.
    const [children, siblings, members] = await Promise.all([
      rows(
        org.client,
        `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(own.Id)}`,
        namedRow,
      ),
      rows(
        org.client,
        `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(parent)}`,
        namedRow,
      ),
      rows(
        org.client,
        `SELECT ChildRecordId, ChildRecord.Title FROM ContentFolderMember WHERE ParentContentFolderId = ${quote(own.Id)}`,
        memberRow,
      ),
    ]);
    // All three have finished by now. If several failed, the first in this order is the one
    // reported.
    if (!children.ok) return children;
    if (!siblings.ok) return siblings;
    if (!members.ok) return members;
    const path = pathOf(index.value, container.id);
    // The read under the parent also returns the folder being deleted, so it is taken out of
    // `siblings` by id. `above` leaves it out as well by cutting the last step of the path.
    const plan = planEmptyAndRemove({
      folder: { id: own.Id, name: own.Name, parent, above: path.slice(0, -1).map((step) => step.id) },
      library: container.libraryId,
      children: children.value.map((row) => ({ id: row.Id, name: row.Name })),
      files: members.value.map((row) => ({ document: row.ChildRecordId, name: row.ChildRecord?.Title ?? '' })),
      siblings: siblings.value.filter((row) => toId18(row.Id) !== toId18(own.Id)).map((row) => ({ id: row.Id, name: row.Name })),
    });
    if (plan.kind === 'refused') return fail('invalid_input', plan.reason, { code: plan.code });
    // The index is asked first, then the step before last in the path: for Library, A, B that is
    // A.
    const parentName = index.value.view.container(parent)?.name ?? path.at(-2)?.name ?? '';
    const files = members.value.length;
    const folders = children.value.length;
    // An empty folder has nothing to move, so its line shows where it is. With 2 files and no
    // folders under Plans it says that its 2 files will be moved to “Plans”.
    const place = files + folders === 0 ? placeLine(path) : `Its ${heldWords(files, folders)} will be moved to “${parentName}”.`;
    const job = {
      name: `Delete “${own.Name}”`,
      ops: plan.ops,
      orgLabel: org.label,
      orgUserKey: request.orgUserKey,
      origin: { kind: 'folder' as const, label: own.Name },
      source: 'libraries' as const,
    };
    return ok({ job, kind: 'empty-and-delete', title: `Delete “${own.Name}”?`, place });
  }

  // Works from the plan alone, without reading the org. A plan with no ops comes out as `empty`,
  // and `undoable` is true for it as well, since `every` holds for an empty list. A reader must
  // therefore look at `empty` first.
  function outcomeOf(planned: Planned, draftId: string): OrganizeOutcome {
    const requests = requestsOf(planned.job.ops);
    return {
      access: planned.access ?? null,
      answer: planned.answer ?? null,
      cost: costOf(requests, deps.allowance(planned.job.orgUserKey)),
      draftId,
      empty: planned.job.ops.length === 0,
      kind: planned.kind,
      notes: planned.notes ?? [],
      place: planned.place,
      requests,
      title: planned.title,
      undoable: planned.job.ops.every(hasInverse),
    };
  }

  async function preview(request: OrganizeRequest): Promise<Result<{ held: LibraryHold } | OrganizePreview>> {
    // The first function does the reading. The second works out, from what was read, which claims
    // the plan touches, over the ops of all ways together. It takes the org from the first way, so
    // a successful plan must have at least one.
    const answer = await deps.quiet.read<Planned[]>(
      () =>
        request.kind === 'remove-folder'
          ? one(folderRemoval(request))
          : request.kind === 'empty-and-delete'
            ? one(emptying(request))
            : changed(request),
      (ways) => ({ claims: claimsOf({ ops: ways.flatMap((way) => way.job.ops) }), orgUserKey: ways[0]!.job.orgUserKey }),
    );
    if (!answer.ok) return answer;
    // A hold is a successful answer and not a refusal. No draft is stored for it.
    if (answer.value.kind === 'held') return ok({ held: await deps.quiet.holdNamed(answer.value.orgUserKey, answer.value.holder) });
    const { quiet, value: ways } = answer.value;
    // The way and its other way are drafts of one preview: a newer preview replaces both.
    const previewId = deps.newId();
    // Each way gets a draft id of its own but the same `quiet`, so starting either one is checked
    // against the claims of both.
    const outcomes = ways.map((way) => outcomeOf(way, drafts.put(way.job, previewId, quiet).id));
    // The first way is the main answer. A second one goes into `otherwise`, which is null when
    // there is just one.
    return ok({ ...outcomes[0]!, otherwise: outcomes[1] ?? null, source: ways[0]!.job.source });
  }

  async function start({ draftId }: { draftId: string }): Promise<Result<JobSummary>> {
    const draft = drafts.get(draftId, deps.now());
    if (draft === null) return L.DRAFT_GONE();
    // The draft describes the org as it was at the mark. If any of its claims changed after that,
    // it is dropped and the person has to preview again.
    if (deps.jobs.changedSince(draft.job.orgUserKey, draft.quiet.claims, draft.quiet.mark)) {
      drafts.drop(draftId);
      return L.DRAFT_GONE();
    }
    if (draft.job.ops.length === 0) return L.NOTHING_TO_DO();
    // Dropped before the job is stored, with no wait since the draft was fetched. A second start
    // with the same id then finds nothing, even while the first is still running.
    drafts.drop(draftId);
    return startJob(draft.job);
  }

  async function undo({ jobId }: { jobId: string }): Promise<Result<JobSummary>> {
    const verdict = deps.actions(jobId)?.undo;
    if (verdict === undefined || verdict.verdict === 'hidden') return ORGANIZE_REFUSALS.NOT_OFFERED();
    // Loaded before the refusal is worded, because that wording uses the org's label. A job that
    // can't be loaded still gets its refusal, with null for the label.
    const job = deps.jobs.loadOrganize(jobId);
    if (verdict.verdict === 'refused') return verdictRefusal(verdict, job?.orgLabel ?? null);
    // Nothing is awaited between this test and the `add` below, so two overlapping calls for one
    // job can't both get through.
    if (undoing.has(jobId)) return ORGANIZE_REFUSALS.UNDO_STARTING();
    if (job === null) return ORGANIZE_REFUSALS.NOT_OFFERED();
    // Folders made again since have new ids, and the map lets the inverse ops reach them. If no op
    // can be taken back there is nothing to offer.
    const inverse = deps.inverseOf(job.ops, deps.jobs.foldersMadeAgain(job.orgUserKey));
    if (inverse.length === 0) return ORGANIZE_REFUSALS.NOT_OFFERED();
    // Undo and redo take turns. Undoing an ordinary job gives redo false, undoing that undo gives
    // true, and undoing the redo gives false again.
    const redo = job.origin.kind === 'undo' && !job.origin.redo;
    undoing.add(jobId);
    try {
      // The await matters: without it the `finally` would release the id as soon as `startJob` had
      // begun, not when it had settled.
      return await startJob({
        name: job.name,
        ops: inverse,
        orgLabel: job.orgLabel,
        orgUserKey: job.orgUserKey,
        origin: { jobId, kind: 'undo', number: job.number, redo },
        source: job.source,
      });
    } finally {
      undoing.delete(jobId);
    }
  }

  return { handlers: { preview, start, commit, undo } };
}
