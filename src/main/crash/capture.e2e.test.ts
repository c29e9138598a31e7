// The built application failing on purpose in background mode: what each failure leaves in the
// store, and whether the process ends.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { processesNaming } from '../../desktop/chromium/processes';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const entry = join(root, 'dist', 'node', 'main', 'korvane.entry.js');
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
    .flatMap((name) => readdirSync(join(store, name)).filter((file) => file.endsWith('.json')).map((file) => JSON.parse(readFileSync(join(store, name, file), 'utf8')) as Saved));
}

function launch(env: Record<string, string>) {
  const userData = tempFolder('korvane-crash');
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { ...rest, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/korvane-test-bus', KORVANE_E2E_BACKGROUND: '1', KORVANE_FAKE_EDGE: 'returning', KORVANE_USER_DATA_DIR: userData, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, userData, exited, stderr: () => stderr };
}

async function until(test: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(test()).toBe(true);
}

function expectClean(report: Saved | undefined) {
  expect(report).toBeDefined();
  for (const word of PRIVATE) expect(report!.text).not.toContain(word);
}

describe.skipIf(testChromium === null)('crash capture in the built application', () => {
  beforeAll(() => {
    expect(spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'ignore' }).status).toBe(0);
  }, 120_000);

  it.each<[string, string, RegExp]>([
    ['import', 'main (startup)', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
    ['rejection:0', 'main (startup)', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
    ['uncaught:0', 'main', /\n {2}at app:\/\/\/node\/chunks\/main-module-[^\n]+\.js:\d+:\d+\n/],
  ])('KORVANE_CRASH_MAIN %s exits 1 with a %s report and no box', async (crash, process, frame) => {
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
  }, 120_000);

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
});
