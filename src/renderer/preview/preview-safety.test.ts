// What the preview code may never do: take a file's content as markup or frame it, and the PDF
// renderer stays the window's, loaded only from here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = new URL('../../', import.meta.url).pathname;
const here = new URL('./', import.meta.url).pathname;

const filesUnder = (folder: string) =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name))
    .map((name) => join(folder, name));
const isTest = (file: string) => /\.(test|bench)\.tsx?$/.test(file) || file.includes('test-support');

describe('the preview code', () => {
  it('sets no markup from text and frames nothing', () => {
    const offending = filesUnder(here)
      .filter((file) => !file.endsWith('preview-safety.test.ts'))
      .filter((file) =>
        /dangerouslySetInnerHTML|\.innerHTML|outerHTML|<iframe|<object|<embed|insertAdjacentHTML/.test(readFileSync(file, 'utf8')),
      );
    expect(offending).toEqual([]);
  });

  it('is the only code of the app that loads the PDF renderer', () => {
    const importers = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .flatMap((folder) => filesUnder(join(src, folder)))
      .filter((file) => !isTest(file) && /from ['"]pdfjs-dist|import\(['"]pdfjs-dist/.test(readFileSync(file, 'utf8')))
      .map((file) => file.slice(src.length));
    expect(importers.length).toBeGreaterThan(0);
    expect(importers.filter((file) => !file.startsWith('renderer/preview/'))).toEqual([]);
  });
});
