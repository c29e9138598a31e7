// Record ids as people paste them: 15-character ids from a page, 18-character ids from a report,
// lists a spreadsheet turned into one case, with commas, quotes and repeats between them. Each piece
// becomes the one normal form (the true-case 15 characters and an upper-case suffix) or is left out,
// and a list is read into groups by object with what was left out and why.
import { checksumOf } from './record-ids';
import { formatCount } from './format-count';

export const CHECKSUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';
export const MAX_LEFT_OUT_EXAMPLES = 3;
const ID_CHARACTERS = /^[A-Za-z0-9]+$/;

export { checksumOf };

/** The case of an 18-character id typed in one case, rebuilt from its suffix; null when the suffix can't say. */
function restored(id: string): string | null {
  const suffix = id.slice(15).toUpperCase();
  let core = '';
  for (let chunk = 0; chunk < 3; chunk += 1) {
    const bits = CHECKSUM.indexOf(suffix[chunk]!);
    if (bits < 0) return null;
    for (let at = 0; at < 5; at += 1) {
      const char = id[chunk * 5 + at]!;
      const upper = (bits >> at) & 1;
      if (char >= '0' && char <= '9') {
        if (upper === 1) return null;
        core += char;
      } else core += upper === 1 ? char.toUpperCase() : char.toLowerCase();
    }
  }
  return core + suffix;
}

const oneCase = (text: string) => text === text.toUpperCase() || text === text.toLowerCase();

/** The normal 18-character form of a piece of text, or null when it isn't a record id. */
export function normaliseId(piece: string): string | null {
  const id = piece.trim();
  if (!ID_CHARACTERS.test(id)) return null;
  if (id.length === 15) return id + checksumOf(id);
  if (id.length !== 18) return null;
  if (oneCase(id)) return restored(id);
  const suffix = id.slice(15).toUpperCase();
  return checksumOf(id.slice(0, 15)) === suffix ? id.slice(0, 15) + suffix : null;
}

/** The pieces of a pasted text: split at white space, commas, semicolons, bars and quotes. */
export function idTokens(text: string): string[] {
  return text.split(/[\s,;|"']+/u).filter((piece) => piece !== '');
}

/** An object a records search can list, as the metadata service gives it. */
export type IdListObject = { name: string; label: string; labelPlural: string; keyPrefix: string | null };

export type IdGroup = { ids: string[]; label: string; labelPlural: string; objectName: string };

export type IdListReading = {
  groups: IdGroup[];
  elsewhere: { count: number; examples: string[]; prefix: string }[];
  notIds: { count: number; examples: string[] };
  duplicates: number;
  /** For each normal form, the trimmed piece it was first read through. */
  firstListedById: ReadonlyMap<string, string>;
};

export function readIdList(pieces: readonly string[], objects: readonly IdListObject[]): IdListReading {
  const byPrefix = new Map<string, IdListObject>();
  for (const object of objects) if (object.keyPrefix !== null && !byPrefix.has(object.keyPrefix)) byPrefix.set(object.keyPrefix, object);
  const groups = new Map<string, IdGroup>();
  const elsewhere = new Map<string, { count: number; examples: string[]; prefix: string }>();
  const notIds = { count: 0, examples: [] as string[] };
  const firstListedById = new Map<string, string>();
  let duplicates = 0;
  for (const piece of pieces) {
    const id = normaliseId(piece);
    if (id === null) {
      notIds.count += 1;
      if (notIds.examples.length < MAX_LEFT_OUT_EXAMPLES) notIds.examples.push(piece);
      continue;
    }
    if (firstListedById.has(id)) {
      duplicates += 1;
      continue;
    }
    firstListedById.set(id, piece.trim());
    const prefix = id.slice(0, 3);
    const object = byPrefix.get(prefix);
    if (object === undefined) {
      const entry = elsewhere.get(prefix) ?? { count: 0, examples: [], prefix };
      entry.count += 1;
      if (entry.examples.length < MAX_LEFT_OUT_EXAMPLES) entry.examples.push(piece.trim());
      elsewhere.set(prefix, entry);
      continue;
    }
    const group = groups.get(object.name) ?? { ids: [], label: object.label, labelPlural: object.labelPlural, objectName: object.name };
    group.ids.push(id);
    groups.set(object.name, group);
  }
  // A stable sort keeps groups of equal size in the order their objects first appeared.
  const sorted = [...groups.values()].sort((a, b) => b.ids.length - a.ids.length);
  return { groups: sorted, elsewhere: [...elsewhere.values()], notIds, duplicates, firstListedById };
}

/** The first three of the ids, each as it was first listed. */
export function listedExamplesOf(reading: IdListReading, ids: readonly string[]): string[] {
  return ids.slice(0, MAX_LEFT_OUT_EXAMPLES).map((id) => reading.firstListedById.get(id) ?? id);
}

export type ReadingNote = { text: string; tone: 'warning' | 'info' };

/** The notes shown under a read list: lines that aren't ids, ids of other objects, duplicates. */
export function readingNotes(reading: IdListReading, noun: string): ReadingNote[] {
  const notes: ReadingNote[] = [];
  const { count, examples } = reading.notIds;
  if (count > 0) {
    const lead = count === 1 ? "1 line isn't a record ID: " : `${formatCount(count)} lines aren't record IDs: `;
    const shown = examples.slice(0, MAX_LEFT_OUT_EXAMPLES).map((line) => `“${line}”`).join(', ');
    notes.push({ text: `${lead}${shown}${count > MAX_LEFT_OUT_EXAMPLES ? '…' : ''}.`, tone: 'warning' });
  }
  const others = reading.elsewhere.reduce((sum, entry) => sum + entry.count, 0);
  if (others > 0) {
    const lead = others === 1 ? '1 record ID belongs' : `${formatCount(others)} record IDs belong`;
    notes.push({ text: `${lead} to objects whose ${noun} can't be searched.`, tone: 'warning' });
  }
  if (reading.duplicates > 0) {
    const lead = reading.duplicates === 1 ? '1 duplicate record ID is' : `${formatCount(reading.duplicates)} duplicate record IDs are`;
    notes.push({ text: `${lead} skipped.`, tone: 'info' });
  }
  return notes;
}
