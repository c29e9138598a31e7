// The strip above the results where the person reads and changes the open tab's search. It edits
// nothing itself: every gesture is an action of the search state.
import { useEffect, useRef, type KeyboardEvent, type Ref } from 'react';
import { platform } from '../state/bridge';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { Button } from '../kit/controls/Button';
import { AlertCircleIcon, CodeIcon, CrossIcon, InfoIcon } from '../kit/icons/icons';
import { useHeldLibraryTree } from '../mirrors/metadata/hooks';
import {
  useEditorRequest,
  useFilterBar,
  useSavable,
  useSavedView,
  useSearchActions,
  useSlotNotice,
  useSlotPlace,
} from '../lib/search-store/instance';
import { useActiveOrg } from '../mirrors/instances';
import type { FilterBar as BarView } from '../lib/search-store/view-types';
import type { ChipView } from '../search/chips';
import { canRelate } from '../search/field-catalog';
import { useShell, useShellActions } from '../shell/shell';
import { AddFilter } from './AddFilter';
import { ContentKinds } from './ContentKinds';
import { FolderPicker } from './FolderScope';
import { RelatedPicker } from './RelatedPicker';
import { SaveControls, SaveSearchButton } from './SavedSearches';
import { TestChoicesMenu } from './TestChoicesMenu';
import { ScopePicker } from './ScopePicker';
import './filters.css';

export function FilterBar({ inert = false }: { inert?: boolean }) {
  const bar = useFilterBar();
  const notice = useSlotNotice();
  const { setBar, setAddFilterOpen } = useShellActions();
  const addOpen = useShell('addFilterOpen');
  const place = usePlaceName(bar.slot);

  useEffect(() => {
    setBar(inert ? null : { canAdd: bar.canAdd });
  }, [inert, bar.canAdd, setBar]);
  useEffect(() => () => setBar(null), [setBar]);

  const records = bar.chips.filter((chip) => chip.predicate === 'record');
  const files = bar.chips.filter((chip) => chip.predicate !== 'record');
  const recordsSource = bar.slot === 'records' || bar.slot === 'files';
  const filtered = recordsSource ? records.length > 0 : bar.chips.length > 0;
  const twoLines = records.length > 0 && (recordsSource || files.length > 0);
  const statusId = `filter-status-${bar.slot}`;
  const focusSeq = (chip: ChipView) => (bar.justAdded !== null && bar.justAdded.node === chip.id ? bar.justAdded.seq : null);
  const chipOf = (chip: ChipView) => <Chip key={chip.id} chip={chip} statusId={statusId} focusSeq={focusSeq(chip)} inert={inert} />;

  return (
    <search aria-label="Filters" className="filters-bar" inert={inert || undefined}>
      <fieldset key={String(inert)} disabled={inert} className="filters-tray" data-lines={twoLines ? 'two' : 'one'}>
        <Lead bar={bar} filtered={filtered} recordConditions={records.length} />
        {records.map(chipOf)}
        {twoLines ? (
          <>
            <End canAdd={bar.canAdd} canClear={bar.canClear} />
            <span className="filters-break" />
          </>
        ) : null}
        {recordsSource ? (
          <ContentKinds
            disabled={inert || bar.scope.kind !== 'object' || bar.scope.objectName === null}
            plural={bar.scope.kind === 'object' ? bar.scope.objectPlural : null}
          />
        ) : null}
        {recordsSource && files.length > 0 ? <span className="filters-joiner">where</span> : null}
        {!recordsSource && twoLines ? (
          <span className="filters-joiner">{`and ${bar.slot === 'attachments' ? 'attachments' : 'files'} where`}</span>
        ) : null}
        {files.map(chipOf)}
        <AddFilter
          disabled={!bar.canAdd}
          folders={bar.scope.kind === 'folders'}
          place={place}
          open={addOpen && bar.canAdd}
          onOpenChange={setAddFilterOpen}
        />
        {/* On one line the end controls stand at its end, where they are seen and reached last. */}
        {twoLines ? null : <End canAdd={bar.canAdd} canClear={bar.canClear} />}
      </fieldset>
      {!inert && bar.status !== null ? (
        <output id={statusId} className="filters-status" data-kind={bar.status.kind}>
          {bar.status.text}
        </output>
      ) : null}
      {!inert && notice !== null ? <NoticeLine notice={notice} /> : null}
    </search>
  );
}

function NoticeLine({ notice }: { notice: { message: string } }) {
  const actions = useSearchActions();
  return (
    <div className="filters-notice">
      <output>{notice.message}</output>
      <Button
        variant="ghost"
        size="sm"
        title={`Undo (${shortcutLabel('undo', platform)})`}
        aria-keyshortcuts={shortcutKeys('undo', platform)}
        onClick={actions.undo}
      >
        Undo
      </Button>
      <Button variant="ghost" size="sm" onClick={actions.dismissNotice}>
        Dismiss
      </Button>
    </div>
  );
}

/** The name of the library folder the Libraries outline shows, when the tree that names it is held. */
function usePlaceName(slot: BarView['slot']): string | null {
  const place = useSlotPlace('libraries');
  const tree = useHeldLibraryTree(useActiveOrg()?.orgUserKey ?? null);
  if (slot !== 'libraries' || place === null || tree === null) return null;
  return tree.containers.find((container) => container.id === place)?.name ?? null;
}

/** Clear all, Save search, SOQL and, while an open saved search is edited, its save controls. */
function End({ canAdd, canClear }: { canAdd: boolean; canClear: boolean }) {
  const actions = useSearchActions();
  const saved = useSavedView();
  const savable = useSavable();
  return (
    <span className="filters-end">
      {canClear && !saved?.edited ? (
        <Button variant="ghost" size="sm" onClick={actions.clearAll}>
          Clear all
        </Button>
      ) : null}
      {saved === null && savable?.narrowed ? <SaveSearchButton /> : null}
      <SoqlButton disabled={!canAdd} />
      {saved?.edited ? <SaveControls id={saved.id} /> : null}
    </span>
  );
}

function Lead({ bar, filtered, recordConditions }: { bar: BarView; filtered: boolean; recordConditions: number }) {
  if (bar.scope.kind === 'named') return filtered ? <span className="filters-joiner">where</span> : null;
  return (
    <>
      {bar.scope.kind === 'object' ? (
        <ScopePicker scope={bar.scope} slot={bar.slot} recordConditions={recordConditions} />
      ) : (
        <FolderPicker source={bar.scope.source} />
      )}
      {bar.scope.kind === 'object' &&
      bar.slot === 'attachments' &&
      bar.scope.objectName !== null &&
      canRelate(bar.scope.objectName) &&
      bar.scope.listed === null &&
      bar.scope.refused === null ? (
        <RelatedPicker
          source="attachments"
          objectName={bar.scope.objectName}
          objectPlural={bar.scope.objectPlural ?? bar.scope.objectName}
          related={bar.scope.related}
        />
      ) : null}
      {filtered ? <span className="filters-joiner">where</span> : null}
    </>
  );
}

function SoqlButton({ disabled }: { disabled: boolean }) {
  const request = useEditorRequest();
  const { openEditor } = useSearchActions();
  return (
    <Button
      variant="secondary"
      size="sm"
      disabled={disabled}
      aria-label="View and edit SOQL"
      title="View and edit SOQL"
      aria-haspopup="dialog"
      aria-expanded={request?.editor === 'soql'}
      onClick={() => openEditor({ editor: 'soql', focus: null })}
    >
      <CodeIcon size={14} />
      SOQL
    </Button>
  );
}

export function MarkIcon({ chip }: { chip: ChipView }) {
  const kind = chip.mark?.kind;
  if (kind === 'blocked' || kind === 'failed') return <AlertCircleIcon size={13} className="filters-mark-icon" data-tone="danger" />;
  if (kind === 'advisory' || kind === 'unfinished') return <InfoIcon size={13} className="filters-mark-icon" data-tone="warning" />;
  return null;
}

/** Before a chip goes, the focus moves to the next chip, else the previous one, else Add filter. */
export function focusAfterRemoving(from: HTMLElement) {
  const chip = from.closest('[data-chip]');
  const bar = chip?.closest('.filters-bar');
  if (!chip || !bar) return;
  const chips = [...bar.querySelectorAll('[data-chip]')];
  const at = chips.indexOf(chip);
  const firstButton = (element: Element | undefined) => element?.querySelector<HTMLButtonElement>('button:not(:disabled)') ?? null;
  const target =
    firstButton(chips[at + 1]) ?? firstButton(chips[at - 1]) ?? bar.querySelector<HTMLButtonElement>('[data-add-filter]:not(:disabled)');
  target?.focus();
}

/** A rule chip's operator as the menu of the tests its field can switch to in place. */
function TestMenu({
  node,
  field,
  operator,
  tests,
  first,
}: {
  node: ChipView['id'];
  field: string;
  operator: string;
  tests: NonNullable<ChipView['tests']>;
  first: Ref<HTMLButtonElement>;
}) {
  const actions = useSearchActions();
  return (
    <TestChoicesMenu
      label={`Operators for ${field}`}
      choices={tests.choices}
      current={tests.current}
      onPick={(start) => actions.changeTest(node, start)}
      trigger={
        <button ref={first} type="button" className="filters-chip-button" aria-label={`Operators for ${field}: ${operator}`}>
          {operator}
        </button>
      }
    />
  );
}

function Chip({ chip, statusId, focusSeq, inert }: { chip: ChipView; statusId: string; focusSeq: number | null; inert: boolean }) {
  const request = useEditorRequest();
  const actions = useSearchActions();
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focusSeq !== null) first.current?.focus();
  }, [focusSeq]);
  const mark = inert ? null : chip.mark;
  const open =
    request !== null &&
    ((request.editor !== 'soql' && request.anchor.kind === 'chip' && request.anchor.node === chip.id) ||
      (request.editor === 'soql' && chip.parts.kind === 'soql'));
  const markId = `chip-mark-${chip.id}`;
  const noteId = `chip-note-${chip.id}`;
  const describedBy =
    [mark === null ? null : mark.kind === 'held' ? statusId : markId, chip.note === null ? null : noteId].filter(Boolean).join(' ') ||
    undefined;
  const remove = (target: HTMLElement) => {
    focusAfterRemoving(target);
    actions.removeChips([chip.id]);
  };
  const onKey = (event: KeyboardEvent<HTMLElement>) => {
    // Keys of the test menu reach here through its portal; only the chip's own buttons remove it.
    const target = event.target as HTMLElement;
    if (target.tagName !== 'BUTTON' || !event.currentTarget.contains(target)) return;
    if ((event.key === 'Delete' || event.key === 'Backspace') && !event.altKey && !event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      remove(event.target as HTMLElement);
    }
  };
  const opener = {
    'aria-haspopup': 'dialog' as const,
    'aria-expanded': open,
    'aria-describedby': describedBy,
    onClick: () => actions.openEditor(chip.opens),
  };
  const parts = chip.parts;
  return (
    <fieldset
      data-chip=""
      data-node={chip.id}
      data-inactive={chip.inactive || undefined}
      data-mark={mark?.kind}
      className="filters-chip"
      aria-label={chip.reading}
      onKeyDown={onKey}
    >
      {chip.sourceLabel !== null ? <span className="filters-chip-source">{chip.sourceLabel}</span> : null}
      {parts.kind === 'soql' ? <span className="filters-chip-tag">SOQL</span> : null}
      {parts.kind === 'rule' ? (
        <>
          <span className="filters-chip-field">
            <MarkIcon chip={{ ...chip, mark }} />
            {parts.field}
          </span>
          {chip.tests !== null ? (
            <TestMenu node={chip.id} field={parts.field} operator={parts.operator} tests={chip.tests} first={first} />
          ) : parts.values === '' ? (
            <button ref={first} type="button" className="filters-chip-button" {...opener}>
              {parts.operator}
            </button>
          ) : (
            <span className="filters-chip-op">{parts.operator}</span>
          )}
          {parts.values !== '' ? (
            <button
              ref={chip.tests !== null ? undefined : first}
              type="button"
              className="filters-chip-button filters-chip-values"
              {...opener}
            >
              {parts.values}
            </button>
          ) : null}
        </>
      ) : (
        <button ref={first} type="button" className="filters-chip-button" data-code={parts.kind === 'soql' || undefined} {...opener}>
          <MarkIcon chip={{ ...chip, mark }} />
          {parts.text}
        </button>
      )}
      {mark !== null && mark.message !== null ? (
        <span id={markId} className="kit-hidden">
          {mark.message}
        </span>
      ) : null}
      {chip.note !== null ? (
        <span id={noteId} className="kit-hidden">
          {chip.note}
        </span>
      ) : null}
      <button
        type="button"
        className="filters-chip-remove"
        title="Remove filter"
        aria-label={`Remove filter: ${chip.reading}`}
        onClick={(event) => remove(event.currentTarget)}
      >
        <CrossIcon size={11} />
      </button>
    </fieldset>
  );
}
