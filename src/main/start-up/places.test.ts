/*
 * Checks where job files go and what happens to the cache folder over a launch. The first part is
 * pure path work on given facts; the second writes real files in temporary folders, then empties
 * the cache as a start does and removes it as a quit does.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptyCacheFolder, jobsFolder, removeCacheFolderNow } from './places';
import { tempFolder } from '../../test-support/temp-folders';
import { holdFilePath } from '../../workers/run-index/file-names';

describe('jobs folder', () => {
  const base = {
    localAppData: 'C:\\Users\\me\\AppData\\Local',
    packaged: true,
    platform: 'win32' as const,
    userDataDir: 'C:\\Users\\me\\AppData\\Roaming\\Korvane',
    userDataOverridden: false,
  };
  // `jobsFolder` joins with the path rules of the platform in the facts, so the backslash results
  // hold on whatever system runs the tests. The three middle cases each change one fact of `base`,
  // and that alone moves the folder back under user data.
  it.each([
    ['a packaged Windows build', base, 'C:\\Users\\me\\AppData\\Local\\Korvane\\jobs'],
    ['no LOCALAPPDATA', { ...base, localAppData: null }, 'C:\\Users\\me\\AppData\\Roaming\\Korvane\\jobs'],
    ['an overridden user-data folder', { ...base, userDataOverridden: true }, 'C:\\Users\\me\\AppData\\Roaming\\Korvane\\jobs'],
    ['an unpackaged build', { ...base, packaged: false }, 'C:\\Users\\me\\AppData\\Roaming\\Korvane\\jobs'],
    ['Linux', { ...base, platform: 'linux' as const, userDataDir: '/home/me/.config/Korvane' }, '/home/me/.config/Korvane/jobs'],
  ])('for %s', (_, facts, expected) => {
    expect(jobsFolder(facts)).toBe(expected);
  });
});

describe('cache folder', () => {
  it("takes the jobs' hold files with it at a start and at a quit", async () => {
    const cache = join(tempFolder('places'), 'cache');
    const hold = (id: string) => {
      const path = holdFilePath(cache, id);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, id);
    };
    mkdirSync(join(cache, 'runs'), { recursive: true });
    writeFileSync(join(cache, 'runs', 'r1.sqlite'), 'x');
    hold('a');
    await emptyCacheFolder(cache);
    // Reading the folder would throw if it were gone, so an empty list also shows it was made
    // again.
    expect(readdirSync(cache)).toEqual([]);
    hold('b');
    removeCacheFolderNow(cache);
    expect(existsSync(cache)).toBe(false);
  });

  it('is emptied at start, also when missing, and removed at quit', async () => {
    const userData = tempFolder('places');
    const cache = join(userData, 'cache');
    mkdirSync(join(cache, 'previews'), { recursive: true });
    writeFileSync(join(cache, 'previews', 'old.bin'), 'x');
    await emptyCacheFolder(cache);
    expect(readdirSync(cache)).toEqual([]);
    removeCacheFolderNow(cache);
    expect(existsSync(cache)).toBe(false);
    // The removal above left no folder, so this call covers a start without one.
    await emptyCacheFolder(cache);
    expect(existsSync(cache)).toBe(true);
  });
});
