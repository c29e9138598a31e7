// A finding's discovery killed at a write and carried on in a new process: its manifest in app.db,
// under its fence row, leads the next discovery on to the same found files, nothing doubled or lost.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { FINDING_ID } from './test-support/finding-order';

const CHILD = fileURLToPath(new URL('./finding-crash.child.ts', import.meta.url));

type Ran = { signal: NodeJS.Signals | null; out: { outcome: string; writes: number; found: string[] } | null };

function child(folder: string, killAt: number): Ran {
  const ran = spawnSync(process.execPath, ['--import', 'tsx', CHILD, folder, String(killAt)], { encoding: 'utf8' });
  if (ran.status !== 0 && ran.signal === null) throw new Error(ran.stderr);
  return { signal: ran.signal, out: ran.stdout.trim() === '' ? null : (JSON.parse(ran.stdout.trim()) as Ran['out']) };
}

/** The finding's counters on its fence row, without the time of the last write. */
function counters(folder: string): unknown {
  const db = new Database(join(folder, 'app.db'), { readonly: true });
  try {
    return db
      .prepare(`SELECT discovery_phase, discovery_files, discovery_links, status FROM jobs WHERE id = ? AND kind = 'finding'`)
      .get(FINDING_ID);
  } finally {
    db.close();
  }
}

describe("a finding's discovery killed at a write and carried on in a new process", () => {
  it('finds the files and counts of an unbroken discovery', () => {
    const unbroken = tempFolder('korvane-finding-crash');
    const whole = child(unbroken, 0);
    expect(whole.out).toMatchObject({ outcome: 'done' });
    expect(whole.out!.found).toHaveLength(18);
    const expected = counters(unbroken);
    const writes = whole.out!.writes;
    for (const killAt of [Math.floor(writes / 3), Math.floor(writes / 2), writes - 2]) {
      const folder = tempFolder('korvane-finding-crash');
      expect(child(folder, killAt).signal, `killed at write ${killAt}`).toBe('SIGKILL');
      const resumed = child(folder, 0);
      expect(resumed.out?.outcome, `carried on after write ${killAt}`).toBe('done');
      expect(resumed.out!.found, `after a kill at write ${killAt}`).toEqual(whole.out!.found);
      expect(counters(folder)).toEqual(expected);
    }
  }, 120_000);
});
