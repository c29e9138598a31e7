// Running a crash test's child: a process launched over tsx, killed with SIGKILL a while after it says
// "running" on stderr, or let run to its end, when it prints one JSON line of its result.
import { spawn } from 'node:child_process';

export type Launch<T> = { killed: boolean; result: T | null; stderr: string };

const CHILD_DEADLINE_MS = 60_000;

/** A small seeded generator, so a failing run can be run again from its printed seed. */
export function seeded(seed: number): () => number {
  let state = seed % 2_147_483_647 || 1;
  return () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
}

/** Runs the child with its arguments; kills it `killAfterMs` after it began its run, or lets it end when null. */
export function launchChild<T>(child: string, args: readonly string[], killAfterMs: number | null): Promise<Launch<T>> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      killed = true;
      running.kill('SIGKILL');
    };
    const deadline = setTimeout(kill, CHILD_DEADLINE_MS);
    running.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    running.stderr.on('data', (chunk: Buffer) => {
      const before = stderr;
      stderr += chunk.toString();
      if (killAfterMs !== null && !before.includes('running\n') && stderr.includes('running\n')) setTimeout(kill, killAfterMs);
    });
    running.on('error', reject);
    running.on('exit', (code, signal) => {
      clearTimeout(deadline);
      if (signal === 'SIGKILL') return resolve({ killed: true, result: null, stderr });
      if (code !== 0 && !killed) return reject(new Error(`The child failed (${code}): ${stderr}`));
      const line = stdout.trim().split('\n').pop() ?? '';
      resolve({ killed, result: line === '' ? null : (JSON.parse(line) as T), stderr });
    });
  });
}
