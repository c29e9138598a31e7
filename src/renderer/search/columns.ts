// The results table's columns after Name: which exist, which apply to a tab as it stands, which show
// by default or by the person's choice per tab, their headers and grid tracks, and the sort options.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { RunState } from '../../shared/payloads/searches';
import type { SearchSort } from '../../shared/search-model/search-query';
import { notSortedYet } from './run-words';

/**
 * Wider than the sortable entries of COLUMNS: name comes from the header that columnHeaders adds
 * itself, and extension is reachable only through sortOptions.
 */
export type SortColumn = 'name' | 'extension' | 'size' | 'created' | 'modified';

/**
 * What decides whether a column applies. Kinds may be empty, and the columns differ in how they
 * take that: on files, Version still applies while Kind, Content type and Private do not.
 */
export interface ColumnContext {
  slot: SearchSlot;
  kinds: readonly ContentKind[];
  grouping: 'list' | 'folder';
}

export interface Column {
  id: string;
  /**
   * The context is null when columnHeaders asks, so a label has to work from the slot alone.
   */
  label: (slot: SearchSlot, context: ColumnContext | null) => string;
  /**
   * A hard gate: a column that does not apply stays out of visibleColumns even if the choice lists
   * it as shown.
   */
  applies: (context: ColumnContext) => boolean;
  shownByDefault: (slot: SearchSlot) => boolean;
  sort: SortColumn | null;
  /**
   * A CSS grid track, either a plain length or a minmax() whose minimum is a length or 0. leastOf
   * understands just these two forms.
   */
  track: string;
}

/**
 * One tab's departures from the defaults. An id in neither list follows shownByDefault, and an id
 * in both counts as hidden.
 */
export interface ColumnChoice {
  slot: SearchSlot;
  shown: string[];
  hidden: string[];
}

export interface Header {
  id: string;
  label: string;
  sort: SortColumn | null;
}

/**
 * Also the allow list for stored choices: an entry whose slot is not here is dropped on reading,
 * so withColumnShown does not write it back either.
 */
export const SLOTS: readonly SearchSlot[] = ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'];
/**
 * Two tracks stand before those of COLUMNS, yet columnHeaders yields one header ahead of them,
 * Name. The caller has to fill the other cell for headers and tracks to line up.
 */
export const FIXED_TRACKS: readonly string[] = ['2.5rem', 'minmax(10rem, 2fr)'];
/**
 * Read through showsCreated by both date columns in opposite ways, so each slot shows exactly one
 * of Created and Modified by default.
 */
export const CREATED_FIRST: ReadonlySet<SearchSlot> = new Set(['attachments', 'documents', 'static-resources']);

const has = (context: ColumnContext, kind: ContentKind) => context.kinds.includes(kind);
const onRecords = (context: ColumnContext) => context.slot === 'records';
const notOnRecords = (context: ColumnContext) => context.slot !== 'records';
const onDocuments = (context: ColumnContext) => context.slot === 'documents';
const always = () => true;
const yes = () => true;
const never = () => false;
const showsCreated = (slot: SearchSlot) => CREATED_FIRST.has(slot);
export const bothFileKinds = (context: ColumnContext) => context.slot === 'files' && has(context, 'files') && has(context, 'attachments');
const fixed = (label: string) => () => label;
const HAS_PARENT: ReadonlySet<SearchSlot> = new Set(['files', 'attachments', 'libraries', 'documents']);

/**
 * The id is built from the kind, so files gives files-count. The column needs both the records
 * slot and its kind in the context, which hides counts for kinds that were not searched.
 */
function countColumn(kind: ContentKind, label: string, track = '4.5rem'): Column {
  return { id: `${kind}-count`, label: fixed(label), applies: (c) => onRecords(c) && has(c, kind), shownByDefault: yes, sort: null, track };
}

/**
 * The order here is the order on screen: visible ids, headers and tracks are all made by filtering
 * this array, which keeps them aligned. Stored choices refer to columns by id, so renaming an id
 * makes the choices that name it lapse.
 */
export const COLUMNS: readonly Column[] = [
  { id: 'kind', label: fixed('Kind'), applies: bothFileKinds, shownByDefault: yes, sort: null, track: '5.5rem' },
  {
    id: 'parent',
    label: (slot) => (slot === 'attachments' ? 'Parent record' : slot === 'files' ? 'Record' : 'Folder'),
    // Under folder grouping the column goes away. columnGrouping lets only libraries and documents
    // be grouped that way, so files and attachments keep it.
    applies: (c) => c.grouping === 'list' && HAS_PARENT.has(c.slot),
    shownByDefault: yes,
    sort: null,
    track: 'minmax(0, 1fr)',
  },
  {
    id: 'content-type',
    label: fixed('Content type'),
    // On files the column needs attachments as the sole kind; with both kinds on, the Kind column
    // shows instead.
    applies: (c) =>
      c.slot === 'attachments' ||
      c.slot === 'static-resources' ||
      (c.slot === 'files' && c.kinds.length === 1 && c.kinds[0] === 'attachments'),
    shownByDefault: yes,
    sort: null,
    track: 'minmax(4.5rem, 7rem)',
  },
  countColumn('files', 'Files'),
  countColumn('attachments', 'Attachments', '6rem'),
  countColumn('notes', 'Notes'),
  countColumn('emails', 'Emails'),
  { id: 'rich-text', label: fixed('Rich text'), applies: onRecords, shownByDefault: yes, sort: null, track: 'minmax(0, 1fr)' },
  { id: 'owner', label: fixed('Owner'), applies: onRecords, shownByDefault: yes, sort: null, track: 'minmax(0, 0.8fr)' },
  { id: 'size', label: fixed('Size'), applies: notOnRecords, shownByDefault: yes, sort: 'size', track: '4.75rem' },
  { id: 'created', label: fixed('Created'), applies: always, shownByDefault: showsCreated, sort: 'created', track: '6.25rem' },
  {
    id: 'modified',
    label: fixed('Modified'),
    applies: always,
    shownByDefault: (slot) => !showsCreated(slot),
    sort: 'modified',
    track: '6.25rem',
  },
  {
    id: 'cache-control',
    label: fixed('Cache control'),
    applies: (c) => c.slot === 'static-resources',
    shownByDefault: never,
    sort: null,
    track: '6.25rem',
  },
  {
    id: 'version',
    label: fixed('Version'),
    // Empty kinds on files count as including files here, so Version can be chosen before any
    // kinds are known. With attachments alone it cannot.
    applies: (c) => c.slot === 'libraries' || (c.slot === 'files' && (c.kinds.length === 0 || has(c, 'files'))),
    shownByDefault: never,
    sort: null,
    track: '4.5rem',
  },
  {
    id: 'private',
    label: fixed('Private'),
    // Unlike Version, this needs attachments to be named: empty kinds on files leave it out.
    applies: (c) => c.slot === 'attachments' || (c.slot === 'files' && has(c, 'attachments')),
    shownByDefault: never,
    sort: null,
    track: '4.5rem',
  },
  { id: 'api-name', label: fixed('API name'), applies: onDocuments, shownByDefault: never, sort: null, track: 'minmax(8rem, 1fr)' },
  { id: 'external', label: fixed('External'), applies: onDocuments, shownByDefault: never, sort: null, track: '4.5rem' },
  { id: 'internal', label: fixed('Internal only'), applies: onDocuments, shownByDefault: never, sort: null, track: '5.5rem' },
  { id: 'keywords', label: fixed('Keywords'), applies: onDocuments, shownByDefault: never, sort: null, track: 'minmax(0, 1fr)' },
  { id: 'description', label: fixed('Description'), applies: notOnRecords, shownByDefault: never, sort: null, track: 'minmax(0, 1fr)' },
  { id: 'id', label: fixed('ID'), applies: always, shownByDefault: never, sort: null, track: '10.5rem' },
];

/**
 * Serves both as the list of known ids and as the order in which stored ids are read back.
 */
export const COLUMN_IDS: readonly string[] = COLUMNS.map((column) => column.id);

/**
 * Turns a folder grouping into list on slots that have no folders, so column rules can test the
 * grouping without checking the slot again.
 */
export const columnGrouping = (slot: SearchSlot, grouping: 'list' | 'folder'): 'list' | 'folder' =>
  (slot === 'libraries' || slot === 'documents') && grouping === 'folder' ? 'folder' : 'list';

/** The context of a tab from its shown run: the kinds of its totals, else of its query. */
export function columnContext(
  slot: SearchSlot,
  run: Pick<RunState, 'totals' | 'query'> | null,
  grouping: 'list' | 'folder',
): ColumnContext {
  // The fallback is taken only on null or undefined. Totals with an empty kinds list therefore
  // give no kinds rather than those of the query, and a null run gives an empty list.
  const kinds = run?.totals.kinds?.map((total) => total.kind) ?? run?.query.kinds ?? [];
  return { slot, kinds, grouping: columnGrouping(slot, grouping) };
}

/**
 * Lists what the person may turn on or off, whether shown now or not. Name is not in COLUMNS, so
 * it is never offered and cannot be hidden.
 */
export function choosableColumns(context: ColumnContext): { id: string; label: string }[] {
  return COLUMNS.filter((column) => column.applies(context)).map((column) => ({
    id: column.id,
    label: column.label(context.slot, context),
  }));
}

export function isShown(column: Column, choice: ColumnChoice): boolean {
  // Tested first so that hidden beats both an entry in shown and the default.
  if (choice.hidden.includes(column.id)) return false;
  return choice.shown.includes(column.id) || column.shownByDefault(choice.slot);
}

/**
 * Applicability is judged by the context's slot and the defaults by the choice's slot, so both
 * must describe the same tab.
 */
export function visibleColumns(choice: ColumnChoice, context: ColumnContext): string[] {
  return COLUMNS.filter((column) => column.applies(context) && isShown(column, choice)).map((column) => column.id);
}

/**
 * Filters the table instead of mapping the given ids, so their order and duplicates have no effect
 * and unknown ids yield no header.
 */
export function columnHeaders(visible: readonly string[], slot: SearchSlot): Header[] {
  return [
    { id: 'name', label: 'Name', sort: 'name' },
    ...COLUMNS.filter((column) => visible.includes(column.id)).map((column) => ({
      id: column.id,
      label: column.label(slot, null),
      sort: column.sort,
    })),
  ];
}

/**
 * Must pick columns by the same filter as columnHeaders, or cells would fall under the wrong
 * headers.
 */
export function tracksOf(visible: readonly string[]): string[] {
  return [...FIXED_TRACKS, ...COLUMNS.filter((column) => visible.includes(column.id)).map((column) => column.track)];
}

export const columnTracks = (visible: readonly string[]) => tracksOf(visible).join(' ');

/**
 * The smallest width a track can take: minmax(4.5rem, 7rem) gives 4.5rem, and a plain 6.25rem
 * comes back as it is. The minimum is read up to the first comma, so it must not contain one.
 */
export function leastOf(track: string): string {
  const minmax = /^minmax\(([^,]+),/.exec(track);
  if (minmax === null) return track;
  const least = minmax[1]!.trim();
  // Inside calc() a bare 0 cannot be added to a length, so it needs a unit for the sum to be valid
  // CSS.
  return least === '0' ? '0px' : least;
}

/**
 * Adds the least width of each track and one gap per track. For kind with nothing after it, that
 * is 2.5rem + 10rem + 5.5rem plus 3 gaps. The after tracks are those the caller places behind the
 * columns.
 */
export function columnsMinWidth(visible: readonly string[], after: readonly string[]): string {
  const tracks = [...tracksOf(visible), ...after];
  return `calc(${tracks.map(leastOf).join(' + ')} + ${tracks.length} * var(--space-3))`;
}

/**
 * Walking the known ids rather than the stored ones drops unknown values, folds duplicates and
 * restores table order in one pass.
 */
export function storedColumnIds(stored: readonly unknown[]): string[] {
  return COLUMN_IDS.filter((id) => stored.includes(id));
}

export function knownColumns(stored: unknown): string[] {
  return Array.isArray(stored) ? storedColumnIds(stored) : [];
}

/**
 * For choices already known to hold arrays: it filters slots and ids but does not check shapes as
 * columnChoicesOf does. Several entries for one slot all stay.
 */
export function storedColumnChoices(
  choices: readonly { slot: string; hidden: readonly unknown[]; shown: readonly unknown[] }[],
): ColumnChoice[] {
  return choices
    .filter((choice) => (SLOTS as readonly string[]).includes(choice.slot))
    .map((choice) => ({ slot: choice.slot as SearchSlot, hidden: storedColumnIds(choice.hidden), shown: storedColumnIds(choice.shown) }));
}

export function columnChoicesOf(stored: unknown): ColumnChoice[] {
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry: unknown) => {
    // Anything that is no object becomes an empty one, whose missing slot then fails the check
    // below, so a bad entry is skipped without throwing.
    const choice = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (!(SLOTS as readonly unknown[]).includes(choice.slot)) return [];
    return [{ slot: choice.slot as SearchSlot, shown: knownColumns(choice.shown), hidden: knownColumns(choice.hidden) }];
  });
}

/**
 * The first entry for the slot wins. The legacy list counts only while the tab has no entry, so a
 * stored entry with nothing hidden overrides it.
 */
export function columnChoiceFor(choices: unknown, legacyHidden: unknown, slot: SearchSlot): ColumnChoice {
  return columnChoicesOf(choices).find((choice) => choice.slot === slot) ?? { slot, shown: [], hidden: knownColumns(legacyHidden) };
}

/** The choices after one column was turned on or off on one tab; the changed tab's choice stands last. */
export function withColumnShown(choices: unknown, legacyHidden: unknown, slot: SearchSlot, id: string, shown: boolean): ColumnChoice[] {
  const own = columnChoiceFor(choices, legacyHidden, slot);
  // The id leaves both lists before it joins one, so it cannot end up in both. Filtering also
  // makes new arrays, so the push below does not touch what was read.
  const next = { slot, shown: own.shown.filter((c) => c !== id), hidden: own.hidden.filter((c) => c !== id) };
  (shown ? next.shown : next.hidden).push(id);
  // The other tabs are written back in their cleaned form, and if this slot had several entries,
  // the new one replaces them all.
  return [...columnChoicesOf(choices).filter((choice) => choice.slot !== slot), next];
}

export interface SortOption {
  id: string;
  label: string;
  sort: { columnId: SortColumn; direction: 'asc' | 'desc' };
}

const option = (columnId: SortColumn, direction: 'asc' | 'desc', label: string): SortOption => ({
  id: `${columnId}-${direction}`,
  label,
  sort: { columnId, direction },
});

/**
 * Order carries meaning: the first entry of a column is the direction its header starts with, and
 * the very first entry lends its label to sorts that match none.
 */
export const sortOptions: readonly SortOption[] = [
  option('created', 'desc', 'Created, newest first'),
  option('created', 'asc', 'Created, oldest first'),
  option('modified', 'desc', 'Modified, newest first'),
  option('modified', 'asc', 'Modified, oldest first'),
  option('size', 'desc', 'Size, largest first'),
  option('size', 'asc', 'Size, smallest first'),
  option('name', 'asc', 'Name, A to Z'),
  option('name', 'desc', 'Name, Z to A'),
  option('extension', 'asc', 'Type, A to Z'),
];

/**
 * Other slots get a copy, so a caller that changes the result leaves the shared list alone.
 */
export function sortOptionsFor(slot: SearchSlot): SortOption[] {
  return slot === 'records' ? sortOptions.filter((o) => o.sort.columnId !== 'size' && o.sort.columnId !== 'extension') : [...sortOptions];
}

export const isSort = (a: SearchSort, b: SearchSort) => a.columnId === b.columnId && a.direction === b.direction;

export function sortLabel(sort: SearchSort): string {
  return sortOptions.find((o) => isSort(o.sort, sort))?.label ?? sortOptions[0]!.label;
}

/**
 * Keeps the label up to its first comma, so "Type, A to Z" becomes "Type ↑". Option labels must
 * therefore put the column's name before a comma.
 */
export function sortTriggerLabel(sort: SearchSort): string {
  return `${sortLabel(sort).split(',')[0]} ${sort.direction === 'asc' ? '↑' : '↓'}`;
}

/**
 * Null means there is no refusal to show, which also covers having no run and a column the run
 * makes no offer for.
 */
export function sortRefusal(run: Pick<RunState, 'offers'> | null, columnId: string): string | null {
  return run?.offers.sorts.find((offer) => offer.columnId === columnId)?.refused ?? null;
}

const ONCE_READ = ', once every batch is read';

export function sortChoiceLabel(sort: SearchSort, run: Pick<RunState, 'order'> | null): string {
  return `${sortLabel(sort)}${notSortedYet(run) ? ONCE_READ : ''}`;
}

export function sortHeaderTitle(columnLabel: string, refused: string | null, run: Pick<RunState, 'order'> | null): string {
  return refused ?? `Sort by ${columnLabel.toLowerCase()}${notSortedYet(run) ? ONCE_READ : ''}`;
}

/**
 * The words are the values aria-sort takes; null marks a column the rows are not sorted by.
 */
export function headerSortState(columnId: string, sort: SearchSort): 'ascending' | 'descending' | null {
  return sort.columnId === columnId ? (sort.direction === 'asc' ? 'ascending' : 'descending') : null;
}

export function headerSort(columnId: string, sort: SearchSort): SearchSort {
  const options = sortOptions.filter((o) => o.sort.columnId === columnId);
  // On the column already sorted, this looks for the opposite direction; on another one it takes
  // the first option. From created descending, a click on created gives ascending, and a click on
  // name gives name ascending.
  const pick = sort.columnId === columnId ? options.find((o) => o.sort.direction !== sort.direction) : options[0];
  // With no option to move to, the same sort object comes back, so the click changes nothing.
  return pick === undefined ? sort : pick.sort;
}
