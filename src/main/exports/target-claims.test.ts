import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ExportOptions, ExportRequest } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeFolderDisk } from '../../transfers/disk/folder-disk';
import type { Grant } from './export-targets';
import { createTargetClaims, lastSegment, type HoldingJob } from './target-claims';
import { rootsOverlap } from '../../shared/exports/root-rules';

const RUN = '11111111-1111-4111-8111-111111111111';
const FOLDER_GRANT = '22222222-2222-4222-8222-222222222222';
const ZIP_GRANT = '33333333-3333-4333-8333-333333333333';

function job(number: number, targetPath: string, more: Partial<HoldingJob> = {}): HoldingJob {
  return {
    id: `job-${number}`,
    number,
    kind: 'export',
    orgLabel: 'Acme',
    pauseDetail: null,
    status: 'running',
    pauseReason: null,
    targetPath,
    ...more,
  };
}

function world(slot: SearchFrame['slot'] = 'files') {
  const base = tempFolder('claims');
  const exportsFolder = join(base, 'Exports');
  mkdirSync(exportsFolder);
  const grants = new Map<string, Grant>([
    [FOLDER_GRANT, { destination: 'folder', path: exportsFolder, replaces: null }],
    [ZIP_GRANT, { destination: 'zip', path: join(exportsFolder, 'Q3 files.zip'), replaces: null }],
  ]);
  const unfinished: HoldingJob[] = [];
  const reporting: HoldingJob[] = [];
  let connected = true;
  const claims = createTargetClaims({
    grant: (id) => grants.get(id) ?? null,
    jobs: {
      holderOf: (root) =>
        unfinished.find((each) => rootsOverlap(each.targetPath, root)) ??
        reporting.find((each) => rootsOverlap(each.targetPath, root)) ??
        null,
    },
    searches: { frameOf: (runId) => (runId === RUN ? ({ orgUserKey: 'org', slot } as SearchFrame) : null) },
    facts: (_org, requestClass) => (connected ? { requestClass } : null),
    disk: nodeFolderDisk,
    makeFolder: async (path) => mkdirSync(path),
    claimed: new Set(),
  });
  return { base, exportsFolder, grants, unfinished, reporting, claims, disconnect: () => void (connected = false) };
}

function request(options: Partial<ExportOptions> = {}, runId = RUN): ExportRequest {
  return {
    runId,
    scope: null,
    options: {
      destination: 'folder',
      targetGrantId: FOLDER_GRANT,
      name: 'Q3 files',
      layout: { kind: 'flat' },
      earlierFiles: null,
      duplicateNames: 'add-ids',
      skipExisting: 'off',
      skipMalicious: true,
      versions: 'latest',
      multiRecord: 'one-copy',
      csvReports: true,
      publicLinks: false,
      recordFields: [],
      include: null,
      recordContent: null,
      alsoRecordContent: false,
      ...options,
    },
  };
}

const messageOf = (result: { ok: boolean; error?: { message: string; code: string | null } }) =>
  result.ok ? null : [result.error!.code, result.error!.message];

describe('who holds a root', () => {
  it.each([
    [
      'a running export',
      job(7, 'Q3 files'),
      'Export #7 is still saving files to “Q3 files”. Choose another export name or folder, or try again after it finishes.',
    ],
    [
      'an export the person paused',
      job(7, 'Q3 files', { status: 'paused', pauseReason: 'user' }),
      'You paused export #7 to “Q3 files”. You can also choose another export name or folder.',
    ],
    [
      'an export paused offline',
      job(7, 'Q3 files', { status: 'paused', pauseReason: 'offline' }),
      "Export #7 to “Q3 files” is paused. Korvane can't reach the network. Will resume when a connection is available. You can also choose another export name or folder.",
    ],
    [
      'an export around the new folder',
      job(7, ''),
      "This folder is inside “Exports”, where export #7 hasn't finished. Choose another folder.",
    ],
    [
      'an ended export saving its report',
      job(7, 'Q3 files', { status: 'completed' }),
      'An earlier export is saving its report in “Q3 files”. Choose another export name or folder, or try again once the report is saved.',
    ],
  ])('refuses a new export beside %s with its sentence and the way on', async (_, holder, sentence) => {
    const at = world();
    const placed = { ...holder, targetPath: join(at.exportsFolder, holder.targetPath) };
    (holder.status === 'completed' ? at.reporting : at.unfinished).push(placed);
    expect(messageOf(await at.claims.targetOf(request().options, 'person'))).toEqual(['TARGET_BUSY', sentence]);
  });

  it('tells an own request only the way on that fits it', () => {
    const at = world();
    const root = join(at.exportsFolder, 'Q3 files');
    at.unfinished.push(job(7, root));
    expect(messageOf(at.claims.busyAt(root, 'own')!)).toEqual([
      'TARGET_BUSY',
      'Export #7 is still saving files to “Q3 files”. Try again after it finishes.',
    ]);
  });

  it.each([
    ['/x/Exports/Q3', 'Q3'],
    ['C:\\Exports\\Q3 files', 'Q3 files'],
    ['/x/Exports/Q3/', 'Q3'],
  ])('names %s by its last segment', (root, folder) => {
    expect(lastSegment(root)).toBe(folder);
  });
});

describe('the target of a request', () => {
  it('gives an agent the first numbered name where a person is refused', async () => {
    const at = world();
    at.unfinished.push(job(7, join(at.exportsFolder, 'Q3 files')));
    expect(messageOf(await at.claims.targetOf(request().options, 'person'))![0]).toBe('TARGET_BUSY');
    expect(await at.claims.targetOf(request().options, 'agent')).toEqual({
      ok: true,
      value: { destination: 'folder', replaces: null, root: join(at.exportsFolder, 'Q3 files -2') },
    });
  });

  it.each([
    ['an unknown grant', { targetGrantId: '44444444-4444-4444-8444-444444444444' }, 'NO_TARGET'],
    ['a picked zip asked for a folder', { targetGrantId: ZIP_GRANT }, 'NO_TARGET'],
  ])('refuses %s', async (_, options, code) => {
    const at = world();
    expect(messageOf(await at.claims.targetOf(request(options).options, 'person'))).toEqual([code, 'Choose where to export these files.']);
  });

  it('writes a zip into a chosen folder under a numbered name where nothing stands, and a picked zip at its path', async () => {
    const at = world();
    writeFileSync(join(at.exportsFolder, 'Q3 files.zip'), 'earlier');
    expect(await at.claims.targetOf(request({ destination: 'zip' }).options, 'person')).toEqual({
      ok: true,
      value: { destination: 'zip', replaces: null, root: join(at.exportsFolder, 'Q3 files -2.zip') },
    });
    expect(await at.claims.targetOf(request({ destination: 'zip', targetGrantId: ZIP_GRANT }).options, 'person')).toEqual({
      ok: true,
      value: { destination: 'zip', replaces: null, root: join(at.exportsFolder, 'Q3 files.zip') },
    });
  });

  it('makes the default folder only for a start, and a person’s folder over a file is taken', async () => {
    const at = world();
    const downloads = join(at.base, 'Downloads');
    at.grants.set('default-export-folder', { destination: 'folder', path: downloads, replaces: null, makeIfMissing: true });
    const options = request({ targetGrantId: 'default-export-folder' }).options;
    await at.claims.targetOf(options, 'person');
    expect(existsSync(downloads)).toBe(false);
    expect(await at.claims.targetOf(options, 'person', true)).toEqual({
      ok: true,
      value: { destination: 'folder', replaces: null, root: join(downloads, 'Q3 files') },
    });
    expect(existsSync(downloads)).toBe(true);
    writeFileSync(join(downloads, 'Q3 files'), 'a file');
    expect(messageOf(await at.claims.targetOf(options, 'person'))![0]).toBe('TARGET_TAKEN');
  });
});

describe('the context of a request', () => {
  it('refuses a gone search, a layout the source does not take and an org that is not connected', async () => {
    const at = world('libraries');
    expect(messageOf(await at.claims.contextOf(request({}, '55555555-5555-4555-8555-555555555555'), 'interactive', 'person'))).toEqual([
      'SEARCH_GONE',
      'This search is no longer available. Search again.',
    ]);
    expect(messageOf(await at.claims.contextOf(request({ layout: { kind: 'by-record', field: null } }), 'interactive', 'person'))).toEqual([
      'LAYOUT_NOT_FOR_SOURCE',
      'This search\'s source takes the layouts "flat", "by-library-folder", not "by-record".',
    ]);
    const ok = await at.claims.contextOf(request(), 'interactive', 'person');
    expect(ok.ok && ok.value.facts).toEqual({ requestClass: 'interactive' });
    at.disconnect();
    expect(messageOf(await at.claims.contextOf(request(), 'interactive', 'person'))).toEqual([null, "This org isn't connected anymore."]);
  });
});

describe('claiming a root', () => {
  it('refuses the later of two starts of one new folder with the claimed sentence, then names the stored job', async () => {
    const at = world();
    const root = join(at.exportsFolder, 'Q3 files');
    const both = await Promise.all([at.claims.claimedContext(request(), 'person'), at.claims.claimedContext(request(), 'person')]);
    // Which start claims first is the disk's order; one claims, the other is refused.
    const first = both.find((each) => each.ok)!;
    const second = both.find((each) => !each.ok)!;
    expect(first.ok && first.value.target.root).toBe(root);
    expect(messageOf(second)).toEqual([
      'TARGET_BUSY',
      'Another export is still saving files to “Q3 files”. Choose another export name or folder, or try again after it finishes.',
    ]);
    expect([...at.claims.claimed]).toEqual([root]);

    // An estimate doesn't count a claim.
    expect((await at.claims.contextOf(request(), 'interactive', 'person')).ok).toBe(true);

    at.unfinished.push(job(8, root, { status: 'preparing' }));
    at.claims.release(root);
    expect(at.claims.claimed.size).toBe(0);
    expect(messageOf(await at.claims.claimedContext(request(), 'person'))![1]).toMatch(/^Export #8 is still saving files to “Q3 files”\./);
  });

  it('gives two agents starting at once two numbered names', async () => {
    const at = world();
    const both = await Promise.all([at.claims.claimedContext(request(), 'agent'), at.claims.claimedContext(request(), 'agent')]);
    // Which of the two gets which name is the disk's order; each gets one of its own.
    expect(both.map((each) => each.ok && each.value.target.root).sort()).toEqual([
      join(at.exportsFolder, 'Q3 files'),
      join(at.exportsFolder, 'Q3 files -2'),
    ]);
    expect(at.claims.claimed.size).toBe(2);
  });

  it.each([
    ['chooses the next numbered name', 1, { ok: true }],
    ['is refused with no retries left', 0, { ok: false }],
  ])('an agent whose numbered root was taken between its choice and its claim %s', async (_, retries, expected) => {
    const at = world();
    const first = join(at.exportsFolder, 'Q3 files');
    // The first look finds the name free; by the claim another export holds it.
    let looks = 0;
    const racing = createTargetClaims({
      grant: (id) => at.grants.get(id) ?? null,
      jobs: { holderOf: (root) => (root === first && ++looks > 1 ? job(9, first) : null) },
      searches: { frameOf: () => ({ orgUserKey: 'org', slot: 'files' }) as SearchFrame },
      facts: () => ({}),
      disk: nodeFolderDisk,
      makeFolder: async () => undefined,
      claimed: new Set(),
    });
    const claimed = await racing.claimedContext(request(), 'agent', retries);
    expect(claimed).toMatchObject(expected);
    expect(claimed.ok ? claimed.value.target.root : messageOf(claimed)![1]).toBe(
      retries > 0
        ? join(at.exportsFolder, 'Q3 files -2')
        : 'Export #9 is still saving files to “Q3 files”. Choose another export name or folder, or try again after it finishes.',
    );
  });
});

describe('exports.targetBusy', () => {
  it('answers null for a zip into a chosen folder and for a free root', async () => {
    const at = world();
    at.unfinished.push(job(7, join(at.exportsFolder, 'Q3 files.zip')));
    expect(await at.claims.targetBusy(request({ destination: 'zip' }))).toEqual({ ok: true, value: null });
    expect(await at.claims.targetBusy(request({ name: 'Q4' }))).toEqual({ ok: true, value: null });
  });

  it('names the writer and the first free name beside it, passing names that stand on disk', async () => {
    const at = world();
    at.unfinished.push(job(7, join(at.exportsFolder, 'Q3 files')));
    mkdirSync(join(at.exportsFolder, 'Q3 files -2'));
    expect(await at.claims.targetBusy(request())).toEqual({
      ok: true,
      value: { holderJobId: 'job-7', holderName: 'Q3 files', holderStatus: 'running', otherName: { kind: 'free', name: 'Q3 files -3' } },
    });
  });

  it('offers no free name inside a busy root, and none when every number is taken', async () => {
    const at = world();
    at.unfinished.push(job(7, at.exportsFolder));
    expect(await at.claims.targetBusy(request())).toEqual({
      ok: true,
      value: { holderJobId: 'job-7', holderName: 'Exports', holderStatus: 'running', otherName: { kind: 'inside' } },
    });
    const crowded = world();
    crowded.unfinished.push(job(7, join(crowded.exportsFolder, 'Q3 files')));
    for (let n = 2; n <= 99; n += 1) crowded.claims.claimed.add(join(crowded.exportsFolder, `Q3 files -${n}`));
    expect(await crowded.claims.targetBusy(request())).toMatchObject({ ok: true, value: { otherName: { kind: 'none' } } });
  });

  it('answers an ended export saving its report with no job to wait for and its ended status', async () => {
    const at = world();
    at.reporting.push(job(7, join(at.exportsFolder, 'Q3 files'), { status: 'completed' }));
    expect(await at.claims.targetBusy(request())).toEqual({
      ok: true,
      value: { holderJobId: null, holderName: 'Q3 files', holderStatus: 'completed', otherName: { kind: 'free', name: 'Q3 files -2' } },
    });
  });

  it('refuses an unknown grant', async () => {
    const at = world();
    expect(messageOf(await at.claims.targetBusy(request({ targetGrantId: '44444444-4444-4444-8444-444444444444' })))![0]).toBe('NO_TARGET');
  });
});
