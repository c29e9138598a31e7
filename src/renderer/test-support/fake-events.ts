// Events sent into a page through the scripted bridge, as the main process would send them.
import type { Page } from 'playwright-core';

/** Sends one event on `path` to the page's listeners. */
export const emitOnPage = (page: Page, path: string, payload: unknown): Promise<void> =>
  page.evaluate(([at, value]) => globalThis.korvaneFake?.emit(at, value), [path, payload] as const);
