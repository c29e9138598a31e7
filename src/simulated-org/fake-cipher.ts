// The secret store of a run on the simulated org: what it seals is only disguised, never secret, so
// that the real token sealer can run over it without a keychain. It holds fixture tokens alone.
import type { SecretStore } from '../desktop/secret-store/secret-store';

export const MARKER = 'korvane-fake-sealed:';

export type FakeCipher = SecretStore & { setAvailable(value: boolean): void; setLocked(value: boolean): void };

const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
const reversed = (text: string) => [...text].reverse().join('');

export function fakeCipher(): FakeCipher {
  let available = true;
  let locked = false;
  return {
    isEncryptionAvailable: () => available,
    encryptString(plainText) {
      if (!available) throw new Error('Encryption is not available');
      const sealed = MARKER + reversed(Buffer.from(plainText, 'utf8').toString('base64'));
      return Uint8Array.from(sealed, (char) => char.charCodeAt(0));
    },
    decryptString(encrypted) {
      if (locked) throw new Error('The keychain is locked');
      const text = latin1(encrypted);
      if (!text.startsWith(MARKER)) throw new Error('Not a fake ciphertext');
      return Buffer.from(reversed(text.slice(MARKER.length)), 'base64').toString('utf8');
    },
    setAvailable: (value) => void (available = value),
    setLocked: (value) => void (locked = value),
  };
}
