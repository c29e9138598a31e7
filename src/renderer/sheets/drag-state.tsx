// A drag of files over the window: how it steps on each drag event, where a drop would land,
// whether two states look the same (the host repaints only when they don't), the chip that says
// what a drop here would do, and what a paste carries.
import { PASTE_ORDER, type DropSurface, type Target, type Verdict } from '../aims/file-drag';
import { BanIcon, UploadIcon } from '../kit/icons/icons';
import { shownName } from '../../shared/name-rules';

/** How long a drag rests over a closed folder before it springs open. */
export const SPRING_MS = 700;

export type DragState =
  { kind: 'idle' } | { kind: 'ignored' } | { kind: 'over'; items: number; target: Target | null } | { kind: 'blocked'; items: number };
export type DragOver = Extract<DragState, { kind: 'over' }>;

export const IDLE: DragState = Object.freeze({ kind: 'idle' });

/** What the pointer is over: a target, an overlay that blocks every surface but the Upload dialog, or nothing. */
export type Look = Target | 'overlay' | null;

export type DragInput =
  { kind: 'enter'; files: boolean; internal: boolean; items: number } | { kind: 'over'; look: Look } | { kind: 'left' };

export function stepDrag(state: DragState, input: DragInput): DragState {
  if (input.kind === 'left') return IDLE;
  if (input.kind === 'enter') {
    if (state.kind !== 'idle') return state;
    return input.internal || !input.files ? { kind: 'ignored' } : { kind: 'over', items: input.items, target: null };
  }
  if (state.kind === 'idle' || state.kind === 'ignored') return state;
  if (input.look === 'overlay') return { kind: 'blocked', items: state.items };
  return { kind: 'over', items: state.items, target: input.look };
}

/** The verdict a drop would land on: over a target that takes the dragged files. */
export function dropOf(state: DragState): Extract<Verdict, { kind: 'takes' }> | null {
  return state.kind === 'over' && state.target !== null && state.target.verdict.kind === 'takes' ? state.target.verdict : null;
}

export function targetShowsSame(a: Target | null, b: Target | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return (
    a.surface === b.surface &&
    a.id === b.id &&
    a.ring === b.ring &&
    a.verdict.kind === b.verdict.kind &&
    a.verdict.chipSays === b.verdict.chipSays
  );
}

export function showsSame(a: DragState, b: DragState): boolean {
  if (a.kind === 'over' && b.kind === 'over') return a.items === b.items && targetShowsSame(a.target, b.target);
  if (a.kind === 'blocked' && b.kind === 'blocked') return a.items === b.items;
  return a.kind === b.kind;
}

export type Chip = { tone: 'hint' } | { tone: 'takes' | 'refuses'; says: string };

export function chipOf(state: DragState): Chip | null {
  if (state.kind !== 'over') return null;
  if (state.target === null) return { tone: 'hint' };
  const { verdict } = state.target;
  return verdict.chipSays === null ? null : { tone: verdict.kind === 'takes' ? 'takes' : 'refuses', says: shownName(verdict.chipSays) };
}

export const targetsHint = () => ({ lead: 'Drop on a record to upload', rest: '· or on a library, document folder or Static resources' });

export function Said({ chip }: { chip: Chip }) {
  const Icon = chip.tone === 'refuses' ? BanIcon : UploadIcon;
  const hint = chip.tone === 'hint' ? targetsHint() : null;
  return (
    <output className="drop-chip" data-tone={chip.tone}>
      <Icon size={14} aria-hidden="true" />
      {hint === null ? (
        <bdi>{(chip as { says: string }).says}</bdi>
      ) : (
        <>
          <span>{hint.lead}</span> <span className="drop-chip-rest">{hint.rest}</span>
        </>
      )}
    </output>
  );
}

export type Carried =
  | { kind: 'cut'; token: string }
  | { kind: 'files'; take: number[] }
  | { kind: 'image'; take: number[] }
  | { kind: 'nothing'; holds: 'nothing' | 'text' | 'text-and-picture' };

/**
 * What a paste carries: a cut made in the outline first; then the files to take, leaving out
 * pictures that have no path on disk; else those pictures, unless text came with them (a browser's
 * picture of copied text, not a screenshot).
 */
export function carriedOf({
  cut,
  files,
  pathless,
  types,
}: {
  cut: string | null;
  files: readonly { type: string }[];
  pathless: readonly number[];
  types: readonly string[];
}): Carried {
  if (cut !== null && cut !== '') return { kind: 'cut', token: cut };
  const places = files.map((_, index) => index);
  const isPicture = (index: number) => pathless.includes(index) && files[index]!.type.startsWith('image/');
  const take = places.filter((index) => !isPicture(index));
  if (take.length > 0) return { kind: 'files', take };
  const pictures = places.filter(isPicture);
  const text = types.some((type) => type.startsWith('text/'));
  if (pictures.length > 0) return text ? { kind: 'nothing', holds: 'text-and-picture' } : { kind: 'image', take: pictures };
  return { kind: 'nothing', holds: text ? 'text' : 'nothing' };
}

/** The surfaces on screen a paste asks, in turn: only the Upload dialog while an overlay is open. */
export function pasteAsked<S extends { surface: DropSurface }>(shown: readonly S[], blocked: boolean): S[] {
  return shown
    .filter((one) => !blocked || one.surface === 'upload-dialog')
    .sort((a, b) => PASTE_ORDER.indexOf(a.surface) - PASTE_ORDER.indexOf(b.surface));
}
