// Job names, org labels, paths and Salesforce messages reach the page only as React text.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = new URL('.', import.meta.url).pathname;

describe('the activity components', () => {
  it('set no markup from strings', () => {
    const files = readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.test.ts'));
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((name) => readFileSync(join(folder, name), 'utf8').includes('dangerouslySetInnerHTML'))).toEqual([]);
  });
});
