/*
 * Covers the pure facts about an org and the one reading that needs a client. The builders below
 * make a plain production org with 1,024 MB of data storage, and each test overrides only what it
 * is about. describeOrg is fed through probe, while readUsage gets a stub client with fixed
 * answers and a fixed clock. No network is used.
 */
import { describe, expect, it } from 'vitest';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import type { Limits } from '../salesforce/answer-records';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { scratchExpiredAt } from '../../shared/cli-authorizations';
import { ABSENT, found, unreadable } from './lookup';
import { MEBIBYTE, describeOrg, detectEnvType, myDomainOf, readUsage, sandboxTypeFromStorage, type OrgRow, type Probe } from './org-facts';

const row = (more: Partial<OrgRow> = {}): OrgRow => ({
  instanceName: 'USA42',
  isSandbox: false,
  name: 'Acme',
  organizationType: 'Enterprise Edition',
  trialExpirationDate: null,
  ...more,
});
/**
 * Data storage has 10 MB remaining whatever its maximum, so a maximum of 1,024 means 1,014 used. A
 * null maximum stands for an answer without a data storage limit.
 */
const limits = (dataMax: number | null): Limits => ({
  dailyApiRequests: { max: 100_000, remaining: 90_000 },
  contentPublications: null,
  dataStorageMb: dataMax === null ? null : { max: dataMax, remaining: 10 },
  fileStorageMb: { max: 2_048, remaining: 2_000 },
});
/**
 * The time 5,000 comes back as fetchedAt in the expected API limits, which shows that the sign-in
 * time is used and not a clock.
 */
const SIGN_IN = {
  at: 5_000,
  authMethod: 'own-eca' as const,
  clientId: 'key',
  cliUsername: null,
  keepSignedIn: true,
  loginHost: 'https://acme.my.salesforce.com',
};
/**
 * Returns the two arguments of describeOrg as a tuple, so the tests can spread it straight into
 * the call. The ids have 15 characters on purpose, as Salesforce may give them.
 */
const probe = (
  instanceUrl: string,
  organization: OrgRow | null,
  read: Probe['limits'] = found(limits(1_024)),
): [Probe, typeof SIGN_IN & { instanceUrl: string }] => [
  {
    userInfo: { customDomain: null, organizationId: '00D000000000001', userId: '005000000000001', username: 'a@acme.example' },
    organization,
    limits: read,
  },
  { ...SIGN_IN, instanceUrl },
];
/**
 * A refusal for lack of permission, the one limits failure that readUsage tolerates.
 */
const denied = parseSalesforceError(
  {
    kind: 'http',
    operation: 'limits',
    contentType: null,
    errors: [{ errorCode: 'INSUFFICIENT_ACCESS', fields: [], message: 'no' }],
    excerpt: '',
    oauth: null,
    retryAfterMs: null,
    status: 403,
  },
  true,
);
/**
 * A network failure stands for the other limits failures, which make the whole usage unreadable.
 */
const offline = parseSalesforceError({ kind: 'network', operation: 'limits', code: 'ENOTFOUND', message: 'x' }, false);

describe('org facts: environments and sandbox types', () => {
  // Only isSandbox, the expiration date and the edition vary, plus the host for the last two rows.
  // The scratch row has both the sandbox flag and an expiration date, so it fails if either is
  // tested alone.
  it.each<[string, Partial<OrgRow>, string]>([
    ['https://acme.my.salesforce.com', {}, 'production'],
    ['https://acme.my.salesforce.com', { trialExpirationDate: '2026-12-01T00:00:00.000Z' }, 'trial'],
    ['https://acme--uat.sandbox.my.salesforce.com', { isSandbox: true }, 'sandbox'],
    ['https://acme.scratch.my.salesforce.com', { isSandbox: true, trialExpirationDate: '2026-12-01T00:00:00.000Z' }, 'scratch'],
    ['https://acme-dev-ed.develop.my.salesforce.com', { organizationType: 'Developer Edition' }, 'developer'],
    ['https://otter.trailblaze.my.salesforce.com', { organizationType: 'Developer Edition' }, 'trailhead'],
  ])('%s with %j is %s', (instanceUrl, more, type) => {
    expect(detectEnvType(instanceUrl, row(more))).toBe(type);
  });

  // Sizes are matched exactly, not by range: 1,024 is Developer Pro, while 1,025 already falls
  // through to full copy.
  it.each([
    [200, 'developer'],
    [1_024, 'developer_pro'],
    [1_025, 'full_copy'],
    [5_120, 'partial_copy'],
    [10_240, 'full_copy'],
  ])('a sandbox of %i MB is %s', (mb, type) => {
    expect(sandboxTypeFromStorage(mb)).toBe(type);
  });
});

describe('org facts: describing a signed-in org', () => {
  // The 15-character ids gain their three-character suffix before the key is built, and the
  // default 1,024 MB gives developer_pro.
  it('keys the org by its 18-character ids and takes the sandbox type from the limits', () => {
    const facts = describeOrg(...probe('https://acme--uat.sandbox.my.salesforce.com', row({ isSandbox: true })));
    expect(facts).toMatchObject({
      orgUserKey: '00D000000000001EAA:005000000000001AAA',
      organizationId: '00D000000000001EAA',
      envType: 'sandbox',
      sandboxType: 'developer_pro',
      apiLimits: { dailyMax: 100_000, dailyRemaining: 90_000, fetchedAt: 5_000 },
      myDomain: 'https://acme--uat.sandbox.my.salesforce.com',
      orgName: 'Acme',
      instanceName: 'USA42',
    });
  });

  // Without an Organization row the host alone decides the environment, and a scratch org gets no
  // sandbox type even at 200 MB. The na5 host tells neither an environment nor a My Domain. Limits
  // that are absent, unreadable or lack data storage leave their own facts null and the rest
  // intact.
  it.each<[string, OrgRow | null, Probe['limits'], unknown]>([
    ['https://a.scratch.my.salesforce.com', null, found(limits(200)), { envType: 'scratch', sandboxType: null, orgName: null }],
    ['https://na5.salesforce.com', null, found(limits(200)), { envType: null, sandboxType: null, myDomain: null }],
    [
      'https://a--b.sandbox.my.salesforce.com',
      row({ isSandbox: true }),
      ABSENT,
      { envType: 'sandbox', sandboxType: null, apiLimits: null },
    ],
    ['https://a--b.sandbox.my.salesforce.com', row({ isSandbox: true }), found(limits(null)), { sandboxType: null }],
    ['https://a.my.salesforce.com', row(), unreadable(offline), { envType: 'production', apiLimits: null }],
  ])('at %s with an Organization row %j', (instanceUrl, organization, read, expected) => {
    expect(describeOrg(...probe(instanceUrl, organization, read))).toMatchObject(expected as object);
  });

  it('takes the custom domain as the My Domain when Salesforce gives a valid one', () => {
    // The trailing slash is dropped because the address is reduced to its origin.
    expect(myDomainOf({ customDomain: 'https://acme.my.salesforce.com/' }, 'https://na5.salesforce.com')).toBe(
      'https://acme.my.salesforce.com',
    );
    // A custom domain outside Salesforce is ignored, and the instance address is used in its
    // place.
    expect(myDomainOf({ customDomain: 'https://evil.example' }, 'https://acme.my.salesforce.com')).toBe('https://acme.my.salesforce.com');
  });

  // The org lasts through its expiration date and counts as expired from noon UTC the day after,
  // when that date has ended even at UTC-12. 29 February 2024 leads to 1 March; the same day in
  // 2023 does not exist, and a month without its leading zero is refused, so both give null.
  it.each([
    ['2024-02-29', Date.parse('2024-03-01T12:00:00Z')],
    ['2026-03-01', Date.parse('2026-03-02T12:00:00Z')],
    ['2023-02-29', null],
    ['2024-2-01', null],
    [null, null],
  ])('a scratch org whose expiration date is %s counts as expired from %s', (date, at) => {
    expect(scratchExpiredAt(date)).toBe(at);
  });
});

describe('org facts: storage usage', () => {
  // Only the two methods readUsage calls are stubbed, hence the cast through unknown.
  const clientOf = (limitsAnswer: unknown, rows: unknown) =>
    ({ limits: async () => limitsAnswer, queryAll: async () => rows }) as unknown as SalesforceClient;
  const signal = new AbortController().signal;

  it('reads data, file and static resource storage in bytes', async () => {
    const usage = await readUsage(
      clientOf({ ok: true, value: limits(1_024) }, { ok: true, value: [{ bytes: 4_096 }] }),
      { signal },
      () => 9,
    );
    // Used space is maximum minus remaining: 1,024 - 10 = 1,014 and 2,048 - 2,000 = 48 mebibytes.
    // The static resource maximum is 250 mebibytes, or 262,144,000 bytes.
    expect(usage).toEqual(
      found({
        dataStorage: { maxBytes: 1_024 * MEBIBYTE, usedBytes: 1_014 * MEBIBYTE },
        fileStorage: { maxBytes: 2_048 * MEBIBYTE, usedBytes: 48 * MEBIBYTE },
        readAt: 9,
        staticResources: { maxBytes: 262_144_000, usedBytes: 4_096 },
      }),
    );
  });

  // A null sum means no static resources and counts as 0 bytes, while a failed query gives null,
  // so an empty org and an unread one stay distinct.
  it.each<[string, unknown, unknown, unknown]>([
    [
      'no static resources',
      { ok: true, value: limits(5) },
      { ok: true, value: [{ bytes: null }] },
      { staticResources: { maxBytes: 262_144_000, usedBytes: 0 } },
    ],
    ['a failed sum', { ok: true, value: limits(5) }, { ok: false, error: offline }, { staticResources: null }],
    ['limits the user may not see', { ok: false, error: denied }, { ok: true, value: [] }, { dataStorage: null, fileStorage: null }],
  ])('still answers with %s', async (_, limitsAnswer, rows, expected) => {
    const usage = await readUsage(clientOf(limitsAnswer, rows), { signal }, () => 9);
    expect(usage.kind === 'found' ? usage.value : usage).toMatchObject(expected as object);
  });

  // The static resource query succeeds here, yet its result is not enough to save the reading.
  it('is unreadable when the limits fail for any other reason', async () => {
    expect(await readUsage(clientOf({ ok: false, error: offline }, { ok: true, value: [] }), { signal }, () => 9)).toEqual(
      unreadable(offline),
    );
  });
});
