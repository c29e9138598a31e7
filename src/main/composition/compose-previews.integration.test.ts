// The previews as the composition serves them under `files` over the simulated org: a search shown
// through the table, a row previewed, its image fetched on the origin, and the window's close.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { systemClock } from '../../shared/bridge/clock';
import type { SearchFrame } from '../../shared/payloads/searches';
import { tempFolder } from '../../test-support/temp-folders';
import { holdReaderIn } from '../../workers/run-index/hold-file';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';
import type { Previews } from '../previews/previews';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import { createPageCache } from '../run-index/page-cache';
import { composeServices } from './compose-services';
import { filesRun, byPath, servedBy } from './test-support';
import { bytesOfDataUrl } from '../../simulated-org/front/file-samples';
import { cutoutUrl } from '../../simulated-org/front/sample-media';
import { clientOfOrg, uploadBodyOf } from '../../simulated-org/test-support/front-harness';
import { z } from '../../shared/schema';
import { notingSoql, problemsIn } from '../../simulated-org/test-support/soql-check';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

async function composed() {
  const root = tempFolder('korvane-compose-previews');
  const edge = await seededWorld({ scenario: 'returning', faults: new Set(), now: Date.parse('2026-10-09T10:00:00Z'), platform: 'linux' });
  const noted = notingSoql(edge.edge.salesforce!.network);
  // Whatever the flow sent, a real org would have run.
  onTestFinished(() => void expect(problemsIn(noted.texts())).toEqual([]));
  const cacheDir = join(root, 'cache');
  const cache = createPageCache({ host: createInProcessIndexHost({ cacheDir }), now: () => Date.now() });
  const frames: SearchFrame[] = [];
  let previews: Previews | null = null;
  const table = byPath(
    servedBy(
      composeServices({
        edge: { ...edge.edge, salesforce: { ...edge.edge.salesforce!, network: noted.send } },
        db: edge.db,
        index: { cache, holdReader: holdReaderIn(cacheDir) },
        preview: {
          cacheDir: join(cacheDir, 'previews'),
          clock: systemClock,
          openedFolder: join(root, 'Opened files'),
          randomBytes: (count) => new Uint8Array(randomBytes(count)),
        },
      }),
      (services) => void (previews = services.previews),
    )((path, payload) => {
      if (path === 'search.onChanged') frames.push(payload as SearchFrame);
    }),
  );
  onTestFinished(async () => {
    await previews?.close();
    await cache.close();
    edge.close();
  });
  return { table, frames, front: edge.front, previews: () => previews!, orgUserKey: edge.db.readSettings().activeOrg! };
}

describe('files previews as the composition serves them', () => {
  it('previews an image row whose src the origin answers, and revokes it when the window closes', async () => {
    const { table, frames, previews, orgUserKey } = await composed();
    const runId = await filesRun(table, frames, orgUserKey);
    const window = (await table.search!.window!({ runId, offset: 0, limit: 500, version: 0 })) as {
      ok: true;
      value: { rows: { kind: string; row: { key: string; name: string } }[] };
    };
    const logo = window.value.rows.find((entry) => entry.kind === 'file' && entry.row.name === 'Logo')!;
    const shown = (await table.files!.preview!(runId, logo.row.key)) as { ok: true; value: { card: { show: string; src: string } } };
    expect(shown.value.card.src).toMatch(/^https:\/\/korvane-preview\.invalid\/asset\/[A-Za-z0-9_-]{43}$/);
    const answer = await previews().serve({ url: shown.value.card.src, method: 'GET', headers: {}, signal: new AbortController().signal });
    expect([
      answer.status,
      answer.headers['Content-Type'],
      answer.headers['X-Content-Type-Options'],
      answer.headers['Cache-Control'],
    ]).toEqual([200, 'image/png', 'nosniff', 'no-store']);
    const bytes = new Uint8Array(await new Response(answer.body).arrayBuffer());
    expect(bytes.byteLength).toBe(Number(answer.headers['Content-Length']));
    previews().retainOnly(null);
    const gone = await previews().serve({ url: shown.value.card.src, method: 'GET', headers: {}, signal: new AbortController().signal });
    expect(gone.status).toBe(404);
  }, 30_000);

  it('lists a File the client uploaded onto an Account in a new search, and previews it with its own bytes in full', async () => {
    const { table, frames, front, previews, orgUserKey } = await composed();
    const client = clientOfOrg(1, front.fetch);
    const signal = new AbortController().signal;
    const accounts = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 1', z.object({ Id: z.string() }), { signal });
    const bytes = bytesOfDataUrl(cutoutUrl);
    const request = {
      kind: 'content-version',
      place: { firstPublishLocationId: accounts.ok ? accounts.value[0]!.Id : '', kept: null },
      title: 'Site photo',
      pathOnClient: 'Site photo.png',
      description: null,
      key: 'kvup:0f1e:1',
    } as const;
    expect((await client.upload(request, uploadBodyOf(bytes), { signal })).kind).toBe('stored');
    const runId = await filesRun(table, frames, orgUserKey);
    const window = (await table.search!.window!({ runId, offset: 0, limit: 500, version: 0 })) as {
      ok: true;
      value: { rows: { kind: string; row: { key: string; name: string } }[] };
    };
    const photo = window.value.rows.find((entry) => entry.kind === 'file' && entry.row.name === 'Site photo');
    expect(photo).toBeDefined();
    // The card is Salesforce's thumbnail of it; the full view is the file itself.
    const shown = (await table.files!.preview!(runId, photo!.row.key)) as {
      ok: true;
      value: { card: { show: string }; full: { src: string } };
    };
    expect(shown.value.card.show).toBe('image');
    const answer = await previews().serve({ url: shown.value.full.src, method: 'GET', headers: {}, signal });
    expect([answer.status, new Uint8Array(await new Response(answer.body).arrayBuffer())]).toEqual([200, bytes]);
  }, 30_000);
});

describe('what the client changed on the simulated org, in new searches', () => {
  it('lists an uploaded File, leaves it out once deleted, and lists it again once restored', async () => {
    const { table, frames, front, orgUserKey } = await composed();
    const client = clientOfOrg(1, front.fetch);
    const signal = new AbortController().signal;
    const accounts = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 1', z.object({ Id: z.string() }), { signal });
    const request = {
      kind: 'content-version',
      place: { firstPublishLocationId: accounts.ok ? accounts.value[0]!.Id : '', kept: null },
      title: 'Survey notes',
      pathOnClient: 'Survey notes.txt',
      description: null,
      key: 'kvup:5e1d:1',
    } as const;
    const stored = await client.upload(request, uploadBodyOf(new TextEncoder().encode('notes')), { signal });
    const versions =
      stored.kind === 'stored'
        ? await client.queryAll(
            `SELECT ContentDocumentId FROM ContentVersion WHERE Id = '${stored.value.id}'`,
            z.object({ ContentDocumentId: z.string() }),
            { signal },
          )
        : null;
    const documentId = versions?.ok ? versions.value[0]!.ContentDocumentId : '';
    const listed = async () => {
      const runId = await filesRun(table, frames, orgUserKey, true);
      const window = (await table.search!.window!({ runId, offset: 0, limit: 500, version: 0 })) as {
        ok: true;
        value: { rows: { kind: string; row: { key: string } }[] };
      };
      return window.value.rows.some((entry) => entry.kind === 'file' && entry.row.key === documentId);
    };
    expect(await listed()).toBe(true);
    expect((await client.deleteRecords([documentId], { signal })).ok).toBe(true);
    expect(await listed()).toBe(false);
    expect((await client.undelete([documentId], { signal })).ok).toBe(true);
    expect(await listed()).toBe(true);
  }, 30_000);
});
