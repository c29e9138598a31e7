// The orgs mirror: the connected orgs, the active org, the browser sign-in under way, the reconnect
// sheet and the reconnects in flight. The window switches orgs at once and tells the main process;
// only the latest switch's answer moves the active org.
import { createStore, type StoreApi } from 'zustand';
import type { OrgUserKey } from '../../shared/identifiers';
import { latest } from '../../shared/latest';
import { ok, type Failed, type Result } from '../../shared/results';
import type { OrgDisplay, ReconnectOptions, SignInEvent, SignInView } from '../../shared/payloads/orgs';
import type { Settings, SettingsPatch } from '../../shared/payloads/settings';
import { FAILED_BY_DEFECT, LOADING, ready, readyValue, type Loadable } from '../state/loadable';
import { reconciler } from '../state/reconciler';

/**
 * One object serves as the default of every reconnect without options, so it is frozen: a change
 * made by one caller would reach the others.
 */
export const KEEP_CONSUMER_KEY: ReconnectOptions = Object.freeze({ clientId: null });

/**
 * Skipped means another org became active or a later switch overtook this one. Failed means the
 * write was refused or the stored org isn't the one asked for.
 */
export type SwitchOutcome = 'switched' | 'skipped' | 'failed';

export interface OrgsSources {
  orgs: {
    list(): Promise<OrgDisplay[]>;
    onChanged(listener: (orgs: OrgDisplay[]) => void): () => void;
    signIn(): Promise<SignInView | null>;
    onSignIn(listener: (event: SignInEvent) => void): () => void;
    reconnect(orgUserKey: string, options: ReconnectOptions): Promise<Result<OrgDisplay>>;
    cancelConnect(id: string | null): Promise<unknown>;
    openSignInAgain(id: string): Promise<unknown>;
  };
  settings: {
    get(): Promise<Settings>;
    set(patch: SettingsPatch): Promise<Settings>;
    onChanged(listener: (settings: Settings) => void): () => void;
  };
  /**
   * Gets the org that was left, not the new one. It runs after the store has changed, so a
   * listener can read the new org there.
   */
  onOrgSwitch(from: string | null): void;
  onReconnected(orgUserKey: string): void;
}

/**
 * A failed write makes setActiveOrg reject, while reconnectAndSwitch reports the same failure as
 * the outcome of a successful reconnect.
 */
export interface OrgsActions {
  load(): Promise<void>;
  setActiveOrg(orgUserKey: string | null): Promise<void>;
  reconnect(orgUserKey: string, options?: ReconnectOptions): Promise<Result<OrgDisplay>>;
  reconnectAndSwitch(orgUserKey: string): Promise<Result<{ org: OrgDisplay; switched: SwitchOutcome }>>;
  cancelSignIn(id: string | null): void;
  openSignInAgain(id: string): void;
  setConnectOpen(open: boolean): void;
  setReconnectSheet(orgUserKey: string | null): void;
}

export interface OrgsState {
  orgs: Loadable<OrgDisplay[]>;
  activeOrgId: string | null;
  signIn: SignInView | null;
  reconnectSheet: string | null;
  /**
   * Holds one entry for each reconnect in flight, so a key stands here twice while two reconnects
   * of it run.
   */
  reconnecting: string[];
  connectOpen: boolean;
  actions: OrgsActions;
}

/**
 * A failed write is a value here, not a rejection, so callers that share one write can each decide
 * what to do with it.
 */
type WriteOutcome = { ok: true; latest: boolean } | { ok: false; error: unknown; latest: boolean };

export function createOrgsMirror(sources: OrgsSources): StoreApi<OrgsState> {
  // Tells "not read yet" from "no active org", since activeOrgId is null in both cases.
  let known = false;
  let inFlight = 0;
  // The org last reported by the main process, through settings or a write's answer. A failed
  // switch falls back to it.
  let confirmed: string | null = null;
  // The newest write still open, kept so that a second switch to the same org can join it.
  let progress: { orgUserKey: string | null; outcome: Promise<WriteOutcome> } | null = null;
  const writes = latest();
  const reconnects = latest();

  // The one place that sets activeOrgId. Each real change also voids the reconnects waiting to
  // switch, and the first adoption isn't told as a switch because no org was left.
  const adopt = (orgUserKey: string | null) => {
    const before = store.getState().activeOrgId;
    if (known && before === orgUserKey) return;
    const wasKnown = known;
    known = true;
    store.setState({ activeOrgId: orgUserKey });
    reconnects.cancelAll();
    if (wasKnown) sources.onOrgSwitch(before);
  };

  // While a write is open, settings may still carry an earlier org, and adopting it would move the
  // window back. It is kept as confirmed, and the write's own answer settles the active org.
  const followSettings = (settings: Settings) => {
    confirmed = settings.activeOrg;
    if (inFlight === 0) adopt(settings.activeOrg);
  };

  const applySignIn = (view: SignInView | null) => {
    const { reconnectSheet } = store.getState();
    // A sheet that is already open wins over a new sign-in, and a view of null leaves it open.
    const sheet = view !== null && view.target.kind === 'reconnect' && reconnectSheet === null ? view.target.orgUserKey : reconnectSheet;
    store.setState({ signIn: view, reconnectSheet: sheet });
  };

  const lists = reconciler<OrgDisplay[], OrgDisplay[]>('coherent', {
    event: (orgs) => store.setState({ orgs: ready(orgs) }),
    snapshot: (orgs) => store.setState({ orgs: ready(orgs) }),
  });
  const settingsReads = reconciler<Settings, Settings>('coherent', { event: followSettings, snapshot: followSettings });
  const signIns = reconciler<SignInEvent, SignInView | null>('coherent', {
    event: (event) => applySignIn(event.signIn),
    snapshot: applySignIn,
  });

  const write = (orgUserKey: string | null): Promise<WriteOutcome> => {
    // The org is adopted before its write is answered, so being active doesn't mean being stored.
    // A repeated switch therefore waits for the open write when there is one, and is done at once
    // otherwise.
    if (known && store.getState().activeOrgId === orgUserKey) {
      if (progress !== null && progress.orgUserKey === orgUserKey) return progress.outcome;
      return Promise.resolve({ ok: true, latest: true });
    }
    adopt(orgUserKey);
    inFlight += 1;
    const ticket = writes.take(null);
    // Declared before the assignment because the finally block inside compares against it.
    let outcome: Promise<WriteOutcome> | null = null;
    outcome = (async (): Promise<WriteOutcome> => {
      try {
        const stored = await sources.settings.set({ activeOrg: orgUserKey as OrgUserKey | null });
        inFlight -= 1;
        confirmed = stored.activeOrg;
        const isLatest = ticket.current();
        // Say C is active and the person picks A, then B. The answer for A sets confirmed to A but
        // moves nothing, as B holds the latest ticket. If B then fails, the window falls back to
        // A, not to C.
        if (isLatest) adopt(stored.activeOrg);
        return { ok: true, latest: isLatest };
      } catch (error) {
        // Counted down before the settings are read again: that read moves the active org just
        // when no write is open.
        inFlight -= 1;
        const isLatest = ticket.current();
        if (isLatest) {
          adopt(confirmed);
          void settingsReads.read(() => sources.settings.get());
        }
        return { ok: false, error, latest: isLatest };
      } finally {
        ticket.end();
        // A later switch may have put its own write here, which must stay.
        if (progress?.outcome === outcome) progress = null;
      }
    })();
    progress = { orgUserKey, outcome };
    return outcome;
  };

  const reconnect = async (orgUserKey: string, options: ReconnectOptions = KEEP_CONSUMER_KEY) => {
    store.setState((state) => ({ reconnecting: [...state.reconnecting, orgUserKey] }));
    try {
      const result = await sources.orgs.reconnect(orgUserKey, options);
      if (result.ok) sources.onReconnected(orgUserKey);
      return result;
    } finally {
      store.setState((state) => {
        // Removes a single entry: with [C, C] in flight, the first to end leaves [C]. Filtering by
        // key would drop both.
        const at = state.reconnecting.indexOf(orgUserKey);
        return { reconnecting: at < 0 ? state.reconnecting : state.reconnecting.filter((_, index) => index !== at) };
      });
    }
  };

  function actionsOf(): OrgsActions {
    return {
      async load() {
        // A list already shown stays in view while it is read again.
        if (store.getState().orgs.kind !== 'ready') store.setState({ orgs: LOADING });
        await Promise.all([
          lists
            .read(() => sources.orgs.list())
            .then((answer) => {
              // The state is looked at again, because an event may have brought a list while the
              // read was failing.
              if (answer === 'failed' && store.getState().orgs.kind !== 'ready') store.setState({ orgs: FAILED_BY_DEFECT });
            }),
          settingsReads.read(() => sources.settings.get()),
          signIns.read(() => sources.orgs.signIn()),
        ]);
      },
      // Resolves also when a later switch overtook this one, so a caller can't take it as proof
      // that this org is active.
      async setActiveOrg(orgUserKey) {
        const outcome = await write(orgUserKey);
        if (!outcome.ok) throw outcome.error;
      },
      reconnect,
      async reconnectAndSwitch(orgUserKey) {
        // A fresh object for each call keeps the reconnects from voiding each other; an adopted
        // org voids them together.
        const ticket = reconnects.take({});
        let result: Result<OrgDisplay>;
        try {
          result = await reconnect(orgUserKey);
        } finally {
          ticket.end();
        }
        if (!result.ok) return result as Failed;
        const org = result.value;
        if (!ticket.current()) return ok({ org, switched: 'skipped' as const });
        const outcome = await write(orgUserKey);
        // Asked before success or failure, so a write that was overtaken counts as skipped even
        // when it failed.
        if (!outcome.latest) return ok({ org, switched: 'skipped' as const });
        return ok({
          org,
          switched: outcome.ok && store.getState().activeOrgId === orgUserKey ? ('switched' as const) : ('failed' as const),
        });
      },
      cancelSignIn(id) {
        // The reply isn't used, and a rejection is swallowed so that it doesn't surface as
        // unhandled.
        void sources.orgs.cancelConnect(id).catch(() => undefined);
      },
      openSignInAgain(id) {
        void sources.orgs.openSignInAgain(id).catch(() => undefined);
      },
      setConnectOpen: (connectOpen) => store.setState({ connectOpen }),
      setReconnectSheet: (reconnectSheet) => store.setState({ reconnectSheet }),
    };
  }
  // Made last, so its first state holds the actions; what is above reaches it only once called.
  const store = createStore<OrgsState>(() => ({
    orgs: LOADING,
    activeOrgId: null,
    signIn: null,
    reconnectSheet: null,
    reconnecting: [],
    connectOpen: false,
    actions: actionsOf(),
  }));
  const { actions } = store.getState();

  // The listeners are set before the first load, so a change that comes while the reads are under
  // way is heard.
  sources.orgs.onChanged(lists.event);
  sources.settings.onChanged(settingsReads.event);
  sources.orgs.onSignIn(signIns.event);
  void actions.load();
  return store;
}

/** The orgs of a list that the next list no longer holds. */
export function orgsLeaving(before: Loadable<OrgDisplay[]>, after: Loadable<OrgDisplay[]>): string[] {
  const was = readyValue(before);
  const now = readyValue(after);
  // A list that is loading or failed says nothing about which orgs left; without this check each
  // org would seem gone. With ready lists, [A, B, C] followed by [A, C] gives [B].
  if (was === null || now === null) return [];
  const kept = new Set(now.map((org) => org.orgUserKey));
  return was.map((org) => org.orgUserKey).filter((key) => !kept.has(key));
}
