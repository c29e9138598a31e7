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
