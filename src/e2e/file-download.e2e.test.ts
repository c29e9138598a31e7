// One file saved alone from the Files screen's details panel in the real application on the
// simulated org: Download asks the save dialog, which answers fake-edge/Saved, and the download job
// writes the org's bytes there and shows in the palette's Activity group.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { suggestedNameOf } from '../main/downloads/downloads';
import { md5Of, simulatedFront, versionsOf } from '../main/whole-runs/test-support/export-test-org';
import { builtWindow, downloadFirstFile, executablePath } from './simulated-window';

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The saved folder's files once no download's work folder stands beside them, or null while one does. */
function savedFiles(folder: string): string[] | null {
  if (!existsSync(folder)) return null;
  const names = readdirSync(folder);
  if (names.some((name) => name.startsWith('.korvane-'))) return null;
  const files = names.filter((name) => !name.startsWith('.'));
  return files.length === 0 ? null : files;
}

describe.skipIf(executablePath === null)('a single file downloaded from the details panel on the simulated org', () => {
  const withWindow = builtWindow();

  it("lands in the saved folder with the org's MD5, its job in the palette's Activity group", async () => {
    await withWindow('kv-download-', async (page, lines, run) => {
      await downloadFirstFile(page);

      const folder = join(run.userDataDir, 'fake-edge', 'Saved');
      const saved = await vi.waitFor(
        () => {
          const found = savedFiles(folder);
          if (found === null)
            throw new Error(`nothing was saved: ${lines.filter((line) => /download|engine|bridge/i.test(line)).join(' | ')}`);
          return found;
        },
        { timeout: 60_000, interval: 100 },
      );
      expect(await page.getByText('Download unavailable').count()).toBe(0);
      expect(saved).toHaveLength(1);
      const front = simulatedFront();
      const named = versionsOf(front).filter((candidate) => suggestedNameOf(candidate.title, candidate.extension) === saved[0]);
      expect(named.length, saved[0]).toBeGreaterThan(0);
      expect(named.map((candidate) => md5Of(front, candidate.id))).toContain(md5(readFileSync(join(folder, saved[0]!))));

      // The download is a job like any other: the palette lists it among the jobs, by its file's name.
      await page.keyboard.press('Control+k');
      const job = page
        .locator('[data-palette-row][data-id^="job:"]')
        .filter({ has: page.locator('.palette-label', { hasText: saved[0]! }) });
      await expect.poll(() => job.count(), { timeout: 10_000 }).toBe(1);
      expect(await job.locator('.palette-hint').innerText()).toMatch(/^#\d+ · Done · /);
    });
  }, 120_000);
});
