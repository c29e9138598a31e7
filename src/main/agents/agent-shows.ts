// What the window is asked to show: the one pending show, from an agent's call or a notice's click,
// until the window shows it or a switch of its org, the asker's going or a newer show drops it; and
// the notices of prepared changes as they come to wait.
import type { AgentAccessState, AgentShow } from '../../shared/payloads/agents';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { AgentCallContext } from './agent-tool';
import { isLive, type PreparedChanges } from './prepared-changes';

export const SHOW_WAIT_MS = 5_000;

export type ShowWhat = AgentShow['what'];

export const noticeOf = (title: string) => ({
  title: `Waiting for you: ${title}`,
  body: 'Prepared by an agent. Nothing changes until you confirm.',
});

export interface ShowPorts {
  readonly settings: () => { readonly activeOrg: string | null };
  readonly clock: { setTimeout(run: () => void, ms: number): () => void };
  readonly lifetimes: OrgLifetimes;
  /** A desktop notification; a click brings the window forward and then calls `open`. */
  readonly notify: (notice: { title: string; body: string }, open: () => void) => void;
  readonly prepared: Pick<PreparedChanges, 'get' | 'waiting' | 'subscribe'>;
}

interface PendingShow {
  readonly seq: number;
  readonly org: string;
  readonly holder: string | null;
  readonly answer: ((acted: boolean) => void) | null;
  readonly what: ShowWhat;
}

export interface AgentShows {
  /** The pending show, when it is for this org. */
  readonly of: (org: string | null) => AgentAccessState['show'];
  /** Asks the window to show something; true when the window acted on it. */
  readonly show: (context: AgentCallContext, what: ShowWhat) => Promise<boolean>;
  readonly shown: (seq: number) => void;
  readonly present: (id: string) => void;
  /** Drops the show a holder asked for, telling of it; false when it asked for none. */
  readonly droppedFor: (holder: string) => boolean;
  /** Drops whatever show is pending, without telling. */
  readonly drop: () => void;
}

/** `changed` is told of every change the window's state shows. */
export function createAgentShows(ports: ShowPorts, changed: () => void): AgentShows {
  let pending: PendingShow | null = null;
  let nextShow = 0;
  const announced = new Set<string>();

  /** Ends the pending show, answering its caller. */
  function settleShow(acted: boolean, tell = true) {
    const was = pending;
    if (was === null) return;
    pending = null;
    was.answer?.(acted);
    if (tell) changed();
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
    changed();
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
    changed();
  });

  return {
    of: (org) => (pending !== null && pending.org === org ? { seq: pending.seq, what: pending.what } : null),
    show,
    shown(seq) {
      if (pending?.seq === seq) settleShow(true);
    },
    present,
    droppedFor(holder) {
      if (pending === null || pending.holder !== holder) return false;
      settleShow(false);
      return true;
    },
    drop: () => settleShow(false, false),
  };
}
