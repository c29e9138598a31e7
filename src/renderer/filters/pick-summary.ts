// One short phrase for a selection: on the Content and Folder chips, in a pick popover's footer and
// in the rule editor's status line.
import { formatCount } from '../../shared/format-count';
import type { PickItems, PickNoun, PickRules, TreeNode } from '../kit/pick-lists/pick-items';
import { poolOf } from '../kit/pick-lists/pick-items';
import { parentsOf } from '../kit/pick-lists/pick-trees';

export interface Summary {
  muted: boolean;
  text: string;
}

export interface SummaryInput {
  names: readonly string[];
  total: number;
  leftOut: number;
  noun: PickNoun;
}

export function summaryText({ names, total, leftOut, noun }: SummaryInput): Summary {
  if (names.length === 0) return { muted: true, text: noun.none ?? 'None' };
  if (leftOut === 0 && names.length >= total) return { muted: false, text: noun.all };
  const base =
    names.length === 1 ? names[0]! : names.length === 2 ? `${names[0]}, ${names[1]}` : `${formatCount(names.length)} ${noun.many}`;
  return { muted: false, text: leftOut > 0 ? `${base}, ${formatCount(leftOut)} excluded` : base };
}

/** The picked nodes not under a picked node, and how many direct children of picked nodes were left out. */
export function treePicks(nodes: readonly TreeNode[], has: (id: string) => boolean): { names: string[]; leftOut: number } {
  const parents = parentsOf(nodes);
  const names: string[] = [];
  let leftOut = 0;
  for (const node of nodes) {
    const parent = parents.get(node.id) ?? null;
    const under = parent !== null && has(parent);
    if (has(node.id)) {
      if (!under) names.push(node.label);
    } else if (under) leftOut += 1;
  }
  return { names, leftOut };
}

export function pickSummary<S>(items: PickItems, rules: PickRules<S>, selection: S, noun: PickNoun): Summary {
  const pickable = poolOf(items).filter((item) => item.unavailable === undefined);
  if (pickable.length > 0 && pickable.every((item) => rules.has(selection, item.id))) return { muted: false, text: noun.all };
  const { names, leftOut } =
    items.kind === 'tree'
      ? treePicks(items.nodes, (id) => rules.has(selection, id))
      : { names: pickable.filter((item) => rules.has(selection, item.id)).map((item) => item.label), leftOut: 0 };
  return summaryText({ names, total: pickable.length, leftOut, noun });
}

export const needsOne = (noun: PickNoun): Summary => ({ muted: false, text: `Choose at least one ${noun.one}` });
