/*
 * Checks that the fixture front behaves over a real HTTP connection as it does when called
 * directly. Requests go out with the global fetch, pass through the loopback server to fixture org
 * 1, and come back with their status, headers and bytes. The first suite shares one front and one
 * server, so what a test stores or deletes stays visible to the tests after it; the test that
 * deletes a file also restores it. The second suite swaps the front for a small sender of its own,
 * to see which headers arrive on each side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock } from '../front/clock';
import { fixtureOrgOf } from '../front/fixture-orgs';
import { serveFront, type LoopbackFront } from './loopback-server';
import { fixtureSalesforce } from '../front/salesforce-front';
import { fixtureOrgId, fixtureUserId } from '../front/fixture-ids';
import { accessTokenOf, refreshTokenOf } from '../front/sign-in';

/**
 * The fixed clock keeps the front's time the same for the whole run, so nothing here depends on
 * the day the tests are run.
 */
const front = fixtureSalesforce({
  clock: fixedClock(Date.parse('2026-10-09T10:00:00Z')),
  faults: new Set(),
  cliFailure: (error) => ({ category: 'unknown', code: null, detail: null, isTransient: false, message: error.message, status: null }),
});

describe('the simulated org on a loopback socket', () => {
  // Filled in only by beforeAll, because the port is not known until the server listens; read
  // `served.url` inside a test, never in the body of the suite.
  let served: LoopbackFront;
  beforeAll(async () => {
    // No port is given, so the system picks a free one and parallel test runs don't collide.
    served = await serveFront(front.fetch, { instanceUrl: fixtureOrgOf(1)!.instanceUrl });
  });
  // Closing also drops the connections fetch keeps open for reuse, which would otherwise hold up
  // the end of the suite.
  afterAll(() => served.close());

  // Made straight from the fixture's token, so the other tests don't depend on the renewal test
  // having run first.
  const auth = { Authorization: `Bearer ${accessTokenOf(1)}` };

  it('listens on 127.0.0.1 only', () => {
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('renews a session with its instance and identity on the socket, and the session works there', async () => {
    const renewed = await fetch(`${served.url}/services/oauth2/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshTokenOf(1) }).toString(),
    });
    expect(renewed.status).toBe(200);
    const token = (await renewed.json()) as { access_token: string; id: string; instance_url: string };
    // The front knows nothing of the socket: the server rewrites this field in a 200 answer from
    // the token path, and a client that follows it stays on the loopback address.
    expect(token.instance_url).toBe(served.url);
    // Only the origin of the identity address is replaced; its path, with the org and user ids,
    // must survive.
    expect(token.id).toBe(`${served.url}/id/${fixtureOrgId(1)}/${fixtureUserId(1)}`);
    // Follows the renewed answer's own address and token rather than the constants above, which
    // proves that the pair works together.
    const limits = await fetch(`${token.instance_url}/services/data/v67.0/limits`, {
      headers: { Authorization: `Bearer ${token.access_token}` },
    });
    expect(limits.status).toBe(200);
  });

  it('passes a refused renewal on as it came', async () => {
    const refused = await fetch(`${served.url}/services/oauth2/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=nope',
    });
    // The server rewrites addresses only in a 200 answer, so a 400 must come through with its
    // status and body untouched.
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'invalid_grant', error_description: 'expired access/refresh token' });
  });

  it('answers the org through the socket, next pages and usage header included', async () => {
    const first = await fetch(`${served.url}/services/data/v67.0/query?q=${encodeURIComponent('SELECT Id FROM Account')}`, {
      headers: { ...auth, 'Sforce-Query-Options': 'batchSize=100' },
    });
    expect(first.headers.get('sforce-limit-info')).toBe('api-usage=57882/1000000');
    const page = (await first.json()) as { nextRecordsUrl: string; records: unknown[] };
    expect(page.records).toHaveLength(100);
    // The next page's address is a bare path and needs the socket's address in front. The first
    // page holds 100 rows and this one must be the last, so fixture accounts that run on to a
    // third page would break the test.
    const next = await fetch(`${served.url}${page.nextRecordsUrl}`, { headers: { ...auth, 'Sforce-Query-Options': 'batchSize=100' } });
    expect(((await next.json()) as { done: boolean }).done).toBe(true);
  });

  it('streams a ranged read and relays a request body', async () => {
    const listed = await fetch(
      `${served.url}/services/data/v67.0/query?q=${encodeURIComponent("SELECT ContentDocumentId FROM ContentVersion WHERE Title = 'Contract' LIMIT 1")}`,
      { headers: auth },
    );
    const [version] = ((await listed.json()) as { records: { ContentDocumentId: string }[] }).records;
    // Both ends of a byte range count, so 0-7 asks for eight bytes, exactly the length of
    // `%PDF-1.4`; the 206 shows that the Range header reached the front.
    const part = await fetch(`${served.url}/services/data/v67.0/connect/files/${version!.ContentDocumentId}/content?versionNumber=1`, {
      headers: { ...auth, Range: 'bytes=0-7' },
    });
    expect([part.status, Buffer.from(await part.arrayBuffer()).toString('latin1')]).toEqual([206, '%PDF-1.4']);
    // No content type is set here, so fetch labels the string as plain text; the refusal must be
    // the same as for a form.
    const refused = await fetch(`${served.url}/services/oauth2/token`, {
      method: 'POST',
      body: 'grant_type=refresh_token&refresh_token=nope',
    });
    expect([refused.status, await refused.json()]).toEqual([
      400,
      { error: 'invalid_grant', error_description: 'expired access/refresh token' },
    ]);
  });

  it('takes an upload whose file is no text, and the version reads back byte for byte', async () => {
    const listed = await fetch(
      `${served.url}/services/data/v67.0/query?q=${encodeURIComponent('SELECT Id FROM Account ORDER BY Id LIMIT 1')}`,
      { headers: auth },
    );
    const [account] = ((await listed.json()) as { records: { Id: string }[] }).records;
    // Bytes such as 0xff and a lone 0x80 are not valid UTF-8, so decoding to text anywhere on the
    // way would change them. The run 0x0d 0x0a 0x2d 0x2d looks like the start of a boundary line,
    // but `b` doesn't follow, so a parser must not cut the file there.
    const file = Uint8Array.from([0xff, 0x00, 0xfe, 0x80, 0x0d, 0x0a, 0x2d, 0x2d, 0xc3]);
    const entity = { ExternalDocumentInfo1: 'kvup:loopback:1', FirstPublishLocationId: account!.Id, PathOnClient: 'raw.bin', Title: 'raw' };
    const head = `--b\r\nContent-Disposition: form-data; name="entity_content"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(entity)}\r\n--b\r\nContent-Disposition: form-data; name="VersionData"; filename="raw.bin"\r\n\r\n`;
    // Joined as buffers, since putting the file into a string would re-encode it. The line break
    // before the closing boundary belongs to the boundary, so it must not turn up in the stored
    // nine bytes.
    const body = Buffer.concat([Buffer.from(head), file, Buffer.from('\r\n--b--\r\n')]);
    const stored = await fetch(`${served.url}/services/data/v67.0/sobjects/ContentVersion`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'multipart/form-data; boundary=b' },
      body,
    });
    const { id } = (await stored.json()) as { id: string };
    expect(stored.status).toBe(201);
    const data = await fetch(`${served.url}/services/data/v67.0/sobjects/ContentVersion/${id}/VersionData`, { headers: auth });
    expect(new Uint8Array(await data.arrayBuffer())).toEqual(file);
  });

  it('deletes, reads with deleted rows and restores through the socket, the SOAP session in its body', async () => {
    const data = `${served.url}/services/data/v67.0`;
    const read = async (resource: string, soql: string) =>
      (
        (await (await fetch(`${data}/${resource}?q=${encodeURIComponent(soql)}`, { headers: auth })).json()) as {
          records: { Id: string; IsDeleted?: boolean }[];
        }
      ).records;
    const [file] = await read('query', "SELECT Id FROM ContentDocument WHERE Title = 'Contract' LIMIT 1");
    const removed = await fetch(`${data}/composite/sobjects?ids=${file!.Id}&allOrNone=false`, { method: 'DELETE', headers: auth });
    expect(await removed.json()).toEqual([{ errors: [], id: file!.Id, success: true }]);
    const byId = `SELECT Id, IsDeleted FROM ContentDocument WHERE Id = '${file!.Id}'`;
    // The plain query hides a deleted row, while queryAll still returns it with its flag set. The
    // exact match also shows that rows carry no `attributes`.
    expect([await read('query', byId), await read('queryAll', byId)]).toEqual([[], [{ Id: file!.Id, IsDeleted: true }]]);
    const envelope = `<soapenv:Envelope><soapenv:Header><urn:SessionHeader><urn:sessionId>${accessTokenOf(1)}</urn:sessionId></urn:SessionHeader></soapenv:Header><soapenv:Body><urn:undelete><urn:ids>${file!.Id}</urn:ids></urn:undelete></soapenv:Body></soapenv:Envelope>`;
    // Sent without an Authorization header: the session id inside the envelope is the only sign-in
    // the front gets.
    const restored = await fetch(`${served.url}/services/Soap/u/67.0`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml', SOAPAction: '""' },
      body: envelope,
    });
    expect([restored.status, (await restored.text()).includes('<success>true</success>')]).toEqual([200, true]);
    // Besides proving the restore, this leaves the shared front with its file back in place.
    expect(await read('query', byId)).toEqual([{ Id: file!.Id, IsDeleted: false }]);
  });
});

describe('headers through the loopback socket', () => {
  it('relays a header of any name, one named as a prototype key included, as its own', async () => {
    const heard: [string, string][] = [];
    const served = await serveFront(
      async (_, init) => {
        for (const [name, value] of Object.entries(init.headers ?? {})) heard.push([name, String(value)]);
        // Given as pairs because `__proto__` written as a key in an object literal would set the
        // prototype instead of adding an entry.
        const headers = new Headers([
          ['__proto__', 'answered'],
          ['constructor', 'too'],
        ]);
        return new Response('ok', { status: 200, headers });
      },
      { instanceUrl: fixtureOrgOf(1)!.instanceUrl },
    );
    try {
      const answer = await fetch(`${served.url}/x`, { headers: { constructor: 'asked' } });
      expect([answer.headers.get('__proto__'), answer.headers.get('constructor')]).toEqual(['answered', 'too']);
      // Looks for one pair among many, since fetch adds headers of its own.
      expect(heard).toContainEqual(['constructor', 'asked']);
    } finally {
      // Runs even when an expectation fails, so the server doesn't go on listening after the test.
      await served.close();
    }
  });
});
