// The unit project's files share worker processes; the setup file must still start each one as if it
// ran alone. Three files run in one worker with the project's own settings: each finds module state,
// timers and the environment as the run began, whatever the file before it left.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createVitest } from 'vitest/node';
import config from '../vitest.config';
import { tempFolder } from '../src/test-support/temp-folders';

const root = resolve(import.meta.dirname, '..');

function unitProject() {
  const project = config.test?.projects?.find((entry) => typeof entry === 'object' && 'test' in entry && entry.test?.name === 'unit');
  if (typeof project !== 'object' || !('test' in project) || project.test === undefined) throw new Error('no unit project');
  return project.test;
}

// Each file leaves behind what a careless test could: a pushed entry in a module's state, a changed
// variable, a new one, and fake timers still on.
const fixture = (name: string) => `
import { writeFileSync } from 'node:fs';
import { seen } from './state';
it('starts as if alone', () => {
  expect(seen).toEqual([]);
  expect(process.env.TZ).toBe('UTC');
  expect(process.env.KORVANE_LEFT_BEHIND).toBeUndefined();
  expect(new Date(0).getHours()).toBe(0);
  expect(vi.isFakeTimers()).toBe(false);
  seen.push('${name}');
  process.env.TZ = 'America/New_York';
  process.env.KORVANE_LEFT_BEHIND = '${name}';
  vi.useFakeTimers();
  writeFileSync(new URL('./${name}.pid', import.meta.url), String(process.pid));
});
`;

describe('the unit project', () => {
  it('starts each file with fresh modules, real timers and the first environment, in one shared process', async () => {
    const unit = unitProject();
    const folder = tempFolder('korvane-unit-setup');
    writeFileSync(join(folder, 'state.ts'), 'export const seen: string[] = [];\n');
    for (const name of ['a', 'b', 'c']) writeFileSync(join(folder, `${name}.fixture.test.ts`), fixture(name));
    const vitest = await createVitest(
      'test',
      {
        root: folder,
        config: false,
        watch: false,
        globals: true,
        include: ['*.fixture.test.ts'],
        isolate: unit.isolate,
        setupFiles: (unit.setupFiles === undefined ? [] : [unit.setupFiles].flat()).map((file) => resolve(root, file)),
        pool: 'forks',
        maxWorkers: 1,
        reporters: [{}],
        env: { TZ: 'UTC' },
      },
      { cacheDir: join(folder, 'cache') },
    );
    try {
      await vitest.start();
      const files = vitest.state.getFiles();
      const failures = files.flatMap((file) =>
        file.tasks.flatMap((task) =>
          task.result?.state === 'pass' ? [] : [`${file.name}: ${task.result?.errors?.[0]?.message ?? 'did not pass'}`],
        ),
      );
      expect(files).toHaveLength(3);
      expect(failures).toEqual([]);
      const pids = new Set(['a', 'b', 'c'].map((name) => readFileSync(join(folder, `${name}.pid`), 'utf8')));
      expect(pids.size).toBe(1);
    } finally {
      await vitest.close();
    }
  });
});
