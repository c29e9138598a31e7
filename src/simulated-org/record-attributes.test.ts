// A real org puts `attributes` {type, url} on every record it answers, and on every related and
// child record inside one; the simulated org leaves them out. Every reader of query records reads
// the same answer with them as without them: none takes `attributes` for a field.
import { describe, expect, it } from 'vitest';
import { freshRead, readOnRecords, stillListed } from '../deletes/fresh-reads';
import { readFileFacts, readLibrary, readMemberships } from '../deletes/changes/library-reads';
import { REMOVAL_KINDS } from '../deletes/removal-kinds';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import * as q from '../shared/search-language/queries';
import { look, lookupFormOf } from '../transfers/upload/lookups';
import {
  decodeEarlierVersions,
  decodeIds,
  decodeMemberships,
  decodePageCounts,
  decodeRecords,
  decodeSearchList,
  decodeVersions,
} from '../workers/manifest/decoders';
import { selectionReaders } from '../main/libraries/selection-readers';
import { createRecordsService } from '../main/metadata/records-service';
import { salesforceReads } from '../main/metadata/salesforce-reads';
import type { SalesforceClient } from '../main/salesforce/salesforce-client';
import { orgUserKeyOf } from '../shared/identifiers';
import { z } from '../shared/schema';
import { existingResources, reachableOf } from '../main/uploads/upload-destinations';
import { matchRows } from '../main/uploads/match-folders';
import { clientOfOrg, HARNESS_NOW, cliSignInGone } from './test-support/front-harness';
import { quickClock } from './test-support/clock-fixtures';
import { fixtureSalesforce } from './front/salesforce-front';
import { withAttributes } from './test-support/attributed-records';

const ORG = 1;
/**
 * The controller is not kept, so nothing can abort this signal; it is here to fill the parameter
 * that the readers and client calls take.
 */
const signal = new AbortController().signal;
/**
 * Names no columns, so a row passes with whatever keys it came with, `attributes` included. A
 * schema that listed fields could drop the extra key before a decoder saw it, and the comparison
 * would prove nothing.
 */
const anyRow = z.record(z.string(), z.unknown());

/**
 * `documents` are linked to `accounts[0]`, so readers that combine the two work on related
 * records. `ids` has an entry for each removal kind, though several kinds may hold the same id.
 */
type Sample = { accounts: string[]; documents: string[]; library: string; folder: string; ids: Record<RemovalKind, string> };

/** Ids the fixture org holds, read once through the plain client. */
async function sampleOf(client: SalesforceClient): Promise<Sample> {
  // Throws on an empty answer as well as on a failed one. Readers given an empty id list could
  // agree with each other without having read a row.
  const ids = async (soql: string) => {
    const rows = await client.queryAll(soql, z.object({ Id: z.string() }), { signal });
    if (!rows.ok || rows.value.length === 0) throw new Error(`no rows for ${soql}`);
    return rows.value.map((row) => row.Id);
  };
  // The semi-join picks accounts that have a File linked to them. That is what lets the next
  // query, which looks at `accounts[0]` alone, count on at least one document.
  const accounts = await ids(
    "SELECT Id FROM Account WHERE Id IN (SELECT LinkedEntityId FROM ContentDocumentLink WHERE LinkedEntity.Type = 'Account') LIMIT 3",
  );
  const documents = await ids(
    `SELECT Id FROM ContentDocument WHERE Id IN (SELECT ContentDocumentId FROM ContentDocumentLink WHERE LinkedEntityId = '${accounts[0]}') LIMIT 3`,
  );
  // Taking the first element is sound here because `ids` has already thrown if there was none; the
  // `!` marks in the returned object rest on that.
  const [library] = await ids('SELECT Id FROM ContentWorkspace LIMIT 1');
  // Asks for a folder with a parent, so the sample is a subfolder and not the root folder of a
  // library.
  const [folder] = await ids('SELECT Id FROM ContentFolder WHERE ParentContentFolderId != null LIMIT 1');
  const byObject = new Map<string, string>();
  // Kinds can share an object, so the Set sends one query for each distinct object rather than one
  // for each kind.
  for (const object of new Set(Object.values(REMOVAL_KINDS).map((row) => row.object))) {
    const rows = await client.queryAll(`SELECT Id FROM ${object} LIMIT 1`, z.object({ Id: z.string() }), { signal });
    // Unlike `ids`, this tolerates an object that fails or has no rows: it is left out of the map,
    // and its kinds take the fallback below.
    if (rows.ok && rows.value[0] !== undefined) byObject.set(object, rows.value[0].Id);
  }
  // A kind whose object gave no row gets `documents[0]`, which may be the id of another object.
  // Its read may then find nothing, but it still runs with the same id through both clients.
  const kindIds = Object.fromEntries(
    Object.entries(REMOVAL_KINDS).map(([kind, row]) => [kind, byObject.get(row.object) ?? documents[0]!]),
  ) as Record<RemovalKind, string>;
  return { accounts, documents, library: library!, folder: folder!, ids: kindIds };
}

/**
 * Throws with the query in the message, so a refused query shows up as itself and not as a
 * confusing decoder failure further on.
 */
const rowsOf = async (client: SalesforceClient, soql: string) => {
  const rows = await client.queryAll(soql, anyRow, { signal });
  if (!rows.ok) throw new Error(`${rows.error.category}: ${rows.error.userMessage} for ${soql}`);
  return rows.value;
};

const FILES: q.Parents = { kind: 'scope', objectName: 'Account' };
const KINDS = Object.keys(REMOVAL_KINDS) as RemovalKind[];

/**
 * The answer is compared by value and also turned into JSON, so a reader should return plain data.
 * JSON.stringify writes a Map as {}, which is why the readers that get one spread it into an array
 * of entries first.
 */
type Reader = (client: SalesforceClient, sample: Sample) => Promise<unknown>;

const UPLOADED = { description: null, kept: null, pathOnClient: 'Plan.pdf', title: 'Plan' };

/**
 * Each key becomes a test title. A reader must take all its org data from the client it is handed,
 * since the same function runs once with the plain client and once with the one that adds
 * `attributes`.
 */
const READERS: Record<string, Reader> = {
  'files result rows': async (client) =>
    decodeSearchList('files', await rowsOf(client, q.filesListQuery(null, FILES, null, { malwareScan: true, parentType: true }).soql)),
  'attachments result rows': async (client) =>
    decodeSearchList(
      'attachments',
      await rowsOf(client, q.attachmentsListQuery(null, FILES, null, null, { malwareScan: false, parentType: true }).soql),
    ),
  'documents result rows': async (client) =>
    decodeSearchList('documents', await rowsOf(client, q.documentsListQuery(null, { kind: 'every', userId: null }, null).soql)),
  'static resources result rows': async (client) =>
    decodeSearchList('static-resources', await rowsOf(client, q.staticResourcesListQuery(null, null).soql)),
  'library result rows': async (client, sample) =>
    decodeVersions(await rowsOf(client, q.librariesListQuery(null, { kind: 'libraries', ids: [sample.library] }, null).soql)),
  'library memberships': async (client, sample) => [
    decodeMemberships(await rowsOf(client, q.holderQueries(sample.documents, [sample.library])[0]!)),
    decodeMemberships(await rowsOf(client, q.folderMembershipQueries(sample.documents)[0]!)),
  ],
  'records result rows': async (client) =>
    decodeRecords(
      { nameField: 'Name', objectName: 'Account', owner: true, richText: ['Rich_Notes__c'] },
      await rowsOf(
        client,
        q.recordsListQuery(
          null,
          { kind: 'scope', objectName: 'Account' },
          ['Id', 'Name', 'CreatedDate', 'LastModifiedDate', 'Owner.Name', 'Rich_Notes__c'],
          null,
        ).soql,
      ),
    ),
  'records content counts': async (client, sample) => [
    ...(
      decodePageCounts(
        await rowsOf(
          client,
          q.kindPageQuery({ kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' }, null, sample.accounts).soql,
        ),
        'LinkedEntityId',
      ) as { ok: true; value: Map<string, number> }
    ).value,
  ],
  'manifest ids and earlier versions': async (client, sample) => [
    decodeIds(await rowsOf(client, q.recordIdQuery(null, 'Account').soql)),
    decodeEarlierVersions(await rowsOf(client, q.planVersionQueries(sample.documents)[0]!)),
  ],
  'search counts': async (client) => salesforceReads(client).count(q.filesAggregateQuery(null, FILES).soql, 60_000, signal),
  // The service is built inside the reader, so nothing it may keep from the plain run can answer
  // the second one. `clientFor` returns the given client whatever key it is asked for, and the
  // fixed `now` keeps the two answers comparable.
  reports: async (client) =>
    createRecordsService({ clientFor: () => client, openIdList: async () => null, now: () => HARNESS_NOW }).handlers.reports(
      orgUserKeyOf('00D000000000001AAA:005000000000001AAA'),
    ),
  "deletes' fresh reads": async (client, sample) =>
    Promise.all([
      ...KINDS.map((kind) => freshRead(client, [{ id: sample.ids[kind], kind, pin: null, places: [sample.folder], body: false }], signal)),
      ...KINDS.map((kind) => stillListed(client, kind, [sample.ids[kind]], signal)),
      readOnRecords(client, sample.accounts, signal),
    ]),
  "library deletes' reads": async (client, sample) =>
    Promise.all([
      readLibrary(client, sample.library, signal),
      readMemberships(client, sample.library, signal),
      readFileFacts(client, sample.documents, signal),
    ]),
  'upload lookups and destinations': async (client, sample) =>
    Promise.all([
      lookupFormOf(client, signal),
      ...(['by-target', 'by-key'] as const).map((form) =>
        look(
          client,
          { jobId: 'job', form, floor: 0, now: () => HARNESS_NOW },
          [{ seq: 1, send: UPLOADED, target: { kind: 'record', objectName: 'Account', recordId: sample.accounts[0]! } }],
          signal,
        ).then((finding) => (finding.ok ? { ok: true, found: [...finding.found] } : finding)),
      ),
      look(
        client,
        { jobId: 'job', form: 'by-key', floor: 0, now: () => HARNESS_NOW },
        [
          {
            seq: 1,
            send: UPLOADED,
            target: { kind: 'static-resource', cacheControl: 'Private', contentType: 'image/png', name: 'brand_logo', replaces: null },
          },
        ],
        signal,
      ).then((finding) => (finding.ok ? { ok: true, found: [...finding.found] } : finding)),
      matchRows(client, { objectName: 'Account', nameField: 'Name', field: 'Id' }, sample.accounts, signal),
      reachableOf(client, { objectName: 'Account', recordIds: sample.accounts, names: new Map() }, signal),
      existingResources(client, ['brand_logo', 'site_photo'], signal),
    ]),
  'library and folder selections': async (client, sample) =>
    Promise.all([
      selectionReaders.libraryLinks(client, sample.documents, signal),
      selectionReaders.oneFolder(client, sample.folder, signal),
      selectionReaders.membersInFolders(client, [sample.folder], signal),
      selectionReaders.libraryNames(client, signal),
    ]),
};

describe('readers of query records, fed the attributes a real org adds', () => {
  // Both clients below share this one front, with no faults on and a clock set from the harness
  // time, so the added `attributes` are the intended difference between their answers.
  const front = fixtureSalesforce({
    clock: quickClock(HARNESS_NOW),
    faults: new Set(),
    cliFailure: cliSignInGone,
  });
  const plain = clientOfOrg(ORG, (url, init) => front.fetch(url, init));
  // The wrapping sits around fetch, beneath the client, so the client's own parsing also meets the
  // extra keys.
  const real = clientOfOrg(
    ORG,
    withAttributes((url, init) => front.fetch(url, init)),
  );
  // Holds the promise rather than its result, as a describe body can't await. The first reader
  // test to run fills it and the others reuse it; if sampling fails, the kept rejection fails them
  // all.
  let sample: Promise<Sample> | null = null;

  // Guards the tests below: if the wrapper stopped adding `attributes`, they would compare two
  // identical answers and pass for no reason.
  it('are fed records that carry them, nested ones too', async () => {
    const rows = await rowsOf(real, q.filesListQuery(null, FILES, null).soql);
    expect(rows[0]).toMatchObject({ attributes: { type: 'ContentDocumentLink' }, LinkedEntity: { attributes: { type: 'LinkedEntity' } } });
  });

  it.each(Object.entries(READERS))('%s', async (_named, read) => {
    // Sampled through the plain client, so both runs of a reader get the same ids.
    sample ??= sampleOf(plain);
    const ids = await sample;
    const expected = await read(plain, ids);
    // Two failures can be equal too, so the plain answer must hold no "ok":false at any depth. The
    // word attributes must be missing as well, or a match in the next line could hide a reader
    // that let it through.
    expect(JSON.stringify(expected)).not.toMatch(/"ok":false|attributes/);
    expect(await read(real, ids)).toEqual(expected);
  });
});
