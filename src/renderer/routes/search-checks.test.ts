/*
 * Runs checkExportSearch over a table of address searches and compares the whole result each time.
 * The 64 and 65 character keys pin the limit from both sides, and one bad part must empty the
 * answer, good label included.
 */
import { describe, expect, it } from 'vitest';
import { checkExportSearch } from './search-checks';

describe('the export address', () => {
  it.each([
    ['one record', { scope: 'record', key: '001000000000001', label: 'Acme' }, { scope: 'record', key: '001000000000001', label: 'Acme' }],
    ['a key of 64 characters', { scope: 'record', key: 'k'.repeat(64) }, { scope: 'record', key: 'k'.repeat(64) }],
    ['a key of 65 characters', { scope: 'record', key: 'k'.repeat(65), label: 'Acme' }, {}],
    ['an empty key', { scope: 'record', key: '', label: 'Acme' }, {}],
    ['a key that is not text', { scope: 'record', key: ['a'] }, {}],
    ['a label that is not text', { scope: 'matching', label: 3 }, {}],
  ])('%s', (_, search, params) => {
    expect(checkExportSearch(search)).toEqual(params);
  });
});
