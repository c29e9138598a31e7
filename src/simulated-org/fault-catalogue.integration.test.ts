// The faults of each family, switched on and off by the faults event while a run goes on: each
// takes hold at the next request and lets go at the next one after it is cleared.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Emit } from '../shared/bridge/server';
import { composeServices } from '../main/composition/compose-services';
import { testEdge } from '../main/composition/test-support/edge';
import { byPath } from '../main/composition/test-support';
import { fixtureKeyOf } from './front/fixture-ids';
import { notYet, ok } from '../shared/results';
import { createSalesforceClient } from '../main/salesforce/salesforce-client';
import { createTestClock } from '../main/salesforce/test-support';
import type { NetworkSend } from '../shared/network-port';
import { faultPaths, listenForFaults, faultsEvent, type FaultName } from '../main/shell/fault-switches';
import { createUpdates } from '../main/updates/updates';
import { tempFolder } from '../test-support/temp-folders';
import { nodeDisk } from '../transfers/disk/node-disk';
import { quickClock } from './test-support/clock-fixtures';
import { fakeDisk } from './fake-disk';
import { withEarlierFiles } from './earlier-files-fault';
import { FAKE_UPDATE_VERSION, fakeUpdatePorts } from './fake-updater';
import { fixtureOrgOf } from './front/fixture-orgs';
import { SLOW_REPLY_MS, withMethodFaults } from './method-faults';
import { fixtureSalesforce } from './front/salesforce-front';
import { DISCOVERING_POLL_MS, fenceRowLook, settling } from './settle-hold';
import { openAppDb } from '../app-db/app-db';
import { accessTokenOf } from './front/sign-in';
import { z } from '../shared/schema';
import { cliSignInGone } from './test-support/front-harness';

const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * The controller is dropped at once, so this signal never aborts and every read here can share it.
 */
const signal = new AbortController().signal;
const noEmit = () => undefined;

/** A composition with no Salesforce: its operations stand in for the ones the faults wrap. */
function composedTable(emit: Emit) {
  // Each call opens its own database in memory. Its closing is registered with the running test,
  // so this works only while a test runs, and a case that acts three times closes three databases
  // at its end.
  const db = openAppDb(':memory:');
  onTestFinished(() => db.close());
  return composeServices({ edge: testEdge(), db }).handlers(emit);
}

/** A run on the simulated org: its faults event, the front over the set, and the real client against it. */
function run() {
  // One fault set, fed by the emitter, is shared by the front and by whatever a test wraps around
  // it, so a single event steers them all. The front waits on the quick clock, whose waits the
  // tests read back; the client has a separate test clock, so its backoffs never show up in those
  // waits.
  const events = new EventEmitter();
  const faults = listenForFaults(events, { scenario: 'returning', now: NOW });
  const clock = quickClock(NOW);
  const front = fixtureSalesforce({ clock, faults, cliFailure: cliSignInGone });
  const org = fixtureOrgOf(1)!;
  const session = { accessToken: accessTokenOf(1), instanceUrl: org.instanceUrl, tokenVersion: 1 };
  // The client's requests go straight into the front's fetch, with no network between.
  const send: NetworkSend = (url, init) => front.fetch(url, init);
  const client = createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    // Backoffs pass at once; the deadlines of reads, all longer, never fall due.
    clock: createTestClock({ start: NOW, autoBelow: 20_000 }),
    gate: () => ({ ok: true, send }),
    isOnline: () => true,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
  // Each event replaces the whole set: a name left out is switched off, and an empty list clears
  // everything.
  const switchOn = (names: FaultName[]) => void events.emit(faultsEvent, names);
  return { events, faults, clock, front, client, org, switchOn };
}

type Run = ReturnType<typeof run>;

/**
 * Flattens a result into one comparable word. A 503 with code SERVER_UNAVAILABLE reads "503
 * SERVER_UNAVAILABLE"; a 420 without a code would leave "420 ", which the trim turns into "420".
 */
const failure = (settled: { ok: true } | { ok: false; error: { status: number | null; code: string | null } }) =>
  settled.ok ? 'ok' : `${settled.error.status} ${settled.error.code ?? ''}`.trim();

const versionRow = z.object({ Id: z.string() });

/**
 * Goes through the same client and faults as the step under test, so it suits only faults that
 * leave plain queries alone. The fixed order picks the same version each time, and a failed read
 * throws instead of passing for the case's own result.
 */
async function firstVersion(r: Run): Promise<string> {
  const rows = await r.client.queryAll('SELECT Id FROM ContentVersion ORDER BY Id LIMIT 1', versionRow, { signal });
  if (!rows.ok) throw new Error('no version to read');
  return rows.value[0]!.Id;
}

const contentRow = z.object({ ContentDocumentId: z.string(), VersionNumber: z.string() });

/**
 * Names a file by its document and version number, where firstVersion gives a version Id. Both
 * values come from one row, so they belong together.
 */
async function firstContent(r: Run) {
  const rows = await r.client.queryAll('SELECT ContentDocumentId, VersionNumber FROM ContentVersion ORDER BY Id LIMIT 1', contentRow, {
    signal,
  });
  if (!rows.ok) throw new Error('no content to read');
  return { kind: 'content' as const, contentDocumentId: rows.value[0]!.ContentDocumentId, versionNumber: rows.value[0]!.VersionNumber };
}

/**
 * Reads a successful download's body to its end, so no stream is left open and an error in
 * mid-body would reject here. The result is returned as it came, but its body is used up; a failed
 * result passes straight through.
 */
async function drained<T extends { ok: boolean }>(
  settled: T & ({ ok: true; value: { body: ReadableStream<Uint8Array> } } | { ok: false }),
): Promise<T> {
  if (settled.ok) await new Response(settled.value.body).arrayBuffer();
  return settled;
}

/**
 * One fault with what the act gives while it is on and while it is off. The act runs three times
 * on the same run, so it must make anew whatever it uses up, and turn an expected failure into a
 * value that toEqual can compare.
 */
type Case = { family: string; fault: FaultName; act(r: Run): Promise<unknown>; on: unknown; off: unknown };

const cases: Case[] = [
  {
    family: 'method faults',
    fault: 'settings.get',
    async act(r) {
      // The wrapper takes the composition function, not a finished table, and gives back a
      // function of the same shape, which is why emit is passed last.
      const table = withMethodFaults(composedTable, r.faults, r.clock)(noEmit);
      try {
        await table.settings.get();
        return 'stored settings';
      } catch (cause) {
        return (cause as Error).message;
      }
    },
    on: 'settings.get fails on purpose',
    off: 'stored settings',
  },
  {
    family: 'orgs and metadata',
    fault: 'orgs.gone',
    act: async (r) => failure(await r.client.limits({ signal })),
    on: '420',
    off: 'ok',
  },
  {
    family: 'orgs and metadata',
    fault: 'metadata.restricted',
    async act(r) {
      const described = await r.client.describe('Account', { signal });
      // True only when the describe succeeds and at least one field name ends in "__c"; a failed
      // describe also counts as false.
      return described.ok && described.value.fields.some((field) => field.name.endsWith('__c'));
    },
    on: false,
    off: true,
  },
  {
    family: 'searches',
    fault: 'search.reads',
    act: async (r) => failure(await r.client.queryAll('SELECT Id FROM Account LIMIT 1', versionRow, { signal })),
    on: '503 SERVER_UNAVAILABLE',
    off: 'ok',
  },
  {
    family: 'transfers and exports',
    fault: 'transfers.files',
    // The version Id is looked up first, and that query must succeed with the fault on, so the 404
    // comes from the download itself.
    act: async (r) => failure(await drained(await r.client.download({ kind: 'version', versionId: await firstVersion(r) }, { signal }))),
    on: '404 ENTITY_IS_DELETED',
    off: 'ok',
  },
  {
    family: 'transfers and exports',
    fault: 'transfers.report',
    async act(r) {
      // The export disk under the engine, its report written afresh each time.
      const folder = tempFolder('catalogue-disk');
      // A stream can be read only once, so each act builds its own. It holds three bytes, which is
      // the count expected when the write succeeds.
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => (controller.enqueue(new Uint8Array([1, 2, 3])), controller.close()),
      });
      const written = fakeDisk(nodeDisk, folder, r.faults).writeFile(
        join(folder, 'Korvane manifest.csv'),
        body,
        () => undefined,
        signal,
        null,
      );
      // Both outcomes become plain values: the byte count of a finished write, or the error code
      // of a failed one.
      return written.then(
        (file) => file.bytes,
        (cause: { code?: string }) => cause.code,
      );
    },
    on: 'EIO',
    off: 3,
  },
  {
    family: 'previews and file reads',
    fault: 'files.preview',
    act: async (r) => failure(await drained(await r.client.download(await firstContent(r), { signal }))),
    on: '403 INSUFFICIENT_ACCESS',
    off: 'ok',
  },
  {
    family: 'API allowance and uploads',
    fault: 'api.refused',
    act: async (r) => failure(await r.client.describeGlobal({ signal })),
    on: '403 REQUEST_LIMIT_EXCEEDED',
    off: 'ok',
  },
  {
    family: 'the desktop',
    fault: 'updates.available',
    async act(r) {
      const states: string[] = [];
      // Nothing else is called to begin the check: creating the service is enough, and its states
      // arrive through emit.
      const updates = createUpdates({
        ...fakeUpdatePorts(r.faults, r.clock),
        emit: (state) => states.push(state.kind),
        log: () => undefined,
      });
      // The length test matters: with no state yet, the last one is undefined, which is not in the
      // list either, and the wait would end too early.
      await until(() => states.length > 0 && !['checking', 'downloading'].includes(states.at(-1)!));
      // The emitted list keeps only kinds, so the version is read from the service's current
      // state.
      const state = updates.handlers.get();
      return state.kind === 'ready' ? `ready ${state.version}` : state.kind;
    },
    on: `ready ${FAKE_UPDATE_VERSION}`,
    off: 'current',
  },
  {
    family: 'sign-in',
    fault: 'signIn.secret',
    async act(r) {
      // The code is one the front never issued, so even with the fault off the exchange is
      // refused, as invalid_grant. The case tells two refusals apart: with the fault on, the same
      // form gets invalid_client instead.
      const form = new URLSearchParams({
        grant_type: 'authorization_code',
        code: 'none',
        code_verifier: 'v',
        client_id: 'c',
        redirect_uri: 'http://127.0.0.1:1717/',
      });
      // Asks the front directly, since the answer's raw status and error name are what is
      // compared.
      const answer = await r.front.fetch(`${r.org.instanceUrl}/services/oauth2/token`, { method: 'POST', body: form.toString() });
      return `${answer.status} ${((await new Response(answer.body).json()) as { error: string }).error}`;
    },
    on: '401 invalid_client',
    off: '400 invalid_grant',
  },
];

/**
 * Waits by turns of the event loop, not by time, so pending promises and I/O can move on between
 * looks. A condition that never holds fails with its own message after 10,000 turns.
 */
async function until(test: () => boolean): Promise<void> {
  for (let turns = 0; !test(); turns += 1) {
    if (turns > 10_000) throw new Error('until: the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the fault catalogue, a fault of each family switched on and off', () => {
  it('holds every family of the catalogue, each name once', () => {
    // A set drops duplicates, so equal sizes mean that no name appears twice.
    expect(new Set(faultPaths).size).toBe(faultPaths.length);
    // This holds one way only: each case's fault must be in the catalogue, while a catalogue name
    // without a case passes.
    expect(faultPaths).toEqual(expect.arrayContaining(cases.map((entry) => entry.fault)));
  });

  // The two placeholders take the family and the fault; the entry itself comes third, for the test
  // body alone.
  it.each(cases.map((entry) => [entry.family, entry.fault, entry] as const))(
    '%s: %s takes hold at the next request and lets go once cleared',
    async (_family, fault, entry) => {
      // A fresh run for each case, then one run for all three acts, so anything the client or
      // front kept from an earlier answer would show. The first act proves that the fault, not the
      // fixture, causes the change.
      const r = run();
      expect(await entry.act(r)).toEqual(entry.off);
      r.switchOn([fault]);
      expect(await entry.act(r)).toEqual(entry.on);
      r.switchOn([]);
      expect(await entry.act(r)).toEqual(entry.off);
    },
  );

  it('lets a held query go within a look of the fault being cleared', async () => {
    const r = run();
    r.switchOn(['search.held']);
    let settled = false;
    // The flag is set as the read resolves, so the test can see that it is still pending without
    // awaiting it, which would hang while the fault is on.
    const read = r.client.queryAll('SELECT Id FROM Account LIMIT 1', versionRow, { signal }).then((rows) => ((settled = true), rows));
    // Five waits show that the hold looks again and again; a single delay would have let the query
    // through.
    await until(() => r.clock.waits.length >= 5);
    expect(settled).toBe(false);
    expect(r.clock.waits.every((ms) => ms === 100)).toBe(true);
    r.switchOn([]);
    expect(failure(await read)).toBe('ok');
  });

  it('an org removal under "orgs.slow" and its own fault fails two seconds after the call', async () => {
    const r = run();
    let removed = 0;
    const composition = (emit: Emit) => {
      const base = composedTable(emit);
      return {
        ...base,
        orgs: {
          ...base.orgs,
          remove: async () => {
            // Counts the calls that reach the real operation beneath the fault wrapper.
            removed += 1;
            return ok(null);
          },
        },
      };
    };
    const table = withMethodFaults(composition, r.faults, r.clock)(noEmit);
    r.switchOn(['orgs.slow', 'orgs.remove']);
    await expect(table.orgs.remove(fixtureKeyOf(1))).rejects.toThrow('orgs.remove fails on purpose');
    // One wait and no removal: the delay comes first, then the failure takes the place of the
    // call, so nothing is removed.
    expect([r.clock.waits, removed]).toEqual([[SLOW_REPLY_MS], 0]);
    r.switchOn(['orgs.slow']);
    await table.orgs.remove(fixtureKeyOf(1));
    // With only the slowness left, the second call waits once more and then reaches the operation,
    // giving two waits in all and one removal.
    expect([r.clock.waits, removed]).toEqual([[SLOW_REPLY_MS, SLOW_REPLY_MS], 1]);
  });

  it('marks the earlier files before a start that then fails on purpose, and not at all once cleared', async () => {
    const r = run();
    const marks: string[] = [];
    const answered: string[] = [];
    const composition = (emit: Emit) => {
      const base = composedTable(emit);
      const answering = (word: string) => () => {
        answered.push(word);
        return notYet();
      };
      return { ...base, exports: { ...base.exports, start: answering('started'), estimate: answering('estimated') } };
    };
    // The order of wrapping is what is tested: the earlier-files wrapper is outermost, so it marks
    // before the method fault inside it can reject the call.
    const table = byPath(
      withEarlierFiles(withMethodFaults(composition, r.faults, r.clock), r.faults, () => void marks.push('marked'))(noEmit),
    );
    r.switchOn(['exports.start', 'transfers.edited']);
    await expect(table.exports!.start!()).rejects.toThrow('exports.start fails on purpose');
    r.switchOn(['exports.question']);
    await table.exports!.estimate!();
    expect(answered).toEqual(['estimated']);
    // One mark from the failed start under "transfers.edited" and one from the estimate under
    // "exports.question"; the start itself never reached its operation.
    expect(marks).toEqual(['marked', 'marked']);
    r.switchOn([]);
    await table.exports!.start!();
    // The start now gets through without a third mark, so the count stays at two.
    expect([answered, await table.exports!.list!(), marks.length]).toEqual([['estimated', 'started'], [], 2]);
  });

  it('holds a discovery at its settle while "exports.discovering" is on and the job still prepares', async () => {
    const r = run();
    let status = 'preparing';
    const settled: string[] = [];
    // The summary reads the variable at each look, so changing the status later in the test
    // changes what the hold sees.
    const host = settling(
      { settle: async (jobId: string, _now: number) => settled.push(jobId) },
      r.faults,
      { summary: () => ({ status }), counters: () => null },
      r.clock,
    );
    r.switchOn(['exports.discovering']);
    // Not awaited here, as it cannot finish until the fault is cleared below.
    const held = host.settle('job-1', NOW);
    await until(() => r.clock.waits.length >= 3);
    expect([settled, r.clock.waits.every((ms) => ms === DISCOVERING_POLL_MS)]).toEqual([[], true]);
    r.switchOn([]);
    await held;
    // A job that left "preparing" (or a delete preview with no counters) settles at once, fault or not.
    r.switchOn(['exports.discovering']);
    status = 'running';
    // Taken before the two settles that must not wait; the same count at the end proves that
    // neither did.
    const waits = r.clock.waits.length;
    await host.settle('job-2', NOW);
    const preview = settling(
      { settle: async (jobId: string, _now: number) => settled.push(jobId) },
      r.faults,
      { summary: () => null, counters: () => null },
      r.clock,
    );
    await preview.settle('preview', NOW);
    expect([settled, r.clock.waits.length]).toEqual([['job-1', 'job-2', 'preview'], waits]);
  });

  it("holds a finding's discovery at its settle while its fence row prepares, until the row goes", async () => {
    const r = run();
    const folder = tempFolder('korvane-fence-hold');
    // A database file on disk is needed here, because the fence row is looked up by a second
    // reader that is given the file's path.
    const db = openAppDb(join(folder, 'app.db'), () => NOW, join(folder, 'jobs'));
    const look = fenceRowLook(join(folder, 'app.db'));
    const id = '50000000-0000-4000-8000-000000000005';
    db.jobs.openFinding({ id, orgUserKey: '00D000000000001AAA:005000000000001AAA', orgLabel: 'Acme', createdAt: NOW });
    const settled: string[] = [];
    const host = settling(
      { settle: async (jobId: string, _now: number) => settled.push(jobId) },
      r.faults,
      { summary: (jobId) => db.jobs.summary(jobId), counters: (jobId) => look.counters(jobId) },
      r.clock,
    );
    r.switchOn(['exports.discovering']);
    const held = host.settle(id, NOW);
    await until(() => r.clock.waits.length >= 3);
    expect(settled).toEqual([]);
    // The fault stays on, so only the row's going can release the hold.
    db.jobs.closeFinding(id);
    await held;
    expect(settled).toEqual([id]);
    look.close();
    db.close();
  });

  it('"exports.cursor" is accepted and changes nothing', async () => {
    const r = run();
    // An emitter calls its listeners synchronously, so a listener that threw on this name would
    // fail the test here.
    r.switchOn(['exports.cursor']);
    expect(failure(await r.client.queryAll('SELECT Id FROM Account LIMIT 1', versionRow, { signal }))).toBe('ok');
  });
});
