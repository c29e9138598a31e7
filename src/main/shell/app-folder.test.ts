// Whether a build is packaged comes from the build: the bundle the build's define names packaged says
// so, any other says not, and so does a run from the sources.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { PACKAGED } from './app-folder';
import { packagedDefine } from './packaged-define.mjs';

/** `PACKAGED` as a bundle of app-folder.ts made with the build's define for `packaged` reads it. */
async function bundledPackaged(packaged: boolean): Promise<boolean> {
  const { build } = await import('esbuild');
  const made = await build({
    entryPoints: [new URL('./app-folder.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    define: packagedDefine(packaged),
    logLevel: 'silent',
  });
  const file = join(tempFolder('korvane-packaged'), 'app-folder.mjs');
  writeFileSync(file, made.outputFiles[0]!.text);
  return ((await import(pathToFileURL(file).href)) as { PACKAGED: boolean }).PACKAGED;
}

describe('the packaging of a build', () => {
  it.each([
    ['an installer build', true],
    ['any other build', false],
  ])('is what the build names for %s', async (_name, packaged) => {
    expect(await bundledPackaged(packaged)).toBe(packaged);
  });

  it('is unpackaged in a run from the sources', () => {
    expect(PACKAGED).toBe(false);
  });
});
