/*
 * Exercises the lenient reading of stored export options and the layout key built beside it. One
 * complete fixture is serialised, varied or broken, and passed through recordOptions, which must
 * yield either full options or null. The last test then goes through a migrated test store, where
 * the same layout key shows up in what a folder export contributes.
 */
import { describe, expect, it } from 'vitest';
import { layoutKey, recordOptions } from './stored-options';
import { insertJob, testStore } from './test-support';

/**
 * Leaves out csvReports, versions and the other later fields, and carries targetPath, which isn't
 * an option.
 */
const older = {
  destination: 'folder',
  duplicateNames: 'add-ids',
  layout: { kind: 'by-record', field: null },
  multiRecord: 'one-copy',
  name: 'Q',
  skipExisting: 'off',
  targetGrantId: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21',
  recordContent: null,
  targetPath: '/exports/q',
};

describe('stored export options', () => {
  it('reads options stored before later fields with their defaults, dropping keys that are no options', () => {
    const read = recordOptions(JSON.stringify(older));
    expect(read).toMatchObject({
      csvReports: true,
      earlierFiles: 'replace',
      skipMalicious: true,
      versions: 'latest',
      alsoRecordContent: false,
      include: null,
    });
    expect(read).not.toHaveProperty('targetPath');
  });

  // JSON.stringify drops a key set to undefined, so the second case really lacks name. The third
  // is valid JSON that still isn't a record.
  it.each([
    ['not JSON', '{'],
    ['a required field missing', JSON.stringify({ ...older, name: undefined })],
    ['a list', '[]'],
  ])('reads %s as null', (_name, json) => {
    expect(recordOptions(json)).toBeNull();
  });

  it("keys a layout by its JSON with sorted keys, and names a folder export's contribution by it", () => {
    expect(layoutKey({ kind: 'by-field', strategy: 'prefix', field: 'Type' })).toBe(
      '{"field":"Type","kind":"by-field","strategy":"prefix"}',
    );
    const { db, store } = testStore();
    const folder = insertJob(db, { options_json: JSON.stringify(older), target_path: '/exports/q' });
    const zip = insertJob(db, { options_json: JSON.stringify({ ...older, destination: 'zip' }) });
    expect(store.contributorOf(folder)).toMatchObject({
      jobId: folder,
      layoutKey: '{"field":null,"kind":"by-record"}',
      root: '/exports/q',
    });
    // Only the destination differs in kind here: a zip export contributes to no folder.
    expect(store.contributorOf(zip)).toBeNull();
  });
});
