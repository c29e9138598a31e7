/*
 * Checks how jobItemOf turns a stored upload item into the row a user sees: its state, note,
 * folder and bytes written. Cases override parts of one planned record upload and pass a platform
 * name, which affects the wording for a missing local file. Fields that should come out the same
 * in every case are asserted once, beside the ones a case lists.
 */
import { describe, expect, it } from 'vitest';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';
import { jobItemOf, type RowItem } from './upload-rows';

const record: UploadTarget = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' };
/**
 * The path is expected back unchanged as the row's folder, while record uploads show null there.
 */
const library: UploadTarget = {
  kind: 'library',
  libraryId: '058000000000001AAA',
  into: { folder: { kind: 'listed', seq: 1 }, path: 'Q1 › Plans', root: '07H000000000001AAA' },
};
const remote = {
  checksum: 'c',
  documentId: '069000000000001AAA',
  scan: { readAt: 1, status: null },
  size: 40,
  versionId: '068000000000001AAA',
};
/**
 * Planned is the base state and shows as queued. An override replaces a whole field, so a case
 * that sets state must give all its parts.
 */
const row = (more: Partial<RowItem>): RowItem => ({
  links: [],
  local: { md5: null, size: 40, source: { kind: 'chosen', path: '/a/Plan.pdf', identity: { ino: '1', content: null } } },
  placed: null,
  send: { description: null, kept: null, pathOnClient: 'Plan.pdf', title: 'Plan' },
  seq: 3,
  state: { at: 'planned', notBefore: 0 },
  target: record,
  ...more,
});
const linked = (recordId: string) => ({ recordId, state: 'linked' as const });

describe("an upload item's row", () => {
  // The record notes count the target itself: one linked and one refused link make 2 of 3, the
  // target being the third record and already reached. While a link is pending there is no note,
  // so no count is shown that could still change. Stored messages are treated by code:
  // TARGET_REFUSED appends its message to the note, whereas ATTACHMENT_CHANGED and LOCAL_MISSING
  // leave theirs out.
  it.each<[string, Partial<RowItem>, string, object]>([
    ['a queued file', {}, 'linux', { state: 'queued', note: null, bytesWritten: 0, folder: null }],
    ['a file on its way shows the bytes read', { state: { at: 'sending' } }, 'linux', { state: 'sending', bytesWritten: 12 }],
    [
      'a stored file is done with its full size before the sweep',
      { state: { at: 'stored', versionId: 'v' } },
      'linux',
      { state: 'done', bytesWritten: 40 },
    ],
    [
      'a refused record names its target',
      { state: { at: 'failed', code: 'TARGET_REFUSED', message: 'entity is deleted' } },
      'linux',
      { state: 'failed', note: "The record is no longer in Salesforce, or you can't add files to it: entity is deleted" },
    ],
    [
      'a missing file on Windows',
      { state: { at: 'failed', code: 'LOCAL_MISSING', message: 'missing' } },
      'win32',
      { note: 'No longer found on this PC' },
    ],
    [
      'a missing file on macOS',
      { state: { at: 'failed', code: 'LOCAL_MISSING', message: 'missing' } },
      'darwin',
      { note: 'No longer found on this Mac' },
    ],
    [
      'a missing file elsewhere',
      { state: { at: 'failed', code: 'LOCAL_MISSING', message: 'missing' } },
      'linux',
      { note: 'No longer found on this computer' },
    ],
    [
      'a changed Attachment keeps its detail in the store only',
      { state: { at: 'failed', code: 'ATTACHMENT_CHANGED', message: '41 bytes, 40 when the conversion started' } },
      'linux',
      { note: 'Changed in Salesforce since the conversion started' },
    ],
    [
      'a file a stop kept back',
      { state: { at: 'failed', code: 'NOT_SENT', message: 'This library is no longer in Salesforce.' } },
      'linux',
      { state: 'not-attempted', note: 'Not attempted: the upload stopped' },
    ],
    [
      'a library file left in the root',
      {
        target: library,
        state: { at: 'done', by: 'response', remote },
        placed: { as: 'refused', code: 'ENTITY_IS_DELETED', message: null },
      },
      'linux',
      { folder: 'Q1 › Plans', note: 'Uploaded to library root instead of its folder: Its folder is no longer in Salesforce.' },
    ],
    [
      'a file on 3 records, one refused',
      {
        state: { at: 'done', by: 'response', remote },
        links: [
          linked('001000000000002AAA'),
          { recordId: '001000000000003AAA', state: 'refused', code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'no' },
        ],
      },
      'linux',
      { note: 'On 2 of 3 records' },
    ],
    [
      'a file on every record',
      { state: { at: 'done', by: 'response', remote }, links: [linked('001000000000002AAA'), linked('001000000000003AAA')] },
      'linux',
      { note: 'On 3 records' },
    ],
    [
      'a file whose links are still pending',
      {
        state: { at: 'done', by: 'response', remote },
        links: [linked('001000000000002AAA'), { recordId: '001000000000003AAA', state: 'pending' }],
      },
      'linux',
      { note: null },
    ],
  ])('of %s', (_, more, platform, shown) => {
    // The 12 stands for bytes read so far and shows only while sending: a queued row gives 0 and a
    // stored one its full 40. The match is partial, so a case that omits a field such as folder or
    // note doesn't check it.
    expect(jobItemOf(row(more), 12, platform)).toMatchObject({
      name: 'Plan.pdf',
      seq: 3,
      expectedBytes: 40,
      marks: [],
      original: null,
      tooLong: null,
      ...shown,
    });
  });
});
