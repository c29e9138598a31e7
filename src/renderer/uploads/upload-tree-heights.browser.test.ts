// The upload tree hands a row scrolled out to the line scrolling in, and its lines differ in height: a
// pasted file's row holds its name field. Whatever the two lines' heights, once the scroll settles each
// drawn row must stand right below the line before it, neither over it nor apart from it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';
import { openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';

const MINE = { id: '005000000000001AAA', name: 'My Personal Documents' };
const FILES = 160;
// Runs of three pasted files among short rows, so a tall row is handed to another tall line as often
// as to a short one.
const pasted = (n: number) => n % 8 < 3;
const file = (n: number) => ({
  kind: 'file',
  arrival: 1,
  copy: pasted(n),
  key: `k-${n}`,
  name: `mixed-${n}.pdf`,
  shown: `Mixed/mixed-${n}.pdf`,
  size: 100,
});

let harness: Harness;

async function openTree(): Promise<Page> {
  const levels = {
    top: ok({
      rows: [{ kind: 'folder', bytes: FILES * 100, files: FILES, name: 'Mixed', node: { kind: 'folder', arrival: 1, names: ['Mixed'] } }],
      more: 0,
    }),
    'folder:1:Mixed': ok({ rows: Array.from({ length: FILES }, (_, n) => file(n)), more: 0 }),
  };
  const scene = pickedScene(FILES, levels, ['folder'], { search: { rows: 40, documentFolders: [MINE] } });
  const page = await openPickedSheet(harness, scene, 'documents', (page) =>
    page.getByRole('dialog').getByRole('button', { name: 'Expand Mixed' }).waitFor(),
  );
  const list = page.locator(UPLOAD_LIST);
  await list.getByRole('button', { name: 'Expand Mixed' }).click();
  await list.getByRole('button', { name: 'Remove mixed-0.pdf' }).waitFor();
  await list.locator('.kit-line-body:not([data-fold])').waitFor();
  return page;
}

/** Where the drawn rows stand against the lines before them: each gap or overlap between neighbours, in px. */
const misplaced = (page: Page) =>
  page.evaluate((selector) => {
    const rows = [...document.querySelector(selector)!.querySelectorAll<HTMLElement>('[role="listitem"]')].sort(
      (a, b) => Number(a.dataset.index) - Number(b.dataset.index),
    );
    const wrong: string[] = [];
    rows.forEach((row, at) => {
      const before = rows[at - 1];
      if (before === undefined || Number(before.dataset.index) !== Number(row.dataset.index) - 1) return;
      const off = row.getBoundingClientRect().top - before.getBoundingClientRect().bottom;
      if (Math.abs(off) > 0.5) wrong.push(`${row.dataset.line} ${off}`);
    });
    return { drawn: rows.length, wrong };
  }, UPLOAD_LIST);

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate(
    ({ selector, top }) =>
      new Promise<void>((done) => {
        const scroller = document.querySelector(selector)!;
        scroller.addEventListener('scroll', () => done(), { once: true });
        scroller.scrollTop = top;
      }),
    { selector: UPLOAD_LIST, top },
  );
}

describe.skipIf(testChromium === null)('the upload tree’s rows of differing heights once handed on', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it('stand each right below the line before it, scrolled down and back up', { timeout: 60_000 }, async () => {
    const page = await openTree();
    const steps = [...Array.from({ length: 40 }, (_, n) => (n + 1) * 150), ...Array.from({ length: 40 }, (_, n) => (39 - n) * 150)];
    for (const top of steps) {
      await scrollTo(page, top);
      await expect.poll(async () => (await misplaced(page)).wrong, { timeout: 5_000 }).toEqual([]);
    }
    expect((await misplaced(page)).drawn).toBeGreaterThan(10);
    await page.close();
  });
});
