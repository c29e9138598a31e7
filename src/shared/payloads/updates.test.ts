import { describe, expect, it } from 'vitest';
import { updateState } from './updates';

describe('update state', () => {
  it.each([
    [{ kind: 'downloading', percent: 100, version: '1.2.0' }, true],
    [{ kind: 'downloading', percent: 101, version: '1.2.0' }, false],
    [{ kind: 'downloading', percent: -1, version: '1.2.0' }, false],
    [{ kind: 'failed', during: 'check', why: 'unreachable' }, true],
    [{ kind: 'failed', during: 'check', why: 'notOurs' }, false],
    [{ kind: 'failed', during: 'download', version: '1.2.0', why: 'notOurs' }, true],
    [{ kind: 'failed', why: 'unusable' }, false],
    [{ kind: 'off' }, true],
  ])('%j passes: %s', (state, passes) => {
    expect(updateState.safeParse(state).success).toBe(passes);
  });
});
