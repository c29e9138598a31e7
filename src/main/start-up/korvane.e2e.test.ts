// Starts the real main process with headless Chromium and drives it through the real bridge.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { processesNaming } from '../../desktop/chromium/test-support/processes';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..', '..');
const firstPage = join(root, 'src', 'renderer', 'first-page');
const entry = join(root, 'src', 'main', 'korvane.entry.ts');
// A run on the simulated org starts from the demo's entry: the product's carries none.
const demoEntry = join(root, 'src', 'simulated-org', 'demo.entry.ts');

const JUNK = `for (const name of Object.getOwnPropertyNames(globalThis)) {
  const call = globalThis[name];
  if (!name.startsWith('__') || typeof call !== 'function') continue;
  for (let round = 0; round < 20; round += 1) {
    for (const junk of ['not json {', '{"kind":"send"}', 42, undefined]) {
      try {
        void Promise.resolve(call(junk)).catch(() => undefined);
      } catch {}
    }
  }
}`;

interface Launched {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): Launched {
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = process.env;
  // A session bus that answers nowhere: the application would keep its token key in the desktop's real keychain.
  const noBus = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/korvane-test-bus' };
  // A temporary folder of its own, so what a killed run leaves there goes with the test.
  const temporary = { TMPDIR: env.TMPDIR ?? tempFolder('korvane-e2e-tmp') };
  const child = spawn(process.execPath, ['--import', 'tsx', env.KORVANE_FAKE_EDGE === undefined ? entry : demoEntry], {
    cwd: root,
    env: { ...rest, ...noBus, ...env, ...temporary },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stderr: () => stderr, exited };
}

async function until(test: () => boolean, ms = 15_000): Promise<void> {
  await vi.waitFor(() => expect(test()).toBe(true), { timeout: ms, interval: 50 });
}

describe.skipIf(testChromium === null)('Korvane, end to end', () => {
  const reports: Record<string, unknown>[] = [];
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (request.method === 'POST' && path === '/report') {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        request.on('end', () => {
          reports.push(JSON.parse(body) as Record<string, unknown>);
          response.end();
        });
        return;
      }
      const send = (type: string, body: string) => {
        response.writeHead(200, { 'content-type': type });
        response.end(body);
      };
      if (path === '/' || path === '/index.html') {
        const page = readFileSync(join(firstPage, 'index.html'), 'utf8').replace(
          '</body>',
          // Frames inside the page: one of the app's origin runs the first page and asks the bridge
          // too; one of another origin is never let in.
          '<iframe src="/frame.html"></iframe><iframe src="https://app.invalid/index.html"></iframe><script type="module" src="/probe.js"></script></body>',
        );
        return send('text/html', page);
      }
      if (path === '/frame.html') return send('text/html', readFileSync(join(firstPage, 'index.html'), 'utf8'));
      if (path === '/hostile.html' || path === '/hostile-frame.html') {
        // Before anything else of the page, and from a frame of its own too, every function under a
        // "__" name is called with text that is no message.
        const page = readFileSync(join(firstPage, 'index.html'), 'utf8')
          .replace('<head>', '<head><script src="/junk.js"></script>')
          .replace(
            '</body>',
            path === '/hostile.html'
              ? '<iframe src="/hostile-frame.html"></iframe><script type="module" src="/probe.js"></script></body>'
              : '</body>',
          );
        return send('text/html', page);
      }
      if (path === '/junk.js') return send('text/javascript', JUNK);
      if (path === '/probe.js') return send('text/javascript', readFileSync(join(here, 'e2e', 'probe.js'), 'utf8'));
      if (path === '/first-page.js') return send('text/javascript', readFileSync(join(firstPage, 'first-page.js'), 'utf8'));
      if (path === '/first-page.css') return send('text/css', readFileSync(join(firstPage, 'first-page.css'), 'utf8'));
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.close();
  });

  it('serves settings over the bridge, refuses what is not the app, brings the window forward and quits cleanly', async () => {
    const userData = tempFolder('korvane-e2e');
    // A folder that exists already, open to others as a folder made by hand often is.
    chmodSync(userData, 0o755);
    const env = { KORVANE_USER_DATA_DIR: userData, KORVANE_DEV_SERVER_URL: `${origin}/` };
    const first = launch(env);
    try {
      await until(() => reports.length > 0 || first.child.exitCode !== null, 30_000);
      const report = reports[0] as Record<string, any>;
      expect(report.error).toBeUndefined();
      expect(report.defaults).toMatchObject({ apiReserve: 20, concurrency: 6, theme: 'system', activeOrg: null, keepAwake: true });
      expect(report.defaults.defaultExportFolder).toBe(join(userData, 'Downloads'));
      expect(report.afterSet.apiReserve).toBe(30);
      expect(report.changes.length).toBeGreaterThanOrEqual(1);
      expect(report.changes[0].apiReserve).toBe(30);
      expect(report.unknown).toEqual({ type: 'reply', id: expect.any(String), outcome: 'defect', reason: 'unknown-method' });
      expect(report.shown).toBe('30');
      expect(report.platform).toBe('linux');
      expect([report.orgs, report.saved]).toEqual([[], []]);
      // The theme setting repaints the window: the page sees the dark appearance at once.
      expect([report.darkBefore, report.darkAfter]).toEqual([false, true]);
      // Only their owner may read the user's data.
      expect([userData, join(userData, 'app.db'), join(userData, 'app.db-wal')].map((path) => statSync(path).mode & 0o777)).toEqual([
        0o700, 0o600, 0o600,
      ]);
      await until(() => first.stderr().includes('bridge: request from a subframe dropped'));
      expect(first.stderr()).toContain('bridge: navigation away from the app blocked');

      const second = launch(env);
      expect(await second.exited).toBe(0);
      await until(() => first.stderr().includes('main: a second launch brought the window forward'));

      expect(existsSync(join(userData, 'cache'))).toBe(true);
      expect(processesNaming(userData).length).toBeGreaterThan(1);
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      expect(existsSync(join(userData, 'cache'))).toBe(false);
      // A closed database leaves no write-ahead log behind.
      expect(existsSync(join(userData, 'app.db-wal'))).toBe(false);
      await until(() => processesNaming(userData).length === 0);
    } finally {
      first.child.kill('SIGKILL');
    }
  }, 120_000);

  it("runs on when a frame feeds the page's channels junk", async () => {
    const userData = tempFolder('korvane-e2e-junk');
    const seen = reports.length;
    const run = launch({ KORVANE_USER_DATA_DIR: userData, KORVANE_DEV_SERVER_URL: `${origin}/hostile.html` });
    try {
      await until(() => reports.length > seen || run.child.exitCode !== null, 60_000);
      expect(run.child.exitCode).toBeNull();
      expect((reports[seen] as Record<string, any>).afterSet.apiReserve).toBe(30);
      const lines = run.stderr().split('\n');
      expect(lines.filter((line) => line.startsWith('main: '))).toEqual([]);
      expect(lines.filter((line) => line.startsWith('window: malformed messages from the page dropped'))).toHaveLength(1);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      run.child.kill('SIGKILL');
    }
    await until(() => processesNaming(userData).length === 0);
  }, 120_000);

  it('runs the demo on one app.db and jobs folder in its fake-edge folder, and a killed demo leaves nothing in the temporary folder', async () => {
    const userData = tempFolder('korvane-e2e-demo');
    const temporary = tempFolder('korvane-e2e-demo-tmp');
    const seen = reports.length;
    const run = launch({
      KORVANE_USER_DATA_DIR: userData,
      KORVANE_DEV_SERVER_URL: `${origin}/`,
      KORVANE_FAKE_EDGE: 'returning',
      TMPDIR: temporary,
    });
    const edgeFolder = join(userData, 'fake-edge');
    try {
      await until(() => reports.length > seen || run.child.exitCode !== null, 60_000);
      const report = reports[seen] as Record<string, any>;
      expect(report.error).toBeUndefined();
      expect(report.afterSet.apiReserve).toBe(30);
      expect(report.orgs.length).toBeGreaterThan(0);
      // The services wrote to the edge's own file, and the user-data folder's app.db was never made.
      const db = new Database(join(edgeFolder, 'app.db'), { readonly: true });
      const stored = db.prepare("SELECT value_json FROM settings WHERE key = 'apiReserve'").pluck().get();
      db.close();
      expect(stored).toBe('30');
      expect(existsSync(join(userData, 'app.db'))).toBe(false);
      expect(readdirSync(join(edgeFolder, 'jobs')).some((name) => name.endsWith('.kvjob'))).toBe(true);
      const open = readdirSync(`/proc/${run.child.pid}/fd`).flatMap((fd) => {
        try {
          return [readlinkSync(`/proc/${run.child.pid}/fd/${fd}`)];
        } catch {
          return [];
        }
      });
      expect(open).toContain(join(edgeFolder, 'app.db'));
      expect(open.filter((path) => path.endsWith('.db') && path !== join(edgeFolder, 'app.db'))).toEqual([]);
      run.child.kill('SIGKILL');
      await run.exited;
      await until(() => processesNaming(userData).length === 0);
      // tsx's cache is the test runner's, not the application's; the agent socket's private folder
      // stays for the next start, which replaces a stale socket in it, and holds nothing else.
      const socketFolder = `korvane-${process.getuid?.() ?? 'user'}`;
      expect(readdirSync(temporary).filter((name) => !name.startsWith('tsx-') && name !== socketFolder)).toEqual([]);
      if (existsSync(join(temporary, socketFolder))) {
        expect(readdirSync(join(temporary, socketFolder), { withFileTypes: true }).filter((entry) => !entry.isSocket())).toEqual([]);
      }
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 120_000);

  it('refuses an application database of a newer version and leaves it as it was', async () => {
    const userData = tempFolder('korvane-e2e-newer');
    const db = new Database(join(userData, 'app.db'));
    db.pragma('user_version = 9999');
    db.close();
    const run = launch({ KORVANE_USER_DATA_DIR: userData, KORVANE_E2E_BACKGROUND: '1' });
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain(
      'background mode: error box "Korvane can\'t start": Your data was saved by a newer version of Korvane. Install the latest version to open it.',
    );
    const after = new Database(join(userData, 'app.db'), { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(9999);
    after.close();
    await until(() => processesNaming(userData).length === 0);
  }, 120_000);
});
