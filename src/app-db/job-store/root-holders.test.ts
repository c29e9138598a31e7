import { describe, expect, it } from 'vitest';
import { holderAt, rootsOverlap } from './root-holders';

describe('overlapping roots', () => {
  it.each([
    ['/a/b', '/a/b', true],
    ['/a', '/a/b', true],
    ['/a/b/c', '/a/b', true],
    ['/a/b', '/a/b more', false],
    ['/a/B', '/a/b', true],
    ['/a/caf\u00e9', '/a/cafe\u0301', true],
    ['C:\\exports', 'C:\\exports\\inner', true],
    ['/a/', '/a/x', true],
    ['/exports/one', '/exports/one/archive.zip', true],
  ])('%s and %s overlap: %s', (left, right, overlap) => {
    expect(rootsOverlap(left, right)).toBe(overlap);
    expect(rootsOverlap(right, left)).toBe(overlap);
  });

  it('takes an unfinished holder before one retrying its report, and never the asker', () => {
    const job = (id: string, targetPath: string) => ({ id, targetPath, summary: id });
    expect(holderAt('/x', null, [job('a', '/x/1')], [job('b', '/x')])?.id).toBe('a');
    expect(holderAt('/x', 'a', [job('a', '/x/1')], [job('b', '/x')])?.id).toBe('b');
    expect(holderAt('/x', 'a', [job('a', '/x')], [])).toBeNull();
    expect(holderAt('relative/path', null, [job('c', `${process.cwd()}/relative`)], [])?.id).toBe('c');
  });
});
