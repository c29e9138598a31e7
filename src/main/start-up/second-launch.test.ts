/*
 * Checks which window calls a second launch leads to, using a fake target that writes each call's
 * name into a list. Every test drives createSecondLaunch through launched() and ready() in one
 * order or the other, lets the work they start finish, then compares the whole list.
 */
import { describe, expect, it } from 'vitest';
import { createSecondLaunch } from './second-launch';

describe('second launch', () => {
  function target(window: { minimized: boolean } | null) {
    const did: string[] = [];
    return {
      did,
      open: async () => void did.push('open'),
      window: () =>
        window === null
          ? null
          : {
              isMinimized: async () => window.minimized,
              restore: async () => void did.push('restore'),
              focus: async () => void did.push('focus'),
            },
    };
  }
  // launched() and ready() return before the window calls are done. The fake's promises resolve at
  // once, so one timer turn is enough for them all.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('a launch during start-up is served once the window is ready', async () => {
    const launch = createSecondLaunch();
    launch.launched();
    const to = target({ minimized: true });
    launch.ready(to);
    await settle();
    expect(to.did).toEqual(['restore', 'focus']);
  });

  it('opens a window when none is live, and only focuses one that is not minimised', async () => {
    const launch = createSecondLaunch();
    const none = target(null);
    launch.ready(none);
    launch.launched();
    await settle();
    expect(none.did).toEqual(['open']);
    const shown = target({ minimized: false });
    launch.ready(shown);
    launch.launched();
    await settle();
    expect(shown.did).toEqual(['focus']);
  });
});
