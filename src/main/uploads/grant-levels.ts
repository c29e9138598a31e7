// The upload dialog's list of added files, one level at a time: folders, groups of loose files, the
// others of a busy folder, files and left-out entries, at most a thousand rows a level. Removing a
// node takes out what the same node shows.
import type { AddedLevel, AddedNode, UploadLevelRequest } from '../../shared/payloads/uploads';
import { sentTally, type GrantFile, type GrantLeft, type GrantSnapshot } from './grant-shape';

/**
 * A longer level is cut here and the rest only counted in `more`; the flat list alone takes an
 * offset to read on.
 */
export const ADDED_LEVEL_MAX = 1_000;
/**
 * Five own files beside subfolders are still listed one by one; a sixth folds them all into one
 * `others` row.
 */
export const LOOSE_FILES_SHOWN = 5;

type Row = AddedLevel['rows'][number];
type At = UploadLevelRequest['at'];
type Listed = Pick<GrantSnapshot, 'arrivals' | 'files' | 'leftOut'>;

/**
 * Numeric order puts "scan2" before "scan10". Base sensitivity ties names that differ only in case
 * or accent, and the stable sort then keeps them in their listed order.
 */
const collator = new Intl.Collator('en-US', { numeric: true, sensitivity: 'base' });
const segments = (shown: string) => shown.split('/');
const lastOf = (shown: string) => segments(shown).at(-1)!;
/** A file's folder path; a loose file has none even when its shown name holds its parent's name. */
const fileFolders = (file: GrantFile) => (file.dirs.length === 0 ? [] : segments(file.shown).slice(0, -1));
/**
 * A left-out entry has no `dirs`, so its folders come from its shown name: "Photos/a/b.txt" gives
 * ["Photos", "a"], and a left-out top folder "Photos" gives none.
 */
const leftFolders = (left: GrantLeft) => segments(left.shown).slice(0, -1);
/**
 * Empty `names` match any path. A path shorter than `names` doesn't match, since its missing
 * segment is undefined.
 */
const startsWith = (path: readonly string[], names: readonly string[]) => names.every((name, at) => path[at] === name);
const same = (path: readonly string[], names: readonly string[]) => path.length === names.length && startsWith(path, names);

const fileRow = (file: GrantFile, name: string): Row => ({
  kind: 'file',
  arrival: file.arrival,
  copy: file.copy,
  key: file.key,
  name,
  shown: file.shown,
  size: file.size,
});
const leftRow = (left: GrantLeft, name: string): Row => ({ kind: 'left', name, reason: left.reason, shown: left.shown });
/**
 * Sorts a copy, so the grant's own arrays keep their order.
 */
const byName = <T>(rows: T[], name: (row: T) => string) => [...rows].sort((a, b) => collator.compare(name(a), name(b)));

/**
 * Rows follow the arrivals, and within each one the folders come first, in the order they were
 * first met, then loose files, then loose left-out entries. Nothing is sorted by name here.
 */
function topLevel(listed: Listed): Row[] {
  const rows: Row[] = [];
  for (const arrival of listed.arrivals) {
    const files = listed.files.filter((file) => file.arrival === arrival.arrival);
    const left = listed.leftOut.filter((entry) => entry.arrival === arrival.arrival);
    const tops: string[] = [];
    for (const path of [...files.map(fileFolders), ...left.map(leftFolders)]) {
      if (path.length > 0 && !tops.includes(path[0]!)) tops.push(path[0]!);
    }
    // A left-out top folder itself (unreadable, a package) lies in no folder: it shows as a loose entry.
    for (const top of tops) {
      // The tally skips empty files, so a folder holding only those or left-out entries still gets
      // a row, with zero files.
      const inside = files.filter((file) => fileFolders(file)[0] === top);
      rows.push({ kind: 'folder', ...sentTally(inside), name: top, node: { kind: 'folder', arrival: arrival.arrival, names: [top] } });
    }
    const loose = files.filter((file) => fileFolders(file).length === 0);
    // Two or more loose files share one group row that opens as the `loose` level; a single one is
    // shown directly, under its full shown name, which may carry its parent's name.
    if (loose.length > 1)
      rows.push({ kind: 'group', ...sentTally(loose), how: arrival.how, node: { kind: 'loose', arrival: arrival.arrival } });
    else if (loose.length === 1) rows.push(fileRow(loose[0]!, loose[0]!.shown));
    for (const entry of left.filter((each) => leftFolders(each).length === 0)) rows.push(leftRow(entry, entry.shown));
  }
  return rows;
}

function folderLevel(listed: Listed, arrival: number, names: readonly string[]): Row[] {
  const files = listed.files.filter(
    (file) => file.arrival === arrival && startsWith(fileFolders(file), names) && fileFolders(file).length >= names.length,
  );
  const left = listed.leftOut.filter(
    (entry) => entry.arrival === arrival && startsWith(leftFolders(entry), names) && leftFolders(entry).length >= names.length,
  );
  const subfolders = new Set<string>();
  // The segment just past `names` is the subfolder at this level: with ["Photos"], the path
  // ["Photos", "2024", "May"] gives "2024". Left-out paths count too, so a subfolder with no added
  // file can still be opened.
  for (const path of [...files.map(fileFolders), ...left.map(leftFolders)])
    if (path.length > names.length) subfolders.add(path[names.length]!);
  const rows: Row[] = byName([...subfolders], (name) => name).map((name) => {
    const path = [...names, name];
    return {
      kind: 'folder',
      ...sentTally(files.filter((file) => startsWith(fileFolders(file), path))),
      name,
      node: { kind: 'folder', arrival, names: path },
    } as Row;
  });
  const own = files.filter((file) => fileFolders(file).length === names.length);
  // Without subfolders the files are the whole level and are listed however many there are.
  if (subfolders.size > 0 && own.length > LOOSE_FILES_SHOWN) {
    rows.push({ kind: 'others', ...sentTally(own), node: { kind: 'others', arrival, names: [...names] } });
  } else {
    rows.push(...byName(own, (file) => lastOf(file.shown)).map((file) => fileRow(file, lastOf(file.shown))));
  }
  // Left-out entries keep their own rows even when the files beside them are folded into `others`.
  const ownLeft = left.filter((entry) => leftFolders(entry).length === names.length);
  rows.push(...byName(ownLeft, (entry) => lastOf(entry.shown)).map((entry) => leftRow(entry, lastOf(entry.shown))));
  return rows;
}

function rowsAt(listed: Listed, at: At): Row[] {
  if (at === null) return topLevel(listed);
  switch (at.kind) {
    case 'folder':
      return folderLevel(listed, at.arrival, at.names);
    case 'loose':
      return listed.files
        .filter((file) => file.arrival === at.arrival && fileFolders(file).length === 0)
        .map((file) => fileRow(file, file.shown));
    case 'others': {
      // The path must match exactly: files in subfolders belong to those subfolders' rows.
      const own = listed.files.filter((file) => file.arrival === at.arrival && same(fileFolders(file), at.names));
      return byName(own, (file) => lastOf(file.shown)).map((file) => fileRow(file, lastOf(file.shown)));
    }
    // Each arrival's files and then its left-out entries, unsorted, by last segment. The order
    // depends only on the listing, so a later offset carries on where the last one stopped.
    case 'flat':
      return listed.arrivals.flatMap((arrival) => [
        ...listed.files.filter((file) => file.arrival === arrival.arrival).map((file) => fileRow(file, lastOf(file.shown))),
        ...listed.leftOut.filter((entry) => entry.arrival === arrival.arrival).map((entry) => leftRow(entry, lastOf(entry.shown))),
      ]);
  }
}

/** One level of the list: at most `ADDED_LEVEL_MAX` rows, and how many are left after them. */
export function addedLevel(listed: Listed, at: At): AddedLevel {
  const rows = rowsAt(listed, at);
  // With 2,500 rows, `from` 1,000 shows the next 1,000 and leaves 500. An offset past the end, as
  // after a removal, is pulled back to the end and gives no rows and `more` 0.
  const from = at?.kind === 'flat' ? Math.min(at.from, rows.length) : 0;
  const shown = rows.slice(from, from + ADDED_LEVEL_MAX);
  return { more: rows.length - from - shown.length, rows: shown };
}

/** Whether a file or a left-out entry lies inside a node of the list. */
export function inAddedNode(node: AddedNode, entry: { kind: 'file'; file: GrantFile } | { kind: 'left'; left: GrantLeft }): boolean {
  const arrival = entry.kind === 'file' ? entry.file.arrival : entry.left.arrival;
  const path = entry.kind === 'file' ? fileFolders(entry.file) : leftFolders(entry.left);
  // These tests mirror the filters that build each level and must change with them. Only a folder
  // takes in left-out entries; `loose` and `others` hold files alone, because left-out entries are
  // rows beside them.
  switch (node.kind) {
    case 'loose':
      return entry.kind === 'file' && arrival === node.arrival && path.length === 0;
    case 'folder':
      return arrival === node.arrival && startsWith(path, node.names) && path.length >= node.names.length;
    case 'others':
      return entry.kind === 'file' && arrival === node.arrival && same(path, node.names);
  }
}
