// How screens read the metadata mirror: one hook per entry, each re-rendering only when its own entry
// changes, and asking for the entry when it is absent (and, for most, again on mount after a failure).
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { SearchSlot } from '../../../shared/identifiers';
import type { ObjectSummary } from '../../../shared/payloads/metadata';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { LOADING, readyValue, type Loadable } from '../../state/loadable';
import { metadataStore } from './instance';
import type { FoldersSource, MetadataState } from './metadata-mirror';

const actions = () => metadataStore.getState().actions;
const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const held = (state: MetadataState, org: string) => (state.orgUserKey === org ? state : null);

/** The entry of `org` as `select` finds it, asking `load` when it is absent, and on mount too when `again` holds. */
function useEntry<T>(
  org: string | null,
  key: string,
  select: (state: MetadataState) => Loadable<T> | null | undefined,
  load: () => void,
  again: boolean,
): Loadable<T> | null {
  const entry = useStore(metadataStore, (state) => (org === null ? null : held(state, org) === null ? null : (select(state) ?? null)));
  useEffect(() => {
    if (org !== null && again) load();
    // Asked again only when the component mounts or its org or key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [org, key]);
  const absent = org !== null && entry === null;
  useEffect(() => {
    if (absent) load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [absent, org, key]);
  return org === null ? null : (entry ?? LOADING);
}

export function useObjects(org: string | null, source: SearchSlot): Loadable<ObjectSummary[]> | null {
  return useEntry(
    org,
    source,
    (s) => s.objects.find((e) => e.source === source)?.state,
    () => actions().loadObjects(org!, source),
    false,
  );
}

function findSummary(state: MetadataState, org: string, source: SearchSlot, objectName: string): ObjectSummary | null {
  const h = held(state, org);
  if (h === null) return null;
  const lists = source === 'attachments' ? ['attachments', 'files'] : [source];
  for (const list of lists) {
    const found = readyValue(h.objects.find((e) => e.source === list)?.state ?? LOADING)?.find((o) => o.name === objectName);
    if (found) return found;
  }
  return null;
}

export function useScopeSummary(org: string | null, source: SearchSlot, objectName: string | null): ObjectSummary | null {
  const asked = objectName === null ? null : org;
  useObjects(asked, source);
  useObjects(asked !== null && source === 'attachments' ? asked : null, 'files');
  return useStore(metadataStore, (state) => (org === null || objectName === null ? null : findSummary(state, org, source, objectName)));
}

export function useScopePlural(org: string | null, slot: SearchSlot, objectName: string | null): string | null {
  const scoped = isScopedSlot(slot) && objectName !== null;
  const summary = useScopeSummary(scoped ? org : null, slot === 'attachments' ? 'attachments' : 'files', scoped ? objectName : null);
  return scoped ? (summary?.labelPlural ?? objectName) : null;
}

export function useFields(org: string | null, objectName: string | null) {
  const o = objectName === null ? null : org;
  return useEntry(
    o,
    objectName ?? '',
    (s) => s.fields.find((e) => sameName(e.objectName, objectName!))?.state,
    () => actions().loadFields(o!, objectName!),
    true,
  );
}

export function useRecordProfile(org: string | null, objectName: string | null) {
  const o = objectName === null ? null : org;
  return useEntry(
    o,
    objectName ?? '',
    (s) => s.profiles.find((e) => sameName(e.objectName, objectName!))?.state,
    () => actions().loadRecordProfile(o!, objectName!),
    true,
  );
}

export function useUploadable(org: string | null) {
  return useEntry(
    org,
    '',
    (s) => s.uploadable,
    () => actions().loadUploadable(org!),
    true,
  );
}

export function useFolderCounts(org: string | null, source: FoldersSource) {
  return useEntry(
    org,
    source,
    (s) => s.folderCounts.find((e) => e.source === source)?.state,
    () => actions().loadFolderCounts(org!, source),
    true,
  );
}

/** A map from each lower-cased object name to its field list's entry. */
export function useFieldsOf(org: string | null, objectNames: readonly string[]) {
  const joined = objectNames.join(',');
  const names = useMemo(() => (joined === '' ? [] : joined.split(',')), [joined]);
  const entries = useStore(metadataStore, (state) => (org === null || held(state, org) === null ? null : state.fields));
  useEffect(() => {
    if (org !== null) for (const name of names) actions().loadFields(org, name);
  }, [org, names]);
  const missing = names.filter((name) => !entries?.some((e) => sameName(e.objectName, name))).join(',');
  useEffect(() => {
    if (org !== null && missing !== '') for (const name of missing.split(',')) actions().loadFields(org, name);
  }, [org, missing]);
  return useMemo(() => {
    const out = new Map<string, Loadable<unknown>>();
    if (org === null) return out;
    for (const name of names) out.set(name.toLowerCase(), entries?.find((e) => sameName(e.objectName, name))?.state ?? LOADING);
    return out;
  }, [org, names, entries]);
}

export type StateOf<K extends string, T> =
  | { kind: 'none' }
  | { kind: 'loading' }
  | ({ kind: 'ready' } & Record<K, T>)
  | { kind: 'failed'; error: NonNullable<MetadataState['refreshError']>; retry: () => void };

function withRetry<K extends string, T>(entry: Loadable<T> | null, key: K, retry: () => void): StateOf<K, T> {
  if (entry === null) return { kind: 'none' };
  if (entry.kind === 'loading') return { kind: 'loading' };
  if (entry.kind === 'failed') return { kind: 'failed', error: entry.error, retry };
  return { kind: 'ready', [key]: entry.value } as StateOf<K, T>;
}

export function useDocumentFoldersState(org: string | null) {
  const entry = useEntry(
    org,
    '',
    (s) => s.documentFolders,
    () => actions().loadDocumentFolders(org!),
    true,
  );
  return useMemo(() => withRetry(entry, 'folders', () => org !== null && actions().loadDocumentFolders(org)), [entry, org]);
}

export const PLACE = { askAgainAfterFailure: true } as const;

export function useLibraryTreeState(org: string | null, options: { askAgainAfterFailure: boolean } = PLACE) {
  const entry = useEntry(
    org,
    '',
    (s) => s.libraryTree,
    () => actions().loadLibraryTree(org!),
    options.askAgainAfterFailure,
  );
  return useMemo(() => withRetry(entry, 'tree', () => org !== null && actions().loadLibraryTree(org)), [entry, org]);
}

export function useLibraryTree(org: string | null, options: { askAgainAfterFailure: boolean } = PLACE) {
  const state = useLibraryTreeState(org, options);
  return state.kind === 'ready' ? state.tree : null;
}

export const useHeldLibraryTree = (org: string | null) =>
  useStore(metadataStore, (s) => (org === null || s.orgUserKey !== org ? null : readyValue(s.libraryTree ?? LOADING)));
export const useHeldDocumentFolders = (org: string | null) =>
  useStore(metadataStore, (s) => (org === null || s.orgUserKey !== org ? null : readyValue(s.documentFolders ?? LOADING)));
export const useMetadataRefreshing = () => useStore(metadataStore, (s) => s.refreshing);
export const useMetadataRefreshError = () => useStore(metadataStore, (s) => s.refreshError);
export const useMetadataActions = () => useStore(metadataStore, (s) => s.actions);
export const useMetadataForgotten = (org: string | null) =>
  useStore(metadataStore, (s) => s.forgotten.find((entry) => entry.orgUserKey === org)?.times ?? 0);
