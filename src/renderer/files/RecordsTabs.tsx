// The two tabs of the Records source: the records themselves and the files and attachments on them,
// each with its count once the search on screen has counted it.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { RunState } from '../../shared/payloads/searches';
import type { RunCount } from '../../shared/search-model/search-run';
import { Tabs } from '../kit/Tabs';
import { useRecordProfile, useScopePlural } from '../lib/metadata/hooks';
import { useCountedRun, useRecordsKinds, useScopeObject, useSearchActions } from '../lib/search-store/instance';
import { readyValue } from '../state/loadable';
import { fileTabLabel } from './records-words';

/** A known count, for the tab to write with its separators; none while it isn't known. */
export const countOf = (count: RunCount | null | undefined): number | null => (count?.kind === 'known' ? count.value : null);

/** The kinds the Files tab offers: the Records tab's, narrowed to those the object's children carry. */
export function offeredKinds(kinds: readonly ContentKind[] | null, children: readonly { kind: ContentKind }[] | null): ContentKind[] {
  const chosen = [...(kinds ?? [])];
  if (children === null || children.length === 0) return chosen;
  return chosen.filter((kind) => children.some((child) => child.kind === kind));
}

/** The Files tab's count: its own run's, else the sum of the Records run's file and attachment items when each is known. */
export function filesTabCount(files: Pick<RunState, 'totals'> | null, records: Pick<RunState, 'totals'> | null): number | null {
  if (files !== null) return countOf(files.totals.files);
  const items = (records?.totals.kinds ?? []).filter((entry) => entry.kind === 'files' || entry.kind === 'attachments').map((entry) => entry.items);
  if (items.length === 0 || items.some((count) => count.kind !== 'known')) return null;
  return items.reduce((sum, count) => sum + (count.kind === 'known' ? count.value : 0), 0);
}

export function RecordsTabs({ org, slot }: { org: string | null; slot: SearchSlot }) {
  const { openSlot } = useSearchActions();
  const scope = useScopeObject();
  const plural = useScopePlural(org, 'records', scope);
  const kinds = useRecordsKinds();
  const profile = useRecordProfile(org, scope);
  const records = useCountedRun('records');
  const files = useCountedRun('files');
  if (slot !== 'records' && slot !== 'files') return null;
  const read = profile === null ? null : readyValue(profile);
  const label = fileTabLabel(offeredKinds(kinds, read?.children ?? null));
  const recordsTab = { id: 'records', label: plural ?? 'Records', count: countOf(records?.totals.files) };
  const tabs = label === null ? [recordsTab] : [recordsTab, { id: 'files', label, count: filesTabCount(files, records) }];
  // With the Files tab hidden, the Records tab stands for the pair.
  const value = label === null ? 'records' : slot;
  return <Tabs label="Show" value={value} onChange={(id) => openSlot(id as SearchSlot)} tabs={tabs} />;
}
