// The window this test run built once before its browser and end-to-end tests
// (scripts/window-build-setup.ts), shared by every file of the run.
import { inject } from 'vitest';
import type { WindowVariant } from './window-build';

declare module 'vitest' {
  export interface ProvidedContext {
    builtWindow: Partial<Record<WindowVariant, string>>;
  }
}

/** The folder holding the run's build of the window. */
export function builtWindow(variant: WindowVariant = 'window'): string {
  const folder = inject('builtWindow')?.[variant];
  if (folder === undefined) throw new Error(`This test project builds no ${variant} window: name it in vitest.config.ts`);
  return folder;
}
