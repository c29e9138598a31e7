// What an agent may export: only new folders in the default export folder, and only a few
// unfinished exports in one org at a time. The estimate and the start both check them.
import { DEFAULT_EXPORT_FOLDER_GRANT } from '../../shared/limits';
import { isUnfinished, type JobStatus } from '../../shared/payloads/job-vocabulary';
import type { ExportOptions } from '../../shared/payloads/exports';
import { fail, ok, type Failed, type Result } from '../../shared/results';

export const AGENT_EXPORTS_AT_ONCE = 3;

export const FOLDERS_ONLY: Failed = fail('invalid_input', "An agent's export is always a folder, never a zip.", { code: 'FOLDERS_ONLY' });
export const FOLDER_NOT_ALLOWED: Failed = fail(
  'invalid_input',
  'An agent can export only to the default export folder. Pass "default" for folder.',
  {
    code: 'FOLDER_NOT_ALLOWED',
  },
);
export const TOO_MANY_EXPORTS: Failed = fail(
  'invalid_input',
  `An agent can run ${AGENT_EXPORTS_AT_ONCE} exports at once in an org. Wait for one to end, or stop one, and start again.`,
  { code: 'TOO_MANY_EXPORTS' },
);

/** An agent exports only into a new folder in the default export folder. */
export function allowedForAgent(options: Pick<ExportOptions, 'destination' | 'targetGrantId'>): Result<null> {
  if (options.destination === 'zip') return FOLDERS_ONLY;
  if (options.targetGrantId !== DEFAULT_EXPORT_FOLDER_GRANT) return FOLDER_NOT_ALLOWED;
  return ok(null);
}

/** How many unfinished exports agents run in the org. */
export function agentExportsIn(
  summaries: readonly { kind: string; status: string; orgUserKey: string; initiator?: string }[],
  orgUserKey: string,
): number {
  return summaries.filter(
    (job) => job.kind === 'export' && job.initiator === 'agent' && job.orgUserKey === orgUserKey && isUnfinished(job.status as JobStatus),
  ).length;
}

/** Whether an org already runs as many agent exports as an agent may. */
export function agentExportsFull(summaries: Parameters<typeof agentExportsIn>[0], orgUserKey: string): boolean {
  return agentExportsIn(summaries, orgUserKey) >= AGENT_EXPORTS_AT_ONCE;
}
