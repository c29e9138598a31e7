// The preview service over the simulated org, through the real Salesforce client and searches: cards,
// PDF bytes, row counts, and the refusals of a replaced row, an org switched away and a closed service.
import { tempFolder } from '../../test-support/temp-folders';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import type { SearchRow } from '../../shared/payloads/rows';
import { searchesHarness } from '../searches/test-support';
import { createPreviews } from './previews';

/**
 * Anchored at both ends, so a query or a further path segment after the 43 characters would not
 * match.
 */
const SRC = /^https:\/\/korvane-preview\.invalid\/asset\/[A-Za-z0-9_-]{43}$/;

async function previewsOver() {
  const h = await searchesHarness();
  const cacheDir = join(tempFolder('korvane-previews'), 'previews');
  const lines: string[] = [];
  const previews = createPreviews({
    cacheDir,
    clock: systemClock,
    lifetimes: h.service.lifetimes,
    log: (line) => lines.push(line),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
    rowOf: (runId, key) => h.searches.rowOf(runId, key),
    source: (orgUserKey) => h.service.clientFor(orgUserKey, 'interactive', null),
  });
  // The last test closes the service itself, so there this is a second close, and it has to be
  // harmless.
  onTestFinished(() => previews.close());
  // The search must have completed before its rows are read, and its run id is what every preview
  // call below needs.
  await h.show('files', h.query({ scope: 'Account' }));
  const runId = (await h.completed('files')).showing!.runId;
  // Reads the first 500 rows. A file further down the results would not be found by `keyOf`.
  const window = await h.searches.handlers.window({ runId, offset: 0, limit: 500, version: 0 });
  if (!window.ok) throw new Error(window.error.message);
  const rows = window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [entry.row as SearchRow] : []));
  // Gives the first match and throws when there is none, so a change in the simulated org fails
  // here and not as a puzzling preview answer.
  const keyOf = (test: (row: SearchRow) => boolean) => {
    const found = rows.find(test);
    if (found === undefined) throw new Error('no such row');
    return found.key;
  };
  // Lowercases the row's side only, so callers pass lowercase. A row without an extension matches
  // nothing.
  const ext = (row: SearchRow, extension: string) => row.extension?.toLowerCase() === extension;
  return { h, previews, runId, keyOf, ext, lines, cacheDir };
}

describe('the preview service over the simulated org', () => {
  it('answers an image card on the private origin, the same src again while it lives', async () => {
    const { previews, runId, keyOf } = await previewsOver();
    const key = keyOf((row) => row.name === 'Logo');
    const first = await previews.handlers.preview(runId, key);
    expect(first).toMatchObject({ ok: true, value: { card: { show: 'image' } } });
    // The assertion above has already failed the test in these cases; the return just narrows the
    // type for the lines below.
    if (!first.ok || first.value.card.show !== 'image') return;
    expect(first.value.card.src).toMatch(SRC);
    const again = await previews.handlers.preview(runId, key);
    expect(again.ok && again.value.card).toEqual(first.value.card);
  });

  it('answers a 3 MB table card without its rows, then counts them', async () => {
    const { previews, runId, keyOf, ext } = await previewsOver();
    // The size bounds pick the one large table and skip rows of unknown size.
    const key = keyOf((row) => ext(row, 'csv') && row.size !== null && row.size > 2_000_000 && row.size < 5_000_000);
    const shown = await previews.handlers.preview(runId, key);
    expect(shown).toMatchObject({ ok: true, value: { card: { show: 'table' }, rows: null } });
    // The preview answers with `rows` null and does not wait for the count, which comes from this
    // second call. A key other than the previewed row's gets null, not an error.
    const counted = await previews.handlers.previewRowCount(runId, key);
    expect(counted?.columns).toBeGreaterThan(1);
    expect(counted?.rows).toBeGreaterThan(1_000);
    expect(await previews.handlers.previewRowCount(runId, 'another')).toBeNull();
  }, 30_000);

  it('copies a PDF full view whole, and refuses it as gone once its org is switched away from', async () => {
    const { h, previews, runId, keyOf, ext } = await previewsOver();
    const key = keyOf((row) => ext(row, 'pdf') && row.size !== null && row.size < 100_000);
    const shown = await previews.handlers.preview(runId, key);
    if (!shown.ok || shown.value.full?.show !== 'pdf') throw new Error(`no PDF full view: ${JSON.stringify(shown)}`);
    const bytes = await previews.handlers.previewPdf(shown.value.full.handle);
    // If the copy was refused, the expression is false and the comparison fails, so a refusal
    // can't pass unseen.
    expect(bytes.ok && new TextDecoder().decode(bytes.value.subarray(0, 5))).toBe('%PDF-');
    // Swaps the first character for another valid one, 'A' for 'B' and anything else for 'A'. The
    // handle keeps its length and alphabet but was never given out.
    expect(await previews.handlers.previewPdf(shown.value.full.handle.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))).toMatchObject({
      ok: false,
      error: { code: 'PREVIEW_GONE' },
    });
    // The same handle worked a few lines above, so the refusal that follows comes from the switch
    // alone.
    await h.service.lifetimes.switched('another-org');
    expect(await previews.handlers.previewPdf(shown.value.full.handle)).toMatchObject({
      ok: false,
      error: { code: 'PREVIEW_GONE', category: 'not_found' },
    });
  });

  it("answers row A's waiting call PREVIEW_REPLACED when row B is asked, and CLOSED after close", async () => {
    const { previews, runId, keyOf, ext } = await previewsOver();
    // Left unawaited so that A is still pending when B is asked. Awaiting it here would let A
    // finish, and nothing would be replaced.
    const a = previews.handlers.preview(
      runId,
      keyOf((row) => ext(row, 'csv')),
    );
    const b = previews.handlers.preview(
      runId,
      keyOf((row) => row.name === 'Logo'),
    );
    expect(await a).toMatchObject({
      ok: false,
      error: { code: 'PREVIEW_REPLACED', category: 'cancelled', message: "Another file's preview replaced this one." },
    });
    expect((await b).ok).toBe(true);
    // After this the handlers still answer with a result and don't throw, so late callers need no
    // special handling.
    await previews.close();
    expect(
      await previews.handlers.preview(
        runId,
        keyOf((row) => row.name === 'Logo'),
      ),
    ).toMatchObject({ ok: false, error: { code: 'CLOSED' } });
    // No such handle was given out, yet the answer is CLOSED and not PREVIEW_GONE: being closed
    // takes precedence over an unknown handle.
    expect(previews.handlers.previewStreamFailure('A'.repeat(43))).toMatchObject({ ok: false, error: { code: 'CLOSED' } });
  });
});
