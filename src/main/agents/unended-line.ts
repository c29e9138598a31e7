// The bytes of a line a connection has not ended yet, copied into one buffer of their own that
// grows by doubling. A peer that sends a byte a write then costs about a byte a byte, not a buffer
// object a write, no chunk of the socket's stays held for a few bytes of it, and what the line
// holds is what the bounds count.

/** The least a held line takes, so that a line sent a byte a write doesn't grow a byte at a time. */
const FIRST_BYTES = 256;

export class UnendedLine {
  private buffer: Buffer | null = null;
  private used = 0;

  /** @param most the longest line held: the buffer never grows past it. */
  constructor(private readonly most: number) {}

  /** Bytes of the line so far. */
  get length(): number {
    return this.used;
  }

  /** Bytes of memory held for the line: at most twice its length, or the least a held line takes. */
  get retained(): number {
    return this.buffer?.length ?? 0;
  }

  /** Keeps a copy of `bytes`; the caller refuses a line past `most` before it adds it. */
  add(bytes: Buffer): void {
    if (bytes.length === 0) return;
    const needed = this.used + bytes.length;
    if (needed > this.most) throw new RangeError(`A held line takes at most ${this.most} bytes.`);
    let buffer = this.buffer;
    if (buffer === null || needed > buffer.length) {
      // Not from the shared pool, whose slab a small slice would keep whole.
      const grown = Buffer.allocUnsafeSlow(Math.min(Math.max(needed, 2 * (buffer?.length ?? 0), FIRST_BYTES), this.most));
      buffer?.copy(grown, 0, 0, this.used);
      buffer = grown;
      this.buffer = grown;
    }
    bytes.copy(buffer, this.used);
    this.used = needed;
  }

  /** The whole line, ended by `last`, and nothing held any more. A line that came in one chunk is that chunk's own bytes. */
  end(last: Buffer): Buffer {
    if (this.used === 0) return last;
    this.add(last);
    const line = this.buffer!.subarray(0, this.used);
    this.clear();
    return line;
  }

  /** Lets go of the line. */
  clear(): void {
    this.buffer = null;
    this.used = 0;
  }
}
