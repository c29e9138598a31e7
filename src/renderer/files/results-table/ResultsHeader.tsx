// The band over the results: what the shown run holds, how it was counted and its status at the left,
// with the Showing control of the Records and Files tabs; the layout switch, sort menu, column chooser
// and "Export matching records" at the right; a thin loading line along its foot while the run reads.
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { SearchSlot } from '../../../shared/identifiers';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { RunCount } from '../../../shared/search-model/search-run';
import { canRelate } from '../../search/field-catalog';
import { listRules, PICK_NOUNS } from '../../kit/pick-lists/pick-items';
import { Picker, useOffers } from '../../filters/RelatedPicker';
import { Button } from '../../kit/controls/Button';
import { ChoiceList } from '../../kit/pick-lists/ChoiceList';
import { ChevronDownIcon, ColumnsIcon, DownloadIcon, FolderIcon, ListIcon, SortIcon } from '../../kit/icons/icons';
import { DropdownMenu } from '../../kit/overlays/Menu';
import { PickList } from '../../kit/pick-lists/PickList';
import { Popover, PopoverContent, PopoverTrigger } from '../../kit/overlays/Popover';
import { Tooltip } from '../../kit/overlays/Tooltip';
import { useScopePlural } from '../../mirrors/metadata/hooks';
import { useActiveOrgId } from '../../mirrors/instances';
import { useColumnChoice, usePreferencesActions } from '../../lib/preferences';
import {
  useFilterBar,
  useRecordsKinds,
  useRecordsPresence,
  useScopeObject,
  useSearchActions,
  useSearchError,
  useSearchView,
} from '../../lib/search-store/instance';
import {
  choosableColumns,
  columnContext,
  isSort,
  sortChoiceLabel,
  sortOptionsFor,
  sortRefusal,
  sortTriggerLabel,
  visibleColumns,
} from '../../search/columns';
import {
  awaitingFirstRows,
  findingObject,
  isLoading,
  loadedNothing,
  loadingFraction,
  RELATED_TOTALS_NOTE,
  refreshingOutline,
} from '../../search/run-words';
import { CUT_ORDER, headerCuts, sameCuts, type CutPart, type Cuts } from './header-cuts';
import { headerWords, RECORDS, relatedChoice, type HeaderWords } from './header-words';
import { useContentWidth } from './use-content-width';
import { fileTabLabel, NO_KINDS_NOTE, showingLabel, WITH_NOTE, withKindsLabel, type RecordNouns } from '../../search/records-words';

type Run = NonNullable<SearchFrame['showing']>;

/**
 * Mirrors the cases in which Totals draws something, so the status takes a leading separator only
 * when totals stand before it. A holding list that is present but empty counts as nothing said,
 * even when totals is set, because Totals draws nothing then either. A change to one of the two
 * must be made in the other.
 */
const saysTotals = (words: HeaderWords): boolean => (words.holding === null ? words.totals !== null : words.holding.length > 0);

/**
 * The holding list takes precedence over the totals string, and the two are never drawn together.
 * Both branches carry the same data-cut name, so useHeaderCuts finds whichever one stands and
 * measures it in the same way.
 */
function Totals({ words, cut }: { words: HeaderWords; cut: number | undefined }) {
  // An undefined cut leaves the span without a maxWidth, so it takes its whole width; a number
  // clips it to that many pixels.
  const style = cut === undefined ? undefined : { maxWidth: cut };
  if (words.holding !== null && words.holding.length > 0) {
    return (
      <span className="files-header-totals" data-cut="totals" style={style}>
        {words.holding.map((part, at) => (
          <span key={part.words}>
            {at > 0 ? ' · ' : null}
            <strong>{part.figure}</strong> <span className="files-header-muted">{part.words}</span>
          </span>
        ))}
      </span>
    );
  }
  // Reached with holding null or empty. An empty list stops here and doesn't fall back on the
  // totals string.
  if (words.holding !== null || words.totals === null) return null;
  // The string is split at its separators so the first part alone can be strong: "12 files · 3 MB
  // · 2 folders" gives a strong "12 files" and then a muted " · 3 MB · 2 folders". A string
  // without a separator leaves rest empty, and the second span is dropped.
  const [first, ...rest] = words.totals.split(' · ');
  return (
    <span className="files-header-totals" data-cut="totals" style={style}>
      <strong>{first}</strong>
      {rest.length > 0 ? <span className="files-header-secondary"> · {rest.join(' · ')}</span> : null}
    </span>
  );
}

/**
 * Widens a search held to one place by setting that place to null for the slot. It draws nothing
 * on other tabs, for a run that already has no place, or while the run is an outline. The place is
 * read from the run on screen, so the link goes once a run without a place is shown.
 */
function SearchEverywhere({ slot, run }: { slot: SearchSlot; run: Run }) {
  const { setPlace } = useSearchActions();
  if ((slot !== 'libraries' && slot !== 'documents') || run.query.place === null || run.phase.kind === 'outline') return null;
  return (
    <Button size="sm" variant="ghost" className="files-header-link" onClick={() => setPlace(slot, null)}>
      {slot === 'libraries' ? 'Search every library' : 'Search every folder'}
    </Button>
  );
}

/** The Records tab's Showing control; `total` is the shown run's record count, none when no run counts for the search. */
function RecordsShowing({
  total,
  listed,
  nouns,
  cut,
}: {
  total: RunCount | null;
  /**
   * Adds the word "listed" to the choice, for a run whose query carries its own records.
   */
  listed: boolean;
  nouns: RecordNouns;
  cut: number | undefined;
}) {
  const [open, setOpen] = useState(false);
  const presence = useRecordsPresence();
  const kinds = useRecordsKinds();
  const { setPresence } = useSearchActions();
  const withLabel = withKindsLabel(kinds, nouns);
  // Kinds that are null and kinds that are an empty list are treated alike: neither leaves
  // anything for the "with" choice to ask for.
  const noKinds = kinds === null || kinds.length === 0;
  // What the closed button says. With nouns.many as "accounts", a listed run reads "All listed
  // accounts" and another reads "All accounts"; the count appears only in the opened list, through
  // showingLabel.
  const choice = presence === 'with' ? withLabel : `All ${listed ? 'listed ' : ''}${nouns.many}`;
  // The "with" row stays in the list even when no kinds are picked, so its reason can be read
  // there. The spread gives it either an unavailable reason or a note, never both.
  const items = {
    kind: 'flat' as const,
    items: [
      { id: 'all', label: showingLabel(total, nouns) },
      { id: 'with', label: withLabel, ...(noKinds ? { unavailable: NO_KINDS_NOTE } : { note: WITH_NOTE }) },
    ],
  };
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button type="button" className="files-showing">
          <ShowingWords choice={choice} cut={cut} />
          <ChevronDownIcon size={12} />
        </button>
      </PopoverTrigger>
      <PopoverContent aria-label={`Which ${nouns.many} to show`} className="files-showing-menu">
        <ChoiceList
          label={`Which ${nouns.many} to show`}
          noun={PICK_NOUNS.choice}
          items={items}
          chosen={presence}
          autoFocus
          onChoose={(id) => {
            // The popover is controlled, so choosing has to close it here. The cast on the next
            // line holds because the two ids above are the only ones in the list; a third item
            // would need the type of setPresence widened too.
            setOpen(false);
            setPresence(id as 'all' | 'with');
          }}
        />
      </PopoverContent>
    </Popover>
  );
}

/** The Showing word and the choice after it, which the line cuts when it runs short. */
function ShowingWords({ choice, cut }: { choice: string; cut: number | undefined }) {
  // Only the choice carries data-cut, so the word "Showing" counts among the widths that stay
  // whole. The data-cut value is the name useHeaderCuts searches for, and must match an entry of
  // CUT_ORDER.
  return (
    <>
      <span className="files-showing-word">Showing</span>{' '}
      <span className="files-showing-choice" data-cut="choice" style={cut === undefined ? undefined : { maxWidth: cut }}>
        {choice}
      </span>
    </>
  );
}

/** The Files tab's Showing control: what the run shows, opening the related records picker. */
type BarScope = ReturnType<typeof useFilterBar>['scope'];
/**
 * Narrows objectName to a string, so code past the offersFilesShowing check can use it without
 * testing for null again.
 */
type RelatableScope = Extract<BarScope, { kind: 'object' }> & { objectName: string };

/** Whether the Files tab offers its Showing control: an object that isn't listed, refused or unrelatable. */
const offersFilesShowing = (scope: BarScope): scope is RelatableScope =>
  scope.kind === 'object' && scope.objectName !== null && scope.listed === null && scope.refused === null && canRelate(scope.objectName);

/**
 * Draws nothing unless offersFilesShowing accepts the scope. The hooks all stand above that check,
 * because React needs them called in the same order on every render, whatever the scope.
 */
function FilesShowing({ cut }: { cut: number | undefined }) {
  const scope = useFilterBar().scope;
  const kinds = useRecordsKinds();
  const [open, setOpen] = useState(false);
  // Kept in state and not in a ref, so that mounting the button causes a render in which Picker
  // can be handed the element as its anchor.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  const offers = useOffers(useActiveOrgId(), 'files', scope.kind === 'object' ? (scope.objectName ?? '') : '', open);
  if (!offersFilesShowing(scope)) return null;
  // The object's own name stands in when no plural is held for it.
  const plural = scope.objectPlural ?? scope.objectName;
  const related = scope.related;
  const trigger = (
    <button
      ref={setButton}
      type="button"
      className="files-showing"
      aria-haspopup="dialog"
      aria-expanded={open}
      onClick={() => setOpen(true)}
    >
      <ShowingWords choice={relatedChoice(fileTabLabel(kinds) ?? 'Files', plural, related.length)} cut={cut} />
    </button>
  );
  // The tooltip wraps the trigger only when there are related objects to name. Picker is mounted
  // only while open, so state it holds itself starts afresh at each opening.
  return (
    <>
      {related.length > 0 ? <Tooltip content={`Related: ${related.map((one) => one.label).join(', ')}`}>{trigger}</Tooltip> : trigger}
      {open ? (
        <Picker anchor={button} source="files" objectPlural={plural} related={related} offers={offers} onClose={() => setOpen(false)} />
      ) : null}
    </>
  );
}

/**
 * The values are what setGrouping takes and what view.grouping is compared with; the labels are
 * only words, so "folder" is shown as Tree.
 */
const LAYOUTS = [
  { value: 'folder', label: 'Tree', Icon: FolderIcon },
  { value: 'list', label: 'List', Icon: ListIcon },
] as const;

/**
 * The pressed button follows the grouping asked for in the search view, not the one applied to the
 * run on screen, so it can change before the rows do. Clicking the button already pressed does
 * nothing.
 */
function LayoutSwitch() {
  const view = useSearchView();
  const { setGrouping } = useSearchActions();
  return (
    <div role="group" aria-label="Group results" className="files-layout">
      {LAYOUTS.map(({ value, label, Icon }) => (
        <Tooltip key={value} content={label}>
          <Button
            size="sm"
            variant="ghost"
            aria-label={label}
            aria-pressed={view.grouping === value}
            onClick={() => view.grouping !== value && setGrouping(value)}
          >
            <Icon size={14} aria-hidden="true" />
          </Button>
        </Tooltip>
      ))}
    </div>
  );
}

function SortMenu({ slot, frame }: { slot: SearchSlot; frame: SearchFrame }) {
  const view = useSearchView();
  const { setSort } = useSearchActions();
  // Refusals are judged against the pending run when there is one, since a new sort would act on
  // what is coming and not on the rows about to be replaced. The words for the sort in force are
  // still taken from the showing run.
  const judged = frame.pending ?? frame.showing;
  // Refused sorts are left out of the menu altogether, unlike the column headers of the table,
  // which stay in place and give the reason in their title.
  const items = sortOptionsFor(slot)
    .filter((option) => sortRefusal(judged, option.sort.columnId) === null)
    .map((option) => ({
      id: option.id,
      label: isSort(option.sort, view.sort) ? sortChoiceLabel(option.sort, frame.showing) : option.label,
      onSelect: () => setSort(option.sort),
    }));
  return (
    <DropdownMenu
      label="Sort"
      items={items}
      trigger={
        <Button size="sm" variant="ghost" aria-label={`Sort: ${sortTriggerLabel(view.sort)}`}>
          <SortIcon size={14} aria-hidden="true" />
          {sortTriggerLabel(view.sort)}
        </Button>
      }
    />
  );
}

/**
 * Listed with the other columns but marked unavailable. ColumnChooser adds its id to the ticked
 * values by hand, so it reads as ticked and can't be changed.
 */
const NAME_ITEM = { id: 'name', label: 'Name', unavailable: 'Always shown' };

export function ColumnChooser({ slot, frame }: { slot: SearchSlot; frame: SearchFrame }) {
  const run = frame.showing;
  const choice = useColumnChoice(slot);
  const { setColumnsShown } = usePreferencesActions();
  // Built from the grouping applied to the shown run, so the chooser offers columns for the rows
  // as they are drawn, even if another grouping has been asked for since. A null run gives a null
  // context, and the memos below then fall back on empty lists until the early return.
  const context = useMemo(() => (run === null ? null : columnContext(slot, run, run.grouping.applied)), [slot, run]);
  const offered = useMemo(() => (context === null ? [] : choosableColumns(context)), [context]);
  const shown = useMemo(() => ['name', ...(context === null ? [] : visibleColumns(choice, context))], [choice, context]);
  // The rules cover the offered ids only, which leaves the fixed name item out of them.
  const rules = useMemo(
    () =>
      listRules(
        offered.map((column) => column.id),
        (id) => id,
      ),
    [offered],
  );
  if (context === null) return null;
  // Turns the whole new list into the two differences the preferences take: columns newly shown
  // and columns newly hidden. With a, b and c offered and name, a and b shown, a new list of name,
  // a and c gives [c] as shown and [b] as hidden. Both are filtered from offered, so they keep its
  // order and ids outside it, such as name, are ignored.
  const change = (next: readonly string[]) => {
    const now = new Set(next);
    const before = new Set(shown);
    setColumnsShown(
      slot,
      offered.filter((column) => now.has(column.id) && !before.has(column.id)).map((column) => column.id),
      offered.filter((column) => !now.has(column.id) && before.has(column.id)).map((column) => column.id),
    );
  };
  return (
    <Popover>
      <Tooltip content="Columns">
        <PopoverTrigger asChild>
          <Button size="sm" variant="ghost" aria-label="Columns">
            <ColumnsIcon size={14} aria-hidden="true" />
          </Button>
        </PopoverTrigger>
      </Tooltip>
      <PopoverContent align="end" className="files-columns" aria-label="Visible columns">
        <h2 className="files-columns-heading">Visible columns</h2>
        <PickList
          label="Visible columns"
          noun={PICK_NOUNS.column}
          items={{ kind: 'flat', items: [NAME_ITEM, ...offered] }}
          value={shown}
          rules={rules}
          onChange={change}
          autoFocus
        />
      </PopoverContent>
    </Popover>
  );
}

/**
 * Reads the pending run first and the showing run second. It is hidden from assistive technology,
 * as the line is only a drawing of progress.
 */
function LoadingBar({ frame }: { frame: SearchFrame }) {
  // Tested before the loading checks, so an outline being refreshed shows no line even if one of
  // them would ask for it.
  if (refreshingOutline(frame)) return null;
  const querying = frame.pending?.phase.kind === 'querying';
  if (!querying && !isLoading(frame.showing) && !awaitingFirstRows(frame)) return null;
  // A pending query has no measure of progress, so it gets the indeterminate line even if the
  // showing run could give a fraction. A fraction of 0.25 is drawn as a width of 25.000%; null
  // sets data-indeterminate and draws no inner bar.
  const fraction = querying ? null : loadingFraction(frame.showing);
  return (
    <span className="files-header-loading" aria-hidden="true" data-indeterminate={fraction === null ? '' : undefined}>
      {fraction === null ? null : <span className="files-header-loaded" style={{ width: `${(fraction * 100).toFixed(3)}%` }} />}
    </span>
  );
}

/**
 * The widths the line's cut parts may take, from the line's observed width and what its parts would
 * take whole. Every part but the cut ones keeps its width, so the rest is read from what is drawn.
 */
function useHeaderCuts(line: RefObject<HTMLDivElement | null>, cutting: boolean): Cuts {
  const available = useContentWidth(line);
  const [cuts, setCuts] = useState<Cuts>({});
  // Has no dependency list on purpose of its measuring: new words change the widths without
  // changing the line's own width, so it must run after every render. As a layout effect it
  // settles the cuts before the browser paints. The sameCuts checks return the held object when
  // nothing changed, which is what stops the effect from rendering forever.
  useLayoutEffect(() => {
    const element = line.current;
    // With no line or nothing to cut, old cuts are cleared so they can't clip the next words. The
    // void keeps the effect from returning a value, which React would take for a cleanup.
    if (element === null || !cutting) return void setCuts((now) => (sameCuts(now, {}) ? now : {}));
    const natural: Partial<Record<CutPart, number>> = {};
    let drawn = 0;
    for (const part of CUT_ORDER) {
      const cut = element.querySelector<HTMLElement>(`[data-cut="${part}"]`);
      // A part that isn't drawn gets no natural width at all, as with the choice on tabs without a
      // Showing control.
      if (cut === null) continue;
      // A clipped part still reports its whole content width; one px more covers the rounding.
      natural[part] = cut.scrollWidth + 1;
      // Measured as drawn, with any cut from the last pass still on it. The same figure is
      // subtracted from the rest below, so the cuts in force don't distort what the other parts
      // are found to take.
      drawn += cut.getBoundingClientRect().width;
    }
    const children = [...element.children];
    // A gap of "normal" parses to NaN, which the fallback turns into zero.
    const gap = parseFloat(getComputedStyle(element).columnGap) || 0;
    // The cut parts sit inside the children, so their drawn width is taken back out of the sum.
    // Children of 120 and 300 px with a gap of 8 make 428; with 260 px of cut parts drawn, the
    // rest is 168.
    const rest =
      children.reduce((sum, child) => sum + child.getBoundingClientRect().width, 0) + gap * Math.max(0, children.length - 1) - drawn;
    // Until the observed width is known, the element's own client width is used.
    const next = headerCuts(available ?? element.clientWidth, natural, rest);
    setCuts((now) => (sameCuts(now, next) ? now : next));
  });
  return cuts;
}

export interface ResultsHeaderProps {
  slot: SearchSlot;
  frame: SearchFrame | null;
  /**
   * The words for the line when there is no run to speak of, and when a blocked search has no
   * Showing control to offer.
   */
  idle: string;
  /** The searched object's nouns on the Records, Files and Attachments tabs, else null. */
  parents: RecordNouns | null;
  /**
   * Null leaves the export button out. With a handler, the button still stands only while the
   * frame's selection is none.
   */
  onExportMatching: (() => void) | null;
  /** The outline's own totals of the browsed place while the shown run is an outline. */
  outline: readonly string[] | null;
}

/**
 * Picks one of four lines for the left: the blocked one, the idle words, the outline's totals or
 * the full words of the run. The controls at the right and the loading line depend on shown alone,
 * so they go together whenever the run can't be spoken for.
 */
export function ResultsHeader({ slot, frame, idle, parents, onExportMatching, outline }: ResultsHeaderProps) {
  const chosenScope = useScopeObject();
  const orgKey = frame?.orgUserKey ?? null;
  const findingPlural = useScopePlural(orgKey, slot, findingObject(frame));
  const filesScope = useFilterBar().scope;
  // A search that can't be sent has no run on screen: the last run's totals and actions would speak
  // for another search. The Showing control stays, since changing what shows may be the way out.
  const blocked = useSearchError() !== null;
  const run = frame?.showing ?? null;
  // Carries the frame and run as a pair, so one null check covers both for everything below. It is
  // null for a blocked search, a missing frame or run, and a frame that loaded nothing.
  const shown = !blocked && frame !== null && run !== null && !loadedNothing(frame) ? { frame, run } : null;
  const line = useRef<HTMLDivElement>(null);
  // Only the full words of a run are fitted to the width. The blocked, idle and outline lines get
  // no cuts, and the data-cuts attribute is absent for them.
  const cutting = shown !== null && outline === null;
  const cuts = useHeaderCuts(line, cutting);
  const idleLine = (words: string) => (
    <span className="files-header-idle" aria-live="polite">
      {words}
    </span>
  );
  let left;
  if (blocked && frame !== null) {
    // The total is withheld, since the last run's count doesn't belong to this search, but whether
    // records are listed is still read from that run. The loose comparison makes a missing run
    // count as not listed.
    if (slot === 'records')
      left = <RecordsShowing total={null} listed={run?.query.records != null} nouns={parents ?? RECORDS} cut={undefined} />;
    else if (slot === 'files' && offersFilesShowing(filesScope)) left = <FilesShowing cut={undefined} />;
    else left = idleLine(idle);
  } else if (shown === null) left = idleLine(frame !== null && run !== null ? 'Nothing loaded' : idle);
  else if (outline !== null) {
    // The outline's first entry is drawn strong and the others muted, as Totals does with its
    // string. The title holds the whole text for when the line is too narrow.
    const [first, ...rest] = outline;
    left = (
      <span className="files-header-totals" aria-live="polite" title={outline.join(' · ')}>
        <strong>{first}</strong>
        {rest.length > 0 ? <span className="files-header-secondary"> · {rest.join(' · ')}</span> : null}
      </span>
    );
  } else {
    // Everything said about the run comes from this one result. Its holding list also decides
    // whether SearchEverywhere is offered: a list, even an empty one, leaves that link out.
    const words = headerWords(shown.frame, shown.run, { parents, chosenScope, findingPlural });
    left = (
      <>
        {slot === 'records' ? (
          <RecordsShowing
            total={shown.run.totals.files}
            listed={shown.run.query.records !== null}
            nouns={parents ?? RECORDS}
            cut={cuts.choice}
          />
        ) : slot === 'files' ? (
          <FilesShowing cut={cuts.choice} />
        ) : null}
        <span className="files-header-said" aria-live="polite" title={words.hover === '' ? undefined : words.hover}>
          <Totals words={words} cut={cuts.totals} />
          {words.perRecord ? (
            <>
              {' · '}
              <Tooltip content={RELATED_TOTALS_NOTE.explanation}>
                <button type="button" className="files-header-note">
                  {RELATED_TOTALS_NOTE.note}
                </button>
              </Tooltip>
            </>
          ) : null}
          {words.status !== null ? (
            <span
              className="files-header-status"
              data-cut="status"
              style={cuts.status === undefined ? undefined : { maxWidth: cuts.status }}
            >
              {saysTotals(words) ? ' · ' : ''}
              {words.status}
            </span>
          ) : null}
        </span>
        {words.holding === null ? <SearchEverywhere slot={slot} run={shown.run} /> : null}
      </>
    );
  }
  return (
    <div role="group" aria-label="Results summary" className="files-header">
      <div ref={line} className="files-header-line" data-cuts={cutting || undefined}>
        {left}
      </div>
      {shown !== null ? (
        <div className="files-header-controls">
          {slot === 'libraries' || slot === 'documents' ? <LayoutSwitch /> : null}
          <SortMenu slot={slot} frame={shown.frame} />
          <ColumnChooser slot={slot} frame={shown.frame} />
          {onExportMatching !== null && shown.frame.selection.kind === 'none' ? (
            <>
              <span className="files-header-divider" aria-hidden="true" />
              <Button size="sm" variant="secondary" onClick={onExportMatching}>
                <DownloadIcon size={14} aria-hidden="true" />
                Export matching records
              </Button>
            </>
          ) : null}
        </div>
      ) : null}
      {shown !== null ? <LoadingBar frame={shown.frame} /> : null}
    </div>
  );
}
