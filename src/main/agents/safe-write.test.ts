import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { codexHomeOf, nodeClientFiles } from './client-files';
import { keep } from './safe-write';

// What another program does once the temporary file is written and before the rename.
const between = vi.hoisted(() => ({ run: null as null | (() => void) }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    if (!String(args[0]).endsWith('.tmp')) return handle;
    const close = handle.close.bind(handle);
    handle.close = async () => {
      await close();
      const run = between.run;
      between.run = null;
      run?.();
    };
    return handle;
  };
  return { ...real, open };
});

const bytes = (text: string) => new TextEncoder().encode(text);
const modeOf = (path: string) => statSync(path).mode & 0o777;
const leftovers = (folder: string) => readdirSync(folder).filter((name) => name.endsWith('.tmp'));

describe('writing a file whole', () => {
  it.each([
    ['a new file gets the mode asked for', null, 0o600],
    ['an existing file keeps its own mode', 0o640, 0o640],
  ])('%s', async (_, existing, mode) => {
    const folder = tempFolder('keep');
    const path = join(folder, 'config.toml');
    if (existing !== null) writeFileSync(path, 'old', { mode: existing });
    await keep(path, bytes('new'), 0o600, { expected: existing === null ? null : bytes('old'), followLinks: true });
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(modeOf(path)).toBe(mode);
    expect(leftovers(folder)).toEqual([]);
  });

  it('follows links to the real file, which it writes, and the links stay', async () => {
    const folder = tempFolder('keep');
    mkdirSync(join(folder, 'dotfiles'));
    writeFileSync(join(folder, 'dotfiles', 'config.toml'), 'old');
    symlinkSync(join(folder, 'dotfiles', 'config.toml'), join(folder, 'middle'));
    symlinkSync(join(folder, 'middle'), join(folder, 'config.toml'));
    await keep(join(folder, 'config.toml'), bytes('new'), 0o600, { expected: bytes('old'), followLinks: true });
    expect(lstatSync(join(folder, 'config.toml')).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(folder, 'dotfiles', 'config.toml'), 'utf8')).toBe('new');
  });

  it('makes missing folders, private', async () => {
    const folder = tempFolder('keep');
    const path = join(folder, 'codex', 'config.toml');
    await keep(path, bytes('new'), 0o600, { expected: null, followLinks: true });
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(modeOf(join(folder, 'codex'))).toBe(0o700);
  });

  it('writes nothing when the file already holds the bytes', async () => {
    const folder = tempFolder('keep');
    const path = join(folder, 'Korvane.mcpb');
    await keep(path, bytes('same'), 0o644, { followLinks: false });
    const first = statSync(path).ino;
    await keep(path, bytes('same'), 0o644, { followLinks: false });
    expect(statSync(path).ino).toBe(first);
  });
});

describe('a write that must not happen', () => {
  type Case = [string, string | null, Uint8Array | null | undefined, (path: string) => void, string, string | null];
  it.each<Case>([
    ['the file differs from what was read', 'theirs', bytes('old'), () => undefined, 'Changed before write: config.toml', 'theirs'],
    ['a file appeared where none was read', 'theirs', null, () => undefined, 'Changed before write: config.toml', 'theirs'],
    ['the file read is gone', null, bytes('old'), () => undefined, 'Changed before write: config.toml', null],
    [
      'the file changes before the rename',
      'old',
      bytes('old'),
      (path) => writeFileSync(path, 'theirs'),
      'Changed before write: config.toml',
      'theirs',
    ],
    [
      'the file is made before the rename',
      null,
      null,
      (path) => writeFileSync(path, 'theirs'),
      'Changed before write: config.toml',
      'theirs',
    ],
    ['the file is removed before the rename', 'old', bytes('old'), (path) => rmSync(path), 'Changed before write: config.toml', null],
    [
      'the disk fails while writing',
      'old',
      undefined,
      () => {
        throw Object.assign(new Error('i/o error'), { code: 'EIO' });
      },
      'i/o error',
      'old',
    ],
  ])('%s', async (_, before, expected, meanwhile, error, after) => {
    const folder = tempFolder('keep');
    const path = join(folder, 'config.toml');
    if (before !== null) writeFileSync(path, before);
    between.run = () => meanwhile(path);
    await expect(keep(path, bytes('new'), 0o600, { ...(expected === undefined ? {} : { expected }), followLinks: true })).rejects.toThrow(
      error,
    );
    between.run = null;
    expect(existsSync(path) ? readFileSync(path, 'utf8') : null).toBe(after);
    expect(leftovers(folder)).toEqual([]);
  });

  it.each([
    ['a link when links are refused', (path: string) => symlinkSync(`${path}.real`, path), false, 'Symlink refused: config.toml'],
    ['a folder', (path: string) => mkdirSync(path), true, 'Not a file: config.toml'],
  ])('at %s', async (_, make, followLinks, error) => {
    const folder = tempFolder('keep');
    const path = join(folder, 'config.toml');
    make(path);
    await expect(keep(path, bytes('new'), 0o600, { followLinks })).rejects.toThrow(error);
    expect(readdirSync(folder).sort()).toEqual(['config.toml']);
  });
});

describe('the client files', () => {
  it.each([
    ['unset', undefined, 'linux', '/home/ann/.codex'],
    ['blank', '  ', 'linux', '/home/ann/.codex'],
    ['an absolute path, trimmed', ' /srv/codex ', 'linux', '/srv/codex'],
    ['a relative path', 'codex', 'linux', null],
    ['a Windows drive path', 'D:\\codex', 'win32', 'D:\\codex'],
    ['a Windows share', '\\\\server\\codex', 'win32', '\\\\server\\codex'],
    ["a path from the current drive's root", '\\codex', 'win32', null],
    ["a path from the current drive's root, with a forward slash", '/codex', 'win32', null],
    ['a share with forward slashes', '//server/codex', 'win32', '//server/codex'],
  ] as const)('find the Codex home from CODEX_HOME %s', (_, value, platform, home) => {
    expect(codexHomeOf({ CODEX_HOME: value }, '/home/ann', platform)).toBe(home);
  });

  it('read the settings as they are, a byte-order mark kept, through a link', async () => {
    const folder = tempFolder('codex');
    writeFileSync(join(folder, 'real.toml'), '\uFEFFmodel = "o3"\n');
    symlinkSync(join(folder, 'real.toml'), join(folder, 'config.toml'));
    const files = nodeClientFiles({ bundleFolder: join(folder, 'agents'), codexHome: folder });
    expect(await files.readCodexConfig()).toBe('\uFEFFmodel = "o3"\n');
    expect(await files.hasCodexHome()).toBe(true);
  });

  it.each([
    ['no settings file', (home: string) => mkdirSync(home), null],
    ['no Codex home', () => undefined, null],
    [
      'settings that are no UTF-8',
      (home: string) => (mkdirSync(home), writeFileSync(join(home, 'config.toml'), Buffer.from([0x61, 0xff]))),
      'encoded data was not valid',
    ],
    [
      'a folder in place of the settings',
      (home: string) => mkdirSync(join(home, 'config.toml'), { recursive: true }),
      'Not a file: config.toml',
    ],
  ])('read %s', async (_, make, error) => {
    const home = join(tempFolder('codex'), '.codex');
    make(home);
    const read = nodeClientFiles({ bundleFolder: '/nowhere', codexHome: home }).readCodexConfig();
    if (error === null) expect(await read).toBeNull();
    else await expect(read).rejects.toThrow(error);
  });

  it('refuse a Codex home that is no absolute path', async () => {
    const files = nodeClientFiles({ bundleFolder: '/nowhere', codexHome: null });
    expect(await files.hasCodexHome()).toBe(false);
    await expect(files.readCodexConfig()).rejects.toThrow('CODEX_HOME is not an absolute path');
    await expect(files.writeCodexConfig(bytes('x'), null)).rejects.toThrow('CODEX_HOME is not an absolute path');
  });

  it('write a new settings file private', async () => {
    const home = join(tempFolder('codex'), '.codex');
    await nodeClientFiles({ bundleFolder: '/nowhere', codexHome: home }).writeCodexConfig(bytes('a = 1\n'), null);
    expect(modeOf(join(home, 'config.toml'))).toBe(0o600);
  });

  it('write the bundle into a new folder, readable by the application that opens it', async () => {
    const folder = tempFolder('user-data');
    const path = await nodeClientFiles({ bundleFolder: join(folder, 'agents'), codexHome: null }).writeMcpb(bytes('zip'), 'Korvane.mcpb');
    expect(path).toBe(join(folder, 'agents', 'Korvane.mcpb'));
    expect(modeOf(path)).toBe(0o644);
  });

  it.each([
    ['a link', (folder: string) => (mkdirSync(join(folder, 'elsewhere')), symlinkSync(join(folder, 'elsewhere'), join(folder, 'agents')))],
    ['a file', (folder: string) => writeFileSync(join(folder, 'agents'), '')],
  ])('refuse a bundle folder that is %s', async (_, make) => {
    const folder = tempFolder('user-data');
    make(folder);
    await expect(
      nodeClientFiles({ bundleFolder: join(folder, 'agents'), codexHome: null }).writeMcpb(bytes('zip'), 'Korvane.mcpb'),
    ).rejects.toThrow('Unsafe bundle folder: agents');
    expect(existsSync(join(folder, 'elsewhere', 'Korvane.mcpb'))).toBe(false);
  });
});
