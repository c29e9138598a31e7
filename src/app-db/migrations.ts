// The ordered migrations of app.db. A database's user_version counts how many of them ran; the
// schema exists only as what they leave. The list is only ever appended to: a migration's text
// never changes once it shipped, because job files copy the final definitions and old files must
// arrive at exactly the same schema as new ones.
import { EXPORT_STEPS } from './migrations-exports';
import { LATER_STEPS } from './migrations-later';

const steps = [...EXPORT_STEPS, ...LATER_STEPS];

/** The migrations' names, by position: the first is migration 1.
 * @internal */
export const MIGRATION_NAMES: readonly string[] = steps.map((step) => step.name);

/** The ordered migrations of app.db, each one SQL text of one or more statements. */
export const migrations: readonly string[] = steps.map((step) => step.sql);
