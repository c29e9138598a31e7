// Every gesture the search store takes, grouped as the screens call them.
import type { ContentKind, SearchSlot } from '../../../shared/identifiers';
import type { SelectionOp } from '../../../shared/payloads/searches';
import type { FilterEdit } from '../../../shared/search-language/edits';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { FolderScope, ListedRecords, RelatedObject, SearchQuery, SearchSort } from '../../../shared/search-model/search-query';
import type { EditorRequest, TestStart } from '../../search/editor-openings';
import type { DocumentFolderPick } from '../../search/folders';
import type { StartingSearch } from '../../search/starting-search';
import type { Anchor } from './slots';

export interface SavedSearchRef {
  id: string;
  query: SearchQuery;
  slot: SearchSlot;
}

export interface SelectionKey {
  generation: number;
  search: string | null;
  slotKey: string;
}

export type SearchPick = { kind: 'name'; text: string } | { kind: 'field'; field: string; text: string };

export interface AnchorRow {
  key: string;
  container: string | null;
}

export interface SearchActions {
  applyFilter(tree: FilterTree): void;
  edit(edit: FilterEdit): void;
  changeTest(node: number, start: TestStart): void;
  pick(pick: SearchPick): void;
  removeChips(ids: readonly number[]): void;
  clearAll(): void;
  setObject(objectName: string): void;
  setListedRecords(objectName: string, records: ListedRecords | null): void;
  setRelated(objects: readonly RelatedObject[] | null): void;
  importRecordWhere(text: string | null, notice?: string | null): void;
  openScoped(search: StartingSearch): void;
  setKinds(kinds: readonly ContentKind[]): void;
  setPresence(presence: 'all' | 'with'): void;
  setFolderScope(scope: FolderScope): void;
  setDocumentFolderScope(scope: FolderScope | null): void;
  pickDocumentFolders(folders: readonly { id: string }[], pick: DocumentFolderPick): void;
  setSort(sort: SearchSort): void;
  setGrouping(grouping: 'list' | 'folder'): void;
  setPlace(slot: SearchSlot, folderId: string | null): void;
  openSlot(slot: SearchSlot): void;
  openSource(slot: SearchSlot): void;
  openEditor(request: EditorRequest): void;
  closeEditor(): void;
  describe(objectName: string): void;
  openQuery(search: { query: SearchQuery; slot: SearchSlot }): void;
  openWorking(slot: SearchSlot): void;
  openSaved(search: SavedSearchRef): void;
  showSaved(search: SavedSearchRef): void;
  adoptSaved(search: SavedSearchRef): void;
  revertSaved(): void;
  savedChanged(search: SavedSearchRef): void;
  savedRemoved(id: string): void;
  undo(): void;
  dismissNotice(): void;
  dismissSelectionNote(): void;
  select(op: SelectionOp, anchor?: Anchor | null): Promise<void>;
  placeAnchor(row: AnchorRow | null): void;
  drawAnchor(fallback: AnchorRow, anew: boolean): Anchor | null;
  clearSelectionOf(key: SelectionKey): Promise<void>;
  stop(): void;
  retry(): Promise<void>;
  searchAgain(orgUserKey: string, slots: readonly SearchSlot[]): void;
  setOrg(orgUserKey: string | null): void;
  resetForOrgSwitch(): void;
}
