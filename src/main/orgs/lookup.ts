// The answer of a read that may find nothing: found with its value, absent, or unreadable with the
// classified failure that kept it from being read.
import type { Classification } from '../../shared/salesforce-failures';

export type Lookup<T> = { kind: 'found'; value: T } | { kind: 'absent' } | { kind: 'unreadable'; cause: Classification };

export const ABSENT = Object.freeze({ kind: 'absent' as const });

export function found<T>(value: T): Lookup<T> {
  return { kind: 'found', value };
}

export function unreadable<T = never>(cause: Classification): Lookup<T> {
  return { kind: 'unreadable', cause };
}
