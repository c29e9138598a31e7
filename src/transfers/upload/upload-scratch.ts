// Where an upload's scratch files lie under the application data folder: the Attachment bodies of
// running conversions, and the saved copies of pasted files, with the names those copies take.
import { join } from 'node:path';
import { cleanCharacters } from '../../shared/name-rules';
import { UNTITLED, fitBase } from '../local-names';

export const BODIES_FOLDER = 'attachment-bodies';
export const COPIES_FOLDER = 'upload-copies';

export const bodiesRoot = (appData: string) => join(appData, BODIES_FOLDER);
export const bodiesFolder = (appData: string, jobId: string) => join(bodiesRoot(appData), jobId);
/** One item's body: its seq in decimal, no extension. */
export const copyPath = (appData: string, jobId: string, seq: number) => join(bodiesFolder(appData, jobId), String(seq));
export const savedCopiesRoot = (appData: string) => join(appData, COPIES_FOLDER);
/** The copies of one grant, and later of its upload job, which has the same id. */
export const savedCopiesFolder = (appData: string, id: string) => join(savedCopiesRoot(appData), id);

/** A pasted file's name made safe for the local disk, cut by whole graphemes to 255 bytes. */
export function savedCopyName(name: string): string {
  return fitBase(cleanCharacters(name), '', () => true)?.segment ?? UNTITLED;
}
