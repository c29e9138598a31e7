// `npm run faults` against a fault socket served from the checkout's own user-data folder, with the
// checkout at a path a URL would spell otherwise.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CARRIER_FILE, serveFaultCarrier } from '../src/main/fake-edge/fault-carrier';
import { faultsEvent, listenForFaults } from '../src/main/shell/fault-switches';
import { tempFolder } from '../src/test-support/temp-folders';

const run = promisify(execFile);
const script = fileURLToPath(new URL('faults.mjs', import.meta.url));

describe('switching faults from the command line', () => {
  it.each(['a b', 'Dépôt'])('finds the socket of a checkout under a folder named "%s"', async (name) => {
    const checkout = join(tempFolder('kv-faults'), name);
    mkdirSync(join(checkout, 'scripts'), { recursive: true });
    copyFileSync(script, join(checkout, 'scripts', 'faults.mjs'));
    const socketFolder = join(checkout, '.user-data', 'fake-edge');
    mkdirSync(socketFolder, { recursive: true, mode: 0o700 });
    const events = new EventEmitter();
    const faults = listenForFaults(events, { scenario: 'first-run', now: null });
    const carrier = (await serveFaultCarrier(join(socketFolder, CARRIER_FILE), faults, (names) => void events.emit(faultsEvent, names), () => undefined))!;
    try {
      const env = { ...process.env };
      delete env.KORVANE_USER_DATA_DIR;
      const switched = await run(process.execPath, [join(checkout, 'scripts', 'faults.mjs'), 'orgs.slow'], { env, encoding: 'utf8' });
      expect(switched.stdout).toBe('faults: orgs.slow\n');
      expect(faults.has('orgs.slow')).toBe(true);
    } finally {
      await carrier.close();
    }
  });
});
