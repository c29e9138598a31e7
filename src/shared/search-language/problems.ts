// Every check of the search language reports through one table of rules, so the same fault always
// reads the same way, blocks the same way and sorts the same way, wherever it was found.

export type Predicate = 'record' | 'file';

/** The order in which the halves of a filter are listed. */
export const PREDICATES: readonly Predicate[] = ['record', 'file'];

/**
 * Copied from the rule onto each problem as `salesforceCode`; rules without a matching code hold
 * null.
 */
export type SalesforceCode = 'INVALID_FIELD' | 'MALFORMED_QUERY' | 'EXCEEDED_MAX_SEMIJOIN_SUBSELECTS';

/**
 * `message` has to give a complete sentence for a null detail too, since callers may leave the
 * detail out.
 */
export type RuleInfo = {
  rule: string;
  blocking: boolean;
  code: SalesforceCode | null;
  message: (detail: string | null) => string;
};

/**
 * `to` is exclusive: the two characters of `//` at 2 are `{ from: 2, to: 4 }`.
 */
export type Span = { from: number; to: number };

/**
 * Carries its message, blocking flag and code with it, so showing a problem needs no lookup. Only
 * sorting goes back to the table, through `rule`.
 */
export type Problem = {
  blocking: boolean;
  message: string;
  /**
   * Null when the problem belongs to no single node; it then sorts ahead of the placed ones in its
   * predicate.
   */
  node: number | null;
  path: readonly number[];
  predicate: Predicate | null;
  rule: string;
  salesforceCode: SalesforceCode | null;
  /**
   * Offsets into the node's own leaf text when set by `locateFinding`, not into the assembled
   * query.
   */
  span: Span | null;
};

export type Place = {
  node: number | null;
  path: readonly number[];
  predicate: Predicate | null;
  span: Span | null;
};

/**
 * Frozen along with its path because `problem` hands the same path array to each problem placed
 * here; a change through one would show in the others.
 */
export const NOWHERE: Place = Object.freeze({ node: null, path: Object.freeze([]) as readonly number[], predicate: null, span: null });

/**
 * Only a missing detail is replaced. An empty string is kept and would leave a gap in the
 * sentence.
 */
const or = (detail: string | null, fallback: string): string => detail ?? fallback;

/**
 * Freezes each entry by itself, since freezing the `RULES` array doesn't reach the objects inside
 * it.
 */
function entry(rule: string, blocking: boolean, code: SalesforceCode | null, message: (detail: string | null) => string): RuleInfo {
  return Object.freeze({ rule, blocking, code, message });
}

/** The rule table. Its order is the order in which the problems of one place are listed. */
export const RULES: readonly RuleInfo[] = Object.freeze([
  entry(
    'unknown-field',
    true,
    'INVALID_FIELD',
    (d) => `${or(d, 'This field')} can no longer be used in this search. Choose another field.`,
  ),
  entry('test-not-offered', true, 'INVALID_FIELD', (d) => `${or(d, 'This field')} can't use this operator. Choose another operator.`),
  entry('invalid-value', true, null, (d) => or(d, "This value can't be used.")),
  entry('unfrozen-date', true, null, () => 'This date depends on today, so it has to be fixed before an export starts.'),
  entry('record-predicate-unavailable', true, null, (d) => `${or(d, 'This source')} has no records to filter. Use file conditions here.`),
  entry('common-field-unavailable', true, null, (d) =>
    d === null
      ? 'File fields such as Name and Size only work as file conditions.'
      : `${d} isn't a field of these files. Remove this filter.`,
  ),
  entry('wrong-file-mode', true, null, () => 'These file conditions were created for another source. Clear them and add them again.'),
  entry('too-large', true, null, () => 'This filter has more than 200 conditions or groups nested more than 6 deep. Simplify it.'),
  entry('malformed-tree', true, null, () => "This filter is damaged and can't be read. Clear it and start again."),
  entry('comment', true, 'MALFORMED_QUERY', () => "Salesforce doesn't allow comments in SOQL. Remove /* */, // and --."),
  entry('unterminated-string', true, 'MALFORMED_QUERY', () => 'A text value is missing its closing quote.'),
  entry('unbalanced-parentheses', true, 'MALFORMED_QUERY', () => "The parentheses don't match: each “(” needs a “)” after it."),
  entry(
    'unknown-escape',
    true,
    'MALFORMED_QUERY',
    (d) => `“${or(d, '\\')}” isn't a valid SOQL escape sequence. Write \\\\ for a backslash.`,
  ),
  entry(
    'percent-outside-like',
    true,
    'MALFORMED_QUERY',
    (d) => `“${or(d, '\\%')}” only works in a LIKE pattern. Write the character on its own here.`,
  ),
  entry('number-format', true, 'MALFORMED_QUERY', () => 'Write numbers without an exponent: 1000000, not 1e6.'),
  entry('apex-bind', true, 'MALFORMED_QUERY', () => "Apex bind variables like :name don't work here. Write the value itself."),
  entry(
    'records-activity',
    true,
    null,
    () =>
      "Remove FOR VIEW, FOR REFERENCE, FOR UPDATE, UPDATE TRACKING or UPDATE VIEWSTAT. Searches are read-only and can't log views or lock records.",
  ),
  entry('string-too-long', true, null, () => "A text value is longer than Salesforce's limit of 4,000 characters."),
  entry(
    'too-many-joins',
    true,
    'EXCEEDED_MAX_SEMIJOIN_SUBSELECTS',
    () => "Salesforce allows two subqueries in a query, and this search's own conditions already use them. Remove this subquery.",
  ),
  entry(
    'nested-join',
    true,
    'MALFORMED_QUERY',
    () => "Salesforce doesn't allow nested subqueries, and this condition is already inside a subquery.",
  ),
  entry(
    'join-under-or',
    true,
    'MALFORMED_QUERY',
    () => "Salesforce can't combine a subquery with OR. Join it to the other conditions with AND.",
  ),
  entry('join-under-not', true, 'MALFORMED_QUERY', () => "Salesforce doesn't allow NOT before a subquery. Use NOT IN instead."),
  entry(
    'join-through-relationship',
    true,
    'MALFORMED_QUERY',
    () => "A subquery can't compare through a relationship: compare Id, or a field such as AccountId.",
  ),
  entry(
    'subquery-clause',
    true,
    'MALFORMED_QUERY',
    () => "Enter conditions only. ORDER BY, LIMIT, GROUP BY and COUNT aren't allowed here.",
  ),
  entry(
    'inner-object',
    true,
    'MALFORMED_QUERY',
    (d) => `Salesforce can't search ${or(d, 'this object')} inside a subquery. Search its records first.`,
  ),
  entry(
    'mixed-and-or',
    true,
    'MALFORMED_QUERY',
    () => "Salesforce can't mix AND and OR without parentheses. Put parentheses around the AND conditions or the OR conditions.",
  ),
  entry(
    'bare-not',
    true,
    'MALFORMED_QUERY',
    (d) => `Put NOT and its condition in their own parentheses, as in ${or(d, "(NOT Industry = 'Banking')")}.`,
  ),
  entry('unfinished', false, null, () => 'Choose a value. Until then, this condition is skipped.'),
  entry('empty-group', false, null, () => "This group has no conditions, so it's skipped."),
  entry('unparsed', false, null, () => "This SOQL can't be parsed, so it's sent as written. Salesforce validates it when the search runs."),
  entry('salesforce-relative-date', false, null, (d) => `Salesforce evaluates ${or(d, 'this date')} in your Salesforce user's time zone.`),
  entry(
    'awaiting-describe',
    false,
    null,
    (d) =>
      `${or(d, 'This field')} hasn't been validated against Salesforce yet, so it's sent as saved. Salesforce validates it when the search runs.`,
  ),
]);

/** After these, masking and tokens can't be trusted, so no structure is read. */
export const FATAL_RULES: readonly string[] = Object.freeze(['comment', 'unterminated-string', 'unbalanced-parentheses']);

/**
 * Rule names must be unique: with a duplicate, the later entry would replace the earlier one in
 * this map, for its text as well as its order. `index` is the table position that `ruleOrder`
 * returns.
 */
const byKey = new Map(RULES.map((info, index) => [info.rule, { info, index }]));

/**
 * Blocks on purpose of the flag, so a misspelt or unlisted rule name stops the filter instead of
 * passing as a notice.
 */
const STAND_BY: RuleInfo = entry('', true, null, () => "This filter can't be used.");

/**
 * Doesn't throw on an unlisted name, so reporting a problem can't itself fail on the lookup.
 */
export function infoOf(rule: string): RuleInfo {
  return byKey.get(rule)?.info ?? STAND_BY;
}

/**
 * Listed rules start at 0, so -1 puts an unlisted rule ahead of them at the same node.
 */
export function ruleOrder(rule: string): number {
  return byKey.get(rule)?.index ?? -1;
}

/**
 * Keeps the caller's rule name even when the stand-by entry supplies the rest, so an unlisted name
 * remains visible in the result. For example, `invalid-value` with the detail "Enter a number."
 * uses that detail as its whole message, while a null detail gives "This value can't be used."
 */
export function problem(rule: string, place: Place, detail: string | null = null): Problem {
  const info = infoOf(rule);
  return {
    blocking: info.blocking,
    message: info.message(detail),
    node: place.node,
    path: place.path,
    predicate: place.predicate,
    rule,
    salesforceCode: info.code,
    span: place.span,
  };
}

/** What `report` needs of a compiler's state: where problems go and each node's enclosing ids. */
export type ProblemSink = {
  /**
   * Appended to in place, in the order of discovery. `sortProblems` uses that order as its last
   * tie-break.
   */
  found: Problem[];
  /**
   * May lack a node; `report` then falls back to an empty path.
   */
  pathOf: ReadonlyMap<number, readonly number[]>;
};

/**
 * Shared by every problem without a known path, hence frozen.
 */
const NO_PATH: readonly number[] = Object.freeze([]);

/**
 * Adds a problem each time it is called, without looking for an equal one already in `found`; a
 * check that visits a node twice lists its problem twice.
 */
export function report(
  state: ProblemSink,
  rule: string,
  predicate: Predicate | null,
  node: number | null,
  detail: string | null = null,
  span: Span | null = null,
): void {
  const path = node === null ? NO_PATH : (state.pathOf.get(node) ?? NO_PATH);
  state.found.push(problem(rule, { node, path, predicate, span }, detail));
}

/** A finding of the structure walk, in offsets of the text it was made in. */
export type Finding = { rule: string; from: number; to: number; detail: string | null };

/** One node's stretch of a compiled fragment; `textAt` is where the node's own leaf text begins. */
export type PieceSpan = { from: number; to: number; id: number; textAt: number | null };

/**
 * Span offsets count from the start of `text`, not of the query. Spans may nest, and their order
 * in the list doesn't decide which one is chosen unless two have equal bounds.
 */
export type LocatablePiece = { text: string; spans: readonly PieceSpan[] };

/** A query assembled around fragments, with the offsets at which each fragment was put in. */
export type AssembledSkeleton = { text: string; record: number | null; file: number | null };

/** Places a finding made in an assembled query back onto the node whose SOQL holds it. */
export function locateFinding(
  state: ProblemSink,
  finding: Finding,
  query: AssembledSkeleton,
  pieces: readonly [LocatablePiece | null, LocatablePiece | null],
): void {
  // `pieces` is matched to `PREDICATES` by index, so the caller must pass the record piece first
  // and the file piece second.
  for (let index = 0; index < PREDICATES.length; index += 1) {
    const piece = pieces[index];
    const predicate = PREDICATES[index]!;
    const at = predicate === 'record' ? query.record : query.file;
    // Compared with null because 0 is a real offset, for a fragment that opens the text.
    if (piece === null || piece === undefined || at === null) continue;
    // Only the start decides which half owns the finding, and the end of the piece is exclusive:
    // 27 characters put in at 29 own starts from 29 to 55.
    if (finding.from < at || finding.from >= at + piece.text.length) continue;
    const offset = finding.from - at;
    let inner: PieceSpan | null = null;
    for (const span of piece.spans) {
      if (span.from > offset || offset >= span.to) continue;
      // Among nested spans that cover the offset, the one starting latest is the innermost. When
      // two start together the shorter wins: 0 to 3 beats 0 to 6.
      if (inner === null || span.from > inner.from || (span.from === inner.from && span.to < inner.to)) inner = span;
    }
    // Shifts the start into leaf text and keeps the finding's length: offset 21 with `textAt` 19
    // and length 2 gives 2 to 4. A node without leaf text, such as a group, has nothing to mark.
    const span =
      inner !== null && inner.textAt !== null
        ? { from: offset - inner.textAt, to: offset - inner.textAt + (finding.to - finding.from) }
        : null;
    // With no covering span the node is null, but the predicate is still known and is kept.
    report(state, finding.rule, predicate, inner?.id ?? null, finding.detail, span);
    // Ends the search, so one finding yields one problem.
    return;
  }
  // Reached when the finding starts outside both fragments, in the query's fixed text. There is no
  // node to look up, so it skips `report`.
  state.found.push(problem(finding.rule, NOWHERE, finding.detail));
}

/**
 * Has no entry for a null predicate; the sort gives that 2, which puts such problems after both
 * halves.
 */
const PREDICATE_RANK = { record: 0, file: 1 } as const;

/** Orders problems for display: by predicate, node position, rule order, then span start. */
export function sortProblems(problems: readonly Problem[], locations: readonly { node: { id: number } }[]): Problem[] {
  const position = new Map<number, number>();
  locations.forEach((location, index) => {
    // An id listed twice keeps its first position.
    if (!position.has(location.node.id)) position.set(location.node.id, index);
  });
  // Works out the keys once per problem instead of at each comparison. The new array also leaves
  // the caller's list in its own order.
  const keyed = problems.map((item, index) => ({
    item,
    index,
    predicate: item.predicate === null ? 2 : PREDICATE_RANK[item.predicate],
    node: item.node === null ? -1 : (position.get(item.node) ?? -1),
    rule: ruleOrder(item.rule),
    from: item.span?.from ?? 0,
  }));
  // Each key counts only when those before it are equal. A missing span counts as 0 and so ties
  // with a span starting at 0; the original index then settles it.
  keyed.sort((a, b) => a.predicate - b.predicate || a.node - b.node || a.rule - b.rule || a.from - b.from || a.index - b.index);
  return keyed.map((entry) => entry.item);
}
