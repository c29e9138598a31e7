// The agent server as its tests serve it, over a gate that admits every call, and the bare
// JSON-RPC peer that writes lines of its own on the socket and reads each answer line as it comes.
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { fail, ok, type Result } from '../../../shared/results';
import { closed, open, z } from '../../../shared/schema';
import { agentEndpoint } from '../agent-endpoint';
import { serveAgents, type AgentCallMeta, type AgentGatePort, type AgentServer, type GateAnswer } from '../agent-server';
import type { AgentCallContext, AgentTool, AgentToolCatalogue } from '../agent-tool';

export type Desk = { readonly answer: () => Result<unknown> };

const echo: AgentTool<Desk> = {
  name: 'get_state',
  title: "Korvane's state",
  description: 'The state.',
  input: closed({}),
  output: open({ jobs: z.array(z.string()) }),
  reach: 'local',
  run: async (desk) => desk.answer() as Result<{ jobs: string[] }>,
  summary: () => 'Read the state',
};
const rows: AgentTool<Desk> = {
  name: 'get_search_rows',
  title: 'More rows of a search',
  description: 'Rows.',
  input: closed({ limit: z.number().int().min(1).max(200).default(100), search: z.uuid() }),
  output: open({ next: z.number().nullable() }),
  reach: 'salesforce',
  run: async () => ok({ next: null }),
  summary: ({ limit }) => `Read ${limit} rows`,
};
const catalogue: AgentToolCatalogue<Desk> = (visit) => [echo, rows].forEach((tool) => visit(tool as AgentTool<Desk>));

export const ORG = { key: '00D1:0051', label: 'Acme production' };

export const BASICS = '---\nname: korvane-basics\ndescription: What Korvane is. Read it first.\n---\n\n# Basics\n';

/** A gate that admits every call for ORG unless told to answer something else. */
export function fakeGate(refuse: GateAnswer | null = null) {
  const calls: AgentCallMeta[] = [];
  const disconnected: number[] = [];
  let next = 0;
  const gate: AgentGatePort = {
    connected: () => ++next,
    disconnected: (id) => void disconnected.push(id),
    async call(meta, run) {
      calls.push(meta);
      if (refuse !== null) return refuse;
      const context: AgentCallContext = {
        holder: `agent:${meta.connection}`,
        org: ORG.key,
        signal: new AbortController().signal,
        live: () => true,
      };
      try {
        return { activeOrg: ORG, outcome: await run(context) };
      } catch {
        return {
          activeOrg: ORG,
          outcome: fail('unknown', 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.'),
        };
      }
    },
  };
  return { gate, calls, disconnected };
}

/**
 * A gate whose calls never end by themselves: with `endOnCancel`, one ends as its request's
 * cancellation reaches it. `cancelled` counts the calls whose cancellation reached the gate.
 */
export function heldGate(endOnCancel: boolean) {
  const { gate, calls, disconnected } = fakeGate();
  let cancelled = 0;
  const held: AgentGatePort = {
    ...gate,
    call(meta, _run, onCancel) {
      calls.push(meta);
      return new Promise((settle) =>
        onCancel?.(() => {
          cancelled += 1;
          if (endOnCancel) settle({ activeOrg: ORG, outcome: fail('cancelled', 'The call was cancelled.') });
        }),
      );
    },
  };
  return { gate: held, calls, disconnected, cancelled: () => cancelled };
}

export interface Answer {
  readonly id?: unknown;
  readonly result?: any;
  readonly error?: { code: number; message: string };
}

/** A bare JSON-RPC peer over the socket, one line a message. */
export function barePeer(path: string) {
  const socket: Socket = connect(path);
  const lines: unknown[] = [];
  const waiting = new Map<unknown, (message: Answer) => void>();
  let buffer = '';
  let id = 0;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const message = JSON.parse(buffer.slice(0, at)) as Answer;
      buffer = buffer.slice(at + 1);
      const settle = Array.isArray(message) ? undefined : waiting.get(message.id);
      if (settle === undefined) lines.push(message);
      else settle(message);
    }
  });
  const request = (method: string, params: object = {}) =>
    new Promise<Answer>((settle) => {
      waiting.set(++id, settle);
      socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  const closedNow = new Promise<void>((settle) => socket.on('close', () => settle()));
  socket.on('error', () => undefined);
  /** A handshake under the given version, answered with the version the server took. */
  const initialize = async (protocolVersion = '2025-06-18') => {
    const answer = await request('initialize', { protocolVersion, capabilities: {}, clientInfo: { name: 'bare', version: '1' } });
    socket.write(`${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' })}\n`);
    return answer;
  };
  return { socket, request, initialize, lines, closed: closedNow, write: (text: string) => socket.write(text) };
}

/** Servers for one test file, each in a fresh folder that `folder` makes; `closeAll` closes them. */
export function agentServers(folder: () => string) {
  const servers: AgentServer[] = [];
  async function serve(options: { gate?: AgentGatePort; desk?: Desk; secure?: () => void; skills?: Record<string, string> } = {}) {
    const data = join(folder(), 'Korvane');
    const endpoint = agentEndpoint({
      cwd: '/',
      windows: false,
      run: { kind: 'installed', executable: '/k', readOnlyDisk: false },
      userDataDir: data,
    });
    if ('refused' in endpoint) throw new Error(endpoint.refused);
    const log: string[] = [];
    const server = await serveAgents({
      access: options.gate ?? fakeGate().gate,
      appVersion: '0.0.1 (fake edge)',
      desk: options.desk ?? { answer: () => ok({ jobs: ['one'], secret: 'left out' }) },
      endpoint: { ...endpoint, secure: options.secure ?? endpoint.secure },
      instructions: 'Read korvane-basics first.',
      log: (line) => void log.push(line),
      skills: options.skills ?? { 'korvane-basics/SKILL.md': BASICS },
      tools: catalogue,
    });
    servers.push(server);
    return { server, endpoint, log };
  }
  const closeAll = () => Promise.all(servers.splice(0).map((server) => server.close()));
  return { serve, closeAll };
}
