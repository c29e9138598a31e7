// What a mirror shows for a piece of the main process's state: not read yet, known, or failed.
import { unexpectedFailure, type ResultError } from '../../shared/results';

export type Loadable<T> = { kind: 'loading' } | { kind: 'ready'; value: T } | { kind: 'failed'; error: ResultError };

export const LOADING: Loadable<never> = Object.freeze({ kind: 'loading' });

export function ready<T>(value: T): Loadable<T> {
  return { kind: 'ready', value };
}

export const DEFECT_ERROR: ResultError = Object.freeze(unexpectedFailure().error);

/** Shown when a snapshot call threw: a bridge defect or a lost transport. */
export const FAILED_BY_DEFECT: Loadable<never> = Object.freeze({ kind: 'failed', error: DEFECT_ERROR });

export function readyValue<T>(loadable: Loadable<T>): T | null {
  return loadable.kind === 'ready' ? loadable.value : null;
}
