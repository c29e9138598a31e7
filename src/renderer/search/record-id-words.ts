// The words around a list of record ids: the first column of an opened CSV file, the notes on what
// the reading left out, and the count of one object's ids.
import { formatCount } from '../../shared/format-count';
import { MAX_LEFT_OUT_EXAMPLES, normaliseId, type IdListReading } from '../../shared/record-ids';

/** The non-empty first fields of a CSV text's lines, less a header line. */
export function csvFirstColumn(text: string): string[] {
  const fields = text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed.startsWith('"')) {
        const end = trimmed.indexOf('"', 1);
        return end < 0 ? trimmed.slice(1) : trimmed.slice(1, end);
      }
      return trimmed.split(/[,;\t]/)[0]!;
    })
    .filter((field) => field !== '');
  if (fields.length > 0 && normaliseId(fields[0]!) === null) return fields.slice(1);
  return fields;
}

export interface ReadingNote {
  text: string;
  tone: 'warning' | 'info';
}

const quoted = (examples: readonly string[], more: boolean) => `${examples.map((example) => `“${example}”`).join(', ')}${more ? '…' : ''}`;

/** What the reading of a list left out, in order; `noun` is what the search looks for on the records. */
export function readingNotes(reading: IdListReading, noun: string): ReadingNote[] {
  const notes: ReadingNote[] = [];
  const { count, examples } = reading.notIds;
  if (count > 0) {
    const lead = count === 1 ? "1 line isn't a record ID: " : `${formatCount(count)} lines aren't record IDs: `;
    notes.push({ tone: 'warning', text: `${lead}${quoted(examples, count > MAX_LEFT_OUT_EXAMPLES)}.` });
  }
  const elsewhere = reading.elsewhere.reduce((sum, entry) => sum + entry.count, 0);
  if (elsewhere > 0) {
    const lead = elsewhere === 1 ? '1 record ID belongs' : `${formatCount(elsewhere)} record IDs belong`;
    notes.push({ tone: 'warning', text: `${lead} to objects whose ${noun} can't be searched.` });
  }
  if (reading.duplicates > 0) {
    const lead = reading.duplicates === 1 ? '1 duplicate record ID is' : `${formatCount(reading.duplicates)} duplicate record IDs are`;
    notes.push({ tone: 'info', text: `${lead} skipped.` });
  }
  return notes;
}

export function idGroupCount(group: { ids: readonly string[]; label: string; labelPlural: string }): string {
  return `${formatCount(group.ids.length)} ${group.ids.length === 1 ? group.label : group.labelPlural}`;
}
