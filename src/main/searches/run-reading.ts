// Reading a run: gathering what planning needs, planning the checked search, opening the run in the
// index, counting its aggregates, reading its pages in the plan's order and ending it complete,
// stopped, failed or refused, restarting it once where Salesforce's answer calls for it. Outline runs
// are opened here too, and their folder pages read one at a time.
import type { RecordProfile } from '../../shared/payloads/metadata';
import type { FolderPage } from '../../shared/payloads/rows';
import { ok, type Result, type ResultError } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { isOutline, type CheckedSearch } from '../../shared/search-language/check';
import { planFolderList, planSearch, type Plan, type PlanContext, type ReadList } from '../../shared/search-language/plan';
import { PRESENCE_PAGE } from '../../shared/search-language/queries';
import { recordKindReads } from '../../shared/search-language/record-reads';
import { RICH_TEXT_COLUMNS } from '../../shared/search-language/queries';
import type { ContentKind } from '../../shared/identifiers';
import type { ReadRecord } from '../../shared/search-language/rows';
import type { IndexRunState } from '../../workers/run-index/protocol';
import { ownerKeyOf, type LocalOrder, type RunOptions, type SourceRecord } from '../../workers/run-index/records';
import { decodeIds, keyOf, tiesOf, type OrderKey } from '../../workers/manifest/decoders';
import { userIdOf } from '../libraries/library-trees';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { newestOf, refreshedTotals } from './counts';
import { decodePage, listPages, listsInTurns, PAGE, type ListContext, type RecordsCounting } from './list-pages';
import { mergePages, MergeOrderError } from './merge-pages';
import { known, NOT_COUNTED, type LiveRun, type Outcome, type RunCause } from './model';
import {
  blocked,
  cacheError,
  CURSOR_UNKNOWN,
  MERGE_ORDER,
  NOT_CONNECTED,
  RUN_OVER_BOUND,
  RUN_REPLACED,
  searchFailed,
  SEARCH_GONE,
  SEARCH_LOST,
  STOPPED,
} from './refusals';
import { folderRowsOf } from './selected-files';
import type { SearchCore } from './slots';

export const COUNT_MS = 30_000;
/**
 * The largest known count that still reads with the plain plan. At 100,001 files, planOf turns to
 * the keyset plan.
 */
export const ATTACHMENTS_LIMIT = 100_000;
export const FOLDER_PAGE = 200;
/**
 * Bound on the cursors held for all runs together; issueCursor drops the oldest beyond it.
 */
const FOLDER_CURSORS_KEPT = 512;

/**
 * cursorLost tells the new run that the restart for an expired cursor is already used, so a second
 * expiry fails it.
 */
export type StartRun = (
  slot: LiveRun['slot'],
  checked: CheckedSearch,
  time: LiveRun['time'],
  cause: RunCause,
  cursorLost: boolean,
) => LiveRun;

/** A plan reads whole when it must read every page, unless it only reads whole to group by folder. */
export const readsWhole = (plan: Plan) => plan.readAll && plan.derive?.kind !== 'library-folder';

/** A record's parent, for the records count of a run read in batches. */
const parentIdOf = (record: ReadRecord): string | null =>
  record.source === 'files' || record.source === 'attachments' ? record.parentId : null;

/** The plan's library as the index keeps it: the tree's containers were read whole, with their names and dates. */
const runLibraryOf = (plan: Plan): RunOptions['library'] => plan.library as RunOptions['library'];

/**
 * The lists of a merged read are generators consumed by mergePages, so a failed page can't be
 * returned from them. This carries its error out as an exception, which readMerged turns back into
 * an outcome.
 */
class StreamFailure extends Error {
  constructor(readonly error: ResultError) {
    super(error.message);
  }
}

type Planned = { plan: Plan; context: PlanContext; counting: RecordsCounting | null };

/** What planning needs of a run; a capture plans over a run's search with a subject of its own. */
export type PlanSubject = Pick<LiveRun, 'checked' | 'slot' | 'cause' | 'controller' | 'aggregates'>;

/** What reading a run works over: the search core, how to start a run again, and the outline cursors handed out. */
type Reading = {
  readonly core: SearchCore;
  readonly ports: SearchCore['ports'];
  /**
   * A function that returns the function, asked only when a restart is needed, so StartRun need
   * not exist yet when this object is made.
   */
  readonly startRun: () => StartRun;
  readonly folderCursors: Map<string, { runId: string; folderId: string; locator: string }>;
};

const now = (reading: Reading) => reading.ports.clock.now();

/**
 * A run that is neither its slot's newest nor the shown one may still be finishing work, and its
 * changes then cause no frame.
 */
function deliverIfNewest(reading: Reading, run: LiveRun): void {
  if (reading.core.isNewestOrShown(run)) reading.core.deliver(run.slot);
}

function refreshTotals(reading: Reading, run: LiveRun): void {
  run.totals = refreshedTotals(run, now(reading));
}

/** Sets the phase, refreshes the totals, promotes a pending run that completed, and delivers unless told not to. */
function end(reading: Reading, run: LiveRun, phase: LiveRun['phase'], deliver = true): void {
  run.phase = phase;
  refreshTotals(reading, run);
  // take promotes a run at its first rows, so a run that found nothing is promoted only here.
  // Promotion comes before delivery, so the frame already has the run in its place.
  if (phase.kind === 'complete') reading.core.promote(run);
  if (deliver) deliverIfNewest(reading, run);
}

/** The index's answer for the run: what was read, its positions, and the owner's selection. */
function take(reading: Reading, run: LiveRun, state: IndexRunState): void {
  // Files and links are the index's own numbers. Pages are counted by appendPage, so that number
  // is carried over rather than taken from the state.
  run.read = { files: state.read.files, links: state.read.links, pages: run.read.pages };
  run.positions = { count: state.positions, more: state.ended === null, version: state.version };
  run.bytesRead = state.read.bytes;
  // A run with another owner, or one already superseded, must not overwrite the selection its slot
  // shows.
  if (ownerKeyOf(run.owner) === ownerKeyOf(run.slot.owner) && reading.core.isNewestOrShown(run)) run.slot.selection = state.selection;
  // Holds once per run. A pending run takes the shown place as soon as it has a first file, so
  // earlier results stay visible until there is something to replace them.
  if (!run.hasRows && state.read.files > 0) {
    run.hasRows = true;
    run.firstRowsAt = now(reading);
    reading.core.promote(run);
  }
}

/**
 * Called by listPages as requests go out and come back. A run in another phase is left alone, so a
 * late call can't set a stopped or failed run back to reading.
 */
function setFetching(run: LiveRun, out: boolean): void {
  const phase = run.phase.kind;
  if (phase !== 'querying' && phase !== 'reading') return;
  // The first request keeps the run in its querying phase, since there are no rows yet to show
  // beside it.
  if (phase === 'querying' && !run.hasRows && out) return;
  run.phase = { kind: 'reading', eager: run.eager || (run.plan !== null && readsWhole(run.plan)), fetching: out };
}

// Planning.

async function contextOf(reading: Reading, run: PlanSubject): Promise<Result<{ context: PlanContext; profile: RecordProfile | null }>> {
  const { checked } = run;
  const org = run.slot.orgUserKey;
  const sources = checked.parts.map((part) => part.source);
  // The library tree is read only when a part of the search needs it, and a failure to read it
  // ends the planning.
  let tree: PlanContext['tree'] = null;
  if (sources.includes('libraries')) {
    const read = await reading.ports.libraryTree(org);
    if (!read.ok) return read;
    tree = read.value;
  }
  let profile: RecordProfile | null = null;
  const scope = checked.query.scope;
  if ((checked.slot === 'records' || checked.slot === 'files') && scope !== null) {
    const asked = await reading.core.recordProfile(org, scope);
    // recordProfile isn't given the run's signal, so a stop during the wait has to be noticed
    // here.
    if (run.controller.signal.aborted) return STOPPED;
    // A Records search can't be planned without the object's profile, so a missing one refuses the
    // run. A files search with a scope goes on with a null profile.
    if (asked !== null && asked.ok) profile = asked.value;
    else if (checked.slot === 'records') return asked === null ? NOT_CONNECTED : failWith(asked.error);
  }
  const malwareScan = sources.includes('files') || sources.includes('libraries') ? await reading.core.malwareScan(org) : false;
  // The plain way of reading attachments is only the starting point; planOf puts keyset in its
  // place where that is called for.
  return ok({ context: { attachments: 'plain', malwareScan, records: profile, tree, userId: userIdOf(org) }, profile });
}

function countingOf(checked: CheckedSearch, profile: RecordProfile | null): RecordsCounting | null {
  if (checked.slot !== 'records' || profile === null) return null;
  return {
    reading: {
      nameField: profile.nameField,
      objectName: profile.objectName,
      owner: profile.owner,
      richText: profile.richText.slice(0, RICH_TEXT_COLUMNS).map((field) => field.name),
    },
    kinds: recordKindReads(checked, profile),
  };
}

/**
 * Plans the search and, for Attachments, chooses between a plain read and a keyset read. A known
 * count of 100,000 or less keeps the plain plan, while a larger, unknown or failed count takes the
 * keyset one. The returned context always names the way that was chosen.
 */
async function planOf(reading: Reading, run: PlanSubject, reads: SalesforceReads): Promise<Result<Planned>> {
  const gathered = await contextOf(reading, run);
  if (!gathered.ok) return gathered;
  const { context, profile } = gathered.value;
  const counting = countingOf(run.checked, profile);
  const planned = (attachments: PlanContext['attachments']) => planSearch(run.checked, { ...context, attachments });
  // failRun gives this cause after a plain read met too many rows, so the count isn't asked again
  // and the keyset plan is taken directly.
  if (run.cause === 'replanned') {
    const keyset = planned('keyset');
    return keyset.ok ? ok({ plan: keyset.plan, context: { ...context, attachments: 'keyset' }, counting }) : blocked(keyset.blockers);
  }
  const plain = planned('plain');
  if (!plain.ok) return blocked(plain.blockers);
  // Only a one-step Attachments plan with an aggregate has a choice to make, as the aggregate is
  // the query that counts its files.
  if (run.checked.slot !== 'attachments' || plain.plan.twoStep !== null || plain.plan.aggregates.length === 0)
    return ok({ plan: plain.plan, context, counting });
  // Someone who can view all data keeps the plain plan whatever the number of files, so the count
  // isn't waited for.
  if (await reading.core.viewAllData(run.slot.orgUserKey)) return ok({ plan: plain.plan, context, counting });
  const counted = await reads.count(plain.plan.aggregates[0]!.soql, COUNT_MS, run.controller.signal);
  // Kept in the first place of the aggregates, where countAggregates finds it and doesn't send the
  // same count twice.
  run.aggregates[0] = counted.ok ? counted.value : { kind: 'failed' };
  const files = counted.ok && counted.value.kind === 'known' ? counted.value.values.files : null;
  if (files !== null && files !== undefined && files <= ATTACHMENTS_LIMIT) return ok({ plan: plain.plan, context, counting });
  const keyset = planned('keyset');
  return keyset.ok ? ok({ plan: keyset.plan, context: { ...context, attachments: 'keyset' }, counting }) : blocked(keyset.blockers);
}

// Appending.

type Appended = 'ok' | Outcome;

/**
 * Hands one page to the index and brings the run's numbers up to date before a frame goes out.
 * Anything but ok is an outcome that ends the reading, and the page then isn't counted.
 */
async function appendPage(reading: Reading, run: LiveRun, records: readonly ReadRecord[]): Promise<Appended> {
  const handle = run.handle;
  if (handle === null) return { kind: 'gone' };
  const answer = await handle.append(records as SourceRecord[]);
  // lost separates an index that failed from a run it no longer keeps, so that finish can choose
  // the right message.
  if (!answer.ok) return { kind: 'gone', lost: answer.error.code === 'SEARCH_LOST' || answer.error.code === 'INDEX_UNAVAILABLE' };
  // The index reached its bound. The run fails instead of going on with a list that silently lacks
  // files.
  if (answer.value.capped) return { kind: 'failed', error: RUN_OVER_BOUND.error };
  run.read.pages += 1;
  take(reading, run, answer.value);
  refreshTotals(reading, run);
  deliverIfNewest(reading, run);
  return 'ok';
}

/**
 * Waits until the index wants another page, so a run reads no further than needed. Null means read
 * on. When the wait ends without a wish for more, the run's own signal tells a stop from an index
 * run that has gone.
 */
async function whenWanted(run: LiveRun): Promise<Outcome | null> {
  if (run.handle === null) return { kind: 'gone' };
  if (await run.handle.wanted(run.controller.signal)) return null;
  return run.controller.signal.aborted ? { kind: 'stopped' } : { kind: 'gone', lost: run.handle.lost };
}

function listContext(
  reading: Reading,
  run: LiveRun,
  reads: SalesforceReads,
  counting: RecordsCounting | null,
  signal = run.controller.signal,
): ListContext {
  return { reads, signal, clock: reading.ports.clock, counting };
}

// Reading in order.

async function readSingle(reading: Reading, run: LiveRun, list: ReadList | undefined, context: ListContext): Promise<Outcome> {
  // A plan without a list has nothing to read, so the run completes empty.
  if (list === undefined) return { kind: 'complete' };
  for await (const page of listPages(list, context, (out) => setFetching(run, out))) {
    if (!page.ok) return { kind: 'failed', error: page.error };
    run.totalSize = page.value.totalSize;
    const appended = await appendPage(reading, run, page.value.records);
    if (appended !== 'ok') return appended;
    // Tested before waiting for demand; otherwise a run whose last page is already in would stay
    // open until someone scrolled on.
    if (page.value.done) return { kind: 'complete' };
    const stop = await whenWanted(run);
    if (stop !== null) return stop;
  }
  return { kind: 'complete' };
}

/**
 * Reads several lists at once and merges them into one order, appending each merged batch like a
 * page. Records with equal ties travel as one group, so the merge compares groups by their first
 * record.
 */
async function readMerged(reading: Reading, run: LiveRun, plan: Plan, context: ListContext): Promise<Outcome> {
  if (plan.order.kind !== 'merged') return readSingle(reading, run, plan.lists[0], context);
  const { direction, nulls } = plan.order;
  const key = plan.order.key as OrderKey;
  // Lets one failing list stop the requests of the others without aborting the run itself. The
  // combined signal still follows the run's own stop.
  const failure = new AbortController();
  const shared = { ...context, signal: AbortSignal.any([context.signal, failure.signal]) };
  type Group = readonly ReadRecord[];
  // Only neighbours are joined: ties A, A, B, A give the groups AA, B and A. The null character
  // between the parts keeps ab, c apart from a, bc.
  const groupsOf = (records: readonly ReadRecord[]): Group[] => {
    const groups: ReadRecord[][] = [];
    let last = '';
    for (const record of records) {
      const ties = tiesOf(record).join('\u0000');
      // The length test covers the first record, whose ties could join to the same text that last
      // starts with, when there is no group yet to add to.
      if (groups.length > 0 && ties === last) groups[groups.length - 1]!.push(record);
      else groups.push([record]);
      last = ties;
    }
    return groups;
  };
  const streams = plan.lists.map((list) =>
    (async function* () {
      for await (const page of listPages(list, shared, (out) => setFetching(run, out))) {
        if (!page.ok) {
          // Aborts before throwing, so the other lists stop asking Salesforce for pages that
          // nobody will merge.
          failure.abort();
          throw new StreamFailure(page.error);
        }
        yield groupsOf(page.value.records);
      }
    })(),
  );
  // The source is part of the identity, so groups from two sources with equal ties stay two
  // groups.
  const identity = (group: Group) => `${group[0]!.source}\u0000${tiesOf(group[0]!).join('\u0000')}`;
  try {
    for await (const batch of mergePages(streams, {
      key: (group) => keyOf(group[0]!, key),
      direction,
      nulls,
      ties: (group) => tiesOf(group[0]!),
      identity,
    })) {
      // A batch may be empty. There is then nothing to append, but the demand is still checked
      // before the merge goes on.
      const records = batch.flat();
      if (records.length > 0) {
        const appended = await appendPage(reading, run, records);
        if (appended !== 'ok') return appended;
      }
      const stop = await whenWanted(run);
      if (stop !== null) return stop;
    }
  } catch (thrown) {
    if (thrown instanceof StreamFailure) return { kind: 'failed', error: thrown.error };
    if (thrown instanceof MergeOrderError) return { kind: 'failed', error: MERGE_ORDER.error };
    // Anything else is unexpected and goes up to execute, which reports it as an internal failure.
    throw thrown;
  }
  return { kind: 'complete' };
}

/**
 * First collects the ids of all matching parents, then reads their contents in batches of those
 * ids. Unlike the other two ways of reading, it doesn't wait for demand between pages, so it runs
 * to its end unless it fails or is stopped.
 */
async function readTwoStep(reading: Reading, run: LiveRun, plan: Plan, context: ListContext): Promise<Outcome> {
  const twoStep = plan.twoStep!;
  const { reads, signal } = context;
  const steps = [{ objectName: twoStep.objectName, paging: twoStep.idPaging, query: twoStep.idQuery }, ...twoStep.more];
  // A set, because several steps can find the same id and its contents must be read only once.
  const ids = new Set<string>();
  for (const step of steps) {
    let soql: string | null = step.query.soql;
    let readInStep = 0;
    while (soql !== null) {
      // Both are per query while readInStep runs through the whole step: inQuery tells whether
      // this query was full, and last is where the next one continues.
      let inQuery = 0;
      let last: string | null = null;
      for await (const page of reads.query(soql, PAGE, signal)) {
        if (!page.ok) return { kind: 'failed', error: failWith(page.error).error };
        const decoded = decodeIds(page.value.records, step.paging.field);
        if (!decoded.ok) return { kind: 'failed', error: decoded.error };
        // The set drops repeats but the counters below don't, so the progress shown for a step can
        // be higher than the ids it added.
        for (const id of decoded.value) ids.add(id);
        inQuery += decoded.value.length;
        readInStep += decoded.value.length;
        last = decoded.value.at(-1) ?? last;
        // Shows progress as the ids come in. The total size of a query covers the whole step only
        // when the step isn't paged, so a paged step says that its total isn't counted.
        run.phase = {
          kind: 'finding',
          batchSizes: twoStep.batchSizes,
          holding: step.paging.kind as ContentKind | null,
          objectName: step.objectName,
          of: step.paging.next === null ? known(page.value.totalSize, 'total-size', now(reading)) : NOT_COUNTED,
          read: readInStep,
        };
        deliverIfNewest(reading, run);
      }
      // A full query may have been cut short, so the next one starts after its last id. A query
      // with fewer than PRESENCE_PAGE ids was the last, and so was one that gave no id to continue
      // from.
      soql = step.paging.next !== null && inQuery >= PRESENCE_PAGE && last !== null ? step.paging.next(last) : null;
    }
  }
  const lists = await listsInTurns(twoStep, [...ids]);
  // Only the first batch's query is added to the ones shown, standing for all batches, which come
  // from the same plan.
  if (lists[0] !== undefined)
    run.soql.push({ source: lists[0].source, text: lists[0].query.soql, file: lists[0].query.file, record: lists[0].query.record });
  for (const [index, list] of lists.entries()) {
    run.phase = { kind: 'batches', batch: index + 1, batchSizes: twoStep.batchSizes, of: lists.length, records: ids.size };
    deliverIfNewest(reading, run);
    for await (const page of listPages(list, context)) {
      if (!page.ok) return { kind: 'failed', error: page.error };
      for (const record of page.value.records) {
        // Parents are kept in a set, so a record whose files are spread over several pages counts
        // once.
        const parent = parentIdOf(record);
        if (parent !== null) run.parents.add(parent);
      }
      const appended = await appendPage(reading, run, page.value.records);
      // An append can find the index run gone because the run was just stopped. Calling that
      // stopped keeps finish from treating it as a lost run.
      if (appended !== 'ok') return appended.kind === 'gone' && signal.aborted ? { kind: 'stopped' } : appended;
    }
  }
  return { kind: 'complete' };
}

// Counting.

function countAggregates(reading: Reading, run: LiveRun, reads: SalesforceReads): void {
  const plan = run.plan!;
  plan.aggregates.forEach((aggregate, index) => {
    // planOf may already have counted the first aggregate. That answer stands, even a failed one,
    // and isn't asked for again.
    if (run.aggregates[index] !== null && run.aggregates[index] !== undefined) return;
    // Not awaited, so the pages are read while the counts are still out. Each answer brings its
    // own refresh and frame.
    void reads.count(aggregate.soql, COUNT_MS, run.controller.signal).then((answer) => {
      // A count that returns after the run was stopped must not change its numbers.
      if (run.controller.signal.aborted) return;
      run.aggregates[index] = answer.ok ? answer.value : { kind: 'failed' };
      refreshTotals(reading, run);
      deliverIfNewest(reading, run);
    });
  });
}

// Ending.

async function settleRestored(reading: Reading, run: LiveRun): Promise<void> {
  const slot = run.slot;
  // A restored selection is compared with a run once, and only with the newest one.
  if (!slot.restored || newestOf(slot) !== run) return;
  const answer = await reading.ports.cache.selection(slot.owner).dropUnmatched(run.runId);
  // Asked again because a newer run may have started during the wait. restored then stays set, so
  // the newer run can settle the selection instead.
  if (!answer.ok || answer.value.dropped === null || newestOf(slot) !== run) return;
  slot.restored = false;
  slot.selection = answer.value.selection;
  if (answer.value.dropped > 0) {
    // Kept only when files were really dropped, so a selection that still matches in full raises
    // no notice.
    slot.unmatched = { files: answer.value.dropped, token: reading.ports.newId() };
    reading.core.selectionChanged(slot.owner);
  }
}

/** Derives the run in a local order inside its base's file; the derived run takes its place. */
async function deriveLocal(reading: Reading, run: LiveRun, order: LocalOrder): Promise<LiveRun | null> {
  // Returns the new run, or null when there is no index run or the index can't derive it. On null
  // the old run keeps its place, so callers can go on with it.
  if (run.handle === null) return null;
  const runId = reading.ports.newId();
  const answer = await run.handle.derive(runId, order);
  if (!answer.ok) return null;
  let settled!: () => void;
  const settle = new Promise<void>((resolve) => (settled = resolve));
  // The copy is shallow: read and grouping are made anew below, but collections such as aggregates
  // and parents are shared with the old run. base always points at the run first read, also when a
  // derived run is derived again. A fresh controller means that aborting the old run leaves this
  // one alone.
  const derived: LiveRun = {
    ...run,
    base: run.base ?? run,
    controller: new AbortController(),
    grouping: order.kind === 'library-folder' ? { ...run.grouping, applied: 'folder' } : { ...run.grouping },
    handle: reading.ports.cache.run(runId),
    order: order.kind === 'key' ? { kind: 'local', at: now(reading) } : run.order,
    pins: 0,
    runId,
    read: { ...run.read },
    settle,
    settled,
  };
  // A derived run reads nothing from Salesforce, so anyone waiting for it to settle may go on at
  // once.
  settled();
  take(reading, derived, answer.value);
  reading.core.runs.set(runId, derived);
  const slot = run.slot;
  if (slot.showing === run) reading.core.showAs(slot, derived);
  else if (slot.pending === run) slot.pending = derived;
  // The old id leaves the live runs but is remembered with its slot, so a later call with it can
  // be told that the results were replaced.
  reading.core.runs.delete(run.runId);
  reading.core.addGone(run.runId, slot);
  return derived;
}

function readOnDemand(run: LiveRun): void {
  // Only a run still under way can change how it reads; an ended one keeps its state.
  if (!run.eager || (run.phase.kind !== 'reading' && run.phase.kind !== 'querying')) return;
  run.eager = false;
  run.handle?.readAll(false);
  // A plan that has to read every page stays eager in the phase shown, even though nobody asks for
  // it anymore.
  if (run.phase.kind === 'reading') run.phase = { ...run.phase, eager: run.plan !== null && readsWhole(run.plan) };
}

async function regroup(reading: Reading, run: LiveRun, grouping: 'list' | 'folder'): Promise<void> {
  // What was asked for is noted for any slot, but only Libraries runs act on it. finish reads this
  // field when the run completes.
  run.grouping = { ...run.grouping, requested: grouping };
  if (run.slot.slot !== 'libraries') return;
  if (grouping === 'folder') {
    // Folders can be ordered only once all files are in, so the run switches to reading whole. A
    // run already complete is derived now; one still reading is derived by finish.
    run.eager = true;
    run.handle?.readAll(true);
    if (run.phase.kind === 'reading') run.phase = { ...run.phase, eager: true };
    if (run.phase.kind === 'complete') await deriveLocal(reading, run, { kind: 'library-folder' });
    return;
  }
  // A pinned run goes on reading whole, as something besides the grouping holds it.
  if (run.pins === 0) readOnDemand(run);
  if (run.base !== null && run.grouping.applied === 'folder') {
    const derived = await deriveLocal(reading, run, { kind: 'as-read' });
    // deriveLocal sets the applied grouping only when it orders by folder and otherwise copies the
    // old one, so the return to a list has to be written here.
    if (derived !== null) derived.grouping = { applied: 'list', requested: 'list' };
  }
}

async function finish(reading: Reading, run: LiveRun, outcome: Outcome): Promise<void> {
  switch (outcome.kind) {
    case 'gone':
      // A run whose index run went while it was still shown can't read on: say so rather than leave it reading.
      if (reading.core.isNewestOrShown(run) && !run.evicted && !run.controller.signal.aborted && run.phase.kind !== 'complete') {
        end(reading, run, { kind: 'failed', error: (outcome.lost === true ? SEARCH_LOST : SEARCH_GONE).error });
      }
      return;
    case 'complete': {
      // The final state is taken before the phase changes, so the positions already say that no
      // more will come when the completed run is shown.
      const ended = await run.handle!.end('complete');
      if (ended.ok) take(reading, run, ended.value);
      // Has to wait for the end of the reading: before that, a selected file could simply not have
      // been read yet.
      await settleRestored(reading, run);
      const plan = run.plan!;
      // A sort the plan leaves to the index comes first, and grouping by folder applies only
      // without one. Null means that the run stays in the order it was read.
      const order: LocalOrder | null =
        plan.derive?.kind === 'key'
          ? { kind: 'key', key: plan.derive.key as OrderKey, direction: plan.derive.direction }
          : run.slot.slot === 'libraries' && run.grouping.requested === 'folder'
            ? { kind: 'library-folder' }
            : null;
      // With an order still to apply, the frame is held back so that nobody sees the list in its
      // old order. If deriving fails, the completed run itself is delivered.
      end(reading, run, { kind: 'complete', at: now(reading) }, order === null);
      if (order !== null) {
        const derived = await deriveLocal(reading, run, order);
        deliverIfNewest(reading, derived ?? run);
      }
      return;
    }
    case 'stopped':
      // Nothing is left to do for a run already marked stopped, or for one aborted while it was
      // neither pinned nor reading eagerly.
      if (run.phase.kind === 'stopped' || (run.controller.signal.aborted && run.pins === 0 && !run.eager)) return;
      await run.handle?.end('stopped');
      end(reading, run, { kind: 'stopped', at: now(reading) });
      return;
    case 'failed':
      await failRun(reading, run, outcome.error);
  }
}

async function failRun(reading: Reading, run: LiveRun, error: ResultError): Promise<void> {
  // Requests cut off by the run's own stop come back as cancelled errors, which aren't a failure
  // of the run.
  if (error.category === 'cancelled' && run.controller.signal.aborted) return;
  const slot = run.slot;
  const newest = newestOf(slot) === run;
  // An expired cursor starts the same search again once. Passing true for cursorLost makes a
  // second expiry fall through to the failure at the end. The old run gets no failed phase and
  // only points to its successor through next.
  if (newest && error.category === 'search_expired' && !run.cursorLost) {
    run.next = reading.startRun()(slot, run.checked, run.time, 'cursor-expired', true);
    reading.core.deliver(slot);
    return;
  }
  // A plain Attachments read that met too many rows is started again with the keyset plan. The
  // every test leaves out plans that already page by key, and the cause test stops a second
  // replanning. The permission is asked last, so the call is made only when everything else holds.
  if (
    newest &&
    slot.slot === 'attachments' &&
    run.cause !== 'replanned' &&
    (run.plan?.lists ?? []).every((list) => list.next === null) &&
    error.category === 'too_many_rows' &&
    !(await reading.core.viewAllData(slot.orgUserKey))
  ) {
    // cursorLost is handed on as it was, so replanning doesn't grant another restart for an
    // expired cursor.
    run.next = reading.startRun()(slot, run.checked, run.time, 'replanned', run.cursorLost);
    reading.core.deliver(slot);
    return;
  }
  await run.handle?.end('failed');
  end(reading, run, { kind: 'failed', error });
}

// Outlines.

function openOutline(reading: Reading, run: LiveRun, plan: Plan): void {
  const org = run.slot.orgUserKey;
  run.plan = plan;
  run.offers = plan.offers;
  run.order = { kind: plan.order.kind };
  run.grouping = { applied: 'folder', requested: 'folder' };
  run.outline = true;
  run.handle = reading.ports.cache.open(
    {
      matchKey: JSON.stringify([org, run.checked.searchKey]),
      orgUserKey: org,
      owner: run.owner,
      parentObject: run.checked.query.scope,
      runId: run.runId,
    },
    { headers: null, library: runLibraryOf(plan), outline: true, place: null, readAll: false },
  );
  run.phase = { kind: 'outline' };
  run.totals = { bytes: NOT_COUNTED, files: NOT_COUNTED, kinds: null, links: null, records: null };
  // Promoted at once, since an outline has no first rows that could do it in take.
  reading.core.promote(run);
}

async function execute(reading: Reading, run: LiveRun): Promise<void> {
  try {
    const reads = reading.ports.reads(run.slot.orgUserKey);
    if (reads === null) {
      end(reading, run, { kind: 'failed', error: NOT_CONNECTED.error });
      return;
    }
    const planned = await planOf(reading, run, reads);
    // A run stopped while planning leaves without a phase of its own; the finally block still
    // settles it.
    if (run.controller.signal.aborted) return;
    if (!planned.ok) {
      // A sort that isn't offered for this search is a refusal that the person can act on, so it
      // is kept apart from a failure.
      end(reading, run, { kind: planned.error.code === 'SORT_NOT_OFFERED' ? 'refused' : 'failed', error: planned.error });
      return;
    }
    const { plan, counting } = planned.value;
    if (isOutline(run.checked.query, run.checked.slot)) {
      openOutline(reading, run, plan);
      deliverIfNewest(reading, run);
      return;
    }
    const org = run.slot.orgUserKey;
    run.plan = plan;
    run.offers = plan.offers;
    run.order = { kind: plan.order.kind } as LiveRun['order'];
    run.grouping = { ...run.grouping, applied: plan.headers !== null ? 'folder' : 'list' };
    // Queries and lists are paired by position, so the text is compared as well. Where they
    // differ, the file and record parts stay null instead of describing another query.
    run.soql = plan.soql.map((entry, index) => {
      const list = plan.lists[index];
      return {
        source: entry.source,
        text: entry.query,
        file: list?.query.soql === entry.query ? list.query.file : null,
        record: list?.query.soql === entry.query ? list.query.record : null,
      };
    });
    // The shown queries of a two-step plan begin with its id queries, so their parts come from
    // there, in the same order.
    if (plan.twoStep !== null) {
      const texts = [plan.twoStep.idQuery, ...plan.twoStep.more.map((more) => more.query)];
      run.soql = run.soql.map((entry, index) => ({ ...entry, file: texts[index]?.file ?? null, record: texts[index]?.record ?? null }));
    }
    run.handle = reading.ports.cache.open(
      {
        matchKey: JSON.stringify([org, run.checked.searchKey]),
        orgUserKey: org,
        owner: run.owner,
        parentObject: run.checked.query.scope,
        runId: run.runId,
      },
      { headers: plan.headers, library: runLibraryOf(plan), outline: false, place: run.checked.query.place, readAll: readsWhole(plan) },
    );
    // readsWhole leaves this case out because the plan alone doesn't tell whether folders were
    // asked for. When they were, reading whole is switched on before the first page.
    if (plan.derive?.kind === 'library-folder' && run.grouping.requested === 'folder') {
      run.eager = true;
      run.handle.readAll(true);
    }
    refreshTotals(reading, run);
    deliverIfNewest(reading, run);
    // Started before the pages, so the totals can arrive while the first ones are being read.
    countAggregates(reading, run, reads);
    const context = listContext(reading, run, reads, counting);
    const outcome =
      plan.order.kind === 'arrival' && plan.twoStep !== null
        ? await readTwoStep(reading, run, plan, context)
        : plan.order.kind === 'merged'
          ? await readMerged(reading, run, plan, context)
          : await readSingle(reading, run, plan.lists[0], context);
    await finish(reading, run, outcome);
  } catch (thrown) {
    try {
      await run.handle?.end('failed');
    } catch {
      // the index's own failure adds nothing to the run's
    }
    end(reading, run, { kind: 'failed', error: searchFailed(thrown).error });
  } finally {
    // Runs on each way out, the early returns and failures included, so nothing that waits for the
    // run to settle is left hanging.
    run.settled();
  }
}

// Folder pages of an outline.

function issueCursor(reading: Reading, runId: string, folderId: string, locator: string): string {
  // The caller gets a token in place of Salesforce's locator, and the run and folder are stored
  // with it so that readFolderPage can check both.
  const token = reading.ports.newId();
  reading.folderCursors.set(token, { runId, folderId, locator });
  // A Map keeps its keys in the order they were added, so the first key is the oldest. The 513th
  // cursor pushes out the first.
  while (reading.folderCursors.size > FOLDER_CURSORS_KEPT) reading.folderCursors.delete(reading.folderCursors.keys().next().value!);
  return token;
}

/**
 * The run must still be the very object registered under its id and hold a place in its slot, so a
 * replaced outline takes no more pages.
 */
const isOutlineRunOf = (reading: Reading, run: LiveRun) =>
  run.outline && reading.core.runs.get(run.runId) === run && (run.slot.showing === run || run.slot.pending === run);

async function readFolderPage(reading: Reading, run: LiveRun, folderId: string, cursor: string | null): Promise<Result<FolderPage>> {
  if (!isOutlineRunOf(reading, run)) return RUN_REPLACED;
  let at: { soql: string } | { locator: string } | null = null;
  if (cursor !== null) {
    const known = reading.folderCursors.get(cursor);
    // A token works only for the run and folder it was issued for, so a page can't be added to
    // another folder.
    if (known === undefined || known.runId !== run.runId || known.folderId !== folderId) return CURSOR_UNKNOWN;
    // A token serves one call. Using it again answers CURSOR_UNKNOWN, also when the page read
    // below fails.
    reading.folderCursors.delete(cursor);
    at = { locator: known.locator };
  }
  const reads = reading.ports.reads(run.slot.orgUserKey);
  if (reads === null) return NOT_CONNECTED;
  const gathered = await contextOf(reading, run);
  if (!gathered.ok) return gathered;
  // Planned for later pages too: the locator replaces only the query, while the list is still
  // needed to decode the records.
  const planned = planFolderList(run.checked, gathered.value.context, folderId);
  if (!planned.ok) return blocked(planned.blockers);
  const list = planned.list;
  const page = await reads.page(at ?? { soql: list.query.soql }, FOLDER_PAGE, run.controller.signal);
  if (!page.ok) return failWith(page.error);
  const decoded = await decodePage(list, page.value.records, listContext(reading, run, reads, null));
  if (!decoded.ok) return decoded;
  // The outline may have been replaced while the page was read, so this is asked again before
  // anything is appended.
  if (!isOutlineRunOf(reading, run) || run.handle === null) return RUN_REPLACED;
  const appended = await run.handle.append(decoded.value as SourceRecord[]);
  if (!appended.ok) return cacheError(appended.error);
  take(reading, run, appended.value);
  reading.core.deliver(run.slot);
  // A new token is issued only when Salesforce has a further page; null tells the caller that the
  // folder is read to its end.
  return ok({
    next: page.value.next === null ? null : issueCursor(reading, run.runId, folderId, page.value.next),
    rows: folderRowsOf(decoded.value, folderId),
  });
}

export function createRunReading(core: SearchCore, startRun: () => StartRun) {
  // One object for all runs of this service, so the folder cursors and their bound are shared
  // between runs.
  const reading: Reading = { core, ports: core.ports, startRun, folderCursors: new Map() };
  return {
    execute: (run: LiveRun) => execute(reading, run),
    end: (run: LiveRun, phase: LiveRun['phase'], deliver = true) => end(reading, run, phase, deliver),
    take: (run: LiveRun, state: IndexRunState) => take(reading, run, state),
    refreshTotals: (run: LiveRun) => refreshTotals(reading, run),
    regroup: (run: LiveRun, grouping: 'list' | 'folder') => regroup(reading, run, grouping),
    readOnDemand,
    deriveLocal: (run: LiveRun, order: LocalOrder) => deriveLocal(reading, run, order),
    readFolderPage: (run: LiveRun, folderId: string, cursor: string | null) => readFolderPage(reading, run, folderId, cursor),
    contextOf: (run: PlanSubject) => contextOf(reading, run),
    planOf: (run: PlanSubject, reads: SalesforceReads) => planOf(reading, run, reads),
    setFetching,
    finish: (run: LiveRun, outcome: Outcome) => finish(reading, run, outcome),
  };
}
