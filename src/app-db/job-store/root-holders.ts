// No two exports work at once in folders that contain one another. Paths are compared by their
// keys (NFC, lower case, whatever the platform) with both "/" and "\" as separators.
import { resolve } from 'node:path';

export function pathKeyOf(path: string): string {
  return path.normalize('NFC').toLowerCase();
}

const isSeparator = (char: string | undefined) => char === '/' || char === '\\';

/** Whether one of two paths is the other or lies inside it. */
export function rootsOverlap(left: string, right: string): boolean {
  const a = pathKeyOf(left);
  const b = pathKeyOf(right);
  const [outer, inner] = a.length <= b.length ? [a, b] : [b, a];
  if (!inner.startsWith(outer)) return false;
  return inner.length === outer.length || isSeparator(outer.at(-1)) || isSeparator(inner.charAt(outer.length));
}

/** A path made absolute and normalised, as holders are compared. */
export function absoluteRoot(path: string): string {
  return resolve(path);
}

/** The collision key of a path made absolute: how downloads hold their targets. */
export function targetKeyOf(path: string): string {
  return pathKeyOf(resolve(path));
}

export type RootHolder<T> = { id: string; targetPath: string; summary: T };

/**
 * The holder of `root`: the first unfinished export other than `self` whose folder overlaps it,
 * else the first export retrying its report that overlaps it.
 */
export function holderAt<T>(
  root: string,
  self: string | null,
  unfinished: readonly RootHolder<T>[],
  reporting: readonly RootHolder<T>[],
): RootHolder<T> | null {
  const wanted = absoluteRoot(root);
  const overlapping = (job: RootHolder<T>) => job.id !== self && rootsOverlap(absoluteRoot(job.targetPath), wanted);
  return unfinished.find(overlapping) ?? reporting.find(overlapping) ?? null;
}
