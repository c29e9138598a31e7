// The names a report may give a failure's type.

/** The application's own error types; each sets its name as a field of every instance it throws. */
export const APP_ERRORS = [
  'ContentsReadError',
  'FencedError',
  'ListFailedError',
  'LocalFileChangedError',
  'ManifestStoreError',
  'MergeOrderError',
  'NewerSchemaError',
  'PlanningWorkerEndedError',
  'PlansWorkerFailedError',
  'UnsupportedSoqlError',
  'WindowReadError',
] as const;

export const ERROR_TYPES = [
  'Error',
  'AggregateError',
  'EvalError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'TypeError',
  'URIError',
  'PlatformException',
  'ValidationError',
  'CliError',
  'SqliteError',
  ...APP_ERRORS,
] as const;

export type ErrorType = (typeof ERROR_TYPES)[number];

const TYPE_SET: ReadonlySet<string> = new Set(ERROR_TYPES);

export function isErrorType(value: unknown): value is ErrorType {
  return typeof value === 'string' && TYPE_SET.has(value);
}
