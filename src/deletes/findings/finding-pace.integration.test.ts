// A finding's paced reads over the real API budgets: each scenario makes the budget hold or open
// with readings the org sends back, fails reads as Salesforce would, and watches what the finding
// shows as it waits and whether its reads go on.
import { describe, expect, it, vi } from 'vitest';
import type { ErrorCategory } from '../../shared/failure-categories';
import { createApiBudgets } from '../../main/api-budgets/api-budgets';
import { budgetAdmit } from '../../main/composition/compose-exports';
import { createTestClock } from '../../main/salesforce/test-support';
import { ABORTED, pacedRead, type Classified } from '../../transfers/runs/paced-read';
import { findingPace, pacedFindingRead, type Waiting } from './finding-pace';

const ORG = '00D000000000001EAA';
/**
 * The finding carries this org-and-user key while the budget counts by org id alone; the `admit`
 * port below maps one to the other.
 */
const KEY = `${ORG}:005000000000001AAA`;
const HOLDER = 'b2c1d0e9-0000-4000-8000-000000000001';
/**
 * The daily limit each reading reports. With the reserve set to 20, a reading of 90,000 used holds
 * the finding's reads and one of 70,000 lets them go.
 */
const L = 100_000;

type Answer = { ok: true; value: string } | { ok: false; error: Classified };
/**
 * Code and status stay null, so the category alone decides whether a read waits or answers.
 */
const refused = (category: ErrorCategory): Answer => ({ ok: false, error: { category, code: null, status: null } });
const READ: Answer = { ok: true, value: 'read' };

function harness() {
  const clock = createTestClock();
  const budgets = createApiBudgets({
    check: async () => undefined,
    clock,
    connections: () => [KEY],
    emit: () => undefined,
    network: async (url) => new Response('{}', { headers: { 'Sforce-Limit-Info': `api-usage=${url.slice('https://org/'.length)}/${L}` } }),
    organizations: () => [ORG],
    persist: () => undefined,
    reserve: { read: () => 20, onChanged: () => () => undefined },
    stored: () => null,
  });
  const settle = async () => {
    // Eight turns of the event loop let pending promise chains run on to their next wait before a
    // test looks or acts.
    for (let turn = 0; turn < 8; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  /** The person's own request reads the org's usage back, which moves the budget. */
  async function usage(used: number) {
    // An interactive request is let through even while the finding's reads are held, which is how
    // a held budget can get a fresh reading at all.
    const admission = budgets.gate(ORG, 'interactive', null)({ attempt: 1, operation: 'query' });
    if (!admission.ok) throw new Error('The person is never held');
    await admission.send(`https://org/${used}`, {});
    await settle();
  }
  const shown: (Waiting | null)[] = [];
  const ended: string[] = [];
  const waits: { reason: string; again: boolean }[] = [];
  let back: (() => void) | null = null;
  const ports = {
    admit: budgetAdmit(budgets, (orgUserKey) => (orgUserKey === KEY ? ORG : null)),
    // Notes the holder and then ends the pass in the real budget, so `ended` lists calls that also
    // took effect.
    endReserve: (holder: string) => void (ended.push(holder), budgets.endReserve(holder)),
    // The condition passes when the test says so; an abort ends the wait.
    waits: (reason: 'offline' | 'auth', _org: string, signal: AbortSignal, again: boolean) =>
      new Promise<boolean>((resolve) => {
        waits.push({ reason, again });
        // Holds the latest wait only. Calling it before any wait does nothing, and calling it
        // twice for one wait changes nothing the second time.
        back = () => resolve(true);
        signal.addEventListener('abort', () => resolve(false), { once: true });
      }),
  };
  const finding = { orgUserKey: KEY, holder: HOLDER, waiting: (reason: Waiting | null) => void shown.push(reason), read: vi.fn() };
  const pace = findingPace(ports, finding);
  return { budgets, usage, settle, shown, ended, waits, ports, finding, pace, comeBack: () => back?.() };
}

type Harness = ReturnType<typeof harness>;
type Scenario = {
  /** The budget before the read starts. */
  before?: (h: Harness) => Promise<void>;
  /** What each read answers; a function answers once it moved the budget. */
  answers: (Answer | ((h: Harness) => Promise<Answer>))[];
  /** What happens while the read waits. */
  meanwhile: (h: Harness, stop: () => void) => Promise<void>;
  result: Answer | typeof ABORTED;
  reads: number;
  shown: (Waiting | null)[];
  ended: string[];
  waits?: { reason: string; again: boolean }[];
};

const holding = (h: Harness) => h.usage(90_000);

describe("a finding's paced read", () => {
  it.each<[string, Scenario]>([
    [
      'an open budget admits the read at once under the finding',
      { answers: [READ], meanwhile: async () => undefined, result: READ, reads: 1, shown: [], ended: [] },
    ],
    [
      'a spent budget holds the read, and the read goes on once a fresh reading opens it',
      {
        before: holding,
        answers: [READ],
        // Runs once the read is already held, so the count below sees the finding waiting.
        meanwhile: async (h) => {
          // The budget counts the finding among the work it holds back, as it does a job.
          expect(h.budgets.view()[0]!.heldJobs).toBe(1);
          await h.usage(70_000);
        },
        result: READ,
        reads: 1,
        shown: ['api_reserve', null],
        ended: [],
      },
    ],
    [
      'the reserve passed for the finding lets its held read go on',
      {
        before: holding,
        answers: [READ],
        // Usage stays at 90,000 here; the pass for this holder is what lets the read go. `ended`
        // stays empty because waiting on the reserve itself doesn't give the pass up.
        meanwhile: async (h) => (h.budgets.passReserve(ORG, HOLDER), h.settle()),
        result: READ,
        reads: 1,
        shown: ['api_reserve', null],
        ended: [],
      },
    ],
    [
      'a read Salesforce refuses at the reserve waits for the budget, then reads again',
      {
        answers: [async (h) => (await holding(h), refused('api_reserve')), READ],
        // The first answer spends the budget from inside an admitted read, then refuses. Settling
        // first lets the retry reach its hold before 70,000 opens the budget again.
        meanwhile: async (h) => (await h.settle(), await h.usage(70_000)),
        result: READ,
        reads: 2,
        shown: ['api_reserve', null],
        ended: [],
      },
    ],
    [
      'a lost sign-in waits, lets go of the reserve, and reads again once it is back',
      {
        answers: [refused('invalid_session'), READ],
        // The holder appears in `ended` because `findingPace` gives up a reserve pass on any wait
        // other than `api_reserve`.
        meanwhile: async (h) => h.comeBack(),
        result: READ,
        reads: 2,
        shown: ['auth', null],
        ended: [HOLDER],
        waits: [{ reason: 'auth', again: false }],
      },
    ],
    [
      'two offline waits in a row take the second as again',
      {
        answers: [refused('offline'), refused('offline'), READ],
        // The settle in between lets the second read fail and start its own wait. Without it the
        // second `comeBack` would answer the first wait again and the read would stay waiting.
        meanwhile: async (h) => (h.comeBack(), await h.settle(), h.comeBack()),
        result: READ,
        reads: 3,
        shown: ['offline', null, 'offline', null],
        ended: [HOLDER, HOLDER],
        waits: [
          { reason: 'offline', again: false },
          { reason: 'offline', again: true },
        ],
      },
    ],
    [
      'a stop while the budget holds ends the read unread',
      {
        before: holding,
        answers: [READ],
        // No null follows in `shown`: an aborted admission gives no ticket, and `findingPace`
        // returns before it clears the waiting state.
        meanwhile: async (_h, stop) => stop(),
        result: ABORTED,
        reads: 0,
        shown: ['api_reserve'],
        ended: [],
      },
    ],
    [
      'a stop while it waits for sign-in reads no more',
      {
        answers: [refused('invalid_session'), READ],
        // The abort resolves the wait as false, so the second answer is never taken and the
        // finding still shows `auth`.
        meanwhile: async (_h, stop) => stop(),
        result: ABORTED,
        reads: 1,
        shown: ['auth'],
        ended: [HOLDER],
      },
    ],
    [
      'a failure not to wait out is answered at once',
      {
        answers: [refused('not_found'), READ],
        meanwhile: async () => undefined,
        result: refused('not_found'),
        reads: 1,
        shown: [],
        ended: [],
      },
    ],
  ])('%s', async (_name, scenario) => {
    const h = harness();
    await scenario.before?.(h);
    const controller = new AbortController();
    // Reads shift answers off the list, so they work on a copy and leave the scenario table whole.
    const answers = [...scenario.answers];
    const read = vi.fn(async () => {
      const next = answers.shift()!;
      return typeof next === 'function' ? next(h) : next;
    });
    // Left unawaited, since many scenarios hold the read until `meanwhile` frees or stops it.
    // `again` starts false, so the first wait is told it follows no other.
    const answered = pacedRead(h.pace, controller.signal, { again: false }, read);
    await h.settle();
    await scenario.meanwhile(h, () => controller.abort());
    expect(await answered).toEqual(scenario.result);
    // Compared as one object, so a failure shows reads, waiting states and ended passes side by
    // side.
    expect({ reads: read.mock.calls.length, shown: h.shown, ended: h.ended }).toEqual({
      reads: scenario.reads,
      shown: scenario.shown,
      ended: scenario.ended,
    });
    if (scenario.waits !== undefined) expect(h.waits).toEqual(scenario.waits);
  });

  it('waits for sign-in while the org has no client for the finding, then reads through the one it gets', async () => {
    const h = harness();
    // Two nulls mean two sign-in waits; the third ask gets the client.
    const clients: (string | null)[] = [null, null, 'client'];
    const readSelected = vi.fn(async () => READ);
    const read = pacedFindingRead({ ...h.ports, clientFor: () => (clients.length > 0 ? clients.shift()! : 'client'), readSelected });
    const answered = read({} as never, new AbortController().signal, h.finding);
    // Each round settles first so that the wait exists before `comeBack` answers it.
    for (const _ of [1, 2]) {
      await h.settle();
      h.comeBack();
    }
    expect(await answered).toEqual(READ);
    expect(readSelected).toHaveBeenCalledWith({}, expect.anything(), { client: 'client', pace: expect.anything() });
    // `pacedFindingRead` sets `again` after a wait that passed, so the second wait is told it is a
    // repeat.
    expect(h.waits).toEqual([
      { reason: 'auth', again: false },
      { reason: 'auth', again: true },
    ]);
    expect(h.shown).toEqual(['auth', null, 'auth', null]);
  });

  it('stops quietly when the finding ends while it waits for a client', async () => {
    const h = harness();
    const controller = new AbortController();
    const readSelected = vi.fn(async () => READ);
    // With no client ever on offer, the loop can end only through the abort.
    const answered = pacedFindingRead({ ...h.ports, clientFor: () => null, readSelected })({} as never, controller.signal, h.finding);
    await h.settle();
    controller.abort();
    // The aborted wait answers false, which the loop turns into `ABORTED` before it asks for a
    // client again.
    expect(await answered).toBe(ABORTED);
    expect(readSelected).not.toHaveBeenCalled();
  });
});
