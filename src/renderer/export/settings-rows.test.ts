import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import type { RecordContent } from '../../shared/payloads/exports';
import { hintNotes, noteOf, settingRows, type RowContext, type ShownRow } from './settings-rows';
import { formOf } from './test-support';

const OFFER = {
  emails: true,
  notes: true,
  objectPlural: 'Accounts',
  richTextFields: [
    { name: 'Notes__c', label: 'Notes' },
    { name: 'Bio__c', label: 'Bio' },
  ],
};

function contextOf(slot: SearchSlot, patch: Partial<RowContext> = {}, form: Partial<RowContext['form']> = {}): RowContext {
  const onRecords = slot === 'records' || slot === 'files' || slot === 'attachments';
  return {
    slot,
    form: { ...formOf({ include: slot === 'records' ? ['files'] : null }), ...form },
    chosen: null,
    offer: null,
    parents: onRecords ? { many: 'Accounts', one: 'Account' } : { many: 'folders', one: 'folder' },
    ...patch,
  };
}

const ids = (rows: ShownRow[]) => rows.map((row) => row.id);
const rowOf = (rows: ShownRow[], id: string) => rows.find((row) => row.id === id)!;

describe('which rows a source shows', () => {
  it.each([
    [
      'records',
      ['versions', 'skip-existing', 'skip-malicious', 'duplicate-names', 'several-parents', 'csv-reports', 'record-fields', 'public-links'],
      true,
    ],
    [
      'files',
      ['versions', 'skip-existing', 'skip-malicious', 'duplicate-names', 'several-parents', 'csv-reports', 'record-fields', 'public-links'],
      true,
    ],
    ['attachments', ['skip-existing', 'duplicate-names', 'csv-reports', 'record-fields'], false],
    [
      'libraries',
      ['versions', 'skip-existing', 'skip-malicious', 'duplicate-names', 'several-parents', 'csv-reports', 'public-links'],
      true,
    ],
    ['documents', ['skip-existing', 'duplicate-names', 'csv-reports'], false],
    ['static-resources', ['skip-existing', 'duplicate-names', 'csv-reports'], false],
  ] as const)('%s shows %j, "Same content" offered: %s', (slot, shown, content) => {
    const rows = settingRows(contextOf(slot));
    expect(ids(rows)).toEqual(shown);
    const skip = rowOf(rows, 'skip-existing').control;
    expect(skip.kind === 'choice' && skip.options.map((option) => option.value)).toEqual(
      content ? ['off', 'size-and-date', 'content'] : ['off', 'size-and-date'],
    );
  });

  it('hides skip existing for a zip, record fields and public links without CSV reports, and Malicious on records without Files', () => {
    expect(ids(settingRows(contextOf('files', {}, { destination: 'zip' })))).not.toContain('skip-existing');
    expect(ids(settingRows(contextOf('records', {}, { csvReports: false })))).toEqual([
      'versions',
      'skip-existing',
      'skip-malicious',
      'duplicate-names',
      'several-parents',
      'csv-reports',
    ]);
    expect(ids(settingRows(contextOf('records', {}, { include: ['attachments'] })))).not.toContain('skip-malicious');
  });

  it('names the several-parents row after what files hang on', () => {
    const label = (context: RowContext) => {
      const row = rowOf(settingRows(context), 'several-parents');
      return [row.label, row.control.kind === 'choice' && row.control.options[1]!.label];
    };
    expect(label(contextOf('records'))).toEqual(['Files on multiple Accounts', 'Copy per Account']);
    expect(label(contextOf('files', { parents: { many: 'records', one: 'record' } }))).toEqual([
      'Files on multiple records',
      'Copy per record',
    ]);
    expect(label(contextOf('libraries'))).toEqual(['Files in multiple folders', 'Copy per folder']);
  });
});

describe("the rows' hints", () => {
  const hintOf = (context: RowContext, id: string) => rowOf(settingRows(context), id).hint;
  it.each([
    ['versions', { versions: 'latest' }, null],
    [
      'versions',
      { versions: 'all' },
      {
        attention: false,
        text: 'Each earlier version is saved alongside its file as “Name (v2)”. For over 2,000 files, earlier versions are counted when the export starts.',
      },
    ],
    ['skip-existing', { skipExisting: 'size-and-date' }, null],
    [
      'skip-existing',
      { skipExisting: 'off' },
      { attention: false, text: "You'll be prompted for any files that already exist from a previous export." },
    ],
    [
      'skip-existing',
      { skipExisting: 'content' },
      { attention: false, text: "Also compares each file's content: slower on large exports." },
    ],
    ['skip-malicious', { skipMalicious: true }, null],
    [
      'skip-malicious',
      { skipMalicious: false },
      { attention: true, text: 'Exported like any other file, though Salesforce blocks their download in its own apps.' },
    ],
    [
      'duplicate-names',
      { duplicateNames: 'keep-first' },
      { attention: false, text: 'Duplicate filenames in the same folder are skipped.' },
    ],
    ['several-parents', { multiRecord: 'copy-per-record' }, { attention: false, text: 'Each file still downloads once.' }],
    ['public-links', { publicLinks: false }, null],
    [
      'record-fields',
      { recordFields: [] },
      {
        attention: false,
        text: 'Choose fields for “Korvane records.csv”. It lists one row per record with files, and its Id column matches ParentId in other reports.',
      },
    ],
    [
      'record-fields',
      { recordFields: ['Industry'] },
      { attention: false, text: '“Korvane records.csv” lists each record that has files, with its ID, object, name and these fields.' },
    ],
  ] as const)('%s with %j', (id, form, hint) => {
    expect(hintOf(contextOf('files', {}, form as never), id)).toEqual(hint);
  });

  it('keeps the CSV reports hint always, asking for attention while off', () => {
    expect(hintOf(contextOf('files'), 'csv-reports')?.attention).toBe(false);
    expect(hintOf(contextOf('files', {}, { csvReports: false }), 'csv-reports')?.attention).toBe(true);
    expect(hintNotes(hintOf(contextOf('files', {}, { csvReports: false }), 'csv-reports'))[0]!.tone).toBe('warning');
    expect(hintNotes(null)).toEqual([]);
  });

  it('turns checks into notes: information quiet, everything else a warning', () => {
    expect(
      [noteOf({ text: 'a', tone: 'info' }), noteOf({ text: 'b', tone: 'warning' }), noteOf({ text: 'c', tone: 'danger' })].map(
        (note) => note.tone,
      ),
    ).toEqual(['muted', 'warning', 'warning']);
  });
});

describe("what a row's change patches", () => {
  it('patches the one choice it shows, and nothing for a value no option holds', () => {
    const control = rowOf(settingRows(contextOf('files')), 'versions').control;
    if (control.kind !== 'choice') throw new Error('a choice');
    expect(control.pick('all')).toEqual({ versions: 'all' });
    expect(control.pick('every')).toBeNull();
    const links = rowOf(settingRows(contextOf('files')), 'public-links').control;
    expect(links.kind === 'switch' && links.turn(true)).toEqual({ publicLinks: true });
  });

  const notes: RecordContent = { emails: true, notes: { csv: false, format: 'txt', per: 'note' }, richText: null };
  const rich: RecordContent = {
    emails: false,
    notes: null,
    richText: { fields: ['Notes__c', 'Gone__c'], formats: ['html', 'pdf'], images: false },
  };

  it('shows the notes rows only while notes are on, and patches the chosen content with the notes in use', () => {
    expect(ids(settingRows(contextOf('records', { offer: OFFER }))).filter((id) => id.startsWith('notes-'))).toEqual([]);
    const context = contextOf('records', { offer: OFFER, chosen: notes }, { recordContent: notes });
    const rows = settingRows(context);
    expect(ids(rows).filter((id) => id.startsWith('notes-'))).toEqual(['notes-per', 'notes-format', 'notes-csv']);
    expect(rowOf(rows, 'notes-per').hint?.text).toBe("The Classic Notes on these Accounts, saved with each record's files.");
    const format = rowOf(rows, 'notes-format').control;
    expect(format.kind === 'choice' && format.pick('pdf')).toEqual({
      recordContent: { ...notes, notes: { csv: false, format: 'pdf', per: 'note' } },
    });
    const csv = rowOf(rows, 'notes-csv').control;
    expect(csv.kind === 'switch' && csv.turn(true)).toEqual({
      recordContent: { ...notes, notes: { csv: true, format: 'txt', per: 'note' } },
    });
  });

  it('reads "Both" for two formats and stores one format after a pick; the fitted fields go with the next change', () => {
    const fitted: RecordContent = { ...rich, richText: { ...rich.richText!, fields: ['Notes__c'] } };
    const rows = settingRows(contextOf('records', { offer: OFFER, chosen: rich }, { recordContent: fitted }));
    const formats = rowOf(rows, 'rich-text-formats').control;
    if (formats.kind !== 'choice') throw new Error('a choice');
    expect(formats.value).toBe('both');
    expect(formats.pick('pdf')).toEqual({
      recordContent: { ...rich, richText: { fields: ['Notes__c'], formats: ['pdf'], images: false } },
    });
    const fields = rowOf(rows, 'rich-text-fields').control;
    if (fields.kind !== 'fields') throw new Error('fields');
    expect(fields.fields.map((field) => [field.name, field.on])).toEqual([
      ['Notes__c', true],
      ['Bio__c', false],
    ]);
    expect(fields.turn('Bio__c', true)).toEqual({
      recordContent: { ...rich, richText: { ...rich.richText!, fields: ['Notes__c', 'Bio__c'] } },
    });
    expect(fields.turn('Notes__c', true)).toBeNull();
    // The last field off turns rich text off.
    expect(fields.turn('Notes__c', false)).toEqual({ recordContent: { ...rich, richText: null } });
  });
});
