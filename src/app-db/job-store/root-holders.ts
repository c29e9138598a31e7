// No two exports work at once in folders that contain one another: the shared root rules, over paths
// made absolute first, since the job store keeps them as they were given.
import { resolve } from 'node:path';
import { rootHolderOf, rootsOverlap } from '../../shared/exports/root-rules';
import type { JobStatus } from '../../shared/payloads/job-vocabulary';
import { pathKeyOf } from '../../shared/name-rules';

/** A path made absolute and normalised, as holders are compared. */
export function absoluteRoot(path: string): string {
  return resolve(path);
}

/** The collision key of a path made absolute: how downloads hold their targets. */
export function targetKeyOf(path: string): string {
  return pathKeyOf(resolve(path));
}

export type RootHolder<T> = { id: string; status: JobStatus; targetPath: string; summary: T };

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
  const resolved = (job: RootHolder<T>) => ({ ...job, targetPath: absoluteRoot(job.targetPath) });
  const holder = rootHolderOf(unfinished.map(resolved), wanted, self);
  if (holder !== null) return unfinished.find((job) => job.id === holder.id) ?? null;
  return reporting.find((job) => job.id !== self && rootsOverlap(absoluteRoot(job.targetPath), wanted)) ?? null;
}
