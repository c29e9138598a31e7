// An outcome is kept in plan_outcome as columns rather than as text to parse: a plan of a million
// placements is read back item by item, and building each outcome from its columns costs little.
import { cell, marksOf, bitsOf, neverWrote } from './plan-tables';
import type { PlanOutcome, TooLong } from './plan-types';

export const OUTCOME_TABLE = `CREATE TEMP TABLE plan_outcome (seq INTEGER PRIMARY KEY, kind TEXT NOT NULL, reason TEXT, path TEXT, path_key TEXT, marks INTEGER, original TEXT,
  intended TEXT, duplicate_of INTEGER, too_long TEXT, existing TEXT, written INTEGER NOT NULL, ours INTEGER NOT NULL, copy_of INTEGER, holder INTEGER NOT NULL, owned TEXT,
  bytes INTEGER, disk_bytes INTEGER)`;
/** A written placement's download and written sizes (NULL for the rest), kept beside its outcome so the summary reads one table. */
export const SIZE_COLUMNS = 'bytes, disk_bytes';

const NAMES = ['kind', 'reason', 'path', 'path_key', 'marks', 'original', 'intended', 'duplicate_of', 'too_long', 'existing'] as const;
/** The columns of an outcome, in the order `OUTCOME_COLUMNS` names them. */
export const OUTCOME_COLUMNS = NAMES.join(', ');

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

type Positions = Record<(typeof NAMES)[number], number>;
// Looked up once per layout of columns, not once per column of every row read back.
const positions = new WeakMap<Readonly<Record<string, number>>, Positions>();
function positionsOf(at: Readonly<Record<string, number>>): Positions {
  let found = positions.get(at);
  if (found === undefined) positions.set(at, (found = Object.fromEntries(NAMES.map((name) => [name, at[name]!])) as Positions));
  return found;
}

/** An outcome read back from its columns, at the positions `at` gives; a value the planner never wrote is a defect. */
export function outcomeOfColumns(row: readonly unknown[], at: Readonly<Record<string, number>>): PlanOutcome {
  const p = positionsOf(at);
  const kind = cell.text(row[p.kind], 'kind');
  const reason = cell.textOrNull(row[p.reason], 'reason');
  if (kind === 'write') {
    const existing = cell.text(row[p.existing], 'existing');
    if (existing !== 'none' && existing !== 'ours') neverWrote('existing');
    return {
      kind,
      existing,
      marks: marksOf(cell.number(row[p.marks], 'marks')),
      original: cell.textOrNull(row[p.original], 'original'),
      path: cell.text(row[p.path], 'path'),
      pathKey: cell.text(row[p.path_key], 'path_key'),
    };
  }
  if (kind === 'fail' && reason === 'NAME_TOO_LONG')
    return {
      kind,
      code: reason,
      intended: cell.text(row[p.intended], 'intended'),
      original: cell.textOrNull(row[p.original], 'original'),
      tooLong: JSON.parse(cell.text(row[p.too_long], 'too_long')) as TooLong,
    };
  if (kind !== 'skip') return neverWrote('kind');
  switch (reason) {
    case 'duplicate':
      return {
        kind,
        reason,
        duplicateOf: cell.number(row[p.duplicate_of], 'duplicate_of'),
        intended: cell.text(row[p.intended], 'intended'),
      };
    case 'name-taken':
      return { kind, reason, intended: cell.text(row[p.intended], 'intended') };
    case 'kept':
      return { kind, reason, path: cell.text(row[p.path], 'path'), pathKey: cell.text(row[p.path_key], 'path_key') };
    case 'link':
    case 'malicious':
      return { kind, reason };
    default:
      return neverWrote('reason');
  }
}
