/*
 * Checks which files the content planner makes from notes, e-mails and records, and where a plan
 * then puts them. Small factories build the records, which go through add and then finish against
 * a scratch database. The result is read either as the planner's own rows or as the paths that
 * plan gives them. Notes gathered per record live in that database, so it has to stay open until
 * finish has been read to its end.
 */
import { describe, expect, it } from 'vitest';
import type { ExportLayout, RecordContent } from '../../shared/payloads/exports';
import type { ContentRecord } from '../manifest/records';
import { contentPlanner } from './content-planner';
import { UTC, type PlanLayout } from './layouts';
import { placed, plan } from './test-support/plan-fixtures';
import { scratchDb, type PlanFile } from './planner';

/**
 * Later than the small times the notes carry, such as 10 and 30, so a note that falls back to it
 * shows up as the latest.
 */
const NOW = Date.UTC(2024, 0, 2);
const acme = { id: '001A', name: 'Acme', objectName: 'Account' };
const note = (id: string, modifiedAt: number | null, parent = acme, title: string | null = 'Call'): ContentRecord => ({
  kind: 'note',
  id,
  modifiedAt,
  parent,
  title,
});
const mail = (id: string, messageDate: number | null, subject: string | null): ContentRecord => ({
  kind: 'email',
  id,
  messageDate,
  modifiedAt: null,
  parent: acme,
  subject,
});
/**
 * By default the record is no e-mail. Passing email makes it also yield an .eml of its own when
 * e-mails are chosen.
 */
const record = (
  richText: { field: string; images: string[] }[],
  name: string | null = 'Acme',
  email: { messageDate: number | null; subject: string | null } | null = null,
): ContentRecord => ({
  kind: 'record',
  id: '001A',
  name,
  objectName: 'Account',
  modifiedAt: 5,
  richText,
  email,
});

function generated(content: RecordContent, records: ContentRecord[], layout: ExportLayout) {
  const db = scratchDb();
  try {
    const planner = contentPlanner(
      content,
      { now: NOW, notesSoql: 'SELECT Id FROM Note', richTextLabels: [{ name: 'Body__c', label: 'Body' }], source: 'attachments' },
      layout,
      UTC,
      db,
    );
    // add goes first because finish gives out what add gathered. The spread drains the generator
    // while the database is still open, and flat joins its batches into one list.
    const files = [...planner.add(records), ...[...planner.finish()].flat()];
    return files;
  } finally {
    db.close();
  }
}

/**
 * The paths come out of plan, so they show its changes to names too, such as "Re: x" ending as
 * "Re_ x".
 */
const paths = (files: PlanFile[], layout: PlanLayout) => plan(files, { layout, listed: [{ path: '', entries: [] }] }).items.map(placed);
const none: RecordContent = { emails: false, notes: null, richText: null };

describe('the content planner', () => {
  it('makes one notes file per record from all its notes, modified at the latest of them', () => {
    // 002B has no date and takes NOW, which beats 10 and 30, so the file of 001A is dated NOW. The
    // name of 001B is blank, so its file goes by the id.
    const files = generated(
      { ...none, notes: { csv: false, format: 'txt', per: 'record' } },
      [note('002A', 10), note('002B', null), note('002C', 30), note('002D', 1, { id: '001B', name: ' ', objectName: 'Account' })],
      { kind: 'flat' },
    );
    expect(
      files.map((each) => [
        (each.row as { name: string }).name,
        (each.row as { modifiedAt: number }).modifiedAt,
        (each.row as { key: string }).key,
      ]),
    ).toEqual([
      ['Acme - Notes', NOW, '001A/notes.txt'],
      ['001B - Notes', 1, '001B/notes.txt'],
    ]);
    expect(files[0]!.row).toMatchObject({
      content: { kind: 'record-notes', kept: true, format: 'txt', parentId: '001A', parentName: 'Acme', parentObject: 'Account' },
    });
  });

  // Each row holds a title, the choices, the records, the layout and the expected paths in order.
  // In the first, one chosen field gives two formats and three images, five paths, while Other__c
  // is not chosen and adds nothing. Months count from 0 in Date.UTC, so 2 is March in the dated
  // e-mail.
  it.each<[string, RecordContent, ContentRecord[], PlanLayout, string[]]>([
    [
      'a rich text field in two formats with three images, by record',
      { ...none, richText: { fields: ['Body__c'], formats: ['pdf', 'html'], images: true } },
      [
        record([
          { field: 'Body__c', images: ['0EMa', '0EMb', '0EMc'] },
          { field: 'Other__c', images: [] },
        ]),
      ],
      { kind: 'by-record', field: null },
      ['Acme/Body.pdf', 'Acme/Body.html', 'Acme/Body images/Image 1.png', 'Acme/Body images/Image 2.png', 'Acme/Body images/Image 3.png'],
    ],
    [
      'flat: a note per note by its title, e-mails and images named with the record in front',
      {
        emails: true,
        notes: { csv: false, format: 'html', per: 'note' },
        richText: { fields: ['Body__c'], formats: ['pdf'], images: true },
      },
      [note('002A', 1, acme, ' '), mail('02sA', null, ' '), record([{ field: 'Body__c', images: ['0EMa'] }])],
      { kind: 'flat' },
      ['Untitled note.html', 'Acme - No subject.eml', 'Acme - Body.pdf', 'Acme - Body images/Image 1.png'],
    ],
    [
      "by record: related e-mails in the record's Emails folder by date and subject; a record that is an e-mail by its own",
      { ...none, emails: true },
      [mail('02sA', Date.UTC(2024, 2, 5, 14, 7), 'Hello'), record([], null, { messageDate: null, subject: 'Re: x' })],
      { kind: 'by-record', field: null },
      ['Acme/Emails/2024-03-05 14.07 Hello.eml', '001A/Re_ x.eml'],
    ],
    [
      'nothing chosen makes nothing',
      none,
      [note('002A', 1), mail('02sA', 1, 'x'), record([{ field: 'Body__c', images: ['0EMa'] }])],
      { kind: 'flat' },
      [],
    ],
  ])('%s', (_name, content, records, layout, expected) => {
    expect(paths(generated(content, records, layout as ExportLayout), layout)).toEqual(expected);
  });

  it('with notes per note and the CSV, finishing gives only the notes report, written at the root', () => {
    const db = scratchDb();
    try {
      const planner = contentPlanner(
        { ...none, notes: { csv: true, format: 'pdf', per: 'note' } },
        { now: NOW, notesSoql: null, richTextLabels: [], source: 'files' },
        { kind: 'by-record', field: null },
        UTC,
        db,
      );
      // With a file per note, the note comes straight back from add and nothing waits for finish.
      expect(planner.add([note('002A', 1)]).map((each) => (each.row as { name: string }).name)).toEqual(['Call']);
      const last = [...planner.finish()];
      expect(last).toHaveLength(1);
      expect(last[0]![0]!.row).toMatchObject({
        key: 'notes-csv',
        name: 'Korvane notes',
        extension: 'csv',
        report: true,
        content: { kind: 'notes-csv', soql: null },
        of: 'files',
      });
      // The report has no parent record, so it lands at the root even where records have folders.
      expect(paths(last[0]!, { kind: 'by-record', field: null })).toEqual(['Korvane notes.csv']);
      // Adding after finish works here because notes saved one by one never touch the gathering
      // table.
      const [made] = plan(planner.add([note('002B', 1)]), { layout: { kind: 'by-record', field: null } }).items;
      expect(made!.download).toEqual({ object: 'Generated', id: '002B', content: { format: 'pdf', kind: 'note', noteId: '002B' } });
    } finally {
      db.close();
    }
  });
});
