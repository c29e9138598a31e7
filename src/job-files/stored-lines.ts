// How a stored row is read against its shape: a row that doesn't read is a defect, named by what it
// is and the codes of its first failures, never by its values.
import type { z } from '../shared/schema';

/** Reads a row against its line shape; a row that fails is a defect and throws. */
export function lineOf<T extends z.ZodType>(shape: T, row: unknown, what: string): z.infer<T> {
  const parsed = shape.safeParse(row);
  if (!parsed.success) throw new Error(`A stored ${what} row doesn't read: ${describeCodes(parsed.error)}`);
  return parsed.data;
}

export function describeCodes(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.map(String).join('.') || '(root)'}: ${issue.code}`)
    .join(', ');
}
