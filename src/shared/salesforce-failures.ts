// Turns whatever a failed Salesforce request left behind (a client failure record, or any thrown
// value: a library's error, a parsed body, a plain text) into one failure category with its
// particulars and the message for the person. Pure: the same input always gives the same answer.
//
// It gathers evidence (small payloads of code, message, name and status), tries an ordered list of
// rules where the first match wins, and composes the particulars and message by the category.
import { findClientFailure, type ClientFailure, type Operation } from './client-failure';
import { rejectedCopy, signInCopy, traitsByCategory, type ErrorCategory } from './failure-categories';
import { fail, type Failed } from './results';

export type Payload = {
  code: string | null;
  message: string | null;
  name: string | null;
  status: number | null;
};

/** What the rules look at: the client failure found in the input, and the payloads read out of it. */
type Evidence = {
  failure: ClientFailure | null;
  online: boolean;
  operation: Operation | null;
  payloads: Payload[];
};

export type Classification = {
  category: ErrorCategory;
  code: string | null;
  detail: string | null;
  /** The client failure as found in the input, not the one its renewal failed on. */
  failure: ClientFailure | null;
  isTransient: boolean;
  retryAfterMs: number | null;
  status: number | null;
  updatesOrg: boolean;
  userMessage: string;
};

/** A Salesforce message saying a session can't be renewed: an unauthorised answer not worth a refresh. */
export const NON_REFRESHABLE_SESSION = /This session is not valid for use with the REST API|Connected app is not attached to Agent/i;

const OFFLINE_CODES = [
  'ENETDOWN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNREFUSED',
  'ENOTFOUND',
  'NET::ERR_INTERNET_DISCONNECTED',
  'NET::ERR_NETWORK_CHANGED',
  'NET::ERR_NAME_NOT_RESOLVED',
];
/** The same codes as the network engine writes them in its messages. */
const OFFLINE_IN_MESSAGES = OFFLINE_CODES.map((code) => code.replace('NET::', 'net::'));
const UNREACHABLE_CODES = ['NET::ERR_INTERNET_DISCONNECTED', 'NET::ERR_ADDRESS_UNREACHABLE', 'NET::ERR_NETWORK_ACCESS_DENIED'];
/** The codes of a connection that broke or timed out, in upper case as the rules compare them. */
export const RESET_CODES = [
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'NET::ERR_CONNECTION_RESET',
  'NET::ERR_CONNECTION_CLOSED',
  'NET::ERR_CONNECTION_REFUSED',
  'NET::ERR_TIMED_OUT',
  'NET::ERR_CONNECTION_TIMED_OUT',
  'NET::ERR_NETWORK_CHANGED',
  'NET::ERR_EMPTY_RESPONSE',
];

// Gathering the evidence.

function payload(code: string | null, message: string | null, status: number | null): Payload {
  return { code, message, name: null, status };
}

/** A client failure's payloads; an "auth" failure speaks through its cause. */
function payloadsOf(failure: ClientFailure, seen = new Set<ClientFailure>()): Payload[] {
  seen.add(failure);
  switch (failure.kind) {
    case 'http': {
      const found = failure.errors.map((error) => payload(error.errorCode, error.message, failure.status));
      if (failure.oauth !== null) {
        found.push(payload(failure.oauth.error, failure.oauth.errorDescription, failure.status));
      }
      if (found.length === 0 && failure.excerpt !== '') found.push(payload(null, failure.excerpt, null));
      found.push(payload(null, null, failure.status));
      return found;
    }
    case 'network':
      return [payload(failure.code, failure.message, null)];
    case 'authorize':
      return [payload(failure.error, failure.description, null)];
    case 'auth':
      // A record that names itself as its own cause is read once.
      return failure.cause === null || seen.has(failure.cause) ? [] : payloadsOf(failure.cause, seen);
    default:
      return [];
  }
}

/** A renewal that failed is judged by what it failed on. */
function effectiveFailure(failure: ClientFailure): ClientFailure {
  const seen = new Set<ClientFailure>();
  let current = failure;
  while (current.kind === 'auth' && current.reason === 'refresh_failed' && current.cause !== null) {
    if (seen.has(current)) break;
    seen.add(current);
    current = current.cause;
  }
  return current;
}

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null;
}

/** A property, own or inherited; a getter that throws reads as absent. */
function read(record: AnyRecord, key: string): unknown {
  try {
    return record[key];
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function firstOf<T>(record: AnyRecord, keys: readonly string[], as: (value: unknown) => T | null): T | null {
  for (const key of keys) {
    const value = as(read(record, key));
    if (value !== null) return value;
  }
  return null;
}

function parsesAsJson(value: string): { parsed: unknown } | null {
  try {
    return { parsed: JSON.parse(value) as unknown };
  } catch {
    return null;
  }
}

/**
 * Payloads read from any value by the fields that libraries and Salesforce bodies commonly carry.
 * Each record and list is visited at most once; the walk keeps its own stack so that deeply nested
 * input can't exhaust the call stack.
 */
function looseWalk(input: unknown): Payload[] {
  const found: Payload[] = [];
  const visited = new Set<object>();
  const add = (item: Payload) => {
    if (item.code !== null || item.message !== null || item.name !== null || item.status !== null) found.push(item);
  };
  type Task = { walk: unknown } | { add: Payload };
  const tasks: Task[] = [{ walk: input }];
  // Pushed last first, so that they are walked in their order.
  const later = (next: readonly Task[]) => {
    for (let i = next.length - 1; i >= 0; i -= 1) tasks.push(next[i]!);
  };
  while (tasks.length > 0) {
    const task = tasks.pop()!;
    if ('add' in task) {
      add(task.add);
      continue;
    }
    const value = task.walk;
    if (typeof value === 'string') {
      if (value.trim() === '') continue;
      const json = parsesAsJson(value);
      if (json !== null) tasks.push({ walk: json.parsed });
      else add(payload(null, value, null));
      continue;
    }
    if (!isRecord(value) || visited.has(value)) continue;
    visited.add(value);
    if (Array.isArray(value)) {
      later(value.map((element: unknown) => ({ walk: element })));
      continue;
    }
    const error = read(value, 'error');
    add({
      code: firstOf(value, ['errorCode', 'error', 'code'], asText),
      message: firstOf(value, ['message', 'error_description', 'errorMessage'], asText),
      name: asText(read(value, 'name')),
      status: firstOf(value, ['status', 'statusCode'], asNumber),
    });
    const next: Task[] = [];
    if (typeof error !== 'string') next.push({ walk: error });
    for (const key of ['data', 'body', 'cause']) next.push({ walk: read(value, key) });
    const response = read(value, 'response');
    if (isRecord(response)) {
      next.push({ walk: read(response, 'body') });
      next.push({ add: payload(null, null, asNumber(read(response, 'status'))) });
    }
    later(next);
  }
  return found;
}

// The tests the rules use.

type Clues = {
  /** The failure after following failed renewals to their cause; null after a loose walk. */
  effective: ClientFailure | null;
  online: boolean;
  payloads: readonly Payload[];
  signingIn: boolean;
  /** Some payload's code, trimmed and in upper case, is one of these. */
  code(...codes: string[]): boolean;
  /** Some payload's message contains one of these, ignoring case. */
  message(...phrases: string[]): boolean;
  /** Some payload's message contains one of these in exact case. */
  exactly(...phrases: string[]): boolean;
  /** Some payload's message, in lower case, passes the test. */
  lowered(test: (message: string) => boolean): boolean;
  status(...statuses: number[]): boolean;
  networkLike(): boolean;
};

function cluesOf(evidence: Evidence, effective: ClientFailure | null): Clues {
  const { payloads } = evidence;
  const codes = payloads.flatMap((item) => (item.code === null ? [] : [item.code.trim().toUpperCase()]));
  const messages = payloads.flatMap((item) => (item.message === null ? [] : [item.message]));
  const lowered = messages.map((message) => message.toLowerCase());
  const statuses = payloads.flatMap((item) => (item.status === null ? [] : [item.status]));
  const clues: Clues = {
    effective,
    online: evidence.online,
    payloads,
    signingIn: evidence.operation === 'authorize' || evidence.operation === 'exchange',
    code: (...wanted) => codes.some((code) => wanted.includes(code)),
    message: (...phrases) => lowered.some((message) => phrases.some((phrase) => message.includes(phrase.toLowerCase()))),
    exactly: (...phrases) => messages.some((message) => phrases.some((phrase) => message.includes(phrase))),
    lowered: (test) => lowered.some(test),
    status: (...wanted) => statuses.some((status) => wanted.includes(status)),
    networkLike: () =>
      effective !== null
        ? effective.kind === 'network' || effective.kind === 'timeout'
        : clues.code(...OFFLINE_CODES) || clues.exactly(...OFFLINE_IN_MESSAGES),
  };
  return clues;
}

function kindOf(clues: Clues): ClientFailure['kind'] | null {
  return clues.effective?.kind ?? null;
}

function reasonOf(clues: Clues): string | null {
  const failure = clues.effective;
  return failure !== null && 'reason' in failure ? failure.reason : null;
}

function auth(clues: Clues, ...reasons: string[]): boolean {
  return kindOf(clues) === 'auth' && reasons.includes(reasonOf(clues)!);
}

function authorizeError(clues: Clues, error: string): boolean {
  return clues.effective?.kind === 'authorize' && clues.effective.error === error;
}

/**
 * Some line of a lower-case message holds a word of each group in turn, such as "user … not …
 * approved … app". A scan, not a pattern of several wildcards, which can take very long on a long
 * line that doesn't match.
 */
function inOrderOnOneLine(message: string, groups: readonly (readonly string[])[]): boolean {
  return message.split(/\r\n|\r|\n/).some((line) => {
    let at = 0;
    for (const words of groups) {
      const ends = words.flatMap((word) => {
        const index = line.indexOf(word, at);
        return index < 0 ? [] : [index + word.length];
      });
      if (ends.length === 0) return false;
      at = Math.min(...ends);
    }
    return true;
  });
}

const USER_NOT_APPROVED = [['user'], ['not', "hasn't", 'hasnt'], ['approved', 'authorized'], ['app', 'consumer']] as const;

type Rule = readonly [ErrorCategory, (c: Clues) => boolean];

/** Tried in order; the first that matches gives the category, else it is `unknown`. */
const RULES: readonly Rule[] = [
  ['cancelled', (c) => kindOf(c) === 'aborted' || (c.effective === null && c.payloads.some((p) => p.name === 'AbortError'))],
  ['invalid_input', (c) => kindOf(c) === 'rejected'],
  ['api_reserve', (c) => kindOf(c) === 'held' && reasonOf(c) === 'api_reserve'],
  // Held for the daily allowance reads as Salesforce's own refusal of it, so both are waited out alike.
  ['daily_limit_exceeded', (c) => kindOf(c) === 'held' && reasonOf(c) === 'daily_limit'],
  ['search_expired', (c) => c.code('INVALID_QUERY_LOCATOR') || c.message('INVALID_QUERY_LOCATOR')],
  ['user_denied', (c) => authorizeError(c, 'access_denied')],
  ['app_not_installed', (c) => authorizeError(c, 'OAUTH_EC_APP_NOT_FOUND')],
  [
    'oauth_setup',
    (c) =>
      auth(c, 'refresh_token_required') || c.code('REDIRECT_URI_MISMATCH', 'INVALID_SCOPE') || (c.signingIn && c.code('INVALID_REQUEST')),
  ],
  [
    'admin_approval_required',
    (c) =>
      c.code(
        'OAUTH_APPROVAL_ERROR_GENERIC',
        'OAUTH_APP_BLOCKED',
        'OAUTH_APP_ACCESS_DENIED',
        'INVALID_APP_ACCESS',
        'APP_BLOCKED',
        'FAIL_CLOSE_APP_BLOCKED',
      ) || c.message('app must be installed into org', 'this app is blocked by admin', 'user is not admin approved'),
  ],
  [
    'org_inactive',
    (c) => c.code('INACTIVE_ORG') || c.message('inactive organization', 'organization is inactive', 'organization is locked'),
  ],
  ['ip_restricted', (c) => c.message('ip restricted', 'invalid login hours')],
  [
    'authentication_failure',
    // INACTIVE_OWNER_OR_USER names a user a record points to, not the one signed in.
    (c) =>
      !c.code('INACTIVE_OWNER_OR_USER') &&
      (c.code('AUTHENTICATION_FAILURE', 'INACTIVE_USER') ||
        c.message('authentication failure', 'inactive user', 'user is frozen', 'user is inactive') ||
        // The bare word only in an OAuth body: in a REST body it may name a field or a picklist value.
        (c.effective?.kind === 'http' && c.effective.oauth !== null && c.message('inactive'))),
  ],
  ['session_only_expired', (c) => auth(c, 'no_refresh_token') || c.message('No refresh token')],
  [
    'invalid_grant',
    (c) =>
      c.code('INVALID_GRANT') ||
      c.message(
        'refresh token revoked',
        'invalid refresh token',
        'expired access/refresh token',
        'expired refresh token',
        'expired access token',
      ) ||
      c.lowered((message) => inOrderOnOneLine(message, USER_NOT_APPROVED)) ||
      c.lowered((message) => /not (?:approved|permitted) to use (?:this )?app/.test(message)),
  ],
  [
    'invalid_client',
    (c) =>
      (c.message('connected app', 'consumer key', 'client', 'application') &&
        c.message('not authorized', 'not approved', 'not permitted', 'unauthorized', 'invalid client')) ||
      c.code('INVALID_CLIENT', 'INVALID_CLIENT_ID') ||
      c.message('client identifier invalid'),
  ],
  // These answers also carry INVALID_SESSION_ID, so this comes before the expired session.
  ['api_session_not_allowed', (c) => auth(c, 'session_not_valid_for_api') || c.lowered((message) => NON_REFRESHABLE_SESSION.test(message))],
  [
    'invalid_session',
    // A renewal that failed without saying why: the session is gone either way.
    (c) =>
      auth(c, 'replay_unauthorized', 'refresh_failed') ||
      c.code('INVALID_SESSION_ID', 'INVALID_AUTH_HEADER') ||
      c.message('session expired') ||
      c.lowered((message) => /<faultcode(?:\s[^>]*)?>\s*[a-z]+:invalid_session_id\s*<\/faultcode>/.test(message)),
  ],
  ['api_disabled', (c) => c.code('API_DISABLED_FOR_ORG') || c.message('api is not enabled')],
  ['cannot_login', (c) => c.code('CANNOT_LOGIN', 'LOGIN_DURING_RESTRICTED_DOMAIN', 'LOGIN_DURING_RESTRICTED_TIME')],
  ['user_license_limit', (c) => c.code('USER_LICENSE_LIMIT_EXCEEDED')],
  ['offline', (c) => (!c.online && c.networkLike()) || c.code(...UNREACHABLE_CODES)],
  [
    'org_not_found',
    // 420 is the answer of a deleted or expired scratch org.
    (c) =>
      c.code('ENOTFOUND', 'NET::ERR_NAME_NOT_RESOLVED') ||
      c.exactly('getaddrinfo ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED') ||
      c.status(420),
  ],
  ['insufficient_access', (c) => c.code('INSUFFICIENT_ACCESS', 'INSUFFICIENT_ACCESS_OR_READONLY')],
  ['unsupported_object', (c) => c.code('INVALID_TYPE') && c.message('sObject type', 'not supported', 'does not exist')],
  ['malformed_query', (c) => c.code('INVALID_FIELD', 'MALFORMED_QUERY', 'INVALID_QUERY_FILTER_OPERATOR', 'INVALID_TYPE')],
  ['not_found', (c) => c.status(404) && c.code('NOT_FOUND', 'ENTITY_IS_DELETED')],
  ['query_timeout', (c) => c.code('QUERY_TIMEOUT')],
  [
    'too_many_rows',
    // Attachment queries over 100,000 rows without View All Data, and Task and Event queries over
    // 100,000 related records.
    (c) => c.code('OPERATION_TOO_LARGE') || c.lowered((message) => /exceeded 100,?000 distinct/.test(message)),
  ],
  ['daily_limit_exceeded', (c) => c.code('REQUEST_LIMIT_EXCEEDED') && c.exactly('TotalRequests')],
  [
    'concurrency_limited',
    (c) =>
      (c.code('REQUEST_LIMIT_EXCEEDED') && c.exactly('ConcurrentRequests', 'ConcurrentPerOrgLongTxn')) ||
      c.code('CONCURRENT_REQUESTS_LIMIT_EXCEEDED'),
  ],
  // The org's limit on content published in the last day, reported under the API limits' code.
  ['publication_limit', (c) => c.lowered((message) => /contentpublication\s*limit exceeded/.test(message))],
  ['rate_limited', (c) => c.code('REQUEST_LIMIT_EXCEEDED') || c.status(429)],
  // Any other refusal, such as reading the org's limits without the permission to view its setup.
  ['insufficient_access', (c) => kindOf(c) === 'http' && c.status(403)],
  [
    'service_unavailable',
    (c) =>
      c.status(500, 502, 503, 504) ||
      c.code('SERVER_UNAVAILABLE', 'SERVICE_UNAVAILABLE', 'UNKNOWN_EXCEPTION') ||
      c.message('SERVER_UNAVAILABLE', 'SERVICE_UNAVAILABLE', 'UNKNOWN_EXCEPTION'),
  ],
  [
    'timeouts',
    (c) =>
      kindOf(c) === 'timeout' ||
      c.code(...RESET_CODES) ||
      c.message(
        'ETIMEDOUT',
        'timeout',
        'socket hang up',
        'ECONNRESET',
        'UND_ERR_SOCKET',
        'net::ERR_TIMED_OUT',
        'net::ERR_CONNECTION_RESET',
        'ERR_HTTP2_',
      ) ||
      c.payloads.some((p) => p.code !== null && /^(?:net::)?err_http2_/i.test(p.code.trim())),
  ],
  ['credential_unavailable', (c) => auth(c, 'credential_unavailable')],
  // A success status whose body is no JSON: a captive portal's or a proxy's sign-in page.
  ['unexpected_response', (c) => kindOf(c) === 'decode' && reasonOf(c) === 'not_json'],
];

// The particulars and the message.

function evidenceOf(thrown: unknown, online: boolean): Evidence {
  const failure = findClientFailure(thrown);
  if (failure !== null) return { failure, online, operation: failure.operation, payloads: payloadsOf(failure) };
  return { failure: null, online, operation: null, payloads: looseWalk(thrown) };
}

function particularsOf(evidence: Evidence, effective: ClientFailure | null) {
  if (effective === null) {
    const coded = evidence.payloads.find((item) => item.code !== null);
    const status = evidence.payloads.find((item) => item.status !== null)?.status ?? null;
    return { code: coded?.code ?? null, detail: coded?.message ?? null, status };
  }
  switch (effective.kind) {
    case 'http': {
      const [first] = effective.errors;
      return first !== undefined
        ? { code: first.errorCode, detail: first.message, status: effective.status }
        : { code: effective.oauth?.error ?? null, detail: effective.oauth?.errorDescription ?? null, status: effective.status };
    }
    case 'network':
      return { code: effective.code, detail: null, status: null };
    case 'authorize':
      return { code: effective.error, detail: effective.description, status: null };
    case 'decode':
      return effective.reason === 'schema'
        ? { code: 'DECODE', detail: effective.issues[0] ?? null, status: effective.status }
        : { code: null, detail: null, status: effective.status };
    default:
      return { code: null, detail: null, status: null };
  }
}

function setupMessage(c: Clues): string | null {
  if (auth(c, 'refresh_token_required')) {
    return "Salesforce didn't return a refresh token. Add the refresh_token scope to the External Client App in Salesforce Setup, then try again.";
  }
  if (c.code('REDIRECT_URI_MISMATCH')) {
    return "The External Client App doesn't include Korvane's callback URLs. Add all three in Salesforce Setup, then try again.";
  }
  if (c.code('INVALID_SCOPE')) {
    return "The External Client App doesn't allow the api and refresh_token scopes. Add both in Salesforce Setup, then try again.";
  }
  return null;
}

function permissionNamed(c: Clues): string | null {
  if (c.message('query all files')) return 'Query All Files';
  if (c.message('view all data')) return 'View All Data';
  return null;
}

function messageOf(category: ErrorCategory, c: Clues, detail: string | null): string {
  const copy = traitsByCategory[category].copy;
  const effective = c.effective;
  if (category === 'invalid_input' && effective?.kind === 'rejected') return rejectedCopy[effective.reason] ?? copy;
  if (category === 'oauth_setup') return setupMessage(c) ?? copy;
  // A person who is connecting has nothing to reconnect yet.
  if (c.signingIn) return signInCopy[category] ?? copy;
  if (category === 'malformed_query' && detail !== null) return `The query is invalid: ${detail}`;
  if (category === 'insufficient_access') {
    const permission = permissionNamed(c);
    if (permission !== null) return `You don't have the required permission. This user needs the ${permission} permission.`;
  }
  return copy;
}

/**
 * The classification of a failed request. `online` is whether the machine was online when it failed;
 * callers that build a failure of their own (an abort, an answer that failed its schema) pass true.
 */
export function parseSalesforceError(thrown: unknown, online: boolean): Classification {
  const evidence = evidenceOf(thrown, online);
  const effective = evidence.failure === null ? null : effectiveFailure(evidence.failure);
  const clues = cluesOf(evidence, effective);
  const category = RULES.find(([, matches]) => matches(clues))?.[0] ?? 'unknown';
  const traits = traitsByCategory[category];
  const { code, detail, status } = particularsOf(evidence, effective);
  return {
    category,
    code,
    detail,
    failure: evidence.failure,
    isTransient: traits.isTransient,
    retryAfterMs: effective?.kind === 'http' ? effective.retryAfterMs : null,
    status,
    updatesOrg: traits.updatesOrg && !clues.signingIn,
    userMessage: messageOf(category, clues, detail),
  };
}

/** Whether Salesforce refused a request for the org's daily total: how the API budgets read a 403. */
export function refusesTotalRequests(status: number, body: string): boolean {
  const failure: ClientFailure = {
    kind: 'http',
    operation: 'query',
    contentType: 'application/json',
    errors: restErrorsOf(body),
    excerpt: '',
    oauth: null,
    retryAfterMs: null,
    status,
  };
  return parseSalesforceError(failure, true).category === 'daily_limit_exceeded';
}

function restErrorsOf(body: string) {
  const parsed = parsesAsJson(body)?.parsed;
  if (!Array.isArray(parsed)) return [];
  const errors = parsed.map((item: unknown) => {
    if (!isRecord(item) || typeof item.errorCode !== 'string' || typeof item.message !== 'string') return null;
    return { errorCode: item.errorCode, fields: [], message: item.message };
  });
  return errors.every((error) => error !== null) ? errors : [];
}

/** A classified failure as the failed result a caller across the bridge receives. */
export function failWith(error: Classification): Failed {
  return fail(error.category, error.userMessage, {
    code: error.code,
    detail: error.detail,
    isTransient: error.isTransient,
    status: error.status,
  });
}
