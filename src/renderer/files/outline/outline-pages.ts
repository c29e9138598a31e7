// The pages of folder files an outline holds: kept per tab under the run and sort they were read
// for, renewed when those change, and turned stale (kept on view) when a fresh re-run or an ended
// job may have changed what the folders hold. Reads are claimed once per generation, so a page is
// asked for once however often the grid asks, and an answer for an earlier generation never lands.
import type { SearchRow } from '../../../shared/payloads/rows';
import type { RunState } from '../../../shared/payloads/searches';

/** A folder's files read so far, and how their reading stands. */
export interface FolderPage {
  rows: readonly SearchRow[];
  next: string | null;
  message: string;
  state: 'loading' | 'ready' | 'failed' | 'stale' | 'refreshing';
}

export interface HeldPages {
  key: string;
  generation: number;
  epoch: number;
  pages: Readonly<Record<string, FolderPage>>;
}

/** What the pages belong to: the run and the order its rows are read in. */
export const pagesKeyOf = (run: Pick<RunState, 'runId' | 'query'>): string =>
  `${run.runId}|${run.query.sort.columnId}:${run.query.sort.direction}`;

/** One page read: the folder and the cursor, the first page's cursor empty. */
export const askOf = (folderId: string, cursor: string | null): string => `${folderId}\u0000${cursor ?? ''}`;

/** Held pages renewed for `key`: the next generation, the known rows kept as stale when retaining. */
export function renewal(held: HeldPages | undefined, key: string, retain: boolean, epoch: number): HeldPages {
  const pages: Record<string, FolderPage> = {};
  if (retain && held !== undefined)
    for (const [id, page] of Object.entries(held.pages)) pages[id] = { rows: page.rows, next: null, message: '', state: 'stale' };
  return { key, generation: (held?.generation ?? 0) + 1, epoch, pages };
}

/**
 * The held pages after a draw of the grid: renewed when they belong to another run or sort, renewed
 * keeping their rows when a grid shown anew finds jobs ended since; otherwise the same object.
 */
export function settledPages(held: HeldPages | undefined, key: string, retain: boolean, epoch: number, mounting: boolean): HeldPages {
  if (held === undefined || held.key !== key) return renewal(held, key, retain, epoch);
  if (mounting && held.epoch !== epoch) return renewal(held, key, true, epoch);
  return held;
}

/** A page while its read is in flight: what was known stays shown. */
export function inFlight(known: FolderPage | undefined): FolderPage {
  return { rows: known?.rows ?? [], next: known?.next ?? null, message: '', state: known?.state === 'stale' ? 'refreshing' : 'loading' };
}

export type ReadOutcome = { ok: true; rows: readonly SearchRow[]; next: string | null } | { ok: false; message: string };

/** The page once a read from `cursor` has answered; a read from the first page replaces the rows. */
export function answered(known: FolderPage | undefined, cursor: string | null, outcome: ReadOutcome): FolderPage {
  if (outcome.ok)
    return {
      rows: cursor === null ? outcome.rows : [...(known?.rows ?? []), ...outcome.rows],
      next: outcome.next,
      message: '',
      state: 'ready',
    };
  // Trying again asks for the same page; a failed refresh drops the rows it held.
  return { rows: known?.state === 'refreshing' ? [] : (known?.rows ?? []), next: cursor, message: outcome.message, state: 'failed' };
}

export type PageRead = (
  folderId: string,
  cursor: string | null,
) => Promise<{ ok: true; value: { rows: readonly SearchRow[]; next: string | null } } | { ok: false; error: { message: string } }>;

/** Reads pages from `cursor` until at least `atLeast` rows came or the folder has no more; any failure fails it all. */
export async function readThrough(read: PageRead, folderId: string, cursor: string | null, atLeast: number): Promise<ReadOutcome> {
  const rows: SearchRow[] = [];
  let at = cursor;
  for (;;) {
    const answer = await read(folderId, at);
    if (!answer.ok) return { ok: false, message: answer.error.message };
    rows.push(...answer.value.rows);
    at = answer.value.next;
    if (at === null || rows.length >= atLeast) return { ok: true, rows, next: at };
  }
}

/** Where a row shows a file: a library's file is placed by its library too. */
export const placementOf = (row: SearchRow): string => (row.source === 'libraries' ? `${row.key}\u0000${row.libraryId ?? ''}` : row.key);

export type ShownPage =
  | { state: 'loading'; rows: readonly SearchRow[] }
  | { state: 'held'; rows: readonly SearchRow[] }
  | { state: 'failed'; rows: readonly SearchRow[]; message: string }
  | { state: 'ready'; rows: readonly SearchRow[]; more: boolean };

const isHeld = (page: FolderPage) => page.state === 'stale' || page.state === 'refreshing';

/**
 * How each folder's page shows. A held page leaves out the files already read again anywhere, so a
 * file moved into a folder that was read again doesn't also show in the folder it left.
 */
export function shownPages(pages: Readonly<Record<string, FolderPage>>): (folderId: string) => ShownPage {
  let readAgain: Set<string> | null = null;
  return (folderId) => {
    const page = pages[folderId];
    if (page === undefined || page.state === 'loading') return { state: 'loading', rows: page?.rows ?? [] };
    if (page.state === 'failed') return { state: 'failed', rows: page.rows, message: page.message };
    if (page.state === 'ready') return { state: 'ready', rows: page.rows, more: page.next !== null };
    readAgain ??= new Set(Object.values(pages).flatMap((one) => (isHeld(one) ? [] : one.rows.map(placementOf))));
    const shown = readAgain;
    return { state: 'held', rows: page.rows.filter((row) => !shown.has(placementOf(row))) };
  };
}

/** The claims of page reads, one set per tab for the generation it belongs to. */
export function createClaims() {
  const claims = new Map<string, { generation: number; asked: Set<string> }>();
  return {
    /** True when `ask` wasn't claimed yet in `generation`, which is the tab's current one. */
    claim(slotKey: string, current: number | undefined, generation: number, ask: string): boolean {
      if (current !== generation) return false;
      let held = claims.get(slotKey);
      if (held?.generation !== generation) {
        held = { generation, asked: new Set() };
        claims.set(slotKey, held);
      }
      if (held.asked.has(ask)) return false;
      held.asked.add(ask);
      return true;
    },
    unclaim(slotKey: string, generation: number, ask: string) {
      const held = claims.get(slotKey);
      if (held?.generation === generation) held.asked.delete(ask);
    },
  };
}
