// Export discovery: reads every list of a job's frozen plans from Salesforce page by page into its
// manifest, with the record content, earlier versions, record facts and public links asked for, and
// leaves a settled summary for planning. It holds no state between steps: each step asks the store
// what comes next, so a discovery stopped anywhere resumes from the store, in this process or another.
import type { ResultError } from '../../shared/results';
import { factsIdsPerQuery, factsQueryOf, KEYSET_KEYS, keysetQuery, planVersionQueries } from '../../shared/search-language/queries';
import { libraryReads } from '../../shared/search-language/library-reads';
import {
  decodeEarlierVersions,
  decodeIds,
  decodeList,
  decodeMemberships,
  earlierVersionsOf,
  preparedRows,
} from '../../workers/manifest/decoders';
import type {
  ListRow,
  ManifestSummary,
  PreparedPage,
  PreparedRow,
  Step,
  StoredFrozenPlan,
  StoredSetAside,
  VersionRow,
} from '../../workers/manifest/records';
import { JobFileMissingError, ManifestStoreError } from '../../workers/app-db-writer/manifest-host';
import { decodeContentPage } from './content-rows';
import {
  classified,
  DISCOVERY_RESTARTS,
  RUN_AGAIN_SOURCE_GONE,
  SELECTION_LOST,
  UNEXPECTED_RECORDS,
  UNREADABLE_FACTS,
} from './discovery-failures';
import { firstReadOf, sameRead } from './first-read';
import { exceeds, type Ceiling } from '../../workers/path-planner/quantities';
import type { DiscoveryDeps, PageAnswer, SalesforceReads } from './discovery-ports';
import {
  answered,
  handOver,
  recover,
  request,
  waitFor,
  type AheadNotes,
  type Fetched,
  type ReadAhead,
  type Reading,
  type Run,
} from './discovery-requests';

export const DISCOVERY_PAGE = 2_000;
export const VERSIONS_BATCH = 400;
export const LINKS_BATCH = 200;

export { type Ceiling } from '../../workers/path-planner/quantities';
export { SELECTION_LOST, UNREADABLE_FACTS } from './discovery-failures';

export type DiscoveryOutcome =
  | { kind: 'done'; summary: ManifestSummary }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'stopped' }
  | { kind: 'paused'; reason: 'disk_full' | 'interrupted' }
  | { kind: 'over-ceiling'; found: number; of: number | null };

export type DiscoveryOrder = { ceiling: Ceiling; jobId: string; set: StoredSetAside | null };

const failed = (error: ResultError): DiscoveryOutcome => ({ kind: 'failed', error });
const STOPPED: DiscoveryOutcome = { kind: 'stopped' };

function wholeSelection(set: StoredSetAside): boolean {
  return (
    set.selectionKind === 'all' &&
    set.parts.every(
      (part) => part.keys === null && part.role.kind === 'term' && part.role.term.within === null && part.role.term.holes.length === 0,
    )
  );
}

function linked(signal: AbortSignal): AbortController {
  const controller = new AbortController();
  if (signal.aborted) controller.abort();
  else signal.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

// ---- list pages ----
function atOf(list: ListRow): { soql: string } | { locator: string } {
  if (list.checkpoint.locator !== null) return { locator: list.checkpoint.locator };
  const spec = list.spec;
  if (spec === null) throw new Error(`List ${list.list} has no spec to read`);
  if (list.kind === 'keyset' && spec.keyset !== null)
    return {
      soql: keysetQuery(
        spec.keyset,
        list.checkpoint.after === null ? null : { key: list.checkpoint.after.key, id: list.checkpoint.after.id },
      ),
    };
  return { soql: spec.soql };
}

async function readToEnd(
  reading: Reading,
  run: Run,
  reader: SalesforceReads,
  soql: string,
  signal: AbortSignal,
  notes: AheadNotes | null,
): Promise<{ ok: true; records: unknown[]; requests: number } | { ok: false; fetched: Fetched }> {
  const records: unknown[] = [];
  let at: { soql: string } | { locator: string } = { soql };
  let requests = 0;
  for (;;) {
    const sent = await request(reading, run, signal, notes, () => reader.page(at, reading.batchSize, signal));
    if (sent.kind === 'stopped' || signal.aborted) return { ok: false, fetched: { kind: 'stopped' } };
    requests += 1;
    if (!sent.value.ok)
      return { ok: false, fetched: { kind: 'error', error: classified(sent.value.failure, sent.value.online), decode: false } };
    records.push(...sent.value.records);
    if (sent.value.next === null) return { ok: true, records, requests };
    at = { locator: sent.value.next };
  }
}

async function decodePage(
  reading: Reading,
  run: Run,
  reader: SalesforceReads,
  list: ListRow,
  plan: StoredFrozenPlan,
  answer: Extract<PageAnswer, { ok: true }>,
  signal: AbortSignal,
  notes: AheadNotes | null,
): Promise<Fetched> {
  const spec = list.spec!;
  const page: PreparedPage = { ids: [], last: null, next: answer.next, requests: 1, rows: [], totalSize: answer.totalSize };
  if (list.kind === 'ids') {
    const twoStep = plan.twoStep;
    const idField =
      twoStep === null
        ? 'Id'
        : list.spec?.soql === twoStep.idSoql
          ? twoStep.idField
          : (twoStep.more.find((more) => more.soql === spec.soql)?.field ?? 'Id');
    const ids = decodeIds(answer.records, idField);
    if (!ids.ok) return { kind: 'error', error: ids.error, decode: true };
    return { kind: 'page', page: { ...page, ids: ids.value } };
  }
  if (spec.source === 'records') return { kind: 'error', error: UNEXPECTED_RECORDS, decode: true };
  const decoded = decodeList(spec.source, answer.records);
  if (!decoded.ok) return { kind: 'error', error: decoded.error, decode: true };
  let records = decoded.value;
  if (spec.source === 'libraries') {
    if (spec.library === null || plan.tree === null) records = [];
    else {
      const reads = libraryReads(plan.tree, spec.library);
      const ids = [...new Set(records.map((each) => (each.record as { contentDocumentId: string }).contentDocumentId))];
      const filedIn = new Map<string, string[]>();
      for (const soql of [...reads.membershipQueries(ids), ...reads.holderQueries(ids)]) {
        const read = await readToEnd(reading, run, reader, soql, signal, notes);
        if (!read.ok) return read.fetched;
        page.requests += read.requests;
        const memberships = decodeMemberships(read.records);
        if (!memberships.ok) return { kind: 'error', error: memberships.error, decode: true };
        for (const { contentDocumentId, containerId } of memberships.value)
          filedIn.set(contentDocumentId, [...(filedIn.get(contentDocumentId) ?? []), containerId]);
      }
      // biome-ignore lint/plugin/no-erased-casts: the decoded records are the search's row union, the library reads take its file rows
      records = reads.recordsOver(records.map((each) => each.record) as never, filedIn).map((record) => ({ record, sharing: null }));
    }
  }
  const rows: PreparedRow[] = preparedRows(records, plan.scopeObject, true);
  const lastRecord = records.at(-1)?.record;
  let last: PreparedPage['last'] = null;
  if (list.kind === 'keyset' && spec.keyset !== null && lastRecord?.source === 'attachments') {
    const key = Object.entries(KEYSET_KEYS).find(([, known]) => known.field === spec.keyset!.field)?.[0] as
      | 'size'
      | 'createdAt'
      | 'modifiedAt'
      | undefined;
    const value = key === undefined ? null : key === 'size' ? lastRecord.size : lastRecord[key];
    if (typeof value === 'number') last = { id: lastRecord.attachmentId, key: value };
  }
  return { kind: 'page', page: { ...page, rows, last } };
}

async function fetchPage(
  reading: Reading,
  run: Run,
  list: ListRow,
  plan: StoredFrozenPlan,
  signal: AbortSignal,
  notes: AheadNotes | null,
  taken: Promise<void> | null = null,
): Promise<Fetched> {
  const reader = reading.deps.reads(run.orgUserKey, run.jobId);
  if (reader === null) return { kind: 'signed-out' };
  const at = atOf(list);
  const sent = await request(reading, run, signal, notes, () => reader.page(at, reading.batchSize, signal));
  if (sent.kind === 'stopped' || signal.aborted) return { kind: 'stopped' };
  if (!sent.value.ok) return { kind: 'error', error: classified(sent.value.failure, sent.value.online), decode: false };
  answered(reading, run);
  // A page asked for early is decoded only once a read step takes it, so the steps before that one
  // go first on this thread.
  if (taken !== null) await taken;
  if (signal.aborted) return { kind: 'stopped' };
  return decodePage(reading, run, reader, list, plan, sent.value, signal, notes);
}

/**
 * A new discovery's first page, asked for from its set-aside before the job file has begun it: the
 * begin and the keys and identities steps write no list ahead of it, so it is the page the first
 * read step asks for. Nothing is written until that step commits it, as any page is.
 */
function firstAhead(reading: Reading, jobId: string, set: StoredSetAside, signal: AbortSignal): ReadAhead | null {
  const first = firstReadOf(set);
  if (first === null || signal.aborted) return null;
  const controller = linked(signal);
  const notes: AheadNotes = { gathered: [], run: null };
  // Its notes go to the run that takes the page; this run only names the job and org.
  const asking: Run = {
    jobId,
    orgUserKey: set.orgUserKey,
    signal: controller.signal,
    ceiling: { kind: 'none' },
    whole: false,
    heldReason: null,
    ahead: null,
  };
  let take = () => undefined as void;
  const taken = new Promise<void>((resolve) => (take = resolve));
  controller.signal.addEventListener('abort', take, { once: true });
  const fetch = fetchPage(reading, asking, first.list, first.plan, controller.signal, notes, taken);
  return { list: first.list.list, locator: first.list.checkpoint.locator, controller, notes, adopted: false, fetch, first, take };
}

// ---- facts and links ----
async function settleError(reading: Reading, run: Run, fetched: Fetched): Promise<DiscoveryOutcome | null> {
  if (fetched.kind === 'stopped' || run.signal.aborted) return STOPPED;
  if (fetched.kind === 'signed-out') return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
  if (fetched.kind !== 'error') return null;
  if (fetched.decode) return failed(fetched.error);
  const recovered = await recover(reading, run, fetched.error);
  if (recovered === 'again') return null;
  if (recovered === 'stopped') return STOPPED;
  return failed(recovered.failed);
}

async function factsStep(reading: Reading, run: Run, step: Extract<Step, { kind: 'facts' }>): Promise<DiscoveryOutcome | null> {
  // A name no query can carry gives no ids per query: nothing is sent and the job fails.
  const perQuery = factsIdsPerQuery(step.objectName, step.fields);
  if (perQuery === 0 || factsQueryOf(step.objectName, step.fields) === null) return failed(UNREADABLE_FACTS);
  const ids = await reading.deps.host.factsIds(run.jobId, perQuery);
  if (ids.length === 0)
    return (await reading.deps.host.commitFacts(run.jobId, { fields: step.fields, ids: [], requests: 0, values: [] })) ? null : STOPPED;
  const reader = reading.deps.facts(run.orgUserKey, run.jobId);
  if (reader === null) return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
  const sent = await request(reading, run, run.signal, null, () => reader.records(step.objectName, step.fields, ids, run.signal));
  if (sent.kind === 'stopped' || run.signal.aborted) return STOPPED;
  if (!sent.value.ok)
    return settleError(reading, run, { kind: 'error', error: classified(sent.value.failure, sent.value.online), decode: false });
  answered(reading, run);
  const { requests, values } = sent.value.value;
  return (await reading.deps.host.commitFacts(run.jobId, { fields: step.fields, ids, requests, values })) ? null : STOPPED;
}

async function linksStep(reading: Reading, run: Run): Promise<DiscoveryOutcome | null> {
  const batch = await reading.deps.host.linksBatch(run.jobId, LINKS_BATCH);
  if (batch.through === null || batch.ids.length === 0)
    return (await reading.deps.host.commitLinks(run.jobId, { denied: false, links: [], requests: 0, through: batch.through }))
      ? null
      : STOPPED;
  const reader = reading.deps.facts(run.orgUserKey, run.jobId);
  if (reader === null) return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
  const sent = await request(reading, run, run.signal, null, () => reader.publicLinks(batch.ids, run.signal));
  if (sent.kind === 'stopped' || run.signal.aborted) return STOPPED;
  if (!sent.value.ok)
    return settleError(reading, run, { kind: 'error', error: classified(sent.value.failure, sent.value.online), decode: false });
  answered(reading, run);
  const read = sent.value.value;
  const page =
    read.kind === 'denied'
      ? { denied: true, links: [], requests: read.requests, through: batch.through }
      : { denied: false, links: read.links, requests: read.requests, through: batch.through };
  return (await reading.deps.host.commitLinks(run.jobId, page)) ? null : STOPPED;
}

// ---- the read step and the page it asks ahead ----
async function discard(run: Run): Promise<void> {
  const ahead = run.ahead;
  run.ahead = null;
  if (ahead === null) return;
  ahead.controller.abort();
  await ahead.fetch.catch(() => undefined);
}

function startAhead(reading: Reading, run: Run, list: ListRow, plan: StoredFrozenPlan, locator: string): void {
  const controller = linked(run.signal);
  const notes: AheadNotes = { gathered: [], run: null };
  const next: ListRow = { ...list, checkpoint: { ...list.checkpoint, locator } };
  run.ahead = {
    list: list.list,
    locator,
    controller,
    notes,
    adopted: false,
    fetch: fetchPage(reading, run, next, plan, controller.signal, notes),
    first: null,
  };
}

async function readStep(reading: Reading, run: Run, step: Extract<Step, { kind: 'read' }>): Promise<DiscoveryOutcome | null> {
  const { host, jobs } = reading.deps;
  const { list, plan } = step;
  let fetched: Fetched;
  const ahead = run.ahead;
  if (
    ahead !== null &&
    ahead.list === list.list &&
    ahead.locator === list.checkpoint.locator &&
    (ahead.first === null || sameRead(ahead.first, step))
  ) {
    run.ahead = null;
    handOver(reading, ahead.notes, run);
    ahead.take?.();
    fetched = await ahead.fetch;
  } else {
    await discard(run);
    fetched = await fetchPage(reading, run, list, plan, run.signal, null);
  }
  if (run.signal.aborted) return STOPPED;
  switch (fetched.kind) {
    case 'stopped':
      return STOPPED;
    case 'signed-out':
      return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
    case 'error': {
      if (fetched.decode) return failed(fetched.error);
      if (fetched.error.category === 'search_expired') {
        const restarted = await host.restart(run.jobId, list.list);
        if (restarted.kind === 'exhausted') return failed(DISCOVERY_RESTARTS);
        if (restarted.kind === 'fenced') return STOPPED;
        jobs.changed(run.jobId);
        return null;
      }
      const recovered = await recover(reading, run, fetched.error);
      if (recovered === 'again') return null;
      if (recovered === 'stopped') return STOPPED;
      return failed(recovered.failed);
    }
    case 'page': {
      const { page } = fetched;
      if (page.next !== null && !run.signal.aborted) startAhead(reading, run, list, plan, page.next);
      const committed = await host.commitPage(run.jobId, list.list, page);
      if (committed.kind === 'fenced') return STOPPED;
      jobs.changed(run.jobId);
      if (exceeds(run.ceiling, committed.files)) return overCeiling(reading, run, committed.files);
      return null;
    }
  }
}

async function overCeiling(reading: Reading, run: Run, found: number): Promise<DiscoveryOutcome> {
  const counted = run.whole ? await reading.deps.host.counters(run.jobId) : null;
  const of = counted?.of?.unit === 'files' ? counted.of.count : null;
  return { kind: 'over-ceiling', found, of };
}

// ---- versions and content ----
async function versionsStep(reading: Reading, run: Run): Promise<DiscoveryOutcome | null> {
  const { deps } = reading;
  const { host } = deps;
  const batch = await host.versionFiles(run.jobId, VERSIONS_BATCH);
  if (batch.scanned === null) return (await host.commitVersions(run.jobId, { requests: 0, through: null, versions: [] })) ? null : STOPPED;
  if (batch.files.length === 0)
    return (await host.commitVersions(run.jobId, { requests: 0, through: batch.scanned, versions: [] })) ? null : STOPPED;
  const reader = deps.reads(run.orgUserKey, run.jobId);
  if (reader === null) return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
  const keys = batch.files.map((file) => file.key);
  const query = planVersionQueries(keys, { malwareScan: batch.files.some((file) => file.scanned), parentType: false })[0];
  if (query === undefined)
    return (await host.commitVersions(run.jobId, { requests: 0, through: batch.scanned, versions: [] })) ? null : STOPPED;
  const read = await readToEnd(reading, run, reader, query, run.signal, null);
  if (!read.ok) return settleError(reading, run, read.fetched);
  answered(reading, run);
  const decoded = decodeEarlierVersions(read.records);
  if (!decoded.ok) return failed(decoded.error);
  const inQuery = batch.files.filter((file) => query.includes(`'${file.key}'`));
  const through = inQuery.length === batch.files.length ? batch.scanned : (inQuery.at(-1)?.seq ?? batch.scanned);
  const versions: VersionRow[] = earlierVersionsOf(inQuery, decoded.value);
  return (await host.commitVersions(run.jobId, { requests: read.requests, through, versions })) ? null : STOPPED;
}

async function contentStep(reading: Reading, run: Run, step: Extract<Step, { kind: 'content' }>): Promise<DiscoveryOutcome | null> {
  const { deps } = reading;
  const { host, jobs } = deps;
  const reader = deps.reads(run.orgUserKey, run.jobId);
  if (reader === null) return (await waitFor(reading, run, 'auth')) === 'again' ? null : STOPPED;
  const at = step.locator === null ? { soql: step.stream.soql } : { locator: step.locator };
  const sent = await request(reading, run, run.signal, null, () => reader.page(at, step.batchSize, run.signal));
  if (sent.kind === 'stopped' || run.signal.aborted) return STOPPED;
  const answer = sent.value;
  if (!answer.ok) {
    const error = classified(answer.failure, answer.online);
    if (error.category === 'search_expired') {
      const restarted = await host.restartContent(run.jobId);
      if (restarted.kind === 'exhausted') return failed(DISCOVERY_RESTARTS);
      return restarted.kind === 'fenced' ? STOPPED : null;
    }
    return settleError(reading, run, { kind: 'error', error, decode: false });
  }
  answered(reading, run);
  const decoded = decodeContentPage(step.stream, answer.records);
  if (!decoded.ok) return failed(decoded.error);
  const committed = await host.commitContent(run.jobId, { next: answer.next, records: decoded.value, requests: 1 });
  if (committed.kind === 'fenced') return STOPPED;
  jobs.changed(run.jobId);
  const counted = await host.counters(run.jobId);
  const items = (counted?.files ?? 0) + committed.items;
  return exceeds(run.ceiling, items) ? overCeiling(reading, run, items) : null;
}

// ---- the steps ----
async function stepOnce(reading: Reading, run: Run, step: Step): Promise<DiscoveryOutcome | null> {
  const { host, jobs, clock } = reading.deps;
  switch (step.kind) {
    case 'lost':
      return failed(SELECTION_LOST);
    case 'keys': {
      const slice = await host.keySlice(run.jobId);
      if (slice === 'lost') return failed(SELECTION_LOST);
      if (slice === 'gone') return failed(RUN_AGAIN_SOURCE_GONE);
      return slice === 'fenced' ? STOPPED : null;
    }
    case 'identities':
      return (await host.identitySlice(run.jobId)) === 'fenced' ? STOPPED : null;
    case 'copy': {
      const copied = await host.copySlice(run.jobId);
      if (copied.kind === 'lost') return (await host.fallBack(run.jobId)) ? null : STOPPED;
      if (copied.kind === 'fenced') return STOPPED;
      if (exceeds(run.ceiling, copied.files)) return overCeiling(reading, run, copied.files);
      jobs.changed(run.jobId);
      return null;
    }
    case 'read':
      return readStep(reading, run, step);
    case 'chunk':
      return (await host.chunkSlice(run.jobId, step.list.list)) === 'fenced' ? STOPPED : null;
    case 'versions':
      return versionsStep(reading, run);
    case 'content':
      return contentStep(reading, run, step);
    case 'content-skip':
      return (await host.skipContent(run.jobId)) ? null : STOPPED;
    case 'parents':
      return (await host.parentSlice(run.jobId)) === 'fenced' ? STOPPED : null;
    case 'facts':
      return factsStep(reading, run, step);
    case 'links':
      return linksStep(reading, run);
    case 'settle': {
      const summary = await host.settle(run.jobId, clock.now());
      if (summary === null) return STOPPED;
      jobs.changed(run.jobId);
      return { kind: 'done', summary };
    }
    case 'done':
      return { kind: 'done', summary: step.summary };
  }
}

export function createExportManifest(deps: DiscoveryDeps) {
  const { host, jobs, clock } = deps;
  const batchSize = deps.batchSize ?? DISCOVERY_PAGE;
  const discovering = new Set<string>();
  const wholeJobs = new Set<string>();
  const waited = new Set<string>();
  let sweeping: Promise<void> | null = null;
  const reading: Reading = { deps, batchSize, waited };

  async function runDiscovery(order: DiscoveryOrder, signal: AbortSignal): Promise<DiscoveryOutcome> {
    const { jobId, set } = order;
    const run: Run = {
      jobId,
      orgUserKey: set?.orgUserKey ?? '',
      signal,
      ceiling: order.ceiling,
      whole: false,
      heldReason: null,
      ahead: null,
    };
    try {
      if (set !== null) {
        if (wholeSelection(set)) wholeJobs.add(jobId);
        run.ahead = firstAhead(reading, jobId, set, signal);
        if (!(await host.begin(jobId, set, clock.now()))) return STOPPED;
        jobs.changed(jobId);
      }
      run.whole = wholeJobs.has(jobId);
      for (;;) {
        if (signal.aborted) return STOPPED;
        const step = await host.next(jobId);
        if ('orgUserKey' in step) run.orgUserKey = step.orgUserKey;
        // The keys and identities come before any list is read, and leave a first page asked for waiting.
        if (step.kind !== 'read' && !(run.ahead?.first != null && (step.kind === 'keys' || step.kind === 'identities'))) await discard(run);
        const outcome = await stepOnce(reading, run, step);
        if (outcome !== null) return outcome;
      }
    } finally {
      await discard(run);
    }
  }

  return {
    async discover(order: DiscoveryOrder, signal: AbortSignal): Promise<DiscoveryOutcome> {
      if (discovering.has(order.jobId)) throw new Error(`Job ${order.jobId} is discovering already`);
      discovering.add(order.jobId);
      try {
        return await runDiscovery(order, signal);
      } catch (cause) {
        if (cause instanceof ManifestStoreError) return { kind: 'paused', reason: cause.full ? 'disk_full' : 'interrupted' };
        // A job file that is gone or another job's won't come back by waiting.
        if (cause instanceof JobFileMissingError) return failed(SELECTION_LOST);
        throw cause;
      } finally {
        discovering.delete(order.jobId);
        wholeJobs.delete(order.jobId);
        waited.delete(order.jobId);
      }
    },
    sweep(): Promise<void> {
      if (sweeping !== null) return sweeping;
      sweeping = (async () => {
        try {
          while ((await host.sweepSlice()) > 0);
        } catch {
          // A sweep that fails is tried again at the next one.
        } finally {
          sweeping = null;
        }
      })();
      return sweeping;
    },
  };
}

export type ExportManifest = ReturnType<typeof createExportManifest>;
