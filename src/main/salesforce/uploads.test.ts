/*
 * Exercises the client's `upload` end to end against a loopback server, from the checks that stop
 * a request before it is sent to how each kind of answer is classed. A test queues handlers on the
 * shared server, builds a fresh harness, uploads a file made in memory, then inspects the outcome
 * and what the server saw. Every queued handler must be used up by its own test, or the check
 * after that test fails. The server's list of seen requests is never cleared between tests, so
 * they read its last entry or compare against an earlier length.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_VERSION_MAX_REQUEST, METADATA_FILE_MAX_BYTES, fitsRequestCap, type UploadBody, type UploadRequest } from './uploads';
import { bodyOf, harness, json, never, scriptedServerOfFile, text, until, type Handler } from './test-support';

const server = scriptedServerOfFile();

const LIBRARY = '058000000000001AAA';
const NEW_ID = '068000000000002AAA';

/**
 * Text becomes its own bytes, while a number gives a file of that many identical bytes, for cases
 * where only the size matters. `opens` counts how often the client asked for the content.
 */
function file(content: string | number): UploadBody & { opens: number } {
  const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.alloc(content, 120);
  const body = {
    opens: 0,
    size: bytes.length,
    // Each call starts a new stream with its own position, so a second attempt reads from byte 0
    // whatever the first one consumed.
    open() {
      body.opens += 1;
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) {
            controller.close();
            return;
          }
          // Hands out at most 65,536 bytes per pull: a file of 200,000 bytes comes as three full
          // chunks and one of 3,392, and the pull after that closes the stream. `subarray` clamps
          // at the end, so the last chunk needs no special case.
          controller.enqueue(bytes.subarray(at, at + 65_536));
          at += 65_536;
        },
      });
    },
  };
  // The same object that `open` increments is returned, so a test sees the live count; a copy
  // would stay at 0.
  return body;
}

/**
 * A valid request by default, with blanks around its title and path. `more` replaces whole
 * top-level fields, so a test that passes `place` must give all of it.
 */
function version(more: Partial<Extract<UploadRequest, { kind: 'content-version' }>> = {}): UploadRequest {
  return {
    kind: 'content-version',
    place: { firstPublishLocationId: LIBRARY, kept: null },
    title: ' Q3 report ',
    pathOnClient: ' Q3 report.pdf ',
    description: null,
    key: 'kvup:job-1:7',
    ...more,
  };
}

/**
 * Reads the whole body before it answers 201, so the upload is complete by the time the client
 * gets its answer.
 */
const stored = (request: Parameters<Handler>[0], response: Parameters<Handler>[1]) =>
  void bodyOf(request).then(() =>
    response.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: NEW_ID, success: true })),
  );

describe('refusals before sending', () => {
  // Each row gives a name, a request, a file size in bytes and the expected reason, where null
  // means the upload must go through. Pairs of rows pin a limit from both sides: a path of 500
  // characters passes and one of 501 is rejected, and the same holds for a static resource at its
  // cap and one byte above.
  it.each<[string, UploadRequest, number, string | null]>([
    ['a title of blanks', version({ title: '   ' }), 3, 'invalid_file_name'],
    ['a place id of 16 characters', version({ place: { firstPublishLocationId: '058000000000001A', kept: null } }), 3, 'invalid_id'],
    ['a new version of no valid file', version({ place: { contentDocumentId: '069-bad' } }), 3, 'invalid_id'],
    ['a path on client of 500 characters', version({ pathOnClient: 'a'.repeat(500) }), 3, null],
    ['a path on client of 501 characters', version({ pathOnClient: 'a'.repeat(501) }), 3, 'invalid_file_name'],
    ['a path on client holding a folder', version({ pathOnClient: 'reports/Q3.pdf' }), 3, 'invalid_file_name'],
    ['a title of 256 characters', version({ title: 't'.repeat(256) }), 3, 'invalid_file_name'],
    [
      'a static resource name with two underscores',
      { kind: 'static-resource', name: 'logo__x', fileName: 'logo.png', contentType: 'image/png', cacheControl: 'Public' },
      3,
      'invalid_file_name',
    ],
    [
      'a static resource of 5 MiB',
      { kind: 'static-resource', name: 'logo', fileName: 'logo.png', contentType: 'image/png', cacheControl: 'Public' },
      METADATA_FILE_MAX_BYTES,
      null,
    ],
    [
      'a static resource one byte larger',
      { kind: 'static-resource', name: 'logo', fileName: 'logo.png', contentType: 'image/png', cacheControl: 'Public' },
      METADATA_FILE_MAX_BYTES + 1,
      'over_cap',
    ],
    [
      'a document in no valid folder',
      { kind: 'document', folderId: 'x', name: 'a.pdf', developerName: 'a_pdf', contentType: 'application/pdf' },
      3,
      'invalid_id',
    ],
    [
      'a document developer name ending in an underscore',
      { kind: 'document', folderId: '00l000000000001AAA', name: 'a.pdf', developerName: 'a_', contentType: 'application/pdf' },
      3,
      'invalid_file_name',
    ],
    [
      'a document name holding a backslash',
      { kind: 'document', folderId: '00l000000000001AAA', name: 'a\\b.pdf', developerName: 'a_pdf', contentType: 'application/pdf' },
      3,
      'invalid_file_name',
    ],
  ])('%s', async (_, request, size, reason) => {
    // Queued only for rows that reach the server; a rejected row would leave the handler behind
    // and fail the check after the test.
    if (reason === null) server.answer(stored);
    const h = harness(server);
    const outcome = await h.client.upload(request, file(size), { signal: never() });
    if (reason === null) {
      expect(outcome.kind).toBe('stored');
      return;
    }
    expect(outcome.kind).toBe('not-stored');
    // If the outcome were 'stored', the expression would be false and the comparison would fail,
    // so the narrowing hides nothing.
    expect(outcome.kind !== 'stored' && outcome.error.failure).toEqual({ kind: 'rejected', operation: 'upload', reason });
    // The gate was never asked, so a rejected request costs nothing from the budget.
    expect(h.gate.asks).toEqual([]);
  });

  it('fits a ContentVersion request of exactly 2 GiB, envelope included', () => {
    const request = version();
    let envelope = 0;
    // Raises the reserve one byte at a time until the file fits, which leaves `envelope` as the
    // exact overhead of this request. A file of the cap minus that is then the largest that fits,
    // and one byte more has to fail.
    while (!fitsRequestCap(request, CONTENT_VERSION_MAX_REQUEST - envelope)) envelope += 1;
    // Guards against a check that ignores the envelope: the loop would then stop at 0 and the next
    // expectation alone wouldn't say why.
    expect(envelope).toBeGreaterThan(300);
    expect(fitsRequestCap(request, CONTENT_VERSION_MAX_REQUEST - envelope + 1)).toBe(false);
    // The same file size no longer fits once the title grows, which shows that the overhead is
    // computed from the request's fields and isn't a constant.
    expect(fitsRequestCap(version({ title: 'A longer title' }), CONTENT_VERSION_MAX_REQUEST - envelope)).toBe(false);
  });
});

describe('the multipart envelope', () => {
  it('carries the entity fields in order, then the file, streamed chunked', async () => {
    server.answer(stored);
    const h = harness(server);
    // The quotes and line breaks are there to show two different escapings: JSON's in the entity
    // part and percent-encoding in the file name of the part header.
    const request = version({
      title: 'Say "hi"\nnow',
      pathOnClient: 'say "hi"\r.txt',
      description: 'notes',
      place: {
        firstPublishLocationId: LIBRARY,
        kept: {
          ownerId: '005000000000001AAA',
          privateOnRecords: true,
          dates: {
            kind: 'created',
            createdById: '005000000000002AAA',
            createdAt: Date.UTC(2020, 0, 2),
            modifiedById: '005000000000003AAA',
            modifiedAt: Date.UTC(2021, 5, 6, 7, 8, 9, 10),
          },
        },
      },
    });
    await h.client.upload(request, file('file bytes'), { signal: never() });
    const seen = server.seen.at(-1)!;
    // The harness repeats the bytes 0x80, 0, 0, 0, which is 80000000 in hex; four rounds make 16
    // bytes, hence a fixed boundary of 32 digits.
    const boundary = '80000000'.repeat(4);
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/services/data/v67.0/sobjects/ContentVersion');
    expect(seen.headers).toMatchObject({
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'transfer-encoding': 'chunked',
      accept: 'application/json',
      'sforce-call-options': 'client=Korvane',
    });
    // Compared as text further down, so the order of the keys counts as well as their values.
    // Months count from 0 in `Date.UTC`, so month 5 with 7, 8, 9 and 10 comes out as
    // 2021-06-06T07:08:09.010Z.
    const entity = JSON.stringify({
      FirstPublishLocationId: LIBRARY,
      OwnerId: '005000000000001AAA',
      SharingPrivacy: 'P',
      CreatedById: '005000000000002AAA',
      CreatedDate: '2020-01-02T00:00:00.000Z',
      LastModifiedById: '005000000000003AAA',
      LastModifiedDate: '2021-06-06T07:08:09.010Z',
      Description: 'notes',
      ExternalDocumentInfo1: 'kvup:job-1:7',
      PathOnClient: 'say "hi"\r.txt',
      Title: 'Say "hi"\nnow',
    });
    // Multipart lines end in CRLF, and the empty entries matter: one separates each part's headers
    // from its content, and the last one yields the CRLF after the closing boundary.
    expect(seen.body!.toString()).toBe(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="entity_content"',
        'Content-Type: application/json',
        '',
        entity,
        `--${boundary}`,
        'Content-Disposition: form-data; name="VersionData"; filename="say %22hi%22%0D.txt"',
        'Content-Type: application/octet-stream',
        '',
        'file bytes',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
  });

  it('upserts a static resource by name and posts a Document', async () => {
    // Two handlers, as each of the two uploads below takes one from the queue.
    server.answer(stored, stored);
    const h = harness(server);
    await h.client.upload(
      { kind: 'static-resource', name: 'logo_v2', fileName: 'logo.png', contentType: 'image/png', cacheControl: 'Private' },
      file('png'),
      { signal: never() },
    );
    const resource = server.seen.at(-1)!;
    expect([resource.method, resource.url]).toEqual(['PATCH', '/services/data/v67.0/sobjects/StaticResource/Name/logo_v2']);
    // The match includes both braces, so it also shows that the name travels only in the URL and
    // isn't repeated in the entity.
    expect(resource.body!.toString()).toContain('{"CacheControl":"Private","ContentType":"image/png"}');
    expect(resource.body!.toString()).toContain('name="Body"; filename="logo.png"');
    await h.client.upload(
      { kind: 'document', folderId: '00l000000000001AAA', name: 'a.pdf', developerName: 'a_pdf', contentType: 'application/pdf' },
      file('%PDF'),
      { signal: never() },
    );
    const document = server.seen.at(-1)!;
    expect([document.method, document.url]).toEqual(['POST', '/services/data/v67.0/sobjects/Document']);
    expect(document.body!.toString()).toContain(
      '{"ContentType":"application/pdf","DeveloperName":"a_pdf","FolderId":"00l000000000001AAA","Name":"a.pdf"}',
    );
  });
});

describe('the outcome', () => {
  it('is "stored" with the time from the last byte to the answer head', async () => {
    // A placeholder until the body has arrived, when the handler swaps in the function that really
    // answers. This lets the test hold the answer back while it moves the clock.
    let answer = () => {};
    server.answer((request, response) => {
      void bodyOf(request).then(() => {
        answer = () => response.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify({ id: NEW_ID }));
      });
    });
    const h = harness(server, { autoBelow: 0 });
    // Taken before the upload starts, so that the wait below can't be satisfied by an earlier
    // test's request, whose body is already filled in.
    const before = server.seen.length;
    const upload = h.client.upload(version(), file(200_000), { signal: never() });
    await until(() => server.seen.length > before && server.seen.at(-1)!.body !== null);
    // The test clock moves only when told, so the gap between the last byte and the answer is
    // exactly 1,234 ms, however long the test really takes.
    h.clock.advance(1_234);
    answer();
    expect(await upload).toEqual({ kind: 'stored', value: { id: NEW_ID }, postBodyMs: 1_234 });
    expect(h.events.at(-1)).toEqual({ type: 'health', failure: null, operation: 'upload', tokenVersion: 1 });
  });

  // A readable REST error proves the record was refused. The other rows leave open whether the org
  // stored the file, so they have to end as 'unknown' and not as a failure that invites a second
  // upload.
  it.each<[string, string, Handler]>([
    ['a 400 with a REST error', 'not-stored', json(400, [{ errorCode: 'FIELD_INTEGRITY_EXCEPTION', message: 'bad' }])],
    ['a 400 with an empty body', 'unknown', text(400, '')],
    ['a 503 after the whole body', 'unknown', (request, response) => void bodyOf(request).then(() => response.writeHead(503).end())],
    [
      'a success that holds no record id',
      'unknown',
      (request, response) => void bodyOf(request).then(() => response.writeHead(201).end('{"id":"nope"}')),
    ],
  ])('after %s is "%s"', async (_, kind, handler) => {
    server.answer(handler);
    const h = harness(server);
    const outcome = await h.client.upload(version(), file('abc'), { signal: never() });
    expect(outcome.kind).toBe(kind);
    // No time passes on the test clock here, so the end of the request and the present moment are
    // the same value.
    if (outcome.kind === 'unknown') expect(outcome.endedAt).toBe(h.clock.now());
  });

  it('is "not-stored" when the connection drops before the body ended', async () => {
    // Cuts the connection on the first bytes of the body, so the request has begun but can't have
    // been received whole.
    server.answer((request) => request.once('data', () => request.socket.destroy()));
    const h = harness(server);
    // A file whose reading stalls after its first chunk, so the body can't end before the drop.
    const stalling: UploadBody = {
      size: 10,
      // Declares 10 bytes but delivers 5 and never closes, which keeps the request body open.
      open: () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(5));
          },
        }),
    };
    const outcome = await h.client.upload(version(), stalling, { signal: never() });
    expect(outcome.kind).toBe('not-stored');
    expect(outcome.kind === 'not-stored' && outcome.error.failure).toMatchObject({ kind: 'network' });
  });

  it('sends the file again from its start after a refresh, and is stored', async () => {
    // The first handler also reads the whole body before its 401, so the first stream has been
    // used up and a resend can't simply continue it.
    server.answer(
      (request, response) =>
        void bodyOf(request).then(() =>
          response.writeHead(401, { 'Content-Type': 'application/json' }).end('[{"errorCode":"INVALID_SESSION_ID","message":"expired"}]'),
        ),
      stored,
    );
    const h = harness(server);
    const body = file('twice');
    const outcome = await h.client.upload(version(), body, { signal: never() });
    expect(outcome).toMatchObject({ kind: 'stored', value: { id: NEW_ID } });
    // One opening for each attempt: the second request needs a new stream.
    expect(body.opens).toBe(2);
    // The blank line before and the line break after pin the file part as exactly `twice`, neither
    // cut short nor sent double.
    expect(server.seen.at(-1)!.body!.toString()).toContain('\r\n\r\ntwice\r\n');
    // The test provider starts with token-1 and names its first renewal token-2, so this shows
    // that the second attempt used the renewed session.
    expect(server.seen.at(-1)!.headers.authorization).toBe('Bearer token-2');
  });

  it('is "not-stored" when the budget holds it, without opening the file', async () => {
    const h = harness(server);
    // From here the gate turns down every ask, so nothing reaches the server and no handler is
    // queued.
    h.gate.hold('daily_limit');
    const body = file('held');
    const outcome = await h.client.upload(version(), body, { signal: never() });
    expect(outcome.kind === 'not-stored' && outcome.error.category).toBe('daily_limit_exceeded');
    // The file must stay unopened, as a stream opened for a held upload would have no one to read
    // it.
    expect(body.opens).toBe(0);
  });
});
