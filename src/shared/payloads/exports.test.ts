/*
 * Checks the limits and closed shapes of the export payloads, and of the saved search input. Every
 * case parses a literal and looks only at success or failure. The option cases start from one
 * valid `options` object and replace a single top-level field, while the request cases wrap the
 * same object. Numeric limits are tested on both sides, so changing a constant should break
 * exactly the rows at its edge.
 */
import { describe, expect, it } from 'vitest';
import { exportOptions, exportScope, exportStart, fieldName, jobItems, recordContent } from './exports';
import { savedSearchInput, savedSearchName } from './saved-searches';
import { chars, times, UUID } from './test-support';

/**
 * Must stay valid as it stands, or the failing cases below would prove nothing.
 * `default-export-folder` is accepted as a grant although it is not a UUID.
 */
const options = {
  destination: 'folder',
  duplicateNames: 'add-ids',
  earlierFiles: null,
  layout: { kind: 'by-record', field: null },
  multiRecord: 'one-copy',
  name: 'Contracts',
  publicLinks: false,
  recordFields: ['Name', 'Owner.Name'],
  skipExisting: 'off',
  skipMalicious: true,
  targetGrantId: 'default-export-folder',
  csvReports: true,
  versions: 'latest',
  recordContent: null,
  include: null,
  alsoRecordContent: false,
};

describe('export options', () => {
  // The spread replaces `layout` as a whole, so each layout case must supply its complete object.
  // Three entries in `include` exceed its limit of two.
  it.each([
    ['a name of 1,000 characters', { name: chars(1_000) }, true],
    ['a name of 1,001 characters', { name: chars(1_001) }, false],
    ['25 record fields', { recordFields: times(25, (i) => `F${i}__c`) }, true],
    ['26 record fields', { recordFields: times(26, (i) => `F${i}__c`) }, false],
    ['two kinds to include', { include: ['files', 'attachments'] }, true],
    ['three kinds to include', { include: ['files', 'attachments', 'files'] }, false],
    ['a grant that is no UUID', { targetGrantId: 'my-folder' }, false],
    ['a by-field layout without a strategy', { layout: { kind: 'by-field', field: 'Name' } }, false],
    ['a flat layout with a field', { layout: { kind: 'flat', field: 'Name' } }, false],
    ['a field it does not name', { colour: 'red' }, false],
  ])('with %s', (_, change, passes) => {
    expect(exportOptions.safeParse({ ...options, ...change }).success).toBe(passes);
  });

  // Numbers the field names from `Body0__c` upwards, so that only the count and the formats vary.
  const richText = (fields: number, formats: string[]) => ({
    emails: false,
    notes: null,
    richText: { fields: times(fields, (i) => `Body${i}__c`), formats, images: true },
  });
  // The last row fails on length: three formats are too many, and repetition is not what is
  // tested.
  it.each([
    [richText(1, ['pdf']), true],
    [richText(50, ['pdf', 'html']), true],
    [richText(0, ['pdf']), false],
    [richText(51, ['pdf']), false],
    [richText(1, []), false],
    [richText(1, ['pdf', 'html', 'pdf']), false],
  ])('record content %#', (content, passes) => {
    expect(recordContent.safeParse(content).success).toBe(passes);
  });

  // A dotted path such as `Owner.Name` is accepted in `recordFields` above but not as a field's
  // own name.
  it.each([
    ['Body__c', true],
    ['Owner.Name', false],
    ['_Body', false],
    [chars(255), true],
    [chars(256), false],
  ])('field name %#', (name, passes) => {
    expect(fieldName.safeParse(name).success).toBe(passes);
  });
});

describe('export requests', () => {
  const request = { options, runId: UUID, scope: null };

  // `estimatedRequests` may be missing, null or a count. The last row is refused for its unknown
  // key, not for its value.
  it.each([
    [{ ...request }, true],
    [{ ...request, estimatedRequests: null }, true],
    [{ ...request, estimatedRequests: 12 }, true],
    [{ ...request, estimatedRequests: -1 }, false],
    [{ ...request, estimatedBytes: 12 }, false],
  ])('a start %#', (start, passes) => {
    expect(exportStart.safeParse(start).success).toBe(passes);
  });

  // An empty key fails as well as one of 65 characters, so the range is 1 to 64.
  it.each([
    [{ kind: 'record', key: chars(1) }, true],
    [{ kind: 'record', key: chars(64) }, true],
    [{ kind: 'record', key: '' }, false],
    [{ kind: 'record', key: chars(65) }, false],
    [{ kind: 'matching' }, true],
  ])('a scope %#', (scope, passes) => {
    expect(exportScope.safeParse(scope).success).toBe(passes);
  });
});

describe('job items', () => {
  // Nothing has been written yet and the expected size is unknown, which is null rather than zero.
  const item = {
    bytesWritten: 0,
    expectedBytes: null,
    folder: null,
    marks: [],
    name: 'a.pdf',
    note: null,
    original: null,
    seq: 1,
    state: 'queued',
    tooLong: null,
  };
  // The limit applies to one window of items, not to the whole job. Repeated `seq` values pass, so
  // the schema does not enforce unique items.
  it.each([
    [200, true],
    [201, false],
  ])('a window of %i items passes: %s', (n, passes) => {
    expect(jobItems.safeParse({ items: times(n, () => item), jobId: UUID, omitted: 0 }).success).toBe(passes);
  });
});

describe('saved search names', () => {
  // The limit for a saved search's name is 120 characters, far below the 1,000 allowed for an
  // export's name.
  it.each([
    [chars(120), true],
    [chars(121), false],
  ])('a name %#', (name, passes) => {
    expect(savedSearchName.safeParse(name).success).toBe(passes);
  });

  // The other three fields are ordinary, which leaves `pinned` as the cause of the refusal.
  it('refuses an input with a field it does not name', () => {
    expect(savedSearchInput.safeParse({ name: 'x', query: null, slot: 'files', pinned: true }).success).toBe(false);
  });
});
