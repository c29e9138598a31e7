// Making a library or folder, or renaming one, as one organize op: the names around it are read from
// Salesforce now and the name rules applied, and the job gets its name and label. Also each org's
// drafts of an organize preview, kept 15 minutes.
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { folderNameProblem, libraryName } from '../../shared/libraries/folder-names';
import { LIBRARY_REFUSALS } from '../../shared/libraries/library-refusals';
import type { OrganizeOrigin } from '../../shared/payloads/jobs';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import type { Settled } from '../../transfers/runs/engine-ports';
import type { DraftLifetimes, Quiet } from '../delete-requests';
import { DRAFT_TTL_MS } from '../delete-requests';
import { developerNameOf } from './document-folder-names';
import type { ReadClient } from '../changes/read-client';

type Client = Pick<ReadClient, 'queryAll'>;
type Read<T> = Promise<Result<T>>;
/**
 * Supplied by the caller; it turns the error of a failed Salesforce read into the result the edit
 * returns.
 */
export type FailedRead = (error: unknown) => Failed;

/**
 * Every broken name rule shares one code; the text carries the particular reason.
 */
const nameRefused = (why: string): Failed => fail('invalid_input', why, { code: 'NAME_REFUSED' });

const libraryRow = z.object({ Id: z.string(), Name: z.string() });
/**
 * The parent may be null or absent; `renameLibraryFolder` treats both as having no parent.
 */
const folderRow = z.object({ Id: z.string(), Name: z.string(), ParentContentFolderId: z.string().nullable().optional() });
const documentFolderRow = z.object({ Id: z.string(), Name: z.string(), DeveloperName: z.string().nullable().optional() });

const LIBRARIES_SOQL = 'SELECT Id, Name FROM ContentWorkspace';
/**
 * Folder rows also cover reports, dashboards and email templates, so the type filter keeps those
 * out.
 */
const DOCUMENT_FOLDERS_SOQL = "SELECT Id, Name, DeveloperName FROM Folder WHERE Type = 'Document'";
/**
 * Direct children only, which is the set a folder's name is checked against.
 */
const childrenOf = (parent: string) =>
  `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(parent)}`;
const folderById = (folder: string) => `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id = ${quote(folder)}`;

/**
 * Each edit reads first, checks the name, and returns an operation without changing Salesforce
 * itself. The names are only as fresh as that read: something made or renamed between the read and
 * the job's run isn't seen here.
 */
export function createEdits(failedRead: FailedRead) {
  // The one path for reads, so every edit passes a failure through `failedRead` and can return it
  // unchanged.
  async function rows<Row>(client: Client, soql: string, record: z.ZodType<Row>, signal: AbortSignal): Read<Row[]> {
    const read: Settled<Row[]> = await client.queryAll(soql, record, { signal });
    return read.ok ? ok(read.value) : failedRead(read.error);
  }

  async function makeLibrary(client: Client, name: string, signal: AbortSignal): Read<OrganizeOp> {
    const libraries = await rows(client, LIBRARIES_SOQL, libraryRow, signal);
    if (!libraries.ok) return libraries;
    const checked = libraryName(
      name,
      libraries.value.map((row) => row.Name),
    );
    // Takes the name `libraryName` hands back, not the text that was typed.
    return checked.kind === 'refused' ? nameRefused(checked.why) : ok({ kind: 'make-library', name: checked.name });
  }

  async function renameLibrary(client: Client, libraryId: string, name: string, signal: AbortSignal): Read<OrganizeOp> {
    const libraries = await rows(client, LIBRARIES_SOQL, libraryRow, signal);
    if (!libraries.ok) return libraries;
    const own = libraries.value.find((row) => toId18(row.Id) === toId18(libraryId));
    // No row means the library was deleted or this user can't see it; the read can't tell which.
    if (own === undefined) return LIBRARY_REFUSALS.FOLDER_GONE();
    // The library's own row is left out, so its present name isn't among the taken ones. Comparing
    // by object works because both sides come from the same read.
    const checked = libraryName(
      name,
      libraries.value.filter((row) => row !== own).map((row) => row.Name),
    );
    // `from` is the name just read from Salesforce, not one the caller remembered; `renamesToSame`
    // compares it with `to`.
    return checked.kind === 'refused'
      ? nameRefused(checked.why)
      : ok({ kind: 'rename-library', from: own.Name, library: own.Id, to: checked.name });
  }

  // The parent needs both ids: its folder id finds the siblings and becomes the operation's
  // parent, while its library id records where the folder belongs.
  async function makeLibraryFolder(
    client: Client,
    parent: { id: string; libraryId: string },
    name: string,
    signal: AbortSignal,
  ): Read<OrganizeOp> {
    const siblings = await rows(client, childrenOf(parent.id), folderRow, signal);
    if (!siblings.ok) return siblings;
    const problem = folderNameProblem(
      'libraries',
      name,
      siblings.value.map((row) => row.Name),
    );
    if (problem !== null) return nameRefused(problem);
    return ok({
      kind: 'make-folder',
      library: parent.libraryId,
      name,
      parent: { kind: 'id', id: parent.id },
      remakes: null,
      source: 'libraries',
    });
  }

  async function makeDocumentFolder(client: Client, name: string, signal: AbortSignal): Read<OrganizeOp> {
    // Checked before the read, so a bad name costs no request. The empty list means the names of
    // other document folders aren't compared; what is kept apart is the developer name, below.
    const problem = folderNameProblem('documents', name, []);
    if (problem !== null) return nameRefused(problem);
    const folders = await rows(client, DOCUMENT_FOLDERS_SOQL, documentFolderRow, signal);
    if (!folders.ok) return folders;
    // Folders without a developer name take none, so they are dropped.
    const taken = folders.value.flatMap((row) =>
      row.DeveloperName === null || row.DeveloperName === undefined ? [] : [row.DeveloperName],
    );
    return ok({ kind: 'make-folder', developerName: developerNameOf(name, taken), name, source: 'documents' });
  }

  async function renameDocumentFolder(
    client: Client,
    edit: { folderId: string; name: string; userId: string | null },
    signal: AbortSignal,
  ): Read<OrganizeOp> {
    // A document's folder id can be the user's own id, for personal documents. That is no folder
    // to rename, so it is refused before any request; with a null `userId` the check is skipped.
    if (edit.userId !== null && toId18(edit.userId) === toId18(edit.folderId)) return LIBRARY_REFUSALS.NOT_A_FOLDER();
    const folders = await rows(client, DOCUMENT_FOLDERS_SOQL, documentFolderRow, signal);
    if (!folders.ok) return folders;
    const own = folders.value.find((row) => toId18(row.Id) === toId18(edit.folderId));
    if (own === undefined) return LIBRARY_REFUSALS.FOLDER_GONE();
    // Runs after the lookup, so a folder that is gone is reported ahead of a bad name.
    const problem = folderNameProblem('documents', edit.name, []);
    if (problem !== null) return nameRefused(problem);
    return ok({ kind: 'rename-folder', folder: own.Id, from: own.Name, source: 'documents', to: edit.name });
  }

  // Two reads that must run in this order: the first finds the folder and its parent, and the
  // parent's id is what the second needs to list the siblings.
  async function renameLibraryFolder(
    client: Client,
    edit: { folderId: string; name: string },
    library: string,
    signal: AbortSignal,
  ): Read<OrganizeOp> {
    const found = await rows(client, folderById(edit.folderId), folderRow, signal);
    if (!found.ok) return found;
    const own = found.value[0];
    if (own === undefined) return LIBRARY_REFUSALS.FOLDER_GONE();
    const parent = own.ParentContentFolderId ?? null;
    // A folder without a parent is the top of its tree, not one a person made inside a library, so
    // it can't be renamed here.
    if (parent === null) return LIBRARY_REFUSALS.NOT_A_FOLDER();
    const siblings = await rows(client, childrenOf(parent), folderRow, signal);
    if (!siblings.ok) return siblings;
    // The folder is left out by id, not by object as in `renameLibrary`, because `own` came from a
    // different read than the siblings.
    const others = siblings.value.filter((row) => toId18(row.Id) !== toId18(own.Id)).map((row) => row.Name);
    const problem = folderNameProblem('libraries', edit.name, others);
    if (problem !== null) return nameRefused(problem);
    return ok({ kind: 'rename-folder', folder: own.Id, from: own.Name, library, source: 'libraries', to: edit.name });
  }

  return { makeLibrary, renameLibrary, makeLibraryFolder, makeDocumentFolder, renameDocumentFolder, renameLibraryFolder };
}

/** The job name, label and source of an edit's op. */
export function editJobOf(op: OrganizeOp): { name: string; label: string; source: 'libraries' | 'documents' } {
  // Folder operations carry their own source, as they exist on both sides; library operations are
  // always `libraries`.
  switch (op.kind) {
    case 'make-library':
      return { name: `New library “${op.name}”`, label: op.name, source: 'libraries' };
    case 'make-folder':
      return { name: `New folder “${op.name}”`, label: op.name, source: op.source };
    case 'rename-folder':
      return { name: `Rename “${op.from}” to “${op.to}”`, label: op.to, source: op.source };
    case 'rename-library':
      return { name: `Rename “${op.from}” to “${op.to}”`, label: op.to, source: 'libraries' };
    // Reached only by a kind the edits above don't build, such as `move-file`; it throws instead
    // of naming the job wrongly.
    default:
      throw new Error(`An edit made a ${op.kind} op`);
  }
}

/** A rename to the name it already has changes nothing. */
export const renamesToSame = (op: OrganizeOp): boolean =>
  (op.kind === 'rename-folder' || op.kind === 'rename-library') && op.from === op.to;

// Drafts.

export type OrganizeJob = {
  name: string;
  ops: OrganizeOp[];
  orgLabel: string;
  orgUserKey: string;
  origin: OrganizeOrigin;
  source: 'libraries' | 'documents';
};
/**
 * `at` is the time of the `put` on the `now()` clock, in milliseconds; `get` measures the draft's
 * age from it.
 */
export type OrganizeDraft = { at: number; id: string; job: OrganizeJob; quiet: Quiet };

/** Each org's drafts of its newest organize preview: its way and its other way live together. */
export function createOrganizeDrafts(deps: { lifetimes: DraftLifetimes; newId(): string; now(): number }) {
  // Kept per org and forgotten when the org is reconnected, removed or switched, so a draft
  // doesn't outlive the connection it was planned on.
  const orgs = deps.lifetimes.perOrg<{ preview: string | null; drafts: OrganizeDraft[] }>(
    'organize.drafts',
    { reconnected: 'forget', removed: 'forget', switched: 'forget' },
    () => ({ preview: null, drafts: [] }),
  );
  // A draft id doesn't say which org it belongs to, so every org is searched.
  const holding = (draftId: string) =>
    orgs
      .keys()
      .map((key) => orgs.peek(key))
      .find((org) => org?.drafts.some((draft) => draft.id === draftId)) ?? null;
  return {
    put(job: OrganizeJob, preview: string, quiet: Quiet): OrganizeDraft {
      const org = orgs.of(job.orgUserKey);
      // A new preview pushes out the org's older drafts, while the same preview adds to them. Two
      // puts under p1 leave two drafts; a third under p2 leaves only the third.
      if (org.preview !== preview) {
        org.preview = preview;
        org.drafts = [];
      }
      const draft = { at: deps.now(), id: deps.newId(), job, quiet };
      org.drafts.push(draft);
      return draft;
    },
    get(draftId: string, at: number): OrganizeDraft | null {
      const draft = holding(draftId)?.drafts.find((each) => each.id === draftId) ?? null;
      // The limit itself is already too late: a draft aged exactly `DRAFT_TTL_MS` gives null. An
      // expired draft isn't removed here, only withheld.
      return draft !== null && at - draft.at < DRAFT_TTL_MS ? draft : null;
    },
    // Drops all the org's drafts, not just the one named, so the other way of the same preview
    // can't be started afterwards. An unknown id does nothing.
    drop(draftId: string): void {
      const org = holding(draftId);
      if (org !== null) org.drafts = [];
    },
  };
}
