// Reading a run's files back: their folders and holds, their parents as a window shows them and as
// a job takes them, the primary parent, search rows, row details and the copies that picks keep.
import type { RowDetail, WindowRow } from '../../shared/payloads/rows';
import type { SelectedLink } from './records';
import type { IndexedFile, PlacedFacts, StoredLink, WindowFile } from './run-file';
import type { Holds, JobEntry } from './selection-records';
import type { Run } from './store-state';
import { WINDOW_PARENTS } from './store-state';
import { rowOfUnread, searchRowOf, type UnreadFileRow, type PostedFileRow } from './posted-windows';

export { searchRowOf };

/** What the selection needs of a file: its facts, its folders and, on the Records tab, its holds. */
export type FileFacts = {
  key: string;
  index: number;
  name: string;
  size: number | null;
  source: PlacedFacts['source'];
  versionId: string | null;
  containers: string[];
  holds: Holds;
};

const holdsOfRecord = (record: string): Holds => {
  const parsed = JSON.parse(record) as { holds?: Holds };
  return parsed.holds ?? null;
};

const placedInFolders = (run: Run) => run.sources.has('libraries') || run.sources.has('documents');

/** The links of a page of placed files, read by the page's range of positions. */
export function linksOfPage(run: Run, page: readonly { pos: number }[]): Map<string, StoredLink[]> {
  return linksByKey(page.length === 0 ? [] : run.table.linksBetween(page[0]!.pos, page[page.length - 1]!.pos + 1));
}

/** Links grouped by file key, in link order. */
export function linksByKey(links: readonly StoredLink[]): Map<string, StoredLink[]> {
  const grouped = new Map<string, StoredLink[]>();
  for (const link of links) {
    const list = grouped.get(link.key);
    if (list === undefined) grouped.set(link.key, [link]);
    else list.push(link);
  }
  return grouped;
}

const inFolders = (source: string) => source === 'libraries' || source === 'documents';

export const containersOf = (source: string, links: readonly StoredLink[] | undefined): string[] =>
  inFolders(source) ? (links ?? []).flatMap((link) => (link.parentId === null ? [] : [link.parentId])) : [];

type Facts = Pick<PlacedFacts, 'key' | 'ordinal' | 'name' | 'size' | 'source' | 'versionId'>;

function factsOf(file: Facts, containers: string[], record: string | undefined): FileFacts {
  return {
    key: file.key,
    index: file.ordinal,
    name: file.name,
    size: file.size,
    source: file.source,
    versionId: file.versionId,
    containers,
    holds: file.source === 'records' && record !== undefined ? holdsOfRecord(record) : null,
  };
}

/** The facts of a page of placed files, reading parents and records only where the run needs them. */
export function factsOfPage(run: Run, page: readonly PlacedFacts[]): FileFacts[] {
  const keys = page.map((file) => file.key);
  const parents = placedInFolders(run) && page.length > 0 ? run.table.parentsBetween(page[0]!.pos, page[page.length - 1]!.pos + 1) : null;
  const records = run.sources.has('records') ? new Map(run.table.files(keys).map((file) => [file.key, file.record])) : null;
  return page.map((file) => factsOf(file, inFolders(file.source) ? (parents?.get(file.key) ?? []) : [], records?.get(file.key)));
}

/**
 * The facts of the files placed from `from` to before `to`, their parents read in the same pass;
 * null for a run whose files lie in no folders, which `factsOfPage` reads without their links.
 */
export function factsInFoldersBetween(run: Run, from: number, to: number): FileFacts[] | null {
  if (!placedInFolders(run)) return null;
  const page = run.table.factsWithParentsBetween(from, to);
  const records = run.sources.has('records')
    ? new Map(run.table.files(page.map(({ facts }) => facts.key)).map((file) => [file.key, file.record]))
    : null;
  return page.map(({ facts, parents }) => factsOf(facts, inFolders(facts.source) ? parents : [], records?.get(facts.key)));
}

export const factsOfFile = (file: IndexedFile, links: readonly StoredLink[]): FileFacts =>
  factsOf(file, containersOf(file.source, links), file.record);

/** The facts of the files of these keys that the run holds. */
export function factsOfKeys(run: Run, keys: readonly string[]): FileFacts[] {
  const files = run.table.files(keys);
  const links = placedInFolders(run) ? linksByKey(run.table.links(files.map((file) => file.key))) : new Map<string, StoredLink[]>();
  return files.map((file) => factsOfFile(file, links.get(file.key) ?? []));
}

/** Whether a link lies inside the run's library view and place. */
export function linkPasses(run: Run, link: StoredLink): boolean {
  return link.parentId === null || folderPasses(run, link.parentId);
}

/** Whether a folder lies inside the run's library view and place. */
export function folderPasses(run: Run, parentId: string): boolean {
  return run.view === null || run.view.passes(parentId, run.view.browsed(run.options.place));
}

/** The parent a file counts under first. */
export function primaryOf(run: Run, file: Pick<IndexedFile, 'source' | 'preferred'>, links: readonly StoredLink[]): string | null {
  const parented = links.filter((link) => link.parentId !== null);
  if (parented.length === 0) return null;
  // A lone parent is the primary whatever passes, as most files have one.
  if (parented.length === 1) return parented[0]!.parentId;
  if (file.source === 'libraries' && run.view !== null) {
    const passing = parented.filter((link) => linkPasses(run, link));
    const folders = (passing.length > 0 ? passing : parented).map((link) => link.parentId!);
    const view = run.view;
    let best = folders[0]!;
    for (const folder of folders.slice(1)) {
      const a = view.pathKey(folder);
      const b = view.pathKey(best);
      if (a < b || (a === b && folder < best)) best = folder;
    }
    return best;
  }
  if (file.preferred !== null && parented.some((link) => link.parentId === file.preferred)) return file.preferred;
  return parented[0]!.parentId;
}

const objectNameOf = (run: Run, link: StoredLink): string => link.objectName ?? run.parentObject ?? '';

export function selectedLinksOf(run: Run, links: readonly StoredLink[]): SelectedLink[] {
  return links
    .filter((link) => link.parentId !== null)
    .map((link) => ({
      id: link.parentId!,
      name: link.parentName,
      objectName: objectNameOf(run, link),
      passes: linkPasses(run, link),
      scopeId: null,
      sharing: link.sharing,
    }));
}

/** A file as a job needs it, from this run's file and links. */
export function jobEntryOf(run: Run, file: Pick<IndexedFile, 'preferred' | 'record' | 'source'>, links: readonly StoredLink[]): JobEntry {
  return { links: selectedLinksOf(run, links), primary: primaryOf(run, file, links), record: file.record };
}

/** The copy of one file of a live run, or null when the run doesn't hold it. */
export function jobEntryFromRun(run: Run, key: string): JobEntry | null {
  const file = run.table.file(key);
  return file === null ? null : jobEntryOf(run, file, run.table.links([key]));
}

type RowParent = { id: string; name: string; objectName: string; primary: boolean };

/** Every parent of a file in link order, the primary marked. */
export function parentsOf(run: Run, file: Pick<IndexedFile, 'source' | 'preferred'>, links: readonly StoredLink[]): RowParent[] {
  const primary = primaryOf(run, file, links);
  return links
    .filter((link) => link.parentId !== null)
    .map((link) => ({
      id: link.parentId!,
      name: link.parentName ?? link.parentId!,
      objectName: objectNameOf(run, link),
      primary: link.parentId === primary,
    }));
}

/**
 * Shows a file's parents as a window's row shows them, the primary parent first, then the others in
 * link order, three at most; the answer is how many parents the file has. Written out as two passes
 * over the links: a window builds two hundred rows a turn.
 */
function showParents(run: Run, file: WindowFile, links: readonly StoredLink[], show: (link: StoredLink) => void): number {
  const primary = primaryOf(run, file, links);
  let parentCount = 0;
  let shown = 0;
  for (const link of links) {
    if (link.parentId === null) continue;
    parentCount += 1;
    if (link.parentId === primary && shown < WINDOW_PARENTS) {
      show(link);
      shown += 1;
    }
  }
  for (const link of links) {
    if (shown >= WINDOW_PARENTS) break;
    if (link.parentId !== null && link.parentId !== primary) {
      show(link);
      shown += 1;
    }
  }
  return parentCount;
}

/** A window's row of one file, its record still text. */
export function windowUnreadRow(
  run: Run,
  file: WindowFile,
  links: readonly StoredLink[],
  place: { index: number; pos: number },
  selected: boolean,
): UnreadFileRow {
  const shown: UnreadFileRow['parents'] = [];
  const parentCount = showParents(run, file, links, (link) => {
    shown.push({ id: link.parentId!, name: link.parentName ?? link.parentId!, objectName: objectNameOf(run, link) });
  });
  return { index: place.index, kind: 'file', pos: place.pos, record: file.record, parentCount, parents: shown, selected };
}

/**
 * The same row as the worker thread posts it (see `PostedFileRow`): each shown parent's parts go
 * straight into its list, with no unread row made first.
 */
export function windowPostedRow(
  run: Run,
  file: WindowFile,
  links: readonly StoredLink[],
  place: { index: number; pos: number },
  selected: boolean,
): PostedFileRow {
  const posted: PostedFileRow = [place.index, place.pos, file.record, 0, selected];
  posted[3] = showParents(run, file, links, (link) => {
    posted.push(link.parentId!, link.parentName ?? link.parentId!, objectNameOf(run, link));
  });
  return posted;
}

/** A window's row of one file. */
export const windowFileRow = (...of: Parameters<typeof windowUnreadRow>): WindowRow => rowOfUnread(windowUnreadRow(...of));

/** A detail built from a pick's kept copy, for a row its run no longer shows. */
export function detailFromCopy(copy: JobEntry): RowDetail {
  const parents = copy.links.map((link) => ({
    id: link.id,
    name: link.name ?? link.id,
    objectName: link.objectName,
    primary: link.id === copy.primary,
  }));
  return {
    index: null,
    nextKey: null,
    parents,
    place: 'retained',
    pos: null,
    previousKey: null,
    row: searchRowOf(copy.record, parents, parents.length),
    selected: true,
    version: 0,
  };
}
