/*
 * Checks the answers the simulated org gives about its own shape, and some that it bends on
 * purpose: object describes, list views, reports and faults. The functions behind those answers
 * are called directly, with no request routing in between. Describes come back as plain objects,
 * while list views, reports and faults mostly come back as responses whose status and JSON body
 * are read. The reports run over three small tables built here, so their ids and counts can be
 * followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { describeOf, objectList } from './describes';
import { isAttachmentCount, ruleRefusal, vast } from './fault-answers';
import { fixtureId } from './fixture-ids';
import { FIXTURE_REPORTS, fixtureReportIds } from './fixture-reports';
import { fixtureRow } from './fixture-rows';
import { ATTACHMENT_OWNERS } from './fixture-schema';
import { jsonAnswer } from './front-answers';
import { listViewDescribeOf, listViewsOf } from './list-views';
import { reportDescribeOf, reportOf, reportRunOf } from './report-answers';

/**
 * Names just the members these tests read. The optional ones are missing from some fields
 * altogether, which is not the same as being false or null.
 */
type Described = {
  fields: { name: string; createable?: boolean; referenceTo: string[]; extraTypeInfo?: string | null; polymorphicForeignKey: boolean }[];
  childRelationships: { childSObject: string; field: string; relationshipName: string }[];
  name: string;
};
/**
 * Defaults to full metadata and audit fields that can't be set. The answer is null for an object
 * the org doesn't describe.
 */
const described = (name: string, restricted = false, audit = false) => describeOf(name, restricted, audit) as Described | null;
const fieldNamed = (entry: Described, name: string) => entry.fields.find((field) => field.name === name);

describe('simulated describes', () => {
  it('lists every described object and then the links to files', () => {
    const { sobjects } = objectList();
    expect(sobjects).toHaveLength(25);
    // The link object must come last, after all the described ones. toEqual compares the whole
    // entry, so an extra member with a value would fail here.
    expect(sobjects.at(-1)).toEqual({
      associateEntityType: null,
      custom: false,
      customSetting: false,
      deprecatedAndHidden: false,
      keyPrefix: '06A',
      label: 'Content Document Link',
      labelPlural: 'Content Document Links',
      name: 'ContentDocumentLink',
      queryable: true,
    });
    expect(sobjects.find((entry) => entry.name === 'Project__c')?.custom).toBe(true);
  });

  it.each(['Account', 'ContentVersion', 'ContentDocumentLink'])('answers %s with its name, labels, fields and children only', (name) => {
    const entry = describeOf(name, false, false)!;
    // The names are sorted first, so the test fixes which members there are and not the order they
    // are built in.
    expect(Object.keys(entry).sort()).toEqual(['childRelationships', 'fields', 'label', 'labelPlural', 'name']);
  });

  const FIELD_MEMBERS = [
    'createable',
    'externalId',
    'extraTypeInfo',
    'filterable',
    'label',
    'length',
    'name',
    'nameField',
    'nillable',
    'picklistValues',
    'polymorphicForeignKey',
    'precision',
    'referenceTo',
    'relationshipName',
    'sortable',
    'type',
    'unique',
  ];
  // Parent fields whose targets are derived lack four of the usual members. FirstPublishLocationId
  // has createable again, which is why its row below adds it back.
  const PARENT_MEMBERS = FIELD_MEMBERS.filter((member) => !['createable', 'externalId', 'extraTypeInfo', 'unique'].includes(member));
  it.each([
    ['Account', 'Id', FIELD_MEMBERS],
    ['Account', 'Renewal_Date__c', FIELD_MEMBERS],
    ['ContentVersion', 'ContentSizeLong', FIELD_MEMBERS],
    ['Attachment', 'ParentId', PARENT_MEMBERS],
    ['ContentVersion', 'FirstPublishLocationId', [...PARENT_MEMBERS, 'createable']],
    ['ContentDocumentLink', 'LinkedEntityId', PARENT_MEMBERS],
  ])('describes %s.%s with its members only', (object, name, members) => {
    expect(Object.keys(fieldNamed(described(object, false, true)!, name)!).sort()).toEqual([...members].sort());
  });

  it('finds an object in any case but the link object only as spelled', () => {
    expect(described('account')?.name).toBe('Account');
    // The lookup ignores case for ordinary objects, as "account" shows, but the link object is
    // matched by its exact spelling and is otherwise not found.
    expect(described('contentdocumentlink')).toBeNull();
    expect(described('ContentDocumentLink')?.fields.map((field) => field.name)).toEqual(['LinkedEntityId']);
    expect(described('Solution')).toBeNull();
  });

  it('leaves out custom fields under restricted metadata, but names every child all the same', () => {
    const full = described('Account')!;
    const restricted = described('Account', true)!;
    // Keeps the fields that the full describe has and the restricted one lacks. The list must hold
    // exactly the custom fields, in the order of the describe.
    expect(full.fields.map((field) => field.name).filter((name) => !restricted.fields.some((field) => field.name === name))).toEqual([
      'Legacy_Id__c',
      'Region__c',
      'Key_Account__c',
      'Markets__c',
      'Renewal_Date__c',
      'Rich_Notes__c',
    ]);
    // Restriction hides fields and not relationships, so a child may be named even where the field
    // behind it is left out.
    expect(restricted.childRelationships).toEqual(full.childRelationships);
    // A custom object is still described under restriction; it keeps its standard fields and loses
    // its custom ones.
    expect(described('Project__c', true)!.fields.map((field) => field.name)).toEqual([
      'Id',
      'OwnerId',
      'CreatedById',
      'CreatedDate',
      'LastModifiedDate',
      'IsDeleted',
      'Name',
    ]);
  });

  it('lets the audit fields be set only where the org allows it, and never the id', () => {
    // The audit flag governs CreatedDate alone among these: Id stays closed even with the flag on,
    // and Name is open without it.
    expect(fieldNamed(described('Account', false, true)!, 'CreatedDate')?.createable).toBe(true);
    expect(fieldNamed(described('Account', false, false)!, 'CreatedDate')?.createable).toBe(false);
    expect(fieldNamed(described('Account', false, true)!, 'Id')?.createable).toBe(false);
    expect(fieldNamed(described('Account')!, 'Name')?.createable).toBe(true);
    expect(fieldNamed(described('Account')!, 'Rich_Notes__c')?.extraTypeInfo).toBe('richtextarea');
  });

  it('puts the derived owner lists in the parent fields of attachments and versions', () => {
    const parent = fieldNamed(described('Attachment')!, 'ParentId')!;
    // An array inside toMatchObject has to agree in full, so this asks for the whole owner list in
    // its order. The version's list below is only checked for containing three of its objects.
    expect(parent).toMatchObject({ referenceTo: ATTACHMENT_OWNERS, polymorphicForeignKey: true });
    expect(fieldNamed(described('ContentVersion')!, 'FirstPublishLocationId')).toMatchObject({
      createable: true,
      referenceTo: expect.arrayContaining(['EmailMessage', 'User', 'Account']),
    });
  });

  it('names the child relationships: files, attachments, then every reference to the object', () => {
    const relations = described('Account')!.childRelationships;
    // The first two places are fixed: file links, then attachments. The relationships found
    // through reference fields follow them.
    expect(relations.slice(0, 2).map((relation) => relation.relationshipName)).toEqual(['ContentDocumentLinks', 'Attachments']);
    expect(relations).toContainEqual({ childSObject: 'Task', field: 'WhatId', relationshipName: 'Tasks' });
    expect(described('Case')!.childRelationships).toContainEqual({
      childSObject: 'EmailMessage',
      field: 'ParentId',
      relationshipName: 'EmailMessages',
    });
    expect(relations).toContainEqual({ childSObject: 'Contact', field: 'AccountId', relationshipName: 'Contacts' });
    // Attachments have an entry of their own, so the pass over the reference fields must not add a
    // second one through another field.
    expect(relations.some((relation) => relation.childSObject === 'Attachment' && relation.field !== 'ParentId')).toBe(false);
    // A location takes attachments but no files, so the link relationship is missing and nothing
    // else refers to it.
    expect(described('AssociatedLocation')!.childRelationships.map((relation) => relation.relationshipName)).toEqual(['Attachments']);
  });
});

describe('simulated list views', () => {
  it('answers the views of an object, one not usable as SOQL', async () => {
    const { listviews } = (await listViewsOf('account').json()) as {
      listviews: { label: string; soqlCompatible: boolean; developerName: string }[];
    };
    expect(listviews).toHaveLength(7);
    expect(listviews.find((view) => view.label === 'Accounts by territory')?.soqlCompatible).toBe(false);
    // The fourth view by position is the one with id number 4, whose query on Media, Banking and
    // EMEA is checked in the next test.
    expect(listviews[3]!.developerName).toBe('Media_and_banking_in_EMEA');
    // An object without views gets a complete but empty answer, not an error.
    expect((await listViewsOf('Lead').json()) as unknown).toEqual({ done: true, listviews: [], nextRecordsUrl: null });
  });

  it.each([
    [fixtureId('00B', 2), 'SELECT Id, Name FROM Account USING SCOPE mine ORDER BY Name ASC NULLS FIRST, Id ASC NULLS FIRST'],
    [
      fixtureId('00B', 4),
      "SELECT Id, Name FROM Account WHERE (Industry = 'Media' OR Industry = 'Banking') AND Region__c = 'EMEA' ORDER BY Name ASC NULLS FIRST, Id ASC NULLS FIRST",
    ],
    [fixtureId('00B', 7), ''],
  ])('describes %s with its query', async (id, query) => {
    // The object's name and the view's id are given together, and the answer repeats the object as
    // sobjectType.
    const answer = (await listViewDescribeOf('Account', id).json()) as { query: string; sobjectType: string; scopeEntityId: null };
    expect(answer).toMatchObject({ query, sobjectType: 'Account', scopeEntityId: null });
  });

  it('finds no view of another object under its id', async () => {
    // The id is a real view of Account, as the test above shows. Asked for under Contact, it must
    // not be found.
    expect(listViewDescribeOf('Contact', fixtureId('00B', 2)).status).toBe(404);
  });
});

describe('simulated reports', () => {
  // 001B stands before 001A on purpose for these tests: the ids are expected in rising order, so
  // table order won't do.
  const accounts = [
    fixtureRow('001B', [['Industry', 'Media']]),
    fixtureRow('001A', [['Industry', 'Media']]),
    fixtureRow('001C', [['Industry', 'Retail']]),
  ];
  // 001A has two open opportunities and 001B only a closed one. That makes the number of open
  // opportunities, 2, differ from the number of accounts behind them, 1.
  const opportunities = [
    fixtureRow('006A', [
      ['AccountId', '001A'],
      ['IsClosed', false],
    ]),
    fixtureRow('006B', [
      ['AccountId', '001A'],
      ['IsClosed', false],
    ]),
    fixtureRow('006C', [
      ['AccountId', '001B'],
      ['IsClosed', true],
    ]),
  ];
  const tables = new Map([
    ['account', accounts],
    ['opportunity', opportunities],
    ['case', []],
  ]);
  // The metadata is passed as JSON text, the way a request body arrives. The report has to exist,
  // since its lookup isn't checked for null.
  const run = async (id: string, metadata: unknown) => {
    const answer = reportRunOf(tables, reportOf(id)!, JSON.stringify(metadata));
    return {
      status: answer.status,
      body: (await answer.json()) as {
        allData: boolean;
        /**
         * "T!T" is the key of the grand total in a Salesforce report's fact map, and here it holds
         * both the rows and the count.
         */
        factMap: { 'T!T': { aggregates: { value: number }[]; rows: { dataCells: { value: string }[] }[] } };
      },
    };
  };
  // Reads the first cell of each row, which is enough because each run that uses it asks for one
  // column.
  const idsOf = (body: Awaited<ReturnType<typeof run>>['body']) => body.factMap['T!T'].rows.map((row) => row.dataCells[0]!.value);

  it('answers each account of the open opportunities once, and counts every open opportunity', async () => {
    const { body } = await run(FIXTURE_REPORTS[1]!.id, { reportMetadata: { detailColumns: ['ACCOUNT_ID'] } });
    // Both open opportunities belong to 001A, which is listed once, while the count on the next
    // line goes by opportunities and gives 2.
    expect(idsOf(body)).toEqual(['001A']);
    expect(body.factMap['T!T'].aggregates[0]!.value).toBe(2);
    expect(fixtureReportIds(tables, FIXTURE_REPORTS[0]!, 'ACCOUNT_ID')).toEqual(['001A', '001B']);
    // A column the report doesn't have gives null, which keeps it apart from a report with no
    // rows.
    expect(fixtureReportIds(tables, FIXTURE_REPORTS[0]!, 'CASE_ID')).toBeNull();
  });

  it('reads on after the last of several greater-than filters, and keeps a fixed row count', async () => {
    // Only the last of these filters counts. "Greater than 001A" leaves 001B, whereas applying the
    // first one, alone or with the other, would leave nothing.
    const filters = [
      { column: 'ACCOUNT_ID', operator: 'greaterThan', value: '001B' },
      { column: 'ACCOUNT_ID', operator: 'greaterThan', value: '001A' },
    ];
    const { body } = await run(FIXTURE_REPORTS[0]!.id, { reportMetadata: { detailColumns: ['ACCOUNT_ID'], reportFilters: filters } });
    // allData is true because nothing remains after this page.
    expect([idsOf(body), body.allData]).toEqual([['001B'], true]);
    // The case table above is empty, so this count can't come from rows; the report carries a
    // fixed total of its own.
    expect(
      (await run(FIXTURE_REPORTS[2]!.id, { reportMetadata: { detailColumns: ['CASE_ID'] } })).body.factMap['T!T'].aggregates[0]!.value,
    ).toBe(376_662);
  });

  // The first three are refused for their shape: a column that isn't text, a filter without
  // operator and value, and no metadata at all. The last two are well formed, but an empty column
  // list and a column of another report both count as no such column.
  it.each([
    [{ reportMetadata: { detailColumns: [1] } }, 'The report metadata is malformed.'],
    [{ reportMetadata: { detailColumns: ['X'], reportFilters: [{ column: 'X' }] } }, 'The report metadata is malformed.'],
    [{}, 'The report metadata is malformed.'],
    [{ reportMetadata: { detailColumns: [] } }, 'The report has no such column.'],
    [{ reportMetadata: { detailColumns: ['CASE_ID'] } }, 'The report has no such column.'],
  ])('refuses the run %j', async (metadata, message) => {
    const { status, body } = await run(FIXTURE_REPORTS[0]!.id, metadata);
    expect([status, body]).toEqual([400, [{ errorCode: 'INVALID_INPUT', message }]]);
  });

  it('describes a report with its columns and format', async () => {
    const body = (await reportDescribeOf(FIXTURE_REPORTS[1]!).json()) as {
      reportMetadata: { detailColumns: string[]; reportFormat: string };
    };
    // The columns come back in the report's own order, with the opportunity before the account.
    expect(body.reportMetadata).toMatchObject({ detailColumns: ['OPPORTUNITY_ID', 'ACCOUNT_ID'], reportFormat: 'SUMMARY' });
    // An unknown id gives null, and turning that into an answer is left to the caller.
    expect(reportOf('00O000000000009AAA')).toBeNull();
  });
});

describe('answers of faults', () => {
  it('multiplies every number of a count of attachments and leaves the rest', async () => {
    // Every number inside a record is multiplied by 100,000, so 12 files become 1,200,000 and 3
    // bytes become 300,000. Texts, nulls and nested objects stay as they are, and so does
    // totalSize, which lies outside the records.
    const answer = await vast(
      jsonAnswer(200, { done: true, records: [{ files: 12, bytes: 3, name: 'x', none: null, nested: { a: 'b' } }], totalSize: 1 }),
    );
    expect(await answer.json()).toEqual({
      done: true,
      records: [{ files: 1_200_000, bytes: 300_000, name: 'x', none: null, nested: { a: 'b' } }],
      totalSize: 1,
    });
    // Case, extra spaces and a missing alias make no difference. A query without a count is not
    // matched, nor is an object whose name merely begins with Attachment.
    expect([
      isAttachmentCount('SELECT COUNT(Id) files FROM Attachment WHERE ParentId != null'),
      isAttachmentCount('select  count(Id) from attachment'),
      isAttachmentCount('SELECT Id FROM Attachment'),
      isAttachmentCount('SELECT COUNT(Id) FROM AttachmentX'),
    ]).toEqual([true, true, false, false]);
  });

  it('refuses a new file version only after reading its body whole', async () => {
    // Set only when the body is asked for, so the test can tell whether the refusal read it.
    let read = false;
    const body = async () => {
      read = true;
      return 'x';
    };
    // Null means that the rule doesn't apply and the request may go on; reading a version is never
    // refused.
    expect(await ruleRefusal('GET', '/services/data/v67.0/sobjects/ContentVersion', body)).toBeNull();
    // Creating a version at the same path is refused with 400, and by then the body has been read
    // to its end.
    const refused = await ruleRefusal('POST', '/services/data/v67.0/sobjects/ContentVersion', body);
    expect([read, refused?.status, await refused?.json()]).toEqual([
      true,
      400,
      [{ errorCode: 'FIELD_CUSTOM_VALIDATION_EXCEPTION', message: 'Files on this account need a contract number.' }],
    ]);
  });
});
