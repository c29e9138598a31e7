// The rows of the Activity panel: one per job the clock presents, with its glyph, name, doing word,
// value, bar and detail; the job's quick control, ⋯ menu, right-click menu and dialogs once the
// exports mirror knows its summary; and the row of a delete preview being prepared.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type MouseEvent,
  type MutableRefObject,
  type ReactNode,
} from 'react';
import type { JobSummary } from '../../shared/payloads/jobs';
import {
  ArrowRightIcon,
  FolderIcon,
  LogInIcon,
  PauseIcon,
  PlayIcon,
  QuestionCircleIcon,
  RefreshIcon,
  RotateLeftIcon,
  RotateRightIcon,
} from '../kit/icons/icons';
import type { MenuItem } from '../kit/overlays/Menu';
import type { IconProps } from '../kit/icons/SvgIcon';
import { useOpenJob } from '../lib/preferences';
import { useShellActions } from '../shell/shell';
import { platform } from '../state/bridge';
import type { PresentedRow, RowValue as Value } from './clock/presented';
import type { Stage } from './clock/stages';
import { Bar, Fill, FindingBar, useMeasureDrawing } from './bars';
import { sameAction, sameShape, useRowFeed, writeWords, type RowFeed } from './row-feed';
import { useRowJob } from './row-job';
import { useWatchedInView } from './rows-in-view';
import { findingStore } from './finding-store';
import { Glyph, useSince } from './glyphs';
import { FINDING_TONES, glyphOfFinding, glyphOfStage, toneOf, type Register } from './view-rules';
import { jobRowMenu } from './job-menu';
import { AgentMark } from './job-marks';
import { RowActionControl } from './RowActionControl';
import { DemandRowActionsMenu, useDemandContextMenu, useRowMenuVia, type RowMenu } from './row-menus';
import { useRowCommands, type RowCommands } from './use-row-commands';
import { findingRequest } from './words/delete-words';
import type { FindingReading } from './words/finding-lines';
import type { ActionKey, QuickAction } from './words/vocabulary';
import { redoes } from './words/vocabulary';

export const ACTION_ICONS: Readonly<Partial<Record<ActionKey, ComponentType<IconProps>>>> = {
  answer: QuestionCircleIcon,
  passReserve: ArrowRightIcon,
  pause: PauseIcon,
  reconnect: LogInIcon,
  restore: RotateLeftIcon,
  resume: PlayIcon,
  retryFailed: RefreshIcon,
  retryReport: RefreshIcon,
  runAgain: RotateRightIcon,
  showInFolder: FolderIcon,
  undo: RotateLeftIcon,
};

/** The quick action's icon; an undo that redoes turns the other way. */
export function ActionIcon({ action, redo }: { action: QuickAction; redo: boolean }) {
  const Icon = action.key === 'undo' && redo ? RotateRightIcon : (ACTION_ICONS[action.key] ?? PlayIcon);
  return <Icon size={16} />;
}

export function RowValue({
  value,
  register,
  valueRef,
}: {
  value: Value;
  register: Register;
  valueRef?: (element: HTMLElement | null) => void;
}) {
  if (value.kind === 'words') {
    if (value.text === '') return null;
    return (
      <span className="activity-row-value" data-quiet={value.quiet || undefined} ref={valueRef}>
        {value.text}
      </span>
    );
  }
  return (
    <span className="activity-row-value" ref={valueRef}>
      <span ref={register('percent')} />
      {value.left === null ? null : ` · ${value.left}`}
    </span>
  );
}

export interface RowActions {
  controls: ReactNode;
  dialogs: ReactNode;
  onContextMenu: (event: MouseEvent) => void;
  onMenuKey: (event: KeyboardEvent) => void;
  pointerMenu: RowMenu | null;
  closePointerMenu: () => void;
  menuOpen: boolean;
}

const barShown = (stage: Stage) => stage.kind === 'preparing' || stage.kind === 'working' || stage.kind === 'ending';

export function JobItem({
  row,
  onOpen,
  actions,
  feed,
}: {
  row: PresentedRow;
  onOpen: () => void;
  actions: RowActions | null;
  feed: RowFeed | null;
}) {
  const { stage, reading } = row;
  const { register, draw } = useMeasureDrawing(row.measure, stage.kind === 'ending' ? stage.at : null);
  const moveStyle = useSince(row.move?.at ?? null);
  const watched = useWatchedInView();
  const words = useRef<{ detail: HTMLElement | null; value: HTMLElement | null }>({ detail: null, value: null });
  const detailRef = useCallback((element: HTMLElement | null) => {
    words.current.detail = element;
  }, []);
  const valueRef = useCallback((element: HTMLElement | null) => {
    words.current.value = element;
  }, []);
  useRowFeed(feed, row.id, (latest) => {
    draw(latest.measure);
    writeWords(words.current, latest);
  });
  const button = (
    <button type="button" className="activity-row-button" data-activity-row="" data-job={row.id} onClick={onOpen}>
      <span className="activity-row-line">
        <Glyph glyph={glyphOfStage(stage)} />
        <span className="activity-row-name">{reading.name}</span>
        {row.doing === null ? null : <span className="activity-row-doing">{row.doing}</span>}
        <RowValue value={row.value} register={register} valueRef={valueRef} />
      </span>
      {barShown(stage) ? <Bar measure={row.measure} register={register} /> : null}
      {reading.detail === '' ? null : (
        <span className="activity-row-detail">
          <AgentMark initiator={reading.initiator} size={12} className="activity-row-agent" />
          <span className="activity-row-detail-text" ref={detailRef}>
            {reading.detail}
          </span>
        </span>
      )}
    </button>
  );
  return (
    <li
      ref={watched}
      className="activity-row"
      data-tone={toneOf(stage)}
      data-motion={row.move?.kind}
      style={moveStyle}
      data-action={actions === null ? undefined : ''}
      data-with-action={actions !== null && row.action !== null ? '' : undefined}
      data-menu={actions?.menuOpen ? '' : undefined}
    >
      {row.fill === null ? null : <Fill fill={row.fill} />}
      {actions === null ? button : <RowBody actions={actions}>{button}</RowBody>}
      {actions?.dialogs}
    </li>
  );
}

// Its pointer menu mounts at the first right click: a card of live rows would keep one on each.
function RowBody({ actions, children }: { actions: RowActions; children: ReactNode }) {
  const { body, surface } = useDemandContextMenu(actions.pointerMenu, actions.closePointerMenu, 'activity-menu');
  return (
    <>
      <div
        className="activity-row-body"
        {...body}
        onContextMenu={(event) => {
          actions.onContextMenu(event);
          body.onContextMenu(event);
        }}
        onKeyDown={actions.onMenuKey}
      >
        {children}
        {actions.controls}
      </div>
      {surface}
    </>
  );
}

/** Items that read alike; their commands go through the row's latest, so which closure runs doesn't matter. */
const sameItems = (a: readonly MenuItem[], b: readonly MenuItem[]) =>
  a.length === b.length &&
  a.every((item, i) => {
    const other = b[i]!;
    return (
      item.id === other.id &&
      item.label === other.label &&
      item.destructive === other.destructive &&
      item.separatorBefore === other.separatorBefore &&
      item.disabled === other.disabled
    );
  });

interface ControlsProps {
  action: QuickAction | null;
  redo: boolean;
  commands: Pick<RowCommands, 'run' | 'pending'>;
  menu: RowMenu;
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
}

// The row's quick control and ⋯ menu draw again only when what they show changes: a running job's
// summary changes with every file, and these hold most of the row's elements.
const RowControls = memo(
  function RowControls({ action, redo, commands, menu, menuOpen, onMenuOpenChange }: ControlsProps) {
    return (
      <span className="activity-row-controls">
        {action === null ? null : (
          <RowActionControl action={action} commands={commands} icon={<ActionIcon action={action} redo={redo} />} />
        )}
        <DemandRowActionsMenu
          label={menu.label}
          items={menu.items}
          menuClassName="activity-menu"
          open={menuOpen}
          onOpenChange={onMenuOpenChange}
        />
      </span>
    );
  },
  (a, b) =>
    sameAction(a.action, b.action) &&
    a.redo === b.redo &&
    a.commands === b.commands &&
    a.menu.label === b.menu.label &&
    sameItems(a.menu.items, b.menu.items) &&
    a.menuOpen === b.menuOpen &&
    a.onMenuOpenChange === b.onMenuOpenChange,
);

export function ActionableJobItem({
  job,
  row,
  onOpen,
  feed,
  follow,
}: {
  job: JobSummary;
  row: PresentedRow;
  onOpen: () => void;
  feed: RowFeed | null;
  /** Set while a menu or dialog of the row is open, so the row draws with each new summary. */
  follow?: MutableRefObject<boolean>;
}) {
  const commands = useRowCommands(job);
  const { menuVia, setMenuVia, pointedAt, menuKey } = useRowMenuVia();
  const openJob = useOpenJob();
  const open = () => {
    onOpen();
    openJob(job.id);
  };
  // The kept controls run the row's latest commands and opening, whichever summary they were drawn for.
  const latest = useRef({ commands, open });
  const opened = menuVia !== null || commands.open;
  useLayoutEffect(() => {
    latest.current = { commands, open };
    if (follow !== undefined) follow.current = opened;
  });
  const run = useCallback((key: string) => latest.current.commands.run(key), []);
  const openLatest = useCallback(() => latest.current.open(), []);
  const kept = useMemo(() => ({ run, pending: commands.pending }), [run, commands.pending]);
  const onMenuOpenChange = useCallback((next: boolean) => setMenuVia(next ? 'ellipsis' : null), [setMenuVia]);
  const menu = jobRowMenu(job, platform, kept, openLatest);
  const actions: RowActions = {
    controls: (
      <RowControls
        action={row.action}
        redo={redoes(job)}
        commands={kept}
        menu={menu}
        menuOpen={menuVia === 'ellipsis'}
        onMenuOpenChange={onMenuOpenChange}
      />
    ),
    dialogs: commands.dialogs,
    onContextMenu: pointedAt,
    onMenuKey: menuKey,
    pointerMenu: menuVia === 'right-click' ? menu : null,
    closePointerMenu: () => setMenuVia(null),
    menuOpen: menuVia !== null,
  };
  return <JobItem row={row} onOpen={open} actions={actions} feed={feed} />;
}

interface JobRowProps {
  row: PresentedRow;
  onOpen: () => void;
  /** The list's feed of newer rows, whose words and measure the row takes without drawing again. */
  feed: RowFeed;
}

// A row draws again only when its own shape or what it takes from its summary changes, never for
// another job's progress nor for its own counts, which the feed writes into its words and bar.
export const ActivityJobRow = memo(
  function ActivityJobRow({ row, onOpen, feed }: JobRowProps) {
    const follow = useRef(false);
    const job = useRowJob(row.id, follow);
    if (job === undefined) return <JobItem row={row} onOpen={onOpen} actions={null} feed={feed} />;
    return <ActionableJobItem job={job} row={row} onOpen={onOpen} feed={feed} follow={follow} />;
  },
  (a, b) => a.onOpen === b.onOpen && a.feed === b.feed && sameShape(a.row, b.row),
);

export const FindingRow = memo(function FindingRow({ finding, onOpen }: { finding: FindingReading; onOpen: () => void }) {
  const { openDelete } = useShellActions();
  const tone = FINDING_TONES[finding.state];
  const open = () => {
    onOpen();
    const running = findingStore.getState().finding;
    if (running !== null) openDelete({ ...findingRequest(running) });
  };
  return (
    <li className="activity-row" data-tone="neutral">
      <button type="button" className="activity-row-button" data-activity-row="" onClick={open}>
        <span className="activity-row-line">
          <Glyph glyph={glyphOfFinding(finding.state)} />
          <span className="activity-row-name">Delete preview</span>
          <span className="activity-row-value" data-finding-tone={tone ?? undefined}>
            {finding.value}
          </span>
        </span>
        {finding.state === 'ready' || finding.state === 'failed' ? null : <FindingBar fraction={finding.fraction} />}
      </button>
    </li>
  );
});

const ROW = '[data-activity-row]';

/** The row a key press starts from: the surface itself gives none, a press elsewhere inside is ignored. */
function rowOfTarget(target: Element, surface: Element): Element | null | 'ignored' {
  if (target === surface) return null;
  const row = target.closest(ROW);
  if (row !== null && surface.contains(row)) return row;
  const item = target.closest('li');
  const inItem = item !== null && surface.contains(item) ? item.querySelector(ROW) : null;
  return inItem ?? 'ignored';
}

/** Arrow keys, Home and End move focus through the surface's rows, staying at the ends. */
export function moveRowFocus(event: KeyboardEvent<HTMLElement>): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const surface = event.currentTarget;
  const from = rowOfTarget(target, surface);
  if (from === 'ignored') return;
  const rows = [...surface.querySelectorAll<HTMLElement>(ROW)];
  if (rows.length === 0) return;
  const at = from === null ? -1 : rows.indexOf(from as HTMLElement);
  let to: HTMLElement | undefined;
  switch (event.key) {
    case 'ArrowDown':
      to = at === -1 ? rows[0] : rows[Math.min(rows.length - 1, at + 1)];
      break;
    case 'ArrowUp':
      to = at === -1 ? rows[0] : rows[Math.max(0, at - 1)];
      break;
    case 'Home':
      to = rows[0];
      break;
    case 'End':
      to = rows.at(-1);
      break;
    default:
      return;
  }
  if (to === undefined) return;
  event.preventDefault();
  to.focus();
}
