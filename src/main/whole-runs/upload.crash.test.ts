// Stored uploads of every target kind (files onto records, into a library folder the job makes, with
// a large file, Documents, a static resource, a conversion of one attachment and one of several) run in a child process against the
// simulated org this process serves, the child killed with SIGKILL at random moments and launched
// again until a launch ends by itself. Then every key holds exactly one version ever, each Document,
// resource and folder stands once, no Attachment body is left, and the counters match a recount.
// A few runs here; `npm run soak` runs more.
import { randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { NewUpload, NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import { killedInRun, runToEnd, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { uploadKeyOf } from '../../transfers/upload/upload-leftovers';
import { lookedForOf } from '../../transfers/upload/lookups';
import { folderKey } from '../../transfers/upload/upload-folders';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { fixtureOwnerId } from '../../simulated-org/front/fixture-ids';
import { servedDuringTests } from './test-support/export-crash-runs';
import { ORG_USER_KEY } from './test-support/export-test-org';
import { frontOver } from './test-support/upload-test-org';

/**
 * Resolved from this module's own URL, so the child script is found whatever folder the tests are
 * started from.
 */
const CHILD = fileURLToPath(new URL('./upload-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
/**
 * Without the variable the seed comes from the clock, so runs started at different moments draw
 * different kills. Setting it to the seed in the test's title repeats the same draws; the job ids
 * and name suffixes come from randomUUID and still differ.
 */
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
/**
 * One fixed instant for the org's clock, the jobs' creation and the attachments' modified dates.
 * The app database is opened with the real Date.now.
 */
const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');
const ACCOUNT = '001000000000001AAA';
const LIBRARY = '058000000000001AAA';
const ROOT = '07H000000000001EAA';
const DOCUMENTS = '00l000000000001AAA';

describe('uploads killed at random moments and run again to their end', () => {
  const front = frontOver(quickClock(FRONT_NOW));
  const org = servedDuringTests(front);

  // Sets up one round: a data folder of its own, with six upload jobs stored in its app.db and not
  // yet run. The org is shared by all the rounds, so names that must be told apart there carry the
  // round number or a random suffix.
  function prepare(round: number) {
    const base = tempFolder('upload-crash');
    mkdirSync(join(base, 'jobs'));
    mkdirSync(join(base, 'To upload'));
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
    // Shared by file and item: in item(file(…), …) the argument is evaluated first, so item reads
    // the number file has just taken and title and path agree. Attachment items take no number:
    // the eight converted ones are built first and all get 0, and the single one repeats 60, the
    // static resource's. Repeated titles do no harm, as verify looks these uploads up by key.
    let n = 0;
    const file = (size: number): NewUploadItem['local'] => {
      n += 1;
      const path = join(base, 'To upload', `File ${n}.bin`);
      // The fill byte changes with the number, so files made one after another differ in content
      // even at the same size.
      writeFileSync(path, Buffer.alloc(size, n % 251));
      // Taken after the write, so the stored identity describes the finished file. The bigint form
      // keeps each digit of an inode number too large for a double.
      const stats = lstatSync(path, { bigint: true });
      return {
        size,
        source: {
          kind: 'chosen',
          path,
          identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size } },
        },
      };
    };
    const item = (local: NewUploadItem['local'], target: UploadTarget, kept: NewUploadItem['send']['kept'] = null): NewUploadItem => ({
      local,
      target,
      links: [],
      send: { description: null, kept, pathOnClient: `Upload ${round} ${n}.bin`, title: `Upload ${round} ${n}` },
    });
    // Random for each round because earlier rounds leave their folders in the shared org; verify
    // can then expect exactly one folder of this name.
    const folder = `Crash ${round} ${randomUUID().slice(0, 6)}`;
    // Its 3,000 bytes must match the size that the fifth job lists for this attachment.
    const attachment = front.uploads(1).addAttachment(ACCOUNT, 'Scan.bin', Buffer.alloc(3_000, 7));
    // A conversion of several attachments, whose sends fetch their bodies side by side.
    const converted = Array.from({ length: 8 }, (_, at) =>
      item(
        {
          size: 2_500 + at,
          source: {
            kind: 'attachment',
            attachmentId: front.uploads(1).addAttachment(ACCOUNT, `Letter ${at}.bin`, Buffer.alloc(2_500 + at, at)),
            modifiedAt: FRONT_NOW,
          },
        },
        { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
        { dates: { kind: 'modified', modifiedAt: FRONT_NOW }, ownerId: fixtureOwnerId, privateOnRecords: false },
      ),
    );
    // Folder seqs count from 1 in list order: in the library job, seq 1 is the randomly named
    // folder under ROOT and seq 2 is Inner inside it. The twelve small library files point at seq
    // 2, so they depend on a folder that itself depends on another; the 12 MB file goes into the
    // library with no folder.
    const jobs: Omit<NewUpload, 'id' | 'createdAt' | 'name' | 'origin' | 'leftOut'>[] = [
      {
        items: Array.from({ length: 40 }, () => item(file(2_000), { kind: 'record', objectName: 'Account', recordId: ACCOUNT })),
        folders: [],
      },
      {
        items: [
          ...Array.from({ length: 12 }, () =>
            item(file(1_500), {
              kind: 'library',
              libraryId: LIBRARY,
              into: { folder: { kind: 'listed', seq: 2 }, path: folder, root: ROOT },
            }),
          ),
          item(file(12_000_000), { kind: 'library', libraryId: LIBRARY, into: null }),
        ],
        folders: [
          { name: folder, parent: { kind: 'id', id: ROOT } },
          { name: 'Inner', parent: { kind: 'listed', seq: 1 } },
        ],
      },
      {
        items: Array.from({ length: 6 }, () =>
          item(file(800), { kind: 'document', contentType: 'application/octet-stream', folderId: DOCUMENTS }),
        ),
        folders: [],
      },
      {
        items: [
          item(file(900), {
            kind: 'static-resource',
            cacheControl: 'Private',
            contentType: 'application/octet-stream',
            name: `crash_${round}_${randomUUID().slice(0, 6)}`,
            replaces: null,
          }),
        ],
        folders: [],
      },
      {
        items: [
          item(
            { size: 3_000, source: { kind: 'attachment', attachmentId: attachment, modifiedAt: FRONT_NOW } },
            { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
            { dates: { kind: 'modified', modifiedAt: FRONT_NOW }, ownerId: fixtureOwnerId, privateOnRecords: false },
          ),
        ],
        folders: [],
      },
      { items: converted, folders: [] },
    ];
    // The ids keep the order of the jobs, and the child receives them joined by commas in that
    // order.
    const ids = jobs.map((job) => {
      const id = randomUUID();
      const made = appDb.jobs.createUpload({
        ...job,
        id,
        orgUserKey: ORG_USER_KEY,
        orgLabel: 'Simulated org',
        createdAt: FRONT_NOW,
        name: 'Crash',
        origin: { kind: 'files', count: job.items.length },
        leftOut: [],
      });
      // Checked at once, so a job that wasn't stored under its id stops the round here and not
      // after the kills.
      expect(made).toMatchObject({ id });
      return id;
    });
    // The child is handed this same folder, so the set-up lets go of app.db before any launch.
    appDb.close();
    return { base, ids, folder };
  }

  // Compares two records of one round after the last launch: what app.db says of each job, read
  // through a fresh connection, and what the org holds.
  function verify(base: string, ids: readonly string[], folder: string): void {
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
    try {
      const uploads = front.uploads(1);
      for (const id of ids) {
        const job = appDb.jobs.loadUploads(id)!;
        // Listing the seq and state of each unfinished item, and not just a count, makes a failure
        // show which files stopped and where.
        expect(job.items.filter((item) => item.state.at !== 'done').map((item) => [item.seq, item.state])).toEqual([]);
        for (const item of job.items) {
          // Documents are found by the name lookedForOf gives for the item, and deleted ones are
          // left out of the count, so one live Document must remain.
          if (item.target.kind === 'document')
            expect(uploads.documentsNamed(lookedForOf(id, item)).filter((doc) => !doc.deleted)).toHaveLength(1);
          else if (item.target.kind === 'static-resource') {
            // Lowercased on both sides, so a second resource that differs only in case would count
            // as a duplicate.
            const name = item.target.name.toLowerCase();
            expect(uploads.staticResources().filter((resource) => resource.name.toLowerCase() === name)).toHaveLength(1);
          } else expect(uploads.everCreated(uploadKeyOf(id, item.seq)), `${id}:${item.seq}`).toHaveLength(1);
        }
        // Either state is a good end, since a launch after a kill can meet a folder that is
        // already there. A job without folders passes, because every is true for an empty list.
        expect(job.folders.map((each) => each.state.at).every((at) => at === 'made' || at === 'found')).toBe(true);
        const summary = appDb.jobs.summary(id)!;
        // The library job, for instance, has 12 small files and one large one, so it must read
        // [13, 0].
        expect([summary.doneFiles, summary.failedFiles]).toEqual([job.items.length, 0]);
        // The job's folder itself must be gone, so an empty one left behind fails too. Jobs that
        // convert no attachment are held to the same rule.
        expect(existsSync(join(base, 'attachment-bodies', id))).toBe(false);
      }
      // Both names go through folderKey, so they are compared as keys and not letter by letter.
      // Only the outer folder is counted here; Inner is covered by the state check above.
      const made = (front.parts(1).organize.tables.get('contentfolder') ?? []).filter(
        (row) => folderKey(String(row.values.name ?? '')) === folderKey(folder),
      );
      expect(made).toHaveLength(1);
    } finally {
      appDb.close();
    }
  }

  it(`ends with every file sent once after kills at random moments (seed ${SEED})`, async () => {
    console.log(`upload crash test: seed ${SEED}, ${RUNS} runs`);
    // One generator serves all the rounds, so a later round's kills depend on the draws before it.
    // To repeat round 3, start from the same seed and run the earlier rounds too.
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const { base, ids, folder } = prepare(round);
      const context = `seed ${SEED}, run ${round}`;
      const { result, kills } = await runToEnd<{ statuses: (string | null)[] }>({
        child: CHILD,
        args: [base, org.url, ids.join(',')],
        random,
        schedule: killedInRun(600),
        context,
      });
      console.log(`run ${round}: killed ${kills.length} times (${kills.join('; ')})`);
      // One status for each job, in the order of ids. This comes before verify, so a job that
      // ended otherwise is reported by its status first.
      expect(result?.statuses, context).toEqual(ids.map(() => 'completed'));
      verify(base, ids, folder);
    }
  }, 600_000);
});
