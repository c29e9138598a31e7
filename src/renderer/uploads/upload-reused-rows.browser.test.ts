// The static resources' table hands a row scrolled out to the line scrolling in: the row keeps its
// elements and only what they show changes. Each such row must stand exactly as a fresh drawing of its
// line does, and its field and its Remove button must act on the file it now shows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { callsTo, startHarness, type Harness } from '../../test-support/window-harness';
import { openPickedSheet, pickedScene, UPLOAD_LIST } from '../test-support/upload-fling';

const FILES = 200;
const FROM = 100;
// Names of every shape the row draws: a short one, one cut in the middle, one without an extension,
// one with a space and one of a rarer kind.
const nameOf = (n: number) =>
  [`file-${n}.png`, `quarterly-report-for-the-northern-region-${n}.pdf`, `README-${n}`, `photo ${n}.jpeg`, `x${n}.csv`][n % 5]!;
const fileRow = (n: number) => ({
  kind: 'file',
  arrival: 1,
  copy: false,
  key: `k-${n}`,
  name: nameOf(n),
  shown: nameOf(n),
  size: 100 + n * 37,
});
const resource = (n: number) => ({
  file: nameOf(n),
  key: `k-${n}`,
  name: `res_${n}`,
  problem: n % 7 === 0 ? 'A resource with this name is being uploaded.' : null,
  replaces: n % 3 === 0 && n % 7 !== 0 ? `old_${n}` : null,
  size: 100 + n * 37,
});
const preview = (from: number) =>
  ok({
    already: { kind: 'skipped' },
    bytes: 100,
    files: FILES - from,
    folders: null,
    revision: 1,
    sent: FILES - from,
    sample: [],
    leftOut: [],
    lookup: 'by-key',
    matched: null,
    resources: Array.from({ length: FILES - from }, (_, n) => resource(from + n)),
    publications: { stop: 'none', left: 4_900, needed: 1 },
    sameName: null,
    storage: { freeMb: 2_000, neededMb: 1 },
    targets: { reachable: 1, refused: [] },
    refusal: null,
  });

let harness: Harness;

/** The table of the files from `from` on, named by the preview or still waiting for it. */
async function openFrom(from: number, named: boolean): Promise<Page> {
  const rows = Array.from({ length: FILES - from }, (_, n) => fileRow(from + n));
  const scene = pickedScene(rows.length, { top: ok({ rows: [], more: 0 }), 'flat:0': ok({ rows, more: 0 }) });
  if (named) scene.answers = { ...scene.answers, 'uploads.preview': preview(from) };
  const page = await openPickedSheet(harness, scene, 'static-resources', (page) =>
    page
      .getByRole('dialog')
      .getByRole('textbox', { name: `Resource name for ${nameOf(from)}` })
      .waitFor(),
  );
  if (named) await expect.poll(() => field(page, from).inputValue()).toBe(`res_${from}`);
  return page;
}

const field = (page: Page, n: number) => page.locator(UPLOAD_LIST).getByRole('textbox', { name: `Resource name for ${nameOf(n)}` });

/** Scrolls the list to `top` in steps of a few rows, each step drawn before the next. */
async function scrollInSteps(page: Page, top: number): Promise<void> {
  for (let at = 96; at < top + 96; at += 96) {
    await page.evaluate(
      ({ list, to }) =>
        new Promise<void>((done) => {
          const scroller = document.querySelector(list)!;
          scroller.addEventListener('scroll', () => requestAnimationFrame(() => done()), { once: true });
          scroller.scrollTop = to;
        }),
      { list: UPLOAD_LIST, to: Math.min(at, top) },
    );
  }
}

/** Each drawn row's elements (their attributes in any order) and its field's value, by the file the row shows. */
const drawnRows = (page: Page) =>
  page.evaluate((list) => {
    const markup = (node: Node): string => {
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attributes = [...node.attributes].map((one) => ` ${one.name}="${one.value}"`).sort();
      return `<${node.localName}${attributes.join('')}>${[...node.childNodes].map(markup).join('')}</${node.localName}>`;
    };
    const rows = [...document.querySelector(list)!.querySelectorAll<HTMLElement>('[role="listitem"]')];
    return Object.fromEntries(
      rows.map((row) => {
        const input = row.querySelector('input')!;
        return [input.getAttribute('aria-label'), { html: markup(row.firstElementChild!), value: input.value }];
      }),
    );
  }, UPLOAD_LIST);

describe.skipIf(testChromium === null)('the static resources’ rows handed to other lines', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    ['named by the preview', true],
    ['waiting for the preview', false],
  ])('stand as a fresh drawing of their lines, %s', { timeout: 60_000 }, async (_, named) => {
    const scrolled = await openFrom(0, named);
    await scrollInSteps(scrolled, (FROM + 10) * 32);
    await field(scrolled, FROM + 12).waitFor();
    const fresh = await openFrom(FROM, named);
    await scrollInSteps(fresh, 10 * 32);
    await field(fresh, FROM + 12).waitFor();
    const handedOn = await drawnRows(scrolled);
    const drawn = await drawnRows(fresh);
    const both = Object.keys(handedOn).filter((label) => label in drawn);
    expect(both.length).toBeGreaterThan(5);
    for (const label of both) expect({ label, ...handedOn[label] }).toEqual({ label, ...drawn[label] });
    await scrolled.context().close();
    await fresh.context().close();
  });

  it('name and remove the file they show', { timeout: 60_000 }, async () => {
    const page = await openFrom(0, true);
    await scrollInSteps(page, (FROM + 10) * 32);
    const target = FROM + 15;
    await field(page, target).fill('renamed_here');
    await expect.poll(() => field(page, target).inputValue()).toBe('renamed_here');
    const values = await page
      .locator(UPLOAD_LIST)
      .getByRole('textbox')
      .evaluateAll((fields) => fields.map((one) => (one as HTMLInputElement).value));
    expect(values.filter((value) => value === 'renamed_here')).toHaveLength(1);
    await page
      .locator(UPLOAD_LIST)
      .getByRole('button', { name: `Remove ${nameOf(target + 1)}`, exact: true })
      .click();
    await expect
      .poll(async () => (await callsTo(page, 'uploads.remove')).map(([request]) => request))
      .toEqual([expect.objectContaining({ what: { kind: 'files', keys: [`k-${target + 1}`] } })]);
    await page.context().close();
  });
});
