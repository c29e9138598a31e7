// Which export root a request's grant stands for, who holds it, and the in-memory claim that keeps
// two starts racing for one name from both passing. The job store knows the jobs; the claims of
// starts still on their way to a stored job live only here.
import { dirname } from 'node:path';
import { targetBusy, type BusyFor, type BusyHold } from '../../shared/busy-sentences';
import { holdLine } from '../../shared/jobs/hold-lines';
import { isUnfinished, type JOB_INITIATORS, type JobStatus, type PauseReason } from '../../shared/payloads/job-vocabulary';
import type { ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { SearchFrame } from '../../shared/payloads/searches';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { firstFreeName, rootHolds, rootsOverlap } from '../../shared/exports/root-rules';
import { exportRoot, newRoot, nothingAt } from '../../transfers/disk/export-roots';
import type { FolderDisk } from '../../transfers/disk/folder-disk';
import { exportRootName } from '../../shared/name-rules';
import { SLOT_LAYOUTS, layoutNotForSource } from '../../workers/path-planner/layouts';
import type { Grant } from './export-targets';
import { notConnected } from '../orgs/org-core';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';

export type JobInitiator = (typeof JOB_INITIATORS)[number];

/** How many numbered names a start tries again when the one it chose was taken meanwhile. */
export const CLAIM_RETRIES = 99;

export const NO_TARGET: Failed = fail('invalid_input', 'Choose where to export these files.', { code: 'NO_TARGET' });

export type RequestClass = 'interactive' | 'export';

/** What a request's grant resolves to. */
export interface Target {
  readonly destination: 'folder' | 'zip';
  /** For a zip picked as a file: the file that stood at its path when it was picked. */
  readonly replaces: Grant['replaces'];
  /** The export folder, or the zip file. */
  readonly root: string;
}

export interface TargetContext<F> {
  readonly facts: F;
  readonly frame: SearchFrame;
  readonly target: Target;
}

/** The answer of `exports.targetBusy`. */
export interface BusyAnswer {
  holderJobId: string | null;
  holderName: string;
  holderStatus: JobStatus | null;
  otherName: { kind: 'free'; name: string } | { kind: 'inside' } | { kind: 'none' };
}

/** The job store's holder of a root: an unfinished export, else an ended one saving its report again. */
export type HoldingJob = Pick<JobSummary, 'id' | 'number' | 'kind' | 'orgLabel' | 'pauseDetail'> & {
  status: JobStatus;
  pauseReason: PauseReason | null;
  targetPath: string;
};

export interface TargetClaimPorts<F> {
  grant(grantId: string): Grant | null;
  readonly jobs: { holderOf(root: string): HoldingJob | null };
  readonly searches: Pick<SearchesService, 'frameOf'>;
  facts(orgUserKey: string, requestClass: RequestClass, holder: string | null): F | null;
  /** The disk the roots are looked at on. */
  readonly disk: FolderDisk;
  /** Makes one folder, its parent standing; the default folder made when it is missing. */
  makeFolder(path: string): Promise<void>;
  /** The service's set of claimed roots. */
  readonly claimed: Set<string>;
}

export interface TargetClaims<F> {
  readonly claimed: Set<string>;
  holdAt(root: string, busyFor: BusyFor, claimsToo: boolean): BusyHold | null;
  heldAt(root: string, busyFor?: BusyFor): Failed | null;
  busyAt(root: string, busyFor?: BusyFor): Failed | null;
  targetOf(options: ExportOptions, initiator: JobInitiator, claimedToo?: boolean): Promise<Result<Target>>;
  contextOf(
    request: ExportRequest,
    requestClass: RequestClass,
    initiator: JobInitiator,
    claimedToo?: boolean,
  ): Promise<Result<TargetContext<F>>>;
  /** The context of a start with its root claimed; the start lets it go with `release` when it answers. */
  claimedContext(request: ExportRequest, initiator: JobInitiator, claimRetriesLeft?: number): Promise<Result<TargetContext<F>>>;
  release(root: string): void;
  /** `exports.targetBusy`. */
  targetBusy(request: ExportRequest): Promise<Result<BusyAnswer | null>>;
}

/** The last segment of a root, either separator counting. */
export function lastSegment(root: string): string {
  const trimmed = root.replace(/[\\/]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1) || trimmed;
}

/** An agent's export, and a zip written into a chosen folder, take a numbered name where nothing stands. */
function chosenByNumber(grant: Grant, options: ExportOptions, initiator: JobInitiator): boolean {
  return grant.destination === 'folder' && (options.destination === 'zip' || initiator === 'agent');
}

export function createTargetClaims<F>(ports: TargetClaimPorts<F>): TargetClaims<F> {
  const { disk } = ports;
  const { claimed } = ports;

  function holdAt(root: string, busyFor: BusyFor, claimsToo: boolean): BusyHold | null {
    const holder = ports.jobs.holderOf(root);
    const busyRoot = holder?.targetPath ?? (claimsToo ? [...claimed].find((other) => rootsOverlap(other, root)) : undefined);
    if (busyRoot === undefined) return null;
    const folder = lastSegment(busyRoot);
    const writer = holder !== null && isUnfinished(holder.status) ? holder : null;
    if (busyFor === 'new' && rootHolds(busyRoot, dirname(root))) return { kind: 'inside', folder, job: writer };
    if (writer === null) return holder === null ? { kind: 'claimed', folder } : { kind: 'reporting', folder };
    if (writer.status === 'paused') {
      const reason = writer.pauseReason;
      const why =
        reason === null || reason === 'user' ? ({ by: 'person' } as const) : ({ by: 'hold', line: holdLine(reason, writer) } as const);
      return { kind: 'paused', folder, job: writer, why, since: null };
    }
    return { kind: 'running', folder, job: writer };
  }

  const refusalAt = (root: string, busyFor: BusyFor, claimsToo: boolean) => {
    const hold = holdAt(root, busyFor, claimsToo);
    return hold === null ? null : targetBusy(hold, busyFor);
  };
  const heldAt = (root: string, busyFor: BusyFor = 'new') => refusalAt(root, busyFor, false);
  const busyAt = (root: string, busyFor: BusyFor = 'new') => refusalAt(root, busyFor, true);

  async function targetOf(options: ExportOptions, initiator: JobInitiator, claimedToo = false): Promise<Result<Target>> {
    const grant = ports.grant(options.targetGrantId);
    if (grant === null) return NO_TARGET;
    if (claimedToo && grant.makeIfMissing === true) await ports.makeFolder(grant.path).catch(() => undefined);
    if (grant.destination === 'zip') {
      if (options.destination !== 'zip') return NO_TARGET;
      return heldAt(grant.path) ?? ok({ destination: 'zip', replaces: grant.replaces, root: grant.path });
    }
    if (chosenByNumber(grant, options, initiator)) {
      const busy = (candidate: string) => (claimedToo ? busyAt(candidate) : heldAt(candidate)) !== null;
      const root = await newRoot(disk, grant.path, options.name, options.destination, busy);
      return root.ok ? ok({ destination: options.destination, replaces: null, root: root.value }) : root;
    }
    const root = await exportRoot(disk, grant.path, exportRootName(options.name, 'folder'));
    if (!root.ok) return root;
    return heldAt(root.value) ?? ok({ destination: 'folder', replaces: null, root: root.value });
  }

  async function contextOf(
    request: ExportRequest,
    requestClass: RequestClass,
    initiator: JobInitiator,
    claimedToo = false,
  ): Promise<Result<TargetContext<F>>> {
    const frame = ports.searches.frameOf(request.runId);
    if (frame === null) return SEARCH_GONE;
    const taken = SLOT_LAYOUTS[frame.slot];
    if (!taken.includes(request.options.layout.kind)) return layoutNotForSource(taken, request.options.layout.kind);
    const facts = ports.facts(frame.orgUserKey, requestClass, null);
    if (facts === null) return notConnected();
    const target = await targetOf(request.options, initiator, claimedToo);
    return target.ok ? ok({ facts, frame, target: target.value }) : target;
  }

  async function claimedContext(
    request: ExportRequest,
    initiator: JobInitiator,
    claimRetriesLeft = CLAIM_RETRIES,
  ): Promise<Result<TargetContext<F>>> {
    const context = await contextOf(request, 'export', initiator, true);
    if (!context.ok) return context;
    const { root } = context.value.target;
    // No wait between the check and the claim: a second start sees this one's claim.
    const refused = busyAt(root);
    if (refused === null) {
      claimed.add(root);
      return context;
    }
    const grant = ports.grant(request.options.targetGrantId);
    if (grant !== null && chosenByNumber(grant, request.options, initiator) && claimRetriesLeft > 0)
      return claimedContext(request, initiator, claimRetriesLeft - 1);
    return refused;
  }

  async function busyAnswer(request: ExportRequest): Promise<Result<BusyAnswer | null>> {
    const { options } = request;
    const grant = ports.grant(options.targetGrantId);
    if (grant === null) return NO_TARGET;
    if (grant.destination === 'folder' && options.destination === 'zip') return ok(null);
    let root = grant.path;
    if (grant.destination === 'folder') {
      const made = await exportRoot(disk, grant.path, exportRootName(options.name, 'folder'));
      if (!made.ok) return made;
      root = made.value;
    }
    const hold = holdAt(root, 'new', true);
    if (hold === null) return ok(null);
    const inside = hold.kind === 'inside';
    const free =
      grant.destination === 'zip' || inside
        ? null
        : await firstFreeName(
            options.name,
            async (candidate) => {
              const each = await exportRoot(disk, dirname(root), exportRootName(candidate, 'folder'));
              return each.ok ? each.value : null;
            },
            async (candidateRoot) => busyAt(candidateRoot) !== null || !(await nothingAt(disk, candidateRoot)),
          );
    // A hold names a job only when that job is the store's unfinished holder.
    const holder = ports.jobs.holderOf(root);
    const named = 'job' in hold && hold.job !== null;
    return ok({
      holderJobId: named && holder !== null ? holder.id : null,
      holderName: hold.folder,
      holderStatus: holder?.status ?? null,
      otherName: inside ? { kind: 'inside' } : free === null ? { kind: 'none' } : { kind: 'free', name: free },
    });
  }

  return {
    claimed,
    holdAt,
    heldAt,
    busyAt,
    targetOf,
    contextOf,
    claimedContext,
    release: (root) => void claimed.delete(root),
    targetBusy: busyAnswer,
  };
}
