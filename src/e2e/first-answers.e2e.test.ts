// What a new user meets first on the simulated org, walked in the real application: each starter of
// Home finds the fixture files its condition names, and the window's answers hold up to a second look.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { createFixtureOrgs } from '../simulated-org/front/fixture-org';
import type { FixtureRow, FixtureTables } from '../simulated-org/front/fixture-rows';
import {
  act,
  barOf,
  bridgeComplaints,
  executablePath,
  fileRows,
  filesAfter,
  sharedWindow,
  UNLISTED,
  until,
  type SearchHandle,
} from './simulated-window';

/**
 * The test builds its own copy of the fixture org with the clock fixed here, so the expected files
 * don't shift with the day the test runs.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');

type Slot = 'files' | 'attachments' | 'libraries';
/**
 * Null stands for both "nothing has run" and "not finished yet"; a finished run that found nothing
 * is still an object, with count 0.
 */
type Shown = { runId: string; count: number } | null;

/** The slot's run once it has finished and nothing newer is on its way, else null. */
function settledRun(slot: string): Shown {
  // Playwright sends this function to the page as text, so the body may use only its argument and
  // the page's own globals, no import or constant of this module.
  const state = (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots[slot];
  const frame = state?.frame;
  // The loose comparison covers a frame that is null as well as one that is undefined. A run
  // already on screen doesn't count while a newer one is pending or held, or a caller would read
  // rows about to be replaced.
  if (state === undefined || state.pending || state.hold !== null || frame == null || frame.pending !== null) return null;
  const showing = frame.showing;
  return showing?.phase.kind === 'complete' ? { runId: showing.runId as string, count: showing.positions.count as number } : null;
}

/**
 * Callers must read `before` ahead of the click that starts the search. Read afterwards, it could
 * already be the new run's id, and this would wait until it timed out. With null, the first
 * finished run is taken.
 */
async function runAfter(page: Page, slot: Slot, before: string | null): Promise<{ runId: string; count: number }> {
  return vi.waitFor(
    async () => {
      const shown = await page.evaluate(settledRun, slot);
      // Throwing is what makes vi.waitFor try again, every 50 ms; after 30 seconds this error is
      // the one the test fails with.
      if (shown === null || shown.runId === before) throw new Error(`The ${slot} search never finished a new run`);
      return shown;
    },
    { timeout: 30_000, interval: 50 },
  );
}

/** The names of a run's first rows, read through the bridge as the result window reads them. */
const rowNames = (page: Page, runId: string) =>
  page.evaluate(async (id) => {
    // One window of at most 200 rows is read, from the top, so a caller can compare whole lists
    // only for runs of 200 rows or fewer.
    const answer = await (
      globalThis as unknown as { korvane: { search: { window(request: unknown): Promise<any> } } }
    ).korvane.search.window({ runId: id, offset: 0, limit: 200, version: 0 });
    return (answer.value.rows as { row: { title?: string; name?: string; extension?: string | null } }[]).map(({ row }) => {
      // Title "Report" with extension "pdf" becomes "Report.pdf". A row that has a name instead of
      // a title, and no extension, keeps that name as it is.
      const title = row.title ?? row.name ?? '';
      return row.extension ? `${title}.${row.extension}` : title;
    });
  }, runId);

/**
 * The tables are looked up by lower-case object name. A table that isn't there reads as empty, so
 * a misspelt object gives no expected files instead of an error.
 */
const rowsOf = (tables: FixtureTables, object: string): readonly FixtureRow[] => tables.get(object.toLowerCase()) ?? [];
/**
 * Salesforce record ids begin with a prefix that tells their object: 001 is an Account, 500 a
 * Case, 0F9 a Chatter group. Values that aren't strings, such as a missing parent, never match.
 */
const on = (prefix: string) => (id: unknown) => typeof id === 'string' && id.startsWith(prefix);
const latestOf = (link: FixtureRow) => link.relations.contentdocument?.relations.latestpublishedversion;
/**
 * Joins title and extension the way rowNames does in the page, because the two lists are compared
 * as plain text.
 */
const nameOf = (version: FixtureRow | undefined) =>
  version === undefined
    ? ''
    : version.values.fileextension
      ? `${version.values.title}.${version.values.fileextension}`
      : String(version.values.title);

/** The files on records that `parent` takes, each once, kept by `keep` of the latest version. */
function filesOn(tables: FixtureTables, parent: (id: unknown) => boolean, keep: (version: FixtureRow) => boolean = () => true): string[] {
  // Keyed by document id, since a file shared with two Accounts has two links but must count once.
  // Two different files of the same name both stay.
  const files = new Map<string, string>();
  for (const link of rowsOf(tables, 'ContentDocumentLink')) {
    const latest = latestOf(link);
    // The link decides where the file is, the latest version decides its name and whether `keep`
    // takes it. Links without a latest version are passed over.
    if (latest !== undefined && parent(link.values.linkedentityid) && keep(latest))
      files.set(String(link.values.contentdocumentid), nameOf(latest));
  }
  return [...files.values()];
}

const inactiveUsers = (tables: FixtureTables) =>
  new Set(
    rowsOf(tables, 'User')
      .filter((user) => user.values.isactive === false)
      .map((user) => user.id),
  );
/**
 * An email's attachments hang on the EmailMessage, not on the Case, so finding them takes two
 * steps: the emails whose parent is a Case, then the attachments whose parent is one of those
 * emails.
 */
const caseEmails = (tables: FixtureTables) =>
  new Set(
    rowsOf(tables, 'EmailMessage')
      .filter((email) => on('500')(email.values.parentid))
      .map((email) => email.id),
  );
/**
 * An Attachment's name is used whole, with no extension added, unlike a file's title.
 */
const attachmentsOn = (tables: FixtureTables, keep: (row: FixtureRow) => boolean) =>
  rowsOf(tables, 'Attachment')
    .filter(keep)
    .map((row) => String(row.values.name));

/** Each starter Home may show: the tab it opens and the fixture files its condition names (null: any, at least one). */
const STARTERS: { label: string; slot: Slot; expected: (tables: FixtureTables) => string[] | null; names?: RegExp }[] = [
  { label: 'Files on Accounts', slot: 'files', expected: (t) => filesOn(t, on('001')) },
  { label: 'PDFs on Accounts modified in the last 365 days', slot: 'files', expected: () => null, names: /\.pdf$/i },
  {
    label: 'Attachments on Accounts over 10 MB',
    slot: 'files',
    // 10 MB is counted as 10,000,000 bytes and the bound is included: 9,999,999 is left out,
    // 10,000,000 is in. A row without a length becomes NaN and fails the comparison.
    expected: (t) => attachmentsOn(t, (row) => on('001')(row.values.parentid) && Number(row.values.bodylength) >= 10_000_000),
  },
  {
    label: 'Email attachments on Cases',
    slot: 'files',
    expected: (t) => attachmentsOn(t, (row) => caseEmails(t).has(String(row.values.parentid))),
  },
  { label: 'Files in Chatter groups', slot: 'files', expected: (t) => filesOn(t, on('0F9')) },
  { label: 'Files owned by inactive users', slot: 'files', expected: (t) => filesOn(t, (id) => inactiveUsers(t).has(String(id))) },
  {
    label: 'Malicious files on Accounts',
    slot: 'files',
    expected: (t) => filesOn(t, on('001'), (v) => v.values.malwarescanstatus === 'Malicious'),
  },
  { label: 'All libraries', slot: 'libraries', expected: () => null },
];

describe.skipIf(executablePath === null)('a new user’s first answers on the simulated org', () => {
  // The tests share this window and may find it as an earlier one left it, so each starts by going
  // to the page or search it needs.
  const app = sharedWindow('kv-first-answers-');

  it('runs every Home starter and finds the fixture files its condition names', async () => {
    const { page } = app;
    // The window's own org key picks the fixture org, so the expected files come from the org the
    // window is showing.
    const key = await page.evaluate(() => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().orgUserKey as string);
    const { tables } = createFixtureOrgs(() => NOW)(key as never).org;
    const home = () => page.evaluate(() => (location.hash = '#/'));
    await home();
    const list = page.getByRole('region', { name: 'Start from' });
    // Reading all the buttons below doesn't wait for any of them, so the starter that must be
    // present is awaited first.
    await list.getByRole('button', { name: 'Malicious files on Accounts, in Records' }).waitFor({ timeout: 20_000 });
    // "Files on Accounts, in Records" is cut to "Files on Accounts", the form STARTERS uses.
    const shown = (await list.getByRole('button').evaluateAll((all) => all.map((one) => one.getAttribute('aria-label') ?? ''))).map(
      (name) => name.replace(/, in \w+$/, ''),
    );
    // STARTERS is narrowed to the labels shown, then compared with them. A starter may be absent,
    // but an unknown label, a repeated one or a different order fails.
    expect(shown).toEqual(STARTERS.filter((starter) => shown.includes(starter.label)).map((starter) => starter.label));
    expect(shown).toContain('Malicious files on Accounts');
    // Pins the fixture itself: were the expected list empty, a search that finds nothing would
    // pass the loop below.
    expect(STARTERS.find((one) => one.label === 'Malicious files on Accounts')!.expected(tables)).toEqual(['backup.tar.gz']);

    for (const starter of STARTERS.filter((one) => shown.includes(one.label))) {
      await home();
      // The slot may still hold the run of the previous starter, which must not be taken for this
      // one's answer.
      const before = (await page.evaluate(settledRun, starter.slot))?.runId ?? null;
      // The label goes into the pattern unescaped, so it must hold no special characters. The
      // anchor and the ", in " after it keep the match to one button, which click requires.
      await list.getByRole('button', { name: new RegExp(`^${starter.label}, in `) }).click();
      if (starter.slot === 'libraries') {
        // The libraries' top level is the folder outline, not a list of results.
        await expect.poll(() => page.getByRole('treegrid').getByRole('row').count(), { timeout: 20_000 }).toBeGreaterThan(1);
        continue;
      }
      const run = await runAfter(page, starter.slot, before);
      const expected = starter.expected(tables);
      if (expected === null) {
        expect(run.count, starter.label).toBeGreaterThan(0);
        // Only the names among the first 200 rows are checked against the pattern.
        if (starter.names !== undefined)
          for (const name of await rowNames(page, run.runId)) expect(name, starter.label).toMatch(starter.names);
        continue;
      }
      expect(run.count, starter.label).toBe(expected.length);
      // Both sides are sorted because the window's order is its own. Past 200 files rowNames can't
      // return them all, and the count above is the only check.
      if (expected.length <= 200) expect((await rowNames(page, run.runId)).sort(), starter.label).toEqual([...expected].sort());
    }
    expect(bridgeComplaints(app.lines)).toEqual([]);
  }, 180_000);

  it('shows the Files list with its default columns, the Created column it is sorted by not among them', async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/'));
    // The files slot may already hold a finished run of this same search, so its id is needed to
    // recognise the new one.
    const before = (await page.evaluate(settledRun, 'files'))?.runId ?? null;
    await page
      .getByRole('region', { name: 'Start from' })
      .getByRole('button', { name: 'Files on Accounts, in Records', exact: true })
      .click();
    await runAfter(page, 'files', before);
    const grid = page.getByRole('grid', { name: 'Results' });
    await grid.getByRole('columnheader').first().waitFor();
    const headers = await grid
      .getByRole('columnheader')
      .evaluateAll((all) => all.map((one) => [one.textContent?.trim() ?? '', one.getAttribute('aria-sort')]));
    expect(headers.map(([name]) => name)).toEqual(['Selected', 'Name', 'Record', 'Size', 'Modified', 'Actions']);
    // A header without aria-sort and one that says "none" both count as unsorted. No visible
    // column may claim the sort, which only the button checked next names.
    expect(headers.filter(([, sort]) => sort !== null && sort !== 'none')).toEqual([]);
    expect(await page.getByRole('button', { name: 'Sort: Created ↓' }).count()).toBe(1);
  }, 60_000);

  it('shows a search saved a moment ago unedited, and Revert brings back exactly what was saved', async () => {
    const { page } = app;
    await filesAfter(
      page,
      "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll(); actions.setKinds(['files', 'attachments', 'notes', 'emails']); actions.setSort({ columnId: 'size', direction: 'asc' })",
    );
    const bar = barOf(page);
    await bar.getByRole('button', { name: 'Save search' }).click();
    const save = page.getByRole('dialog', { name: 'Save search' });
    await save.getByRole('textbox', { name: 'Name' }).fill('Account files by size');
    await page.keyboard.press('Enter');
    await save.waitFor({ state: 'detached' });
    // The dialog can close before the store holds the saved search, so both are awaited before the
    // bar is checked for edits.
    await until(page, 'state.saved !== null');
    const kinds = () =>
      page.evaluate(() => (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots.records.kinds as string[]);
    await expect.poll(() => bar.getByRole('button', { name: 'Revert' }).count()).toBe(0);
    expect(await bar.getByText('Edited', { exact: true }).count()).toBe(0);

    // Changing the sort is the edit. The click on Revert waits for the button to appear, which
    // also proves that the edit was noticed.
    await act(page, "actions.setSort({ columnId: 'name', direction: 'asc' })");
    await bar.getByRole('button', { name: 'Revert' }).click();
    await expect.poll(() => bar.getByRole('button', { name: 'Revert' }).count()).toBe(0);
    // The order of the kinds counts here too, not only which ones came back.
    expect(await kinds()).toEqual(['files', 'attachments', 'notes', 'emails']);
    await until(page, "state.slots.files.view.sort.columnId === 'size'");

    // Opened again from the sidebar after another tab: unedited as well.
    await act(page, "actions.openSlot('libraries')");
    await page.getByRole('region', { name: 'Saved searches' }).getByRole('button', { name: 'Account files by size', exact: true }).click();
    // The two counts below are read once, without polling, so the tab, the saved search and its
    // rows must all be there first.
    await until(page, "state.slot === 'files' && state.saved !== null");
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    expect(await bar.getByRole('button', { name: 'Revert' }).count()).toBe(0);
    expect(await bar.getByText('Edited', { exact: true }).count()).toBe(0);
  }, 60_000);

  it('refuses typed SOQL with a field the object lacks, where the field stands, and keeps Apply off', async () => {
    const { page } = app;
    await filesAfter(page, `actions.openWorking('records'); actions.openSlot('records'); ${UNLISTED}`);
    await until(page, "state.slot === 'records' && state.scope === 'Account'");
    await barOf(page).getByRole('button', { name: 'View and edit SOQL' }).click();
    const panel = page.getByRole('dialog', { name: 'SOQL' });
    const box = panel.getByRole('textbox', { name: 'Account conditions' });
    await box.fill("Nmae LIKE 'C%'");
    const message = 'Nmae can no longer be used in this search. Choose another field.';
    await panel.getByText(message).waitFor({ timeout: 10_000 });
    expect(await panel.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    // The mark must cover the field name alone, not the whole condition.
    const marked = await panel.locator('[data-mark]').evaluateAll((all) => all.map((one) => one.textContent));
    expect(marked).toEqual(['Nmae']);
    await box.fill("Name LIKE 'C%'");
    // Apply's state is read once on the next line, so the message has to be gone first.
    await expect.poll(() => panel.getByText(message).count()).toBe(0);
    expect(await panel.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(false);
    await panel.getByRole('button', { name: 'Cancel' }).click();
    // The question about discarding may or may not come up; without it the click gives up after
    // two seconds and the test goes on. The wait after it proves the panel closed either way.
    await page
      .getByRole('button', { name: 'Discard' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await panel.waitFor({ state: 'detached' });

    // A search that holds such a condition already, as one saved before, isn't sent; the records on
    // screen still offer their export, which opens the export setup.
    await act(
      page,
      "const tree = globalThis.korvaneSearch.store.getState().slots.records.tree; actions.applyFilter({ ...tree, record: [{ kind: 'soql', id: tree.nextId, parsed: false, text: \"Nmae LIKE 'C%'\" }], nextId: tree.nextId + 1 })",
    );
    await barOf(page).getByText('Fix or remove the marked filter to search.').waitFor();
    const exporting = page.getByRole('button', { name: 'Export matching records' });
    expect(await exporting.getAttribute('aria-disabled')).toBeNull();
    await exporting.click();
    // The word boundary accepts "#/export" and "#/export/…" but not "#/exports".
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/export\b/);
    await page.evaluate(() => (location.hash = '#/files'));
    await act(page, UNLISTED);
  }, 60_000);

  it("answers the org switcher's Open in Salesforce with a notice and leaves no empty window behind", async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('button', { name: /^Org: Halvorsen Marine production/ }).click();
    await page.getByRole('menu', { name: 'Salesforce orgs' }).getByRole('menuitem', { name: 'Open in Salesforce' }).click();
    // The address went on to the simulated org's browser, which says what a real org would open.
    const notice = page.getByText(/^A real org would open https:\/\/halvorsen-marine\.my\.salesforce\.com\/? in your browser\.$/);
    await notice.waitFor({ timeout: 10_000 });
    expect(await page.getByText('Nothing opens on the simulated org').count()).toBe(1);
    // A window opened and left blank would show up here as a second page.
    expect(page.context().pages()).toEqual([page]);
    expect(app.lines.filter((line) => line.includes('window.open blocked') || line.includes('not opening https:'))).toEqual([]);
  }, 30_000);

  it('answers Download in the details panel as served or as not yet available, never as an internal error', async () => {
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/'));
    const before = (await page.evaluate(settledRun, 'files'))?.runId ?? null;
    await page
      .getByRole('region', { name: 'Start from' })
      .getByRole('button', { name: 'Files on Accounts, in Records', exact: true })
      .click();
    await runAfter(page, 'files', before);
    // A clean file, which Download doesn't refuse.
    const row = fileRows(page).filter({ hasText: /\.pdf/ }).first();
    await row.click({ position: { x: 200, y: 12 } });
    const panel = page.getByRole('complementary', { name: 'File details' });
    await panel.getByRole('heading').first().waitFor();
    expect(await panel.getByRole('button', { name: 'Download', exact: true }).getAttribute('aria-disabled')).toBeNull();
    await panel.getByRole('button', { name: 'Download', exact: true }).click();
    // Either outcome is allowed, so a notice that doesn't come within five seconds turns into
    // false instead of failing the test.
    const pending = await page
      .getByText("This isn't available in this version of Korvane yet.")
      .first()
      .waitFor({ timeout: 5_000 })
      .then(
        () => true,
        () => false,
      );
    expect(await page.getByText(/Korvane had an internal error/).count()).toBe(0);
    // Without the notice the download must have been served, so no logged line may mention its
    // method.
    if (!pending) expect(app.lines.filter((line) => line.includes('files.download'))).toEqual([]);
    expect(app.lines.filter((line) => line.includes('unknown-method'))).toEqual([]);
  }, 60_000);
});
