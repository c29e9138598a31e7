// The entry script: the last-resort handlers first, so a failure anywhere after them still ends in
// "Korvane can't start" and exit code 1; then the main module.
import { installLastResort } from './start-up/last-resort';

installLastResort();
await import('./start-up/main-module');
