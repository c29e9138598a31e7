// Connected orgs as the window sees them, their sign-ins, API allowance, storage and budgets.
import { errorCategories } from '../failure-categories';
import { authMethod, count, label, orgUserKey, timestamp } from '../identifiers';
import { closed, onFirstUse, open, orNull, tagged, text, z } from '../schema';
import { reservePercent } from './settings';

export const apiLimits = onFirstUse(() =>
  open({
    dailyMax: count,
    // What Salesforce said was left; it goes below zero once the org is over its allowance.
    dailyRemaining: z.number().int(),
    fetchedAt: timestamp,
  }),
);
export type ApiLimits = z.infer<typeof apiLimits>;

export const usage = onFirstUse(() => open({ maxBytes: count, usedBytes: count }));

export const orgUsage = onFirstUse(() =>
  open({
    dataStorage: orNull(usage),
    fileStorage: orNull(usage),
    readAt: timestamp,
    staticResources: orNull(usage),
  }),
);
export type OrgUsage = z.infer<typeof orgUsage>;

export const BUDGET_STATES = ['open', 'holding', 'refused'] as const;

export const apiBudget = open({
  heldJobs: count,
  inFlight: count,
  organizationId: z.string(),
  orgUserKeys: z.array(orgUserKey),
  reading: orNull(open({ limit: count, readAt: timestamp, used: count })),
  reserve: orNull(count),
  reservePercent,
  resumeAtUsed: orNull(z.number().int()),
  sentSince: count,
  state: z.enum(BUDGET_STATES),
});
export type ApiBudget = z.infer<typeof apiBudget>;

export const orgStatus = onFirstUse(() =>
  tagged('kind', [
    open({ kind: z.literal('connected'), checkedAt: orNull(timestamp) }),
    open({ kind: z.literal('error'), at: timestamp, category: z.enum(errorCategories), message: z.string() }),
  ]),
);
export type OrgStatus = z.infer<typeof orgStatus>;

export const ENV_TYPES = ['production', 'sandbox', 'scratch', 'developer', 'trailhead', 'trial'] as const;
export const SANDBOX_TYPES = ['developer', 'developer_pro', 'partial_copy', 'full_copy'] as const;

/** One connected org. The stored record also holds the sign-in's Consumer key, which is never shown. */
export const orgDisplay = open({
  apiLimits: orNull(apiLimits),
  authMethod,
  cliUsername: orNull(z.string()),
  connectedAt: timestamp,
  envType: orNull(z.enum(ENV_TYPES)),
  instanceName: orNull(z.string()),
  instanceUrl: z.string(),
  keepSignedIn: z.boolean(),
  label: z.string(),
  loginHost: z.string(),
  myDomain: orNull(z.string()),
  orgName: orNull(z.string()),
  orgType: orNull(z.string()),
  orgUserKey,
  organizationId: z.string(),
  sandboxType: orNull(z.enum(SANDBOX_TYPES)),
  status: orgStatus,
  updatedAt: timestamp,
  userId: z.string(),
  username: z.string(),
});
export type OrgDisplay = z.infer<typeof orgDisplay>;

const consumerKey = text(255, 1);

export const connectInput = onFirstUse(() =>
  tagged('method', [
    closed({ method: z.literal('own-eca'), clientId: consumerKey, myDomain: text(2_048, 1) }),
    closed({ method: z.literal('salesforce-cli'), cliUsername: text(255, 1), label }),
  ]),
);
export type ConnectInput = z.infer<typeof connectInput>;

/** A new Consumer key, or null to keep the stored one. */
export const reconnectOptions = onFirstUse(() => closed({ clientId: orNull(consumerKey) }));
export type ReconnectOptions = z.infer<typeof reconnectOptions>;

export const signInId = text(100, 1);

export const signInTarget = onFirstUse(() =>
  tagged('kind', [open({ kind: z.literal('connect'), myDomain: z.string() }), open({ kind: z.literal('reconnect'), orgUserKey })]),
);
export type SignInTarget = z.infer<typeof signInTarget>;

export const signInView = onFirstUse(() =>
  tagged('stage', [
    open({
      stage: z.literal('browser'),
      authorizeUrl: z.string(),
      browserOpened: z.boolean(),
      callbackUrl: z.string(),
      id: signInId,
      overdue: z.boolean(),
      startedAt: timestamp,
      target: signInTarget,
    }),
    open({ stage: z.literal('finishing'), id: signInId, startedAt: timestamp, target: signInTarget }),
  ]),
);
export type SignInView = z.infer<typeof signInView>;

/** The payload of the sign-in stream: the sign-in under way, or null. It names nothing else. */
export const signInEvent = onFirstUse(() => closed({ signIn: orNull(signInView) }));
export type SignInEvent = z.infer<typeof signInEvent>;

export const cliOrg = onFirstUse(() =>
  open({
    alias: orNull(z.string()),
    instanceUrl: z.string(),
    kind: orNull(z.enum(['devhub', 'sandbox', 'scratch'])),
    signInEnded: z.boolean(),
    username: z.string(),
  }),
);
export type CliOrg = z.infer<typeof cliOrg>;
