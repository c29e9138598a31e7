/*
 * Checks how query text is cut into tokens, coloured line by line and laid out for reading. Tokens
 * are the base of all this: their texts joined must give back the input, since marks and the
 * person's own pieces are given as character offsets into it. Layout results are turned into plain
 * indented strings first, so each case reads like the displayed query.
 */
import { describe, expect, it } from 'vitest';
import { soqlTokens } from '../../shared/search-language/soql-text';
import { highlightLines, joined, layOutQuery, querySummary, type LaidLine } from './soql-layout';

/**
 * Spaces are tokens too and are dropped here only to keep the expected lists short.
 */
const kinds = (text: string) =>
  soqlTokens(text)
    .filter((token) => token.kind !== 'space')
    .map((token) => `${token.kind}:${token.text}`);
/**
 * Indents two spaces per depth and puts folded segments in square brackets, so a fold can be told
 * from literal text.
 */
const shown = (lines: LaidLine[]) =>
  lines.map(
    (line) => `${'  '.repeat(line.depth)}${joined(line.segments.map((s) => ({ text: s.kind === 'fold' ? `[${s.text}]` : s.text })))}`,
  );

describe('tokens', () => {
  // The edges matter most here: an escaped quote does not end a string, an unclosed string still
  // counts as one, and LAST_N_DAYS:30 is a single literal although a colon elsewhere is a token of
  // its own. A date word in lower case standing alone is a plain name.
  it.each([
    ["Name LIKE '%a\\'b%'", ['name:Name', 'keyword:LIKE', "string:'%a\\'b%'"]],
    ["Title = 'open", ['name:Title', 'operator:=', "string:'open"]],
    ['CreatedDate >= 2024-01-31T10:00:00.5+01:00', ['name:CreatedDate', 'operator:>=', 'literal:2024-01-31T10:00:00.5+01:00']],
    ['Size < 10.5 AND x != null', ['name:Size', 'operator:<', 'literal:10.5', 'keyword:AND', 'name:x', 'operator:!=', 'literal:null']],
    [
      'd = LAST_N_DAYS:30 OR d = THIS_FISCAL_QUARTER OR d = TODAY',
      [
        'name:d',
        'operator:=',
        'literal:LAST_N_DAYS:30',
        'keyword:OR',
        'name:d',
        'operator:=',
        'literal:THIS_FISCAL_QUARTER',
        'keyword:OR',
        'name:d',
        'operator:=',
        'literal:TODAY',
      ],
    ],
    ['Owner.Name <> :x', ['name:Owner.Name', 'operator:<>', 'other::', 'name:x']],
    ['this_fiscal_quarter', ['name:this_fiscal_quarter']],
  ])('%s', (text, tokens) => {
    expect(kinds(text)).toEqual(tokens);
  });

  it('covers the text exactly', () => {
    const text = "SELECT Id FROM X WHERE a = 'b' AND c IN ('1','2')";
    expect(
      soqlTokens(text)
        .map((token) => token.text)
        .join(''),
    ).toBe(text);
  });
});

describe('highlighted lines', () => {
  it('joins neighbours of one kind and mark, splits at line feeds and keeps an empty line', () => {
    // Ends are exclusive and blocking wins where marks overlap. The closing quote at offset 6 lies
    // in both ranges and turns blocking, which splits the string token in two. The line feed is
    // offset 7, so the second range reaches only the O at 8 and leaves the R at 9 unmarked.
    expect(
      highlightLines("a = 'x'\nOR b", [
        { start: 4, end: 7, blocking: false },
        { start: 6, end: 9, blocking: true },
      ]),
    ).toEqual([
      [
        { kind: 'name', mark: null, text: 'a' },
        { kind: 'space', mark: null, text: ' ' },
        { kind: 'operator', mark: null, text: '=' },
        { kind: 'space', mark: null, text: ' ' },
        { kind: 'string', mark: 'advisory', text: "'x" },
        { kind: 'string', mark: 'blocking', text: "'" },
      ],
      [
        { kind: 'keyword', mark: 'blocking', text: 'O' },
        { kind: 'keyword', mark: null, text: 'R' },
        { kind: 'space', mark: null, text: ' ' },
        { kind: 'name', mark: null, text: 'b' },
      ],
    ]);
    // Empty text still gives one line with no segments, not an empty list of lines.
    expect(highlightLines('', [])).toEqual([[]]);
  });
});

describe('query layout', () => {
  const ids = "'001000000000001','001000000000002','001000000000003','001000000000004'";
  // Folding starts at the fourth item, for columns and IDs alike. A subquery that breaks out
  // indents its own clauses one level and puts the closing parenthesis back at the outer depth.
  it.each([
    [
      'a short query breaks at its clauses',
      'SELECT Id, Title FROM ContentVersion WHERE IsLatest = true AND x = 1 ORDER BY Id',
      ['SELECT Id, Title', 'FROM ContentVersion', 'WHERE IsLatest = true', 'AND x = 1', 'ORDER BY Id'],
    ],
    ['more than three columns fold', 'SELECT Id, A, B, C FROM X', ['SELECT [4 fields]', 'FROM X']],
    ['more than three IDs fold', `SELECT Id FROM X WHERE Id IN (${ids})`, ['SELECT Id', 'FROM X', 'WHERE Id IN ([4 IDs])']],
    [
      'a short subquery stays inline',
      'SELECT Id FROM X WHERE Id IN (SELECT A FROM Y)',
      ['SELECT Id', 'FROM X', 'WHERE Id IN (SELECT A FROM Y)'],
    ],
    [
      'a long subquery breaks out one level deeper',
      'SELECT Id FROM X WHERE Id IN (SELECT LinkedEntityId FROM ContentDocumentLink WHERE A = 1 AND B = 2)',
      [
        'SELECT Id',
        'FROM X',
        'WHERE Id IN (',
        '  SELECT LinkedEntityId',
        '  FROM ContentDocumentLink',
        '  WHERE A = 1',
        '  AND B = 2',
        ')',
      ],
    ],
    ['NULLS LAST does not break', 'SELECT Id FROM X ORDER BY A NULLS LAST', ['SELECT Id', 'FROM X', 'ORDER BY A NULLS LAST']],
  ])('%s', (_, text, lines) => {
    expect(shown(layOutQuery(text, []))).toEqual(lines);
  });

  it("marks the person's own pieces and gives a short summary", () => {
    const text = 'SELECT Id FROM X WHERE A = 1';
    // The range covers offsets 23 to 28, the end of the text, so WHERE just before it stays
    // unmarked. Fold segments are ruled out before mine is read.
    const mine = layOutQuery(text, [{ start: text.indexOf('A = 1'), end: text.length }]).flatMap((line) =>
      line.segments.filter((s) => s.kind !== 'fold' && s.mine).map((s) => s.text),
    );
    expect(mine).toEqual(['A', '=', '1']);
    // One column gives the singular “field”, and text that is only a condition gives an empty
    // summary, not an error.
    expect([querySummary('SELECT Id, Title FROM ContentVersion'), querySummary('SELECT Id FROM X'), querySummary('Title = 1')]).toEqual([
      'ContentVersion · 2 fields',
      'X · 1 field',
      '',
    ]);
  });
});
