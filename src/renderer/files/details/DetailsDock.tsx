// The details panel beside the results: the top bar with the shown row's name and actions, the
// body of a file or a record, and the foot that steps through the search. It holds no data of its
// own. Every name and text is React text; only the bridge opens Salesforce or saves a file.
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { RowDetail } from '../../../shared/payloads/rows';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { BackTitle } from '../../filters/EditorPopover';
import { ResizeHandle } from '../../kit/panels/ResizeHandle';
import {
  ChevronDownIcon,
  ChevronUpIcon,
  CrossIcon,
  DownloadIcon,
  ExternalLinkIcon,
  MoreIcon,
  ArrowRightIcon,
  TrashIcon,
} from '../../kit/icons/icons';
import { DropdownMenu as Menu } from 'radix-ui';
import { MenuRow, MenuSurface, type MenuItem } from '../../kit/overlays/Menu';
import { Spinner } from '../../kit/controls/Button';
import { useToastStack } from '../../kit/notices/Toasts';
import { motionTokens } from '../../kit/motion/motion';
import { usePanelWidth } from '../../kit/panels/panel-widths';
import { useSearchActions } from '../../lib/search-store/instance';
import { useOrgOpensInSalesforce } from '../../mirrors/instances';
import { openRecord, startDownload, type DownloadCall } from '../reads/file-opening';
import { PreviewPlaceholder } from '../../preview/FilePreview';
import { useActivityActions } from '../../activity/activity-clock';
import { CANT_OPEN_ORG } from '../../mirrors/org-words';
import { detailPosition, displayName } from '../../search/file-facts';
import { useAction } from '../../state/use-action';
import { FileBody } from './FileBody';
import { fileAsk } from '../outline/outline-moves';
import { outlineStore } from '../outline/outline-store';
import { panelKeyIntent } from '../results-table/gestures';
import {
  DOWNLOAD_FAILED,
  DOWNLOAD_UNAVAILABLE,
  fittedHead,
  panelActions,
  panelShows,
  splitName,
  type PanelMove,
} from '../reads/panel-rules';
import { RecordBody, useListedFileName, useRecordDrop, useRecordPlace } from './RecordBody';
import type { Details, DetailsControl, DetailsFile } from '../reads/use-details';
import { shownName } from '../../../shared/name-rules';

/**
 * `records` tells whether `key` names a record, whose files are to be deleted, or a single file.
 * `through` holds the key of the record from which the file was opened and is left out when the
 * file is a row of the results.
 */
export interface DeleteRowRequest {
  key: string;
  name: string;
  records: boolean;
  runId: string;
  through?: string;
}

/** Places that own their keys: the panel's keys never reach past them. */
export const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="dialog"], [role="menu"], [role="listbox"], [data-export-panel], [data-activity-surface]';
/** The selection bar keeps its arrows; Escape there still closes the panel. */
export const OWN_ARROWS = '[data-selection-bar]';

/** The panel's keys, heard at the document while the panel is shown, unless a view before took them. */
export function usePanelKeys(onStep: (direction: -1 | 1) => void, onClose: () => void) {
  // The listener is attached once, by an effect with no dependencies, and reads its callbacks
  // through this ref. Each draw refreshes the ref, so a key press reaches the newest callbacks
  // without the listener being removed and added again.
  const latest = useRef({ onStep, onClose });
  latest.current = { onStep, onClose };
  useEffect(() => {
    const listen = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      // `closest` also matches ancestors, so focus on a button deep inside a dialog or menu counts
      // as that place. A target that isn't an element passes both checks.
      if (target?.closest(OWN_KEYS)) return;
      if (event.key !== 'Escape' && target?.closest(OWN_ARROWS)) return;
      const intent = panelKeyIntent(event);
      if (intent === null) return;
      // The default is stopped only after the key has proved to be one of the panel's, so other
      // keys keep what the browser does with them.
      event.preventDefault();
      if (intent.kind === 'close-details') latest.current.onClose();
      else if (intent.kind === 'details-step') latest.current.onStep(intent.step);
    };
    document.addEventListener('keydown', listen);
    return () => document.removeEventListener('keydown', listen);
  }, []);
}

/** A small quiet icon button; with a reason it stays focusable, refused, and says why. */
export function BarButton({
  label,
  onClick,
  reason = null,
  disabled = false,
  loading = false,
  children,
}: {
  label: string;
  onClick: () => void;
  reason?: string | null;
  disabled?: boolean;
  loading?: boolean;
  children: ReactNode;
}) {
  // A button can be held back in two ways. `disabled` uses the native attribute and takes it out
  // of the focus order, while `reason` and `loading` only mark it through ARIA so that it stays
  // reachable. The id ties the button to the hidden text of its reason.
  const id = useId();
  const refused = reason !== null;
  return (
    <>
      <button
        type="button"
        className="files-bar-button"
        aria-label={label}
        title={refused ? `${label}\n${reason}` : label}
        disabled={disabled}
        aria-disabled={refused || loading || undefined}
        aria-busy={loading || undefined}
        aria-describedby={refused ? id : undefined}
        onClick={() => {
          // `aria-disabled` doesn't stop clicks, so this check is what holds back a refused
          // button, or a second press while the first is still running.
          if (!refused && !loading) onClick();
        }}
      >
        {loading ? <Spinner /> : children}
      </button>
      {refused ? (
        <span id={id} hidden>
          {reason}
        </span>
      ) : null}
    </>
  );
}

export function DownloadButton({
  runId,
  rowKey,
  refused,
  download = startDownload,
}: {
  runId: string;
  rowKey: string;
  refused: string | null;
  download?: DownloadCall;
}) {
  const action = useAction();
  const { interact } = useActivityActions();
  const { toast } = useToastStack();
  const onClick = () => {
    // Focus is read at the press, before the download is awaited. Read in the answer's callback,
    // it would tell where the focus was when the download call returned, which can be much later.
    const focused = document.hasFocus();
    void action.run(
      async () => {
        // A rejected call is turned into null, so the callback below handles it beside the answers
        // that carry an error of their own.
        try {
          return await download(runId, rowKey);
        } catch {
          return null;
        }
      },
      (answer) => {
        // Null means the call itself failed and gets the general text, while an answered error
        // shows its own message. A cancelled download says nothing, and a success without a value
        // has no job to report, so it is silent as well.
        if (answer === null) toast({ title: DOWNLOAD_UNAVAILABLE, description: DOWNLOAD_FAILED, type: 'error' });
        else if (answer.ok) {
          if (answer.value !== null) interact({ kind: 'local-start', jobId: answer.value.id, focused });
        } else if (answer.error.category !== 'cancelled')
          toast({ title: DOWNLOAD_UNAVAILABLE, description: answer.error.message, type: 'error' });
      },
    );
  };
  return (
    <BarButton label="Download" reason={refused} loading={action.pending} onClick={onClick}>
      <DownloadIcon size={14} aria-hidden="true" />
    </BarButton>
  );
}

/** A long file name: the head gives way with "…" right against the tail, which never shrinks. */
export function SplitName({ head, tail }: { head: string; tail: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const tailRef = useRef<HTMLSpanElement>(null);
  // The first draw holds the whole head, since nothing can be measured before the elements exist.
  const [shown, setShown] = useState<{ text: string; whole: boolean }>({ text: head, whole: true });
  // A layout effect runs before the browser paints, so the cut name replaces the full one without
  // a flash of overflowing text. It runs again when either part of the name changes.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The wait for fonts can't be cancelled, so this flag keeps a late `fit` from measuring or
    // setting state after the effect has been cleaned up.
    let live = true;
    // Candidate texts are measured by writing them into the probe span. React gives that span no
    // children, so drawing again doesn't fight over its text.
    const width = (text: string) => {
      probe.current!.textContent = text;
      return probe.current!.getBoundingClientRect().width;
    };
    const fit = () => {
      if (!live || probe.current === null || tailRef.current === null) return;
      // The head gets what the tail leaves, less one pixel of slack. In a box 200 pixels wide with
      // a tail of 60, the room is 139.
      const room = element.getBoundingClientRect().width - tailRef.current.getBoundingClientRect().width - 1;
      setShown(fittedHead(head, room, width));
    };
    fit();
    // The box is watched for changes of width, as when the panel is dragged wider. The fonts are
    // awaited separately, because a font that loads late changes the width of the text without
    // resizing the box.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    void document.fonts?.ready.then(fit);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [head, tail]);
  return (
    <span ref={box} className="files-split-name" aria-hidden="true">
      <span ref={probe} className="files-split-probe" />
      <span className="files-split-head">
        {shown.text}
        {shown.whole ? null : '…'}
      </span>
      <span ref={tailRef} className="files-split-tail">
        {tail}
      </span>
    </span>
  );
}

/** Hands the outline's Move to dialog one file of the panel; the dialog takes over from there. */
function askMoveOf(key: string, name: string, runId: string, move: Extract<PanelMove, { kind: 'file' }>) {
  // The run id goes along with the file's container and library, so the request names the search
  // it came from. Callers have to rule out a refused move first, as the parameter type demands.
  outlineStore.getState().actions.askMove(fileAsk('move', runId, { container: move.container, libraryId: move.libraryId, key, name }));
}

/** The panel's title: the whole name, a long file name cut before its last word, a record's id in the monospace face. */
function PanelTitle({ name: given, file, byId = false }: { name: string; file: boolean; byId?: boolean }) {
  // The name is made showable before it is split, so head and tail are parts of the same text that
  // the title and label carry. SplitName is hidden from assistive technology, and the heading
  // therefore needs the whole name as its label whenever the name is split.
  const name = shownName(given);
  const split = file ? splitName(name) : null;
  return (
    <h2
      className="files-details-title"
      data-mono={byId || undefined}
      title={name}
      aria-label={split !== null ? name : undefined}
      data-selectable=""
    >
      {split !== null ? <SplitName head={split.head} tail={split.tail} /> : <bdi>{name}</bdi>}
    </h2>
  );
}

function CloseDetails({ control }: { control: DetailsControl }) {
  return (
    <BarButton label="Close details" onClick={control.close}>
      <CrossIcon size={14} aria-hidden="true" />
    </BarButton>
  );
}

function PanelTop({
  frame,
  run,
  detail,
  settled,
  control,
  through,
  panel,
  onDeleteRow,
}: {
  frame: SearchFrame;
  run: RunState;
  detail: RowDetail;
  settled: boolean;
  control: DetailsControl;
  through: string | null;
  panel: React.RefObject<HTMLElement | null>;
  onDeleteRow: (row: DeleteRowRequest) => void;
}) {
  const row = detail.row;
  const record = row.source === 'records';
  const name = record ? row.name : displayName(row);
  // A record whose name equals its key has only its id to show, and PanelTitle sets that in
  // monospace.
  const byId = record && row.name === row.key;
  const opens = useOrgOpensInSalesforce(frame.orgUserKey);
  const actions = panelActions(detail, run.phase.kind === 'outline');
  const [menuOpen, setMenuOpen] = useState(false);
  // A move is offered for files only, so the menu's delete never asks for a record's files.
  const remove = () => onDeleteRow({ key: row.key, name, records: record, runId: run.runId, ...(through !== null ? { through } : {}) });
  // Whether a move exists decides the layout of the tools. With null, delete is a button of its
  // own and `items` stays empty; otherwise both move and delete go into the menu. A refused move
  // still counts as one, and is listed as disabled with its reason.
  const move = actions.move;
  const items: MenuItem[] =
    move === null
      ? []
      : [
          {
            label: 'Move to',
            icon: <ArrowRightIcon size={14} />,
            disabled: move.kind === 'refused',
            // The test of `kind` narrows the type for `askMoveOf` and also makes choosing a
            // refused move do nothing.
            onSelect: () => move.kind === 'file' && askMoveOf(row.key, name, run.runId, move),
            ...(move.kind === 'refused' ? { reason: move.reason } : {}),
          },
          { label: actions.remove, icon: <TrashIcon size={14} />, destructive: true, separatorBefore: true, onSelect: remove },
        ];
  return (
    <header className="files-details-top">
      <PanelTitle name={name} file={!record} byId={byId} />
      <div className="files-details-tools">
        {settled ? (
          <>
            {actions.download !== null ? <DownloadButton runId={run.runId} rowKey={row.key} refused={actions.download.refused} /> : null}
            <BarButton
              label="Open in Salesforce"
              reason={opens ? null : CANT_OPEN_ORG}
              onClick={() => openRecord(frame.orgUserKey, row.key)}
            >
              <ExternalLinkIcon size={14} aria-hidden="true" />
            </BarButton>
            {move === null ? (
              <BarButton label={actions.remove} onClick={remove}>
                <TrashIcon size={14} aria-hidden="true" />
              </BarButton>
            ) : (
              <Menu.Root open={menuOpen} onOpenChange={setMenuOpen}>
                <Menu.Trigger asChild>
                  <button
                    type="button"
                    className="files-bar-button"
                    aria-label={`Actions for ${shownName(name)}`}
                    title={`Actions for ${shownName(name)}`}
                  >
                    <MoreIcon size={14} aria-hidden="true" />
                  </button>
                </Menu.Trigger>
                <MenuSurface
                  open={menuOpen}
                  className="kit-menu"
                  align="end"
                  sideOffset={6}
                  onCloseAutoFocus={(event) => {
                    // Radix would return the focus to the menu's trigger. It goes to the panel
                    // instead, without scrolling, so it lands on an element that outlasts changes
                    // to the tools.
                    event.preventDefault();
                    panel.current?.focus({ preventScroll: true });
                  }}
                >
                  {items.map((item) => (
                    <MenuRow key={item.label} item={item} />
                  ))}
                </MenuSurface>
              </Menu.Root>
            )}
          </>
        ) : null}
        <span className="files-bar-rule" aria-hidden="true" />
        <CloseDetails control={control} />
      </div>
    </header>
  );
}

/**
 * The top bar before any detail has come: "Loading…" while it is read. A record's file that couldn't
 * be read goes by its name in the record's list, or by no title when that isn't held.
 */
function WaitingTop({ failed, listedName, control }: { failed: boolean; listedName: string | null; control: DetailsControl }) {
  // Three cases share this bar: a read in progress says it is loading, a failed read with a known
  // name shows that name, and a failed read without one keeps an empty span in the title's place.
  // Close is offered in each of them.
  return (
    <header className="files-details-top">
      {failed ? (
        listedName !== null ? (
          <PanelTitle name={listedName} file />
        ) : (
          <span className="files-details-title" />
        )
      ) : (
        <h2 className="files-details-title">Loading…</h2>
      )}
      <div className="files-details-tools">
        <CloseDetails control={control} />
      </div>
    </header>
  );
}

function PanelFoot({
  noun,
  detail,
  run,
  recordFile,
  control,
}: {
  /**
   * A null noun leaves out the step buttons and the position, and only the Escape hint remains.
   */
  noun: 'record' | 'file' | null;
  detail: RowDetail | null;
  run: RunState;
  recordFile: boolean;
  control: DetailsControl;
}) {
  // The loose `== null` below covers a detail that hasn't come as well as a row with no neighbour
  // on that side, so both buttons are disabled while the detail is null.
  return (
    <footer className="files-details-foot">
      {noun !== null ? (
        <>
          <BarButton label={`Previous ${noun}`} disabled={detail?.previousKey == null} onClick={() => control.step(-1)}>
            <ChevronUpIcon size={14} aria-hidden="true" />
          </BarButton>
          <BarButton label={`Next ${noun}`} disabled={detail?.nextKey == null} onClick={() => control.step(1)}>
            <ChevronDownIcon size={14} aria-hidden="true" />
          </BarButton>
          <span className="files-details-position">{detail === null ? '' : detailPosition(detail.index, run)}</span>
        </>
      ) : null}
      <span className="files-details-hint">
        <kbd className="kit-keycap">Esc</kbd> {recordFile ? 'to go back' : 'to close'}
      </span>
    </footer>
  );
}

export interface DetailsPanelProps {
  frame: SearchFrame;
  run: RunState;
  detail: RowDetail | null;
  file: DetailsFile;
  control: DetailsControl;
  onDeleteRow: (row: DeleteRowRequest) => void;
  /**
   * Null means that exporting a single record is not on offer; the panel passes it on to
   * RecordBody as it is.
   */
  onExportRecord: ((key: string, name: string) => void) | null;
}

/**
 * Joins two reads, the row's `detail` and the `file` opened from within a record, and lets
 * `panelShows` decide which of them the top bar names. The body follows the row: a record draws
 * RecordBody, which can draw the opened file through `fileBody`, and a file row draws `fileBody`
 * directly. Keys, width, drops and focus are handled here because they belong to the panel as a
 * whole.
 */
export function DetailsPanel({ frame, run, detail, file, control, onDeleteRow, onExportRecord }: DetailsPanelProps) {
  const panelId = useId();
  const panel = useRef<HTMLElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const { setPlace } = useSearchActions();
  // `view.shown` is the detail the top bar draws, `view.opened` the record a file was opened from,
  // and `view.settled` gates the tools, the full view and whether the body can be used.
  const view = panelShows(control, frame.slot, detail, file.detail, file.failure !== null);
  const opens = useOrgOpensInSalesforce(frame.orgUserKey);
  const openFile = useRecordPlace(control, body);
  const listedName = useListedFileName(run.runId, frame.orgUserKey, view.opened);
  // The last argument is true while no detail has come, or while the one held belongs to another
  // row than the control's key. That happens just after a step, when the previous row is still
  // drawn.
  const veil = useRecordDrop(panel, body, frame, detail, detail === null || detail.row.key !== control.key);
  // Escape is given `control.escape` and not `control.close`, since with a record's file open the
  // foot promises that the key goes back.
  usePanelKeys(control.step, control.escape);
  const width = usePanelWidth('details');
  // The full view also waits for the content to settle, so the panel falls back to the card while
  // the next row is being read, even though the control still asks for full.
  const fullOpen = control.view === 'full' && view.settled;
  // One function serves both a file row and a file opened inside a record, so the two share the
  // same full-view switch and folder link.
  const fileBody = (shown: RowDetail) => (
    <FileBody
      detail={shown}
      orgUserKey={frame.orgUserKey}
      runId={run.runId}
      opens={opens}
      fullOpen={fullOpen}
      onFull={(open) => control.setView(open ? 'full' : 'card')}
      onOpenFolder={(folderId) => {
        // The panel is closed first and the Libraries tab is then sent to the folder, so the
        // details of this file don't stay open over the folder's contents.
        control.close();
        setPlace('libraries', folderId);
      }}
    />
  );
  // Holding the narrowed row in a constant lets the JSX below tell a record from a file without
  // testing the source again.
  const record = detail !== null && detail.row.source === 'records' ? detail.row : null;
  // The control pressed goes away as the body turns between a record and its file: the panel keeps the focus.
  const keepFocus = () => panel.current?.focus({ preventScroll: true });
  return (
    <aside
      ref={panel}
      id={panelId}
      className="files-details"
      aria-label={view.noun === 'record' ? 'Record details' : 'File details'}
      tabIndex={-1}
      data-view={fullOpen ? 'full' : 'card'}
      style={width === null ? undefined : { width }}
    >
      <ResizeHandle
        panel="details"
        label="Resize the details panel"
        side="left"
        controls={panelId}
        measure={() => panel.current?.getBoundingClientRect().width ?? null}
      />
      {view.opened !== null ? (
        <div className="files-details-back">
          <BackTitle
            title={shownName(view.opened.record.name)}
            back={`Back to ${shownName(view.opened.record.name)}`}
            onBack={() => {
              control.back();
              keepFocus();
            }}
          />
        </div>
      ) : null}
      {view.shown !== null ? (
        <PanelTop
          frame={frame}
          run={run}
          detail={view.shown}
          settled={view.settled}
          control={control}
          through={view.opened?.record.key ?? null}
          panel={panel}
          onDeleteRow={onDeleteRow}
        />
      ) : (
        <WaitingTop failed={file.failure !== null} listedName={listedName} control={control} />
      )}
      <div ref={body} className="files-details-body" inert={!view.settled || undefined} data-settled={view.settled || undefined}>
        {detail === null ? (
          view.noun === 'record' ? (
            <span className="files-bar" data-summary="" />
          ) : (
            <PreviewPlaceholder />
          )
        ) : record !== null ? (
          <RecordBody
            row={record}
            run={run}
            orgUserKey={frame.orgUserKey}
            opened={view.opened}
            file={file.detail}
            fileFailure={file.failure}
            onExportRecord={onExportRecord}
            onOpenFile={(fileId) => {
              // The record's key and name are handed over with the file id, so the opened file
              // keeps a link to the record it came from.
              openFile({ key: record.key, name: record.name }, fileId);
              keepFocus();
            }}
            fileBody={fileBody}
          />
        ) : (
          fileBody(detail)
        )}
        {veil}
      </div>
      <PanelFoot
        noun={view.noun}
        detail={view.opened !== null ? null : detail}
        run={run}
        recordFile={view.opened !== null}
        control={control}
      />
    </aside>
  );
}

/** Shows the panel while the control has a key and the frame shows a run; it fades and slides in. */
export function DetailsDock({
  frame,
  details,
  onDeleteRow,
  onExportRecord,
}: {
  frame: SearchFrame;
  details: Details;
  onDeleteRow: (row: DeleteRowRequest) => void;
  onExportRecord: ((key: string, name: string) => void) | null;
}) {
  const reduce = useReducedMotion() ?? false;
  const run = frame.showing;
  // Both a key and a run are needed, and the `run!` below rests on this test. When either goes,
  // AnimatePresence keeps the last panel mounted until its fade has ended.
  const shown = details.control.key !== null && run !== null;
  // Reduced motion swaps in the instant duration and, below, a start at x 0, so nothing slides.
  // The exit needs no such case, because it only fades.
  const enter = { duration: reduce ? motionTokens.duration.instant : motionTokens.duration.standard, ease: motionTokens.ease.enter };
  const exit = { duration: motionTokens.duration.exit };
  return (
    <AnimatePresence>
      {shown ? (
        <motion.div
          key="details"
          className="files-details-dock"
          initial={{ opacity: 0, x: reduce ? 0 : motionTokens.travel }}
          animate={{ opacity: 1, x: 0, transition: enter }}
          exit={{ opacity: 0, transition: exit }}
        >
          <DetailsPanel
            frame={frame}
            run={run!}
            detail={details.shown}
            file={details.file}
            control={details.control}
            onDeleteRow={onDeleteRow}
            onExportRecord={onExportRecord}
          />
        </motion.div>
      ) : null}
    </AnimatePresence>
  );
}
