// The store killed with SIGKILL at a seeded random moment while it records: each signature's newest
// revision is then accepted or hidden, no file stands half-written under a final name, and the
// next launch's sweep leaves only newest revisions and tried marks.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launchChild, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { assetManifestOf } from '../../shared/diagnostics/bundle-files';
import { isSignature, pending, revisionAt, sweepAtLaunch, TRIED_FILE } from './report-store';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const CHILD = fileURLToPath(new URL('./record.child.ts', import.meta.url));
/**
 * Setting the variable repeats a run's kill delays; the seed stands in the test's title for that
 * purpose. The exact write that gets interrupted can still differ, since the delay is real time.
 */
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const ROUNDS = 3;

// A kill before the first write leaves no folder at all, which reads as an empty store.
const entries = (folder: string): string[] => (existsSync(folder) ? readdirSync(folder) : []);

describe('the crash report store killed while it records', () => {
  it(`keeps every newest revision whole or hidden, and sweeps to newest revisions and tried marks (seed ${SEED})`, async () => {
    const random = seeded(SEED);
    for (let round = 0; round < ROUNDS; round += 1) {
      const root = join(tempFolder('kv-store-crash'), 'crash-reports');
      // A draw of 0.5 kills the child 200 ms in. Short delays can hit it before its first write.
      const killAfter = Math.floor(random() * 400);
      const context = `seed ${SEED}, round ${round}, killed ${killAfter} ms in`;
      const launched = await launchChild(CHILD, [root], killAfter);
      // The child loops without end, so an exit of its own would mean that it failed before the
      // kill.
      expect(launched.killed, context).toBe(true);
      const folder = { appVersion: '0.1.0', manifest: assetManifestOf([JSON.stringify({ files: ['node/main/korvane.entry.js'] })]), root };
      // Taken before the sweep, which would clear away the very leftovers being judged.
      const listed = pending(folder).map((revision) => revision.signature);
      for (const signature of entries(root).filter(isSignature)) {
        const files = readdirSync(join(root, signature));
        for (const file of files.filter((name) => /^r\d+\.json$/.test(name)))
          expect(() => JSON.parse(readFileSync(join(root, signature, file), 'utf8')), `${context}: ${file}`).not.toThrow();
        // Compared as numbers, because by name r10 sorts before r9. The 0 covers a folder made
        // just before the kill, with no revision in it yet.
        const newest = Math.max(
          0,
          ...files
            .map((name) => /^r(\d+)\.json$/.exec(name)?.[1])
            .filter((n) => n !== undefined)
            .map(Number),
        );
        // A newest revision that is not accepted is allowed, but then the signature must not be
        // listed for the person to see.
        expect(revisionAt(folder, signature, newest) !== null || !listed.includes(signature), context).toBe(true);
      }
      for (const file of entries(root).filter((name) => name.endsWith('.json')))
        expect(() => JSON.parse(readFileSync(join(root, file), 'utf8')), `${context}: ${file}`).not.toThrow();

      // The child stamps its records from this same moment on, so none is old enough to be swept
      // for its age.
      sweepAtLaunch(folder, 1_798_000_000_000);
      expect(
        entries(root).filter((name) => name.endsWith('.tmp')),
        context,
      ).toEqual([]);
      for (const signature of entries(root).filter(isSignature)) {
        const left = readdirSync(join(root, signature)).filter((name) => name !== TRIED_FILE);
        // Anything but the tried mark counts here, so a leftover hold or a second revision fails
        // as much as a temporary file.
        expect(left, `${context}: ${signature}`).toHaveLength(1);
        expect(revisionAt(folder, signature, Number(/^r(\d+)\.json$/.exec(left[0]!)?.[1])), context).not.toBeNull();
      }
    }
  }, 120_000);
});
