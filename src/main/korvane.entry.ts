// The entry script: the last-resort handlers first, so a failure before crash capture still ends in
// "Korvane can't start" and exit code 1; then capture, which takes every later failure; then the
// main module.
import { join } from 'node:path';
import { applicationFolder } from './shell/app-folder';
import { cantStartBeforeCapture, handOverTo, installLastResort } from './start-up/last-resort';

installLastResort();
let capture: typeof import('./crash/process-capture') | null = null;
try {
  capture = await import('./crash/process-capture');
  // The built parts' folders ("node", "renderer"), whether this script runs built or from source.
  capture.startCapture(join(applicationFolder(import.meta.url), 'dist'), () => Date.now());
  handOverTo(capture.mainFailed);
} catch (cause) {
  await cantStartBeforeCapture(cause);
}
if (capture !== null) {
  try {
    await import('./start-up/main-module');
  } catch (cause) {
    capture.startupFailed(cause);
  }
}
