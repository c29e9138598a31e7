// A thrown value becomes a Diagnostic: the facts of one failure in a form that cannot carry a
// person's data, the same in every process.
import { MAX_CAUSES, MAX_COUNT, MAX_FRAMES, OS_FAMILIES, PROCESS_KINDS, REPORT_FORMAT } from '../payloads/reports';
import { type AssetManifest, bundleFileAt } from './bundle-files';
import { APP_ERRORS, type ErrorType } from './error-types';
import { OMITTED_MESSAGE } from './message-rows';
import { constructorNameOf, isObject, own, ownItems, ownText, prototypeOf } from './own-fields';
import { UNKNOWN_CODE } from './report-codes';
import { type Place, placesOfText, stackOf } from './stack-places';
import { codeOf, describe, sqliteCodeOf } from './vocabulary';

/**
 * Re-exported beside the types derived from them, so a caller can take the limits and the
 * Diagnostic shape from one module.
 */
export { MAX_CAUSES, MAX_COUNT, MAX_FRAMES, OS_FAMILIES, PROCESS_KINDS, REPORT_FORMAT };

export type ProcessKind = (typeof PROCESS_KINDS)[number];
export type OsFamily = (typeof OS_FAMILIES)[number];

export const UNKNOWN_FACT = 'unknown';
export const ARCHITECTURES = ['arm64', 'x64', 'ia32', 'arm'] as const;
/**
 * Two to four numeric parts, then an optional lower-case tag: '142.0.7444.52' and '1.2.0-beta.3'
 * pass, while '1' and '2.0.0-Beta' do not.
 */
export const VERSION = /^[0-9]{1,5}(?:\.[0-9]{1,5}){1,3}(?:-[a-z]{1,12}(?:\.[0-9]{1,5})?)?$/;
export const OS_VERSION = /^[0-9]{1,5}(?:\.[0-9]{1,5}){0,3}$/;
export const MINUTE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}Z$/;
/** The runtime's marker for its own internal modules, in frames and on report lines alike. */
export const RUNTIME_INTERNAL = 'node:internal';

export const MAX_CAUSE_DEPTH = 4;
/**
 * One more than the report keeps, so an `errors` list that is too long still yields an item past
 * the limit and sets `causesOmitted`.
 */
export const MEMBERS_READ = MAX_CAUSES + 1;
/**
 * Bounds the climb in `typeOf`, since a proxy can answer with a new prototype at every step.
 */
export const PROTOTYPE_STEPS = 8;

export type StackFrame = { kind: 'app'; column: number; file: string; line: number } | { kind: 'runtime' };

export interface ErrorFacts {
  code: string;
  frames: StackFrame[];
  message: string;
  type: ErrorType;
}

/**
 * `causes` is a flat list in walk order; which cause belonged to which error is not kept.
 */
export interface Diagnostic {
  app: string;
  arch: string;
  at: string;
  causes: ErrorFacts[];
  causesOmitted: boolean;
  engineVersion: string;
  count: number;
  shellVersion: string;
  error: ErrorFacts;
  format: typeof REPORT_FORMAT;
  runtimeVersion: string;
  os: OsFamily;
  osVersion: string;
  process: ProcessKind;
}

export interface CaptureContext {
  app: string;
  arch: string;
  at: number;
  count: number;
  engineVersion: string;
  runtimeVersion: string;
  shellVersion: string;
  manifest: AssetManifest;
  os: OsFamily;
  osVersion: string;
  process: ProcessKind;
}

export const NO_FACTS: ErrorFacts = Object.freeze({
  code: UNKNOWN_CODE,
  // biome-ignore lint/plugin/no-erased-casts: frozen at run time as a shared empty list, while the facts' frame list is mutable for the code that fills it
  frames: Object.freeze([]) as unknown as StackFrame[],
  message: OMITTED_MESSAGE,
  type: 'Error',
}) as ErrorFacts;

// The shared parents of the built-in types, looked at by identity: a `name` field never types a value.
const BUILT_IN_PARENTS: ReadonlyMap<object, ErrorType> = new Map<object, ErrorType>([
  [AggregateError.prototype, 'AggregateError'],
  [EvalError.prototype, 'EvalError'],
  [RangeError.prototype, 'RangeError'],
  [ReferenceError.prototype, 'ReferenceError'],
  [SyntaxError.prototype, 'SyntaxError'],
  [TypeError.prototype, 'TypeError'],
  [URIError.prototype, 'URIError'],
  ...platformExceptionParent(),
]);

/**
 * Looked up as a property because naming a missing global directly would throw a ReferenceError
 * while the module loads.
 */
function platformExceptionParent(): [object, ErrorType][] {
  const exception = (globalThis as { DOMException?: { prototype: object } }).DOMException;
  return exception === undefined ? [] : [[exception.prototype, 'PlatformException']];
}

const OWN_NAMES: ReadonlyMap<string, ErrorType> = new Map<string, ErrorType>([
  ...APP_ERRORS.map((name) => [name, name] as [string, ErrorType]),
  ['ZodError', 'ValidationError'],
]);
const CLI_ERROR_NAME = 'SfError';

/**
 * The first match wins: a listed own `name`, then a SQLite code, then the nearest known parent. An
 * instance of a class extending TypeError misses on its own prototype and matches one step later.
 * A plain Error matches nothing and falls through to 'Error'.
 */
function typeOf(value: object): ErrorType {
  const name = ownText(value, 'name');
  const named = name === null ? undefined : OWN_NAMES.get(name);
  if (named !== undefined) return named;
  if (sqliteCodeOf(value) !== null) return 'SqliteError';
  let parent = prototypeOf(value);
  for (let step = 0; step < PROTOTYPE_STEPS && parent !== null; step += 1) {
    const builtIn = BUILT_IN_PARENTS.get(parent);
    if (builtIn !== undefined) return builtIn;
    if (constructorNameOf(parent) === CLI_ERROR_NAME) return 'CliError';
    parent = prototypeOf(parent);
  }
  return 'Error';
}

/**
 * Keeps stack order and drops places outside the bundle. Neighbouring runtime places merge into
 * one frame, even when a dropped place stood between them: runtime, foreign, runtime gives a
 * single runtime frame. The limit counts frames kept, not places read.
 */
function framesOf(places: readonly Place[], manifest: AssetManifest): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const place of places) {
    if (frames.length >= MAX_FRAMES) break;
    if (place.file.startsWith(RUNTIME_INTERNAL)) {
      if (frames.at(-1)?.kind !== 'runtime') frames.push({ kind: 'runtime' });
      continue;
    }
    const file = bundleFileAt(place.file, manifest);
    if (file !== null) frames.push({ column: place.column, file, kind: 'app', line: place.line });
  }
  return frames;
}

/**
 * A thrown string or number yields the shared `NO_FACTS`. For an object the message is read once
 * and handed on, and `describe` comes last because it needs both type and code.
 */
function factsOf(value: unknown, manifest: AssetManifest): ErrorFacts {
  if (!isObject(value)) return NO_FACTS;
  const message = ownText(value, 'message');
  const type = typeOf(value);
  const code = codeOf(value, message);
  const stack = stackOf(value);
  const places = stack.kind === 'places' ? stack.places : stack.kind === 'text' ? placesOfText(stack.text, message) : [];
  return { code, frames: framesOf(places, manifest), message: describe(type, code, message), type };
}

/**
 * `cause` comes before the members of `errors`. Null and undefined count as no cause, but 0 or an
 * empty string is kept.
 */
function causesOf(value: object): unknown[] {
  const causes: unknown[] = [];
  const cause = own(value, 'cause');
  if (cause.held && cause.value !== null && cause.value !== undefined) causes.push(cause.value);
  return [...causes, ...ownItems(value, 'errors', MEMBERS_READ)];
}

/**
 * Walks depth first: a thrown value with cause A, whose cause is B, and `errors` [C] gives A, B,
 * C. `seen` starts with the thrown value, so a cycle back to it ends there.
 */
function walkCauses(thrown: object, manifest: AssetManifest): { causes: ErrorFacts[]; causesOmitted: boolean } {
  const seen = new Set<object>([thrown]);
  const causes: ErrorFacts[] = [];
  let causesOmitted = false;
  const walk = (cause: unknown, depth: number): void => {
    if (isObject(cause)) {
      // Tested before the limits, so meeting an object again does not mark causes as omitted.
      // Primitives are not tracked and may repeat.
      if (seen.has(cause)) return;
      seen.add(cause);
    }
    if (depth > MAX_CAUSE_DEPTH || causes.length >= MAX_CAUSES) {
      causesOmitted = true;
      return;
    }
    causes.push(factsOf(cause, manifest));
    if (isObject(cause)) for (const next of causesOf(cause)) walk(next, depth + 1);
  };
  for (const cause of causesOf(thrown)) walk(cause, 1);
  return { causes, causesOmitted };
}

const versionOr = (value: unknown, form: RegExp) => (typeof value === 'string' && form.test(value) ? value : UNKNOWN_FACT);

/**
 * From the year 10000 `toISOString` writes a sign and six year digits, and the 16-character cut in
 * `minuteOf` would fall in the wrong place.
 */
const LAST_MILLISECOND = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * Rounds down to the minute: 90,000 ms becomes 60,000 and gives '1970-01-01T00:01Z'.
 */
function minuteOf(at: unknown): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0 || at > LAST_MILLISECOND) return UNKNOWN_FACT;
  return `${new Date(Math.floor(at / 60_000) * 60_000).toISOString().slice(0, 16)}Z`;
}

/**
 * Fractions, NaN and non-numbers count as 1; whole numbers are clamped, so 0 also becomes 1.
 */
function countOf(count: unknown): number {
  if (typeof count !== 'number' || !Number.isSafeInteger(count)) return 1;
  return Math.min(Math.max(count, 1), MAX_COUNT);
}

/** Never fails: whatever the value does, fields that resist being read count as absent. */
export function projectDiagnostic(cause: unknown, context: CaptureContext): Diagnostic {
  const { causes, causesOmitted } = isObject(cause) ? walkCauses(cause, context.manifest) : { causes: [], causesOmitted: false };
  // A version, architecture or time that fails its check becomes 'unknown', so one bad fact does
  // not cost the whole report.
  return {
    app: versionOr(context.app, VERSION),
    arch: (ARCHITECTURES as readonly unknown[]).includes(context.arch) ? context.arch : UNKNOWN_FACT,
    at: minuteOf(context.at),
    causes,
    causesOmitted,
    engineVersion: versionOr(context.engineVersion, VERSION),
    count: countOf(context.count),
    shellVersion: versionOr(context.shellVersion, VERSION),
    error: factsOf(cause, context.manifest),
    format: REPORT_FORMAT,
    runtimeVersion: versionOr(context.runtimeVersion, VERSION),
    os: context.os,
    osVersion: versionOr(context.osVersion, OS_VERSION),
    process: context.process,
  };
}
