// Builds the window once for the whole run, before any browser or end-to-end test file starts, and
// clears the run's pictures folder. Each project that names this file gets the build's folders; a
// run of several such projects still builds once, since their setups share this process.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWindowFiles, type WindowVariant } from '../src/test-support/window-build';

const checkout = new URL('..', import.meta.url).pathname;
/** Where the tests' screenshots go; git ignores it. */
const PICTURES = join(checkout, 'test-output');

type Shared = { folder: string; builds: Map<WindowVariant, Promise<string>>; last: Promise<unknown>; users: number };
const holder = globalThis as { korvaneWindowBuild?: Shared };

function shared(): Shared {
  if (holder.korvaneWindowBuild === undefined) {
    rmSync(PICTURES, { recursive: true, force: true });
    // Inside the checkout (git ignores .cache), so nothing is left in the system's temporary folder.
    mkdirSync(join(checkout, '.cache'), { recursive: true });
    holder.korvaneWindowBuild = {
      folder: mkdtempSync(join(checkout, '.cache', 'test-window-')),
      builds: new Map(),
      last: Promise.resolve(),
      users: 0,
    };
  }
  return holder.korvaneWindowBuild;
}

function built(run: Shared, variant: WindowVariant): Promise<string> {
  let build = run.builds.get(variant);
  if (build === undefined) {
    const folder = join(run.folder, variant);
    // One build at a time: each reads NODE_ENV, which is the process's.
    build = run.last.then(() => buildWindowFiles(folder, variant)).then(() => folder);
    run.last = build.catch(() => undefined);
    run.builds.set(variant, build);
  }
  return build;
}

/** The variants each project opens: the browser tests also measure frames on people's build. */
const VARIANTS: Record<string, readonly WindowVariant[]> = { browser: ['window', 'production'], e2e: ['window'] };

export default async function setup(project: TestProject): Promise<() => void> {
  const run = shared();
  run.users += 1;
  const variants = VARIANTS[project.name] ?? ['window'];
  const folders: Partial<Record<WindowVariant, string>> = {};
  for (const variant of variants) folders[variant] = await built(run, variant);
  project.provide('builtWindow', folders);
  return () => {
    run.users -= 1;
    if (run.users > 0) return;
    rmSync(run.folder, { recursive: true, force: true });
    delete holder.korvaneWindowBuild;
  };
}
