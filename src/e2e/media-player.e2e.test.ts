// The player in the real application on the simulated org: the sample video streams through the
// private origin, seeks by the keyboard without stepping rows, and moves into the full view and
// back with its position, rate and mute.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { axeViolations, builtWindow, executablePath, fileRows, NAMED_APART, openFilesScreen } from './simulated-window';

const SHOTS = new URL('../../test-output/preview/', import.meta.url).pathname;
mkdirSync(SHOTS, { recursive: true });

const mediaOf = (place: Locator) => place.locator('video.preview-media:not(.preview-poster)');
const stateOf = (video: Locator) =>
  video.evaluate((element) => {
    const media = element as HTMLVideoElement;
    return { at: media.currentTime, paused: media.paused, muted: media.muted, rate: media.playbackRate, ready: media.readyState };
  });

async function openRow(page: Page, title: RegExp) {
  await openFilesScreen(page);
  await page.getByRole('button', { name: /All Account files/ }).click();
  const rows = fileRows(page);
  await rows.first().waitFor({ timeout: 30_000 });
  const row = rows.filter({ hasText: title }).first();
  const name = (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^Select /, '');
  await row.click({ position: { x: 200, y: 12 } });
  const panel = page.getByRole('complementary', { name: 'File details' });
  await panel.getByRole('heading', { name }).waitFor();
  return { panel, name, stage: panel.getByRole('region', { name: 'Preview' }) };
}

describe.skipIf(executablePath === null)('the media player on the simulated org', () => {
  const withWindow = builtWindow();

  it('plays the sample video, seeks with the arrow keys on the stage, and keeps its place, rate and mute in the full view', async () => {
    await withWindow('kv-player-', async (page, lines) => {
      const { panel, name, stage } = await openRow(page, /Product demo.*\.mp4/);
      const cover = stage.getByRole('button', { name: `Play: ${name}` });
      await cover.waitFor({ timeout: 30_000 });
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}stage-video-poster.png` });

      const transport = stage.getByRole('group', { name: 'Playback' });
      await transport.getByRole('button', { name: 'Mute' }).click();
      await transport.getByRole('button', { name: 'Play' }).click();
      const video = mediaOf(stage);
      await expect
        .poll(async () => (await stateOf(video).catch(() => null))?.ready ?? 0, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(2)
        .catch(async (error) => {
          throw new Error(
            `${error}\n${await stage.innerText()}\n${lines.filter((line) => /preview|stream|bridge/i.test(line)).join('\n')}`,
          );
        });
      await transport.getByRole('button', { name: 'Pause' }).click();
      await expect.poll(async () => (await stateOf(video)).paused).toBe(true);
      expect((await stateOf(video)).muted).toBe(true);

      // The seek keys move 5 s within the file and never step to another row.
      const seek = stage.getByRole('slider', { name: 'Seek' });
      await seek.focus();
      const before = (await stateOf(video)).at;
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await stateOf(video)).at).toBeGreaterThan(before);
      await panel.getByRole('heading', { name }).waitFor();
      expect(await transport.innerText()).toMatch(/\d:\d\d \/ \d:\d\d/);
      await page.keyboard.press('ArrowLeft');
      await expect.poll(async () => (await stateOf(video)).at).toBeLessThanOrEqual(before + 0.5);
      await page.keyboard.press('ArrowRight');
      const at = (await stateOf(video)).at;

      // The full view takes playback over at the same place, rate and mute; the stage says where it went.
      await stage.getByRole('button', { name: 'View larger' }).click();
      const full = page.getByRole('dialog', { name });
      const fullVideo = mediaOf(full);
      await expect
        .poll(async () => (await stateOf(fullVideo).catch(() => null))?.ready ?? 0, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(1);
      // Under the modal view the stage is hidden from assistive technology, so it is found by its look.
      await page.locator('section.preview-stage', { hasText: 'Playing in the larger view' }).waitFor({ state: 'attached' });
      const bar = full.getByRole('group', { name: 'Playback' });
      await bar.getByRole('button', { name: 'Playback speed 1×' }).click();
      await page.getByRole('menu', { name: 'Playback speed' }).getByRole('menuitemradio', { name: '1.5×' }).click();
      await bar.getByRole('button', { name: 'Playback speed 1.5×' }).waitFor();
      const there = await stateOf(fullVideo);
      expect(there.muted).toBe(true);
      expect(there.rate).toBe(1.5);
      expect(there.at).toBeGreaterThanOrEqual(at - 0.5);
      expect(await axeViolations(page, NAMED_APART)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}full-video.png` });

      // Back on the stage, playback goes on with the chosen rate.
      await page.keyboard.press('Escape');
      await full.waitFor({ state: 'detached' });
      await expect.poll(async () => (await stateOf(mediaOf(stage)).catch(() => null))?.rate ?? 0, { timeout: 30_000 }).toBe(1.5);
      expect((await stateOf(mediaOf(stage))).muted).toBe(true);
    });
  }, 120_000);
});
