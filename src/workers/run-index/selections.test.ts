/*
 * Checks how a selection over the rows of a run answers toggles, folder-wide selects, range draws,
 * clears, undo and copies between owners. The tests complete or open a run in a store, change the
 * selection through it, then read the outcome back from its rows, summaries or counters. The
 * random block plays seeded steps against a plain set model, for some seeds with writes made to
 * fail, and recounts the stored counters after every step. The closing blocks draw ranges longer
 * than two BATCH pages and compare a memory store with one over a cache folder, down to the stored
 * JSON text.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { selectionsFilePath } from './file-names';
import { mergedBounds } from './protocol';
import type { CacheSelectionOp, SelectionOwner, SourceRecord } from './records';
import { createRunStore, type RunStore } from './run-store';
import { exclusionsOf, picksOf } from './selection-counts';
import { sqliteStorage } from './storage';
import { ownerOf, BATCH } from './store-state';
import type { JobEntry } from './selection-records';
import {
  completeRun,
  documentFile,
  expectOk,
  fileLink,
  files,
  LIBRARY,
  libraryFile,
  memoryStore,
  newRunId,
  openRun,
  slotOwner,
} from './test-support';

/**
 * Reads what is selected from the rows themselves, so a test sees the effect of terms, exclusions
 * and picks together. Header rows are skipped and the keys are sorted as text, so callers compare
 * sets and not row order. The window asks for 500 rows, so this suits only runs that fit in that.
 */
const selectedKeys = (store: RunStore, runId: string) =>
  expectOk(store.window(runId, 0, 500))
    .rows.flatMap((row) => (row.kind === 'file' && row.selected ? [row.row.key] : []))
    .sort();

/**
 * A null in the answer is a term over the whole search, one with no folder to name.
 */
const termsOf = (store: RunStore, owner: SelectionOwner) =>
  expectOk(store.summary(owner)).terms.map((term) => term.term.within?.folderId ?? null);

/** Twenty files d00000 … d00019 in one complete run. */
function flatRun(store: RunStore, owner = slotOwner()) {
  return completeRun(store, files(20), owner);
}
/**
 * Padding to five digits makes text order equal number order: d00009 sorts before d00010, where d9
 * would sort after d10. The comparisons with the sorted selectedKeys rely on this.
 */
const key = (i: number) => `d${String(i).padStart(5, '0')}`;
/**
 * Both ends are included, so range(10, 15) gives six keys.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => key(from + i));

describe('selection gestures', () => {
  it('toggling a file under a select-all excludes it and takes it back, never picking it', () => {
    const store = memoryStore();
    const runId = flatRun(store);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    const off = expectOk(store.select(runId, { kind: 'toggle', key: key(3) }));
    // The covered count stays at 20 while the exclusion is counted beside it, so the files really
    // selected are 20 - 1 = 19.
    expect(off.selection.terms[0]).toMatchObject({ covered: { files: 20 }, excluded: { files: 1, bytes: 100 }, coversRun: true });
    expect(off.selection.picks.files).toBe(0);
    expect(selectedKeys(store, runId)).not.toContain(key(3));
    const on = expectOk(store.select(runId, { kind: 'toggle', key: key(3) }));
    expect(on.selection.terms[0]!.excluded.files).toBe(0);
    // The term covers the file again once its exclusion is gone, so a pick would be a second
    // record of the same file.
    expect(on.selection.picks.files).toBe(0);
  });

  it('selecting a folder inside a selected folder changes no term and drops the ticks inside it', () => {
    const store = memoryStore();
    const owner = slotOwner('libraries');
    // Folder B lies below A in this library, which is why a term on A with subfolders reaches b1
    // and b2 as well as a1.
    const runId = completeRun(store, [libraryFile('a1', 'A'), libraryFile('b1', 'B'), libraryFile('b2', 'B')], owner, { library: LIBRARY });
    expectOk(store.select(runId, { kind: 'all', selected: true, within: { folderId: 'A', subfolders: true } }));
    // b1 is already covered by the term on A, so this toggle leaves an exclusion that the next
    // select has to remove.
    expectOk(store.select(runId, { kind: 'toggle', key: 'b1' }));
    const state = expectOk(store.select(runId, { kind: 'all', selected: true, within: { folderId: 'B', subfolders: true } }));
    expect(termsOf(store, owner)).toEqual(['A']);
    expect(state.selection.rules).toEqual({
      exclusions: [],
      picks: [],
      terms: [{ holes: [], within: { folderId: 'A', subfolders: true } }],
    });
    expect(selectedKeys(store, runId)).toEqual(['a1', 'b1', 'b2']);
  });

  it('the whole search with folder A cut out, then B below A selected, gives two entries', () => {
    const store = memoryStore();
    const owner = slotOwner('libraries');
    const runId = completeRun(store, [libraryFile('a1', 'A'), libraryFile('b1', 'B'), libraryFile('d1', 'D')], owner, { library: LIBRARY });
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    // Cutting out A with its subfolders takes b1 away along with a1, which leaves d1 alone.
    expectOk(store.select(runId, { kind: 'all', selected: false, within: { folderId: 'A', subfolders: true } }));
    expect(selectedKeys(store, runId)).toEqual(['d1']);
    const state = expectOk(store.select(runId, { kind: 'all', selected: true, within: { folderId: 'B', subfolders: true } }));
    // The hole over A stays whole and B comes back as an entry of its own. The first entry gives
    // d1 and the second gives b1, so the order and the separation of the two are part of what is
    // checked.
    expect(state.selection.rules!.terms).toEqual([
      { holes: [{ folderId: 'A', subfolders: true }], within: null },
      { holes: [], within: { folderId: 'B', subfolders: true } },
    ]);
    expect(selectedKeys(store, runId)).toEqual(['b1', 'd1']);
    // Selecting A again lifts the hole; deselecting the whole search forgets every entry of it.
    expectOk(store.select(runId, { kind: 'all', selected: true, within: { folderId: 'A', subfolders: true } }));
    // With the hole lifted, the whole search covers B too, so the separate entry for B has gone
    // and one entry is left.
    expect(expectOk(store.summary(owner)).rules!.terms).toEqual([{ holes: [], within: null }]);
    expectOk(store.select(runId, { kind: 'all', selected: false, within: null }));
    expect(expectOk(store.summary(owner)).terms).toEqual([]);
  });

  it('marks a folder header all, some or none', () => {
    const store = memoryStore();
    const owner = slotOwner('libraries');
    const base = completeRun(store, [libraryFile('a1', 'A'), libraryFile('a2', 'A'), libraryFile('d1', 'D')], owner, { library: LIBRARY });
    const grouped = 'grouped-run';
    // The gestures below go to the derived run, which has the folder headers; the base run was
    // read without asking for any.
    expectOk(store.derive(base, grouped, { kind: 'library-folder' }));
    const marks = () =>
      expectOk(store.window(grouped, 0, 10)).rows.flatMap((row) =>
        row.kind === 'header' ? [`${row.header.key}:${row.header.selected}`] : [],
      );
    expectOk(store.select(grouped, { kind: 'toggle', key: 'a1' }));
    expect(marks()).toEqual(['A:some', 'D:none']);
    expectOk(store.select(grouped, { kind: 'toggle', key: 'a2' }));
    expect(marks()).toEqual(['A:all', 'D:none']);
    // D is selected by a term and its one file is then excluded, so 1 covered less 1 excluded
    // gives none. The mark follows the files left selected, not the mere presence of a term.
    expectOk(store.select(grouped, { kind: 'all', selected: true, within: { folderId: 'D', subfolders: false } }));
    expectOk(store.select(grouped, { kind: 'toggle', key: 'd1' }));
    expect(marks()).toEqual(['A:all', 'D:none']);
  });

  it('a range from row 10 to 20 then back to 15 leaves 10 to 15 picked, and a pick made before it at 18', () => {
    const store = memoryStore();
    const runId = flatRun(store);
    expectOk(store.select(runId, { kind: 'toggle', key: key(18) }));
    // The same placed number and the same fromKey make successive calls one draw that is being
    // moved. Each call replaces the reach of the one before it and does not add to it.
    const draw = (to: number): CacheSelectionOp => ({
      kind: 'draw',
      over: { kind: 'between', fromKey: key(10), toKey: key(to) },
      placed: 1,
    });
    expectOk(store.select(runId, draw(19)));
    expect(selectedKeys(store, runId)).toEqual(range(10, 19));
    expectOk(store.select(runId, draw(15)));
    // Rows 16, 17 and 19 were there only through the draw and leave with it. Row 18 was picked
    // beforehand, so it outlives the shrinking although the wider draw had covered it.
    expect(selectedKeys(store, runId)).toEqual([...range(10, 15), key(18)]);
    // Crossing the anchor takes the other side and lets the first go.
    expectOk(store.select(runId, draw(8)));
    expect(selectedKeys(store, runId)).toEqual([...range(8, 10), key(18)]);
    // An end that the run does not hold is refused as a result, not thrown, and the selection must
    // stay as the earlier draw left it. The new placed number shows that even the start of another
    // draw changes nothing when it is refused.
    expect(store.select(runId, { kind: 'draw', over: { kind: 'between', fromKey: key(1), toKey: 'elsewhere' }, placed: 2 })).toEqual({
      ok: false,
      error: { code: 'RANGE_OTHER_RUN' },
    });
    expect(selectedKeys(store, runId)).toEqual([...range(8, 10), key(18)]);
  });

  it('a draw over an excluded file lifts it, shrinking puts the exclusion back, a toggle after keeps it lifted', () => {
    const store = memoryStore();
    const runId = flatRun(store);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    // Under a select-all, deselecting by key leaves two exclusions, on rows 4 and 6, for the draw
    // to pass over.
    expectOk(store.select(runId, { kind: 'keys', keys: [key(4), key(6)], selected: false }));
    const draw = (to: number): CacheSelectionOp => ({
      kind: 'draw',
      over: { kind: 'between', fromKey: key(2), toKey: key(to) },
      placed: 7,
    });
    expectOk(store.select(runId, draw(6)));
    expect(selectedKeys(store, runId)).toEqual(range(0, 19));
    const shrunk = expectOk(store.select(runId, draw(5)));
    // The draw now covers rows 2 to 5, so row 4 stays lifted and row 6 is excluded again, which
    // makes one exclusion and not two.
    expect(shrunk.selection.terms[0]!.excluded.files).toBe(1);
    expect(selectedKeys(store, runId)).not.toContain(key(6));
    expectOk(store.select(runId, { kind: 'toggle', key: key(0) }));
    // Toggling row 0 excludes it and settles the draw: row 4 stays selected and row 6 stays out.
    // That leaves rows 1 to 5 and 7 to 19, 18 files in all.
    expect(selectedKeys(store, runId)).toEqual(range(1, 5).concat(range(7, 19)));
  });

  it('a key draw grows and shrinks, and keys the run lacks are left alone', () => {
    const store = memoryStore();
    const runId = flatRun(store);
    const draw = (keys: string[]): CacheSelectionOp => ({ kind: 'draw', over: { kind: 'keys', keys }, placed: 3 });
    // An unknown key in a list is passed over and the rest is still drawn, unlike an unknown end
    // of a range, which refuses the whole draw.
    expectOk(store.select(runId, draw([key(1), key(2), 'ghost'])));
    expectOk(store.select(runId, draw([key(2), key(3)])));
    expect(selectedKeys(store, runId)).toEqual([key(2), key(3)]);
  });

  it('keeps one step of undo: an empty clear parks nothing, a later undoable clear replaces the earlier, the table keeps it', () => {
    const store = memoryStore();
    const owner = slotOwner();
    const runId = flatRun(store, owner);
    // Nothing is selected yet, so there is nothing worth bringing back and undo must not be
    // offered.
    expect(expectOk(store.clear(owner, true)).canUndo).toBe(false);
    expectOk(store.select(runId, { kind: 'toggle', key: key(1) }));
    expectOk(store.clear(owner, true));
    expectOk(store.select(runId, { kind: 'toggle', key: key(2) }));
    // This clear parks the pick of row 2 in place of the parked pick of row 1, so row 1 can no
    // longer be brought back.
    expect(expectOk(store.clear(owner, true)).canUndo).toBe(true);
    expectOk(store.select(runId, { kind: 'toggle', key: key(3) }));
    // A clear sent as a gesture drops the pick of row 3 but neither parks it nor touches what is
    // parked. The undo below therefore returns row 2.
    expectOk(store.select(runId, { kind: 'clear' }));
    expect(expectOk(store.undo(owner))).toMatchObject({ canUndo: false, picks: { files: 1 } });
    expect(selectedKeys(store, runId)).toEqual([key(2)]);
    expect(expectOk(store.clear(owner, false)).canUndo).toBe(false);
    // Undo with nothing parked still answers ok and leaves the selection empty.
    expect(expectOk(store.undo(owner)).picks.files).toBe(0);
  });

  // A newer run holding fewer files than there are picks is counted over its own files.
  it.each([
    ['every picked file', () => [fileLink('a', 'P1', { versionId: 'v-new' }), fileLink('b'), fileLink('c')]],
    ['fewer files than there are picks', () => [fileLink('a', 'P1', { versionId: 'v-new' }), fileLink('c')]],
    ['one file, in another version', () => [fileLink('a', 'P1', { versionId: 'v-new' })]],
  ])('counts picks that a newer run holds in another version, the newer run holding %s', (_, read) => {
    const store = memoryStore();
    const owner = slotOwner();
    const first = completeRun(store, [fileLink('a'), fileLink('b'), fileLink('c')], owner);
    expectOk(store.select(first, { kind: 'keys', keys: ['a', 'b', 'c'], selected: true }));
    const second = openRun(store, owner);
    // The second run is still open, so the count has to be right as soon as rows arrive and cannot
    // wait for the end of the read. Only a has another version; b and c are either unchanged or
    // absent, and an absent file is not counted as changed, so the answer is 1 in all three cases.
    expect(expectOk(store.append(second, read())).selection.picks.changed).toBe(1);
    // Toggling a in the newer run leaves no pick that still carries the older version of it.
    expect(expectOk(store.select(second, { kind: 'toggle', key: 'a' })).selection.picks.changed).toBe(0);
  });

  it('drops the picks a newer complete whole read no longer holds, and cannot tell in a run placed in a folder', () => {
    const store = memoryStore();
    const owner = slotOwner();
    const first = completeRun(store, [fileLink('a'), fileLink('b')], owner);
    expectOk(store.select(first, { kind: 'keys', keys: ['a', 'b'], selected: true }));
    const second = completeRun(store, [fileLink('b')], owner);
    expect(expectOk(store.dropUnmatched(owner, second))).toMatchObject({ dropped: 1, selection: { picks: { files: 1 } } });
    const placed = completeRun(store, [fileLink('b')], owner, { place: 'A' });
    // Null is a different answer from 0: a run placed in one folder cannot show that a file is
    // gone from elsewhere, so no number is given.
    expect(expectOk(store.dropUnmatched(owner, placed)).dropped).toBeNull();
  });

  it('copies a selection into another owner, and adopting also moves the runs and what is shown', () => {
    const store = memoryStore();
    const person = slotOwner();
    const saved = slotOwner('files', undefined, 'saved-1');
    const background: SelectionOwner = { kind: 'background', id: 'bg' };
    const runId = flatRun(store, person);
    expectOk(store.select(runId, { kind: 'keys', keys: [key(1), key(2)], selected: true }));
    store.copy(person, background);
    expect(expectOk(store.summary(background)).picks.files).toBe(2);
    store.adopt(person, saved);
    // The run itself now belongs to the saved owner, whose key ends in the saved id. The checks on
    // kind here and below only narrow the type, since slotOwner is declared to return a wider one.
    expect(store.state.runs.get(runId)!.owner.key).toBe(`slot|${person.kind === 'slot' ? person.orgUserKey : ''}|files|saved-1`);
    expect(expectOk(store.summary(saved)).picks.files).toBe(2);
    // Adopting moves the runs but copies the selection, so the first owner keeps its two picks.
    expect(expectOk(store.summary(person)).picks.files).toBe(2);
    store.forget(person.kind === 'slot' ? person.orgUserKey : '', 'saved-1');
    expect(expectOk(store.summary(saved)).picks.files).toBe(0);
    // Forgetting the saved owner empties its selection, yet the run it had taken over stays in the
    // store.
    expect(store.state.runs.has(runId)).toBe(true);
  });

  it('keeps a copy of each pick when its run goes, so a job still gets the file', () => {
    const store = memoryStore();
    const owner = slotOwner();
    const first = completeRun(store, [fileLink('a', 'P1')], owner);
    expectOk(store.select(first, { kind: 'toggle', key: 'a' }));
    const second = completeRun(store, [fileLink('b', 'P1')], owner);
    const batch = expectOk(store.files(owner, second, null));
    // The second run holds only b, so a can come from nothing but what was kept with the pick. Its
    // link to P1 must come along too, as the next check shows.
    expect(batch.files.map((file) => file.record.source === 'files' && file.record.contentDocumentId)).toEqual(['a']);
    expect(batch.files[0]!.links).toEqual([
      { id: 'P1', name: 'Record P1', objectName: 'Account', passes: true, scopeId: null, sharing: null },
    ]);
  });
});

// A plain model of what is selected: a set of keys, one parked set for undo, and a draw's start.
type Model = {
  /**
   * The keys selected now, whatever mix of terms, picks and exclusions the store uses to say the
   * same.
   */
  selected: Set<string>;
  /**
   * Null means nothing is parked, and a set is what undo brings back. The text 'maybe-empty' marks
   * an undoable clear made while no file was selected, when the store may still have parked rules
   * that cover none.
   */
  parked: Set<string> | null | 'maybe-empty';
  /**
   * The selection as it stood before the draw began is kept here, so that each move of the draw is
   * worked out from it and not from the last move.
   */
  draw: { placed: number; from: string; before: Set<string> } | null;
};

/** A seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The state is held to 32 bits by the unsigned shift, and the result is divided by 2 to the
  // 32nd. It is therefore at least 0 and below 1, so a floor of next() * 12 gives an index from 0
  // to 11 and never runs off the list.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// Twelve library files, each in one folder of L › A › B and L › D.
const FOLDER_OF = ['A', 'A', 'B', 'B', 'B', 'D', 'D', 'L', 'L', 'A', 'B', 'D'];
/**
 * The position in this list is also the row order the model assumes for ranges, and two digits
 * keep it equal to the sorted order of the keys.
 */
const LIBRARY_KEYS = FOLDER_OF.map((_, i) => `k${String(i).padStart(2, '0')}`);
/**
 * The model's own picture of the folder tree, with a plus for a folder taken with its subfolders.
 * It has to agree with LIBRARY: A+ reaches three files in A and four in B, so seven, while A alone
 * reaches three.
 */
const AREAS: Record<string, string[]> = { 'A+': ['A', 'B'], A: ['A'], 'B+': ['B'], D: ['D'], 'L+': ['L', 'A', 'B', 'D'] };
/**
 * L with subfolders covers the same twelve files as null does, so the store meets the same area
 * told in two ways.
 */
const WITHINS = [
  null,
  { folderId: 'A', subfolders: true },
  { folderId: 'A', subfolders: false },
  { folderId: 'B', subfolders: true },
  { folderId: 'D', subfolders: false },
  { folderId: 'L', subfolders: true },
];

/**
 * One random action in two forms: run does it to the store and apply does it to the model.
 * couldUndo is what the store said before the step, because an undo uses it up.
 */
type Step = {
  name: string;
  run(store: RunStore, runId: string, owner: SelectionOwner): unknown;
  apply(model: Model, couldUndo: boolean): void;
};

/**
 * The random numbers are drawn here, before the step is returned, so run and apply work on the
 * same choices and a seed replays the same sequence. One roll picks the action by ranges: below
 * 0.2 a toggle, then up to 0.35 a list of keys, and so on, with undo taking the last tenth.
 */
function stepOf(next: () => number): Step {
  const pickKey = () => LIBRARY_KEYS[Math.floor(next() * LIBRARY_KEYS.length)]!;
  const roll = next();
  // Gestures other than a draw settle the draw under way, so a later draw with the same number and
  // start begins afresh from the selection of that moment.
  const endDraw = (model: Model) => void (model.draw = null);
  if (roll < 0.2) {
    const k = pickKey();
    return {
      name: `toggle ${k}`,
      run: (store, runId) => store.select(runId, { kind: 'toggle', key: k }),
      apply: (model) => {
        endDraw(model);
        // Set.delete tells whether the key was there, so one call both removes a selected key and
        // decides whether to add it.
        if (!model.selected.delete(k)) model.selected.add(k);
      },
    };
  }
  if (roll < 0.35) {
    // The three keys are drawn independently and may repeat, so lists with duplicates reach the
    // store as well.
    const keys = [pickKey(), pickKey(), pickKey()];
    const selected = next() < 0.6;
    return {
      name: `keys ${keys} ${selected}`,
      run: (store, runId) => store.select(runId, { kind: 'keys', keys, selected }),
      apply: (model) => {
        endDraw(model);
        for (const k of keys) selected ? model.selected.add(k) : model.selected.delete(k);
      },
    };
  }
  if (roll < 0.55) {
    const within = WITHINS[Math.floor(next() * WITHINS.length)]!;
    const selected = next() < 0.6;
    // A null area stands for the whole run. Otherwise the name is built as in AREAS, so folder A
    // with subfolders looks up A+.
    const area = within === null ? null : (AREAS[`${within.folderId}${within.subfolders ? '+' : ''}`] ?? [within.folderId]);
    return {
      name: `all ${selected} within ${JSON.stringify(within)}`,
      run: (store, runId) => store.select(runId, { kind: 'all', selected, within }),
      apply: (model) => {
        endDraw(model);
        LIBRARY_KEYS.forEach((k, i) => {
          if (area !== null && !area.includes(FOLDER_OF[i]!)) return;
          if (selected) model.selected.add(k);
          else model.selected.delete(k);
        });
      },
    };
  }
  if (roll < 0.75) {
    const placed = 1 + Math.floor(next() * 2);
    // The start is k00, k04 or k08, and placed is 1 or 2. With so few choices, draws in a row
    // often share both and so continue one another, which is the case worth testing.
    const from = LIBRARY_KEYS[Math.floor(next() * 3) * 4]!;
    const to = pickKey();
    return {
      name: `draw ${placed} ${from}..${to}`,
      run: (store, runId) => store.select(runId, { kind: 'draw', over: { kind: 'between', fromKey: from, toKey: to }, placed }),
      apply: (model) => {
        // A change of number or start opens a new draw and takes the present selection as its
        // base; otherwise the base of the draw under way is kept.
        if (model.draw === null || model.draw.placed !== placed || model.draw.from !== from)
          model.draw = { placed, from, before: new Set(model.selected) };
        // The far end may lie before the start, so the two positions are put in order, as numbers,
        // since the default sort compares text and would put 10 before 4. From k04 to k10 gives 4
        // and 10, and the slice to 11 takes seven keys.
        const [a, b] = [LIBRARY_KEYS.indexOf(from), LIBRARY_KEYS.indexOf(to)].sort((x, y) => x - y);
        model.selected = new Set([...model.draw.before, ...LIBRARY_KEYS.slice(a, b! + 1)]);
      },
    };
  }
  if (roll < 0.82) {
    return {
      name: 'clear from the table',
      run: (store, runId) => store.select(runId, { kind: 'clear' }),
      // The parked set is left alone here, unlike in the clear below, which replaces or drops it.
      apply: (model) => {
        endDraw(model);
        model.selected = new Set();
      },
    };
  }
  if (roll < 0.9) {
    const undoable = next() < 0.7;
    return {
      name: `clear ${undoable ? 'undoable' : 'for good'}`,
      run: (store, _, owner) => store.clear(owner, undoable),
      apply: (model) => {
        endDraw(model);
        // The old set can be parked without a copy because selected gets a new set on the next
        // line. A clear for good drops whatever an earlier clear had parked.
        model.parked = undoable ? (model.selected.size > 0 ? model.selected : 'maybe-empty') : null;
        model.selected = new Set();
      },
    };
  }
  return {
    name: 'undo',
    run: (store, _, owner) => store.undo(owner),
    // Undo with nothing parked changes nothing, not even a draw under way. Whether a clear of a
    // selection that held rules but no files parked it is the store's own to say.
    apply: (model, couldUndo) => {
      // The store had nothing to undo, which also settles an open 'maybe-empty' as nothing parked.
      if (!couldUndo) {
        model.parked = null;
        return;
      }
      endDraw(model);
      // If the store could undo but the model holds no set, the parked rules covered no files, so
      // the selection comes back empty. What was selected before the undo is replaced and not
      // parked in turn.
      model.selected = model.parked instanceof Set ? model.parked : new Set();
      model.parked = null;
    },
  };
}

/** The counters of the current generation agree with its rows. */
function checkCounters(store: RunStore, owner: SelectionOwner) {
  // Counts the stored picks and exclusions afresh and compares them with the running totals the
  // generation keeps, which could drift after a shrunk draw, an undo or a failed write. The owner
  // must be a slot owner without a saved id, since the key is built from two parts only. Returns
  // the summary so that the caller need not read it again.
  const summary = expectOk(store.summary(owner));
  const key = owner.kind === 'slot' ? `slot|${owner.orgUserKey}|${owner.slot}` : '';
  const generation = store.state.owners.get(key)!.current;
  const picks = [...picksOf(store.state, generation.holder)].map(({ pick }) => pick);
  const exclusions = [...exclusionsOf(store.state, generation.holder)].map(({ exclusion }) => exclusion);
  expect(generation.picks.files).toBe(picks.length);
  expect(generation.picks.bytes).toBe(picks.reduce((sum, pick) => sum + pick.bytes, 0));
  const containers = new Map<string, number>();
  // A container named twice by one pick counts once. The map built here has no entries of zero, so
  // a counter that has fallen to 0 must have been removed from the generation too.
  for (const pick of picks) for (const id of new Set(pick.containers)) containers.set(id, (containers.get(id) ?? 0) + 1);
  expect(new Map([...generation.picks.containers].sort())).toEqual(new Map([...containers].sort()));
  expect(generation.exclusions).toBe(exclusions.length);
  const excludedIn = new Map<string, number>();
  for (const exclusion of exclusions) for (const id of new Set(exclusion.containers)) excludedIn.set(id, (excludedIn.get(id) ?? 0) + 1);
  expect(new Map([...generation.excludedIn].sort())).toEqual(new Map([...excludedIn].sort()));
  // One exclusion can lie under several overlapping terms and is then counted in each of them. Two
  // exclusions under three terms may add up to at most 6, so this is a bound and not an equality.
  expect(summary.terms.reduce((sum, term) => sum + term.excluded.files, 0)).toBeLessThanOrEqual(
    exclusions.length * Math.max(1, summary.terms.length),
  );
  return summary;
}

/**
 * Carries its code as the errors of better-sqlite3 do, which is how the random test tells the
 * injected failure from a real one.
 */
function fullDisk(): Error {
  return Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
}

/**
 * Calls to these methods are counted towards the fault; others on the selections object pass
 * through unwrapped.
 */
const WRITES = [
  'putPick',
  'putPicks',
  'deletePick',
  'deletePicks',
  'putExclusion',
  'deleteExclusion',
  'drop',
  'copy',
  'setCopy',
  'placePick',
] as const;

/** Makes the selections file fail at its n-th write from now; the answer turns the fault off. */
function failAt(store: RunStore, n: number): () => void {
  const selections = store.state.selections as unknown as Record<string, (...args: unknown[]) => unknown>;
  // The methods are taken off their object and later called without it, so they must not depend on
  // this.
  const originals = new Map(WRITES.map((name) => [name, selections[name]!]));
  let left = n;
  for (const name of WRITES) {
    const original = originals.get(name)!;
    selections[name] = (...args: unknown[]) => {
      // The count is shared by all the wrapped methods. With n = 2 the first write goes through,
      // the second throws, and later ones pass because the count has gone below zero. A step with
      // fewer than n writes does not fail.
      left -= 1;
      if (left === 0) throw fullDisk();
      return original(...args);
    };
  }
  return () => {
    for (const [name, original] of originals) selections[name] = original;
  };
}

describe('random sequences of changes against a plain model', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
  ])('sequence %i (failures injected: %s)', (seed, faults) => {
    const next = random(seed);
    const store = memoryStore();
    const owner = slotOwner('libraries');
    // The twelve files have the sizes 1 to 12, so a byte total gives away many mix-ups that a
    // count of files would miss.
    const runId = completeRun(
      store,
      LIBRARY_KEYS.map((k, i) => libraryFile(k, FOLDER_OF[i]!, { size: i + 1 })),
      owner,
      { library: LIBRARY },
    );
    let model: Model = { selected: new Set(), parked: null, draw: null };
    for (let stepNo = 0; stepNo < 150; stepNo += 1) {
      const step = stepOf(next);
      const before = { selected: new Set(model.selected), parked: model.parked, draw: model.draw };
      const couldUndo = expectOk(store.summary(owner)).canUndo;
      // When faults are on, about two steps in five get one, at their first to fourth write.
      // Without faults the check stops early and no random number is used up, so the sequence of
      // steps is not shifted.
      const restore = faults && next() < 0.4 ? failAt(store, 1 + Math.floor(next() * 4)) : () => undefined;
      let failed = false;
      try {
        step.run(store, runId, owner);
      } catch (cause) {
        // Any other error fails the test here, and the finally block still puts the real methods
        // back first.
        expect((cause as { code?: string }).code).toBe('SQLITE_FULL');
        failed = true;
      } finally {
        restore();
      }
      // A step that failed must have changed nothing, so the model goes on from the state before
      // it. This is what shows a half-done write being rolled back.
      if (failed) model = before;
      else step.apply(model, couldUndo);
      const context = `step ${stepNo}: ${step.name}${failed ? ' (failed)' : ''}`;
      expect(selectedKeys(store, runId), context).toEqual([...model.selected].sort());
      const summary = checkCounters(store, owner);
      // While the model cannot say whether anything was parked, the store's answer is not held
      // against it.
      if (model.parked !== 'maybe-empty') expect(summary.canUndo, context).toBe(model.parked !== null);
    }
  });
});

describe('range draws over many pages', () => {
  // More than two pages of Documents files under folder headers, each file's folder counted as it is picked.
  const MANY = BATCH * 2 + 37;
  // The sizes run through a cycle of 101 values, so a run ordered by size mixes files of different
  // folders and has many ties. Folders change every 700 files, so the run as read keeps each
  // folder together.
  const documents = Array.from({ length: MANY }, (_, i) =>
    documentFile(`d${String(i).padStart(5, '0')}`, `F${Math.floor(i / 700)}`, { size: (i * 31) % 101 }),
  );
  const folderOf = new Map(documents.map((_, i) => [`d${String(i).padStart(5, '0')}`, `F${Math.floor(i / 700)}`]));
  it.each([
    ['the run as read, under its folder headers', null],
    ['a run derived by size', { kind: 'key', key: 'size', direction: 'desc' } as const],
  ])('picks each file between the ends in %s and counts its folder, as the draw grows and shrinks', (_, order) => {
    const store = memoryStore();
    const owner = slotOwner('documents');
    const base = completeRun(store, documents, owner, { headers: 'document-folder' });
    const runId = order === null ? base : newRunId();
    if (order !== null) expectOk(store.derive(base, runId, order));
    // The rows are taken in the order of the run under test, since a draw follows that order and
    // not the keys. Header rows use up part of the window, so the length check makes sure that no
    // file was cut off.
    const placed = expectOk(store.window(runId, 0, MANY + 10)).rows.flatMap((row) => (row.kind === 'file' ? [row.row.key] : []));
    expect(placed).toHaveLength(MANY);
    const from = placed[10]!;
    // One draw, three ends: it grows nearly to the last row, shrinks to just past one BATCH, then
    // grows to the last row. From position 10 these give MANY - 29, BATCH - 4 and MANY - 10 files.
    for (const to of [placed[MANY - 20]!, placed[BATCH + 5]!, placed[MANY - 1]!]) {
      expectOk(store.select(runId, { kind: 'draw', over: { kind: 'between', fromKey: from, toKey: to }, placed: 1 }));
      const drawn = placed.slice(10, placed.indexOf(to) + 1);
      const counts = new Map<string, number>();
      for (const key of drawn) counts.set(folderOf.get(key)!, (counts.get(folderOf.get(key)!) ?? 0) + 1);
      const picks = ownerOf(store.state, owner).current.picks;
      expect(picks.files).toBe(drawn.length);
      expect(new Map([...picks.containers].sort())).toEqual(new Map([...counts].sort()));
    }
  });
});

describe('range draws read from the run file', () => {
  // Files over three pages, with names that need escaping in a pick's data: library files in three
  // folders, and Files on records, which lie in no folder.
  const MANY = BATCH * 2 + 37;
  // Quotes, backslashes, line breaks, control characters and characters beyond ASCII are the
  // places where text built inside SQLite could differ from that of JSON.stringify.
  const titles = ['plain', 'a "quoted" name', 'back\\slash', 'line\nbreak\ttab', 'été ☂ 😀', '\u0001 \u007f'];
  const facts = (i: number) => ({ title: titles[i % titles.length]!, size: (i * 37) % 1_000, versionId: `v${i}` });
  const inLibrary = Array.from({ length: MANY }, (_, i) => libraryFile(key(i), ['A', 'B', 'D'][i % 3]!, facts(i)));
  const onRecords = Array.from({ length: MANY }, (_, i) => fileLink(key(i), `P${i % 3}`, facts(i)));
  // The order of this list matters: the stored text is rebuilt from it below and compared
  // character by character.
  const dataKeys = ['bytes', 'containers', 'holds', 'index', 'name', 'runSeq', 'source', 'versionId'];
  /** A store in memory, whose draws and copies go through the worker, and one over a cache folder, which takes them inside SQLite. */
  const bothStores = (tag: string, records: readonly SourceRecord[]) => {
    const folder = tempFolder(`korvane-${tag}`);
    const stores = [memoryStore(), createRunStore(sqliteStorage({ cacheDir: folder, openRuns: 8, tag }), mergedBounds({}))];
    // The kind of slot is taken from the first record, so the list must not be empty nor mix
    // sources.
    return { folder, stores, owner: slotOwner(records[0]!.source === 'libraries' ? 'libraries' : 'files') };
  };
  const completeBase = (store: RunStore, owner: SelectionOwner, records: readonly SourceRecord[]) => {
    // The names are fixed and not made anew, so both stores get the same ones and their results
    // can be compared directly.
    const base = openRun(store, owner, { library: LIBRARY }, 'search-1', 'drawn-base');
    expectOk(store.append(base, records));
    expectOk(store.end(base, 'complete'));
    return base;
  };
  it.each([
    ['library files as read', inLibrary, null],
    ['library files derived by size', inLibrary, { kind: 'key', key: 'size', direction: 'desc' } as const],
    ['library files derived by library folder, under its headers', inLibrary, { kind: 'library-folder' } as const],
    ['files on records as read', onRecords, null],
  ])('write the picks, seqs and counts a draw through the worker writes, over %s, as the draw grows and shrinks', (_, records, order) => {
    const { folder, stores, owner } = bothStores('drawn', records);
    // Both stores go through the same steps, and a snapshot is taken after each of the three ends,
    // so a difference shows at the move that caused it.
    const [byWorker, inFile] = stores.map((store) => {
      const base = completeBase(store, owner, records);
      const runId = order === null ? base : 'drawn-derived';
      if (order !== null) expectOk(store.derive(base, runId, order));
      const placed = expectOk(store.window(runId, 0, MANY + 10)).rows.flatMap((row) => (row.kind === 'file' ? [row.row.key] : []));
      // A file picked before the draw is not written again, nor counted twice.
      expectOk(store.select(runId, { kind: 'toggle', key: placed[40]! }));
      return [placed[MANY - 20]!, placed[BATCH + 5]!, placed[MANY - 1]!].map((to) => {
        expectOk(store.select(runId, { kind: 'draw', over: { kind: 'between', fromKey: placed[10]!, toKey: to }, placed: 1 }));
        const generation = ownerOf(store.state, owner).current;
        return { picks: [...picksOf(store.state, generation.holder)], counts: generation.picks, summary: expectOk(store.summary(owner)) };
      });
    });
    expect(inFile).toEqual(byWorker);
    // The draw ends on the last row, so it covers positions 10 to MANY - 1. The file at position
    // 40 was picked beforehand and lies within them, so it adds nothing to MANY - 10.
    expect(inFile!.at(-1)!.counts.files).toBe(MANY - 10);
    // Each pick's data is the text the worker writes: its keys in order, JSON.stringify's numbers and escapes.
    const db = new Database(selectionsFilePath(folder, 'drawn'), { readonly: true });
    const rows = db.prepare('SELECT seq, data FROM live_picks ORDER BY rowid').all() as { seq: number; data: string }[];
    db.close();
    // Rows in the order of their rowid must carry the same seqs, in the same order, as the picks
    // the store lists.
    expect(rows.map((row) => row.seq)).toEqual(inFile!.at(-1)!.picks.map((entry) => entry.seq));
    for (const { data } of rows) {
      const parsed = JSON.parse(data) as Record<string, unknown>;
      // JSON.stringify writes these keys in the order they were put in, so equal text means the
      // same key order, the same escapes and no key beyond the list.
      expect(data).toBe(JSON.stringify(Object.fromEntries(dataKeys.map((name) => [name, parsed[name]]))));
    }
    for (const store of stores) store.close();
  });

  it.each([
    ['library files', inLibrary],
    ['files on records, shared', onRecords.map((record) => ({ ...record, sharing: { shareType: 'V', visibility: 'AllUsers' } }))],
  ])('give the picks of a run a newer run drops the copies the worker gives them, over %s', (_, records) => {
    const { folder, stores, owner } = bothStores('copies', records);
    const [byWorker, inFile] = stores.map((store) => {
      const base = completeBase(store, owner, records);
      // Keys 3 to MANY - 3 make MANY - 5 picks, the number of copies expected below.
      expectOk(store.select(base, { kind: 'draw', over: { kind: 'between', fromKey: key(3), toKey: key(MANY - 3) }, placed: 1 }));
      const newer = openRun(store, owner, { library: LIBRARY }, 'search-1', 'drawn-newer');
      // The first rows of the newer run are enough to drop the older one, before the newer run is
      // complete. The one record added is key 0, which was not picked, so the picks must live on
      // through their copies.
      expectOk(store.append(newer, records.slice(0, 1)));
      expect(store.state.runs.has(base)).toBe(false);
      return store.state.selections.pickCopies(ownerOf(store.state, owner).current.holder, -1, MANY);
    });
    expect(inFile).toEqual(byWorker);
    expect(inFile!.filter((entry) => entry.pick.copy !== null)).toHaveLength(MANY - 5);
    // Each copy is the text the worker writes, its keys and its links' keys in order.
    const db = new Database(selectionsFilePath(folder, 'copies'), { readonly: true });
    // With pluck the query gives the bare text of the column in place of a row object.
    const copies = db.prepare('SELECT copy FROM pick_copies').pluck().all() as string[];
    db.close();
    for (const copy of copies) {
      const { links, primary, record } = JSON.parse(copy) as JobEntry;
      // Each link is rebuilt with its keys in the expected order, and the sharing inside it as
      // well, because parsing alone would keep whatever order was stored. The record is passed on
      // as parsed, so the order of its own keys is not checked here.
      const ordered = links.map(({ id, name, objectName, passes, scopeId, sharing }) => ({
        id,
        name,
        objectName,
        passes,
        scopeId,
        sharing: sharing === null ? null : { shareType: sharing.shareType, visibility: sharing.visibility },
      }));
      expect(copy).toBe(JSON.stringify({ links: ordered, primary, record }));
    }
    for (const store of stores) store.close();
  });
});
