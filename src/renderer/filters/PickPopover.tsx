// A selection edited as a draft in a popover, applied or dropped as a whole. The draft starts as the
// selection in force and only Apply hands it on.
import { useState, type ReactNode } from 'react';
import { Button } from '../kit/controls/Button';
import { PickList } from '../kit/pick-lists/PickList';
import { Tooltip } from '../kit/overlays/Tooltip';
import { applyKeys } from './editor-keys';
import { EditorPopover, useEditorClose } from './EditorPopover';
import type { PickItems, PickNoun, PickRules } from '../kit/pick-lists/pick-items';
import { needsOne, pickSummary } from './pick-summary';
import { ListState, type ListShown } from './ListState';

export type LoadableList<S> = ListShown | { kind: 'ready'; value: { items: PickItems; rules: PickRules<S> } };

export interface PickPopoverProps<S> {
  anchor: HTMLElement | null;
  label: string;
  title: string;
  listLabel: string;
  noun: PickNoun;
  list: LoadableList<S>;
  applied: S;
  /** Where the draft starts when not at the selection in force. */
  start?: S;
  same: (a: S, b: S) => boolean;
  required: boolean;
  onApply: (selection: S) => void;
  onClose: () => void;
  empty?: string;
  /** Why the draft can't be applied even though it names something, or null. */
  refuse?: (draft: S) => string | null;
  children?: ReactNode;
}

export function PickPopover<S>({
  anchor,
  label,
  title,
  listLabel,
  noun,
  list,
  applied,
  start = applied,
  same,
  required,
  onApply,
  onClose,
  empty,
  refuse,
}: PickPopoverProps<S>) {
  const [first] = useState<S>(start);
  const [draft, setDraft] = useState<S>(first);
  const [done, setDone] = useState(false);
  // Leaving asks only about the person's own changes; Apply hands on whatever differs from what's in force.
  const close = useEditorClose(!same(draft, first), onClose);
  const dirty = !same(draft, applied);
  const ready = list.kind === 'ready' ? list.value : null;
  const summary = ready === null ? null : pickSummary(ready.items, ready.rules, draft, noun);
  const refused = ready === null ? null : (refuse?.(draft) ?? null);
  const blocked = (required && summary?.muted === true) || refused !== null;
  const status =
    ready === null ? null : refused !== null ? { muted: false, text: refused } : required && summary!.muted ? needsOne(noun) : summary;
  const apply = () => {
    if (blocked || ready === null) return;
    setDone(true);
    if (dirty) onApply(draft);
    onClose();
  };
  return (
    <EditorPopover anchor={anchor} label={label} focusSelf={ready === null} close={close} applied={done} onApply={apply} applyOnEnter>
      <h2 className="filters-editor-title">{title}</h2>
      {ready !== null ? (
        <PickList
          label={listLabel}
          noun={noun}
          items={ready.items}
          value={draft}
          rules={ready.rules}
          onChange={setDraft}
          autoFocus
          empty={empty}
        />
      ) : (
        <ListState noun={noun.many} state={list as ListShown} />
      )}
      <footer className="filters-editor-foot">
        <output className="filters-editor-status" aria-live="polite" data-muted={status?.muted || undefined}>
          {status?.text ?? ''}
        </output>
        <Button variant="secondary" size="sm" onClick={() => close.leave('cancel')}>
          Cancel
        </Button>
        <Tooltip content="Apply" shortcut={applyKeys.label}>
          <Button size="sm" disabled={blocked || ready === null} aria-keyshortcuts={applyKeys.keys} onClick={apply}>
            Apply
          </Button>
        </Tooltip>
      </footer>
    </EditorPopover>
  );
}
