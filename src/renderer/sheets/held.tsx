// A preview held by another unfinished job's claim on a library or the Documents: the hold is
// followed live in the job list, and the sheet reads again once the holder lets go.
import { useEffect, useRef } from 'react';
import { holdOf } from '../../shared/libraries/library-holds';
import { isEnded } from '../../shared/payloads/job-vocabulary';
import type { DeleteFinding } from '../../shared/payloads/changes';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { Button, type ButtonSize } from '../kit/controls/Button';
import { StatusLine } from '../kit/notices/StatusLine';
import { useOpenJob } from '../lib/preferences';
import { useFromJobs } from '../mirrors/instances';
import { heldPreviewLine } from '../activity/words/delete-words';
import { STARTING_MS } from './gates';

export type HeldState = { kind: 'held'; hold: LibraryHold };

export function isHeldState(state: { kind: string }): state is HeldState {
  return state.kind === 'held';
}

const holderIdOf = (hold: LibraryHold | null) => (hold === null || hold.kind === 'starting' ? null : hold.job.id);

export function useHeld(hold: LibraryHold | null, again: () => void): LibraryHold | null {
  const holderId = holderIdOf(hold);
  const holder = useFromJobs((jobs) => (holderId === null ? null : (jobs.find((job) => job.id === holderId) ?? null)));
  const ended = holder !== null && isEnded(holder.status);
  const latestAgain = useRef(again);
  latestAgain.current = again;
  useEffect(() => {
    if (ended) latestAgain.current();
  }, [ended, holderId]);
  const starting = hold?.kind === 'starting';
  useEffect(() => {
    if (!starting) return;
    const timer = setTimeout(() => latestAgain.current(), STARTING_MS);
    return () => clearTimeout(timer);
  }, [starting, hold]);
  if (hold === null || holder === null || ended) return hold;
  return holdOf(holder, hold.place);
}

export function useHeldState<S extends { kind: string }>(state: S, again: () => void): S | HeldState {
  const hold = useHeld(isHeldState(state) ? state.hold : null, again);
  return hold === null ? state : { kind: 'held', hold };
}

/** The hold of a held state, or of a finding that stopped on one. */
export function holderOf(state: { kind: string; hold?: LibraryHold; finding?: DeleteFinding }): LibraryHold | null {
  if (state.kind === 'held' && state.hold !== undefined) return state.hold;
  if (state.kind === 'finding' && state.finding?.step.kind === 'held') return state.finding.step.hold;
  return null;
}

export function HeldLibrary({ hold }: { hold: LibraryHold }) {
  return (
    <div className="sheet-held">
      <StatusLine tone="info">{heldPreviewLine(hold)}</StatusLine>
    </div>
  );
}

export function OpenHolder({ hold, onClose, size = 'md' }: { hold: LibraryHold; onClose: () => void; size?: ButtonSize }) {
  const openJob = useOpenJob();
  if (hold.kind === 'starting') return null;
  const { id, number } = hold.job;
  return (
    <Button
      size={size}
      variant={size === 'sm' ? 'secondary' : 'ghost'}
      onClick={() => {
        onClose();
        openJob(id);
      }}
    >
      Open #{number}
    </Button>
  );
}
