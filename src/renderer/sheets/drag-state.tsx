// How a drag of files over the window looks: where a drop would land, whether two states look the
// same (the host repaints only when they don't), and the chip that says what a drop here would do.
import type { DragState, Target, Verdict } from '../ports/file-drag';
import { BanIcon, UploadIcon } from '../kit/icons';

/** The verdict a drop would land on: over a target that takes the dragged files. */
export function dropOf(state: DragState): Extract<Verdict, { kind: 'takes' }> | null {
  return state.kind === 'over' && state.target !== null && state.target.verdict.kind === 'takes' ? state.target.verdict : null;
}

export function targetShowsSame(a: Target | null, b: Target | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.surface === b.surface && a.id === b.id && a.ring === b.ring && a.verdict.kind === b.verdict.kind && a.verdict.chipSays === b.verdict.chipSays;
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
  return verdict.chipSays === null ? null : { tone: verdict.kind === 'takes' ? 'takes' : 'refuses', says: verdict.chipSays };
}

export const targetsHint = () => ({ lead: 'Drop on a record to upload', rest: '· or on a library, document folder or Static resources' });

export function Said({ chip }: { chip: Chip }) {
  const Icon = chip.tone === 'refuses' ? BanIcon : UploadIcon;
  const hint = chip.tone === 'hint' ? targetsHint() : null;
  return (
    <output className="drop-chip" data-tone={chip.tone}>
      <Icon size={14} aria-hidden="true" />
      {hint === null ? <bdi>{(chip as { says: string }).says}</bdi> : (
        <>
          <span>{hint.lead}</span> <span className="drop-chip-rest">{hint.rest}</span>
        </>
      )}
    </output>
  );
}
