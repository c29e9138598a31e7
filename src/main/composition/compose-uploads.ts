// The uploads service over the run's shell dialogs and handed paths, its org service, metadata,
// library trees, job store and the exports service's steering.
import type { Emit } from '../../shared/bridge/server';
import { latest } from '../../shared/latest';
import { fail, ok } from '../../shared/results';
import type { JobLedger } from '../../app-db/job-store/job-store';
import type { PreparedStarts } from '../agents/prepared-changes';
import type { ExportsService } from '../exports/exports-service';
import { libraryNamesIn } from '../libraries/quiet-reads';
import type { createMetadataService } from '../metadata/metadata-service';
import type { OrgService } from '../orgs/org-service';
import type { HandedPathsStore } from '../shell/handed-paths';
import type { UploadLimitsService } from '../uploads/upload-limits';
import { createReadGrants } from '../uploads/read-grants';
import { NOT_RECORDS } from '../uploads/upload-destinations';
import { selectedRecordsOf } from '../uploads/selected-records';
import { createUploads, type Uploads } from '../uploads/uploads-service';
import type { UploadsPorts } from '../uploads/uploads-ports';
import type { composeSearches } from './compose-searches';
import type { ComposeDb } from './compose-types';
import type { Edge } from './edge';

/** The run's own parts of uploads: where saved copies go, the handed paths and this application's own folders. */
export interface RunUploads {
  readonly appData: string;
  readonly handed: Pick<HandedPathsStore, 'redeem'>;
  /** The user-data, jobs and cache folders and the window's browser profile, which an upload may never read. */
  readonly ownFolders: readonly string[];
}

/**
 * `db` must have its `jobs` here although `ComposeDb` leaves them optional, so the caller has to
 * establish that there is a job store before composing uploads.
 */
export type UploadsComposePorts = {
  ports: { readonly newId?: () => string; edge: Edge; db: ComposeDb & { jobs: JobLedger } };
  run: RunUploads;
  service: OrgService;
  metadata: ReturnType<typeof createMetadataService>;
  searching: Pick<ReturnType<typeof composeSearches>, 'trees' | 'counts' | 'searches'>;
  limits: UploadLimitsService;
  exports: Pick<ExportsService, 'copiesSwept' | 'steer'>;
  emit: Emit;
  newId: () => string;
  prepared: PreparedStarts;
};

/** The agents' prepared uploads as the uploads service resolves and starts them; a started job is told by its number. */
export function preparedUploadsOf(store: PreparedStarts, jobs: Pick<JobLedger, 'summary'>): Required<UploadsPorts['prepared']> {
  return {
    resolve(id) {
      const change = store.resolve(id, 'upload');
      // Null covers both an id the store does not resolve and a request of another kind. The
      // second test also narrows the type, so that `paths` and `to` can be read below.
      if (change === null || change.request.kind !== 'upload') return null;
      return {
        id: change.id,
        orgUserKey: change.org,
        paths: [...change.request.paths],
        to: change.request.to,
        starting: change.state.live === 'starting',
      };
    },
    // A refusal is returned from inside the store's own `withStart`, so the store still sees the
    // attempt begin and end, but `run` is not called and no receipt is filled in.
    withStart: (id, refusal, run) =>
      store.withStart(
        id,
        async (receipt) =>
          refusal ??
          run({
            live: receipt.live,
            started(jobId) {
              // The receipt needs the job's number as well as its id, and only the ledger has the
              // number. `started` must therefore be called after the job is stored; for an id the
              // ledger does not know, nothing is recorded.
              const job = jobs.summary(jobId);
              if (job !== null) receipt.stored({ job: job.number, jobId });
            },
          }),
      ),
  };
}

export function composeUploads(given: UploadsComposePorts): Uploads {
  const { ports, run, service, metadata, searching, limits, exports, emit, newId, prepared } = given;
  const { edge, db } = ports;
  const jobs = db.jobs;
  const grants = createReadGrants({
    appData: run.appData,
    dialogs: {
      // A shell may come without pickers. The optional call then gives undefined, which becomes
      // null, the same answer as for a picker that returns nothing.
      files: async () => (await edge.shell.chooseFiles?.()) ?? null,
      folder: async () => (await edge.shell.chooseFolder?.()) ?? null,
    },
    disk: edge.disk,
    handed: run.handed,
    // An upload job takes over its grant's id, so a job found under an id means that grant has
    // already been started.
    isJob: (id) => jobs.summary(id) !== null,
    newId,
    ownFolders: run.ownFolders,
    personsFolders: edge.personsFolders ?? [],
    now: () => new Date(edge.now()),
    swept: exports.copiesSwept.then(
      () => undefined,
      () => undefined,
    ),
  });
  // Shared by the destinations and the library names, so both read through the same trees.
  const tree = (orgUserKey: string) => searching.trees.tree(orgUserKey);
  return createUploads({
    grants,
    jobs: {
      changeMark: () => jobs.changeMark(),
      changedSince: (orgUserKey, claims, mark) => jobs.changedSince(orgUserKey, claims, mark),
      libraryHold: (orgUserKey, claims) => jobs.libraryHold(orgUserKey, claims),
      createUpload: (job) => jobs.createUpload(job),
    },
    org(orgUserKey) {
      // The client, the access and the label are looked up separately and any of them can be
      // missing. The answer is null unless all three are there, so the service never works with a
      // half-known org.
      const client = service.clientFor(orgUserKey, 'interactive', null);
      const access = service.accessFor(orgUserKey);
      const label = db.orgs.get(orgUserKey)?.record.label ?? null;
      return client === null || access === null || label === null ? null : { client, label, organizationId: access.organizationId };
    },
    limits,
    prepared: preparedUploadsOf(prepared, jobs),
    lifetimes: service.lifetimes,
    async steer(jobId, intent) {
      const steered = await exports.steer(jobId, intent);
      // A failed steer is passed on as `invalid_input`, with the exports service's message and
      // code kept so that the window can still tell the cases apart.
      return steered.ok ? ok(steered.value) : fail('invalid_input', steered.error.message, { code: steered.error.code });
    },
    destinations: {
      fields: (orgUserKey, objectName) => metadata.handlers.fields(orgUserKey, objectName),
      uploadable: (orgUserKey) => metadata.handlers.uploadable(orgUserKey),
      libraryTree: tree,
      libraryTreeNow: (orgUserKey) => {
        // The kept tree has to be forgotten before the read; in the other order the caller would
        // get the old tree back.
        searching.trees.forget(orgUserKey);
        return tree(orgUserKey);
      },
      forgetCounts: (orgUserKey) => searching.counts.forget(orgUserKey),
      // Without a search service there can be no selection, so this answers `NOT_RECORDS` where it
      // would otherwise read the run. `capture` below does the same.
      selectedRecords: async (orgUserKey, runId, signal) =>
        searching.searches === null ? NOT_RECORDS : selectedRecordsOf(searching.searches, orgUserKey, runId, signal),
    },
    libraryNames: libraryNamesIn(tree),
    previews: latest(),
    reading: (progress) => emit('uploads.onReading', progress),
    selections: {
      capture: (from, reach, signal) => (searching.searches === null ? NOT_RECORDS : searching.searches.capture(from, reach, signal)),
      frameOf: (runId) => searching.searches?.frameOf(runId) ?? null,
    },
    agentPaths: {
      disk: edge.disk,
      own: {
        folders: run.ownFolders,
        persons: edge.personsFolders ?? [],
        // A path that cannot be resolved, such as one that no longer exists, gives null here and
        // not a rejection.
        realPath: (path) => edge.disk.realpath(path).catch(() => null),
        disk: edge.disk,
      },
    },
    newId,
    now: () => edge.now(),
  });
}
