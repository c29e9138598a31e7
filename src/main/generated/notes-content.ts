// Classic Notes as files: one note as text, a page or a PDF; a record's notes in one file; and the
// notes CSV "Korvane notes.csv". The record files and the CSV are pulled bodies: at most one page of
// notes is held, and Salesforce is asked for the next page only when the engine reads on.
import { notesByIdQuery, recordNotesQuery } from '../../shared/search-language/content-queries';
import { RECORD_ID } from '../../shared/search-language/literals';
import { open, orNull, z } from '../../shared/schema';
import type { Generated } from '../../transfers/runs/engine-ports';
import { csvLine } from '../../transfers/reports/csv';
import type { GeneratedContent } from '../../job-files/item-target';
import {
  contentFailure,
  failed,
  onePiece,
  pulledBody,
  recordGone,
  salesforceFailure,
  type ContentClient,
  type GenerateFailure,
  type Pieces,
} from './generated-bodies';
import {
  NO_NOTES,
  noteSection,
  notePage,
  notesPageAround,
  NOTES_TXT_START,
  notesTxtNote,
  noteTxt,
  type Note,
  type PageHalves,
} from './saved-pages';

/**
 * keptQueries compares against this very object, so it has to stay one shared value and not be
 * built anew at each use.
 */
export const NOTES_MISSING = contentFailure("This export's saved list of notes is missing.");
export const NOTES_UNREADABLE = contentFailure("Couldn't read this export's saved list of notes.");
export const PDF_FAILED = contentFailure("Couldn't save this as a PDF.");

/**
 * The columns are in the same order as the cells of noteRow; change both together.
 */
export const NOTES_HEADER: readonly string[] = [
  'NoteId',
  'Title',
  'ParentId',
  'ParentObject',
  'ParentName',
  'Owner',
  'IsPrivate',
  'CreatedDate',
  'LastModifiedDate',
  'Body',
];
/**
 * Both the size of a round of kept ids and the most ids a stored query may name. Lowering it makes
 * storedNotesQuery refuse longer lines that were accepted before.
 */
export const NOTES_PER_QUERY = 200;
export const NOTES_BATCH = 100;
const PAGE_ROWS = 200;
const CRLF = '\r\n';

/**
 * A field that is absent and one that is null both come out as null, so later code has one empty
 * case to handle.
 */
const maybeText = orNull(z.string())
  .optional()
  .transform((value) => value ?? null);

/**
 * Id, IsPrivate and ParentId are required, and so is Type whenever a Parent is present. A row that
 * breaks this is dropped as a whole by notesOf.
 */
export const noteRecord = open({
  Body: maybeText,
  CreatedDate: maybeText,
  Id: z.string(),
  IsPrivate: z.boolean(),
  LastModifiedDate: maybeText,
  Owner: orNull(open({ Name: maybeText }))
    .optional()
    .transform((value) => value ?? null),
  Parent: orNull(open({ Name: maybeText, Type: z.string() }))
    .optional()
    .transform((value) => value ?? null),
  ParentId: z.string(),
  Title: maybeText,
});

/**
 * A note without a Parent gets '' as its parentObject, while its parentName and the other absent
 * texts stay null.
 */
export function noteOf(row: z.infer<typeof noteRecord>): Note {
  return {
    body: row.Body,
    createdAt: row.CreatedDate,
    id: row.Id,
    isPrivate: row.IsPrivate,
    modifiedAt: row.LastModifiedDate,
    owner: row.Owner?.Name ?? null,
    parentId: row.ParentId,
    parentName: row.Parent?.Name ?? null,
    parentObject: row.Parent?.Type ?? '',
    title: row.Title,
  };
}

/** The rows that fit the note schema, as notes; the others are left out. */
export function notesOf(rows: readonly unknown[]): Note[] {
  // Dropping a row matters further on: recordNotes counts the notes of kept ids, so an unreadable
  // row there looks like a note that is gone, while pagesOf passes over it silently.
  return rows.flatMap((row) => {
    const checked = noteRecord.safeParse(row);
    return checked.success ? [noteOf(checked.data)] : [];
  });
}

/**
 * Answers up to `limit` ids that follow `after`, or the first ones when it is null. A null answer
 * means the job has no list, and an empty one that no ids are left. A null parentId asks for notes
 * of all parents.
 */
export type JobNotes = (
  jobId: string,
  after: string | null,
  limit: number,
  parentId: string | null,
) => Promise<readonly string[] | null> | readonly string[] | null;

export interface NotesPorts {
  exportedAt(): string;
  jobNotes: JobNotes;
  renderer: { pdf(page: string, signal: AbortSignal): Promise<Uint8Array> };
}

export type NotesRequest = { client: ContentClient; jobId: string; signal: AbortSignal };

/**
 * Lets each row through the client unchecked, so one odd row can't fail a whole query; notesOf
 * then judges rows one by one.
 */
const anyRow = z.unknown();

/** Every row of one query, as notes. */
async function allNotes(request: NotesRequest, soql: string): Promise<{ ok: true; notes: Note[] } | { ok: false; error: GenerateFailure }> {
  // Holds the full result in memory, which stays small because both callers ask by id, for 200
  // notes at most.
  const rows = await request.client.queryAll(soql, anyRow, { signal: request.signal });
  return rows.ok ? { ok: true, notes: notesOf(rows.value) } : { ok: false, error: salesforceFailure(rows.error) };
}

/** One query's pages of 200 rows, each as its notes; a failed page ends them with its failure. */
async function* pagesOf(request: NotesRequest, soql: string): AsyncGenerator<Note[], GenerateFailure | null, undefined> {
  for await (const page of request.client.query(soql, anyRow, { signal: request.signal, batchSize: PAGE_ROWS })) {
    // The failure is the generator's return value, which a `for await` loop would throw away.
    // Callers therefore step with next() and look at the value that comes with done.
    if (!page.ok) return salesforceFailure(page.error);
    yield notesOf(page.value.records);
  }
  return null;
}

/** The ids the job keeps, in rounds of 200 from no cursor; the end value tells why they stopped. */
async function* keptRounds(
  ports: NotesPorts,
  jobId: string,
  parentId: string | null,
): AsyncGenerator<readonly string[], GenerateFailure | null, undefined> {
  let after: string | null = null;
  for (;;) {
    let ids: readonly string[] | null;
    try {
      ids = await ports.jobNotes(jobId, after, NOTES_PER_QUERY, parentId);
    } catch {
      return NOTES_UNREADABLE;
    }
    if (ids === null) return NOTES_MISSING;
    // Reached when the number of ids is an exact multiple of 200: 400 ids take two full rounds and
    // then an empty one. With 450, the third round of 50 is short and ends the loop without
    // another call.
    if (ids.length === 0) return null;
    yield ids;
    if (ids.length < NOTES_PER_QUERY) return null;
    // The last id is the cursor, so jobNotes must keep one fixed order between calls or ids would
    // be skipped or repeated.
    after = ids.at(-1)!;
  }
}

type RecordNotesContent = Extract<GeneratedContent, { kind: 'record-notes' }>;

/** A record's notes, page by page: the ones the job keeps, or those Salesforce holds now. */
export async function* recordNotes(
  request: NotesRequest,
  content: RecordNotesContent,
  ports: NotesPorts,
): AsyncGenerator<Note[], GenerateFailure | null, undefined> {
  // Delegating with `yield*` hands on the pages and also the failure that pagesOf returns at its
  // end.
  if (!content.kept) return yield* pagesOf(request, recordNotesQuery(content.parentId));
  const rounds = keptRounds(ports, request.jobId, content.parentId);
  for (;;) {
    const round = await rounds.next();
    if (round.done === true) return round.value;
    const read = await allNotes(request, notesByIdQuery(round.value));
    if (!read.ok) return read.error;
    // One missing note ends the whole file with a failure: if 200 ids bring back 199 notes, none
    // of that round is yielded.
    if (read.notes.length < round.value.length) return recordGone('A note');
    yield read.notes;
  }
}

/** The pages of notes written out: the opening, each note's text, and the closing or the failure. */
export async function* notesWritten(
  pages: AsyncGenerator<Note[], GenerateFailure | null, undefined>,
  around: PageHalves,
  each: (note: Note, first: boolean) => string,
  none: string,
): AsyncGenerator<string, GenerateFailure | null, undefined> {
  try {
    yield around.start;
    // Spans all pages, so only the first note of the whole file is written as the first, not the
    // first of each page.
    let first = true;
    for (;;) {
      const page = await pages.next();
      if (page.done === true) {
        // On a failure the closing half is not written, and the failure becomes this generator's
        // own return value.
        if (page.value !== null) return page.value;
        break;
      }
      yield page.value
        .map((note) => {
          const text = each(note, first);
          first = false;
          return text;
        })
        .join('');
    }
    // `first` is still true only if no page held a note, so the text for an empty list depends on
    // notes written and not on pages read.
    yield (first ? none : '') + around.end;
    return null;
  } finally {
    // A reader that stopped asks Salesforce for no further page.
    await pages.return(null);
  }
}

/**
 * Any rejection by the renderer, an abort included, is answered as PDF_FAILED and doesn't reach
 * the caller as an exception.
 */
async function printed(ports: NotesPorts, page: string, signal: AbortSignal): Promise<Generated> {
  try {
    return onePiece(await ports.renderer.pdf(page, signal));
  } catch {
    return failed(PDF_FAILED);
  }
}

export async function asFormat(ports: NotesPorts, note: Note, format: 'txt' | 'html' | 'pdf', signal: AbortSignal): Promise<Generated> {
  if (format === 'txt') return onePiece(noteTxt(note));
  const page = notePage(note, ports.exportedAt());
  return format === 'html' ? onePiece(page) : printed(ports, page, signal);
}

export async function recordNotesFile(request: NotesRequest, content: RecordNotesContent, ports: NotesPorts): Promise<Generated> {
  const pages = recordNotes(request, content, ports);
  if (content.format === 'txt')
    return pulledBody(notesWritten(pages, { start: NOTES_TXT_START, end: '' }, notesTxtNote, '') as Pieces, NOTES_UNREADABLE);
  const around = notesPageAround({ id: content.parentId, name: content.parentName, objectName: content.parentObject }, ports.exportedAt());
  // The wrapper keeps the `first` argument away from noteSection, since sections of a page are
  // written without it.
  const written = notesWritten(pages, around, (note) => noteSection(note), NO_NOTES);
  if (content.format === 'html') return pulledBody(written as Pieces, NOTES_UNREADABLE);
  // The renderer takes a complete page, so for a PDF the pieces are joined in memory first. A
  // failure in reading the notes is then known before anything is printed.
  let page = '';
  for (;;) {
    const piece = await written.next();
    if (piece.done === true) {
      if (piece.value !== null) return failed(piece.value);
      break;
    }
    page += piece.value;
  }
  return printed(ports, page, request.signal);
}

/**
 * Null texts become empty cells, so a missing title and an empty one look the same in the CSV.
 */
export function noteRow(note: Note): string[] {
  return [
    note.id,
    note.title ?? '',
    note.parentId,
    note.parentObject,
    note.parentName ?? '',
    note.owner ?? '',
    note.isPrivate ? 'true' : 'false',
    note.createdAt ?? '',
    note.modifiedAt ?? '',
    note.body ?? '',
  ];
}

/**
 * A first sieve that picks out the id list. It has no end anchor, so whatever follows ORDER BY is
 * left to the comparison in storedNotesQuery.
 */
const NOTES_BY_ID = /^SELECT .* FROM Note WHERE Id IN \(([^)]*)\) ORDER BY/;

/**
 * A stored query line as the ids of the notes-by-id query it is, or null. Only a line that is that
 * query exactly, over checked ids, is ever sent: the job file is outside input.
 */
export function storedNotesQuery(line: string): string | null {
  const found = NOTES_BY_ID.exec(line);
  if (found === null) return null;
  // A piece that isn't exactly one quoted string becomes '' here, which keeps its place in the
  // list for the id check on the next line.
  const ids = found[1]!.split(',').map((quoted) => /^'([^']*)'$/.exec(quoted)?.[1] ?? '');
  if (ids.length === 0 || ids.length > NOTES_PER_QUERY || !ids.every((id) => RECORD_ID.test(id))) return null;
  const rebuilt = notesByIdQuery(ids);
  // Comparing with a freshly built query catches what the pattern lets through, such as other
  // fields or an extra LIMIT after the ORDER BY.
  return rebuilt === line ? rebuilt : null;
}

/**
 * A missing list travels as a value because this generator's readers use `for await`, which would
 * lose a return value.
 */
type Query = { soql: string } | { missing: true };

async function* keptQueries(ports: NotesPorts, jobId: string): AsyncGenerator<Query, void, undefined> {
  const rounds = keptRounds(ports, jobId, null);
  for (;;) {
    const round = await rounds.next();
    if (round.done === true) {
      if (round.value === NOTES_MISSING) yield { missing: true };
      // A list that can't be read throws, so the pulled body fails with NOTES_UNREADABLE.
      else if (round.value !== null) throw new Error("The job's notes list can't be read");
      return;
    }
    yield { soql: notesByIdQuery(round.value) };
  }
}

/**
 * Gives stored lines the same shape as keptQueries, so one loop in notesCsv can read either
 * source.
 */
async function* storedQueries(lines: readonly string[]): AsyncGenerator<Query, void, undefined> {
  for (const soql of lines) yield { soql };
}

export function notesCsv(request: NotesRequest, content: Extract<GeneratedContent, { kind: 'notes-csv' }>, ports: NotesPorts): Generated {
  let queries: AsyncGenerator<Query, void, undefined>;
  if (content.soql === null) queries = keptQueries(ports, request.jobId);
  else {
    // A trailing carriage return is removed because storedNotesQuery compares the line character
    // by character and would refuse it.
    const lines = content.soql
      .split('\n')
      .map((line) => line.replace(/\r$/, ''))
      .filter((line) => line !== '');
    const checked = lines.map(storedNotesQuery);
    // All lines are checked before anything is written, so one bad line refuses the file without
    // sending the queries of the good ones.
    if (checked.some((soql) => soql === null)) return failed(NOTES_UNREADABLE);
    queries = storedQueries(checked as string[]);
  }
  async function* pieces(): AsyncGenerator<string, GenerateFailure | null, undefined> {
    // The byte order mark lets spreadsheet programs recognise UTF-8. The header goes out before
    // the first query is asked for, so an export without notes still gets its column names.
    yield `\ufeff${csvLine(NOTES_HEADER)}${CRLF}`;
    for await (const query of queries) {
      if ('missing' in query) return NOTES_MISSING;
      const pages = pagesOf(request, query.soql);
      try {
        for (;;) {
          const page = await pages.next();
          if (page.done === true) {
            if (page.value !== null) return page.value;
            break;
          }
          yield page.value.map((note) => `${csvLine(noteRow(note))}${CRLF}`).join('');
        }
      } finally {
        // If the reader stops in the middle of a query, this closes its page generator too; after
        // a normal end it does nothing.
        await pages.return(null);
      }
    }
    return null;
  }
  return pulledBody(pieces() as Pieces, NOTES_UNREADABLE);
}

/** Single notes read 100 at a time, looking ahead at the job's coming note items. */
export async function noteFile(
  request: NotesRequest & { upcoming(limit: number): GeneratedContent[] },
  content: Extract<GeneratedContent, { kind: 'note' }>,
  ports: NotesPorts,
  cache: { has(key: string): boolean; get(key: string): Note | undefined; set(key: string, note: Note, weight: number): void },
): Promise<Generated> {
  let note = cache.get(content.noteId);
  if (note === undefined) {
    // The wanted note goes first, so cutting the list to 100 can't drop it.
    const batch = [content.noteId];
    for (const next of request.upcoming(200)) {
      // Ids already listed or cached are left out so that they don't use up places in the batch.
      if (next.kind === 'note' && !batch.includes(next.noteId) && !cache.has(next.noteId)) batch.push(next.noteId);
    }
    const read = await allNotes(request, notesByIdQuery(batch.slice(0, NOTES_BATCH)));
    if (!read.ok) return failed(read.error);
    // A weight of 1 makes the cache's capacity a number of notes. It needs room for a full batch
    // of 100, or the wanted note could be pushed out before it is read back below.
    for (const found of read.notes) cache.set(found.id, found, 1);
    note = cache.get(content.noteId);
  }
  // Covers a note that Salesforce didn't return and one whose row didn't fit the schema. Other
  // notes missing from the batch aren't reported here; each is asked for again at its own turn.
  if (note === undefined) return failed(recordGone('The note'));
  return asFormat(ports, note, content.format, request.signal);
}
