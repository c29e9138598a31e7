/*
 * Checks how projectDiagnostic turns a thrown value and its capture context into a report of fixed
 * vocabulary: type, code, message text, stack frames, causes and facts about the environment. The
 * groups go from harmless values to ones whose getters and Proxy traps must not run, then to the
 * limits on causes and frames, and last to the cleaning of context facts. All share one small
 * manifest, which decides the files a frame may name. After each test the global stack formatter
 * must be what it was at load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { assetManifestOf } from './bundle-files';
import { OMITTED_MESSAGE } from './message-templates';
import { type CaptureContext, type ErrorFacts, NO_FACTS, projectDiagnostic } from './projection';

const MAIN = 'node/main/korvane.entry.js';
const PAGE = 'renderer/assets/index-4f2a.js';
/**
 * Two JSON lists are merged, one for each side of the build. A frame is kept as an app frame only
 * if its file is in one of them.
 */
const manifest = assetManifestOf([JSON.stringify({ files: [MAIN, 'node/chunks/fake-org-9a.js'] }), JSON.stringify({ files: [PAGE] })]);

/**
 * Overrides are spread last, so a test can spoil one fact and leave the rest valid.
 */
const context = (over: Partial<CaptureContext> = {}): CaptureContext => ({
  app: '0.1.0',
  arch: 'x64',
  at: Date.UTC(2026, 11, 31, 12, 34, 56),
  count: 1,
  engineVersion: '142.0.7444.52',
  runtimeVersion: '20.20.2',
  shellVersion: '0.1.0',
  manifest,
  os: 'Linux',
  osVersion: '6.8',
  process: 'main',
  ...over,
});

const project = (cause: unknown) => projectDiagnostic(cause, context());

/**
 * Stores the stack as plain data, which makes the text under test independent of where the error
 * was really created.
 */
function withStack<T extends object>(value: T, stack: string): T {
  Object.defineProperty(value, 'stack', { value: stack, writable: true, configurable: true });
  return value;
}

const hookOf = () => Object.getOwnPropertyDescriptor(Error, 'prepareStackTrace');
const hookBefore = hookOf();
// Projection may touch Error.prepareStackTrace to reach call sites. The first check compares the
// descriptor's shape, the second the identity of the function, so a hook left behind fails the
// test that caused it.
afterEach(() => {
  expect(hookOf()).toEqual(hookBefore);
  expect(hookOf()?.value).toBe(hookBefore?.value);
});

describe('values that are no error', () => {
  // A thrown text leaves no trace in the report, not even as a message, because it could hold a
  // user's own words.
  it.each([null, undefined, 'Q3 contracts.pdf', 42])('%s gives the bare facts', (cause) => {
    const diagnostic = project(cause);
    expect(diagnostic.error).toEqual(NO_FACTS);
    expect(diagnostic.causes).toEqual([]);
    expect(diagnostic.causesOmitted).toBe(false);
  });

  // A record can claim any name, so its name is ignored; code and message still count when they
  // fit the known vocabulary.
  it('types a plain record by its fields, never by its name', () => {
    const facts = project({ code: 'EXIT_3', message: 'The worker exited.', name: 'Error' }).error;
    expect(facts).toEqual({ code: 'EXIT_3', frames: [], message: 'The worker exited.', type: 'Error' });
    expect(project({ name: 'TypeError', message: 'x is not a function' }).error.type).toBe('Error');
  });
});

describe('types', () => {
  // Sets no name of its own, so only the constructor found through the prototype can give the
  // type.
  class SfError extends Error {}
  // Several rows carry conflicting marks, and the expected type shows which one wins. In the last
  // row the SQLite code comes with an errcode that leaves the type to the prototype, while the
  // errcode in the earlier SQLite row gives SqliteError.
  it.each<[string, unknown, string]>([
    ['a built-in by its parent', new TypeError('x'), 'TypeError'],
    ['a subclass of a built-in', new (class extends RangeError {})('x'), 'RangeError'],
    ['an ordinary error', new Error('x'), 'Error'],
    ['an app error by its own name', Object.assign(new Error('x'), { name: 'FencedError' }), 'FencedError'],
    ['the validation library', Object.assign(new Error('x'), { name: 'ZodError' }), 'ValidationError'],
    ['the CLI library by its constructor', new SfError('x'), 'CliError'],
    ['the runtime SQLite failure', Object.assign(new Error('x'), { code: 'ERR_SQLITE_ERROR', errcode: 2067 }), 'SqliteError'],
    ['a better-sqlite3 failure', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'SqliteError'],
    ['the empty ABORT place', Object.assign(new TypeError('x'), { code: 'ERR_SQLITE_ERROR', errcode: 260 }), 'TypeError'],
  ])('%s', (_, cause, type) => {
    expect(project(cause).error.type).toBe(type);
  });

  it('keeps the message of a better-sqlite3 failure', () => {
    const error = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    expect(project(error).error).toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' });
    // This text fits only a row bound to SqliteError, so keeping it depends on the type being
    // derived from the text code first.
    const unique = Object.assign(new Error('UNIQUE constraint failed: jobs.name'), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(project(unique).error.message).toBe('UNIQUE constraint failed: [column]');
  });
});

describe('hostile values run none of their code', () => {
  let runs = 0;
  // Builds an accessor descriptor that counts its runs before answering, so even a read whose
  // result is thrown away is noticed.
  const counting = (value: unknown) => ({ get: () => ((runs += 1), value), configurable: true });
  const hostile: [string, () => unknown][] = [
    ['a message getter', () => Object.defineProperty(new Error('x'), 'message', counting('Q3 contracts.pdf'))],
    ['a stack getter', () => Object.defineProperty(new Error('x'), 'stack', counting(`    at ${MAIN}:1:1`))],
    [
      'name, code, cause and errors getters',
      () => {
        const error = new Error('x');
        // The errors getter answers with a list and the others with a known code, so a getter that
        // was run would give a believable value.
        for (const key of ['name', 'code', 'cause', 'errors'])
          Object.defineProperty(error, key, counting(key === 'errors' ? [] : 'ENOENT'));
        return error;
      },
    ],
    [
      'an unformatted stack with a message getter',
      () => {
        const error = new Error('ENOENT: x');
        Object.defineProperty(error, 'message', counting('/home/ana/Q3 contracts.pdf'));
        return error;
      },
    ],
    [
      'a getter on a cause list element',
      () =>
        Object.defineProperty(Object.assign(new Error('x'), { errors: [1, 2] }).errors, '1', counting(new Error('y'))) && new Error('x'),
    ],
    [
      'a Proxy whose traps throw',
      () =>
        new Proxy(
          new Error('x'),
          new Proxy(
            {},
            {
              // The handler is itself a Proxy: whichever trap the engine looks up, it receives a
              // function that throws, so no operation on the outer value succeeds.
              get: () => () => {
                throw new Error('trap');
              },
            },
          ),
        ),
    ],
    [
      'a Proxy as cause',
      () =>
        new Error('x', {
          cause: new Proxy(
            {},
            {
              getOwnPropertyDescriptor: () => {
                throw new Error('trap');
              },
              getPrototypeOf: () => {
                throw new Error('trap');
              },
            },
          ),
        }),
    ],
    [
      'a revoked Proxy',
      () => {
        // A revoked Proxy throws on nearly every operation, Array.isArray included, so guarding
        // field reads alone would not be enough.
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        return proxy;
      },
    ],
  ];

  it.each(hostile)('%s', (_, make) => {
    // The counter is shared by the whole table and must start at zero for each row.
    runs = 0;
    const diagnostic = project(make());
    expect(runs).toBe(0);
    // A message such as "x" fits no template and a hidden one is never read, so every row ends at
    // the omitted text.
    expect(diagnostic.error.message).toBe(OMITTED_MESSAGE);
  });

  // The header cannot be skipped by the length of a message that may not be read, so the search
  // for frames starts at the first character.
  it('reads the stack text from its start when the message is computed', () => {
    const error = withStack(
      Object.defineProperty(new Error('x'), 'message', counting('hidden')),
      `Error: hidden\n    at f (file:///opt/korvane/dist/node/main/korvane.entry.js:4:2)`,
    );
    runs = 0;
    expect(project(error).error.frames).toEqual([{ column: 2, file: MAIN, kind: 'app', line: 4 }]);
    expect(runs).toBe(0);
  });
});

describe('causes', () => {
  // Each error in the order test has a message known to the templates; unknown ones would all read
  // as the omitted text and hide the order.
  const named = (message: string, extra: object = {}) => Object.assign(new RangeError(message), extra);
  const messages = (causes: ErrorFacts[]) => causes.map((each) => each.message);

  it('walks cause before errors, depth first', () => {
    const c2 = named('Invalid time value');
    const c1 = named('Invalid array length', { cause: c2 });
    const a = named('Invalid string length');
    const b = new URIError('URI malformed');
    const error = new AggregateError([a, b], 'All promises were rejected', { cause: c1 });
    // The outer cause comes first, followed by that cause's own cause, and only then the two
    // members of errors.
    expect(messages(project(error).causes)).toEqual([
      'Invalid array length',
      'Invalid time value',
      'Invalid string length',
      'URI malformed',
    ]);
  });

  it('skips a value that is its own cause', () => {
    const error = new Error('x');
    Object.assign(error, { cause: error });
    // Leaving out a repeat loses no information, so it does not set causesOmitted.
    expect(project(error)).toMatchObject({ causes: [], causesOmitted: false });
  });

  it.each([
    [8, 8, false],
    [9, 8, true],
    [20, 8, true],
  ])('an aggregate of %i gives %i causes, omitted %s', (members, taken, omitted) => {
    let reads = 0;
    const list = Array.from({ length: members }, () => new Error('x'));
    // Counts element reads. At most nine are allowed even for twenty members: eight to take and
    // one to learn that more exist.
    const watched = new Proxy(list, {
      getOwnPropertyDescriptor: (target, key) => ((reads += 1), Reflect.getOwnPropertyDescriptor(target, key)),
    });
    const error = new AggregateError([], 'All promises were rejected');
    // The list is attached afterwards because the AggregateError constructor copies its argument
    // into a new array, which would drop the watching Proxy.
    Object.defineProperty(error, 'errors', { value: watched });
    const diagnostic = project(error);
    expect(diagnostic.causes).toHaveLength(taken);
    expect(diagnostic.causesOmitted).toBe(omitted);
    expect(reads).toBeLessThanOrEqual(9);
  });

  it('takes four of a chain of five', () => {
    let error: Error = new Error('5');
    // The error labelled 0 ends up outermost with five causes below it, one more than a chain may
    // contribute.
    for (const n of ['4', '3', '2', '1', '0']) error = new Error(n, { cause: error });
    expect(project(error)).toMatchObject({ causesOmitted: true });
    expect(project(error).causes).toHaveLength(4);
  });

  it('takes a text cause as the bare facts', () => {
    expect(project(new Error('x', { cause: 'Q3 contracts.pdf' })).causes).toEqual([NO_FACTS]);
  });
});

describe('frames', () => {
  const at = (location: string) => `    at run (${location})`;
  // Puts a header line before the given lines, as in a real stack, and returns only the frames
  // kept from it.
  const framesOf = (...lines: string[]) => project(withStack(new Error('boom'), ['Error: boom', ...lines].join('\n'))).error.frames;
  const app = (file: string, line = 3, column = 7) => ({ column, file, kind: 'app', line });

  // An accepted location is cut down to its path below the last dist folder or the page origin,
  // then looked up in the manifest. Once a root is chosen, a failed lookup drops the frame.
  // Neighbouring runtime frames become one, even with a dropped frame between them.
  it.each<[string, string[], unknown[]]>([
    ['a built main file', [at('file:///opt/korvane/dist/node/main/korvane.entry.js:3:7')], [app(MAIN)]],
    ['a Windows path', [at('C:\\Korvane\\dist\\node\\main\\korvane.entry.js:3:7')], [app(MAIN)]],
    ['the last dist place counts', [at('/home/dist/node/x/dist/node/main/korvane.entry.js:3:7')], [app(MAIN)]],
    ['the page origin with a query', [at('https://app.invalid/assets/index-4f2a.js?v=2:3:7')], [app(PAGE)]],
    ['the dev server', ['    at http://localhost:5173/assets/index-4f2a.js#x:3:7'], [app(PAGE)]],
    ['a file outside the manifest, no later root tried', [at('https://x/dist/renderer/https://app.invalid/assets/index-4f2a.js:3:7')], []],
    ['a relative dist folder', [at('dist/node/main/korvane.entry.js:3:7')], []],
    ['a home path', [at('/home/ana/Q3 contracts.pdf:3:7')], []],
    ['line 0', [at('/x/dist/node/main/korvane.entry.js:0:7')], []],
    ['a ten-digit column', [at('/x/dist/node/main/korvane.entry.js:3:1234567890')], []],
    ['runtime frames in a row', [at('node:internal/a:1:1'), at('node:internal/b:2:2')], [{ kind: 'runtime' }]],
    ['runtime, dropped, runtime', [at('node:internal/a:1:1'), at('/home/ana/x.js:1:1'), at('node:internal/b:2:2')], [{ kind: 'runtime' }]],
  ])('%s', (_, lines, frames) => {
    expect(framesOf(...lines)).toEqual(frames);
  });

  it('keeps twelve of twenty', () => {
    const lines = Array.from({ length: 20 }, (_, n) => at(`/x/dist/node/main/korvane.entry.js:${n + 1}:1`));
    const frames = framesOf(...lines);
    expect(frames).toHaveLength(12);
    expect(frames[11]).toEqual(app(MAIN, 12, 1));
  });

  it('never reads lines of the message as frames', () => {
    // The message imitates a frame at 9:9 in a listed file. Only the real frame at 3:7, after the
    // message, may be reported.
    const message = 'bad\n    at /x/dist/node/main/korvane.entry.js:9:9';
    const error = withStack(new Error(message), `Error: ${message}\n${at('/x/dist/node/main/korvane.entry.js:3:7')}`);
    expect(project(error).error.frames).toEqual([app(MAIN)]);
  });

  it('reads the call sites of an unformatted stack without formatting it', () => {
    const thrower = new Function(
      `return new TypeError('x is not a function');\n//# sourceURL=file:///opt/korvane/dist/node/main/korvane.entry.js`,
    ) as () => Error;
    const error = thrower();
    let runs = 0;
    // Installed after creation but before the stack is first read, so formatting the stack would
    // run this getter and show up in the count.
    Object.defineProperty(error, 'message', { get: () => ((runs += 1), 'Q3 contracts.pdf'), configurable: true });
    const facts = project(error).error;
    expect(runs).toBe(0);
    // The function's own header takes the first two lines.
    expect(facts.frames[0]).toEqual({ column: 8, file: MAIN, kind: 'app', line: 3 });
    // The stack is still unformatted: the value's own formatter may yet run later.
    expect(error.stack).toContain('Q3 contracts.pdf');
    // Exactly one run, caused by the read of error.stack just above, proves that the projection
    // itself did not format it.
    expect(runs).toBe(1);
  });

  it('drops every app frame under an empty manifest', () => {
    const error = withStack(
      new Error('boom'),
      `Error: boom\n${at('/x/dist/node/main/korvane.entry.js:3:7')}\n${at('node:internal/a:1:1')}`,
    );
    // Text that is no JSON, a list in place of a record and a files field that is no list each add
    // no files and do not throw.
    expect(projectDiagnostic(error, context({ manifest: assetManifestOf(['not json', '[]', '{"files":7}']) })).error.frames).toEqual([
      { kind: 'runtime' },
    ]);
  });
});

describe('context facts', () => {
  // Facts that do not fit their form become unknown, while count is held between 1 and 999999,
  // with 2.5 falling back to 1. Times are cut to the minute: 59,999 ms is still 00:00 and 60,000
  // ms is 00:01.
  it.each<[Partial<CaptureContext>, Record<string, unknown>]>([
    [{ app: '1.0' }, { app: '1.0' }],
    [{ app: '1' }, { app: 'unknown' }],
    [{ app: '2.0.0-beta.3' }, { app: '2.0.0-beta.3' }],
    [{ app: '2.0.0-Beta' }, { app: 'unknown' }],
    [{ app: '1.2.3.4.5' }, { app: 'unknown' }],
    [{ osVersion: '10.0.26100' }, { osVersion: '10.0.26100' }],
    [{ osVersion: '6.8.0-45-generic' }, { osVersion: 'unknown' }],
    [{ arch: 'riscv64' }, { arch: 'unknown' }],
    [{ at: 0 }, { at: '1970-01-01T00:00Z' }],
    [{ at: 59_999 }, { at: '1970-01-01T00:00Z' }],
    [{ at: 60_000 }, { at: '1970-01-01T00:01Z' }],
    [{ at: -1 }, { at: 'unknown' }],
    [{ at: Number.POSITIVE_INFINITY }, { at: 'unknown' }],
    [{ count: 0 }, { count: 1 }],
    [{ count: 1_000_000 }, { count: 999_999 }],
    [{ count: 2.5 }, { count: 1 }],
  ])('%o gives %o', (over, facts) => {
    expect(projectDiagnostic(null, context(over))).toMatchObject(facts);
  });
});
