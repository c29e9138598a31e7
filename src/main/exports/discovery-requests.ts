// A discovery's run and its requests: the page asked ahead with the notes it gathers, each request's
// admission under the API budgets with the pause notes it gives, and the waits and recovery after a
// failed read.
import { isSignInCategory } from '../../shared/failure-categories';
import type { ResultError } from '../../shared/results';
import type { PreparedPage } from '../../workers/manifest/records';
import type { Ceiling } from '../../workers/path-planner/quantities';
import type { FirstRead } from './first-read';
import type { DiscoveryDeps, HoldReason, Ticket } from './discovery-ports';

export type Fetched =
  | { kind: 'page'; page: PreparedPage }
  | { kind: 'error'; error: ResultError; decode: boolean }
  | { kind: 'signed-out' }
  | { kind: 'stopped' };

export type Note = { kind: 'held'; reason: HoldReason } | { kind: 'released' };

/** A page asked ahead gathers its notes until a read step takes it; that step's run gets the rest as they come. */
export type AheadNotes = { gathered: Note[]; run: Run | null };

export type ReadAhead = {
  list: number;
  locator: string | null;
  controller: AbortController;
  notes: AheadNotes;
  adopted: boolean;
  fetch: Promise<Fetched>;
  /** Null for the next page of a list being read; a new discovery's first page is checked against the step that takes it. */
  first: FirstRead | null;
  /** Lets a first page be decoded, once its read step took it. */
  take?: () => void;
};

export type Run = {
  jobId: string;
  orgUserKey: string;
  signal: AbortSignal;
  ceiling: Ceiling;
  whole: boolean;
  heldReason: HoldReason | null;
  ahead: ReadAhead | null;
};

// ---- admission and pause notes ----

/** What the reads of a discovery share: the deps, the page size, and the jobs that waited on a reconnect or a sign-in. */
export type Reading = { readonly deps: DiscoveryDeps; readonly batchSize: number; readonly waited: Set<string> };

export function noteOf(reading: Reading, run: Run, notes: AheadNotes | null) {
  return (note: Note) => {
    if (notes === null) deliver(reading, run, note);
    else if (notes.run === null) notes.gathered.push(note);
    else deliver(reading, notes.run, note);
  };
}

/** Gives a taken page's notes to the run that took it: those gathered first, then each as it comes. */
export function handOver(reading: Reading, notes: AheadNotes, run: Run): void {
  notes.run = run;
  for (const note of notes.gathered.splice(0)) deliver(reading, run, note);
}

export function deliver(reading: Reading, run: Run, note: Note): void {
  if (note.kind === 'held') {
    if (run.heldReason === note.reason) return;
    if (run.heldReason !== null) reading.deps.jobs.resumed(run.jobId);
    run.heldReason = note.reason;
    reading.deps.jobs.paused(run.jobId, note.reason);
  } else if (run.heldReason !== null) {
    run.heldReason = null;
    reading.deps.jobs.resumed(run.jobId);
  }
}

export async function admitted(reading: Reading, run: Run, signal: AbortSignal, notes: AheadNotes | null): Promise<Ticket | null> {
  const note = noteOf(reading, run, notes);
  const ticket = await reading.deps.admit(run.orgUserKey, 'export', signal, (reason) => note({ kind: 'held', reason }), run.jobId);
  if (ticket !== null && ticket.held) note({ kind: 'released' });
  return ticket;
}

/** One admitted request; the ticket ends when the request does. */
export async function request<T>(
  reading: Reading,
  run: Run,
  signal: AbortSignal,
  notes: AheadNotes | null,
  send: () => Promise<T>,
): Promise<{ kind: 'sent'; value: T } | { kind: 'stopped' }> {
  const ticket = await admitted(reading, run, signal, notes);
  if (ticket === null) return { kind: 'stopped' };
  try {
    return { kind: 'sent', value: await send() };
  } finally {
    ticket.done();
  }
}

// ---- waiting and recovery ----
export async function waitFor(reading: Reading, run: Run, reason: 'offline' | 'auth'): Promise<'again' | 'stopped'> {
  if (!reading.deps.jobs.paused(run.jobId, reason)) return 'stopped';
  const again = reading.waited.has(run.jobId);
  reading.waited.add(run.jobId);
  const goOn = await reading.deps.waits(reason, run.orgUserKey, run.signal, again);
  if (!goOn || run.signal.aborted) return 'stopped';
  return reading.deps.jobs.resumed(run.jobId) ? 'again' : 'stopped';
}

export async function recover(reading: Reading, run: Run, error: ResultError): Promise<'again' | 'stopped' | { failed: ResultError }> {
  if (run.signal.aborted || error.category === 'cancelled') return 'stopped';
  if (error.category === 'offline') return waitFor(reading, run, 'offline');
  if (isSignInCategory(error.category)) return waitFor(reading, run, 'auth');
  if (error.category === 'daily_limit_exceeded' || error.category === 'api_reserve') {
    const ticket = await admitted(reading, run, run.signal, null);
    if (ticket === null) return 'stopped';
    ticket.done();
    return ticket.held ? 'again' : { failed: error };
  }
  return { failed: error };
}

export function answered(reading: Reading, run: Run): boolean {
  return reading.waited.delete(run.jobId);
}
