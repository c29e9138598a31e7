// Running a crash test's child: a process launched over tsx, killed with SIGKILL a while after it says
// "running" on stderr, or let run to its end, when it prints one JSON line of its result; and
// launching it again and again until a launch ends by itself.
import { spawn } from 'node:child_process';
import { existsSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { tempFolder } from './temp-folders';

/** How a launch ended: its code, or the signal that ended it. */
export type Launch<T> = { killed: boolean; result: T | null; stderr: string; ended: string };

// Generous: a loaded machine runs the relaunched application slowly, and a deadline kill reads as a lost result.
const CHILD_DEADLINE_MS = 120_000;
const MOST_LAUNCHES = 40;

/** A small seeded generator, so a failing run can be run again from its printed seed. */
export function seeded(seed: number): () => number {
  let state = seed % 2_147_483_647 || 1;
  return () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

let childTemp: { test: string | undefined; folder: string } | null = null;

/**
 * The temporary folder a test's children share, gone with the test. A killed child can't tidy its own:
 * a record renderer's browser profile, say, would stay in the system's.
 */
function childTempFolder(): string {
  const test = expect.getState().currentTestName;
  if (childTemp === null || childTemp.test !== test || !existsSync(childTemp.folder))
    childTemp = { test, folder: tempFolder('kv-child-tmp') };
  return childTemp.folder;
}

/**
 * Runs the child with its arguments; kills it `killAfterMs` after it wrote the line `mark` on stderr
 * ("running" when it began its run), or lets it end when null or when it never writes that line. Its
 * input stays open until then, so a child can wait for its kill on it: it ends at once when the
 * launch is let be, and when this process is gone.
 */
export function launchChild<T>(child: string, args: readonly string[], killAfterMs: number | null, mark = 'running'): Promise<Launch<T>> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', child, ...args], {
      env: { ...process.env, TMPDIR: childTempFolder() },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    if (killAfterMs === null) running.stdin.end();
    let stdout = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      killed = true;
      running.kill('SIGKILL');
    };
    const deadline = setTimeout(() => {
      stderr += `\n(killed: no end within ${CHILD_DEADLINE_MS} ms)\n`;
      kill();
    }, CHILD_DEADLINE_MS);
    running.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    running.stderr.on('data', (chunk: Buffer) => {
      const before = stderr;
      stderr += chunk.toString();
      if (killAfterMs !== null && !before.includes(`${mark}\n`) && stderr.includes(`${mark}\n`)) setTimeout(kill, killAfterMs);
    });
    running.on('error', reject);
    // Once its output is read to the end too: at its exit, what it wrote last may still be in the pipe.
    running.on('close', (code, signal) => {
      clearTimeout(deadline);
      const ended = signal === null ? `code ${code}` : signal;
      if (signal === 'SIGKILL') return resolve({ killed: true, result: null, stderr, ended });
      if (code !== 0 && !killed) return reject(new Error(`The child failed (${ended}): ${stderr}`));
      const line = stdout.trim().split('\n').pop() ?? '';
      resolve({ killed, result: line === '' ? null : (JSON.parse(line) as T), stderr, ended });
    });
  });
}

/** Where a launch is killed: a random moment within `withinMs` after the child wrote `after`, or never. */
export type KillAt = { after: string; withinMs: number } | 'free';

/** Two launches of three killed somewhere in their run; every third runs on unkilled. */
export const killedInRun = (withinMs: number): readonly KillAt[] => [
  { after: 'running', withinMs },
  { after: 'running', withinMs },
  'free',
];

export type CrashRun = {
  child: string;
  args: readonly string[];
  random: () => number;
  /** The launches' kills, taken in turn and over again. */
  schedule: readonly KillAt[];
  /** How far a killed launch got, for the run's log line. */
  progress?: () => string;
  /** Names the run in the error of a run that never ends. */
  context: string;
};

/** Launches the child until a launch ends by itself, killing launches as the schedule says. */
export async function runToEnd<T>(run: CrashRun): Promise<{ result: T | null; kills: string[] }> {
  const kills: string[] = [];
  for (let launches = 0; ; launches += 1) {
    if (launches >= MOST_LAUNCHES) throw new Error(`${run.context}: no end after ${MOST_LAUNCHES} launches (${kills.join('; ')})`);
    const at = run.schedule[launches % run.schedule.length]!;
    const killAfter = at === 'free' ? null : Math.floor(run.random() * at.withinMs);
    const launched = await launchChild<T>(run.child, run.args, killAfter, at === 'free' ? undefined : at.after);
    if (!launched.killed) return { result: launched.result, kills };
    const when = at === 'free' ? 'unkilled' : `${killAfter} ms after ${at.after}`;
    kills.push(run.progress === undefined ? when : `${when}: ${run.progress()}`);
  }
}

/** Waits until the killed run's Chromium, which sees its pipe close, has let go of its profile. */
export async function chromiumGone(userDataDir: string): Promise<void> {
  const lock = join(userDataDir, 'browser', 'SingletonLock');
  const held = () => {
    try {
      return lstatSync(lock) !== undefined;
    } catch {
      return false;
    }
  };
  await vi.waitFor(() => expect(held(), 'the browser of a killed run never ended').toBe(false), { timeout: 10_000, interval: 50 });
}
