// The application on the simulated org, killed with SIGKILL while Open with default app downloads a
// copy or while a video's preview streams (the moment drawn from the printed seed), then relaunched
// over the killed run's folder: the cache's previews folder is empty, no partial copy stands at a
// copy's name, and Open works, leaving the whole copy read-only.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumGone, launchChild, seeded } from '../../test-support/crash-launch';
import { builtWindow } from '../../test-support/built-window';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { bundledRunWorkers, type RunWorkers } from '../start-up/e2e/run-workers';

const APP = fileURLToPath(new URL('../../e2e/open-crash.child.ts', import.meta.url));
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);

type Found = { name: string; size: number; mode: number };
type Relaunched = { previewsAtLaunch: string[]; left: Found[]; answer: unknown; after: Found[]; size: number };

describe.skipIf(testChromium === null)('the application killed during an Open or a preview stream', () => {
  let windowFiles = '';
  let workers: RunWorkers | undefined;
  beforeAll(async () => {
    windowFiles = builtWindow();
    workers = await bundledRunWorkers();
  }, 120_000);
  afterAll(() => workers?.remove());

  it.each([
    ['an Open', 'open', 1_500],
    ['a stream', 'stream', 300],
  ] as const)(
    `leaves no partial copy and an empty previews folder after a kill during %s (seed ${SEED})`,
    async (_what, mode, withinMs) => {
      const random = seeded(SEED);
      const killAfter = Math.floor(random() * withinMs);
      const userDataDir = tempFolder('kv-open-crash');
      const launched = await launchChild<{ ended: boolean }>(APP, [userDataDir, windowFiles, workers!.indexWorkerEntry, mode], killAfter);
      const key = /^row (\S+)$/m.exec(launched.stderr)?.[1];
      expect(key, launched.stderr).toBeDefined();
      const context = `seed ${SEED}, ${mode} killed ${killAfter} ms after it began`;
      expect(launched.killed, context).toBe(true);
      await chromiumGone(userDataDir);

      // Opening the same row again after the relaunch; for a stream, the row it streamed.
      const relaunched = await launchChild<Relaunched>(APP, [userDataDir, windowFiles, workers!.indexWorkerEntry, 'relaunch', key!], null);
      const seen = relaunched.result!;
      expect(seen.previewsAtLaunch, context).toEqual([]);
      // A copy's name holds the whole file or nothing; a killed download's part file is hidden.
      for (const file of seen.left.filter((each) => !each.name.startsWith('.')))
        expect([file.size, file.mode], `${context}: ${file.name}`).toEqual([seen.size, 0o444]);
      expect(seen.answer, context).toEqual({ ok: true, value: null });
      const copies = seen.after.filter((each) => !each.name.startsWith('.'));
      expect(
        copies.map((file) => [file.size, file.mode]),
        context,
      ).toEqual([[seen.size, 0o444]]);
    },
    180_000,
  );
});
