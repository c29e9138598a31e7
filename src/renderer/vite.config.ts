// The window's pages: built from src/renderer into dist/renderer.
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string) => decodeURIComponent(new URL(path, import.meta.url).pathname);

// The page carries the list of the code files it shipped, so a crash report of the window can name
// its frames by them; the development server ships none, and its reports name no frames.
const assetManifest = (): Plugin => ({
  name: 'korvane-asset-manifest',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      if (context.bundle === undefined) return [];
      const files = Object.keys(context.bundle)
        .filter((name) => /\.(?:js|mjs|cjs)$/.test(name))
        .map((name) => `renderer/${name}`)
        .sort();
      return [
        { tag: 'script', attrs: { type: 'application/json', id: 'asset-manifest' }, children: JSON.stringify({ files }), injectTo: 'head' },
      ];
    },
  },
});

// The SOQL parser library analyses its grammar as it loads: the window takes the loader of
// src/renderer/lib/soql-library.ts in the place of the one that loads it with the search language.
const lateSoqlLibrary = (): Plugin => {
  const shared = here('../shared/search-language/soql-library.ts');
  const windows = here('./lib/soql-library.ts');
  return {
    name: 'korvane-late-soql-library',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('soql-library') || importer === windows) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === shared ? windows : null;
    },
  };
};

export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react(), assetManifest(), lateSoqlLibrary()],
  build: {
    outDir: here('../../dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
