// The save of a chosen file over real folders: links followed by hand up to the bound, a file
// replaced keeping its permission bits, and nothing left behind by a failed save.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { followedTo, MAX_LINKS, saveChosenFile, TooManyLinksError } from './chosen-file-save';

/**
 * The whole text is queued and the stream closed at once, so a reader gets one chunk and then the
 * end.
 */
const body = (text: string) =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  });

/**
 * Fails while being read rather than when made. An error discards chunks still queued, so a reader
 * may see "half" or only the error; the tests rely on the error alone.
 */
const failingBody = () =>
  new ReadableStream<Uint8Array>({
    pull(controller) {
      controller.enqueue(new TextEncoder().encode('half'));
      controller.error(new Error('The rows stopped'));
    },
  });

/** n links, each to the next, the last to `end`. */
function chain(folder: string, n: number, end: string): string {
  // For n = 3 this makes link2 to `end`, link1 to link2 and link0 to link1, so starting at link0
  // crosses exactly n links. `end` need not exist, since a symbolic link can be made without its
  // target.
  for (let k = n - 1; k >= 0; k -= 1) symlinkSync(k === n - 1 ? end : join(folder, `link${k + 1}`), join(folder, `link${k}`));
  return join(folder, 'link0');
}

/**
 * The mask is read by setting it to 0 and putting it back. Both calls are synchronous with nothing
 * awaited between them, so no other JavaScript here can create a file under the open mask.
 */
const umask = () => {
  const mask = process.umask(0);
  process.umask(mask);
  return mask;
};

describe('following the chosen path', () => {
  it.each<[string, (folder: string) => { chosen: string; leads: string }]>([
    ['a plain new file', (folder) => ({ chosen: join(folder, 'new.csv'), leads: join(folder, 'new.csv') })],
    [
      'a link to a file, to that file',
      (folder) => {
        writeFileSync(join(folder, 'real.csv'), 'x');
        symlinkSync(join(folder, 'real.csv'), join(folder, 'link.csv'));
        return { chosen: join(folder, 'link.csv'), leads: join(folder, 'real.csv') };
      },
    ],
    [
      'a dangling link, to its missing target',
      (folder) => {
        // The target is relative, so it counts from the folder holding the link, not from the
        // working directory.
        symlinkSync('target.csv', join(folder, 'dangling.csv'));
        return { chosen: join(folder, 'dangling.csv'), leads: join(folder, 'target.csv') };
      },
    ],
    [
      'a linked folder with a new name under it',
      (folder) => {
        mkdirSync(join(folder, 'real'));
        symlinkSync(join(folder, 'real'), join(folder, 'alias'));
        // Neither "missing" nor "new.csv" exists: the names past the linked folder must be kept as
        // they are, not fail the walk.
        return { chosen: join(folder, 'alias', 'missing', 'new.csv'), leads: join(folder, 'real', 'missing', 'new.csv') };
      },
    ],
    [
      '".." and "." on the way',
      (folder) => {
        mkdirSync(join(folder, 'a'));
        // The ".." climbs from "a", where the link stands, so the path ends beside "a" and not
        // inside it.
        symlinkSync('../gone.csv', join(folder, 'a', 'up.csv'));
        return { chosen: join(folder, 'a', '.', 'up.csv'), leads: join(folder, 'gone.csv') };
      },
    ],
    [
      `${MAX_LINKS} links to a missing file, to that file`,
      (folder) => ({ chosen: chain(folder, MAX_LINKS, join(folder, 'end.csv')), leads: join(folder, 'end.csv') }),
    ],
  ])('leads %s', async (_, make) => {
    const folder = tempFolder('korvane-save');
    const { chosen, leads } = make(folder);
    // The temporary folder may itself lie behind a link, so it is followed too, and the part of
    // `leads` after it is appended. This needs each `leads` to begin with `folder`.
    expect(await followedTo(chosen)).toBe(join(await followedTo(folder), leads.slice(folder.length)));
  });

  it(`fails past ${MAX_LINKS} links, and on a loop`, async () => {
    const folder = tempFolder('korvane-save');
    // One link more than the longest chain accepted above, so the two cases fix the bound from
    // both sides. The message names the path that was chosen, not the link where the walk stopped.
    const through = chain(folder, MAX_LINKS + 1, join(folder, 'end.csv'));
    await expect(followedTo(through)).rejects.toThrow(new TooManyLinksError(`“${through}” leads through more than 32 links.`));
    // Each link leads to the other, so no walk could end by itself; the count of links is what
    // stops it.
    symlinkSync(join(folder, 'b'), join(folder, 'a'));
    symlinkSync(join(folder, 'a'), join(folder, 'b'));
    await expect(followedTo(join(folder, 'a'))).rejects.toBeInstanceOf(TooManyLinksError);
  });
});

describe('saving the chosen file', () => {
  it('makes a new file with the default permission bits and leaves no temporary file', async () => {
    const folder = tempFolder('korvane-save');
    const at = join(folder, 'list.csv');
    // The save answers with the path it really wrote, links resolved, so the folder is followed
    // before comparing.
    expect(await saveChosenFile(at, body('a,b\r\n'))).toBe(join(await followedTo(folder), 'list.csv'));
    // A umask of 0o022, for example, gives 0o666 & ~0o022 = 0o644. The listing holds only
    // "list.csv", so the temporary file is gone.
    expect([readFileSync(at, 'utf8'), statSync(at).mode & 0o777, readdirSync(folder)]).toEqual(['a,b\r\n', 0o666 & ~umask(), ['list.csv']]);
  });

  it("replaces a file keeping its permission bits, and a chosen link's target rather than the link", async () => {
    const folder = tempFolder('korvane-save');
    const real = join(folder, 'real.csv');
    writeFileSync(real, 'old');
    // Set with chmod because the mode of a newly written file passes through the umask. 0o640 also
    // differs from the 0o644 that a umask of 0o022 would give, so kept bits can't be mistaken for
    // default ones there.
    chmodSync(real, 0o640);
    symlinkSync(real, join(folder, 'link.csv'));
    await saveChosenFile(join(folder, 'link.csv'), body('new'));
    // `lstatSync` looks at the link itself, where `statSync` would report its target. The names
    // are sorted because a directory listing has no promised order.
    expect([
      readFileSync(real, 'utf8'),
      statSync(real).mode & 0o777,
      lstatSync(join(folder, 'link.csv')).isSymbolicLink(),
      readdirSync(folder).sort(),
    ]).toEqual(['new', 0o640, true, ['link.csv', 'real.csv']]);
  });

  it('leaves the chosen file and the folder as they were when the content fails', async () => {
    const folder = tempFolder('korvane-save');
    writeFileSync(join(folder, 'list.csv'), 'old');
    // The stream's own error reaches the caller, and the old text below shows the target isn't
    // touched before the content is complete.
    await expect(saveChosenFile(join(folder, 'list.csv'), failingBody())).rejects.toThrow('The rows stopped');
    expect([readFileSync(join(folder, 'list.csv'), 'utf8'), readdirSync(folder)]).toEqual(['old', ['list.csv']]);
  });

  it('never takes over a temporary name that stands already, nor removes it', async () => {
    const folder = tempFolder('korvane-save');
    writeFileSync(join(folder, 'taken.tmp'), 'theirs');
    // The third argument supplies the temporary name, here one already taken in the target's
    // folder. EEXIST shows that the file is created exclusively, and the cleanup after a failure
    // may remove only a file this save made.
    await expect(saveChosenFile(join(folder, 'list.csv'), body('x'), () => 'taken.tmp')).rejects.toMatchObject({ code: 'EEXIST' });
    expect([readFileSync(join(folder, 'taken.tmp'), 'utf8'), readdirSync(folder)]).toEqual(['theirs', ['taken.tmp']]);
  });
});
