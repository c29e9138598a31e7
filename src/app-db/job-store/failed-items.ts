// The failed-file row shown for an item that failed.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import type { TooLong } from '../../shared/payloads/exports';
import { tooLongOf } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';

/**
 * The columns a failed item's row must carry. Only source_name is required to hold text, which is
 * why failedItemOf can fall back on it for a name.
 */
const failedLine = onFirstUse(() =>
  open({
    error_code: orNull(z.string()),
    rel_path: orNull(z.string()),
    source_name: z.string(),
    extension: orNull(z.string()),
    parent_name: orNull(z.string()),
    original_path: orNull(z.string()),
    too_long_json: orNull(z.string()),
  }),
);

/**
 * What is shown for one failed file. The original and tooLong fields are filled only for a name
 * that was too long before any path was planned.
 */
export type FailedFile = {
  code: string;
  name: string;
  original: string | null;
  parentName: string | null;
  path: string | null;
  tooLong: TooLong | null;
};

/** The name an item shows: its planned file name, else its display name with its extension. */
function displayName(name: string, extension: string | null): string {
  // A blank name becomes Untitled and still gets its extension, so a blank name with pdf shows as
  // Untitled.pdf.
  const shown = name.trim() === '' ? 'Untitled' : name;
  if (extension === null || extension === '') return shown;
  // Case is ignored in the comparison, so Report.PDF with extension pdf stays as it is, while
  // Report becomes Report.pdf.
  return shown.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? shown : `${shown}.${extension}`;
}

export function failedItemOf(row: unknown): FailedFile {
  const line = lineOf(failedLine, row, 'failed item');
  // A stored path means the name was settled, so the original path and length details are left out
  // even if the code is NAME_TOO_LONG.
  const tooLongBeforePath = line.rel_path === null && line.error_code === 'NAME_TOO_LONG';
  // A planned path gives its last segment as the name, so a/b/c.txt shows as c.txt. Without an
  // error code the item reports UNKNOWN.
  return {
    code: line.error_code ?? 'UNKNOWN',
    name: line.rel_path === null ? displayName(line.source_name, line.extension) : (line.rel_path.split('/').at(-1) ?? line.rel_path),
    original: tooLongBeforePath ? line.original_path : null,
    parentName: line.parent_name,
    path: line.rel_path,
    tooLong: tooLongBeforePath ? tooLongOf(line.too_long_json) : null,
  };
}
