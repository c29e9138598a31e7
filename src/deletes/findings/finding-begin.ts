// Beginning a finding over a run's selection, or again in place of one whose libraries changed
// hands, and running its long work as stages: the capture, the fence row, then the discovery.
import type { DeleteFinding } from '../../shared/payloads/changes';
import { fail, ok, type Result } from '../../shared/results';
import { DELETE_REFUSALS } from '../delete-refusals';
import { FINDING_REFUSALS, finding, type Live } from './finding-ports';
import { announce, checking, discovering, end, failed, letDraftGo, shown, unfence, unwait, type FindingsState } from './finding-steps';

const SEARCH_GONE = () => fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' });

/** Begins a finding over the run, or begins `replacing` again with its identity. */
export async function begin(state: FindingsState, runId: string, replacing: Live | null): Promise<Result<DeleteFinding>> {
  const { ports, live } = state;
  const controller = new AbortController();
  // Taken before the capture: an org switched or removed while it is captured has no finding to hold.
  const mark = live.mark();
  const captured = ports.capture(runId, controller.signal);
  if (!captured.ok) return captured;
  const { order } = captured.value;
  const letGo = () => {
    controller.abort();
    // The capture's hold file goes once it is ready.
    void order.then(
      (ordered) => ordered.ok && ports.manifest.discard(ordered.value),
      () => undefined,
    );
  };
  const refuse = (answer: Result<DeleteFinding>) => {
    letGo();
    return answer;
  };
  const begun = await captured.value.begun;
  if (!begun.ok) return refuse(begun);
  if (begun.value.slot === 'records') return refuse(FINDING_REFUSALS.FIND_RECORDS());
  const org = ports.org(begun.value.orgUserKey);
  if (org === null) return refuse(FINDING_REFUSALS.ORG_NOT_CONNECTED());
  if (state.closed || replacing?.ended === true || live.endedSince(begun.value.orgUserKey, mark)) return refuse(SEARCH_GONE());
  if (begun.value.slot === 'all-files') return refuse(DELETE_REFUSALS.LEGACY_SOURCE());
  // The person changed the selection while it was captured: capture the one they have now.
  if (captured.value.moved()) {
    letGo();
    return begin(state, runId, replacing);
  }
  const slot = live.of(begun.value.orgUserKey);
  const earlier = slot.finding;
  if (earlier !== null && earlier !== replacing) end(state, earlier, true);
  const now = ports.now();
  const item: Live = {
    findingId: replacing?.findingId ?? ports.newId(),
    id: ports.newId(),
    waiting: null,
    begun: begun.value,
    fenced: false,
    stage: null,
    resuming: null,
    orgLabel: org.label,
    orgUserKey: begun.value.orgUserKey,
    runId,
    startedAt: replacing?.startedAt ?? now,
    step: finding(),
    controller,
    ended: false,
    draft: null,
    lapse: null,
    taking: false,
    found: null,
    owner: begun.value.owner,
  };
  try {
    ports.fence.open({ createdAt: now, id: item.id, orgLabel: org.label, orgUserKey: item.orgUserKey });
  } catch (error) {
    return refuse(FINDING_REFUSALS.FINDING_FAILED(error instanceof Error ? error.name : 'unknown'));
  }
  item.fenced = true;
  slot.finding = item;
  // The replaced finding lives on in this one: its late answers must move nothing.
  if (replacing !== null) {
    replacing.ended = true;
    if (replacing.stage === null) unfence(state, replacing);
  }
  announce(state, item);
  staged(state, item, discovering(state, item, order));
  return ok(shown(item));
}

/** One piece of long work; a throw fails the finding, unless it moved on. */
async function stage(state: FindingsState, item: Live, work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if (!item.ended && !state.closed)
      failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED(error instanceof Error ? error.name : 'unknown').error);
  }
}

/** Runs `work` as the finding's stage; a finding that ended meanwhile loses its fence once it ends. */
export function staged(state: FindingsState, item: Live, work: Promise<void>): void {
  const running = stage(state, item, work).then(() => {
    if (item.stage === running) item.stage = null;
    if (item.ended && item.stage === null) unfence(state, item);
  });
  item.stage = running;
}

function refinding(state: FindingsState, item: Live): void {
  letDraftGo(state, item);
  unwait(state, item);
  item.controller.abort();
  item.step = finding();
  announce(state, item);
  void begin(state, item.runId, item).then((answer) => {
    if (!answer.ok && !item.ended && !state.closed) failed(state, item, false, answer.error);
  });
}

/** A finding whose libraries changed hands starts over; a held one looks again. */
export function look(state: FindingsState, item: Live): void {
  if (item.ended || item.taking || state.closed) return;
  if (item.step.kind === 'held' && item.found !== null) {
    item.controller = new AbortController();
    staged(state, item, checking(state, item, item.found));
    return;
  }
  if (
    item.step.kind === 'ready' &&
    item.draft !== null &&
    state.ports.changedSince(item.orgUserKey, item.draft.quiet.claims, item.draft.quiet.mark)
  )
    refinding(state, item);
}
