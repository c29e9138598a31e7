// Our one door to the SOQL parser library: a whole query in, its WHERE chain out in the small shape
// the importer reads, or nothing. Nothing else of the library's model leaks past this file.
import { parseQuery, SoqlLibraryNotLoaded } from './soql-library';

export type ParsedCondition = {
  field: string | null;
  operator: string | null;
  value: string | string[] | null;
  literalType: string | string[] | null;
  openParen: number;
  closeParen: number;
  subquery: ParsedWhere | null;
  /** A subquery's condition whose own WHERE failed to read. */
  broken: boolean;
};

export type ParsedWhere = { left: ParsedCondition | null; operator: string | null; right: ParsedWhere | null };

/** The parse of a whole query: failed, no WHERE, or its WHERE chain. */
export type ParsedQuery = { ok: false } | { ok: true; where: ParsedWhere | null };

type Raw = Record<string, unknown>;

const asRecord = (value: unknown): Raw | null => (typeof value === 'object' && value !== null ? (value as Raw) : null);

function condition(raw: Raw | null): ParsedCondition | null {
  if (raw === null) return null;
  const valueQuery = asRecord(raw.valueQuery);
  const where = valueQuery === null ? null : chain(asRecord(valueQuery.where));
  return {
    field: typeof raw.field === 'string' ? raw.field : null,
    operator: typeof raw.operator === 'string' ? raw.operator : null,
    value: typeof raw.value === 'string' || Array.isArray(raw.value) ? (raw.value as string | string[]) : null,
    literalType: typeof raw.literalType === 'string' || Array.isArray(raw.literalType) ? (raw.literalType as string | string[]) : null,
    openParen: typeof raw.openParen === 'number' ? raw.openParen : 0,
    closeParen: typeof raw.closeParen === 'number' ? raw.closeParen : 0,
    subquery: where === undefined ? null : where,
    broken: where === undefined,
  };
}

/**
 * A WHERE chain, or undefined when a link is not joined to the next. Walked as a loop: a long run of
 * ANDs is a chain as deep as it is long, which recursion could not follow.
 */
function chain(raw: Raw | null): ParsedWhere | null | undefined {
  const links: ParsedWhere[] = [];
  for (let at = raw; at !== null; ) {
    const left = condition(asRecord(at.left));
    if (left?.broken === true) return undefined;
    const operator = typeof at.operator === 'string' ? at.operator : null;
    const right = asRecord(at.right);
    if (right !== null && operator === null) return undefined;
    links.push({ left, operator, right: null });
    at = right;
  }
  for (let index = links.length - 1; index > 0; index -= 1) links[index - 1]!.right = links[index]!;
  return links[0] ?? null;
}

export function parseSoql(soql: string): ParsedQuery {
  let parsed: Raw | null;
  try {
    parsed = asRecord(parseQuery(soql));
  } catch (error) {
    if (error instanceof SoqlLibraryNotLoaded) throw error;
    return { ok: false };
  }
  if (parsed === null) return { ok: false };
  const where = chain(asRecord(parsed.where));
  return where === undefined ? { ok: false } : { ok: true, where };
}

/** Whether the text is a query the parser reads whole.
 * @internal */
export function parsesAsSoql(soql: string): boolean {
  return parseSoql(soql).ok;
}

// The whole query, for what evaluates SOQL rather than edits it: the select list, the WHERE chain
// with sub-queries, ORDER BY, GROUP BY and LIMIT. Clauses nobody evaluates (OFFSET, HAVING, USING
// SCOPE, WITH) are left out.

export type SoqlFunction = { name: string; parameters: (string | SoqlFunction)[]; alias: string | null };

export type SoqlSelectItem =
  | { type: 'Field'; path: string; alias: string | null }
  | { type: 'FieldRelationship'; path: string; alias: string | null }
  | { type: 'FieldFunctionExpression'; fn: SoqlFunction }
  | { type: 'FieldSubquery'; subquery: SoqlSubquery }
  /** An item of any other kind, by the parser's name for it. */
  | { type: 'other'; kind: string };

export type SoqlCondition = {
  field: string | null;
  fn: SoqlFunction | null;
  operator: string;
  /** The literal as written, quotes included, or a list of such texts. */
  value: string | string[] | null;
  valueQuery: SoqlQuery | null;
  openParen: number;
  closeParen: number;
};

/** A link of the WHERE chain: a condition, a bare count of opening parentheses before a NOT, or nothing. */
export type SoqlWhere = {
  left: { kind: 'condition'; condition: SoqlCondition } | { kind: 'parens'; open: number } | null;
  operator: 'AND' | 'OR' | 'NOT' | null;
  right: SoqlWhere | null;
};

export type SoqlOrder = { field: string | null; fn: SoqlFunction | null; order: 'ASC' | 'DESC' | null; nulls: 'FIRST' | 'LAST' | null };
export type SoqlGroup = { field: string | null; fn: SoqlFunction | null };

export type SoqlQuery = {
  object: string | null;
  fields: SoqlSelectItem[];
  where: SoqlWhere | null;
  orderBy: SoqlOrder[];
  groupBy: SoqlGroup[];
  limit: number | null;
};

export type SoqlSubquery = Omit<SoqlQuery, 'object' | 'groupBy'> & { relationshipName: string };

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value]);

function functionOf(raw: Raw | null): SoqlFunction | null {
  if (raw === null) return null;
  const parameters = listOf(raw.parameters).flatMap((parameter): (string | SoqlFunction)[] => {
    if (typeof parameter === 'string') return [parameter];
    const inner = functionOf(asRecord(parameter));
    return inner === null ? [] : [inner];
  });
  return { name: textOf(raw.functionName) ?? '', parameters, alias: textOf(raw.alias) };
}

function selectItem(raw: Raw): SoqlSelectItem {
  switch (raw.type) {
    case 'Field':
      return { type: 'Field', path: textOf(raw.field) ?? '', alias: textOf(raw.alias) };
    case 'FieldRelationship': {
      const path = textOf(raw.rawValue) ?? [...listOf(raw.relationships).map(String), textOf(raw.field) ?? ''].join('.');
      return { type: 'FieldRelationship', path, alias: textOf(raw.alias) };
    }
    case 'FieldFunctionExpression':
      return { type: 'FieldFunctionExpression', fn: functionOf(raw)! };
    case 'FieldSubquery': {
      const subquery = asRecord(raw.subquery);
      if (subquery !== null)
        return { type: 'FieldSubquery', subquery: { ...queryOf(subquery), relationshipName: textOf(subquery.relationshipName) ?? '' } };
      return { type: 'other', kind: 'FieldSubquery' };
    }
    default:
      return { type: 'other', kind: textOf(raw.type) ?? 'unknown' };
  }
}

function whereLeft(raw: Raw | null): SoqlWhere['left'] {
  if (raw === null) return null;
  const valueQuery = asRecord(raw.valueQuery);
  if (raw.operator === undefined) return { kind: 'parens', open: typeof raw.openParen === 'number' ? raw.openParen : 0 };
  return {
    kind: 'condition',
    condition: {
      field: textOf(raw.field),
      fn: functionOf(asRecord(raw.fn)),
      operator: textOf(raw.operator) ?? '',
      value: typeof raw.value === 'string' || Array.isArray(raw.value) ? (raw.value as string | string[]) : null,
      valueQuery: valueQuery === null ? null : queryOf(valueQuery),
      openParen: typeof raw.openParen === 'number' ? raw.openParen : 0,
      closeParen: typeof raw.closeParen === 'number' ? raw.closeParen : 0,
    },
  };
}

/** Walked as a loop, like `chain`: a long run of ANDs is as deep as it is long. */
function whereOf(raw: Raw | null): SoqlWhere | null {
  const links: SoqlWhere[] = [];
  for (let at = raw; at !== null; at = asRecord(at.right)) {
    const operator = at.operator === 'AND' || at.operator === 'OR' || at.operator === 'NOT' ? at.operator : null;
    links.push({ left: whereLeft(asRecord(at.left)), operator, right: null });
  }
  for (let index = links.length - 1; index > 0; index -= 1) links[index - 1]!.right = links[index]!;
  return links[0] ?? null;
}

function queryOf(raw: Raw): SoqlQuery {
  return {
    object: textOf(raw.sObject),
    fields: listOf(raw.fields).flatMap((item) => {
      const record = asRecord(item);
      return record === null ? [] : [selectItem(record)];
    }),
    where: whereOf(asRecord(raw.where)),
    orderBy: listOf(raw.orderBy).flatMap((item) => {
      const record = asRecord(item);
      if (record === null) return [];
      const order = record.order === 'ASC' || record.order === 'DESC' ? record.order : null;
      const nulls = record.nulls === 'FIRST' || record.nulls === 'LAST' ? record.nulls : null;
      return [{ field: textOf(record.field), fn: functionOf(asRecord(record.fn)), order, nulls }];
    }),
    groupBy: listOf(raw.groupBy).flatMap((item) => {
      const record = asRecord(item);
      return record === null ? [] : [{ field: textOf(record.field), fn: functionOf(asRecord(record.fn)) }];
    }),
    limit: typeof raw.limit === 'number' ? raw.limit : null,
  };
}

/** The whole query as an evaluator reads it, or null when the parser can't read the text. */
export function readSoqlQuery(soql: string): SoqlQuery | null {
  let parsed: Raw | null;
  try {
    parsed = asRecord(parseQuery(soql));
  } catch (error) {
    if (error instanceof SoqlLibraryNotLoaded) throw error;
    return null;
  }
  return parsed === null ? null : queryOf(parsed);
}
