// A ZIP archive of stored entries built in memory: the MCP bundle is a handful of small files, and
// storing them keeps every byte as written, so the archive reads back the same everywhere.
import { crc32 } from 'node:zlib';

export interface ZipPiece {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Entry names are UTF-8. */
export const UTF8_NAMES = 0x0800;
/** 1 January 1980, the first day a ZIP date can say. */
export const DOS_DATE = 33;
const VERSION = 20;

/** The fields a local header and a central one share, in the same order. */
function common(header: Buffer, at: number, crc: number, size: number, nameLength: number): void {
  header.writeUInt16LE(VERSION, at);
  header.writeUInt16LE(UTF8_NAMES, at + 2);
  // Method 0 (stored) and time 0 are the buffer's zeros.
  header.writeUInt16LE(DOS_DATE, at + 8);
  header.writeUInt32LE(crc, at + 10);
  header.writeUInt32LE(size, at + 14);
  header.writeUInt32LE(size, at + 18);
  header.writeUInt16LE(nameLength, at + 22);
}

export function storedZip(pieces: readonly ZipPiece[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const piece of pieces) {
    const name = Buffer.from(piece.name, 'utf8');
    const crc = crc32(piece.bytes);
    const size = piece.bytes.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    common(local, 4, crc, size, name.length);
    // No extra field.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(VERSION, 4);
    common(central, 6, crc, size, name.length);
    // Extra, comment, disk number and both attributes stay 0.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(piece.bytes));
    centrals.push(central, name);
    offset += local.length + name.length + size;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(pieces.length, 8);
  end.writeUInt16LE(pieces.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}
