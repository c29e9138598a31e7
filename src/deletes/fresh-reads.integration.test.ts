/*
 * Runs the fresh reads and the library reads through two suites. The first uses the simulated org
 * that `org()` seeds, so SOQL, deletes and the Recycle Bin act together. The second puts canned
 * answers in place of the client through `scripted()`, to reach failures and odd rows. Helpers
 * unwrap results and fill in default requests. Ids are compared after `toId18`, because the
 * readers key their maps by the 18-character form while a fixture or a raw row may carry another.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { frontHarness, openSignal as signal } from '../simulated-org/test-support/front-harness';
import { fixtureId } from '../simulated-org/front/fixture-ids';
import { libraryIdOf, rootFolderOf } from '../simulated-org/front/fixture-libraries';
import { toId18 } from '../shared/record-ids';
import { z } from '../shared/schema';
import type { Failure } from '../transfers/runs/verdicts';
import { pathTo } from './delete-items';
import { freshRead, listedAmong, readOnRecords, readsEveryLink, stillListed, type ReadRequest } from './fresh-reads';
import {
  libraryOwnedFresh,
  libraryFilesListed,
  readBin,
  readBinStanding,
  readFolders,
  readLibrary,
  readMemberships,
} from './changes/library-reads';
import type { ReadClient } from './changes/read-client';

/**
 * The defaults describe an unpinned item with no places and no body to hash. `extra` is spread
 * last, so a test states just the fields it is about.
 */
const request = (id: string, kind: ReadRequest['kind'], extra: Partial<ReadRequest> = {}): ReadRequest => ({
  id,
  kind,
  pin: null,
  places: [],
  body: false,
  ...extra,
});
/**
 * The expected hash in lowercase hex, which is the form `bodyMd5` has to come back in for the
 * comparison to hold.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Unwraps a settled read, or throws with its error as JSON, so a failed read stops the test there
 * and not in a later, less telling assertion.
 */
const value = <T>(read: { ok: true; value: T } | { ok: false; error: unknown }): T => {
  if (!read.ok) throw new Error(`read failed: ${JSON.stringify(read.error)}`);
  return read.value;
};

/**
 * Seeds one org around a fixture account and library. Uploads add a File, an attachment and a note
 * on the account, and two Files in the library, one of which is deleted at once.
 */
async function org() {
  const { client, front } = frontHarness(1);
  // Takes one field of the first row. An answer with no rows throws at `rows[0]!`, so a missing
  // fixture shows up during setup.
  const first = async (soql: string, field = 'Id') => {
    const rows = value(await client.queryAll(soql, z.record(z.string(), z.unknown()), { signal }));
    return String(rows[0]![field]);
  };
  const account = await first('SELECT Id FROM Account ORDER BY Id LIMIT 1');
  const library = libraryIdOf(2);
  const root = rootFolderOf(2)!;
  const signed = fixtureId('07H', 5);
  // The File is looked up by its folder membership, so the test needs no fixed id for what the
  // signed folder holds.
  const inSigned = await first(`SELECT ChildRecordId FROM ContentFolderMember WHERE ParentContentFolderId = '${signed}'`, 'ChildRecordId');
  const uploads = front.uploads(1);
  const onAccount = uploads.addFile('plan.pdf', 'plan', [account]);
  const inLibrary = uploads.addFile('brief.docx', 'brief', [library]);
  const binned = uploads.addFile('old.docx', 'old', [library]);
  // Added and then deleted, so the library has an entry in its Recycle Bin that its memberships
  // must no longer show.
  uploads.deleteDocument(binned.documentId);
  const attachment = uploads.addAttachment(account, 'scan.png', 'scan', {});
  const note = uploads.addNote(account, 'Call notes', 'notes');
  return { client, uploads, account, library, root, signed, inSigned, onAccount, inLibrary, binned, attachment, note };
}

describe('fresh reads of delete items on the simulated org', () => {
  it('reads Files with every version, junction links and their places, and a File with no version as not found', async () => {
    const o = await org();
    // A well-formed File id with nothing behind it: the read has to answer `found: false` in its
    // position, not drop it.
    const gone = fixtureId('069', 999_999);
    // `readKind` goes by the first request's kind, so the library File is read here with the
    // `file` row's settings. Just the third request names a folder, which is why it alone gets a
    // place.
    const reads = value(
      await freshRead(
        o.client,
        [request(o.onAccount.documentId, 'file'), request(gone, 'file'), request(o.inSigned, 'library-file', { places: [o.signed] })],
        signal,
      ),
    );
    const [onAccount, missing, inFolder] = reads;
    expect(missing).toEqual({ found: false });
    // Narrows both reads to content for the compiler, so the lines below can reach versions, links
    // and place.
    if (onAccount?.found !== true || onAccount.kind !== 'content' || inFolder?.found !== true || inFolder.kind !== 'content')
      throw new Error('not content');
    expect(toId18(onAccount.latestVersionId)).toBe(toId18(o.onAccount.versionId));
    // The body 'plan' is four characters long, hence one version of 4 bytes.
    expect(onAccount.versions.map((version) => version.bytes)).toEqual([4]);
    // Checks that one link has the account as its entity, a junction Id starting with 06A, and
    // exactly the two fields. Further links on the File don't fail it.
    expect(
      onAccount.links.map((link) => [toId18(link.entityId) === toId18(o.account), link.id.slice(0, 3), Object.keys(link.fields).sort()]),
    ).toContainEqual([true, '06A', ['ShareType', 'Visibility']]);
    // No folder place asked: no place read.
    expect(onAccount.place).toBeNull();
    // `members` holds the folders the File sits in now, and `parents` the way up from the folder
    // asked for. Together they give the path from the root down to the signed folder.
    expect(inFolder.place?.members.has(toId18(o.signed))).toBe(true);
    expect(pathTo(o.signed, inFolder.place!.parents)).toEqual([toId18(o.root), toId18(o.signed)]);
  });

  it('reads records with their times, hashes only the bodies asked for, and tells whether a converted File still stands', async () => {
    const o = await org();
    // This pin says the attachment became the File of that version, so the read has to look the
    // version up as well as the attachment.
    const converted = { kind: 'record' as const, as: { kind: 'converted' as const, at: 0, versionId: o.onAccount.versionId } };
    // Null means the question didn't apply. `bodyMd5` is null when no hash was asked for or the
    // object has no body to hash, and `fileStands` is null without a converted pin.
    const cases: [string, ReadRequest, { bodyMd5: string | null; fileStands: boolean | null }][] = [
      ['an attachment with its body', request(o.attachment, 'attachment', { body: true }), { bodyMd5: md5('scan'), fileStands: null }],
      ['an attachment without', request(o.attachment, 'attachment'), { bodyMd5: null, fileStands: null }],
      ['a note, whose body is never read', request(o.note, 'note', { body: true }), { bodyMd5: null, fileStands: null }],
      ['a converted attachment', request(o.attachment, 'attachment', { pin: converted }), { bodyMd5: null, fileStands: true }],
    ];
    // The case name is part of the compared value, so a failure tells which case broke.
    for (const [name, asked, expected] of cases) {
      const [read] = value(await freshRead(o.client, [asked], signal));
      expect([
        name,
        read?.found === true && read.kind === 'record' ? { bodyMd5: read.bodyMd5, fileStands: read.fileStands } : read,
      ]).toEqual([name, expected]);
    }
    // With the File deleted its version is no longer found, so `fileStands` turns false while the
    // attachment itself still reads as found.
    o.uploads.deleteDocument(o.onAccount.documentId);
    const [after] = value(await freshRead(o.client, [request(o.attachment, 'attachment', { pin: converted })], signal));
    expect(after).toMatchObject({ kind: 'record', fileStands: false });
  });

  it('lists what is still there after a delete, a library File by its membership too', async () => {
    const o = await org();
    o.uploads.deleteDocument(o.onAccount.documentId);
    expect(value(await stillListed(o.client, 'file', [o.onAccount.documentId, o.inLibrary.documentId], signal))).toEqual(
      new Set([toId18(o.inLibrary.documentId)]),
    );
    // The two pins send the items down different routes: this one is checked by library
    // membership, the unedited one by a query on its own object. The result is the union of both.
    const own = { kind: 'library-owned' as const, latestVersionId: o.inLibrary.versionId, library: o.library, seen: [] };
    const items = [
      { id: o.inLibrary.documentId, pin: own },
      { id: o.onAccount.documentId, pin: { kind: 'record' as const, as: { kind: 'unedited' as const } } },
    ];
    expect(value(await listedAmong(o.client, 'file', items, signal))).toEqual(new Set([toId18(o.inLibrary.documentId)]));
  });

  it('lists the Files, Attachments and Notes on records as candidates, kind by kind', async () => {
    const o = await org();
    const found = value(await readOnRecords(o.client, [o.account], signal));
    const kinds = found.map((candidate) => candidate.kind);
    // A Set keeps the order of first appearance, so this checks that the three kinds occur and
    // also which comes first.
    expect([...new Set(kinds)]).toEqual(['file', 'attachment', 'note']);
    // Sorting a copy by kind must change nothing, which proves that the candidates come grouped
    // and not mixed.
    expect(kinds).toEqual([...kinds].sort((a, b) => ['file', 'attachment', 'note'].indexOf(a) - ['file', 'attachment', 'note'].indexOf(b)));
    const plan = found.find((candidate) => candidate.id === toId18(o.onAccount.documentId));
    expect(plan).toMatchObject({ kind: 'file', name: 'plan.pdf', extension: 'pdf', recordNames: [expect.any(String)], pin: null });
    // `chosen` keeps the record id as the row gave it, so it is normalised before comparing.
    expect(found.every((candidate) => candidate.chosen.map(toId18).includes(toId18(o.account)))).toBe(true);
  });

  it('reads a whole library: root, memberships, tree, Recycle Bin and the standing of its entries', async () => {
    const o = await org();
    expect(value(await readLibrary(o.client, o.library, signal))).toEqual({
      id: toId18(o.library),
      name: 'Contracts',
      root: toId18(o.root),
    });
    // An unknown library is a successful read of null, not a failure.
    expect(value(await readLibrary(o.client, fixtureId('058', 77), signal))).toBeNull();
    const members = value(await readMemberships(o.client, o.library, signal));
    expect(members.owned).toContain(toId18(o.inLibrary.documentId));
    expect(members.owned).not.toContain(toId18(o.binned.documentId));
    const tree = value(await readFolders(o.client, o.root, signal));
    // Depth counts from the root, whose direct children are at 1. The comparison also fixes the
    // order, a parent before its child.
    expect(
      tree.filter((folder) => ['Signed 2026', 'Q1', 'EMEA'].includes(folder.name)).map((folder) => [folder.name, folder.depth]),
    ).toEqual([
      ['Signed 2026', 1],
      ['Q1', 2],
      ['EMEA', 3],
    ]);
    const bin = value(
      await readBin(
        o.client,
        { id: toId18(o.library), name: 'Contracts', root: toId18(o.root) },
        tree.map((folder) => folder.id),
        signal,
      ),
    );
    expect(bin.files).toEqual([{ id: toId18(o.binned.documentId), name: 'old.docx' }]);
    // Asks about a binned and a live File together: the standing covers both, and `deleted` tells
    // them apart.
    const standing = value(await readBinStanding(o.client, 'ContentDocument', [o.binned.documentId, o.inLibrary.documentId], signal));
    expect(standing.get(toId18(o.binned.documentId))).toEqual({ deleted: true, library: toId18(o.library) });
    expect(standing.get(toId18(o.inLibrary.documentId))?.deleted).toBe(false);
    const owned = value(await libraryOwnedFresh(o.client, [o.inLibrary.documentId, o.onAccount.documentId], signal));
    expect(owned.get(toId18(o.inLibrary.documentId))).toMatchObject({
      kind: 'library-owned',
      ownerLibrary: toId18(o.library),
      linkedEntities: [toId18(o.library)],
    });
    // A File in no library has no membership row: not found.
    expect(owned.has(toId18(o.onAccount.documentId))).toBe(false);
    expect(value(await libraryFilesListed(o.client, [o.inLibrary.documentId, o.binned.documentId], signal))).toEqual(
      new Set([toId18(o.inLibrary.documentId)]),
    );
  });
});

/** A client whose every query answers `answer`. */
function scripted(answer: (soql: string) => { ok: true; value: unknown[] } | { ok: false; error: Failure }): ReadClient {
  // The row schema is ignored, so canned rows reach the reader unparsed and must already have the
  // right shape. The cast lets one function stand for both generic query methods.
  const query = async (soql: string) => answer(soql) as never;
  return { queryAll: query, queryWithDeleted: query, download: async () => ({ ok: false, error: failure('server_error') }) };
}
const failure = (category: string): Failure => ({ category, code: null, status: null, retryAfterMs: null });

describe('what a fresh read makes of odd answers', () => {
  it('turns the permission read into what a run starts with, pausing for each failure', async () => {
    // The two permission answers settle `complete`. Each failure becomes a pause, with
    // `server_error` falling through to `interrupted`.
    const cases: [string, ReturnType<typeof scripted>, unknown][] = [
      [
        'view all data',
        scripted(() => ({ ok: true, value: [{ PermissionsViewAllData: true, PermissionsModifyAllData: false }] })),
        { kind: 'read', complete: true },
      ],
      [
        'neither',
        scripted(() => ({ ok: true, value: [{ PermissionsViewAllData: false, PermissionsModifyAllData: false }] })),
        { kind: 'read', complete: false },
      ],
      ['offline', scripted(() => ({ ok: false, error: failure('offline') })), { kind: 'pause', cause: { reason: 'offline' } }],
      [
        'daily limit',
        scripted(() => ({ ok: false, error: failure('daily_limit_exceeded') })),
        { kind: 'pause', cause: { reason: 'daily_limit' } },
      ],
      [
        'sign-in',
        scripted(() => ({ ok: false, error: failure('invalid_session') })),
        { kind: 'pause', cause: { reason: 'auth', tokenVersion: null } },
      ],
      [
        'anything else',
        scripted(() => ({ ok: false, error: failure('server_error') })),
        { kind: 'pause', cause: { reason: 'interrupted' } },
      ],
    ];
    for (const [name, client, expected] of cases) expect([name, await readsEveryLink(client, signal)]).toEqual([name, expected]);
  });

  it('ends at the first failed query, and raises on a link row that is no junction row', async () => {
    // A version with neither a size nor an external key, shared by the three clients below.
    const versions = {
      Id: fixtureId('068', 1),
      ContentDocumentId: fixtureId('069', 1),
      ExternalDocumentInfo1: null,
      ContentSize: null,
      ContentDocument: { LatestPublishedVersionId: fixtureId('068', 1), OwnerId: fixtureId('005', 1) },
    };
    // Its Id starts with 069, a File's prefix, where a junction row's starts with 06A.
    const link = {
      Id: fixtureId('069', 2),
      ContentDocumentId: fixtureId('069', 1),
      LinkedEntityId: fixtureId('001', 1),
      ShareType: 'V',
      Visibility: 'AllUsers',
    };
    // Versions are read before links, so this fails at the second query. The versions already read
    // must not come back as a partial result.
    const failing = scripted((soql) =>
      soql.includes('ContentDocumentLink') ? { ok: false, error: failure('server_error') } : { ok: true, value: [versions] },
    );
    expect(await freshRead(failing, [request(fixtureId('069', 1), 'file')], signal)).toMatchObject({
      ok: false,
      error: { category: 'server_error' },
    });
    const odd = scripted((soql) => ({ ok: true, value: [soql.includes('ContentDocumentLink') ? link : versions] }));
    // A wrong Id rejects the promise. It isn't returned as `ok: false` the way a failed query is.
    await expect(freshRead(odd, [request(fixtureId('069', 1), 'file')], signal)).rejects.toThrow(
      `${fixtureId('069', 2)} isn't a junction row's Id`,
    );
    const bare = scripted((soql) => ({ ok: true, value: soql.includes('ContentDocumentLink') ? [] : [versions] }));
    const [read] = value(await freshRead(bare, [request(fixtureId('069', 1), 'file')], signal));
    // A link-only File has no size: it counts 0.
    expect(read).toMatchObject({ kind: 'content', versions: [{ bytes: 0, key: null }] });
  });
});
