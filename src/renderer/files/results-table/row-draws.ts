// Automated runs can count the result rows React draws, by key, to check that a change of one row's
// tick redraws that row alone. A run turns counting on by setting `korvaneRowDraws` to an array.
import { takesTestHooks } from '../../state/bridge';

type Counting = { korvaneRowDraws?: string[] };

export const countRowDraw: (key: string) => void = takesTestHooks
  ? (key) => void (globalThis as Counting).korvaneRowDraws?.push(key)
  : () => undefined;
