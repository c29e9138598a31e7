import { describe, expect, it } from 'vitest';
import { bridgeRequest, handedPaths } from './wire';

const ticket = '0b9f6a4e-3c1d-4e2a-9f5b-7d8c6e5a4b3c';

describe('wire records', () => {
  it.each([
    ['a plain request', { args: [1, 'a'], id: 'n:1', path: 'search.show' }, true],
    ['eight arguments', { args: Array(8).fill(0), id: 'n:1', path: 'p' }, true],
    ['nine arguments', { args: Array(9).fill(0), id: 'n:1', path: 'p' }, false],
    ['an empty id', { args: [], id: '', path: 'p' }, false],
    ['a path of 101 characters', { args: [], id: 'n:1', path: 'p'.repeat(101) }, false],
    ['an unknown field', { args: [], id: 'n:1', path: 'p', extra: 1 }, false],
  ])('a request record with %s passes: %s', (_name, record, passes) => {
    expect(bridgeRequest.safeParse(record).success).toBe(passes);
  });

  it.each([
    ['posix and windows paths', { paths: ['/home/a.pdf', 'C:\\Users\\b.txt', '\\\\server\\share\\c'], ticket }, true],
    ['a relative path', { paths: ['a.pdf'], ticket }, false],
    ['no path', { paths: [], ticket }, false],
    ['a ticket that is no uuid', { paths: ['/a'], ticket: 'abc' }, false],
    ['an unknown field', { paths: ['/a'], ticket, more: true }, false],
  ])('handed paths with %s pass: %s', (_name, record, passes) => {
    expect(handedPaths.safeParse(record).success).toBe(passes);
  });
});
