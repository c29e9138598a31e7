// A newer search that fails over shown rows, in the real application on the simulated org: the rows
// and totals stay as they were, only the banner is added, and the filter the failed search carried
// is marked failed, drawn as a blocked one is.
import { describe, expect, it } from 'vitest';
import { act, barOf, bridgeComplaints, executablePath, fileRows, filesAfter, sharedWindow, type SearchHandle } from './simulated-window';

/** The Files tab's newer run that failed, by its id, or null while none has. */
const failedNewer = () => {
  const pending = (globalThis as typeof globalThis & SearchHandle).korvaneSearch?.store.getState().slots.files.frame?.pending;
  return pending?.phase.kind === 'failed' ? (pending.runId as string) : null;
};

describe.skipIf(executablePath === null)('the last run under a newer search that failed', () => {
  const shared = sharedWindow('kv-files-last-run-');

  it('keeps the rows and totals, marking what the search asks for, marks the chip failed, and tries again', async () => {
    const { page } = shared;
    await filesAfter(
      page,
      "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll(); actions.pick({ kind: 'name', text: 'a' })",
    );
    await fileRows(page).first().waitFor({ timeout: 30_000 });
    const marks = () => page.locator('mark.files-match').allInnerTexts();
    await expect.poll(async () => (await marks()).length, { timeout: 30_000 }).toBeGreaterThan(0);

    const filesTab = page.getByRole('tab', { name: /^Files and attachments/ });
    await expect.poll(() => filesTab.textContent(), { timeout: 30_000 }).toMatch(/\d/);
    const summary = page.getByRole('group', { name: 'Results summary' }).locator('.files-header-said');
    const totals = await summary.textContent();

    await shared.faults(['search.reads']);
    await act(page, "actions.clearAll(); actions.pick({ kind: 'name', text: 'e' })");
    const banner = page.getByRole('alert').filter({ hasText: 'Showing results from the previous search.' });
    await banner.waitFor({ timeout: 30_000 });

    // Only the banner is added: the totals read as before, and the rows mark the text the search asks for.
    expect(await summary.textContent()).toBe(totals);
    await expect.poll(async () => (await marks()).map((text) => text.toLowerCase()), { timeout: 10_000 }).toContain('e');
    expect((await marks()).every((text) => text.toLowerCase() === 'e')).toBe(true);
    // The tab's count was the last run's, so it isn't offered as the failed search's.
    expect(await filesTab.textContent()).not.toMatch(/\d/);

    // The name filter the failed search carried is marked failed, drawn as a blocked one is: an alert
    // circle and a border in the danger tone.
    const chip = barOf(page).locator('[data-chip]');
    expect(await chip.getAttribute('data-mark')).toBe('failed');
    expect(await chip.locator('.filters-mark-icon[data-tone="danger"]').count()).toBe(1);
    const border = await chip.evaluate((element) => {
      const probe = element.appendChild(document.createElement('span'));
      probe.style.color = 'var(--color-danger)';
      const danger = getComputedStyle(probe).color;
      probe.remove();
      const drawn = getComputedStyle(element);
      return { danger: drawn.borderTopColor === danger, style: drawn.borderTopStyle };
    });
    expect(border).toEqual({ danger: true, style: 'solid' });

    // Try again, still failing: the retry shows through the next frames alone, and its failure brings the banner back.
    const retry = banner.getByRole('button', { name: 'Try again' });
    await retry.evaluate((button) => {
      const seen = new MutationObserver(() => {
        if (button.getAttribute('aria-busy') === 'true') (window as Window & { busy?: boolean }).busy = true;
      });
      seen.observe(button, { attributes: true });
    });
    const failed = await page.evaluate(failedNewer);
    await retry.click();
    await expect.poll(() => page.evaluate(failedNewer), { timeout: 30_000 }).toSatisfy((id: string | null) => id !== null && id !== failed);
    await banner.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as Window & { busy?: boolean }).busy === true)).toBe(false);

    await shared.faults([]);
    await banner.getByRole('button', { name: 'Try again' }).click();
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(async () => (await marks()).every((text) => text.toLowerCase() === 'e'), { timeout: 30_000 }).toBe(true);
    expect(bridgeComplaints(shared.lines)).toEqual([]);
  }, 120_000);

  it('reads the org as the failure says: still connected while Salesforce is unavailable, disconnected once the org is gone', async () => {
    const { page } = shared;
    const org = page.getByRole('button', { name: /^Org: Halvorsen Marine production/ });
    const line = () => org.getAttribute('aria-label');
    await shared.faults(['search.reads']);
    await filesAfter(
      page,
      "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll(); actions.pick({ kind: 'name', text: 'u' })",
    );
    await page.getByText('Salesforce is temporarily unavailable. Try again.', { exact: false }).first().waitFor({ timeout: 30_000 });
    expect(await line()).toContain('Connected');
    expect(await line()).not.toContain('Disconnected');

    await shared.faults(['orgs.gone']);
    await act(page, "actions.clearAll(); actions.pick({ kind: 'name', text: 'i' })");
    await expect.poll(line, { timeout: 30_000 }).toContain('Disconnected');
    await shared.faults([]);
  }, 120_000);
});
