/*
 * Checks how run heads are read from a jobs row, for exports and for downloads. Each case inserts
 * a row with chosen columns and compares what store.head returns, with downloadHead covering the
 * separate counters. The export cases cover option defaults, zip state and refused options, and
 * the download case adds a download_jobs row that the head is joined with.
 */
import { describe, expect, it } from 'vitest';
import { insertJob, insertRow, testStore } from './test-support';

/**
 * Leaves out csvReports, publicLinks and recordFields on purpose, so the head has to show their
 * defaults.
 */
const runOptions = { destination: 'zip', duplicateNames: 'keep-first', skipExisting: 'size-and-date', name: 'Z' };

describe('run heads', () => {
  it('reads an export head from its row, with option defaults and a work folder only with its inode', () => {
    const { db, store } = testStore();
    // The folder has a path but no inode, so the head must give a null workFolder. With no stored
    // plan, the zip state has to come from this row's own columns.
    const id = insertJob(db, {
      options_json: JSON.stringify(runOptions),
      first_attempt_requests: 12,
      work_folder: '/w',
      work_ino: null,
      seq_end: 40,
      zip_json: '{"replaces":"1/2/3","staged":null}',
      kept_bytes: 99,
      zip_status: 'building',
    });
    // The stored identity 1/2/3 is read as inode 1, size 2 and modified time 3. The inode stays a
    // string while the other two become numbers.
    expect(store.head(id)).toEqual({
      kind: 'export',
      id,
      number: expect.any(Number),
      orgUserKey: expect.any(String),
      pauseReason: null,
      status: 'preparing',
      targetPath: '/exports/quarterly',
      estimatedFirstAttempts: 12,
      hasPlan: false,
      workFolder: null,
      destination: 'zip',
      options: {
        csvReports: true,
        duplicateNames: 'keep-first',
        everyRecord: false,
        publicLinks: false,
        recordFields: [],
        skipExisting: 'size-and-date',
      },
      seqEnd: 40,
      zip: { keptBytes: 99, replaces: { ino: '1', content: { size: 2, mtimeMs: 3 } }, staged: null, status: 'building' },
    });
  });

  it('refuses an export head whose run options do not read, and answers null for other kinds', () => {
    const { db, store } = testStore();
    // The JSON itself is valid here, so the refusal comes from the options it lacks.
    expect(() => store.head(insertJob(db, { options_json: '{"destination":"zip"}' }))).toThrow(/run options/);
    // The row exists but is neither an export nor a download, so it is answered like an unknown
    // id.
    expect(store.head(insertJob(db, { kind: 'upload' }))).toBeNull();
    expect(store.head('unknown')).toBeNull();
  });

  it('reads the pause an earlier build kept for a folder refusing writes as a pause with no reason', () => {
    const { db, store } = testStore();
    const id = insertJob(db, {
      options_json: JSON.stringify(runOptions),
      status: 'paused',
      pause_reason: 'target_unwritable',
      plan_stored: 1,
    });
    // The status stays paused and only the reason is dropped.
    expect(store.head(id)).toMatchObject({ status: 'paused', pauseReason: null });
  });

  it('reads a download head with its consent and pinned content, and its counters head', () => {
    const { db, store } = testStore();
    const id = insertJob(db, {
      kind: 'download',
      plan_stored: 1,
      api_requests: 3,
      first_attempts_made: 1,
      requests_uncertain: 1,
      work_folder: '/w',
      work_ino: '5',
    });
    // These columns live in their own table, keyed by the job's id, so the jobs row has to be
    // there first.
    insertRow(db, 'download_jobs', {
      job_id: id,
      target_key: 'k',
      asked_path: '/a.pdf',
      consent_json: '{"dev":"1","ino":"18446744073709551615","mtimeMs":3,"size":4}',
      content_json: '{"contentDocumentId":"069","versionNumber":"2"}',
    });
    // The inode 18446744073709551615 is beyond what a JavaScript number holds exactly, so it must
    // come back as the same string.
    expect(store.head(id)).toMatchObject({
      kind: 'download',
      hasPlan: true,
      askedPath: '/a.pdf',
      workFolder: { ino: '5', path: '/w' },
      consent: { ino: '18446744073709551615', size: 4 },
      content: { versionNumber: '2' },
    });
    // The stored 1 in requests_uncertain reads as true, and a run that wasn't marked open reads as
    // false.
    expect(store.downloadHead(id)).toEqual({
      keptBytes: null,
      requests: { firstAttempts: 1, total: 3, uncertain: true },
      runOpen: false,
      workFolder: { ino: '5', path: '/w' },
    });
    expect(store.downloadHead('unknown')).toBeNull();
  });
});
