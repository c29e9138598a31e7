/*
 * Pins the exact SOQL text the content query builders return, and the errors they throw instead
 * when a name or id fails its check. Two tables drive most of it: one compares each finished query
 * character by character, the other expects a throw naming the rejected piece. Further tests call
 * the smaller helpers directly, because the larger queries are put together from them. The
 * builders only return strings, so nothing here needs a connection.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedId,
  checkedName,
  emailsQuery,
  fieldList,
  notesByIdQuery,
  notesQuery,
  recordContentQuery,
  recordCountQuery,
  recordNotesQuery,
  richTextByIdQuery,
  whereOf,
  type RecordScope,
} from './content-queries';

/**
 * Both ids have 18 characters, the longer of the two lengths that pass the id check; the
 * 15-character form is covered further down.
 */
const ONE = '001000000000001AAA';
const TWO = '001000000000002AAA';
const ACCOUNTS: RecordScope = { objectName: 'Account', ids: null, where: null };
/**
 * Carries both kinds of condition, so the expected text must join them with AND and wrap the WHERE
 * in parentheses. Without those, an OR inside the WHERE would reach past the id list.
 */
const LISTED: RecordScope = { objectName: 'Account', ids: [ONE, TWO], where: "Industry = 'Energy'" };
/**
 * Spelled out rather than joined from NOTE_FIELDS, so dropping or reordering a field there fails
 * these tests.
 */
const NOTE_LIST = 'Id, Title, ParentId, Parent.Type, Parent.Name, Owner.Name, CreatedDate, LastModifiedDate, IsPrivate';

describe('the record content queries', () => {
  // Some rows also exercise deduplication: with nameField 'Id' the second Id drops out, and an
  // e-mail record named by Subject gets Subject once although the list holds it twice. In the rich
  // text row, 'id' and 'NOTES__C' vanish because names are compared in lower case.
  it.each<[string, () => string, string]>([
    ['a scope without ids or WHERE', () => recordCountQuery(ACCOUNTS), 'SELECT COUNT(Id) n FROM Account'],
    [
      'ids and a WHERE',
      () => recordCountQuery(LISTED),
      `SELECT COUNT(Id) n FROM Account WHERE Id IN ('${ONE}','${TWO}') AND (Industry = 'Energy')`,
    ],
    [
      'records by name field and rich text',
      () => recordContentQuery(LISTED, { nameField: 'Name', email: false, richText: ['Notes__c', 'Summary__c'] }),
      `SELECT Id, Name, LastModifiedDate, Notes__c, Summary__c FROM Account WHERE Id IN ('${ONE}','${TWO}') AND (Industry = 'Energy') ORDER BY Id ASC`,
    ],
    [
      'records without a name field',
      () => recordContentQuery(ACCOUNTS, { nameField: 'Id', email: false, richText: ['Notes__c'] }),
      'SELECT Id, LastModifiedDate, Notes__c FROM Account ORDER BY Id ASC',
    ],
    [
      'e-mail records named by Subject',
      () => recordContentQuery({ ...ACCOUNTS, objectName: 'EmailMessage' }, { nameField: 'Subject', email: true, richText: [] }),
      'SELECT Id, Subject, LastModifiedDate, MessageDate FROM EmailMessage ORDER BY Id ASC',
    ],
    [
      'the notes of a scope',
      () => notesQuery(ACCOUNTS),
      `SELECT ${NOTE_LIST} FROM Note WHERE ParentId IN (SELECT Id FROM Account) ORDER BY ParentId ASC, CreatedDate ASC, Id ASC`,
    ],
    [
      'notes by id',
      () => notesByIdQuery(['002000000000001AAA', '002000000000002']),
      `SELECT ${NOTE_LIST}, Body FROM Note WHERE Id IN ('002000000000001AAA','002000000000002') ORDER BY ParentId ASC, CreatedDate ASC, Id ASC`,
    ],
    [
      'the notes of one record',
      () => recordNotesQuery(ONE),
      `SELECT ${NOTE_LIST}, Body FROM Note WHERE ParentId = '${ONE}' ORDER BY CreatedDate ASC, Id ASC`,
    ],
    [
      'rich text by id, each field once',
      () => richTextByIdQuery('Account', ['Notes__c', 'id', 'NOTES__C', 'Summary__c'], [ONE, TWO]),
      `SELECT Id, Notes__c, Summary__c FROM Account WHERE Id IN ('${ONE}','${TWO}')`,
    ],
    [
      'case e-mails',
      () => emailsQuery({ objectName: 'Case', ids: null, where: null }, 'ParentId'),
      'SELECT Id, Subject, MessageDate, LastModifiedDate, ParentId, Parent.CaseNumber FROM EmailMessage WHERE ParentId IN (SELECT Id FROM Case) ORDER BY ParentId ASC, MessageDate ASC, Id ASC',
    ],
    [
      'related e-mails',
      () => emailsQuery({ objectName: 'Account', ids: null, where: "Industry = 'Energy'" }, 'RelatedToId'),
      "SELECT Id, Subject, MessageDate, LastModifiedDate, RelatedToId, RelatedTo.Name FROM EmailMessage WHERE RelatedToId IN (SELECT Id FROM Account WHERE (Industry = 'Energy')) ORDER BY RelatedToId ASC, MessageDate ASC, Id ASC",
    ],
  ])('%s', (_case, build, soql) => {
    expect(build()).toBe(soql);
  });

  // Each row has one bad piece, and the message quotes it whole, which shows which check stopped
  // the build.
  it.each<[string, () => string, string]>([
    [
      'a rich text field with a hyphen',
      () => recordContentQuery(ACCOUNTS, { nameField: 'Name', email: false, richText: ['Bad-Name'] }),
      'Not an API name: Bad-Name',
    ],
    [
      'a dotted name field',
      () => recordContentQuery(ACCOUNTS, { nameField: 'Account.Name', email: false, richText: [] }),
      'Not an API name: Account.Name',
    ],
    [
      'an object that smuggles a clause',
      () => recordCountQuery({ objectName: 'Account WHERE Id != null', ids: null, where: null }),
      'Not an API name: Account WHERE Id != null',
    ],
    [
      'an id of 16 characters',
      () => recordCountQuery({ objectName: 'Account', ids: ['0010000000000016'], where: null }),
      'Not a record ID: 0010000000000016',
    ],
    [
      'an id that closes its quote',
      () => richTextByIdQuery('Account', ['Notes__c'], ["001000000000001' OR Id != '"]),
      "Not a record ID: 001000000000001' OR Id != '",
    ],
    ['a parent id that closes its quote', () => recordNotesQuery("x' OR Name != '"), "Not a record ID: x' OR Name != '"],
    ['a note id of 14 characters', () => notesByIdQuery(['00200000000001']), 'Not a record ID: 00200000000001'],
    ['a field with a FROM', () => richTextByIdQuery('Account', ['Notes__c FROM User'], [ONE]), 'Not an API name: Notes__c FROM User'],
    [
      'an object that ends the statement',
      () => richTextByIdQuery('Account; DELETE', ['Notes__c'], [ONE]),
      'Not an API name: Account; DELETE',
    ],
  ])('throws for %s before any text is made', (_case, build, message) => {
    // The function is passed uncalled so that expect can catch the error; calling it here would
    // fail the test itself.
    expect(build).toThrow(message);
  });

  // Every call holds several faults, so the message reveals which check ran first. The field list
  // is built before the query template, and within the template the object name is evaluated ahead
  // of the id list.
  it('checks the selected names before the object, and the object before the ids', () => {
    expect(() => richTextByIdQuery('Bad Object', ['Bad-Field'], ['short'])).toThrow('Not an API name: Bad-Field');
    expect(() => richTextByIdQuery('Bad Object', ['Fine__c'], ['short'])).toThrow('Not an API name: Bad Object');
    expect(() => recordCountQuery({ objectName: 'Bad Object', ids: ['short'], where: null })).toThrow('Not an API name: Bad Object');
  });
});

describe('the checked pieces', () => {
  it.each([
    ['Account', true],
    ['My_Object__c', true],
    ['a1', true],
    ['_Leading', false],
    ['1Account', false],
    ['Account.Name', false],
    ['', false],
  ])('checkedName(%j) passes: %s', (name, passes) => {
    if (passes) expect(checkedName(name)).toBe(name);
    else expect(() => checkedName(name)).toThrow(`Not an API name: ${name}`);
  });

  // Lengths 15 and 18 pass, while 16 and 19 fail. The last row has 15 characters, so it is the
  // hyphen that fails it.
  it.each([
    ['001000000000001', true],
    ['001000000000001AAA', true],
    ['0010000000000016', false],
    ['001000000000001AAAA', false],
    ['001-00000000001', false],
  ])('checkedId(%j) passes: %s', (id, passes) => {
    if (passes) expect(checkedId(id)).toBe(id);
    else expect(() => checkedId(id)).toThrow(`Not a record ID: ${id}`);
  });

  it('keeps the first of repeated names in its place', () => {
    // Five names shrink to three: the second Name repeats the first, and ID matches Id when case
    // is ignored. The surviving spelling is the first one seen.
    expect(fieldList(['Id', 'Name', 'LastModifiedDate', 'Name', 'ID'])).toBe('Id, Name, LastModifiedDate');
  });

  it('gives no WHERE without conditions', () => {
    expect(whereOf({ ids: null, where: null })).toBe('');
    // The leading blank belongs to the result, since callers append it straight after the object
    // name.
    expect(whereOf({ ids: [ONE], where: null })).toBe(` WHERE Id IN ('${ONE}')`);
    expect(whereOf({ ids: null, where: 'IsDeleted = false' })).toBe(' WHERE (IsDeleted = false)');
  });
});
