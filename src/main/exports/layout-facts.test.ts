// The layout facts over a scripted Salesforce client: which queries are sent, how rows are read
// back, how a denied public links read differs from a failure, and the record data options.
import { describe, expect, it } from 'vitest';
import { exportOptions } from '../../shared/payloads/exports';
import { ok } from '../../shared/results';
import type { Classification } from '../../shared/salesforce-failures';
import type { z } from '../../shared/schema';
import {
  layoutFactsPort,
  readPublicLinks,
  readRecords,
  recordDataFor,
  recordDataReads,
  salesforceLayoutFacts,
  valueAtPath,
} from './layout-facts';
import { classified } from '../salesforce/test-support';

/**
 * The ids are 18 characters long, the form that passes the id check behind factsQueries; the
 * malformed ones further down, such as 'bad id', are dropped before a query is built.
 */
const ACCOUNT = '001000000000001AAA';
const OTHER = '001000000000002AAA';
const DOC = '069000000000001AAA';
const signal = new AbortController().signal;

/**
 * The nested client failure is the same whatever category is passed. Results from readRecords
 * leave it out, while recordDataReads hands it on, so the offline case below expects exactly this
 * object back.
 */
const failure = (category: Classification['category'], code: string | null = null): Classification =>
  classified(category, 'Salesforce refused the query.', {
    code,
    failure: { kind: 'network', operation: 'query', code: null, message: 'down' },
    status: 400,
  });

type Answer = { ok: true; value: unknown[] } | { ok: false; error: Classification };

/** A client that answers its queries in turn and keeps what was sent. */
function scripted(...answers: Answer[]) {
  const sent: string[] = [];
  return {
    sent,
    client: {
      // Stands in for the client's paged read. The signal argument is ignored, so nothing here
      // covers cancelling.
      async queryAll<Row>(soql: string, record: z.ZodType<Row>) {
        sent.push(soql);
        // A query beyond the scripted answers gets an empty success, not an error. A test that
        // expects no query must therefore check the sent list as well.
        const answer = answers.shift() ?? { ok: true, value: [] };
        if (!answer.ok) return answer;
        // Rows go through the schema the caller passes, and one bad row fails the whole answer
        // with code DECODE. The schema for records accepts anything, so in this file that failure
        // arises just for public links.
        const rows = answer.value.map((row) => record.safeParse(row));
        const bad = rows.findIndex((row) => !row.success);
        if (bad >= 0) return { ok: false as const, error: failure('unknown', 'DECODE') };
        return { ok: true as const, value: rows.map((row) => row.data as Row) };
      },
    },
  };
}

describe('a value at a path', () => {
  // The path is walked one name at a time over own keys. Owner.Name finds Owner, then name, and
  // gives Ada. An object or list at the end of the path gives null, and so does a name that
  // follows a plain value, as First does after Name.
  it.each<[string, unknown, string, unknown]>([
    ['a lookup spelt in another case', { Owner: { name: 'Ada' } }, 'Owner.Name', 'Ada'],
    ['a nested object', { BillingAddress: { city: 'Oslo' } }, 'BillingAddress', null],
    ['a list', { Tags: ['a'] }, 'Tags', null],
    ['a number', { Amount: 12.5 }, 'amount', 12.5],
    ['a missing field', { Name: 'x' }, 'Industry', null],
    ['a key the row only inherits', Object.create({ Name: 'inherited' }), 'Name', null],
    ['a path past a value', { Name: 'x' }, 'Name.First', null],
  ])('of %s', (_, row, path, value) => {
    expect(valueAtPath(row, path)).toEqual(value);
  });
});

describe('reading records', () => {
  // Three ids go in and one is asked: the repeated id is folded and 'bad id' is dropped. The
  // second row has no Id, so it is left out of the values although the query returned it.
  it('asks each id once, passes over malformed ones, and reads every value at its path', async () => {
    const { client, sent } = scripted({
      ok: true,
      value: [{ Id: ACCOUNT, owner: { NAME: 'Ada' }, Industry: 'Mining' }, { name: 'no id' }],
    });
    // Values stand in the order of the requested fields, not in the order of the row's keys, so
    // callers can pair them by index.
    expect(await readRecords(client, 'Account', ['Owner.Name', 'Industry'], [ACCOUNT, ACCOUNT, 'bad id'], signal)).toEqual(
      ok({ requests: 1, values: [{ id: ACCOUNT, values: ['Ada', 'Mining'] }] }),
    );
    expect(sent).toEqual([`SELECT Id, Owner.Name, Industry FROM Account WHERE Id IN ('${ACCOUNT}')`]);
  });

  // The last two cases differ by which check comes first. With no ids at all the answer is an
  // empty success, even for an object name that can't be queried. With ids of which none is valid,
  // no query can be built and the read is refused, naming the fields.
  it.each<[string, string, string[], string[], unknown]>([
    [
      'an invalid field path',
      'Account',
      ['Owner-Name'],
      [ACCOUNT],
      { ok: false, error: expect.objectContaining({ category: 'invalid_input', message: "Can't read field Owner-Name." }) },
    ],
    [
      'an invalid object',
      'Acc ount',
      ['Name', 'Industry'],
      [ACCOUNT],
      { ok: false, error: expect.objectContaining({ category: 'invalid_input', message: "Can't read fields Name, Industry." }) },
    ],
    ['no valid id', 'Account', ['Name'], ['bad'], { ok: false, error: expect.objectContaining({ message: "Can't read field Name." }) }],
    ['no ids', 'Acc ount', ['Name'], [], ok({ requests: 0, values: [] })],
  ])('sends nothing for %s', async (_, objectName, fields, ids, answer) => {
    const { client, sent } = scripted();
    expect(await readRecords(client, objectName, fields, ids, signal)).toEqual(answer);
    expect(sent).toEqual([]);
  });

  // The first query succeeds and the second fails, so the row already read is thrown away and the
  // caller gets the failure alone, without a partial list.
  it("cuts the ids into queries sent one after another, stopping at Salesforce's failure", async () => {
    // Builds distinct, well-formed ids: k = 7 gives 001, then 000000000007, then AAA. Malformed or
    // repeated ids would be dropped and upset the counts below.
    const ids = Array.from({ length: 700 }, (_, k) => `001${String(k).padStart(12, '0')}AAA`);
    const { client, sent } = scripted(
      { ok: true, value: [{ Id: ids[0], Name: 'A' }] },
      { ok: false, error: failure('unknown', 'UNKNOWN_EXCEPTION') },
    );
    expect(await readRecords(client, 'Account', ['Name'], ids, signal)).toEqual({
      ok: false,
      error: {
        category: 'unknown',
        code: 'UNKNOWN_EXCEPTION',
        detail: null,
        isTransient: false,
        message: 'Salesforce refused the query.',
        status: 400,
      },
    });
    // Splitting on the separator between quoted ids yields one part for each id, so 700 ids show
    // as a query of 500 and one of 200.
    expect(sent.map((soql) => soql.split("','").length)).toEqual([500, 200]);
  });

  // ACCOUNT was asked for but not returned, so it is missing from the answer instead of standing
  // there with a null value. Callers must look records up by id, not by position.
  it('cuts one field to its first value, and leaves out records Salesforce did not return', async () => {
    const { client } = scripted({ ok: true, value: [{ Id: OTHER, OwnerId: '005000000000001AAA' }] });
    const facts = salesforceLayoutFacts(client, {
      fields: async () => ok([]),
      objects: async () => ok([]),
      libraryTree: async () => ok({ containers: [] }),
    });
    expect(await facts.values('Account', 'OwnerId', [ACCOUNT, OTHER], signal)).toEqual(
      ok({ requests: 1, values: [{ id: OTHER, value: '005000000000001AAA' }] }),
    );
  });
});

describe('reading public links', () => {
  // The nulls are deliberate inputs: a null password flag must read as false, while a null date or
  // address stays null.
  const row = {
    Id: '05D000000000001AAA',
    ContentDocumentId: DOC,
    DistributionPublicUrl: 'https://x/p',
    ContentDownloadUrl: null,
    ExpiryDate: null,
    PreferencesPasswordRequired: null,
    ViewCount: 3,
    LastViewDate: null,
    CreatedBy: { Name: 'Ada' },
    CreatedDate: '2026-01-02T00:00:00.000Z',
  };

  it('reads each link with its defaults', async () => {
    const { client, sent } = scripted({ ok: true, value: [row] });
    expect(await readPublicLinks(client, [DOC], signal)).toEqual(
      ok({
        kind: 'read',
        requests: 1,
        links: [
          {
            createdBy: 'Ada',
            createdDate: '2026-01-02T00:00:00.000Z',
            documentId: DOC,
            downloadUrl: null,
            expiryDate: null,
            id: row.Id,
            lastViewDate: null,
            passwordRequired: false,
            publicUrl: 'https://x/p',
            viewCount: 3,
          },
        ],
      }),
    );
    expect(sent[0]).toContain('FROM ContentDistribution WHERE ContentDocumentId IN');
  });

  // The first two cases are denied by category, the third by its INVALID_FIELD code, since
  // malformed_query alone would be a failure. The request is counted before the query is sent, so
  // the refused one still gives 1.
  it.each<[string, Classification]>([
    ['an object not offered', failure('unsupported_object')],
    ['no access', failure('insufficient_access')],
    ['a field not offered', failure('malformed_query', 'INVALID_FIELD')],
  ])('answers denied, with its request counted, for %s', async (_, error) => {
    const { client } = scripted({ ok: false, error });
    expect(await readPublicLinks(client, [DOC], signal)).toEqual(ok({ kind: 'denied', requests: 1 }));
  });

  // A null Id breaks the row schema. The resulting DECODE failure is not among the denials, so it
  // surfaces as an error and isn't mistaken for a user without access to links.
  it('fails a row of another shape, and hands discovery the failure with whether it is online', async () => {
    const { client } = scripted({ ok: true, value: [{ ...row, Id: null }] });
    expect(await readPublicLinks(client, [DOC], signal)).toMatchObject({ ok: false, error: { code: 'DECODE' } });
    const offline = scripted({ ok: false, error: failure('offline') });
    expect(await recordDataReads(offline.client, () => false).publicLinks([DOC], signal)).toEqual({
      ok: false,
      failure: { kind: 'network', operation: 'query', code: null, message: 'down' },
      online: false,
    });
  });
});

describe('the facts port', () => {
  // The client is asked for first, and a null one ends the call there. The folders come from the
  // tree's containers cut down to id, name and parentId.
  it('is none for an org without a client, and reads library folders from the tree', async () => {
    const asked: unknown[] = [];
    const port = layoutFactsPort({
      clientFor: (orgUserKey, requestClass, holder) => {
        asked.push([orgUserKey, requestClass, holder]);
        return orgUserKey === 'gone' ? null : scripted().client;
      },
      fields: async () => ok([]),
      fileObjects: async () => ok([]),
      libraryTree: async () =>
        ok({
          containers: [{ created: null, description: null, id: 'L1', kind: 'library', libraryId: null, name: 'Contracts', parentId: null }],
        }),
    });
    expect(port('gone', 'interactive', null)).toBeNull();
    expect(await port('org', 'export', 'job-1')!.libraryFolders()).toEqual(ok([{ id: 'L1', name: 'Contracts', parentId: null }]));
    // The request class and holder must reach clientFor unchanged, because they decide which
    // client the org is read through.
    expect(asked).toEqual([
      ['gone', 'interactive', null],
      ['org', 'export', 'job-1'],
    ]);
  });
});

describe('record data options', () => {
  // The field list holds Name twice in different case, so any source that takes record fields also
  // shows that the first spelling wins. Overrides come last and replace the defaults before
  // parsing.
  const options = (more: object) =>
    exportOptions.parse({
      alsoRecordContent: false,
      csvReports: true,
      destination: 'folder',
      duplicateNames: 'add-ids',
      earlierFiles: null,
      include: null,
      layout: { kind: 'flat' },
      multiRecord: 'one-copy',
      name: 'x',
      publicLinks: true,
      recordContent: null,
      recordFields: ['Name', 'name', 'Industry'],
      skipExisting: 'off',
      skipMalicious: true,
      targetGrantId: 'default-export-folder',
      versions: 'latest',
      ...more,
    });

  // Files take both kinds of record data, libraries just links, attachments just fields and
  // documents neither. Turning the reports off clears both, even for Files.
  it.each<[string, 'files' | 'libraries' | 'attachments' | 'documents', object, { publicLinks: boolean; recordFields: string[] }]>([
    ['Files with reports', 'files', {}, { publicLinks: true, recordFields: ['Name', 'Industry'] }],
    ['Files without reports', 'files', { csvReports: false }, { publicLinks: false, recordFields: [] }],
    ['libraries', 'libraries', {}, { publicLinks: true, recordFields: [] }],
    ['attachments', 'attachments', {}, { publicLinks: false, recordFields: ['Name', 'Industry'] }],
    ['documents', 'documents', {}, { publicLinks: false, recordFields: [] }],
  ])('on %s', (_, slot, more, kept) => {
    expect(recordDataFor(slot, options(more))).toMatchObject(kept);
  });
});
