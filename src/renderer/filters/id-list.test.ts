/*
 * Checks what pasted ID text turns into, and that reading it in slices gives what reading it whole
 * gives. The first suite passes text through `idListView` and looks at the group searched, the
 * button's words and the notes. The second drives `readIdText` and `sliceEnd` directly, with
 * `readIdList` over the whole text as the measure. Both draw on the same two objects and sample
 * IDs.
 */
import { describe, expect, it } from 'vitest';
import { readIdList, idTokens } from '../../shared/record-ids';
import { idListView, MAX_ID_TEXT, readIdText, sliceEnd } from './id-list';

const objects = [
  { keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' },
  { keyPrefix: '500', name: 'Case', label: 'Case', labelPlural: 'Cases' },
];
const ACCOUNT = '001000000000001AAA';
/**
 * A 15-character ID beside the 18-character ones: with ACCOUNT listed twice and “hello” between,
 * the list still counts 2 Accounts.
 */
const ACCOUNT_15 = '001000000000002';
const CASE = '500000000000001AAA';

describe('the ID list dialog', () => {
  it.each([
    ['nothing typed', '', null, null, { searched: null, submit: 'Search', notes: [] }],
    [
      'one ID of each kind, the scope object first',
      `${CASE}\n${ACCOUNT}`,
      null,
      'Account',
      { searched: 'Account', submit: 'Search 1 Account', notes: [] },
    ],
    ['the chosen group wins', `${CASE}, ${ACCOUNT}`, 'Case', 'Account', { searched: 'Case', submit: 'Search 1 Case', notes: [] }],
    [
      'lines that are not IDs, and duplicates',
      `${ACCOUNT}\n${ACCOUNT}\nhello\n${ACCOUNT_15}`,
      null,
      null,
      {
        searched: 'Account',
        submit: 'Search 2 Accounts',
        notes: ["1 line isn't a record ID: “hello”.", '1 duplicate record ID is skipped.'],
      },
    ],
  ])('%s', (_, text, chosen, scope, expected) => {
    const view = idListView(text, objects, chosen, scope, 'files');
    expect({ searched: view.searched?.objectName ?? null, submit: view.submit, notes: view.notes.map((note) => note.text) }).toEqual(
      expected,
    );
  });

  it('says a list of more than 20,000 IDs is too long', () => {
    // Three characters of prefix and twelve digits make distinct 15-character IDs, one more than
    // the limit of 20,000.
    const ids = Array.from({ length: 20_001 }, (_, at) => `001${String(at).padStart(12, '0')}`).join('\n');
    const view = idListView(ids, objects, null, null, 'files');
    expect(view.tooLong).toBe(true);
    // The length warning is pushed after the reading's own notes, so it is the last one.
    expect(view.notes.at(-1)?.text).toBe('The list has 20,001 Accounts. Korvane searches up to 20,000 records. Remove some IDs to search.');
  });
});

describe('reading a long ID text in slices', () => {
  const text = `${ACCOUNT}, ${CASE};${ACCOUNT_15}|"${ACCOUNT}"\n'hello' 500000000000002\t${CASE}`;
  it.each([1, 5, 18, 19, 40, 1_000])('slices of %i characters read as the whole text does, cutting no ID', async (size) => {
    // The first slice runs inside the call itself; each later one is queued here and run by the
    // loop, so no timer is needed.
    const steps: (() => void)[] = [];
    const done = readIdText(text, objects, size, (next) => steps.push(next));
    while (steps.length > 0) steps.shift()!();
    const { firstListedById: _, ...sliced } = await done;
    const { firstListedById: __, ...whole } = readIdList(idTokens(text), objects);
    expect(sliced).toEqual(whole);
  });

  it.each([
    ['a separator past the size', 'abc def', 0, 2, 3],
    ['a separator just at the size', 'abc def', 0, 3, 3],
    ['no separator left', 'abcdef', 0, 2, 6],
    ['the end within the size', 'abc', 1, 10, 3],
  ])('ends a slice at %s', (_, within, from, size, end) => {
    // With 'abc def' and size 2, the search starts at index 2 and stops at the space at 3, so the
    // slice is 'abc'.
    expect(sliceEnd(within, from, size)).toBe(end);
  });

  it('reads no further than the first 5,000,000 characters', async () => {
    // 18 characters of ID, 4,999,981 spaces and the one in the template make 5,000,000, so the
    // Case ID starts at the first character left out.
    const padded = `${ACCOUNT}${' '.repeat(MAX_ID_TEXT - ACCOUNT.length - 1)} ${CASE}`;
    const reading = await readIdText(padded, objects);
    expect(reading.groups.map((group) => group.objectName)).toEqual(['Account']);
    // `idListView` cuts the text on its own path, apart from `readIdText`, so both are checked.
    expect(idListView(padded, objects, null, null, 'files').groups.map((group) => group.objectName)).toEqual(['Account']);
  });
});
