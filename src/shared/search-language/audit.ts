// Checks SOQL text against what Salesforce refuses, before it is sent: a lexical scan (comments,
// literals, escapes, parentheses, numbers, binds, locking words) and a walk over the tokens for
// the structure of conditions and subqueries. Both read a masked copy of the text, so nothing
// inside a string literal is taken for SOQL, and every offset points into the text as typed.
import { FATAL_RULES, NOWHERE, problem, ruleOrder, type Finding, type Problem } from './problems';
import { MAX_STRING_LITERAL, maskLiterals, stringSpans, tokensOf, endOf, type StringSpan, type Token } from './soql-text';

/**
 * The letters are listed in both cases because the lookup is exact. The LIKE wildcards are absent,
 * since literalFindings handles them before it consults this set.
 */
const SIMPLE_ESCAPES = new Set(['n', 'N', 'r', 'R', 't', 'T', 'b', 'B', 'f', 'F', '"', "'", '\\']);
/**
 * Tested on the five characters after the backslash, so u00e9 passes and u00g1 does not.
 */
const UNICODE_ESCAPE = /^u[0-9A-Fa-f]{4}/;

function finding(rule: string, from: number, to: number, detail: string | null = null): Finding {
  return { rule, from, to, detail };
}

/**
 * Findings with the same start keep the order in which they were added.
 */
function byStart(findings: Finding[]): Finding[] {
  return findings
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.from - b.item.from || a.index - b.index)
    .map((entry) => entry.item);
}

/** Whether the literal opening at `quote` is the pattern of a LIKE, read on the masked text. */
function standsInLike(masked: string, quote: number): boolean {
  // Steps back over whitespace from the quote, then needs the four letters LIKE with no word
  // character before them, so a longer word that merely ends in LIKE does not count. Line breaks
  // between LIKE and the quote are fine.
  let at = quote;
  while (at > 0 && /\s/.test(masked[at - 1]!)) at -= 1;
  if (at < 4 || masked.slice(at - 4, at).toUpperCase() !== 'LIKE') return false;
  return at === 4 || !/\w/.test(masked[at - 5]!);
}

function literalFindings(text: string, masked: string, spans: readonly StringSpan[]): Finding[] {
  const found: Finding[] = [];
  for (const span of spans) {
    if (!span.closed) found.push(finding('unterminated-string', span.from, span.to));
    if (span.contentLength > MAX_STRING_LITERAL) found.push(finding('string-too-long', span.from, span.to));
    // Worked out at the first wildcard escape and then reused, as the answer is the same for the
    // whole literal.
    let like: boolean | null = null;
    for (const escape of span.escapes) {
      // Keeps the span inside the text when a backslash is its last character.
      const to = Math.min(escape.at + 2, text.length);
      const detail = `\\${escape.char}`;
      if (escape.char === '%' || escape.char === '_') {
        like ??= standsInLike(masked, span.from);
        if (!like) found.push(finding('percent-outside-like', escape.at, to, detail));
      } else if (!SIMPLE_ESCAPES.has(escape.char) && !UNICODE_ESCAPE.test(text.slice(escape.at + 1, escape.at + 6))) {
        found.push(finding('unknown-escape', escape.at, to, detail));
      }
    }
  }
  return found;
}

function parenthesisFindings(masked: string): Finding[] {
  const found: Finding[] = [];
  // Holds the offsets of parentheses still waiting for a partner. A closing one that finds the
  // stack empty is reported at once; whatever is left at the end was never closed.
  const open: number[] = [];
  for (let at = 0; at < masked.length; at += 1) {
    const char = masked[at];
    if (char === '(') open.push(at);
    else if (char === ')' && open.pop() === undefined) found.push(finding('unbalanced-parentheses', at, at + 1));
  }
  for (const at of open) found.push(finding('unbalanced-parentheses', at, at + 1));
  return found;
}

/**
 * Run on masked text, so comment marks inside a literal don't match. The bind pattern needs a
 * letter after the colon, which leaves LAST_N_DAYS:30 and times alone, and the number pattern
 * skips digits within a name such as a1e6. Each pattern needs its g flag, because matchAll throws
 * without it.
 */
const PATTERNS: readonly [string, RegExp][] = [
  ['comment', /\/\*|\/\/|--/g],
  ['number-format', /(?<![\w.])\d+(?:\.\d+)?[eE][+-]?\d+(?!\w)/g],
  ['apex-bind', /:\s*[A-Za-z_]/g],
  ['records-activity', /\bFOR\s+(?:VIEW|REFERENCE|UPDATE)\b|\bUPDATE\s+(?:TRACKING|VIEWSTAT)\b/gi],
];

function patternFindings(masked: string): Finding[] {
  const found: Finding[] = [];
  for (const [rule, pattern] of PATTERNS) {
    for (const match of masked.matchAll(pattern)) found.push(finding(rule, match.index, match.index + match[0].length));
  }
  return found;
}

/** Every lexical finding of the text, by start. */
export function lexicalFindings(text: string): Finding[] {
  // The same spans serve both the masking and the literal checks, so the two agree on where each
  // literal lies.
  const spans = stringSpans(text);
  const masked = maskLiterals(text, spans);
  return byStart([...literalFindings(text, masked, spans), ...parenthesisFindings(masked), ...patternFindings(masked)]);
}

/**
 * What is known of one parenthesis depth of a condition. The arrays hold start offsets. The items
 * count covers tokens and opening parentheses but not AND or OR, so zero means nothing has been
 * read yet. The negated flag marks a group opened under a NOT, while pendingNot marks a NOT whose
 * operand is still being read.
 */
type Level = {
  ands: number[];
  ors: number[];
  items: number;
  joins: number[];
  negated: boolean;
  nots: number[];
  pendingNot: boolean;
};

/**
 * One open parenthesis, or the whole query at the bottom of the stack. Lists and calls are skipped
 * over, and their frames exist so that each closing parenthesis pops the right one. The level is
 * null wherever no condition is being read, and expect names what the next word of a query should
 * be.
 */
type Frame = {
  kind: 'query' | 'group' | 'list' | 'call';
  section: 'start' | 'select' | 'from' | 'where' | 'tail';
  expect: 'select-field' | 'object' | null;
  join: boolean;
  subquery: boolean;
  level: Level | null;
};

function freshLevel(negated = false): Level {
  return { ands: [], ors: [], items: 0, joins: [], negated, nots: [], pendingNot: false };
}

const INNER_OBJECTS = new Set(['TASK', 'EVENT', 'NOTE', 'CONTENTDOCUMENTLINK']);
const AGGREGATES = new Set(['COUNT', 'COUNT_DISTINCT', 'SUM', 'AVG', 'MIN', 'MAX']);
/**
 * A parenthesis directly after one of these words opens a group even with no space between, so
 * NOT(A = 1) is not taken for a function call.
 */
const NOT_CALLS = new Set(['AND', 'OR', 'NOT', 'WHERE']);

/** The structure walk over a whole query's tokens. */
class Walk {
  readonly found: Finding[] = [];
  /**
   * The latest word of the current condition that is not a connective, IN or NOT. When a join
   * opens, this is the field to the left of IN.
   */
  private operand: Token | null = null;
  private previous: Token | null = null;
  /**
   * One NOT can be caught twice, when it is met and when its level closes; this set keeps it to
   * one report.
   */
  private readonly reportedNots = new Set<number>();
  private readonly stack: Frame[] = [{ kind: 'query', section: 'start', expect: null, join: false, subquery: false, level: null }];
  /**
   * Counts joins that are not inside another join, as those are reported as nested instead.
   */
  private topJoins = 0;

  run(tokens: readonly Token[]): Finding[] {
    tokens.forEach((item, index) => {
      // The previous token is updated only after the step, so an opening parenthesis can look at
      // the word before it.
      this.step(item, tokens[index + 1] ?? null);
      this.previous = item;
    });
    // Levels still open at the end of the text, the outermost WHERE among them, give their
    // findings only here.
    for (let frame = this.stack.pop(); frame !== undefined; frame = this.stack.pop()) this.closeLevel(frame.level);
    return this.found;
  }

  private get top(): Frame {
    return this.stack[this.stack.length - 1]!;
  }

  private add(rule: string, from: number, to: number, detail: string | null = null): void {
    this.found.push(finding(rule, from, to, detail));
  }

  /**
   * The order of checks matters. Parentheses come first because they change the stack, then lists
   * and calls swallow their content, and section and tail words are taken out before anything is
   * counted as part of a condition.
   */
  private step(item: Token, next: Token | null): void {
    if (item.kind === 'close') return this.close();
    if (item.kind === 'open') return this.open(item, next);
    const frame = this.top;
    if (frame.kind === 'list' || frame.kind === 'call') return;
    if (frame.kind === 'query' && item.kind === 'word' && this.changesSection(frame, item)) return;
    if (item.kind === 'word' && this.isTailWord(item, next)) {
      if (frame.kind === 'group' || frame.subquery) this.add('subquery-clause', item.at, endOf(item));
      if (frame.kind === 'query') {
        // The condition ends where the tail begins. Without this, the words after ORDER BY would
        // be read as more condition.
        this.closeLevel(frame.level);
        frame.level = null;
        frame.section = 'tail';
      }
      return;
    }
    if (frame.level !== null) this.condition(frame.level, item, next);
  }

  /**
   * Returns true when the word was a section keyword and is used up. A keyword counts only in its
   * turn, so FROM has an effect only after SELECT.
   */
  private changesSection(frame: Frame, item: Token): boolean {
    if (item.upper === 'SELECT' && frame.section === 'start') {
      frame.section = 'select';
      frame.expect = 'select-field';
      return true;
    }
    if (item.upper === 'FROM' && frame.section === 'select') {
      frame.section = 'from';
      frame.expect = 'object';
      return true;
    }
    if (item.upper === 'WHERE' && frame.section === 'from') {
      frame.section = 'where';
      frame.expect = null;
      frame.level = freshLevel();
      return true;
    }
    if (frame.join && frame.expect === 'select-field' && item.text.includes('.')) {
      this.add('join-through-relationship', item.at, endOf(item));
    }
    if (frame.join && frame.expect === 'object' && INNER_OBJECTS.has(item.upper)) {
      this.add('inner-object', item.at, endOf(item), item.text);
    }
    // Cleared by the first word after SELECT or FROM, so the join checks look at that one word and
    // not at the ones that follow.
    frame.expect = null;
    return false;
  }

  private isTailWord(item: Token, next: Token | null): boolean {
    switch (item.upper) {
      case 'ORDER':
      case 'GROUP':
        // Needing BY keeps a field or object called Order or Group from ending the condition.
        return next?.upper === 'BY';
      case 'LIMIT':
      case 'OFFSET':
        return next?.kind === 'other';
      case 'HAVING':
        return true;
      default:
        return false;
    }
  }

  private close(): void {
    // The bottom frame is never popped. A surplus closing parenthesis is ignored here because the
    // lexical scan reports it.
    if (this.stack.length <= 1) return;
    const frame = this.stack.pop()!;
    this.closeLevel(frame.level);
    const parent = this.top;
    // A NOT before a subquery condition is spent once the subquery closes.
    if (frame.kind === 'query' && parent.level !== null) parent.level.pendingNot = false;
  }

  private open(item: Token, next: Token | null): void {
    const frame = this.top;
    if (frame.kind === 'list' || frame.kind === 'call') {
      this.stack.push({ kind: 'call', section: 'tail', expect: null, join: false, subquery: false, level: null });
      return;
    }
    const level = frame.level;
    // Counted before the branches below, so a NOT that follows any parenthesis on this level is
    // known not to be leading.
    if (level !== null) level.items += 1;
    const previous = this.previous;
    if (next?.upper === 'SELECT') {
      // A subquery is a join when it follows IN; one in the field list reads child records and is
      // exempt from the join rules.
      const join = previous?.upper === 'IN' && frame.section !== 'select';
      if (join) this.openJoin(item);
      this.stack.push({ kind: 'query', section: 'start', expect: null, join, subquery: true, level: null });
      return;
    }
    if (previous !== null && (previous.upper === 'IN' || previous.upper === 'INCLUDES' || previous.upper === 'EXCLUDES')) {
      this.stack.push({ kind: 'list', section: 'tail', expect: null, join: false, subquery: false, level: null });
      return;
    }
    // A word right against the parenthesis makes a call, as in CALENDAR_YEAR(CreatedDate);
    // otherwise, within a condition, it is a group.
    const touching = previous !== null && previous.kind === 'word' && !NOT_CALLS.has(previous.upper) && endOf(previous) === item.at;
    if (touching || level === null) {
      if (touching && frame.kind === 'query' && frame.subquery && frame.section === 'select' && AGGREGATES.has(previous.upper)) {
        this.add('subquery-clause', previous.at, item.at + 1);
      }
      this.stack.push({ kind: 'call', section: 'tail', expect: null, join: false, subquery: false, level: null });
      return;
    }
    // The NOT moves from this level into the group, so in NOT (Id IN (SELECT ...)) the join is
    // reported when the group closes.
    const negated = level.pendingNot;
    level.pendingNot = false;
    this.stack.push({ kind: 'group', section: 'where', expect: null, join: false, subquery: false, level: freshLevel(negated) });
  }

  private openJoin(item: Token): void {
    // The frame of the new subquery is not on the stack yet, so this finds the query around it.
    const query = [...this.stack].reverse().find((frame) => frame.kind === 'query');
    if (query?.join === true) {
      this.add('nested-join', item.at, item.at + 1);
    } else {
      this.topJoins += 1;
      if (this.topJoins > 2) this.add('too-many-joins', item.at, item.at + 1);
    }
    if (this.operand !== null && this.operand.text.includes('.')) {
      this.add('join-through-relationship', this.operand.at, endOf(this.operand));
    }
    if (this.top.level?.pendingNot === true) this.add('join-under-not', item.at, item.at + 1);
    // The join is noted on each level up to the enclosing query, so an OR or NOT outside several
    // parentheses still reaches it. Stopping at that query keeps outer conditions out of it.
    for (let index = this.stack.length - 1; index >= 0; index -= 1) {
      const frame = this.stack[index]!;
      frame.level?.joins.push(item.at);
      if (frame.kind === 'query') break;
    }
  }

  private closeLevel(level: Level | null): void {
    if (level === null) return;
    const firstAnd = level.ands[0];
    const firstOr = level.ors[0];
    if (firstAnd !== undefined && firstOr !== undefined) {
      // The connective that broke the pattern is the one reported: in A = 1 AND B = 2 OR C = 3 the
      // AND came first, so the finding marks OR.
      if (firstAnd < firstOr) this.add('mixed-and-or', firstOr, firstOr + 2);
      else this.add('mixed-and-or', firstAnd, firstAnd + 3);
    }
    // A leading NOT is fine on its own and becomes a problem only beside AND or OR, which may come
    // later in the text. That is why the check waits for the end of the level.
    if (firstAnd !== undefined || firstOr !== undefined) {
      for (const at of level.nots) this.bareNot(at);
    }
    for (const at of level.joins) {
      if (level.ors.length > 0) this.add('join-under-or', at, at + 1);
      if (level.negated) this.add('join-under-not', at, at + 1);
    }
  }

  private bareNot(at: number): void {
    if (this.reportedNots.has(at)) return;
    this.reportedNots.add(at);
    this.add('bare-not', at, at + 3);
  }

  private condition(level: Level, item: Token, next: Token | null): void {
    if (item.upper === 'AND' || item.upper === 'OR') {
      (item.upper === 'AND' ? level.ands : level.ors).push(item.at);
      level.pendingNot = false;
      this.operand = null;
      return;
    }
    // In NOT IN the word belongs to the operator and negates no condition of its own.
    if (item.upper === 'NOT' && next?.upper !== 'IN') {
      if (level.items > 0) this.bareNot(item.at);
      level.nots.push(item.at);
      level.pendingNot = true;
    } else if (item.kind === 'word' && item.upper !== 'IN' && item.upper !== 'NOT') {
      this.operand = item;
    }
    level.items += 1;
  }
}

/**
 * The same join can be reported by two levels, as when an OR inside a group sits under another OR
 * outside it. Detail is not part of the key.
 */
function distinct(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((item) => {
    const key = `${item.rule}:${item.from}:${item.to}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Every structure finding of a whole query, by start. */
export function structureFindings(text: string): Finding[] {
  // Sorting is needed because closeLevel adds findings long after the text they point at has been
  // passed.
  return byStart(distinct(new Walk().run(tokensOf(maskLiterals(text)))));
}

export function hasFatal(findings: readonly Finding[]): boolean {
  return findings.some((item) => FATAL_RULES.includes(item.rule));
}

/** The problems of a whole query, each spanning the characters it is about. */
export function auditQuery(soql: string): Problem[] {
  const lexical = lexicalFindings(soql);
  // Text with a fatal lexical finding can't be read reliably as tokens, so the walk is skipped and
  // only the lexical findings are given.
  const all = hasFatal(lexical) ? lexical : [...lexical, ...structureFindings(soql)];
  return all
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.from - b.item.from || ruleOrder(a.item.rule) - ruleOrder(b.item.rule) || a.index - b.index)
    .map(({ item }) => problem(item.rule, { ...NOWHERE, span: { from: item.from, to: item.to } }, item.detail));
}
