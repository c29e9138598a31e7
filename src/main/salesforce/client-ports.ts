// What a Salesforce client is given and what it hands back: the session provider of its connection,
// the admission of the org's API budget, its clock, its observer, and the settled result every call
// answers.
import type { ClientFailure, HOLD_REASONS, Operation } from '../../shared/client-failure';
import type { Classification } from '../../shared/salesforce-failures';
import type { NetworkSend } from '../../shared/network-port';

/** The tokens of one connection; `tokenVersion` rises whenever the connection's tokens change. */
export type Session = {
  readonly accessToken: string;
  /** The org's instance origin, possibly with trailing slashes. */
  readonly instanceUrl: string;
  readonly tokenVersion: number;
};

/** What a call answers: its value, or the classified Salesforce error. */
export type Settled<T> = { ok: true; value: T } | { ok: false; error: Classification };

/**
 * A connection's sessions. `refresh` is handed the token Salesforce refused; a provider that already
 * replaced it answers the newer session at once, so calls meeting one expiry together renew once.
 */
export interface SessionProvider {
  getSession(): Promise<Settled<Session>>;
  refresh(failedAccessToken: string): Promise<Settled<Session>>;
}

export type HoldReason = (typeof HOLD_REASONS)[number];

/** What the budget is asked for each send of each call; `attempt` counts the call's sends from 1. */
export type AdmissionAsk = { readonly attempt: number; readonly operation: Operation };

/** An admission's `send` must be called exactly once; a held request is never sent. */
export type Admission = { ok: true; send: NetworkSend } | { ok: false; held: HoldReason };

/** The admission function of the org's API budget for one client's request class and holder. */
export type AdmissionGate = (ask: AdmissionAsk) => Admission;

export interface ClientClock {
  /** Epoch milliseconds. */
  now(): number;
  /** Resolves after `ms`, or at once when `signal` aborts; never rejects. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
  /** Where a clock has one: calls `run` after `ms` unless the answered stop is called first. */
  after?(ms: number, run: () => void): () => void;
}

/** One per send, after admission and before the bytes go out. */
export type RequestEvent = { type: 'request'; attempt: number; operation: Operation };

/** One per settled call whose session is known: null on success, else the failure that tells on the sign-in. */
export type HealthEvent = { type: 'health'; failure: Classification | null; operation: Operation; tokenVersion: number };

export type ClientEvent = RequestEvent | HealthEvent;

/** The context every request of one client runs in. */
export interface ClientRuntime {
  readonly auth: SessionProvider;
  readonly clock: ClientClock;
  /** Never throws: the observer's exceptions are swallowed. */
  emit(event: ClientEvent): void;
  readonly gate: AdmissionGate;
  isOnline(): boolean;
  randomBytes(count: number): Uint8Array;
}

/** A failure record of one kind. */
export type FailureOf<Kind extends ClientFailure['kind']> = Extract<ClientFailure, { kind: Kind }>;
