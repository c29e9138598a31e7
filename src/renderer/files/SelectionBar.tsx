// The floating bar over the foot of the results while anything is selected: what is selected and
// what can be done with it, narrowed step by step to the width it has.
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { useEffect, useId, useRef } from 'react';
import type { SearchFrame } from '../../shared/payloads/searches';
import { platform } from '../state/bridge';
import { useDropSurface } from '../frame/drop-host';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { Button, Spinner } from '../kit/controls/Button';
import { Tooltip } from '../kit/overlays/Tooltip';
import { ArrowRightIcon, BanIcon, DownloadIcon, ExchangeIcon, TrashIcon, UploadIcon } from '../kit/icons/icons';
import { queryClient } from '../lib/app-info';
import { useUploadable } from '../mirrors/metadata/hooks';
import {
  barDropOf,
  barModelOf,
  barShows,
  formAt,
  isBusy,
  launchMarks,
  SELECTION_DROP,
  stepFor,
  SUMMARY_SHRINKS,
  WIDTHS,
  type BarAction,
  type BarDrop,
  type Form,
  type LaunchMarks,
  type OutlineLine,
} from '../lib/selection-bar';
import { useSearchActions } from '../lib/search-store/instance';
import { useBarLaunch } from '../activity/activity-clock';
import { useFileDrag, useFileDragActions } from '../sheets/file-drag-store';
import { readyValue } from '../state/loadable';
import { selectedRecordName } from './reads/result-window';
import { useContentWidth } from './results-table/use-content-width';
import { windowCacheOf } from './reads/use-result-window';

/**
 * How a bar that a launch lets go of leaves: it sinks further and slower than a plain leave, so the
 * hand-off reads as the selection going into the job. Under reduced motion it only fades.
 */
export function handoffMotion(reduce: boolean) {
  // With motion allowed the bar drops 18 pixels and shrinks to 97 percent over 0.26 seconds,
  // against the plain exit's 4 pixels in 0.1 seconds. With `reduce` set, y stays 0 and scale stays
  // 1, so opacity is the one value left to animate.
  return { opacity: 0, y: reduce ? 0 : 18, scale: reduce ? 1 : 0.97, transition: { duration: 0.26, ease: [0.4, 0, 0.9, 0.6] as const } };
}

/**
 * The select-all and clear kinds have no entry here because SelectionBar draws them as text
 * buttons itself. An action kind that reaches ActionButton needs an icon here, since the cast
 * there hides a missing key from the type checker.
 */
const ICONS = { upload: UploadIcon, convert: ExchangeIcon, move: ArrowRightIcon, delete: TrashIcon, export: DownloadIcon } as const;

/**
 * A null upload or convert handler means the action is not on offer: SelectionBar turns each into
 * a true or false flag for the bar's model. Export and delete have to be given.
 */
export interface BarStarters {
  onExport: () => void;
  onDelete: () => void;
  onUpload: (() => void) | null;
  onConvert: (() => void) | null;
}

/** On the Records tab, what the bar says and does while files from the computer are dragged in. */
function useBarDrop(frame: SearchFrame | null, nouns: { many: string; one: string }, shows: boolean, bar: { current: Element | null }) {
  // Hooks must run on every draw, so on other tabs the lookup is still called, but with null in
  // place of an org.
  const records = frame !== null && frame.slot === 'records';
  const uploadable = useUploadable(records ? frame.orgUserKey : null);
  const drag = useFileDrag();
  const { barSpeaking } = useFileDragActions();
  const dragging = drag.kind === 'over' || drag.kind === 'blocked';
  const runId = frame?.showing?.runId ?? null;
  // The record's name is looked up only during a drag and only when a run is showing; at other
  // times the drop is worked out with a null name.
  const name = dragging && runId !== null ? selectedRecordName(windowCacheOf(queryClient), runId) : null;
  const drop: BarDrop | null = records && shows ? barDropOf(frame, nouns, uploadable === null ? null : readyValue(uploadable), name) : null;
  // The bar speaks only while a drag is over the window and the drop may be taken. A blocked drag
  // fails this test even when `mayTake` is true, and so ends in `stepsAside` below.
  const speaks = drop !== null && drop.mayTake && drag.kind === 'over';
  const overBar = speaks && drag.kind === 'over' && drag.target?.surface === 'selection';
  // The surface answers null unless the bar speaks. A drop with a refusal still gets an answer,
  // with a verdict that refuses it and a null `chipSays`; DropView puts the reason in the bar
  // itself.
  useDropSurface(
    'selection',
    bar,
    () =>
      drop === null || !speaks
        ? null
        : { id: 'selection', ring: bar.current, verdict: drop.refuses === null ? SELECTION_DROP : { kind: 'refuses', chipSays: null } },
    {
      // Paste depends on `drop` alone and not on `speaks`, because a paste comes without any drag
      // in progress.
      paste: () => (drop === null ? null : drop.paste),
    },
  );
  // The cleanup takes the claim back whenever `speaks` changes or the bar's owner unmounts, so the
  // drag store isn't left believing that a bar which has gone is still speaking.
  useEffect(() => {
    barSpeaking(speaks);
    return () => barSpeaking(false);
  }, [speaks, barSpeaking]);
  // A drag the bar can't speak for hides the bar for as long as it lasts. For example, a blocked
  // drag gives dragging true and speaks false, so the bar leaves and comes back when the drag
  // ends.
  return { drop, speaks, overBar, stepsAside: dragging && !speaks };
}

function DropView({ drop, overBar }: { drop: BarDrop; overBar: boolean }) {
  // The refusal shows only once the pointer is over the bar itself. Until then the ordinary lines
  // stay, even if a drop here would be refused.
  const refused = overBar && drop.refuses !== null;
  const said = refused ? drop.refuses! : drop.lines;
  const Icon = refused ? BanIcon : UploadIcon;
  return (
    <span className="files-bar-drop" data-refused={refused ? '' : undefined} role="status">
      <Icon size={18} aria-hidden="true" />
      <span className="files-bar-drop-lines">
        <strong>{said.line}</strong>
        <span className="files-bar-drop-sub">{said.sub}</span>
      </span>
    </span>
  );
}

const MOVE_KEYS = { shown: shortcutLabel('move', platform), aria: shortcutKeys('move', platform) };

/** Upload files, Convert to Files, Move to, Delete and Export: an icon and a label, the icon alone when narrowed. */
function ActionButton({ action, form, marks, onPress }: { action: BarAction; form: Form; marks: LaunchMarks; onPress: () => void }) {
  const Icon = ICONS[action.kind as keyof typeof ICONS];
  const busy = isBusy(action.kind, marks);
  // The reason is optional as well as nullable, so both null and undefined have to count as no
  // reason.
  const off = action.kind === 'export' && action.offReason !== null && action.offReason !== undefined;
  const move = action.kind === 'move';
  const reasonId = useId();
  // The reason for being off wins over the label. Move has a tooltip even beside its visible
  // label, because the tooltip carries its shortcut; a labelled Delete gets null and is returned
  // without one.
  const tip = off ? action.offReason! : move || form === 'icon' ? action.label : null;
  // The button is marked with `aria-disabled` instead of `disabled`, so it can still take the
  // focus and show its reason. That attribute doesn't stop clicks, which is why the handler checks
  // `off` and `busy` again.
  const button = (
    <Button
      size="sm"
      variant={action.kind === 'export' ? 'primary' : 'ghost'}
      aria-label={form === 'icon' ? action.label : undefined}
      aria-disabled={off || busy || undefined}
      aria-busy={busy || undefined}
      aria-describedby={off ? reasonId : undefined}
      data-launch-busy={busy || undefined}
      data-move-selection={move ? '' : undefined}
      aria-keyshortcuts={move ? MOVE_KEYS.aria : undefined}
      onClick={() => (off || busy ? undefined : onPress())}
    >
      {busy ? <Spinner /> : <Icon size={14} aria-hidden="true" />}
      {form === 'label' ? action.label : null}
    </Button>
  );
  if (tip === null) return button;
  // The reason is repeated in a hidden span because `aria-describedby` needs an element that is
  // present while the tooltip is closed.
  return (
    <>
      <Tooltip content={tip} shortcut={move && !off ? MOVE_KEYS.shown : undefined}>
        {button}
      </Tooltip>
      {off ? (
        <span id={reasonId} className="kit-hidden">
          {tip}
        </span>
      ) : null}
    </>
  );
}

/** Whether the bar last left because a launch let go of it, kept until it shows again. */
function useHandoffExit(shows: boolean, lettingGo: boolean): boolean {
  const last = useRef(false);
  // Letting go is tested first, so it wins while the bar still shows. When both flags are false
  // the ref keeps its value: a launch sets true, the bar hides and it stays true, and the next
  // plain showing resets it to false.
  if (lettingGo) last.current = true;
  else if (shows) last.current = false;
  return last.current;
}

export function SelectionBar({
  frame,
  outline,
  nouns,
  starters,
}: {
  frame: SearchFrame | null;
  outline: OutlineLine | null;
  nouns: { many: string; one: string };
  starters: BarStarters;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // The width is taken from the outer strip, which stays mounted, and not from the bar, which
  // comes and goes and whose own width depends on the step chosen from this number.
  const available = useContentWidth(strip);
  const reduce = useReducedMotion() ?? false;
  const actions = useSearchActions();
  const launch = useBarLaunch(frame?.slotKey ?? null);
  const marks = launchMarks(launch);
  const shows = barShows(frame, launch);
  const handoff = useHandoffExit(shows, marks.lettingGo);
  const dropping = useBarDrop(frame, nouns, shows, barRef);
  const model = shows
    ? barModelOf(frame, outline, nouns, { upload: starters.onUpload !== null, convert: starters.onConvert !== null })
    : null;
  const step = model === null ? 0 : stepFor(model, available);
  const press = (action: BarAction) => {
    switch (action.kind) {
      // Select all and clear both reset the anchor before changing the selection; the other
      // actions leave it alone. The `op!` relies on the model giving each select-all action its
      // operation.
      case 'select-all':
        actions.placeAnchor(null);
        void actions.select(action.op!);
        return;
      case 'clear':
        actions.placeAnchor(null);
        void actions.select({ kind: 'clear' });
        return;
      case 'upload':
        starters.onUpload?.();
        return;
      case 'convert':
        starters.onConvert?.();
        return;
      case 'move':
        outline?.onMove?.();
        return;
      case 'delete':
        starters.onDelete();
        return;
      case 'export':
        starters.onExport();
    }
  };
  const plainExit = { opacity: 0, y: reduce ? 0 : 4, transition: { duration: 0.1, ease: [0.7, 0, 0.84, 0] as const } };
  return (
    <div ref={strip} className="files-bar-strip">
      <AnimatePresence initial={false} custom={handoff}>
        {model !== null && !dropping.stepsAside ? (
          <motion.div
            key="bar"
            ref={barRef}
            data-dropping={dropping.speaks ? '' : undefined}
            data-ring={dropping.overBar && dropping.drop?.refuses === null ? '' : undefined}
            role="toolbar"
            aria-label="Selection"
            data-selection-bar=""
            data-step={step}
            inert={marks.inert}
            className="files-selection-bar"
            custom={handoff}
            variants={{
              shown: { opacity: 1, y: 0, scale: 1, transition: { duration: 0.14, ease: [0.16, 1, 0.3, 1] } },
              // An element that is leaving keeps the props of its last draw, so the exit is picked
              // by a function of `custom`. AnimatePresence hands it the current `handoff`, which
              // may have turned true in the very draw that removed the bar.
              gone: (byHandoff: boolean) => (byHandoff ? handoffMotion(reduce) : plainExit),
            }}
            initial={{ opacity: 0, y: reduce ? 0 : 4 }}
            animate="shown"
            exit="gone"
          >
            {dropping.speaks && dropping.drop !== null ? <DropView drop={dropping.drop} overBar={dropping.overBar} /> : null}
            {!dropping.speaks && model.summary !== null ? (
              <span
                className="files-bar-summary"
                aria-live="polite"
                style={step >= SUMMARY_SHRINKS ? { maxWidth: WIDTHS.summaryFloor } : undefined}
                title={model.summary.names ?? [model.summary.count, model.summary.detail].filter(Boolean).join(' · ')}
              >
                <strong>{model.summary.count}</strong>
                {model.summary.detail !== '' ? <span className="files-bar-detail"> · {model.summary.detail}</span> : null}
              </span>
            ) : null}
            {(dropping.speaks ? [] : model.actions).map((action) => {
              // The form depends on both the kind and the step, so at one width some actions can
              // keep their label while others shrink to an icon or drop out.
              const form = formAt(action.kind, step);
              if (form === 'hidden') return null;
              if (action.kind === 'select-all' || action.kind === 'clear') {
                return (
                  <span key={action.kind} className="files-bar-plain">
                    <Button size="sm" variant="ghost" data-strong={action.kind === 'select-all' || undefined} onClick={() => press(action)}>
                      {action.label}
                    </Button>
                    {action.kind === 'clear' ? <span className="files-bar-rule" aria-hidden="true" /> : null}
                  </span>
                );
              }
              return <ActionButton key={action.kind} action={action} form={form} marks={marks} onPress={() => press(action)} />;
            })}
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}
