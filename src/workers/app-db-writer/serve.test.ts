/*
 * Drives the writer's message handling with mocked services and collects the replies it sends. The
 * cases cover a delete gathered over several messages, unreadable input, the requests passed on to
 * services, and what a thrown error becomes in a reply. Several cases also count checkpoints of
 * app.db, because their timing differs between a sliced delete and the other requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWriterServer, type WriterServices } from './serve';
import { failureCodesOf, type WriterReply } from './protocol';

/**
 * A staged delete with every field its closed schema asks for and no rows, since those arrive in
 * later messages.
 */
const staged = {
  bin: [],
  claims: [],
  createdAt: 1,
  folders: [],
  id: 'd1',
  orgLabel: 'Acme',
  orgUserKey: 'o:u',
  quiet: { claims: [], mark: 0 },
  totalBytes: 0,
  head: { name: 'D', origin_json: '{}', shared: 'keep', ending: 'bin', local_copies: 0 },
};
/**
 * `seq` must be at least 1 to be readable, so the cases number their rows from 1.
 */
const row = (seq: number) => ({
  seq,
  kind: 'file',
  record_id: 'r',
  name: 'n',
  bytes: 1,
  pin_json: '{}',
  local_json: null,
  state: 'planned',
  act_json: '{}',
  binned: null,
  reason: null,
  message: null,
});

/**
 * Builds a writer over mocks, with `over` replacing single services. The returned `services` is
 * the very object the writer holds, so a case can swap a method after the writer exists and the
 * next message uses the new one.
 */
function server(over: Partial<WriterServices> = {}) {
  const replies: WriterReply[] = [];
  const stored: { rows: unknown[] }[] = [];
  const services: WriterServices = {
    storeDeleteInSlices: vi.fn(async (job) => {
      stored.push(job as never);
      return 'stored' as const;
    }),
    checkpoint: vi.fn(),
    manifest: vi.fn(async () => ({ kind: 'store' as const, full: false })),
    fence: vi.fn(async () => 'missing' as const),
    release: vi.fn(async () => undefined),
    forget: vi.fn(async () => undefined),
    checkpointJobFile: vi.fn(),
    roots: { prepare: vi.fn(async () => undefined), adopt: vi.fn(async () => undefined), retire: vi.fn(async () => undefined) },
    crashReport: () => 'report',
    log: vi.fn(),
    ...over,
  };
  return { replies, stored, services, writer: createWriterServer(services, (reply) => replies.push(reply)) };
}

describe('gathering a delete', () => {
  // Neither the opening message nor the rows are answered, so the reply list stays empty until the
  // commit. Row 3 came under number 9 while 4 was being gathered, so two rows are stored.
  it('stores the rows gathered under its number and drops rows for another', async () => {
    const { writer, replies, stored } = server();
    await writer.receive({ request: 4, type: 'delete', delete: staged });
    await writer.receive({ request: 4, type: 'deleteRows', rows: [row(1), row(2)] });
    await writer.receive({ request: 9, type: 'deleteRows', rows: [row(3)] });
    expect(replies).toEqual([]);
    await writer.receive({ request: 4, type: 'deleteCommit' });
    expect(stored[0]!.rows).toHaveLength(2);
    expect(replies).toEqual([{ request: 4, type: 'deleted', outcome: 'stored' }]);
  });

  // Only one delete is held at a time. The commit for 1 finds delete 2 there, refuses it and
  // clears it as well, which leaves nothing for the commit for 2.
  it('lets a second delete replace the first, so both commits find nothing', async () => {
    const { writer, replies } = server();
    await writer.receive({ request: 1, type: 'delete', delete: staged });
    await writer.receive({ request: 2, type: 'delete', delete: staged });
    await writer.receive({ request: 1, type: 'deleteCommit' });
    await writer.receive({ request: 2, type: 'deleteCommit' });
    expect(replies).toEqual([
      { request: 1, type: 'failed', message: 'NoStore' },
      { request: 2, type: 'failed', message: 'NoStore' },
    ]);
  });

  // The first message is unreadable because of `seq` 0, yet its own number 7 can still be read and
  // is answered. The second has no number, so the reply falls back to 3, the delete being
  // gathered.
  it.each([
    ['a readable number', { request: 7, type: 'deleteRows', rows: [{ seq: 0 }] }, 7],
    ['no readable number while a delete is gathered', { type: 'nonsense' }, 3],
  ])('answers an unreadable message under %s', async (_name, message, number) => {
    const { writer, replies } = server();
    await writer.receive({ request: 3, type: 'delete', delete: staged });
    await writer.receive(message);
    expect(replies).toEqual([{ request: number, type: 'failed', message: 'UnreadableRequest' }]);
  });

  // Without any number to answer under, a reply couldn't be matched to a request, so the message
  // is only logged.
  it('answers nothing to an unreadable message with no number and nothing gathered', async () => {
    const { writer, replies } = server();
    await writer.receive('junk');
    expect(replies).toEqual([]);
  });
});

describe('other requests', () => {
  // The thrown error has a text code and no number, so 13 is worked out from 'SQLITE_FULL'. The
  // reply's message is the error's name, 'Error', and not its text 'disk'.
  it('checkpoints app.db after every request, also after a defect, and passes missing files on as answers', async () => {
    const failing = Object.assign(new Error('disk'), { code: 'SQLITE_FULL' });
    const { writer, replies, services } = server({
      release: vi.fn(async () => {
        throw failing;
      }),
    });
    await writer.receive({ request: 1, type: 'manifest', store: 'job-file', op: 'begin', args: ['job'] });
    await writer.receive({ request: 2, type: 'fence', jobId: 'job', state: 'open' });
    await writer.receive({ request: 3, type: 'release', jobId: 'job' });
    expect(replies).toEqual([
      { request: 1, type: 'manifest', outcome: { kind: 'store', full: false } },
      { request: 2, type: 'done', answer: 'missing' },
      { request: 3, type: 'failed', message: 'Error', crashReport: 'report', code: 'SQLITE_FULL', errcode: 13 },
    ]);
    expect(services.checkpoint).toHaveBeenCalledTimes(3);
  });

  // One malformed code discards both, so 'EACCES' beside 1.5 gives two nulls. A number that is
  // present is kept as it is (270 isn't reduced to 13), and a text code that isn't SQLite's gets
  // no number.
  it.each([
    ['a text', 'text', null, null],
    ['an errcode that is not whole', { code: 'EACCES', errcode: 1.5 }, null, null],
    ['a code that is not text', { code: 5, errcode: 5 }, null, null],
    ['both codes', { code: 'SQLITE_FULL', errcode: 270 }, 'SQLITE_FULL', 270],
    ['a file system code', Object.assign(new Error('x'), { code: 'EACCES' }), 'EACCES', null],
    ["SQLite's text code alone", Object.assign(new Error('x'), { code: 'SQLITE_IOERR_WRITE' }), 'SQLITE_IOERR_WRITE', 10],
    ['no codes', new Error('x'), null, null],
  ])('takes the failure codes of %s', (_name, cause, code, errcode) => {
    expect(failureCodesOf(cause)).toEqual({ code, errcode });
  });

  // The services are expected to get exactly the job's four fields, without the message's
  // `request` and `type`.
  it('answers root and job file checkpoint requests "done", passing their fields on', async () => {
    const { writer, replies, services } = server();
    const job = { jobId: 'j', layoutKey: 'flat', number: 2, root: '/r' };
    await writer.receive({ request: 1, type: 'rootPrepare', root: '/r' });
    await writer.receive({ request: 2, type: 'rootAdopt', ...job });
    await writer.receive({ request: 3, type: 'rootRetire', ...job });
    await writer.receive({ request: 4, type: 'checkpoint', jobId: 'j' });
    expect(replies).toEqual([1, 2, 3, 4].map((request) => ({ request, type: 'done', answer: 'done' })));
    expect(services.roots.adopt).toHaveBeenCalledWith(job);
    expect(services.roots.retire).toHaveBeenCalledWith(job);
    expect(services.checkpointJobFile).toHaveBeenCalledWith('j');
    expect(services.checkpoint).toHaveBeenCalledTimes(4);
  });

  // A failure while reporting must not hide the first one: the reply still names the RangeError
  // and carries a null report.
  it('sends a defect without a report when building the report fails', async () => {
    const { writer, replies } = server({
      fence: vi.fn(async () => {
        throw new RangeError('x');
      }),
      crashReport: () => {
        throw new Error('no report');
      },
    });
    await writer.receive({ request: 5, type: 'fence', jobId: 'j', state: 'ended' });
    expect(replies).toEqual([{ request: 5, type: 'failed', message: 'RangeError', crashReport: null, code: null, errcode: null }]);
  });
});

describe('storing a delete', () => {
  // Each pause checkpoints before it waits, so after pause n the count is n. It is still 3 once
  // the delete is answered, which shows that the commit adds no checkpoint of its own.
  it('checkpoints app.db in each pause between slices, not after the delete, and answers a failed store as a defect', async () => {
    const { writer, replies, services } = server();
    let pauses = 0;
    services.storeDeleteInSlices = vi.fn(async (_job, pause) => {
      for (let slice = 0; slice < 3; slice += 1) {
        await pause();
        pauses += 1;
        expect(services.checkpoint).toHaveBeenCalledTimes(pauses);
      }
      return 'stored' as const;
    });
    await writer.receive({ request: 1, type: 'delete', delete: staged });
    await writer.receive({ request: 1, type: 'deleteCommit' });
    expect(replies).toEqual([{ request: 1, type: 'deleted', outcome: 'stored' }]);
    expect(services.checkpoint).toHaveBeenCalledTimes(3);

    // Swapped in after the writer was made; this works because the writer looks the method up on
    // `services` at each commit.
    services.storeDeleteInSlices = vi.fn(async () => {
      throw Object.assign(new Error('full'), { code: 'SQLITE_FULL', errcode: 13 });
    });
    await writer.receive({ request: 2, type: 'delete', delete: staged });
    await writer.receive({ request: 2, type: 'deleteCommit' });
    expect(replies[1]).toEqual({ request: 2, type: 'failed', message: 'Error', crashReport: 'report', code: 'SQLITE_FULL', errcode: 13 });
  });
});
