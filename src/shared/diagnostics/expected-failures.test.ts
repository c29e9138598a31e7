/*
 * Pins down which thrown values count as failures a person can act on, and when a worker's defect
 * becomes report text. One table feeds values through isExpectedFailure; the tests after it call
 * taxonomyCopyOf directly to check its depth, item and object limits. The getter test counts every
 * run of the value's own code and demands zero. The last group feeds defectReport a fixed capture
 * and clock, so its text depends on the failure alone.
 */
import { describe, expect, it } from 'vitest';
import { COPY_OBJECTS, isExpectedFailure, taxonomyCopyOf } from './expected-failures';
import { defectReport, type WorkerCrashContext } from './worker-report';

/**
 * The code is added as an own data field and the error keeps its prototype, so refusal(new
 * TypeError()) carries the marks of both a refusal and an engine error.
 */
const refusal = (made: Error = new Error('Session expired or invalid')) => Object.assign(made, { errorCode: 'INVALID_SESSION_ID' });

function counting() {
  const counter = { runs: 0 };
  const value = new Error('x');
  // Own accessors replace the stored fields. Each would answer with a refusal code, so code that
  // read one would raise the counter and could also change the verdict.
  for (const key of ['message', 'errorCode', 'name', 'code']) {
    Object.defineProperty(value, key, {
      get() {
        counter.runs += 1;
        return 'INVALID_SESSION_ID';
      },
    });
  }
  return { counter, value };
}

/**
 * Reads of fields, keys and parent all throw here. The helpers turn each throw into an absent
 * field, an empty key list or no parent, which leaves nothing to classify.
 */
const throwingProxy = () =>
  new Proxy(
    {},
    {
      get: () => {
        throw new Error('trap');
      },
      getOwnPropertyDescriptor: () => {
        throw new Error('trap');
      },
      ownKeys: () => {
        throw new Error('trap');
      },
      getPrototypeOf: () => {
        throw new Error('trap');
      },
    },
  );

describe('failures a person can act on', () => {
  const selfCaused = refusal();
  (selfCaused as { cause?: unknown }).cause = selfCaused;
  // Engine errors and SQLite marks are ruled out before permission codes and the taxonomy are
  // asked, so a refusal with an added errcode is still false.
  it.each<[string, () => unknown, boolean]>([
    ['a Salesforce refusal', () => refusal(), true],
    ['a permission refusal', () => Object.assign(new Error('denied'), { code: 'EPERM' }), true],
    ['an access refusal', () => Object.assign(new Error('denied'), { code: 'EACCES' }), true],
    ['a refusal that holds itself as its cause', () => selfCaused, true],
    ['a platform abort, named by its accessor', () => new DOMException('The operation was aborted.', 'AbortError'), true],
    ['a plain error', () => new Error('broken'), false],
    ['a type error carrying a refusal', () => refusal(new TypeError('Session expired or invalid')), false],
    ['a refusal named as an engine error', () => Object.assign(refusal(), { name: 'RangeError' }), false],
    ['a refusal with an errcode', () => Object.assign(refusal(), { errcode: 5 }), false],
    ['a refusal marked as SQLite', () => Object.assign(refusal(), { code: 'ERR_SQLITE_ERROR' }), false],
    ["a refusal with better-sqlite3's text code", () => Object.assign(refusal(), { code: 'SQLITE_BUSY_SNAPSHOT' }), false],
    ['a thrown text', () => 'Session expired or invalid', false],
    ['nothing', () => undefined, false],
    ['a Proxy whose traps throw', throwingProxy, false],
  ])('%s', (_, cause, expected) => {
    expect(isExpectedFailure(cause())).toBe(expected);
  });

  it("runs none of the value's getters, its stack included", () => {
    const { counter, value } = counting();
    expect(isExpectedFailure(value)).toBe(false);
    expect(taxonomyCopyOf({ held: true, value }, 0, { objects: COPY_OBJECTS, ancestors: new Set() })).toBeInstanceOf(Error);
    expect(counter.runs).toBe(0);
  });

  it('copies within its depth and object budget, leaving repeats out', () => {
    const deep = { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } };
    const looped: Record<string, unknown> = { name: 'x' };
    looped.self = looped;
    const wide = Array.from({ length: 100 }, (_, index) => index);
    const budget = { objects: 3, ancestors: new Set<object>() };
    // Objects at depths 0 to 5 are copied. The one under f sits at depth 6, which equals
    // COPY_DEPTH, so it becomes undefined.
    expect(taxonomyCopyOf({ held: true, value: deep }, 0, { objects: COPY_OBJECTS, ancestors: new Set() })).toEqual({
      a: { b: { c: { d: { e: { f: undefined } } } } },
    });
    expect(taxonomyCopyOf({ held: true, value: looped }, 0, { objects: COPY_OBJECTS, ancestors: new Set() })).toEqual({
      name: 'x',
      self: undefined,
    });
    expect((taxonomyCopyOf({ held: true, value: wide }, 0, { objects: COPY_OBJECTS, ancestors: new Set() }) as unknown[]).length).toBe(64);
    // The outer list spends one of the three objects, [1] and [2] spend the other two, and the
    // remaining lists come back as undefined.
    expect(taxonomyCopyOf({ held: true, value: [[1], [2], [3], [4]] }, 0, budget)).toEqual([[1], [2], undefined, undefined]);
  });
});

describe("a worker's report of its defect", () => {
  const capture: WorkerCrashContext = {
    app: '0.1.0',
    arch: 'x64',
    engineVersion: '130.0.1',
    files: ['node/workers/run-index/run-index.entry.js'],
    os: 'Linux',
    osVersion: '6.8',
    process: 'index worker',
    runtimeVersion: '20.20.2',
    shellVersion: '0.1.0',
  };
  const clock = { now: () => Date.UTC(2026, 11, 31, 13, 0) };

  it.each<[string, unknown, WorkerCrashContext | null]>([
    ['without a handed capture', new TypeError('x'), null],
    ['for a refusal a person can act on', refusal(), capture],
  ])('is none %s', (_, cause, given) => {
    expect(defectReport(cause, given, clock)).toBeNull();
  });

  it('is the text of a defect, naming its process and none of its words', () => {
    const text = defectReport(new TypeError("Cannot read properties of undefined (reading 'Q3 contracts.pdf')"), capture, clock);
    expect(text).toContain('process  index worker');
    // The report breaks long lines with a nine-space indent; joining them again lets the sentence
    // match wherever the break falls.
    expect(text?.replace(/\n {9}/g, ' ')).toContain('Cannot read properties of undefined (reading [name])');
    expect(text).not.toContain('Q3 contracts.pdf');
  });
});
