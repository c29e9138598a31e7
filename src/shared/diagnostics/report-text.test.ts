/*
 * Holds the report writer and reader to each other: what `formatReport` writes must read back as
 * the same Diagnostic, and text it could not have written must be refused at a named rule and
 * line. The tests start from one valid Diagnostic and override single fields. Refusal tests format
 * it, change a few lines and compare the parser's answer as 'rule@line'. The last block draws
 * Diagnostics from a seeded generator and sends them through both directions, allowing for causes
 * dropped to fit the size limit.
 */
import { describe, expect, it } from 'vitest';
import { assetManifestOf } from './bundle-files';
import { ERROR_TYPES } from './error-types';
import { OMITTED_MESSAGE, TEMPLATES } from './message-templates';
import { type Diagnostic, type ErrorFacts, PROCESS_KINDS, type StackFrame } from './projection';
import { ERRNO, isErrorCode } from './report-codes';
import { byteLength, formatReport, headlineOf, parseReport, wrapped } from './report-text';

const MAIN = 'node/main/korvane.entry.js';
/**
 * Exactly 160 characters: 'node/chunks/.js' takes 15, so 145 are filled with x.
 */
const LONG = `node/chunks/${'x'.repeat(160 - 'node/chunks/.js'.length)}.js`;
/**
 * '/node/main/other.js' is left out on purpose of the listed files; the frame refusals below
 * depend on its absence.
 */
const manifest = assetManifestOf([JSON.stringify({ files: [MAIN, LONG, 'renderer/assets/index-4f2a.js'] })]);
const app = (line = 10, file = MAIN): StackFrame => ({ column: 4, file, kind: 'app', line });
const runtime: StackFrame = { kind: 'runtime' };

const facts = (over: Partial<ErrorFacts> = {}): ErrorFacts => ({
  code: 'UNKNOWN',
  frames: [app()],
  message: 'Cannot read properties of undefined (reading [name])',
  type: 'TypeError',
  ...over,
});

const diagnostic = (over: Partial<Diagnostic> = {}): Diagnostic => ({
  app: '0.1.0',
  arch: 'x64',
  at: '2026-12-31T12:34Z',
  causes: [],
  causesOmitted: false,
  engineVersion: '142.0.7444.52',
  count: 1,
  shellVersion: '0.1.0',
  error: facts(),
  format: 1,
  runtimeVersion: '20.20.2',
  os: 'Linux',
  osVersion: '6.8',
  process: 'main',
  ...over,
});

const lines = (d: Diagnostic) => formatReport(d).split('\n');
/**
 * Passing null for the manifest lets the reader accept frames without checking that their file is
 * in the bundle.
 */
const refusal = (text: string, withManifest = true) => {
  const read = parseReport(text, withManifest ? manifest : null);
  return read.ok ? 'read' : `${read.rule}@${read.line}`;
};
/**
 * `edit` changes the array in place and its return value is ignored, so an assignment or a
 * `splice` can serve as the whole callback. Report line n is `all[n - 1]`.
 */
const edited = (d: Diagnostic, edit: (all: string[]) => void) => {
  const all = lines(d);
  edit(all);
  return all.join('\n');
};

describe('writing', () => {
  it('writes the worked example', () => {
    expect(lines(diagnostic())).toEqual([
      'report   v1',
      'app      Korvane 0.1.0 (Desktop 0.1.0)',
      '         Node 20.20.2 · Chromium 142.0.7444.52',
      'os       Linux 6.8 (x64)',
      'process  main · 2026-12-31T12:34Z',
      'error    TypeError',
      'message  Cannot read properties of undefined',
      '         (reading [name])',
      '',
      'stack',
      '  at app:///node/main/korvane.entry.js:10:4',
    ]);
  });

  it('names a coded error and wraps its file message', () => {
    const error = facts({ code: 'ENOENT', type: 'Error', message: 'ENOENT: no such file or directory, [syscall] [path]', frames: [] });
    const all = lines(diagnostic({ error, count: 2 }));
    expect(all.slice(4, 8)).toEqual([
      'process  main · 2026-12-31T12:34Z · 2 times',
      'error    Error (ENOENT)',
      'message  ENOENT: no such file or directory,',
      '         [syscall] [path]',
    ]);
    expect(all.at(-1)).toBe("  none in Korvane's own code");
  });

  // Nine errors with twelve 160-character paths need 17,280 bytes for the paths alone, well over
  // the limit of 12,288, so some causes have to go.
  it('drops causes from the end to fit, and marks them omitted', () => {
    const frames = Array.from({ length: 12 }, (_, n) => app(n + 1, LONG));
    const cause = facts({
      frames,
      message: 'ENOENT: no such file or directory, [syscall] [path] -> [path]',
      code: 'ENOENT',
      type: 'Error',
    });
    const big = diagnostic({ causes: Array.from({ length: 8 }, () => cause), error: facts({ frames }) });
    const text = formatReport(big);
    expect(byteLength(text)).toBeLessThanOrEqual(12_288);
    const read = parseReport(text, manifest);
    expect(read.ok && read.diagnostic.causesOmitted).toBe(true);
    expect(read.ok && read.diagnostic.causes.length).toBeLessThan(8);
    expect(read.ok && read.diagnostic.causes.length).toBeGreaterThan(0);
  });

  it('gives a headline of name, message and first frame', () => {
    expect(headlineOf(facts())).toBe(
      'TypeError: Cannot read properties of undefined (reading [name])\n  at app:///node/main/korvane.entry.js:10:4',
    );
    expect(headlineOf(facts({ frames: [] })).split('\n')[1]).toBe("  none in Korvane's own code");
  });

  // An empty value still gives one line, inner double spaces survive, and a word too long for the
  // width stays whole.
  it.each([
    ['', ['']],
    ['a  b', ['a  b']],
    [`${'x'.repeat(50)} y`, ['x'.repeat(50), 'y']],
  ])('wraps %j', (value, expected) => {
    expect(wrapped(value)).toEqual(expected);
  });
});

describe('reading refuses what the writer could not have made', () => {
  const base = diagnostic({ causes: [facts({ frames: [] })] });
  it.each<[string, string]>([
    ['read', formatReport(base)],
    ['report@1', formatReport(base).replaceAll('\n', '\r\n')],
    ['end@17', `${formatReport(base)}\n`],
    ['app@2', edited(base, (all) => (all[1] = 'app      Korvane 1 (Desktop 0.1.0)'))],
    ['app@3', edited(base, (all) => (all[2] = '         Node 20.20.2 · Chromium 2.0.0-Beta'))],
    ['os@4', edited(base, (all) => (all[3] = 'os       Linux 6.8.0-45-generic (x64)'))],
    ['os@4', edited(base, (all) => (all[3] = 'os       Linux 6.8 (riscv64)'))],
    ['process@5', edited(base, (all) => (all[4] += ' · 1 times'))],
    ['process@5', edited(base, (all) => (all[4] = 'process  main · 2026-12-31T12:34:56Z'))],
    ['error@6', formatReport(base).split('\n').slice(0, 5).join('\n')],
    ['error@6', edited(base, (all) => (all[5] = 'error    TypeError (UNKNOWN)'))],
    ['error@6', edited(base, (all) => (all[5] = 'error    Q3Error'))],
    ['message@7', edited(base, (all) => all.splice(6, 2, 'message  Cannot read properties of', '         undefined (reading [name])'))],
    ['message@7', edited(base, (all) => (all[5] = 'error    RangeError'))],
    ['message@7', edited(base, (all) => all.splice(6, 2, "message  Cannot read properties of undefined (reading 'Q3 contracts.pdf')"))],
    ['message@10', edited(base, (all) => all.splice(9, 2))],
    ['stack@13', edited(base, (all) => all.splice(11, 0, 'cause    Further causes omitted.', 'cause    TypeError'))],
    ['stack@13', edited(base, (all) => (all[12] = 'stacks'))],
    ['frame@14', edited(base, (all) => (all[13] = '  at app:///node/main/other.js:10:4'))],
    ['read', edited(base, (all) => (all[13] = '  at app:///node/main/other.js:10:4'))],
    ['frame@14', edited(base, (all) => (all[13] = '  at app:///node/../secret.js:10:4'))],
    ['frame@15', edited(base, (all) => all.splice(13, 1, '  at node:internal', '  at node:internal'))],
    ['frame@14', edited(base, (all) => all.splice(13, 1))],
  ])('%s', (expected, text) => {
    // Two rows share the same text naming other.js. The one expecting 'read' runs without a
    // manifest, which shows that the file list alone caused the refusal in the other.
    const withManifest = !text.includes('other.js') || expected !== 'read';
    expect(refusal(text, withManifest)).toBe(expected);
  });

  it('reads a ninth cause line as a refusal of that line', () => {
    const nine = edited(diagnostic({ causes: Array.from({ length: 8 }, () => facts({ frames: [] })) }), (all) => {
      const at = all.indexOf('');
      all.splice(at, 0, 'cause    TypeError', '         Cannot read properties of undefined', '         (reading [name])');
    });
    // Eight lines come before the first cause and each cause takes three, so the ninth starts at 9
    // + 24 = 33.
    expect(refusal(nine)).toBe(`cause@${9 + 8 * 3}`);
  });

  it.each([
    ['stack', true],
    ['end', false],
  ])('refuses a thirteenth frame by %s', (rule, withCause) => {
    const frames = Array.from({ length: 12 }, (_, n) => app(n + 1));
    const d = diagnostic({ error: facts({ frames }), causes: withCause ? [facts()] : [] });
    // The heading plus twelve frames puts the extra frame right after the last permitted one. The
    // reader then expects the cause's stack if there is one, and otherwise the end of the text,
    // hence the two rules.
    const text = edited(d, (all) => all.splice(all.indexOf('stack') + 13, 0, '  at app:///node/main/korvane.entry.js:99:1'));
    expect(refusal(text)).toMatch(new RegExp(`^${rule}@`));
  });

  it('passes exactly 12,288 bytes and refuses one more', () => {
    const text = formatReport(diagnostic());
    // A space is one byte, so `room` is exactly the number of bytes added. The padded text need
    // not be a valid report; the test asks just whether size is the reason for refusal.
    const withRoom = (room: number) => text.replace('(reading [name])', `(reading [name])${' '.repeat(room)}`);
    const fits = withRoom(12_288 - byteLength(text));
    expect(byteLength(fits)).toBe(12_288);
    expect(refusal(fits)).not.toBe('size@1');
    expect(refusal(withRoom(12_289 - byteLength(text)))).toBe('size@1');
  });

  it('counts the middle dots as two bytes each', () => {
    expect(byteLength(' · ')).toBe(4);
    expect(byteLength('😀')).toBe(4);
  });
});

describe('round trip', () => {
  // A small seeded generator, so a failure names its seed.
  function random(seed: number) {
    let state = seed >>> 0;
    return (n: number) => {
      // `Math.imul` returns a signed 32-bit result, and `>>> 0` makes the state non-negative so
      // that the remainder falls in 0 to n - 1. Seed 0 moves to 1,013,904,223 first, and `pick(9)`
      // then gives 7 causes.
      state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
      return state % n;
    };
  }

  function someFacts(pick: (n: number) => number): ErrorFacts {
    const template = TEMPLATES[pick(TEMPLATES.length)]!;
    // A template that fixes a type or code must keep it, because the reader refuses a message that
    // does not suit its error line.
    const type = template.type ?? ERROR_TYPES[pick(ERROR_TYPES.length)]!;
    const code = template.code ?? (pick(3) === 0 ? 'UNKNOWN' : ERRNO[pick(ERRNO.length)]![0]);
    const frames: StackFrame[] = [];
    // Draws 0 to 12 frames. A runtime frame is not placed after another, since the reader refuses
    // two in a row.
    for (let n = pick(13); n > 0; n -= 1)
      frames.push(pick(4) === 0 && frames.at(-1)?.kind !== 'runtime' ? runtime : app(1 + pick(999_999_999)));
    return { code, frames, message: pick(10) === 0 ? OMITTED_MESSAGE : template.text, type };
  }

  it.each(Array.from({ length: 40 }, (_, seed) => seed))('seed %i reads back the same Diagnostic', (seed) => {
    const pick = random(seed);
    // Properties are evaluated in the order written, so moving one changes the data that every
    // seed stands for.
    const d = diagnostic({
      causes: Array.from({ length: pick(9) }, () => someFacts(pick)),
      causesOmitted: pick(2) === 0,
      count: 1 + pick(999_999),
      error: someFacts(pick),
      process: PROCESS_KINDS[pick(PROCESS_KINDS.length)]!,
    });
    expect(isErrorCode(d.error.code)).toBe(true);
    const text = formatReport(d);
    const read = parseReport(text, manifest);
    if (!read.ok) throw new Error(`seed ${seed}: ${read.rule} at ${read.line}\n${text}`);
    // A long draw may lose causes from the end; the rest must then be an unchanged prefix with the
    // omission marked.
    if (read.diagnostic.causes.length === d.causes.length) expect(read.diagnostic).toEqual(d);
    else expect(read.diagnostic).toEqual({ ...d, causes: d.causes.slice(0, read.diagnostic.causes.length), causesOmitted: true });
    expect(read.text).toBe(text);
  });
});
