/*
 * Drives a run store end to end: a run is opened and filled, a selection is made over it, `freeze`
 * pins that selection under a job id, and `snapshot` writes it into a file which is then read
 * back. The order matters, since `snapshot` answers only for a job that `freeze` has registered,
 * and it gives the hold up whether it ends well or not. Expectations look at both sides: the
 * counts and parts returned to the caller, and the `held` numbers and hold map inside
 * `store.state`. Later groups page through a live selection with `store.files` and open hold files
 * directly.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdReaderIn } from './hold-file';
import { mergedBounds } from './protocol';
import { createRunStore, type RunStore } from './run-store';
import { sqliteStorage } from './storage';
import { BATCH } from './store-state';
import { completeRun, expectOk, fileLink, files, memoryStore, openRun, slotOwner, unevenPageClock } from './test-support';
import { tempFolder } from '../../test-support/temp-folders';

/**
 * Uses storage backed by a folder because a snapshot needs a job file to write to; the folder is
 * handed back so that a test can open or list what was written there.
 */
function diskStore(): { store: RunStore; cacheDir: string } {
  const folder = tempFolder('korvane-holds');
  return { store: createRunStore(sqliteStorage({ cacheDir: folder, openRuns: 8, tag: '1' }), mergedBounds({})), cacheDir: folder };
}

/**
 * Flattens a hold file into strings that compare easily. Both reads start after -1, so the first
 * row is included, and take at most 10,000 rows, which a test's data must stay under. A key reads
 * as `role:key`, with `+` when `ticked` isn't null: a pick stored with its record gives `pick:a+`,
 * while an exclusion is stored without one and gives `exclusion:a`.
 */
function readHold(cacheDir: string, path: string) {
  const hold = holdReaderIn(cacheDir)(path)!;
  const files = hold.files(-1, 10_000).map(({ file }) => (file.record.source === 'files' ? file.record.contentDocumentId : '?'));
  const keys = hold.keys(-1, 10_000).map(({ key, role, ticked }) => `${role}:${key}${ticked === null ? '' : '+'}`);
  hold.drop();
  return { files, keys };
}

/**
 * Shared by the tests, while each builds its own store; expectations of an empty selection rely on
 * no selection carrying over from one store to the next.
 */
const owner = slotOwner();

describe('freezing a selection', () => {
  it('an empty selection freezes empty and snapshots an empty file with no parts', () => {
    const { store, cacheDir } = diskStore();
    completeRun(store, files(2), owner);
    // The mode is 'keys' even with nothing chosen, because 'all' asks for exactly one term.
    expect(expectOk(store.freeze(owner, 'job-1'))).toEqual({ empty: true, mode: 'keys', needs: [] });
    const counts = expectOk(store.snapshot('job-1'));
    expect(counts).toMatchObject({ bytes: 0, files: 0, links: 0, mode: 'keys', partial: false, parts: [] });
    expect(readHold(cacheDir, counts.file)).toEqual({ files: [], keys: [] });
  });

  it('a whole search over a complete run freezes as "all" and writes every file once', () => {
    const { store, cacheDir } = diskStore();
    // File `a` is linked from two places, so three links make two files. Bytes are added once per
    // file written, not per link, hence 200 rather than 300 below.
    const runId = completeRun(store, [fileLink('a', 'P1'), fileLink('a', 'P2'), fileLink('b')], owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expect(expectOk(store.freeze(owner, 'job-1'))).toEqual({ empty: false, mode: 'all', needs: [] });
    const counts = expectOk(store.snapshot('job-1'));
    expect(counts).toMatchObject({ bytes: 200, files: 2, links: 3, mode: 'all', partial: false });
    expect(counts.parts).toEqual([{ kind: 'term', from: 'copy', holes: [], runId, term: { matchKey: 'search-1', within: null } }]);
    expect(readHold(cacheDir, counts.file).files).toEqual(['a', 'b']);
    // The snapshot released its hold: the run can go.
    expect(store.state.runs.get(runId)!.held).toBe(0);
  });

  it('a term over a run still reading needs that run and is discovered', () => {
    const { store } = diskStore();
    const runId = openRun(store, owner);
    expectOk(store.append(runId, files(3)));
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    const held = expectOk(store.freeze(owner, 'job-1'));
    // The run hasn't ended, so its term goes to discovery instead of being copied. Freezing also
    // raises `held` to 1, which marks the run as in use until the job's hold is released.
    expect(held.needs).toEqual([{ kind: 'run', runId, why: 'term' }]);
    expect(store.state.runs.get(runId)!.held).toBe(1);
    expect(expectOk(store.snapshot('job-1')).parts).toEqual([
      { kind: 'term', from: 'discover', holes: [], runId, term: { matchKey: 'search-1', within: null } },
    ]);
  });

  it('a term no run reads any longer must be discovered', () => {
    const store = memoryStore();
    const runId = completeRun(store, files(1), owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    // Dropping the run leaves the selected term in place. With no run covering it, the freeze
    // names the term itself as the need, as there is no run id to give.
    store.drop(runId);
    expect(expectOk(store.freeze(owner, 'job')).needs).toEqual([{ kind: 'term', term: { matchKey: 'search-1', within: null } }]);
  });

  it('a pick whose run has read no further than it keys the file for the job to find', () => {
    const { store, cacheDir } = diskStore();
    const runId = openRun(store, owner);
    expectOk(store.append(runId, files(3)));
    // Key `d00002` has index 2 and the run has read 3 files, so 3 > 2 + 1 fails and the pick is
    // unsettled: more of its links could still arrive. Picking `d00001` would pass, as 3 > 1 + 1.
    // An unsettled pick turns the picks part to 'identity', and then keys are written but no
    // files.
    expectOk(store.select(runId, { kind: 'toggle', key: 'd00002' }));
    expect(expectOk(store.freeze(owner, 'job-1')).needs).toEqual([{ kind: 'run', runId, why: 'links' }]);
    const counts = expectOk(store.snapshot('job-1'));
    expect(counts.parts).toEqual([{ kind: 'picks', from: 'identity', runId }]);
    expect(readHold(cacheDir, counts.file)).toEqual({ files: [], keys: ['pick:d00002+'] });
  });

  it('a term over a run that stopped is partial: its files become picked keys, and files too beside picks from a copy', () => {
    const { store, cacheDir } = diskStore();
    const runId = openRun(store, owner);
    expectOk(store.append(runId, files(3)));
    expectOk(store.end(runId, 'stopped'));
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    // Toggling a file the term already covers excludes it, so the walk over the stopped run skips
    // it and its key is written last, as an exclusion.
    expectOk(store.select(runId, { kind: 'toggle', key: 'd00001' }));
    const held = expectOk(store.freeze(owner, 'job-1'));
    // A stopped run will read no more, so nothing is needed from it. The exclusion alone would
    // already rule out mode 'all'.
    expect(held).toEqual({ empty: false, mode: 'keys', needs: [] });
    const counts = expectOk(store.snapshot('job-1'));
    expect(counts).toMatchObject({ files: 2, partial: true, parts: [{ kind: 'picks', from: 'copy', runId }] });
    expect(readHold(cacheDir, counts.file)).toEqual({
      files: ['d00000', 'd00002'],
      keys: ['pick:d00000+', 'pick:d00002+', 'exclusion:d00001'],
    });
  });

  it('writes and counts a file that is picked and covered by a copied term once', () => {
    const { store, cacheDir } = diskStore();
    // The pick of `a` comes from another search, so the snapshot meets `a` twice: first among the
    // picks, then in the walk over the copied term. The second add is refused by the writer and
    // leaves the counts alone.
    const other = completeRun(store, [fileLink('a'), fileLink('x')], owner, {}, 'search-2');
    expectOk(store.select(other, { kind: 'toggle', key: 'a' }));
    const runId = completeRun(store, [fileLink('a'), fileLink('b')], owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    // The comma expression keeps the order: the freeze runs first and its result is dropped, then
    // the snapshot's counts are kept.
    const counts = (expectOk(store.freeze(owner, 'job-1')), expectOk(store.snapshot('job-1')));
    expect(counts).toMatchObject({ bytes: 200, files: 2, links: 2 });
    expect(readHold(cacheDir, counts.file).files).toEqual(['a', 'b']);
  });

  it("writes a job's picks whose run went before the snapshot from the copies the drop kept", () => {
    const { store, cacheDir } = diskStore();
    const first = completeRun(store, [fileLink('a', 'P1'), fileLink('b')], owner);
    expectOk(store.select(first, { kind: 'keys', keys: ['a', 'b'], selected: true }));
    expectOk(store.freeze(owner, 'job-1'));
    // A newer run of another search shows, and the run the picks were read from goes.
    completeRun(store, [fileLink('c')], owner, {}, 'search-2');
    // The freeze didn't hold this run: its picks were settled, and only runs behind terms or
    // unsettled picks are held. The snapshot must therefore fall back on the copies stored with
    // the picks.
    expect(store.state.runs.has(first)).toBe(false);
    const counts = expectOk(store.snapshot('job-1'));
    expect(counts).toMatchObject({ files: 2, links: 2 });
    expect(readHold(cacheDir, counts.file)).toEqual({ files: ['a', 'b'], keys: ['pick:a+', 'pick:b+'] });
  });

  it('keys but does not write a pick that a newer complete whole read no longer holds', () => {
    const { store, cacheDir } = diskStore();
    const first = completeRun(store, [fileLink('a'), fileLink('b')], owner);
    expectOk(store.select(first, { kind: 'keys', keys: ['a', 'b'], selected: true }));
    // This is a newer, complete read of the same search without `a`. The snapshot adds the key of
    // each pick before checking newer reads, so `a` stays among the keys while its file is left
    // out.
    completeRun(store, [fileLink('b')], owner);
    expectOk(store.freeze(owner, 'job-1'));
    const counts = expectOk(store.snapshot('job-1'));
    expect(readHold(cacheDir, counts.file)).toEqual({ files: ['b'], keys: ['pick:a+', 'pick:b+'] });
  });

  it('a second freeze for the same job lets the first one’s runs go', () => {
    const { store } = diskStore();
    const runId = openRun(store, owner);
    expectOk(store.append(runId, files(2)));
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expectOk(store.freeze(owner, 'job-1'));
    // With the selection cleared, the second freeze takes no runs. It releases the job's earlier
    // hold before anything else, so `held` falls from 1 to 0 instead of staying raised.
    expectOk(store.select(runId, { kind: 'clear' }));
    expectOk(store.freeze(owner, 'job-1'));
    expect(store.state.runs.get(runId)!.held).toBe(0);
    store.release('job-1');
    // Releasing a job that has no hold does nothing, so callers needn't check first.
    store.release('never');
  });

  it('answers RUN_GONE "unknown" for a job without a hold, or without a cache folder', () => {
    const store = memoryStore();
    expect(store.snapshot('job-1')).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
    const runId = completeRun(store, files(1), owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expectOk(store.freeze(owner, 'job-1'));
    // Here a hold does exist, but the memory store gives no job file. The snapshot releases the
    // hold before answering, which the `held` check below confirms.
    expect(store.snapshot('job-1')).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
    expect(store.state.runs.get(runId)!.held).toBe(0);
  });

  describe('on a disk slow enough to cut its pages short', () => {
    afterEach(() => vi.restoreAllMocks());
    // Two full batches and a remainder, so the walk needs several pages even at full page size.
    // The key toggled off below, `d02500`, lies past the first batch.
    const MANY = BATCH * 2 + 37;
    const snapshotOf = (ended: 'complete' | 'stopped', slow: boolean) => {
      const { store, cacheDir } = diskStore();
      // The run id is fixed because the returned parts name it, and the results of two separate
      // stores are compared.
      const runId = openRun(store, owner, {}, 'search-1', 'run-paced');
      expectOk(store.append(runId, files(MANY)));
      expectOk(store.end(runId, ended));
      expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
      expectOk(store.select(runId, { kind: 'toggle', key: 'd02500' }));
      expectOk(store.freeze(owner, 'job-1'));
      // The clock is replaced only after the freeze and restored before the file is read, so the
      // uneven pace applies to the snapshot alone.
      if (slow) vi.spyOn(performance, 'now').mockImplementation(unevenPageClock());
      const counts = expectOk(store.snapshot('job-1'));
      vi.restoreAllMocks();
      // The file name is blanked since each call writes into its own temporary folder; everything
      // else must match.
      return { counts: { ...counts, file: null }, hold: readHold(cacheDir, counts.file) };
    };
    // The two endings take different paths: a complete run's files are written as copies, a
    // stopped run's also as picked keys. Both go through the same paced walk.
    it.each([['complete'], ['stopped']] as const)('a term over a %s run writes the same hold file', (ended) => {
      const paced = snapshotOf(ended, true);
      expect(paced).toEqual(snapshotOf(ended, false));
      // Comparing the two paces alone would miss a file lost in both, so the list is also checked
      // against the input: every id but the excluded one, in order.
      expect(paced.hold.files).toEqual(
        files(MANY).flatMap((file) => (file.contentDocumentId === 'd02500' ? [] : [file.contentDocumentId])),
      );
    });
  });

  it('leaves no file and no hold when writing the hold file fails', () => {
    const { store, cacheDir } = diskStore();
    // More files than one batch holds, so a second page is always read.
    const runId = completeRun(store, files(2_500), owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expectOk(store.freeze(owner, 'job-1'));
    // The first page of files is written (its size set by the pace); reading the second page's links fails.
    const table = store.state.runs.get(runId)!.table;
    const linksBetween = table.linksBetween;
    let reads = 0;
    table.linksBetween = (from, to) => {
      reads += 1;
      if (reads === 2) throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      return linksBetween(from, to);
    };
    // The error reaches the caller unchanged; cleanup happens on the way out, and the checks below
    // look for the file, the hold and the run's count.
    expect(() => store.snapshot('job-1')).toThrow('disk I/O error');
    table.linksBetween = linksBetween;
    expect(readdirSync(cacheDir).filter((name) => name.startsWith('job-'))).toEqual([]);
    expect(store.state.holds.size).toBe(0);
    expect(store.state.runs.get(runId)!.held).toBe(0);
  });
});

describe("reading a selection's files", () => {
  it('gives picks first, then the rows a term takes, and is complete once the run is', () => {
    const store = memoryStore();
    const picked = completeRun(store, [fileLink('p')], owner, {}, 'search-2');
    expectOk(store.select(picked, { kind: 'toggle', key: 'p' }));
    const runId = openRun(store, owner);
    expectOk(store.append(runId, files(2_001)));
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expectOk(store.select(runId, { kind: 'toggle', key: 'd00005' }));
    const first = expectOk(store.files(owner, runId, null));
    // One pick doesn't fill a batch, so the cursor moves straight on to the rows.
    expect(first).toMatchObject({ complete: false, next: { phase: 'rows', after: 0 } });
    expect(first.files).toHaveLength(1);
    const second = expectOk(store.files(owner, runId, first.next));
    // The page takes 2,000 rows and loses the excluded `d00005`. The cursor follows rows read, not
    // files handed out, so it stands at 2,000.
    expect(second.files).toHaveLength(1_999);
    expect(second.next).toEqual({ phase: 'rows', after: 2_000 });
    const third = expectOk(store.files(owner, runId, second.next));
    expect(third).toMatchObject({ complete: false, next: null });
    expectOk(store.end(runId, 'complete'));
    // The same last page is asked for again: having no next cursor isn't enough for a selection
    // with a term, whose run must also have ended complete.
    expect(expectOk(store.files(owner, runId, second.next)).complete).toBe(true);
    expect(store.files(owner, 'never', null)).toEqual({ ok: false, error: { code: 'RUN_GONE', why: 'unknown' } });
  });

  it('hands no file for a selection over no term, complete at once', () => {
    const store = memoryStore();
    const runId = completeRun(store, files(3), owner);
    // The run has three files, but with no term over its search and no picks there are no rows to
    // walk.
    expect(expectOk(store.files(owner, runId, null))).toEqual({ complete: true, files: [], next: null });
  });
});

describe('reading a hold file', () => {
  it('reads from the first row when asked with no cursor, as a discovery that has copied nothing yet asks', () => {
    const { store, cacheDir } = diskStore();
    const runId = completeRun(store, [fileLink('a', 'P1'), fileLink('b')], owner);
    expectOk(store.select(runId, { kind: 'all', selected: true, within: null }));
    expectOk(store.freeze(owner, 'job-1'));
    const hold = holdReaderIn(cacheDir)(expectOk(store.snapshot('job-1')).file)!;
    try {
      // Both cursors must give the same rows, as -1 lies before the first `seq`.
      expect(hold.files(null, 10).map(({ seq }) => seq)).toEqual(hold.files(-1, 10).map(({ seq }) => seq));
      expect(hold.files(null, 10)).toHaveLength(2);
      expect(hold.keys(null, 10)).toEqual(hold.keys(-1, 10));
    } finally {
      hold.close();
    }
  });

  it.each([['a path outside the cache folder'], ['a path that is no hold file']])('opens nothing at %s', (what) => {
    const { cacheDir } = diskStore();
    const elsewhere = tempFolder('korvane-elsewhere');
    // The first path has a hold-like name in another folder, the second a different name inside
    // the cache folder.
    const path = what.includes('outside') ? `${elsewhere}/hold-1.sqlite` : `${cacheDir}/notes.txt`;
    expect(holdReaderIn(cacheDir)(path)).toBeNull();
  });
});
