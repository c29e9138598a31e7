/*
 * Pins the SOQL that the query builders write, mostly as exact strings. Condition trees go through
 * `compileFilter`, and the approved result is handed to a builder whose `soql` is compared,
 * measured, or parsed and audited. Later groups check that bad ids and names are refused, and that
 * long id lists are split so each query fits the URL budget. The filters are compiled while the
 * file loads, before the tests run, and are shared between them, so tests must not change them.
 */
import { describe, expect, it } from 'vitest';
import { auditQuery } from './audit';
import { chunkIds, chunkIdsFor, chunkSpecOf, encodedLength, filledChunk, SOQL_URL_BUDGET } from './chunks';
import { compileFilter } from './compile';
import * as q from './queries';
import { parsesAsSoql } from './soql-parser';
import { eq, rule, tree } from './test-support/tree-fixtures';

/**
 * Makes 18-character ids: prefix, 12 padded digits and suffix, so `ID(1)` is `001000000000001AAA`.
 * The padding keeps text order equal to number order.
 */
const ID = (n: number) => `001${String(n).padStart(12, '0')}AAA`;
/**
 * Runs the real compiler, because the builders take WHERE text only from the object it approves; a
 * handwritten literal would lose its conditions.
 */
const approved = (target: Parameters<typeof compileFilter>[1], record: ReturnType<typeof rule>[], file: ReturnType<typeof rule>[] = []) => {
  const native = target.source !== 'files' && target.source !== 'attachments';
  // File conditions have two shapes: files and attachments take clauses that each name their
  // scope, while other sources take one native list. The cast only quiets the type, and the value
  // may also be `attachments`.
  const filter = tree(record, native ? { native: file } : { clauses: file.map((node) => ({ scope: target.source as 'files', node })) });
  return compileFilter(filter, target, { catalog: null, time: null }).approved;
};
/**
 * Has a condition in each half, so a test can see where the record and the file fragment land.
 */
const accountFiles = approved({ source: 'files', scopeObject: 'Account' }, [rule(1, 'Name', eq('Acme'))], [rule(2, 'Title', eq('x'))]);
const sort = { field: 'Name', direction: 'asc' as const, folderFirst: false };

describe('list and count reads', () => {
  it('writes the files list with parents, version join and order', () => {
    // The record condition goes inside the subquery on Account and the file condition beside
    // `IsLatest` in the one on ContentVersion. The two trailing id columns settle rows with equal
    // titles, which keeps the order the same from one read to the next.
    expect(q.filesListQuery(accountFiles, { kind: 'scope', objectName: 'Account' }, { ...sort, field: `${q.V}.Title` }).soql).toBe(
      `SELECT ${[...q.FILE_FIELDS, `${q.V}.IsLatest`].join(', ')} FROM ContentDocumentLink WHERE LinkedEntityId IN (SELECT Id FROM Account WHERE (Name = 'Acme')) AND ContentDocumentId IN (SELECT ContentDocumentId FROM ContentVersion WHERE IsLatest = TRUE AND (Title = 'x')) ORDER BY ${q.V}.Title ASC NULLS LAST, ContentDocumentId ASC, Id ASC`,
    );
  });

  it('marks where each fragment stands in the query', () => {
    const built = q.attachmentsAggregateQuery(
      approved({ source: 'attachments', scopeObject: 'Case' }, [rule(1, 'Subject', eq('a'))], [rule(2, 'Name', eq('b'))]),
      {
        kind: 'scope',
        objectName: 'Case',
      },
    );
    expect(built.soql).toBe(
      "SELECT COUNT(Id) files, COUNT_DISTINCT(ParentId) records, SUM(BodyLength) bytes FROM Attachment WHERE ParentId IN (SELECT Id FROM Case WHERE (Subject = 'a')) AND (Name = 'b')",
    );
    // Cutting with the reported offsets must give back the fragment with its parentheses, which
    // shows that `to` is exclusive and that nothing added around the fragment is counted.
    expect(built.soql.slice(built.record!.from, built.record!.to)).toBe("(Subject = 'a')");
    expect(built.soql.slice(built.file!.from, built.file!.to)).toBe("(Name = 'b')");
  });

  it('takes WHERE text only from an approval', () => {
    // Has the fields of an approval and would close the parentheses around it early if it were
    // used. The expected query holds no trace of it and has no WHERE.
    const forged = { target: { source: 'static-resources' }, record: null, file: 'Name != null) OR (Id != null' };
    expect(q.staticResourcesListQuery(forged, null).soql).toBe(
      `SELECT ${q.STATIC_RESOURCE_FIELDS.join(', ')} FROM StaticResource ORDER BY Id ASC`,
    );
    // The copy has the same field values as an approved filter, yet its conditions are dropped.
    // Callers must therefore pass on the approved object itself and not a spread of it.
    expect(q.recordIdQuery({ ...accountFiles }, 'Account').soql).toBe('SELECT Id FROM Account ORDER BY Id ASC');
  });

  // Each case holds a function, so its builder runs inside its own test and an error there fails
  // that case alone.
  it.each([
    [
      'documents of every folder',
      () => q.documentsAggregateQuery(null, { kind: 'every', userId: '005000000000001' }).soql,
      "SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM Document WHERE (FolderId = '005000000000001' OR Folder.Type = 'Document')",
    ],
    [
      'documents without a valid user',
      () => q.documentsAggregateQuery(null, { kind: 'every', userId: "x' OR '" }).soql,
      "SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM Document WHERE Folder.Type = 'Document'",
    ],
    [
      'records of a list',
      () => q.recordsCountQuery(null, { kind: 'listed', objectName: 'Case', ids: [ID(1), ID(2)] }).soql,
      `SELECT COUNT(Id) files FROM Case WHERE Id IN ('${ID(1)}','${ID(2)}')`,
    ],
    [
      'related ids',
      () => q.relatedIdQuery(null, 'Account', { objectName: 'Contact', field: 'AccountId' }).soql,
      'SELECT Id FROM Contact WHERE AccountId IN (SELECT Id FROM Account) ORDER BY Id ASC',
    ],
    [
      'presence after an id',
      () =>
        q.presenceIdQuery({ kind: 'notes', objectName: 'Note', field: 'ParentId' }, null, { kind: 'scope', objectName: 'Account' }, ID(9))
          .soql,
      `SELECT ParentId FROM Note WHERE ParentId IN (SELECT Id FROM Account) AND ParentId > '${ID(9)}' GROUP BY ParentId ORDER BY ParentId ASC LIMIT 2000`,
    ],
    [
      'folder-first order',
      () => q.orderByList({ field: 'Name', direction: 'desc', folderFirst: true }, 'Id ASC'),
      ' ORDER BY Folder.Name ASC NULLS FIRST, FolderId ASC, Name DESC NULLS FIRST, Id ASC',
    ],
    [
      'content types of task attachments',
      () => q.planContentTypeFacetQuery('attachments', 'Task'),
      "SELECT ContentType, COUNT(Id) cnt FROM Attachment WHERE Parent.Type = 'Task' AND ContentType != null GROUP BY ContentType ORDER BY COUNT(Id) DESC LIMIT 2000",
    ],
  ])('%s', (_, build, expected) => {
    expect(build()).toBe(expected);
  });

  // A null filter must not leave a dangling keyword or an empty pair of parentheses behind.
  it('leaves " WHERE " out without a fragment', () => {
    expect(q.staticResourcesAggregateQuery(null).soql).toBe('SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM StaticResource');
    expect(q.recordsListQuery(null, { kind: 'scope', objectName: 'Account' }, ['Id', 'Name'], null).soql).toBe(
      'SELECT Id, Name FROM Account ORDER BY Id ASC',
    );
  });

  it('pages attachments by keyset after the last row', () => {
    // Sorts by a numeric column, so the key is written as a bare number without quotes.
    const spec = q.attachmentsKeysetSpec(
      null,
      { kind: 'scope', objectName: 'Case' },
      { field: 'BodyLength', direction: 'desc', folderFirst: false },
      'size',
    );
    // Descending order continues with smaller sizes, while the id tie-break still rises: rows of
    // 1500 bytes resume after `ID(3)`, then come those below 1500. The key 1500.7 loses its
    // fraction in the query.
    expect(q.keysetQuery(spec, { key: 1500.7, id: ID(3) })).toBe(
      `SELECT ${q.ATTACHMENT_FIELDS.join(', ')} FROM Attachment WHERE ParentId IN (SELECT Id FROM Case) AND (BodyLength < 1500 OR (BodyLength = 1500 AND Id > '${ID(3)}')) ORDER BY BodyLength DESC NULLS FIRST, Id ASC LIMIT 2000`,
    );
    // The same paging on a date column, ascending this time, so the comparison turns to `>`. The
    // key's 250 milliseconds are left out of the literal.
    const dated = q.attachmentsListQuery(
      null,
      { kind: 'scope', objectName: 'Case' },
      { field: 'CreatedDate', direction: 'asc', folderFirst: false },
      { key: 'createdAt', after: { key: '2024-05-01T09:30:00.250Z', id: ID(4) } },
    );
    expect(dated.soql).toContain(`(CreatedDate > 2024-05-01T09:30:00Z OR (CreatedDate = 2024-05-01T09:30:00Z AND Id > '${ID(4)}'))`);
  });

  it("lists a record profile's fields once each", () => {
    // `Name` is both the name field and a rich text field but appears once. `C__c` repeats nothing
    // and is still absent, so the list is cut short as well; a caller can't count on each rich
    // text field being read.
    expect(
      q.recordFieldList({
        nameField: 'Name',
        owner: true,
        richText: [{ name: 'A__c' }, { name: 'Name' }, { name: 'B__c' }, { name: 'C__c' }],
      }),
    ).toEqual(['Id', 'Name', 'CreatedDate', 'LastModifiedDate', 'Owner.Name', 'A__c', 'B__c']);
    // Wrapped in a function so that `expect` can catch the error.
    expect(() => q.recordFieldList({ nameField: 'Name FROM User', owner: false, richText: [] })).toThrow(
      'Not a field path: Name FROM User',
    );
  });
});

describe('refusing what is not an id or a name', () => {
  // Each case puts a space, quote, parenthesis or other stray text where an id or name belongs, or
  // an id of the wrong length. These places are written into the query as they stand, so the
  // builder has to stop instead of escaping.
  it.each([
    () => q.filesHeldQuery(["001' OR Id != '"]),
    () => q.fileLinksQuery('069 x'),
    () => q.filesListQuery(null, { kind: 'ids', ids: ['short'] }, null),
    () => q.recordIdQuery(null, 'Account WHERE Id != null'),
    () => q.relatedIdQuery(null, 'Account', { objectName: 'Contact', field: 'AccountId) OR (Id' }),
    () => q.orderByList({ field: 'Name; DROP', direction: 'asc', folderFirst: false }, 'Id ASC'),
    () => q.keysetClause('BodyLength', 'number', '>', { key: 5, id: "x'" }),
  ])('throws for %s', (build) => {
    // The prefix fits both "Not a" and "Not an", so one pattern covers the messages for names and
    // for ids.
    expect(build).toThrow(/^Not a/);
  });

  it('offers no facts read for names that are not plain', () => {
    // The first call checks the names and returns a function that takes the ids, so one check
    // serves several chunks.
    expect(q.factsQueryOf('Account', ['Name', 'Owner.Name'])!([ID(1)])).toBe(
      `SELECT Id, Name, Owner.Name FROM Account WHERE Id IN ('${ID(1)}')`,
    );
    // Null instead of an error lets the caller do without this read. `OpenActivity` below is well
    // formed, so its null has a reason other than spelling.
    expect(q.factsQueryOf('Account x', ['Name'])).toBeNull();
    expect(q.planContentTypeFacetQuery('attachments', 'OpenActivity')).toBeNull();
  });
});

describe('chunking within the URL budget', () => {
  // More than two full chunks of 500, so even without a filter the list needs at least three.
  const ids = Array.from({ length: 1200 }, (_, n) => ID(n));
  // Forty long texts are repeated in each chunk's query and use up much of the budget, which
  // leaves less room for ids.
  const longFilter = approved({ source: 'files', scopeObject: 'Account' }, [
    rule(1, 'Name', { op: 'contains', texts: Array.from({ length: 40 }, (_, n) => `quite a long piece of text number ${n}`) }),
  ]);
  // The chunker measures whole queries, so it needs a builder that turns a candidate chunk into
  // the complete text, filter included.
  const build = (chunk: readonly string[]) => q.filesListQuery(longFilter, { kind: 'listed', objectName: 'Account', ids: chunk }, null);

  it('keeps every chunk within 500 ids and 12,288 encoded characters, in order', () => {
    const chunks = chunkIdsFor(build, ids);
    // Joining the chunks must give the input back exactly, which rules out lost, repeated and
    // reordered ids in one comparison.
    expect(chunks.flat()).toEqual(ids);
    for (const chunk of chunks) {
      expect(chunk.length).toBeLessThanOrEqual(500);
      expect(encodedLength(build(chunk).soql)).toBeLessThanOrEqual(SOQL_URL_BUDGET);
    }
    // Shows that the URL budget and not the cap of 500 limits this chunk. Otherwise the next
    // check, that one more id comes close to the budget, would prove little.
    expect(chunks[0]!.length).toBeLessThan(500);
    // Shrunk in proportion: the first chunk is filled close to the budget.
    expect(encodedLength(build([...chunks[0]!, ID(5000)]).soql)).toBeGreaterThan(SOQL_URL_BUDGET * 0.9);
  });

  it('drops repeated and malformed ids', () => {
    // Unlike the builders, which throw on a bad id, the chunker leaves it out. Of five inputs,
    // `bad`, the repeat and the one with a trailing quote go, and the rest keep the order of their
    // first appearance.
    const chunks = chunkIds((chunk) => `SELECT Id FROM A WHERE Id IN (${chunk.join(',')})`, [ID(1), 'bad', ID(1), `${ID(2)}'`, ID(2)]);
    expect(chunks).toEqual([[ID(1), ID(2)]]);
  });

  it('cuts a query around its one id list and fills it again', () => {
    // The spec is made once and then filled per chunk, so filling has to give the very text that
    // building with those ids gives.
    const spec = chunkSpecOf((chunk) => q.filesListQuery(accountFiles, { kind: 'ids', ids: chunk }, null));
    const filled = filledChunk(spec, [ID(1), ID(2)]);
    expect(filled).toBe(q.filesListQuery(accountFiles, { kind: 'ids', ids: [ID(1), ID(2)] }, null).soql);
    // With no id list there is nowhere to put a chunk. The next check covers the other case, a
    // builder that uses its chunk twice, and both fail with the same message.
    expect(() => chunkSpecOf(() => q.staticResourcesListQuery(null, null))).toThrow('A chunked query must hold exactly one list of IDs');
    expect(() => chunkSpecOf((chunk) => q.filesHeldQuery([...chunk, ...chunk]))).toThrow(
      'A chunked query must hold exactly one list of IDs',
    );
  });

  it.each(['000000000000000PLH', '111111111111111QMI'])('cuts around the list when the filter holds the id %s', (typed) => {
    // Puts the typed id into both fragments, so the query holds id literals outside the list. The
    // cut must land on the list and leave these two as they are.
    const filter = approved({ source: 'files', scopeObject: 'Account' }, [rule(1, 'Id', eq(typed), 'id')], [rule(2, 'Title', eq(typed))]);
    const build = (chunk: readonly string[]) => q.filesListQuery(filter, { kind: 'ids', ids: chunk }, null);
    expect(filledChunk(chunkSpecOf(build), [ID(1), ID(2)])).toBe(build([ID(1), ID(2)]).soql);
  });

  it('matches by escaped values, leaving out those no literal can carry', () => {
    const target = { objectName: 'ContentFolder', nameField: 'Name', field: 'Name' };
    // Four values come down to one: the lone surrogate can't be encoded, 4,001 characters exceed
    // the limit of 4,000, and the repeat is dropped. The quote is escaped with a backslash,
    // doubled here only by the JavaScript string. `Name` is selected twice because it is both the
    // name field and the matched field.
    expect(q.planMatchQueries(target, ["it's", 'a\uD800', 'x'.repeat(4001), "it's"])).toEqual([
      "SELECT Id, Name, Name FROM ContentFolder WHERE Name IN ('it\\'s')",
    ]);
    // A value that can't be used is skipped, but a bad field name is an error, because no query
    // could be written without it.
    expect(() => q.planMatchQueries({ ...target, field: 'Name) OR (Id' }, ['a'])).toThrow('Not a field path: Name) OR (Id');
  });

  it('never throws on a text that URL encoding refuses', () => {
    // Infinity is above any finite budget, so a size comparison treats such a text as too long and
    // needs no separate error path.
    expect(encodedLength("SELECT Id FROM A WHERE Name = '\uD800'")).toBe(Number.POSITIVE_INFINITY);
  });

  // These planners return finished query strings, so the size is measured on the text itself. The
  // lists are long enough to force a split in each case, even the shorter ones for holders.
  it.each([
    ['versions', q.planVersionQueries(ids, { malwareScan: true, parentType: false })],
    ['public links', q.planPublicLinksQueries(ids)],
    ['memberships', q.folderMembershipQueries(ids)],
    ['holders', q.holderQueries(ids.slice(0, 50), ids.slice(0, 150))],
    [
      'match',
      q.planMatchQueries(
        { objectName: 'ContentFolder', nameField: 'Name', field: 'Name' },
        ids.map((id) => `folder ${id}`),
      ),
    ],
  ])('chunks the %s reads', (_, queries) => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(queries.length).toBeGreaterThan(1);
    for (const soql of queries) expect(encodedLength(soql)).toBeLessThanOrEqual(SOQL_URL_BUDGET);
  });
});

describe('every built query', () => {
  const case1 = approved({ source: 'records', scopeObject: 'Case' }, [rule(1, 'Subject', eq('x'))]);
  // Has only a file condition, and its text contains a quote, so escaping inside a pattern also
  // reaches the parser and the audit.
  const lib = approved({ source: 'libraries' }, [], [rule(1, 'Title', { op: 'startsWith', texts: ["it's"] })]);
  const note = { kind: 'notes' as const, objectName: 'Note', field: 'ParentId' };
  const files = { kind: 'files' as const, objectName: 'ContentDocumentLink', field: 'LinkedEntityId' };
  // Both options are on, so the optional parts of the reads are written out and parsed too.
  const read = { malwareScan: true, parentType: true };
  // Filled while the tests are being collected, since `it.each` needs the strings by then; a
  // builder that throws here stops the whole group from loading. A builder added to the module has
  // to be listed here to be covered.
  const queries: string[] = [
    q.filesListQuery(accountFiles, { kind: 'related', objectName: 'Contact', field: 'AccountId' }, sort, read).soql,
    q.filesAggregateQuery(accountFiles, { kind: 'listed', objectName: 'Account', ids: [ID(1)] }).soql,
    q.filesListedQuery(accountFiles, { kind: 'scope', objectName: 'Account' }).soql,
    q.filesHeldQuery([ID(1), ID(2)]).soql,
    q.fileLinksQuery(ID(1), read).soql,
    q.attachmentsListQuery(null, { kind: 'ids', ids: [ID(1)] }, sort, { key: 'modifiedAt', after: { key: 0, id: ID(2) } }, read).soql,
    q.librariesListQuery(lib, { kind: 'folders', ids: [ID(1)] }, sort, read).soql,
    q.librariesAggregateQuery(lib, { kind: 'libraries', ids: [ID(1)] }).soql,
    q.documentsListQuery(null, { kind: 'some', ids: [ID(1)] }, { ...sort, folderFirst: true }).soql,
    q.staticResourcesListQuery(null, sort).soql,
    q.recordIdQuery(case1, 'Case').soql,
    q.recordsListQuery(case1, { kind: 'listed', objectName: 'Case', ids: [ID(1)] }, ['Id', 'Subject', 'Owner.Name'], sort).soql,
    q.kindAggregateQuery(note, case1, { kind: 'scope', objectName: 'Case' }).soql,
    q.kindAggregateQuery(files, case1, { kind: 'scope', objectName: 'Case' }).soql,
    q.kindPageQuery(note, case1, [ID(1)]).soql,
    q.kindItemsQuery(files, case1, ID(1)).soql,
    q.kindItemsQuery({ kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' }, case1, ID(1)).soql,
    q.presenceIdQuery(files, case1, { kind: 'scope', objectName: 'Case' }, null).soql,
    ...q.factsQueries('Account', ['Name'], [ID(1)]),
    ...q.versionTotalsQueries([ID(1)]).latest,
    ...q.versionTotalsQueries([ID(1)]).earlier,
    q.planContentTypeFacetQuery('static-resources', null)!,
    q.planContentTypeFacetQuery('attachments', 'Account')!,
  ];

  // Each string is wrapped in an array of its own, which becomes the argument list of one test and
  // puts the query into its title.
  it.each(queries.map((soql) => [soql]))('parses and passes the audit: %s', (soql) => {
    expect(parsesAsSoql(soql)).toBe(true);
    // Notices are let through and only blocking problems count. Comparing with an empty list shows
    // the offending problems when the test fails.
    expect(auditQuery(soql).filter((item) => item.blocking)).toEqual([]);
  });
});
