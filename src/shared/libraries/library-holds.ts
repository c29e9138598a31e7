// While one job holds a library or an org's Documents, no other change to it may be previewed or
// started. The hold names the job in the way and how it stands; its sentence and way on make the
// refusal, and the window adds its own advice after the sentence.
import { holdLine } from '../jobs/hold-lines';
import { PAUSE_TRAITS } from '../payloads/job-vocabulary';
import type { JobSummary } from '../payloads/jobs';
import type { LibraryHold } from '../payloads/uploads';
import { fail, type Failed } from '../results';

/** Who holds a place: the job as the job store keeps it, and the library (null for Documents). */
export type Holder = { job: Omit<JobSummary, 'actions'> | null; library: string | null };

export type HeldPlace = { kind: 'library'; name: string | null } | { kind: 'documents' };

/** The hold of a job (null when it can't be read) on a place. */
export function holdOf(job: Omit<JobSummary, 'actions'> | null, place: HeldPlace): LibraryHold {
  if (job === null) return { kind: 'starting', place };
  const holder = { id: job.id, name: job.name, number: job.number };
  const reason = job.status === 'paused' ? job.pauseReason : null;
  if (reason === null) return { kind: 'running', job: holder, place };
  if (reason === 'user') return { kind: 'paused', job: holder, place };
  const traits = PAUSE_TRAITS[reason];
  if (traits.endsByItself && !traits.needsPerson) return { kind: 'waiting', job: holder, place };
  return { kind: 'needs-you', job: holder, line: holdLine(reason, job), place };
}

function placeWords(place: LibraryHold['place']): string {
  if (place.kind === 'documents') return 'Documents';
  return place.name === null ? 'the same library' : `“${place.name}”`;
}

export function heldLibrarySentence(hold: LibraryHold): string {
  const place = placeWords(hold.place);
  switch (hold.kind) {
    case 'running':
      return `#${hold.job.number} ${hold.job.name} is updating ${place}.`;
    case 'waiting':
      return `#${hold.job.number} ${hold.job.name} is paused while updating ${place}.`;
    case 'paused':
      return `You paused #${hold.job.number} ${hold.job.name}, which is updating ${place}.`;
    case 'needs-you':
      return `#${hold.job.number} ${hold.job.name} stopped while updating ${place}. ${hold.line}`;
    case 'starting':
      return `Another change to ${place} is starting.`;
  }
}

export function wayOn(hold: LibraryHold): string {
  switch (hold.kind) {
    case 'paused':
      return 'Resume or cancel it first.';
    case 'needs-you':
      return `Try again after #${hold.job.number} finishes.`;
    default:
      return 'Try again after it finishes.';
  }
}

export function libraryHeld(hold: LibraryHold): Failed {
  return fail('invalid_input', `${heldLibrarySentence(hold)} ${wayOn(hold)}`, { code: 'LIBRARY_HELD' });
}
