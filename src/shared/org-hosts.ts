// Salesforce's host rules that the main process and the window judge alike: org hosts, My Domain
// origins, the reading of a typed My Domain, environments and the sign-in callback addresses.

const PRIMARY_SUFFIX = '.salesforce.com';
export const MY_DOMAIN_SUFFIX = `.my${PRIMARY_SUFFIX}`;
export const ORG_HOST_SUFFIXES = [MY_DOMAIN_SUFFIX, '.lightning.force.com', '.my.salesforce-setup.com'] as const;
export const LOGIN_HOSTS = [`login${PRIMARY_SUFFIX}`, `test${PRIMARY_SUFFIX}`] as const;
export const MY_DOMAIN_KINDS = ['sandbox', 'develop', 'scratch', 'trailblaze', 'patch', 'demo'] as const;
export const SAMPLE_MY_DOMAIN = `acme${MY_DOMAIN_SUFFIX}`;

export const orgEnvironments = [
  { type: 'production', label: 'Production' },
  { type: 'trial', label: 'Trial' },
  { type: 'sandbox', label: 'Sandbox' },
  { type: 'developer', label: 'Developer Edition' },
  { type: 'scratch', label: 'Scratch org' },
  { type: 'trailhead', label: 'Trailhead Playground' },
] as const;
export type EnvType = (typeof orgEnvironments)[number]['type'];

export function environmentLabelOf(envType: string | null): string {
  return orgEnvironments.find((env) => env.type === envType)?.label ?? 'Environment unknown';
}

export const CALLBACK_PATH = '/callback';
export const CALLBACK_PORTS = [47615, 47616, 47617] as const;

export function loopbackRedirectUri(port: number): string {
  return `http://localhost:${port}${CALLBACK_PATH}`;
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const MY_DOMAIN_ORIGIN = new RegExp(`^https://${LABEL}(?:\\.(?:${MY_DOMAIN_KINDS.join('|')}))?${MY_DOMAIN_SUFFIX.replace(/\./g, '\\.')}$`);

export function isMyDomainOrigin(value: string): boolean {
  return MY_DOMAIN_ORIGIN.test(value);
}

export type MyDomainRefusal = 'empty' | 'not_an_address' | 'has_credentials' | 'has_port' | 'generic_login_host' | 'government_host' | 'not_my_domain';

export const MY_DOMAIN_MESSAGES: Readonly<Record<MyDomainRefusal, string>> = {
  empty: 'Enter your My Domain.',
  not_an_address: "This isn't a valid URL.",
  has_credentials: 'Remove the username and password from the URL.',
  has_port: 'Remove the port from the URL.',
  generic_login_host: `External Client Apps require your org's My Domain, not ${LOGIN_HOSTS[0]} or ${LOGIN_HOSTS[1]}. Paste a URL from your org instead.`,
  government_host: "Government Cloud orgs aren't supported.",
  not_my_domain: `Enter your My Domain, such as ${SAMPLE_MY_DOMAIN}, or paste a URL from your org.`,
};

export type MyDomainReading = { ok: true; value: string } | { ok: false; error: { message: string; reason: MyDomainRefusal } };

const refuse = (reason: MyDomainRefusal): MyDomainReading => ({ ok: false, error: { message: MY_DOMAIN_MESSAGES[reason], reason } });

export function parseMyDomainInput(input: string): MyDomainReading {
  const text = input.trim().toLowerCase();
  if (text === '') return refuse('empty');
  // eslint-disable-next-line no-control-regex
  if (/[\s\\\u0000-\u001f\u007f]/.test(text)) return refuse('not_an_address');
  const typedScheme = text.includes('://');
  let url: URL;
  try {
    url = new URL(typedScheme ? text : `https://${text}`);
  } catch {
    return refuse('not_an_address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return refuse('not_an_address');
  if (url.username !== '' || url.password !== '') return refuse('has_credentials');
  if (url.port !== '') return refuse('has_port');
  const host = url.hostname.toLowerCase();
  if (host === 'login' || host === 'test' || (LOGIN_HOSTS as readonly string[]).includes(host)) return refuse('generic_login_host');
  if (host.endsWith('.mil')) return refuse('government_host');
  const suffix = ORG_HOST_SUFFIXES.find((s) => host.length > s.length && host.endsWith(s));
  const name = suffix !== undefined ? host.slice(0, -suffix.length) : typedScheme ? null : host;
  const candidate = name === null ? null : `https://${name}${MY_DOMAIN_SUFFIX}`;
  return candidate !== null && isMyDomainOrigin(candidate) ? { ok: true, value: candidate } : refuse('not_my_domain');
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
  const host = url.hostname.toLowerCase();
  return ORG_HOST_SUFFIXES.some((suffix) => host.length > suffix.length && host.endsWith(suffix)) ? url.origin : null;
}
