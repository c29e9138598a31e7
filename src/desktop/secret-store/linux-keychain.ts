// The master key in the desktop's Secret Service (GNOME Keyring, KWallet) through libsecret's
// secret-tool, run as an argument list; the key goes over standard input, never on a command line.
import { spawn } from 'node:child_process';
import type { Keychain } from './secret-store';

/** How long one secret-tool run may take: the keychain may first ask the person to unlock it. */
export const SECRET_TOOL_TIMEOUT_MS = 120_000;

const ATTRIBUTES = ['service', 'korvane', 'account', 'token-key'] as const;
const LABEL = 'Korvane token key';

type Ran = { code: number | null; stdout: string; stderr: string };

function run(file: string, args: readonly string[], input: string | null, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(file, [...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    timer.unref();
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdin.on('error', () => undefined);
    child.stdin.end(input ?? '');
    const done = (code: number | null) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    };
    child.once('error', () => done(null));
    child.once('close', (code) => done(code));
  });
}

export function secretToolKeychain(file: string, env: NodeJS.ProcessEnv = process.env, timeoutMs = SECRET_TOOL_TIMEOUT_MS): Keychain {
  return {
    async read() {
      const ran = await run(file, ['lookup', ...ATTRIBUTES], null, env, timeoutMs);
      if (ran.code === 0) return ran.stdout;
      // Nothing stored: secret-tool exits 1 and says nothing. Any word on standard error means the
      // keychain itself did not answer, and a key must then not be made over one that may exist.
      if (ran.code === 1 && ran.stdout === '' && ran.stderr.trim() === '') return null;
      throw new Error('The keychain did not answer');
    },
    async write(secret) {
      const ran = await run(file, ['store', `--label=${LABEL}`, ...ATTRIBUTES], secret, env, timeoutMs);
      if (ran.code !== 0) throw new Error('The keychain refused the key');
    },
  };
}
