// Background mode, for automated runs of an unpackaged build: windows show without ever activating
// the application. Read with the test override of the user-data folder, before anything else starts.
import type { DesktopWindow } from '../../desktop/layer';

type Env = Readonly<Record<string, string | undefined>>;

export function isBackgroundMode(value: string | undefined, packaged: boolean): boolean {
  return !packaged && value === '1';
}

/** The user-data folder a test run names; an empty name counts as none. */
export function testUserDataDirOf(env: Env, packaged: boolean): string | null {
  const folder = env.KORVANE_USER_DATA_DIR;
  return packaged || folder === undefined || folder === '' ? null : folder;
}

export interface Presentation {
  prepare(window: DesktopWindow): Promise<void>;
  show(window: DesktopWindow): Promise<void>;
  focus(window: DesktopWindow): Promise<void>;
}

/** Background windows are headless here, so there is nothing to make transparent before they load. */
export function presentation(inBackground: boolean, activate: () => Promise<void>): Presentation {
  if (inBackground) {
    return {
      prepare: async () => undefined,
      show: (window) => window.show(false),
      focus: (window) => window.show(false),
    };
  }
  return {
    prepare: async () => undefined,
    show: (window) => window.show(true),
    focus: async (window) => {
      await activate();
      await window.focus();
    },
  };
}
