import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { namedPathsRefusal } from './named-paths';

function fixture() {
  const root = realpathSync(tempFolder('named-paths'));
  const userData = join(root, 'Korvane');
  const jobs = join(userData, 'jobs');
  const cache = join(root, 'cache');
  const mine = join(root, 'Reports');
  for (const folder of [jobs, cache, mine]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(userData, 'app.db'), 'x');
  writeFileSync(join(mine, 'a.pdf'), 'x');
  symlinkSync(userData, join(mine, 'shortcut'));
  symlinkSync(join(userData, 'app.db'), join(root, 'db-link'));
  // A link to the user-data folder named as one of the own folders: its real path is guarded too.
  symlinkSync(cache, join(root, 'cache-link'));
  const own = {
    folders: [userData, jobs, join(root, 'cache-link')],
    realPath: async (path: string) => realpath(path).catch(() => null),
  };
  return { root, userData, mine, cache, own };
}

describe('paths an agent names', () => {
  it.each<[string, (f: ReturnType<typeof fixture>) => string[], string | null]>([
    ['none', () => [], 'Name at least one file or folder.'],
    ['a relative path', () => ['Reports/a.pdf'], "“Reports/a.pdf” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports."],
    ['a path with a ".." part', (f) => [`${f.mine}/../Reports`], `“${'<mine>'}/../Reports” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports.`],
    ['own files and folders', (f) => [f.mine, join(f.userData, 'app.db')], '“<userData>/app.db” is inside Korvane\'s own data, which an upload can\'t read.'],
    ['the user-data folder itself', (f) => [f.userData], '“<userData>” is inside Korvane\'s own data, which an upload can\'t read.'],
    ['a link into it', (f) => [join(f.mine, 'shortcut')], '“<mine>/shortcut” is inside Korvane\'s own data, which an upload can\'t read.'],
    ['a link to the database', (f) => [join(f.root, 'db-link')], '“<root>/db-link” is inside Korvane\'s own data, which an upload can\'t read.'],
    ['an own folder by its real path', (f) => [join(f.cache, 'x')], '“<cache>/x” is inside Korvane\'s own data, which an upload can\'t read.'],
    ['a folder whose name only begins like one', (f) => [`${f.userData} old`, f.mine, join(f.mine, 'a.pdf')], null],
  ])('%s', async (_, named, message) => {
    const f = fixture();
    const shown = (text: string) =>
      text.replaceAll(f.userData, '<userData>').replaceAll(f.mine, '<mine>').replaceAll(f.cache, '<cache>').replaceAll(f.root, '<root>');
    const answer = await namedPathsRefusal(named(f), f.own);
    expect(answer === null ? null : { code: answer.error.code, category: answer.error.category, message: shown(answer.error.message) }).toEqual(
      message === null ? null : { code: 'PATHS_REFUSED', category: 'invalid_input', message },
    );
  });
});
