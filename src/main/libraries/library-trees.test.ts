/*
 * Checks three layers in turn: the tree builder fed typed rows directly, the per-org reader that
 * keeps its result, and the folder counts worked out over a tree. The last two run against a
 * scripted query port that records each SOQL text before answering it, so the length and order of
 * that list show how many reads took place. The port can also hold a query open, which lets two
 * callers overlap on one read. Expected trees are compared as flat lines, because the order of
 * containers is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../shared/results';
import type { z } from '../../shared/schema';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createFolderCounts } from './folder-counts';
import { buildTree, createLibraryTrees, libraryTreeQueries, type FolderRow, type WorkspaceRow } from './library-trees';
import type { TreePorts } from './tree-ports';

/**
 * The part after the colon equals USER, which is what userIdOf cuts out of the key when a tree is
 * read.
 */
const ORG = '00D000000000001AAA:005000000000001AAA';
const USER = '005000000000001AAA';
/**
 * Rows have the form they take after parsing, so absent values are null. Leaving out the third
 * argument means the library declares no root folder.
 */
const library = (Id: string, Name: string, RootContentFolderId: string | null = null): WorkspaceRow => ({
  Id,
  Name,
  RootContentFolderId,
  CreatedDate: null,
  Description: null,
});
const folder = (Id: string, Name: string, ParentContentFolderId: string | null = null): FolderRow => ({
  Id,
  Name,
  ParentContentFolderId,
  CreatedDate: null,
});
/**
 * Gives one line per container as kind:id:name:parent:library, with '-' for null, so a single
 * comparison covers order, nesting and library membership.
 */
const shape = (tree: ReturnType<typeof buildTree>) =>
  tree.containers.map((c) => `${c.kind}:${c.id}:${c.name}:${c.parentId ?? '-'}:${c.libraryId ?? '-'}`);

describe('building a library tree', () => {
  it('places libraries by name, each root folder standing as its library, folders depth first under it', () => {
    // Input order is deliberately not the sorted order. Names compare in lower case, so alpha
    // comes before Beta and Zeta. The two folders called Same tie and fall back to their ids, 07H1
    // before 07H2, and Inner sits between them because the children of 07H1 are placed before its
    // next sibling.
    const tree = buildTree(
      [library('058Z', 'Zeta', '07HZ'), library('058a', 'alpha', '07Ha'), library('058B', 'Beta', '07HB')],
      [
        folder('07HZ', 'root z'),
        folder('07Ha', 'root a'),
        folder('07HB', 'root b'),
        folder('07H2', 'Same', '07Ha'),
        folder('07H1', 'Same', '07Ha'),
        folder('07H3', 'Inner', '07H1'),
      ],
      USER,
    );
    expect(shape(tree)).toEqual([
      'library:07Ha:alpha:-:058a',
      'folder:07H1:Same:07Ha:058a',
      'folder:07H3:Inner:07H1:058a',
      'folder:07H2:Same:07Ha:058a',
      'library:07HB:Beta:-:058B',
      'library:07HZ:Zeta:-:058Z',
    ]);
  });

  // In the shared root case, B is read first and so gets 07HR, yet A is listed first because
  // placing goes by name. In the case of two folders naming each other, neither counts as a top
  // folder, so the last pass starts with Alpha, places Beta under it and stops there because Alpha
  // is already placed.
  it.each([
    [
      'a library without a declared root finds the folder named after its id, and one with neither is rootless',
      [library('058000000000001', 'Found'), library('058000000000002', 'Rootless')],
      [folder('07H000000000001', '058000000000001')],
      ['library:07H000000000001:Found:-:058000000000001', 'library:058000000000002:Rootless:-:058000000000002'],
    ],
    [
      'two libraries claiming one root: only the first in the read order gets it',
      [library('058B', 'B', '07HR'), library('058A', 'A', '07HR')],
      [folder('07HR', 'root')],
      ['library:058A:A:-:058A', 'library:07HR:B:-:058B'],
    ],
    [
      'a folder whose parent was not read stands at the top outside every library',
      [],
      [folder('07H1', 'Orphan', '07Hmissing')],
      ['folder:07H1:Orphan:-:-'],
    ],
    [
      'two folders that name each other both appear once, the first by name at the top',
      [],
      [folder('07H2', 'Beta', '07H1'), folder('07H1', 'Alpha', '07H2')],
      ['folder:07H1:Alpha:-:-', 'folder:07H2:Beta:07H1:-'],
    ],
    [
      "the person's own library root shows as Owned by Me and sorts under that name",
      [],
      [folder('07H9', USER.slice(0, 15)), folder('07H8', 'Projects')],
      ['folder:07H9:Owned by Me:-:-', 'folder:07H8:Projects:-:-'],
    ],
  ])('%s', (_, workspaces, folders, expected) => {
    expect(shape(buildTree(workspaces, folders, USER))).toEqual(expected);
  });

  it('shows no folder as Owned by Me without a readable user id', () => {
    // With a null user id there is no prefix to compare with, so the folder keeps its raw name,
    // the first 15 characters of the id.
    expect(shape(buildTree([], [folder('07H9', USER.slice(0, 15))], null))).toEqual([`folder:07H9:${USER.slice(0, 15)}:-:-`]);
  });
});

type Script = (soql: string) => Result<unknown[]>;
function scriptedPorts(script: Script) {
  const sent: string[] = [];
  // Null lets queries straight through. Otherwise it is the function that release will call: a
  // no-op until a query arrives, then that query's own resolver. There is room for one waiting
  // query, since a second would replace the first one's resolver.
  let held: (() => void) | null = null;
  const ports: TreePorts & { sent: string[]; hold(): void; release(): void } = {
    sent,
    hold: () => {
      held = () => undefined;
    },
    release: () => {
      const go = held;
      held = null;
      go?.();
    },
    async queryAll<Row>(soql: string, record: z.ZodType<Row>) {
      // Recorded before any waiting, so a query that is held open already counts as sent.
      sent.push(soql);
      if (held !== null) await new Promise<void>((resolve) => (held = resolve));
      // The script runs after the wait, so the answer reflects the test's variables at the time of
      // release.
      const rows = script(soql);
      // Rows go through the caller's schema, and parse throws on a row that doesn't fit, so a
      // scripted row with a wrong shape fails the test instead of vanishing.
      return rows.ok ? ok(rows.value.map((row) => record.parse(row))) : rows;
    },
  };
  return ports;
}

/**
 * Matches the two tree queries by their exact text; any other query gets an empty list of rows.
 */
const answering =
  (workspaces: unknown[], folders: unknown[]): Script =>
  (soql) =>
    soql === libraryTreeQueries.workspaces ? ok(workspaces) : soql === libraryTreeQueries.folders ? ok(folders) : ok([]);

describe('reading and keeping library trees', () => {
  it('answers an org without libraries with an empty tree and sends no folder query', async () => {
    // The INVALID_TYPE code is what makes the reader answer an empty tree. It returns before the
    // folder query, so only the workspace query is recorded.
    const ports = scriptedPorts(() =>
      fail('unsupported_object', "sObject type 'ContentWorkspace' is not supported.", { code: 'INVALID_TYPE' }),
    );
    const trees = createLibraryTrees({ lifetimes: createOrgLifetimes(), portsFor: () => ok(ports) });
    expect(await trees.tree(ORG)).toEqual(ok({ containers: [] }));
    expect(ports.sent).toEqual([libraryTreeQueries.workspaces]);
  });

  it('shares one read while it runs, keeps a success, and reads again after a failure', async () => {
    let fails = true;
    // The flag is looked at on each query, so setting it to false later changes what the same port
    // answers.
    const ports = scriptedPorts((soql) => (fails ? fail('offline', 'Offline.') : answering([library('058A', 'A')], [])(soql)));
    const trees = createLibraryTrees({ lifetimes: createOrgLifetimes(), portsFor: () => ok(ports) });
    // The first call sends its query before it returns, so the resolver is in place when release
    // runs, and the second call finds the read still under way.
    ports.hold();
    const first = trees.tree(ORG);
    const second = trees.tree(ORG);
    ports.release();
    expect((await first).ok).toBe(false);
    expect(await second).toEqual(await first);
    // One query for two callers: they share the read, and a failed workspace query ends it before
    // folders are asked for.
    expect(ports.sent).toHaveLength(1);
    fails = false;
    expect((await trees.tree(ORG)).ok).toBe(true);
    await trees.tree(ORG);
    // The retry adds a workspace and a folder query, 1 + 2 = 3, and the call after it adds none
    // because the success is kept. Forgetting the org then costs two more, giving 5.
    expect(ports.sent).toHaveLength(3);
    trees.forget(ORG);
    await trees.tree(ORG);
    expect(ports.sent).toHaveLength(5);
  });

  it('answers the org service refusal and keeps nothing when the org has no client', async () => {
    const trees = createLibraryTrees({
      lifetimes: createOrgLifetimes(),
      // The refusal is handed on as it is, before any read is started for the org.
      portsFor: () => fail('not_found', "This org isn't connected anymore."),
    });
    expect(await trees.tree(ORG)).toMatchObject({ ok: false, error: { message: "This org isn't connected anymore." } });
  });
});

describe('folder counts', () => {
  // Each id is 3 + 15 = 18 characters long. The first is the library's root and the other 300 are
  // folders directly under it, one id more than fits in a single member count of 300.
  const ids = Array.from({ length: 301 }, (_, n) => `07H${String(n).padStart(15, '0')}`);

  it('sends 301 folder ids as two member counts of 300 and 1, never the rootless library ids', async () => {
    const workspaces = [library('058000000000000AAA', 'Root', ids[0]!), library('058000000000001AAA', 'Rootless')];
    const folders = ids.map((id, n) => folder(id, `F${n}`, n === 0 ? null : ids[0]!));
    const ports = scriptedPorts((soql) => {
      // This row answers both member queries, yet the root is expected to hold 2 files and not 4,
      // so the same holder coming back twice must not be added up.
      if (soql.startsWith('SELECT ParentContentFolderId holder'))
        return ok([{ holder: ids[1], files: 2, bytes: 20, newest: '2026-10-01T00:00:00.000+0000' }]);
      if (soql.startsWith('SELECT ContentWorkspaceId holder'))
        return ok([
          { holder: '058000000000000AAA', files: 5, bytes: 50, newest: null },
          { holder: '058000000000001AAA', files: 7, bytes: 70, newest: null },
        ]);
      return answering(workspaces, folders)(soql);
    });
    const lifetimes = createOrgLifetimes();
    const trees = createLibraryTrees({ lifetimes, portsFor: () => ok(ports) });
    const counts = createFolderCounts({ documentTree: async () => ok({ containers: [] }), lifetimes, portsFor: () => ok(ports), trees });
    const read = await counts.counts(ORG, 'libraries');
    if (!read.ok) throw new Error(read.error.message);
    // The tree is read through the same port, so its queries and the library counts have to be
    // filtered out first.
    const memberQueries = ports.sent.filter((soql) => soql.startsWith('SELECT ParentContentFolderId holder'));
    // Every quoted id adds two quotes, so n ids split the text into 2n + 1 pieces: 601 pieces give
    // 300.5 - 0.5 = 300, and 3 pieces give 1.
    expect(memberQueries.map((soql) => soql.split("'").length / 2 - 0.5)).toEqual([300, 1]);
    expect(memberQueries.some((soql) => soql.includes("'058000000000001AAA'"))).toBe(false);
    // The files of ids[1] roll up into its parent, the root. The library as a whole counts 5 files
    // and 50 bytes, which leaves 3 files and 30 bytes in no folder. The rootless library has no
    // folders to add up, so its own count of 7 stands.
    expect(read.value.rolled.get(ids[0]!)).toEqual({ files: 2, bytes: 20, newest: Date.parse('2026-10-01T00:00:00Z') });
    expect(read.value.rolled.get('058000000000001AAA')).toEqual({ files: 7, bytes: 70, newest: null });
    expect(read.value.notInFolder.get(ids[0]!)).toEqual({ files: 3, bytes: 30 });
  });

  it("counts Documents folders with the person's own folder, with the rows rolled up", async () => {
    // The holder is the user id, which is also the id of the single container in the document
    // tree, so the row lands on that container.
    const ports = scriptedPorts(() => ok([{ holder: USER, files: 1, bytes: 5, newest: null }]));
    const counts = createFolderCounts({
      documentTree: async () =>
        ok({
          containers: [
            {
              created: null,
              description: null,
              id: USER,
              kind: 'library' as const,
              libraryId: null,
              name: 'My Personal Documents',
              parentId: null,
            },
          ],
        }),
      lifetimes: createOrgLifetimes(),
      portsFor: () => ok(ports),
      trees: { tree: async () => ok({ containers: [] }) },
    });
    const read = await counts.counts(ORG, 'documents');
    // Comparing the whole list also proves that a single query was sent.
    expect(ports.sent).toEqual([
      `SELECT FolderId holder, COUNT(Id) files, SUM(BodyLength) bytes, MAX(LastModifiedDate) newest FROM Document WHERE FolderId = '${USER}' OR Folder.Type = 'Document' GROUP BY FolderId`,
    ]);
    expect(read.ok && read.value.rolled.get(USER)).toEqual({ files: 1, bytes: 5, newest: null });
  });
});
