// Runs serving agents on the simulated org for a test file, over one build of the window and the
// bundled workers, so their searches run.
import { afterAll, beforeAll } from 'vitest';
import { launchServingAgents } from '../main/start-up/e2e/agent-launch';
import { bundledRunWorkers, type RunWorkers } from '../main/start-up/e2e/run-workers';
import { windowStartUpScript } from '../main/start-up/e2e/window-launch';
import { builtWindow } from '../test-support/built-window';
import { testChromium } from '../test-support/chromium';
import { tempFolder } from '../test-support/temp-folders';

/** For a test file: the built window, its start-up script and the bundled workers, made once, and runs over them that search. */
export function searchingAgentRuns() {
  let built = '';
  let startUpScript = '';
  let workers: RunWorkers | undefined;
  beforeAll(async () => {
    built = builtWindow();
    startUpScript = await windowStartUpScript();
    workers = await bundledRunWorkers();
  });
  afterAll(() => workers?.remove());
  return () =>
    launchServingAgents({ executablePath: testChromium!, userDataDir: tempFolder('kv-agents'), windowFiles: built, startUpScript, tempFolder: tempFolder('tmp'), indexWorkerEntry: workers!.indexWorkerEntry });
}
