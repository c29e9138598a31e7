/*
 * Runs the page's file server and the start-up script reader against real temporary folders. Each
 * server case builds a small `renderer` folder, asks for one path through the handler and checks
 * status and content type; a 404 carries no headers, so its type is undefined.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtStartUpScript, folderServer } from './page-assets';
import { START_UP_BUILT } from './start-up-script.mjs';
import { tempFolder } from '../../test-support/temp-folders';

describe('the application origin', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/main.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/main.css', 200, 'text/css; charset=utf-8'],
    ['/assets/font.woff2', 200, 'font/woff2'],
    ['/assets/blob.unknownkind', 200, 'application/octet-stream'],
    ['/missing.js', 404, undefined],
    ['/..%2Fsecret.txt', 404, undefined],
  ])('answers %s with %s and %s', async (path, status, type) => {
    const root = tempFolder('korvane-page-assets');
    const folder = join(root, 'renderer');
    mkdirSync(join(folder, 'assets'), { recursive: true });
    // Lies beside the served folder, so its 404 comes from the bounds check and not from an absent
    // file. URL parsing leaves `..%2F` alone; decoding then makes it `../secret.txt`, which
    // normalizes to a path outside `renderer`.
    writeFileSync(join(root, 'secret.txt'), 'not served');
    for (const name of ['index.html', 'assets/main.js', 'assets/main.css', 'assets/font.woff2', 'assets/blob.unknownkind'])
      writeFileSync(join(folder, name), name);
    const answer = await folderServer(folder)({ url: `https://korvane-app.invalid${path}`, method: 'GET', headers: {} });
    expect(answer.status).toBe(status);
    expect(answer.headers?.['content-type']).toBe(type);
  });

  it('reads the start-up script the build left, and says nothing of a source', async () => {
    const folder = tempFolder('korvane-page-assets');
    mkdirSync(join(folder, START_UP_BUILT, '..'), { recursive: true });
    writeFileSync(join(folder, START_UP_BUILT), '(() => {})();\n');
    await expect(builtStartUpScript(folder)).resolves.toBe('(() => {})();\n');
    // A fresh folder holds no script: the read error reaches the caller unchanged, with no
    // fallback text.
    await expect(builtStartUpScript(tempFolder('korvane-page-assets'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
