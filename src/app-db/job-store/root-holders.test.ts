import { describe, expect, it } from 'vitest';
import { holderAt } from './root-holders';

describe('the holder of an export root', () => {
  it('takes an unfinished holder before one retrying its report, and never the asker', () => {
    const job = (id: string, targetPath: string) => ({ id, status: 'running' as const, targetPath, summary: id });
    expect(holderAt('/x', null, [job('a', '/x/1')], [job('b', '/x')])?.id).toBe('a');
    expect(holderAt('/x', 'a', [job('a', '/x/1')], [job('b', '/x')])?.id).toBe('b');
    expect(holderAt('/x', 'a', [job('a', '/x')], [])).toBeNull();
    expect(holderAt('relative/path', null, [job('c', `${process.cwd()}/relative`)], [])?.id).toBe('c');
  });
});
