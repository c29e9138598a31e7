import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { fileRow, recordRow } from '../../test-support/row-fixtures';
import { equalByValue, FileCells, fileRowMenu, HeaderCells, RecordCells, recordWords, richTextCell, type RowActions } from './cells';

const same = () => undefined;

describe('equalByValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal primitives', 3, 3, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['different primitives', 'a', 'b', false],
    ['null and an object', null, {}, false],
    [
      'rows equal by value',
      { row: { key: 'k', parents: [{ id: '1' }] }, selected: false },
      { row: { key: 'k', parents: [{ id: '1' }] }, selected: false },
      true,
    ],
    ['a tick differs', { key: 'k', selected: false }, { key: 'k', selected: true }, false],
    ['a nested parent differs', { parents: [{ id: '1' }] }, { parents: [{ id: '2' }] }, false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
    ['an array and an object with its keys', [1], { 0: 1 }, false],
    ['an added key', { a: 1 }, { a: 1, b: undefined }, false],
    ['the same handler', { onToggle: same }, { onToggle: same }, true],
    ['a new handler of the same body', { onToggle: () => undefined }, { onToggle: () => undefined }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(equalByValue(a, b)).toBe(equal);
    expect(equalByValue(b, a)).toBe(equal);
  });
});

describe('what the Files screen draws', () => {
  const dir = new URL('..', import.meta.url).pathname;
  const sources = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.tsx') && !name.includes('.test.'))
    .map((name) => [name, readFileSync(join(dir, name), 'utf8')] as const);

  it.each(['dangerouslySetInnerHTML', 'window.open', 'innerHTML'])('never uses %s', (word) => {
    expect(sources.filter(([, text]) => text.includes(word)).map(([name]) => name)).toEqual([]);
  });
});

describe("a file row's name", () => {
  const draw = (name: string, text = '', more = {}) =>
    renderToStaticMarkup(
      <FileCells
        file={fileRow({ key: '069000000000001AAA', name, extension: 'pdf', ...more })}
        selected={false}
        text={text}
        columns={[]}
        selectable
        objectLabel={null}
        onToggle={() => undefined}
      />,
    );

  it('is text inside a bidi isolate, so markup stays inert and a direction override shows as "_"', () => {
    const html = draw('<img src=x onerror=alert(1)>\u202Efdp.exe');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
    expect(html).not.toContain('\u202E');
    expect(html).toMatch(/<bdi class="kit-truncate files-name-text"[^>]*>.*>_fdp\.exe\.pdf<\/span><\/bdi>/s);
  });

  it('marks the searched text as an element and names the checkbox after the shown name', () => {
    const html = draw('Quarterly report', 'report');
    expect(html).toContain('<mark class="files-match">report</mark>');
    expect(html).toContain('aria-label="Select Quarterly report.pdf"');
  });

  it('says the whole name and its notes once, for the cell, and hides the cut name on screen from screen readers', () => {
    const html = draw('Quarterly report for the board', '', { parentCount: 3 });
    expect(html).toContain('role="gridcell" class="files-cell files-name" aria-label="Quarterly report for the board.pdf +2 records"');
    expect(html).not.toContain('kit-hidden');
    expect([...html.matchAll(/class="kit-truncate-(head|tail)" aria-hidden="true"/g)]).toHaveLength(2);
  });

  it('marks a file Salesforce found malicious with a shield crossed by a minus', () => {
    const html = draw('Invoice', '', { malwareScan: { scannedAt: 1, status: 'Malicious' } });
    expect(html).toMatch(/<span class="files-malicious" title="Salesforce marked this file Malicious"><svg[^>]*><path d="[^"]*zM9 12h6"/);
    expect(draw('Invoice')).not.toContain('Malicious');
  });

  it.each([
    ['a file row', draw('Invoice'), 'Invoice.pdf'],
    [
      'a record row',
      renderToStaticMarkup(
        <RecordCells
          file={recordRow({ key: '500000000000001AAA', name: 'Broken printer' })}
          selected={false}
          text=""
          columns={[]}
          selectable
          objectLabel={null}
          onToggle={() => undefined}
        />,
      ),
      'Broken printer',
    ],
  ])('sits in a button on %s that the Tab key passes by, named after the whole name', (_, html, name) => {
    expect(html).toContain(`<button type="button" tabindex="-1" class="files-name-button" aria-label="${name}"`);
  });
});

describe('the row menu', () => {
  const heard: unknown[] = [];
  const actions: RowActions = {
    deleteRow: (...args) => heard.push(['delete', ...args]),
    uploadTo: (target) => heard.push(['upload', target]),
    menuOpenChange: () => undefined,
    menuClosed: (key) => heard.push(['closed', key]),
  };
  it.each<[string, Parameters<typeof fileRowMenu>[0], string[], unknown[]]>([
    [
      'a record uploads onto itself, then deletes its files',
      recordRow({ key: '001A', name: 'Acme', objectName: 'Account' }),
      ['Upload files to this record', 'Delete files'],
      [
        ['upload', { kind: 'record', name: 'Acme', objectName: 'Account', recordId: '001A' }],
        ['delete', '001A', 'Acme'],
      ],
    ],
    [
      'a file deletes under its shown name',
      fileRow({ key: '069A', name: 'Plan', extension: 'pdf' }),
      ['Delete'],
      [['delete', '069A', 'Plan.pdf']],
    ],
  ])('%s', (_, row, labels, calls) => {
    heard.length = 0;
    const menu = fileRowMenu(row, actions);
    expect(menu.items.map((item) => item.label)).toEqual(labels);
    expect(menu.items.map((item) => item.separatorBefore ?? false)).toEqual(labels.map((_, at) => at > 0));
    for (const item of menu.items) item.onSelect();
    menu.onClosed();
    expect(heard).toEqual([...calls, ['closed', row.key]]);
  });
});

describe('the parent cell words', () => {
  const labels = (name: string) => ({ Account: 'Account', Opportunity: 'Opportunity' })[name] ?? name;
  const parent = (objectName: string) => [{ id: '001A', name: 'Acme Corp', objectName }];
  it.each<[string, Parameters<typeof recordWords>[0], typeof labels | null, string | null]>([
    [
      'with related records: the name and the label',
      fileRow({ key: '069A', name: 'Q3', parents: parent('Account') }),
      labels,
      'Acme Corp · Account',
    ],
    [
      'an object the list lacks keeps its API name',
      fileRow({ key: '069A', name: 'Q3', parents: parent('Thing__c') }),
      labels,
      'Acme Corp · Thing__c',
    ],
    ['an empty object name: the name alone', fileRow({ key: '069A', name: 'Q3', parents: parent('') }), labels, 'Acme Corp'],
    ['without related records: the name alone', fileRow({ key: '069A', name: 'Q3', parents: parent('Account') }), null, 'Acme Corp'],
    ['no parent: blank', fileRow({ key: '069A', name: 'Q3', parents: [] }), labels, null],
  ])('%s', (_, row, lookup, words) => {
    expect(recordWords(row, lookup)).toBe(words);
  });
});

describe('the column cells', () => {
  const cellsOf = (html: string) =>
    [...html.matchAll(/<div role="gridcell"([^>]*)>(.*?)<\/div>(?=<div role="gridcell"|$)/g)].map(([, attrs, inner]) => ({
      title: /title="([^"]*)"/.exec(attrs!)?.[1] ?? null,
      text: inner!.replace(/<[^>]+>/g, ''),
    }));
  const file = (row: Parameters<typeof FileCells>[0]['file'], column: string) =>
    cellsOf(
      renderToStaticMarkup(
        <FileCells file={row} selected={false} text="" columns={[column]} selectable objectLabel={null} onToggle={() => undefined} />,
      ),
    ).at(-1)!;
  const attachment = (more = {}) =>
    ({
      ...fileRow({ key: '00P000000000001AAA', name: 'Scan' }),
      source: 'attachments',
      contentType: 'application/pdf',
      isPrivate: true,
      ...more,
    }) as never;
  const document = (more = {}) =>
    ({
      ...fileRow({ key: '015000000000001AAA', name: 'Logo' }),
      source: 'documents',
      contentType: 'image/png; charset=x',
      isPublic: false,
      internalUseOnly: true,
      developerName: 'Logo',
      keywords: null,
      url: null,
      ...more,
    }) as never;

  it.each<[string, Parameters<typeof FileCells>[0]['file'], string, string, string | null]>([
    ['a size, with the exact count as its tooltip', fileRow({ key: '069A', name: 'Plan', size: 48_213 }), 'size', '48 KB', '48,213 bytes'],
    ['a web link has no size', fileRow({ key: '069A', name: 'Link', fileType: 'link', size: 10 }), 'size', '—', null],
    [
      'a day, with its label and the exact moment',
      fileRow({ key: '069A', name: 'Plan', createdAt: Date.UTC(2024, 2, 5, 15, 7) }),
      'created',
      'Mar 5, 2024',
      'Created Mar 5, 2024, 3:07 PM UTC',
    ],
    ['a known content type by its friendly name', attachment(), 'content-type', 'PDF', 'application/pdf'],
    [
      'an unknown content type as stored',
      attachment({ contentType: ' application/x-thing ' }),
      'content-type',
      'application/x-thing',
      ' application/x-thing ',
    ],
    ['a true flag', attachment(), 'private', '', 'Private: Yes'],
    ['a false flag', document(), 'external', '', 'Externally available: No'],
    ['a flag the row lacks', fileRow({ key: '069A', name: 'Plan' }), 'internal', '—', null],
  ])('%s', (_, row, column, text, title) => {
    expect(file(row, column)).toEqual({ text, title });
  });

  it('says a flag in words to screen readers', () => {
    const html = renderToStaticMarkup(
      <FileCells
        file={attachment()}
        selected={false}
        text=""
        columns={['private']}
        selectable
        objectLabel={null}
        onToggle={() => undefined}
      />,
    );
    expect(html).toContain('role="img" aria-label="Yes"');
  });

  const profile = {
    children: [],
    nameField: 'Name',
    objectName: 'Case',
    owner: true,
    richText: [
      { label: 'Description', name: 'Description__c' },
      { label: 'Notes', name: 'Notes__c' },
    ],
  };
  it.each<[string, { field: string; filled: boolean }[], typeof profile | null, string | null]>([
    [
      "labels from the profile, in the row's order",
      [
        { field: 'notes__c', filled: true },
        { field: 'Description__c', filled: true },
      ],
      profile,
      'Notes, Description',
    ],
    ['API names before the profile arrives', [{ field: 'Notes__c', filled: true }], null, 'Notes__c'],
    ['only filled fields', [{ field: 'Notes__c', filled: false }], profile, null],
  ])('rich text: %s', (_, fields, given, words) => {
    expect(richTextCell(fields, given)).toBe(words);
  });

  const record = (more = {}, text = '') =>
    renderToStaticMarkup(
      <RecordCells
        file={recordRow({ key: '500000000000001AAA', name: 'Broken printer', ...more })}
        selected={false}
        text={text}
        columns={['notes-count', 'files-count']}
        selectable
        objectLabel={null}
        onToggle={() => undefined}
      />,
    );
  it('draws an uncounted hold as a mark hidden from screen readers, which hear why', () => {
    const html = record({ holds: [{ count: 0, kind: 'files' }] });
    expect(html).toContain(
      '<span aria-hidden="true">?</span><span class="kit-hidden">Salesforce didn&#x27;t count these in time. An export still finds them.</span>',
    );
    expect(cellsOf(html).at(-1)).toEqual({ text: '—', title: null });
  });

  it.each<[string, object, string, boolean]>([
    ['a named record marks the match', {}, 'printer', true],
    ['a record named by its id is never marked', { name: '500000000000001AAA' }, '5000', false],
  ])('%s', (_, more, text, marked) => {
    expect(record(more, text).includes('<mark')).toBe(marked);
  });
});

describe('a folder heading', () => {
  const draw = (kind: 'document-folder' | 'library-folder', key: string, opens = true) =>
    renderToStaticMarkup(
      <HeaderCells
        header={{ key, kind, name: 'Contracts', files: 12, bytes: 3_400_000, selected: 'some' }}
        noun="documents"
        orgUserKey={'00D000000000001AAA:005000000000001AAA' as never}
        opens={opens}
        selectable
        onToggle={() => undefined}
        onOpenFolder={null}
      />,
    );

  it('names its checkbox, counts its files and opens a Document folder in Salesforce', () => {
    const html = draw('document-folder', '00l000000000001AAA');
    expect(html).toContain('aria-label="Select all documents in Contracts"');
    expect(html).toContain('12 documents · 3.4 MB');
    expect(html).toContain('Open in Salesforce');
  });

  it.each<[string, string, boolean, boolean]>([
    ['a library folder', '058000000000001AAA', true, false],
    ['the personal folder of the signed-in user', '005000000000001AAA', true, false],
  ])('offers no Salesforce opening for %s', (_, key, opens, offered) => {
    expect(draw(key.startsWith('058') ? 'library-folder' : 'document-folder', key, opens).includes('Open in Salesforce')).toBe(offered);
  });

  it("keeps the opening in place but disabled when the org's address is unknown", () => {
    expect(draw('document-folder', '00l000000000001AAA', false)).toMatch(
      /disabled="" title="This org&#x27;s address isn&#x27;t a known Salesforce domain\.">Open in Salesforce/,
    );
  });
});
