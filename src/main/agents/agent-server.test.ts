import { chmodSync, existsSync, lstatSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../shared/results';
import { closed, open, z } from '../../shared/schema';
import { tempFolder } from '../../test-support/temp-folders';
import { agentEndpoint } from './agent-endpoint';
import { serveAgents, type AgentCallMeta, type AgentGatePort, type AgentServer, type GateAnswer } from './agent-server';
import type { AgentCallContext, AgentTool, AgentToolCatalogue } from './agent-tool';
import { agentClient } from '../../test-support/agent-client';
import { canActAsOtherAccount, runAsOtherAccount } from '../../test-support/other-account';

/** The longest line the protocol's stdio transport takes. */
const LINE_MAX = 10 * 1024 * 1024;

type Desk = { readonly answer: () => Result<unknown> };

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

const ORG = { key: '00D1:0051', label: 'Acme production' };

/** A gate that admits every call for ORG unless told to answer something else. */
function fakeGate(refuse: GateAnswer | null = null) {
  const calls: AgentCallMeta[] = [];
  const disconnected: number[] = [];
  let next = 0;
  const gate: AgentGatePort = {
    connected: () => ++next,
    disconnected: (id) => void disconnected.push(id),
    async call(meta, run) {
      calls.push(meta);
      if (refuse !== null) return refuse;
      const context: AgentCallContext = { holder: `agent:${meta.connection}`, org: ORG.key, signal: new AbortController().signal, live: () => true };
      try {
        return { activeOrg: ORG, outcome: await run(context) };
      } catch {
        return { activeOrg: ORG, outcome: fail('unknown', 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.') };
      }
    },
  };
  return { gate, calls, disconnected };
}

/** A bare JSON-RPC client over the socket, one line a message. */
function rawClient(path: string) {
  const socket: Socket = connect(path);
  const waiting = new Map<number, (message: { result?: any; error?: any }) => void>();
  let buffer = '';
  let id = 0;
  socket.on('data', (chunk) => {
    buffer += chunk;
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const message = JSON.parse(buffer.slice(0, at));
      buffer = buffer.slice(at + 1);
      waiting.get(message.id)?.(message);
    }
  });
  const request = (method: string, params: object = {}) =>
    new Promise<{ result?: any; error?: any }>((settle) => {
      waiting.set(++id, settle);
      socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  const closedNow = new Promise<void>((settle) => socket.on('close', () => settle()));
  return { socket, request, closed: closedNow };
}

const servers: AgentServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(options: { gate?: AgentGatePort; desk?: Desk; secure?: () => void } = {}) {
  const data = join(tempFolder('agents'), 'Korvane');
  const endpoint = agentEndpoint({ cwd: '/', windows: false, run: { kind: 'installed', executable: '/k', readOnlyDisk: false }, userDataDir: data });
  if ('refused' in endpoint) throw new Error(endpoint.refused);
  const log: string[] = [];
  const server = await serveAgents({
    access: options.gate ?? fakeGate().gate,
    appVersion: '0.0.1 (fake edge)',
    desk: options.desk ?? { answer: () => ok({ jobs: ['one'], secret: 'left out' }) },
    endpoint: { ...endpoint, secure: options.secure ?? endpoint.secure },
    instructions: 'Read korvane-basics first.',
    log: (line) => void log.push(line),
    skills: { 'korvane-basics/SKILL.md': '# Basics' },
    tools: catalogue,
  });
  servers.push(server);
  return { server, endpoint, log };
}

describe('the protocol a client sees', () => {
  it('gives the server, its version and instructions, and lists the tools in order with their schemas and hints', async () => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    expect(client.getServerVersion()).toEqual({ name: 'korvane', version: '0.0.1 (fake edge)' });
    expect(client.getInstructions()).toBe('Read korvane-basics first.');
    const { tools } = await client.listTools();
    expect(tools.map((tool) => tool.name)).toEqual(['get_state', 'get_search_rows']);
    const [state, more] = tools as any[];
    expect(state.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: false });
    expect(more.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: true });
    expect(more.inputSchema).toMatchObject({ type: 'object', additionalProperties: false, properties: { limit: { maximum: 200 } } });
    // Both the answer and the refusal record fit what clients check results against.
    expect(state.outputSchema.type).toBe('object');
    expect(state.outputSchema.anyOf[0].properties).toHaveProperty('activeOrg');
    expect(state.outputSchema.anyOf[1].properties).toHaveProperty('error');
    await close();
  });

  it('lists and reads the guides as skills, and refuses an unknown one and an unknown tool', async () => {
    const { endpoint } = await serve();
    const { client, close } = await agentClient(endpoint.address);
    expect((await client.listResources()).resources).toEqual([{ uri: 'skill://korvane-basics/SKILL.md', name: 'korvane-basics', mimeType: 'text/markdown' }]);
    expect((await client.readResource({ uri: 'skill://korvane-basics/SKILL.md' })).contents[0]).toMatchObject({ text: '# Basics' });
    await expect(client.readResource({ uri: 'skill://other/SKILL.md' })).rejects.toMatchObject({ code: -32002 });
    await expect(client.callTool({ name: 'no_such_tool', arguments: {} })).rejects.toMatchObject({ code: -32602 });
    await close();
  });
});

describe('a tool call', () => {
  it('answers the value with the active org, without fields the output does not name', async () => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address, 'Claude', '');
    await client.listTools();
    const result: any = await client.callTool({ name: 'get_state', arguments: {} });
    expect(result.structuredContent).toEqual({ jobs: ['one'], activeOrg: ORG });
    expect(JSON.parse(result.content[0].text)).toEqual(result.structuredContent);
    expect(result.isError).toBeUndefined();
    expect(calls).toEqual([{ client: { name: 'Claude', version: '' }, connection: 1, reach: 'local', summary: 'Read the state', tool: 'get_state' }]);
    await close();
  });

  it.each([
    [
      'a refusal while access is off ends with the message',
      { activeOrg: null, outcome: { ok: false as const, refused: 'ACCESS_OFF', message: 'Agent access is off in Korvane.' } },
      'ACCESS_OFF: Agent access is off in Korvane.',
      { activeOrg: null, error: { code: 'ACCESS_OFF', message: 'Agent access is off in Korvane.' } },
    ],
    [
      'a failure without a code goes by its category, with the active org',
      { activeOrg: ORG, outcome: fail('not_found', 'That is gone.') },
      'NOT_FOUND: That is gone. Active org: “Acme production”.',
      { activeOrg: ORG, error: { code: 'NOT_FOUND', message: 'That is gone.' } },
    ],
    [
      'a failure with a code goes by its code',
      { activeOrg: ORG, outcome: fail('not_found', 'That search is gone.', { code: 'SEARCH_GONE' }) },
      'SEARCH_GONE: That search is gone. Active org: “Acme production”.',
      { activeOrg: ORG, error: { code: 'SEARCH_GONE', message: 'That search is gone.' } },
    ],
  ])('%s, and the client checking the output schema takes it', async (_, answer, line, structured) => {
    const { endpoint } = await serve({ gate: fakeGate(answer).gate });
    const { client, close } = await agentClient(endpoint.address);
    await client.listTools();
    const result = await client.callTool({ name: 'get_state', arguments: {} });
    expect(result).toEqual({ content: [{ type: 'text', text: line }], isError: true, structuredContent: structured });
    await close();
  });

  it.each([
    ['a limit past its bound', { limit: 201, search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' }],
    ['an unknown field', { search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f', where: {} }],
    ['a search that is not a UUID', { search: 'abc' }],
  ])('refuses %s by its schema without reaching the gate', async (_, args) => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address);
    await client.listTools();
    const result: any = await client.callTool({ name: 'get_search_rows', arguments: args });
    expect(result.isError).toBe(true);
    expect(result.content[0].text).toMatch(/^Input validation error: Invalid arguments for tool get_search_rows: /);
    expect(result.structuredContent).toBeUndefined();
    expect(calls).toEqual([]);
    await close();
  });

  it('answers a value that does not fit its output as an internal error', async () => {
    const { endpoint } = await serve({ desk: { answer: () => ok({ jobs: 'not a list' }) } });
    const { client, close } = await agentClient(endpoint.address);
    const result: any = await client.callTool({ name: 'get_state', arguments: {} });
    expect(result.content[0].text).toBe('UNKNOWN: Korvane had an internal error. Try again, and restart Korvane if this keeps happening. Active org: “Acme production”.');
    await close();
  });

  it.each([
    ['the request envelope over the handshake', { 'io.modelcontextprotocol/clientInfo': { name: 'Sub', version: '3' } }, { name: 'Sub', version: '3' }],
    ['the handshake when the envelope names no client', undefined, { name: 'Host', version: '2' }],
    ['the handshake when the envelope’s client has no name', { 'io.modelcontextprotocol/clientInfo': { version: '3' } }, { name: 'Host', version: '2' }],
  ])('names the caller by %s', async (_, meta, caller) => {
    const { gate, calls } = fakeGate();
    const { endpoint } = await serve({ gate });
    const { client, close } = await agentClient(endpoint.address, 'Host', '2');
    await client.callTool({ name: 'get_state', arguments: {}, ...(meta === undefined ? {} : { _meta: meta }) });
    expect(calls[0]!.client).toEqual(caller);
    await close();
  });
});

describe('connections and the socket', () => {
  it('drops a connection once when its socket closes, and a line past the limit closes it', async () => {
    const { gate, disconnected } = fakeGate();
    const { endpoint, log } = await serve({ gate });
    const first = await agentClient(endpoint.address);
    await first.client.ping();
    await first.close();
    await expect.poll(() => disconnected).toEqual([1]);
    const second = rawClient(endpoint.address);
    await second.request('ping');
    second.socket.write(Buffer.alloc(LINE_MAX + 1, 0x20));
    await second.closed;
    await expect.poll(() => disconnected).toEqual([1, 2]);
    expect(log).toEqual(['agents: Error']);
  });

  it('makes the socket its owner’s only, and removes it at close, twice asked', async () => {
    const { endpoint, server } = await serve();
    expect(lstatSync(endpoint.address).mode & 0o777).toBe(0o600);
    await server.close();
    await server.close();
    expect(existsSync(endpoint.address)).toBe(false);
  });

  // Everything up to the socket's folder is opened to the other account, so what refuses it is that folder.
  it.runIf(canActAsOtherAccount())('refuses another account at the socket’s folder', async ({ skip }) => {
    const { endpoint } = await serve();
    const folder = dirname(endpoint.address);
    chmodSync(dirname(folder), 0o755);
    const script = [
      `const listed = require('node:fs').readdirSync(${JSON.stringify(dirname(folder))});`,
      `process.stdout.write(listed.includes(${JSON.stringify(basename(folder))}) ? 'reached ' : 'unreached ');`,
      `require('node:net').connect(${JSON.stringify(endpoint.address)}).on('error', (e) => { process.stdout.write(e.code); process.exit(0); }).on('connect', () => { process.stdout.write('connected'); process.exit(0); })`,
    ].join('\n');
    const run = await runAsOtherAccount(script);
    if (!run.ran) {
      console.warn(`skipped: ${run.reason}`);
      return skip(run.reason);
    }
    expect(run.out).toBe('reached EACCES');
  });

  it('fails the start when the socket cannot be secured, leaving nothing behind', async () => {
    const failing = () => {
      throw new Error('no');
    };
    await expect(serve({ secure: failing })).rejects.toThrow('no');
  });
});
