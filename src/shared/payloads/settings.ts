// The person's settings: one record in the application database, changed only through the
// `settings` calls (and by the main process itself for the default export folder and the active org).
import { apiName, destination, orgUserKey, searchSlot, uuid } from '../identifiers';
import { DEFAULT_EXPORT_FOLDER_GRANT, LAST_LAYOUTS_MAX, LAST_RECORD_FIELDS_MAX, RECORD_FIELDS_MAX } from '../limits';
import { closed, onFirstUse, open, orNull, z } from '../schema';

export const RESERVE_PERCENTS = [0, 10, 20, 30, 50] as const;
export const CONCURRENCY_CHOICES = [4, 6, 8, 12] as const;
export const THEMES = ['system', 'light', 'dark'] as const;

export const LAYOUT_KINDS = [
  'flat',
  'by-record',
  'by-object-and-record',
  'by-record-and-related',
  'by-field',
  'by-library-folder',
  'by-document-folder',
] as const;
export type LayoutKind = (typeof LAYOUT_KINDS)[number];
export const layoutKind = z.enum(LAYOUT_KINDS);

export const reservePercent = z.literal(RESERVE_PERCENTS);
export type ReservePercent = z.infer<typeof reservePercent>;

export const lastLayout = onFirstUse(() =>
  closed({
    layout: layoutKind,
    objectName: orNull(apiName).default(null),
    source: searchSlot,
  }),
);
export type LastLayout = z.infer<typeof lastLayout>;

export const lastRecordFieldsEntry = onFirstUse(() =>
  closed({
    fields: z.array(apiName).max(RECORD_FIELDS_MAX),
    objectName: apiName,
  }),
);
export type LastRecordFieldsEntry = z.infer<typeof lastRecordFieldsEntry>;

/** Each field's schema, by which a stored value is judged and a patch is checked. */
export const settingsFields = {
  activeOrg: orNull(orgUserKey),
  agentAccess: z.boolean(),
  apiReserve: reservePercent,
  concurrency: z.literal(CONCURRENCY_CHOICES),
  defaultExportFolder: orNull(z.string()),
  keepAwake: z.boolean(),
  lastLayouts: z.array(lastLayout).max(LAST_LAYOUTS_MAX),
  lastRecordFields: z.array(lastRecordFieldsEntry).max(LAST_RECORD_FIELDS_MAX),
  recordScope: orNull(apiName),
  theme: z.enum(THEMES),
  uploadReserve: reservePercent,
} as const;

export type SettingName = keyof typeof settingsFields;
export const SETTING_NAMES = Object.keys(settingsFields) as SettingName[];

/** The record as the store keeps it. */
export const storedSettings = onFirstUse(() => open(settingsFields));
export type StoredSettings = z.infer<typeof storedSettings>;

export const defaultSettings: StoredSettings = Object.freeze({
  activeOrg: null,
  agentAccess: false,
  apiReserve: 20,
  concurrency: 6,
  defaultExportFolder: null,
  keepAwake: true,
  lastLayouts: [],
  lastRecordFields: [],
  recordScope: null,
  theme: 'system',
  uploadReserve: 10,
}) as StoredSettings;

/** The settings as the page sees them: the default export folder is always a path. */
export const settings = onFirstUse(() => open({ ...settingsFields, defaultExportFolder: z.string() }));
export type Settings = z.infer<typeof settings>;

const { defaultExportFolder: _folder, ...patchable } = settingsFields;

/** What the page may change: the default export folder changes only through a folder grant. */
export const settingsPatch = onFirstUse(() => closed(patchable).partial());
export type SettingsPatch = z.infer<typeof settingsPatch>;

/** The store's own patch: any of the eleven fields, the default export folder included. */
export const storedSettingsPatch = onFirstUse(() => closed(settingsFields).partial());
export type StoredSettingsPatch = z.infer<typeof storedSettingsPatch>;

/** Entries written while "all-files" was still a source of the window are dropped before the check. */
export function storedLastLayouts(value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  return value.filter((entry) => !(typeof entry === 'object' && entry !== null && (entry as { source?: unknown }).source === 'all-files'));
}

export type SettingRow = { key: string; valueJson: string };

function parsedJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The settings from the stored rows. Each field is judged by itself: a missing row, text that is not
 * JSON or a value outside the field's schema reads as that field's default, and never resets another.
 * Rows of names that are not fields are ignored.
 */
export function settingsFromRows(rows: Iterable<SettingRow>): StoredSettings {
  const byKey = new Map<string, string>();
  for (const row of rows) byKey.set(row.key, row.valueJson);
  const out: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    const fallback = defaultSettings[name];
    out[name] = Array.isArray(fallback) ? [] : fallback;
    const text = byKey.get(name);
    if (text === undefined) continue;
    const parsed = parsedJson(text);
    if (!parsed.ok) continue;
    const value = name === 'lastLayouts' ? storedLastLayouts(parsed.value) : parsed.value;
    const checked = settingsFields[name].safeParse(value);
    if (checked.success) out[name] = checked.data;
  }
  return out as StoredSettings;
}

/** A grant id: a UUID the main process issued, or the one that stands for the default export folder. */
export const grantId = onFirstUse(() => z.union([uuid, z.literal(DEFAULT_EXPORT_FOLDER_GRANT)]));

export const targetGrant = onFirstUse(() => open({ destination, grantId, path: z.string() }));
export type TargetGrant = z.infer<typeof targetGrant>;
