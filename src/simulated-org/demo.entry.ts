// The demo's entry script (`npm run demo`): the application start-up of the product's entry, on the
// simulated org in the scenario KORVANE_FAKE_EDGE names ("returning" unless it names one). The
// simulated org's code is loaded only once start-up asks for it, after crash capture began.
import { launch } from '../main/start-up/launch';
import type { SimulatedStart } from '../main/start-up/start';

process.env.KORVANE_FAKE_EDGE ??= 'returning';
const simulated: SimulatedStart = async (options) => (await import('./simulated-run')).simulatedRun(options);

await launch(import.meta.url, simulated);
