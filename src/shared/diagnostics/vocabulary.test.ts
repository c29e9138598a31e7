/*
 * Checks that codes and messages of thrown values are reduced to fixed lists, so that file names,
 * addresses and other particulars do not come through. Table rows feed made-up errors to the
 * lookup functions and compare the results with literal texts, in which bracketed words such as
 * [path] replace the variable parts. The first group pins the lists that the later groups draw on.
 * Vitest's own describe is imported as group because the function under test has that name.
 */
import { describe as group, expect, it } from 'vitest';
import type { ErrorType } from './error-types';
import { isMessageText, MESSAGE_TEXT_COUNT, OMITTED_MESSAGE, TEMPLATES } from './message-templates';
import { EXIT_CODES, isErrorCode, REPORT_CODE_COUNT, SQLITE_CODES } from './report-codes';
import { codeOf, describe, describes, sqliteCodeOf } from './vocabulary';

group('the closed lists', () => {
  // The sizes are written out as numbers, so adding or removing a code or template fails here
  // until the figure is changed on purpose.
  it('hold 642 codes and 720 message texts, none twice', () => {
    expect(REPORT_CODE_COUNT).toBe(642);
    expect(TEMPLATES).toHaveLength(719);
    expect(MESSAGE_TEXT_COUNT).toBe(720);
    expect(SQLITE_CODES.size).toBe(97);
    expect(EXIT_CODES).toHaveLength(256);
  });

  // EXIT_255 and EXIT_256 sit on either side of the upper limit, matching the 256 exit codes
  // counted above.
  it.each([
    ['EXIT_255', true],
    ['EXIT_256', false],
    ['EXIT_-1', false],
    ['SQLITE_ABORT_ROLLBACK', true],
    ['UND_ERR_SOCKET', true],
    ['ERR_REQUIRE_ESM', true],
    ['invalid_grant', true],
    ['net::ERR_FAILED', true],
    ['Q3 contracts.pdf', false],
  ])('%s is a code: %s', (code, known) => {
    expect(isErrorCode(code)).toBe(known);
  });

  // An extended SQLite result holds its primary code in the low byte and a running number above
  // it: 516 is 2 × 256 + 4, the second place under ABORT (4), and 260 is the first, which has no
  // name. Likewise 2067 is 8 × 256 + 19, under CONSTRAINT.
  it('numbers the extended SQLite results past the empty place of ABORT', () => {
    expect(SQLITE_CODES.get(516)).toBe('SQLITE_ABORT_ROLLBACK');
    expect(SQLITE_CODES.get(260)).toBeUndefined();
    expect(SQLITE_CODES.get(2067)).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(SQLITE_CODES.get(13)).toBe('SQLITE_FULL');
  });
});

group('describe', () => {
  // The blank inside the quoted path checks that a pattern takes the whole name, not just its
  // first word.
  const path = "'/home/ana/Q3 contracts.pdf'";
  // Each row gives a title, type, code, raw message and expected text. Several rows repeat a
  // message under another type or code, since a template bound to either must be skipped even when
  // its pattern would match. The rename row matches on two paths and shows that the order of
  // templates decides.
  it.each<[string, ErrorType, string, string | null, string]>([
    [
      'a quoted name',
      'TypeError',
      'UNKNOWN',
      "Cannot read properties of undefined (reading 'Q3 contracts.pdf')",
      'Cannot read properties of undefined (reading [name])',
    ],
    ['the same on a plain Error', 'Error', 'UNKNOWN', "Cannot read properties of undefined (reading 'Q3 contracts.pdf')", OMITTED_MESSAGE],
    [
      'the first file row over the second',
      'Error',
      'ENOENT',
      `ENOENT: no such file or directory, rename ${path} -> ${path}`,
      'ENOENT: no such file or directory, [syscall] [path] -> [path]',
    ],
    ['a file message with no code', 'Error', 'UNKNOWN', `ENOENT: no such file or directory, open ${path}`, OMITTED_MESSAGE],
    ['a file message under another code', 'Error', 'EACCES', `ENOENT: no such file or directory, open ${path}`, OMITTED_MESSAGE],
    ['a refused connection', 'Error', 'ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.7:443', '[syscall] ECONNREFUSED [address]'],
    ['a name not found', 'Error', 'ENOTFOUND', 'getaddrinfo ENOTFOUND acme.my.salesforce.com', '[syscall] ENOTFOUND [address]'],
    ['a network name', 'Error', 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_INTERNET_DISCONNECTED'],
    [
      'a unique column',
      'SqliteError',
      'SQLITE_CONSTRAINT_UNIQUE',
      'UNIQUE constraint failed: jobs.name',
      'UNIQUE constraint failed: [column]',
    ],
    ['an unknown end reason', 'Error', 'UNKNOWN', 'The renderer process is gone (killed).', OMITTED_MESSAGE],
    ['a known end reason', 'Error', 'UNKNOWN', 'The renderer process is gone (crashed).', 'The renderer process is gone (crashed).'],
    [
      'a JSON token',
      'SyntaxError',
      'UNKNOWN',
      'Unexpected token \'<\', "<html>Q3 co"... is not valid JSON',
      'Unexpected token [value], [value] is not valid JSON',
    ],
    [
      'a JSON position with line and column',
      'SyntaxError',
      'UNKNOWN',
      'Unterminated string in JSON at position 12 (line 1 column 13)',
      'Unterminated string in JSON at position [number]',
    ],
    [
      'a JSON position alone',
      'SyntaxError',
      'UNKNOWN',
      'Unterminated string in JSON at position 12',
      'Unterminated string in JSON at position [number]',
    ],
    ['a name across a line break', 'TypeError', 'UNKNOWN', 'a\nb is not a function', OMITTED_MESSAGE],
    [
      'a circular structure with its detail',
      'TypeError',
      'UNKNOWN',
      "Converting circular structure to JSON\n    --> starting at object with constructor 'Object'",
      'Converting circular structure to JSON',
    ],
    [
      'a query detail over lines',
      'Error',
      'malformed_query',
      "The query is invalid: unexpected token 'Q3'\nnear line 2",
      'The query is invalid: [value]',
    ],
    ['no message', 'TypeError', 'UNKNOWN', null, OMITTED_MESSAGE],
    [
      'a surrogate pair as one token character',
      'SyntaxError',
      'UNKNOWN',
      'Unexpected token \'😀\', "😀" is not valid JSON',
      'Unexpected token [value], [value] is not valid JSON',
    ],
  ])('%s', (_, type, code, message, text) => {
    expect(describe(type, code, message)).toBe(text);
    // Also checks the expected text itself, so a row cannot pass with a result outside the closed
    // list.
    expect(isMessageText(text)).toBe(true);
  });

  it('omits a message of 1,025 code units even when a template would match it', () => {
    // The ending is 18 characters long, so the name gets 1,006 and the message is exactly 1,024,
    // the longest still matched. The extra "y" below makes it 1,025.
    const name = 'x'.repeat(1_024 - ' is not a function'.length);
    expect(describe('TypeError', 'UNKNOWN', `${name} is not a function`)).toBe('[name] is not a function');
    expect(describe('TypeError', 'UNKNOWN', `${name}y is not a function`)).toBe(OMITTED_MESSAGE);
  });
});

group('codes of thrown values', () => {
  // The third column is the answer of sqliteCodeOf and the fourth that of codeOf, which falls back
  // to the other keys when the third is null. With errcode 260 there is no SQLite name, so the
  // mark in `code` is itself returned as a known code.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['the runtime SQLite failure', { code: 'ERR_SQLITE_ERROR', errcode: 2067 }, 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_UNIQUE'],
    ['the empty ABORT place', { code: 'ERR_SQLITE_ERROR', errcode: 260 }, null, 'ERR_SQLITE_ERROR'],
    ['better-sqlite3 text code', { code: 'SQLITE_BUSY_SNAPSHOT' }, 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_SNAPSHOT'],
    ['better-sqlite3 primary', { code: 'SQLITE_FULL' }, 'SQLITE_FULL', 'SQLITE_FULL'],
    ['a text errcode', { code: 'ERR_SQLITE_ERROR', errcode: '19' }, null, 'ERR_SQLITE_ERROR'],
    ['an unknown code passed over for the category', { code: 'E_Q3', category: 'offline' }, null, 'offline'],
    ['errorCode before category', { errorCode: 'INVALID_SESSION_ID', category: 'invalid_session' }, null, 'INVALID_SESSION_ID'],
    ['nothing known', { code: 'Q3 contracts.pdf' }, null, 'UNKNOWN'],
  ])('%s', (_, thrown, sqlite, code) => {
    expect(sqliteCodeOf(thrown)).toBe(sqlite);
    // The null message rules out the network-name fallback, so the result comes from the value's
    // fields alone.
    expect(codeOf(thrown, null)).toBe(code);
  });

  // The message counts only when it is exactly a listed name, as it is looked up in a set and not
  // searched.
  it('takes a network name from the message of a value without a code', () => {
    expect(codeOf({}, 'net::ERR_INTERNET_DISCONNECTED')).toBe('net::ERR_INTERNET_DISCONNECTED');
  });

  it('never runs a code getter', () => {
    let reads = 0;
    // The getter counts its runs as well as returning a code, so a call would show even if its
    // result were thrown away.
    const thrown = Object.defineProperty({}, 'code', { get: () => ((reads += 1), 'ENOENT') });
    expect(codeOf(thrown, null)).toBe('UNKNOWN');
    expect(reads).toBe(0);
  });
});

group('describes', () => {
  // The omitted text fits any type and code. The "[name]" text is bound to TypeError but to no
  // code, so ENOENT passes and RangeError does not; the connection text is bound to its code, so
  // ENOTFOUND fails.
  it.each([
    [OMITTED_MESSAGE, 'RangeError', 'EXIT_3', true],
    ['[name] is not a function', 'TypeError', 'ENOENT', true],
    ['[name] is not a function', 'RangeError', 'UNKNOWN', false],
    ['[syscall] ECONNREFUSED [address]', 'Error', 'ECONNREFUSED', true],
    ['[syscall] ECONNREFUSED [address]', 'Error', 'ENOTFOUND', false],
    ['not a known text', 'Error', 'UNKNOWN', false],
  ])('%s on %s (%s): %s', (text, type, code, fits) => {
    expect(describes(text, { type, code })).toBe(fits);
  });
});
