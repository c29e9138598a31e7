// The message templates: the only way a failure's message reaches a report. Each template matches a
// whole raw message and shows a fixed text in which every variable part stands as the name of its hole.
// The list is built on first use: the window loads this module but meets a failure rarely.
import { REJECTED_REASONS } from '../client-failure';
import { errorCategories, rejectedCopy, traitsByCategory } from '../failure-categories';
import type { ErrorType } from './error-types';
import { ERRNO, NET_CODES, RENDERER_GONE_REASONS } from './report-codes';

/**
 * A null type or code means the row is not bound to one: file rows carry only a code, engine rows
 * only a type, and network rows neither.
 */
export interface MessageTemplate {
  readonly code: string | null;
  readonly pattern: RegExp;
  readonly text: string;
  readonly type: ErrorType | null;
}

/**
 * pattern is regular expression source and shown is what the report prints for the same stretch,
 * so raw text caught by a hole never gets into the template's text.
 */
interface Piece {
  readonly pattern: string;
  readonly shown: string;
}

/**
 * A bare string is literal text, which row escapes; regular expression source has to come in as a
 * Piece.
 */
type Part = string | Piece;

/**
 * One character other than a line terminator. The backslashes are doubled because this string
 * becomes RegExp source later.
 */
const NO_BREAK = '[^\\n\\r\\u2028\\u2029]';

const hole = (kind: string, pattern: string): Piece => ({ pattern, shown: `[${kind}]` });
/**
 * Matches text but prints nothing for it, so variants of a message with and without that part
 * share one text.
 */
const unsaid = (pattern: string): Piece => ({ pattern, shown: '' });

/**
 * Escapes only what the u flag allows to be escaped. A hyphen stays bare, since an escaped one
 * outside a class would make the expression invalid.
 */
function escaped(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** Literal words spliced into a row: matched and shown as they are. */
const words = (text: string): Piece => ({ pattern: escaped(text), shown: text });

export const NAME = hole('name', `${NO_BREAK}+`);
/**
 * The quotes belong to the hole, so (reading 'id') is shown as (reading [name]). The content may
 * be empty or hold further quotes.
 */
export const QUOTED_NAME = hole('name', `'${NO_BREAK}*'`);
export const VALUE = hole('value', `${NO_BREAK}+`);
export const QUOTED_PATH = hole('path', `'${NO_BREAK}*'`);
export const SYSCALL = hole('syscall', '[A-Za-z_]+');
export const ADDRESS = hole('address', '\\S+');
export const COLUMN = hole('column', `${NO_BREAK}+`);
export const NUMBER = hole('number', '[0-9]+');
/**
 * Unlike a name, the quoted excerpt may span lines, and it may have three dots on either side.
 */
export const JSON_TEXT = hole('value', '(?:\\.\\.\\.)?"[^]*"(?:\\.\\.\\.)?');
export const JSON_TOKEN = hole('value', "'[^]{1,2}'");
export const DETAIL = hole('value', '[^]+');
export const LINE_AND_COLUMN = unsaid('(?: \\(line [0-9]+ column [0-9]+\\))?');
/**
 * Takes everything left, line breaks included, for messages that go on with details over several
 * lines.
 */
export const REST = unsaid('[^]*');

interface Bindings {
  readonly type?: ErrorType;
  readonly code?: string;
}

/** A template from fixed texts and the pieces between them. */
function row(bindings: Bindings, ...parts: Part[]): MessageTemplate {
  const piece = (part: Part): Piece => (typeof part === 'string' ? words(part) : part);
  const pieces = parts.map(piece);
  // The anchors, without the m flag, demand the whole message: a known phrase inside a longer
  // message does not match.
  const source = `^(?:${pieces.map((each) => each.pattern).join('')})$`;
  // Built on first use: most templates never meet a message, and building them all held up the window's start.
  let pattern: RegExp | null = null;
  return {
    code: bindings.code ?? null,
    // Compiles on the first read and keeps the result. A malformed source therefore throws at that
    // read, not while the list is being built.
    get pattern() {
      pattern ??= new RegExp(source, 'u');
      return pattern;
    },
    text: pieces.map((each) => each.shown).join(''),
    type: bindings.type ?? null,
  };
}

function fixedRows(bindings: Bindings, texts: readonly string[]): MessageTemplate[] {
  return texts.map((text) => row(bindings, text));
}

const typed = (type: ErrorType) => ({ type });

/**
 * Order matters where rows overlap: "x is not a function or its return value is not iterable" also
 * fits the shorter row ending in "is not iterable", which would take the first half of the
 * sentence as the name.
 */
function engineRows(): MessageTemplate[] {
  const type = typed('TypeError');
  const missing = (value: 'undefined' | 'null') => [
    row(type, `Cannot read properties of ${value} (reading `, QUOTED_NAME, ')'),
    row(type, `Cannot set properties of ${value} (setting `, QUOTED_NAME, ')'),
    row(type, 'Cannot destructure property ', QUOTED_NAME, ' of ', QUOTED_NAME, ` as it is ${value}.`),
  ];
  return [
    ...missing('undefined'),
    ...missing('null'),
    row(type, NAME, ' is not a function or its return value is not iterable'),
    row(type, NAME, ' is not a function'),
    row(type, NAME, ' is not a constructor'),
    row(type, NAME, ' is not iterable (cannot read property Symbol(Symbol.iterator))'),
    row(type, NAME, ' is not iterable'),
    row(type, 'Iterator value ', VALUE, ' is not an entry object'),
    row(type, 'Cannot assign to read only property ', QUOTED_NAME, ' of ', VALUE),
    row(type, 'Cannot create property ', QUOTED_NAME, ' on ', VALUE),
    row(type, 'Cannot add property ', NAME, ', object is not extensible'),
    row(type, "Cannot use 'in' operator to search for ", QUOTED_NAME, ' in ', VALUE),
    row(type, 'Class constructor ', NAME, " cannot be invoked without 'new'"),
    row(type, 'Converting circular structure to JSON', REST),
    ...fixedRows(type, [
      'Cannot convert undefined or null to object',
      'Assignment to constant variable.',
      'Cannot mix BigInt and other types, use explicit conversions',
      'Reduce of empty array with no initial value',
      "Right-hand side of 'instanceof' is not callable",
      "Right-hand side of 'instanceof' is not an object",
      'Illegal invocation',
      'Failed to fetch',
      'fetch failed',
      'Invalid URL',
      "Failed to construct 'URL': Invalid URL",
    ]),
    row(typed('ReferenceError'), NAME, ' is not defined'),
    row(typed('ReferenceError'), 'Cannot access ', QUOTED_NAME, ' before initialization'),
    row(typed('RangeError'), 'Invalid count value: ', VALUE),
    row(typed('RangeError'), 'Invalid typed array length: ', VALUE),
    ...fixedRows(typed('RangeError'), [
      'Maximum call stack size exceeded',
      'Invalid array length',
      'Invalid string length',
      'Invalid time value',
      'Invalid array buffer length',
      'Array buffer allocation failed',
      'toFixed() digits argument must be between 0 and 100',
      'offset is out of bounds',
    ]),
    row(typed('URIError'), 'URI malformed'),
    row(typed('AggregateError'), 'All promises were rejected'),
  ];
}

/**
 * Only the opening of each message; jsonRows appends the position part, so an entry must stop
 * before " in JSON at position".
 */
const JSON_COMPLAINTS = [
  "Expected property name or '}'",
  "Expected ',' or ']' after array element",
  "Expected ',' or '}' after property value",
  "Expected ':' after property name",
  'Expected double-quoted property name',
  'Unterminated string',
  'Bad control character in string literal',
  'Bad escaped character',
  'Bad Unicode escape',
  'No number after minus sign',
  'Exponent part is missing a number',
  'Unterminated fractional number',
  'Unexpected number',
  'Unexpected string',
];

function jsonRows(): MessageTemplate[] {
  const type = typed('SyntaxError');
  return [
    row(type, 'Unexpected end of JSON input'),
    row(type, 'Unexpected token ', JSON_TOKEN, ', ', JSON_TEXT, ' is not valid JSON'),
    row(type, JSON_TEXT, ' is not valid JSON'),
    row(type, 'Unexpected non-whitespace character after JSON at position ', NUMBER, LINE_AND_COLUMN),
    ...JSON_COMPLAINTS.map((complaint) => row(type, words(complaint), ' in JSON at position ', NUMBER, LINE_AND_COLUMN)),
  ];
}

function fileRows(): MessageTemplate[] {
  return ERRNO.flatMap(([code, said]) => {
    const head = words(`${code}: ${said}`);
    // The two-path row has to precede the one-path row, whose greedy quoted hole would also match
    // 'a' -> 'b' as a single path and lose the arrow.
    return [
      row({ code }, head, ', ', SYSCALL, ' ', QUOTED_PATH, ' -> ', QUOTED_PATH),
      row({ code }, head, ', ', SYSCALL, ' ', QUOTED_PATH),
      row({ code }, head, ', ', SYSCALL),
      row({ code }, SYSCALL, ' ', head, ' ', ADDRESS),
    ];
  });
}

function socketRows(): MessageTemplate[] {
  // These messages have the code but not its phrase. ENOTFOUND is added here by hand, so it gets
  // no rows in fileRows.
  return [...ERRNO.map(([code]) => code), 'ENOTFOUND'].flatMap((code) => [
    row({ code }, SYSCALL, ' ', words(code), ' ', ADDRESS),
    row({ code }, SYSCALL, ' ', words(code)),
  ]);
}

function netRows(): MessageTemplate[] {
  // Each code is the whole message as well as the shown text, with no type or code required.
  return fixedRows({}, NET_CODES);
}

function sqliteRows(): MessageTemplate[] {
  const type = typed('SqliteError');
  // A constraint over several columns still shows a single [column], because that hole runs to the
  // end of the line.
  return [
    row(type, 'UNIQUE constraint failed: ', COLUMN),
    row(type, 'NOT NULL constraint failed: ', COLUMN),
    row(type, 'CHECK constraint failed: ', NAME),
    row(type, 'database table is locked: ', NAME),
    row(type, 'no such table: ', NAME),
    row(type, 'no such column: ', NAME),
    row(type, 'table ', NAME, ' already exists'),
    row(type, 'index ', NAME, ' already exists'),
    row(type, 'near ', VALUE, ': syntax error'),
    row(type, 'table ', NAME, ' has ', NUMBER, ' columns but ', NUMBER, ' values were supplied'),
    ...fixedRows(type, [
      'FOREIGN KEY constraint failed',
      'database is locked',
      'database table is locked',
      'database or disk is full',
      'disk I/O error',
      'database disk image is malformed',
      'unable to open database file',
      'attempt to write a readonly database',
      'out of memory',
      'file is not a database',
      'interrupted',
      'cannot start a transaction within a transaction',
      'cannot commit - no transaction is active',
      'cannot rollback - no transaction is active',
      'too many SQL variables',
      'string or blob too big',
      'datatype mismatch',
      'database schema has changed',
    ]),
  ];
}

function taxonomyRows(): MessageTemplate[] {
  // Categories may share their wording; the Set keeps one row for each distinct text.
  const categoryTexts = [...new Set(errorCategories.map((category) => traitsByCategory[category].copy))];
  return [
    row({}, 'The query is invalid: ', DETAIL),
    row({}, "You don't have the required permission. This user needs the ", NAME, ' permission.'),
    ...fixedRows({}, categoryTexts),
    ...fixedRows(
      {},
      REJECTED_REASONS.map((reason) => rejectedCopy[reason]),
    ),
  ];
}

function endRows(): MessageTemplate[] {
  // Each listed reason gets its own fixed row, so the reason stays readable in the report; a
  // reason outside the list fits none of these rows.
  return fixedRows({}, ['The worker exited.', ...RENDERER_GONE_REASONS.map((reason) => `The renderer process is gone (${reason}).`)]);
}

let templates: readonly MessageTemplate[] | null = null;

/** Every template, in the order a message is matched against them. */
export function messageTemplates(): readonly MessageTemplate[] {
  // Built once, and every later call returns the same array. The order of the groups is part of
  // the result, since matching follows it.
  templates ??= [
    ...engineRows(),
    ...jsonRows(),
    ...fileRows(),
    ...socketRows(),
    ...netRows(),
    ...sqliteRows(),
    ...taxonomyRows(),
    ...endRows(),
  ];
  return templates;
}

/**
 * This is not a template and has no pattern, so messageTextSet has to add it separately for
 * isMessageText to accept it.
 */
export const OMITTED_MESSAGE = 'Unexpected error; message omitted.';

let messageTexts: ReadonlySet<string> | null = null;

/** Every text a report's message may hold. */
export function messageTextSet(): ReadonlySet<string> {
  // Rows with equal texts collapse here, so the size of the set can be smaller than the number of
  // templates.
  messageTexts ??= new Set([OMITTED_MESSAGE, ...messageTemplates().map((each) => each.text)]);
  return messageTexts;
}

export function isMessageText(value: unknown): value is string {
  // The type check comes first, so a value that is not a string is refused without building the
  // list.
  return typeof value === 'string' && messageTextSet().has(value);
}
