/*
 * Checks that a sealed token comes back only under the binding it was sealed with, and that
 * failures surface as null or false instead of exceptions. The encryptor runs over a secret store
 * whose keychain lives in memory and can be locked mid-test. Some tests seal through the
 * encryptor, while others write or read the envelope text directly through the store, so the
 * format is checked apart from the code that produces it.
 */
import { describe, expect, it } from 'vitest';
import { createTokenEncryptor } from './token-encryptor';
import { KEY, memorySecretStore } from './test-support';

/**
 * The same organization as KEY with another user, so only the user half of the connection key
 * differs.
 */
const OTHER = '00D000000000001EAA:005000000000002AAA';
const refresh = { field: 'refreshToken', orgUserKey: KEY } as const;

describe('token envelopes', () => {
  it('opens a sealed token only for the connection and field it was sealed for', async () => {
    const encryptor = createTokenEncryptor(await memorySecretStore());
    const sealed = encryptor.seal(refresh, 'rt-1')!;
    expect(encryptor.open(refresh, sealed)).toBe('rt-1');
    expect(encryptor.open({ field: 'refreshToken', orgUserKey: OTHER }, sealed)).toBeNull();
    expect(encryptor.open({ field: 'accessToken', orgUserKey: KEY }, sealed)).toBeNull();
  });

  it.each([
    ['a fifth member', { field: 'refreshToken', orgUserKey: KEY, token: 't', v: 1, extra: 1 }],
    ['an empty token', { field: 'refreshToken', orgUserKey: KEY, token: '', v: 1 }],
    ['version 2', { field: 'refreshToken', orgUserKey: KEY, token: 't', v: 2 }],
    ['a missing member', { field: 'refreshToken', orgUserKey: KEY, token: 't' }],
    ['a list', [KEY]],
  ])('does not open an envelope with %s', async (_, envelope) => {
    const store = await memorySecretStore();
    const encryptor = createTokenEncryptor(store);
    // Encrypting through the store goes around `seal`, so decryption succeeds and only the
    // envelope check can refuse.
    expect(encryptor.open(refresh, store.encryptString(JSON.stringify(envelope)))).toBeNull();
    expect(encryptor.open(refresh, store.encryptString('not json'))).toBeNull();
  });

  it('writes the envelope as four members in order without white space', async () => {
    const store = await memorySecretStore();
    const sealed = createTokenEncryptor(store).seal(refresh, 'rt')!;
    // The exact text is compared because a changed member order or name would alter the stored
    // format.
    expect(store.decryptString(sealed)).toBe(`{"field":"refreshToken","orgUserKey":"${KEY}","token":"rt","v":1}`);
  });

  it('neither seals nor opens, and never throws, while the keychain is locked', async () => {
    const store = await memorySecretStore();
    const encryptor = createTokenEncryptor(store);
    const sealed = encryptor.seal(refresh, 'rt')!;
    // Locked only after sealing, so `open` gets bytes that were readable a moment ago.
    store.locked = true;
    expect([encryptor.available(), encryptor.seal(refresh, 'rt'), encryptor.open(refresh, sealed)]).toEqual([false, null, null]);
    const throwing = createTokenEncryptor({
      isEncryptionAvailable: () => {
        throw new Error('x');
      },
      encryptString: () => new Uint8Array(),
      decryptString: () => '',
    });
    expect([throwing.available(), throwing.seal(refresh, 'rt')]).toEqual([false, null]);
  });
});
