// The set-up's gate on Node.js, run against a stand-in `node` that reports a given version.
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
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
