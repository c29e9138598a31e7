// How Salesforce's hosts are recognised: what a person may type as an org's My Domain and what it
// becomes, which addresses count as an instance that may be sent a token, the environments an org
// can be, and the loopback callback addresses of a sign-in. The window reads the My Domain field by
// the same rules the main process applies again when the connect request arrives.

/** Salesforce's primary domain, under which instance, My Domain and login hosts lie. */
export const PRIMARY_DOMAIN_SUFFIX = '.salesforce.com';
export const MY_DOMAIN_SUFFIX = `.my${PRIMARY_DOMAIN_SUFFIX}`;
export const LIGHTNING_SUFFIX = '.lightning.force.com';
export const MY_DOMAIN_SETUP_SUFFIX = '.my.salesforce-setup.com';
export const PRODUCTION_LOGIN_HOST = `login${PRIMARY_DOMAIN_SUFFIX}`;
export const SANDBOX_LOGIN_HOST = `test${PRIMARY_DOMAIN_SUFFIX}`;
export const PRODUCTION_LOGIN_ORIGIN = `https://${PRODUCTION_LOGIN_HOST}`;
const MILITARY_SUFFIX = '.mil';
const SAMPLE_MY_DOMAIN = `mycompany${MY_DOMAIN_SUFFIX}`;

/** An org host is longer than one of these and ends with it. */
export const ORG_HOST_SUFFIXES = [MY_DOMAIN_SUFFIX, LIGHTNING_SUFFIX, MY_DOMAIN_SETUP_SUFFIX] as const;

/** The labels that may stand between an org's My Domain name and the My Domain suffix. */
export const MY_DOMAIN_KINDS = ['sandbox', 'develop', 'scratch', 'trailblaze', 'patch', 'demo'] as const;

/** The environments, in the order org lists show them. */
export const orgEnvironments = [
  { type: 'production', label: 'Production' },
  { type: 'trial', label: 'Trial' },
  { type: 'sandbox', label: 'Sandbox' },
  { type: 'developer', label: 'Developer Edition' },
  { type: 'scratch', label: 'Scratch org' },
  { type: 'trailhead', label: 'Trailhead Playground' },
] as const;

export type EnvType = (typeof orgEnvironments)[number]['type'];

// The sign-in's callback.

/** Tried in this order; an External Client App lists all three callback addresses. */
export const ECA_CALLBACK_PORTS = [47615, 47616, 47617] as const;
export const CALLBACK_PATH = '/callback';

export function loopbackRedirectUri(port: number): string {
  return `http://localhost:${port}${CALLBACK_PATH}`;
}

// My Domain.

export type MyDomainRefusal =
  'empty' | 'not_an_address' | 'has_credentials' | 'has_port' | 'generic_login_host' | 'government_host' | 'not_my_domain';

export const MY_DOMAIN_MESSAGES: Readonly<Record<MyDomainRefusal, string>> = {
  empty: 'Enter your My Domain.',
  not_an_address: "This isn't a valid URL.",
  has_credentials: 'Remove the username and password from the URL.',
  has_port: 'Remove the port from the URL.',
  generic_login_host: `External Client Apps require your org's My Domain, not ${PRODUCTION_LOGIN_HOST} or ${SANDBOX_LOGIN_HOST}. Paste a URL from your org instead.`,
  government_host: "Government Cloud orgs aren't supported.",
  not_my_domain: `Enter your My Domain, such as ${SAMPLE_MY_DOMAIN}, or paste a URL from your org.`,
};

export type MyDomainReading = { ok: true; value: string } | { ok: false; error: { message: string; reason: MyDomainRefusal } };

const MY_DOMAIN_ORIGIN = new RegExp(
  `^https://[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\\.(?:${MY_DOMAIN_KINDS.join('|')}))?${MY_DOMAIN_SUFFIX.replace(/\./g, '\\.')}$`,
);

/** Exactly "https://", one label, optionally a kind, the My Domain suffix, and nothing after it. */
export function isMyDomainOrigin(value: string): boolean {
  return MY_DOMAIN_ORIGIN.test(value);
}

function refused(reason: MyDomainRefusal): MyDomainReading {
  return { ok: false, error: { message: MY_DOMAIN_MESSAGES[reason], reason } };
}

// White space, a backslash, or a control character anywhere.
const NOT_ADDRESS_CHARACTER = /[\s\\\u0000-\u001f\u007f]/;

/** A typed My Domain, an org's Lightning or Setup address, or a bare name, as the org's My Domain origin. */
export function parseMyDomainInput(input: string): MyDomainReading {
  const typed = input.trim().toLowerCase();
  if (typed === '') return refused('empty');
  if (NOT_ADDRESS_CHARACTER.test(typed)) return refused('not_an_address');
  const hasScheme = typed.includes('://');
  let url: URL;
  try {
    url = new URL(hasScheme ? typed : `https://${typed}`);
  } catch {
    return refused('not_an_address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refused('not_an_address');
  if (url.username !== '' || url.password !== '') return refused('has_credentials');
  if (url.port !== '') return refused('has_port');
  const host = url.hostname;
  if (host === 'login' || host === 'test' || host === PRODUCTION_LOGIN_HOST || host === SANDBOX_LOGIN_HOST)
    return refused('generic_login_host');
  if (host.endsWith(MILITARY_SUFFIX)) return refused('government_host');
  const suffix = ORG_HOST_SUFFIXES.find((each) => host.length > each.length && host.endsWith(each));
  const name = suffix !== undefined ? host.slice(0, -suffix.length) : hasScheme ? null : host;
  const candidate = name === null ? null : `https://${name}${MY_DOMAIN_SUFFIX}`;
  return candidate !== null && isMyDomainOrigin(candidate) ? { ok: true, value: candidate } : refused('not_my_domain');
}

// Instances.

/**
 * The instance origin of an address, or null unless it is plain https on a Salesforce host: no
 * credentials, port, path, query or fragment. Nothing that fails this is ever sent a token.
 */
export function salesforceInstanceOrigin(instanceUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(instanceUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') return null;
  // A bare "?" or "#" leaves the parsed parts empty; the text tells.
  if (/[?#]/.test(instanceUrl)) return null;
  if (!url.hostname.endsWith(PRIMARY_DOMAIN_SUFFIX)) return null;
  return url.origin;
}

const HOST_KINDS: ReadonlyArray<readonly [string, EnvType]> = [
  ['sandbox', 'sandbox'],
  ['scratch', 'scratch'],
  ['develop', 'developer'],
  ['trailblaze', 'trailhead'],
];

/** The environment that a My Domain host's kind label names, or null. */
export function envTypeFromHost(instanceUrl: string): EnvType | null {
  let host: string;
  try {
    host = new URL(instanceUrl).hostname.toLowerCase();
  } catch {
    return null;
  }
  for (const [kind, type] of HOST_KINDS) if (host.endsWith(`.${kind}${MY_DOMAIN_SUFFIX}`)) return type;
  return null;
}

/** Whether a host names an org: longer than one of the org host suffixes and ending with it. */
export function isOrgHost(host: string): boolean {
  return ORG_HOST_SUFFIXES.some((suffix) => host.length > suffix.length && host.endsWith(suffix));
}

/** The environment's label as lists show it; an unknown environment says so. */
export function environmentLabelOf(envType: string | null): string {
  return orgEnvironments.find((env) => env.type === envType)?.label ?? 'Environment unknown';
}

/**
 * The origin of an org's address when it may be opened: https, no port, user name or password, on a
 * host under one of Salesforce's org domains; else null. The main process and the window ask alike.
 */
export function allowedOrigin(instanceUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(instanceUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') return null;
  return isOrgHost(url.hostname.toLowerCase()) ? url.origin : null;
}
