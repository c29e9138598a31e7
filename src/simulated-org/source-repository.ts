// The simulated org is loaded only from a checkout: it finds the repository from the working
// folder, the nearest folder at or above it that holds the workspace manifest.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const WORKSPACE_MANIFEST = 'package.json';

export function sourceRepositoryOf(workingFolder: string, exists: (path: string) => boolean = existsSync): string {
  for (let folder = resolve(workingFolder); ; folder = dirname(folder)) {
    if (exists(join(folder, WORKSPACE_MANIFEST))) return folder;
    if (dirname(folder) === folder) break;
  }
  throw new Error(
    `The simulated org found no ${WORKSPACE_MANIFEST} at or above ${workingFolder}. Start the run from inside the Korvane repository.`,
  );
}
