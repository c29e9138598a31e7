import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../../transfers/disk/node-disk';
import type { UploadAdd } from '../../shared/payloads/uploads';
import { copyName, pastedPictureName } from './grant-names';
import { createReadGrants, type ReadGrantsPorts } from './read-grants';

const MIB = 1_048_576;
let ids = 0;
const uuid = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

function tree(files: Record<string, string>): string {
  const root = tempFolder('grants');
  for (const [path, content] of Object.entries(files)) {
    const at = join(root, ...path.split('/'));
    mkdirSync(join(at, '..'), { recursive: true });
    writeFileSync(at, content);
  }
  return root;
}

function grantsOver(root: string, picked: { files?: string[][]; folder?: string[] } = {}, more: Partial<ReadGrantsPorts> = {}) {
  const files = [...(picked.files ?? [])];
  const folders = [...(picked.folder ?? [])];
  const appData = tempFolder('grants-app');
  const jobs = new Set<string>();
  const grants = createReadGrants({
    appData,
    dialogs: {
      files: async () => files.shift()?.map((path) => join(root, path)) ?? null,
      folder: async () => {
        const next = folders.shift();
        return next === undefined ? null : join(root, next);
      },
    },
    disk: nodeDisk,
    handed: { redeem: () => null },
    isJob: (id) => jobs.has(id),
    newId: uuid,
    now: () => new Date(2026, 2, 2, 14, 5, 9),
    ownFolders: [appData],
    swept: Promise.resolve(),
    ...more,
  });
  return { grants, appData: more.appData ?? appData, jobs };
}

const pick = (kind: 'files' | 'folder', grantId: string | null = null): UploadAdd => ({
  from: { kind: 'dialog', pick: kind },
  grantId,
  readId: uuid(),
});
const handed = (
  copies: { bytes: Uint8Array<ArrayBuffer> | null; name: string | null }[],
  how: 'drop' | 'paste' = 'drop',
  grantId: string | null = null,
): UploadAdd => ({
  from: { kind: 'handed', copies: copies.map((copy) => ({ ...copy, type: '' })), how, ticket: null },
  grantId,
  readId: uuid(),
});
const none = () => undefined;

async function added(grants: ReturnType<typeof createReadGrants>, request: UploadAdd) {
  const answer = await grants.add(request, none);
  if (!answer.ok || answer.value === null) throw new Error(`not added: ${JSON.stringify(answer)}`);
  return answer.value;
}

describe('read grants', () => {
  it('adds a file once however often it arrives', async () => {
    const root = tree({ 'Q3/a.txt': 'a', 'Q3/b.txt': 'bb', 'Q3/sub/c.txt': 'ccc' });
    const { grants } = grantsOver(root, { folder: ['Q3', 'Q3'], files: [['Q3/a.txt']] });
    const first = await added(grants, pick('folder'));
    const again = await added(grants, pick('folder', first.grantId));
    const one = await added(grants, pick('files', first.grantId));
    expect([first.label, first.files, first.bytes, first.revision]).toEqual(['Q3', 3, 6, 1]);
    expect([again.last, again.revision]).toEqual([{ added: 0, already: 3, alreadyNamed: null }, 1]);
    expect(one.last).toEqual({ added: 0, already: 1, alreadyNamed: 'Q3/a.txt' });
  });

  type Case = { name: string; files: Record<string, string>; picks?: string[][]; folders?: string[]; shown: string[] };
  it.each<Case>([
    {
      name: 'same loose names fall back to their parent folder, then number',
      files: { 'x/a.txt': '1', 'y/a.txt': '2', 'other/y/a.txt': '3' },
      picks: [['x/a.txt'], ['y/a.txt'], ['other/y/a.txt']],
      shown: ['a.txt', 'y/a.txt', 'y/a 2.txt'],
    },
    {
      name: 'two picked folders of one name',
      files: { 'one/Photos/p.jpg': '1', 'two/Photos/p.jpg': '2' },
      folders: ['one/Photos', 'two/Photos'],
      shown: ['Photos/p.jpg', 'Photos 2/p.jpg'],
    },
  ])('shows unique names: $name', async ({ files, picks, folders, shown }) => {
    const root = tree(files);
    const { grants } = grantsOver(root, { files: picks ?? [], folder: folders ?? [] });
    let grantId: string | null = null;
    for (let at = 0; at < (picks ?? folders ?? []).length; at += 1)
      grantId = (await added(grants, pick(picks ? 'files' : 'folder', grantId))).grantId;
    expect(grants.resolve(grantId!)!.files.map((file) => file.shown)).toEqual(shown);
  });

  it('turns a whole-folder origin into files once one of them is removed', async () => {
    const root = tree({ 'Q3/a.txt': 'a', 'Q3/b.txt': 'b', 'Q3/c.txt': 'c' });
    const { grants } = grantsOver(root, { folder: ['Q3'] });
    const first = await added(grants, pick('folder'));
    const removed = grants.remove({ grantId: first.grantId, what: { kind: 'files', keys: ['f2'] } });
    expect([grants.resolve(first.grantId)!.origin, removed.ok && removed.value.label, removed.ok && removed.value.revision]).toEqual([
      { kind: 'files', count: 2 },
      '2 files',
      2,
    ]);
  });

  it('counts only the files an upload can send in its summary, as its rows do: an empty file is always skipped', async () => {
    const root = tree({ 'Q3/a.txt': 'aa', 'Q3/Drafts/empty.txt': '', 'b.txt': 'bbb', 'empty.txt': '' });
    const { grants } = grantsOver(root, { folder: ['Q3'], files: [['b.txt', 'empty.txt']] });
    const folder = await added(grants, pick('folder'));
    expect(folder).toMatchObject({ files: 1, bytes: 2, arrivals: [{ arrival: 1, files: 1 }], label: 'Q3' });
    const both = await added(grants, pick('files', folder.grantId));
    expect(both).toMatchObject({ files: 2, bytes: 5, arrivals: [{ files: 1 }, { files: 1 }], last: { added: 2 } });
    const level = grants.level({ grantId: both.grantId, revision: both.revision, at: null });
    const counted = level.ok ? level.value.rows.flatMap((row) => (row.kind === 'file' || row.kind === 'left' ? [] : [row.files])) : [];
    expect(counted.reduce((sum, files) => sum + files, 0)).toBe(both.files);
  });

  it.each([
    { own: 6, rows: ['folder:sub', 'others'] },
    { own: 5, rows: ['folder:sub', 'file:f0.txt', 'file:f1.txt', 'file:f2.txt', 'file:f3.txt', 'file:f4.txt'] },
  ])('a folder with subfolders and $own own files shows $rows', async ({ own, rows }) => {
    const files: Record<string, string> = { 'top/sub/in.txt': 'i' };
    for (let at = 0; at < own; at += 1) files[`top/f${at}.txt`] = 'x';
    const { grants } = grantsOver(tree(files), { folder: ['top'] });
    const grant = await added(grants, pick('folder'));
    const level = grants.level({ grantId: grant.grantId, revision: grant.revision, at: { kind: 'folder', arrival: 1, names: ['top'] } });
    const named = level.ok
      ? level.value.rows.map((row) => (row.kind === 'folder' || row.kind === 'file' ? `${row.kind}:${row.name}` : row.kind))
      : [];
    expect(named).toEqual(rows);
  });

  it('pages big levels by a thousand rows, and refuses a level of another revision', async () => {
    const files: Record<string, string> = {};
    for (let at = 0; at < 2_500; at += 1) files[`big/${at}.txt`] = 'x';
    const { grants } = grantsOver(tree(files), { folder: ['big'] });
    const grant = await added(grants, pick('folder'));
    const at = (request: Parameters<typeof grants.level>[0]['at'], revision = grant.revision) => {
      const level = grants.level({ grantId: grant.grantId, revision, at: request });
      return level.ok ? [level.value.rows.length, level.value.more] : level.error.code;
    };
    expect([at({ kind: 'folder', arrival: 1, names: ['big'] }), at({ kind: 'flat', from: 2_000 }), at(null, 0)]).toEqual([
      [1_000, 1_500],
      [500, 0],
      'GRANT_CHANGED',
    ]);
  });

  it('saves handed copies within the arrival budget, leaving out the ones past it', async () => {
    const { grants, appData } = grantsOver(tree({}));
    const grant = await added(
      grants,
      handed([
        { bytes: new Uint8Array(40 * MIB), name: 'forty.bin' },
        { bytes: new Uint8Array(30 * MIB), name: 'thirty.bin' },
        { bytes: new Uint8Array(20 * MIB), name: 'dir/twenty.bin' },
        { bytes: null, name: null },
      ]),
    );
    const snapshot = grants.resolve(grant.grantId)!;
    expect(snapshot.files.map((file) => [file.name, file.size, file.copy])).toEqual([
      ['forty.bin', 40 * MIB, true],
      ['twenty.bin', 20 * MIB, true],
    ]);
    expect(snapshot.leftOut.map((left) => [left.shown, left.reason, left.path])).toEqual([
      ['thirty.bin', 'not_copied', null],
      ['Pasted file', 'not_copied', null],
    ]);
    expect(readdirSync(join(appData, 'upload-copies', grant.grantId)).sort()).toEqual(['1.1', '1.3']);
    await grants.discard(grant.grantId);
    expect([existsSync(join(appData, 'upload-copies', grant.grantId)), grants.resolve(grant.grantId)]).toEqual([false, null]);
  });

  it('names a pasted screenshot by the time it arrived', async () => {
    const { grants } = grantsOver(tree({}));
    const grant = await added(grants, handed([{ bytes: new Uint8Array([1]), name: 'image.png' }], 'paste'));
    expect(grants.resolve(grant.grantId)!.files[0]!.name).toBe('Pasted image 2026-03-02 at 14.05.09.png');
    expect(pastedPictureName(new Date(2026, 2, 2, 14, 5, 9))).toBe('Pasted image 2026-03-02 at 14.05.09.png');
  });

  it.each([
    ['a/b\\c.txt', 'c.txt'],
    [null, 'Pasted file'],
    ['\u0001\u0002', 'Pasted file'],
    ['  spaced.txt ', 'spaced.txt'],
    [`${'é'.repeat(200)}.pdf`, `${'é'.repeat(125)}.pdf`],
    ['.', 'Pasted file'],
  ])('cleans the copy name %j to %j', (given, cleaned) => {
    expect(copyName(given)).toBe(cleaned);
  });

  it('refuses a redeemed ticket, and leaves the grant as it was when a read stops while copies save', async () => {
    const root = tree({});
    let stop: (() => void) | null = null;
    const { grants, appData } = grantsOver(
      root,
      {},
      {
        handed: { redeem: () => null },
        disk: {
          ...nodeDisk,
          async rename(from, to) {
            await nodeDisk.rename(from, to);
            stop?.();
          },
        },
      },
    );
    const ticket = await grants.add({ ...handed([]), from: { kind: 'handed', copies: [], how: 'drop', ticket: uuid() } }, none);
    expect(!ticket.ok && ticket.error.code).toBe('TICKET_GONE');
    const request = handed([
      { bytes: new Uint8Array([1]), name: 'one' },
      { bytes: new Uint8Array([2]), name: 'two' },
    ]);
    stop = () => grants.stopReading(request.readId);
    const answer = await grants.add(request, none);
    expect(answer).toEqual({ ok: true, value: null });
    expect(existsSync(join(appData, 'upload-copies')) ? readdirSync(join(appData, 'upload-copies')) : []).toEqual([]);
  });

  it.each(['..', '../victim', 'upload-copies/../../victim', '../../victim'])(
    'discards nothing outside the copies root for the id %j',
    async (grantId) => {
      const outer = tempFolder('grants-outer');
      const { grants, appData } = grantsOver(tree({}), {}, { appData: join(outer, 'user-data') });
      mkdirSync(appData);
      writeFileSync(join(appData, 'app.db'), 'the database');
      mkdirSync(join(appData, 'victim'));
      writeFileSync(join(appData, 'victim', 'kept.txt'), 'kept');
      const beside = join(outer, 'victim');
      mkdirSync(beside);
      writeFileSync(join(beside, 'kept.txt'), 'kept');
      const copy = await added(grants, handed([{ bytes: new Uint8Array([1]), name: 'one' }]));
      await grants.discard(grantId);
      expect([
        existsSync(join(appData, 'app.db')),
        existsSync(join(appData, 'victim', 'kept.txt')),
        existsSync(join(beside, 'kept.txt')),
      ]).toEqual([true, true, true]);
      expect(readdirSync(join(appData, 'upload-copies'))).toEqual([copy.grantId]);
      await grants.discard(copy.grantId);
      expect(readdirSync(join(appData, 'upload-copies'))).toEqual([]);
    },
  );

  it('hands a grant over once: a second start meanwhile finds it gone; it comes back when no job was stored', async () => {
    const root = tree({ 'a.txt': 'a' });
    const { grants, jobs } = grantsOver(root, { files: [['a.txt'], ['a.txt']] });
    const grant = await added(grants, pick('files'));
    const snapshot = grants.resolve(grant.grantId)!;
    const inner: unknown[] = [];
    const refused = await grants.handOver(snapshot, async () => {
      inner.push(await grants.handOver(snapshot, () => 'twice'));
      return 'not stored';
    });
    expect([refused, (inner[0] as { error: { code: string } }).error.code, grants.resolve(grant.grantId) !== null]).toEqual([
      'not stored',
      'GRANT_GONE',
      true,
    ]);
    const stale = await grants.handOver({ id: grant.grantId, revision: 0 }, () => 'x');
    expect(typeof stale === 'object' && stale.error.code).toBe('GRANT_CHANGED');
    await grants.handOver(snapshot, () => jobs.add(grant.grantId));
    expect(grants.resolve(grant.grantId)).toBeNull();
  });
});
