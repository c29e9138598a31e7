// The bridge as the window's own code reaches it, for tests that drive the real application.
import type { Page } from 'playwright-core';

/** Calls a bridge operation from the page, as the window's code does. */
export function callBridge(page: Page, path: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(
    async ({ path, args }) => {
      const [namespace, name] = path.split('.') as [string, string];
      const bridge = (globalThis as unknown as { korvane: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).korvane;
      return bridge[namespace]![name]!(...args);
    },
    { path, args },
  );
}
