// Who holds a busy export folder or zip, and what the person can do, in one or two sentences. The
// main process refuses with them and the window's busy-folder offer shows the same words.
import { fail, type Failed } from './results';

type Job = { number: number };
export type BusyHold =
  | { kind: 'running'; folder: string; job: Job }
  | { kind: 'paused'; folder: string; job: Job; why: { by: 'person' } | { by: 'hold'; line: string }; since: string | null }
  | { kind: 'inside'; folder: string; job: Job | null }
  | { kind: 'claimed'; folder: string }
  | { kind: 'reporting'; folder: string };
/** Whether the request would make a new export root, or a job asks about its own. */
export type BusyFor = 'new' | 'own';

const quoted = (folder: string) => `“${folder}”`;

export function heldSentence(hold: BusyHold): string {
  const folder = quoted(hold.folder);
  switch (hold.kind) {
    case 'running':
      return `Export #${hold.job.number} is still saving files to ${folder}.`;
    case 'paused':
      if (hold.why.by === 'person')
        return hold.since === null
          ? `You paused export #${hold.job.number} to ${folder}.`
          : `You paused export #${hold.job.number} to ${folder} ${hold.since}.`;
      return hold.since === null
        ? `Export #${hold.job.number} to ${folder} is paused. ${hold.why.line}`
        : `Export #${hold.job.number} to ${folder} paused ${hold.since}. ${hold.why.line}`;
    case 'inside':
      return hold.job === null
        ? `This folder is inside ${folder}, where another export hasn't finished.`
        : `This folder is inside ${folder}, where export #${hold.job.number} hasn't finished.`;
    case 'claimed':
      return `Another export is still saving files to ${folder}.`;
    case 'reporting':
      return `An earlier export is saving its report in ${folder}.`;
  }
}

export function wayOn(hold: BusyHold, busyFor: BusyFor): string | null {
  switch (hold.kind) {
    case 'paused':
      return busyFor === 'new' ? 'You can also choose another export name or folder.' : null;
    case 'reporting':
      return busyFor === 'new'
        ? 'Choose another export name or folder, or try again once the report is saved.'
        : 'Try again once the report is saved.';
    case 'inside':
      return busyFor === 'new' ? 'Choose another folder.' : 'Try again after it finishes.';
    case 'running':
    case 'claimed':
      return busyFor === 'new' ? 'Choose another export name or folder, or try again after it finishes.' : 'Try again after it finishes.';
  }
}

export function targetBusy(hold: BusyHold, busyFor: BusyFor = 'new'): Failed {
  const way = wayOn(hold, busyFor);
  return fail('invalid_input', way === null ? heldSentence(hold) : `${heldSentence(hold)} ${way}`, { code: 'TARGET_BUSY' });
}
