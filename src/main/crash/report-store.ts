// The main process's crash reports on disk: one folder per failure signature holding its newest
// revision (and the one held for review), a closed list of what was sent or dismissed, and the
// clean-up at launch.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { AssetManifest } from '../../shared/diagnostics/bundle-files';
import { type Diagnostic, REPORT_FORMAT } from '../../shared/diagnostics/projection';
import { signaturePartsOf } from '../../shared/diagnostics/signature-lines';
import { formatReport, parseReport, type ReportText } from '../../shared/diagnostics/report-text';
import { isOwnFolder, listed, makeFolder, readJson, readText, removeEntry, writeAtomically } from './store-files';

export interface CrashStoreFolder {
  appVersion: string;
  manifest: AssetManifest;
  root: string;
}

export interface ReadBack {
  diagnostic: Diagnostic;
  text: ReportText;
}

/**
 * One revision as its JSON file holds it. `count` and `firstAt` carry over from the signature's
 * last accepted revision. `shapedRevision` demands exactly these keys, so a field added here has
 * to join `REVISION_KEYS` as well.
 */
export interface SavedRevision {
  appVersion: string;
  count: number;
  firstAt: number;
  format: typeof REPORT_FORMAT;
  lastAt: number;
  process: string;
  rev: number;
  signature: string;
  text: ReportText;
}

export interface PreparedRevision {
  hash: string;
  rev: number;
  text: ReportText;
}

export const MAX_SIGNATURES = 10;
export const MAX_CLOSED = 200;
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1_000;
/** The store's folder under the user-data folder. */
export const CRASH_REPORTS_FOLDER = 'crash-reports';
export const CLOSED_FILE = 'closed.json';
export const RECENT_FILE = 'recent.json';
export const HELD_FILE = 'held';
export const TRIED_FILE = 'tried';

const SIGNATURE = /^[0-9a-f]{16}$/;
/**
 * Anchored at both ends, with no leading zero and at most nine digits: `r1.json` matches, while
 * `r0.json`, `r01.json` and a leftover such as `r1.json.4242.tmp` do not.
 */
const REVISION_FILE = /^r([1-9][0-9]{0,8})\.json$/;
const REVISION_KEYS = ['appVersion', 'count', 'firstAt', 'format', 'lastAt', 'process', 'rev', 'signature', 'text'];

export const isSignature = (value: unknown): value is string => typeof value === 'string' && SIGNATURE.test(value);

/**
 * Hands back the text that the parser returns rather than the one passed in, and the store saves,
 * hashes and shows that one. A text that doesn't parse against the manifest is null.
 */
export function parsed(folder: CrashStoreFolder, text: string): ReadBack | null {
  const read = parseReport(text, folder.manifest);
  return read.ok ? { diagnostic: read.diagnostic, text: read.text } : null;
}

export { signaturePartsOf };

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The first 16 of the 64 hex digits, which is the form `SIGNATURE` accepts, so the result can
 * serve as a folder name and be recognised again in a listing.
 */
export function signatureOf(report: ReadBack): string {
  return sha256(signaturePartsOf(report.diagnostic).join('\n')).slice(0, 16);
}

export function preparedOf(revision: SavedRevision): PreparedRevision {
  return { hash: sha256(revision.text), rev: revision.rev, text: revision.text };
}

/**
 * A count starts at 1 while a time may be 0. Fractions, NaN, strings and integers too large to be
 * exact fail both.
 */
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 1;
const isTime = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * Accepts only an object with the nine known keys and no other: a tenth key fails on the length, a
 * missing one on `every`. A file that couldn't be read arrives as undefined and gives null. The
 * text is only known to be a string here; `revisionAt` parses it.
 */
function shapedRevision(value: unknown): (Omit<SavedRevision, 'text'> & { text: string }) | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  if (keys.length !== REVISION_KEYS.length || !REVISION_KEYS.every((key) => Object.hasOwn(value, key))) return null;
  const saved = value as Record<string, unknown>;
  const ok =
    typeof saved.appVersion === 'string' &&
    isCount(saved.count) &&
    isTime(saved.firstAt) &&
    saved.format === REPORT_FORMAT &&
    isTime(saved.lastAt) &&
    typeof saved.process === 'string' &&
    isCount(saved.rev) &&
    typeof saved.signature === 'string' &&
    typeof saved.text === 'string';
  // biome-ignore lint/plugin/no-erased-casts: the fields are checked one by one just above, which TypeScript can't carry to the object
  return ok ? (saved as unknown as SavedRevision) : null;
}

const folderOf = (folder: CrashStoreFolder, signature: string) => join(folder.root, signature);
const revisionFile = (rev: number) => `r${rev}.json`;

/**
 * Takes nothing in the file on its word: the number must match the file name, and the signature
 * must match both the folder name and the one worked out again from the text. A revision saved by
 * another app version is null too, so after a version change `pending` leaves it out and
 * `sweepAtLaunch` removes its folder.
 */
export function revisionAt(folder: CrashStoreFolder, signature: string, rev: number): SavedRevision | null {
  const saved = shapedRevision(readJson(join(folderOf(folder, signature), revisionFile(rev))));
  if (saved === null) return null;
  const report = parsed(folder, saved.text);
  if (report === null) return null;
  const accepted =
    saved.rev === rev &&
    saved.signature === signature &&
    signatureOf(report) === signature &&
    saved.process === report.diagnostic.process &&
    saved.appVersion === folder.appVersion;
  return accepted ? { ...saved, format: REPORT_FORMAT, process: report.diagnostic.process, signature, text: report.text } : null;
}

/**
 * Sorted as numbers, since text order would put 10 before 9 and `at(-1)` would then pick the wrong
 * newest revision. A missing folder gives an empty list.
 */
function revisionNumbers(folder: CrashStoreFolder, signature: string): number[] {
  return listed(folderOf(folder, signature))
    .map((name) => REVISION_FILE.exec(name)?.[1])
    .filter((number): number is string => number !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

/** Only the highest-numbered file counts: when it is not accepted the signature has no newest revision. */
function newestOf(folder: CrashStoreFolder, signature: string): SavedRevision | null {
  const highest = revisionNumbers(folder, signature).at(-1);
  return highest === undefined ? null : revisionAt(folder, signature, highest);
}

/**
 * Null when the marker is missing or isn't a plain revision number, in which case `record`
 * protects no older revision.
 */
function heldOf(folder: CrashStoreFolder, signature: string): number | null {
  const text = readText(join(folderOf(folder, signature), HELD_FILE));
  return text !== null && /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null;
}

function signatures(folder: CrashStoreFolder): string[] {
  return listed(folder.root).filter(isSignature);
}

export function pending(folder: CrashStoreFolder): SavedRevision[] {
  return signatures(folder)
    .map((signature) => newestOf(folder, signature))
    .filter((revision): revision is SavedRevision => revision !== null)
    .sort((a, b) => b.lastAt - a.lastAt);
}

/**
 * Makes room for one signature more by keeping the 9 latest: with 10 folders, `slice(9)` removes
 * the tenth. A folder without an accepted revision ranks at -1, below every valid time, and so
 * goes first.
 */
function dropOldest(folder: CrashStoreFolder): void {
  const ranked = signatures(folder)
    .map((signature) => ({ signature, lastAt: newestOf(folder, signature)?.lastAt ?? -1 }))
    .sort((a, b) => b.lastAt - a.lastAt);
  for (const { signature } of ranked.slice(MAX_SIGNATURES - 1)) removeEntry(folder.root, signature);
}

function closedList(folder: CrashStoreFolder): string[] {
  const list = readJson(join(folder.root, CLOSED_FILE));
  return Array.isArray(list) ? list.filter(isSignature) : [];
}

export function isClosed(folder: CrashStoreFolder, signature: string): boolean {
  return closedList(folder).includes(signature);
}

/**
 * A signature closed again moves to the end, so the cut to 200 drops the one closed longest ago.
 * Once dropped from the list, a signature can be recorded again.
 */
export function close(folder: CrashStoreFolder, signature: string): void {
  const list = [...closedList(folder).filter((each) => each !== signature), signature].slice(-MAX_CLOSED);
  if (makeFolder(folder.root)) writeAtomically(join(folder.root, CLOSED_FILE), JSON.stringify(list));
}

/**
 * Counts one more crash under its signature and returns the report's text, even if nothing is
 * saved. Null means the report didn't parse. The signature comes from a report with count 1,
 * because the real count is stored under that signature and isn't known yet. `revisionAt` works it
 * out again from the counted text, so the signature parts must not depend on the count.
 */
export function record(folder: CrashStoreFolder, diagnostic: Diagnostic, now: number): ReportText | null {
  const first = parsed(folder, formatReport({ ...diagnostic, count: 1 }));
  if (first === null) return null;
  const signature = signatureOf(first);
  if (isClosed(folder, signature)) return first.text;
  const before = newestOf(folder, signature);
  const count = (before?.count ?? 0) + 1;
  const report = count === 1 ? first : parsed(folder, formatReport({ ...diagnostic, count }));
  if (report === null) return first.text;
  // The number follows the highest file present, not `before`. If `r4.json` is there but not
  // accepted, the count starts again at 1 and the file is `r5.json`, which keeps the latest write
  // the highest-numbered.
  const revision: SavedRevision = {
    appVersion: folder.appVersion,
    count,
    firstAt: before?.firstAt ?? now,
    format: REPORT_FORMAT,
    lastAt: now,
    process: report.diagnostic.process,
    rev: (revisionNumbers(folder, signature).at(-1) ?? 0) + 1,
    signature,
    text: report.text,
  };
  // `before` is also null when the folder exists without an accepted newest revision. That folder
  // may be among those dropped here, and `makeFolder` then creates it again.
  if (before === null) dropOldest(folder);
  const home = folderOf(folder, signature);
  // Older revisions go only after the new one is in place, so a failed write leaves the previous
  // state readable. The held one stays, as it may be under review.
  if (makeFolder(home) && writeAtomically(join(home, revisionFile(revision.rev)), JSON.stringify(revision))) {
    const held = heldOf(folder, signature);
    for (const rev of revisionNumbers(folder, signature)) {
      if (rev !== revision.rev && rev !== held) removeEntry(home, revisionFile(rev));
    }
  }
  return revision.text;
}

/**
 * Writes the held marker before handing the revision out, so that a crash recorded meanwhile
 * doesn't remove it. If the marker can't be written, nothing is handed out.
 */
export function prepare(folder: CrashStoreFolder, signature: string): PreparedRevision | null {
  const newest = newestOf(folder, signature);
  if (newest === null) return null;
  if (!writeAtomically(join(folderOf(folder, signature), HELD_FILE), String(newest.rev))) return null;
  return preparedOf(newest);
}

/**
 * Removes revisions up to the one sent and keeps newer ones: with files 3 and 5 and `rev` 3, only
 * 5 stays, without its markers. With nothing newer, or no revisions at all, the whole folder goes.
 * Either way the signature is closed, so `record` saves no more under it.
 */
export function markSent(folder: CrashStoreFolder, signature: string, rev: number): void {
  const numbers = revisionNumbers(folder, signature);
  if (numbers.every((number) => number <= rev)) removeEntry(folder.root, signature);
  else {
    const home = folderOf(folder, signature);
    for (const number of numbers) if (number <= rev) removeEntry(home, revisionFile(number));
    removeEntry(home, HELD_FILE);
    removeEntry(home, TRIED_FILE);
  }
  close(folder, signature);
}

/**
 * The file's presence is the whole mark, as `isTried` looks only for its name. A signature without
 * a folder gets none.
 */
export function markTried(folder: CrashStoreFolder, signature: string): void {
  const home = folderOf(folder, signature);
  if (listed(folder.root).includes(signature)) writeAtomically(join(home, TRIED_FILE), '');
}

export function isTried(folder: CrashStoreFolder, signature: string): boolean {
  return listed(folderOf(folder, signature)).includes(TRIED_FILE);
}

export function dismiss(folder: CrashStoreFolder, signature: string): void {
  removeEntry(folder.root, signature);
  close(folder, signature);
}

/**
 * Leaves each signature folder with its newest revision and the tried marker at most. The held
 * marker and any older held revision go too, so a hold doesn't outlast a launch. A leftover
 * temporary file in the root isn't a signature and is removed.
 */
export function sweepAtLaunch(folder: CrashStoreFolder, now: number): void {
  for (const name of listed(folder.root)) {
    if (name === CLOSED_FILE || name === RECENT_FILE) continue;
    if (!isSignature(name)) {
      removeEntry(folder.root, name);
      continue;
    }
    // The folder check comes first so that a link in a signature's place is never read through. An
    // age of exactly 30 days is still kept.
    const newest = isOwnFolder(folderOf(folder, name)) ? newestOf(folder, name) : null;
    if (newest === null || newest.lastAt < now - MAX_AGE_MS) {
      removeEntry(folder.root, name);
      continue;
    }
    const home = folderOf(folder, name);
    for (const entry of listed(home)) {
      if (entry !== revisionFile(newest.rev) && entry !== TRIED_FILE) removeEntry(home, entry);
    }
  }
}
