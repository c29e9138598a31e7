import { readFileSync } from 'node:fs';

/** Whether a process still runs: a dead one its parent hasn't reaped yet counts as ended. */
export function processRuns(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
}
