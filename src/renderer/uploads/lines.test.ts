/*
 * Exercises the upload lists' line rules on small hand-made levels: node ids, the flattened tree,
 * the numbers given to its lines, and the static resources' lines with their name cells. Levels
 * are kept in a map by node id, and the tree is flattened by following the ids of open rows from
 * the top level down. Many checks compare a call that reuses kept lines with one made afresh, so
 * reuse may save work but never change the outcome. Others compare by identity, to prove that a
 * line was really handed out again.
 */
import { describe, expect, it } from 'vitest';
import type { AddedLevel } from '../../shared/payloads/uploads';
import { addedNodeId, LineKeys, linesOf, nameCell, refusedLine, resourceLines, startsOpen, TOP, type ResourceLine } from './lines';

/**
 * The line id comes from `key` and not from the file name, so 'k1' is expected as 'key:k1'
 * although it shows as k1.pdf.
 */
const file = (key: string, name = `${key}.pdf`) => ({ kind: 'file' as const, arrival: 1, copy: false, key, name, shown: name, size: 10 });
/**
 * `names` is the path from the top, and its last part is the folder's own name. A path of one part
 * makes it a top folder, which matters to `startsOpen`.
 */
const folder = (names: string[]) => ({
  kind: 'folder' as const,
  name: names.at(-1)!,
  files: 2,
  bytes: 20,
  node: { kind: 'folder' as const, arrival: 1, names },
});

describe('node ids', () => {
  // The last two rows try to forge a path of two parts with a single name. Quoting keeps them
  // apart: 'a:b' becomes ["a:b"], and the quotes inside the other name are escaped, so neither
  // text equals ["a","b"]. The kind is part of the id as well, which separates a folder from the
  // 'others' node at the same path.
  it.each([
    [{ kind: 'loose', arrival: 1 }, { kind: 'loose', arrival: 1 }, true],
    [{ kind: 'loose', arrival: 1 }, { kind: 'loose', arrival: 2 }, false],
    [{ kind: 'folder', arrival: 1, names: ['a', 'b'] }, { kind: 'folder', arrival: 1, names: ['a', 'b'] }, true],
    [{ kind: 'folder', arrival: 1, names: ['a', 'b'] }, { kind: 'others', arrival: 1, names: ['a', 'b'] }, false],
    [{ kind: 'folder', arrival: 1, names: ['a:b'] }, { kind: 'folder', arrival: 1, names: ['a', 'b'] }, false],
    [{ kind: 'folder', arrival: 1, names: ['a","b'] }, { kind: 'folder', arrival: 1, names: ['a', 'b'] }, false],
  ] as const)('%j and %j are the same: %s', (a, b, same) => expect(addedNodeId(a as never) === addedNodeId(b as never)).toBe(same));
});

describe('tree lines', () => {
  const top: AddedLevel = { rows: [folder(['Acme']), file('k1')], more: 0 };
  const acme: AddedLevel = { rows: [file('k2'), file('k3')], more: 1_500 };
  const acmeId = addedNodeId(folder(['Acme']).node);
  // A level is filed under the id of the node it belongs to, and the root under `TOP`, so an open
  // row's line id is also the key of its children.
  const levels = new Map([
    [TOP, top],
    [acmeId, acme],
  ]);

  it("lists an open folder's level under it, deeper, with its more line", () => {
    const lines = linesOf(levels, new Set([acmeId]));
    // Children come straight after their folder and before its next sibling, so k1 is last. The
    // more line closes its own level at the children's depth, with an id derived from the
    // folder's.
    expect(lines.map((line) => [line.kind, line.depth, line.id])).toEqual([
      ['row', 0, acmeId],
      ['row', 1, 'key:k2'],
      ['row', 1, 'key:k3'],
      ['more', 1, `${acmeId}#more`],
      ['row', 0, 'key:k1'],
    ]);
  });

  // Two different paths end alike: a closed folder is never descended into, while an open one
  // whose level is absent from the map is descended into and returns at once.
  it('adds nothing under a closed folder or a level not read yet', () => {
    expect(linesOf(levels, new Set()).map((line) => line.id)).toEqual([acmeId, 'key:k1']);
    expect(linesOf(new Map([[TOP, top]]), new Set([acmeId])).map((line) => line.id)).toEqual([acmeId, 'key:k1']);
  });

  it('gives through its kept lines what it gives afresh, step by step as rows open and close, and the same line for a row that stands', () => {
    const q3 = folder(['Acme', 'Q3']);
    const q3Id = addedNodeId(q3.node);
    const deep = new Map([
      [TOP, top],
      [acmeId, { rows: [q3, file('k2')], more: 3 }],
      [q3Id, { rows: [file('k4')], more: 0 }],
    ]);
    const kept = new WeakMap();
    // The third step opens Q3 while Acme is shut, so nothing of Q3 may show. The fifth needs both
    // again, and their lines must then come back from `kept` unspoiled.
    const steps = [[acmeId], [acmeId, q3Id], [q3Id], [], [acmeId, q3Id], [acmeId]];
    let before = linesOf(deep, new Set(), kept);
    for (const open of steps) {
      const lines = linesOf(deep, new Set(open), kept);
      expect(lines).toEqual(linesOf(deep, new Set(open)));
      const k1 = (all: typeof lines) => all.find((line) => line.id === 'key:k1');
      // The top level is the same object at every step, so k1's line must be the same object too,
      // whatever opens above it.
      expect(k1(lines)).toBe(k1(before));
      before = lines;
    }
  });

  // The same level object is drawn first under Acme at depth 1, then under Other/In at depth 2.
  // Kept lines carry their place and depth, so they may not be reused here: they would be indented
  // wrongly, and the more line would have Acme's id.
  it('makes a kept level its lines again where it stands elsewhere', () => {
    const kept = new WeakMap();
    linesOf(levels, new Set([acmeId]), kept);
    const other = folder(['Other']);
    const otherId = addedNodeId(other.node);
    const moved = new Map([
      [TOP, { rows: [other], more: 0 }],
      [otherId, { rows: [folder(['Other', 'In'])], more: 0 }],
      [addedNodeId(folder(['Other', 'In']).node), acme],
    ]);
    const open = new Set([otherId, addedNodeId(folder(['Other', 'In']).node)]);
    expect(linesOf(moved, open, kept)).toEqual(linesOf(moved, open));
  });

  // Pasted groups open whatever the match level, dropped ones do not. A folder opens only when it
  // is a top one and the match level is 1.
  it.each([
    { row: { kind: 'group', how: 'paste', files: 1, bytes: 1, node: { kind: 'loose', arrival: 2 } }, level: null, opens: true },
    { row: { kind: 'group', how: 'drop', files: 1, bytes: 1, node: { kind: 'loose', arrival: 2 } }, level: null, opens: false },
    { row: folder(['Acme']), level: 1, opens: true },
    { row: folder(['Acme']), level: 0, opens: false },
    { row: folder(['Acme', 'Q3']), level: 1, opens: false },
  ])('$row.kind at match level $level opens by itself: $opens', ({ row, level, opens }) =>
    expect(startsOpen(row as never, level)).toBe(opens),
  );
});

describe('line keys', () => {
  const acme = folder(['Acme']);
  const acmeId = addedNodeId(acme.node);
  const q3 = folder(['Acme', 'Q3']);
  const q3Id = addedNodeId(q3.node);
  const files = (...keys: string[]) => keys.map((key) => file(key));
  type Step = { top: AddedLevel; acme?: AddedLevel; q3?: AddedLevel; open: string[] };
  // A level left out of a step is left out of the map, which stands for one that has not been
  // read.
  const tree = (step: Step) =>
    new Map<string, AddedLevel>([
      [TOP, step.top],
      ...(step.acme === undefined ? [] : [[acmeId, step.acme] as const]),
      ...(step.q3 === undefined ? [] : [[q3Id, step.q3] as const]),
    ]);
  // Each level is a new answer at every step, as a new revision reads them all again.
  const top = (...keys: string[]): AddedLevel => ({ rows: [acme, ...files(...keys)], more: 0 });
  // Q3 always comes first, so in this level the files start at index 1.
  const inAcme = (more: number, ...keys: string[]): AddedLevel => ({ rows: [q3, ...files(...keys)], more });

  // The virtualizer kept measured heights by line id: a key must stand for one id, and an id keep its key.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'a level read again as it was',
      steps: [
        { top: top('k1'), acme: inAcme(0, 'k2', 'k3'), open: [acmeId] },
        { top: top('k1'), acme: inAcme(0, 'k2', 'k3'), open: [acmeId] },
      ],
    },
    {
      name: 'rows taken out and put in before others',
      steps: [
        { top: top('k1', 'k2'), acme: inAcme(0, 'k3', 'k4', 'k5'), open: [acmeId] },
        { top: top('k2'), acme: inAcme(0, 'k4', 'k5'), open: [acmeId] },
        { top: top('k0', 'k1', 'k2'), acme: inAcme(0, 'k9', 'k3', 'k4', 'k5'), open: [acmeId] },
        { top: top('k0', 'k1', 'k2'), acme: inAcme(0, 'k3', 'k4', 'k5'), open: [acmeId] },
        { top: top('k0', 'k1', 'k2'), acme: inAcme(0, 'k3', 'k4', 'k5'), open: [acmeId] },
        { top: top('k0', 'k1', 'k2'), acme: inAcme(0, 'k4', 'k9', 'k3', 'k5'), open: [acmeId] },
      ],
    },
    {
      name: 'a more line that comes, goes and comes back',
      steps: [
        { top: top('k1'), acme: inAcme(5, 'k2'), open: [acmeId] },
        { top: top('k1'), acme: inAcme(0, 'k2'), open: [acmeId] },
        { top: top('k1'), acme: inAcme(3, 'k2', 'k3'), open: [acmeId] },
      ],
    },
    {
      name: 'folders opened and closed, and read again while closed',
      steps: [
        { top: top('k1'), open: [] },
        { top: top('k1'), acme: inAcme(0, 'k2'), q3: { rows: files('k4'), more: 2 }, open: [acmeId, q3Id] },
        { top: top('k1'), acme: inAcme(0, 'k2'), q3: { rows: files('k4'), more: 2 }, open: [acmeId] },
        { top: top('k1', 'k5'), open: [] },
        { top: top('k1', 'k5'), acme: inAcme(0, 'k6', 'k2'), q3: { rows: files('k7', 'k4'), more: 2 }, open: [acmeId, q3Id] },
      ],
    },
  ])('for $name, one key stands for one line id', ({ steps }) => {
    // These four outlive the steps, since the promise is about keys across rereads. The two maps
    // record both directions: an id must not change its number, and a number must not pass to
    // another id.
    const numbers = new LineKeys();
    const kept = new WeakMap();
    const keyOf = new Map<string, number>();
    const idOf = new Map<number, string>();
    for (const step of steps) {
      const keyed: number[] = [];
      // In the second case the first step numbers Acme, k1 and k2 as 0 to 2 and reserves 3 for the
      // top's more line, then Q3, k3, k4 and k5 get 4 to 7. The next step lacks k3, so k4 has
      // moved up and is found by id as 6. When k3 returns a step later, it still gets 5.
      const lines = linesOf(tree(step), new Set(step.open), kept, { of: numbers, keyed });
      // The lines are what they are without keys.
      expect(lines).toEqual(linesOf(tree(step), new Set(step.open)));
      // The virtualizer's keys are matched to lines by position, so the counts must agree.
      expect(keyed).toHaveLength(lines.length);
      lines.forEach((line, at) => {
        const key = keyed[at]!;
        // An id seen for the first time has nothing recorded, so the fallback compares the key
        // with itself and passes.
        expect(keyOf.get(line.id) ?? key, line.id).toBe(key);
        expect(idOf.get(key) ?? line.id, line.id).toBe(line.id);
        keyOf.set(line.id, key);
        idOf.set(key, line.id);
      });
    }
  });
});

describe('static resource lines', () => {
  // Each row meets a different fate against the preview below: a is a resource, b is left out, c
  // is in neither list and so pending, and the last was already left out in the level itself.
  const flat: AddedLevel = {
    rows: [
      file('a', 'logo.png'),
      file('b', 'big.zip'),
      file('c', 'new.css'),
      { kind: 'left', name: 'App.app', reason: 'package', shown: 'App.app' },
    ],
    more: 2_000,
  };
  const preview = {
    resources: [{ file: 'logo.png', key: 'a', name: 'logo', problem: null, replaces: 'logo', size: 10 }],
    leftOut: [{ key: 'b', name: 'big.zip', reason: 'over_cap' as const, detail: null, size: 10 }],
  };

  // A more line has no key, so its file count is compared in that place.
  it('gives each file its fate and ends with the rows not yet read', () =>
    expect(resourceLines(flat, preview).map((line) => [line.kind, line.kind === 'more' ? line.files : line.key])).toEqual([
      ['goes', 'a'],
      ['left', 'b'],
      ['pending', 'c'],
      ['left', null],
      ['more', 2_000],
    ]));

  // Lines are kept by row object, and the slice holds the same objects as the full list. Only the
  // first two lines are compared, because the shorter page ends with a more line of its own, for 2
  // files instead of 2,000.
  it('hands out the lines it keeps again for the same rows, so a page coming in leaves the earlier ones as they were', () => {
    const kept = new WeakMap();
    const first = resourceLines({ rows: flat.rows.slice(0, 2), more: 2 }, preview, kept);
    const both = resourceLines(flat, preview, kept);
    expect(both.slice(0, 2)).toEqual(first.slice(0, 2));
    expect(both[0]).toBe(first[0]);
    expect(both[1]).toBe(first[1]);
    expect(both).toEqual(resourceLines(flat, preview));
  });

  const goes = resourceLines(flat, preview)[0] as Extract<ResourceLine, { kind: 'goes' }>;
  // A name that clashes replaces nothing, and its problem was judged for 'logo' alone. The cases
  // below need it gone as soon as another name is shown.
  const clash = { ...goes, problem: 'Another file takes this name.', replaces: null };
  // Typed text wins, then the preview's name if the preview has what was sent, then the sent name.
  // With 'mine' sent and the preview behind, the cell shows 'mine' unsettled and drops the clash,
  // which was about 'logo'. '9lives' is refused by the name check itself, without waiting for a
  // preview.
  it.each([
    {
      line: goes,
      typed: '9lives',
      sent: null,
      ready: true,
      value: '9lives',
      settled: false,
      refused: 'Start with a letter.',
      replaces: null,
    },
    { line: goes, typed: null, sent: null, ready: true, value: 'logo', settled: true, refused: null, replaces: 'logo' },
    { line: goes, typed: null, sent: 'logo', ready: false, value: 'logo', settled: true, refused: null, replaces: 'logo' },
    { line: clash, typed: 'logo_two', sent: null, ready: true, value: 'logo_two', settled: false, refused: null, replaces: null },
    { line: clash, typed: null, sent: 'mine', ready: false, value: 'mine', settled: false, refused: null, replaces: null },
    {
      line: clash,
      typed: null,
      sent: null,
      ready: true,
      value: 'logo',
      settled: true,
      refused: 'Another file takes this name.',
      replaces: null,
    },
  ])('typed $typed, sent $sent, ready $ready', ({ line, typed, sent, ready, value, settled, refused, replaces }) =>
    expect(
      nameCell(line, {
        typed: new Map(typed === null ? [] : [[line.key, { text: typed, arrival: 1 }]]),
        sent: new Map(sent === null ? [] : [[line.key, sent]]),
        previewHasSent: ready,
      }),
    ).toEqual({ value, settled, refused, replaces }),
  );

  // Only the first refused name is spelled out and the rest are counted, so two refusals give 2 −
  // 1 = 1 other name, and an empty list gives no line.
  it.each([
    { refused: [], line: null },
    { refused: [{ shown: 'logo.png', why: 'Start with a letter.' }], line: '“logo.png”: Start with a letter.' },
    {
      refused: [
        { shown: 'logo.png', why: 'Start with a letter.' },
        { shown: 'x', why: 'Enter a name.' },
      ],
      line: "“logo.png”: Start with a letter. 1 other name can't be used either.",
    },
  ])('refused line of $refused.length', ({ refused, line }) => expect(refusedLine(refused)).toBe(line));
});
