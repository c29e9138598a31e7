// The crash-loop guard: the times of the last fatal crashes, kept in the store's root, decide
// whether main may relaunch itself. A list that can't be read never lets it relaunch.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RECENT_FILE } from './report-store';
import { makeFolder, writeAtomically } from './store-files';

export const LOOP_WINDOW_MS = 600_000;
export const LOOP_GUARD_CRASHES = 3;
export const RELAUNCH_AFTER_S = 60;

export type CrashCount = number | 'uncounted';

function crashTimesIn(root: string): number[] | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(join(root, RECENT_FILE), 'utf8');
  } catch (cause) {
    return (cause as { code?: unknown }).code === 'ENOENT' ? [] : 'unreadable';
  }
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((at) => Number.isSafeInteger(at) && (at as number) >= 0) ? (list as number[]) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** Notes a fatal crash at `now` and answers how many fell within the loop window, this one included. */
export function noteCrash(root: string, now: number): CrashCount {
  const times = crashTimesIn(root);
  const kept = times === 'unreadable' ? [] : times.filter((at) => at >= now - LOOP_WINDOW_MS && at <= now);
  const next = times === 'unreadable' ? Array.from({ length: LOOP_GUARD_CRASHES }, () => now) : [...kept, now].slice(-LOOP_GUARD_CRASHES);
  if (!makeFolder(root) || !writeAtomically(join(root, RECENT_FILE), JSON.stringify(next))) return 'uncounted';
  return times === 'unreadable' ? 'uncounted' : kept.length + 1;
}

/** Main relaunches for the first and the second crash in the window, and only after a minute's run. */
export function relaunches(uptimeS: number, crashesInWindow: CrashCount): boolean {
  return crashesInWindow !== 'uncounted' && uptimeS >= RELAUNCH_AFTER_S && crashesInWindow < LOOP_GUARD_CRASHES;
}
