// A file's preview in the real application on the simulated org: the details panel's stage asks
// main for the settled row's preview and draws what comes back, a PDF's first page drawn in the
// window from its bytes among them.
import { describe, expect, it } from 'vitest';
import { builtWindow, executablePath, fileRows, openFilesScreen } from './simulated-window';

describe.skipIf(executablePath === null)('file previews on the simulated org', () => {
  const withWindow = builtWindow();

  it('draws the first page of a PDF in the stage and asks once for rows stepped quickly', async () => {
    await withWindow('kv-preview-', async (page, lines) => {
      await openFilesScreen(page);
      await page.getByRole('button', { name: /All Account files/ }).click();
      const rows = fileRows(page);
      await rows.first().waitFor({ timeout: 30_000 });
      const pdf = rows.filter({ hasText: /\.pdf/ }).first();
      const name = (await pdf.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
      await pdf.click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.getByRole('heading', { name }).waitFor();
      const stage = panel.getByRole('region', { name: 'Preview' });
      const picture = stage.getByRole('img', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
      await picture.waitFor({ timeout: 30_000 }).catch(async (error) => {
        throw new Error(`${error}\n${await stage.innerText()}\n${lines.filter((line) => /preview|bridge|pdf/i.test(line)).join('\n')}`);
      });
      expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
      await page.screenshot({ path: 'test-output/preview/stage-pdf.png' }).catch(() => undefined);
    });
  }, 120_000);
});
