// The rules the upload lists draw from: a text id per node and line, the tree's lines from the
// levels read so far, the static resources' lines from the flat list and the preview, and what a
// resource name cell shows.
import { formatBytes, formatCount, pluralize } from '../../shared/format-count';
import { checkResourceName } from '../../shared/search-model/resource-names';
import type { AddedLevel, AddedNode, UploadPreview } from '../../shared/payloads/uploads';
import { shownName } from '../../shared/name-rules';

export type LevelRow = AddedLevel['rows'][number];
export const TOP = 'top';
export const ROW_HEIGHT = 32;
export const INDENT = 24;
export const OVERSCAN = 8;
export const LEVEL_KEEP_MS = 30_000;

// Names are JSON-quoted, so no name can make two nodes' ids meet.
export const addedNodeId = (node: AddedNode) =>
  node.kind === 'loose' ? `loose:${node.arrival}` : `${node.kind}:${node.arrival}:${JSON.stringify(node.names)}`;

export function idOf(row: LevelRow): string {
  if (row.kind === 'file') return `key:${row.key}`;
  if (row.kind === 'left') return `left:${row.shown}`;
  return addedNodeId(row.node);
}

type RowLine = { kind: 'row'; depth: number; id: string; open: boolean; row: LevelRow };
export type TreeLine = RowLine | { kind: 'more'; depth: number; id: string; more: number };

export const opens = (row: LevelRow): row is Extract<LevelRow, { node: AddedNode }> =>
  row.kind === 'folder' || row.kind === 'group' || row.kind === 'others';

/** The lines made from a level where it was drawn: each row's line shut and, once asked, open. */
export interface LevelLines {
  at: string;
  depth: number;
  shut: RowLine[];
  opened: (RowLine | undefined)[];
  more: TreeLine | null;
}

/**
 * Every line of the tree, the levels read so far under the rows open. A level's lines are made once
 * and kept in `kept`, if given, and handed out again while the level stands: opening a row would
 * otherwise make the lines of every level drawn afresh, a hundred thousand at a time. With `keys`,
 * each line's number from it is pushed to `keyed`, in the lines' order.
 */
export function linesOf(
  levels: ReadonlyMap<string, AddedLevel>,
  open: ReadonlySet<string>,
  kept?: WeakMap<AddedLevel, LevelLines>,
  keys?: { of: LineKeys; keyed: number[] },
): TreeLine[] {
  const out: TreeLine[] = [];
  addLines(out, levels, open, kept, keys, TOP, 0);
  return out;
}

function addLines(
  out: TreeLine[],
  levels: ReadonlyMap<string, AddedLevel>,
  open: ReadonlySet<string>,
  kept: WeakMap<AddedLevel, LevelLines> | undefined,
  keys: { of: LineKeys; keyed: number[] } | undefined,
  at: string,
  depth: number,
): void {
  const level = levels.get(at);
  if (level === undefined) return;
  const made = levelLines(level, at, depth, kept);
  const numbers = keys?.of.ofLevel(made);
  for (let index = 0; index < made.shut.length; index += 1) {
    const line = made.shut[index]!;
    if (numbers !== undefined) keys?.keyed.push(numbers.rows[index] ?? -1);
    if (!opens(line.row) || !open.has(line.id)) {
      out.push(line);
      continue;
    }
    out.push((made.opened[index] ??= { ...line, open: true }));
    addLines(out, levels, open, kept, keys, line.id, depth + 1);
  }
  if (made.more === null) return;
  out.push(made.more);
  if (numbers !== undefined) keys?.keyed.push(numbers.more);
}

interface LevelKeys {
  ids: readonly string[];
  rows: readonly number[];
  more: number;
  /** Every id the level has held and its number, made once the level is read again with other rows. */
  byId: Map<string, number> | null;
}

/**
 * A number for each line of the tree, for the virtualizer to keep measured heights by: a line keeps
 * its number while its level stands, when the level is read again, and when it comes back to it.
 * Numbers rather than the lines' ids: the virtualizer looks every line's key up in its size map each
 * time the count changes, and V8 interns the strings so hot a lookup is given, a table each full
 * collection walks, as long as the tree has lines.
 */
export class LineKeys {
  private next = 0;
  private readonly made = new WeakMap<LevelLines, LevelKeys>();
  private readonly last = new Map<string, LevelKeys>();

  ofLevel(lines: LevelLines): LevelKeys {
    const known = this.made.get(lines);
    if (known !== undefined) return known;
    const before = this.last.get(lines.at);
    const ids = lines.shut.map((line) => line.id);
    // A level read again mostly holds the rows it held, where they stood; the others are found by id.
    let byId = before?.byId ?? null;
    const rows = ids.map((id, index) => {
      if (before === undefined) return this.next++;
      const stood = before.ids[index] === id ? before.rows[index] : undefined;
      if (stood !== undefined) return stood;
      byId ??= new Map(before.ids.map((one, at) => [one, before.rows[at] ?? -1]));
      const key = byId.get(id) ?? this.next++;
      byId.set(id, key);
      return key;
    });
    const keys = { ids, rows, more: before?.more ?? this.next++, byId };
    this.made.set(lines, keys);
    this.last.set(lines.at, keys);
    return keys;
  }
}

function levelLines(level: AddedLevel, at: string, depth: number, kept: WeakMap<AddedLevel, LevelLines> | undefined): LevelLines {
  const known = kept?.get(level);
  if (known !== undefined && known.at === at && known.depth === depth) return known;
  const made: LevelLines = {
    at,
    depth,
    shut: level.rows.map((row) => ({ kind: 'row', depth, id: idOf(row), open: false, row })),
    opened: [],
    more: level.more > 0 ? { kind: 'more', depth, id: `${at}#more`, more: level.more } : null,
  };
  kept?.set(level, made);
  return made;
}

/** A row opens by itself once: a group of pasted files, or a top folder while folders match at level 1. */
export const startsOpen = (row: LevelRow, matchLevel: number | null) =>
  (row.kind === 'group' && row.how === 'paste') || (row.kind === 'folder' && row.node.names.length === 1 && matchLevel === 1);

export const HOW = { pick: 'Picked files', drop: 'Dropped files', paste: 'Pasted files' } as const;

export function nodeName(row: Extract<LevelRow, { node: AddedNode }>): string {
  if (row.kind === 'folder') return row.name;
  if (row.kind === 'group') return HOW[row.how];
  return `${pluralize(row.files, 'other file')}`;
}

export const countsOf = (row: { kind: string; files: number; bytes: number }) =>
  row.kind === 'others' ? formatBytes(row.bytes) : `${pluralize(row.files, 'file')} · ${formatBytes(row.bytes)}`;

export const folderRule = (library: boolean, flat: boolean) =>
  library && !flat
    ? 'Subfolder structure preserved.'
    : 'Includes files from subfolders, without the folders. Hidden and system files skipped.';

/** The reasons whose words already say the file is skipped. */
export const SAYS_LEFT_OUT: ReadonlySet<string> = new Set(['ambiguous', 'no_folder', 'no_match']);

type Resource = NonNullable<UploadPreview['resources']>[number];
type LeftOut = UploadPreview['leftOut'][number];

export type ResourceLine =
  | {
      kind: 'goes';
      fileName: string;
      shown: string;
      arrival: number;
      key: string;
      name: string;
      problem: string | null;
      replaces: string | null;
      size: number;
    }
  | { kind: 'pending'; fileName: string; shown: string; arrival: number; key: string; size: number }
  | {
      kind: 'left';
      fileName: string;
      shown: string;
      key: string | null;
      reason: LeftOut['reason'] | 'unreadable_folder' | 'package' | 'not_copied';
      detail: string | null;
      size: number | null;
    }
  | { kind: 'more'; files: number };

/**
 * The flat table's lines. A line made for a row is kept in `kept`, if given, and handed out again
 * for the same row: a page coming in then leaves the rows drawn from earlier pages as they were.
 * `kept` must be made afresh when the preview changes.
 */
export function resourceLines(
  flat: AddedLevel,
  preview: Pick<UploadPreview, 'resources' | 'leftOut'> | null,
  kept?: WeakMap<LevelRow, ResourceLine>,
): ResourceLine[] {
  const resources = new Map<string, Resource>((preview?.resources ?? []).map((one) => [one.key, one]));
  const left = new Map<string, LeftOut>();
  for (const one of preview?.leftOut ?? []) if (one.key !== null) left.set(one.key, one);
  const out: ResourceLine[] = [];
  for (const row of flat.rows) {
    const known = kept?.get(row);
    const line = known ?? resourceLine(row, resources, left);
    if (line === null) continue;
    if (known === undefined) kept?.set(row, line);
    out.push(line);
  }
  if (flat.more > 0) out.push({ kind: 'more', files: flat.more });
  return out;
}

function resourceLine(row: LevelRow, resources: ReadonlyMap<string, Resource>, left: ReadonlyMap<string, LeftOut>): ResourceLine | null {
  if (row.kind === 'left')
    return { kind: 'left', fileName: row.name, shown: row.shown, key: null, reason: row.reason, detail: null, size: null };
  if (row.kind !== 'file') return null;
  const base = { fileName: row.name, shown: row.shown, key: row.key, size: row.size };
  const resource = resources.get(row.key);
  const leftOut = left.get(row.key);
  if (resource !== undefined)
    return { kind: 'goes', ...base, arrival: row.arrival, name: resource.name, problem: resource.problem, replaces: resource.replaces };
  if (leftOut !== undefined) return { kind: 'left', ...base, reason: leftOut.reason, detail: leftOut.detail };
  return { kind: 'pending', ...base, arrival: row.arrival };
}

export const lineId = (line: ResourceLine) =>
  line.kind === 'more' ? 'more' : line.key === null ? `left:${line.shown}` : `key:${line.key}`;

export interface Naming {
  typed: ReadonlyMap<string, { text: string; arrival: number }>;
  sent: ReadonlyMap<string, string>;
  previewHasSent: boolean;
}

export interface NameCell {
  value: string;
  /** Nothing is typed, and what the preview judged is the name the cell shows. */
  settled: boolean;
  refused: string | null;
  replaces: string | null;
}

export function nameCell(line: Extract<ResourceLine, { kind: 'goes' }>, naming: Naming): NameCell {
  const typed = naming.typed.get(line.key);
  const sent = naming.sent.get(line.key);
  const value = typed?.text ?? (naming.previewHasSent ? line.name : (sent ?? line.name));
  const settled = typed === undefined && (naming.previewHasSent || sent === undefined || sent === line.name);
  const check = checkResourceName(value);
  const refused = check.kind === 'refused' ? check.reason : settled ? line.problem : null;
  return { value, settled, refused, replaces: refused === null && settled ? line.replaces : null };
}

/** The line under the static resources' table naming the first refused name and how many others are. */
export function refusedLine(refused: readonly { shown: string; why: string }[]): string | null {
  const [first] = refused;
  if (first === undefined) return null;
  const others = refused.length - 1;
  return `“${shownName(first.shown)}”: ${first.why}${others === 0 ? '' : ` ${pluralize(others, 'other name')} can't be used either.`}`;
}

export const moreFiles = (files: number) => `${formatCount(files)} more ${files === 1 ? 'file' : 'files'}`;
