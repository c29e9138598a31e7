import { describe, expect, it } from 'vitest';
import { addToastOf, agentStatusOf, preparedWhenOf, setupLineOf, waitingMenuLabelOf } from './agent-words';
import { updateLineOf } from './update-line';

describe('the update line', () => {
  it.each([
    [{ kind: 'downloading', version: '2.4.0', percent: 0 }, 'Downloading version 2.4.0…'],
    [{ kind: 'downloading', version: '2.4.0', percent: 37 }, 'Downloading version 2.4.0 · 37%'],
    [{ kind: 'downloading', version: '2.4.0', percent: 100 }, 'Preparing version 2.4.0…'],
  ] as const)('labels %o as %s', (state, label) => {
    expect(updateLineOf(state)!.label).toBe(label);
  });

  it('shows nothing when off, and disables the restart while a job runs', () => {
    expect(updateLineOf({ kind: 'off' })).toBeNull();
    expect(updateLineOf({ kind: 'ready', version: '2.4.0', busy: true })!.action).toEqual({
      label: 'Restart to update',
      does: 'restart',
      disabled: true,
    });
  });

  it('offers a new check after a failed one', () => {
    expect(updateLineOf({ kind: 'failed', during: 'check', why: 'unusable' })).toEqual({
      label: "Couldn't check for updates",
      notes: [{ text: 'The update server returned an error. Try again later.', tone: 'muted' }],
      action: { label: 'Try again', does: 'check', disabled: false },
    });
  });
});

describe('agent access words', () => {
  const today = new Date(2026, 4, 12);
  it.each([
    [new Date(2026, 4, 11, 23, 50).getTime(), 'yesterday, 11:50 PM'],
    [new Date(2026, 4, 12, 9, 5).getTime(), '9:05 AM'],
    [new Date(2025, 11, 30, 14, 0).getTime(), 'Dec 30, 2025, 2:00 PM'],
  ])('words a change prepared at %s as %s', (at, words) => {
    expect(preparedWhenOf(at, today).replace(/\u202f/g, ' ')).toBe(words);
  });

  it('adds the time to a waiting title only where titles repeat', () => {
    const at = new Date(2026, 4, 12, 9, 5).getTime();
    expect(waitingMenuLabelOf('Delete 3 files', at, today, false)).toBe('Delete 3 files');
    expect(waitingMenuLabelOf('Delete 3 files', at, today, true).replace(/\u202f/g, ' ')).toBe('Delete 3 files · 9:05 AM');
  });

  it('counts connected agents', () => {
    const state = (n: number) => ({
      agents: Array.from({ length: n }, (_, id) => ({ id, name: null, version: null, connectedAt: 1, working: 0 })),
      calls: [],
      on: true,
      refusedWhileOff: 0,
      show: null,
      waiting: [],
    });
    expect([agentStatusOf(null), agentStatusOf(state(0)), agentStatusOf(state(1)), agentStatusOf(state(2))]).toEqual([
      'Off',
      'On, no agents connected',
      'On, 1 agent connected',
      'On, 2 agents connected',
    ]);
  });

  it('tells the next step after adding, and offers the guide when adding failed', () => {
    expect(addToastOf({ client: 'codex', outcome: 'added' }, false)).toEqual({
      title: 'Added to Codex',
      description: 'Start a new Codex session. Turn on Agent access to use Korvane.',
      type: 'success',
      guide: false,
    });
    expect(addToastOf({ client: 'cursor', outcome: 'notOpened' }, true).guide).toBe(true);
  });

  it('gives the set-up line by build', () => {
    expect(setupLineOf({ kind: 'readOnlyDisk' }, false, 'darwin')).toEqual({
      note: 'Korvane is running from a read-only disk. Move it to the Applications folder and open it from there.',
      value: null,
      valueTitle: null,
    });
    expect(setupLineOf({ kind: 'installed', launcher: '/Applications/Korvane.app/mcp' }, true, 'darwin')).toEqual({
      note: 'Add the Korvane MCP server to an agent on this Mac.',
      value: '/Applications/Korvane.app/mcp',
      valueTitle: 'Other MCP clients',
    });
    const checkout = setupLineOf(
      { kind: 'checkout', launcher: '/src/mcp.js', runtimePath: '/usr/bin/node', socket: '/tmp/k.sock' },
      false,
      'linux',
    );
    expect(JSON.parse(checkout.value!)).toEqual({ args: ['/src/mcp.js', 'mcp', '--socket', '/tmp/k.sock'], command: '/usr/bin/node' });
    expect(checkout.valueTitle).toBe('MCP server configuration');
  });
});
