// What an entry script runs: the last-resort handlers first, so a failure before crash capture still
// ends in "Korvane can't start" and exit code 1; then capture, which takes every later failure; then
// the main module, handed the simulated org where the entry carries one.
import { join } from 'node:path';
import { applicationFolder } from '../shell/app-folder';
import { cantStartBeforeCapture, handOverTo, installLastResort } from './last-resort';
import type { SimulatedStart } from './start';

export async function launch(entryUrl: string, simulated: SimulatedStart | null): Promise<void> {
  installLastResort();
  let capture: typeof import('../crash/process-capture') | null = null;
  try {
    capture = await import('../crash/process-capture');
    // The built parts' folders ("node", "renderer"), whether the entry runs built or from source.
    capture.startCapture(join(applicationFolder(entryUrl), 'dist'), () => Date.now());
    handOverTo(capture.mainFailed);
  } catch (cause) {
    await cantStartBeforeCapture(cause);
  }
  if (capture === null) return;
  try {
    const { runMain } = await import('./main-module');
    void runMain(simulated);
  } catch (cause) {
    capture.startupFailed(cause);
  }
}
