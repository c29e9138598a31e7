// Every record content query runs on the fixture org and reads back the rows its readers expect.
import { describe, expect, it } from 'vitest';
import {
  emailsQuery,
  notesByIdQuery,
  notesQuery,
  recordContentQuery,
  recordCountQuery,
  recordNotesQuery,
  richTextByIdQuery,
  type RecordScope,
} from '../shared/search-language/content-queries';
import { filledChunk } from '../shared/search-language/chunks';
import { plainQuery } from '../shared/search-model/test-support/query-fixture';
import { prepareContent } from '../main/exports/content-plan';
import { contentFacts } from '../main/exports/test-support/content-facts';
import { fixtureKeyOf } from './front/fixture-ids';
import { createFixtureOrgs } from './front/fixture-org';
import { runSoqlJson } from './front/soql-evaluator';

const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * One org serves all the tests here, which only read it. `nowMs` comes with it and is passed to
 * each evaluation.
 */
const { org, nowMs } = createFixtureOrgs(() => NOW)(fixtureKeyOf(1));
/**
 * A query the evaluator refuses throws with its SOQL in the message, so the failing test shows
 * which query was at fault.
 */
const rows = (soql: string) => {
  const result = runSoqlJson(org.tables, soql, nowMs);
  if (!result.ok) throw new Error(`${soql}: ${result.error.message}`);
  return result.value as Record<string, unknown>[];
};
/**
 * With both `ids` and `where` null the scope is not narrowed: it stands for all Account rows.
 */
const ACCOUNTS: RecordScope = { objectName: 'Account', ids: null, where: null };

describe('the record content queries on the fixture org', () => {
  it('counts and reads the records of a scope, narrowed by ids and a WHERE', () => {
    const every = rows(recordContentQuery(ACCOUNTS, { nameField: 'Name', email: false, richText: ['Rich_Notes__c'] }));
    // More than two accounts are needed, or the slice of two below would be the whole scope and
    // prove no narrowing.
    expect(every.length).toBeGreaterThan(2);
    // The count comes back as a single row under the alias `n` and must agree with the rows read
    // for the same scope.
    expect(rows(recordCountQuery(ACCOUNTS))).toEqual([expect.objectContaining({ n: every.length })]);
    const two = every.slice(0, 2).map((row) => row.Id as string);
    const listed = rows(
      recordContentQuery({ objectName: 'Account', ids: two, where: 'Name != null' }, { nameField: 'Name', email: false, richText: [] }),
    );
    // The rows are compared unsorted with sorted ids, so this query must answer in id order. The
    // ids are copied first because `sort` works in place.
    expect(listed.map((row) => row.Id)).toEqual([...two].sort());
    expect(Object.keys(listed[0]!)).toEqual(expect.arrayContaining(['Id', 'Name', 'LastModifiedDate']));
    // Here the test sorts the rows itself, so only the set of records is checked and not their
    // order.
    expect(
      rows(richTextByIdQuery('Account', ['Rich_Notes__c'], two))
        .map((row) => row.Id)
        .sort(),
    ).toEqual([...two].sort());
  });

  it('reads the notes of a scope, then their bodies by id and by parent', () => {
    const notes = rows(notesQuery(ACCOUNTS));
    expect(notes.length).toBeGreaterThan(0);
    const first = notes[0]!;
    expect(first).toMatchObject({
      Id: expect.any(String),
      ParentId: expect.any(String),
      Parent: expect.objectContaining({ Type: 'Account' }),
    });
    expect(rows(notesByIdQuery([first.Id as string]))).toEqual([expect.objectContaining({ Id: first.Id, Body: expect.anything() })]);
    // The parent may have several notes, so the first one only has to be among them.
    expect(rows(recordNotesQuery(first.ParentId as string)).map((note) => note.Id)).toContain(first.Id);
  });

  // Each row gives the object, the lookup field, the relationship it is read through and the field
  // that names the parent; a Case is named by `CaseNumber`, an Account by `Name`.
  it.each([
    ['Account', 'RelatedToId', 'RelatedTo', 'Name'],
    ['Case', 'ParentId', 'Parent', 'CaseNumber'],
  ] as const)('reads the e-mails of %s records through %s', (objectName, field, parent, name) => {
    const emails = rows(emailsQuery({ objectName, ids: null, where: null }, field));
    // Without this check an empty result would pass, as the loop below would assert nothing.
    expect(emails.length).toBeGreaterThan(0);
    for (const email of emails)
      expect(email).toMatchObject({
        Id: expect.any(String),
        Subject: expect.any(String),
        [field]: expect.any(String),
        [parent]: expect.objectContaining({ [name]: expect.any(String) }),
      });
  });
});

describe('the keyed streams of a content plan on the fixture org', () => {
  it('reads the records, notes and e-mails of the slice of ids it is filled with', async () => {
    const query = plainQuery();
    // The job starts with no ids. The plan's streams hold chunks still to be filled, and the slice
    // below supplies the ids.
    const prepared = await prepareContent({
      facts: contentFacts(),
      job: { slot: 'records', query, frozenFilter: query.filter },
      now: NOW,
      options: {
        alsoRecordContent: false,
        recordContent: { emails: true, notes: { csv: false, format: 'txt', per: 'note' }, richText: null },
      },
      records: { again: null, ids: [], objectName: 'Account', population: 'picks' },
    });
    if (!prepared.ok || prepared.value === null) throw new Error('no plan');
    const notes = rows(notesQuery(ACCOUNTS));
    const emails = rows(emailsQuery(ACCOUNTS, 'RelatedToId'));
    // One account known to have a note and one known to have an e-mail, so neither stream can come
    // back empty for lack of data. If both are the same account, the set leaves one id.
    const slice = [...new Set([notes[0]!.ParentId as string, emails[0]!.RelatedToId as string])];
    const read = prepared.value.plan.streams.map((stream) => ({ kind: stream.kind, rows: rows(filledChunk(stream.chunk!, slice)) }));
    // The checks below pick streams by position, so this order has to hold first.
    expect(read.map((each) => each.kind)).toEqual(['records', 'notes', 'emails']);
    expect(read[0]!.rows.map((row) => row.Id).sort()).toEqual([...slice].sort());
    expect(read[1]!.rows.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked before it.
    expect(read[1]!.rows.every((row) => slice.includes(row.ParentId as string))).toBe(true);
    expect(read[2]!.rows.length).toBeGreaterThan(0);
    expect(read[2]!.rows.every((row) => slice.includes(row.RelatedToId as string))).toBe(true);
  });
});
