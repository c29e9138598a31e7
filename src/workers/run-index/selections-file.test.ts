// The selections file: picks kept once by key and seq, their copies, exclusions, frozen holders
// and the sweep of dropped ones.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applySettings } from './run-file';
import { SELECTION_SCHEMA, selectionsOver } from './selections-file';
import { copyEntry, pickOf } from './test-support';

/**
 * Derived from the factory, so the removal and drop cases in the tables below stay typed to
 * whatever `selectionsOver` returns.
 */
type Selections = ReturnType<typeof selectionsOver>;
/**
 * Declared to return `never` and written as a call, so it can end a comma expression inside a
 * transaction callback and make that transaction fail. The text 'stop' is what the case expects to
 * see thrown again by `transaction`.
 */
const fail = (): never => {
  throw new Error('stop');
};

/**
 * A fresh in-memory database for each call, so seqs start at 1 and no holder is shared between
 * tests. Tests that also read or write the tables with raw SQL build the same thing inline, to
 * keep hold of `db`.
 */
function memorySelections() {
  const db = new Database(':memory:');
  applySettings(db, 'MEMORY');
  db.exec(SELECTION_SCHEMA);
  return selectionsOver(db);
}

describe('the selections file', () => {
  it('keeps a pick once with its first seq, and a batch gives back only its new keys', () => {
    const selections = memorySelections();
    expect(selections.putPick('h', pickOf('a'))).toBe(true);
    expect(selections.putPick('h', pickOf('a', { bytes: 9 }))).toBe(false);
    // 'a' is already held and 'b' comes twice, so only the keys that became new rows are given
    // back, each once.
    expect(selections.putPicks('h', [pickOf('a'), pickOf('b'), pickOf('b'), pickOf('c')])).toEqual(['b', 'c']);
    const listed = selections.picks('h', -1, 10);
    // A refused put still uses up a seq: 'a' takes 1, its second put 2, then the batch takes 3 for
    // 'a', 4 and 5 for the two 'b's and 6 for 'c'. Bytes of 1 on 'a' show that the put with 9
    // bytes overwrote nothing.
    expect(listed.map(({ pick: p, seq }) => `${p.key}@${seq}:${p.bytes}`)).toEqual(['a@1:1', 'b@4:1', 'c@6:1']);
    // The match key is no part of the pick's data text, so it has to come back whole from where it
    // is kept apart.
    expect(listed[0]!.pick.matchKey).toHaveLength(1_000);
    // A batch much longer than the others: every new key must be reported, with none lost however
    // the batch is split up.
    const many = Array.from({ length: 1_203 }, (_, i) => pickOf(`k${i}`));
    expect(selections.putPicks('h', many)).toHaveLength(1_203);
  });

  // The second column picks the way in: 'one' calls `putPick` for each pick, the others make one
  // `putPicks` call. 'runs' gives pick 'd' another run and 'searches' gives pick 'e' another match
  // key, so a batch is also tried with mixed values.
  it.each([
    ['alone', 'one'],
    ['in a batch of one run', 'batch'],
    ['in a batch of several runs', 'runs'],
    ['in a batch of several searches', 'searches'],
  ] as const)("writes each pick's data as the JSON text of its fields in their order, put %s", (_, how) => {
    const db = new Database(':memory:');
    applySettings(db, 'MEMORY');
    db.exec(SELECTION_SCHEMA);
    const selections = selectionsOver(db);
    // Each pick strains the hand-built data text: characters JSON must escape in a name, the
    // largest safe integer as bytes, one folder list used twice so its remembered text is reused,
    // several folders with a repeat whose order must stay, a quote inside a lone folder id, and no
    // folders.
    const picks = [
      pickOf('a', { name: 'say "hi" \\ back\nline\u0001 \u2028 é 😀', containers: ['F1'], versionId: '068a' }),
      pickOf('b', { containers: ['F1'], holds: [{ kind: 'emails', count: 2 }], bytes: 9_007_199_254_740_991 }),
      pickOf('c', { containers: ['F2', 'F1', 'F2'], source: 'libraries', index: 7, runSeq: 3 }),
      pickOf('d', { containers: ['F2'], runId: how === 'runs' ? 'r2' : 'r1' }),
      pickOf('e', { containers: ['F"1'], matchKey: how === 'searches' ? 'other' : 'm'.repeat(1_000) }),
      pickOf('f', { containers: [] }),
    ];
    if (how === 'one') for (const one of picks) selections.putPick('h', one);
    else expect(selections.putPicks('h', picks)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // `raw()` gives each row as an array in column order, which is why the expected rows below are
    // arrays too.
    const stored = db.prepare('SELECT key, seq, data, run_id FROM live_picks ORDER BY seq').raw().all();
    // Compared as text, not as parsed objects, so the key order in the literal matters and must
    // match `dataOf`. Key, match key and run id are left out of the data; seqs run from 1 in the
    // order put.
    expect(stored).toEqual(
      picks.map((one, i) => [
        one.key,
        i + 1,
        JSON.stringify({
          bytes: one.bytes,
          containers: one.containers,
          holds: one.holds,
          index: one.index,
          name: one.name,
          runSeq: one.runSeq,
          source: one.source,
          versionId: one.versionId,
        }),
        one.runId,
      ]),
    );
    // Reading must join the data with the key, match key and run id stored beside it, giving back
    // the full pick.
    expect(selections.picks('h', -1, 10).map(({ pick: read }) => read)).toEqual(picks);
  });

  it('replaces an exclusion with a later seq, and says whether there was one', () => {
    const selections = memorySelections();
    const exclusion = { bytes: 1, containers: ['F'], holds: null, key: 'a', matchKey: 'm', name: 'a', source: 'files' as const };
    expect(selections.putExclusion('h', exclusion)).toBe(true);
    // False means an exclusion was already there, not that the put was refused: unlike a pick, the
    // new values win.
    expect(selections.putExclusion('h', { ...exclusion, bytes: 5 })).toBe(false);
    // One row remains, with the later bytes and seq 2, so a reader paging by seq meets it at its
    // new place.
    expect(selections.exclusions('h', -1, 10)).toEqual([{ exclusion: { ...exclusion, bytes: 5 }, seq: 2 }]);
  });

  it('copies a holder with its seqs, and removes only the picks put after a mark', () => {
    const selections = memorySelections();
    selections.putPick('h', pickOf('a'));
    // Taken between the two puts, so 'a' lies before the mark and 'b' after it.
    const mark = selections.mark();
    selections.putPick('h', pickOf('b'));
    selections.copy('h', 'g');
    expect(selections.picks('g', -1, 10).map(({ seq }) => seq)).toEqual(selections.picks('h', -1, 10).map(({ seq }) => seq));
    // Both keys are asked for, but 'a' was put before the mark and stays. The result holds the
    // removed picks themselves, not just their keys.
    expect(selections.deletePicks('h', ['a', 'b'], mark).map((p) => p.key)).toEqual(['b']);
    expect(selections.hasPick('h', 'a')).toBe(true);
  });

  it("copies a holder's copies with its picks: a pick copied over takes its source's copy or none, and the target's others keep theirs", () => {
    const selections = memorySelections();
    selections.putPicks('g', [pickOf('a'), pickOf('b'), pickOf('c')]);
    selections.setCopy('g', 'a', copyEntry('ga'));
    selections.setCopy('g', 'c', copyEntry('gc'));
    selections.putPicks('h', [pickOf('b'), pickOf('c'), pickOf('d')]);
    selections.setCopy('h', 'b', copyEntry('hb'));
    selections.setCopy('h', 'd', copyEntry('hd'));
    // Source 'g' has copies for 'a' and 'c', target 'h' for 'b' and 'd'. Of the shared keys, 'b'
    // loses its copy because the source has none and 'c' gains one; 'd' is only in the target and
    // is left alone.
    selections.copy('g', 'h');
    const copies = (holder: string) =>
      selections.pickCopies(holder, -1, 10).map(({ pick: p }) => `${p.key}:${p.copy === null ? '-' : JSON.parse(p.copy.record).linkId}`);
    expect(copies('h')).toEqual(['a:ga', 'b:-', 'c:gc', 'd:hd']);
    expect(copies('g')).toEqual(['a:ga', 'b:-', 'c:gc']);
  });

  // Three ways for a pick to go. A mark of -1 lies before every seq, so that case removes 'b'
  // whatever its seq; the last case sweeps until nothing is left to do.
  it.each([
    ['deleted by key', (selections: Selections) => void selections.deletePick('h', 'b')],
    ['deleted after a mark', (selections: Selections) => void selections.deletePicks('h', ['b'], -1)],
    [
      'swept with its dropped holder',
      (selections: Selections) => {
        selections.drop('h');
        while (selections.sweep(1));
      },
    ],
  ])('gives a pick picked again after it was %s no copy of the one that went', (_, remove) => {
    const selections = memorySelections();
    selections.putPicks('h', [pickOf('a'), pickOf('b')]);
    selections.setCopy('h', 'a', copyEntry('a'));
    selections.setCopy('h', 'b', copyEntry('b'));
    remove(selections);
    selections.putPicks('h', [pickOf('b'), pickOf('c')]);
    // 'a' is filtered out because it rightly keeps its copy where only 'b' was deleted. Any other
    // copy found here would be a leftover passed on to a new pick.
    expect(selections.pickCopies('h', -1, 10).filter(({ pick: p }) => p.key !== 'a' && p.copy !== null)).toEqual([]);
    expect(
      selections
        .uncopied('r1')
        .page(10)
        .map(({ key }) => key),
    ).toEqual(['b', 'c']);
  });

  it('places a pick without a copy by its run only, and lists uncopied picks with their holder', () => {
    const selections = memorySelections();
    selections.putPick('h', pickOf('a'));
    selections.putPick('g', pickOf('b'));
    // With no copy stored there is nowhere to keep links or a primary parent, so only `runSeq`
    // changes and the 'P' is dropped.
    selections.placePick('h', 'a', 7, { links: [], primary: 'P' });
    expect(selections.pick('h', 'a')).toMatchObject({ runSeq: 7, copy: null });
    selections.setCopy('h', 'a', { links: [], primary: null, record: '{}' });
    // Once a copy exists, placing replaces its links and primary parent but keeps its record text.
    selections.placePick('h', 'a', 8, {
      links: [{ id: 'P', name: null, objectName: 'Account', passes: true, scopeId: null, sharing: null }],
      primary: 'P',
    });
    expect(selections.pick('h', 'a')!.copy).toMatchObject({ primary: 'P', links: [{ id: 'P' }], record: '{}' });
    // Seqs are shared by all holders: 'a' in 'h' took 1, so the first pick of 'g' has 2.
    expect(selections.uncopied('r1').page(10)).toEqual([{ holder: 'g', key: 'b', seq: 2 }]);
  });

  it('walks the uncopied picks holder by holder, and goes round again for a pick made in a holder it passed', () => {
    const selections = memorySelections();
    selections.putPicks('h', [pickOf('a'), pickOf('b')]);
    selections.putPicks('g', [pickOf('a'), pickOf('c')]);
    selections.putPick('h', pickOf('other', { runId: 'r2' }));
    const walk = selections.uncopied('r1');
    const seen: string[] = [];
    // Gives each listed pick its copy at once, so it leaves the uncopied set before the next page
    // is read. The returned length is 0 when the walk finds nothing more.
    const take = () => {
      const page = walk.page(1);
      for (const { holder, key } of page) {
        seen.push(`${holder}:${key}`);
        selections.setCopy(holder, key, { links: [], primary: null, record: '{}' });
      }
      return page.length;
    };
    take();
    take();
    take();
    // 'h' is behind the walk now; its new pick is still found, and nothing is listed twice.
    selections.putPick('h', pickOf('late'));
    // The walk goes on with 'g:c' before it returns to 'h'; an empty page comes only after a round
    // that finds nothing.
    while (take() > 0);
    expect(seen).toEqual(['h:a', 'h:b', 'g:a', 'g:c', 'h:late']);
  });

  it('gives each pick the walk listed its copy by its row, in every holder, and keeps a copy given meanwhile', () => {
    const selections = memorySelections();
    selections.putPicks('h', [pickOf('a'), pickOf('b')]);
    selections.putPicks('g', [pickOf('b')]);
    selections.putPick('h', pickOf('other', { runId: 'r2' }));
    const page = selections.uncopiedPicks('r1').page(10);
    expect(page.map(({ holder, key }) => `${holder}:${key}`)).toEqual(['h:a', 'h:b', 'g:b']);
    const earlier = { links: [], primary: null, record: '{"earlier":true}' };
    selections.setCopy('h', 'b', earlier);
    // The page was listed before 'h:b' got its copy, so its entry is stale; `setUncopied` must
    // leave that copy alone. Using the holder as primary shows that the two 'b' rows each got
    // their own.
    for (const listed of page) selections.setUncopied(listed, { links: [], primary: listed.holder, record: `{"key":"${listed.key}"}` });
    expect(selections.pick('h', 'a')!.copy).toEqual({ links: [], primary: 'h', record: '{"key":"a"}' });
    expect(selections.pick('h', 'b')!.copy).toEqual(earlier);
    expect(selections.pick('g', 'b')!.copy).toEqual({ links: [], primary: 'g', record: '{"key":"b"}' });
    expect(selections.pick('h', 'other')!.copy).toBeNull();
    expect(selections.uncopied('r1').page(10)).toEqual([]);
  });

  // The third column lists the keys still readable in 'h' afterwards. Where the transaction is
  // undone, the drop and the pick 'new' put after it must both vanish, leaving the first three.
  it.each([
    ['dropped alone', (selections: Selections) => selections.drop('h'), []],
    ['dropped in a transaction that commits', (selections: Selections) => selections.transaction(() => selections.drop('h')), []],
    [
      'dropped in a transaction that fails',
      (selections: Selections) =>
        expect(() => selections.transaction(() => (selections.drop('h'), selections.putPick('h', pickOf('new')), fail()))).toThrow('stop'),
      ['a', 'b', 'c'],
    ],
    [
      'dropped in a transaction across turns that is rolled back',
      (selections: Selections) => {
        // An open transaction with no callback around it: it stays open between calls until it is
        // ended by hand.
        const open = selections.begin();
        selections.drop('h');
        selections.putPick('h', pickOf('new'));
        open.rollback();
      },
      ['a', 'b', 'c'],
    ],
  ])('reads a holder %s as its transaction left it, and sweeps what went a page at a time', (_, drop, kept) => {
    const db = new Database(':memory:');
    db.exec(SELECTION_SCHEMA);
    const selections = selectionsOver(db);
    selections.putPicks('h', [pickOf('a'), pickOf('b'), pickOf('c')]);
    selections.putExclusion('h', { bytes: 1, containers: [], holds: null, key: 'x', matchKey: 'm', name: 'x', source: 'files' });
    // The same key in another holder, which neither the drop nor the sweep may touch.
    selections.putPick('g', pickOf('a'));
    drop(selections);
    expect(selections.picks('h', -1, 10).map(({ pick: p }) => p.key)).toEqual(kept);
    expect(
      selections
        .uncopied('r1')
        .page(10)
        .map(({ holder, key }) => `${holder}:${key}`),
    ).toEqual([...kept.map((key) => `h:${key}`), 'g:a']);
    // A fresh pick under the dropped name is its own, whatever is swept.
    if (kept.length === 0) selections.putPick('h', pickOf('d'));
    let pages = 0;
    // Counts only the calls that return true; the last one, returning false, ends the loop
    // uncounted.
    while (selections.sweep(2)) pages += 1;
    expect(pages).toBe(kept.length === 0 ? 2 : 0);
    const rows = db.prepare('SELECT count(*) FROM picks').pluck().get();
    // After a drop, 'g:a' and the new 'h:d' remain. After an undone one, the three picks of 'h'
    // and 'g:a' do.
    expect(rows).toBe(kept.length === 0 ? 2 : 4);
    expect(db.prepare('SELECT count(*) FROM exclusions').pluck().get()).toBe(kept.length === 0 ? 0 : 1);
    expect(selections.picks('h', -1, 10).map(({ pick: p }) => p.key)).toEqual(kept.length === 0 ? ['d'] : kept);
  });

  it('refuses a row whose holder number it never gave', () => {
    const db = new Database(':memory:');
    db.exec(SELECTION_SCHEMA);
    const selections = selectionsOver(db);
    // Written past the store, with a holder number that stands for no name. The walk has to throw,
    // not list the pick under a wrong or empty holder.
    db.prepare("INSERT INTO live_picks VALUES (99, 'a', 1, '{}', 'r', 0)").run();
    expect(() => selections.uncopied('r').page(10)).toThrow('A row names a string this table never interned');
  });

  it("freezes a holder's picks as they are, walks the uncopied ones of a run a bounded page at a time, and gives them copies by seq", () => {
    const selections = memorySelections();
    selections.putPicks('h', [pickOf('a'), pickOf('b', { runId: 'r2' }), pickOf('c'), pickOf('d'), pickOf('e', { runId: 'r2' })]);
    selections.setCopy('h', 'c', { links: [], primary: 'P', record: '{}' });
    // `copyPage` returns where the next page starts, or null when the holder is done; five picks
    // at two a page need several calls.
    for (let after: number | null = -1; after !== null; ) after = selections.copyPage('h', 'job|1', after, 2);
    selections.copyPage('h', 'job|2', -1, 10);
    selections.drop('job|2');
    // Prints the copy's primary parent, 'kept' for a copy without one and '-' for no copy.
    const frozen = () =>
      selections
        .pickCopies('job|1', -1, 10)
        .map(({ pick: p, seq }) => `${p.key}@${seq}:${p.copy === null ? '-' : (p.copy.primary ?? 'kept')}`);
    // Freezing takes picks of every run and keeps their seqs, along with the copy 'c' already had.
    expect(frozen()).toEqual(['a@1:-', 'b@2:-', 'c@3:P', 'd@4:-', 'e@5:-']);
    // Each page looks over two picks of one holder; the dropped holder is passed over.
    const walk = selections.frozenUncopied('r1');
    const pages = [walk.page(2), walk.page(2), walk.page(2)];
    // The bound is on picks looked at, not on those returned. Page one sees 'a' and 'b' but 'b' is
    // of run r2; page two sees 'c', which has a copy, and 'd'; page three sees only 'e', also of
    // r2. So an empty page alone doesn't mean the end: `done` does.
    expect(pages.map(({ entries, done }) => [entries.map(({ holder, key, seq }) => `${holder}:${key}@${seq}`), done])).toEqual([
      [['job|1:a@1'], false],
      [['job|1:d@4'], false],
      [[], true],
    ]);
    // Frozen picks are addressed by holder and seq, not by key.
    for (const { entries } of pages) for (const { holder, seq } of entries) selections.setFrozenCopy(holder, seq, copyEntry(`copy${seq}`));
    expect(frozen()).toEqual(['a@1:kept', 'b@2:-', 'c@3:P', 'd@4:kept', 'e@5:-']);
    expect(selections.frozenUncopied('r1').page(10)).toEqual({ entries: [], done: true });
    // The live holder keeps its own picks and copies.
    expect(selections.pickCopies('h', -1, 10).map(({ pick: p }) => p.copy?.primary ?? '-')).toEqual(['-', '-', 'P', '-', '-']);
    expect(() => selections.putPick('job|1', pickOf('f'))).toThrow('A frozen selection is only read and given copies');
  });

  it('sweeps a dropped frozen holder a page at a time, and its name freezes afresh', () => {
    const db = new Database(':memory:');
    db.exec(SELECTION_SCHEMA);
    const selections = selectionsOver(db);
    selections.putPicks('h', [pickOf('a'), pickOf('b'), pickOf('c')]);
    selections.copyPage('h', 'job|1', -1, 10);
    // Three live rows and three frozen ones share the one table.
    expect(db.prepare('SELECT count(*) FROM picks').pluck().get()).toBe(6);
    selections.drop('job|1');
    let pages = 0;
    while (selections.sweep(2)) pages += 1;
    // Two calls clear three rows: the first takes two and returns true, the second takes the last
    // and returns false. The three rows left are the live ones.
    expect({ pages, rows: db.prepare('SELECT count(*) FROM picks').pluck().get() }).toEqual({ pages: 1, rows: 3 });
    // A limit of 1 freezes only 'a', so a 'b' or 'c' read below could only come from the dropped
    // holder of that name.
    selections.copyPage('h', 'job|1', -1, 1);
    expect(selections.picks('job|1', -1, 10).map(({ pick: p }) => p.key)).toEqual(['a']);
  });
});
