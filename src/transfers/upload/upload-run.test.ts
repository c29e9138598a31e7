/*
 * Builds upload runs from stored items and checks how they resume, write their changes, count
 * bytes, sweep and settle. The host is a stub that collects the batches written to it, and its
 * clock stands still, so due times can be compared exactly. No request is carried out: tests move
 * items by hand or through applyStep, then ask the run's ops what follows. The incremental check
 * everyHolds is also compared with a plain full read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadItem, UploadState, UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import type { UploadHost } from './upload-host';
import { createLane } from '../runs/lane';
import { createUploadRun, everyHolds } from './upload-run';
import { applyStep, flush, note, type RunItem, type UploadClient } from './upload-state';

const NOW = 10_000_000;
const record: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
const document: UploadTarget = { kind: 'document', contentType: 'text/plain', folderId: '00l000000000001AAA' };
const library: UploadTarget = { kind: 'library', libraryId: '058000000000001AAA', into: null };
/**
 * One send counts as made, so an item with these tries must be swept before the run can settle.
 * The settling tests swap in zero sends to leave the sweep out.
 */
const tries = { attempts: 0, failedTries: 0, lastLost: null, sends: 1 };
const done: UploadState = {
  at: 'done',
  by: 'response',
  remote: {
    checksum: 'a',
    documentId: '069000000000001AAA',
    scan: { readAt: NOW, status: 'Clean' },
    size: 10,
    versionId: '068000000000001AAA',
  },
};

/**
 * Items are 10 bytes by default, which the byte counts below rely on. They share one `tries`
 * object, so a test that wants other tries must assign a new object, not change this one.
 */
function itemOf(seq: number, state: UploadState, target: UploadTarget = record): UploadItem {
  return {
    links: [],
    local: { md5: null, size: 10, source: { kind: 'chosen', path: `/a/${seq}`, identity: { ino: String(seq), content: null } } },
    placed: null,
    send: { description: null, kept: null, pathOnClient: `${seq}.txt`, title: String(seq) },
    seq,
    state,
    target,
    tries,
  };
}

/**
 * `record` stands in for the job store's write and here hides the target of the same name. It runs
 * before the batch is kept, so when it throws, `batches` doesn't hold the refused batch.
 */
function runOf(items: UploadItem[], folders: UploadFolder[] = [], record = (_batch: unknown) => undefined as void) {
  const batches: unknown[] = [];
  // A wait that never resolves keeps timers from moving the run behind a test's back.
  const clock = { now: () => NOW, wait: () => new Promise<void>(() => undefined) };
  const host = {
    clock,
    changed: () => undefined,
    recordUploads: (_id: string, batch: unknown) => {
      record(batch);
      batches.push(batch);
    },
  } as unknown as UploadHost;
  const lane = createLane('production', () => 4, clock, new AbortController().signal);
  const run = createUploadRun(host, {
    access: {
      auth: { getSession: async () => ({ ok: true, value: { tokenVersion: 1 } }) },
      envType: 'production',
      organizationId: '00D',
      userId: '005',
    },
    client: {} as UploadClient,
    job: { id: 'job', number: 1, orgUserKey: 'k', createdAt: NOW - 1_000, items, folders },
    lane,
    lookup: 'by-key',
    now: NOW,
    requests: { total: 0, firstAttempts: 0 },
    // Null lets a send go ahead; anything else would be taken as a reason to pause.
    take: () => null,
    platform: 'linux',
  });
  return { run, host, batches };
}

describe('an upload run built from its stored job', () => {
  it('looks up a File cut off while sending one grace later, and simply sends a Document again', () => {
    const { run } = runOf([
      itemOf(1, { at: 'sending' }),
      itemOf(2, { at: 'sending' }, document),
      itemOf(3, { at: 'planned', notBefore: NOW }),
    ]);
    // The File may have arrived, so it waits for a lookup. A Document is replay safe and goes
    // straight back to planned. The third item wasn't being sent and is unchanged.
    expect(run.order.map((item) => item.state)).toEqual([
      { at: 'unconfirmed', bodyEndedAt: null },
      { at: 'planned', notBefore: NOW },
      { at: 'planned', notBefore: NOW },
    ]);
    expect(run.queue).toEqual([2, 3]);
    // For 10 bytes the grace is 15,000 ms, counted from the rebuild because the time the body
    // ended isn't known.
    expect([...run.due]).toEqual([[1, NOW + 15_000]]);
    expect(run.order[0]!.tries.lastLost).toEqual({ at: NOW, graceMs: 15_000 });
  });

  // A stop isn't read from a field of the job: it is worked out again from a failed item or a
  // failed folder, and the words must name that cause.
  it.each<[string, UploadItem[], UploadFolder[], string]>([
    [
      'a library that refused a file',
      [itemOf(1, { at: 'failed', code: 'LIBRARY_GONE', message: null }, library), itemOf(2, { at: 'planned', notBefore: NOW }, library)],
      [],
      'This library is no longer in Salesforce.',
    ],
    [
      'a folder that failed',
      [itemOf(1, { at: 'planned', notBefore: NOW }, library)],
      [
        {
          name: 'Q1',
          parent: { kind: 'id', id: '07H' },
          seq: 1,
          state: { at: 'failed', code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no' },
        },
      ],
      "Couldn't create the folder “Q1”. You don't have permission to do this.",
    ],
  ])('sends nothing more after a stop read back from %s', (_, items, folders, words) => {
    const { run } = runOf(items, folders);
    expect(run.queue).toEqual([]);
    // In both cases the last item was planned, so it is the one that must end as NOT_SENT with the
    // words of the stop.
    expect(run.order.at(-1)!.state).toEqual({ at: 'failed', code: 'NOT_SENT', message: words });
    // A failed folder holds nothing open, so the job can end.
    expect(run.extra!.foldersOpen()).toBe(false);
  });
});

describe('writing the run changes', () => {
  it('writes an item noted three times once, with its last state, and nothing on a quiet tick', () => {
    const { run, host, batches } = runOf([itemOf(1, { at: 'planned', notBefore: NOW })]);
    const item = run.order[0]!;
    for (const state of [
      { at: 'sending' },
      { at: 'unconfirmed', bodyEndedAt: 5 },
      { at: 'stored', versionId: '068000000000001AAA' },
    ] as UploadState[]) {
      item.state = state;
      note(host, run, item);
    }
    // The three notes leave one entry for the item, and it carries the state held at the write,
    // not the state at the first note.
    expect(flush(host, run)).toBe(true);
    expect(batches).toEqual([
      {
        items: [expect.objectContaining({ seq: 1, state: { at: 'stored', versionId: '068000000000001AAA' } })],
        folders: [],
        requests: { total: 0, firstAttempts: 0 },
      },
    ]);
    // True here means nothing is left unwritten. With no change since the last write, no batch is
    // sent.
    expect(flush(host, run)).toBe(true);
    expect(batches).toHaveLength(1);
  });

  it('keeps a refused batch, with its request counts, for the next write', () => {
    let refuse = true;
    const { run, host, batches } = runOf(
      [itemOf(1, { at: 'planned', notBefore: NOW }), itemOf(2, { at: 'planned', notBefore: NOW })],
      [],
      () => {
        // The failure comes from the write itself, so flush must report false and keep what it was
        // about to write.
        if (refuse) throw Object.assign(new Error('full'), { code: 'SQLITE_FULL' });
      },
    );
    run.requests.total = 2;
    note(host, run, run.order[0]!);
    expect(flush(host, run)).toBe(false);
    refuse = false;
    // The two requests counted before the refused write are still there, so this one makes the 3
    // expected below.
    run.requests.total += 1;
    note(host, run, run.order[1]!);
    expect(flush(host, run, 'stopped')).toBe(true);
    expect(batches.at(-1)).toMatchObject({ items: [{ seq: 1 }, { seq: 2 }], requests: { total: 3 }, run: 'stopped' });
    // The counts are handed over with the batch and start again from zero, or the next write would
    // count them twice.
    expect(run.requests).toEqual({ total: 0, firstAttempts: 0 });
  });
});

describe('the bytes done a running upload shows', () => {
  it('keep what a lost answer or a send tried again takes back, and reach the total only once every file is in', () => {
    const { run, host } = runOf([itemOf(1, { at: 'planned', notBefore: NOW }), itemOf(2, { at: 'planned', notBefore: NOW })]);
    const [first, second] = run.order as [RunItem, RunItem];
    // The job store has written none of it: what is shown is the run's own.
    const shown = () => run.ops.doneBytes(0, 20);
    // As a send ends: its live bytes go, then its answer moves the item.
    const answered = (item: RunItem, state: UploadState) => {
      // Live bytes go to zero before the step is applied, so for a moment the raw sum falls. The
      // shown figure has to hide that.
      item.live = 0;
      applyStep(host, run, item, { state, tries: item.tries, md5: null, effect: { kind: 'none' } });
    };
    for (const item of run.order) item.state = { at: 'sending' };
    first.live = 10;
    second.live = 6;
    // 10 live bytes of the first and 6 of the second.
    expect(shown()).toBe(16);
    answered(first, { at: 'unconfirmed', bodyEndedAt: NOW });
    answered(second, { at: 'planned', notBefore: NOW });
    // Neither file is sending or landed now, so the raw sum is 0, yet the 16 already shown stays.
    expect(shown()).toBe(16);

    answered(first, done);
    second.state = { at: 'sending' };
    second.live = 10;
    // The first has landed with 10 bytes and the second has 10 live, which makes 20 of 20. One
    // file is still unfinished, so the figure stops one short.
    expect(shown()).toBe(19);
    answered(second, { at: 'stored', versionId: '068000000000002AAA' });
    // 'stored' counts as landed, so the total can be shown before the item is done.
    expect(shown()).toBe(20);
  });
});

describe('asking again whether every item holds a test', () => {
  // Each case is the list as it stands at each ask; the answers must be those of a full read.
  it.each<[string, boolean[][]]>([
    [
      'a list that comes to hold from its start',
      [
        [true, false, false],
        [true, true, false],
        [true, true, true],
        [true, true, true],
      ],
    ],
    [
      'an item passed earlier that stops holding',
      [
        [true, true, false],
        [false, true, true],
        [true, true, true],
      ],
    ],
    [
      'the last item that stops holding after all held',
      [
        [true, true],
        [true, false],
        [true, true],
      ],
    ],
    [
      'every item holding, then none',
      [
        [true, true, true],
        [false, false, false],
        [false, true, true],
        [true, true, true],
      ],
    ],
    ['an empty list', [[], []]],
  ])('%s', (_, asks) => {
    // One cursor serves all asks of a case, since the risk lies in what it remembers from an
    // earlier list.
    const cursor = { at: 0 };
    for (const list of asks)
      expect(
        everyHolds(list, cursor, (held) => held),
        JSON.stringify(list),
      ).toBe(list.every((held) => held));
  });
});

describe('settling the run', () => {
  const unsent = { ...tries, sends: 0 };

  it.each<[string, (items: UploadItem[]) => void, boolean]>([
    ['every item ended, the last one last', (items) => void (items[2]!.state = done), true],
    [
      'the last item ended while an earlier one went back to be sent',
      (items) => {
        // The first settle left the cursor at this item. Once it ends, the cursor runs off the
        // end, and only the full read finds that the first item is planned again.
        items[2]!.state = done;
        items[0]!.state = { at: 'planned', notBefore: NOW };
      },
      false,
    ],
    ['the last item still stored', () => undefined, false],
  ])('%s', (_, change, completes) => {
    const { run, host } = runOf([itemOf(1, done), itemOf(2, done), itemOf(3, { at: 'stored', versionId: '068000000000003AAA' })]);
    // With zero sends no item needs a sweep, so only the states decide whether the run completes.
    for (const item of run.order) item.tries = unsent;
    const complete = vi.fn();
    host.complete = complete;
    // Asked first with the last item open, so the earlier two are known to have ended.
    run.ops.settle();
    expect(complete).not.toHaveBeenCalled();
    change(run.order);
    run.ops.settle();
    expect(complete).toHaveBeenCalledTimes(completes ? 1 : 0);
  });
});

describe('the last sweep', () => {
  // No answer was lost, so the sweep may start at NOW itself.
  it('reads the sent items back a query of keys at a time, in order, each once', () => {
    const { run } = runOf(Array.from({ length: 250 }, (_, n) => itemOf(n + 1, { at: 'stored', versionId: '068000000000001AAA' })));
    // The item that already has its answer swept is left out.
    run.swept.add(2);
    const taken: number[][] = [];
    // Asking for a unit marks its items as working at once, so the seqs it took can be read
    // without running the request. The fourth ask must give null, or a fourth group would be
    // added.
    for (let unit = 0; unit < 4; unit += 1) {
      const before = new Set(run.working);
      if (run.ops.next(NOW, true) === null) break;
      taken.push([...run.working].filter((seq) => !before.has(seq)));
    }
    const unswept = Array.from({ length: 250 }, (_, n) => n + 1).filter((seq) => seq !== 2);
    // Without seq 2 there are 249 items: 1 and 3 to 101, then 102 to 201, then the 49 from 202 to
    // 250.
    expect(taken).toEqual([unswept.slice(0, 100), unswept.slice(100, 200), unswept.slice(200)]);
  });
});
