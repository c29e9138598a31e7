// The deletes service over the org service's interactive clients, the searches service's captures
// and rows, the library trees' folder tails, the job store, the delete store and the exports
// service's verdicts and steer.
import type { DeleteLedger, ExportLedger, JobLifecycle, UploadLedger } from '../../app-db/job-store/job-store';
import { createDeletes, type Deletes } from '../../deletes/deletes-service';
import type { DeletesPorts, Selected, TailStep } from '../../deletes/deletes-ports';
import { foldersToTry, type RemovalRequest } from '../../deletes/removal-preview';
import { convertedCandidates } from '../../deletes/converted-originals';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { LibraryTree } from '../../shared/payloads/metadata';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { failWith, type Classification } from '../../shared/salesforce-failures';
import type { Disk } from '../../transfers/disk/disk-port';
import { uploadCandidates } from '../../transfers/upload/upload-leftovers';
import type { ExportsService } from '../exports/exports-service';
import { exportCandidates } from '../exports/free-up-request';
import { createFolderTails, tickedOf } from '../libraries/folder-tails';
import { heldRefusal, holdNamed, libraryNamesIn, readQuiet, type Holder } from '../libraries/quiet-reads';
import type { OrgService } from '../orgs/org-service';
import type { SearchesService } from '../searches/searches';
import { rowOfSelected } from '../searches/selected-files';
import { ownerKeyOf } from '../../workers/run-index/records';
import { DELETE_REFUSALS } from '../../deletes/delete-refusals';
import type { PreparedStarts } from '../agents/prepared-changes';
import { createFindings, type Begun, type FindingCapture } from '../../deletes/findings/findings';
import { asFindingHost, createFindingDiscovery, type FindingDiscovery } from '../exports/finding-discovery';
import { manifestHostsOf } from '../../workers/app-db-writer/manifest-host';
import { MANIFEST_RECORDS } from '../../workers/manifest/records';
import { clientReads } from '../exports/client-reads';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import { budgetAdmit, type RunExports } from './compose-exports';
import type { Edge, EdgeSalesforce } from './edge';
import type { CaptureOrder, SelectionReading } from '../searches/capture-types';
import type { FindingEvent } from '../../shared/payloads/changes';
import { pacedFindingRead } from '../../deletes/findings/finding-pace';

/** The agents' prepared deletes as the deletes service resolves and starts them. */
export function preparedDeletesOf(store: PreparedStarts): DeletesPorts['prepared'] {
  return {
    resolve(id) {
      const change = store.resolve(id, 'delete');
      if (change === null || change.request.kind !== 'delete') return null;
      const { files, label, recordIds, slot } = change.request;
      const named = files.map((file) => ({
        ...file,
        chosen: [...file.chosen],
        places: [...file.places],
        recordIds: [...file.recordIds],
        recordNames: [...file.recordNames],
      }));
      return { orgUserKey: change.org, request: { files: named, label, recordIds: [...recordIds], slot } };
    },
    withStart: (id, work) =>
      store.withStart(id, (receipt) => work({ live: receipt.live, stored: (job, jobId) => receipt.stored({ job, jobId }) })),
  };
}

/**
 * The findings' discovery road: the app.db writer's manifest store in app.db (held at its settle on
 * the simulated edge as exports are), read through export clients with the finding as holder, under
 * the org's API budget and the exports' waits.
 */
export function findingDiscoveryOver(ports: {
  edge: Edge;
  sf: EdgeSalesforce;
  service: OrgService;
  budgets: ApiBudgets;
  writer: RunExports['writer'];
  waits: ExportsService['waits'];
}): FindingDiscovery {
  const { edge, sf, service } = ports;
  const { findings } = manifestHostsOf(ports.writer, MANIFEST_RECORDS);
  return createFindingDiscovery({
    host: asFindingHost(edge.manifestHost?.(findings) ?? findings),
    reads: (orgUserKey, jobId) => {
      const client = service.clientFor(orgUserKey, 'export', jobId);
      return client === null ? null : clientReads(client, sf.isOnline);
    },
    admit: budgetAdmit(ports.budgets, (orgUserKey) => service.accessFor(orgUserKey)?.organizationId ?? null),
    waits: ports.waits,
    clock: { now: () => sf.clock.now() },
  });
}

/** A client failure as the person's failed result; anything else unclassified. */
export function failedRead(error: unknown): Failed {
  if (typeof error === 'object' && error !== null && 'userMessage' in error) return failWith(error as Classification);
  return fail('unknown', "Salesforce couldn't be read. Try again.", { isTransient: true });
}

/** A run's selection captured whole for a finding: its discovery set and hold file, and where it begins. */
export function findingCaptureOver(
  searches: Pick<SearchesService, 'capture' | 'revisionOf'>,
  tree: (orgUserKey: string) => Promise<Result<LibraryTree>>,
) {
  return (runId: string, signal: AbortSignal): Result<FindingCapture> => {
    const captured = searches.capture({ kind: 'run', runId }, 'all', signal);
    if (!captured.ok) return captured;
    if (captured.value.reach !== 'all' || captured.value.selection === null)
      throw new Error('A selection was captured with another reach than asked');
    const { frozen, selection, order } = captured.value;
    let read: SelectionReading | null = null;
    const begun = (async (): Promise<Result<Begun>> => {
      const [search, reading] = await Promise.all([frozen, selection]);
      if (!search.ok) return search;
      if (!reading.ok) return reading;
      read = reading.value;
      const libraries = search.value.slot === 'libraries' ? await tree(search.value.orgUserKey) : null;
      const ticked =
        search.value.slot === 'libraries' ? tickedOf(search.value, reading.value, libraries?.ok === true ? libraries.value : null) : null;
      return ok({ orgUserKey: search.value.orgUserKey, slot: search.value.slot, owner: ownerKeyOf(reading.value.owner), ticked });
    })();
    const moved = () => read !== null && searches.revisionOf(read.owner) !== read.revision;
    return ok({ begun, order, moved });
  };
}

export function composeDeletes(ports: {
  service: OrgService;
  searches: SearchesService;
  tree: (orgUserKey: string) => Promise<Result<LibraryTree>>;
  /** A finding's discovery pauses and resumes as an export's does. */
  jobs: DeleteLedger & Pick<UploadLedger, 'loadUploads'> & Pick<ExportLedger, 'pauseDiscovery' | 'resumeDiscovery'> & JobLifecycle;
  exports: Pick<ExportsService, 'actions' | 'steer' | 'waits'> & Partial<Pick<ExportsService, 'watchJobs'>>;
  budgets: Pick<ApiBudgets, 'whenOpen' | 'holdOf' | 'passReserve' | 'endReserve'>;
  emit?: (event: FindingEvent) => void;
  /** The export discovery road over the findings' manifests in app.db. */
  discovery: FindingDiscovery;
  appDbWriter: DeletesPorts['appDbWriter'];
  disk: Disk;
  labelOf: (orgUserKey: string) => string | null;
  newId: () => string;
  now: () => number;
  prepared: PreparedStarts;
}) {
  const { service, searches, jobs } = ports;
  const names = libraryNamesIn(ports.tree);
  const libraryIndex = async (orgUserKey: string) => {
    const tree = await ports.tree(orgUserKey);
    return tree.ok ? ok(outlineIndexOf('libraries', tree.value, null)) : tree;
  };
  const tails = createFolderTails({ libraryIndex, foldersToTry });
  const clientOf = (orgUserKey: string) => service.clientFor(orgUserKey, 'interactive', null);

  async function selected(runId: string): Promise<Result<Selected>> {
    const controller = new AbortController();
    try {
      const captured = searches.capture({ kind: 'run', runId }, 'read', controller.signal);
      if (!captured.ok) return captured;
      if (captured.value.reach !== 'read') throw new Error('A selection was captured with another reach than asked');
      const [frozen, selection, files] = await Promise.all([captured.value.frozen, captured.value.selection, captured.value.files]);
      if (!frozen.ok) return frozen;
      if (!selection.ok) return selection;
      if (!files.ok) return files;
      const tree = frozen.value.slot === 'libraries' ? await ports.tree(frozen.value.orgUserKey) : null;
      const ticked = tickedOf(frozen.value, selection.value, tree?.ok === true ? tree.value : null);
      return ok({
        orgUserKey: frozen.value.orgUserKey,
        slot: frozen.value.slot,
        ticked,
        rows: files.value.files.map(rowOfSelected),
        capped: files.value.progress.capped,
        complete: files.value.progress.complete,
      });
    } finally {
      // The capture pins its run until its signal ends.
      controller.abort();
    }
  }

  const capture = findingCaptureOver(searches, ports.tree);

  const { discovery } = ports;
  let reading: Deletes['readSelected'] | null = null;
  const organizationOf = (orgUserKey: string) => service.accessFor(orgUserKey)?.organizationId ?? null;
  // A finding reads through the export class under its own name, so the budget paces it as a job.
  const findingRead = pacedFindingRead({
    admit: budgetAdmit(ports.budgets, organizationOf),
    endReserve: (holder) => ports.budgets.endReserve(holder),
    waits: ports.exports.waits,
    clientFor: (orgUserKey, holder) => service.clientFor(orgUserKey, 'export', holder),
    readSelected: (selected, signal, paced) => reading!(selected, null, signal, paced),
  });
  const findings = createFindings({
    capture,
    manifest: {
      discover: (id, order, signal, job) => discovery.discover(id, order as CaptureOrder | null, signal, job),
      counters: (id) => discovery.counters(id),
      found: (id, signal) => discovery.found(id, signal),
      discard: (order) => searches.discard((order as CaptureOrder).hold),
    },
    fence: {
      open: (row) => jobs.openFinding(row),
      close(id) {
        jobs.closeFinding(id);
        void discovery.sweep();
      },
    },
    pauseDiscovery: (id, now) => jobs.pauseDiscovery(id, 'user', now),
    resumeDiscovery: (id, now) => jobs.resumeDiscovery(id, now),
    read: (selected, judging, signal, paced) => findingRead(selected, signal, { ...paced, orgUserKey: selected.orgUserKey, read: judging }),
    reserve: {
      pass(orgUserKey, holder) {
        const organizationId = organizationOf(orgUserKey);
        if (organizationId !== null) ports.budgets.passReserve(organizationId, holder);
      },
      end: (holder) => ports.budgets.endReserve(holder),
    },
    changedSince: (orgUserKey, claims, mark) => jobs.changedSince(orgUserKey, claims, mark),
    org: (orgUserKey) => (clientOf(orgUserKey) === null ? null : { label: ports.labelOf(orgUserKey) ?? orgUserKey }),
    emit: (event) => ports.emit?.(event),
    lifetimes: service.lifetimes,
    newId: ports.newId,
    now: ports.now,
    timer: (ms, fire) => {
      const timer = setTimeout(fire, ms);
      timer.unref?.();
      return () => clearTimeout(timer);
    },
  });
  ports.exports.watchJobs?.(() => findings.libraryChanged());
  searches.watchSelections({
    changed: (owner) => findings.selectionChanged(ownerKeyOf(owner)),
    shown: (owner, runId) => findings.runShown(ownerKeyOf(owner), runId),
  });

  function exported(jobId: string): Result<RemovalRequest> {
    const job = jobs.freeUpItems(jobId);
    if (job === null) return DELETE_REFUSALS.EXPORT_GONE();
    if (!['completed', 'failed', 'cancelled'].includes(job.status)) return DELETE_REFUSALS.EXPORT_NOT_ENDED();
    if (job.destination === 'zip') return DELETE_REFUSALS.FREE_UP_ZIP();
    if (job.unreadable === 'missing') return DELETE_REFUSALS.JOB_DATA_MISSING();
    if (job.unreadable === 'busy') return DELETE_REFUSALS.JOB_DATA_BUSY();
    if (job.tooLarge !== null)
      return job.tooLarge.files > 50_000 ? DELETE_REFUSALS.EXPORT_TOO_MANY_FILES() : DELETE_REFUSALS.EXPORT_TOO_MANY_VERSIONS();
    return ok(exportCandidates(job));
  }

  const deletes = createDeletes({
    actions: (jobId) => ports.exports.actions(jobId),
    disk: ports.disk,
    folders: tails,
    found: findings,
    appDbWriter: ports.appDbWriter,
    jobs: {
      summary: (jobId) => jobs.summary(jobId),
      loadUploads: (jobId) => jobs.loadUploads(jobId),
      loadDeletes: (jobId) => jobs.loadDeletes(jobId),
      freeUpItems: (jobId) => jobs.freeUpItems(jobId),
      holdAgainst: (jobId) => jobs.holdAgainst(jobId) as Holder | null,
      changedSince: (orgUserKey, claims, mark) => jobs.changedSince(orgUserKey, claims, mark),
    },
    jobOrigins: {
      async upload(client, jobId, signal) {
        const job = jobs.loadUploads(jobId);
        if (job === null) return DELETE_REFUSALS.UPLOAD_GONE();
        const left = await uploadCandidates(client, job, signal);
        if (!left.ok) return failedRead(left.error);
        return {
          ok: true,
          value: {
            request: { files: left.value.files, leftOut: left.value.leftOut, origin: left.value.origin },
            folders: left.value.folders as TailStep[],
          },
        };
      },
      converted(jobId) {
        const job = jobs.loadUploads(jobId);
        return job === null ? null : convertedCandidates(job);
      },
      exported,
    },
    lifetimes: service.lifetimes,
    newId: ports.newId,
    now: ports.now,
    org(orgUserKey) {
      const client = clientOf(orgUserKey);
      if (client === null) return null;
      return { client, label: ports.labelOf(orgUserKey) ?? orgUserKey };
    },
    prepared: preparedDeletesOf(ports.prepared),
    quiet: {
      read: (read, named) => readQuiet(jobs, read, named),
      holdNamed: (orgUserKey, holder) => holdNamed(names, orgUserKey, holder),
      heldRefusal: (orgUserKey, holder) => heldRefusal(names, orgUserKey, holder),
    },
    failedRead,
    searches: {
      selected,
      rowOf: (runId, key) => searches.rowOf(runId, key),
    },
    steer: (jobId, intent) => ports.exports.steer(jobId, intent),
  });
  reading = (selected, judging, signal, paced) => deletes.readSelected(selected, judging, signal, paced);
  return { ...deletes, findings, handlers: { ...deletes.handlers, ...findings.handlers } };
}
