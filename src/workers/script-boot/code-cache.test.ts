/*
 * Runs a small probe script through `runCachedScript` in a fresh temp folder and checks what it
 * ran as, whether its cache was used and which cache file is left. The script runs in the test's
 * own thread and hands nothing back, so it leaves its findings in `heard.json` beside itself. A
 * cache is written on a later turn, so a test awaits `kept` before it looks in the cache folder or
 * changes what is there.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { cacheNameOf, runCachedScript } from './code-cache';

// A script that tells, in a file beside it, what it ran as: its module's frame and a mark of its text.
const probe = (mark: string) => `'use strict';
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
function depth(n) { return n === 0 ? 0 : 1 + depth(n - 1); }
writeFileSync(join(__dirname, 'heard.json'), JSON.stringify({
  mark: '${mark}',
  file: __filename,
  exportsIsThis: this === module.exports,
  strict: (function () { return this === undefined; })(),
  depth: depth(20),
}));
`;

/**
 * The cache folder is only named here, not made: writing the first cache makes it, and a test can
 * put something else in its place.
 */
function fixture(mark = 'A') {
  const folder = tempFolder('korvane-code-cache');
  const script = join(folder, 'probe.cjs');
  writeFileSync(script, probe(mark));
  return {
    folder,
    script,
    codeCache: join(folder, 'code-cache'),
    heard: () => JSON.parse(readFileSync(join(folder, 'heard.json'), 'utf8')),
  };
}

describe("a worker's script run from its code cache", () => {
  it('runs as a CommonJS module would, from the cache its first run kept', async () => {
    const { script, codeCache, heard } = fixture();
    const first = runCachedScript({ script, codeCache });
    expect(first.fromCache).toBe(false);
    expect(await first.kept).toBe(true);
    // `strict` holds because the probe's directive is still the first statement inside the
    // function wrapper, and `depth(20)` adds 1 twenty times before it reaches 0.
    expect(heard()).toEqual({ mark: 'A', file: script, exportsIsThis: true, strict: true, depth: 20 });
    // The whole listing is compared, so a `.part` file left behind would fail here too.
    expect(readdirSync(codeCache)).toEqual([cacheNameOf(script, readFileSync(script, 'utf8'))]);
    const again = runCachedScript({ script, codeCache });
    expect(again.fromCache).toBe(true);
    // False here isn't a failed write: a run from the cache makes no new one.
    expect(await again.kept).toBe(false);
    expect(heard()).toEqual({ mark: 'A', file: script, exportsIsThis: true, strict: true, depth: 20 });
  });

  it.each<[string, (cache: { script: string; file: string }) => void]>([
    // The cache V8 would take for the same length of text: the text's own name never finds it.
    ['the script is another text of the same length', ({ script }) => writeFileSync(script, probe('B'))],
    [
      'its cache is damaged',
      ({ file }) => {
        // The last byte lies past the 8-byte head, so the payload no longer matches its stored
        // CRC-32. The cut file below fails the same way, with 92 payload bytes left under the old
        // sum; the empty one fails on its length.
        const bytes = readFileSync(file);
        bytes[bytes.length - 1]! ^= 0xff;
        writeFileSync(file, bytes);
      },
    ],
    ['its cache is cut short', ({ file }) => writeFileSync(file, readFileSync(file).subarray(0, 100))],
    ['its cache is empty', ({ file }) => writeFileSync(file, '')],
  ])('compiles the script again and keeps a new cache when %s', async (_name, change) => {
    const { script, codeCache, heard } = fixture();
    await runCachedScript({ script, codeCache }).kept;
    // The awaited first run left exactly one file, so the first name is the cache's.
    change({ script, file: join(codeCache, readdirSync(codeCache)[0]!) });
    // Only the first case rewrites the script, so it expects B; the others still hear A.
    const mark = readFileSync(script, 'utf8').includes("mark: 'B'") ? 'B' : 'A';
    const changed = runCachedScript({ script, codeCache });
    expect(changed.fromCache).toBe(false);
    expect(heard().mark).toBe(mark);
    expect(await changed.kept).toBe(true);
    // One cache a script: an earlier bundle's goes when a later one's is kept.
    expect(readdirSync(codeCache)).toEqual([cacheNameOf(script, readFileSync(script, 'utf8'))]);
    expect(runCachedScript({ script, codeCache }).fromCache).toBe(true);
  });

  it('runs the script all the same where no cache is kept or none can be written', async () => {
    const none = fixture();
    const kept = runCachedScript({ script: none.script, codeCache: null });
    expect(kept.fromCache).toBe(false);
    expect(await kept.kept).toBe(false);
    expect(none.heard().mark).toBe('A');
    // Two files and no more: without a cache folder nothing is written beside the script either.
    expect(readdirSync(none.folder).sort()).toEqual(['heard.json', 'probe.cjs']);
    // A file stands where the cache folder would be.
    const blocked = fixture();
    // Making the folder over this file throws inside the later write, which settles `kept` as
    // false after the script has already run.
    writeFileSync(blocked.codeCache, '');
    const refused = runCachedScript({ script: blocked.script, codeCache: blocked.codeCache });
    expect(await refused.kept).toBe(false);
    expect(blocked.heard().mark).toBe('A');
  });
});
