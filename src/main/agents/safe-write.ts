// Replaces a file whole or not at all: a private temporary file beside it, flushed and renamed into
// place, and, when the caller read the file first, a second look just before the rename so another
// program's edit since that read is never overwritten.
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readFile, readlink, realpath, rename, rm } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';

export interface KeepOptions {
  /** The bytes the file must still hold; null: it must not exist; absent: no comparison. */
  readonly expected?: Uint8Array | null;
  readonly followLinks: boolean;
}

// The kernel's own bound on links followed in one lookup.
const LINK_HOPS = 40;

interface Found {
  /** The file written in the end: the path, or where its links lead. */
  readonly real: string;
  /** Its permission bits, or null when there is no file yet. */
  readonly mode: number | null;
}

const isMissing = (cause: unknown) => (cause as NodeJS.ErrnoException | null)?.code === 'ENOENT';

async function lstatOrNull(path: string) {
  try {
    return await lstat(path);
  } catch (cause) {
    if (isMissing(cause)) return null;
    throw cause;
  }
}

async function look(path: string, followLinks: boolean): Promise<Found> {
  const name = basename(path);
  let at = path;
  for (let hop = 0; ; hop += 1) {
    const stat = await lstatOrNull(at);
    if (stat === null) return { real: at, mode: null };
    if (stat.isSymbolicLink()) {
      if (!followLinks) throw new Error(`Symlink refused: ${name}`);
      if (hop === LINK_HOPS) throw Object.assign(new Error(`Too many links: ${name}`), { name: 'Error', code: 'ELOOP' });
      at = resolve(dirname(at), await readlink(at));
      continue;
    }
    if (!stat.isFile()) throw new Error(`Not a file: ${name}`);
    return { real: await realpath(at), mode: stat.mode & 0o777 };
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

async function holds(found: Found, expected: Uint8Array | null): Promise<boolean> {
  if (expected === null || found.mode === null) return expected === null && found.mode === null;
  return sameBytes(await readFile(found.real), expected);
}

/** Writes `bytes` at `path` safely; throws "Symlink refused", "Not a file", "Changed before write" or the disk's own error. */
export async function keep(path: string, bytes: Uint8Array, newMode: number, options: KeepOptions): Promise<void> {
  const name = basename(path);
  const found = await look(path, options.followLinks);
  const { expected } = options;
  if (expected !== undefined && !(await holds(found, expected))) throw new Error(`Changed before write: ${name}`);
  if (found.mode !== null && sameBytes(expected ?? (await readFile(found.real)), bytes)) return;

  await mkdir(dirname(found.real), { recursive: true, mode: 0o700 });
  const mode = found.mode ?? newMode;
  const temporary = `${found.real}.${randomBytes(8).toString('hex')}.tmp`;
  let made = false;
  try {
    const handle = await open(temporary, 'wx', mode);
    made = true;
    try {
      // The creation mode passes through the umask; the file gets exactly the mode asked for.
      await handle.chmod(mode);
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (expected !== undefined) {
      const again = await look(path, options.followLinks);
      if (again.real !== found.real || !(await holds(again, expected))) throw new Error(`Changed before write: ${name}`);
    }
    await rename(temporary, found.real);
  } catch (cause) {
    if (made) await rm(temporary, { force: true }).catch(() => undefined);
    throw cause;
  }
}
