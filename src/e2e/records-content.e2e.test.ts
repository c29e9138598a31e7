// A Records export of Accounts with their notes, e-mails and rich text in the real application on the
// simulated org, started through the bridge: every record's page, note file and e-mail file stands in
// the export folder beside "Korvane notes.csv", and each e-mail reads back as a message.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { simpleParser } from 'mailparser';
import { describe, expect, it, vi } from 'vitest';
import { callBridge } from '../test-support/bridge-call';
import { exportOptionsOf } from '../workers/path-planner/test-support/plan-fixtures';
import { NOTES_HEADER } from '../main/generated/notes-content';
import { builtWindow, executablePath, fileRows, openFilesScreen, tabToSource, type SearchHandle } from './simulated-window';

/**
 * A recursive readdir lists folders too, so only entries that are files stay. Each is rejoined
 * from its own parent folder, then cut back to the root with forward slashes, so a file in a
 * subfolder reads "Sub/a.pdf" on Windows as well.
 */
const filesUnder = (root: string): string[] =>
  readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'));

describe.skipIf(executablePath === null)('a Records export of Accounts with their content on the simulated org', () => {
  // builtWindow registers the hooks that build and remove the workers, so it has to be called
  // while the suite is collected, not inside a test.
  const withWindow = builtWindow();

  it('writes each page, note file and e-mail file, and the notes CSV', async () => {
    await withWindow('kv-records-content-', async (page, lines) => {
      await openFilesScreen(page);
      await tabToSource(page, /^(Records|Accounts)$/);
      await page.getByRole('button', { name: 'Accounts', exact: true }).click();
      // The run id below is read once, without a retry, so a drawn row must first show that a
      // search has arrived.
      await fileRows(page).first().waitFor({ timeout: 30_000 });
      const runId = await page.evaluate(() => {
        const slots = (globalThis as unknown as SearchHandle).korvaneSearch!.store.getState().slots as Record<
          string,
          { frame?: { showing?: { runId: string } } }
        >;
        // A missing step becomes null here because undefined would pass the not-null check that
        // follows.
        return slots.records?.frame?.showing?.runId ?? null;
      });
      expect(runId).not.toBeNull();
      const name = 'Accounts with content';
      const options = exportOptionsOf({
        name,
        layout: { kind: 'by-record', field: null },
        alsoRecordContent: true,
        recordContent: {
          emails: true,
          notes: { csv: true, format: 'pdf', per: 'record' },
          richText: { fields: ['Rich_Notes__c'], formats: ['html', 'pdf'], images: false },
        },
      });
      const started = (await callBridge(page, 'exports.start', { runId, scope: { kind: 'matching' }, options })) as {
        ok: boolean;
        value: { jobId: string };
      };
      expect(started, JSON.stringify(started)).toMatchObject({ ok: true });
      // vi.waitFor tries again as long as the callback throws. All three ends return, so a failed
      // or cancelled export is reported at once by the check on status instead of using up the 90
      // seconds.
      const job = await vi.waitFor(
        async () => {
          const detail = (await callBridge(page, 'exports.get', started.value.jobId)) as {
            ok: boolean;
            value: { status: string; outcome: unknown; failedFiles: number };
          };
          // An answer that isn't ok counts as not ended: it is asked for again and reads "unknown"
          // if time runs out.
          const ended = detail.ok ? detail.value : null;
          if (ended === null || !['completed', 'failed', 'cancelled'].includes(ended.status))
            throw new Error(
              `the export was last ${ended?.status ?? 'unknown'}: ${lines.filter((line) => /export|engine/i.test(line)).join(' | ')}`,
            );
          return ended;
        },
        { timeout: 90_000, interval: 200 },
      );
      expect(job, JSON.stringify(job)).toMatchObject({ status: 'completed', failedFiles: 0 });

      const downloads = ((await callBridge(page, 'settings.get')) as { defaultExportFolder: string }).defaultExportFolder;
      const root = join(downloads, name);
      const written = filesUnder(root);
      const csv = readFileSync(join(root, 'Korvane notes.csv'), 'utf8');
      expect(csv.startsWith(`\ufeff${NOTES_HEADER.join(',')}\r\n`)).toBe(true);
      // A header with its line end alone splits into 2 parts, the second empty. One note line
      // ended the same way makes 3, so more than 2 means the file holds more than its header.
      expect(csv.split('\r\n').length).toBeGreaterThan(2);
      const emails = written.filter((path) => path.endsWith('.eml'));
      const pages = written.filter((path) => path.endsWith('.html'));
      // Rich text is asked for as both HTML and PDF, so equal counts could come from rich text
      // alone. With 4 HTML pages, at least 5 PDFs are needed.
      const pdfs = written.filter((path) => path.endsWith('.pdf'));
      // Each record's notes and each rich text page are printed beside the HTML pages.
      expect([emails.length > 0, pages.length > 0, pdfs.length > pages.length], written.join(', ')).toEqual([true, true, true]);
      // Latin-1 maps each byte to one character, so the five signature bytes compare as text
      // whatever binary follows them.
      for (const pdf of pdfs) expect(readFileSync(join(root, pdf)).subarray(0, 5).toString('latin1'), pdf).toBe('%PDF-');
      for (const email of emails) {
        const parsed = await simpleParser(readFileSync(join(root, email)));
        // The parser also accepts text that is hardly a message, so a header the export must have
        // written is looked for. Its keys are in lower case, and an absent one gives undefined.
        expect(parsed.headers.get('x-salesforce-emailmessage-id'), email).toBeDefined();
      }
    });
  }, 180_000);
});
