// The content kinds a Records search looks for on its records: Files, Attachments, Notes, Emails.
import { useMemo, useRef, useState } from 'react';
import type { ContentKind } from '../../shared/identifiers';
import { contentKinds, kindWords } from '../../shared/search-model/sources';
import { ChevronDownIcon } from '../kit/icons';
import { useRecordsKinds, useSearchActions } from '../lib/search-store/instance';
import { listRules, PICK_NOUNS } from './pick-items';
import { pickSummary } from './pick-summary';
import { PickPopover, type LoadableList } from './PickPopover';

export function ContentKinds({ disabled }: { disabled: boolean }) {
  const chosen = useRecordsKinds() ?? contentKinds;
  const { setKinds } = useSearchActions();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const list = useMemo((): Extract<LoadableList<readonly ContentKind[]>, { kind: 'ready' }> => ({ kind: 'ready', value: { items: { kind: 'flat', items: contentKinds.map((kind) => ({ id: kind, label: kindWords[kind].label })) }, rules: listRules(contentKinds, (kind) => kind) } }), []);
  const summary = pickSummary(list.value.items, list.value.rules, chosen, PICK_NOUNS.kind);
  return (
    <>
      <button ref={button} type="button" className="filters-scope-button" disabled={disabled} aria-haspopup="dialog" aria-expanded={open} aria-label={`Content: ${summary.text}`} onClick={() => setOpen(true)}>
        {summary.text}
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
