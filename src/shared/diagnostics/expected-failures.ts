// Which thrown values are failures a person can act on, and so make no crash report: the failure
// taxonomy's categories and permission refusals. The classifier reads a bounded plain copy, so the
// thrown value's own code (getters, Proxy traps) never runs and a cycle never traps it.
import { parseSalesforceError } from '../salesforce-failures';
import { isObject, own, ownDescriptor, ownInteger, ownText, prototypeOf, type Held } from './own-fields';
import { SQLITE_MARK } from './report-codes';
import { PROTOTYPE_STEPS } from './projection';
import { stackOf } from './stack-places';
import { sqliteCodeOf } from './vocabulary';

export const COPY_DEPTH = 6;
export const COPY_OBJECTS = 256;
export const COPY_ITEMS = 64;
export const PERMISSION_CODES: readonly string[] = ['EACCES', 'EPERM'];

const ENGINE_ERRORS: ReadonlySet<object> = new Set<object>([
  AggregateError.prototype,
  EvalError.prototype,
  RangeError.prototype,
  ReferenceError.prototype,
  SyntaxError.prototype,
  TypeError.prototype,
  URIError.prototype,
]);
const ENGINE_ERROR_NAMES: ReadonlySet<string> = new Set([
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
]);

export interface CopyBudget {
  objects: number;
  ancestors: Set<object>;
}

const platformException = (globalThis as { DOMException?: { prototype: object } }).DOMException?.prototype ?? null;

/** What a platform exception's own accessor gives for the value: these keep name and message off the instance. */
function platformTextOf(value: object, key: 'name' | 'message'): string | null {
  if (platformException === null) return null;
  const getter = ownDescriptor(platformException, key)?.get;
  if (typeof getter !== 'function') return null;
  try {
    // The platform's own getter refuses anything but its instances; it never runs the value's code.
    const text: unknown = Reflect.apply(getter, value, []);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function hasParentAmong(value: object, parents: ReadonlySet<object>): boolean {
  let parent = prototypeOf(value);
  for (let step = 0; step < PROTOTYPE_STEPS && parent !== null; step += 1) {
    if (parents.has(parent)) return true;
    parent = prototypeOf(parent);
  }
  return false;
}

const BASE_ERROR: ReadonlySet<object> = new Set([Error.prototype]);

function isList(value: object): boolean {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

function ownKeysOf(value: object): PropertyKey[] {
  try {
    return Reflect.ownKeys(value);
  } catch {
    return [];
  }
}

/** An own read, where a stack not yet formatted stays unread: formatting it would run a `message` getter. */
function ownField(value: object, key: PropertyKey): Held {
  if (key !== 'stack') return own(value, key);
  const stack = stackOf(value);
  return stack.kind === 'text' ? { held: true, value: stack.text } : { held: false };
}

/** A plain copy of what the value holds as data, bounded in depth and objects; absent is undefined. */
export function taxonomyCopyOf(read: Held, depth: number, budget: CopyBudget): unknown {
  if (!read.held) return undefined;
  const value = read.value;
  if (!isObject(value)) return value;
  if (depth >= COPY_DEPTH || budget.objects <= 0 || budget.ancestors.has(value)) return undefined;
  budget.objects -= 1;
  budget.ancestors.add(value);
  try {
    if (isList(value)) {
      const length = own(value, 'length');
      const count = length.held && Number.isInteger(length.value) ? Math.min(length.value as number, COPY_ITEMS) : 0;
      const items: unknown[] = [];
      for (let index = 0; index < count; index += 1) items.push(taxonomyCopyOf(own(value, String(index)), depth + 1, budget));
      return items;
    }
    const copy: Record<PropertyKey, unknown> = hasParentAmong(value, BASE_ERROR)
      ? (Object.create(Error.prototype) as Record<PropertyKey, unknown>)
      : {};
    for (const key of ['name', 'message'] as const) {
      const text = platformTextOf(value, key);
      if (text !== null) copy[key] = text;
    }
    for (const key of ownKeysOf(value)) {
      Object.defineProperty(copy, key, {
        configurable: true,
        enumerable: true,
        writable: true,
        value: taxonomyCopyOf(ownField(value, key), depth + 1, budget),
      });
    }
    return copy;
  } finally {
    budget.ancestors.delete(value);
  }
}

/** True only for failures a person can act on; anything odd about the value answers false. */
export function isExpectedFailure(cause: unknown): boolean {
  try {
    if (!isObject(cause)) return false;
    const name = ownText(cause, 'name') ?? platformTextOf(cause, 'name');
    const code = ownText(cause, 'code') ?? ownText(cause, 'errorCode');
    if (name !== null && ENGINE_ERROR_NAMES.has(name)) return false;
    if (hasParentAmong(cause, ENGINE_ERRORS)) return false;
    // SQLite failures are the runtime's mark or errcode, or better-sqlite3's text code alone.
    if (code === SQLITE_MARK || ownInteger(cause, 'errcode') !== null || sqliteCodeOf(cause) !== null) return false;
    const copy = taxonomyCopyOf({ held: true, value: cause }, 0, { objects: COPY_OBJECTS, ancestors: new Set() });
    if (code !== null && PERMISSION_CODES.includes(code)) return true;
    return parseSalesforceError(copy, true).category !== 'unknown';
  } catch {
    return false;
  }
}
