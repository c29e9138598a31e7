// The search model: the vocabulary the main process and the window share for what a search looks
// for. Constant tables and pure functions only: no state, no clock, no input or output.
export * from './catalogue';
export * from './chips';
export * from './dates';
export * from './field-kinds';
export * from './file-kinds';
export * from './file-objects';
export * from './filter-tree';
export * from './library-tree';
export * from './resource-names';
export * from './search-query';
export * from './search-run';
export * from './sources';
export * from './tree-size';
export * from './walk';
