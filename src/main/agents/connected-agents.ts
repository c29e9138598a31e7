// The agents connected to the server as the window lists them, each with its calls in flight, and
// the log of their recent calls. A connection is listed a second after it connected, or with its
// first call when that comes sooner; the server closes one that never introduces itself.
import { AGENT_CALLS_KEPT } from '../../shared/limits';
import type { AgentAccessState } from '../../shared/payloads/agents';
import type { RefusalCode } from './agent-refusals';
import type { AgentCallMeta, ClientInfo } from './agent-server';

export const LISTED_AFTER_MS = 1_000;
export const NAME_MAX = 64;

export interface InFlight {
  readonly controller: AbortController;
  readonly org: string;
  revoked: RefusalCode | null;
}

export interface Connection {
  readonly id: number;
  readonly connectedAt: number;
  listed: boolean;
  name: string | null;
  version: string | null;
  readonly calls: Set<InFlight>;
  cancelListing: (() => void) | null;
}

export type CallEntry = AgentAccessState['calls'][number];

/** Printable ASCII only, trimmed, at most 64 characters; nothing left is no name. */
export function cleanName(name: string | null): string | null {
  if (name === null) return null;
  const kept = name
    .replace(/[^\x20-\x7e]/g, '')
    .trim()
    .slice(0, NAME_MAX)
    .trim();
  return kept === '' ? null : kept;
}

/** Stops a call's run; the first refusal given is the one it answers with. */
export function stopCall(call: InFlight, code: RefusalCode | null): void {
  if (code !== null && call.revoked === null) call.revoked = code;
  call.controller.abort();
}

function nameOf(connection: Connection, client: ClientInfo) {
  connection.name = cleanName(client.name);
  connection.version = client.version === null ? null : cleanName(client.version);
}

export interface ConnectedAgents {
  readonly connected: () => number;
  /** The connection a call comes on, named by the call's client and listed; undefined once it closed. */
  readonly calling: (meta: AgentCallMeta) => Connection | undefined;
  /** Takes a closed connection out, its listing and its calls stopped; undefined for one it doesn't hold. */
  readonly gone: (id: number) => Connection | undefined;
  readonly inFlight: () => InFlight[];
  readonly listed: () => AgentAccessState['agents'];
  readonly log: () => CallEntry[];
  readonly record: (connection: Connection, meta: AgentCallMeta, at: number, outcome: CallEntry['outcome']) => void;
}

/** `changed` is told of every change the window's list or log shows. */
export function createConnectedAgents(
  clock: { now(): number; setTimeout(run: () => void, ms: number): () => void },
  changed: () => void,
): ConnectedAgents {
  const connections = new Map<number, Connection>();
  let log: CallEntry[] = [];
  let nextConnection = 0;
  let nextCall = 0;

  return {
    connected() {
      const connection: Connection = {
        id: ++nextConnection,
        connectedAt: clock.now(),
        listed: false,
        name: null,
        version: null,
        calls: new Set(),
        cancelListing: null,
      };
      connection.cancelListing = clock.setTimeout(() => {
        connection.cancelListing = null;
        connection.listed = true;
        changed();
      }, LISTED_AFTER_MS);
      connections.set(connection.id, connection);
      return connection.id;
    },
    calling(meta) {
      const connection = connections.get(meta.connection);
      if (connection === undefined) return undefined;
      if (meta.client !== null) nameOf(connection, meta.client);
      connection.listed = true;
      connection.cancelListing?.();
      connection.cancelListing = null;
      return connection;
    },
    gone(id) {
      const connection = connections.get(id);
      if (connection === undefined) return undefined;
      connections.delete(id);
      connection.cancelListing?.();
      for (const flight of connection.calls) stopCall(flight, null);
      return connection;
    },
    inFlight: () => [...connections.values()].flatMap((connection) => [...connection.calls]),
    listed: () =>
      [...connections.values()]
        .filter((connection) => connection.listed)
        .map(({ connectedAt, id, name, version, calls }) => ({ connectedAt, id, name, version, working: calls.size })),
    log: () => log,
    record(connection, meta, at, outcome) {
      log = [
        {
          agent: connection.id,
          agentName: connection.name,
          at,
          ms: clock.now() - at,
          outcome,
          seq: ++nextCall,
          summary: meta.summary,
          tool: meta.tool,
        },
        ...log,
      ].slice(0, AGENT_CALLS_KEPT);
      changed();
    },
  };
}
