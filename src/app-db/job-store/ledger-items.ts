// A job's item ledger row (a download's one item in app.db; an export's items keep the same columns
// in its job file) read as the item the run needs.
import { open, orNull, z } from '../../shared/schema';
import { identityOf, OWNED_FORM, type FileIdentity } from '../../job-files/identities';
import { ERROR_CODES, SKIP_REASONS, STATUSES } from '../../job-files/item-tables';
import { columnsOf, downloadSource, marksOf, tooLongOf, storedJson } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';

const textOrNull = orNull(z.string());
const numOrNull = orNull(z.number());

/**
 * The check on every column of an item row. An unknown status, skip reason or error code, or an
 * `owned` text not in the packed form, fails the whole row, so a run does not act on a
 * half-understood item. `requested` is 0 or 1 because SQLite has no boolean type.
 */
export const ledgerItemLine = open({
  seq: z.number(),
  source: downloadSource,
  download_object: z.enum(['ContentVersion', 'Attachment', 'Document', 'StaticResource', 'Generated']),
  download_id: z.string(),
  row_key: z.string(),
  copy_of_seq: numOrNull,
  parent_id: textOrNull,
  parent_name: textOrNull,
  source_name: z.string(),
  extension: textOrNull,
  expected_bytes: numOrNull,
  checksum: textOrNull,
  modified_at: numOrNull,
  rel_path: textOrNull,
  path_key: textOrNull,
  status: z.enum(STATUSES),
  skip_reason: orNull(z.enum(SKIP_REASONS)),
  attempts: z.number(),
  failed_tries: z.number(),
  requested: z.union([z.literal(0), z.literal(1)]),
  bytes_written: z.number(),
  error_code: orNull(z.enum(ERROR_CODES)),
  existing: z.enum(['none', 'ours']),
  owned: orNull(z.string().regex(OWNED_FORM)),
  staged_at: numOrNull,
  marks: textOrNull,
  original_path: textOrNull,
  too_long_json: textOrNull,
  wrap: orNull(z.literal('html-document')),
  generated_json: textOrNull,
  md5: textOrNull,
});
/**
 * Taken from the schema, so the select and the check can't drift apart. A field added above is
 * also queried, and must therefore exist as a column wherever this list is used.
 */
export const LEDGER_COLUMNS = columnsOf(ledgerItemLine);
type LedgerLine = z.infer<typeof ledgerItemLine>;

export type LedgerItem = ReturnType<typeof ledgerItemOf>;

/**
 * Checks the row first and throws if it doesn't fit, then renames the columns and unpacks those
 * that hold JSON or a packed identity. Callers select with `LEDGER_COLUMNS`, since a missing
 * column would fail the check.
 */
export function ledgerItemOf(row: unknown) {
  const line: LedgerLine = lineOf(ledgerItemLine, row, 'job item');
  // For example, "18446744073709551615/10/-3" becomes that inode as text, size 10 and modification
  // time −3; a null column stays null.
  const owned: FileIdentity | null = identityOf(line.owned);
  // `download` has two shapes told apart by `kind`: a generated item carries its content from
  // `generated_json`, the others carry the object and id to fetch the body by.
  return {
    attempts: line.attempts,
    bytesWritten: line.bytes_written,
    checksum: line.checksum,
    copyOf: line.copy_of_seq,
    download:
      line.download_object === 'Generated'
        ? { kind: 'generated' as const, content: storedJson(z.unknown(), line.generated_json) }
        : { kind: 'body' as const, object: line.download_object, id: line.download_id },
    errorCode: line.error_code,
    existing: line.existing,
    expectedBytes: line.expected_bytes,
    extension: line.extension,
    failedTries: line.failed_tries,
    marks: marksOf(line.marks),
    md5: line.md5,
    modifiedAt: line.modified_at,
    name: line.source_name,
    original: line.original_path,
    owned,
    parentId: line.parent_id,
    parentName: line.parent_name,
    path: line.rel_path,
    pathKey: line.path_key,
    requested: line.requested === 1,
    rowKey: line.row_key,
    seq: line.seq,
    skipReason: line.skip_reason,
    source: line.source,
    stagedAt: line.staged_at,
    status: line.status,
    tooLong: tooLongOf(line.too_long_json),
    wrap: line.wrap,
  };
}
