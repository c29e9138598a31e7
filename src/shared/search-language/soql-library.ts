// Where the SOQL parser library comes from. Here it loads with the module; the window's build puts
// src/renderer/lib/soql-library.ts in this file's place, which loads it after the first paint.
import { parseQuery } from '@jetstreamapp/soql-parser-js';

export { parseQuery };

/** Thrown by a parse asked for before the library has loaded: a fault of the asker, never a text the parser refused. */
export class SoqlLibraryNotLoaded extends Error {
  constructor() {
    super('The SOQL parser was asked before it loaded');
    this.name = 'SoqlLibraryNotLoaded';
  }
}

/** Whether a parse can be asked now. */
export const soqlLibraryLoaded = (): boolean => true;

/** Settles once a parse can be asked. */
export const loadSoqlLibrary = (): Promise<void> => Promise.resolve();
