/*
 * Feeds small hand-built estimates to the tree functions and compares whole results: nested names,
 * row depths and finished sentences. The builders at the top make flat preview entries, which
 * previewTree nests, while the filtered trees start from paths instead. The finding tests run one
 * tree through findIn, openByDefault and visibleRows in that order, as each takes the result of
 * the one before. The inspector tests skip the trees and build single nodes, so each case shows
 * just the fields its sentence depends on.
 */
import { describe, expect, it } from 'vitest';
import type { PlanExceptions, PreviewTree } from '../../shared/payloads/exports';
import {
  exceptionTree,
  findIn,
  inspectorLines,
  marksOn,
  openByDefault,
  previewTree,
  renamedLines,
  treeTabs,
  visibleRows,
  type FileNode,
  type FolderNode,
  type TreeNode,
} from './preview-tree';

/**
 * Taken from the payload's own type, so the builders below stop compiling when an entry's shape
 * changes.
 */
type Entry = PreviewTree['entries'][number];
const folder = (depth: number, name: string, files = 1): Entry => ({ kind: 'folder', depth, name, files });
/**
 * A file that is neither renamed, copied nor saved earlier. The overrides are spread last, so a
 * case states only what sets it apart.
 */
const file = (depth: number, name: string, more: Partial<Extract<Entry, { kind: 'file' }>> = {}): Entry => ({
  kind: 'file',
  depth,
  name,
  copy: false,
  existing: 'none',
  marks: [],
  original: null,
  ...more,
});
const more = (depth: number, count: number): Entry => ({ kind: 'more', depth, count });
/**
 * Turns a folder into a pair of its name and its children's names, and a more row into its text,
 * so one toEqual checks nesting, order and wording together.
 */
const names = (nodes: readonly TreeNode[]): unknown[] =>
  nodes.map((node) => (node.kind === 'folder' ? [node.name, names(node.children)] : node.kind === 'more' ? node.text : node.name));

describe('the full tree', () => {
  // The entries are flat and in reading order, with depth alone placing them: b.pdf at depth 1
  // follows rows at depth 2, so it must leave Contracts and land in Acme.
  const tree = previewTree({
    entries: [
      folder(0, 'Acme'),
      folder(1, 'Contracts'),
      file(2, 'a.pdf', { original: 'Acme/Contracts/a b.pdf', marks: ['escaped'] }),
      more(2, 7),
      file(1, 'b.pdf'),
      folder(0, 'Globex'),
      file(1, 'c.pdf'),
      more(0, 7),
    ],
    omitted: 0,
  });

  it('nests by depth, words the more rows and marks what holds a renamed file', () => {
    expect(names(tree)).toEqual([
      ['Acme', [['Contracts', ['a.pdf', '7 more items in this folder']], 'b.pdf']],
      ['Globex', ['c.pdf']],
      '7 more items',
    ]);
    // The cast holds for the two nodes taken here; the third top-level node is a more row.
    const [acme, globex] = tree as FolderNode[];
    // Acme holds no renamed file directly. Its mark comes up from a.pdf through Contracts, while
    // Globex stays unmarked.
    expect([acme!.inside, (acme!.children[0] as FolderNode).inside, globex!.inside]).toEqual([true, true, false]);
    const a = (acme!.children[0] as FolderNode).children[0] as FileNode;
    // The folder is the nearest one's name alone, the folderPath the whole way down to it.
    expect([a.folder, a.folderPath, a.fileKind]).toEqual(['Contracts', 'Acme/Contracts', 'pdf']);
  });

  it.each([
    [0, false],
    [3, true],
  ])('with %i omitted ends with "More folders and files": %s', (omitted, ends) => {
    // With nothing omitted the last top-level node is folder A itself, so the kind is checked
    // before the text is read.
    const last = previewTree({ entries: [folder(0, 'A'), file(1, 'x')], omitted }).at(-1)!;
    expect(last.kind === 'more' && last.text === 'More folders and files').toBe(ends);
  });
});

describe('a filtered tree', () => {
  // The path and the original are equal because these cases look at grouping and counts, not at
  // the wording of a rename.
  const changed = (path: string): PlanExceptions['entries'][number] => ({ kind: 'changed', path, original: path, marks: [] });
  it('lists 200 of 250 renamed files and says how many are not listed', () => {
    // 250 files were renamed but only 200 entries are listed; the row for the rest must say 250 -
    // 200 = 50.
    const exceptions: PlanExceptions = {
      changed: 250,
      leftOut: 0,
      omitted: 50,
      entries: Array.from({ length: 200 }, (_, at) => changed(`Acme/f${at}.pdf`)),
    };
    const tree = exceptionTree(exceptions, 'renamed');
    expect((tree[0] as FolderNode).count).toBe(200);
    expect(tree.at(-1)).toMatchObject({ kind: 'more', text: '50 more files not listed here' });
    // With a total of 200 every renamed file is listed, so no more row follows and the folder is
    // the last node.
    expect(exceptionTree({ ...exceptions, changed: 200 }, 'renamed').at(-1)!.kind).toBe('folder');
  });

  it('takes only its own kind, folders counted on the way', () => {
    // The skipped path uses backslashes and the renamed one a slash; both must split into folders.
    const exceptions: PlanExceptions = {
      changed: 1,
      leftOut: 1,
      omitted: 0,
      entries: [{ kind: 'left-out', path: 'A\\B\\x.txt', original: null, reason: 'too-long', tooLong: null }, changed('A/y.txt')],
    };
    expect(names(exceptionTree(exceptions, 'left-out'))).toEqual([['A', [['B', ['x.txt']]]]]);
    expect(names(exceptionTree(exceptions, 'renamed'))).toEqual([['A', ['y.txt']]]);
  });

  it('has tabs only for what there is', () => {
    // Nothing was skipped, so that tab is missing. The null total is passed through as the count
    // of the first tab.
    const estimate = { preview: { entries: [], omitted: 0 }, exceptions: { changed: 2, leftOut: 0, omitted: 0, entries: [] } };
    expect(treeTabs(estimate, null)).toEqual([
      { id: 'all', label: 'All', count: null },
      { id: 'renamed', label: 'Renamed', count: 2 },
    ]);
  });
});

describe('finding', () => {
  const tree = previewTree({
    entries: [
      folder(0, 'Invoices 2024'),
      file(1, 'a.pdf'),
      more(1, 3),
      folder(0, 'Other'),
      file(1, 'invoice.pdf'),
      file(1, 'b.pdf'),
      more(1, 2),
      more(0, 4),
    ],
    omitted: 0,
  });
  it('keeps a matching folder whole and only the matches elsewhere, every folder open', () => {
    // The spaces and capitals check that the text is trimmed and compared without case. The first
    // folder matches by its own name and keeps its more row; Other stays only for invoice.pdf and
    // loses b.pdf and its more row.
    const found = findIn(tree, ' INVOICE ');
    expect(names(found)).toEqual([
      ['Invoices 2024', ['a.pdf', '3 more items in this folder']],
      ['Other', ['invoice.pdf']],
    ]);
    // Five rows are two open folders, two children in the first and one in the second.
    expect(visibleRows(found, openByDefault(found, 'all', 'INVOICE')).length).toBe(5);
  });

  it('opens only the first top-level folder by default', () => {
    // The first folder shows its two children at depth 1. Other is closed and gives one row, and
    // the last 0 is the top-level more row.
    expect(visibleRows(tree, openByDefault(tree, 'all', '')).map((row) => row.depth)).toEqual([0, 1, 1, 0, 0]);
  });
});

describe('the inspector', () => {
  // A plain file at the top of the export, where both folder fields are empty.
  const node = (patch: Partial<FileNode>): FileNode => ({
    kind: 'file',
    key: 'k',
    name: 'x.pdf',
    fileKind: 'pdf',
    folder: '',
    folderPath: '',
    marks: [],
    original: null,
    copy: false,
    existing: 'none',
    ...patch,
  });
  // Unchanged earlier files are skipped in this context; the zip case below overrides the
  // destination.
  const context = { destination: 'folder' as const, parentNoun: 'record' as const, skipExisting: 'size-and-date' as const };

  // Marks cover the whole path, so these cases check which of them reach a sentence. The stem of
  // .env is the whole name and _.env still holds it, so no shortening is mentioned. A taken name
  // replaces the sentence about a namesake in the export. A folder gets the general reason even
  // when ids were added, since that mark speaks of the file.
  it.each([
    [
      'a dot file escaped, the stem still there',
      node({ name: '_.env', original: '.env', marks: ['escaped', 'shortened'] }),
      ['Was “.env”. A leading dot would hide it, so it starts with _.'],
    ],
    [
      'ids added at the top',
      node({ name: 'a [069].pdf', original: 'a.pdf', marks: ['ids-added'] }),
      ['Was “a.pdf”. Another file in this export has the same name, so its Salesforce ID will be added.'],
    ],
    [
      'a name taken in a folder, numbered',
      node({ name: 'a 2.pdf', folder: 'Acme', folderPath: 'Acme', original: 'Acme/a.pdf', marks: ['name-taken', 'ids-added', 'numbered'] }),
      [
        'Was “a.pdf”. A file already saved in “Acme” uses that name, so its Salesforce ID will be added. That filename with IDs is already in use, so a number will be added.',
      ],
    ],
    [
      'a folder renamed by ids only',
      node({ name: 'x.pdf', folder: 'Acme [001]', folderPath: 'Acme [001]', original: 'Top/Acme/x.pdf', marks: ['ids-added'] }),
      ['Its folder “Acme” is saved as “Acme [001]”. Its name differs from its name in Salesforce.'],
    ],
    ['nothing differs', node({ original: 'x.pdf' }), ['Its name differs from its name in Salesforce.']],
    ['a plain file', node({}), ['Saved under its Salesforce name.']],
    ['a copy', node({ copy: true }), ['Duplicate copy. This file belongs to more than one record, and each receives a copy.']],
    [
      'an earlier file',
      node({ existing: 'ours' }),
      [
        "Saved in this folder by an earlier export. Unchanged files are skipped. If modified, you'll choose to replace, keep both, or skip it when the export starts.",
      ],
    ],
  ])('%s', (_, shown, lines) => {
    expect(inspectorLines(shown, context)).toEqual(lines);
  });

  it('asks about an earlier file when a zip or no skipping writes everything', () => {
    expect(inspectorLines(node({ existing: 'ours' }), { ...context, destination: 'zip' })).toEqual([
      "Saved in this folder by an earlier export. You'll choose to replace, keep both, or skip it when the export starts.",
    ]);
  });

  it.each([
    ['duplicate', "Skipped. Another file in this export's “Acme” folder has the same name and will be exported instead."],
    ['name-taken', 'Skipped. A file already saved in “Acme” uses this name.'],
  ] as const)('a file skipped as %s', (reason, line) => {
    // A skipped file is explained by its reason and folder alone, so the original can stay null.
    expect(
      inspectorLines(
        { kind: 'left-out', key: 'l', name: 'a', fileKind: 'other', folder: 'Acme', original: null, reason, tooLong: null },
        context,
      ),
    ).toEqual([line]);
  });

  it('compares folders from the ends of the two paths', () => {
    // The original has three folders and the saved path two, so comparison starts one folder in: A
    // meets A and B meets B2. Counted from the front, Root would be reported as renamed to A.
    expect(renamedLines({ name: 'x', folder: 'B2', folderPath: 'A/B2', marks: [] }, 'Root/A/B/x')).toEqual([
      'Its folder “B” is saved as “B2”. Its name differs from its name in Salesforce.',
    ]);
  });

  // An underscore added to a name without a leading dot is no escape. The stem “long name” is gone
  // from long.pdf, so that one was shortened. The last case is a folder, to which added ids don't
  // apply.
  it.each([
    [['escaped'], '.env', '_.env', true, ['escaped']],
    [['escaped'], 'env', '_env', true, []],
    [['shortened'], 'long name.pdf', 'long.pdf', true, ['shortened']],
    [['ids-added'], 'A', 'A [1]', false, []],
  ] as const)('marks %o on %s → %s', (marks, was, now, isFileName, applying) => {
    expect(marksOn(marks, was, now, isFileName)).toEqual(applying);
  });
});
