// The reads of the simulated upload endpoints, and what the front's reads see of uploaded files.
import { describe, expect, it } from 'vitest';
import { toId18 } from '../../shared/record-ids';
import type { SimulatedClock } from './clock';
import { quickClock } from '../test-support/clock-fixtures';
import { libraryIdOf } from './fixture-libraries';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce } from './salesforce-front';
import { accessTokenOf } from './sign-in';
import { fakeUploadOrg, type FakeUploadOrg } from './upload-org';

/**
 * A fixed instant, on a whole second, that the clocks here start from; floors are built from it
 * with small offsets, so each expected count follows from simple arithmetic.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
const BASE = 'https://org.example/services/data/v62.0';
const ACCOUNT = '001000000000001AAA';
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `now` reads `clock.at` at each call instead of capturing NOW, so assigning to `at` moves the
 * time the org sees. Timers are borrowed from the quick clock and don't depend on `at`.
 */
function movingClock(): SimulatedClock & { at: number } {
  const clock = { at: NOW, now: () => clock.at, setTimeout: quickClock().setTimeout };
  return clock;
}

/**
 * Sends the text through the org's own fetch, so routing and parsing run as for a real caller. The
 * body type joins both answer shapes: an object with `records` on success and an array of errors
 * on failure, so a test reads the half its status calls for.
 */
async function query(org: FakeUploadOrg, soql: string) {
  const answer = await org.fetch(`${BASE}/query?q=${encodeURIComponent(soql)}`, {});
  return {
    status: answer.status,
    body: (await answer.json()) as { totalSize: number; records: Record<string, unknown>[] } & { errorCode?: string }[],
  };
}

/** A file stored by the multipart insert, with the given entity fields. */
async function inserted(org: FakeUploadOrg, fields: Record<string, unknown>, path = 'plan.pdf') {
  // The given fields are spread last, so they replace a default of the same name; `{ CreatedDate:
  // … }` adds to the defaults, while `{ PathOnClient: 'a.txt' }` would win over `path`.
  const entity = JSON.stringify({ ExternalDocumentInfo1: 'kvup:k:1', FirstPublishLocationId: ACCOUNT, PathOnClient: path, ...fields });
  // Written by hand, so the details matter: parts are split by CRLF, a blank line ends each part's
  // headers, and the `b` after the dashes must equal the boundary in the Content-Type header
  // below.
  const body = `--b\r\nContent-Disposition: form-data; name="entity_content"\r\n\r\n${entity}\r\n--b\r\nContent-Disposition: form-data; name="VersionData"; filename="f"\r\n\r\nbytes\r\n--b--\r\n`;
  const answer = await org.fetch(`${BASE}/sobjects/ContentVersion`, {
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    body,
  });
  return ((await answer.json()) as { id: string }).id;
}

describe('the count of versions since an instant', () => {
  it('counts by the time stored, not the CreatedDate given', async () => {
    // The file claims a creation date in 2020 but is stored at NOW. If the count went by the
    // claimed date, both floors would lie after it and give [0, 0]; going by the stored time, the
    // floor 1 ms before NOW counts it and the floor 1 ms after doesn't.
    const clock = movingClock();
    const org = fakeUploadOrg({ clock, auditFields: true });
    await inserted(org, { CreatedDate: '2020-01-01T00:00:00.000Z' });
    const since = (ms: number) => query(org, `SELECT COUNT() FROM ContentVersion WHERE CreatedDate >= ${iso(ms)}`);
    expect([(await since(NOW - 1)).body.totalSize, (await since(NOW + 1)).body.totalSize]).toEqual([1, 0]);
  });
});

describe('key lookups', () => {
  // Each row holds a title, a function building the query and the expected count. The query has to
  // be a function because the file's id exists only once the test has stored it; the first row
  // uses the floor passed in, the third the id.
  it.each([
    [
      'with a floor',
      (floor: string) =>
        `SELECT Id, Checksum FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('kvup:k:1') AND SystemModstamp >= ${floor}`,
      1,
    ],
    [
      'with a floor after it was stored',
      () => `SELECT Id FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('kvup:k:1') AND SystemModstamp >= ${iso(NOW + 1_000)}`,
      0,
    ],
    [
      'with its file',
      (_: string, documentId: string) =>
        `SELECT Id FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('kvup:k:1') AND ContentDocumentId IN ('${documentId}')`,
      1,
    ],
  ])('find the version %s', async (_, soql, count) => {
    // The version is stored at NOW, so the passed floor of NOW - 1,000 ms finds it, while the
    // second row's own floor of NOW + 1,000 ms leaves it out.
    const org = fakeUploadOrg({ clock: quickClock(NOW) });
    await inserted(org, {});
    const documentId = org.liveFiles()[0]!.file.documentId;
    const answer = await query(org, soql(iso(NOW - 1_000), documentId));
    expect(answer.body.totalSize).toBe(count);
    // The row with count 0 has no first record to look at, so the field checks run only where one
    // version is expected.
    if (count === 1)
      expect(answer.body.records[0]).toMatchObject({
        attributes: { type: 'ContentVersion' },
        ExternalDocumentInfo1: 'kvup:k:1',
        MalwareScanStatus: 'Clean',
        ContentDocumentId: documentId,
      });
  });

  // A key lookup needs a floor or a file id to be answered; with neither, the lookup gives null
  // and the answer becomes a 400. The whole text is repeated in the message so that a failing
  // caller shows which query it sent.
  it('without a floor or a file is not faked, the text named and logged', async () => {
    const org = fakeUploadOrg({ clock: quickClock(NOW) });
    const soql = "SELECT Id FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('kvup:k:1')";
    expect(await query(org, soql)).toEqual({ status: 400, body: [{ errorCode: 'MALFORMED_QUERY', message: `Not faked: ${soql}` }] });
    expect(org.logs().queries).toEqual([soql]);
  });

  it.each([
    ['unavailable', 503, 'SERVER_UNAVAILABLE'],
    ['refused', 400, 'MALFORMED_QUERY'],
  ] as const)('fail as told by failQueries (%s), logged all the same', async (how, status, code) => {
    // The query lists a file id, so without the switch it would be answered with 200 and no rows;
    // the status therefore comes from `failQueries`. The log still holds one entry because the
    // text is recorded before the switch is looked at.
    const org = fakeUploadOrg({ clock: quickClock(NOW) });
    org.failQueries(/ExternalDocumentInfo1/, how);
    const answer = await query(org, "SELECT Id FROM ContentVersion WHERE ExternalDocumentInfo1 IN ('x') AND ContentDocumentId IN ('y')");
    expect([answer.status, answer.body[0]!.errorCode, org.logs().queries.length]).toEqual([status, code, 1]);
  });
});

describe('re-reads of their own ids, as the removals pass them on', () => {
  // The table is built before any org exists, so `doc` and `version` are placeholders for ids
  // known only later. On "/query" the deleted file yields an empty list, not an error.
  it.each([
    ['query', [] as unknown[]],
    ['queryAll', [{ Id: 'doc', Title: 'plan', LatestPublishedVersionId: 'version', ParentId: null, IsDeleted: true }]],
  ])('on "/%s" answer a deleted File as the Recycle Bin holds it', async (resource, expected) => {
    const org = fakeUploadOrg({ clock: quickClock(NOW) });
    const versionId = await inserted(org, { Title: 'plan' });
    const documentId = org.liveFiles()[0]!.file.documentId;
    org.deleteDocument(documentId);
    const soql = `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ('${documentId}')`;
    const answer = await org.fetch(`${BASE}/${resource}?q=${encodeURIComponent(soql)}`, {});
    const body = (await answer.json()) as { records: unknown[] };
    // Each quoted placeholder occurs at most once, which matters because `replace` with a string
    // pattern changes just the first match. ParentId stays null since the file was published to an
    // account and not to a library.
    expect(body.records).toEqual(
      JSON.parse(JSON.stringify(expected).replace('"doc"', `"${documentId}"`).replace('"version"', `"${versionId}"`)),
    );
  });

  it('answer the links of a File with the fields delete runs select', async () => {
    // Only the account has a name here. That lets the test see both forms of a dotted field: a
    // nested object when there is a name, and a plain null for the whole `LinkedEntity` when there
    // is none.
    const org = fakeUploadOrg({ clock: quickClock(NOW), recordNameOf: (id) => (id === ACCOUNT ? 'Atlas' : null) });
    const { documentId } = org.addFile('plan.pdf', 'x', [ACCOUNT]);
    const soql = `SELECT Id, LinkedEntityId, LinkedEntity.Name, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN ('${documentId}')`;
    const body = (await (await org.fetch(`${BASE}/query?q=${encodeURIComponent(soql)}`, {})).json()) as {
      records: Record<string, unknown>[];
    };
    // The file has two links though only one record was given; the second one's target is matched
    // loosely, as its id isn't this test's concern.
    expect(body.records.map((row) => [row.LinkedEntityId, row.LinkedEntity, row.IsDeleted])).toEqual([
      [ACCOUNT, { Name: 'Atlas' }, false],
      [expect.any(String), null, false],
    ]);
  });
});

describe('record reads', () => {
  // A new org per call, so no row of the table below can see records left by another.
  function held() {
    const org = fakeUploadOrg({ clock: quickClock(NOW) });
    org.addDocument('Price list.txt', 'x');
    org.addAttachment(ACCOUNT, 'Site survey', 'x');
    org.addNote(ACCOUNT, 'Call notes', 'x');
    return org;
  }

  // These rows pin which stored text each filter field is compared with. An Attachment has no
  // Title and a Note no Name, so both find nothing; for a Document, Title is compared with the
  // developer name, so `price_list_txt` matches and `Price list.txt` doesn't. Case is ignored
  // throughout.
  it.each([
    ["SELECT Id, Name FROM Attachment WHERE Title IN ('Site survey')", 0],
    ["SELECT Id, Title FROM Note WHERE Name IN ('Call notes')", 0],
    ["SELECT Id, Title FROM Note WHERE Title IN ('call NOTES')", 1],
    ["SELECT Id, DeveloperName FROM Document WHERE Title IN ('price_list_txt')", 1],
    ["SELECT Id, DeveloperName FROM Document WHERE Title IN ('Price list.txt')", 0],
    ["SELECT Id, Name FROM Document WHERE Name IN ('PRICE LIST.TXT')", 1],
  ])('%s finds %i', async (soql, count) => {
    expect((await query(held(), soql)).body.totalSize).toBe(count);
  });

  it('gives a dotted field as a nested record, in the order of the field list', async () => {
    // `Colour` is a field the simulation doesn't hold: it is left out of the row instead of
    // failing the query. The one-character body gives a BodyLength of 1.
    const answer = await query(held(), "SELECT Parent.Type, Name, Colour, BodyLength FROM Attachment WHERE Name IN ('site survey')");
    expect(answer.body.records).toEqual([{ Parent: { Type: 'Account' }, Name: 'Site survey', BodyLength: 1 }]);
  });
});

describe('what the front reads of uploaded files', () => {
  const auth = { Authorization: `Bearer ${accessTokenOf(1)}` };
  function orgOne() {
    // The whole front instead of the upload org alone, so these tests also cover the choice
    // between fixture data and uploads.
    const front = fixtureSalesforce({
      clock: quickClock(NOW),
      faults: new Set(),
      cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
    });
    const read = async (soql: string, resource: 'query' | 'queryAll' = 'query') => {
      const answer = await front.fetch(`${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/${resource}?q=${encodeURIComponent(soql)}`, {
        headers: auth,
      });
      const body = (await new Response(answer.body).json()) as { records: Record<string, unknown>[] };
      // Throws with the body when the status isn't 200, so a refused query shows its message
      // instead of a puzzling error about `records`.
      if (answer.status !== 200) throw new Error(JSON.stringify(body));
      return body.records;
    };
    return { front, read };
  }

  it('a re-read with deleted rows answers an uploaded, deleted File with IsDeleted true, and the live read leaves it out', async () => {
    const { front, read } = orgOne();
    const uploads = front.uploads(1);
    const { documentId } = uploads.addFile('plan.pdf', 'x', [ACCOUNT]);
    // The deletion comes before both reads, so the same text gives nothing on the live resource
    // and one row with the deleted ones included.
    uploads.deleteDocument(documentId);
    const soql = `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ('${documentId}')`;
    expect(await read(soql)).toEqual([]);
    expect(await read(soql, 'queryAll')).toEqual([expect.objectContaining({ Id: documentId, Title: 'plan.pdf', IsDeleted: true })]);
    const links = await read(
      `SELECT Id, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN ('${documentId}')`,
      'queryAll',
    );
    expect(links.map((row) => [row.LinkedEntityId, row.IsDeleted])).toEqual([
      [ACCOUNT, true],
      [expect.any(String), true],
    ]);
  });

  it("a library holding an uploaded File answers its memberships, its files' facts and links, and its Recycle Bin", async () => {
    const { front, read } = orgOne();
    const library = libraryIdOf(1);
    const uploads = front.uploads(1);
    const live = uploads.addFile('live.docx', 'x', [library]).documentId;
    const binned = uploads.addFile('binned.docx', 'x', [library]).documentId;
    const members = await read(`SELECT Id, ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${library}'`);
    // `arrayContaining` tolerates other members, so the check doesn't depend on how many files the
    // fixture itself puts in the library.
    expect(members.map((row) => row.ContentDocumentId)).toEqual(expect.arrayContaining([live, binned]));
    // The membership id is derived from the file's id: the prefix 059, then characters 3 to 14 of
    // the file's id, twelve in all, makes 15 characters, which `toId18` extends to 18.
    expect(members.find((row) => row.ContentDocumentId === live)?.Id).toBe(toId18(`059${live.slice(3, 15)}`));
    uploads.deleteDocument(binned);
    const facts = await read(`SELECT Id, Title, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ('${live}', '${binned}')`, 'queryAll');
    // ParentId names the library here because the file's first link is to it, for the live and the
    // deleted file alike.
    expect(facts.map((row) => [row.Id, row.ParentId, row.IsDeleted])).toEqual([
      [live, library, false],
      [binned, library, true],
    ]);
    const bin = await read(`SELECT Id, Title FROM ContentDocument WHERE ParentId = '${library}' AND IsDeleted = true`, 'queryAll');
    expect(bin.map((row) => row.Id)).toEqual([binned]);
  });

  it('a record read by id goes to the upload endpoints only when every id listed was made there', async () => {
    const { front, read } = orgOne();
    const [fixture] = await read('SELECT Id FROM Note ORDER BY Id LIMIT 1');
    const made = front.uploads(1).addNote(ACCOUNT, 'Call notes', 'x');
    // The listed id belongs to the fixture. Had the upload endpoints been asked, their stores
    // would hold no such note and the list would be empty.
    expect((await read(`SELECT Id, Title FROM Note WHERE Id IN ('${String(fixture!.Id)}')`)).map((row) => row.Id)).toEqual([fixture!.Id]);
    expect(await read(`SELECT Id, Title FROM Note WHERE Id IN ('${made}')`)).toEqual([{ Id: made, Title: 'Call notes' }]);
  });

  it('reads of versions by file answer fixture and uploaded files together', async () => {
    const { front, read } = orgOne();
    const [fixture] = await read('SELECT Id FROM ContentDocument ORDER BY Id LIMIT 1');
    const uploaded = front.uploads(1).addFile('plan.pdf', 'x', [ACCOUNT]).documentId;
    // One list mixes a fixture file with an uploaded one, so neither source alone could answer;
    // the expected rows come from both, and the second must carry an uploaded version's id as its
    // latest.
    const soql = `SELECT Id, ContentDocumentId, ExternalDocumentInfo1, ContentSize, ContentDocument.LatestPublishedVersionId, ContentDocument.OwnerId FROM ContentVersion WHERE ContentDocumentId IN ('${String(fixture!.Id)}', '${uploaded}')`;
    const rows = await read(soql);
    expect(rows.map((row) => row.ContentDocumentId)).toEqual([fixture!.Id, uploaded]);
    expect(rows[1]).toMatchObject({ ContentSize: 1, ContentDocument: { LatestPublishedVersionId: expect.stringMatching(/^068UP/) } });
  });
});
