// The files AI applications take the agent server from: Codex's config.toml, found where Codex
// itself looks, and the MCP bundle in the user-data folder's "agents" folder. The only code of the
// set-up that touches the disk.
import { lstat, readFile, stat } from 'node:fs/promises';
import { basename, join, posix, win32 } from 'node:path';
import type { Platform } from '../../shared/identifiers';
import { keep } from './safe-write';

export const CODEX_CONFIG = 'config.toml';
export const CODEX_HOME_NOT_ABSOLUTE = 'CODEX_HOME is not an absolute path';

export interface ClientFiles {
  hasCodexHome(): Promise<boolean>;
  /** The settings text, or null when there is no file; throws when it can't be read as UTF-8. */
  readCodexConfig(): Promise<string | null>;
  /** Writes the settings, expecting the file to hold `expected` still (null: still no file). */
  writeCodexConfig(bytes: Uint8Array, expected: Uint8Array | null): Promise<void>;
  /** Writes the bundle into the bundle folder and answers its path. */
  writeMcpb(bytes: Uint8Array, fileName: string): Promise<string>;
}

/** Codex's home: CODEX_HOME when it is a fully qualified path, ".codex" in the home folder when unset, else none. */
export function codexHomeOf(env: Readonly<Record<string, string | undefined>>, home: string, platform: Platform): string | null {
  const path = platform === 'win32' ? win32 : posix;
  const given = env.CODEX_HOME?.trim() ?? '';
  if (given === '') return path.join(home, '.codex');
  if (!path.isAbsolute(given)) return null;
  // "\Users\x" is relative to the current drive's root; "\\server\share" is fully qualified.
  if (platform === 'win32' && /^[\\/](?![\\/])/.test(given)) return null;
  return given;
}

// Valid UTF-8 decodes and encodes back to the very bytes read, so the text's bytes are the read's.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function nodeClientFiles(places: { readonly bundleFolder: string; readonly codexHome: string | null }): ClientFiles {
  const { bundleFolder, codexHome } = places;
  const configPath = () => {
    if (codexHome === null) throw new Error(CODEX_HOME_NOT_ABSOLUTE);
    return join(codexHome, CODEX_CONFIG);
  };
  return {
    async hasCodexHome() {
      if (codexHome === null) return false;
      try {
        return (await stat(codexHome)).isDirectory();
      } catch {
        return false;
      }
    },
    async readCodexConfig() {
      const path = configPath();
      let found;
      try {
        found = await stat(path);
      } catch (cause) {
        if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw cause;
      }
      if (!found.isFile()) throw new Error(`Not a file: ${CODEX_CONFIG}`);
      return UTF8.decode(await readFile(path));
    },
    async writeCodexConfig(bytes, expected) {
      await keep(configPath(), bytes, 0o600, { expected, followLinks: true });
    },
    async writeMcpb(bytes, fileName) {
      const folder = await lstat(bundleFolder).catch(() => null);
      if (folder !== null && (folder.isSymbolicLink() || !folder.isDirectory()))
        throw new Error(`Unsafe bundle folder: ${basename(bundleFolder)}`);
      const path = join(bundleFolder, fileName);
      await keep(path, bytes, 0o644, { followLinks: false });
      return path;
    },
  };
}
