import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function runnable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser that shows the windows: the configured path when it names a runnable file, else the
 * first known name on PATH; null when there is none.
 */
export function findChromium(configured: string | null, path = process.env.PATH ?? ''): string | null {
  if (configured !== null && configured !== '') {
    return isAbsolute(configured) && runnable(configured) ? configured : null;
  }
  for (const name of NAMES) {
    for (const folder of path.split(delimiter)) {
      if (folder === '' || !isAbsolute(folder)) continue;
      const file = join(folder, name);
      if (runnable(file)) return file;
    }
  }
  return null;
}

/**
 * Features whose services ask Google by themselves: the network time, the optimization guide's
 * hints and models, AI Mode's eligibility, the search engine's preconnects, and autofill's queries
 * about each form a page shows (Korvane's own dialogs are forms). The browser keeps
 * only the last --disable-features it is given, so this one list holds them all.
 */
const QUIET_FEATURES = [
  'Translate',
  'MediaRouter',
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'AimEnabled',
  'PreconnectToSearch',
  'AutofillServerCommunication',
];

/** The flags every window's browser runs with on a closed network, asking nobody anything by itself. */
export function chromiumArguments(uid: number | undefined): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    `--disable-features=${QUIET_FEATURES.join(',')}`,
    // The on-device models' manifest is fetched on demand, past --disable-component-update; with an
    // override that names no file there is no manifest to fetch.
    '--optimization-guide-manifest-override',
    // Google sign-in asks which accounts the profile holds at every start, whatever the sign-in
    // settings say; an address that can't be fetched fails it before any name look-up or socket.
    '--gaia-config-contents={"urls":{"list_accounts_url":{"url":"data:,"}}}',
    '--password-store=basic',
  ];
  // The browser's sandbox refuses to start as root; a person's machine never runs it so.
  if (uid === 0) flags.push('--no-sandbox');
  return flags;
}
