// Paths of files dropped or pasted into the window, held briefly under their ticket until an upload
// redeems them once. Bounded in count and size; no timer sweeps it.
import { posix, win32 } from 'node:path';
import { handedPaths } from '../../shared/bridge/wire';

export const HANDED_TTL_MS = 60_000;
export const HANDED_MAX_TICKETS = 8;

export interface HandedPathsStore {
  receive(raw: unknown): void;
  redeem(ticket: string): string[] | null;
}

export function createHandedPaths(
  now: () => number,
  log: (line: string) => void,
  platform: NodeJS.Platform = process.platform,
): HandedPathsStore {
  const isAbsolute = platform === 'win32' ? win32.isAbsolute : posix.isAbsolute;
  const held = new Map<string, { at: number; paths: string[] }>();
  return {
    receive(raw) {
      const parsed = handedPaths.safeParse(raw);
      if (!parsed.success || !parsed.data.paths.every((path) => isAbsolute(path))) {
        log('bridge: malformed handed paths dropped');
        return;
      }
      // A ticket already held keeps its place in the arrival order.
      held.set(parsed.data.ticket, { at: now(), paths: parsed.data.paths });
      if (held.size > HANDED_MAX_TICKETS) {
        const first = held.keys().next();
        if (first.done !== true) held.delete(first.value);
      }
    },
    redeem(ticket) {
      const entry = held.get(ticket);
      held.delete(ticket);
      if (entry === undefined || now() - entry.at > HANDED_TTL_MS) return null;
      return entry.paths;
    },
  };
}
