// The one line a running delete finding shows in the delete sheet and the activity views, the wait
// under it, and the reading the activity clock takes in.
import { holdLine } from '../../../shared/jobs/hold-lines';
import { needsPerson } from '../../../shared/jobs/job-words';
import type { DeleteFinding } from '../../../shared/payloads/changes';
import { heldPreviewLine, readCount } from './delete-words';
import { discoveryProgress, ofWords, pluralize, unbroken } from './formats';
import { shownName } from '../../../shared/name-rules';

export type FindingState = 'finding' | 'paused' | 'waiting' | 'needs-you' | 'ready' | 'failed';

export interface FindingReading {
  state: FindingState;
  value: string;
  /** 0 to 1, or null for a bar that only sweeps. */
  fraction: number | null;
}

export interface FindingWait {
  title: 'Waiting' | 'Needs you';
  detail: string;
}

export function findingWait(finding: DeleteFinding): FindingWait | null {
  if (finding.step.kind === 'held') return { title: 'Waiting', detail: heldPreviewLine(finding.step.hold) };
  const reason = finding.waiting;
  if (reason === null) return null;
  return {
    title: needsPerson(reason) ? 'Needs you' : 'Waiting',
    detail: shownName(holdLine(reason, { kind: 'delete', orgLabel: finding.orgLabel, pauseDetail: null })),
  };
}

export function findingLine(finding: DeleteFinding): string {
  const step = finding.step;
  const wait = findingWait(finding)?.title ?? null;
  switch (step.kind) {
    case 'finding': {
      // The count never splits from its noun.
      const progress = unbroken(discoveryProgress(step.found, step.of));
      if (step.paused) return `Paused · finding files, ${progress}`;
      return wait === null ? `Finding files · ${progress}` : `${wait} · finding files, ${progress}`;
    }
    case 'checking': {
      const progress = unbroken(ofWords(step.read, step.of));
      return wait === null ? `Checking files · ${progress}` : `${wait} · checking files, ${progress}`;
    }
    case 'ready': {
      const first = step.preview.choices[0];
      return `Ready to review · ${pluralize(first === undefined ? 0 : readCount(first), 'file')}`;
    }
    case 'held':
      return step.hold.kind === 'starting' ? 'Waiting for another change' : `Waiting for #${step.hold.job.number}`;
    case 'failed':
      return "Failed · couldn't prepare the preview";
  }
}

export function findingReading(finding: DeleteFinding): FindingReading {
  const step = finding.step;
  const value = findingLine(finding);
  if (step.kind === 'ready' || step.kind === 'failed') return { state: step.kind, value, fraction: null };
  if (step.kind === 'held') return { state: 'waiting', value, fraction: 0 };
  const reason = finding.waiting;
  const state: FindingState =
    step.kind === 'finding' && step.paused ? 'paused' : reason === null ? 'finding' : needsPerson(reason) ? 'needs-you' : 'waiting';
  if (step.kind === 'checking') return { state, value, fraction: step.of === 0 ? 0 : step.read / step.of };
  return { state, value, fraction: state === 'finding' ? null : 0 };
}
