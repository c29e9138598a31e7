import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { ExportEstimate } from '../../shared/payloads/exports';
import { fail, ok, type Result } from '../../shared/results';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { BackgroundSearch } from '../searches/background';
import { itemsOf, optionsOf, type DeskDeletes, type DeskExports, type DeskUploads } from './acting-desk';
import type { DeskSearches } from './agent-desk';
import { createPreparedChanges, type PreparedDelete, type PreparedFacts } from './prepared-changes';
import { callOf, deskOver, settledAfter } from './test-support';

const ACCOUNT: ObjectSummary = { keyPrefix: '001', label: 'Account', labelPlural: 'Accounts', name: 'Account', pinned: false };
const CASE: ObjectSummary = { keyPrefix: '500', label: 'Case', labelPlural: 'Cases', name: 'Case', pinned: false };
const metadata = () => ({ objects: async () => ok([ACCOUNT, CASE]), fields: async () => ok([]) });

const offered = { verdict: 'offered' } as const;
const hidden = { verdict: 'hidden' } as const;
function job(number: number, more: Record<string, unknown> = {}): JobSummary {
  return {
    id: `job-${number}`,
    number,
    kind: 'export',
    orgUserKey: 'org',
    status: 'running',
    pauseReason: null,
    pauseDetail: null,
    actions: { pause: offered, resume: hidden, cancel: offered },
    doneBytes: 0,
    totalBytes: 0,
    doneFiles: 0,
    failedFiles: 0,
    totalFiles: 0,
    createdAt: 0,
    finishedAt: null,
    initiator: 'agent',
    name: `Export ${number}`,
    outcome: null,
    targetPath: '/d/x',
    ...more,
  } as unknown as JobSummary;
}

function store() {
  let n = 0;
  const clock = {
    now: () => 0,
    setTimeout(run: () => void, ms: number) {
      const timer = setTimeout(run, ms);
      timer.unref();
      return () => clearTimeout(timer);
    },
  };
  return createPreparedChanges({
    activeOrg: () => 'org',
    clock,
    lifetimes: createOrgLifetimes(),
    newId: () => `00000000-0000-4000-8000-00000000000${(n += 1)}`,
  });
}

const facts = (more: Partial<PreparedFacts> = {}): PreparedFacts => ({
  bytes: 10,
  files: 2,
  leftOut: [],
  records: 1,
  noRecycleBin: 0,
  ...more,
});
const recordsDelete = (recordIds: string[]): PreparedDelete => ({
  kind: 'delete',
  files: [],
  label: 'Files on records, prepared by an agent',
  recordIds,
  slot: 'records',
});

describe('steering and reading jobs', () => {
  const exports = () =>
    ({
      pause: vi.fn(async () => undefined),
      resume: vi.fn(async () => ok(null)),
      cancel: vi.fn(async () => undefined),
      get: async () => fail('unknown', 'no'),
      reportsOf: async () => fail('unknown', 'no'),
    }) as unknown as DeskExports;

  it.each([
    ['a number the org has no job of', 9, 'pause', 'JOB_GONE', 'The active org has no job with that number. list_jobs names them.'],
    ["another org's job", 4, 'pause', 'JOB_GONE', 'The active org has no job with that number. list_jobs names them.'],
    ['an upload job', 2, 'pause', 'NOT_AN_EXPORT', 'Korvane lets an agent pause, resume and cancel exports only.'],
    ['a completed export', 3, 'pause', 'NOT_OFFERED', "This export can't pause now: it is completed."],
    ['a refusal with its own reason', 5, 'resume', 'NOT_OFFERED', 'Free some disk space first.'],
  ] as const)('%s is refused', async (_, number, action, code, message) => {
    const listed = [
      job(1),
      job(2, { kind: 'upload' }),
      job(3, { status: 'completed', actions: { pause: hidden, resume: hidden, cancel: hidden } }),
      job(4, { orgUserKey: 'other' }),
      job(5, {
        status: 'paused',
        pauseReason: 'disk_full',
        actions: {
          pause: hidden,
          resume: { verdict: 'refused', code: 'DISK_FULL', reason: 'Free some disk space first.' },
          cancel: offered,
        },
      }),
    ];
    const answer = await deskOver({ jobs: () => listed, exports }).steer(callOf(), { job: number, action });
    expect(answer).toMatchObject({ ok: false, error: { code, message } });
  });

  it('steers an offered action, answers the job after it, and does nothing once the call ended', async () => {
    let status = 'running';
    const steering = exports();
    (steering.pause as ReturnType<typeof vi.fn>).mockImplementation(async () => void (status = 'paused'));
    const desk = deskOver({ jobs: () => [job(1, { status })], exports: () => steering });
    expect(await desk.steer(callOf({ live: () => false }), { job: 1, action: 'pause' })).toMatchObject({
      ok: false,
      error: { code: 'CALL_ENDED' },
    });
    expect(steering.pause).not.toHaveBeenCalled();
    expect(await desk.steer(callOf(), { job: 1, action: 'pause' })).toMatchObject({ ok: true, value: { job: 1, status: 'paused' } });
  });

  it.each([
    ['a preparing export', { status: 'preparing' }, 10],
    ['a running export', { status: 'running' }, 30],
    ['one the person paused', { status: 'paused', pauseReason: 'user' }, null],
    ['one paused at the API reserve', { status: 'paused', pauseReason: 'api_reserve' }, 60],
    ['one paused for a full disk', { status: 'paused', pauseReason: 'disk_full' }, null],
    ['a completed export', { status: 'completed' }, null],
  ])('asks to check %s again after %s', async (_, more, seconds) => {
    const answer = await deskOver({
      jobs: () => [job(1, more)],
      exports: () =>
        ({
          ...exports(),
          get: async () => ok({ kind: 'export', failures: [], timeline: [], scope: null }),
          reportsOf: async () => ok({ kind: 'none', why: 'not-ended' }),
        }) as never,
    }).job(callOf(), { job: 1 });
    expect(answer).toMatchObject({ ok: true, value: { checkAgainInSeconds: seconds } });
  });

  it("reads an ended export's failures, newest timeline and reports; other kinds have none", async () => {
    const items = Array.from({ length: 7 }, (_, n) => ({
      message: `m${n}`,
      name: `f${n}`,
      original: null,
      parentName: null,
      path: null,
      tooLong: null,
    }));
    const timeline = Array.from({ length: 40 }, (_, n) => ({ at: n * 1_000, event: `e${n}` }));
    const reports = {
      kind: 'folder',
      links: '/d/x/links.csv',
      manifest: '/d/x/Korvane manifest.csv',
      notes: null,
      publicLinks: null,
      records: null,
      summary: '/d/x/summary.txt',
    };
    const desk = deskOver({
      jobs: () => [job(1, { status: 'completed' }), job(2, { kind: 'delete' })],
      exports: () =>
        ({
          ...exports(),
          get: async () =>
            ok({ kind: 'export', failures: [{ code: 'NOT_FOUND', count: 7, items }], timeline, scope: 'Every file of the search' }),
          reportsOf: async () => ok(reports),
        }) as never,
    });
    const ended = await desk.job(callOf(), { job: 1 });
    if (!ended.ok) throw new Error(ended.error.message);
    expect(ended.value.failures).toEqual([
      { code: 'NOT_FOUND', count: 7, examples: items.slice(0, 5).map(({ message, name }) => ({ message, name })) },
    ]);
    expect([ended.value.timeline.length, ended.value.timeline[0], ended.value.reports, ended.value.scope]).toEqual([
      30,
      { at: '1970-01-01T00:00:10.000Z', event: 'e10' },
      reports,
      'Every file of the search',
    ]);
    expect(await desk.job(callOf(), { job: 2 })).toMatchObject({
      ok: true,
      value: { failures: [], reports: null, scope: null, timeline: [], kind: 'delete' },
    });
  });

  it('lists the org’s unfinished jobs, or its 50 most recent, newest first', async () => {
    const listed = Array.from({ length: 60 }, (_, n) => job(n + 1, { status: n % 2 === 0 ? 'completed' : 'running' }));
    const desk = deskOver({ jobs: () => [...listed, job(99, { orgUserKey: 'other' })] });
    const unfinished = await desk.jobs(callOf(), { which: 'unfinished' });
    const recent = await desk.jobs(callOf(), { which: 'recent' });
    if (!unfinished.ok || !recent.ok) throw new Error('refused');
    expect([
      unfinished.value.jobs.length,
      unfinished.value.jobs[0]!.job,
      recent.value.jobs.length,
      recent.value.jobs[0]!.job,
      recent.value.jobs[49]!.job,
    ]).toEqual([30, 60, 50, 60, 11]);
  });
});

describe("an agent's export", () => {
  const input = {
    export: {
      include: null,
      layout: { kind: 'flat' as const },
      multiRecord: 'one-copy' as const,
      name: 'Q3',
      recordFields: [],
      reports: true,
    },
    folder: 'default' as const,
    search: 's',
  };
  it.each([
    [
      'a records search takes both kinds unless told',
      true,
      'default',
      { include: ['files', 'attachments'], targetGrantId: 'default-export-folder' },
    ],
    [
      'another search names no kinds, and a UUID folder is passed on for the service to refuse',
      false,
      '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f',
      { include: null, targetGrantId: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' },
    ],
  ])('%s', (_, records, folder, expected) => {
    expect(optionsOf({ ...input, folder } as never, records)).toMatchObject({
      ...expected,
      destination: 'folder',
      publicLinks: false,
      skipExisting: 'off',
      versions: 'latest',
      earlierFiles: null,
      name: 'Q3',
    });
  });

  type Items = ExportEstimate['summary']['items'];
  it.each([
    [
      'unlimited',
      { state: 'unlimited', count: { kind: 'exact', value: 4 } },
      { by: null, count: 4, limit: null, over: 'no', precision: 'exact' },
    ],
    [
      'blocked',
      { state: 'blocked', count: { kind: 'exact', value: 1_000_001 }, limit: 1_000_000 },
      { by: 'destination', count: 1_000_001, limit: 1_000_000, over: 'yes', precision: 'exact' },
    ],
    [
      'may exceed',
      { state: 'open', attention: 'may-exceed', count: { kind: 'at-most', value: 300_000 }, limit: 250_000 },
      { by: 'destination', count: 300_000, limit: 250_000, over: 'maybe', precision: 'at-most' },
    ],
    [
      'within',
      { state: 'open', attention: 'none', count: { kind: 'approximate', value: 5 }, limit: 250_000 },
      { by: 'destination', count: 5, limit: 250_000, over: 'no', precision: 'approximate' },
    ],
    [
      'not counted',
      { state: 'open', attention: 'unknown', count: { kind: 'unknown' }, limit: 250_000 },
      { by: 'destination', count: null, limit: 250_000, over: 'unknown', precision: 'unknown' },
    ],
  ])('items %s', (_, items, form) => {
    expect(itemsOf(items as unknown as Items)).toEqual(form);
  });
});

/** A background search already read, with `rows` placed and the total given. */
function readSearch(options: { total: number | null; placed: number; phase?: string; selection?: string }) {
  const selected: unknown[] = [];
  const frame = {
    pending: null,
    showing: {
      runId: 'run-1',
      phase: { kind: options.phase ?? 'complete' },
      positions: { count: options.placed, more: false },
      soql: [],
      query: { scope: null },
      totals: {
        files: options.total === null ? { kind: 'unknown' } : { kind: 'known', value: options.total, approximate: false },
        bytes: null,
        records: null,
      },
    },
    selection: { kind: options.selection ?? 'none' },
  };
  const search = {
    id: 's',
    orgUserKey: 'org',
    slot: 'files',
    frame: () => frame,
    when: async () => frame,
    close: () => undefined,
    selected: async () => ok({ rows: [], unread: false }),
  } as unknown as BackgroundSearch;
  const searches: DeskSearches = {
    background: { of: () => search, open: async () => fail('unknown', 'no'), fromWindow: async () => fail('unknown', 'no') } as never,
    window: async ({ offset, limit }) =>
      ok({ rows: Array.from({ length: Math.max(0, Math.min(limit, options.placed - offset)) }, () => ({ kind: 'group' })) } as never),
    select: async (_runId, change) => (selected.push(change), ok(frame as never)),
  };
  return { searches: () => searches, selected };
}

describe('a prepared delete', () => {
  const deletes = (known: string[]): DeskDeletes => ({
    named: async () => ok({ kind: 'delete', files: [], label: '2 files prepared by an agent', recordIds: [], slot: 'files' }),
    ofRecords: async (_org, _object, ids) =>
      ok({ missing: ids.filter((id) => !known.includes(id)), request: recordsDelete(ids.filter((id) => known.includes(id))) }),
    survey: async () => ok(facts({ leftOut: [{ count: 1, examples: ['Kept.pdf'], reason: 'kept' }] })),
  });

  it.each([
    ['both', { search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f', recordIds: ['001000000000001'] }],
    ['neither', { search: null, recordIds: null }],
  ])('with %s of search and recordIds answers PREPARE_ONE', async (_, input) => {
    expect(await deskOver({ deletes: () => deletes([]) }).prepareDelete(callOf(), input)).toMatchObject({
      ok: false,
      error: { code: 'PREPARE_ONE', message: 'Pass exactly one of `search` and `recordIds`.' },
    });
  });

  it("of record IDs puts the desk's left-out entries first, each with its examples", async () => {
    const changes = store();
    const desk = deskOver({ metadata, deletes: () => deletes(['001000000000001AAA']), prepared: changes });
    const answer = await desk.prepareDelete(callOf(), {
      search: null,
      recordIds: ['001000000000001, nope 001000000000001AAA', 'a0B000000000001', '001000000000002'],
    });
    if (!answer.ok) throw new Error(answer.error.message);
    expect(answer.value.leftOut).toEqual([
      { count: 1, examples: ['nope'], reason: 'not-an-id' },
      { count: 1, examples: [], reason: 'duplicate' },
      { count: 1, examples: ['a0B000000000001'], reason: 'other_object' },
      { count: 1, examples: ['001000000000002'], reason: 'not_found' },
      { count: 1, examples: ['Kept.pdf'], reason: 'kept' },
    ]);
    expect(answer.value).toMatchObject({
      status: 'waiting',
      kind: 'delete',
      forThePerson: 'This delete is waiting for you in Korvane. Click “1 waiting for you” at the bottom of the sidebar.',
    });
    expect(changes.waiting()).toHaveLength(1);
  });

  it.each([
    [
      'no record the user can read',
      ['001000000000001'],
      [],
      'NO_RECORDS_FOUND',
      'None of `recordIds` is a record in the active org that the user can read.',
    ],
    [
      'records of two objects',
      ['001000000000001', '500000000000001'],
      ['001000000000001AAA'],
      'IDS_OF_SEVERAL_OBJECTS',
      "`recordIds` holds records of 2 objects (Account, Case). Prepare a delete of one object's records at a time.",
    ],
  ])('of %s is refused', async (_, ids, known, code, message) => {
    expect(
      await deskOver({ metadata, deletes: () => deletes(known) }).prepareDelete(callOf(), { search: null, recordIds: ids }),
    ).toMatchObject({ ok: false, error: { code, message } });
  });

  it.each([
    [
      'a known total past 50,000',
      { total: 50_001, placed: 0 },
      'This search has 50,001 rows. Korvane deletes up to 50,000 files at once. Narrow the search with `where`.',
    ],
    [
      'an unknown total read past 50,000',
      { total: null, placed: 60_000, phase: 'reading' },
      'This search has more than 50,000 rows. Korvane deletes up to 50,000 files at once. Narrow the search with `where`.',
    ],
  ])('of a search with %s answers TOO_MANY_TO_DELETE', async (_, shape, message) => {
    const { searches } = readSearch(shape);
    expect(
      await deskOver({ searches, deletes: () => deletes([]) }).prepareDelete(callOf(), { search: 's', recordIds: null }),
    ).toMatchObject({ ok: false, error: { code: 'TOO_MANY_TO_DELETE', message } });
  });

  it.each([
    ['nothing selected selects every row', 'none', [{ kind: 'all', selected: true, within: null }]],
    ['single picks are the delete as they are', 'picks', []],
  ])('of a search with %s', async (_, selection, ops) => {
    const { searches, selected } = readSearch({ total: 2, placed: 2, selection });
    const answer = await deskOver({ searches, deletes: () => deletes([]), prepared: store() }).prepareDelete(callOf(), {
      search: 's',
      recordIds: null,
    });
    expect(answer).toMatchObject({ ok: true, value: { status: 'waiting', leftOut: [{ reason: 'kept' }] } });
    expect(selected).toEqual(ops);
  });

  it('puts nothing on the list once the call ended', async () => {
    const changes = store();
    const answer = await deskOver({ metadata, deletes: () => deletes(['001000000000001AAA']), prepared: changes }).prepareDelete(
      callOf({ live: () => false }),
      { search: null, recordIds: ['001000000000001'] },
    );
    expect([answer, changes.waiting()]).toMatchObject([{ ok: false, error: { code: 'CALL_ENDED' } }, []]);
  });
});

describe('a prepared upload', () => {
  const uploads = (names: Record<string, string>): DeskUploads & { asked: unknown[] } => {
    const asked: unknown[] = [];
    return {
      asked,
      recordName: async (_org, _object, id) => ok(names[id] ?? null),
      survey: async (_org, _paths, to) => (asked.push(to), ok(facts({ noRecycleBin: undefined }))),
    };
  };

  it.each([
    [
      'a 15-character ID, made 18',
      { kind: 'record', recordId: '001000000000001' },
      { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001000000000001AAA' },
    ],
    [
      'an object named in another case',
      { kind: 'matched', field: 'Id', object: 'aCCount' },
      { kind: 'matched', field: 'Id', objectName: 'Account' },
    ],
    [
      'an object the org does not list, as written',
      { kind: 'matched', field: 'Name', object: 'Thing__c' },
      { kind: 'matched', field: 'Name', objectName: 'Thing__c' },
    ],
  ] as const)('to %s', async (_, to, target) => {
    const service = uploads({ '001000000000001AAA': 'Acme' });
    const answer = await deskOver({ metadata, uploads: () => service, prepared: store() }).prepareUpload(callOf(), {
      paths: ['/home/p/To upload'],
      to,
    });
    expect(answer).toMatchObject({ ok: true, value: { kind: 'upload', status: 'waiting', upload: { from: ['/home/p/To upload'] } } });
    expect(service.asked).toEqual([target]);
  });

  it.each([
    ['no ID', 'x1', 'NOT_A_RECORD_ID', "`to.recordId` isn't a 15- or 18-character record ID."],
    [
      'an ID of no object that takes files',
      'a0B000000000001',
      'RECORD_NOT_FOUND',
      "That record isn't in the active org, can't have files, or the user doesn't have access to it.",
    ],
    [
      'an ID naming no record',
      '001000000000009',
      'RECORD_NOT_FOUND',
      "That record isn't in the active org, can't have files, or the user doesn't have access to it.",
    ],
  ])('to %s is refused', async (_, recordId, code, message) => {
    const answer = await deskOver({ metadata, uploads: () => uploads({}) }).prepareUpload(callOf(), {
      paths: ['/a'],
      to: { kind: 'record', recordId },
    });
    expect(answer).toMatchObject({ ok: false, error: { code, message } });
  });
});

describe('following and taking back a prepared change', () => {
  const GONE =
    "The active org has no prepared delete or upload with that ID. Only the 20 most recent ended items are kept, and they're cleared when Korvane quits.";

  function prepared() {
    const changes = store();
    const made = changes.prepare('org', recordsDelete(['001000000000001AAA']), facts());
    if (!made.ok) throw new Error('not prepared');
    return { changes, id: made.value.id, desk: deskOver({ prepared: changes }) };
  }

  it('answers a change nobody has, an ended one as it ended, and refuses one being started', async () => {
    const { changes, id, desk } = prepared();
    expect(await desk.prepared(callOf(), { prepared: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f', waitSeconds: 0 })).toMatchObject({
      ok: false,
      error: { code: 'PREPARED_GONE', message: GONE },
    });
    expect(await desk.cancelPrepared(callOf(), { prepared: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' })).toMatchObject({
      ok: false,
      error: { code: 'PREPARED_GONE', message: GONE },
    });
    changes.open(id);
    let release = () => undefined as void;
    const starting = changes.withStart(id, () => new Promise<Result<never>>((settle) => (release = () => settle(fail('unknown', 'no')))));
    expect(await desk.cancelPrepared(callOf(), { prepared: id })).toMatchObject({
      ok: false,
      error: {
        code: 'PREPARED_STARTING',
        message: "The person is starting this delete in Korvane, so it can't be cancelled. Call get_prepared to check how it ends.",
      },
    });
    release();
    await starting;
    changes.decline(id);
    expect(await desk.cancelPrepared(callOf(), { prepared: id })).toMatchObject({
      ok: true,
      value: { status: 'declined', forThePerson: 'You declined this delete in Korvane. Nothing was deleted.' },
    });
  });

  it('waits for the change to end, answering the moment it does, or what it is when the wait runs out', async () => {
    const { changes, id, desk } = prepared();
    const waiting = desk.prepared(callOf(), { prepared: id, waitSeconds: 50 });
    changes.open(id);
    await changes.withStart(id, async (receipt) => (receipt.stored({ job: 12, jobId: 'job-12' }), ok(null)));
    expect(await waiting).toMatchObject({ ok: true, value: { status: 'started', job: { number: 12 }, checkAgainInSeconds: null } });
    const other = prepared();
    const aborted = new AbortController();
    const held = other.desk.prepared(callOf({ signal: aborted.signal }), { prepared: other.id, waitSeconds: 50 });
    aborted.abort();
    expect(await held).toMatchObject({ ok: true, value: { status: 'waiting', checkAgainInSeconds: 60 } });
  });

  it('follows for waitSeconds: the person opening and starting it 10 s in ends the follow only once the job is stored; left alone it answers waiting at its end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onTestFinished(() => void vi.useRealTimers());
    const { changes, id, desk } = prepared();
    const following = desk.prepared(callOf(), { prepared: id, waitSeconds: 50 });
    expect(await settledAfter(following, 10_000)).toBe(false);
    changes.open(id);
    let store = () => undefined as void;
    const starting = changes.withStart(
      id,
      (receipt) =>
        new Promise<Result<null>>((settle) => {
          store = () => {
            receipt.stored({ job: 12, jobId: 'job-12' });
            settle(ok(null));
          };
        }),
    );
    expect(await settledAfter(following, 1_000)).toBe(false);
    store();
    expect(await settledAfter(following, 0)).toBe(true);
    expect(await following).toMatchObject({ ok: true, value: { status: 'started', job: { number: 12 }, checkAgainInSeconds: null } });
    await starting;

    const left = prepared();
    const waiting = left.desk.prepared(callOf(), { prepared: left.id, waitSeconds: 50 });
    expect(await settledAfter(waiting, 49_999)).toBe(false);
    expect(await settledAfter(waiting, 1)).toBe(true);
    expect(await waiting).toMatchObject({ ok: true, value: { status: 'waiting', checkAgainInSeconds: 60 } });
  });

  it('cancels a waiting change off the list, not once the call ended', async () => {
    const { changes, id, desk } = prepared();
    expect(await desk.cancelPrepared(callOf({ live: () => false }), { prepared: id })).toMatchObject({
      ok: false,
      error: { code: 'CALL_ENDED' },
    });
    expect(await desk.cancelPrepared(callOf(), { prepared: id })).toMatchObject({ ok: true, value: { status: 'cancelled' } });
    expect(changes.waiting()).toEqual([]);
  });
});

describe('showing in the window', () => {
  it.each([
    ['both', { job: 1, search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' }],
    ['neither', { job: null, search: null }],
  ])('with %s of job and search answers SHOW_ONE', async (_, input) => {
    expect(await deskOver({}).show(callOf(), input)).toMatchObject({
      ok: false,
      error: { code: 'SHOW_ONE', message: 'Pass exactly one of `job` and `search`.' },
    });
  });

  it("asks the gate to show the job, brings the window forward and answers the gate's word", async () => {
    const shows: unknown[] = [];
    let forward = 0;
    const desk = deskOver({
      jobs: () => [job(7)],
      show: async (_context, what) => (shows.push(what), false),
      bringForward: () => void (forward += 1),
    });
    expect(await desk.show(callOf(), { job: 7, search: null })).toEqual({ ok: true, value: { shown: false } });
    expect([shows, forward]).toEqual([[{ kind: 'job', jobId: 'job-7' }], 1]);
    expect(await desk.show(callOf(), { job: 8, search: null })).toMatchObject({ ok: false, error: { code: 'JOB_GONE' } });
  });

  it('shows a search by its query and slot', async () => {
    const { searches } = readSearch({ total: 2, placed: 2 });
    const shows: unknown[] = [];
    const answer = await deskOver({ searches, show: async (_context, what) => (shows.push(what), true) }).show(callOf(), {
      job: null,
      search: 's',
    });
    expect([answer, shows]).toEqual([
      { ok: true, value: { shown: true } },
      [{ kind: 'search', query: { scope: null }, saved: null, slot: 'files' }],
    ]);
  });

  it('shows a search run from a saved search by that saved search, to its own holder only', async () => {
    const SAVED = '0f1e2d3c-4b5a-4697-8877-665544332211';
    const { searches } = readSearch({ total: 2, placed: 2 });
    const served = searches();
    const search = served.background.of('agent:1', 's')!;
    const opening = { ...served, background: { ...served.background, open: async () => ok(search) } };
    const shows: { saved: string | null }[] = [];
    const desk = deskOver({
      searches: () => opening as never,
      savedSearches: {
        list: () =>
          [
            {
              id: SAVED,
              name: 'Contracts',
              orgUserKey: 'org',
              query: { scope: null },
              slot: 'files',
              unreadable: null,
              createdAt: 0,
              updatedAt: 0,
            },
          ] as never,
      },
      show: async (_context, what) => (shows.push(what as never), true),
    });
    expect((await desk.runSaved(callOf(), { id: SAVED })).ok).toBe(true);
    await desk.show(callOf(), { job: null, search: 's' });
    await desk.show(callOf({ holder: 'agent:2' }), { job: null, search: 's' });
    expect(shows.map((what) => what.saved)).toEqual([SAVED, null]);
  });
});
