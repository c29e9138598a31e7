// Positions of a thrown value's stack, read without ever formatting its message: the engine's
// formatting hook is swapped for one that notes the call sites, and put back exactly.
import { isObject, ownDescriptor } from './own-fields';

export interface Place {
  readonly file: string;
  readonly line: number;
  readonly column: number;
}

export type Stack = { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'places'; places: Place[] };

export const MAX_POSITION = 999_999_999;
const NOTED = 'call sites noted';

interface CallSite {
  getScriptNameOrSourceURL?(): unknown;
  getLineNumber?(): unknown;
  getColumnNumber?(): unknown;
}

type ErrorConstructorWithHook = ErrorConstructor & { prepareStackTrace?: unknown };

const isPosition = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_POSITION;

function placeOfSite(site: CallSite): Place | null {
  try {
    const file = site.getScriptNameOrSourceURL?.();
    const line = site.getLineNumber?.();
    const column = site.getColumnNumber?.();
    return typeof file === 'string' && isPosition(line) && isPosition(column) ? { file, line, column } : null;
  } catch {
    return null;
  }
}

// Taken once from an error of our own, on the first read: the accessor an engine may keep for `stack`.
let engineStackGetter: { readonly get: unknown } | null = null;
function engineStackGetterOf(): unknown {
  engineStackGetter ??= { get: ownDescriptor(new Error(NOTED), 'stack')?.get };
  return engineStackGetter.get;
}

/**
 * Reads the value's own `stack`. On V8 under Node the field is a lazily formatted data property,
 * and even asking for its descriptor formats it (running a `message` getter), so the noting hook
 * goes in before the first look.
 */
export function stackOf(value: object): Stack {
  // Before the noting hook goes in: taking it may format the new error's own stack.
  const engineGetter = engineStackGetterOf();
  const hooks = Error as ErrorConstructorWithHook;
  const saved = ownDescriptor(hooks, 'prepareStackTrace');
  const noted: Place[] = [];
  let sawSites = false;
  const noting = (_: unknown, sites: unknown): never => {
    sawSites = true;
    if (Array.isArray(sites)) {
      for (const site of sites as CallSite[]) {
        const place = isObject(site) ? placeOfSite(site) : null;
        if (place !== null) noted.push(place);
      }
    }
    throw new Error(NOTED);
  };
  try {
    Object.defineProperty(hooks, 'prepareStackTrace', { value: noting, writable: true, configurable: true, enumerable: false });
  } catch {
    return { kind: 'none' };
  }
  try {
    let descriptor: PropertyDescriptor | undefined;
    try {
      descriptor = Reflect.getOwnPropertyDescriptor(value, 'stack');
    } catch {
      return sawSites ? { kind: 'places', places: noted } : { kind: 'none' };
    }
    if (descriptor === undefined) return { kind: 'none' };
    if ('value' in descriptor) {
      return typeof descriptor.value === 'string' ? { kind: 'text', text: descriptor.value } : { kind: 'none' };
    }
    if (descriptor.get === undefined || descriptor.get !== engineGetter) return { kind: 'none' };
    try {
      const answer: unknown = Reflect.apply(descriptor.get, value, []);
      if (typeof answer === 'string') return { kind: 'text', text: answer };
    } catch {
      // The noting hook ended the formatting.
    }
    return { kind: 'places', places: noted };
  } finally {
    if (saved === undefined) Reflect.deleteProperty(hooks, 'prepareStackTrace');
    else Object.defineProperty(hooks, 'prepareStackTrace', saved);
  }
}

export const MAX_FRAMES_LENGTH = 65_536;
export const MAX_FRAME_LINES = 256;

const FRAME_LINE = /^\s*at ([^\n\r\u2028\u2029]+)$/;
const POSITION_END = /:([1-9][0-9]{0,8}):([1-9][0-9]{0,8})$/;

/** One line of stack text as a place, or null. */
export function placeOf(line: string): Place | null {
  const frame = FRAME_LINE.exec(line);
  if (frame === null) return null;
  const place = frame[1]!;
  const open = place.lastIndexOf(' (');
  const location = place.endsWith(')') && open >= 0 ? place.slice(open + 2, -1) : place;
  const position = POSITION_END.exec(location);
  if (position === null) return null;
  const file = location.slice(0, position.index);
  if (file === '') return null;
  return { file, line: Number(position[1]), column: Number(position[2]) };
}

/** The places of stack text, read after the message so that its lines are never taken as frames. */
export function placesOfText(text: string, message: string | null): Place[] {
  let from = 0;
  if (message !== null && message !== '') {
    const at = text.indexOf(message);
    if (at >= 0) from = at + message.length;
  }
  const lines = text.slice(from, from + MAX_FRAMES_LENGTH).split('\n', MAX_FRAME_LINES);
  const places: Place[] = [];
  for (const line of lines) {
    const place = placeOf(line);
    if (place !== null) places.push(place);
  }
  return places;
}
