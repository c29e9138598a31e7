// A file's body made from its sample at the size the fixture records: cut short, padded with zero
// bytes, or continued by repeating text. No body exists whole; only the bytes asked are made.
import type { Sample } from './file-samples';

export type Body = { size: number; sample: Sample; bytesAt(offset: number, length: number): Uint8Array };

/** One stretch of a body: bytes as they are, zero bytes, or bytes repeated from the stretch's start. */
type Stretch = {
  start: number;
  length: number;
  fill: { kind: 'bytes'; bytes: Uint8Array } | { kind: 'zero' } | { kind: 'repeat'; bytes: Uint8Array };
};

const FREE_BOX_MAX = 0xffff_ffff;

/** Where the last top-level box of an ISO media file starts, walking the boxes by their 32-bit sizes. */
export function lastBoxAt(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  let last = 0;
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at);
    if (size < 8) break;
    last = at;
    at += size;
  }
  return last;
}

function afterFirst(bytes: Uint8Array, marker: readonly number[]): Uint8Array {
  for (let at = 0; at + marker.length <= bytes.length; at += 1) {
    if (marker.every((byte, index) => bytes[at + index] === byte)) return bytes.subarray(at + marker.length);
  }
  return new Uint8Array(0);
}

function stretchesOf(sample: Sample, size: number): Stretch[] {
  const bytes = sample.bytes;
  if (size <= bytes.length) return [{ start: 0, length: size, fill: { kind: 'bytes', bytes: bytes.subarray(0, size) } }];
  const missing = size - bytes.length;
  const whole: Stretch = { start: 0, length: bytes.length, fill: { kind: 'bytes', bytes } };
  const repeated = (fill: Uint8Array): Stretch[] =>
    fill.length === 0
      ? [whole, { start: bytes.length, length: missing, fill: { kind: 'zero' } }]
      : [whole, { start: bytes.length, length: missing, fill: { kind: 'repeat', bytes: fill } }];
  switch (sample.name) {
    case 'notes':
      return repeated(bytes);
    case 'line-items':
      return repeated(afterFirst(bytes, [0x0a]));
    case 'message':
      return repeated(afterFirst(bytes, [0x0d, 0x0a, 0x0d, 0x0a]));
    case 'clip': {
      if (missing < 8) break;
      // The movie box stays last: a free box as large as what is missing goes before it.
      const last = lastBoxAt(bytes);
      const head = new Uint8Array(last + 8);
      head.set(bytes.subarray(0, last));
      const view = new DataView(head.buffer);
      view.setUint32(last, Math.min(missing, FREE_BOX_MAX));
      head.set([0x66, 0x72, 0x65, 0x65], last + 4);
      return [
        { start: 0, length: head.length, fill: { kind: 'bytes', bytes: head } },
        { start: head.length, length: missing - 8, fill: { kind: 'zero' } },
        { start: head.length + missing - 8, length: bytes.length - last, fill: { kind: 'bytes', bytes: bytes.subarray(last) } },
      ];
    }
    default:
      break;
  }
  return [whole, { start: bytes.length, length: missing, fill: { kind: 'zero' } }];
}

/** The body of a sample at a size; with no size, the sample at its own. */
export function bodyOf(sample: Sample, size: number | null): Body {
  const total = size ?? sample.bytes.length;
  const stretches = stretchesOf(sample, total);
  return {
    size: total,
    sample,
    bytesAt(offset, length) {
      const from = Math.max(0, offset);
      const to = Math.min(total, from + Math.max(0, length));
      const out = new Uint8Array(Math.max(0, to - from));
      for (const stretch of stretches) {
        const start = Math.max(from, stretch.start);
        const end = Math.min(to, stretch.start + stretch.length);
        if (start >= end) continue;
        const fill = stretch.fill;
        if (fill.kind === 'bytes') {
          out.set(fill.bytes.subarray(start - stretch.start, end - stretch.start), start - from);
        } else if (fill.kind === 'repeat') {
          for (let at = start; at < end; ) {
            const within = (at - stretch.start) % fill.bytes.length;
            const run = Math.min(end - at, fill.bytes.length - within);
            out.set(fill.bytes.subarray(within, within + run), at - from);
            at += run;
          }
        }
      }
      return out;
    },
  };
}
