// The Salesforce CLI list of the connect dialog: names, details, tags and the split by connection.
import { clipLabel } from '../../../shared/identifiers';
import { isSignInGone, type ErrorCategory } from '../../../shared/failure-categories';
import type { CliOrg } from '../../../shared/payloads/orgs';
import type { ResultError } from '../../../shared/results';
import { shownName } from '../../../shared/name-rules';

export const VISIBLE_ROWS = 7;

export type CliTag = 'devhub' | 'sandbox' | 'scratch' | 'sign-in-required';
export const CLI_ORG_TAG_LABELS: Record<CliTag, { label: string; tone: 'neutral' | 'warning' }> = {
  devhub: { label: 'Dev Hub', tone: 'neutral' },
  sandbox: { label: 'Sandbox', tone: 'neutral' },
  scratch: { label: 'Scratch org', tone: 'neutral' },
  'sign-in-required': { label: 'CLI sign-in required', tone: 'warning' },
};

export const cliOrgName = (org: CliOrg) => org.alias ?? org.username;
export const cliOrgLabel = (org: CliOrg) => clipLabel(cliOrgName(org));
export const hostOf = (url: string) => url.replace(/^https:\/\//, '');
export const cliOrgDetail = (org: CliOrg) => (org.alias === null ? hostOf(org.instanceUrl) : org.username);
export const needsReauthorize = (category: ErrorCategory) => isSignInGone(category);

export function cliOrgTagOf(org: CliOrg, failure: { error: ResultError; username: string } | null): CliTag | null {
  if (org.signInEnded || (failure !== null && failure.username === org.username && needsReauthorize(failure.error.category)))
    return 'sign-in-required';
  return org.kind;
}

export function splitCliOrgs(orgs: readonly CliOrg[], connected: ReadonlySet<string>, search: string) {
  const needle = search.trim().toLocaleLowerCase();
  const matches = orgs.filter(
    (org) => needle === '' || (org.alias ?? '').toLocaleLowerCase().includes(needle) || org.username.toLocaleLowerCase().includes(needle),
  );
  return {
    available: matches.filter((org) => !connected.has(org.username)),
    connected: matches.filter((org) => connected.has(org.username)).map(cliOrgName),
  };
}

export const listRows = (orgs: readonly CliOrg[], connected: ReadonlySet<string>) =>
  Math.min(VISIBLE_ROWS, Math.max(1, orgs.filter((org) => !connected.has(org.username)).length));

export function unexpectedFor(label: string): ResultError {
  return {
    category: 'unknown',
    code: null,
    detail: null,
    isTransient: false,
    message: `Couldn't connect “${shownName(label)}”. Korvane had an internal error. Restart Korvane if this keeps happening.`,
    status: null,
  };
}
