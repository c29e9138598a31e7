// The least a reader of a body takes from it: a web stream is one, and so is a network's or a
// disk's lighter body that needs no web stream made for it.

export type ByteRead = ReadableStreamReadResult<Uint8Array>;

export interface ByteReader {
  read(): Promise<ByteRead>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface ByteSource {
  /** One reader at a time, as a web stream's. */
  getReader(): ByteReader;
  cancel(reason?: unknown): Promise<void>;
}
