// The states lab in the real Chromium: layers under reduced motion, and an alert that morphs to its new words.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { testChromium } from '../../test-support/chromium';
import { statesLabPage } from '../../test-support/states-lab-page';

describe.skipIf(testChromium === null)('states lab in Chromium: motion', () => {
  const lab = statesLabPage();
  const { light, closed } = lab;
  let page: Page;
  beforeEach(() => void (page = lab.page()));

  it('under reduced motion a popover, a dialog and a toast neither move nor scale, and fade within 100 ms', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await page.getByRole('heading', { name: 'States lab' }).waitFor();
    type Watched = { styles: string[][]; longest: number };
    // Every frame from the first in which a matching element shows until 400 ms later (or for 5 s
    // when none shows): each one's transform while it shows, and its longest animation.
    const watch = (selector: string) =>
      page.evaluate((wanted) => {
        const seen = new Map<Element, Set<string>>();
        let longest = 0;
        const started = performance.now();
        let shown: number | null = null;
        (window as unknown as { watched: Promise<Watched> }).watched = new Promise((resolve) => {
          const frame = () => {
            for (const element of document.querySelectorAll<HTMLElement>(wanted)) {
              const style = getComputedStyle(element);
              if (Number(style.opacity) > 0) {
                shown ??= performance.now();
                seen.set(element, (seen.get(element) ?? new Set()).add(`${style.transform} | ${style.scale} | ${style.translate}`));
              }
              for (const animation of element.getAnimations())
                longest = Math.max(longest, Number(animation.effect?.getComputedTiming().duration ?? 0));
            }
            const now = performance.now();
            if (shown === null ? now - started < 5_000 : now - shown < 400) requestAnimationFrame(frame);
            else resolve({ styles: [...seen.values()].map((set) => [...set]), longest });
          };
          requestAnimationFrame(frame);
        });
      }, selector);
    const result = () => page.evaluate(() => (window as unknown as { watched: Promise<Watched> }).watched);
    const unscaled = (style: string) => !/matrix\((?!1, 0, 0, 1,)/.test(style) && / \| none \| /.test(style);
    const expectStill = ({ styles }: Watched) => {
      expect(styles.length).toBeGreaterThan(0);
      for (const seen of styles) {
        expect(seen, seen.join(' / ')).toHaveLength(1);
        expect(unscaled(seen[0]!), seen[0]).toBe(true);
      }
    };

    await watch('.kit-popover');
    await light().getByRole('button', { name: 'Pick a folder' }).click();
    expectStill(await result());
    await page.keyboard.press('Escape');

    await watch('.kit-dialog, .kit-dialog-overlay');
    await light().getByRole('button', { name: 'Rename export' }).click();
    const dialog = await result();
    expectStill(dialog);
    expect(dialog.longest).toBeLessThanOrEqual(100);
    await page.keyboard.press('Escape');
    await closed('Rename export');

    await watch('[data-toast-viewport] li');
    await light().getByRole('button', { name: 'Raise a toast' }).click();
    expectStill(await result());
  });

  it('morphs an alert to its new words, but follows a narrower window at once', async () => {
    const frame = light().getByRole('status').filter({ hasText: 'All files exported' }).locator('.kit-height-frame');
    await frame.scrollIntoViewIfNeeded();
    // The frame's height and whether it is held at a fixed height, every frame until the height has
    // stood still for 300 ms after it changed (or for 5 s when it never changes).
    const sample = () =>
      frame.evaluate(
        (element: HTMLElement) =>
          new Promise<{ heights: number[]; held: boolean }>((resolve) => {
            const heights = new Set<number>();
            let held = false;
            const started = performance.now();
            let last = Math.round(element.getBoundingClientRect().height);
            let changed: number | null = null;
            const step = () => {
              const height = Math.round(element.getBoundingClientRect().height);
              const now = performance.now();
              if (height !== last) changed = now;
              last = height;
              heights.add(height);
              held ||= element.style.height !== '';
              if (changed === null ? now - started < 5_000 : now - changed < 300) requestAnimationFrame(step);
              else resolve({ heights: [...heights], held });
            };
            requestAnimationFrame(step);
          }),
      );

    const before = (await frame.boundingBox())!.height;
    const morphing = sample();
    await light().getByRole('button', { name: 'Change an alert' }).click();
    const morph = await morphing;
    expect(morph.held).toBe(true);
    expect(morph.heights.filter((height) => height > before + 1 && height < Math.max(...morph.heights) - 1).length).toBeGreaterThan(0);
    const tall = (await frame.boundingBox())!.height;
    expect(tall).toBeGreaterThan(before);

    const following = sample();
    await page.setViewportSize({ width: 420, height: 820 });
    const follow = await following;
    expect(follow.held).toBe(false);
    expect((await frame.boundingBox())!.height).toBeGreaterThan(tall);
  });
});
