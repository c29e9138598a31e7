// The one format in which the application stores a token: an envelope that names the connection and
// the field it belongs to, sealed by the operating system's secure store. An envelope opens only for
// the binding it was sealed for.
import type { SealedToken } from '../../app-db/org-store';
import type { SecretStore } from '../../desktop/secret-store/secret-store';

/**
 * Written into each envelope and compared on opening, so raising it makes tokens stored under the
 * old number unreadable.
 */
export const ENVELOPE_VERSION = 1;

export type TokenField = 'refreshToken' | 'accessToken';
export type Binding = { field: TokenField; orgUserKey: string };

export interface TokenEncryptor {
  available(): boolean;
  seal(binding: Binding, token: string): SealedToken | null;
  open(binding: Binding, bytes: Uint8Array): string | null;
}

const MEMBERS = ['field', 'orgUserKey', 'token', 'v'];

/**
 * Returns null for anything but an object with exactly the four members, a non-empty token and the
 * current version.
 */
function envelopeOf(text: string): { field: string; orgUserKey: string; token: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // Equal counts plus every name present rule out extra members as well as missing ones; the order
  // doesn't matter here.
  if (keys.length !== MEMBERS.length || !MEMBERS.every((name) => keys.includes(name))) return null;
  const { field, orgUserKey, token, v } = record;
  if (typeof field !== 'string' || typeof orgUserKey !== 'string' || typeof token !== 'string' || token === '' || v !== ENVELOPE_VERSION)
    return null;
  return { field, orgUserKey, token };
}

export function createTokenEncryptor(store: SecretStore): TokenEncryptor {
  // A store that throws when asked counts as unavailable, so callers only have to handle false.
  const available = () => {
    try {
      return store.isEncryptionAvailable();
    } catch {
      return false;
    }
  };
  return {
    available,
    seal(binding, token) {
      // Null covers both an unavailable store and a failed encryption. The sign-in commit turns it
      // into the keychain message and saves nothing.
      if (!available()) return null;
      try {
        const text = JSON.stringify({ field: binding.field, orgUserKey: binding.orgUserKey, token, v: ENVELOPE_VERSION });
        return Uint8Array.from(store.encryptString(text)) as SealedToken;
      } catch {
        return null;
      }
    },
    open(binding, bytes) {
      let text: string;
      try {
        text = store.decryptString(bytes);
      } catch {
        return null;
      }
      const envelope = envelopeOf(text);
      // Decrypting isn't enough: field and connection must both match, so bytes copied to another
      // connection's row, or a refresh token read as an access token, give null.
      return envelope !== null && envelope.field === binding.field && envelope.orgUserKey === binding.orgUserKey ? envelope.token : null;
    },
  };
}
