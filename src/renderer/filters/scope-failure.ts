// The line under the scope picker's object list when the objects couldn't be read. A failed refresh
// keeps the list shown and is said once: choosing another object dismisses the failure then standing.
import { useRef } from 'react';
import type { ResultError } from '../../shared/results';
import type { Loadable } from '../state/loadable';

export function scopeFailureLine(
  objects: Loadable<unknown> | null,
  refreshError: Pick<ResultError, 'message'> | null,
  dismissed: object | null,
): string | null {
  if (objects?.kind === 'failed') return `Couldn't load the objects. ${objects.error.message}`;
  if (refreshError !== null && refreshError !== dismissed)
    return `Couldn't refresh the objects. The previous list is still available. ${refreshError.message}`;
  return null;
}

/** The failure line; the refresh failure present when the scope object changes counts as dismissed. */
export function useScopeFailure(
  objects: Loadable<unknown> | null,
  objectName: string | null,
  refreshError: ResultError | null,
): string | null {
  const seen = useRef({ objectName, dismissed: null as ResultError | null });
  if (seen.current.objectName !== objectName) seen.current = { objectName, dismissed: refreshError };
  return scopeFailureLine(objects, refreshError, seen.current.dismissed);
}
