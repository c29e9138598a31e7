// One Model Context Protocol session on a stream: newline-delimited JSON-RPC 2.0, as the protocol's
// stdio framing has it. It answers the handshake, ping, and hands tools and resources to its owner.
import type { Duplex } from 'node:stream';

/** The longest line a peer may send; past it the session closes, as the reference transport does. */
export const LINE_MAX = 10 * 1024 * 1024;

/**
 * Order matters: the first entry is the one offered to a client that asks for a version not listed
 * here.
 */
export const PROTOCOL_VERSIONS = ['2025-11-25', '2025-06-18', '2025-03-26', '2024-11-05'] as const;

/**
 * Clients see these numbers as error.code. The first five are those JSON-RPC 2.0 defines itself.
 */
export const RPC = { parse: -32700, invalidRequest: -32600, noMethod: -32601, invalidParams: -32602, internal: -32603, noResource: -32002 } as const;

/** A refusal answered as a JSON-RPC error. */
export class RpcError extends Error {
  override readonly name = 'RpcError';
  /**
   * Code and message reach the client word for word, while any other error is answered only as
   * "Internal error".
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ClientInfo {
  readonly name: string;
  readonly version: string | null;
}

export interface SessionHandlers {
  readonly listTools: () => unknown[];
  /**
   * The resolved value is sent as the whole result. It must not be undefined, because
   * JSON.stringify would leave the key out and the reply would carry no result.
   */
  readonly callTool: (name: string, args: unknown, meta: Record<string, unknown> | null) => Promise<unknown>;
  readonly listResources: () => unknown[];
  readonly readResource: (uri: string) => unknown;
}

export interface SessionPorts {
  readonly stream: Duplex;
  readonly server: { name: string; version: string };
  readonly instructions: string;
  readonly handlers: SessionHandlers;
  /** Errors of the session itself, such as a line past the limit. */
  readonly failed: (cause: unknown) => void;
}

export interface McpSession {
  /** The client as its handshake named it, when it fits {name, version?}. */
  readonly client: () => ClientInfo | null;
  readonly close: () => void;
}

type Id = string | number;
/**
 * JSON.parse reads 1e999 as Infinity, which would be written back as null, so only finite numbers
 * count.
 */
const isId = (id: unknown): id is Id => typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A version of the wrong type voids the name too: { name: "a", version: 2 } gives null, while {
 * name: "a" } gives a null version.
 */
export function clientInfoOf(value: unknown): ClientInfo | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const version = value.version;
  if (version !== undefined && version !== null && typeof version !== 'string') return null;
  return { name: value.name, version: version ?? null };
}

class LineTooLong extends Error {
  override readonly name = 'LineTooLong';
}

export function startMcpSession(ports: SessionPorts): McpSession {
  const { stream, handlers } = ports;
  // Stays null until initialize arrives; a repeated initialize replaces it, even with null.
  let client: ClientInfo | null = null;
  let closed = false;
  // Pieces of the one unfinished line, none holding a line feed; pendingBytes is their total
  // length and must be reset with them.
  let pending: Buffer[] = [];
  let pendingBytes = 0;

  // A call may finish after the session closed, and its answer is then dropped. JSON.stringify
  // escapes line breaks inside strings, so each message stays on one line.
  const send = (message: object) => {
    if (closed || stream.destroyed || !stream.writable) return;
    stream.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
  };
  const answer = (id: Id, result: unknown) => send({ id, result });
  const refuse = (id: Id | null, code: number, message: string) => send({ id, error: { code, message } });

  // Being async turns a handler's synchronous throw into a rejection, so receive answers both
  // kinds of failure in one place.
  async function request(method: string, params: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'initialize': {
        client = clientInfoOf(params.clientInfo);
        const asked = params.protocolVersion;
        const protocolVersion = PROTOCOL_VERSIONS.find((version) => version === asked) ?? PROTOCOL_VERSIONS[0];
        return { protocolVersion, capabilities: { tools: { listChanged: false }, resources: { listChanged: false } }, serverInfo: ports.server, instructions: ports.instructions };
      }
      case 'ping':
        return {};
      case 'tools/list':
        return { tools: handlers.listTools() };
      case 'tools/call': {
        if (typeof params.name !== 'string') throw new RpcError(RPC.invalidParams, 'A tool call names its tool.');
        return handlers.callTool(params.name, params.arguments ?? {}, isRecord(params._meta) ? params._meta : null);
      }
      case 'resources/list':
        return { resources: handlers.listResources() };
      case 'resources/templates/list':
        // An empty list rather than "Method not found" for clients that ask.
        return { resourceTemplates: [] };
      case 'resources/read': {
        if (typeof params.uri !== 'string') throw new RpcError(RPC.invalidParams, 'A read names its resource.');
        return handlers.readResource(params.uri);
      }
      default:
        throw new RpcError(RPC.noMethod, `Method not found: ${method}`);
    }
  }

  function receive(line: string) {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      // The id can't be read from broken JSON, so the error carries null.
      refuse(null, RPC.parse, 'Parse error');
      return;
    }
    if (!isRecord(message) || message.jsonrpc !== '2.0' || typeof message.method !== 'string') {
      // Answers to requests this server never makes, and anything malformed without an id, are dropped.
      if (isRecord(message) && isId(message.id) && !('result' in message) && !('error' in message)) refuse(message.id, RPC.invalidRequest, 'Invalid request');
      return;
    }
    if (!isId(message.id)) return; // a notification: nothing is owed
    const id = message.id;
    // Missing or positional params become an empty object, so a tools/call with an array is
    // refused for its missing name.
    const params = isRecord(message.params) ? message.params : {};
    // Not awaited: calls overlap and answers may leave out of order, matched by id. An initialize
    // still sets the client before the next line is read, as its case runs without waiting.
    request(message.method, params).then(
      (result) => answer(id, result),
      (cause: unknown) => {
        if (cause instanceof RpcError) refuse(id, cause.code, cause.message);
        else refuse(id, RPC.internal, 'Internal error');
      },
    );
  }

  // May be called repeatedly. It doesn't stop calls already running; only their answers are lost.
  function close() {
    if (closed) return;
    closed = true;
    pending = [];
    stream.destroy();
  }

  stream.on('data', (chunk: Buffer) => {
    let start = 0;
    // Byte 10 is the line feed and never occurs inside a longer UTF-8 character. Decoding waits
    // for the complete line, so a character split between chunks stays whole.
    for (let at = chunk.indexOf(10); at !== -1; at = chunk.indexOf(10, start)) {
      const bytes = Buffer.concat([...pending, chunk.subarray(start, at)]);
      pending = [];
      pendingBytes = 0;
      start = at + 1;
      // Measured in bytes, a trailing carriage return included; exactly LINE_MAX still passes.
      if (bytes.length > LINE_MAX) {
        ports.failed(new LineTooLong());
        close();
        return;
      }
      const line = bytes.toString('utf8');
      if (line.trim() !== '') receive(line.endsWith('\r') ? line.slice(0, -1) : line);
      // A handler may close the session while its line is handled; the chunk's remaining lines are
      // then skipped.
      if (closed) return;
    }
    const rest = chunk.subarray(start);
    // Counting the unfinished line here stops a peer that never sends a break from filling memory.
    pendingBytes += rest.length;
    if (pendingBytes > LINE_MAX) {
      ports.failed(new LineTooLong());
      close();
      return;
    }
    if (rest.length > 0) pending.push(rest);
  });

  // The client is handed out as a function because it is still null when the session starts.
  return { client: () => client, close };
}
