/*
 * Checks two reads against a simulated org: the MD5 of a version's body and the map from versions
 * to their documents. Each test first uploads a small file through a new harness, then reads
 * through the client that stored it. Both also ask for an id the org does not hold.
 */
import { createHash, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { frontHarness, uploadBodyOf } from '../../simulated-org/test-support/front-harness';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import { documentsOfVersions, md5OfBody } from './body-reads';
import { uploadKeyOf } from './upload-leftovers';

const signal = new AbortController().signal;
/**
 * The upload and the expected MD5 both use this array, so the hash is compared with exactly what
 * was sent.
 */
const BYTES = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xff, 0xfe, 0x00, 0x80, 0xc3, 0x28, 0x0d, 0x0a]);

/**
 * A failed setup step throws, so no test goes on without a stored version.
 */
async function uploadedVersion() {
  const { client } = frontHarness(1);
  const account = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 1', z.object({ Id: z.string() }), { signal });
  if (!account.ok) throw new Error(account.error.userMessage);
  const request = {
    kind: 'content-version' as const,
    place: { firstPublishLocationId: account.value[0]!.Id, kept: null },
    title: 'Survey',
    pathOnClient: 'Survey.pdf',
    description: null,
    key: uploadKeyOf(randomUUID(), 1),
  };
  const sent = await client.upload(request, uploadBodyOf(BYTES), { signal });
  if (sent.kind !== 'stored') throw new Error('not stored');
  return { client, versionId: sent.value.id };
}

describe('reads of what the simulated org holds now', () => {
  it("hashes a version's body as it downloads, and answers the download's failure", async () => {
    const { client, versionId } = await uploadedVersion();
    expect(await md5OfBody(client, { kind: 'version', versionId }, signal)).toEqual({
      ok: true,
      value: createHash('md5').update(BYTES).digest('hex'),
    });
    // Ten characters of the real id and eight Zs keep the 18-character length.
    const gone = await md5OfBody(client, { kind: 'version', versionId: `${versionId.slice(0, 10)}ZZZZZZZZ` }, signal);
    expect(gone.ok).toBe(false);
  });

  it('maps versions to their Files by the 18-character id, leaving out a gone version and whatever is no id', async () => {
    const { client, versionId } = await uploadedVersion();
    // Three ids go in and one entry comes out, keyed by the 18-character form although 15
    // characters were asked for.
    const read = await documentsOfVersions(client, [versionId.slice(0, 15), '068000000000000AAA', "x') OR Id != ('"], signal);
    expect(read.ok).toBe(true);
    // `expect` does not narrow the type, so this return is what makes `read.value` reachable
    // below.
    if (!read.ok) return;
    expect([...read.value.keys()]).toEqual([toId18(versionId)]);
    expect(read.value.get(toId18(versionId))).toMatch(/^069/);
  });
});
