// The agent server's costs beside bare baselines in the same run: get_state round trips through the
// protocol library's server and client against a bare JSON-RPC echo over the same kind of socket,
// and 250,000 saved rows against a bare JSON Lines write of the same rows; how long the main
// thread is held at most while one connection writes 10 MiB of junk lines and never reads; and what
// a line left unended costs the main process, sent a byte a write.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { perSecond } from '../../../bench/measure';
import type { Figure } from '../../../bench/run';
import { agentClient } from '../../test-support/agent-client';
import { ok } from '../../shared/results';
import { closed, open, z } from '../../shared/schema';
import { agentEndpoint } from './agent-endpoint';
import { createAgentResults } from './agent-results';
import { serveAgents, type AgentGatePort } from './agent-server';
import type { AgentTool } from './agent-tool';
import { AgentWire, type WireSocket } from './agent-wire';

const ORG = { key: 'org', label: 'Bench org' };
const gate: AgentGatePort = {
  connected: (() => {
    let next = 0;
    return () => ++next;
  })(),
  disconnected: () => undefined,
  call: async (_meta, run) => ({
    activeOrg: ORG,
    outcome: await run({ holder: 'agent:1', org: ORG.key, signal: new AbortController().signal, live: () => true }),
  }),
};
const state: AgentTool<null> = {
  name: 'get_state',
  title: "Korvane's state",
  description: 'The state.',
  input: closed({}),
  output: open({ agentAccess: z.literal(true), jobs: z.array(z.string()) }),
  reach: 'local',
  run: async () => ok({ agentAccess: true, jobs: [] }),
  summary: () => 'Check Korvane status',
};

/** A server that answers every line with the same id and an empty result: the framing and the socket, nothing else. */
function bareEcho(path: string) {
  const server = createServer((socket) => {
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk;
      for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
        const { id } = JSON.parse(buffered.slice(0, at)) as { id: number };
        buffered = buffered.slice(at + 1);
        socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, result: {} })}\n`);
      }
    });
  });
  return new Promise<typeof server>((settle) => server.listen(path, () => settle(server)));
}

function bareCaller(socket: Socket) {
  let id = 0;
  let buffered = '';
  const waiting = new Map<number, () => void>();
  socket.on('data', (chunk) => {
    buffered += chunk;
    for (let at = buffered.indexOf('\n'); at >= 0; at = buffered.indexOf('\n')) {
      waiting.get((JSON.parse(buffered.slice(0, at)) as { id: number }).id)?.();
      buffered = buffered.slice(at + 1);
    }
  });
  return () =>
    new Promise<void>((settle) => {
      waiting.set(++id, settle);
      socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name: 'get_state', arguments: {} } })}\n`);
    });
}

const ROWS = 250_000;
const rowAt = (n: number) => ({
  bytes: n,
  createdAt: '2026-10-09T10:00:00.000Z',
  extension: 'pdf',
  folder: null,
  holds: null,
  id: `069${String(n).padStart(15, '0')}`,
  kind: 'file',
  modifiedAt: '2026-10-09T10:00:00.000Z',
  name: `File ${n}`,
  on: [{ id: '001000000000001AAA', name: 'Acme', object: 'Account' }],
  onCount: 1,
});

async function* pages(rows: readonly unknown[]) {
  for (let at = 0; at < rows.length; at += 500) yield ok(rows.slice(at, at + 500));
}

// Memory is read after a full collection, so what is left is what is held.
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const held = () => {
  collect();
  const { arrayBuffers, heapUsed } = process.memoryUsage();
  return arrayBuffers + heapUsed;
};

/** A socket that only hands the wire what it reads, a fresh buffer a read as a socket does. */
class ReadSocket extends EventEmitter implements WireSocket {
  readonly writableLength = 0;
  pause = () => undefined;
  resume = () => undefined;
  write = () => undefined;
  end = () => undefined;
  destroy = () => undefined;
}

const UNENDED_BYTES = 1024 * 1024;

/** The bytes of memory a line of 1 MiB, left unended and sent a byte a write, holds per byte, and how long its bytes take to read. */
async function unendedLine(): Promise<{ perByte: number; ms: number }> {
  const socket = new ReadSocket();
  const wire = new AgentWire(socket, { screen: () => null, say: () => undefined });
  await wire.start();
  socket.emit('data', Buffer.from('{"jsonrpc":"2.0","id":1,"method":"ping","params":{"pad":"'));
  const before = held();
  const at = performance.now();
  for (let n = 0; n < UNENDED_BYTES; n += 1) socket.emit('data', Buffer.from('0'));
  const ms = performance.now() - at;
  const perByte = (held() - before) / UNENDED_BYTES;
  await wire.close();
  return { perByte, ms };
}

export const benchmark = {
  name: 'agent server',
  async run(): Promise<Figure[]> {
    const folder = mkdtempSync(join(tmpdir(), 'kv-bench-'));
    const endpoint = agentEndpoint({
      cwd: '/',
      windows: false,
      run: { kind: 'installed', executable: '/k', readOnlyDisk: false },
      userDataDir: join(folder, 'K'),
    });
    if ('refused' in endpoint) throw new Error(endpoint.refused);
    const server = await serveAgents({
      access: gate,
      appVersion: 'bench',
      desk: null,
      endpoint,
      instructions: '',
      log: () => undefined,
      skills: {},
      tools: (visit) => visit(state as AgentTool<null>),
    });
    const agent = await agentClient(endpoint.address);
    await agent.client.listTools();
    const served = await perSecond(() => agent.client.callTool({ name: 'get_state', arguments: {} }), 1_000, 50, 50);
    await agent.close();

    const junk = connect(endpoint.address);
    await new Promise((settle) => junk.once('connect', settle));
    junk.pause();
    const lines = Buffer.from('x\n'.repeat(5 * 1024 * 1024));
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const junkClosed = new Promise((settle) => junk.once('close', settle));
    junk.on('error', () => undefined);
    junk.write(lines);
    await junkClosed;
    delay.disable();
    const heldMs = delay.max / 1e6;
    await server.close();

    const echoPath = join(folder, 'echo.sock');
    const echo = await bareEcho(echoPath);
    const socket = connect(echoPath);
    await new Promise((settle) => socket.once('connect', settle));
    const bare = await perSecond(bareCaller(socket), 1_000, 50, 50);
    socket.destroy();
    await new Promise((settle) => echo.close(settle));

    const unended = await unendedLine();

    const rows = Array.from({ length: ROWS }, (_, n) => rowAt(n));
    const results = createAgentResults({ root: join(folder, 'agent-results'), log: () => undefined });
    let at = performance.now();
    const saved = await results.write({ holder: 'agent:1', pages: pages(rows), search: 'bench', signal: new AbortController().signal });
    const savedMs = performance.now() - at;
    if (!saved.ok) throw new Error(saved.error.message);
    at = performance.now();
    await writeFile(join(folder, 'bare.jsonl'), rows.map((row) => `${JSON.stringify(row)}\n`).join(''));
    const bareMs = performance.now() - at;
    await rm(folder, { recursive: true, force: true });

    return [
      { name: 'agent server: get_state round trips', value: served, unit: 'calls/s' },
      { name: 'agent server: bare JSON-RPC echo over the socket', value: bare, unit: 'calls/s' },
      { name: 'agent server: 250,000 rows saved', value: savedMs, unit: 'ms' },
      { name: 'agent server: bare JSON Lines write of the rows', value: bareMs, unit: 'ms' },
      { name: 'agent server: longest hold of the main thread under 10 MiB of junk lines', value: heldMs, unit: 'ms' },
      { name: 'agent server: memory held per byte of a line left unended, sent a byte a write', value: unended.perByte, unit: 'bytes' },
      { name: 'agent server: 1 MiB of a line read a byte a write', value: unended.ms, unit: 'ms' },
    ];
  },
};
