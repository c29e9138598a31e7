import { describe, expect, it } from 'vitest';
import { KEYCHAIN_RETRY_MS, openSecretStore, type Keychain } from './secret-store';

type MemoryKeychain = Keychain & { stored: string | null; writes: number; reads: number; answers: boolean };

function memoryKeychain(stored: string | null = null): MemoryKeychain {
  const keychain: MemoryKeychain = {
    stored,
    writes: 0,
    reads: 0,
    answers: true,
    async read() {
      keychain.reads += 1;
      if (!keychain.answers) throw new Error('no keychain');
      return keychain.stored;
    },
    async write(secret) {
      keychain.writes += 1;
      if (!keychain.answers) throw new Error('no keychain');
      keychain.stored = secret;
    },
  };
  return keychain;
}

function storeOver(keychain: Keychain | null, clock = { at: 0 }) {
  return openSecretStore({ keychain, now: () => clock.at, log: () => undefined });
}

describe('secret store: sealing with the keychain', () => {
  it('makes one key, keeps it in the keychain, and a later start opens what an earlier one sealed', async () => {
    const keychain = memoryKeychain();
    const first = storeOver(keychain);
    expect(await first.load()).toBe(true);
    const sealed = first.encryptString('refresh-token-é');
    expect(Buffer.from(sealed).includes(Buffer.from('refresh-token'))).toBe(false);

    const later = storeOver(keychain);
    expect(await later.load()).toBe(true);
    expect(later.decryptString(sealed)).toBe('refresh-token-é');
    expect(keychain.writes).toBe(1);
  });

  it('seals the same text differently each time, and refuses bytes that were changed, cut or sealed with another key', async () => {
    const store = storeOver(memoryKeychain());
    await store.load();
    const a = store.encryptString('token');
    const b = store.encryptString('token');
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);

    const flipped = Uint8Array.from(a);
    flipped[20] = flipped[20]! ^ 1;
    const other = storeOver(memoryKeychain());
    await other.load();
    for (const bytes of [flipped, a.subarray(0, 20), Uint8Array.of(2, ...a.subarray(1))])
      expect(() => store.decryptString(bytes)).toThrow();
    expect(() => other.decryptString(a)).toThrow();
  });
});

describe('secret store: no keychain', () => {
  it('is unavailable without a keychain, and sealing throws rather than writing anything in the clear', async () => {
    const store = storeOver(null);
    expect(await store.load()).toBe(false);
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.encryptString('token')).toThrow();
  });

  it('never makes a key over a keychain that did not answer, or over a value it cannot read', async () => {
    const silent = memoryKeychain('existing');
    silent.answers = false;
    expect(await storeOver(silent).load()).toBe(false);
    const foreign = memoryKeychain('not a key');
    expect(await storeOver(foreign).load()).toBe(false);
    expect([silent.writes, foreign.writes, foreign.stored]).toEqual([0, 0, 'not a key']);
  });

  it('asks a keychain that did not answer again only once a minute has passed, when availability is asked', async () => {
    const keychain = memoryKeychain();
    keychain.answers = false;
    const clock = { at: 1_000 };
    const store = storeOver(keychain, clock);
    expect(await store.load()).toBe(false);
    keychain.answers = true;
    clock.at += KEYCHAIN_RETRY_MS - 1;
    expect(store.isEncryptionAvailable()).toBe(false);
    await Promise.resolve();
    expect(keychain.reads).toBe(1);
    clock.at += 1;
    expect(store.isEncryptionAvailable()).toBe(false);
    await store.load();
    expect(store.isEncryptionAvailable()).toBe(true);
    expect(keychain.reads).toBe(3);
  });
});
