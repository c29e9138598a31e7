/*
 * Checks how stored rows become settings and which patches, layouts and grant ids are accepted.
 * Most cases pass JSON rows to settingsFromRows and compare the result with the defaults, to show
 * that a bad value costs its own field and no other. The list limits are tested directly on the
 * field schemas, without going through rows.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultSettings,
  grantId,
  lastLayout,
  settingsFields,
  settingsFromRows,
  SETTING_NAMES,
  settingsPatch,
  storedSettingsPatch,
  type SettingName,
  type SettingRow,
} from './settings';

const ORG = '00D000000000001AAA:005000000000001AAA';
/**
 * Values are stored as JSON text, so a string such as dark is kept with its quotes. The case of
 * text that is not JSON has to build its row by hand, because this helper cannot produce one.
 */
const row = (key: string, value: unknown): SettingRow => ({ key, valueJson: JSON.stringify(value) });
/**
 * Without an object name the key is left out entirely, not set to undefined or null, which lets
 * the tests see the schema fill in null by itself.
 */
const layout = (source: string, objectName?: string) => ({ layout: 'flat', source, ...(objectName ? { objectName } : {}) });

describe('reading stored settings', () => {
  it('reads a fresh database as the defaults', () => {
    expect(settingsFromRows([])).toEqual(defaultSettings);
  });

  it('takes every stored value that passes its field', () => {
    const read = settingsFromRows([
      row('activeOrg', ORG),
      row('concurrency', 12),
      row('theme', 'dark'),
      row('defaultExportFolder', '/home/me/Exports'),
      row('lastRecordFields', [{ objectName: 'Account', fields: ['Name', 'Owner.Name'] }]),
    ]);
    expect(read).toMatchObject({
      activeOrg: ORG,
      concurrency: 12,
      theme: 'dark',
      defaultExportFolder: '/home/me/Exports',
      lastRecordFields: [{ objectName: 'Account', fields: ['Name', 'Owner.Name'] }],
    });
  });

  it.each<[string, SettingRow]>([
    ['a concurrency outside its choices', row('concurrency', 5)],
    ['a reserve outside its choices', row('apiReserve', 15)],
    ['a theme outside its three values', row('theme', 'blue')],
    ['text that is not JSON', { key: 'keepAwake', valueJson: '{not json' }],
    ['an active org that is no connection key', row('activeOrg', 'someone')],
    ['a scope that is no API name', row('recordScope', '1Account')],
  ])('reads %s as that field default alone', (_, bad) => {
    // The two good values, 30 and true, differ from their defaults of 10 and false. If the bad row
    // reset or stopped the reading of other fields, one of the checks below would fail.
    const read = settingsFromRows([row('uploadReserve', 30), bad, row('agentAccess', true)]);
    expect(read[bad.key as keyof typeof read]).toEqual(defaultSettings[bad.key as keyof typeof defaultSettings]);
    expect(read.uploadReserve).toBe(30);
    expect(read.agentAccess).toBe(true);
  });

  // One value per field that its schema refuses, so that every field is shown to fall back alone.
  const refused: Record<SettingName, unknown> = {
    activeOrg: 'someone',
    agentAccess: 'yes',
    apiReserve: 25,
    concurrency: 5,
    defaultExportFolder: 42,
    keepAwake: 1,
    lastLayouts: { layout: 'flat', source: 'files' },
    lastRecordFields: [{ objectName: 'Account', fields: ['Name'], extra: true }],
    recordScope: '1Account',
    theme: 'blue',
    uploadReserve: 100,
  };
  // A value each field takes, other than its default.
  const taken: Record<SettingName, unknown> = {
    activeOrg: ORG,
    agentAccess: true,
    apiReserve: 50,
    concurrency: 12,
    defaultExportFolder: '/home/me/Exports',
    keepAwake: false,
    lastLayouts: [{ layout: 'by-field', objectName: null, source: 'records' }],
    lastRecordFields: [{ objectName: 'Account', fields: ['Name'] }],
    recordScope: 'Case',
    theme: 'light',
    uploadReserve: 0,
  };

  // Each run stores all the fields but makes one of them bad. Since the taken values all differ
  // from the defaults, a field that was reset by mistake shows up in the comparison. Both tables
  // are typed by SettingName, so a new field does not compile until it has an entry in each.
  it.each(SETTING_NAMES)('reads a stored %s its schema refuses as its default, and keeps every other field', (name) => {
    const rows = SETTING_NAMES.map((other) => row(other, other === name ? refused[other] : taken[other]));
    expect(settingsFromRows(rows)).toEqual({ ...taken, [name]: defaultSettings[name] });
  });

  // settingsFromRows looks up the known names and does not walk the rows to fill the result, so a
  // row with another name is never parsed.
  it('ignores rows of names that are not fields', () => {
    expect(settingsFromRows([row('retiredSetting', 1)])).toEqual(defaultSettings);
  });

  // The list is checked as a whole, so one entry with an unknown source would turn all of it into
  // the default. Filtering first keeps the other two of these three entries.
  it('drops the retired "all-files" entries of the last layouts before the check', () => {
    const read = settingsFromRows([row('lastLayouts', [layout('files'), layout('all-files'), layout('records', 'Case')])]);
    expect(read.lastLayouts).toEqual([
      { layout: 'flat', source: 'files', objectName: null },
      { layout: 'flat', source: 'records', objectName: 'Case' },
    ]);
  });

  it.each([
    ['27 entries', Array.from({ length: 27 }, () => layout('files'))],
    ['an unknown layout', [{ layout: 'by-colour', source: 'files' }]],
    ['an entry with a field it does not name', [{ ...layout('files'), extra: 1 }]],
  ])('reads last layouts with %s as the empty list', (_, value) => {
    // A list that fails is not repaired: 27 entries are not cut to 26, and one bad entry empties
    // the whole list.
    expect(settingsFromRows([row('lastLayouts', value)]).lastLayouts).toEqual([]);
  });

  // Object.freeze on the defaults is shallow, so their inner lists could still be changed.
  // settingsFromRows therefore starts list fields from a new empty array, and the push on the
  // first result must not appear in the second.
  it('hands out lists that a caller may change without touching the defaults', () => {
    settingsFromRows([]).lastLayouts.push({ layout: 'flat', source: 'files', objectName: null });
    expect(settingsFromRows([]).lastLayouts).toEqual([]);
  });
});

describe('bounds of the list settings', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ objectName: `Object${i}__c`, fields: ['Name'] }));
  const names = (n: number) => Array.from({ length: n }, (_, i) => `Field${i}`);
  // `as const` keeps the field names as literals, which lets them index settingsFields. The limits
  // are 26 layouts, 20 objects and 25 fields per object; the 26 equal layouts also show that
  // duplicates pass.
  it.each([
    ['lastLayouts', Array.from({ length: 26 }, () => layout('files')), true],
    ['lastLayouts', Array.from({ length: 27 }, () => layout('files')), false],
    ['lastRecordFields', entries(20), true],
    ['lastRecordFields', entries(21), false],
    ['lastRecordFields', [{ objectName: 'Account', fields: names(25) }], true],
    ['lastRecordFields', [{ objectName: 'Account', fields: names(26) }], false],
  ] as const)('%s at its edge: %#', (field, value, passes) => {
    expect(settingsFields[field].safeParse(value).success).toBe(passes);
  });

  it('gives a layout without an object the object null', () => {
    expect(lastLayout.parse(layout('files'))).toEqual({ layout: 'flat', source: 'files', objectName: null });
  });
});

describe('patches', () => {
  // An empty patch passes because every field is optional, and null is a real value for activeOrg,
  // not a missing one. The export folder is refused although it is a setting, since the page's
  // patch leaves it out and is closed.
  it.each([
    [{}, true],
    [{ theme: 'light', apiReserve: 0 }, true],
    [{ activeOrg: null }, true],
    [{ defaultExportFolder: '/tmp' }, false],
    [{ fontSize: 12 }, false],
    [{ concurrency: 5 }, false],
  ])('the page patch %j passes: %s', (patch, passes) => {
    expect(settingsPatch.safeParse(patch).success).toBe(passes);
  });

  // The counterpart of the refused page patch above: this schema is built from all the fields but
  // is just as closed to unknown names.
  it('lets the store itself write the default export folder', () => {
    expect(storedSettingsPatch.parse({ defaultExportFolder: '/tmp' })).toEqual({ defaultExportFolder: '/tmp' });
    expect(storedSettingsPatch.safeParse({ fontSize: 12 }).success).toBe(false);
  });
});

describe('grant ids', () => {
  // The fixed name has to match in full, so its first part alone, 'default', is neither that name
  // nor a UUID.
  it.each([
    ['default-export-folder', true],
    ['0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21', true],
    ['default', false],
    ['', false],
  ])('%j is a grant id: %s', (value, passes) => {
    expect(grantId.safeParse(value).success).toBe(passes);
  });
});
