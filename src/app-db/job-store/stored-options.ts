// An export's stored options and job query, read leniently: a value that fails reads as null, and
// options stored before a field existed take that field's default.
import { exportOptions, type ExportLayout, type ExportOptions } from '../../shared/payloads/exports';
import { jobQuery, storedSearchQuery, type JobQuery } from '../../shared/search-model/search-query';
import { z } from '../../shared/schema';
import { storedJson } from './rows/lines';

/**
 * Spread in before the stored keys, so a default applies only where the key is absent; a stored
 * null stays null. A required field such as name has no entry here, and its absence makes the
 * whole read null.
 */
const OPTION_DEFAULTS: Partial<ExportOptions> = {
  csvReports: true,
  earlierFiles: 'replace',
  skipMalicious: true,
  versions: 'latest',
  publicLinks: false,
  recordFields: [],
  include: null,
  alsoRecordContent: false,
};

/**
 * Taken from the schema itself, so an option added there is copied below without a second list to
 * maintain.
 */
const optionKeys = Object.keys(exportOptions.unwrap().shape) as (keyof ExportOptions)[];

const lenientOptions = z.unknown().transform((value, context) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    context.addIssue({ code: 'custom', message: 'not a record' });
    return z.NEVER;
  }
  const known: Record<string, unknown> = { ...OPTION_DEFAULTS };
  // Tests with "in" rather than for a value, and copies known keys alone, so a leftover such as
  // targetPath never reaches the parse.
  for (const key of optionKeys) if (key in value) known[key] = (value as Record<string, unknown>)[key];
  const parsed = exportOptions.safeParse(known);
  if (!parsed.success) {
    context.addIssue({ code: 'custom', message: 'not export options' });
    return z.NEVER;
  }
  return parsed.data;
});

export function recordOptions(json: string): ExportOptions | null {
  return storedJson(lenientOptions, json);
}

const storedQuery = jobQuery.extend({ query: storedSearchQuery });

export function storedJobQuery(json: string): JobQuery | null {
  return storedJson(storedQuery, json) as JobQuery | null;
}

/** The key of an export layout: its JSON text with the keys sorted. */
export function layoutKey(layout: ExportLayout): string {
  // Sorts at every depth but keeps array order, which carries meaning. {kind: 'by-record', field:
  // null} becomes {"field":null,"kind":"by-record"}, whatever order the keys were stored in.
  const sorted = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(sorted)
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(
            Object.entries(value)
              .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
              .map(([key, inner]) => [key, sorted(inner)]),
          )
        : value;
  return JSON.stringify(sorted(layout));
}
