// The gates a slot's search passes before it is sent: a scope object able to hold its files, a
// starting search settled into filters, every describe its filters need, filters that compile and a
// query the search language accepts; with the small readers of org metadata the store shares.
import type { SearchSlot } from '../../../shared/identifiers';
import type { FieldSummary } from '../../../shared/payloads/metadata';
import type { ResultError } from '../../../shared/results';
import type { Catalogue, ObjectDescription } from '../../../shared/search-model/catalogue';
import type { FilterNode, FilterTree } from '../../../shared/search-model/filter-tree';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import { fileKindsOf, isScopedSlot } from '../../../shared/search-model/sources';
import {
  NATIVE_FILE_DOMAIN,
  RECORD_DOMAIN,
  clausesOf,
  emptyFilter,
  fileDomain,
  isSoqlPath,
  noFileConditions,
  type FilterDomain,
} from '../../../shared/search-model/walk';
import type { Blocker } from '../../../shared/search-language/blockers';
import { filterTargetsOf } from '../../../shared/search-language/check';
import { editFilter } from '../../../shared/search-language/edits';
import { withSidebarFilters } from '../../../shared/search-language/sidebar';
import { loadSoqlLibrary, soqlLibraryLoaded } from '../../../shared/search-language/soql-library';
import { maskLiterals } from '../../../shared/search-language/soql-text';
import type { SearchTarget } from '../../../shared/search-language/targets';
import {
  describeObjectOf,
  drillTargetsOf,
  fileDescribesFor,
  fileObjectOf,
  fileObjectsFor,
  pathTargetsOf,
} from '../../search/field-catalog';
import { activeFileNodes, kindsFor } from '../../search/file-conditions';
import type { StartingSearch } from '../../search/starting-search';
import { readyValue, type Loadable } from '../../state/loadable';
import { defectError, slotStateOf, type Core } from './core';
import { checkedOf, compiledFor, queryOf } from './compiled';
import { memoBy } from './memo';
import { OBJECT_LISTS, type NoticeDraft, type Restorable, type SlotState } from './slots';
import type { SearchState } from './state';

/**
 * What a slot should do at this sync. A hold of null waits without showing a status, and a send
 * with a null query is still a show, one with nothing to search for.
 */
export type GateOutcome =
  | { kind: 'hold'; hold: 'waiting' | 'blocked' | null; waitingFor: string | null }
  | { kind: 'refuse'; error: ResultError }
  | { kind: 'send'; query: SearchQuery | null; runKey: string | null; searchKey: string | null };

/**
 * One frozen object serves each slot that has nothing to search, so no caller can alter it for
 * another.
 */
export const NOTHING: GateOutcome = Object.freeze({ kind: 'send', query: null, runKey: null, searchKey: null });

export function blockerError(blocker: Blocker): ResultError {
  return { category: 'invalid_input', code: blocker.code, detail: null, isTransient: false, message: blocker.message, status: null };
}

const hold = (kind: 'waiting' | 'blocked' | null, waitingFor: string | null = null): GateOutcome => ({
  kind: 'hold',
  hold: kind,
  waitingFor,
});
/**
 * Null means not asked for, loading means asked for. A failed describe is neither, so it does not
 * hold the slot for good; compileGate deals with it by compiling without a catalogue.
 */
const absentOrLoading = (entry: Loadable<unknown> | null) => entry === null || entry.kind === 'loading';

/**
 * Looks through groups and negations at any depth. SOQL text is not a rule, so a filter made of
 * text alone gives false, as does an empty group.
 */
function holdsRule(nodes: readonly FilterNode[]): boolean {
  return nodes.some(
    (node) =>
      node.kind === 'rule' || (node.kind === 'group' && holdsRule(node.children)) || (node.kind === 'not' && holdsRule([node.child])),
  );
}

/**
 * True when some rule uses a custom field of the object itself: Review__c counts, FileType lacks
 * the suffix, and Owner.Region__c has a dot and so belongs to a related object. The suffix is
 * matched in any letter case.
 */
function ownCustomField(nodes: readonly FilterNode[]): boolean {
  return nodes.some((node) => {
    if (node.kind === 'rule')
      return isSoqlPath(node.field.path) && !node.field.path.includes('.') && node.field.path.toLowerCase().endsWith('__c');
    if (node.kind === 'group') return ownCustomField(node.children);
    if (node.kind === 'not') return ownCustomField([node.child]);
    return false;
  });
}

/** The slot's compile targets: none for a scoped slot without a scope object. */
export function targetsOf(slot: SearchSlot, state: SlotState, scope: string | null): SearchTarget[] {
  if (isScopedSlot(slot) && scope === null) return [];
  // Uses the kept query for this record and scope, the same object freshGate later checks and
  // sends, so the compile and the check work from one query.
  return filterTargetsOf(slot, queryOf(slot, state, scope));
}

/** Every dotted name outside a text's quoted literals, in order. */
function pathsInText(text: string | null): string[] {
  if (text === null) return [];
  // Literals are masked first so that a dotted word inside quotes is not taken for a path.
  // Owner.Name = 'a.b' AND Industry = 'x' gives Owner.Name alone: Industry has no dot. Repeats are
  // dropped, and no match gives an empty list.
  return [...new Set(maskLiterals(text).match(/\b[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+/g) ?? [])];
}

/**
 * The readers look up the org at each call instead of keeping it, so they follow a change of org.
 * With no org set, the metadata reads here give null.
 */
export function createReaders(core: Core) {
  const { sources } = core;
  const org = () => core.get().orgUserKey;
  const fieldsOf = (objectName: string): Loadable<FieldSummary[]> | null => {
    const key = org();
    return key === null ? null : sources.metadata.fields(key, objectName);
  };
  const readyFields = (objectName: string): FieldSummary[] | null => {
    const entry = fieldsOf(objectName);
    return entry === null ? null : readyValue(entry);
  };
  // Starts the load but returns the entry as it was before, so the first call for a name gives
  // null, which absentOrLoading counts as still waiting.
  const want = (objectName: string) => {
    const key = org();
    const entry = fieldsOf(objectName);
    if (key !== null && entry === null) sources.metadata.load(key, { kind: 'fields', objectName });
    return entry;
  };
  const objectsOf = (source: SearchSlot) => {
    const key = org();
    return key === null ? null : sources.metadata.objects(key, source);
  };
  // Takes the first match in the order of OBJECT_LISTS, ignoring letter case, and falls back to
  // the object's own name for both labels. It starts no load: a list not asked for is treated as
  // one still loading.
  const summaryOf = (objectName: string): { label: string; labelPlural: string } => {
    for (const list of OBJECT_LISTS) {
      const found = readyValue(objectsOf(list) ?? { kind: 'loading' })?.find(
        (object) => object.name.toLowerCase() === objectName.toLowerCase(),
      );
      if (found) return { label: found.label, labelPlural: found.labelPlural };
    }
    return { label: objectName, labelPlural: objectName };
  };
  // File objects are tried first because they carry their own labels; a name that is not one of
  // them goes to the org's object lists.
  const labelOf = (objectName: string) => {
    const file = [fileObjectOf('files'), fileObjectOf('attachments'), fileObjectOf('documents'), fileObjectOf('static-resources')].find(
      (object) => object.name === objectName,
    );
    return file?.label ?? summaryOf(objectName).label;
  };
  const readyDescribe = (objectName: string, label: string): ObjectDescription | null => {
    const fields = readyFields(objectName);
    return fields === null ? null : describeObjectOf(objectName, label, fields);
  };
  const recordObjectOf = (slot: SearchSlot, state: SearchState) => (isScopedSlot(slot) ? state.scope : null);

  // Builds the catalogue from describes that are ready now. A related object whose describe is not
  // ready is left out, so a later call can give a fuller catalogue for the same slot. The reached
  // names are for objects that the tree does not mention yet, as while a starting search is being
  // settled.
  function catalogFor(slot: SearchSlot, slotState: SlotState, reached: readonly string[] = [], state: SearchState = core.get()): Catalogue {
    const kinds = kindsFor(slot, slotState);
    const scope = recordObjectOf(slot, state);
    const drilled = drillTargetsOf(slotState.tree, slot, scope, readyFields);
    const related = [...new Set([...core.drills, ...drilled, ...reached])]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((name) => readyDescribe(name, summaryOf(name).label))
      .filter((describe): describe is ObjectDescription => describe !== null);
    return core.catalogMemo({
      slot,
      kinds: kinds === null ? null : fileKindsOf(kinds),
      record: scope === null ? null : readyDescribe(scope, summaryOf(scope).label),
      file: fileDescribesFor(slot, (object) => readyDescribe(object.name, object.label)),
      related,
    });
  }

  // Null for slots other than records and files; askFor loads the record profile for those same
  // two.
  function recordsContextOf(slot: SearchSlot, orgUserKey: string | null) {
    const scope = core.get().scope;
    if ((slot !== 'records' && slot !== 'files') || orgUserKey === null || scope === null) return null;
    return readyValue(sources.metadata.recordProfile(orgUserKey, scope) ?? { kind: 'loading' });
  }

  // Call it while the store still holds the scope being left, since the first label comes from
  // there and next names the new one. One Account condition gives "Removed 1 Account condition
  // that doesn't apply to Contacts."; a count of 1200 is written 1,200. The trees of the three
  // slots are taken as they stand at the call.
  function scopeChangeDraft(count: number, next: string, before: Restorable): NoticeDraft | null {
    const state = core.get();
    if (count === 0 || state.scope === null) return null;
    const label = summaryOf(state.scope).label;
    const plural = summaryOf(next).labelPlural;
    const message =
      count === 1
        ? `Removed 1 ${label} condition that doesn't apply to ${plural}.`
        : `Removed ${count.toLocaleString('en-US')} ${label} conditions that don't apply to ${plural}.`;
    const others = (['records', 'files', 'attachments'] as const).map((slot) => ({ slot, tree: slotStateOf(state, slot).tree }));
    return { before, kind: 'scope', message, others };
  }

  return { fieldsOf, readyFields, want, objectsOf, summaryOf, labelOf, readyDescribe, catalogFor, recordsContextOf, scopeChangeDraft };
}

export type Readers = ReturnType<typeof createReaders>;

export function createGates(core: Core, readers: Readers) {
  const { sources } = core;
  const load = (orgUserKey: string, want: Parameters<typeof sources.metadata.load>[1]) => sources.metadata.load(orgUserKey, want);

  // Null lets the slot go on to the next gate. A slot that needs a scope object and has none sends
  // a null query, and attachments alone must also find the scope in their object list.
  function scopeGate(slot: SearchSlot, orgUserKey: string): GateOutcome | null {
    if (!isScopedSlot(slot)) return null;
    const scope = core.get().scope;
    if (scope === null) return NOTHING;
    if (slot !== 'attachments') return null;
    const objects = sources.metadata.objects(orgUserKey, 'attachments');
    if (objects === null) load(orgUserKey, { kind: 'objects', source: 'attachments' });
    // The list was read before the load began, so null here means the load has just started. The
    // hold carries no status.
    if (objects === null || objects.kind === 'loading') return hold(null);
    // A list that failed to load cannot show that the object is unfit, so the search goes on.
    if (objects.kind === 'failed') return null;
    if (objects.value.some((object) => object.name.toLowerCase() === scope.toLowerCase())) return null;
    // The refusal names the object by its plural, which the other object list may hold.
    if (sources.metadata.objects(orgUserKey, 'files') === null) load(orgUserKey, { kind: 'objects', source: 'files' });
    return NOTHING;
  }

  // Works out which describes a starting search needs before its texts can be imported. Needed is
  // the full waiting list; reached is the part of it that dotted paths lead to, which the caller
  // also passes to the catalogue.
  function presetDescribes(slot: SearchSlot, preset: StartingSearch, state: SlotState): { needed: string[]; reached: string[] } {
    const record = isScopedSlot(slot) ? core.get().scope : null;
    const kinds = kindsFor(slot, state);
    const only = kinds === null ? [] : fileKindsOf(kinds);
    // A scoped slot with exactly one file kind uses that kind's object. With no kind or several,
    // it uses the one for files.
    const file = isScopedSlot(slot) ? fileObjectOf(only.length === 1 ? only[0]! : 'files').name : fileObjectOf(slot).name;
    const texts = { record: preset.where?.record ?? null, file: preset.where?.file ?? null };
    // The walk is given the describes already held, so it can get further once another has
    // arrived. settlePreset therefore works the list out afresh at each pass.
    const reached = pathTargetsOf(
      [
        { paths: pathsInText(texts.record), start: record },
        { paths: pathsInText(texts.file), start: file },
      ],
      readers.readyFields,
    );
    // A field facet with values needs the record's describe, because the sidebar filters are built
    // with the field's label and type. A facet without values needs nothing.
    const namesField = preset.facets.some((facet) => facet.facet.startsWith('field:') && facet.values.length > 0);
    const needed = [
      ...(record !== null && (texts.record?.trim() || namesField) ? [record] : []),
      ...(texts.file?.trim() ? [file] : []),
      ...reached,
    ];
    return { needed: [...new Set(needed)], reached };
  }

  /** Settles a waiting starting search into the slot's tree; a hold while a describe it needs loads. */
  function settlePreset(slot: SearchSlot): GateOutcome | null {
    const state = slotStateOf(core.get(), slot);
    const preset = state.preset;
    if (preset === null) return null;
    // Its conditions are read as SOQL: the parser first, and the slot syncs again when it has loaded.
    const typed = (['record', 'file'] as const).some((predicate) => (preset.where?.[predicate]?.trim() ?? '') !== '');
    if (typed && !soqlLibraryLoaded()) {
      // Nothing here waits for the promise. The sync it schedules passes gateOf again, where
      // soqlLibraryLoaded is one of the inputs and now differs, so the kept hold is not reused.
      void loadSoqlLibrary().then(() => core.scheduleSync());
      return hold('waiting');
    }
    const { needed, reached } = presetDescribes(slot, preset, state);
    for (const name of needed) {
      const entry = readers.want(name);
      // Stops at the first describe that is not ready and names it in the hold; names after it are
      // looked at in a later pass.
      if (absentOrLoading(entry)) return hold('waiting', readers.labelOf(name));
    }
    // The starting search replaces the record conditions. File conditions already in the tree are
    // kept, and with none the shared empty filter is the base.
    let tree: FilterTree = noFileConditions(state.tree) ? emptyFilter : { ...state.tree, record: [] };
    const scoped = isScopedSlot(slot);
    const kinds = kindsFor(slot, state);
    const fileKinds = kinds === null ? [] : fileKindsOf(kinds);
    const fileDomainOf = (): FilterDomain => (scoped ? fileDomain(fileKinds.length === 1 ? fileKinds[0]! : 'files') : NATIVE_FILE_DOMAIN);
    for (const predicate of ['record', 'file'] as const) {
      const text = preset.where?.[predicate]?.trim() ?? '';
      if (text === '') continue;
      // Rebuilt for each text with the tree so far, because the objects a catalogue covers depend
      // partly on the tree. The file text is thus imported over the result of the record text.
      const catalog = readers.catalogFor(slot, { ...state, tree }, reached);
      tree = editFilter(tree, {
        kind: 'import',
        catalog,
        domain: predicate === 'record' ? RECORD_DOMAIN : fileDomainOf(),
        text,
        time: core.time(),
      });
    }
    const scope = core.get().scope;
    // An unscoped slot has no record fields to offer, so it passes an empty list.
    const fields =
      scoped && scope !== null
        ? (readers.readyFields(scope) ?? []).map((field) => ({ name: field.name, label: field.label, type: field.type }))
        : [];
    tree = withSidebarFilters(
      tree,
      preset.slot,
      {
        text: preset.text,
        contentTypes: preset.contentTypes,
        facets: preset.facets,
        fields,
        flags: { externallyAvailable: null, internalUseOnly: null },
      },
      kinds === null ? null : fileKinds,
    );
    // Clearing the preset and storing the tree in one patch keeps the next sync from importing it
    // again. Both are fields a pair shares, so updateSlot gives the partner the settled tree as
    // well.
    core.patchSlot(slot, { preset: null, tree });
    return null;
  }

  // Starts the loads the slot can use, without waiting for them; describeGate decides what to wait
  // for. Each load is guarded by a null check, so an entry that is loading or has failed is not
  // asked for again.
  function askFor(slot: SearchSlot, state: SlotState, orgUserKey: string) {
    const metadata = sources.metadata;
    const fields = (name: string) => metadata.fields(orgUserKey, name) === null && load(orgUserKey, { kind: 'fields', objectName: name });
    for (const object of fileObjectsFor(slot)) fields(object.name);
    const scope = core.get().scope;
    if (isScopedSlot(slot) && scope !== null) {
      fields(scope);
      if ((slot === 'records' || slot === 'files') && metadata.recordProfile(orgUserKey, scope) === null)
        load(orgUserKey, { kind: 'record-profile', objectName: scope });
      if (metadata.objects(orgUserKey, 'files') === null) load(orgUserKey, { kind: 'objects', source: 'files' });
    }
    // Found through describes that are ready, so a path over several objects can add names as each
    // describe arrives.
    for (const name of drillTargetsOf(state.tree, slot, isScopedSlot(slot) ? scope : null, readers.readyFields)) fields(name);
    if (slot === 'static-resources' && metadata.contentTypes(orgUserKey, 'static-resources', null) === null)
      load(orgUserKey, { kind: 'content-types', source: 'static-resources', objectName: null });
    // Attachments can come in through the slot itself, the chosen kinds, or a clause in the tree
    // that is scoped to them.
    const takesAttachments =
      slot === 'attachments' ||
      state.kinds.includes('attachments') ||
      clausesOf(state.tree).some((clause) => clause.scope === 'attachments');
    if (isScopedSlot(slot) && takesAttachments && scope !== null && metadata.contentTypes(orgUserKey, 'attachments', scope) === null)
      load(orgUserKey, { kind: 'content-types', source: 'attachments', objectName: scope });
  }

  // Holds for as few describes as it can: the scope object's when a record rule exists, and a file
  // object's when a rule uses one of its own custom fields. So Review__c waits for the file
  // describe while FileType is sent at once. The record comes first, so its label is shown when
  // both are missing.
  function describeGate(slot: SearchSlot, state: SlotState): GateOutcome | null {
    const scope = core.get().scope;
    if (isScopedSlot(slot) && scope !== null && holdsRule(state.tree.record) && absentOrLoading(readers.fieldsOf(scope)))
      return hold('waiting', readers.summaryOf(scope).label);
    for (const { object, nodes } of activeFileNodes(slot, state)) {
      if (ownCustomField(nodes) && absentOrLoading(readers.fieldsOf(object.name))) return hold('waiting', object.label);
    }
    return null;
  }

  function compileGate(slot: SearchSlot, state: SlotState): GateOutcome | null {
    const scope = core.get().scope;
    const failed = (name: string) => readers.fieldsOf(name)?.kind === 'failed';
    // One failed describe among the scope and the active file objects drops the catalogue for the
    // whole compile. The filters are then not measured against a catalogue that lacks that object.
    const withoutCatalog =
      (isScopedSlot(slot) && scope !== null && failed(scope)) || activeFileNodes(slot, state).some(({ object }) => failed(object.name));
    const catalog = withoutCatalog ? null : readers.catalogFor(slot, state);
    const compiled = compiledFor(state.tree, targetsOf(slot, state, scope), catalog, core.time());
    // One part that was not approved blocks the whole slot; a filter with no parts passes.
    return compiled.parts.some((part) => part.compiled.approved === null) ? hold('blocked') : null;
  }

  // A slot whose record, scope, day and metadata are as they were gives the outcome it gave: a sync
  // then costs nothing for the tabs a gesture left alone.
  const outcomes = memoBy<SearchSlot, GateOutcome>();
  function gateOf(slot: SearchSlot, orgUserKey: string): GateOutcome {
    const state = core.get();
    // The inputs an outcome is kept by. Describes arriving are seen through metadataVersion and
    // the parser through soqlLibraryLoaded, so a held slot is worked out again when they change.
    // Settling a preset replaces the slot record, so the next call works with a new one.
    return outcomes(slot, [slotStateOf(state, slot), state.scope, state.time, state.metadataVersion, orgUserKey, soqlLibraryLoaded()], () =>
      freshGate(slot, orgUserKey),
    );
  }

  // The order matters: the scope comes first because it can end the matter without reading any
  // filter, then the preset becomes a tree, then the describes for that tree are asked for and
  // waited on, and last the filters are compiled and the query checked. The first gate with an
  // answer ends the run.
  function freshGate(slot: SearchSlot, orgUserKey: string): GateOutcome {
    const scoped = scopeGate(slot, orgUserKey);
    if (scoped !== null) return scoped;
    const preset = settlePreset(slot);
    if (preset !== null) return preset;
    // Read again after settlePreset, which may have put a new tree in the store; an earlier copy
    // would still hold the preset.
    const state = slotStateOf(core.get(), slot);
    askFor(slot, state, orgUserKey);
    const described = describeGate(slot, state) ?? compileGate(slot, state);
    if (described !== null) return described;
    const query = queryOf(slot, state, core.get().scope);
    const checked = checkedOf(slot, query, sources.searchable(), core.time());
    // The first blocker gives the error shown. A failed check without any blocker has no words of
    // its own, so it is reported as an internal error.
    if (!checked.ok)
      return { kind: 'refuse', error: checked.blockers[0] === undefined ? defectError() : blockerError(checked.blockers[0]) };
    // Grouping and sort are added to the run key but not to the search key, so sorting another way
    // changes the first and leaves the second as the check gave it. With a checked key k, grouping
    // g, column Name and direction d, the run key is k|g|Name:d.
    return {
      kind: 'send',
      query,
      runKey: `${checked.checked.runKey}|${query.grouping}|${query.sort.columnId}:${query.sort.direction}`,
      searchKey: checked.checked.searchKey,
    };
  }

  return { gateOf, targetsOf };
}
