// The API budget of every organization: each REST request is admitted by its organization's budget,
// which counts it against Salesforce's daily limit and the reserve the person keeps for other
// applications. Work a person waits on always goes; background work is held at the reserve and at
// the daily limit until a fresh reading gives room again.
import type { ApiBudget, ApiLimits } from '../../shared/payloads/orgs';
import type { ReservePercent } from '../../shared/payloads/settings';
import { onAbort } from '../../shared/abort';
import { refusesTotalRequests } from '../../shared/salesforce-failures';
import type { Operation } from '../../shared/client-failure';
import type { Admission, AdmissionGate, ClientClock, HoldReason } from '../salesforce/client-ports';
import type { NetworkResponse, NetworkSend } from '../../shared/network-port';

/**
 * A reading this old no longer opens a budget, though it can still make one hold.
 */
export const STALE_MS = 300_000;
/**
 * Delays between checks while holding, picked by how often the timer has fired since the state
 * began; the last one repeats.
 */
export const HOLDING_CHECKS_MS = [30_000, 120_000, 300_000, 600_000, 900_000] as const;
/**
 * The least time between the start of one check and another that a newly waiting job sets off.
 */
export const RECHECK_MS = 60_000;
export const REFUSED_CHECK_MS = 900_000;
/**
 * With a reserve of 0 every fourth firing of the refused timer lets a waiting job try instead of
 * checking, so about once an hour.
 */
export const PROBE_EVERY = 4;
/**
 * Limits answers and changes of state are stored without regard to this.
 */
export const PERSIST_EVERY_MS = 60_000;
export const EMIT_EVERY_MS = 250;
/**
 * Measured against decoded text, and tested between chunks, so a large chunk can carry the peek
 * beyond it.
 */
export const REFUSAL_PEEK_BYTES = 4_096;

export type RequestClass = 'interactive' | 'export';
export type BudgetState = ApiBudget['state'];

/**
 * What ends a wait. It reserves nothing: the holder still has to ask the gate, which may hold it
 * again. The kind held tells a waiter that the reason has changed between the reserve and the
 * daily limit.
 */
export type Opening =
  | { kind: 'open' }
  | { kind: 'passReserve' }
  | { kind: 'held'; reason: HoldReason }
  | { kind: 'probe' }
  | { kind: 'gone' }
  | { kind: 'aborted' };

export type BudgetPorts = {
  /**
   * What it resolves to is dropped. A check helps by sending a request through a gate, whose
   * answer then brings the reading.
   */
  check(organizationId: string, signal: AbortSignal): Promise<unknown>;
  clock: ClientClock;
  /**
   * An empty list means the organization is gone: no waits, timers or views for it.
   */
  connections(organizationId: string): readonly string[];
  emit(view: ApiBudget): void;
  network: NetworkSend;
  organizations(): readonly string[];
  persist(organizationId: string, apiLimits: ApiLimits): void;
  reserve: { read(): ReservePercent; onChanged(listener: () => void): () => void };
  stored(organizationId: string): ApiLimits | null;
};

export interface ApiBudgets {
  gate(organizationId: string | null, requestClass: RequestClass, holder: string | null): AdmissionGate;
  whenOpen(organizationId: string, holder: string | null, signal: AbortSignal): Promise<Opening>;
  /**
   * Settles the budget first, so asking can itself change the state.
   */
  holdOf(organizationId: string, holder: string | null): HoldReason | null;
  passReserve(organizationId: string, holder: string): void;
  endReserve(holder: string): void;
  passesReserve(holder: string): boolean;
  forget(organizationId: string): void;
  view(): ApiBudget[];
}

/** The key an ended request is filed under when no answered request comes after it yet. */
const NEXT = Number.POSITIVE_INFINITY;

/**
 * The seq is the number the request got at its admission, so readings are ordered by sending and
 * not by arrival. A seeded reading comes from the store with seq 0, which lets the first real
 * answer replace it.
 */
type Reading = { limit: number; used: number; readAt: number; seq: number; seeded: boolean };
type Waiter = { resolve(opening: Opening): void; untie(): void };
/**
 * One entry a holder, however many waits it has open, so the number of entries is the number of
 * held jobs.
 */
type Waiting = { holder: string | null; waiters: Waiter[] };

type Budget = {
  id: string;
  state: BudgetState;
  reading: Reading | null;
  seq: number;
  inFlight: Set<number>;
  /**
   * Requests that ended without a reading, counted under the seq of the next request still in
   * flight, since a reading from that one or a later one includes them.
   */
  ended: Map<number, number>;
  holders: Waiting[];
  /**
   * The last request admitted when the hold began; a reading opens the budget only if its seq is
   * higher.
   */
  holdSeq: number;
  refusedSeq: number;
  /**
   * The seq of the one background request let through while refused, or null when the slot is
   * free.
   */
  probeSlot: number | null;
  fired: number;
  timer: AbortController | null;
  checking: AbortController | null;
  checkedAt: number;
  emitting: AbortController | null;
  lastSent: string | null;
  persistedAt: number;
  /**
   * The reserve percent the budget last settled with, kept to tell a lowered reserve from a raised
   * one.
   */
  share: ReservePercent;
  /**
   * Set when the budget is forgotten. Answers still on their way hold this object, and the flag
   * keeps them from storing, emitting or checking for it.
   */
  dropped: boolean;
};

/**
 * Rounded up, so a fraction goes to the reserve: 5 percent of 1,001 is 51.
 */
export const reserveOf = (limit: number, percent: number) => Math.ceil((limit * percent) / 100);
/**
 * The extra room needed to open keeps the budget from flipping at the edge of the reserve. It is 2
 * percent but at least 100: 2,000 for a limit of 100,000, and 100 for 3,000, where 2 percent would
 * be 60.
 */
export const marginOf = (limit: number) => Math.max(Math.ceil((limit * 2) / 100), 100);

/**
 * The name must start the header or follow a separator, so "per-app-api-usage=" doesn't match by
 * its tail.
 */
const USAGE = /(?:^|[\s;,])api-usage=(\d+)\/(\d+)/;

/** The org's usage as an answer's "Sforce-Limit-Info" header reports it, or null. */
export function usageOf(response: NetworkResponse): { used: number; limit: number } | null {
  const match = USAGE.exec(response.headers.get('sforce-limit-info') ?? '');
  return match === null ? null : { used: Number(match[1]), limit: Number(match[2]) };
}

/** The start of a copy of a 403's body; the caller keeps a whole body. */
async function peekBody(response: NetworkResponse): Promise<{ response: NetworkResponse; text: string }> {
  if (response.body === null) return { response, text: '' };
  // Reading the body directly would leave the caller nothing. After the tee the original body is
  // locked, so the answer is rebuilt around the kept branch.
  const [kept, copy] = response.body.tee();
  const whole: NetworkResponse = { status: response.status, statusText: response.statusText, headers: response.headers, body: kept };
  const reader = copy.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (text.length < REFUSAL_PEEK_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      // The stream option carries a character split between two chunks over to the next decode.
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    text = '';
  }
  // Without the cancel the copy would go on queueing whatever the caller reads from its branch. It
  // isn't awaited, as the cancel of one branch may stay pending until the other is done.
  void reader.cancel().catch(() => undefined);
  return { response: whole, text };
}

/** An answer that shows Salesforce serves again: neither a limits read nor the user info, and 2xx to 4xx but 401. */
const isEvidence = (operation: Operation, status: number) =>
  operation !== 'limits' && operation !== 'userInfo' && status >= 200 && status <= 499 && status !== 401;

/**
 * An admission stands for one number in flight, which one ending takes out again. The flag is set
 * before the send starts, so two calls in the same turn can't both go.
 */
function once(send: NetworkSend): NetworkSend {
  let used = false;
  return (url, init) => {
    if (used) return Promise.reject(new Error("An admission's send works once"));
    used = true;
    return send(url, init);
  };
}

/** Every organization's budget and the holders let past the reserve, which the admissions, answers and checks work over. */
type BudgetBook = { readonly ports: BudgetPorts; readonly budgets: Map<string, Budget>; readonly pastReserve: Map<string, string> };

// The budgets' readings, stored limits and the views they send, which hold no admission or check of their own.

function connectionsOf(book: BudgetBook, id: string): readonly string[] {
  try {
    return book.ports.connections(id);
  } catch {
    return [];
  }
}

function storedOf(book: BudgetBook, id: string): ApiLimits | null {
  try {
    return book.ports.stored(id);
  } catch {
    return null;
  }
}

/**
 * A pass holds for the one organization it was given for, and work without a holder has none.
 */
const passes = (book: BudgetBook, b: Budget, holder: string | null) => holder !== null && book.pastReserve.get(holder) === b.id;

// Asked on every admission and answer: summed in place, without a copy of the counts.
function sentSinceOf(b: Budget): number {
  let sum = 0;
  for (const count of b.ended.values()) sum += count;
  return sum;
}

/**
 * Ended and in-flight requests count as used, because the reading may not include them yet: with a
 * limit of 100,000, 79,999 used and 1 in flight, 20,000 are left.
 */
const headroomOf = (b: Budget, reading: Reading) => reading.limit - (reading.used + sentSinceOf(b) + b.inFlight.size);

const isFresh = (book: BudgetBook, reading: Reading) => !reading.seeded && book.ports.clock.now() - reading.readAt < STALE_MS;

/**
 * Asks nothing about the reading's age: an old or stored one may hold work back, while opening
 * needs a fresh one.
 */
const atReserve = (b: Budget, percent: number) =>
  percent > 0 && b.reading !== null && headroomOf(b, b.reading) <= reserveOf(b.reading.limit, percent);

function roomAfter(book: BudgetBook, b: Budget, n: number): boolean {
  const reading = b.reading;
  // The reading must belong to a request admitted after n; an answer to an earlier one may show
  // usage from before the hold or the refusal.
  if (reading === null || reading.seq <= n || !isFresh(book, reading)) return false;
  return headroomOf(b, reading) >= reserveOf(reading.limit, b.share) + marginOf(reading.limit);
}

function budgetOf(book: BudgetBook, id: string): Budget {
  const known = book.budgets.get(id);
  if (known !== undefined) return known;
  const stored = storedOf(book, id);
  // Starts open, even with a stored reading near the limit; the next settle moves it to holding.
  // The infinitely early times let the first check and the first storing go ahead without a wait.
  const budget: Budget = {
    id,
    state: 'open',
    reading:
      stored === null
        ? null
        : {
            limit: stored.dailyMax,
            used: Math.max(0, stored.dailyMax - stored.dailyRemaining),
            readAt: stored.fetchedAt,
            seq: 0,
            seeded: true,
          },
    seq: 0,
    inFlight: new Set(),
    ended: new Map(),
    holders: [],
    holdSeq: 0,
    refusedSeq: 0,
    probeSlot: null,
    fired: 0,
    timer: null,
    checking: null,
    checkedAt: Number.NEGATIVE_INFINITY,
    emitting: null,
    lastSent: null,
    persistedAt: Number.NEGATIVE_INFINITY,
    share: book.ports.reserve.read(),
    dropped: false,
  };
  book.budgets.set(id, budget);
  return budget;
}

// The view, emitting and storing.

function viewOf(book: BudgetBook, b: Budget, keys: readonly string[] = connectionsOf(book, b.id)): ApiBudget {
  const percent = book.ports.reserve.read();
  const reading = b.reading;
  const reserve = reading === null ? null : reserveOf(reading.limit, percent);
  // While refused with a reserve of 0 there is no usage to resume at, as it takes an answer from
  // Salesforce to leave that state.
  const resumes = reading !== null && reserve !== null && (b.state === 'holding' || (b.state === 'refused' && reserve > 0));
  return {
    heldJobs: b.holders.length,
    inFlight: b.inFlight.size,
    organizationId: b.id,
    orgUserKeys: [...keys] as ApiBudget['orgUserKeys'],
    reading: reading === null ? null : { limit: reading.limit, readAt: reading.readAt, used: reading.used },
    reserve,
    reservePercent: percent,
    resumeAtUsed: resumes ? reading.limit - reserve - marginOf(reading.limit) : null,
    sentSince: sentSinceOf(b),
    state: b.state,
  };
}

function persist(book: BudgetBook, b: Budget): void {
  const reading = b.reading;
  // A seeded reading came from the store and is not written back to it.
  if (reading === null || reading.seeded || b.dropped) return;
  b.persistedAt = book.ports.clock.now();
  try {
    book.ports.persist(b.id, {
      dailyMax: reading.limit,
      dailyRemaining: Math.max(0, reading.limit - reading.used),
      fetchedAt: reading.readAt,
    });
  } catch {
    // The budget goes on with what it has.
  }
}

function sendNow(book: BudgetBook, b: Budget): void {
  // A view sent now covers the change a pending emit was waiting to tell, so that wait is dropped.
  b.emitting?.abort();
  b.emitting = null;
  if (b.dropped) return;
  // The connections are read once a send: each read goes through every stored org.
  const keys = connectionsOf(book, b.id);
  if (keys.length === 0) return;
  const view = viewOf(book, b, keys);
  const text = JSON.stringify(view);
  // Equal text means equal views, as the fields are built in the same order each time.
  if (text === b.lastSent) return;
  b.lastSent = text;
  try {
    book.ports.emit(view);
  } catch {
    // A failing emit changes nothing of the budget.
  }
}

function changed(book: BudgetBook, b: Budget): void {
  // A wait under way will pick up this change too, since the view is built when it ends and not
  // here.
  if (b.dropped || b.emitting !== null) return;
  const pending = new AbortController();
  b.emitting = pending;
  void book.ports.clock.wait(EMIT_EVERY_MS, pending.signal).then(() => {
    // The wait also resolves when aborted, so a cancelled or replaced one has to be recognized
    // here.
    if (b.emitting !== pending || pending.signal.aborted) return;
    b.emitting = null;
    sendNow(book, b);
  });
}

// Holders.

function resolveHolder(b: Budget, waiting: Waiting, opening: Opening): void {
  const at = b.holders.indexOf(waiting);
  if (at >= 0) b.holders.splice(at, 1);
  // The list is emptied before the waiters hear anything, so an abort that comes later finds no
  // waiter to remove and a second call does nothing.
  for (const waiter of waiting.waiters.splice(0)) {
    waiter.untie();
    waiter.resolve(opening);
  }
}

function resolveAll(b: Budget, opening: Opening): void {
  // Goes over a copy, because each resolved holder is taken out of the list and the next would be
  // skipped.
  for (const waiting of [...b.holders]) resolveHolder(b, waiting, opening);
}

function stopTimer(b: Budget): void {
  b.timer?.abort();
  b.timer = null;
}

// Requests in flight and ended.

function leaveFlight(b: Budget, s: number): number {
  // Takes request s out of flight and hands the count filed under it to the next one in flight.
  // With 2 to 5 in flight, 2 fails and files 1 under 3; 3 fails and moves that to 4, making 2; 4
  // ends without a reading and leaves 3 under 5. A reading from 5 then clears all three.
  b.inFlight.delete(s);
  if (b.probeSlot === s) b.probeSlot = null;
  let next = NEXT;
  for (const other of b.inFlight) if (other > s && other < next) next = other;
  const count = b.ended.get(s);
  if (count !== undefined) {
    b.ended.delete(s);
    b.ended.set(next, (b.ended.get(next) ?? 0) + count);
  }
  return next;
}

function endWithout(b: Budget, s: number): void {
  const next = leaveFlight(b, s);
  // When a later request has already brought a reading, this one is taken as included in it and is
  // not counted again.
  if (b.reading === null || s > b.reading.seq) b.ended.set(next, (b.ended.get(next) ?? 0) + 1);
}

// States.

function transition(book: BudgetBook, b: Budget, to: BudgetState): void {
  const from = b.state;
  if (to === from) return;
  b.state = to;
  // The delays start from the first again in the new state.
  b.fired = 0;
  stopTimer(b);
  if (to === 'holding') b.holdSeq = b.seq;
  if (to !== 'refused') b.probeSlot = null;
  persist(book, b);
  sendNow(book, b);
  if (to === 'open') {
    resolveAll(b, { kind: 'open' });
    return;
  }
  // Waiters can be there while the budget is open, when a stale reading is being checked. Coming
  // from open they wait on; between holding and refused they are told the new reason.
  for (const waiting of [...b.holders]) {
    if (to === 'holding' && passes(book, b, waiting.holder)) resolveHolder(b, waiting, { kind: 'passReserve' });
    else if (from !== 'open') resolveHolder(b, waiting, { kind: 'held', reason: to === 'refused' ? 'daily_limit' : 'api_reserve' });
  }
  changed(book, b);
  schedule(book, b);
}

function settle(book: BudgetBook, b: Budget): void {
  const percent = book.ports.reserve.read();
  // Runs before admissions and after answers. A refused budget is left alone here: only an answer
  // or a reading takes it out of that state.
  b.share = percent;
  if (b.state === 'open' && atReserve(b, percent)) transition(book, b, 'holding');
  else if (b.state === 'holding' && (percent === 0 || roomAfter(book, b, b.holdSeq))) transition(book, b, 'open');
}

function leaveRefused(book: BudgetBook, b: Budget): void {
  const percent = book.ports.reserve.read();
  b.share = percent;
  transition(book, b, atReserve(b, percent) ? 'holding' : 'open');
}

function takeReading(
  book: BudgetBook,
  b: Budget,
  s: number,
  operation: Operation,
  usage: { used: number; limit: number },
  refused: boolean,
): void {
  // A reading from a later request is already in place, so this answer just leaves the flight.
  if (b.reading !== null && b.reading.seq >= s) {
    leaveFlight(b, s);
    return;
  }
  // Must come before the request leaves the flight: a count filed under s would otherwise move to
  // a later request and stay counted, though this reading includes it.
  for (const key of [...b.ended.keys()]) if (key <= s) b.ended.delete(key);
  leaveFlight(b, s);
  b.reading = { limit: usage.limit, used: usage.used, readAt: book.ports.clock.now(), seq: s, seeded: false };
  if (operation === 'limits' || book.ports.clock.now() - b.persistedAt >= PERSIST_EVERY_MS) persist(book, b);
  if (!refused && b.state === 'refused' && roomAfter(book, b, b.refusedSeq)) leaveRefused(book, b);
}

function answered(book: BudgetBook, b: Budget, s: number, operation: Operation, response: NetworkResponse, refused: boolean): void {
  const usage = usageOf(response);
  if (usage === null) endWithout(b, s);
  else takeReading(book, b, s, operation, usage, refused);
  if (refused) {
    // Answers can arrive out of order, so an older refusal must not lower the number that evidence
    // has to exceed.
    b.refusedSeq = Math.max(b.refusedSeq, s);
    transition(book, b, 'refused');
  } else if (b.state === 'refused' && s > b.refusedSeq && isEvidence(operation, response.status)) {
    leaveRefused(book, b);
  }
  settle(book, b);
  changed(book, b);
}

function admit(book: BudgetBook, b: Budget, operation: Operation, probe: boolean): Admission {
  // The number is given at admission, so the order holds even if sends start later. From here the
  // request counts as in flight until its send ends, so an admission should not be left unsent.
  b.seq += 1;
  const s = b.seq;
  b.inFlight.add(s);
  // Requests that ended when none was in flight after them now have one: a reading from this
  // request will include them.
  const waitingNext = b.ended.get(NEXT);
  if (waitingNext !== undefined) {
    b.ended.delete(NEXT);
    b.ended.set(s, waitingNext);
  }
  if (probe) b.probeSlot = s;
  changed(book, b);
  return {
    ok: true,
    send: once(async (url, init) => {
      let response: NetworkResponse;
      try {
        response = await book.ports.network(url, init);
      } catch (error) {
        // A failed request may still have reached Salesforce, so it counts as used until a later
        // reading.
        endWithout(b, s);
        settle(book, b);
        changed(book, b);
        throw error;
      }
      let refusal = false;
      if (response.status === 403) {
        const peeked = await peekBody(response);
        response = peeked.response;
        refusal = refusesTotalRequests(403, peeked.text);
      }
      // The budget is up to date before the caller gets the answer and can ask for its next
      // admission.
      answered(book, b, s, operation, response, refusal);
      return response;
    }),
  };
}

// Checks and the timer.

function runCheck(book: BudgetBook, b: Budget): void {
  if (b.checking !== null || b.dropped) return;
  const running = new AbortController();
  b.checking = running;
  // Taken at the start, so a slow or failing check also spaces out the next one.
  b.checkedAt = book.ports.clock.now();
  let checked: Promise<unknown>;
  try {
    checked = Promise.resolve(book.ports.check(b.id, running.signal));
  } catch {
    checked = Promise.resolve();
  }
  void checked
    .catch(() => undefined)
    .then(() => {
      // After the budget is forgotten this field no longer holds this check, and it must not be
      // cleared for another.
      if (b.checking === running) b.checking = null;
      if (b.dropped) return;
      settle(book, b);
      // Jobs that waited on a stale reading go ahead even if the check brought nothing, as the
      // budget never left open.
      if (b.state === 'open') resolveAll(b, { kind: 'open' });
      schedule(book, b);
    });
}

function fire(book: BudgetBook, b: Budget, remembered: number): void {
  b.fired += 1;
  if (b.state === 'refused' && book.ports.reserve.read() === 0 && b.fired % PROBE_EVERY === 0) {
    // The job that has waited longest gets the try; the others wait on.
    const oldest = b.holders[0];
    if (oldest !== undefined) resolveHolder(b, oldest, { kind: 'probe' });
    changed(book, b);
    schedule(book, b);
    return;
  }
  // A request sent since the timer was armed has already brought a reading, so a check would cost
  // a call for nothing.
  if (b.reading !== null && b.reading.seq > remembered) {
    schedule(book, b);
    return;
  }
  runCheck(book, b);
}

function schedule(book: BudgetBook, b: Budget): void {
  // One timer or one check at a time, and none without a waiter: with no job held there is nobody
  // to spend calls for.
  if (b.timer !== null || b.checking !== null || b.dropped || b.state === 'open' || b.holders.length === 0) return;
  if (connectionsOf(book, b.id).length === 0) return;
  const delay = b.state === 'holding' ? HOLDING_CHECKS_MS[Math.min(b.fired, HOLDING_CHECKS_MS.length - 1)]! : REFUSED_CHECK_MS;
  // Compared when the timer fires, to see whether any request admitted from now on brought a
  // reading.
  const remembered = b.seq;
  const armed = new AbortController();
  b.timer = armed;
  void book.ports.clock.wait(delay, armed.signal).then(() => {
    if (b.timer !== armed || armed.signal.aborted) return;
    b.timer = null;
    fire(book, b, remembered);
  });
}

/** A lower reserve holds on until a reading taken after it; any other change settles each budget at once. */
function reserveChanged(book: BudgetBook): void {
  const percent = book.ports.reserve.read();
  for (const b of book.budgets.values()) {
    if (b.state === 'holding' && percent < b.share && percent > 0) {
      // A lower reserve opens only on a reading taken after it.
      b.holdSeq = b.seq;
      b.share = percent;
      if (b.holders.length > 0) {
        // The jobs that wait may now have room, so they get a check at once and not at the next
        // delay.
        stopTimer(b);
        runCheck(book, b);
      }
    } else {
      settle(book, b);
    }
    sendNow(book, b);
  }
}

function gate(book: BudgetBook, organizationId: string | null, requestClass: RequestClass, holder: string | null): AdmissionGate {
  if (organizationId === null) return () => ({ ok: true, send: once(book.ports.network) });
  // The state is looked at for each request, so a gate made while the budget was open holds later
  // ones.
  return ({ operation }) => {
    const b = budgetOf(book, organizationId);
    if (requestClass === 'interactive') return admit(book, b, operation, false);
    settle(book, b);
    if (b.state === 'holding') return passes(book, b, holder) ? admit(book, b, operation, false) : { ok: false, held: 'api_reserve' };
    if (b.state === 'refused') {
      // With a reserve of 0 the person has asked for no hold, so one background request at a time
      // goes to find out whether Salesforce serves again.
      if (book.ports.reserve.read() === 0 && b.probeSlot === null) return admit(book, b, operation, true);
      return { ok: false, held: 'daily_limit' };
    }
    return admit(book, b, operation, false);
  };
}

function whenOpen(book: BudgetBook, organizationId: string, holder: string | null, signal: AbortSignal): Promise<Opening> {
  if (signal.aborted) return Promise.resolve({ kind: 'aborted' });
  if (connectionsOf(book, organizationId).length === 0) return Promise.resolve({ kind: 'gone' });
  const b = budgetOf(book, organizationId);
  settle(book, b);
  if (b.state === 'holding' && passes(book, b, holder)) return Promise.resolve({ kind: 'passReserve' });
  let waiting = b.holders.find((each) => each.holder === holder);
  const hadWaiter = waiting !== undefined;
  if (waiting === undefined) {
    waiting = { holder, waiters: [] };
    b.holders.push(waiting);
  }
  const entry = waiting;
  const opened = new Promise<Opening>((resolve) => {
    // Does nothing until the abort listener below is tied, which gives the real one.
    const waiter: Waiter = { resolve, untie: () => undefined };
    entry.waiters.push(waiter);
    waiter.untie = onAbort(signal, () => {
      const at = entry.waiters.indexOf(waiter);
      if (at < 0) return;
      entry.waiters.splice(at, 1);
      // The last wait of the holder takes its entry along, and the last entry takes the timer.
      if (entry.waiters.length === 0) {
        const index = b.holders.indexOf(entry);
        if (index >= 0) b.holders.splice(index, 1);
        if (b.holders.length === 0) stopTimer(b);
      }
      resolve({ kind: 'aborted' });
      changed(book, b);
    });
  });
  changed(book, b);
  settle(book, b);
  // The settle above may already have answered this wait.
  if (entry.waiters.length > 0 && b.holders.includes(entry)) {
    if (b.state === 'open') {
      // An open budget with a stale or stored reading checks first, so that a job doesn't start on
      // old numbers.
      if (b.reading === null || isFresh(book, b.reading)) resolveHolder(b, entry, { kind: 'open' });
      else runCheck(book, b);
    } else if (!hadWaiter && book.ports.clock.now() - b.checkedAt >= RECHECK_MS) {
      // The check arms the next timer itself when it ends; one left running would keep its old
      // delay.
      stopTimer(b);
      runCheck(book, b);
    } else {
      schedule(book, b);
    }
  }
  return opened;
}

export function createApiBudgets(ports: BudgetPorts): ApiBudgets {
  const book: BudgetBook = { ports, budgets: new Map(), pastReserve: new Map() };
  const { budgets, pastReserve } = book;
  ports.reserve.onChanged(() => reserveChanged(book));

  return {
    gate: (organizationId, requestClass, holder) => gate(book, organizationId, requestClass, holder),
    whenOpen: (organizationId, holder, signal) => whenOpen(book, organizationId, holder, signal),
    holdOf(organizationId, holder) {
      const b = budgetOf(book, organizationId);
      settle(book, b);
      if (b.state === 'holding') return passes(book, b, holder) ? null : 'api_reserve';
      return b.state === 'refused' ? 'daily_limit' : null;
    },
    passReserve(organizationId, holder) {
      // Recorded even when the organization has no budget yet. A holder has one pass, so a pass
      // for another organization replaces it.
      pastReserve.set(holder, organizationId);
      const b = budgets.get(organizationId);
      if (b === undefined) return;
      settle(book, b);
      const waiting = b.holders.find((each) => each.holder === holder);
      if (b.state === 'holding' && waiting !== undefined) {
        resolveHolder(b, waiting, { kind: 'passReserve' });
        if (b.holders.length === 0) stopTimer(b);
        changed(book, b);
      }
    },
    endReserve(holder) {
      // Requests already admitted go on; the next one is held again if the budget still holds.
      pastReserve.delete(holder);
    },
    passesReserve: (holder) => pastReserve.has(holder),
    forget(organizationId) {
      const b = budgets.get(organizationId);
      if (b === undefined) return;
      // Removed first, so a later request starts a new budget from the stored limits and shares
      // nothing with this one.
      budgets.delete(organizationId);
      b.dropped = true;
      stopTimer(b);
      b.checking?.abort();
      b.checking = null;
      b.emitting?.abort();
      b.emitting = null;
      resolveAll(b, { kind: 'gone' });
    },
    // Looking also creates the budget of a connected organization that has sent nothing yet, so
    // its stored usage can be shown.
    view: () =>
      ports
        .organizations()
        .filter((id) => connectionsOf(book, id).length > 0)
        .map((id) => viewOf(book, budgetOf(book, id))),
  };
}
