// A checklist in the real Chromium, through the related-objects picker: ranges by Shift, one item
// alone by Alt or its Only button, picks kept in view while searching, Enter on the exact item, and
// the popover's status and Cancel, and a list that failed to load. axe-core looks at the searching list.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { NAMED_APART, openFiles } from '../test-support/files-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, violations, type Harness } from '../../test-support/window-harness';

/**
 * Builds a new scenario on each call, since `relatedPicker` may write a failure into it. The nine
 * related objects are labelled Child 0s to Child 8s.
 */
const scenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 1,
      objects: [ACCOUNT_OBJECT],
      related: Array.from({ length: 9 }, (_, at) => ({
        objectName: `Child${at}__c`,
        field: 'Account__c',
        label: `Child ${at}s`,
        relationship: `Child${at}s__r`,
      })),
    },
    testHooks: true,
  });

/**
 * One harness serves the whole suite; each test opens its own page and closes that page's context
 * at the end.
 */
let harness: Harness;

/**
 * Opens the picker on Account's related records. Given `fails`, the list load fails with that
 * message, and the picker is ready once its alert shows; otherwise it is ready once the first row
 * does.
 */
async function relatedPicker(fails?: string): Promise<{ page: Page; picker: Locator }> {
  const scene = scenario();
  // Set before the page opens, so the picker's first load already meets the failure.
  if (fails !== undefined) scene.search!.relatedFails = fails;
  const page = await openFiles(harness, scene, "actions.openSlot('attachments'); actions.setObject('Account')");
  await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'Include attachments on related records' }).click();
  const picker = page.getByRole('dialog', { name: 'Related records' });
  await (fails === undefined ? picker.getByRole('checkbox', { name: 'Child 0s' }) : picker.getByRole('alert')).waitFor();
  return { page, picker };
}

/**
 * The labels come in the order of the rows on the page, not the order they were picked in.
 */
const picked = (picker: Locator) =>
  picker.locator('[data-row][aria-checked="true"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
const status = (picker: Locator) => picker.locator('output.filters-editor-status').textContent();

// Without a Chromium to run, the whole suite is skipped.
describe.skipIf(testChromium === null)('a checklist', () => {
  beforeAll(async () => {
    // Starting the harness gets 90 seconds in place of the runner's default hook timeout.
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    // The harness is still undefined if its start failed, and this hook runs even then.
    await harness?.close();
  });

  it('sets ranges by Shift, one item by Alt or Only, and says what is picked', async () => {
    const { page, picker } = await relatedPicker();
    const row = (n: number) => picker.getByRole('checkbox', { name: `Child ${n}s` });
    // Each step starts from the picks, focus and range start the one before left, so the order
    // matters. A click on 1 and a Shift-click on 4 pick 1 to 4; a Shift-click back on 1, which is
    // picked, clears the same range. The status names one or two picks and gives a count for the
    // four.
    const steps: [string, () => Promise<void>, string[], string][] = [
      ['a click', () => row(1).click(), ['Child 1s'], 'Child 1s'],
      [
        'a Shift-click below',
        () => row(4).click({ modifiers: ['Shift'] }),
        ['Child 1s', 'Child 2s', 'Child 3s', 'Child 4s'],
        '4 related objects',
      ],
      ['a Shift-click back on a picked row', () => row(1).click({ modifiers: ['Shift'] }), [], 'No related objects'],
      ['an Alt-click', () => row(2).click({ modifiers: ['Alt'] }), ['Child 2s'], 'Child 2s'],
      ['the Only button', () => picker.getByRole('button', { name: 'Only Child 5s' }).click(), ['Child 5s'], 'Child 5s'],
      [
        'Space on the focused row',
        async () => (await row(6).focus(), await page.keyboard.press('Space')),
        ['Child 5s', 'Child 6s'],
        'Child 5s, Child 6s',
      ],
      [
        'Control with Space, which the list leaves alone',
        () => page.keyboard.press('Control+Space'),
        ['Child 5s', 'Child 6s'],
        'Child 5s, Child 6s',
      ],
      ['Alt+Space', () => page.keyboard.press('Alt+Space'), ['Child 6s'], 'Child 6s'],
    ];
    for (const [what, act, rows, said] of steps) {
      await act();
      // Polled, since the page may redraw after the action has returned; the message tells which
      // step failed.
      await expect.poll(() => picked(picker), { message: what }).toEqual(rows);
      await expect.poll(() => status(picker), { message: what }).toBe(said);
    }
    // The Only button's key is its tooltip, mounted for the pointed row alone; the focus stays on its row.
    // (The pointer still rests on the Only button it pressed, whose tooltip that press closed.)
    const tip = page.getByRole('tooltip');
    expect(await tip.count()).toBe(0);
    // The pointer has to move to another row's button, as the tooltip of the pressed one stays
    // closed.
    await picker.getByRole('button', { name: 'Only Child 3s' }).hover();
    await expect.poll(() => tip.textContent()).toBe('Alt+Space');
    // One anchor on the whole page shows that the other rows mount none; the count is the same
    // after moving to row 4.
    expect(await page.locator('.kit-tooltip-anchor').count()).toBe(1);
    await picker.getByRole('button', { name: 'Only Child 4s' }).hover();
    await expect.poll(() => tip.textContent()).toBe('Alt+Space');
    expect(await page.locator('.kit-tooltip-anchor').count()).toBe(1);
    // The steps left the focus on row 6, and pointing at other rows' buttons must not move it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Child 6s');
    expect(await picker.locator('[title]').count()).toBe(0);
    // Apply names the apply shortcut in its tooltip.
    await picker.getByRole('button', { name: 'Apply' }).hover();
    // The text content runs the label and the key together, with no space between them.
    await expect.poll(() => tip.textContent()).toBe('ApplyCtrl+Enter');
    // The attribute spells the key “Control”, as ARIA key names do, while the tooltip shows
    // “Ctrl”.
    expect(await picker.getByRole('button', { name: 'Apply' }).getAttribute('aria-keyshortcuts')).toBe('Control+Enter');
    await page.context().close();
  });

  it('keeps picks in view while searching, picks the exact item by Enter, and Cancel drops the draft without asking', async () => {
    const { page, picker } = await relatedPicker();
    await picker.getByRole('checkbox', { name: 'Child 5s' }).click();
    const search = picker.getByRole('searchbox', { name: 'Find an object' });
    // The spaces around the text and its small letters must not matter: the heading below quotes
    // “child 7” trimmed, and Child 7s matches.
    await search.fill('  child 7  ');
    const kept = picker.getByRole('group', { name: 'Selected, not matching' });
    await expect
      .poll(() => kept.getByRole('checkbox').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label'))))
      .toEqual(['Child 5s']);
    await picker.getByRole('group', { name: 'Matching “child 7”' }).getByRole('checkbox', { name: 'Child 7s' }).waitFor();
    // Each heading is heard once, as its group's name, not again inside the group.
    const heard = await picker.getByRole('group', { name: 'Related records of Accounts' }).ariaSnapshot();
    // The global match returns every occurrence, so a heading heard a second time inside its group
    // would make the list longer than two.
    expect(heard.match(/Selected, not matching|Matching “child 7”/g)).toEqual(['Selected, not matching', 'Matching “child 7”']);
    await expect.poll(() => violations(page, NAMED_APART)).toEqual([]);
    // Taken off while searching, it stays on view until the search changes.
    await kept.getByRole('checkbox', { name: 'Child 5s' }).click();
    await expect.poll(() => kept.getByRole('checkbox', { name: 'Child 5s' }).getAttribute('aria-checked')).toBe('false');
    // “child 7s” is the item's whole label but for case, which is what lets Enter pick it. The
    // changed search also drops Child 5s from view, since it is no longer picked.
    await search.fill('child 7s');
    await expect.poll(() => kept.count()).toBe(0);
    await search.press('Enter');
    // Picking by Enter empties the search line.
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(() => picked(picker)).toEqual(['Child 7s']);
    // Enter in the search line picked; it did not apply.
    expect(await picker.isVisible()).toBe(true);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    // A pick was made and never applied, yet closing by Cancel brings up no question.
    expect(await page.getByRole('dialog', { name: 'Discard changes?' }).count()).toBe(0);
    // The store still holds no related objects, so the pick lived in the popover's draft alone.
    // The fallback makes undefined and null read the same.
    expect(await page.evaluate(() => (globalThis as any).korvaneSearch.store.getState().slots.attachments.related ?? null)).toBeNull();
    await page.context().close();
  });

  it('holds the focus on the popover while the list failed, says why, and loads it again by Try again', async () => {
    const { page, picker } = await relatedPicker('No connection.');
    // The alert joins its own sentence with the message the scenario was given.
    expect(await picker.getByRole('alert').locator('p').textContent()).toBe("Couldn't load the related objects. No connection.");
    // With no list to work in, the focus is on the popover's own element, not on a control inside
    // it.
    await expect.poll(() => picker.evaluate((panel) => panel === document.activeElement)).toBe(true);
    // Apply is off and the status is empty while there is no list, rather than saying that nothing
    // is picked.
    expect([await picker.getByRole('button', { name: 'Apply' }).isDisabled(), await status(picker)]).toEqual([true, '']);
    expect(await violations(page, NAMED_APART)).toEqual([]);
    // The fake is mended before the button is pressed, so the second load can succeed.
    await page.evaluate(() => (globalThis as any).korvaneFake.mendRelated());
    await picker.getByRole('button', { name: 'Try again' }).click();
    const search = picker.getByRole('searchbox', { name: 'Find an object' });
    // Once the list has loaded, the focus goes from the popover to the search line, ready for
    // typing.
    await expect.poll(() => search.evaluate((input) => input === document.activeElement)).toBe(true);
    // The status now speaks of an empty pick, where it was blank during the failure.
    await expect.poll(() => status(picker)).toBe('No related objects');
    await page.context().close();
  });
});
