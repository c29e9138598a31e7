/*
 * Runs small sets of made-up files through the whole planner and compares the paths, marks,
 * folders and totals that come back, then checks the encoding, number, date and key helpers
 * directly. Two builders supply file rows and setups, with defaults that a test overrides where it
 * matters. The five files shared by several tests are chosen so that names and folders clash.
 * Planner runs get a scratch database of their own, so no test depends on the order in which they
 * run. The expected strings fix the naming rules exactly, including where ids and escapes go.
 */
import { describe, expect, it } from 'vitest';
import type { PlanLayout } from './layouts';
import { layoutKey, plainNumber, formatValue, UTC } from './layouts';
import { planPaths, u16, type PlanFile, type PlannerSetup } from './planner';

/**
 * The row's own parent fields take the first parent, while links carries them all. An empty list
 * of parents gives a file that belongs at the root.
 */
const attachment = (key: string, name: string, parents: { id: string; name: string }[], size = 10): PlanFile => ({
  row: { source: 'attachments', attachmentId: key, name, extension: 'pdf', size, createdAt: 0, modifiedAt: 0, description: null, contentType: 'application/pdf', isPrivate: false, parentId: parents[0]?.id ?? '', parentName: parents[0]?.name ?? '', parentObject: 'Account' } as never,
  links: parents.map((parent) => ({ id: parent.id, name: parent.name, objectName: 'Account', sharing: null })),
  outsideFilter: [],
  earlierVersion: null,
  primary: null,
});

const setup = (layout: PlanLayout, platform: PlannerSetup['platform'] = 'linux', multiRecord: 'one-copy' | 'copy-per-record' = 'one-copy'): PlannerSetup => ({
  destination: { kind: 'folder', root: '/exports' },
  options: { layout, multiRecord, skipMalicious: true },
  platform,
  zone: UTC,
});

const byRecord: PlanLayout = { kind: 'by-record', field: null };
/**
 * Reduces an item to its file key, parent, path or outcome kind, and marks. seq is left out
 * because it follows the order in which files arrive, which the order test changes on purpose.
 */
const outcomes = (plan: ReturnType<typeof planPaths>) => plan.items.map((item) => [item.fileKey, item.parent?.id ?? null, item.outcome.kind === 'write' ? item.outcome.path : item.outcome.kind, item.outcome.kind === 'write' ? item.outcome.marks : []]);

/**
 * A Fisher-Yates shuffle driven by a small seeded generator in place of Math.random, so a failing
 * order can be repeated from its seed.
 */
function shuffled<T>(values: readonly T[], seed: number): T[] {
  const out = [...values];
  let state = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('the path planner', () => {
  // The first two share a record and a name. The third has the same name under another record also
  // called Acme, the fourth brings a record that differs in letter case, and the last has no
  // parent and starts with a dot.
  const files = [
    attachment('00P000000000001', 'Q1.pdf', [{ id: '001A', name: 'Acme' }]),
    attachment('00P000000000002', 'Q1.pdf', [{ id: '001A', name: 'Acme' }]),
    attachment('00P000000000003', 'Q1.pdf', [{ id: '001B', name: 'Acme' }]),
    attachment('00P000000000004', 'notes.pdf', [{ id: '001C', name: 'acme' }, { id: '001A', name: 'Acme' }]),
    attachment('00P000000000005', '.hidden.pdf', []),
  ];

  it('gives the same items, paths, outcomes and folders however the files are ordered and paged', () => {
    const rules = { duplicateNames: 'add-ids', earlierFiles: 'replace' } as const;
    const first = planPaths({ setup: setup(byRecord), files, rules });
    for (const seed of [1, 2, 3]) {
      const again = planPaths({ setup: setup(byRecord), files: shuffled(files, seed), rules });
      // Compared as sets, since items come back in arrival order. Folders are compared as lists,
      // because their order comes from their keys.
      expect(new Set(outcomes(again).map((each) => JSON.stringify(each)))).toEqual(new Set(outcomes(first).map((each) => JSON.stringify(each))));
      expect(again.folders).toEqual(first.folders);
      expect(again.summary).toEqual(first.summary);
    }
  });

  it.each([
    ['add-ids: same names in one folder all get ids', 'add-ids', ['Acme_001A/Q1_00P000000000001_001A.pdf', 'Acme_001A/Q1_00P000000000002_001A.pdf']],
    ['keep-first: the lowest-ranked keeps the name, the other is its duplicate', 'keep-first', ['Acme_001A/Q1.pdf', 'duplicate']],
  ] as const)('%s', (_name, duplicateNames, expected) => {
    const plan = planPaths({ setup: setup(byRecord), files, rules: { duplicateNames, earlierFiles: 'replace' } });
    // Narrows the plan to the two files that clash in one folder. The folder is Acme_001A and not
    // Acme because three records share that folder key. Under add-ids both files take their ids;
    // under keep-first the lower key, ending in 1, keeps Q1.pdf.
    const inAcme = plan.items.filter((item) => item.parent?.id === '001A' && item.name === 'Q1.pdf').map((item) => (item.outcome.kind === 'write' ? item.outcome.path : item.outcome.kind === 'skip' ? item.outcome.reason : 'fail'));
    expect(inAcme).toEqual(expected);
  });

  it('keeps folders of different records apart, merges one record\'s files into one folder, and escapes a leading dot', () => {
    const plan = planPaths({ setup: setup(byRecord), files, rules: { duplicateNames: 'add-ids', earlierFiles: 'replace' } });
    // Three records whose names share one key: each keeps its own folder, told apart by its id.
    expect(plan.folders).toEqual(['Acme_001A', 'Acme_001B', 'acme_001C']);
    const hidden = plan.items.find((item) => item.fileKey === '00P000000000005')!;
    expect(hidden.outcome).toMatchObject({ kind: 'write', path: '_.hidden.pdf', marks: ['escaped'] });
  });

  it('numbers a name taken on disk and reuses a listed folder by its own spelling', () => {
    const plan = planPaths({
      setup: setup({ kind: 'flat' }),
      files: [attachment('00P000000000001', 'Q1.pdf', [])],
      listed: [{ path: '', entries: [{ folder: false, name: 'q1.PDF' }] }],
      rules: { duplicateNames: 'add-ids', earlierFiles: 'replace' },
    });
    // Q1.pdf and the listed q1.PDF share a key, so the planned file has to move. It has no parent,
    // so both of its ids are the file key, and the suffix shows that key once. A single file that
    // meets a listed one is marked name-taken without ids-added.
    expect(plan.items[0]!.outcome).toMatchObject({ kind: 'write', path: 'Q1_00P000000000001.pdf', marks: ['name-taken'] });
    expect(plan.unlisted).toEqual([]);
  });

  it.each([
    ['linux', 4095 - 9 - 1, 'bytes'],
    ['win32', 259, 'characters'],
  ] as const)('on %s a name no shortening fits fails as too long against the path limit', (platform, _room, unit) => {
    // The root alone is 251 characters on win32 and 4,091 on linux, slash included, which leaves
    // too little room for even the shortest form of the name. The layout is flat, so no folder
    // name plays a part.
    const deep: PlannerSetup = { ...setup({ kind: 'flat' }, platform), destination: { kind: 'folder', root: `/${'r'.repeat(platform === 'win32' ? 250 : 4090)}` } };
    const plan = planPaths({ setup: deep, files: [attachment('00P000000000001', 'A very long report name.pdf', [])], rules: { duplicateNames: 'add-ids', earlierFiles: 'replace' } });
    expect(plan.items[0]!.outcome).toMatchObject({ kind: 'fail', code: 'NAME_TOO_LONG', tooLong: { limit: 'path', unit } });
    expect(plan.summary.tooLong).toBe(1);
  });

  it('places a file once per passing record with copy-per-record: one download, the others copies of it', () => {
    const plan = planPaths({ setup: setup(byRecord, 'linux', 'copy-per-record'), files: [attachment('00P000000000009', 'x.pdf', [{ id: '001A', name: 'A' }, { id: '001B', name: 'B' }, { id: '001C', name: 'C' }], 5)], rules: { duplicateNames: 'add-ids', earlierFiles: 'replace' } });
    expect(plan.items.map((item) => item.copyOf)).toEqual([null, 0, 0]);
    // The file has 5 bytes and three placements: one is downloaded and two are copied, so
    // copyBytes is 2 × 5 = 10.
    expect(plan.summary).toMatchObject({ downloads: 1, copies: 2, copyBytes: 10, writes: 3 });
    expect(plan.items[0]!.links).toHaveLength(3);
  });
});

describe('planner encodings and layout values', () => {
  it('orders a key above U+FFFF before U+FFFD, as UTF-16 code units do', () => {
    // The emoji begins with the unit D83D, which is below FFFD. In UTF-8 the order would be the
    // reverse, since its first byte is F0 against EF.
    expect(Buffer.compare(u16('a\u{1F600}'), u16('a\uFFFD'))).toBe(-1);
  });

  it.each([
    [0.1, '0.1'],
    [3e21, `3${'0'.repeat(21)}`],
    [-2.5e-7, '-0.00000025'],
  ])('writes %s as %s', (value, text) => expect(plainNumber(value)).toBe(text));

  it('formats dates, date-times in the zone, and blanks as no value; keys layouts whatever their field order', () => {
    expect(formatValue('date', '2024-03-05T10:00:00.000+0000', UTC)).toBe('2024-03-05');
    expect(formatValue('datetime', '2024-03-05T10:00:00.000+0000', { offsetMinutes: () => 120 })).toBe('2024-03-05 12-00');
    expect(formatValue('text', '   ', UTC)).toBeNull();
    // The same fields in two orders must give one key, while the next check needs a null field and
    // a named field to give different ones.
    expect(layoutKey({ kind: 'by-field', field: 'X', strategy: 'prefix' })).toBe(layoutKey({ strategy: 'prefix', field: 'X', kind: 'by-field' } as never));
    expect(layoutKey({ kind: 'by-record', field: null })).not.toBe(layoutKey({ kind: 'by-record', field: 'Name' }));
  });
});
