// A scripted main process for browser tests of the window: the page's real bridge client over a
// transport that answers from an in-page org service stand-in, as the contract says. Bundled into
// an init script, it installs `korvane` before the page starts; tests steer it through `korvaneFake`.
import { createBridgeClient } from '../../bridge-client/client';
import { bridgeContract } from '../../shared/contract/contract';
import { defectReply, valueReply, type BridgeMessage } from '../../shared/bridge/wire';
import { fail, notYet, ok } from '../../shared/results';
import type { OrgDisplay, SignInView } from '../../shared/payloads/orgs';
import { defaultSettings, type Settings } from '../../shared/payloads/settings';
import { exportHandlers } from './scripted-exports';
import { scriptedSearchHandlers, type Handler } from './scripted-search';
import type { Scenario } from './scripted-scenario';

export type { Scenario } from './scripted-scenario';

/** What a test steers the scripted main process by, from inside the page. */
export interface ScriptedFake {
  /**
   * The live object the handlers work on, not a copy: a test reads the calls made so far from it,
   * and a change to it shows in later answers.
   */
  state: {
    settings: Settings;
    signIn: SignInView | null;
    calls: { path: string; args: unknown[] }[];
    open: Record<string, number>;
    mostOpen: Record<string, number>;
  };
  /**
   * A single slot rather than a list of listeners, so assigning a function replaces the one
   * before.
   */
  afterReply: ((path: string) => void) | null;
  emit(path: string, payload: unknown): void;
  release(path: string): void;
  setOrgs(orgs: OrgDisplay[]): void;
  moveOutlineFile(key: string, folderId: string): void;
  mendRelated(): void;
  setFinding(event: { orgUserKey: string; finding: unknown; nothing?: unknown }): void;
  answer(path: string, value: unknown): void;
  setSignIn(view: SignInView | null): void;
}

declare global {
  /** The scripted bridge's handle on the page, set by its init script. */
  var korvaneFake: ScriptedFake | undefined;
}

/**
 * Puts the bridge client and the test's handle on the page. A request goes from the client to
 * `post`, which finds its handler by path and sends the reply through the listener; events take
 * the same listener. The scenario object is kept and changed while the page runs, so it must not
 * be shared between installs that expect a fresh one.
 */
export function installScriptedBridge(scenario: Scenario): void {
  let listener: ((message: BridgeMessage) => void) | null = null;
  // Messages go out on a timer, never inside the call that caused them, as they would from another
  // process. The listener is looked up when the timer fires, so a message is dropped if nobody
  // listens by then.
  const send = (message: BridgeMessage) => setTimeout(() => listener?.(message), 0);
  const emit = (path: string, payload: unknown) => send({ type: 'event', path, payload });
  // With `persist`, a reload in the same tab finds the settings and `seq` of the page before it.
  // Stored settings replace the scenario's own altogether; orgs and recorded calls start over.
  const kept = scenario.persist ? JSON.parse(sessionStorage.getItem('korvaneFake') ?? 'null') : null;
  const state = {
    orgs: scenario.orgs,
    settings: (kept?.settings ?? { ...defaultSettings, defaultExportFolder: '/home/pat/Downloads', ...scenario.settings }) as Settings,
    signIn: null as SignInView | null,
    calls: [] as { path: string; args: unknown[] }[],
    /** Calls sent and not yet answered, and the most ever out at once, by path. */
    open: {} as Record<string, number>,
    mostOpen: {} as Record<string, number>,
    seq: (kept?.seq ?? {}) as Record<string, number>,
  };
  const keep = () =>
    scenario.persist && sessionStorage.setItem('korvaneFake', JSON.stringify({ settings: state.settings, seq: state.seq }));
  const movedFiles = new Map<string, string>();
  // The handlers get `state.seq` and `movedFiles` themselves, so both must be changed in place:
  // `keep` stores that same `seq`, and `moveOutlineFile` writes to that same map.
  const searchHandlers = scriptedSearchHandlers(scenario, state.seq, keep, emit, movedFiles);
  // Answers put off for the paths in `scenario.held`, in the order the calls came in, until
  // `release` runs them.
  const held = new Map<string, (() => void)[]>();
  const changedOrgs = () => emit('orgs.onChanged', state.orgs);
  const changedSettings = () => emit('settings.onChanged', state.settings);
  const find = (key: string) => state.orgs.find((org) => org.orgUserKey === key);
  // Replaces the org with the same key or adds a new one, and tells the page. The org ends up last
  // either way: putting A into [A, B] gives [B, A]. The list is made anew rather than edited, so
  // an event still waiting on its timer keeps the list it was sent with.
  const put = (org: OrgDisplay) => {
    state.orgs = [...state.orgs.filter((o) => o.orgUserKey !== org.orgUserKey), org];
    changedOrgs();
  };
  const notConnected = () => fail('not_found', "This org isn't connected anymore.");
  // Later entries win over earlier ones with the same path: the scenario's `answers` replace the
  // handlers written here, and its `sequences` replace both. Optional parts spread an empty object
  // when the scenario leaves them out, so that an earlier handler for the path stays in place.
  const handlers: Record<string, Handler> = {
    getAppInfo: () => ({
      agents: null,
      destinations: ['folder', 'zip'],
      engineVersion: 'chromium',
      name: 'Korvane',
      platform: 'linux',
      runtimeVersion: '20',
      shellVersion: '0.1.0',
      signInMethods: ['salesforce-cli', 'own-eca'],
      sources: ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'],
      version: '0.1.0',
      ...scenario.appInfo,
    }),
    'settings.get': () => state.settings,
    'settings.set': (patch: Partial<Settings>) => {
      state.settings = { ...state.settings, ...patch };
      keep();
      changedSettings();
      return state.settings;
    },
    'orgs.list': () => state.orgs,
    'orgs.signIn': () => state.signIn,
    'orgs.listCliOrgs': () => ok(scenario.cliOrgs),
    'orgs.connect': (input: { method: string; cliUsername?: string; label?: string; myDomain?: string }) => {
      if (input.method === 'salesforce-cli') {
        const cli = scenario.cliOrgs.find((c) => c.username === input.cliUsername);
        if (!cli) return fail('not_found', 'This org is no longer authorized in the Salesforce CLI.');
        // Starting at 11 keeps the number at two digits, which the id templates below need to
        // reach 18 characters: with one org present n is 12, giving 00D000000000012AAA.
        const n = state.orgs.length + 11;
        // The first org fills in whatever fields aren't named here, so a field added to the type
        // comes through if that org has it.
        const org = {
          ...(state.orgs[0] ?? ({} as OrgDisplay)),
          apiLimits: { dailyMax: 15_000, dailyRemaining: 14_200, fetchedAt: Date.now() },
          authMethod: 'salesforce-cli',
          cliUsername: cli.username,
          connectedAt: Date.now(),
          envType: cli.kind === 'scratch' ? 'scratch' : cli.kind === 'sandbox' ? 'sandbox' : 'developer',
          instanceName: 'CS42',
          instanceUrl: cli.instanceUrl,
          keepSignedIn: true,
          label: input.label!,
          loginHost: cli.instanceUrl,
          myDomain: cli.instanceUrl,
          orgName: `${input.label} Org`,
          orgType: 'Developer Edition',
          orgUserKey: `00D0000000000${n}AAA:0050000000000${n}AAA`,
          organizationId: `00D0000000000${n}AAA`,
          sandboxType: null,
          status: { kind: 'connected', checkedAt: Date.now() },
          updatedAt: Date.now(),
          userId: `0050000000000${n}AAA`,
          username: cli.username,
        } as OrgDisplay;
        // Both events are queued before the reply, so the page hears of the new org and of its
        // becoming active before the call resolves.
        put(org);
        state.settings = { ...state.settings, activeOrg: org.orgUserKey };
        changedSettings();
        return ok(org);
      }
      state.signIn = {
        stage: 'browser',
        authorizeUrl: `${input.myDomain}/services/oauth2/authorize?client_id=x`,
        browserOpened: true,
        callbackUrl: 'http://localhost:47615/callback',
        id: 'sign-in-1',
        overdue: false,
        startedAt: Date.now(),
        target: { kind: 'connect', myDomain: input.myDomain! },
      };
      emit('orgs.onSignIn', { signIn: state.signIn });
      // The browser sign-in never finishes by itself: the call stays open, and the page follows it
      // by the sign-in event. A test moves it on with `setSignIn`.
      return new Promise(() => undefined);
    },
    'orgs.cancelConnect': () => undefined,
    'orgs.openSignInAgain': () => ok(null),
    'orgs.reconnect': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const next = { ...org, status: { kind: 'connected', checkedAt: Date.now() } } as OrgDisplay;
      put(next);
      return ok(next);
    },
    'orgs.test': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      // An org in error fails with its own category and message. Otherwise the answer carries a
      // new check time, but the stored org stays as it was and no event goes out, unlike
      // `orgs.reconnect`.
      return org.status.kind === 'error'
        ? fail(org.status.category, org.status.message)
        : ok({ ...org, status: { kind: 'connected', checkedAt: Date.now() } });
    },
    'orgs.rename': (key: string, label: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const next = { ...org, label };
      put(next);
      return ok(next);
    },
    'orgs.remove': (key: string) => {
      state.orgs = state.orgs.filter((o) => o.orgUserKey !== key);
      changedOrgs();
      // Removing the active org passes the role to the first connected org left, or to none. This
      // relies on the list having been filtered already, or the removed org could be picked again.
      if (state.settings.activeOrg === key) {
        state.settings = {
          ...state.settings,
          activeOrg: (state.orgs.find((o) => o.status.kind === 'connected')?.orgUserKey ?? null) as never,
        };
        changedSettings();
      }
      return ok(null);
    },
    'orgs.refreshLimits': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const apiLimits = { dailyMax: 15_000, dailyRemaining: 13_100, fetchedAt: Date.now() };
      put({ ...org, apiLimits });
      return ok(apiLimits);
    },
    'orgs.usage': () =>
      ok({
        fileStorage: { usedBytes: 1_288_490_189, maxBytes: 10_737_418_240 },
        dataStorage: { usedBytes: 256_901_120, maxBytes: 1_073_741_824 },
        staticResources: { usedBytes: 3_407_872, maxBytes: 262_144_000 },
        readAt: Date.now(),
      }),
    'agents.get': () => scenario.agents ?? { agents: [], calls: [], on: false, refusedWhileOff: 0, show: null, waiting: [] },
    'agents.clients': () => scenario.agentClients ?? [],
    'agents.addTo': (client: string) => (client === 'claude' ? 'handedOff' : 'added'),
    'agents.shown': () => undefined,
    'agents.open': () => null,
    'api.budgets': () => [],
    'exports.list': () => scenario.jobs ?? [],
    'deletes.finding': () => scenario.finding ?? null,
    'deletes.steerFinding': () => undefined,
    ...exportHandlers(scenario.exports, () => state.settings),
    ...(scenario.jobItems === undefined
      ? {}
      : { 'exports.items': (jobId: string) => ok(scenario.jobItems![jobId] ?? { items: [], jobId, omitted: 0 }) }),
    ...(scenario.jobDetails === undefined
      ? {}
      : {
          'exports.get': (jobId: string) => {
            // Each read uses up one answer until the last, which then repeats: [running, done]
            // answers running once and done from then on. A job with no entry never answers, which
            // holds the page in its loading state.
            const answers = scenario.jobDetails![jobId];
            if (answers === undefined) return new Promise(() => undefined);
            return answers.length > 1 ? answers.shift() : answers[0];
          },
        }),
    'exports.remove': () => null,
    'exports.cancel': () => null,
    ...(scenario.runAgain === undefined
      ? {}
      : {
          'exports.runAgain': (jobId: string) => {
            const started = scenario.runAgain![jobId] as { id: string } | undefined;
            if (started === undefined) return fail('not_found', 'This export is no longer in Activity.');
            // The started job is announced ahead of the reply, so the page can already know the
            // job when it receives its id.
            emit('exports.onChanged', started);
            return ok({ jobId: started.id });
          },
        }),
    'savedSearches.list': () => [],
    'crash.pending': () => [],
    'navigation.menuHeard': () => null,
    'navigation.swipesFromScroll': () => false,
    ...searchHandlers,
    ...(scenario.uploadLevels === undefined
      ? {}
      : {
          'uploads.level': (request: { at: { kind: string; from?: number; arrival?: number; names?: string[] } | null }) => {
            const { at } = request;
            // Names the level the way the scenario keys it: no place is “top”, a flat list from
            // 200 is “flat:200”, and a kind “folder” of arrival 2 with names a and b is
            // “folder:2:a/b”. Without names the last part is left off.
            const key =
              at === null
                ? 'top'
                : at.kind === 'flat'
                  ? `flat:${at.from}`
                  : [at.kind, at.arrival, ...(at.names === undefined ? [] : [at.names.join('/')])].join(':');
            return scenario.uploadLevels![key] ?? fail('not_found', `No level ${key}.`);
          },
        }),
    ...Object.fromEntries(Object.entries(scenario.answers ?? {}).map(([path, value]) => [path, () => value])),
    ...Object.fromEntries(
      Object.entries(scenario.sequences ?? {}).map(([path, values]) => [path, () => (values.length > 1 ? values.shift() : values[0])]),
    ),
  };
  const transport = {
    listen(next: (message: BridgeMessage) => void) {
      listener = next;
      return () => (listener = null);
    },
    post(request: { id: string; path: string; args: unknown[] }) {
      state.calls.push({ path: request.path, args: request.args });
      // Counted on arrival, so held calls and calls that never settle count as open too.
      state.open[request.path] = (state.open[request.path] ?? 0) + 1;
      state.mostOpen[request.path] = Math.max(state.mostOpen[request.path] ?? 0, state.open[request.path]!);
      const reply = (message: BridgeMessage) =>
        setTimeout(() => {
          // The page gets its answer first, and only then does the count drop and the test's hook
          // run. `fake` is declared further down, which works because this runs on a timer after
          // the install has finished.
          listener?.(message);
          state.open[request.path]! -= 1;
          fake.afterReply?.(request.path);
        }, 0);
      const answer = () => {
        // Looked up when the call is answered, not when it arrives, so a held call gets what
        // `answer` set in the meantime.
        const handler = handlers[request.path];
        // Scripted failures come before the handler, so they win even over a path with a scripted
        // answer.
        if ((request.path === 'exports.list' && scenario.jobsFail) || scenario.defects?.includes(request.path))
          return reply(defectReply(request.id, 'handler-threw'));
        if (handler === undefined) {
          const namespace = request.path.split('.')[0];
          // Paths without a handler in these namespaces get the ordinary “not yet” result, a value
          // the page can show; elsewhere they are a bridge defect.
          if (['metadata', 'records', 'search', 'uploads', 'deletes', 'organize'].includes(namespace!))
            return reply(valueReply(request.id, notYet()));
          return reply(defectReply(request.id, 'unknown-method'));
        }
        // Handlers may return a plain value or a promise; a rejected promise becomes a defect
        // reply.
        Promise.resolve(handler(...request.args)).then(
          (value) => reply(valueReply(request.id, value)),
          () => reply(defectReply(request.id, 'handler-threw')),
        );
      };
      if (scenario.held?.includes(request.path)) held.set(request.path, [...(held.get(request.path) ?? []), answer]);
      else answer();
    },
  };
  const client = createBridgeClient(bridgeContract, transport, 'linux');
  const fake: ScriptedFake = {
    state,
    /** Runs after each answer reached the page's listener, with the call's path. */
    afterReply: null,
    emit,
    release(path: string) {
      for (const answer of held.get(path) ?? []) answer();
      // Clears only the calls waiting now: the path is still listed as held, so later calls wait
      // for another release.
      held.delete(path);
    },
    setOrgs(orgs: OrgDisplay[]) {
      state.orgs = orgs;
      changedOrgs();
    },
    /** Moves an outline file into another folder, as an organize job would. */
    moveOutlineFile(key: string, folderId: string) {
      // No event goes out, so the page sees the move only once it reads again.
      movedFiles.set(key, folderId);
    },
    /** Lets reads of related objects succeed again. A page that mounts twice while developing reads twice, so a failure can't be told to last one read. */
    mendRelated() {
      delete scenario.search!.relatedFails;
    },
    /** Main's finding changes: later reads answer it, and the page hears the event. */
    setFinding(event: { orgUserKey: string; finding: unknown; nothing?: unknown }) {
      scenario.finding = event.finding;
      // `nothing` is null unless the event brings its own.
      emit('deletes.onFinding', { nothing: null, ...event });
    },
    /** Later calls of `path` answer `value`: what main holds changed while the page was open. */
    answer(path: string, value: unknown) {
      handlers[path] = () => value;
    },
    setSignIn(view: SignInView | null) {
      state.signIn = view;
      emit('orgs.onSignIn', { signIn: view });
    },
  };
  // Set in one step at the end, when the client and handle are complete. Without `testHooks` the
  // flag isn't defined at all, rather than false.
  Object.assign(globalThis, { ...(scenario.testHooks ? { korvaneTestHooks: true } : {}), korvane: client, korvaneFake: fake });
}
