// The selection bar's model: its actions in order, its summary, and the five steps by which it gives
// way on a narrow screen, chosen from estimated widths so no button is measured.
import type { SearchFrame, SelectionOp } from '../../shared/payloads/searches';
import { formatCount } from '../../shared/format-count';
import { recordsSelected, type RecordNouns } from '../search/records-words';
import type { BarLaunch, LaunchKind } from '../activity/clock/launch';
import type { Verdict } from '../aims/file-drag';
import { takesFiles } from '../../shared/uploads/takes-files';
import { countValue, loadedNothing, mayHoldAttachments, selectAllOffer, selectionLine } from '../search/run-words';
import { runNoun } from '../search/slot-entries';
import { shownName } from '../../shared/name-rules';

export type ActionKind = 'select-all' | 'clear' | 'upload' | 'convert' | 'move' | 'delete' | 'export';
export type Form = 'label' | 'icon' | 'hidden';

/**
 * For select-all, op carries the selection change that its label offers. An offReason of null or
 * undefined means there is no reason to hold the action back.
 */
export interface BarAction {
  kind: ActionKind;
  label: string;
  op?: SelectionOp;
  offReason?: string | null;
}

export interface BarSummary {
  count: string;
  detail: string;
  names: string | null;
}

export interface BarModel {
  actions: BarAction[];
  summary: BarSummary | null;
}

/**
 * Select-all is excluded from the keys because its label comes from the offer and can carry a
 * count, as in “Select all 1,234”.
 */
export const ACTION_LABELS: Readonly<Record<Exclude<ActionKind, 'select-all'>, string>> = {
  clear: 'Clear',
  upload: 'Upload files',
  convert: 'Convert to Files',
  move: 'Move to',
  delete: 'Delete',
  export: 'Export',
};

/** The job kind each launching button starts; the other actions launch nothing. */
export const LAUNCHES: Readonly<Partial<Record<ActionKind, LaunchKind>>> = {
  upload: 'upload',
  convert: 'upload',
  delete: 'delete',
  export: 'export',
};

/**
 * The step is the first at which the button changes, and it keeps that form at every later step.
 * Clear and export have no entry, so they keep their labels at any width.
 */
export const GIVES_WAY: Readonly<Partial<Record<ActionKind, { step: number; form: Form }>>> = {
  'select-all': { step: 1, form: 'hidden' },
  upload: { step: 2, form: 'icon' },
  convert: { step: 2, form: 'icon' },
  move: { step: 2, form: 'icon' },
  delete: { step: 4, form: 'icon' },
};

/**
 * Must stay in ascending order, since stepFor takes the first step that fits and so the one that
 * gives up least.
 */
export const STEPS = [0, 1, 2, 3, 4] as const;
export const SUMMARY_SHRINKS = 3;
/**
 * Estimates in pixels. They have to follow the bar's real styling by hand: if a button grows and
 * its number here does not, stepFor picks a step that overflows.
 */
export const WIDTHS = {
  rowMargin: 32,
  barSides: 23,
  rule: 5,
  gap: 4,
  char: 6.4,
  buttonSides: 20,
  iconAndGap: 20,
  iconButton: 30,
  exportExtra: 8,
  summaryFloor: 140,
  summaryMargin: 6,
} as const;

export interface OutlineLine {
  summary: BarSummary | null;
  emptyReason: string | null;
  onMove: (() => void) | null;
}

/** The marks a launch puts on the bar: the busy button, whether input is taken, whether it shows. */
export interface LaunchMarks {
  /**
   * Set only while the launch is pending, whereas inert stays true for a delete until the launch
   * itself is gone.
   */
  busy: LaunchKind | null;
  inert: boolean;
  lettingGo: boolean;
}

export function launchMarks(launch: BarLaunch | null): LaunchMarks {
  return {
    busy: launch !== null && launch.pending ? launch.kind : null,
    inert: launch !== null && launch.delete,
    lettingGo: launch !== null && launch.leaving,
  };
}

/** The bar shows over a shown run that read something while anything is selected, until a launch lets go of it. */
export function barShows(frame: SearchFrame | null, launch: BarLaunch | null): frame is SearchFrame {
  // A true result also narrows the frame to non-null for the caller, so the null check has to stay
  // part of this condition.
  return (
    frame !== null && frame.showing !== null && !loadedNothing(frame) && frame.selection.kind !== 'none' && !launchMarks(launch).lettingGo
  );
}

/** Whether this button shows its spinner and ignores presses. */
export const isBusy = (kind: ActionKind, marks: LaunchMarks) => marks.busy !== null && LAUNCHES[kind] === marks.busy;

export interface Starters {
  upload: boolean;
  convert: boolean;
}

/**
 * Builds the actions in the order they are shown. Clear, delete and export are always there;
 * select-all and the middle button depend on the frame, the outline and the starters.
 */
export function barModelOf(
  frame: SearchFrame,
  outline: OutlineLine | null,
  nouns: { many: string; one: string },
  starters: Starters,
): BarModel {
  const actions: BarAction[] = [];
  // Under an outline there is no select-all at all, whatever the frame could offer.
  const offer = outline === null ? selectAllOffer(frame) : null;
  if (offer !== null) actions.push({ kind: 'select-all', label: offer.label, op: offer.op });
  actions.push({ kind: 'clear', label: ACTION_LABELS.clear });
  // At most one of these three appears, and upload wins over convert, which wins over move. A
  // convert starter on a frame that can't hold attachments falls through, so move can still take
  // the place.
  if (starters.upload) actions.push({ kind: 'upload', label: ACTION_LABELS.upload });
  else if (starters.convert && mayHoldAttachments(frame)) actions.push({ kind: 'convert', label: ACTION_LABELS.convert });
  else if (outline?.onMove) actions.push({ kind: 'move', label: ACTION_LABELS.move });
  actions.push({ kind: 'delete', label: ACTION_LABELS.delete });
  actions.push({ kind: 'export', label: ACTION_LABELS.export, offReason: outline?.emptyReason ?? null });
  return { actions, summary: summaryOf(frame, outline, nouns) };
}

/**
 * An outline's summary is used as it stands, even when it is null. Otherwise Records counts with
 * the caller's nouns, and the other slots take their noun from the run's kinds.
 */
function summaryOf(frame: SearchFrame, outline: OutlineLine | null, nouns: { many: string; one: string }): BarSummary | null {
  if (outline !== null) return outline.summary;
  if (frame.slot === 'records') return { count: recordsSelected(countValue(frame.selection.files), nouns), detail: '', names: null };
  const line = selectionLine(frame.selection, runNoun(frame.slot, frame.showing?.query.kinds ?? null));
  return { ...line, names: null };
}

export function formAt(kind: ActionKind, step: number): Form {
  const way = GIVES_WAY[kind];
  return way !== undefined && step >= way.step ? way.form : 'label';
}

/**
 * Returns the text's estimated width plus its margin, and nothing, margin included, when there is
 * no summary. From step 3 the text is capped at 140, which only matters from 22 characters on: 22
 * × 6.4 = 140.8.
 */
export function summaryWidth(summary: BarSummary | null, step: number): number {
  if (summary === null) return 0;
  const text = summary.detail === '' ? summary.count : `${summary.count} · ${summary.detail}`;
  const width = text.length * WIDTHS.char;
  return (step >= SUMMARY_SHRINKS ? Math.min(width, WIDTHS.summaryFloor) : width) + WIDTHS.summaryMargin;
}

/**
 * The gap is counted with each visible button, so a hidden one frees its gap too. For “Delete” the
 * label form is 6 × 6.4 + 20 + 4 + 20 = 82.4, and the icon form is 30 + 4 = 34.
 */
export function actionWidth(action: BarAction, form: Form): number {
  if (form === 'hidden') return 0;
  if (form === 'icon') return WIDTHS.iconButton + WIDTHS.gap;
  // These two are drawn as text only, so they get no room for an icon.
  const plain = action.kind === 'clear' || action.kind === 'select-all';
  return (
    action.label.length * WIDTHS.char +
    WIDTHS.buttonSides +
    WIDTHS.gap +
    (plain ? 0 : WIDTHS.iconAndGap) +
    (action.kind === 'export' ? WIDTHS.exportExtra : 0)
  );
}

export function widthAt(model: BarModel, step: number): number {
  const actions = model.actions.reduce((sum, action) => sum + actionWidth(action, formAt(action.kind, step)), 0);
  return WIDTHS.rowMargin + WIDTHS.barSides + WIDTHS.rule + WIDTHS.gap + summaryWidth(model.summary, step) + actions;
}

/**
 * Tries the steps from the fullest form down and returns the first whose estimated width fits. A
 * null width means it is not known yet and gives the full form. When nothing fits the last step is
 * returned, so the bar can still be wider than the space.
 */
export function stepFor(model: BarModel, available: number | null): number {
  if (available === null) return 0;
  return STEPS.find((step) => widthAt(model, step) <= available) ?? 4;
}

/** The bar's own verdict for files dropped or pasted on it: an upload onto the selected records. */
export const SELECTION_DROP: Verdict = Object.freeze({ kind: 'takes', onto: { kind: 'selection' }, chipSays: null, spring: null });

/**
 * The lines are filled in even when the drop is refused, so a reader has to look at mayTake and
 * refuses before showing them.
 */
export interface BarDrop {
  lines: { line: string; sub: string };
  refuses: { line: string; sub: string; pasteSays: string } | null;
  mayTake: boolean;
  paste: Verdict;
}

/**
 * Phases in which more records may still arrive. Any other phase except complete is worded as a
 * search that stopped, so a new reading phase has to be added here.
 */
const STILL_READING = new Set(['querying', 'finding', 'batches', 'reading']);

/**
 * What the Records tab's bar says while files are dragged in. `uploadable` is the org's objects that
 * take files, or null while that list isn't ready; `name` is the one selected record's, when found.
 */
export function barDropOf(frame: SearchFrame, nouns: RecordNouns, uploadable: ReadonlySet<string> | null, name: string | null): BarDrop {
  const { one, many } = nouns;
  const scope = frame.showing?.query.scope ?? null;
  // Says no only when both the list and the scope are known. While either is missing the drop is
  // let through.
  const mayTake = uploadable === null || scope === null || takesFiles(uploadable, scope);
  const count = countValue(frame.selection.files);
  // The wording goes by the count alone, so a matching selection that comes to exactly one record
  // also reads as a single one. A null count becomes “all matching”.
  const lines =
    count === 1
      ? {
          line: name === null ? `Upload to the selected ${one}` : `Upload to “${shownName(name)}”`,
          sub: `or drop on any ${one} to upload to it`,
        }
      : {
          line: count === null ? `Upload to all matching ${many}` : `Upload to the ${formatCount(count)} selected ${many}`,
          sub: `or drop on one ${one} to upload to it alone`,
        };
  const phase = frame.showing?.phase.kind ?? null;
  let refuses: BarDrop['refuses'] = null;
  // A matching selection can reach past the records read so far, so it is taken only once the run
  // is complete. Picked records never come in here. With no run shown the phase is null, which is
  // worded as still loading.
  if (frame.selection.kind === 'matching' && phase !== 'complete') {
    refuses =
      phase === null || STILL_READING.has(phase)
        ? {
            line: `Some selected ${many} haven't loaded yet`,
            sub: `Scroll to the end of the results, or drop on one ${one}`,
            pasteSays: `Some of the selected ${many} haven't loaded yet. Scroll to the end of the results, or select fewer.`,
          }
        : {
            line: `The search stopped before every ${one} was read`,
            sub: `Search again, or drop on one ${one}`,
            pasteSays: `The search stopped before every ${one} was read. Search again, or select fewer.`,
          };
  }
  // An object that can't hold files comes before an unfinished run, because loading more records
  // would not help there.
  const paste: Verdict = !mayTake
    ? { kind: 'refuses', chipSays: `${many} can't have files` }
    : refuses === null
      ? SELECTION_DROP
      : { kind: 'refuses', chipSays: refuses.pasteSays };
  return { lines, refuses, mayTake, paste };
}
