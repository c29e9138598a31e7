import { describe, expect, it } from 'vitest';
import type { ClientFailure, HttpFailure, Operation } from './client-failure';
import { traitsByCategory } from './failure-categories';
import { NON_REFRESHABLE_SESSION, parseSalesforceError, refusesTotalRequests, type Classification } from './salesforce-failures';

function http(status: number, errors: [string, string][] = [], more: Partial<HttpFailure> = {}): HttpFailure {
  return {
    kind: 'http',
    operation: 'query',
    contentType: 'application/json',
    errors: errors.map(([errorCode, message]) => ({ errorCode, fields: [], message })),
    excerpt: '',
    oauth: null,
    retryAfterMs: null,
    status,
    ...more,
  };
}

function oauth(error: string, errorDescription: string | null, operation: Operation = 'refresh'): HttpFailure {
  return http(400, [], { operation, oauth: { error, errorDescription } });
}

function network(code: string | null, message = 'request failed'): ClientFailure {
  return { kind: 'network', operation: 'query', code, message };
}

function auth(reason: Extract<ClientFailure, { kind: 'auth' }>['reason'], cause: ClientFailure | null = null): ClientFailure {
  return { kind: 'auth', operation: 'query', reason, cause };
}

function authorize(error: string): ClientFailure {
  return { kind: 'authorize', operation: 'authorize', error, description: null };
}

type Row = [rule: string, input: unknown, online: boolean, expected: Partial<Classification>];

// One row per rule, in rule order; a few rules have more than one way in, each its own row.
const rows: Row[] = [
  ['1 aborted', { kind: 'aborted', operation: 'download' }, true, { category: 'cancelled' }],
  ['1 AbortError thrown', Object.assign(new Error('This operation was aborted'), { name: 'AbortError' }), true, { category: 'cancelled' }],
  [
    '2 rejected',
    { kind: 'rejected', operation: 'query', reason: 'url_too_long' },
    true,
    {
      category: 'invalid_input',
      userMessage: 'This query is too long for Salesforce. Shorten it or narrow the filters.',
    },
  ],
  ['3 held for the reserve', { kind: 'held', operation: 'query', reason: 'api_reserve' }, true, { category: 'api_reserve' }],
  ['4 held for the daily limit', { kind: 'held', operation: 'query', reason: 'daily_limit' }, true, { category: 'daily_limit_exceeded' }],
  ['5 query locator', http(400, [['INVALID_QUERY_LOCATOR', 'invalid query locator']]), true, { category: 'search_expired' }],
  ['6 access denied', authorize('access_denied'), true, { category: 'user_denied' }],
  ['7 app not found', authorize('OAUTH_EC_APP_NOT_FOUND'), true, { category: 'app_not_installed', code: 'OAUTH_EC_APP_NOT_FOUND' }],
  [
    '8 no refresh token given',
    auth('refresh_token_required'),
    true,
    {
      category: 'oauth_setup',
      userMessage:
        "Salesforce didn't return a refresh token. Add the refresh_token scope to the External Client App in Salesforce Setup, then try again.",
    },
  ],
  [
    '8 scope in lower case',
    oauth('invalid_scope', 'bad scope', 'exchange'),
    true,
    {
      category: 'oauth_setup',
      updatesOrg: false,
      userMessage: "The External Client App doesn't allow the api and refresh_token scopes. Add both in Salesforce Setup, then try again.",
    },
  ],
  [
    '8 invalid request while signing in',
    oauth('invalid_request', 'missing parameter', 'exchange'),
    true,
    {
      category: 'oauth_setup',
      userMessage: traitsByCategory.oauth_setup.copy,
    },
  ],
  ['9 app blocked', oauth('OAUTH_APP_BLOCKED', 'blocked'), true, { category: 'admin_approval_required', updatesOrg: true }],
  [
    '9 not admin approved',
    { error: 'invalid_grant', error_description: 'user is not admin approved to access this app' },
    true,
    {
      category: 'admin_approval_required',
    },
  ],
  ['10 org locked', http(400, [['UNKNOWN', 'This organization is locked.']]), true, { category: 'org_inactive' }],
  ['11 ip restricted', oauth('invalid_grant', 'ip restricted'), true, { category: 'ip_restricted' }],
  [
    '12 authentication failure',
    oauth('invalid_grant', 'authentication failure', 'exchange'),
    true,
    {
      category: 'authentication_failure',
      updatesOrg: false,
      userMessage: "Couldn't sign in to this org. Check that the org is active and this user isn't frozen or inactive, then try again.",
    },
  ],
  ['12 bare word in an OAuth body', oauth('unknown_error', 'account inactive'), true, { category: 'authentication_failure' }],
  ['12 bare word in a REST body is not', http(400, [['BAD_VALUE', 'the value inactive is not allowed']]), true, { category: 'unknown' }],
  [
    '12 a record owner is not',
    http(400, [['INACTIVE_OWNER_OR_USER', 'operation performed with inactive user']]),
    true,
    {
      category: 'unknown',
    },
  ],
  ['13 session only', auth('no_refresh_token'), true, { category: 'session_only_expired' }],
  [
    '14 renewal refused',
    oauth('invalid_grant', 'expired access/refresh token'),
    true,
    {
      category: 'invalid_grant',
      updatesOrg: true,
      code: 'invalid_grant',
      detail: 'expired access/refresh token',
      status: 400,
      userMessage: "Salesforce no longer accepts this org's sign-in. Reconnect this org.",
    },
  ],
  [
    '14 exchange refused',
    oauth('invalid_grant', 'expired access/refresh token', 'exchange'),
    true,
    {
      category: 'invalid_grant',
      updatesOrg: false,
      userMessage: 'Salesforce refused this sign-in. Check that this user has access to the External Client App, then try again.',
    },
  ],
  ['14 words in turn on one line', new Error('The user hasnt yet approved this consumer'), true, { category: 'invalid_grant' }],
  ['14 words split across lines are not', new Error('user not\napproved app'), true, { category: 'unknown' }],
  ['14 not permitted to use', new Error('You are not permitted to use this application'), true, { category: 'invalid_grant' }],
  [
    '15 two payloads together',
    http(401, [
      ['X', 'the connected app'],
      ['Y', 'is unauthorized'],
    ]),
    true,
    { category: 'invalid_client' },
  ],
  ['15 client id', oauth('invalid_client_id', 'client identifier invalid'), true, { category: 'invalid_client' }],
  [
    '16 session not for the API',
    http(401, [['INVALID_SESSION_ID', 'This session is not valid for use with the REST API']]),
    true,
    {
      category: 'api_session_not_allowed',
    },
  ],
  ['16 told by the client', auth('session_not_valid_for_api'), true, { category: 'api_session_not_allowed' }],
  ['17 renewal failed without cause', auth('refresh_failed'), true, { category: 'invalid_session' }],
  [
    '17 replay refused',
    auth('replay_unauthorized', http(401, [['INVALID_SESSION_ID', 'Session expired or invalid']])),
    true,
    {
      category: 'invalid_session',
      code: null,
      status: null,
    },
  ],
  [
    '17 SOAP fault',
    http(500, [], { excerpt: '<soapenv:Fault><faultcode>sf:INVALID_SESSION_ID</faultcode>' }),
    true,
    {
      category: 'invalid_session',
    },
  ],
  [
    '18 API disabled',
    http(403, [['API_DISABLED_FOR_ORG', 'API is not enabled for this Organization or Partner']]),
    true,
    {
      category: 'api_disabled',
    },
  ],
  ['19 cannot log in', http(400, [['LOGIN_DURING_RESTRICTED_TIME', 'no']]), true, { category: 'cannot_login' }],
  ['20 no licenses', http(400, [['USER_LICENSE_LIMIT_EXCEEDED', 'no']]), true, { category: 'user_license_limit' }],
  ['21 network while offline', network('ECONNRESET'), false, { category: 'offline', isTransient: true, code: 'ECONNRESET' }],
  ['21 failed renewal on the network while offline', auth('refresh_failed', network('ECONNRESET')), false, { category: 'offline' }],
  ['21 unreachable while online', network('net::ERR_ADDRESS_UNREACHABLE'), true, { category: 'offline' }],
  ['21 loose offline code while offline', { code: 'ENETUNREACH' }, false, { category: 'offline' }],
  ['22 name not resolved', network('ENOTFOUND', 'getaddrinfo ENOTFOUND x.my.salesforce.com'), true, { category: 'org_not_found' }],
  ['22 scratch org gone', http(420), true, { category: 'org_not_found', status: 420 }],
  [
    '23 insufficient access',
    http(400, [['INSUFFICIENT_ACCESS', 'You need Query All Files to do this']]),
    true,
    {
      category: 'insufficient_access',
      userMessage: "You don't have the required permission. This user needs the Query All Files permission.",
    },
  ],
  [
    '23 a permission named, or a read-only record',
    http(400, [['INSUFFICIENT_ACCESS_OR_READONLY', 'needs View All Data']]),
    true,
    {
      category: 'insufficient_access',
      userMessage: "You don't have the required permission. This user needs the View All Data permission.",
    },
  ],
  [
    '24 unsupported object',
    http(400, [['INVALID_TYPE', "sObject type 'Foo__c' is not supported."]]),
    true,
    {
      category: 'unsupported_object',
    },
  ],
  [
    '25 malformed query',
    http(400, [['INVALID_TYPE', 'Invalid type: Bar']]),
    true,
    {
      category: 'malformed_query',
      code: 'INVALID_TYPE',
      detail: 'Invalid type: Bar',
      userMessage: 'The query is invalid: Invalid type: Bar',
    },
  ],
  [
    '25 malformed query while signing in keeps its own message',
    http(400, [['MALFORMED_QUERY', 'unexpected token']], { operation: 'exchange' }),
    true,
    {
      category: 'malformed_query',
      detail: 'unexpected token',
      userMessage: traitsByCategory.malformed_query.copy,
    },
  ],
  ['26 not found', http(404, [['NOT_FOUND', 'The requested resource does not exist']]), true, { category: 'not_found' }],
  ['26 not found needs 404', http(400, [['NOT_FOUND', 'gone']]), true, { category: 'unknown' }],
  [
    '27 query timeout',
    http(400, [['QUERY_TIMEOUT', 'Your query request was running for too long.']]),
    true,
    {
      category: 'query_timeout',
    },
  ],
  [
    '28 too many rows',
    http(400, [['UNKNOWN', 'Implementation restriction: exceeded 100,000 distinct ids']]),
    true,
    {
      category: 'too_many_rows',
    },
  ],
  [
    '29 daily total',
    http(403, [['REQUEST_LIMIT_EXCEEDED', 'TotalRequests Limit exceeded.']]),
    true,
    {
      category: 'daily_limit_exceeded',
      isTransient: false,
    },
  ],
  [
    '29 daily total in the wrong case is not',
    http(400, [['REQUEST_LIMIT_EXCEEDED', 'totalrequests Limit exceeded.']]),
    true,
    {
      category: 'rate_limited',
    },
  ],
  [
    '30 concurrency',
    http(403, [['REQUEST_LIMIT_EXCEEDED', 'ConcurrentPerOrgLongTxn Limit exceeded.']]),
    true,
    {
      category: 'concurrency_limited',
      isTransient: true,
    },
  ],
  [
    '31 publications',
    http(403, [['REQUEST_LIMIT_EXCEEDED', 'ContentPublicationLimit exceeded']]),
    true,
    {
      category: 'publication_limit',
    },
  ],
  ['32 too many requests', http(429, [], { retryAfterMs: 30_000 }), true, { category: 'rate_limited', retryAfterMs: 30_000 }],
  [
    '33 any other 403',
    http(403),
    true,
    {
      category: 'insufficient_access',
      updatesOrg: false,
      userMessage: traitsByCategory.insufficient_access.copy,
    },
  ],
  ['33 a loose 403 is not', { status: 403 }, true, { category: 'unknown', status: 403 }],
  ['34 server error', http(500), true, { category: 'service_unavailable', isTransient: true }],
  [
    '34 loose status as text, code as number',
    { code: 500, status: '503' },
    true,
    {
      category: 'service_unavailable',
      code: null,
      status: 503,
    },
  ],
  ['35 deadline', { kind: 'timeout', operation: 'download', phase: 'idle' }, true, { category: 'timeouts' }],
  ['35 failed renewal on a reset while online', auth('refresh_failed', network('ECONNRESET')), true, { category: 'timeouts' }],
  ['35 HTTP/2 code', network('net::ERR_HTTP2_PROTOCOL_ERROR'), true, { category: 'timeouts' }],
  ['36 keychain locked', auth('credential_unavailable'), true, { category: 'credential_unavailable', isTransient: true }],
  [
    '37 not JSON',
    { kind: 'decode', operation: 'query', issues: [], reason: 'not_json', status: 200 },
    true,
    {
      category: 'unexpected_response',
      code: null,
      status: 200,
    },
  ],
  [
    'none: a schema failure',
    { kind: 'decode', operation: 'query', issues: ['records: invalid_type'], reason: 'schema', status: 200 },
    true,
    {
      category: 'unknown',
      code: 'DECODE',
      detail: 'records: invalid_type',
    },
  ],
  ['none: a teapot', http(418), true, { category: 'unknown', userMessage: traitsByCategory.unknown.copy }],
];

describe('parseSalesforceError', () => {
  it('has a row for each of the 37 rules', () => {
    const numbered = new Set(rows.map(([rule]) => Number.parseInt(rule, 10)).filter(Number.isInteger));
    expect([...numbered]).toEqual(Array.from({ length: 37 }, (_, i) => i + 1));
  });

  it.each(rows)('rule %s', (_rule, input, online, expected) => {
    expect(parseSalesforceError(input, online)).toMatchObject(expected);
  });

  it('keeps the failure as found, not the one its renewal failed on', () => {
    const failure = auth('refresh_failed', network('ECONNRESET'));
    expect(parseSalesforceError(failure, true).failure).toEqual(failure);
    expect(parseSalesforceError(new Error('x'), true).failure).toBeNull();
  });

  it('never calls an HTTP failure cancelled, whatever carries it', () => {
    const thrown = Object.assign(new Error('aborted'), { name: 'AbortError', cause: http(400) });
    expect(parseSalesforceError(thrown, true).category).toBe('unknown');
  });

  it('reads a thrown text as the JSON body it holds, or as one message', () => {
    const body = JSON.stringify([{ errorCode: 'MALFORMED_QUERY', message: 'unexpected token' }]);
    expect(parseSalesforceError(body, true)).toMatchObject({ category: 'malformed_query', code: 'MALFORMED_QUERY' });
    expect(parseSalesforceError('socket hang up', true)).toMatchObject({ category: 'timeouts', code: null, detail: null });
  });

  it('walks the usual fields of a library error in order', () => {
    const thrown = Object.assign(new Error('Request failed'), {
      response: { status: 503, body: { error: { code: 'SERVER_UNAVAILABLE', message: 'down' } } },
    });
    expect(parseSalesforceError(thrown, true)).toMatchObject({
      category: 'service_unavailable',
      code: 'SERVER_UNAVAILABLE',
      detail: 'down',
      status: 503,
    });
  });

  it('walks a value that refers to itself once', () => {
    const looped: Record<string, unknown> = { message: 'session expired' };
    looped.cause = looped;
    looped.data = [looped, { body: looped }];
    expect(parseSalesforceError(looped, true).category).toBe('invalid_session');
  });

  it('ends on a failure that names itself as its own cause', () => {
    const looped = { kind: 'auth', operation: 'refresh', reason: 'refresh_failed', cause: null as unknown };
    looped.cause = looped;
    expect(parseSalesforceError(looped, true).category).toBe('invalid_session');
  });

  it('survives deep or wide input and getters that throw', () => {
    let deep: unknown = { message: 'socket hang up' };
    for (let i = 0; i < 100_000; i += 1) deep = { cause: deep };
    expect(parseSalesforceError(deep, true).category).toBe('timeouts');
    const wide = Array.from({ length: 300_000 }, () => ({ note: 1 }));
    expect(parseSalesforceError([...wide, { code: 'QUERY_TIMEOUT' }], true).category).toBe('query_timeout');
    const hostile = Object.defineProperty({}, 'message', {
      get: () => {
        throw new Error('no');
      },
      enumerable: true,
    });
    expect(parseSalesforceError(hostile, true).category).toBe('unknown');
  });

  it('answers the same classification for the same input', () => {
    const input = http(403, [['REQUEST_LIMIT_EXCEEDED', 'TotalRequests Limit exceeded.']]);
    expect(parseSalesforceError(input, true)).toEqual(parseSalesforceError(structuredClone(input), true));
  });
});

describe('refusesTotalRequests', () => {
  it.each([
    [403, '[{"errorCode":"REQUEST_LIMIT_EXCEEDED","message":"TotalRequests Limit exceeded."}]', true],
    [403, '[{"errorCode":"REQUEST_LIMIT_EXCEEDED","message":"ConcurrentRequests Limit exceeded."}]', false],
    [403, '[{"errorCode":"REQUEST_LIMIT_EXCEEDED","message":"TotalRequests Limit exceeded."},{"errorCode":1}]', false],
    [403, '{"errorCode":"REQUEST_LIMIT_EXCEEDED","message":"TotalRequests Limit exceeded."}', false],
    [403, 'not json', false],
    [403, '', false],
  ])('status %i with %s: %s', (status, body, expected) => {
    expect(refusesTotalRequests(status, body)).toBe(expected);
  });
});

describe('NON_REFRESHABLE_SESSION', () => {
  it.each([
    ['This session is not valid for use with the REST API', true],
    ['connected app is not attached to agent', true],
    ['Session expired or invalid', false],
  ])('%s: %s', (message, expected) => {
    expect(NON_REFRESHABLE_SESSION.test(message)).toBe(expected);
  });
});
