// The band over the results: what the shown run holds and its status at the left; the column chooser
// at the right; a thin loading line along its foot while the run reads.
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchFrame } from '../../shared/payloads/searches';
import { Button } from '../kit/Button';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/Popover';
import { useColumnChoice, usePreferencesActions } from '../lib/preferences';
import { choosableColumns, columnContext, visibleColumns } from '../search/columns';
import { isLoading, runStatus, totalsLine } from '../search/run-words';
import { slotEntry } from '../search/slot-entries';

export function ColumnChooser({ slot, frame }: { slot: SearchSlot; frame: SearchFrame }) {
  const run = frame.showing;
  const choice = useColumnChoice(slot);
  const { setColumnsShown } = usePreferencesActions();
  if (run === null) return null;
  const context = columnContext(slot, run, run.grouping.applied);
  const shown = new Set(visibleColumns(choice, context));
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button size="sm" variant="ghost">Columns</Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="files-columns" aria-label="Columns">
        <fieldset>
          <legend className="kit-hidden">Columns</legend>
          {choosableColumns(context).map((column) => (
            <label key={column.id} className="files-column-choice">
              <input type="checkbox" checked={shown.has(column.id)} onChange={(event) => setColumnsShown(slot, event.target.checked ? [column.id] : [], event.target.checked ? [] : [column.id])} />
              {column.label}
            </label>
          ))}
        </fieldset>
      </PopoverContent>
    </Popover>
  );
}

export function ResultsHeader({ slot, frame, idle, parents, placeTotals = null }: { slot: SearchSlot; frame: SearchFrame | null; idle: string; parents: { one: string; many: string } | null; placeTotals?: readonly string[] | null }) {
  const run = frame?.showing ?? null;
  const noun = slotEntry(slot).noun;
  // The outline counts the browsed place from its folder counts; a list of rows counts the run.
  const totals = run === null ? null : placeTotals !== null ? placeTotals.join(' · ') : totalsLine(run.totals, { noun, parents, relation: 'on' });
  const status = frame === null ? null : runStatus(frame, noun, null);
  const loading = isLoading(frame?.pending ?? run);
  return (
    <div className="files-header">
      <p className="files-header-line" aria-live="polite">
        {run === null ? idle : [totals, status].filter(Boolean).join(' · ')}
      </p>
      <div className="files-header-controls">{frame !== null && run !== null ? <ColumnChooser slot={slot} frame={frame} /> : null}</div>
      {loading ? <span className="files-header-loading" aria-hidden="true" /> : null}
    </div>
  );
}
