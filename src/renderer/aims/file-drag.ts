// What the folders below the sheets see of a file drag: the surfaces files may land on and the
// verdict a surface gives for what lies under the pointer. The drag itself steps in the sheets.

/** The surfaces that take dropped or pasted files, in the order a paste asks them. */
export const PASTE_ORDER = ['upload-dialog', 'details', 'selection', 'outline', 'static-resources', 'results'] as const;
export type DropSurface = (typeof PASTE_ORDER)[number];

/** `onto` is "dialog" for the open Upload dialog, else where a new draft would be aimed. */
export type Verdict =
  { kind: 'takes'; onto: unknown; chipSays: string | null; spring: (() => void) | null } | { kind: 'refuses'; chipSays: string | null };

export interface Target {
  surface: DropSurface;
  id: string;
  /** The element marked while dragged files are over it, if any. */
  ring: Element | null;
  verdict: Verdict;
}
