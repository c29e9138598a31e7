// What the front answers of an org itself: its API usage, its limits, its Organization row and the
// signed-in user.
import { fixtureOrgId, fixtureUserId } from './fixture-ids';
import type { FixtureOrgEntry } from './fixture-orgs';
import type { FaultSet } from './fault-set';
import { errorAnswer, jsonAnswer } from './front-answers';

export const TRIAL_PUBLICATIONS = 2_500;
export const PUBLICATIONS_SPENT = 88;
/** One file past the share of publications that uploads keep back. */
export const ONE_FILE_PAST_MARGIN = Math.ceil(TRIAL_PUBLICATIONS * 0.02) + 1;
export const DATA_STORAGE_FREE = 0.65;
const NO_LIMITS = { max: 100_000, remaining: 98_800 };

export type Usage = { used: number; max: number };

export function usageOf(org: FixtureOrgEntry, faults: FaultSet): Usage {
  const { max, remaining } = org.limits ?? NO_LIMITS;
  return { max, used: faults.has('api.reserve') ? Math.ceil(max * 0.9) : max - remaining };
}

export function limitsOf(org: FixtureOrgEntry, faults: FaultSet): Response {
  if (org.limits === null) return errorAnswer(403, 'INSUFFICIENT_ACCESS', "The user doesn't have View Setup and Configuration.");
  const usage = usageOf(org, faults);
  const publications = faults.has('uploads.publications') ? ONE_FILE_PAST_MARGIN : TRIAL_PUBLICATIONS - PUBLICATIONS_SPENT;
  return jsonAnswer(200, {
    ContentPublicationLimit: { Max: TRIAL_PUBLICATIONS, Remaining: publications },
    DailyApiRequests: { Max: usage.max, Remaining: usage.max - usage.used },
    DataStorageMB: { Max: org.dataStorageMb, Remaining: Math.round(org.dataStorageMb * DATA_STORAGE_FREE) },
    FileStorageMB: { Max: 20_480, Remaining: 18_211 },
  });
}

/** The org's Organization row, whatever fields were asked; null for an org whose user may not read it. */
export function organizationRow(org: FixtureOrgEntry): Response | null {
  const facts = org.organization;
  if (facts === null) return null;
  const record = {
    CreatedDate: '2024-01-01T00:00:00.000+0000',
    Id: fixtureOrgId(org.n),
    InstanceName: `USA${100 + 7 * org.n}`,
    IsSandbox: facts.isSandbox,
    Name: facts.name,
    OrganizationType: facts.organizationType,
    TrialExpirationDate: facts.trialExpirationDate,
  };
  return jsonAnswer(200, { done: true, totalSize: 1, records: [record] });
}

export function userInfoOf(org: FixtureOrgEntry, faults: FaultSet): Response {
  const wrong = faults.has('signIn.wrongUser');
  return jsonAnswer(200, {
    organization_id: fixtureOrgId(org.n),
    preferred_username: wrong ? `someone.else@${new URL(org.instanceUrl).host}` : org.username,
    urls: { custom_domain: org.instanceUrl },
    user_id: fixtureUserId(wrong ? org.n + 40 : org.n),
  });
}
