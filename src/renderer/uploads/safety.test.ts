// The upload screens show names from disk, Salesforce or an agent as text, never as markup, and an
// agent's paths never as links.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const sources = () => {
  const folder = import.meta.dirname;
  return readdirSync(folder)
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => ({ name, code: readFileSync(join(folder, name), 'utf8') }));
};

it.each([
  { rule: 'no markup from strings', pattern: /dangerouslySetInnerHTML|innerHTML\s*=/ },
  { rule: 'no links', pattern: /<a[\s>]|href=/ },
])('$rule anywhere in the upload screens', ({ pattern }) =>
  expect(
    sources()
      .filter(({ code }) => pattern.test(code))
      .map(({ name }) => name),
  ).toEqual([]),
);
