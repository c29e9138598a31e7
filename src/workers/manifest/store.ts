// The manifest store: decides from what is stored which step discovery takes next, and commits each
// page or slice discovery brings back, every write ending with the job's counters written through
// the fenced head inside the same transaction. Discovery holds no state between steps, so it can
// stop at any step and resume, even in another process. The operations live by concern beside it,
// each taking the manifest tables it works on.
import type { ManifestTables } from '../../job-files/manifest-tables';
import { chunkSlice, commitPage, restart } from './pages';
import {
  commitContent,
  commitFacts,
  commitLinks,
  commitVersions,
  contentRows,
  factsIds,
  linksBatch,
  parentSlice,
  restartContent,
  skipContent,
  values,
  versionCountsOf,
  versionFiles,
  versionsOf,
} from './reads';
import type { JobCounters } from './records';
import { NO_EARLIER_JOBS, sweepSlice, type EarlierJobs } from './rows';
import { countRequests, files, placement, settle, settledHead, summary } from './selection';
import { begin, copySlice, fallBack, identitySlice, keySlice, next } from './steps';

export { LIST_WINDOW, NO_EARLIER_JOBS, type EarlierJobs } from './rows';

export function createManifestStore(tables: ManifestTables, options: { earlier?: EarlierJobs; now?: () => number } = {}) {
  const earlier = options.earlier ?? NO_EARLIER_JOBS;
  const over =
    <A extends unknown[], R>(op: (tables: ManifestTables, ...args: A) => R) =>
    (...args: A): R =>
      op(tables, ...args);
  const withEarlier =
    <A extends unknown[], R>(op: (tables: ManifestTables, earlier: EarlierJobs, ...args: A) => R) =>
    (...args: A): R =>
      op(tables, earlier, ...args);

  return {
    begin: over(begin),
    chunkSlice: over(chunkSlice),
    commitContent: over(commitContent),
    commitFacts: over(commitFacts),
    commitLinks: over(commitLinks),
    commitPage: over(commitPage),
    commitVersions: over(commitVersions),
    content: over(contentRows),
    copySlice: over(copySlice),
    countRequests: over(countRequests),
    counters: (jobId: string): JobCounters | null => tables.head.counters(jobId),
    factsIds: over(factsIds),
    fallBack: over(fallBack),
    files: over(files),
    identitySlice: over(identitySlice),
    keySlice: withEarlier(keySlice),
    linksBatch: over(linksBatch),
    next: over(next),
    parentSlice: over(parentSlice),
    placement: over(placement),
    restart: over(restart),
    restartContent: over(restartContent),
    settle: withEarlier(settle),
    settledHead: over(settledHead),
    skipContent: over(skipContent),
    summary: over(summary),
    sweepSlice: over(sweepSlice),
    values: over(values),
    versionCountsOf: over(versionCountsOf),
    versionFiles: over(versionFiles),
    versionsOf: over(versionsOf),
  };
}
