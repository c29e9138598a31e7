// The orgs a development run knows: one for each kind of org and connection state the application
// tells apart. Orgs 1, 2, 5 and 11 belong to one company, 8 and 9 to a second, the rest to one each.

export type FixtureOrganization = { isSandbox: boolean; name: string; organizationType: string; trialExpirationDate: string | null };

/**
 * Sign-in, saved connection and CLI state are separate fields because they do not follow from one
 * another. Org 4 has an errored connection but a live sign-in, while org 5 is errored and its
 * sign-in has ended.
 */
export type FixtureOrgEntry = {
  /**
   * The number an org is looked up by. It must be unique, as the lookup stops at the first match.
   */
  n: number;
  label: string;
  /**
   * Null for the orgs with their own app sign-in; org 10 shows that a CLI org can lack one too.
   */
  alias: string | null;
  /**
   * The two sandboxes add a suffix to the username of their production org, as in '.uat' and
   * '.qa'.
   */
  username: string;
  /** Also the org's login host and My Domain; requests find their org by its origin. */
  instanceUrl: string;
  /**
   * Orgs with 'own-eca' have a null cliKind, a null cliExpirationDate and a saved connection; an
   * org held only by the CLI is 'salesforce-cli'.
   */
  authMethod: 'own-eca' | 'salesforce-cli';
  /**
   * Null does not mean that the CLI is not used: orgs 3, 4 and 10 are CLI orgs of no special kind.
   */
  cliKind: 'scratch' | 'devhub' | 'sandbox' | null;
  /**
   * A plain date, set for org 11 alone. Org 5 is a scratch org too but leaves it null, so its end
   * date can be read only from the organization's trialExpirationDate.
   */
  cliExpirationDate: string | null;
  /** The state seeded for the saved connection; null: not saved, held only by the CLI. */
  connection: 'connected' | 'errored' | 'unchecked' | null;
  /**
   * Ended for orgs 5, 10 and 11. Of these only org 5 has a saved connection.
   */
  signIn: 'live' | 'ended';
  /**
   * Null together with organization for org 7, the limited user, so code that reads either field
   * must cope with its absence.
   */
  limits: { max: number; remaining: number } | null;
  /**
   * In megabytes: 1_024 is one gigabyte and 5_120 is five.
   */
  dataStorageMb: number;
  /**
   * When present, its name can differ from the label: org 10 is labelled 'Quill' but its
   * organization is 'Quill Studio Partners'.
   */
  organization: FixtureOrganization | null;
};

/**
 * Shared by the label and the organization name of org 1, so the two cannot drift apart. The
 * scratch orgs add ' scratch' to it, which makes their organization name differ from that of
 * production.
 */
const HALVORSEN = 'Halvorsen Marine';
const LUMEN = 'Lumen Biotech';

/**
 * The defaults describe a production org without an end date, so entries spell out just what
 * differs: true for a sandbox, then the trial's end. A trial that is no sandbox, like org 3, must
 * pass false to reach the last argument.
 */
const organization = (
  name: string,
  organizationType: string,
  isSandbox = false,
  trialExpirationDate: string | null = null,
): FixtureOrganization => ({
  isSandbox,
  name,
  organizationType,
  trialExpirationDate,
});

const ENTERPRISE = 'Enterprise Edition';
const DEVELOPER = 'Developer Edition';
/**
 * The maximum comes first and what is left second. Org 1 has 942_118 of 1_000_000 left, so 57_882
 * are used; equal numbers, as for org 4, mean none are used.
 */
const limits = (max: number, remaining: number) => ({ max, remaining });

/**
 * Each entry needs its own number and its own origin, because both lookups below return the first
 * match and would hide a second one.
 */
export const FIXTURE_ORGS: readonly FixtureOrgEntry[] = [
  {
    n: 1,
    label: `${HALVORSEN} production`,
    alias: null,
    username: 'admin@halvorsen-marine.example',
    instanceUrl: 'https://halvorsen-marine.my.salesforce.com',
    authMethod: 'own-eca',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'connected',
    signIn: 'live',
    limits: limits(1_000_000, 942_118),
    dataStorageMb: 1_024,
    organization: organization(HALVORSEN, ENTERPRISE),
  },
  {
    n: 2,
    label: `${HALVORSEN} UAT sandbox`,
    alias: null,
    username: 'admin@halvorsen-marine.example.uat',
    instanceUrl: 'https://halvorsen-marine--uat.sandbox.my.salesforce.com',
    authMethod: 'own-eca',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'connected',
    signIn: 'live',
    limits: limits(5_000_000, 4_998_302),
    dataStorageMb: 5_120,
    organization: organization(HALVORSEN, ENTERPRISE, true),
  },
  {
    n: 3,
    label: 'Orchard Retail trial',
    alias: 'orchard-trial',
    username: 'owner@orchard-retail.example',
    instanceUrl: 'https://orchard-retail.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'connected',
    signIn: 'live',
    limits: limits(15_000, 14_250),
    dataStorageMb: 1_024,
    organization: organization('Orchard Retail', ENTERPRISE, false, '2026-12-01T00:00:00.000+0000'),
  },
  {
    n: 4,
    label: 'Pinewood Labs dev',
    alias: 'pinewood-dev',
    username: 'dev@pinewood-labs.example',
    instanceUrl: 'https://pinewood-labs-dev-ed.develop.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'errored',
    signIn: 'live',
    limits: limits(15_000, 15_000),
    dataStorageMb: 5,
    organization: organization('Pinewood Labs', DEVELOPER),
  },
  {
    n: 5,
    label: 'Scratch feature-123',
    alias: 'scratch-feature-123',
    username: 'test-feature-123@halvorsen-marine.example',
    instanceUrl: 'https://halvorsen-marine-feature-123.scratch.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: 'scratch',
    cliExpirationDate: null,
    connection: 'errored',
    signIn: 'ended',
    limits: limits(15_000, 15_000),
    dataStorageMb: 200,
    organization: organization(`${HALVORSEN} scratch`, DEVELOPER, true, '2026-11-01T00:00:00.000+0000'),
  },
  {
    n: 6,
    label: 'Trailhead playground',
    alias: null,
    username: 'curious.otter@trailhead.example',
    instanceUrl: 'https://curious-otter-4821.trailblaze.my.salesforce.com',
    authMethod: 'own-eca',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'unchecked',
    signIn: 'live',
    limits: limits(15_000, 14_998),
    dataStorageMb: 5,
    organization: organization('Trailhead', DEVELOPER),
  },
  {
    n: 7,
    label: 'Tessellate Insurance (limited user)',
    alias: null,
    username: 'agent@tessellate-insurance.example',
    instanceUrl: 'https://tessellate-insurance.my.salesforce.com',
    authMethod: 'own-eca',
    cliKind: null,
    cliExpirationDate: null,
    connection: 'connected',
    signIn: 'live',
    limits: null,
    dataStorageMb: 1_024,
    organization: null,
  },
  {
    n: 8,
    label: LUMEN,
    alias: 'devhub',
    username: 'devops@lumen-biotech.example',
    instanceUrl: 'https://lumen-biotech.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: 'devhub',
    cliExpirationDate: null,
    connection: null,
    signIn: 'live',
    limits: limits(5_000_000, 4_990_000),
    dataStorageMb: 1_024,
    organization: organization(LUMEN, ENTERPRISE),
  },
  {
    n: 9,
    label: `${LUMEN} QA`,
    alias: 'lumen-qa',
    username: 'devops@lumen-biotech.example.qa',
    instanceUrl: 'https://lumen-biotech--qa.sandbox.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: 'sandbox',
    cliExpirationDate: null,
    connection: null,
    signIn: 'live',
    limits: limits(5_000_000, 4_999_000),
    dataStorageMb: 1_024,
    organization: organization(LUMEN, ENTERPRISE, true),
  },
  {
    n: 10,
    label: 'Quill',
    alias: null,
    username: 'hello@quill-studio.example',
    instanceUrl: 'https://quill-studio-dev-ed.develop.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: null,
    cliExpirationDate: null,
    connection: null,
    signIn: 'ended',
    limits: limits(15_000, 15_000),
    dataStorageMb: 5,
    organization: organization('Quill Studio Partners', DEVELOPER),
  },
  {
    n: 11,
    label: 'Old feature-99',
    alias: 'old-feature-99',
    username: 'test-feature-99@halvorsen-marine.example',
    instanceUrl: 'https://halvorsen-marine-feature-99.scratch.my.salesforce.com',
    authMethod: 'salesforce-cli',
    cliKind: 'scratch',
    cliExpirationDate: '2025-03-14',
    connection: null,
    signIn: 'ended',
    limits: limits(15_000, 15_000),
    dataStorageMb: 200,
    organization: organization(`${HALVORSEN} scratch`, DEVELOPER, true, '2025-03-14T00:00:00.000+0000'),
  },
];

/**
 * Answers null for a number outside the table, so callers must handle an unknown org.
 */
export function fixtureOrgOf(n: number): FixtureOrgEntry | null {
  return FIXTURE_ORGS.find((entry) => entry.n === n) ?? null;
}

export function fixtureOrgAt(origin: string): FixtureOrgEntry | null {
  return FIXTURE_ORGS.find((entry) => new URL(entry.instanceUrl).origin === origin) ?? null;
}
