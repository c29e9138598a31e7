// File previews and opening in the real application on the simulated org: a picture's address loads
// in the app page's own element through the private origin, a PDF's bytes come through the bridge,
// Open saves a read-only copy below the run's "Opened files", and the details panel's Open in
// Salesforce is served.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bridgeComplaints, builtWindow, executablePath, fileRows, type SearchHandle } from './simulated-window';

const withWindow = builtWindow();

type Row = { key: string; name: string; extension: string | null; size: number | null };
type Bridge = {
  korvane: { search: { window(request: unknown): Promise<any> }; files: Record<string, (...args: unknown[]) => Promise<any>> };
};

/** The Files tab's finished run after a starter of Home, and its first rows. */
async function filesRun(page: Page): Promise<{ runId: string; rows: Row[] }> {
  await page
    .getByRole('region', { name: 'Start from' })
    .getByRole('button', { name: 'Files on Accounts, in Records', exact: true })
    .click();
  const runId = (await page
    .waitForFunction(
      () => {
        const frame = (globalThis as unknown as SearchHandle).korvaneSearch?.store.getState().slots.files?.frame;
        return frame?.pending === null && frame.showing?.phase.kind === 'complete' ? (frame.showing.runId as string) : null;
      },
      undefined,
      { timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue())) as string;
  const rows = await page.evaluate(async (id) => {
    const answer = await (globalThis as unknown as Bridge).korvane.search.window({ runId: id, offset: 0, limit: 500, version: 0 });
    return (answer.value.rows as { kind: string; row: Row }[])
      .filter((entry) => entry.kind === 'file')
      .map(({ row }) => ({ key: row.key, name: row.name, extension: row.extension, size: row.size }));
  }, runId);
  return { runId, rows };
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (globalThis as unknown as Bridge).korvane.files[name]!(...args), { name, args });

describe.skipIf(executablePath === null)('file previews in the application', () => {
  it('shows a picture through the private origin, carries a PDF, opens a read-only copy and serves Open in Salesforce', async () => {
    await withWindow('korvane-e2e-previews', async (page, lines, run) => {
      const { runId, rows } = await filesRun(page);
      const logo = rows.find((row) => row.name === 'Logo')!;
      const shown = await call(page, 'preview', runId, logo.key);
      expect(shown.value.card.src).toMatch(/^https:\/\/korvane-preview\.invalid\/asset\/[A-Za-z0-9_-]{43}$/);
      const sizeOf = (src: string) =>
        page.evaluate(async (src) => {
          const image = new Image();
          image.src = src;
          await image.decode();
          return [image.naturalWidth, image.naturalHeight];
        }, src);
      expect((await sizeOf(shown.value.card.src as string))[0]).toBeGreaterThan(0);

      const pdf = rows.find((row) => row.extension?.toLowerCase() === 'pdf' && row.size !== null && row.size < 100_000)!;
      const document = await call(page, 'preview', runId, pdf.key);
      // A document's card is the thumbnail the org serves for a file that is no image: its stock photo.
      const docx = rows.find((row) => row.extension?.toLowerCase() === 'docx')!;
      for (const card of [document.value.card, (await call(page, 'preview', runId, docx.key)).value.card])
        expect(await sizeOf(card.src as string)).toEqual([600, 400]);
      const head = await page.evaluate(async (handle) => {
        const answer = await (globalThis as unknown as Bridge).korvane.files.previewPdf!(handle);
        return String.fromCharCode(...(answer.value as Uint8Array).subarray(0, 5));
      }, document.value.full.handle as string);
      expect(head).toBe('%PDF-');

      expect(await call(page, 'openWithDefaultApp', runId, pdf.key)).toEqual({ ok: true, value: null });
      const opened = join(run.userDataDir, 'fake-edge', 'Opened files');
      const [org] = readdirSync(opened);
      const [copy] = readdirSync(join(opened, org!));
      const [name] = readdirSync(join(opened, org!, copy!));
      expect([org, copy]).toEqual([expect.stringMatching(/^[0-9a-f]{16}$/), expect.stringMatching(/^[0-9a-f]{16}$/)]);
      expect(statSync(join(opened, org!, copy!, name!)).mode & 0o777).toBe(0o444);

      await fileRows(page)
        .first()
        .click({ position: { x: 200, y: 12 } });
      const panel = page.getByRole('complementary', { name: 'File details' });
      await panel.getByRole('button', { name: 'Open in Salesforce' }).click();
      // The simulated org has no record page to show: the window says which one a real org would open.
      await page
        .getByText(/^A real org would open https:\/\/halvorsen-marine\.my\.salesforce\.com\/\?startURL=%2F\w{15,18} in your browser\.$/)
        .waitFor({ timeout: 10_000 });
      expect(lines.filter((line) => line.includes('openInSalesforce') || line.includes('unknown-method'))).toEqual([]);
      expect(bridgeComplaints(lines)).toEqual([]);
    });
  }, 120_000);
});
