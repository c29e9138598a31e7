// The desk's members that act: exports of an agent's search, jobs and their steering, prepared
// deletes and uploads, and showing in the window. Deletes and uploads are only prepared here; the
// person starts them in their own dialog.
import { normaliseId, oneObjectOf, listedExamplesOf } from '../../shared/record-ids';
import { readRecordIds } from '../../shared/agents/agent-search-request';
import { formatCount } from '../../shared/format-count';
import type { ExportEstimate, ExportOptions, ExportRequest, ExportStart } from '../../shared/payloads/exports';
import type { JobDetail, JobSummary } from '../../shared/payloads/jobs';
import { SELF_ENDING_PAUSES } from '../../shared/payloads/job-vocabulary';
import { fail, ok, type Result } from '../../shared/results';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import type { BackgroundSearch } from '../searches/background';
import type { ReportFiles } from '../exports/job-detail';
import { callEnded } from './agent-results';
import { checkAgainInOf, jobOf, preparedOf } from './agent-forms';
import type { ShowWhat } from './agent-access';
import type { AgentCallContext } from './agent-tool';
import type { ExportInput } from './agent-tool-forms';
import { isLive, type PreparedChanges, type PreparedDelete, type PreparedFacts, type PreparedTarget } from './prepared-changes';

type Call = AgentCallContext;

/**
 * Caps the 'recent' listing in `jobs`. The 'unfinished' listing isn't cut, so an agent can still
 * find a job it may have to steer.
 */
export const JOBS_LISTED = 50;
/**
 * Limits the example items within one failure group. The group's own `count` still gives the full
 * number, and the groups themselves aren't capped.
 */
export const FAILURES_LISTED = 5;
/**
 * Counted from the end of the timeline, so a long job drops its oldest entries first.
 */
export const TIMELINE_ENTRIES = 30;
export const AUTO_PAUSE_CHECK_AGAIN_IN = 60;
/** The most files one delete takes. */
export const DELETE_MOST = 50_000;
/**
 * Rows asked for per page while a search is read for a delete. With full pages, reaching
 * DELETE_MOST takes 50,000 / 500 = 100 reads.
 */
const PAGE_READ = 500;

export interface DeskExports {
  estimate(request: ExportRequest, signal: AbortSignal): Promise<Result<ExportEstimate>>;
  /**
   * `live` is handed over as a function, not a value, so the exports service can ask at the moment
   * it acts whether the agent's call still stands.
   */
  start(request: ExportStart, live: () => boolean, signal: AbortSignal): Promise<Result<{ jobId: string }>>;
  get(jobId: string): Promise<Result<JobDetail>>;
  reportsOf(jobId: string): Promise<Result<ReportFiles>>;
  /**
   * Pausing and cancelling report nothing back, while `resume` can fail with a reason. That is why
   * `steer` reads the job again afterwards.
   */
  pause(jobId: string): Promise<void>;
  resume(jobId: string): Promise<Result<null>>;
  cancel(jobId: string): Promise<void>;
}

/** The deletes service as agents reach it: it names and surveys, it never starts. */
export interface DeskDeletes {
  named(org: string, runId: string): Promise<Result<PreparedDelete>>;
  ofRecords(
    org: string,
    objectName: string,
    recordIds: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ missing: string[]; request: PreparedDelete }>>;
  survey(org: string, request: PreparedDelete): Promise<Result<PreparedFacts>>;
}

/** The uploads service as agents reach it: it reads names and surveys, it never starts. */
export interface DeskUploads {
  /**
   * An ok result holding null is an answer too: `prepareUpload` turns it into "record not found",
   * while a failed result is passed on as it is.
   */
  recordName(org: string, objectName: string, recordId: string, signal: AbortSignal): Promise<Result<string | null>>;
  survey(org: string, paths: readonly string[], to: PreparedTarget, signal: AbortSignal): Promise<Result<PreparedFacts>>;
}

export interface ActingPorts {
  /**
   * The three services come from functions that may return null, so the members look them up on
   * each call and answer with `unavailable()` when there is none. Don't hold on to a service
   * between calls.
   */
  readonly exports: () => DeskExports | null;
  readonly deletes: () => DeskDeletes | null;
  readonly uploads: () => DeskUploads | null;
  /**
   * May answer directly or with a promise, so callers await it. The list can hold jobs of several
   * orgs; `jobsOf` narrows it to one.
   */
  readonly jobs: () => readonly JobSummary[] | Promise<readonly JobSummary[]>;
  readonly prepared: Pick<PreparedChanges, 'prepare' | 'get' | 'until' | 'cancel' | 'waiting'>;
  readonly show: (context: Call, what: ShowWhat) => Promise<boolean>;
  readonly bringForward: () => void;
  readonly savedToShow: (holder: string, search: string) => string | null;
}

/** What a whole search is once it has read: its run and whether anything is selected. */
export interface WholeSearch {
  readonly records: boolean;
  readonly runId: string;
  readonly selected: boolean;
  readonly picks: boolean;
}

/** The desk's reading steps the acting members use. */
export interface DeskReading {
  found(context: Call, id: string): BackgroundSearch | null;
  /**
   * `next` tells the reader where to go on: null means the rows have ended, and a value equal to
   * `offset` means no progress has been made yet.
   */
  page(
    context: Call,
    search: BackgroundSearch,
    offset: number,
    limit: number,
  ): Promise<Result<{ next: number | null; state: string; problem: string | null; total: { rows: { value: number | null } } }>>;
  /**
   * Exports ask for 'files' and deletes ask for 'every'. The `runId` in the answer is what the
   * export request and the delete are then built from.
   */
  whole(context: Call, search: BackgroundSearch, want: 'files' | 'every'): Promise<Result<WholeSearch>>;
  objectList(org: string): Promise<Result<ObjectSummary[]>>;
  searchGone(): Result<never>;
  unavailable(): Result<never>;
}

/**
 * Returns a function instead of a failure, so each refusal is built fresh where it is returned and
 * its wording stays in one place.
 */
const code = (name: string, category: 'not_found' | 'invalid_input', message: string) => () => fail(category, message, { code: name });
/**
 * Also the answer for a number that belongs to another org's job, since the lookup covers the
 * caller's org alone.
 */
const jobGone = code('JOB_GONE', 'not_found', 'The active org has no job with that number. list_jobs names them.');
const notAnExport = code('NOT_AN_EXPORT', 'invalid_input', 'Korvane lets an agent pause, resume and cancel exports only.');
const prepareOne = code('PREPARE_ONE', 'invalid_input', 'Pass exactly one of `search` and `recordIds`.');
const noRecordsFound = code('NO_RECORDS_FOUND', 'not_found', 'None of `recordIds` is a record in the active org that the user can read.');
const notARecordId = code('NOT_A_RECORD_ID', 'invalid_input', "`to.recordId` isn't a 15- or 18-character record ID.");
const recordNotFound = code(
  'RECORD_NOT_FOUND',
  'not_found',
  "That record isn't in the active org, can't have files, or the user doesn't have access to it.",
);
const preparedMissing = code(
  'PREPARED_GONE',
  'not_found',
  "The active org has no prepared delete or upload with that ID. Only the 20 most recent ended items are kept, and they're cleared when Korvane quits.",
);
const startingNow = (kind: string) =>
  fail(
    'invalid_input',
    `The person is starting this ${kind} in Korvane, so it can't be cancelled. Call get_prepared to check how it ends.`,
    { code: 'PREPARED_STARTING' },
  );
const showOne = code('SHOW_ONE', 'invalid_input', 'Pass exactly one of `job` and `search`.');
/**
 * `rows` is null when paging reached the limit without an end and without a known total; the
 * message then says "more than 50,000" instead of a figure.
 */
const tooManyToDelete = (rows: number | null) =>
  fail(
    'invalid_input',
    `This search has ${rows === null ? 'more than 50,000' : formatCount(rows)} rows. Korvane deletes up to 50,000 files at once. Narrow the search with \`where\`.`,
    { code: 'TOO_MANY_TO_DELETE' },
  );
const notOffered = (message: string) => fail('invalid_input', message, { code: 'NOT_OFFERED' });

const SEVERAL_OBJECTS_CLOSING = "Prepare a delete of one object's records at a time.";
const AUTO_ENDING: ReadonlySet<string> = new Set(SELF_ENDING_PAUSES);
/**
 * Paused counts as unfinished: such a job still holds work that can be resumed or cancelled.
 */
const UNFINISHED: ReadonlySet<JobSummary['status']> = new Set(['preparing', 'running', 'paused']);

/** An agent's export options: always a new folder it can't aim elsewhere, nothing public. */
export function optionsOf(input: ExportInput, records: boolean): ExportOptions {
  // `export` is a reserved word in JavaScript and can't name a variable, hence `wanted`. Of the
  // fields below, `include` depends on the search: a record search falls back to files and
  // attachments, any other gets null even if the agent passed a choice.
  const { export: wanted, folder } = input;
  return {
    alsoRecordContent: false,
    csvReports: wanted.reports,
    destination: 'folder',
    duplicateNames: 'add-ids',
    earlierFiles: null,
    include: records ? (wanted.include ?? ['files', 'attachments']) : null,
    layout: wanted.layout as ExportOptions['layout'],
    multiRecord: wanted.multiRecord,
    name: wanted.name,
    publicLinks: false,
    recordContent: null,
    recordFields: wanted.recordFields,
    skipExisting: 'off',
    skipMalicious: true,
    targetGrantId: folder === 'default' ? 'default-export-folder' : folder,
    versions: 'latest',
  };
}

/**
 * Null stands for "not known" and must stay apart from zero: `??` lets a value of 0 through, where
 * `||` would turn it into null. The kind is lost here, so callers that need the precision read it
 * themselves, as `itemsOf` does.
 */
const quantityOf = (quantity: { kind: string; value?: number }) => (quantity.kind === 'unknown' ? null : (quantity.value ?? null));

/**
 * Reduces the item limit to one question: would the export go over it? For example, a blocked
 * state with an exact count of 120 and a limit of 100 gives count 120, limit 100, over 'yes',
 * precision 'exact'.
 */
export function itemsOf(items: ExportEstimate['summary']['items']) {
  const count = quantityOf(items.count);
  const precision = items.count.kind as 'exact' | 'approximate' | 'at-most' | 'unknown';
  // With no limit to exceed, `over` is 'no' even when the count is null, so this case is settled
  // before `attention` is looked at.
  if (items.state === 'unlimited') return { by: null, count, limit: null, over: 'no' as const, precision };
  // The state outranks the attention: a blocked export is 'yes' whatever the attention says. An
  // attention value other than 'may-exceed' and 'none' becomes 'unknown' and isn't passed off as a
  // 'no'.
  const over =
    items.state === 'blocked' ? 'yes' : items.attention === 'may-exceed' ? 'maybe' : items.attention === 'none' ? 'no' : 'unknown';
  return { by: 'destination' as const, count, limit: items.limit, over: over as 'yes' | 'maybe' | 'no' | 'unknown', precision };
}

const bytesOf = (bytes: { kind: string; value?: number }) => (bytes.kind === 'unknown' ? null : (bytes.value ?? null));

/**
 * Flattens the estimate into plain values for an agent. A null means the figure isn't known, and a
 * null `api` means there is no allowance to compare with, though `apiRequests` may still carry a
 * number. Warnings keep their kind and count alone.
 */
export function estimateOf(estimate: ExportEstimate) {
  const { api, space } = estimate.summary;
  const allowance = api.allowance;
  return {
    api:
      allowance === null
        ? null
        : {
            aboveReserve: allowance.aboveReserve,
            left: allowance.left,
            readAt: new Date(allowance.readAt).toISOString(),
            reserve: allowance.reserve,
          },
    apiFits: api.comparison,
    apiRequests: quantityOf(api.requests),
    bytes: estimate.bytes,
    examplePath: estimate.pathPreview,
    // The files the window says it downloads; while those can't be counted, the files the estimate saw it write.
    files: quantityOf(estimate.summary.headline.count) ?? estimate.writes,
    findsFiles: estimate.findsFiles,
    freeDiskBytes: space.freeBytes,
    items: itemsOf(estimate.summary.items),
    neededDiskBytes: bytesOf(space.required),
    scope: estimate.scope,
    targetPath: estimate.targetPath,
    warnings: estimate.warnings.map(({ count, kind }) => ({ count, kind })),
  };
}

/** Seconds before an agent should ask about a job again: a pause that lifts by itself is worth a look in a minute. */
export const jobCheckAgainIn = (job: JobSummary) =>
  job.status === 'paused' && job.pauseReason !== null && AUTO_ENDING.has(job.pauseReason)
    ? AUTO_PAUSE_CHECK_AGAIN_IN
    : checkAgainInOf(job.status);

/**
 * The `kind` decides the shape. In the folder form, missing reports become null instead of
 * undefined, because JSON would drop undefined keys and the agent couldn't tell an absent report
 * from an unknown field.
 */
function reportsFormOf(files: ReportFiles) {
  if (files.kind === 'zip') return { kind: 'zip' as const, archive: files.archive };
  if (files.kind === 'none') return { kind: 'none' as const, why: files.why };
  const { links, manifest, notes, publicLinks, records, summary } = files;
  return {
    kind: 'folder' as const,
    links: links ?? null,
    manifest: manifest ?? null,
    notes: notes ?? null,
    publicLinks: publicLinks ?? null,
    records: records ?? null,
    summary: summary ?? null,
  };
}

/**
 * `filter` makes a new array, so the in-place `sort` leaves the port's own list untouched. The
 * highest number comes first, which is what lets `jobs` take the recent ones with a slice.
 */
async function jobsOf(ports: Pick<ActingPorts, 'jobs'>, org: string): Promise<JobSummary[]> {
  return (await ports.jobs()).filter((job) => job.orgUserKey === org).sort((a, b) => b.number - a.number);
}
/**
 * Agents know jobs by number, the services by `id`. Going through `jobsOf` keeps an agent from
 * reaching a job of another org by guessing its number.
 */
const numbered = async (ports: Pick<ActingPorts, 'jobs'>, org: string, number: number) =>
  (await jobsOf(ports, org)).find((job) => job.number === number) ?? null;

/**
 * Shared by `estimate` and `startExport`, so both work from the same options and scope for the
 * same input. A record search with nothing selected gets the scope 'matching'; a selection, or a
 * search that isn't over records, gets null.
 */
async function requestOf(reading: DeskReading, context: Call, input: ExportInput): Promise<Result<ExportRequest>> {
  const search = reading.found(context, input.search);
  if (search === null) return reading.searchGone();
  const whole = await reading.whole(context, search, 'files');
  if (!whole.ok) return whole;
  const { records, runId, selected } = whole.value;
  return ok({ options: optionsOf(input, records), runId, scope: records && !selected ? { kind: 'matching' } : null });
}

/**
 * Pages through a search to its end before a delete is built on it, so that the delete covers a
 * complete result of at most DELETE_MOST rows. Each way out other than the end of the rows is a
 * failure, and no partial result is returned.
 */
async function readToDelete(reading: DeskReading, context: Call, search: BackgroundSearch): Promise<Result<WholeSearch>> {
  // Picked rows are a fixed choice, so they skip the paging and the checks inside the loop.
  const first = search.frame()?.selection.kind;
  if (first === 'picks') return reading.whole(context, search, 'every');
  let offset = 0;
  let more = true;
  // Full pages move the offset 0, 500, 1,000 and so on. The page at 49,500 is the last that can be
  // asked for: if it answers null the search fits, if it answers 50,000 the loop ends with `more`
  // still true.
  while (offset < DELETE_MOST) {
    // The limit shrinks near the end so that no read passes DELETE_MOST: at offset 49,800 it asks
    // for 200 rows, not 500.
    const answer = await reading.page(context, search, offset, Math.min(PAGE_READ, DELETE_MOST - offset));
    if (!answer.ok) return answer;
    const { next, state, problem, total } = answer.value;
    // Checked before `next`, because a failed search can't be trusted to say where its rows end.
    if (state === 'failed' || state === 'refused') return fail('unknown', problem ?? 'The search failed.', { code: 'SEARCH_FAILED' });
    // Once the total is known, a search that is too large is refused without reading the rest.
    // Exactly 50,000 rows pass; 50,001 don't.
    if (total.rows.value !== null && total.rows.value > DELETE_MOST) return tooManyToDelete(total.rows.value);
    // Without this exit, an offset that doesn't move would repeat the same read forever. The
    // failure is marked transient so the agent knows to call again.
    if (next === offset)
      return fail('unknown', "Salesforce hasn't answered this search yet. Call again in a moment.", {
        code: 'STILL_SEARCHING',
        isTransient: true,
      });
    if (next === null) {
      more = false;
      break;
    }
    offset = next;
  }
  // Still true only if the offset reached DELETE_MOST with more rows announced. The total may be
  // unknown at this point, hence null.
  if (more) return tooManyToDelete(null);
  return reading.whole(context, search, 'every');
}

async function prepare(
  ports: ActingPorts,
  context: Call,
  request: PreparedDelete | { kind: 'upload'; paths: readonly string[]; to: PreparedTarget },
  facts: PreparedFacts,
) {
  // The last check before anything is stored. The steps before it await other services, and the
  // agent's call may have ended meanwhile; the person would then find a prepared change nobody is
  // waiting for.
  if (!context.live()) return callEnded();
  const made = ports.prepared.prepare(context.org, request, facts);
  if (!made.ok) return made;
  // The waiting count is taken after the change is made, so it reflects the list as the agent
  // leaves it.
  return ok(preparedOf(made.value, ports.prepared.waiting().length));
}

/**
 * Builds a delete from IDs the agent typed. The object list comes first because `readRecordIds`
 * needs it to sort the texts; the deletes service then splits the remaining IDs into those it
 * found and those missing.
 */
async function deleteOfRecords(reading: DeskReading, context: Call, deletes: DeskDeletes, texts: readonly string[]) {
  const listed = await reading.objectList(context.org);
  if (!listed.ok) return listed;
  const idList = readRecordIds(texts, listed.value);
  const one = oneObjectOf(idList, SEVERAL_OBJECTS_CLOSING);
  if (!one.ok) return one;
  const { objectName, ids } = one.value;
  const existing = await deletes.ofRecords(context.org, objectName, ids, context.signal);
  if (!existing.ok) return existing;
  // Stops here so that a delete with no records never reaches the survey or the person.
  if (existing.value.request.recordIds.length === 0) return noRecordsFound();
  // `elsewhere` has one entry per group, so counts of 4 and 2 give 6 left out. The examples are
  // joined across the groups and cut to three.
  const otherObject = idList.elsewhere.reduce((sum, entry) => sum + entry.count, 0);
  // Tells the agent which of its IDs won't be deleted and why. Reasons with a count of zero are
  // dropped, so a clean list gives an empty array.
  const leftOut = [
    { count: idList.notIds.count, examples: [...idList.notIds.examples], reason: 'not-an-id' },
    { count: idList.duplicates, examples: [], reason: 'duplicate' },
    { count: otherObject, examples: idList.elsewhere.flatMap((entry) => entry.examples).slice(0, 3), reason: 'other_object' },
    { count: existing.value.missing.length, examples: listedExamplesOf(idList, existing.value.missing), reason: 'not_found' },
  ].filter((entry) => entry.count > 0);
  return ok({ request: existing.value.request, leftOut });
}

/** The members over exports: an estimate and a start of an agent's search, its jobs and their steering. */
function exportingDesk(ports: ActingPorts, reading: DeskReading) {
  return {
    async estimate(context: Call, input: ExportInput) {
      const request = await requestOf(reading, context, input);
      if (!request.ok) return request;
      // Reading the search may have taken a while, so the call is checked again before an estimate
      // is begun.
      if (!context.live()) return callEnded();
      const exports = ports.exports();
      if (exports === null) return reading.unavailable();
      const estimate = await exports.estimate(request.value, context.signal);
      return estimate.ok ? ok(estimateOf(estimate.value)) : estimate;
    },

    async startExport(context: Call, input: ExportInput) {
      const request = await requestOf(reading, context, input);
      if (!request.ok) return request;
      const exports = ports.exports();
      if (exports === null) return reading.unavailable();
      // No estimate is carried over from an earlier `estimate` call, hence the null.
      // `context.live` is passed uncalled, leaving the check to the service.
      const started = await exports.start({ ...request.value, estimatedRequests: null }, context.live, context.signal);
      if (!started.ok) return started;
      // Starting yields just an ID, so the list is read again to get the job with its number,
      // which the agent needs for `job` and `steer`.
      const job = (await ports.jobs()).find((entry) => entry.id === started.value.jobId);
      return job === undefined ? jobGone() : ok(jobOf(job));
    },

    async jobs({ org }: Call, { which }: { which: 'unfinished' | 'recent' }) {
      const all = await jobsOf(ports, org);
      const kept = which === 'unfinished' ? all.filter((job) => UNFINISHED.has(job.status)) : all.slice(0, JOBS_LISTED);
      return ok({ jobs: kept.map(jobOf) });
    },

    async job({ org }: Call, { job: number }: { job: number }) {
      const job = await numbered(ports, org, number);
      if (job === null) return jobGone();
      const checkAgainInSeconds = jobCheckAgainIn(job);
      // The answer for jobs without detail. It has the same keys as the full answer, so an agent
      // can read either in the same way; the export branch below overrides the empty ones.
      const plain = { ...jobOf(job), checkAgainInSeconds, failures: [], reports: null, scope: null, timeline: [] };
      if (job.kind !== 'export' && job.kind !== 'download') return ok(plain);
      const exports = ports.exports();
      // The summary is already at hand, so without the exports service the agent still gets that
      // instead of a failure.
      if (exports === null) return ok(plain);
      const detail = await exports.get(job.id);
      if (!detail.ok) return detail;
      let reports: ReturnType<typeof reportsFormOf> | null = null;
      // Reports are an extra: if reading them fails, `reports` is null and the rest of the job is
      // still returned. A failure to read the detail itself, above, ends the call.
      if (job.kind === 'export') {
        const files = await exports.reportsOf(job.id);
        reports = files.ok ? reportsFormOf(files.value) : null;
      }
      const { failures, timeline } = detail.value;
      return ok({
        ...plain,
        failures: failures.map((group) => ({
          code: group.code,
          count: group.count,
          examples: group.items.slice(0, FAILURES_LISTED).map(({ message, name }) => ({ message, name })),
        })),
        reports,
        scope: detail.value.kind === 'export' ? detail.value.scope : null,
        timeline: timeline.slice(-TIMELINE_ENTRIES).map((entry) => ({ at: new Date(entry.at).toISOString(), event: entry.event })),
      });
    },

    // Checks in order that the job exists in this org, is an export, offers the action, and that
    // the call is still live. Nothing is changed before all of these pass.
    async steer(context: Call, { job: number, action }: { job: number; action: 'pause' | 'resume' | 'cancel' }) {
      const job = await numbered(ports, context.org, number);
      if (job === null) return jobGone();
      if (job.kind !== 'export') return notAnExport();
      // The job itself says what can be done with it now. A refusal's own reason is shown if there
      // is one; otherwise the message is put together, such as "This export can't pause now: it is
      // paused."
      const verdict = job.actions[action] as { verdict: string; reason?: string };
      if (verdict.verdict !== 'offered')
        return notOffered(
          verdict.verdict === 'refused' && verdict.reason ? verdict.reason : `This export can't ${action} now: it is ${job.status}.`,
        );
      if (!context.live()) return callEnded();
      const exports = ports.exports();
      if (exports === null) return reading.unavailable();
      if (action === 'resume') {
        const resumed = await exports.resume(job.id);
        if (!resumed.ok) return resumed;
      } else await (action === 'pause' ? exports.pause(job.id) : exports.cancel(job.id));
      // The job read earlier is out of date after the action, so the answer comes from a fresh
      // read.
      const after = await numbered(ports, context.org, number);
      return after === null ? jobGone() : ok(jobOf(after));
    },
  };
}

/** The members over prepared changes: deletes and uploads prepared for the person to start, read and cancelled. */
function preparingDesk(ports: ActingPorts, reading: DeskReading) {
  return {
    async prepareDelete(context: Call, { recordIds, search }: { recordIds: string[] | null; search: string | null }) {
      // The two tests are equal when both are null or both are given, and either case is refused.
      // Past this line exactly one of them is set, which is what the `search!` below relies on.
      if ((recordIds === null) === (search === null)) return prepareOne();
      const deletes = ports.deletes();
      if (deletes === null) return reading.unavailable();
      // Both routes end in the same form, so the survey and the preparing below don't need to know
      // whether IDs or a search came in.
      let named: Result<{ request: PreparedDelete; leftOut: PreparedFacts['leftOut'] }>;
      if (recordIds !== null) named = await deleteOfRecords(reading, context, deletes, recordIds);
      else {
        const held = reading.found(context, search!);
        if (held === null) return reading.searchGone();
        const read = await readToDelete(reading, context, held);
        if (!read.ok) return read;
        const request = await deletes.named(context.org, read.value.runId);
        named = request.ok ? ok({ request: request.value, leftOut: [] }) : request;
      }
      if (!named.ok) return named;
      const facts = await deletes.survey(context.org, named.value.request);
      if (!facts.ok) return facts;
      // `leftOut` has to follow the spread, or the survey's own list would replace the joined one.
      // IDs dropped while reading come first, then what the survey left out.
      return prepare(ports, context, named.value.request, { ...facts.value, leftOut: [...named.value.leftOut, ...facts.value.leftOut] });
    },

    async prepareUpload(
      context: Call,
      { paths, to }: { paths: string[]; to: { kind: 'record'; recordId: string } | { kind: 'matched'; field: string; object: string } },
    ) {
      const uploads = ports.uploads();
      if (uploads === null) return reading.unavailable();
      const listed = await reading.objectList(context.org);
      if (!listed.ok) return listed;
      let target: PreparedTarget;
      // The object name is matched without regard to case and replaced by the listed spelling, so
      // "contact" becomes "Contact". A name that isn't listed goes on to the survey as typed.
      if (to.kind === 'matched') {
        const wanted = to.object.toLowerCase();
        const object = listed.value.find((entry) => entry.name.toLowerCase() === wanted);
        target = { kind: 'matched', field: to.field, objectName: object?.name ?? to.object };
      } else {
        const recordId = normaliseId(to.recordId);
        if (recordId === null) return notARecordId();
        // The first three characters of a Salesforce record ID name its object: an ID beginning
        // with 001 is an Account. This finds the object without asking the agent for it.
        const object = listed.value.find((entry) => entry.keyPrefix === recordId.slice(0, 3));
        if (object === undefined) return recordNotFound();
        const name = await uploads.recordName(context.org, object.name, recordId, context.signal);
        if (!name.ok) return name;
        if (name.value === null) return recordNotFound();
        target = { kind: 'record', name: name.value, objectName: object.name, recordId };
      }
      // Surveyed once the target is settled, so the facts and the prepared change describe the
      // same record or object.
      const facts = await uploads.survey(context.org, paths, target, context.signal);
      if (!facts.ok) return facts;
      return prepare(ports, context, { kind: 'upload', paths, to: target }, facts.value);
    },

    async prepared(context: Call, { prepared: id, waitSeconds }: { prepared: string; waitSeconds: number }) {
      // Zero answers at once with the current state. Anything else waits, with seconds turned into
      // milliseconds: 30 becomes 30,000. The signal lets the wait end with the agent's call.
      const change = waitSeconds === 0 ? ports.prepared.get(id) : await ports.prepared.until(id, waitSeconds * 1_000, context.signal);
      return change === null ? preparedMissing() : ok(preparedOf(change, ports.prepared.waiting().length));
    },

    async cancelPrepared(context: Call, { prepared: id }: { prepared: string }) {
      const change = ports.prepared.get(id);
      if (change === null) return preparedMissing();
      // Cancelling something that has already ended isn't an error: its final state is returned,
      // so an agent can repeat the call without harm.
      if (!isLive(change)) return ok(preparedOf(change, ports.prepared.waiting().length));
      // Once the person has begun the start, it is theirs to finish, and the agent is told to
      // watch the outcome instead.
      if (change.state.live === 'starting') return startingNow(change.kind);
      if (!context.live()) return callEnded();
      const cancelled = await ports.prepared.cancel(id);
      // The item may have gone between the first look and the cancel, so null is handled a second
      // time.
      return cancelled === null ? preparedMissing() : ok(preparedOf(cancelled, ports.prepared.waiting().length));
    },
  };
}

export function actingDesk(ports: ActingPorts, reading: DeskReading) {
  return {
    ...exportingDesk(ports, reading),
    ...preparingDesk(ports, reading),

    async show(context: Call, { job: number, search: id }: { job: number | null; search: string | null }) {
      if ((number === null) === (id === null)) return showOne();
      let what: ShowWhat;
      if (number !== null) {
        const job = await numbered(ports, context.org, number);
        if (job === null) return jobGone();
        if (!context.live()) return callEnded();
        what = { kind: 'job', jobId: job.id };
      } else {
        const search = reading.found(context, id!);
        const frame = search?.frame() ?? null;
        // A run still pending is preferred to the one on show, so the window gets the newest
        // query. With neither, there is nothing to display and the search counts as gone.
        const run = frame?.pending ?? frame?.showing ?? null;
        if (search === null || run === null) return reading.searchGone();
        what = { kind: 'search', query: run.query, saved: ports.savedToShow(context.holder, search.id), slot: search.slot };
      }
      // The promise is kept and awaited after `bringForward`, so the window comes to the front
      // without waiting for the content to be shown.
      const shown = ports.show(context, what);
      ports.bringForward();
      return ok({ shown: await shown });
    },
  };
}

/**
 * Derived from the function, so a member added to either desk or to `show` appears in the type by
 * itself.
 */
export type ActingDesk = ReturnType<typeof actingDesk>;
