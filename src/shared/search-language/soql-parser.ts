// Our one door to the SOQL parser library: a whole query in, its WHERE chain out in the small shape
// the importer reads, or nothing. Nothing else of the library's model leaks past this file.
import { parseQuery } from '@jetstreamapp/soql-parser-js';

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

/** A WHERE chain, or undefined when a link is not joined to the next. */
function chain(raw: Raw | null): ParsedWhere | null | undefined {
  if (raw === null) return null;
  const left = condition(asRecord(raw.left));
  if (left?.broken === true) return undefined;
  const operator = typeof raw.operator === 'string' ? raw.operator : null;
  const rightRaw = asRecord(raw.right);
  if (rightRaw !== null && operator === null) return undefined;
  const right = chain(rightRaw);
  if (right === undefined) return undefined;
  return { left, operator, right };
}

export function parseSoql(soql: string): ParsedQuery {
  let parsed: Raw | null;
  try {
    parsed = asRecord(parseQuery(soql));
  } catch {
    return { ok: false };
  }
  if (parsed === null) return { ok: false };
  const where = chain(asRecord(parsed.where));
  return where === undefined ? { ok: false } : { ok: true, where };
}

/** Whether the text is a query the parser reads whole. */
export function parsesAsSoql(soql: string): boolean {
  return parseSoql(soql).ok;
}
