/*
 * Drives crash capture through a fake shell that notes boxes, clipboard writes, relaunches and
 * exits instead of performing them, so a fatal error of main can be played out inside the test
 * process. The first group checks the decisions as tables: aftermathOf feeds afterError, and
 * noteCrash feeds relaunches. The second runs the whole path from createCapture down to reports
 * written in real temporary folders. Reports are stored only once `start` has run, and the
 * start-up box is reached through a promise nobody awaits, so those tests call `settle` before
 * they look.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { afterError, aftermathOf, type CaptureShell, createCapture, NOT_STARTED } from './capture';
import { LOOP_WINDOW_MS, noteCrash, relaunches } from './crash-loop';
import { pending, RECENT_FILE } from './report-store';
import { startupBoxDetail } from './startup-box';

/**
 * Planted in error messages; none of these may turn up in a stored report or on the clipboard.
 */
const PRIVATE = ['Q3 contracts.pdf', '/home/ana', 'acme.my.salesforce.com', '068000000000001AAA'];
const NOW = Date.UTC(2026, 11, 31, 13, 0);

/**
 * By default the process has run 10 s, under the 60 s a relaunch needs, and the box is answered
 * with 1, which doesn't copy the report.
 */
function setUp(options: { env?: Record<string, string>; uptimeS?: number; choice?: 0 | 1 } = {}) {
  const appFolder = tempFolder('app');
  const userData = tempFolder('user-data');
  const built = join(appFolder, 'dist');
  mkdirSync(join(built, 'node'), { recursive: true });
  // `startCapture` reads the manifest from the folder it is given, so the file must be on disk
  // before `start` is called.
  writeFileSync(join(built, 'node', 'asset-manifest.json'), JSON.stringify({ files: ['node/main/korvane.entry.js'] }));
  const seen = { boxes: [] as string[], copied: [] as string[], exits: [] as number[], relaunches: 0 };
  // The `env` option is spread last, so a test can replace even the user-data folder.
  const shell: CaptureShell = {
    env: { KORVANE_USER_DATA_DIR: userData, ...options.env },
    packaged: false,
    appFolder,
    version: '0.1.0',
    facts: { arch: 'x64', engineVersion: 'unknown', runtimeVersion: '20.20.2', shellVersion: '0.1.0', os: 'Linux', osVersion: '6.8' },
    platform: 'linux',
    // Asked afresh at each `mainFailed`; `startupFailed` ignores it and passes 0.
    uptimeS: () => options.uptimeS ?? 10,
    twoButtonBox: async (_title, text) => {
      seen.boxes.push(text);
      return options.choice ?? 1;
    },
    writeClipboard: async (text) => void seen.copied.push(text),
    relaunch: () => void (seen.relaunches += 1),
    // Returns instead of ending the process, which lets a test raise a second error after the
    // first has already exited.
    exit: (code) => void seen.exits.push(code),
    log: () => undefined,
  };
  const capture = createCapture(shell);
  // Kept apart from `setUp` so tests can register hooks or fail before capture starts. Its clock
  // stands still, so a counted crash is noted at exactly NOW.
  const start = () => capture.startCapture(built, () => NOW);
  const root = join(userData, 'crash-reports');
  // `folder` is a function because `reportPorts` throws until capture has started.
  return { capture, seen, start, root, folder: () => capture.reportPorts().folder, userData, appFolder };
}

const namingPrivate = () => new TypeError(`Cannot read properties of undefined (reading '${PRIVATE.join(' ')}')`);
/**
 * One timer turn lets the pending promise steps of the start-up box run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the steps after a main error', () => {
  // Only a rejection depends on the window: once it has shown, the process goes on.
  it.each<[string, boolean, boolean, string]>([
    ['exception', false, true, 'main'],
    ['exception', true, true, 'main'],
    ['rejection', false, true, 'main (startup)'],
    ['rejection', true, false, 'main (promise)'],
  ])('an %s with the window shown %s ends %s as %s', (kind, shown, ends, process) => {
    expect(aftermathOf(kind as 'exception', shown)).toEqual({ ends, process });
  });

  // The limits are 60 s of uptime and fewer than three crashes in the window. Whether the window
  // showed matters only when no relaunch follows: it picks a plain exit over the start-up box.
  it.each<[string, { ending: boolean; shown: boolean; uptimeS: number }, number | 'uncounted', string]>([
    ['a run on', { ending: false, shown: true, uptimeS: 600 }, 1, 'run on'],
    ['already ending', { ending: true, shown: true, uptimeS: 600 }, 1, 'already ending'],
    ['59 s, never shown', { ending: false, shown: false, uptimeS: 59 }, 1, 'startup box'],
    ['59 s, shown', { ending: false, shown: true, uptimeS: 59 }, 1, 'exit'],
    ['60 s, first crash', { ending: false, shown: true, uptimeS: 60 }, 1, 'relaunch'],
    ['60 s, second crash', { ending: false, shown: false, uptimeS: 60 }, 2, 'relaunch'],
    ['60 s, third crash', { ending: false, shown: true, uptimeS: 60 }, 3, 'exit'],
    ['60 s, uncounted', { ending: false, shown: true, uptimeS: 60 }, 'uncounted', 'exit'],
  ])('%s', (name, at, count, step) => {
    let counted = 0;
    const aftermath = name === 'a run on' ? aftermathOf('rejection', true) : aftermathOf('exception', at.shown);
    expect(afterError(aftermath, at, () => ((counted += 1), count))).toBe(step);
    // Counting writes to disk, so it must not happen for an error that ends nothing or comes while
    // the process is already ending.
    expect(counted).toBe(step === 'run on' || step === 'already ending' ? 0 : 1);
  });

  // The window is 600,000 ms, ends included. In the third row one time is 600,001 ms old and the
  // other lies in the future, so both drop out and the count is 1. The count may pass the three
  // times kept: three earlier ones plus this one give 4. An unreadable list is replaced by three
  // copies of NOW.
  it.each<[string, string | null, number | 'uncounted', number[]]>([
    ['no file', null, 1, [NOW]],
    ['two recent crashes', JSON.stringify([NOW - 1_000, NOW - 500]), 3, [NOW - 1_000, NOW - 500, NOW]],
    ['a crash older than the window and one later than now', JSON.stringify([NOW - LOOP_WINDOW_MS - 1, NOW + 1]), 1, [NOW]],
    ['three kept, the oldest dropped', JSON.stringify([NOW - 3, NOW - 2, NOW - 1]), 4, [NOW - 2, NOW - 1, NOW]],
    ['a file that is not a list of times', JSON.stringify([1, -2]), 'uncounted', [NOW, NOW, NOW]],
    ['a file that is not JSON', '[1,', 'uncounted', [NOW, NOW, NOW]],
  ])('the crash-loop guard over %s', (_, file, count, written) => {
    const root = tempFolder('crash-reports');
    if (file !== null) writeFileSync(join(root, RECENT_FILE), file);
    expect(noteCrash(root, NOW)).toBe(count);
    expect(JSON.parse(readFileSync(join(root, RECENT_FILE), 'utf8'))).toEqual(written);
    // A second crash 1 ms later relaunches only if the first was counted as 1, making this one 2.
    // After an unreadable file the three copies already fill the window, so the guard stays shut.
    expect(relaunches(60, noteCrash(root, NOW + 1))).toBe(count === 1);
  });
});

describe('crash capture', () => {
  it('settles the user-data folder: the test folder, else the application folder', () => {
    const named = setUp();
    named.start();
    expect(named.capture.userDataDir()).toBe(named.userData);
    const unnamed = setUp({ env: { KORVANE_USER_DATA_DIR: '' } });
    unnamed.start();
    expect(unnamed.capture.userDataDir()).toBe(join(unnamed.appFolder, '.user-data'));
    expect(unnamed.capture.reportPorts().folder.root).toBe(join(unnamed.appFolder, '.user-data', 'crash-reports'));
  });

  // With no capture there is nothing to record or count, and the box is held back too, yet the
  // process must still exit with 1.
  it('refuses its ports, and counts nothing, before it has started', async () => {
    const { capture, seen, root } = setUp();
    expect(() => capture.reportPorts()).toThrow(NOT_STARTED);
    expect(capture.mainCrashes().workerCapture('index worker')).toBeNull();
    capture.startupFailed(namingPrivate());
    await settle();
    expect(seen).toMatchObject({ boxes: [], copied: [], exits: [1] });
    expect(existsSync(root)).toBe(false);
  });

  it('runs on after a rejection once the window showed, reported as main (promise) and not counted', () => {
    const { capture, seen, start, root, folder } = setUp();
    start();
    capture.windowShown();
    capture.mainFailed('rejection', namingPrivate());
    expect(seen.exits).toEqual([]);
    expect(pending(folder()).map((report) => report.process)).toEqual(['main (promise)']);
    expect(existsSync(join(root, RECENT_FILE))).toBe(false);
  });

  it('shows the start-up box for a rejection before the window, copies the report when asked, and exits 1', async () => {
    const { capture, seen, start, folder } = setUp({ choice: 0 });
    start();
    capture.mainFailed('rejection', namingPrivate());
    await settle();
    const [report] = pending(folder());
    expect(report?.process).toBe('main (startup)');
    expect(seen.boxes).toEqual([startupBoxDetail('linux')]);
    expect(seen.boxes[0]).toBe(
      'A crash report was saved on this computer. Nothing was sent. If this keeps happening, copy the report and email it to support@korvane.app.',
    );
    // The clipboard gets the very text that was stored, not a second projection of the error.
    expect(seen.copied).toEqual([report?.text]);
    expect(seen.exits).toEqual([1]);
    for (const word of PRIVATE) expect(`${report?.text}${seen.copied.join('')}`).not.toContain(word);
  });

  // The answer 0 would copy the report if a box were shown, so an empty `copied` also proves there
  // was none.
  it('shows no box in background mode and still exits 1', async () => {
    const { capture, seen, start, folder } = setUp({ env: { KORVANE_E2E_BACKGROUND: '1' }, choice: 0 });
    start();
    capture.startupFailed(namingPrivate());
    await settle();
    expect(seen).toMatchObject({ boxes: [], copied: [], exits: [1] });
    expect(pending(folder())[0]?.process).toBe('main (startup)');
  });

  it('relaunches after a minute, letting go of the lock first, and records a second error without a second end', () => {
    const { capture, seen, start, folder } = setUp({ uptimeS: 61 });
    const order: string[] = [];
    // Notes the relaunch count at the moment of release: 0 shows the lock went before the new
    // process was started.
    capture.whenRelaunching(() => order.push(`released with ${seen.relaunches} relaunches`));
    start();
    capture.windowShown();
    capture.mainFailed('exception', namingPrivate());
    // `ending` is already set, so this error is recorded but brings no second count, relaunch or
    // exit.
    capture.mainFailed('exception', new RangeError('Invalid array length'));
    expect(order).toEqual(['released with 0 relaunches']);
    expect(seen).toMatchObject({ relaunches: 1, exits: [1] });
    expect(pending(folder()).map((report) => report.process)).toEqual(['main', 'main']);
  });

  // `startupFailed` passes an uptime of 0, whatever the shell says. The crash is still noted,
  // because the count is taken before the uptime is compared.
  it('never relaunches a failed start, however long it ran, and counts it', () => {
    const { capture, seen, start, root } = setUp({ uptimeS: 600 });
    start();
    capture.startupFailed(new Error('x'));
    expect(seen.relaunches).toBe(0);
    expect(JSON.parse(readFileSync(join(root, RECENT_FILE), 'utf8'))).toEqual([NOW]);
  });

  // The defect hook stores nothing for this refusal, while `mainFailed` records whatever cause it
  // is handed.
  it('reports the same thrown value through main that the defect hook leaves out', () => {
    const { capture, start, folder } = setUp();
    start();
    const refusal = Object.assign(new Error('Session expired or invalid'), { errorCode: 'INVALID_SESSION_ID' });
    capture.windowShown();
    capture.mainCrashes().defect('main (promise)', refusal);
    expect(pending(folder())).toEqual([]);
    capture.mainFailed('rejection', refusal);
    expect(pending(folder())).toHaveLength(1);
  });
});
