// The previews of deleting a library folder or a Documents folder, empty or after moving its
// contents up a level: each reads the folder fresh from the org and plans the job it would store.
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { LIBRARY_REFUSALS as L } from '../../shared/libraries/library-refusals';
import { pathOf } from '../../shared/libraries/outline-index';
import type { OrganizeOutcome, OrganizeRequest } from '../../shared/payloads/changes';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Result } from '../../shared/results';
import { quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import { placeLine } from './organize-cost';
import { planEmptyAndRemove } from './organize-plans';
import type { ChangeWay } from './organize-changes';
import { countWords } from './organize-change-words';
import { type OrganizeClient, type OrganizePorts, ORGANIZE_REFUSALS } from './organize-ports';

/**
 * The two previews below take just these ports, so neither can store a job or steer one. They
 * return the job they would store and leave storing it to their caller.
 */
type RemovalPorts = Pick<OrganizePorts, 'org' | 'libraryIndexNow' | 'documentsIndex' | 'userIdOf' | 'failedRead'>;

/** A previewed way of changing the library: the job it would store and the words that show it. */
export type Planned = Pick<ChangeWay, 'job' | 'title' | 'place'> &
  Partial<Pick<ChangeWay, 'access' | 'answer' | 'notes'>> & { kind: OrganizeOutcome['kind'] };

/**
 * Enough for the existence checks, which ask whether a row came back and never read its Id.
 */
const oneRow = z.object({ Id: z.string() });
const namedRow = z.object({ Id: z.string(), Name: z.string(), ParentContentFolderId: z.string().nullable().optional() });
const memberRow = z.object({
  ChildRecordId: z.string(),
  ChildRecord: z.object({ Title: z.string().nullable().optional() }).nullable().optional(),
});

/** "1 file and 2 folders"; the count dropped when the folder holds exactly one item. */
function heldWords(files: number, folders: number): string {
  // For one file and no folders the leading “1 ” goes, and emptying's sentence begins “Its file
  // will be moved”. For 1 file and 2 folders the sum is 3, so the words stay whole although they
  // also begin with “1 ”.
  const words = countWords(files, folders);
  return files + folders === 1 ? words.replace(/^1 /, '') : words;
}

/**
 * The controller behind this signal isn't kept, so nothing can abort it: a preview's reads run
 * until they answer or fail.
 */
const never = new AbortController().signal;

/**
 * Runs one query and turns a failed read into the service's own refusal through failedRead, so
 * callers can return the result as it stands.
 */
async function rows<Row>(
  deps: RemovalPorts,
  client: OrganizeClient,
  soql: string,
  record: z.ZodType<Row>,
  deleted = false,
): Promise<Result<Row[]>> {
  const read = deleted
    ? await client.queryWithDeleted(soql, record, { signal: never })
    : await client.queryAll(soql, record, { signal: never });
  return read.ok ? ok(read.value) : deps.failedRead(read.error);
}

/**
 * Checks run from the connection to the folder, then its kind, then its contents, and the first
 * that fails answers. The op is built only after all of them pass, and nothing is deleted here.
 */
export async function folderRemoval(
  deps: RemovalPorts,
  request: Extract<OrganizeRequest, { kind: 'remove-folder' }>,
): Promise<Result<Planned>> {
  const org = deps.org(request.orgUserKey);
  if (org === null) return L.ORG_NOT_CONNECTED();
  const index =
    request.source === 'libraries'
      ? await deps.libraryIndexNow(request.orgUserKey)
      : await deps.documentsIndex(request.orgUserKey, org.client);
  if (!index.ok) return index;
  const container = index.value.view.container(request.folderId);
  if (container === null) return L.FOLDER_GONE();
  const userId = deps.userIdOf(request.orgUserKey);
  // Both ids go through toId18, so a 15-character and an 18-character form of one id still match.
  // The check is passed over when the user's id isn't known.
  if (request.source === 'documents' && userId !== null && toId18(userId) === toId18(container.id)) return L.NOT_A_FOLDER();
  // A library's top, and a Libraries folder no library claims, can't be deleted as a folder.
  if (request.source === 'libraries' && (container.kind === 'library' || container.libraryId === null || container.parentId === null))
    return L.NOT_A_FOLDER();
  const folder = quote(container.id);
  // One row is enough to refuse, hence LIMIT 1. A library folder keeps subfolders and files in
  // separate objects, so it needs two reads.
  const reads =
    request.source === 'libraries'
      ? [
          `SELECT Id FROM ContentFolder WHERE ParentContentFolderId = ${folder} LIMIT 1`,
          `SELECT Id FROM ContentFolderMember WHERE ParentContentFolderId = ${folder} LIMIT 1`,
        ]
      : [`SELECT Id FROM Document WHERE FolderId = ${folder} LIMIT 1`];
  // Reads go one after another, so a subfolder found by the first spares the second.
  for (const soql of reads) {
    const found = await rows(deps, org.client, soql, oneRow);
    if (!found.ok) return found;
    if (found.value.length > 0) return ORGANIZE_REFUSALS.NOT_EMPTY();
  }
  // Live documents were ruled out above, so a row found here is a deleted one still pointing at
  // the folder. It gets its own refusal because the person has to do something different about it.
  if (request.source === 'documents') {
    const binned = await rows(
      deps,
      org.client,
      `SELECT Id FROM Document WHERE FolderId = ${folder} AND IsDeleted = true LIMIT 1`,
      oneRow,
      true,
    );
    if (!binned.ok) return binned;
    if (binned.value.length > 0) return ORGANIZE_REFUSALS.IN_RECYCLE_BIN();
  }
  const path = pathOf(index.value, container.id);
  // The `!` on libraryId and parentId rests on the NOT_A_FOLDER check above, which turned away a
  // library container with either one null. The path ends with the folder itself, so slice(0, -1)
  // keeps only those above: [root, A, folder] is stored as [root, A].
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

/**
 * Plans moving a library folder's contents to its parent and then deleting the folder. Documents
 * folders are refused before anything is read.
 */
export async function emptying(
  deps: RemovalPorts,
  request: Extract<OrganizeRequest, { kind: 'empty-and-delete' }>,
): Promise<Result<Planned>> {
  if (request.source === 'documents') return L.NOT_A_FOLDER();
  const org = deps.org(request.orgUserKey);
  if (org === null) return L.ORG_NOT_CONNECTED();
  const index = await deps.libraryIndexNow(request.orgUserKey);
  if (!index.ok) return index;
  // The folder's name and parent come from this read, while its library and kind come from the
  // index. It has to be present in both, or the answer is FOLDER_GONE.
  const read = await rows(
    deps,
    org.client,
    `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id = ${quote(request.folderId)}`,
    namedRow,
  );
  if (!read.ok) return read;
  const own = read.value[0];
  const container = index.value.view.container(request.folderId);
  if (own === undefined || container === null) return L.FOLDER_GONE();
  // The parent can be null or absent in the row; both become null here and are refused below,
  // since the contents would have nowhere to go.
  const parent = own.ParentContentFolderId ?? null;
  if (parent === null || container.libraryId === null || container.kind === 'library') return L.NOT_A_FOLDER();
  // These reads don't depend on each other, so they go out together: the subfolders and files to
  // move, and the folders already standing where they will arrive.
  const [children, siblings, members] = await Promise.all([
    rows(
      deps,
      org.client,
      `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(own.Id)}`,
      namedRow,
    ),
    rows(
      deps,
      org.client,
      `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(parent)}`,
      namedRow,
    ),
    rows(
      deps,
      org.client,
      `SELECT ChildRecordId, ChildRecord.Title FROM ContentFolderMember WHERE ParentContentFolderId = ${quote(own.Id)}`,
      memberRow,
    ),
  ]);
  // Any failed read ends the preview, so a plan is never made from a partial list of contents.
  if (!children.ok) return children;
  if (!siblings.ok) return siblings;
  if (!members.ok) return members;
  const path = pathOf(index.value, container.id);
  // The siblings query also returns this folder, a child of the same parent, so it is filtered out
  // by id. A file whose title didn't come back is passed on with an empty name.
  const plan = planEmptyAndRemove({
    folder: { id: own.Id, name: own.Name, parent, above: path.slice(0, -1).map((step) => step.id) },
    library: container.libraryId,
    children: children.value.map((row) => ({ id: row.Id, name: row.Name })),
    files: members.value.map((row) => ({ document: row.ChildRecordId, name: row.ChildRecord?.Title ?? '' })),
    siblings: siblings.value.filter((row) => toId18(row.Id) !== toId18(own.Id)).map((row) => ({ id: row.Id, name: row.Name })),
  });
  if (plan.kind === 'refused') return fail('invalid_input', plan.reason, { code: plan.code });
  // The index names the parent first; failing that, the step just before the folder in its path
  // does.
  const parentName = index.value.view.container(parent)?.name ?? path.at(-2)?.name ?? '';
  const files = members.value.length;
  const folders = children.value.length;
  // An empty folder shows where it stands, as nothing will move. With 2 files and 1 folder the
  // line reads “Its 2 files and 1 folder will be moved to …”.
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
