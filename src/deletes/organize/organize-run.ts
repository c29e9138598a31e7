// The organize run the transfer engine drives: its operations one batch at a time in seq order,
// each kind probed alone until one lands, and the outcome of the job once nothing is open.
import type { JobLedger } from '../../app-db/job-store/job-store';
import { countedAs, fateOf, subjectOf, type StoredOp } from '../../app-db/job-store/organize/organize-ops';
import type { ClientEvent, KindBegin, OrgAccess } from '../../transfers/runs/engine-ports';
import { canChange, changeHostOf, type ChangeHost, type ChangeJobs } from '../changes/change-host';
import type { Lane, Request } from '../../transfers/runs/lane';
import { freshRunFields, wakeAt } from '../../transfers/runs/run-routines';
import { flush, opsMirrorOf, type OpsMirror } from '../changes/organize-mirror';
import { foundWords, organizeItemsWindow, subjectsOf } from './organize-notes';
import { nextBatchOf, startOrganizeUnit, type OrganizeClient, type Scope, type UnitRun } from '../changes/organize-units';
import { isOpen, refusalWords, stopsProbe } from '../changes/organize-words';

export type StoredOrganize = {
  id: string;
  number: number;
  orgUserKey: string;
  source: 'libraries' | 'documents';
  ops: readonly StoredOp[];
  status?: string;
};
export interface OrganizeRun extends UnitRun {
  readonly kind: 'organize';
  readonly source: StoredOrganize['source'];
  readonly operations: OpsMirror;
}
export type OrganizeSetup = {
  access: OrgAccess;
  connect: (tally: (event: ClientEvent) => void) => OrganizeClient;
  job: StoredOrganize;
  lane: Lane;
};

/**
 * Given to nextBatchOf as its filter, so this run holds no op back.
 */
const everyOp = () => true;

export function createOrganizeRun(host: ChangeHost, setup: OrganizeSetup): OrganizeRun {
  const { job } = setup;
  // One object shared by the tally, the flush and the run. Copying it would leave the saved counts
  // behind the requests really sent.
  const requests = { firstAttempts: 0, total: 0 };
  const client = setup.connect((event) => {
    if (event.type === 'request') requests.total += 1;
  });
  const operations = opsMirrorOf(job.ops, true);
  // Refers to `run`, which is declared further down; that works because nothing calls it until the
  // run exists.
  const flushOf = (mark?: 'started' | 'stopped') =>
    flush(
      { recordOrganize: (jobId, batch) => host.recordOrganize(jobId, batch) },
      {
        jobId: job.id,
        mirror: operations,
        requests,
        // The accessors pass storeFull through to the run. A plain value would be a copy, and a
        // change made during a flush would never reach the run.
        get storeFull() {
          return run.storeFull;
        },
        set storeFull(full) {
          run.storeFull = full;
        },
      },
      mark,
    );
  // With no changes waiting, commit answers true without touching the store; otherwise it answers
  // whatever the flush does.
  const scope: Scope = { mirror: operations, commit: async () => operations.changes.size === 0 || flushOf() };
  const run: OrganizeRun = {
    kind: 'organize',
    id: job.id,
    number: job.number,
    orgUserKey: job.orgUserKey,
    source: job.source,
    userId: setup.access.userId,
    organizeClient: client,
    lane: setup.lane,
    controller: new AbortController(),
    ...freshRunFields(),
    requests,
    operations,
    retries: 0,
    notBefore: 0,
    ops: {
      busy: () => operations.working.size > 0,
      flush: async (mark) => flushOf(mark),
      interrupt() {
        for (const op of operations.order) op.controller?.abort();
      },
      items: () => organizeItemsWindow(run.id, operations.order),
      doneBytes: (stored) => stored,
      next(now: number): Request | null {
        // Nothing new starts while a batch is working, so batches never overlap and later ops can
        // build on what earlier ones left.
        if (run.asked || run.stopping || operations.working.size > 0) return null;
        if (now < run.notBefore) {
          // During a wait, the host is asked to wake the run at notBefore, since no other event
          // may come to make it look again.
          wakeAt(host, run, run.notBefore);
          return null;
        }
        const seqs = nextBatchOf(operations, everyOp);
        return seqs.length === 0 ? null : { long: false, go: () => startOrganizeUnit(host, run, scope, seqs) };
      },
      settle() {
        // An end needs no task running, no op working and none still open. `asked` is set before
        // the host is told, so calling settle again can't complete the job twice.
        if (run.stopping || run.asked || run.tasks.size > 0 || operations.working.size > 0) return;
        if (operations.order.some(isOpen)) return;
        run.asked = true;
        host.complete(run);
      },
    },
  };
  return run;
}

const countOf = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

export function failedCopy({ files, folders }: { files: number; folders: number }): string {
  // A side with no failures is dropped, so 2 folders alone never read as “0 files and 2 folders”.
  const counts = [files === 0 ? null : countOf(files, 'file'), folders === 0 ? null : countOf(folders, 'folder')].filter(
    (count) => count !== null,
  );
  return `Salesforce refused ${files + folders === 1 ? 'a change' : 'changes'} to ${counts.join(' and ')}.`;
}

/**
 * Joins what there is to say, with the words on found items last, and answers null rather than an
 * empty string when nothing is left.
 */
export function saying(sentences: readonly (string | null)[], found: string | null): string | null {
  const said = [...sentences, found].filter((sentence): sentence is string => sentence !== null);
  return said.length === 0 ? null : said.join(' ');
}

type Outcome = { status: 'completed' | 'failed'; outcome: { result: 'ok' | 'partial' | 'failed'; reason: null; message: string | null } };

/**
 * Without a failed op the result is ok. A refusal that stopped its kind before any op of that kind
 * landed fails the job, and other failures leave it completed but partial.
 */
export function organizeOutcomeOf(run: Pick<OrganizeRun, 'operations'>): Outcome {
  const ops = run.operations.order;
  const found = foundWords(ops);
  if (!ops.some(({ state }) => state.at === 'failed'))
    return { status: 'completed', outcome: { result: 'ok', reason: null, message: found } };
  // If one link-file is refused for lack of permission and no other link-file is done, that
  // refusal is the stop. Had one landed, the same refusal would count as a single failure below.
  const stop = ops.find(
    (stored) =>
      stored.state.at === 'failed' &&
      stopsProbe(stored.op.kind, stored.state.code) &&
      !ops.some((other) => other.op.kind === stored.op.kind && other.state.at === 'done'),
  );
  // The state is tested again only so that TypeScript knows `code` and `message` are there.
  if (stop !== undefined && stop.state.at === 'failed') {
    return {
      status: 'failed',
      outcome: { result: 'failed', reason: null, message: saying([refusalWords(stop.state.code, stop.state.message)], found) },
    };
  }
  // Counts files and folders, not ops: a file with two ops in its group adds at most one.
  const counts = { files: 0, folders: 0 };
  for (const group of subjectsOf(ops)) {
    if (fateOf(group.map(({ state }) => state)) !== 'failed') continue;
    counts[countedAs(subjectOf(group[0]!.op, group[0]!.seq))] += 1;
  }
  return { status: 'completed', outcome: { result: 'partial', reason: null, message: saying([failedCopy(counts)], found) } };
}

/** The job store, as far as an organize's begin and its run use it. */
export type OrganizeBeginPorts = { jobs: ChangeJobs & Pick<JobLedger, 'loadOrganize'> };

export function beginOrganize(ports: OrganizeBeginPorts): KindBegin {
  return async ({ jobId, access, host, lane, connect }) => {
    const job = ports.jobs.loadOrganize(jobId);
    // A job that is absent, or has a status other than running, gives the engine nothing to run. A
    // missing status is let through.
    if (job === null || (job.status !== undefined && job.status !== 'running')) return { kind: 'none' };
    const run = createOrganizeRun(changeHostOf(host, ports.jobs), {
      access,
      job,
      lane,
      connect: (tally) => {
        const client = connect(tally);
        // Checked while the run is being built, so a client that can't write fails the begin
        // before any op is tried.
        if (!canChange<OrganizeClient>(client)) throw new Error("This connection's client can't change records");
        return client;
      },
    });
    // The outcome is worked out when asked for, from the op states as they stand then.
    return { kind: 'run', run, outcome: () => organizeOutcomeOf(run) };
  };
}
