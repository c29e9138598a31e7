/*
 * Drives `afterFailedRequest` and `wakeAt` against a real lane on a hand-moved clock, with a
 * partial host and run cast to their full types. `setting` builds a fresh set for each case and
 * records pauses, ends and wakes, so a case acts first and then reads what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { EngineRun, Host, PauseCause } from './engine-ports';
import { createLane } from './lane';
import { afterFailedRequest, wakeAt } from './run-routines';
import { manualClock } from '../test-support';
import type { Failure } from './verdicts';

function setting() {
  const clock = manualClock();
  const closed = new AbortController();
  const lane = createLane('production', () => 6, clock, closed.signal);
  let wakes = 0;
  // Replaced by a counter, so a wake is counted here rather than run by the lane.
  lane.wake = () => void (wakes += 1);
  const paused: PauseCause[] = [];
  const ended: string[] = [];
  const host = {
    clock,
    networkErrors: [] as number[],
    pause: (_run: EngineRun, cause: PauseCause) => paused.push(cause),
    end: (_run: EngineRun, message: string) => ended.push(message),
  } as unknown as Host;
  const run = { lane, controller: new AbortController(), stopping: false, wakeAt: null } as unknown as EngineRun;
  return { clock, lane, host, run, paused, ended, wakes: () => wakes };
}

const of = (category: string, more: Partial<Failure> = {}): Failure => ({
  category,
  code: null,
  status: null,
  retryAfterMs: null,
  ...more,
});

// Each row gives a failure, the pauses and ends expected from it, and the lane's cap afterwards: 8
// untouched, 4 once throttled.
describe("the routines of the other kinds' runs", () => {
  it.each([
    [of('cancelled'), [], [], 8],
    [of('offline'), [{ reason: 'offline' }], [], 8],
    [of('api_reserve'), [{ reason: 'api_reserve' }], [], 8],
    [of('invalid_session'), [{ reason: 'auth', tokenVersion: null }], [], 8],
    [of('concurrency_limited'), [], [], 4],
    [of('not_found', { code: 'ENTITY_IS_DELETED' }), [], ['Salesforce refused to delete the file: ENTITY_IS_DELETED'], 8],
    [of('server_error'), [], [], 8],
  ])('answer a failure %o', (failure, paused, ended, cap) => {
    const { host, run, lane, ...seen } = setting();
    afterFailedRequest(host, run, failure, 'delete the file');
    expect([seen.paused, seen.ended, lane.cap]).toEqual([paused, ended, cap]);
  });

  it('pause everything offline on the second network failure within 10 s', () => {
    const { host, run, paused } = setting();
    // The clock stands still between the two calls, so both errors fall within the window; the
    // first is merely counted in `host.networkErrors`.
    const network = of('timeouts', { failure: { kind: 'network' } });
    afterFailedRequest(host, run, network, 'x');
    afterFailedRequest(host, run, network, 'x');
    expect(paused).toEqual([{ reason: 'offline' }]);
  });

  it("wake a run's lane at the earliest time asked, once", async () => {
    // The 2 s ask replaces the 5 s one, and the 9 s ask returns at once because an earlier wake is
    // set.
    const { host, run, clock, wakes } = setting();
    wakeAt(host, run, clock.now() + 5_000);
    wakeAt(host, run, clock.now() + 2_000);
    wakeAt(host, run, clock.now() + 9_000);
    await clock.advance(2_000);
    expect([wakes(), run.wakeAt]).toEqual([1, null]);
  });
});
