// The content planner: the record content discovery kept (rich text, notes, e-mails) becomes files
// the export makes itself, placed and named like any other. Notes made one file per record are
// gathered in the planner's database, never in memory, and given out once the last page is in.
import type { Database as Db } from 'better-sqlite3';
import type { ExportLayout, RecordContent } from '../../shared/payloads/exports';
import { fail, type Failed } from '../../shared/results';
import type { ContentRecord } from '../manifest/records';
import type { GeneratedContent } from '../../job-files/item-target';
import { localParts, type Zone } from './layouts';
import type { GeneratedRow, PlanFile } from './plan-types';

/**
 * Rows read per query and files per batch: 1,200 records with notes come out as 500, 500 and 200.
 */
export const NOTES_PAGE = 500;
/**
 * Goes out as the failure's code, so a caller can recognise this case without matching the message
 * text.
 */
export const MANIFEST_GONE = 'MANIFEST_GONE';
const NOTES_REPORT = 'Korvane notes';

export type ContentPlanning = {
  /**
   * The date given to content that has none of its own, and to the notes report.
   */
  now: number;
  /**
   * Passed unchanged into the notes report's content; null is allowed.
   */
  notesSoql: string | null;
  richTextLabels: { label: string; name: string }[];
  /**
   * Becomes the `of` of every generated row, whose own source is always "generated".
   */
  source: 'files' | 'attachments';
};

/** The export's file list is gone: its job file, or its planning, can no longer be opened. */
export function manifestGone(): Failed {
  return fail('unknown', "This export's file list is no longer available. Select the files again and start a new export.", {
    code: MANIFEST_GONE,
  });
}

type Parent = { id: string; name: string | null; objectName: string };

/**
 * The never return type lets TypeScript narrow a column after its check, so the code below can use
 * it as a string or number without a cast.
 */
function neverWrote(column: string): never {
  throw new Error(`The record notes' ${column} column holds a value it never wrote`);
}

/** What the export's content choices and layout decide of every file it makes, whatever the record. */
type ContentChoice = {
  planning: ContentPlanning;
  zone: Zone;
  /** Whether each record has a folder of its own, so its files need not carry its name. */
  recordFolders: boolean;
  /**
   * Field name to label; if a name is listed twice, the later label wins.
   */
  labels: Map<string, string>;
  notes: RecordContent['notes'];
  emails: boolean;
  richText: RecordContent['richText'];
  chosenFields: Set<string>;
};

/**
 * What a caller must supply for a row. generatedFile fills in the fields left out here, and report
 * defaults to false.
 */
type FileRow = Omit<GeneratedRow, 'source' | 'createdAt' | 'of' | 'size' | 'report'> & { report?: boolean };

/**
 * Null content turns every choice off: notes and richText become null and emails false, so add
 * returns nothing and finish yields nothing. A by-field layout counts as having record folders
 * only with the "folders" strategy.
 */
function contentChoice(content: RecordContent | null, planning: ContentPlanning, layout: ExportLayout, zone: Zone): ContentChoice {
  const richText = content?.richText ?? null;
  return {
    planning,
    zone,
    recordFolders:
      layout.kind === 'by-record' ||
      layout.kind === 'by-object-and-record' ||
      (layout.kind === 'by-field' && layout.strategy === 'folders'),
    labels: new Map(planning.richTextLabels.map((each) => [each.name, each.label])),
    notes: content?.notes ?? null,
    emails: content?.emails === true,
    richText,
    chosenFields: new Set(richText?.fields ?? []),
  };
}

/**
 * A null or blank name gives way to the id, so a file or folder name built from it is not left
 * blank. Any other name is returned untrimmed.
 */
const recordName = (parent: Parent) => (parent.name === null || parent.name.trim() === '' ? parent.id : parent.name);
/**
 * Null where records have no folders, so notes and e-mails then get no "Notes" or "Emails" folder
 * either.
 */
const kindFolder = (choice: ContentChoice, name: string) => (choice.recordFolders ? name : null);
/**
 * For the text "Body" of Acme this gives "Body" inside record folders and "Acme - Body" elsewhere,
 * where the files of many records can share a folder.
 */
const nameFor = (choice: ContentChoice, parent: Parent, text: string) => (choice.recordFolders ? text : `${recordName(parent)} - ${text}`);

/**
 * Puts a made file in the same shape as a listed one. The parent becomes its single link and its
 * primary; without a parent both stay empty, as for the notes report. The creation date repeats
 * the modified date, and the size stays null.
 */
function generatedFile(choice: ContentChoice, parent: Parent | null, row: FileRow): PlanFile {
  return {
    row: { ...row, report: row.report ?? false, createdAt: row.modifiedAt, of: choice.planning.source, size: null, source: 'generated' },
    links: parent === null ? [] : [{ id: parent.id, name: parent.name, objectName: parent.objectName, sharing: null }],
    outsideFilter: [],
    earlierVersion: null,
    primary: parent?.id ?? null,
  };
}

/**
 * A message of 5 March 2024, 14:07 in the zone, with subject "Hello" gives "2024-03-05 14.07
 * Hello". The dot matters: planning turns a colon in a name into an underscore. Without a date
 * only the subject is left, and a blank subject reads "No subject".
 */
function mailText(zone: Zone, messageDate: number | null, subject: string | null): string {
  const said = subject === null || subject.trim() === '' ? 'No subject' : subject;
  if (messageDate === null) return said;
  const local = localParts(messageDate, zone);
  return `${local.date} ${local.hours}.${local.minutes} ${said}`;
}

/** A record's chosen rich text fields, each in every chosen format, and their images when chosen. */
function richTextFiles(choice: ContentChoice, record: Extract<ContentRecord, { kind: 'record' }>, parent: Parent): PlanFile[] {
  const out: PlanFile[] = [];
  const { richText } = choice;
  if (richText === null) return out;
  // One date serves all the record's rich text files and images; a record without one is dated at
  // planning time.
  const modifiedAt = record.modifiedAt ?? choice.planning.now;
  for (const field of record.richText) {
    // Skips the field's images as well as its formats.
    if (!choice.chosenFields.has(field.field)) continue;
    // A field without a known label goes by its field name.
    const label = choice.labels.get(field.field) ?? field.field;
    for (const format of richText.formats) {
      const made: GeneratedContent = {
        field: field.field,
        fieldLabel: label,
        format,
        kind: 'rich-text',
        objectName: record.objectName,
        recordId: record.id,
        recordName: recordName(parent),
      };
      // The key is built from ids and the format, such as 001A/Body__c.pdf, so it does not change
      // with labels or record names.
      out.push(
        generatedFile(choice, parent, {
          content: made,
          extension: format,
          folder: null,
          key: `${record.id}/${field.field}.${format}`,
          modifiedAt,
          name: nameFor(choice, parent, label),
          recordId: record.id,
        }),
      );
    }
    // Outside the format loop, so images come once per field: two formats and three images make
    // five files, not eight.
    if (richText.images)
      field.images.forEach((refId, at) => {
        const made: GeneratedContent = {
          field: field.field,
          kind: 'rich-text-image',
          objectName: record.objectName,
          recordId: record.id,
          refId,
        };
        // The visible name counts from 1 by position, while the key and recordId use the image's
        // own reference. Reordering the images would rename files but keep their keys.
        out.push(
          generatedFile(choice, parent, {
            content: made,
            extension: 'png',
            folder: nameFor(choice, parent, `${label} images`),
            key: `${record.id}/${field.field}/${refId}.png`,
            modifiedAt,
            name: `Image ${at + 1}`,
            recordId: refId,
          }),
        );
      });
  }
  return out;
}

function recordFiles(choice: ContentChoice, record: Extract<ContentRecord, { kind: 'record' }>): PlanFile[] {
  const parent: Parent = { id: record.id, name: record.name, objectName: record.objectName };
  const out = richTextFiles(choice, record, parent);
  // The record itself is an e-mail here, so its file sits directly in the record's folder, not
  // under "Emails", and its name never carries the record's name, whatever the layout.
  if (choice.emails && record.email !== null) {
    const made: GeneratedContent = { emailId: record.id, kind: 'email' };
    out.push(
      generatedFile(choice, parent, {
        content: made,
        extension: 'eml',
        folder: null,
        key: `${record.id}.eml`,
        modifiedAt: record.email.messageDate ?? record.modifiedAt ?? choice.planning.now,
        name: mailText(choice.zone, record.email.messageDate, record.email.subject),
        recordId: record.id,
      }),
    );
  }
  return out;
}

/** A note's own file, when notes are saved one a note. */
function noteFile(
  choice: ContentChoice,
  notes: NonNullable<RecordContent['notes']>,
  record: Extract<ContentRecord, { kind: 'note' }>,
  modifiedAt: number,
): PlanFile {
  // The title stands alone even in a flat layout, with no record name in front, so many notes may
  // ask for the same name. The key, built from the note's id, still tells them apart.
  const title = record.title === null || record.title.trim() === '' ? 'Untitled note' : record.title;
  const made: GeneratedContent = { format: notes.format, kind: 'note', noteId: record.id };
  return generatedFile(choice, record.parent, {
    content: made,
    extension: notes.format,
    folder: kindFolder(choice, 'Notes'),
    key: `${record.id}.${notes.format}`,
    modifiedAt,
    name: title,
    recordId: record.id,
  });
}

function emailFile(choice: ContentChoice, record: Extract<ContentRecord, { kind: 'email' }>): PlanFile {
  const made: GeneratedContent = { emailId: record.id, kind: 'email' };
  // In a flat layout an e-mail of Acme without date or subject is named "Acme - No subject". In
  // record folders the prefix goes and the file sits under "Emails". Its date falls back from the
  // message to the record, then to planning time.
  return generatedFile(choice, record.parent, {
    content: made,
    extension: 'eml',
    folder: kindFolder(choice, 'Emails'),
    key: `${record.id}.eml`,
    modifiedAt: record.messageDate ?? record.modifiedAt ?? choice.planning.now,
    name: nameFor(choice, record.parent, mailText(choice.zone, record.messageDate, record.subject)),
    recordId: record.id,
  });
}

/** A record's gathered notes as its one notes file. */
function recordNotesFile(choice: ContentChoice, notes: NonNullable<RecordContent['notes']>, row: Record<string, unknown>): PlanFile {
  // Rows come back from SQLite untyped, so each column is checked before use, and a wrong type
  // stops planning with an error instead of producing a misdated or misplaced file.
  if (typeof row.parent_id !== 'string') neverWrote('parent_id');
  if (typeof row.parent !== 'string') neverWrote('parent');
  if (typeof row.modified_at !== 'number') neverWrote('modified_at');
  const parent = JSON.parse(row.parent) as Parent;
  const made: GeneratedContent = {
    format: notes.format,
    kept: true,
    kind: 'record-notes',
    parentId: parent.id,
    parentName: recordName(parent),
    parentObject: parent.objectName,
  };
  return generatedFile(choice, parent, {
    content: made,
    extension: notes.format,
    folder: null,
    key: `${parent.id}/notes.${notes.format}`,
    modifiedAt: row.modified_at,
    name: nameFor(choice, parent, 'Notes'),
    recordId: parent.id,
  });
}

/** The records with notes, gathered in the planner's database in the order their first note came. */
function recordNotesOver(db: Db) {
  // Dropping first gives each planner an empty table. It also means a second planner on the same
  // connection discards what the first had gathered, so use one at a time. As a TEMP table it goes
  // away when the connection closes.
  db.exec(`DROP TABLE IF EXISTS plan_record_notes;
    CREATE TEMP TABLE plan_record_notes (parent_id TEXT PRIMARY KEY, first INTEGER NOT NULL UNIQUE, parent TEXT NOT NULL, modified_at INTEGER NOT NULL) WITHOUT ROWID`);
  // A record's later notes keep its first position, replace the stored parent and raise the date
  // to the latest seen. Notes dated 10, 5 and 30 leave 30. Dates below 0 are stored as 0.
  const gather = db.prepare(`INSERT INTO plan_record_notes (parent_id, first, parent, modified_at) VALUES (?, ?, ?, max(0, ?))
    ON CONFLICT (parent_id) DO UPDATE SET parent = excluded.parent, modified_at = max(modified_at, excluded.modified_at)`);
  let noteCount = 0;
  return {
    gather(parent: Parent, modifiedAt: number): void {
      gather.run(parent.id, noteCount, JSON.stringify(parent), modifiedAt);
      // Counts every note, not every record, so each insert offers an unused number and the UNIQUE
      // column holds. Three notes of one record and then one of another leave positions 0 and 3;
      // the gap does no harm.
      noteCount += 1;
    },
    /** The gathered records' rows, a page at a time. */
    *pages(): Generator<Record<string, unknown>[]> {
      const page = db.prepare(
        `SELECT parent_id, first, parent, modified_at FROM plan_record_notes WHERE first > ? ORDER BY first LIMIT ${NOTES_PAGE}`,
      );
      // Pages by position, starting below the first value, 0. Each query resumes after the last
      // row given out, so gaps between positions neither skip nor repeat a record.
      for (let after = -1; ; ) {
        // Reads the whole page before yielding, so no statement is left open on the connection
        // while the caller works on the batch.
        const rows = page.all(after) as Record<string, unknown>[];
        if (rows.length === 0) return;
        yield rows;
        after = rows[rows.length - 1]!.first as number;
      }
    },
  };
}

/**
 * Call add for every page of records, then read finish to its end with the database still open.
 * Per-record notes added after that would miss their file.
 */
export function contentPlanner(content: RecordContent | null, planning: ContentPlanning, layout: ExportLayout, zone: Zone, db: Db) {
  const choice = contentChoice(content, planning, layout, zone);
  const { notes, emails } = choice;
  // Runs whatever the choices are, so creating a planner always resets the table.
  const recordNotes = recordNotesOver(db);

  function add(records: readonly ContentRecord[]): PlanFile[] {
    const out: PlanFile[] = [];
    for (const record of records) {
      switch (record.kind) {
        case 'note': {
          // Leaves the switch, not the loop, so the records after this one are still handled.
          if (notes === null) break;
          const modifiedAt = record.modifiedAt ?? planning.now;
          // Gathered notes add nothing to the returned list; their file can only be made once
          // every note of the record has been seen.
          if (notes.per === 'record') recordNotes.gather(record.parent, modifiedAt);
          else out.push(noteFile(choice, notes, record, modifiedAt));
          break;
        }
        case 'email':
          if (emails) out.push(emailFile(choice, record));
          break;
        case 'record':
          // recordFiles checks the rich text and e-mail choices itself, so a record may add no
          // files at all.
          out.push(...recordFiles(choice, record));
          break;
      }
    }
    return out;
  }

  /** The per-record notes files, then the notes report, in batches. */
  function* finish(): Generator<PlanFile[]> {
    // Without a notes choice there is neither a notes file nor a report.
    if (notes === null) return;
    // Each page is read and turned into files only when the caller asks for the next batch, so at
    // most 500 records are held here at once.
    if (notes.per === 'record') for (const rows of recordNotes.pages()) yield rows.map((row) => recordNotesFile(choice, notes, row));
    // Independent of how notes are saved, and yielded even when no note was added. Its key is a
    // fixed word, since a planner makes a single report.
    if (notes.csv)
      yield [
        generatedFile(choice, null, {
          content: { kind: 'notes-csv', soql: planning.notesSoql },
          extension: 'csv',
          folder: null,
          key: 'notes-csv',
          modifiedAt: planning.now,
          name: NOTES_REPORT,
          recordId: 'notes-csv',
          report: true,
        }),
      ];
  }

  return { add, finish };
}
