// The runs of the store: opening them, storing their pages, ending, showing and deriving them,
// their windows and row details, eviction past the link bound, and dropping them with their
// owners, orgs and background searches.
import { libraryViewOf } from '../../shared/libraries/library-view';
import type { RowDetail, WindowRow } from '../../shared/payloads/rows';
import { displayNameOf, listingPlaceOf, rowNameOf, type LinkSharing } from '../../shared/search-language/rows';
import { keyOrderSlices } from './key-order';
import { pacedPages } from './paced-pages';
import type { IndexRunState, RunWindow } from './protocol';
import { asReadRecord, identityOf, type LocalOrder, type RunOptions, type RunSetup, type SourceRecord } from './records';
import {
  containersOf,
  detailFromCopy,
  folderPasses,
  factsOfFile,
  jobEntryFromRun,
  jobEntryOf,
  linksOfPage,
  parentsOf,
  primaryOf,
  searchRowOf,
  windowPostedRow,
  windowFileRow,
} from './run-reads';
import type { Position, RunTable, StoredLink, WindowFile } from './run-file';
import type { PostedWindow } from './posted-windows';
import type { UncopiedPick } from './selections-file';
import { countChanged, groupSelected, isSelected, selectionState } from './selection-counts';
import { forgetOwner, placePicksWhereRead } from './selection-changes';
import {
  BATCH,
  FOCUS_MS,
  TOMBSTONES,
  baseOf,
  isHeld,
  ownerOf,
  runsOf,
  touch,
  type Ending,
  type Owner,
  type Run,
  type StoreState,
  type Tally,
  type Why,
  toEnd,
} from './store-state';

export const openedBefore = (runId: string) => new Error(`Run ${runId} was opened before`);

export function runStateOf(state: StoreState, run: Run): IndexRunState {
  return {
    capped: run.capped,
    derived: run.derived,
    ended: run.ended,
    ordered: run.derived !== null || !run.options.readAll || run.ended === 'complete',
    positions: run.positions,
    read: { bytes: run.bytes, files: run.files, links: run.links },
    runId: run.runId,
    selection: selectionState(state, run.owner, run),
    version: run.version,
  };
}

function nextSeq(state: StoreState): number {
  state.counter += 1;
  return state.counter;
}

export function openRun(state: StoreState, setup: RunSetup, options: RunOptions): void {
  if (state.runs.has(setup.runId) || state.tombstones.has(setup.runId)) throw openedBefore(setup.runId);
  const owner = ownerOf(state, setup.owner);
  const view =
    options.library === null ? null : libraryViewOf({ checked: options.library.checked, containers: options.library.containers });
  const table = state.storage.openRun(setup.runId, null);
  const seq = nextSeq(state);
  state.runs.set(setup.runId, {
    base: null,
    bytes: 0,
    capped: false,
    changed: null,
    covered: new Map(),
    derived: null,
    derivations: new Set(),
    ended: null,
    files: 0,
    gone: null,
    groups: new Map(),
    held: 0,
    pins: 0,
    lastGroup: null,
    linkSeq: 0,
    links: 0,
    matchKey: setup.matchKey,
    options,
    orgUserKey: setup.orgUserKey,
    owner,
    parentObject: setup.parentObject,
    positions: 0,
    runId: setup.runId,
    seq,
    shown: false,
    sources: new Set(),
    table,
    touched: seq,
    version: 0,
    view,
  });
  if (view !== null) owner.view = view;
}

/** Counts of a run that a failed page puts back. */
function countsOf(run: Run) {
  return {
    bytes: run.bytes,
    changed: run.changed,
    files: run.files,
    groups: new Map([...run.groups].map(([key, tally]) => [key, { ...tally }])),
    lastGroup: run.lastGroup,
    linkSeq: run.linkSeq,
    links: run.links,
    positions: run.positions,
    sources: new Set(run.sources),
  };
}

/** Writes a record's file when the run has none of its key yet, under a new folder header when one is due. */
function addFileOf(state: StoreState, run: Run, record: SourceRecord, key: string, preferredParent: string | null): void {
  const underHeader = run.options.headers === 'document-folder' && record.source === 'documents' ? record : null;
  const documentFolder = underHeader?.folderId ?? null;
  if (underHeader !== null) {
    if (run.table.hasFile(key)) return;
    if (underHeader.folderId !== run.lastGroup) {
      const data = JSON.stringify({ header: 'document-folder', name: underHeader.folderName });
      run.table.addPositions([{ data, key: underHeader.folderId, kind: 'header', pos: run.positions }]);
      run.positions += 1;
      run.lastGroup = documentFolder;
    }
  }
  const size = record.source === 'records' ? null : record.size;
  const versionId = record.source === 'files' || record.source === 'libraries' ? record.versionId : null;
  const file = {
    createdAt: record.createdAt,
    group: documentFolder,
    key,
    modifiedAt: record.modifiedAt,
    name: displayNameOf(rowNameOf(record)),
    ordinal: run.files,
    preferred: preferredParent,
    record: JSON.stringify(record),
    size,
    source: record.source,
    versionId,
  };
  if (!run.table.addNewFile(file, { index: run.files, pos: run.positions })) return;
  run.positions += 1;
  run.files += 1;
  run.bytes += size ?? 0;
  run.sources.add(record.source);
  if (documentFolder !== null) {
    const group = run.groups.get(documentFolder) ?? { files: 0, bytes: 0 };
    group.files += 1;
    group.bytes += size ?? 0;
    run.groups.set(documentFolder, group);
  }
  const generation = run.owner.current;
  if (run.changed !== null && generation.picks.files > 0) {
    const pick = state.selections.pick(generation.holder, key);
    if (pick !== null && pick.versionId !== versionId) run.changed += 1;
  }
}

const sharingOf = (sharing: LinkSharing | null) =>
  sharing === null || sharing.shareType === null || sharing.visibility === null
    ? null
    : { shareType: sharing.shareType, visibility: sharing.visibility };

type RunAnswer = { ok: true; value: IndexRunState } | { ok: false; error: { code: 'RUN_ENDED' } };

/** Links an append stores between two turns of the worker, so waiting windows are answered between them. */
export const APPEND_SLICE = 250;

/**
 * Stores a page slice by slice, yielding between slices; the page is one transaction, so a
 * failure anywhere leaves none of it. Whoever drives it lets nothing else touch this run until it
 * ends.
 */
export function* appendSlices(state: StoreState, run: Run, records: readonly SourceRecord[]): Generator<void, RunAnswer> {
  touch(state, run);
  if (run.ended !== null || run.base !== null) return { ok: false, error: { code: 'RUN_ENDED' } };
  const seen = new Set<string>();
  const page: { record: SourceRecord; key: string; linkId: string }[] = [];
  for (const record of records) {
    const identity = identityOf(record);
    if (seen.has(identity.linkId)) continue;
    seen.add(identity.linkId);
    page.push({ record, ...identity });
  }
  // Only a page that could pass the bound is looked at link by link before anything is stored.
  if (run.links + page.length > state.bounds.runLinks) {
    const fresh = page.filter((entry) => !run.table.hasLink(entry.linkId)).length;
    if (run.links + fresh > state.bounds.runLinks) {
      run.capped = true;
      run.version += 1;
      return { ok: true, value: runStateOf(state, run) };
    }
  }
  const before = countsOf(run);
  const filesBefore = run.files;
  const newKeys: string[] = [];
  const transaction = run.table.begin();
  let committed = false;
  try {
    for (let at = 0; at < page.length; at += APPEND_SLICE) {
      if (at > 0) yield;
      for (const { record, key, linkId } of page.slice(at, at + APPEND_SLICE)) {
        const { parent, preferredParent } = listingPlaceOf(asReadRecord(record));
        const stored = run.table.addLink({
          key,
          linkId,
          objectName: parent?.objectName ?? null,
          parentId: parent?.id ?? null,
          parentName: parent?.name ?? null,
          seq: run.linkSeq + 1,
          sharing: sharingOf(parent?.sharing ?? null),
        });
        if (!stored) continue;
        run.linkSeq += 1;
        run.links += 1;
        newKeys.push(key);
        addFileOf(state, run, record, key, preferredParent);
      }
    }
    // Without picks there is nothing to place, and no transaction of the selections file to open.
    if (newKeys.length > 0 && run.owner.current.picks.files > 0)
      state.selections.transaction(() => placePicksWhereRead(state, run, newKeys));
    transaction.commit();
    committed = true;
  } finally {
    // A page that failed, or was abandoned between slices, keeps nothing.
    if (!committed) {
      transaction.rollback();
      Object.assign(run, before);
    }
  }
  run.version += 1;
  if (newKeys.length > 0) run.covered.clear();
  if (run.files > filesBefore) yield* showSlices(state, run);
  yield* evictPast(state, run);
  yield* countChanged(state, run);
  return { ok: true, value: runStateOf(state, run) };
}

export function appendPage(state: StoreState, run: Run, records: readonly SourceRecord[]): RunAnswer {
  return toEnd(appendSlices(state, run, records));
}

export function* endRunSlices(state: StoreState, run: Run, how: Ending): Generator<void, IndexRunState> {
  touch(state, run);
  if (run.ended === null) {
    run.ended = how;
    run.version += 1;
    if (how === 'complete') yield* showSlices(state, run);
  }
  yield* countChanged(state, run);
  return runStateOf(state, run);
}

export const endRun = (state: StoreState, run: Run, how: Ending): IndexRunState => toEnd(endRunSlices(state, run, how));

/** Whether a run, or a run derived from it, is held or is `keep`. */
const keeps = (run: Run, keep: Run): boolean => run === keep || isHeld(run) || [...run.derivations].some((derived) => keeps(derived, keep));

/** The first time a run has rows, ends complete or is derived, its owner shows it and older runs go. */
function* showSlices(state: StoreState, run: Run): Generator<void, void> {
  if (run.shown) return;
  run.shown = true;
  run.owner.showing = run.runId;
  for (const other of runsOf(state, run.owner)) {
    if (other === run || other.seq >= run.seq || other === run.base || keeps(other, run)) continue;
    yield* dropRunSlices(state, other, 'dropped');
  }
}

/**
 * Each pick of any holder read from this run, without a copy yet, gets one before the run goes, a
 * page a step. Each page commits on its own: a copy is what the live run gives, so a drop stopped
 * between pages leaves picks that read the same, and a later drop copies the rest. Pages are sized
 * by time: a copy grows its pick's row several times over, and on a busy disk those writes slow.
 */
function* keepCopies(state: StoreState, run: Run): Generator<void, void> {
  const pages = pacedPages(COPY_PAGE, LEAST_COPY_PAGE);
  const selections = state.selections;
  const entriesOf = (keys: readonly string[]) => {
    const entries = new Map<string, ReturnType<typeof jobEntryOf>>();
    for (const { file, links } of run.table.filesWithLinks([...new Set(keys)])) entries.set(file.key, jobEntryOf(run, file, links));
    return entries;
  };
  const keep = (page: readonly UncopiedPick[]) => {
    const entries = entriesOf(page.map((pick) => pick.key));
    selections.transaction(() => {
      for (const pick of page) {
        const entry = entries.get(pick.key);
        if (entry !== undefined) selections.setUncopied(pick, entry);
      }
    });
  };
  const keepFrozen = (page: readonly { holder: string; key: string; seq: number }[]) => {
    const entries = entriesOf(page.map((pick) => pick.key));
    selections.transaction(() => {
      for (const { holder, key, seq } of page) {
        const entry = entries.get(key);
        if (entry !== undefined) selections.setFrozenCopy(holder, seq, entry);
      }
    });
  };
  const uncopied = selections.uncopiedPicks(run.runId);
  // A run whose files have one link each gives its copies inside SQLite, its file attached.
  const stored = run.links === run.files ? run.table.storedAt() : null;
  const detach = stored === null ? () => undefined : selections.attachDrawn(stored.file);
  try {
    const inFile = stored !== null && selections.drawnAttached(stored.file);
    for (;;) {
      const limit = pages.next();
      const page = uncopied.page(limit);
      if (page.length === 0) break;
      if (inFile) {
        selections.transaction(() =>
          selections.keepCopiesFrom(stored.file, page, run.parentObject, (parentId) => folderPasses(run, parentId)),
        );
      } else {
        keep(page);
      }
      pages.done();
      yield;
    }
  } finally {
    detach();
  }
  // Jobs' frozen picks: looked over a bounded page a step, as they have no index of their own uncopied.
  const frozen = selections.frozenUncopied(run.runId);
  for (;;) {
    const limit = pages.next();
    const page = frozen.page(limit);
    if (page.entries.length > 0) keepFrozen(page.entries);
    pages.done();
    if (page.done) return;
    yield;
  }
}

/** The most picks given their copies a step. */
export const COPY_PAGE = 1_000;
const LEAST_COPY_PAGE = 50;

/** Drops a run and the runs derived from it, its picks' copies written a page a step first. */
export const dropRunSlices = (state: StoreState, run: Run, why: Why): Generator<void, void> => dropSlices(state, run, why, false);

/** `withBase`: the base run's file goes too, taking this run's table with it. */
function* dropSlices(state: StoreState, run: Run, why: Why, withBase: boolean): Generator<void, void> {
  if (run.gone !== null) return;
  // Copies first: a drop stopped between their pages leaves the run and its derived runs live.
  if (run.base === null && !state.closing) yield* keepCopies(state, run);
  for (const derived of [...run.derivations]) yield* dropSlices(state, derived, why, run.base === null);
  run.gone = why;
  state.runs.delete(run.runId);
  run.base?.derivations.delete(run);
  state.tombstones.set(run.runId, { owner: run.owner, why });
  while (state.tombstones.size > TOMBSTONES) state.tombstones.delete(state.tombstones.keys().next().value!);
  state.gone.push({ runId: run.runId, why });
  if (!withBase) yield* state.storage.dropRunSlices(run.runId);
}

export const dropRun = (state: StoreState, run: Run, why: Why): void => toEnd(dropRunSlices(state, run, why));

/** The ids of a run and of the runs derived from it: what its drop takes. */
export const droppedWith = (run: Run): string[] => [run.runId, ...[...run.derivations].flatMap(droppedWith)];

const useOf = (run: Run): number => Math.max(run.touched, ...[...run.derivations].map(useOf));
const ownedBy = (run: Run, owners: readonly (Owner | null)[]): boolean =>
  owners.includes(run.owner) || [...run.derivations].some((derived) => ownedBy(derived, owners));
const heldBelow = (run: Run): boolean => isHeld(run) || [...run.derivations].some(heldBelow);

function linksHeld(state: StoreState): number {
  let total = 0;
  for (const run of state.runs.values()) if (run.base === null) total += run.links;
  return total;
}

/** Drops the least recently used runs of other owners until all runs keep at most `cacheLinks` links. */
function* evictPast(state: StoreState, appending: Run): Generator<void, void> {
  let total = linksHeld(state);
  if (total <= state.bounds.cacheLinks) return;
  const spared = [appending.owner, state.lastReader];
  const candidates = [...state.runs.values()]
    .filter((run) => run.base === null && run.links > 0 && run !== appending && !heldBelow(run) && !ownedBy(run, spared))
    .sort((a, b) => useOf(a) - useOf(b));
  for (const run of candidates) {
    if (total <= state.bounds.cacheLinks) return;
    total -= run.links;
    state.evictions += 1;
    yield* dropRunSlices(state, run, 'evicted');
  }
}

export const windowOf = (state: StoreState, run: Run, offset: number, limit: number): RunWindow =>
  windowWith(state, run, offset, limit, windowFileRow);

/** The same window, each file row's record left as its text for the other side to read. */
export const postedWindowOf = (state: StoreState, run: Run, offset: number, limit: number): PostedWindow =>
  windowWith(state, run, offset, limit, windowPostedRow);

function windowWith<R>(
  state: StoreState,
  run: Run,
  offset: number,
  limit: number,
  fileRow: (run: Run, file: WindowFile, links: readonly StoredLink[], place: { index: number; pos: number }, selected: boolean) => R,
): { offset: number; rows: (R | WindowHeader)[]; version: number } {
  touch(state, run, true);
  const placed = run.table.placedWithLinksBetween(offset, offset + limit);
  const rows: (R | WindowHeader)[] = [];
  const owner = run.owner;
  // A row's selection needs its folders only when a term could cover it.
  const byTerm = owner.current.terms.length > 0;
  for (const { position, file, links: fileLinks } of placed) {
    if (position.kind === 'header') {
      rows.push(headerRow(run, owner, position));
      continue;
    }
    if (file === null) continue;
    const containers = byTerm ? containersOf(file.source, fileLinks) : [];
    const selected = isSelected(state, owner, run.matchKey, { key: file.key, containers });
    rows.push(fileRow(run, file, fileLinks, position, selected));
  }
  return { offset, rows, version: run.version };
}

type WindowHeader = Extract<WindowRow, { kind: 'header' }>;

function headerRow(run: Run, owner: Owner, position: Extract<Position, { kind: 'header' }>): WindowHeader {
  const data = JSON.parse(position.data) as { header: 'document-folder' | 'library-folder'; name: string };
  const key = position.key ?? '';
  const group: Tally | null = run.ended === 'complete' ? (run.groups.get(key) ?? { files: 0, bytes: 0 }) : null;
  return {
    header: {
      bytes: group?.bytes ?? null,
      files: group?.files ?? null,
      key,
      kind: data.header,
      name: data.name,
      selected: groupSelected(owner, run, key, group?.files ?? null),
    },
    kind: 'header',
    pos: position.pos,
  };
}

function remember(state: StoreState, owner: Owner, detail: RowDetail, now: number | null): void {
  const key = detail.row.key;
  owner.remembered.delete(key);
  owner.remembered.set(key, { detail, time: now });
  while (owner.remembered.size > state.bounds.keptRows) owner.remembered.delete(owner.remembered.keys().next().value!);
}

const picked = (state: StoreState, owner: Owner, key: string): boolean =>
  owner.current.picks.files > 0 && state.selections.hasPick(owner.current.holder, key);

/** A row its run doesn't show any longer: from the owner's memory, else from its pick's copy. */
function retained(state: StoreState, owner: Owner, key: string, now: number | null): RowDetail | null {
  const memory = owner.remembered.get(key);
  if (memory !== undefined) {
    if (memory.time === null || now === null || now < memory.time + FOCUS_MS) {
      owner.remembered.delete(key);
      owner.remembered.set(key, { detail: memory.detail, time: now });
      return { ...memory.detail, index: null, place: 'retained', pos: null, selected: picked(state, owner, key) };
    }
    owner.remembered.delete(key);
  }
  const generation = owner.current;
  if (generation.picks.files === 0) return null;
  const pick = state.selections.pick(generation.holder, key);
  if (pick === null) return null;
  const own = state.runs.get(pick.runId);
  const copy = pick.copy ?? (own === undefined ? null : jobEntryFromRun(own, key));
  return copy === null ? null : detailFromCopy(copy);
}

export function rowOf(state: StoreState, runId: string, key: string, now: number | null): RowDetail | null {
  const run = state.runs.get(runId);
  if (run === undefined) {
    const tombstone = state.tombstones.get(runId);
    return tombstone === undefined ? null : retained(state, tombstone.owner, key, now);
  }
  touch(state, run, true);
  const place = run.table.placeOf(key);
  const file = place === null ? null : run.table.file(key);
  if (place === null || file === null) return retained(state, run.owner, key, now);
  const links = run.table.links([key]);
  const parents = parentsOf(run, file, links);
  const detail: RowDetail = {
    index: place.index,
    nextKey: run.table.nearFile(place.pos, 1)?.key ?? null,
    parents,
    place: 'read',
    pos: place.pos,
    previousKey: run.table.nearFile(place.pos, -1)?.key ?? null,
    row: searchRowOf(file.record, parents, parents.length),
    selected: isSelected(state, run.owner, run.matchKey, factsOfFile(file, links)),
    version: run.version,
  };
  remember(state, run.owner, detail, now);
  return detail;
}

export function rememberRow(state: StoreState, runId: string, detail: RowDetail, now: number | null): RowDetail | null {
  const run = state.runs.get(runId);
  if (run === undefined) return null;
  remember(state, run.owner, detail, now);
  return { ...detail, index: null, place: 'retained', pos: null };
}

type DeriveAnswer = { ok: true; value: IndexRunState } | { ok: false; error: { code: 'NOT_COMPLETE' } };

/** Derives a run in another order, yielding between pages; the new run's positions are one transaction. */
export function* deriveSlices(state: StoreState, run: Run, newRunId: string, order: LocalOrder): Generator<void, DeriveAnswer> {
  touch(state, run, true);
  if (run.ended !== 'complete') return { ok: false, error: { code: 'NOT_COMPLETE' } };
  if (state.runs.has(newRunId) || state.tombstones.has(newRunId)) throw openedBefore(newRunId);
  const base = baseOf(run);
  const table = state.storage.openRun(newRunId, base.runId);
  let positions = 0;
  let groups = new Map<string, Tally>();
  let committed = false;
  try {
    const transaction = table.begin();
    try {
      if (order.kind === 'as-read') {
        for (let at = 0; at < base.positions; at += BATCH) {
          if (at > 0) yield;
          positions += table.copyPositions(at, at + BATCH);
        }
        groups = new Map([...base.groups].map(([key, tally]) => [key, { ...tally }]));
      } else if (order.kind === 'key') {
        positions = yield* keyOrderSlices(table, base.positions, {
          direction: order.direction,
          field: order.key,
          nulls: order.direction === 'asc' ? 'last' : 'first',
        });
      } else {
        ({ positions, groups } = yield* groupByFolder(base, table));
      }
      transaction.commit();
      committed = true;
    } finally {
      if (!committed) transaction.rollback();
    }
  } finally {
    // A derive that failed, or was abandoned between pages, leaves no table behind.
    if (!committed) state.storage.dropRun(newRunId);
  }
  const seq = nextSeq(state);
  const derived: Run = {
    ...base,
    base,
    capped: base.capped,
    changed: null,
    covered: new Map(),
    derived: order,
    derivations: new Set(),
    ended: 'complete',
    gone: null,
    groups,
    held: 0,
    pins: 0,
    positions,
    runId: newRunId,
    seq,
    shown: false,
    sources: new Set(base.sources),
    table,
    touched: seq,
    version: 0,
  };
  base.derivations.add(derived);
  state.runs.set(newRunId, derived);
  yield* showSlices(state, derived);
  return { ok: true, value: runStateOf(state, derived) };
}

export const deriveRun = (state: StoreState, run: Run, newRunId: string, order: LocalOrder): DeriveAnswer =>
  toEnd(deriveSlices(state, run, newRunId, order));

/** A library run's files grouped under a header per primary folder, the groups in path order. */
function* groupByFolder(base: Run, table: RunTable): Generator<void, { positions: number; groups: Map<string, Tally> }> {
  // The first walk finds each file's group, kept as a small number per file in read order; the
  // second places each file at its group's next position.
  const groups = new Map<string, Tally & { number: number }>();
  const groupOf = new Int32Array(base.files);
  const names: string[] = [];
  for (let at = 0; ; ) {
    const page = base.table.factsBetween(at, Number.MAX_SAFE_INTEGER, BATCH);
    const links = linksOfPage(base, page);
    for (const file of page) {
      // Library files have no preferred parent: their primary comes from their folders alone.
      const group = primaryOf(base, { source: file.source, preferred: null }, links.get(file.key) ?? []) ?? '';
      let tally = groups.get(group);
      if (tally === undefined) {
        tally = { files: 0, bytes: 0, number: names.length };
        names.push(group);
        groups.set(group, tally);
      }
      tally.files += 1;
      tally.bytes += file.size ?? 0;
      groupOf[file.ordinal] = tally.number;
    }
    if (page.length < BATCH) break;
    at = page[page.length - 1]!.pos + 1;
    yield;
  }
  const view = base.view;
  const keyOf = (group: string) => (view === null ? group : view.pathKey(group));
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = [...groups.keys()].sort((a, b) => byCodeUnits(keyOf(a), keyOf(b)) || byCodeUnits(a, b));
  const next = new Map<number, { pos: number; index: number }>();
  const headers: Position[] = [];
  let pos = 0;
  let index = 0;
  for (const group of sorted) {
    const tally = groups.get(group)!;
    const name = view !== null && view.container(group) !== null ? view.nameFrom(group, null) : group;
    headers.push({ data: JSON.stringify({ header: 'library-folder', name }), key: group, kind: 'header', pos });
    next.set(tally.number, { pos: pos + 1, index });
    pos += tally.files + 1;
    index += tally.files;
  }
  table.addPositions(headers);
  for (let at = 0; ; ) {
    const page = base.table.factsBetween(at, Number.MAX_SAFE_INTEGER, BATCH);
    const placed: Position[] = [];
    for (const file of page) {
      const slot = next.get(groupOf[file.ordinal]!)!;
      placed.push({ index: slot.index, key: file.key, kind: 'file', pos: slot.pos });
      slot.pos += 1;
      slot.index += 1;
    }
    table.addPositions(placed);
    if (page.length < BATCH) break;
    at = page[page.length - 1]!.pos + 1;
    yield;
  }
  return { positions: pos, groups: new Map([...groups].map(([group, tally]) => [group, { files: tally.files, bytes: tally.bytes }])) };
}

/** Drops the runs of owners that `forgets` names, sparing held ones, a page a step, and forgets the owners. */
export function* forgetOwners(state: StoreState, forgets: (owner: Owner) => boolean): Generator<void, void> {
  for (const run of [...state.runs.values()]) {
    if (run.gone === null && forgets(run.owner) && !isHeld(run) && !heldBelow(run)) yield* dropRunSlices(state, run, 'dropped');
  }
  for (const owner of [...state.owners.values()]) if (forgets(owner)) forgetOwner(state, owner);
}

/** Which owners forgetting an org, keeping only one, or forgetting a background owner takes. */
export const forgetsOrg = (orgUserKey: string) => (owner: Owner) => owner.owner.kind === 'slot' && owner.owner.orgUserKey === orgUserKey;
export const forgetsAllBut = (orgUserKey: string | null) => (owner: Owner) =>
  owner.owner.kind === 'slot' && owner.owner.orgUserKey !== orgUserKey;
export const forgetsBackground = (id: string) => (owner: Owner) => owner.owner.kind === 'background' && owner.owner.id === id;

export const forgetOrg = (state: StoreState, orgUserKey: string): void => toEnd(forgetOwners(state, forgetsOrg(orgUserKey)));
export const retainOnly = (state: StoreState, orgUserKey: string | null): void => toEnd(forgetOwners(state, forgetsAllBut(orgUserKey)));
export const forgetBackground = (state: StoreState, id: string): void => toEnd(forgetOwners(state, forgetsBackground(id)));

export function usageOf(state: StoreState) {
  return { diskBytes: state.storage.bytes(), evictions: state.evictions, links: linksHeld(state), openRuns: state.storage.openHandles() };
}

export function closeRuns(state: StoreState): void {
  state.closing = true;
  for (const run of [...state.runs.values()]) if (run.base === null) dropRun(state, run, 'dropped');
  state.storage.close();
}
