// The derived views of the search store that the Files screen reads: the filter bar, the Add filter
// menu's inputs, the catalogue and value sources, the open filter editor, the run whose counts a tab
// may show, and the search key of what the open tab shows. Each is kept against the inputs it read.
import type { SearchSlot } from '../../../shared/identifiers';
import type { RunState } from '../../../shared/payloads/searches';
import type { Catalogue, CatalogField } from '../../../shared/search-model/catalogue';
import { catalogFields, fileSectionsOf } from '../../../shared/search-model/catalogue';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import type { ListOrigin, SearchQuery } from '../../../shared/search-model/search-query';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { locate } from '../../../shared/search-model/walk';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { Source } from '../../../shared/search-language/targets';
import { chipViewsOf, currentIn, type Standing } from '../../search/chips';
import { BLOCKED_STATUS, waitingStatus, type EditorRequest } from '../../search/editor-openings';
import { relatedLabel, STATIC_SCOPE, fileObjectOf } from '../../search/field-catalog';
import { activeFileNodes } from '../../search/file-conditions';
import { formatClock } from '../../search/run-words';
import type { ValueSources } from '../../search/value-sources';
import { readyValue, type Loadable } from '../../state/loadable';
import { draftChecker, type DraftBase } from '../../search/filter-editing/draft-check';
import { userIdOf } from '../../search/org-user-key';
import { slotStateOf, type Core } from './core';
import type { createGates, Readers } from './gates';
import { checkedOf, compiledFor, plainCompile, queryOf } from './compiled';
import { memoBy, memoOne } from './memo';
import type { SlotState } from './slots';
import type { SearchState } from './state';
import type { AddFilterInputs, DescribeState, FilterBar, FilterEditorView, FilterSources, ScopeView } from './view-types';

/**
 * Uses the day the run was made and not the present one, so a condition on a relative date
 * compiles as it did for that run even after midnight.
 */
const timeOfRun = (run: RunState, zone: SearchTime['zone']): SearchTime => ({ today: run.day.today, weekStart: run.day.weekStart, zone });

/** Words for where a listed set of records came from; none for pasted ids. */
export function originWords(origin: ListOrigin): string | null {
  if (origin.kind === 'pasted') return null;
  if (origin.kind === 'file') return `from “${origin.name}”`;
  // A report's records can change later, so its words carry the time they were read; a file needs
  // only its name.
  return `from report “${origin.name}” as of ${formatClock(origin.readAt)}`;
}

/**
 * Null when the query doesn't pass its check, so callers must treat null as having no key and not
 * as a key that can match.
 */
const keyOf = (slot: SearchSlot, query: SearchQuery, sources: readonly Source[], time: SearchTime): string | null => {
  const checked = checkedOf(slot, query, sources, time);
  return checked.ok ? checked.checked.searchKey : null;
};

/**
 * Compares by JSON text, so it suits plain data whose properties come in the same order.
 */
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Relates the slot's query to the shown run on two levels: whether the run answers the very same
 * search, and whether it at least covers the same scope and folders. A changed condition makes the
 * first false and leaves the second true.
 */
export function shownRelation(
  slot: SearchSlot,
  query: SearchQuery,
  shown: RunState | null,
  sources: readonly Source[],
  time: SearchTime,
): { ranApplied: boolean; sameScope: boolean } {
  if (shown === null) return { ranApplied: false, sameScope: false };
  // Both keys are worked out with the same sources and time, so a difference comes from the
  // queries alone.
  const mine = keyOf(slot, query, sources, time);
  const theirs = keyOf(slot, shown.query, sources, time);
  // The null check matters: two queries that both fail their check have null keys, and these must
  // not count as the same search.
  return {
    ranApplied: mine !== null && mine === theirs,
    sameScope: query.scope === shown.query.scope && sameValue(query.folders, shown.query.folders),
  };
}

export function statusOf(slot: SlotState): FilterBar['status'] {
  if (slot.hold === 'blocked') return BLOCKED_STATUS;
  if (slot.hold === 'waiting' && slot.waitingFor !== null) return waitingStatus(slot.waitingFor);
  return null;
}

/**
 * The order decides when several apply. A hold comes first, since a held search isn't sent; then
 * failure, so a slot with an error and a pending flag reads as failed; pending comes last.
 */
export function standingOf(slot: SlotState): Standing {
  if (slot.hold !== null) return 'held';
  const pending = slot.frame?.pending ?? null;
  if (slot.error !== null || pending?.phase.kind === 'failed' || pending?.phase.kind === 'refused') return 'failed';
  return slot.pending || pending !== null ? 'pending' : null;
}

/** The field an editor request opens on: none for SOQL and existing nodes, undefined when it can't open. */
export function resolveRequest(request: EditorRequest, tree: FilterTree, catalog: Catalogue): CatalogField | null | undefined {
  if (request.editor === 'soql') return null;
  // A rule editor without a node makes a new rule, so its field is looked up by key among the file
  // fields, the record fields, the name and the type where there is one.
  if (request.editor === 'rule' && request.node === null) {
    const fields = catalogFields([
      ...fileSectionsOf(catalog).flatMap((section) => section.fields),
      ...(catalog.record?.fields ?? []),
      catalog.name,
      ...(catalog.type === null ? [] : [catalog.type]),
    ]);
    // Undefined, unlike null, tells editorOf not to open: the catalogue has no field with that
    // key.
    return fields.find((field) => field.key === request.field) ?? undefined;
  }
  // An editor on a node opens only while the node is still in the tree. Once removed, the result
  // is undefined and the view goes away.
  return request.node === null || locate(tree, request.node) !== null ? null : undefined;
}

/** What the bar says of the tab's scope: folders, a named scope, or the object searched with its listed records and related objects. */
function scopeView(readers: Readers, state: SearchState, slot: SearchSlot): ScopeView {
  if (slot === 'libraries' || slot === 'documents') return { kind: 'folders', source: slot };
  if (slot === 'static-resources') return { kind: 'named', label: STATIC_SCOPE };
  const record = slotStateOf(state, slot);
  const scope = state.scope;
  const summary = scope === null ? null : readers.summaryOf(scope);
  const count = record.records?.ids.length ?? null;
  // The count is null exactly when no records are listed, so the assertion on it holds here.
  const listed = record.records === null ? null : { count: count!, words: originWords(record.records.origin), records: record.records };
  // Singular for one record alone; zero takes the plural.
  const noun = (one: string, many: string) => (count === 1 ? one : many);
  // With 1,200 ids on Account, the attachments tab reads “Attachments on 1,200 listed Accounts”
  // and the records tab “1,200 listed accounts”. Without listed ids the records tab shows just the
  // plural label, capital kept.
  let label: string;
  if (slot === 'attachments') {
    label =
      summary === null
        ? 'Attachments'
        : count === null
          ? `Attachments on ${summary.labelPlural}`
          : `Attachments on ${count.toLocaleString('en-US')} listed ${noun(summary.label, summary.labelPlural)}`;
  } else
    label =
      summary === null
        ? 'Records'
        : count === null
          ? summary.labelPlural
          : `${count.toLocaleString('en-US')} listed ${noun(summary.label, summary.labelPlural).toLowerCase()}`;
  // A refusal needs a list that is ready, so a list still loading or failed refuses nothing. Names
  // are compared without regard to case.
  let refused: string | null = null;
  if (slot === 'attachments' && scope !== null) {
    const objects = readers.objectsOf('attachments');
    if (objects?.kind === 'ready' && !objects.value.some((object) => object.name.toLowerCase() === scope.toLowerCase()))
      refused = `Salesforce doesn't allow attachments on ${summary!.labelPlural}.`;
  }
  // The Files tab's header and the Attachments tab's bar both show the related objects searched.
  const related =
    slot !== 'records' && record.related !== null
      ? record.related.map((object) => ({
          objectName: object.objectName,
          field: object.field,
          label: relatedLabel(object.objectName, scope, readers.summaryOf(object.objectName).labelPlural),
        }))
      : [];
  return {
    kind: 'object',
    label,
    listed,
    objectName: scope,
    objectLabel: summary?.label ?? null,
    objectPlural: summary?.labelPlural ?? null,
    refused,
    related,
  };
}

/** Whether an object's fields have been described, and the ask to describe them. */
function createDescribing(core: Core, readers: Readers) {
  return {
    describeState: (objectName: string): DescribeState => {
      // A missing entry is told apart from one that is loading, so a caller can see that the
      // fields were not yet asked for.
      const entry = readers.fieldsOf(objectName);
      return entry === null ? 'idle' : entry.kind === 'failed' ? 'failed' : entry.kind;
    },
    // Reads the action at call time, because the views are made before the store puts its actions
    // in the state.
    describe: (objectName: string) => core.get().actions.describe(objectName),
  };
}

type Describing = ReturnType<typeof createDescribing>;

/** The filter bar of the open tab, kept per slot. */
function createBarView(readers: Readers, gates: ReturnType<typeof createGates>) {
  // One entry per slot, so going to another tab and back finds the earlier bar again if its inputs
  // are the same.
  const barMemo = memoBy<SearchSlot, FilterBar>();
  function barOf(state: SearchState): FilterBar {
    const slot = state.slot;
    const record = slotStateOf(state, slot);
    // Resolved outside the memo because it is itself an input, which works only while the reader
    // returns the same object for unchanged state.
    const catalog = readers.catalogFor(slot, record, [], state);
    const showing = record.frame?.showing ?? null;
    const pending = record.frame?.pending ?? null;
    // Frames count by run id and phase, not by object, so a frame that brings neither a new run
    // nor a new phase leaves the bar as it is. The metadata version stands for the labels and
    // lists read through the readers.
    const inputs = [
      catalog,
      state.scope,
      state.orgUserKey,
      state.justAdded,
      state.metadataVersion,
      state.time,
      record.tree,
      record.folders,
      record.records,
      record.hold,
      record.waitingFor,
      record.pending,
      record.error,
      record.preset,
      showing?.runId,
      pending?.runId,
      pending?.phase.kind,
    ];
    return barMemo(slot, inputs, () => {
      const targets = gates.targetsOf(slot, record, state.scope);
      const compiled = compiledFor(record.tree, targets, catalog, state.time);
      // Compares the conditions now in the tree with the filter of the shown run, compiled for
      // that run's own day. With no run shown, the present time is used and the filter is null.
      const current = currentIn(
        record.tree,
        showing?.query.filter ?? null,
        targets,
        showing === null ? state.time : timeOfRun(showing, state.time.zone),
        plainCompile,
      );
      const recordLabel = state.scope === null ? null : readers.summaryOf(state.scope).label;
      const chips = chipViewsOf({
        catalog,
        compiled,
        current,
        recordLabel,
        slot,
        standing: standingOf(record),
        time: state.time,
        tree: record.tree,
      });
      // Adding needs at least one target to filter on. Clearing is offered for chosen folders too,
      // even when there are no chips.
      return {
        canAdd: targets.length > 0,
        canClear: chips.length > 0 || record.folders?.kind === 'some',
        chips,
        justAdded: state.justAdded,
        scope: scopeView(readers, state, slot),
        slot,
        status: statusOf(record),
      };
    });
  }
  return barOf;
}

/** The Add filter menu's inputs and the filter editors' catalogue and value sources, kept per slot. */
function createFilterInputs(
  core: Core,
  readers: Readers,
  { describe, describeState }: Describing,
  sourcesFor: (slot: SearchSlot, catalog: Catalogue) => ValueSources,
) {
  const sources = core.sources;
  const addMemo = memoBy<SearchSlot, AddFilterInputs>();
  function addFilterOf(state: SearchState): AddFilterInputs {
    const slot = state.slot;
    const record = slotStateOf(state, slot);
    return addMemo(slot, [record.tree, state.scope, state.metadataVersion, state.orgUserKey], () => {
      // A slot without a scope ignores the store's scope object, which stays set for the scoped
      // tabs.
      const scope = isScopedSlot(slot) ? state.scope : null;
      // The objects whose fields the menu may need: the scope and those drilled into. Those whose
      // describe failed are reported in the result.
      const asked = [...(scope === null ? [] : [scope]), ...core.drills];
      // Only the records tab needs the name field. A profile not yet held is read as loading,
      // which leaves the record name null until a metadata change brings it.
      const profile =
        slot === 'records' && scope !== null && state.orgUserKey !== null
          ? readyValue(sources.metadata.recordProfile(state.orgUserKey, scope) ?? { kind: 'loading' })
          : null;
      return {
        failed: new Set(asked.filter((name) => describeState(name) === 'failed')),
        recordName: profile?.nameField ?? null,
        scope: scope === null ? null : { label: readers.summaryOf(scope).label, name: scope },
      };
    });
  }

  const sourcesMemo = memoBy<SearchSlot, FilterSources>();
  function filterSourcesOf(state: SearchState): FilterSources {
    const slot = state.slot;
    const record = slotStateOf(state, slot);
    const catalog = readers.catalogFor(slot, record, [], state);
    // The metadata version is an input because the describe states can change while the catalogue
    // object stays the same.
    return sourcesMemo(slot, [catalog, state.metadataVersion], () => {
      // Takes the object of the first active file node, or the slot's own file object when there
      // is none.
      const file = activeFileNodes(slot, record)[0]?.object ?? fileObjectOf(slot);
      const scope = isScopedSlot(slot) ? state.scope : null;
      return {
        catalog,
        describe,
        describeState,
        describes: { file: describeState(file.name), record: scope === null ? null : describeState(scope) },
        values: sourcesFor(slot, catalog),
      };
    });
  }

  return { addFilterOf, filterSourcesOf };
}

/** The open filter editor, while it belongs to the open tab of a signed-in org. */
function createEditorView(
  core: Core,
  readers: Readers,
  gates: ReturnType<typeof createGates>,
  { describe, describeState }: Describing,
  sourcesFor: (slot: SearchSlot, catalog: Catalogue) => ValueSources,
) {
  const sources = core.sources;
  // A single entry is enough, as the store holds one editor at a time.
  const editorMemo = memoOne<FilterEditorView | null>();
  function editorOf(state: SearchState): FilterEditorView | null {
    const editor = state.editor;
    // An editor of another tab is hidden here and not closed, so it can show again when its tab is
    // opened.
    if (editor === null || editor.slot !== state.slot || state.orgUserKey === null) return null;
    const slot = editor.slot;
    const record = slotStateOf(state, slot);
    const catalog = readers.catalogFor(slot, record, [], state);
    // The whole slot record is an input, so a change to the slot, a new frame included, makes a
    // new view with fresh callbacks.
    return editorMemo([editor, record, catalog, state.scope, state.time, state.metadataVersion], () => {
      const targets = gates.targetsOf(slot, record, state.scope);
      const field = resolveRequest(editor.request, record.tree, catalog);
      // Nothing to filter on, or a field or node that is gone, leaves no view even though the
      // state still holds the editor.
      if (targets.length === 0 || field === undefined) return null;
      const query = queryOf(slot, record, state.scope);
      const showing = record.frame?.showing ?? null;
      const relation = shownRelation(slot, query, showing, sources.searchable(), state.time);
      const tree = state.orgUserKey === null ? null : sources.metadata.libraryTree(state.orgUserKey);
      // What a draft is checked against. It gets the shown SOQL when scope and folders match, even
      // if the conditions differ, whereas the view returned below offers it only when the whole
      // query matches.
      const base: DraftBase = {
        catalog,
        context: {
          attachments: 'plain',
          malwareScan: fileSectionsOf(catalog).some((section) => section.fields.some((f) => f.apiName === 'MalwareScanStatus')),
          records: readers.recordsContextOf(slot, state.orgUserKey),
          tree: tree === null ? null : readyValue(tree as Loadable<never>),
          userId: userIdOf(state.orgUserKey!),
        },
        query,
        shownSoql: relation.sameScope && showing !== null ? showing.soql : null,
        slot,
        sources: sources.searchable(),
        time: state.time,
      };
      // A screen can keep a view after its editor was closed or replaced. The epoch tells editors
      // apart, so a late apply or close from an old view doesn't touch the editor opened since.
      const current = () => core.get().editor?.epoch === editor.epoch;
      return {
        catalog,
        check: draftChecker(base),
        describe,
        describeState,
        field,
        // The actions are read when called, after the epoch check, so a stale view does nothing.
        onApply: (next) => current() && core.get().actions.applyFilter(next),
        onClose: () => current() && core.get().actions.closeEditor(),
        request: editor.request,
        shownSoql: relation.ranApplied && showing !== null ? showing.soql : null,
        targets,
        target: targets[0] ?? null,
        time: state.time,
        tree: record.tree,
        values: sourcesFor(slot, catalog),
      };
    });
  }

  return editorOf;
}

/** The run whose counts a tab may show, and the search key of what the open tab shows. */
function createRunKeys(core: Core) {
  const sources = core.sources;
  // Kept per slot because counts are asked for several tabs, not just the open one.
  const countedMemo = memoBy<SearchSlot, RunState | null>();
  function countedOf(state: SearchState, slot: SearchSlot): RunState | null {
    const record = slotStateOf(state, slot);
    return countedMemo(slot, [record, state.orgUserKey, state.scope, state.time], () => {
      const showing = record.frame?.showing ?? null;
      // A stale slot, no org or no shown run gives no counts, without comparing queries.
      if (record.stale || state.orgUserKey === null || showing === null) return null;
      // The run is returned only if it answers the query now applied. After a change of sort it
      // still does; after a new condition it doesn't, and the tab shows no counts until a matching
      // run arrives.
      return shownRelation(slot, queryOf(slot, record, state.scope), showing, sources.searchable(), state.time).ranApplied ? showing : null;
    });
  }

  // Follows the open tab alone, so the slot is among the inputs and one entry is enough.
  const keyMemo = memoOne<string | null>();
  function searchKeyOf(state: SearchState): string | null {
    const slot = state.slot;
    const record = slotStateOf(state, slot);
    return keyMemo([slot, record, state.orgUserKey, state.scope, state.time], () => {
      const own = state.orgUserKey === null ? null : keyOf(slot, queryOf(slot, record, state.scope), sources.searchable(), state.time);
      const showing = record.frame?.showing ?? null;
      // When the slot's own query gives no key, the results on screen are still those of the shown
      // run, so its key is used. Null remains when there is no run or its query fails as well.
      return own ?? (showing === null ? null : keyOf(slot, showing.query, sources.searchable(), state.time));
    });
  }

  return { countedOf, searchKeyOf };
}

export function createViews(
  core: Core,
  readers: Readers,
  gates: ReturnType<typeof createGates>,
  sourcesFor: (slot: SearchSlot, catalog: Catalogue) => ValueSources,
) {
  // Shared by the filter inputs and the editor, so both report the same describe states.
  const describing = createDescribing(core, readers);
  return {
    barOf: createBarView(readers, gates),
    ...createFilterInputs(core, readers, describing, sourcesFor),
    editorOf: createEditorView(core, readers, gates, describing, sourcesFor),
    ...createRunKeys(core),
    // Not kept: each call builds a new object, so callers can't rely on its identity as they can
    // with the bar's scope.
    scopeViewOf: (state: SearchState, slot: SearchSlot) => scopeView(readers, state, slot),
  };
}
