// The secure store that seals tokens: one random master key kept in the operating system's keychain,
// fetched once, and AES-256-GCM over it, so sealing and opening are synchronous. Where no keychain
// answers, sealing is unavailable: no key is ever written anywhere else.
import { createCipheriv, createDecipheriv, randomBytes as systemRandomBytes } from 'node:crypto';

/** Where the master key lives. Both operations throw when the keychain does not answer or refuses. */
export interface Keychain {
  /** The stored key text, or null when none is stored. */
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
}

/** The platform's secure store as the token sealer uses it; each operation may throw. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(bytes: Uint8Array): string;
}

export interface OpenedSecretStore extends SecretStore {
  /** Settles when the keychain has been asked (again, when an ask is under way); answers availability. */
  load(): Promise<boolean>;
}

export type SecretStorePorts = {
  keychain: Keychain | null;
  now: () => number;
  log: (line: string) => void;
  randomBytes?: (count: number) => Uint8Array;
};

/** A keychain that did not answer is asked again at most this often, and only when sealing is wanted. */
export const KEYCHAIN_RETRY_MS = 60_000;

const FORMAT = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_TEXT = /^[A-Za-z0-9+/]{43}=$/;

function keyOf(text: string | null): Buffer | null {
  const trimmed = text?.trim() ?? '';
  return KEY_TEXT.test(trimmed) ? Buffer.from(trimmed, 'base64') : null;
}

export function openSecretStore(ports: SecretStorePorts): OpenedSecretStore {
  const random = ports.randomBytes ?? ((count: number) => new Uint8Array(systemRandomBytes(count)));
  let key: Buffer | null = null;
  let loading: Promise<boolean> | null = null;
  let triedAt = Number.NEGATIVE_INFINITY;

  async function fetchKey(keychain: Keychain): Promise<Buffer | null> {
    const stored = await keychain.read();
    if (stored !== null) {
      const found = keyOf(stored);
      // A value that is not one of our keys is left alone: overwriting it could lose what it seals.
      if (found === null) ports.log('secret store: the keychain holds a token key Korvane cannot read');
      return found;
    }
    await keychain.write(Buffer.from(random(KEY_BYTES)).toString('base64'));
    // Read back, so a keychain that takes a write but keeps nothing never seals a token it can't open.
    return keyOf(await keychain.read());
  }

  function load(): Promise<boolean> {
    if (key !== null) return Promise.resolve(true);
    const keychain = ports.keychain;
    if (keychain === null) return Promise.resolve(false);
    loading ??= (async () => {
      triedAt = ports.now();
      try {
        key = await fetchKey(keychain);
      } catch {
        ports.log('secret store: the keychain did not answer');
      } finally {
        loading = null;
      }
      return key !== null;
    })();
    return loading;
  }

  return {
    load,
    isEncryptionAvailable() {
      if (key === null && loading === null && ports.now() - triedAt >= KEYCHAIN_RETRY_MS) void load();
      return key !== null;
    },
    encryptString(text) {
      if (key === null) throw new Error('Sealing is not available');
      const iv = random(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.of(FORMAT), iv, body, cipher.getAuthTag()]));
    },
    decryptString(bytes) {
      if (key === null) throw new Error('Opening is not available');
      if (bytes.byteLength < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw new Error('Not a sealed token');
      const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const decipher = createDecipheriv('aes-256-gcm', key, all.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(all.subarray(all.length - TAG_BYTES));
      return Buffer.concat([decipher.update(all.subarray(1 + IV_BYTES, all.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}
