// Builders of search frames and runs for the window's tests and benchmarks, shaped as the searches
// service reports them.
import { orgUserKeyOf, type OrgUserKey } from '../../shared/identifiers';
import type { RunState, SearchFrame, SelectionSummary } from '../../shared/payloads/searches';
import type { RunCount } from '../../shared/search-model/search-run';
import { NO_SELECTION } from '../../shared/payloads/test-support';
import { sampleQuery, sampleRun } from '../lab/search-samples';

export const ORG_A = orgUserKeyOf('00D000000000001AAA:005000000000001AAA');
export const ORG_B = orgUserKeyOf('00D000000000002AAA:005000000000002AAA');

export const known = (value: number, approximate = false): RunCount => ({ kind: 'known', approximate, asOf: 1, from: 'complete', value });
export const unknown = (why: 'pending' | 'timeout' | 'refused' | 'failed' | 'not-counted'): RunCount => ({ kind: 'unknown', why });

export const NOTHING_SELECTED = NO_SELECTION as unknown as SelectionSummary;

export const queryOf = sampleQuery;

/**
 * Shared by all callers of this module instance and never reset, so a run's number depends on how
 * many were built before it.
 */
let runs = 0;

/**
 * The counter goes up first, so the third call gives run 3 and a `runId` ending in 000000000003.
 * `more` is spread last and shallowly: passing `totals` replaces the whole object, not single
 * counts.
 */
export function runOf(more: Partial<RunState> = {}): RunState {
  runs += 1;
  return sampleRun({
    day: { today: '2024-03-10', weekStart: 1 },
    phase: { kind: 'complete', at: Date.UTC(2024, 2, 10, 16, 7) },
    positions: { count: 10, more: false, version: 1 },
    read: { files: 10, links: 0, pages: 1 },
    run: runs,
    runId: `0b7c8c53-6a43-4b8e-9a8b-${String(runs).padStart(12, '0')}`,
    startedAt: 1,
    totals: { bytes: known(4_200_000), files: known(10), kinds: null, links: null, records: null },
    ...more,
  });
}

/**
 * `slotKey` is built from the `orgUserKey` and `slot` arguments, so an org overridden through
 * `more` doesn't reach it; pass the org as the third argument to keep the two in step.
 */
export function frameOf(slot: SearchFrame['slot'], more: Partial<SearchFrame> = {}, orgUserKey: OrgUserKey = ORG_A): SearchFrame {
  return {
    orgUserKey,
    pending: null,
    selectable: true,
    selection: NOTHING_SELECTED,
    seq: 1,
    showing: null,
    slot,
    slotKey: `${orgUserKey}\u0000${slot}`,
    ...more,
  };
}
