import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { Box } from '../search/filter-editing/sessions';
import { fileDomain, RECORD_DOMAIN, type FilterDomain } from '../../shared/search-model/walk';
import { boxHint, boxLabel, copiedText, exampleOf, focusBox } from './soql-boxes';

const scoped = (active: ('files' | 'attachments')[]) => ({ kind: 'scoped', active }) as never;
const account = { objectLabel: 'Account' } as never;

describe('the SOQL boxes', () => {
  it.each<[Box, SearchSlot, string]>([
    ['record', 'records', "Name LIKE 'Acme%'"],
    ['files', 'files', "FileType = 'PDF'"],
    ['attachments', 'files', "ContentType = 'application/pdf'"],
    ['attachments', 'attachments', "ContentType = 'application/pdf'"],
    ['file', 'libraries', "FileType = 'PDF'"],
    ['file', 'documents', "Type = 'pdf'"],
    ['file', 'static-resources', "ContentType = 'application/pdf'"],
  ])('shows an example in the %s box of the %s slot', (box, slot, example) => {
    expect(exampleOf(box, slot)).toBe(example);
  });

  it('copies every query with one empty line between them', () => {
    expect(copiedText([])).toBe('');
    expect(copiedText([{ text: 'SELECT Id FROM A' }])).toBe('SELECT Id FROM A');
    expect(copiedText([{ text: 'SELECT Id FROM A' }, { text: 'SELECT Id FROM B' }])).toBe('SELECT Id FROM A\n\nSELECT Id FROM B');
  });

  it.each<[string, Box, { record: never | null; file: never }, string, string]>([
    ['the record box by its object', 'record', { record: account, file: scoped(['files']) }, 'Account conditions', 'WHERE on Account'],
    ['the record box with no object', 'record', { record: null, file: scoped(['files']) }, 'Record conditions', 'WHERE on Record'],
    ['a source that is on', 'files', { record: account, file: scoped(['files']) }, 'Conditions on Files only', 'WHERE on each file'],
    [
      'a source that is off',
      'attachments',
      { record: account, file: scoped(['files']) },
      'Conditions on Attachments only · off',
      'WHERE on each file',
    ],
    [
      'a source of an unsplit file side',
      'attachments',
      { record: null, file: { kind: 'native' } as never },
      'Conditions on Attachments only',
      'WHERE on each file',
    ],
    ['the native file box', 'file', { record: null, file: { kind: 'native' } as never }, 'File conditions', 'WHERE on each file'],
  ])('names %s', (_, box, catalog, label, hint) => {
    expect([boxLabel(box, catalog), boxHint(box, catalog)]).toEqual([label, hint]);
  });

  it.each<[string, FilterDomain | null, readonly Box[], Box | null]>([
    ['the first box without a focus', null, ['record', 'files', 'attachments'], 'record'],
    ['the record box for a record condition', RECORD_DOMAIN, ['record', 'files', 'attachments'], 'record'],
    ['the scope of a scoped file condition', fileDomain('attachments'), ['record', 'files', 'attachments'], 'attachments'],
    ['the file box for an unscoped one', fileDomain(null), ['file'], 'file'],
    ['nothing when that box is not offered', fileDomain('files'), ['record', 'attachments'], null],
  ])('focuses %s', (_, focus, offered, box) => {
    expect(focusBox(focus, offered)).toBe(box);
  });
});
