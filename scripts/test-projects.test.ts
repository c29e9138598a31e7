// `npm test` runs every project, so each test file must land in exactly one of them: a file no project
// takes would never run, and one two projects take would run twice. Vitest itself reads the config
// and globs the files, so this sees what a run sees.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createVitest } from 'vitest/node';

const root = resolve(import.meta.dirname, '..');
const TEST_FILE = /\.test\.tsx?$/;

function testFilesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => TEST_FILE.test(name) && !name.split('/').includes('node_modules'))
    .map((name) => join(folder, name));
}

describe('the test projects', () => {
  it('take every test file, each in one project', async () => {
    const vitest = await createVitest('test', { watch: false, config: join(root, 'vitest.config.ts') });
    try {
      const specifications = await vitest.globTestSpecifications();
      const projectsOf = new Map<string, string[]>();
      for (const specification of specifications) {
        const file = relative(root, specification.moduleId);
        projectsOf.set(file, [...(projectsOf.get(file) ?? []), specification.project.name]);
      }
      const files = [...testFilesUnder('src'), ...testFilesUnder('scripts')].sort();
      const wrong = files.flatMap((file) => {
        const projects = projectsOf.get(file) ?? [];
        return projects.length === 1 ? [] : [`${file}: ${projects.length === 0 ? 'no project' : projects.join(', ')}`];
      });
      expect(wrong).toEqual([]);
      expect([...projectsOf.keys()].sort()).toEqual(files);
      expect(new Set([...projectsOf.values()].map(([name]) => name))).toEqual(
        new Set(['unit', 'integration', 'large', 'browser', 'e2e', 'crash']),
      );
    } finally {
      await vitest.close();
    }
  });
});
