// The "List" button beside the scope while a search holds listed records: what the list is, its
// first IDs to read or copy, and the ways to edit it or search every record again.
import { useState } from 'react';
import type { ListedRecords } from '../../shared/search-model/search-query';
import { Button } from '../kit/controls/Button';
import { CopyButton } from '../kit/controls/copy';
import { ListIcon } from '../kit/icons/icons';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { listTitle, reportNote, shownIds } from './listed-records';

export function ListedRecordsControl({
  records,
  origin,
  objectPlural,
  onEdit,
  onClear,
}: {
  records: ListedRecords;
  origin: string | null;
  objectPlural: string;
  onEdit: () => void;
  onClear: () => void;
}) {
  const [open, setOpen] = useState(false);
  const { shown, more } = shownIds(records.ids);
  const note = reportNote(records.origin);
  const leave = (then: () => void) => () => {
    setOpen(false);
    then();
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          className="filters-scope-button filters-listed"
          aria-label={`The list of ${records.ids.length.toLocaleString('en-US')} ${objectPlural}`}
        >
          <ListIcon size={14} />
          List
        </button>
      </PopoverTrigger>
      <PopoverContent aria-label={`The list of ${objectPlural}`} className="filters-popover filters-listed-popover">
        <h2 className="filters-editor-title">{listTitle(records.ids.length, objectPlural, origin)}</h2>
        {note !== null ? <p className="filters-listed-note">{note}</p> : null}
        <ol className="filters-listed-ids" tabIndex={0} aria-label="Record IDs">
          {shown.map((id) => (
            <li key={id}>{id}</li>
          ))}
        </ol>
        {more !== null ? <p className="filters-listed-note">{more}</p> : null}
        <div className="filters-row">
          <CopyButton value={records.ids.join('\n')} label="Copy IDs" />
          <Button variant="secondary" size="sm" onClick={leave(onEdit)}>
            Edit list
          </Button>
          <Button variant="ghost" size="sm" onClick={leave(onClear)}>
            {`Search all ${objectPlural}`}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
