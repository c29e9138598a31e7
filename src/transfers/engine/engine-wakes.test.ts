import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bytesOf, engineBench, filesOf, scriptedClient, type Bench } from '../test-support/engine';
import { jobFilePath } from '../jobs-folder/job-file';
import { until } from '../test-support';

const benches: Bench[] = [];

function doneOf(b: Bench, jobId: string): Set<number> {
  const db = new Database(jobFilePath(b.jobsFolder, jobId), { readonly: true });
  try {
    return new Set(db.prepare(`SELECT seq FROM items WHERE status = 'done'`).pluck().all() as number[]);
  } finally {
    db.close();
  }
}
afterEach(async () => {
  for (const bench of benches.splice(0)) await bench.close();
});

describe('a wake of the machine while an export runs', () => {
  it.each([
    ['every download hangs once, one wake', [1, 1, 1], 1],
    ['the downloads started after a wake are interrupted by the next', [2, 2, 1], 2],
    ['a file already kept is left alone', [0, 1, 0], 1],
  ])('%s: each hung download is given back and fetched again', async (_, hangs, wakes) => {
    const contents = hangs.map((_, seq) => bytesOf(seq + 1, 3_000));
    const asked = hangs.map(() => 0);
    // A file's first requests hang until they are aborted; the next one answers.
    const scripted = scriptedClient((request) => {
      const seq = request.target.kind === 'version' ? Number(request.target.versionId.slice(3)) : -1;
      asked[seq]! += 1;
      return asked[seq]! <= hangs[seq]! ? { kind: 'hang' } : { kind: 'body', bytes: contents[seq]! };
    });
    let woke: () => void = () => undefined;
    const b = engineBench({
      client: () => scripted.client,
      wakes: (then) => {
        woke = then;
        return () => undefined;
      },
    });
    benches.push(b);
    const jobId = b.exportJob(filesOf(contents));
    await b.engine.steer(jobId, 'run');
    for (let wake = 1; wake <= wakes; wake += 1) {
      // Every file still to hang this often is hanging now, and every other one is recorded done.
      await until(() => hangs.every((times, seq) => (times < wake ? doneOf(b, jobId).has(seq) : asked[seq] === wake)), 10_000);
      woke();
    }
    await b.ended(jobId);
    expect(b.appDb.jobs.summary(jobId)).toMatchObject({ status: 'completed', doneFiles: contents.length });
    expect(asked).toEqual(hangs.map((times) => times + 1));
    for (const [seq, bytes] of contents.entries())
      expect(readFileSync(join(b.root, 'Job 1', 'Files', `${seq}.bin`))).toEqual(Buffer.from(bytes));
  });
});
