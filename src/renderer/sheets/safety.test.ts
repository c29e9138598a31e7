// The sheets show names people and Salesforce gave as text, never as markup.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('sets no markup from strings anywhere in the sheets', () => {
  const folder = import.meta.dirname;
  const offenders = readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !name.endsWith('.test.ts'))
    .filter((name) => /dangerouslySetInnerHTML|innerHTML\s*=/.test(readFileSync(join(folder, name), 'utf8')));
  expect(offenders).toEqual([]);
});
