// The budget's machine as scenarios over a test clock: each step sends, answers or fails a named
// request, waits a job, moves time or the reserve, or looks at the budget.
import { describe, expect, it } from 'vitest';
import type { ApiBudget, ApiLimits } from '../../shared/payloads/orgs';
import type { ReservePercent } from '../../shared/payloads/settings';
import type { Operation } from '../../shared/client-failure';
import type { NetworkResponse } from '../../shared/network-port';
import { createTestClock } from '../salesforce/test-support';
import { createApiBudgets, type Opening, type RequestClass } from './api-budgets';

const ORG = '00D000000000001EAA';
const KEY = `${ORG}:005000000000001AAA`;
/**
 * With the reserve of 20 percent the harness starts from, background work holds once used, ended
 * and in-flight requests together reach 80,000. It opens again at 78,000 or less, as opening also
 * asks for a margin of 2,000.
 */
const L = 100_000;
const T0 = Date.parse('2026-10-09T10:00:00Z');

/**
 * The names stand for requests in some steps and for jobs in others. A held step compares what the
 * gate said at the moment of that send, with null for admitted; an opened step with null asserts
 * that the job's wait has not settled yet.
 */
type Step =
  | ['send', string, RequestClass?, string?, Operation?]
  | ['answer', string, number | null, { status?: number; body?: string }?]
  | ['fail', string]
  | ['wait', string]
  | ['leave', string]
  | ['pass', string]
  | ['endPass', string]
  | ['advance', number]
  | ['reserve', ReservePercent]
  | ['checks answer', number | null]
  | [
      'expect',
      Partial<{ state: ApiBudget['state']; sentSince: number; inFlight: number; used: number | null; heldJobs: number; checks: number }>,
    ]
  | ['held', string, string | null]
  | ['opened', string, Opening['kind'] | null];

const usageHeader = (used: number) => ({ 'Sforce-Limit-Info': `api-usage=${used}/${L}` });

/**
 * Runs the budgets over a clock moved by hand and a network whose answers wait for a step. The
 * variables of this closure are the outside world: steps change them and the ports read them, and
 * one budgets object serves the whole scenario, so each step builds on those before it.
 */
function harness(options: { reserve?: ReservePercent; stored?: ApiLimits | null } = {}) {
  const clock = createTestClock({ start: T0 });
  let percent: ReservePercent = options.reserve ?? 20;
  const listeners: Array<() => void> = [];
  // A sent request rests here under its name until an answer or fail step settles it, which keeps
  // it in flight for as long as the scenario needs.
  const pending = new Map<string, { resolve(response: NetworkResponse): void; reject(error: Error): void }>();
  const held = new Map<string, string | null>();
  const openings = new Map<string, Opening['kind']>();
  const leaving = new Map<string, AbortController>();
  const checks: number[] = [];
  const emitted: ApiBudget[] = [];
  const persisted: ApiLimits[] = [];
  // While this is null a check notes its time and brings no reading, so a scenario can count
  // checks without the budget learning anything from them.
  let checkUsed: number | null = null;
  let connections = [KEY];

  const budgets = createApiBudgets({
    clock,
    connections: () => connections,
    organizations: () => [ORG],
    emit: (view) => emitted.push(view),
    persist: (_, limits) => persisted.push(limits),
    stored: () => options.stored ?? null,
    reserve: { read: () => percent, onChanged: (listener) => (listeners.push(listener), () => undefined) },
    // A check goes through the gate as interactive work, so it is admitted while the budget holds
    // or is refused, and its answer carries a sequence number like any other request's. The times
    // kept are milliseconds since T0.
    async check() {
      checks.push(clock.now() - T0);
      if (checkUsed === null) return;
      const admission = budgets.gate(ORG, 'interactive', null)({ attempt: 1, operation: 'limits' });
      if (admission.ok) await admission.send('https://org/check', {});
    },
    // A check's request is answered at once, as no step has a name for it. Any other request parks
    // its promise under the last part of its address.
    network: (url) =>
      url.endsWith('/check')
        ? Promise.resolve(new Response('{}', { status: 200, headers: usageHeader(checkUsed ?? 0) }))
        : new Promise((resolve, reject) => pending.set(url.slice('https://org/'.length), { resolve, reject })),
  });

  // An answer passes through several promises, such as the peek at a 403's body or the end of a
  // check, before the budget has taken it in. The turns of the event loop give these time to
  // finish.
  const flush = async () => {
    for (let turn = 0; turn < 6; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  const viewNow = () => budgets.view()[0]!;

  async function run(steps: Step[]) {
    for (const step of steps) {
      switch (step[0]) {
        case 'send': {
          // A bare send is a background query without a holder, so the reserve can hold it and no
          // pass applies to it.
          const [, name, requestClass = 'export', holder = null, operation = 'query'] = step;
          const admission = budgets.gate(ORG, requestClass, holder)({ attempt: 1, operation });
          held.set(name, admission.ok ? null : admission.held);
          // A fail step rejects this promise on purpose; without the catch that would surface as
          // an unhandled rejection.
          if (admission.ok) void admission.send(`https://org/${name}`, {}).catch(() => undefined);
          break;
        }
        case 'answer': {
          const [, name, used, more = {}] = step;
          // An answer of null carries no usage header, which the budget treats as a request that
          // ended without a reading.
          const headers = used === null ? {} : usageHeader(used);
          pending.get(name)!.resolve(new Response(more.body ?? '{}', { status: more.status ?? 200, headers }));
          break;
        }
        case 'fail':
          pending.get(step[1])!.reject(new Error('socket hang up'));
          break;
        case 'wait': {
          const controller = new AbortController();
          leaving.set(step[1], controller);
          // Not awaited, since a wait may stay open over many steps. The kind it settles with is
          // kept for a later opened step.
          void budgets.whenOpen(ORG, step[1], controller.signal).then((opening) => openings.set(step[1], opening.kind));
          break;
        }
        case 'leave':
          leaving.get(step[1])!.abort();
          break;
        case 'pass':
          budgets.passReserve(ORG, step[1]);
          break;
        case 'endPass':
          budgets.endReserve(step[1]);
          break;
        case 'advance':
          clock.advance(step[1]);
          break;
        case 'reserve':
          // The new percent must be in place before the listeners run, because the budget reads
          // the reserve again inside its listener.
          percent = step[1];
          listeners.forEach((listener) => listener());
          break;
        case 'checks answer':
          checkUsed = step[1];
          break;
        case 'expect': {
          const view = viewNow();
          const seen = {
            state: view.state,
            sentSince: view.sentSince,
            inFlight: view.inFlight,
            used: view.reading?.used ?? null,
            heldJobs: view.heldJobs,
            checks: checks.length,
          };
          // Compares just the fields the step names, so a scenario states what matters to it and
          // leaves the rest open.
          expect(Object.fromEntries(Object.keys(step[1]).map((name) => [name, seen[name as keyof typeof seen]]))).toEqual(step[1]);
          break;
        }
        case 'held':
          expect(held.get(step[1])).toBe(step[2]);
          break;
        case 'opened':
          expect(openings.get(step[1]) ?? null).toBe(step[2]);
          break;
      }
      await flush();
    }
  }
  return { budgets, run, clock, checks, emitted, persisted, flush, setConnections: (keys: string[]) => (connections = keys) };
}

/**
 * Both bodies are sent with status 403, so the status can't tell the daily limit from a missing
 * permission; only the body can.
 */
const limitRefusal = JSON.stringify([{ errorCode: 'REQUEST_LIMIT_EXCEEDED', message: 'TotalRequests Limit exceeded.' }]);
const noPermission = JSON.stringify([{ errorCode: 'INSUFFICIENT_ACCESS', message: 'The user lacks View Setup and Configuration.' }]);

// In the last scenario a reading of 75,000 leaves 25,000, under the 30,000 kept at 30 percent, so
// the budget holds. At 10 percent the same 25,000 is above the 12,000 needed to open, yet x is
// held: that reading belongs to request 1, from before the change. Request i brings a later one
// and opens it.
describe('API budget: open and holding', () => {
  // In the first scenario 79,999 used leaves 20,001, one above the reserve. With r2 in flight it
  // is 20,000, so r3 is held. The answer of r2 has room but was admitted before the hold began, so
  // it can't open the budget. Then 78,001 leaves 21,999, one short of reserve plus margin, and
  // 78,000 leaves exactly 22,000.
  it.each<[string, Step[]]>([
    [
      'holds when usage and requests in flight reach the reserve, and opens only on a newer fresh reading with the margin',
      [
        ['send', 'r1'],
        ['answer', 'r1', 79_999],
        ['expect', { state: 'open', inFlight: 0 }],
        ['send', 'r2'],
        ['held', 'r2', null],
        ['send', 'r3'],
        ['held', 'r3', 'api_reserve'],
        ['expect', { state: 'holding', inFlight: 1 }],
        ['answer', 'r2', 78_000],
        ['expect', { state: 'holding' }],
        ['send', 'i1', 'interactive'],
        ['answer', 'i1', 78_001],
        ['expect', { state: 'holding', used: 78_001 }],
        ['send', 'i2', 'interactive'],
        ['answer', 'i2', 78_000],
        ['expect', { state: 'open' }],
        ['send', 'r4'],
        ['held', 'r4', null],
      ],
    ],
    [
      'orders readings by admission: an older answer arriving late changes nothing',
      [
        ['send', 'a', 'interactive'],
        ['send', 'b', 'interactive'],
        ['answer', 'b', 500],
        ['answer', 'a', 900],
        ['expect', { used: 500, sentSince: 0, inFlight: 0 }],
      ],
    ],
    [
      'counts requests that ended without a reading until a later answer covers them',
      [
        ['send', 'r0', 'interactive'],
        ['answer', 'r0', 1_000],
        ['send', 'a', 'interactive'],
        ['send', 'b', 'interactive'],
        ['send', 'c', 'interactive'],
        ['send', 'd', 'interactive'],
        ['fail', 'a'],
        ['fail', 'b'],
        ['answer', 'c', null],
        ['expect', { sentSince: 3, inFlight: 1 }],
        ['answer', 'd', 1_004],
        ['expect', { sentSince: 0, used: 1_004 }],
      ],
    ],
    [
      'files a request that ended with nothing after it under the next admission, and an older answer of one counts it too',
      [
        ['send', 'r0', 'interactive'],
        ['answer', 'r0', 1_000],
        ['send', 'a', 'interactive'],
        ['fail', 'a'],
        ['expect', { sentSince: 1, inFlight: 0 }],
        ['send', 'b', 'interactive'],
        ['answer', 'b', null],
        ['expect', { sentSince: 2 }],
        ['send', 'c', 'interactive'],
        ['send', 'd', 'interactive'],
        ['answer', 'd', 1_004],
        ['expect', { sentSince: 0, used: 1_004, inFlight: 1 }],
        ['answer', 'c', 1_003],
        ['expect', { sentSince: 0, used: 1_004 }],
      ],
    ],
    [
      'admits interactive work while holding and counts it',
      [
        ['send', 'r1', 'interactive'],
        ['answer', 'r1', 85_000],
        ['send', 'r2'],
        ['held', 'r2', 'api_reserve'],
        ['send', 'i', 'interactive'],
        ['held', 'i', null],
        ['expect', { state: 'holding', inFlight: 1 }],
      ],
    ],
    [
      'never holds with a reserve of 0, and opens a holding budget when the reserve goes to 0',
      [
        ['send', 'r1', 'interactive'],
        ['answer', 'r1', 85_000],
        ['send', 'r2'],
        ['expect', { state: 'holding' }],
        ['reserve', 0],
        ['expect', { state: 'open' }],
        ['send', 'r3'],
        ['held', 'r3', null],
      ],
    ],
    [
      'stays holding after a lower reserve until a reading taken after the change',
      [
        ['reserve', 30],
        ['send', 'r1', 'interactive'],
        ['answer', 'r1', 75_000],
        ['send', 'r2'],
        ['expect', { state: 'holding' }],
        ['reserve', 10],
        ['send', 'x'],
        ['held', 'x', 'api_reserve'],
        ['send', 'i', 'interactive'],
        ['answer', 'i', 75_000],
        ['expect', { state: 'open' }],
      ],
    ],
  ])('%s', async (_, steps) => {
    // Each scenario gets budgets of its own, so sequence numbers start again at 1.
    await harness().run(steps);
  });
});

// Readings of 100,000 from a limits or user info request prove nothing about other requests, nor
// do a 401 or a 503, so the budget stays refused. A later query answered with 200 does prove it,
// and as no calls are left the budget goes to holding. With 78,000 the room itself is enough, even
// from a limits request.
describe('API budget: refused for the daily limit', () => {
  // In the last scenario p1 goes as the single probe and p2 is held while it is in flight, pass or
  // not. Once p1 is answered, here by another refusal, the slot is free and p3 takes it.
  it.each<[string, ReservePercent, Step[]]>([
    [
      'refuses on the total requests refusal, admits interactive work, and leaves only on evidence from a later request (holding, at the limit)',
      20,
      [
        ['send', 'a', 'interactive'],
        ['answer', 'a', 100_000, { status: 403, body: limitRefusal }],
        ['expect', { state: 'refused' }],
        ['send', 'job'],
        ['held', 'job', 'daily_limit'],
        ['send', 'l', 'interactive', undefined, 'limits'],
        ['answer', 'l', 100_000],
        ['send', 'u', 'interactive', undefined, 'userInfo'],
        ['answer', 'u', 100_000],
        ['send', 'gone', 'interactive'],
        ['answer', 'gone', null, { status: 401 }],
        ['send', 'busy', 'interactive'],
        ['answer', 'busy', null, { status: 503 }],
        ['expect', { state: 'refused' }],
        ['send', 'q', 'interactive'],
        ['answer', 'q', 100_000],
        ['expect', { state: 'holding' }],
      ],
    ],
    [
      'leaves for open on a fresh reading newer than the refusal with room, whatever request carried it',
      20,
      [
        ['send', 'a', 'interactive'],
        ['answer', 'a', 100_000, { status: 403, body: limitRefusal }],
        ['send', 'l', 'interactive', undefined, 'limits'],
        ['answer', 'l', 78_000],
        ['expect', { state: 'open' }],
      ],
    ],
    [
      'takes a 403 of a missing permission as no refusal',
      20,
      [
        ['send', 'l', 'interactive', undefined, 'limits'],
        ['answer', 'l', 10, { status: 403, body: noPermission }],
        ['expect', { state: 'open', used: 10 }],
      ],
    ],
    [
      'lets one background request through at a time with a reserve of 0, and never a pass',
      0,
      [
        ['send', 'a', 'interactive'],
        ['answer', 'a', 100_000, { status: 403, body: limitRefusal }],
        ['pass', 'job-1'],
        ['send', 'p1', 'export', 'job-1'],
        ['held', 'p1', null],
        ['send', 'p2', 'export', 'job-1'],
        ['held', 'p2', 'daily_limit'],
        ['answer', 'p1', 100_000, { status: 403, body: limitRefusal }],
        ['send', 'p3'],
        ['held', 'p3', null],
      ],
    ],
  ])('%s', async (_, reserve, steps) => {
    await harness({ reserve }).run(steps);
  });
});

describe('API budget: waiting jobs, checks and passes', () => {
  // Stands for 90,000 used, read a day before T0. A stored reading is enough to hold on but can't
  // open the budget.
  const STORED_AT_90 = { dailyMax: L, dailyRemaining: 10_000, fetchedAt: T0 - 86_400_000 };

  // No check has begun before, so the first waiter triggers one with no delay. Its answer is
  // request 1, later than the hold that began at 0, and 78,000 leaves exactly the room needed.
  it("holds on yesterday's seeded usage, checks at once for the first waiting job, and opens on the fresh reading", async () => {
    const { run } = harness({ stored: STORED_AT_90 });
    await run([
      ['send', 'r1'],
      ['held', 'r1', 'api_reserve'],
      ['checks answer', 78_000],
      ['wait', 'job-1'],
      ['expect', { checks: 1, state: 'open', heldJobs: 0 }],
      ['opened', 'job-1', 'open'],
    ]);
  });

  // Each advance matches the next delay to the millisecond, and 29,999 ms shows that the first
  // check isn't early. The answers stay at 90,000, so the budget keeps holding and the delays
  // grow.
  it('backs its checks off while holding: 30 s, then 2, 5, 10 and every 15 minutes', async () => {
    const { run, checks } = harness({ stored: STORED_AT_90 });
    const minutes = (m: number): Step => ['advance', m * 60_000];
    await run([
      ['send', 'r1'],
      ['checks answer', 90_000],
      ['wait', 'job-1'],
      ['advance', 29_999],
      ['expect', { checks: 1 }],
      ['advance', 1],
    ]);
    await run([minutes(2), minutes(5), minutes(10), minutes(15), minutes(15)]);
    // The times are running sums of the delays in seconds: 30, then 120, 300, 600, 900 and 900
    // more.
    expect(checks.map((at) => at / 1_000)).toEqual([0, 30, 150, 450, 1_050, 1_950, 2_850]);
    await run([['checks answer', 70_000], minutes(15), ['opened', 'job-1', 'open'], ['expect', { state: 'open', checks: 8 }]]);
  });

  // At 20 seconds job-2 joins without a check. In the second run the timer checks at 30 seconds
  // and would next fire at 150; job-3 comes at 90, a full minute after the last check began, and
  // gets one at once.
  it('checks again for a newly waiting job only a minute after the last check began', async () => {
    const { run } = harness({ stored: STORED_AT_90 });
    await run([
      ['send', 'r1'],
      ['checks answer', 90_000],
      ['wait', 'job-1'],
      ['advance', 20_000],
      ['wait', 'job-2'],
      ['expect', { checks: 1, heldJobs: 2 }],
    ]);
    const later = harness({ stored: STORED_AT_90 });
    await later.run([
      ['send', 'r1'],
      ['checks answer', 90_000],
      ['wait', 'job-1'],
      ['advance', 30_000],
      ['advance', 60_000],
      ['wait', 'job-3'],
    ]);
    expect(later.checks).toEqual([0, 30_000, 90_000]);
  });

  // Leaving and waiting again makes the job a new waiter each time. At 10 seconds that brings no
  // check even though one would now find room; at 60 seconds it does, and the reading of 50,000
  // opens the refused budget.
  it('checks for a refused job that leaves its wait and waits again, as on a Resume, only a minute after the last check began', async () => {
    const { run, checks } = harness({ stored: STORED_AT_90 });
    await run([
      ['send', 'a', 'interactive'],
      ['answer', 'a', 100_000, { status: 403, body: limitRefusal }],
      ['checks answer', 100_000],
      ['wait', 'job-1'],
      ['expect', { state: 'refused', checks: 1 }],
      ['advance', 10_000],
      ['checks answer', 50_000],
      ['leave', 'job-1'],
      ['opened', 'job-1', 'aborted'],
      ['wait', 'job-1'],
      ['expect', { state: 'refused', checks: 1, heldJobs: 1 }],
      ['advance', 50_000],
      ['leave', 'job-1'],
      ['wait', 'job-1'],
      ['opened', 'job-1', 'open'],
      ['expect', { state: 'open', heldJobs: 0 }],
    ]);
    expect(checks).toEqual([0, 60_000]);
  });

  // The pass both settles the wait of job-1 and admits its requests while the budget goes on
  // holding. The state doesn't change, which is why job-2 hears nothing.
  it('lets one job past the reserve, and not the others, until its pass ends', async () => {
    const { run, budgets } = harness();
    await run([
      ['send', 'r0', 'interactive'],
      ['answer', 'r0', 85_000],
      ['send', 'r1', 'export', 'job-1'],
      ['expect', { state: 'holding' }],
      ['wait', 'job-1'],
      ['wait', 'job-2'],
      ['pass', 'job-1'],
      ['opened', 'job-1', 'passReserve'],
      ['opened', 'job-2', null],
      ['send', 'r2', 'export', 'job-1'],
      ['held', 'r2', null],
      ['send', 'r3', 'export', 'job-2'],
      ['held', 'r3', 'api_reserve'],
      ['endPass', 'job-1'],
      ['send', 'r4', 'export', 'job-1'],
      ['held', 'r4', 'api_reserve'],
    ]);
    expect([budgets.holdOf(ORG, 'job-1'), budgets.passesReserve('job-1')]).toEqual(['api_reserve', false]);
  });

  // The last part fixes the order of the answers: an aborted signal is answered before the
  // connections are looked at, and an organization without connections is gone and left out of the
  // view.
  it('tells waiting jobs the budget is gone when it is forgotten, and answers gone without connections and aborted at once', async () => {
    const { run, budgets, flush, setConnections } = harness();
    await run([
      ['send', 'r0', 'interactive'],
      ['answer', 'r0', 85_000],
      ['send', 'r1'],
      ['wait', 'job-1'],
    ]);
    budgets.forget(ORG);
    await flush();
    await run([['opened', 'job-1', 'gone']]);
    const aborted = new AbortController();
    aborted.abort();
    expect(await budgets.whenOpen(ORG, 'job-2', aborted.signal)).toEqual({ kind: 'aborted' });
    setConnections([]);
    expect(await budgets.whenOpen(ORG, 'job-2', new AbortController().signal)).toEqual({ kind: 'gone' });
    expect(budgets.view()).toEqual([]);
  });

  // Both waits name job-1 and so share one entry, which counts as one held job. The entry must
  // outlive the first abort for the second wait to be answered when the reserve goes to 0.
  it('answers one waiter of a job aborted while its other waiter waits on', async () => {
    const { budgets, run } = harness();
    await run([
      ['send', 'r0', 'interactive'],
      ['answer', 'r0', 85_000],
      ['send', 'r1'],
    ]);
    const stop = new AbortController();
    const first = budgets.whenOpen(ORG, 'job-1', stop.signal);
    const second = budgets.whenOpen(ORG, 'job-1', new AbortController().signal);
    stop.abort();
    expect(await first).toEqual({ kind: 'aborted' });
    await run([
      ['expect', { heldJobs: 1 }],
      ['reserve', 0],
    ]);
    expect(await second).toEqual({ kind: 'open' });
  });
});

describe('API budget: admissions, views and storing', () => {
  // Without an organization there is no budget to count against, so the usage of 5 in the answer
  // is not taken as a reading. The second send rejects before it reaches the network, which is why
  // one address is recorded.
  it('sends a request of no known organization uncounted, and an admission sends once', async () => {
    const sent: string[] = [];
    const budgets = createApiBudgets({
      check: async () => undefined,
      clock: createTestClock(),
      connections: () => [KEY],
      emit: () => undefined,
      network: async (url) => (sent.push(url), new Response('{}', { headers: usageHeader(5) })),
      organizations: () => [ORG],
      persist: () => undefined,
      reserve: { read: () => 20, onChanged: () => () => undefined },
      stored: () => null,
    });
    const admission = budgets.gate(null, 'export', null)({ attempt: 1, operation: 'userInfo' });
    if (!admission.ok) throw new Error('held');
    await admission.send('https://org/probe', {});
    await expect(admission.send('https://org/probe', {})).rejects.toThrow("An admission's send works once");
    expect([sent, budgets.view()[0]!.reading]).toEqual([['https://org/probe'], null]);
  });

  // The body is longer than the 4,096 characters at which the peek stops, so a body handed on
  // short would show in the length.
  it('keeps the whole body of a 403 for the caller after reading its start', async () => {
    const budgets = createApiBudgets({
      check: async () => undefined,
      clock: createTestClock(),
      connections: () => [KEY],
      emit: () => undefined,
      network: async () => new Response(`${limitRefusal}${' '.repeat(10_000)}`, { status: 403, headers: usageHeader(L) }),
      organizations: () => [ORG],
      persist: () => undefined,
      reserve: { read: () => 20, onChanged: () => () => undefined },
      stored: () => null,
    });
    const admission = budgets.gate(ORG, 'interactive', null)({ attempt: 1, operation: 'query' });
    if (!admission.ok) throw new Error('held');
    const answer = await admission.send('https://org/q', {});
    expect((await new Response(answer.body).text()).length).toBe(limitRefusal.length + 10_000);
    expect(budgets.view()[0]!.state).toBe('refused');
  });

  // The limits answer is stored although nothing asks for it yet, while the query's answer in the
  // same minute is not. The first change starts the 250 ms wait and the later ones join it, so one
  // view goes out with the newest values.
  it('emits a changed view at most every 250 ms, never the same view twice, and stores limits answers at once', async () => {
    const { run, emitted, persisted } = harness();
    await run([
      ['send', 'l', 'interactive', undefined, 'limits'],
      ['answer', 'l', 1_000],
      ['send', 'q', 'interactive'],
      ['answer', 'q', 1_001],
    ]);
    expect(emitted).toEqual([]);
    await run([['advance', 250]]);
    expect(emitted.map((view) => [view.reading?.used, view.inFlight])).toEqual([[1_001, 0]]);
    await run([['advance', 250]]);
    // Nothing changed since the last emit, so no second wait was started.
    expect(emitted).toHaveLength(1);
    expect(persisted).toEqual([{ dailyMax: L, dailyRemaining: L - 1_000, fetchedAt: T0 }]);
    await run([
      ['send', 'r', 'interactive'],
      ['answer', 'r', 85_000],
      ['send', 'x'],
    ]);
    // A change of state is emitted and stored at once.
    expect(emitted.at(-1)!.state).toBe('holding');
    // That is 78,000: the limit less the reserve of 20,000 and the margin of 2,000.
    expect(emitted.at(-1)!.resumeAtUsed).toBe(L - 20_000 - 2_000);
    expect(persisted.at(-1)!.dailyRemaining).toBe(15_000);
  });
});
