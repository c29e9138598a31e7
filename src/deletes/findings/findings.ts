// Findings: the long preview of a Select all over rows the search hasn't read. `find` answers at once;
// the finding then discovers the selection's files into a manifest of its own under a fence row (a
// Pause stops it there, a Resume goes on from what it found), reads them back and fresh as a preview
// does, and seals the result as a files draft the deletes service's Start takes. Everything runs on the main event
// loop; after every wait the work looks whether its finding ended, so a late answer never moves a
// finding that moved on.
import type { DeleteFinding, FindingEvent } from '../../shared/payloads/changes';
import type { LibraryHold } from '../../shared/payloads/uploads';
import { DELETE_CEILING } from '../../shared/payloads/job-vocabulary';
import { fail, ok, type Result, type ResultError } from '../../shared/results';
import { DELETE_REFUSALS } from '../delete-refusals';
import { DRAFT_TTL_MS, nothingToDelete, previewOf, type FilesDraft, type Kept } from '../delete-requests';
import type { Selected, TailStep, Ticked } from '../deletes-ports';

type Draft = FilesDraft<TailStep>;
type Step = DeleteFinding['step'];
type OrgKey = DeleteFinding['orgUserKey'];
type Waiting = NonNullable<DeleteFinding['waiting']>;
export type FindingIntent = 'pause' | 'resume' | 'passReserve' | 'again' | 'stop';

/** Where a finding begins: the selection's org, tab, owner and tick rules. */
export type Begun = { orgUserKey: string; slot: string; owner: string | null; ticked: Ticked | null };

/**
 * A run's selection captured for a finding: where it begins, and its discovery set with its hold file.
 * `moved` tells, once `begun` is ready, whether the owner's selection changed since it was captured.
 */
export type FindingCapture = { begun: Promise<Result<Begun>>; order: Promise<Result<unknown>>; moved(): boolean };

export type FindingOutcome =
  | { kind: 'done' }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'stopped' }
  | { kind: 'paused'; reason: 'disk_full' | 'interrupted' }
  | { kind: 'over-ceiling' };

/** What a discovery tells the finding that owns it. */
export type FindingJob = { changed(): void; paused(reason: string): boolean; resumed(): boolean };

export type FindingCounters = {
  files: number;
  links: number;
  of: { count: number; unit: 'links' | 'files' } | null;
  phase: 'reading' | 'done' | null;
};

export type FindingsPorts = {
  capture(runId: string, signal: AbortSignal): Result<FindingCapture>;
  /** The export discovery over the finding's own manifest, kept under its fence row. */
  manifest: {
    /** Begins the manifest from the capture's order, or goes on from what it found with none. */
    discover(id: string, order: unknown, signal: AbortSignal, job: FindingJob): Promise<FindingOutcome>;
    counters(id: string): Promise<FindingCounters | null>;
    /** Every found file read back from the manifest as a row; null when stopped. */
    found(id: string, signal: AbortSignal): Promise<Selected['rows'] | null>;
    /** Lets go of an order's hold file that no discovery took. */
    discard(order: unknown): void;
  };
  /** The fence row a finding's discovery writes under; closing it sweeps the manifests nobody needs. */
  fence: { open(row: { createdAt: number; id: string; orgLabel: string; orgUserKey: string }): void; close(id: string): void };
  /** The person's pause of a discovery, which the job store accepts only while it reads its lists. */
  pauseDiscovery(id: string, now: number): boolean;
  resumeDiscovery(id: string, now: number): boolean;
  /** Reads the files fresh and judges them, telling how many are judged as it goes and what the reads wait for. */
  read(
    selected: Selected,
    judging: (judged: number, total: number) => void,
    signal: AbortSignal,
    paced: { holder: string; waiting(reason: Waiting | null): void },
  ): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: Draft }>>;
  /** The API reserve of the org's budget, passed or ended for a holder; a pass for an org not connected does nothing. */
  reserve: { pass(orgUserKey: string, holder: string): void; end(holder: string): void };
  changedSince(orgUserKey: string, claims: readonly string[], mark: number): boolean;
  org(orgUserKey: string): { label: string } | null;
  emit(event: FindingEvent): void;
  lifetimes: {
    perOrg<T>(
      name: string,
      policy: { reconnected: 'keep' | 'forget'; removed: 'forget'; switched: 'forget' },
      make: (orgUserKey: string) => T,
      end: (orgUserKey: string, value: T | null) => unknown,
    ): {
      of(orgUserKey: string): T;
      peek(orgUserKey: string): T | null;
      keys(): string[];
      /** A point in the holder's endings, and whether the org's value was ended (switched, removed) since. */
      mark(): number;
      endedSince(orgUserKey: string, mark: number): boolean;
    };
  };
  newId(): string;
  now(): number;
  timer(ms: number, fire: () => void): () => void;
};

type Live = {
  findingId: string;
  /** The current discovery's id: its fence row's and its manifest's, and the holder of its reads on the API budget. */
  id: string;
  waiting: Waiting | null;
  begun: Begun;
  /** Its fence row still stands. */
  fenced: boolean;
  /** The long work running now. */
  stage: Promise<void> | null;
  /** The token of a Resume waiting for the stage to end. */
  resuming: symbol | null;
  orgLabel: string;
  orgUserKey: string;
  runId: string;
  startedAt: number;
  step: Step;
  controller: AbortController;
  ended: boolean;
  draft: Kept<Draft> | null;
  lapse: (() => void) | null;
  taking: boolean;
  /** The selection as read to its end, kept for a check tried again. */
  found: Selected | null;
  /** The key of the selection's owner, whose change of selection ends the finding. */
  owner: string | null;
};

const DISCOVERY_WAITS: readonly string[] = ['api_reserve', 'daily_limit', 'auth', 'offline'] satisfies Waiting[];
const isWait = (reason: string): reason is Waiting => DISCOVERY_WAITS.includes(reason);

export const FINDING_REFUSALS = {
  FIND_RECORDS: () =>
    fail('invalid_input', 'To delete files from unloaded rows, switch to the Files tab or scroll to the end of these records.', {
      code: 'FIND_RECORDS',
    }),
  ORG_NOT_CONNECTED: () => fail('not_found', "This org isn't connected anymore.", { code: 'ORG_NOT_CONNECTED' }),
  SELECTION_TOO_LARGE: () =>
    fail('invalid_input', 'Korvane deletes up to 50,000 files at once. Select fewer, or narrow the search with a filter.', {
      code: 'SELECTION_TOO_LARGE',
    }),
  FINDING_FAILED: (detail: string) =>
    fail('unknown', "Couldn't finish finding these files. Try again.", { code: 'FINDING_FAILED', detail }),
};

const finding = (): Step => ({ kind: 'finding', found: { files: 0, links: 0 }, of: null, paused: false });

export function createFindings(ports: FindingsPorts) {
  const KEEP = { reconnected: 'keep', removed: 'forget', switched: 'forget' } as const;
  const FORGET = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
  const live = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.findings',
    KEEP,
    () => ({ finding: null }),
    (_key, slot) => {
      if (slot?.finding) end(slot.finding, true);
    },
  );
  // The org's sealed draft: a reconnect forgets it, which stops a ready finding.
  const sealed = ports.lifetimes.perOrg<{ finding: Live | null }>(
    'deletes.found-drafts',
    FORGET,
    () => ({ finding: null }),
    (_key, slot) => {
      const ready = slot?.finding;
      if (ready && !ready.ended && ready.step.kind === 'ready') end(ready, true);
    },
  );
  let closed = false;

  const shown = (item: Live): DeleteFinding => ({
    findingId: item.findingId,
    orgLabel: item.orgLabel,
    orgUserKey: item.orgUserKey as OrgKey,
    runId: item.runId,
    startedAt: item.startedAt,
    step: item.step,
    waiting: item.waiting,
  });

  function announce(item: Live): void {
    if (!closed && !item.ended) ports.emit({ finding: shown(item), nothing: null, orgUserKey: item.orgUserKey as OrgKey });
  }

  /** The reads stopped waiting: the finding waits for nothing and lets go of the reserve. */
  function unwait(item: Live): void {
    item.waiting = null;
    ports.reserve.end(item.id);
  }

  function letDraftGo(item: Live): void {
    item.lapse?.();
    item.lapse = null;
    item.draft = null;
    const slot = sealed.peek(item.orgUserKey);
    if (slot?.finding === item) slot.finding = null;
  }

  /** Removes the fence row, which lets the manifest under it be swept. */
  function unfence(item: Live): void {
    if (!item.fenced || closed) return;
    item.fenced = false;
    try {
      ports.fence.close(item.id);
    } catch {
      // A fence row left standing is removed at the next launch.
    }
  }

  function end(item: Live, told: boolean, nothing: FindingEvent['nothing'] = null): void {
    if (item.ended) return;
    item.ended = true;
    item.controller.abort();
    ports.reserve.end(item.id);
    letDraftGo(item);
    // A running discovery still writes under the fence: it goes once the stage ends.
    if (item.stage === null) unfence(item);
    const slot = live.peek(item.orgUserKey);
    if (slot?.finding === item) slot.finding = null;
    if (told && !closed) ports.emit({ finding: null, nothing, orgUserKey: item.orgUserKey as OrgKey });
  }

  function failed(item: Live, again: boolean, error: ResultError): void {
    if (item.ended || closed) return;
    letDraftGo(item);
    unwait(item);
    if (!again) unfence(item);
    // biome-ignore lint/plugin/no-erased-casts: the step carries the wire's error shape; a ResultError of the same fields reaches it
    item.step = { kind: 'failed', again, error: error as never };
    announce(item);
  }

  /** The discovery's job ports: its counts while finding; a hold that ends never lifts the person's Pause. */
  function jobOf(item: Live): FindingJob {
    const gone = () => item.ended || closed;
    return {
      changed() {
        void ports.manifest.counters(item.id).then(
          (counters) => {
            if (counters === null || gone() || item.step.kind !== 'finding') return;
            item.step = { ...item.step, found: { files: counters.files, links: counters.links }, of: counters.of };
            announce(item);
          },
          () => undefined,
        );
      },
      paused(reason) {
        if (gone()) return false;
        // The budget, sign-in and network holds show as the check's do; the reserve's offers Use reserve.
        if (isWait(reason)) {
          if (reason !== 'api_reserve') ports.reserve.end(item.id);
          waitsOf(item, 'finding')(reason);
        }
        return true;
      },
      resumed() {
        if (gone() || (item.step.kind === 'finding' && item.step.paused)) return false;
        waitsOf(item, 'finding')(null);
        return true;
      },
    };
  }

  /** What the reads of a step wait for, shown while the finding is still on that step and not paused. */
  function waitsOf(item: Live, kind: 'finding' | 'checking') {
    return (reason: Waiting | null) => {
      if (item.ended || closed || item.step.kind !== kind || item.waiting === reason) return;
      if (item.step.kind === 'finding' && item.step.paused) return;
      item.waiting = reason;
      announce(item);
    };
  }

  /** Discovers the selection's files into the finding's manifest (from `order`, or on from what it found), then checks them. */
  async function discovering(item: Live, order: Promise<Result<unknown>> | null): Promise<void> {
    let given: unknown = null;
    if (order !== null) {
      const ordered = await order;
      if (!ordered.ok) return failed(item, false, ordered.error);
      if (item.ended || closed) return ports.manifest.discard(ordered.value);
      given = ordered.value;
    }
    const outcome = await ports.manifest.discover(item.id, given, item.controller.signal, jobOf(item));
    if (given !== null) {
      // A hold file the discovery never took into the manifest is let go here.
      const counters = await ports.manifest.counters(item.id).catch(() => null);
      if (counters?.phase === null || counters === null) ports.manifest.discard(given);
    }
    if (item.ended || closed) return;
    switch (outcome.kind) {
      case 'stopped':
        // The person's Pause stops the discovery quietly; a Resume goes on from the manifest.
        if (item.step.kind === 'finding' && item.step.paused) return;
        return failed(item, false, FINDING_REFUSALS.FINDING_FAILED('fenced').error);
      case 'paused':
        return failed(item, false, FINDING_REFUSALS.FINDING_FAILED(outcome.reason).error);
      case 'over-ceiling':
        return failed(item, false, FINDING_REFUSALS.SELECTION_TOO_LARGE().error);
      case 'failed':
        return failed(item, false, outcome.error);
      case 'done':
        break;
    }
    const rows = await ports.manifest.found(item.id, item.controller.signal);
    if (item.ended || closed || rows === null) return;
    const { orgUserKey, slot, ticked } = item.begun;
    item.found = { orgUserKey, slot, ticked, rows, capped: false, complete: true };
    await checking(item, item.found);
  }

  async function checking(item: Live, selected: Selected): Promise<void> {
    item.step = { kind: 'checking', of: 0, read: 0 };
    item.waiting = null;
    announce(item);
    const files = new Set(selected.rows.map((row) => row.key));
    if (files.size > DELETE_CEILING) return failed(item, false, FINDING_REFUSALS.SELECTION_TOO_LARGE().error);
    item.step = { kind: 'checking', of: files.size, read: 0 };
    announce(item);
    const waiting = waitsOf(item, 'checking');
    const read = await ports.read(
      selected,
      (judged) => {
        if (item.ended || closed || item.step.kind !== 'checking') return;
        item.step = { ...item.step, read: Math.min(judged, item.step.of) };
        announce(item);
      },
      item.controller.signal,
      { holder: item.id, waiting },
    );
    if (item.ended || closed) return;
    if (!read.ok) return failed(item, read.error.code !== 'SELECTION_TOO_LARGE', read.error);
    if (read.value.kind === 'held') {
      letDraftGo(item);
      unwait(item);
      unfence(item);
      item.step = { kind: 'held', hold: read.value.hold };
      return announce(item);
    }
    seal(item, read.value.draft);
  }

  function seal(item: Live, draft: Draft): void {
    const kept: Kept<Draft> = { ...draft, at: ports.now(), id: ports.newId() };
    const preview = previewOf(kept as Kept<FilesDraft>);
    if (nothingToDelete(preview)) return end(item, true, { findingId: item.findingId, preview });
    letDraftGo(item);
    item.draft = kept;
    sealed.of(item.orgUserKey).finding = item;
    item.lapse = ports.timer(DRAFT_TTL_MS, () => end(item, true));
    unwait(item);
    item.step = { kind: 'ready', preview };
    unfence(item);
    announce(item);
  }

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
    if (closed || replacing?.ended === true || live.endedSince(begun.value.orgUserKey, mark)) return refuse(SEARCH_GONE());
    if (begun.value.slot === 'all-files') return refuse(DELETE_REFUSALS.LEGACY_SOURCE());
    // The person changed the selection while it was captured: capture the one they have now.
    if (captured.value.moved()) {
      letGo();
      return begin(runId, replacing);
    }
    const slot = live.of(begun.value.orgUserKey);
    const earlier = slot.finding;
    if (earlier !== null && earlier !== replacing) end(earlier, true);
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
      if (replacing.stage === null) unfence(replacing);
    }
    announce(item);
    staged(item, discovering(item, order));
    return ok(shown(item));
  }

  /** One piece of long work; a throw fails the finding, unless it moved on. */
  async function stage(item: Live, work: Promise<void>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!item.ended && !closed)
        failed(item, false, FINDING_REFUSALS.FINDING_FAILED(error instanceof Error ? error.name : 'unknown').error);
    }
  }

  /** Runs `work` as the finding's stage; a finding that ended meanwhile loses its fence once it ends. */
  function staged(item: Live, work: Promise<void>): void {
    const running = stage(item, work).then(() => {
      if (item.stage === running) item.stage = null;
      if (item.ended && item.stage === null) unfence(item);
    });
    item.stage = running;
  }

  function refinding(item: Live): void {
    letDraftGo(item);
    unwait(item);
    item.controller.abort();
    item.step = finding();
    announce(item);
    void begin(item.runId, item).then((answer) => {
      if (!answer.ok && !item.ended && !closed) failed(item, false, answer.error);
    });
  }

  /** A finding whose libraries changed hands starts over; a held one looks again. */
  function look(item: Live): void {
    if (item.ended || item.taking || closed) return;
    if (item.step.kind === 'held' && item.found !== null) {
      item.controller = new AbortController();
      staged(item, checking(item, item.found));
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
    if (item.resuming !== token || item.ended || closed) return;
    item.resuming = null;
    if (item.step.kind !== 'finding' || !item.step.paused) return;
    if (!ports.resumeDiscovery(item.id, ports.now())) return failed(item, false, FINDING_REFUSALS.FINDING_FAILED('resume').error);
    item.controller = new AbortController();
    item.step = { ...item.step, paused: false };
    announce(item);
    staged(item, discovering(item, null));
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
        return end(item, true);
      case 'pause':
        if (step.kind !== 'finding') return;
        if (step.paused) {
          item.resuming = null;
          return;
        }
        // Once the discovery has settled its lists, the job store refuses the pause.
        if (!ports.pauseDiscovery(item.id, ports.now())) return;
        item.step = { ...step, paused: true };
        unwait(item);
        item.controller.abort();
        return announce(item);
      case 'resume':
        if (step.kind !== 'finding' || !step.paused) return;
        void resume(item);
        return;
      case 'again':
        if (step.kind !== 'failed' || !step.again || item.found === null || item.stage !== null) return;
        item.controller = new AbortController();
        staged(item, checking(item, item.found));
        return;
      case 'passReserve':
        if (item.waiting !== 'api_reserve') return;
        return ports.reserve.pass(item.orgUserKey, item.id);
    }
  }

  return {
    handlers: {
      find: ({ runId }: { runId: string }) => begin(runId, null),
      steerFinding,
      finding: (): DeleteFinding | null => {
        const newest = every().sort((a, b) => b.startedAt - a.startedAt)[0];
        return newest === undefined ? null : shown(newest);
      },
    },
    draft(draftId: string, at: number): Kept<Draft> | null {
      const item = every().find((each) => each.draft?.id === draftId);
      const draft = item?.draft ?? null;
      return draft !== null && at - draft.at < DRAFT_TTL_MS ? draft : null;
    },
    taking(draftId: string): (stored: boolean) => void {
      const item = every().find((each) => each.draft?.id === draftId && each.step.kind === 'ready');
      if (item === undefined) return () => undefined;
      item.taking = true;
      return (stored) => {
        item.taking = false;
        if (stored) end(item, true);
        else look(item);
      };
    },
    libraryChanged(orgUserKey?: string): void {
      for (const item of every()) if (orgUserKey === undefined || item.orgUserKey === orgUserKey) look(item);
    },
    /** The person changed the selection of that owner: its findings end. */
    selectionChanged(owner: string): void {
      for (const item of every()) if (item.owner === owner) end(item, true);
    },
    /** That owner's tab shows another run now: its findings follow it, so the window finds them on the run it shows. */
    runShown(owner: string, runId: string): void {
      for (const item of every()) {
        if (item.owner !== owner || item.runId === runId) continue;
        item.runId = runId;
        announce(item);
      }
    },
    close(): void {
      closed = true;
      for (const item of every()) end(item, false);
    },
  };
}
