/*
 * Checks the joined bridge tables and the server's routing without composing any service: the
 * handlers are pending ones derived from the tables, so no database or edge is needed. A test
 * swaps in the namespaces it cares about, sends requests through call or events through emit, and
 * reads the messages the server sent. Time for the throttled streams comes from a fake clock, and
 * each test builds its own server, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { createBridgeServer, leavesOf } from '../../shared/bridge/server';
import { isContractLeaf, isSchemaEntry } from '../../shared/bridge/table-shape';
import type { BridgeMessage } from '../../shared/bridge/wire';
import { bridgeContract } from '../../shared/contract/contract';
import { createBridgeSchemas } from '../../shared/contract/schemas';
import type { DiagnosticFormat } from '../../shared/payloads/reports';
import { frameOf, ORG, UUID } from '../../shared/payloads/test-support';
import { emptyFilter } from '../../shared/search-model/walk';
import { notYet, unexpectedFailure } from '../../shared/results';
import type { z } from '../../shared/schema';
import { createPendingHandlers, mainBridgeTables, NO_KNOWN_DIAGNOSTICS } from './bridge-tables';

/**
 * A small format made for these tests. It accepts any message and any bundle file but only the
 * code NONE and the type TypeError, so the facts used below pass and a refusal has to come from
 * something else.
 */
const format: DiagnosticFormat = {
  errorTypes: ['TypeError'],
  isErrorCode: (code) => code === 'NONE',
  isMessageText: () => true,
  isBundleFile: () => true,
  runtimeFrameKind: 'native',
};

/**
 * Computed at load time, since the it.each tables below are laid out from these maps before any
 * test runs.
 */
const contractLeaves = leavesOf(bridgeContract, isContractLeaf);
const schemaLeaves = leavesOf(createBridgeSchemas({ diagnostics: format }), isSchemaEntry);

describe('the contract and schema tables agree', () => {
  it('name the same paths in the same order', () => {
    // Spreading the keys into arrays makes the order count, which comparing them as sets would
    // not.
    expect([...schemaLeaves.keys()]).toEqual([...contractLeaves.keys()]);
  });

  it.each([...contractLeaves.keys()])('%s has the same kind and result flag in both', (path) => {
    const contract = contractLeaves.get(path)!;
    const schema = schemaLeaves.get(path)!;
    // A path missing from the schema table makes schema undefined, so the test for that path fails
    // here with an error instead of passing unnoticed.
    expect(schema.kind).toBe(contract.kind);
    if (contract.kind === 'call' && schema.kind === 'call') expect(schema.result).toBe(contract.result);
  });

  it('lose no path when they are joined into routes', () => {
    const tables = mainBridgeTables({ diagnostics: format });
    // The counts are written out because a path lost from both tables at once would still leave
    // them in agreement. Adding or removing a contract path means changing them: 77 of the 122
    // calls are result calls, which leaves 45 plain ones.
    expect(tables.calls.size).toBe(122);
    expect(tables.streams.size).toBe(16);
    expect([...tables.calls.values()].filter((route) => route.result)).toHaveLength(77);
  });

  it.each(
    [...contractLeaves].flatMap(([path, leaf]) => (leaf.kind === 'stream' && leaf.latestBy !== null ? [[path, leaf.latestBy]] : [])),
  )('%s payloads carry their throttle key %s', (path, latestBy) => {
    const schema = schemaLeaves.get(path)!;
    // The general schema type shows neither shape nor options, so the cast opens up just the two
    // fields read here.
    const payload = (schema as { payload: z.ZodType }).payload as unknown as {
      shape?: Record<string, unknown>;
      options?: { shape: Record<string, unknown> }[];
    };
    const shapes = payload.options?.map((option) => option.shape) ?? [payload.shape!];
    // For a union this loops over all its variants, so one variant lacking the key is enough to
    // fail.
    for (const shape of shapes) expect(shape).toHaveProperty(latestBy);
  });
});

function serverOver(handlers: object, diagnostics = format) {
  const sent: BridgeMessage[] = [];
  const logs: string[] = [];
  const clock = createFakeClock(1_000);
  const tables = mainBridgeTables({ diagnostics });
  const server = createBridgeServer({
    tables,
    // Handlers given by a test overwrite the pending ones a namespace at a time; methods of that
    // namespace the test doesn't pass are gone, not pending.
    handlers: () => ({ ...createPendingHandlers(tables), ...handlers }),
    send: (message) => void sent.push(message),
    clock,
    log: (line) => void logs.push(line),
  });
  let n = 0;
  // Sends one request and resolves to its reply, or to undefined when none has arrived after one
  // turn of the real timer. Replies are matched by id, so events in the same list do no harm.
  const call = async (path: string, ...args: unknown[]) => {
    const id = `c:${++n}`;
    server.receive({ id, path, args });
    await new Promise((resolve) => setTimeout(resolve, 0));
    return sent.find((message) => message.type === 'reply' && message.id === id);
  };
  return { server, sent, logs, clock, call };
}

describe('the server routes by the tables', () => {
  it('answers a result call of a namespace with no service yet with notYet', async () => {
    const { call } = serverOver({});
    expect(await call('metadata.objects', ORG, 'files')).toMatchObject({ outcome: 'value', value: notYet() });
    expect(await call('uploads.preview', { nope: 1 })).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });

  it('gives unserved plain calls nothing or an empty value, and leaves others unknown', async () => {
    const { call } = serverOver({});
    expect(await call('exports.list')).toMatchObject({ outcome: 'value', value: [] });
    expect(await call('exports.chooseTarget', 'zip', 'Export')).toMatchObject({ outcome: 'value', value: null });
    // This is the third call on the server, hence c:3; putting another call before it changes the
    // id.
    expect(await call('exports.pause', UUID)).toEqual({ type: 'reply', id: 'c:3', outcome: 'value' });
    // Pending handlers hold no answer for this plain call, so the server reports the method as
    // unknown instead of making up a state.
    expect(await call('updates.get')).toMatchObject({ outcome: 'defect', reason: 'unknown-method' });
  });

  it('answers a result call that threw with unexpectedFailure, and a plain one with a defect', async () => {
    const boom = () => {
      throw new Error('secret');
    };
    const { call } = serverOver({ savedSearches: { create: boom, list: boom } });
    const input = { name: 'Mine', query: null, slot: 'files' };
    expect(await call('savedSearches.list', ORG)).toMatchObject({ outcome: 'defect', reason: 'handler-threw' });
    // Arguments are judged first: the undefined query ends here as a defect, and only the valid
    // query below reaches the function that throws.
    expect(await call('savedSearches.create', ORG, { ...input, query: undefined })).toMatchObject({ reason: 'invalid-arguments' });
    const created = await call('savedSearches.create', ORG, { ...input, query: queryOf() });
    expect(created).toMatchObject({ outcome: 'value', value: unexpectedFailure() });
  });

  it('answers agents.addTo as a plain value', async () => {
    const { call } = serverOver({ agents: { addTo: () => 'added' } });
    // The string arrives as it is, with no ok and value around it, because this route isn't a
    // result call.
    expect(await call('agents.addTo', 'cursor')).toMatchObject({ outcome: 'value', value: 'added' });
    expect(await call('agents.addTo', 'notepad')).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });

  it('carries PDF bytes as a byte array', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const { call } = serverOver({ files: { previewPdf: () => ({ ok: true, value: bytes }) } });
    const reply = await call('files.previewPdf', 'A'.repeat(43));
    expect(reply).toMatchObject({ outcome: 'value', value: { ok: true } });
    // Asserts the class itself, as a match on ok alone would also pass for bytes that had become
    // an ordinary array.
    expect((reply as { value: { value: unknown } }).value.value).toBeInstanceOf(Uint8Array);
  });

  it('refuses a diagnostic of nine causes before the capture runs', async () => {
    let ran = false;
    // Sets the flag before answering null, so ran tells whether the arguments got as far as the
    // handler.
    const { call } = serverOver({ crash: { capture: () => ((ran = true), null) } });
    const facts = { code: 'NONE', frames: [], message: 'x', type: 'TypeError' };
    const diagnostic = {
      app: '1.0.0',
      arch: 'x64',
      at: '2026-12-30T05:00',
      causes: Array.from({ length: 9 }, () => facts),
      causesOmitted: false,
      chrome: '156',
      count: 1,
      desktop: '1.0.0',
      error: facts,
      format: 1,
      node: '20.20.0',
      os: 'Linux',
      osVersion: '6.1',
      process: 'window',
    };
    expect(await call('crash.capture', diagnostic)).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
    expect(ran).toBe(false);
    // Only the causes differ from the refused diagnostic, so its other fields are shown to be
    // valid and the nine causes to be what was refused.
    expect(await call('crash.capture', { ...diagnostic, causes: [] })).toMatchObject({ outcome: 'value', value: null });
    expect(ran).toBe(true);
  });

  it('refuses every diagnostic while no format is known', async () => {
    const { call } = serverOver({ crash: { capture: () => null } }, NO_KNOWN_DIAGNOSTICS);
    const facts = { code: 'NONE', frames: [], message: 'x', type: 'TypeError' };
    expect(await call('crash.capture', { error: facts })).toMatchObject({ outcome: 'defect', reason: 'invalid-arguments' });
  });
});

describe('events go out by their stream', () => {
  it('sends settings and org changes at once', () => {
    const { server, sent } = serverOver({});
    server.emit('orgs.onChanged', []);
    server.emit('orgs.onChanged', []);
    // The clock was never advanced, so two events mean that neither was held back or merged with
    // the other.
    expect(sent.filter((message) => message.type === 'event')).toHaveLength(2);
  });

  it('throttles two slots of search frames apart, the second frame of one slot a period later', () => {
    const { server, sent, clock } = serverOver({});
        server.emit('search.onChanged', frameOf('files', 1));
    server.emit('search.onChanged', frameOf('libraries', 1));
    server.emit('search.onChanged', frameOf('files', 2));
    // Reads the sent list anew on each call, so the same function serves before and after the
    // clock moves.
    const seqs = () => sent.map((message) => (message.type === 'event' ? (message.payload as { slot: string; seq: number }) : null));
    expect(seqs()).toEqual([expect.objectContaining({ slot: 'files', seq: 1 }), expect.objectContaining({ slot: 'libraries', seq: 1 })]);
    // The second files frame was emitted at 1,000, right after the first, and is held for 250 ms.
    // At 1,249 it still waits, and at 1,250 it goes out. The libraries frame was not delayed by
    // either, as each slot has its own period.
    clock.advance(249);
    expect(seqs()).toHaveLength(2);
    clock.advance(1);
    expect(seqs().at(-1)).toEqual(expect.objectContaining({ slot: 'files', seq: 2 }));
  });

  it('drops a finding event without its org connection and logs the issue', () => {
    const { server, sent, logs } = serverOver({});
    server.emit('deletes.onFinding', { finding: null, nothing: null });
    expect(sent).toEqual([]);
    // The log is compared whole, so a change in the wording or the order of its parts fails here
    // too.
    expect(logs).toEqual(['bridge: deletes.onFinding event dropped [orgUserKey] invalid_type']);
  });
});

/**
 * A complete query, written out field by field so that it passes the schema: the test of the
 * throwing create handler depends on getting past the argument check.
 */
const queryOf = () => ({
  filter: emptyFilter,
  folders: null,
  grouping: 'list',
  kinds: null,
  place: null,
  presence: null,
  records: null,
  related: null,
  scope: null,
  sort: { columnId: 'name', direction: 'asc' },
});
