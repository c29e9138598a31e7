/*
 * Checks the row cells and their helpers by value and by static markup, without a browser.
 * Comparison, menu and parent-word cases are tables run through one shared body, while the name
 * cases draw FileCells to an HTML string and search it. One group reads the source text of the
 * components beside this test instead of running them. The menu cases share a single log of calls,
 * which has to be emptied before each case.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { fileRow, recordRow } from '../test-support/row-fixtures';
import { equalByValue, FileCells, fileRowMenu, recordWords, type RowActions } from './cells';

/**
 * One shared function, so that the case with the same handler compares a single reference. Two
 * functions with equal bodies count as different, as the last row of the table shows.
 */
const same = () => undefined;

describe('equalByValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal primitives', 3, 3, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['different primitives', 'a', 'b', false],
    ['null and an object', null, {}, false],
    ['rows equal by value', { row: { key: 'k', parents: [{ id: '1' }] }, selected: false }, { row: { key: 'k', parents: [{ id: '1' }] }, selected: false }, true],
    ['a tick differs', { key: 'k', selected: false }, { key: 'k', selected: true }, false],
    ['a nested parent differs', { parents: [{ id: '1' }] }, { parents: [{ id: '2' }] }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['an array and an object with its keys', [1], { 0: 1 }, false],
    ['an added key', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same handler', { onToggle: same }, { onToggle: same }, true],
    ['a new handler of the same body', { onToggle: () => undefined }, { onToggle: () => undefined }, false],
  ])('%s', (_name, a, b, equal) => {
    // Both orders are checked because a comparison that walks only the first value's keys would
    // pass one way round: `{ a: 1 }` matches `{ a: 1, b: undefined }` on each key it has, and only
    // the reverse order exposes the extra `b`.
    expect(equalByValue(a, b)).toBe(equal);
    expect(equalByValue(b, a)).toBe(equal);
  });
});

describe('what the Files screen draws', () => {
  const dir = new URL('.', import.meta.url).pathname;
  // Takes the component files directly in this folder and leaves tests out, since this test spells
  // the banned words itself.
  const sources = readdirSync(dir).filter((name) => name.endsWith('.tsx') && !name.includes('.test.')).map((name) => [name, readFileSync(join(dir, name), 'utf8')] as const);

  it.each(['dangerouslySetInnerHTML', 'window.open', 'innerHTML'])('never uses %s', (word) => {
    // Comparing the list of names with an empty one makes a failure print which files hold the
    // word.
    expect(sources.filter(([, text]) => text.includes(word)).map(([name]) => name)).toEqual([]);
  });
});

describe('a file row\'s name', () => {
  // `more` is spread last, so a case can override any field of the row, as the malware case does.
  const draw = (name: string, text = '', more = {}) =>
    renderToStaticMarkup(<FileCells file={fileRow({ key: '069000000000001AAA', name, extension: 'pdf', ...more })} selected={false} text={text} columns={[]} selectable objectLabel={null} onToggle={() => undefined} />);

  it('is text inside a bidi isolate, so markup and direction overrides stay inert', () => {
    // The name holds both markup and U+202E, the right-to-left override, which could make the end
    // of a name read backwards. The checks want the tag escaped and the name inside `bdi`, which
    // keeps its direction from spilling into the text around it.
    const html = draw('<img src=x onerror=alert(1)>\u202Efdp.exe');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).toMatch(/<bdi class="files-name-text">/);
  });

  it('marks the searched text as an element and names the checkbox after the shown name', () => {
    const html = draw('Quarterly report', 'report');
    expect(html).toContain('<mark class="files-match">report</mark>');
    expect(html).toContain('aria-label="Select Quarterly report.pdf"');
  });

  it('marks a file Salesforce found malicious', () => {
    expect(draw('Invoice', '', { malwareScan: { scannedAt: 1, status: 'Malicious' } })).toContain('Salesforce marked this file Malicious');
    // The second draw has no scan result and guards against a warning that shows on every file.
    expect(draw('Invoice')).not.toContain('Malicious');
  });
});

describe('the row menu', () => {
  const heard: unknown[] = [];
  const actions: RowActions = { deleteRow: (...args) => heard.push(['delete', ...args]), uploadTo: (target) => heard.push(['upload', target]), menuOpenChange: () => undefined, menuClosed: (key) => heard.push(['closed', key]) };
  it.each<[string, Parameters<typeof fileRowMenu>[0], string[], unknown[]]>([
    ['a record uploads onto itself, then deletes its files', recordRow({ key: '001A', name: 'Acme', objectName: 'Account' }), ['Upload files to this record', 'Delete files'], [['upload', { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001A' }], ['delete', '001A', 'Acme']]],
    ['a file deletes under its shown name', fileRow({ key: '069A', name: 'Plan', extension: 'pdf' }), ['Delete'], [['delete', '069A', 'Plan.pdf']]],
  ])('%s', (_, row, labels, calls) => {
    // The array is emptied in place because `actions` closes over this same array; a new one would
    // never receive the calls.
    heard.length = 0;
    const menu = fileRowMenu(row, actions);
    expect(menu.items.map((item) => item.label)).toEqual(labels);
    // Each item but the first has a separator before it: two labels give false, true and a single
    // label gives false.
    expect(menu.items.map((item) => item.separatorBefore ?? false)).toEqual(labels.map((_, at) => at > 0));
    for (const item of menu.items) item.onSelect();
    menu.onClosed();
    expect(heard).toEqual([...calls, ['closed', row.key]]);
  });
});

describe('the parent cell words', () => {
  // An unknown object name comes back unchanged, which is what lets the `Thing__c` case expect its
  // API name.
  const labels = (name: string) => ({ Account: 'Account', Opportunity: 'Opportunity' })[name] ?? name;
  const parent = (objectName: string) => [{ id: '001A', name: 'Acme Corp', objectName }];
  it.each<[string, Parameters<typeof recordWords>[0], typeof labels | null, string | null]>([
    ['with related records: the name and the label', fileRow({ key: '069A', name: 'Q3', parents: parent('Account') }), labels, 'Acme Corp · Account'],
    ['an object the list lacks keeps its API name', fileRow({ key: '069A', name: 'Q3', parents: parent('Thing__c') }), labels, 'Acme Corp · Thing__c'],
    ['an empty object name: the name alone', fileRow({ key: '069A', name: 'Q3', parents: parent('') }), labels, 'Acme Corp'],
    ['without related records: the name alone', fileRow({ key: '069A', name: 'Q3', parents: parent('Account') }), null, 'Acme Corp'],
    ['no parent: blank', fileRow({ key: '069A', name: 'Q3', parents: [] }), labels, null],
  ])('%s', (_, row, lookup, words) => {
    expect(recordWords(row, lookup)).toBe(words);
  });
});
