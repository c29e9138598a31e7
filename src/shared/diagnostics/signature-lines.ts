// The lines a report's signature is made of: what stays the same from one occurrence of a failure
// to the next (its kind, type, code and places), never its time, count or message.
import { type Diagnostic, RUNTIME_INTERNAL, type StackFrame } from './projection';

const placeOf = (frame: StackFrame) => (frame.kind === 'app' ? `${frame.file}:${frame.line}:${frame.column}` : RUNTIME_INTERNAL);

export function signaturePartsOf(diagnostic: Diagnostic): string[] {
  return [
    `v${diagnostic.format}`,
    diagnostic.app,
    diagnostic.process,
    diagnostic.error.type,
    diagnostic.error.code,
    ...diagnostic.error.frames.map(placeOf),
    ...diagnostic.causes.flatMap((cause) => ['cause', ...cause.frames.map(placeOf)]),
  ];
}
