// The agent server of a run on the simulated org: the setup the window is given, reached through
// the checkout's relay as an AI application would, and withdrawn when the socket's folder isn't private.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { agentServerOf } from '../../shared/agents/agent-server-entry';
import { builtWindow } from '../../test-support/built-window';
import { callBridge } from '../../test-support/bridge-call';
import { testChromium } from '../../test-support/chromium';
import { tempFolder } from '../../test-support/temp-folders';
import { GUIDE_NAMES } from '../agents/agent-guides';
import { appInfoOf, CHECKOUT, launchServingAgents } from './e2e/agent-launch';
import { windowStartUpScript } from './e2e/window-launch';
import { FAKE_EDGE_VERSION } from '../../simulated-org/fake-edge';

const root = CHECKOUT;
/**
 * Filled once before the tests, so the launches share one window build and one start-up script.
 */
let built: string;
let startUpScript: string;

beforeAll(async () => {
  built = builtWindow();
  startUpScript = await windowStartUpScript();
});

/**
 * Each launch gets its own user data folder. The temporary folder comes from the test, which may
 * prepare it first, because the socket's private folder lies inside it.
 */
const launch = (temp: string) =>
  launchServingAgents({
    executablePath: testChromium!,
    userDataDir: tempFolder('kv-agents'),
    windowFiles: built,
    startUpScript,
    tempFolder: temp,
  });

/** Runs the server entry as an AI application does, and asks the given requests one after another. */
async function throughRelay(entry: { command: string; args: string[] }, requests: object[]): Promise<any[]> {
  // Answers are read from stdout; stderr goes straight to the test's output, so what the relay
  // complains of there can be seen.
  const child = spawn(entry.command, entry.args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers: any[] = [];
  let text = '';
  const done = new Promise<void>((settle) =>
    child.stdout.on('data', (chunk) => {
      text += chunk;
      // A chunk can end mid-line or hold several lines, so only text up to a newline is parsed and
      // the rest waits for the next chunk. From '{"id":0}\n{"id"' one answer is taken and '{"id"'
      // is kept.
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
        answers.push(JSON.parse(text.slice(0, at)));
        text = text.slice(at + 1);
      }
      // Settles by count, so each request must be one that gets an answer; a notification here
      // would leave this waiting.
      if (answers.length === requests.length) settle();
    }),
  );
  // Everything is written at once, with the position in the list as the id. Answers are kept in
  // the order they arrive, and callers unpack them by that order.
  requests.forEach((request, id) => child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, ...request })}\n`));
  await done;
  child.stdin.end();
  // Ending the input lets the relay finish; waiting for its close keeps it from outliving the
  // call.
  await new Promise((settle) => child.on('close', settle));
  return answers;
}

const appInfo = appInfoOf;

describe('the agent server on the simulated org', () => {
  it('is offered to the window and reached through the relay', async () => {
    const run = await launch(tempFolder('tmp'));
    try {
      const { agents } = await appInfo(run.page);
      // The runtime is this test's own Node, which the launch passes in as npm_node_execpath.
      expect(agents).toMatchObject({ kind: 'checkout', launcher: join(root, 'scripts', 'korvane.mjs'), runtimePath: process.execPath });
      const [hello, resources] = await throughRelay(agentServerOf(agents)!, [
        { method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'probe', version: '1' } } },
        { method: 'resources/list' },
      ]);
      expect(hello.result.serverInfo).toEqual({ name: 'korvane', version: FAKE_EDGE_VERSION });
      // The instructions must name each guide, in the order of GUIDE_NAMES. indexOf gives -1 for a
      // missing name; positions such as 40, 120, 300 pass, while 120, 40, 300 differ from their
      // sorted copy.
      const named = GUIDE_NAMES.map((name) => hello.result.instructions.indexOf(name));
      expect(named.every((at) => at >= 0)).toBe(true);
      expect([...named].sort((a, b) => a - b)).toEqual(named);
      expect(resources.result.resources.map((resource: { uri: string }) => resource.uri)).toEqual(
        GUIDE_NAMES.map((name) => `skill://${name}/SKILL.md`),
      );
      // The handshake and the resource list are answered with access off, and count neither as
      // calls nor as refusals.
      expect(await callBridge(run.page, 'agents.get')).toMatchObject({ on: false, refusedWhileOff: 0, calls: [] });

      const guide = { method: 'tools/call', params: { name: 'get_guide', arguments: { guide: 'korvane-export-by-ids' } } };
      // Each use of throughRelay runs a new relay process, so what carries over between these
      // calls, such as the refusal count and the access setting, is held by the application.
      const [off] = await throughRelay(agentServerOf(agents)!, [guide]);
      expect(off.result.content[0].text).toMatch(/^ACCESS_OFF: /);
      expect(await callBridge(run.page, 'agents.get')).toMatchObject({ refusedWhileOff: 1 });
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const [on] = await throughRelay(agentServerOf(agents)!, [guide]);
      expect(on.result.structuredContent).toMatchObject({
        guide: 'korvane-export-by-ids',
        activeOrg: { label: 'Halvorsen Marine production' },
      });
      const state = await callBridge(run.page, 'agents.get');
      expect(state.on).toBe(true);
      // Newest first, with the earlier refusal still listed once access is on.
      expect(state.calls.map((call: { summary: string; outcome: { kind: string } }) => [call.summary, call.outcome.kind])).toEqual([
        ['Read the guide korvane-export-by-ids', 'ok'],
        ['Read the guide korvane-export-by-ids', 'refused'],
      ]);
    } finally {
      await run.close();
    }
  });

  it('offers nothing when the socket folder is open to other users', async () => {
    const temp = tempFolder('tmp');
    // Made before the launch under the name the endpoint uses for this user, so the run finds the
    // folder already there.
    const folder = join(temp, `korvane-${process.getuid!()}`);
    mkdirSync(folder);
    // Set apart from mkdir, whose mode is cut by the process's umask: under a umask of 077 the
    // folder would come out private and the refusal wouldn't happen.
    chmodSync(folder, 0o755);
    const run = await launch(temp);
    try {
      expect((await appInfo(run.page)).agents).toBeNull();
      // The window still starts; only the offer is missing, and the log says why.
      expect(run.lines).toContain("agents: not serving (the socket's folder is open to other users)");
    } finally {
      await run.close();
    }
  });

  // Node binds a cut-off path past 103 bytes, so the server listens by a shorter relative path and
  // the relay connects by the socket's name from its folder.
  it('is reached through the relay when the socket path passes 103 bytes', async () => {
    // Under the working directory, so the relative path fits where the absolute one doesn't.
    const cache = join(process.cwd(), '.cache');
    mkdirSync(cache, { recursive: true });
    // The name is 30 characters, padded with 20 dashes to 50, to push the socket's absolute path
    // past the limit.
    const temp = join(tempFolder('tmp', cache), 'a-nested-folder-for-the-socket'.padEnd(50, '-'));
    mkdirSync(temp, { mode: 0o700 });
    const run = await launch(temp);
    try {
      const { agents } = await appInfo(run.page);
      // Proves the path really is too long, as that depends on where the checkout lies. Counted in
      // bytes, since the limit is in bytes and not characters.
      expect(Buffer.byteLength(agents.socket)).toBeGreaterThan(103);
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const [hello, guide] = await throughRelay(agentServerOf(agents)!, [
        { method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'probe', version: '1' } } },
        { method: 'tools/call', params: { name: 'get_guide', arguments: { guide: 'korvane-export-by-ids' } } },
      ]);
      expect(hello.result.serverInfo.name).toBe('korvane');
      expect(guide.result.structuredContent).toMatchObject({ guide: 'korvane-export-by-ids' });
    } finally {
      await run.close();
    }
  });
});
