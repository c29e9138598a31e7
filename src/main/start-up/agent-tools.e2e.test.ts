// The reading tools of the agent server on the simulated org, called with the protocol library's own
// client over the socket, as an agent on this computer would.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { agentClient } from '../../test-support/agent-client';
import { callBridge } from '../../test-support/bridge-call';
import { AGENT_RUN_ORG } from './e2e/agent-launch';
import { agentRuns } from '../../e2e/agent-runs';

const LABEL = AGENT_RUN_ORG;
const launch = agentRuns('kv-agents');

const call = async (
  client: Awaited<ReturnType<typeof agentClient>>['client'],
  name: string,
  args: Record<string, unknown> = {},
): Promise<any> => client.callTool({ name, arguments: args });

describe('the reading tools on the simulated org', () => {
  it('lists, searches, pages and saves rows, each refusal with its own words', async () => {
    const { run, userDataDir, socket } = await launch();
    try {
      const agent = await agentClient(socket);
      const { client } = agent;
      const { tools } = await client.listTools();
      // Compares the whole list, so a tool added, removed or moved must be changed here too.
      expect(tools.map((tool) => tool.name)).toEqual([
        'get_state',
        'get_guide',
        'list_objects',
        'list_fields',
        'search',
        'get_search_rows',
        'save_search_rows',
        'list_saved_searches',
        'run_saved_search',
        'get_selection',
        'estimate_export',
        'start_export',
        'list_jobs',
        'get_job',
        'pause_export',
        'resume_export',
        'cancel_export',
        'prepare_delete',
        'prepare_upload',
        'get_prepared',
        'cancel_prepared',
        'show_in_app',
      ]);
      // Preparing isn't read-only, as it leaves a change waiting, but it isn't destructive either:
      // the person decides on the change.
      expect(tools.find((tool) => tool.name === 'prepare_delete')!.annotations).toMatchObject({
        readOnlyHint: false,
        destructiveHint: false,
      });
      // What a client lists on connect: no templates, and the three guides as resources and as skills.
      expect((await client.listResourceTemplates()).resourceTemplates).toEqual([]);
      const guides = ['korvane-export-by-ids', 'korvane-prepare-a-change', 'korvane-talking-to-the-person'].map(
        (name) => `skill://${name}/SKILL.md`,
      );
      expect((await client.listResources()).resources.map((resource) => resource.uri)).toEqual(guides);
      // Sent by its method name with a schema of its own for the answer. The loose objects let
      // through fields this test doesn't look at.
      const { skills } = await client.request(
        { method: 'skills/list', params: {} },
        z.looseObject({ skills: z.array(z.looseObject({ uri: z.string(), resources: z.array(z.looseObject({ digest: z.string() })) })) }),
      );
      expect(skills.map((skill) => skill.uri)).toEqual(guides);
      const guide = (await client.readResource({ uri: guides[0]! })).contents[0] as { text: string };
      // The digest must be the SHA-256 of the very text the resource returns, so the skill list
      // and the served guide can't drift apart.
      expect(skills[0]!.resources[0]!.digest).toBe(`sha256:${createHash('sha256').update(guide.text).digest('hex')}`);
      // The first tool call comes before access is turned on. It is refused as an error result,
      // not a thrown one, and adds one to the count the window reads.
      const off = await call(client, 'get_state');
      expect(off).toEqual({
        content: [
          {
            type: 'text',
            text: "ACCESS_OFF: Agent access is off in Korvane. Ask the person to turn on the Agent access switch at the foot of Korvane's sidebar, above Send feedback, then try again. Nothing was read or changed.",
          },
        ],
        isError: true,
        structuredContent: { activeOrg: null, error: expect.objectContaining({ code: 'ACCESS_OFF' }) },
      });
      expect(await callBridge(run.page, 'agents.get')).toMatchObject({ refusedWhileOff: 1 });
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const state = (await call(client, 'get_state')).structuredContent;
      expect(state).toMatchObject({
        agentAccess: true,
        org: { label: LABEL },
        activeOrg: { label: LABEL },
        limits: { rowsPerPage: 200, searchesKept: 8, preparedWaiting: 5 },
        waiting: [],
      });
      expect(state.exportFolders).toEqual([{ default: true, folder: 'default', path: expect.any(String) }]);
      // The count is taken before a call with limit 201, one over the 200 rows a page may hold.
      // Input validation turns it away, so the log of calls must not grow.
      const logged = (await callBridge(run.page, 'agents.get')).calls.length;
      const refused = await call(client, 'get_search_rows', { search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f', limit: 201 });
      expect(refused.content[0].text).toMatch(/^Input validation error: /);
      expect((await callBridge(run.page, 'agents.get')).calls).toHaveLength(logged);

      // The match ignores case: 'acc' finds Account.
      const objects = await call(client, 'list_objects', { match: 'acc' });
      expect(objects.structuredContent.objects.map((object: { name: string }) => object.name)).toContain('Account');
      expect((await call(client, 'list_fields', { object: 'NoSuch__c' })).content[0].text).toBe(
        `NO_SUCH_OBJECT: The active org has no object named “NoSuch__c” that the user can see. list_objects names them. Active org: “${LABEL}”.`,
      );

      const found = await call(client, 'search', { source: 'files', object: 'Account' });
      // A refusal's text opens with its code in capitals, as in "ACCESS_OFF: ", so its absence
      // means the search was accepted.
      expect(found.content[0].text).not.toMatch(/^[A-Z_]+: /);
      const search = found.structuredContent.search as string;
      let page = found.structuredContent;
      // Follows next from the search's own first page until it is null. The limit of 20 turns, up
      // to 4,000 more rows, stops a search that never ends; next would then still be set and the
      // check below would fail.
      for (let turn = 0; page.next !== null && turn < 20; turn += 1)
        page = (await call(client, 'get_search_rows', { search, offset: page.next, limit: 200 })).structuredContent;
      expect(page).toMatchObject({ next: null, state: 'complete' });

      // The same id as in the call with limit 201, now with no limit given. It passes validation
      // and is refused as a search that isn't kept.
      expect((await call(client, 'get_search_rows', { search: '6b1d3c5e-8f2a-4c1b-9d7e-0a1b2c3d4e5f' })).content[0].text).toBe(
        `SEARCH_GONE: That search is gone: Korvane keeps an agent's newest 8 searches, and none across a change of org or of agent access. Search again. Active org: “${LABEL}”.`,
      );
      // A second connection counts as another agent. The search is still alive for the first
      // client, but this one is told it is gone, so a search's id is of use only to the agent that
      // ran it.
      const other = await agentClient(socket);
      expect((await call(other.client, 'get_search_rows', { search })).structuredContent.error.code).toBe('SEARCH_GONE');
      await other.close();

      const saved = (await call(client, 'save_search_rows', { search })).structuredContent;
      expect(saved).toMatchObject({ complete: true, path: expect.stringContaining(join(userDataDir, 'cache', 'agent-results', 'agent-')) });
      // The mask drops the file type and leaves the permissions: only the owner may read or write
      // the rows. lstat looks at the path itself and wouldn't follow a link.
      expect(lstatSync(saved.path).mode & 0o777).toBe(0o600);
      // One line for each row. The filter drops the empty piece after a final newline: 'a\nb\n'
      // splits in three but counts as 2.
      expect(readFileSync(saved.path, 'utf8').split('\n').filter(Boolean)).toHaveLength(saved.rows);
      await agent.close();
      // The saved rows last as long as the agent's connection. The application removes their
      // folder after the client has closed, so the check polls.
      await expect.poll(() => existsSync(dirname(saved.path))).toBe(false);
    } finally {
      await run.close();
    }
  });

  it('keeps prepared changes for the person: announced, presented, at most five, gone when access turns off', async () => {
    const { run } = await launch();
    try {
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      const first = await run.probe('prepare-delete');
      expect(first).toMatchObject({ ok: true, said: expect.stringMatching(/^Prepared /) });
      // The id is what follows the fixed words: 'Prepared abc' gives 'abc'. The match above makes
      // sure those words are there.
      const id = first.said.slice('Prepared '.length);
      await run.page.getByText('1 waiting for you').waitFor({ timeout: 10_000 });
      expect(await run.probe('click-notice')).toEqual({ ok: true, said: 'Clicked the last notification.' });
      // The window acts on the show: it opens the change in its dialog.
      const stateOfFirst = async () =>
        (await callBridge(run.page, 'agents.get')).waiting.find((change: { id: string }) => change.id === id)?.state;
      await expect.poll(stateOfFirst).toBe('opened');
      // A page that goes puts what it had opened back to waiting.
      await run.page.reload();
      await run.page.getByRole('heading', { name: LABEL }).waitFor({ timeout: 20_000 });
      await expect.poll(stateOfFirst).toBe('waiting');
      // The change waits again after the reload, but going back to waiting doesn't announce it a
      // second time, so no notification is left to click.
      expect(await run.probe('click-notice')).toEqual({ ok: false, said: 'No notification to click.' });
      // The first delete and these four uploads make five, the most that may wait in an org.
      // Deletes and uploads share that limit, so one more delete is refused.
      for (let more = 0; more < 4; more += 1) expect((await run.probe('prepare-upload')).ok).toBe(true);
      expect(await run.probe('prepare-delete')).toEqual({
        ok: false,
        said: '5 prepared deletes or uploads are already waiting in this org. Wait for the person to decide, or cancel one.',
      });
      expect(await callBridge(run.page, 'agents.open', id)).toMatchObject({ id, state: 'opened' });
      expect(await run.probe('take-back')).toMatchObject({ ok: true });
      // An opened change still counts among the waiting, so the list held five until one was taken
      // back.
      expect((await callBridge(run.page, 'agents.get')).waiting).toHaveLength(4);
      await callBridge(run.page, 'settings.set', { agentAccess: false });
      await callBridge(run.page, 'settings.set', { agentAccess: true });
      // Turning access off drops the four that were left, and turning it on again doesn't bring
      // them back.
      expect((await callBridge(run.page, 'agents.get')).waiting).toEqual([]);
    } finally {
      await run.close();
    }
  });
});
