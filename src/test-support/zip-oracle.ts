// What tests read an archive back with: yauzl, an independent reader, opening every entry and
// taking its MD5, so an archive is checked byte for byte against what went in.
import { createHash } from 'node:crypto';
import { statSync, readFileSync } from 'node:fs';
import { fromBuffer, open as openZip, type Entry, type Options, type ZipFile } from 'yauzl';

/** Archives up to this size are read from memory, which is far quicker for many small entries. */
const IN_MEMORY = 256 * 1024 * 1024;

export type ReadEntry = {
  path: string;
  method: number;
  mode: number;
  modifiedAt: number;
  size: number;
  /** The entry's local header lies this far into the archive. */
  offset: number;
  md5: string | null;
};

/** Every entry of the archive in order; `digest` says which entries to read whole (all by default). */
export function readArchive(path: string, digest: (entry: { path: string; size: number }) => boolean = () => true): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    const options: Options = { lazyEntries: true, autoClose: true, strictFileNames: true, validateEntrySizes: true };
    const opened = (error: Error | null, zip?: ZipFile) => {
      if (error !== null || zip === undefined) return reject(error ?? new Error('No archive'));
      const out: ReadEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (entry: Entry) => {
        const read: ReadEntry = {
          path: entry.fileName,
          method: entry.compressionMethod,
          mode: (entry.externalFileAttributes >>> 16) & 0xffff,
          modifiedAt: entry.getLastModDate().getTime(),
          size: entry.uncompressedSize,
          offset: entry.relativeOffsetOfLocalHeader,
          md5: null,
        };
        out.push(read);
        if (!digest({ path: read.path, size: read.size })) return zip.readEntry();
        digestOf(zip, entry).then((md5) => {
          read.md5 = md5;
          zip.readEntry();
        }, reject);
      });
      zip.readEntry();
    };
    if (statSync(path).size <= IN_MEMORY) fromBuffer(readFileSync(path), options, opened);
    else openZip(path, options, opened);
  });
}

function digestOf(zip: ZipFile, entry: Entry): Promise<string> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error !== null || stream === undefined) return reject(error ?? new Error('No entry stream'));
      const hash = createHash('md5');
      stream.on('data', (chunk: Buffer) => hash.update(chunk));
      stream.on('error', reject);
      stream.on('end', () => resolve(hash.digest('hex')));
    });
  });
}

export const md5Of = (bytes: Uint8Array | string): string => createHash('md5').update(bytes).digest('hex');

/** One entry's bytes as UTF-8 text, or null when the archive has no entry of that name. */
export function entryText(path: string, name: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    openZip(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error !== null || zip === undefined) return reject(error ?? new Error('No archive'));
      zip.on('error', reject);
      zip.on('end', () => resolve(null));
      zip.on('entry', (entry: Entry) => {
        if (entry.fileName !== name) return zip.readEntry();
        zip.openReadStream(entry, (failed, stream) => {
          if (failed !== null || stream === undefined) return reject(failed ?? new Error('No entry stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            zip.close();
            resolve(Buffer.concat(chunks).toString('utf8'));
          });
        });
      });
      zip.readEntry();
    });
  });
}
