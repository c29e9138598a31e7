// Bridge messages as text, for the development transport over HTTP: JSON of a structured-clone copy
// in which absent values and byte arrays survive as records tagged by `$wire` (a reserved name).

const SLICE = 32_768;

export function encodeTagged(value: unknown): string {
  // The copy fails on what the message channel couldn't carry either, such as a function.
  const copy: unknown = structuredClone(value);
  return JSON.stringify(copy, (_key, item: unknown) => {
    if (item === undefined) return { $wire: 'undefined' };
    if (item instanceof Uint8Array) return { $wire: 'bytes', base64: toBase64(item) };
    return item;
  });
}

/** Parses tagged text; an absent value comes back as a missing field or an empty list element. */
export function decodeTagged(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (typeof item !== 'object' || item === null || !('$wire' in item)) return item;
    const tagged = item as { $wire: unknown; base64?: unknown };
    if (tagged.$wire === 'bytes' && typeof tagged.base64 === 'string') return fromBase64(tagged.base64);
    if (tagged.$wire === 'undefined') return undefined;
    return item;
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  }
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
