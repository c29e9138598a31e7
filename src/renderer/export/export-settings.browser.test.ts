// The export screen's settings column in the real Chromium over a fixture draft: the record fields
// picker and the Save to menu by keyboard, the cards each source shows, and axe in both themes.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { startComponentPage, type ComponentPage } from '../../test-support/component-page';
import { untilStill, violations } from '../../test-support/window-harness';
import type { SettingsFixture } from '../test-support/export-settings-page';
import { exact, summaryOf } from './test-support';

const ENTRY = new URL('../test-support/export-settings-page.tsx', import.meta.url).pathname;
/**
 * The case name is joined on directly, so a folder set through the environment needs its closing
 * slash.
 */
const SHOTS = process.env.KORVANE_SHOTS ?? new URL('../../../test-output/export-settings/', import.meta.url).pathname;

/**
 * Fields here differ in name, label and whether they are the object's name field; the rest is
 * fixed filler of the expected shape.
 */
const field = (name: string, label: string, nameField = false) => ({
  name,
  label,
  type: 'string',
  nameField,
  relationshipName: null,
  referenceTo: [],
  polymorphicForeignKey: false,
});
/**
 * The order matters, since the picker is expected to list the fields as they stand here. Typing
 * "name" is meant to match two of them, the first and the last.
 */
const FIELDS = [
  field('Name', 'Account Name', true),
  field('Industry', 'Industry'),
  field('Rating', 'Rating'),
  field('Site', 'Account Site'),
  field('Owner.Name', 'Owner › Full Name'),
];
/**
 * `n` fills the last digit of the id, so it has to stay a single digit for the id to keep its
 * length.
 */
const grant = (path: string, n: number) => ({ destination: 'folder' as const, grantId: `00000000-0000-4000-8000-00000000000${n}`, path });

/**
 * Describes a records export on Accounts with files and notes, nothing remembered and a default
 * folder. The patch is shallow: a test that changes one part of `offer` has to spread the rest
 * back in. Attachments are marked unavailable and emails aren't offered, which the Include test
 * counts on.
 */
function fixtureOf(patch: Partial<SettingsFixture> = {}): SettingsFixture {
  return {
    slot: 'records',
    objectName: 'Account',
    objectLabel: 'Account',
    objectPlural: 'Accounts',
    kinds: ['files', 'notes'],
    offer: {
      emails: false,
      notes: true,
      objectName: 'Account',
      objectPlural: 'Accounts',
      richTextFields: [{ name: 'Description__c', label: 'Description' }],
    },
    fields: FIELDS,
    recordFields: FIELDS,
    counts: {
      records: 12,
      kinds: [
        { kind: 'files', available: true, inSearch: true, items: { kind: 'exact', value: 40 }, bytes: 2_400_000 },
        { kind: 'attachments', available: false, inSearch: false, items: { kind: 'exact', value: 0 }, bytes: null },
        { kind: 'notes', available: true, inSearch: true, items: { kind: 'at-most', value: 7 }, bytes: null },
      ],
    },
    defaultFolder: '/home/ada/Downloads',
    recent: [grant('/home/ada/Exports/Quarterly', 1)],
    offered: ['folder', 'zip'],
    estimate: null,
    checks: null,
    error: null,
    ...patch,
  };
}

// Over the zip's item ceiling with a fix, short of disk and past the API reserve: every bar drawn.
const CROWDED = summaryOf({
  headline: { count: exact(300_000), unit: 'file' },
  items: {
    state: 'blocked',
    atLeast: false,
    by: 'destination',
    count: { kind: 'exact', value: 300_000 },
    destination: 'zip',
    fix: { kind: 'attachments', remaining: { kind: 'exact', value: 1_000 } },
    folderHolds: true,
    largest: 'files',
    limit: 250_000,
  },
  space: {
    comparison: 'short',
    freeBytes: 1_000_000_000,
    output: { kind: 'estimated-total', value: 2_000_000_000 },
    required: { kind: 'estimated-total', value: 3_000_000_000 },
  },
  api: {
    allowance: { aboveReserve: 700, left: 1000, readAt: 0, reserve: 300, reservePercent: 30 },
    comparison: 'past-reserve',
    requests: { kind: 'approximate', value: 900 },
  },
});

// An open menu hides the page behind it.
const BEHIND_MENU = ['aria-hidden-focus', 'region', 'page-has-heading-one', 'landmark-one-main'];
// With nowhere chosen, the location pill is named for what pressing it does ("Choose a folder"),
// not for the words it shows ("Choose folder").
const NAMED_APART = ['label-content-name-mismatch'];

let pages: ComponentPage;
/**
 * Gives one argument list per call, so a single call without arguments reads [[]]. The name is
 * passed in as a parameter because the function runs inside the page, where the test's variables
 * don't exist.
 */
const callsOf = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      (globalThis as unknown as { __calls: { name: string; args: unknown[] }[] }).__calls.filter((c) => c.name === n).map((c) => c.args),
    name,
  );
/**
 * Prefers the aria-label, so for a pill it returns the accessible name and not the words shown on
 * it.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

async function openAt(fixture: SettingsFixture, dark = false): Promise<Page> {
  const page = await pages.open(fixture, { dark });
  page.setDefaultTimeout(10_000);
  // The Save to heading is taken as the sign that the column has been drawn.
  await page.getByRole('heading', { name: 'Save to' }).waitFor();
  return page;
}

describe.skipIf(testChromium === null)('the export settings column', () => {
  beforeAll(async () => {
    pages = await startComponentPage(ENTRY);
    mkdirSync(SHOTS, { recursive: true });
  }, 90_000);
  afterAll(async () => {
    // If starting the page server failed, `pages` is undefined and there is nothing to close.
    await pages?.close();
  });

  it('adds, finds and removes record fields by keyboard, closing the list before the picker', { timeout: 60_000 }, async () => {
    const page = await openAt(fixtureOf());
    // The pill's name carries the current choice, so finding it by "None" also shows that no field
    // is chosen yet.
    const pill = page.getByRole('button', { name: 'Record fields: None' });
    await pill.focus();
    await page.keyboard.press('Enter');
    const box = page.getByRole('combobox', { name: 'Add a record field' });
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true);
    // The list opens along with the picker, without a further key.
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('true');
    expect(await violations(page)).toEqual([]);

    // Labels and API names both match; Down wraps from the last to the first.
    await page.keyboard.type('name');
    const list = page.getByRole('listbox', { name: 'Add a record field options' });
    expect(await list.getByRole('option').allTextContents()).toEqual(['Account Name', 'Owner › Full Name']);
    // No option is active at first, so three presses over two matches go first, last and back to
    // first, which is Name.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The active option is named through an attribute because real focus stays in the text box.
    expect(await box.getAttribute('aria-activedescendant')).toMatch(/-option-Name$/);
    await page.keyboard.press('Enter');
    const chips = page.getByRole('list', { name: 'Record fields in the report' });
    await expect.poll(() => chips.getByRole('listitem').allTextContents()).toEqual(['Account Name']);
    // Built afresh for the next pick: empty, focused and open.
    await expect
      .poll(() => box.evaluate((element) => element === document.activeElement && (element as HTMLInputElement).value === ''))
      .toBe(true);
    // A chosen field leaves the options, so four of the five are left, still in their own order.
    expect(await list.getByRole('option').allTextContents()).toEqual(['Industry', 'Rating', 'Account Site', 'Owner › Full Name']);
    // Up with nothing active goes to the last option, Owner › Full Name.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => chips.getByRole('listitem').allTextContents()).toEqual(['Account Name', 'Owner › Full Name']);
    // What is remembered is the object's whole list in the order picked, not just the field added
    // last.
    expect((await callsOf(page, 'remember')).at(-1)).toEqual([
      { recordFields: [{ objectName: 'Account', fields: ['Name', 'Owner.Name'] }] },
    ]);

    // Enter with no active option chooses nothing; Escape closes the list and keeps the picker.
    await page.keyboard.press('Enter');
    expect(await chips.getByRole('listitem').count()).toBe(2);
    await page.keyboard.type('zzz');
    await page.getByRole('status').filter({ hasText: 'No matching fields.' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('false');
    // The Escape that closes the list also clears the text that matched nothing.
    expect(await box.inputValue()).toBe('');
    expect(await page.getByRole('dialog', { name: 'Record fields' }).count()).toBe(1);
    expect(await chips.getByRole('listitem').count()).toBe(2);

    // A second Escape, with the list closed, closes the picker; the chosen fields stay.
    await page.getByRole('button', { name: 'Remove Account Name' }).click();
    await expect.poll(() => chips.getByRole('listitem').allTextContents()).toEqual(['Owner › Full Name']);
    // Focusing the box opens its list again, which is why two Escapes are needed from here: one
    // for the list, one for the picker.
    await box.focus();
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => box.getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByRole('dialog', { name: 'Record fields' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Record fields' }).waitFor({ state: 'detached' });
    // Focus goes back to the pill that opened the picker, now named for the one field left.
    expect(await focused(page)).toBe('Record fields: Owner › Full Name');
    await page.close();
  });

  it('holds the field box at the cap of 25 and while the fields load', { timeout: 60_000 }, async () => {
    // One field more than the cap, so something is still on offer when the box is held; without it
    // a disabled box could be put down to having nothing left to add.
    const many = Array.from({ length: 26 }, (_, at) => field(`F${at}__c`, `Field ${at}`));
    const chosen = many.slice(0, 25).map((each) => each.name);
    const page = await openAt(fixtureOf({ recordFields: many, remembered: { recordFields: [{ objectName: 'Account', fields: chosen }] } }));
    // The pill's name lists the chosen fields in order, so a match on its beginning is enough.
    await page.getByRole('button', { name: /^Record fields: Field 0, / }).click();
    const box = page.getByRole('combobox', { name: 'Add a record field' });
    expect(await box.isDisabled()).toBe(true);
    expect(await box.getAttribute('placeholder')).toBe('At most 25 fields');
    // Down to 24 chosen, one below the cap, the box takes input again.
    await page.getByRole('button', { name: 'Remove Field 3' }).click();
    await expect.poll(() => box.isDisabled()).toBe(false);
    expect(await box.getAttribute('placeholder')).toBe('Add a field');
    await page.close();

    // Null stands for fields still loading, as opposed to an empty list. The box is disabled as at
    // the cap, but with its own placeholder.
    const loading = await openAt(fixtureOf({ recordFields: null }));
    await loading.getByRole('button', { name: 'Record fields: None' }).click();
    const waiting = loading.getByRole('combobox', { name: 'Add a record field' });
    expect([await waiting.isDisabled(), await waiting.getAttribute('placeholder')]).toEqual([true, 'Loading fields…']);
    await loading.close();
  });

  it('offers the default and recent folders in the Save to menu, and opens the picker at once on first use', {
    timeout: 60_000,
  }, async () => {
    const page = await openAt(fixtureOf());
    // The folder goes by the last segment of its path: /home/ada/Downloads is "Downloads".
    const pill = page.getByRole('button', { name: 'Change the folder: Downloads' });
    await pill.focus();
    await page.keyboard.press('Enter');
    const items = page.getByRole('menuitemcheckbox');
    // Each item's name and description run together in the text content, hence "DownloadsDefault"
    // and "Quarterlyin".
    expect(await items.allTextContents()).toEqual(['DownloadsDefault · in ada', 'Quarterlyin Exports']);
    // Nothing else has been chosen, so the default folder is the one ticked.
    expect(await items.first().getAttribute('aria-checked')).toBe('true');
    expect(await violations(page, BEHIND_MENU)).toEqual([]);
    // Keys go where focus is: a loaded machine can take a moment to move it into the menu and down.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitemcheckbox');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.activeElement?.textContent?.startsWith('Quarterly') === true);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Change the folder: Quarterly' }).waitFor();
    // An export to a folder gets a subfolder under its own name, here Q3, inside the chosen one.
    expect(await page.getByText('/home/ada/Exports/Quarterly/Q3/').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Change the folder: Quarterly' }).press('Enter');
    // Folders carry the checkbox role, so this query sees just the commands. The offer to make
    // Quarterly the default appears once a folder other than the default is chosen.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Choose another folder', 'Use “Quarterly” as default']);
    await page.getByRole('menuitem', { name: 'Use “Quarterly” as default' }).press('Enter');
    // One call with one argument, the whole grant and not just its path.
    expect(await callsOf(page, 'keepAsDefault')).toEqual([[grant('/home/ada/Exports/Quarterly', 1)]]);
    await page.close();

    // With nowhere yet, the pill shows what is missing and is named for what pressing it does.
    for (const [destination, text, name] of [
      ['folder', 'Choose folder', 'Choose a folder'],
      ['zip', 'Choose location', 'Choose where to save the zip'],
    ] as const) {
      // Clearing the recent folders along with the default matters, because a recent one would
      // give the menu something to offer.
      const first = await openAt(fixtureOf({ defaultFolder: null, recent: [], remembered: { destination } }));
      const choose = first.getByRole('button', { name, exact: true });
      expect(await choose.textContent(), destination).toBe(text);
      expect(await violations(first, NAMED_APART)).toEqual([]);
      await choose.press('Enter');
      // No menu may open when there is nothing to list; the picker is asked for once, without
      // arguments.
      expect(await first.getByRole('menu').count()).toBe(0);
      expect(await callsOf(first, 'choose')).toEqual([[]]);
      await first.close();
    }
  });

  it('shows the cards a records export takes, switches content by keyboard, and hides skip existing for a zip', {
    timeout: 60_000,
  }, async () => {
    const page = await openAt(fixtureOf());
    // Pins the cards and their order for a records export; a card added or moved has to be changed
    // here too.
    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings).toEqual(['Save to', 'Arrange', 'Include', 'Names', 'Reports']);
    const include = page.getByRole('region', { name: 'Include' });
    // Disabled because the fixture counts attachments as unavailable on this object.
    expect(await include.getByRole('switch', { name: "Include the records' attachments" }).isDisabled()).toBe(true);
    // Attachments and emails.
    expect(await include.getByText('Not available on Accounts').count()).toBe(2);
    // The fixture's 2,400,000 bytes read as 2.4 MB, so sizes go by thousands and not by 1,024.
    expect(await include.getByText('40 files · 2.4 MB').count()).toBe(1);
    const notes = include.getByRole('switch', { name: 'Classic Notes' });
    expect(await notes.getAttribute('aria-checked')).toBe('true');
    // The notes count is a ceiling in the fixture, so the card says "Up to" and not a plain 7.
    expect(await include.getByText('Up to 7 notes').count()).toBe(1);
    expect(await include.getByRole('group', { name: 'Save notes as' }).count()).toBe(1);
    await notes.focus();
    await page.keyboard.press('Space');
    // The format choice belongs to the switch above it and goes when notes are turned off.
    await expect.poll(() => include.getByRole('group', { name: 'Save notes as' }).count()).toBe(0);
    const rich = include.getByRole('switch', { name: 'Also save rich text fields' });
    await rich.press('Space');
    // Turning the main switch on brings out one switch per rich text field, and the choice of
    // format with them.
    await include.getByRole('switch', { name: 'Description' }).waitFor();
    expect(await include.getByRole('group', { name: 'Save rich text as' }).count()).toBe(1);
    expect(await violations(page)).toEqual([]);

    // The Folders pill lists the layouts; a field layout adds its field row.
    await page.getByRole('button', { name: 'Folders: By record' }).press('Enter');
    const byField = page.getByRole('menuitemradio', { name: 'By field value' });
    await expect.poll(() => byField.isVisible()).toBe(true);
    // End reaches the last layout, which is "By field value".
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('By field value');
    // The menu is given time to come to rest before axe reads the page.
    await untilStill(page);
    expect(await violations(page, BEHIND_MENU)).toEqual([]);
    await page.keyboard.press('Enter');
    // This layout needs a field to sort by, so it adds a field pill, already on Account Name, and
    // the choice of how to use the value.
    await page.getByRole('group', { name: 'Use the value as' }).waitFor();
    expect(await page.getByRole('button', { name: 'Field: Account Name' }).count()).toBe(1);
    // The menu holds the focus until it has closed, so the next press waits for it to go.
    await byField.waitFor({ state: 'detached' });

    // Checked while the destination is still a folder, so that its absence after the change to a
    // zip means something.
    expect(await include.getByRole('group', { name: 'Skip existing files' }).count()).toBe(1);
    await page.getByRole('combobox', { name: 'Save as' }).press('Enter');
    // The list opens on the chosen option.
    await expect.poll(() => focused(page)).toBe('Folder');
    // The destinations are offered as folder then zip, so one press down from Folder reaches Zip.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Zip');
    await page.keyboard.press('Enter');
    await expect.poll(() => include.getByRole('group', { name: 'Skip existing files' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Change where the zip is saved: Downloads' }).count()).toBe(1);
    // A zip is saved as a file named after the export in the chosen folder, where a folder export
    // would get a subfolder.
    expect(await page.getByText('/home/ada/Downloads/Q3.zip').count()).toBeGreaterThan(0);
    await page.close();
  });

  it("saves a files export's record content only while its switch is on", { timeout: 60_000 }, async () => {
    const page = await openAt(fixtureOf({ slot: 'files', kinds: ['files'] }));
    const include = page.getByRole('region', { name: 'Include' });
    const also = include.getByRole('switch', { name: 'Notes, emails and rich text' });
    // The 12 comes from the record count in the fixture.
    expect(await include.getByText('From the 12 Accounts').count()).toBe(1);
    // While the main switch is off the separate note, email and rich text switches aren't drawn at
    // all.
    expect(await include.getByRole('switch', { name: 'Classic Notes' }).count()).toBe(0);
    await also.press('Space');
    await include.getByRole('switch', { name: 'Classic Notes' }).waitFor();
    // Files are what this source exports, so there is no switch to leave them out.
    expect(await include.getByRole('switch', { name: "Include the records' files" }).count()).toBe(0);
    await also.press('Space');
    await expect.poll(() => include.getByRole('switch', { name: 'Classic Notes' }).count()).toBe(0);
    // Each press saves the one setting it changed and leaves the others out of the patch.
    expect((await callsOf(page, 'remember')).map(([patch]) => patch)).toEqual([{ alsoRecordContent: true }, { alsoRecordContent: false }]);
    await page.close();
  });

  it('switches on the first 50 rich text fields and holds the rest off with the reason', { timeout: 60_000 }, async () => {
    // Labels run from Rich 0 to Rich 50, so "Rich 50" is the fifty-first field, the first one past
    // the cap.
    const richTextFields = Array.from({ length: 51 }, (_, at) => ({ name: `Rich${at}__c`, label: `Rich ${at}` }));
    // `offer` is spread from a fresh fixture because the patch would otherwise replace it and lose
    // its other keys.
    const page = await openAt(fixtureOf({ offer: { ...fixtureOf().offer!, richTextFields } }));
    const include = page.getByRole('region', { name: 'Include' });
    await include.getByRole('switch', { name: 'Also save rich text fields' }).press('Space');
    const last = include.getByRole('switch', { name: 'Rich 50', exact: true });
    await last.waitFor();
    // The fiftieth field is on, while the next is both off and locked; read together they place
    // the cap exactly.
    expect([
      await include.getByRole('switch', { name: 'Rich 49', exact: true }).getAttribute('aria-checked'),
      await last.getAttribute('aria-checked'),
      await last.isDisabled(),
    ]).toEqual(['true', 'false', true]);
    expect(await include.getByText('Choose at most 50 rich text fields.').count()).toBe(1);
    // One off frees a place for the held field.
    await include.getByRole('switch', { name: 'Rich 0', exact: true }).press('Space');
    await expect.poll(() => last.isDisabled()).toBe(false);
    await page.close();
  });

  it('tells of a busy folder and a taken zip name at Save to, with their ways out', { timeout: 60_000 }, async () => {
    // The two actions are the ways out expected as buttons below. At 09:30 UTC on 31 December the
    // year is still 2026 in every time zone, so the check on the title doesn't depend on where the
    // test runs.
    const busy = {
      text: 'You paused export #7 to “Q3” 5 min ago.',
      pausedAt: Date.UTC(2026, 11, 31, 9, 30),
      actions: [{ kind: 'start-as', name: 'Q3 -2' }, { kind: 'choose-folder' }],
    } as const;
    const page = await openAt(
      fixtureOf({ busy: busy as never, error: { code: 'TARGET_BUSY', message: 'Another export is writing to this folder.' } }),
    );
    const saveTo = page.getByRole('region', { name: 'Save to' });
    await saveTo.getByText(busy.text).waitFor();
    // The text gives a relative time, and the title has to hold the full date behind it.
    expect(await saveTo.getByText(busy.text).getAttribute('title')).toMatch(/2026/);
    const ways = saveTo.getByRole('group', { name: 'Folder in use' });
    expect(await ways.getByRole('button').allTextContents()).toEqual(['Export as “Q3 -2”', 'Choose another folder']);
    await ways.getByRole('button', { name: 'Export as “Q3 -2”' }).press('Enter');
    await ways.getByRole('button', { name: 'Choose another folder' }).press('Enter');
    // The first button passes on the name it offers; the second opens the picker with no
    // arguments.
    expect([await callsOf(page, 'handleStartAs'), await callsOf(page, 'choose')]).toEqual([[['Q3 -2']], [[]]]);
    // The totals leave a busy folder to Save to.
    expect(await page.getByRole('region', { name: 'Export totals' }).textContent()).toBe('');
    expect(await violations(page)).toEqual([]);
    await page.close();

    // The planned path differs from the plain Q3.zip, which tells the screen that the name is
    // taken.
    const taken = await openAt(fixtureOf({ remembered: { destination: 'zip' }, plannedZip: '/home/ada/Downloads/Q3 (2).zip' }));
    const zip = taken.getByRole('region', { name: 'Save to' });
    await zip.getByText('“Q3.zip” already exists, so this export will save as “Q3 (2).zip”.').waitFor();
    // Replacing goes through the same picker call as choosing a location.
    await zip.getByRole('button', { name: 'Replace “Q3.zip”' }).press('Enter');
    expect(await callsOf(taken, 'choose')).toEqual([[]]);
    expect(await violations(taken)).toEqual([]);
    await taken.close();
  });

  it("shows the totals over their limits, with the verdict's fix by keyboard and held while stale", { timeout: 60_000 }, async () => {
    const page = await openAt(fixtureOf({ summary: CROWDED }));
    const totals = page.getByRole('region', { name: 'Export totals' });
    expect(await totals.locator('.export-stat-label').allTextContents()).toEqual(['Files to download', 'Download size', 'API requests']);
    expect(await totals.locator('.export-bar').count()).toBe(3);
    const verdict = totals.getByRole('alert');
    // Built by verdictOf from the limit of 250,000, the unit "file" and the zip destination.
    expect(await verdict.textContent()).toContain('Over the 250,000-file zip limit.');
    const fix = verdict.getByRole('button', { name: 'Turn off Attachments' });
    await fix.focus();
    await page.keyboard.press('Enter');
    // A single Enter on the button has to call the handler once, not twice.
    expect(await callsOf(page, 'handleFix')).toHaveLength(1);
    // The order is fixed by exportSummaryWords: space notes, then API. The output is an estimated
    // total and not a known portion, so no "Size excludes" note comes between.
    expect(await totals.getByRole('listitem').allTextContents()).toEqual([
      'Requires 3.0 GB while building the zip.',
      'Free up space, or choose another folder.',
      'Pauses at your 30% API reserve and resumes as requests free up.',
    ]);
    await page.close();

    // Stale totals stay on show but marked busy, and their fix is disabled so it can't be applied
    // from outdated figures.
    const stale = await openAt(fixtureOf({ summary: CROWDED, stale: true }));
    const held = stale.getByRole('region', { name: 'Export totals' });
    expect(await held.getAttribute('aria-busy')).toBe('true');
    expect(await held.getByRole('button', { name: 'Turn off Attachments' }).isDisabled()).toBe(true);
    await stale.close();
  });

  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('passes axe in %s on every source, with loading and failed fields', { timeout: 90_000 }, async (theme, dark) => {
    // Sources without a parent object set the object's names, offer and counts to null together.
    // The failed-fields case also restores a by-field layout with no field chosen, so that the
    // field row is drawn while its fields are missing.
    const cases: [string, Partial<SettingsFixture>][] = [
      ['records', {}],
      [
        'records-fields-failed',
        {
          fields: null,
          fieldsFailed: true,
          remembered: {
            layouts: [
              {
                slot: 'records',
                objectName: 'Account',
                layout: { kind: 'by-field', recordField: null, valueField: null, strategy: 'folders' },
              },
            ],
          },
        },
      ],
      ['files', { slot: 'files', kinds: ['files'] }],
      ['attachments', { slot: 'attachments', kinds: ['attachments'], offer: null }],
      ['libraries', { slot: 'libraries', objectName: null, objectLabel: null, objectPlural: null, offer: null, counts: null, kinds: [] }],
      ['documents', { slot: 'documents', objectName: null, objectLabel: null, objectPlural: null, offer: null, counts: null, kinds: [] }],
      [
        'static-resources-zip',
        {
          slot: 'static-resources',
          objectName: null,
          objectLabel: null,
          objectPlural: null,
          offer: null,
          counts: null,
          kinds: [],
          remembered: { destination: 'zip' },
          defaultFolder: null,
          recent: [],
        },
      ],
      [
        'totals-over-limits',
        { summary: CROWDED, checks: [{ id: 'unlisted', tone: 'info', text: 'Files shared with several records are saved once.' }] },
      ],
      ['totals-stale', { summary: CROWDED, stale: true }],
      [
        'totals-failed',
        { summary: summaryOf(), error: { code: 'SALESFORCE_ERROR', message: 'The session expired. Log in to the org again.' } },
      ],
    ];
    // All cases run inside one test per theme, each on its own page, which is why the time limit
    // is 90 seconds.
    for (const [name, patch] of cases) {
      const page = await openAt(fixtureOf(patch), dark);
      await untilStill(page);
      // The name stands on both sides so that a failure shows which case it came from.
      expect([name, await violations(page, NAMED_APART)]).toEqual([name, []]);
      // The window's frame scrolls inside itself, so the picture takes the column's whole height.
      const height = await page.evaluate(() => document.querySelector('main')!.scrollHeight);
      // The height is at least 900, so a short column still gets a full window, while a taller one
      // is fitted whole.
      await page.setViewportSize({ width: 900, height: Math.max(900, height) });
      // The theme is part of the file name, or the dark run would overwrite the light one's
      // pictures.
      await page.screenshot({ path: `${SHOTS}${name}-${theme}.png`, fullPage: true });
      await page.close();
    }
  });
});
