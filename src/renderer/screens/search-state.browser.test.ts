// The search state in the real Chromium over a scripted main process that serves searches as the
// contract says: a tab opened through the test handle sends one show and its frames fill it, an org
// switch resets every tab and resends the open one, the sidebar's width moves by keyboard alone, and
// the theme, a width and the result columns survive a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, KEY_C, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { act, search, until, type SearchHandle } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, type Harness } from '../../test-support/window-harness';

const scenario = (more: Partial<Scenario> = {}): Scenario =>
  activeOrgScenario({ search: { rows: 3 }, testHooks: true, ...more }, [
    orgOf(KEY_A, 'Acme Production'),
    orgOf(KEY_C, 'Gamma Dev', { envType: 'developer' }),
  ]);

type Handle = SearchHandle;

let harness: Harness;

describe.skipIf(testChromium === null)('the search state in the window', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('sends one show for a tab opened through the test handle, and fills it with the frames that follow', async () => {
    const page = await harness.open(scenario());
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('libraries')");
    await until(page, "state.slots.libraries.frame?.showing?.phase.kind === 'complete'");
    const shows = await callsTo(page, 'search.show');
    expect(shows).toHaveLength(1);
    expect(shows[0]![0]).toMatchObject({
      orgUserKey: KEY_A,
      slot: 'libraries',
      fresh: false,
      restore: null,
      search: null,
      query: { grouping: 'folder' },
    });
    expect(
      await search(page, (state) => [
        state.slots.libraries.frame.showing.positions.count,
        state.slots.libraries.place !== null,
        state.slots.libraries.pending,
      ]),
    ).toEqual([3, true, false]);
    expect((await callsTo(page, 'search.viewing')).at(-1)).toEqual([KEY_A, 'libraries']);
    await page.context().close();
  });

  it('resets every tab on an org switch and resends only the open one', async () => {
    const page = await harness.open(scenario(), '#/orgs');
    await until(page, 'state.orgUserKey !== null');
    await act(page, "actions.openSlot('libraries'); actions.openSlot('documents')");
    await until(page, 'state.slots.documents.frame !== null && state.slots.libraries.frame !== null');
    await page.getByRole('button', { name: /^Org: Acme Production/ }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitemradio', { name: /Gamma Dev/ }).focus();
    await page.keyboard.press('Enter');
    await until(page, `state.orgUserKey === '${KEY_C}' && state.slots.documents.frame !== null`);
    const shows = (await callsTo(page, 'search.show')).map(([request]) => [
      (request as { orgUserKey: string }).orgUserKey,
      (request as { slot: string }).slot,
    ]);
    expect(shows).toEqual([
      [KEY_A, 'libraries'],
      [KEY_A, 'documents'],
      [KEY_C, 'documents'],
    ]);
    expect(await search(page, (state) => [state.slots.libraries.visited, state.slots.libraries.frame, state.slot])).toEqual([
      false,
      null,
      'documents',
    ]);
    await page.context().close();
  });

  it("steps, jumps and resets the sidebar's width by keyboard alone, and keeps the theme, a width and columns across a reload", async () => {
    const page = await harness.open(scenario({ persist: true }), '#/settings');
    await until(page, 'state.orgUserKey !== null');
    const width = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sidebar-width').trim());
    const handle = page.getByRole('slider', { name: 'Resize the sidebar' });
    for (let press = 0; press < 40 && !(await handle.evaluate((el) => el === document.activeElement)); press += 1)
      await page.keyboard.press('Tab');
    expect(await handle.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await width()).toBe('256px');
    await page.keyboard.press('Shift+ArrowRight');
    expect(await width()).toBe('320px');
    await page.keyboard.press('End');
    expect(await width()).toBe('420px');
    await page.keyboard.press('Home');
    expect(await width()).toBe('200px');
    await page.keyboard.press('Enter');
    expect(await width()).toBe('');
    await page.keyboard.press('PageUp');
    expect(await width()).toBe('304px');

    await page.getByRole('combobox', { name: 'Theme' }).click();
    await page.getByRole('option', { name: 'Dark' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await page.evaluate(() =>
      (globalThis as unknown as Handle).korvaneSearch.preferences
        .getState()
        .actions.setColumnsShown('libraries', ['description'], ['size']),
    );
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    // The theme may be applied before the frame that sets the kept widths has drawn.
    await expect.poll(() => width()).toBe('304px');
    const columns = await page.evaluate(() => (globalThis as unknown as Handle).korvaneSearch.preferences.getState().columns);
    expect(columns).toEqual([{ slot: 'libraries', shown: ['description'], hidden: ['size'] }]);
    await page.context().close();
  });
});
