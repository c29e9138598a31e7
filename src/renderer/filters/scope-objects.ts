// The scope picker's object list: the org's common objects first, the rest after them, and a find
// that ranks label and API name matches by how well they fit the typed text.
import type { PickGroup, PickItem, PickItems } from '../kit/pick-lists/pick-items';
import { candidateOf, fieldTier, queryOf } from '../kit/pick-lists/folding';

export interface ObjectEntry {
  name: string;
  label: string;
  labelPlural: string;
  pinned: boolean;
}

const SLOW = new Set(['task', 'event']);

function trailOf(name: string, source: 'files' | 'attachments'): string | undefined {
  if (name.endsWith('__c')) return 'custom';
  // Files meet users as their owners, not as records they sit on.
  if (source === 'files' && name.toLowerCase() === 'user') return 'files they own';
  if (SLOW.has(name.toLowerCase())) return 'Slower to search';
  return undefined;
}

export function objectGroups(objects: readonly ObjectEntry[], source: 'files' | 'attachments'): Extract<PickItems, { kind: 'groups' }> {
  const uses = new Map<string, number>();
  for (const object of objects) uses.set(object.labelPlural, (uses.get(object.labelPlural) ?? 0) + 1);
  const row = (object: ObjectEntry): PickItem => {
    const trail = trailOf(object.name, source);
    return {
      id: object.name,
      label: object.labelPlural,
      keywords: [object.name],
      ...((uses.get(object.labelPlural) ?? 0) > 1 ? { detail: object.name } : {}),
      ...(trail === undefined ? {} : { trail }),
    };
  };
  const groups: PickGroup[] = [
    { heading: 'Common', counted: false, items: objects.filter((object) => object.pinned).map(row) },
    { heading: 'Other objects', counted: true, items: objects.filter((object) => !object.pinned).map(row) },
  ];
  return { kind: 'groups', groups };
}

/** The rows that match the typed text, best tier first, ties in list order. */
export function rankObjects(typed: string, items: readonly PickItem[]): PickItem[] {
  const query = queryOf(typed);
  if (query.text === '') return [...items];
  const ranked: { item: PickItem; tier: number; at: number }[] = [];
  items.forEach((item, at) => {
    const tier = fieldTier(query, candidateOf(item.label, item.id));
    if (tier !== null) ranked.push({ item, tier, at });
  });
  return ranked.sort((a, b) => a.tier - b.tier || a.at - b.at).map((entry) => entry.item);
}
