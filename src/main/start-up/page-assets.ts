// The window's page and start-up script as the application origin serves them. An unpackaged run
// serves the built window's files as they are and bundles the start-up script when it starts.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { OriginHandler } from '../../desktop/layer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The page may run only its own scripts, show its own and the previews' content, and reach nothing else. */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://korvane-preview.invalid",
  "media-src 'self' blob: https://korvane-preview.invalid",
  "frame-src 'self'",
  "connect-src 'self'",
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
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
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

/** Bundles the start-up script for the page from its source. */
export async function bundleStartUpScript(entry: string): Promise<string> {
  const { build, stop } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  // The bundler's helper process is needed no more.
  await stop();
  return result.outputFiles[0]!.text;
}
