// The search store's records: one slot record per source tab and the store record around them, the
// fresh slot each tab starts from, and the rules that differ by slot.
import type { ContentKind, SearchSlot } from '../../../shared/identifiers';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { ResultError } from '../../../shared/results';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { FolderScope, ListedRecords, RelatedObject, SearchSort } from '../../../shared/search-model/search-query';
// From the model, not the columns: the columns' words lead back here, and a page that loads them first
// would reach this module's fresh slots before the sort was set.
import { defaultSort, RECORDS_SORT } from '../../../shared/search-model/chips';
import { contentKinds } from '../../../shared/search-model/sources';
import { emptyFilter } from '../../../shared/search-model/walk';
import type { EditorRequest } from '../../search/editor-openings';
import { EVERY_FOLDER } from '../../search/folders';
import type { StartingSearch } from '../../search/starting-search';

export { EVERY_FOLDER, RECORDS_SORT };

export const SLOTS: readonly SearchSlot[] = ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'];
/** The distinct record-scoped searches: the Files tab counts through its pair. */
export const SCOPED_SEARCHES: readonly SearchSlot[] = ['records', 'attachments'];
/** The object lists in which an object's labels are looked up, in order. */
export const OBJECT_LISTS: readonly SearchSlot[] = ['files', 'attachments'];
/** The ticket of a notice or undo entry that no show carries. */
export const UNSENT = 0;

export interface Restorable {
  folders: FolderScope | null;
  kinds: readonly ContentKind[];
  presence: 'all' | 'with';
  records: ListedRecords | null;
  related: readonly RelatedObject[] | null;
  scope: string | null;
  tree: FilterTree;
}

export type NoticeKind = 'scope' | 'cleared' | 'removed' | 'imported' | 'listed' | 'related';

export interface NoticeDraft {
  before: Restorable;
  kind: NoticeKind;
  message: string | null;
  /** A scope draft's trees of every scoped slot before the change. */
  others: readonly { slot: SearchSlot; tree: FilterTree }[];
}

export interface Notice extends NoticeDraft {
  ticket: number;
}

export interface UndoEntry {
  before: Restorable;
  others: readonly { slot: SearchSlot; tree: FilterTree }[];
  ticket: number;
  token: string | null;
  files: number | null;
}

export interface SelectionNote {
  kind: 'unmatched' | 'refused' | 'place';
  message: string;
}

export interface Anchor {
  key: string;
  container: string | null;
  placed: number;
  runId: string;
}

export interface SlotView {
  grouping: 'list' | 'folder';
  place: string | null;
  sort: SearchSort;
}

export interface SlotState {
  anchor: Anchor | null;
  dismissedToken: string | null;
  error: ResultError | null;
  folders: FolderScope | null;
  frame: SearchFrame | null;
  hold: 'waiting' | 'blocked' | null;
  kinds: readonly ContentKind[];
  notice: Notice | null;
  noticeDraft: NoticeDraft | null;
  pending: boolean;
  place: number | null;
  presence: 'all' | 'with';
  preset: StartingSearch | null;
  records: ListedRecords | null;
  related: readonly RelatedObject[] | null;
  selectionNote: SelectionNote | null;
  selections: number;
  tree: FilterTree;
  undo: UndoEntry | null;
  view: SlotView;
  stale: boolean;
  visited: boolean;
  waitingFor: string | null;
}

export interface SearchIntent {
  tree: FilterTree;
  folders: FolderScope | null;
  grouping: 'list' | 'folder';
  kinds: readonly ContentKind[] | null;
  presence: 'all' | 'with' | null;
  records: ListedRecords | null;
  related: readonly RelatedObject[] | null;
  scope: string | null;
  sort: SearchSort;
}

export interface EditorState {
  epoch: number;
  request: EditorRequest;
  slot: SearchSlot;
}

export interface GoneFolder {
  name: string;
  above: readonly { id: string; name: string }[];
}

export interface SavedOpen {
  base: SearchIntent;
  id: string;
  slot: SearchSlot;
}

export interface WorkingSearch {
  intent: SearchIntent;
  note: SelectionNote | null;
  place: string | null;
}

export const sortFor = (slot: SearchSlot): SearchSort => (slot === 'records' ? RECORDS_SORT : defaultSort);
export const defaultGrouping = (slot: SearchSlot): 'list' | 'folder' => (slot === 'libraries' || slot === 'documents' ? 'folder' : 'list');

export function freshSlot(slot: SearchSlot): SlotState {
  return {
    anchor: null,
    dismissedToken: null,
    error: null,
    folders: slot === 'libraries' ? EVERY_FOLDER : null,
    frame: null,
    hold: null,
    kinds: slot === 'records' || slot === 'files' ? contentKinds : [],
    notice: null,
    noticeDraft: null,
    pending: false,
    place: null,
    presence: 'all',
    preset: null,
    records: null,
    related: null,
    selectionNote: null,
    selections: 0,
    tree: emptyFilter,
    undo: null,
    view: { grouping: defaultGrouping(slot), place: null, sort: sortFor(slot) },
    stale: false,
    visited: false,
    waitingFor: null,
  };
}

export const FRESH: Readonly<Record<SearchSlot, SlotState>> = Object.freeze(
  Object.fromEntries(SLOTS.map((slot) => [slot, freshSlot(slot)])) as Record<SearchSlot, SlotState>,
);

export const documentFolderScope = (folders: FolderScope | null): FolderScope => folders ?? EVERY_FOLDER;

export function folderScopeFor(slot: SearchSlot, state: Pick<SlotState, 'folders'>): FolderScope | null {
  if (slot === 'libraries' || slot === 'documents') return state.folders ?? EVERY_FOLDER;
  return null;
}
