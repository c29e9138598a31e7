// The SOQL panel in its drawer, in the real Chromium over a scripted main process: its boxes are named
// by the object and the sources, focus lands in the box of the condition it was opened from, a dirty
// panel outlives a press outside and asks on Escape, the apply shortcut works from the keyboard, and
// a long condition's highlighting stays inside its box and scrolls with it.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_OBJECT, activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { field } from '../test-support/search-harness';
import { lookAt, openFiles } from '../test-support/files-page';
import { act, until } from '../test-support/search-page';
import { testChromium } from '../../test-support/chromium';
import { startHarness, untilStill, violations, type Harness } from '../../test-support/window-harness';

const scenario = (): Scenario =>
  activeOrgScenario({
    search: {
      rows: 3,
      objects: [ACCOUNT_OBJECT],
      fields: {
        ContentVersion: [field('Title'), field('FileExtension', 'string', { label: 'File Extension' })],
        Attachment: [field('Name'), field('ContentType', 'string', { label: 'Content Type' })],
        Account: [field('Name', 'string', { label: 'Account Name', nameField: true }), field('Industry', 'string')],
      },
    },
    testHooks: true,
  });

const focusedBox = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-box') ?? null);

/** Where the box's highlighted lines are painted, against its text area's box, scroll and height. */
const drawnIn = (box: Locator) =>
  box.evaluate(async (area) => {
    const layer = area.parentElement!.querySelector('.filters-code-layer')!;
    const lines = [...layer.querySelectorAll('.filters-code-line')];
    // What of each line shows once its layer and every box around it clip it.
    const shown = await new Promise<(DOMRectReadOnly | null)[]>((resolve) => {
      const seen = new Map<Element, DOMRectReadOnly | null>();
      const watch = new IntersectionObserver((entries) => {
        for (const entry of entries) seen.set(entry.target, entry.isIntersecting ? entry.intersectionRect : null);
        if (seen.size < lines.length) return;
        watch.disconnect();
        resolve([...seen.values()]);
      });
      for (const line of lines) watch.observe(line);
    });
    const frame = area.getBoundingClientRect();
    const within = (rect: DOMRectReadOnly) =>
      rect.top >= frame.top - 0.5 && rect.bottom <= frame.bottom + 0.5 && rect.left >= frame.left - 0.5 && rect.right <= frame.right + 0.5;
    return {
      inside: shown.every((rect) => rect === null || within(rect)),
      scrolledWith: Math.abs(layer.scrollTop - area.scrollTop) < 1,
      sameHeight: Math.abs(layer.scrollHeight - area.scrollHeight) < 1,
    };
  });

let harness: Harness;

async function filesOnAccounts(dark = false): Promise<Page> {
  const page = await openFiles(harness, scenario(), "actions.openSlot('files'); actions.setObject('Account')", dark);
  await until(page, "state.scope === 'Account'");
  return page;
}

describe.skipIf(testChromium === null)('the SOQL drawer', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('names each box, focuses the box of the condition it opened from, and applies by the shortcut', async () => {
    const page = await filesOnAccounts();
    await act(
      page,
      "actions.edit({ kind: 'add', at: { domain: { predicate: 'file', scope: 'attachments' }, index: null }, node: { kind: 'soql', text: \"ContentType LIKE 'image%'\" } })",
    );
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.locator('[data-chip] button[aria-haspopup="dialog"]').first().click();
    const drawer = page.getByRole('dialog', { name: 'SOQL' });
    await drawer.waitFor();
    expect(
      await drawer.getByRole('textbox').evaluateAll((boxes) => boxes.map((box) => (box as HTMLTextAreaElement).labels?.[0]?.textContent)),
    ).toEqual(['Account conditions', 'Conditions on Files only', 'Conditions on Attachments only']);
    await expect.poll(() => focusedBox(page)).toBe('attachments');
    expect(await drawer.getByRole('textbox', { name: 'Conditions on Attachments only' }).inputValue()).toBe("ContentType LIKE 'image%'");
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-chip]') !== null)).toBe(true);

    // By keyboard from the bar's own button: the first box takes focus.
    await bar.getByRole('button', { name: 'View and edit SOQL' }).focus();
    await page.keyboard.press('Enter');
    await drawer.waitFor();
    await expect.poll(() => focusedBox(page)).toBe('record');
    await page.keyboard.type("Industry = 'Energy'");
    await page.keyboard.press('Control+Enter');
    await drawer.waitFor({ state: 'detached' });
    await until(page, "JSON.stringify(state.slots.files.tree.record).includes('Energy')");
    await page.context().close();
  });

  it('stays open on a press outside while dirty, asks on Escape, and closes on Cancel without asking', async () => {
    const page = await filesOnAccounts();
    const bar = page.getByRole('search', { name: 'Filters' });
    await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
    const drawer = page.getByRole('dialog', { name: 'SOQL' });
    await drawer.getByRole('textbox', { name: 'Account conditions' }).fill("Name = 'Acme'");
    await page.mouse.click(40, 400);
    await untilStill(page);
    expect(await drawer.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    const ask = page.getByRole('dialog', { name: 'Discard changes?' });
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await drawer.isVisible()).toBe(true);
    await drawer.getByRole('button', { name: 'Cancel' }).click();
    await drawer.waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => JSON.stringify((globalThis as any).korvaneSearch.store.getState().slots.files.tree.record)),
    ).not.toContain('Acme');

    // Unchanged, a press outside closes it.
    await bar.getByRole('button', { name: 'View and edit SOQL' }).click();
    await drawer.waitFor();
    await page.mouse.click(40, 400);
    await drawer.waitFor({ state: 'detached' });
    await page.context().close();
  });

  describe.each([
    ['slides out over a tenth of a second', false, 'kit-drawer-out'],
    ['only fades out under reduced motion', true, 'kit-fade-out'],
  ])('on closing it %s, with focus back on its opener at once', (_, reduced, animation) => {
    it('closes by Escape, then opens afresh', async () => {
      const page = await filesOnAccounts();
      if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
      const bar = page.getByRole('search', { name: 'Filters' });
      const opener = bar.getByRole('button', { name: 'View and edit SOQL' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const drawer = page.getByRole('dialog', { name: 'SOQL' });
      await drawer.getByRole('textbox', { name: 'Account conditions' }).waitFor();
      // What the panel looks like as its close begins, and where focus is by the time the panel goes.
      await page.evaluate(() => {
        const panel = document.querySelector('.kit-drawer')!;
        const seen: Record<string, unknown> = {};
        (globalThis as any).closing = seen;
        new MutationObserver((_, watch) => {
          if (panel.getAttribute('data-state') !== 'closed') return;
          watch.disconnect();
          const style = getComputedStyle(panel);
          Object.assign(seen, { animation: style.animationName, duration: style.animationDuration });
        }).observe(panel, { attributes: true, attributeFilter: ['data-state'] });
        new MutationObserver((_, watch) => {
          if (panel.isConnected) return;
          watch.disconnect();
          seen.focusedAsItWent = document.activeElement?.getAttribute('aria-label') ?? null;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => (globalThis as any).closing))
        .toEqual({ animation, duration: '0.1s', focusedAsItWent: 'View and edit SOQL' });

      // A fresh opening starts a fresh panel, and a press on the bar meanwhile leaves nothing behind.
      await page.keyboard.press('Enter');
      await drawer.getByRole('textbox', { name: 'Account conditions' }).fill("Name = 'Acme'");
      await drawer.getByRole('button', { name: 'Cancel' }).click();
      await opener.click();
      await expect.poll(() => drawer.getByRole('textbox', { name: 'Account conditions' }).inputValue()).toBe('');
      expect(await page.locator('.kit-drawer').count()).toBe(1);
      await page.context().close();
    });
  });

  it('gives a condition ending in LIMIT one reason, the one that keeps Apply disabled', async () => {
    const page = await filesOnAccounts();
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'View and edit SOQL' }).click();
    const drawer = page.getByRole('dialog', { name: 'SOQL' });
    await drawer.getByRole('textbox', { name: 'Account conditions' }).fill("Industry = 'Energy' LIMIT 1");
    await drawer.getByText("Enter conditions only. ORDER BY, LIMIT, GROUP BY and COUNT aren't allowed here.").first().waitFor();
    expect(await drawer.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    expect(await drawer.innerText()).not.toContain("can't be parsed");
    await page.context().close();
  });

  it('draws a long condition only inside its box, under the text it colours as the box scrolls', async () => {
    const page = await filesOnAccounts();
    await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'View and edit SOQL' }).click();
    const box = page.getByRole('dialog', { name: 'SOQL' }).getByRole('textbox', { name: 'Account conditions' });
    const eight = Array.from({ length: 8 }, (_, n) => `${n === 0 ? '' : 'AND '}Name != 'Account ${n + 1}'`).join('\n');
    const long = `Name = '${'x'.repeat(9_991)}'`;
    for (const [name, text] of [
      ['eight lines', eight],
      ['10,000 characters', long],
    ] as const) {
      await box.fill('');
      await box.focus();
      // Pasted at once: the caret ends at the bottom, so the text area scrolls there itself.
      await page.keyboard.insertText(text);
      await expect.poll(() => box.evaluate((area) => area.scrollTop), { message: name }).toBeGreaterThan(0);
      for (const at of ['bottom', 'top'] as const) {
        if (at === 'top') await box.evaluate((area) => area.scrollTo({ top: 0 }));
        await expect
          .poll(() => drawnIn(box), { message: `${name}, scrolled to the ${at}` })
          .toEqual({ inside: true, scrolledWith: true, sameHeight: true });
      }
    }
    await page.context().close();
  });

  it('passes an accessibility check in light and dark, and writes its screenshots', async () => {
    for (const theme of ['light', 'dark'] as const) {
      const page = await filesOnAccounts(theme === 'dark');
      await act(page, "actions.pick({ kind: 'name', text: 'Budget' })");
      await page.getByRole('search', { name: 'Filters' }).getByRole('button', { name: 'View and edit SOQL' }).click();
      const drawer = page.getByRole('dialog', { name: 'SOQL' });
      await drawer.getByRole('textbox', { name: 'Account conditions' }).fill("Industry = 'Energy' AND (Name = 'A' OR Name = 'B'");
      await expect.poll(() => drawer.locator('[data-blocking]').count()).toBeGreaterThan(0);
      expect(await drawer.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
      expect(await drawer.locator('.filters-code-note').first().textContent()).toContain(
        'Also in this query, from filters on both Files and Attachments: ',
      );
      await lookAt(page, `soql-drawer-${theme}`, violations);
      await page.context().close();
    }
  }, 60_000);
});
