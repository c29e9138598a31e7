// The one object through which services reach the desktop: dialogs, the error box, notifications,
// power holds, opening and revealing. In background mode everything a person would see, or another
// application would receive, becomes a log line, and dialogs answer as cancelled.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DesktopLayer, DesktopWindow, Notice } from '../../desktop/layer';

export const ID_LIST_FILE_MAX = 5_000_000;

export interface NativeShell {
  /** Brings the application window forward; in background mode it stays hidden. */
  bringForward(): void;
  chooseFiles(): Promise<string[] | null>;
  chooseFolder(): Promise<string | null>;
  errorBox(title: string, body: string): Promise<void>;
  hasAppFor(scheme: string): Promise<boolean>;
  holdPower(): () => void;
  notify(notice: Notice, clicked?: () => void): void;
  openExternal(url: string): Promise<boolean>;
  openIdList(): Promise<{ name: string; text: string } | null>;
  openPath(file: string): Promise<string>;
  pickers: {
    folder(startAt: string | null): Promise<string | null>;
    zipFile(fileName: string, startAt: string | null): Promise<string | null>;
  };
  menuHeard(heard: boolean): null;
  reveal(file: string): Promise<void>;
  saveAs(suggestedName: string): Promise<string | null>;
  swipesFromScroll(): boolean;
}

export interface NativeShellPorts {
  readonly desktop: Pick<DesktopLayer, 'dialogs' | 'notifier' | 'power' | 'opener' | 'app'>;
  /** The application window once the bridge host is in place; dialogs belong to it then. */
  readonly dialogParent: () => DesktopWindow | null;
  readonly background: boolean;
  readonly log: (line: string) => void;
  readonly menuHeard: (heard: boolean) => void;
}

type Openers = Pick<DesktopLayer['dialogs'], 'open' | 'save' | 'errorBox'> &
  Pick<DesktopLayer['opener'], 'openExternal' | 'openPath' | 'reveal'>;

/** The background mode's replacements of every opener that would show or hand something on. */
export function quiet(log: (line: string) => void): Openers {
  return {
    errorBox: async (title, text) => log(`background mode: error box "${title}": ${text}`),
    open: async () => {
      log('background mode: open dialog cancelled');
      return [];
    },
    save: async () => {
      log('background mode: save dialog cancelled');
      return null;
    },
    openExternal: async (url) => {
      log(`background mode: not opening ${url}`);
      return true;
    },
    openPath: async (path) => {
      log(`background mode: not opening ${path}`);
      return '';
    },
    reveal: async (path) => log(`background mode: not revealing ${path}`),
  };
}

const first = (paths: readonly string[]): string | null => paths[0] ?? null;

export function createNativeShell(ports: NativeShellPorts): NativeShell {
  const { desktop, log } = ports;
  const openers: Openers = ports.background
    ? quiet(log)
    : {
        open: (options) => desktop.dialogs.open(options),
        save: (options) => desktop.dialogs.save(options),
        errorBox: (title, text) => desktop.dialogs.errorBox(title, text),
        openExternal: (url) => desktop.opener.openExternal(url),
        openPath: (path) => desktop.opener.openPath(path),
        reveal: (path) => desktop.opener.reveal(path),
      };
  const safely = async <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await run();
    } catch {
      return fallback;
    }
  };
  const startAt = (place: string | null) => (place === null || place === '' ? {} : { startAt: place });

  return {
    chooseFiles: async () => {
      const paths = await safely(() => openers.open({ kind: 'file', multiple: true, buttonLabel: 'Choose' }), []);
      return paths.length === 0 ? null : paths;
    },
    chooseFolder: async () => first(await safely(() => openers.open({ kind: 'folder', buttonLabel: 'Choose' }), [])),
    errorBox: (title, body) => safely(() => openers.errorBox(title, body), undefined),
    hasAppFor: (scheme) => safely(() => desktop.opener.hasAppFor(scheme), false),
    holdPower: () => desktop.power.hold('Korvane is running jobs'),
    bringForward() {
      if (!ports.background)
        void ports
          .dialogParent()
          ?.focus()
          .catch(() => undefined);
    },
    notify(notice, clicked) {
      if (ports.background) {
        log(`background mode: notification "${notice.title}": ${notice.body}`);
        return;
      }
      if (!desktop.notifier.supported()) return;
      desktop.notifier.show(notice, clicked);
    },
    openExternal: (url) => safely(() => openers.openExternal(url), false),
    async openIdList() {
      const file = first(
        await safely(
          () =>
            openers.open({
              kind: 'file',
              buttonLabel: 'Open',
              filters: [
                { name: 'Lists of IDs', extensions: ['csv', 'txt', 'tsv'] },
                { name: 'All files', extensions: ['*'] },
              ],
            }),
          [],
        ),
      );
      if (file === null) return null;
      return { name: basename(file), text: await readChosenText(file, ID_LIST_FILE_MAX) };
    },
    openPath: (file) => safely(() => openers.openPath(file), 'The file could not be opened.'),
    pickers: {
      folder: async (place) => first(await safely(() => openers.open({ kind: 'folder', buttonLabel: 'Choose', ...startAt(place) }), [])),
      zipFile: (fileName, place) =>
        safely(
          () => openers.save({ proposedName: fileName, ...startAt(place), filters: [{ name: 'Zip archive', extensions: ['zip'] }] }),
          null,
        ).then((path) => (path === null || path === '' ? null : path)),
    },
    menuHeard(heard) {
      ports.menuHeard(heard);
      return null;
    },
    reveal: (file) => safely(() => openers.reveal(file), undefined),
    saveAs: (suggestedName) =>
      safely(() => openers.save({ proposedName: suggestedName, startAt: desktop.app.folders().downloads }), null).then((path) =>
        path === null || path === '' ? null : path,
      ),
    swipesFromScroll: () => desktop.app.platform === 'win32',
  };
}

/**
 * A chosen file's text, opened without waiting on a pipe's other end and read only when what opened
 * is a plain file of at most `most` bytes.
 */
async function readChosenText(file: string, most: number): Promise<string> {
  const handle = await open(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error('The file is not a plain file');
    if (status.size > most) throw new Error(`The file is larger than ${most} bytes`);
    return await handle.readFile('utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}
