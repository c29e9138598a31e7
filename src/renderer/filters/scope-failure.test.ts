import { describe, expect, it } from 'vitest';
import { LOADING, ready, type Loadable } from '../state/loadable';
import { scopeFailureLine } from './scope-failure';

const refused = { message: 'The org is offline.' };
const failed: Loadable<never> = {
  kind: 'failed',
  error: { category: 'offline', code: null, detail: null, message: 'No network.' } as never,
};

describe('the scope failure line', () => {
  it.each<[string, Loadable<unknown> | null, typeof refused | null, object | null, string | null]>([
    ['a failed list', failed, null, null, "Couldn't load the objects. No network."],
    ['a failed list, over a refresh failure', failed, refused, null, "Couldn't load the objects. No network."],
    [
      'a failed refresh over a shown list',
      ready([]),
      refused,
      null,
      "Couldn't refresh the objects. The previous list is still available. The org is offline.",
    ],
    [
      'a failed refresh while loading',
      LOADING,
      refused,
      null,
      "Couldn't refresh the objects. The previous list is still available. The org is offline.",
    ],
    ['a dismissed refresh failure', ready([]), refused, refused, null],
    [
      'a later refresh failure after one dismissed',
      ready([]),
      { message: 'Again.' },
      refused,
      "Couldn't refresh the objects. The previous list is still available. Again.",
    ],
    ['nothing wrong', ready([]), null, null, null],
    ['no org', null, null, null, null],
  ])('%s', (_case, objects, refreshError, dismissed, line) => {
    expect(scopeFailureLine(objects, refreshError, dismissed)).toBe(line);
  });
});
