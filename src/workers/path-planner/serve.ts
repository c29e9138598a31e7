// A path planner's handling of each request, in the order they arrive: one estimate over a
// scratch database of its own, or one job planned in its own file. Failures answer three ways: a
// named failure, a defect (the error's name, and a crash report when one can be built), or a refusal
// carrying the failure record a person is shown.
import type { Database as Db } from 'better-sqlite3';
import { describeIssues } from '../../shared/schema';
import type { Result } from '../../shared/results';
import type { OwnersLookup } from '../../transfers/disk/folder-lister';
import { estimatePlanOf } from './estimate';
import {
  jobPlanSession,
  manifestGone,
  oneJob,
  preparationFailed,
  type IdentityAt,
  type JobPlanSession,
  type ManifestReader,
  type Opened,
  type PlanJobInput,
  type Publication,
  type SessionDestination,
} from './job-planning';
import type { Zone } from './layouts';
import { planFiles } from './plan-files';
import { openPlanner, planItems, scratchDb, type Planner, type PlanOwner } from './planner';
import { peakHeap, planRequest, type PlanReply, type PlanRequest, type WireDestination } from './protocol';
import type { FileIdentity } from './publication';

/**
 * What the handler needs from outside, passed in so that tests can replace it. `open` has three
 * outcomes here: `found` starts a session, `unreadable` is refused with its cause, and anything
 * else is refused as a missing manifest.
 */
export type PlanningDeps = {
  identityAt: IdentityAt;
  open(jobId: string): Opened<{ db: Db; reader: ManifestReader }>;
  owners(rootFile: string, layoutKey: string): OwnersLookup<PlanOwner> | null;
  /**
   * The result is passed on as `stored` in the published reply.
   */
  publish(jobId: string, db: Db, publication: Publication & { replaces: FileIdentity | null }, now: number): boolean;
  /** A defect's crash report, or null when none can be built. */
  crashReport(error: unknown): string | null;
  zone: Zone;
  now(): number;
  log?(line: string): void;
};

type Estimate = { planner: Planner; close(): void; expanded: boolean; unlisted: number };
/**
 * The one job this worker holds. `opened` is kept whatever its outcome, so a job that could not be
 * opened is refused again on each later round without another attempt. `settled` is cleared by
 * each round that reaches the session and set by a finished settle.
 */
type Job = {
  id: string;
  opened: Opened<{ db: Db; reader: ManifestReader }>;
  session: JobPlanSession | null;
  input: PlanJobInput | null;
  settled: boolean;
};

/**
 * Only the error's name goes into the reply, not its message: `new Error('x')` gives `Error`, and
 * a thrown string gives `a non-error`.
 */
const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'a non-error');

/**
 * Holds at most one estimate and one job, side by side. Where a request could concern either, as
 * listings and unlisted paths can, an open estimate comes first.
 */
export function servePlanning(send: (reply: PlanReply) => void, deps: PlanningDeps) {
  const heap = peakHeap();
  const guard = oneJob();
  let estimate: Estimate | null = null;
  let job: Job | null = null;

  const named = (name: string, round: number) => send({ type: 'failed', message: name, crashReport: null, round });
  const defect = (cause: unknown, round: number) => {
    let crashReport: string | null = null;
    try {
      // Building the report may itself throw; the catch keeps that from costing the sender its
      // reply.
      crashReport = deps.crashReport(cause);
    } catch {
      crashReport = null;
    }
    send({ type: 'failed', message: nameOf(cause), crashReport, round });
  };
  const refused = (result: Extract<Result<unknown>, { ok: false }>, round: number) =>
    send({ type: 'refused', error: result.error, heap: heap(), round });

  // Clearing the variable makes a second call harmless, and makes later fits and plans answer that
  // there is nothing to work on.
  const closeEstimate = () => {
    estimate?.close();
    estimate = null;
  };

  // Null both for a zip and for a folder without a root file: neither has owners to look up.
  const destinationOf = (wire: WireDestination, layoutKey: string) =>
    wire.kind === 'zip' ? null : wire.rootFile === null ? null : deps.owners(wire.rootFile, layoutKey);
  // Unlike an estimate, which opens its owners at once with the request's layout key, a job's
  // session supplies the key itself when it calls for them.
  const sessionDestination = (wire: WireDestination): SessionDestination =>
    wire.kind === 'zip'
      ? { kind: 'zip' }
      : { kind: 'folder', root: wire.root, owners: (layoutKey) => (wire.rootFile === null ? null : deps.owners(wire.rootFile, layoutKey)) };

  // Runs to the end without waiting, so no other message can come between its steps. `estimate`,
  // `files` and `forget-destination` send nothing when they succeed.
  function handle(asked: PlanRequest): void {
    switch (asked.type) {
      case 'estimate': {
        // The earlier estimate goes first, with its files and its database, so nothing from it
        // reaches the new plan.
        closeEstimate();
        const db = scratchDb();
        const owners = destinationOf(asked.destination, asked.layoutKey);
        const planner = openPlanner(db, {
          destination: asked.destination.kind === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: asked.destination.root, owners },
          options: asked.options,
          platform: asked.platform,
          zone: deps.zone,
        });
        estimate = {
          planner,
          expanded: false,
          unlisted: 0,
          // The owners lookup was opened for this estimate alone, so it is closed along with the
          // scratch database.
          close: () => {
            owners?.close();
            db.close();
          },
        };
        return;
      }
      case 'files':
        estimate?.planner.add(planFiles(asked.files));
        return;
      case 'listing':
        if (estimate !== null) {
          estimate.planner.list(asked.path, asked.entries);
          // A folder's entries may come over several messages; only the one marked last completes
          // the path.
          if (asked.last) estimate.planner.listed(asked.path);
        } else job?.session?.list(asked.path, asked.entries, asked.last);
        // Sent even when neither an estimate nor a job took the entries, so a sender waiting for
        // it can go on.
        send({ type: 'listed' });
        return;
      case 'forget-destination':
        job?.session?.forgetListings();
        return;
      case 'fit': {
        if (estimate === null) return named('NothingToFit', asked.round);
        // Fits may repeat as more folders are listed, but the files are expanded only once per
        // estimate.
        if (!estimate.expanded) {
          estimate.planner.expand();
          estimate.expanded = true;
        }
        estimate.unlisted = estimate.planner.fit();
        return send({ type: 'rounded', heap: heap(), round: asked.round, unlisted: estimate.unlisted });
      }
      case 'unlisted':
        return send({
          type: 'unlisted',
          paths: estimate?.planner.unlisted(asked.after, asked.limit) ?? job?.session?.unlisted(asked.after, asked.limit) ?? [],
          round: asked.round,
        });
      case 'plan': {
        if (estimate === null) return named('NothingToPlan', asked.round);
        const planner = estimate.planner;
        // A plan asked for without any fit before it does both steps itself; otherwise it builds
        // on the fit already made.
        if (!estimate.expanded) {
          planner.expand();
          estimate.expanded = true;
          planner.fit();
        }
        // Cleared first so that planning again replaces the unchanged files of the last plan
        // instead of adding to them.
        planner.forgetUnchanged();
        planner.unchanged(asked.unchanged);
        const summary = planner.resolve({ duplicateNames: asked.duplicateNames, earlierFiles: asked.earlierFiles, unchanged: true });
        return send({ type: 'planned', plan: estimatePlanOf(() => planItems(planner), planner.startsAt(), summary), round: asked.round });
      }
      case 'round': {
        // Throws for a job other than the first, before any state changes, so the held job can
        // still be settled or published.
        guard(asked.input.jobId);
        if (job === null) {
          const opened = deps.open(asked.input.jobId);
          job = {
            id: asked.input.jobId,
            opened,
            session: opened.kind === 'found' ? jobPlanSession(opened.value.reader, opened.value.db, deps.identityAt) : null,
            input: null,
            settled: false,
          };
        }
        // Checked before the session, which is null here too: the other order would report an
        // unreadable file as a missing manifest.
        if (job.opened.kind === 'unreadable') return refused(preparationFailed(job.opened.cause), asked.round);
        if (job.session === null) return refused(manifestGone(), asked.round);
        const input: PlanJobInput = { ...asked.input, zone: deps.zone };
        job.input = input;
        // Cleared before the round runs, so even a refused round leaves no older settlement to
        // publish.
        job.settled = false;
        const rounded = job.session.round(input, sessionDestination(asked.destination));
        if (!rounded.ok) return refused(rounded, asked.round);
        return send({ type: 'rounded', heap: heap(), round: asked.round, unlisted: rounded.value });
      }
      case 'settle':
        throw new Error('A settle is handled on its own, as it waits for the disk');
      case 'publish': {
        const last = job?.session?.last() ?? null;
        // The `found` check mostly serves the type checker, since a session exists only for an
        // opened job.
        if (job === null || !job.settled || last === null || job.opened.kind !== 'found') return named('NothingToPublish', asked.round);
        const stored = deps.publish(job.id, job.opened.value.db, { ...last, replaces: asked.replaces }, deps.now());
        return send({ type: 'published', heap: heap(), round: asked.round, selectionKind: last.selectionKind, stored });
      }
    }
  }

  async function settle(round: number): Promise<void> {
    const held = job;
    if (held === null || held.session === null || held.input === null) return named('NothingToSettle', round);
    const planned = await held.session.settle(held.input);
    held.settled = true;
    send({ type: 'settled', heap: heap(), planned, round });
  }

  return {
    /** Handles one message; a settle resolves once the files at its planned paths were looked at. */
    async receive(message: unknown): Promise<void> {
      const parsed = planRequest.safeParse(message);
      if (!parsed.success) {
        deps.log?.(`plan worker: unreadable request (${describeIssues(parsed.error)})`);
        // The message could not be parsed, so its round is not read: a fit with round -1 is
        // answered with round 0.
        return named("The planning worker can't read this request", 0);
      }
      const asked = parsed.data;
      const round = 'round' in asked ? asked.round : 0;
      try {
        // Only a settle has to be awaited; the other requests are finished, replies included, once
        // `handle` returns.
        if (asked.type === 'settle') await settle(round);
        else handle(asked);
      } catch (cause) {
        defect(cause, round);
      }
    },
    close(): void {
      closeEstimate();
      job?.session?.close();
    },
  };
}
