// The real keychain path: a GNOME Keyring daemon in a private session bus that this test starts, with
// its keyrings in a temporary folder, so no real home folder or desktop session is touched.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { systemTools } from '../linux/tools';
import { secretToolKeychain } from './linux-keychain';
import { openSecretStore } from './secret-store';

const tools = systemTools();
const needed = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'];
const missing = needed.filter((name) => tools.find(name) === null);
// CI installs the tools (scripts/setup.sh); elsewhere the test waits for them.
const runs = missing.length === 0 || process.env.CI === 'true';

type Session = { env: NodeJS.ProcessEnv; end(): Promise<void> };

/** A session bus with an unlocked keyring daemon on it; it lasts until its standard input closes. */
async function keyringSession(home: string): Promise<Session> {
  const runtime = join(home, 'run');
  mkdirSync(runtime, { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_RUNTIME_DIR: runtime,
    LANG: 'C',
  };
  const script =
    'printf %s test-password | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat';
  const child: ChildProcessWithoutNullStreams = spawn('dbus-run-session', ['--', 'sh', '-c', script], { env, stdio: 'pipe' });
  child.stderr.resume();
  const address = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve(line.trim()));
    child.once('exit', () => reject(new Error('the session bus ended before it started')));
  });
  return {
    env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
    end: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

describe.runIf(runs)('the keychain of a Linux desktop through secret-tool', () => {
  let session: Session;
  let home: string;

  beforeAll(async () => {
    home = tempFolder('korvane-keyring');
    session = await keyringSession(home);
  });
  afterAll(() => session?.end());

  it('stores one key in the keyring, and a second start seals and opens with the same key', async () => {
    const keychain = secretToolKeychain('secret-tool', session.env, 10_000);
    expect(await keychain.read()).toBeNull();
    const first = openSecretStore({ keychain, now: () => 0, log: () => undefined });
    expect(await first.load()).toBe(true);
    const sealed = first.encryptString('FixtureRefreshToken.1');
    const stored = await keychain.read();
    expect(stored).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const second = openSecretStore({ keychain, now: () => 0, log: () => undefined });
    expect(await second.load()).toBe(true);
    expect(second.decryptString(sealed)).toBe('FixtureRefreshToken.1');
    expect(await keychain.read()).toBe(stored);
  });

  it('is unavailable where no session bus answers, and writes no key there', async () => {
    const lines: string[] = [];
    const env = { PATH: process.env.PATH, HOME: home, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(home, 'no-bus')}` };
    const keychain = secretToolKeychain('secret-tool', env, 10_000);
    await expect(keychain.read()).rejects.toThrow();
    const store = openSecretStore({ keychain, now: () => 0, log: (line) => lines.push(line) });
    expect(await store.load()).toBe(false);
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(lines).toEqual(['secret store: the keychain did not answer']);
  });
});
