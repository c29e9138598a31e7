import { describe, expect, it } from 'vitest';
import { formatSoql } from './format-soql';
import { highlight, normaliseLanguage, tokenKind } from './highlight';

describe('formatSoql', () => {
  it.each<[string, string, string[]]>([
    [
      'a lower-case query, its literal untouched',
      "select Id from ContentDocument where Title like 'x'",
      ['SELECT', '  Id', 'FROM', '  ContentDocument', 'WHERE', "  Title LIKE 'x'"],
    ],
    [
      'a date literal and a literal with a colon, as written',
      "SELECT Id FROM ContentDocument WHERE CreatedDate = LAST_N_DAYS:30 AND Name LIKE 'a:b'",
      ['SELECT', '  Id', 'FROM', '  ContentDocument', 'WHERE', '  CreatedDate = LAST_N_DAYS:30', "  AND Name LIKE 'a:b'"],
    ],
    [
      'null, true and false, upper-cased like every keyword',
      'select Id from Account where IsDeleted = false and Name != null or IsPublic = true',
      ['SELECT', '  Id', 'FROM', '  Account', 'WHERE', '  IsDeleted = FALSE', '  AND Name != NULL', '  OR IsPublic = TRUE'],
    ],
    [
      'keywords inside literals and a date literal in lower case, as written',
      "select Id from ContentDocument where CreatedDate = last_n_days:30 and Name like 'a:b' or Title like 'from x'",
      [
        'SELECT',
        '  Id',
        'FROM',
        '  ContentDocument',
        'WHERE',
        '  CreatedDate = last_n_days:30',
        "  AND Name LIKE 'a:b'",
        "  OR Title LIKE 'from x'",
      ],
    ],
    [
      'one column a line, and the clauses it leaves in their case',
      'select Id, Title, COUNT(Id) from ContentDocument group by Title order by Title desc nulls last limit 10',
      [
        'SELECT',
        '  Id,',
        '  Title,',
        '  COUNT(Id)',
        'FROM',
        '  ContentDocument',
        'group by',
        '  Title',
        'order by',
        '  Title desc nulls last',
        'limit',
        '  10',
      ],
    ],
    [
      'subqueries, TYPEOF and WITH, two spaces further in',
      'SELECT Id, (SELECT Id FROM ContentDocumentLinks), TYPEOF Owner WHEN User THEN Name, Email END FROM ContentDocument WHERE Id IN (SELECT ContentDocumentId FROM ContentVersion) WITH SECURITY_ENFORCED',
      [
        'SELECT',
        '  Id,',
        '  (',
        '    SELECT',
        '      Id',
        '    FROM',
        '      ContentDocumentLinks',
        '  ),',
        '  TYPEOF Owner WHEN User THEN Name, Email END',
        'FROM',
        '  ContentDocument',
        'WHERE',
        '  Id IN (',
        '    SELECT',
        '      ContentDocumentId',
        '    FROM',
        '      ContentVersion',
        '  )',
        'WITH',
        '  SECURITY_ENFORCED',
      ],
    ],
    [
      'a list of values, kept on its line',
      "SELECT Id FROM ContentVersion WHERE FileType IN ('PDF', 'PNG') AND (Title LIKE 'a%' OR Title LIKE 'b%')",
      ['SELECT', '  Id', 'FROM', '  ContentVersion', 'WHERE', "  FileType IN ('PDF', 'PNG')", "  AND (Title LIKE 'a%' OR Title LIKE 'b%')"],
    ],
  ])('lays out %s', (_case, query, lines) => {
    expect(formatSoql(query)).toBe(lines.join('\n'));
  });

  it.each([
    [
      'a date-time with an offset',
      'SELECT Id FROM ContentDocument WHERE CreatedDate > 2024-01-01T08:30:00.000+02:00',
      'CreatedDate > 2024-01-01T08:30:00.000+02:00',
    ],
    ['a date-time in UTC', 'SELECT Id FROM ContentDocument WHERE CreatedDate > 2024-01-01T08:30:00Z', 'CreatedDate > 2024-01-01T08:30:00Z'],
    ['a time', 'SELECT Id FROM Shift__c WHERE Starts__c = 10:00:00Z', 'Starts__c = 10:00:00Z'],
    ['a date', 'SELECT Id FROM Contract WHERE EndDate = 2026-09-30', 'EndDate = 2026-09-30'],
    ['an escaped quote', "SELECT Id FROM Account WHERE Name = 'it\\'s' AND Id != null", "Name = 'it\\'s'"],
    ['a placeholder-looking literal', "SELECT Id FROM Account WHERE Name = '__SFS1__'", "Name = '__SFS1__'"],
    ['a temporal-placeholder-looking literal', "SELECT Id FROM Account WHERE Name = '__SFDT0__'", "Name = '__SFDT0__'"],
  ])('puts back %s unchanged', (_case, query, kept) => {
    expect(formatSoql(query)).toContain(kept);
  });

  it.each([
    ['blank', '   ', '   '],
    ['empty', '', ''],
    ['an unclosed quote', "SELECT Id FROM Account WHERE Name = 'open", null],
    ['a parenthesis never closed', 'SELECT Id FROM Account WHERE Id IN (SELECT AccountId FROM Contact', null],
    ['a parenthesis never opened', 'SELECT Id FROM Account WHERE Name = NULL)', null],
  ])("gives %s back unchanged, or none when it can't be laid out", (_case, query, expected) => {
    expect(formatSoql(query)).toBe(expected);
  });
});

describe('tokenKind', () => {
  it.each([
    ['// note', 'comment'],
    ['/* c */', 'comment'],
    ['<!-- c -->', 'comment'],
    ["'x'", 'string'],
    ['"x"', 'string'],
    ['`x`', 'string'],
    ['30', 'number'],
    ['SELECT', 'keyword'],
    ['FROM', 'keyword'],
    ['WHERE', 'keyword'],
    ['AND', null],
    ['LIKE', null],
    ['NULL', null],
    ['select', null],
    ['null', 'keyword'],
    ['false', 'keyword'],
    ['String', 'type'],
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
  it('splits a laid-out query into pieces that join back to it, literals whole', () => {
    const code = "SELECT\n  Id\nFROM\n  X\nWHERE\n  Name LIKE 'a:b' AND n = 3";
    const pieces = highlight(code, 'sql');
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

  it.each([
    ['a line comment to the end of its line', 'x // note\ny', { text: '// note', kind: 'comment' }],
    ['a block comment', 'a /* c */ b', { text: '/* c */', kind: 'comment' }],
    ['a markup comment', 'a <!-- c --> b', { text: '<!-- c -->', kind: 'comment' }],
    ['a backquoted string with an escape', 'a `x\\`y` b', { text: '`x\\`y`', kind: 'string' }],
    ['a double-quoted string', 'a "x y" b', { text: '"x y"', kind: 'string' }],
    ['a type', 'new String(x)', { text: 'String', kind: 'type' }],
    ['a number with a fraction', 'x = 1.5', { text: '1.5', kind: 'number' }],
  ])('colours %s', (_case, code, piece) => {
    expect(highlight(code, 'sql')).toContainEqual(piece);
  });

  it('leaves lower-case select and upper-case AND plain', () => {
    expect(highlight('select a AND b', 'sql')).toEqual([{ text: 'select a AND b', kind: null }]);
  });

  it('keeps an unclosed quote as plain text', () => {
    const code = "WHERE Name = 'open";
    expect(
      highlight(code, 'sql')
        .map((piece) => piece.text)
        .join(''),
    ).toBe(code);
    expect(highlight(code, 'sql').at(-1)).toEqual({ text: " 'open", kind: null });
  });

  it.each([
    ['SQL', 'sql'],
    ['.soql', 'soql'],
    ['..x', '.x'],
  ])('normalises %s to %s', (label, shown) => {
    expect(normaliseLanguage(label)).toBe(shown);
  });
});
