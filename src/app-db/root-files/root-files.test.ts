import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adoptWith, openRootFiles, rootEvidence, rootFileName, rootFilePath, type RootFile } from './root-files';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function pool() {
  const jobs = mkdtempSync(join(tmpdir(), 'korvane-roots-'));
  folders.push(jobs);
  const closed: string[] = [];
  const gates = new Map<string, () => void>();
  const openRootFile = vi.fn((_path: string, root: string): RootFile => ({
    prepare: () => new Promise<void>((resolve) => (root.startsWith('/slow') ? gates.set(root, resolve) : resolve())),
    adopt: async () => undefined,
    retire: async () => undefined,
    close: () => closed.push(root),
  }));
  const roots = openRootFiles(jobs, { openRootFile, writtenOf: () => [] });
  return { jobs, roots, closed, gates, openRootFile };
}

describe('root files pool', () => {
  it('keeps the four most recently used idle files open', async () => {
    const { roots, closed } = pool();
    for (const root of ['/a', '/b', '/c', '/d']) await roots.prepare(root);
    await roots.prepare('/a');
    await roots.prepare('/e');
    expect(closed).toEqual(['/b']);
    expect(roots.openRoots()).toEqual(['/c', '/d', '/a', '/e']);
  });

  it('keeps every file open while its calls overlap, closing the first idle one after', async () => {
    const { roots, closed, gates } = pool();
    const calls = ['/slow1', '/slow2', '/slow3', '/slow4', '/slow5'].map((root) => roots.prepare(root));
    await new Promise((resolve) => setImmediate(resolve));
    expect(roots.openRoots()).toHaveLength(5);
    gates.get('/slow1')!();
    await calls[0];
    expect(closed).toEqual(['/slow1']);
    for (const root of ['/slow2', '/slow3', '/slow4', '/slow5']) gates.get(root)!();
    await Promise.all(calls);
    expect(roots.openRoots()).toHaveLength(4);
  });

  it('names a root file by the SHA-256 of its folder and refuses a link at that name', () => {
    const { jobs } = pool();
    expect(rootFileName('/exports/a')).toMatch(/^[0-9a-f]{64}\.kvroot$/);
    const path = rootFilePath(jobs, '/exports/a');
    writeFileSync(join(jobs, 'elsewhere'), '');
    symlinkSync(join(jobs, 'elsewhere'), path);
    expect(() => rootFilePath(jobs, '/exports/a')).toThrow(/is a link/);
  });

  it('adopts only a planned export with a contributor', async () => {
    const adopt = vi.fn(async () => undefined);
    const contributor = { jobId: 'j', layoutKey: 'flat', number: 1, root: '/r' };
    const hook = adoptWith({ hasPlan: (id) => id !== 'unplanned', contributorOf: (id) => (id === 'zip' ? null : contributor) }, { adopt });
    await hook('unplanned');
    await hook('zip');
    await hook('j');
    expect(adopt).toHaveBeenCalledTimes(1);
  });
});

describe('root evidence', () => {
  it('names the root file and opens owners for the layout asked, preparing through the reader given', async () => {
    const { jobs } = pool();
    const lookup = { close: () => undefined };
    const ownersAt = vi.fn((_file: string, layout: string) => (layout === 'flat' ? lookup : null));
    const readIn = vi.fn(async () => undefined);
    const evidence = rootEvidence(jobs, '/exports/a', { kind: 'flat' }, readIn, ownersAt);
    expect(evidence.rootFile).toBe(rootFilePath(jobs, '/exports/a'));
    expect(evidence.owners!('flat')).toBe(lookup);
    expect(evidence.owners!('by-record')).toBeNull();
    expect(ownersAt).toHaveBeenCalledWith(evidence.rootFile, 'flat');
    await evidence.prepare!();
    expect(readIn).toHaveBeenCalledWith('/exports/a');
  });

  it('answers owners without a reader, and no root file where a link stands at its name', () => {
    const { jobs } = pool();
    const throwing = () => {
      throw new Error('not a root file');
    };
    const evidence = rootEvidence(jobs, '/exports/a', null, null, throwing);
    expect(evidence.prepare).toBeNull();
    expect(evidence.owners!('flat')).toBeNull();
    writeFileSync(join(jobs, 'elsewhere'), '');
    symlinkSync(join(jobs, 'elsewhere'), rootFilePath(jobs, '/exports/b'));
    expect(rootEvidence(jobs, '/exports/b', null, null, throwing)).toMatchObject({ rootFile: null, owners: null });
  });
});
