// How every record that crosses a boundary is described. One place decides what "closed", "open",
// "or null" and "optional" mean, so the two sides of a boundary can't drift apart.
//
// - Closed records (`closed`) refuse unknown fields: arguments and requests, where an unknown field
//   means the sender speaks another version or made a mistake.
// - Open records (`open`) drop unknown fields: replies, events and stored records, which a newer
//   writer may have extended.
// - `orNull(x)` is a field that is always present and may be null; `.optional()` is one that may be
//   absent. They are not interchangeable: wire records use "or null" unless a field is truly optional.
// - Tagged unions (`tagged`) pick their member by one literal field.
import { z } from 'zod';

export { z };

export function closed<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.strictObject(shape);
}

export function open<Shape extends z.ZodRawShape>(shape: Shape) {
  return z.object(shape);
}

export function orNull<T extends z.ZodType>(schema: T) {
  return schema.nullable();
}

export function tagged<Tag extends string, Members extends readonly [z.core.$ZodTypeDiscriminable, ...z.core.$ZodTypeDiscriminable[]]>(
  tag: Tag,
  members: Members,
) {
  return z.discriminatedUnion(tag, members);
}

/**
 * A record's schema built the first time something parses with it or reads it, rather than as its
 * module loads. The page runs zod jitless and its first script would otherwise build hundreds of
 * schemas it never uses before Home is drawn; the main process's workers boot faster too. The
 * schema parses and fails exactly as the one it wraps. Only records, unions and lists go through
 * here: an enum or literal must stay built, since records keyed by it and unions tagged by it read
 * its values as they are made.
 */
export function onFirstUse<T extends z.ZodType>(build: () => T): z.ZodLazy<T> {
  return z.lazy(build);
}

/** A text field with the length bounds most wire texts carry. */
export function text(max: number, min = 0) {
  return z.string().min(min).max(max);
}

/** A whole number within bounds. */
export function whole(min: number, max: number = Number.MAX_SAFE_INTEGER) {
  return z.number().int().min(min).max(max);
}

/**
 * The issues of a failed parse, for a log line: paths and codes only. Messages are left out on
 * purpose; they can quote the value that failed, which may be a name, a path or a token.
 */
export function describeIssues(error: z.ZodError, most = 5): string {
  const parts = error.issues.slice(0, most).map((issue) => {
    const path = issue.path.length === 0 ? '(root)' : issue.path.map((step) => String(step)).join('.');
    return `${path}: ${issue.code}`;
  });
  const more = error.issues.length - most;
  return more > 0 ? `${parts.join(', ')} (+${more} more)` : parts.join(', ');
}

/** The page builds no code from strings: its content security policy forbids it. */
export function useJitlessSchemas(): void {
  z.config({ jitless: true });
}
