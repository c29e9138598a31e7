// The one door for jobs that act on what the person chose in a search: the search is frozen (its
// relative dates fixed, the SOQL shown kept) and the selection fixed at one moment in the slot's
// serial order, and the job is told which files the index holds and how to find the rest. A capture
// pins the run it reads, in the service and in the index, until its caller lets go.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { ok, type Failed, type Result } from '../../shared/results';
import { checkSearch, type CheckedSearch } from '../../shared/search-language/check';
import { freezeFilter } from '../../shared/search-language/freeze';
import { freezePlan, recordChunksOf, type FrozenPlan } from '../../shared/search-language/frozen-plans';
import type { TwoStepSpec } from '../../shared/search-language/plan';
import type { SearchTime } from '../../shared/search-language/search-time';
import { localDayOf } from '../../shared/search-model/dates';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { isLegacySource } from '../../shared/payloads/job-vocabulary';
import { onAbort } from '../../shared/abort';
import type { SnapshotCounts } from '../../workers/run-index/protocol';
import { ownerKeyOf, type SelectionOwner } from '../../workers/run-index/records';
import { PREVIEW_LINKS } from '../../workers/manifest/decoders';
import { newestOf, rulesOf } from './counts';
import type { LiveRun, RunCount, Slot } from './model';
import {
  blocked,
  cacheError,
  LEGACY_SOURCE,
  NOT_CONNECTED,
  NOTHING_RECORDS_SELECTED,
  NOTHING_SELECTED,
  RUN_REPLACED,
  SEARCH_GONE,
  SELECTION_CHANGED,
  STOPPED,
} from './refusals';
import type { PlanSubject } from './run-reading';
import { outcomesOf, wholeOf, type FilesBatchOf } from './selected-files';
import type { Showing } from './showing';
import { newSlot, slotOwner, type SearchCore } from './slots';
import type {
  Capture,
  CaptureFrom,
  CaptureOrder,
  Captured,
  CapturedBatch,
  FrozenSearch,
  PartRole,
  Population,
  Reach,
  SelectionPart,
  SelectionReading,
} from './capture-types';

/**
 * No folder limit and no holes: the term covers everything its search finds. Shared by the orders
 * that discover a whole search anew.
 */
const WHOLE_TERM: PartRole = { kind: 'term', term: { holes: [], within: null } };
/**
 * Put on the queries planned for jobs in place of the sort the person chose.
 */
const NEWEST_FIRST = { columnId: 'created', direction: 'desc' } as const;

/**
 * What one serial step fixes about the slot. `changes` is the slot's change count at that moment,
 * compared later to notice edits. `wholeRunExcluded` is null when no term covers the whole run,
 * and 0 when one does with nothing taken out. `whole` is filled for the `read` reach, `snapshot`
 * for `all`.
 */
type Step = {
  target: LiveRun;
  changes: number;
  reading: SelectionReading;
  needsFullRead: boolean;
  wholeRunExcluded: number | null;
  frozen: FrozenSearch;
  whole: Result<FilesBatchOf> | null;
  snapshot: SnapshotCounts | null;
};

/**
 * The JSON array keeps the two keys apart: `ab` with `c` and `a` with `bc` would join to the same
 * text, but encode differently. Selection terms are matched by comparing this string exactly, so
 * its form has to stay the same as theirs.
 */
const matchKeyOf = (orgUserKey: string, searchKey: string) => JSON.stringify([orgUserKey, searchKey]);
const failed = <T>(error: Failed): Promise<Result<T>> => Promise.resolve(error);

/** What a capture works over: the search core and the reading that plans its searches. */
type Capturing = { readonly core: SearchCore; readonly ports: SearchCore['ports']; readonly reading: Showing['reading'] };

const now = (capturing: Capturing) => capturing.ports.clock.now();

/**
 * Counts in the service and in the index, where the run has a handle. Each call needs one
 * `release`, or the run is never discarded.
 */
function pin(run: LiveRun): void {
  run.pins += 1;
  run.handle?.pin();
}

/** Lets go of one pin; a run no pin holds stops reading eagerly, and goes when its slot no longer shows it. */
function release(capturing: Capturing, run: LiveRun): void {
  run.pins = Math.max(0, run.pins - 1);
  run.handle?.unpin();
  // Other captures still hold the run, so neither its eager reading nor its place in the map may
  // change yet.
  if (run.pins > 0) return;
  if (!capturing.core.isNewestOrShown(run)) {
    // Discards only when the map still has this very object under the id, so a late release can't
    // remove a run that is already gone.
    if (capturing.core.runs.get(run.runId) === run) capturing.core.discard(run);
    return;
  }
  // A libraries run asked to group by folder keeps reading eagerly even with no pin. For the
  // others the slot is delivered again only if `readOnDemand` really turned `eager` off.
  if (!run.eager || (run.slot.slot === 'libraries' && run.grouping.requested === 'folder')) return;
  capturing.reading.readOnDemand(run);
  if (!run.eager) capturing.core.deliver(run.slot);
}

/** The run a capture follows: the slot's shown run, while the newest run is of the same owner and search. */
function targetOf(run: LiveRun): LiveRun | null {
  const slot = run.slot;
  const newest = newestOf(slot);
  if (newest === null || ownerKeyOf(newest.owner) !== ownerKeyOf(run.owner) || newest.checked.searchKey !== run.checked.searchKey)
    return null;
  // The run asked for need not be the one followed. If run A was captured while the slot shows B
  // and is already reading C, all of one owner and search, the answer is B.
  return slot.showing ?? newest;
}

/**
 * The day comes from the run's own time rather than the clock, so relative dates mean what they
 * meant when the run was made; only `frozenAt` is the present moment. `picks` stays empty even for
 * a selection of picks, whose keys reach the job through the hold file.
 */
function frozenOf(capturing: Capturing, run: LiveRun, all: boolean): FrozenSearch {
  return {
    day: { today: run.time.today, weekStart: run.time.weekStart },
    frozenAt: now(capturing),
    frozenFilter: freezeFilter(run.checked.query.filter, run.time),
    orgUserKey: run.slot.orgUserKey,
    query: run.checked.query,
    selection: { all, picks: [] },
    slot: run.slot.slot,
    soql: run.soql.map((entry) => entry.text),
    version: 1,
  };
}

/**
 * The subject has a controller of its own, so stopping a capture does not abort a planning already
 * under way.
 */
const subjectOf = (slot: Slot, checked: CheckedSearch): PlanSubject => ({
  checked,
  slot,
  cause: 'asked',
  controller: new AbortController(),
  aggregates: [],
});

/** A search checked again and planned for a job, which keeps no order. */
async function planFor(
  capturing: Capturing,
  slot: Slot,
  slotName: SearchSlot,
  query: SearchQuery,
  time: SearchTime,
): Promise<Result<{ plan: FrozenPlan; checked: CheckedSearch; twoStep: TwoStepSpec | null }>> {
  // The refusals come in a fixed order: no connection, then a search that fails its check, then a
  // planning that fails. The query is checked anew because callers pass one with another place,
  // sort or day than the run had.
  const reads = capturing.ports.reads(slot.orgUserKey);
  if (reads === null) return NOT_CONNECTED;
  const checked = checkSearch(slotName, query, { sources: capturing.ports.sources, time });
  if (!checked.ok) return blocked(checked.blockers);
  const planned = await capturing.reading.planOf(subjectOf(slot, checked.checked), reads);
  if (!planned.ok) return planned;
  return ok({ plan: freezePlan(planned.value.plan), checked: checked.checked, twoStep: planned.value.plan.twoStep?.spec ?? null });
}

async function plannedOver(
  capturing: Capturing,
  target: LiveRun,
  place: string | null,
): Promise<{ plan: FrozenPlan; matchKey: string } | null> {
  // The same search as a flat list over another place. Keeping `target.time` means its relative
  // dates resolve as they did for the run. The match key is taken from the search as checked
  // again, so a caller can tell whether it is the search a term was made over. Any refusal becomes
  // null.
  const query: SearchQuery = { ...target.checked.query, grouping: 'list', place, sort: NEWEST_FIRST };
  const planned = await planFor(capturing, target.slot, target.slot.slot, query, target.time);
  return planned.ok ? { plan: planned.value.plan, matchKey: matchKeyOf(target.slot.orgUserKey, planned.value.checked.searchKey) } : null;
}

const frozenPlanOf = (run: LiveRun) => (run.plan === null ? null : freezePlan(run.plan));

async function* captureCached(
  capturing: Capturing,
  run: LiveRun,
  owner: SelectionOwner,
  reach: 'cached' | 'to-end',
  signal: AbortSignal,
): AsyncGenerator<Result<CapturedBatch>> {
  // The preview cap counts links, not files.
  const cap = reach === 'cached' ? PREVIEW_LINKS : Number.POSITIVE_INFINITY;
  let taken = 0;
  let read = 0;
  let any = false;
  let lastComplete = false;
  let saidComplete = false;
  const of: RunCount = run.totals.files;
  for await (const batch of capturing.ports.cache.selection(owner).files(run.runId)) {
    if (signal.aborted) return;
    if (!batch.ok) {
      yield cacheError(batch.error);
      return;
    }
    lastComplete = batch.value.complete;
    const files = [];
    let capped = false;
    for (const file of batch.value.files) {
      // A file without links weighs 1, so such files use up the cap too, and no file is split.
      // Were the cap 10, files with 4, 0 and 6 links would add up to 4, then 5; the third would
      // make 11, so the batch ends capped with two files.
      const weight = Math.max(1, file.links.length);
      if (taken + weight > cap) {
        capped = true;
        break;
      }
      taken += weight;
      files.push(file);
    }
    // Empty batches are skipped, except a capped one: if the next file alone goes over the cap,
    // the reader must still hear that the rest was cut off.
    if (files.length === 0 && !capped) continue;
    any = true;
    read += files.length;
    saidComplete = !capped && batch.value.complete;
    yield ok({ files, outcomes: outcomesOf(files), progress: { capped, complete: saidComplete, from: 'cache', of, read } });
    if (capped) return;
  }
  if (signal.aborted) return;
  if (any) {
    // The index's last batch may be an empty one that says the run's files are all given.
    if (lastComplete && !saidComplete)
      yield ok({ files: [], outcomes: [], progress: { capped: false, complete: true, from: 'cache', of, read } });
    return;
  }
  // No file came. For `to-end` the stream just ends. For a preview the summary tells two cases
  // apart: terms whose files are not in the index yet give an empty, incomplete batch, and no
  // terms at all is a refusal.
  if (reach === 'to-end') return;
  const summary = await capturing.ports.cache.selection(owner).summary();
  if (summary.ok && summary.value.terms.length > 0) {
    yield ok({ files: [], outcomes: [], progress: { capped: false, complete: false, from: 'cache', of, read: 0 } });
    return;
  }
  yield NOTHING_SELECTED;
}

async function readToEnd(capturing: Capturing, run: LiveRun, signal: AbortSignal): Promise<Result<LiveRun>> {
  if (signal.aborted) return STOPPED;
  // The run would otherwise read only as far as is asked of it and might never settle. `eager`
  // stays set until the last pin is released.
  run.eager = true;
  run.handle?.readAll(true);
  if (run.phase.kind === 'reading') run.phase = { ...run.phase, eager: true };
  const aborted = new Promise<'aborted'>((resolve) => onAbort(signal, () => resolve('aborted')));
  if ((await Promise.race([run.settle.then(() => 'settled' as const), aborted])) === 'aborted') return STOPPED;
  // A settled run may have been carried on by another, and the reading follows that one to its
  // end. It is pinned meanwhile so that it can't be discarded while it is awaited. The run
  // returned can thus differ from the one passed in.
  if (run.next !== null) {
    const next = run.next;
    pin(next);
    try {
      return await readToEnd(capturing, next, signal);
    } finally {
      release(capturing, next);
    }
  }
  switch (run.phase.kind) {
    case 'complete':
      return ok(run);
    case 'failed':
    case 'refused':
      return { ok: false, error: run.phase.error };
    case 'stopped':
      return STOPPED;
    // Settled without having completed, failed or been stopped: there is no full list of files to
    // offer.
    default:
      return SEARCH_GONE;
  }
}

/** The owner's selection frozen for a new job id and written into that job's hold file. */
async function heldSnapshot(capturing: Capturing, owner: SelectionOwner): Promise<Result<SnapshotCounts>> {
  // The new id ties the two calls together: `freeze` writes the selection under it and `snapshot`
  // reads its counts and parts back. Whoever receives the snapshot owns its file, and must hand it
  // on in an order or drop it.
  const jobId = capturing.ports.newId();
  const held = await capturing.ports.cache.freeze(owner, jobId);
  if (!held.ok) return cacheError(held.error);
  const snapshot = await capturing.ports.cache.snapshot(jobId);
  return snapshot.ok ? ok(snapshot.value) : cacheError(snapshot.error);
}

function dropHold(capturing: Capturing, file: string): void {
  capturing.ports.holdReader(file)?.drop();
}

async function orderOf(capturing: Capturing, step: Step): Promise<Result<CaptureOrder>> {
  const snapshot = step.snapshot;
  if (snapshot === null) return SEARCH_GONE;
  const target = step.target;
  // Parts are planned side by side, but `index` keeps each one's position in the snapshot as its
  // number. A part that can't be planned stays in the list as null, so it can be noticed below.
  const planned = await Promise.all(
    snapshot.parts.map(async (part, index): Promise<SelectionPart | null> => {
      const named = part.runId === null ? null : (capturing.core.runs.get(part.runId) ?? null);
      if (part.kind === 'picks') {
        const run = named ?? target;
        // A run opened at a place has a plan narrowed to that place. Picks are planned with the
        // place taken off, so the plan doesn't leave out picks made elsewhere in the same search.
        const plan = run.checked.query.place === null ? frozenPlanOf(run) : ((await plannedOver(capturing, run, null))?.plan ?? null);
        return plan === null ? null : { by: 'file', from: part.from, keys: { from: 'hold' }, part: index, plan, role: { kind: 'picks' } };
      }
      let plan: FrozenPlan | null;
      // A term tied to no run is planned from the target's search over the term's own folder. The
      // plan is taken only if the match keys agree; otherwise the term was made over another
      // search, and this plan would find the wrong files.
      if (named === null && part.runId === null) {
        const over = await plannedOver(capturing, target, part.term.within?.folderId ?? null);
        plan = over !== null && over.matchKey === part.term.matchKey ? over.plan : null;
      } else plan = frozenPlanOf(named ?? target);
      return plan === null
        ? null
        : {
            by: 'file',
            from: part.from,
            keys: null,
            part: index,
            plan,
            role: { kind: 'term', term: { holes: part.holes, within: part.term.within } },
          };
    }),
  );
  // One part without a plan refuses the whole order, since a job would otherwise silently leave
  // out part of the selection. The caller gets no order to discard, so the hold is dropped here.
  if (planned.some((part) => part === null)) {
    dropHold(capturing, snapshot.file);
    return SEARCH_GONE;
  }
  const parts = planned as SelectionPart[];
  // The kind is `all` only for a whole selection that came out as exactly one part; a whole
  // selection split over two parts is `some`.
  return ok({
    frozen: step.frozen,
    hold: { file: snapshot.file },
    orgUserKey: target.slot.orgUserKey,
    parts,
    records: null,
    selectionKind: step.frozen.selection.all && parts.length === 1 ? 'all' : 'some',
  });
}

function captureRun(capturing: Capturing, runId: string, reach: Reach, signal: AbortSignal): Result<Captured> {
  const run = capturing.core.runs.get(runId);
  if (run === undefined) return capturing.core.goneSlotOf(runId) !== null ? RUN_REPLACED : SEARCH_GONE;
  let pinned = targetOf(run);
  if (pinned === null) return RUN_REPLACED;
  const slot = run.slot;
  // Pinned before the step gets its turn in the slot's queue, so the run can't be discarded while
  // the capture waits.
  pin(pinned);
  let released = false;
  // Reached from the abort listener and from the end of the promise or stream. The flag makes the
  // first one count and the rest do nothing, so the pin is released once.
  const letGo = () => {
    if (released || pinned === null) return;
    released = true;
    release(capturing, pinned);
  };
  const stopListening = onAbort(signal, letGo);

  // Within the slot's serial order, the selection read, the files and the snapshot below belong to
  // one moment: a change queued on the slot comes wholly before or wholly after.
  const step: Promise<Result<Step>> = capturing.core.serially(slot, async (): Promise<Result<Step>> => {
    const target = targetOf(run);
    if (target === null) return RUN_REPLACED;
    // The slot may have moved to another run of the same search while this step was queued. The
    // new run is pinned before the old one is released, and `pinned` moves along so that `letGo`
    // releases the right one. After an abort there is no pin left to move.
    if (target !== pinned && !released) {
      pin(target);
      release(capturing, pinned!);
      pinned = target;
    }
    const changes = slot.changes;
    const owner = slot.owner;
    const summary = await capturing.ports.cache.selection(owner).summary();
    if (!summary.ok) return cacheError(summary.error);
    const state = summary.value;
    const selectionReading: SelectionReading = {
      owner,
      place: target.checked.query.place,
      revision: capturing.core.revisionOf(owner),
      rules: rulesOf(slot, state),
    };
    // `none` asks about the state of the selection alone, so an empty one is a valid answer there.
    if (reach !== 'none' && state.picks.files === 0 && state.terms.length === 0) return NOTHING_SELECTED;
    // A selection can hold terms made over other searches; those don't make this run be read to
    // its end.
    const ours = state.terms.filter((term) => term.term.matchKey === matchKeyOf(slot.orgUserKey, target.checked.searchKey));
    const wholeRunExcluded = ours.find((term) => term.term.within === null)?.excluded.files ?? null;
    // Whole means no picks and a single term with no folder limit and nothing excluded. A whole
    // run less one file has one term with 1 excluded, so this is false.
    const all =
      state.picks.files === 0 && state.terms.length === 1 && state.terms[0]!.term.within === null && state.terms[0]!.excluded.files === 0;
    const base = { target, changes, reading: selectionReading, needsFullRead: ours.length > 0, wholeRunExcluded };
    if (reach !== 'all') {
      // Read inside the step, so the files belong to the selection just summarised.
      const whole = reach === 'read' ? await wholeOf(captureCached(capturing, target, owner, 'cached', signal)) : null;
      return ok({ ...base, frozen: frozenOf(capturing, target, all), whole, snapshot: null });
    }
    const snapshot = await heldSnapshot(capturing, owner);
    if (!snapshot.ok) return snapshot;
    // The snapshot has a say as well: a selection that looked whole in the summary is not frozen
    // as `all` when the snapshot is partial or in another mode.
    return ok({
      ...base,
      frozen: frozenOf(capturing, target, all && snapshot.value.mode === 'all' && !snapshot.value.partial),
      whole: null,
      snapshot: snapshot.value,
    });
  });

  // The promises handed out all derive from `step`, so they speak of the same moment, and a
  // refusal there reaches each of them.
  const frozen = step.then((taken) => (taken.ok ? ok(taken.value.frozen) : taken));
  const selection = step.then((taken) => (taken.ok ? ok(taken.value.reading) : taken));
  // Put on the one promise whose settling ends the capture, whether it succeeds or fails.
  const done = <T>(value: Promise<T>) =>
    value.finally(() => {
      stopListening();
      letGo();
    });
  /** A stream of batches that starts once the capture's step is taken and lets go of the pin when it ends. */
  const streamed = (body: (taken: Step) => AsyncGenerator<Result<CapturedBatch>>) =>
    (async function* (): AsyncGenerator<Result<CapturedBatch>> {
      // The body first runs when the stream is read; until then only an abort can let go of the
      // pin. A reader that breaks out of its loop early also ends up in `finally`.
      try {
        const taken = await step;
        if (!taken.ok) {
          yield taken;
          return;
        }
        yield* body(taken.value);
      } finally {
        stopListening();
        letGo();
      }
    })();

  switch (reach) {
    case 'all':
      return ok({ reach, frozen, selection, order: done(step.then((taken) => (taken.ok ? orderOf(capturing, taken.value) : taken))) });
    case 'none':
      return ok({ reach, frozen, selection: done(selection) });
    case 'read':
      // A null `whole` is answered as stopped: an aborted reading ends without giving a batch.
      return ok({ reach, frozen, selection, files: done(step.then((taken) => (taken.ok ? (taken.value.whole ?? STOPPED) : taken))) });
    case 'cached':
      return ok({
        reach,
        frozen,
        files: streamed((taken) => captureCached(capturing, taken.target, taken.reading.owner, 'cached', signal)),
      });
    case 'to-end': {
      const files = streamed(async function* (taken): AsyncGenerator<Result<CapturedBatch>> {
        const { changes, needsFullRead } = taken;
        // Tells whether what was captured still stands. A replaced run is reported ahead of a
        // changed selection, and null means that both hold.
        const holds = (): Failed | null => (targetOf(run) === null ? RUN_REPLACED : slot.changes !== changes ? SELECTION_CHANGED : null);
        let target = taken.target;
        // Needed only when a term covers this search, because its files are known in full once the
        // run has ended. Picks alone are streamed without waiting.
        if (needsFullRead) {
          const read = await readToEnd(capturing, target, signal);
          if (!read.ok) {
            // If the run was replaced or the selection changed meanwhile, that is the more telling
            // reason and takes the place of the read's own error.
            yield holds() ?? read;
            return;
          }
          target = read.value;
          // A selection changed while the run was read may leave nothing to stream: say so rather than end empty.
          const changed = holds();
          if (changed !== null) {
            yield changed;
            return;
          }
        }
        for await (const batch of captureCached(capturing, target, taken.reading.owner, 'to-end', signal)) {
          // Checked before each batch goes out, so no files of an outdated selection follow a
          // change. The first break ends the stream.
          const broken = holds();
          if (broken !== null) {
            yield broken;
            return;
          }
          yield batch.ok ? ok({ ...batch.value, selection: { changes, runId: target.runId } }) : batch;
          if (!batch.ok) return;
        }
        // `captureCached` simply returns when aborted; without this line the reader would take the
        // early end for a finished list.
        if (signal.aborted) yield STOPPED;
      });
      return ok({ reach, frozen, files, wholeRunExcluded: step.then((taken) => (taken.ok ? ok(taken.value.wholeRunExcluded) : taken)) });
    }
  }
}

// Records.

async function recordsOrderOf(
  capturing: Capturing,
  slot: Slot,
  include: readonly ContentKind[],
  query: SearchQuery,
  time: SearchTime,
  twoStep: TwoStepSpec | null,
  population: Population,
): Promise<Result<SelectionPart[]>> {
  // No content wanted is a valid order, not a refusal: the job still gets the records themselves,
  // and no connection is needed to say so.
  if (include.length === 0) return ok([]);
  if (capturing.ports.reads(slot.orgUserKey) === null) return NOT_CONNECTED;
  // Turns the records search into a files search over the same scope and filter. `presence` and
  // `related` are cleared, and `kinds` is what the job includes.
  const filesQuery: SearchQuery = { ...query, kinds: [...include], presence: null, related: null, sort: NEWEST_FIRST };
  const files = await planFor(capturing, slot, 'files', filesQuery, time);
  // Only a lost connection is passed on. Any other refusal to plan the files leaves the order
  // without parts.
  if (!files.ok && files.error.code === 'ORG_NOT_CONNECTED') return files;
  const plan = files.ok ? files.value.plan : null;
  if (plan === null) return ok([]);
  if (population === 'picks')
    return ok([{ by: 'record', from: 'identity', keys: { from: 'hold' }, part: 0, plan, role: { kind: 'picks' } }]);
  if (population !== 'presence') return ok([{ by: 'record', from: 'discover', keys: null, part: 0, plan, role: WHOLE_TERM }]);
  if (twoStep === null) return ok([]);
  // For records chosen by having files, the two-step spec comes from the records search and the
  // chunks from the files plan. The plan built here has no lists of its own and works through
  // those two steps alone.
  const chunks = recordChunksOf(plan);
  const presence: FrozenPlan = { lists: [], scopeObject: query.scope, tree: null, twoStep: { ...twoStep, chunks }, v: 1, view: null };
  return ok([{ by: 'record', from: 'discover', keys: null, part: 0, plan: presence, role: WHOLE_TERM }]);
}

/**
 * An `identity` part takes its keys from the hold file. With no hold, as for a single record or a
 * search run again, that reference would point at nothing, so it is cleared.
 */
const withoutHoldKeys = (parts: SelectionPart[], hold: { file: string } | null) =>
  hold === null ? parts.map((part) => (part.from === 'identity' ? { ...part, keys: null } : part)) : parts;

function captureRecords(capturing: Capturing, from: Extract<CaptureFrom, { kind: 'records' }>, reach: Reach): Result<Captured> {
  // A records capture exists only as an order for a job; the other reaches read files of a run and
  // have no counterpart here.
  if (reach !== 'all') return SEARCH_GONE;
  const run = capturing.core.runs.get(from.runId);
  if (run === undefined) return capturing.core.goneSlotOf(from.runId) !== null ? RUN_REPLACED : SEARCH_GONE;
  const objectName = run.checked.query.scope;
  if (run.slot.slot !== 'records' || objectName === null) return SEARCH_GONE;
  const slot = run.slot;
  const population: Population = run.checked.query.presence === 'with' ? 'presence' : 'predicate';
  type Taken = { target: LiveRun; hold: { file: string } | null; ids: string[]; population: Population; all: boolean; excluded: boolean };
  const step = capturing.core.serially(slot, async (): Promise<Result<Taken>> => {
    const target = targetOf(run);
    if (target === null) return RUN_REPLACED;
    // The whole search and a single named record need no look at the selection, so nothing is
    // frozen and there is no hold to drop later.
    if (from.scope.kind === 'matching') return ok({ target, hold: null, ids: [], population, all: true, excluded: false });
    if (from.scope.kind === 'record')
      return ok({ target, hold: null, ids: [from.scope.key], population: 'picks', all: false, excluded: false });
    const summary = await capturing.ports.cache.selection(slot.owner).summary();
    if (!summary.ok) return cacheError(summary.error);
    const state = summary.value;
    if (state.picks.files === 0 && state.terms.length === 0) return NOTHING_RECORDS_SELECTED;
    const snapshot = await heldSnapshot(capturing, slot.owner);
    if (!snapshot.ok) return snapshot;
    const excluded = state.terms.some((term) => term.excluded.files > 0);
    // With a term present the run's own population counts; picks alone make it `picks`. One
    // excluded record in a `predicate` population gives `all` false and `excluded` true, and the
    // order's kind becomes `some`.
    return ok({
      target,
      hold: { file: snapshot.value.file },
      ids: [],
      population: state.terms.length > 0 ? population : 'picks',
      all: state.terms.length > 0 && !excluded,
      excluded,
    });
  });
  const frozen = step.then((taken) => (taken.ok ? ok(frozenOf(capturing, taken.value.target, taken.value.all)) : taken));
  const order = step.then(async (taken): Promise<Result<CaptureOrder>> => {
    if (!taken.ok) return taken;
    const { target, hold } = taken.value;
    const parts = await recordsOrderOf(
      capturing,
      slot,
      from.include,
      target.checked.query,
      target.time,
      target.plan?.twoStep?.spec ?? null,
      taken.value.population,
    );
    if (!parts.ok) {
      // The refusal carries no order, so nobody else could drop this hold.
      if (hold !== null) dropHold(capturing, hold.file);
      return parts;
    }
    const frozenSearch = frozenOf(capturing, target, taken.value.all);
    return ok({
      frozen: frozenSearch,
      hold,
      orgUserKey: slot.orgUserKey,
      parts: withoutHoldKeys(parts.value, hold),
      records: { again: null, ids: taken.value.ids, objectName, population: taken.value.population },
      selectionKind: taken.value.population === 'predicate' && !taken.value.excluded ? 'all' : 'some',
    });
  });
  return ok({ reach: 'all', frozen, order, selection: null });
}

// Running again.

function againFrozen(capturing: Capturing, stored: FrozenSearch): { frozen: FrozenSearch; time: SearchTime } {
  // Today is worked out from the clock in the service's zone. The filter is frozen again from the
  // stored query and not from the stored frozen filter, whose relative dates are already fixed: a
  // filter on today has to move to the new day. The rest, the SOQL text included, stays as stored.
  const time: SearchTime = {
    today: localDayOf(now(capturing), capturing.ports.zone),
    weekStart: capturing.ports.weekStart,
    zone: capturing.ports.zone,
  };
  return {
    time,
    frozen: {
      ...stored,
      day: { today: time.today, weekStart: time.weekStart },
      frozenAt: now(capturing),
      frozenFilter: freezeFilter(stored.query.filter, time),
    },
  };
}

/** A stand-in slot for planning a stored search: its org and source, no runs. */
const storedSlot = (orgUserKey: string, slotName: SearchSlot): Slot =>
  newSlot(orgUserKey, slotName, slotOwner(orgUserKey, slotName, null), null);

async function orderAgain(
  capturing: Capturing,
  from: Extract<CaptureFrom, { kind: 'again' }>,
  frozen: FrozenSearch,
  time: SearchTime,
): Promise<Result<CaptureOrder>> {
  const stored = from.frozen;
  // Has to come before the cast to `SearchSlot` below, which holds only once the older sources are
  // ruled out.
  if (isLegacySource(stored.slot)) return LEGACY_SOURCE;
  if (capturing.ports.reads(stored.orgUserKey) === null) return NOT_CONNECTED;
  const slotName = stored.slot as SearchSlot;
  const planned = await planFor(capturing, storedSlot(stored.orgUserKey, slotName), slotName, stored.query, time);
  if (!planned.ok) return planned;
  // Without `keysOf` the job discovers whatever the search finds now. With it, the part names the
  // files whose keys that earlier job holds, so it counts as picks and the kind is `some`.
  const part: SelectionPart =
    from.keysOf === null
      ? { by: 'file', from: 'discover', keys: null, part: 0, plan: planned.value.plan, role: WHOLE_TERM }
      : {
          by: 'file',
          from: 'identity',
          keys: { from: 'job', jobId: from.keysOf },
          part: 0,
          plan: planned.value.plan,
          role: { kind: 'picks' },
        };
  return ok({
    frozen,
    hold: null,
    orgUserKey: stored.orgUserKey,
    parts: [part],
    records: null,
    selectionKind: from.keysOf === null ? 'all' : 'some',
  });
}

async function recordsAgain(
  capturing: Capturing,
  from: Extract<CaptureFrom, { kind: 'records-again' }>,
  frozen: FrozenSearch,
  time: SearchTime,
): Promise<Result<CaptureOrder>> {
  const stored = from.frozen;
  const objectName = stored.query.scope;
  if (objectName === null) return SEARCH_GONE;
  if (capturing.ports.reads(stored.orgUserKey) === null) return NOT_CONNECTED;
  // Picks win over presence: a stored search for records with files that ran on picked records
  // runs again on those picks, not on every record that matches.
  const population: Population = from.again.picks ? 'picks' : stored.query.presence === 'with' ? 'presence' : 'predicate';
  const slot = storedSlot(stored.orgUserKey, 'records');
  // Planned for two reasons: a records search that no longer checks or plans is refused here, and
  // its two-step spec is needed for the `presence` population.
  const records = await planFor(capturing, slot, 'records', stored.query, time);
  if (!records.ok) return records;
  const parts = await recordsOrderOf(capturing, slot, from.again.include, stored.query, time, records.value.twoStep, population);
  if (!parts.ok) return parts;
  return ok({
    frozen,
    hold: null,
    orgUserKey: stored.orgUserKey,
    parts: withoutHoldKeys(parts.value, null),
    records: { again: from.again.jobId, ids: [], objectName, population },
    selectionKind: from.again.jobId === null ? 'all' : 'some',
  });
}

/**
 * Only a capture of a live run takes the signal, since only that one holds a pin to let go of.
 */
function capture(capturing: Capturing, from: CaptureFrom, reach: Reach, signal: AbortSignal): Result<Captured> {
  switch (from.kind) {
    case 'run':
      return captureRun(capturing, from.runId, reach, signal);
    case 'records':
      return captureRecords(capturing, from, reach);
    case 'again':
    case 'records-again': {
      // A stored search has no live run to read from, so an order for a job is all it can give.
      // Its frozen form is known at once, and only the order has to be waited for.
      if (reach !== 'all') return SEARCH_GONE;
      const { frozen, time } = againFrozen(capturing, from.frozen);
      const order = from.kind === 'again' ? orderAgain(capturing, from, frozen, time) : recordsAgain(capturing, from, frozen, time);
      return ok({ reach: 'all', frozen: Promise.resolve(ok(frozen)), order, selection: null });
    }
  }
}

/** A hold file no job will take is opened read-only and dropped; one that can't be opened is left alone. */
function discard(capturing: Capturing, hold: { file: string } | null): void {
  if (hold !== null) dropHold(capturing, hold.file);
}

/**
 * Binds the functions above to one core and one reading. `targetOf`, `pin` and `failed` go in
 * unwrapped because they work from their arguments alone.
 */
export function createCapture(core: SearchCore, showing: Showing): Capture {
  const capturing: Capturing = { core, ports: core.ports, reading: showing.reading };
  return {
    capture: (from: CaptureFrom, reach: Reach, signal: AbortSignal) => capture(capturing, from, reach, signal),
    discard: (hold: { file: string } | null) => discard(capturing, hold),
    targetOf,
    pin,
    release: (run: LiveRun) => release(capturing, run),
    plannedOver: (target: LiveRun, place: string | null) => plannedOver(capturing, target, place),
    planFor: (slot: Slot, slotName: SearchSlot, query: SearchQuery, time: SearchTime) => planFor(capturing, slot, slotName, query, time),
    captureCached: (run: LiveRun, owner: SelectionOwner, reach: 'cached' | 'to-end', signal: AbortSignal) =>
      captureCached(capturing, run, owner, reach, signal),
    failed,
  };
}
