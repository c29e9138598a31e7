import { linkSync, mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bindMount, canBindMount, canOverlayMount, overlayMount } from '../../test-support/bind-mount';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../../transfers/disk/node-disk';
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
    [
      'a relative path',
      () => ['Reports/a.pdf'],
      `“Reports/a.pdf” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports.`,
    ],
    [
      'a path with a ".." part',
      (f) => [`${f.mine}/../Reports`],
      `“${'<mine>'}/../Reports” isn't a full path. Name each file or folder by its absolute path, such as /Users/ixo/Reports.`,
    ],
    [
      'own files and folders',
      (f) => [f.mine, join(f.userData, 'app.db')],
      "“<userData>/app.db” is inside Korvane's own data, which an upload can't read.",
    ],
    ['the user-data folder itself', (f) => [f.userData], "“<userData>” is inside Korvane's own data, which an upload can't read."],
    ['a link into it', (f) => [join(f.mine, 'shortcut')], "“<mine>/shortcut” is inside Korvane's own data, which an upload can't read."],
    [
      'a link to the database',
      (f) => [join(f.root, 'db-link')],
      "“<root>/db-link” is inside Korvane's own data, which an upload can't read.",
    ],
    [
      'an own folder by its real path',
      (f) => [join(f.cache, 'x')],
      "“<cache>/x” is inside Korvane's own data, which an upload can't read.",
    ],
    ['a folder whose name only begins like one', (f) => [`${f.userData} old`, f.mine, join(f.mine, 'a.pdf')], null],
  ])('%s', async (_, named, message) => {
    const f = fixture();
    const shown = (text: string) =>
      text.replaceAll(f.userData, '<userData>').replaceAll(f.mine, '<mine>').replaceAll(f.cache, '<cache>').replaceAll(f.root, '<root>');
    const answer = await namedPathsRefusal(named(f), f.own);
    expect(
      answer === null ? null : { code: answer.error.code, category: answer.error.category, message: shown(answer.error.message) },
    ).toEqual(message === null ? null : { code: 'PATHS_REFUSED', category: 'invalid_input', message });
  });
});

// The simulated org's layout: the person's folders beside the run's database and jobs, the whole
// of it named to the check through a link, as a temporary folder may be.
function personsFixture() {
  const root = realpathSync(tempFolder('persons-paths'));
  const userData = join(root, 'Korvane');
  const edge = join(userData, 'fake-edge');
  const toUpload = join(edge, 'To upload');
  for (const folder of [
    join(edge, 'jobs'),
    join(toUpload, 'Drafts'),
    join(edge, 'Downloads'),
    join(edge, 'Opened files'),
    join(userData, 'cache'),
  ]) {
    mkdirSync(folder, { recursive: true });
  }
  for (const file of [
    join(edge, 'app.db'),
    join(toUpload, 'Site photo.jpg'),
    join(toUpload, 'Drafts', 'Notes.txt'),
    join(edge, 'Downloads', 'a.pdf'),
  ])
    writeFileSync(file, 'x');
  symlinkSync(join(edge, 'app.db'), join(toUpload, 'db-link'));
  symlinkSync(join(edge, 'jobs'), join(toUpload, 'jobs-link'));
  // A person's folder that is itself a link into the jobs folder.
  symlinkSync(join(edge, 'jobs'), join(edge, 'Saved'));
  const named = join(root, 'Korvane-link');
  symlinkSync(userData, named);
  const via = (path: string) => join(named, relative(userData, path));
  const own = {
    folders: [named, via(edge), via(join(edge, 'jobs')), via(join(userData, 'cache'))],
    persons: ['Downloads', 'Saved', 'To upload'].map((name) => via(join(edge, name))),
    realPath: async (path: string) => realpath(path).catch(() => null),
  };
  return { root, userData, edge, toUpload, named, own };
}

describe("paths an agent names in the simulated person's folders", () => {
  const refusal = (path: string) => `“${path}” is inside Korvane's own data, which an upload can't read.`;
  it.each<[string, (f: ReturnType<typeof personsFixture>) => string[], ((f: ReturnType<typeof personsFixture>) => string) | null]>([
    [
      'the samples and their folder, by real path',
      (f) => [f.toUpload, join(f.toUpload, 'Site photo.jpg'), join(f.toUpload, 'Drafts')],
      null,
    ],
    ['the samples through the link', (f) => [join(f.named, 'fake-edge', 'To upload', 'Site photo.jpg')], null],
    ['the export folder', (f) => [join(f.edge, 'Downloads', 'a.pdf')], null],
    ['the database beside them', (f) => [f.toUpload, join(f.edge, 'app.db')], (f) => refusal(join(f.edge, 'app.db'))],
    ['the jobs folder', (f) => [join(f.edge, 'jobs')], (f) => refusal(join(f.edge, 'jobs'))],
    ['the folder that holds them', (f) => [f.edge], (f) => refusal(f.edge)],
    ['opened copies', (f) => [join(f.edge, 'Opened files')], (f) => refusal(join(f.edge, 'Opened files'))],
    ['the cache', (f) => [join(f.userData, 'cache')], (f) => refusal(join(f.userData, 'cache'))],
    ['a link among the samples to the database', (f) => [join(f.toUpload, 'db-link')], (f) => refusal(join(f.toUpload, 'db-link'))],
    ['a link among the samples to the jobs folder', (f) => [join(f.toUpload, 'jobs-link')], (f) => refusal(join(f.toUpload, 'jobs-link'))],
    ["a person's folder that is a link into the jobs folder", (f) => [join(f.edge, 'Saved')], (f) => refusal(join(f.edge, 'Saved'))],
    ['a folder whose name only begins like theirs', (f) => [`${f.toUpload} old`], (f) => refusal(`${f.toUpload} old`)],
  ])('%s', async (_, named, message) => {
    const f = personsFixture();
    const answer = await namedPathsRefusal(named(f), f.own);
    expect(answer === null ? null : { code: answer.error.code, message: answer.error.message }).toEqual(
      message === null ? null : { code: 'PATHS_REFUSED', message: message(f) },
    );
  });
});

describe('paths an agent names that reach the own data by another name than a link', () => {
  function home() {
    const f = fixture();
    mkdirSync(join(f.userData, 'browser', 'Default'), { recursive: true });
    writeFileSync(join(f.userData, 'browser', 'Default', 'Cookies'), 'c');
    linkSync(join(f.userData, 'app.db'), join(f.mine, 'db-copy'));
    return { ...f, own: { ...f.own, folders: [...f.own.folders, join(f.userData, 'browser')], disk: nodeDisk } };
  }
  const refusal = (path: string) => `“${path}” is inside Korvane's own data, which an upload can't read.`;

  it('refuses a hard link to an own file, and takes the person’s own files beside it', async () => {
    const f = home();
    const answer = await namedPathsRefusal([join(f.mine, 'a.pdf'), join(f.mine, 'db-copy')], f.own);
    expect(answer?.error.message).toBe(refusal(join(f.mine, 'db-copy')));
    expect(await namedPathsRefusal([f.mine, join(f.mine, 'a.pdf')], f.own)).toBeNull();
  });

  it.runIf(canBindMount()).each<[string, string]>([
    ['the database through a mount of the data folder', 'data/app.db'],
    ['the mount of the data folder itself', 'data'],
    ['a mount of the browser folder', 'browser'],
    ['the browser profile below that mount', 'browser/Default'],
    ['the cookies below it', 'browser/Default/Cookies'],
  ])('refuses %s', async (_, path) => {
    const f = home();
    bindMount(f.userData, join(f.mine, 'data'));
    bindMount(join(f.userData, 'browser'), join(f.mine, 'browser'));
    const named = join(f.mine, ...path.split('/'));
    expect((await namedPathsRefusal([named], f.own))?.error.message).toBe(refusal(named));
  });

  it.runIf(canOverlayMount()).each<[string, string]>([
    ['a view of the browser folder on another device', 'browser'],
    ['the browser profile below that view', 'browser/Default'],
    ['the cookies below it', 'browser/Default/Cookies'],
  ])('refuses %s', async (_, path) => {
    const f = home();
    // The own folders are marked as Korvane first looks at them, before the view is made.
    expect(await namedPathsRefusal([f.mine], f.own)).toBeNull();
    overlayMount(join(f.userData, 'browser'), join(f.mine, 'browser'));
    const named = join(f.mine, ...path.split('/'));
    expect((await namedPathsRefusal([named], f.own))?.error.message).toBe(refusal(named));
  });
});
