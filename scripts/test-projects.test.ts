// `npm test` runs every project, so each test file must land in exactly one of them: a file no project
// takes would never run, and one two projects take would run twice. A project takes its files by
// their names alone, so a test that composes the application, or starts Chromium or a child Node, is
// named for the integration project and the quick unit run never takes it. Vitest itself reads the
// config and globs the files, so this sees what a run sees.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVitest, type Vitest } from 'vitest/node';
import { importsOf } from '../src/test-support/imports-of';

const root = resolve(import.meta.dirname, '..');
const TEST_FILE = /\.test\.tsx?$/;

function testFilesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => TEST_FILE.test(name) && !name.split('/').includes('node_modules'))
    .map((name) => join(folder, name));
}

/**
 * What shows that a test belongs to the integration project, each matched against a test file's
 * imports (a module of ours as its path from the repository's root, without its ending; a package by
 * its name) or, for a child Node that loads the sources, against its text.
 */
const INTEGRATION_MARKERS: readonly { what: string; imports?: RegExp; text?: RegExp }[] = [
  {
    what: 'composes the application',
    imports:
      /^src\/(main\/composition\/(compose-[a-z-]+|run-services|services|test-support(\/.+)?)|main\/start-up\/start|simulated-org\/fake-edge|simulated-org\/test-support\/seeded-world|preview-server\/world-services)$/,
  },
  {
    what: 'composes a service over the org service on the simulated org',
    imports: /^src\/(main\/orgs\/org-service|main\/(searches|metadata)\/test-support|simulated-org\/test-support\/org-service-harness)$/,
  },
  { what: 'runs the whole engine over the simulated org', imports: /^src\/main\/whole-runs\/test-support\/.+$/ },
  {
    what: 'starts Chromium',
    imports:
      /^(playwright-core|src\/test-support\/chromium|src\/desktop\/chromium\/(window-host|fresh-session)|src\/main\/generated\/render-window)$/,
  },
  { what: 'starts a child Node', imports: /^src\/test-support\/crash-launch$/, text: /['"]--import['"],\s*['"]tsx['"]|--import[ =]tsx\b/ },
];

/** The modules a test file imports: ours as their paths from the repository's root, without an ending; packages by name. */
function importedBy(file: string, code: string): string[] {
  return importsOf(code, file).map(({ spec }) =>
    spec.startsWith('.')
      ? relative(root, resolve(root, dirname(file), spec))
          .replace(/\.(ts|tsx|js|mjs)$/, '')
          .replace(/\/index$/, '')
      : spec,
  );
}

/** Which markers a test file shows: what it does that belongs to the integration project. */
function markersOf(file: string, code: string): string[] {
  const imported = importedBy(file, code);
  return INTEGRATION_MARKERS.filter(
    ({ imports, text }) => (imports !== undefined && imported.some((name) => imports.test(name))) || (text?.test(code) ?? false),
  ).map(({ what }) => what);
}

describe('the test projects', () => {
  let vitest: Vitest;
  const projectsOf = new Map<string, string[]>();
  beforeAll(async () => {
    vitest = await createVitest('test', { watch: false, config: join(root, 'vitest.config.ts') });
    for (const specification of await vitest.globTestSpecifications()) {
      const file = relative(root, specification.moduleId);
      projectsOf.set(file, [...(projectsOf.get(file) ?? []), specification.project.name]);
    }
  });
  afterAll(() => vitest.close());
  const filesOf = (project: string) => [...projectsOf].filter(([, projects]) => projects.includes(project)).map(([file]) => file);

  it('take every test file, each in one project', () => {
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
  });

  it('take their files by a pattern of names, never a file named one by one', () => {
    const named = vitest.projects.flatMap((project) =>
      project.config.include.filter((pattern) => !pattern.includes('*')).map((pattern) => `${project.name}: ${pattern}`),
    );
    expect(vitest.projects.map((project) => project.name)).toContain('integration');
    expect(named).toEqual([]);
  });

  it('leave to the integration project, by its name, every test that composes the application or starts Chromium or a child Node', () => {
    const unit = filesOf('unit');
    expect(unit.length).toBeGreaterThan(100);
    const misplaced = unit.flatMap((file) => {
      const found = markersOf(file, readFileSync(join(root, file), 'utf8'));
      return found.length === 0 ? [] : [`${file}: ${found.join(', ')}`];
    });
    expect(misplaced).toEqual([]);
  });

  it('find each of those markers in a test the integration project takes', () => {
    const integration = filesOf('integration');
    const seen = new Set(integration.flatMap((file) => markersOf(file, readFileSync(join(root, file), 'utf8'))));
    expect(INTEGRATION_MARKERS.map(({ what }) => what).filter((what) => !seen.has(what))).toEqual([]);
  });

  it.each([
    ['src/main/composition/compose-x.test.ts', "import { composeServices } from './compose-services';", ['composes the application']],
    ['src/main/exports/x.test.ts', "import { world } from '../../simulated-org/test-support/seeded-world';", ['composes the application']],
    [
      'src/main/searches/x.test.ts',
      "import { searchesOver } from './test-support';",
      ['composes a service over the org service on the simulated org'],
    ],
    ['src/desktop/x.test.ts', "const { chromium } = await import('playwright-core');", ['starts Chromium']],
    // Built from pieces, so that this file's own text shows no child.
    ['src/x/x.test.ts', `spawn(process.execPath, ['--import', '${'tsx'}', '-e', script]);`, ['starts a child Node']],
    ['src/simulated-org/x.test.ts', "import { fixtureSalesforce } from './front/salesforce-front';", []],
    ['src/main/composition/x.test.ts', "import { handlersOf } from './handlers-of';", []],
    ['src/transfers/x.test.ts', "// compose-services and playwright-core, named in a comment\nconst tsx = 'tsx';", []],
  ])('reads the markers a test at %s shows in its code', (file, code, expected) => {
    expect(markersOf(file, code)).toEqual(expected);
  });
});
