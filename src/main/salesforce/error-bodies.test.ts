/*
 * Pins how refusals are read: error bodies become one shape holding REST errors and an OAuth
 * error, Retry-After becomes milliseconds, and XML is matched by pattern. The tables pair raw
 * input with the exact result, so unreadable input must give an empty or null answer rather than
 * throw. The calls take plain strings, and the clock is passed in, so no network or real time is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeErrorBody, excerptOf, retryAfterMsOf, xmlTexts, xmlText } from './error-bodies';

describe('error bodies', () => {
  it.each([
    [
      'a REST error list',
      '[{"errorCode":"INVALID_FIELD","message":"No such column","fields":["Foo"]},{"errorCode":"X","message":"y"}]',
      {
        errors: [
          { errorCode: 'INVALID_FIELD', fields: ['Foo'], message: 'No such column' },
          { errorCode: 'X', fields: [], message: 'y' },
        ],
        oauth: null,
      },
    ],
    [
      'a single REST error',
      '{"errorCode":"NOT_FOUND","message":"gone"}',
      { errors: [{ errorCode: 'NOT_FOUND', fields: [], message: 'gone' }], oauth: null },
    ],
    [
      'an OAuth error',
      '{"error":"invalid_grant","error_description":"expired"}',
      { errors: [], oauth: { error: 'invalid_grant', errorDescription: 'expired' } },
    ],
    [
      'an OAuth error without description',
      '{"error":"invalid_grant"}',
      { errors: [], oauth: { error: 'invalid_grant', errorDescription: null } },
    ],
    ['other JSON', '{"message":"no code"}', { errors: [], oauth: null }],
    ['form fields', '  error=invalid_client&state=1', { errors: [], oauth: { error: 'invalid_client', errorDescription: null } }],
    [
      'form fields with description',
      'error=x&error_description=bad+client',
      { errors: [], oauth: { error: 'x', errorDescription: 'bad client' } },
    ],
    [
      'a SOAP fault behind prefixes',
      '<soapenv:Envelope><soapenv:Body><soapenv:Fault><faultcode>sf:INVALID_SESSION_ID</faultcode><faultstring>Invalid Session ID &amp; more</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>',
      { errors: [{ errorCode: 'INVALID_SESSION_ID', fields: [], message: 'Invalid Session ID & more' }], oauth: null },
    ],
    [
      'a SOAP fault without its string',
      '<Fault><faultcode>X_Y</faultcode></Fault>',
      { errors: [{ errorCode: 'X_Y', fields: [], message: '' }], oauth: null },
    ],
    ['a fault without a code', '<Fault><faultstring>odd</faultstring></Fault>', { errors: [], oauth: null }],
    ['an HTML page', '<html><body><h1>Down</h1></body></html>', { errors: [], oauth: null }],
    ['nothing', '', { errors: [], oauth: null }],
  ])('reads %s', (_, body, decoded) => {
    // JSON is tried first, then form fields, then SOAP faults; the empty string fails all three
    // and yields no errors.
    expect(decodeErrorBody(body)).toEqual(decoded);
  });

  it('keeps an excerpt of an HTML page without tags, at most 500 characters', () => {
    const page = `<html><head><title>Maintenance</title></head><body>\n  <p>Back   soon</p>${'<b>x</b>'.repeat(600)}</body></html>`;
    const excerpt = excerptOf(page);
    expect(excerpt.startsWith('Maintenance Back soon x x')).toBe(true);
    // The prefix takes 22 characters and each "x " two, so the cut falls just after a space.
    // Trimming happens before the cut; trimming afterwards would leave 499.
    expect(excerpt).toHaveLength(500);
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');
  // Dates count from `now`, so 00:00:05 gives 5,000 and the past hour is raised to 0. The form
  // without a zone is read as GMT, or its result would shift with the machine's time zone.
  it.each([
    [null, null],
    ['   ', null],
    ['2', 2_000],
    [' 31 ', 31_000],
    ['Tue, 01 Jan 2030 00:00:05 GMT', 5_000],
    ['Mon, 31 Dec 2029 23:00:00 GMT', 0],
    ['Tuesday, 01-Jan-30 00:00:03 GMT', 3_000],
    ['Tue Jan  1 00:00:04 2030', 4_000],
    ['2.5', null],
    ['soon', null],
    ['-1', null],
  ])('reads %j as %j', (header, ms) => {
    expect(retryAfterMsOf(header, now)).toBe(ms);
  });
});

describe('XML by pattern', () => {
  it('finds elements with or without a prefix and attributes, and replaces entities', () => {
    const xml = '<r><a:item x="1">one &lt;&#65;&#x42;&gt;</a:item><item>two &bogus; &#x110000;</item></r>';
    // Decimal 65 is A and hex 42 is B. Hex 110000 is one past the last code point, where
    // `String.fromCodePoint` would throw, so it stays as written, like the unknown name.
    expect(xmlTexts(xml, 'item')).toEqual(['one <AB>', 'two &bogus; &#x110000;']);
    expect(xmlText(xml, 'missing')).toBeNull();
    // A name must be followed by white space or `>`, so a longer name sharing its start doesn't
    // match.
    expect(xmlText('<itemized>no</itemized>', 'item')).toBeNull();
  });
});
