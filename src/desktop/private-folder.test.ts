import { chmodSync, chownSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePrivateFolder } from './private-folder';
import { tempFolder } from '../test-support/temp-folders';

const asRoot = process.getuid?.() === 0;
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('a private folder', () => {
  it.each<[string, (folder: string) => void]>([
    ['a new folder, parents and all', () => undefined],
    ['an existing folder open to others', (folder) => (mkdirSync(folder, { recursive: true }), chmodSync(folder, 0o755))],
    ['an existing folder anyone may write in', (folder) => (mkdirSync(folder, { recursive: true }), chmodSync(folder, 0o777))],
  ])('is made of %s', (_name, before) => {
    const folder = join(tempFolder('private'), 'a', 'b');
    before(folder);
    makePrivateFolder(folder);
    expect(modeOf(folder)).toBe(0o700);
  });

  it('refuses what is no folder of this user', () => {
    const base = tempFolder('private');
    writeFileSync(join(base, 'file'), '');
    expect(() => makePrivateFolder(join(base, 'file'))).toThrow(/no folder|EEXIST|ENOTDIR/);
    if (!asRoot) return;
    // Another user's folder keeps its mode: it isn't ours to change.
    mkdirSync(join(base, 'theirs'), { mode: 0o755 });
    chownSync(join(base, 'theirs'), 65534, 65534);
    expect(() => makePrivateFolder(join(base, 'theirs'))).toThrow('belongs to another user');
    expect(modeOf(join(base, 'theirs'))).toBe(0o755);
  });
});
