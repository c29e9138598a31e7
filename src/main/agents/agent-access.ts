// The one gate every agent's tool call passes: the person's agent access switch, the active org and
// the org's API budget decide whether it runs; a switch of org or of access stops it. The gate also
// tells the window of the connected agents, their recent calls and what it is asked to show.
import type { AgentAccessState, PreparedView } from '../../shared/payloads/agents';
import { unexpectedFailure, type Result } from '../../shared/results';
import type { OrgLifetimes } from '../orgs/lifetimes';
import { disconnectedFailure, refusal, type RefusalCode } from './agent-refusals';
import type { AgentCallMeta, AgentGatePort, GateAnswer } from './agent-server';
import { createAgentShows, type ShowWhat } from './agent-shows';
import { asksSalesforce, type AgentCallContext, type Reach } from './agent-tool';
import { createConnectedAgents, stopCall, type InFlight } from './connected-agents';
import { preparedViewOf, type PreparedChanges } from './prepared-changes';

export { REFUSALS } from './agent-refusals';
export { SHOW_WAIT_MS, type ShowWhat } from './agent-shows';
export { cleanName } from './connected-agents';

export interface AgentAccessPorts {
  readonly settings: () => { readonly agentAccess: boolean; readonly activeOrg: string | null };
  readonly clock: { now(): number; setTimeout(run: () => void, ms: number): () => void };
  /** Ends what a holder left behind (its searches and result files); null ends every holder's. */
  readonly ended: (holder: string | null) => void;
  /** The API budget hold that stops an agent's Salesforce work in the org now. */
  readonly exportWorkHold: (orgUserKey: string) => 'api_reserve' | 'daily_limit' | null;
  readonly lifetimes: OrgLifetimes;
  readonly orgLabel: (orgUserKey: string) => string | null;
  /** A desktop notification; a click brings the window forward and then calls `open`. */
  readonly notify: (notice: { title: string; body: string }, open: () => void) => void;
  /** The gate is the window's side door to prepared changes: it never starts one. */
  readonly prepared: Pick<PreparedChanges, 'get' | 'waiting' | 'subscribe' | 'open' | 'close' | 'decline' | 'accessOff'>;
}

// Calls whose run may have changed something the agent must hear of: an export it stored, a pause it sent.
const ACTS_FOR_GOOD: ReadonlySet<Reach> = new Set(['export', 'steer']);

export interface AgentAccess extends AgentGatePort {
  readonly state: () => AgentAccessState;
  /** Asks the window to show something; true when the window acted on it. */
  readonly show: (context: AgentCallContext, what: ShowWhat) => Promise<boolean>;
  readonly shown: (seq: number) => void;
  readonly present: (id: string) => void;
  /** The window closed or left its page: what it had opened waits again. */
  readonly windowGone: () => void;
  readonly openPrepared: (id: string) => PreparedView | null;
  readonly closePrepared: (id: string) => void;
  readonly declinePrepared: (id: string) => void;
  readonly subscribe: (listener: (state: AgentAccessState) => void) => () => void;
  readonly settingsChanged: () => void;
  readonly close: () => void;
}

function activeOrgOf(ports: AgentAccessPorts) {
  const { agentAccess, activeOrg: key } = ports.settings();
  if (!agentAccess || key === null) return null;
  const label = ports.orgLabel(key);
  return label === null ? null : { key, label };
}

function admission(ports: AgentAccessPorts, reach: Reach): { refused: RefusalCode } | { org: string } {
  const { agentAccess, activeOrg: org } = ports.settings();
  if (!agentAccess) return { refused: 'ACCESS_OFF' };
  if (org === null) return { refused: 'NO_ACTIVE_ORG' };
  if (asksSalesforce(reach)) {
    const hold = ports.exportWorkHold(org);
    if (hold !== null) return { refused: hold === 'api_reserve' ? 'API_RESERVE' : 'DAILY_LIMIT' };
  }
  return { org };
}

export function createAgentAccess(ports: AgentAccessPorts): AgentAccess {
  const listeners = new Set<(state: AgentAccessState) => void>();
  let refusedWhileOff = 0;
  let accessSeen = ports.settings().agentAccess;
  const agents = createConnectedAgents(ports.clock, push);

  // A switch away from an org, or its removal, stops that org's calls.
  const callsOf = ports.lifetimes.perOrg<{ org: string }>(
    'agents.calls',
    { reconnected: 'keep', removed: 'forget', switched: 'forget' },
    (org) => ({ org }),
    (org) => {
      for (const call of agents.inFlight()) if (call.org === org) stopCall(call, 'ORG_SWITCHED');
    },
  );
  const shows = createAgentShows(ports, push);

  function state(): AgentAccessState {
    const { agentAccess, activeOrg: key } = ports.settings();
    return {
      agents: agents.listed(),
      calls: agents.log(),
      on: agentAccess,
      refusedWhileOff,
      show: shows.of(key),
      waiting: agentAccess && key !== null ? ports.prepared.waiting().map(preparedViewOf) : [],
    };
  }

  function push() {
    const now = state();
    for (const listener of listeners) listener(now);
  }

  async function call(
    meta: AgentCallMeta,
    run: (context: AgentCallContext) => Promise<Result<unknown>>,
    onCancel?: (stop: () => void) => void,
  ): Promise<GateAnswer> {
    const connection = agents.calling(meta);
    if (connection === undefined) return { activeOrg: activeOrgOf(ports), outcome: disconnectedFailure() };
    const at = ports.clock.now();
    const admitted = admission(ports, meta.reach);
    if ('refused' in admitted) {
      if (admitted.refused === 'ACCESS_OFF') refusedWhileOff += 1;
      agents.record(connection, meta, at, { kind: 'refused', refusal: admitted.refused });
      return { activeOrg: activeOrgOf(ports), outcome: refusal(admitted.refused) };
    }
    const { org } = admitted;
    callsOf.of(org);
    const flight: InFlight = { controller: new AbortController(), org, revoked: null };
    connection.calls.add(flight);
    // A cancelled request stops its run as a closed connection does, with no refusal of its own.
    onCancel?.(() => stopCall(flight, null));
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
      agents.record(connection, meta, at, { kind: 'refused', refusal: revoked });
      return { activeOrg: activeOrgOf(ports), outcome: refusal(revoked) };
    }
    agents.record(connection, meta, at, outcome.ok ? { kind: 'ok' } : { kind: 'failed', code: outcome.error.code });
    return { activeOrg: activeOrgOf(ports), outcome };
  }

  return {
    connected: agents.connected,
    disconnected(id) {
      const connection = agents.gone(id);
      if (connection === undefined) return;
      ports.ended(`agent:${id}`);
      if (!shows.droppedFor(`agent:${id}`) && connection.listed) push();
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
        for (const flight of agents.inFlight()) stopCall(flight, 'ACCESS_OFF');
        ports.ended(null);
        ports.prepared.accessOff();
        shows.drop();
      }
      push();
    },
    show: shows.show,
    shown: shows.shown,
    present: shows.present,
    windowGone() {
      for (const change of ports.prepared.waiting()) ports.prepared.close(change.id);
    },
    openPrepared(id) {
      const opened = ports.prepared.open(id);
      return opened === null ? null : preparedViewOf(opened);
    },
    closePrepared: (id) => ports.prepared.close(id),
    declinePrepared: (id) => ports.prepared.decline(id),
    close() {
      for (const flight of agents.inFlight()) stopCall(flight, null);
    },
  };
}
