/*
 * Resolves ticked files, rows and folders against a small fixed tree and a fake client whose
 * answers are chosen by matching the query text. The same index fills both tree arguments
 * throughout, so the outcome depends on how the scripted membership rows differ from where the
 * file was shown. Refusals are checked by their code, and where it matters also by the list of
 * sent queries, which shows whether anything was read first.
 */
import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { TickRules } from '../../shared/payloads/searches';
import { folderResolved, librarySelection, rowsResolved } from './resolution';
import { selectionReaders } from './selection-readers';
import { fakeId, quotedIds, rowsClient } from './test-support';

/**
 * Never aborted; it only fills the parameter that the readers require.
 */
const signal = new AbortController().signal;
// Two libraries: Legal (root 07HL…) with A and B; Sales (root 07HS…) with C. And one without a root.
const id = fakeId;
const L = id('07HL', 1);
const A = id('07HA', 1);
const B = id('07HB', 1);
const S = id('07HS', 1);
const C = id('07HC', 1);
/**
 * This library has no root folder, so its container id and its library id are the same, as
 * buildTree makes them.
 */
const R = id('058R', 1);
const tree = {
  containers: [
    { id: L, kind: 'library' as const, libraryId: id('058L', 1), name: 'Legal', parentId: null },
    { id: A, kind: 'folder' as const, libraryId: id('058L', 1), name: 'A', parentId: L },
    { id: B, kind: 'folder' as const, libraryId: id('058L', 1), name: 'B', parentId: L },
    { id: S, kind: 'library' as const, libraryId: id('058S', 1), name: 'Sales', parentId: null },
    { id: C, kind: 'folder' as const, libraryId: id('058S', 1), name: 'C', parentId: S },
    { id: R, kind: 'library' as const, libraryId: R, name: 'Loose', parentId: null },
  ],
};
const index = outlineIndexOf('libraries', tree, null);
const DOC = id('069D', 1);
/**
 * The number makes the membership id distinct while the document stays the same, so two calls
 * describe one file sitting in two folders. Title and extension together give the Brief.pdf that
 * the picks carry.
 */
const member = (n: number, folder: string, document = DOC) => ({
  Id: id('07hM', n),
  ChildRecordId: document,
  ParentContentFolderId: folder,
  ChildRecord: { Title: 'Brief', FileExtension: 'pdf', FileType: 'PDF' },
});
/**
 * The containers are the folders the file was shown in when it was ticked, which may no longer be
 * where it is.
 */
const pick = (containers: string[], key = DOC) => ({ bytes: 1, containers, key, name: 'Brief.pdf' });
const picks = (...files: ReturnType<typeof pick>[]): TickRules => ({ exclusions: [], matchesOnly: false, picks: files, terms: [] });

describe('library selection readers', () => {
  it('sends 201 document ids as two queries, each id quoted, and refuses a non-id before sending', async () => {
    const { client, sent } = rowsClient([]);
    // One id more than a single query takes, so the second query carries exactly one.
    const ids = Array.from({ length: 201 }, (_, n) => id('069', n));
    await selectionReaders.membersOfDocuments(client, ids, signal);
    expect(sent.map((soql) => quotedIds(soql).length)).toEqual([200, 1]);
    const refused = await selectionReaders.membersOfDocuments(client, ["069' OR Id != '"], signal);
    // The text isn't a record id, so it is refused before a query is built, and the sent list
    // stays at the two from before.
    expect(refused).toMatchObject({ ok: false, error: { code: 'SELECTION_UNREADABLE' } });
    expect(sent).toHaveLength(2);
  });
});

describe('resolving a library selection', () => {
  // The pick was shown in A, which belongs to Legal. A membership now in B is still in Legal, so
  // the file is taken from B. Memberships in A and B give two entries for the one file, and no
  // membership at all means it is gone.
  it.each([
    ['a pick moved to another folder of its library is taken from there', [member(1, B)], { ok: true, folders: [B] }],
    [
      'two memberships of one file in the library it was shown in are taken once each',
      [member(1, A), member(2, B)],
      { ok: true, folders: [A, B] },
    ],
    [
      'a file that is now in no folder is gone',
      [],
      {
        ok: false,
        code: 'PICKS_GONE',
        message: '“Brief.pdf” is no longer in a library. Clear the selection, then select the files again.',
      },
    ],
  ] as [string, unknown[], { ok: boolean; folders?: string[]; code?: string; message?: string }][])('%s', async (_, now, expected) => {
    const { client } = rowsClient([[/ChildRecordId IN/, () => now]]);
    const resolved = await librarySelection(client, index, index, { place: null, rules: picks(pick([A])) }, signal);
    if (expected.ok) expect(resolved.ok && resolved.value.files.map((file) => file.folder)).toEqual(expected.folders);
    else expect(resolved).toMatchObject({ ok: false, error: { code: expected.code, message: expected.message } });
  });

  it('refuses a file moved into two libraries when the folder it was shown in is gone', async () => {
    // This folder isn't in the tree, so it can't tell which library the file was shown in. The
    // file now sits in A of Legal and in C of Sales, and nothing decides between the two.
    const gone = id('07HG', 9);
    const { client } = rowsClient([[/ChildRecordId IN/, () => [member(1, A), member(2, C)]]]);
    const resolved = await librarySelection(client, index, index, { place: null, rules: picks(pick([gone])) }, signal);
    expect(resolved).toMatchObject({ ok: false, error: { code: 'PLACE_UNCLEAR' } });
  });

  it('refuses files of a library without a root before reading anything', async () => {
    const { client, sent } = rowsClient([]);
    const resolved = await librarySelection(client, index, index, { place: null, rules: picks(pick([R])) }, signal);
    expect(resolved).toMatchObject({ ok: false, error: { code: 'NO_ROOT' } });
    // The empty list shows that the tree alone is enough to refuse, with no membership query sent.
    expect(sent).toEqual([]);
  });

  it('counts gone rows', async () => {
    // No document has a membership, so both rows below count as gone and the message gives 2.
    const { client } = rowsClient([[/ChildRecordId IN/, () => []]]);
    const resolved = await rowsResolved(
      client,
      index,
      index,
      [
        { key: DOC, container: A },
        { key: id('069D', 2), container: A },
      ],
      signal,
    );
    expect(resolved).toMatchObject({
      ok: false,
      error: { code: 'ROWS_GONE', message: '2 of the selected files are no longer in a library.' },
    });
  });

  it.each([
    ['a folder Salesforce no longer has', [], 'FOLDER_GONE'],
    ['a library', [{ Id: L, Name: 'Legal', ParentContentFolderId: null }], 'NOT_A_FOLDER'],
  ])('refuses %s as a folder to take', async (_, rows, code) => {
    const { client } = rowsClient([[/FROM ContentFolder WHERE Id/, () => rows]]);
    // The case without rows asks for A, which the tree knows but the query no longer returns. The
    // other asks for L, which the query does return, but which stands in the tree as the Legal
    // library and not as a folder.
    expect(await folderResolved(client, index, rows.length === 0 ? A : L, signal)).toMatchObject({ ok: false, error: { code } });
  });

  it("takes a folder with Salesforce's current name and parent", async () => {
    // The tree still calls this folder A, so the expected name Renamed can only come from the
    // queried row.
    const { client } = rowsClient([[/FROM ContentFolder WHERE Id/, () => [{ Id: A, Name: 'Renamed', ParentContentFolderId: L }]]]);
    const resolved = await folderResolved(client, index, A, signal);
    // The library id appears in no queried row, so it has to come from the tree, while name and
    // parent follow the row.
    expect(resolved.ok && resolved.value.folders).toEqual([
      { above: [L], chain: [], id: A, inside: null, library: id('058L', 1), name: 'Renamed', parent: L },
    ]);
  });
});
