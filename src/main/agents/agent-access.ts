// The one gate every agent's tool call passes: the person's agent access switch, the active org and
// the org's API budget decide whether it runs; a switch of org or of access stops it. The gate also
// keeps the connected agents and their recent calls for the window.
import { AGENT_CALLS_KEPT } from '../../shared/contract/limits';
import type { AgentAccessState, PreparedView } from '../../shared/payloads/agents';
import { fail, unexpectedFailure, type Result } from '../../shared/results';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { AgentCallMeta, AgentGatePort, AgentRefusal, GateAnswer } from './agent-server';
import { asksSalesforce, type AgentCallContext, type Reach } from './agent-tool';

export const LISTED_AFTER_MS = 1_000;
export const NAME_MAX = 64;

export const REFUSALS = {
  ACCESS_OFF:
    "Agent access is off in Korvane. Ask the person to turn on the Agent access switch at the foot of Korvane's sidebar, above Send feedback, then try again. Nothing was read or changed.",
  API_RESERVE:
    'This org is at the API reserve the person set in Korvane, so searches and exports for an agent wait until Salesforce allows more requests. get_state, list_jobs and get_job still answer.',
  DAILY_LIMIT: 'Salesforce is refusing more API requests for this org today. Try again later. get_state, list_jobs and get_job still answer.',
  NO_ACTIVE_ORG: 'No Salesforce org is active in Korvane. Ask the person to connect or choose one in Korvane.',
  ORG_SWITCHED:
    'The person switched Korvane to another org while this call ran, so it stopped and its answer is dropped. get_state names the org that is active now.',
} as const;
export type RefusalCode = keyof typeof REFUSALS;

export const disconnectedFailure = () => fail('cancelled', 'The connection closed.', { code: 'DISCONNECTED' });

const refusal = (code: RefusalCode): AgentRefusal => ({ ok: false, refused: code, message: REFUSALS[code] });

export interface AgentAccessPorts {
  readonly settings: () => { readonly agentAccess: boolean; readonly activeOrg: string | null };
  readonly clock: { now(): number; setTimeout(run: () => void, ms: number): () => void };
  /** Ends what a holder left behind (its searches and result files); null ends every holder's. */
  readonly ended: (holder: string | null) => void;
  /** The API budget hold that stops an agent's Salesforce work in the org now. */
  readonly exportWorkHold: (orgUserKey: string) => 'api_reserve' | 'daily_limit' | null;
  readonly lifetimes: OrgLifetimes;
  readonly orgLabel: (orgUserKey: string) => string | null;
  /** The live prepared changes of an org as the window sees them, oldest first. */
  readonly waiting: (orgUserKey: string) => PreparedView[];
  /** Agent access turned off: every live prepared change ends. */
  readonly accessOff: () => void;
}

interface InFlight {
  readonly controller: AbortController;
  readonly org: string;
  revoked: RefusalCode | null;
}

interface Connection {
  readonly id: number;
  readonly connectedAt: number;
  listed: boolean;
  name: string | null;
  version: string | null;
  readonly calls: Set<InFlight>;
  cancelListing: (() => void) | null;
}

type CallEntry = AgentAccessState['calls'][number];

/** Printable ASCII only, trimmed, at most 64 characters; nothing left is no name. */
export function cleanName(name: string | null): string | null {
  if (name === null) return null;
  const kept = name.replace(/[^\x20-\x7e]/g, '').trim().slice(0, NAME_MAX).trim();
  return kept === '' ? null : kept;
}

// Calls whose run may have changed something the agent must hear of: an export it stored, a pause it sent.
const ACTS_FOR_GOOD: ReadonlySet<Reach> = new Set(['export', 'steer']);

export interface AgentAccess extends AgentGatePort {
  readonly state: () => AgentAccessState;
  readonly subscribe: (listener: (state: AgentAccessState) => void) => () => void;
  readonly settingsChanged: () => void;
  readonly close: () => void;
}

export function createAgentAccess(ports: AgentAccessPorts): AgentAccess {
  const connections = new Map<number, Connection>();
  const listeners = new Set<(state: AgentAccessState) => void>();
  let log: CallEntry[] = [];
  let nextConnection = 0;
  let nextCall = 0;
  let refusedWhileOff = 0;
  let accessSeen = ports.settings().agentAccess;

  const stop = (call: InFlight, code: RefusalCode | null) => {
    if (code !== null && call.revoked === null) call.revoked = code;
    call.controller.abort();
  };
  const inFlight = () => [...connections.values()].flatMap((connection) => [...connection.calls]);

  // A switch away from an org, or its removal, stops that org's calls.
  const callsOf = ports.lifetimes.perOrg<{ org: string }>(
    'agents.calls',
    { reconnected: 'keep', removed: 'forget', switched: 'forget' },
    (org) => ({ org }),
    (org) => {
      for (const call of inFlight()) if (call.org === org) stop(call, 'ORG_SWITCHED');
    },
  );

  function activeOrg() {
    const { agentAccess, activeOrg: key } = ports.settings();
    if (!agentAccess || key === null) return null;
    const label = ports.orgLabel(key);
    return label === null ? null : { key, label };
  }

  function state(): AgentAccessState {
    const { agentAccess, activeOrg: key } = ports.settings();
    return {
      agents: [...connections.values()]
        .filter((connection) => connection.listed)
        .map(({ connectedAt, id, name, version, calls }) => ({ connectedAt, id, name, version, working: calls.size })),
      calls: log,
      on: agentAccess,
      refusedWhileOff,
      show: null,
      waiting: agentAccess && key !== null ? ports.waiting(key) : [],
    };
  }

  function push() {
    const now = state();
    for (const listener of listeners) listener(now);
  }

  function record(connection: Connection, meta: AgentCallMeta, at: number, outcome: CallEntry['outcome']) {
    log = [{ agent: connection.id, agentName: connection.name, at, ms: ports.clock.now() - at, outcome, seq: ++nextCall, summary: meta.summary, tool: meta.tool }, ...log].slice(0, AGENT_CALLS_KEPT);
    push();
  }

  function admission(reach: Reach): { refused: RefusalCode } | { org: string } {
    const { agentAccess, activeOrg: org } = ports.settings();
    if (!agentAccess) return { refused: 'ACCESS_OFF' };
    if (org === null) return { refused: 'NO_ACTIVE_ORG' };
    if (asksSalesforce(reach)) {
      const hold = ports.exportWorkHold(org);
      if (hold !== null) return { refused: hold === 'api_reserve' ? 'API_RESERVE' : 'DAILY_LIMIT' };
    }
    return { org };
  }

  async function call(meta: AgentCallMeta, run: (context: AgentCallContext) => Promise<Result<unknown>>): Promise<GateAnswer> {
    const connection = connections.get(meta.connection);
    if (connection === undefined) return { activeOrg: activeOrg(), outcome: disconnectedFailure() };
    if (meta.client !== null) {
      connection.name = cleanName(meta.client.name);
      connection.version = meta.client.version === null ? null : cleanName(meta.client.version);
    }
    connection.listed = true;
    connection.cancelListing?.();
    connection.cancelListing = null;
    const at = ports.clock.now();
    const admitted = admission(meta.reach);
    if ('refused' in admitted) {
      if (admitted.refused === 'ACCESS_OFF') refusedWhileOff += 1;
      record(connection, meta, at, { kind: 'refused', refusal: admitted.refused });
      return { activeOrg: activeOrg(), outcome: refusal(admitted.refused) };
    }
    const { org } = admitted;
    callsOf.of(org);
    const flight: InFlight = { controller: new AbortController(), org, revoked: null };
    connection.calls.add(flight);
    push();
    const live = () => {
      const now = ports.settings();
      return !flight.controller.signal.aborted && now.agentAccess && now.activeOrg === org;
    };
    let outcome: Result<unknown>;
    try {
      outcome = await run({ holder: `agent:${connection.id}`, org, signal: flight.controller.signal, live });
    } catch {
      outcome = unexpectedFailure();
    }
    connection.calls.delete(flight);
    const now = ports.settings();
    const revoked: RefusalCode | null = !now.agentAccess ? 'ACCESS_OFF' : now.activeOrg !== org ? 'ORG_SWITCHED' : flight.revoked;
    // An export stored or a pause sent has happened: the agent hears what it did, not that nothing did.
    if (revoked !== null && !(outcome.ok && ACTS_FOR_GOOD.has(meta.reach))) {
      record(connection, meta, at, { kind: 'refused', refusal: revoked });
      return { activeOrg: activeOrg(), outcome: refusal(revoked) };
    }
    record(connection, meta, at, outcome.ok ? { kind: 'ok' } : { kind: 'failed', code: outcome.error.code });
    return { activeOrg: activeOrg(), outcome };
  }

  return {
    connected() {
      const connection: Connection = { id: ++nextConnection, connectedAt: ports.clock.now(), listed: false, name: null, version: null, calls: new Set(), cancelListing: null };
      connection.cancelListing = ports.clock.setTimeout(() => {
        connection.cancelListing = null;
        connection.listed = true;
        push();
      }, LISTED_AFTER_MS);
      connections.set(connection.id, connection);
      return connection.id;
    },
    disconnected(id) {
      const connection = connections.get(id);
      if (connection === undefined) return;
      connections.delete(id);
      connection.cancelListing?.();
      for (const flight of connection.calls) stop(flight, null);
      ports.ended(`agent:${id}`);
      if (connection.listed) push();
    },
    call,
    state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    settingsChanged() {
      const on = ports.settings().agentAccess;
      if (on === accessSeen) return;
      accessSeen = on;
      if (!on) {
        for (const flight of inFlight()) stop(flight, 'ACCESS_OFF');
        ports.ended(null);
        ports.accessOff();
      }
      push();
    },
    close() {
      for (const flight of inFlight()) stop(flight, null);
    },
  };
}
