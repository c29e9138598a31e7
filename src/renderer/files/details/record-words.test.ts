import { describe, expect, it } from 'vitest';
import { contentItemName, exportRecordLabel, kindSectionNote, kindSectionTitle, recordSubtitle, type KindContents } from './record-words';

const item = (n: number) => ({ extension: 'pdf', id: `069${n}`, modifiedAt: 1, name: `Item ${n}`, size: 10 });
const kind = (more: Partial<KindContents>): KindContents => ({ available: true, items: [], kind: 'files', total: 0, ...more });

describe('record words', () => {
  it.each<[string, KindContents, string | null, string]>([
    ['not on the object', kind({ available: false, total: null }), 'Not available on Opportunities', 'Files'],
    ['counted empty', kind({ total: 0 }), 'None', 'Files · 0'],
    ['not read in time', kind({ kind: 'notes', total: null }), 'Not read in time.', 'Notes'],
    [
      'items but no total',
      kind({ items: [item(1), item(2)], total: null }),
      "Newest 2. Salesforce didn't count the total in time.",
      'Files',
    ],
    ['more than listed', kind({ kind: 'emails', items: [item(1)], total: 1_204 }), 'Newest 1 of 1,204 emails', 'Emails · 1,204'],
    ['all listed', kind({ items: [item(1)], total: 1 }), null, 'Files · 1'],
  ])('%s', (_name, contents, note, title) => {
    expect(kindSectionNote(contents, 'Opportunities')).toBe(note);
    expect(kindSectionTitle(contents)).toBe(title);
  });

  it.each<[string, string | null, string]>([
    ['Account', 'Pat Quinn', 'Account · Pat Quinn'],
    ['Account', '  ', 'Account'],
    ['Account', null, 'Account'],
  ])('subtitle of %s and %s', (label, owner, text) => expect(recordSubtitle(label, owner)).toBe(text));

  it('names blank items and the export button', () => {
    expect([
      contentItemName('emails', { name: ' ' }),
      contentItemName('files', { name: '' }),
      contentItemName('notes', { name: 'Call' }),
    ]).toEqual(['(No subject)', 'Untitled', 'Call']);
    expect([exportRecordLabel('Account'), exportRecordLabel(null), exportRecordLabel(' ')]).toEqual([
      'Export this Account',
      'Export this record',
      'Export this record',
    ]);
  });
});
