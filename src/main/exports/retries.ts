// Retry failed, Retry report and Run again: a second life for an ended job. The two retries steer
// the job in place through the engine and put its refusals in the person's words; Run again starts
// a new export of the job's stored search, into the same folder or beside the earlier zip.
import type { Holder } from '../../shared/libraries/library-holds';
import { basename, dirname } from 'node:path';
import type { SearchSlot } from '../../shared/identifiers';
import { JOB_DATA_MISSING_REASON } from '../../shared/jobs/job-words';
import { isLegacySource, LEGACY_SOURCE_REASON, NEVER_LISTED_REASON, reconnectToRunAgainReason } from '../../shared/payloads/job-vocabulary';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { JobActions } from '../../shared/payloads/jobs';
import { refusedBy } from '../../shared/exports/job-actions';
import { jobGone } from './job-gone';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import type { JobQuery } from '../../shared/search-model/search-query';
import { exportRoot, newRoot } from '../../transfers/disk/export-roots';
import type { FolderDisk } from '../../transfers/disk/folder-disk';
import type { Intent, SteerAnswer } from '../../transfers/engine/steering';
import type { Target } from './export-estimate';
import type { Capture, Captured, FrozenSearch } from '../searches/capture-types';
import type { ClaimedRequest } from './start-export';

export const JOB_GONE: Failed = jobGone();
export const JOB_DATA_MISSING: Failed = fail('not_found', JOB_DATA_MISSING_REASON, { code: 'JOB_DATA_MISSING' });
const NOTHING_TO_RETRY = fail('invalid_input', 'There are no failed files to retry.', { code: 'NOTHING_TO_RETRY' });
const DOWNLOADS_DISCARDED = fail(
  'invalid_input',
  "Can't retry the failed files. This zip's cached downloads were deleted. Use Run again.",
  { code: 'NOTHING_TO_RETRY' },
);
const RETRY_DATA_BUSY = fail('io', "Couldn't retry this export. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' });
const NOTHING_TO_REPORT = fail('invalid_input', "This export's reports are already saved, or CSV reports are off.", {
  code: 'NOTHING_TO_REPORT',
});
const REPORT_REPLACED = fail('invalid_input', "A later export's report in this folder already lists these files.", {
  code: 'REPORT_REPLACED',
});
const REPORT_DATA_BUSY = fail('io', "Couldn't save this export's report. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' });
const CANT_RUN_AGAIN = fail('invalid_input', "Can't run this export again. Its saved search couldn't be read. Search again.", {
  code: 'CANT_RUN_AGAIN',
});
const LEGACY_SOURCE = fail('invalid_input', LEGACY_SOURCE_REASON, { code: 'LEGACY_SOURCE' });
const AGAIN_DATA_BUSY = fail('io', "Couldn't run this export again. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' });
const NEVER_LISTED = fail('invalid_input', NEVER_LISTED_REASON, { code: 'NEVER_LISTED' });

const engineRefusal = (error: { code: string; message: string }) => fail('invalid_input', error.message, { code: error.code });

type JobSummaryRead = {
  kind: string;
  status: string;
  number: number;
  orgUserKey: string;
  orgLabel: string;
  destination?: string;
  targetPath?: string;
  selectionKind?: 'all' | 'some';
  discovery?: { found: { files: number } } | null;
  reportFailure?: string | null;
};

/** What the scope sentence of a Run again counts; null where the earlier export counted nothing. */
export type SelectionCounts = { files: number | null; records: number | null };

export type AgainContext<Facts> = {
  counts(): SelectionCounts;
  facts: Facts;
  initiator: 'person';
  search: { orgUserKey: string; scopeObject: string | null; slot: SearchSlot | 'all-files' };
  stillAllowed(): boolean;
  target: Target;
};

export type RetryPorts<Facts> = {
  /** The job's shown verdicts, or null when the store doesn't hold it. */
  actions(jobId: string): JobActions | null;
  claims: {
    /** The TARGET_BUSY refusal of a stored job's hold on the root, or null. */
    heldAt(root: string, busyFor: 'new' | 'own'): Failed | null;
    /** The same, claims of starts in progress counted. */
    busyAt(root: string, busyFor: 'new' | 'own'): Failed | null;
    /** The roots that starts in progress have claimed. */
    claimed: Set<string>;
  };
  clock: { now(): number };
  facts(orgUserKey: string, requestClass: 'interactive' | 'export', holder: string | null): Facts | null;
  folderDisk: FolderDisk;
  jobFiles: { readable(jobId: string): { kind: 'ok' } | { kind: 'missing' } | { kind: 'busy' } };
  jobs: {
    summary(jobId: string): JobSummaryRead | null;
    detail(jobId: string): { query: JobQuery | null; options: ExportOptions | null } | null;
    hasPlan(jobId: string): boolean;
    pickedRecords(jobId: string): number;
    jobRecords(jobId: string, role: string, after: string | null, limit: number, parentId: string | null): string[] | null;
    holdAgainst(jobId: string): Holder | null;
  };
  /** The refusal naming the job that holds a library (or the Documents) that an upload needs. */
  heldRefusal(orgUserKey: string, holder: Holder | null): Promise<Failed>;
  searches: Pick<Capture, 'capture'>;
  /** The second half of a start, given a claimed target. */
  startClaimed(
    request: ClaimedRequest,
    context: AgainContext<Facts>,
    capture: (signal: AbortSignal) => Result<Captured>,
    again: { number: number; some: boolean },
  ): Promise<Result<{ jobId: string }>>;
  steer(jobId: string, intent: Intent): Promise<SteerAnswer>;
};

/** The counts a Run again gives its scope sentence. */
export function runAgainCounts(
  summary: Pick<JobSummaryRead, 'selectionKind' | 'discovery'>,
  records: boolean,
  picked: number,
): SelectionCounts {
  if (summary.selectionKind !== 'some') return { files: null, records: null };
  if (records) return { files: null, records: picked === 0 ? null : picked };
  return { files: summary.discovery?.found.files ?? null, records: null };
}

/** The options of a Run again: replacing what the earlier export wrote, and skipping unchanged files at least by size and date. */
export function againOptions(stored: ExportOptions, destination: ExportOptions['destination']): ExportOptions {
  return {
    ...stored,
    destination,
    earlierFiles: 'replace',
    skipExisting: stored.skipExisting === 'off' ? 'size-and-date' : stored.skipExisting,
  };
}

export function createRetries<Facts>(ports: RetryPorts<Facts>) {
  const { jobs, claims } = ports;

  const summaryOf = (jobId: string): JobSummaryRead | null => {
    try {
      return jobs.summary(jobId);
    } catch {
      return null;
    }
  };

  /** The busy refusal of whoever holds the export's own folder now, else the engine's own words. */
  function ownFolderBusy(jobId: string, error: { code: string; message: string }): Failed {
    const summary = summaryOf(jobId);
    const held = summary?.kind === 'export' && summary.targetPath !== undefined ? claims.heldAt(summary.targetPath, 'own') : null;
    return held ?? engineRefusal(error);
  }

  async function retryFailed(jobId: string): Promise<Result<null>> {
    const actions = ports.actions(jobId);
    const refused = actions === null ? null : refusedBy(actions, 'retryFailed');
    if (refused !== null) return refused;
    const answer = await ports.steer(jobId, 'retry-failed');
    if (answer.ok) return ok(null);
    switch (answer.error.code) {
      case 'TARGET_BUSY':
        return ownFolderBusy(jobId, answer.error);
      case 'NOTHING_TO_RETRY':
        return NOTHING_TO_RETRY;
      case 'JOB_DATA_MISSING':
        return JOB_DATA_MISSING;
      case 'JOB_DATA_BUSY':
        return RETRY_DATA_BUSY;
      case 'DOWNLOADS_DISCARDED':
        return DOWNLOADS_DISCARDED;
      case 'LIBRARY_HELD': {
        const summary = summaryOf(jobId);
        if (summary === null) return JOB_GONE;
        return ports.heldRefusal(summary.orgUserKey, jobs.holdAgainst(jobId));
      }
      case 'JOB_GONE':
        return JOB_GONE;
      default:
        return engineRefusal(answer.error);
    }
  }

  async function retryReport(jobId: string): Promise<Result<null>> {
    const answer = await ports.steer(jobId, 'retry-report');
    if (answer.ok) {
      const summary = answer.value as { kind: string; reportFailure?: string | null };
      return summary.kind === 'export' && typeof summary.reportFailure === 'string'
        ? fail('io', summary.reportFailure, { code: 'REPORT_UNSAVED' })
        : ok(null);
    }
    switch (answer.error.code) {
      case 'TARGET_BUSY':
        return ownFolderBusy(jobId, answer.error);
      case 'NOTHING_TO_REPORT':
        return NOTHING_TO_REPORT;
      case 'REPORT_REPLACED':
        return REPORT_REPLACED;
      case 'JOB_GONE':
        return JOB_GONE;
      case 'JOB_DATA_MISSING':
        return JOB_DATA_MISSING;
      case 'JOB_DATA_BUSY':
        return REPORT_DATA_BUSY;
      default:
        return engineRefusal(answer.error);
    }
  }

  async function runAgain(jobId: string): Promise<Result<{ jobId: string }>> {
    const record = jobs.detail(jobId);
    const summary = summaryOf(jobId);
    if (record === null || summary === null || summary.kind !== 'export' || summary.targetPath === undefined) return JOB_GONE;
    const actions = ports.actions(jobId);
    const refused = actions === null ? null : refusedBy(actions, 'runAgain');
    if (refused !== null) return refused;
    const { query, options } = record;
    if (query === null || options === null) return CANT_RUN_AGAIN;
    if (isLegacySource(query.slot)) return LEGACY_SOURCE;
    const readable = ports.jobFiles.readable(jobId);
    if (readable.kind === 'busy') return AGAIN_DATA_BUSY;
    if (readable.kind === 'missing') return JOB_DATA_MISSING;
    const facts = ports.facts(summary.orgUserKey, 'export', null);
    if (facts === null) return fail('not_found', reconnectToRunAgainReason(summary.orgLabel), { code: 'ORG_NOT_CONNECTED' });
    const some = summary.selectionKind === 'some';
    const records = query.slot === 'records';
    if (some && !records && !jobs.hasPlan(jobId)) return NEVER_LISTED;
    let picks = false;
    if (records) {
      const picked = jobs.jobRecords(jobId, 'pick', null, 1, null);
      if (picked === null) return JOB_DATA_MISSING;
      picks = picked.length > 0;
    }

    const destination = summary.destination === 'zip' ? 'zip' : 'folder';
    const earlier = summary.targetPath;
    const root =
      destination === 'folder'
        ? await exportRoot(ports.folderDisk, dirname(earlier), basename(earlier))
        : await newRoot(ports.folderDisk, dirname(earlier), options.name, 'zip', (candidate) => claims.busyAt(candidate, 'new') !== null);
    if (!root.ok) return root;
    // The check and the claim run in one step, so a second Run again or a start sees this claim.
    const busy = claims.busyAt(root.value, destination === 'folder' ? 'own' : 'new');
    if (busy !== null) return busy;
    claims.claimed.add(root.value);
    try {
      const frozen: FrozenSearch = {
        ...query,
        frozenAt: ports.clock.now(),
        orgUserKey: summary.orgUserKey,
        selection: { all: !some, picks: [] },
      };
      const capture = (signal: AbortSignal) =>
        ports.searches.capture(
          records
            ? { kind: 'records-again', frozen, again: { include: options.include ?? [], jobId: some ? jobId : null, picks } }
            : { kind: 'again', frozen, keysOf: some ? jobId : null },
          'all',
          signal,
        );
      const counts = runAgainCounts(summary, records, records && some ? jobs.pickedRecords(jobId) : 0);
      return await ports.startClaimed(
        // A Run again has no estimate of its own.
        { estimatedRequests: null, options: againOptions(options, destination) },
        {
          counts: () => counts,
          facts,
          initiator: 'person',
          search: { orgUserKey: summary.orgUserKey, scopeObject: query.query.scope ?? null, slot: query.slot },
          stillAllowed: () => true,
          target: { destination, replaces: null, root: root.value },
        },
        capture,
        { number: summary.number, some },
      );
    } finally {
      claims.claimed.delete(root.value);
    }
  }

  return { retryFailed, retryReport, runAgain, handlers: { retryFailed, retryReport, runAgain } };
}
