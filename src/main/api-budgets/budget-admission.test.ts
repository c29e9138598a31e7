/*
 * Exercises the wait before a read against scripted budgets, the wiring of the main process
 * budgets against a fake org service, and the allowance arithmetic on plain values. The admission
 * cases feed in a queue of holds and openings and compare the reasons told with the final answer.
 * The wiring cases run the real budgets on a test clock and watch the views they emit.
 */
import { describe, expect, it } from 'vitest';
import { allowanceIn, allowanceOf } from '../../shared/api-allowance';
import type { ApiBudget } from '../../shared/payloads/orgs';
import type { HoldReason } from '../salesforce/client-ports';
import { createTestClock } from '../salesforce/test-support';
import type { Opening } from './api-budgets';
import { budgetAdmission } from './budget-admission';
import { createMainBudgets, type BudgetOrgs } from './main-budgets';

const ORG = '00D000000000001EAA';
const KEY = `${ORG}:005000000000001AAA`;

describe('waiting for a budget before a read', () => {
  // Each call to the fake budgets takes the next entry from its queue, so array order is the
  // script. An empty queue means no hold, or an opening that lets the work go. The arrays are
  // consumed, so each case needs its own.
  function admissionOver(holds: Array<HoldReason | null>, openings: Opening[]) {
    const reasons: HoldReason[] = [];
    const admit = budgetAdmission({
      budgets: { holdOf: () => holds.shift() ?? null, whenOpen: async () => openings.shift() ?? { kind: 'open' } },
      organizationIdOf: (key) => (key === KEY ? ORG : null),
    });
    return { admit, reasons, onHold: (reason: HoldReason) => reasons.push(reason) };
  }
  const signal = new AbortController().signal;

  // Columns are the name, the holds, the openings, the reasons told in order, and whether work may
  // go. In the second row the first hold tells api_reserve, the held opening loops round to tell
  // daily_limit, and the open one ends the wait.
  it.each<[string, Array<HoldReason | null>, Opening[], HoldReason[], boolean]>([
    ['goes at once when nothing holds', [null], [], [], true],
    ['waits through a change of reason, then goes', ['api_reserve'], [{ kind: 'held', reason: 'daily_limit' }, { kind: 'open' }], ['api_reserve', 'daily_limit'], true],
    ['goes past the reserve', ['api_reserve'], [{ kind: 'passReserve' }], ['api_reserve'], true],
    ['goes when the budget is gone', ['daily_limit'], [{ kind: 'gone' }], ['daily_limit'], true],
    ['answers null when the wait is aborted', ['api_reserve'], [{ kind: 'aborted' }], ['api_reserve'], false],
  ])('%s', async (_, holds, openings, told, goes) => {
    const { admit, reasons, onHold } = admissionOver(holds, openings);
    const going = await admit(KEY, 'export', signal, onHold, 'job-1');
    expect([going !== null, reasons]).toEqual([goes, told]);
  });

  it('lets work of an unknown connection go, and answers null for an aborted signal', async () => {
    // Neither call below takes this queued hold: an unknown key goes before the budgets are asked,
    // and an already aborted signal answers null before them too.
    const { admit, onHold } = admissionOver(['api_reserve'], []);
    expect(await admit('00D000000000009EAA:005000000000009AAA', 'export', signal, onHold, null)).not.toBeNull();
    const stopped = new AbortController();
    stopped.abort();
    expect(await admit(KEY, 'export', stopped.signal, onHold, null)).toBeNull();
  });
});

describe('the main process budgets', () => {
  it('hands a new reserve to the budgets once, and only when it changed', async () => {
    const emitted: ApiBudget[] = [];
    const orgs: BudgetOrgs = {
      checkUsage: async () => undefined,
      keysOf: () => [KEY],
      organizations: () => [ORG],
      recordUsage: () => undefined,
      storedUsageOf: () => ({ dailyMax: 1_000, dailyRemaining: 100, fetchedAt: 0 }),
    };
    const main = createMainBudgets({ clock: createTestClock(), emit: (view) => emitted.push(view), network: async () => new Response(), orgs: () => orgs, reserve: () => 20 });
    expect(main.budgets.view()[0]!.reservePercent).toBe(20);
    main.settingsChanged({ apiReserve: 20 });
    expect(emitted).toHaveLength(0);
    // Only a differing percentage reaches the listeners. With one organization that gives one
    // emitted view, and its reserve becomes 50% of the stored daily maximum of 1,000, which is
    // 500.
    main.settingsChanged({ apiReserve: 50 });
    expect(emitted.map((view) => view.reservePercent)).toEqual([50]);
    expect(main.budgets.view()[0]!.reserve).toBe(500);
  });

  it('sees no organizations while the org service is not built yet', () => {
    const main = createMainBudgets({ clock: createTestClock(), emit: () => undefined, network: async () => new Response(), orgs: () => null, reserve: () => 20 });
    expect(main.budgets.view()).toEqual([]);
  });
});

describe('allowance', () => {
  const view = (more: Partial<ApiBudget>): ApiBudget => ({
    heldJobs: 0,
    inFlight: 2,
    organizationId: ORG,
    orgUserKeys: [],
    reading: { limit: 10_000, readAt: 7, used: 6_000 },
    reserve: 2_000,
    reservePercent: 20,
    resumeAtUsed: null,
    sentSince: 3,
    state: 'open',
    ...more,
  });

  it('leaves what the daily limit has above usage, sent and in-flight requests, and above the reserve', () => {
    // 10,000 less 6,000 used, 3 sent since the reading and 2 in flight leaves 3,995; taking off
    // the reserve of 2,000 leaves 1,995.
    expect(allowanceOf(view({}))).toEqual({ left: 3_995, reserve: 2_000, aboveReserve: 1_995, readAt: 7, reservePercent: 20 });
    expect([allowanceOf(null), allowanceOf(view({ reading: null })), allowanceIn([view({})], 'other')]).toEqual([null, null, null]);
    expect(allowanceIn([view({ organizationId: 'x' }), view({})], ORG)?.left).toBe(3_995);
  });
});
