// The window's SOQL parser library, in the place of src/shared/search-language/soql-library.ts (the
// build's plugin swaps them). The library analyses its grammar as it loads, the largest cost of the
// window's start, and only reading typed SOQL needs it: so it loads after the first paint, and what
// reads SOQL waits for it first.
import type * as Library from '@jetstreamapp/soql-parser-js';
import type * as Shared from '../../shared/search-language/soql-library';

export class SoqlLibraryNotLoaded extends Error {
  constructor() {
    super('The SOQL parser was asked before it loaded');
    this.name = 'SoqlLibraryNotLoaded';
  }
}

let library: typeof Library | null = null;
let loading: Promise<void> | null = null;

export const parseQuery: typeof Shared.parseQuery = (soql, options) => {
  if (library === null) throw new SoqlLibraryNotLoaded();
  return library.parseQuery(soql, options);
};

export const soqlLibraryLoaded: typeof Shared.soqlLibraryLoaded = () => library !== null;

export const loadSoqlLibrary: typeof Shared.loadSoqlLibrary = () => {
  loading ??= import('@jetstreamapp/soql-parser-js').then((loaded) => {
    library = loaded;
  });
  return loading;
};
