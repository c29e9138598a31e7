// Running a script as another account of the machine (the "nobody" account), for tests of what
// that account can't reach. The account can reach neither this run's Node binary when it lives in a
// private folder (a checkout in a 0700 folder, a Node kept inside the checkout) nor a temporary
// folder made for a test, so the binary is copied to a place it can reach and the script runs from
// the root folder.
import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempFolder } from './temp-folders';

export const OTHER_ACCOUNT = { uid: 65534, gid: 65534 } as const;

export type OtherAccountRun = { ran: true; out: string } | { ran: false; reason: string };

/** Whether this run may act as another account at all: only the superuser may. */
export const canActAsOtherAccount = (): boolean => process.getuid?.() === 0;

function runAs(binary: string, script: string): Promise<OtherAccountRun> {
  return new Promise((settle) => {
    const child = spawn(binary, ['-e', script], { ...OTHER_ACCOUNT, cwd: '/', stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    let failed: string | null = null;
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on(
      'error',
      (cause: NodeJS.ErrnoException) => (failed = `${binary} can't be started as the other account (${cause.code ?? cause.message})`),
    );
    child.on('close', () => settle(failed === null ? { ran: true, out } : { ran: false, reason: failed }));
  });
}

/**
 * Runs `script` with `node -e` as the other account: on this run's own Node when that account can
 * start it, else on a copy of it in a folder open to every account. Answers why not when neither starts.
 */
export async function runAsOtherAccount(script: string): Promise<OtherAccountRun> {
  const own = await runAs(process.execPath, script);
  if (own.ran) return own;
  const place = openFolder('korvane-other-account');
  const copy = join(place, 'node');
  copyFileSync(process.execPath, copy);
  chmodSync(copy, 0o755);
  const copied = await runAs(copy, script);
  return copied.ran ? copied : { ran: false, reason: `${own.reason}; ${copied.reason}` };
}

/** A temporary folder every account can enter and read (a temporary folder is made private). */
export function openFolder(prefix: string): string {
  const folder = tempFolder(prefix);
  chmodSync(folder, 0o755);
  return folder;
}
