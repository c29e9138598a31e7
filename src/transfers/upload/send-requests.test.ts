/*
 * Checks how an upload item becomes a request and how a Document's API name is formed from the
 * file name and the upload key. KEY is built from JOB and seq 12, so the names expected for it end
 * in the first twelve letters or digits of the job id, then the seq. The request cases pass the
 * same job and seq through sendRequestOf, which derives the key again itself, so a change to the
 * key or the suffix shows in both groups.
 */
import { describe, expect, it } from 'vitest';
import { fitsRequestCap } from '../../main/salesforce/uploads';
import type { UploadRequest } from '../../shared/uploads/upload-request';
import { RESOURCE_NAME } from '../../shared/search-model/resource-names';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';
import { uploadKeyOf } from './upload-leftovers';
import { MAX_DEVELOPER_NAME, developerNameOf, sendRequestOf, type SendFacts } from './send-requests';

const JOB = '3f9c1e20-7b4a-4c11-9a55-0e2f8d6b1c33';
const KEY = uploadKeyOf(JOB, 12);

describe("a Document's API name", () => {
  // The suffix 3f9c1e207b4a_12 takes 15 characters and its joining underscore one more, so 100
  // letters are cut to 79 - 15 - 1 = 63. "2024 Übersicht" loses its mark, turns the space into an
  // underscore and gains Doc_ because a name can't begin with a digit. ".env" keeps its text
  // because a dot at position 0 doesn't count as the start of an extension.
  it.each([
    ['Quarterly report.pdf', 'Quarterly_report_3f9c1e207b4a_12'],
    ['2024 Übersicht.xlsx', 'Doc_2024_Ubersicht_3f9c1e207b4a_12'],
    ['report.tar.gz', 'report_tar_3f9c1e207b4a_12'],
    ['.env', 'env_3f9c1e207b4a_12'],
    ['日本語の書類.docx', 'Doc_3f9c1e207b4a_12'],
    [`${'a'.repeat(100)}.txt`, `${'a'.repeat(63)}_3f9c1e207b4a_12`],
    ['ﬁle ①.txt', 'file_1_3f9c1e207b4a_12'],
    ['__a__.txt', 'a_3f9c1e207b4a_12'],
  ])('of %s is %s', (name, api) => {
    expect(developerNameOf(name, KEY)).toBe(api);
  });

  it('differs between two jobs by its job tag, and has only the seq when the job id holds no letter or digit', () => {
    expect(developerNameOf('a.pdf', uploadKeyOf('0e2f8d6b-1c33-4c11-9a55-3f9c1e207b4a', 12))).not.toBe(developerNameOf('a.pdf', KEY));
    // The job id "----" leaves an empty tag, so the suffix is the seq alone, without a leading
    // underscore of its own.
    expect(developerNameOf('a.pdf', uploadKeyOf('----', 7))).toBe('a_7');
  });

  it('is always a valid name of at most 79 characters, over many odd file names', () => {
    // A seeded walk over names built from awkward characters: letters, digits, marks, punctuation, wide scripts.
    const pieces = ['a', 'Z', '9', '_', '.', ' ', '-', 'é', '\u0301', 'ß', 'Ø', '日', '😀', 'ﬁ', '①', '\u00a0', '__', '..'];
    let seed = 48;
    // The start value is fixed and the arithmetic rounds alike on each run, so the same 2,000
    // names come up each time and a failure can be repeated.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648);
    for (let run = 0; run < 2_000; run += 1) {
      const name = Array.from({ length: next() % 120 }, () => pieces[next() % pieces.length]).join('');
      const api = developerNameOf(name, uploadKeyOf(JOB, 1 + (next() % 100_000)));
      // The file name is passed as the assertion's message, so a failure shows which input broke
      // the rule.
      expect(api.length, name).toBeLessThanOrEqual(MAX_DEVELOPER_NAME);
      expect(api, name).toMatch(RESOURCE_NAME);
    }
  });
});

describe('the send request of each target kind', () => {
  const send = { description: 'd', kept: null, pathOnClient: 'Quarterly report.pdf', title: 'Quarterly report' };
  // Seq 12 matches KEY, which lets the expected requests name KEY directly.
  const item = (target: UploadTarget): SendFacts => ({ seq: 12, send, target });

  it.each<[string, UploadTarget, UploadRequest]>([
    [
      'a record',
      { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' },
      {
        kind: 'content-version',
        description: 'd',
        key: KEY,
        pathOnClient: 'Quarterly report.pdf',
        place: { firstPublishLocationId: '001000000000001AAA', kept: null },
        title: 'Quarterly report',
      },
    ],
    [
      'a library folder',
      {
        into: { folder: { kind: 'listed', seq: 1 }, path: 'Q1', root: '07H000000000001AAA' },
        kind: 'library',
        libraryId: '058000000000001AAA',
      },
      {
        kind: 'content-version',
        description: 'd',
        key: KEY,
        pathOnClient: 'Quarterly report.pdf',
        place: { firstPublishLocationId: '058000000000001AAA', kept: null },
        title: 'Quarterly report',
      },
    ],
    [
      'a Documents folder',
      { contentType: 'application/pdf', folderId: '00l000000000001AAA', kind: 'document' },
      {
        kind: 'document',
        contentType: 'application/pdf',
        developerName: 'Quarterly_report_3f9c1e207b4a_12',
        folderId: '00l000000000001AAA',
        name: 'Quarterly report.pdf',
      },
    ],
    [
      'a static resource',
      { cacheControl: 'Private', contentType: 'application/pdf', kind: 'static-resource', name: 'report', replaces: null },
      {
        kind: 'static-resource',
        cacheControl: 'Private',
        contentType: 'application/pdf',
        fileName: 'Quarterly report.pdf',
        name: 'report',
      },
    ],
  ])("onto %s is the client's own request", (_, target, request) => {
    const built: UploadRequest = sendRequestOf(JOB, item(target));
    // Strict equality also rejects an extra key holding undefined, which toEqual would let
    // through.
    expect(built).toStrictEqual(request);
    expect(fitsRequestCap(built, 1_000)).toBe(true);
  });

  it("keeps a converted Attachment's owner and dates on a record, never in a library", () => {
    // Both requests get the same kept value, so the target kind alone decides whether it reaches
    // the place.
    const kept = { dates: { kind: 'modified' as const, modifiedAt: 1 }, ownerId: '005000000000001AAA', privateOnRecords: false };
    const facts = { seq: 1, send: { ...send, kept } };
    const onRecord = sendRequestOf(JOB, { ...facts, target: { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' } });
    const inLibrary = sendRequestOf(JOB, { ...facts, target: { into: null, kind: 'library', libraryId: '058000000000001AAA' } });
    expect(onRecord).toMatchObject({ place: { kept } });
    expect(inLibrary).toMatchObject({ place: { kept: null } });
  });
});
