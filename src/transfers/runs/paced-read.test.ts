/*
 * Runs pacedRead first with the actual Salesforce client over a simulated org that can go offline
 * or refuse, then with scripted answers handed out one per read. The pace made by testPace records
 * each wait and counts the tickets given back. Tests switch the org, the budget or the abort
 * signal from inside the pace's callbacks, so the change lands after one read and before the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import type { FrontFault } from '../../simulated-org/front/fault-set';
import { fixtureOrgOf } from '../../simulated-org/front/fixture-orgs';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import { accessTokenOf } from '../../simulated-org/front/sign-in';
import { systemClientClock } from '../../main/salesforce/client-clock';
import { createSalesforceClient } from '../../main/salesforce/salesforce-client';
import type { ErrorCategory } from '../../shared/failure-categories';
import { z } from '../../shared/schema';
import { ABORTED, pacedRead, type Classified, type Pace } from './paced-read';
import { cliSignInGone } from '../../simulated-org/test-support/front-harness';

const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * Nothing aborts this signal; the test of an abort makes its own controller.
 */
const signal = new AbortController().signal;

/** The real client over the simulated org, with a machine that can go offline and faults that can be switched. */
function simulatedOrg() {
  // Faults and machine state are looked at again on each request, so a test can switch them after
  // the client is built and the next read sees the change.
  const faults = new Set<FrontFault>();
  const machine = { online: true };
  const front = fixtureSalesforce({
    clock: quickClock(NOW),
    faults,
    cliFailure: cliSignInGone,
  });
  const session = { accessToken: accessTokenOf(1), instanceUrl: fixtureOrgOf(1)!.instanceUrl, tokenVersion: 1 };
  const client = createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    clock: systemClientClock,
    gate: () => ({
      ok: true,
      send: async (url, init) => {
        // The shape Node's fetch gives a network failure: a TypeError whose cause carries the
        // system code. The client has to classify it as offline for the pace to wait.
        if (!machine.online) throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENETUNREACH' } });
        return front.fetch(url, init);
      },
    }),
    isOnline: () => machine.online,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
  // A mock, so that attempts can be counted; LIMIT 3 is why a successful answer has length 3.
  const reads = vi.fn(() => client.queryAll('SELECT Id FROM ContentVersion LIMIT 3', z.object({ Id: z.string() }), { signal }));
  return { faults, machine, reads };
}

/** A pace whose budget holds until released and whose waits end when a test says the condition passed. */
function testPace(options: { held?: () => boolean; onWait?: (reason: string) => void } = {}) {
  const waits: { reason: string; again: boolean }[] = [];
  const done = vi.fn();
  const pace: Pace = {
    // One done mock serves all the tickets of a pace, so its count covers the whole test. The held
    // callback runs anew at each admission, which lets a test count admissions inside it.
    admit: async (asked) => (asked.aborted ? null : { done, held: options.held?.() ?? false }),
    wait: async (reason, asked, again) => {
      waits.push({ reason, again });
      // The callback runs before the signal is looked at, so a callback that aborts makes this
      // same wait answer false.
      options.onWait?.(reason);
      return !asked.aborted;
    },
  };
  return { pace, waits, done };
}

const failed = (category: ErrorCategory, more: Partial<Classified> = {}) => ({
  ok: false as const,
  error: { category, code: null, status: null, ...more },
});

describe('a paced read of the simulated org', () => {
  it('without a pace answers an offline failure at once', async () => {
    const org = simulatedOrg();
    org.machine.online = false;
    const answer = await pacedRead(null, signal, { again: false }, org.reads);
    expect(answer).toMatchObject({ ok: false, error: { category: 'offline' } });
    expect(org.reads).toHaveBeenCalledTimes(1);
  });

  it('waits offline until the machine is back, then answers the second read', async () => {
    const org = simulatedOrg();
    org.machine.online = false;
    // The machine comes back during the wait, so the first read fails and the second succeeds.
    const { pace, waits, done } = testPace({ onWait: () => (org.machine.online = true) });
    const waited = { again: false };
    const answer = await pacedRead(pace, signal, waited, org.reads);
    expect(answer.ok && answer.value).toHaveLength(3);
    expect(waits).toEqual([{ reason: 'offline', again: false }]);
    expect(org.reads).toHaveBeenCalledTimes(2);
    // Each read gives back its own ticket before any wait begins, so two reads make two releases.
    expect(done).toHaveBeenCalledTimes(2);
    expect(waited.again).toBe(false);
  });

  it('waits for a budget that holds the org after a daily-limit refusal, and answers one that does not hold at once', async () => {
    const org = simulatedOrg();
    org.faults.add('api.refused');
    // Admission 1 lets in the read that is refused. Admission 2 is the check pacedRead makes after
    // the refusal, and held there makes it loop. Admission 3 lets in the second read, which
    // succeeds because the fault was removed during admission 2.
    let admissions = 0;
    // The second admission, after the refusal, is held until the org's limit resets.
    const { pace } = testPace({
      held: () => {
        admissions += 1;
        if (admissions !== 2) return false;
        org.faults.delete('api.refused');
        return true;
      },
    });
    expect((await pacedRead(pace, signal, { again: false }, org.reads)).ok).toBe(true);
    expect(org.reads).toHaveBeenCalledTimes(2);
    const refused = simulatedOrg();
    refused.faults.add('api.refused');
    const answer = await pacedRead(testPace().pace, signal, { again: false }, refused.reads);
    expect(answer).toMatchObject({ ok: false, error: { category: 'daily_limit_exceeded' } });
    expect(refused.reads).toHaveBeenCalledTimes(1);
  });
});

describe('pacing reads', () => {
  it('passes "again" for consecutive waits, and starts over after a successful read in one sequence', async () => {
    const answers = [
      failed('offline'),
      failed('invalid_session'),
      { ok: true as const, value: 1 },
      failed('offline'),
      { ok: true as const, value: 2 },
    ];
    const read = vi.fn(async () => answers.shift()!);
    const { pace, waits } = testPace();
    // Both calls share this object. A wait sets again to true and a successful read sets it back,
    // so the first call's two waits pass false then true, and the second call's wait passes false.
    const waited = { again: false };
    expect(await pacedRead(pace, signal, waited, read)).toEqual({ ok: true, value: 1 });
    expect(await pacedRead(pace, signal, waited, read)).toEqual({ ok: true, value: 2 });
    expect(waits).toEqual([
      { reason: 'offline', again: false },
      { reason: 'auth', again: true },
      { reason: 'offline', again: false },
    ]);
  });

  it('waits for the budget after a reserve refusal while the budget holds, and reads again', async () => {
    const answers = [failed('api_reserve'), { ok: true as const, value: 'read' }];
    const read = vi.fn(async () => answers.shift()!);
    let admissions = 0;
    const { pace } = testPace({ held: () => ++admissions === 2 });
    expect(await pacedRead(pace, signal, { again: false }, read)).toEqual({ ok: true, value: 'read' });
    expect(read).toHaveBeenCalledTimes(2);
  });

  // The last case turns on order: waitsFor looks at status 404 before it looks for a sign-in
  // category, so the same category without that status would wait for auth.
  it.each([
    ['a record not found', failed('not_found')],
    ['a throttled answer', failed('concurrency_limited')],
    ['a time-out', failed('timeouts')],
    ['a sign-in failure on a missing record', failed('invalid_session', { status: 404 })],
  ])('answers %s without any wait', async (_what, answer) => {
    const read = vi.fn(async () => answer);
    const { pace, waits } = testPace();
    expect(await pacedRead(pace, signal, { again: false }, read)).toBe(answer);
    expect(waits).toEqual([]);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('ends with the abort while admitted or waiting, reading no more', async () => {
    const read = vi.fn(async () => failed('offline'));
    const stop = new AbortController();
    const { pace } = testPace({ onWait: () => stop.abort() });
    expect(await pacedRead(pace, stop.signal, { again: false }, read)).toBe(ABORTED);
    // The signal is already aborted here, so admit answers null and the read count stays at one.
    expect(await pacedRead(pace, stop.signal, { again: false }, read)).toBe(ABORTED);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('releases its ticket when the read throws', async () => {
    const { pace, done } = testPace();
    await expect(pacedRead(pace, signal, { again: false }, async () => Promise.reject(new Error('defect')))).rejects.toThrow('defect');
    expect(done).toHaveBeenCalledTimes(1);
  });
});
