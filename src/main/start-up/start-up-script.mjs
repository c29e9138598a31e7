// The page's start-up script: the build bundles it from its source into dist/, where a launch reads
// it, so no bundler runs and no source is read at launch; tests that launch the window from a
// checkout bundle the same source with the same options.
export const START_UP_SOURCE = 'src/bridge-client/desktop-start-up.ts';
export const START_UP_BUILT = 'dist/page/desktop-start-up.js';
export const START_UP_OPTIONS = { bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' };
