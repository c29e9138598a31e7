// Temporary folders for tests, each removed with everything in it (a browser's profile, a database
// and its log) when the test that made it ends, or, when made outside a test, when its file ends.
// The one place a test or its support makes a temporary folder (a lint rule keeps mkdtemp out elsewhere).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, onTestFinished } from 'vitest';

const madeOutsideTests: string[] = [];

const removeMadeOutsideTests = () => {
  for (const folder of madeOutsideTests.splice(0)) remove(folder);
};

// Registered on the file when this module is first imported, so it runs after the file's own
// afterAll hooks (they run last first): a browser is closed before its profile goes. A benchmark
// runs outside the test runner, where there is no file to end: its folders go when the process does.
try {
  afterAll(removeMadeOutsideTests);
} catch {
  process.once('exit', removeMadeOutsideTests);
}

function remove(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}

/**
 * A new empty folder named `prefix` and a random ending, under `parent` (the system's temporary folder).
 * A concurrent test passes its own context's `onTestFinished`: the global one can't tell concurrent
 * tests apart, so the folder would go when another of them ends.
 */
export function tempFolder(prefix: string, parent: string = tmpdir(), finished: (hook: () => void) => void = onTestFinished): string {
  const folder = mkdtempSync(join(parent, `${prefix}-`));
  try {
    finished(() => remove(folder));
  } catch {
    // Made outside a test: in a describe block or a beforeAll hook.
    madeOutsideTests.push(folder);
  }
  return folder;
}
