/*
 * Drives the simulated recycle bin through the harness client and raw HTTP requests, then checks
 * both the answers and the rows the removal views still show. The first suite uses fixture rows
 * alone. The second adds a write route that records each request it gets, so a test can see how a
 * request naming both fixture ids and upload-made ids is split and joined again. The last checks a
 * read under a fault. Each test builds its own harness, because removals stay in the harness state
 * and would otherwise change the rows another test picks.
 */
import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { DATA, frontHarness, openSignal as signal } from '../test-support/front-harness';
import type { FixtureRow } from './fixture-rows';
import { errorAnswer, jsonAnswer, soapAnswer } from './front-answers';
import type { WriteRoute } from './salesforce-front';

const idRow = z.object({ Id: z.string() });
/**
 * Reads through the removal views instead of the raw fixture, so a hidden row is absent here. A
 * table the view does not have counts as empty.
 */
const rows = (harness: ReturnType<typeof frontHarness>, table: string): readonly FixtureRow[] =>
  harness.front.parts(1).removals.tables.get(table) ?? [];
/**
 * A file is named differently per table: by the row's own id in contentdocument, by
 * contentdocumentid in versions, links and library entries, and by childrecordid in folder
 * members. The three tests together let one count serve all of FILE_TABLES.
 */
const ofFile = (harness: ReturnType<typeof frontHarness>, table: string, file: string) =>
  rows(harness, table).filter((row) => row.id === file || row.values.contentdocumentid === file || row.values.childrecordid === file)
    .length;
const FILE_TABLES = ['contentdocument', 'contentversion', 'contentdocumentlink', 'contentworkspacedoc', 'contentfoldermember'];

function pick(harness: ReturnType<typeof frontHarness>) {
  // These are the fixture's own tables, not the removal views, so the ids picked do not depend on
  // what has been removed.
  const own = harness.front.parts(1).fixture.org.tables;
  // The file must be in a library and also be a folder member, so that a delete has rows to hide
  // in both of those tables.
  const libraryFile = String(
    own
      .get('contentworkspacedoc')!
      .find(
        (row) =>
          String(row.values.contentdocumentid).startsWith('069') &&
          own.get('contentfoldermember')!.some((member) => member.values.childrecordid === row.values.contentdocumentid),
      )!.values.contentdocumentid,
  );
  const link = own.get('contentdocumentlink')!.find((row) => row.values.sharetype === 'V')!;
  const resource = own.get('staticresource')![0]!.id;
  const version = own.get('contentversion')![0]!.id;
  return { libraryFile, link, resource, version };
}

describe('deletes, restores and purges of fixture rows', () => {
  it('hides a deleted file with its versions, links, memberships and members, and shows them all again once undeleted', async () => {
    const harness = frontHarness(1);
    const { libraryFile } = pick(harness);
    const before = FILE_TABLES.map((table) => ofFile(harness, table, libraryFile));
    // Without this check a table holding no row of the file would go from 0 to 0 and prove nothing
    // about hiding or restoring.
    expect(before.every((count) => count > 0)).toBe(true);
    const deleted = await harness.client.deleteRecords([libraryFile], { signal });
    expect(deleted).toEqual({ ok: true, value: [{ deleted: true, error: null, id: libraryFile }] });
    // Only the file's id is recorded as deleted; the rows in the other four tables vanish because
    // they name that file.
    expect(FILE_TABLES.map((table) => ofFile(harness, table, libraryFile))).toEqual(FILE_TABLES.map(() => 0));
    // The "Id = " form does not match the IN pattern that the removals answer themselves, so this
    // checks an ordinary query as well.
    const live = await harness.client.queryAll(`SELECT Id FROM ContentDocument WHERE Id = '${libraryFile}'`, idRow, { signal });
    expect(live.ok && live.value).toEqual([]);
    const restored = await harness.client.undelete([libraryFile], { signal });
    expect(restored.ok && restored.value.map((result) => result.ok)).toEqual([true]);
    expect(FILE_TABLES.map((table) => ofFile(harness, table, libraryFile))).toEqual(before);
  });

  // Each case gives the answer to a first delete and to a second one of the same id, where null
  // means no second request is sent. A deleted file is refused with its id, whereas a removed link
  // is refused like an unknown id, with no id key at all.
  it.each([
    [
      'a file deleted twice',
      (ids: ReturnType<typeof pick>) => ids.libraryFile,
      [{ errors: [], id: 'ID', success: true }],
      [{ errors: [{ fields: [], message: 'entity is deleted', statusCode: 'ENTITY_IS_DELETED' }], id: 'ID', success: false }],
    ],
    [
      'a link deleted twice',
      (ids: ReturnType<typeof pick>) => ids.link.id,
      [{ errors: [], id: 'ID', success: true }],
      [{ errors: [{ fields: [], message: 'invalid cross reference id', statusCode: 'INVALID_CROSS_REFERENCE_KEY' }], success: false }],
    ],
    [
      'a version',
      (ids: ReturnType<typeof pick>) => ids.version,
      [{ errors: [{ fields: [], message: 'invalid cross reference id', statusCode: 'INVALID_CROSS_REFERENCE_KEY' }], success: false }],
      null,
    ],
  ])('answers %s as Salesforce does', async (_, idOf, first, second) => {
    const harness = frontHarness(1);
    const id = idOf(pick(harness));
    const path = `${DATA}/composite/sobjects?ids=${id}&allOrNone=false`;
    // Replaces the text "ID" with its quotes, so neither the lower-case key nor a status code such
    // as INVALID_CROSS_REFERENCE_KEY is touched.
    const withId = (body: unknown) => JSON.parse(JSON.stringify(body).replaceAll('"ID"', JSON.stringify(id)));
    expect(await harness.raw('DELETE', path)).toEqual({ status: 200, body: withId(first) });
    if (second !== null) expect(await harness.raw('DELETE', path)).toEqual({ status: 200, body: withId(second) });
  });

  it('purges a static resource at its delete: it is not undeletable and not in the bin', async () => {
    const harness = frontHarness(1);
    const { resource } = pick(harness);
    const deleted = await harness.client.deleteRecords([resource], { signal });
    expect(deleted.ok && deleted.value[0]!.deleted).toBe(true);
    const restored = await harness.client.undelete([resource], { signal });
    // The restore is refused by the id's prefix before the bin is looked at; otherwise the error
    // would be the one for an entity that is not in the bin.
    expect(restored.ok && restored.value[0]!.error).toMatchObject({
      errorCode: 'CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY',
      message: 'Entity type is not undeletable',
    });
    // The delete already marked the entry as purged, so a purge finds no entry left to act on.
    const purged = await harness.client.purge([resource], { signal });
    expect(purged.ok && purged.value[0]!.answer).toBe('not_in_bin');
    expect(rows(harness, 'staticresource').some((row) => row.id === resource)).toBe(false);
  });

  it("restores an entry of someone else but never purges it, and purges the user's own for good", async () => {
    const harness = frontHarness(1);
    const { libraryFile, link } = pick(harness);
    const mine = String(link.values.contentdocumentid);
    // Writes the bin entry directly, because a delete through the client always records the entry
    // as the user's own.
    harness.front.removals(1).deleteAs(libraryFile, 'someone-else');
    const refused = await harness.client.purge([libraryFile], { signal });
    expect(refused.ok && refused.value[0]).toMatchObject({
      answer: 'refused',
      error: { errorCode: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'insufficient access rights on object id' },
    });
    // The refused purge left the entry as it was, and a restore does not ask who deleted the file.
    const restored = await harness.client.undelete([libraryFile], { signal });
    expect(restored.ok && restored.value[0]!.ok).toBe(true);
    await harness.client.deleteRecords([mine], { signal });
    const purged = await harness.client.purge([mine], { signal });
    expect(purged.ok && purged.value[0]!.answer).toBe('purged');
    // A purged file keeps its entry with a purged mark, which is why the restore is refused while
    // the rows stay hidden.
    const again = await harness.client.undelete([mine], { signal });
    expect(again.ok && again.value[0]!.error).toMatchObject({ errorCode: 'UNDELETE_FAILED', message: 'Entity is not in the recycle bin' });
    // The versions of a purged file are still listed in the purged view, found by the id of their
    // document.
    expect(
      harness.front
        .removals(1)
        .purged.get('contentversion')!
        .some((row) => row.values.contentdocumentid === mine),
    ).toBe(true);
  });

  it('puts a removed link back under its own id, and refuses a link that was never removed', async () => {
    const harness = frontHarness(1);
    const { link } = pick(harness);
    const record = {
      attributes: { type: 'ContentDocumentLink' },
      ContentDocumentId: link.values.contentdocumentid,
      LinkedEntityId: link.values.linkedentityid,
      ShareType: 'V',
    };
    const refusal = {
      errors: [{ fields: ['ContentDocumentId'], message: 'invalid cross reference id', statusCode: 'INVALID_CROSS_REFERENCE_KEY' }],
      success: false,
    };
    // The link is still in place here. A relink searches only among removed links, so even a
    // record matching an existing link is refused.
    expect(await harness.raw('POST', `${DATA}/composite/sobjects`, { allOrNone: false, records: [record] })).toEqual({
      status: 200,
      body: [refusal],
    });
    await harness.client.deleteRecords([link.id], { signal });
    expect(rows(harness, 'contentdocumentlink').some((row) => row.id === link.id)).toBe(false);
    const relinked = await harness.client.insertRecords(
      'ContentDocumentLink',
      [{ ContentDocumentId: link.values.contentdocumentid, LinkedEntityId: link.values.linkedentityid, ShareType: 'V' }],
      { signal },
    );
    // The answer carries the old id because the fixture row itself is shown again; no new row is
    // made.
    expect(relinked.ok && relinked.value).toEqual([{ error: null, errors: [], id: link.id, inserted: true }]);
    expect(rows(harness, 'contentdocumentlink').some((row) => row.id === link.id)).toBe(true);
  });

  it("hides an archived file's document, versions and links, and keeps its other rows", () => {
    const harness = frontHarness(1);
    const { libraryFile } = pick(harness);
    harness.front.removals(1).archive(libraryFile);
    // The flags follow the order of FILE_TABLES: document, versions and links are hidden, while
    // the library entry and the folder member remain.
    expect(FILE_TABLES.map((table) => ofFile(harness, table, libraryFile) > 0)).toEqual([false, false, false, true, true]);
  });
});

describe('requests that name ids the upload endpoints made', () => {
  // The second suite needs an id that madeHere accepts, since that test alone decides which owner
  // gets it.
  const MADE = '069UP0000000001AAA';
  function withUploads() {
    const seen: { method: string; url: string; body: string }[] = [];
    const uploads: WriteRoute = async (request) => {
      const body = await request.text();
      seen.push({ method: request.method, url: request.url.href, body });
      // Queries are told apart first, by their q parameter. The queryAll path fails on purpose, so
      // that one owner's read can fail while the other's succeeds.
      if (request.url.searchParams.get('q') !== null) {
        if (request.url.pathname.endsWith('/queryAll')) return errorAnswer(404, 'NOT_FOUND', 'Not faked');
        return jsonAnswer(200, { done: true, records: [{ Id: MADE }], totalSize: 1 });
      }
      if (request.url.pathname.includes('/Soap/'))
        return soapAnswer(200, `<undeleteResponse><result><id>${MADE}</id><success>true</success></result></undeleteResponse>`);
      // Deletes and inserts get the same single result, which is enough because no test sends more
      // than one upload-made id.
      return jsonAnswer(200, [{ errors: [], id: MADE, success: true }]);
    };
    const harness = frontHarness(1, { writesOf: () => ({ uploads }) });
    return { harness, seen };
  }

  it('answers a mixed delete in the order of the request, each id by its owner', async () => {
    const { harness, seen } = withUploads();
    const { libraryFile } = pick(harness);
    // The upload-made id comes first, so an answer that put the fixture's results ahead of the
    // others would fail.
    const answer = await harness.raw('DELETE', `${DATA}/composite/sobjects?ids=${MADE},${libraryFile}&allOrNone=false`);
    expect(answer.body).toEqual([
      { errors: [], id: MADE, success: true },
      { errors: [], id: libraryFile, success: true },
    ]);
    expect(new URL(seen[0]!.url).searchParams.get('ids')).toBe(MADE);
  });

  it('hands a delete of upload-made ids alone to the upload endpoints whole', async () => {
    const { harness, seen } = withUploads();
    const answer = await harness.raw('DELETE', `${DATA}/composite/sobjects?ids=${MADE}`);
    // The count of 1 shows that the request reached the upload route once, without a split part
    // sent beforehand.
    expect([answer.body, seen.length]).toEqual([[{ errors: [], id: MADE, success: true }], 1]);
  });

  it('re-reads the fixture record first whatever the order of the list, and passes a failed read on as it came', async () => {
    const { harness } = withUploads();
    const { libraryFile } = pick(harness);
    // The upload-made id is listed first, yet its record is expected last, because the joined read
    // puts the fixture's answer ahead of the upload endpoints'.
    const soql = `SELECT Id, Title FROM ContentDocument WHERE Id IN ('${MADE}', '${libraryFile}')`;
    const read = await harness.raw('GET', `${DATA}/query?q=${encodeURIComponent(soql)}`);
    expect(read.body).toMatchObject({ done: true, totalSize: 2, records: [{ Id: libraryFile }, { Id: MADE }] });
    // The fixture's half of this read is dropped: one failed half decides the whole answer.
    const all = await harness.raw('GET', `${DATA}/queryAll?q=${encodeURIComponent(soql)}`);
    expect(all).toEqual({ status: 404, body: [{ errorCode: 'NOT_FOUND', message: 'Not faked' }] });
  });

  it("restores a mixed list with the upload endpoints' results filed under their ids", async () => {
    const { harness, seen } = withUploads();
    const { libraryFile } = pick(harness);
    // A restore needs a bin entry, so the fixture file is deleted first.
    await harness.client.deleteRecords([libraryFile], { signal });
    const restored = await harness.client.undelete([libraryFile, MADE], { signal });
    expect(restored.ok && restored.value.map((result) => [result.id, result.ok])).toEqual([
      [libraryFile, true],
      [MADE, true],
    ]);
    const soap = seen.find((request) => request.url.includes('/Soap/'))!;
    // The envelope sent on must hold the upload-made id alone; the fixture id is restored here and
    // must not reach the other owner.
    expect([...soap.body.matchAll(/<urn:ids>([^<]*)<\/urn:ids>/g)].map((match) => match[1])).toEqual([MADE]);
  });

  it('passes a write that names nothing of the fixture through to the next route', async () => {
    const { harness } = withUploads();
    // Every record names an upload-made document, so the removals decline the request and the next
    // route answers it with the body still readable.
    const answer = await harness.raw('POST', `${DATA}/composite/sobjects`, {
      allOrNone: false,
      records: [{ attributes: { type: 'ContentDocumentLink' }, ContentDocumentId: MADE, LinkedEntityId: '001000000000001AAA' }],
    });
    expect(answer.body).toEqual([{ errors: [], id: MADE, success: true }]);
  });
});

describe('faults of the reads around a removal', () => {
  it('reads a version as gone under "uploads.deleted", though the re-read form is the removals\'', async () => {
    const harness = frontHarness(1);
    const { version } = pick(harness);
    // Nothing is deleted in this test, so the empty result comes from the fault alone.
    harness.faults.add('uploads.deleted');
    const read = await harness.raw(
      'GET',
      `${DATA}/query?q=${encodeURIComponent(`SELECT Id FROM ContentVersion WHERE Id IN ('${version}')`)}`,
    );
    expect(read.body).toMatchObject({ totalSize: 0 });
  });
});
