// The agent server: one protocol session per connection on the agent endpoint. Every tool call goes
// through the access gate; the server only turns what comes back into the protocol's tool results.
import { createServer, type Server, type Socket } from 'node:net';
import type { Result } from '../../shared/results';
import { open, orNull, z } from '../../shared/schema';
import { annotationsOf, type AgentCallContext, type AgentTool, type AgentToolCatalogue, type Reach } from './agent-tool';
import { clientInfoOf, RPC, RpcError, startMcpSession, type ClientInfo, type McpSession } from './mcp-session';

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
  readonly call: (meta: AgentCallMeta, run: (context: AgentCallContext) => Promise<Result<unknown>>) => Promise<GateAnswer>;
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
  const error = 'refused' in outcome ? { code: outcome.refused, message: outcome.message } : { code: outcome.error.code ?? outcome.error.category.toUpperCase(), message: outcome.error.message };
  return { content: [{ type: 'text', text: refusalLineOf(error.code, error.message, activeOrg) }], isError: true, structuredContent: { activeOrg, error } };
}

/** Who is calling: the request's envelope first, else the handshake's client. */
export function callerOf(meta: Record<string, unknown> | null, handshake: ClientInfo | null): ClientInfo | null {
  return clientInfoOf(meta?.['io.modelcontextprotocol/clientInfo']) ?? handshake;
}

const listen = (server: Server, path: string) =>
  new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });

export async function serveAgents<Desk>(ports: ServeAgentsPorts<Desk>): Promise<AgentServer> {
  const { access, endpoint, log } = ports;
  const tools = new Map<string, AgentTool<Desk>>();
  ports.tools((tool) => tools.set(tool.name, tool));
  const listings = [...tools.values()].map((tool) => listingOf(tool as AgentTool<unknown>));
  const skills = Object.entries(ports.skills).map(([path, text]) => ({ uri: `skill://${path}`, text, name: path.split('/')[0]! }));
  const connections = new Map<number, { session: McpSession; socket: Socket }>();

  async function callTool(connection: number, session: McpSession, name: string, args: unknown, meta: Record<string, unknown> | null) {
    const tool = tools.get(name);
    if (tool === undefined) throw new RpcError(RPC.invalidParams, `Tool ${name} not found`);
    const parsed = tool.input.safeParse(args);
    if (!parsed.success) return { content: [{ type: 'text', text: `Input validation error: ${z.prettifyError(parsed.error)}` }], isError: true };
    const input = parsed.data;
    const answer = await access.call({ client: callerOf(meta, session.client()), connection, reach: tool.reach, summary: tool.summary(input), tool: tool.name }, async (context) => {
      const result = await tool.run(ports.desk, context, input);
      // Only the fields the output names go out; a value that doesn't fit is a defect.
      return result.ok ? { ok: true, value: tool.output.parse(result.value) } : result;
    });
    return answerOf(answer);
  }

  function accept(socket: Socket) {
    const id = access.connected();
    const session = startMcpSession({
      stream: socket,
      server: { name: SERVER_NAME, version: ports.appVersion },
      instructions: ports.instructions,
      failed: (cause) => log(`agents: ${nameOf(cause)}`),
      handlers: {
        listTools: () => listings,
        callTool: (name, args, meta) => callTool(id, session, name, args, meta),
        listResources: () => skills.map(({ uri, name }) => ({ uri, name, mimeType: 'text/markdown' })),
        readResource(uri) {
          const skill = skills.find((entry) => entry.uri === uri);
          if (skill === undefined) throw new RpcError(RPC.noResource, `Resource ${uri} not found`);
          return { contents: [{ uri, mimeType: 'text/markdown', text: skill.text }] };
        },
      },
    });
    connections.set(id, { session, socket });
    socket.on('close', () => drop(id));
    socket.on('error', () => socket.destroy());
  }

  function drop(id: number) {
    const connection = connections.get(id);
    if (connection === undefined) return;
    connections.delete(id);
    access.disconnected(id);
    try {
      connection.session.close();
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
        for (const id of [...connections.keys()]) drop(id);
        await stopped;
        endpoint.remove?.();
      })();
      return closing;
    },
  };
}
