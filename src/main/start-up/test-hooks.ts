// Development switches: environment variables read once as the main module loads, every one of
// them off in a packaged build. Everything that reacts to a switch reads this record.

import { isBackgroundMode, testUserDataDirOf } from '../shell/background-mode';
import { scenarios, started, type FakeEdgeMode, type Scenario } from '../shell/fake-edge-mode';

// The shell's fault switches read the run's mode too, so it lives below them; start-up's readers
// find it here as before.
export { scenarios, started, type FakeEdgeMode, type Scenario };

/**
 * Values may be undefined, so a variable that is not set and one set to an empty string stay
 * distinct; the parsers below treat them differently in places.
 */
export type Env = Readonly<Record<string, string | undefined>>;

export const FAKE_EDGE_REFUSAL = 'KORVANE_FAKE_EDGE needs a scenario: first-run or returning.';
export const FAKE_NOW_REFUSAL = 'KORVANE_FAKE_NOW needs an ISO date and time with its zone, such as 2026-10-09T10:00:00Z.';
/**
 * Worded like the engine's own TypeError for a property read on undefined, with a file name in the
 * property's place.
 */
export const messageNamingAFile = "Cannot read properties of undefined (reading 'Q3 contracts.pdf')";
export const windowTestHooksArgument = '--korvane-test-hooks';

/**
 * Only the timed kinds carry a wait; an import crash throws during the call itself.
 */
export type MainCrash = { kind: 'import' } | { kind: 'uncaught' | 'rejection'; afterMs: number };

/**
 * Null means off, and most malformed values also end as null. The exception is fakeEdge: a bad
 * scenario or clock gives a refusal object, so a non-null value does not mean that a scenario
 * runs. Ask started before reading scenario or now.
 */
export interface TestHooks {
  background: boolean;
  crash: MainCrash | null;
  fakeEdge: FakeEdgeMode | null;
  liveOrg: string | null;
  loopback: string | null;
  reportEndpoint: string | null;
  userDataDir: string | null;
  windowCrash: { afterMs: number } | null;
  workerCrash: 'load' | 'request' | null;
}

/**
 * Every packaged call gets this same object, so it is frozen against one reader changing it for
 * the others. A shallow freeze is enough, since the values are only false and null.
 */
export const OFF: TestHooks = Object.freeze({
  background: false,
  crash: null,
  fakeEdge: null,
  liveOrg: null,
  loopback: null,
  reportEndpoint: null,
  userDataDir: null,
  windowCrash: null,
  workerCrash: null,
});

export const ORG_NAME = /^[A-Za-z0-9._@+-]{1,255}$/;
/**
 * Seven digits cap the wait at 9,999,999 ms, under three hours and well below the 32-bit limit
 * beyond which Node's setTimeout fires almost at once.
 */
export const MAIN_CRASH = /^(uncaught|rejection):(\d{1,7})$/;
/**
 * Without a zone, Date.parse reads a date and time as local, and the same text would mean another
 * instant on another machine.
 */
const ZONED = /(Z|[+-]\d{2}:\d{2})$/;

export function fakeNowOf(text: string): number | null {
  // Date.parse accepts looser forms than ISO, so the shape is checked first: a four-digit year, a
  // date, a T, and a zone at the end.
  if (!ZONED.test(text) || !/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

export function fakeEdgeModeOf(env: Env, packaged: boolean): FakeEdgeMode | null {
  const value = env.KORVANE_FAKE_EDGE;
  // Returns before the clock variable is read, so KORVANE_FAKE_NOW without a scenario has no
  // effect and cannot cause a refusal.
  if (packaged || value === undefined) return null;
  if (!(scenarios as readonly string[]).includes(value)) return { refusal: FAKE_EDGE_REFUSAL };
  const scenario = value as Scenario;
  const nowText = env.KORVANE_FAKE_NOW;
  // An empty clock counts as not set, unlike an empty scenario, which goes through the scenario
  // check above.
  if (nowText === undefined || nowText === '') return { scenario, now: null };
  const now = fakeNowOf(nowText);
  // A clock that cannot be read refuses the whole mode; falling back to null would start the
  // scenario without the fixed time that was asked for.
  return now === null ? { refusal: FAKE_NOW_REFUSAL } : { scenario, now };
}

/** "http://127.0.0.1:" and a port from 1 to 65535, rewritten without leading zeros; else null. */
export function loopbackInstance(value: string | undefined): string | null {
  const match = value === undefined ? null : /^http:\/\/127\.0\.0\.1:(\d{1,5})$/.exec(value);
  if (match === null) return null;
  const port = Number(match[1]);
  // The pattern admits up to five digits, so 0 and 65536 reach this check. Building the text from
  // the number turns 04321 into 4321.
  return port >= 1 && port <= 65_535 ? `http://127.0.0.1:${port}` : null;
}

export function mainCrashOf(value: string | undefined): MainCrash | null {
  if (value === 'import') return { kind: 'import' };
  const match = value === undefined ? null : MAIN_CRASH.exec(value);
  // "uncaught:1000" gives kind uncaught and afterMs 1000, while a bare "uncaught" has no wait and
  // gives null. The cast holds because the pattern's first group matches only those two words.
  return match === null ? null : { kind: match[1] as 'uncaught' | 'rejection', afterMs: Number(match[2]) };
}

export function windowCrashOf(value: string | undefined): { afterMs: number } | null {
  return value !== undefined && /^\d{1,7}$/.test(value) ? { afterMs: Number(value) } : null;
}

export function workerCrashOf(value: string | undefined): 'load' | 'request' | null {
  return value === 'load' || value === 'request' ? value : null;
}

export function testHooksOf(env: Env, packaged: boolean): TestHooks {
  // No variable is read in a packaged build, whatever the environment holds.
  if (packaged) return OFF;
  const fakeEdge = fakeEdgeModeOf(env, packaged);
  const loopback = loopbackInstance(env.KORVANE_LOOPBACK_ORG);
  // A live org counts only when neither a loopback org nor a simulated org is set; a refused
  // simulated org blocks it too, because a refusal is not null.
  const live = env.KORVANE_LIVE_ORG;
  const report = loopbackInstance(env.KORVANE_REPORT_ORIGIN);
  return {
    background: isBackgroundMode(env.KORVANE_E2E_BACKGROUND, packaged),
    crash: mainCrashOf(env.KORVANE_CRASH_MAIN),
    fakeEdge,
    liveOrg: live !== undefined && ORG_NAME.test(live) && loopback === null && fakeEdge === null ? live : null,
    loopback,
    reportEndpoint: report === null ? null : `${report}/api/report`,
    userDataDir: testUserDataDirOf(env, packaged),
    windowCrash: windowCrashOf(env.KORVANE_CRASH_WINDOW),
    workerCrash: workerCrashOf(env.KORVANE_CRASH_WORKER),
  };
}

/**
 * The order here is the order in which names are reported. A refused scenario still counts as
 * "fake edge", but "fixed clock" needs a started one. The three crash fields share one name.
 */
export const switches: readonly { name: string; on(hooks: TestHooks): boolean }[] = [
  { name: 'user data folder', on: (hooks) => hooks.userDataDir !== null },
  { name: 'fake edge', on: (hooks) => hooks.fakeEdge !== null },
  { name: 'fixed clock', on: (hooks) => started(hooks.fakeEdge) && hooks.fakeEdge.now !== null },
  { name: 'loopback org', on: (hooks) => hooks.loopback !== null },
  { name: 'live org', on: (hooks) => hooks.liveOrg !== null },
  { name: 'background mode', on: (hooks) => hooks.background },
  { name: 'crash on purpose', on: (hooks) => hooks.crash !== null || hooks.workerCrash !== null || hooks.windowCrash !== null },
  { name: 'report endpoint', on: (hooks) => hooks.reportEndpoint !== null },
];

export function switchesOn(hooks: TestHooks): string[] {
  return switches.filter((entry) => entry.on(hooks)).map((entry) => entry.name);
}

/**
 * Each sample has to parse, or the switch it stands for drops out of openTestHooks and its test
 * fails. A new switch needs a row here as well as one in the table above.
 */
export const everyTestVariable: readonly (readonly [string, string])[] = [
  ['KORVANE_USER_DATA_DIR', '/tmp/korvane-self-check'],
  ['KORVANE_FAKE_EDGE', 'returning'],
  ['KORVANE_FAKE_NOW', '2026-10-09T10:00:00Z'],
  ['KORVANE_LOOPBACK_ORG', 'http://127.0.0.1:4321'],
  ['KORVANE_LIVE_ORG', 'self-check-org'],
  ['KORVANE_E2E_BACKGROUND', '1'],
  ['KORVANE_CRASH_MAIN', 'uncaught:1000'],
  ['KORVANE_REPORT_ORIGIN', 'http://127.0.0.1:4322'],
  ['KORVANE_CRASH_WORKER', 'request'],
  ['KORVANE_CRASH_WINDOW', '1000'],
];

/** Variables that act only together with a scenario. */
export const besideTheFakeEdge: readonly string[] = ['KORVANE_FAKE_NOW'];

/** The switches that any sample environment turns on in a build of that packaging, in table order. */
export function openTestHooks(packaged: boolean): string[] {
  // One environment with everything set, then one for each variable, because switches can hide
  // each other: "live org" shows only when its variable stands alone.
  const environments: Env[] = [Object.fromEntries(everyTestVariable)];
  for (const [name, value] of everyTestVariable) {
    // The clock is ignored without a scenario, so it gets one here.
    environments.push(besideTheFakeEdge.includes(name) ? { [name]: value, KORVANE_FAKE_EDGE: 'first-run' } : { [name]: value });
  }
  const on = new Set(environments.flatMap((env) => switchesOn(testHooksOf(env, packaged))));
  // Filtering the table, not listing the set, gives table order whichever environment turned a
  // switch on first.
  return switches.map((entry) => entry.name).filter((name) => on.has(name));
}

export function windowArgumentsOf(mode: FakeEdgeMode | null): string[] {
  return started(mode) ? [windowTestHooksArgument] : [];
}

/** Makes the main process fail as real work would, with a message naming a file. */
export function crashOnPurpose(crash: MainCrash | null, timers: { setTimeout(run: () => void, ms: number): unknown } = globalThis): void {
  if (crash === null) return;
  // Thrown straight at the caller, so the code after the call does not run.
  if (crash.kind === 'import') throw new TypeError(messageNamingAFile);
  if (crash.kind === 'uncaught') {
    timers.setTimeout(() => {
      // Thrown from a timer callback, outside the caller's stack, so no try around crashOnPurpose
      // can catch it and it surfaces as an uncaught exception.
      throw new TypeError(messageNamingAFile);
    }, crash.afterMs);
  } else {
    timers.setTimeout(() => {
      // The promise gets no handler, which makes this an unhandled rejection; void only marks it
      // as not awaited.
      void Promise.reject(new TypeError(messageNamingAFile));
    }, crash.afterMs);
  }
}

/** After every completed load of the window's page, crashes its renderer once the wait has passed. */
export function crashWindowOnPurpose(
  crash: { afterMs: number } | null,
  contents: { onLoaded(listener: () => void): void; crash(): Promise<void> },
  timers: { setTimeout(run: () => void, ms: number): unknown } = globalThis,
): void {
  if (crash === null) return;
  // Each load starts its own timer, so a page loaded again after a crash is crashed again.
  contents.onLoaded(() => {
    timers.setTimeout(() => {
      // A failed crash call is swallowed, since its rejection would otherwise surface as an
      // unhandled one in the calling process.
      void contents.crash().catch(() => undefined);
    }, crash.afterMs);
  });
}
