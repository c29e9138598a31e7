// The record the Salesforce client produces for every request that did not succeed. It is never
// shown to a person: it is only classified into a failure category and a message.
import { onFirstUse, open, orNull, z } from './schema';

/** The Salesforce client's operations, in a fixed order that diagnostic reports rely on. */
export const OPERATIONS = [
  'query',
  'describeGlobal',
  'describe',
  'limits',
  'organization',
  'username',
  'userInfo',
  'filePreviews',
  'listViews',
  'listViewDescribe',
  'reportDescribe',
  'reportRun',
  'download',
  'upload',
  'deleteRecords',
  'deleteRecord',
  'insertRecords',
  'updateRecords',
  'undelete',
  'purge',
  'authorize',
  'exchange',
  'refresh',
  'revoke',
] as const;

export type Operation = (typeof OPERATIONS)[number];

export const operationSchema = z.enum(OPERATIONS);

/** Why the org's API budget held a request back: the person's reserve, or the daily allowance. */
export const HOLD_REASONS = ['api_reserve', 'daily_limit'] as const;

export const REJECTED_REASONS = [
  'url_too_long',
  'foreign_url',
  'invalid_id',
  'invalid_name',
  'invalid_origin',
  'state_mismatch',
  'authorization_expired',
  'invalid_file_name',
  'over_cap',
] as const;

export type RejectedReason = (typeof REJECTED_REASONS)[number];

export const AUTH_REASONS = [
  'no_refresh_token',
  'refresh_token_required',
  'credential_unavailable',
  'refresh_failed',
  'replay_unauthorized',
  'session_not_valid_for_api',
] as const;

export const TIMEOUT_PHASES = ['headers', 'body', 'idle', 'send'] as const;

export type RestError = { errorCode: string; fields: string[]; message: string };
export type OAuthBody = { error: string; errorDescription: string | null };

export type HttpFailure = {
  kind: 'http';
  operation: Operation;
  contentType: string | null;
  errors: RestError[];
  excerpt: string;
  oauth: OAuthBody | null;
  retryAfterMs: number | null;
  status: number;
};

export type ClientFailure =
  | HttpFailure
  | { kind: 'network'; operation: Operation; code: string | null; message: string }
  | { kind: 'timeout'; operation: Operation; phase: (typeof TIMEOUT_PHASES)[number] }
  | { kind: 'aborted'; operation: Operation }
  | { kind: 'decode'; operation: Operation; issues: string[]; reason: 'not_json' | 'schema'; status: number }
  | { kind: 'rejected'; operation: Operation; reason: RejectedReason }
  | { kind: 'held'; operation: Operation; reason: (typeof HOLD_REASONS)[number] }
  | {
      kind: 'auth';
      operation: Operation;
      cause: ClientFailure | null;
      reason: (typeof AUTH_REASONS)[number];
    }
  | { kind: 'authorize'; operation: 'authorize'; description: string | null; error: string };

const restError = open({ errorCode: z.string(), fields: z.array(z.string()), message: z.string() });
const oauthBody = open({ error: z.string(), errorDescription: orNull(z.string()) });

// Declared through its type because "auth" nests a failure of any kind, "auth" included.
export const failureSchema: z.ZodType<ClientFailure> = onFirstUse(() =>
  z.discriminatedUnion('kind', [
    open({
      kind: z.literal('http'),
      operation: operationSchema,
      contentType: orNull(z.string()),
      errors: z.array(restError),
      excerpt: z.string(),
      oauth: orNull(oauthBody),
      retryAfterMs: orNull(z.number()),
      status: z.number(),
    }),
    open({ kind: z.literal('network'), operation: operationSchema, code: orNull(z.string()), message: z.string() }),
    open({ kind: z.literal('timeout'), operation: operationSchema, phase: z.enum(TIMEOUT_PHASES) }),
    open({ kind: z.literal('aborted'), operation: operationSchema }),
    open({
      kind: z.literal('decode'),
      operation: operationSchema,
      issues: z.array(z.string()),
      reason: z.enum(['not_json', 'schema']),
      status: z.number(),
    }),
    open({ kind: z.literal('rejected'), operation: operationSchema, reason: z.enum(REJECTED_REASONS) }),
    open({ kind: z.literal('held'), operation: operationSchema, reason: z.enum(HOLD_REASONS) }),
    open({
      kind: z.literal('auth'),
      operation: operationSchema,
      get cause() {
        return orNull(z.lazy(() => failureSchema));
      },
      reason: z.enum(AUTH_REASONS),
    }),
    open({
      kind: z.literal('authorize'),
      operation: z.literal('authorize'),
      description: orNull(z.string()),
      error: z.string(),
    }),
  ]),
);

/**
 * The client failure a thrown value is, or carries as its direct cause; null otherwise. Deeper
 * nesting is left to the classifier's loose walk, which reads only general fields.
 */
export function findClientFailure(thrown: unknown): ClientFailure | null {
  // Never throws: it runs while handling failures, on values whose getters may throw.
  try {
    const itself = failureSchema.safeParse(thrown);
    if (itself.success) return itself.data;
    if (!(thrown instanceof Error)) return null;
    const cause = failureSchema.safeParse(thrown.cause);
    return cause.success ? cause.data : null;
  } catch {
    return null;
  }
}
