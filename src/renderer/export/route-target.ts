// What the export screen's address asks it to export, and when two such asks are the same opening.
import type { ExportScope } from '../../shared/payloads/exports';

/** Null means the selection of the open tab. */
export interface ExportTarget {
  scope: ExportScope;
  /** The record's name to show, for a record scope only. */
  label: string | null;
}

export interface ExportSearch {
  scope?: 'matching' | 'record';
  key?: string;
  label?: string;
}

export function targetOf(search: ExportSearch): ExportTarget | null {
  if (search.scope === 'matching') return { scope: { kind: 'matching' }, label: null };
  if (search.scope === 'record' && search.key !== undefined)
    return { scope: { kind: 'record', key: search.key }, label: search.label ?? null };
  return null;
}

/** A label that changes alone keeps the opening. */
export function sameTarget(a: ExportTarget | null, b: ExportTarget | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.scope.kind !== b.scope.kind) return false;
  return a.scope.kind === 'matching' || (b.scope.kind === 'record' && a.scope.key === b.scope.key);
}
