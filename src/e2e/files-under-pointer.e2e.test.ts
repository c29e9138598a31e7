// What the pointer rests on in the Files screen's results stays under it when the person's own click
// changes the room around the list: opening the details panel wraps the filter bar above the rows,
// in the real application on the simulated org.
import { describe, expect, it } from 'vitest';
import { act, bridgeComplaints, builtWindow, executablePath, fileRows, openFilesScreen } from './simulated-window';

describe.skipIf(executablePath === null)('the results under the pointer on the simulated org', () => {
  const withWindow = builtWindow();

  it('keeps the clicked row under the pointer as the details panel opens and the filter bar wraps', async () => {
    await withWindow('kv-under-pointer-', async (page, lines) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      // A filter long enough that the bar takes a second line once the panel narrows it.
      await act(page, "actions.pick({ kind: 'name', text: 'contract' })");
      const rows = fileRows(page);
      await rows.nth(8).waitFor({ timeout: 30_000 });
      const bar = page.getByRole('search', { name: 'Filters' });
      const barHeight = (await bar.boundingBox())!.height;
      const row = rows.nth(5);
      const box = (await row.boundingBox())!;
      const spot = { x: box.x + 200, y: box.y + box.height / 2 };
      const index = await row.getAttribute('aria-rowindex');
      await page.mouse.click(spot.x, spot.y);
      await page.getByRole('complementary', { name: 'File details' }).waitFor({ timeout: 20_000 });
      await expect.poll(async () => (await bar.boundingBox())!.height).toBeGreaterThan(barHeight);
      const under = () =>
        page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="row"]')?.getAttribute('aria-rowindex') ?? null, spot);
      expect(await under()).toBe(index);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  });
});
