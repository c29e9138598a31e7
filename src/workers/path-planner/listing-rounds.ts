// Listing the destination as far as a plan reaches into it: each round fits the plan's folders,
// asks which existing folders it has not seen yet, and lists them; a folder counts as present only
// once its parent was listed, so each round reaches one level deeper.
import { fail, ok, type Failed, type Result } from '../../shared/results';
import type { FolderEntry, ListRun } from '../../transfers/disk/folder-lister';

export const UNLISTED_PAGE = 500;
export const MAX_LISTING_ROUNDS = 64;

export const cancelled = (): Failed => fail('cancelled', 'The export was cancelled.');
export const listingFailed = (): Failed => fail('io', "Couldn't read the existing contents of the export folder.");

/** What the rounds ask of a plan, wherever it runs. */
export interface ListingPort {
  round(): Promise<Result<number>>;
  unlisted(after: number, limit: number): Promise<string[]>;
  list(folder: string, entries: readonly FolderEntry[], last: boolean): Promise<void>;
}

export type ListedDestination = { kind: 'zip' } | { kind: 'folder'; list(relative: string): AsyncIterable<ListRun> };

async function listOne(
  destination: Extract<ListedDestination, { kind: 'folder' }>,
  folder: string,
  signal: AbortSignal,
  port: ListingPort,
): Promise<Result<void>> {
  if (signal.aborted) return cancelled();
  for await (const run of destination.list(folder)) {
    if (run.kind === 'unreadable') return run.failure;
    if (run.kind === 'absent') {
      await port.list(folder, [], true);
      return ok(undefined);
    }
    await port.list(folder, run.entries, run.last);
    if (signal.aborted) return cancelled();
  }
  return ok(undefined);
}

export async function listAtDestination(destination: ListedDestination, signal: AbortSignal, port: ListingPort): Promise<Result<void>> {
  for (let round = 1; ; round += 1) {
    if (signal.aborted) return cancelled();
    const fitted = await port.round();
    if (!fitted.ok) return fitted;
    const unlisted = fitted.value;
    if (unlisted === 0) return ok(undefined);
    if (destination.kind === 'zip' || round >= MAX_LISTING_ROUNDS) return listingFailed();
    for (let at = 0; at < unlisted; at += UNLISTED_PAGE) {
      for (const folder of await port.unlisted(at, UNLISTED_PAGE)) {
        const listed = await listOne(destination, folder, signal, port);
        if (!listed.ok) return listed;
      }
    }
  }
}
