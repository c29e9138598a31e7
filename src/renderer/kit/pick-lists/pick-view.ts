// What a pick list or choice list shows for its items, the typed text and its mode: sections of
// rows, the All line, the armed row that Enter takes, a typed entry to add and the note under them.
import { formatCount } from '../../../shared/format-count';
import { fold, findWords } from './folding';
import type { PickItem, PickItems, PickNoun, TreeMark } from './pick-items';
import { poolOf } from './pick-items';
import { pathsOf, treeRows } from './pick-trees';

export const SEARCH_FROM = 8;
export const INDENT_PX = 16;

export type Finder = (typed: string, items: readonly PickItem[]) => PickItem[];

export interface ViewRow {
  item: PickItem;
  depth: number;
  detail: string | undefined;
  lane: 'leaf' | 'open' | 'closed' | undefined;
  mark: TreeMark | undefined;
}

export interface ViewSection {
  heading: string | undefined;
  count: number | undefined;
  rows: ViewRow[];
  folds: boolean;
}

export type AllState = boolean | 'mixed';

export interface PickView {
  searchable: boolean;
  sections: ViewSection[];
  all: { ids: string[]; label: string; state: AllState } | undefined;
  armed: string | undefined;
  add: string | undefined;
  note: string | undefined;
}

export type ViewMode = { kind: 'many'; pinned: ReadonlySet<string>; has: (id: string) => boolean } | { kind: 'one' };

export interface ViewInput {
  items: PickItems;
  typed: string;
  mode: ViewMode;
  open: ReadonlySet<string>;
  takesEntries: boolean;
  empty: string | undefined;
  noun: PickNoun;
  find: Finder | undefined;
}

const plainRow = (item: PickItem, detail = item.detail): ViewRow => ({ item, depth: 0, detail, lane: undefined, mark: undefined });

export const isSearchable = (items: PickItems, takesEntries: boolean) => takesEntries || poolOf(items).length > SEARCH_FROM;

function allLine(ids: string[], label: string, has: (id: string) => boolean): PickView['all'] {
  if (ids.length === 0) return undefined;
  const on = ids.filter(has).length;
  return { ids, label, state: on === 0 ? false : on === ids.length ? true : 'mixed' };
}

export function pickView(input: ViewInput): PickView {
  const { items, mode, noun } = input;
  const pool = poolOf(items);
  const searchable = isSearchable(items, input.takesEntries);
  const typed = searchable ? input.typed.trim() : '';
  const available = (list: readonly PickItem[]) => list.filter((item) => item.unavailable === undefined).map((item) => item.id);
  if (typed === '') {
    const sections: ViewSection[] =
      items.kind === 'flat'
        ? [{ heading: undefined, count: undefined, rows: items.items.map((item) => plainRow(item)), folds: false }]
        : items.kind === 'groups'
          ? items.groups
              .filter((group) => group.items.length > 0)
              .map((group) => ({
                heading: group.heading,
                count: group.counted ? group.items.length : undefined,
                rows: group.items.map((item) => plainRow(item)),
                folds: false,
              }))
          : [{ heading: undefined, count: undefined, rows: treeRows(items.nodes, input.open), folds: true }];
    return {
      searchable,
      sections,
      all: mode.kind === 'many' ? allLine(available(pool), noun.all, mode.has) : undefined,
      armed: undefined,
      add: undefined,
      note: pool.length === 0 ? input.empty : undefined,
    };
  }
  const paths = items.kind === 'tree' ? pathsOf(items.nodes) : null;
  const searchPool =
    paths === null
      ? pool
      : pool.map((item) => (item.foundDetail !== undefined || !paths.has(item.id) ? item : { ...item, foundDetail: paths.get(item.id)! }));
  const matching = (input.find ?? findWords)(typed, searchPool);
  const markOf = (item: PickItem) => (items.kind === 'tree' ? (item as { mark?: TreeMark }).mark : undefined);
  const foundRow = (item: PickItem): ViewRow => ({
    item,
    depth: 0,
    detail: item.foundDetail ?? item.detail,
    lane: items.kind === 'tree' ? 'leaf' : undefined,
    mark: markOf(item),
  });
  const folded = fold(typed);
  const exact = pool.find((item) => fold(item.label) === folded || fold(item.id) === folded);
  const add = input.takesEntries && exact === undefined ? typed : undefined;
  const sections: ViewSection[] = [];
  if (mode.kind === 'many') {
    const matched = new Set(matching.map((item) => item.id));
    const pinned = searchPool.filter((item) => mode.pinned.has(item.id) && !matched.has(item.id));
    if (pinned.length > 0)
      sections.push({ heading: 'Selected, not matching', count: pinned.length, rows: pinned.map(foundRow), folds: false });
  }
  if (matching.length > 0) sections.push({ heading: `Matching “${typed}”`, count: undefined, rows: matching.map(foundRow), folds: false });
  const armed = exact?.id ?? (mode.kind === 'one' ? matching[0]?.id : undefined);
  const matchingIds = available(matching);
  return {
    searchable,
    sections,
    all: mode.kind === 'many' ? allLine(matchingIds, `All ${formatCount(matchingIds.length)} matching`, mode.has) : undefined,
    armed,
    add,
    note: matching.length === 0 && add === undefined ? `No ${noun.one} matches “${typed}”.` : undefined,
  };
}

/** The rows from one to another in the order shown, both ends included, whichever comes first. */
export function rowsBetween(shown: readonly string[], from: string, to: string): string[] | null {
  const a = shown.indexOf(from);
  const b = shown.indexOf(to);
  if (a === -1 || b === -1) return null;
  return shown.slice(Math.min(a, b), Math.max(a, b) + 1);
}
