// The content kinds a Records search looks for on its records: Files, Attachments, Notes, Emails.
import { useId, useMemo } from 'react';
import type { ContentKind } from '../../shared/identifiers';
import { contentKinds } from '../../shared/search-model/sources';
import { ChevronDownIcon } from '../kit/icons/icons';
import { useRecordProfile } from '../mirrors/metadata/hooks';
import { useCountedRun, useRecordsKinds, useScopeObject, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { kindCounts, kindItems, kindRules, offeredKinds } from './content-kinds';
import { PICK_NOUNS, type PickItems } from '../kit/pick-lists/pick-items';
import { pickSummary } from './pick-summary';
import { PickList } from '../kit/pick-lists/PickList';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';

/** The Records bar's content kinds: the chosen kinds, what the scope object offers and the counted run's counts. */
export function ContentKinds({ disabled, plural }: { disabled: boolean; plural: string | null }) {
  const chosen = useRecordsKinds() ?? contentKinds;
  const { setKinds } = useSearchActions();
  const profile = useRecordProfile(useActiveOrgId(), useScopeObject());
  const children = profile?.kind === 'ready' ? (profile.value as { children: readonly { kind: ContentKind }[] }).children : null;
  const offered = useMemo(() => offeredKinds(children), [children]);
  const totals = useCountedRun('records')?.totals.kinds;
  const counts = useMemo(() => kindCounts(totals), [totals]);
  return (
    <KindsControl kinds={chosen} offered={offered} plural={plural ?? 'records'} counts={counts} onChange={setKinds} disabled={disabled} />
  );
}

/** The "Content" chip and its pick list; each tick goes to `onChange` at once. */
export function KindsControl({
  kinds,
  offered,
  plural,
  counts,
  onChange,
  disabled,
}: {
  kinds: readonly ContentKind[];
  offered: readonly ContentKind[] | null;
  plural: string;
  counts: Partial<Record<ContentKind, string>>;
  onChange: (kinds: readonly ContentKind[]) => void;
  disabled: boolean;
}) {
  const items = useMemo((): PickItems => ({ kind: 'flat', items: kindItems(offered, plural, counts) }), [offered, plural, counts]);
  const rules = useMemo(() => kindRules(offered), [offered]);
  const summary = pickSummary(items, rules, kinds, PICK_NOUNS.kind);
  const heading = useId();
  return (
    <Popover>
      <PopoverTrigger asChild>
        <button type="button" className="filters-scope-button" disabled={disabled}>
          Content{' '}
          <span className="filters-kinds-summary" data-muted={summary.muted || undefined}>
            {summary.text}
          </span>
          <ChevronDownIcon size={12} />
        </button>
      </PopoverTrigger>
      <PopoverContent aria-labelledby={heading} className="filters-popover">
        <h2 id={heading} className="filters-editor-title">
          Content kinds
        </h2>
        <PickList label="Content kinds" noun={PICK_NOUNS.kind} items={items} value={kinds} rules={rules} onChange={onChange} autoFocus />
      </PopoverContent>
    </Popover>
  );
}
