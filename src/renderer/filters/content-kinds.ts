// The content kinds a Records search can list, as a pick list: the kinds the scope object's children
// don't offer stay listed but can't be chosen, and each kind shows how many items the last run found.
import type { ContentKind } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { RunCount } from '../../shared/search-model/search-run';
import { contentKinds, kindWords } from '../../shared/search-model/sources';
import { listRules, type PickItem, type PickRules } from '../kit/pick-lists/pick-items';

/** The kinds the object's children hold; null (nothing turned off) when the profile names none. */
export function offeredKinds(children: readonly { kind: ContentKind }[] | null): readonly ContentKind[] | null {
  if (children === null || children.length === 0) return null;
  return contentKinds.filter((kind) => children.some((child) => child.kind === kind));
}

export function kindRules(offered: readonly ContentKind[] | null): PickRules<readonly ContentKind[]> {
  const plain = listRules(contentKinds, (kind) => kind);
  return {
    has: (chosen, id) => plain.has(chosen, id) && (offered === null || offered.includes(id as ContentKind)),
    pick: plain.pick,
  };
}

export function kindItems(
  offered: readonly ContentKind[] | null,
  plural: string,
  counts: Partial<Record<ContentKind, string>>,
): PickItem[] {
  return contentKinds.map((kind) => ({
    id: kind,
    label: kindWords[kind].label,
    ...(counts[kind] !== undefined ? { trail: counts[kind] } : {}),
    ...(offered !== null && !offered.includes(kind) ? { unavailable: `Not available on ${plural}` } : {}),
  }));
}

/** Each kind's item count from a run's totals, with thousands separators; unknown counts show none. */
export function kindCounts(
  totals: readonly { kind: ContentKind; items: RunCount }[] | null | undefined,
): Partial<Record<ContentKind, string>> {
  const counts: Partial<Record<ContentKind, string>> = {};
  for (const total of totals ?? []) if (total.items.kind === 'known') counts[total.kind] = formatCount(total.items.value);
  return counts;
}
