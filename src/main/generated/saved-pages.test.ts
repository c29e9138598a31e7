/*
 * Checks the text of saved pages and of notes, much of it character by character, so a small
 * change in a template shows up. The `note` helper supplies a filled-in note that tests alter
 * where they need to. Pages are built from two halves with the body between them, and a record's
 * text file from a start followed by one block per note. HTML output must escape what text output
 * leaves as it is.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_NOTES,
  NOTES_TXT_START,
  PAGE_CSP,
  PAGE_STYLE,
  notePage,
  noteSection,
  notesPageAround,
  notesTxtNote,
  noteTitle,
  noteTxt,
  notSavedNote,
  pageAround,
  pageOf,
  type Note,
} from './saved-pages';

/**
 * The body mixes LF, CR LF and a lone CR, so one note covers the three line endings. `over` is
 * spread last and wins over the defaults, also with null.
 */
const note = (over: Partial<Note> = {}): Note => ({
  id: '002000000000001AAA',
  title: 'Call <notes>',
  body: 'line 1\nline 2\r\nline 3\rsame',
  owner: 'Ada Lovelace',
  createdAt: '2026-03-05T14:05:09.000+0000',
  modifiedAt: '2026-03-06T09:00:00.000+0000',
  isPrivate: false,
  parentId: '001000000000001AAA',
  parentName: 'Acme & Co',
  parentObject: 'Account',
  ...over,
});

describe('the page frame', () => {
  it('is one self-contained page with the policy, the header and the closing notes', () => {
    const page = pageOf({ title: 'A <b> "c"', facts: ['Account', 'Rich Notes', '001x', 'exported 9 Oct 2026, 10:00'] }, '<p>body</p>', [
      'one & two',
    ]);
    // The style sheet comes from the constant, but the policy is spelled out, so a change to the
    // policy has to be made here too. Quotes stay bare in the title because it's element text, not
    // an attribute.
    expect(page).toBe(
      '<!doctype html>\n' +
        '<html lang="und"><head><meta charset="utf-8">\n' +
        `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; form-action 'none'; frame-src 'none'; base-uri 'none'">\n` +
        '<meta name="referrer" content="no-referrer">\n' +
        '<title>A &lt;b&gt; "c"</title>\n' +
        `<style>\n${PAGE_STYLE}\n</style></head>\n` +
        '<body><header class="kv"><h1>A &lt;b&gt; "c"</h1><p>Account \u00b7 Rich Notes \u00b7 001x \u00b7 exported 9 Oct 2026, 10:00</p></header>\n' +
        '<main><p>body</p></main><p class="kv-note">one &amp; two</p></body></html>\n',
    );
    expect(PAGE_CSP).toContain("default-src 'none'");
  });

  it('has no closing note by default, and the halves join to the page', () => {
    const header = { title: 't', facts: [] };
    const { start, end } = pageAround(header);
    expect(end).toBe('</main></body></html>\n');
    // A caller that streams the body between the halves gets the same page as one that has it
    // whole.
    expect(start + 'x' + end).toBe(pageOf(header, 'x'));
  });

  it('sizes the page for A4 in its style sheet', () => {
    expect(PAGE_STYLE).toContain('@page { size: A4; margin: 16mm 14mm 18mm 14mm; }');
  });

  it.each([
    [0, null],
    [1, "1 image wasn't saved. It's hosted on another site or couldn't be read from Salesforce."],
    [12, "12 images weren't saved. They're hosted on other sites or couldn't be read from Salesforce."],
  ])('the not-saved note for %i', (count, expected) => {
    expect(notSavedNote(count)).toBe(expected);
  });
});

describe('notes as text', () => {
  it('writes one note as a text file with CR LF lines and its body made CR LF', () => {
    expect(noteTxt(note())).toBe(
      '\ufeffTitle: Call <notes>\r\n' +
        'Parent: Acme & Co (Account 001000000000001AAA)\r\n' +
        'Owner: Ada Lovelace\r\n' +
        'Created: 2026-03-05T14:05:09.000+0000\r\n' +
        'Last modified: 2026-03-06T09:00:00.000+0000\r\n' +
        'Note ID: 002000000000001AAA\r\n' +
        '\r\n' +
        'line 1\r\nline 2\r\nline 3\rsame\r\n',
    );
  });

  it('marks a private note and leaves absent facts empty', () => {
    const text = noteTxt(
      note({ title: '   ', body: null, owner: null, createdAt: null, modifiedAt: null, isPrivate: true, parentName: null }),
    );
    // A blank title counts as none, and the parent's id takes the place of its name. The three
    // line ends after the note's id are its own, the empty line's and the empty body's.
    expect(text).toBe(
      '\ufeffTitle: Untitled note\r\nParent: 001000000000001AAA (Account 001000000000001AAA)\r\nOwner: \r\nCreated: \r\nLast modified: \r\nPrivate: yes\r\nNote ID: 002000000000001AAA\r\n\r\n\r\n',
    );
  });

  it("separates a record's notes by a rule of 40 hyphens with an empty line either side", () => {
    const file = NOTES_TXT_START + notesTxtNote(note({ body: 'one' }), true) + notesTxtNote(note({ body: 'two', title: 'Second' }), false);
    // The first block already ends in CR LF, so the separator's leading CR LF makes the empty line
    // before the rule. The byte order mark comes from `NOTES_TXT_START` alone and isn't repeated
    // for each note.
    expect(file).toContain(`one\r\n\r\n${'-'.repeat(40)}\r\n\r\nTitle: Second\r\n`);
    expect(file.startsWith('\ufeffTitle: Call <notes>\r\n')).toBe(true);
  });

  // Blanks only decide whether a title counts as empty; a title with text keeps its outer blanks.
  it.each([
    [null, 'Untitled note'],
    ['', 'Untitled note'],
    [' Kept as is ', ' Kept as is '],
  ])('titles %j as %j', (title, expected) => {
    expect(noteTitle({ title })).toBe(expected);
  });
});

describe('notes as pages', () => {
  it('prints one note as a page of plain text', () => {
    const page = notePage(note({ body: 'a <b> & c' }), '9 Oct 2026, 10:00');
    expect(page).toContain('<title>Call &lt;notes&gt;</title>');
    expect(page).toContain('<p>Note on Acme &amp; Co \u00b7 Account \u00b7 002000000000001AAA \u00b7 exported 9 Oct 2026, 10:00</p>');
    expect(page).toContain('<main><div class="plain">a &lt;b&gt; &amp; c</div></main></body>');
  });

  it('names the parent by its id when it has no name, and gives an empty body for none', () => {
    expect(notePage(note({ parentName: null, body: null }), 'x')).toContain('<p>Note on 001000000000001AAA \u00b7 Account');
    expect(notePage(note({ body: null }), 'x')).toContain('<main><div class="plain"></div></main>');
  });

  it("tells a section's facts in its meta line, private ones marked", () => {
    // Missing facts are left out before joining, so no stray separator appears. Unlike the text
    // file, the page keeps the body's line endings as they are.
    expect(noteSection(note({ isPrivate: true }))).toBe(
      '<section class="note"><h2>Call &lt;notes&gt;</h2><p class="meta">Ada Lovelace \u00b7 2026-03-05T14:05:09.000+0000 \u00b7 private</p>' +
        '<div class="plain">line 1\nline 2\r\nline 3\rsame</div></section>',
    );
    expect(noteSection(note({ owner: null, createdAt: null }))).toContain('<p class="meta"></p>');
  });

  it("frames a record's notes page with its facts", () => {
    const { start, end } = notesPageAround({ id: '001x', name: 'Acme', objectName: 'Account' }, '9 Oct 2026, 10:00');
    expect(start).toContain('<p>Account \u00b7 Notes \u00b7 001x \u00b7 exported 9 Oct 2026, 10:00</p>');
    expect(start + NO_NOTES + end).toContain('<main><p class="plain">No notes.</p></main>');
  });
});
