// `npm run faults` against a fault socket served from the checkout's own user-data folder, with the
// checkout at a path a URL would spell otherwise.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CARRIER_FILE, serveFaultCarrier } from '../src/simulated-org/fault-carrier';
import { faultsEvent, listenForFaults } from '../src/main/shell/fault-switches';
import { tempFolder } from '../src/test-support/temp-folders';

const run = promisify(execFile);
const script = fileURLToPath(new URL('faults.mjs', import.meta.url));

/** A checkout at `name` with a run's fault socket in its user-data folder; `use` runs the script there. */
async function servedCheckout(
  name: string,
  use: (
    faults: ReturnType<typeof listenForFaults>,
    faultsCommand: (...names: string[]) => Promise<{ stdout: string; stderr: string; code: number }>,
  ) => Promise<void>,
) {
  const checkout = join(tempFolder('kv-faults'), name);
  mkdirSync(join(checkout, 'scripts'), { recursive: true });
  copyFileSync(script, join(checkout, 'scripts', 'faults.mjs'));
  const socketFolder = join(checkout, '.user-data', 'fake-edge');
  mkdirSync(socketFolder, { recursive: true, mode: 0o700 });
  const events = new EventEmitter();
  const faults = listenForFaults(events, { scenario: 'first-run', now: null });
  const carrier = (await serveFaultCarrier(
    join(socketFolder, CARRIER_FILE),
    faults,
    (names) => void events.emit(faultsEvent, names),
    () => undefined,
  ))!;
  const env = { ...process.env };
  delete env.KORVANE_USER_DATA_DIR;
  const faultsCommand = async (...names: string[]) => {
    try {
      const done = await run(process.execPath, [join(checkout, 'scripts', 'faults.mjs'), ...names], { env, encoding: 'utf8' });
      return { stdout: done.stdout, stderr: done.stderr, code: 0 };
    } catch (failure) {
      const failed = failure as { stdout: string; stderr: string; code: number };
      return { stdout: failed.stdout, stderr: failed.stderr, code: failed.code };
    }
  };
  try {
    await use(faults, faultsCommand);
  } finally {
    await carrier.close();
  }
}

describe('switching faults from the command line', () => {
  it.each(['a b', 'Dépôt'])('finds the socket of a checkout under a folder named "%s"', async (name) => {
    await servedCheckout(name, async (faults, faultsCommand) => {
      const switched = await faultsCommand('orgs.slow');
      expect(switched.stdout).toBe('faults: orgs.slow\n');
      expect(faults.has('orgs.slow')).toBe(true);
    });
  });

  it('refuses a lost answer as no fault name, and the set stays as it was', async () => {
    await servedCheckout('checkout', async (faults, faultsCommand) => {
      await faultsCommand('orgs.slow');
      const refused = await faultsCommand('uploads.lost');
      expect([refused.code, refused.stdout, refused.stderr]).toEqual([1, '', expect.stringMatching(/^faults: .*uploads\.lost/)]);
      expect([faults.has('orgs.slow'), faults.has('uploads.lost' as never)]).toEqual([true, false]);
      expect((await faultsCommand('?')).stdout).toBe('faults: orgs.slow\n');
    });
  });
});
