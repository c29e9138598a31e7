import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import { tempFolder } from '../../test-support/temp-folders';
import {
  createWriteGrants,
  localLooks,
  parentFolders,
  placeCheck,
  type GrantLooks,
  type GrantPlaces,
  type WritePickers,
} from './export-targets';

type Opened = { dialog: 'folder' | 'zip'; startAt: string | null; fileName?: string };

function pickersAnswering(answer: string | null) {
  const opened: Opened[] = [];
  const pickers: WritePickers = {
    folder: async (startAt) => (opened.push({ dialog: 'folder', startAt }), answer),
    zipFile: async (fileName, startAt) => (opened.push({ dialog: 'zip', startAt, fileName }), answer),
  };
  return { pickers, opened };
}

function counter() {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

/** A home with Downloads, a chosen folder and export folders under it, on the real disk. */
function home() {
  const base = tempFolder('grants');
  const downloads = join(base, 'Downloads');
  const chosen = join(base, 'Chosen');
  const exportsA = join(base, 'A');
  const exportsB = join(base, 'B');
  for (const folder of [downloads, chosen, exportsA, exportsB]) mkdirSync(folder);
  return { base, downloads, chosen, exportsA, exportsB };
}

function places(at: ReturnType<typeof home>, chosen: string | null, roots: string[]): GrantPlaces {
  return { chosenFolder: () => chosen, downloads: () => at.downloads, exportFolders: () => parentFolders(roots) };
}

describe('choosing a target', () => {
  it.each([
    ['no default folder and no export: Downloads', null, [], 'downloads'],
    ['the newest export folder first, even with a default folder', 'chosen', ['A/Q3', 'B/Q2'], 'exportsA'],
    ['the default folder when the newest export folder is gone', 'chosen', ['gone/Q3', 'B/Q2'], 'chosen'],
  ] as const)('the folder dialog opens at %s', async (_, chosen, roots, expected) => {
    const at = home();
    const { pickers, opened } = pickersAnswering(null);
    const grants = createWriteGrants(
      pickers,
      counter(),
      places(
        at,
        chosen === null ? null : at.chosen,
        roots.map((root) => join(at.base, root)),
      ),
    );
    expect(await grants.choose('folder', 'ignored')).toBeNull();
    expect(opened).toEqual([{ dialog: 'folder', startAt: at[expected] }]);
  });

  it('opens the zip dialog at the default folder first, with the name made a zip name', async () => {
    const at = home();
    const { pickers, opened } = pickersAnswering(null);
    const grants = createWriteGrants(pickers, counter(), places(at, at.chosen, [join(at.exportsA, 'Q3')]));
    await grants.choose('zip', 'Q3 / 2026');
    await grants.choose('zip', 'Archive.ZIP');
    expect(opened).toEqual([
      { dialog: 'zip', startAt: at.chosen, fileName: 'Q3 _ 2026.zip' },
      { dialog: 'zip', startAt: at.chosen, fileName: 'Archive.ZIP' },
    ]);
  });

  it('opens where the system chooses when no place is a folder', async () => {
    const at = home();
    rmSync(at.downloads, { recursive: true });
    const { pickers, opened } = pickersAnswering(null);
    await createWriteGrants(pickers, counter(), places(at, null, [])).choose('folder', '');
    expect(opened[0]!.startAt).toBeNull();
  });

  it('keeps a picked zip over a file as the file it replaces, a new path with none, and gives each choice its own id', async () => {
    const at = home();
    const standing = join(at.downloads, 'old.zip');
    writeFileSync(standing, 'zip bytes');
    const over = createWriteGrants(pickersAnswering(standing).pickers, counter(), places(at, null, []));
    const first = await over.choose('zip', 'old');
    const second = await over.choose('zip', 'old');
    expect(first).toEqual({ destination: 'zip', grantId: expect.any(String), path: standing });
    expect(second!.grantId).not.toBe(first!.grantId);
    expect(over.resolve(first!.grantId)).toEqual({
      destination: 'zip',
      path: standing,
      replaces: { ino: expect.any(String), content: { mtimeMs: expect.any(Number), size: 9 } },
    });

    const fresh = join(at.downloads, 'new.zip');
    const anew = createWriteGrants(pickersAnswering(fresh).pickers, counter(), places(at, null, []));
    const grant = await anew.choose('zip', 'new');
    expect(anew.resolve(grant!.grantId)).toEqual({ destination: 'zip', path: fresh, replaces: null });
  });
});

describe('resolving a grant', () => {
  it.each([
    [
      'no folder chosen: Downloads, made when missing',
      null,
      { destination: 'folder', path: 'downloads', replaces: null, makeIfMissing: true },
    ],
    ['a chosen folder: that folder', 'chosen', { destination: 'folder', path: 'chosen', replaces: null }],
  ] as const)('"default-export-folder" with %s', (_, chosen, expected) => {
    const at = home();
    const grants = createWriteGrants(pickersAnswering(null).pickers, counter(), places(at, chosen === null ? null : at.chosen, []));
    expect(grants.resolve('default-export-folder')).toEqual({ ...expected, path: at[expected.path] });
    expect(grants.defaultFolder()).toBe(at[expected.path]);
  });

  it('follows the setting at the moment it is resolved', () => {
    const at = home();
    let chosen: string | null = null;
    const grants = createWriteGrants(pickersAnswering(null).pickers, counter(), { ...places(at, null, []), chosenFolder: () => chosen });
    expect(grants.resolve('default-export-folder')!.path).toBe(at.downloads);
    chosen = at.chosen;
    expect(grants.resolve('default-export-folder')).toEqual({ destination: 'folder', path: at.chosen, replaces: null });
  });

  it.each(['4b1c2a7e-0000-4000-8000-000000000000', '/etc', '../Downloads'])('answers null for %s, which this run never issued', (id) => {
    const at = home();
    expect(createWriteGrants(pickersAnswering(null).pickers, counter(), places(at, null, [])).resolve(id)).toBeNull();
  });

  it('answers Downloads in the temporary folder when made without places', () => {
    const grants = createWriteGrants(pickersAnswering(null).pickers);
    expect(grants.resolve('default-export-folder')).toMatchObject({ path: expect.stringMatching(/Downloads$/), makeIfMissing: true });
  });
});

describe('recent folders', () => {
  it('lists the export folders once each, newest first, without the default folder or folders that are gone, at most four', async () => {
    const at = home();
    const more = ['C', 'D', 'E'].map((name) => join(at.base, name));
    for (const folder of more) mkdirSync(folder);
    const roots = [
      join(at.exportsB, 'Q3'),
      join(at.exportsB, 'Q2'), // same parent: listed once
      join(at.downloads, 'Old'), // the default folder: never listed
      join(at.base, 'gone', 'Q1'),
      join(at.exportsA, 'Q1'),
      ...more.map((folder) => join(folder, 'x')),
    ];
    const grants = createWriteGrants(pickersAnswering(null).pickers, counter(), places(at, null, roots));
    const first = await grants.recent();
    expect(first.map((grant) => grant.path)).toEqual([at.exportsB, at.exportsA, more[0], more[1]]);
    expect(first.every((grant) => grant.destination === 'folder')).toBe(true);
    const again = await grants.recent();
    expect(again).toEqual(first);
    expect(grants.resolve(first[0]!.grantId)).toEqual({ destination: 'folder', path: at.exportsB, replaces: null });
  });
});

describe('the place check', () => {
  it('counts a place that answers after 500 ms as no folder, and cancels its timer when it answers in time', async () => {
    const clock = createFakeClock();
    let answer: (yes: boolean) => void = () => undefined;
    const slow: GrantLooks = { isFolder: () => new Promise((settle) => (answer = settle)), fileAt: async () => null };
    const late = placeCheck(slow, clock, '/net/share');
    clock.advance(500);
    answer(true);
    expect(await late).toBe(false);

    const quick = placeCheck(slow, clock, '/net/share');
    answer(true);
    expect(await quick).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('answers no for a file, a missing path and a failing look', async () => {
    const at = home();
    const file = join(at.base, 'file.txt');
    writeFileSync(file, 'x');
    const clock = createFakeClock();
    expect(await placeCheck(localLooks(), clock, file)).toBe(false);
    expect(await placeCheck(localLooks(), clock, join(at.base, 'missing'))).toBe(false);
    expect(await placeCheck({ isFolder: () => Promise.reject(new Error('EACCES')), fileAt: async () => null }, clock, at.base)).toBe(false);
    expect(await placeCheck(localLooks(), clock, at.base)).toBe(true);
  });
});
