/*
 * Checks the menu, tray and badge logic with plain objects in place of a real desktop. The menu
 * test follows one page through listening, navigating and going away, and reads the enabled flags
 * from the same menu objects the commands change. The tray tests record what reaches the platform
 * port, in order, so a missing or surplus update fails them. The rest pins the pure functions for
 * text and glyph pixels at their edges.
 */
import { describe, expect, it } from 'vitest';
import {
  appMenuTemplate,
  badgeText,
  createMenuCommands,
  createTray,
  inked,
  trayTooltip,
  type TrayPlatform,
  type WatchedPage,
} from './menu';

function page() {
  // Holds one listener per event, which is enough because watch registers a single one for each.
  const listeners = new Map<string, () => void>();
  const watched: WatchedPage & { fire(event: string): void } = {
    on: (event, listener) => (listeners.set(event, listener), () => undefined),
    fire: (event) => listeners.get(event)?.(),
  };
  return watched;
}

describe('menu commands', () => {
  it('has no application menu off macOS', () => {
    expect(
      appMenuTemplate(
        false,
        () => undefined,
        () => undefined,
      ),
    ).toBeNull();
  });

  it('enables the window commands only while a page listens', () => {
    const emitted: unknown[] = [];
    const menu = appMenuTemplate(
      true,
      (path, payload) => emitted.push([path, payload]),
      () => undefined,
    )!;
    const commands = createMenuCommands(() => menu);
    const enabled = () =>
      menu
        .flatMap((m) => m.items)
        .filter((item) => item.id !== undefined)
        .map((item) => [item.id, item.enabled]);
    // The template leaves enabled unset, so this first sync is what turns the three commands to
    // false.
    commands.sync();
    expect(enabled()).toEqual([
      ['updates', false],
      ['settings', false],
      ['feedback', false],
    ]);
    const first = page();
    const report = commands.watch(first);
    report(true);
    expect(enabled().every(([, on]) => on === true)).toBe(true);
    // Navigating drops the page from the listeners but not its subscriptions, so the same report
    // function can enable the commands again and 'gone' can still withdraw them.
    first.fire('navigating');
    expect(enabled().every(([, on]) => on === false)).toBe(true);
    report(true);
    first.fire('gone');
    expect(enabled().every(([, on]) => on === false)).toBe(true);
    // The commands are disabled here, but enabled is only a flag on the item. Calling click
    // directly still emits, which is enough to check the path and payload.
    menu[0]!.items.find((item) => item.id === 'settings')!.click!();
    expect(emitted).toEqual([['navigation.onMenu', { command: 'settings' }]]);
  });
});

describe('tray and badge', () => {
  function platform(isMac: boolean) {
    const trays: ({ tooltip: string; title: string } | null)[] = [];
    const badges: [string, number][] = [];
    const port: TrayPlatform = {
      isMac,
      // The image is left out of the record, so the expectations compare only texts.
      setTray: (tray) => void trays.push(tray === null ? null : { tooltip: tray.tooltip, title: tray.title }),
      setBadge: (text, count) => void badges.push([text, count]),
      taskbarIsDark: () => true,
    };
    return { port, trays, badges };
  }

  // Parts that don't apply are skipped, so no stray separator appears. Only the waiting count gets
  // a thousands separator.
  it.each([
    [{ agent: true, running: 1, waiting: 0 }, '1 job running · Agent connected'],
    [{ agent: false, running: 12, waiting: 0 }, '12 jobs running'],
    [{ agent: false, running: 0, waiting: 2000 }, '2,000 waiting for you'],
  ])('tooltip of %j is %s', (inputs, tooltip) => {
    expect(trayTooltip(inputs)).toBe(tooltip);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [9, '9'],
    [12, '9+'],
  ])('badge of %d is %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  // Each of the four calls updates the tray, but only the two showRunning calls set the badge and
  // report a change of jobs. The icon goes away only when the last input, the agent, is cleared.
  it('shows the tray while there is something to say and removes it after', () => {
    let changed = 0;
    const { port, trays, badges } = platform(true);
    const tray = createTray(port, false, () => (changed += 1));
    tray.showRunning(1);
    tray.setAgents(true, 0);
    tray.showRunning(0);
    tray.setAgents(false, 0);
    expect(trays).toEqual([
      { tooltip: '1 job running', title: '1' },
      { tooltip: '1 job running · Agent connected', title: '1' },
      { tooltip: 'Agent connected', title: '' },
      null,
    ]);
    expect(badges).toEqual([
      ['1', 0],
      ['', 0],
    ]);
    expect(changed).toBe(2);
  });

  it('never shows a tray in background mode, and counts the badge off macOS', () => {
    const { port, trays, badges } = platform(false);
    const tray = createTray(port, true, () => undefined);
    // Background mode holds back the tray alone. Off macOS the badge goes out as a number with an
    // empty text.
    tray.showRunning(3);
    expect(trays).toEqual([]);
    expect(badges).toEqual([['', 3]]);
  });

  it('draws the glyph: stem, head, base line and the dot only with an agent', () => {
    expect(inked(7, 2, false)).toBe(true);
    // The arrow head narrows downwards: in row 6 a pixel may lie 5 from the centre line at 7.5,
    // and column 2 lies 5.5 away.
    expect(inked(2, 6, false)).toBe(false);
    expect(inked(3, 13, false)).toBe(true);
    expect(inked(13, 2, false)).toBe(false);
    expect(inked(13, 2, true)).toBe(true);
    // The dot takes squared distances up to 5 from (13, 2); this corner is at 4 + 4 = 8.
    expect(inked(15, 4, true)).toBe(false);
  });
});
