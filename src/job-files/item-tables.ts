// The six item tables of an export's job file, made from one definition under either set of names:
// the final names a published plan is read under, and the staged "plan_" names the planner writes
// before it publishes. Index names are the same in both sets, so a staged table keeps its indexes
// when it takes its final name. Every condition a page reads through is named once, here, for both
// its partial index and its queries, and so is every vocabulary an items row's columns take.
import { ITEM_ERROR_CODES } from '../shared/jobs/job-words';

export const SOURCES = ['files', 'attachments', 'libraries', 'documents', 'static-resources'] as const;
export const STATUSES = ['pending', 'downloading', 'done', 'failed', 'skipped'] as const;
/** The statuses an item ends in; any other means it is still to be fetched. */
export const FINAL_STATUSES = ['done', 'failed', 'skipped'] as const;
export const SKIP_REASONS = ['exists', 'duplicate', 'name_taken', 'link', 'kept', 'malicious'] as const;
export const ERROR_CODES = ITEM_ERROR_CODES;

export type Source = (typeof SOURCES)[number];
export type ItemStatus = (typeof STATUSES)[number];
export type SkipReason = (typeof SKIP_REASONS)[number];
export type ErrorCode = (typeof ERROR_CODES)[number];

export const isFinal = (status: string): boolean => (FINAL_STATUSES as readonly string[]).includes(status);

/** A list of words as the parenthesised list of an SQL `IN`. */
export const sqlWords = (words: readonly string[]): string => `(${words.map((word) => `'${word}'`).join(', ')})`;

export type TableNames = {
  items: string;
  links: string;
  folders: string;
  runState: string;
  failedBy: string;
  copyWork: string;
};

export const FINAL: TableNames = {
  items: 'items',
  links: 'item_links',
  folders: 'folders',
  runState: 'run_state',
  failedBy: 'item_failed_by',
  copyWork: 'copy_work',
};

export const STAGED: TableNames = {
  items: 'plan_items',
  links: 'plan_item_links',
  folders: 'plan_folders',
  runState: 'plan_run_state',
  failedBy: 'plan_item_failed_by',
  copyWork: 'plan_copy_work',
};

/** The order tables are made and dropped in; they take their final names in the reverse order. */
export const TABLE_ORDER: readonly (keyof TableNames)[] = ['links', 'copyWork', 'folders', 'runState', 'failedBy', 'items'];

export const FROM_KINDS = ['target', 'part', 'kept-part', 'fail'] as const;
export type FromKind = (typeof FROM_KINDS)[number];

/** The named conditions on an items row. */
export const WHERE = {
  backoff: 'not_before IS NOT NULL',
  copies: 'copy_of_seq IS NOT NULL',
  openCopies: "copy_of_seq IS NOT NULL AND status IN ('pending', 'downloading')",
  failed: "status = 'failed'",
  final: `status IN ${sqlWords(FINAL_STATUSES)}`,
  generated: "status = 'pending' AND copy_of_seq IS NULL AND download_object = 'Generated'",
  moving: "status = 'downloading'",
  pending: "status = 'pending'",
  ready: "status = 'pending' AND copy_of_seq IS NULL AND rel_path IS NOT NULL AND not_before IS NULL",
  rowKey: "download_object <> 'Generated'",
  suspect: "status IN ('pending', 'downloading') AND (claimed = 1 OR staged_at IS NOT NULL)",
  written: "rel_path IS NOT NULL AND (status = 'done' OR (status = 'skipped' AND skip_reason IN ('exists', 'kept')))",
} as const;

export const COUNTED = [
  'non_final',
  'done_files',
  'done_bytes',
  'failed_files',
  'failed_with_path',
  'skipped_files',
  'name_taken_files',
  'exists_files',
  'exists_bytes',
  'kept_files',
] as const;
export type CountedColumn = (typeof COUNTED)[number];

/** Every column of an items row with its definition, in the table's order. */
const ITEM_COLUMN_DEFINITIONS = [
  ['seq', 'INTEGER PRIMARY KEY'],
  ['source', 'TEXT NOT NULL'],
  ['download_object', 'TEXT NOT NULL'],
  ['download_id', 'TEXT NOT NULL'],
  ['generated_json', 'TEXT'],
  ['row_key', 'TEXT NOT NULL'],
  ['copy_of_seq', 'INTEGER'],
  ['duplicate_of_seq', 'INTEGER'],
  ['parent_id', 'TEXT'],
  ['parent_object', 'TEXT'],
  ['parent_name', 'TEXT'],
  ['source_name', 'TEXT NOT NULL'],
  ['extension', 'TEXT'],
  ['expected_bytes', 'INTEGER'],
  ['checksum', 'TEXT'],
  ['modified_at', 'INTEGER'],
  ['wrap', 'TEXT'],
  ['rel_path', 'TEXT'],
  ['path_key', 'TEXT'],
  ['original_path', 'TEXT'],
  ['too_long_json', 'TEXT'],
  ['marks', 'TEXT'],
  ['status', 'TEXT NOT NULL'],
  ['skip_reason', 'TEXT'],
  ['existing', 'TEXT NOT NULL'],
  ['owned', 'TEXT'],
  ['staged_at', 'INTEGER'],
  ['attempts', 'INTEGER NOT NULL'],
  ['failed_tries', 'INTEGER NOT NULL'],
  ['requested', 'INTEGER NOT NULL'],
  ['bytes_written', 'INTEGER NOT NULL'],
  ['md5', 'TEXT'],
  ['error_code', 'TEXT'],
  ['error_message', 'TEXT'],
  ['finished_at', 'INTEGER'],
  ['claimed', 'INTEGER NOT NULL'],
  ['not_before', 'INTEGER'],
  ['throttles', 'INTEGER NOT NULL DEFAULT 0'],
  ['staged_owned', 'TEXT'],
] as const;

export type ItemColumn = (typeof ITEM_COLUMN_DEFINITIONS)[number][0];
export const ITEM_COLUMNS: readonly ItemColumn[] = ITEM_COLUMN_DEFINITIONS.map(([name]) => name);

/** The statements that make the six tables, their indexes and the one run state row of zeros. */
export function tablesSql(names: TableNames): string {
  const { items, links, folders, runState, failedBy, copyWork } = names;
  const index = (name: string, columns: string, where?: string) =>
    `CREATE ${name === 'items_path_key' || name === 'item_links_seq' ? 'UNIQUE ' : ''}INDEX ${name} ON ${name.startsWith('item_links') ? links : items} (${columns})${where === undefined ? '' : ` WHERE ${where}`};`;
  return [
    `CREATE TABLE ${items} (
${ITEM_COLUMN_DEFINITIONS.map(([name, definition]) => `  ${name} ${definition}`).join(',\n')}
);`,
    index('items_path_key', 'path_key'),
    index('items_ready', 'seq', WHERE.ready),
    index('items_backoff', 'not_before, seq', WHERE.backoff),
    index('items_suspect', 'seq', WHERE.suspect),
    index('items_copies_open', 'copy_of_seq, seq', WHERE.openCopies),
    index('items_copies', 'copy_of_seq, parent_id, seq', WHERE.copies),
    index('items_moving', 'seq', WHERE.moving),
    index('items_pending', 'seq', WHERE.pending),
    index('items_final', 'seq', WHERE.final),
    index('items_failed', 'seq', WHERE.failed),
    index('items_failed_code', 'error_code, seq', WHERE.failed),
    index('items_written', 'seq', WHERE.written),
    index('items_row_key', 'row_key, seq', WHERE.rowKey),
    index('items_generated', 'seq', WHERE.generated),
    `CREATE TABLE ${links} (
  ord INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL REFERENCES ${items} (seq) ON DELETE CASCADE,
  parent_id TEXT NOT NULL,
  parent_name TEXT,
  parent_object TEXT,
  share_type TEXT,
  visibility TEXT
);`,
    index('item_links_seq', 'seq, parent_id'),
    index('item_links_parent', 'parent_id, seq'),
    index('item_links_named', 'parent_id, seq', 'parent_name IS NOT NULL'),
    `CREATE TABLE ${folders} (ord INTEGER PRIMARY KEY, path TEXT NOT NULL);`,
    `CREATE TABLE ${runState} (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  seq_end INTEGER NOT NULL,
  items INTEGER NOT NULL,
  total_files INTEGER NOT NULL,
  total_bytes INTEGER NOT NULL,
  planned_downloads INTEGER NOT NULL,
${COUNTED.map((column) => `  ${column} INTEGER NOT NULL,`).join('\n')}
  api_requests INTEGER NOT NULL,
  first_attempts_made INTEGER NOT NULL,
  requests_uncertain INTEGER NOT NULL,
  run_open INTEGER NOT NULL,
  work_folder TEXT,
  work_ino TEXT,
  zip_status TEXT,
  zip_replaces TEXT,
  zip_staged TEXT,
  kept_bytes INTEGER
);`,
    `INSERT INTO ${runState} (id, seq_end, items, total_files, total_bytes, planned_downloads, ${COUNTED.join(', ')},
  api_requests, first_attempts_made, requests_uncertain, run_open) VALUES (1, ${Array(6 + COUNTED.length + 3)
    .fill('0')
    .join(', ')});`,
    `CREATE TABLE ${failedBy} (error_code TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;`,
    `CREATE TABLE ${copyWork} (
  source_seq INTEGER PRIMARY KEY REFERENCES ${items} (seq),
  from_kind TEXT NOT NULL CHECK (from_kind IN ${sqlWords(FROM_KINDS)}),
  fail_code TEXT,
  fail_message TEXT
);`,
  ].join('\n');
}
