// The entry script: the last-resort handlers first, so a failure before crash capture still ends in
// "Korvane can't start" and exit code 1; then capture, which takes every later failure; then the
// main module.
import { fileURLToPath } from 'node:url';
import { cantStartBeforeCapture, handOverTo, installLastResort } from './start-up/last-resort';

installLastResort();
let capture: typeof import('./crash/process-capture') | null = null;
try {
  capture = await import('./crash/process-capture');
  // The built parts' folders ("node", "renderer") stand two levels above this script.
  capture.startCapture(fileURLToPath(new URL('../..', import.meta.url)), () => Date.now());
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
