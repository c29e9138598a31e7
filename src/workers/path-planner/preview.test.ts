import { describe, expect, it } from 'vitest';
import { compareNames, exceptionsOf, firstSorted, previewTree } from './preview';
import type { PlanItem, PlanOutcome } from './plan-types';

let seq = 0;
const item = (outcome: PlanOutcome, copyOf: number | null = null): PlanItem =>
  ({
    seq: seq++,
    copyOf,
    links: [],
    outcome,
    checksum: null,
    download: { object: 'Attachment', id: 'x' },
    expectedBytes: 1,
    extension: 'pdf',
    fileKey: 'k',
    modifiedAt: 0,
    name: 'n',
    parent: null,
    source: 'attachments',
    wrap: null,
  }) as PlanItem;
const write = (path: string, more: Partial<Extract<PlanOutcome, { kind: 'write' }>> = {}) =>
  item({ kind: 'write', existing: 'none', marks: [], original: null, path, pathKey: path.toLowerCase(), ...more });
const tooLong = { allowed: 255, limit: 'segment' as const, needed: 300, unit: 'bytes' as const };

describe('the preview tree', () => {
  it.each([
    [
      '20 files, 8 per folder: 8 files then more',
      Array.from({ length: 20 }, (_, n) => write(`f/${n}.pdf`)),
      [['folder', 0, 'f'], ...['0', '1', '2', '3', '4', '5', '6', '7'].map((n) => ['file', 1, `${n}.pdf`]), ['more', 1, 12]],
    ],
    [
      '3 folders and 10 files: each folder with its subtree, 5 files, then more',
      [...['c', 'a', 'b'].map((name) => write(`${name}/x.pdf`)), ...Array.from({ length: 10 }, (_, n) => write(`${n}.pdf`))],
      [
        ['folder', 0, 'a'],
        ['file', 1, 'x.pdf'],
        ['folder', 0, 'b'],
        ['file', 1, 'x.pdf'],
        ['folder', 0, 'c'],
        ['file', 1, 'x.pdf'],
        ...['0', '1', '2', '3', '4'].map((n) => ['file', 0, `${n}.pdf`]),
        ['more', 0, 5],
      ],
    ],
    [
      'runs of digits by their value',
      [write('Q10.pdf'), write('Q2.pdf')],
      [
        ['file', 0, 'Q2.pdf'],
        ['file', 0, 'Q10.pdf'],
      ],
    ],
    [
      'left-out files show where they were meant to go; links, malicious and kept files not at all',
      [
        item({ kind: 'skip', reason: 'duplicate', duplicateOf: 0, intended: 'd/a.pdf' }),
        item({ kind: 'skip', reason: 'link' }),
        item({ kind: 'skip', reason: 'malicious' }),
        item({ kind: 'skip', reason: 'kept', path: 'k.pdf', pathKey: 'k.pdf' }),
        item({ kind: 'fail', code: 'NAME_TOO_LONG', intended: 'd/b.pdf', original: 'd/b.pdf', tooLong }),
      ],
      [
        ['folder', 0, 'd'],
        ['left-out', 1, 'a.pdf'],
        ['left-out', 1, 'b.pdf'],
      ],
    ],
  ])('%s', (_name, items, expected) => {
    const tree = previewTree(items as PlanItem[], { limit: 160, perFolder: 8 });
    expect(tree.entries.map((entry) => [entry.kind, entry.depth, entry.kind === 'more' ? entry.count : entry.name])).toEqual(expected);
  });

  it('counts written files only, marks copies and our files, and counts in omitted every entry cut', () => {
    const tree = previewTree(
      [write('f/a.pdf', { existing: 'ours' }), write('f/b.pdf', {}), item({ kind: 'skip', reason: 'name-taken', intended: 'f/c.pdf' })].map(
        (each, at) => (at === 1 ? { ...each, copyOf: 0 } : each),
      ),
      { limit: 2, perFolder: 8 },
    );
    expect(tree.entries).toEqual([
      { kind: 'folder', depth: 0, name: 'f', files: 2 },
      { kind: 'file', depth: 1, name: 'a.pdf', copy: false, existing: 'ours', marks: [], original: null },
    ]);
    expect(tree.omitted).toBe(2);
    expect(previewTree([write('a.pdf')], { limit: -1, perFolder: 8 })).toEqual({ entries: [], omitted: 1 });
  });
});

describe('the exceptions', () => {
  it('puts left-out files first, then changed paths, in tree order, and counts what is omitted', () => {
    const items = [
      write('b/x_1.pdf', { original: 'b/x.pdf', marks: ['ids-added'] }),
      item({ kind: 'skip', reason: 'name-taken', intended: 'z.pdf' }),
      item({ kind: 'fail', code: 'NAME_TOO_LONG', intended: 'a/long.pdf', original: 'a/long.pdf', tooLong }),
      write('a.pdf'),
      item({ kind: 'skip', reason: 'kept', path: 'k.pdf', pathKey: 'k.pdf' }),
    ];
    expect(exceptionsOf(items, { limit: 200 })).toEqual({
      changed: 1,
      leftOut: 2,
      omitted: 0,
      entries: [
        { kind: 'left-out', original: 'a/long.pdf', path: 'a/long.pdf', reason: 'too-long', tooLong },
        { kind: 'left-out', original: null, path: 'z.pdf', reason: 'name-taken', tooLong: null },
        { kind: 'changed', marks: ['ids-added'], original: 'b/x.pdf', path: 'b/x_1.pdf' },
      ],
    });
  });

  it('with 250 left out and a limit of 200 shows only left-out entries', () => {
    const items = [
      ...Array.from({ length: 250 }, (_, n) => item({ kind: 'skip', reason: 'duplicate', duplicateOf: 0, intended: `${n}.pdf` })),
      write('c_1.pdf', { original: 'c.pdf' }),
    ];
    const found = exceptionsOf(items, { limit: 200 });
    expect(found.entries).toHaveLength(200);
    expect(found.entries.every((entry) => entry.kind === 'left-out')).toBe(true);
    expect(found.omitted).toBe(51);
  });
});

describe('ordering helpers', () => {
  it('orders numbered names by value and keeps the first of a stream in order, ties as they came', () => {
    expect(['a10', 'a2', 'A2', 'a1'].sort(compareNames)).toEqual(['a1', 'a2', 'A2', 'a10']);
    expect(firstSorted([5, 3, 9, 3, 1], 3, (a, b) => a - b)).toEqual([1, 3, 3]);
    expect(firstSorted([1, 2], 0, (a, b) => a - b)).toEqual([]);
  });
});
