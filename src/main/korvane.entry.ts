// The product's entry script: Korvane on this machine's edge. It carries no simulated org; the demo
// entry (`src/simulated-org/demo.entry.ts`) starts the same application on one.
import { launch } from './start-up/launch';

await launch(import.meta.url, null);
