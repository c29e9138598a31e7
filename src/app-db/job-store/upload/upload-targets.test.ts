/*
 * Pins down how an upload target survives storage and what its kind decides. The first group sends
 * objects through JSON text into `parseTarget`, which must rebuild the target from the fields its
 * kind has, or throw. The second group asks `rulesOf` for a target's rules and calls them with
 * that target, or with a list of Salesforce errors to turn into a refusal code. The cases are
 * tables, and no state is shared between them beyond constant ids.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget, rulesOf, type UploadTarget } from './upload-items';

const LIB = '058000000000001AAA';
/**
 * Stands both for the `root` of the folder targets and, in the chosen-folder case, for the
 * folder's own id, which is why that case has an empty path.
 */
const ROOT = '07H000000000001AAA';

describe('stored upload targets', () => {
  // The stored side is `unknown` because a row may carry fields that no `UploadTarget` allows,
  // such as the `recordId` on the static resource.
  it.each<[string, unknown, UploadTarget]>([
    [
      'a record',
      { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' },
      { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' },
    ],
    ['a library root', { kind: 'library', libraryId: LIB, into: null }, { into: null, kind: 'library', libraryId: LIB }],
    [
      'a folder the job makes',
      { kind: 'library', libraryId: LIB, into: { folder: { kind: 'listed', seq: 2 }, path: 'Q1/EMEA', root: ROOT } },
      { into: { folder: { kind: 'listed', seq: 2 }, path: 'Q1/EMEA', root: ROOT }, kind: 'library', libraryId: LIB },
    ],
    [
      'a static resource with a field its kind lacks',
      { kind: 'static-resource', name: 'logo', contentType: 'image/png', cacheControl: 'Public', replaces: null, recordId: 'x' },
      { cacheControl: 'Public', contentType: 'image/png', kind: 'static-resource', name: 'logo', replaces: null },
    ],
  ])('reads %s by its kind, dropping what the kind lacks', (_, stored, read) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so a field the kind lacks
    // has to be absent from the result. Key order isn't compared.
    expect(parseTarget(JSON.stringify(stored))).toStrictEqual(read);
  });

  it.each([
    ['an unknown kind', { kind: 'folder', folderId: 'x' }],
    [
      'a cache control that is neither',
      { kind: 'static-resource', name: 'logo', contentType: 'image/png', cacheControl: 'private', replaces: null },
    ],
    ['a missing field', { kind: 'document', contentType: 'text/plain' }],
    ['a folder given as a bare id', { kind: 'library', libraryId: LIB, into: { folder: 'x', path: '', root: ROOT } }],
    ['no JSON', 'not json'],
  ])('throws on %s', (_, stored) => {
    // A string row goes in raw. Stringifying it too would turn `not json` into a valid JSON string
    // and test a different failure. Any error passes, so a row doesn't show which check refused
    // it.
    expect(() => parseTarget(typeof stored === 'string' ? stored : JSON.stringify(stored))).toThrow();
  });
});

describe('target rules', () => {
  const library = (into: Extract<UploadTarget, { kind: 'library' }>['into']): UploadTarget => ({ into, kind: 'library', libraryId: LIB });

  // The folder text alone can't tell the library root from the chosen folder, as both show an
  // empty string; only `placed` separates them (false against true).
  it('places and shows a library file by its folder: none at the root, an empty path for the chosen folder itself', () => {
    const root = library(null);
    const chosen = library({ folder: { kind: 'id', id: ROOT }, path: '', root: ROOT });
    const below = library({ folder: { kind: 'listed', seq: 1 }, path: 'Q1/EMEA', root: ROOT });
    expect([root, chosen, below].map((target) => [rulesOf(target).placed(target), rulesOf(target).shownFolder(target)])).toEqual([
      [false, ''],
      [true, ''],
      [true, 'Q1/EMEA'],
    ]);
    const record: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
    // A record target has no folder to show, so it answers null, where a library root answers an
    // empty string. Callers can tell the two apart.
    expect([rulesOf(record).placed(record), rulesOf(record).shownFolder(record)]).toEqual([false, null]);
  });

  // The first two rows share an error code and differ in field: the permission message counts for
  // `FirstPublishLocationId` but not for `OwnerId`. In the last row the first error matches
  // nothing, the second gives `LIBRARY_GONE`, and the access error behind it must not change that
  // answer.
  it.each([
    [
      'publish permission, in any case',
      [{ errorCode: 'INVALID_ID_FIELD', fields: ['FirstPublishLocationId'], message: 'You need PUBLISH PERMISSION here' }],
      'LIBRARY_NO_PERMISSION',
    ],
    ['an invalid id of another field', [{ errorCode: 'INVALID_ID_FIELD', fields: ['OwnerId'], message: 'publish permission' }], null],
    ['no access', [{ errorCode: 'INSUFFICIENT_ACCESS_OR_READONLY', fields: [], message: '' }], 'LIBRARY_NO_PERMISSION'],
    ['a library that is gone', [{ errorCode: 'INVALID_CROSS_REFERENCE_KEY', fields: [], message: '' }], 'LIBRARY_GONE'],
    [
      'the first error that matches',
      [
        { errorCode: 'FIELD_CUSTOM_VALIDATION_EXCEPTION', fields: [], message: '' },
        { errorCode: 'INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY', fields: [], message: '' },
        { errorCode: 'INSUFFICIENT_ACCESS', fields: [], message: '' },
      ],
      'LIBRARY_GONE',
    ],
  ])('reads a library refusal from %s', (_, errors, code) => {
    expect(rulesOf(library(null)).refusalOf(errors)).toBe(code);
    // The same errors mean nothing for a record target: the refusal codes belong to the library
    // kind, so a caller has to take the rules from the item's own target.
    expect(rulesOf({ kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' }).refusalOf(errors)).toBeNull();
  });
});
