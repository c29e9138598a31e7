// Names, paths, field labels and Salesforce's messages reach the export screen as text only, and it
// opens nothing by itself.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = dirname(new URL(import.meta.url).pathname);
const FORBIDDEN = ['dangerouslySetInnerHTML', 'innerHTML', 'outerHTML', 'window.open', 'insertAdjacentHTML'];

describe("the export screen's code", () => {
  it('writes no markup from text and opens no window', () => {
    const sources = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter(
      (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name),
    );
    expect(sources.length).toBeGreaterThan(0);
    const found = sources.flatMap((name) =>
      FORBIDDEN.filter((word) => readFileSync(join(folder, name), 'utf8').includes(word)).map((word) => `${name}: ${word}`),
    );
    expect(found).toEqual([]);
  });
});
