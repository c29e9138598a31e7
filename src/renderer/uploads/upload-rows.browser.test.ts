// The upload lists' drawn rows in the real Chromium once a scroll has handed rows to other lines, so
// the rows' elements no longer stand in the order of their lines: a screen reader still reads them in
// line order, and Tab and Shift+Tab still step through their controls in that order and leave the
// list where a list in order would.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';
import { openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';

const MINE = { id: '005000000000001AAA', name: 'My Personal Documents' };
const file = (name: string, shown = name) => ({ kind: 'file', arrival: 1, copy: false, key: `k-${shown}`, name, shown, size: 100 });
const folderRow = (name: string, files: number) => ({
  kind: 'folder',
  bytes: files * 100,
  files,
  name,
  node: { kind: 'folder', arrival: 1, names: [name] },
});

let harness: Harness;
/** The window the sheet opens in: the harness's own size, or as tall as `height`. */
const windowOf = (height?: number) => ({
  browser: harness.browser,
  open: (scenario: object, hash?: string) => harness.open(scenario, hash, height === undefined ? {} : { height }),
});

/** The flat list of static resources, 200 files with a Remove button each. */
async function openFlat(height?: number): Promise<Page> {
  const rows = Array.from({ length: 200 }, (_, n) => file(`file-${n}.png`));
  const scene = pickedScene(rows.length, { top: ok({ rows: [], more: 0 }), 'flat:0': ok({ rows, more: 0 }) });
  return openPickedSheet(windowOf(height), scene, 'static-resources', (page) =>
    page.getByRole('dialog').getByRole('button', { name: 'Remove file-0.png' }).waitFor(),
  );
}

/** The tree of two folders of 100 files each, both open, for Documents. */
async function openTree(height?: number): Promise<Page> {
  const folders = ['Alpha', 'Beta'];
  const levels = {
    top: ok({ rows: folders.map((name) => folderRow(name, 100)), more: 0 }),
    ...Object.fromEntries(
      folders.map((name) => [
        `folder:1:${name}`,
        ok({
          rows: Array.from({ length: 100 }, (_, n) => file(`${name.toLowerCase()}-${n}.pdf`, `${name}/${name.toLowerCase()}-${n}.pdf`)),
          more: 0,
        }),
      ]),
    ),
  };
  const scene = pickedScene(200, levels, ['folder'], { search: { rows: 40, documentFolders: [MINE] } });
  const page = await openPickedSheet(windowOf(height), scene, 'documents', (page) =>
    page.getByRole('dialog').getByRole('button', { name: 'Expand Alpha' }).waitFor(),
  );
  const list = page.locator(UPLOAD_LIST);
  // The last first, so the first's row stands where it was drawn.
  await list.evaluate((el) => (el.scrollTop = 32));
  await list.getByRole('button', { name: 'Expand Beta' }).click();
  await list.getByRole('button', { name: 'Remove beta-0.pdf' }).waitFor();
  await list.evaluate((el) => (el.scrollTop = 0));
  await list.getByRole('button', { name: 'Expand Alpha' }).click();
  await list.getByRole('button', { name: 'Remove alpha-0.pdf' }).waitFor();
  // Once the rows have slid to their places, so a scroll hands rows on as it would.
  await list.locator('.kit-line-body:not([data-fold])').waitFor();
  return page;
}

/** Scrolls the list in steps of five rows, each step reaching the list before the next. */
async function scrollInSteps(page: Page, steps: number): Promise<void> {
  for (let step = 1; step <= steps; step += 1) {
    await page.evaluate(
      ({ list, top }) =>
        new Promise<void>((done) => {
          const scroller = document.querySelector(list)!;
          scroller.addEventListener('scroll', () => done(), { once: true });
          scroller.scrollTop = top;
        }),
      { list: UPLOAD_LIST, top: step * 5 * 32 },
    );
  }
}

/** The drawn rows' Remove buttons by their lines' order, once the rows' elements stand out of that order. */
async function shuffledRows(page: Page): Promise<string[]> {
  const read = () =>
    page.evaluate((list) => {
      const rows = [...document.querySelector(list)!.querySelectorAll<HTMLElement>('[role="listitem"]')];
      const inPage = rows.map((row) => Number(row.dataset.index));
      const names = rows
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((row) => row.querySelector('button[aria-label^="Remove "]')?.getAttribute('aria-label') ?? null);
      return { apart: inPage.some((at, n) => n > 0 && at < inPage[n - 1]!), names };
    }, UPLOAD_LIST);
  await expect.poll(async () => (await read()).apart).toBe(true);
  return (await read()).names.filter((name): name is string => name !== null);
}

/** What a screen reader meets in the list, in its order: each list item's Remove button. */
async function readAloud(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { nodeId: string; role?: { value: string }; childIds?: string[]; name?: { value: string } }[];
  };
  await cdp.detach();
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const list = nodes.find((node) => node.role?.value === 'list' && node.name?.value === 'Files')!;
  const heard: string[] = [];
  const walk = (id: string, item: boolean) => {
    const node = byId.get(id);
    if (node === undefined) return;
    const role = node.role?.value;
    const name = node.name?.value ?? '';
    if (item && role === 'button' && name.startsWith('Remove ')) heard.push(name);
    for (const child of node.childIds ?? []) walk(child, item || role === 'listitem');
  };
  walk(list.nodeId, false);
  return heard;
}

const focusedLabel = (page: Page) =>
  page.evaluate((list) => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'nothing';
    const scroller = document.querySelector(list)!;
    if (scroller.contains(active)) return active.getAttribute('aria-label') ?? active.id;
    return scroller.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING ? 'after the list' : 'before the list';
  }, UPLOAD_LIST);

const LISTS = [
  ['flat list of static resources', openFlat],
  ['tree of open folders', openTree],
] as const;

describe.skipIf(testChromium === null)('the upload lists once scrolled', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  describe.each(LISTS)('the %s', (_, open) => {
    it('is read aloud in the order of its lines', { timeout: 60_000 }, async () => {
      const page = await open();
      await scrollInSteps(page, 6);
      // A reading counts only when the rows held still from before the tree was read until after it.
      let reading = { heard: [] as string[], shown: [] as string[] };
      await expect
        .poll(
          async () => {
            const before = JSON.stringify(await shuffledRows(page));
            const heard = await readAloud(page);
            const shown = await shuffledRows(page);
            reading = { heard, shown };
            return before === JSON.stringify(shown);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      expect(reading.shown.length).toBeGreaterThan(20);
      expect(reading.heard).toEqual(reading.shown);
      await page.context().close();
    });

    // The rows drawn change only once in a few rows; between, the rows already drawn must fill the view.
    it('fills its view with rows at every offset of a slow scroll down and back up', { timeout: 60_000 }, async () => {
      const page = await open();
      const gaps = await page.evaluate(async (list) => {
        const scroller = document.querySelector<HTMLElement>(list)!;
        const found: string[] = [];
        const down = Array.from({ length: 48 }, (_, n) => n * 23);
        for (const top of [...down, ...[...down].reverse()]) {
          scroller.scrollTop = top;
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const view = scroller.getBoundingClientRect();
          const rows = [...scroller.querySelectorAll<HTMLElement>('[role="listitem"]')]
            .map((row) => row.getBoundingClientRect())
            .filter((box) => box.bottom > view.top && box.top < view.bottom)
            .sort((a, b) => a.top - b.top);
          let reached = view.top;
          for (const box of rows) {
            if (box.top > reached + 0.5) break;
            reached = Math.max(reached, box.bottom);
          }
          if (reached < view.bottom - 0.5) found.push(`${top}: drawn to ${Math.round(reached - view.top)} of ${Math.round(view.height)}`);
        }
        return found;
      }, UPLOAD_LIST);
      expect(gaps).toEqual([]);
      await page.context().close();
    });

    // Wheel turns past the list's end: the page behind never moves, and a dialog taller than the
    // window goes on scrolling once the list can't.
    it.each([
      ['a window the dialog fits in', undefined, false],
      ['a window too short for the dialog', 480, true],
    ] as const)(
      'takes the wheel past its end in %s without moving the page behind',
      { timeout: 60_000 },
      async (_, height, dialogGoesOn) => {
        const page = await open(height);
        const list = page.locator(UPLOAD_LIST);
        const box = (await list.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 60));
        const where = () =>
          page.evaluate((selector) => {
            const scroller = document.querySelector(selector)!;
            return {
              listAtEnd: Math.ceil(scroller.scrollTop + scroller.clientHeight) >= scroller.scrollHeight,
              dialog: document.querySelector('.kit-dialog')!.scrollTop,
              page: document.scrollingElement!.scrollTop,
              behind: document.querySelector('.files-grid')!.scrollTop,
            };
          }, UPLOAD_LIST);
        await expect
          .poll(async () => {
            await page.mouse.wheel(0, 4_000);
            return (await where()).listAtEnd;
          })
          .toBe(true);
        // Turns past the end, then one back up that the list is seen to take, so every turn before it has landed.
        for (let turn = 0; turn < 6; turn += 1) await page.mouse.wheel(0, 400);
        const before = await list.evaluate((el) => el.scrollTop);
        await expect
          .poll(async () => {
            await page.mouse.wheel(0, -40);
            return list.evaluate((el) => el.scrollTop);
          })
          .toBeLessThan(before);
        const after = await where();
        expect({ page: after.page, behind: after.behind, dialogScrolled: after.dialog > 0 }).toEqual({
          page: 0,
          behind: 0,
          dialogScrolled: dialogGoesOn,
        });
        await page.context().close();
      },
    );

    it('steps by Tab and Shift+Tab in the order of its lines, and leaves where a list in order would', { timeout: 60_000 }, async () => {
      const page = await open();
      await scrollInSteps(page, 6);
      const shown = await shuffledRows(page);
      const list = page.locator(UPLOAD_LIST);
      const cases = [
        { from: shown.at(-1)!, key: 'Tab', lands: 'after the list' },
        { from: shown[0]!, key: 'Shift+Tab', lands: 'before the list' },
        ...[3, 8, 14].flatMap((at) => [
          { from: shown[at]!, key: 'Tab', lands: shown[at + 1]! },
          { from: shown[at]!, key: 'Shift+Tab', lands: shown[at - 1]! },
        ]),
      ];
      const landed = [];
      for (const { from, key } of cases) {
        // Back where the rows were read, and focused without scrolling, so each case starts from the same rows.
        await list.evaluate((el) => (el.scrollTop = 6 * 5 * 32));
        await list
          .getByRole('button', { name: from, exact: true })
          .evaluate((button: HTMLElement) => button.focus({ preventScroll: true }));
        await page.keyboard.press(key);
        landed.push(await focusedLabel(page));
      }
      expect(landed).toEqual(cases.map(({ lands }) => lands));
      await page.context().close();
    });
  });
});
