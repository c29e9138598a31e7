/*
 * Checks how the saved items of an ended export become a free-up request. `item` and `exported`
 * build a valid candidate and a valid export, and each case overrides just the fields it is about.
 * The cases cover merging copies of one version, taking the page head off a wrapped copy's size,
 * and the items that yield no file. The last group also checks how counts brought in by the job
 * store add up with those made here.
 */
import { describe, expect, it } from 'vitest';
import type { FreeUpCandidate } from '../../app-db/job-store/free-up';
import { wrapBytes } from '../../job-files/wrap-prefix';
import { exportCandidates, type FreeUpExport } from './free-up-request';

/**
 * A 15-character key, so the expected `069000000000001AAA` shows that ids are widened to 18
 * characters.
 */
const DOC = '069000000000001';
const VERSION = '068000000000001AAA';
const item = (over: Partial<FreeUpCandidate> = {}): FreeUpCandidate => ({
  bytes: 120,
  checksum: 'ABCDEF',
  downloadId: VERSION,
  extension: 'pdf',
  modifiedAt: 5,
  name: 'Contract',
  object: 'ContentVersion',
  path: 'Acme/Contract.pdf',
  rowKey: DOC,
  seq: 1,
  source: 'files',
  wrap: null,
  ...over,
});
const exported = (items: FreeUpCandidate[], over: Partial<FreeUpExport> = {}): FreeUpExport => ({
  id: 'job-1',
  number: 7,
  targetPath: '/home/me/Export',
  items,
  links: {},
  leftOut: { generated: 0, freesNothing: 0 },
  ...over,
});

describe('exportCandidates', () => {
  it('gives one entry per file with one copy per version, and every record it went through', () => {
    // The second item names the same version by its 15-character id. Both widen to one key, so the
    // first path stays and the Globex copy is dropped. The record with no name is still in
    // `chosen` but adds nothing to `recordNames`.
    const request = exportCandidates(
      exported([item(), item({ seq: 2, path: 'Globex/Contract.pdf', downloadId: VERSION.slice(0, 15) })], {
        links: {
          [DOC]: [
            { id: '001000000000001AAA', name: 'Acme' },
            { id: '001000000000002AAA', name: null },
          ],
        },
      }),
    );
    expect(request).toEqual({
      files: [
        {
          id: '069000000000001AAA',
          kind: 'file',
          extension: 'pdf',
          name: 'Contract',
          chosen: ['001000000000001AAA', '001000000000002AAA'],
          held: [VERSION],
          local: [{ path: '/home/me/Export/Acme/Contract.pdf', md5: 'abcdef', modifiedAt: 5, size: 120, wrapBytes: 0 }],
          pin: null,
          places: [],
          recordNames: ['Acme'],
        },
      ],
      leftOut: [],
      origin: { jobId: 'job-1', kind: 'export', number: 7 },
    });
  });

  it('takes the page head off a wrapped copy', () => {
    // Taken from the same function the code uses, so `100 + head` bytes on disk must come out as a
    // size of 100 whatever the head's length.
    const head = wrapBytes('html-document', 'Note');
    const [file] = exportCandidates(
      exported([
        item({
          rowKey: '00P000000000001AAA',
          downloadId: '00P000000000001AAA',
          object: 'Attachment',
          source: 'attachments',
          name: 'Note',
          wrap: 'html-document',
          bytes: 100 + head,
        }),
      ]),
    ).files;
    expect(file).toMatchObject({ kind: 'attachment', held: null, local: [{ size: 100, wrapBytes: head }] });
  });

  // The third column is what the job store had already left out, and the items add to it: 1
  // generated and 2 more here give 3. Candidates with a key of the wrong kind are dropped without
  // being counted.
  it.each([
    [
      'only generated files',
      [item({ object: 'Generated' }), item({ source: 'records', seq: 2 })],
      { generated: 1, freesNothing: 0 },
      [{ files: 3, reason: 'not_salesforce_bytes' }],
    ],
    [
      'static resources and generated ones',
      [item({ source: 'static-resources', object: 'StaticResource', rowKey: '081000000000001AAA' })],
      { generated: 2, freesNothing: 1 },
      [
        { files: 2, reason: 'not_salesforce_bytes' },
        { files: 2, reason: 'frees_nothing' },
      ],
    ],
    [
      'files whose keys are of another kind',
      [item({ rowKey: '015000000000001AAA' }), item({ rowKey: 'not-an-id', seq: 2 })],
      { generated: 0, freesNothing: 0 },
      [],
    ],
  ] as const)('has no files for %s', (_name, items, counted, leftOut) => {
    const request = exportCandidates(exported([...items], { leftOut: counted }));
    expect(request.files).toEqual([]);
    expect(request.leftOut).toEqual(leftOut);
  });
});
