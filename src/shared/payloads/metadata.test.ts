/*
 * Checks the limits of the metadata schemas, mostly by pairing the largest value that passes with
 * the next one that fails. The first group covers a request for field values and its answer; the
 * second runs several schemas through one table, each row naming its schema, value and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { fieldValues, idListFile, recordProfile, reportColumn, sourceScope, valuesRequest } from './metadata';
import { chars, SF_ID, times } from './test-support';

describe('field values', () => {
  // Fills in the parts that do not vary, so a row shows just the field and the typed prefix under
  // test.
  const request = (field: string, startsWith: string) => ({
    field,
    predicate: 'record',
    scopeObject: null,
    slot: 'records',
    startsWith,
  });

  // The prefix passes from 2 to 255 characters and the field up to three dotted parts. The last
  // row fails for its extra `limit` key alone.
  it.each([
    [request('Name', 'ab'), true],
    [request('Name', 'a'), false],
    [request('Name', chars(255)), true],
    [request('Name', chars(256)), false],
    [request('Owner.Manager.Name', 'ab'), true],
    [request('Owner.Manager.Manager.Name', 'ab'), false],
    [{ ...request('Name', 'ab'), limit: 5 }, false],
  ])('the request %#', (value, passes) => {
    expect(valuesRequest.safeParse(value).success).toBe(passes);
  });

  it.each([
    [50, true],
    [51, false],
  ])('an answer of %i values', (n, passes) => {
    expect(fieldValues.safeParse({ objectPlural: 'Accounts', values: times(n, String) }).success).toBe(passes);
  });
});

describe('bounds of metadata records', () => {
  const child = { field: 'ParentId', kind: 'files', objectName: 'ContentDocumentLink' };
  // Repeats one child n times, so the limit counts entries, not distinct ones.
  const profile = (n: number) => ({ children: times(n, () => child), nameField: 'Name', objectName: 'Account', owner: true, richText: [] });
  const folders = (n: number) => ({ kind: 'library-folders', folderIds: times(n, () => SF_ID) });

  // The last row is far below the length limit, so the blank is what fails it.
  it.each([
    ['a record profile of 4 children', recordProfile, profile(4), true],
    ['a record profile of 5 children', recordProfile, profile(5), false],
    ['a scope of 10,000 folders', sourceScope, folders(10_000), true],
    ['a scope of 10,001 folders', sourceScope, folders(10_001), false],
    ['a scope of a folder that is no id', sourceScope, { kind: 'document-folders', folderIds: ['x'] }, false],
    ['an id list of 5,000,000 characters', idListFile, { name: 'ids.csv', text: chars(5_000_000) }, true],
    ['an id list of 5,000,001 characters', idListFile, { name: 'ids.csv', text: chars(5_000_001) }, false],
    ['an id list named in 256 characters', idListFile, { name: chars(256), text: '' }, false],
    ['a report column of 255 characters', reportColumn, chars(255), true],
    ['a report column of 256 characters', reportColumn, chars(256), false],
    ['a report column with a blank', reportColumn, 'Account ID', false],
  ] as const)('%s', (_, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });
});
