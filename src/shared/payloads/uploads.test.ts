import { describe, expect, it } from 'vitest';
import {
  folderMatch,
  handedCopy,
  heldOrUploadPreview,
  uploadAdd,
  uploadLevelRequest,
  uploadPreview,
  uploadRemove,
  uploadSpec,
} from './uploads';
import { chars, ORG, SF_ID, times, UUID } from './test-support';

const handed = (copies: unknown[]) => ({
  from: { kind: 'handed', copies, how: 'drop', ticket: null },
  grantId: null,
  readId: UUID,
});
const copy = (name: string | null = 'a.txt') => ({ bytes: new Uint8Array([1, 2]), name, type: 'text/plain' });

describe('arrivals', () => {
  it.each([
    ['10,000 copies', handed(times(10_000, () => copy())), true],
    ['10,001 copies', handed(times(10_001, () => copy())), false],
    ['a copy named in 4,096 characters', handed([copy(chars(4_096))]), true],
    ['a copy named in 4,097 characters', handed([copy(chars(4_097))]), false],
    ['a copy whose bytes are text', handed([{ ...copy(), bytes: 'AQI=' }]), false],
    ['a dialog pick', { from: { kind: 'dialog', pick: 'folder' }, grantId: UUID, readId: UUID }, true],
  ])('%s', (_, add, passes) => {
    expect(uploadAdd.safeParse(add).success).toBe(passes);
  });

  it('keeps a copy bytes as a byte array', () => {
    const parsed = uploadAdd.parse(handed([copy()]));
    expect(parsed.from.kind === 'handed' && parsed.from.copies[0]?.bytes).toEqual(new Uint8Array([1, 2]));
  });
});

describe('the dialog list', () => {
  it.each([
    [{ kind: 'files', keys: [chars(32)] }, true],
    [{ kind: 'files', keys: [chars(33)] }, false],
    [{ kind: 'files', keys: [''] }, false],
    [{ kind: 'node', node: { kind: 'folder', arrival: 1, names: ['Invoices'] } }, true],
    [{ kind: 'node', node: { kind: 'folder', arrival: 1, names: [] } }, false],
    [{ kind: 'node', node: { kind: 'others', arrival: 1, names: [] } }, false],
  ])('removing %j passes: %s', (what, passes) => {
    expect(uploadRemove.safeParse({ grantId: UUID, what }).success).toBe(passes);
  });

  it('reads every file from a row on as a flat level, and nothing else it does not name', () => {
    const source = { kind: 'grant', grantId: UUID, revision: 2 };
    expect(uploadLevelRequest.safeParse({ at: { kind: 'flat', from: 40 }, source }).success).toBe(true);
    expect(uploadLevelRequest.safeParse({ at: { kind: 'flat', from: 40, to: 80 }, source }).success).toBe(false);
  });
});

describe('upload specs', () => {
  const spec = (change: object) => ({
    fileNames: [{ key: 'k1', name: 'Invoice.pdf' }],
    label: 'Invoices',
    orgUserKey: ORG,
    source: { kind: 'grant', grantId: UUID, revision: 1 },
    to: { kind: 'record', objectName: 'Account', recordId: SF_ID },
    ...change,
  });
  const resources = (name: string) => ({
    to: { kind: 'static-resources', names: [{ key: 'k1', name }], replacing: [], cacheControl: 'Public' },
  });

  it.each([
    ['a label of 255 characters', spec({ label: chars(255) }), true],
    ['a label of 256 characters', spec({ label: chars(256) }), false],
    ['an empty label', spec({ label: '' }), false],
    ['a file name with a trailing blank', spec({ fileNames: [{ key: 'k1', name: 'Invoice.pdf ' }] }), false],
    ['a file name with a slash', spec({ fileNames: [{ key: 'k1', name: 'a/b.pdf' }] }), false],
    ['a file name of 255 bytes', spec({ fileNames: [{ key: 'k1', name: chars(255) }] }), true],
    ['a static resource name of 79 characters', spec(resources(chars(79))), true],
    ['a static resource name of 80 characters', spec(resources(chars(80))), false],
    ['a static resource name with two underscores in a row', spec(resources('logo__dark')), false],
    ['a static resource name ending in an underscore', spec(resources('logo_')), false],
    ['a static resource name starting with a digit', spec(resources('2024_logo')), false],
    ['a static resource name with single underscores', spec(resources('logo_dark_2')), true],
    [
      'a matched target shown stamp of 64 characters',
      spec({ to: { kind: 'matched', field: 'Name', objectName: 'Account', shown: chars(64) } }),
      true,
    ],
    [
      'a matched target of a field name with a dot',
      spec({ to: { kind: 'matched', field: 'Owner.Name', objectName: 'Account', shown: null } }),
      false,
    ],
    [
      'a matched target shown stamp of 65 characters',
      spec({ to: { kind: 'matched', field: 'Name', objectName: 'Account', shown: chars(65) } }),
      false,
    ],
    ['a target with a field it does not name', spec({ to: { kind: 'documents', folderId: SF_ID, public: true } }), false],
  ])('%s', (_, value, passes) => {
    expect(uploadSpec.safeParse(value).success).toBe(passes);
  });
});

describe('preview answers', () => {
  it('tells the held answer by its single field', () => {
    const held = { held: { kind: 'starting', place: { kind: 'documents' } } };
    expect(heldOrUploadPreview.parse(held)).toEqual(held);
  });
});

describe('bounds of uploads', () => {
  const record = { name: null, recordId: SF_ID };
  const preview = (sample: number) => ({
    already: { kind: 'skipped' },
    bytes: 0,
    files: 0,
    folders: null,
    revision: 1,
    sent: 0,
    sample: times(sample, (i) => ({ already: false, arrival: 1, copy: false, key: `k${i}`, name: 'a', size: 1 })),
    leftOut: [],
    lookup: 'by-key',
    matched: null,
    resources: null,
    publications: { stop: 'none', left: null, needed: 0 },
    sameName: null,
    storage: { freeMb: null, neededMb: 0 },
    targets: { reachable: 0, refused: [] },
    refusal: null,
  });
  const resources = (replacing: string) => ({
    fileNames: [],
    label: 'Logos',
    orgUserKey: ORG,
    source: { kind: 'grant', grantId: UUID, revision: 1 },
    to: { kind: 'static-resources', names: [], replacing: [replacing], cacheControl: 'Private' },
  });
  it.each([
    ['a sample of 10 files', uploadPreview, preview(10), true],
    ['a sample of 11 files', uploadPreview, preview(11), false],
    ['folders matched at level 1', uploadPreview, { ...preview(0), matched: { folders: [], level: 1, loose: 0, stamp: 's' } }, true],
    ['folders matched at level 2', uploadPreview, { ...preview(0), matched: { folders: [], level: 2, loose: 0, stamp: 's' } }, false],
    ['5 records matching a folder', folderMatch, { kind: 'several', count: 9, records: times(5, () => record) }, true],
    ['6 records matching a folder', folderMatch, { kind: 'several', count: 9, records: times(6, () => record) }, false],
    ['a copy type of 255 characters', handedCopy, { bytes: null, name: null, type: chars(255) }, true],
    ['a copy type of 256 characters', handedCopy, { bytes: null, name: null, type: chars(256) }, false],
    ['a replaced name of 255 characters', uploadSpec, resources(chars(255)), true],
    ['a replaced name of 256 characters', uploadSpec, resources(chars(256)), false],
  ] as const)('%s', (_, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });
});
