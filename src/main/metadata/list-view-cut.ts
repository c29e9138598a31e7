// Cutting a list view's SOQL into the object it reads, its USING SCOPE word and its top-level filter.
// String literals are blanked before anything is looked for, so no keyword or parenthesis inside a
// literal counts; the filter itself is taken from the query as written.

export type ListViewCut = { object: string; scope: string | null; filter: string | null };

/** The text with every string literal's inside blanked, positions kept; null when a literal never closes. */
export function masked(text: string): string | null {
  let out = '';
  let inLiteral = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at]!;
    if (!inLiteral) {
      out += char;
      if (char === "'") inLiteral = true;
      continue;
    }
    if (char === '\\' && at + 1 < text.length) {
      out += '  ';
      at += 1;
    } else if (char === "'") {
      out += char;
      inLiteral = false;
    } else {
      out += ' ';
    }
  }
  return inLiteral ? null : out;
}

/** The matches of a pattern at which every parenthesis opened before them is closed. */
export function topLevelAt(text: string, pattern: RegExp): RegExpExecArray[] {
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  const global = new RegExp(pattern.source, flags.includes('i') ? flags : `${flags}i`);
  const depths: number[] = [];
  let depth = 0;
  for (const char of text) {
    depths.push(depth);
    if (char === '(') depth += 1;
    else if (char === ')') depth = Math.max(0, depth - 1);
  }
  depths.push(depth);
  return [...text.matchAll(global)].filter((match) => depths[match.index] === 0);
}

const FROM = /\bFROM\s+/;
const OBJECT = /^[A-Za-z][A-Za-z0-9_]*/;
const USING_SCOPE = /\bUSING\s+SCOPE\s+([A-Za-z_]+)/;
const WHERE = /\bWHERE\b/;
const FILTER_END = /\b(?:ORDER\s+BY|LIMIT|OFFSET|GROUP\s+BY|WITH)\b/;

export function cutListViewQuery(query: string): ListViewCut | null {
  const trimmed = query.trim();
  const text = masked(trimmed);
  if (text === null || !/^SELECT\s/i.test(text)) return null;
  const from = topLevelAt(text, FROM)[0];
  if (from === undefined) return null;
  const afterFrom = from.index + from[0].length;
  const object = OBJECT.exec(text.slice(afterFrom))?.[0];
  if (object === undefined) return null;
  const after = (pattern: RegExp) => topLevelAt(text, pattern).filter((match) => match.index >= afterFrom);
  const scope = after(USING_SCOPE)[0]?.[1]?.toLowerCase() ?? null;
  const wheres = after(WHERE);
  if (wheres.length > 1) return null;
  const where = wheres[0];
  if (where === undefined) return { object, scope, filter: null };
  const start = where.index + where[0].length;
  const end = topLevelAt(text, FILTER_END).find((match) => match.index >= start)?.index ?? trimmed.length;
  const filter = trimmed.slice(start, end).trim();
  return { object, scope, filter: filter === '' ? null : filter };
}
