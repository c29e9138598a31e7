// The guards every address passes before it is handed to the system: the product's site and
// Salesforce's sign-in and org hosts over https, the feedback mail draft, and the two editors'
// install links for the application's own agent server.
import { isOrgHost, PRODUCTION_LOGIN_HOST, SANDBOX_LOGIN_HOST } from '../../shared/org-hosts';
import { FEEDBACK_ADDRESS, SERVICE_DOMAIN } from '../../shared/service-domain';

export { FEEDBACK_ADDRESS };
const EXACT_HOSTS: readonly string[] = [SERVICE_DOMAIN, PRODUCTION_LOGIN_HOST, SANDBOX_LOGIN_HOST];
export const SHELL_ADDRESS_MAX = 2_048;
const FEEDBACK_FIELDS = ['subject', 'body'];

/** The editors' published MCP install prefixes. */
export const AGENT_INSTALL_LINKS = {
  vscode: 'vscode:mcp/install?',
  cursor: 'cursor://anysphere.cursor-deeplink/mcp/install',
} as const;
export const SERVER_NAMES = ['korvane', 'korvane-dev'] as const;
const INSTALL_STARTS = [AGENT_INSTALL_LINKS.vscode, ...SERVER_NAMES.map((name) => `${AGENT_INSTALL_LINKS.cursor}?name=${name}&config=`)];
const ENCODED = /^[A-Za-z0-9\-_.!~*'()%]+$/;

/** The address under the URL Standard, or null. */
export function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function browserHost(url: string): string | null {
  const parsed = parseUrl(url);
  if (parsed === null || parsed.protocol !== 'https:' || parsed.port !== '' || parsed.username !== '' || parsed.password !== '')
    return null;
  return parsed.hostname.toLowerCase();
}

export function isSalesforceOrgUrl(url: string): boolean {
  const host = browserHost(url);
  return host !== null && isOrgHost(host);
}

/** A page of the product's own site, such as a setup guide. */
export function isServiceSiteUrl(url: string): boolean {
  return browserHost(url) === SERVICE_DOMAIN;
}

export function isAllowedExternalUrl(url: string): boolean {
  const host = browserHost(url);
  return host !== null && (EXACT_HOSTS.includes(host) || isOrgHost(host));
}

/** Only a draft to the feedback address, with at most a subject and a body. */
export function isFeedbackMailto(url: string): boolean {
  if (url.length > SHELL_ADDRESS_MAX || !url.startsWith('mailto:')) return false;
  const parsed = parseUrl(url);
  if (parsed === null || parsed.protocol !== 'mailto:' || parsed.pathname.toLowerCase() !== FEEDBACK_ADDRESS) return false;
  const names = [...parsed.searchParams.keys()];
  return names.every((name) => FEEDBACK_FIELDS.includes(name)) && new Set(names).size === names.length;
}

export function isAgentInstallUrl(url: string): boolean {
  if (url.length > SHELL_ADDRESS_MAX) return false;
  return INSTALL_STARTS.some((start) => url.startsWith(start) && ENCODED.test(url.slice(start.length)));
}
