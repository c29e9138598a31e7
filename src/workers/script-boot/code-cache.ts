// Running a worker's bundled script with V8's code cache. A thread that boots as an export starts
// spends a third of its boot compiling its bundle, every launch the same; the code V8 compiled for it
// is kept in a file of its own and handed back to the next thread. A cache is named by the bundle's
// whole text and the runtime, since V8 itself checks only the source's length: a cache V8 still
// refuses, an unreadable or damaged one, or none at all, leaves the script compiled as before.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { threadId } from 'node:worker_threads';
import { crc32 } from 'node:zlib';

/** What a thread booted from a cached script is told: its script, and the folder its code cache is kept in (none keeps none). */
export type ScriptBoot = { readonly script: string; readonly codeCache: string | null };

/** How a script ran: from its code cache or compiled; `kept` settles once a cache made for it is written (true) or not (false). */
export type ScriptRun = { readonly fromCache: boolean; readonly kept: Promise<boolean> };

// A cache file: these four bytes, the payload's CRC-32, then V8's payload.
const MAGIC = Buffer.from('KVC1', 'latin1');
const HEAD = 8;

/** The cache file's name for `script` holding `source`, on this runtime. */
export function cacheNameOf(script: string, source: string): string {
  const digest = createHash('sha256').update(`${process.version}\0${process.arch}\0`).update(source).digest('hex');
  return `${basename(script)}-${digest.slice(0, 40)}.code`;
}

/** The cache in `file`, or undefined when there is none or it isn't whole. */
function readCache(file: string): Buffer | undefined {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return undefined;
  }
  if (bytes.length <= HEAD || !bytes.subarray(0, 4).equals(MAGIC)) return undefined;
  const payload = bytes.subarray(HEAD);
  return bytes.readUInt32LE(4) === crc32(payload) ? payload : undefined;
}

/** Writes `payload` as `file` whole or not at all, and removes the caches of earlier bundles of the same script. */
function writeCache(file: string, payload: Buffer, script: string): void {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const head = Buffer.alloc(HEAD);
  MAGIC.copy(head);
  head.writeUInt32LE(crc32(payload), 4);
  const part = `${file}.${process.pid}-${threadId}.part`;
  writeFileSync(part, Buffer.concat([head, payload]), { mode: 0o600 });
  renameSync(part, file);
  const own = `${basename(script)}-`;
  for (const name of readdirSync(folder)) {
    if (name.startsWith(own) && join(folder, name) !== file) rmSync(join(folder, name), { force: true });
  }
}

/**
 * Runs the CommonJS script `boot.script` in this thread, compiled from its code cache when one fits.
 * Without a fitting cache one is made once the script ran (so it holds the code its start compiled
 * too) and written on the next turn; a cache that can't be written is simply not kept.
 */
export function runCachedScript(boot: ScriptBoot): ScriptRun {
  const { script } = boot;
  const source = readFileSync(script, 'utf8');
  const file = boot.codeCache === null ? null : join(boot.codeCache, cacheNameOf(script, source));
  const cachedData = file === null ? undefined : readCache(file);
  // The same wrapper Node gives a CommonJS module, so the script runs as it would from `require`.
  const compiled = new Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: script,
    ...(cachedData === undefined ? {} : { cachedData }),
  });
  const fromCache = cachedData !== undefined && compiled.cachedDataRejected === false;
  const body: (...args: unknown[]) => void = compiled.runInThisContext();
  const module = { exports: {} };
  body.call(module.exports, module.exports, createRequire(script), module, script, dirname(script));
  if (file === null || fromCache) return { fromCache, kept: Promise.resolve(false) };
  const kept = new Promise<boolean>((resolve) => {
    setImmediate(() => {
      try {
        writeCache(file, compiled.createCachedData(), script);
        resolve(true);
      } catch {
        // The next thread compiles its script as this one did.
        resolve(false);
      }
    }).unref();
  });
  return { fromCache, kept };
}
