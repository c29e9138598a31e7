// Before an organize batch is sent, Salesforce is read again for exactly the records it touches, and
// each operation is judged: send it, count it done, or skip it with a reason. An operation stored as
// sent whose answer was lost is told done or not by what the read finds in place.
import type { FolderRef, OpSkip, OrganizeOp, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import { sameFolderName, sameLibraryName } from '../../shared/libraries/folder-names';
import { toId18 } from '../../shared/record-ids';
import { quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import type { Settled } from '../../transfers/runs/engine-ports';
import { readLibrary } from './library-reads';
import type { ReadClient } from './read-client';

/**
 * `id` is the ContentFolderMember row's own Id, not the file's. A move-file writes to that row, so
 * its verdict hands this id on as the subject.
 */
type Member = { id: string; folder: string };
/**
 * What one read found, in the shape its kind of operation is judged by. In `found`, null can mean
 * the read did not ask: `empty` is null for moves and renames, and `name` is null for removals and
 * document moves. A null `parent` also stands for a folder at the top.
 */
export type OpFresh =
  | { kind: 'gone' }
  | { kind: 'found'; parent: string | null; name: string | null; empty: boolean | null; above: Map<string, string | null> }
  | { kind: 'folders'; folders: { id: string; name: string; developerName: string | null }[] }
  | { kind: 'libraries'; libraries: { id: string; name: string; madeByUser: boolean }[] }
  | { kind: 'members'; members: Member[] }
  | { kind: 'links'; links: { id: string; library: string; owner: boolean }[]; members: Member[] };
/**
 * `subject` is the record to write when the operation does not name it itself: the membership row
 * for move-file, the library link row for unlink-file, null for the rest. `found` marks a folder
 * or library that was already there, as opposed to one credited to the operation.
 */
export type OpVerdict =
  { kind: 'send'; subject: string | null } | { kind: 'done'; madeId: string | null; found?: true } | { kind: 'skip'; reason: OpSkip };

type Reads = Pick<ReadClient, 'queryAll'>;
/**
 * Keyed by the operation's seq, not by record id, so two operations on one record each get their
 * own entry. A failed query fails the whole batch's read, and nothing is judged from half an
 * answer.
 */
type Fresh = Settled<Map<number, OpFresh>>;
const GONE: OpFresh = { kind: 'gone' };

/**
 * Salesforce ids come in 15 and 18 characters, so both sides are brought to 18 before comparing.
 * Null matches nothing, not even another null: a folder with no parent never counts as sitting in
 * an unknown one.
 */
export const sameId = (a: string | null | undefined, b: string | null | undefined): boolean =>
  a != null && b != null && toId18(a) === toId18(b);
/**
 * SOQL rejects an empty `IN ()`, so callers must pass at least one id. freshOf returns early on an
 * empty batch, and linksFresh checks its list before the last query.
 */
const list = (ids: readonly string[]) => ids.map(quote).join(', ');

/** A folder reference's id: given, or made by an earlier operation of the job (null while not made). */
export function resolvedRef(ref: FolderRef, made: ReadonlyMap<number, string>): string | null {
  // With `made` holding 4 → X, a reference to seq 4 gives X, and a reference to seq 5 gives null.
  // The verdicts turn that null into the skip 'no-parent'.
  return ref.kind === 'id' ? ref.id : (made.get(ref.seq) ?? null);
}

const memberRow = z.object({ Id: z.string(), ChildRecordId: z.string(), ParentContentFolderId: z.string() });
const linkRow = z.object({ Id: z.string(), ContentDocumentId: z.string(), ContentWorkspaceId: z.string(), IsOwner: z.boolean() });
/**
 * The parent may be null or left out of the row altogether; the readers below fold both into null,
 * meaning a folder at the top.
 */
const libraryFolderRow = z.object({ Id: z.string(), Name: z.string(), ParentContentFolderId: z.string().nullable().optional() });
const documentRow = z.object({ Id: z.string(), FolderId: z.string().nullable().optional() });
const documentFolderRow = z.object({ Id: z.string(), Name: z.string(), DeveloperName: z.string().nullable().optional() });
const idRow = z.object({ Id: z.string() });
const libraryRow = z.object({ Id: z.string(), Name: z.string(), CreatedById: z.string() });

/** Each asked record's fresh read by its id, or gone. */
export async function byId<Row extends { Id: string }>(
  client: Reads,
  soql: string,
  row: z.ZodType<Row>,
  asked: readonly [string, number][],
  fresh: (row: Row) => OpFresh,
  signal: AbortSignal,
): Promise<Fresh> {
  const rows = await client.queryAll(soql, row, { signal });
  if (!rows.ok) return rows;
  // Keyed by the 18-character id, because the stored id and the one Salesforce answers with may
  // differ in length.
  const byKey = new Map(rows.value.map((entry) => [toId18(entry.Id), entry]));
  // Built from what was asked, not from what came back, so a missing record gets an explicit
  // `gone`. Asking [A, 3] and [B, 5] when only A is returned gives 3 → fresh(A) and 5 → gone.
  return { ok: true, value: new Map(asked.map(([id, seq]) => [seq, byKey.has(toId18(id)) ? fresh(byKey.get(toId18(id))!) : GONE])) };
}

/** Each asked file's rows grouped by its ContentDocument id, or gone when it has none. */
export async function byDocument<Row>(
  client: Reads,
  soql: string,
  row: z.ZodType<Row>,
  asked: readonly [string, number][],
  documentOf: (row: Row) => string,
  fresh: (rows: Row[]) => OpFresh,
  signal: AbortSignal,
): Promise<Fresh> {
  const rows = await client.queryAll(soql, row, { signal });
  if (!rows.ok) return rows;
  // One file can have several rows, so they are collected per file first and `fresh` then sees
  // them all together. Three rows for file A and none for B give A one entry built from three
  // rows, and B `gone`.
  const groups = new Map<string, Row[]>();
  for (const entry of rows.value) {
    const key = toId18(documentOf(entry));
    groups.set(key, [...(groups.get(key) ?? []), entry]);
  }
  return {
    ok: true,
    value: new Map(asked.map(([document, seq]) => [seq, groups.has(toId18(document)) ? fresh(groups.get(toId18(document))!) : GONE])),
  };
}

/**
 * Callers pass a query with LIMIT 1, since one row is enough to prove something is inside. A
 * failed read stays a failure and is never taken for "empty", which would let a removal go out.
 */
export async function holdsAny(client: Reads, soql: string, signal: AbortSignal): Promise<Settled<boolean>> {
  const rows = await client.queryAll(soql, idRow, { signal });
  return rows.ok ? { ok: true, value: rows.value.length > 0 } : rows;
}

/**
 * For moves and renames, which are judged by parent and name alone. The removals build their own
 * `found`, because they need `empty` filled in.
 */
const found = (parent: string | null, name: string | null): OpFresh => ({ kind: 'found', parent, name, empty: null, above: new Map() });
const filesOf = (ops: readonly StoredOp[]) => ops.filter(({ op }) => 'document' in op) as (StoredOp & { op: { document: string } })[];

/** The fresh reads of one batch, all of one kind. */
export async function freshOf(
  client: Reads,
  batch: readonly StoredOp[],
  made: ReadonlyMap<number, string>,
  userId: string,
  signal: AbortSignal,
): Promise<Fresh> {
  // The first operation picks the read for the whole batch. The make, remove and rename-library
  // cases read for that one operation only, so those kinds must come one to a batch: organizeBatch
  // treats an operation with no entry as gone.
  const first = batch[0];
  if (first === undefined) return { ok: true, value: new Map() };
  const { op, seq } = first;
  switch (op.kind) {
    case 'make-folder':
      return makeFresh(client, op, seq, made, signal);
    case 'make-library':
      return makeLibraryFresh(client, op, seq, userId, signal);
    case 'rename-library':
      return byId(
        client,
        `SELECT Id, Name FROM ContentWorkspace WHERE Id = ${quote(op.library)}`,
        z.object({ Id: z.string(), Name: z.string() }),
        [[op.library, seq]],
        (row) => found(null, row.Name),
        signal,
      );
    case 'rename-folder':
    case 'move-folder': {
      // The check on each kind narrows the type so `folder` can be read; the pairs carry the seq
      // along to key the result.
      const asked = batch.flatMap(({ op: each, seq: at }) =>
        each.kind === 'rename-folder' || each.kind === 'move-folder' ? [[each.folder, at] as [string, number]] : [],
      );
      const ids = list(asked.map(([id]) => id));
      // Document folders are rows of Folder, while library folders are rows of ContentFolder. A
      // rename is judged by name alone, so no parent is read here.
      if (op.kind === 'rename-folder' && op.source === 'documents') {
        return byId(
          client,
          `SELECT Id, Name, DeveloperName FROM Folder WHERE Id IN (${ids})`,
          documentFolderRow,
          asked,
          (row) => found(null, row.Name),
          signal,
        );
      }
      return byId(
        client,
        `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id IN (${ids})`,
        libraryFolderRow,
        asked,
        (row) => found(row.ParentContentFolderId ?? null, row.Name),
        signal,
      );
    }
    // A document's folder plays the part of the parent, so the same verdict serves move-document
    // and move-folder. The name stays null because no document verdict looks at it.
    case 'move-document': {
      const asked = filesOf(batch).map(({ op: each, seq: at }) => [each.document, at] as [string, number]);
      return byId(
        client,
        `SELECT Id, FolderId FROM Document WHERE Id IN (${list(asked.map(([id]) => id))})`,
        documentRow,
        asked,
        (row) => found(row.FolderId ?? null, null),
        signal,
      );
    }
    case 'move-file':
      return membersFresh(client, batch, signal);
    case 'link-file':
    case 'unlink-file':
    case 'own-file':
      return linksFresh(client, batch, signal);
    case 'remove-folder':
      return removalFresh(client, op, seq, signal);
    case 'remove-library':
      return libraryRemovalFresh(client, op, seq, signal);
  }
}

async function makeFresh(
  client: Reads,
  op: Extract<OrganizeOp, { kind: 'make-folder' }>,
  seq: number,
  made: ReadonlyMap<number, string>,
  signal: AbortSignal,
): Promise<Fresh> {
  // An empty list is still returned as `folders`, not as `gone`: for a folder about to be made,
  // finding nothing is the ordinary case and leads to a send.
  const folders = (rows: { Id: string; Name: string; DeveloperName?: string | null }[]): Fresh => ({
    ok: true,
    value: new Map([
      [seq, { kind: 'folders', folders: rows.map((row) => ({ id: row.Id, name: row.Name, developerName: row.DeveloperName ?? null })) }],
    ]),
  });
  if (op.source === 'documents') {
    // A document folder is looked up by its developer name and not by its label, the same field
    // makeVerdict compares afterwards.
    const rows = await client.queryAll(
      `SELECT Id, Name, DeveloperName FROM Folder WHERE Type = 'Document' AND DeveloperName = ${quote(op.developerName)}`,
      documentFolderRow,
      { signal },
    );
    return rows.ok ? folders(rows.value) : rows;
  }
  const parent = resolvedRef(op.parent, made);
  // The parent comes from an earlier operation that has made nothing yet, so there is nothing to
  // ask Salesforce. makeVerdict finds the same missing parent and skips with 'no-parent' before it
  // looks at this empty list.
  if (parent === null) return folders([]);
  // All subfolders of the parent are fetched, and matching the name is left to sameFolderName in
  // makeVerdict.
  const rows = await client.queryAll(
    `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = ${quote(parent)}`,
    libraryFolderRow,
    { signal },
  );
  return rows.ok ? folders(rows.value.map((row) => ({ Id: row.Id, Name: row.Name, DeveloperName: null }))) : rows;
}

async function makeLibraryFresh(
  client: Reads,
  op: Extract<OrganizeOp, { kind: 'make-library' }>,
  seq: number,
  userId: string,
  signal: AbortSignal,
): Promise<Fresh> {
  const rows = await client.queryAll(`SELECT Id, Name, CreatedById FROM ContentWorkspace WHERE Name = ${quote(op.name)}`, libraryRow, {
    signal,
  });
  if (!rows.ok) return rows;
  // `madeByUser` compares the library's creator with the running user. It is what lets verdictOf
  // credit a library to an earlier request of this operation whose answer was lost.
  return {
    ok: true,
    value: new Map([
      [
        seq,
        {
          kind: 'libraries',
          libraries: rows.value.map((row) => ({ id: row.Id, name: row.Name, madeByUser: sameId(row.CreatedById, userId) })),
        },
      ],
    ]),
  };
}

async function readMembers(client: Reads, documents: readonly string[], signal: AbortSignal) {
  return client.queryAll(
    `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN (${list(documents)})`,
    memberRow,
    { signal },
  );
}

async function membersFresh(client: Reads, batch: readonly StoredOp[], signal: AbortSignal): Promise<Fresh> {
  // A file with no folder membership row comes out as `gone` here, unlike in linksFresh, because a
  // move-file has no row it could write to.
  const asked = filesOf(batch).map(({ op, seq }) => [op.document, seq] as [string, number]);
  return byDocument(
    client,
    `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN (${list(asked.map(([id]) => id))})`,
    memberRow,
    asked,
    (row) => row.ChildRecordId,
    (rows) => ({ kind: 'members', members: rows.map((row) => ({ id: row.Id, folder: row.ParentContentFolderId })) }),
    signal,
  );
}

async function linksFresh(client: Reads, batch: readonly StoredOp[], signal: AbortSignal): Promise<Fresh> {
  const files = filesOf(batch);
  const asked = files.map(({ op, seq }) => [op.document, seq] as [string, number]);
  // Several operations of a batch may name the same file, so each id is asked for once. `asked`
  // keeps all the pairs, and every operation still gets its entry at the end.
  const documents = [...new Set(asked.map(([id]) => id))];
  // Folder memberships matter only to operations that carry `placed`. When none does, the query is
  // spared and the members stay empty, which is harmless because movedSince returns before looking
  // at them when `placed` is null.
  const wantsMembers = files.some(({ op }) => (op.kind === 'unlink-file' || op.kind === 'own-file') && op.placed !== null);
  const members = new Map<string, Member[]>();
  if (wantsMembers) {
    const rows = await readMembers(client, documents, signal);
    if (!rows.ok) return rows;
    for (const row of rows.value)
      members.set(toId18(row.ChildRecordId), [
        ...(members.get(toId18(row.ChildRecordId)) ?? []),
        { id: row.Id, folder: row.ParentContentFolderId },
      ]);
  }
  const links = await client.queryAll(
    `SELECT Id, ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${list(documents)})`,
    linkRow,
    { signal },
  );
  if (!links.ok) return links;
  const byFile = new Map<string, { id: string; library: string; owner: boolean }[]>();
  for (const row of links.value)
    byFile.set(toId18(row.ContentDocumentId), [
      ...(byFile.get(toId18(row.ContentDocumentId)) ?? []),
      { id: row.Id, library: row.ContentWorkspaceId, owner: row.IsOwner },
    ]);
  // A file with no library row may still stand, in no library: only a missing one is gone.
  const unlinked = documents.filter((id) => !byFile.has(toId18(id)));
  const standing = new Set<string>();
  // Only files without a library row need this second look. Of files A, B and C with a link found
  // for A alone, B and C are asked for; if B is returned, B gets an empty list of links and C is
  // gone.
  if (unlinked.length > 0) {
    const rows = await client.queryAll(`SELECT Id FROM ContentDocument WHERE Id IN (${list(unlinked)})`, idRow, { signal });
    if (!rows.ok) return rows;
    for (const row of rows.value) standing.add(toId18(row.Id));
  }
  const fresh = new Map<number, OpFresh>();
  for (const [document, seq] of asked) {
    const key = toId18(document);
    const held = byFile.get(key);
    // An empty `links` still lets a link-file be sent, whereas `gone` skips it.
    if (held === undefined && !standing.has(key)) fresh.set(seq, GONE);
    else fresh.set(seq, { kind: 'links', links: held ?? [], members: members.get(key) ?? [] });
  }
  return { ok: true, value: fresh };
}

async function removalFresh(
  client: Reads,
  op: Extract<OrganizeOp, { kind: 'remove-folder' }>,
  seq: number,
  signal: AbortSignal,
): Promise<Fresh> {
  if (op.source === 'documents') {
    const rows = await client.queryAll(`SELECT Id, Name, DeveloperName FROM Folder WHERE Id = ${quote(op.folder)}`, documentFolderRow, {
      signal,
    });
    if (!rows.ok) return rows;
    // The folder's existence is settled before its contents: a query for documents in a deleted
    // folder would also find none, and the folder would pass as an empty one still to be removed.
    if (!rows.value.some((row) => sameId(row.Id, op.folder))) return { ok: true, value: new Map([[seq, GONE]]) };
    const holds = await holdsAny(client, `SELECT Id FROM Document WHERE FolderId = ${quote(op.folder)} LIMIT 1`, signal);
    if (!holds.ok) return holds;
    return { ok: true, value: new Map([[seq, { kind: 'found', parent: null, name: null, empty: !holds.value, above: new Map() }]]) };
  }
  // The folder and the folders of its planned path are read in one query, so stillPlaced can
  // compare the whole chain as it stands now.
  const rows = await client.queryAll(
    `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id IN (${list([op.folder, ...(op.path ?? [])])})`,
    libraryFolderRow,
    { signal },
  );
  if (!rows.ok) return rows;
  // A key with the value null is a folder at the top; a folder that was not returned has no key at
  // all. stillPlaced relies on that difference. Keys and values are both 18 characters long, so it
  // can compare them with plain equality.
  const above = new Map(
    rows.value.map((row) => [toId18(row.Id), row.ParentContentFolderId == null ? null : toId18(row.ParentContentFolderId)]),
  );
  if (!above.has(toId18(op.folder))) return { ok: true, value: new Map([[seq, GONE]]) };
  // Subfolders and files are separate objects, so both are asked. Either one makes the folder not
  // empty, and if either read fails there is no answer at all.
  const [folders, members] = await Promise.all([
    holdsAny(client, `SELECT Id FROM ContentFolder WHERE ParentContentFolderId = ${quote(op.folder)} LIMIT 1`, signal),
    holdsAny(client, `SELECT Id FROM ContentFolderMember WHERE ParentContentFolderId = ${quote(op.folder)} LIMIT 1`, signal),
  ]);
  if (!folders.ok) return folders;
  if (!members.ok) return members;
  return {
    ok: true,
    value: new Map([
      [seq, { kind: 'found', parent: above.get(toId18(op.folder)) ?? null, name: null, empty: !folders.value && !members.value, above }],
    ]),
  };
}

async function libraryRemovalFresh(
  client: Reads,
  op: Extract<OrganizeOp, { kind: 'remove-library' }>,
  seq: number,
  signal: AbortSignal,
): Promise<Fresh> {
  // `Reads` carries queryAll alone, but readLibrary takes a client that also has queryWithDeleted.
  // Here queryAll serves for both, so whichever of them readLibrary calls, the same query method
  // runs.
  const library = await readLibrary({ ...client, queryWithDeleted: client.queryAll }, op.library, signal);
  if (!library.ok) return library;
  if (library.value === null) return { ok: true, value: new Map([[seq, GONE]]) };
  const root = library.value.root;
  // What counts is what lies inside the root folder, not the root itself. A library without a root
  // has no subfolders to look for, so its files alone decide whether it is empty.
  const [files, folders] = await Promise.all([
    holdsAny(client, `SELECT Id FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = ${quote(op.library)} LIMIT 1`, signal),
    root === null
      ? Promise.resolve({ ok: true as const, value: false })
      : holdsAny(client, `SELECT Id FROM ContentFolder WHERE ParentContentFolderId = ${quote(root)} LIMIT 1`, signal),
  ]);
  if (!files.ok) return files;
  if (!folders.ok) return folders;
  return {
    ok: true,
    value: new Map([[seq, { kind: 'found', parent: null, name: null, empty: !files.value && !folders.value, above: new Map() }]]),
  };
}

/** An operation's verdict from its fresh read; `sent` tells an earlier request of its own from the org as it was. */
export function verdictOf(
  op: OrganizeOp,
  fresh: OpFresh,
  made: ReadonlyMap<number, string>,
  sent: boolean,
  landed: (seq: number) => boolean,
): OpVerdict {
  // For a goal found already met. If this operation was sent before, its own request is credited
  // and it is done; if not, someone else got there first and it is skipped. A file already in the
  // target folder gives 'done' when sent, else a skip with 'already-there'.
  const doneIfSent = (reason: OpSkip, madeId: string | null = null): OpVerdict =>
    sent ? { kind: 'done', madeId } : { kind: 'skip', reason };
  // `after` holds the seqs of operations that must have landed first. An operation without that
  // field, or with an empty list, waits for nothing.
  const arrived = 'after' in op ? op.after.every(landed) : true;
  switch (op.kind) {
    case 'make-folder':
      return makeVerdict(op, fresh, made, sent);
    case 'make-library': {
      // An existing library of the same name is taken over, not doubled. Its id goes into `madeId`
      // in both cases, so later operations can refer to it; `found` is left off only if the
      // request was sent and the running user created the library.
      const there = fresh.kind === 'libraries' ? fresh.libraries.find((library) => sameLibraryName(library.name, op.name)) : undefined;
      if (there === undefined) return { kind: 'send', subject: null };
      return sent && there.madeByUser ? { kind: 'done', madeId: there.id } : { kind: 'done', madeId: there.id, found: true };
    }
    case 'link-file':
    case 'unlink-file':
    case 'own-file':
      return linksVerdict(op, fresh, arrived, doneIfSent);
    case 'move-file': {
      const to = resolvedRef(op.to, made);
      if (to === null) return { kind: 'skip', reason: 'no-parent' };
      if (fresh.kind !== 'members' || fresh.members.length === 0) return { kind: 'skip', reason: 'gone' };
      // Checked ahead of `arrived` and of the old place: a move that landed but lost its answer is
      // no longer in `from`, and would otherwise be reported as moved by someone else.
      if (fresh.members.some((member) => sameId(member.folder, to))) return doneIfSent('already-there');
      if (!arrived) return { kind: 'skip', reason: 'not-arrived' };
      // For a move from F1 to F2, a membership row in F1 is sent as the subject. If the file now
      // sits only in F3, there is no such row and the move is skipped, so a later change by
      // someone else is not overridden.
      const from = fresh.members.find((member) => sameId(member.folder, op.from));
      return from === undefined ? { kind: 'skip', reason: 'moved-since' } : { kind: 'send', subject: from.id };
    }
    case 'move-folder':
    case 'move-document': {
      // A document's target is a plain id. A folder's target is a reference that may point to a
      // folder this job has yet to make.
      const target = op.kind === 'move-document' ? op.to : resolvedRef(op.to, made);
      if (target === null) return { kind: 'skip', reason: 'no-parent' };
      if (fresh.kind !== 'found') return { kind: 'skip', reason: 'gone' };
      if (sameId(fresh.parent, target)) return doneIfSent('already-there');
      return sameId(fresh.parent, op.from) ? { kind: 'send', subject: null } : { kind: 'skip', reason: 'moved-since' };
    }
    case 'rename-folder':
    case 'rename-library':
      if (fresh.kind !== 'found') return { kind: 'skip', reason: 'gone' };
      // Names are compared exactly, so changing "Reports" to "reports" is a real rename and gets
      // sent. A name that is neither the old nor the new one means somebody renamed it since the
      // plan.
      if (fresh.name === op.to) return doneIfSent('already-there');
      return fresh.name === op.from ? { kind: 'send', subject: null } : { kind: 'skip', reason: 'renamed-since' };
    case 'remove-folder':
    case 'remove-library': {
      // For a removal, a missing record is the goal and not an obstacle, so this comes before the
      // checks on order, place and contents.
      if (fresh.kind !== 'found') return doneIfSent('already-gone');
      if (op.kind === 'remove-folder' && op.source === 'libraries') {
        if (!arrived) return { kind: 'skip', reason: 'not-arrived' };
        if (!stillPlaced(op, fresh)) return { kind: 'skip', reason: 'moved-since' };
      }
      return fresh.empty === false ? { kind: 'skip', reason: 'not-empty' } : { kind: 'send', subject: null };
    }
  }
}

function makeVerdict(
  op: Extract<OrganizeOp, { kind: 'make-folder' }>,
  fresh: OpFresh,
  made: ReadonlyMap<number, string>,
  sent: boolean,
): OpVerdict {
  if (op.source === 'libraries' && resolvedRef(op.parent, made) === null) return { kind: 'skip', reason: 'no-parent' };
  const folders = fresh.kind === 'folders' ? fresh.folders : [];
  // Library folders match by name under their parent, document folders by developer name, where
  // rows without one are passed over.
  const there =
    op.source === 'libraries'
      ? folders.find((folder) => sameFolderName(folder.name, op.name))
      : folders.find((folder) => folder.developerName !== null && sameFolderName(folder.developerName, op.developerName));
  if (there === undefined) return { kind: 'send', subject: null };
  // A library folder found before anything was sent is marked `found`, unless it is the very
  // folder named in `remakes`. Document folders never get the mark.
  const bySomeoneElse = op.source === 'libraries' && !sent && !sameId(there.id, op.remakes);
  return bySomeoneElse ? { kind: 'done', madeId: there.id, found: true } : { kind: 'done', madeId: there.id };
}

type FileOp = Extract<OrganizeOp, { kind: 'link-file' | 'unlink-file' | 'own-file' }>;

function movedSince(op: Extract<OrganizeOp, { kind: 'unlink-file' | 'own-file' }>, members: readonly Member[]): boolean {
  // A null `placed` means there is no folder to hold the file to. Otherwise one shared folder is
  // enough: placed [F1, F2] with the file in F2 has not moved, while a file only in F3, or in no
  // folder, has.
  if (op.placed === null) return false;
  const placed = op.placed;
  return !members.some((member) => placed.some((folder) => sameId(folder, member.folder)));
}

function linksVerdict(
  op: FileOp,
  fresh: OpFresh,
  arrived: boolean,
  doneIfSent: (reason: OpSkip, madeId?: string | null) => OpVerdict,
): OpVerdict {
  if (fresh.kind !== 'links') return { kind: 'skip', reason: 'gone' };
  const linkTo = (library: string) => fresh.links.find((link) => sameId(link.library, library));
  if (op.kind === 'link-file') {
    const there = linkTo(op.library);
    // The existing link's id is passed on as `madeId`, so a link whose answer was lost ends up
    // with the id its insert would have given.
    return there === undefined ? { kind: 'send', subject: null } : doneIfSent('already-there', there.id);
  }
  if (op.kind === 'unlink-file') {
    const there = linkTo(op.library);
    if (there === undefined) return doneIfSent('already-there');
    // The link of the library that owns the file is not deleted; this is caught here, before a
    // request is spent on it.
    if (there.owner) return { kind: 'skip', reason: 'owns-it' };
    // When `arrive` names a library, the file must be seen there in this very read, on top of the
    // `after` operations having landed. Without that, the file could leave one library before it
    // is in the other.
    if (!arrived || (op.arrive !== null && linkTo(op.arrive) === undefined)) return { kind: 'skip', reason: 'not-arrived' };
    if (movedSince(op, fresh.members)) return { kind: 'skip', reason: 'moved-since' };
    return { kind: 'send', subject: there.id };
  }
  // From here on the operation is an own-file. If no link owns the file, `owner` is null, matches
  // neither `to` nor `from`, and the operation ends as 'moved-since'.
  const owner = fresh.links.find((link) => link.owner)?.library ?? null;
  if (sameId(owner, op.to)) return doneIfSent('already-there');
  if (!arrived) return { kind: 'skip', reason: 'not-arrived' };
  if (movedSince(op, fresh.members)) return { kind: 'skip', reason: 'moved-since' };
  // The target's link must also be as planned: present when `left` is null, absent when it is not.
  // With owner A, from A, to B and `left` null, the change is sent only if the file is linked to
  // B; with `left` set, a link to B causes the skip.
  const holdsTo = linkTo(op.to) !== undefined;
  return sameId(owner, op.from) && holdsTo === (op.left === null)
    ? { kind: 'send', subject: null }
    : { kind: 'skip', reason: 'moved-since' };
}

/** A library folder removal whose folder still stands where the plan saw it. */
function stillPlaced(
  op: Extract<OrganizeOp, { kind: 'remove-folder'; source: 'libraries' }>,
  fresh: Extract<OpFresh, { kind: 'found' }>,
): boolean {
  // The direct parent is checked first. A null `path` leaves it at that, while an empty path can
  // confirm nothing and counts as moved.
  if (!sameId(fresh.parent, op.parent)) return false;
  if (op.path === null) return true;
  const path = op.path.map(toId18);
  if (path.length === 0) return false;
  // The path runs from the top down. For [R, S, T], R must have no parent, S must sit in R and T
  // in S. A folder missing from the read, or moved elsewhere, breaks the chain and the removal is
  // skipped.
  return path.every((folder, place) => {
    if (!fresh.above.has(folder)) return false;
    const parent = fresh.above.get(folder) ?? null;
    return place === 0 ? parent === null : parent === path[place - 1];
  });
}
