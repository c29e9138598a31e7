// The gestures that change what a slot searches: its filter tree, the scope object, listed records,
// related objects, content kinds, folders, sort, grouping and place, and which slot and editor are
// open. Each changes slot records at once and asks for a sync; none sends anything itself.
import type { ContentKind, SearchSlot } from '../../../shared/identifiers';
import type { CatalogField } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { FolderScope } from '../../../shared/search-model/search-query';
import { fileKindsOf, orderedKinds } from '../../../shared/search-model/sources';
import { emptyFilter, isSoqlPath, rootsOf } from '../../../shared/search-model/walk';
import { compileFilters } from '../../../shared/search-language/compile';
import { editFilter, type FilterEdit } from '../../../shared/search-language/edits';
import { startTest, type EditorRequest, type TestStart } from '../../search/editor-openings';
import { sameSearch } from '../../search/slot-entries';
import { pickDocumentFolders as pickFolders, type DocumentFolderPick } from '../../search/folders';
import type { SearchPick } from './actions-types';
import { slotStateOf, type Core } from './core';
import type { createGates, Readers } from './gates';
import { restorableOf } from './intents';
import type { Primitives } from './primitives';
import type { Saved } from './saved';
import { createScopeGestures } from './scope-gestures';
import { EVERY_FOLDER, SCOPED_SEARCHES, type NoticeDraft, type NoticeKind } from './slots';

const sameList = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((item, at) => item === b[at]);

/** The tree with a "contains" rule for typed text on a field, and the node to focus; blank text changes nothing. */
export function namePick(
  tree: FilterTree,
  field: CatalogField,
  domain: CatalogField['domain'],
  typed: string,
): { tree: FilterTree; focus: number | null } {
  const text = typed.trim();
  if (text === '') return { tree, focus: null };
  const path = field.ref.path;
  const same = rootsOf(tree).find(({ node, predicate }) => {
    if (
      node.kind !== 'rule' ||
      predicate !== domain.predicate ||
      node.test.op !== 'contains' ||
      node.test.texts.length !== 1 ||
      node.test.texts[0] !== text
    )
      return false;
    const other = node.field.path;
    return isSoqlPath(path) && isSoqlPath(other)
      ? path.toLowerCase() === other.toLowerCase()
      : JSON.stringify(path) === JSON.stringify(other);
  });
  if (same !== undefined) return { tree, focus: same.node.id };
  const next = editFilter(tree, {
    kind: 'add',
    at: { domain, index: null },
    node: { kind: 'rule', field, test: { op: 'contains', texts: [text] } },
  });
  return { tree: next, focus: next === tree ? null : tree.nextId };
}

export function createActions(
  core: Core,
  primitives: Primitives,
  saved: Saved,
  readers: Readers,
  gates: ReturnType<typeof createGates>,
  chipIdsOf: () => readonly number[],
) {
  const { setTree, closeEditor, closeStaleEditor, clearRecordPredicates, persistScope, markVisited, forgetUndoing } = primitives;
  const open = () => core.get().slot;
  const openState = () => slotStateOf(core.get(), open());
  const beforeOf = (slot: SearchSlot) => restorableOf(slot, slotStateOf(core.get(), slot), core.get().scope);
  const draftOf = (kind: NoticeKind, slot: SearchSlot): NoticeDraft => ({ before: beforeOf(slot), kind, message: null, others: [] });

  /** Record conditions a new scope object removes, over the Records and Attachments searches alike. */
  function recordConditionsGoing(): number {
    const state = core.get();
    return SCOPED_SEARCHES.filter((slot) => state.saved === null || sameSearch(state.saved.slot, slot)).reduce(
      (sum, slot) => sum + slotStateOf(state, slot).tree.record.length,
      0,
    );
  }

  /** Sets a new scope object, clearing what it can't hold; answers the scope notice drafted, if any. */
  function changeScope(objectName: string, slot: SearchSlot): NoticeDraft | null {
    const draft = readers.scopeChangeDraft(recordConditionsGoing(), objectName, beforeOf(slot));
    clearRecordPredicates();
    core.set({ scope: objectName });
    persistScope(objectName);
    return draft;
  }

  return {
    applyFilter(tree: FilterTree) {
      closeEditor();
      setTree(open(), tree);
    },
    edit(edit: FilterEdit) {
      setTree(open(), editFilter(openState().tree, edit));
    },
    changeTest(node: number, start: TestStart) {
      const slot = open();
      const state = openState();
      const changed = startTest(state.tree, node, start);
      if (changed === state.tree) return;
      const compiled = compileFilters(changed, gates.targetsOf(slot, state, core.get().scope), {
        catalog: readers.catalogFor(slot, state),
        time: core.time(),
      });
      if (compiled.nodes.find((reading) => reading.id === node)?.state === 'active') setTree(slot, changed);
      else openEditor({ editor: 'rule', node, start, anchor: { kind: 'chip', node } });
    },
    pick(pick: SearchPick) {
      const slot = open();
      const state = openState();
      const catalog = readers.catalogFor(slot, state);
      const field = pick.kind === 'name' ? catalog.name : (catalog.record?.fields.find((f) => f.key === pick.field) ?? null);
      if (field === null) return;
      const next = namePick(state.tree, field, field.domain, pick.text);
      setTree(slot, next.tree, next.focus);
    },
    removeChips(ids: readonly number[]) {
      const slot = open();
      const chips = chipIdsOf().filter((id) => ids.includes(id));
      if (chips.length === 0) return;
      const draft = draftOf('removed', slot);
      const tree = chips.reduce((next, node) => editFilter(next, { kind: 'remove', node }), openState().tree);
      core.patchSlot(slot, { noticeDraft: draft });
      setTree(slot, tree);
    },
    clearAll() {
      const slot = open();
      const state = openState();
      const narrowed = state.folders?.kind === 'some';
      const chips = rootsOf(state.tree).length + (narrowed ? 1 : 0);
      if (chips === 0 && state.preset === null) return;
      const draft = draftOf('cleared', slot);
      forgetUndoing(slot);
      core.patchSlot(slot, {
        noticeDraft: draft,
        tree: emptyFilter,
        preset: null,
        selectionNote: null,
        ...(narrowed ? { folders: EVERY_FOLDER } : {}),
      });
      closeEditor();
      core.scheduleSync();
    },
    ...createScopeGestures({ core, saved, readers, closeEditor, open, openState, draftOf, changeScope }),
    setKinds(kinds: readonly ContentKind[]) {
      const ordered = orderedKinds(kinds);
      if (!sameList(ordered, slotStateOf(core.get(), 'records').kinds)) core.patchSlot('records', { kinds: ordered });
      if (open() === 'files' && fileKindsOf(ordered).length === 0) saved.openSlotAndTab('records');
      core.scheduleSync();
    },
    setPresence(presence: 'all' | 'with') {
      core.patchSlot('records', { presence });
      core.scheduleSync();
    },
    setFolderScope(scope: FolderScope) {
      core.patchSlot('libraries', { folders: scope, visited: true });
      core.scheduleSync();
    },
    setDocumentFolderScope(scope: FolderScope | null) {
      core.patchSlot('documents', { folders: scope, visited: true });
      core.scheduleSync();
    },
    pickDocumentFolders(folders: readonly { id: string }[], pick: DocumentFolderPick) {
      core.patchSlot('documents', { folders: pickFolders(folders, slotStateOf(core.get(), 'documents').folders, pick), visited: true });
      core.scheduleSync();
    },
    setSort(sort: { columnId: string; direction: 'asc' | 'desc' }) {
      const state = openState();
      if (state.view.sort.columnId !== sort.columnId || state.view.sort.direction !== sort.direction)
        core.patchSlot(open(), { view: { ...state.view, sort } });
      core.scheduleSync();
    },
    setGrouping(grouping: 'list' | 'folder') {
      const state = openState();
      if (state.view.grouping !== grouping) core.patchSlot(open(), { view: { ...state.view, grouping } });
      core.scheduleSync();
    },
    setPlace(slot: SearchSlot, folderId: string | null) {
      const savedSlot = core.get().saved?.slot;
      if (savedSlot !== undefined && savedSlot !== slot) saved.leaveSaved();
      core.set({ slot });
      core.updateSlot(slot, (state) => {
        if (state.view.place === folderId) return state.visited ? state : { ...state, visited: true };
        return {
          ...state,
          view: { ...state.view, place: folderId },
          visited: true,
          selectionNote: state.selectionNote?.kind === 'place' ? null : state.selectionNote,
        };
      });
      closeStaleEditor();
      core.scheduleSync();
    },
    openSlot(slot: SearchSlot) {
      saved.leaveUnless(slot);
      saved.openSlotAndTab(slot);
      markVisited(slot);
      closeStaleEditor();
      core.scheduleSync();
    },
    openSource(slot: SearchSlot) {
      saved.leaveSaved();
      closeEditor();
      core.set({ slot });
      const foldered = slot === 'libraries' || slot === 'documents';
      core.updateSlot(slot, (state) => ({
        ...state,
        tree: emptyFilter,
        preset: null,
        records: null,
        related: null,
        view: { ...state.view, place: null },
        folders: foldered ? EVERY_FOLDER : state.folders,
        visited: true,
      }));
      core.scheduleSync();
    },
    openEditor,
    closeEditor,
    describe(objectName: string) {
      core.drills.add(objectName);
      const org = core.get().orgUserKey;
      if (org !== null) core.sources.metadata.load(org, { kind: 'fields', objectName });
      core.set({ metadataVersion: core.get().metadataVersion + 1 });
    },
  };

  function openEditor(request: EditorRequest) {
    core.counters.epoch += 1;
    core.set({ editor: { epoch: core.counters.epoch, request, slot: open() } });
  }
}
