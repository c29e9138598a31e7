// The process's own end, bounded. Node's exit waits for every thread it runs disk calls on, so one
// call the system never returns (a file on a dead network mount, a pipe no one writes) would hold
// the quit for ever, even after the databases closed. A small watcher started as the exit begins
// ends the process once the bound has passed; a normal exit closes the watcher's pipe, and it goes.
import { spawn } from 'node:child_process';

// The watcher's whole program: its parent's id and the bound in milliseconds come as its arguments.
const WATCHER = [
  'const [pid, ms] = process.argv.slice(1).map(Number);',
  "const timer = setTimeout(() => { try { process.kill(pid, 'SIGKILL'); } catch {} }, ms);",
  'const done = () => clearTimeout(timer);',
  "process.stdin.on('end', done).on('error', done).on('close', done).resume();",
].join('\n');

/** How long an exit may take once asked: its log lines out and every thread let go. */
export const EXIT_BOUND_MS = 5_000;

export type ExitPorts = {
  /** Starts the watcher; its pipe stays open as long as this process lives. */
  watch(pid: number, ms: number): void;
  flush(then: () => void): void;
  exit(code: number): void;
};

export const processExit: ExitPorts = {
  watch(pid, ms) {
    const watcher = spawn(process.execPath, ['-e', WATCHER, String(pid), String(ms)], {
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      env: {},
      windowsHide: true,
    });
    watcher.on('error', () => undefined);
    watcher.unref();
  },
  flush: (then) => void process.stderr.write('', then),
  exit: (code) => process.exit(code),
};

/** Ends the process with `code` once its log lines are out, and within `boundMs` whatever its threads are doing. */
export function exitWithin(code: number, boundMs = EXIT_BOUND_MS, ports: ExitPorts = processExit): void {
  process.exitCode = code;
  try {
    ports.watch(process.pid, boundMs);
  } catch {
    // Without a watcher the exit is the plain one.
  }
  ports.flush(() => ports.exit(code));
}
