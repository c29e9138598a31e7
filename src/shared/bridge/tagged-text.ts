// Bridge messages as text, for the development transport over HTTP: JSON of a structured-clone copy
// in which absent values and byte arrays survive as records tagged by `$wire` (a reserved name).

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

const ALPHABET = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (char) => char.charCodeAt(0));
const PAD = 0x3d;
const ascii = new TextDecoder();

// Written as the text's bytes and read as one string: a whole PDF goes through here on main's thread,
// where gathering a binary string for btoa first took fifteen times as long.
function toBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  for (let from = 0; from < whole; from += 3) {
    const triple = (bytes[from]! << 16) | (bytes[from + 1]! << 8) | bytes[from + 2]!;
    out[at] = ALPHABET[triple >> 18]!;
    out[at + 1] = ALPHABET[(triple >> 12) & 63]!;
    out[at + 2] = ALPHABET[(triple >> 6) & 63]!;
    out[at + 3] = ALPHABET[triple & 63]!;
    at += 4;
  }
  if (whole < length) {
    const second = whole + 1 < length;
    const triple = (bytes[whole]! << 16) | (second ? bytes[whole + 1]! << 8 : 0);
    out[at] = ALPHABET[triple >> 18]!;
    out[at + 1] = ALPHABET[(triple >> 12) & 63]!;
    out[at + 2] = second ? ALPHABET[(triple >> 6) & 63]! : PAD;
    out[at + 3] = PAD;
  }
  return ascii.decode(out);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
