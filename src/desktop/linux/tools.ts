// The desktop tools of a Linux machine, run as argument lists (never through a shell), found on PATH.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createInterface } from 'node:readline';
import { delimiter, isAbsolute, join } from 'node:path';

export interface ToolRun {
  /** The exit code, or null when the tool could not be started or was ended by a signal. */
  readonly code: number | null;
  readonly stdout: string;
}

export interface Tools {
  /** The tool's absolute path, or null when it is not installed. */
  find(name: string): string | null;
  /** Runs the tool to its end. */
  run(file: string, args: readonly string[]): Promise<ToolRun>;
  /** Starts the tool with a pipe on its standard input and leaves it running. */
  start(file: string, args: readonly string[]): ChildProcess;
  /** Runs the tool until stopped, handing on each line it writes. Returns the stop. */
  follow(file: string, args: readonly string[], onLine: (line: string) => void): () => void;
}

export interface SystemTools extends Tools {
  /** Ends every tool still running: an open dialog, a notification waiting for its click, a power hold. */
  endAll(): void;
}

// Every tool this process started that still runs; none outlives the process when it exits.
const running = new Set<ChildProcess>();
let endsWithProcess = false;

function endAll(): void {
  for (const child of running) child.kill('SIGTERM');
}

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.once('error', () => running.delete(child));
  if (!endsWithProcess) {
    endsWithProcess = true;
    process.once('exit', endAll);
  }
  return child;
}

// A followed tool runs for as long as Korvane does and never reads its input, so nothing tells it
// when Korvane is killed. It runs under this small keeper instead: the keeper's input is a pipe from
// Korvane, which the system closes however Korvane ends, and at its end the keeper ends the tool. The
// tool and its arguments come as the keeper's own (never read as a command line); the tool gets
// neither the pipe nor anything to read.
const KEEPER = [
  'exec 3<&0',
  '"$@" 3<&- </dev/null &',
  'tool=$!',
  'cat <&3 >/dev/null 3<&- &',
  'watch=$!',
  'exec 3<&-',
  'trap \'kill "$tool" "$watch" 2>/dev/null; exit 0\' TERM INT HUP',
  'wait "$watch"',
  'kill "$tool" 2>/dev/null',
].join('\n');

export function systemTools(path = process.env.PATH ?? ''): SystemTools {
  const found = new Map<string, string | null>();
  return {
    find(name) {
      if (found.has(name)) return found.get(name)!;
      let hit: string | null = null;
      for (const folder of path.split(delimiter)) {
        if (folder === '' || !isAbsolute(folder)) continue;
        try {
          accessSync(join(folder, name), constants.X_OK);
          hit = join(folder, name);
          break;
        } catch {
          // not in this folder
        }
      }
      found.set(name, hit);
      return hit;
    },
    run(file, args) {
      return new Promise((resolve) => {
        track(
          execFile(file, [...args], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout) => {
            const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
            resolve({ code, stdout: typeof stdout === 'string' ? stdout : '' });
          }),
        );
      });
    },
    start(file, args) {
      return track(spawn(file, [...args], { stdio: ['pipe', 'ignore', 'ignore'] }));
    },
    follow(file, args, onLine) {
      const child = track(spawn('/bin/sh', ['-c', KEEPER, 'keeper', file, ...args], { stdio: ['pipe', 'pipe', 'ignore'] }));
      child.on('error', () => undefined);
      child.stdin!.on('error', () => undefined);
      createInterface({ input: child.stdout! }).on('line', onLine);
      // The keeper's input ending ends the tool, as Korvane's own end does.
      return () => void child.stdin!.end();
    },
    endAll,
  };
}
