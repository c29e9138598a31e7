// How the bridge names what went wrong in a log line. Message texts and values never appear: they
// can name a person's files, and a log line may travel in a diagnostic report.
import type { z } from '../schema';

const ERROR_CODE = /^[A-Z][A-Z0-9_]{0,31}$/;

/** A thrown value as its error name, and its code when it has an upper-snake-case one. */
export function describeThrown(thrown: unknown): string {
  if (!(thrown instanceof Error)) return 'a non-error';
  const code = (thrown as { code?: unknown }).code;
  return typeof code === 'string' && ERROR_CODE.test(code) ? `${thrown.name} ${code}` : thrown.name;
}

/** Every issue of a failed check as "[path] code", in order. */
export function issuesOf(error: z.ZodError): string {
  return error.issues.map((issue) => `[${issue.path.map(String).join('.')}] ${issue.code}`).join(', ');
}
