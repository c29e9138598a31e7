// Opening a result row's file with the system's default application: refused before any request for
// rows without bytes, files marked Malicious and types that run as programs; otherwise a read-only
// copy, marked as coming from the internet, in a folder of its own version under "Opened files",
// fetched once and opened again while it still matches the row. Old copies go at the next start.
import type { BridgeHandlers } from '../../shared/contract/client';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { OpenProgress } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { traitsByCategory, type ErrorCategory } from '../../shared/failure-categories';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { isBodyless, isEnhancedNote, isMalicious } from '../../shared/search-language/rows';
import { wrapPrefix, writtenSizeOf } from '../../job-files/wrap-prefix';
import { errnoOf, isDiskFull, SAME_TIME_MS, type Disk } from '../../transfers/disk/disk-port';
import type { FetchAnswer, FetchCode, FetchRequest } from '../../transfers/export-run/fetch-one';
import { fileNameOf, type LimitPlatform } from '../../transfers/disk/local-names';
import { ensureFolder, isPlainBelow } from '../../transfers/runs/work-folders';
import type { OrgLifetimes } from '../orgs/lifetimes';
import { rowVersionOf } from '../previews/plan';
import { runsAsProgram } from './program-lists';

/**
 * One day in milliseconds. The sweep removes a copy's folder when its age is greater than this, so
 * a folder aged exactly 86,400,000 ms stays.
 */
export const KEEP_MS = 86_400_000;

/**
 * Turns an org key or a row key with its version into 16 hex digits, so no character of theirs
 * reaches a folder name. The same text gives the same digits after a restart, which is what lets
 * an earlier copy be found again.
 */
export function hashOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

const REFUSALS = {
  NO_CONTENT: ['invalid_input', 'This file has no content to open.'],
  MALICIOUS: ['invalid_input', "Salesforce marked this file Malicious, so it can't be opened."],
  NAME_TOO_LONG: ['io', "This file's name is too long for this file system. Use Download to save it under a shorter name."],
  OPEN_REFUSED: ['invalid_input', "Files of this type can run as programs, so Korvane doesn't open them."],
  COPY_FAILED: ['io', "Couldn't save a copy to open. Use Download instead."],
  OPEN_UNMARKED: ['io', "Couldn't mark the downloaded copy as coming from the internet, so the file wasn't opened."],
  OPEN_WRITABLE: ['io', "Couldn't make the downloaded copy read-only, so the file wasn't opened."],
  OPEN_FAILED: ['io', "Couldn't open this file in your default app."],
  CANCELLED: ['cancelled', "The file wasn't opened."],
} as const satisfies Record<string, readonly [ErrorCategory, string]>;

export function openerRefusal(code: keyof typeof REFUSALS, detail: string | null = null): Failed {
  const [category, message] = REFUSALS[code];
  return fail(category, message, { code, detail });
}

// A fetch's codes are no sentences: each is told in the words of the failure it stands for.
const FETCH_CATEGORIES: Record<Exclude<FetchCode, 'WRITE_FAILED'>, ErrorCategory> = {
  DISK_FULL: 'disk_full',
  OFFLINE: 'offline',
  NETWORK: 'offline',
  TIMEOUT: 'timeouts',
  AUTH: 'invalid_session',
  DAILY_LIMIT: 'daily_limit_exceeded',
  NOT_FOUND: 'not_found',
  SIZE_MISMATCH: 'not_found',
  CHECKSUM_MISMATCH: 'not_found',
  NO_ACCESS: 'insufficient_access',
  INVALID_ID: 'invalid_input',
  SERVER_ERROR: 'service_unavailable',
  CANCELLED: 'cancelled',
};

/**
 * WRITE_FAILED leaves first because the table has no entry for it. For the others the category
 * supplies the sentence and the transient flag, while the fetch's own code and message stay beside
 * it: TIMEOUT is told in the words of 'timeouts', with code TIMEOUT and the raw message as detail.
 */
export function downloadFailure(error: { code: FetchCode; message: string }): Failed {
  if (error.code === 'WRITE_FAILED') return openerRefusal('COPY_FAILED', error.message);
  const category = FETCH_CATEGORIES[error.code];
  const traits = traitsByCategory[category];
  return fail(category, traits.copy, { code: error.code, detail: error.message, isTransient: traits.isTransient });
}

type Row = { orgUserKey: string; row: SearchRow };

export type OpenerPorts = {
  clock: { now(): number };
  disk: Disk;
  fetchOne(request: FetchRequest): Promise<FetchAnswer>;
  folder: string;
  /** Told when an Open joins the download of a copy already under way, where a test needs to act once it has. */
  joined?(ask: { runId: string; key: string }): void;
  lifetimes: OrgLifetimes;
  markUntrusted(path: string): Promise<boolean>;
  open(path: string): Promise<string>;
  platform: string;
  progress(event: OpenProgress): void;
  rowOf(runId: string, key: string): Promise<Result<Row>>;
};

type Ask = { runId: string; key: string };
/**
 * One copy being fetched and opened, shared by the asks that joined it. Its work resolves to a
 * failure instead of rejecting, so cancelling, closing and org removal can wait for it without a
 * catch.
 */
type Download = { asks: Map<string, Ask>; controller: AbortController; org: string; work: Promise<Result<null>> };

/**
 * The NUL between the parts keeps pairs apart that would read the same when joined: run "a" with
 * key "bc" and run "ab" with key "c" get different strings.
 */
const askOf = (ask: Ask) => `${ask.runId}\u0000${ask.key}`;

type Copy = { mtimeMs: number; readOnly: boolean; size: number };

/**
 * Answers null alike for a missing path, something that isn't a plain file and a disk error, so
 * callers treat all three as no copy there.
 */
async function copyAt(disk: Disk, path: string): Promise<Copy | null> {
  try {
    const entry = await disk.entry(path);
    return entry?.kind === 'file' ? { mtimeMs: entry.mtimeMs, readOnly: entry.readOnly, size: entry.size } : null;
  } catch {
    return null;
  }
}

/**
 * Swallows a failure. Where the effect does matter, the caller reads the disk again afterwards, as
 * openCopy does for the read-only flag.
 */
const quietly = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // not needed for the outcome
  }
};

/** Every plain file below a folder, through real folders only; none for a folder that can't be read. */
export async function filesUnder(disk: Disk, folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await disk.readdir(folder);
  } catch {
    return [];
  }
  const found = await Promise.all(
    names.map(async (name) => {
      const at = join(folder, name);
      // An entry that can't be read is skipped, so one bad name doesn't lose the rest of the
      // listing.
      const entry = await disk.entry(at).catch(() => null);
      if (entry?.kind === 'file') return [at];
      return entry?.kind === 'folder' ? filesUnder(disk, at) : [];
    }),
  );
  // One level of flattening is enough, since the recursive calls already answer flat lists.
  return found.flat();
}

/** Removes a folder of read-only copies; a failed removal makes them read-only again. */
export async function removeCopies(disk: Disk, folder: string): Promise<void> {
  const entry = await disk.entry(folder).catch(() => null);
  const files = entry?.kind === 'folder' ? await filesUnder(disk, folder) : [];
  // Noted before the flags are cleared, so that a failed removal gives the flag back to just the
  // files that had it.
  const readOnly = (await Promise.all(files.map(async (file) => ((await copyAt(disk, file))?.readOnly === true ? file : null)))).filter(
    (file) => file !== null,
  );
  // Windows refuses to delete a read-only file, so the flags come off before the tree is removed.
  await Promise.all(files.map((file) => quietly(() => disk.setReadOnly(file, false))));
  try {
    await disk.removeTree(folder);
  } catch {
    // The reuse test in fetchAndOpen asks for the flag, so a surviving copy left writable would be
    // fetched again. The failure ends here and isn't passed on to the caller.
    await Promise.all(readOnly.map((file) => quietly(() => disk.setReadOnly(file, true))));
  }
}

const TARGET_OBJECTS = { attachments: 'Attachment', documents: 'Document', 'static-resources': 'StaticResource' } as const;

/**
 * Files and library rows are fetched by the id of the exact version and bring a checksum. The
 * other sources are fetched by the row's key and have none to compare.
 */
function fetchTargetOf(row: Exclude<SearchRow, { source: 'records' }>): { target: FetchRequest['target']; checksum: string | null } {
  if (row.source === 'files' || row.source === 'libraries')
    return { target: { object: 'ContentVersion', id: row.versionId }, checksum: row.checksum };
  return { target: { object: TARGET_OBJECTS[row.source], id: row.key }, checksum: null };
}

/**
 * The methods share three pieces of state: the downloads under way, the removals under way and the
 * closed flag. An Open registers its download by path and waits for removals before it touches the
 * disk; cancelling, closing and org removal abort downloads and then wait for them to settle.
 */
export function createOpener(ports: OpenerPorts): Opener {
  const { disk, folder } = ports;
  // Keyed by the copy's full path, which includes the org, row and version hashes, so asks for the
  // same version of the same row meet in one entry.
  const downloads = new Map<string, Download>();
  const cleanups = new Set<Promise<void>>();
  let closed = false;

  // Registers a removal so that an Open begun meanwhile waits for it. Its failure is swallowed
  // first, because fetchAndOpen awaits these together and a rejection would otherwise fail an
  // unrelated Open.
  function cleanup(work: Promise<void>): Promise<void> {
    const settled = work.catch(() => undefined);
    cleanups.add(settled);
    void settled.then(() => cleanups.delete(settled));
    return settled;
  }

  const holder = ports.lifetimes.perOrg(
    'opener.copies',
    { reconnected: 'keep', removed: 'forget', switched: 'keep' },
    () => true,
    (org) =>
      cleanup(
        (async () => {
          // This list is taken before the removal itself is registered in cleanups. An Open that
          // starts later waits for the removal, but the removal doesn't wait for that Open, so the
          // two can't block each other.
          const mine = [...downloads.values()].filter((download) => download.org === org);
          for (const download of mine) download.controller.abort();
          // Aborting only asks a download to stop. Waiting for it to settle keeps a late write
          // from landing in a folder that is being removed.
          await Promise.all(mine.map((download) => download.work));
          const top = await disk.entry(folder).catch(() => null);
          // When the top path exists but isn't a real folder, nothing is removed through it.
          if (top === null || top.kind === 'folder') await removeCopies(disk, join(folder, hashOf(org)));
        })(),
      ),
  );

  // The last steps for a fresh and a reused copy alike: check the path, mark the file, make it
  // read-only, renew its folder's age, then open it. The stop test is repeated between the waits
  // because a cancel can arrive during any of them.
  async function openCopy(path: string, copyFolder: string, stopped: () => boolean): Promise<Result<null>> {
    if (stopped()) return openerRefusal('CANCELLED');
    // A step that fails after a stop is told as cancelled, since the stop is what the person asked
    // for.
    const guardFailed = (code: 'COPY_FAILED' | 'OPEN_UNMARKED' | 'OPEN_WRITABLE') => openerRefusal(stopped() ? 'CANCELLED' : code);
    if (!(await isPlainBelow(disk, folder, copyFolder)) || (await copyAt(disk, path)) === null) return guardFailed('COPY_FAILED');
    // The mark is written onto the file, which the read-only flag can prevent, so the flag comes
    // off for that step and goes back whether or not marking worked.
    await quietly(() => disk.setReadOnly(path, false));
    const marked = await ports.markUntrusted(path).catch(() => false);
    await quietly(() => disk.setReadOnly(path, true));
    if (!marked) return guardFailed('OPEN_UNMARKED');
    // Setting the flag fails silently above, so reading it back is the proof that the copy can't
    // be edited by accident.
    if ((await copyAt(disk, path))?.readOnly !== true) return guardFailed('OPEN_WRITABLE');
    if (stopped()) return openerRefusal('CANCELLED');
    // The sweep measures age by the folder's modified time, so opening a copy again keeps it for
    // another day. The file's own time can't serve for this, as it has to match the row.
    await quietly(() => disk.setModified(copyFolder, ports.clock.now()));
    // The last point at which a cancel has effect; after this the file is handed to the system.
    if (stopped()) return openerRefusal('CANCELLED');
    const reason = await ports.open(path);
    return reason === '' ? ok(null) : openerRefusal('OPEN_FAILED', reason);
  }

  async function fetchAndOpen(
    download: Download,
    facts: { org: string; row: Exclude<SearchRow, { source: 'records' }>; path: string; copyFolder: string; name: string; id: string },
    earlier: Download | null,
  ): Promise<Result<null>> {
    const { row, path, copyFolder } = facts;
    // Besides removals, this waits for an aborted download of the same path, so two fetches don't
    // write one file at once.
    await Promise.all([...cleanups, earlier?.work]);
    const stopped = () => closed || download.controller.signal.aborted;
    if (stopped()) return openerRefusal('CANCELLED');
    if (!(await isPlainBelow(disk, folder, copyFolder))) return openerRefusal('COPY_FAILED');
    const wrap = isEnhancedNote(row) ? 'html-document' : null;
    // The size on disk, which for an enhanced note includes its HTML wrapping and so can differ
    // from the row's size. Null means it isn't known, and the reuse test then leaves size out.
    const expected = writtenSizeOf({ expectedBytes: row.size, wrap, name: row.name });
    const there = await copyAt(disk, path);
    // A copy is reused when it is still read-only, its time is within the tolerance of the row's
    // and its size fits. With 1,200 bytes expected, a copy of 1,199 is fetched again.
    if (
      there !== null &&
      there.readOnly &&
      Math.abs(there.mtimeMs - row.modifiedAt) <= SAME_TIME_MS &&
      (expected === null || there.size === expected)
    ) {
      return openCopy(path, copyFolder, stopped);
    }
    if (stopped()) return openerRefusal('CANCELLED');
    // The old copy failed the reuse test and is about to be replaced, which its read-only flag
    // could prevent.
    if (there !== null) await quietly(() => disk.setReadOnly(path, false));
    const orgFolder = join(folder, hashOf(facts.org));
    try {
      // Outermost first, since each folder lies inside the one before it.
      for (const at of [folder, orgFolder, copyFolder])
        if ((await ensureFolder(disk, at)).kind !== 'ready') return openerRefusal('COPY_FAILED');
    } catch (cause) {
      // A disk too full for a folder is told as full, as it would be for the copy itself.
      const code = errnoOf(cause);
      return isDiskFull(code) ? downloadFailure({ code: 'DISK_FULL', message: code ?? '' }) : openerRefusal('COPY_FAILED');
    }
    // Reads the asks anew at each call, so an ask that joined halfway gets progress from then on.
    const tell = (bytes: number) => {
      for (const ask of download.asks.values())
        ports.progress({ runId: ask.runId, key: ask.key, download: facts.id, name: facts.name, bytes, totalBytes: expected });
    };
    tell(0);
    const { target, checksum } = fetchTargetOf(row);
    const fetched = await ports.fetchOne({
      orgUserKey: facts.org,
      target,
      path,
      prefix: wrapPrefix(wrap, row.name),
      expected: { bytes: row.size, checksum, modifiedAt: row.modifiedAt },
      signal: download.controller.signal,
      progress: tell,
    });
    // Tested before the fetch's own answer, so a stopped download is told as cancelled whatever
    // the fetch reports.
    if (stopped()) return openerRefusal('CANCELLED');
    if (!fetched.ok) return downloadFailure(fetched.error);
    return openCopy(path, copyFolder, stopped);
  }

  async function openWithDefaultApp(runId: string, rowKey: string): Promise<Result<null>> {
    // Taken before the row is looked up, so an org that ends during that wait is noticed
    // afterwards and gets no new copy.
    const mark = holder.mark();
    const found = await ports.rowOf(runId, rowKey);
    if (!found.ok) return found;
    const { orgUserKey: org, row } = found.value;
    if (closed || holder.endedSince(org, mark)) return openerRefusal('CANCELLED');
    holder.of(org);
    if (row.source === 'records' || isBodyless(row)) return openerRefusal('NO_CONTENT');
    if (isMalicious(row)) return openerRefusal('MALICIOUS');
    // The version is part of the hash, so a changed row gets a folder of its own and the older
    // copy stays until it is swept.
    const copyFolder = join(folder, hashOf(org), hashOf(`${row.key}|${rowVersionOf(row)}`));
    const name = fileNameOf(row, copyFolder, ports.platform as LimitPlatform);
    if (name === null) return openerRefusal('NAME_TOO_LONG');
    // Judged by the name the copy will have on disk. "setup.EXE" gives the extension "exe", which
    // is refused on win32 but isn't in the list for darwin.
    if (runsAsProgram(name, ports.platform)) return openerRefusal('OPEN_REFUSED');
    const path = join(copyFolder, name);
    const ask = { runId, key: rowKey };
    const running = downloads.get(path);
    // Joining shares one fetch and one opening of the app. An aborted download isn't joined, since
    // it would end as cancelled; it is handed to the new one to wait for.
    if (running !== undefined && !running.controller.signal.aborted) {
      running.asks.set(askOf(ask), ask);
      ports.joined?.(ask);
      return running.work;
    }
    // fetchAndOpen needs this object before its promise exists, so work starts as a placeholder
    // and is replaced before the map holds the entry.
    const download: Download = {
      asks: new Map([[askOf(ask), ask]]),
      controller: new AbortController(),
      org,
      work: Promise.resolve(ok(null)),
    };
    download.work = fetchAndOpen(download, { org, row, path, copyFolder, name, id: hashOf(path) }, running ?? null).catch(() =>
      openerRefusal('COPY_FAILED'),
    );
    downloads.set(path, download);
    void download.work.then(() => {
      // An aborted download can settle after a newer one took its path; comparing the objects
      // keeps it from removing that newer entry.
      if (downloads.get(path) === download) downloads.delete(path);
    });
    return download.work;
  }

  // Aborts the download this ask belongs to, which ends it for the others that joined as well, and
  // returns once it has settled. An ask found in no download changes nothing.
  async function cancelOpen(runId: string, rowKey: string): Promise<void> {
    const key = askOf({ runId, key: rowKey });
    const mine = [...downloads.values()].filter((download) => download.asks.has(key));
    for (const download of mine) download.controller.abort();
    await Promise.all(mine.map((download) => download.work));
  }

  function sweep(): Promise<void> {
    return cleanup(
      (async () => {
        if ((await disk.entry(folder))?.kind !== 'folder') return;
        const now = ports.clock.now();
        const orgs = await disk.readdir(folder);
        await Promise.all(
          orgs.map(async (orgName) => {
            const orgFolder = join(folder, orgName);
            if ((await disk.entry(orgFolder))?.kind !== 'folder') return;
            const copies = await disk.readdir(orgFolder);
            await Promise.all(
              copies.map(async (copyName) => {
                const at = join(orgFolder, copyName);
                const entry = await disk.entry(at);
                // A folder last opened 25 hours ago is 90,000,000 ms old, over the 86,400,000
                // kept, and goes. Anything here that isn't a real folder is left alone.
                if (entry?.kind === 'folder' && now - entry.mtimeMs > KEEP_MS) await removeCopies(disk, at);
              }),
            );
            // Listed again after the removals, so an org's folder goes only once none of its
            // copies is left.
            if ((await disk.readdir(orgFolder)).length === 0) await disk.rmdir(orgFolder);
          }),
        );
      })(),
    );
  }

  async function close(): Promise<void> {
    // Set before the downloads are listed: an Open still looking up its row isn't among them, and
    // this flag is what turns it away.
    closed = true;
    const all = [...downloads.values()];
    for (const download of all) download.controller.abort();
    await Promise.all(all.map((download) => download.work));
  }

  return { handlers: { openWithDefaultApp, cancelOpen }, sweep, close };
}

/** Open with default app: the `files.openWithDefaultApp` and `files.cancelOpen` calls, the sweep of old copies, and its closing. */
export interface Opener {
  readonly handlers: Pick<BridgeHandlers['files'], 'openWithDefaultApp' | 'cancelOpen'>;
  /** Removes the copies older than the ones kept; an Open waits until it has ended. */
  sweep(): Promise<void>;
  /** Every copy's download stopped. */
  close(): Promise<void>;
}
