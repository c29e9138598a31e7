// The field of a group editor row: a button with the field's label that opens the list of the
// domain's fields to choose another.
import { useState } from 'react';
import type { CatalogField } from '../../shared/search-model/catalogue';
import { ChoiceList } from '../kit/ChoiceList';
import { ChevronDownIcon } from '../kit/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/Popover';
import { PICK_NOUNS } from './pick-items';

interface Props {
  rowName: string;
  label: string;
  chosen: string | null;
  fields: readonly CatalogField[];
  onPick: (field: CatalogField) => void;
}

export function FieldCell({ rowName, label, chosen, fields, onPick }: Props) {
  const [open, setOpen] = useState(false);
  const items = fields.map((field) => ({ id: field.key, label: field.ref.labels.join(' › '), keywords: typeof field.ref.path === 'string' ? [field.ref.path] : [] }));
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="filters-cell" aria-label={`Field of ${rowName}: ${label}`}>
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
            const field = fields.find((one) => one.key === id);
            setOpen(false);
            if (field !== undefined && id !== chosen) onPick(field);
          }}
        />
      </PopoverContent>
    </Popover>
  );
}
