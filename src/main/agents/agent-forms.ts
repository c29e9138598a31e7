// The forms agents read: rows, counts and search answers shaped from what the searches service
// reports. Times are ISO 8601 in UTC with milliseconds.
import type { SearchRow } from '../../shared/payloads/rows';
import type { RunState } from '../../shared/payloads/searches';
import type { RunCount, RunPhase } from '../../shared/search-model/search-run';
import type { LeftOut } from '../../shared/agents/agent-search-request';
import { formatCount } from '../../shared/format-count';
import { holdLine } from '../../shared/jobs/hold-lines';
import type { JobSummary } from '../../shared/payloads/jobs';
import { isLive, type PreparedChange, type PreparedFacts } from './prepared-changes';

/**
 * Throws a RangeError when the number isn't a valid time, so callers test for null first.
 */
export const timeOf = (ms: number) => new Date(ms).toISOString();

/**
 * A null `value` means the count isn't known, which is different from a known 0.
 */
export interface AgentCount {
  readonly approximate: boolean;
  readonly value: number | null;
}

export const NO_COUNT: AgentCount = { approximate: false, value: null };

/**
 * A missing count and any kind other than `known` both come out as NO_COUNT.
 */
export const countOf = (count: RunCount | null | undefined): AgentCount =>
  count?.kind === 'known' ? { approximate: count.approximate, value: count.value } : NO_COUNT;

export const ROW_KINDS = ['record', 'file', 'attachment', 'library-file', 'document', 'static-resource'] as const;

/**
 * Keyed by every row source, so a new source is a type error until it is given a kind here.
 */
const KIND_OF: Record<SearchRow['source'], (typeof ROW_KINDS)[number]> = {
  records: 'record',
  files: 'file',
  attachments: 'attachment',
  libraries: 'library-file',
  documents: 'document',
  'static-resources': 'static-resource',
};

/**
 * Copies chosen fields one by one, so a field added to SearchRow doesn't reach agents until it is
 * listed here. `folder` and `holds` are null for sources that have none, which keeps the same keys
 * on every row.
 */
export function rowOf(row: SearchRow) {
  return {
    bytes: row.size,
    createdAt: timeOf(row.createdAt),
    extension: row.extension,
    folder: row.source === 'libraries' ? row.folderPath : row.source === 'documents' ? row.folderName : null,
    holds: row.source === 'records' ? row.holds.map(({ count, kind }) => ({ count, kind })) : null,
    id: row.key,
    kind: KIND_OF[row.source],
    modifiedAt: timeOf(row.modifiedAt),
    name: row.name,
    on: row.parents.map(({ id, name, objectName }) => ({ id, name, object: objectName })),
    onCount: row.parentCount,
  };
}
export type AgentRow = ReturnType<typeof rowOf>;

export type SearchStateWord = 'querying' | 'reading' | 'complete' | 'stopped' | 'failed' | 'refused';

/**
 * Any phase not listed counts as "reading", including one added later, and stillReads then reports
 * that run as unfinished. A new final phase therefore needs its own case.
 */
export function stateOf(phase: RunPhase): SearchStateWord {
  switch (phase.kind) {
    case 'querying':
    case 'complete':
    case 'stopped':
    case 'failed':
    case 'refused':
      return phase.kind;
    default:
      return 'reading';
  }
}

/** Whether the run may still place rows. */
export const stillReads = (phase: RunPhase) => stateOf(phase) === 'querying' || stateOf(phase) === 'reading';

/**
 * Compared with the refusal's whole message. If the two texts drift apart, nothing fails:
 * problemOf just gives the shorter advice.
 */
const BOTH_KINDS_NAME_SORT = 'Files and Attachments are loaded separately. Sort by size or date.';
const SORT_ADVICE = 'Set `sort.by` to "size", "created" or "modified".';
const SORT_OR_KIND_ADVICE =
  'Set `sort.by` to "size", "created" or "modified", or try `kinds: ["files"]` or `kinds: ["attachments"]` to sort one kind by "name".';

/**
 * Null unless the run failed or was refused. The message is passed on as it is, except for a
 * refused name sort in the `files` slot, which also gets advice in terms of the request's own
 * fields.
 */
export function problemOf(run: Pick<RunState, 'phase' | 'query'>, slot: string): string | null {
  const { phase, query } = run;
  if (phase.kind !== 'failed' && phase.kind !== 'refused') return null;
  const { message, code } = phase.error;
  if (phase.kind === 'refused' && slot === 'files' && code === 'SORT_NOT_OFFERED' && query.sort.columnId === 'name') {
    // Narrowing to one kind is offered only when the message is about both kinds and the query has
    // no record ids; otherwise only another sort is suggested.
    const advice = message === BOTH_KINDS_NAME_SORT && query.records === null ? SORT_OR_KIND_ADVICE : SORT_ADVICE;
    return `${message} ${advice}`;
  }
  return message;
}

export interface SearchAnswer {
  readonly leftOut: LeftOut | null;
  readonly next: number | null;
  readonly offset: number;
  readonly problem: string | null;
  readonly rows: AgentRow[];
  readonly search: string;
  readonly soql: string[];
  readonly state: SearchStateWord;
  readonly total: { readonly bytes: AgentCount; readonly records: AgentCount | null; readonly rows: AgentCount };
}

/** How soon an agent should ask about a job again, in seconds; null while nothing moves without the person. */
const CHECK_AGAIN_IN: Partial<Record<JobSummary['status'], number>> = { preparing: 10, running: 30 };
/**
 * `preparing` gives 10 and `running` 30. Other statuses give null rather than undefined, so the
 * key isn't dropped when the answer is turned into JSON.
 */
export const checkAgainInOf = (status: JobSummary['status']) => CHECK_AGAIN_IN[status] ?? null;

/**
 * This order is also the order of the actions in a job's `can` list.
 */
const STEERS = ['pause', 'resume', 'cancel'] as const;

export function jobOf(job: JobSummary) {
  // The reason counts only while the job is paused, so one left on a job in another status reaches
  // neither `held` nor `pauseReason`.
  const paused = job.status === 'paused' ? job.pauseReason : null;
  // `can` is empty for anything but an export, and for an export it holds just the actions whose
  // verdict is "offered". `targetPath` is likewise given only for exports and downloads.
  return {
    bytes: { done: job.doneBytes, total: job.totalBytes },
    can: job.kind === 'export' ? STEERS.filter((action) => job.actions[action].verdict === 'offered') : [],
    createdAt: timeOf(job.createdAt),
    files: { done: job.doneFiles, failed: job.failedFiles, total: job.totalFiles },
    finishedAt: job.finishedAt === null ? null : timeOf(job.finishedAt),
    held: paused === null ? null : holdLine(paused, job),
    job: job.number,
    kind: job.kind,
    name: job.name,
    pauseReason: paused,
    problem: job.outcome?.message ?? null,
    result: job.outcome?.result ?? null,
    startedBy: job.initiator,
    status: job.status,
    targetPath: job.kind === 'export' || job.kind === 'download' ? job.targetPath : null,
  };
}

/**
 * In seconds, keyed by live state. An ended change isn't looked up here and gets null in
 * preparedOf.
 */
const PREPARED_CHECK_AGAIN_IN = { waiting: 60, opened: 15, starting: 15 } as const;

/**
 * Returns an empty string or a sentence with a leading space, so callers can append it without a
 * check. A missing count is treated as 0, so it gives no warning.
 */
export function noRecycleBinOf(facts: PreparedFacts): string {
  const none = facts.noRecycleBin ?? 0;
  if (none === 0) return '';
  // With 1 of 3 files the warning names the number and says "those"; from 3 of 3 it speaks of all
  // the files.
  if (none < facts.files)
    return ` Salesforce has no Recycle Bin for ${formatCount(none)} of these files, so those can't be restored once they're deleted.`;
  return facts.files === 1
    ? " Salesforce has no Recycle Bin for this file, so it can't be restored once it's deleted."
    : " Salesforce has no Recycle Bin for these files, so they can't be restored once they're deleted.";
}

/**
 * `waiting` is the number shown in the sidebar text and matters only for a change in the waiting
 * state. The Recycle Bin warning goes out while the person can still decide, so it is left off
 * once the change is starting or has ended.
 */
export function forThePersonOf(change: PreparedChange, waiting: number): string {
  const { kind } = change;
  const verb = kind === 'delete' ? 'deleted' : 'uploaded';
  const bin = noRecycleBinOf(change.facts);
  const state = change.state;
  if ('live' in state) {
    if (state.live === 'waiting')
      return `This ${kind} is waiting for you in Korvane. Click “${formatCount(waiting)} waiting for you” at the bottom of the sidebar.${bin}`;
    if (state.live === 'opened') return `This ${kind} is open in Korvane. Nothing will be ${verb} until you confirm.${bin}`;
    return `You're starting this ${kind} in Korvane.`;
  }
  // There is no default, so an ended state added to the type without a sentence here is a type
  // error.
  switch (state.ended) {
    case 'started':
      return `You started this ${kind} in Korvane as job #${state.job}.`;
    case 'declined':
      return `You declined this ${kind} in Korvane. Nothing was ${verb}.`;
    case 'cancelled':
      return `This ${kind} was cancelled before it started. Nothing was ${verb}.`;
    case 'expired':
      return `This ${kind} expired after 24 hours. Nothing was ${verb}.`;
    case 'gone':
      // Every `why` other than "org" gets the agent-access sentence, so a new reason needs its own
      // branch.
      return state.why === 'org'
        ? `This ${kind} was removed because the active org changed. Nothing was ${verb}.`
        : `This ${kind} was removed because agent access was turned off. Nothing was ${verb}.`;
  }
}

export function preparedOf(change: PreparedChange, waiting: number) {
  const { facts, state } = change;
  const live = 'live' in state;
  // A live change keeps its upload details in its request, an ended one in its own `upload` field.
  // isLive narrows `change` itself, which testing `state` alone doesn't do. A delete gives null.
  const upload = isLive(change)
    ? change.request.kind === 'upload'
      ? { paths: change.request.paths, to: change.request.to }
      : null
    : change.upload;
  // Live and ended changes share the same keys, with null where one doesn't apply: an ended change
  // has no `expiresAt`, and `job` is set only after a start. Lists are copied, so the answer
  // doesn't share arrays with the stored change.
  return {
    checkAgainInSeconds: live ? PREPARED_CHECK_AGAIN_IN[state.live] : null,
    expiresAt: live ? timeOf(change.expiresAt) : null,
    forThePerson: forThePersonOf(change, waiting),
    holds: { bytes: facts.bytes, files: facts.files, noRecycleBin: facts.noRecycleBin ?? null, records: facts.records },
    job: !live && state.ended === 'started' ? { number: state.job } : null,
    kind: change.kind,
    leftOut: facts.leftOut.map(({ count, examples, reason }) => ({ count, examples: [...examples], reason })),
    prepared: change.id,
    preparedAt: timeOf(change.preparedAt),
    status: live ? state.live : state.ended,
    title: change.title,
    upload:
      upload === null
        ? null
        : {
            from: [...upload.paths],
            to:
              upload.to.kind === 'record'
                ? { kind: 'record' as const, name: upload.to.name, object: upload.to.objectName, recordId: upload.to.recordId }
                : { kind: 'matched' as const, field: upload.to.field, object: upload.to.objectName },
          },
  };
}
