import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../../shared/identifiers';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import type { SearchRow } from '../../../shared/payloads/rows';
import { fileRow, recordRow } from '../../test-support/row-fixtures';
import { salesCounted } from '../../test-support/sales-library';
import { headerVerdict, ON_RECORD_ONLY, PASTE_ON_RECORD, pasteVerdict, recordDropVerdict, RELOAD_TO_DROP, rowVerdict } from './row-drops';

const account = recordRow({ key: '001000000000001AAA', name: 'Acme Corp' });
const email = recordRow({ key: '02s000000000001AAA', name: 'Re: invoice', objectName: 'EmailMessage' });
const document = {
  ...fileRow({ key: '015000000000001AAA', name: 'Logo' }),
  source: 'documents',
  folderId: '00l000000000001AAA',
  folderName: 'Brand',
  contentType: 'image/png',
  developerName: 'Logo',
  internalUseOnly: false,
  isPublic: true,
  keywords: null,
  url: null,
} as SearchRow;
const resource = {
  ...fileRow({ key: '081000000000001AAA', name: 'app' }),
  source: 'static-resources',
  cacheControl: 'Public',
  contentType: 'text/javascript',
  namespacePrefix: null,
} as SearchRow;

const inLibrary = (parents: { id: string; name: string }[], folderId: string) =>
  ({
    ...fileRow({ key: '069000000000009AAA', name: 'Plan' }),
    source: 'libraries',
    folderId,
    folderPath: folderId,
    libraryId: 'lib-sales',
    libraryName: 'Sales',
    ownerLibraryId: 'lib-sales',
    malwareScan: null,
    versionId: '068000000000009AAA',
    versionNumber: '1',
    versionsDiffer: false,
    parents: parents.map((one) => ({ ...one, objectName: 'ContentFolder' })),
  }) as SearchRow;

describe('files dropped on a Libraries row or heading', () => {
  it.each<[string, SearchRow, unknown]>([
    [
      'a file goes to its first parent',
      inLibrary(
        [
          { id: 'old', name: 'Old' },
          { id: 'contracts', name: 'Contracts' },
        ],
        'sales',
      ),
      {
        kind: 'takes',
        chipSays: 'Upload to “Old”',
        onto: { kind: 'library', place: { id: 'old', library: 'Sales', path: ['Contracts', 'Old'] } },
        spring: null,
      },
    ],
    [
      'a file with no parent goes to the folder it shows under',
      inLibrary([], 'quotes'),
      { kind: 'takes', chipSays: 'Upload to “Quotes”', onto: { kind: 'library', place: { id: 'quotes', path: ['Quotes'] } } },
    ],
    [
      'a file at the top of a library goes to the library',
      inLibrary([{ id: 'archive', name: 'Archive' }], 'archive'),
      { kind: 'takes', chipSays: 'Upload to “Archive”', onto: { kind: 'library', place: { id: 'archive', path: [] } } },
    ],
  ])('%s', (_name, row, verdict) => {
    expect(rowVerdict('libraries', row, null, 'Files', salesCounted)).toMatchObject(verdict as object);
    expect(pasteVerdict('libraries', row, null, 'Files', salesCounted)).toMatchObject(verdict as object);
  });

  it('gives no target while the library tree is read, or for a folder the tree lacks', () => {
    expect(rowVerdict('libraries', inLibrary([{ id: 'old', name: 'Old' }], 'sales'), null, 'Files', null)).toBeNull();
    expect(rowVerdict('libraries', inLibrary([{ id: 'gone', name: 'Gone' }], 'sales'), null, 'Files', salesCounted)).toBeNull();
  });

  it.each([
    [
      { key: 'contracts', kind: 'library-folder' as const },
      { kind: 'takes', chipSays: 'Upload to “Contracts”', onto: { kind: 'library', place: { id: 'contracts' } } },
    ],
    [{ key: 'gone', kind: 'library-folder' as const }, null],
    [{ key: '00l000000000001AAA', kind: 'document-folder' as const }, null],
  ])('a heading of %o', (header, verdict) => {
    const got = headerVerdict(header, salesCounted);
    if (verdict === null) expect(got).toBeNull();
    else expect(got).toMatchObject(verdict);
  });
});

describe('files dropped on a row', () => {
  it.each<[string, SearchSlot, SearchRow, readonly string[] | null, unknown]>([
    [
      'a record takes them',
      'records',
      account,
      ['Account'],
      {
        kind: 'takes',
        chipSays: 'Upload to “Acme Corp”',
        onto: { kind: 'record', name: 'Acme Corp', objectName: 'Account', recordId: '001000000000001AAA' },
      },
    ],
    ['a record while the uploadable objects are read', 'records', account, null, { kind: 'takes' }],
    ['an object that takes no files', 'records', account, ['Case'], { kind: 'refuses', chipSays: "Accounts don't support files" }],
    ['an e-mail message', 'records', email, ['EmailMessage'], { kind: 'refuses', chipSays: "Accounts don't support files" }],
    [
      'a Documents folder',
      'documents',
      document,
      null,
      {
        kind: 'takes',
        chipSays: 'Upload to “Brand”',
        onto: { kind: 'documents', folder: { id: '00l000000000001AAA', name: 'Brand' } },
        spring: null,
      },
    ],
    ['a file on records', 'files', fileRow({ key: '069000000000001AAA', name: 'Q3' }), null, { kind: 'refuses', chipSays: ON_RECORD_ONLY }],
  ])('%s', (_name, slot, row, uploadable, verdict) => {
    expect(rowVerdict(slot, row, uploadable, 'Accounts')).toMatchObject(verdict as object);
  });

  describe('a library file', () => {
    const library = outlineIndexOf(
      'libraries',
      {
        containers: [
          { id: 'fin', kind: 'library', libraryId: 'lib-fin', name: 'Finance', parentId: null },
          { id: 'q3', kind: 'folder', libraryId: 'lib-fin', name: 'Q3', parentId: 'fin' },
        ],
      },
      null,
    );
    const inLibrary = (folderId: string, parents: string[] = []) =>
      ({
        ...fileRow({ key: '069000000000009AAA', name: 'Plan' }),
        source: 'libraries',
        folderId,
        folderPath: '',
        libraryId: 'lib-fin',
        libraryName: 'Finance',
        parents: parents.map((id) => ({ id, name: id, objectName: 'ContentFolder' })),
        checksum: null,
        fileType: null,
        malwareScan: null,
        ownerLibraryId: null,
        versionId: '068000000000009AAA',
        versionNumber: null,
        versionsDiffer: false,
      }) as SearchRow;
    it.each<[string, SearchRow, unknown]>([
      [
        'goes to its first parent',
        inLibrary('fin', ['q3']),
        {
          kind: 'takes',
          chipSays: 'Upload to “Q3”',
          onto: { kind: 'library', place: { id: 'q3', library: 'Finance', path: ['Q3'] } },
          spring: null,
        },
      ],
      [
        'without one, to the folder it shows under',
        inLibrary('fin'),
        { kind: 'takes', chipSays: 'Upload to “Finance”', onto: { kind: 'library', place: { id: 'fin', path: [] } } },
      ],
    ])('%s', (_name, row, verdict) => {
      expect(rowVerdict('libraries', row, null, '', library)).toMatchObject(verdict as object);
      expect(pasteVerdict('libraries', row, null, '', library)).toMatchObject(verdict as object);
    });
    it('gives no target before the library tree is read, or in a folder of no library', () => {
      expect(rowVerdict('libraries', inLibrary('q3'), null, '')).toBeNull();
      expect(rowVerdict('libraries', inLibrary('elsewhere'), null, '', library)).toBeNull();
    });
  });

  it('gives no target for a static resource, or a record shown off the Records tab', () => {
    expect(rowVerdict('static-resources', resource, null, '')).toBeNull();
    expect(rowVerdict('files', account, null, '')).toBeNull();
  });

  it.each<[SearchSlot, SearchRow | null, unknown]>([
    ['records', null, { kind: 'refuses', chipSays: PASTE_ON_RECORD }],
    ['records', account, { kind: 'takes', chipSays: 'Upload to “Acme Corp”' }],
    ['files', fileRow({ key: '069000000000001AAA', name: 'Q3' }), null],
    ['files', null, null],
  ])('a paste on the %s tab with %s active', (slot, active, verdict) => {
    const got = pasteVerdict(slot, active, ['Account'], 'Accounts');
    if (verdict === null) expect(got).toBeNull();
    else expect(got).toMatchObject(verdict as object);
  });

  it.each<[string, SearchSlot, SearchRow | null, boolean, readonly string[] | null, unknown]>([
    [
      'the shown record takes them, with no chip words',
      'records',
      account,
      false,
      ['Account'],
      { kind: 'takes', chipSays: null, onto: { kind: 'record', recordId: '001000000000001AAA' } },
    ],
    ['the next record still loading refuses', 'records', account, true, ['Account'], { kind: 'refuses', chipSays: RELOAD_TO_DROP }],
    ['an object that takes no files', 'records', account, false, ['Case'], { kind: 'refuses', chipSays: "Accounts don't support files" }],
    ['no record shown', 'records', null, true, null, null],
    ['the panel on another tab', 'files', account, false, ['Account'], null],
    ['a file shown on the Records tab', 'records', fileRow({ key: '069000000000001AAA', name: 'Q3' }), false, null, null],
  ])('files dropped on the details panel: %s', (_name, slot, row, reading, uploadable, verdict) => {
    const got = recordDropVerdict(slot, row, reading, uploadable, 'Accounts');
    if (verdict === null) expect(got).toBeNull();
    else expect(got).toMatchObject(verdict as object);
  });
});
