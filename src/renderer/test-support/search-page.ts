// Browser tests reach the window's search store through its test handle: read it, call its actions,
// and wait until it holds a condition.
import type { Page } from 'playwright-core';

export type SearchHandle = { korvaneSearch: { store: { getState(): any }; preferences: { getState(): any } } };

export const search = <T>(page: Page, read: (state: any) => T) =>
  page.evaluate(
    (body) => new Function('state', `return (${body})(state)`)((globalThis as unknown as SearchHandle).korvaneSearch.store.getState()),
    read.toString(),
  ) as Promise<T>;

export const act = (page: Page, body: string) =>
  page.evaluate(
    (code) => new Function('actions', code)((globalThis as unknown as SearchHandle).korvaneSearch.store.getState().actions),
    body,
  );

export const until = (page: Page, body: string) =>
  page.waitForFunction((code) => {
    const handle = (globalThis as unknown as Partial<SearchHandle>).korvaneSearch;
    return handle !== undefined && new Function('state', `return ${code}`)(handle.store.getState());
  }, body);

export { fieldSummaryOf as describedField } from '../../shared/payloads/test-support';

/** The accessible names of the filter bar's chips, in order. */
export const chipNames = (page: Page) =>
  page.locator('.filters-bar [data-chip]').evaluateAll((all) => all.map((chip) => chip.getAttribute('aria-label')));
