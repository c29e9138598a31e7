// The outline's rows while folders are being made: the name field of a new library or folder and
// the folders just made, each placed under its parent, and the keys and drop folders of every row.
import type { OutlineRow } from './outline-rows';
import { outlineRowKey } from './outline-rows';

export type GridRow =
  | OutlineRow
  | { kind: 'editor'; parentId: string | null; depth: number }
  | { kind: 'pending'; parentId: string | null; depth: number; name: string };

export interface Made {
  name: string;
  parentId: string | null;
}

export function gridRowKey(row: GridRow): string {
  if (row.kind === 'editor') return `editor:${row.parentId ?? ''}`;
  if (row.kind === 'pending') return `pending:${row.parentId ?? ''}:${row.name}`;
  return outlineRowKey(row);
}

/** The folder a drop or paste on this row lands in: a folder itself, else the folder it's listed in. */
export function dropOf(row: GridRow | null | undefined): string | null {
  if (row === null || row === undefined || row.kind === 'editor' || row.kind === 'pending') return null;
  return row.kind === 'folder' ? row.container.id : row.container;
}

/** The outline's rows with the folders just made and the open name field put under their parents. */
export function withEdits(
  rows: readonly OutlineRow[],
  place: string | null,
  made: readonly Made[],
  naming: { parentId: string | null } | null,
): GridRow[] {
  const out: GridRow[] = [...rows];
  const insert = (parentId: string | null, make: (depth: number) => GridRow) => {
    if (parentId === place) {
      out.splice(0, 0, make(0));
      return;
    }
    const at = out.findIndex((row) => row.kind === 'folder' && row.container.id === parentId);
    const parent = out[at];
    if (parent?.kind === 'folder' && parent.open) out.splice(at + 1, 0, make(parent.depth + 1));
  };
  for (const one of made) insert(one.parentId, (depth) => ({ kind: 'pending', parentId: one.parentId, depth, name: one.name.trim() }));
  if (naming !== null) insert(naming.parentId, (depth) => ({ kind: 'editor', parentId: naming.parentId, depth }));
  return out;
}
