// The agent server: one protocol server per connection on the agent endpoint. Every tool call goes
// through the access gate; the server only turns what comes back into the protocol's tool results.
// Any process of this user can connect, so the connections open at once are bounded too.
import { createServer, type Server as SocketServer, type Socket } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  CallToolRequestSchema,
  ErrorCode,
  InitializeRequestSchema,
  ListResourcesRequestSchema,
  ListResourceTemplatesRequestSchema,
  ListToolsRequestSchema,
  PingRequestSchema,
  ReadResourceRequestSchema,
  type JSONRPCRequest,
} from '@modelcontextprotocol/sdk/types.js';
import type { Result } from '../../shared/results';
import { open, orNull, z } from '../../shared/schema';
import { skillCatalogue, SKILLS_EXTENSION, SKILLS_TTL_MS, type SkillCatalogue } from './agent-skills';
import { annotationsOf, type AgentCallContext, type AgentTool, type AgentToolCatalogue, type Reach } from './agent-tool';
import { formatCount } from '../../shared/format-count';
import { AgentWire, BurstCount, errorLine, INVALID_PARAMS, WireError, WirePool, type WireRefusal } from './agent-wire';

/** The protocol's code for a resource that isn't there. */
const NO_RESOURCE = -32002;

/**
 * Connections open at once: each AI application session takes one. Past it, the oldest connection
 * that hasn't introduced itself makes room, and with none such a new one is turned away.
 */
export const CONNECTIONS_MAX = 32;
/** The code of the one line a connection turned away reads: JSON-RPC's first server error. */
export const SERVER_FULL = -32000;
/** Connections turned away whose line is still being written; past them, more are closed unanswered. */
export const TURNING_AWAY_MAX = 4;

/** What turning a connection away needs of its socket. */
export interface TurnedSocket {
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: () => void): unknown;
  write(line: string, written: () => void): unknown;
  destroy(): unknown;
}

/**
 * Turns connections away past the bound: one line saying why, then closed at once, and only a few
 * at a time, the rest closed unanswered, so that a flood of them holds no more than a few open.
 * `counted` is told of each one.
 */
export function turningAway(counted: () => void): (socket: TurnedSocket) => void {
  const line = errorLine(
    null,
    SERVER_FULL,
    `Korvane takes at most ${CONNECTIONS_MAX} agent connections at once, and all are in use. Close another agent session and connect again.`,
  );
  let writing = 0;
  return (socket) => {
    counted();
    socket.on('error', () => socket.destroy());
    if (writing >= TURNING_AWAY_MAX) {
      socket.destroy();
      return;
    }
    writing += 1;
    socket.on('close', () => (writing -= 1));
    // Closed once written: what the peer sends meanwhile is never read.
    socket.write(line, () => socket.destroy());
  };
}

export interface ClientInfo {
  readonly name: string;
  readonly version: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function clientInfoOf(value: unknown): ClientInfo | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const version = value.version;
  if (version !== undefined && version !== null && typeof version !== 'string') return null;
  return { name: value.name, version: version ?? null };
}

export const SERVER_NAME = 'korvane';

export interface ActiveOrg {
  readonly key: string;
  readonly label: string;
}

export interface AgentRefusal {
  readonly ok: false;
  readonly refused: string;
  readonly message: string;
}

export interface GateAnswer {
  readonly activeOrg: ActiveOrg | null;
  readonly outcome: Result<unknown> | AgentRefusal;
}

export interface AgentCallMeta {
  readonly client: ClientInfo | null;
  readonly connection: number;
  readonly reach: Reach;
  readonly summary: string;
  readonly tool: string;
}

/** What the server needs of the access gate. */
export interface AgentGatePort {
  readonly connected: () => number;
  readonly disconnected: (id: number) => void;
  /** `onCancel` is handed what stops the call, to call once the agent cancels its request. */
  readonly call: (
    meta: AgentCallMeta,
    run: (context: AgentCallContext) => Promise<Result<unknown>>,
    onCancel?: (stop: () => void) => void,
  ) => Promise<GateAnswer>;
}

export interface ServedEndpoint {
  readonly listenOn: string;
  readonly prepare?: (() => void) | null;
  readonly secure?: (() => void) | null;
  readonly remove?: (() => void) | null;
}

export interface ServeAgentsPorts<Desk> {
  readonly access: AgentGatePort;
  readonly appVersion: string;
  readonly desk: Desk;
  readonly endpoint: ServedEndpoint;
  readonly instructions: string;
  readonly log: (line: string) => void;
  /** "<guide>/SKILL.md" to the guide's Markdown. */
  readonly skills: Readonly<Record<string, string>>;
  readonly tools: AgentToolCatalogue<Desk>;
}

export interface AgentServer {
  readonly close: () => Promise<void>;
}

const nameOf = (cause: unknown) => (cause instanceof Error ? cause.name : 'unknown');

export const activeOrgSchema = orNull(open({ key: z.string(), label: z.string() })).describe(
  'The org active in Korvane when this answer was made, by its key and label; null while agent access is off or no org is active.',
);

const refusalForm = open({ activeOrg: activeOrgSchema, error: open({ code: z.string(), message: z.string() }) });

function jsonSchemaOf(schema: z.ZodType, io: 'input' | 'output'): Record<string, unknown> {
  const { $schema: _, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' }) as Record<string, unknown>;
  return rest;
}

export const withActiveOrg = (output: z.ZodObject) => output.extend({ activeOrg: activeOrgSchema });

/**
 * The output schema a client checks every result against, a refusal's too: so it admits both the
 * tool's answer and the refusal record.
 */
export function outputSchemaOf(output: z.ZodObject): Record<string, unknown> {
  return { type: 'object', anyOf: [jsonSchemaOf(withActiveOrg(output), 'output'), jsonSchemaOf(refusalForm, 'output')] };
}

export function listingOf(tool: AgentTool<unknown>) {
  return {
    name: tool.name,
    title: tool.title,
    description: tool.description,
    inputSchema: jsonSchemaOf(tool.input, 'input'),
    outputSchema: outputSchemaOf(tool.output),
    annotations: { title: tool.title, ...annotationsOf(tool.reach) },
  };
}

/** The refusal line an agent reads: the code, the message, and the active org when one is named. */
export function refusalLineOf(code: string, message: string, activeOrg: ActiveOrg | null): string {
  return activeOrg === null ? `${code}: ${message}` : `${code}: ${message} Active org: “${activeOrg.label}”.`;
}

export function answerOf({ activeOrg, outcome }: GateAnswer) {
  if (outcome.ok) {
    const value = { ...(outcome.value as Record<string, unknown>), activeOrg };
    return { content: [{ type: 'text', text: JSON.stringify(value) }], structuredContent: value };
  }
  const error =
    'refused' in outcome
      ? { code: outcome.refused, message: outcome.message }
      : { code: outcome.error.code ?? outcome.error.category.toUpperCase(), message: outcome.error.message };
  return {
    content: [{ type: 'text', text: refusalLineOf(error.code, error.message, activeOrg) }],
    isError: true,
    structuredContent: { activeOrg, error },
  };
}

/** Who is calling: the request's envelope first, else the handshake's client. */
export function callerOf(meta: Record<string, unknown> | null, handshake: ClientInfo | null): ClientInfo | null {
  return clientInfoOf(meta?.['io.modelcontextprotocol/clientInfo']) ?? handshake;
}

const listen = (server: SocketServer, path: string) =>
  new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });

/** The words the protocol library's own tool server answers arguments that fail their schema with. */
export function inputRefusalOf(tool: string, error: z.ZodError) {
  const issues = error.issues
    .map((issue) => (issue.path.length === 0 ? issue.message : `${issue.message} at ${issue.path.map(String).join('.')}`))
    .join('\n');
  return {
    content: [{ type: 'text' as const, text: `Input validation error: Invalid arguments for tool ${tool}: ${issues}` }],
    isError: true,
  };
}

const listSkillsRequest = z.object({
  method: z.literal('skills/list'),
  params: z.object({ cursor: z.string().optional() }).loose().optional(),
});
const getSkillRequest = z.object({ method: z.literal('skills/get'), params: z.object({ uri: z.string() }).loose() });

/** The requests whose params are checked before the protocol library sees them. */
const REQUESTS: ReadonlyMap<string, z.ZodType> = new Map<string, z.ZodType>([
  ['initialize', InitializeRequestSchema],
  ['ping', PingRequestSchema],
  ['tools/list', ListToolsRequestSchema],
  ['tools/call', CallToolRequestSchema],
  ['resources/list', ListResourcesRequestSchema],
  ['resources/templates/list', ListResourceTemplatesRequestSchema],
  ['resources/read', ReadResourceRequestSchema],
  ['skills/list', listSkillsRequest],
  ['skills/get', getSkillRequest],
]);

/** Params a known method can't take, answered Invalid params in one line; anything else passes. */
export function paramsRefusalOf(request: Pick<JSONRPCRequest, 'method' | 'params'>): WireRefusal | null {
  const schema = REQUESTS.get(request.method);
  if (schema === undefined) return null;
  const parsed = schema.safeParse({ method: request.method, params: request.params });
  if (parsed.success) return null;
  const issue = parsed.error.issues[0]!;
  const at = issue.path.map(String).join('.');
  const words = `Invalid params for ${request.method}: ${issue.message}${at === '' ? '' : ` at ${at}`}.`;
  return { code: INVALID_PARAMS, message: words.replace(/\s+/g, ' ') };
}

/** The catalogue, or none with the reason logged: the tools are served either way. */
function loadSkills(skills: Readonly<Record<string, string>>, log: (line: string) => void): SkillCatalogue | null {
  try {
    return skillCatalogue(skills, (path) => log(`agents: skill left out (${path})`));
  } catch (cause) {
    log(`agents: no skills (${nameOf(cause)})`);
    return null;
  }
}

/** What every connection's protocol server serves: the tools by name with their listings, and the skills. */
interface Served<Desk> {
  readonly ports: ServeAgentsPorts<Desk>;
  readonly tools: ReadonlyMap<string, AgentTool<Desk>>;
  readonly listings: ReturnType<typeof listingOf>[];
  readonly skills: SkillCatalogue | null;
}

function servedOf<Desk>(ports: ServeAgentsPorts<Desk>): Served<Desk> {
  const tools = new Map<string, AgentTool<Desk>>();
  ports.tools((tool) => tools.set(tool.name, tool));
  const listings = [...tools.values()].map((tool) => listingOf(tool as AgentTool<unknown>));
  return { ports, tools, listings, skills: loadSkills(ports.skills, ports.log) };
}

/** One tool call of a connection, through the gate, as the protocol's tool result. */
async function callTool<Desk>(
  { ports, tools }: Served<Desk>,
  connection: number,
  server: Server,
  request: { readonly name: string; readonly args: unknown; readonly meta: Record<string, unknown> | null },
  onCancel: (stop: () => void) => void,
) {
  const tool = tools.get(request.name);
  if (tool === undefined) throw new WireError(ErrorCode.InvalidParams, `Tool ${request.name} not found`);
  const parsed = tool.input.safeParse(request.args ?? {});
  if (!parsed.success) return inputRefusalOf(request.name, parsed.error);
  const input = parsed.data;
  const answer = await ports.access.call(
    {
      client: callerOf(request.meta, clientInfoOf(server.getClientVersion())),
      connection,
      reach: tool.reach,
      summary: tool.summary(input),
      tool: tool.name,
    },
    async (context) => {
      const result = await tool.run(ports.desk, context, input);
      // Only the fields the output names go out; a value that doesn't fit is a defect.
      return result.ok ? { ok: true, value: tool.output.parse(result.value) } : result;
    },
    onCancel,
  );
  return answerOf(answer);
}

function attachSkills(server: Server, catalogue: SkillCatalogue) {
  const files = catalogue.files;
  server.setRequestHandler(ListResourcesRequestSchema, () => ({
    resources: files.map(({ uri, name, description }) => ({
      uri,
      name,
      ...(description === null ? {} : { description }),
      mimeType: 'text/markdown',
    })),
  }));
  server.setRequestHandler(ReadResourceRequestSchema, ({ params: { uri } }) => {
    const file = files.find((entry) => entry.uri === uri);
    if (file === undefined) throw new WireError(NO_RESOURCE, `Resource ${uri} not found`);
    return { contents: [{ uri, mimeType: 'text/markdown', text: file.text }] };
  });
  const cached = { ttlMs: SKILLS_TTL_MS, cacheScope: 'public' };
  server.setRequestHandler(listSkillsRequest, ({ params }) => {
    // Every skill fits on the first page, so no cursor was ever handed out.
    if (params?.cursor !== undefined)
      throw new WireError(INVALID_PARAMS, `Invalid params for skills/list: no such cursor “${params.cursor}”.`);
    return { resultType: 'complete', skills: catalogue.entries, ...cached };
  });
  server.setRequestHandler(getSkillRequest, ({ params: { uri } }) => {
    const skill = catalogue.entries.find((entry) => entry.uri === uri);
    if (skill === undefined) throw new WireError(INVALID_PARAMS, `Skill ${uri} not found: list the skills with skills/list.`);
    return { resultType: 'complete', skill, ...cached };
  });
}

/** The protocol server of one connection, over its wire. */
function protocolServerFor<Desk>(served: Served<Desk>, id: number, wire: AgentWire): Server {
  const { ports, skills } = served;
  const extensions = skills === null ? {} : { extensions: { [SKILLS_EXTENSION]: {} } };
  const server = new Server(
    { name: SERVER_NAME, version: ports.appVersion },
    {
      capabilities: { tools: { listChanged: false }, resources: { listChanged: false }, ...extensions },
      instructions: ports.instructions,
    },
  );
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: served.listings }));
  server.setRequestHandler(CallToolRequestSchema, ({ params }, extra) =>
    callTool(
      served,
      id,
      server,
      { name: params.name, args: params.arguments, meta: isRecord(params._meta) ? params._meta : null },
      (stop) => wire.onCancel(extra.requestId, stop),
    ),
  );
  server.setRequestHandler(ListResourceTemplatesRequestSchema, () => ({ resourceTemplates: [] }));
  server.setRequestHandler(ListResourcesRequestSchema, () => ({ resources: [] }));
  server.setRequestHandler(ReadResourceRequestSchema, ({ params: { uri } }) => {
    throw new WireError(NO_RESOURCE, `Resource ${uri} not found`);
  });
  if (skills !== null) {
    try {
      attachSkills(server, skills);
    } catch (cause) {
      ports.log(`agents: skills not attached (${nameOf(cause)})`);
    }
  }
  return server;
}

export async function serveAgents<Desk>(ports: ServeAgentsPorts<Desk>): Promise<AgentServer> {
  const { access, endpoint, log } = ports;
  const served = servedOf(ports);
  const connections = new Map<number, { server: Server; socket: Socket; wire: AgentWire }>();
  const pool = new WirePool();
  const refused = new BurstCount((count) =>
    log(`agents: refused ${formatCount(count)} ${count === 1 ? 'connection' : 'connections'} past ${CONNECTIONS_MAX} open`),
  );

  /** Makes room for one more connection, or says there is none. */
  function roomFor(): boolean {
    if (connections.size < CONNECTIONS_MAX) return true;
    // The map keeps the order connections came in: the oldest first.
    for (const [id, { wire }] of connections) {
      if (wire.introduced) continue;
      wire.end('to make room: it had not introduced itself');
      void drop(id);
      return true;
    }
    return false;
  }

  const turnAway = turningAway(() => refused.add());

  function accept(socket: Socket) {
    if (!roomFor()) return turnAway(socket);
    const id = access.connected();
    const wire = new AgentWire(socket, { screen: paramsRefusalOf, say: (words) => log(`agents: connection ${id} ${words}`), pool });
    const server = protocolServerFor(served, id, wire);
    server.onerror = (cause) => log(`agents: ${nameOf(cause)}`);
    server.onclose = () => void drop(id);
    connections.set(id, { server, socket, wire });
    socket.on('close', () => void drop(id));
    socket.on('error', () => socket.destroy());
    server.connect(wire).catch((cause: unknown) => {
      log(`agents: ${nameOf(cause)}`);
      void drop(id);
    });
  }

  async function drop(id: number) {
    const connection = connections.get(id);
    if (connection === undefined) return;
    connections.delete(id);
    access.disconnected(id);
    try {
      await connection.server.close();
    } catch {
      // closing anyway
    }
    connection.socket.destroy();
  }

  endpoint.prepare?.();
  const server = createServer(accept);
  await listen(server, endpoint.listenOn);
  server.on('error', (cause) => log(`agents: ${nameOf(cause)}`));
  try {
    endpoint.secure?.();
  } catch (cause) {
    await new Promise((resolve) => server.close(resolve));
    endpoint.remove?.();
    throw cause;
  }

  let closing: Promise<void> | null = null;
  return {
    close() {
      closing ??= (async () => {
        const stopped = new Promise((resolve) => server.close(resolve));
        await Promise.all([...connections.keys()].map((id) => drop(id)));
        await stopped;
        refused.end();
        endpoint.remove?.();
      })();
      return closing;
    },
  };
}
