// A front of the simulated org with the real Salesforce client on it, and a raw sender for the exact
// answers, for the tests of the org's writes.
import type { ResultError } from '../../shared/results';
import { systemClientClock } from '../../main/salesforce/client-clock';
import type { NetworkRequestInit, NetworkSend } from '../../shared/network-port';
import { createSalesforceClient } from '../../main/salesforce/salesforce-client';
import type { UploadBody } from '../../main/salesforce/uploads';
import { quickClock } from './clock-fixtures';
import type { FrontFault } from '../front/fault-set';
import { fixtureOrgOf } from '../front/fixture-orgs';
import { fixtureSalesforce, type FrontOptions } from '../front/salesforce-front';
import { accessTokenOf } from '../front/sign-in';

export const HARNESS_NOW = Date.parse('2026-10-09T10:00:00Z');
/** The CLI's failure as these tests read it: the sign-in it held is gone. */
export const cliSignInGone = (error: Error): ResultError => ({
  category: 'invalid_grant',
  code: null,
  detail: null,
  isTransient: false,
  message: error.message,
  status: null,
});
export const openSignal = new AbortController().signal;
export const DATA = '/services/data/v67.0';

/** A file to upload from these bytes, opened afresh each time. */
export function uploadBodyOf(bytes: Uint8Array): UploadBody {
  return {
    size: bytes.byteLength,
    open: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      }),
  };
}

/** The application's own client, signed in to fixture org `n`, sending through `send`. */
export function clientOfOrg(n: number, send: NetworkSend) {
  const session = { accessToken: accessTokenOf(n), instanceUrl: fixtureOrgOf(n)!.instanceUrl, tokenVersion: 1 };
  return createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    clock: systemClientClock,
    gate: () => ({ ok: true, send }),
    isOnline: () => true,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
}

/** `wrap` puts a test's own sender between the client and the front. */
export function frontHarness(n: number, more: Partial<FrontOptions> = {}, wrap: (front: NetworkSend) => NetworkSend = (front) => front) {
  const faults = new Set<FrontFault>();
  const front = fixtureSalesforce({ clock: quickClock(HARNESS_NOW), faults, cliFailure: cliSignInGone, ...more });
  const instanceUrl = fixtureOrgOf(n)!.instanceUrl;
  const client = clientOfOrg(
    n,
    wrap((url, init) => front.fetch(url, init)),
  );
  /** One request as sent, signed in, answered with its status and its body read as JSON (or text). */
  async function raw(method: string, path: string, body?: unknown, init: Partial<NetworkRequestInit> = {}) {
    const answer = await front.fetch(`${instanceUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${accessTokenOf(n)}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
      ...init,
    });
    const text = answer.body === null ? '' : await new Response(answer.body).text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: answer.status, body: json as never };
  }
  return { front, faults, client, raw };
}
