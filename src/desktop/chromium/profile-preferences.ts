// The window's profile keeps its settings in "Default/Preferences", which the browser reads as it
// starts and writes as it goes. Autofill has no switch of its own: by default it keeps what is typed
// in a form (an org's label, an address, a user name) and offers to keep passwords, so it is turned
// off there before every start, the profile's other settings left as they are.
//
// Whatever stands at those names is looked at without following a link: anything but a folder and a
// regular file (a link, a pipe, a device) is left alone, so the rewrite never writes through a link
// nor waits on a pipe. The new settings go to a file of their own that is renamed over the old one,
// and a failure is logged: the window opens without the setting rather than not at all.
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

// Windows has neither flag; there the status read before the open still keeps a link or a pipe out.
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

const NEW_SUFFIX = '.korvane-new';

/** What stands at `path`, looked at without following a link: null when nothing does. */
function kindAt(path: string): 'folder' | 'file' | 'other' | null {
  const stats = lstatSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return null;
  return stats.isDirectory() ? 'folder' : stats.isFile() ? 'file' : 'other';
}

/** The settings of a regular file, read on a descriptor that follows no link and waits on nothing. */
function preferencesOf(file: string): Record<string, unknown> | null {
  const fd = openSync(file, READ_NO_FOLLOW);
  try {
    if (!fstatSync(fd).isFile()) return null;
    const read: unknown = JSON.parse(readFileSync(fd, 'utf8'));
    return isRecord(read) ? read : {};
  } catch (error) {
    // Settings the browser could not read either are written afresh.
    if (error instanceof SyntaxError) return {};
    throw error;
  } finally {
    closeSync(fd);
  }
}

const reasonOf = (error: unknown) => (error instanceof Error && 'code' in error && typeof error.code === 'string' ? error.code : 'unknown');

/** Turns autofill of forms, addresses, cards and passwords off in the profile, before its browser starts. */
export function turnOffAutofill(profileDir: string, log: (line: string) => void): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  const leftAlone = (why: string) => log(`window: autofill left as the profile has it (${why})`);
  const fresh = `${file}${NEW_SUFFIX}`;
  try {
    const folderKind = kindAt(folder);
    if (folderKind === null) mkdirSync(folder, { recursive: true, mode: 0o700 });
    else if (folderKind !== 'folder') return leftAlone('its settings folder is no folder');
    const fileKind = kindAt(file);
    if (fileKind !== null && fileKind !== 'file') return leftAlone('its settings are no regular file');
    const preferences = fileKind === null ? {} : preferencesOf(file);
    if (preferences === null) return leftAlone('its settings are no regular file');
    const autofill = isRecord(preferences.autofill) ? preferences.autofill : {};
    preferences.autofill = { ...autofill, profile_enabled: false, credit_card_enabled: false };
    preferences.credentials_enable_service = false;
    // A name left by a run that stopped here is taken away first; exclusive, so a link made there is never followed.
    rmSync(fresh, { force: true });
    writeFileSync(fresh, JSON.stringify(preferences), { mode: 0o600, flag: 'wx' });
    renameSync(fresh, file);
  } catch (error) {
    leftAlone(reasonOf(error));
    try {
      rmSync(fresh, { force: true });
    } catch {
      // Nothing more to do: the next start takes it away.
    }
  }
}
