// The states lab's sample searches: runs, frames and filters shaped as the searches service reports
// them, so the lab's scenes take their words from the window's own rules.
import { orgUserKeyOf, type SearchSlot } from '../../shared/identifiers';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import type { FilterNode, FilterTree } from '../../shared/search-model/filter-tree';
import { commonRef } from '../../shared/search-model/file-objects';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { emptyFilter } from '../../shared/search-model/walk';

const ORG = orgUserKeyOf('00D00000000LAB1AAA:00500000000LAB1AAA');
const NONE = { kind: 'known', approximate: false, asOf: 0, from: 'selection', value: 0 } as const;

export function sampleQuery(more: Partial<SearchQuery> = {}): SearchQuery {
  return {
    filter: emptyFilter,
    folders: null,
    grouping: 'list',
    kinds: null,
    place: null,
    presence: null,
    records: null,
    related: null,
    scope: null,
    sort: { columnId: 'created', direction: 'desc' },
    ...more,
  };
}

export function sampleRun(more: Partial<RunState> = {}): RunState {
  return {
    cause: 'asked',
    day: { today: '2026-10-15', weekStart: 1 },
    firstRowsAt: null,
    grouping: { applied: 'list', requested: 'list' },
    offers: { grouping: 'never', sorts: [] },
    order: { kind: 'salesforce' },
    phase: { kind: 'complete', at: 0 },
    positions: { count: 0, more: false, version: 1 },
    query: sampleQuery(),
    read: { files: 0, links: 0, pages: 1 },
    run: 1,
    runId: '0b7c8c53-6a43-4b8e-9a8b-000000000001',
    soql: [],
    startedAt: 0,
    totals: { bytes: NONE, files: NONE, kinds: null, links: null, records: null },
    ...more,
  };
}

export function sampleFrame(slot: SearchSlot, more: Partial<SearchFrame> = {}): SearchFrame {
  return {
    orgUserKey: ORG,
    pending: null,
    selectable: true,
    selection: {
      bytes: NONE,
      changed: 0,
      cleared: null,
      discovers: false,
      excluded: 0,
      files: NONE,
      holds: null,
      kind: 'none',
      picks: 0,
      rules: null,
      sources: [],
      unmatched: null,
    },
    seq: 1,
    showing: null,
    slot,
    slotKey: `${ORG}\u0000${slot}`,
    ...more,
  };
}

export const nameContains = (id: number, text: string): FilterNode => ({
  kind: 'rule',
  id,
  field: commonRef('name'),
  test: { op: 'contains', texts: [text] },
});
export const contentTypeIs = (id: number, type: string): FilterNode => ({
  kind: 'rule',
  id,
  field: { path: 'ContentType', kind: 'text', empties: true, labels: ['Content type'] },
  test: { op: 'is', values: [{ label: null, value: type }] },
});

export function nativeFilter(...nodes: FilterNode[]): FilterTree {
  return { version: 2, nextId: nodes.reduce((top, node) => Math.max(top, node.id), 0) + 1, record: [], file: { kind: 'native', nodes } };
}
