// Runs the SOQL the application writes over one fixture org's tables and shapes the answer as
// Salesforce's REST query resource does. What it can't run it refuses by name, whole: nothing partial
// is ever answered.
import { fail, ok, type Result } from '../../shared/results';
import {
  readSoqlQuery,
  type SoqlCondition,
  type SoqlFunction,
  type SoqlOrder,
  type SoqlQuery,
  type SoqlSelectItem,
  type SoqlSubquery,
  type SoqlWhere,
} from '../../shared/search-language/soql-parser';
import { salesforceTime, type FixtureRow, type FixtureValue, type TableReader } from './fixture-rows';
import { escaped, quoteTimeLiterals, readLiteral, UnsupportedSoqlError, type Literal, type Plain, type Range } from './soql-literals';

/**
 * A shaped record as the caller receives it, keyed by the names the query selects.
 */
export type JsonRecord = Record<string, unknown>;
/**
 * The rows stay raw so a caller can still read any field from them; `json` shapes one row on
 * demand. For aggregate answers it finds records by row identity, so pass it the very row objects
 * from `rows`, not copies.
 */
export type SoqlRows = { rows: readonly FixtureRow[]; json: (row: FixtureRow) => JsonRecord };

const UNREADABLE = "The fixture couldn't read this query.";
const DAY = 86_400_000;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The `never` return type lets TypeScript narrow after a call, so a line following a refused null
 * can use the value without a cast.
 */
function refuse(words: string): never {
  throw new UnsupportedSoqlError(words);
}

/**
 * One `nowMs` serves the whole query, inner queries included, so relative dates can't shift
 * between two conditions.
 */
type Context = { tables: TableReader; nowMs: number };

// Field paths.

const segments = new Map<string, string[]>();

/**
 * Lowercases and splits a path once, then serves the same array from the cache to each later
 * caller, so callers must not change it.
 */
function segmentsOf(path: string): string[] {
  let split = segments.get(path);
  if (split === undefined) {
    split = path.toLowerCase().split('.');
    segments.set(path, split);
  }
  return split;
}

/** A row's value of a field; a row that never set IsDeleted is a live one, as every read but a bin read says. */
function valueIn(at: FixtureRow, field: string): FixtureValue {
  return at.values[field] ?? (field === 'isdeleted' ? false : null);
}

/**
 * Walks all segments but the last through `relations`, then reads the last as a field. For
 * `Contact.Account.Name` that is contact, account, name. A missing relation reads as null, so a
 * comparison with null matches such a row.
 */
export function readPath(row: FixtureRow, path: string): FixtureValue {
  const parts = segmentsOf(path);
  let at: FixtureRow | undefined = row;
  for (let index = 0; index < parts.length - 1; index += 1) {
    at = at.relations[parts[index]!];
    if (at === undefined) return null;
  }
  return valueIn(at, parts[parts.length - 1]!);
}

// Comparing values.

const lowered = (value: FixtureValue) => (typeof value === 'string' ? value.toLowerCase() : value);
const midnightOf = (day: string) => Date.parse(`${day}T00:00:00Z`);

/** The sign of a field value against a plain literal, or null when the two can't be compared. */
function compared(field: FixtureValue, literal: Plain): number | null {
  // Null has no order against anything. `equals` settles null against null before it calls here.
  if (field === null || literal === null) return null;
  // An instant against a bare day is compared by UTC day: 129,600,000 (noon on 1970-01-02) floors
  // to 86,400,000, the same as that day's midnight, so the sign is 0. The floored time of day
  // never makes an instant later than its own day.
  if (typeof field === 'number' && typeof literal === 'string' && DATE.test(literal))
    return Math.floor(field / DAY) * DAY - midnightOf(literal);
  if (typeof field === 'string' && typeof literal === 'string') {
    const [a, b] = [field.toLowerCase(), literal.toLowerCase()];
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof field === 'number' && typeof literal === 'number') return field - literal;
  // What remains, such as two booleans or mismatched types, can be equal but has no order, so a
  // mismatch is null and not a sign.
  return lowered(field) === lowered(literal) ? 0 : null;
}

/** Before (-1), within (0) or after (1) a range, or null for a value that holds no instant. */
function placed(field: FixtureValue, range: Range): number | null {
  const ms = typeof field === 'number' ? field : typeof field === 'string' && DATE.test(field) ? midnightOf(field) : null;
  if (ms === null) return null;
  // The range includes its start and excludes its end. With 100 to 200, 99 is before, 100 and 199
  // are within, and 200 is after, so adjoining ranges never both claim an instant.
  return ms < range.fromMs ? -1 : ms >= range.toMs ? 1 : 0;
}

/**
 * Null equals only a null literal. A null field lies in no range, because `placed` answers null
 * for it and not 0.
 */
function equals(field: FixtureValue, literal: Literal): boolean {
  if (literal.kind === 'range') return placed(field, literal.range) === 0;
  if (literal.value === null || field === null) return literal.value === null && field === null;
  return compared(field, literal.value) === 0;
}

const TYPE_RANK = { boolean: 0, number: 1, string: 2 } as const;

/** Orders two non-null sort keys; keys of different types go by type. */
function ordered(a: Exclude<FixtureValue, null>, b: Exclude<FixtureValue, null>): number {
  if (typeof a !== typeof b) return TYPE_RANK[typeof a as keyof typeof TYPE_RANK] - TYPE_RANK[typeof b as keyof typeof TYPE_RANK];
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return a < b ? -1 : a > b ? 1 : 0;
}

type SortKey = { descending: boolean; nullsFirst: boolean };

function sortKeyOf(clause: Pick<SoqlOrder, 'order' | 'nulls'>): SortKey {
  const descending = clause.order === 'DESC';
  // Without a NULLS clause, nulls come first ascending and last descending.
  return { descending, nullsFirst: clause.nulls === null ? !descending : clause.nulls === 'FIRST' };
}

function compareKeys(a: FixtureValue, b: FixtureValue, key: SortKey): number {
  // Lowercasing here makes text sort without regard to case; keys that differ only in case tie and
  // fall through to the next key.
  const [x, y] = [lowered(a), lowered(b)];
  if (x === y) return 0;
  // Nulls are placed before the sign is flipped for DESC, so NULLS FIRST means first in either
  // direction.
  if (x === null) return key.nullsFirst ? -1 : 1;
  if (y === null) return key.nullsFirst ? 1 : -1;
  const sign = ordered(x, y);
  return key.descending ? -sign : sign;
}

/** A stable sort by keys computed once per item. */
function sortedBy<T>(items: readonly T[], keys: readonly SortKey[], valuesOf: (item: T) => FixtureValue[]): T[] {
  // Each item's values are read up front, because the comparator runs many times per item and
  // aggregate keys may walk a whole group's rows.
  const decorated = items.map((item, index) => ({ item, index, values: valuesOf(item) }));
  decorated.sort((a, b) => {
    for (let at = 0; at < keys.length; at += 1) {
      const sign = compareKeys(a.values[at]!, b.values[at]!, keys[at]!);
      if (sign !== 0) return sign;
    }
    // The original position breaks full ties, which is what keeps the sort stable.
    return a.index - b.index;
  });
  return decorated.map((entry) => entry.item);
}

// Conditions.

type Test = (row: FixtureRow) => boolean;

/**
 * Keyed by the literal as written, quotes included. The patterns carry no `g` flag, so a shared
 * one keeps no position between tests.
 */
const likePatterns = new Map<string, RegExp>();
const literally = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

function likeOf(written: string): RegExp {
  let pattern = likePatterns.get(written);
  if (pattern !== undefined) return pattern;
  // The slice drops the surrounding quotes. Spreading splits by code point, so a character made of
  // two UTF-16 units stays whole and `_` can stand for it.
  const chars = [...written.slice(1, -1)];
  let source = '';
  for (let at = 0; at < chars.length; at += 1) {
    const char = chars[at]!;
    // A character after a backslash is matched literally, so an escaped `%` or `_` is no wildcard.
    // A backslash that ends the pattern has nothing to escape and falls to the last branch as
    // itself.
    if (char === '\\' && at + 1 < chars.length) {
      at += 1;
      source += literally(escaped(chars[at]!).toLowerCase());
    } else if (char === '%') {
      source += '.*';
    } else if (char === '_') {
      source += '.';
    } else {
      source += literally(char.toLowerCase());
    }
  }
  // Anchored, since LIKE must match the whole value. The `s` flag lets wildcards cross line
  // breaks, and `u` makes `.` take a whole code point. `'Ab_%'` becomes `^ab..*$`, which matches
  // the lowercased `ABc` but not `ab`.
  pattern = new RegExp(`^${source}$`, 'su');
  likePatterns.set(written, pattern);
  return pattern;
}

const writtenOf = (value: string | string[] | null) => (Array.isArray(value) ? `(${value.join(', ')})` : (value ?? ''));

function valuesListOf(value: string | string[] | null): string[] {
  if (Array.isArray(value)) return value;
  return value === null ? [] : [value];
}

/**
 * Turns one condition into a row test. Literals are read here, once, and not per row, and an
 * unsupported operator is refused even when the table has no rows.
 */
function conditionTest(condition: SoqlCondition, context: Context): Test {
  if (condition.fn !== null) refuse('a function in a condition');
  const path = condition.field;
  if (path === null) refuse('the shape of this WHERE clause');
  const operator = condition.operator.toUpperCase();
  // A nested query is handled before the switch, whose IN branch knows only written lists.
  if ((operator === 'IN' || operator === 'NOT IN') && condition.valueQuery !== null)
    return semiJoin(path, operator === 'IN', condition.valueQuery, context);
  switch (operator) {
    case '=':
    case '!=': {
      const literal = readLiteral(writtenOf(condition.value), context.nowMs);
      // `!=` is the exact opposite of `=`, so a row whose field is null passes `!= 'x'`.
      return operator === '=' ? (row) => equals(readPath(row, path), literal) : (row) => !equals(readPath(row, path), literal);
    }
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const literal = readLiteral(writtenOf(condition.value), context.nowMs);
      const passes = (sign: number) =>
        operator === '<' ? sign < 0 : operator === '<=' ? sign <= 0 : operator === '>' ? sign > 0 : sign >= 0;
      return (row) => {
        const field = readPath(row, path);
        // Against a range the sign speaks of the whole span: `>` needs an instant at or past its
        // end, `>=` one at or past its start, and `<=` also accepts those within.
        const sign = literal.kind === 'range' ? placed(field, literal.range) : compared(field, literal.value);
        // A null sign means not comparable, and such a row fails all four operators. Without the
        // check, null would count as 0 in `sign <= 0` and pass.
        return sign !== null && passes(sign);
      };
    }
    case 'LIKE': {
      const value = condition.value;
      if (typeof value !== 'string' || !value.trim().startsWith("'")) refuse(`LIKE ${writtenOf(value)}`);
      const pattern = likeOf(value.trim());
      return (row) => {
        const field = readPath(row, path);
        // The pattern was built from lowercased text, so the field must be lowercased too for LIKE
        // to ignore case.
        return typeof field === 'string' && pattern.test(field.toLowerCase());
      };
    }
    case 'IN':
    case 'NOT IN': {
      const literals = valuesListOf(condition.value).map((text) => readLiteral(text, context.nowMs));
      const inList = (row: FixtureRow) => {
        const field = readPath(row, path);
        return literals.some((literal) => equals(field, literal));
      };
      // As the plain opposite of IN, NOT IN keeps rows whose field is null unless the list itself
      // holds null.
      return operator === 'IN' ? inList : (row) => !inList(row);
    }
    case 'INCLUDES':
    case 'EXCLUDES': {
      const terms = valuesListOf(condition.value).map((text) => {
        const literal = readLiteral(text, context.nowMs);
        if (literal.kind === 'range') refuse('a date literal in a list');
        // Semicolons inside one term join values that must all be present, while separate terms
        // are alternatives.
        return typeof literal.value === 'string' ? literal.value.split(';').map((part) => part.toLowerCase()) : null;
      });
      const includes = (row: FixtureRow) => {
        const field = readPath(row, path);
        if (typeof field !== 'string') return false;
        const parts = new Set(field.split(';').map((part) => part.toLowerCase()));
        // A field of `Red;Blue;Green` passes `('red;blue', 'black')`: the first term finds both
        // its parts, so the second isn't needed. Whole parts are compared, so `Re` wouldn't match
        // `Red`.
        return terms.some((term) => term !== null && term.every((part) => parts.has(part)));
      };
      // A field without text holds none of the terms, so it passes EXCLUDES and fails INCLUDES.
      return operator === 'INCLUDES' ? includes : (row) => typeof readPath(row, path) !== 'string' || !includes(row);
    }
    default:
      refuse(`the operator ${condition.operator}`);
  }
}

/** The inner query runs once, when the first outer row is tested; membership respects case. */
function semiJoin(path: string, inside: boolean, inner: SoqlQuery, context: Context): Test {
  let members: Set<string> | null = null;
  const load = (): Set<string> => {
    const first = inner.fields[0];
    if (first === undefined || first.type !== 'Field') refuse('a semi-join without one field');
    const out = new Set<string>();
    for (const row of selection(inner, context)) {
      const value = readPath(row, first.path);
      // Only text joins the set, so a null among the inner results has no effect on NOT IN.
      if (typeof value === 'string') out.add(value);
    }
    return out;
  };
  return (row) => {
    members ??= load();
    const value = readPath(row, path);
    const found = typeof value === 'string' && members.has(value);
    // A row without a text value fails both forms. This differs from a NOT IN over a written list,
    // which keeps null fields.
    return inside ? found : typeof value === 'string' && !found;
  };
}

type Token = { kind: 'open' | 'close' | 'and' | 'or' | 'not' } | { kind: 'test'; test: Test };

/**
 * Flattens the parser's linked list into tokens, then builds one test by recursive descent. A null
 * result means no WHERE clause, and callers then keep every row.
 */
function whereTest(where: SoqlWhere | null, context: Context): Test | null {
  if (where === null) return null;
  const tokens: Token[] = [];
  // Each node yields its opening parentheses, its test, its closing parentheses and last the
  // operator that leads to the next node, so tokens come out in written order.
  for (let node: SoqlWhere | null = where; node !== null; node = node.right) {
    const left = node.left;
    if (left !== null) {
      const opens = left.kind === 'parens' ? left.open : left.condition.openParen;
      for (let n = 0; n < opens; n += 1) tokens.push({ kind: 'open' });
      if (left.kind === 'condition') {
        tokens.push({ kind: 'test', test: conditionTest(left.condition, context) });
        for (let n = 0; n < left.condition.closeParen; n += 1) tokens.push({ kind: 'close' });
      }
    }
    if (node.operator !== null) tokens.push({ kind: node.operator === 'AND' ? 'and' : node.operator === 'OR' ? 'or' : 'not' });
  }
  // The cursor shared by the three closures below. Each leaves it just past what it consumed.
  let at = 0;
  // OR binds loosest, so it is read at the outermost level: `a OR b AND c` becomes the terms `a`
  // and `b AND c`.
  const expression = (): Test => {
    const terms = [term()];
    while (tokens[at]?.kind === 'or') {
      at += 1;
      terms.push(term());
    }
    return terms.length === 1 ? terms[0]! : (row) => terms.some((test) => test(row));
  };
  const term = (): Test => {
    const factors = [factor()];
    while (tokens[at]?.kind === 'and') {
      at += 1;
      factors.push(factor());
    }
    return factors.length === 1 ? factors[0]! : (row) => factors.every((test) => test(row));
  };
  const factor = (): Test => {
    const token = tokens[at];
    if (token?.kind === 'not') {
      at += 1;
      // NOT takes a single factor, so `NOT a AND b` negates only `a`. The recursion also allows a
      // repeated NOT.
      const inner = factor();
      return (row) => !inner(row);
    }
    if (token?.kind === 'open') {
      at += 1;
      // Parentheses restart at the loosest level, which lets an OR inside them bind before an AND
      // outside.
      const inner = expression();
      at += 1;
      return inner;
    }
    if (token?.kind === 'test') {
      at += 1;
      return token.test;
    }
    return refuse('the shape of this WHERE clause');
  };
  return expression();
}

// Selection: the rows of plain queries and of the inner queries of semi-joins and sub-queries.

function tableOf(query: Pick<SoqlQuery, 'object'>, context: Context): readonly FixtureRow[] {
  if (query.object === null) refuse('the object (none)');
  // Table names are looked up in lowercase, so the query may spell the object in any case.
  const table = context.tables.get(query.object.toLowerCase());
  if (table === undefined) refuse(`the object ${query.object}`);
  return table;
}

type Selector = (rows: readonly FixtureRow[]) => FixtureRow[];

/** WHERE, ORDER BY and LIMIT, prepared once and applied to any rows. */
function selector(query: Pick<SoqlQuery, 'where' | 'orderBy' | 'limit'>, context: Context): Selector {
  const test = whereTest(query.where, context);
  const paths = query.orderBy.map((clause) => {
    if (clause.field === null) refuse('ORDER BY a function');
    return clause.field;
  });
  const keys = query.orderBy.map(sortKeyOf);
  return (rows) => {
    // The spread gives a query without WHERE its own array, so a caller never gets hold of the
    // table itself.
    let kept = test === null ? [...rows] : rows.filter(test);
    if (paths.length > 0) kept = sortedBy(kept, keys, (row) => paths.map((path) => readPath(row, path)));
    // LIMIT comes after sorting; cutting first would keep the wrong rows.
    return query.limit === null ? kept : kept.slice(0, query.limit);
  };
}

function selection(query: SoqlQuery, context: Context): FixtureRow[] {
  const table = tableOf(query, context);
  return selector(query, context)(table);
}

// Shaping a plain query's records.

type Placer = (row: FixtureRow, record: JsonRecord) => void;

/**
 * Keeps two forms of the path: the query's spelling names the output keys, and lowercase finds the
 * data. `Contact.Account.Name` is written as `Name` within `Account` within `Contact`.
 */
function pathPlacer(path: string): Placer {
  const spelled = path.split('.');
  const lower = spelled.map((part) => part.toLowerCase());
  const last = spelled[spelled.length - 1]!;
  const isDate = last.endsWith('Date');
  return (row, record) => {
    let target = record;
    let at: FixtureRow = row;
    for (let index = 0; index < spelled.length - 1; index += 1) {
      const key = spelled[index]!;
      const related: FixtureRow | undefined = at.relations[lower[index]!];
      if (related === undefined) {
        // The null goes at the level where the relation is missing, and nothing is nested below
        // it.
        target[key] = null;
        return;
      }
      let nested = target[key];
      // An object placed by an earlier field is reused, so `Account.Id` and `Account.Name` end up
      // side by side instead of one replacing the other.
      if (nested === null || typeof nested !== 'object') {
        nested = {};
        target[key] = nested;
      }
      target = nested as JsonRecord;
      at = related;
    }
    const value = valueIn(at, lower[lower.length - 1]!);
    // Only numeric instants are turned into Salesforce's time text; a date already held as text is
    // passed on as it is.
    target[last] = isDate && typeof value === 'number' ? salesforceTime(value) : value;
  };
}

function attachmentsPlacer(subquery: SoqlSubquery, context: Context): Placer {
  if (subquery.relationshipName.toLowerCase() !== 'attachments') refuse(`the child relationship ${subquery.relationshipName}`);
  const select = selector(subquery, context);
  const shape = shaper(subquery.fields, context);
  // An index by parent id, built at the first parent and reused for the rest, so attachments
  // aren't scanned again for each record.
  let byParent: Map<string, FixtureRow[]> | null = null;
  const childrenOf = (id: string) => {
    if (byParent === null) {
      byParent = new Map();
      // A fixture without an attachment table has no children to show, which is not a refusal.
      for (const row of context.tables.get('attachment') ?? []) {
        const parent = row.values.parentid;
        if (typeof parent !== 'string') continue;
        const list = byParent.get(parent);
        if (list === undefined) byParent.set(parent, [row]);
        else list.push(row);
      }
    }
    return byParent.get(id) ?? [];
  };
  const key = subquery.relationshipName;
  return (row, record) => {
    const children = select(childrenOf(row.id));
    // No children gives null and not an empty list. The size is counted after LIMIT, so five
    // attachments under `LIMIT 2` report 2.
    record[key] = children.length === 0 ? null : { done: true, records: children.map(shape), totalSize: children.length };
  };
}

/**
 * Chooses a placer per selected item once, so unsupported items are refused before any row is
 * shaped. It calls itself through `attachmentsPlacer` for a sub-query's own fields.
 */
function shaper(items: readonly SoqlSelectItem[], context: Context): (row: FixtureRow) => JsonRecord {
  const placers = items.map((item): Placer => {
    switch (item.type) {
      case 'Field':
      case 'FieldRelationship':
        return pathPlacer(item.path);
      case 'FieldSubquery':
        return attachmentsPlacer(item.subquery, context);
      case 'FieldFunctionExpression':
        return refuse("FieldFunctionExpression in a query's fields");
      case 'other':
        return refuse(`${item.kind} in a query's fields`);
    }
  });
  return (row) => {
    const record: JsonRecord = {};
    for (const place of placers) place(row, record);
    return record;
  };
}

// Aggregation.

function functionValue(fn: SoqlFunction, rows: readonly FixtureRow[]): FixtureValue {
  const [path, ...rest] = fn.parameters;
  if (typeof path !== 'string' || rest.length > 0) refuse('a function without one field');
  // Nulls are dropped before any function sees them, so COUNT of a field counts only the rows that
  // have it.
  const values = rows.map((row) => readPath(row, path)).filter((value) => value !== null);
  const numbers = values.filter((value): value is number => typeof value === 'number');
  switch (fn.name.toUpperCase()) {
    case 'COUNT':
      return values.length;
    case 'COUNT_DISTINCT':
      // The type prefix keeps the number 1 apart from the text `1`, while lowercasing counts `A`
      // and `a` once.
      return new Set(values.map((value) => `${typeof value}:${String(lowered(value))}`)).size;
    case 'SUM':
      return numbers.length === 0 ? null : numbers.reduce((sum, value) => sum + value, 0);
    case 'MAX': {
      // Without this, `Math.max` of nothing would answer -Infinity.
      if (numbers.length === 0) return null;
      const top = Math.max(...numbers);
      return path.endsWith('Date') ? salesforceTime(top) : top;
    }
    default:
      return refuse(`the function ${fn.name}`);
  }
}

type Named = { name: string; value: (rows: readonly FixtureRow[]) => FixtureValue };

/** Names as Salesforce gives them: the alias, a plain field's path, else expr and the count of unnamed functions before. */
function namedItems(items: readonly SoqlSelectItem[]): Named[] {
  let unnamed = 0;
  return items.map((item): Named => {
    switch (item.type) {
      case 'Field':
        // The first row speaks for its group, so a grouped text keeps that row's letter case.
        return { name: item.alias ?? item.path, value: (rows) => (rows[0] === undefined ? null : readPath(rows[0], item.path)) };
      case 'FieldFunctionExpression': {
        // An alias doesn't use up a number: a count, an aliased sum and a maximum are named
        // `expr0`, the alias and `expr1`.
        const name = item.fn.alias ?? `expr${unnamed}`;
        if (item.fn.alias === null) unnamed += 1;
        return { name, value: (rows) => functionValue(item.fn, rows) };
      }
      default: {
        const kind = item.type === 'other' ? item.kind : item.type;
        return { name: '', value: () => refuse(`${kind} in an aggregate query`) };
      }
    }
  });
}

/**
 * The rows stay beside the finished record because ORDER BY may call a function the query doesn't
 * select.
 */
type Group = { rows: readonly FixtureRow[]; record: JsonRecord };

function groupKey(value: FixtureValue): string {
  // The type prefix also keeps a missing value apart from the text `null`, whose key is
  // `string:null`.
  return value === null ? 'null' : `${typeof value}:${String(lowered(value))}`;
}

/**
 * Filters, groups, computes each record, then sorts and limits the groups, so LIMIT counts groups
 * and not source rows.
 */
function aggregation(query: SoqlQuery, context: Context): Group[] {
  if (query.groupBy.length > 1) refuse('GROUP BY several fields');
  const by = query.groupBy[0];
  if (by !== undefined && by.field === null) refuse('GROUP BY a function');
  const table = tableOf(query, context);
  const test = whereTest(query.where, context);
  const rows = test === null ? table : table.filter(test);
  let parts: (readonly FixtureRow[])[];
  if (by === undefined) {
    // Without GROUP BY there is one group even when no row is left, so COUNT still answers 0. With
    // GROUP BY, no rows means no groups.
    parts = [rows];
  } else {
    const path = by.field!;
    const byKey = new Map<string, FixtureRow[]>();
    for (const row of rows) {
      const key = groupKey(readPath(row, path));
      const list = byKey.get(key);
      if (list === undefined) byKey.set(key, [row]);
      else list.push(row);
    }
    // A Map keeps insertion order, so unsorted groups appear in the order of their first rows.
    parts = [...byKey.values()];
  }
  const items = namedItems(query.fields);
  let groups: Group[] = parts.map((part) => {
    const record: JsonRecord = {};
    for (const item of items) record[item.name] = item.value(part);
    return { rows: part, record };
  });
  if (query.orderBy.length > 0) {
    const keys = query.orderBy.map(sortKeyOf);
    // One group or none has nothing to order, so an unselected ORDER BY field is refused only when
    // it would matter.
    const compares = groups.length > 1;
    groups = sortedBy(groups, keys, (group) =>
      query.orderBy.map((clause) => {
        if (clause.fn !== null) return functionValue(clause.fn, group.rows);
        const field = clause.field!.toLowerCase();
        // Matches the names in the finished record, aliases included, without regard to case.
        const name = Object.keys(group.record).find((key) => key.toLowerCase() === field);
        if (name === undefined) {
          if (compares) refuse(`ORDER BY ${clause.field}, which the aggregate doesn't select`);
          return null;
        }
        return group.record[name] as FixtureValue;
      }),
    );
  }
  return query.limit === null ? groups : groups.slice(0, query.limit);
}

function groupRows(groups: readonly Group[]): SoqlRows {
  const records = new Map<FixtureRow, JsonRecord>();
  const rows = groups.map((group, position) => {
    const values: Record<string, FixtureValue> = {};
    // Lowercase keys let `readPath` find an aggregate's values as it finds any row's, while the
    // record keeps the spelling for output.
    for (const [name, value] of Object.entries(group.record)) values[name.toLowerCase()] = value as FixtureValue;
    const row: FixtureRow = { id: `expr-group-${position}`, values, relations: {}, record: null };
    records.set(row, group.record);
    return row;
  });
  return { rows, json: (row) => records.get(row) ?? {} };
}

// The three ways in.

function isAggregate(query: SoqlQuery): boolean {
  return query.groupBy.length > 0 || query.fields.some((item) => item.type === 'FieldFunctionExpression');
}

/**
 * Runs the whole evaluation inside the try, so a refusal thrown deep in it becomes a failed result
 * with its own words. Any other error gets the general message, so internal details don't reach
 * the caller.
 */
function evaluated<T>(soql: string, run: (query: SoqlQuery) => T): Result<T> {
  try {
    // Time literals are quoted before parsing, so the order of these two calls matters.
    const query = readSoqlQuery(quoteTimeLiterals(soql));
    if (query === null) return fail('malformed_query', UNREADABLE);
    return ok(run(query));
  } catch (error) {
    return fail('malformed_query', error instanceof UnsupportedSoqlError ? error.message : UNREADABLE);
  }
}

export function runSoqlRows(tables: TableReader, soql: string, nowMs: number): Result<SoqlRows> {
  const context = { tables, nowMs };
  return evaluated(soql, (query) => {
    if (isAggregate(query)) return groupRows(aggregation(query, context));
    // The shape is built inside the run so that an unsupported selected item fails the query here,
    // not when a caller first asks for a record.
    const shape = shaper(query.fields, context);
    return { rows: selection(query, context), json: shape };
  });
}

/**
 * Takes the aggregate path whatever the query looks like, so it suits queries that group or select
 * functions.
 */
export function runAggregateJson(tables: TableReader, soql: string, nowMs: number): Result<JsonRecord[]> {
  return evaluated(soql, (query) => aggregation(query, { tables, nowMs }).map((group) => group.record));
}

export function runSoqlJson(tables: TableReader, soql: string, nowMs: number): Result<JsonRecord[]> {
  const result = runSoqlRows(tables, soql, nowMs);
  // A failure is passed on unchanged; only a successful answer has its rows shaped.
  return result.ok ? ok(result.value.rows.map(result.value.json)) : result;
}
