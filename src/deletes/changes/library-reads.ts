// A whole library read from Salesforce: the library and its root folder, its memberships, the facts
// of its Files, its folder tree, what of it sits in the Recycle Bin, and whether its Files and
// folders are still listed. Ids that key a map are in 18 characters.
import { quote } from '../../shared/search-language/literals';
import { toId18 } from '../../shared/record-ids';
import { libraryRoots } from '../../shared/search-model/library-tree';
import { z } from '../../shared/schema';
import type { Settled } from '../../transfers/runs/engine-ports';
import type { LibraryOwnedRead } from './fresh-read';
import { distinct, inChunks, queryOf, type ReadClient } from './read-client';

/** Ids per query of every library read. */
export const IDS_PER_QUERY = 150;

/**
 * The root is null when none of the candidate folders is accepted as the library's root; readBin
 * then looks for no folders.
 */
export type LibraryRecord = { id: string; name: string; root: string | null };
export type Memberships = { owned: string[]; sharedIn: string[] };
/**
 * The latest version and title stay null when the File has membership rows but no live document
 * row. The linked list includes the libraries themselves.
 */
export type FileFacts = {
  latestVersionId: string | null;
  libraries: { id: string; owner: boolean }[];
  linked: string[];
  title: string | null;
};
/**
 * Depth counts from 1 for folders directly under the root; the root itself is never listed.
 */
export type LibraryFolder = { depth: number; id: string; name: string; parent: string };
export type BinEntry = { id: string; name: string };
export type LibraryBin = { files: BinEntry[]; folders: BinEntry[] };
/**
 * The library is filled in for Files only; a folder's standing always has null there.
 */
export type BinStanding = { deleted: boolean; library: string | null };

type Reads = Pick<ReadClient, 'queryAll' | 'queryWithDeleted'>;

/**
 * The lookup fields accept both null and a missing field; the readers turn either into null with
 * ??.
 */
const workspaceRow = z.object({ Id: z.string(), Name: z.string(), RootContentFolderId: z.string().nullable().optional() });
const folderRow = z.object({ Id: z.string(), Name: z.string(), ParentContentFolderId: z.string().nullable().optional() });

/** The library with its root folder, or null when it is gone. */
export async function readLibrary(client: Reads, libraryId: string, signal: AbortSignal): Promise<Settled<LibraryRecord | null>> {
  const rows = await client.queryAll(
    `SELECT Id, Name, RootContentFolderId FROM ContentWorkspace WHERE Id = ${quote(libraryId)}`,
    workspaceRow,
    { signal },
  );
  if (!rows.ok) return rows;
  const [library] = rows.value;
  if (library === undefined) return { ok: true, value: null };
  const declared = library.RootContentFolderId ?? null;
  // The root may also be a parentless folder whose name begins with the library's id. Cutting the
  // id to 15 characters makes the pattern match a name holding either the 15 or the 18 character
  // form.
  const named = `(ParentContentFolderId = null AND Name LIKE ${quote(`${libraryId.slice(0, 15)}%`)})`;
  // A declared root widens the search rather than replacing it, so the folders found by name are
  // still candidates if the declared one is not returned.
  const where = declared === null ? named : `(Id = ${quote(declared)} OR ${named})`;
  const candidates = await client.queryAll(`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ${where}`, folderRow, {
    signal,
  });
  if (!candidates.ok) return candidates;
  const folders = candidates.value.map((row) => ({ id: toId18(row.Id), name: row.Name, parent: row.ParentContentFolderId ?? null }));
  const id = toId18(library.Id);
  // Both the library's id and the declared root are brought to 18 characters first, since they are
  // matched against folder ids in that form and the result is looked up by the same id.
  const root = libraryRoots([{ id, declared: declared === null ? null : toId18(declared) }], folders).get(id) ?? null;
  return { ok: true, value: { id, name: library.Name, root } };
}

const membershipRow = z.object({ ContentDocumentId: z.string(), ContentWorkspaceId: z.string(), IsOwner: z.boolean() });

/** The Files the library owns and those shared into it, each in the order first met. */
export async function readMemberships(client: Reads, libraryId: string, signal: AbortSignal): Promise<Settled<Memberships>> {
  const rows = await client.queryAll(
    `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = ${quote(libraryId)}`,
    membershipRow,
    { signal },
  );
  if (!rows.ok) return rows;
  // A File can have several rows for one library. Owning wins: a File with both an owner row and a
  // shared row appears in owned and is filtered out of sharedIn, so the two lists never overlap.
  const owned = distinct(rows.value.filter((row) => row.IsOwner).map((row) => toId18(row.ContentDocumentId)));
  const mine = new Set(owned);
  const sharedIn = distinct(rows.value.filter((row) => !row.IsOwner).map((row) => toId18(row.ContentDocumentId))).filter(
    (id) => !mine.has(id),
  );
  return { ok: true, value: { owned, sharedIn } };
}

const documentRow = z.object({
  Id: z.string(),
  Title: z.string().nullable().optional(),
  LatestPublishedVersionId: z.string().nullable().optional(),
  ParentId: z.string().nullable().optional(),
  IsDeleted: z.boolean().optional(),
});
const linkRow = z.object({ ContentDocumentId: z.string(), LinkedEntityId: z.string(), IsDeleted: z.boolean().optional() });
const DOCUMENTS_BY_ID = 'SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN (';

/** The facts of each File that has a membership row: its libraries, what it is linked to, its latest version and title. */
export async function readFileFacts(client: Reads, ids: readonly string[], signal: AbortSignal): Promise<Settled<Map<string, FileFacts>>> {
  // Ids are converted before duplicates are dropped, so the 15 and 18 character forms of one id
  // count as one File.
  const files = distinct(ids.map(toId18));
  const memberships = await inChunks(
    client,
    'SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (',
    files,
    IDS_PER_QUERY,
    membershipRow,
    signal,
  );
  if (!memberships.ok) return memberships;
  // Document and link rows may come back marked as deleted here, which is why both loops below
  // check IsDeleted before using a row.
  const documents = await inChunks(client, DOCUMENTS_BY_ID, files, IDS_PER_QUERY, documentRow, signal, true);
  if (!documents.ok) return documents;
  const links = await inChunks(
    client,
    'SELECT ContentDocumentId, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN (',
    files,
    IDS_PER_QUERY,
    linkRow,
    signal,
    true,
  );
  if (!links.ok) return links;
  const facts = new Map<string, FileFacts>();
  // Membership rows alone decide which Files get an entry. This loop must run first, because the
  // document loop only fills in entries that already exist.
  for (const row of memberships.value) {
    const id = toId18(row.ContentDocumentId);
    const fact = facts.get(id) ?? { latestVersionId: null, libraries: [], linked: [], title: null };
    const library = toId18(row.ContentWorkspaceId);
    // The first row met for a library settles its owner flag; a later row for the same library is
    // ignored.
    if (!fact.libraries.some((entry) => entry.id === library)) fact.libraries.push({ id: library, owner: row.IsOwner });
    facts.set(id, fact);
  }
  for (const row of documents.value) {
    const fact = facts.get(toId18(row.Id));
    // A deleted document leaves the entry in place with a null version and title, so the File
    // still counts as found through its membership.
    if (fact === undefined || row.IsDeleted === true) continue;
    fact.latestVersionId = row.LatestPublishedVersionId ?? null;
    fact.title = row.Title ?? null;
  }
  // Links are gathered apart from the facts, so links of a File with no membership row are
  // collected but never used.
  const entities = new Map<string, string[]>();
  for (const row of links.value) {
    if (row.IsDeleted === true) continue;
    const id = toId18(row.ContentDocumentId);
    entities.set(id, [...(entities.get(id) ?? []), toId18(row.LinkedEntityId)]);
  }
  // Libraries come first, then the other linked entities, without repeats: memberships in L1 with
  // links to L1 and U1 give L1, U1.
  for (const [id, fact] of facts) fact.linked = distinct([...fact.libraries.map((entry) => entry.id), ...(entities.get(id) ?? [])]);
  return { ok: true, value: facts };
}

/** A library's own Files read for its delete; a File with no membership row is not found (absent). */
export async function libraryOwnedFresh(
  client: Reads,
  ids: readonly string[],
  signal: AbortSignal,
): Promise<Settled<Map<string, LibraryOwnedRead>>> {
  const facts = await readFileFacts(client, ids, signal);
  if (!facts.ok) return facts;
  const reads = new Map<string, LibraryOwnedRead>();
  for (const [id, fact] of facts.value) {
    // A missing version becomes an empty string because the read's type has no null there. The
    // owner library is the first one flagged as owner, or null when the File is only shared in.
    reads.set(id, {
      found: true,
      kind: 'library-owned',
      latestVersionId: fact.latestVersionId ?? '',
      linkedEntities: fact.linked,
      ownerLibrary: fact.libraries.find((entry) => entry.owner)?.id ?? null,
    });
  }
  return { ok: true, value: reads };
}

const idRow = z.object({ Id: z.string() });
const memberIdRow = z.object({ ContentDocumentId: z.string() });

/** The library Files either the File read or a membership still lists. */
export async function libraryFilesListed(client: Reads, ids: readonly string[], signal: AbortSignal): Promise<Settled<Set<string>>> {
  const files = distinct(ids.map(toId18));
  // A File counts as listed when either query returns it, so it drops out of the set only once
  // both the document and all its memberships are gone from the results.
  const live = await inChunks(client, 'SELECT Id FROM ContentDocument WHERE Id IN (', files, IDS_PER_QUERY, idRow, signal);
  if (!live.ok) return live;
  const members = await inChunks(
    client,
    'SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (',
    files,
    IDS_PER_QUERY,
    memberIdRow,
    signal,
  );
  if (!members.ok) return members;
  return {
    ok: true,
    value: new Set([...live.value.map((row) => toId18(row.Id)), ...members.value.map((row) => toId18(row.ContentDocumentId))]),
  };
}

/** The folders still listed. */
export async function foldersListed(client: Reads, ids: readonly string[], signal: AbortSignal): Promise<Settled<Set<string>>> {
  const rows = await inChunks(
    client,
    'SELECT Id FROM ContentFolder WHERE Id IN (',
    distinct(ids.map(toId18)),
    IDS_PER_QUERY,
    idRow,
    signal,
  );
  if (!rows.ok) return rows;
  return { ok: true, value: new Set(rows.value.map((row) => toId18(row.Id))) };
}

/** The tree under a root, level by level in read order; a folder met twice is taken once. */
export async function readFolders(client: Reads, root: string, signal: AbortSignal): Promise<Settled<LibraryFolder[]>> {
  // The root starts out as seen, so a folder chain that leads back to it can't add it again. Since
  // no id is taken twice, the loop ends even if parents form a cycle.
  const seen = new Set([toId18(root)]);
  const folders: LibraryFolder[] = [];
  let level = [toId18(root)];
  // Each pass queries the children of the whole previous level. With A and B under the root and C
  // under A, the passes yield A and B at depth 1, C at depth 2, and a third finds nothing and ends
  // the loop. A failed query at any level discards the folders gathered so far.
  for (let depth = 1; level.length > 0; depth += 1) {
    const rows = await inChunks(
      client,
      'SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId IN (',
      level,
      IDS_PER_QUERY,
      folderRow,
      signal,
    );
    if (!rows.ok) return rows;
    const next: string[] = [];
    for (const row of rows.value) {
      const id = toId18(row.Id);
      const parent = row.ParentContentFolderId ?? null;
      // Rows without a parent can't be placed in the tree, so they are skipped together with
      // repeats.
      if (seen.has(id) || parent === null) continue;
      seen.add(id);
      folders.push({ depth, id, name: row.Name, parent: toId18(parent) });
      next.push(id);
    }
    level = next;
  }
  return { ok: true, value: folders };
}

const binFolderRow = folderRow.extend({ IsDeleted: z.boolean().optional() });

/** What of the library sits in the Recycle Bin: its Files, and folders under its root and live folders. */
export async function readBin(
  client: Reads,
  library: LibraryRecord,
  liveFolders: readonly string[],
  signal: AbortSignal,
): Promise<Settled<LibraryBin>> {
  // Files are found by one query on the library's id, while folders need their possible parents
  // listed, in chunks.
  const withDeleted = queryOf(client, true);
  const files = await withDeleted(
    `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE ParentId = ${quote(library.id)} AND IsDeleted = true`,
    documentRow,
    signal,
  );
  if (!files.ok) return files;
  // The flag is checked again on the rows, so a row without IsDeleted is left out even though the
  // query asked for deleted ones. A File without a title gets an empty name.
  const binnedFiles = files.value.filter((row) => row.IsDeleted === true).map((row) => ({ id: toId18(row.Id), name: row.Title ?? '' }));
  // Without a root the folder query is skipped, even when live folders were passed in.
  if (library.root === null) return { ok: true, value: { files: binnedFiles, folders: [] } };
  // Only direct children of these parents are found. A binned folder inside another binned folder
  // is missing unless that parent's id was passed in too.
  const parents = distinct([library.root, ...liveFolders].map(toId18));
  const folders = await inChunks(
    client,
    'SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE IsDeleted = true AND ParentContentFolderId IN (',
    parents,
    IDS_PER_QUERY,
    binFolderRow,
    signal,
    true,
  );
  if (!folders.ok) return folders;
  return {
    ok: true,
    value: {
      files: binnedFiles,
      folders: folders.value.filter((row) => row.IsDeleted === true).map((row) => ({ id: toId18(row.Id), name: row.Name })),
    },
  };
}

/** Whether each bin entry still sits in the Recycle Bin; an entry no row returns was emptied (absent). */
export async function readBinStanding(
  client: Reads,
  object: 'ContentDocument' | 'ContentFolder',
  ids: readonly string[],
  signal: AbortSignal,
): Promise<Settled<Map<string, BinStanding>>> {
  // An id absent from the resulting map had no row at all, which differs from an entry with
  // deleted false: that one exists outside the bin.
  const entries = distinct(ids.map(toId18));
  if (object === 'ContentDocument') {
    // Files reuse the document query, since its ParentId also tells which library each one belongs
    // to.
    const rows = await inChunks(client, DOCUMENTS_BY_ID, entries, IDS_PER_QUERY, documentRow, signal, true);
    if (!rows.ok) return rows;
    return {
      ok: true,
      value: new Map(
        rows.value.map((row) => [
          toId18(row.Id),
          { deleted: row.IsDeleted === true, library: row.ParentId == null ? null : toId18(row.ParentId) },
        ]),
      ),
    };
  }
  const rows = await inChunks(
    client,
    'SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE Id IN (',
    entries,
    IDS_PER_QUERY,
    binFolderRow,
    signal,
    true,
  );
  if (!rows.ok) return rows;
  // The folder row gives only a parent folder, not a library, so the library is left null.
  return { ok: true, value: new Map(rows.value.map((row) => [toId18(row.Id), { deleted: row.IsDeleted === true, library: null }])) };
}
