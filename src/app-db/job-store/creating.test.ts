/*
 * Runs the store's creating calls and compares their answers with the rows they leave in the
 * database. Downloads are tested for the path they get when the asked one is taken; uploads,
 * organize jobs and deletes for the claims by which one job keeps another out of a library. A
 * delete's rows are stored in slices with an awaited callback after each one, and the tests use
 * that callback to look at the half-stored job, make it fail or start a rival job.
 */
import { describe, expect, it } from 'vitest';
import type { NewDownload, StagedDelete } from './creating';
import { deleteItemRow, testStore } from './test-support';

const ORG = '00D000000000001AAA:005000000000001AAA';
const LIB = '058000000000001AAA';
let ids = 0;
/**
 * Padding the counter to 12 digits keeps the id in UUID form: the first is
 * 20000000-0000-4000-8000-000000000001. The counter runs on across tests, so no id repeats within
 * this file.
 */
const nextId = () => `20000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`;

function download(
  over: Partial<NewDownload> = {},
  choice: NewDownload['choice'] = { path: '/home/me/Report.pdf', consent: null },
): NewDownload {
  // `over` is spread last, so a `choice` inside it would replace the second argument.
  return {
    id: nextId(),
    orgUserKey: ORG,
    orgLabel: 'Acme',
    createdAt: 10,
    platform: 'linux',
    occupiedNames: [],
    choice,
    file: {
      source: 'files',
      download: { object: 'ContentVersion', id: '068000000000001AAA' },
      rowKey: 'r',
      name: 'Report',
      extension: 'pdf',
      expectedBytes: 99,
      checksum: 'c',
      modifiedAt: 5,
      content: null,
      wrap: null,
    },
    ...over,
  };
}

describe('creating downloads', () => {
  // The fractional time shows up in the stored identity: inode 7, size 3 and 4.6 rounded to 5 make
  // "7/3/5".
  const consent = { ino: '7', size: 3, mtimeMs: 4.6, dev: '1' };

  it('keeps the chosen path with a consent and records the replaced file as its own', () => {
    const { db, store } = testStore();
    // The name is taken on disk, but a consent skips that check, so the path stays unnumbered and
    // the item is marked "ours".
    const made = store.createDownload(download({ occupiedNames: ['Report.pdf'] }, { path: '/home/me/Report.pdf', consent }));
    expect(made).toMatchObject({ kind: 'created', summary: { kind: 'download', name: 'Report.pdf', askedPath: null, totalBytes: 99 } });
    expect(db.prepare('SELECT existing, owned, marks, rel_path FROM job_items').get()).toEqual({
      existing: 'ours',
      owned: '7/3/5',
      marks: null,
      rel_path: 'Report.pdf',
    });
  });

  it('numbers the name while another unfinished download targets the path, dropping the consent', () => {
    const { db, store } = testStore();
    store.createDownload(download());
    // A consent covers only the file on disk, not another download's hold on the path. The first
    // download still holds it, so this one moves to number 2, and a numbered path drops the
    // consent because it was given for the asked file.
    const second = store.createDownload(download({}, { path: '/home/me/Report.pdf', consent }));
    expect(second).toMatchObject({ kind: 'created', summary: { name: 'Report 2.pdf', askedPath: '/home/me/Report.pdf' } });
    // Only a numbered download has an asked path, so this picks the second row. A missing row
    // would read undefined and fail `toBeNull`.
    expect(db.prepare('SELECT consent_json FROM download_jobs WHERE asked_path IS NOT NULL').pluck().get()).toBeNull();
    expect(db.prepare("SELECT existing, marks FROM job_items WHERE rel_path = 'Report 2.pdf'").get()).toEqual({
      existing: 'none',
      marks: '["numbered"]',
    });
  });

  // Names are compared by `pathKeyOf`, so these count as taken even though the platform is "linux"
  // and the strings differ.
  it.each([
    ['letter case', 'report.PDF'],
    ['Unicode form', 'Re\u0301sume\u0301.pdf'],
  ])('takes the asked name as taken on disk when it differs only in %s', (_name, onDisk) => {
    const { store } = testStore();
    // The test on "Re" is case-sensitive: "report.PDF" gets the plain path, and the decomposed
    // name gets its composed spelling.
    const path = onDisk.startsWith('Re') ? '/d/R\u00e9sum\u00e9.pdf' : '/d/Report.pdf';
    const made = store.createDownload(download({ occupiedNames: [onDisk] }, { path, consent: null }));
    // `askedPath` is filled only when the name was numbered, so this equality shows that the asked
    // name was refused.
    expect(made.kind === 'created' && made.summary.askedPath).toBe(path);
  });

  it('refuses as "name-too-long" when names 2 to 999 are all taken, taking no number', () => {
    const { store } = testStore();
    // The plain name and 998 numbered ones, 2 to 999, make 999 entries.
    const occupied = ['Report.pdf', ...Array.from({ length: 998 }, (_, n) => `Report ${n + 2}.pdf`)];
    expect(store.createDownload(download({ occupiedNames: occupied }))).toEqual({ kind: 'name-too-long' });
    // Dropping the last entry frees "Report 999.pdf", the last number tried. Job number 1 shows
    // that the refused call before it used none up.
    const next = store.createDownload(download({ occupiedNames: occupied.slice(0, 998) }));
    expect(next).toMatchObject({ kind: 'created', summary: { number: 1, name: 'Report 999.pdf' } });
  });
});

describe('creating uploads and organize jobs', () => {
  const upload = (target: object) => ({
    id: nextId(),
    orgUserKey: ORG,
    orgLabel: 'Acme',
    createdAt: 10,
    name: 'Up',
    origin: { kind: 'files' as const, count: 1 },
    items: [
      {
        local: { size: 5, source: { kind: 'chosen' as const, path: '/f', identity: { ino: '1', content: null } } },
        send: { description: null, kept: null, pathOnClient: '/f', title: 'f' },
        target: target as never,
        links: [],
      },
    ],
    folders: [],
    leftOut: [],
  });

  it('holds the library an upload goes into, refusing a second job there until the first ends', () => {
    const { db, store } = testStore();
    const first = store.createUpload(upload({ kind: 'library', libraryId: LIB, into: null }));
    expect(first).toMatchObject({ kind: 'upload', totalFiles: 1, totalBytes: 5, status: 'preparing' });
    // The operation names the library by its 15-character id while the upload used 18. Both must
    // become the same claim key, or the two jobs would not collide.
    const organize = {
      id: nextId(),
      orgUserKey: ORG,
      orgLabel: 'Acme',
      createdAt: 11,
      name: 'Tidy',
      source: 'libraries' as const,
      origin: { kind: 'folder' as const, label: 'x' },
      ops: [{ kind: 'rename-folder' as const, folder: 'F', from: 'a', library: LIB.slice(0, 15), source: 'libraries' as const, to: 'b' }],
    };
    const refused = store.createOrganize(organize);
    expect(refused).toMatchObject({ kind: 'held', holder: { library: LIB, job: { id: (first as { id: string }).id } } });
    // The upload is ended by its status alone, with no call to the store, and that must be enough
    // to free the library. The organize job then gets number 2, as its refused attempt took none.
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run((first as { id: string }).id);
    expect(store.createOrganize(organize)).toMatchObject({ kind: 'organize', number: 2, verb: 'folder' });
  });
});

describe('deletes stored in slices', () => {
  const row = (seq: number) => deleteItemRow(seq, { name: `n${seq}`, bytes: 10 });
  const staged = (over: Partial<StagedDelete> = {}): StagedDelete => ({
    id: nextId(),
    orgUserKey: ORG,
    orgLabel: 'Acme',
    createdAt: 20,
    head: { name: 'D', origin_json: '{"kind":"search","label":"All","slot":"libraries"}', shared: 'keep', ending: 'bin', local_copies: 0 },
    rows: Array.from({ length: 450 }, (_, n) => row(n + 1)),
    bin: [],
    folders: [],
    claims: [`library:${LIB}`],
    quiet: { claims: [`library:${LIB}`], mark: 0 },
    totalBytes: 4_500,
    ...over,
  });

  it('stores the rows in slices behind a fence, then promotes it to the next job number with counted rows', async () => {
    const { db, store } = testStore();
    store.openFinding({ id: 'finding', orgUserKey: ORG, orgLabel: 'Acme', createdAt: 1 });
    const job = staged();
    const seen: number[] = [];
    // The callback runs before the promotion, so it sees the job under a negative number and
    // absent from the summaries. Only the finished delete gets number 1.
    const stored = store.storeDeleteInSlices(job, async () => {
      seen.push(db.prepare('SELECT count(*) FROM delete_items').pluck().get() as number);
      expect(db.prepare('SELECT number FROM jobs WHERE id = ?').pluck().get(job.id)).toBe(-2);
      expect(store.summaries()).toEqual([]);
    });
    expect(await stored).toBe('stored');
    // The counts are cumulative: 450 rows go in as 200, 200 and 50, with a pause after the last
    // slice too.
    expect(seen).toEqual([200, 400, 450]);
    expect(store.summary(job.id)).toMatchObject({
      kind: 'delete',
      number: 1,
      status: 'preparing',
      totalFiles: 450,
      changes: [{ at: 20, status: 'preparing' }],
    });
    expect(db.prepare('SELECT plan_stored FROM jobs WHERE id = ?').pluck().get(job.id)).toBe(1);
  });

  it('answers "changed" when a claim was taken and let go since the preview began', async () => {
    const { db, store } = testStore();
    // The mark is read before the upload takes its claim, so that claim counts as a change since
    // the preview.
    const mark = store.changeMark();
    const other = store.createUpload({
      id: nextId(),
      orgUserKey: ORG,
      orgLabel: 'Acme',
      createdAt: 1,
      name: 'x',
      origin: { kind: 'files', count: 0 },
      items: [
        {
          local: { size: 1, source: { kind: 'chosen', path: '/f', identity: { ino: '1', content: null } } },
          send: { description: null, kept: null, pathOnClient: '/f', title: 'f' },
          target: { kind: 'library', libraryId: LIB, into: null },
          links: [],
        },
      ],
      folders: [],
      leftOut: [],
    }) as { id: string };
    // The upload still holds the library here, and "held" is answered ahead of "changed".
    expect(await store.storeDeleteInSlices(staged({ quiet: { claims: [`library:${LIB}`], mark } }), async () => undefined)).toBe('held');
    db.prepare("UPDATE jobs SET status = 'cancelled' WHERE id = ?").run(other.id);
    // Nobody holds the library any more, but its claim was taken after the mark, so the preview
    // may be out of date and the delete is still refused.
    expect(await store.storeDeleteInSlices(staged({ quiet: { claims: [`library:${LIB}`], mark } }), async () => undefined)).toBe('changed');
    expect(db.prepare("SELECT count(*) FROM jobs WHERE kind = 'finding'").pluck().get()).toBe(0);
  });

  it('leaves no fence, no rows and no held claim when a slice fails', async () => {
    const { db, store } = testStore();
    const job = staged();
    let pauses = 0;
    await expect(
      store.storeDeleteInSlices(job, async () => {
        pauses += 1;
        // By the second pause 400 rows are stored, so the clean-up has real rows, a fence and a
        // claim to remove before the error reaches the caller.
        if (pauses === 2) throw new Error('disk went away');
      }),
    ).rejects.toThrow('disk went away');
    // None of the three counts can be negative, so a sum of 0 means that each is 0.
    expect(
      db
        .prepare(
          'SELECT (SELECT count(*) FROM jobs) + (SELECT count(*) FROM delete_items) + (SELECT count(*) FROM job_claims WHERE held = 1)',
        )
        .pluck()
        .get(),
    ).toBe(0);
  });

  it('refuses an upload into a library a delete holds while its rows are stored, with no job to name', async () => {
    const { store } = testStore();
    let answer: unknown;
    await store.storeDeleteInSlices(staged(), async () => {
      // The callback runs three times, but `??=` tries the upload only at the first pause and
      // keeps that answer.
      answer ??= store.createUpload({
        id: nextId(),
        orgUserKey: ORG,
        orgLabel: 'Acme',
        createdAt: 1,
        name: 'x',
        origin: { kind: 'files', count: 1 },
        items: [
          {
            local: { size: 1, source: { kind: 'chosen', path: '/f', identity: { ino: '1', content: null } } },
            send: { description: null, kept: null, pathOnClient: '/f', title: 'f' },
            target: { kind: 'library', libraryId: LIB, into: null },
            links: [],
          },
        ],
        folders: [],
        leftOut: [],
      });
    });
    // The holder's job is null because the delete is not promoted yet; a refusal by a finished
    // plan, as with the upload above, names the job.
    expect(answer).toEqual({ kind: 'held', holder: { job: null, library: LIB } });
  });
});
