// The application's own shipped code files: the only places a report's frames may name.
import { isObject, ownItems } from './own-fields';

/** `node`: main, the workers and their chunks; `bridge-client`: the window's start-up script; `renderer`: the page. */
export const BUNDLE_PARTS = ['node', 'bridge-client', 'renderer'] as const;
export const ASSET_MANIFEST_FILE = 'asset-manifest.json';
export const ASSET_MANIFEST_ELEMENT = 'asset-manifest';
export const MAX_BUNDLE_FILE_LENGTH = 160;
export const MAX_LISTED = 10_000;

export type AssetManifest = ReadonlySet<string>;

const BUNDLE_FILE = new RegExp(`^(?:${BUNDLE_PARTS.join('|')})(?:/[A-Za-z0-9_$][A-Za-z0-9_$.-]*)+$`);
const SCRIPT_END = /\.(?:js|mjs|cjs)$/;

/** A relative path within one bundle part whose segments cannot begin with a dot, so it never leaves it. */
export function isBundleFile(path: unknown): path is string {
  return typeof path === 'string' && path.length <= MAX_BUNDLE_FILE_LENGTH && BUNDLE_FILE.test(path) && SCRIPT_END.test(path);
}

/** The bundle files listed by the build's manifest texts; what cannot be read contributes nothing. */
export function assetManifestOf(texts: readonly string[]): AssetManifest {
  const files = new Set<string>();
  for (const text of texts) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      continue;
    }
    if (!isObject(parsed)) continue;
    for (const item of ownItems(parsed, 'files', MAX_LISTED)) {
      if (isBundleFile(item)) files.add(item);
    }
  }
  return files;
}

interface LocationRoot {
  readonly id: string;
  /** Where the part-relative rest starts, and the folder put before it; null when the root does not lead. */
  readonly rest: (location: string) => { from: number; folder: string } | null;
}

const OUTPUT_FOLDER = /[\\/]dist[\\/](?=(?:node|renderer)[\\/])/g;

function lastOutputFolder(location: string): { from: number; folder: string } | null {
  let from = -1;
  for (const match of location.matchAll(OUTPUT_FOLDER)) from = match.index + match[0].length;
  return from < 0 ? null : { from, folder: '' };
}

const APP_ORIGIN = 'https://app.invalid/';
const DEV_SERVER = /^https?:\/\/(?:localhost|127\.0\.0\.1):[0-9]+\//;

export const LOCATION_ROOTS: readonly LocationRoot[] = [
  { id: 'output-folder', rest: lastOutputFolder },
  {
    id: 'app-origin',
    rest: (location) => (location.startsWith(APP_ORIGIN) ? { from: APP_ORIGIN.length, folder: 'renderer/' } : null),
  },
  {
    id: 'dev-server',
    rest: (location) => {
      const match = DEV_SERVER.exec(location);
      return match === null ? null : { from: match[0].length, folder: 'renderer/' };
    },
  },
];

/** The bundle file a frame's location leads to; the first root that matches decides. */
export function bundleFileAt(location: string, manifest: AssetManifest): string | null {
  for (const root of LOCATION_ROOTS) {
    const found = root.rest(location);
    if (found === null) continue;
    const rest = location.slice(found.from).replaceAll('\\', '/');
    const cut = rest.search(/[#?]/);
    const file = found.folder + (cut < 0 ? rest : rest.slice(0, cut));
    return manifest.has(file) ? file : null;
  }
  return null;
}
