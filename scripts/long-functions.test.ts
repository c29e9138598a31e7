// The linter warns of a product function longer than 150 lines, of any kind, and leaves one of 150
// alone; a warning fails no build, so the refusal stays at 200 lines.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../src/test-support/temp-folders';

const root = resolve(import.meta.dirname, '..');
const PLUGIN = join(root, 'lint', 'long-functions.grit');

/** A function of exactly `lines` lines, as the given kind writes it. */
function written(kind: 'declaration' | 'arrow' | 'method', lines: number): string {
  const body = '  void 0;\n'.repeat(lines - 2);
  if (kind === 'declaration') return `export function made() {\n${body}}\n`;
  if (kind === 'arrow') return `export const made = () => {\n${body}};\n`;
  return `export const made = {\n  run() {\n${body.replace(/^/gm, '  ')}  },\n};\n`;
}

type Warning = { severity: string; message: string; location: { start: { line: number }; end: { line: number } } };

/** What the linter says of `code` with the plugin alone: each warning's first and last line, and its exit status. */
function linted(code: string): { spans: [number, number][]; status: number | null } {
  const folder = tempFolder('korvane-long-functions');
  writeFileSync(join(folder, 'biome.json'), JSON.stringify({ linter: { enabled: true, rules: { preset: 'none' } }, plugins: [PLUGIN] }));
  writeFileSync(join(folder, 'sample.ts'), code);
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'biome'),
    ['lint', '--reporter=json', '--config-path', folder, join(folder, 'sample.ts')],
    {
      encoding: 'utf8',
    },
  );
  const { diagnostics } = JSON.parse(run.stdout) as { diagnostics: Warning[] };
  const spans = diagnostics
    .filter((found) => found.severity === 'warning' && found.message.startsWith('This function is longer than 150 lines'))
    .map((found): [number, number] => [found.location.start.line, found.location.end.line]);
  return { spans, status: run.status };
}

describe('the warning on a long function', () => {
  it.each(['declaration', 'arrow', 'method'] as const)('warns of a %s of 151 lines, and not of one of 150', (kind) => {
    const long = linted(written(kind, 151));
    const start = kind === 'method' ? 2 : 1;
    expect(long.spans).toEqual([[start, start + 150]]);
    // A warning fails nothing: the refusal is the length rule's, at 200 lines.
    expect(long.status).toBe(0);
    expect(linted(written(kind, 150)).spans).toEqual([]);
  });
});
