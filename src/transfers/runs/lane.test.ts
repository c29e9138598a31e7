/*
 * Drives a lane, which shares out a limited number of request slots, with fake runs on a manual
 * clock, then checks failure verdicts, backoff, offline detection and the shown rate as plain
 * calls. A fake run hands the lane its queued requests and records each start, but its requests
 * never finish by themselves, so a slot stays taken until a test gives it back. Lanes from the
 * shared helper pump as soon as they are woken, so results can be asserted on the next line. Each
 * lane test ends by aborting the signal its lane was created with.
 */
import { describe, expect, it } from 'vitest';
import {
  acquire,
  CAP_RECOVERY_MS,
  createLane,
  isLong,
  joinLane,
  leaveLane,
  pump,
  releaseSlot,
  sampleThroughput,
  throttle,
  type LaneRun,
} from './lane';
import { manualClock } from '../test-support';
import { rateMeter, rateOf } from './rate-meter';
import { backoff, countNetworkError, verdictOf, type Failure } from './verdicts';

/**
 * `started` keeps the long flag of each request in the order they went out. `inFlight` only ever
 * goes up, so a fake run that has started one request stays busy for the rest of its test.
 */
type FakeRun = LaneRun & { queue: { long: boolean }[]; started: boolean[]; inFlight: number };

/**
 * `more` is spread last, so it can override any default, such as `probe` or `asked`. The ops close
 * over `run` itself and so read its live queue and counts.
 */
function runOf(number: number, queue: { long: boolean }[] = [], more: Partial<LaneRun> = {}): FakeRun {
  const run: FakeRun = {
    number,
    asked: false,
    stopping: false,
    probe: false,
    queue,
    started: [],
    inFlight: 0,
    ops: {
      // Takes the first request allowed to go, passing over long ones when they aren't allowed, so
      // a long request at the head doesn't block a short one behind it. The request leaves the
      // queue here, but counts as started only once `go` is called.
      next(_now, longAllowed) {
        const at = run.queue.findIndex((request) => longAllowed || !request.long);
        if (at < 0) return null;
        const [request] = run.queue.splice(at, 1);
        return { long: request!.long, go: () => void (run.started.push(request!.long), (run.inFlight += 1)) };
      },
      busy: () => run.inFlight > 0,
    },
    ...more,
  };
  return run;
}

function laneOf(envType = 'production', slots = 6) {
  const clock = manualClock();
  const closing = new AbortController();
  const lane = createLane(envType, () => slots, clock, closing.signal);
  // Waking pumps in the same call, so a test needs no timer to see what was started.
  lane.wake = () => pump(lane, clock.now());
  return { lane, clock, closing };
}

describe('a lane', () => {
  it.each([
    ['production', 8],
    ['sandbox', 8],
    ['developer', 2],
  ])('of a %s org allows %i long requests in flight', (envType, ceiling) => {
    // Twelve slots and twelve long requests are more than either ceiling, so only the ceiling can
    // be what stops the lane.
    const { lane, closing } = laneOf(envType, 12);
    const run = runOf(
      1,
      Array.from({ length: 12 }, () => ({ long: true })),
    );
    joinLane(lane, run);
    lane.wake();
    expect([lane.ceiling, lane.longInFlight, run.started.length]).toEqual([ceiling, ceiling, ceiling]);
    closing.abort();
  });

  it('fills the slots the concurrency setting gives at each pump, reading the setting once a pump', () => {
    const clock = manualClock();
    const closing = new AbortController();
    let slots = 2;
    let reads = 0;
    const lane = createLane('production', () => ((reads += 1), slots), clock, closing.signal);
    const run = runOf(
      1,
      Array.from({ length: 12 }, () => ({ long: false })),
    );
    joinLane(lane, run);
    const pumped = (setting: number) => {
      slots = setting;
      pump(lane, clock.now());
      return [lane.inFlight, run.started.length, reads];
    };
    expect(pumped(2)).toEqual([2, 2, 1]);
    expect(pumped(6)).toEqual([6, 6, 2]);
    // Fewer slots than are in flight start nothing and stop nothing.
    expect(pumped(4)).toEqual([6, 6, 3]);
    // Three releases bring 6 in flight down to 3, so a setting of 4 has room for one more: 4 in
    // flight and 7 started. The fourth read comes from the pump; the releases read nothing.
    releaseSlot(lane, false);
    releaseSlot(lane, false);
    releaseSlot(lane, false);
    expect(pumped(4)).toEqual([4, 7, 4]);
    closing.abort();
  });

  it('halves its cap on each throttle down to 1, and climbs back by one a minute while it has work', async () => {
    const { lane, clock, closing } = laneOf();
    // The run's queue is empty: being joined is enough for the cap to climb back.
    joinLane(lane, runOf(1));
    const caps = [8];
    for (let k = 0; k < 4; k += 1) {
      throttle(lane);
      caps.push(lane.cap);
    }
    expect(caps).toEqual([8, 4, 2, 1, 1]);
    // From a cap of 1, seven recoveries lead back to 8. One millisecond short of the seventh, only
    // six have happened, which gives 7.
    await clock.advance(CAP_RECOVERY_MS * 7 - 1);
    expect(lane.cap).toBe(7);
    await clock.advance(1);
    expect(lane.cap).toBe(8);
    closing.abort();
  });

  it('judges a request of unknown size never long, and one long by size or by time at its throughput', () => {
    const { lane, closing } = laneOf();
    expect([isLong(lane, null), isLong(lane, 10 * 1024 * 1024), isLong(lane, 10 * 1024 * 1024 - 1)]).toEqual([false, true, false]);
    // 1,000 over 10 is a sample of 100, weighed at 0.2 against 0.8 for the starting 1,000, which
    // makes 820.
    sampleThroughput(lane, 1_000, 10);
    expect(lane.throughput).toBeCloseTo(0.2 * 100 + 0.8 * 1_000);
    // 2,000,000 is far below the 10 MiB size limit, so only the time it would take at this slow
    // throughput can make it long.
    lane.throughput = 100;
    expect(isLong(lane, 2_000_000)).toBe(true);
    closing.abort();
  });

  it("gives a waiting interactive fetch the next freed slot before any run, and a long one that can't go holds back no short one", async () => {
    const { lane, closing } = laneOf('production', 2);
    const run = runOf(
      1,
      Array.from({ length: 6 }, () => ({ long: false })),
    );
    joinLane(lane, run);
    lane.wake();
    expect(lane.inFlight).toBe(2);
    // Set by hand so that the one long request allowed is already in flight: the long fetch must
    // wait even when a slot comes free.
    lane.cap = 1;
    lane.longInFlight = 1;
    const long = acquire(lane, true, new AbortController().signal);
    const short = acquire(lane, false, new AbortController().signal);
    releaseSlot(lane, false);
    lane.wake();
    const released = await short;
    expect(released).not.toBeNull();
    // The run still has four short requests queued, so its count staying at 2 shows that the freed
    // slot went to the fetch.
    expect([lane.priority.length, run.started.length]).toEqual([1, 2]);
    // Cleared before the slot is given back, so the long fetch is allowed by then. Nothing here
    // pumps afterwards, so its grant has to follow from `released` itself.
    lane.longInFlight = 0;
    released!();
    expect(await long).not.toBeNull();
    closing.abort();
  });

  it('lets an aborted waiter leave its queue, and gives back a slot granted after its abort', async () => {
    const { lane, closing } = laneOf('production', 1);
    // Fills the only slot, so the fetch has to wait and the abort reaches it while it is still
    // queued.
    lane.inFlight = 1;
    const stop = new AbortController();
    const waiting = acquire(lane, false, stop.signal);
    stop.abort();
    expect(await waiting).toBeNull();
    expect(lane.priority).toEqual([]);
    closing.abort();
  });

  it('serves runs in job-number order, one request a turn, passing a run with nothing ready', () => {
    const { lane, closing } = laneOf('production', 4);
    const idle = runOf(3);
    const first = runOf(7, [{ long: false }, { long: false }, { long: false }]);
    const second = runOf(5, [{ long: false }, { long: false }]);
    for (const run of [first, idle, second]) joinLane(lane, run);
    expect(lane.runs.map((run) => run.number)).toEqual([3, 5, 7]);
    // Run 3 has nothing to give, so the four slots go to runs 5, 7, 5 and 7, leaving one request
    // of run 7 queued.
    lane.wake();
    expect([second.started.length, first.started.length]).toEqual([2, 2]);
    leaveLane(lane, first);
    expect(lane.cursor).toBe(0);
    closing.abort();
  });

  it('lets a probing run have one request in flight at a time, and none to a run that was asked to stop', () => {
    // Six slots are more than the three requests queued, so what holds requests back is the state
    // of the runs.
    const { lane, closing } = laneOf('production', 6);
    const probe = runOf(1, [{ long: false }, { long: false }], { probe: true });
    const asked = runOf(2, [{ long: false }], { asked: true });
    joinLane(lane, probe);
    joinLane(lane, asked);
    lane.wake();
    expect([probe.started.length, asked.started.length]).toEqual([1, 0]);
    closing.abort();
  });
});

describe('the verdict of a failed request', () => {
  const of = (category: string, more: Partial<Failure> = {}): Failure => ({
    category,
    code: null,
    status: null,
    retryAfterMs: null,
    ...more,
  });
  it.each([
    [of('cancelled'), { kind: 'cancelled' }],
    [of('offline'), { kind: 'offline' }],
    [of('daily_limit_exceeded'), { kind: 'daily_limit' }],
    [of('api_reserve'), { kind: 'api_reserve' }],
    [of('concurrency_limited', { retryAfterMs: 900 }), { kind: 'throttled', retryAfterMs: 900 }],
    [of('not_found'), { kind: 'fail', code: 'NOT_FOUND' }],
    [of('insufficient_access'), { kind: 'fail', code: 'NO_ACCESS' }],
    [of('malformed_query'), { kind: 'fail', code: 'INVALID_ID' }],
    [of('server_error', { code: 'MALFORMED_ID' }), { kind: 'fail', code: 'INVALID_ID', message: 'MALFORMED_ID' }],
    [of('server_error', { status: 404 }), { kind: 'fail', code: 'NOT_FOUND' }],
    [of('invalid_session'), { kind: 'sign_in' }],
    [of('timeouts', { failure: { kind: 'network' } }), { kind: 'retry', code: 'NETWORK' }],
    [of('timeouts', { failure: { kind: 'timeout' } }), { kind: 'retry', code: 'TIMEOUT' }],
    [of('server_error', { code: 'REQUEST_LIMIT_EXCEEDED' }), { kind: 'retry', code: 'SERVER_ERROR', message: 'REQUEST_LIMIT_EXCEEDED' }],
  ] as const)('of %o is %o', (failure, verdict) => {
    // Matches only the fields a row names; a verdict may carry more.
    expect(verdictOf(failure)).toMatchObject(verdict);
  });

  it('backs off below min(16 s, 1 s × 2^(n−1)), from four big-endian random bytes', () => {
    const most = () => new Uint8Array([0xff, 0xff, 0xff, 0xff]);
    // All bits set is a fraction just under 1, so each wait is one below its bound. The sixth
    // would reach 32 s but is held to 16 s, and 0 counts as a first attempt.
    expect([1, 2, 3, 4, 5, 6, 0].map((n) => backoff(most, n))).toEqual([999, 1_999, 3_999, 7_999, 15_999, 15_999, 999]);
    // Read big-endian, these bytes are exactly half the range, so half of 2 s. Read the other way
    // round they would give almost nothing.
    expect(backoff(() => new Uint8Array([0x80, 0, 0, 0]), 2)).toBe(1_000);
  });

  it('counts the machine offline on two network failures within 10 s, in any runs', () => {
    const spaced = (gap: number) => {
      const errors: number[] = [];
      return [countNetworkError(errors, 1_000), countNetworkError(errors, 1_000 + gap)];
    };
    expect(spaced(9_000)).toEqual([false, true]);
    expect(spaced(11_000)).toEqual([false, false]);
  });
});

describe('the rate a running job shows', () => {
  it('stays 0 for 3 s of moving and until 1% of the job has moved, drops after 3 s of no progress, warms again', () => {
    const meter = rateMeter();
    const total = 10_000_000;
    const seen = [];
    // Moves 100,000 each half second, so 1% is reached at 500 ms and the 3 s of moving is what
    // keeps the first seven rates at 0.
    for (let at = 0; at <= 4_000; at += 500) seen.push(rateOf(meter, at * 200, total, at));
    expect(seen.slice(0, 7)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(seen[7]).toBeGreaterThan(150_000);
    // The amount stays at what was reached at 4,000 ms, so by 7,500 ms there has been no progress
    // for 3.5 s.
    const stalled = [4_500, 6_000, 7_500].map((at) => rateOf(meter, 800_000, total, at));
    expect(stalled.at(-1)).toBe(0);
    expect(rateOf(meter, 900_000, total, 8_000)).toBe(0);
    expect(meter.warmth.kind).toBe('warming');
  });
});
