// The two tabs of the Records source: the records themselves and the files and attachments on them,
// each with its count once the search on screen has counted it.
import type { SearchSlot } from '../../shared/identifiers';
import { Tabs } from '../kit/controls/Tabs';
import { useRecordProfile, useScopePlural } from '../mirrors/metadata/hooks';
import { useCountedRun, useRecordsKinds, useScopeObject, useSearchActions } from '../lib/search-store/instance';
import { readyValue } from '../state/loadable';
import { countOf, fileTabLabel, filesTabCount, offeredKinds } from '../search/records-words';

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
