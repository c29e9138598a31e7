// Where a run's sentence finds its names: the org's object labels for the tab's source, read when
// first asked for (API names stand in until then), and a library tree only if one is already held.
// Documents folders are never named here, so a Documents run reads as a count of folders.
import { useMemo } from 'react';
import type { SearchSlot } from '../../shared/identifiers';
import type { ObjectSummary } from '../../shared/payloads/metadata';
import { useHeldLibraryTree, useObjects } from '../mirrors/metadata/hooks';
import { userIdOf } from '../search/org-user-key';
import { isScopedSlot } from '../../shared/search-model/sources';
import { folderNamesOf, type SentenceNames } from '../search/search-sentence';
import { readyValue, type Loadable } from '../state/loadable';

const listOf = (state: Loadable<ObjectSummary[]> | null): readonly ObjectSummary[] => (state === null ? [] : (readyValue(state) ?? []));

/** Object labels looked up among lists in order, without regard to case. */
export function objectNames(lists: readonly (readonly ObjectSummary[])[]): Pick<SentenceNames, 'objectPlural' | 'objectLabel'> {
  const byName = new Map<string, ObjectSummary>();
  for (const list of [...lists].reverse()) for (const object of list) byName.set(object.name.toLowerCase(), object);
  return {
    objectPlural: (name) => byName.get(name.toLowerCase())?.labelPlural ?? null,
    objectLabel: (name) => byName.get(name.toLowerCase())?.label ?? null,
  };
}

export function useRunNames(org: string | null, slot: SearchSlot): SentenceNames {
  const scoped = isScopedSlot(slot) ? org : null;
  const own = useObjects(scoped, slot === 'attachments' ? 'attachments' : 'files');
  const files = useObjects(slot === 'attachments' ? scoped : null, 'files');
  const tree = useHeldLibraryTree(org);
  return useMemo(() => {
    const lists = scoped === null ? [] : slot === 'attachments' ? [listOf(own), listOf(files)] : [listOf(own)];
    return { ...folderNamesOf(tree, org === null ? null : userIdOf(org)), ...objectNames(lists) };
  }, [scoped, slot, own, files, tree, org]);
}
