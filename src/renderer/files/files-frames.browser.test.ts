// The results table over a scripted run of a million rows, flung with the wheel in Chromium: the rows
// mounted on every frame, the window reads out at once, what a row paints, and the rows one tick and select all draw.
// What a frame costs is the frames benchmark's to say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scenario } from '../test-support/scripted-bridge';
import { fling, openMillionRows } from '../test-support/results-fling';
import { testChromium } from '../../test-support/chromium';
import { startHarness, type Harness } from '../../test-support/window-harness';

let harness: Harness;

describe.skipIf(testChromium === null)('the results table over a million rows', () => {
  beforeAll(async () => {
    harness = await startHarness({ production: true });
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  const openTable = (more: Partial<Scenario> = {}) => openMillionRows(harness, more);

  it('flings with about fifty rows mounted on every frame and one window read out at a time', { timeout: 90_000 }, async () => {
    const page = await openTable();
    await page.evaluate(() => {
      const grid = document.querySelector('[role="grid"]')!;
      const counts: number[] = [];
      (globalThis as { mounted?: number[] }).mounted = counts;
      grid.addEventListener('scroll', () =>
        requestAnimationFrame(() => counts.push(document.querySelectorAll('.files-body > [role="row"]').length)),
      );
    });
    await fling(page, '[role="grid"]');
    const mounted = await page.evaluate(() => (globalThis as { mounted?: number[] }).mounted!);
    expect(mounted.length).toBeGreaterThan(20);
    expect(Math.min(...mounted)).toBeGreaterThan(20);
    expect(Math.max(...mounted)).toBeLessThan(80);
    expect(await page.evaluate(() => (globalThis as any).korvaneFake.state.mostOpen['search.window'])).toBe(1);
    expect(
      await page.evaluate(
        () => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.window').length,
      ),
    ).toBeGreaterThan(1);
    await page.context().close();
  });

  it('rewrites a scrolled-out row in place and still reads the rows in the order shown', { timeout: 60_000 }, async () => {
    const page = await openTable();
    await page.waitForFunction(() => document.querySelector('.files-body > [data-loading]') === null);
    await page.evaluate(() => {
      const moved = new Set<Node>();
      (globalThis as { moved?: Set<Node> }).moved = moved;
      new MutationObserver((records) => {
        const gone = new Set(records.flatMap((record) => [...record.removedNodes]));
        for (const record of records) for (const node of record.addedNodes) if (gone.has(node)) moved.add(node);
      }).observe(document.querySelector('.files-body')!, { childList: true });
    });
    // Far enough for the drawn rows to step several times, not so far that a new window is read.
    // Each step waits for the scroll to reach the table, so the steps don't run together; the rows it
    // draws follow a frame or more later, or not at all when the drawn range stays, so nothing on
    // screen tells when they are done.
    for (let step = 1; step <= 6; step += 1) {
      await page.evaluate(
        (top) =>
          new Promise<void>((done) => {
            const grid = document.querySelector('[role="grid"]')!;
            grid.addEventListener('scroll', () => done(), { once: true });
            grid.scrollTop = top;
          }),
        step * 5 * 32,
      );
    }
    // So a reading counts only when the rows shown held still from before the accessibility tree was
    // read until after it.
    const shownNow = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.files-body > [role="row"]')]
          .sort((a, b) => Number(a.getAttribute('aria-rowindex')) - Number(b.getAttribute('aria-rowindex')))
          .map((row) => row.querySelector('.files-name')?.getAttribute('aria-label') ?? null),
      );
    const readNow = async () => {
      const cdp = await page.context().newCDPSession(page);
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { nodeId: string; role?: { value: string }; childIds?: string[]; name?: { value: string } }[];
      };
      await cdp.detach();
      const byId = new Map(nodes.map((node) => [node.nodeId, node]));
      const body = nodes.find((node) => node.role?.value === 'rowgroup' && (node.childIds?.length ?? 0) > 20)!;
      return body
        .childIds!.map((id) => byId.get(id)!)
        .filter((node) => node.role?.value === 'row')
        .map((node) => /^Select (\S+ \S+) /.exec(node.name?.value ?? '')?.[1] ?? null);
    };
    let reading: { read: (string | null)[]; shown: (string | null)[] } = { read: [], shown: [] };
    await expect
      .poll(
        async () => {
          const before = JSON.stringify(await shownNow());
          const read = await readNow();
          const shown = await shownNow();
          reading = { read, shown };
          return before === JSON.stringify(shown);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await page.evaluate(() => (globalThis as { moved?: Set<Node> }).moved!.size)).toBe(0);
    expect(reading.shown.length).toBeGreaterThan(20);
    expect(reading.read).toEqual(reading.shown);
    await page.context().close();
  });

  it('selects all with one call and shows the ticks in the first frame after its answer', { timeout: 60_000 }, async () => {
    const page = await openTable({ held: ['search.select'] });
    await page.getByRole('checkbox', { name: 'Select all files' }).click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as any).korvaneFake.state.calls
            .filter((call: { path: string }) => call.path === 'search.select')
            .map((call: { args: unknown[] }) => call.args[1]),
        ),
      )
      .toEqual([{ kind: 'all', selected: true, within: null }]);
    const shown = await page.evaluate(
      () =>
        new Promise<{ rows: number; ticked: number }>((resolve) => {
          const fake = (globalThis as any).korvaneFake;
          fake.afterReply = (path: string) => {
            if (path !== 'search.select') return;
            requestAnimationFrame(() => {
              const rows = [...document.querySelectorAll('.files-body > [role="row"]:not([data-loading])')];
              resolve({ rows: rows.length, ticked: rows.filter((row) => row.getAttribute('aria-selected') === 'true').length });
            });
          };
          fake.release('search.select');
        }),
    );
    expect(shown.rows).toBeGreaterThan(20);
    expect(shown.ticked).toBe(shown.rows);
    expect(
      await page.evaluate(
        () => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length,
      ),
    ).toBe(1);
    await page.context().close();
  });

  it("paints a tick's mark only when ticked, a row's actions icon only while the row is pointed at, active or its menu open, and the pointed row's name underlined", {
    timeout: 60_000,
  }, async () => {
    const page = await openTable();
    await page.waitForFunction(() => document.querySelector('.files-body > [data-loading]') === null);
    const rowAt = (index: number) => page.locator(`.files-body > [role="row"][aria-rowindex="${index}"]`);
    const looks = (index: number) =>
      rowAt(index).evaluate((row) => ({
        mark:
          getComputedStyle(row.querySelector('[role="checkbox"]')!, '::after').display !== 'none' &&
          getComputedStyle(row.querySelector('[role="checkbox"]')!, '::after').content !== 'none',
        icon: getComputedStyle(row.querySelector('.files-row-more svg')!).visibility === 'visible',
      }));
    await page.mouse.move(0, 0);
    expect(await looks(4)).toEqual({ mark: false, icon: false });
    const name = rowAt(4).locator('.files-name-text');
    const plain = await name.screenshot();
    await rowAt(4).hover();
    expect(await looks(4)).toEqual({ mark: false, icon: true });
    // The pointed row's name is underlined on screen, not only in its computed style.
    expect(Buffer.compare(await name.screenshot(), plain)).not.toBe(0);
    await rowAt(4).getByRole('checkbox').click();
    await page.locator('.files-body > [role="row"][aria-rowindex="4"][aria-selected="true"]').waitFor();
    await rowAt(6).hover();
    const cases = [
      { what: 'ticked and active', index: 4, want: { mark: true, icon: true } },
      { what: 'pointed at', index: 6, want: { mark: false, icon: true } },
      { what: 'neither', index: 8, want: { mark: false, icon: false } },
    ];
    for (const { what, index, want } of cases) expect(await looks(index), what).toEqual(want);
    await rowAt(8)
      .getByRole('button', { name: /^Actions for / })
      .click();
    await page.getByRole('menu').waitFor();
    await page.mouse.move(0, 0);
    expect(await looks(8), 'its menu open').toEqual({ mark: false, icon: true });
    await page.context().close();
  });

  it('redraws only the ticked row when one tick comes back', { timeout: 60_000 }, async () => {
    const page = await openTable();
    const quiet = () =>
      page.waitForFunction(
        () =>
          ((globalThis as any).korvaneFake.state.open['search.window'] ?? 0) === 0 &&
          document.querySelector('.files-body > [data-loading]') === null,
      );
    await quiet();
    await page.evaluate(() => ((globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws = []));
    const third = page.locator('.files-body > [role="row"][aria-rowindex="4"]');
    await third.getByRole('checkbox').click();
    await page.locator('.files-body > [role="row"][aria-rowindex="4"][aria-selected="true"]').waitFor();
    await quiet();
    expect(
      await page.evaluate(
        () => (globalThis as any).korvaneFake.state.calls.filter((call: { path: string }) => call.path === 'search.select').length,
      ),
    ).toBe(1);
    const drawn = await page.evaluate(() => (globalThis as { korvaneRowDraws?: string[] }).korvaneRowDraws!);
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn).size).toBe(1);
    await page.context().close();
  });
});
