// A library outline's folder pages through the handlers: the cursor the window gets is main's own
// token for that run and folder, never Salesforce's locator, and any other cursor is refused.
import { describe, expect, it } from 'vitest';
import type { SalesforceReads } from '../metadata/salesforce-reads';
import { searchesHarness } from './test-support';

/**
 * A recognisable value, so a test can tell if it ever turns up in a cursor handed to the window.
 */
const LOCATOR = '01gD0000000abcdAAA-2000';

/** Reads whose first folder page says more follows at LOCATOR, and whose page at LOCATOR is the last. */
function pagedFolders(asked: string[]) {
  // Wraps the harness's reads and replaces only page. What is asked for goes into the shared log,
  // which the tests then compare.
  return (reads: SalesforceReads): SalesforceReads => ({
    ...reads,
    async page(at, size, signal) {
      asked.push('locator' in at ? `locator ${at.locator}` : 'first');
      // The reads underneath did not issue LOCATOR, so a request for it is answered by running the
      // first page's query again. That query is taken from the log by cutting the five characters
      // of "soql " off its entry, so a first page must have been read before.
      const answer = await reads.page(
        'locator' in at ? { soql: asked.find((entry) => entry.startsWith('soql '))!.slice(5) } : at,
        size,
        signal,
      );
      if ('soql' in at) asked.push(`soql ${at.soql}`);
      if (!answer.ok) return answer;
      // Only the paging mark is changed: a first page always claims that more follows, and the
      // page at the locator ends the folder.
      return { ok: true, value: { ...answer.value, next: 'locator' in at ? null : LOCATOR } };
    },
  });
}

/**
 * Brings a library search grouped by folder to its outline phase and picks two different folders
 * from the tree. The wait for that phase matters, since the tests ask for folder pages straight
 * afterwards.
 */
async function outline() {
  const asked: string[] = [];
  const h = await searchesHarness({ reads: pagedFolders(asked) });
  const tree = await h.trees.tree(h.org);
  if (!tree.ok) throw new Error(tree.error.message);
  const folder = tree.value.containers.find((container) => container.kind === 'folder')!;
  const other = tree.value.containers.find((container) => container.kind === 'folder' && container.id !== folder.id)!;
  const shown = await h.show('libraries', h.query({ scope: null, grouping: 'folder' }));
  const runId = shown.showing!.runId;
  await h.frameWhere('libraries', (frame) => frame.showing?.phase.kind === 'outline');
  return { h, asked, runId, folder: folder.id, other: other.id };
}

describe('folder pages of a library outline', () => {
  it("gives main's own cursor, reads on at Salesforce's locator with it, and takes it once", async () => {
    const { h, asked, runId, folder } = await outline();
    const first = await h.searches.handlers.folderPage({ runId, folderId: folder, cursor: null });
    if (!first.ok) throw new Error(first.error.message);
    const cursor = first.value.next!;
    expect(cursor).not.toBeNull();
    expect(cursor).not.toContain(LOCATOR);
    const second = await h.searches.handlers.folderPage({ runId, folderId: folder, cursor });
    expect(second).toMatchObject({ ok: true, value: { next: null } });
    // The query entries are left out, so the two reads show in order: one first page, then one at
    // the locator that main had kept to itself.
    expect(asked.filter((entry) => !entry.startsWith('soql '))).toEqual(['first', `locator ${LOCATOR}`]);
    // The same cursor a second time is refused, because using it has spent it.
    expect(await h.searches.handlers.folderPage({ runId, folderId: folder, cursor })).toMatchObject({
      ok: false,
      error: { code: 'CURSOR_UNKNOWN' },
    });
  });

  // The last column marks the case whose cursor cannot be written in the table, as it exists only
  // after another folder's first page has been read.
  it.each([
    ["Salesforce's own locator", () => LOCATOR, false],
    ['a made-up token', () => 'c-123', false],
    ['a cursor given for another folder', () => null, true],
  ])('refuses %s without reading', async (_, cursorOf, fromOtherFolder) => {
    const { h, asked, runId, folder, other } = await outline();
    let cursor = cursorOf();
    if (fromOtherFolder) {
      const first = await h.searches.handlers.folderPage({ runId, folderId: other, cursor: null });
      // If that read failed, the cursor would be null, which asks for a first page. The expected
      // refusal would then not come, so the test cannot pass by accident.
      cursor = first.ok ? first.value.next : null;
    }
    // Emptied in place, because the wrapped reads hold this same array. From here on, any entry
    // means that a refused call still read something.
    asked.length = 0;
    const refused = await h.searches.handlers.folderPage({ runId, folderId: folder, cursor });
    expect(refused).toEqual({
      ok: false,
      error: {
        category: 'invalid_input',
        code: 'CURSOR_UNKNOWN',
        detail: null,
        isTransient: false,
        message: "This folder's next page can't be read anymore. Open the folder again.",
        status: null,
      },
    });
    expect(asked).toEqual([]);
  });
});

describe('the folder of a folder page', () => {
  // The first text contains a quote that would end a string in SOQL; the second has the form of a
  // record ID and can only be refused by looking it up in the tree.
  it.each([
    ['text that is no record id', "07H' OR Name != '"],
    ['an id the library tree lacks', '07H000000000999AAA'],
  ])('refuses %s before any read', async (_, folderId) => {
    const { h, asked, runId } = await outline();
    asked.length = 0;
    expect(await h.searches.handlers.folderPage({ runId, folderId, cursor: null })).toMatchObject({
      ok: false,
      error: { code: 'FOLDER_UNKNOWN', message: "This folder can't be found in the library. Choose another folder." },
    });
    expect(asked).toEqual([]);
  });
});
