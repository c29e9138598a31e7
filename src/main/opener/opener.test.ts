// The opener over a real disk, with the fetch, the mark and the shell's open faked: what it refuses
// before any request, where its copy stands, when a copy is reused, shared downloads and their
// cancel, the fetch's codes in the taxonomy's words, org removal and the sweep.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { OpenProgress } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { traitsByCategory } from '../../shared/failure-categories';
import { fail, ok } from '../../shared/results';
import { wrapPrefix } from '../../job-files/wrap-prefix';
import { nodeDisk } from '../../transfers/disk/node-disk';
import type { FetchAnswer, FetchCode, FetchRequest } from '../../transfers/export-run/fetch-one';
import { tempFolder } from '../../test-support/temp-folders';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { attachmentRow, filesRow, recordsRow } from '../previews/test-support';
import { createOpener, downloadFailure, hashOf, KEEP_MS } from './opener';
import { runsAsProgram } from './program-lists';
import { quarantineValue } from './untrusted-marks';

const ORG = '00D000000000001AAA:005000000000001AAA';
/**
 * A fixed moment, from which the rows' times and the ages for the sweep are counted, so that they
 * come out the same on each run.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * These 22 bytes are the body of the fake fetch; rows meant to match it take their size from here.
 */
const BYTES = new TextEncoder().encode('%PDF-1.7 a small file\n');

/**
 * Released without an answer, the fetch goes on to its usual end; released with one, it ends at
 * once with that answer and writes nothing.
 */
type Held = { release(answer?: FetchAnswer): void };

/** A fetch that writes the body straight to the path, stamped with the row's time; `hold` keeps it until released or aborted. */
function fakeFetch(options: { hold?: boolean; answer?: FetchAnswer } = {}) {
  const requests: FetchRequest[] = [];
  const held: Held[] = [];
  const fetchOne = async (request: FetchRequest): Promise<FetchAnswer> => {
    requests.push(request);
    // This zero is told before any hold, so even a download that is held has reported a step.
    request.progress?.(0);
    if (options.hold === true) {
      const released = await new Promise<FetchAnswer | null>((resolve) => {
        held.push({ release: (answer) => resolve(answer ?? null) });
        // Release and abort settle the same promise, so the first to come decides and the other
        // has no effect.
        request.signal.addEventListener('abort', () => resolve({ ok: false, error: { code: 'CANCELLED', message: 'cancelled' } }), {
          once: true,
        });
      });
      if (released !== null) return released;
    }
    if (options.answer !== undefined) return options.answer;
    // The prefix goes before the body, as the size of the finished copy must be the sum of the
    // two.
    const body = request.prefix === null ? BYTES : new Uint8Array([...request.prefix, ...BYTES]);
    writeFileSync(request.path, body);
    // Row times are in milliseconds and utimesSync takes seconds. The stamp matters because the
    // opener compares a standing copy's time with the row's before it reuses the copy.
    const at = (request.expected.modifiedAt ?? NOW) / 1000;
    utimesSync(request.path, at, at);
    request.progress?.(body.byteLength);
    return { ok: true, value: { bytes: body.byteLength, path: request.path } };
  };
  return { fetchOne, requests, held };
}

/**
 * Builds an opener on a temporary folder of its own, with lists that record what was fetched,
 * marked, opened and told. The options set the platform, the answers of the mark and the shell,
 * the time and the depth of the folder.
 */
function openerOver(
  rows: Record<string, SearchRow>,
  more: { platform?: string; fetch?: ReturnType<typeof fakeFetch>; marked?: boolean; shell?: string; now?: number; deep?: boolean } = {},
) {
  const root = tempFolder('korvane-opener');
  // The folder name of 200 letters makes the copy's path so long that the win32 case below finds
  // no name that fits.
  const folder = more.deep === true ? join(root, 'd'.repeat(200), 'Opened files') : join(root, 'Opened files');
  const fetch = more.fetch ?? fakeFetch();
  const opened: string[] = [];
  const marked: string[] = [];
  const progress: OpenProgress[] = [];
  const lifetimes = createOrgLifetimes();
  const opener = createOpener({
    clock: { now: () => more.now ?? NOW },
    disk: nodeDisk,
    fetchOne: fetch.fetchOne,
    folder,
    lifetimes,
    // The path is recorded before the answer is given, here and in open, so a mark or an open that
    // fails still shows in its list.
    markUntrusted: async (path) => (marked.push(path), more.marked ?? true),
    open: async (path) => (opened.push(path), more.shell ?? ''),
    platform: more.platform ?? 'linux',
    progress: (event) => void progress.push(event),
    // The row is looked up at each Open, so a test can change rows between two Opens and have the
    // second one see the new row.
    rowOf: async (_runId, key) => {
      const row = rows[key];
      return row === undefined
        ? fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' })
        : ok({ orgUserKey: ORG, row });
    },
  });
  // Closing runs even when the test fails, so a download still held is stopped and not left
  // behind.
  onTestFinished(() => opener.close());
  // The folder a copy should stand in: the org's hash, then a hash of the row's key and version. A
  // change of either gives another folder, so an old version's copy can't be taken for the new
  // one.
  const copyFolderOf = (row: SearchRow, version: string) => join(folder, hashOf(ORG), hashOf(`${row.key}|${version}`));
  return {
    root,
    folder,
    opener,
    fetch,
    opened,
    marked,
    progress,
    lifetimes,
    copyFolderOf,
    open: (key: string, runId = 'run-1') => opener.handlers.openWithDefaultApp(runId, key),
  };
}

/**
 * Modified 86,400,000 ms, or one day, before NOW, and of the same size as the fake's body, so a
 * fetched copy matches its row and can be reused.
 */
const pdf = filesRow('Contract', 'pdf', BYTES.byteLength, { modifiedAt: NOW - 86_400_000 });

const codeOf = (answer: { ok: boolean; error?: { code: string | null } }) => (answer.ok ? 'opened' : answer.error!.code);

describe('what the opener refuses before any request or write', () => {
  // Each case gives a label, the row, the platform and the expected code. The deep folder is
  // chosen by the word "deep" in the label, so rewording that label changes what its case tests.
  it.each([
    ['a Records row', recordsRow(), 'linux', 'NO_CONTENT'],
    ['a link file', filesRow('Site', null, null, { fileType: 'LINK' }), 'linux', 'NO_CONTENT'],
    [
      'a Malicious file',
      filesRow('Invoice', 'pdf', 10, { malwareScan: { status: 'Malicious', scannedAt: null } as never }),
      'linux',
      'MALICIOUS',
    ],
    ['a .desktop launcher on Linux', filesRow('tool', 'desktop', 10), 'linux', 'OPEN_REFUSED'],
    ['a Java archive on Linux', filesRow('app', 'jar', 10), 'linux', 'OPEN_REFUSED'],
    ['a Windows program on Linux', filesRow('setup', 'exe', 10), 'linux', 'OPEN_REFUSED'],
    ['an AppImage on Linux', attachmentRow('Tool.AppImage', 'AppImage', 10, null), 'linux', 'OPEN_REFUSED'],
    ['a program behind a second extension on Windows', filesRow('report.pdf', 'exe', 10), 'win32', 'OPEN_REFUSED'],
    ['a program with trailing dots and spaces on Windows', attachmentRow('report.exe. .', null, 10, null), 'win32', 'OPEN_REFUSED'],
    ['a disk image on macOS', filesRow('Installer', 'dmg', 10), 'darwin', 'OPEN_REFUSED'],
    ['a name no cut fits below a deep folder, before its type is looked at', filesRow('report', 'exe', 10), 'win32', 'NAME_TOO_LONG'],
    ['a row the search no longer holds', null, 'linux', 'SEARCH_GONE'],
  ] as const)('%s: %s', async (label, row, platform, code) => {
    const { open, fetch, folder, opened } = openerOver(row === null ? {} : { K: row }, { platform, deep: label.includes('deep') });
    const answer = await open('K');
    expect(codeOf(answer)).toBe(code);
    // The copies folder itself must not exist, which shows that the refusal came before any folder
    // was made, not only before the request.
    expect([fetch.requests.length, opened.length, existsSync(folder)]).toEqual([0, 0, false]);
  });

  // The last extension decides, whatever its case, once trailing dots and spaces are gone:
  // 'report.EXE. . ' counts as exe. The list depends on the platform, so setup.exe is no program
  // on darwin, and a name that is only '.jar' has no extension at all.
  it.each([
    ['report.pdf.exe', 'win32', true],
    ['report.EXE. . ', 'win32', true],
    ['setup.exe', 'darwin', false],
    ['tool.desktop', 'darwin', false],
    ['notes.txt', 'linux', false],
    ['.jar', 'linux', false],
    ['archive.tar.gz', 'linux', false],
  ])('%s on %s runs as a program: %s', (name, platform, runs) => expect(runsAsProgram(name, platform)).toBe(runs));
});

describe('opening a copy', () => {
  it('fetches a read-only, marked copy into its version folder, opens it, and opens it again with no request', async () => {
    const { open, fetch, opened, marked, progress, copyFolderOf } = openerOver({ K: pdf });
    expect(await open('K')).toEqual(ok(null));
    const path = join(copyFolderOf(pdf, pdf.versionId), 'Contract.pdf');
    expect(opened).toEqual([path]);
    expect(marked).toEqual([path]);
    // Only the permission bits are compared, as the mode also holds the file's type; 0o444 is
    // read-only for everyone.
    expect(statSync(path).mode & 0o777).toBe(0o444);
    expect(readFileSync(path)).toEqual(Buffer.from(BYTES));
    expect(fetch.requests[0]).toMatchObject({
      orgUserKey: ORG,
      target: { object: 'ContentVersion', id: pdf.versionId },
      path,
      prefix: null,
      expected: { bytes: BYTES.byteLength, checksum: null, modifiedAt: pdf.modifiedAt },
    });
    // The fake tells 0 and then the full 22 bytes, so the other zero is the opener's own.
    expect(progress.map((event) => event.bytes)).toEqual([0, 0, BYTES.byteLength]);
    expect(progress[0]).toEqual({
      runId: 'run-1',
      key: 'K',
      download: hashOf(path),
      name: 'Contract.pdf',
      bytes: 0,
      totalBytes: BYTES.byteLength,
    });

    expect(await open('K')).toEqual(ok(null));
    // The second Open adds no request and no progress, but the reused copy is marked again as well
    // as opened, so both of those lists grow to two.
    expect([fetch.requests.length, progress.length, opened.length, marked.length]).toEqual([1, 3, 2, 2]);
  });

  // The columns are the distance from the row's time, whether the copy is read-only, its size, and
  // the fetches expected. An offset of 1,500 ms is still taken as the same time and 2,500 ms is
  // not; a wrong size or a writable copy each cause a fetch by themselves.
  it.each([
    ['read-only, 1.5 s off, of the expected size', 1_500, true, BYTES.byteLength, 0],
    ['made writable by the person', 0, false, BYTES.byteLength, 1],
    ['of another size', 0, true, BYTES.byteLength + 1, 1],
    ['more than 2 s off', 2_500, true, BYTES.byteLength, 1],
  ])('a copy standing %s is fetched %i times again', async (_label, offMs, readOnly, size, fetches) => {
    const { open, fetch, opened, progress, copyFolderOf } = openerOver({ K: pdf });
    const copyFolder = copyFolderOf(pdf, pdf.versionId);
    mkdirSync(copyFolder, { recursive: true });
    const path = join(copyFolder, 'Contract.pdf');
    // The standing copy holds zeros and not the real body, so the case with no fetch shows that
    // size, time and mode decide on reuse, not the content.
    writeFileSync(path, new Uint8Array(size));
    const at = (pdf.modifiedAt + offMs) / 1000;
    utimesSync(path, at, at);
    // The mode is set after the write, because a read-only file could not be opened for writing.
    if (readOnly) chmodSync(path, 0o444);
    expect(await open('K')).toEqual(ok(null));
    expect([fetch.requests.length, progress.length > 0, opened]).toEqual([fetches, fetches > 0, [path]]);
    // This holds in every case: a writable copy has been replaced by a read-only one, not just
    // opened as it stood.
    expect(statSync(path).mode & 0o777).toBe(0o444);
  });

  it('opens a new version from a new folder, and a body of another object by its key', async () => {
    const second = { ...pdf, versionId: '068000000000002AAA' };
    const note = attachmentRow('Scan.png', 'png', BYTES.byteLength, 'image/png');
    const rows: Record<string, SearchRow> = { K: pdf };
    const { open, fetch, copyFolderOf } = openerOver(rows);
    await open('K');
    // The same key now stands for another version, as after an update in the org, so the first
    // copy must not be reused.
    rows.K = second;
    rows.N = note;
    await open('K');
    await open('N');
    // An Attachment has no version id here, so its modified time takes that place in the folder's
    // hash.
    expect(fetch.requests.map((request) => request.path)).toEqual([
      join(copyFolderOf(pdf, pdf.versionId), 'Contract.pdf'),
      join(copyFolderOf(second, second.versionId), 'Contract.pdf'),
      join(copyFolderOf(note, String(note.modifiedAt)), 'Scan.png'),
    ]);
    expect(fetch.requests[2]!.target).toEqual({ object: 'Attachment', id: note.key });
  });

  it('counts an enhanced note with its page head and writes that head first', async () => {
    const note = filesRow('Call notes', 'html', BYTES.byteLength, { fileType: 'SNOTE' });
    const { open, fetch, progress } = openerOver({ K: note });
    expect(await open('K')).toEqual(ok(null));
    // The head is built from the note's title, so the expected prefix has to be made with the same
    // title as the row.
    const head = wrapPrefix('html-document', 'Call notes')!;
    expect(fetch.requests[0]!.prefix).toEqual(head);
    // The total is the head and the body together; with the row's size alone, progress would run
    // past its end.
    expect(progress[0]!.totalBytes).toBe(BYTES.byteLength + head.byteLength);
    // The copy of the expected size is reused.
    expect(await open('K')).toEqual(ok(null));
    // The fake wrote head and body, so the copy is larger than the row's size. Reuse works only if
    // the opener adds the head to the size it expects.
    expect(fetch.requests).toHaveLength(1);
  });

  it("answers OPEN_FAILED with the shell's reason and keeps the copy; an unmarked copy is never opened", async () => {
    const failing = openerOver({ K: pdf }, { shell: 'No application opened the file.' });
    expect(await failing.open('K')).toMatchObject({
      ok: false,
      error: { code: 'OPEN_FAILED', category: 'io', detail: 'No application opened the file.' },
    });
    // The file is whole even though no application took it, so it stays where a later Open looks.
    expect(existsSync(join(failing.copyFolderOf(pdf, pdf.versionId), 'Contract.pdf'))).toBe(true);

    // The mark is checked before the shell is called, so a copy without one gets no further than
    // the disk.
    const unmarked = openerOver({ K: pdf }, { marked: false });
    expect(await unmarked.open('K')).toMatchObject({ ok: false, error: { code: 'OPEN_UNMARKED' } });
    expect(unmarked.opened).toEqual([]);
  });
});

describe('downloads shared and stopped', () => {
  it('joins an Open of the same file from another run: one fetch, each step told to each ask', async () => {
    const fetch = fakeFetch({ hold: true });
    const { opener, progress } = openerOver({ K: pdf }, { fetch });
    const first = opener.handlers.openWithDefaultApp('run-1', 'K');
    // The second Open has to come while the download is under way, so the test waits until the
    // fetch is held.
    await until(() => fetch.held.length === 1);
    const second = opener.handlers.openWithDefaultApp('run-2', 'K');
    // Without this turn the fetch might end before run-2 has joined; run-2 would then reuse the
    // finished copy and be told no progress.
    await settle();
    fetch.held[0]!.release();
    expect([await first, await second]).toEqual([ok(null), ok(null)]);
    expect(fetch.requests).toHaveLength(1);
    const last = progress.filter((event) => event.bytes === BYTES.byteLength);
    expect(last.map((event) => event.runId).sort()).toEqual(['run-1', 'run-2']);
    // One download id across both runs shows that the steps belong to one shared download.
    expect(new Set(progress.map((event) => event.download)).size).toBe(1);
  });

  it('Cancel answers CANCELLED to every Open that shares the download; an Open after it fetches anew', async () => {
    const fetch = fakeFetch({ hold: true });
    const { opener, opened } = openerOver({ K: pdf }, { fetch });
    const first = opener.handlers.openWithDefaultApp('run-1', 'K');
    await until(() => fetch.held.length === 1);
    const second = opener.handlers.openWithDefaultApp('run-2', 'K');
    await settle();
    // The cancel names run-2, which only joined, and still ends the download that run-1 began.
    await opener.handlers.cancelOpen('run-2', 'K');
    expect([codeOf(await first), codeOf(await second)]).toEqual(['CANCELLED', 'CANCELLED']);
    const third = opener.handlers.openWithDefaultApp('run-1', 'K');
    // The cancelled fetch stays in the list as held[0], so the new one is held[1].
    await until(() => fetch.held.length === 2);
    fetch.held[1]!.release();
    expect(await third).toEqual(ok(null));
    expect(opened).toHaveLength(1);
  });

  it('removing the org during a download answers CANCELLED and removes its copies; reconnecting leaves them', async () => {
    // Another key and version give this row a copy folder of its own, so its Open has to download
    // while the first copy already stands.
    const other = { ...pdf, key: '069000000000009AAA', versionId: '068000000000009AAA' };
    const fetch = fakeFetch({ hold: true });
    const { opener, lifetimes, folder } = openerOver({ K: pdf, L: other }, { fetch });
    const first = opener.handlers.openWithDefaultApp('run-1', 'K');
    await until(() => fetch.held.length === 1);
    fetch.held[0]!.release();
    expect(await first).toEqual(ok(null));
    // A reconnect of the same org must keep the finished copy; only a removal clears the folder.
    await lifetimes.reconnected(ORG);
    expect(existsSync(join(folder, hashOf(ORG)))).toBe(true);
    const second = opener.handlers.openWithDefaultApp('run-1', 'L');
    await until(() => fetch.held.length === 2);
    // Removal is awaited before the checks, so by then the download is stopped and the org's
    // folder is deleted, with the finished copy of K in it.
    await lifetimes.removed(ORG);
    expect(codeOf(await second)).toBe('CANCELLED');
    expect(existsSync(join(folder, hashOf(ORG)))).toBe(false);
  });

  it('close stops every download and refuses further Opens', async () => {
    const fetch = fakeFetch({ hold: true });
    const { opener } = openerOver({ K: pdf }, { fetch });
    const first = opener.handlers.openWithDefaultApp('run-1', 'K');
    await until(() => fetch.held.length === 1);
    await opener.close();
    expect(codeOf(await first)).toBe('CANCELLED');
    // An Open after close gets the same code as a stopped one, so a caller needs no separate case
    // for it.
    expect(codeOf(await opener.handlers.openWithDefaultApp('run-1', 'K'))).toBe('CANCELLED');
  });
});

describe("a fetch's codes in the taxonomy's words", () => {
  // Several codes share a category: a file whose size or checksum differs from the row's reads as
  // not_found, just like one that is gone.
  it.each([
    ['DISK_FULL', 'disk_full'],
    ['OFFLINE', 'offline'],
    ['NETWORK', 'offline'],
    ['TIMEOUT', 'timeouts'],
    ['AUTH', 'invalid_session'],
    ['DAILY_LIMIT', 'daily_limit_exceeded'],
    ['NOT_FOUND', 'not_found'],
    ['SIZE_MISMATCH', 'not_found'],
    ['CHECKSUM_MISMATCH', 'not_found'],
    ['NO_ACCESS', 'insufficient_access'],
    ['INVALID_ID', 'invalid_input'],
    ['SERVER_ERROR', 'service_unavailable'],
    ['CANCELLED', 'cancelled'],
  ] as const)('%s reads as %s', (code, category) => {
    // The person reads the category's own copy, while the fetch's raw message goes to detail only.
    // The fetch's code is kept beside the category.
    expect(downloadFailure({ code, message: 'ENOSPC' })).toEqual({
      ok: false,
      error: expect.objectContaining({
        category,
        code,
        detail: 'ENOSPC',
        message: traitsByCategory[category].copy,
        isTransient: traitsByCategory[category].isTransient,
      }),
    });
  });

  it('a failed write is COPY_FAILED, through an Open too', async () => {
    // The one code here that is renamed: WRITE_FAILED comes out as COPY_FAILED in the io category.
    expect(downloadFailure({ code: 'WRITE_FAILED', message: 'EIO' })).toMatchObject({
      error: { code: 'COPY_FAILED', category: 'io', detail: 'EIO' },
    });
    const fetch = fakeFetch({ answer: { ok: false, error: { code: 'DISK_FULL' as FetchCode, message: 'ENOSPC' } } });
    const { open, opened } = openerOver({ K: pdf }, { fetch });
    expect(await open('K')).toMatchObject({
      ok: false,
      error: { category: 'disk_full', message: traitsByCategory.disk_full.copy, detail: 'ENOSPC' },
    });
    // A failed fetch ends the Open before the shell is asked, so nothing is opened.
    expect(opened).toEqual([]);
  });
});

describe('the sweep and links', () => {
  it('removes copy folders unused for 24 hours and empty org folders, and keeps the rest', async () => {
    const { opener, folder } = openerOver({}, { now: NOW });
    const orgFolder = join(folder, hashOf(ORG));
    const old = join(orgFolder, 'a'.repeat(16));
    const fresh = join(orgFolder, 'b'.repeat(16));
    const lonely = join(folder, hashOf('another'), 'c'.repeat(16));
    // The ages lie close to the limit on both sides: one second past KEEP_MS goes, one minute
    // short of it stays.
    for (const [at, ageMs] of [
      [old, KEEP_MS + 1_000],
      [fresh, KEEP_MS - 60_000],
      [lonely, KEEP_MS + 1_000],
    ] as const) {
      mkdirSync(at, { recursive: true });
      writeFileSync(join(at, 'copy.pdf'), 'x');
      chmodSync(join(at, 'copy.pdf'), 0o444);
      // The folder's time is set last, because writing a file into it would make it new again.
      utimesSync(at, (NOW - ageMs) / 1000, (NOW - ageMs) / 1000);
    }
    await opener.sweep();
    // The first org's folder stays because a fresh copy is left in it; the other org's folder
    // goes, since its only copy was old.
    expect([existsSync(old), existsSync(fresh), existsSync(join(folder, hashOf('another')))]).toEqual([false, true, false]);
  });

  it('leaves a link where the copies folder should be, and what it points to, alone; Opens there answer COPY_FAILED', async () => {
    const { opener, folder, root, open, fetch } = openerOver({ K: pdf }, { now: NOW });
    const elsewhere = join(root, 'elsewhere');
    const old = join(elsewhere, hashOf(ORG), 'a'.repeat(16));
    mkdirSync(old, { recursive: true });
    // At twice KEEP_MS this folder would surely be swept if the sweep followed the link.
    utimesSync(old, (NOW - 2 * KEEP_MS) / 1000, (NOW - 2 * KEEP_MS) / 1000);
    symlinkSync(elsewhere, folder);
    await opener.sweep();
    // lstatSync looks at the link itself, where statSync would follow it and see only the folder
    // behind.
    expect([lstatSync(folder).isSymbolicLink(), existsSync(old)]).toEqual([true, true]);
    expect(codeOf(await open('K'))).toBe('COPY_FAILED');
    expect(fetch.requests).toHaveLength(0);
    // The listing still has the one old folder, so the Open made no copy folder through the link.
    expect(readdirSync(join(elsewhere, hashOf(ORG)))).toEqual(['a'.repeat(16)]);
  });

  it("leaves a link where an org's folder should be alone through Opens, the sweep and the org's removal", async () => {
    const { opener, folder, root, open, fetch, lifetimes } = openerOver({ K: pdf }, { now: NOW });
    const elsewhere = join(root, 'elsewhere');
    const old = join(elsewhere, 'a'.repeat(16));
    mkdirSync(old, { recursive: true });
    writeFileSync(join(old, 'kept.txt'), 'x');
    utimesSync(old, (NOW - 2 * KEEP_MS) / 1000, (NOW - 2 * KEEP_MS) / 1000);
    // Here the copies folder is real and only the org's entry in it is a link, so the check has to
    // reach one level deeper.
    mkdirSync(folder);
    symlinkSync(elsewhere, join(folder, hashOf(ORG)));
    expect(codeOf(await open('K'))).toBe('COPY_FAILED');
    await opener.sweep();
    expect([lstatSync(join(folder, hashOf(ORG))).isSymbolicLink(), existsSync(join(old, 'kept.txt'))]).toEqual([true, true]);
    await lifetimes.removed(ORG);
    // The org's removal deletes its copies too, but must not reach through the link to the file
    // behind it.
    expect([existsSync(join(old, 'kept.txt')), fetch.requests.length]).toEqual([true, 0]);
  });
});

describe('untrusted marks', () => {
  it("writes macOS's quarantine value with the time in lower-case hexadecimal seconds", () => {
    // The 999 ms are cut off, not rounded: 1,700,000,000 s is 6553f100 in hexadecimal, and
    // rounding up would end in 101.
    expect(quarantineValue(1_700_000_000_999)).toBe('0081;6553f100;Korvane;');
  });
});

/** Lets an Open that was just asked for find its row and join: the row here answers at once, so all an Open
 * does before it joins runs in the turn it was asked in. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function until(test: () => boolean): Promise<void> {
  await vi.waitFor(
    () => {
      // waitFor tries again only when its callback throws, so a false test has to become an error;
      // after 1 s that error fails the test.
      if (!test()) throw new Error('never came');
    },
    { timeout: 1_000, interval: 2 },
  );
}
