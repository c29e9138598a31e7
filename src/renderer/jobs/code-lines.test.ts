import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collapsedHeight, collapsible, expandWords, lineCount } from './code-lines';

const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join('\n');

describe('a collapsing code block', () => {
  it.each([
    [12, 12, false, 'Show all 12 lines'],
    [13, 12, true, 'Show all 13 lines'],
    [13, 0, false, 'Show all 13 lines'],
    [1, 12, false, 'Show all 1 lines'],
  ])('%i lines with maxLines %i collapse: %s', (count, maxLines, folds, words) => {
    expect(lineCount(lines(count))).toBe(count);
    expect(collapsible(lines(count), maxLines)).toBe(folds);
    expect(expandWords(count, false)).toBe(words);
  });

  it('writes a count above a thousand without grouping', () => {
    expect(expandWords(1234, false)).toBe('Show all 1234 lines');
    expect(expandWords(1234, true)).toBe('Show fewer lines');
  });

  it.each([
    [18, 12, 24, 1000, 240],
    [18.4, 12, 24.3, 1000, 245],
    [18, 12, 24, 200, 200],
  ])('line height %d × %i + spacing %d, full %d: %d px', (lineHeight, maxLines, padding, full, height) => {
    expect(collapsedHeight(lineHeight, maxLines, padding, full)).toBe(height);
  });
});

describe('the job page', () => {
  it('never renders markup from a string', () => {
    const folder = import.meta.dirname;
    const found = (readdirSync(folder, { recursive: true }) as string[])
      .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.test.ts'))
      .filter((name) => /dangerouslySetInnerHTML|innerHTML/.test(readFileSync(join(folder, name), 'utf8')));
    expect(found).toEqual([]);
  });
});
