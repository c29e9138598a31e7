// The files an outline selection takes in Libraries or Documents: the picked files as the index holds
// them, and each ticked folder's files read again from Salesforce as the run's plan reads them, less
// the exclusions, up to the preview's rows.
import { frozenLibraryViews, termSelects, type LibraryView } from '../../shared/libraries/library-view';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { ReadRecord } from '../../shared/search-language/rows';
import type { LibraryTree } from '../../shared/search-model/library-tree';
import type { SelectedFile, SelectedLink } from '../../workers/run-index/records';
import { PREVIEW_ROWS } from '../../workers/manifest/decoders';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import type { Capture } from './capture-types';
import { rulesOf } from './counts';
import { decodePage } from './list-pages';
import type { LiveRun } from './model';
import { countedReads, readListOf, withLimit } from './preview-reads';
import { cacheError, NOT_CONNECTED, RUN_REPLACED, SEARCH_GONE } from './refusals';
import { filesOfRows, keyOfFile } from './selected-files';
import type { SearchCore } from './slots';

/**
 * `within` may be null; a term without it passes a null folder id to both `plannedOver` and
 * `browsed`.
 */
type Term = { holes: { folderId: string; subfolders: boolean }[]; within: { folderId: string; subfolders: boolean } | null };
/**
 * One record read for a term, with whether its own folder passes. A library file read from two
 * folders gives two of these, which `outlineFilesOf` joins into one file.
 */
type Kept = { record: ReadRecord; passes: boolean };

/**
 * `cap` is 'files' when the list may be short of what the selection takes. `discoveryRequests`
 * counts the requests made through the counted reads for the terms; picked files come from the
 * cache and add none.
 */
export type OutlinePreview = { cap: 'none' | 'files'; discoveryRequests: number; files: SelectedFile[] };

const containersOf = (record: ReadRecord): string[] =>
  record.source === 'libraries' || record.source === 'documents' ? [record.folderId] : [];

/** Kept records as files: a link passes when any of its records passes; a library file's primary is its first passing folder by path. */
function outlineFilesOf(kept: readonly Kept[], view: LibraryView | null): SelectedFile[] {
  const files = filesOfRows(
    kept.map((entry) => entry.record),
    null,
  );
  // Holds pairs of file key and parent id, split by a NUL so the two parts can't run together. The
  // same folder under two files stays two entries.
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
      // When no link passes, every link stays a candidate, so the file still gets a primary
      // folder.
      const candidates = links.some((link) => link.passes) ? links.filter((link) => link.passes) : links;
      // Sorts a copy, so the links keep their order in the answer. Equal path keys fall back to
      // the id, which makes the primary independent of the order the rows were read in.
      const sorted = [...candidates].sort((a, b) => {
        const left = view.pathKey(a.id);
        const right = view.pathKey(b.id);
        return left < right ? -1 : left > right ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
      });
      // Null for a library file without links.
      primary = sorted[0]?.id ?? null;
    }
    return { ...file, links, primary };
  });
}

/** Previews of outline selections; each keeps the library views of the plans it read. */
export function createOutlinePreview(core: SearchCore, capture: Pick<Capture, 'plannedOver'>) {
  const { ports } = core;
  const views = frozenLibraryViews();

  // Reads one term's files list by list until `room` records are kept. It returns `full` when the
  // room ran out with more left to read, and the plan's library view for choosing primaries later.
  async function termRows(
    run: LiveRun,
    term: Term,
    excluded: ReadonlySet<string>,
    room: number,
    reads: SalesforceReads,
    signal: AbortSignal,
  ): Promise<Result<{ kept: Kept[]; full: boolean; view: LibraryView | null }>> {
    const over = await capture.plannedOver(run, term.within?.folderId ?? null);
    // The plan has to belong to this run's org and search key. A plan made for another search
    // would list files the run doesn't show.
    if (over === null || over.matchKey !== JSON.stringify([run.slot.orgUserKey, run.checked.searchKey])) return SEARCH_GONE;
    const view = views(over.plan);
    const browsed = view?.browsed(term.within?.folderId ?? null) ?? null;
    const kept: Kept[] = [];
    let full = false;
    for (const spec of over.plan.lists) {
      // Reached with lists still to read, so the term counts as full without asking whether those
      // lists hold anything.
      if (kept.length >= room) {
        full = true;
        break;
      }
      const list = readListOf(spec, (over.plan.tree as LibraryTree | null) ?? null);
      // The limit shrinks with what earlier lists kept: with a room of 50 and 30 kept, this list
      // is asked for 20 rows.
      let at: { soql: string } | { locator: string } | null = { soql: withLimit(spec.soql, room - kept.length) };
      while (at !== null && kept.length < room) {
        const page = await reads.page(at, room - kept.length, signal);
        if (!page.ok) return failWith(page.error);
        const decoded = await decodePage(list, page.value.records, { reads, signal, clock: ports.clock, counting: null });
        if (!decoded.ok) return decoded;
        for (const record of decoded.value) {
          const containers = containersOf(record);
          const key = keyOfFile({ record } as SelectedFile);
          // An exclusion is handed to `termSelects` with the term and the folders, and that call
          // decides. A record it turns down takes no room.
          if (!termSelects(view, term, containers, excluded.has(key))) continue;
          // The view is asked for library records alone; other sources, and a plan without a view,
          // pass. A record that doesn't pass is still kept and takes room, with its link marked as
          // not passing.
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

  return async function outlinePreview(run: LiveRun, signal: AbortSignal): Promise<Result<OutlinePreview>> {
    const slot = run.slot;
    // The selection is read after this wait, so the rules, picks and terms below come from the
    // same settled state of the slot.
    await core.after(slot);
    const rules = rulesOf(slot, slot.selection);
    // The run must be an outline run that its slot shows or has pending, with a selection to
    // preview; otherwise the preview would describe another run's choice.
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
        // Stops reading batches once each picked key has its file, as the cache may hold far more
        // files than were picked.
        if (picked.length >= pickedKeys.size) break;
      }
    }
    const matchKey = JSON.stringify([slot.orgUserKey, run.checked.searchKey]);
    // A pick the cache didn't yield caps the preview, as does a term made under another search:
    // with 5 picks and 4 found, the cap is 'files'.
    let capped = picked.length < pickedKeys.size || state.terms.some((term) => term.term.matchKey !== matchKey);
    const counted = countedReads(reads);
    const excluded = new Set(rules.exclusions.map((exclusion) => exclusion.key));
    const kept: Kept[] = [];
    let view: LibraryView | null = null;
    for (const term of rules.terms) {
      // The terms share one budget, so a term after 30 kept records gets `PREVIEW_ROWS` less 30.
      // Picked files don't draw on it.
      const room = PREVIEW_ROWS - kept.length;
      if (room <= 0) {
        capped = true;
        break;
      }
      const rows = await termRows(run, term, excluded, room, counted.reads, signal);
      if (!rows.ok) return rows;
      kept.push(...rows.value.kept);
      view ??= rows.value.view;
      if (rows.value.full) capped = true;
    }
    const termFiles = outlineFilesOf(kept, view);
    // A file both picked and inside a term is listed once, in the term's version, whose links and
    // primary were worked out above.
    const inTerms = new Set(termFiles.map(keyOfFile));
    return ok({
      cap: capped ? 'files' : 'none',
      discoveryRequests: counted.requests(),
      files: [...picked.filter((file) => !inTerms.has(keyOfFile(file))), ...termFiles],
    });
  };
}
