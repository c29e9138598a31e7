// A named pipe put in place of a listed file after the listing, run by the real disk and engine in a
// child process against the simulated org this process serves: the upload fails that item
// LOCAL_MISSING and sends the rest; a quit while the run is at it ends by itself, with the job's
// record whole in app.db; and an exit with a disk call the system never returns still ends.
import { randomUUID } from 'node:crypto';
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, lstatSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import type { NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import { launchChild } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { servedDuringTests } from './test-support/export-crash-runs';
import { ORG_USER_KEY } from './test-support/export-test-org';
import { frontOver } from './test-support/upload-test-org';

const CHILD = fileURLToPath(new URL('./test-support/upload-pipe.child.ts', import.meta.url));
const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');
const ACCOUNT = '001000000000001AAA';

type Ended = { status: string | null; items: { at: string; code?: string }[] };

describe('a named pipe where an upload listed a file', () => {
  const front = frontOver(quickClock(FRONT_NOW));
  const org = servedDuringTests(front);
  const pipes: string[] = [];
  // A reader the child left waiting on a pipe goes with the test.
  afterEach(() => {
    for (const pipe of pipes.splice(0)) {
      try {
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // none waits
      }
    }
  });

  /** A stored upload of three files onto a record, the second replaced by a pipe after it was listed. */
  function prepare() {
    const base = tempFolder('upload-pipe');
    mkdirSync(join(base, 'jobs'));
    mkdirSync(join(base, 'To upload'));
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
    const paths = [1, 2, 3].map((n) => join(base, 'To upload', `File ${n}.bin`));
    const items: NewUploadItem[] = paths.map((path, index) => {
      writeFileSync(path, Buffer.alloc(1_000, index + 1));
      const stats = lstatSync(path, { bigint: true });
      return {
        local: {
          size: 1_000,
          source: {
            kind: 'chosen',
            path,
            identity: { ino: stats.ino.toString(), content: { mtimeMs: Math.trunc(Number(stats.mtimeMs)), size: 1_000 } },
          },
        },
        target: { kind: 'record', objectName: 'Account', recordId: ACCOUNT },
        links: [],
        send: { description: null, kept: null, pathOnClient: `File ${index + 1}.bin`, title: `Pipe ${index + 1}` },
      };
    });
    const id = randomUUID();
    appDb.jobs.createUpload({
      id,
      items,
      folders: [],
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Simulated org',
      createdAt: FRONT_NOW,
      name: 'Pipe',
      origin: { kind: 'files', count: 3 },
      leftOut: [],
    });
    appDb.close();
    rmSync(paths[1]!);
    execFileSync('mkfifo', [paths[1]!]);
    pipes.push(paths[1]!);
    return { base, id, pipe: paths[1]! };
  }

  it('fails the pipe LOCAL_MISSING and sends the other files', async () => {
    const { base, id } = prepare();
    const { killed, result, stderr } = await launchChild<Ended>(CHILD, ['end', base, org.url, id], null);
    expect(killed, stderr).toBe(false);
    expect(result?.items.map((state) => (state.at === 'failed' ? `failed ${state.code}` : state.at))).toEqual([
      'done',
      'failed LOCAL_MISSING',
      'done',
    ]);
  }, 180_000);

  it('quits by itself while the run is at the pipe, the job whole in app.db', async () => {
    const { base, id } = prepare();
    const { killed, result, stderr } = await launchChild<Ended>(CHILD, ['quit', base, org.url, id], null);
    expect(killed, stderr).toBe(false);
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
    try {
      expect(appDb.jobs.loadUploads(id)?.items.map((item) => item.state)).toEqual(result?.items);
      expect(appDb.jobs.summary(id)?.status).toBe(result?.status);
    } finally {
      appDb.close();
    }
  }, 180_000);

  it('ends an exit that a disk call the system never returns would hold', async () => {
    const { base, id, pipe } = prepare();
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, 'stuck', base, org.url, id, pipe], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Ended by the exit's own bound: the test's time-out is the only other end it could have.
    const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
      child.on('exit', (exitCode, exitSignal) => resolve([exitCode, exitSignal])),
    );
    expect([code, signal], stderr).toEqual([null, 'SIGKILL']);
    expect(stderr).toContain('running');
  }, 60_000);
});
