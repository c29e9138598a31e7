import { describe, expect, it } from 'vitest';
import { formatSoql } from './format-soql';
import { highlight, normaliseLanguage, tokenKind } from './highlight';

describe('formatSoql', () => {
  it('keeps every literal as written and upper-cases the keywords', () => {
    expect(formatSoql("select Id from ContentDocument where CreatedDate = last_n_days:30 and Name like 'a:b' or Title like 'from x'")).toBe(
      [
        'SELECT',
        '  Id',
        'FROM',
        '  ContentDocument',
        'WHERE',
        '  CreatedDate = last_n_days:30',
        "  AND Name LIKE 'a:b'",
        "  OR Title LIKE 'from x'",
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
    expect(laidOut!.split('\n')).toContain('WITH');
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

describe('tokenKind', () => {
  it.each([
    ['// note', 'comment'],
    ['/* a */', 'comment'],
    ['<!-- a -->', 'comment'],
    ["'x'", 'string'],
    ['"x"', 'string'],
    ['`x`', 'string'],
    ['30', 'number'],
    ['SELECT', 'keyword'],
    ['FROM', 'keyword'],
    ['AND', null],
    ['select', null],
    ['null', 'keyword'],
    ['Promise', 'type'],
    ['(', 'punctuation'],
    ['=', 'punctuation'],
    ['Title', null],
  ])('%s is %s', (token, kind) => {
    expect(tokenKind(token, `${token} x`, 0)).toBe(kind);
  });

  it('names a word followed by an opening parenthesis a function', () => {
    expect(tokenKind('COUNT', 'SELECT COUNT  (Id)', 7)).toBe('function');
    expect(tokenKind('IN', 'Id IN (x)', 3)).toBe('function');
  });
});

describe('highlight', () => {
  it('splits a query into pieces that join back to it, literals whole', () => {
    const code = "SELECT\n  Id\nFROM\n  X\nWHERE\n  Name LIKE 'a:b' AND n = 3";
    const pieces = highlight(code);
    expect(pieces.map((piece) => piece.text).join('')).toBe(code);
    expect(pieces.filter((piece) => piece.kind !== null)).toEqual([
      { text: 'SELECT', kind: 'keyword' },
      { text: 'FROM', kind: 'keyword' },
      { text: 'WHERE', kind: 'keyword' },
      { text: "'a:b'", kind: 'string' },
      { text: '=', kind: 'punctuation' },
      { text: '3', kind: 'number' },
    ]);
  });

  it('keeps an unclosed quote as plain text', () => {
    const code = "WHERE Name = 'open";
    expect(
      highlight(code)
        .map((piece) => piece.text)
        .join(''),
    ).toBe(code);
    expect(highlight(code).at(-1)).toEqual({ text: " 'open", kind: null });
  });

  it.each([
    ['SQL', 'sql'],
    ['.soql', 'soql'],
    ['..x', '.x'],
  ])('normalises %s to %s', (label, shown) => {
    expect(normaliseLanguage(label)).toBe(shown);
  });
});
