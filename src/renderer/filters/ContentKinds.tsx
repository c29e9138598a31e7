// The content kinds a Records search looks for on its records: Files, Attachments, Notes, Emails.
import { useId, useMemo } from 'react';
import type { ContentKind } from '../../shared/identifiers';
import { contentKinds } from '../../shared/search-model/sources';
import { ChevronDownIcon } from '../kit/icons';
import { useRecordProfile } from '../lib/metadata/hooks';
import { useCountedRun, useRecordsKinds, useScopeObject, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { kindCounts, kindItems, kindRules, offeredKinds } from './content-kinds';
import { PICK_NOUNS, type PickItems } from './pick-items';
import { pickSummary } from './pick-summary';
import { PickList } from '../kit/PickList';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/Popover';

export function ContentKinds({ disabled, plural }: { disabled: boolean; plural: string | null }) {
  const chosen = useRecordsKinds() ?? contentKinds;
  const { setKinds } = useSearchActions();
  const profile = useRecordProfile(useActiveOrgId(), useScopeObject());
  const children = profile?.kind === 'ready' ? (profile.value as { children: readonly { kind: ContentKind }[] }).children : null;
  const offered = useMemo(() => offeredKinds(children), [children]);
  const totals = useCountedRun('records')?.totals.kinds;
  const counts = useMemo(() => kindCounts(totals), [totals]);
  const items = useMemo((): PickItems => ({ kind: 'flat', items: kindItems(offered, plural ?? 'records', counts) }), [offered, plural, counts]);
  const rules = useMemo(() => kindRules(offered), [offered]);
  const summary = pickSummary(items, rules, chosen, PICK_NOUNS.kind);
  const heading = useId();
  // Each tick goes to the search at once; a Records search left with no kind says so in the bar.
  return (
    <Popover>
      <PopoverTrigger asChild>
        <button type="button" className="filters-scope-button" disabled={disabled}>
          Content <span className="filters-kinds-summary" data-muted={summary.muted || undefined}>{summary.text}</span>
          <ChevronDownIcon size={12} />
        </button>
      </PopoverTrigger>
      <PopoverContent aria-labelledby={heading} className="filters-popover">
        <h2 id={heading} className="filters-editor-title">
          Content kinds
        </h2>
        <PickList label="Content kinds" noun={PICK_NOUNS.kind} items={items} value={chosen} rules={rules} onChange={setKinds} autoFocus />
      </PopoverContent>
    </Popover>
  );
}
