// Where a preview read's bytes are kept while they arrive and after: a list of chunks in memory, or
// one file of the preview spool folder that only its owner may read or write.
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

export type Spool = {
  /** The bytes written so far. */
  readonly frontier: number;
  readonly memory: boolean;
  /** Appends at the frontier. */
  write(chunk: Uint8Array): Promise<void>;
  /** The bytes from `start` up to `end`, counted from the spool's first byte. */
  read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>>;
  remove(): Promise<void>;
};

/** The file system a disk spool writes through; a port so a test can fill the disk. */
export type SpoolFile = {
  write(bytes: Uint8Array, position: number): Promise<number>;
  read(into: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
};
export type SpoolFiles = {
  makeFolder(path: string): Promise<void>;
  /** Creates the file empty for reading and writing, owner only; an existing one is truncated. */
  create(path: string): Promise<SpoolFile>;
  remove(path: string): Promise<void>;
};

export const nodeSpoolFiles: SpoolFiles = {
  makeFolder: async (path) => {
    await mkdir(path, { recursive: true, mode: 0o700 });
  },
  async create(path) {
    const handle = await open(path, 'w+', 0o600);
    try {
      await handle.chmod(0o600);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return {
      write: async (bytes, position) => (await handle.write(bytes, 0, bytes.byteLength, position)).bytesWritten,
      read: async (into, position) => (await handle.read(into, 0, into.byteLength, position)).bytesRead,
      close: () => handle.close(),
    };
  },
  remove: (path) => rm(path, { force: true }),
};

export function memorySpool(): Spool {
  let chunks: Uint8Array[] | null = [];
  let frontier = 0;
  return {
    get frontier() {
      return frontier;
    },
    memory: true,
    async write(chunk) {
      if (chunks === null) throw new Error("The preview's bytes were released");
      chunks.push(chunk.slice());
      frontier += chunk.byteLength;
    },
    async read(start, end) {
      if (chunks === null) throw new Error("The preview's bytes were released");
      const out = new Uint8Array(Math.max(0, Math.min(end, frontier) - start));
      let offset = 0;
      for (const chunk of chunks) {
        const from = Math.max(start - offset, 0);
        const to = Math.min(end - offset, chunk.byteLength);
        if (from < to) out.set(chunk.subarray(from, to), offset + from - start);
        offset += chunk.byteLength;
        if (offset >= end) break;
      }
      return out;
    },
    async remove() {
      chunks = null;
    },
  };
}

/** Spool files are named by 16 random bytes in lower-case hexadecimal. */
export async function diskSpool(folder: string, randomBytes: (count: number) => Uint8Array, files: SpoolFiles): Promise<Spool> {
  const path = join(folder, Buffer.from(randomBytes(16)).toString('hex'));
  const file = await files.create(path);
  let frontier = 0;
  let removed: Promise<void> | null = null;
  return {
    get frontier() {
      return frontier;
    },
    memory: false,
    async write(chunk) {
      let done = 0;
      while (done < chunk.byteLength) {
        if (removed !== null) throw new Error("The preview's spool was removed");
        done += await file.write(chunk.subarray(done), frontier + done);
      }
      frontier += chunk.byteLength;
    },
    async read(start, end) {
      const out = new Uint8Array(Math.max(0, Math.min(end, frontier) - start));
      let done = 0;
      while (done < out.byteLength) {
        if (removed !== null) throw new Error("The preview's spool was removed");
        const read = await file.read(out.subarray(done), start + done);
        if (read === 0) throw new Error("The preview's spool ended early");
        done += read;
      }
      return out;
    },
    remove() {
      removed ??= file
        .close()
        .catch(() => {})
        .then(() => files.remove(path));
      return removed;
    },
  };
}
