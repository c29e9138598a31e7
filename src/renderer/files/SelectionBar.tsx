// The floating bar over the foot of the results while anything is selected: what is selected and
// what can be done with it, narrowed step by step to the width it has.
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { SearchFrame } from '../../shared/payloads/searches';
import { platform } from '../bridge';
import { useDropSurface } from '../frame/drop-host';
import { Button } from '../kit/Button';
import { ArrowRightIcon, BanIcon, DownloadIcon, ExchangeIcon, TrashIcon, UploadIcon } from '../kit/icons';
import { queryClient } from '../lib/app-info';
import { useUploadable } from '../lib/metadata/hooks';
import { barDropOf, barModelOf, formAt, SELECTION_DROP, stepFor, type BarAction, type BarDrop, type OutlineLine } from '../lib/selection-bar';
import { useSearchActions } from '../lib/search-store/instance';
import { fileDragStore, setBarSpeaking } from '../ports/file-drag';
import { loadedNothing } from '../search/run-words';
import { readyValue } from '../state/loadable';
import { selectedRecordName } from './result-window';
import { windowCacheOf } from './use-result-window';

const ICONS = { upload: UploadIcon, convert: ExchangeIcon, move: ArrowRightIcon, delete: TrashIcon, export: DownloadIcon } as const;

export interface BarStarters {
  onExport: () => void;
  onDelete: () => void;
  onUpload: (() => void) | null;
  onConvert: (() => void) | null;
}

/** On the Records tab, what the bar says and does while files from the computer are dragged in. */
function useBarDrop(frame: SearchFrame | null, nouns: { many: string; one: string }, shows: boolean, bar: { current: Element | null }) {
  const records = frame !== null && frame.slot === 'records';
  const uploadable = useUploadable(records ? frame.orgUserKey : null);
  const drag = useStore(fileDragStore, (state) => state.drag);
  const dragging = drag.kind === 'over' || drag.kind === 'blocked';
  const runId = frame?.showing?.runId ?? null;
  const name = dragging && runId !== null ? selectedRecordName(windowCacheOf(queryClient), runId) : null;
  const drop: BarDrop | null = records && shows ? barDropOf(frame, nouns, uploadable === null ? null : readyValue(uploadable), name) : null;
  const speaks = drop !== null && drop.mayTake && drag.kind === 'over';
  const overBar = speaks && drag.kind === 'over' && drag.target?.surface === 'selection';
  useDropSurface('selection', bar, () => (drop === null || !speaks ? null : { id: 'selection', ring: bar.current, verdict: drop.refuses === null ? SELECTION_DROP : { kind: 'refuses', chipSays: null } }), {
    paste: () => (drop === null ? null : drop.paste),
  });
  useEffect(() => {
    setBarSpeaking(speaks);
    return () => setBarSpeaking(false);
  }, [speaks]);
  return { drop, speaks, overBar, stepsAside: dragging && !speaks };
}

function DropView({ drop, overBar }: { drop: BarDrop; overBar: boolean }) {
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

export function SelectionBar({ frame, outline, nouns, starters }: { frame: SearchFrame | null; outline: OutlineLine | null; nouns: { many: string; one: string }; starters: BarStarters }) {
  const strip = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const reduce = useReducedMotion() ?? false;
  const actions = useSearchActions();
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null) return;
    const watch = new ResizeObserver((entries) => setAvailable(entries[0]?.contentRect.width ?? element.clientWidth));
    watch.observe(element);
    return () => watch.disconnect();
  }, []);
  const shows = frame !== null && frame.showing !== null && !loadedNothing(frame) && frame.selection.kind !== 'none';
  const dropping = useBarDrop(frame, nouns, shows, barRef);
  const model = shows ? barModelOf(frame, outline, nouns, { upload: starters.onUpload !== null, convert: starters.onConvert !== null }) : null;
  const step = model === null ? 0 : stepFor(model, available);
  const press = (action: BarAction) => {
    switch (action.kind) {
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
        if (action.offReason === null || action.offReason === undefined) starters.onExport();
    }
  };
  return (
    <div ref={strip} className="files-bar-strip">
      <AnimatePresence initial={false}>
        {model !== null && !dropping.stepsAside ? (
          <motion.div
            key="bar"
            ref={barRef}
            data-dropping={dropping.speaks ? '' : undefined}
            data-ring={dropping.overBar && dropping.drop?.refuses === null ? '' : undefined}
            role="toolbar"
            aria-label="Selection"
            data-selection-bar=""
            className="files-selection-bar"
            initial={{ opacity: 0, y: reduce ? 0 : 4 }}
            animate={{ opacity: 1, y: 0, transition: { duration: 0.14, ease: [0.16, 1, 0.3, 1] } }}
            exit={{ opacity: 0, y: reduce ? 0 : 4, transition: { duration: 0.1, ease: [0.7, 0, 0.84, 0] } }}
          >
            {dropping.speaks && dropping.drop !== null ? <DropView drop={dropping.drop} overBar={dropping.overBar} /> : null}
            {!dropping.speaks && model.summary !== null ? (
              <span className="files-bar-summary" aria-live="polite" title={model.summary.names ?? [model.summary.count, model.summary.detail].filter(Boolean).join(' · ')}>
                <strong>{model.summary.count}</strong>
                {model.summary.detail !== '' ? <span className="files-bar-detail"> · {model.summary.detail}</span> : null}
              </span>
            ) : null}
            {(dropping.speaks ? [] : model.actions).map((action) => {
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
              const Icon = ICONS[action.kind];
              const off = action.kind === 'export' && action.offReason !== null && action.offReason !== undefined;
              return (
                <Button
                  key={action.kind}
                  size="sm"
                  variant={action.kind === 'export' ? 'primary' : 'ghost'}
                  aria-label={form === 'icon' ? action.label : undefined}
                  aria-disabled={off || undefined}
                  title={off ? (action.offReason ?? undefined) : action.kind === 'move' ? `Move to (${platform === 'darwin' ? '⇧⌘M' : 'Ctrl+Shift+M'})` : form === 'icon' ? action.label : undefined}
                  data-move-selection={action.kind === 'move' ? '' : undefined}
                  aria-keyshortcuts={action.kind === 'move' ? (platform === 'darwin' ? 'Meta+Shift+M' : 'Control+Shift+M') : undefined}
                  onClick={() => press(action)}
                >
                  {Icon !== null ? <Icon size={14} aria-hidden="true" /> : null}
                  {form === 'label' ? action.label : null}
                </Button>
              );
            })}
          </motion.div>
        ) : null}
      </AnimatePresence>
    </div>
  );
}

