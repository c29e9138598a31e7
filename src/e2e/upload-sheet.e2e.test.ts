// The Upload dialog in the real application on the simulated org: Ctrl+U on the Libraries tab with
// a library in view takes the simulated shell's picked files, shows where they go, uploads them
// into that folder by keyboard alone; Activity lists the job done and the outline the new files.
// Ctrl+Shift+U on Documents lists a picked folder level by level. Checked light and dark.
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, openLibrary, pictureBoth } from './simulated-window';

const NOW = Date.parse('2026-10-09T10:00:00Z');

type PreferencesHandle = { korvaneSearch: { preferences: { getState(): { actions: { setShowJobsAsTheyStart(show: boolean): void } } } } };
type SeenHandle = { seenUploadWords: string[] };

/** Keeps every title and Upload button label the dialog draws, each change as it lands in the page. */
function keepUploadWords() {
  const seen: string[] = [];
  (globalThis as typeof globalThis & SeenHandle).seenUploadWords = seen;
  new MutationObserver(() => {
    const dialog = document.querySelector('[role="dialog"]');
    if (dialog === null) return;
    const title = dialog.querySelector('h2')?.textContent ?? '';
    const button = [...dialog.querySelectorAll('button')].map((each) => each.textContent ?? '').find((text) => /^Upload\b/.test(text));
    const words = `${title} | ${button ?? ''}`;
    if (seen.at(-1) !== words) seen.push(words);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

describe.skipIf(executablePath === null)('the Upload dialog on the simulated org', () => {
  const withWindow = builtWindow();

  it('uploads picked files into the library in view', async () => {
    await withWindow('kv-upload-sheet-', async (page, lines) => {
      // The simulated org's day, so the finished job counts as today's.
      await page.clock.setFixedTime(NOW);
      const outline = await openLibrary(page, 'Contracts');
      // The folder's files as read before the upload, so the new ones are told from same-named ones.
      await outline.getByText('Loading', { exact: true }).first().waitFor({ state: 'detached', timeout: 20_000 });
      const named = (name: string) => outline.getByRole('checkbox', { name: new RegExp(`${name.replace('.', '\\.')}$`) });
      const before = new Map<string, number>();
      for (const name of ['Signed contract.pdf', 'Site photo.jpg']) before.set(name, await named(name).count());
      // The card is opened by hand below; one opening by itself as the job starts could close again
      // by itself once the job ends, between any two steps.
      await page.evaluate(() =>
        (globalThis as typeof globalThis & PreferencesHandle).korvaneSearch.preferences.getState().actions.setShowJobsAsTheyStart(false),
      );
      await page.locator('body').focus();
      await page.keyboard.press('Control+U');
      const dialog = page.getByRole('dialog', { name: /^Upload 2 files to “Contracts”/ });
      await dialog.waitFor({ timeout: 20_000 });
      await dialog
        .getByRole('button', { name: /Destination/ })
        .getByText('Contracts', { exact: true })
        .waitFor();
      const upload = dialog.getByRole('button', { name: 'Upload 2 files' });
      await expect.poll(() => upload.isEnabled(), { timeout: 30_000 }).toBe(true);
      await pictureBoth(page, 'upload-sheet-library');
      await page.keyboard.press('Control+Enter');
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });

      // The job runs to its end in Activity, every file sent. The pointer rests on the card, so it stays
      // past the job's end as under a hand.
      const surface = page.locator('[data-activity-surface]');
      await page.getByRole('button', { name: 'Activity', exact: true }).click();
      await surface.waitFor();
      await surface.hover();
      // The row is found wherever the panel lists it while the job runs, and for a moment in both
      // lists as it moves; once its detail says every file was sent it settles among today's
      // finished jobs, reading "Done" until then, then "Just now" and later the time it ended.
      const job = surface.locator('li.activity-row', { hasText: '2 files to “Contracts”' }).first();
      await job.waitFor({ timeout: 30_000 }).catch(async (cause: Error) => {
        throw new Error(`${cause.message}\nThe panel read: ${await surface.innerText()}`);
      });
      await expect
        .poll(() => job.locator('.activity-row-detail').innerText(), { timeout: 60_000 })
        .toMatch(/^#\d+ · Upload · 2 files uploaded$/);
      const finished = surface
        .getByRole('list', { name: 'Finished today' })
        .locator('li.activity-row', { hasText: '2 files to “Contracts”' });
      await finished.waitFor({ timeout: 30_000 }).catch(async (cause: Error) => {
        throw new Error(`${cause.message}\nThe panel read: ${await surface.innerText()}`);
      });
      // Its text, not its rendered text: the moment the row's arrival ends its button takes
      // content-visibility: auto, and until the next frame finds it in view innerText reads "".
      expect(await finished.locator('.activity-row-value').textContent()).toMatch(/^(Done|Just now|\d{1,2}:\d{2} [AP]M)$/);
      await page.keyboard.press('Escape');
      await page.locator('[data-activity-surface]').waitFor({ state: 'detached' });
      for (const [name, was] of before) await expect.poll(() => named(name).count(), { timeout: 30_000 }).toBeGreaterThan(was);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it('asks where an upload from the top of Libraries goes, though a library stands open in the outline', async () => {
    await withWindow('kv-upload-no-place-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Libraries' }).click({ timeout: 20_000 });
      const outline = page.getByRole('treegrid', { name: 'Libraries' });
      const row = outline.getByRole('row', { name: /^(Select (everything in )?)?Board packs\b/ }).first();
      await row.waitFor({ timeout: 30_000 });
      await row.click();
      await expect.poll(() => row.getAttribute('aria-expanded')).toBe('true');
      await page.locator('body').focus();
      await page.keyboard.press('Control+U');
      // Open in the outline is not browsed: the place is the folder in view, and at the top there is none.
      const dialog = page.getByRole('dialog', { name: /^Upload 2 files to Libraries/ });
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByText('Choose a destination.', { exact: true }).waitFor({ timeout: 30_000 });
      expect(await dialog.getByRole('button', { name: 'Upload 2 files' }).isDisabled()).toBe(true);
      expect(await dialog.innerText()).not.toContain('Board packs');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });

  it('lists a picked folder for Documents, skipping its empty file and leaving out hidden ones', async () => {
    await withWindow('kv-upload-folder-', async (page, lines) => {
      await page.evaluate(() => (location.hash = '#/files'));
      await page.getByRole('complementary', { name: 'Sidebar' }).getByRole('button', { name: 'Documents' }).click({ timeout: 20_000 });
      await page.locator('header.screen-header').getByRole('heading', { name: 'Documents', level: 1 }).waitFor({ timeout: 20_000 });
      await page.evaluate(keepUploadWords);
      await page.locator('body').focus();
      await page.keyboard.press('Control+Shift+U');
      const dialog = page.getByRole('dialog', { name: /^Upload / });
      await dialog.waitFor({ timeout: 20_000 });
      // The tree opens level by level: the picked folder, then its subfolder holding the empty file.
      const files = dialog.getByRole('list', { name: 'Files' });
      for (const folder of ['To upload', 'Drafts']) {
        const expand = files.getByRole('button', { name: `Expand ${folder}` });
        await expand.waitFor({ timeout: 30_000 });
        await expand.click();
      }
      const notes = dialog.getByText('Notes.txt', { exact: true });
      await notes.first().waitFor({ timeout: 30_000 });
      await dialog.getByText('Empty file (nothing to upload)').first().waitFor({ timeout: 30_000 });
      expect(await dialog.innerText()).not.toContain('.DS_Store');
      // The rows count what the title and the job send: the empty file is skipped, and its reason reads whole.
      await expect.poll(() => dialog.getByRole('heading').first().innerText(), { timeout: 30_000 }).toMatch(/^Upload 2 files/);
      const rowOf = (name: string) => files.getByRole('listitem').filter({ has: page.getByRole('button', { name: `Collapse ${name}` }) });
      expect(await rowOf('To upload').innerText()).toContain('2 files · 179 KB');
      expect(await rowOf('Drafts').innerText()).toContain('0 files · 0 B');
      const skipped = files.locator('.upload-name[data-left]').filter({ hasText: 'Notes.txt' });
      expect(
        await skipped.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight),
      ).toBe(true);
      // From its first frame the dialog counts the two files it sends, never the empty one with them.
      const seen = await page.evaluate(() => (globalThis as typeof globalThis & SeenHandle).seenUploadWords);
      const counts = seen.flatMap((words) => [...words.matchAll(/(\d[\d,]*) files?\b/g)].map((found) => found[1]));
      expect(new Set(counts)).toEqual(new Set(['2']));
      await pictureBoth(page, 'upload-sheet-documents-folder');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
