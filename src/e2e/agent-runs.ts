// The set-up the agent server's end-to-end tests share: the run's window and workers built once per
// file, and a launch serving agents with the simulated org signed in.
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { builtWindow } from '../test-support/built-window';
import { testChromium } from '../test-support/chromium';
import { tempFolder } from '../test-support/temp-folders';
import { bundledRunWorkers, type RunWorkers } from '../main/start-up/e2e/run-workers';
import { appInfoOf, launchServingAgents } from '../main/start-up/e2e/agent-launch';
import { windowStartUpScript } from '../main/start-up/e2e/window-launch';

export function agentRuns(prefix: string) {
  let built: string;
  let startUpScript: string;
  let workers: RunWorkers | undefined;
  beforeAll(async () => {
    built = builtWindow();
    startUpScript = await windowStartUpScript();
    workers = await bundledRunWorkers();
  });
  afterAll(() => workers?.remove());

  /** The run's user data lies in a folder of its own, or in the one given. */
  return async function launch(userDataDir: string = tempFolder(prefix)) {
    const { indexWorkerEntry, pathPlannerEntry, appDbWriterEntry } = workers!;
    const run = await launchServingAgents({
      executablePath: testChromium!,
      userDataDir,
      windowFiles: built,
      startUpScript,
      tempFolder: tempFolder('tmp'),
      indexWorkerEntry,
      pathPlannerEntry,
      appDbWriterEntry,
    });
    // Quit by the test's end at the latest, before its folders go: a browser still running would write its profile again.
    let closing: Promise<void> | null = null;
    const close = () => (closing ??= run.close());
    onTestFinished(close);
    const { agents } = await appInfoOf(run.page);
    return { run: { ...run, close }, userDataDir: run.userDataDir, socket: agents.socket as string };
  };
}
