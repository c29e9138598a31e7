// The export screen's kept drafts and remembered choices as pure steps: the key a draft belongs to,
// keeping and dropping a draft, laying a patch over the remembered choices, the layout remembered
// for a tab, and why there is nothing to export.
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportScope } from '../../shared/payloads/exports';
import type { RememberedChoices, RememberedLayout, WriteGrant } from './choices';
import type { LayoutDraft } from './layouts';

export interface KeptDraft {
  /** The draft key it belongs to. */
  for: string;
  /** As typed; null while the suggested name applies. */
  name: string | null;
  folderGrant: WriteGrant | null;
  zipGrant: WriteGrant | null;
}

export type DraftPatch = Partial<Pick<KeptDraft, 'name' | 'folderGrant' | 'zipGrant'>>;

/** The tab's selection key as the search store gives it; null when the tab has no search frame. */
export interface SelectionKey {
  generation: number;
  search: string | null;
  slotKey: string;
}

/** One text for the selection, the export's scope and the shown search: a draft applies while all three stay. */
export function draftKeyOf(selection: SelectionKey | null, scope: ExportScope | null, searchKey: string | null): string {
  const sel = selection === null ? null : { generation: selection.generation, search: selection.search, slotKey: selection.slotKey };
  return JSON.stringify([sel, scope, searchKey]);
}

export type Drafts = ReadonlyMap<string, KeptDraft>;

/** The drafts with the slot's draft patched; another key's draft is replaced by a fresh one. The same map when nothing changes. */
export function keepDraft(drafts: Drafts, slotKey: string, draftFor: string, patch: DraftPatch): Drafts {
  const held = drafts.get(slotKey);
  const base: KeptDraft =
    held !== undefined && held.for === draftFor ? held : { for: draftFor, name: null, folderGrant: null, zipGrant: null };
  const next = { ...base, ...patch };
  if (base === held && (Object.keys(patch) as (keyof DraftPatch)[]).every((key) => Object.is(held[key], next[key]))) return drafts;
  return new Map(drafts).set(slotKey, next);
}

export function discardDraft(drafts: Drafts, slotKey: string): Drafts {
  if (!drafts.has(slotKey)) return drafts;
  const next = new Map(drafts);
  next.delete(slotKey);
  return next;
}

/** The slot's draft when it belongs to this key. */
export function keptDraftOf(drafts: Drafts, slotKey: string, draftFor: string): KeptDraft | null {
  const held = drafts.get(slotKey);
  return held !== undefined && held.for === draftFor ? held : null;
}

/** The remembered choices with the patch laid over them; the very same record when no value changes. */
export function withChoices(remembered: RememberedChoices, patch: Partial<RememberedChoices>): RememberedChoices {
  const keys = Object.keys(patch) as (keyof RememberedChoices)[];
  if (keys.every((key) => Object.is(remembered[key], patch[key]))) return remembered;
  return { ...remembered, ...patch };
}

const sameObject = (a: string | null, b: string | null) => a === b;

export function rememberedLayoutOf(layouts: readonly RememberedLayout[], slot: SearchSlot, objectName: string | null): LayoutDraft | null {
  return layouts.find((entry) => entry.slot === slot && sameObject(entry.objectName, objectName))?.layout ?? null;
}

/** The layouts with this tab's and object's entry last; the same list when it already is. */
export function withLayout(
  layouts: readonly RememberedLayout[],
  slot: SearchSlot,
  objectName: string | null,
  layout: LayoutDraft,
): readonly RememberedLayout[] {
  const tail = layouts.at(-1);
  if (tail !== undefined && tail.slot === slot && sameObject(tail.objectName, objectName) && tail.layout === layout) return layouts;
  return [...layouts.filter((entry) => !(entry.slot === slot && sameObject(entry.objectName, objectName))), { slot, objectName, layout }];
}

/**
 * Why there is nothing to export, or null: a scoped export always has its records; else the
 * selection must hold something, and a folder outline may say it holds no files.
 */
export function nothingOf(selected: boolean, scope: ExportScope | null, noun: string, emptyReason: string | null): string | null {
  if (scope !== null) return null;
  if (!selected) return `Select ${noun} to export.`;
  return emptyReason === null ? null : `Nothing to export. ${emptyReason}`;
}
