/*
 * Checks how the items of an ended conversion become a request to delete the original Attachments.
 * A small builder makes upload items in a done or failed state, and the cases look at which are
 * named, which are counted as left out, and what each named one is pinned to. The last case covers
 * a malformed id.
 */
import { describe, expect, it } from 'vitest';
import type { UploadItem } from '../app-db/job-store/upload/upload-items';
import { convertedCandidates } from './converted-originals';

const ATTACHMENT = '00P000000000001AAA';
const REMOTE = {
  checksum: 'c',
  documentId: '069000000000001AAA',
  scan: { readAt: 1, status: null },
  size: 4,
  versionId: '068000000000001AAA',
};
/**
 * The modifiedAt of 7 is the time that must come back as the pin's at.
 */
const item = (state: UploadItem['state'], attachmentId = ATTACHMENT): Pick<UploadItem, 'local' | 'send' | 'state'> => ({
  local: { md5: null, size: 4, source: { kind: 'attachment', attachmentId, modifiedAt: 7 } },
  send: { description: null, kept: null, pathOnClient: 'scan.png', title: 'scan' },
  state,
});
const DONE: UploadItem['state'] = { at: 'done', by: 'response', remote: REMOTE };
const FAILED: UploadItem['state'] = { at: 'failed', code: 'X', message: null };

describe("a conversion's originals", () => {
  it.each<[string, Pick<UploadItem, 'local' | 'send' | 'state'>[], number, { files: number; reason: string }[]]>([
    ['every item failed: nothing named, all left out', [item(FAILED), item(FAILED)], 0, [{ files: 2, reason: 'not_converted' }]],
    ['only the done items are named', [item(DONE), item(FAILED)], 1, [{ files: 1, reason: 'not_converted' }]],
  ])('%s', (_name, items, named, leftOut) => {
    const request = convertedCandidates({ id: 'job', number: 4, items });
    expect([request.files.length, request.leftOut, request.origin]).toEqual([
      named,
      leftOut,
      { jobId: 'job', kind: 'converted', number: 4 },
    ]);
  });

  it('pins an original to the File it became and to its time when converted, with no extension of its own', () => {
    // The name comes from pathOnClient rather than the title, and extension stays null even though
    // the name ends in .png.
    expect(convertedCandidates({ id: 'job', number: 4, items: [item(DONE)] }).files[0]).toMatchObject({
      id: ATTACHMENT,
      kind: 'attachment',
      name: 'scan.png',
      extension: null,
      pin: { kind: 'record', as: { kind: 'converted', at: 7, versionId: REMOTE.versionId } },
    });
  });

  it("takes an id that isn't an Attachment's for a defect", () => {
    // The item has to be done for this to throw: one that isn't done is counted as left out before
    // its id is looked at.
    expect(() => convertedCandidates({ id: 'job', number: 4, items: [item(DONE, '069000000000001AAA')] })).toThrow(
      "069000000000001AAA isn't an Attachment's Id",
    );
  });
});
