// The export estimate: what an export would do if it started now, gathered from the search's
// previewed files, the export folder and its root file, a plan of those files, the content counts
// and the org's API allowance. It stores nothing and claims nothing; its only effects are reads,
// two per-org caches and, for a folder no job holds, the preparation of that folder's root file.
import { dirname } from 'node:path';
import { onAbort } from '../../shared/abort';
import { allowanceIn } from '../../shared/jobs/api-allowance';
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { ExportEstimate, ExportOptions, ExportRequest, ExportScope } from '../../shared/payloads/exports';
import type { ApiBudget } from '../../shared/payloads/orgs';
import type { RunState, SearchFrame, SelectionSummary } from '../../shared/payloads/searches';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { factsQueries } from '../../shared/search-language/queries';
import { exportOptionsFor, mayHoldAny } from '../../shared/search-language/rows';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { rootEvidence } from '../../app-db/root-files/root-files';
import type { Disk, FileIdentity } from '../../transfers/disk/disk-port';
import { folderDestination } from '../../transfers/disk/folder-lister';
import { ownedFiles } from '../../transfers/disk/folder-reads';
import { ownersAt } from '../../transfers/reports/root-file';
import type { SelectedFile } from '../../workers/manifest/records';
import type { SelectedFile as SearchFile } from '../../workers/run-index/records';
import {
  discoveryRequestsOf,
  estimateOf,
  findsFiles,
  PREVIEW_RECORDS,
  zipReportsOf,
  type ContentEstimate,
  type EstimatePlan,
} from '../../workers/path-planner/estimate';
import type { FieldValue, Zone } from '../../workers/path-planner/layouts';
import { layoutKey } from '../../workers/path-planner/layouts';
import type { PlanPlatform } from '../../workers/path-planner/planner';
import { ceilingFor } from '../../workers/path-planner/quantities';
import type { Target } from './target-claims';
import { allowedForAgent } from './agent-rules';
import { SEARCH_GONE } from '../searches/refusals';
import type { SearchesService } from '../searches/searches';
import {
  optionsForDestination,
  parentReads,
  planExport,
  recordDataRequests,
  type EstimatePlanner,
  type OrgFacts,
  type PlanningDestination,
} from './plan-export';

export const ESTIMATE_VALUES = 'exports.estimate-values';
export const ESTIMATE_VALUES_MS = 60_000;
/** Reconnecting or removing an org forgets what was read of it; a switch keeps it. */
export const ORG_MEMO_POLICY: Policy = { reconnected: 'forget', removed: 'forget', switched: 'keep' };

/**
 * A failed plan is compared with this by its 'cancelled' category, so a cancel is told apart from
 * a planning failure and isn't planned a second time.
 */
export const ESTIMATE_CANCELLED: Failed = fail('cancelled', 'The export was cancelled.');

export type Initiator = 'person' | 'agent';

/** Whether a reconnect, a removal or a switch of the active org forgets an org's value. */
export type Policy = { reconnected: 'forget' | 'keep'; removed: 'forget' | 'keep'; switched: 'forget' | 'keep' };
/** The per-org lifetimes registry, as far as the estimate keeps a value in it. */
export type Lifetimes = { perOrg<T>(name: string, policy: Policy, make: (orgUserKey: string) => T): { of(orgUserKey: string): T } };

/** The searches service, as far as an estimate reads it. */
export type EstimateSearches = Pick<SearchesService, 'frameOf' | 'capture' | 'outlinePreview' | 'recordsPreview'>;
export type RequestClass = 'interactive' | 'export';

/** An entry of the estimate values cache: when it was made, and each record's value of one field. */
export type ValuesEntry = { readAt: number; values: Map<string, FieldValue> };
/** Keyed by object, NUL, field. */
export type EstimateValues = Map<string, ValuesEntry>;

/** What an export request's grant resolves to. */
export type { Target } from './target-claims';
/** What a request resolves to before an estimate or a start. */
export type ExportContext<Facts> = { facts: Facts; frame: SearchFrame; target: Target };

/** One read shared through the org's content memo. */
export type MemoRead = <T>(key: string, read: () => Promise<Result<T>>) => Promise<Result<T>>;
/**
 * Both memos take string keys. A key has to carry everything that changes the answer, since a read
 * under a known key may be answered without reading again.
 */
export type PreviewMemo = { outline: MemoRead; preview: MemoRead };

/** A batch of selected rows as the content counting reads them. */
export type RowsBatch = Result<{ complete: boolean; files: readonly SearchFile[] }>;

/** The content estimate's input: the content counting's input with the export's options. */
export type ContentEstimateInput<Facts, Memo, Reads> = {
  facts: Facts;
  memo: Memo;
  options: ExportOptions;
  orgUserKey: string;
  reads: Reads | null;
  run: RunState | null;
  scope: ExportScope | null;
  /**
   * A function rather than a stream, so each call begins again at the first batch.
   */
  selected: () => AsyncIterable<RowsBatch>;
  selection: SelectionSummary;
  /**
   * Filled with the service's quit signal, not the caller's, because the counting shares its reads
   * through the org's memo.
   */
  signal: AbortSignal;
  slot: SearchSlot;
  zone: Zone;
};

/**
 * 'files' means the list of files was cut short. 'records' is set when no row read so far may hold
 * an included kind but unread rows remain.
 */
type PreviewCap = 'none' | 'files' | 'records';
export type Previewed = { cap: PreviewCap; files: readonly SearchFile[] };
/**
 * For 'records', `more` says the ids are only the beginning of the selection, or that its rows
 * weren't all there yet.
 */
export type Covered = { kind: 'matching' } | { kind: 'records'; ids: readonly string[]; more: boolean };

export type EstimatePorts<Facts extends OrgFacts, Memo extends PreviewMemo, Reads> = {
  budgets: { view(): ApiBudget[] };
  /** Who a request's run, org and target are, without claiming the target. */
  claims: { contextOf(request: ExportRequest, requestClass: RequestClass, initiator: Initiator): Promise<Result<ExportContext<Facts>>> };
  clock: { now(): number };
  contentEstimate(input: ContentEstimateInput<Facts, Memo, Reads>): Promise<ContentEstimate>;
  contentMemo(orgUserKey: string): Memo;
  contentOptionsFor(slot: SearchSlot, options: ExportOptions): ExportOptions;
  contentReads(orgUserKey: string): Reads | null;
  disk: Pick<Disk, 'entry'>;
  freeSpace(path: string): Promise<number | null>;
  jobFiles: { folder: string };
  jobs: {
    /**
     * Null means no job holds the folder; any other value counts as held.
     */
    holderOf(root: string): unknown;
    summaries(): readonly { kind: string; status: string; orgUserKey: string; initiator?: string }[];
  };
  lifetimes: Lifetimes;
  org(orgUserKey: string): { organizationId: string } | null;
  planner: EstimatePlanner;
  platform: PlanPlatform;
  quitting: AbortSignal;
  recordDataFor(slot: SearchSlot, options: ExportOptions): ExportOptions;
  /** Whether a query's files are read from lists of the matching records directly. */
  readsMatchingFileLists(query: SearchQuery): boolean;
  roots: { prepare(root: string): Promise<void> };
  searches: EstimateSearches;
  zone: Zone;
};

/** One signal for the service's quit and the caller's, when there is one. */
function joinedSignal(quitting: AbortSignal, signal: AbortSignal | undefined): AbortSignal {
  // The joined signal aborts as soon as either one does, and is born aborted if one already was.
  return signal === undefined ? quitting : AbortSignal.any([quitting, signal]);
}

/** Runs a step only while the signal stands; an abort before or during it answers the cancel. */
export async function runIfLive<T>(signal: AbortSignal, step: () => Promise<Result<T>>): Promise<Result<T>> {
  // Checked before the step is called, so a request that is already cancelled starts no read.
  if (signal.aborted) return ESTIMATE_CANCELLED;
  // The promise's executor runs synchronously, so the real unsubscribe has replaced this
  // placeholder before the race begins.
  let stop = () => {};
  const aborted = new Promise<Failed>((resolve) => {
    stop = onAbort(signal, () => resolve(ESTIMATE_CANCELLED));
  });
  try {
    // Losing the race doesn't stop the step. It runs on unless it watches a signal itself, and its
    // late answer or rejection is dropped.
    const answer = await Promise.race([step(), aborted]);
    // The step can settle first and the signal still abort before this line runs, so the signal is
    // asked once more and the cancel wins.
    return signal.aborted ? ESTIMATE_CANCELLED : answer;
  } finally {
    // The quit signal lives as long as the service, so the subscription must end with the step or
    // each estimate would add more to it.
    stop();
  }
}

/** The layout facts with field values answered through the org's cache, fresh for a minute from each entry's first read. */
export function estimateFacts<Facts extends OrgFacts>(facts: Facts, cache: EstimateValues, now: number): Facts {
  // Replaces the facts' own `values` with the same signature, so the planner needn't know that
  // some answers come from the cache.
  const values: OrgFacts['values'] = async (objectName, field, ids, signal) => {
    // Sweeps the entries of every field, not just the one asked for. With now at 100000, an entry
    // read at 39999 goes and one read at 40000 stays.
    for (const [key, entry] of cache) if (entry.readAt < now - ESTIMATE_VALUES_MS) cache.delete(key);
    const key = `${objectName}\u0000${field}`;
    // An existing entry keeps its first `readAt` when ids are added to it. An id added 50 seconds
    // in is therefore kept for 10 more seconds, not for a full minute.
    const entry = cache.get(key) ?? { readAt: now, values: new Map<string, FieldValue>() };
    // Asks `has` and not the value, because a stored null is a known answer. The set asks for a
    // repeated id once.
    const missing = [...new Set(ids.filter((id) => !entry.values.has(id)))];
    if (missing.length > 0) {
      const read = await facts.values(objectName, field, missing, signal);
      // Returns before the entry is stored, so a failed read leaves no new entry behind and adds
      // nothing to an existing one.
      if (!read.ok) return read;
      const found = new Map(read.value.values.map((each) => [each.id, each.value]));
      // An id the read didn't answer is stored as null, otherwise every later estimate within the
      // minute would ask for it again.
      for (const id of missing) entry.values.set(id, found.get(id) ?? null);
    }
    cache.set(key, entry);
    // Counts the queries for all the ids, cached or not, because the estimate tells what an export
    // would spend. If all 300 ids come from the cache, this is still the number of queries for
    // 300.
    const requests = ids.length === 0 ? 0 : factsQueries(objectName, [field], ids).length;
    // Answers in the order of `ids`, one value for each position, repeated ids included.
    return ok({ requests, values: ids.map((id) => ({ id, value: entry.values.get(id) ?? null })) });
  };
  return { ...facts, values };
}

/** Search rows as planning takes them: a link without a name names nothing, and sharing told in part is none. */
export function plannedFiles(files: readonly SearchFile[]): SelectedFile[] {
  // Only links, primary and record go on to planning. Sharing needs both its share type and its
  // visibility: a link with a share type but a null visibility gets null for the whole.
  return files.map((file) => ({
    links: file.links.map((link) => ({
      ...link,
      name: link.name ?? '',
      sharing:
        link.sharing === null || link.sharing.shareType === null || link.sharing.visibility === null
          ? null
          : { shareType: link.sharing.shareType, visibility: link.sharing.visibility },
    })),
    primary: file.primary,
    record: file.record,
  }));
}

/** Each owned item's standing file, as size and time. */
export function standingOf(owned: ReadonlyMap<number, FileIdentity>): Map<number, { size: number; mtimeMs: number }> {
  const standing = new Map<number, { size: number; mtimeMs: number }>();
  // An owned item with no content identity has no size or time to compare, so it is left out
  // rather than given zeros.
  for (const [seq, identity] of owned)
    if (identity.content !== null) standing.set(seq, { size: identity.content.size, mtimeMs: identity.content.mtimeMs });
  return standing;
}

/** The key of a records preview's coverage. */
export function previewKeyOf(covered: Covered, showing: RunState | null, readsDirectly: (query: SearchQuery) => boolean): string {
  // Ids A and B with more to come give "A,B:1"; the same two as the whole selection give "A,B:0",
  // so a partial preview never answers for a complete one.
  if (covered.kind === 'records') return `${covered.ids.join(',')}:${covered.more ? '1' : '0'}`;
  // When files are read from the matching records directly, the run's progress doesn't change the
  // answer and one key is enough. Otherwise the count of files read is part of the key: a preview
  // made at 200 files isn't reused at 400.
  return showing !== null && readsDirectly(showing.query) ? 'matching' : `run:${showing?.read.files ?? 0}`;
}

/** The selected rows of a run from the selection cache, batch by batch. */
async function* rows(searches: EstimateSearches, runId: string, signal: AbortSignal): AsyncGenerator<RowsBatch & { capped?: boolean }> {
  // Asks for cached rows only, so the estimate doesn't make the search read further. A failure is
  // yielded as the last batch and ends the stream, so callers can stop at the first one that isn't
  // ok.
  const captured = searches.capture({ kind: 'run', runId }, 'cached', signal);
  if (!captured.ok) {
    yield captured;
    return;
  }
  if (captured.value.reach !== 'cached') {
    yield SEARCH_GONE;
    return;
  }
  for await (const batch of captured.value.files) {
    if (!batch.ok) {
      yield batch;
      return;
    }
    // `capped` sits beside the result, not inside its value, so the content counting can take the
    // same batches as plain `RowsBatch`.
    yield { ok: true, value: { complete: batch.value.progress.complete, files: batch.value.files }, capped: batch.value.progress.capped };
  }
}

async function estimateFiles(searches: EstimateSearches, runId: string, signal: AbortSignal): Promise<Result<Previewed>> {
  const files: SearchFile[] = [];
  let cap: PreviewCap = 'none';
  for await (const batch of rows(searches, runId, signal)) {
    // A failed batch discards the files gathered so far; a partial list would look like a full
    // one.
    if (!batch.ok) return batch;
    files.push(...batch.value.files);
    // Once set, the cap stays, even if a later batch doesn't report one.
    if (batch.capped === true) cap = 'files';
  }
  return ok({ cap, files });
}

/** The first selected records that may hold an included kind; null when the rows can't be read. */
async function firstSelected(
  searches: EstimateSearches,
  runId: string,
  include: readonly ContentKind[],
  signal: AbortSignal,
): Promise<Covered | null> {
  // A controller of its own lets this function end the row read as soon as it has enough ids,
  // without aborting the caller's signal.
  const own = new AbortController();
  const stop = onAbort(signal, () => own.abort());
  try {
    const ids: string[] = [];
    // Starts true so that a selection yielding no batches reports nothing more to come.
    let complete = true;
    for await (const batch of rows(searches, runId, own.signal)) {
      if (!batch.ok) return null;
      complete = batch.value.complete;
      for (const file of batch.value.files) {
        const record = file.record;
        // Rows from another source, and records that can't hold any included kind, are passed
        // over, so the limited preview isn't spent on them.
        if (record.source === 'records' && mayHoldAny(record, include)) ids.push(record.recordId);
      }
      // One id beyond the limit proves there are more. Exactly `PREVIEW_RECORDS` ids don't stop
      // the loop, since the next batch may hold none.
      if (ids.length > PREVIEW_RECORDS) break;
    }
    // The check runs after a whole batch, so the list can overshoot and is cut here. An incomplete
    // search also counts as more, even with few ids.
    return { kind: 'records', ids: ids.slice(0, PREVIEW_RECORDS), more: ids.length > PREVIEW_RECORDS || !complete };
  } finally {
    stop();
    // Runs on the early break, on a failed batch and at the normal end, so no row read outlives
    // the function.
    own.abort();
  }
}

async function previewScopeOf(
  searches: EstimateSearches,
  runId: string,
  scope: ExportScope | null,
  selection: SelectionSummary,
  include: readonly ContentKind[],
  signal: AbortSignal,
): Promise<Covered | null> {
  // The explicit scope decides before the selection does.
  if (scope?.kind === 'matching') return { kind: 'matching' };
  if (scope?.kind === 'record') return { kind: 'records', ids: [scope.key], more: false };
  // Exclusions matter: all matching rows less two can't be previewed as 'matching', or the
  // excluded two would be counted. Such a selection goes through its rows instead.
  if (selection.kind === 'matching' && selection.excluded === 0) return { kind: 'matching' };
  return firstSelected(searches, runId, include, signal);
}

/** What the previews of an estimate read: the searches and the org's content memo. */
type PreviewPorts = Pick<EstimatePorts<OrgFacts, PreviewMemo, unknown>, 'searches' | 'contentMemo' | 'readsMatchingFileLists' | 'quitting'>;

/**
 * Has no failure answer: when the rows or the preview can't be read, it gives an empty list
 * without a cap and the estimate goes on.
 */
async function recordsPreviewOf(
  ports: PreviewPorts,
  request: ExportRequest,
  options: ExportOptions,
  frame: SearchFrame,
  signal: AbortSignal,
): Promise<Previewed> {
  const { searches, quitting } = ports;
  const none: Previewed = { cap: 'none', files: [] };
  const include = options.include ?? [];
  if (include.length === 0) return none;
  const covered = await previewScopeOf(searches, request.runId, request.scope, frame.selection, include, signal);
  if (covered === null) return none;
  // With no ids there is nothing to preview, but 'records' still tells the estimate that unread
  // rows may hold files.
  if (covered.kind === 'records' && covered.ids.length === 0) return { cap: covered.more ? 'records' : 'none', files: [] };
  const key = ['preview', request.runId, include.join(','), previewKeyOf(covered, frame.showing, ports.readsMatchingFileLists)].join(
    '\u0000',
  );
  // The read follows the quit signal alone. Its answer is shared through the memo, so one caller's
  // cancel must not end it for another; that caller is answered by `runIfLive`.
  const read = await ports
    .contentMemo(frame.orgUserKey)
    .preview(key, () => searches.recordsPreview({ runId: request.runId, include, scope: covered, signal: quitting }));
  return read.ok ? read.value : none;
}

async function outlinePreviewOf(ports: PreviewPorts, runId: string, frame: SearchFrame) {
  // The selection's rules are in the key, so changing them leads to a new preview of the same run.
  const key = ['outline', runId, JSON.stringify(frame.selection.rules)].join('\u0000');
  const read = await ports
    .contentMemo(frame.orgUserKey)
    .outline(key, () => ports.searches.outlinePreview({ runId, signal: ports.quitting }));
  return read.ok ? read.value : null;
}

type PreviewedFiles = {
  discoveryRequests: number | null;
  files: Previewed;
  search: { run: RunState | null; selection: SelectionSummary };
};

async function previewedOf(
  ports: PreviewPorts,
  request: ExportRequest,
  options: ExportOptions,
  frame: SearchFrame,
  signal: AbortSignal,
): Promise<Result<PreviewedFiles>> {
  const run = frame.showing;
  const search = { run, selection: frame.selection };
  if (frame.slot === 'records') {
    return ok({
      discoveryRequests: discoveryRequestsOf(run, frame.selection),
      files: await recordsPreviewOf(ports, request, options, frame, signal),
      search,
    });
  }
  // An outline preview is worth reading only while the run is still an outline and the selection
  // has files left to discover.
  const outline =
    run !== null && run.phase.kind === 'outline' && frame.selection.discovers ? await outlinePreviewOf(ports, request.runId, frame) : null;
  // Null stands both for "doesn't apply" and for a failed outline read; either way the cached rows
  // are used.
  if (outline === null) {
    const files = await estimateFiles(ports.searches, request.runId, signal);
    return files.ok ? ok({ discoveryRequests: discoveryRequestsOf(run, frame.selection), files: files.value, search }) : files;
  }
  // A capped outline holds only part of the files, so the selection still counts as discovering
  // and the requests are worked out from the run.
  if (outline.cap === 'files')
    return ok({ discoveryRequests: discoveryRequestsOf(run, frame.selection), files: { cap: 'files', files: outline.files }, search });
  // An uncapped outline has already found the files, so its own request count is used and the
  // selection is passed on as no longer discovering.
  return ok({
    discoveryRequests: outline.discoveryRequests,
    files: { cap: 'none', files: outline.files },
    search: { run, selection: { ...frame.selection, discovers: false } },
  });
}

async function destinationOf(
  ports: Pick<EstimatePorts<OrgFacts, PreviewMemo, unknown>, 'jobs' | 'jobFiles' | 'roots'>,
  target: Target,
): Promise<Result<PlanningDestination>> {
  if (target.destination === 'zip') return ok({ kind: 'zip' });
  // A held folder gets null in place of the prepare step below, so the estimate doesn't touch a
  // root file that a job is working with.
  const held = ports.jobs.holderOf(target.root) !== null;
  const evidence = rootEvidence(ports.jobFiles.folder, target.root, null, held ? null : (root) => ports.roots.prepare(root), ownersAt);
  // Has to finish before `folderDestination` is given the evidence, which rests on the prepared
  // root file.
  if (evidence.prepare !== null) await evidence.prepare();
  return folderDestination(target.root, evidence);
}

/** The content counts of the previewed files, or of every selected row of a records search. */
async function contentOf<Facts extends OrgFacts, Memo extends PreviewMemo, Reads>(
  ports: EstimatePorts<Facts, Memo, Reads>,
  request: ExportRequest,
  options: ExportOptions,
  context: ExportContext<Facts>,
  previewed: PreviewedFiles,
): Promise<ContentEstimate> {
  const { facts, frame } = context;
  const counting = new AbortController();
  const { cap, files } = previewed.files;
  // Complete means the search has no files left to find, given the run, the selection and the cap
  // of the preview.
  const complete = !findsFiles(previewed.search.run, previewed.search.selection, cap);
  // A records search streams all its selected rows, because its preview covers at most
  // `PREVIEW_RECORDS` records. Other searches hand over the previewed files as a single batch.
  const selected =
    frame.slot === 'records'
      ? () => rows(ports.searches, request.runId, counting.signal)
      : async function* () {
          yield ok({ complete, files });
        };
  try {
    return await ports.contentEstimate({
      facts,
      memo: ports.contentMemo(frame.orgUserKey),
      options,
      orgUserKey: frame.orgUserKey,
      reads: ports.contentReads(frame.orgUserKey),
      run: frame.showing,
      scope: request.scope,
      selected,
      selection: frame.selection,
      signal: ports.quitting,
      slot: frame.slot,
      zone: ports.zone,
    });
  } finally {
    // Ends a row read that the counting left unfinished, whether it returned or threw.
    counting.abort();
  }
}

async function estimateWith<Facts extends OrgFacts, Memo extends PreviewMemo, Reads>(
  ports: EstimatePorts<Facts, Memo, Reads>,
  estimateValues: { of(orgUserKey: string): EstimateValues },
  initiator: Initiator,
  request: ExportRequest,
  given?: AbortSignal,
): Promise<Result<ExportEstimate>> {
  const signal = joinedSignal(ports.quitting, given);
  const context = await runIfLive(signal, () => ports.claims.contextOf(request, 'interactive', initiator));
  if (!context.ok) return context;
  const { facts, frame, target } = context.value;
  const slot = frame.slot;
  const records = slot === 'records';
  // Applied from the inside out: the slot's defaults, then content, then record data, then the
  // destination's limits. Everything after this uses these options, not the request's own.
  const options = optionsForDestination(ports.recordDataFor(slot, ports.contentOptionsFor(slot, exportOptionsFor(slot, request.options))));

  const previewed = await runIfLive(signal, () => previewedOf(ports, request, options, frame, signal));
  if (!previewed.ok) return previewed;
  const destination = await runIfLive(signal, () => destinationOf(ports, target));
  if (!destination.ok) return destination;

  const run = frame.showing;
  const scopeObject = run?.query.scope ?? null;
  // Not wrapped in `runIfLive`; an abort during it is answered by the plan step that follows.
  const parents = await parentReads(options.layout, scopeObject, run?.query.related ?? null, facts);
  // One time for the whole estimate, used both for the age of cached values and in the result.
  const now = ports.clock.now();
  const planFacts = estimateFacts(facts, estimateValues.of(frame.orgUserKey), now);
  // A function of the files, so the same plan can be made again without any.
  const planOf = (files: readonly SearchFile[]) =>
    runIfLive(signal, () =>
      planExport({
        destination: destination.value,
        facts: planFacts,
        files: plannedFiles(files),
        options: { ...options, earlierFiles: options.earlierFiles ?? 'replace' },
        layoutKey: layoutKey(options.layout),
        parents,
        browsed: run?.query.place ?? null,
        planner: ports.planner,
        platform: ports.platform,
        scopeObject,
        signal,
        unchanged: [],
        zone: ports.zone,
      }),
    );
  let planned = await planOf(previewed.value.files.files);
  // In a records search the files are just a preview, so when they can't be planned the estimate
  // falls back to a plan of none. Other searches return the failure.
  if (!planned.ok && records && planned.error.category !== 'cancelled') planned = await planOf([]);
  if (!planned.ok) return planned;
  const plan: EstimatePlan = planned.value.plan;

  // The previewed files of a records search aren't the whole export, so neither their layout reads
  // nor their record data are counted here; its rows are counted in `contentOf`.
  const layoutRequests = records ? 0 : planned.value.requests;
  const recordData = recordDataRequests(records ? [] : plannedFiles(previewed.value.files.files), scopeObject, options, layoutRequests);
  // The disk is read only when the plan updates files in a folder. A zip, or a plan without
  // updates, has no standing files to compare.
  const standing =
    target.destination === 'folder' && plan.summary.updates > 0
      ? standingOf(await ownedFiles(ports.disk, target.root, plan))
      : new Map<number, { size: number; mtimeMs: number }>();

  const content = await contentOf(ports, request, options, context.value, previewed.value);
  // The counting doesn't follow the caller's signal, so a cancel made during it is answered here,
  // before the free space is read.
  if (signal.aborted) return ESTIMATE_CANCELLED;

  const org = ports.org(frame.orgUserKey);
  // A zip's root is the path of the file itself, so the space is asked of its folder: for
  // /out/a.zip that is /out.
  const freeDiskBytes = await ports.freeSpace(target.destination === 'zip' ? dirname(target.root) : target.root);
  return ok(
    estimateOf({
      allowance: org === null ? null : allowanceIn(ports.budgets.view(), org.organizationId),
      ceiling: ceilingFor(target.destination),
      content,
      discoveryRequests: previewed.value.discoveryRequests,
      freeDiskBytes,
      layoutRequests,
      now,
      recordRequests: recordData.requests,
      plan,
      previewCap: previewed.value.files.cap,
      search: previewed.value.search,
      multiRecord: options.multiRecord,
      versions: options.versions,
      skipExisting: options.skipExisting,
      standing,
      targetPath: target.root,
      zip: target.destination === 'zip' ? zipReportsOf(options, recordData.records) : null,
    }),
  );
}

/** The estimates of one exports service, with the org caches they keep. */
export function createEstimates<Facts extends OrgFacts, Memo extends PreviewMemo, Reads>(ports: EstimatePorts<Facts, Memo, Reads>) {
  // Registered once for the service, so successive estimates for an org share its field values
  // until the policy or their age drops them.
  const estimateValues: { of(orgUserKey: string): EstimateValues } = ports.lifetimes.perOrg(
    ESTIMATE_VALUES,
    ORG_MEMO_POLICY,
    () => new Map(),
  );

  // Goes straight to the estimate without the agent's rules; `estimateFor` is the entry that
  // applies them.
  const estimate = (initiator: Initiator, request: ExportRequest, given?: AbortSignal) =>
    estimateWith(ports, estimateValues, initiator, request, given);

  /** The estimate for a person or an agent; an agent's request is checked against the agent's rules first. */
  async function estimateFor(initiator: Initiator, request: ExportRequest, signal?: AbortSignal): Promise<Result<ExportEstimate>> {
    // Checked before the request's context is resolved, so a refused agent request reads nothing.
    if (initiator === 'agent') {
      const allowed = allowedForAgent(request.options);
      if (!allowed.ok) return allowed;
    }
    return estimate(initiator, request, signal);
  }

  return {
    estimate,
    estimateFor,
    estimateValues,
  };
}
