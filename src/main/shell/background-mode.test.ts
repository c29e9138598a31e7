/*
 * Tables of inputs check the switches for automated runs, with the packaged flag and the variables
 * passed as arguments, so no case touches the real environment. The presentation cases run
 * prepare, show and focus in turn on a recording window and compare the whole log.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopWindow } from '../../desktop/layer';
import { isBackgroundMode, presentation, testUserDataDirOf } from './background-mode';

describe('the switches of automated runs', () => {
  // The match is exact: 'true' leaves the mode off, and a packaged build stays off even with '1'.
  it.each<[string | undefined, boolean, boolean]>([
    ['1', false, true],
    ['1', true, false],
    ['true', false, false],
    [undefined, false, false],
  ])('background %s, packaged %s: %s', (value, packaged, on) => {
    expect(isBackgroundMode(value, packaged)).toBe(on);
  });

  it.each<[string | undefined, boolean, string | null]>([
    ['/tmp/k', false, '/tmp/k'],
    ['/tmp/k', true, null],
    ['', false, null],
    [undefined, false, null],
  ])('user data %s, packaged %s: %s', (value, packaged, folder) => {
    expect(testUserDataDirOf({ KORVANE_USER_DATA_DIR: value }, packaged)).toBe(folder);
  });
});

describe('presentation', () => {
  // The window and the activate callback write to one array, so the order between them is checked
  // too.
  function watched() {
    const calls: string[] = [];
    const window = {
      show: async (activate: boolean) => void calls.push(`show ${activate}`),
      focus: async () => void calls.push('focus'),
    } as unknown as DesktopWindow;
    return { calls, window };
  }

  // Prepare logs nothing in either mode. In the background, focus becomes a second `show(false)`,
  // hence the repeated entry; otherwise activate must come before focus.
  it.each<[boolean, string[]]>([
    [false, ['show true', 'activate', 'focus']],
    [true, ['show false', 'show false']],
  ])('background %s never activates in the background', async (background, expected) => {
    const { calls, window } = watched();
    const shown = presentation(background, async () => void calls.push('activate'));
    await shown.prepare(window);
    await shown.show(window);
    await shown.focus(window);
    expect(calls).toEqual(expected);
  });
});
