import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { Box } from '../lib/filter-editing/sessions';
import { copiedText, exampleOf } from './soql-boxes';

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
});
