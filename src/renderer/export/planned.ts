// The options an estimate is asked for while the name is still being typed, when the shown estimate
// is out of date, and the words for the related objects a search lists.
import type { ExportOptions } from '../../shared/payloads/exports';
import type { RelatedObject } from '../../shared/search-model/search-query';

export const NAME_SETTLE_MS = 300;

/** The options with the settled name; the options as they are while that name is empty. */
export function plannedWith(options: ExportOptions | null, settledName: string): ExportOptions | null {
  if (options === null) return null;
  if (settledName === '' || settledName === options.name) return options;
  return { ...options, name: settledName };
}

export function staleFor(updating: boolean, settledName: string, options: ExportOptions | null): boolean {
  return updating || settledName !== (options?.name ?? '');
}

export function plannedPath(estimate: { targetPath: string } | null, stale: boolean): string | null {
  return stale || estimate === null ? null : estimate.targetPath;
}

/** A key of the options that doesn't depend on the order of their fields. */
export function optionsKey(options: unknown): string {
  return JSON.stringify(options, (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  );
}

/** The related objects' plural labels in the query's order, "Child " before the scope object's own. */
export function relatedPlurals(
  related: readonly Pick<RelatedObject, 'objectName'>[] | null,
  plurals: ReadonlyMap<string, string>,
  objectName: string | null,
): string | null {
  if (related === null || related.length === 0) return null;
  const own = objectName?.toLowerCase() ?? null;
  return related
    .map(({ objectName: name }) => {
      const plural = plurals.get(name) ?? name;
      return name.toLowerCase() === own ? `Child ${plural}` : plural;
    })
    .join(', ');
}
