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

// The window opens on Home, whose screen is a piece of its own: the page asks for its files beside
// the main script, rather than once that script has run.
const homeEarly = (): Plugin => ({
  name: 'korvane-home-early',
  transformIndexHtml: {
    order: 'post',
    handler(_html, context) {
      const bundle = context.bundle;
      if (bundle === undefined) return [];
      const home = Object.values(bundle).find((file) => file.type === 'chunk' && file.facadeModuleId === here('./screens/home/Home.tsx'));
      if (home === undefined || home.type !== 'chunk') return [];
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (chunk === undefined || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(name)) return;
        scripts.add(name);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const imported of chunk.imports) visit(imported);
      };
      visit(home.fileName);
      return [
        ...[...scripts].map((name) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` },
          injectTo: 'head' as const,
        })),
        ...[...styles].map((name) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${name}` },
          injectTo: 'head' as const,
        })),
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
  plugins: [react(), assetManifest(), homeEarly(), lateSoqlLibrary()],
  build: {
    outDir: here('../../dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
  },
});
