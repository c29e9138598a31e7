// Starting the application again: the same command line, detached, so the new process outlives this one.
import { spawn } from 'node:child_process';

export function relaunchDetached(): void {
  spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { detached: true, stdio: 'ignore', env: process.env }).unref();
}
