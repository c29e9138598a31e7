import { describe, expect, it } from 'vitest';
import { failureSchema, findClientFailure, OPERATIONS, type ClientFailure } from './client-failure';

const network: ClientFailure = { kind: 'network', operation: 'query', code: 'ECONNRESET', message: 'socket hang up' };

describe('client failures', () => {
  it('holds its operations in order, each once', () => {
    expect(new Set(OPERATIONS).size).toBe(OPERATIONS.length);
    expect([OPERATIONS[0], OPERATIONS[20], OPERATIONS.at(-1)]).toEqual(['query', 'authorize', 'revoke']);
  });

  it('nests an auth failure inside another', () => {
    const nested = {
      kind: 'auth',
      operation: 'refresh',
      reason: 'refresh_failed',
      cause: { kind: 'auth', operation: 'refresh', reason: 'replay_unauthorized', cause: network },
    };
    expect(failureSchema.parse(nested)).toEqual(nested);
    expect(failureSchema.safeParse({ ...nested, cause: { ...network, kind: 'nope' } }).success).toBe(false);
  });

  it.each([
    ['an authorize failure of another operation', { kind: 'authorize', operation: 'query', description: null, error: 'x' }],
    ['an unknown operation', { ...network, operation: 'fetch' }],
    ['a held failure of another reason', { kind: 'held', operation: 'query', reason: 'busy' }],
  ])('refuses %s', (_name, value) => {
    expect(failureSchema.safeParse(value).success).toBe(false);
  });

  it.each([
    ['the failure itself', { ...network, extra: 1 }, network],
    ['the cause of an error', new Error('wrapped', { cause: network }), network],
    ['the cause of a cause', new Error('outer', { cause: new Error('inner', { cause: network }) }), null],
    ['a cause on a plain record', { cause: network }, null],
    ['an error with no cause', new Error('plain'), null],
    ['a text', 'ECONNRESET', null],
  ])('finds %s', (_name, thrown, found) => {
    expect(findClientFailure(thrown)).toEqual(found);
  });
});
