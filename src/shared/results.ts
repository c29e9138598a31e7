// Refusals are values: an operation a person can act on answers `ok(value)` or `fail(...)`, and the
// same records cross the bridge unchanged. An exception means a defect, never a refusal.
//
// This module also gives the builders of the bridge's schema table, since how a call is declared to
// answer a result decides how the server answers for a defect.
import { errorCategories, type ErrorCategory } from './failure-categories';
import { onFirstUse, open, orNull, z } from './schema';

export type ResultError = {
  category: ErrorCategory;
  code: string | null;
  detail: string | null;
  isTransient: boolean;
  message: string;
  status: number | null;
};

export type Ok<T> = { ok: true; value: T };
export type Failed = { ok: false; error: ResultError };
export type Result<T> = Ok<T> | Failed;

export const resultError = open({
  category: z.enum(errorCategories),
  code: orNull(z.string()),
  detail: orNull(z.string()),
  isTransient: z.boolean(),
  message: z.string(),
  status: orNull(z.number().int()),
});

export function ok<T>(value: T): Ok<T> {
  return { ok: true, value };
}

export type FailureMore = {
  code?: string | null;
  detail?: string | null;
  isTransient?: boolean;
  status?: number | null;
};

/** A failed result. The category's traits are not consulted: `isTransient` is what the caller says. */
export function fail(category: ErrorCategory, message: string, more: FailureMore = {}): Failed {
  return {
    ok: false,
    error: {
      category,
      code: more.code ?? null,
      detail: more.detail ?? null,
      isTransient: more.isTransient ?? false,
      message,
      status: more.status ?? null,
    },
  };
}

/** The answer for a defect wherever a result is owed. */
export function unexpectedFailure(): Failed {
  return fail('unknown', 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.');
}

/** The answer of a namespace that this version does not serve yet. */
export function notYet(): Failed {
  return fail('unknown', "This isn't available in this version of Korvane yet.");
}

export function resultSchema<Value extends z.ZodType>(value: Value) {
  return onFirstUse(() =>
    z.discriminatedUnion('ok', [open({ ok: z.literal(true), value }), open({ ok: z.literal(false), error: resultError })]),
  );
}

export type ResultSchema<Value extends z.ZodType> = ReturnType<typeof resultSchema<Value>>;

// The schema table's entries.

/** Declares that a call answers a result over `value`. */
export type ResultMarker<Value extends z.ZodType = z.ZodType> = { kind: 'result'; value: Value };

export function result<Value extends z.ZodType>(value: Value): ResultMarker<Value> {
  return { kind: 'result', value };
}

export type Reply = z.ZodType | ResultMarker;

export function isResultReply(reply: Reply): reply is ResultMarker {
  return !(reply instanceof z.ZodType);
}

export type CallEntry<
  Args extends readonly z.ZodType[] = readonly z.ZodType[],
  ReplySchema extends z.ZodType | null = z.ZodType | null,
  IsResult extends boolean = boolean,
> = {
  args: Args;
  kind: 'call';
  reply: ReplySchema;
  result: IsResult;
};

export type StreamEntry<Payload extends z.ZodType = z.ZodType> = { kind: 'stream'; payload: Payload };

/** A call that answers nothing, a plain value, or (declared with `result(...)`) a result. */
export function invoke<const Args extends readonly z.ZodType[]>(args: Args): CallEntry<Args, null, false>;
export function invoke<const Args extends readonly z.ZodType[], Value extends z.ZodType>(
  args: Args,
  reply: ResultMarker<Value>,
): CallEntry<Args, ResultSchema<Value>, true>;
export function invoke<const Args extends readonly z.ZodType[], ReplySchema extends z.ZodType>(
  args: Args,
  reply: ReplySchema,
): CallEntry<Args, ReplySchema, false>;
export function invoke(args: readonly z.ZodType[], reply?: Reply): CallEntry {
  if (reply === undefined) return { args, kind: 'call', reply: null, result: false };
  if (isResultReply(reply)) return { args, kind: 'call', reply: resultSchema(reply.value), result: true };
  return { args, kind: 'call', reply, result: false };
}

export function events<Payload extends z.ZodType>(payload: Payload): StreamEntry<Payload> {
  return { kind: 'stream', payload };
}
