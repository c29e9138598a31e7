/*
 * Checks the calls that change records: composite deletes, inserts and updates, the single-record
 * delete, and the SOAP purge and undelete. Each test queues raw answers on the file's shared
 * server, calls the client, and compares both the per-record outcomes and the request that went
 * out. A recurring distinction runs through the cases: a record that could not be changed is an
 * outcome inside a successful result, while an answer that cannot be understood or paired with its
 * records fails the whole call. Small builders at the top and before the SOAP tests make the ids
 * and the XML answers.
 */
import { describe, expect, it } from 'vitest';
import { harness, json, never, scriptedServerOfFile, text, type Handler } from './test-support';

const server = scriptedServerOfFile();

const id = (n: number) => `001${String(n).padStart(15, '0')}`;
/**
 * Numbering starts at 1, so ids(3) is id(1), id(2), id(3), and expected outcomes can be written
 * with the same numbers.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => id(index + 1));

describe('composite writes', () => {
  it('deletes by ids in one call, counting "already deleted" as deleted', async () => {
    server.answer(
      json(200, [
        { id: id(1), success: true, errors: [] },
        { id: id(2), success: false, errors: [{ statusCode: 'ENTITY_IS_DELETED', message: 'entity is deleted', fields: [] }] },
        { id: id(3), success: false, errors: [{ statusCode: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no', fields: [] }] },
      ]),
    );
    const h = harness(server);
    const result = await h.client.deleteRecords(ids(3), { signal: never() });
    expect(result).toEqual({
      ok: true,
      value: [
        { deleted: true, error: null, id: id(1) },
        { deleted: true, error: null, id: id(2) },
        { deleted: false, error: { errorCode: 'INSUFFICIENT_ACCESS_OR_READONLY', fields: [], message: 'no' }, id: id(3) },
      ],
    });
    const seen = server.seen.at(-1)!;
    // The ids are joined by plain commas in the query string. allOrNone=false lets the other
    // deletes stand when one record is refused, which is what makes per-record outcomes
    // meaningful.
    expect([seen.method, seen.url]).toEqual(['DELETE', `/services/data/v67.0/composite/sobjects?ids=${ids(3).join(',')}&allOrNone=false`]);
  });

  it('sends 200 ids in one call, throws on 201 before sending, and sends nothing for none', async () => {
    // One answer is enough for the whole test, since none of the calls after the first reaches the
    // server.
    server.answer(
      json(
        200,
        ids(200).map((each) => ({ id: each, success: true, errors: [] })),
      ),
    );
    const h = harness(server);
    expect((await h.client.deleteRecords(ids(200), { signal: never() })).ok).toBe(true);
    expect(h.gate.sends).toBe(1);
    // Too many records rejects the promise instead of settling with ok false, so callers must
    // split their lists into groups of 200 or fewer beforehand.
    await expect(h.client.deleteRecords(ids(201), { signal: never() })).rejects.toThrow('deleteRecords takes at most 200 Ids, not 201');
    await expect(h.client.undelete(ids(201), { signal: never() })).rejects.toThrow('undelete takes at most 200 Ids, not 201');
    await expect(h.client.insertRecords('Account', Array(201).fill({}), { signal: never() })).rejects.toThrow(
      'insertRecords takes at most 200 records, not 201',
    );
    // An empty list succeeds with an empty result, and the unchanged send count below covers this
    // call as well as the three oversized ones.
    expect(await h.client.deleteRecords([], { signal: never() })).toEqual({ ok: true, value: [] });
    expect(h.gate.sends).toBe(1);
  });

  it('refuses an id that is no record id, sending nothing', async () => {
    const h = harness(server);
    // One malformed id refuses the whole list, including the valid id beside it. Unlike an
    // oversized list, this settles as a failure and does not throw.
    const result = await h.client.deleteRecords([id(1), "001' OR 1=1"], { signal: never() });
    expect(!result.ok && result.error.failure).toEqual({ kind: 'rejected', operation: 'deleteRecords', reason: 'invalid_id' });
    expect(h.gate.asks).toEqual([]);
  });

  it('fails the whole batch when the answers do not match the ids in number', async () => {
    // With one answer for two ids there is no telling which id it belongs to, so even the reported
    // success is not passed on.
    server.answer(json(200, [{ id: id(1), success: true, errors: [] }]));
    const h = harness(server);
    const result = await h.client.deleteRecords(ids(2), { signal: never() });
    expect(!result.ok && result.error.failure).toEqual({
      kind: 'decode',
      operation: 'deleteRecords',
      issues: ['results: 1 for 2 records'],
      reason: 'schema',
      status: 200,
    });
  });

  it('inserts and updates with the object type on each record, each record alone', async () => {
    // The two answers are used in order, the first by the insert and the second by the update.
    server.answer(
      json(201, [
        { id: id(7), success: true, errors: [] },
        { success: false, errors: [{ statusCode: 'REQUIRED_FIELD_MISSING', message: 'Name', fields: ['Name'] }] },
      ]),
      json(200, [{ id: id(1), success: true, errors: [] }]),
    );
    const h = harness(server);
    // The second record is deliberately empty: it still goes out with its attributes, and its
    // refusal leaves the first record's insert in place.
    const inserted = await h.client.insertRecords('ContentDocumentLink', [{ Name: 'a' }, {}], { signal: never() });
    // The same error is expected twice, once alone as error and once inside the errors list. A
    // refused insert has a null id because the answer gives none.
    const missing = { errorCode: 'REQUIRED_FIELD_MISSING', fields: ['Name'], message: 'Name' };
    expect(inserted).toEqual({
      ok: true,
      value: [
        { error: null, errors: [], id: id(7), inserted: true },
        { error: missing, errors: [missing], id: null, inserted: false },
      ],
    });
    // This must run before the update below, because it reads the newest request.
    expect(JSON.parse(server.seen.at(-1)!.body!.toString())).toEqual({
      allOrNone: false,
      records: [{ attributes: { type: 'ContentDocumentLink' }, Name: 'a' }, { attributes: { type: 'ContentDocumentLink' } }],
    });
    const updated = await h.client.updateRecords('ContentDocument', [{ id: id(1), fields: { Title: 'b' } }], { signal: never() });
    expect(updated).toEqual({ ok: true, value: [{ error: null, errors: [], id: id(1), updated: true }] });
    const seen = server.seen.at(-1)!;
    expect([seen.method, seen.url]).toEqual(['PATCH', '/services/data/v67.0/composite/sobjects']);
    // The id and the fields are laid flat next to attributes, so the nested fields object of the
    // input does not appear in the body.
    expect(JSON.parse(seen.body!.toString())).toEqual({
      allOrNone: false,
      records: [{ attributes: { type: 'ContentDocument' }, id: id(1), Title: 'b' }],
    });
  });

  it('is never retried', async () => {
    // A 503 is the kind of answer a read might well repeat, so a send count of 1 shows that the
    // write stops after its first attempt.
    server.answer(json(503, [{ errorCode: 'SERVER_UNAVAILABLE', message: 'busy' }]));
    const h = harness(server);
    const result = await h.client.updateRecords('Account', [{ id: id(1), fields: {} }], { signal: never() });
    expect(!result.ok && result.error.category).toBe('service_unavailable');
    expect(h.gate.sends).toBe(1);
  });
});

describe('a single delete', () => {
  // Both 404 answers settle as ok, and the error code decides the rest: ENTITY_IS_DELETED counts
  // as deleted, while NOT_FOUND reports deleted false with its error. The 500 and the success that
  // unexpectedly has a body fail the call itself. For those two the loose match below checks just
  // the ok flag.
  it.each<[string, Handler, unknown]>([
    ['an empty success', text(204, ''), { ok: true, value: { deleted: true, error: null, id: id(1) } }],
    [
      'a 404 saying it was deleted already',
      json(404, [{ errorCode: 'ENTITY_IS_DELETED', message: 'entity is deleted' }]),
      { ok: true, value: { deleted: true, error: null, id: id(1) } },
    ],
    [
      'a 404 saying it is not found',
      json(404, [{ errorCode: 'NOT_FOUND', message: 'The requested resource does not exist' }]),
      {
        ok: true,
        value: {
          deleted: false,
          error: { errorCode: 'NOT_FOUND', fields: [], message: 'The requested resource does not exist' },
          id: id(1),
        },
      },
    ],
    ['a 500', json(500, [{ errorCode: 'UNKNOWN_EXCEPTION', message: 'oops' }]), { ok: false }],
    ['a success with a body', json(200, { id: id(1) }), { ok: false }],
  ])('after %s', async (_, handler, expected) => {
    server.answer(handler);
    const h = harness(server);
    const result = await h.client.deleteRecord('Account', id(1), { signal: never() });
    expect(result).toMatchObject(expected as object);
    expect([server.seen.at(-1)!.method, server.seen.at(-1)!.url]).toEqual(['DELETE', `/services/data/v67.0/sobjects/Account/${id(1)}`]);
  });
});

/**
 * The results sit in an element named after the call, such as undeleteResponse. Passing another
 * call's name therefore produces an answer the client cannot match to its request.
 */
const soap = (call: string, results: string) =>
  text(
    200,
    `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><${call}Response>${results}</${call}Response></soapenv:Body></soapenv:Envelope>`,
    {
      'Content-Type': 'text/xml',
    },
  );
/**
 * The id is a fixed x, so an expected outcome with a real id shows that ids come from the request
 * by position. Messages are inserted as they are, which means a test must write them already
 * escaped for XML.
 */
const result = (success: boolean, error?: { code: string; message: string; fields?: string[] }) =>
  `<result>${
    error === undefined
      ? ''
      : `<errors>${(error.fields ?? []).map((field) => `<fields>${field}</fields>`).join('')}<message>${error.message}</message><statusCode>${error.code}</statusCode></errors>`
  }<id>x</id><success>${success}</success></result>`;

describe('SOAP calls', () => {
  it('purges through emptyRecycleBin, telling an id with no bin entry apart', async () => {
    server.answer(
      soap(
        'emptyRecycleBin',
        result(true) +
          result(false, { code: 'INVALID_ID_FIELD', message: 'not in bin' }) +
          result(false, { code: 'INSUFFICIENT_ACCESS', message: 'no &amp; no', fields: ['Id'] }),
      ),
    );
    const h = harness(server);
    const purged = await h.client.purge(ids(3), { signal: never() });
    expect(purged).toEqual({
      ok: true,
      value: [
        { answer: 'purged', error: null, id: id(1) },
        { answer: 'not_in_bin', error: { errorCode: 'INVALID_ID_FIELD', fields: [], message: 'not in bin' }, id: id(2) },
        { answer: 'refused', error: { errorCode: 'INSUFFICIENT_ACCESS', fields: ['Id'], message: 'no & no' }, id: id(3) },
      ],
    });
    const seen = server.seen.at(-1)!;
    expect([seen.method, seen.url]).toEqual(['POST', '/services/Soap/u/67.0']);
    expect(seen.headers).toMatchObject({ 'content-type': 'text/xml; charset=UTF-8', soapaction: '""', accept: 'text/xml' });
    // SOAP carries the session and the client name inside the envelope header, so the two HTTP
    // headers that REST calls use for them must be absent.
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['sforce-call-options']).toBeUndefined();
    // The body is compared as exact text, so element order, prefixes and the lack of whitespace
    // between elements are all fixed by this test.
    expect(seen.body!.toString()).toBe(
      '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:urn="urn:partner.soap.sforce.com">' +
        '<soapenv:Header><urn:SessionHeader><urn:sessionId>token-1</urn:sessionId></urn:SessionHeader><urn:CallOptions><urn:client>Korvane</urn:client></urn:CallOptions></soapenv:Header>' +
        `<soapenv:Body><urn:emptyRecycleBin>${ids(3)
          .map((each) => `<urn:ids>${each}</urn:ids>`)
          .join('')}</urn:emptyRecycleBin></soapenv:Body></soapenv:Envelope>`,
    );
  });

  it('undeletes, and fails the batch when the answer has no response element for the call', async () => {
    // The second answer is well formed and reports a success, but for another call. No
    // undeleteResponse is found in it, which counts as 0 results for the 1 id asked.
    server.answer(
      soap('undelete', result(true) + result(false, { code: 'UNDELETE_FAILED', message: 'gone' })),
      soap('emptyRecycleBin', result(true)),
    );
    const h = harness(server);
    expect(await h.client.undelete(ids(2), { signal: never() })).toEqual({
      ok: true,
      value: [
        { error: null, id: id(1), ok: true },
        { error: { errorCode: 'UNDELETE_FAILED', fields: [], message: 'gone' }, id: id(2), ok: false },
      ],
    });
    const mismatched = await h.client.undelete(ids(1), { signal: never() });
    expect(!mismatched.ok && mismatched.error.failure).toMatchObject({ kind: 'decode', issues: ['results: 0 for 1 records'] });
  });

  // All three answers have status 200, so the body alone decides. Text without an envelope gives
  // not_json, even though this sample happens to be JSON, while an envelope whose results lack a
  // required element gives schema.
  it.each<[string, Handler, string]>([
    ['an answer without an envelope', text(200, '{"ok":true}'), 'not_json'],
    ['a result without success', soap('undelete', '<result><id>x</id></result>'), 'schema'],
    [
      'an error without a status code',
      soap('undelete', '<result><errors><message>m</message></errors><success>false</success></result>'),
      'schema',
    ],
  ])('fails to decode %s', async (_, handler, reason) => {
    server.answer(handler);
    const h = harness(server);
    const answered = await h.client.undelete(ids(1), { signal: never() });
    expect(!answered.ok && answered.error.failure).toMatchObject({ kind: 'decode', reason });
  });

  it('escapes the session in the envelope', async () => {
    server.answer(soap('undelete', result(true)));
    const h = harness(server);
    // The cast makes getSession assignable for this one harness. instanceUrl must stay the
    // scripted server's origin, or the request would not arrive there.
    (h.provider as { getSession: typeof h.provider.getSession }).getSession = async () => ({
      ok: true,
      value: { accessToken: '00D!a<b>&c', instanceUrl: server.origin, tokenVersion: 1 },
    });
    await h.client.undelete(ids(1), { signal: never() });
    // The ampersand has to be escaped no later than the angle brackets: done afterwards, it would
    // turn &lt; into &amp;lt; and the token would no longer read back as it was.
    expect(server.seen.at(-1)!.body!.toString()).toContain('<urn:sessionId>00D!a&lt;b&gt;&amp;c</urn:sessionId>');
  });
});
