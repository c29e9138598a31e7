// The folder outline as a list of rows: folders from the place down, each open folder's subfolders
// and then the files read of it so far, with placeholders while a page is read, a failure line, and
// a "more" row while pages remain.
import type { SearchRow } from '../../shared/payloads/rows';
import type { ViewContainer } from '../../shared/libraries/library-view';
import type { OutlineIndex } from '../../shared/libraries/outline-index';

export const FIRST_PAGE = 200;
export const UNCOUNTED = 3;

export interface FolderPage {
  rows: readonly SearchRow[];
  next: string | null;
  message: string;
  state: 'loading' | 'ready' | 'failed' | 'stale' | 'refreshing';
}

export type OutlineRow =
  | { kind: 'folder'; container: ViewContainer; depth: number; open: boolean }
  | { kind: 'file' | 'held'; container: string; depth: number; row: SearchRow }
  | { kind: 'loading'; container: string; depth: number; at: number }
  | { kind: 'failed'; container: string; depth: number; message: string }
  | { kind: 'more'; container: string; depth: number; remaining: number | null };

export function outlineRowKey(row: OutlineRow): string {
  switch (row.kind) {
    case 'folder':
      return `folder:${row.container.id}`;
    case 'file':
    case 'held':
      return `file:${row.container}:${row.row.key}`;
    case 'loading':
      return `loading:${row.container}:${row.at}`;
    default:
      return `${row.kind}:${row.container}`;
  }
}

/** Files of a folder not shown yet; a count that says none while a page remains is not known. */
export function remainingOf(index: OutlineIndex, folderId: string, shown: number): number | null {
  const own = index.direct(folderId)?.files ?? null;
  if (own === null) return null;
  const left = own - shown;
  return left > 0 ? left : null;
}

function filesOf(index: OutlineIndex, folderId: string, depth: number, page: FolderPage | undefined, out: OutlineRow[]) {
  const own = index.direct(folderId)?.files ?? null;
  if (page === undefined || (page.state === 'loading' && page.rows.length === 0)) {
    if (own === 0) return;
    const count = own === null ? UNCOUNTED : Math.min(FIRST_PAGE, own);
    for (let at = 0; at < count; at += 1) out.push({ kind: 'loading', container: folderId, depth, at });
    return;
  }
  const kind = page.state === 'stale' || page.state === 'refreshing' ? 'held' : 'file';
  for (const row of page.rows) out.push({ kind, container: folderId, depth, row });
  if (page.state === 'failed') out.push({ kind: 'failed', container: folderId, depth, message: page.message });
  else if (page.state === 'loading') out.push({ kind: 'loading', container: folderId, depth, at: 0 });
  else if (page.next !== null) out.push({ kind: 'more', container: folderId, depth, remaining: remainingOf(index, folderId, page.rows.length) });
}

function level(index: OutlineIndex, parent: string | null, depth: number, open: ReadonlySet<string>, pages: ReadonlyMap<string, FolderPage>, out: OutlineRow[], seen: Set<string>) {
  for (const container of index.view.children(parent)) {
    if (seen.has(container.id)) continue;
    seen.add(container.id);
    const isOpen = open.has(container.id);
    out.push({ kind: 'folder', container, depth, open: isOpen });
    if (!isOpen) continue;
    level(index, container.id, depth + 1, open, pages, out, seen);
    filesOf(index, container.id, depth + 1, pages.get(container.id), out);
  }
}

export function outlineRows(index: OutlineIndex, place: string | null, open: ReadonlySet<string>, pages: ReadonlyMap<string, FolderPage>): OutlineRow[] {
  const out: OutlineRow[] = [];
  level(index, place, 0, open, pages, out, new Set(place === null ? [] : [place]));
  if (place !== null) filesOf(index, place, 0, pages.get(place), out);
  return out;
}

export const moreLabel = (remaining: number | null): string => (remaining === null ? 'Show more' : `Show ${remaining.toLocaleString('en-US')} more`);

/** The keys of the shown file rows from the anchor's row to the row at `at`, or null when the anchor isn't shown. */
export function fileKeysBetween(rows: readonly { kind: string; container?: unknown; row?: { key: string } }[], anchor: { key: string; container: string | null }, at: number): string[] | null {
  const from = rows.findIndex((row) => row.kind === 'file' && row.row!.key === anchor.key && (anchor.container === null || row.container === anchor.container));
  if (from < 0) return null;
  const [first, last] = from <= at ? [from, at] : [at, from];
  const keys = new Set<string>();
  for (let i = first; i <= last; i += 1) if (rows[i]?.kind === 'file') keys.add(rows[i]!.row!.key);
  return [...keys];
}
