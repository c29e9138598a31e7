// The desktop shell of a run on the simulated org: nothing opens a browser, an application or a
// dialog. The sign-in's browser approves after a short timer, as the person would, and sends the
// redirect to the org service's listener on the simulated loopback network.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { NativeShell } from '../main/shell/native-shell';
import type { FaultSet } from '../main/shell/fault-switches';
import type { SimulatedClock } from './front/clock';
import type { EdgeFolders } from './edge-root';
import { landing, type FakeLoopback } from './fake-loopback';

export const SIGN_IN_MS = 800;
export const AUTHORIZE_PATH = '/services/oauth2/authorize';
/** The consumer key the seeded own-eca orgs were connected with. */
export const OWN_CLIENT_ID = '3MVG9fakeEdge.OwnExternalClientApp';

export type FakeShell = NativeShell & { lastClick(): (() => void) | null };

/** A shell whose every operation does nothing, or nothing chosen, unless given. */
export function fakeShell(overrides: Partial<NativeShell> = {}): FakeShell {
  let clicked: (() => void) | null = null;
  const base: NativeShell = {
    bringForward: () => undefined,
    chooseFiles: async () => null,
    chooseFolder: async () => null,
    errorBox: async () => undefined,
    hasAppFor: async () => false,
    holdPower: () => () => undefined,
    notify: (_notice, onClick) => void (clicked = onClick ?? null),
    openExternal: async () => false,
    openIdList: async () => null,
    openPath: async () => '',
    pickers: { folder: async () => null, zipFile: async () => null },
    menuHeard: () => null,
    reveal: async () => undefined,
    saveAs: async () => null,
    swipesFromScroll: () => true,
  };
  return { ...base, ...overrides, lastClick: () => clicked };
}

export interface EdgeShellPorts {
  folders: EdgeFolders;
  faults: FaultSet;
  clock: SimulatedClock;
  loopback: FakeLoopback;
  /** The person approving a sign-in in the browser: the callback address, or null when no answer comes. */
  approve(authorizeUrl: string, clientId: string): string | null;
  /** The ID list file of the active fixture org, or null when none is active. */
  idList(): { name: string; text: string } | null;
  /** An address taken without opening anything, as the simulated org has no page there. */
  notOpened?(url: string): void;
}

export function edgeShell(ports: EdgeShellPorts): FakeShell {
  const { folders, faults, clock } = ports;
  const signIn = (url: URL): boolean => {
    if (faults.has('signIn.browserUnavailable')) return false;
    clock.setTimeout(() => {
      // A held sign-in never comes back, even once the fault is cleared.
      if (faults.has('signIn.held')) return;
      const callback = ports.approve(url.href, OWN_CLIENT_ID);
      if (callback !== null) ports.loopback.visit(callback);
    }, SIGN_IN_MS);
    return true;
  };
  return fakeShell({
    chooseFiles: async () => [...folders.picked],
    chooseFolder: async () => folders.toUpload,
    openIdList: async () => ports.idList(),
    pickers: { folder: async () => folders.downloads, zipFile: async (fileName) => join(folders.downloads, fileName) },
    async saveAs(suggestedName) {
      await mkdir(folders.saved, { recursive: true });
      return join(folders.saved, suggestedName);
    },
    async openExternal(handed) {
      if (handed.startsWith('mailto:')) return !faults.has('feedback.email');
      const address = landing((url) => ports.loopback.visit(url), handed);
      if (address === null) return true;
      const url = URL.canParse(address) ? new URL(address) : null;
      if (url !== null && url.pathname === AUTHORIZE_PATH) return signIn(url);
      ports.notOpened?.(address);
      return true;
    },
  });
}
