// The unit project runs its files one after another in each worker process, which saves starting a
// process and the test runner for every file. Each file still starts as if alone: its own modules
// evaluated afresh, real timers, and the environment as the run began (a file may set TZ, say, for
// the zone its formatters read). What stays is what Node itself loaded from node_modules.
import { vi } from 'vitest';

const FIRST_ENV = Symbol.for('korvane.unit.first-env');
const held = globalThis as typeof globalThis & { [FIRST_ENV]?: Record<string, string | undefined> };
held[FIRST_ENV] ??= { ...process.env };
const first = held[FIRST_ENV];
for (const name of Object.keys(process.env)) if (!(name in first)) delete process.env[name];
for (const [name, value] of Object.entries(first)) if (process.env[name] !== value) process.env[name] = value;

vi.resetModules();
vi.useRealTimers();
vi.unstubAllGlobals();
