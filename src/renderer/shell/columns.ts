// One result column shown or hidden for one source tab, over the stored column choices.
import type { SearchSlot } from '../../shared/identifiers';

const SLOTS: readonly SearchSlot[] = ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'];

export interface ColumnChoice {
  slot: SearchSlot;
  shown: string[];
  hidden: string[];
}

/** Known ids only, in the column list's order, each once; anything but a list counts as empty. */
export function cleanIds(value: unknown, columnIds: readonly string[]): string[] {
  if (!Array.isArray(value)) return [];
  const held = new Set(value);
  return columnIds.filter((id) => held.has(id));
}

export function cleanChoices(value: unknown, columnIds: readonly string[]): ColumnChoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    const choice = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    if (!SLOTS.includes(choice.slot as SearchSlot)) return [];
    return [{ slot: choice.slot as SearchSlot, shown: cleanIds(choice.shown, columnIds), hidden: cleanIds(choice.hidden, columnIds) }];
  });
}

export function withColumnShown(
  choices: unknown,
  legacyHidden: unknown,
  slot: SearchSlot,
  id: string,
  shown: boolean,
  columnIds: readonly string[],
): ColumnChoice[] {
  const all = cleanChoices(choices, columnIds);
  const own = all.find((choice) => choice.slot === slot) ?? { slot, shown: [], hidden: cleanIds(legacyHidden, columnIds) };
  const next = { slot, shown: own.shown.filter((c) => c !== id), hidden: own.hidden.filter((c) => c !== id) };
  (shown ? next.shown : next.hidden).push(id);
  // The choice changed last stands last, its ids in the order they were chosen.
  return [...all.filter((choice) => choice.slot !== slot), next];
}
