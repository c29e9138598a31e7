/*
 * Tests the service that saves a search's rows to a file for an agent, against real temporary
 * folders. Pages arrive as an async stream of Results and end up as JSON Lines at
 * root/holder/search.jsonl; a stream that fails at any point must leave no file. The second group
 * removes files by holder, or all of them when given null.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fail, ok, type Result } from '../../shared/results';
import { tempFolder } from '../../test-support/temp-folders';
import { createAgentResults } from './agent-results';

const SEARCH = '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f';

/**
 * Turns a fixed list of pages into the stream that write reads; with no arguments it is a search
 * without rows.
 */
async function* pagesOf(...pages: Result<unknown[]>[]) {
  for (const page of pages) yield page;
}

/**
 * The root lies two folders deep and isn't made here, so the service has to create the whole path
 * on its first write.
 */
function results() {
  const root = join(tempFolder('results'), 'cache', 'agent-results');
  const log: string[] = [];
  return { root, log, service: createAgentResults({ root, log: (line) => void log.push(line) }) };
}

/**
 * A signal that nothing can abort, since its controller isn't kept.
 */
const live = () => new AbortController().signal;

describe('writing a result file', () => {
  it('writes every page in order as JSON Lines under the holder’s own private folder', async () => {
    const { root, service } = results();
    const saved = await service.write({
      holder: 'agent:12',
      search: SEARCH,
      signal: live(),
      pages: pagesOf(ok([{ id: 'a' }, { id: 'é' }]), ok([]), ok([{ id: 'c' }])),
    });
    const path = join(root, 'agent-12', `${SEARCH}.jsonl`);
    const text = '{"id":"a"}\n{"id":"é"}\n{"id":"c"}\n';
    // bytes and rows differ from the text's length: "é" takes two bytes in UTF-8, so the three
    // lines of 11, 12 and 11 bytes make 34, for 33 characters. The empty page in the middle adds
    // neither a row nor a blank line.
    expect(saved).toEqual(ok({ bytes: Buffer.byteLength(text), rows: 3, path }));
    expect(readFileSync(path, 'utf8')).toBe(text);
    // The mask drops the file-type bits and leaves the permissions: the file is open to its owner
    // alone, as is the folder.
    expect(lstatSync(path).mode & 0o777).toBe(0o600);
    expect(lstatSync(join(root, 'agent-12')).mode & 0o777).toBe(0o700);
  });

  it('writes an empty search as an empty file, and a second write of a search replaces the first', async () => {
    const { root, service } = results();
    await service.write({ holder: 'agent:1', search: SEARCH, signal: live(), pages: pagesOf(ok([{ id: 'old' }])) });
    expect(await service.write({ holder: 'agent:1', search: SEARCH, signal: live(), pages: pagesOf() })).toMatchObject({
      ok: true,
      value: { bytes: 0, rows: 0 },
    });
    // A single name shows that the second write replaced the first and left no working file beside
    // it.
    expect(readdirSync(join(root, 'agent-1'))).toEqual([`${SEARCH}.jsonl`]);
    expect(readFileSync(join(root, 'agent-1', `${SEARCH}.jsonl`), 'utf8')).toBe('');
  });

  it('makes a holder or search name safe, so no file lands outside its folder', async () => {
    const { root, service } = results();
    const saved = await service.write({ holder: '../agent:1', search: '../../x', signal: live(), pages: pagesOf(ok([1])) });
    // Dots, slashes and colons each become a dash, one for one: "../agent:1" turns into
    // "---agent-1", and the six characters of "../../" into six dashes before the x.
    expect(saved).toMatchObject({ ok: true, value: { path: join(root, '---agent-1', '------x.jsonl') } });
  });

  it.each([
    [
      'a page that failed answers its failure',
      (_: AbortController) => pagesOf(ok([{ id: 'a' }]), fail('offline', 'Salesforce went away.'), ok([{ id: 'b' }])),
      { code: null, message: 'Salesforce went away.' },
    ],
    [
      'a call ended on the way answers CALL_ENDED',
      (abort: AbortController) =>
        (async function* () {
          yield ok([{ id: 'a' }]);
          // The abort falls between two good pages, so the service has to look at the signal while
          // it reads and not just at the start.
          abort.abort();
          yield ok([{ id: 'b' }]);
        })(),
      { code: 'CALL_ENDED', message: 'The call ended.' },
    ],
    [
      'a reading that throws answers ROWS_NOT_SAVED',
      (_: AbortController) =>
        (async function* () {
          yield ok([{ id: 'a' }]);
          // A thrown error must come back as a failed Result; if it escaped, write would reject
          // and the test would end there.
          throw new RangeError('broken');
        })(),
      { code: 'ROWS_NOT_SAVED' },
    ],
  ])('leaves no file when %s', async (_, pages, error) => {
    const { root, service } = results();
    const abort = new AbortController();
    const saved = await service.write({
      holder: 'agent:2',
      search: SEARCH,
      signal: abort.signal,
      pages: pages(abort) as AsyncIterable<Result<unknown[]>>,
    });
    expect(saved).toMatchObject({ ok: false, error });
    // The holder's folder remains, and it is empty although a first page had been read without
    // trouble before each failure.
    expect(readdirSync(join(root, 'agent-2'))).toEqual([]);
  });

  it('answers ROWS_NOT_SAVED, logged by the error’s name, when the folder can’t be made', async () => {
    const log: string[] = [];
    const file = join(tempFolder('results'), 'cache');
    // A plain file where a folder is needed makes creating anything beneath it fail.
    writeFileSync(file, 'a file where the folder should be');
    const blocked = createAgentResults({ root: join(file, 'agent-results'), log: (line) => void log.push(line) });
    expect(await blocked.write({ holder: 'agent:1', search: SEARCH, signal: live(), pages: pagesOf(ok([1])) })).toMatchObject({
      ok: false,
      error: { code: 'ROWS_NOT_SAVED', category: 'io' },
    });
    // The log line carries just the error's name, since a file system error's message would
    // include the path.
    expect(log).toEqual(["agents: a result file wasn't saved (Error)"]);
  });
});

describe('removing result files', () => {
  // The first removal must spare the other holder's folder; null then takes the root itself along.
  it('removes one holder’s files when its connection closes, and every file when access turns off', async () => {
    const { root, service } = results();
    for (const holder of ['agent:1', 'agent:2']) await service.write({ holder, search: SEARCH, signal: live(), pages: pagesOf(ok([1])) });
    await service.end('agent:1');
    expect(readdirSync(root)).toEqual(['agent-2']);
    await service.end(null);
    expect(existsSync(root)).toBe(false);
    // Turning access off again with nothing left to remove must not reject.
    await service.end(null);
  });
});
