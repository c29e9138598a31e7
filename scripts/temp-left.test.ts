// The check that a run leaves the system's temporary folder as it found it, run over small commands
// that leave things behind, or don't, and fail, or don't.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../src/test-support/temp-folders';

const script = join(new URL('.', import.meta.url).pathname, 'temp-left.sh');

// Each command runs in Node, with the temporary folder the check hands it.
const LEAVES_FOLDER = "fs.mkdirSync(path.join(os.tmpdir(), 'profile-x', 'Default'), { recursive: true });";
const LEAVES_FILE = "fs.writeFileSync(path.join(os.tmpdir(), 'a file.txt'), 'x');";
const LEAVES_READ_ONLY =
  "const d = path.join(os.tmpdir(), 'locked'); fs.mkdirSync(d); fs.writeFileSync(path.join(d, 'f'), ''); fs.chmodSync(d, 0o500);";
const MAKES_AND_REMOVES = "const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-')); fs.rmSync(d, { recursive: true });";

function check(code: string) {
  const parent = tempFolder('korvane-temp-left');
  const run = spawnSync(
    'bash',
    [script, process.execPath, '-e', `const fs = require('fs'), os = require('os'), path = require('path'); ${code}`],
    {
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: parent },
    },
  );
  return { status: run.status, stderr: run.stderr, after: readdirSync(parent) };
}

describe('a run checked for what it leaves in the temporary folder', () => {
  it.each([
    ['passes a run that leaves nothing', MAKES_AND_REMOVES, 0, []],
    ['keeps the failure of a run that leaves nothing', `${MAKES_AND_REMOVES} process.exit(3);`, 3, []],
    ['fails a run that leaves a folder, naming it', LEAVES_FOLDER, 1, ['  profile-x (2 entries)']],
    ['names everything left, in order', `${LEAVES_FOLDER} ${LEAVES_FILE}`, 1, ['  a file.txt (1 entries)', '  profile-x (2 entries)']],
    ['keeps the failure of a run that leaves something', `${LEAVES_FILE} process.exit(4);`, 4, ['  a file.txt (1 entries)']],
    ['names a folder left read-only', LEAVES_READ_ONLY, 1, ['  locked (2 entries)']],
  ] as const)('%s, and removes the folder it handed over', (_, code, status, named) => {
    const run = check(code);
    expect(run.status).toBe(status);
    const told = run.stderr.split('\n').filter((line) => line !== '');
    expect(told).toEqual(named.length === 0 ? [] : ['temp-left: the run left these in the temporary folder:', ...named]);
    expect(run.after).toEqual([]);
  });

  it('refuses to run with no command', () => {
    const parent = tempFolder('korvane-temp-left');
    const run = spawnSync('bash', [script], { encoding: 'utf8', env: { ...process.env, TMPDIR: parent } });
    expect([run.status, run.stderr]).toEqual([2, 'temp-left: name the command to run, e.g. bash scripts/temp-left.sh npm test\n']);
    expect(readdirSync(parent)).toEqual([]);
  });
});
