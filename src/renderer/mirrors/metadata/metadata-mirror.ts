// The window's cache of what the main process reads of the active org's metadata: objects, fields,
// record profiles, content types, Documents folders, the library tree, folder counts and the objects
// that take uploads. One org at a time; an entry is asked for only when missing or failed, kept until
// the org is refreshed, forgotten or left, and folders and counts are read again after jobs end.
import { createStore, type StoreApi } from 'zustand';
import type { SearchSlot } from '../../../shared/identifiers';
import { latest } from '../../../shared/latest';
import type {
  DocumentFolder,
  FacetCount,
  FieldSummary,
  FolderTallies,
  LibraryTree,
  ObjectSummary,
  RecordProfile,
  SourceScope,
} from '../../../shared/payloads/metadata';
import { ok, type Result, type ResultError } from '../../../shared/results';
import { DEFECT_ERROR, FAILED_BY_DEFECT, LOADING, ready, type Loadable } from '../../state/loadable';

export type FoldersSource = 'libraries' | 'documents';
export type ContentTypeTarget = { source: 'attachments'; objectName: string } | { source: 'static-resources' };

export interface MetadataSources {
  objects(orgUserKey: string, source: SearchSlot): Promise<Result<ObjectSummary[]>>;
  fields(orgUserKey: string, objectName: string): Promise<Result<FieldSummary[]>>;
  recordProfile(orgUserKey: string, objectName: string): Promise<Result<RecordProfile>>;
  facet(orgUserKey: string, source: SearchSlot, scope: SourceScope): Promise<Result<FacetCount[]>>;
  documentFolders(orgUserKey: string): Promise<Result<DocumentFolder[]>>;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
  folderCounts(orgUserKey: string, source: FoldersSource): Promise<Result<FolderTallies>>;
  uploadable(orgUserKey: string): Promise<Result<string[]>>;
  refresh(orgUserKey: string): Promise<Result<null>>;
}

export interface MetadataActions {
  loadObjects(orgUserKey: string, source: SearchSlot): void;
  loadFields(orgUserKey: string, objectName: string): void;
  loadRecordProfile(orgUserKey: string, objectName: string): void;
  loadContentTypes(orgUserKey: string, target: ContentTypeTarget): void;
  loadFolderCounts(orgUserKey: string, source: FoldersSource): void;
  loadDocumentFolders(orgUserKey: string): void;
  loadLibraryTree(orgUserKey: string): void;
  loadUploadable(orgUserKey: string): void;
  refresh(orgUserKey: string): Promise<Result<null>>;
  forgetOrg(orgUserKey: string): void;
  foldersChanged(orgUserKey: string): void;
  folderContentsChanged(orgUserKey: string): void;
  clear(): void;
  /** The active org: a load for another org doesn't take the store from it. */
  follow(orgUserKey: string | null): void;
}

/** An entry of each keyed list: one read, and what it was read for. */
interface Listed {
  objects: { source: SearchSlot; state: Loadable<ObjectSummary[]> };
  fields: { objectName: string; state: Loadable<FieldSummary[]> };
  profiles: { objectName: string; state: Loadable<RecordProfile> };
  contentTypes: { target: ContentTypeTarget; state: Loadable<FacetCount[]> };
  folderCounts: { source: FoldersSource; state: Loadable<FolderTallies> };
}
type ListKey = keyof Listed;
type Lists = { [K in ListKey]: Listed[K][] };

export interface MetadataState extends Lists {
  orgUserKey: string | null;
  documentFolders: Loadable<DocumentFolder[]> | null;
  libraryTree: Loadable<LibraryTree> | null;
  uploadable: Loadable<ReadonlySet<string>> | null;
  refreshing: boolean;
  refreshError: ResultError | null;
  forgotten: { orgUserKey: string; times: number }[];
  actions: MetadataActions;
}

type Entries = Omit<MetadataState, 'orgUserKey' | 'forgotten' | 'actions' | 'refreshing' | 'refreshError'>;

const EMPTY_ENTRIES: Entries = Object.freeze({
  objects: [],
  fields: [],
  profiles: [],
  contentTypes: [],
  folderCounts: [],
  documentFolders: null,
  libraryTree: null,
  uploadable: null,
});

export function targetKey(target: ContentTypeTarget): string {
  return target.source === 'attachments' ? `attachments:${target.objectName.toLowerCase()}` : 'static-resources';
}

export function contentTypeTarget(source: SearchSlot, objectName: string | null): ContentTypeTarget | null {
  if (source === 'static-resources') return { source };
  if (source === 'attachments' && objectName !== null) return { source, objectName };
  return null;
}

export const needsLoad = (state: Loadable<unknown> | null | undefined) => state === null || state === undefined || state.kind === 'failed';

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** What the mirror's reads share: the newest read of each key, the orgs being refreshed, the org followed and the store. */
interface MirrorCore {
  readonly reads: ReturnType<typeof latest>;
  readonly refreshingOrgs: Set<string>;
  active: string | null;
  readonly store: () => StoreApi<MetadataState>;
}

/** Makes the store hold the org; false when another, active org keeps it. */
function hold(core: MirrorCore, orgUserKey: string): boolean {
  const store = core.store();
  const held = store.getState().orgUserKey;
  if (held === orgUserKey) return true;
  if (held !== null && held === core.active) return false;
  core.reads.cancelAll();
  store.setState({ orgUserKey, ...EMPTY_ENTRIES, refreshing: core.refreshingOrgs.has(orgUserKey), refreshError: null });
  return true;
}

function emptyAll(core: MirrorCore) {
  core.reads.cancelAll();
  core.store().setState({ ...EMPTY_ENTRIES });
}

/** Runs one read under its key; its outcome is written only while it is still the newest of that key. */
function read<T>(core: MirrorCore, key: string, call: () => Promise<Result<T>>, write: (state: Loadable<T>) => void) {
  const ticket = core.reads.take(key);
  const settle = (state: Loadable<T>) => {
    if (ticket.current()) write(state);
    ticket.end();
  };
  call().then(
    (result) => settle(result.ok ? ready(result.value) : { kind: 'failed', error: result.error }),
    () => settle(FAILED_BY_DEFECT),
  );
}

type ListedValue<K extends ListKey> = Listed[K]['state'] extends Loadable<infer T> ? T : never;

function loadListed<K extends ListKey>(
  core: MirrorCore,
  orgUserKey: string,
  list: K,
  matches: (entry: Listed[K]) => boolean,
  fresh: (state: Loadable<never>) => Listed[K],
  key: string,
  call: () => Promise<Result<ListedValue<K>>>,
  force = false,
) {
  if (!hold(core, orgUserKey)) return;
  const store = core.store();
  const entriesOf = () => {
    const lists: Lists = store.getState();
    return lists[list];
  };
  const entries = entriesOf();
  const found = entries.find(matches);
  if (!force && !needsLoad(found?.state)) return;
  if (!force) store.setState({ [list]: [...entries.filter((entry) => !matches(entry)), fresh(LOADING)] });
  read(core, key, call, (state) => {
    const now = entriesOf();
    const kept = now.find(matches);
    store.setState({ [list]: [...now.filter((entry) => !matches(entry)), { ...(kept ?? fresh(LOADING)), state }] });
  });
}

function loadSingle<K extends 'documentFolders' | 'libraryTree' | 'uploadable', T>(
  core: MirrorCore,
  orgUserKey: string,
  field: K,
  key: string,
  call: () => Promise<Result<T>>,
  force = false,
) {
  if (!hold(core, orgUserKey)) return;
  const store = core.store();
  if (!force && !needsLoad(store.getState()[field])) return;
  if (!force) store.setState({ [field]: LOADING });
  read(core, key, call, (state) => store.setState({ [field]: state }));
}

export function createMetadataMirror(sources: MetadataSources): StoreApi<MetadataState> {
  const core: MirrorCore = { reads: latest(), refreshingOrgs: new Set<string>(), active: null, store: () => store };
  const { reads, refreshingOrgs } = core;
  const refreshes = latest();
  const get = () => store.getState();

  const countsRead = (source: FoldersSource) => `folder-counts:${source}`;
  const TREE = 'library-tree';

  const actions: MetadataActions = {
    loadObjects: (org, source) =>
      loadListed(
        core,
        org,
        'objects',
        (e: { source: SearchSlot }) => e.source === source,
        (state) => ({ source, state }),
        `objects:${source}`,
        () => sources.objects(org, source),
      ),
    loadFields: (org, objectName) =>
      loadListed(
        core,
        org,
        'fields',
        (e: { objectName: string }) => sameName(e.objectName, objectName),
        (state) => ({ objectName, state }),
        `fields:${objectName.toLowerCase()}`,
        () => sources.fields(org, objectName),
      ),
    loadRecordProfile: (org, objectName) =>
      loadListed(
        core,
        org,
        'profiles',
        (e: { objectName: string }) => sameName(e.objectName, objectName),
        (state) => ({ objectName, state }),
        `record-profile:${objectName.toLowerCase()}`,
        () => sources.recordProfile(org, objectName),
      ),
    loadContentTypes: (org, target) =>
      loadListed(
        core,
        org,
        'contentTypes',
        (e: { target: ContentTypeTarget }) => targetKey(e.target) === targetKey(target),
        (state) => ({ target, state }),
        `content-types:${targetKey(target)}`,
        () =>
          target.source === 'attachments'
            ? sources.facet(org, 'attachments', { kind: 'records', objectName: target.objectName, recordWhere: null })
            : sources.facet(org, 'static-resources', { kind: 'org' }),
      ),
    loadFolderCounts: (org, source) =>
      loadListed(
        core,
        org,
        'folderCounts',
        (e: { source: FoldersSource }) => e.source === source,
        (state) => ({ source, state }),
        countsRead(source),
        () => sources.folderCounts(org, source),
      ),
    loadDocumentFolders: (org) => loadSingle(core, org, 'documentFolders', 'document-folders', () => sources.documentFolders(org)),
    loadLibraryTree: (org) => loadSingle(core, org, 'libraryTree', TREE, () => sources.libraryTree(org)),
    loadUploadable: (org) =>
      loadSingle(core, org, 'uploadable', 'uploadable', async () => {
        const answer = await sources.uploadable(org);
        return answer.ok ? ok(new Set(answer.value) as ReadonlySet<string>) : answer;
      }),
    async refresh(org) {
      hold(core, org);
      const ticket = refreshes.take(org);
      refreshingOrgs.add(org);
      if (get().orgUserKey === org) store.setState({ refreshing: true });
      let result: Result<null>;
      try {
        result = await sources.refresh(org);
      } catch {
        result = { ok: false, error: DEFECT_ERROR };
      }
      const newest = ticket.current();
      ticket.end();
      if (newest) refreshingOrgs.delete(org);
      if (get().orgUserKey !== org) return result;
      if (result.ok) emptyAll(core);
      else {
        reads.cancel(TREE);
        reads.cancel(countsRead('libraries'));
        reads.cancel(countsRead('documents'));
        store.setState({ libraryTree: null, folderCounts: [] });
      }
      if (newest) store.setState({ refreshError: result.ok ? null : result.error, refreshing: false });
      return result;
    },
    forgetOrg(org) {
      const forgotten = get().forgotten;
      const times = (forgotten.find((entry) => entry.orgUserKey === org)?.times ?? 0) + 1;
      store.setState({ forgotten: [...forgotten.filter((entry) => entry.orgUserKey !== org), { orgUserKey: org, times }] });
      if (get().orgUserKey === org) emptyAll(core);
    },
    foldersChanged(org) {
      if (get().orgUserKey !== org) return;
      if (get().libraryTree !== null) loadSingle(core, org, 'libraryTree', TREE, () => sources.libraryTree(org), true);
      if (get().documentFolders !== null)
        loadSingle(core, org, 'documentFolders', 'document-folders', () => sources.documentFolders(org), true);
    },
    folderContentsChanged(org) {
      if (get().orgUserKey !== org) return;
      for (const { source } of get().folderCounts)
        loadListed(
          core,
          org,
          'folderCounts',
          (e: { source: FoldersSource }) => e.source === source,
          (state) => ({ source, state }),
          countsRead(source),
          () => sources.folderCounts(org, source),
          true,
        );
    },
    clear() {
      reads.cancelAll();
      store.setState({ orgUserKey: null, ...EMPTY_ENTRIES, refreshing: false, refreshError: null });
    },
    follow(org) {
      core.active = org;
    },
  };
  // Made last, so its first state holds the actions; what is above reaches it only once called.
  const store = createStore<MetadataState>(() => ({
    orgUserKey: null,
    ...EMPTY_ENTRIES,
    refreshing: false,
    refreshError: null,
    forgotten: [],
    actions,
  }));
  return store;
}

export interface SearchMetadata {
  objects(orgUserKey: string, source: SearchSlot): Loadable<ObjectSummary[]> | null;
  fields(orgUserKey: string, objectName: string): Loadable<FieldSummary[]> | null;
  recordProfile(orgUserKey: string, objectName: string): Loadable<RecordProfile> | null;
  libraryTree(orgUserKey: string): Loadable<LibraryTree> | null;
  documentFolders(orgUserKey: string): Loadable<DocumentFolder[]> | null;
  contentTypes(orgUserKey: string, source: SearchSlot, objectName: string | null): Loadable<string[]> | null;
  load(orgUserKey: string, want: MetadataWant): void;
  subscribe(listener: () => void): () => void;
}

export type MetadataWant =
  | { kind: 'fields'; objectName: string }
  | { kind: 'objects'; source: SearchSlot }
  | { kind: 'content-types'; source: SearchSlot; objectName: string | null }
  | { kind: 'library-tree' }
  | { kind: 'record-profile'; objectName: string };

const reduced = new WeakMap<object, Loadable<string[]>>();

/** The content types of an entry without their counts; the same entry always gives the same list. */
export function withoutCounts(state: Loadable<FacetCount[]>): Loadable<string[]> {
  if (state.kind !== 'ready') return state as Loadable<never>;
  let out = reduced.get(state);
  if (out === undefined) {
    out = ready(state.value.map((entry) => entry.value));
    reduced.set(state, out);
  }
  return out;
}

/** The read-only view of the mirror that the search store reads through. */
export function metadataForSearch(store: StoreApi<MetadataState>): SearchMetadata {
  const held = (org: string) => (store.getState().orgUserKey === org ? store.getState() : null);
  return {
    objects: (org, source) => held(org)?.objects.find((entry) => entry.source === source)?.state ?? null,
    fields: (org, name) => held(org)?.fields.find((entry) => sameName(entry.objectName, name))?.state ?? null,
    recordProfile: (org, name) => held(org)?.profiles.find((entry) => sameName(entry.objectName, name))?.state ?? null,
    libraryTree: (org) => held(org)?.libraryTree ?? null,
    documentFolders: (org) => held(org)?.documentFolders ?? null,
    contentTypes(org, source, objectName) {
      const target = contentTypeTarget(source, objectName);
      if (target === null) return null;
      const state = held(org)?.contentTypes.find((entry) => targetKey(entry.target) === targetKey(target))?.state;
      return state === undefined ? null : withoutCounts(state);
    },
    load(org, want) {
      const actions = store.getState().actions;
      switch (want.kind) {
        case 'fields':
          return actions.loadFields(org, want.objectName);
        case 'objects':
          return actions.loadObjects(org, want.source);
        case 'content-types': {
          const target = contentTypeTarget(want.source, want.objectName);
          return target === null ? undefined : actions.loadContentTypes(org, target);
        }
        case 'library-tree':
          return actions.loadLibraryTree(org);
        case 'record-profile':
          return actions.loadRecordProfile(org, want.objectName);
      }
    },
    subscribe: (listener) => store.subscribe(() => listener()),
  };
}
