// What stands in a list's place while it loads or after it failed.
import type { ResultError } from '../../shared/results';
import { Button } from '../kit/controls/Button';

export type ListShown = { kind: 'none' } | { kind: 'loading' } | { kind: 'failed'; error: Pick<ResultError, 'message'>; retry: () => void };

export function ListState({ noun, state }: { noun: string; state: ListShown }) {
  if (state.kind === 'none') return null;
  if (state.kind === 'loading') {
    return (
      <output className="filters-loading" aria-label={`Loading ${noun}`}>
        <span />
        <span />
        <span />
        <span />
      </output>
    );
  }
  return (
    <div role="alert" className="filters-list-failed">
      <p>{`Couldn't load the ${noun}. ${state.error.message}`}</p>
      <Button variant="secondary" size="sm" onClick={state.retry}>
        Try again
      </Button>
    </div>
  );
}
