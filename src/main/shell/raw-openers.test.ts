// Every address main hands to the system passes a guard: the desktop layer's opener is called only
// by the shell port (which background mode quiets), and the shell port's openExternal only where a
// guard stands before it or where it is handed on to one.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(new URL('.', import.meta.url).pathname, '..', '..');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|bench|test-worker|bench-worker)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const callers = (pattern: RegExp) =>
  sources(src)
    .filter((file) => pattern.test(readFileSync(file, 'utf8')))
    .map((file) => relative(src, file))
    .sort();

/** The files that may call an openExternal, each for its reason. */
const OPENERS: Readonly<Record<string, string>> = {
  'main/shell/native-shell.ts': 'the shell port over the desktop opener, quieted in background mode',
  'main/shell/bridge-host.ts': 'guards navigation and new windows with isAllowedExternalUrl',
  'main/orgs/open-in-salesforce.ts': 'guards a record address with isAllowedExternalUrl',
  'main/crash/crash-reports.ts': 'guards the feedback mail draft with isFeedbackMailto',
  'main/agents/agent-clients.ts': "guards an editor's install link with isAgentInstallUrl",
  'main/start-up/native-edge.ts': 'hands the port to sign-in, which guards the authorization address',
  'main/start-up/start.ts': 'hands the port to the bridge host',
  'simulated-org/fake-edge.ts': 'hands the simulated shell to sign-in and the bridge host',
};

describe('raw openers', () => {
  it("calls the desktop layer's opener only from the shell port", () => {
    expect(callers(/opener\.openExternal\(/)).toEqual(['main/shell/native-shell.ts']);
  });

  it('calls openExternal only where a guard stands before it or the port is handed to one', () => {
    // Calls, not the definitions of the method.
    const calling = callers(/(?<!async |\w)openExternal\((?!\w+: )/).filter(
      (file) => file.startsWith('main/') || file.startsWith('simulated-org/'),
    );
    expect(calling.filter((file) => !(file in OPENERS))).toEqual([]);
    for (const [file, guard] of [
      ['main/shell/bridge-host.ts', 'isAllowedExternalUrl('],
      ['main/orgs/open-in-salesforce.ts', 'isAllowedExternalUrl('],
      ['main/orgs/org-sign-in.ts', 'isAllowedExternalUrl('],
      ['main/crash/crash-reports.ts', 'isFeedbackMailto('],
      ['main/agents/agent-clients.ts', 'isAgentInstallUrl('],
    ] as const) {
      expect(readFileSync(join(src, file), 'utf8')).toContain(guard);
    }
  });
});
