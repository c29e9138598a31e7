// The simulated upload endpoints, asked directly and as the front makes them.
import { describe, expect, it } from 'vitest';
import { toId18 } from '../../shared/record-ids';
import type { SimulatedClock } from './clock';
import { quickClock } from '../test-support/clock-fixtures';
import { fixtureOwnerId } from './fixture-ids';
import { libraryIdOf } from './fixture-libraries';
import { fixtureOrgOf } from './fixture-orgs';
import { errorAnswer } from './front-answers';
import { fixtureSalesforce } from './salesforce-front';
import { accessTokenOf } from './sign-in';
import { fakeUploadOrg, type FakeUploadOrg } from './upload-org';
import { versionOf } from './upload-versions';
import { soqlTime } from './upload-lookups';
import { DOCUMENT_FOLDER, OWNER } from './upload-stores';

/**
 * A whole second in UTC, so nothing is lost when a time is cut to seconds for a query row.
 * Expected stamps below are sums on this number, such as NOW + 5_000 for a five second delay.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const BASE = 'https://org.example/services/data/v62.0';
const SOAP = 'https://org.example/services/Soap/u/62.0';
const ACCOUNT = '001000000000001AAA';

/**
 * `now` reads `clock.at` afresh on each call, so a test moves time by assigning to `at` on the
 * object it holds. The timer function comes from a separate quick clock that knows nothing of
 * `at`, so moving the time here doesn't by itself fire a timer.
 */
function movingClock(start = NOW): SimulatedClock & { at: number } {
  const clock = { at: start, now: () => clock.at, setTimeout: quickClock().setTimeout };
  return clock;
}

/**
 * Builds a two-part form by hand: the JSON entity first, then the file under the part name the
 * object wants, "VersionData" for a ContentVersion and "Body" for a StaticResource or Document.
 * The body is a stream and can be read once, so each request needs its own call.
 */
function multipart(
  entity: unknown,
  filePart: string,
  bytes: Uint8Array | string,
): { headers: Record<string, string>; body: ReadableStream<Uint8Array> } {
  // Everything is joined as bytes, not as text, so a binary file passes through unchanged. A
  // string is encoded as UTF-8.
  const file = typeof bytes === 'string' ? Buffer.from(bytes) : Buffer.from(bytes);
  // The blank line (two CRLF pairs) ends each part's headers, and the "--kv" lines must match the
  // boundary named in the Content-Type below, or the form can't be split. A string entity goes in
  // verbatim; anything else is written as JSON.
  const head = `--kv\r\nContent-Disposition: form-data; name="entity_content"\r\nContent-Type: application/json\r\n\r\n${typeof entity === 'string' ? entity : JSON.stringify(entity)}\r\n--kv\r\nContent-Disposition: form-data; name="${filePart}"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const whole = new Uint8Array(Buffer.concat([Buffer.from(head), file, Buffer.from('\r\n--kv--\r\n')]));
  return {
    headers: { 'Content-Type': 'multipart/form-data; boundary=kv' },
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(whole);
        controller.close();
      },
    }),
  };
}

/**
 * A complete insert that is accepted as it stands. `more` is spread last, so it can replace a
 * field or add one, and added keys come after the required ones, which matters where the first
 * unknown key is the one reported.
 */
const entityOf = (more: Record<string, unknown> = {}) => ({
  ExternalDocumentInfo1: 'kvup:a:1',
  FirstPublishLocationId: ACCOUNT,
  PathOnClient: 'plan.pdf',
  Title: 'plan',
  ...more,
});

/**
 * Posts straight to the org's own `fetch`, with no sign-in. The status and parsed body come back
 * together so that one `toEqual` can check both.
 */
async function insert(org: FakeUploadOrg, entity: unknown = entityOf(), bytes: Uint8Array | string = 'plan bytes') {
  const answer = await org.fetch(`${BASE}/sobjects/ContentVersion`, { method: 'POST', ...multipart(entity, 'VersionData', bytes) });
  return { status: answer.status, body: (await answer.json()) as unknown };
}

async function json(answer: Response | Promise<Response>) {
  const done = await answer;
  return { status: done.status, body: (await done.json()) as unknown };
}

/**
 * One `ids` element for each id, in the order given. The call name is used for both the opening
 * and the closing tag, so the same builder serves "undelete" and "emptyRecycleBin".
 */
const soapOf = (call: string, ids: readonly string[]) =>
  `<soapenv:Envelope><soapenv:Body><urn:${call}>${ids.map((id) => `<urn:ids>${id}</urn:ids>`).join('')}</urn:${call}></soapenv:Body></soapenv:Envelope>`;
const soap = async (org: FakeUploadOrg, call: string, ids: readonly string[]) => {
  const answer = await org.fetch(SOAP, { method: 'POST', body: soapOf(call, ids) });
  return { status: answer.status, text: await answer.text() };
};
/**
 * Sent with allOrNone=false, so one refused id doesn't hold back the others. The tests below rely
 * on this to mix good and bad ids in one request and compare the results by position.
 */
const remove = (org: FakeUploadOrg, ids: readonly string[]) =>
  json(org.fetch(`${BASE}/composite/sobjects?ids=${ids.join(',')}&allOrNone=false`, { method: 'DELETE' }));
/**
 * The per-record shape, with `statusCode` inside an `errors` list. A request refused as a whole
 * answers differently, with a bare list of `errorCode` and `message`. `id` is left out where the
 * answer names no record, as for an unknown id or a link that wasn't made.
 */
const refusal = (statusCode: string, message: string, id?: string, fields: string[] = []) => ({
  errors: [{ fields, message, statusCode }],
  ...(id === undefined ? {} : { id }),
  success: false,
});
const success = (id: string) => ({ errors: [], id, success: true });

describe('the upload endpoints as the front makes them', () => {
  // Each test makes its own front, so stored files and the running id numbers start afresh. The
  // exact ids expected in the first test depend on that.
  const front = () =>
    fixtureSalesforce({
      clock: quickClock(NOW),
      faults: new Set(),
      cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
    });

  // The ids show that one counter runs across all object types: the seeded resource takes 1, the
  // document 2, its version 3 and its two links 4 and 5. Storing anything else before the insert
  // would shift the later numbers.
  it('hold the seeded static resource first, then the first file, version and links, each id checksummed', async () => {
    const uploads = front().uploads(2);
    const [seeded] = uploads.staticResources();
    expect(seeded).toMatchObject({ id: toId18('081UP0000000001'), name: 'site_photo', cacheControl: 'Private' });
    expect(new TextDecoder().decode(seeded!.body)).toBe('The site photo before');
    expect(await insert(uploads)).toEqual({ status: 201, body: success(toId18('068UP0000000003')) });
    const [file] = uploads.liveFiles();
    expect(file!.file.documentId).toBe(toId18('069UP0000000002'));
    // Publishing to a record makes two links, in this order: the record with share type "V", then
    // the file's owner with "I".
    expect(uploads.linkRowsOf(file!.file.documentId)).toEqual([
      { id: toId18('06AUP0000000004'), linkedEntityId: ACCOUNT, shareType: 'V', visibility: 'AllUsers' },
      { id: toId18('06AUP0000000005'), linkedEntityId: fixtureOwnerId, shareType: 'I', visibility: 'AllUsers' },
    ]);
  });

  it('take a write only through the front entry, signed in', async () => {
    const made = front();
    const url = `${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/sobjects/ContentVersion`;
    const unsigned = await made.fetch(url, { method: 'POST', ...multipart(entityOf(), 'VersionData', 'x') });
    expect(unsigned.status).toBe(401);
    // `headers` comes after the spread and replaces the spread's own headers whole, so the form's
    // Content-Type is copied in again beside the token. Without it the boundary would be lost. The
    // token belongs to org 1, the org whose address is called.
    const signed = await made.fetch(url, {
      method: 'POST',
      ...multipart(entityOf(), 'VersionData', 'x'),
      headers: { ...multipart(entityOf(), 'VersionData', 'x').headers, Authorization: `Bearer ${accessTokenOf(1)}` },
    });
    expect(signed.status).toBe(201);
    // Exactly one file after two posts also shows that the unsigned one stored nothing.
    expect(made.uploads(1).liveFiles()).toHaveLength(1);
  });

  it('list an uploaded File at the instant it was stored, whatever dates its version was sent with', async () => {
    const made = front();
    const uploads = made.uploads(1);
    // Both dates sent differ from the clock and from each other, so a row that echoed either of
    // them would fail the comparisons below.
    await insert(uploads, entityOf({ CreatedDate: '2025-03-04T05:06:07.000Z', LastModifiedDate: '2025-06-07T08:09:10.000Z' }));
    const { file, latest: version } = uploads.liveFiles()[0]!;
    // Asks org 1's query part directly, without passing the front's sign-in. The non-null
    // assertion holds as long as that part recognises the query address.
    const read = async (soql: string) => {
      const url = `${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/query?q=${encodeURIComponent(soql)}`;
      return ((await (await made.parts(1).queries.answer(url, {}))!.json()) as { records: unknown[] }).records;
    };
    const stored = soqlTime(NOW);
    expect(
      await read(`SELECT CreatedDate, LastModifiedDate, ContentModifiedDate FROM ContentVersion WHERE Id = '${version.versionId}'`),
    ).toEqual([{ CreatedDate: stored, LastModifiedDate: stored, ContentModifiedDate: stored }]);
    expect(await read(`SELECT CreatedDate, LastModifiedDate FROM ContentDocument WHERE Id = '${file.documentId}'`)).toEqual([
      { CreatedDate: stored, LastModifiedDate: stored },
    ]);
    // The same dates once more, now reached from a link through its document to the latest
    // version. A relationship path in the SELECT answers as nested objects, not as a flat key.
    expect(
      await read(
        `SELECT ContentDocument.LatestPublishedVersion.CreatedDate, ContentDocument.LatestPublishedVersion.LastModifiedDate FROM ContentDocumentLink WHERE LinkedEntityId = '${ACCOUNT}' AND ContentDocumentId = '${file.documentId}'`,
      ),
    ).toEqual([{ ContentDocument: { LatestPublishedVersion: { CreatedDate: stored, LastModifiedDate: stored } } }]);
  });

  // Both versions stay readable by their document id, newest first. The id returned by
  // `addVersion` takes over IsLatest, and the version made with the file keeps its row but reads
  // false.
  it('remember the versions a new version replaced, which then read as not latest', async () => {
    const made = front();
    const uploads = made.uploads(1);
    const { documentId, versionId } = uploads.addFile('plan.pdf', 'one', [ACCOUNT]);
    const newer = uploads.addVersion(documentId, 'kvup:b:2');
    const rows = made.parts(1).queries;
    const answer = await rows.answer(
      `${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/query?q=${encodeURIComponent(`SELECT Id, IsLatest FROM ContentVersion WHERE ContentDocumentId = '${documentId}'`)}`,
      {},
    );
    expect(((await answer!.json()) as { records: unknown[] }).records).toEqual([
      { Id: newer, IsLatest: true },
      { Id: versionId, IsLatest: false },
    ]);
  });
});

describe('file inserts', () => {
  const org = (more: Partial<Parameters<typeof fakeUploadOrg>[0]> = {}) => fakeUploadOrg({ clock: quickClock(NOW), ...more });

  // The rows also fix which fault wins. A missing required field beside an unknown key answers
  // "Not a ContentVersion", so the shape is judged before the columns. Of two unknown keys the
  // first in the entity is named: "Shade", sent before "Colour". A date without a zone counts as a
  // wrong shape, not as a bad column.
  it.each([
    ['no multipart form', 'not a form', 400, [{ errorCode: 'JSON_PARSER_ERROR', message: 'Not a multipart insert' }]],
    [
      'a missing PathOnClient beside an unknown key',
      { ExternalDocumentInfo1: 'k', FirstPublishLocationId: ACCOUNT, Colour: 'red' },
      400,
      [{ errorCode: 'JSON_PARSER_ERROR', message: 'Not a ContentVersion' }],
    ],
    [
      'an unknown key',
      entityOf({ Colour: 'red' }),
      400,
      [{ errorCode: 'INVALID_FIELD', message: "No such column 'Colour' on sobject of type ContentVersion" }],
    ],
    [
      'two unknown keys',
      entityOf({ Shade: 'dark', Colour: 'red' }),
      400,
      [{ errorCode: 'INVALID_FIELD', message: "No such column 'Shade' on sobject of type ContentVersion" }],
    ],
    [
      'a date without its zone',
      entityOf({ ContentModifiedDate: '2026-01-01T00:00:00' }),
      400,
      [{ errorCode: 'JSON_PARSER_ERROR', message: 'Not a ContentVersion' }],
    ],
    [
      'an audit field where none may be set',
      entityOf({ CreatedDate: '2025-01-01T00:00:00.000Z' }),
      400,
      [
        {
          errorCode: 'INVALID_FIELD_FOR_INSERT_UPDATE',
          message: 'Unable to create/update fields: LastModifiedDate, CreatedById, CreatedDate, LastModifiedById',
        },
      ],
    ],
  ])('refuse %s and store nothing', async (_, entity, status, body) => {
    const uploads = org();
    // A string row is sent as the whole body with no form around it, which is how the "no
    // multipart form" case reaches the endpoint. The other rows go through the normal insert.
    const answer =
      typeof entity === 'string'
        ? await json(uploads.fetch(`${BASE}/sobjects/ContentVersion`, { method: 'POST', body: entity }))
        : await insert(uploads, entity);
    expect(answer).toEqual({ status, body });
    expect(uploads.stores.versions).toEqual([]);
  });

  it('take the audit fields where they may be set', async () => {
    const uploads = org({ auditFields: true });
    expect((await insert(uploads, entityOf({ CreatedDate: '2025-01-01T00:00:00.000Z' }))).status).toBe(201);
    // Only the audit date follows what was sent. The modstamp stays at the storing time, so a
    // query that looks for recent changes by SystemModstamp still finds a file carrying an old
    // CreatedDate.
    expect(uploads.stores.versions[0]).toMatchObject({ createdAt: Date.parse('2025-01-01T00:00:00Z'), modstamp: NOW });
  });

  it('refuse in order: a refused record, the location refusal, an email, a wrong object, then an empty file', async () => {
    // `publishedTo` is asked with the location id. An answer it returns is the refusal sent back,
    // and null lets the insert go on.
    const uploads = org({
      publishedTo: (id) => (id === libraryIdOf(1) ? errorAnswer(400, 'INSUFFICIENT_ACCESS_OR_READONLY', 'no adding here') : null),
    });
    uploads.refuseRecord('001000000000009AAA');
    // These attachments are here for their parents: naming a `parentType` tells the org what kind
    // of object the id is, which the insert then judges when the same id is sent as a location.
    uploads.addAttachment('02s000000000001AAA', 'mail.txt', 'x', { parentType: 'EmailMessage' });
    uploads.addAttachment('0Q0000000000001AAA', 'quote.txt', 'x', { parentType: 'Quote' });
    // The library row sends an empty file as well, so it has two faults and shows that the
    // location refusal comes before the empty file check. The last row is empty too, but its
    // location is fine, so there the missing content is what gets reported.
    const cases = [
      ['001000000000009AAA', 'x', 'INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY'],
      [libraryIdOf(1), '', 'INSUFFICIENT_ACCESS_OR_READONLY'],
      ['02s000000000001AAA', 'x', 'INSUFFICIENT_ACCESS_OR_READONLY'],
      ['0Q0000000000001AAA', 'x', 'FIELD_INTEGRITY_EXCEPTION'],
      [ACCOUNT, '', 'REQUIRED_FIELD_MISSING'],
    ] as const;
    for (const [location, bytes, code] of cases) {
      const answer = await insert(uploads, entityOf({ FirstPublishLocationId: location }), bytes);
      // The location is compared along with the code so that a failure shows which case broke.
      expect([location, (answer.body as { errorCode: string }[])[0]!.errorCode]).toEqual([location, code]);
    }
    expect(uploads.stores.versions).toEqual([]);
  });

  // A record gives two links, the record's and the owner's; a library gives just its own. The full
  // list is compared, so an extra owner link would fail here.
  it('link a file published into a library once, to the library, shared "I"', async () => {
    const uploads = org();
    await insert(uploads, entityOf({ FirstPublishLocationId: libraryIdOf(1) }));
    const [file] = uploads.liveFiles();
    expect(uploads.linkRowsOf(file!.file.documentId).map((link) => [link.linkedEntityId, link.shareType])).toEqual([[libraryIdOf(1), 'I']]);
  });

  it('store a delayed version that no read, count or view finds until its time', async () => {
    const clock = movingClock();
    const uploads = fakeUploadOrg({ clock });
    // The delay is matched by the file's path and set before the insert, because the version's
    // `visibleAt` is worked out as it is made: storing time plus delay, here NOW + 5_000.
    uploads.delayVisibility('plan.pdf', 5_000);
    expect((await insert(uploads)).status).toBe(201);
    // The lower bound is one second before the insert, so the date filter alone would let the
    // version through. A count of 0 can then only come from the delay.
    const since = `SELECT COUNT() FROM ContentVersion WHERE CreatedDate >= ${new Date(NOW - 1_000).toISOString()}`;
    const byKey = `SELECT Id FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('kvup:a:1') AND SystemModstamp >= ${new Date(NOW - 1_000).toISOString()}`;
    const read = async (soql: string) =>
      (await json(uploads.fetch(`${BASE}/query?q=${encodeURIComponent(soql)}`, {}))).body as { totalSize: number };
    expect([(await read(since)).totalSize, (await read(byKey)).totalSize, uploads.liveFiles().length]).toEqual([0, 0, 0]);
    // Exactly the moment of `visibleAt`, so the bound is inclusive: at NOW + 5_000 the version is
    // already found.
    clock.at = NOW + 5_000;
    expect([(await read(since)).totalSize, (await read(byKey)).totalSize, uploads.liveFiles().length]).toEqual([1, 1, 1]);
  });
});

describe('the version an insert stores', () => {
  const data = { bytes: new Uint8Array([1, 2, 3]), size: 3, md5: () => '5289df737df57326fcdd22597afb1fac' };
  const ORIGINAL = '2025-03-04T05:06:07.000Z';
  const EDITED = '2025-06-07T08:09:10.000Z';
  const USER = '005000000000002AAA';
  // Picks out just the times and people, so other version fields can change without touching these
  // cases. `people` is ordered owner, creator, last modifier.
  const stamps = (version: ReturnType<typeof versionOf>) => ({
    createdAt: version.createdAt,
    modifiedAt: version.modifiedAt,
    contentModifiedAt: version.contentModifiedAt,
    modstamp: version.modstamp,
    visibleAt: version.visibleAt,
    people: [version.ownerId, version.createdById, version.modifiedById],
  });
  // The content date falls back in steps: its own field if sent, else LastModifiedDate, else the
  // storing time. So the converted attachment gets EDITED for both modified dates, while sending
  // ContentModifiedDate alone leaves `modifiedAt` at NOW. `modstamp` and `visibleAt` ignore the
  // dates sent, and a delay moves `visibleAt` alone.
  it.each<[string, Record<string, string>, number, ReturnType<typeof stamps>]>([
    [
      'nothing but the required fields',
      {},
      0,
      { createdAt: NOW, modifiedAt: NOW, contentModifiedAt: NOW, modstamp: NOW, visibleAt: NOW, people: [OWNER, OWNER, OWNER] },
    ],
    [
      "a converted attachment's creator, dates and owner",
      { CreatedDate: ORIGINAL, LastModifiedDate: EDITED, CreatedById: USER, LastModifiedById: USER, OwnerId: USER },
      0,
      {
        createdAt: Date.parse(ORIGINAL),
        modifiedAt: Date.parse(EDITED),
        contentModifiedAt: Date.parse(EDITED),
        modstamp: NOW,
        visibleAt: NOW,
        people: [USER, USER, USER],
      },
    ],
    [
      'the content modified date alone',
      { ContentModifiedDate: EDITED },
      0,
      {
        createdAt: NOW,
        modifiedAt: NOW,
        contentModifiedAt: Date.parse(EDITED),
        modstamp: NOW,
        visibleAt: NOW,
        people: [OWNER, OWNER, OWNER],
      },
    ],
    [
      'a delay',
      {},
      5_000,
      { createdAt: NOW, modifiedAt: NOW, contentModifiedAt: NOW, modstamp: NOW, visibleAt: NOW + 5_000, people: [OWNER, OWNER, OWNER] },
    ],
  ])('keeps %s', (_, more, delay, expected) => {
    expect(stamps(versionOf({ ...entityOf(), ...more }, data, NOW, delay))).toEqual(expected);
  });
});

describe('static resources and Documents', () => {
  // The resource is addressed by its name in the path, not by an id, and whether that name exists
  // decides between a change and a new record. The file part is always sent, so the refusals below
  // aren't about a missing body.
  const upsert = (org: FakeUploadOrg, name: string, entity: unknown) =>
    json(org.fetch(`${BASE}/sobjects/StaticResource/Name/${name}`, { method: 'PATCH', ...multipart(entity, 'Body', 'after') }));
  // Apart from the developer name each Document is identical, so when a second one is refused the
  // developer name is what tells the cases apart.
  const document = (org: FakeUploadOrg, developerName: string) =>
    json(
      org.fetch(`${BASE}/sobjects/Document`, {
        method: 'POST',
        ...multipart({ ContentType: 'text/plain', DeveloperName: developerName, FolderId: DOCUMENT_FOLDER, Name: 'n.txt' }, 'Body', 'doc'),
      }),
    );

  // An exact name changes the resource and needs no content type. A name differing only in case
  // doesn't match the existing one for a change, yet still clashes with it, so it is refused. That
  // row sends a ContentType to keep the missing field refusal out of the way.
  it.each([
    [
      'the same name changes it',
      'site_photo',
      { CacheControl: 'Public' },
      200,
      { created: false, errors: [], id: 'seeded', success: true },
    ],
    [
      'a name differing in case',
      'Site_Photo',
      { ContentType: 'text/plain' },
      400,
      [{ errorCode: 'DUPLICATE_DEVELOPER_NAME', message: 'That Static Resource name is already in use, please choose a different one.' }],
    ],
    [
      'a new name without a content type',
      'brand_new',
      {},
      400,
      [{ errorCode: 'REQUIRED_FIELD_MISSING', message: 'Required fields are missing: [ContentType]' }],
    ],
  ])('an upsert: %s', async (_, name, entity, status, body) => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const seeded = uploads.addStaticResource('site_photo', 'before', 'Private');
    const answer = await upsert(uploads, name, entity);
    // The table is built before any test runs, when the resource has no id yet, so its row holds
    // the word "seeded" and the real id is put in here. `replace` with a string changes the first
    // match only, which is enough as no row has it twice.
    expect(answer).toEqual({ status, body: JSON.parse(JSON.stringify(body).replace('seeded', seeded)) });
  });

  it('an upsert of a new name makes one, cached "Private" unless told', async () => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const answer = await upsert(uploads, 'brand_new', { ContentType: 'text/css' });
    expect(answer).toMatchObject({ status: 201, body: { created: true, success: true } });
    // This org is made bare, without the resource that the front seeds, so the new one is at index
    // 0.
    expect(uploads.staticResources()[0]).toMatchObject({ name: 'brand_new', cacheControl: 'Private', contentType: 'text/css' });
  });

  it('a Document whose developer name one in the Recycle Bin holds is still refused', async () => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const { body } = await document(uploads, 'Price_List');
    await remove(uploads, [(body as { id: string }).id]);
    // The second name is in lower case, so this shows two rules at once: developer names are
    // compared without regard to case, and a deleted Document goes on holding its name.
    expect(await document(uploads, 'price_list')).toEqual({
      status: 400,
      body: [
        {
          errorCode: 'DUPLICATE_DEVELOPER_NAME',
          message: 'This Document Unique Name already exists or has been previously used.  Please choose a different name.',
        },
      ],
    });
  });

  it('serves bodies of what it made, and none of a deleted Document', async () => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const resource = uploads.addStaticResource('logo', 'logo bytes');
    const doc = uploads.addDocument('Price list.txt', 'doc bytes');
    const body = async (object: string, id: string) => {
      const answer = await uploads.fetch(`${BASE}/sobjects/${object}/${id}/Body`, {});
      return [answer.status, answer.headers.get('Content-Type'), await answer.text()];
    };
    expect(await body('StaticResource', resource)).toEqual([200, 'text/plain', 'logo bytes']);
    expect(await body('Document', doc)).toEqual([200, 'application/octet-stream', 'doc bytes']);
    uploads.deleteAttachment(uploads.addAttachment(ACCOUNT, 'a.txt', 'a'));
    // Sets the flag on the stored row itself, without a delete request, to show that the body
    // endpoint looks at the flag on each read.
    uploads.stores.documents[0]!.deleted = true;
    expect((await body('Document', doc))[0]).toBe(404);
    // The name lookup, unlike the body, still finds the deleted Document. "Price list.txt" got a
    // developer name with underscores for the space and the dot, and it matches whatever the case.
    expect(uploads.documentsNamed('PRICE_LIST_TXT')).toHaveLength(1);
  });
});

describe('collection deletes, links and the SOAP calls', () => {
  // Gives each test an org with one live file linked to the account and then to the owner, in that
  // order. The spread adds the file's `documentId` and `versionId` next to the org.
  function withFile() {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const file = uploads.addFile('plan.pdf', 'plan', [ACCOUNT]);
    return { uploads, ...file };
  }

  // The resource comes first in the request and is still the one refused, so the outcome doesn't
  // depend on which id leads. Results keep the order of the ids sent.
  it('a static resource beside a file answers MIXED_DML_OPERATION and stays, the file is deleted', async () => {
    const { uploads, documentId } = withFile();
    const resource = uploads.addStaticResource('logo', 'x');
    const answer = await remove(uploads, [resource, documentId]);
    expect(answer.body).toEqual([
      refusal(
        'MIXED_DML_OPERATION',
        'DML operation on setup object is not permitted after you have updated a non-setup object (or vice versa): StaticResource, original object: ContentDocument',
        resource,
      ),
      success(documentId),
    ]);
    expect([uploads.staticResources().some((entry) => entry.id === resource), uploads.isDeleted(documentId)]).toEqual([true, true]);
  });

  it('answers each id by itself: twice deleted, unknown, refused, kept and deleted before', async () => {
    const { uploads, documentId } = withFile();
    const other = uploads.addFile('b.pdf', 'b', [ACCOUNT]).documentId;
    const kept = uploads.addFile('c.pdf', 'c', [ACCOUNT]).documentId;
    const gone = uploads.addFile('d.pdf', 'd', [ACCOUNT]).documentId;
    // Three arranged outcomes, set before the delete they affect: `other` is refused and stays,
    // `kept` answers success yet stays live, and `gone` is deleted just ahead of the request, so
    // the request finds it deleted.
    uploads.refuseDelete(other, 'INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id');
    uploads.keepAfterDelete(kept);
    uploads.deleteBeforeDelete(gone);
    await remove(uploads, [documentId]);
    const answer = await remove(uploads, [documentId, '069UP9999999999AAA', other, kept, gone]);
    expect(answer.body).toEqual([
      refusal('ENTITY_IS_DELETED', 'entity is deleted', documentId),
      refusal('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id'),
      refusal('INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id', other),
      success(kept),
      refusal('ENTITY_IS_DELETED', 'entity is deleted', gone),
    ]);
    expect([uploads.isDeleted(other), uploads.isDeleted(kept)]).toEqual([false, false]);
    // The log has one entry for each request, not each id: one id in the first call and five in
    // the second make two entries.
    expect(uploads.logs().deletes).toHaveLength(2);
  });

  it('a link is removed by its id, but not of a deleted file', async () => {
    const { uploads, documentId } = withFile();
    const [first, second] = uploads.linkRowsOf(documentId);
    expect((await remove(uploads, [first!.id])).body).toEqual([success(first!.id)]);
    expect(uploads.linksOf(documentId)).toEqual([OWNER]);
    await remove(uploads, [documentId]);
    // The link's id is still known after its file is deleted, so the answer is "entity is deleted"
    // with the id, not an unknown reference.
    expect((await remove(uploads, [second!.id])).body).toEqual([refusal('ENTITY_IS_DELETED', 'entity is deleted', second!.id)]);
  });

  it('links a file again, refusing a gone file and a refused record without ids', async () => {
    const { uploads, documentId } = withFile();
    const deleted = uploads.addFile('x.pdf', 'x', [ACCOUNT]).documentId;
    uploads.deleteDocument(deleted);
    uploads.refuseRecord('003000000000001AAA');
    const record = (file: string, to: string) => ({
      attributes: { type: 'ContentDocumentLink' },
      ContentDocumentId: file,
      LinkedEntityId: to,
      ShareType: 'V',
      Visibility: 'AllUsers',
    });
    const body = JSON.stringify({
      allOrNone: true,
      records: [record(documentId, ACCOUNT), record(deleted, ACCOUNT), record(documentId, '003000000000001AAA')],
    });
    const answer = await json(uploads.fetch(`${BASE}/composite/sobjects`, { method: 'POST', body }));
    const links = uploads.linkRowsOf(documentId);
    // The new link is the last row, hence `at(-1)`. Each refusal names the field at fault: the
    // document for a deleted file, the linked entity for a refused record.
    expect(answer.body).toEqual([
      success(links.at(-1)!.id),
      refusal('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id', undefined, ['ContentDocumentId']),
      refusal('INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY', 'insufficient access rights on cross-reference id', undefined, [
        'LinkedEntityId',
      ]),
    ]);
    // The account was linked when the file was made, so it now stands at both ends with the owner
    // between. The refused records added nothing to this file.
    expect(uploads.linksOf(documentId)).toEqual([ACCOUNT, OWNER, ACCOUNT]);
  });

  // The limit is inclusive: 200 ids are all restored, while 201 fail as a whole with a fault and
  // leave every file deleted, not just the one over the limit.
  it.each([
    [200, 200],
    [201, 500],
  ])('an undelete of %i ids answers %i', async (count, status) => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const ids = Array.from({ length: count }, (_, n) => uploads.addFile(`f${n}.txt`, 'x', [ACCOUNT]).documentId);
    for (const id of ids) uploads.deleteDocument(id);
    const answer = await soap(uploads, 'undelete', ids);
    expect(answer.status).toBe(status);
    if (status === 500) expect(answer.text).toContain('<faultstring>EXCEEDED_ID_LIMIT: undelete id limit reached: 200</faultstring>');
    expect(ids.filter((id) => !uploads.isDeleted(id))).toHaveLength(status === 200 ? count : 0);
  });

  // Being present or deleted makes no difference, because the object type is what gets refused.
  // The answer repeats the id and marks `fields` as nil.
  it.each([
    ['a static resource that stands', true],
    ['a static resource that is gone', false],
  ])('an undelete of %s is not undeletable', async (_, stands) => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    const id = uploads.addStaticResource('logo', 'x');
    if (!stands) await remove(uploads, [id]);
    const answer = await soap(uploads, 'undelete', [id]);
    expect(answer.text).toContain(
      `<undeleteResponse><result><errors><fields xsi:nil="true"/><message>Entity type is not undeletable</message><statusCode>CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY</statusCode></errors><id>${id}</id><success>false</success></result></undeleteResponse>`,
    );
  });

  it('a purge after restoreBeforePurge finds no bin entry and the file is live again', async () => {
    const { uploads, documentId } = withFile();
    await remove(uploads, [documentId]);
    // Armed after the delete, as there must be a bin entry to restore. The file comes back just as
    // the purge arrives, so the purge finds nothing in the bin and must leave the live file alone.
    uploads.restoreBeforePurge(documentId);
    const answer = await soap(uploads, 'emptyRecycleBin', [documentId]);
    expect(answer.text).toContain('<statusCode>INVALID_ID_FIELD</statusCode>');
    expect([uploads.isDeleted(documentId), uploads.isPurged(documentId)]).toEqual([false, false]);
  });

  it('a SOAP body without a call is refused whole', async () => {
    const { uploads } = withFile();
    const answer = await uploads.fetch(SOAP, { method: 'POST', body: '<soapenv:Envelope/>' });
    expect([answer.status, (await answer.text()).includes('No operation available for request')]).toEqual([500, true]);
  });

  // The handles that tests use to arrange state throw on an id they don't hold, and name it, so a
  // mistyped id fails at once. The note differs: it exists, but it is live, and dropping from the
  // bin needs a deleted record.
  it('handle operations name what they never held', () => {
    const uploads = fakeUploadOrg({ clock: quickClock(NOW) });
    expect(() => uploads.addVersion('069UP0000000009AAA', null)).toThrow('The fake org never stored document 069UP0000000009AAA');
    expect(() => uploads.isDeleted('069UP0000000009AAA')).toThrow('The fake org never stored 069UP0000000009AAA');
    const id = uploads.addNote(ACCOUNT, 'n', 'body');
    expect(() => uploads.dropFromBin(id)).toThrow(`${id} isn't in the Recycle Bin`);
    const missing = '015UP0000000009AAA';
    expect(() => uploads.changeStaticResource(missing, 'x')).toThrow(`The fake org has no static resource ${missing}`);
    expect(() => uploads.changeDocument(missing, 'x')).toThrow(`The fake org has no Document ${missing}`);
    expect(() => uploads.editDocument(missing)).toThrow(`The fake org has no Document ${missing}`);
    expect(() => uploads.editAttachment(missing)).toThrow(`The fake org has no Attachment ${missing}`);
    expect(() => uploads.attachment(missing)).toThrow(`The fake org has no Attachment ${missing}`);
  });

  it('handle operations change what the reads and bodies then answer', async () => {
    const clock = movingClock();
    const uploads = fakeUploadOrg({ clock });
    const read = async (soql: string) =>
      ((await (await uploads.fetch(`${BASE}/query?q=${encodeURIComponent(soql)}`, {})).json()) as { records: Record<string, unknown>[] })
        .records;
    const body = async (object: string, id: string) => (await uploads.fetch(`${BASE}/sobjects/${object}/${id}/Body`, {})).text();
    const resource = uploads.addStaticResource('logo', 'before');
    const document = uploads.addDocument('Price list.csv', 'a,b');
    const gone = uploads.addDocument('Old list.csv', 'x');
    const attachment = uploads.addAttachment(ACCOUNT, 'scan.png', 'scan');
    // A minute passes between making and changing the records, so a modified date left at its
    // first value can't pass for the new one.
    clock.at += 60_000;
    uploads.changeStaticResource(resource, 'after');
    uploads.changeDocument(document, 'c,d');
    uploads.editAttachment(attachment);
    expect([await body('StaticResource', resource), await body('Document', document)]).toEqual(['after', 'c,d']);
    // Query rows give whole seconds with "+0000" in place of "Z". For 10:01:00 this gives
    // "2026-10-09T10:01:00.000+0000".
    const stamp = (at: number) => new Date(Math.floor(at / 1000) * 1000).toISOString().replace('Z', '+0000');
    expect(await read(`SELECT Id, LastModifiedDate FROM StaticResource WHERE Id IN ('${resource}')`)).toEqual([
      { Id: resource, LastModifiedDate: stamp(clock.at) },
    ]);
    // A changed Document is stamped one second after the clock, 10:01:01 here, and the edited
    // attachment below likewise, whereas the static resource above takes the clock's own time.
    expect(await read(`SELECT Id, LastModifiedDate FROM Document WHERE Id IN ('${document}')`)).toEqual([
      { Id: document, LastModifiedDate: stamp(clock.at + 1_000) },
    ]);
    expect(uploads.attachment(attachment).modifiedAt).toBe(clock.at + 1_000);
    const { documentId } = uploads.addFile('plan.pdf', 'x', [ACCOUNT]);
    // Only the share type is given, so the row below also shows that visibility defaults to
    // "AllUsers".
    const shared = uploads.addLink(documentId, '003000000000001AAA', { shareType: 'C' });
    expect(uploads.linkRowsOf(documentId).at(-1)).toEqual({
      id: shared,
      linkedEntityId: '003000000000001AAA',
      shareType: 'C',
      visibility: 'AllUsers',
    });
    await remove(uploads, [documentId]);
    // Set once the file is in the bin. A refused purge changes nothing, so the file stays deleted
    // but not purged.
    uploads.refusePurge(documentId, 'INSUFFICIENT_ACCESS_OR_READONLY');
    const purged = await soap(uploads, 'emptyRecycleBin', [documentId]);
    expect(purged.text).toContain('<message>purge refused</message><statusCode>INSUFFICIENT_ACCESS_OR_READONLY</statusCode>');
    expect([uploads.isDeleted(documentId), uploads.isPurged(documentId)]).toEqual([true, false]);
    await remove(uploads, [gone]);
    // Covers the collection delete for Documents: `gone` drops out of the live list, and the
    // changed Document keeps its id and place.
    expect(uploads.liveDocuments().map((entry) => entry.id)).toEqual([document]);
  });
});
