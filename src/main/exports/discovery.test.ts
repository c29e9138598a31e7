/*
 * Drives the discovery manifest against a real SQLite job file and a made-up org, and checks
 * outcomes, stored rows and the order of pauses and resumes. `harness` wires the job file host,
 * reader, admission, waits and job port together; each test replaces only the piece it wants to
 * fail or delay. Pauses, waits and resumes are gathered as notes in one list, so their order can
 * be compared exactly. The last group tests the wait schedule alone, with sleeps that return at
 * once.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import type { ClientFailure } from '../../shared/client-failure';
import { tempFolder } from '../../test-support/temp-folders';
import { createJobFile, jobFilePath } from '../../transfers/jobs-folder/job-file';
import { ManifestStoreError } from '../../workers/app-db-writer/manifest-host';
import { createExportManifest, SELECTION_LOST, UNREADABLE_FACTS } from './discovery';
import type { Admit, DiscoveryDeps, DiscoveryHost, PauseReason, SalesforceReads } from './discovery-ports';
import { createDiscoveryWaits } from './discovery-waits';
import type { Step } from '../../workers/manifest/records';
import {
  FIRST_SOQL,
  JOB_ID,
  jobFileHost,
  librarySetAside,
  testLibraryReads,
  testOrg,
  testReads,
  testSetAside,
  type Failures,
} from './test-support/discovery-org';

/**
 * The message defaults to the error code, so only failures whose wording differs pass one.
 */
const http = (status: number, errorCode: string, message = errorCode): ClientFailure => ({
  kind: 'http',
  operation: 'query',
  contentType: 'application/json',
  errors: [{ errorCode, fields: [], message }],
  excerpt: '',
  oauth: null,
  retryAfterMs: null,
  status,
});
/**
 * Each of these pairs a failure with whether the machine is online at that moment, the form in
 * which the `failures` option hands it to the reader.
 */
const EXPIRED = { failure: http(400, 'INVALID_QUERY_LOCATOR'), online: true };
const OFFLINE = {
  failure: { kind: 'network', operation: 'query', code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND' } as ClientFailure,
  online: false,
};
const SIGNED_OUT = { failure: http(401, 'INVALID_SESSION_ID', 'Session expired or invalid'), online: true };
const DAILY = { failure: http(403, 'REQUEST_LIMIT_EXCEEDED', 'TotalRequests Limit exceeded.'), online: true };

type Notes = string[];

/**
 * Builds a fresh jobs folder, job file and org on each call, so tests share no stored state. By
 * default admission is granted at once without a hold and waits end at once with success, so a run
 * takes no real waiting time.
 */
function harness(
  options: {
    failures?: Failures;
    admit?: Admit;
    waits?: DiscoveryDeps['waits'];
    host?: (host: DiscoveryHost) => DiscoveryHost;
    org?: ReturnType<typeof testOrg>;
    /**
     * A reader made here replaces the default one entirely, so `failures` has no effect when both
     * are given. It receives the shared request counter, which it must count on for tests that
     * watch it.
     */
    reads?: (requests: { count: number }) => SalesforceReads;
  } = {},
) {
  const jobs = tempFolder('korvane-discovery');
  createJobFile(jobs, JOB_ID, 1);
  const made = jobFileHost(jobs, () => 5);
  const notes: Notes = [];
  // Gives the 15 files the tests expect, 5 times 3, with sizes 1000, 1001 and 1002 for each group
  // of three: 15,015 bytes in all.
  const org = options.org ?? testOrg(5, 3);
  const requests = { count: 0 };
  const reader =
    options.reads?.(requests) ??
    testReads(org, { pageRows: 4, requests, ...(options.failures === undefined ? {} : { failures: options.failures }) });
  const deps: DiscoveryDeps = {
    host: options.host?.(made.host) ?? made.host,
    reads: () => reader,
    facts: () => null,
    admit: options.admit ?? (async () => ({ done: () => undefined, held: false })),
    waits: options.waits ?? (async (reason) => (notes.push(`wait ${reason}`), true)),
    jobs: {
      changed: () => undefined,
      paused: (_job, reason: PauseReason) => (notes.push(`paused ${reason}`), true),
      resumed: () => (notes.push('resumed'), true),
    },
    clock: { now: () => 10 },
  };
  // `deps` is returned as well, so that a test can change one and build another manifest from it.
  return { jobs, made, notes, deps, org, requests, manifest: createExportManifest(deps) };
}

/**
 * The ceiling lies far above the org's 15 files, so it never ends a run unless a test lowers it.
 */
const order = { ceiling: { kind: 'items', at: 1_000_000 } as const, jobId: JOB_ID, set: testSetAside() };
/**
 * Fails one request, by default the second, and answers null for the others. The `fired` flag
 * keeps a retry from failing again should it carry the same number. Each call has its own flag, so
 * a value made here serves a single run.
 */
const once = (failure: { failure: ClientFailure; online: boolean }, at = 2): Failures => {
  let fired = false;
  return (request) => (request === at && !fired ? ((fired = true), failure) : null);
};

describe('export discovery over a job file', () => {
  it('discovers every file of every list once, whatever lists see it, and settles', async () => {
    const { manifest, made, jobs } = harness();
    const outcome = await manifest.discover(order, new AbortController().signal);
    expect(outcome).toMatchObject({
      kind: 'done',
      summary: { files: 15, links: 15, bytes: 5 * (1000 + 1001 + 1002), selectionKind: 'all', restarts: 0 },
    });
    const db = new Database(jobFilePath(jobs, JOB_ID), { readonly: true });
    expect(db.prepare(`SELECT count(*) FROM export_documents`).pluck().get()).toBe(15);
    // More than one list must have links, or the count of 15 documents would say nothing about
    // files seen by several lists.
    expect(db.prepare(`SELECT count(DISTINCT list) FROM export_links`).pluck().get()).toBeGreaterThan(1);
    expect(db.prepare(`SELECT discovery_phase, discovery_files FROM job_meta`).get()).toEqual({
      discovery_phase: 'done',
      discovery_files: 15,
    });
    db.close();
    made.close();
  });

  it.each<[string, Parameters<typeof harness>[0], { kind: string; reason?: string; category?: string }, Notes]>([
    ['results that expire restart the list', { failures: once(EXPIRED) }, { kind: 'done' }, []],
    [
      'offline waits for the network, then goes on',
      { failures: once(OFFLINE) },
      { kind: 'done' },
      ['paused offline', 'wait offline', 'resumed'],
    ],
    ['a session that ended waits for sign-in', { failures: once(SIGNED_OUT) }, { kind: 'done' }, ['paused auth', 'wait auth', 'resumed']],
    [
      'a budget hold pauses with its reason and resumes once admitted',
      {
        admit: (() => {
          // Only the first admission is held. It reports the hold through `onHold` before it
          // answers, which gives the pause its reason, and the `held: true` it returns then leads
          // to the resume.
          let first = true;
          return async (_org, _class, _signal, onHold) => {
            if (!first) return { done: () => undefined, held: false };
            first = false;
            onHold('api_reserve');
            return { done: () => undefined, held: true };
          };
        })(),
      },
      { kind: 'done' },
      ['paused api_reserve', 'resumed'],
    ],
    [
      'a daily limit the budget did not hold fails the job',
      { failures: once(DAILY) },
      { kind: 'failed', category: 'daily_limit_exceeded' },
      [],
    ],
    ['a wait the person ends stops', { failures: once(OFFLINE), waits: async () => false }, { kind: 'stopped' }, ['paused offline']],
    [
      'a full store pauses for disk space',
      { host: (host) => ({ ...host, commitPage: async () => Promise.reject(new ManifestStoreError(true)) }) },
      { kind: 'paused', reason: 'disk_full' },
      [],
    ],
    [
      'a busy store pauses as interrupted',
      { host: (host) => ({ ...host, commitPage: async () => Promise.reject(new ManifestStoreError(false)) }) },
      { kind: 'paused', reason: 'interrupted' },
      [],
    ],
  ])('%s', async (_name, options, expected, notes) => {
    const run = harness(options);
    const outcome = await run.manifest.discover(order, new AbortController().signal);
    // A row's expected category sits inside the outcome's `error`, so such a row is reshaped
    // before matching; the others match as they stand.
    expect(outcome).toMatchObject(
      expected.category === undefined ? expected : { kind: expected.kind, error: { category: expected.category } },
    );
    // Compares the whole list in order, so an extra pause or a resume without its pause fails the
    // row too.
    expect(run.notes).toEqual(notes);
    if (expected.kind === 'done') expect(outcome).toMatchObject({ summary: { files: 15 } });
    run.made.close();
  });

  describe("a new discovery's first page, asked for before the job file has begun it", () => {
    // Compares the whole request, so later pages, which ask for something else than the bare first
    // query, aren't counted.
    const firstAsked = (asked: unknown[]) => asked.filter((at) => isDeepStrictEqual(at, { soql: FIRST_SOQL })).length;
    // The job file begins only once the first page has been asked for, so a page asked for later never comes.
    const afterAsked = (box: { requests: { count: number } }) => (host: DiscoveryHost) => ({
      ...host,
      begin: async (...args: Parameters<DiscoveryHost['begin']>) => {
        // Retries until the reader has counted a request. If the first page were asked for only
        // after begin, this would run into its time limit and reject, failing the test.
        await vi.waitFor(() => expect(box.requests.count).toBeGreaterThan(0));
        return host.begin(...args);
      },
    });

    it.each<[string, (step: Step) => Step, number]>([
      ['is asked for by a discovery that begins itself and read once', (step) => step, 1],
      [
        'is dropped and read again when its read step asks for it under another plan',
        (step) => (step.kind === 'read' && step.list.list === 0 ? { ...step, plan: { ...step.plan, scopeObject: 'Contact' } } : step),
        2,
      ],
    ])('%s', async (_name, told, times) => {
      const asked: unknown[] = [];
      // The host wrapper needs the request counter before `harness` has returned it. The box
      // starts with a placeholder and gets the run's real counter below; that must happen before
      // `discover`, or begin would watch a count that stays 0.
      const box = { requests: { count: 0 } };
      const run = harness({
        failures: (_request, at) => (asked.push(at), null),
        // `told` may alter the step the job file handed out. In the second row the read step for
        // list 0 names another scope object than the page was asked for with, so that page can't
        // be used and the first query is sent twice.
        host: (host) => ({ ...afterAsked(box)(host), next: async (jobId) => told(await host.next(jobId)) }),
      });
      box.requests = run.requests;
      const outcome = await run.manifest.discover(order, new AbortController().signal);
      expect(outcome).toMatchObject({ kind: 'done', summary: { files: 15, links: 15 } });
      expect(firstAsked(asked)).toBe(times);
      run.made.close();
    });

    it('is let go of by a discovery whose job file refused its begin', async () => {
      const signals: AbortSignal[] = [];
      const box = { requests: { count: 0 } };
      const run = harness({
        admit: async (_org, _class, signal) => (signals.push(signal), { done: () => undefined, held: false }),
        host: (host) => {
          const waiting = afterAsked(box)(host);
          // The real begin still runs, after the first page was asked for; only its answer is
          // turned into a refusal.
          return { ...waiting, begin: async (...args) => (await waiting.begin(...args)) && false };
        },
      });
      box.requests = run.requests;
      expect(await run.manifest.discover(order, new AbortController().signal)).toEqual({ kind: 'stopped' });
      // A single admission shows that nothing beyond the early first page was asked for.
      expect(signals).toHaveLength(1);
      // The early request may be aborted a moment after `discover` has answered, so the signal is
      // polled instead of checked once.
      await vi.waitFor(() => expect(signals[0]!.aborted).toBe(true));
      // A discovery that comes later reads its first page itself.
      const asked: unknown[] = [];
      const later = harness({ failures: (_request, at) => (asked.push(at), null) });
      expect(await later.manifest.discover(order, new AbortController().signal)).toMatchObject({ kind: 'done' });
      expect(firstAsked(asked)).toBe(1);
      run.made.close();
      later.made.close();
    });
  });

  describe('a library export held on admission while a page it asked for ahead is read', () => {
    // Counts the read steps the job file hands out; a wait for one ends a turn later, once the step took its page.
    function readSteps() {
      // `seen` only grows, so a wait for a step that has already passed ends as well and can't
      // hang.
      let seen = 0;
      const waiting: { at: number; go: () => void }[] = [];
      return {
        saw() {
          seen += 1;
          // `splice(0)` empties the list before the loop, so waits that aren't due can be pushed
          // back without being visited again in this round.
          for (const wait of waiting.splice(0))
            if (wait.at <= seen) setImmediate(wait.go);
            else waiting.push(wait);
        },
        // A count already reached still ends through `setImmediate`, so the caller gets the same
        // extra turn as one that had to wait.
        until: (at: number) => new Promise<void>((go) => (seen >= at ? setImmediate(go) : waiting.push({ at, go }))),
      };
    }

    // Six files in pages of four: admissions 1 and 3 are the list's pages (the second asked for ahead),
    // 2 and 4 the folder memberships each page reads while it decodes.
    it.each<[string, number, number, number]>([
      ["the first page's own request, held from the discovery's begin until after its read step took it", 1, 0, 1],
      ["the first page's membership read, asked early by the discovery, held while it decodes", 2, 1, 1],
      ["the read-ahead page's membership read, held after its read step took it", 4, 2, 2],
    ])('is shown held, then released: %s', async (_name, heldAt, heldFrom, releasedAt) => {
      const steps = readSteps();
      let asked = 0;
      const run = harness({
        reads: (requests) => testLibraryReads(6, { pageRows: 4, requests }),
        admit: async (_org, _class, _signal, onHold) => {
          // Admissions are numbered in the order they are asked for, and only the one numbered
          // `heldAt` is held.
          asked += 1;
          if (asked !== heldAt) return { done: () => undefined, held: false };
          // In the last row the fourth admission waits for the second read step before it reports
          // its hold, so the hold begins once that step has its page. A `heldFrom` of 0 reports it
          // at once, before any read step.
          if (heldFrom > 0) await steps.until(heldFrom);
          onHold('api_reserve');
          // Where `releasedAt` equals `heldFrom` the count is already reached, but the extra turn
          // still keeps the hold open for a moment, long enough to be shown before it is released.
          await steps.until(releasedAt);
          return { done: () => undefined, held: true };
        },
        host: (host) => ({
          ...host,
          next: async (jobId) => {
            const step = await host.next(jobId);
            // Other kinds of step are passed on uncounted, since the row numbers refer to read
            // steps alone.
            if (step.kind === 'read') steps.saw();
            return step;
          },
        }),
      });
      const set = librarySetAside();
      const outcome = await run.manifest.discover({ ...order, set }, new AbortController().signal);
      expect(outcome).toMatchObject({ kind: 'done', summary: { files: 6, links: 6 } });
      // Exactly one pause and one resume: the hold is shown even though it falls on a page asked
      // for ahead, and it isn't reported twice.
      expect(run.notes).toEqual(['paused api_reserve', 'resumed']);
      run.made.close();
    });
  });

  it('counts a restart of expired results, and a daily limit the budget held is tried again', async () => {
    const expired = harness({ failures: once(EXPIRED) });
    expect(await expired.manifest.discover(order, new AbortController().signal)).toMatchObject({ kind: 'done', summary: { restarts: 1 } });
    let asked = 0;
    const held = harness({
      failures: once(DAILY),
      admit: async (_org, _class, _signal, onHold) => {
        asked += 1;
        // The same daily failure ended the job in the table above, where no admission was held.
        // Here the third admission reports a hold for the daily limit, and the run goes on to all
        // 15 files.
        if (asked !== 3) return { done: () => undefined, held: false };
        onHold('daily_limit');
        return { done: () => undefined, held: true };
      },
    });
    expect(await held.manifest.discover(order, new AbortController().signal)).toMatchObject({ kind: 'done', summary: { files: 15 } });
    expect(held.notes).toEqual(['paused daily_limit', 'resumed']);
  });

  it('fails a job whose file went missing as a lost selection instead of pausing it on every resume', async () => {
    const run = harness({
      failures: (request) => {
        if (request === 3) {
          // The host is closed before the files go, since a connection still open could keep
          // working on a deleted file. SQLite's `-wal` and `-shm` files go with it. The request
          // itself then succeeds, so the loss is met at the job file and not as a failed read.
          run.made.close();
          for (const end of ['', '-wal', '-shm']) rmSync(jobFilePath(run.jobs, JOB_ID) + end, { force: true });
        }
        return null;
      },
    });
    expect(await run.manifest.discover(order, new AbortController().signal)).toEqual({ kind: 'failed', error: SELECTION_LOST });
  });

  it('lets no stale writer change a manifest whose fence closed: its page is refused and discovery stops', async () => {
    // Takes whole rows, the job's meta row included, so even a changed counter or time would count
    // as a write.
    const tables = (path: string) => {
      const db = new Database(path, { readonly: true });
      try {
        const all = (sql: string) => db.prepare(sql).all();
        return {
          documents: all(`SELECT * FROM export_documents ORDER BY key`),
          links: all(`SELECT * FROM export_links ORDER BY link, list`),
          lists: all(`SELECT * FROM export_lists ORDER BY list`),
          meta: all(`SELECT * FROM job_meta`),
        };
      } finally {
        db.close();
      }
    };
    let closedAt: ReturnType<typeof tables> | null = null;
    const run = harness({
      failures: (request) => {
        if (request === 3) {
          // The main thread pauses the job: its fence closes while a page is on its way.
          const path = jobFilePath(run.jobs, JOB_ID);
          const db = new Database(path);
          db.prepare(`UPDATE job_meta SET fence = 'closed'`).run();
          db.close();
          // Taken in the same synchronous callback that closed the fence, so no other code of this
          // process can write between the two.
          closedAt = tables(path);
        }
        return null;
      },
    });
    expect(await run.manifest.discover(order, new AbortController().signal)).toEqual({ kind: 'stopped' });
    // Shows that request 3 was reached and the fence really closed during the run.
    expect(closedAt).not.toBeNull();
    expect(tables(jobFilePath(run.jobs, JOB_ID))).toEqual(closedAt);
    run.made.close();
  });

  it('refuses a second discovery of a job that is discovering, and reports over the ceiling with the whole total', async () => {
    const run = harness();
    // Left running without an await, so that the second call meets it still under way; it is
    // awaited afterwards so it finishes inside the test.
    const first = run.manifest.discover(order, new AbortController().signal);
    await expect(run.manifest.discover(order, new AbortController().signal)).rejects.toThrow(`Job ${JOB_ID} is discovering already`);
    await first;
    const capped = harness();
    // The org holds 15 files, but with a ceiling of 3 the run ends with 4 found and doesn't go on
    // to the rest.
    expect(await capped.manifest.discover({ ...order, ceiling: { kind: 'items', at: 3 } }, new AbortController().signal)).toEqual({
      kind: 'over-ceiling',
      found: 4,
      of: null,
    });
  });

  it('sends nothing for record facts whose names no query can carry, and fails the job', async () => {
    const run = harness();
    // The space makes `Bad Field` impossible as a field name in a query.
    const set = { ...testSetAside(), facts: { field: 'Bad Field', objectName: 'Account', recordFields: [], parents: [] } };
    let sent = 0;
    // These facts would answer successfully, so a count of 0 means the name was refused before
    // anything was sent. A new manifest is built below from the changed deps.
    run.deps.facts = () => ({
      records: async () => ((sent += 1), { ok: true, value: { requests: 1, values: [] } }),
      publicLinks: async () => ({ ok: true, value: { kind: 'denied', requests: 0 } }),
    });
    const manifest = createExportManifest(run.deps);
    expect(await manifest.discover({ ...order, set }, new AbortController().signal)).toEqual({ kind: 'failed', error: UNREADABLE_FACTS });
    expect(sent).toBe(0);
  });
});

describe('discovery waits', () => {
  it.each([
    ['offline, back at the fourth look', 'offline', [false, false, false, true], false, [15_000, 30_000, 60_000, 120_000]],
    ['sign-in, doubling stops at 120 s', 'auth', [false, false, false, false, true], false, [15_000, 30_000, 60_000, 120_000, 120_000]],
  ] as const)('%s', async (_name, reason, looks, again, waited) => {
    // Records the requested times while each sleep returns true at once, so minutes of waiting
    // take no time.
    const sleeps: number[] = [];
    let look = 0;
    const ports = {
      // Both looks read the same list of answers, as one wait asks only the port that fits its
      // reason.
      sleep: async (ms: number) => (sleeps.push(ms), true),
      online: async () => looks[look++]!,
      sessionValid: async () => looks[look++]!,
    };
    const waits = createDiscoveryWaits(ports);
    expect(await waits(reason, 'org', new AbortController().signal, again)).toBe(true);
    expect(sleeps).toEqual(waited);
  });

  it('starts a wait marked again from the longest wait that signal reached, and ends with its signal', async () => {
    const sleeps: number[] = [];
    // The first wait sleeps 15, 30 and 60 s and is back at its third look. The second starts at
    // the 60 s reached and is back at once, which gives 15, 30, 60, 60.
    const answers = [false, false, true, true];
    let look = 0;
    const waits = createDiscoveryWaits({
      sleep: async (ms) => (sleeps.push(ms), true),
      online: async () => answers[look++]!,
      sessionValid: async () => true,
    });
    // Both waits must get this same signal object, because the longest wait is remembered by
    // signal; another signal would start at 15 s again.
    const signal = new AbortController().signal;
    await waits('offline', 'org', signal, false);
    await waits('offline', 'org', signal, true);
    expect(sleeps).toEqual([15_000, 30_000, 60_000, 60_000]);
    const ended = new AbortController();
    const stopped = createDiscoveryWaits({
      // Aborts during the sleep and answers false. The looks would all say true, so a false result
      // shows that the ended signal decides.
      sleep: async () => (ended.abort(), false),
      online: async () => true,
      sessionValid: async () => true,
    });
    expect(await stopped('offline', 'org', ended.signal, false)).toBe(false);
  });
});
