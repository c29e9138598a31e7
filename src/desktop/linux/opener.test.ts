import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLinuxOpener, mayOpenExternally } from './opener';
import type { Tools } from './tools';
import { tempFolder } from '../../test-support/temp-folders';

function recordingTools(): Tools & { runs: string[][] } {
  const runs: string[][] = [];
  return {
    runs,
    find: (name) => `/usr/bin/${name}`,
    run: async (file, args) => {
      runs.push([file, ...args]);
      return { code: 0, stdout: '' };
    },
    start: () => {
      throw new Error('not used');
    },
    follow: () => () => undefined,
  };
}

describe('opening addresses and files', () => {
  it.each([
    ['https://login.salesforce.com/', true],
    ['mailto:help@example.com', true],
    ['vscode://settings', true],
    ['http://example.com/', false],
    ['http://localhost:47615/start?k=abc', true],
    ['http://127.0.0.1:47615/start?k=abc', true],
    ['http://[::1]:47615/start?k=abc', true],
    ['http://localhost/start', false],
    ['http://user@localhost:47615/start', false],
    ['http://localhost.example.com:47615/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(mayOpenExternally(url)).toBe(allowed);
  });

  it('hands only allowed addresses to xdg-open, as one argument', async () => {
    const tools = recordingTools();
    const opener = createLinuxOpener(tools, () => undefined);
    expect(await opener.openExternal('file:///bin/sh')).toBe(false);
    expect(await opener.openExternal('https://example.com/a b')).toBe(true);
    expect(tools.runs).toEqual([['/usr/bin/xdg-open', 'https://example.com/a b']]);
  });

  it('never opens a file that carries the execute bit', async () => {
    const folder = tempFolder('opener');
    const script = join(folder, 'run.sh');
    const document = join(folder, 'notes.txt');
    writeFileSync(script, '#!/bin/sh\n');
    writeFileSync(document, 'hello');
    chmodSync(script, 0o744);
    const tools = recordingTools();
    const opener = createLinuxOpener(tools, () => undefined);
    expect(await opener.openPath(script)).toBe('The file can be run as a program, so it was not opened.');
    expect(await opener.openPath(document)).toBe('');
    expect(await opener.openPath(join(folder, 'missing'))).toBe('The file does not exist.');
    expect(tools.runs).toEqual([['/usr/bin/xdg-open', document]]);
  });
});
