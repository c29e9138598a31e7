// What the organize, delete and folder-tail services read of libraries and Documents folders: folder
// members, library links, folders, documents. Lists of ids go 200 to a query, all chunks at once;
// every id is checked as a record id before it reaches SOQL, and quoted besides.
import { LIBRARY_REFUSALS } from '../../shared/libraries/library-refusals';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { quote, RECORD_ID } from '../../shared/search-language/literals';
import { contentExtensionOf, displayNameOf } from '../../shared/search-language/rows';
import type { SalesforceClient } from '../salesforce/salesforce-client';

export const IDS_PER_QUERY = 200;

/**
 * `queryAll` serves the ordinary reads; `queryWithDeleted` is needed only for counting what is in
 * the recycle bin.
 */
export type SelectionClient = Pick<SalesforceClient, 'queryAll' | 'queryWithDeleted'>;
export type FolderMember = { archived: boolean; document: string; folder: string; id: string; name: string };
export type PlacedDocument = { folder: string; id: string; name: string };
export type LibraryLink = { document: string; library: string; owner: boolean };

/**
 * Turns a missing field into null, so the code after parsing has one empty case to test.
 */
const text = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/**
 * A membership whose `ChildRecord` is null or absent counts as archived, and its document id then
 * serves as the name. The same fallback applies when the record is there but its title is null.
 */
const memberRow = z
  .object({
    Id: z.string(),
    ChildRecordId: z.string(),
    ParentContentFolderId: z.string(),
    ChildRecord: z.object({ Title: text, FileExtension: text, FileType: text }).nullish(),
  })
  .transform(
    (row): FolderMember => ({
      archived: row.ChildRecord === null || row.ChildRecord === undefined,
      document: row.ChildRecordId,
      folder: row.ParentContentFolderId,
      id: row.Id,
      name: displayNameOf({
        name: row.ChildRecord?.Title ?? row.ChildRecordId,
        extension: contentExtensionOf(row.ChildRecord?.FileType ?? null, row.ChildRecord?.FileExtension ?? null),
      }),
    }),
  );

/**
 * For a document of type URL the type is not a file extension, so none is passed on. A null name
 * becomes an empty string.
 */
const documentRow = z.object({ Id: z.string(), Name: text, Type: text, FolderId: z.string() }).transform(
  (row): PlacedDocument => ({
    folder: row.FolderId,
    id: row.Id,
    name: displayNameOf({ name: row.Name ?? '', extension: row.Type === 'URL' ? null : row.Type }),
  }),
);

/**
 * Ownership needs an explicit true; null or a missing value counts as not owning.
 */
const linkRow = z
  .object({ ContentDocumentId: z.string(), ContentWorkspaceId: z.string(), IsOwner: z.boolean().nullish() })
  .transform((row): LibraryLink => ({ document: row.ContentDocumentId, library: row.ContentWorkspaceId, owner: row.IsOwner === true }));

/**
 * A null `ParentContentFolderId` is kept as null because `folderResolved` uses it to recognize a
 * folder that has no parent.
 */
const folderRow = z.object({ Id: z.string(), Name: text, ParentContentFolderId: text });
const idRow = z.object({ Id: z.string() });
const nameRow = z.object({ Id: z.string(), Name: text });
const documentFolderRow = z.object({ Id: z.string(), Name: text, DeveloperName: text });
/**
 * `files` is the alias given to the count in `documentsInRecycleBin`; the two names must change
 * together.
 */
const binnedRow = z.object({ files: z.number().nullish() });

/**
 * The selected fields must match what `memberRow` parses. Leaving out the `ChildRecord` fields
 * would make each member look archived, since the schema accepts a missing record.
 */
const MEMBER_FIELDS =
  'SELECT Id, ChildRecordId, ParentContentFolderId, ChildRecord.Title, ChildRecord.FileExtension, ChildRecord.FileType FROM ContentFolderMember';
const DOCUMENT_FIELDS = 'SELECT Id, Name, Type, FolderId FROM Document';

/**
 * Passes on the id alone; handing `quote` straight to `map` would also give it the index and the
 * array.
 */
const quotedId = (id: string) => quote(id);

/** Rows of a query over lists of ids, 200 to a query, every chunk sent at once; the first failed chunk fails the read. */
async function byIds<Row>(
  client: SelectionClient,
  ids: readonly string[],
  build: (list: string) => string,
  record: z.ZodType<Row>,
  signal: AbortSignal,
): Promise<Result<Row[]>> {
  // One malformed id refuses the whole list before a query is sent, so no partial answer is built
  // from the valid ones.
  if (ids.some((id) => !RECORD_ID.test(id))) return LIBRARY_REFUSALS.SELECTION_UNREADABLE();
  // Duplicates are found by exact text, so the 15- and 18-character forms of one id remain two
  // entries.
  const distinct = [...new Set(ids)];
  const chunks: string[][] = [];
  // 450 distinct ids make chunks of 200, 200 and 50. An empty list makes no chunks, so nothing is
  // sent and the result is an empty list.
  for (let start = 0; start < distinct.length; start += IDS_PER_QUERY) chunks.push(distinct.slice(start, start + IDS_PER_QUERY));
  const answers = await Promise.all(chunks.map((chunk) => client.queryAll(build(chunk.map(quotedId).join(', ')), record, { signal })));
  const rows: Row[] = [];
  // Answers stand in chunk order, whichever arrived first. Rows of successful chunks are dropped
  // when another fails, so callers never take part of a selection for the whole.
  for (const answer of answers) {
    if (!answer.ok) return failWith(answer.error);
    rows.push(...answer.value);
  }
  return ok(rows);
}

/**
 * Sends the SOQL exactly as given, so an id placed in it must have been checked and quoted by the
 * caller.
 */
async function one<Row>(client: SelectionClient, soql: string, record: z.ZodType<Row>, signal: AbortSignal): Promise<Result<Row[]>> {
  const answer = await client.queryAll(soql, record, { signal });
  return answer.ok ? ok(answer.value) : failWith(answer.error);
}

/**
 * The single-id counterpart of the check in `byIds`, with the same refusal.
 */
const checkedId = (id: string): Result<string> => (RECORD_ID.test(id) ? ok(id) : LIBRARY_REFUSALS.SELECTION_UNREADABLE());

export const selectionReaders = {
  // Matches direct members only; files in subfolders need those folders' ids in the list too.
  membersInFolders: (client: SelectionClient, folderIds: readonly string[], signal: AbortSignal) =>
    byIds(client, folderIds, (list) => `${MEMBER_FIELDS} WHERE ParentContentFolderId IN (${list})`, memberRow, signal),
  // A document filed in several folders returns one row for each, which is why callers group the
  // rows by document.
  membersOfDocuments: (client: SelectionClient, documentIds: readonly string[], signal: AbortSignal) =>
    byIds(client, documentIds, (list) => `${MEMBER_FIELDS} WHERE ChildRecordId IN (${list})`, memberRow, signal),
  libraryLinks: (client: SelectionClient, documentIds: readonly string[], signal: AbortSignal) =>
    byIds(
      client,
      documentIds,
      (list) => `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${list})`,
      linkRow,
      signal,
    ),
  // A folder that isn't found is a successful answer of null, not a failure, so the caller can
  // word its own refusal.
  async oneFolder(
    client: SelectionClient,
    id: string,
    signal: AbortSignal,
  ): Promise<Result<{ id: string; name: string; parent: string | null } | null>> {
    const checked = checkedId(id);
    if (!checked.ok) return checked;
    const rows = await one(client, `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id = ${quote(id)}`, folderRow, signal);
    if (!rows.ok) return rows;
    const row = rows.value[0];
    return ok(row === undefined ? null : { id: row.Id, name: row.Name ?? '', parent: row.ParentContentFolderId });
  },
  // Returns one level only; deeper folders need a further call for each child.
  async childFolders(client: SelectionClient, id: string, signal: AbortSignal): Promise<Result<{ id: string; name: string }[]>> {
    const checked = checkedId(id);
    if (!checked.ok) return checked;
    const rows = await one(
      client,
      `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(id)}`,
      folderRow,
      signal,
    );
    return rows.ok ? ok(rows.value.map((row) => ({ id: row.Id, name: row.Name ?? '' }))) : rows;
  },
  async libraryNames(client: SelectionClient, signal: AbortSignal): Promise<Result<{ id: string; name: string }[]>> {
    const rows = await one(client, 'SELECT Id, Name FROM ContentWorkspace', nameRow, signal);
    return rows.ok ? ok(rows.value.map((row) => ({ id: row.Id, name: row.Name ?? '' }))) : rows;
  },
  // The type filter leaves out folders that hold other things, such as reports or dashboards,
  // which Salesforce keeps in the same object.
  async documentsFolders(
    client: SelectionClient,
    signal: AbortSignal,
  ): Promise<Result<{ id: string; name: string; developerName: string | null }[]>> {
    const rows = await one(client, "SELECT Id, Name, DeveloperName FROM Folder WHERE Type = 'Document'", documentFolderRow, signal);
    return rows.ok ? ok(rows.value.map((row) => ({ id: row.Id, name: row.Name ?? '', developerName: row.DeveloperName }))) : rows;
  },
  documentsInFolders: (client: SelectionClient, folderIds: readonly string[], signal: AbortSignal) =>
    byIds(client, folderIds, (list) => `${DOCUMENT_FIELDS} WHERE FolderId IN (${list})`, documentRow, signal),
  // Ids without a matching document give no row, so the answer can be shorter than the list asked
  // for.
  documentsById: (client: SelectionClient, ids: readonly string[], signal: AbortSignal) =>
    byIds(client, ids, (list) => `${DOCUMENT_FIELDS} WHERE Id IN (${list})`, documentRow, signal),
  async folderHoldsAnything(
    client: SelectionClient,
    source: 'libraries' | 'documents',
    id: string,
    signal: AbortSignal,
  ): Promise<Result<boolean>> {
    const checked = checkedId(id);
    if (!checked.ok) return checked;
    // A library folder can hold subfolders or files, which live in two different objects, so it
    // takes two queries. `LIMIT 1` is enough because only existence matters.
    const reads =
      source === 'documents'
        ? [`SELECT Id FROM Document WHERE FolderId = ${quote(id)} LIMIT 1`]
        : [
            `SELECT Id FROM ContentFolder WHERE ParentContentFolderId = ${quote(id)} LIMIT 1`,
            `SELECT Id FROM ContentFolderMember WHERE ParentContentFolderId = ${quote(id)} LIMIT 1`,
          ];
    const answers = await Promise.all(reads.map((soql) => one(client, soql, idRow, signal)));
    // Failures are returned before the rows are looked at; otherwise a failed query could pass for
    // an empty folder.
    for (const answer of answers) if (!answer.ok) return answer;
    // The repeated `ok` test is for the type checker, which doesn't carry the loop's narrowing
    // over to the array.
    return ok(answers.some((answer) => answer.ok && answer.value.length > 0));
  },
  async documentsInRecycleBin(client: SelectionClient, id: string, signal: AbortSignal): Promise<Result<number>> {
    const checked = checkedId(id);
    if (!checked.ok) return checked;
    // An ordinary query leaves deleted rows out, so `IsDeleted = true` would find nothing through
    // `queryAll`.
    const answer = await client.queryWithDeleted(
      `SELECT COUNT(Id) files FROM Document WHERE FolderId = ${quote(id)} AND IsDeleted = true`,
      binnedRow,
      { signal },
    );
    if (!answer.ok) return failWith(answer.error);
    // No row or a null count both read as 0.
    return ok(answer.value[0]?.files ?? 0);
  },
};
