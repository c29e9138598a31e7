// The live guard: a run against a real test org sees and uses only that org, and every request to
// Salesforce that isn't a read of it is refused before anything is sent.
import type { NetworkRequestInit, NetworkSend } from '../../shared/network-port';
import type { CliAuthorization, CliPort } from './cli-port';
import { loopbackCli } from './loopback-cli';

const ROOT = String.raw`/services/data/v\d+\.\d+`;
const ID = '[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?';
const OBJECT = '[A-Za-z][A-Za-z0-9_]*';

/** The REST reads a live run may make, each matched against the whole path. */
export const READ_PATHS: readonly RegExp[] = [
  String.raw`/services/oauth2/userinfo`,
  `${ROOT}/(?:query|queryAll)(?:/[A-Za-z0-9]+-\\d+)?`,
  `${ROOT}/(?:limits|sobjects)`,
  `${ROOT}/sobjects/${OBJECT}/(?:describe|${ID})`,
  `${ROOT}/sobjects/ContentVersion/${ID}/VersionData`,
  `${ROOT}/sobjects/(?:Attachment|Document|StaticResource)/${ID}/Body`,
  `${ROOT}/connect/files/${ID}/(?:content|rendition|previews)`,
  `${ROOT}/sobjects/${OBJECT}/listviews`,
  `${ROOT}/sobjects/${OBJECT}/listviews/${ID}/describe`,
  `${ROOT}/analytics/reports/${ID}/describe`,
  `${ROOT}/sobjects/${OBJECT}/${ID}/richTextImageFields/${OBJECT}/${ID}`,
].map((path) => new RegExp(`^${path}$`));

export const REPORT_RUN = new RegExp(`^${ROOT}/analytics/reports/${ID}$`);
const QUERY_PATH = new RegExp(`^${ROOT}/(?:query|queryAll)$`);
const STRING_LITERAL = /'(?:\\.|[^'\\])*'/g;
export const WRITING_CLAUSE = /\bFOR\s+(?:VIEW|REFERENCE|UPDATE)\b|\bUPDATE\s+(?:TRACKING|VIEWSTAT)\b/i;

export const REFUSALS = {
  origin: "The live suite tried to reach an origin other than the test org's",
  https: 'The live suite tried to reach the test org without HTTPS',
  path: "The live suite tried to reach a path that isn't one of the REST reads",
  query: 'The live suite tried to send a query that records views, references or locks',
  otherOrg: "The live suite asked for another org's session",
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A JSON record holding exactly one field, `reportMetadata`, itself a record. */
export function reportRunBody(body: string | null): boolean {
  if (body === null) return false;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return false;
  }
  return isRecord(value) && Object.keys(value).length === 1 && isRecord(value.reportMetadata);
}

export function isReportRun(url: URL, body: string | null): boolean {
  return REPORT_RUN.test(url.pathname) && url.search === '?includeDetails=true' && reportRunBody(body);
}

/** A query whose text, string values aside, records views or references, or locks rows. */
export function writesFromQuery(url: URL): boolean {
  if (!QUERY_PATH.test(url.pathname)) return false;
  return url.searchParams.getAll('q').some((soql) => WRITING_CLAUSE.test(soql.replace(STRING_LITERAL, "''")));
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Why a request may not go, or null when it may. */
export function liveRequestRefusal(address: string, method: string, instanceUrl: string | null, body: string | null): string | null {
  const url = URL.canParse(address) ? new URL(address) : null;
  const origin = instanceUrl === null ? null : originOf(instanceUrl);
  if (url === null || origin === null || url.origin !== origin) return REFUSALS.origin;
  if (url.protocol !== 'https:') return REFUSALS.https;
  if (method === 'POST' && isReportRun(url, body)) return null;
  if (method !== 'GET') return `The live suite tried to send a ${method} request; Salesforce is read-only for it`;
  if (!READ_PATHS.some((path) => path.test(url.pathname))) return REFUSALS.path;
  if (writesFromQuery(url)) return REFUSALS.query;
  return null;
}

export interface LiveGuard {
  authorization(): CliAuthorization | null;
  cli: CliPort;
  fetch: NetworkSend;
  find(): Promise<CliAuthorization | null>;
}

export function createLiveGuard(
  name: string,
  real: { cli: CliPort; fetch: NetworkSend },
  refused: (reason: string) => void = () => undefined,
): LiveGuard {
  let remembered: CliAuthorization | null = null;
  const isTestOrg = (org: CliAuthorization) => org.aliases.includes(name) || org.username === name;
  const refuse = (reason: string): never => {
    refused(reason);
    throw new Error(reason);
  };

  async function find(): Promise<CliAuthorization | null> {
    const listed = await real.cli.list();
    if (listed.kind === 'unreadable') throw new Error(`Listing the Salesforce CLI's orgs failed: ${listed.cause.category}`);
    remembered = listed.kind === 'found' ? (listed.value.find(isTestOrg) ?? null) : null;
    return remembered;
  }

  async function allow(username: string): Promise<void> {
    const org = remembered ?? (await find());
    if (org === null || org.username !== username) refuse(REFUSALS.otherOrg);
  }

  return {
    authorization: () => remembered,
    find,
    cli: {
      async find(username) {
        await allow(username);
        return real.cli.find(username);
      },
      async session(username) {
        await allow(username);
        return real.cli.session(username);
      },
      async refresh(username) {
        await allow(username);
        return real.cli.refresh(username);
      },
      async list() {
        const listed = await real.cli.list();
        if (listed.kind !== 'found') return listed;
        remembered = listed.value.find(isTestOrg) ?? null;
        return { kind: 'found', value: remembered === null ? [] : [remembered] };
      },
    },
    async fetch(url: string, init: NetworkRequestInit) {
      const method = (init.method ?? 'GET').toUpperCase();
      const body = typeof init.body === 'string' ? init.body : null;
      const reason = liveRequestRefusal(url, method, remembered?.instanceUrl ?? null, body);
      if (reason !== null) refuse(reason);
      return real.fetch(url, init);
    },
  };
}

export interface AccessSwitches {
  /** The loopback origin of a test org, or null. */
  loopback: string | null;
  /** The alias or user name of a live test org, or null. */
  liveOrg: string | null;
  /** The session token of the loopback org. */
  loopbackToken?: string;
}

/** Salesforce access as the development switches shape it: the loopback CLI, the live guard, or as it is. */
export function guardedSalesforceAccess(
  switches: AccessSwitches,
  real: { cli: CliPort; fetch: NetworkSend },
  log: (line: string) => void,
): { cli: CliPort; fetch: NetworkSend } {
  const access = switches.loopback === null ? real : { cli: loopbackCli(switches.loopback, switches.loopbackToken), fetch: real.fetch };
  if (switches.liveOrg === null) return access;
  const guard = createLiveGuard(switches.liveOrg, access, (reason) => log(`live guard: ${reason}`));
  return { cli: guard.cli, fetch: guard.fetch };
}
