// The content kinds a Records search looks for on its records: Files, Attachments, Notes, Emails.
import { useMemo, useRef, useState } from 'react';
import type { ContentKind } from '../../shared/identifiers';
import { contentKinds } from '../../shared/search-model/sources';
import { ChevronDownIcon } from '../kit/icons';
import { useRecordProfile } from '../lib/metadata/hooks';
import { useCountedRun, useRecordsKinds, useScopeObject, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { kindCounts, kindItems, kindRules, offeredKinds } from './content-kinds';
import { PICK_NOUNS } from './pick-items';
import { pickSummary } from './pick-summary';
import { PickPopover, type LoadableList } from './PickPopover';

export function ContentKinds({ disabled, plural }: { disabled: boolean; plural: string | null }) {
  const chosen = useRecordsKinds() ?? contentKinds;
  const { setKinds } = useSearchActions();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const profile = useRecordProfile(useActiveOrgId(), useScopeObject());
  const children = profile?.kind === 'ready' ? (profile.value as { children: readonly { kind: ContentKind }[] }).children : null;
  const offered = useMemo(() => offeredKinds(children), [children]);
  const totals = useCountedRun('records')?.totals.kinds;
  const counts = useMemo(() => kindCounts(totals), [totals]);
  const list = useMemo(
    (): Extract<LoadableList<readonly ContentKind[]>, { kind: 'ready' }> => ({ kind: 'ready', value: { items: { kind: 'flat', items: kindItems(offered, plural ?? 'records', counts) }, rules: kindRules(offered) } }),
    [offered, plural, counts],
  );
  const summary = pickSummary(list.value.items, list.value.rules, chosen, PICK_NOUNS.kind);
  return (
    <>
      <button ref={button} type="button" className="filters-scope-button" disabled={disabled} aria-haspopup="dialog" aria-expanded={open} aria-label={`Content: ${summary.text}`} onClick={() => setOpen(true)}>
        Content <span className="filters-kinds-summary" data-muted={summary.muted || undefined}>{summary.text}</span>
        <ChevronDownIcon size={12} />
      </button>
      {open ? (
        <PickPopover
          anchor={button.current}
          label="Content kinds"
          title="Content to search"
          listLabel="Content kinds"
          noun={PICK_NOUNS.kind}
          list={list}
          applied={chosen}
          same={(a, b) => a.join() === b.join()}
          required
          onApply={setKinds}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </>
  );
}
