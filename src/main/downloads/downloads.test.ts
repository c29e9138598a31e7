import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SearchRow } from '../../shared/payloads/rows';
import { ok } from '../../shared/results';
import type { NewDownload } from '../../app-db/job-store/creating';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { tempFolder } from '../../test-support/temp-folders';
import { createDownloads, fileOf, suggestedNameOf, type DownloadsPorts } from './downloads';

/**
 * The name and extension here are why the dialog is expected to be offered "Contract.pdf", and the
 * key comes back as the `contentDocumentId` of a files row.
 */
const base = {
  createdAt: 1,
  modifiedAt: 1_700_000_000_000,
  description: null,
  extension: 'pdf',
  groupKey: null,
  key: '069000000000001AAA',
  kind: 'pdf',
  name: 'Contract',
  parentCount: 1,
  parents: [],
  size: 2_400,
};
/**
 * `more` is spread last, so a test overrides just the fields it is about. Left alone, the row
 * passes the content and malware checks and reaches the dialog.
 */
const file = (more: object = {}) =>
  ({
    ...base,
    source: 'files',
    checksum: 'abc',
    fileType: 'PDF',
    firstPublishLocationId: null,
    malwareScan: null,
    versionId: '068000000000001AAA',
    versionNumber: '3',
    versionsDiffer: false,
    ...more,
  }) as SearchRow;
/**
 * Refused by its source alone, so the other fields only fill out the shape.
 */
const record = { ...base, source: 'records', holds: [], objectName: 'Account', ownerName: null, richText: [] } as unknown as SearchRow;
const document = (url: string | null) =>
  ({
    ...base,
    source: 'documents',
    contentType: null,
    developerName: null,
    folderId: 'f',
    folderName: 'F',
    internalUseOnly: false,
    isPublic: false,
    keywords: null,
    url,
  }) as SearchRow;

/**
 * `ports` is handed back as the very object the handler holds. The handler looks up each port when
 * it calls it, so a test can swap one after `world` returns and the next download uses the
 * replacement.
 */
function world(row: SearchRow, pick: (suggested: string) => string | null) {
  const asked: string[] = [];
  const stored: NewDownload[] = [];
  const steered: string[] = [];
  const ports: DownloadsPorts = {
    // Answers the same row whatever run and key are asked for, which is why most tests can pass a
    // bare 'k'.
    rowOf: async () => ok({ orgUserKey: 'org', row }),
    orgLabel: () => 'Acme',
    async saveAs(suggested) {
      asked.push(suggested);
      return pick(suggested);
    },
    disk: nodeDisk,
    jobs: {
      createDownload(job) {
        stored.push(job);
        return { kind: 'created', summary: { id: job.id } };
      },
    },
    // A fixed id and a fixed clock let a stored job be compared whole.
    newId: () => 'job-1',
    now: () => 5,
    platform: 'linux',
    steer: async (jobId) => {
      steered.push(jobId);
      return { ok: true, value: { id: jobId } as never };
    },
  };
  return { downloads: createDownloads(ports), asked, stored, steered, ports };
}

describe('a download from a search row', () => {
  it.each([
    ['a Records row', record],
    ['a web link', file({ fileType: 'LINK' })],
    ['a URL document', document('https://example.com')],
  ])('refuses %s before any dialog', async (_, row) => {
    // The dialog would answer "/never" if it opened; the empty `asked` below proves that it
    // didn't.
    const w = world(row, () => '/never');
    expect(await w.downloads.handlers.download('run', row.key)).toMatchObject({
      ok: false,
      error: { category: 'invalid_input', code: 'NO_CONTENT', message: 'This file has no content to download.' },
    });
    expect(w.asked).toEqual([]);
  });

  it('refuses a file marked malicious before any dialog', async () => {
    const w = world(file({ malwareScan: { scannedAt: 1, status: 'Malicious' } }), () => '/never');
    expect(await w.downloads.handlers.download('run', 'k')).toMatchObject({ ok: false, error: { code: 'MALICIOUS' } });
    expect(w.asked).toEqual([]);
  });

  it('stores nothing when the dialog is cancelled', async () => {
    const w = world(file(), () => null);
    // Cancelling is a success with a null value, not a failure, so the caller has no error to
    // show.
    expect(await w.downloads.handlers.download('run', 'k')).toEqual({ ok: true, value: null });
    expect(w.asked).toEqual(['Contract.pdf']);
    expect(w.stored).toEqual([]);
  });

  it('stores the chosen path with the row as its file and runs the job', async () => {
    const folder = tempFolder('download');
    const w = world(file(), (name) => join(folder, name));
    expect(await w.downloads.handlers.download('run', 'k')).toEqual({ ok: true, value: { id: 'job-1' } });
    // The new folder is empty, hence no consent and no occupied names. The stored path is built on
    // the folder's real path, so comparing it with `folder` needs a temporary folder whose own
    // path has no links.
    expect(w.stored).toEqual([
      {
        choice: { consent: null, path: join(folder, 'Contract.pdf') },
        createdAt: 5,
        file: fileOf(file() as Exclude<SearchRow, { source: 'records' }>),
        id: 'job-1',
        occupiedNames: [],
        orgLabel: 'Acme',
        orgUserKey: 'org',
        platform: 'linux',
      },
    ]);
    // The expectation above uses `fileOf` itself, so a mistake in it would stand on both sides.
    // These literal values pin the mapping: the version's id is downloaded, the row's key names
    // the document.
    expect(w.stored[0]!.file).toMatchObject({
      download: { object: 'ContentVersion', id: '068000000000001AAA' },
      content: { contentDocumentId: '069000000000001AAA', versionNumber: '3' },
      checksum: 'abc',
    });
    expect(w.steered).toEqual(['job-1']);
  });

  it('takes an existing plain file as the consent to replace it, and nothing else', async () => {
    const folder = tempFolder('download');
    writeFileSync(join(folder, 'Contract.pdf'), 'old');
    const w = world(file(), (name) => join(folder, name));
    await w.downloads.handlers.download('run', 'k');
    // "old" is three bytes, so size 3 shows the consent was read from the file standing there.
    expect(w.stored[0]!.choice.consent).toMatchObject({ size: 3 });
    expect(w.stored[0]!.occupiedNames).toEqual(['Contract.pdf']);
  });

  // The link case depends on the disk reporting the link itself: followed to a plain file, it
  // would be taken as consent to replace that file.
  it.each([
    ['a folder', (at: string) => mkdirSync(at)],
    ['a link', (at: string) => symlinkSync('/etc/hostname', at)],
  ])('refuses a name under which %s stands', async (_, make) => {
    const folder = tempFolder('download');
    make(join(folder, 'Contract.pdf'));
    const w = world(file(), (name) => join(folder, name));
    expect(await w.downloads.handlers.download('run', 'k')).toMatchObject({
      ok: false,
      error: { code: 'NOT_A_FILE', message: 'A folder or other item already has this name. Choose another name.' },
    });
    expect(w.stored).toEqual([]);
  });

  it('stores a place reached through a linked folder under its real folder', async () => {
    const folder = tempFolder('download');
    mkdirSync(join(folder, 'real'));
    symlinkSync(join(folder, 'real'), join(folder, 'via'));
    const w = world(file(), (name) => join(folder, 'via', name));
    await w.downloads.handlers.download('run', 'k');
    // Only the folder part is resolved: "via" becomes "real" and the file name stays as picked.
    expect(w.stored[0]!.choice.path).toBe(join(folder, 'real', 'Contract.pdf'));
  });

  it('refuses a folder that cannot be read', async () => {
    const w = world(file(), () => '/no/such/folder/Contract.pdf');
    expect(await w.downloads.handlers.download('run', 'k')).toMatchObject({
      ok: false,
      error: { category: 'io', code: 'FOLDER_UNREADABLE' },
    });
  });

  // A function replaces `createDownload`; null marks the case where the job is stored and `steer`
  // then refuses it. That refusal keeps the engine's code but is filed under 'io'.
  it.each([
    ['no free numbered name', () => ({ kind: 'name-too-long' as const }), 'NAME_TOO_LONG', 'invalid_input'],
    ['the engine refuses to run it', null, 'CLOSED', 'io'],
  ])('answers %s', async (_, create, code, category) => {
    const folder = tempFolder('download');
    const w = world(file(), (name) => join(folder, name));
    if (create !== null) w.ports.jobs.createDownload = create;
    else w.ports.steer = async () => ({ ok: false, error: { code: 'CLOSED', message: 'Korvane is closing.' } });
    expect(await w.downloads.handlers.download('run', 'k')).toMatchObject({ ok: false, error: { category, code } });
  });

  it("answers the org gone when it isn't connected", async () => {
    const w = world(file(), () => '/x');
    w.ports.orgLabel = () => null;
    expect(await w.downloads.handlers.download('run', 'k')).toMatchObject({
      ok: false,
      error: { category: 'not_found', code: null, message: "This org isn't connected anymore." },
    });
    // The label is looked up before the dialog, so nobody picks a place for a download that can't
    // start.
    expect(w.asked).toEqual([]);
  });
});

describe('the suggested name', () => {
  // Replacing comes before trimming: the colon and slash of "Q1: plan/draft" each turn into "_"
  // while the inner space stays. A name of spaces trims to nothing and becomes "Download", and
  // "Report.PDF" already ends in its extension, whatever the case, so none is added.
  it.each([
    ['Q1: plan/draft', 'pdf', 'Q1_ plan_draft.pdf'],
    ['a\\b\u0007c', null, 'a_b_c'],
    ['   ', 'txt', 'Download.txt'],
    ['Report.PDF', 'pdf', 'Report.PDF'],
  ])('of %j with %j is %j', (name, extension, suggested) => {
    expect(suggestedNameOf(name, extension)).toBe(suggested);
  });
});
