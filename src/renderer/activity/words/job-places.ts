// Where each job stands in a job list, kept beside the list: a list that only took a new summary in a
// slot shares its places with the list before it, and a job is found by its place, not by a walk.
import type { JobSummary } from '../../../shared/payloads/jobs';

const placesOf = new WeakMap<readonly JobSummary[], ReadonlyMap<string, number>>();

export function placesIn(jobs: readonly JobSummary[]): ReadonlyMap<string, number> {
  let places = placesOf.get(jobs);
  if (places === undefined) {
    places = new Map(jobs.map((job, at) => [job.id, at]));
    placesOf.set(jobs, places);
  }
  return places;
}

/** Keeps that `next` holds every job of `jobs` in the same place. */
export function placesKept(next: readonly JobSummary[], jobs: readonly JobSummary[]): void {
  placesOf.set(next, placesIn(jobs));
}

/** The job of the list with this id, found by its place rather than by a walk over the list. */
export function jobIn(jobs: readonly JobSummary[], id: string): JobSummary | undefined {
  const at = placesIn(jobs).get(id);
  return at === undefined ? undefined : jobs[at];
}
