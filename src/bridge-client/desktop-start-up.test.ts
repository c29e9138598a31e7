import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createContext, runInContext } from 'node:vm';
import { expect, it } from 'vitest';

const entry = join(dirname(fileURLToPath(import.meta.url)), 'desktop-start-up.ts');

const bundle = () =>
  build({ entryPoints: [entry], bundle: true, write: false, metafile: true, format: 'iife', platform: 'browser', logLevel: 'silent' });

it('exposes the bridge without building code from strings, which the page policy forbids', async () => {
  const bundled = await bundle();
  const built: string[] = [];
  const sent: unknown[] = [];
  const context = createContext({
    TextEncoder,
    TextDecoder,
    crypto: { randomUUID: () => '00000000-0000-4000-8000-000000000000' },
    korvaneIpc: {
      platform: 'linux',
      argv: [],
      send: (_channel: string, message: unknown) => sent.push(message),
      on: () => () => undefined,
      handFiles: async () => ({ ticket: null, pathlessIndexes: [] }),
    },
  });
  // Stands in for the page's policy: any code built from a string is noted and refused.
  runInContext(
    '(() => { const note = globalThis.__built; globalThis.Function = function () { note("Function"); throw new EvalError("refused"); }; })()',
    Object.assign(context, { __built: (what: string) => built.push(what) }),
  );
  runInContext(bundled.outputFiles[0]!.text, context);
  const korvane = runInContext('globalThis.korvane', context) as { settings: { get(): Promise<unknown> }; platform: string };
  expect(korvane.platform).toBe('linux');
  expect(runInContext('typeof globalThis.korvaneOsFiles.ticketFor', context)).toBe('function');
  void korvane.settings.get();
  expect(sent).toEqual([{ args: [], id: '00000000-0000-4000-8000-000000000000:1', path: 'settings.get' }]);
  expect(built).toEqual([]);
});

// It runs in every frame before the page's own scripts, so whatever it loads delays the first paint.
it('loads no schema library', async () => {
  const { metafile } = await bundle();
  const inputs = Object.keys(metafile.inputs);
  expect(inputs.some((input) => input.includes('src/bridge-client/client.ts'))).toBe(true);
  expect(inputs.filter((input) => input.includes('node_modules/'))).toEqual([]);
});
