// The built application failing on purpose in background mode: what each failure leaves in the
// store, and whether the process ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { processesNaming } from '../../desktop/chromium/test-support/processes';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
// Every run here is on the simulated org, so each starts from the demo's entry, as the run's setup built it.
const entry = join(root, 'dist', 'node', 'simulated-org', 'demo.entry.js');
const PRIVATE = ['Q3 contracts.pdf', 'Board minutes.docx', '/home/', '.salesforce.com'];

interface Saved {
  process: string;
  text: string;
}

function reportsIn(userData: string): Saved[] {
  const store = join(userData, 'crash-reports');
  if (!existsSync(store)) return [];
  return readdirSync(store)
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .flatMap((name) =>
      readdirSync(join(store, name))
        .filter((file) => file.endsWith('.json'))
        .map((file) => JSON.parse(readFileSync(join(store, name, file), 'utf8')) as Saved),
    );
}

function launch(env: Record<string, string>, prepare: (userData: string) => void = () => undefined, finished?: (hook: () => void) => void) {
  const userData = tempFolder('korvane-crash', undefined, finished);
  prepare(userData);
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...rest,
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/korvane-test-bus',
      KORVANE_E2E_BACKGROUND: '1',
      KORVANE_FAKE_EDGE: 'returning',
      KORVANE_USER_DATA_DIR: userData,
      // Its own temporary folder, so the agent socket a crashed run leaves goes with the test.
      TMPDIR: tempFolder('korvane-crash-tmp', undefined, finished),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  // Once its log is read to the end too: at its exit, its last lines may still be in the pipe.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, userData, exited, stderr: () => stderr };
}

async function until(test: () => boolean, ms = 60_000): Promise<void> {
  await vi.waitFor(() => expect(test()).toBe(true), { timeout: ms, interval: 100 });
}

/** The application's own processes started with this user-data folder, a relaunched one included. */
function applicationsOf(userData: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        return (
          environ.includes(`KORVANE_USER_DATA_DIR=${userData}`) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('demo.entry.js')
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return new RegExp(`^PPid:\\s+${parent}$`, 'm').test(readFileSync(`/proc/${pid}/status`, 'utf8'));
      } catch {
        return false;
      }
    })
    .map(Number);
}

function stopAll(pids: number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
}

function expectClean(report: Saved | undefined) {
  expect(report).toBeDefined();
  for (const word of PRIVATE) expect(report!.text).not.toContain(word);
}

describe.skipIf(testChromium === null)('crash capture in the built application', () => {
  it.each<[string, string, RegExp]>([
    ['import', 'main (startup)', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
    ['rejection:0', 'main (startup)', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
    ['uncaught:0', 'main', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
  ])(
    'KORVANE_CRASH_MAIN %s exits 1 with a %s report and no box',
    async (crash, process, frame) => {
      const run = launch({ KORVANE_CRASH_MAIN: crash });
      try {
        expect(await run.exited).toBe(1);
        const reports = reportsIn(run.userData);
        expect(reports.map((report) => report.process)).toEqual([process]);
        expectClean(reports[0]);
        expect(reports[0]!.text).toMatch(frame);
        expect(run.stderr()).not.toContain('error box');
      } finally {
        run.child.kill('SIGKILL');
      }
      await until(() => processesNaming(run.userData).length === 0);
    },
    120_000,
  );

  it('runs on after a rejection once the window has shown, and a crashed window is reported', async () => {
    // The rejection falls after the window shows (well within 20 s) and before the window's second
    // crash closes it, however slow the machine.
    const run = launch({ KORVANE_CRASH_MAIN: 'rejection:20000', KORVANE_CRASH_WINDOW: '15000' });
    try {
      await until(() => reportsIn(run.userData).some((report) => report.process === 'main (promise)'));
      await until(() => reportsIn(run.userData).some((report) => report.process === 'window'));
      expect(run.child.exitCode).toBeNull();
      const window = reportsIn(run.userData).find((report) => report.process === 'window');
      expect(window?.text.replace(/\n {9}/g, ' ')).toContain('The renderer process is gone (crashed).');
      expectClean(reportsIn(run.userData).find((report) => report.process === 'main (promise)'));
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      run.child.kill('SIGKILL');
    }
    await until(() => processesNaming(run.userData).length === 0);
  }, 150_000);

  // A minute's run lets main start itself again; two crashes already in the last ten minutes don't.
  // The two run side by side: each folder goes with its own test's end, never the other's.
  it.concurrent.for<[string, number, boolean]>([
    ['with no earlier crash', 0, true],
    ['after two crashes in ten minutes', 2, false],
  ])('an uncaught error past 60 s %s relaunches: %s', { timeout: 180_000 }, async ([_case, earlier, relaunched], { onTestFinished }) => {
    const now = Date.now();
    const run = launch(
      { KORVANE_CRASH_MAIN: 'uncaught:61000' },
      (userData) => {
        if (earlier === 0) return;
        mkdirSync(join(userData, 'crash-reports'), { mode: 0o700 });
        writeFileSync(join(userData, 'crash-reports', 'recent.json'), JSON.stringify([now - 120_000, now - 60_000].slice(-earlier)), {
          mode: 0o600,
        });
      },
      onTestFinished,
    );
    try {
      // Its log with the verdict: a quit asked from outside (a kill by name, say) shows there.
      expect(await run.exited, run.stderr()).toBe(1);
      expect(reportsIn(run.userData).map((report) => report.process)).toEqual(['main']);
      expectClean(reportsIn(run.userData)[0]);
      const times = JSON.parse(readFileSync(join(run.userData, 'crash-reports', 'recent.json'), 'utf8')) as number[];
      expect(times).toHaveLength(earlier + 1);
      expect(times.at(-1)).toBeGreaterThanOrEqual(now + 60_000);
      if (relaunched) {
        // The new process comes up far enough to open its window, then is asked to quit.
        await until(
          () =>
            applicationsOf(run.userData).length === 1 &&
            childrenOf(applicationsOf(run.userData)[0]!).some((pid) => processesNaming(run.userData).includes(pid)),
          45_000,
        );
        const again = applicationsOf(run.userData);
        stopAll(again, 'SIGTERM');
        await until(() => applicationsOf(run.userData).length === 0);
      } else {
        // A relaunch is spawned before the crashed process exits, so one would be listed by now.
        expect(applicationsOf(run.userData)).toEqual([]);
      }
    } finally {
      run.child.kill('SIGKILL');
      stopAll(applicationsOf(run.userData), 'SIGKILL');
    }
    await until(() => processesNaming(run.userData).length === 0);
  });
});
