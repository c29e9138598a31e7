/*
 * Checks how the index worker shares its time: long work is done in slices, and reads it does not
 * affect are answered between them while other requests wait their turn. The worker tests send
 * operations to a real server through a hand-driven queue, then compare the order of the replies
 * before and after that queue is drained. The store tests step the slice iterators directly and
 * stop them part way, to see what is left behind and that the work can still be done whole. Both
 * need inputs larger than one slice, so the sizes are built from the store's own slice and batch
 * constants.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { holdFilePath, runFilePath, selectionsFilePath } from './file-names';
import { mergedBounds, type IndexOp, type IndexReplyEnvelope } from './protocol';
import { NO_OPTIONS } from './records';
import { APPEND_SLICE } from './runs';
import { createIndexServer } from './server';
import { createRunStore } from './run-store';
import { sqliteStorage } from './storage';
import { BATCH } from './store-state';
import { jobEntryFromRun } from './run-reads';
import { completeRun, expectOk, fileLink, files, memoryStore, openRun, ORG, slotOwner } from './test-support';
import { BEAT_MS, createTurns } from './turns';

/**
 * The slot decides the owner, since the org and search are the same throughout. Two runs set up
 * with one slot therefore belong to one owner, and a test that needs a run of another owner takes
 * the other slot.
 */
const setup = (runId: string, slot: 'files' | 'attachments') => ({
  matchKey: 'm',
  orgUserKey: ORG,
  owner: slotOwner(slot),
  parentObject: null,
  runId,
});
/**
 * Two full slices and a short third one, so there is a gap to send a request into and an uneven
 * end to get right. With a slice of 100 this would be 210 records, cut 100, 100 and 10.
 */
const PAGE = APPEND_SLICE * 2 + 10;

/** A worker's turns over a real server, each later turn run when the test says; its clock moves a beat each look. */
function turnsOver(cacheDir: string | null = null) {
  const server = createIndexServer({ cacheDir, crashOnPurpose: false, tag: 'turns' });
  const posted: IndexReplyEnvelope[] = [];
  // Turns the worker puts off collect here instead of going to a timer, so nothing more happens
  // until a test calls runLater. That makes the state between two slices something a test can hold
  // still and look at.
  const later: (() => void)[] = [];
  const beats: number[] = [];
  let clock = 0;
  const turns = createTurns({
    server,
    crashReport: () => null,
    post: (reply) => posted.push(reply),
    later: (next) => later.push(next),
    beat: (id) => beats.push(id),
    // Each reading is one BEAT_MS after the last, so a beat falls due without any real waiting.
    now: () => (clock += BEAT_MS),
  });
  let id = 0;
  // The worker takes the request within this call, so a reply that need not wait is in `posted` by
  // the time the id comes back. The id is what ties a reply, or a beat, to its request.
  const send = (op: IndexOp) => {
    id += 1;
    turns.receive({ id, op });
    return id;
  };
  const runLater = () => {
    let turnsTaken = 0;
    // A turn may queue another while it runs, so the length is looked at afresh each time round.
    // The count returned lets a test require more than one later turn, which shows that the work
    // really was split.
    while (later.length > 0) {
      later.shift()!();
      turnsTaken += 1;
    }
    return turnsTaken;
  };
  // Throws when the request has no reply yet, so call it only once an answer is due. The outer
  // `ok` says the worker could run the request, and the inner one is the store's own result.
  const replyOf = (asked: number) =>
    posted.find((reply) => reply.id === asked)!.outcome as { ok: true; value: { ok: true; value: { rows: unknown[] } } };
  return { send, posted, beats, runLater, replyOf };
}

describe('the worker between the slices of an append', () => {
  // The flag is true when the request should overtake the append. Reads of another run do; a read
  // of the run being filled waits, and so does a change or an append even when it is for another
  // run.
  it.each([
    ['a window of another run', true, { type: 'window', runId: 'shown', offset: 0, limit: 50 }],
    ['a row of another run', true, { type: 'row', runId: 'shown', key: 'd00001', now: null }],
    ['a window of the run being appended', false, { type: 'window', runId: 'loading', offset: 0, limit: 500 }],
    ['a selection change of another run', false, { type: 'select', runId: 'shown', change: { kind: 'all', selected: true, within: null } }],
    ['an append to another run', false, { type: 'append', runId: 'shown', records: files(1, 900) }],
  ] as const)('%s is answered between them: %s', (_, between, op) => {
    const worker = turnsOver();
    worker.send({ type: 'open', setup: setup('shown', 'attachments'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'shown', records: files(3) });
    worker.runLater();
    worker.send({ type: 'open', setup: setup('loading', 'files'), options: NO_OPTIONS });
    const append = worker.send({ type: 'append', runId: 'loading', records: files(PAGE, 1_000) });
    const asked = worker.send(op as IndexOp);
    const order = () => worker.posted.map((reply) => reply.id).filter((id) => id === append || id === asked);
    // No later turn has run yet, so the append is still part way through. A request that may go
    // between has its reply already, and one that must wait leaves the list empty.
    expect(order()).toEqual(between ? [asked] : []);
    expect(worker.runLater()).toBeGreaterThan(1);
    expect(order()).toEqual(between ? [asked, append] : [append, asked]);
    expect(worker.replyOf(append)).toMatchObject({ ok: true, value: { ok: true, value: { read: { files: PAGE, links: PAGE } } } });
    // What waited for the append sees its page whole.
    if (op.type === 'window' && op.runId === 'loading') expect(worker.replyOf(asked).value.value.rows).toHaveLength(500);
  });

  it('refuses an append whose last record does not read, as a whole read does, storing none of it', () => {
    const worker = turnsOver();
    worker.send({ type: 'open', setup: setup('loading', 'files'), options: NO_OPTIONS });
    // The stray `more` sits in the very last record, number PAGE + 1, so there are full slices of
    // good records ahead of it. Nothing of those may be kept when the last one is refused.
    const records = [...files(PAGE), { ...files(1, PAGE)[0], malwareScan: { scannedAt: null, status: null, more: 1 } }];
    const append = worker.send({ type: 'append', runId: 'loading', records } as never);
    worker.runLater();
    expect(worker.posted.find((reply) => reply.id === append)!.outcome).toEqual({
      message: "The index worker can't read this request",
      ok: false,
      reason: 'failed',
    });
    // The refusal leaves the run open: it still answers a window, with no rows, rather than being
    // reported as gone.
    const window = worker.send({ type: 'window', runId: 'loading', offset: 0, limit: 10 });
    expect(worker.replyOf(window).value.value.rows).toEqual([]);
  });

  it('keeps nothing of a page that fails or is dropped between slices, and takes the page again whole', () => {
    const store = memoryStore();
    const runId = openRun(store, slotOwner(), {}, 'search-1');
    const page = files(PAGE);
    // The title that throws is at APPEND_SLICE + 1, the second record of the second slice. The
    // first slice must go through before the failure, otherwise there would be nothing to undo.
    const broken = page.map((record, at) =>
      at === APPEND_SLICE + 1
        ? Object.defineProperty({ ...record }, 'title', {
            enumerable: true,
            get: () => {
              throw new Error('unreadable title');
            },
          })
        : record,
    );
    const failing = store.appendSlices(runId, broken);
    expect(failing.next().done).toBe(false);
    expect(() => failing.next()).toThrow('unreadable title');
    // Returning the iterator ends it at the point where it paused, as happens when its caller
    // gives up. The same run is used after the failed attempt, so anything that attempt left
    // behind would show in the counts below as well.
    const dropped = store.appendSlices(runId, page);
    expect(dropped.next().done).toBe(false);
    dropped.return(undefined as never);
    for (const run of [store.state.runs.get(runId)!])
      expect({ files: run.files, links: run.links, positions: run.positions }).toEqual({ files: 0, links: 0, positions: 0 });
    expect(expectOk(store.window(runId, 0, 10)).rows).toEqual([]);
    // The extra record hangs d00000, already in the page, on a second parent. It adds a link but
    // no file, hence PAGE files and PAGE + 1 links, and a leftover from either earlier attempt
    // would upset these totals.
    expect(expectOk(store.append(runId, [...page, fileLink('d00000', 'P2')])).read).toMatchObject({ files: PAGE, links: PAGE + 1 });
  });
});

describe('the worker between the slices of a derive, a snapshot or a range draw', () => {
  // More than two batches, so that work done a batch at a time cannot finish in the turn that
  // starts it.
  const FILES = BATCH * 2 + 500;

  /** A worker holding a complete run of more files than one page, all ticked and frozen for a job. */
  function loaded() {
    // These requests are sent without waiting, so those that cannot overtake the long append queue
    // behind it and keep their order. The final runLater must empty the queue, or the test's own
    // requests would join the setup's backlog.
    const worker = turnsOver(tempFolder('korvane-turns'));
    worker.send({ type: 'open', setup: setup('shown', 'files'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'shown', records: files(FILES) });
    worker.send({ type: 'end', runId: 'shown', how: 'complete' });
    worker.send({ type: 'select', runId: 'shown', change: { kind: 'all', selected: true, within: null } });
    worker.send({ type: 'freeze', owner: slotOwner('files'), jobId: 'job-1' });
    // Sent under the other slot, so this run stands beside 'shown' instead of being a newer run of
    // the same owner. Its 60 files are enough to fill the window of 50 asked for later.
    worker.send({ type: 'open', setup: setup('other', 'attachments'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'other', records: files(60) });
    worker.runLater();
    return worker;
  }

  const derive: IndexOp = { type: 'derive', runId: 'shown', newRunId: 'sorted', order: { kind: 'as-read' } };
  // Each file from `files` has the same size and the same modified time, so this sort and the one
  // by date meet nothing but ties. The tests look at how many positions come out, not at their
  // order.
  const bySize: IndexOp = { type: 'derive', runId: 'shown', newRunId: 'by-size', order: { kind: 'key', key: 'size', direction: 'desc' } };
  const byDate: IndexOp = {
    type: 'derive',
    runId: 'shown',
    newRunId: 'by-date',
    order: { kind: 'key', key: 'modifiedAt', direction: 'asc' },
  };
  const snapshot: IndexOp = { type: 'snapshot', jobId: 'job-1' };
  // The range ends at the key of the last file, padded to five digits just as `files` pads it, so
  // the draw covers the whole run. For 2,500 files the last key would be d02499.
  const draw: IndexOp = {
    type: 'select',
    runId: 'shown',
    change: { kind: 'draw', over: { kind: 'between', fromKey: 'd00000', toKey: `d${String(FILES - 1).padStart(5, '0')}` }, placed: 1 },
  };
  // Reading the source of a derive or a snapshot is allowed while it goes on. Reading the run
  // being made, changing a selection or releasing the job has to wait, and so does a window of the
  // run being drawn in.
  it.each([
    ['a window of the run derived from', derive, true, { type: 'window', runId: 'shown', offset: 0, limit: 50 }],
    ['a row of the run derived from', derive, true, { type: 'row', runId: 'shown', key: 'd00001', now: null }],
    ['a window of the run the derive makes', derive, false, { type: 'window', runId: 'sorted', offset: 0, limit: 50 }],
    ['a selection change', derive, false, { type: 'select', runId: 'shown', change: { kind: 'clear' } }],
    ['a window of the run derived from by size', bySize, true, { type: 'window', runId: 'shown', offset: FILES - 50, limit: 50 }],
    ['a row of the run derived from by date', byDate, true, { type: 'row', runId: 'shown', key: 'd00001', now: null }],
    ['a window of the run a derive by date makes', byDate, false, { type: 'window', runId: 'by-date', offset: 0, limit: 50 }],
    ['a window of the run a snapshot reads', snapshot, true, { type: 'window', runId: 'shown', offset: FILES - 50, limit: 50 }],
    ['a release of the job', snapshot, false, { type: 'release', jobId: 'job-1' }],
    ["a window of another owner's run", draw, true, { type: 'window', runId: 'other', offset: 0, limit: 50 }],
    ['a window of the run drawn in', draw, false, { type: 'window', runId: 'shown', offset: 0, limit: 50 }],
  ] as const)('%s is answered between its slices: %s', (_, long, between, op) => {
    const worker = loaded();
    const asked = [worker.send(long), worker.send(op as IndexOp)] as const;
    const order = () => worker.posted.map((reply) => reply.id).filter((id) => asked.includes(id));
    expect(order()).toEqual(between ? [asked[1]] : []);
    expect(worker.runLater()).toBeGreaterThan(1);
    expect(order()).toEqual(between ? [asked[1], asked[0]] : [...asked]);
    // Work that spans several turns must give signs of life under its own id, not only a reply at
    // the end.
    expect(worker.beats).toContain(asked[0]);
    const answer = worker.replyOf(asked[0]) as unknown as { ok: true; value: { ok: true; value: Record<string, unknown> } };
    // A snapshot reports how many files it holds, while derives and draws report positions. Each
    // must equal FILES, which shows that the read let in between did not make the long work skip
    // or repeat anything.
    expect(answer.value.value).toMatchObject(long.type === 'snapshot' ? { files: FILES } : { positions: FILES });
    if (op.type === 'window') expect(worker.replyOf(asked[1]).value.value.rows).toHaveLength(50);
  });

  it("answers a release at once and deletes the job's picks in turns of their own, the owner's kept", () => {
    const cacheDir = tempFolder('korvane-turns');
    const worker = turnsOver(cacheDir);
    worker.send({ type: 'open', setup: setup('shown', 'files'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'shown', records: files(FILES) });
    worker.send({ type: 'end', runId: 'shown', how: 'complete' });
    worker.send(draw);
    worker.send({ type: 'freeze', owner: slotOwner('files'), jobId: 'job-2' });
    worker.runLater();
    // Counts the rows on disk through a separate read-only connection, so it sees what has been
    // committed and not what the store believes. It is closed each time so that no handle stays on
    // the file.
    const picksLeft = () => {
      const db = new Database(selectionsFilePath(cacheDir, 'turns'), { readonly: true });
      try {
        return db.prepare('SELECT count(*) FROM picks').pluck().get();
      } finally {
        db.close();
      }
    };
    // The draw stored one pick for each file for the owner, and the freeze made a second set for
    // the job.
    expect(picksLeft()).toBe(FILES * 2);
    const released = worker.send({ type: 'release', jobId: 'job-2' });
    // The reply is already out while both sets are still on disk. Only the turns that follow
    // remove the job's set, which brings the count from FILES * 2 down to FILES.
    expect(worker.posted.at(-1)!.id).toBe(released);
    expect(picksLeft()).toBe(FILES * 2);
    expect(worker.runLater()).toBeGreaterThan(1);
    expect(picksLeft()).toBe(FILES);
    // The same job id can be frozen again after its release, and the count doubles once more, so
    // no late deletion takes the new picks.
    const frozen = worker.send({ type: 'freeze', owner: slotOwner('files'), jobId: 'job-2' });
    worker.runLater();
    expect(worker.replyOf(frozen)).toMatchObject({ ok: true, value: { ok: true, value: { empty: false } } });
    expect(picksLeft()).toBe(FILES * 2);
  });

  it('keeps nothing of a draw, derive or snapshot dropped between pages, and takes each again whole', () => {
    const cacheDir = tempFolder('korvane-turns');
    const store = createRunStore(sqliteStorage({ cacheDir, openRuns: 8, tag: 'dropped' }), mergedBounds(undefined));
    const runId = completeRun(store, files(FILES));
    const draw = {
      kind: 'draw',
      over: { kind: 'between', fromKey: 'd00000', toKey: `d${String(FILES - 1).padStart(5, '0')}` },
      placed: 1,
    } as const;
    const drawn = store.selectSlices(runId, draw);
    expect(drawn.next().done).toBe(false);
    drawn.return(undefined as never);
    expect(expectOk(store.summary(slotOwner())).picks).toMatchObject({ files: 0 });
    store.select(runId, { kind: 'all', selected: true, within: null });
    const bySize = { kind: 'key', key: 'size', direction: 'asc' } as const;
    const deriving = [store.deriveSlices(runId, 'sorted', { kind: 'as-read' }), store.deriveSlices(runId, 'by-size', bySize)];
    // The comma runs the freeze before the snapshot is asked for. Each of the three is then
    // stepped once, must still be unfinished, and is stopped there.
    for (const steps of [...deriving, (store.freeze(slotOwner(), 'job-1'), store.snapshotSlices('job-1'))]) {
      expect(steps.next().done).toBe(false);
      steps.return(undefined as never);
    }
    // A derive by size dropped while merging keeps no staged files either.
    const merging = store.deriveSlices(runId, 'by-size', bySize);
    // Each of the four steps must leave the derive unfinished, or the return below would have
    // nothing to interrupt.
    for (let turn = 0; turn < 4; turn += 1) expect(merging.next().done).toBe(false);
    merging.return(undefined as never);
    for (const derived of ['sorted', 'by-size']) expect(store.window(derived, 0, 10)).toMatchObject({ ok: false });
    const tablesLeft = () => {
      const db = new Database(runFilePath(cacheDir, runId), { readonly: true });
      try {
        return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
      } finally {
        db.close();
      }
    };
    // Only the run's own tables may remain in its file: a derive that was stopped leaves no
    // positions table or staging table behind. After the full derive below, exactly one numbered
    // positions table is added.
    expect(tablesLeft()).toEqual(['links', 'rows']);
    expect(expectOk(store.derive(runId, 'by-size', bySize)).positions).toBe(FILES);
    expect(tablesLeft()).toEqual(['links', expect.stringMatching(/^positions_[0-9]+$/), 'rows']);
    // The stopped snapshot leaves no file for job-1, and asking for that job again is answered
    // RUN_GONE. The whole snapshot further down is therefore taken under a new freeze, job-2.
    expect(existsSync(holdFilePath(cacheDir, 'job-1'))).toBe(false);
    expect(store.snapshot('job-1')).toMatchObject({ ok: false, error: { code: 'RUN_GONE' } });
    expect(expectOk(store.derive(runId, 'sorted', { kind: 'as-read' })).positions).toBe(FILES);
    expect(expectOk(store.select(runId, { kind: 'clear' }))).toBeDefined();
    expect(expectOk(store.select(runId, draw)).selection.picks).toMatchObject({ files: FILES });
    store.select(runId, { kind: 'all', selected: true, within: null });
    store.freeze(slotOwner(), 'job-2');
    expect(expectOk(store.snapshot('job-2')).files).toBe(FILES);
    store.close();
  });
});

describe('the worker between the slices of a drop', () => {
  const FILES = BATCH * 2 + 500;
  const last = `d${String(FILES - 1).padStart(5, '0')}`;
  const drawAll = { kind: 'draw', over: { kind: 'between', fromKey: 'd00000', toKey: last }, placed: 1 } as const;
  /** Every file on one record, every tenth on a second record too: copies keep both links. */
  const records = () => [
    ...files(FILES),
    ...files(FILES)
      .filter((_, at) => at % 10 === 0)
      .map((file) => fileLink(file.contentDocumentId, 'P2')),
  ];

  /** A worker holding a complete run whose files are all drawn, a run of another owner, and one of a background owner. */
  function loaded() {
    // Drawing stores a pick for each file, and those picks outlive the run. That gives every
    // operation below many rows to go through before it can finish.
    const worker = turnsOver(tempFolder('korvane-turns'));
    worker.send({ type: 'open', setup: setup('shown', 'files'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'shown', records: records() });
    worker.send({ type: 'end', runId: 'shown', how: 'complete' });
    worker.send({ type: 'select', runId: 'shown', change: drawAll });
    worker.send({ type: 'open', setup: setup('other', 'attachments'), options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'other', records: files(60) });
    // The spread keeps the setup's org, but the owner is replaced by one that names no org. The
    // table below relies on this: its run still answers while that org is being forgotten.
    worker.send({ type: 'open', setup: { ...setup('background', 'files'), owner: { kind: 'background', id: 'bg' } }, options: NO_OPTIONS });
    worker.send({ type: 'append', runId: 'background', records: files(60) });
    // Opened in the same slot as 'shown' but left empty. Opening alone does not remove the older
    // run; the newer run's first page or its end does, and those are two of the cases below.
    worker.send({ type: 'open', setup: setup('newer', 'files'), options: NO_OPTIONS });
    worker.runLater();
    return worker;
  }

  const longs = {
    'a drop': { type: 'drop', runId: 'shown' },
    "a newer run's end": { type: 'end', runId: 'newer', how: 'complete' },
    "a newer run's first page": { type: 'append', runId: 'newer', records: files(1) },
    "forgetting the run's org": { type: 'forgetOrg', orgUserKey: ORG },
    'keeping no org': { type: 'retainOnly', orgUserKey: null },
    'a freeze': { type: 'freeze', owner: slotOwner('files'), jobId: 'job-1' },
  } satisfies Record<string, IndexOp>;
  const windowOf = (runId: string): IndexOp => ({ type: 'window', runId, offset: 0, limit: 50 });
  // The second column picks the long operation by its key in `longs`. A window waits when its run
  // is among those going away or having its picks frozen, and goes between when its run belongs to
  // an owner left alone.
  it.each([
    ['a window of another run', 'a drop', true, windowOf('other')],
    ['a row of another run', 'a drop', true, { type: 'row', runId: 'other', key: 'd00001', now: null }],
    ['a window of the run dropped', 'a drop', false, windowOf('shown')],
    ['a selection change', 'a drop', false, { type: 'select', runId: 'other', change: { kind: 'clear' } }],
    ["a window of another owner's run", "a newer run's end", true, windowOf('other')],
    ['a window of the older run a newer run shows over', "a newer run's end", false, windowOf('shown')],
    ["a window of another owner's run", "a newer run's first page", true, windowOf('other')],
    ["a window of a background owner's run", "forgetting the run's org", true, windowOf('background')],
    ['a window of a run of the org forgotten', "forgetting the run's org", false, windowOf('other')],
    ['a window of a run of an org not kept', 'keeping no org', false, windowOf('shown')],
    ["a window of another owner's run", 'a freeze', true, windowOf('other')],
    ['a window of the run whose picks are frozen', 'a freeze', false, windowOf('shown')],
  ] as const)('%s is answered between the pages of %s: %s', (_, long, between, op) => {
    const worker = loaded();
    const asked = [worker.send(longs[long]), worker.send(op as IndexOp)] as const;
    const order = () => worker.posted.map((reply) => reply.id).filter((id) => asked.includes(id));
    expect(order()).toEqual(between ? [asked[1]] : []);
    expect(worker.runLater()).toBeGreaterThan(1);
    expect(order()).toEqual(between ? [asked[1], asked[0]] : [...asked]);
    expect(worker.beats).toContain(asked[0]);
    const outcome = worker.posted.find((reply) => reply.id === asked[0])!.outcome;
    if (long === 'a freeze') expect(outcome).toMatchObject({ ok: true, value: { ok: true, value: { empty: false, mode: 'keys' } } });
    else expect(outcome).toMatchObject({ ok: true, gone: expect.arrayContaining([{ runId: 'shown', why: 'dropped' }]) });
    if (op.type === 'window' && between) expect(worker.replyOf(asked[1]).value.value.rows).toHaveLength(50);
  });

  /** A store with the run drawn whole, each pick's copy as the live run gives it, and the copies read back. */
  function drawn() {
    const store = memoryStore();
    const runId = completeRun(store, records());
    expectOk(store.select(runId, drawAll));
    const run = store.state.runs.get(runId)!;
    // The store has had one run opened, so the first owner is the one whose picks are wanted.
    const holder = [...store.state.owners.values()][0]!.current.holder;
    // Built while the run is live, because its rows cannot be read once it is dropped. This is the
    // yardstick for the copies kept afterwards.
    const fromRun = new Map(files(FILES).map((file) => [file.contentDocumentId, jobEntryFromRun(run, file.contentDocumentId)]));
    // A function, so that a test can read the copies afresh before, during and after a drop.
    const copies = () => new Map(store.state.selections.pickCopies(holder, -1, FILES * 2).map(({ pick }) => [pick.key, pick.copy]));
    return { store, runId, fromRun, copies };
  }

  it('keeps for each pick the copy the live run gives, links and all, before the run goes', () => {
    const { store, runId, fromRun, copies } = drawn();
    // While the run is there a pick carries no copy and is read from the run itself. The drop has
    // to fill them in first.
    expect([...copies().values()].every((copy) => copy === null)).toBe(true);
    const steps = store.dropSlices(runId);
    let turns = 0;
    while (steps.next().done !== true) turns += 1;
    expect(turns).toBeGreaterThan(1);
    expect(store.state.runs.has(runId)).toBe(false);
    expect(copies()).toEqual(fromRun);
    // Guards the yardstick itself: if it lacked second links, the comparison above could pass with
    // both sides wrong. Position 10 is a multiple of ten, so d00010 hangs on P2 as well as P1.
    expect(fromRun.get('d00010')!.links.map((link) => link.id)).toEqual(['P1', 'P2']);
  });

  it('leaves the run and its derived run whole and its picks reading the same when a drop is stopped between pages, and a later drop copies the rest', () => {
    const { store, runId, fromRun, copies } = drawn();
    const derived = expectOk(store.derive(runId, 'by-size', { kind: 'key', key: 'size', direction: 'asc' })).runId;
    const steps = store.dropSlices(runId);
    expect(steps.next().done).toBe(false);
    steps.return(null);
    const part = copies();
    // Unlike a stopped append, a stopped drop keeps the pages it has done. That does no harm while
    // the run lives, since each copy equals what the run would give, so the count must lie
    // strictly between none and FILES.
    const copied = [...part].filter(([, copy]) => copy !== null);
    expect(copied.length).toBeGreaterThan(0);
    expect(copied.length).toBeLessThan(FILES);
    for (const [key, copy] of copied) expect(copy).toEqual(fromRun.get(key));
    for (const live of [runId, derived]) expect(expectOk(store.window(live, 0, 10)).rows).toHaveLength(10);
    expect(expectOk(store.summary(slotOwner())).picks).toMatchObject({ files: FILES });
    // The second drop starts with some picks already copied and must end with the full set, then
    // take the derived run away together with its source.
    store.drop(runId);
    expect(copies()).toEqual(fromRun);
    for (const gone of [runId, derived]) expect(store.window(gone, 0, 10)).toMatchObject({ ok: false, error: { code: 'RUN_GONE' } });
  });

  it('holds nothing for a job whose freeze is stopped between pages, and freezes it whole again', () => {
    const { store } = drawn();
    // Counts the picks stored under the job's own holder, apart from the owner's set.
    const jobPicks = () => store.state.selections.pickCopies('job|job-1', -1, FILES * 2).length;
    const steps = store.freezeSlices(slotOwner(), 'job-1');
    expect(steps.next().done).toBe(false);
    steps.return(undefined as never);
    // A hold without its picks, or picks without a hold, would be a half-frozen job, so both are
    // checked together. After the full freeze the job has exactly FILES picks, with none doubled
    // by the first attempt.
    expect({ held: store.state.holds.has('job-1'), picks: jobPicks() }).toEqual({ held: false, picks: 0 });
    expect(expectOk(store.freeze(slotOwner(), 'job-1'))).toMatchObject({ empty: false, mode: 'keys' });
    expect({ held: store.state.holds.has('job-1'), picks: jobPicks() }).toEqual({ held: true, picks: FILES });
  });
});
