import { describe, expect, it } from 'vitest';
import { idListView } from './id-list';

const objects = [
  { keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' },
  { keyPrefix: '500', name: 'Case', label: 'Case', labelPlural: 'Cases' },
];
const ACCOUNT = '001000000000001AAA';
const ACCOUNT_15 = '001000000000002';
const CASE = '500000000000001AAA';

describe('the ID list dialog', () => {
  it.each([
    ['nothing typed', '', null, null, { searched: null, submit: 'Search', notes: [] }],
    ['one ID of each kind, the scope object first', `${CASE}\n${ACCOUNT}`, null, 'Account', { searched: 'Account', submit: 'Search 1 Account', notes: [] }],
    ['the chosen group wins', `${CASE}, ${ACCOUNT}`, 'Case', 'Account', { searched: 'Case', submit: 'Search 1 Case', notes: [] }],
    [
      'lines that are not IDs, and duplicates',
      `${ACCOUNT}\n${ACCOUNT}\nhello\n${ACCOUNT_15}`,
      null,
      null,
      { searched: 'Account', submit: 'Search 2 Accounts', notes: ["1 line isn't a record ID: “hello”.", '1 duplicate record ID is skipped.'] },
    ],
  ])('%s', (_, text, chosen, scope, expected) => {
    const view = idListView(text, objects, chosen, scope, 'files');
    expect({ searched: view.searched?.objectName ?? null, submit: view.submit, notes: view.notes.map((note) => note.text) }).toEqual(expected);
  });

  it('says a list of more than 20,000 IDs is too long', () => {
    const ids = Array.from({ length: 20_001 }, (_, at) => `001${String(at).padStart(12, '0')}`).join('\n');
    const view = idListView(ids, objects, null, null, 'files');
    expect(view.tooLong).toBe(true);
    expect(view.notes.at(-1)?.text).toBe('The list has 20,001 Accounts. Korvane searches up to 20,000 records. Remove some IDs to search.');
  });
});
