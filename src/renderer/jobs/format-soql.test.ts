import { describe, expect, it } from 'vitest';
import { formatSoql } from './format-soql';
import { highlight, normaliseLanguage } from './highlight';

describe('formatSoql', () => {
  it('keeps every literal as written, upper-cases the keywords and starts each clause a line', () => {
    expect(formatSoql("select Id from ContentDocument where CreatedDate = last_n_days:30 and Name like 'a:b' or Title like 'from x'")).toBe(
      ['SELECT Id', 'FROM ContentDocument', 'WHERE CreatedDate = last_n_days:30', "AND Name LIKE 'a:b'", "OR Title LIKE 'from x'"].join(
        '\n',
      ),
    );
  });

  it('breaks a long subquery out, indented, and lists every column unfolded', () => {
    expect(
      formatSoql(
        "SELECT Id, Title, Size, Owner.Name, (SELECT Id, LinkedEntityId FROM ContentDocumentLinks WHERE ShareType = 'V') FROM ContentDocument WHERE Id IN ('069000000000001','069000000000002','069000000000003','069000000000004') GROUP BY Title HAVING COUNT(Id) > 1",
      ),
    ).toBe(
      [
        'SELECT Id, Title, Size, Owner.Name, (',
        '  SELECT Id, LinkedEntityId',
        '  FROM ContentDocumentLinks',
        "  WHERE ShareType = 'V'",
        ')',
        'FROM ContentDocument',
        "WHERE Id IN ('069000000000001', '069000000000002', '069000000000003', '069000000000004')",
        'GROUP BY Title',
        'HAVING COUNT(Id) > 1',
      ].join('\n'),
    );
  });

  it.each([
    [
      'a date-time with an offset',
      'SELECT Id FROM ContentDocument WHERE CreatedDate > 2024-01-01T08:30:00.000+02:00',
      '2024-01-01T08:30:00.000+02:00',
    ],
    ['a date-time in UTC', 'SELECT Id FROM ContentDocument WHERE CreatedDate > 2024-01-01T08:30:00Z', '2024-01-01T08:30:00Z'],
    ['a date', 'SELECT Id FROM Contract WHERE EndDate = 2026-09-30', 'EndDate = 2026-09-30'],
    ['a date literal', 'SELECT Id FROM ContentDocument WHERE CreatedDate = LAST_N_DAYS:30', 'CreatedDate = LAST_N_DAYS:30'],
    ['an escaped quote', "SELECT Id FROM Account WHERE Name = 'it\\'s' AND Id != null", "Name = 'it\\'s'"],
    ['a placeholder-looking literal', "SELECT Id FROM Account WHERE Name = '__SFS1__'", "Name = '__SFS1__'"],
  ])('puts back %s unchanged', (_case, query, kept) => {
    expect(formatSoql(query)).toContain(kept);
  });

  it('lays out nested subqueries, TYPEOF and WITH SECURITY_ENFORCED', () => {
    const laidOut = formatSoql(
      'SELECT Id, (SELECT Id FROM ContentDocumentLinks), TYPEOF Owner WHEN User THEN Name END FROM ContentDocument WHERE Id IN (SELECT ContentDocumentId FROM ContentVersion) WITH SECURITY_ENFORCED',
    );
    expect(laidOut).not.toBeNull();
    expect(laidOut!.split('\n')).toContain('WITH SECURITY_ENFORCED');
    expect(laidOut).toContain('SECURITY_ENFORCED');
    expect(laidOut).toContain('TYPEOF Owner WHEN User THEN Name END');
  });

  it.each([
    ['blank', '   ', '   '],
    ['empty', '', ''],
    ['an unclosed quote', "SELECT Id FROM Account WHERE Name = 'open", null],
  ])("gives %s back unchanged, or none when it can't be laid out", (_case, query, expected) => {
    expect(formatSoql(query)).toBe(expected);
  });
});

describe('highlight', () => {
  it.each([
    ["'x'", 'string'],
    ['30', 'number'],
    ['2024-01-01T08:30:00Z', 'number'],
    ['SELECT', 'keyword'],
    ['select', 'keyword'],
    ['AND', 'keyword'],
    ['null', 'keyword'],
    ['LAST_N_DAYS:30', 'keyword'],
    ['(', 'punctuation'],
    ['=', 'punctuation'],
    ['Title', null],
  ])('%s is %s', (code, kind) => {
    expect(highlight(code)).toEqual([{ text: code, kind }]);
  });

  it('names a word followed by an opening parenthesis a function, and a keyword stays a keyword', () => {
    const kinds = (code: string) => highlight(code).filter((piece) => piece.kind !== null);
    expect(kinds('SELECT COUNT  (Id)')).toContainEqual({ text: 'COUNT', kind: 'function' });
    expect(kinds('Id IN (x)')).toContainEqual({ text: 'IN', kind: 'keyword' });
  });

  it('splits a query into pieces that join back to it, literals whole', () => {
    const code = "SELECT\n  Id\nFROM\n  X\nWHERE\n  Name LIKE 'a:b' AND n = 3";
    const pieces = highlight(code);
    expect(pieces.map((piece) => piece.text).join('')).toBe(code);
    expect(pieces.filter((piece) => piece.kind !== null)).toEqual([
      { text: 'SELECT', kind: 'keyword' },
      { text: 'FROM', kind: 'keyword' },
      { text: 'WHERE', kind: 'keyword' },
      { text: 'LIKE', kind: 'keyword' },
      { text: "'a:b'", kind: 'string' },
      { text: 'AND', kind: 'keyword' },
      { text: '=', kind: 'punctuation' },
      { text: '3', kind: 'number' },
    ]);
  });

  it('keeps an unclosed quote whole, to the end', () => {
    const code = "WHERE Name = 'open";
    expect(
      highlight(code)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(code);
    expect(highlight(code).at(-1)).toEqual({ text: "'open", kind: 'string' });
  });

  it.each([
    ['SQL', 'sql'],
    ['.soql', 'soql'],
    ['..x', '.x'],
  ])('normalises %s to %s', (label, shown) => {
    expect(normaliseLanguage(label)).toBe(shown);
  });
});
