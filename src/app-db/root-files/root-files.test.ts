/*
 * Checks how open root files are pooled, how a root file's path is refused, which exports are
 * adopted and what path planning is told. The pool tests replace the SQLite file with a fake whose
 * prepare can succeed, fail or wait, so overlapping calls can be ended in a chosen order. The jobs
 * folder, its files and its links are real, because the pool and the path checks ask the file
 * system what stands at a name. Results are read from the order of closings and the roots still
 * open.
 */
import { existsSync, mkdirSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { adoptWith, openRootFiles, rootEvidence, rootFileName, rootFilePath, type RootFile } from './root-files';
import { tempFolder } from '../../test-support/temp-folders';

/**
 * A pool over a fresh jobs folder, steered by the root's name: a root starting with "/bad" fails
 * its prepare, one starting with "/slow" waits until the test calls its gate, and others finish at
 * once. `closed` lists roots in the order their files were closed.
 */
function pool() {
  const jobs = tempFolder('korvane-roots');
  const closed: string[] = [];
  const gates = new Map<string, () => void>();
  // Opening makes the file, as the real root file does.
  const openRootFile = vi.fn((path: string, root: string): RootFile => {
    // The pool notes the file's device and inode right after opening. With nothing on disk the
    // identity would be null, and the next call would take the file as removed and open it again.
    if (!existsSync(path)) writeFileSync(path, '');
    return {
      prepare: () =>
        new Promise<void>((resolve, reject) => {
          if (root.startsWith('/bad')) reject(new Error('unreadable manifest'));
          else if (root.startsWith('/slow')) gates.set(root, resolve);
          else resolve();
        }),
      adopt: async () => undefined,
      retire: async () => undefined,
      close: () => closed.push(root),
    };
  });
  const roots = openRootFiles(jobs, { openRootFile, writtenOf: () => [] });
  return { jobs, roots, closed, gates, openRootFile };
}

describe('root files pool', () => {
  it('keeps the four most recently used idle files open', async () => {
    const { roots, closed } = pool();
    for (const root of ['/a', '/b', '/c', '/d']) await roots.prepare(root);
    // Using /a again moves it to the end, giving /b, /c, /d, /a. Opening /e makes five, so the
    // first idle one, /b, is closed.
    await roots.prepare('/a');
    await roots.prepare('/e');
    expect(closed).toEqual(['/b']);
    expect(roots.openRoots()).toEqual(['/c', '/d', '/a', '/e']);
  });

  it('keeps every file open while its calls overlap, closing the first idle one after', async () => {
    const { roots, closed, gates } = pool();
    const calls = ['/slow1', '/slow2', '/slow3', '/slow4', '/slow5'].map((root) => roots.prepare(root));
    await new Promise((resolve) => setImmediate(resolve));
    // The pool is trimmed only when a call ends, and none has, so it stands one over the limit of
    // four.
    expect(roots.openRoots()).toHaveLength(5);
    // Once its call ends, /slow1 is the only idle entry, so it is closed although the other four
    // still run. That brings the pool to four, and later endings close nothing.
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
    // This call also makes the roots folder, which has to exist before a link can be put in it.
    const path = rootFilePath(jobs, '/exports/a');
    writeFileSync(join(jobs, 'elsewhere'), '');
    symlinkSync(join(jobs, 'elsewhere'), path);
    expect(() => rootFilePath(jobs, '/exports/a')).toThrow("The root file's name is a link.");
  });

  it('counts a failed call off and trims the pool after it', async () => {
    const { roots, closed } = pool();
    for (const root of ['/a', '/b', '/c', '/d']) await roots.prepare(root);
    // The file opened before its prepare failed, so it stays in the pool as the fifth entry, and
    // the oldest idle one, /a, goes.
    await expect(roots.prepare('/bad')).rejects.toThrow('unreadable manifest');
    expect(closed).toEqual(['/a']);
    expect(roots.openRoots()).toEqual(['/b', '/c', '/d', '/bad']);
  });

  it('fails where a link stands at the name, keeping nothing open and leaving the link alone', async () => {
    const { jobs, roots, openRootFile } = pool();
    writeFileSync(join(jobs, 'elsewhere'), '');
    const path = rootFilePath(jobs, '/exports/a');
    symlinkSync(join(jobs, 'elsewhere'), path);
    await expect(roots.prepare('/exports/a')).rejects.toThrow("The root file's name is a link.");
    expect(openRootFile).not.toHaveBeenCalled();
    expect(roots.openRoots()).toEqual([]);
    // existsSync follows links, so true means that both the link and its target are still there.
    expect(existsSync(path)).toBe(true);
  });

  it.each([
    [
      'the jobs folder is a file',
      (jobs: string) => join(jobs, 'file'),
      (jobs: string) => writeFileSync(join(jobs, 'file'), ''),
      "The jobs folder isn't a plain folder.",
    ],
    [
      'the roots folder is a link',
      (jobs: string) => jobs,
      (jobs: string) => {
        // The link leads to a real folder and is still refused, since the check looks at the link
        // itself.
        mkdirSync(join(jobs, 'real'));
        symlinkSync(join(jobs, 'real'), join(jobs, 'roots'));
      },
      "The roots folder isn't a plain folder in the jobs folder.",
    ],
  ])('refuses a root file where %s', (_name, folderOf, make, message) => {
    const { jobs } = pool();
    make(jobs);
    expect(() => rootFilePath(folderOf(jobs), '/exports/a')).toThrow(message);
  });

  it('opens a root file again when its file was removed under it, closing the old one once its call ends', async () => {
    const { jobs, roots, closed, gates, openRootFile } = pool();
    await roots.prepare('/a');
    // With no call running on /a, the next prepare finds the file gone, closes the old one at once
    // and opens another.
    unlinkSync(rootFilePath(jobs, '/a'));
    await roots.prepare('/a');
    expect(closed).toEqual(['/a']);
    expect(openRootFile).toHaveBeenCalledTimes(2);
    // Removed while a call runs on it: the next call opens a new file, the old one closes when its call ends.
    const slow = roots.prepare('/slow');
    await new Promise((resolve) => setImmediate(resolve));
    // Taken before the second prepare of /slow, which stores its own gate under the same key.
    const first = gates.get('/slow')!;
    unlinkSync(rootFilePath(jobs, '/slow'));
    const again = roots.prepare('/slow');
    await new Promise((resolve) => setImmediate(resolve));
    const second = gates.get('/slow')!;
    // Two openings for /a and two for /slow.
    expect(openRootFile).toHaveBeenCalledTimes(4);
    expect(closed).toEqual(['/a']);
    // The first /slow entry has left the pool, so its last call closes it. The second is still
    // pooled and stays open after its call.
    first();
    await slow;
    expect(closed).toEqual(['/a', '/slow']);
    second();
    await again;
    expect(closed).toEqual(['/a', '/slow']);
    expect(roots.openRoots()).toEqual(['/a', '/slow']);
  });

  it('refuses calls after close and keeps nothing open', async () => {
    const { roots, closed, openRootFile } = pool();
    await roots.prepare('/a');
    roots.close();
    expect(closed).toEqual(['/a']);
    await expect(roots.prepare('/b')).rejects.toThrow();
    // The count stays at one: the refusal comes before a file is opened for /b.
    expect(openRootFile).toHaveBeenCalledTimes(1);
  });

  it('adopts only a planned export with a contributor', async () => {
    const adopt = vi.fn(async () => undefined);
    const contributor = { jobId: 'j', layoutKey: 'flat', number: 1, root: '/r' };
    // "unplanned" stops at the missing plan, "zip" has a plan but no contributor, and only "j"
    // passes both checks.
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
    const lookup = { at: () => new Map(), close: () => undefined };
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
    // An opener that throws is answered as null, the same as one that finds no lookup.
    const evidence = rootEvidence(jobs, '/exports/a', null, null, throwing);
    expect(evidence.prepare).toBeNull();
    expect(evidence.owners!('flat')).toBeNull();
    writeFileSync(join(jobs, 'elsewhere'), '');
    symlinkSync(join(jobs, 'elsewhere'), rootFilePath(jobs, '/exports/b'));
    expect(rootEvidence(jobs, '/exports/b', null, null, throwing)).toMatchObject({ rootFile: null, owners: null });
  });
});
