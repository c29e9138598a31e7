/*
 * Exercises the upward search for the manifest, on real temporary folders where it is found and
 * with a stubbed existence check where it is not.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { sourceRepositoryOf } from './source-repository';

describe('finding the source repository', () => {
  it('answers the nearest folder at or above the working folder that holds the manifest', () => {
    const repository = tempFolder('repository');
    writeFileSync(join(repository, 'package.json'), '{}');
    const deep = join(repository, 'src', 'main');
    mkdirSync(deep, { recursive: true });
    // From `deep` the walk tests `main`, then `src`, then `repository`; the second call matches on
    // its first test.
    expect([sourceRepositoryOf(deep), sourceRepositoryOf(repository)]).toEqual([repository, repository]);
  });

  it('fails naming the manifest and the working folder when there is none', () => {
    // The stub keeps a real manifest at the disk's root from ending the walk early.
    expect(() => sourceRepositoryOf('/nowhere/at/all', () => false)).toThrow(
      'The simulated org found no package.json at or above /nowhere/at/all. Start the run from inside the Korvane repository.',
    );
  });
});
