// What an export's estimate previews before it starts: the files of a Records selection (the plan's
// own lists, or the lists narrowed to a sample of records), the files an outline selection takes in
// Libraries or Documents, and a single row of a run for a delete.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { WINDOW_ROWS_MAX } from '../../shared/limits';
import type { SearchRow } from '../../shared/payloads/rows';
import { frozenLibraryViews, termSelects, type LibraryView } from '../../shared/libraries/library-view';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { byRecords, twoStepLists, type FrozenPlan } from '../../shared/search-language/frozen-plans';
import type { ListSpec, ReadList } from '../../shared/search-language/plan';
import { libraryReads } from '../../shared/search-language/library-reads';
import type { LibraryTree } from '../../shared/search-model/library-tree';
import { isTwoStep } from '../../shared/search-language/targets';
import { mayHoldAny, type ReadRecord } from '../../shared/search-language/rows';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { SelectedFile, SelectedLink } from '../../workers/run-index/records';
import { PREVIEW_RECORDS, PREVIEW_ROWS } from '../../workers/manifest/decoders';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import type { Capture } from './capture-types';
import { rulesOf } from './counts';
import { decodePage } from './list-pages';
import type { LiveRun } from './model';
import { cacheError, NOT_CONNECTED, NOT_RECORDS, RUN_REPLACED, SEARCH_GONE } from './refusals';
import { filesOfRows, keyOfFile } from './selected-files';
import type { SearchCore } from './slots';

export const PREVIEW_SCAN_ROWS = 2_000;

export type PreviewCap = 'none' | 'files' | 'records';
export type RecordsScopeOfPreview = { kind: 'matching' } | { kind: 'records'; ids: readonly string[]; more: boolean };

const TRAILING_LIMIT = /\sLIMIT\s+\d+$/i;
const NEWEST_FIRST = { columnId: 'created', direction: 'desc' } as const;

/** Whether a query's files are read from lists of its matching records directly: it takes every matching record, not only those holding content, and its scope object needs no two-step read. */
export function readsMatchingFileLists(query: Pick<SearchQuery, 'presence' | 'scope'>): boolean {
  return query.presence !== 'with' && !isTwoStep(query.scope);
}

/** The query with its final LIMIT, and only that, replaced by one of `room`. */
export function withLimit(soql: string, room: number): string {
  const cut = soql.replace(TRAILING_LIMIT, '');
  return `${cut} LIMIT ${room}`;
}

/** A stored list as a list read: a library list gets its reads from the plan's tree again. */
function readListOf(spec: ListSpec, tree: LibraryTree | null): ReadList {
  return {
    keysetKey: null,
    library: spec.library !== null && tree !== null ? libraryReads(tree, spec.library) : null,
    next: null,
    query: { soql: spec.soql, record: null, file: null },
    source: spec.source,
    spec,
  };
}

/** Reads that count every request they send. */
function countedReads(reads: SalesforceReads): { reads: SalesforceReads; requests(): number } {
  let requests = 0;
  return {
    requests: () => requests,
    reads: {
      ...reads,
      page: (at, size, signal) => {
        requests += 1;
        return reads.page(at, size, signal);
      },
      async *query(soql, size, signal) {
        for await (const page of reads.query(soql, size, signal)) {
          requests += 1;
          yield page;
        }
      },
    },
  };
}

export function createPreviews(core: SearchCore, capture: Capture) {
  const { ports } = core;
  const views = frozenLibraryViews();

  const unknownRun = (runId: string) => (core.goneSlotOf(runId) !== null ? RUN_REPLACED : SEARCH_GONE);

  async function previewFiles(
    lists: readonly ListSpec[],
    reads: SalesforceReads,
    signal: AbortSignal,
    scopeObject: string | null,
  ): Promise<Result<{ cap: PreviewCap; files: SelectedFile[] }>> {
    const taken = new Map<string, number>();
    const records: ReadRecord[] = [];
    let cap: PreviewCap = 'none';
    for (const spec of lists) {
      if (spec.source !== 'files' && spec.source !== 'attachments') continue;
      const room = PREVIEW_ROWS - (taken.get(spec.source) ?? 0);
      if (room <= 0) {
        cap = 'files';
        continue;
      }
      const page = await reads.page({ soql: withLimit(spec.soql, room) }, room, signal);
      if (!page.ok) return failWith(page.error);
      const decoded = await decodePage(readListOf(spec, null), page.value.records, { reads, signal, clock: ports.clock, counting: null });
      if (!decoded.ok) return decoded;
      taken.set(spec.source, (taken.get(spec.source) ?? 0) + page.value.records.length);
      if (page.value.next !== null || page.value.records.length >= room) cap = 'files';
      records.push(...decoded.value);
    }
    return ok({ cap, files: filesOfRows(records, scopeObject) });
  }

  async function firstRecords(run: LiveRun, include: readonly ContentKind[]): Promise<Result<{ ids: string[]; more: boolean }>> {
    if (run.handle === null || run.evicted) return ok({ ids: [], more: true });
    const scan = Math.min(PREVIEW_SCAN_ROWS, run.positions.count);
    const ids: string[] = [];
    let offset = 0;
    let limit = PREVIEW_RECORDS + 1;
    while (offset < scan && ids.length <= PREVIEW_RECORDS) {
      const window = await run.handle.window(offset, Math.min(limit, scan - offset, WINDOW_ROWS_MAX), { demand: false });
      if (!window.ok) return cacheError(window.error);
      if (window.value.rows.length === 0) break;
      for (const row of window.value.rows) {
        if (row.kind === 'file' && row.row.source === 'records' && mayHoldAny(row.row, include)) ids.push(row.row.key);
      }
      offset += window.value.rows.length;
      limit = WINDOW_ROWS_MAX;
    }
    const more = ids.length > PREVIEW_RECORDS || offset < run.positions.count || run.phase.kind !== 'complete';
    return ok({ ids: ids.slice(0, PREVIEW_RECORDS), more });
  }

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
    const query: SearchQuery = { ...run.checked.query, kinds: [...input.include], presence: null, related: null, sort: NEWEST_FIRST };
    const planned = await capture.planFor(run.slot, 'files', query, run.time);
    if (!planned.ok) return planned.error.code === 'ORG_NOT_CONNECTED' ? planned : ok({ cap: 'none', files: [] });
    const plan: FrozenPlan = planned.value.plan;
    const scope = run.checked.query.scope;
    const matchingFiles = readsMatchingFileLists(run.checked.query) && plan.twoStep === null;
    if (input.scope.kind === 'matching' && matchingFiles) return previewFiles(plan.lists, reads, input.signal, scope);
    let sample: { ids: string[]; more: boolean };
    if (input.scope.kind === 'matching') {
      const first = await firstRecords(run, input.include);
      if (!first.ok) return first;
      sample = first.value;
    } else sample = { ids: input.scope.ids.slice(0, PREVIEW_RECORDS), more: input.scope.more || input.scope.ids.length > PREVIEW_RECORDS };
    if (sample.ids.length === 0) return ok({ cap: sample.more ? 'records' : 'none', files: [] });
    const lists = byRecords(plan, sample.ids) ?? (plan.twoStep === null ? [] : twoStepLists(plan.twoStep, sample.ids));
    const preview = await previewFiles(lists, reads, input.signal, scope);
    if (!preview.ok) return preview;
    return ok({ cap: sample.more ? 'records' : preview.value.cap, files: preview.value.files });
  }

  type Term = { holes: { folderId: string; subfolders: boolean }[]; within: { folderId: string; subfolders: boolean } | null };
  type Kept = { record: ReadRecord; passes: boolean };

  const containersOf = (record: ReadRecord): string[] =>
    record.source === 'libraries' || record.source === 'documents' ? [record.folderId] : [];

  async function termRows(
    run: LiveRun,
    term: Term,
    excluded: ReadonlySet<string>,
    room: number,
    reads: SalesforceReads,
    signal: AbortSignal,
  ): Promise<Result<{ kept: Kept[]; full: boolean; view: LibraryView | null }>> {
    const over = await capture.plannedOver(run, term.within?.folderId ?? null);
    if (over === null || over.matchKey !== JSON.stringify([run.slot.orgUserKey, run.checked.searchKey])) return SEARCH_GONE;
    const view = views(over.plan);
    const browsed = view?.browsed(term.within?.folderId ?? null) ?? null;
    const kept: Kept[] = [];
    let full = false;
    for (const spec of over.plan.lists) {
      if (kept.length >= room) {
        full = true;
        break;
      }
      const list = readListOf(spec, (over.plan.tree as LibraryTree | null) ?? null);
      let at: { soql: string } | { locator: string } | null = { soql: withLimit(spec.soql, room - kept.length) };
      while (at !== null && kept.length < room) {
        const page = await reads.page(at, room - kept.length, signal);
        if (!page.ok) return failWith(page.error);
        const decoded = await decodePage(list, page.value.records, { reads, signal, clock: ports.clock, counting: null });
        if (!decoded.ok) return decoded;
        for (const record of decoded.value) {
          const containers = containersOf(record);
          const key = keyOfFile({ record } as SelectedFile);
          if (!termSelects(view, term, containers, excluded.has(key))) continue;
          const passes = record.source !== 'libraries' || view === null || view.passes(record.folderId, browsed);
          kept.push({ record, passes });
          if (kept.length >= room) break;
        }
        if (page.value.next !== null && kept.length >= room) full = true;
        at = page.value.next === null ? null : { locator: page.value.next };
      }
    }
    return ok({ kept, full, view });
  }

  /** Kept records as files: a link passes when any of its records passes; a library file's primary is its first passing folder by path. */
  function outlineFilesOf(kept: readonly Kept[], view: LibraryView | null): SelectedFile[] {
    const files = filesOfRows(
      kept.map((entry) => entry.record),
      null,
    );
    const passing = new Set<string>();
    for (const entry of kept) {
      const parent =
        entry.record.source === 'libraries' || entry.record.source === 'documents'
          ? entry.record.folderId
          : entry.record.source === 'files' || entry.record.source === 'attachments'
            ? entry.record.parentId
            : null;
      if (entry.passes && parent !== null) passing.add(`${keyOfFile({ record: entry.record } as SelectedFile)}\u0000${parent}`);
    }
    return files.map((file) => {
      const key = keyOfFile(file);
      const links: SelectedLink[] = file.links.map((link) => ({ ...link, passes: passing.has(`${key}\u0000${link.id}`) }));
      let primary = file.primary;
      if (file.record.source === 'libraries' && view !== null) {
        const candidates = links.some((link) => link.passes) ? links.filter((link) => link.passes) : links;
        const sorted = [...candidates].sort((a, b) => {
          const left = view.pathKey(a.id);
          const right = view.pathKey(b.id);
          return left < right ? -1 : left > right ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
        });
        primary = sorted[0]?.id ?? null;
      }
      return { ...file, links, primary };
    });
  }

  async function outlinePreview(input: {
    runId: string;
    signal: AbortSignal;
  }): Promise<Result<{ cap: 'none' | 'files'; discoveryRequests: number; files: SelectedFile[] }>> {
    const run = core.runs.get(input.runId);
    if (run === undefined) return unknownRun(input.runId);
    const slot = run.slot;
    await core.after(slot);
    const rules = rulesOf(slot, slot.selection);
    if (!run.outline || (slot.showing !== run && slot.pending !== run) || rules === null || slot.selection === null) return RUN_REPLACED;
    const reads = ports.reads(slot.orgUserKey);
    if (reads === null) return NOT_CONNECTED;
    const state = slot.selection;
    const pickedKeys = new Set(rules.picks.map((pick) => pick.key));
    const picked: SelectedFile[] = [];
    if (pickedKeys.size > 0) {
      for await (const batch of ports.cache.selection(slot.owner).files(run.runId)) {
        if (!batch.ok) return cacheError(batch.error);
        for (const file of batch.value.files) if (pickedKeys.has(keyOfFile(file))) picked.push(file);
        if (picked.length >= pickedKeys.size) break;
      }
    }
    const matchKey = JSON.stringify([slot.orgUserKey, run.checked.searchKey]);
    let capped = picked.length < pickedKeys.size || state.terms.some((term) => term.term.matchKey !== matchKey);
    const counted = countedReads(reads);
    const excluded = new Set(rules.exclusions.map((exclusion) => exclusion.key));
    const kept: Kept[] = [];
    let view: LibraryView | null = null;
    for (const term of rules.terms) {
      const room = PREVIEW_ROWS - kept.length;
      if (room <= 0) {
        capped = true;
        break;
      }
      const rows = await termRows(run, term, excluded, room, counted.reads, input.signal);
      if (!rows.ok) return rows;
      kept.push(...rows.value.kept);
      view ??= rows.value.view;
      if (rows.value.full) capped = true;
    }
    const termFiles = outlineFilesOf(kept, view);
    const inTerms = new Set(termFiles.map(keyOfFile));
    return ok({
      cap: capped ? 'files' : 'none',
      discoveryRequests: counted.requests(),
      files: [...picked.filter((file) => !inTerms.has(keyOfFile(file))), ...termFiles],
    });
  }

  /** A row of a run, or of a gone run whose slot still lives, with its org and source. */
  async function rowOf(runId: string, key: string): Promise<Result<{ orgUserKey: string; row: SearchRow; slot: SearchSlot }>> {
    const live = core.runs.get(runId);
    const slot = live?.slot ?? core.goneSlotOf(runId);
    if (slot === null || (live === undefined && !core.isLive(slot))) return SEARCH_GONE;
    const answer = await ports.cache.run(runId).row(key);
    if (!answer.ok || answer.value === null) return SEARCH_GONE;
    return ok({ orgUserKey: slot.orgUserKey, row: answer.value.row, slot: slot.slot });
  }

  return { recordsPreview, outlinePreview, rowOf, withLimit };
}
