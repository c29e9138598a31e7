// Reducing a thrown value's code and message to the closed vocabulary.
import type { ErrorType } from './error-types';
import { type MessageTemplate, messageTemplates, OMITTED_MESSAGE } from './message-rows';
import { ownInteger, ownText } from './own-fields';
import { isErrorCode, NET_CODES, SQLITE_CODES, SQLITE_MARK, SQLITE_NUMBERS, UNKNOWN_CODE } from './report-codes';

/** Longest message matched against the templates, in UTF-16 code units. */
export const MAX_MESSAGE_LENGTH = 1_024;

const CODE_KEYS = ['code', 'errorCode', 'category'] as const;

const NET_NAMES: ReadonlySet<string> = new Set(NET_CODES);

/**
 * The SQLite result name a value carries: the runtime's own failures hold the number in `errcode`
 * beside its mark, better-sqlite3's hold only the name as their `code`.
 */
export function sqliteCodeOf(thrown: unknown): string | null {
  const code = ownText(thrown, 'code');
  if (code === null) return null;
  if (code === SQLITE_MARK) {
    const number = ownInteger(thrown, 'errcode');
    return number === null ? null : (SQLITE_CODES.get(number) ?? null);
  }
  return SQLITE_NUMBERS.has(code) ? code : null;
}

export function codeOf(thrown: unknown, message: string | null): string {
  const sqlite = sqliteCodeOf(thrown);
  if (sqlite !== null) return sqlite;
  for (const key of CODE_KEYS) {
    const value = ownText(thrown, key);
    if (isErrorCode(value)) return value;
  }
  if (message !== null && NET_NAMES.has(message)) return message;
  return UNKNOWN_CODE;
}

/** The shown text of the first template that fits, bindings tested before any pattern runs. */
export function describe(type: ErrorType, code: string, message: string | null): string {
  if (message === null || message.length > MAX_MESSAGE_LENGTH) return OMITTED_MESSAGE;
  for (const template of messageTemplates()) {
    if (template.type !== null && template.type !== type) continue;
    if (template.code !== null && template.code !== code) continue;
    if (template.pattern.test(message)) return template.text;
  }
  return OMITTED_MESSAGE;
}

let byText: ReadonlyMap<string, MessageTemplate> | null = null;

/** Whether a message text may stand on an error of this type and code. */
export function describes(text: string, facts: { type: string; code: string }): boolean {
  if (text === OMITTED_MESSAGE) return true;
  byText ??= new Map(messageTemplates().map((template) => [template.text, template]));
  const template = byText.get(text);
  if (template === undefined) return false;
  return (template.type === null || template.type === facts.type) && (template.code === null || template.code === facts.code);
}
