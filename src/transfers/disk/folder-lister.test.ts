/*
 * Runs the folder lister against real temporary folders holding links, plain files, missing paths
 * and 2,500 entries. A helper drains the generator into an array, so a case can compare the whole
 * sequence of runs at once. The last case also steps through the generator itself, because it has
 * to change the disk between two runs.
 */
import { mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { folderDestination, listFolder, type ListRun } from './folder-lister';

async function runs(root: string, relative: string): Promise<ListRun[]> {
  const out: ListRun[] = [];
  for await (const run of listFolder(root, relative)) out.push(run);
  return out;
}
/**
 * Entries come in the system's order, so a chunk is sorted by name before comparing; a run of
 * another kind passes through unchanged.
 */
const sorted = (run: ListRun | undefined) => (run?.kind === 'chunk' ? [...run.entries].sort((a, b) => (a.name < b.name ? -1 : 1)) : run);

describe('the folder lister', () => {
  it('counts a link as a file, whether it points at a folder or a file, and never reads through one', async () => {
    const root = tempFolder('korvane-list');
    mkdirSync(join(root, 'real'));
    writeFileSync(join(root, 'real', 'a.pdf'), 'x');
    symlinkSync(join(root, 'real'), join(root, 'linked'));
    symlinkSync(join(root, 'real', 'a.pdf'), join(root, 'to-file'));
    expect((await runs(root, '')).map(sorted)).toEqual([
      [
        { folder: true, name: 'real' },
        { folder: false, name: 'linked' },
        { folder: false, name: 'to-file' },
      ].sort((a, b) => (a.name < b.name ? -1 : 1)),
    ]);
    // The lister looks at the link itself and finds no folder there, so the a.pdf behind it never
    // shows.
    expect(await runs(root, 'linked')).toEqual([{ kind: 'absent' }]);
    expect(await runs(root, 'real')).toEqual([{ kind: 'chunk', entries: [{ folder: false, name: 'a.pdf' }], last: true }]);
  });

  it.each([
    ['a folder that is not there', 'missing'],
    ['a file where a folder was planned', 'plain.txt'],
    ['a folder below a file', 'plain.txt/below'],
  ])('answers absent for %s', async (_name, relative) => {
    const root = tempFolder('korvane-list');
    writeFileSync(join(root, 'plain.txt'), 'x');
    expect(await runs(root, relative)).toEqual([{ kind: 'absent' }]);
    expect(await runs(join(root, 'no-root'), '')).toEqual([{ kind: 'absent' }]);
  });

  it('refuses a path that could leave the root', async () => {
    const root = tempFolder('korvane-list');
    expect(await runs(root, '../x')).toMatchObject([{ kind: 'unreadable', failure: { error: { code: 'DESTINATION_UNREADABLE' } } }]);
  });

  it('reads a large folder in runs of 1,000, and fails when the root is replaced between runs', async () => {
    const root = tempFolder('korvane-list');
    const folder = join(root, 'export');
    mkdirSync(folder);
    for (let n = 0; n < 2_500; n += 1) writeFileSync(join(folder, `f${n}`), '');
    expect((await runs(folder, '')).map((run) => (run.kind === 'chunk' ? [run.entries.length, run.last] : run.kind))).toEqual([
      [1000, false],
      [1000, false],
      [500, true],
    ]);
    const seen: string[] = [];
    for await (const run of listFolder(folder, '')) {
      seen.push(run.kind);
      // The generator is paused at its yield here, so the swap falls between runs. Its open folder
      // handle goes on to gather the next 1,000 names; then the check before the yield finds
      // another inode at the root and ends with unreadable.
      if (seen.length === 1) {
        renameSync(folder, join(root, 'moved'));
        mkdirSync(folder);
      }
    }
    expect(seen).toEqual(['chunk', 'unreadable']);
    expect((await folderDestination(folder, { rootFile: null, owners: null })).ok).toBe(true);
  });
});
