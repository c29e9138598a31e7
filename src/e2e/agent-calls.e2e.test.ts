// Agent calls that meet the person's window and org on the simulated org: the window's selection,
// the API reserve and a switch of org while a search waits on Salesforce.
import { describe, expect, it } from 'vitest';
import { NOTHING_SELECTED_NOTE } from '../main/agents/agent-desk';
import { REFUSALS } from '../main/agents/agent-access';
import { AGENT_CONNECTED_LABEL, waitingLabel } from '../main/shell/menu';
import { AGENT_RUN_ORG } from '../main/start-up/e2e/agent-launch';
import { agentRuns } from './agent-runs';
import { agentClient } from '../test-support/agent-client';
import { callBridge } from '../test-support/bridge-call';
import { executablePath, fileRows, filesAfter, switchFaults } from './simulated-window';

/**
 * Called at file level because it registers the hooks that build the window and workers. A later
 * call of what it returns launches a run of its own.
 */
const serving = agentRuns('kv-agent-calls');

/**
 * A refusal is read from the first text block, which opens with its code.
 */
const said = (answer: any): string => answer.content[0].text;

describe.skipIf(executablePath === null)('agent calls beside the window', () => {
  it('reads an unselected window search, waits at the reserve, and drops a search when the org changes', async () => {
    const { run, socket } = await serving();
    const agent = await agentClient(socket);
    const call = (name: string, args: Record<string, unknown> = {}): Promise<any> => agent.client.callTool({ name, arguments: args });
    try {
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const orgs = (await callBridge(run.page, 'orgs.list')) as { orgUserKey: string; label: string }[];
      const active = orgs.find((org) => org.label === AGENT_RUN_ORG)!;
      const other = orgs.find((org) => org.orgUserKey !== active.orgUserKey)!;

      // Asked before the window has a search, since afterwards the answer is a selection and no
      // longer this error.
      expect((await call('get_selection')).structuredContent.error.code).toBe('NO_WINDOW_SEARCH');
      // Clearing leaves the Account search in place with no row selected, so the answer is an
      // empty selection with a note.
      await filesAfter(run.page, "actions.openSlot('files'); actions.setObject('Account'); actions.clearAll()");
      await fileRows(run.page).first().waitFor({ timeout: 30_000 });
      const selection = (await call('get_selection')).structuredContent;
      expect(selection).toMatchObject({
        note: NOTHING_SELECTED_NOTE,
        rows: [],
        selected: { selectAll: false },
        source: 'files',
        object: 'Account',
      });

      await switchFaults(run.userDataDir, ['api.reserve']);
      // The fault changes what the simulated org reports. The refresh makes the app read those
      // limits before the search is tried.
      await callBridge(run.page, 'orgs.refreshLimits', active.orgUserKey);
      const held = await call('search', { source: 'files', object: 'Account' });
      expect(said(held)).toBe(`API_RESERVE: ${REFUSALS.API_RESERVE} Active org: “${AGENT_RUN_ORG}”.`);
      expect((await call('get_state')).isError).toBeFalsy();

      // The new list replaces the old one, which lifts the reserve. Without the refresh below, the
      // next search could still be refused there.
      await switchFaults(run.userDataDir, ['search.held']);
      await callBridge(run.page, 'orgs.refreshLimits', active.orgUserKey);
      // Left unawaited, so that the org can change while the search is held.
      const waiting = call('search', { source: 'files', object: 'Contact' });
      // The switch comes once the gate counts the search as working.
      const working = async () =>
        ((await callBridge(run.page, 'agents.get')).agents as { working: number }[]).reduce((sum, one) => sum + one.working, 0);
      await expect.poll(working, { timeout: 10_000 }).toBe(1);
      await callBridge(run.page, 'settings.set', { activeOrg: other.orgUserKey });
      const switched = await waiting;
      // The refusal text goes into a pattern, so its special characters are escaped. The pattern
      // has no end anchor, which leaves room for what follows the message.
      expect(said(switched)).toMatch(new RegExp(`^ORG_SWITCHED: ${REFUSALS.ORG_SWITCHED.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
      // The answer names the org switched to, not the one the search began in.
      expect(switched.structuredContent.activeOrg).toMatchObject({ label: other.label });
    } finally {
      // A failure to clear the faults is swallowed, so that the agent and the run still close.
      await switchFaults(run.userDataDir, []).catch(() => undefined);
      await agent.close();
      await run.close();
    }
  });

  it('shows in the tray an agent connected and the changes waiting for the person', async () => {
    const { run, socket } = await serving();
    // The latest tray line the run has printed, or undefined before the first, which keeps the
    // polls below asking.
    const tray = () => run.lines.filter((line) => line.startsWith('tray: ')).at(-1);
    try {
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const agent = await agentClient(socket);
      await expect.poll(tray, { timeout: 10_000 }).toBe(`tray: ${AGENT_CONNECTED_LABEL}`);
      expect((await run.probe('prepare-delete')).ok).toBe(true);
      await expect.poll(tray, { timeout: 10_000 }).toBe(`tray: ${AGENT_CONNECTED_LABEL} · ${waitingLabel(1)}`);
      await agent.close();
      // The waiting delete outlasts the agent's connection. Turning access off below then clears
      // the tray.
      await expect.poll(tray, { timeout: 10_000 }).toBe(`tray: ${waitingLabel(1)}`);
      await callBridge(run.page, 'settings.set', { agentAccess: false });
      await expect.poll(tray, { timeout: 10_000 }).toBe('tray: none');
    } finally {
      await run.close();
    }
  });
});
