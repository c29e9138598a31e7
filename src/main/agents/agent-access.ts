// The one gate every agent's tool call passes: the person's agent access switch, the active org and
// the org's API budget decide whether it runs; a switch of org or of access stops it. The gate also
// keeps the connected agents and their recent calls for the window.
import { AGENT_CALLS_KEPT } from '../../shared/limits';
import type { AgentAccessState, AgentShow, PreparedView } from '../../shared/payloads/agents';
import { fail, unexpectedFailure, type Result } from '../../shared/results';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { AgentCallMeta, AgentGatePort, AgentRefusal, ClientInfo, GateAnswer } from './agent-server';
import { asksSalesforce, type AgentCallContext, type Reach } from './agent-tool';
import { isLive, preparedViewOf, type PreparedChanges } from './prepared-changes';

export const LISTED_AFTER_MS = 1_000;
export const SHOW_WAIT_MS = 5_000;
export const NAME_MAX = 64;

export const REFUSALS = {
  ACCESS_OFF:
    "Agent access is off in Korvane. Ask the person to turn on the Agent access switch at the foot of Korvane's sidebar, above Send feedback, then try again. Nothing was read or changed.",
  API_RESERVE:
    'This org is at the API reserve the person set in Korvane, so searches and exports for an agent wait until Salesforce allows more requests. get_state, list_jobs and get_job still answer.',
  DAILY_LIMIT:
    'Salesforce is refusing more API requests for this org today. Try again later. get_state, list_jobs and get_job still answer.',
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
  /** A desktop notification; a click brings the window forward and then calls `open`. */
  readonly notify: (notice: { title: string; body: string }, open: () => void) => void;
  /** The gate is the window's side door to prepared changes: it never starts one. */
  readonly prepared: Pick<PreparedChanges, 'get' | 'waiting' | 'subscribe' | 'open' | 'close' | 'decline' | 'accessOff'>;
}

export type ShowWhat = AgentShow['what'];

interface PendingShow {
  readonly seq: number;
  readonly org: string;
  readonly holder: string | null;
  readonly answer: ((acted: boolean) => void) | null;
  readonly what: ShowWhat;
}

export const noticeOf = (title: string) => ({
  title: `Waiting for you: ${title}`,
  body: 'Prepared by an agent. Nothing changes until you confirm.',
});

interface InFlight {
  readonly controller: AbortController;
  readonly org: string;
  revoked: RefusalCode | null;
}

interface Connection {
  readonly id: number;
  readonly connectedAt: number;
  listed: boolean;
  /** A second has passed since it connected, or it called: it is listed once it has said who it is. */
  due: boolean;
  /** It said who it is, in its handshake or with a call; one that never does is no agent to show. */
  named: boolean;
  name: string | null;
  version: string | null;
  readonly calls: Set<InFlight>;
  cancelListing: (() => void) | null;
}

type CallEntry = AgentAccessState['calls'][number];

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

export function createAgentAccess(ports: AgentAccessPorts): AgentAccess {
  const connections = new Map<number, Connection>();
  const listeners = new Set<(state: AgentAccessState) => void>();
  let log: CallEntry[] = [];
  let nextConnection = 0;
  let nextCall = 0;
  let refusedWhileOff = 0;
  let accessSeen = ports.settings().agentAccess;
  let pending: PendingShow | null = null;
  let nextShow = 0;
  const announced = new Set<string>();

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
      show: pending !== null && pending.org === key ? { seq: pending.seq, what: pending.what } : null,
      waiting: agentAccess && key !== null ? ports.prepared.waiting().map(preparedViewOf) : [],
    };
  }

  /** Ends the pending show, answering its caller. */
  function settleShow(acted: boolean, tell = true) {
    const was = pending;
    if (was === null) return;
    pending = null;
    was.answer?.(acted);
    if (tell) push();
  }

  // A switch, removal or reconnect of the show's org drops it.
  const showsOf = ports.lifetimes.perOrg<true>(
    'agents.show',
    { reconnected: 'forget', removed: 'forget', switched: 'forget' },
    () => true,
    (org) => {
      if (pending?.org === org) settleShow(false);
    },
  );

  function begin(org: string, holder: string | null, what: ShowWhat, answer: PendingShow['answer']) {
    settleShow(false, false);
    showsOf.of(org);
    pending = { seq: ++nextShow, org, holder, answer, what };
    push();
  }

  function show(context: AgentCallContext, what: ShowWhat): Promise<boolean> {
    return new Promise((settle) => {
      let done = false;
      let cancel: () => void = () => undefined;
      const answer = (acted: boolean) => {
        if (done) return;
        done = true;
        cancel();
        context.signal.removeEventListener('abort', gaveUp);
        settle(acted);
      };
      // Time or an abort ends the wait, not the show: the window may still act on it.
      const gaveUp = () => answer(false);
      begin(context.org, context.holder, what, answer);
      if (context.signal.aborted) return gaveUp();
      cancel = ports.clock.setTimeout(gaveUp, SHOW_WAIT_MS);
      context.signal.addEventListener('abort', gaveUp, { once: true });
    });
  }

  const liveHere = (id: string) => {
    const change = ports.prepared.get(id);
    return change !== null && isLive(change);
  };

  function present(id: string) {
    const org = ports.settings().activeOrg;
    if (org === null || !liveHere(id)) return;
    begin(org, null, { kind: 'prepared', id }, null);
  }

  ports.prepared.subscribe(() => {
    if (pending?.what.kind === 'prepared' && !liveHere(pending.what.id)) settleShow(false, false);
    const live = new Set<string>();
    for (const change of ports.prepared.waiting()) {
      live.add(change.id);
      if (announced.has(change.id)) continue;
      announced.add(change.id);
      ports.notify(noticeOf(change.title), () => present(change.id));
    }
    for (const id of [...announced]) if (!live.has(id)) announced.delete(id);
    push();
  });

  function push() {
    const now = state();
    for (const listener of listeners) listener(now);
  }

  function record(connection: Connection, meta: AgentCallMeta, at: number, outcome: CallEntry['outcome']) {
    log = [
      {
        agent: connection.id,
        agentName: connection.name,
        at,
        ms: ports.clock.now() - at,
        outcome,
        seq: ++nextCall,
        summary: meta.summary,
        tool: meta.tool,
      },
      ...log,
    ].slice(0, AGENT_CALLS_KEPT);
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

  function nameOf(connection: Connection, client: ClientInfo) {
    connection.named = true;
    connection.name = cleanName(client.name);
    connection.version = client.version === null ? null : cleanName(client.version);
  }

  async function call(
    meta: AgentCallMeta,
    run: (context: AgentCallContext) => Promise<Result<unknown>>,
    onCancel?: (stop: () => void) => void,
  ): Promise<GateAnswer> {
    const connection = connections.get(meta.connection);
    if (connection === undefined) return { activeOrg: activeOrg(), outcome: disconnectedFailure() };
    if (meta.client !== null) nameOf(connection, meta.client);
    connection.due = true;
    connection.listed = connection.named;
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
    // A cancelled request stops its run as a closed connection does, with no refusal of its own.
    onCancel?.(() => stop(flight, null));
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
      const connection: Connection = {
        id: ++nextConnection,
        connectedAt: ports.clock.now(),
        listed: false,
        due: false,
        named: false,
        name: null,
        version: null,
        calls: new Set(),
        cancelListing: null,
      };
      connection.cancelListing = ports.clock.setTimeout(() => {
        connection.cancelListing = null;
        connection.due = true;
        if (!connection.named) return;
        connection.listed = true;
        push();
      }, LISTED_AFTER_MS);
      connections.set(connection.id, connection);
      return connection.id;
    },
    introduced(id, client) {
      const connection = connections.get(id);
      if (connection === undefined) return;
      nameOf(connection, client);
      if (!connection.due) return;
      connection.listed = true;
      push();
    },
    disconnected(id) {
      const connection = connections.get(id);
      if (connection === undefined) return;
      connections.delete(id);
      connection.cancelListing?.();
      for (const flight of connection.calls) stop(flight, null);
      ports.ended(`agent:${id}`);
      if (pending !== null && pending.holder === `agent:${id}`) settleShow(false);
      else if (connection.listed) push();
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
        ports.prepared.accessOff();
        settleShow(false, false);
      }
      push();
    },
    show,
    shown(seq) {
      if (pending?.seq === seq) settleShow(true);
    },
    present,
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
      for (const flight of inFlight()) stop(flight, null);
    },
  };
}
