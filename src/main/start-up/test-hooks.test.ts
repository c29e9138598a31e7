/*
 * Pins how environment variables become the record of development switches, and how that record
 * becomes switch names and window arguments. The sample table, turned into one full environment,
 * drives the packaged and unpackaged cases, while the smaller tables try the edges of one variable
 * or one pair at a time. Environment and packaging are passed in as arguments, so the tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  everyTestVariable,
  FAKE_EDGE_REFUSAL,
  FAKE_NOW_REFUSAL,
  openTestHooks,
  OFF,
  switches,
  switchesOn,
  testHooksOf,
  windowArgumentsOf,
} from './test-hooks';

/**
 * Setting every sample at once also shows the clashes: the live org sample is valid, yet it loses
 * to the loopback org and the simulated org.
 */
const all = Object.fromEntries(everyTestVariable);

describe('development switches', () => {
  it('a packaged build takes none of them', () => {
    expect(testHooksOf(all, true)).toEqual(OFF);
    expect(switchesOn(testHooksOf(all, true))).toEqual([]);
    expect(openTestHooks(true)).toEqual([]);
  });

  it('an unpackaged build with nothing set is all off, and the samples open every switch', () => {
    expect(testHooksOf({}, false)).toEqual(OFF);
    // The full environment alone would miss the live org, so this equality holds only because
    // openTestHooks also tries the samples one by one.
    expect(openTestHooks(false)).toEqual(switches.map((entry) => entry.name));
  });

  it('reads every sample', () => {
    // Date.UTC counts months from zero, so 9 is October and the value equals the sample
    // 2026-10-09T10:00:00Z.
    expect(testHooksOf(all, false)).toEqual({
      background: true,
      crash: { kind: 'uncaught', afterMs: 1000 },
      fakeEdge: { scenario: 'returning', now: Date.UTC(2026, 9, 9, 10) },
      liveOrg: null,
      loopback: 'http://127.0.0.1:4321',
      reportEndpoint: 'http://127.0.0.1:4322/api/report',
      userDataDir: '/tmp/korvane-self-check',
      windowCrash: { afterMs: 1000 },
      workerCrash: 'request',
    });
  });

  // The thirteenth month passes both text patterns and is refused only because Date.parse gives
  // NaN. The offset clock is 12:00 at +02:00, hence 10:00 UTC.
  it.each([
    ['a scenario with a capital letter', { KORVANE_FAKE_EDGE: 'Returning' }, { refusal: FAKE_EDGE_REFUSAL }],
    [
      'a fixed clock without a zone',
      { KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-10-09T10:00:00' },
      { refusal: FAKE_NOW_REFUSAL },
    ],
    [
      'a fixed clock that does not parse',
      { KORVANE_FAKE_EDGE: 'returning', KORVANE_FAKE_NOW: '2026-13-40T10:00:00Z' },
      { refusal: FAKE_NOW_REFUSAL },
    ],
    [
      'an offset clock',
      { KORVANE_FAKE_EDGE: 'first-run', KORVANE_FAKE_NOW: '2026-10-09T12:00:00+02:00' },
      { scenario: 'first-run', now: Date.UTC(2026, 9, 9, 10) },
    ],
    ['an empty clock', { KORVANE_FAKE_EDGE: 'first-run', KORVANE_FAKE_NOW: '' }, { scenario: 'first-run', now: null }],
  ])('the simulated org with %s', (_, env, expected) => {
    expect(testHooksOf(env, false).fakeEdge).toEqual(expected);
  });

  // Ports 0 and 65536 fit the digit pattern and fall to the range check.
  it.each([
    ['http://localhost:4321', null],
    ['http://127.0.0.1:0', null],
    ['http://127.0.0.1:65536', null],
    ['http://127.0.0.1:04321', 'http://127.0.0.1:4321'],
    ['https://127.0.0.1:4321', null],
  ])('loopback org %s reads %s', (value, expected) => {
    expect(testHooksOf({ KORVANE_LOOPBACK_ORG: value }, false).loopback).toBe(expected);
  });

  // 256 letters are one over the limit. The unknown scenario gives a refusal, which is not null
  // and so still holds the live org back.
  it.each([
    [{ KORVANE_LIVE_ORG: 'me@example.com' }, 'me@example.com'],
    [{ KORVANE_LIVE_ORG: 'a b' }, null],
    [{ KORVANE_LIVE_ORG: 'a'.repeat(256) }, null],
    [{ KORVANE_LIVE_ORG: 'org', KORVANE_LOOPBACK_ORG: 'http://127.0.0.1:1' }, null],
    [{ KORVANE_LIVE_ORG: 'org', KORVANE_FAKE_EDGE: 'nope' }, null],
  ])('live org of %j is %s', (env, expected) => {
    expect(testHooksOf(env, false).liveOrg).toBe(expected);
  });

  // Eight digits are one too many for a wait. The const assertion keeps the field names literal,
  // so they can index the record.
  it.each([
    ['KORVANE_CRASH_MAIN', 'uncaught', 'crash', null],
    ['KORVANE_CRASH_MAIN', 'rejection:12345678', 'crash', null],
    ['KORVANE_CRASH_MAIN', 'import', 'crash', { kind: 'import' }],
    ['KORVANE_E2E_BACKGROUND', 'true', 'background', false],
    ['KORVANE_USER_DATA_DIR', '', 'userDataDir', null],
    ['KORVANE_CRASH_WORKER', 'Load', 'workerCrash', null],
    ['KORVANE_CRASH_WINDOW', '12345678', 'windowCrash', null],
  ] as const)('%s=%s leaves %s at %j', (name, value, field, expected) => {
    expect(testHooksOf({ [name]: value }, false)[field]).toEqual(expected);
  });

  it('gives the window the test hooks argument only for a started simulated org', () => {
    expect(windowArgumentsOf({ scenario: 'returning', now: null })).toEqual(['--korvane-test-hooks']);
    expect(windowArgumentsOf({ refusal: FAKE_EDGE_REFUSAL })).toEqual([]);
    expect(windowArgumentsOf(null)).toEqual([]);
  });
});
