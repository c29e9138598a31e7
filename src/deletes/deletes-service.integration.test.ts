/*
 * Runs the deletes service over a simulated org and checks what it offers agents: naming a
 * prepared delete from a search run or from record ids, and surveying what such a delete would
 * take. `service` builds an org and its ports afresh for each test, with one file on a single
 * account and one linked to two. What `named` answers is the request `survey` takes, so the survey
 * test calls them in that order.
 */
import { describe, expect, it } from 'vitest';
import { frontHarness, openSignal as signal } from '../simulated-org/test-support/front-harness';
import { createOrgLifetimes } from '../main/orgs/lifetimes';
import type { SearchRow } from '../shared/payloads/rows';
import { fail, ok } from '../shared/results';
import { z } from '../shared/schema';
import { nodeDisk } from '../transfers/disk/node-disk';
import { createDeletes } from './deletes-service';
import type { DeletesPorts, Selected } from './deletes-ports';

const ORG = '00D000000000001AAA:005000000000001AAA';

/**
 * `selected` is spread last into the search's answer, so a case can change one field, such as
 * `complete`, and keep the rest valid.
 */
async function service(selected: Partial<Selected> = {}) {
  const { client, front } = frontHarness(1);
  const rows = await client.queryAll('SELECT Id, Name FROM Account ORDER BY Id LIMIT 2', z.object({ Id: z.string(), Name: z.string() }), {
    signal,
  });
  if (!rows.ok) throw new Error('no accounts');
  const [first, second] = rows.value as [{ Id: string; Name: string }, { Id: string; Name: string }];
  const uploads = front.uploads(1);
  // The content `own` is three characters long, which is the `bytes: 3` the survey expects.
  const own = uploads.addFile('own.pdf', 'own', [first.Id]);
  const shared = uploads.addFile('shared.pdf', 'shared', [first.Id, second.Id]);
  // Both rows name only the first account as parent, even the shared file's. The second link
  // exists only in the org, so a survey that went by the rows alone would not find it.
  const row = (documentId: string, name: string): SearchRow =>
    ({
      source: 'files',
      key: documentId,
      name,
      extension: 'pdf',
      parents: [{ id: first.Id, name: first.Name, objectName: 'Account' }],
    }) as unknown as SearchRow;
  // Stands in for ports these tests don't expect to be reached: a call throws instead of passing
  // on a made-up answer.
  const unused = () => {
    throw new Error('not used here');
  };
  const ports: DeletesPorts = {
    actions: () => null,
    disk: nodeDisk,
    folders: { ofFolder: unused, ofSelection: unused, ticksOf: () => null, narrowedTail: () => new Map() },
    found: null,
    appDbWriter: { storeDelete: unused },
    jobs: {
      summary: () => null,
      loadUploads: () => null,
      loadDeletes: () => null,
      freeUpItems: () => null,
      holdAgainst: () => null,
      changedSince: () => false,
    },
    jobOrigins: null,
    lifetimes: createOrgLifetimes(),
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    org: () => ({ client, label: 'Acme' }),
    prepared: { resolve: () => null, withStart: unused },
    quiet: { read: unused, holdNamed: unused, heldRefusal: unused },
    failedRead: () => fail('unknown', 'read failed'),
    searches: {
      selected: async () =>
        ok({
          orgUserKey: ORG,
          slot: 'files',
          ticked: null,
          rows: [row(own.documentId, 'own.pdf'), row(shared.documentId, 'shared.pdf')],
          capped: false,
          complete: true,
          ...selected,
        }),
      rowOf: unused,
    },
    steer: unused,
  };
  return { deletes: createDeletes(ports), first, second };
}

describe("the deletes service's members for agents", () => {
  // Each refusal changes a single field of the good answer. The foreign run's key differs in its
  // org half alone, with the same user id after the colon.
  it.each<[string, Partial<Selected>, string, object]>([
    [
      'names a selection of its own org as a prepared delete',
      {},
      ORG,
      { ok: true, value: { kind: 'delete', label: '2 files prepared by an agent', slot: 'files', recordIds: [] } },
    ],
    [
      'refuses a run of another org',
      { orgUserKey: '00D000000000002AAA:005000000000001AAA' },
      ORG,
      { ok: false, error: { code: 'SEARCH_ELSEWHERE' } },
    ],
    [
      'refuses a selection the search has not read to its end',
      { complete: false },
      ORG,
      { ok: false, error: { code: 'SELECTION_UNREAD' } },
    ],
  ])('%s', async (_name, selected, org, expected) => {
    const { deletes } = await service(selected);
    // `toMatchObject` compares just the fields given, so a refusal is pinned by its code and its
    // wording stays free to change.
    expect(await deletes.forAgents.named(org, 'run')).toMatchObject(expected);
  });

  it('reads nothing for an object name that is no API name and lists every id as missing', async () => {
    const { deletes, first } = await service();
    // The quote in the name would end a SOQL string early. The answer is still `ok`, with an empty
    // request and the id listed as missing.
    expect(await deletes.forAgents.ofRecords(ORG, "Account' OR Name != '", [first.Id], signal)).toMatchObject({
      ok: true,
      value: { missing: [first.Id], request: { recordIds: [], label: '0 files prepared by an agent' } },
    });
    // A partly matched list is no failure either: the known id goes into the request and the
    // unknown one into `missing`.
    expect(await deletes.forAgents.ofRecords(ORG, 'Account', [first.Id, '001000000000999AAA'], signal)).toMatchObject({
      ok: true,
      value: { missing: ['001000000000999AAA'], request: { recordIds: [first.Id], slot: 'records' } },
    });
  });

  it('surveys a prepared delete: what its first choice deletes and keeps', async () => {
    const { deletes } = await service();
    const named = await deletes.forAgents.named(ORG, 'run');
    if (!named.ok) throw new Error('not named');
    const facts = await deletes.forAgents.survey(ORG, named.value);
    // Of the two files selected, `own.pdf` is counted for deletion and `shared.pdf` is left out,
    // because it is also on the second account.
    expect(facts).toEqual({
      ok: true,
      value: {
        bytes: 3,
        files: 1,
        noRecycleBin: 0,
        records: null,
        leftOut: [{ count: 1, examples: ['shared.pdf'], reason: 'on_other_records' }],
      },
    });
  });

  it("tells the one record's name of a delete over one record, and none over two", async () => {
    const { deletes, first, second } = await service();
    // Written by hand with `files` empty, so the record ids are all the survey has to go by.
    const over = (recordIds: string[]) =>
      deletes.forAgents.survey(ORG, { files: [], kind: 'delete', label: 'Files on records', recordIds, slot: 'records' });
    const one = await over([first.Id]);
    expect(one.ok && one.value.recordName).toBe(first.Name);
    const two = await over([first.Id, second.Id]);
    // Looks for the key itself: a `recordName` present but undefined would fail here.
    expect(two.ok && 'recordName' in two.value).toBe(false);
  });
});
