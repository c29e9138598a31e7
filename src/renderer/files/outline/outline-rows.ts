// The folder outline as a list of rows: folders from the place down, each open folder's subfolders
// and then the files read of it so far, with placeholders while a page is read, a failure line, and
// a "more" row while pages remain.
import type { SearchRow } from '../../../shared/payloads/rows';
import type { SearchSort } from '../../../shared/search-model/search-query';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ShownPage } from './outline-pages';

export const FIRST_PAGE = 200;
export const UNCOUNTED = 3;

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

function filesOf(index: OutlineIndex, folderId: string, depth: number, page: ShownPage | null, out: OutlineRow[]) {
  if (page === null) return;
  const kind = page.state === 'held' ? 'held' : 'file';
  for (const row of page.rows) out.push({ kind, container: folderId, depth, row });
  if (page.state === 'loading') {
    const own = index.direct(folderId)?.files ?? null;
    const count = Math.min(FIRST_PAGE, page.rows.length > 0 ? 1 : (own ?? UNCOUNTED));
    for (let at = 0; at < count; at += 1) out.push({ kind: 'loading', container: folderId, depth, at });
  } else if (page.state === 'failed') out.push({ kind: 'failed', container: folderId, depth, message: page.message });
  else if (page.state === 'ready' && page.more)
    out.push({ kind: 'more', container: folderId, depth, remaining: remainingOf(index, folderId, page.rows.length) });
}

type FolderKey = (index: OutlineIndex, container: ViewContainer, at: number) => number | null;

/** What folders are ordered by under each sortable column. */
export const FOLDER_KEYS: Readonly<Record<string, FolderKey>> = {
  name: (_index, _container, at) => at,
  created: (_index, container) => container.created ?? null,
  modified: (index, container) => index.rolled(container.id)?.newest ?? null,
  size: (index, container) => index.rolled(container.id)?.bytes ?? null,
};

/** Child folders in the sort's order; folders without a key go last either way, ties keep the tree's order. */
export function inSortOrder(index: OutlineIndex, children: readonly ViewContainer[], sort: SearchSort): ViewContainer[] {
  const keyOf = FOLDER_KEYS[sort.columnId];
  if (keyOf === undefined) return [...children];
  const sign = sort.direction === 'desc' ? -1 : 1;
  const keyed = children.map((container, at) => ({ container, at, key: keyOf(index, container, at) }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return a.key === b.key ? a.at - b.at : a.key === null ? 1 : -1;
    return a.key === b.key ? a.at - b.at : (a.key - b.key) * sign;
  });
  return keyed.map((one) => one.container);
}

type Layout = {
  index: OutlineIndex;
  open: ReadonlySet<string>;
  pages: (folderId: string) => ShownPage | null;
  sort: SearchSort;
  out: OutlineRow[];
  seen: Set<string>;
};

function level(layout: Layout, parent: string | null, depth: number) {
  const { index, open, pages, out, seen } = layout;
  for (const container of inSortOrder(index, index.view.children(parent), layout.sort)) {
    if (seen.has(container.id)) continue;
    seen.add(container.id);
    const isOpen = open.has(container.id);
    out.push({ kind: 'folder', container, depth, open: isOpen });
    if (!isOpen) continue;
    level(layout, container.id, depth + 1);
    filesOf(index, container.id, depth + 1, pages(container.id), out);
  }
}

/** The outline's rows from the place down; `pages` gives the shown page of the place and of open folders. */
export function outlineRows(
  index: OutlineIndex,
  place: string | null,
  open: ReadonlySet<string>,
  pages: (folderId: string) => ShownPage | null,
  sort: SearchSort,
): OutlineRow[] {
  const out: OutlineRow[] = [];
  level({ index, open, pages, sort, out, seen: new Set(place === null ? [] : [place]) }, place, 0);
  if (place !== null) filesOf(index, place, 0, pages(place), out);
  return out;
}

/** The more row's button: a page at most is read at once. */
export const moreLabel = (remaining: number | null): string =>
  remaining === null ? 'Show more' : `Show ${Math.min(FIRST_PAGE, remaining).toLocaleString('en-US')} more`;

/** The keys of the shown file rows from the anchor's row to the row at `at`, or null when the anchor isn't shown. */
export function fileKeysBetween(
  rows: readonly { kind: string; container?: unknown; row?: { key: string } }[],
  anchor: { key: string; container: string | null },
  at: number,
): string[] | null {
  const from = rows.findIndex(
    (row) => row.kind === 'file' && row.row!.key === anchor.key && (anchor.container === null || row.container === anchor.container),
  );
  if (from < 0) return null;
  const [first, last] = from <= at ? [from, at] : [at, from];
  const keys = new Set<string>();
  for (let i = first; i <= last; i += 1) if (rows[i]?.kind === 'file') keys.add(rows[i]!.row!.key);
  return [...keys];
}
