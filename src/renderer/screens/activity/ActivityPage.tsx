// Every job the window knows, in the groups Needs you, In progress and Finished, with the menus that
// narrow them, sortable columns, groups that fold and one keyboard stop for the rows. The page only
// reads the mirrors; a row's steering goes through its action control.
import { useNavigate, useSearch } from '@tanstack/react-router';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
} from 'react';
import { NoExportsIllustration } from '../../kit/icons/drawings';
import { HistoryIcon, SearchIcon } from '../../kit/icons/icons';
import { FilterMenu, type FilterChoice } from '../../kit/overlays/Menu';
import { Ring, StatusMark } from '../../kit/controls/progress';
import { StateScene } from '../../kit/notices/StateScene';
import {
  Cell,
  ColumnHead,
  EndCell,
  GroupBar,
  HeadCell,
  Reveal,
  Table,
  TableRow,
  useNarrowerThan,
  type ColumnWidth,
} from '../../kit/controls/Table';
import { Button } from '../../kit/controls/Button';
import { shownName } from '../../../shared/name-rules';
import { Page, SceneArea } from '../../frame/page';
import { AgentMark, AGENT_MARK_LABEL, JOB_ICONS } from '../../activity/job-marks';
import { formatExact, formatRelative, pluralize } from '../../activity/words/formats';
import { TYPE_ENTRIES, type SortColumn, type StatusChoice } from '../../activity/words/list-filters';
import { orgOptions, sortRows, viewActivity, type ActivityView, type OrgOption } from '../../activity/words/list-view';
import type { ActivityRow } from '../../activity/words/rows';
import { TYPE_LABELS } from '../../activity/words/vocabulary';
import { RowActionControl } from '../../activity/RowActionControl';
import { useRowCommands } from '../../activity/use-row-commands';
import { RowActionsMenu, RowContextMenu, useRowMenuVia } from '../../activity/row-menus';
import { jobRowMenu } from '../../activity/job-menu';
import { exportsStore } from '../../mirrors/instances';
import { listedJobs, onceAFrame } from '../../mirrors/exports';
import { useOpenJob } from '../../lib/preferences';
import { platform } from '../../state/bridge';
import { useMinute } from '../../state/clock';
import {
  ALL_ORGS,
  nextSort,
  RANGES,
  rangeFrom,
  useActivityChoice,
  useActivityFilterActions,
  type ActivityRange,
} from './activity-filter-store';
import { rowIndexOf, tableItems, useJobWindow, useRowMoves, WindowedGroups, type TableItem } from './job-window';
import { useStatusFit } from './status-fit';
import './activity-page.css';

/**
 * The `by` value does three jobs: it names the sort, keys the head cell and picks the case in
 * JobRow's `cell` switch. A column added here needs a case there.
 */
interface Column {
  by: SortColumn;
  label: string;
  align: 'start' | 'end';
  width: ColumnWidth;
}

/**
 * A CSS variable rather than a number, so the Status column can take another width from the styles
 * around it; while the variable is unset the column is 140px.
 */
const STATUS_WIDTH = 'var(--activity-status-width, 140px)';
/**
 * Goes after the widths of the shown columns, for the action cell. That cell is not in COLUMNS
 * because nothing sorts by it, so it is never left out either.
 */
export const END_WIDTH = 184;
/**
 * The order here is the order on screen. The page only filters this list, and the heads, the
 * widths and each row's cells all follow the filtered result, which keeps them in line.
 */
const COLUMNS: readonly Column[] = [
  { by: 'name', label: 'Name', align: 'start', width: 'auto' },
  { by: 'status', label: 'Status', align: 'start', width: STATUS_WIDTH },
  { by: 'org', label: 'Org', align: 'start', width: 132 },
  { by: 'files', label: 'Files', align: 'end', width: 116 },
  { by: 'size', label: 'Size', align: 'end', width: 72 },
  { by: 'started', label: 'Started', align: 'end', width: 96 },
  { by: 'time', label: 'Time', align: 'end', width: 96 },
];
/**
 * Two widths make three steps, and LEFT_OUT has one entry for each. A width added here needs an
 * entry there, since a step without one leaves no column out.
 */
const NARROW_AT = [1000, 800] as const;
/** The columns left out at each step below the widths. */
const LEFT_OUT: readonly (readonly SortColumn[])[] = [[], ['size', 'time'], ['size', 'time', 'started']];
const FAILED_TEXT = "Couldn't load Activity. Korvane had an internal error. Restart Korvane.";
/**
 * Drawn for a files, size or time figure that is null, so the cell is not blank. One element
 * serves all the rows.
 */
const FAINT = <span className="activity-faint">—</span>;

/**
 * Treats `status=needs-you` in the address as a request made once, not as the filter's home: it is
 * passed to the filter store and then taken off the address. The person can then pick another
 * status without the address setting it back.
 */
export function ActivityRoute() {
  const search = useSearch({ strict: false }) as { status?: string };
  const navigate = useNavigate();
  const { showNeedsYou } = useActivityFilterActions();
  const needsYou = search.status === 'needs-you';
  // A layout effect runs before the browser paints, so the list is not first seen under the filter
  // chosen earlier.
  useLayoutEffect(() => {
    if (!needsYou) return;
    showNeedsYou();
    // Replacing the entry keeps the request out of the history, where going Back to it would set
    // the filter again. With the search emptied, `needsYou` turns false and the effect's next run
    // returns at once.
    void navigate({ to: '/activity', search: {}, replace: true });
  }, [needsYou, navigate, showNeedsYou]);
  return <ActivityPage />;
}

/**
 * A choice starts a section when its section differs from that of the entry before it, and the
 * first never does. Sections a, a, b give false, false, true, so entries of one section must stand
 * together in the view.
 */
function statusChoices(view: ActivityView): FilterChoice[] {
  return view.statuses.map((entry, index) => ({
    value: entry.status,
    label: entry.label,
    count: entry.count,
    tone: entry.tone,
    sectionStart: index > 0 && entry.section !== view.statuses[index - 1]!.section,
  }));
}

/** A group as drawn: its rows sorted, none while folded, and how many it holds either way. */
type ShownGroup = ActivityView['groups'][number] & { count: number };
type Item = TableItem<ShownGroup, ActivityRow>;
const isBar = (item: Item) => item.kind === 'bar';
/**
 * The prefix keeps a group's key apart from the job ids in the same list. `draw` below gives its
 * bars and rows the same strings as their React keys, so change both together.
 */
const keyOf = (item: Item) => (item.kind === 'bar' ? `group:${item.group.group}` : item.row.job.id);
const groupOf = (item: Item) => item.group.group;
/** The keys that move the focus between rows. */
const MOVES = ['ArrowDown', 'ArrowUp', 'Home', 'End'];

// The running jobs' reports come one task each: the page draws once a burst of them is in, at the
// next frame, rather than at every frame the burst spans.
const jobsAfterABurst = onceAFrame((listener) => {
  // A timer set before the unsubscribe still fires after it. This flag keeps that late timer from
  // calling a listener that is gone.
  let live = true;
  let waiting = false;
  const stop = exportsStore.subscribe(() => {
    // The first change of a burst sets the timer and the others are dropped until it fires.
    // Nothing is lost by that: the listener carries no data, and the snapshot reads the store as
    // it stands by then. Three reports ahead of the timer make one call.
    if (waiting) return;
    waiting = true;
    setTimeout(() => {
      // Cleared before the listener is called, so a change made while it runs sets a timer of its
      // own instead of being dropped.
      waiting = false;
      if (live) listener();
    }, 0);
  });
  return () => {
    live = false;
    stop();
  };
});
type ActivitySort = ReturnType<typeof useActivityChoice>['sort'];

/**
 * The snapshot is the store's own `jobs` value, not a copy made here: React compares snapshots by
 * identity, and a new object at each read would make it draw without end.
 */
const useJobListAfterABurst = () => useSyncExternalStore(jobsAfterABurst, () => exportsStore.getState().jobs);

/**
 * Data runs one way: the jobs are narrowed into a view, the view's groups are folded and sorted,
 * and the groups are laid flat into `items`. The windowing, the focus moves and the row numbers
 * all count in that flat list, so a bar takes an index just as a row does.
 */
export function ActivityPage() {
  const list = useJobListAfterABurst();
  const jobs = listedJobs(list);
  const now = useMinute();
  const choice = useActivityChoice();
  const { change, clearMenus } = useActivityFilterActions();
  const openJob = useOpenJob();
  const { narrower, watch } = useNarrowerThan(NARROW_AT);
  // Holds the names of the folded groups, not the open ones, so a group that turns up for the
  // first time is open. It lives with the page, unlike the filters and the sort, which come from
  // the store.
  const [folded, setFolded] = useState<readonly string[]>([]);
  // The job whose row was last made current. It may name a job that is filtered out or folded
  // away, so drawing goes by `currentId` below.
  const [current, setCurrent] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  const from = rangeFrom(choice.range, now);
  // Depends on the filter's parts one by one and not on `choice` as a whole, so a new sort orders
  // the groups again without narrowing the jobs again.
  const view = useMemo(
    () =>
      viewActivity(
        jobs,
        { find: choice.find, from, to: null, org: choice.org, status: choice.status, type: choice.type },
        { now, platform, jobs },
      ),
    [jobs, choice.find, from, choice.org, choice.status, choice.type, now],
  );
  // Taken from all the jobs, not from the narrowed view: the Org menu keeps its other orgs while
  // one of them is chosen.
  const orgs = useMemo(() => orgOptions(jobs), [jobs]);
  // Every job stands in the one group its state gives, at the place its figure gives, as it changes.
  // A folded group's rows are counted but not drawn: they need no order until it unfolds.
  const groups = useMemo(
    (): ShownGroup[] =>
      view.groups.map((group) => ({
        ...group,
        count: group.rows.length,
        rows: folded.includes(group.group) ? [] : sortRows(group.rows, choice.sort),
      })),
    [view, folded, choice.sort],
  );
  // Rows of folded groups are missing here, as `groups` empties them, so the keyboard stop can't
  // fall on a row that isn't drawn.
  const shownRows = useMemo(() => groups.flatMap((group) => group.rows), [groups]);
  // Falls back to the first shown row, so there is a row to tab to whenever any is shown. If the
  // current row's group folds, the first row still shown takes over; `current` itself is kept, so
  // unfolding gives the stop back unless another row took the focus meanwhile.
  const currentId = shownRows.some((row) => row.job.id === current) ? current : (shownRows[0]?.job.id ?? null);
  const items = useMemo(() => tableItems<ActivityRow, ShownGroup>(groups), [groups]);
  // An index among bars and rows together. With a bar at 0, rows at 1 and 2 and a bar at 3, the
  // third job is at 4. When no row is shown it is -1, which the window is given as null.
  const currentIndex = currentId === null ? -1 : items.findIndex((item) => item.kind === 'row' && item.row.job.id === currentId);
  const quiet = useJobWindow(items, listRef, keyOf, isBar, currentIndex === -1 ? null : currentIndex);

  const moveFrom = useRowMoves(items, listRef, setCurrent);

  // Org is drawn only when the view mixes orgs, whatever the width. At step 1 with a single org,
  // Name, Status, Files and Started remain. The memo matters to the rows: a new array at each draw
  // would defeat JobRow's own memo.
  const columns = useMemo(() => {
    const leftOut = LEFT_OUT[narrower] ?? [];
    return COLUMNS.filter((column) => (column.by !== 'org' || view.mixedOrgs) && !leftOut.includes(column.by));
  }, [narrower, view.mixedOrgs]);

  // Gives pairs of words and a row, which the page draws once more in the hidden `activity-fit`
  // block. The list at the end holds what changes besides the rows: sorting by status adds room
  // for an arrow to its head, and the table itself comes and goes.
  const statusSamples = useStatusFit(listRef, shownRows, [choice.sort.by, list.kind, view.shown > 0]);

  // Waits for the next frame, so that rows a filter change brings back can be in the document
  // before one is looked for. If no current row is drawn by then, nothing happens.
  const focusCurrent = () => {
    requestAnimationFrame(() => listRef.current?.querySelector<HTMLElement>('tr[data-current]')?.focus());
  };

  const ready = list.kind === 'ready';
  // Null until the list is ready and holds a job, so the head shows no count while loading. Jobs
  // that are all filtered out still give a count, of zero.
  const meta = ready && jobs.length > 0 ? pluralize(view.shown, 'job') : null;
  let body;
  // The order of these cases counts. The empty scene is reached only once the list is ready, so a
  // list still loading or failed is not announced as having no jobs.
  if (list.kind === 'loading') body = null;
  else if (list.kind !== 'ready') body = <p className="activity-failed">{FAILED_TEXT}</p>;
  else if (jobs.length === 0)
    body = (
      <SceneArea>
        <StateScene
          art={<NoExportsIllustration />}
          title="No jobs yet"
          body="Jobs appear here as they run. Choose a source in the sidebar to find files."
        />
      </SceneArea>
    );
  else
    body = (
      <>
        <ActivityFilters view={view} orgs={orgs} />
        <div
          className="activity-list"
          ref={(element) => {
            // One element serves two users: the hooks that find rows through `listRef`, and the
            // width watch that picks the columns. The callback is a new function at each draw, so
            // React calls it with null and then with the element again, and `watch` has to take
            // both.
            listRef.current = element;
            watch(element);
          }}
        >
          {view.shown > 0 ? (
            <Table label="Jobs" columns={[...columns.map((column) => column.width), END_WIDTH]} rowCount={items.length + 1}>
              <JobsHead columns={columns} sort={choice.sort} onSort={(sort) => change({ sort })} />
              <WindowedGroups
                quiet={quiet}
                items={items}
                columns={columns.length + 1}
                groupOf={groupOf}
                groupProps={(group) => ({ id: `activity-${group}`, label: groups.find((one) => one.group === group)?.label ?? group })}
                draw={({ item, index }, measure) => {
                  // Bars and rows both set `data-index` to their index and derive `aria-rowindex`
                  // from it. The head is row 1 and counts in the table's `rowCount`: two bars and
                  // five rows make 8.
                  if (item.kind === 'row')
                    return (
                      <JobRow
                        key={item.row.job.id}
                        row={item.row}
                        index={index}
                        measure={measure}
                        now={now}
                        columns={columns}
                        current={item.row.job.id === currentId}
                        onOpen={openJob}
                        onFocus={setCurrent}
                        onMove={moveFrom}
                      />
                    );
                  const group = item.group;
                  // Has to be the same string that `groupProps` gives the group above, because the
                  // bar names the rows it folds by this id.
                  const id = `activity-${group.group}`;
                  const isFolded = folded.includes(group.group);
                  return (
                    <GroupBar
                      key={`group:${group.group}`}
                      row={{ 'aria-rowindex': rowIndexOf(index), 'data-index': index, ref: measure }}
                      label={group.label}
                      count={group.count}
                      extra={group.errors === null ? undefined : `· ${group.errors}`}
                      extraTone="amber"
                      expanded={!isFolded}
                      controls={id}
                      onToggle={() =>
                        setFolded((now) => (now.includes(group.group) ? now.filter((g) => g !== group.group) : [...now, group.group]))
                      }
                    />
                  );
                }}
              />
            </Table>
          ) : null}
          {view.shown > 0 ? (
            <div className="activity-fit" aria-hidden="true">
              {statusSamples.map(([words, row]) => (
                <StateWords key={words} row={row} />
              ))}
            </div>
          ) : null}
          {view.note !== null ? (
            <p className="activity-note" role="status">
              {view.note.text}
              {view.note.hidden > 0 ? (
                <Button
                  variant="ghost"
                  size="sm"
                  onClick={() => {
                    // The button can vanish with the note it stands in. The focus is therefore
                    // handed to the current row rather than lost with the button.
                    clearMenus();
                    focusCurrent();
                  }}
                >
                  Show all
                </Button>
              ) : null}
            </p>
          ) : null}
        </div>
      </>
    );
  return (
    <Page title="Activity" icon={HistoryIcon} meta={meta} scroll={false}>
      {body}
    </Page>
  );
}

/** The jobs table's column heads: each sorts the list by its column, and the last names the row's action. */
function JobsHead({ columns, sort, onSort }: { columns: readonly Column[]; sort: ActivitySort; onSort: (sort: ActivitySort) => void }) {
  // Only the sorted column is given a direction. The Status label carries `data-fits`, as the
  // words in StateWords do, and gains an empty span while it is sorted, so its content is wider by
  // the arrow's room. The Action head stands outside the loop, matching the extra width and each
  // row's end cell.
  return (
    <ColumnHead rowIndex={1}>
      {columns.map((column) => (
        <HeadCell
          key={column.by}
          align={column.align}
          sort={sort.by === column.by ? sort.direction : undefined}
          onSort={() => onSort(nextSort(sort, column.by))}
        >
          {column.by === 'status' ? (
            <span data-fits="">
              {column.label}
              {sort.by === 'status' ? <span className="activity-arrow-room" /> : null}
            </span>
          ) : (
            column.label
          )}
        </HeadCell>
      ))}
      <th scope="col" className="kit-head-cell">
        <span className="kit-hidden">Action</span>
      </th>
    </ColumnHead>
  );
}

/**
 * Each menu writes one part of the choice to the store, and the page, reading the same store,
 * narrows the list again. Menu values are strings, so "any org" travels as ALL_ORGS and becomes
 * null on the way in. RANGES must hold every range the store can hold, as its label is read
 * without a fallback.
 */
function ActivityFilters({ view, orgs }: { view: ActivityView; orgs: readonly OrgOption[] }) {
  const choice = useActivityChoice();
  const { change } = useActivityFilterActions();
  return (
    <div role="group" aria-label="Filter jobs" className="activity-filters">
      <FilterMenu
        label="Status"
        shown={choice.status === 'any' ? 'Any' : (view.statuses.find((entry) => entry.status === choice.status)?.label ?? 'Any')}
        tone={choice.status === 'needs-you' ? 'amber' : 'neutral'}
        choices={statusChoices(view)}
        current={choice.status}
        onPick={(status) => change({ status: status as StatusChoice })}
      />
      <FilterMenu
        label="Type"
        shown={choice.type === 'any' ? 'Any' : TYPE_LABELS[choice.type]}
        choices={TYPE_ENTRIES.map((entry) => ({ value: entry.type, label: entry.label }))}
        current={choice.type}
        onPick={(type) => change({ type: type as typeof choice.type })}
      />
      <FilterMenu
        label="Org"
        shown={orgs.find((option) => option.value === choice.org)?.label ?? 'Any'}
        choices={[{ value: ALL_ORGS, label: 'Any org' }, ...orgs]}
        current={choice.org ?? ALL_ORGS}
        onPick={(org) => change({ org: org === ALL_ORGS ? null : org })}
      />
      <FilterMenu
        label={null}
        shown={RANGES.find((range) => range.value === choice.range)!.label}
        choices={RANGES}
        current={choice.range}
        onPick={(range) => change({ range: range as ActivityRange })}
      />
      <label className="activity-find">
        <SearchIcon size={14} />
        <input
          type="search"
          className="activity-find-input"
          aria-label="Find a job"
          placeholder="Find a job"
          value={choice.find}
          onChange={(event) => change({ find: event.target.value })}
        />
      </label>
    </div>
  );
}

/**
 * The row is memoized and these props are compared by identity, so a value rebuilt at each draw of
 * the page would redraw every row in the window.
 */
interface JobRowProps {
  row: ActivityRow;
  /** The row's place among the table's bars and rows. */
  index: number;
  measure: Ref<HTMLTableRowElement>;
  /**
   * The time that the Started text counts from. When it moves on, the drawn rows all draw again.
   */
  now: number;
  columns: readonly Column[];
  /**
   * True for one row at most. That row and its action control take tabIndex 0 and the others -1.
   */
  current: boolean;
  /** Given the row's job id; the same function for every row, so an unchanged row draws nothing. */
  onOpen: (jobId: string) => void;
  onFocus: (jobId: string) => void;
  /** Moves the focus from the row by one of the MOVES keys. */
  onMove: (jobId: string, key: string) => void;
}

export const JobRow = memo(function JobRow({
  row,
  index,
  measure,
  now,
  columns,
  current,
  onOpen: openOf,
  onFocus: focusOf,
  onMove,
}: JobRowProps) {
  const { job } = row;
  const onOpen = () => openOf(job.id);
  // React's focus events bubble, so focusing a control inside the row makes the row current too,
  // not only focusing the row itself.
  const onFocus = () => focusOf(job.id);
  const Icon = JOB_ICONS[job.kind];
  // One set of commands for the row's control and both of its menus, so a pending one disables all.
  const commands = useRowCommands(job);
  // One state covers both menus: "right-click" fills the context menu and "ellipsis" opens the one
  // behind the button, so the two can't be open together.
  const { menuVia, setMenuVia, pointedAt, menuKey } = useRowMenuVia();
  const menu = jobRowMenu(job, platform, commands, onOpen);
  // The row's label for assistive technology. A job named Accounts with number 12 reads "Accounts,
  // #12", with the agent label added in lower case when an agent started it.
  const name = `${row.name}, #${job.number}${job.initiator === 'agent' ? `, ${AGENT_MARK_LABEL.toLowerCase()}` : ''}`;
  const onClick = (event: MouseEvent<HTMLTableRowElement>) => {
    // Clicks from an overlay the action opened reach the row through React, not through the page.
    if (event.currentTarget.contains(event.target as Node)) onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
    // Keys pressed in the row's controls or dialogs bubble up to here. Without this test, Enter on
    // the action button would also open the job.
    if (event.target !== event.currentTarget) return;
    // The menu gets the key first, and a prevented event means it was used, so the row does
    // nothing more with it.
    menuKey(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onOpen();
    } else if (MOVES.includes(event.key)) {
      // Keeps the arrows, Home and End from scrolling the list while the focus moves.
      event.preventDefault();
      onMove(job.id, event.key);
    }
  };
  // Called for each shown column in turn, which is why every cell carries a key and why cells line
  // up with the heads.
  const cell = (column: Column) => {
    switch (column.by) {
      case 'name':
        return (
          <Cell key="name" title={row.name} className="activity-name">
            <Icon size={14} />
            <span className="kit-hidden">{TYPE_LABELS[job.kind]} </span>
            <span className="activity-name-text">{row.name}</span> <span className="activity-number">#{job.number}</span>
            <AgentMark initiator={job.initiator} size={14} />
          </Cell>
        );
      case 'status':
        return (
          <Cell key="status">
            <StateWords row={row} />
          </Cell>
        );
      case 'org': {
        // The label is someone else's: its controls show, so none reorders what the person reads.
        const org = shownName(job.orgLabel);
        return (
          <Cell key="org" title={org}>
            {org}
          </Cell>
        );
      }
      case 'files':
        // Only a missing figure gives the dash. A figure of "0" is text and is shown as it is.
        return (
          <Cell key="files" align="end">
            {row.files ?? FAINT}
          </Cell>
        );
      case 'size':
        return (
          <Cell key="size" align="end">
            {row.size ?? FAINT}
          </Cell>
        );
      case 'started':
        return (
          <Cell key="started" align="end" className="activity-started" title={`Started ${formatExact(job.runStartedAt)}`}>
            {formatRelative(job.runStartedAt, now)}
          </Cell>
        );
      case 'time':
        return (
          <Cell key="time" align="end" data-ink={row.state === 'running' ? 'primary' : 'secondary'}>
            {row.time ?? FAINT}
          </Cell>
        );
    }
  };
  // `data-current` is left off entirely when false, since React would write it out as "false" and
  // `focusCurrent` finds the row by the attribute alone. The span around the ellipsis menu stops
  // clicks: they come from inside the row, so `onClick` would take them as opening the job. An
  // action takes the end cell before a note does.
  return (
    <RowContextMenu menu={menuVia === 'right-click' ? menu : null} onClose={() => setMenuVia(null)}>
      <TableRow
        ref={measure}
        data-index={index}
        aria-rowindex={rowIndexOf(index)}
        onContextMenu={pointedAt}
        data-job-row=""
        data-current={current || undefined}
        tabIndex={current ? 0 : -1}
        aria-label={name}
        tone={row.tone === 'amber-row' ? 'needs-you' : undefined}
        quiet={row.bucket === 'done' || row.bucket === 'cancelled'}
        onClick={onClick}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
      >
        {columns.map(cell)}
        <EndCell>
          {row.action !== null ? (
            <Reveal>
              <RowActionControl action={row.action} commands={commands} tabIndex={current ? 0 : -1} onMenuKey={menuKey} />
            </Reveal>
          ) : row.note !== null ? (
            <span className="activity-row-note">{row.note}</span>
          ) : null}
          <span className="activity-more" onClick={(event) => event.stopPropagation()}>
            <RowActionsMenu
              label={menu.label}
              items={menu.items}
              tabIndex={-1}
              open={menuVia === 'ellipsis'}
              onOpenChange={(open) => setMenuVia(open ? 'ellipsis' : null)}
            />
          </span>
          {commands.dialogs}
        </EndCell>
      </TableRow>
    </RowContextMenu>
  );
});

export function StateWords({ row }: { row: ActivityRow }) {
  // A finished job shows no mark, only a word for screen readers. It carries no `data-fits`,
  // unlike the visible states.
  if (row.state === 'done') return <span className="kit-hidden">Done</span>;
  // Any tone but neutral wins over the mark: a ring in a row that isn't neutral is amber, a ring
  // in a neutral row is ink, and other neutral marks get no tone.
  const tone = row.tone !== 'neutral' ? 'amber' : row.mark === 'ring' ? 'ink' : undefined;
  return (
    <span className="activity-state" data-tone={tone} data-fits="">
      {row.mark === 'ring' ? <Ring fraction={row.fraction} size={11} stroke={3} /> : <StatusMark mark={row.mark} size={11} />}
      <span>{row.statusCell}</span>
    </span>
  );
}
