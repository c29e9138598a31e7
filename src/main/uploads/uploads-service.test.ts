import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { latest } from '../../shared/latest';
import { createOrgLifetimes } from '../orgs/lifetimes';
import type { UploadSpec } from '../../shared/payloads/uploads';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { createReadGrants } from './read-grants';
import { createUploads } from './uploads-service';
import type { UploadsClient, UploadsPorts } from './uploads-ports';

const ACCOUNT = '001000000000001AAA';
const ORG = 'org:005000000000001AAA';
const LIBRARY = '058000000000001AAA';
const ROOT = '07H000000000001EAA';
const PREPARED = '20000000-0000-4000-8000-000000000001';
let ids = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

type Held = { title: string; extension: string; size: number };

/** An org holding one Account with the given files on it; each query may wait at `gate`. */
function orgClient(held: Held[], gate: () => Promise<void> = async () => undefined): UploadsClient {
  const rows = (soql: string): unknown[] => {
    if (soql.startsWith('SELECT Id FROM Account')) return soql.includes(ACCOUNT) ? [{ Id: ACCOUNT }] : [];
    if (soql.startsWith('SELECT Id, Name FROM Account WHERE Name IN'))
      return soql.includes("'Acme'") ? [{ Id: ACCOUNT, Name: 'Acme' }] : [];
    if (soql.startsWith('SELECT Id, Name FROM ContentWorkspace')) return [{ Id: LIBRARY, Name: 'Sales' }];
    if (soql.startsWith('SELECT Id FROM ContentFolder WHERE Id =')) return [{ Id: ROOT }];
    if (soql.includes('FROM ContentFolder WHERE ParentContentFolderId IN') || soql.includes('FROM ContentFolderMember')) return [];
    if (soql.includes('FROM ContentDocumentLink')) {
      return held.map((file) => ({
        LinkedEntityId: ACCOUNT,
        ContentDocument: { LatestPublishedVersion: { Title: file.title, FileExtension: file.extension, ContentSizeLong: file.size } },
      }));
    }
    throw new Error(`not faked: ${soql}`);
  };
  return {
    async queryAll(soql: string, record: { parse(row: unknown): unknown }) {
      await gate();
      return { ok: true, value: rows(soql).map((row) => record.parse(row)) };
    },
    async queryPage(at: { soql: string } | { locator: string }, record: { parse(row: unknown): unknown }) {
      const found = rows('soql' in at ? at.soql : '').map((row) => record.parse(row));
      return { ok: true, value: { records: found, rejected: [], isLast: true, totalSize: found.length, next: null } };
    },
    limits: async () => ({ ok: false, error: { category: 'network' } }),
    describe: async () => ({ ok: false, error: { category: 'network' } }),
  } as unknown as UploadsClient;
}

function service(files: Record<string, string>, client: UploadsClient, more: Partial<UploadsPorts> = {}) {
  const root = tempFolder('uploads-service');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  const jobs = new Set<string>();
  const sentFiles = new Map<string, number>();
  const grants = createReadGrants({
    appData: join(root, 'data'),
    dialogs: { files: async () => Object.keys(files).map((path) => join(root, path)), folder: async () => join(root, 'picked') },
    disk: nodeDisk,
    handed: { redeem: () => null },
    isJob: (id) => jobs.has(id),
    newId: uuid,
    now: () => new Date(0),
    ownFolders: [join(root, 'data')],
    swept: Promise.resolve(),
  });
  const uploads = createUploads({
    grants,
    jobs: {
      changeMark: () => 0,
      changedSince: () => false,
      libraryHold: () => null,
      createUpload: (job) => {
        jobs.add(job.id);
        sentFiles.set(job.id, job.items.length);
        return { id: job.id };
      },
    },
    org: () => ({ client, label: 'Org', organizationId: '00D000000000001AAA' }),
    limits: { note: () => ({ freeMb: null, publications: null }) },
    steer: async (jobId) => ({ ok: true, value: { id: jobId } as never }),
    destinations: {
      fields: async () => ({
        ok: true,
        value: [
          {
            name: 'Name',
            label: 'Name',
            type: 'string',
            filterable: true,
            nameField: true,
            referenceTo: [],
            externalId: false,
            unique: false,
          } as never,
        ],
      }),
      uploadable: async () => ({ ok: true, value: ['Account'] }),
      libraryTree: async () => ({ ok: true, value: { containers: [] } }),
      libraryTreeNow: async () => ({ ok: true, value: { containers: [] } }),
      forgetCounts: () => undefined,
      selectedRecords: async () => ({ ok: true, value: { objectName: 'Account', recordIds: [], names: new Map() } }),
    },
    libraryNames: async () => 'Sales',
    prepared: { resolve: () => null },
    lifetimes: createOrgLifetimes(),
    previews: latest(),
    reading: () => undefined,
    selections: {
      capture: () => ({
        ok: false,
        error: { category: 'not_found', code: 'SEARCH_GONE', message: '', detail: null, isTransient: false, status: null },
      }),
      frameOf: () => null,
    },
    agentPaths: { disk: nodeDisk, own: { folders: [join(root, 'data')], realPath: async (path) => path } },
    newId: uuid,
    now: () => 0,
    ...more,
  });
  return { root, uploads, jobs, sentFiles };
}

async function specOf(uploads: ReturnType<typeof service>['uploads']): Promise<UploadSpec> {
  const added = await uploads.handlers.add({ from: { kind: 'dialog', pick: 'files' }, grantId: null, readId: uuid() });
  if (!added.ok || added.value === null) throw new Error('not added');
  return {
    fileNames: [],
    label: 'Acme',
    orgUserKey: ORG as UploadSpec['orgUserKey'],
    source: { kind: 'grant', grantId: added.value.grantId, revision: added.value.revision },
    to: { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
  };
}

describe('the uploads service', () => {
  it('answers a preview that a newer one or a discard replaced as replaced', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { uploads } = service(
      { 'a.txt': 'a' },
      orgClient([], () => gate),
    );
    const spec = await specOf(uploads);
    const first = uploads.handlers.preview(spec);
    const second = uploads.handlers.preview(spec);
    open();
    const replaced = await first;
    expect([!replaced.ok && replaced.error.message, (await second).ok]).toEqual(['A newer upload preview replaced this one.', true]);
    let reopen: () => void = () => undefined;
    const again = new Promise<void>((resolve) => (reopen = resolve));
    const { uploads: other } = service(
      { 'b.txt': 'b' },
      orgClient([], () => again),
    );
    const otherSpec = await specOf(other);
    const discarded = other.handlers.preview(otherSpec);
    const gone = other.handlers.discard(otherSpec.source.kind === 'grant' ? otherSpec.source.grantId : '');
    reopen();
    await gone;
    const answer = await discarded;
    expect(!answer.ok && answer.error.code).toBe('CANCELLED');
  });

  it.each([
    {
      name: 'a held file of the same title, extension and size',
      held: [{ title: 'report', extension: 'pdf', size: 7 }],
      found: { kind: 'checked', files: 1, named: 'report.pdf', records: 1 },
    },
    {
      name: 'a held file one byte larger',
      held: [{ title: 'report', extension: 'pdf', size: 8 }],
      found: { kind: 'checked', files: 0, named: null, records: 0 },
    },
    {
      name: 'a title that already ends in its extension',
      held: [{ title: 'REPORT.pdf', extension: 'pdf', size: 7 }],
      found: { kind: 'checked', files: 1, named: 'report.pdf', records: 1 },
    },
  ])('tells a file already on the record from $name', async ({ held, found }) => {
    const { uploads } = service({ 'report.pdf': '1234567' }, orgClient(held));
    const preview = await uploads.handlers.preview(await specOf(uploads));
    expect(preview.ok && 'already' in preview.value ? preview.value.already : null).toEqual(found);
  });

  it('refuses a start while another job holds its place, and keeps the grant for another try', async () => {
    const holder = { job: null, library: null };
    const { uploads } = service({ 'a.txt': 'a' }, orgClient([]), {
      jobs: { changeMark: () => 0, changedSince: () => false, libraryHold: () => null, createUpload: () => ({ kind: 'held', holder }) },
    });
    const spec = await specOf(uploads);
    const held = await uploads.handlers.start(spec);
    expect(!held.ok && held.error.code).toBe('LIBRARY_HELD');
    expect((await uploads.handlers.preview(spec)).ok).toBe(true);
  });

  it.each<{ name: string; paths: string[]; files: Record<string, string>; message: string }>([
    {
      name: 'only empty files',
      paths: ['/a/x', '/a/y'],
      files: { 'a/x': '', 'a/y': '' },
      message: 'None of these files can be uploaded. Skipped: 2 empty files (“/a/x”, “/a/y”).',
    },
    {
      name: 'a relative path',
      paths: ['a/x'],
      files: {},
      message: `“a/x” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports.`,
    },
    { name: 'no path', paths: [], files: {}, message: 'Name at least one file or folder.' },
  ])("refuses an agent's survey of $name", async ({ paths, files, message }) => {
    const { root, uploads } = service(files, orgClient([]));
    // The agent's absolute paths name files below this test's folder.
    const named = paths.map((path) => (path.startsWith('/') ? join(root, path) : path));
    const answer = await uploads.forAgents.survey(
      ORG,
      named,
      { kind: 'record', name: 'Acme', objectName: 'Account', recordId: ACCOUNT },
      new AbortController().signal,
    );
    expect(!answer.ok && answer.error.message).toBe(message.replaceAll('“/a/', `“${root}/a/`));
  });

  it("refuses an agent's survey of this application's own data", async () => {
    const { root, uploads } = service({ 'data/app.db': 'sealed' }, orgClient([]));
    const answer = await uploads.forAgents.survey(
      ORG,
      [join(root, 'data')],
      { kind: 'record', name: 'Acme', objectName: 'Account', recordId: ACCOUNT },
      new AbortController().signal,
    );
    expect(!answer.ok && [answer.error.code, answer.error.message]).toEqual([
      'PATHS_REFUSED',
      `“${join(root, 'data')}” is inside Korvane's own data, which an upload can't read.`,
    ]);
  });

  it('refuses a matched start whose window showed no stamp or another one, and starts with the stamp it showed', async () => {
    const { uploads } = service({ 'picked/Acme/a.txt': 'a', 'picked/Nobody/b.txt': 'b' }, orgClient([]));
    const added = await uploads.handlers.add({ from: { kind: 'dialog', pick: 'folder' }, grantId: null, readId: uuid() });
    if (!added.ok || added.value === null) throw new Error('not added');
    const spec = (shown: string | null): UploadSpec => ({
      fileNames: [],
      label: 'Accounts',
      orgUserKey: ORG as UploadSpec['orgUserKey'],
      source: { kind: 'grant', grantId: added.value!.grantId, revision: added.value!.revision },
      to: { kind: 'matched', objectName: 'Account', field: 'Name', shown },
    });
    const preview = await uploads.handlers.preview(spec(null));
    if (!preview.ok || !('matched' in preview.value)) throw new Error('no preview');
    const figures = preview.value;
    expect([
      figures.matched?.folders.map((folder) => [folder.name, folder.match.kind]),
      figures.leftOut.map((entry) => [entry.name, entry.reason, entry.detail]),
    ]).toEqual([
      [
        ['Acme', 'one'],
        ['Nobody', 'none'],
      ],
      [['picked/Nobody/b.txt', 'no_match', 'Nobody']],
    ]);
    for (const shown of [null, 'f'.repeat(64)]) {
      const refused = await uploads.handlers.start(spec(shown));
      expect(!refused.ok && refused.error.code).toBe('MATCHES_CHANGED');
    }
    expect((await uploads.handlers.start(spec(figures.matched!.stamp))).ok).toBe(true);
  });

  it("reviews an agent's prepared upload, and previews it only onto the record the agent named", async () => {
    let live = true;
    const root = tempFolder('prepared');
    writeFileSync(join(root, 'q3.pdf'), 'pdf');
    const { uploads } = service({}, orgClient([]), {
      prepared: {
        resolve: () =>
          live
            ? {
                id: PREPARED,
                orgUserKey: ORG,
                paths: [join(root, 'q3.pdf')],
                to: { kind: 'record', name: 'Acme', objectName: 'Account', recordId: ACCOUNT },
                starting: false,
              }
            : null,
      },
    });
    const review = await uploads.handlers.openPrepared({ preparedId: PREPARED, readId: uuid() });
    expect(review.ok && [review.value.files, review.value.label, review.value.revision]).toEqual([1, 'q3.pdf', 1]);
    const source = { kind: 'prepared' as const, preparedId: PREPARED, revision: 1 };
    const level = uploads.handlers.level({ at: null, source });
    expect(level.ok && level.value.rows.map((row) => row.kind)).toEqual(['file']);
    const spec = (recordId: string): UploadSpec => ({
      fileNames: [],
      label: 'Acme',
      orgUserKey: ORG as UploadSpec['orgUserKey'],
      source,
      to: { kind: 'record', objectName: 'Account', recordId },
    });
    const other = await uploads.handlers.preview(spec('001000000000002AAA'));
    const same = await uploads.handlers.preview(spec(ACCOUNT.slice(0, 15)));
    expect([!other.ok && other.error.code, same.ok && 'sent' in same.value && same.value.sent]).toEqual(['TARGET_CHANGED', 1]);
    live = false;
    const gone = uploads.handlers.level({ at: null, source });
    expect(!gone.ok && gone.error.code).toBe('PREPARED_GONE');
  });

  it("refuses to list a prepared upload whose path now leads into this application's own data", async () => {
    const root = tempFolder('prepared-own');
    mkdirSync(join(root, 'data'));
    symlinkSync(join(root, 'data'), join(root, 'innocent'));
    const { uploads } = service({}, orgClient([]), {
      prepared: {
        resolve: () => ({
          id: PREPARED,
          orgUserKey: ORG,
          paths: [join(root, 'innocent')],
          to: { kind: 'record', name: 'Acme', objectName: 'Account', recordId: ACCOUNT },
          starting: false,
        }),
      },
      agentPaths: { disk: nodeDisk, own: { folders: [join(root, 'data')], realPath: (path) => realpath(path).catch(() => null) } },
    });
    const review = await uploads.handlers.openPrepared({ preparedId: PREPARED, readId: uuid() });
    expect(!review.ok && review.error.code).toBe('PATHS_REFUSED');
    const gone = uploads.handlers.level({ at: null, source: { kind: 'prepared', preparedId: PREPARED, revision: 1 } });
    expect(!gone.ok && gone.error.code).toBe('PREPARED_GONE');
  });

  it('answers the hold in place of a preview while another job holds the library, naming the job', async () => {
    const job = { id: uuid(), name: 'Reports to “Sales”', number: 7, status: 'running', pauseReason: null } as never;
    let holds = 0;
    const { uploads } = service({ 'a.txt': 'a' }, orgClient([]), {
      jobs: {
        changeMark: () => 0,
        changedSince: () => false,
        libraryHold: (_org, claims) => (holds++, claims.includes(`library:${LIBRARY}`) ? { job, library: LIBRARY } : null),
        createUpload: () => ({ id: 'x' }),
      },
      destinations: {
        fields: async () => ({ ok: true, value: [] }),
        uploadable: async () => ({ ok: true, value: [] }),
        libraryTree: async () => ({
          ok: true,
          value: {
            containers: [
              { created: null, description: null, id: ROOT, kind: 'library', libraryId: LIBRARY, name: 'Sales', parentId: null },
            ],
          },
        }),
        libraryTreeNow: async () => ({ ok: false, error: { category: 'network' } as never }),
        forgetCounts: () => undefined,
        selectedRecords: async () => ({ ok: true, value: { objectName: 'Account', recordIds: [], names: new Map() } }),
      },
    });
    const spec = { ...(await specOf(uploads)), label: 'Sales', to: { kind: 'library' as const, libraryId: LIBRARY, containerId: ROOT } };
    const preview = await uploads.handlers.preview(spec);
    expect([preview.ok && preview.value, holds]).toEqual([
      {
        held: {
          kind: 'running',
          job: { id: (job as { id: string }).id, name: 'Reports to “Sales”', number: 7 },
          place: { kind: 'library', name: 'Sales' },
        },
      },
      1,
    ]);
  });

  it('starts a prepared upload with exactly the files its review listed, under a job of its own', async () => {
    const root = tempFolder('prepared-start');
    mkdirSync(join(root, 'Q3'));
    writeFileSync(join(root, 'Q3', 'a.pdf'), 'a');
    const started: string[] = [];
    const change = {
      id: PREPARED,
      orgUserKey: ORG,
      paths: [join(root, 'Q3')],
      to: { kind: 'record' as const, name: 'Acme', objectName: 'Account', recordId: ACCOUNT },
      starting: false,
    };
    const { uploads, jobs, sentFiles } = service({}, orgClient([]), {
      prepared: {
        resolve: () => change,
        withStart: async (_id, refusal, run) => refusal ?? run({ live: () => true, started: (jobId) => void started.push(jobId) }),
      },
    });
    const review = await uploads.handlers.openPrepared({ preparedId: PREPARED, readId: uuid() });
    if (!review.ok) throw new Error('no review');
    writeFileSync(join(root, 'Q3', 'later.pdf'), 'later');
    const spec: UploadSpec = {
      fileNames: [],
      label: 'Acme',
      orgUserKey: ORG as UploadSpec['orgUserKey'],
      source: { kind: 'prepared', preparedId: PREPARED, revision: review.value.revision },
      to: { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
    };
    const stale = await uploads.handlers.start({ ...spec, source: { ...spec.source, revision: review.value.revision + 1 } });
    expect(!stale.ok && stale.error.code).toBe('GRANT_CHANGED');
    const answer = await uploads.handlers.start(spec);
    expect(answer.ok).toBe(true);
    expect([started.length, [...jobs].length, started[0] !== PREPARED, jobs.has(started[0]!), sentFiles.get(started[0]!)]).toEqual([
      1,
      1,
      true,
      true,
      1,
    ]);
  });
});
