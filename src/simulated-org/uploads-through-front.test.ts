// The application's own Salesforce client uploads, deletes, restores and purges on the simulated
// org's front, and every later read sees what it did.
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { toId18 } from '../shared/record-ids';
import { z } from '../shared/schema';
import type { NetworkSend } from '../shared/network-port';
import type { UploadRequest } from '../main/salesforce/uploads';
import { RULE_MESSAGE } from './front/fault-answers';
import { fixtureOwnerId } from './front/fixture-ids';
import { fixtureOrgOf } from './front/fixture-orgs';
import { frontHarness, uploadBodyOf } from './test-support/front-harness';
import { accessTokenOf } from './front/sign-in';
import { lossyFront, type LossyFront } from './test-support';

/**
 * The tests drive the real client against a simulated org and check each change from a second
 * side: a later query, a raw request to the front, or the front's own upload store. They go from
 * the plain life of a File, through faults switched on for the whole org, to answers lost after
 * the change was made. Each test builds its own org, so the checks for an empty store count only
 * that test's uploads. This signal is shared by nearly all calls and must never be aborted; the
 * test that cancels makes its own controller.
 */
const signal = new AbortController().signal;

/**
 * Passing `send` lets a test put a wrapper around the front's own sending function; the
 * lost-answer tests use it to get between the client and the org.
 */
function orgOf(n: number, send?: (front: NetworkSend) => NetworkSend) {
  const { client, front, faults } = frontHarness(n, {}, send);
  return { client, front, faults };
}

const idRow = z.object({ Id: z.string() });
const linkRow = z.object({ LinkedEntityId: z.string(), ContentDocumentId: z.string() });
const deletedRow = z.object({ Id: z.string(), IsDeleted: z.boolean() });

/**
 * Ordering by Id makes the choice repeatable. A failed query throws here, so a broken setup shows
 * its own message and not a confusing assertion later on.
 */
async function firstAccount(client: ReturnType<typeof orgOf>['client']): Promise<string> {
  const rows = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 1', idRow, { signal });
  if (!rows.ok) throw new Error(rows.error.userMessage);
  return rows.value[0]!.Id;
}

/**
 * The account becomes the File's first publish location, which is what gives it the account link
 * checked below. The path is the title plus the extension, so 'Site photo' and 'png' give 'Site
 * photo.png'. The key is how a test finds the created version again in the front's store.
 */
function fileUpload(accountId: string, key: string, title = 'Site survey', extension = 'pdf'): UploadRequest {
  return {
    kind: 'content-version',
    place: { firstPublishLocationId: accountId, kept: null },
    title,
    pathOnClient: `${title}.${extension}`,
    description: null,
    key,
  };
}

// Bytes that are no valid UTF-8, so a body read as text would change them.
const BYTES = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0x0d, 0x0a, 0x2d, 0x2d]);

/**
 * Uploads BYTES onto the first account and answers the three ids the tests work with. Any outcome
 * other than 'stored' throws, so callers can rely on the File being there.
 */
async function uploaded(client: ReturnType<typeof orgOf>['client']) {
  const account = await firstAccount(client);
  const outcome = await client.upload(fileUpload(account, `kvup:${randomUUID()}:1`), uploadBodyOf(BYTES), { signal });
  if (outcome.kind !== 'stored') throw new Error(`not stored: ${outcome.kind}`);
  // The upload answers only the version's id, while links, deletes and restores go by the
  // document's id, so that one is read back from the version.
  const version = await client.queryAll(
    `SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id = '${outcome.value.id}'`,
    z.object({ Id: z.string(), ContentDocumentId: z.string() }),
    { signal },
  );
  if (!version.ok) throw new Error(version.error.userMessage);
  return { account, versionId: outcome.value.id, documentId: version.value[0]!.ContentDocumentId };
}

describe('a Salesforce File uploaded through the client on the front of fixture org 1', () => {
  it('is stored with a checksummed marked id, and the query endpoint lists its document and its links', async () => {
    const { client } = orgOf(1);
    const { account, versionId, documentId } = await uploaded(client);
    // The prefix and ten digits make up the 15-character id. The pattern is open at its end
    // because the 18-character form adds three more.
    expect(versionId).toMatch(/^068UP\d{10}/);
    // Rebuilding the long id from its first 15 characters must give the same string, which proves
    // the three-character suffix is right.
    expect(versionId).toBe(toId18(versionId.slice(0, 15)));
    const documents = await client.queryAll(`SELECT Id FROM ContentDocument WHERE Id = '${documentId}'`, idRow, { signal });
    // A failed query makes this expression `false`, which can't equal the array, so the assertion
    // fails without a separate check.
    expect(documents.ok && documents.value.map((row) => row.Id)).toEqual([documentId]);
    const links = await client.queryAll(
      `SELECT LinkedEntityId, ContentDocumentId FROM ContentDocumentLink WHERE ContentDocumentId = '${documentId}'`,
      linkRow,
      { signal },
    );
    // The comparison is ordered: the account's link comes first, then the owner's.
    expect(links.ok && links.value.map((row) => row.LinkedEntityId)).toEqual([account, fixtureOwnerId]);
    const onAccount = await client.queryAll(
      `SELECT LinkedEntityId, ContentDocumentId FROM ContentDocumentLink WHERE LinkedEntityId = '${account}'`,
      linkRow,
      { signal },
    );
    // The account may have links of its own from the fixture, so the test looks for this document
    // among them and doesn't compare the whole list.
    expect(onAccount.ok && onAccount.value.some((row) => row.ContentDocumentId === documentId)).toBe(true);
  });

  it('downloads its own bytes, whole by version and as a range of its content, their MD5 its checksum', async () => {
    const { client } = orgOf(1);
    const { versionId, documentId } = await uploaded(client);
    // Collects the streamed body into plain bytes, so a whole download and a range are compared
    // the same way. A null range asks for everything.
    const read = async (target: Parameters<typeof client.download>[0], range: { start: number; end: number | null } | null = null) => {
      const answer = await client.download(target, { signal, range });
      if (!answer.ok) throw new Error(answer.error.userMessage);
      return new Uint8Array(await new Response(answer.value.body).arrayBuffer());
    };
    const whole = await read({ kind: 'version', versionId });
    expect(whole).toEqual(BYTES);
    const checksum = await client.queryAll(
      `SELECT Checksum FROM ContentVersion WHERE Id = '${versionId}'`,
      z.object({ Checksum: z.string() }),
      { signal },
    );
    expect(checksum.ok && checksum.value[0]!.Checksum).toBe(createHash('md5').update(BYTES).digest('hex'));
    // The range includes its end while `subarray` leaves its end out: 4 to 7 asks for four bytes,
    // ff fe 00 80, which is `subarray(4, 8)`.
    expect(await read({ kind: 'content', contentDocumentId: documentId, versionNumber: '1' }, { start: 4, end: 7 })).toEqual(
      BYTES.subarray(4, 8),
    );
  });

  it('lists the previews of an uploaded image and serves its thumbnail until the File is deleted', async () => {
    const { client, front } = orgOf(1);
    const account = await firstAccount(client);
    // The content is the same BYTES as in the other tests; the title and the png extension are
    // what differ here.
    const outcome = await client.upload(fileUpload(account, `kvup:${randomUUID()}:1`, 'Site photo', 'png'), uploadBodyOf(BYTES), {
      signal,
    });
    if (outcome.kind !== 'stored') throw new Error(outcome.kind);
    const version = await client.queryAll(
      `SELECT ContentDocumentId FROM ContentVersion WHERE Id = '${outcome.value.id}'`,
      z.object({ ContentDocumentId: z.string() }),
      { signal },
    );
    const documentId = version.ok ? version.value[0]!.ContentDocumentId : '';
    // Previews and renditions are requested from the front directly with org 1's token. The body
    // is read to its end whatever the status, so the caller can check either.
    const get = async (path: string) => {
      const answer = await front.fetch(`${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0${path}`, {
        headers: { Authorization: `Bearer ${accessTokenOf(1)}` },
      });
      const body = await new Response(answer.body).arrayBuffer();
      return { status: answer.status, body };
    };
    const listed = await get(`/connect/files/${documentId}/previews`);
    const formats = (JSON.parse(new TextDecoder().decode(listed.body)) as { previews: { format: string; status: string }[] }).previews;
    // If no Thumbnail entry is listed, `find` gives undefined and the comparison fails, so a
    // missing format can't pass.
    expect([listed.status, formats.find((entry) => entry.format === 'Thumbnail')?.status]).toEqual([200, 'Available']);
    expect((await get(`/connect/files/${documentId}/rendition?type=THUMB240BY180`)).status).toBe(200);
    await client.deleteRecords([documentId], { signal });
    expect([
      (await get(`/connect/files/${documentId}/previews`)).status,
      (await get(`/connect/files/${documentId}/rendition?type=THUMB240BY180`)).status,
    ]).toEqual([404, 404]);
  });

  it('is deleted, seen with deleted rows, restored, and purged for good', async () => {
    const { client } = orgOf(1);
    const { documentId } = await uploaded(client);
    // Answers -1 when the query fails, so a failure can't be mistaken for the 0 rows expected
    // after a delete.
    const live = async () => {
      const rows = await client.queryAll(`SELECT Id FROM ContentDocument WHERE Id = '${documentId}'`, idRow, { signal });
      return rows.ok ? rows.value.length : -1;
    };
    // Answers null on failure for the same reason: an empty list is the expected result once the
    // File is purged.
    const withDeleted = async () => {
      const rows = await client.queryWithDeleted(`SELECT Id, IsDeleted FROM ContentDocument WHERE Id = '${documentId}'`, deletedRow, {
        signal,
      });
      return rows.ok ? rows.value : null;
    };
    const deleted = await client.deleteRecords([documentId], { signal });
    expect(deleted.ok && deleted.value).toEqual([{ deleted: true, error: null, id: documentId }]);
    expect(await live()).toBe(0);
    expect(await withDeleted()).toEqual([{ Id: documentId, IsDeleted: true }]);
    const restored = await client.undelete([documentId], { signal });
    expect(restored.ok && restored.value.map((result) => result.ok)).toEqual([true]);
    expect(await live()).toBe(1);
    expect(await withDeleted()).toEqual([{ Id: documentId, IsDeleted: false }]);
    // The restore brought the File back, so it is deleted a second time before the purge.
    await client.deleteRecords([documentId], { signal });
    const purged = await client.purge([documentId], { signal });
    expect(purged.ok && purged.value.map((result) => result.answer)).toEqual(['purged']);
    expect(await withDeleted()).toEqual([]);
    // The call as a whole succeeds; the refusal sits in the record's own result, so both levels
    // are checked.
    const again = await client.undelete([documentId], { signal });
    expect(again.ok && again.value.map((result) => [result.ok, result.error?.errorCode, result.error?.message])).toEqual([
      [false, 'UNDELETE_FAILED', 'Entity is not in the recycle bin'],
    ]);
  });
});

describe('org-wide faults reach uploads', () => {
  it('under "api.refused" an upload answers REQUEST_LIMIT_EXCEEDED and the org holds nothing new', async () => {
    const { client, front, faults } = orgOf(1);
    const account = await firstAccount(client);
    // Set after the account was read, so that the upload is what meets the fault.
    faults.add('api.refused');
    const outcome = await client.upload(fileUpload(account, `kvup:${randomUUID()}:1`), uploadBodyOf(BYTES), { signal });
    expect(outcome.kind).toBe('not-stored');
    // The client's outcome says only that nothing was stored, so a raw request shows the status
    // and error body. Its empty body doesn't matter: the expected answer is the limit refusal, not
    // a complaint about the content.
    const answer = await front.fetch(`${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/sobjects/ContentVersion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessTokenOf(1)}` },
      body: '',
    });
    expect([answer.status, await new Response(answer.body).json()]).toEqual([
      403,
      [{ errorCode: 'REQUEST_LIMIT_EXCEEDED', message: 'TotalRequests Limit exceeded.' }],
    ]);
    expect(front.uploads(1).liveFiles()).toEqual([]);
  });

  it('under "uploads.rule" a ContentVersion insert is refused by the validation rule', async () => {
    const { client, front, faults } = orgOf(1);
    const account = await firstAccount(client);
    faults.add('uploads.rule');
    const outcome = await client.upload(fileUpload(account, `kvup:${randomUUID()}:1`), uploadBodyOf(BYTES), { signal });
    expect(outcome.kind === 'not-stored' && outcome.error).toMatchObject({ code: 'FIELD_CUSTOM_VALIDATION_EXCEPTION' });
    // The error is searched as JSON text, so the test doesn't depend on which field carries the
    // rule's message.
    expect(outcome.kind === 'not-stored' && JSON.stringify(outcome.error)).toContain(RULE_MESSAGE);
    expect(front.uploads(1).liveFiles()).toEqual([]);
  });
});

describe('answers lost after the org changed', () => {
  // The wrapper can only be made once the harness hands over the front's sending function, so the
  // callback captures it on the way. The `!` relies on `orgOf` running that callback before it
  // returns.
  function lossyOrg() {
    let lossy: LossyFront | null = null;
    const org = orgOf(1, (send) => (lossy = lossyFront(send)).fetch);
    return { ...org, lossy: lossy! };
  }
  const versionInsert = ({ method, url }: { method: string; url: URL }) =>
    method === 'POST' && url.pathname.endsWith('/sobjects/ContentVersion');
  // `pathname` leaves out the query string, so the match holds whichever ids are being deleted.
  const collectionDelete = ({ method, url }: { method: string; url: URL }) =>
    method === 'DELETE' && url.pathname.endsWith('/composite/sobjects');

  it.each(['server-error', 'network'] as const)(
    'an insert answered as %s leaves one version under its key, and the upload answers "unknown"',
    async (how) => {
      const { client, front, lossy } = lossyOrg();
      const account = await firstAccount(client);
      const key = `kvup:${randomUUID()}:1`;
      lossy.lose(versionInsert, how);
      const outcome = await client.upload(fileUpload(account, key), uploadBodyOf(BYTES), { signal });
      // Neither a server error nor a broken connection tells the client whether the insert went
      // through, so it may claim neither 'stored' nor 'not-stored'. The store shows exactly one
      // version under the key, so nothing was inserted twice.
      expect(outcome.kind).toBe('unknown');
      expect(front.uploads(1).everCreated(key)).toHaveLength(1);
    },
  );

  it('a collection delete answered 500 has deleted the file, and the same delete again answers ENTITY_IS_DELETED', async () => {
    const { client, front, lossy } = lossyOrg();
    const { documentId } = await uploaded(client);
    lossy.lose(collectionDelete, 'server-error');
    const lost = await client.deleteRecords([documentId], { signal });
    // The client sees the whole call fail although the org has already made the change, as the
    // next check shows.
    expect(lost.ok).toBe(false);
    expect(front.uploads(1).isDeleted(documentId)).toBe(true);
    // Repeated as a raw request to see the org's own answer for the record and not the client's
    // reading of it.
    const raw = await front.fetch(`${fixtureOrgOf(1)!.instanceUrl}/services/data/v62.0/composite/sobjects?ids=${documentId}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${accessTokenOf(1)}` },
    });
    expect(await new Response(raw.body).json()).toEqual([
      { errors: [{ fields: [], message: 'entity is deleted', statusCode: 'ENTITY_IS_DELETED' }], id: documentId, success: false },
    ]);
  });

  it('a held answer comes once released, and the org changed before it', async () => {
    const { client, front, lossy } = lossyOrg();
    const { documentId } = await uploaded(client);
    lossy.lose(collectionDelete, 'held');
    // Not awaited here: the answer is held until `release`, so waiting at this point would never
    // end.
    const pending = client.deleteRecords([documentId], { signal });
    // Waits until one answer is held, meaning the request has reached the org. Checking the
    // deletion sooner would race with the request.
    await expect.poll(() => lossy.held()).toBe(1);
    expect(front.uploads(1).isDeleted(documentId)).toBe(true);
    lossy.release();
    const answered = await pending;
    expect(answered.ok && answered.value.map((result) => result.deleted)).toEqual([true]);
  });

  it('a held answer its caller gave up on is no longer held, and the org changed all the same', async () => {
    const { client, front, lossy } = lossyOrg();
    const { documentId } = await uploaded(client);
    lossy.lose(collectionDelete, 'held');
    // A controller of its own, because aborting the shared signal would cancel the calls of later
    // tests too.
    const stop = new AbortController();
    const pending = client.deleteRecords([documentId], { signal: stop.signal });
    await expect.poll(() => lossy.held()).toBe(1);
    stop.abort();
    // Giving up settles the call with a failed result and doesn't throw. The held count drops from
    // 1 to 0, yet the deletion stands.
    const answered = await pending;
    expect([answered.ok, lossy.held(), front.uploads(1).isDeleted(documentId)]).toEqual([false, 0, true]);
  });
});
