import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { emptyCacheFolder, jobsFolder, removeCacheFolderNow, sweepHolds } from './places';
import { tempFolder } from '../../test-support/temp-folders';

describe('jobs folder', () => {
  const base = {
    localAppData: 'C:\\Users\\me\\AppData\\Local',
    packaged: true,
    platform: 'win32' as const,
    userDataDir: 'C:\\Users\\me\\AppData\\Roaming\\Korvane',
    userDataOverridden: false,
  };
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
  it("keeps the jobs' hold files through a start and a quit, and sweeps those no unfinished job reads", async () => {
    const cache = join(tempFolder('places'), 'cache');
    mkdirSync(join(cache, 'holds'), { recursive: true });
    mkdirSync(join(cache, 'runs'));
    writeFileSync(join(cache, 'runs', 'r1.sqlite'), 'x');
    for (const id of ['a', 'b']) writeFileSync(join(cache, 'holds', `job-${id}.sqlite`), id);
    writeFileSync(join(cache, 'holds', 'stray.txt'), 'x');
    await emptyCacheFolder(cache);
    expect(readdirSync(cache)).toEqual(['holds']);
    removeCacheFolderNow(cache);
    expect(readdirSync(join(cache, 'holds')).sort()).toEqual(['job-a.sqlite', 'job-b.sqlite', 'stray.txt']);
    sweepHolds(cache, [join(cache, 'holds', 'job-a.sqlite')]);
    expect(readdirSync(join(cache, 'holds'))).toEqual(['job-a.sqlite']);
    sweepHolds(cache, []);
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
    await emptyCacheFolder(cache);
    expect(existsSync(cache)).toBe(true);
  });
});
