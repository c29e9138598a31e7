// The crash report store's file handling: owner-only folders and files, writes through a
// temporary file and a rename, and reads and removals whose failures count as absence.
import { lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

export function makeFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    return true;
  } catch {
    return false;
  }
}

/** Writes beside the target under this process's own name, then renames over it. */
export function writeAtomically(file: string, text: string): boolean {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, text, { mode: FILE_MODE, flag: 'w' });
    renameSync(temporary, file);
    return true;
  } catch {
    try {
      unlinkSync(temporary);
    } catch {
      // Nothing was left behind.
    }
    return false;
  }
}

export function listed(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

export function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

export function readJson(file: string): unknown {
  const text = readText(file);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether a path is a real folder of this user's, seen without following a link. */
export function isOwnFolder(path: string): boolean {
  try {
    const entry = lstatSync(path);
    return entry.isDirectory() && (typeof process.getuid !== 'function' || entry.uid === process.getuid());
  } catch {
    return false;
  }
}

/** Removes one direct child: a link or file is unlinked, never followed; a folder only when it is a real one of this user's. */
export function removeEntry(folder: string, name: string): void {
  const path = join(folder, name);
  try {
    const entry = lstatSync(path);
    if (entry.isDirectory()) {
      if (isOwnFolder(path)) rmSync(path, { recursive: true, force: true });
    } else {
      unlinkSync(path);
    }
  } catch {
    // Removal failures are dropped.
  }
}
