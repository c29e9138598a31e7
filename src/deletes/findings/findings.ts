// Findings: the long preview of a Select all over rows the search hasn't read. `find` answers at once;
// the finding then discovers the selection's files into a manifest of its own under a fence row (a
// Pause stops it there, a Resume goes on from what it found), reads them back and fresh as a preview
// does, and seals the result as a files draft the deletes service's Start takes. Everything runs on the main event
// loop; after every wait the work looks whether its finding ended, so a late answer never moves a
// finding that moved on.
import type { DeleteFinding } from '../../shared/payloads/changes';
import { fail, ok, type Result } from '../../shared/results';
import { DELETE_REFUSALS } from '../delete-refusals';
import { DRAFT_TTL_MS } from '../delete-requests';
import type { FindingDrafts } from '../deletes-ports';
import { FINDING_REFUSALS, finding, type FindingIntent, type FindingsPorts, type Live } from './finding-ports';
import { announce, checking, discovering, end, failed, letDraftGo, shown, unfence, unwait, type FindingsState } from './finding-steps';

export type { Begun, FindingCapture, FindingJob, FindingsPorts } from './finding-ports';

/** The findings service: the window's `deletes.find`, `steerFinding` and `finding`, and what the deletes service asks of a finding. */
export interface FindingsService extends FindingDrafts {
  readonly handlers: {
    /** Begins a finding over a run's selection; it answers at once, and the finding goes on by itself. */
    find(request: { runId: string }): Promise<Result<DeleteFinding>>;
    steerFinding(findingId: string, intent: FindingIntent): void;
    /** The newest finding, or null when there is none. */
    finding(): DeleteFinding | null;
  };
  /** The person changed the selection of that owner: its findings end. */
  selectionChanged(owner: string): void;
  /** That owner's tab shows another run now: its findings follow it, so the window finds them on the run it shows. */
  runShown(owner: string, runId: string): void;
  close(): void;
}

export function createFindings(ports: FindingsPorts): FindingsService {
  const KEEP = { reconnected: 'keep', removed: 'forget', switched: 'forget' } as const;
  const FORGET = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
  const live = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.findings',
    KEEP,
    () => ({ finding: null }),
    (_key, slot) => {
      if (slot?.finding) end(state, slot.finding, true);
    },
  );
  // The org's sealed draft: a reconnect forgets it, which stops a ready finding.
  const sealed = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.found-drafts',
    FORGET,
    () => ({ finding: null }),
    (_key, slot) => {
      const ready = slot?.finding;
      if (ready && !ready.ended && ready.step.kind === 'ready') end(state, ready, true);
    },
  );
  const state: FindingsState = { ports, live, sealed, closed: false };

  const SEARCH_GONE = () => fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' });

  /** Begins a finding over the run, or begins `replacing` again with its identity. */
  async function begin(runId: string, replacing: Live | null): Promise<Result<DeleteFinding>> {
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
      return begin(runId, replacing);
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
    staged(item, discovering(state, item, order));
    return ok(shown(item));
  }

  /** One piece of long work; a throw fails the finding, unless it moved on. */
  async function stage(item: Live, work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!item.ended && !state.closed)
        failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED(error instanceof Error ? error.name : 'unknown').error);
    }
  }

  /** Runs `work` as the finding's stage; a finding that ended meanwhile loses its fence once it ends. */
  function staged(item: Live, work: Promise<void>): void {
    const running = stage(item, work).then(() => {
      if (item.stage === running) item.stage = null;
      if (item.ended && item.stage === null) unfence(state, item);
    });
    item.stage = running;
  }

  function refinding(item: Live): void {
    letDraftGo(state, item);
    unwait(state, item);
    item.controller.abort();
    item.step = finding();
    announce(state, item);
    void begin(item.runId, item).then((answer) => {
      if (!answer.ok && !item.ended && !state.closed) failed(state, item, false, answer.error);
    });
  }

  /** A finding whose libraries changed hands starts over; a held one looks again. */
  function look(item: Live): void {
    if (item.ended || item.taking || state.closed) return;
    if (item.step.kind === 'held' && item.found !== null) {
      item.controller = new AbortController();
      staged(item, checking(state, item, item.found));
      return;
    }
    if (
      item.step.kind === 'ready' &&
      item.draft !== null &&
      ports.changedSince(item.orgUserKey, item.draft.quiet.claims, item.draft.quiet.mark)
    )
      refinding(item);
  }

  /** Waits for the running stage, then goes on discovering from the manifest, unless a later Pause or Resume took its place. */
  async function resume(item: Live): Promise<void> {
    const token = Symbol('resume');
    item.resuming = token;
    await item.stage;
    if (item.resuming !== token || item.ended || state.closed) return;
    item.resuming = null;
    if (item.step.kind !== 'finding' || !item.step.paused) return;
    if (!ports.resumeDiscovery(item.id, ports.now())) return failed(state, item, false, FINDING_REFUSALS.FINDING_FAILED('resume').error);
    item.controller = new AbortController();
    item.step = { ...item.step, paused: false };
    announce(state, item);
    staged(item, discovering(state, item, null));
  }

  const every = () =>
    live
      .keys()
      .map((key) => live.peek(key)?.finding ?? null)
      .filter((item): item is Live => item !== null);
  const byId = (findingId: string) => every().find((item) => item.findingId === findingId) ?? null;

  function steerFinding(findingId: string, intent: FindingIntent): void {
    const item = byId(findingId);
    if (item === null) return;
    const step = item.step;
    switch (intent) {
      case 'stop':
        return end(state, item, true);
      case 'pause':
        if (step.kind !== 'finding') return;
        if (step.paused) {
          item.resuming = null;
          return;
        }
        // Once the discovery has settled its lists, the job store refuses the pause.
        if (!ports.pauseDiscovery(item.id, ports.now())) return;
        item.step = { ...step, paused: true };
        unwait(state, item);
        item.controller.abort();
        return announce(state, item);
      case 'resume':
        if (step.kind !== 'finding' || !step.paused) return;
        void resume(item);
        return;
      case 'again':
        if (step.kind !== 'failed' || !step.again || item.found === null || item.stage !== null) return;
        item.controller = new AbortController();
        staged(item, checking(state, item, item.found));
        return;
      case 'passReserve':
        if (item.waiting !== 'api_reserve') return;
        return ports.reserve.pass(item.orgUserKey, item.id);
    }
  }

  return {
    handlers: {
      find: ({ runId }) => begin(runId, null),
      steerFinding,
      finding: (): DeleteFinding | null => {
        const newest = every().sort((a, b) => b.startedAt - a.startedAt)[0];
        return newest === undefined ? null : shown(newest);
      },
    },
    draft(draftId, at) {
      const item = every().find((each) => each.draft?.id === draftId);
      const draft = item?.draft ?? null;
      return draft !== null && at - draft.at < DRAFT_TTL_MS ? draft : null;
    },
    taking(draftId) {
      const item = every().find((each) => each.draft?.id === draftId && each.step.kind === 'ready');
      if (item === undefined) return () => undefined;
      item.taking = true;
      return (stored) => {
        item.taking = false;
        if (stored) end(state, item, true);
        else look(item);
      };
    },
    libraryChanged(orgUserKey) {
      for (const item of every()) if (orgUserKey === undefined || item.orgUserKey === orgUserKey) look(item);
    },
    selectionChanged(owner) {
      for (const item of every()) if (item.owner === owner) end(state, item, true);
    },
    runShown(owner, runId) {
      for (const item of every()) {
        if (item.owner !== owner || item.runId === runId) continue;
        item.runId = runId;
        announce(state, item);
      }
    },
    close() {
      state.closed = true;
      for (const item of every()) end(state, item, false);
    },
  };
}
