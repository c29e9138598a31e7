/*
 * Pins down, with exact offsets, how SOQL text is split into tokens, checked for constructs
 * Salesforce refuses, cut into a tree of conditions, and built into whole queries around filter
 * fragments. The audit cases rest on the masking and token cases that come first, since both scans
 * behind them read masked text. Lexical cases pass a bare condition, while structure cases wrap it
 * in a full SELECT, because the walk reads conditions only once it has met SELECT, FROM and WHERE
 * in that order. Findings are flattened to arrays so that a table row can state them briefly.
 */
import { describe, expect, it } from 'vitest';
import { auditQuery, lexicalFindings, structureFindings } from './audit';
import { cutWhere } from './cut-where';
import { skeletonQueries } from './skeletons';
import { maskLiterals, soqlTokens, stringSpans, tokensOf } from './soql-text';

/**
 * The prefix is 29 characters long, so offsets in the condition shift by 29 in the query: a
 * backslash at 8 is reported at 37.
 */
const where = (text: string) => `SELECT Id FROM Account WHERE ${text}`;
/**
 * Occurrences count from zero, and each search starts one character past the last hit. With three
 * subqueries in the text, asking for '(S' with 2 gives the third one's parenthesis.
 */
const at = (text: string, part: string, nth = 0) => {
  let index = -1;
  for (let i = 0; i <= nth; i += 1) index = text.indexOf(part, index + 1);
  return index;
};
const brief = (findings: { rule: string; from: number; to: number; detail: string | null }[]) =>
  findings.map((item) => [item.rule, item.from, item.to, item.detail]);

describe('string literals and masking', () => {
  it('masks the inside of literals and keeps the length', () => {
    // The escaped quote does not end the first literal, so its four inner characters become four
    // tildes. The second literal has no closing quote and is masked to the end of the text. Equal
    // length is what lets an offset found in the mask point into the text as typed.
    const text = "Name = 'a\\'b' AND X = 'open";
    expect(maskLiterals(text)).toBe("Name = '~~~~' AND X = '~~~~");
    expect(maskLiterals(text)).toHaveLength(text.length);
  });

  it('keeps each date, time and date literal one token, whatever its case', () => {
    const text = 'A > 2024-01-01T08:30:00+0200 AND B = 10:00:00Z AND C = 2026-09-30 AND D = last_n_days:30 AND E = LAST_N_DAYS:7';
    expect(
      soqlTokens(text)
        .filter((token) => token.kind === 'literal')
        .map((token) => token.text),
    ).toEqual(['2024-01-01T08:30:00+0200', '10:00:00Z', '2026-09-30', 'last_n_days:30', 'LAST_N_DAYS:7']);
    // Joining the tokens must give the input back unchanged, so whitespace and operators have to
    // come out as tokens too.
    expect(
      soqlTokens(text)
        .map((token) => token.text)
        .join(''),
    ).toBe(text);
  });

  it('counts an escape pair as one character', () => {
    // The literal spans six characters with its quotes, but its content counts as three: a, the
    // escape pair and b. The escape's offset is that of its backslash.
    const [span] = stringSpans("'a\\nb'");
    expect(span).toMatchObject({ from: 0, to: 6, closed: true, contentLength: 3, escapes: [{ at: 2, char: 'n' }] });
  });

  it('reads words through points and keeps operators apart', () => {
    // This token list leaves whitespace out, which lets the structure walk treat neighbours in the
    // list as neighbours in the query. A masked literal still arrives as one string token with its
    // quotes.
    const tokens = tokensOf(maskLiterals("Account.Name<='x' AND (Id IN ('1'))"));
    expect(tokens.map((item) => `${item.kind}:${item.text}`)).toEqual([
      'word:Account.Name',
      'other:<=',
      "string:'~'",
      'word:AND',
      'open:(',
      'word:Id',
      'word:IN',
      'open:(',
      "string:'~'",
      'close:)',
      'close:)',
    ]);
  });
});

describe('lexical findings', () => {
  // Offsets count characters after JavaScript has undone its own escaping. In the first
  // percent-outside-like row the quote stands at 7 and the backslash at 10, so the finding spans
  // 10 to 12. Rows with an empty list guard against false alarms, such as comment marks or a
  // parenthesis inside a literal, or digits that belong to a name.
  it.each([
    ["Name LIKE '50\\%'", []],
    ["Name LIKE\n  'a\\_b'", []],
    ["Name = 'a\\u00e9'", []],
    ["Name = '\\n\\t\\'\\\"\\\\'", []],
    ["Name = '50\\%'", [['percent-outside-like', 10, 12, '\\%']]],
    ["Name = 'a\\q'", [['unknown-escape', 9, 11, '\\q']]],
    ["Name = 'a\\u00g1'", [['unknown-escape', 9, 11, '\\u']]],
    ["Name = 'open", [['unterminated-string', 7, 12, null]]],
    ["Name = 'a /* b */ -- c'", []],
    ['Name = 1 /* x */', [['comment', 9, 11, null]]],
    ['Name = 1 -- x', [['comment', 9, 11, null]]],
    ['Amount > 1e6', [['number-format', 9, 12, null]]],
    ['Amount > 1.5E-3', [['number-format', 9, 15, null]]],
    ['Name = a1e6', []],
    ['Name = :value', [['apex-bind', 7, 9, null]]],
    ['CreatedDate = LAST_N_DAYS:30', []],
    ['Name = 1 FOR VIEW', [['records-activity', 9, 17, null]]],
    ['Name = 1 update  tracking', [['records-activity', 9, 25, null]]],
    ['(Name = 1', [['unbalanced-parentheses', 0, 1, null]]],
    ['Name = 1)', [['unbalanced-parentheses', 8, 9, null]]],
    ["Name = '(' ", []],
  ])('%s', (text, expected) => {
    expect(brief(lexicalFindings(text))).toEqual(expected);
  });

  it('refuses a literal longer than 4,000 characters and counts escape pairs once', () => {
    // The limit is on content, not typed length: 4,000 escape pairs fill 8,000 characters and
    // still pass. With 4,001 letters the span is 7 to 4010, both quotes included.
    expect(lexicalFindings(`Name = '${'a'.repeat(4000)}'`)).toEqual([]);
    expect(lexicalFindings(`Name = '${'\\n'.repeat(4000)}'`)).toEqual([]);
    expect(brief(lexicalFindings(`Name = '${'a'.repeat(4001)}'`))).toEqual([['string-too-long', 7, 4010, null]]);
  });
});

describe('structure findings', () => {
  // An expectation holds a rule, the piece of query text it should point at, and which occurrence
  // of that piece, zero when left out. Offsets are looked up from the text rather than typed by
  // hand.
  const cases: [string, [string, string, number?][]][] = [
    ["Name = 'a' AND Size > 1 OR Id = 'b'", [['mixed-and-or', 'OR']]],
    ["Name = 'a' OR Size > 1 AND Id = 'b'", [['mixed-and-or', 'AND']]],
    ["(Name = 'a' AND Size > 1) OR Id = 'b'", []],
    ["(NOT Name = 'a')", []],
    ["NOT Name = 'a'", []],
    ["Size > 1 AND NOT Name = 'a'", [['bare-not', 'NOT']]],
    ["NOT Name = 'a' AND Size > 1", [['bare-not', 'NOT']]],
    ["Name NOT IN ('a', 'b')", []],
    ["Id IN (SELECT AccountId FROM Contact) OR Name = 'a'", [['join-under-or', '(S']]],
    ['NOT Id IN (SELECT AccountId FROM Contact)', [['join-under-not', '(S']]],
    ['NOT (Id IN (SELECT AccountId FROM Contact))', [['join-under-not', '(S']]],
    [
      'Id IN (SELECT AccountId FROM Contact) AND Id IN (SELECT AccountId FROM Case) AND Id IN (SELECT AccountId FROM Opportunity)',
      [['too-many-joins', '(S', 2]],
    ],
    ['Id IN (SELECT AccountId FROM Contact WHERE Id IN (SELECT ContactId FROM Case))', [['nested-join', '(S', 1]]],
    ['Owner.Id IN (SELECT OwnerId FROM Contact)', [['join-through-relationship', 'Owner.Id']]],
    ['Id IN (SELECT Account.Id FROM Contact)', [['join-through-relationship', 'Account.Id']]],
    ['Id IN (SELECT WhatId FROM task)', [['inner-object', 'task']]],
    ['Id IN (SELECT AccountId FROM Contact ORDER BY Name)', [['subquery-clause', 'ORDER']]],
    ["(Name = 'a' ORDER BY Name)", [['subquery-clause', 'ORDER']]],
    ["Name = 'a' ORDER BY Name LIMIT 5", []],
    ['Id IN (SELECT COUNT(AccountId) FROM Contact)', [['subquery-clause', 'COUNT']]],
    ["Name IN ('a', 'b') AND CALENDAR_YEAR(CreatedDate) = 2024", []],
    ['Id IN (SELECT AccountId FROM Contact) AND (Name = 1 OR Size = 2)', []],
  ];

  it.each(cases)('%s', (text, expected) => {
    const query = where(text);
    const want = expected.map(([rule, part, nth]) => {
      const from = at(query, part, nth ?? 0);
      // '(S' is only a way to find a subquery's parenthesis, and the finding covers that
      // parenthesis alone. A finding on an aggregate runs from its name through the parenthesis,
      // so COUNT gets a width of 6.
      const width = part === '(S' ? 1 : part === 'COUNT' ? 'COUNT('.length : part.length;
      return [rule, from, from + width];
    });
    expect(structureFindings(query).map((item) => [item.rule, item.from, item.to])).toEqual(want);
  });

  it('names the inner object as written', () => {
    expect(structureFindings(where('Id IN (SELECT WhatId FROM Task)'))[0]?.detail).toBe('Task');
  });

  it('walks no structure after a fatal lexical finding', () => {
    // The text also mixes AND with OR, which the walk would report. Getting the comment alone
    // shows that the walk did not run.
    const query = where("Name = 'a' AND Size > 1 OR X = 'b' -- note");
    expect(auditQuery(query).map((item) => item.rule)).toEqual(['comment']);
  });

  it('gives each problem the offsets of its finding, sorted by start then rule order', () => {
    const query = where("Name = '\\q' AND Size > 1 OR Id = 'b'");
    // An unknown escape does not stop the walk, so lexical and structure findings arrive together
    // here.
    expect(auditQuery(query).map((item) => [item.rule, item.span, item.node, item.predicate])).toEqual([
      ['unknown-escape', { from: 37, to: 39 }, null, null],
      ['mixed-and-or', { from: at(query, 'OR'), to: at(query, 'OR') + 2 }, null, null],
    ]);
  });
});

describe('cutting WHERE text', () => {
  it('cuts a condition and a parenthesised OR pair into an unparenthesised AND group', () => {
    const text = "Name = 'a' AND (Size > 1 OR Type = 'b')";
    expect(cutWhere(text)).toEqual({
      kind: 'group',
      match: 'all',
      parenthesised: false,
      from: 0,
      to: text.length,
      parts: [
        { kind: 'condition', from: 0, to: 10 },
        {
          kind: 'group',
          match: 'any',
          parenthesised: true,
          from: 15,
          to: text.length,
          parts: [
            { kind: 'condition', from: 16, to: 24 },
            { kind: 'condition', from: 28, to: text.length - 1 },
          ],
        },
      ],
    });
  });

  it('reads NOT bare and in its own parentheses', () => {
    expect(cutWhere("NOT Name = 'a'")).toEqual({ kind: 'not', bare: true, from: 0, to: 14, child: { kind: 'condition', from: 4, to: 14 } });
    // The parentheses belong to the NOT node itself, which spans 0 to 16, so no group is wrapped
    // around it.
    expect(cutWhere("(NOT Name = 'a')")).toEqual({
      kind: 'not',
      bare: false,
      from: 0,
      to: 16,
      child: { kind: 'condition', from: 5, to: 15 },
    });
    // This NOT is part of the operator, so the text stays one condition.
    expect(cutWhere("Name NOT IN ('a')")).toEqual({ kind: 'condition', from: 0, to: 17 });
  });

  it('makes a single parenthesised condition a group of one', () => {
    expect(cutWhere('(A = 1)')).toEqual({
      kind: 'group',
      match: 'all',
      parenthesised: true,
      from: 0,
      to: 7,
      parts: [{ kind: 'condition', from: 1, to: 6 }],
    });
  });

  // Null covers empty text, an AND with nothing after it, and AND mixed with OR on one level. In
  // the last case the mix sits inside parentheses, and it still makes the whole cut fail.
  it.each(['', '   ', '()', 'A = 1 AND B = 2 OR C = 3', 'A = 1 AND', "Name = 'x AND y' OR (A = 1 AND B = 2 OR C = 3)"])(
    'can not cut %j',
    (text) => {
      expect(cutWhere(text)).toBeNull();
    },
  );

  it('keeps AND inside a literal in its condition', () => {
    expect(cutWhere("Name = 'x AND y'")).toEqual({ kind: 'condition', from: 0, to: 16 });
  });

  it('cuts text nested as deep as a filter tree may be, and gives up past it without throwing', () => {
    // Text this deep could exhaust the call stack of a plain recursive reader, so null is expected
    // in place of an exception.
    const nested = (depth: number) => `${'('.repeat(depth)}A = 1${')'.repeat(depth)}`;
    expect(cutWhere(nested(59))).not.toBeNull();
    expect(cutWhere(nested(20_000))).toBeNull();
    expect(cutWhere(`${'NOT '.repeat(20_000)}A = 1`)).toBeNull();
  });
});

describe('skeleton queries', () => {
  // Task and event records are never queried through a subquery, which the audit's inner-object
  // rule would report; an 18-character id stands in for the parent instead. A scope object that is
  // not a usable name falls back to Account.
  it.each([
    [
      { source: 'records', scopeObject: 'Case' },
      ['SELECT Id FROM Case WHERE R', 'SELECT Id FROM ContentDocumentLink WHERE LinkedEntityId IN (SELECT Id FROM Case WHERE R)'],
    ],
    [{ source: 'records', scopeObject: 'Task' }, ['SELECT Id FROM Task WHERE R']],
    [
      { source: 'files', scopeObject: 'Account' },
      [
        'SELECT Id FROM ContentDocumentLink WHERE LinkedEntityId IN (SELECT Id FROM Account WHERE R) AND ContentDocumentId IN (SELECT ContentDocumentId FROM ContentVersion WHERE IsLatest = TRUE AND F)',
      ],
    ],
    [
      { source: 'attachments', scopeObject: 'event' },
      ['SELECT Id FROM event WHERE R', `SELECT Id FROM Attachment WHERE ParentId IN ('${'a'.repeat(18)}') AND F`],
    ],
    [
      { source: 'attachments', scopeObject: 'bad name' },
      ['SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Account WHERE R) AND F'],
    ],
    [{ source: 'documents' }, [`SELECT Id FROM Document WHERE FolderId IN ('${'a'.repeat(18)}') AND F`]],
    [{ source: 'static-resources' }, ['SELECT Id FROM StaticResource WHERE F']],
  ] as const)('%j', (target, expected) => {
    const queries = skeletonQueries(target, 'R', 'F');
    expect(queries.map((query) => query.text)).toEqual(expected);
    // The record and file fields are offsets of the inserted fragments. Fragments one character
    // long let a single index prove the position.
    for (const query of queries) {
      if (query.record !== null) expect(query.text[query.record]).toBe('R');
      if (query.file !== null) expect(query.text[query.file]).toBe('F');
    }
  });

  it('leaves out a slot without its fragment, with its joining text', () => {
    // With no condition left, WHERE itself has to go as well.
    expect(skeletonQueries({ source: 'static-resources' }, null, null).map((query) => query.text)).toEqual([
      'SELECT Id FROM StaticResource',
    ]);
    expect(skeletonQueries({ source: 'attachments', scopeObject: 'Case' }, null, null)[0]).toEqual({
      text: 'SELECT Id FROM Attachment WHERE ParentId IN (SELECT Id FROM Case)',
      record: null,
      file: null,
    });
  });
});
