/*
 * Runs SOQL texts against a handful of in-memory rows at a fixed time and pins the rows, record
 * shapes and refusals that come back. The tables are built once and shared by the tests, so a test
 * that changes a row has to put it back. Small helpers run a query and unwrap its result: two
 * throw when the query is refused, and one turns the refusal into its message. The expected ids
 * and totals follow from the rows' values, so changing a row means going through the expectations
 * again.
 */
import { describe, expect, it } from 'vitest';
import { fixtureRow, type FixtureRow, type FixtureTables } from './fixture-rows';
import { runAggregateJson, runSoqlJson, runSoqlRows } from './soql-evaluator';
import { quoteTimeLiterals } from './soql-literals';

/**
 * Relative dates count from here. 001B was created exactly seven days earlier, in the week before;
 * 001C on this same day; 001D in the last hour of 2025 by UTC. Moving this time changes what
 * TODAY, LAST_WEEK or N_DAYS_AGO:7 should find.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z'); // a Friday
const at = (text: string) => Date.parse(text);

/**
 * Each odd value serves a condition: Media and media differ only by case, the line break in 001C's
 * Email must match the _ of LIKE, and 001D's Name holds a real _ and % for the escaped patterns.
 * The nulls show which conditions keep an empty field.
 */
function tablesOf(): FixtureTables {
  const accounts = [
    fixtureRow('001A', [
      ['Name', 'Media One'],
      ['Industry', 'Media'],
      ['CreatedDate', at('2026-03-01T10:15:00Z')],
      ['Email', null],
      ['Markets__c', 'Nordics;DACH'],
      ['NumberOfEmployees', 500],
    ]),
    fixtureRow('001B', [
      ['Name', 'media two'],
      ['Industry', 'media'],
      ['CreatedDate', at('2026-10-02T23:59:59Z')],
      ['Email', 'ops@x.example'],
      ['Markets__c', 'Benelux'],
      ['NumberOfEmployees', 20],
    ]),
    fixtureRow('001C', [
      ['Name', null],
      ['Industry', 'Banking'],
      ['CreatedDate', at('2026-10-09T08:00:00Z')],
      ['Email', 'a\nb'],
      ['Markets__c', null],
      ['NumberOfEmployees', null],
    ]),
    fixtureRow('001D', [
      ['Name', 'Under_score 100%'],
      ['Industry', null],
      ['CreatedDate', at('2025-12-31T23:00:00Z')],
      ['Email', 'x'],
      ['Markets__c', 'DACH'],
      ['NumberOfEmployees', 7],
    ]),
  ];
  // The first two accounts are used again below, so contacts and attachments point at ids that
  // exist. 003A also carries the account row itself, which is what Account.Name is read from; 003B
  // has no parent at all.
  const [one, two] = accounts as [FixtureRow, FixtureRow];
  const contacts = [
    fixtureRow(
      '003A',
      [
        ['Name', 'Åsa'],
        ['AccountId', one.id],
      ],
      [['Account', one]],
    ),
    fixtureRow('003B', [
      ['Name', 'Nobody'],
      ['AccountId', null],
    ]),
  ];
  // Stored with b.pdf before a.pdf, so an ordered child query can't pass by luck. The lengths add
  // up to 45, and only 001A has attachments longer than 8.
  const attachments = [
    fixtureRow('00PA', [
      ['Name', 'b.pdf'],
      ['ParentId', one.id],
      ['BodyLength', 10],
    ]),
    fixtureRow('00PB', [
      ['Name', 'a.pdf'],
      ['ParentId', one.id],
      ['BodyLength', 30],
    ]),
    fixtureRow('00PC', [
      ['Name', 'c.pdf'],
      ['ParentId', two.id],
      ['BodyLength', 5],
    ]),
  ];
  // Object names are keyed in lower case. Lead is present but empty, which lets a test show that a
  // refusal doesn't need rows; Solution is absent and is itself refused.
  return new Map([
    ['account', accounts],
    ['contact', contacts],
    ['attachment', attachments],
    ['lead', []],
  ]);
}

const tables = tablesOf();
/**
 * Throws on a refusal, so a query that unexpectedly can't run fails with its own message instead
 * of looking like an empty result.
 */
const ids = (soql: string) => {
  const result = runSoqlRows(tables, soql, NOW);
  if (!result.ok) throw new Error(result.error.message);
  return result.value.rows.map((row) => row.id);
};
const json = (soql: string) => {
  const result = runSoqlJson(tables, soql, NOW);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
};
/**
 * Gives null when the query runs, so a test that expects a message also fails if the query is
 * accepted.
 */
const refusal = (soql: string) => {
  const result = runSoqlJson(tables, soql, NOW);
  return result.ok ? null : result.error.message;
};

// A plain date stands for its whole UTC day: > 2026-10-02 leaves out 001B, created at 23:59:59
// that day. An offset is converted first: 12:15 at +02:00 is 10:15Z, exactly 001A's time, so <
// leaves 001A out.
describe('SOQL conditions on the fixture', () => {
  // Null fields pass !=, NOT IN, EXCLUDES and a negated LIKE, but not < or >=: 001C has no
  // employee count and is missing from < 20. Without parentheses AND binds before OR, so the Media
  // rows stay whatever their employee count. In INCLUDES, a semicolon asks for both values in
  // either order, while a comma offers alternatives: 001D has DACH without Nordics and fails
  // 'DACH;Nordics'.
  it.each([
    ["Industry = 'MEDIA'", ['001A', '001B']],
    ["Industry != 'media'", ['001C', '001D']],
    ['Industry = null', ['001D']],
    ['Industry != null', ['001A', '001B', '001C']],
    ["Industry IN ('banking', 'nothing')", ['001C']],
    ["Industry NOT IN ('Media')", ['001C', '001D']],
    ['NumberOfEmployees >= 20', ['001A', '001B']],
    ['NumberOfEmployees < 20', ['001D']],
    ['CreatedDate = 2026-03-01', ['001A']],
    ['CreatedDate > 2026-10-02', ['001C']],
    ['CreatedDate >= 2026-03-01T10:15:00Z', ['001A', '001B', '001C']],
    ['CreatedDate < 2026-03-01T12:15:00+02:00', ['001D']],
    ['CreatedDate = LAST_N_DAYS:7', ['001B', '001C']],
    ['CreatedDate = TODAY', ['001C']],
    ['CreatedDate = THIS_WEEK', ['001C']],
    ['CreatedDate = LAST_WEEK', ['001B']],
    ['CreatedDate = LAST_YEAR', ['001D']],
    ['CreatedDate < THIS_YEAR', ['001D']],
    ['CreatedDate = N_DAYS_AGO:7', ['001B']],
    ["Name LIKE 'media%'", ['001A', '001B']],
    ["Name LIKE '%\\_score 100\\%'", ['001D']],
    ["Name LIKE 'Under_score%'", ['001D']],
    ["Email LIKE 'a_b'", ['001C']],
    ["NOT Email LIKE '%x%'", ['001A', '001C']],
    ["Markets__c INCLUDES ('dach')", ['001A', '001D']],
    ["Markets__c INCLUDES ('DACH;Nordics', 'Benelux')", ['001A', '001B']],
    ["Markets__c EXCLUDES ('DACH')", ['001B', '001C']],
    ["(Industry = 'Media' OR Industry = 'Banking') AND NumberOfEmployees = null", ['001C']],
    ["Industry = 'Media' OR Industry = 'Banking' AND NumberOfEmployees = null", ['001A', '001B', '001C']],
    ["NOT (Industry = 'Media' OR Industry = null)", ['001C']],
    ['Id IN (SELECT ParentId FROM Attachment WHERE BodyLength > 8)', ['001A']],
    ['Id NOT IN (SELECT ParentId FROM Attachment)', ['001C', '001D']],
  ])('WHERE %s', (where, expected) => {
    // The order is compared too: without ORDER BY, rows come back in table order.
    expect(ids(`SELECT Id FROM Account WHERE ${where}`)).toEqual(expected);
  });

  it('matches semi-joins with case, and "=" without', () => {
    expect(ids("SELECT Id FROM Account WHERE Id IN (SELECT ParentId FROM Attachment) AND Id = '001a'")).toEqual(['001A']);
    expect(ids("SELECT Id FROM Contact WHERE AccountId IN (SELECT Id FROM Account WHERE Name = 'media one')")).toEqual(['003A']);
    expect(ids("SELECT Id FROM Contact WHERE AccountId = '001a'")).toEqual(['003A']);
    // The inner query's field supplies the values to match. Attachment names such as b.pdf equal
    // no account id, so nothing is found.
    expect(ids('SELECT Id FROM Account WHERE Id IN (SELECT Name FROM Attachment)')).toEqual([]);
  });

  it('reads bare time literals as quoted text, and leaves strings and date-times alone', () => {
    // Fractions are filled to three digits: .5 becomes .500, and a time without one gets .000.
    expect(quoteTimeLiterals('SELECT Id FROM A WHERE T = 10:15:00Z AND U = 08:00:00.5Z')).toBe(
      "SELECT Id FROM A WHERE T = '10:15:00.000Z' AND U = '08:00:00.500Z'",
    );
    // The escaped quote must not end the string; if it did, the 10:15:00Z after it would be taken
    // for a bare time and quoted.
    expect(quoteTimeLiterals("SELECT Id FROM A WHERE D = 2026-03-01T10:15:00Z AND N = 'it\\'s 10:15:00Z'")).toBe(
      "SELECT Id FROM A WHERE D = 2026-03-01T10:15:00Z AND N = 'it\\'s 10:15:00Z'",
    );
  });
});

describe('SOQL selection and shaping', () => {
  // These names exist on every plain object through its prototype, so a careless lookup would find
  // a function. Both selected items land on the same key, hence a single null.
  it.each(['constructor', 'toString', 'hasOwnProperty'])("answers a relation or field named %s as none, never the prototype's", (name) => {
    expect(json(`SELECT ${name}.Name, ${name} FROM Contact WHERE Id = '003A'`)).toEqual([{ [name]: null }]);
  });

  it('orders stably without case, with nulls where asked', () => {
    // Nulls come first when ascending and last when descending, unless the query says otherwise.
    expect(ids('SELECT Id FROM Account ORDER BY Name')).toEqual(['001C', '001A', '001B', '001D']);
    expect(ids('SELECT Id FROM Account ORDER BY Name DESC')).toEqual(['001D', '001B', '001A', '001C']);
    expect(ids('SELECT Id FROM Account ORDER BY Name ASC NULLS LAST')).toEqual(['001A', '001B', '001D', '001C']);
    // Media and media tie when case is ignored, so the second key decides and Id DESC puts 001B
    // before 001A.
    expect(ids('SELECT Id FROM Account ORDER BY Industry ASC NULLS LAST, Id DESC')).toEqual(['001C', '001B', '001A', '001D']);
    // OFFSET is accepted but skips nothing: with four rows, an offset of 10 still gives the first
    // two. USING SCOPE likewise filters nothing out.
    expect(ids('SELECT Id FROM Account ORDER BY Name LIMIT 2 OFFSET 10')).toEqual(['001C', '001A']);
    expect(ids('SELECT Id FROM Account USING SCOPE mine')).toHaveLength(4);
  });

  it('shapes records as the REST query resource does', () => {
    expect(json('SELECT Name, Account.Name, Account.Industry FROM Contact')).toEqual([
      { Name: 'Åsa', Account: { Name: 'Media One', Industry: 'Media' } },
      { Name: 'Nobody', Account: null },
    ]);
    // Both spellings find the same value and keep their own spelling as the key, but only
    // CreatedDate is written as date text; createddate comes out as the stored milliseconds.
    expect(json("SELECT CreatedDate, createddate FROM Account WHERE Id = '001A'")).toEqual([
      { CreatedDate: '2026-03-01T10:15:00.000+0000', createddate: at('2026-03-01T10:15:00Z') },
    ]);
    // A parent without children gets null, not an empty record set. totalSize counts that parent's
    // children only.
    expect(json('SELECT Id, (SELECT Name FROM Attachments ORDER BY Name) FROM Account ORDER BY Id LIMIT 3')).toEqual([
      { Id: '001A', Attachments: { done: true, records: [{ Name: 'a.pdf' }, { Name: 'b.pdf' }], totalSize: 2 } },
      { Id: '001B', Attachments: { done: true, records: [{ Name: 'c.pdf' }], totalSize: 1 } },
      { Id: '001C', Attachments: null },
    ]);
  });

  it('builds a record when it is asked for, from the row as it is then', () => {
    const result = runSoqlRows(tables, "SELECT Name FROM Account WHERE Id = '001D'", NOW);
    if (!result.ok) throw new Error(result.error.message);
    const row = result.value.rows[0]!;
    const before = row.values.name;
    // Changed after the query has run but before its record is built, so the new name can only
    // appear if json reads the row at that moment.
    row.values.name = 'Renamed';
    expect(result.value.json(row)).toEqual({ Name: 'Renamed' });
    // The row belongs to the shared tables; left renamed, it would upset later tests that read
    // 001D.
    row.values.name = before ?? null;
  });
});

describe('SOQL aggregates', () => {
  it('counts, sums and takes the largest, one group without GROUP BY even over no rows', () => {
    // Only functions without an alias take a number. SUM is named bytes, so MAX becomes expr1 and
    // not expr2.
    expect(runAggregateJson(tables, 'SELECT COUNT(Id), SUM(BodyLength) bytes, MAX(BodyLength) FROM Attachment', NOW)).toEqual({
      ok: true,
      value: [{ expr0: 3, bytes: 45, expr1: 30 }],
    });
    expect(json("SELECT COUNT(Id) n, SUM(NumberOfEmployees) s, MAX(NumberOfEmployees) m, Name FROM Account WHERE Name = 'none'")).toEqual([
      { n: 0, s: null, m: null, Name: null },
    ]);
    expect(json('SELECT MAX(CreatedDate) newest FROM Account')).toEqual([{ newest: '2026-10-09T08:00:00.000+0000' }]);
    // Media and media count as one value and null isn't counted, which leaves Media and Banking.
    expect(json('SELECT COUNT_DISTINCT(Industry) n FROM Account')).toEqual([{ n: 2 }]);
  });

  it('groups texts without case, keeping the first value met and the order groups were met', () => {
    // 001A is met first, so its spelling, Media, names the group that 001B joins. Null forms a
    // group of its own.
    expect(json('SELECT Industry, COUNT(Id) n FROM Account GROUP BY Industry')).toEqual([
      { Industry: 'Media', n: 2 },
      { Industry: 'Banking', n: 1 },
      { Industry: null, n: 1 },
    ]);
    // Banking and null tie at one row each; NULLS LAST on the second key puts Banking ahead, and
    // the limit then cuts the null group.
    expect(
      json('SELECT Industry, COUNT(Id) n FROM Account GROUP BY Industry ORDER BY COUNT(Id) DESC, industry NULLS LAST LIMIT 2'),
    ).toEqual([
      { Industry: 'Media', n: 2 },
      { Industry: 'Banking', n: 1 },
    ]);
    // A group is no stored row, so it gets an id made from its position, counted from 0.
    const rows = runSoqlRows(tables, 'SELECT ParentId FROM Attachment GROUP BY ParentId', NOW);
    expect(rows.ok && rows.value.rows.map((row) => [row.id, row.values.parentid])).toEqual([
      ['expr-group-0', '001A'],
      ['expr-group-1', '001B'],
    ]);
  });

  it('raises the refusals that depend on rows only when there are rows', () => {
    // No rows means no groups, so MIN is never worked out and the answer is empty; the next query
    // has groups and is refused.
    expect(json("SELECT Name, MIN(NumberOfEmployees) FROM Account WHERE Name = 'none' GROUP BY Name")).toEqual([]);
    expect(refusal('SELECT Name, MIN(NumberOfEmployees) FROM Account GROUP BY Name')).toBe("The fixture can't run the function MIN.");
    // One group leaves nothing to put in order, so the unselected Name does no harm. The same
    // ordering over the three Industry groups is refused.
    expect(json("SELECT Industry FROM Account WHERE Industry = 'Banking' GROUP BY Industry ORDER BY Name")).toEqual([
      { Industry: 'Banking' },
    ]);
    expect(refusal('SELECT Industry FROM Account GROUP BY Industry ORDER BY Name')).toBe(
      "The fixture can't run ORDER BY Name, which the aggregate doesn't select.",
    );
  });
});

describe('what the fixture refuses', () => {
  it.each([
    ['SELECT COUNT() FROM Account', 'a function without one field'],
    ['SELECT MIN(BodyLength) FROM Attachment', 'the function MIN'],
    ['SELECT Id FROM Solution', 'the object Solution'],
    ['SELECT Id FROM Account WHERE CALENDAR_YEAR(CreatedDate) = 2026', 'a function in a condition'],
    ['SELECT Id FROM Account WHERE CreatedDate = THIS_QUARTER', 'the value THIS_QUARTER'],
    ['SELECT Id FROM Account WHERE NumberOfEmployees = USD100', 'the value USD100'],
    ['SELECT Id FROM Account WHERE Name LIKE 5', 'LIKE 5'],
    ['SELECT Id FROM Account WHERE Markets__c INCLUDES (TODAY)', 'a date literal in a list'],
    ['SELECT Id FROM Account WHERE Id IN (SELECT COUNT(Id) FROM Attachment)', 'a semi-join without one field'],
    ['SELECT Id FROM Account ORDER BY COUNT(Id)', 'ORDER BY a function'],
    ['SELECT Name, Industry, COUNT(Id) FROM Account GROUP BY Name, Industry', 'GROUP BY several fields'],
    ['SELECT COUNT(Id) FROM Account GROUP BY CALENDAR_YEAR(CreatedDate)', 'GROUP BY a function'],
    ['SELECT Account.Name, COUNT(Id) FROM Contact GROUP BY Account.Name', 'FieldRelationship in an aggregate query'],
    ['SELECT Id, (SELECT Id FROM Contacts) FROM Account', 'the child relationship Contacts'],
    ['SELECT Id, TYPEOF What WHEN Account THEN Name END FROM Account', "FieldTypeof in a query's fields"],
  ])('%s: "%s"', (soql, words) => {
    // The second column is only the middle of the message; the whole sentence is compared, so a
    // change in its wording breaks every row here.
    expect(refusal(soql)).toBe(`The fixture can't run ${words}.`);
  });

  it('refuses by the text alone, whatever the tables hold', () => {
    // Lead has no rows, so these refusals must come from reading the query, unlike the MIN and
    // ORDER BY Name cases above.
    expect(refusal('SELECT Id FROM Lead WHERE Name LIKE TRUE')).toBe("The fixture can't run LIKE TRUE.");
    expect(refusal('SELECT Id FROM Lead ORDER BY COUNT(Id)')).toBe("The fixture can't run ORDER BY a function.");
  });

  it('says it could not read a text the parser refuses', () => {
    const result = runSoqlRows(tables, 'SELECT FROM WHERE', NOW);
    // The whole error is pinned: a text that can't be parsed comes back as a result, not a throw,
    // with no status or code and not marked as worth retrying.
    expect(result).toEqual({
      ok: false,
      error: {
        category: 'malformed_query',
        code: null,
        detail: null,
        isTransient: false,
        message: "The fixture couldn't read this query.",
        status: null,
      },
    });
  });
});
