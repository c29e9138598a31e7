/*
 * Exercises the rule table, the display order of problems and the mapping of a finding from a
 * whole query back to a node. The wording cases call `problem` directly with `NOWHERE`, since a
 * message depends only on rule and detail. The placing cases build a sink, pass it to
 * `locateFinding` or `report`, and read what was pushed onto `found`. The last of them hands that
 * same array to `sortProblems`, which joins the two halves.
 */
import { describe, expect, it } from 'vitest';
import {
  NOWHERE,
  RULES,
  infoOf,
  locateFinding,
  problem,
  report,
  ruleOrder,
  sortProblems,
  type Problem,
  type ProblemSink,
} from './problems';

/**
 * Gives each test its own empty `found`, so `found[0]` is the first problem of that test alone.
 * Each pair in `paths` is a node id with its enclosing ids; a node left out gets an empty path.
 */
function sink(paths: [number, number[]][] = []): ProblemSink {
  return { found: [], pathOf: new Map(paths) };
}

describe('the rule table', () => {
  it('lists every blocking rule before the notices', () => {
    const firstNotice = RULES.findIndex((info) => !info.blocking);
    // A zero-based index: the 27 blocking rules take 0 to 26 and the five notices 27 to 31. A new
    // rule shifts these numbers, so both counts here have to follow the table.
    expect(firstNotice).toBe(27);
    expect(RULES.slice(firstNotice).every((info) => !info.blocking)).toBe(true);
    expect(RULES).toHaveLength(32);
  });

  it.each([
    ['unknown-field', null, 'This field can no longer be used in this search. Choose another field.'],
    ['unknown-field', 'Account › Name', 'Account › Name can no longer be used in this search. Choose another field.'],
    ['invalid-value', 'Enter a number.', 'Enter a number.'],
    ['invalid-value', null, "This value can't be used."],
    ['common-field-unavailable', null, 'File fields such as Name and Size only work as file conditions.'],
    ['common-field-unavailable', 'Owner', "Owner isn't a field of these files. Remove this filter."],
    ['unknown-escape', null, "“\\” isn't a valid SOQL escape sequence. Write \\\\ for a backslash."],
    ['percent-outside-like', null, '“\\%” only works in a LIKE pattern. Write the character on its own here.'],
    ['bare-not', null, "Put NOT and its condition in their own parentheses, as in (NOT Industry = 'Banking')."],
    ['unbalanced-parentheses', null, "The parentheses don't match: each “(” needs a “)” after it."],
  ])('%s with detail %s reads %s', (rule, detail, message) => {
    expect(problem(rule, NOWHERE, detail).message).toBe(message);
  });

  it('answers a stand-by entry for an unknown rule', () => {
    // The detail has no effect here because the stand-by message takes none.
    const found = problem('no-such-rule', NOWHERE, 'ignored');
    expect(found).toMatchObject({ blocking: true, message: "This filter can't be used.", salesforceCode: null, node: null });
    expect(ruleOrder('no-such-rule')).toBe(-1);
    expect(infoOf('comment').code).toBe('MALFORMED_QUERY');
  });
});

describe('sorting problems', () => {
  // Makes one-character spans, so `from` 5 gives 5 to 6. The path stays empty because sorting
  // doesn't read it.
  const at = (rule: string, node: number | null, predicate: Problem['predicate'], from: number | null = null): Problem =>
    problem(rule, { node, path: [], predicate, span: from === null ? null : { from, to: from + 1 } });

  it('orders by predicate, node position, rule and span', () => {
    // Position in this list counts, not the id: node 7 is at 0 and node 3 at 1, so 7 sorts first.
    const locations = [{ node: { id: 7 } }, { node: { id: 3 } }];
    const problems = [
      at('comment', null, null),
      at('unfinished', 3, 'file'),
      at('unknown-field', 3, 'record', 5),
      at('unknown-field', 3, 'record', 1),
      at('invalid-value', 7, 'record'),
      at('no-such-rule', 7, 'record'),
    ];
    const sorted = sortProblems(problems, locations).map((item) => `${item.rule}@${item.node}:${item.span?.from ?? '-'}`);
    // On node 7 the unknown rule has order -1 and so precedes `invalid-value` at 2. The two
    // `unknown-field` entries tie up to their spans, where 1 comes before 5.
    expect(sorted).toEqual([
      'no-such-rule@7:-',
      'invalid-value@7:-',
      'unknown-field@3:1',
      'unknown-field@3:5',
      'unfinished@3:-',
      'comment@null:-',
    ]);
  });

  it('puts problems of nodes it does not know first within their predicate', () => {
    const sorted = sortProblems(
      [at('comment', 9, 'record'), at('comment', 1, 'record'), at('empty-group', 99, 'record')],
      [{ node: { id: 1 } }],
    );
    // Nodes 9 and 99 both get position -1, ahead of node 1 at 0. Between them the rule order
    // decides: `comment` stands before `empty-group`.
    expect(sorted.map((item) => item.node)).toEqual([9, 99, 1]);
  });
});

describe('placing a finding', () => {
  // "SELECT Id FROM Account WHERE " is 29 characters; the record piece starts there.
  const query = { text: "SELECT Id FROM Account WHERE ((Name = 'x') AND (a // b))", record: 29, file: null };
  // The outer group covers the whole text. Node 3 starts at its parenthesis, 18, while its own
  // text starts one character later, at 19.
  const piece = {
    text: "((Name = 'x') AND (a // b))",
    spans: [
      { from: 0, to: 27, id: 1, textAt: null },
      { from: 1, to: 13, id: 2, textAt: null },
      { from: 18, to: 26, id: 3, textAt: 19 },
    ],
  };

  it('reports on the innermost span, translated into the leaf text', () => {
    const state = sink([[3, [1]]]);
    // Offset 21 lies in nodes 1 and 3; node 3 starts later and wins. Its text begins at 19, so 21
    // to 23 becomes 2 to 4.
    locateFinding(state, { rule: 'comment', from: 29 + 21, to: 29 + 23, detail: null }, query, [piece, null]);
    expect(state.found[0]).toMatchObject({ node: 3, path: [1], predicate: 'record', span: { from: 2, to: 4 } });
  });

  it('reports on a node without leaf text with no span', () => {
    const state = sink();
    // Offset 14 is the AND between the two leaves, which only the outer group covers.
    locateFinding(state, { rule: 'mixed-and-or', from: 29 + 14, to: 29 + 17, detail: null }, query, [piece, null]);
    expect(state.found[0]).toMatchObject({ node: 1, predicate: 'record', span: null });
  });

  it('picks the shorter of two spans that start together', () => {
    const twin = {
      text: 'abcdef',
      spans: [
        { from: 0, to: 6, id: 1, textAt: null },
        { from: 0, to: 3, id: 2, textAt: 0 },
      ],
    };
    const state = sink();
    // The file fragment starts at offset 0, a valid place that must not be taken for a missing
    // one.
    locateFinding(state, { rule: 'comment', from: 1, to: 2, detail: null }, { text: 'abcdef', record: null, file: 0 }, [null, twin]);
    expect(state.found[0]).toMatchObject({ node: 2, predicate: 'file', span: { from: 1, to: 2 } });
  });

  it('reports a finding in the fixed text nowhere, sorted after the predicates', () => {
    const state = sink();
    locateFinding(state, { rule: 'too-many-joins', from: 3, to: 4, detail: null }, query, [piece, null]);
    // Pushed second and later in the rule table, yet listed first, because a problem with a
    // predicate precedes one without.
    report(state, 'unfinished', 'file', 4);
    expect(state.found[0]).toMatchObject({ node: null, predicate: null, span: null, rule: 'too-many-joins' });
    expect(sortProblems(state.found, []).map((item) => item.rule)).toEqual(['unfinished', 'too-many-joins']);
  });
});
