/*
 * Checks export layouts and record fields and plans estimates in process, against an org faked in
 * memory. Field descriptions come from a small schema, and values from a map keyed by record id
 * and field path, with the value reads logged so that a test can compare them with the request
 * count in the plan. Builders supply the selected files and a complete planning request, whose
 * defaults a test overrides where it matters. The last group drives the listing of the destination
 * alone, through a scripted port that says how many folders are still to list.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { FieldSummary } from '../../shared/payloads/metadata';
import { fieldSummaryOf as field } from '../../shared/payloads/test-support';
import { ok } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { folderDestination, type ListRun } from '../../transfers/disk/folder-lister';
import type { SelectedFile } from '../../workers/manifest/records';
import { UTC } from '../../workers/path-planner/layouts';
import { listAtDestination } from '../../workers/path-planner/listing-rounds';
import type { PlanOwner } from '../../workers/path-planner/planner';
import { planFiles } from '../../workers/path-planner/plan-files';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import {
  checkLayout,
  checkRecordFields,
  optionsForDestination,
  parentReads,
  planExport,
  planInProcess,
  recordDataRequests,
  type OrgFacts,
  type PlanExportInput,
} from './plan-export';

/**
 * The fields are picked for the checks below: WhoId points at two objects, so it can't be followed
 * to one; AccountId leads to Account alone; Notes__c is a long text. An object absent from this
 * map is described as having no fields.
 */
const SCHEMA: Record<string, FieldSummary[]> = {
  Contact: [
    field('Region__c', 'picklist'),
    field('Notes__c', 'textarea'),
    field('AccountId', 'reference', { referenceTo: ['Account'], relationshipName: 'Account' }),
    field('WhoId', 'reference', { referenceTo: ['Contact', 'Lead'], relationshipName: 'Who' }),
    field('Name', 'string', { nameField: true }),
  ],
  Account: [
    field('Industry', 'picklist'),
    field('Name', 'string', { nameField: true }),
    field('OwnerId', 'reference', { referenceTo: ['User'], relationshipName: 'Owner' }),
  ],
};

/**
 * Keys join id and path, so '003000000000001.Region__c' set to 'West' answers a read of Region__c
 * on that record. A key that isn't there gives the record a null value instead of leaving it out.
 */
function orgFacts(values: Record<string, string | null> = {}) {
  const calls: string[] = [];
  // The describe call is a mock so that tests can count how often the schema was asked for.
  const facts: OrgFacts = {
    fields: vi.fn(async (objectName: string) => ok(SCHEMA[objectName] ?? [])),
    objects: async () => ok([{ keyPrefix: '003', label: 'Contact', labelPlural: 'Contacts', name: 'Contact', pinned: false }]),
    values: async (objectName, name, ids) => {
      calls.push(`${objectName}.${name}: ${ids.join(',')}`);
      // One call counts as one request however many ids it carries, so the total in a plan equals
      // the number of logged calls.
      return ok({ requests: 1, values: ids.map((id) => ({ id, value: values[`${id}.${name}`] ?? null })) });
    },
    libraryFolders: async () => ok([]),
  };
  return { facts, calls };
}

const ID_A = '003000000000001';
const ID_B = '003000000000002';
/**
 * The key becomes the record's id and, for an attachment, its file name with .pdf added. Links
 * default to a passing Contact without a scope record, and a link's name is its id, which is why
 * ids show up as folder names in planned paths.
 */
const selected = (
  key: string,
  links: { id: string; objectName?: string; passes?: boolean; scopeId?: string | null }[],
  source = 'attachments',
): SelectedFile => ({
  links: links.map((link) => ({
    id: link.id,
    name: link.id,
    objectName: link.objectName ?? 'Contact',
    passes: link.passes ?? true,
    scopeId: link.scopeId ?? null,
    sharing: null,
  })),
  primary: null,
  record:
    source === 'records'
      ? { source, recordId: key, name: key, objectName: 'Contact' }
      : {
          source,
          attachmentId: key,
          name: `${key}.pdf`,
          extension: 'pdf',
          size: 5,
          createdAt: 0,
          modifiedAt: 0,
          description: null,
          contentType: null,
          isPrivate: false,
          parentId: '',
          parentName: '',
          parentObject: 'Contact',
        },
});

const options = (more: Partial<ExportOptions> = {}) => exportOptionsOf({ layout: { kind: 'flat' }, ...more });

/**
 * The zip destination keeps a test away from the disk unless it passes a folder. The default facts
 * are built afresh on each call and their log can't be reached, so a test that inspects reads must
 * pass its own facts.
 */
function input(more: Partial<PlanExportInput>): PlanExportInput {
  return {
    destination: { kind: 'zip' },
    facts: orgFacts().facts,
    files: [],
    options: options(),
    layoutKey: '{"kind":"flat"}',
    parents: [],
    browsed: null,
    planner: planInProcess,
    platform: 'linux',
    scopeObject: 'Contact',
    signal: new AbortController().signal,
    unchanged: [],
    zone: UTC,
    ...more,
  };
}

describe('checking the layout and record fields', () => {
  // The last column is the number of describe calls. Account.Owner.Name fails on its shape, so
  // none is made. Who.Name needs Contact described to learn that the lookup has two targets, and
  // stops there without describing either one.
  it.each([
    ['a path with two dots is refused without describing anything', 'Account.Owner.Name', 0],
    ['a polymorphic lookup is refused', 'Who.Name', 1],
    ["a long text field can't name folders", 'Notes__c', 1],
  ])('%s', async (_name, path, described) => {
    const { facts } = orgFacts();
    const checked = await checkLayout('Contact', { kind: 'by-field', field: path, strategy: 'folders' }, facts);
    expect(checked).toMatchObject({
      ok: false,
      error: {
        code: 'INVALID_FIELD',
        message: `${path} can't be used for folder names. Choose a text, picklist, number, date, or checkbox field on Contact or a related lookup record.`,
      },
    });
    expect(facts.fields).toHaveBeenCalledTimes(described);
  });

  // Account.Industry passes because the lookup has a single target and the field at its end is a
  // picklist. With no searched object there is nothing to look the field up on, so the refusal has
  // its own message.
  it('takes a field through one lookup, and refuses a field layout without a searched object', async () => {
    const { facts } = orgFacts();
    expect(await checkLayout('Contact', { kind: 'by-record', field: 'Account.Industry' }, facts)).toEqual({ ok: true, value: undefined });
    expect(await checkLayout(null, { kind: 'by-record', field: 'Region__c' }, facts)).toMatchObject({
      ok: false,
      error: { message: 'Only an export of files on records can create folders from a field.' },
    });
  });

  // All the unreadable fields are gathered into one message, and Region__c, which is readable, is
  // left out of it. One bad field takes the singular wording and two take the plural.
  it.each([
    [
      ['Bogus__c'],
      "Bogus__c can't be included in “Korvane records.csv”. It isn't a readable field on Contact. Remove it from Record fields.",
    ],
    [
      ['Bogus__c', 'Region__c', 'Other__c'],
      "Bogus__c, Other__c can't be included in “Korvane records.csv”. They aren't readable fields on Contact. Remove them from Record fields.",
    ],
  ])('refuses record fields %j in one message', async (fields, message) => {
    expect(await checkRecordFields('Contact', fields, orgFacts().facts)).toMatchObject({
      ok: false,
      error: { code: 'INVALID_FIELD', message },
    });
  });

  // Both settings about earlier files are cleared, even though the options asked to skip them.
  it('makes a zip judge no earlier files', () => {
    expect(optionsForDestination(options({ destination: 'zip', earlierFiles: 'skip' }))).toMatchObject({
      earlierFiles: null,
      skipExisting: 'off',
    });
  });
});

describe('planning an estimate', () => {
  // The second file hangs on a Case, but its scope record is ID_A, so it shares that record's
  // value and both land in West. The id is asked once for the two files. The third link's id is
  // malformed, so it is not queried and its file goes to UNKNOWN.
  it("reads the layout field of each link's record, through its scope record when the link is on another object", async () => {
    const { facts, calls } = orgFacts({ [`${ID_A}.Region__c`]: 'West' });
    const files = [
      selected('00P000000000001', [{ id: ID_A }]),
      selected('00P000000000002', [{ id: '001000000000009', objectName: 'Case', scopeId: ID_A }]),
      selected('00P000000000003', [{ id: 'not an id' }]),
    ];
    const planned = await planExport(
      input({ facts, files, options: options({ layout: { kind: 'by-field', field: 'Region__c', strategy: 'folders' } }) }),
    );
    expect(calls).toEqual([`Contact.Region__c: ${ID_A}`]);
    expect(planned).toMatchObject({ ok: true, value: { requests: 1, plan: { items: 3 } } });
    // The preview is a flat list in which a folder is followed by its contents.
    expect(planned.ok && planned.value.plan.preview.entries.map((entry) => (entry.kind === 'more' ? 'more' : entry.name))).toEqual([
      'UNKNOWN',
      '00P000000000003.pdf',
      'West',
      '00P000000000001.pdf',
      '00P000000000002.pdf',
    ]);
  });

  // A repeated file breaks the planner's rule of one row per key, so the call rejects instead of
  // answering with a failed result.
  it('fails as the planner does on a selection that lists one file twice', async () => {
    const file = selected('00P000000000001', [{ id: ID_A }]);
    await expect(planExport(input({ files: [file, file] }))).rejects.toThrow(
      'planPaths: row key 00P000000000001 appears twice; the snapshot holds each file once.',
    );
  });

  // Two items are selected but one is planned: the record row carries no file to write, and
  // planFiles drops it on its own too.
  it('reads nothing for a record layout without a field, and never plans record rows', async () => {
    const { facts, calls } = orgFacts();
    const planned = await planExport(
      input({
        facts,
        files: [selected('00P000000000001', [{ id: ID_A }]), selected(ID_B, [], 'records')],
        options: options({ layout: { kind: 'by-record', field: null } }),
      }),
    );
    expect(calls).toEqual([]);
    expect(planned).toMatchObject({ ok: true, value: { requests: 0, plan: { items: 1 } } });
    expect(planFiles([selected(ID_B, [], 'records')])).toEqual([]);
  });

  // The expected path Account.Name joins the relationship name the schema gives AccountId with the
  // name field of Account.
  it("reads related parents by the lookup and the scope record's name, and counts the records report's reads", async () => {
    const { facts, calls } = orgFacts({ [`${ID_A}.AccountId`]: '001000000000001', [`${ID_A}.Account.Name`]: 'Acme' });
    const reads = await parentReads(
      { kind: 'by-record-and-related' },
      'Account',
      [{ field: 'AccountId', objectName: 'Contact', relationship: null }],
      facts,
    );
    expect(reads).toEqual([{ field: 'AccountId', name: 'Account.Name', objectName: 'Contact' }]);
    const planned = await planExport(
      input({
        facts,
        parents: reads,
        scopeObject: 'Account',
        files: [selected('00P000000000001', [{ id: ID_A }])],
        options: options({ layout: { kind: 'by-record-and-related' } }),
      }),
    );
    // Two reads are made for the one parent, first the lookup's id and then the parent's name,
    // both asked of the Contact.
    expect(calls).toEqual([`Contact.AccountId: ${ID_A}`, `Contact.Account.Name: ${ID_A}`]);
    expect(planned.ok && planned.value.plan.firstWrite).toBe(`Account/Acme/Contacts/${ID_A}/00P000000000001.pdf`);
    // Two records with one field fit in a single request, and public links are off, so they add
    // none.
    expect(
      recordDataRequests(
        [selected('00P000000000001', [{ id: ID_A }, { id: ID_B }])],
        'Contact',
        { layout: { kind: 'flat' }, recordFields: ['Region__c'], publicLinks: false },
        0,
      ),
    ).toEqual({ records: 2, requests: 1 });
  });

  // The folder on disk is spelt WEST while the field says West. The plan writes into the existing
  // folder under its own spelling, and because the plain file name is taken there, the new file
  // gets the attachment id and record id added.
  it('lists the export folder as far as the plan reaches and reuses what is there', async () => {
    const root = tempFolder('korvane-estimate');
    mkdirSync(join(root, 'WEST'));
    writeFileSync(join(root, 'WEST', '00P000000000001.pdf'), 'x');
    const destination = await folderDestination<PlanOwner>(root, { rootFile: null, owners: null });
    if (!destination.ok) throw new Error('no destination');
    const { facts } = orgFacts({ [`${ID_A}.Region__c`]: 'West' });
    const planned = await planExport(
      input({
        facts,
        destination: destination.value,
        files: [selected('00P000000000001', [{ id: ID_A }])],
        options: options({ layout: { kind: 'by-field', field: 'Region__c', strategy: 'folders' } }),
      }),
    );
    expect(planned.ok && planned.value.plan.firstWrite).toBe(`WEST/00P000000000001_00P000000000001_${ID_A}.pdf`);
  });
});

describe('listing rounds', () => {
  // Each round takes the next scripted count of folders still to list, and 0 once the script runs
  // out, which ends the listing. The array is consumed as it goes, so a port serves one run.
  const port = (unlisted: number[], listed: string[] = []) => ({
    round: async () => ok(unlisted.shift() ?? 0),
    unlisted: async () => ['deep'],
    list: async (folder: string, entries: readonly unknown[], last: boolean) => void listed.push(`${folder}:${entries.length}:${last}`),
  });
  const absent = {
    kind: 'folder' as const,
    list: async function* (): AsyncGenerator<ListRun> {
      yield { kind: 'absent' };
    },
  };

  // A missing folder is still reported once, with no entries and marked as last, so that the next
  // round can count it as done.
  it('records a folder that is not there as listed and empty', async () => {
    const listed: string[] = [];
    expect(await listAtDestination(absent, new AbortController().signal, port([1], listed))).toEqual({ ok: true, value: undefined });
    expect(listed).toEqual(['deep:0:true']);
  });

  // A hundred scripted rounds outlast the limit of 63, so the run ends by the limit and not
  // because the script is empty. A zip has nothing to list, so a single open folder is already a
  // failure.
  it('fails after 63 rounds of folders still to list, and a zip that has any', async () => {
    expect(await listAtDestination(absent, new AbortController().signal, port(Array(100).fill(1)))).toMatchObject({
      ok: false,
      error: { category: 'io', message: "Couldn't read the existing contents of the export folder." },
    });
    expect(await listAtDestination({ kind: 'zip' }, new AbortController().signal, port([1]))).toMatchObject({ ok: false });
  });

  it('stops after the chunk it is in when cancelled', async () => {
    const stop = new AbortController();
    const listed: string[] = [];
    const large = {
      kind: 'folder' as const,
      list: async function* (): AsyncGenerator<ListRun> {
        yield { kind: 'chunk', entries: [{ folder: false, name: 'a' }], last: false };
        // This runs when the second chunk is asked for, after the first has been recorded. The
        // second is still recorded and the closing chunk is not, which gives two entries in the
        // log and none marked as last.
        stop.abort();
        yield { kind: 'chunk', entries: [{ folder: false, name: 'b' }], last: false };
        yield { kind: 'chunk', entries: [], last: true };
      },
    };
    expect(await listAtDestination(large, stop.signal, port([1], listed))).toMatchObject({
      ok: false,
      error: { category: 'cancelled', message: 'The export was cancelled.' },
    });
    expect(listed).toEqual(['deep:1:false', 'deep:1:false']);
  });
});
