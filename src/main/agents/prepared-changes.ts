// The deletes and uploads agents prepared for the person. Nothing here runs them: the person opens a
// change in the window and starts it there, and the service that makes the job starts it through
// `withStart`, so a change starts at most once and never after it ended. Kept in memory only.
import { pluralize } from '../../shared/format-count';
import type { SearchSlot } from '../../shared/identifiers';
import type { PreparedView } from '../../shared/payloads/agents';
import type { SearchRow } from '../../shared/payloads/rows';
import type { z } from '../../shared/schema';
import type { preparedTarget } from '../../shared/payloads/uploads';
import { shownLine } from '../../shared/name-rules';
import { fail, ok, type Result } from '../../shared/results';
import { displayNameOf } from '../../shared/search-language/rows';
import type { OrgLifetimes } from '../orgs/lifetimes';

/**
 * Twenty-four hours: 24 × 60 × 60 × 1,000. It sets both the `expiresAt` shown to the person and
 * the timer that ends the change, and the two must agree, as a step refuses an expiry that comes
 * before `expiresAt`.
 */
export const PREPARED_LIFETIME_MS = 86_400_000;
/**
 * Counts waiting, opened and starting changes alike; ending one makes room.
 */
export const PREPARED_LIVE_PER_ORG = 5;
/**
 * One limit for the whole store, not for each org: ends in one org can push out the older ended
 * changes of another.
 */
export const PREPARED_ENDED_KEPT = 20;

export type PreparedTarget = z.infer<typeof preparedTarget>;

/** A file as the delete will find it again: its row's key and source, and where it was chosen. */
export interface PreparedFile {
  readonly key: string;
  readonly source: SearchRow['source'];
  readonly chosen: readonly string[];
  readonly places: readonly string[];
  readonly name: string;
  readonly extension: string | null;
  readonly recordIds: readonly string[];
  readonly recordNames: readonly string[];
}

export interface PreparedDelete {
  readonly kind: 'delete';
  readonly files: readonly PreparedFile[];
  readonly label: string;
  /** The records whose files it takes; empty for a delete of search rows. */
  readonly recordIds: readonly string[];
  /**
   * Chooses the noun in the title, such as “attachment”; slots without a noun of their own are
   * called files.
   */
  readonly slot: SearchSlot;
}

export interface PreparedUpload {
  readonly kind: 'upload';
  readonly paths: readonly string[];
  readonly to: PreparedTarget;
}

export type PreparedRequest = PreparedDelete | PreparedUpload;
export type PreparedKind = PreparedRequest['kind'];

/**
 * What was measured when the change was prepared. Titles take their count from `files` here and
 * not from the request's list, which may be empty for a delete by record.
 */
export interface PreparedFacts {
  readonly bytes: number | null;
  readonly files: number;
  readonly leftOut: readonly { readonly count: number; readonly examples: readonly string[]; readonly reason: string }[];
  readonly records: number | null;
  readonly noRecycleBin?: number;
  /**
   * Used in the title only when the request comes down to a single record; without it the title
   * says “1 record”.
   */
  readonly recordName?: string;
}

export type EndState =
  | { readonly ended: 'started'; readonly job: number; readonly jobId: string }
  | { readonly ended: 'declined' }
  | { readonly ended: 'cancelled' }
  | { readonly ended: 'expired' }
  | { readonly ended: 'gone'; readonly why: 'org' | 'access-off' };

/** A starting change remembers what becomes of it should its start not end in a job. */
export type LiveState =
  { readonly live: 'waiting' } | { readonly live: 'opened' } | { readonly live: 'starting'; readonly after: null | 'waiting' | EndState };

/**
 * The part a change keeps for life. The title is made once, when the change is prepared, so it
 * reads the same after the request is gone.
 */
interface Common {
  readonly id: string;
  readonly kind: PreparedKind;
  readonly org: string;
  readonly preparedAt: number;
  readonly expiresAt: number;
  readonly facts: PreparedFacts;
  readonly title: string;
}

export interface LiveChange extends Common {
  readonly request: PreparedRequest;
  readonly state: LiveState;
}

/**
 * What is left once a change is over: no request, so a delete's file list is let go, while an
 * upload's paths and target stay readable.
 */
export interface EndedChange extends Common {
  readonly endedAt: number;
  readonly state: EndState;
  readonly upload: { readonly paths: readonly string[]; readonly to: PreparedTarget } | null;
}

export type PreparedChange = LiveChange | EndedChange;

/**
 * Tells the two apart by the key inside `state`: live states carry `live`, end states carry
 * `ended`. A new state must keep to one of these keys.
 */
export const isLive = (change: PreparedChange): change is LiveChange => 'live' in change.state;

export type PreparedEvent =
  | { readonly kind: 'open' | 'close' | 'decline' | 'start' | 'start-failed' | 'cancel' | 'expire' | 'org-ended' | 'access-off' }
  | { readonly kind: 'stored'; readonly job: number; readonly jobId: string };

/**
 * Holds just the events that can end a change by themselves. `stored` is missing because its end
 * carries the job, and the `!` at the lookups is sound only while the cases leading there are
 * listed here.
 */
const END_OF: Partial<Record<PreparedEvent['kind'], EndState>> = {
  decline: { ended: 'declined' },
  cancel: { ended: 'cancelled' },
  expire: { ended: 'expired' },
  'org-ended': { ended: 'gone', why: 'org' },
  'access-off': { ended: 'gone', why: 'access-off' },
};

function ended(change: LiveChange, state: EndState, now: number): EndedChange {
  // Takes `request` and the old `state` out before the copy, so neither can slip into the ended
  // change.
  const { request: _, state: __, ...kept } = change;
  const upload = change.request.kind === 'upload' ? { paths: change.request.paths, to: change.request.to } : null;
  return { ...kept, endedAt: now, state, upload };
}

/** One event applied to a change: the same change when the event changes nothing. */
export function stepOf(change: PreparedChange, event: PreparedEvent, now: number): PreparedChange {
  // An end is final, so late events such as a timer or a second decline fall through here without
  // effect.
  if (!isLive(change)) return change;
  // Expiry counts from `expiresAt` itself onwards: with 100, a step at 99 is refused and one at
  // 100 goes on.
  if (event.kind === 'expire' && now < change.expiresAt) return change;
  const to = (state: LiveState): LiveChange => ({ ...change, state });
  const state = change.state;
  // Looked at before the remembered end, so a job that was stored wins: a cancel that came during
  // the start is dropped and the change ends as started, because the job exists.
  if (event.kind === 'stored')
    return state.live === 'starting' ? ended(change, { ended: 'started', job: event.job, jobId: event.jobId }, now) : change;
  if (state.live === 'starting') {
    const { after } = state;
    // True while no end is remembered yet. A remembered close does not count as one, so a later
    // cancel may still replace it.
    const endNow = after === null || after === 'waiting';
    switch (event.kind) {
      case 'close':
        // The start goes on after a close; only its failure is affected, leaving the change
        // waiting and not opened. A remembered end is not overwritten by a close.
        return after === null ? to({ live: 'starting', after: 'waiting' }) : change;
      case 'start-failed':
        // Settles what was put off: nothing remembered gives opened, a close gives waiting, and an
        // end is applied now, with the time of the failure as its `endedAt`.
        return after === null ? to({ live: 'opened' }) : after === 'waiting' ? to({ live: 'waiting' }) : ended(change, after, now);
      case 'cancel':
      case 'expire':
      case 'org-ended':
      case 'access-off':
        // The first end to arrive is kept: it applies only if the start fails.
        return endNow ? to({ live: 'starting', after: END_OF[event.kind]! }) : change;
      // Opening, declining or starting again has no effect during a start; `cancel` is the
      // person's or agent's request that is remembered.
      default:
        return change;
    }
  }
  switch (event.kind) {
    case 'open':
      return state.live === 'waiting' ? to({ live: 'opened' }) : change;
    case 'close':
      return state.live === 'opened' ? to({ live: 'waiting' }) : change;
    case 'start':
      // Only an opened change may start. Leaving `opened` in this same step is what makes a second
      // start impossible.
      return state.live === 'opened' ? to({ live: 'starting', after: null }) : change;
    case 'decline':
    case 'cancel':
    case 'expire':
    case 'org-ended':
    case 'access-off':
      return ended(change, END_OF[event.kind]!, now);
    default:
      return change;
  }
}

export function deleteNounOf(slot: SearchSlot): string {
  if (slot === 'attachments') return 'attachment';
  if (slot === 'documents') return 'document';
  if (slot === 'static-resources') return 'static resource';
  return 'file';
}

const distinct = (values: Iterable<string>) => new Set(values).size;
/**
 * The one distinct value, or null when there are none or several: ['A', 'A'] gives 'A', ['A', 'B']
 * gives null.
 */
const only = (values: Iterable<string>) => {
  const set = new Set(values);
  return set.size === 1 ? [...set][0]! : null;
};

/** One line for the person and the agent of what the change would do. */
export function titleOf(request: PreparedRequest, facts: PreparedFacts): string {
  const files = pluralize(facts.files, 'file');
  if (request.kind === 'upload') {
    const { to } = request;
    // Names go through `shownLine`, so a line break in one cannot add a line to the title.
    return to.kind === 'record'
      ? `Upload ${files} to “${shownLine(to.name)}”`
      : `Upload ${files} to ${shownLine(to.objectName)} records by ${to.field === 'Id' ? 'ID' : shownLine(to.field)}`;
  }
  if (request.recordIds.length > 0) {
    // Counts different ids, so ['a', 'a'] is one record and may be shown by its name.
    const records = distinct(request.recordIds);
    const on = records === 1 && facts.recordName !== undefined ? `“${shownLine(facts.recordName)}”` : pluralize(records, 'record');
    return `Delete ${files} on ${on}`;
  }
  // Both counts must be one: the name is shown only if the single listed file is also all that was
  // measured.
  if (facts.files === 1 && request.files.length === 1) return `Delete “${shownLine(displayNameOf(request.files[0]!))}”`;
  const head = `Delete ${pluralize(facts.files, deleteNounOf(request.slot))}`;
  const ids = request.files.flatMap((file) => file.recordIds);
  const name = only(request.files.flatMap((file) => file.recordNames));
  // Needs one record and one name for it. If files give one record id the names “A” and “B”,
  // neither is picked, and the title falls through to the plain “Delete 2 files”.
  if (distinct(ids) === 1 && name !== null) return `${head} on “${shownLine(name)}”`;
  if (distinct(ids) > 1) return `${head} on ${pluralize(distinct(ids), 'record')}`;
  return head;
}

/**
 * Copies the lists, so whoever gets the view cannot change the stored request or facts through it.
 * Takes live changes only, since an ended one has no request left to read.
 */
export function preparedViewOf(change: LiveChange): PreparedView {
  const { facts } = change;
  const common = {
    expiresAt: change.expiresAt,
    facts: {
      bytes: facts.bytes,
      files: facts.files,
      leftOut: facts.leftOut.map(({ count, examples, reason }) => ({ count, examples: [...examples], reason })),
      records: facts.records,
    },
    id: change.id,
    preparedAt: change.preparedAt,
    state: change.state.live,
    title: change.title,
  };
  const { request } = change;
  return request.kind === 'upload'
    ? { ...common, kind: 'upload', paths: [...request.paths], to: request.to }
    : { ...common, kind: 'delete' };
}

const GONE: Record<PreparedKind | 'unknown', string> = {
  delete: 'This delete is no longer waiting for you. Nothing was deleted.',
  upload: 'This upload is no longer waiting for you. Nothing was uploaded.',
  unknown: "It's no longer waiting for you. Nothing changed.",
};

/**
 * Null is for an id that was not found, where there is no kind to put in the message.
 */
export const preparedGone = (kind: PreparedKind | null) => fail('not_found', GONE[kind ?? 'unknown'], { code: 'PREPARED_GONE' });
export const preparedStarting = (kind: PreparedKind) =>
  fail('invalid_input', `This ${kind} is already starting. It shows in Activity.`, { code: 'PREPARED_STARTING' });
export const tooManyWaiting = () =>
  fail(
    'invalid_input',
    `${PREPARED_LIVE_PER_ORG} prepared deletes or uploads are already waiting in this org. Wait for the person to decide, or cancel one.`,
    { code: 'TOO_MANY_WAITING' },
  );

/** What a service starting a change is handed: whether it may still store its job, and where to say it did. */
export interface StartReceipt {
  /**
   * To be asked just before the job is stored, since an end may arrive at any wait on the way.
   */
  readonly live: () => boolean;
  /**
   * The only sign the store takes for success. A start that returns ok without calling it counts
   * as failed.
   */
  readonly stored: (job: { job: number; jobId: string }) => void;
}

/** What the deletes and uploads services need of the store. */
export interface PreparedStarts {
  readonly resolve: (id: string, kind: PreparedKind) => LiveChange | null;
  /**
   * Gives back the start's own result, or a refusal without calling `start` at all.
   */
  readonly withStart: <T>(id: string, start: (receipt: StartReceipt) => Promise<Result<T>>) => Promise<Result<T>>;
}

export interface PreparedChanges extends PreparedStarts {
  readonly prepare: (org: string, request: PreparedRequest, facts: PreparedFacts) => Result<LiveChange>;
  readonly get: (id: string) => PreparedChange | null;
  readonly waiting: () => LiveChange[];
  /**
   * Also settles when the time or the signal runs out, so the change given back may still be live.
   * An infinite `ms` sets no timer.
   */
  readonly until: (id: string, ms: number, signal: AbortSignal) => Promise<PreparedChange | null>;
  readonly cancel: (id: string) => Promise<PreparedChange | null>;
  readonly open: (id: string) => LiveChange | null;
  readonly close: (id: string) => void;
  readonly decline: (id: string) => void;
  readonly accessOff: () => void;
  readonly subscribe: (listener: () => void) => () => void;
}

export interface PreparedChangesPorts {
  readonly activeOrg: () => string | null;
  /**
   * `setTimeout` gives back a function that cancels, not a handle; the store may call it after the
   * timer has run, so that must do no harm.
   */
  readonly clock: { now(): number; setTimeout(run: () => void, ms: number): () => void };
  readonly lifetimes: OrgLifetimes;
  readonly newId: () => string;
}

export function createPreparedChanges(ports: PreparedChangesPorts): PreparedChanges {
  const { clock } = ports;
  const changes = new Map<string, PreparedChange>();
  const timers = new Map<string, () => void>();
  const endedOrder: string[] = [];
  const waiters = new Map<string, Set<() => void>>();
  const listeners = new Set<() => void>();

  // Makes a new array, so callers can end changes while going through it without disturbing the
  // map.
  const liveOf = (org: string) => [...changes.values()].filter((change): change is LiveChange => change.org === org && isLive(change));

  // The way an event reaches a stored change; only `prepare` writes to the map besides this. An id
  // already forgotten is ignored.
  function apply(id: string, event: PreparedEvent) {
    const before = changes.get(id);
    if (before === undefined) return;
    const after = stepOf(before, event, clock.now());
    // Compares by identity, so `stepOf` must return the very same object when nothing changed. A
    // fresh equal copy would wake waiters and listeners for nothing.
    if (after === before) return;
    changes.set(id, after);
    if (!isLive(after)) {
      timers.get(id)?.();
      timers.delete(id);
      // Reached once for each change, as an ended one does not change again, so the list has no
      // doubles and its front is the oldest end. With twenty kept, the twenty-first end drops the
      // first.
      endedOrder.push(id);
      while (endedOrder.length > PREPARED_ENDED_KEPT) changes.delete(endedOrder.shift()!);
    }
    // Goes over copies, because a waiter that is done removes itself from the set while being
    // called. By now the new state is in the map, so waiters and listeners read the result and not
    // the old one.
    for (const wake of [...(waiters.get(id) ?? [])]) wake();
    for (const listener of [...listeners]) listener();
  }

  const orgs = ports.lifetimes.perOrg(
    'prepared-changes',
    { reconnected: 'keep', removed: 'forget', switched: 'forget' },
    () => true,
    (org) => {
      // Only live changes are ended. Ended ones stay, so they can be seen again when the person
      // returns to the org.
      for (const change of liveOf(org)) apply(change.id, { kind: 'org-ended' });
    },
  );

  function get(id: string): PreparedChange | null {
    const change = changes.get(id);
    // A change of another org looks the same as an unknown id. With no active org, nothing is
    // found.
    return change !== undefined && change.org === ports.activeOrg() ? change : null;
  }
  const liveHere = (id: string) => {
    const change = get(id);
    return change !== null && isLive(change) ? change : null;
  };

  function waitFor(
    id: string,
    done: (change: PreparedChange) => boolean,
    ms: number,
    signal: AbortSignal | null,
  ): Promise<PreparedChange | null> {
    const now = get(id);
    // Looks before waiting, as no later event would wake a wait on a change that is already done.
    if (now === null || done(now) || signal?.aborted === true) return Promise.resolve(now);
    return new Promise((settle) => {
      let cancelTimer: (() => void) | null = null;
      // Shared by the change, the timer and the signal. It takes away all three before settling,
      // so whichever comes first leaves nothing behind, and it reads the change afresh, so a
      // timeout gives the state of that moment.
      const finish = () => {
        waiters.get(id)?.delete(check);
        if (waiters.get(id)?.size === 0) waiters.delete(id);
        cancelTimer?.();
        signal?.removeEventListener('abort', finish);
        settle(get(id));
      };
      const check = () => {
        const change = get(id);
        // Null counts as done too: the change may have been ended by a switch of org and be out of
        // sight by now.
        if (change === null || done(change)) finish();
      };
      if (!waiters.has(id)) waiters.set(id, new Set());
      waiters.get(id)!.add(check);
      // A negative time becomes 0. Infinity must not reach the clock, so such a wait ends only by
      // the change or the signal.
      if (Number.isFinite(ms)) cancelTimer = clock.setTimeout(finish, Math.max(0, ms));
      signal?.addEventListener('abort', finish, { once: true });
    });
  }

  return {
    prepare(org, request, facts) {
      if (liveOf(org).length >= PREPARED_LIVE_PER_ORG) return tooManyWaiting();
      // The value it gives is not used. The call makes the org known to the lifetimes, so that
      // leaving the org ends its changes.
      orgs.of(org);
      const preparedAt = clock.now();
      const change: LiveChange = {
        id: ports.newId(),
        kind: request.kind,
        org,
        preparedAt,
        expiresAt: preparedAt + PREPARED_LIFETIME_MS,
        facts,
        title: titleOf(request, facts),
        request,
        state: { live: 'waiting' },
      };
      changes.set(change.id, change);
      // Keeps the cancel function under the change's id, so that `apply` can drop the timer if the
      // change ends sooner.
      timers.set(
        change.id,
        clock.setTimeout(() => apply(change.id, { kind: 'expire' }), PREPARED_LIFETIME_MS),
      );
      // Told directly, since a new change is put in the map without going through `apply`.
      for (const listener of [...listeners]) listener();
      return ok(change);
    },
    get,
    waiting() {
      const org = ports.activeOrg();
      return org === null ? [] : liveOf(org);
    },
    until: (id, ms, signal) => waitFor(id, (change) => !isLive(change), ms, signal),
    cancel(id) {
      if (liveHere(id) === null) return Promise.resolve(get(id));
      apply(id, { kind: 'cancel' });
      // A waiting or opened change has ended by now, so this answers at once. A starting one has
      // only remembered the cancel, so the wait lasts until the start is over and gives started if
      // a job was stored, cancelled if not.
      return waitFor(id, (change) => !isLive(change) || change.state.live !== 'starting', Infinity, null);
    },
    open(id) {
      if (liveHere(id) === null) return null;
      apply(id, { kind: 'open' });
      // Read again after the step. A change that was already open is given back as well, while a
      // starting one gives null.
      const now = liveHere(id);
      return now !== null && now.state.live === 'opened' ? now : null;
    },
    close(id) {
      if (liveHere(id) !== null) apply(id, { kind: 'close' });
    },
    decline(id) {
      if (liveHere(id) !== null) apply(id, { kind: 'decline' });
    },
    resolve(id, kind) {
      const change = liveHere(id);
      // Waiting is enough here, unlike for `withStart`, which also demands that the change was
      // opened.
      return change !== null && change.state.live !== 'starting' && change.request.kind === kind ? change : null;
    },
    async withStart(id, start) {
      const change = get(id);
      if (change === null) return preparedGone(null);
      if (!isLive(change) || change.state.live !== 'opened')
        return isLive(change) && change.state.live === 'starting' ? preparedStarting(change.kind) : preparedGone(change.kind);
      // Applied before `start` is called and with no wait in between, so a second call finds the
      // change starting and is refused.
      apply(id, { kind: 'start' });
      let stored = false;
      const receipt: StartReceipt = {
        live() {
          // Reads the map and not `get`, so the answer depends on the change's own state and not
          // on which org is active. A close does not stop the job from being stored; a remembered
          // end does.
          const now = changes.get(id);
          return (
            now !== undefined && isLive(now) && now.state.live === 'starting' && (now.state.after === null || now.state.after === 'waiting')
          );
        },
        stored({ job, jobId }) {
          if (stored) return;
          stored = true;
          apply(id, { kind: 'stored', job, jobId });
        },
      };
      try {
        return await start(receipt);
      } finally {
        // Runs for a failed result, a throw and an ok without a job alike. Without it the change
        // would stay starting, where an end is only remembered and not carried out.
        if (!stored) apply(id, { kind: 'start-failed' });
      }
    },
    accessOff() {
      // Goes through all orgs, not just the active one, over a copy because ending changes can
      // delete old ones from the map.
      for (const change of [...changes.values()]) if (isLive(change)) apply(change.id, { kind: 'access-off' });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
