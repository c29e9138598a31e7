// One org, one set of made things: a File the upload endpoints made is added to a library by an
// organize write, deleted and restored, and the query endpoint and the removals' re-reads agree on
// it at every step.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { z } from '../shared/schema';
import type { UploadRequest } from '../main/salesforce/uploads';
import { fixtureId, fixtureOwnerId } from './front/fixture-ids';
import { libraryIdOf } from './front/fixture-libraries';
import { DATA, frontHarness, openSignal as signal, uploadBodyOf } from './test-support/front-harness';

/**
 * The SALES root folder is where a file added to that library is expected to get its folder
 * member.
 */
const [SALES, MARKETING] = [libraryIdOf(1), libraryIdOf(3)] as [string, string];
const SALES_ROOT = fixtureId('07H', 1);
/**
 * Column values stay unknown, so one schema serves the different queries here; callers turn ids
 * into text with String before they use them.
 */
const row = z.record(z.string(), z.unknown());
type Row = z.infer<typeof row>;

/**
 * Each test calls this for a harness of its own, and the helpers it returns share that harness's
 * one client, so what one helper writes the others read.
 */
function orgOne() {
  const harness = frontHarness(1);
  const { client } = harness;
  // The client's queryAll leaves deleted rows out, unlike the REST resource of that name: after a
  // delete, the test below expects no rows from it. Reading the Recycle Bin takes withDeleted.
  const rows = async (soql: string, withDeleted = false): Promise<Row[]> => {
    const answer = withDeleted ? await client.queryWithDeleted(soql, row, { signal }) : await client.queryAll(soql, row, { signal });
    // Thrown, so a failed query can't pass for one that found no rows.
    if (!answer.ok) throw new Error(`${soql}: ${answer.error.userMessage}`);
    return answer.value;
  };
  // Hands back the outcome as it is, so a test can look at a refusal too. The location may be a
  // record or a library, and the random part of the key keeps two uploads in one test apart.
  async function upload(location: string) {
    const request: UploadRequest = {
      kind: 'content-version',
      place: { firstPublishLocationId: location, kept: null },
      title: 'Site survey',
      pathOnClient: 'Site survey.pdf',
      description: null,
      key: `kvup:${randomUUID()}:1`,
    };
    // The body is a few bytes of text, enough for an upload whose content no test here reads back.
    return client.upload(request, uploadBodyOf(new TextEncoder().encode('%PDF survey')), { signal });
  }
  // A stored upload gives the version's id, while links, memberships and deletes go by the
  // document's, so the version is queried for it.
  async function uploaded(location: string): Promise<string> {
    const outcome = await upload(location);
    if (outcome.kind !== 'stored') throw new Error(`not stored: ${outcome.kind}`);
    const [version] = await rows(`SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id = '${outcome.value.id}'`);
    return String(version!.ContentDocumentId);
  }
  return { harness, client, rows, upload, uploaded };
}

/**
 * Maps to text before sorting, which also leaves the caller's array in its own order.
 */
const sorted = (values: unknown[]) => values.map(String).sort();

describe('a File the upload endpoints made, organized and removed on one org', () => {
  it('reads alike through the query endpoint and the re-reads, after a library link, a delete and a restore', async () => {
    const org = orgOne();
    const [account] = await org.rows('SELECT Id FROM Account ORDER BY Id LIMIT 1');
    const [fixtureFile] = await org.rows('SELECT Id FROM ContentDocument ORDER BY Id LIMIT 1');
    const file = await org.uploaded(String(account!.Id));
    const added = await org.client.insertRecords('ContentWorkspaceDoc', [{ ContentDocumentId: file, ContentWorkspaceId: SALES }], {
      signal,
    });
    expect(added.ok && added.value[0]!.inserted).toBe(true);

    /** What each read says of the file: its links by both reads, its library membership and its folder member. */
    async function facts(withDeleted: boolean) {
      const queried = await org.rows(
        `SELECT Id, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId = '${file}'`,
        withDeleted,
      );
      // Listing a fixture file beside it splits the re-read between the query endpoint and the upload endpoints.
      const reread = (
        await org.rows(
          `SELECT Id, ContentDocumentId, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN ('${String(fixtureFile!.Id)}', '${file}')`,
          withDeleted,
        )
      ).filter((link) => link.ContentDocumentId === file);
      // No row gives deleted as null, which tells a file the query doesn't see from one it shows
      // as deleted (true) or live (false).
      const [document] = await org.rows(
        `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ('${file}')`,
        withDeleted,
      );
      // These two reads leave deleted rows out whatever withDeleted says, so a binned file is
      // expected to have no membership and no folder member in either reading.
      const members = await org.rows(`SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${SALES}'`);
      const folders = await org.rows(
        `SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`,
      );
      // A link becomes one text of its entity, its own id and its deleted flag, so equal lists
      // mean the same links by id and not just as many of them.
      return {
        queried: sorted(queried.map((link) => `${String(link.LinkedEntityId)} ${String(link.Id)} ${String(link.IsDeleted)}`)),
        reread: sorted(reread.map((link) => `${String(link.LinkedEntityId)} ${String(link.Id)} ${String(link.IsDeleted)}`)),
        deleted: document?.IsDeleted ?? null,
        inLibrary: members.some((member) => member.ContentDocumentId === file),
        folders: folders.map((member) => member.ParentContentFolderId),
      };
    }

    const live = await facts(false);
    // Three links are expected: to the account the file was uploaded to, to its owner and to the
    // library it was added to. The first word of each text is the linked entity.
    expect(live.queried.map((text) => text.split(' ')[0])).toEqual(sorted([account!.Id, fixtureOwnerId, SALES]));
    expect(live).toEqual({ queried: live.queried, reread: live.queried, deleted: false, inLibrary: true, folders: [SALES_ROOT] });

    const deleted = await org.client.deleteRecords([file], { signal });
    expect(deleted.ok && deleted.value.map((result) => result.deleted)).toEqual([true]);
    expect(await facts(false)).toEqual({ queried: [], reread: [], deleted: null, inLibrary: false, folders: [] });
    const binned = await facts(true);
    // Only the flag at the end changes, so "entity link false" becomes "entity link true" and the
    // binned links must have kept their ids.
    const flaggedDeleted = live.queried.map((text) => text.replace(/ false$/, ' true'));
    expect(binned).toEqual({ queried: flaggedDeleted, reread: flaggedDeleted, deleted: true, inLibrary: false, folders: [] });
    // The libraries see the delete too: a deleted file joins no library.
    const refused = await org.harness.raw('POST', `${DATA}/composite/sobjects`, {
      allOrNone: false,
      records: [{ attributes: { type: 'ContentWorkspaceDoc' }, ContentDocumentId: file, ContentWorkspaceId: MARKETING }],
    });
    expect(refused.body).toEqual([
      { errors: [{ fields: [], message: 'entity is deleted', statusCode: 'ENTITY_IS_DELETED' }], success: false },
    ]);

    const restored = await org.client.undelete([file], { signal });
    expect(restored.ok).toBe(true);
    // Compared with the facts from before the delete, so the restore must bring back the same link
    // ids, the library membership and the place in the library's root folder.
    expect(await facts(false)).toEqual(live);
  });

  it('keeps its library from being deleted while it lies in the Recycle Bin', async () => {
    const org = orgOne();
    const file = await org.uploaded(MARKETING);
    await org.client.deleteRecords([file], { signal });
    // Makes sure the bin holds exactly this file with the library as its parent, so the refusal
    // below has its cause in place.
    const bin = await org.rows(`SELECT Id, Title FROM ContentDocument WHERE ParentId = '${MARKETING}' AND IsDeleted = true`, true);
    expect(bin.map((document) => document.Id)).toEqual([file]);
    const answer = await org.harness.raw('DELETE', `${DATA}/sobjects/ContentWorkspace/${MARKETING}`);
    // The message is compared whole, down to the space at its end.
    expect(answer).toEqual({
      status: 400,
      body: [
        {
          errorCode: 'DEPENDENCY_EXISTS',
          message:
            'Cannot complete this operation. This library cannot be deleted : The recycle bin contains deleted content. You must empty the recycle bin before you can delete the library. ',
        },
      ],
    });
  });

  it('takes no new version into a library where the user may not add one', async () => {
    const org = orgOne();
    // Only adding to SALES is denied, which the stored upload to MARKETING at the end relies on.
    org.harness.front.organize(1).deny(SALES, ['add']);
    const outcome = await org.upload(SALES);
    expect(outcome.kind === 'not-stored' && outcome.error).toMatchObject({ code: 'INVALID_ID_FIELD' });
    // Read before the next upload, which does store a file: the refused one must have left nothing
    // behind.
    expect(org.harness.front.uploads(1).liveFiles()).toEqual([]);
    expect((await org.upload(MARKETING)).kind).toBe('stored');
  });
});

describe('a File the upload endpoints made, moved out of a library folder into another library', () => {
  // TO is the same library as SALES, so SALES_ROOT is its top.
  const [FROM, TO] = [libraryIdOf(2), libraryIdOf(1)];
  const EMEA = fixtureId('07H', 7);
  const member = z.object({ Id: z.string(), ParentContentFolderId: z.string() });

  /** The file lands where the writes of a move across libraries put it, and nowhere else. */
  it.each([
    ['the other library’s top', false],
    ['a folder made there', true],
  ])('stands only in %s', async (_, intoFolder) => {
    const org = orgOne();
    const file = await org.uploaded(FROM);
    const placesOf = async () =>
      (await org.rows(`SELECT Id, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`)).map((row) =>
        member.parse(row),
      );
    const [uploaded] = await placesOf();
    // The file is filed in a folder first, so the later check that it has left that folder has
    // something to prove.
    const filed = await org.client.updateRecords('ContentFolderMember', [{ id: uploaded!.Id, fields: { ParentContentFolderId: EMEA } }], {
      signal,
    });
    expect(filed.ok && filed.value[0]!.updated).toBe(true);

    // The writes of a run: the folder it lands in made first, then the owner changed, then the file placed.
    let landing = SALES_ROOT;
    if (intoFolder) {
      const made = await org.client.insertRecords('ContentFolder', [{ Name: 'EMEA', ParentContentFolderId: SALES_ROOT }], { signal });
      if (!made.ok || made.value[0]!.id === null) throw new Error('no folder made');
      landing = made.value[0]!.id;
    }
    // Changing ParentId moves the file to the other library, and it lands at that library's top
    // even when a folder was made for it. Placing it in the folder therefore takes a write of its
    // own afterwards.
    const owned = await org.client.updateRecords('ContentDocument', [{ id: file, fields: { ParentId: TO } }], { signal });
    expect(owned.ok && owned.value[0]!.updated).toBe(true);
    // The member is read again for its current id, which the placing write needs, and any further
    // member would show up in others.
    const [arrived, ...others] = await placesOf();
    expect([arrived?.ParentContentFolderId, others]).toEqual([SALES_ROOT, []]);
    if (intoFolder) {
      const placed = await org.client.updateRecords(
        'ContentFolderMember',
        [{ id: arrived!.Id, fields: { ParentContentFolderId: landing } }],
        { signal },
      );
      expect(placed.ok && placed.value[0]!.updated).toBe(true);
    }

    expect((await placesOf()).map((row) => row.ParentContentFolderId)).toEqual([landing]);
    const inOldFolder = await org.rows(`SELECT ChildRecordId FROM ContentFolderMember WHERE ParentContentFolderId = '${EMEA}'`);
    expect(inOldFolder.map((row) => row.ChildRecordId)).not.toContain(file);
    // One row, owned by the new library: a membership left behind in the old one would make the
    // list longer and fail.
    const memberships = await org.rows(`SELECT ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId = '${file}'`);
    expect(memberships).toEqual([expect.objectContaining({ ContentWorkspaceId: TO, IsOwner: true })]);
    const links = await org.rows(`SELECT LinkedEntityId FROM ContentDocumentLink WHERE ContentDocumentId = '${file}'`);
    expect(links.map((link) => link.LinkedEntityId)).toEqual([TO]);

    // And back, as an Undo sends it: owned by the first library again, at its top.
    const back = await org.client.updateRecords('ContentDocument', [{ id: file, fields: { ParentId: FROM } }], { signal });
    expect(back.ok && back.value[0]!.updated).toBe(true);
    expect((await placesOf()).map((row) => row.ParentContentFolderId)).toEqual([fixtureId('07H', 4)]);
    const linksBack = await org.rows(`SELECT LinkedEntityId FROM ContentDocumentLink WHERE ContentDocumentId = '${file}'`);
    expect(linksBack.map((link) => link.LinkedEntityId)).toEqual([FROM]);
    const membershipsBack = await org.rows(
      `SELECT ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId = '${file}'`,
    );
    expect(membershipsBack).toEqual([expect.objectContaining({ ContentWorkspaceId: FROM, IsOwner: true })]);
  });
});
