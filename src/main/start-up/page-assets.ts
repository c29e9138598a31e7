// The window's page and start-up script as the application origin serves them: the built window's
// files as they are, and the start-up script the build bundled beside them.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { servedContentType } from '../../transfers/disk/content-types';
import type { OriginHandler } from '../../desktop/layer';
import { START_UP_BUILT } from './start-up-script.mjs';

const APP = 'https://app.invalid';

/**
 * The page may run only its own scripts, show its own and the previews' content, and reach nothing
 * else. Its own origin is named, never 'self': the window host serves the page through its loopback,
 * and Chromium takes the policy's own origin from where the answer came.
 */
export const PAGE_POLICY = [
  `default-src ${APP}`,
  `script-src ${APP}`,
  `style-src ${APP} 'unsafe-inline'`,
  `img-src ${APP} data: blob: https://korvane-preview.invalid`,
  `media-src ${APP} blob: https://korvane-preview.invalid`,
  `frame-src ${APP}`,
  `connect-src ${APP}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** Serves the files of one folder; anything outside it, or missing, is a 404. */
export function folderServer(folder: string, index = 'index.html'): OriginHandler {
  const root = normalize(folder + sep);
  return async ({ url, method }) => {
    if (method !== 'GET' && method !== 'HEAD') return { status: 405 };
    let path: string;
    try {
      path = decodeURIComponent(new URL(url).pathname);
    } catch {
      return { status: 400 };
    }
    const file = normalize(join(root, path === '/' ? index : path));
    if (!file.startsWith(root)) return { status: 404 };
    try {
      const body = await readFile(file);
      return {
        status: 200,
        headers: {
          'content-type': servedContentType(file),
          'content-security-policy': PAGE_POLICY,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        },
        body,
      };
    } catch {
      return { status: 404 };
    }
  };
}

/** The start-up script the build left in the application's folder. */
export function builtStartUpScript(appFolder: string): Promise<string> {
  return readFile(join(appFolder, START_UP_BUILT), 'utf8');
}
