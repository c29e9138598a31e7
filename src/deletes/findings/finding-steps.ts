// A finding's steps over its state: what it shows, how it ends or fails, and the discovery and the
// check it runs, each looking after every wait whether its finding ended.
import type { DeleteFinding, FindingEvent } from '../../shared/payloads/changes';
import { DELETE_CEILING } from '../../shared/payloads/job-vocabulary';
import type { Result, ResultError } from '../../shared/results';
import { DRAFT_TTL_MS, nothingToDelete, previewOf, type FilesDraft, type Kept } from '../delete-requests';
import type { Selected } from '../deletes-ports';
import {
  FINDING_REFUSALS,
  isWait,
  type Draft,
  type FindingJob,
  type FindingsPorts,
  type Live,
  type OrgKey,
  type PerOrg,
  type Waiting,
} from './finding-ports';

/** What a finding's steps share: the ports, the org's live and sealed findings, and whether the service closed. */
export type FindingsState = {
  readonly ports: FindingsPorts;
  readonly live: PerOrg<{ finding: Live | null }>;
  readonly sealed: PerOrg<{ finding: Live | null }>;
  closed: boolean;
};

export const shown = (item: Live): DeleteFinding => ({
  findingId: item.findingId,
  orgLabel: item.orgLabel,
  orgUserKey: item.orgUserKey as OrgKey,
  runId: item.runId,
  startedAt: item.startedAt,
  step: item.step,
  waiting: item.waiting,
});

export function announce(state: FindingsState, item: Live): void {
  if (!state.closed && !item.ended) state.ports.emit({ finding: shown(item), nothing: null, orgUserKey: item.orgUserKey as OrgKey });
}

/** The reads stopped waiting: the finding waits for nothing and lets go of the reserve. */
export function unwait(state: FindingsState, item: Live): void {
  item.waiting = null;
  state.ports.reserve.end(item.id);
}

export function letDraftGo(state: FindingsState, item: Live): void {
  item.lapse?.();
  item.lapse = null;
  item.draft = null;
  const slot = state.sealed.peek(item.orgUserKey);
  if (slot?.finding === item) slot.finding = null;
}

/** Removes the fence row, which lets the manifest under it be swept. */
export function unfence(state: FindingsState, item: Live): void {
  if (!item.fenced || state.closed) return;
  item.fenced = false;
  try {
    state.ports.fence.close(item.id);
  } catch {
    // A fence row left standing is removed at the next launch.
  }
}

export function end(state: FindingsState, item: Live, told: boolean, nothing: FindingEvent['nothing'] = null): void {
  if (item.ended) return;
  item.ended = true;
  item.controller.abort();
  state.ports.reserve.end(item.id);
  letDraftGo(state, item);
  // A running discovery still writes under the fence: it goes once the stage ends.
  if (item.stage === null) unfence(state, item);
  const slot = state.live.peek(item.orgUserKey);
  if (slot?.finding === item) slot.finding = null;
  if (told && !state.closed) state.ports.emit({ finding: null, nothing, orgUserKey: item.orgUserKey as OrgKey });
}

export function failed(state: FindingsState, item: Live, again: boolean, error: ResultError): void {
  if (item.ended || state.closed) return;
  letDraftGo(state, item);
  unwait(state, item);
  if (!again) unfence(state, item);
  item.step = { kind: 'failed', again, error };
  announce(state, item);
}

/** The discovery's job ports: its counts while finding; a hold that ends never lifts the person's Pause. */
export function jobOf(state: FindingsState, item: Live): FindingJob {
  const gone = () => item.ended || state.closed;
  return {
    changed() {
      void state.ports.manifest.counters(item.id).then(
        (counters) => {
          if (counters === null || gone() || item.step.kind !== 'finding') return;
          item.step = { ...item.step, found: { files: counters.files, links: counters.links }, of: counters.of };
          announce(state, item);
        },
        () => undefined,
      );
    },
    paused(reason) {
      if (gone()) return false;
      // The budget, sign-in and network holds show as the check's do; the reserve's offers Use reserve.
      if (isWait(reason)) {
        if (reason !== 'api_reserve') state.ports.reserve.end(item.id);
        waitsOf(state, item, 'finding')(reason);
      }
      return true;
    },
    resumed() {
      if (gone() || (item.step.kind === 'finding' && item.step.paused)) return false;
      waitsOf(state, item, 'finding')(null);
      return true;
    },
  };
}

/** What the reads of a step wait for, shown while the finding is still on that step and not paused. */
export function waitsOf(state: FindingsState, item: Live, kind: 'finding' | 'checking') {
  return (reason: Waiting | null) => {
    if (item.ended || state.closed || item.step.kind !== kind || item.waiting === reason) return;
    if (item.step.kind === 'finding' && item.step.paused) return;
    item.waiting = reason;
    announce(state, item);
  };
}

/** Discovers the selection's files into the finding's manifest (from `order`, or on from what it found), then checks them. */
export async function discovering(state: FindingsState, item: Live, order: Promise<Result<unknown>> | null): Promise<void> {
  let given: unknown = null;
  if (order !== null) {
    const ordered = await order;
    if (!ordered.ok) return failed(state, item, false, ordered.error);
    if (item.ended || state.closed) return state.ports.manifest.discard(ordered.value);
    given = ordered.value;
  }
  const outcome = await state.ports.manifest.discover(item.id, given, item.controller.signal, jobOf(state, item));
  if (given !== null) {
    // A hold file the discovery never took into the manifest is let go here.
    const counters = await state.ports.manifest.counters(item.id).catch(() => null);
    if (counters?.phase === null || counters === null) state.ports.manifest.discard(given);
  }
  if (item.ended || state.closed) return;
  switch (outcome.kind) {
    case 'stopped':
      // The person's Pause stops the discovery quietly; a Resume goes on from the manifest.
      if (item.step.kind === 'finding' && item.step.paused) return;
      return failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED('fenced').error);
    case 'paused':
      return failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED(outcome.reason).error);
    case 'over-ceiling':
      return failed(state, item, false, FINDING_REFUSALS.SELECTION_TOO_LARGE().error);
    case 'failed':
      return failed(state, item, false, outcome.error);
    case 'done':
      break;
  }
  const rows = await state.ports.manifest.found(item.id, item.controller.signal);
  if (item.ended || state.closed || rows === null) return;
  const { orgUserKey, slot, ticked } = item.begun;
  item.found = { orgUserKey, slot, ticked, rows, capped: false, complete: true };
  await checking(state, item, item.found);
}

export async function checking(state: FindingsState, item: Live, selected: Selected): Promise<void> {
  item.step = { kind: 'checking', of: 0, read: 0 };
  item.waiting = null;
  announce(state, item);
  const files = new Set(selected.rows.map((row) => row.key));
  if (files.size > DELETE_CEILING) return failed(state, item, false, FINDING_REFUSALS.SELECTION_TOO_LARGE().error);
  item.step = { kind: 'checking', of: files.size, read: 0 };
  announce(state, item);
  const waiting = waitsOf(state, item, 'checking');
  const read = await state.ports.read(
    selected,
    (judged) => {
      if (item.ended || state.closed || item.step.kind !== 'checking') return;
      item.step = { ...item.step, read: Math.min(judged, item.step.of) };
      announce(state, item);
    },
    item.controller.signal,
    { holder: item.id, waiting },
  );
  if (item.ended || state.closed) return;
  if (!read.ok) return failed(state, item, read.error.code !== 'SELECTION_TOO_LARGE', read.error);
  if (read.value.kind === 'held') {
    letDraftGo(state, item);
    unwait(state, item);
    unfence(state, item);
    item.step = { kind: 'held', hold: read.value.hold };
    return announce(state, item);
  }
  seal(state, item, read.value.draft);
}

export function seal(state: FindingsState, item: Live, draft: Draft): void {
  const kept: Kept<Draft> = { ...draft, at: state.ports.now(), id: state.ports.newId() };
  const preview = previewOf(kept as Kept<FilesDraft>);
  if (nothingToDelete(preview)) return end(state, item, true, { findingId: item.findingId, preview });
  letDraftGo(state, item);
  item.draft = kept;
  state.sealed.of(item.orgUserKey).finding = item;
  item.lapse = state.ports.timer(DRAFT_TTL_MS, () => end(state, item, true));
  unwait(state, item);
  item.step = { kind: 'ready', preview };
  unfence(state, item);
  announce(state, item);
}
