// An outcome is kept in plan_outcome as columns rather than as text to parse: a plan of a million
// placements is read back item by item, and building each outcome from its columns costs little.
import { cell, marksOf, bitsOf, neverWrote } from './plan-tables';
import type { PlanOutcome, TooLong } from './plan-types';

export const OUTCOME_TABLE = `CREATE TABLE plan_outcome (seq INTEGER PRIMARY KEY, kind TEXT NOT NULL, reason TEXT, path TEXT, path_key TEXT, marks INTEGER, original TEXT,
  intended TEXT, duplicate_of INTEGER, too_long TEXT, existing TEXT, written INTEGER NOT NULL, ours INTEGER NOT NULL, copy_of INTEGER, holder INTEGER NOT NULL, owned TEXT)`;

/** The columns of an outcome, in the order `OUTCOME_COLUMNS` names them. */
export const OUTCOME_COLUMNS = 'kind, reason, path, path_key, marks, original, intended, duplicate_of, too_long, existing';

export function outcomeValues(outcome: PlanOutcome): unknown[] {
  switch (outcome.kind) {
    case 'write':
      return ['write', null, outcome.path, outcome.pathKey, bitsOf(outcome.marks), outcome.original, null, null, null, outcome.existing];
    case 'fail':
      return ['fail', outcome.code, null, null, null, outcome.original, outcome.intended, null, JSON.stringify(outcome.tooLong), null];
    case 'skip':
      switch (outcome.reason) {
        case 'duplicate':
          return ['skip', 'duplicate', null, null, null, null, outcome.intended, outcome.duplicateOf, null, null];
        case 'name-taken':
          return ['skip', 'name-taken', null, null, null, null, outcome.intended, null, null, null];
        case 'kept':
          return ['skip', 'kept', outcome.path, outcome.pathKey, null, null, null, null, null, null];
        default:
          return ['skip', outcome.reason, null, null, null, null, null, null, null, null];
      }
  }
}

/** An outcome read back from its columns, at the positions `at` gives; a value the planner never wrote is a defect. */
export function outcomeOfColumns(row: readonly unknown[], at: Readonly<Record<string, number>>): PlanOutcome {
  const value = (name: string) => row[at[name]!];
  const kind = cell.text(value('kind'), 'kind');
  const reason = cell.textOrNull(value('reason'), 'reason');
  if (kind === 'write') {
    const existing = cell.text(value('existing'), 'existing');
    if (existing !== 'none' && existing !== 'ours') neverWrote('existing');
    return {
      kind,
      existing,
      marks: marksOf(cell.number(value('marks'), 'marks')),
      original: cell.textOrNull(value('original'), 'original'),
      path: cell.text(value('path'), 'path'),
      pathKey: cell.text(value('path_key'), 'path_key'),
    };
  }
  if (kind === 'fail' && reason === 'NAME_TOO_LONG')
    return { kind, code: reason, intended: cell.text(value('intended'), 'intended'), original: cell.textOrNull(value('original'), 'original'), tooLong: JSON.parse(cell.text(value('too_long'), 'too_long')) as TooLong };
  if (kind !== 'skip') return neverWrote('kind');
  switch (reason) {
    case 'duplicate':
      return { kind, reason, duplicateOf: cell.number(value('duplicate_of'), 'duplicate_of'), intended: cell.text(value('intended'), 'intended') };
    case 'name-taken':
      return { kind, reason, intended: cell.text(value('intended'), 'intended') };
    case 'kept':
      return { kind, reason, path: cell.text(value('path'), 'path'), pathKey: cell.text(value('path_key'), 'path_key') };
    case 'link':
    case 'malicious':
      return { kind, reason };
    default:
      return neverWrote('reason');
  }
}
