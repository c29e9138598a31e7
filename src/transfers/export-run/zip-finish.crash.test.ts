// Finishing a zip export in a child process killed with SIGKILL at random moments of its build and
// placement, and launched again until the job ends by itself: then exactly one archive stands, its
// entries equal by MD5 to the kept parts, beside the foreign file at the first name, with no
// placeholder, temp archive or work folder left. Half the runs are on a volume without hard links.
// A few runs here; KORVANE_SOAK_RUNS sets more.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { launchChild, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { readArchive } from '../../test-support/zip-oracle';
import type { CrashState } from './zip-finish-crash.child';

const CHILD = fileURLToPath(new URL('./zip-finish-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 4);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const MOST_LAUNCHES = 40;
const PARTS = 40;
const PART_BYTES = 16 * 1024;

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

function prepare(links: boolean): { stateFile: string; folder: string; bodies: Map<string, string> } {
  const folder = tempFolder('zip-finish-crash');
  const work = join(folder, '.korvane-7');
  mkdirSync(work);
  const bodies = new Map<string, string>();
  for (let seq = 0; seq < PARTS; seq += 1) {
    const bytes = Buffer.alloc(PART_BYTES, seq);
    bytes.write(`part ${seq}`);
    writeFileSync(join(work, `${seq}.part`), bytes);
    bodies.set(`Parts/${seq}.bin`, md5(bytes));
  }
  writeFileSync(join(folder, 'Export.zip'), 'not ours');
  const state: CrashState = {
    parts: PARTS,
    links,
    head: {
      id: 'job-7',
      status: 'running',
      targetPath: join(folder, 'Export.zip'),
      csvReports: true,
      seqEnd: PARTS,
      workFolder: { path: work, ino: String(lstatSync(work, { bigint: true }).ino) },
      zip: { status: null, staged: null, replaces: null, keptBytes: null },
    },
  };
  const stateFile = join(tempFolder('zip-finish-crash-state'), 'state.json');
  writeFileSync(stateFile, JSON.stringify(state));
  writeFileSync(`${stateFile}.work`, JSON.stringify(state.head.workFolder));
  return { stateFile, folder, bodies };
}

/** How far a killed finish got, by its record. */
function stepOf(stateFile: string): string {
  const { head } = JSON.parse(readFileSync(stateFile, 'utf8')) as CrashState;
  const zip = head.zip!;
  const words = [
    zip.status ?? 'not begun',
    zip.staged === null ? '' : 'staged',
    zip.replaces === null ? '' : 'replacing',
    head.workFolder === null ? 'cleaned' : '',
  ];
  return words.filter((word) => word !== '').join(' ');
}

describe('finishing a zip export killed at random moments', () => {
  it(`leaves exactly one archive of the kept parts and nothing of its own beside it (seed ${SEED})`, async () => {
    console.log(`zip finish crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const links = round % 2 === 0;
      const { stateFile, folder, bodies } = prepare(links);
      let ended: CrashState | null = null;
      const kills: string[] = [];
      for (let launches = 0; ended === null || ended.head.status === 'running'; launches += 1) {
        if (launches >= MOST_LAUNCHES) throw new Error(`seed ${SEED}, run ${round}: no end after ${MOST_LAUNCHES} launches`);
        const killAfter = launches % 3 === 2 ? null : Math.floor(random() * 100);
        const launched = await launchChild<CrashState>(CHILD, [stateFile], killAfter);
        ended = launched.killed ? null : launched.result;
        if (launched.killed) kills.push(`${killAfter} ms: ${stepOf(stateFile)}`);
      }
      const context = `seed ${SEED}, run ${round} (${links ? 'links' : 'no links'}), kills ${kills.join(', ')}`;
      console.log(context);
      expect(ended.head.status, context).toBe('completed');
      expect(readdirSync(folder).sort(), context).toEqual(['Export -2.zip', 'Export.zip']);
      expect(readFileSync(join(folder, 'Export.zip'), 'utf8')).toBe('not ours');
      expect(ended.head.targetPath).toBe(join(folder, 'Export -2.zip'));
      const entries = await readArchive(join(folder, 'Export -2.zip'));
      const parts = entries.filter((entry) => entry.path.startsWith('Parts/'));
      expect(new Map(parts.map((entry) => [entry.path, entry.md5])), context).toEqual(bodies);
      // The parts, then the reports at the archive's top level.
      expect(entries.slice(PARTS).map((entry) => entry.path)).toEqual(['Korvane manifest.csv', 'Korvane links.csv']);
    }
  }, 600_000);
});
