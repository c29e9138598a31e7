/*
 * Drives the crash report store on real temporary folders, both through its functions and by
 * reading or damaging the files behind them. A failure recorded again becomes a higher-numbered
 * revision in its signature's folder; preparing holds one revision for review, a send or dismissal
 * closes the signature, and the sweep at launch clears what is left over. Times are passed in by
 * hand as small numbers, so order and age never depend on the clock. Each test builds a store of
 * its own, so none relies on another.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { assetManifestOf } from '../../shared/diagnostics/bundle-files';
import type { Diagnostic, ErrorFacts } from '../../shared/diagnostics/projection';
import { tempFolder } from '../../test-support/temp-folders';
import {
  close,
  type CrashStoreFolder,
  dismiss,
  isClosed,
  isTried,
  MAX_AGE_MS,
  markSent,
  markTried,
  pending,
  prepare,
  record,
  revisionAt,
  sweepAtLaunch,
} from './report-store';

const MAIN = 'node/main/korvane.entry.js';
const manifest = assetManifestOf([JSON.stringify({ files: [MAIN] })]);

/**
 * The root is a path inside a fresh folder and does not exist yet: the first accepted record has
 * to create it. Another `appVersion` lets a test write as an older version would.
 */
function store(appVersion = '0.1.0'): CrashStoreFolder {
  return { appVersion, manifest, root: join(tempFolder('crash-store'), 'crash-reports') };
}

const facts = (line: number): ErrorFacts => ({
  code: 'UNKNOWN',
  frames: [{ column: 1, file: MAIN, kind: 'app', line }],
  message: '[name] is not a function',
  type: 'TypeError',
});

// Each line of the innermost frame makes a failure of its own.
const failure = (line = 1, over: Partial<Diagnostic> = {}): Diagnostic => ({
  app: '0.1.0',
  arch: 'x64',
  at: '2026-12-31T12:00Z',
  causes: [],
  causesOmitted: false,
  engineVersion: 'unknown',
  count: 1,
  shellVersion: 'unknown',
  error: facts(line),
  format: 1,
  runtimeVersion: '20.20.2',
  os: 'Linux',
  osVersion: '6.8',
  process: 'main',
  ...over,
});

/**
 * A signature's folder is named by 16 lowercase hex digits, which leaves out files beside it such
 * as closed.json.
 */
const signatures = (folder: CrashStoreFolder) => readdirSync(folder.root).filter((name) => /^[0-9a-f]{16}$/.test(name));
/**
 * Takes the first signature listed, so it suits a store that holds exactly one.
 */
const only = (folder: CrashStoreFolder) => {
  const [signature] = signatures(folder);
  return { signature: signature!, home: join(folder.root, signature!) };
};

describe('recording', () => {
  it('counts three occurrences into one revision', () => {
    const folder = store();
    // The same failure three times gives one signature, and each call replaces the revision before
    // it: r1, then r2, then r3 with a count of 3.
    for (const now of [1_000, 2_000, 3_000]) record(folder, failure(), now);
    const [newest] = pending(folder);
    expect(pending(folder)).toHaveLength(1);
    expect(newest).toMatchObject({ count: 3, firstAt: 1_000, lastAt: 3_000, rev: 3 });
    // The time in this line is the Diagnostic's own `at`, not the `now` given to `record`, which
    // shows up in `firstAt` and `lastAt`.
    expect(newest!.text.split('\n')[4]).toBe('process  main · 2026-12-31T12:00Z · 3 times');
    expect(readdirSync(only(folder).home)).toEqual(['r3.json']);
  });

  it('makes owner-only folders and files', () => {
    const folder = store();
    record(folder, failure(), 1);
    const { home } = only(folder);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(folder.root).mode & 0o777).toBe(0o700);
    expect(statSync(home).mode & 0o777).toBe(0o700);
    expect(statSync(join(home, 'r1.json')).mode & 0o777).toBe(0o600);
  });

  it('pushes out the least recent of ten, an unreadable one first', () => {
    const folder = store();
    for (let n = 1; n <= 10; n += 1) record(folder, failure(n), n * 1_000);
    expect(signatures(folder)).toHaveLength(10);
    const oldest = pending(folder).at(-1)!.signature;
    record(folder, failure(11), 11_000);
    expect(signatures(folder)).toHaveLength(10);
    expect(signatures(folder)).not.toContain(oldest);

    const broken = pending(folder).at(0)!.signature;
    // As r9 this outranks the real r1 and is not a valid revision, so the signature becomes
    // unreadable. It was the most recent of the ten, yet it has to go before the oldest readable
    // one.
    writeFileSync(join(folder.root, broken, 'r9.json'), '{}');
    // Read after the damage, so the broken signature is no longer in the list.
    const secondOldest = pending(folder).at(-1)!.signature;
    record(folder, failure(12), 12_000);
    expect(signatures(folder)).not.toContain(broken);
    expect(signatures(folder)).toContain(secondOldest);
  });

  it('keeps the held revision and the newest: held 2 and newest 4 keep 2 and 5', () => {
    const folder = store();
    record(folder, failure(), 1);
    record(folder, failure(), 2);
    const { signature, home } = only(folder);
    expect(prepare(folder, signature)?.rev).toBe(2);
    record(folder, failure(), 3);
    record(folder, failure(), 4);
    // Revision 3 is gone because it was neither held nor newest once 4 was written. Sorted, since
    // a folder's listing promises no order.
    expect(readdirSync(home).sort()).toEqual(['held', 'r2.json', 'r4.json']);
    record(folder, failure(), 5);
    expect(readdirSync(home).sort()).toEqual(['held', 'r2.json', 'r5.json']);
    // The held revision still counts 2 although five occurrences are recorded: later ones never
    // change it.
    expect(revisionAt(folder, signature, 2)?.count).toBe(2);
  });

  it('hides a signature whose newest file is unreadable, and numbers after it', () => {
    const folder = store();
    record(folder, failure(), 1);
    const { signature, home } = only(folder);
    // Valid JSON with one field too many, so this tests the exact shape of a revision and not just
    // its parsing.
    writeFileSync(join(home, 'r2.json'), JSON.stringify({ ...JSON.parse(readFileSync(join(home, 'r1.json'), 'utf8')), extra: 1 }));
    expect(pending(folder)).toEqual([]);
    record(folder, failure(), 2);
    // The count starts again at 1, as none can be taken from the unreadable file, but the number
    // goes on to 3 so that r2 is not written over.
    expect(pending(folder)).toMatchObject([{ count: 1, rev: 3, signature }]);
  });

  // Each row changes one field of a revision that was valid before. The changed `rev`, for one, no
  // longer agrees with the file name r1.json.
  it.each<[string, (saved: Record<string, unknown>) => void]>([
    ['another process kind', (saved) => (saved.process = 'window')],
    ['another version', (saved) => (saved.appVersion = '0.2.0')],
    ['another revision number', (saved) => (saved.rev = 7)],
    ['a text that breaks its grammar', (saved) => (saved.text = `${String(saved.text)}\n`)],
  ])('does not accept a revision with %s', (_, edit) => {
    const folder = store();
    record(folder, failure(), 1);
    const { signature, home } = only(folder);
    const saved = JSON.parse(readFileSync(join(home, 'r1.json'), 'utf8')) as Record<string, unknown>;
    edit(saved);
    writeFileSync(join(home, 'r1.json'), JSON.stringify(saved));
    expect(revisionAt(folder, signature, 1)).toBeNull();
  });

  it('shows nothing of an older version, and its next launch removes it', () => {
    const old = store('0.0.9');
    record(old, failure(1, { app: '0.0.9' }), 1);
    // Puts an entry in the closed list while the older version is running, to show that the list
    // outlives the change of version.
    close(old, 'aaaaaaaaaaaaaaaa');
    // The same folder on disk, seen by a newer version.
    const now = { ...old, appVersion: '0.1.0' };
    expect(pending(now)).toEqual([]);
    sweepAtLaunch(now, 2);
    expect(readdirSync(now.root)).toEqual(['closed.json']);
    expect(isClosed(now, 'aaaaaaaaaaaaaaaa')).toBe(true);
  });

  it('leaves a revision in place when its count no longer fits', () => {
    const folder = store();
    record(folder, failure(), 1);
    const { home } = only(folder);
    const saved = JSON.parse(readFileSync(join(home, 'r1.json'), 'utf8')) as Record<string, unknown>;
    // Count and text are changed together so that they still agree with each other. The next
    // occurrence would make 1,000,000, which no longer fits.
    writeFileSync(
      join(home, 'r1.json'),
      JSON.stringify({ ...saved, count: 999_999, text: String(saved.text).replace('12:00Z', '12:00Z · 999999 times') }),
    );
    const text = record(folder, failure(), 2);
    // The answer is the text of this single occurrence, so it names no number of times, and the
    // stored r1 stays as it was.
    expect(text?.split('\n')[4]).toBe('process  main · 2026-12-31T12:00Z');
    expect(readdirSync(home)).toEqual(['r1.json']);
  });

  it('stores nothing of a closed signature and answers its text', () => {
    const folder = store();
    record(folder, failure(), 1);
    const { signature } = only(folder);
    dismiss(folder, signature);
    // Closing a signature stops the storing, not the wording: the caller still gets the report's
    // text.
    expect(record(folder, failure(), 2)).toContain('report   v1');
    expect(signatures(folder)).toEqual([]);
  });

  it('answers null for a Diagnostic whose text breaks its grammar', () => {
    const folder = store();
    const bad = failure(1, { error: { ...facts(1), frames: [{ kind: 'runtime' }, { kind: 'runtime' }] } });
    expect(record(folder, bad, 1)).toBeNull();
    // The text is judged before anything is written, so a refused Diagnostic does not even create
    // the root.
    expect(existsSync(folder.root)).toBe(false);
  });
});

describe('sends and marks', () => {
  it('keeps a newer revision after a send, without marks, and closes the signature', () => {
    const folder = store();
    for (const now of [1, 2, 3]) record(folder, failure(), now);
    const { signature, home } = only(folder);
    expect(prepare(folder, signature)?.rev).toBe(3);
    markTried(folder, signature);
    expect(isTried(folder, signature)).toBe(true);
    record(folder, failure(), 4);
    // Revision 3 was the one sent, so it goes together with its hold and its tried mark. Revision
    // 4 came after the review and stays.
    markSent(folder, signature, 3);
    expect(readdirSync(home)).toEqual(['r4.json']);
    expect(isClosed(folder, signature)).toBe(true);
    record(folder, failure(), 5);
    // The signature is closed by now, so the fifth occurrence adds no r5 and leaves r4 alone.
    expect(readdirSync(home)).toEqual(['r4.json']);
  });

  it('removes the folder after a send of its newest revision', () => {
    const folder = store();
    record(folder, failure(), 1);
    const { signature, home } = only(folder);
    // Nothing newer than the sent revision exists here, so no file is left to keep the folder for.
    markSent(folder, signature, prepare(folder, signature)!.rev);
    expect(existsSync(home)).toBe(false);
  });

  it('hashes the exact text it hands out', () => {
    const folder = store();
    record(folder, failure(), 1);
    const prepared = prepare(folder, only(folder).signature)!;
    // The digest is taken over the text as UTF-8, so a change of a single character between review
    // and send would show.
    expect(prepared.hash).toBe(createHash('sha256').update(prepared.text).digest('hex'));
  });

  it('drops the oldest of the closed list at the 201st', () => {
    const folder = store();
    // The names are 0 to 200 in hex, padded to the 16 digits of a signature. The list holds 200,
    // so closing the last one pushes out the first.
    const names = Array.from({ length: 201 }, (_, n) => n.toString(16).padStart(16, '0'));
    for (const name of names) close(folder, name);
    expect(isClosed(folder, names[0]!)).toBe(false);
    expect(isClosed(folder, names[1]!)).toBe(true);
    expect(isClosed(folder, names[200]!)).toBe(true);
    // Closing a name again makes it the most recent. Without that, `names[1]` would be the oldest
    // and the next close would drop it.
    close(folder, names[1]!);
    close(folder, 'ffffffffffffffff');
    expect(isClosed(folder, names[1]!)).toBe(true);
  });
});

describe('the sweep at launch', () => {
  it('keeps newest revisions and tried marks and removes everything else', () => {
    const folder = store();
    record(folder, failure(1), 1);
    record(folder, failure(1), 2);
    record(folder, failure(2), 3);
    const [fresh, other] = pending(folder).map((each) => each.signature);
    // Holds r1 of `fresh`. The next record adds r2 beside it, so the sweep has both a hold and an
    // older revision to remove.
    prepare(folder, fresh!);
    record(folder, failure(2), 4);
    markTried(folder, fresh!);
    writeFileSync(join(folder.root, fresh!, 'r9.json.123.tmp'), 'x');
    writeFileSync(join(folder.root, 'stray'), 'x');
    mkdirSync(join(folder.root, 'not-a-signature'));
    // Not a signature, but one of the store's own files, so it has to survive where the stray file
    // and folder do not.
    writeFileSync(join(folder.root, 'recent.json'), '[1]');
    sweepAtLaunch(folder, 5);
    expect(readdirSync(folder.root).sort()).toEqual([...[fresh!, other!].sort(), 'recent.json'].sort());
    expect(readdirSync(join(folder.root, fresh!)).sort()).toEqual(['r2.json', 'tried']);
  });

  it('removes a signature older than 30 days', () => {
    const folder = store();
    record(folder, failure(), 0);
    // Recorded at 0, so the time given is also the age. Exactly 30 days is kept; one millisecond
    // more is removed.
    sweepAtLaunch(folder, MAX_AGE_MS);
    expect(signatures(folder)).toHaveLength(1);
    sweepAtLaunch(folder, MAX_AGE_MS + 1);
    expect(signatures(folder)).toHaveLength(0);
  });

  it('unlinks a link in a signature’s place without following it', () => {
    const folder = store();
    record(folder, failure(), 1);
    const outside = tempFolder('outside');
    writeFileSync(join(outside, 'keep'), 'x');
    // This name has the form of a signature and the next one does not, so both ways through the
    // sweep meet a link.
    symlinkSync(outside, join(folder.root, 'abcdefabcdefabcd'));
    symlinkSync(outside, join(folder.root, 'elsewhere'));
    sweepAtLaunch(folder, 2);
    expect(readdirSync(outside)).toEqual(['keep']);
    expect(signatures(folder)).toHaveLength(1);
    // `existsSync` follows links and the target still exists, so false here means that the link
    // itself is gone.
    expect(existsSync(join(folder.root, 'elsewhere'))).toBe(false);
  });
});
