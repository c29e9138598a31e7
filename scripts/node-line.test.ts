// The set-up's gate on Node.js, run against a stand-in `node` that reports a given version, and the
// locked packages' own engines, which npm warns about on a line they refuse.
import { spawnSync } from 'node:child_process';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../src/test-support/temp-folders';

const scripts = new URL('.', import.meta.url).pathname;

function runWithNode(script: string, version: string) {
  const bin = tempFolder('korvane-node-line');
  const node = join(bin, 'node');
  writeFileSync(node, `#!/bin/sh\necho ${version}\n`);
  chmodSync(node, 0o755);
  return spawnSync('bash', [join(scripts, script)], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}:/usr/bin:/bin` },
  });
}

describe('the Node.js lines set-up takes', () => {
  it.each(['20.19.0', '20.20.2', '22.0.0', '22.12.1', '24.24.0'])('takes %s', (version) => {
    const run = runWithNode('node-line.sh', version);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it.each(['18.20.4', '20.18.3', '20.9.0', '21.7.3', '23.1.0', '25.0.0', 'none'])('refuses %s, naming the lines it takes', (version) => {
    const run = runWithNode('node-line.sh', version);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Node.js 20.19 or later on the 20 line, or Node.js 22 or 24');
    expect(run.stderr).toContain(`(found: ${version})`);
  });

  it('stops the whole set-up on Node.js 18 before it installs anything', () => {
    const run = runWithNode('setup.sh', '18.20.4');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('(found: 18.20.4)');
    expect(run.stdout).toBe('');
  });
});

type Version = readonly [number, number, number];

const versionOf = (text: string): Version => {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map(Number);
  return [major, minor, patch];
};

// Enough of npm's range syntax for an engines field: "||" between sets of comparators, each set all
// of them; a comparator is >=, >, <=, <, =, ^ or ~ before a version whose missing or "x" parts are
// wild. What it can't read throws, so a new form fails the test rather than passing it.
function admits(range: string, version: Version): boolean {
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((comparator) => comparatorAdmits(comparator, version)),
  );
}

function comparatorAdmits(comparator: string, version: Version): boolean {
  const match = /^(>=|<=|>|<|=|\^|~)?v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?$/.exec(comparator);
  if (match === null) throw new Error(`engines: can't read "${comparator}"`);
  const [, operator = '=', ...parts] = match;
  const given: number[] = [];
  for (const part of parts) {
    if (part === undefined || !/^\d+$/.test(part)) break;
    given.push(Number(part));
  }
  if (given.length === 0) return operator !== '<' && operator !== '>';
  const low = versionOf(given.join('.'));
  const last = given.length - 1;
  // The first version past those that match `low` as far as it is given (>20 is >=21.0.0).
  const past = (at: number): Version => versionOf(low.map((part, index) => (index < at ? part : index === at ? part + 1 : 0)).join('.'));
  const from = compare(version, low) >= 0;
  switch (operator) {
    case '>=':
      return from;
    case '>':
      return given.length === 3 ? compare(version, low) > 0 : compare(version, past(last)) >= 0;
    case '<=':
      return given.length === 3 ? compare(version, low) <= 0 : compare(version, past(last)) < 0;
    case '<':
      return !from;
    case '^': {
      const nonZero = given.findIndex((part) => part !== 0);
      return from && compare(version, past(nonZero === -1 ? last : nonZero)) < 0;
    }
    case '~':
      return from && compare(version, past(Math.min(1, last))) < 0;
    default:
      return from && compare(version, past(last)) < 0;
  }
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

type LockEntry = { engines?: { node?: string } | string[] };

const nodeRange = (entry: LockEntry): string | undefined => (Array.isArray(entry.engines) ? undefined : entry.engines?.node);

describe('the engines of the locked packages', () => {
  it.each<[string, string, boolean]>([
    ['>=22', '20.19.0', false],
    ['>= 10', '20.19.0', true],
    ['>20', '20.19.0', false],
    ['^20.19.0 || >=22.12.0', '20.19.0', true],
    ['^20.19.0 || >=22.12.0', '22.0.0', false],
    ['^20.12.0 || >=22', '20.11.9', false],
    ['^0.2.3', '0.3.0', false],
    ['~20.18', '20.19.0', false],
    ['20 || >=22', '21.0.0', false],
    ['20.x || 22.x', '20.19.0', true],
    ['0.8.x', '0.9.0', false],
    ['>=0.10.0', '20.19.0', true],
    ['*', '20.19.0', true],
  ])('reads "%s" at %s as %s', (range, version, admitted) => {
    expect(admits(range, versionOf(version))).toBe(admitted);
  });

  it('admit the lowest Node.js the set-up takes, so an install warns of none', () => {
    const lock: { packages: Record<string, LockEntry> } = JSON.parse(
      readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8'),
    );
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = nodeRange(entry);
      return range === undefined || admits(range, versionOf('20.19.0')) ? [] : [`${path} (${range})`];
    });
    expect(refusing).toEqual([]);
  });
});
