// The gestures that change what a scoped slot searches over: the scope object, listed records,
// related objects, an imported record condition, and a search opened from elsewhere already scoped.
import type { ContentKind, SearchSlot } from '../../../shared/identifiers';
import type { ListedRecords, RelatedObject } from '../../../shared/search-model/search-query';
import { fileKindsOf, isScopedSlot } from '../../../shared/search-model/sources';
import { emptyFilter } from '../../../shared/search-model/walk';
import { editFilter } from '../../../shared/search-language/edits';
import { withSidebarFilters } from '../../../shared/search-language/sidebar';
import { listWords, relatedKey, relatedLabel } from '../../search/field-catalog';
import type { StartingSearch } from '../../search/starting-search';
import { slotStateOf, type Core } from './core';
import type { Readers } from './gates';
import type { Saved } from './saved';
import type { NoticeDraft, NoticeKind, SlotState } from './slots';

/** What the scope gestures share with the rest of the search actions. */
export interface ScopeGestureContext {
  core: Core;
  saved: Saved;
  readers: Readers;
  closeEditor(): void;
  /** The open slot. */
  open(): SearchSlot;
  openState(): SlotState;
  draftOf(kind: NoticeKind, slot: SearchSlot): NoticeDraft;
  /** Sets a new scope object, clearing what it can't hold; answers the scope notice drafted, if any. */
  changeScope(objectName: string, slot: SearchSlot): NoticeDraft | null;
}

/**
 * Each gesture acts on the open slot or the one it opens, writes its change, closes the editor and
 * then schedules a sync. Those bound to a scoped slot return early elsewhere without changing
 * anything.
 */
export function createScopeGestures({ core, saved, readers, closeEditor, open, openState, draftOf, changeScope }: ScopeGestureContext) {
  return {
    setObject(objectName: string) {
      const slot = open();
      // Choosing the object already in scope does nothing, so its conditions and notices stay.
      if (!isScopedSlot(slot) || core.get().scope === objectName) return;
      const draft = changeScope(objectName, slot);
      core.patchSlot(slot, { noticeDraft: draft });
      closeEditor();
      core.scheduleSync();
    },
    setListedRecords(objectName: string, records: ListedRecords | null) {
      const slot = open();
      if (!isScopedSlot(slot)) return;
      const plural = readers.summaryOf(objectName).labelPlural;
      const listed = {
        ...draftOf('listed', slot),
        message:
          records === null ? `Searching all ${plural} again.` : `Searching ${records.ids.length.toLocaleString('en-US')} listed ${plural}.`,
      };
      // Runs before the patch below, since it clears what the new object can't hold and would
      // otherwise be able to clear the records just set. Its notice, if there is one, takes the
      // place of the listed one.
      const draft = core.get().scope !== objectName ? changeScope(objectName, slot) : null;
      // Listed records and related objects exclude each other: setting records clears `related`,
      // and `setRelated` does the reverse. Passing null for records leaves `related` alone.
      core.patchSlot(slot, {
        noticeDraft: draft ?? listed,
        records,
        ...(records !== null ? { related: null } : {}),
        selectionNote: null,
        visited: true,
      });
      closeEditor();
      core.scheduleSync();
    },
    setRelated(objects: readonly RelatedObject[] | null) {
      const slot = open();
      if (!isScopedSlot(slot) || core.get().scope === null) return;
      // An empty list means the same as null, so `related` is stored either as null or with at
      // least one object.
      const next = objects === null || objects.length === 0 ? null : objects;
      // Sorted keys make the comparison ignore order: the same two objects picked in reverse give
      // the same key, and the gesture ends without a new search. Null gives an empty key.
      const key = (list: readonly RelatedObject[] | null) => (list ?? []).map(relatedKey).sort().join(',');
      if (key(next) === key(openState().related)) return;
      const scope = core.get().scope!;
      const noun = slot === 'attachments' ? 'attachments' : 'files';
      // Labels are worked out against the scope object, for the notice alone; the stored value is
      // `next`.
      const plurals = (next ?? []).map((object) =>
        relatedLabel(object.objectName, scope, readers.summaryOf(object.objectName).labelPlural),
      );
      const message =
        next === null
          ? `Searching only ${noun} directly on ${readers.summaryOf(scope).labelPlural}.`
          : `Including ${noun} on related ${listWords(plurals)}.`;
      core.patchSlot(slot, {
        noticeDraft: { ...draftOf('related', slot), message },
        related: next,
        ...(next !== null ? { records: null } : {}),
        selectionNote: null,
        visited: true,
      });
      closeEditor();
      core.scheduleSync();
    },
    importRecordWhere(text: string | null, notice: string | null = null) {
      const slot = open();
      if (!isScopedSlot(slot) || core.get().scope === null) return;
      // Null, empty and blank text all mean that the imported condition is taken away.
      const trimmed = text?.trim() ?? '';
      const draft = { ...draftOf('imported', slot), message: notice };
      // Clearing drops the waiting preset and also the record conditions already in the tree. The
      // other branch leaves the tree alone and parks the trimmed text as a preset.
      if (trimmed === '')
        core.updateSlot(slot, (state) => ({
          ...state,
          noticeDraft: draft,
          preset: null,
          tree: editFilter(state.tree, { kind: 'clear', predicate: 'record' }),
          selectionNote: null,
        }));
      else
        core.patchSlot(slot, {
          noticeDraft: draft,
          preset: { slot, objectName: null, facets: [], contentTypes: [], text: '', where: { record: trimmed, file: null } },
          selectionNote: null,
        });
      closeEditor();
      core.scheduleSync();
    },
    // Replaces the slot's search with one built elsewhere. A start on `attachments` opens the
    // files slot, with the kinds of `records` set to just `attachments`.
    openScoped(search: StartingSearch) {
      // Comes first because leaving writes the person's own search back into its slot, which would
      // overwrite the new tree if done later.
      saved.leaveSaved();
      const fileSource = search.slot === 'files' || search.slot === 'attachments';
      const slot: SearchSlot = fileSource ? 'files' : search.slot;
      if (fileSource) core.patchSlot('records', { kinds: [search.slot as ContentKind] });
      saved.openSlotAndTab(slot);
      closeEditor();
      const scoped = isScopedSlot(slot);
      const draft =
        scoped && search.objectName !== null && search.objectName !== core.get().scope ? changeScope(search.objectName, slot) : null;
      // A search waits as a preset when it carries a `where`, or when a scoped slot gets a field
      // facet with values. For example, `field:Industry` with one value waits on `files`, but the
      // same facet with no values doesn't.
      const waits =
        search.where !== null || (scoped && search.facets.some((facet) => facet.facet.startsWith('field:') && facet.values.length > 0));
      // Read after the kinds were patched and the scope changed, so the file kinds passed on below
      // are the new ones.
      const kinds = slotStateOf(core.get(), slot).kinds;
      const tree = waits
        ? emptyFilter
        : withSidebarFilters(
            emptyFilter,
            search.slot,
            {
              text: search.text,
              contentTypes: search.contentTypes,
              facets: search.facets,
              fields: [],
              flags: { externallyAvailable: null, internalUseOnly: null },
            },
            isScopedSlot(slot) ? fileKindsOf(kinds) : null,
          );
      // Either `tree` or `preset` carries the search: a waiting one leaves the tree empty. A
      // notice already drafted stays when the scope didn't change.
      core.updateSlot(slot, (state) => ({
        ...state,
        tree,
        preset: waits ? search : null,
        records: null,
        related: null,
        visited: true,
        noticeDraft: draft ?? state.noticeDraft,
      }));
      core.scheduleSync();
    },
  };
}
