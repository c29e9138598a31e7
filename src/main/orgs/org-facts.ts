// What a sign-in works out about an org: its environment and sandbox type, its My Domain and the
// facts its record is saved with; the expiry of a scratch org; and the org's storage usage.
import { orgUserKeyOf, type AuthMethod } from '../../shared/identifiers';
import type { ApiLimits, OrgUsage } from '../../shared/payloads/orgs';
import { MY_DOMAIN_SUFFIX, envTypeFromHost, salesforceInstanceOrigin, type EnvType } from '../../shared/org-hosts';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import type { OrgFacts } from '../../app-db/org-store';
import type { Limits, Organization, UserInfo } from '../salesforce/answer-records';
import type { CallOptions, SalesforceClient } from '../salesforce/salesforce-client';
import { found, unreadable, type Lookup } from './lookup';

export const MEBIBYTE = 1_048_576;
/**
 * Equals 262,144,000 bytes. The maximum is fixed here because only the used total is queried.
 */
export const STATIC_RESOURCES_MAX_BYTES = 250 * MEBIBYTE;
export const STATIC_RESOURCES_TOTAL = 'SELECT SUM(BodyLength) bytes FROM StaticResource';

export type SandboxType = 'developer' | 'developer_pro' | 'partial_copy' | 'full_copy';

/**
 * Only the columns the facts need, so a caller or test can pass a row without the rest of
 * Organization.
 */
export type OrgRow = Pick<Organization, 'instanceName' | 'isSandbox' | 'name' | 'organizationType' | 'trialExpirationDate'>;

/** What the org service read right after a sign-in. */
export type Probe = { userInfo: UserInfo; organization: OrgRow | null; limits: Lookup<Limits> };

export type SignInFacts = {
  at: number;
  authMethod: AuthMethod;
  clientId: string | null;
  cliUsername: string | null;
  instanceUrl: string;
  keepSignedIn: boolean;
  loginHost: string;
};

/**
 * Matched as part of the instance address, as in otter.trailblaze.my.salesforce.com.
 */
const TRAILHEAD_HOST = `trailblaze${MY_DOMAIN_SUFFIX}`;

/**
 * The order of the checks decides. A sandbox with an expiration date is a scratch org, so the
 * sandbox flag comes before the trial answer. Developer Edition also comes first, so such an org
 * with an expiration date is still developer or trailhead, not trial.
 */
export function detectEnvType(instanceUrl: string, organization: OrgRow): EnvType {
  const trial = organization.trialExpirationDate !== null;
  if (organization.isSandbox) return trial ? 'scratch' : 'sandbox';
  if (organization.organizationType === 'Developer Edition') return instanceUrl.includes(TRAILHEAD_HOST) ? 'trailhead' : 'developer';
  return trial ? 'trial' : 'production';
}

/**
 * Recognises a type by its exact data storage maximum in MB; any other number, smaller ones
 * included, is a full copy. So 5,120 gives partial_copy and 5,121 gives full_copy.
 */
export function sandboxTypeFromStorage(dataStorageMaxMb: number): SandboxType {
  if (dataStorageMaxMb === 200) return 'developer';
  if (dataStorageMaxMb === 1024) return 'developer_pro';
  if (dataStorageMaxMb === 5120) return 'partial_copy';
  return 'full_copy';
}

/** The custom domain the user info names, else an instance on a My Domain host, else null. */
export function myDomainOf(userInfo: Pick<UserInfo, 'customDomain'>, instanceUrl: string): string | null {
  // A custom domain that is no Salesforce origin becomes null and falls through to the instance.
  // One that is valid is taken without the suffix test the instance must pass.
  const custom = userInfo.customDomain === null ? null : salesforceInstanceOrigin(userInfo.customDomain);
  if (custom !== null) return custom;
  const instance = salesforceInstanceOrigin(instanceUrl);
  return instance !== null && instance.endsWith(MY_DOMAIN_SUFFIX) ? instance : null;
}

/**
 * Builds the facts from what was already read, with no calls of its own. A missing Organization
 * row or limits reading leaves nulls, not a failure; only the user info is required.
 */
export function describeOrg(probe: Probe, signIn: SignInFacts): OrgFacts {
  const { userInfo, organization, limits } = probe;
  // Both ids are widened to 18 characters before they form the key, so 00D000000000001 and
  // 00D000000000001EAA lead to the same record and not to two.
  const organizationId = toId18(userInfo.organizationId);
  const userId = toId18(userInfo.userId);
  const envType = organization !== null ? detectEnvType(signIn.instanceUrl, organization) : envTypeFromHost(signIn.instanceUrl);
  const dataStorage = limits.kind === 'found' ? limits.value.dataStorageMb : null;
  const apiLimits: ApiLimits | null =
    limits.kind === 'found'
      ? { dailyMax: limits.value.dailyApiRequests.max, dailyRemaining: limits.value.dailyApiRequests.remaining, fetchedAt: signIn.at }
      : null;
  return {
    apiLimits,
    authMethod: signIn.authMethod,
    clientId: signIn.clientId,
    cliUsername: signIn.cliUsername,
    envType,
    instanceName: organization?.instanceName ?? null,
    instanceUrl: signIn.instanceUrl,
    keepSignedIn: signIn.keepSignedIn,
    loginHost: signIn.loginHost,
    myDomain: myDomainOf(userInfo, signIn.instanceUrl),
    orgName: organization?.name ?? null,
    orgType: organization?.organizationType ?? null,
    orgUserKey: orgUserKeyOf(`${organizationId}:${userId}`),
    organizationId,
    sandboxType: envType === 'sandbox' && dataStorage !== null ? sandboxTypeFromStorage(dataStorage.max) : null,
    userId,
    username: userInfo.username,
  };
}

/**
 * SUM over no rows answers null, so a schema without nullable would refuse an org that has no
 * static resources.
 */
const bytesRow = z.object({ bytes: z.number().nullable() });

/**
 * Converts mebibytes to bytes. Remaining may exceed the maximum, so the used part is held at zero
 * or above: a maximum of 5 with 10 remaining gives 0, not -5.
 */
function storage(pair: { max: number; remaining: number } | null) {
  return pair === null ? null : { maxBytes: pair.max * MEBIBYTE, usedBytes: Math.max(0, pair.max - pair.remaining) * MEBIBYTE };
}

/** The org's data, file and static resource storage; only a failed limits read fails the reading. */
export async function readUsage(client: SalesforceClient, options: CallOptions, now: () => number): Promise<Lookup<OrgUsage>> {
  // Both reads start together, and each result carries its own ok flag, so a failed sum does not
  // spoil the limits.
  const [limits, resources] = await Promise.all([client.limits(options), client.queryAll(STATIC_RESOURCES_TOTAL, bytesRow, options)]);
  // A user who may not see the limits still gets an answer, with data and file storage null and
  // the static resources kept.
  if (!limits.ok && limits.error.category !== 'insufficient_access') return unreadable(limits.error);
  const read = limits.ok ? limits.value : null;
  return found({
    dataStorage: storage(read?.dataStorageMb ?? null),
    fileStorage: storage(read?.fileStorageMb ?? null),
    readAt: now(),
    staticResources: resources.ok ? { maxBytes: STATIC_RESOURCES_MAX_BYTES, usedBytes: resources.value[0]?.bytes ?? 0 } : null,
  });
}
