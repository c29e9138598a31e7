// The generator against the simulated org through the real Salesforce client: every fixture e-mail
// as a message mailparser reads back, the kept notes as the notes CSV, and rich text pages.
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notesQuery, recordContentQuery } from '../../shared/search-language/content-queries';
import { z } from '../../shared/schema';
import type { GeneratedContent } from '../../job-files/item-target';
import type { GenerateRequest } from '../../transfers/runs/engine-ports';
import { systemClientClock } from '../salesforce/client-clock';
import { accessTo, serveOrg, simulatedFront, type ServedOrg } from '../whole-runs/test-support/export-test-org';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { createGenerator } from './generator';
import { NOTES_HEADER } from './notes-content';
import type { ContentClient } from './generated-bodies';
import { readGenerated } from './test-support';

/**
 * One served org is shared by both tests. It is assigned in `beforeAll`, so `clientOf` may only be
 * called from inside a test.
 */
let org: ServedOrg;
beforeAll(async () => {
  org = await serveOrg(simulatedFront());
});
afterAll(() => org.close());

// The engine's clients are the full Salesforce client.
const clientOf = () =>
  salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes: (n) => new Uint8Array(n) })(accessTo(org.url), {
    requestClass: 'export',
    holder: null,
    tally: null,
  }) as unknown as ContentClient;
/**
 * Only `Id` is checked; the other columns pass through as unknown, so each test narrows a value
 * before it relies on its type.
 */
const anyRow = z.object({ Id: z.string() }).catchall(z.unknown());

/**
 * Reads the expected rows with the same kind of client the generator gets. A refused query throws,
 * so a broken setup shows up as its own error and not as an empty list.
 */
async function rowsOf(soql: string) {
  const rows = await clientOf().queryAll(soql, anyRow, { signal: new AbortController().signal });
  if (!rows.ok) throw new Error(rows.error.userMessage);
  return rows.value;
}

function request(content: GeneratedContent): GenerateRequest {
  return {
    client: clientOf() as never,
    item: { content, modifiedAt: null, seq: 0 },
    jobId: 'job',
    orgUserKey: 'org',
    signal: new AbortController().signal,
    // No pending items, so the generator has nothing to look ahead to and reads for the one item
    // alone.
    upcoming: () => [],
  };
}

describe('the generator on the simulated org', () => {
  // Each message is compared with its own row: the subject and id header must match, and a row
  // flagged with attachments must yield at least one when parsed.
  it('writes every e-mail as a message read back with its parts', async () => {
    const emails = await rowsOf('SELECT Id, Subject, HasAttachment FROM EmailMessage');
    expect(emails.length).toBeGreaterThan(0);
    const generator = createGenerator({
      exportedAt: () => '9 Oct 2026, 10:00',
      jobNotes: () => [],
      renderer: { pdf: async () => new Uint8Array() },
      toPng: () => null,
    });
    // Counted so that the attachment check can't pass by never running: the test fails if no
    // e-mail in the org has files.
    let withFiles = 0;
    for (const email of emails) {
      const made = await generator.generate(request({ kind: 'email', emailId: email.Id }));
      const read = await readGenerated(made);
      expect(read.end, email.Id).toEqual({ ok: true, value: null });
      const parsed = await simpleParser(read.bytes);
      expect(parsed.subject).toBe(email.Subject);
      expect(parsed.headers.get('x-salesforce-emailmessage-id')).toBe(email.Id);
      if (email.HasAttachment === true) {
        expect(parsed.attachments.length, email.Id).toBeGreaterThan(0);
        withFiles += 1;
      }
    }
    expect(withFiles).toBeGreaterThan(0);
  }, 60_000);

  it('writes the kept notes as the notes CSV and the rich text of accounts as pages', async () => {
    const notes = await rowsOf(notesQuery({ objectName: 'Account', ids: null, where: null }));
    // Sorted because `jobNotes` below pages through the ids by comparing them with the last one
    // handed out.
    const ids = notes.map((note) => note.Id).sort();
    const generator = createGenerator({
      exportedAt: () => '9 Oct 2026, 10:00',
      // A page is the first `limit` ids strictly after `after`, and null starts from the
      // beginning. With ids a, b, c and a limit of 2, the answers are a and b, then c, then an
      // empty list.
      jobNotes: (_job, after, limit) => ids.filter((id) => after === null || id > after).slice(0, limit),
      renderer: { pdf: async () => new Uint8Array() },
      toPng: () => null,
    });
    const csv = await readGenerated(await generator.generate(request({ kind: 'notes-csv', soql: null })));
    expect(csv.end).toEqual({ ok: true, value: null });
    const lines = csv.text.split('\r\n');
    // The byte order mark comes before the first column name, so it belongs to the first line.
    expect(lines[0]).toBe(`\ufeff${NOTES_HEADER.join(',')}`);
    // Keeps the ids that occur in the file and compares them with the full set, so a missing note
    // shows up by its id. Order isn't checked here.
    expect(new Set(ids.filter((id) => csv.text.includes(id)))).toEqual(new Set(ids));

    const accounts = await rowsOf(
      recordContentQuery(
        { objectName: 'Account', ids: null, where: null },
        { nameField: 'Name', email: false, richText: ['Rich_Notes__c'] },
      ),
    );
    // Accounts without rich text come back with a value that isn't a string. The next check makes
    // sure that at least one account is left to build a page from.
    const filled = accounts.filter((row) => typeof row.Rich_Notes__c === 'string');
    expect(filled.length).toBeGreaterThan(0);
    const account = filled[0]!;
    const content: GeneratedContent = {
      kind: 'rich-text',
      field: 'Rich_Notes__c',
      fieldLabel: 'Rich Notes',
      format: 'html',
      objectName: 'Account',
      recordId: account.Id,
      recordName: String(account.Name),
    };
    const page = await readGenerated(await generator.generate(request(content)));
    // The page escapes the record name in its title, so ampersands in the expected name are
    // escaped the same way before the comparison.
    expect(page.text).toContain(`<title>${String(account.Name).replace(/&/g, '&amp;')}</title>`);
    expect(page.text).toContain('Content-Security-Policy');
  }, 60_000);
});
