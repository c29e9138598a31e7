/*
 * Checks how `uploadCandidates` turns a job's stored item and folder states into what an undo can
 * offer. The first block runs it through a Salesforce client wired to the simulated org, so the
 * version, folder and member queries are answered from fixtures. The second passes a stub with
 * just `queryAll`, which answers either no rows or an error. Small builders make the items,
 * folders and remotes, and each test varies the state or target that decides the outcome. Expected
 * lists are compared in order, so the sequence of candidates and folders is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadItem, UploadState, UploadTarget, Remote } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { fixtureId } from '../../simulated-org/front/fixture-ids';
import { libraryFolders, libraryIdOf, rootFolderOf } from '../../simulated-org/front/fixture-libraries';
import { fixtureOrgOf } from '../../simulated-org/front/fixture-orgs';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import { accessTokenOf } from '../../simulated-org/front/sign-in';
import { systemClientClock } from '../../main/salesforce/client-clock';
import { createSalesforceClient } from '../../main/salesforce/salesforce-client';
import { z } from '../../shared/schema';
import { uploadCandidates, uploadKeyOf, type LeftoverReads } from './upload-leftovers';
import { cliSignInGone } from '../../simulated-org/test-support/front-harness';

/**
 * Fixed so that the tests can rebuild an item's version key with `uploadKeyOf(JOB, seq)` and
 * compare it with the pin.
 */
const JOB = '40000000-0000-4000-8000-000000000001';
const signal = new AbortController().signal;

/**
 * The client is built by the same factory the app's main code exports, and just its surroundings
 * are replaced: session, gate, online check and random bytes. The SOQL the code under test writes
 * is therefore answered by the simulated front, not by canned rows.
 */
function org() {
  const front = fixtureSalesforce({
    clock: quickClock(Date.parse('2026-10-09T10:00:00Z')),
    faults: new Set(),
    cliFailure: cliSignInGone,
  });
  const session = { accessToken: accessTokenOf(1), instanceUrl: fixtureOrgOf(1)!.instanceUrl, tokenVersion: 1 };
  const client = createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    clock: systemClientClock,
    // Every request the gate lets through goes to the simulated front's own `fetch`, so the test
    // needs no network.
    gate: () => ({ ok: true, send: (url, init) => front.fetch(url, init) }),
    isOnline: () => true,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
  return { client, queryAll: vi.spyOn(client, 'queryAll') };
}

/**
 * Looks a fixture folder up by exact name and returns the whole folder, of which the tests use
 * `id`. The `!` hides a missing name from the compiler, so a renamed fixture shows up as a failure
 * where `id` is read.
 */
const folderKey = (name: string) => libraryFolders.find((folder) => folder.name === name)!;
/**
 * The document id is what content items are offered by, while static resources are offered by the
 * version id. Tests on the latter therefore pass a second argument and put a dummy in the first.
 */
const remote = (documentId: string, versionId = fixtureId('068', 999_999)): Remote => ({
  checksum: 'c',
  documentId,
  scan: { readAt: 1, status: 'Clean' },
  size: 1,
  versionId,
});

/**
 * `more` is spread last, so a test can replace any default, such as `links` or `local`. The name a
 * file is offered under comes from `send.pathOnClient`, which is why item 1 is expected as `File
 * 1.pdf` and not by its title.
 */
function item(seq: number, target: UploadTarget, state: UploadState, more: Partial<UploadItem> = {}): UploadItem {
  return {
    links: [],
    local: { md5: 'f'.repeat(32), size: 1, source: { kind: 'chosen', path: `/local/${seq}.pdf`, identity: { content: null, ino: '1' } } },
    placed: null,
    send: { description: null, kept: null, pathOnClient: `File ${seq}.pdf`, title: `File ${seq}` },
    seq,
    state,
    target,
    tries: { attempts: 1, failedTries: 0, lastLost: null, sends: 1 },
    ...more,
  };
}
/**
 * The stored name and parent are placeholders. `uploadCandidates` uses just the `seq` and the made
 * id, and takes the name and parent from the folder's row in Salesforce, so `Folder 3` is expected
 * back as `EMEA`.
 */
const made = (seq: number, id: string): UploadFolder => ({
  name: `Folder ${seq}`,
  parent: { kind: 'id', id: 'x' },
  seq,
  state: { at: 'made', id },
});
const account = fixtureId('001', 1);
const contact = fixtureId('003', 1);
const opportunity = fixtureId('006', 1);

/**
 * Gives the ids of a folder's members in the order the org returns them. The first two in EMEA
 * then stand in for files the upload put there.
 */
async function docsIn(client: ReturnType<typeof org>['client'], folderId: string): Promise<string[]> {
  const read = await client.queryAll(
    `SELECT ChildRecordId FROM ContentFolderMember WHERE ParentContentFolderId = '${folderId}'`,
    z.object({ ChildRecordId: z.string() }),
    { signal },
  );
  if (!read.ok) throw new Error(read.error.userMessage);
  return read.value.map((row) => row.ChildRecordId);
}

describe('what an upload left in the simulated org', () => {
  it('offers its files with their pins, and the folders it made that still stand, innermost first with its own files in them', async () => {
    const { client } = org();
    const [signed, q1, emea] = ['Signed 2026', 'Q1', 'EMEA'].map(folderKey);
    const inEmea = await docsIn(client, emea!.id);
    // Finds a version of the second EMEA file, so that item 2 can be stored with a version id
    // alone and the code under test has to find the document itself.
    const versionRead = await client.queryAll(
      `SELECT Id, ContentDocumentId FROM ContentVersion WHERE ContentDocumentId = '${inEmea[1]}'`,
      z.object({ Id: z.string(), ContentDocumentId: z.string() }),
      { signal },
    );
    if (!versionRead.ok) throw new Error('no version');
    // `into.root` is the library's root folder. It comes back as `held.root` on each folder
    // removal, and is also the parent of the outermost folder.
    const library: UploadTarget = {
      kind: 'library',
      libraryId: libraryIdOf(2),
      into: { folder: { kind: 'id', id: emea!.id }, path: 'Signed 2026/Q1/EMEA', root: rootFolderOf(2)! },
    };
    // Four items for four paths: 1 has its document id on record, 2 needs the version query, 3 is
    // a stored version the org doesn't have, and 4 went to a record with one link made and one
    // refused. Folder 4 is an id the org doesn't have either.
    const job = {
      id: JOB,
      number: 31,
      items: [
        item(1, library, { at: 'done', by: 'response', remote: remote(inEmea[0]!) }),
        item(2, library, { at: 'stored', versionId: versionRead.value[0]!.Id }),
        item(3, library, { at: 'stored', versionId: fixtureId('068', 888_888) }),
        item(
          4,
          { kind: 'record', objectName: 'Account', recordId: account },
          { at: 'done', by: 'lookup', remote: remote(fixtureId('069', 777_777)) },
          {
            links: [
              { recordId: contact, state: 'linked' },
              { recordId: opportunity, state: 'refused', code: 'NO_ACCESS', message: null },
            ],
          },
        ),
      ],
      folders: [made(1, signed!.id), made(2, q1!.id), made(3, emea!.id), made(4, fixtureId('07H', 654_321))],
    };
    const answer = await uploadCandidates(client, job, signal);
    if (!answer.ok) throw new Error(answer.error.userMessage);
    const { files, folders, leftOut, origin } = answer.value;
    // File 4 comes before File 2 because ids already on record are added while the items are
    // walked, and stored versions are added after their query. Item 3 is absent since no row came
    // back for its version. File 4's document isn't in the fixtures under that id, yet it is
    // offered, as a recorded document id is not looked up here.
    expect(files.map((file) => [file.kind, file.id, file.name, file.extension])).toEqual([
      ['library-file', inEmea[0], 'File 1.pdf', null],
      ['file', fixtureId('069', 777_777), 'File 4.pdf', null],
      ['library-file', inEmea[1], 'File 2.pdf', null],
    ]);
    // The opportunity is missing from `chosen` and `seen` because its link was refused, so the
    // file was not placed there by the upload.
    expect(files[1]).toMatchObject({
      chosen: [account, contact],
      pin: { kind: 'content', chosen: [account, contact], seen: [account, contact], versions: { kind: 'keyed', key: uploadKeyOf(JOB, 4) } },
    });
    expect(files[0]).toMatchObject({ chosen: [libraryIdOf(2)], held: null, local: [], places: [], recordNames: [] });
    // Depth decides the order: EMEA has two found folders above it and gets depth 3, Q1 gets 2 and
    // Signed 2026 gets 1. The fourth made folder had no row and drops out.
    expect(folders.map((folder) => [folder.folder, folder.name, folder.parent])).toEqual([
      [emea!.id, 'EMEA', q1!.id],
      [q1!.id, 'Q1', signed!.id],
      [signed!.id, 'Signed 2026', rootFolderOf(2)],
    ]);
    // Just the two files this upload put in EMEA are listed. File 2 appears because its version
    // was resolved to a document before the folders were reckoned.
    expect(folders[0]!.held).toEqual({
      files: [
        { document: inEmea[0], name: 'File 1.pdf' },
        { document: inEmea[1], name: 'File 2.pdf' },
      ],
      root: rootFolderOf(2),
    });
    // Q1 holds the EMEA folder but none of the upload's files, and members that aren't the
    // upload's files are not listed.
    expect(folders[1]!.held?.files).toEqual([]);
    expect(folders[0]).toMatchObject({ kind: 'remove-folder', library: libraryIdOf(2), path: null, source: 'libraries', after: [] });
    // The vanished version and the vanished folder are dropped without being counted, as the
    // counts cover unconfirmed sends and replaced resources.
    expect(leftOut).toEqual([]);
    expect(origin).toEqual({ jobId: JOB, kind: 'upload', number: 31 });
  });
});

describe('reckoning what an upload left', () => {
  // One spy serves the whole block. The first test asserts that it wasn't called, so a test that
  // reads through it has to come later, or use its own stub.
  const none: LeftoverReads<never> = { queryAll: vi.fn(async () => ({ ok: true as const, value: [] })) };

  it('answers nothing for an upload whose items all failed before sending and that made no folders, reading nothing', async () => {
    const job = {
      id: JOB,
      number: 1,
      items: [
        item(1, { kind: 'record', objectName: 'Account', recordId: account }, { at: 'failed', code: 'LOCAL_MISSING', message: null }),
      ],
      folders: [],
    };
    expect(await uploadCandidates(none, job, signal)).toEqual({
      ok: true,
      value: { files: [], folders: [], leftOut: [], origin: { jobId: JOB, kind: 'upload', number: 1 } },
    });
    // A failed item with no remote leaves nothing to look up, and with no made folders neither the
    // folder nor the member query runs.
    expect(none.queryAll).not.toHaveBeenCalled();
  });

  it('counts what it may have sent unconfirmed, and never offers a static resource it replaced', async () => {
    const resource = (replaces: string | null): UploadTarget => ({
      kind: 'static-resource',
      name: 'logo',
      contentType: 'image/png',
      cacheControl: 'Private',
      replaces,
    });
    // Item 1 may have been sent, and item 2 has no md5 to pin a static resource by, so both count
    // as `never_confirmed`. Item 3 replaced an existing resource. Items 4, 5 and 6 are offered,
    // the last as two documents.
    const job = {
      id: JOB,
      number: 2,
      items: [
        item(1, { kind: 'record', objectName: 'Account', recordId: account }, { at: 'unconfirmed', bodyEndedAt: 5 }),
        item(
          2,
          resource(null),
          { at: 'done', by: 'response', remote: remote('x', fixtureId('081', 1)) },
          { local: { md5: null, size: 1, source: { kind: 'chosen', path: '/l', identity: { content: null, ino: '1' } } } },
        ),
        item(3, resource(fixtureId('081', 9)), { at: 'done', by: 'response', remote: remote('x', fixtureId('081', 2)) }),
        item(4, resource(null), { at: 'done', by: 'response', remote: remote('x', fixtureId('081', 3)) }),
        item(
          5,
          { kind: 'document', contentType: 'text/plain', folderId: fixtureId('00l', 1) },
          { at: 'stored', versionId: fixtureId('015', 4) },
        ),
        item(
          6,
          { kind: 'library', libraryId: libraryIdOf(1), into: null },
          { at: 'duplicate', others: [fixtureId('069', 11)], remote: remote(fixtureId('069', 10)) },
        ),
      ],
      folders: [made(1, folderKey('Pricing').id)],
    };
    const answer = await uploadCandidates(none, job, signal);
    if (!answer.ok) return;
    expect(answer.value.leftOut).toEqual([
      { files: 2, reason: 'never_confirmed' },
      { files: 1, reason: 'replaced' },
    ]);
    // A document's `stored` state is used as it stands, since its version id is already the id to
    // delete. Item 6 gives two candidates, the recorded document first and then the other one,
    // both pinned by the key of the one item that sent them.
    expect(answer.value.files.map((file) => [file.kind, file.id, file.pin])).toEqual([
      ['static-resource', fixtureId('081', 3), { kind: 'record', as: { kind: 'body', md5: 'f'.repeat(32) } }],
      ['document', fixtureId('015', 4), { kind: 'record', as: { kind: 'unedited' } }],
      ['library-file', fixtureId('069', 10), expect.objectContaining({ versions: { kind: 'keyed', key: uploadKeyOf(JOB, 6) } })],
      ['library-file', fixtureId('069', 11), expect.objectContaining({ versions: { kind: 'keyed', key: uploadKeyOf(JOB, 6) } })],
    ]);
    // No library item went into a folder: no folder removals, though a folder was made.
    expect(answer.value.folders).toEqual([]);
  });

  it('answers the first failed read as it came, and throws on an id of the wrong kind', async () => {
    const refusal = { category: 'offline', userMessage: 'offline' };
    const failing: LeftoverReads<typeof refusal> = { queryAll: async () => ({ ok: false as const, error: refusal }) };
    const library: UploadTarget = { kind: 'library', libraryId: libraryIdOf(1), into: null };
    // A stored content version is the simplest job that forces a read, so the refusal has to come
    // back from the version query.
    const stored = { id: JOB, number: 3, items: [item(1, library, { at: 'stored', versionId: fixtureId('068', 1) })], folders: [] };
    expect(await uploadCandidates(failing, stored, signal)).toEqual({ ok: false, error: refusal });
    // The recorded document id has the prefix of a Document, not of a library file. The check
    // throws while the items are walked, before any read, and the async function turns that into a
    // rejection.
    const wrong = {
      id: JOB,
      number: 3,
      items: [item(1, library, { at: 'done', by: 'response', remote: remote(fixtureId('015', 1)) })],
      folders: [],
    };
    await expect(uploadCandidates(none, wrong, signal)).rejects.toThrow(`${fixtureId('015', 1)} isn't a library-file's Id`);
  });
});
