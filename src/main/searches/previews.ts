// What an export's estimate previews before it starts: the files of a Records selection (the plan's
// own lists, or the lists narrowed to a sample of records), the files an outline selection takes in
// Libraries or Documents, and a single row of a run for a delete.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { WINDOW_ROWS_MAX } from '../../shared/limits';
import type { SearchRow } from '../../shared/payloads/rows';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { byRecords, twoStepLists, type FrozenPlan } from '../../shared/search-language/frozen-plans';
import type { ListSpec } from '../../shared/search-language/plan';
import { isTwoStep } from '../../shared/search-language/targets';
import { mayHoldAny, type ReadRecord } from '../../shared/search-language/rows';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { SelectedFile } from '../../workers/run-index/records';
import { PREVIEW_RECORDS, PREVIEW_ROWS } from '../../workers/manifest/decoders';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import type { Capture } from './capture-types';
import { decodePage } from './list-pages';
import type { LiveRun, SearchClock } from './model';
import { createOutlinePreview, type OutlinePreview } from './outline-preview';
import { readListOf, withLimit } from './preview-reads';
import { cacheError, NOT_CONNECTED, NOT_RECORDS, RUN_REPLACED, SEARCH_GONE } from './refusals';
import { filesOfRows } from './selected-files';
import type { SearchCore } from './slots';

export { withLimit };

/**
 * The most rows of a run looked through for records that may hold the kinds asked for, so a run
 * with few such records doesn't get read to its end.
 */
export const PREVIEW_SCAN_ROWS = 2_000;

export type PreviewCap = 'none' | 'files' | 'records';
/**
 * `more` says that the caller's selection goes on beyond the ids it passed.
 */
export type RecordsScopeOfPreview = { kind: 'matching' } | { kind: 'records'; ids: readonly string[]; more: boolean };

const NEWEST_FIRST = { columnId: 'created', direction: 'desc' } as const;

/** Whether a query's files are read from lists of its matching records directly: it takes every matching record, not only those holding content, and its scope object needs no two-step read. */
export function readsMatchingFileLists(query: Pick<SearchQuery, 'presence' | 'scope'>): boolean {
  return query.presence !== 'with' && !isTwoStep(query.scope);
}

/**
 * Reads one page of each file or attachment list and turns the rows into files. The first failed
 * page or decode fails the whole preview.
 */
async function previewFiles(
  lists: readonly ListSpec[],
  reads: SalesforceReads,
  signal: AbortSignal,
  scopeObject: string | null,
  clock: SearchClock,
): Promise<Result<{ cap: PreviewCap; files: SelectedFile[] }>> {
  // Rows read per source, counted as Salesforce returned them and before decoding.
  const taken = new Map<string, number>();
  const records: ReadRecord[] = [];
  let cap: PreviewCap = 'none';
  for (const spec of lists) {
    if (spec.source !== 'files' && spec.source !== 'attachments') continue;
    // Each source has its own budget, so a long files list can't crowd out the attachments. With
    // 30 rows of files read, the next files list gets `PREVIEW_ROWS` less 30.
    const room = PREVIEW_ROWS - (taken.get(spec.source) ?? 0);
    if (room <= 0) {
      cap = 'files';
      continue;
    }
    const page = await reads.page({ soql: withLimit(spec.soql, room) }, room, signal);
    if (!page.ok) return failWith(page.error);
    const decoded = await decodePage(readListOf(spec, null), page.value.records, { reads, signal, clock, counting: null });
    if (!decoded.ok) return decoded;
    taken.set(spec.source, (taken.get(spec.source) ?? 0) + page.value.records.length);
    // The query was limited to `room`, so a page that fills it can't show whether more rows exist.
    // 40 rows for a room of 40 count as capped even if there were exactly 40.
    if (page.value.next !== null || page.value.records.length >= room) cap = 'files';
    records.push(...decoded.value);
  }
  return ok({ cap, files: filesOfRows(records, scopeObject) });
}

/** The first records of a run that may hold the kinds asked for, and whether more may follow. */
async function firstRecords(run: LiveRun, include: readonly ContentKind[]): Promise<Result<{ ids: string[]; more: boolean }>> {
  // Without rows to look at, whether records match is unknown, so `more` is true and the caller
  // reports the records cap.
  if (run.handle === null || run.evicted) return ok({ ids: [], more: true });
  const scan = Math.min(PREVIEW_SCAN_ROWS, run.positions.count);
  const ids: string[] = [];
  let offset = 0;
  // One record above the sample size is enough to know that more follow. Later windows are as
  // large as allowed, since the first one didn't yield enough.
  let limit = PREVIEW_RECORDS + 1;
  while (offset < scan && ids.length <= PREVIEW_RECORDS) {
    const window = await run.handle.window(offset, Math.min(limit, scan - offset, WINDOW_ROWS_MAX), { demand: false });
    if (!window.ok) return cacheError(window.error);
    // An empty window would leave `offset` where it is, and the loop would not end.
    if (window.value.rows.length === 0) break;
    for (const row of window.value.rows) {
      if (row.kind === 'file' && row.row.source === 'records' && mayHoldAny(row.row, include)) ids.push(row.row.key);
    }
    offset += window.value.rows.length;
    limit = WINDOW_ROWS_MAX;
  }
  // More may follow when an extra record was found, when rows remain unscanned, or when the run is
  // still reading. With 5,000 rows and a scan that stops at 2,000, the second case holds.
  const more = ids.length > PREVIEW_RECORDS || offset < run.positions.count || run.phase.kind !== 'complete';
  return ok({ ids: ids.slice(0, PREVIEW_RECORDS), more });
}

export function createPreviews(core: SearchCore, capture: Capture) {
  const { ports } = core;
  const outlinePreviewOf = createOutlinePreview(core, capture);

  // A run replaced in its slot is told apart from one no slot remembers.
  const unknownRun = (runId: string) => (core.goneSlotOf(runId) !== null ? RUN_REPLACED : SEARCH_GONE);

  async function recordsPreview(input: {
    runId: string;
    include: readonly ContentKind[];
    scope: RecordsScopeOfPreview;
    signal: AbortSignal;
  }): Promise<Result<{ cap: PreviewCap; files: SelectedFile[] }>> {
    const run = core.runs.get(input.runId);
    if (run === undefined) return unknownRun(input.runId);
    if (run.slot.slot !== 'records') return NOT_RECORDS;
    await core.after(run.slot);
    const reads = ports.reads(run.slot.orgUserKey);
    if (reads === null) return NOT_CONNECTED;
    if (input.include.length === 0) return ok({ cap: 'none', files: [] });
    // Keeps the run's other conditions but asks for files of the given kinds, newest first.
    // `presence` and `related` are cleared, so they don't shape the file plan.
    const query: SearchQuery = { ...run.checked.query, kinds: [...input.include], presence: null, related: null, sort: NEWEST_FIRST };
    const planned = await capture.planFor(run.slot, 'files', query, run.time);
    // A lost connection is passed on; any other refusal to plan means no files to preview, not an
    // error.
    if (!planned.ok) return planned.error.code === 'ORG_NOT_CONNECTED' ? planned : ok({ cap: 'none', files: [] });
    const plan: FrozenPlan = planned.value.plan;
    const scope = run.checked.query.scope;
    // Asks the run's own query, because the rebuilt one has its `presence` cleared and would hide
    // that the run takes only records with content.
    const matchingFiles = readsMatchingFileLists(run.checked.query) && plan.twoStep === null;
    if (input.scope.kind === 'matching' && matchingFiles) return previewFiles(plan.lists, reads, input.signal, scope, ports.clock);
    let sample: { ids: string[]; more: boolean };
    if (input.scope.kind === 'matching') {
      const first = await firstRecords(run, input.include);
      if (!first.ok) return first;
      // Ids cut off here count as more: one id above `PREVIEW_RECORDS` is enough to report the
      // records cap.
      sample = first.value;
    } else sample = { ids: input.scope.ids.slice(0, PREVIEW_RECORDS), more: input.scope.more || input.scope.ids.length > PREVIEW_RECORDS };
    if (sample.ids.length === 0) return ok({ cap: sample.more ? 'records' : 'none', files: [] });
    // Lists narrowed to the sampled records come first, then the two-step lists for the same ids.
    // With neither, no list is read and the preview is empty.
    const lists = byRecords(plan, sample.ids) ?? (plan.twoStep === null ? [] : twoStepLists(plan.twoStep, sample.ids));
    const preview = await previewFiles(lists, reads, input.signal, scope, ports.clock);
    if (!preview.ok) return preview;
    // A cut sample outranks a cut file list, since files of unsampled records are missing
    // whichever lists were read in full.
    return ok({ cap: sample.more ? 'records' : preview.value.cap, files: preview.value.files });
  }

  async function outlinePreview(input: { runId: string; signal: AbortSignal }): Promise<Result<OutlinePreview>> {
    const run = core.runs.get(input.runId);
    if (run === undefined) return unknownRun(input.runId);
    return outlinePreviewOf(run, input.signal);
  }

  /** A row of a run, or of a gone run whose slot still lives, with its org and source. */
  async function rowOf(runId: string, key: string): Promise<Result<{ orgUserKey: string; row: SearchRow; slot: SearchSlot }>> {
    const live = core.runs.get(runId);
    const slot = live?.slot ?? core.goneSlotOf(runId);
    // A gone run still answers while its slot is live.
    if (slot === null || (live === undefined && !core.isLive(slot))) return SEARCH_GONE;
    const answer = await ports.cache.run(runId).row(key);
    // A failed cache read and a row that isn't there get the same answer.
    if (!answer.ok || answer.value === null) return SEARCH_GONE;
    return ok({ orgUserKey: slot.orgUserKey, row: answer.value.row, slot: slot.slot });
  }

  return { recordsPreview, outlinePreview, rowOf, withLimit };
}
