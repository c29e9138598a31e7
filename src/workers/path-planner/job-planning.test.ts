/*
 * Tests planning at three depths: the item arithmetic alone, the expansion of a manifest held in
 * plain lists, and a session over a job file on disk. The expansion cases go through `expand`,
 * which runs `expandJob` with a real planner on a scratch database and notes the size of each
 * batch the planner is given. Those that look at paths or names then call `fit` and `resolve` in
 * that order before reading the items. The session cases plan through `planOnSession`, and what
 * one planning leaves in the session is what the next one is checked against.
 */
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { connectJobFile } from '../../transfers/jobs-folder/job-file';
import type { ListRun } from '../../transfers/disk/folder-lister';
import { discoveredJobFile, JOB_ID } from '../../main/exports/test-support/discovery-org';
import type { SelectedFile, VersionRow } from '../manifest/records';
import {
  expandJob,
  itemsOf,
  jobPlanSession,
  oneJob,
  openManifestReader,
  planOnSession,
  type ManifestReader,
  type PlanJobInput,
} from './job-planning';
import { UTC } from './layouts';
import {
  attachment,
  bareStaging,
  earlierExportFolder,
  earlierIdentityAt,
  exportOptionsOf,
  libraryItem,
} from './test-support/plan-fixtures';
import { openPlanner, planItems, scratchDb, type PlanFile } from './planner';
import { publishPlan } from './publication';
import { anyTurn } from '../../app-db/write-turns';
import { jobFileHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { createManifestStore } from '../manifest/store';

const options = exportOptionsOf;

/**
 * The spread is shallow: a test that passes `target` or `options` replaces that whole object, so
 * it has to give both the destination and the root. The ceiling of a million items keeps it out of
 * the way of tests that are not about it.
 */
const input = (more: Partial<PlanJobInput> = {}): PlanJobInput => ({
  browsed: null,
  ceiling: { kind: 'items', at: 1_000_000 },
  content: null,
  field: null,
  jobId: JOB_ID,
  labels: { libraryFolders: [], objects: [] },
  options: options(),
  platform: 'linux',
  related: null,
  target: { destination: 'folder', root: '/exports' },
  unchanged: 'none',
  zone: UTC,
  ...more,
});

/** A Files row as discovery stores it. */
const fileRead = (key: string, title: string, fileType = 'PDF'): PlanFile => ({
  row: {
    source: 'files',
    linkId: `06A${key}`,
    contentDocumentId: key,
    title,
    extension: 'pdf',
    size: 1,
    createdAt: 0,
    modifiedAt: 0,
    description: null,
    parentId: '001A',
    parentName: 'A',
    parentObject: 'Account',
    sharing: null,
    checksum: null,
    fileType,
    firstPublishLocationId: null,
    malwareScan: null,
    versionId: `068${key}`,
    versionNumber: '3',
    versionsDiffer: false,
  },
  links: [],
  outsideFilter: [],
  earlierVersion: null,
  primary: null,
});

/**
 * Turns a planned file back into the form the manifest reader gives, since `expandJob` runs
 * `planFiles` over what it reads. `passes` is the reverse of `outsideFilter`: a link listed there
 * comes out as not passing.
 */
const selectedOf = (file: PlanFile): SelectedFile => ({
  links: file.links.map((link) => ({
    ...link,
    name: link.name ?? '',
    objectName: link.objectName ?? '',
    passes: !file.outsideFilter.includes(link.id),
    scopeId: null,
    sharing: null,
  })),
  primary: file.primary,
  record: file.row,
});

/** A manifest reader over plain lists, for expansion without a job file. */
function fakeReader(files: PlanFile[], versions: Record<string, number> = {}): ManifestReader & { reads: number } {
  const selected = files.map(selectedOf);
  const reader = {
    reads: 0,
    // The cursor is the index of the last file given, so the next page starts one past it. Five
    // files read two at a time give indexes 0 and 1 with next 1, then 2 and 3 with next 3, then 4
    // with next null. `reads` counts the calls, which lets a test prove that no page was read.
    files(after: number | null, limit: number) {
      reader.reads += 1;
      const from = after === null ? 0 : after + 1;
      const page = selected.slice(from, from + limit);
      return { files: page, next: from + limit < selected.length ? from + limit - 1 : null };
    },
    content: () => ({ records: [], next: null }),
    summary: {
      bytes: 0,
      doneAt: 1,
      files: selected.length,
      links: 0,
      outcomes: { noLongerMatching: 0, versionChanged: 0, versionsDiffer: 0 },
      requests: 4,
      restarts: 0,
      selectionKind: 'all' as const,
      startedAt: 0,
    },
    // No stored values by default; the test of field and related layouts puts its own `values`
    // over this one.
    values: () => new Map(),
    versionCounts: (keys: string[]) => new Map(keys.map((key) => [key, versions[key] ?? 0])),
    // Builds as many versions for a key as `versions` names, numbered from 1, in the order the
    // keys are given. The cursor below compares key first and number second, so pages join up
    // where the keys are given in ascending order.
    versions(keys: string[], after: { key: string; number: number } | null, limit: number): VersionRow[] {
      const all = keys.flatMap((key) =>
        Array.from({ length: versions[key] ?? 0 }, (_, at) => ({
          key,
          number: at + 1,
          checksum: null,
          extension: 'doc',
          malwareScan: null,
          modifiedAt: 0,
          reason: null,
          size: 1,
          title: null,
          versionId: `068${key}${at}`,
        })),
      );
      // Keeps the rows strictly after the cursor. With 2,500 versions of one key and a cursor at
      // number 2,000, versions 2,001 to 2,500 are left, and a cursor at 2,500 leaves none, which
      // is how the caller learns it has reached the end.
      return all
        .filter((each) => after === null || each.key > after.key || (each.key === after.key && each.number > after.number))
        .slice(0, limit);
    },
  };
  return reader;
}

/**
 * The planner is opened for a zip whatever target the input names, so no folder is listed and no
 * owners are looked up; the target still decides the wording of a refusal. The caller gets the
 * database too, because the planner goes on reading from it after the expansion returns.
 */
function expand(reader: ManifestReader, given: Partial<PlanJobInput> = {}) {
  const db = scratchDb();
  const added: number[] = [];
  const result = expandJob(
    reader,
    input(given),
    (layout) => {
      const planner = openPlanner(db, {
        destination: { kind: 'zip' },
        options: { layout, multiRecord: given.options?.multiRecord ?? 'one-copy', skipMalicious: true },
        platform: 'linux',
        zone: UTC,
      });
      // The planner's own `add` is taken before it is replaced, and is then called without the
      // planner as its receiver, so it must not depend on `this`. The replacement notes the batch
      // size first and passes the call on.
      const add = planner.add;
      planner.add = (files, page) => (added.push(files.length), add(files, page));
      return planner;
    },
    db,
  );
  return { result, added, db };
}

describe('items a file gives against the ceiling', () => {
  // The last two columns are whether a copy is made per record and the items expected. A primary
  // outside the filter is placed besides the passing links, so A outside with B and C passing
  // gives 2 + 1 = 3, the same as A, B and C all passing. A file with no passing link still gives
  // one.
  it.each([
    ['one copy per file', attachment('00P1', 'a', [{ id: '001A' }, { id: '001B' }]), false, 1],
    [
      'primary outside the filter, two others passing',
      attachment('00P1', 'a', [{ id: '001A' }, { id: '001B' }, { id: '001C' }], { outside: ['001A'] }),
      true,
      3,
    ],
    ['primary passing with two others', attachment('00P1', 'a', [{ id: '001A' }, { id: '001B' }, { id: '001C' }]), true, 3],
    ['no passing link', attachment('00P1', 'a', [{ id: '001A' }], { outside: ['001A'] }), true, 1],
    ['a library file without a primary and no passing folder', { ...libraryItem('069A', 'a', ['07H1']), outsideFilter: ['07H1'] }, true, 1],
    ['a library file without a primary and two passing folders', libraryItem('069A', 'a', ['07H1', '07H2']), true, 2],
  ])('%s', (_name, file, copies, items) => expect(itemsOf(file as PlanFile, copies)).toBe(items));
});

describe('expanding a job', () => {
  it('refuses a zip of more files than it holds before reading any page', () => {
    const reader = fakeReader([attachment('00P1', 'a'), attachment('00P2', 'b'), attachment('00P3', 'c')]);
    const { result } = expand(reader, { ceiling: { kind: 'items', at: 2 }, target: { destination: 'zip', root: '/x.zip' } });
    expect(result).toMatchObject({
      ok: false,
      error: {
        code: 'EXPORT_OVER_CEILING',
        message: 'This export has 3 items. Zip exports support up to 2 items. Export to a folder, or narrow the search.',
      },
    });
    // The count comes from the manifest's summary, so the refusal needs no page at all.
    expect(reader.reads).toBe(0);
  });

  it('counts copies past the ceiling without planning them, and refuses with the count', () => {
    // Two files with two passing links each make 4 items against a ceiling of 3.
    const files = [attachment('00P1', 'a', [{ id: '001A' }, { id: '001B' }]), attachment('00P2', 'b', [{ id: '001A' }, { id: '001B' }])];
    const { result, added } = expand(fakeReader(files), {
      ceiling: { kind: 'items', at: 3 },
      options: options({ multiRecord: 'copy-per-record' }),
    });
    expect(result).toMatchObject({
      ok: false,
      error: {
        message:
          'This export has 4 items. Folder exports support up to 3 items. Narrow the search, or save each file once instead of a copy per record.',
      },
    });
    // Both files sit in one batch, and a batch is counted before it is added: the total is already
    // 4 when the ceiling is asked, so the planner receives nothing.
    expect(added).toEqual([]);
  });

  it('refuses a field layout whose field the job has no facts for', () => {
    // The default input has `field: null`, while this layout names a field. The refusal comes from
    // choosing the layout, before a planner is opened, so an empty manifest is enough to show it.
    expect(
      expand(fakeReader([]), { options: options({ layout: { kind: 'by-field', field: 'Gone__c', strategy: 'folders' } }) }).result,
    ).toMatchObject({ ok: false, error: { code: 'INVALID_FIELD' } });
  });

  const summary = (name: string, labelPlural: string) => ({ keyPrefix: null, label: name, labelPlural, name, pinned: false });
  // Keyed by object, field and record id. Account 001B has no entry on purpose: its file has to
  // land in the folder for records without a value. The contact's two entries give the id and the
  // name of the account it is placed under.
  const stored: Record<string, string> = {
    'Account Region__c 001A': 'North',
    'Contact AccountId 003C': '001A',
    'Contact Account.Name 003C': 'Acme',
  };
  it.each<[string, Partial<PlanJobInput>, PlanFile[], string[]]>([
    [
      "a field's values read for each page name its folders",
      {
        field: { kind: 'text', objectName: 'Account' },
        options: options({ layout: { kind: 'by-field', field: 'Region__c', strategy: 'folders' } }),
      },
      [attachment('00P1', 'a', [{ id: '001A' }]), attachment('00P2', 'b', [{ id: '001B' }])],
      ['North/a.pdf', 'UNKNOWN/b.pdf'],
    ],
    [
      'related parents read for each page place a contact under its account',
      {
        options: options({ layout: { kind: 'by-record-and-related' } }),
        related: { reads: [{ objectName: 'Contact', field: 'AccountId', name: 'Account.Name' }], scopeObject: 'Account' },
        labels: { libraryFolders: [], objects: [summary('Account', 'Accounts'), summary('Contact', 'Contacts')] },
      },
      [attachment('00P1', 'a', [{ id: '003C', name: 'Ann', objectName: 'Contact' }])],
      ['Accounts/Acme/Contacts/Ann/a.pdf'],
    ],
  ])('%s', (_name, given, files, expected) => {
    // Spreading copies `reads` as the number it is at this moment; the counting goes on in the
    // inner reader, so this object's own number stays at 0.
    const reader = {
      ...fakeReader(files),
      // An id without a stored value is left out of the map rather than mapped to null, and the
      // expansion has to cope with the gap.
      values: (objectName: string, field: string, ids: string[]) =>
        new Map(
          ids.flatMap((id) =>
            stored[`${objectName} ${field} ${id}`] === undefined ? [] : [[id, stored[`${objectName} ${field} ${id}`]!]],
          ),
        ),
    };
    const { result, db } = expand(reader, given);
    const planner = (result as { value: { planner: ReturnType<typeof openPlanner> } }).value.planner;
    planner.fit();
    planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
    // An item that is not written shows its outcome's kind in place of a path, so an unexpected
    // skip or failure is named in the comparison.
    expect([...planItems(planner)].map((item) => (item.outcome.kind === 'write' ? item.outcome.path : item.outcome.kind))).toEqual(
      expected,
    );
    db.close();
  });

  it("places a file of 2,500 earlier versions alone: the file, 2,000 versions, then 500; an Enhanced Note's versions stay html", () => {
    const files = [fileRead('069A', 'small'), fileRead('069B', 'big'), fileRead('069N', 'Minutes', 'SNOTE')];
    const { result, added, db } = expand(fakeReader(files, { '069A': 2, '069B': 2_500, '069N': 1 }), {
      options: options({ versions: 'all' }),
    });
    expect(result.ok).toBe(true);
    // The file with 2,500 versions goes past the 2,000 a batch may hold, so what waits is sent
    // first: the small file and its two versions, 3. Then come the big file alone, its versions in
    // reads of 2,000 and 500, and last the note with its one version, 2.
    expect(added).toEqual([3, 1, 2_000, 500, 2]);
    const planner = (result as { value: { planner: ReturnType<typeof openPlanner> } }).value.planner;
    planner.fit();
    planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
    const names = [...planItems(planner)].filter((item) => item.fileKey === '069N').map((item) => [item.name, item.extension]);
    // The reader gives each version the extension `doc`, so `html` here can come only from the
    // note's file type. The current version keeps the extension of its own row.
    expect(names).toEqual([
      ['Minutes', 'pdf'],
      ['Minutes (v1)', 'html'],
    ]);
    db.close();
  });
});

describe('a planning session over a job file', () => {
  const staging = bareStaging;
  // A destination folder that does not exist yet: no earlier export is known to own anything in
  // it, and each listing answers with a single `absent`.
  const empty = {
    kind: 'folder' as const,
    root: '/exports',
    owners: () => null,
    list: async function* (): AsyncGenerator<ListRun> {
      yield { kind: 'absent' };
    },
  };

  it.each([
    [5, 3],
    [1, 2],
    [3, 1],
  ])('reads the settled counts of %i accounts of %i files each as the walked summary gives them', async (accounts, per) => {
    const path = await discoveredJobFile(tempFolder('korvane-job-plan'), accounts, per);
    const db = connectJobFile(path, 'plan');
    // The figures to compare against come from the store's `summary`, while the reader takes its
    // own from `settledHead`; the two have to agree on files, requests and selection kind.
    const walked = createManifestStore(
      sqliteManifestTables(db, { turns: anyTurn, head: jobFileHead(db, () => 5), hold: NO_HOLDS }),
    ).summary(JOB_ID)!;
    const reader = openManifestReader(() => db, JOB_ID);
    expect(reader).toMatchObject({
      kind: 'found',
      value: { summary: { files: walked.files, requests: walked.requests, selectionKind: walked.selectionKind } },
    });
    expect(walked.files).toBe(accounts * per);
    // One item under the file count is refused with the count, before any file is planned.
    const refused = expandJob(
      (reader as { value: ManifestReader }).value,
      input({ ceiling: { kind: 'items', at: walked.files - 1 }, target: { destination: 'zip', root: '/x.zip' } }),
      () => {
        // `expandJob` opens a planner only after its first check against the ceiling, so reaching
        // this callback would mean the refusal came too late.
        throw new Error('planned past the ceiling');
      },
      db,
    );
    expect(refused).toMatchObject({ ok: false });
    // Both places that record the stage are moved back to reading, and a manifest that has not
    // settled must then read as absent although its rows are still there.
    db.exec(`UPDATE export_discovery SET stage = 'reading'`);
    db.exec(`UPDATE job_meta SET discovery_phase = 'reading'`);
    expect(openManifestReader(() => db, JOB_ID).kind).toBe('absent');
    db.close();
  });

  it('plans the manifest in rounds, settles, keeps the expansion for a second round, and publishes the plan', async () => {
    const path = await discoveredJobFile(tempFolder('korvane-job-plan'));
    const db = connectJobFile(path, 'plan');
    const reader = openManifestReader(() => db, JOB_ID);
    if (reader.kind !== 'found') throw new Error(`reader ${reader.kind}`);
    const identityAt = vi.fn(async () => null);
    const session = jobPlanSession(reader.value, db, identityAt);
    const planned = await planOnSession(session, input(), empty, new AbortController().signal);
    // `requests` adds one download for each of the 15 files to what the discovery had already
    // spent.
    expect(planned).toEqual({
      ok: true,
      value: {
        earlier: { replaces: { files: 0, skipExisting: 'size-and-date' }, unchanged: 0 },
        owned: 0,
        requests: 15 + reader.value.summary.requests,
        summary: { bytes: 5 * 3003, files: 15, items: 15, links: 15 },
      },
    });
    expect(session.last()).toMatchObject({ apiRequests: reader.value.summary.requests, selectionKind: 'all', pages: { unlisted: 0 } });
    // The same input and destination give the same key, so the expansion is kept, and this round
    // finds no folder left to list. Starting a round still drops the last settled plan, which is
    // why `last` is null on the next line until the plan is settled again.
    expect(session.round(input(), empty)).toEqual({ ok: true, value: 0 });
    expect(session.last()).toBeNull();
    await planOnSession(session, input(), empty, new AbortController().signal);
    const last = session.last()!;
    expect(publishPlan(db, staging, { pages: last.pages, apiRequests: last.apiRequests, replaces: null, now: 5 })).toBe(true);
    expect(db.prepare(`SELECT count(*) FROM items`).pluck().get()).toBe(15);
    // Publishing uses the manifest up: the same job no longer opens for planning.
    expect(openManifestReader(() => db, JOB_ID).kind).not.toBe('found');
    db.close();
  });

  it('judges files of earlier exports at planned paths, and a second plan takes the unchanged ones as unchanged', async () => {
    const path = await discoveredJobFile(tempFolder('korvane-job-plan'), 1, 2);
    const db = connectJobFile(path, 'plan');
    const reader = openManifestReader(() => db, JOB_ID);
    if (reader.kind !== 'found') throw new Error('no reader');
    const destination = earlierExportFolder('/exports');
    const session = jobPlanSession(reader.value, db, earlierIdentityAt);
    const first = await planOnSession(session, input(), destination, new AbortController().signal);
    // Both planned paths hold a file of an earlier export; one would be replaced and the other is
    // judged unchanged. The second planning relies on that second verdict, which the planner
    // keeps.
    expect(first).toMatchObject({ ok: true, value: { owned: 2, earlier: { replaces: { files: 1 }, unchanged: 1 } } });
    session.forgetListings();
    // Neither `unchanged` nor `earlierFiles` is part of the session's key, so this planning
    // settles the first one's expansion again instead of reading the manifest anew.
    const second = await planOnSession(
      session,
      input({ unchanged: 'previous', options: options({ earlierFiles: 'skip' }) }),
      destination,
      new AbortController().signal,
    );
    expect(second.ok).toBe(true);
    const items = session
      .last()!
      .pages.items(-1, 10)
      .map(({ item, owned }) => [
        item.outcome.kind === 'skip' ? `skip ${item.outcome.reason}` : item.outcome.kind === 'write' ? item.outcome.existing : 'fail',
        owned !== null,
      ]);
    // The file judged unchanged becomes a skip and carries no captured identity, since capturing
    // looks at writes alone. The other is still a write over a file of an earlier export, so its
    // identity is stored.
    expect(items).toEqual([
      ['ours', true],
      ['skip kept', false],
    ]);
    db.close();
  });

  it('binds a planning to its first job', () => {
    const guard = oneJob();
    // The first call binds the guard; asking again about the same job would pass, and a different
    // id throws.
    guard('a');
    expect(() => guard('b')).toThrow("A job's planning plans one job: make another planning for another job");
  });
});
