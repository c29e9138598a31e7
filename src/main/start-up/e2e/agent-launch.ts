// A run on the simulated org that serves agents on the checkout's endpoint, with its socket's private
// folder in the given temporary folder; the tests of the agent server share it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { agentEndpoint } from '../../agents/agent-endpoint';
import { launchWindow } from './window-launch';

export const CHECKOUT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
export const AGENT_RUN_NOW = Date.parse('2026-10-09T10:00:00Z');
export const AGENT_RUN_ORG = 'Halvorsen Marine production';

export interface AgentRunOptions {
  readonly executablePath: string;
  readonly userDataDir: string;
  readonly windowFiles: string;
  readonly startUpScript: string;
  readonly tempFolder: string;
  readonly indexWorkerEntry?: string;
  /** Exports plan their paths in this worker; without it they can't be estimated. */
  readonly pathPlannerEntry?: string;
  readonly appDbWriterEntry?: string;
}

export async function launchServingAgents(options: AgentRunOptions) {
  const { userDataDir } = options;
  const run = await launchWindow({
    executablePath: options.executablePath,
    userDataDir,
    windowFiles: options.windowFiles,
    startUpScript: options.startUpScript,
    ...(options.indexWorkerEntry === undefined ? {} : { indexWorkerEntry: options.indexWorkerEntry }),
    ...(options.pathPlannerEntry === undefined ? {} : { pathPlannerEntry: options.pathPlannerEntry }),
    ...(options.appDbWriterEntry === undefined ? {} : { appDbWriterEntry: options.appDbWriterEntry }),
    fakeEdge: { scenario: 'returning', now: AGENT_RUN_NOW },
    agentEndpoint: () =>
      agentEndpoint({
        cwd: process.cwd(),
        windows: false,
        run: { kind: 'checkout', appFolder: CHECKOUT, env: { npm_node_execpath: process.execPath }, tempFolder: options.tempFolder },
        userDataDir,
      }),
  });
  await run.page.getByRole('heading', { name: AGENT_RUN_ORG }).waitFor({ timeout: 20_000 });
  return { ...run, userDataDir };
}

// Read as an expression in the window, whose bridge this side has no type for.
export const appInfoOf = (page: Page): Promise<any> => page.evaluate('globalThis.korvane.getAppInfo()');
