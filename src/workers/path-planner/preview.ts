// What an estimate shows of a plan: a bounded tree of the folders and files it writes, and a
// bounded list of the files whose paths change or that are left out, both in the order people read
// names in (runs of digits by their value).
import type { PlanExceptions, PreviewTree } from '../../shared/payloads/exports';
import type { PlanItem, TooLong } from './plan-types';
import type { Mark } from './plan-tables';

const collator = new Intl.Collator('en', { numeric: true });

/** Names in reading order; names equal to the collation are ordered by their code units, so only equal texts tie. */
export function compareNames(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Paths by their segments: at each depth a folder before a file, then by name; a path before those it begins. */
export function compareTreePaths(a: readonly string[], b: readonly string[]): number {
  for (let at = 0; at < Math.min(a.length, b.length); at += 1) {
    const aFile = at === a.length - 1;
    const bFile = at === b.length - 1;
    if (aFile !== bFile) return aFile ? 1 : -1;
    const order = compareNames(a[at]!, b[at]!);
    if (order !== 0) return order;
  }
  return a.length - b.length;
}

/** Keeps at most `count` items in order, ties in the order they came. */
export function keepSorted<T>(kept: T[], item: T, count: number, compare: (a: T, b: T) => number): void {
  if (count <= 0) return;
  if (kept.length >= count && compare(item, kept[kept.length - 1]!) >= 0) return;
  let at = kept.length;
  while (at > 0 && compare(kept[at - 1]!, item) > 0) at -= 1;
  kept.splice(at, 0, item);
  if (kept.length > count) kept.length = count;
}

export function firstSorted<T>(items: Iterable<T>, count: number, compare: (a: T, b: T) => number): T[] {
  const kept: T[] = [];
  for (const item of items) keepSorted(kept, item, count, compare);
  return kept;
}

type Leaf =
  | { kind: 'file'; name: string; seq: number; copy: boolean; existing: 'none' | 'ours'; marks: Mark[]; original: string | null }
  | {
      kind: 'left-out';
      name: string;
      seq: number;
      reason: 'duplicate' | 'name-taken' | 'too-long';
      original: string | null;
      tooLong: TooLong | null;
    };

type Unnamed<T> = T extends unknown ? Omit<T, 'name'> : never;
type LeafFacts = Unnamed<Leaf>;

type Folder = { folders: Map<string, Folder>; files: number; leaves: Leaf[]; leafCount: number };

const newFolder = (): Folder => ({ folders: new Map(), files: 0, leaves: [], leafCount: 0 });
const byLeaf = (a: Leaf, b: Leaf) => compareNames(a.name, b.name) || a.seq - b.seq;

/** Where an item shows: a written file at its path, a left-out one where it was meant to go; other skips not at all. */
function leafOf(item: PlanItem): { path: string; counts: boolean; leaf: LeafFacts } | null {
  const outcome = item.outcome;
  if (outcome.kind === 'write')
    return {
      path: outcome.path,
      counts: true,
      leaf: {
        kind: 'file',
        seq: item.seq,
        copy: item.copyOf !== null,
        existing: outcome.existing,
        marks: outcome.marks,
        original: outcome.original,
      },
    };
  if (outcome.kind === 'fail')
    return {
      path: outcome.intended,
      counts: false,
      leaf: { kind: 'left-out', seq: item.seq, reason: 'too-long', original: outcome.original, tooLong: outcome.tooLong },
    };
  if (outcome.reason === 'duplicate' || outcome.reason === 'name-taken')
    return {
      path: outcome.intended,
      counts: false,
      leaf: { kind: 'left-out', seq: item.seq, reason: outcome.reason, original: null, tooLong: null },
    };
  return null;
}

export function previewTree(items: Iterable<PlanItem>, options: { limit: number; perFolder: number }): PreviewTree {
  const root = newFolder();
  for (const item of items) {
    const shown = leafOf(item);
    if (shown === null) continue;
    const segments = shown.path.split('/');
    let folder = root;
    for (const name of segments.slice(0, -1)) {
      if (shown.counts) folder.files += 1;
      let next = folder.folders.get(name);
      if (next === undefined) folder.folders.set(name, (next = newFolder()));
      folder = next;
    }
    if (shown.counts) folder.files += 1;
    folder.leafCount += 1;
    keepSorted(folder.leaves, { ...shown.leaf, name: segments[segments.length - 1]! } as Leaf, options.perFolder, byLeaf);
  }
  const entries: PreviewTree['entries'] = [];
  const write = (folder: Folder, depth: number) => {
    const names = [...folder.folders.keys()].sort(compareNames).slice(0, Math.max(0, options.perFolder));
    for (const name of names) {
      const child = folder.folders.get(name)!;
      entries.push({ kind: 'folder', depth, name, files: child.files });
      write(child, depth + 1);
    }
    const leaves = folder.leaves.slice(0, Math.max(0, options.perFolder - names.length));
    for (const leaf of leaves) {
      if (leaf.kind === 'file')
        entries.push({
          kind: 'file',
          depth,
          name: leaf.name,
          copy: leaf.copy,
          existing: leaf.existing,
          marks: leaf.marks,
          original: leaf.original,
        });
      else entries.push({ kind: 'left-out', depth, name: leaf.name, reason: leaf.reason, original: leaf.original, tooLong: leaf.tooLong });
    }
    const hidden = folder.folders.size + folder.leafCount - names.length - leaves.length;
    if (hidden > 0) entries.push({ kind: 'more', depth, count: hidden });
  };
  write(root, 0);
  const limit = Math.max(0, options.limit);
  return { entries: entries.slice(0, limit), omitted: Math.max(0, entries.length - limit) };
}

type Exception = { seq: number; segments: string[]; entry: PlanExceptions['entries'][number] };
const byPath = (a: Exception, b: Exception) => compareTreePaths(a.segments, b.segments) || a.seq - b.seq;

export function exceptionsOf(items: Iterable<PlanItem>, options: { limit: number }): PlanExceptions {
  const leftOut: Exception[] = [];
  const changed: Exception[] = [];
  const counts = { changed: 0, leftOut: 0 };
  for (const item of items) {
    const outcome = item.outcome;
    if (outcome.kind === 'write') {
      if (outcome.original === null) continue;
      counts.changed += 1;
      keepSorted(
        changed,
        {
          seq: item.seq,
          segments: outcome.path.split('/'),
          entry: { kind: 'changed', marks: outcome.marks, original: outcome.original, path: outcome.path },
        },
        options.limit,
        byPath,
      );
    } else if (outcome.kind === 'fail') {
      counts.leftOut += 1;
      keepSorted(
        leftOut,
        {
          seq: item.seq,
          segments: outcome.intended.split('/'),
          entry: { kind: 'left-out', original: outcome.original, path: outcome.intended, reason: 'too-long', tooLong: outcome.tooLong },
        },
        options.limit,
        byPath,
      );
    } else if (outcome.reason === 'duplicate' || outcome.reason === 'name-taken') {
      counts.leftOut += 1;
      keepSorted(
        leftOut,
        {
          seq: item.seq,
          segments: outcome.intended.split('/'),
          entry: { kind: 'left-out', original: null, path: outcome.intended, reason: outcome.reason, tooLong: null },
        },
        options.limit,
        byPath,
      );
    }
  }
  const entries = [...leftOut, ...changed.slice(0, Math.max(0, options.limit - leftOut.length))].map((each) => each.entry);
  return { changed: counts.changed, entries, leftOut: counts.leftOut, omitted: counts.changed + counts.leftOut - entries.length };
}
