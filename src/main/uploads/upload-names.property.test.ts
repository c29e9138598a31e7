// The name rules over any name a person's files could carry: a static resource name derived from a
// file name is always one Salesforce takes, a Document's API name is always valid and short enough,
// and a saved copy's name always fits the local disk's 255 bytes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUploadName, UPLOAD_NAME_MAX_BYTES } from '../../shared/identifiers';
import { checkResourceName, resourceNameFor } from '../../shared/search-model/resource-names';
import { uploadKeyOf } from '../../transfers/upload/upload-leftovers';
import { developerNameOf, MAX_DEVELOPER_NAME } from '../../transfers/upload/send-requests';
import { savedCopyName } from '../../transfers/upload/upload-scratch';
import { copyName } from './grant-names';

const utf8 = new TextEncoder();
/** Names from every plane: letters with marks, digits, dots, blanks, emoji, controls and lone halves of pairs. */
const anyName = fc.oneof(
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.string({ unit: 'binary', maxLength: 300 }),
  fc.string({ unit: fc.constantFrom('.', ' ', '_', '-', 'a', '1', 'é', '\u0301', '😀', '\u0000', '/', '\\', '\uD800'), maxLength: 120 }),
);
const DEVELOPER_NAME = /^[A-Za-z](?:_?[A-Za-z0-9])*$/;

describe('upload name rules', () => {
  it('derives a static resource name that passes the name check from any file name', () => {
    fc.assert(
      fc.property(anyName, (name) => {
        expect(checkResourceName(resourceNameFor(name)).kind).toBe('ok');
      }),
    );
  });

  it('gives every Document an API name of letters, digits and single underscores, at most 79 characters', () => {
    fc.assert(
      fc.property(anyName, fc.uuid(), fc.integer({ min: 1, max: 10_000_000 }), (name, jobId, seq) => {
        const developerName = developerNameOf(name, uploadKeyOf(jobId, seq));
        expect(developerName.length).toBeLessThanOrEqual(MAX_DEVELOPER_NAME);
        expect(developerName).toMatch(DEVELOPER_NAME);
      }),
    );
  });

  it('keeps a handed copy under a name it can be uploaded under, saved within 255 bytes', () => {
    fc.assert(
      fc.property(fc.option(anyName, { nil: null }), (name) => {
        const cleaned = copyName(name);
        expect(isUploadName(cleaned)).toBe(true);
        expect(utf8.encode(savedCopyName(cleaned)).length).toBeLessThanOrEqual(UPLOAD_NAME_MAX_BYTES);
      }),
    );
  });
});
