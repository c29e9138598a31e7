// The export preview's tree: its nodes built from an estimate's preview or its renamed and skipped
// files, finding by name, the rows shown, and the inspector's sentences for one file.
import type { FileKind } from '../../shared/search-model/file-kinds';
import { fileKind } from '../../shared/search-model/file-kinds';
import { tooLongReason } from '../../shared/libraries/folder-names';
import type { ExportEstimate, PathMark, PlanExceptions, PreviewTree, TooLong } from '../../shared/payloads/exports';
import { pluralize } from '../activity/words/formats';
import { shownName } from '../../shared/name-rules';

/**
 * Chooses the source of the tree as well: 'all' reads the estimate's preview, the other two its
 * list of exceptions.
 */
export type TreeFilter = 'all' | 'renamed' | 'left-out';
type LeftOutReason = 'duplicate' | 'name-taken' | 'too-long';

export interface FolderNode {
  kind: 'folder';
  key: string;
  name: string;
  /**
   * In the full tree this is the number the entry brings; in a filtered tree it is the number of
   * listed files at any depth below.
   */
  count: number | null;
  /**
   * True when a renamed or skipped file lies anywhere below. previewTree creates it as false and
   * sets it in a second pass, so it means nothing before that pass.
   */
  inside: boolean;
  children: TreeNode[];
}

export interface FileNode {
  kind: 'file';
  key: string;
  name: string;
  fileKind: FileKind;
  /**
   * The nearest folder's name for the sentences, empty at the top of the export; folderPath is the
   * whole way, joined with slashes.
   */
  folder: string;
  folderPath: string;
  /**
   * Why the path differs, for the file and its folders together. marksOn sorts out which marks
   * belong to which piece.
   */
  marks: readonly PathMark[];
  /**
   * The path before renaming, folders included, or null when nothing was renamed. Being non-null
   * is what marks the file in the tree.
   */
  original: string | null;
  copy: boolean;
  existing: 'none' | 'ours';
}

/**
 * Has no folderPath or marks, since the inspector explains a skipped file by its reason and
 * compares no paths.
 */
export interface LeftOutNode {
  kind: 'left-out';
  key: string;
  name: string;
  fileKind: FileKind;
  folder: string;
  original: string | null;
  reason: LeftOutReason;
  tooLong: TooLong | null;
}

/**
 * A row that stands for items not listed. It has no name, so code that reads names must rule it
 * out first.
 */
export interface MoreNode {
  kind: 'more';
  key: string;
  text: string;
}

export type TreeNode = FolderNode | FileNode | LeftOutNode | MoreNode;

export interface InspectorContext {
  destination: 'folder' | 'zip';
  parentNoun: 'record' | 'folder';
  skipExisting: 'off' | 'size-and-date' | 'content';
}

/** The text after the name's last dot; a name whose only dot leads has none. */
export function extensionOf(name: string): string | null {
  // No dot gives -1 and a leading dot 0, and both mean no extension. “a.” gives an empty extension
  // rather than null, which lets stemOf still cut the dot.
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? null : name.slice(dot + 1);
}

const kindOfName = (name: string): FileKind => fileKind(extensionOf(name), null);

/**
 * For a folder this only reads the stored flag, so it is right only once markInside has run.
 */
export const isMarked = (node: TreeNode): boolean =>
  node.kind === 'left-out' || (node.kind === 'file' && node.original !== null) || (node.kind === 'folder' && node.inside);

/**
 * Works from the deepest folders up, setting the flag on each folder it passes as well as
 * returning it.
 */
function markInside(folder: FolderNode): boolean {
  let inside = false;
  for (const child of folder.children) {
    // The call stands before the “or” on purpose: the other way round, one marked child would stop
    // the later subfolders from being visited and leave their flags false.
    if (child.kind === 'folder') inside = markInside(child) || inside;
    else if (isMarked(child)) inside = true;
  }
  folder.inside = inside;
  return inside;
}

const moreText = (count: number, depth: number) => `${pluralize(count, 'more item')}${depth > 0 ? ' in this folder' : ''}`;

/**
 * Nests the flat entries in one pass. It relies on each folder coming before its contents and on
 * depth being the number of folders above an entry.
 */
export function previewTree(preview: PreviewTree): TreeNode[] {
  const top: TreeNode[] = [];
  const stack: FolderNode[] = [];
  preview.entries.forEach((entry, at) => {
    // Closes the folders the entry is no longer in: with Acme and Contracts open, an entry at
    // depth 1 leaves only Acme. The minimum keeps a too large depth from stretching the array with
    // holes; such an entry goes into the deepest open folder.
    stack.length = Math.min(stack.length, entry.depth);
    const parent = stack.at(-1) ?? null;
    const siblings = parent === null ? top : parent.children;
    // Read before a folder entry is pushed, so it names the folders above the entry and not the
    // entry itself.
    const folderPath = stack.map((folder) => folder.name).join('/');
    const folder = parent?.name ?? '';
    if (entry.kind === 'folder') {
      const node: FolderNode = {
        kind: 'folder',
        key: `d:${folderPath}/${entry.name}`,
        name: entry.name,
        count: entry.files,
        inside: false,
        children: [],
      };
      siblings.push(node);
      stack.push(node);
    } else if (entry.kind === 'file') {
      siblings.push({
        kind: 'file',
        key: `f:${folderPath}/${entry.name}`,
        name: entry.name,
        fileKind: kindOfName(entry.name),
        folder,
        folderPath,
        marks: entry.marks,
        original: entry.original,
        copy: entry.copy,
        existing: entry.existing,
      });
    } else if (entry.kind === 'left-out') {
      // The position is part of the key because skipped files can share a name and folder, and
      // their keys must still differ.
      siblings.push({
        kind: 'left-out',
        key: `l:${at}:${folderPath}/${entry.name}`,
        name: entry.name,
        fileKind: kindOfName(entry.name),
        folder,
        original: entry.original,
        reason: entry.reason,
        tooLong: entry.tooLong,
      });
    } else siblings.push({ kind: 'more', key: `m:${at}:${folderPath}`, text: moreText(entry.count, entry.depth) });
  });
  // Runs after the loop because a folder's flag depends on files that come later in the list than
  // the folder.
  for (const node of top) if (node.kind === 'folder') markInside(node);
  if (preview.omitted > 0) top.push({ kind: 'more', key: 'm:omitted', text: 'More folders and files' });
  return top;
}

/**
 * Splits at either kind of slash and drops empty pieces, so a leading or doubled slash makes no
 * nameless folder.
 */
const piecesOf = (path: string) => path.split(/[/\\]/).filter((piece) => piece !== '');

/**
 * These entries carry full paths instead of depths, so the folders are found or made piece by
 * piece for each entry, and entries of one folder needn't be neighbours.
 */
export function exceptionTree(exceptions: PlanExceptions, filter: Exclude<TreeFilter, 'all'>): TreeNode[] {
  const wanted = filter === 'renamed' ? 'changed' : 'left-out';
  const top: TreeNode[] = [];
  let counted = 0;
  exceptions.entries.forEach((entry, at) => {
    if (entry.kind !== wanted) return;
    counted += 1;
    const pieces = piecesOf(entry.path);
    // Taking the file's name off leaves just the folders in pieces. A path without any piece
    // serves as its own name.
    const name = pieces.pop() ?? entry.path;
    let siblings = top;
    let parent: FolderNode | null = null;
    const path: string[] = [];
    for (const piece of pieces) {
      path.push(piece);
      let folder = siblings.find((node): node is FolderNode => node.kind === 'folder' && node.name === piece);
      if (folder === undefined) {
        // A folder is made here only on the way to a renamed or skipped file, so it is marked from
        // the start and needs no second pass.
        folder = { kind: 'folder', key: `d:/${path.join('/')}`, name: piece, count: 0, inside: true, children: [] };
        siblings.push(folder);
      }
      // Counts the entry in every folder above it: A/B/x and A/y give A a count of 2 and B a count
      // of 1.
      folder.count = (folder.count ?? 0) + 1;
      parent = folder;
      siblings = folder.children;
    }
    const folderPath = path.join('/');
    const folder = parent?.name ?? '';
    if (entry.kind === 'changed') {
      // The copy and existing values are fixed, so the inspector adds no sentence about copies or
      // earlier exports for files from this tree.
      siblings.push({
        kind: 'file',
        key: `f:${folderPath}/${name}`,
        name,
        fileKind: kindOfName(name),
        folder,
        folderPath,
        marks: entry.marks,
        original: entry.original,
        copy: false,
        existing: 'none',
      });
    } else {
      siblings.push({
        kind: 'left-out',
        key: `l:${at}:${folderPath}/${name}`,
        name,
        fileKind: kindOfName(name),
        folder,
        original: entry.original,
        reason: entry.reason,
        tooLong: entry.tooLong,
      });
    }
  });
  // The total for this kind minus the entries listed: 250 renamed with 200 listed leaves 50.
  const unlisted = (filter === 'renamed' ? exceptions.changed : exceptions.leftOut) - counted;
  if (unlisted > 0) top.push({ kind: 'more', key: 'm:unlisted', text: `${pluralize(unlisted, 'more file')} not listed here` });
  return top;
}

type TreeEstimate = Pick<ExportEstimate, 'preview' | 'exceptions'>;

export const treeOf = (estimate: TreeEstimate, filter: TreeFilter): TreeNode[] =>
  filter === 'all' ? previewTree(estimate.preview) : exceptionTree(estimate.exceptions, filter);

export interface TreeTab {
  id: TreeFilter;
  label: string;
  count: number | null;
}

/**
 * The counts are the estimate's totals, so a tab can say 250 while its tree lists 200 and a row
 * for the rest.
 */
export function treeTabs(estimate: TreeEstimate, total: number | null): TreeTab[] {
  const tabs: TreeTab[] = [{ id: 'all', label: 'All', count: total }];
  if (estimate.exceptions.changed > 0) tabs.push({ id: 'renamed', label: 'Renamed', count: estimate.exceptions.changed });
  if (estimate.exceptions.leftOut > 0) tabs.push({ id: 'left-out', label: 'Skipped', count: estimate.exceptions.leftOut });
  return tabs;
}

/** The nodes whose name holds the text, with the folders on the way to them; a matching folder stays whole. */
export function findIn(nodes: readonly TreeNode[], text: string): TreeNode[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [...nodes];
  const out: TreeNode[] = [];
  for (const node of nodes) {
    // Dropped only at the levels searched; a folder that matches by name is kept as it is, its
    // more row included.
    if (node.kind === 'more') continue;
    if (node.name.toLowerCase().includes(needle)) out.push(node);
    else if (node.kind === 'folder') {
      const children = findIn(node.children, needle);
      // A copy, so the tree searched keeps its children. The copy's key, count and mark are still
      // those of the whole folder.
      if (children.length > 0) out.push({ ...node, children });
    }
  }
  return out;
}

export interface TreeRow {
  node: TreeNode;
  depth: number;
  open: boolean;
  parent: string | null;
}

/**
 * Flattens the tree into rows, parents before children. A closed folder gives its own row and
 * nothing below it is walked; parent is the key of the folder above, null at the top.
 */
export function visibleRows(nodes: readonly TreeNode[], isOpen: (folder: FolderNode) => boolean): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (list: readonly TreeNode[], depth: number, parent: string | null) => {
    for (const node of list) {
      const open = node.kind === 'folder' && isOpen(node);
      rows.push({ node, depth, open, parent });
      if (node.kind === 'folder' && open) walk(node.children, depth + 1, node.key);
    }
  };
  walk(nodes, 0, null);
  return rows;
}

/** Every folder open while filtering or finding; else only the first top-level folder. */
export function openByDefault(nodes: readonly TreeNode[], filter: TreeFilter, find: string): (folder: FolderNode) => boolean {
  if (filter !== 'all' || find.trim() !== '') return () => true;
  // Compared by key, not by object. Without a folder this is null, which no key equals.
  const first = nodes.find((node) => node.kind === 'folder')?.key ?? null;
  return (folder) => folder.key === first;
}

// The inspector's sentences.

const anotherIn = (folder: string) => (folder === '' ? 'Another file in this export' : `Another file in this export's “${folder}” folder`);
const alreadySaved = (folder: string) => `A file already saved in ${folder === '' ? 'the Save to folder' : `“${folder}”`}`;
const NO_REASON = 'Its name differs from its name in Salesforce.';

/**
 * A folder's name is taken whole, since its dots start no extension: “v1.2” stays “v1.2”.
 */
const stemOf = (name: string, isFileName: boolean) => {
  if (!isFileName) return name;
  const extension = extensionOf(name);
  return extension === null ? name : name.slice(0, name.length - extension.length - 1);
};

/** The marks that apply to one renamed piece of the path. */
export function marksOn(marks: readonly PathMark[], was: string, now: string, isFileName: boolean): PathMark[] {
  return marks.filter((mark) => {
    // Applies only where the leading dot really became “_.”, because the mark may come from
    // another piece of the path.
    if (mark === 'escaped') return was.trimStart().startsWith('.') && now.startsWith('_.');
    // A name that still holds the whole old stem wasn't cut: “a [069].pdf” holds “a”, but
    // “long.pdf” no longer holds “long name”.
    if (mark === 'shortened') return !now.includes(stemOf(was, isFileName));
    // The marks left concern ids, numbers and taken names, which are told of the file only, so a
    // folder's sentence doesn't mention them.
    return isFileName;
  });
}

export function whyChanged(marks: readonly PathMark[], folder: string): string {
  const reasons: string[] = [];
  if (marks.includes('escaped')) reasons.push('A leading dot would hide it, so it starts with _.');
  // One sentence about the ID at most: a name taken by a saved file goes before a namesake in the
  // export. The sentence on numbering speaks of the name with IDs, so it follows.
  if (marks.includes('name-taken')) reasons.push(`${alreadySaved(folder)} uses that name, so its Salesforce ID will be added.`);
  else if (marks.includes('ids-added')) reasons.push(`${anotherIn(folder)} has the same name, so its Salesforce ID will be added.`);
  if (marks.includes('numbered')) reasons.push('That filename with IDs is already in use, so a number will be added.');
  if (marks.includes('shortened')) reasons.push('Shortened to fit the length limit.');
  return reasons.length === 0 ? NO_REASON : reasons.join(' ');
}

export function renamedLines(node: Pick<FileNode, 'name' | 'folder' | 'folderPath' | 'marks'>, original: string): string[] {
  const pieces = piecesOf(original);
  const sfName = pieces.pop() ?? original;
  const saved = node.folderPath === '' ? [] : node.folderPath.split('/');
  // Lines the two paths up at the file's end. Root/A/B against A/B2 gives 3 - 2 = 1, so B2 is
  // compared with B. When the saved path is the longer one this is negative, and its first folders
  // find no partner and are passed over.
  const shift = pieces.length - saved.length;
  const lines: string[] = [];
  if (sfName !== node.name)
    lines.push(`Was “${shownName(sfName)}”. ${whyChanged(marksOn(node.marks, sfName, node.name, true), node.folder)}`);
  saved.forEach((now, at) => {
    const was = pieces[at + shift];
    if (was === undefined || was === now) return;
    lines.push(`Its folder “${shownName(was)}” is saved as “${now}”. ${whyChanged(marksOn(node.marks, was, now, false), node.folder)}`);
  });
  // A file can carry an original while no piece compares as different; it still gets a sentence.
  return lines.length === 0 ? [NO_REASON] : lines;
}

export function inspectorLines(node: FileNode | LeftOutNode, context: InspectorContext): string[] {
  if (node.kind === 'left-out') {
    if (node.reason === 'duplicate') return [`Skipped. ${anotherIn(node.folder)} has the same name and will be exported instead.`];
    if (node.reason === 'name-taken') return [`Skipped. ${alreadySaved(node.folder)} uses this name.`];
    return [`Skipped. ${tooLongReason(node.tooLong)}`];
  }
  const lines = node.original !== null ? renamedLines(node, node.original) : [];
  if (node.copy) lines.push(`Duplicate copy. This file belongs to more than one ${context.parentNoun}, and each receives a copy.`);
  if (node.existing === 'ours') {
    // Skipping unchanged files is mentioned only when it can happen: it must be on, and the
    // destination must be a folder.
    lines.push(
      context.skipExisting === 'off' || context.destination === 'zip'
        ? "Saved in this folder by an earlier export. You'll choose to replace, keep both, or skip it when the export starts."
        : "Saved in this folder by an earlier export. Unchanged files are skipped. If modified, you'll choose to replace, keep both, or skip it when the export starts.",
    );
  }
  return lines.length === 0 ? ['Saved under its Salesforce name.'] : lines;
}
