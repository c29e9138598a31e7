// The ports the returning scenario's history is seeded through, each the application's own: the library
// tree reads, discovery's row decoders, the one-call path planner, the transfer side's job files and
// item store (behind the database), plans stored on the main thread, and the exports' scope sentences.
import { existsSync } from 'node:fs';
import type { AppDb } from '../app-db/app-db';
import { openRootFiles } from '../app-db/root-files/root-files';
import { writtenOf } from '../app-db/root-files/written';
import { ok, type Result } from '../shared/results';
import type { LibraryVersion } from '../shared/search-language/library-reads';
import { connectJobFile, createJobFile } from '../transfers/jobs-folder/job-file';
import { openRootFileOf } from '../transfers/reports/root-file';
import { decodeList, decodeMemberships } from '../workers/manifest/decoders';
import { planPaths, type WholePlan } from '../workers/path-planner/planner';
import { jobScopeSentence, scopeLabelsOf, type ScopeLabels } from '../main/exports/scope-sentences';
import { libraryTreeOf, libraryTreeQueries } from '../main/libraries/library-trees';
import { storeInProcess } from '../main/path-planner-client/store-in-process';
import type { HistoryPorts } from './seed-history';

const recordsOf = <T>(decoded: Result<{ record: unknown }[]>): Result<T[]> =>
  decoded.ok ? ok(decoded.value.map((each) => each.record as T)) : decoded;

export function historyPorts(db: AppDb, now: () => number): HistoryPorts<WholePlan> {
  const pathOf = (jobId: string) => db.jobFiles.pathOf(jobId);
  return {
    libraryTree: { queries: libraryTreeQueries, treeOf: libraryTreeOf },
    decode: {
      // The history's lists never read records: those are skipped before decoding.
      list: (source, rows) => recordsOf(decodeList(source as Exclude<typeof source, 'records'>, rows)),
      versions: (rows) => recordsOf<LibraryVersion>(decodeList('libraries', rows)),
      memberships: decodeMemberships,
    },
    planPaths,
    jobFiles: {
      create: (jobId) => void createJobFile(db.jobsFolder, jobId, now()),
      exists: (jobId) => existsSync(pathOf(jobId)),
      connect: (jobId, role) => connectJobFile(pathOf(jobId), role),
    },
    storeInProcess: storeInProcess(db.jobFiles, db.jobs),
    // As the engine does when an ended export lets go of its folder, so a later export knows its files.
    async adopt(jobId) {
      const contributor = db.jobs.contributorOf(jobId);
      if (contributor === null) return;
      const roots = openRootFiles(db.jobsFolder, { openRootFile: openRootFileOf, writtenOf: (id) => writtenOf(db.jobFiles, id) });
      try {
        await roots.adopt(contributor);
      } finally {
        roots.close();
      }
    },
    scope: {
      labelsOf: scopeLabelsOf,
      sentence: (job, counts, labels) => jobScopeSentence(job, counts, labels as ScopeLabels),
    },
  };
}
