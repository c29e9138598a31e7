// Discovery's recovery from each way a read or a write can fail, on the simulated org through the
// real Salesforce client: faults come from the org itself (an expired cursor, the daily limit) or
// from the network port under the client (offline, a session that ended), the budget's holds from
// its admission port, and the store's failures from the manifest host.
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ClientFailure } from '../../shared/client-failure';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import { tempFolder } from '../../test-support/temp-folders';
import { createJobFile, jobFilePath } from '../../transfers/jobs-folder/job-file';
import { ManifestStoreError } from '../../workers/app-db-writer/manifest-host';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import type { FrontFault } from '../../simulated-org/front/fault-set';
import { fixtureOrgOf } from '../../simulated-org/front/fixture-orgs';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import { accessTokenOf } from '../../simulated-org/front/sign-in';
import { systemClientClock } from '../salesforce/client-clock';
import type { NetworkSend } from '../../shared/network-port';
import { createSalesforceClient } from '../salesforce/salesforce-client';
import { clientReads } from './client-reads';
import { createExportManifest, SELECTION_LOST } from './discovery';
import type { Admit, DiscoveryHost } from './discovery-ports';
import { attachmentsPart, JOB_ID, jobFileHost, setAsideOf } from './test-support/discovery-org';
import { createDiscoveryWaits } from './discovery-waits';

/**
 * Runs a whole attachment discovery for each row of a table and compares its outcome, its pause
 * and resume notes and the lengths of its sleeps. The recovery function joins the real client,
 * waits and manifest to the simulated org around one mutable state. A network cue switches that
 * state to offline or signed out, and the fake sleep switches it back after a set count of sleeps.
 * Faults can also come in through the org, the admission port or a wrapped host.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const ATTACHMENTS =
  'SELECT Id, Name, BodyLength, ContentType, Description, CreatedDate, LastModifiedDate, ParentId, Parent.Name, Parent.Type, IsPrivate FROM Attachment ORDER BY Id';
const session = { accessToken: accessTokenOf(1), instanceUrl: fixtureOrgOf(1)!.instanceUrl, tokenVersion: 1 };
/**
 * Serves as the cause when a token refresh fails. Its status and error code match the 401 that
 * send answers while signed out.
 */
const ended: ClientFailure = {
  kind: 'http',
  operation: 'query',
  contentType: 'application/json',
  errors: [{ errorCode: 'INVALID_SESSION_ID', fields: [], message: 'Session expired or invalid' }],
  excerpt: '',
  oauth: null,
  retryAfterMs: null,
  status: 401,
};

const everyAttachment = () => setAsideOf([attachmentsPart(ATTACHMENTS)]);

type Cue = 'offline' | 'signed-out' | 'delete' | null;
/**
 * `cue` gets the request's number, counted from 1, and `back` is the sleep during which the
 * network and the session return, the first by default.
 */
type Case = {
  faults?: FrontFault[];
  cue?: (request: number) => Cue;
  back?: number;
  admit?: Admit;
  host?: (host: DiscoveryHost) => DiscoveryHost;
};

/**
 * The client's online check, its refresh, the waits' looks and the send function read the same
 * `state`, so an outage looks alike from each side. The caller has to close the run.
 */
function recovery(given: Case) {
  const jobs = tempFolder('korvane-recovery');
  createJobFile(jobs, JOB_ID, 1);
  const made = jobFileHost(jobs, () => NOW);
  const front = fixtureSalesforce({ clock: quickClock(NOW), faults: new Set(given.faults ?? []), cliFailure: () => null as never });
  const state = { online: true, signedOut: false, requests: 0 };
  const notes: string[] = [];
  const slept: number[] = [];
  const waits = createDiscoveryWaits({
    sleep: async (ms) => {
      slept.push(ms);
      // The return happens inside the sleep, before the look that follows it. With `back` at 3 the
      // sleeps are 15, 30 and 60 s, and the look after the third finds the network up.
      if (slept.length === (given.back ?? 1)) Object.assign(state, { online: true, signedOut: false });
      return true;
    },
    online: async () => state.online,
    sessionValid: async () => !state.signedOut,
  });
  const send: NetworkSend = async (url, init) => {
    // Failed requests count too, so a retry has a higher number and a cue set for request 2 can't
    // strike it again.
    state.requests += 1;
    const cue = given.cue?.(state.requests) ?? null;
    if (cue === 'offline') state.online = false;
    if (cue === 'signed-out') state.signedOut = true;
    if (cue === 'delete') {
      // The host is closed before its file is removed, together with SQLite's -wal and -shm
      // companions; `force` ignores those that don't exist. This request is still answered by the
      // org, so the loss shows when discovery next turns to the store.
      made.close();
      for (const end of ['', '-wal', '-shm']) rmSync(jobFilePath(jobs, JOB_ID) + end, { force: true });
    }
    // Rejects with the code Node gives when a host name can't be resolved, rather than answering
    // an HTTP status.
    if (!state.online) throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
    if (state.signedOut)
      return new Response(JSON.stringify([{ errorCode: 'INVALID_SESSION_ID', message: 'Session expired or invalid' }]), {
        status: 401,
        headers: { 'content-type': 'application/json' },
      });
    return front.fetch(url, init);
  };
  const client = createSalesforceClient({
    auth: {
      getSession: async () => ({ ok: true, value: session }),
      // While signed out the refresh fails as well, so the client can't mend the 401 by itself and
      // the failure reaches discovery, which then waits for sign-in.
      refresh: async () =>
        state.signedOut
          ? { ok: false, error: parseSalesforceError({ kind: 'auth', operation: 'query', cause: ended, reason: 'refresh_failed' }, true) }
          : { ok: true, value: session },
    },
    clock: systemClientClock,
    gate: () => ({ ok: true, send }),
    isOnline: () => state.online,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
  const manifest = createExportManifest({
    host: given.host?.(made.host) ?? made.host,
    reads: () => clientReads(client, () => state.online),
    facts: () => null,
    admit: given.admit ?? (async () => ({ done: () => undefined, held: false })),
    // The waits' time passes at once; the network comes back, or the person signs in, after `back` of them.
    waits: (reason, org, signal, again) => {
      notes.push(`wait ${reason}`);
      return waits(reason, org, signal, again);
    },
    jobs: {
      changed: () => undefined,
      // The true answers matter: waitFor stops the discovery when either `paused` or `resumed`
      // answers false.
      paused: (_job, reason) => (notes.push(`paused ${reason}`), true),
      resumed: () => (notes.push('resumed'), true),
    },
    clock: { now: () => NOW },
    batchSize: 100,
  });
  return { manifest, notes, slept, close: () => made.close() };
}

const onceAt = (at: number, cue: Cue) => (request: number) => (request === at ? cue : null);
/**
 * The first admission reports its reason, which gives the pause note, and returns a ticket marked
 * held, which gives the resume note. Later ones pass at once.
 */
const holdOnce = (reason: 'api_reserve' | 'daily_limit'): Admit => {
  let first = true;
  return async (_org, _class, _signal, onHold) => {
    if (!first) return { done: () => undefined, held: false };
    first = false;
    onHold(reason);
    return { done: () => undefined, held: true };
  };
};
/**
 * Replaces the page commit alone and keeps the host's other operations. The flag goes to the store
 * error: the rows expect true to end as disk_full and false as interrupted.
 */
const storeFails =
  (full: boolean) =>
  (host: DiscoveryHost): DiscoveryHost => ({ ...host, commitPage: async () => Promise.reject(new ManifestStoreError(full)) });

describe('discovery recovers on the simulated org', () => {
  // Columns are the name, the case, the expected part of the outcome, the exact notes and the
  // sleeps, where a missing last column means none. In the daily limit row the default admission
  // holds nothing back, so recover gets a ticket with `held` false and fails the job instead of
  // trying again.
  it.each<[string, Case, Record<string, unknown>, string[], number[]?]>([
    ['an expired cursor restarts its list', { faults: ['search.cursor'] }, { kind: 'done', summary: { files: 350, restarts: 1 } }, []],
    [
      'offline waits for the network, 15 s doubling, then goes on',
      { cue: onceAt(2, 'offline'), back: 3 },
      { kind: 'done', summary: { files: 350 } },
      ['paused offline', 'wait offline', 'resumed'],
      [15_000, 30_000, 60_000],
    ],
    [
      'a session that ended waits for sign-in, doubling up to 120 s',
      { cue: onceAt(2, 'signed-out'), back: 5 },
      { kind: 'done', summary: { files: 350 } },
      ['paused auth', 'wait auth', 'resumed'],
      [15_000, 30_000, 60_000, 120_000, 120_000],
    ],
    [
      'a budget hold pauses with its reason and resumes once admitted',
      { admit: holdOnce('api_reserve') },
      { kind: 'done', summary: { files: 350 } },
      ['paused api_reserve', 'resumed'],
    ],
    [
      "the org's daily limit the budget did not hold fails the job",
      { faults: ['api.refused'] },
      { kind: 'failed', error: { category: 'daily_limit_exceeded' } },
      [],
    ],
    ['a full store pauses for disk space', { host: storeFails(true) }, { kind: 'paused', reason: 'disk_full' }, []],
    ['a busy store pauses as interrupted', { host: storeFails(false) }, { kind: 'paused', reason: 'interrupted' }, []],
    ['a job file gone missing fails as a lost selection', { cue: onceAt(2, 'delete') }, { kind: 'failed', error: SELECTION_LOST }, []],
  ])('%s', async (_name, given, outcome, notes, slept = []) => {
    const run = recovery(given);
    expect(
      await run.manifest.discover(
        { ceiling: { kind: 'items', at: 1_000_000 }, jobId: JOB_ID, set: everyAttachment() },
        new AbortController().signal,
      ),
    ).toMatchObject(outcome);
    expect(run.notes).toEqual(notes);
    expect(run.slept).toEqual(slept);
    run.close();
  });
});
