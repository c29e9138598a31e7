// The words the org screens show for an org: its state, the reason it is disconnected, its
// environment, the detail that tells apart orgs of one label, its avatar, and the find rules.
import { isSignInGone } from '../../shared/failure-categories';
import type { ErrorCategory } from '../../shared/failure-categories';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import { allowedOrigin, environmentLabelOf } from '../../shared/org-hosts';

export const UNEXPECTED = 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';

const REASONS: Partial<Record<ErrorCategory, string>> = {
  admin_approval_required: 'App not approved',
  app_not_installed: 'App not found',
  oauth_setup: 'Invalid OAuth settings',
  api_disabled: 'API access disabled',
  api_session_not_allowed: 'API access disabled',
  authentication_failure: 'Sign-in refused',
  cannot_login: 'Sign-in restricted',
  ip_restricted: 'IP address or login hours restricted',
  org_inactive: 'Org inactive or locked',
  org_not_found: 'Org not found',
  user_license_limit: 'License limit reached',
};

/** The short reason of a failure for an org's sign-in method, or null for a category without one. */
export function reasonOfFailure(category: ErrorCategory, authMethod: OrgDisplay['authMethod']): string | null {
  if (isSignInGone(category)) return authMethod === 'salesforce-cli' ? 'CLI sign-in required' : 'Sign-in required';
  return REASONS[category] ?? null;
}

export const needsNewConsumerKey = (category: ErrorCategory) => category === 'invalid_client' || category === 'app_not_installed';

export const stateOf = (org: OrgDisplay) => (org.status.kind === 'error' ? 'Disconnected' : 'Connected');

/** Why a disconnected org is disconnected, in a few words; null for a connected org. */
export function reasonOf(org: OrgDisplay): string | null {
  if (org.status.kind !== 'error') return null;
  return reasonOfFailure(org.status.category, org.authMethod) ?? "Can't reach the org";
}

export const UNKNOWN_ENVIRONMENT = 'Environment unknown';
export const environmentValueOf = (envType: string | null) =>
  envType === null || environmentLabelOf(envType) === UNKNOWN_ENVIRONMENT ? 'Unknown' : environmentLabelOf(envType);

const base = new Intl.Collator('en-US', { sensitivity: 'base' });

export function sharesLabel(org: OrgDisplay, orgs: readonly OrgDisplay[]): boolean {
  return orgs.some((other) => other.orgUserKey !== org.orgUserKey && base.compare(other.label, org.label) === 0);
}

/** The environment label, and the username when another org bears the same label. */
export function orgDetailOf(org: OrgDisplay, orgs: readonly OrgDisplay[]): string {
  const env = environmentLabelOf(org.envType);
  return sharesLabel(org, orgs) ? `${env} · ${org.username}` : env;
}

export function initialsOf(label: string): string {
  return label
    .split(/\s+/)
    .map((word) => word.match(/[\p{L}\p{N}]/u)?.[0] ?? '')
    .filter((letter) => letter !== '')
    .slice(0, 2)
    .join('')
    .toLocaleUpperCase();
}

export const identityTones = [1, 2, 3, 4] as const;

/** One of four avatar tones, fixed by the org's key. */
export function identityToneOf(orgUserKey: string): number {
  let hash = 0;
  for (const ch of orgUserKey) hash = (hash * 31 + ch.codePointAt(0)!) % 1000003;
  return identityTones[hash % 4]!;
}

export type Connection =
  | null
  | { kind: 'none'; text: 'Not connected' }
  | { kind: 'choose'; text: 'Choose an org' }
  | { kind: 'connected' | 'error'; orgUserKey: string; text: string };

export function connectionOf(orgs: readonly OrgDisplay[] | null, active: OrgDisplay | null): Connection {
  if (orgs === null) return null;
  if (active === null) return orgs.length === 0 ? { kind: 'none', text: 'Not connected' } : { kind: 'choose', text: 'Choose an org' };
  return active.status.kind === 'error'
    ? { kind: 'error', orgUserKey: active.orgUserKey, text: 'Disconnected' }
    : { kind: 'connected', orgUserKey: active.orgUserKey, text: 'Connected' };
}

/** Compatibility-decomposed, without combining marks, in lower case. */
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The switcher's find rule: every typed word occurs in the org's label, detail or username. */
export function matchesOrg(org: OrgDisplay, orgs: readonly OrgDisplay[], typed: string): boolean {
  const words = fold(typed)
    .split(' ')
    .filter((word) => word !== '');
  const text = fold(`${org.label} ${orgDetailOf(org, orgs)} ${org.username}`);
  return words.every((word) => text.includes(word));
}

/** The Orgs page's find rule: the trimmed text in the label, organization name or username. */
export function matchesSearch(org: OrgDisplay, typed: string): boolean {
  const needle = typed.trim().toLocaleLowerCase();
  return needle === '' || [org.label, org.orgName ?? '', org.username].some((t) => t.toLocaleLowerCase().includes(needle));
}

export function listOrgs(orgs: readonly OrgDisplay[], typed: string): OrgDisplay[] {
  return orgs.filter((org) => matchesSearch(org, typed)).sort((a, b) => base.compare(a.label, b.label));
}

export function describeOrgCounts(orgs: readonly OrgDisplay[]): string {
  const disconnected = orgs.filter((org) => org.status.kind === 'error').length;
  const connected = orgs.length - disconnected;
  return disconnected > 0 ? `${connected} connected · ${disconnected} disconnected` : `${connected} connected`;
}

export const instanceHostOf = (org: OrgDisplay) => org.instanceUrl.replace(/^https:\/\//, '');

export const authMethods = [
  { value: 'own-eca', label: 'External Client App' },
  { value: 'salesforce-cli', label: 'Salesforce CLI' },
] as const;

export const authMethodLabelOf = (method: string) => authMethods.find((entry) => entry.value === method)?.label ?? '';

export const CANT_OPEN_ORG = "This org's address isn't a known Salesforce domain.";

/** Whether an org's address may be opened in the browser: the main process's allowed-origin rule. */
export const opensInSalesforce = (instanceUrl: string) => allowedOrigin(instanceUrl) !== null;

/** True for a listed org whose address doesn't open in Salesforce. */
export function cantOpenOrg(orgs: readonly OrgDisplay[] | null, orgUserKey: string): boolean {
  const org = orgs?.find((o) => o.orgUserKey === orgUserKey);
  return org !== undefined && !opensInSalesforce(org.instanceUrl);
}

export function removeCopyOf(org: OrgDisplay): string {
  return org.authMethod === 'salesforce-cli'
    ? "This org will be removed from Korvane. Your Salesforce CLI authorization and existing jobs in Activity won't be affected. Active jobs will pause until the org is reconnected."
    : 'This org and its saved credentials will be removed from Korvane. Existing jobs in Activity will be kept. Active jobs will pause until the org is reconnected.';
}
