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

// The page's first script is parsed as it arrives, one file on one thread: split into a few files,
// the libraries and the shared code apart from the window's own, it is parsed on several threads at
// once. Only modules the first script imports anyway join those files, so nothing loads sooner than
// it did and the later pieces keep what they hold; the window's own modules stay together in one
// file, in their order. The libraries' index files reach parts the first script never runs
// (motion's layout and drag features, the Settings page's select): those stay out, so they keep
// loading with what uses them.
const LATER_PARTS =
  /node_modules[\\/](?:motion-dom[\\/]dist[\\/]es[\\/](?:projection|gestures[\\/](?:drag|pan))|framer-motion[\\/]dist[\\/]es[\\/](?:motion[\\/]features[\\/](?:layout|drag)|gestures[\\/](?:drag|pan))|@radix-ui[\\/]react-select)/;

// ICU's data loads in a worker the page starts from a script of its own (./intl-warm-up.ts): one
// entry of its own, left out of the first script's files, and asynchronous, so it runs as soon as it
// arrives rather than after the page's stylesheet and its code.
const INTL_WARM_UP = here('./intl-warm-up.ts');

const FIRST_SCRIPT_PARTS: readonly [string, RegExp][] = [
  ['react', /node_modules[\\/](?:react|react-dom|scheduler)[\\/]/],
  // React's root is a file of its own, so React's code first runs from a file of a few lines.
  ['react-root', /src[\\/]renderer[\\/]react-root\.ts$/],
  ['motion', /node_modules[\\/](?:motion|motion-dom|motion-utils|framer-motion)[\\/]/],
  // The schema module and the page's jitless switch travel with zod: the shared code builds schemas as
  // it loads, and its file runs after this one, so zod is already jitless when it does.
  ['zod', /node_modules[\\/]zod[\\/]|src[\\/]shared[\\/]schema\.ts$|src[\\/]renderer[\\/]jitless-schemas\.ts$/],
  ['tanstack', /node_modules[\\/]@tanstack[\\/]/],
  ['libraries', /node_modules[\\/]/],
  ['shared', /src[\\/]shared[\\/]/],
  ['window', /./],
];

const firstScriptParts = () => {
  let first = new Set<string>();
  const plugin: Plugin = {
    name: 'korvane-first-script-parts',
    apply: 'build',
    buildEnd() {
      const reached = new Set<string>();
      const queue = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry === true);
      while (queue.length > 0) {
        const next = queue.pop()!;
        if (reached.has(next)) continue;
        reached.add(next);
        queue.push(...(this.getModuleInfo(next)?.importedIds ?? []));
      }
      first = reached;
    },
  };
  const groups = FIRST_SCRIPT_PARTS.map(([name, pattern], index) => ({
    name,
    test: (id: string) => first.has(id) && pattern.test(id) && !LATER_PARTS.test(id) && id !== INTL_WARM_UP,
    priority: FIRST_SCRIPT_PARTS.length - index,
  }));
  return { plugin, groups };
};

const intlWarmUp = (): Plugin => ({
  name: 'korvane-intl-warm-up',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const chunk = Object.values(context.bundle ?? {}).find((file) => file.type === 'chunk' && file.facadeModuleId === INTL_WARM_UP);
      if (chunk === undefined) return html;
      return html.replace('</title>', `</title>\n    <script type="module" async crossorigin src="./${chunk.fileName}"></script>`);
    },
  },
});

const parts = firstScriptParts();

export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [react(), assetManifest(), lateSoqlLibrary(), parts.plugin, intlWarmUp()],
  build: {
    outDir: here('../../dist/renderer'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rolldownOptions: {
      input: { index: here('./index.html'), 'intl-warm-up': INTL_WARM_UP },
      output: { codeSplitting: { groups: parts.groups } },
    },
  },
});
