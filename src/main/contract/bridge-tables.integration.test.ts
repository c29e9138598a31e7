/*
 * Runs the bridge server over the really composed services, with a test edge, an in-memory
 * database and a fake clock, and checks what comes out the other end. The contract and schema
 * tables are first compared leaf by leaf, since the routes are joined from both. After that a
 * request goes in through receive and an event through emit, and both come out as messages in one
 * sent list that the assertions read. Each server is built fresh inside its test, so reply ids,
 * the clock and the sent list start over every time.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { createBridgeServer, leavesOf } from '../../shared/bridge/server';
import { isContractLeaf, isSchemaEntry } from '../../shared/bridge/table-shape';
import type { BridgeMessage } from '../../shared/bridge/wire';
import { bridgeContract } from '../../shared/contract/contract';
import { createBridgeSchemas } from '../../shared/contract/schemas';
import { defaultSettings } from '../../shared/payloads/settings';
import {
  DIAGNOSTIC,
  DIAGNOSTIC_FORMAT,
  ERROR_FACTS,
  EXPORT_SUMMARY,
  frameOf,
  ORG,
  OTHER_UUID,
  UUID,
} from '../../shared/payloads/test-support';
import { plainQuery } from '../../shared/search-model/test-support/query-fixture';
import { notYet, unexpectedFailure } from '../../shared/results';
import { openAppDb } from '../../app-db/app-db';
import { composeServices } from '../composition/compose-services';
import { testEdge } from '../composition/test-support/edge';
import type { z } from '../../shared/schema';
import { mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from './bridge-tables';

/**
 * Both maps are built while the module loads, because it.each needs the paths when the tests are
 * collected, before any of them runs.
 */
const contractLeaves = leavesOf(bridgeContract, isContractLeaf);
const schemaLeaves = leavesOf(createBridgeSchemas({ diagnostics: DIAGNOSTIC_FORMAT }), isSchemaEntry);

describe('the contract and schema tables agree', () => {
  it('name the same paths in the same order', () => {
    // The keys are compared as arrays, so a path in another place fails as well as a missing one.
    // The list of throttled streams further down also counts on the contract's order.
    expect([...schemaLeaves.keys()]).toEqual([...contractLeaves.keys()]);
  });

  it.each([...contractLeaves.keys()])('%s has the same kind and result flag in both', (path) => {
    const contract = contractLeaves.get(path)!;
    const schema = schemaLeaves.get(path)!;
    expect(schema.kind).toBe(contract.kind);
    // Only calls carry a result flag, so the check narrows both leaves to calls first. Differing
    // kinds have already failed on the line above.
    if (contract.kind === 'call' && schema.kind === 'call') expect(schema.result).toBe(contract.result);
  });

  it('lose no path when they are joined into routes', () => {
    const tables = mainBridgeTables({ diagnostics: DIAGNOSTIC_FORMAT });
    const contract = [...contractLeaves.values()];
    // The routes sit in maps keyed by path, so a path dropped in the join shows up as a smaller
    // size than the contract's own count.
    expect(tables.calls.size).toBe(contract.filter((leaf) => leaf.kind === 'call').length);
    expect(tables.streams.size).toBe(contract.filter((leaf) => leaf.kind === 'stream').length);
    expect([...tables.calls.values()].filter((route) => route.result)).toHaveLength(
      contract.filter((leaf) => leaf.kind === 'call' && leaf.result).length,
    );
  });

  // Keeps just the streams that name a throttle key and pairs each path with it, so calls and
  // streams without a key make no test.
  it.each([...contractLeaves].flatMap(([path, leaf]) => (leaf.kind === 'stream' && leaf.latestBy !== null ? [[path, leaf.latestBy]] : [])))(
    '%s payloads carry their throttle key %s',
    (path, latestBy) => {
      const schema = schemaLeaves.get(path)!;
      const payload = (schema as { payload: z.ZodType }).payload as unknown as {
        shape?: Record<string, unknown>;
        options?: { shape: Record<string, unknown> }[];
      };
      // A union payload lists its variants under options, and each of them must have the key, or
      // an event of that variant could not be told apart by it. A plain object payload has one
      // shape of its own.
      const shapes = payload.options?.map((option) => option.shape) ?? [payload.shape!];
      for (const shape of shapes) expect(shape).toHaveProperty(latestBy);
    },
  );
});

/** The bridge server over a composition without Salesforce, its namespaces replaced by the ones given. */
function serverOver(handlers: object, diagnostics = DIAGNOSTIC_FORMAT) {
  const db = openAppDb(':memory:');
  // Closes the database even when the test fails. The hook belongs to the running test, so
  // serverOver has to be called inside one and not while tests are collected.
  onTestFinished(() => db.close());
  const sent: BridgeMessage[] = [];
  const logs: string[] = [];
  // Throttling runs on this clock and moves only when a test advances it; the wait inside call
  // uses the real timer.
  const clock = createFakeClock(1_000);
  const tables = mainBridgeTables({ diagnostics });
  const server = createBridgeServer({
    tables,
    // The spread replaces whole namespaces, not single methods: passing crash with only capture
    // leaves no other crash handler on that server.
    handlers: (emit) => ({ ...composeServices({ edge: testEdge(), db }).handlers(emit), ...handlers }),
    send: (message) => void sent.push(message),
    clock,
    log: (line) => void logs.push(line),
  });
  let n = 0;
  // Ids count up from c:1 per server, so a test that compares a whole reply must know how many
  // calls came before it.
  const call = async (path: string, ...args: unknown[]) => {
    const id = `c:${++n}`;
    server.receive({ id, path, args });
    // One real timer turn lets the promises of the handler settle before the reply is looked up. A
    // reply that took longer would be missed and call would give undefined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sent.find((message) => message.type === 'reply' && message.id === id);
  };
  return { server, sent, logs, clock, call };
}

describe('the server routes by the tables', () => {
  it('answers a result call of a namespace with no service yet with notYet', async () => {
    const { call } = serverOver({});
    expect(await call('metadata.objects', ORG, 'files')).toMatchObject({ outcome: 'value', value: notYet() });
    // The arguments are checked before the handler is asked, so malformed ones give a defect even
    // where the service could only have said notYet.
    expect(await call('uploads.preview', { nope: 1 })).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });

  it.each<[string, unknown[], unknown]>([
    ['exports.list', [], []],
    ['exports.recentFolders', [], []],
    ['orgs.list', [], []],
    ['deletes.finding', [], null],
    ['orgs.signIn', [], null],
  ])('answers the unserved %s with its empty value', async (path, args, value) => {
    const { call } = serverOver({});
    expect(await call(path, ...args)).toEqual({ type: 'reply', id: 'c:1', outcome: 'value', value });
  });

  it('answers an unserved call without a reply with nothing, and the state of updates without an updater as off', async () => {
    const { call } = serverOver({});
    // The handler returns undefined, so the reply holds no value to compare; toEqual treats an
    // absent field and an undefined one alike.
    expect(await call('exports.pause', UUID)).toEqual({ type: 'reply', id: 'c:1', outcome: 'value' });
    expect(await call('updates.get')).toMatchObject({ outcome: 'value', value: { kind: 'off' } });
  });

  it('answers a result call that threw with unexpectedFailure, and a plain one with a defect', async () => {
    const boom = () => {
      throw new Error('secret');
    };
    // One throwing function serves both calls, so the differing replies come from the result flag
    // of the route: list is a plain call, create a result call.
    const { call } = serverOver({ savedSearches: { create: boom, list: boom } });
    const input = { name: 'Mine', query: null, slot: 'files' };
    expect(await call('savedSearches.list', ORG)).toMatchObject({ outcome: 'defect', reason: 'handler-threw' });
    // An undefined query is stopped by the schema, so this call never reaches the throwing
    // handler. The next one needs a valid query to get there.
    expect(await call('savedSearches.create', ORG, { ...input, query: undefined })).toMatchObject({ reason: 'invalid-arguments' });
    const created = await call('savedSearches.create', ORG, { ...input, query: queryOf() });
    expect(created).toMatchObject({ outcome: 'value', value: unexpectedFailure() });
  });

  it('refuses a settings patch of the default export folder before the handler runs', async () => {
    let ran = false;
    // The comma expression records that the handler ran and then answers null, which lets the test
    // tell a refusal before the handler from one after it.
    const { call } = serverOver({ settings: { set: () => ((ran = true), null) } });
    expect(await call('settings.set', { defaultExportFolder: '/tmp' })).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
    expect(ran).toBe(false);
  });

  // A tree of nots nested far deeper than the stack could follow with a recursive check.
  const deepQuery = () => {
    let node: unknown = { kind: 'soql', id: 1, parsed: true, text: 'Name != null' };
    // Built in a loop, so making the tree needs no deep stack either. The leaf has id 1 and the
    // levels take 2 to 200,001, which keeps nextId, 200,002, above every id in use.
    for (let level = 0; level < 200_000; level += 1) node = { kind: 'not', id: level + 2, child: node };
    return { ...queryOf(), filter: { version: 2, nextId: 200_002, record: [node], file: { kind: 'scoped', clauses: [] } } };
  };

  it.each<[string, (query: unknown) => unknown[]]>([
    ['search.show', (query) => [{ fresh: false, orgUserKey: ORG, query, restore: null, search: null, slot: 'files' }]],
    ['savedSearches.create', (query) => [ORG, { name: 'Deep', query, slot: 'files' }]],
    ['savedSearches.update', (query) => [UUID, query]],
  ])('refuses a vastly nested filter tree at %s before any handler runs', async (path, argsOf) => {
    let ran = false;
    const [namespace, name] = path.split('.') as [string, string];
    const { call } = serverOver({ [namespace]: { [name]: () => ((ran = true), notYet()) } });
    expect(await call(path, ...argsOf(deepQuery()))).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
    expect(ran).toBe(false);
    // The same arguments with an ordinary query get through, which pins the refusal above on the
    // filter tree and not on the other arguments.
    expect(await call(path, ...argsOf(queryOf()))).toMatchObject({ outcome: 'value', value: notYet() });
    expect(ran).toBe(true);
  });

  it('answers agents.addTo as a plain value', async () => {
    const { call } = serverOver({ agents: { addTo: () => 'added' } });
    expect(await call('agents.addTo', 'cursor')).toMatchObject({ outcome: 'value', value: 'added' });
    expect(await call('agents.addTo', 'notepad')).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });

  it('carries PDF bytes as a byte array', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const { call } = serverOver({ files: { previewPdf: () => ({ ok: true, value: bytes }) } });
    const reply = await call('files.previewPdf', 'A'.repeat(43));
    expect(reply).toMatchObject({ outcome: 'value', value: { ok: true } });
    // The match above looks only at ok, so the class is checked apart: bytes turned into a plain
    // array on the way would fail here.
    expect((reply as { value: { value: unknown } }).value.value).toBeInstanceOf(Uint8Array);
  });

  // Each row spoils a diagnostic in one respect only. The unspoilt one is sent at the end of the
  // test and must be accepted.
  it.each([
    ['nine causes', { ...DIAGNOSTIC, causes: Array.from({ length: 9 }, () => ERROR_FACTS) }],
    ['thirteen frames', { ...DIAGNOSTIC, error: { ...ERROR_FACTS, frames: Array.from({ length: 13 }, () => ({ kind: 'native' })) } }],
    ['a field it does not name', { ...DIAGNOSTIC, user: 'me' }],
  ])('refuses a DIAGNOSTIC of %s before the capture runs', async (_, refused) => {
    let ran = false;
    const { call } = serverOver({ crash: { capture: () => ((ran = true), null) } });
    expect(await call('crash.capture', refused)).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
    expect(ran).toBe(false);
    expect(await call('crash.capture', DIAGNOSTIC)).toMatchObject({ outcome: 'value', value: null });
    expect(ran).toBe(true);
  });

  it('refuses every DIAGNOSTIC while no format is known', async () => {
    const { call } = serverOver({ crash: { capture: () => null } }, NO_KNOWN_DIAGNOSTICS);
    // The test before this one has the same diagnostic accepted under DIAGNOSTIC_FORMAT, so here
    // the format alone makes the difference.
    expect(await call('crash.capture', DIAGNOSTIC)).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });
});

describe('events go out by their stream', () => {
  const settingsNow = { ...defaultSettings, defaultExportFolder: '/home/me/Downloads' };

  it.each([
    ['settings.onChanged', settingsNow],
    ['orgs.onChanged', []],
  ])('sends every %s event at once', (path, payload) => {
    const { server, sent } = serverOver({});
    // Two equal payloads with the clock standing still: both must go out, so these streams neither
    // wait nor merge repeats.
    server.emit(path, payload);
    server.emit(path, payload);
    expect(sent.filter((message) => message.type === 'event' && message.path === path)).toHaveLength(2);
  });

  // Each throttled stream with two values of its key and a payload of the nth change of one of them.
  const ORG_ID = '00D000000000001AAA';
  const budget = (organizationId: string, n: number) => ({
    heldJobs: 0,
    inFlight: 0,
    organizationId,
    orgUserKeys: [],
    reading: null,
    reserve: null,
    reservePercent: 20,
    resumeAtUsed: null,
    sentSince: n,
    state: 'open',
  });
  const finding = (orgUserKey: string, n: number) => ({
    finding: {
      findingId: UUID,
      orgLabel: 'Acme',
      orgUserKey,
      runId: UUID,
      startedAt: 1,
      step: { kind: 'checking', of: 10, read: n },
      waiting: null,
    },
    nothing: null,
    orgUserKey,
  });
  // The field named key is the same in every payload, so d1 and d2 are kept apart by download
  // alone.
  const progress = (download: string, n: number) => ({ bytes: n, download, key: 'k', name: 'a.pdf', runId: UUID, totalBytes: null });
  // A row holds the path, the period in milliseconds, two values of the throttle key and a maker
  // of the nth payload for a key. Rows follow the contract's order, as the next test compares the
  // paths as a list.
  const throttled: [string, number, [string, string], (key: string, n: number) => object][] = [
    ['api.onBudget', 1_000, [ORG_ID, '00D000000000002AAA'], budget],
    ['search.onChanged', 250, ['files', 'libraries'], (slot, n) => frameOf(slot, n)],
    ['exports.onChanged', 250, [UUID, OTHER_UUID], (id, n) => ({ ...EXPORT_SUMMARY, id, doneFiles: n })],
    ['exports.onItemProgress', 250, [UUID, OTHER_UUID], (jobId, n) => ({ items: [], jobId, omitted: n })],
    ['uploads.onReading', 250, [UUID, OTHER_UUID], (readId, n) => ({ files: n, folders: 0, readId })],
    ['deletes.onFinding', 250, [ORG, '00D000000000002AAA:005000000000002AAA'], finding],
    ['files.onOpenProgress', 250, ['d1', 'd2'], progress],
  ];

  it('covers every throttled stream of the contract', () => {
    const streams = [...contractLeaves].filter(([, leaf]) => leaf.kind === 'stream' && leaf.everyMs !== null);
    expect(throttled.map(([path]) => path)).toEqual(streams.map(([path]) => path));
  });

  // With a period of 250 and the clock at 1,000, the first events of a and b leave at once. The
  // second of a is held and then replaced by the third. At 1,249 there are still two events, and
  // at 1,250 the third of a follows; its second is never sent, and b has nothing waiting.
  it.each(throttled)('throttles %s by its key, a second event of one key %i ms after the first', (path, everyMs, [a, b], make) => {
    const { server, sent, clock } = serverOver({});
    const events = () => sent.flatMap((message) => (message.type === 'event' && message.path === path ? [message.payload] : []));
    server.emit(path, make(a, 1));
    server.emit(path, make(b, 1));
    server.emit(path, make(a, 2));
    server.emit(path, make(a, 3));
    expect(events()).toEqual([make(a, 1), make(b, 1)]);
    clock.advance(everyMs - 1);
    expect(events()).toHaveLength(2);
    clock.advance(1);
    expect(events()).toEqual([make(a, 1), make(b, 1), make(a, 3)]);
  });

  it('drops a finding event without its org connection and logs the issue', () => {
    const { server, sent, logs } = serverOver({});
    // Emitting a payload that fails its schema doesn't throw. The event is left out and the log
    // line names the stream, the field and the kind of issue, not the payload.
    server.emit('deletes.onFinding', { finding: null, nothing: null });
    expect(sent).toEqual([]);
    expect(logs).toEqual(['bridge: deletes.onFinding event dropped [orgUserKey] invalid_type']);
  });
});

/**
 * Declared last but only called from running tests, by which time the whole module has been
 * evaluated.
 */
const queryOf = () => plainQuery({ scope: null, sort: { columnId: 'name', direction: 'asc' } });
