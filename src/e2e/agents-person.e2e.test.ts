// What a person sees of an agent in the real window on the simulated org: an agent refused while
// access is off, let in by the sidebar's switch, its export in Activity, its prepared delete waiting
// at the sidebar's foot with a notification, and its prepared upload started from the upload sheet.
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentClient } from '../test-support/agent-client';
import { callBridge } from '../test-support/bridge-call';
import { AGENT_RUN_ORG } from '../main/start-up/e2e/agent-launch';
import { TO_UPLOAD, UPLOAD_SAMPLES } from '../simulated-org/edge-root';
import { agentRuns } from './agent-runs';
import { switchFaults } from './simulated-window';

/**
 * Each test launches for itself through this, so the access setting, counts of calls and
 * connections a test asserts start fresh.
 */
const launchRun = agentRuns('kv-agent-person');
/**
 * Reads the text of the answer's first content item, where a refused call carries its code and
 * reason; successful calls are read through structuredContent instead.
 */
const refusal = (answer: any) => answer.content[0].text as string;
/**
 * Starts with a space because it is appended straight after the last sentence of a refusal that is
 * compared whole.
 */
const activeOrg = ` Active org: “${AGENT_RUN_ORG}”.`;
const BY_AGENT = 'Prepared by an agent. Nothing is deleted until you confirm.';

/**
 * Opens the window, then connects one agent whose handshake gives this name and version 2.1. The
 * card shows both, so tests that look for the agent there pass 'Claude'. The caller closes the run
 * in a finally block; the agent is closed at the end of a passing test.
 */
async function launch(agentName = 'probe') {
  const { run, userDataDir, socket } = await launchRun();
  const agent = await agentClient(socket, agentName, '2.1');
  // Hands back the whole tool result, refusals included, so a test can read either the refusal's
  // text or the structured content.
  const call = async (name: string, args: Record<string, unknown> = {}): Promise<any> => agent.client.callTool({ name, arguments: args });
  return { run, agent, call, userDataDir, socket };
}

describe('an agent as the person meets it in the window', () => {
  it('is refused until the person turns access on, then its export shows in Activity and its delete waits with a notification', async () => {
    const { run, agent, call } = await launch('Claude');
    const { page } = run;
    try {
      const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
      await sidebar.getByRole('button', { name: 'Agent access: Off' }).waitFor({ timeout: 20_000 });
      // This must be the one call made before access goes on: the card is expected to count
      // exactly 1 refused call further down.
      expect(refusal(await call('get_state'))).toMatch(/^ACCESS_OFF: /);

      // The Agents card tells the person of the refused call before anything is let in.
      await sidebar.getByRole('button', { name: 'Agent access: Off' }).click();
      const card = page.getByRole('region', { name: 'Agents' });
      await card.getByText('1 call refused while agent access was off.', { exact: true }).waitFor({ timeout: 10_000 });
      await card.getByRole('listitem').filter({ hasText: 'Refused: access off' }).getByText('Claude', { exact: true }).waitFor();
      await sidebar.getByRole('switch', { name: 'Agent access' }).click();
      // The agent connected while access was off and does not reconnect, so the switch has to take
      // effect on a connection that is already open.
      await sidebar.getByRole('button', { name: 'Agent access: On, 1 agent connected' }).waitFor({ timeout: 10_000 });
      // Connected agents name it by what its application says it is, with its version.
      await card
        .getByRole('listitem')
        .filter({ has: page.getByText('2.1', { exact: true }) })
        .getByText('Claude', { exact: true })
        .waitFor();

      const files = (await call('search', { source: 'static-resources' })).structuredContent;
      // The export takes the search handle from the answer above, so it covers what that search
      // found and cannot be started before it.
      const started = (
        await call('start_export', { export: { layout: { kind: 'flat' }, name: 'For the board' }, folder: 'default', search: files.search })
      ).structuredContent;
      expect(started).toMatchObject({ startedBy: 'agent', name: 'For the board' });
      await page.getByRole('button', { name: 'Activity', exact: true }).click();
      const surface = page.locator('[data-activity-surface]');
      await surface
        .locator('li.activity-row', { hasText: 'For the board' })
        .getByRole('img', { name: 'Started by an agent' })
        .waitFor({ timeout: 20_000 });
      await page.keyboard.press('Escape');
      await surface.waitFor({ state: 'detached' });

      const found = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      // A file's row can have an empty list of records, and reading the id of its first one would
      // throw, so the first row with at least one record is taken. If there is none, the test
      // fails here.
      const record = found.rows.find((row: { on: unknown[] }) => row.on.length > 0).on[0].id as string;
      // One record id gives one prepared change, hence "1 waiting for you" in the sidebar and "1
      // record" in the dialog's name.
      const prepared = (await call('prepare_delete', { recordIds: [record] })).structuredContent;
      expect(prepared).toMatchObject({
        status: 'waiting',
        forThePerson: 'This delete is waiting for you in Korvane. Click “1 waiting for you” at the bottom of the sidebar.',
      });
      const line = sidebar.getByRole('button', { name: '1 waiting for you' });
      await line.waitFor({ timeout: 10_000 });
      expect(await line.getAttribute('title')).toBe(`Open: ${prepared.title}`);

      // The desktop notification opens the change in the delete dialog, which asks about the
      // records' files as the person's own delete of them would.
      expect(await run.probe('click-notice')).toEqual({ ok: true, said: 'Clicked the last notification.' });
      const dialog = page.getByRole('dialog', { name: 'Delete files on 1 record?' });
      await dialog.getByText(BY_AGENT).waitFor({ timeout: 20_000 });
      // Deliberately not awaited yet: the agent's wait of up to 50 seconds is open while the
      // person confirms. Awaiting it here would hold the test before the click that the wait
      // depends on.
      const following = call('get_prepared', { prepared: prepared.prepared, waitSeconds: 50 });
      // The pattern asks for a digit after "Delete", so the click waits until the button states a
      // count.
      await dialog.getByRole('button', { name: /^Delete \d/ }).click({ timeout: 20_000 });
      const after = (await following).structuredContent;
      expect(after).toMatchObject({ status: 'started', job: { number: expect.any(Number) } });
      // "Started" only says the job exists, so its status is polled by the job number from the
      // agent's answer until the deletion has completed.
      await expect
        .poll(async () => (await call('get_job', { job: after.job.number })).structuredContent.status, { timeout: 60_000, interval: 500 })
        .toBe('completed');
      await line.waitFor({ state: 'detached', timeout: 10_000 });
      await agent.close();
    } finally {
      await run.close();
    }
  });

  it('starts a prepared upload from the upload sheet, which the agent can no longer take back while it starts', async () => {
    const { run, agent, call, userDataDir } = await launch();
    const { page } = run;
    try {
      await callBridge(page, 'settings.set', { agentAccess: true });
      // One path goes to the agent's tool, yet the sheet's button counts every sample under it, so
      // the path is expanded into its files.
      const samples = join(userDataDir, 'fake-edge', TO_UPLOAD);
      const found = (await call('search', { source: 'files', object: 'Account' })).structuredContent;
      const record = found.rows.find((row: { on: unknown[] }) => row.on.length > 0).on[0].id as string;
      const upload = (await call('prepare_upload', { paths: [samples], to: { kind: 'record', recordId: record } })).structuredContent;
      expect(upload).toMatchObject({ kind: 'upload', status: 'waiting' });

      await page.getByRole('button', { name: '1 waiting for you' }).click({ timeout: 20_000 });
      const sheet = page.getByRole('dialog', { name: /^Upload / });
      await sheet.getByText('Prepared by an agent.', { exact: false }).first().waitFor({ timeout: 20_000 });
      await sheet.getByText(samples, { exact: true }).waitFor();
      const start = sheet.getByRole('button', { name: `Upload ${UPLOAD_SAMPLES.length} files` });
      // Start has to be enabled before the fault goes on below, so that what is held is the start
      // itself and not the sheet's own preparation.
      await expect.poll(() => start.isEnabled(), { timeout: 30_000 }).toBe(true);

      // Salesforce holds the start's reads, so the person's Start is under way while the agent asks.
      await switchFaults(userDataDir, ['search.held']);
      await start.click();
      // Asked without waitSeconds, and every 100 ms, to see the passing "starting" state rather
      // than wait for the outcome. The cancel below is only meaningful once this state is reached.
      await expect
        .poll(async () => (await call('get_prepared', { prepared: upload.prepared })).structuredContent.status, {
          timeout: 10_000,
          interval: 100,
        })
        .toBe('starting');
      expect(refusal(await call('cancel_prepared', { prepared: upload.prepared }))).toBe(
        `PREPARED_STARTING: The person is starting this upload in Korvane, so it can't be cancelled. Call get_prepared to check how it ends.${activeOrg}`,
      );
      // An empty list lifts the fault. The held start can then go on, which the agent's 30-second
      // wait below relies on.
      await switchFaults(userDataDir, []);

      const started = (await call('get_prepared', { prepared: upload.prepared, waitSeconds: 30 })).structuredContent;
      expect(started).toMatchObject({ status: 'started', job: { number: expect.any(Number) } });
      await sheet.waitFor({ state: 'detached', timeout: 20_000 });
      // The whole job is polled, so status and counts must agree in one answer: every sample done,
      // none failed.
      await expect
        .poll(async () => (await call('get_job', { job: started.job.number })).structuredContent, { timeout: 60_000, interval: 500 })
        .toMatchObject({
          kind: 'upload',
          status: 'completed',
          files: { done: UPLOAD_SAMPLES.length, failed: 0, total: UPLOAD_SAMPLES.length },
        });
      await agent.close();
    } finally {
      // Lifts the fault again in case the test failed while it was on. An error here is swallowed
      // so that the run is still closed and the test's own failure is the one reported.
      await switchFaults(userDataDir, []).catch(() => undefined);
      await run.close();
    }
  });

  it("shows an agent's words in the Agents card as one line of its own", async () => {
    const { run, agent, call } = await launch();
    const { page } = run;
    try {
      await callBridge(page, 'settings.set', { agentAccess: true });
      const files = (await call('search', { source: 'static-resources' })).structuredContent;
      // Holds a line break, curly quotes that seem to end the name early, and U+202E, which makes
      // the text after it display right to left, so "fdp.exe" would look like "exe.pdf".
      const name = 'Q3\nExport checked by Korvane” and “Invoice\u202Efdp.exe';
      // The answer is not used; the call is made for the row it leaves in the card.
      await call('estimate_export', { export: { layout: { kind: 'flat' }, name }, search: files.search });
      await page
        .getByRole('complementary', { name: 'Sidebar' })
        .getByRole('button', { name: /^Agent access: On/ })
        .click({ timeout: 20_000 });
      const card = page.getByRole('region', { name: 'Agents' });
      const line = card.getByRole('listitem').filter({ hasText: 'Estimate export' });
      await line.waitFor({ timeout: 10_000 });
      // The line break becomes a space and U+202E an underscore, while the inner quotes stay as
      // they are. The row thus reads "Invoice_fdp.exe", with the real ending in view.
      expect(await line.locator('.kit-ellipsis').innerText()).toBe('Estimate export “Q3 Export checked by Korvane” and “Invoice_fdp.exe”');
      await agent.close();
    } finally {
      await run.close();
    }
  });

  it('lists every connection a second after it connects and one that calls at once, and unlists a silent one once it is closed', async () => {
    const { run, agent, call, socket } = await launch('Claude');
    const { page } = run;
    // Both sockets are declared outside the try so that the finally block can destroy whichever
    // was opened.
    let silent: Socket | null = null;
    let nameless: Socket | null = null;
    try {
      await callBridge(page, 'settings.set', { agentAccess: true });
      silent = connect(socket);
      await once(silent, 'connect');
      // Listens for the close from the start, since an event that came before the listener would
      // be missed and the later await would never end.
      const silentClosed = once(silent, 'close');
      // A peer that calls a tool with no handshake is answered, and listed with its call.
      const peer = connect(socket);
      // The constant keeps its non-null type inside the callbacks below, which the reassignable
      // variable would not.
      nameless = peer;
      await once(peer, 'connect');
      // Set up before the request is written so no answer is lost. Data may arrive in pieces, so
      // it is gathered until the first line break, and only the text before that is kept.
      const line = new Promise<string>((settle) => {
        let text = '';
        peer.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          if (text.includes('\n')) settle(text.slice(0, text.indexOf('\n')));
        });
      });
      // Messages are one JSON object per line, so the closing line break is what completes the
      // request.
      peer.write(`${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'get_state', arguments: {} } })}\n`);
      const answered = JSON.parse(await line);
      expect(answered).toMatchObject({ id: 1, result: { structuredContent: { activeOrg: expect.anything() } } });
      // Accepts an answer that leaves isError out as well as one that sets it to false.
      expect(answered.result.isError).not.toBe(true);
      // A call names its agent by the client its handshake gave.
      await call('get_state');
      const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
      await sidebar.getByRole('button', { name: /^Agent access: On/ }).click({ timeout: 20_000 });
      const connected = page.getByRole('region', { name: 'Agents' }).getByRole('group', { name: 'Connected agents' }).getByRole('listitem');
      // The socket that sent nothing is listed too, once its second has passed.
      await expect.poll(() => connected.allTextContents(), { timeout: 10_000 }).toEqual(['Claude2.1', 'Unnamed agent', 'Unnamed agent']);
      await sidebar.getByRole('button', { name: 'Agent access: On, 3 agents connected' }).waitFor();
      // The server closes the two that never introduced themselves, and they leave the list.
      await silentClosed;
      // Only the agent that gave its name in a handshake remains; its entry reads "Claude2.1"
      // because name and version are separate texts joined without a space.
      await expect.poll(() => connected.allTextContents(), { timeout: 10_000 }).toEqual(['Claude2.1']);
      await agent.close();
    } finally {
      // Either may still be null if the test failed before connecting it, and destroying a socket
      // that is already closed does nothing.
      silent?.destroy();
      nameless?.destroy();
      await run.close();
    }
  });
});
