// The org service over the simulated org, for tests: its front answers as the orgs' hosts, its
// approval stands for the person in the browser, and its CLI store for the Salesforce CLI.
import { randomBytes } from 'node:crypto';
import { onTestFinished } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { failWith } from '../../shared/salesforce-failures';
import { createMainBudgets } from '../../main/api-budgets/main-budgets';
import { quickClock } from './clock-fixtures';
import type { FrontFault } from '../front/fault-set';
import { fixtureSalesforce } from '../front/salesforce-front';
import type { NetworkSend } from '../../shared/network-port';
import { createTestClock } from '../../main/salesforce/test-support';
import { fakeLoopback } from '../../main/sign-in/test-support';
import { landing } from '../fake-loopback';
import { cliFailure } from '../../main/orgs/cli-port';
import { createOrgService, type OrgService, type OrgServicePorts } from '../../main/orgs/org-service';
import { createTokenEncryptor } from '../../main/orgs/token-encryptor';
import { fixtureCliPort, memorySecretStore } from '../../main/orgs/test-support';

export const NOW = Date.parse('2026-10-09T10:00:00Z');
export const CLIENT = '3MVG9.consumer-key';

export type Post = { path: string; form: URLSearchParams };
export type BrowserMode = 'approve' | 'away' | 'approve-then-cancel';

/**
 * Builds the service with its database, budgets, browser and CLI all joined to one front, and
 * hands back the parts a test needs to steer or inspect. Call it inside a running test, because
 * the database's closing is registered with that test. Each call makes a fresh set, so nothing
 * carries over between tests.
 */
export async function orgServiceHarness() {
  const faults = new Set<FrontFault>();
  // The front's clock stays at NOW even while a test advances the service's clock below; the two
  // agree only at the start.
  const front = fixtureSalesforce({
    clock: quickClock(NOW),
    faults,
    cliFailure: (error, online) => failWith(cliFailure(error, online)).error,
  });
  const clock = createTestClock({ start: NOW });
  const db = openAppDb(':memory:', () => clock.now());
  onTestFinished(() => db.close());
  const events: Array<[string, unknown]> = [];
  const store = await memorySecretStore();
  const encryptor = createTokenEncryptor(store);
  const posts: Post[] = [];
  // Carries the sign-in traffic and notes each form before the front answers, so a refused post is
  // recorded too. A body that isn't a string is noted as an empty form.
  const oauthFetch: NetworkSend = async (url, init) => {
    posts.push({ path: new URL(url).pathname, form: new URLSearchParams(typeof init.body === 'string' ? init.body : '') });
    return front.fetch(url, init);
  };
  const loopback = fakeLoopback();
  /** What the browser was handed, and the sign-in addresses it landed on. */
  const browser = { mode: 'approve' as BrowserMode, handed: [] as string[], opened: [] as string[] };
  /** The path and query of every request the clients sent through the budgets. */
  const sent: string[] = [];
  const network: NetworkSend = (url, init) => {
    const address = new URL(url);
    sent.push(`${address.pathname}${address.search}`);
    return front.fetch(url, init);
  };
  // The budgets need the service and the service needs the budgets. The budgets are made first and
  // look this up at each call, getting null until the service exists.
  let service: OrgService | null = null;
  // Several stored records may belong to one organization; the set lists each id once.
  const organizations = () => [...new Set(db.orgs.list().map((record) => record.organizationId))];
  const main = createMainBudgets({
    clock,
    emit: (view) => events.push(['api.onBudget', view]),
    network,
    orgs: () => (service === null ? null : { ...service, organizations }),
    reserve: () => db.readSettings().apiReserve,
  });
  const ports: OrgServicePorts = {
    clock,
    db,
    emit: (path, payload) => events.push([path, payload]),
    encryptor,
    cli: fixtureCliPort(front.cli),
    oauthFetch,
    isOnline: () => true,
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    loopback,
    budgets: main.budgets,
    // Plays the person's part before it returns. An address that leads to no landing counts as
    // opened but goes no further, `away` stops at the sign-in page, and the other modes approve.
    // With `approve-then-cancel` the redirect is delivered first and the cancel follows at once,
    // so the service meets both.
    async openBrowser(handed) {
      browser.handed.push(handed);
      const url = landing((address) => loopback.visit(address), handed);
      if (url === null) return true;
      browser.opened.push(url);
      if (browser.mode === 'away') return true;
      const redirect = front.approve(url, new URL(url).searchParams.get('client_id') ?? '');
      if (redirect !== null) loopback.visit(redirect);
      if (browser.mode === 'approve-then-cancel') service!.handlers.cancelConnect(null);
      return true;
    },
    settingsOf: (stored) => ({ ...stored, defaultExportFolder: '/home/me/Downloads' }),
    log: () => undefined,
  };
  service = createOrgService(ports);
  const org = service;
  /** A service made again over the same store and ports, as after a restart. */
  const restart = () => createOrgService(ports);
  /** Lets pending turns of the event loop run. */
  const settle = async () => {
    // One turn is rarely enough, as each awaited step may queue another; ten turns cover a short
    // chain without real waiting.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  /** Lets time pass, as far as retries wait, until the call has settled. */
  async function passing<T>(call: Promise<T>): Promise<T> {
    let done = false;
    void call.then(() => (done = true));
    await settle();
    // Each step moves the test clock 20 seconds, so at most 20 steps, or 400 seconds of test time,
    // pass before the call is simply awaited.
    for (let step = 0; !done && step < 20; step += 1) {
      clock.advance(20_000);
      await settle();
    }
    return call;
  }
  const eventsOn = (path: string) => events.filter(([name]) => name === path).map(([, payload]) => payload);
  // Picks the revoke posts out of the recorded forms, in the order they were sent.
  const revoked = () => posts.filter((post) => post.path === '/services/oauth2/revoke').map((post) => post.form.get('token'));
  return {
    service: org,
    restart,
    passing,
    handlers: org.handlers,
    front,
    faults,
    clock,
    db,
    events,
    eventsOn,
    store,
    encryptor,
    posts,
    revoked,
    loopback,
    browser,
    budgets: main.budgets,
    settle,
    sent,
  };
}
