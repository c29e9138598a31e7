// The places under the user-data folder, and the cache folder's operations.
import { mkdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { posix, win32 } from 'node:path';
import type { Platform } from '../../shared/identifiers';
import { CRASH_REPORTS_FOLDER } from '../crash/report-store';

export interface JobsFolderFacts {
  readonly localAppData: string | null;
  readonly packaged: boolean;
  readonly platform: Platform;
  readonly userDataDir: string;
  readonly userDataOverridden: boolean;
}

/** The job files folder: under LOCALAPPDATA on a packaged Windows build, else beside app.db. */
export function jobsFolder(facts: JobsFolderFacts): string {
  const path = facts.platform === 'win32' ? win32 : posix;
  if (
    facts.platform === 'win32' &&
    facts.packaged &&
    !facts.userDataOverridden &&
    facts.localAppData !== null &&
    facts.localAppData !== ''
  ) {
    return path.join(facts.localAppData, 'Korvane', 'jobs');
  }
  return path.join(facts.userDataDir, 'jobs');
}

export function placesIn(userDataDir: string) {
  const cache = posix.join(userDataDir, 'cache');
  return {
    appDb: posix.join(userDataDir, 'app.db'),
    cache,
    agentResults: posix.join(cache, 'agent-results'),
    previews: posix.join(cache, 'previews'),
    openedFiles: posix.join(userDataDir, 'Opened files'),
    agents: posix.join(userDataDir, 'agents'),
    simulatedRoot: posix.join(userDataDir, 'fake-edge'),
    crashReports: posix.join(userDataDir, CRASH_REPORTS_FOLDER),
    /** The code V8 compiled for the workers' scripts; it outlives a launch, unlike the cache folder. */
    codeCache: posix.join(userDataDir, 'code-cache'),
    /** The window's browser profile: the desktop layer's own. */
    browser: posix.join(userDataDir, 'browser'),
  };
}

/** Removes the folder with everything in it, if it is there, and makes it again, empty. */
export async function emptyCacheFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/** Removes the folder at once; quitting goes on whatever happens. */
export function removeCacheFolderNow(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // quitting goes on
  }
}

export function removeCacheFile(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // a run file left behind goes with the cache folder at the next start
  }
}
