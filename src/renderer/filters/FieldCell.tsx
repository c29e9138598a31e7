// The field of a group editor row: a button with the field's kind icon and label that opens the
// list of the side's fields. Choosing a lookup's row keeps the list open for its fields to arrive.
import { useState, type ReactNode } from 'react';
import type { FieldKind } from '../../shared/search-model/filter-tree';
import { ChoiceList } from '../kit/pick-lists/ChoiceList';
import { ChevronDownIcon } from '../kit/icons/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import type { FieldOption } from './field-options';
import { FieldIcon } from './FieldIcon';
import { PICK_NOUNS } from '../kit/pick-lists/pick-items';

interface Props {
  rowName: string;
  label: string;
  kind: FieldKind | null;
  user: boolean;
  chosen: string | null;
  options: readonly FieldOption[];
  note: ReactNode;
  onPick: (key: string) => void;
}

export function FieldCell({ rowName, label, kind, user, chosen, options, note, onPick }: Props) {
  const [open, setOpen] = useState(false);
  const items = options.map((option) => ({
    id: option.value,
    label: option.label,
    keywords: option.keywords,
    lead: option.kind !== null || option.user ? <FieldIcon kind={option.kind} user={option.user} /> : undefined,
  }));
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="filters-cell" aria-label={`Field of ${rowName}: ${label}`}>
          <FieldIcon kind={kind} user={user} />
          <span className="kit-ellipsis">{label}</span>
          <ChevronDownIcon size={12} />
        </button>
      </PopoverTrigger>
      <PopoverContent sideOffset={4} aria-label="Fields" className="filters-field-list">
        <ChoiceList
          label="Fields"
          noun={PICK_NOUNS.field}
          items={{ kind: 'flat', items }}
          chosen={chosen}
          autoFocus
          onChoose={(id) => {
            const option = options.find((one) => one.value === id);
            if (option === undefined) return;
            if (!option.drill) setOpen(false);
            if (id !== chosen) onPick(id);
          }}
        />
        {note}
      </PopoverContent>
    </Popover>
  );
}
