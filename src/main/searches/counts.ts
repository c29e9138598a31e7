// The counts a frame shows: a run's totals as its plan knows them, and the selection summary, whose
// files and bytes add the picks to what each select-all term covers.
import type { ContentKind } from '../../shared/identifiers';
import type { SelectionSummary, TickRules } from '../../shared/payloads/searches';
import { isEmptyFilter } from '../../shared/search-language/check';
import type { Total } from '../../shared/search-language/plan';
import { orderedKinds } from '../../shared/search-model/sources';
import type { SelectionState } from '../../workers/run-index/protocol';
import { known, NOT_COUNTED, UNKNOWN_PENDING, type LiveRun, type RunCount, type RunTotals, type Slot } from './model';

/**
 * Shared by every empty selection, so summaryOf spreads it into a new object before adding the
 * slot's marks. The freeze covers the top level only: the nested counts and the sources array are
 * the same objects in each copy and must not be changed.
 */
export const NO_SELECTION: SelectionSummary = Object.freeze({
  bytes: known(0, 'selection', 0),
  changed: 0,
  cleared: null,
  discovers: false,
  excluded: 0,
  files: known(0, 'selection', 0),
  holds: null,
  kind: 'none',
  picks: 0,
  rules: null,
  sources: [],
  unmatched: null,
}) as SelectionSummary;

/** The first unknown count, else the sum, approximate when any part is, from the last part not read from the selection. */
export function sumCounts(counts: readonly RunCount[], asOf: number): RunCount {
  // An empty list gives an exact 0 from the selection, stamped asOf.
  let value = 0;
  let approximate = false;
  let from: Extract<RunCount, { kind: 'known' }>['from'] = 'selection';
  for (const count of counts) {
    // A partial sum would look like a real but too small count, so the unknown is returned as it
    // is, with its own reason.
    if (count.kind === 'unknown') return count;
    value += count.value;
    approximate ||= count.approximate;
    // Picks take part in each summary sum, even as 0. Skipping their label lets the result name
    // where the run's figures came from: 0 picks plus 100 from total-size reads as total-size.
    if (count.from !== 'selection') from = count.from;
  }
  return known(value, from, asOf, approximate);
}

/** A known count less some files, never below 0; an unknown stays as it is. */
function less(count: RunCount, by: number): RunCount {
  // The copy keeps the source and the approximate flag, so an estimate stays marked as one after
  // the subtraction.
  return count.kind === 'unknown' ? count : { ...count, value: Math.max(0, count.value - by) };
}

/**
 * Prefers the run still pending over the one on show. The counts below read slot.showing instead,
 * so they stay with the run whose totals are displayed.
 */
export const newestOf = (slot: Slot): LiveRun | null => slot.pending ?? slot.showing;

export function rulesOf(slot: Slot, state: SelectionState | null): TickRules | null {
  // Other slots have no tick rules; null says so, while a libraries or documents slot without a
  // selection gets empty lists.
  if (slot.slot !== 'libraries' && slot.slot !== 'documents') return null;
  const newest = newestOf(slot);
  const rules = state?.rules ?? null;
  return {
    exclusions: rules?.exclusions ?? [],
    matchesOnly: newest !== null && !isEmptyFilter(newest.checked.query.filter),
    picks: rules?.picks ?? [],
    terms: (rules?.terms ?? []).map((term) => ({ holes: term.holes, within: term.within })),
  };
}

/** What the selected records hold, per content kind of the shown run's query. */
export function holdsOf(slot: Slot, state: SelectionState, now: number): SelectionSummary['holds'] {
  const shown = slot.showing;
  // With no run on show there are no kinds, and the result is an empty list.
  const kinds = orderedKinds(shown?.checked.query.kinds ?? []);
  return kinds.map((kind: ContentKind) => {
    const picked = state.picks.holds.find((hold) => hold.kind === kind);
    // A kind missing from the picks' holds counts as 0, but one with any unknown part makes the
    // whole kind uncounted. With more than one record picked the files figure is approximate,
    // since a file shared by two records is counted in both.
    const parts: RunCount[] = [
      picked !== undefined && picked.unknown > 0
        ? NOT_COUNTED
        : known(picked?.count ?? 0, 'selection', now, kind === 'files' && state.picks.files > 1),
    ];
    for (const term of state.terms) {
      const items = shown?.totals.kinds?.find((entry) => entry.kind === kind)?.items ?? null;
      const excluded = term.excluded.holds.find((hold) => hold.kind === kind);
      // A term can be counted only from the run's total for this kind, so it must cover the whole
      // run, not be limited to a folder, and have exclusions whose holdings are fully known. The
      // term's covered tally is not consulted here.
      if (!term.coversRun || term.term.within !== null || items === null || items.kind === 'unknown' || (excluded?.unknown ?? 0) > 0) {
        parts.push(NOT_COUNTED);
        continue;
      }
      // A file of an excluded record may also belong to one still selected, so subtracting it can
      // take away too much. For example, 40 files less 6 held by excluded records gives about 34.
      const approximate = items.approximate || (kind === 'files' && term.excluded.files > 0);
      parts.push({ ...items, approximate, value: Math.max(0, items.value - (excluded?.count ?? 0)) });
    }
    return { count: sumCounts(parts, now), kind };
  });
}

export function summaryOf(slot: Slot, now: number): SelectionSummary {
  const state = slot.selection;
  // The state may exist and still select nothing. It is passed on to rulesOf all the same, so its
  // rules survive in the empty summary.
  if (state === null || (state.picks.files === 0 && state.terms.length === 0)) {
    return { ...NO_SELECTION, cleared: slot.cleared, rules: rulesOf(slot, state), unmatched: slot.unmatched };
  }
  const shown = slot.showing;
  // The order matters: a covered tally belongs to this very term and wins, and the run's total
  // stands in only when the term spans the whole run with no folder limit.
  const termCount = (term: SelectionState['terms'][number], which: 'files' | 'bytes'): RunCount => {
    if (term.covered !== null) return known(Math.max(0, term.covered[which] - term.excluded[which]), 'complete', now);
    if (term.coversRun && term.term.within === null && shown !== null) return less(shown.totals[which], term.excluded[which]);
    return NOT_COUNTED;
  };
  // With 3 picks and a term over 120 files with 20 excluded, this gives 103.
  const files = sumCounts([known(state.picks.files, 'selection', now), ...state.terms.map((term) => termCount(term, 'files'))], now);
  const bytes = sumCounts([known(state.picks.bytes, 'selection', now), ...state.terms.map((term) => termCount(term, 'bytes'))], now);
  return {
    bytes,
    changed: state.picks.changed,
    cleared: slot.cleared,
    discovers: state.terms.some((term) => term.unread),
    excluded: state.terms.reduce((sum, term) => sum + term.excluded.files, 0),
    files,
    holds: slot.slot === 'records' ? holdsOf(slot, state, now) : null,
    kind: state.terms.length > 0 ? 'matching' : 'picks',
    picks: state.picks.files,
    rules: rulesOf(slot, state),
    sources: state.sources,
    unmatched: slot.unmatched,
  };
}

type Alias = 'files' | 'bytes' | 'links' | 'records';

/** One planned total as the count the frame shows. */
export function totalOf(run: LiveRun, planned: Total | null, alias: Alias, now: number): RunCount | null {
  // Null means the plan has no such total, unlike a planned 'none', which is uncounted.
  // refreshedTotals keeps null for links and records but turns it into uncounted for files and
  // bytes.
  if (planned === null) return null;
  switch (planned.from) {
    case 'none':
      return NOT_COUNTED;
    case 'total-size':
      return run.totalSize === null ? UNKNOWN_PENDING : known(run.totalSize, 'total-size', now);
    case 'complete': {
      // This figure comes from what the run itself has read, which is a total only once the run
      // has finished.
      if (run.phase.kind !== 'complete') return NOT_COUNTED;
      const value =
        alias === 'files' ? run.read.files : alias === 'links' ? run.read.links : alias === 'records' ? run.parents.size : run.bytesRead;
      return known(value, 'complete', now);
    }
    case 'aggregate': {
      let value = 0;
      for (const part of planned.parts) {
        // An answer that is null or not in the list yet leaves the total pending, whatever the
        // earlier parts added.
        const answer = run.aggregates[part.query] ?? null;
        if (answer === null) return UNKNOWN_PENDING;
        if (answer.kind === 'failed') return { kind: 'unknown', why: 'failed' };
        if (answer.kind === 'unknown') return { kind: 'unknown', why: answer.why };
        // A query that answered without this alias adds 0 and does not make the total unknown.
        value += answer.values[part.alias] ?? 0;
      }
      return known(value, 'aggregate', now, planned.approximate);
    }
  }
}

/** The run's totals from its plan; once complete, what was read stands in for what couldn't be counted. */
export function refreshedTotals(run: LiveRun, now: number): RunTotals {
  const plan = run.plan;
  // Without a plan nothing can be recomputed, so the existing totals object itself is returned.
  if (plan === null) return run.totals;
  const planned = plan.totals;
  let files = totalOf(run, planned.files, 'files', now) ?? NOT_COUNTED;
  let bytes = totalOf(run, planned.bytes, 'bytes', now) ?? NOT_COUNTED;
  if (run.phase.kind === 'complete') {
    // Bytes give way to the read figure when unknown or merely approximate, but a plan that
    // doesn't count bytes keeps them uncounted.
    if (planned.bytes !== null && planned.bytes.from !== 'none' && (bytes.kind === 'unknown' || bytes.approximate))
      bytes = known(run.bytesRead, 'complete', now);
    // Files are replaced only when unknown, including when the plan has no files total; an
    // approximate count stays. The per-kind, links and records totals below get no such
    // replacement.
    if (files.kind === 'unknown') files = known(run.read.files, 'complete', now);
  }
  return {
    bytes,
    files,
    kinds:
      planned.kinds?.map((kind) => ({
        bytes: totalOf(run, kind.bytes, 'bytes', now),
        items: totalOf(run, kind.items, 'files', now) ?? NOT_COUNTED,
        kind: kind.kind,
        links: totalOf(run, kind.links, 'links', now),
        records: totalOf(run, kind.records, 'records', now) ?? NOT_COUNTED,
      })) ?? null,
    links: totalOf(run, planned.links, 'links', now),
    records: totalOf(run, planned.records, 'records', now),
  };
}
