// Cuts a WHERE text into its AND/OR operands, NOTs and parenthesised groups, so the importer can
// read each condition on its own. Offsets index the text as typed.
import { WALK_DEPTH } from '../search-model/tree-size';
import { endOf, maskLiterals, tokensOf, type Token } from './soql-text';

export type CutCondition = { kind: 'condition'; from: number; to: number };
export type CutNot = { kind: 'not'; bare: boolean; child: Cut; from: number; to: number };
export type CutGroup = { kind: 'group'; match: 'all' | 'any'; parenthesised: boolean; parts: Cut[]; from: number; to: number };
export type Cut = CutCondition | CutNot | CutGroup;

type Stretch = readonly Token[];

/** The operands of a stretch split at its top-level connective, or null when it can't be split. */
function operandsOf(stretch: Stretch): { match: 'all' | 'any'; operands: Stretch[] } | null {
  const operands: Token[][] = [[]];
  let depth = 0;
  let connective: 'AND' | 'OR' | null = null;
  for (const item of stretch) {
    if (item.kind === 'open') depth += 1;
    if (item.kind === 'close') depth -= 1;
    if (depth === 0 && item.kind === 'word' && (item.upper === 'AND' || item.upper === 'OR')) {
      if (connective !== null && connective !== item.upper) return null;
      connective = item.upper;
      operands.push([]);
      continue;
    }
    operands[operands.length - 1]!.push(item);
  }
  if (operands.some((operand) => operand.length === 0)) return null;
  return { match: connective === 'OR' ? 'any' : 'all', operands };
}

function closingOf(stretch: Stretch, open: number): number {
  let depth = 0;
  for (let index = open; index < stretch.length; index += 1) {
    const kind = stretch[index]!.kind;
    if (kind === 'open') depth += 1;
    if (kind === 'close') {
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return -1;
}

// Text nested deeper than a filter tree may be can't be cut, so the importer keeps it whole as
// typed; the cut never recurses past that depth, however deep the text.
function cutOperand(stretch: Stretch, depth: number): Cut | null {
  const first = stretch[0];
  const last = stretch[stretch.length - 1];
  if (first === undefined || last === undefined || depth > WALK_DEPTH) return null;
  if (first.upper === 'NOT' && first.kind === 'word' && stretch[1]?.upper !== 'IN') {
    const child = cutOperand(stretch.slice(1), depth + 1);
    return child === null ? null : { kind: 'not', bare: true, child, from: first.at, to: endOf(last) };
  }
  if (first.kind === 'open' && closingOf(stretch, 0) === stretch.length - 1) return parenthesised(stretch, depth);
  return { kind: 'condition', from: first.at, to: endOf(last) };
}

function parenthesised(stretch: Stretch, depth: number): Cut | null {
  const from = stretch[0]!.at;
  const to = endOf(stretch[stretch.length - 1]!);
  const inside = stretch.slice(1, -1);
  if (inside.length === 0) return null;
  const split = operandsOf(inside);
  if (split === null) return null;
  const only = split.operands.length === 1 ? split.operands[0]! : null;
  if (only !== null && only[0]!.upper === 'NOT' && only[1]?.upper !== 'IN') {
    const child = cutOperand(only.slice(1), depth + 1);
    return child === null ? null : { kind: 'not', bare: false, child, from, to };
  }
  const parts: Cut[] = [];
  for (const operand of split.operands) {
    const part = cutOperand(operand, depth + 1);
    if (part === null) return null;
    parts.push(part);
  }
  return { kind: 'group', match: split.match, parenthesised: true, parts, from, to };
}

/** The cut tree of a WHERE text, or null when it can't be cut. */
export function cutWhere(text: string): Cut | null {
  const tokens = tokensOf(maskLiterals(text));
  if (tokens.length === 0) return null;
  const split = operandsOf(tokens);
  if (split === null) return null;
  if (split.operands.length === 1) return cutOperand(split.operands[0]!, 1);
  const parts: Cut[] = [];
  for (const operand of split.operands) {
    const part = cutOperand(operand, 1);
    if (part === null) return null;
    parts.push(part);
  }
  return { kind: 'group', match: split.match, parenthesised: false, parts, from: tokens[0]!.at, to: endOf(tokens[tokens.length - 1]!) };
}
