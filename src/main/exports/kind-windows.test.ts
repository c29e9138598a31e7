/*
 * Checks the item lists shown for stored organize and upload jobs, using a test store in place of
 * a running job. The organize case stores operations, records some as done, and passes the
 * reloaded operations straight to its window. The upload case goes through the handler's reads
 * instead, with a store whose loaded items are swapped for a long list, to check the row limit and
 * the count left out.
 */
import { describe, expect, it } from 'vitest';
import { organizeTables } from '../../app-db/job-store/organize/organize-tables';
import { insertJob, testStore } from '../../app-db/job-store/test-support';
import type { UploadItem } from '../../app-db/job-store/upload/upload-items';
import { linkFile, makeFolder, moveFile, made, unlinkFile } from '../../deletes/test-support';
import { type HandlerJobs, jobItemReads } from './export-handlers';
import { kindWindows } from './kind-windows';

describe('the organize items window over a stored job', () => {
  it('shows each subject of the stored operations with its state', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'organize', source: 'organize', org_user_key: '00Dxx:005yy' });
    // Matches the four operations inserted below.
    db.prepare('UPDATE jobs SET total_files = 4 WHERE id = ?').run(id);
    organizeTables(db).insert({
      id,
      name: 'Tidy',
      source: 'libraries',
      origin: { kind: 'move', label: 'x' },
      ops: [makeFolder('Plans'), linkFile(), moveFile(made(1)), unlinkFile()],
    });
    // Only the first two operations are recorded as done; the third and fourth keep their stored
    // state.
    store.recordOrganize(
      id,
      {
        ops: [
          { seq: 1, state: { at: 'done', madeId: '07H0000000000M1AAA' } },
          { seq: 2, state: { at: 'done', madeId: null } },
        ],
        requests: { total: 2, firstAttempts: 2 },
      },
      10,
    );
    const window = kindWindows.organize(id, store.loadOrganize(id)!.ops);
    // Four operations fold into two rows, one for the folder and one for the file. The file's row
    // is still queued although operation 2 is done, because its later operations are not.
    expect(window.items.map(({ seq, name, state, note }) => ({ seq, name, state, note }))).toEqual([
      { seq: 1, name: 'Plans', state: 'done', note: 'Folder created' },
      { seq: 2, name: 'Plan.pdf', state: 'queued', note: null },
    ]);
  });
});

describe("an upload's items window over a stored job", () => {
  const target = { kind: 'record', objectName: 'Account', recordId: '001000000000001AAA' } as const;
  const remote = {
    checksum: 'c',
    documentId: '069000000000001AAA',
    scan: { readAt: 0, status: 'Clean' },
    size: 40,
    versionId: '068000000000001AAA',
  } as const;
  // 257 uploaded first, then 1,746 that failed: the window's 200 rows can't hold them all.
  const items: UploadItem[] = Array.from({ length: 2003 }, (_, index) => ({
    links: [],
    local: { md5: null, size: 40, source: { kind: 'chosen', path: `/a/${index}.pdf`, identity: { ino: String(index), content: null } } },
    placed: null,
    send: { description: null, kept: null, pathOnClient: index < 257 ? `Photo ${index}.jpg` : `Invoice ${index}.pdf`, title: 'x' },
    seq: index + 1,
    state: index < 257 ? { at: 'done', by: 'response', remote } : { at: 'failed', code: 'SERVER_ERROR', message: null },
    target,
    tries: { attempts: 1, failedTries: index < 257 ? 0 : 1, lastLost: null, sends: 1 },
  }));
  const { db, store } = testStore();
  const [first] = items;
  // One item is enough to get a real job row; the full list is supplied when the job is loaded.
  const created = store.createUpload({
    id: '00000000-0000-4000-8000-000000000021',
    orgUserKey: '00D000000000001AAA:005000000000001AAA',
    orgLabel: 'Acme',
    createdAt: 1,
    name: '2,003 files',
    origin: { kind: 'files', count: items.length },
    items: [{ local: first!.local, send: first!.send, target, links: [] }],
    folders: [],
    leftOut: [],
  });
  const JOB = 'id' in created ? created.id : '';
  // Set directly, since no upload runs here to complete the job.
  db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(JOB);
  // A stored upload job whose items are these, without sending 2,003 files to store them.
  const jobs: HandlerJobs = {
    ...store,
    // Replaces only the items and keeps the rest of the stored upload. A null for an unknown job
    // passes through unchanged.
    loadUploads: (jobId) => {
      const loaded = store.loadUploads(jobId);
      return loaded === null ? null : { ...loaded, items };
    },
  };
  const reads = jobItemReads(jobs, kindWindows);

  it('lists at most 200 of its files, the newest ended ones, and counts the rest as left out', () => {
    const window = reads.items(JOB);
    expect(window.ok).toBe(true);
    // Narrows the result type so that value can be read below; the expect above fails the test but
    // doesn't narrow.
    if (!window.ok) return;
    // The window's own fields, nothing counted by state beside them.
    expect(Object.keys(window.value).sort()).toEqual(['items', 'jobId', 'omitted']);
    // 2,003 items less the 200 shown.
    expect(window.value.omitted).toBe(1803);
    // The last 200 by seq, 1804 to 2003, in ascending order. All are failed files, since the
    // uploaded ones end at seq 257.
    expect(window.value.items.map((item) => item.seq)).toEqual(Array.from({ length: 200 }, (_, n) => 1804 + n));
    // Names count from 0 and seq from 1, so seq 2003 is Invoice 2002.
    expect(window.value.items.at(-1)).toMatchObject({ name: 'Invoice 2002.pdf', state: 'failed', note: 'Salesforce error' });
  });
});
