// Every literal the search language writes into SOQL: escaped strings and LIKE texts, numbers,
// booleans, days, date-times, times and record ids, each checked against what Salesforce accepts.
// A value is only ever written through these, so no value can change what a query means.
import type { FieldKind } from '../search-model/filter-tree';
import { UTC_ZONE, parseDateTimeValue, parseDay, parseTimeValue, soqlDateTime, wallMs } from '../search-model/dates';
import type { SearchTime } from './search-time';
import { MAX_STRING_LITERAL } from './soql-text';

export { MAX_STRING_LITERAL };

export const MAX_LAST_DAYS = 36_500;
export const TOO_LONG = "A text value is longer than Salesforce's limit of 4,000 characters.";
export const TOO_LONG_LIKE = "Shorten this text to fit Salesforce's 4,000-character limit, including the % wildcards added automatically.";
export const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;
export const UTC_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|\+00:00|\+0000)$/;
export const ANY_ZONE_TIME: SearchTime = Object.freeze({ today: '2000-01-01', weekStart: 1, zone: UTC_ZONE });

export type Invalid = { kind: 'invalid'; message: string; rule: 'invalid-value' | 'unfrozen-date' };
export type Written = { kind: 'ok'; soql: string | null; unit: boolean };
export type RuleResult = Written | Invalid;

export const UNFROZEN: Invalid = Object.freeze({
  kind: 'invalid',
  message: 'This date depends on today, so it has to be fixed before an export starts.',
  rule: 'unfrozen-date',
});

/** Nothing to write yet: the test isn't filled in. */
export const left: Written = Object.freeze({ kind: 'ok', soql: null, unit: false });

export function invalid(message: string): Invalid {
  return { kind: 'invalid', message, rule: 'invalid-value' };
}

export function written(soql: string, unit = false): Written {
  return { kind: 'ok', soql, unit };
}

export type LiteralResult<T = string> = { ok: true; value: T } | { ok: false; result: Invalid };

const accept = <T>(value: T): LiteralResult<T> => ({ ok: true, value });
const refuse = (result: Invalid): LiteralResult<never> => ({ ok: false, result });

export const isRecordId = (value: string): boolean => RECORD_ID.test(value);

const CONTROL_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeSoqlString(text: string): string {
  return text.replace(/['\\\n\r\t]/g, (char) => CONTROL_ESCAPES[char] ?? `\\${char}`);
}

/** A text that matches itself inside a LIKE pattern: wildcards escaped too. */
export function escapeSoqlLike(text: string): string {
  return escapeSoqlString(text).replace(/[%_]/g, (char) => `\\${char}`);
}

export function quote(text: string): string {
  return `'${escapeSoqlString(text)}'`;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Half of a character pair can't be URL-encoded, so a query holding one could never be sent. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

export const UNSENDABLE = "This text holds a character that can't be sent. Type it again.";

export function textLiteral(text: string): LiteralResult {
  if (text.length > MAX_STRING_LITERAL) return refuse(invalid(TOO_LONG));
  return hasLoneSurrogate(text) ? refuse(invalid(UNSENDABLE)) : accept(quote(text));
}

export function numberLiteral(value: string, pattern: RegExp, message: string): LiteralResult {
  return pattern.test(value) ? accept(value.startsWith('+') ? value.slice(1) : value) : refuse(invalid(message));
}

/** A UTC date-time in whole seconds as SOQL writes it, or null. */
export function utcOf(value: string): string | null {
  const match = UTC_INSTANT.exec(value);
  if (match === null || Number(match[7] ?? 0) !== 0) return null;
  const at = wallMs(Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4]), Number(match[5]), Number(match[6] ?? 0));
  return at === null ? null : soqlDateTime(at);
}

export function dateTimeLiteral(value: string, time: SearchTime | null): LiteralResult {
  if (UTC_INSTANT.test(value)) {
    const utc = utcOf(value);
    return utc === null ? refuse(invalid('Enter a date and time in whole seconds.')) : accept(utc);
  }
  if (time === null) return refuse(UNFROZEN);
  const local = parseDateTimeValue(value, time.zone);
  return local === null ? refuse(invalid('Enter a date and time as YYYY-MM-DD HH:mm.')) : accept(local);
}

const INTEGER = /^[+-]?\d+$/;
const NUMBER = /^[+-]?\d+(?:\.\d+)?$/;

type Writer = (value: string, time: SearchTime | null) => LiteralResult;

/** The writers of the kinds whose values are trimmed first; the text kinds write the raw value. */
export const LITERALS: Readonly<Partial<Record<FieldKind, Writer>>> = {
  integer: (value) => numberLiteral(value, INTEGER, 'Enter a whole number.'),
  number: (value) => numberLiteral(value, NUMBER, 'Enter a number.'),
  bytes: (value) =>
    /^\d+$/.test(value) && Number.isSafeInteger(Number(value))
      ? accept(value)
      : refuse(invalid('Enter a size as a whole number of bytes.')),
  boolean: (value) => {
    const lower = value.toLowerCase();
    return lower === 'true' || lower === 'false' ? accept(lower.toUpperCase()) : refuse(invalid('Choose True or False.'));
  },
  date: (value) => (parseDay(value) !== null ? accept(value) : refuse(invalid('Enter a date as YYYY-MM-DD.'))),
  datetime: dateTimeLiteral,
  time: (value) => {
    const parsed = parseTimeValue(value);
    return parsed === null ? refuse(invalid('Enter a time as HH:mm.')) : accept(parsed);
  },
  id: (value) => (isRecordId(value) ? accept(quote(value)) : refuse(invalid('Enter a 15- or 18-character record ID.'))),
};

export function valueLiteral(kind: FieldKind, raw: string, time: SearchTime | null): LiteralResult {
  const writer = LITERALS[kind];
  return writer === undefined ? textLiteral(raw) : writer(raw.trim(), time);
}

/** Whether a value can stand for the kind at all, whatever the day or zone. */
export function fitsKind(kind: FieldKind, value: string): boolean {
  return valueLiteral(kind, value, ANY_ZONE_TIME).ok;
}

/** The literals of several values, in order, each written once; the first refusal wins. */
export function literalsOf(kind: FieldKind, values: readonly string[], time: SearchTime | null): LiteralResult<string[]> {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const value of values) {
    const literal = valueLiteral(kind, value, time);
    if (!literal.ok) return literal;
    if (seen.has(literal.value)) continue;
    seen.add(literal.value);
    out.push(literal.value);
  }
  return accept(out);
}
