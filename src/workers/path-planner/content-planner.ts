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

export const NOTES_PAGE = 500;
export const MANIFEST_GONE = 'MANIFEST_GONE';
const NOTES_REPORT = 'Korvane notes';

export type ContentPlanning = {
  now: number;
  notesSoql: string | null;
  richTextLabels: { label: string; name: string }[];
  source: 'files' | 'attachments';
};

/** The export's file list is gone: its job file, or its planning, can no longer be opened. */
export function manifestGone(): Failed {
  return fail('unknown', "This export's file list is no longer available. Select the files again and start a new export.", {
    code: MANIFEST_GONE,
  });
}

type Parent = { id: string; name: string | null; objectName: string };

function neverWrote(column: string): never {
  throw new Error(`The record notes' ${column} column holds a value it never wrote`);
}

export function contentPlanner(content: RecordContent | null, planning: ContentPlanning, layout: ExportLayout, zone: Zone, db: Db) {
  const recordFolders =
    layout.kind === 'by-record' || layout.kind === 'by-object-and-record' || (layout.kind === 'by-field' && layout.strategy === 'folders');
  const recordName = (parent: Parent) => (parent.name === null || parent.name.trim() === '' ? parent.id : parent.name);
  const kindFolder = (name: string) => (recordFolders ? name : null);
  const nameFor = (parent: Parent, text: string) => (recordFolders ? text : `${recordName(parent)} - ${text}`);
  const labels = new Map(planning.richTextLabels.map((each) => [each.name, each.label]));
  const notes = content?.notes ?? null;
  const emails = content?.emails === true;
  const richText = content?.richText ?? null;
  const chosenFields = new Set(richText?.fields ?? []);
  let noteCount = 0;

  db.exec(`DROP TABLE IF EXISTS plan_record_notes;
    CREATE TEMP TABLE plan_record_notes (parent_id TEXT PRIMARY KEY, first INTEGER NOT NULL UNIQUE, parent TEXT NOT NULL, modified_at INTEGER NOT NULL) WITHOUT ROWID`);
  const gather = db.prepare(`INSERT INTO plan_record_notes (parent_id, first, parent, modified_at) VALUES (?, ?, ?, max(0, ?))
    ON CONFLICT (parent_id) DO UPDATE SET parent = excluded.parent, modified_at = max(modified_at, excluded.modified_at)`);

  const file = (
    parent: Parent | null,
    row: Omit<GeneratedRow, 'source' | 'createdAt' | 'of' | 'size' | 'report'> & { report?: boolean },
  ): PlanFile => ({
    row: { ...row, report: row.report ?? false, createdAt: row.modifiedAt, of: planning.source, size: null, source: 'generated' },
    links: parent === null ? [] : [{ id: parent.id, name: parent.name, objectName: parent.objectName, sharing: null }],
    outsideFilter: [],
    earlierVersion: null,
    primary: parent?.id ?? null,
  });

  const mailText = (messageDate: number | null, subject: string | null) => {
    const said = subject === null || subject.trim() === '' ? 'No subject' : subject;
    if (messageDate === null) return said;
    const local = localParts(messageDate, zone);
    return `${local.date} ${local.hours}.${local.minutes} ${said}`;
  };

  function recordFiles(record: Extract<ContentRecord, { kind: 'record' }>): PlanFile[] {
    const parent: Parent = { id: record.id, name: record.name, objectName: record.objectName };
    const modifiedAt = record.modifiedAt ?? planning.now;
    const out: PlanFile[] = [];
    if (richText !== null)
      for (const field of record.richText) {
        if (!chosenFields.has(field.field)) continue;
        const label = labels.get(field.field) ?? field.field;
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
          out.push(
            file(parent, {
              content: made,
              extension: format,
              folder: null,
              key: `${record.id}/${field.field}.${format}`,
              modifiedAt,
              name: nameFor(parent, label),
              recordId: record.id,
            }),
          );
        }
        if (richText.images)
          field.images.forEach((refId, at) => {
            const made: GeneratedContent = {
              field: field.field,
              kind: 'rich-text-image',
              objectName: record.objectName,
              recordId: record.id,
              refId,
            };
            out.push(
              file(parent, {
                content: made,
                extension: 'png',
                folder: nameFor(parent, `${label} images`),
                key: `${record.id}/${field.field}/${refId}.png`,
                modifiedAt,
                name: `Image ${at + 1}`,
                recordId: refId,
              }),
            );
          });
      }
    if (emails && record.email !== null) {
      const made: GeneratedContent = { emailId: record.id, kind: 'email' };
      const at = record.email.messageDate ?? modifiedAt;
      out.push(
        file(parent, {
          content: made,
          extension: 'eml',
          folder: null,
          key: `${record.id}.eml`,
          modifiedAt: at,
          name: mailText(record.email.messageDate, record.email.subject),
          recordId: record.id,
        }),
      );
    }
    return out;
  }

  function add(records: readonly ContentRecord[]): PlanFile[] {
    const out: PlanFile[] = [];
    for (const record of records) {
      switch (record.kind) {
        case 'note': {
          if (notes === null) break;
          const modifiedAt = record.modifiedAt ?? planning.now;
          if (notes.per === 'record') {
            gather.run(record.parent.id, noteCount, JSON.stringify(record.parent), modifiedAt);
            noteCount += 1;
            break;
          }
          const title = record.title === null || record.title.trim() === '' ? 'Untitled note' : record.title;
          const made: GeneratedContent = { format: notes.format, kind: 'note', noteId: record.id };
          out.push(
            file(record.parent, {
              content: made,
              extension: notes.format,
              folder: kindFolder('Notes'),
              key: `${record.id}.${notes.format}`,
              modifiedAt,
              name: title,
              recordId: record.id,
            }),
          );
          break;
        }
        case 'email': {
          if (!emails) break;
          const made: GeneratedContent = { emailId: record.id, kind: 'email' };
          out.push(
            file(record.parent, {
              content: made,
              extension: 'eml',
              folder: kindFolder('Emails'),
              key: `${record.id}.eml`,
              modifiedAt: record.messageDate ?? record.modifiedAt ?? planning.now,
              name: nameFor(record.parent, mailText(record.messageDate, record.subject)),
              recordId: record.id,
            }),
          );
          break;
        }
        case 'record':
          out.push(...recordFiles(record));
          break;
      }
    }
    return out;
  }

  /** The per-record notes files, then the notes report, in batches. */
  function* finish(): Generator<PlanFile[]> {
    if (notes === null) return;
    if (notes.per === 'record') {
      const page = db.prepare(
        `SELECT parent_id, first, parent, modified_at FROM plan_record_notes WHERE first > ? ORDER BY first LIMIT ${NOTES_PAGE}`,
      );
      for (let after = -1; ; ) {
        const rows = page.all(after) as Record<string, unknown>[];
        if (rows.length === 0) break;
        yield rows.map((row) => {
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
          return file(parent, {
            content: made,
            extension: notes.format,
            folder: null,
            key: `${parent.id}/notes.${notes.format}`,
            modifiedAt: row.modified_at,
            name: nameFor(parent, 'Notes'),
            recordId: parent.id,
          });
        });
        after = rows[rows.length - 1]!.first as number;
      }
    }
    if (notes.csv)
      yield [
        file(null, {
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
