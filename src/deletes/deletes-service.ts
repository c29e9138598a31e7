// The service behind the bridge's `deletes` namespace (but for findings): a preview names its files,
// reads them fresh and keeps the org's draft; Start plans from the draft, checks the confirmation,
// stores the job in one write that checks the claims again and steers it to run; Restore shows its
// scope first. Every operation runs on the main event loop; long loops give it turns.
import type { BridgeHandlers } from '../shared/contract/client';
import type { DeleteFrom } from '../shared/payloads/changes';
import type { LibraryHold } from '../shared/payloads/uploads';
import type { DeletesPorts, OrgClient, Selected, TailStep } from './deletes-ports';
import type { Result } from '../shared/results';
import { createDrafts, type FilesDraft } from './delete-requests';
import { foldersToTry, type RemovalPace } from './removal-preview';
import { deleteAgents, type DeleteAgents } from './delete-agents';
import { deleteRestoreScope, restoreDelete } from './delete-jobs';
import { readSelection } from './delete-reads';
import { previewFiles, previewLibrary, type Draft } from './delete-previews';
import { start, type Starts } from './delete-starts';

export function createDeletes(deps: DeletesPorts): Deletes {
  const drafts = createDrafts<Draft>({
    lifetimes: deps.lifetimes,
    name: 'deletes.drafts',
    newId: () => deps.newId(),
    now: () => deps.now(),
  });
  const starts: Starts = { deps, drafts, starting: new Set(), storing: new Set() };

  return {
    forAgents: deleteAgents(deps),
    readSelected: (selected, judging, signal, paced) => readSelection(deps, selected, judging, signal, paced),
    handlers: {
      preview: (from: DeleteFrom) => (from.kind === 'library' ? previewLibrary(deps, drafts, from) : previewFiles(deps, drafts, from)),
      start: (request) => start(starts, request),
      restore: (request: { jobId: string }) => restoreDelete(deps, request),
      restoreScope: (request: { jobId: string }) => deleteRestoreScope(deps, request),
    },
    /** For the findings: the tail narrowing a finding's preview asks for. */
    foldersToTry,
  };
}

/** The deletes service: the `deletes.*` calls but the findings', the agents' side, and the reads the findings ask of it. */
export interface Deletes {
  readonly handlers: Pick<BridgeHandlers['deletes'], 'preview' | 'start' | 'restore' | 'restoreScope'>;
  /** Naming and surveying a delete for an agent, never starting one. */
  readonly forAgents: DeleteAgents;

  /** A captured selection read fresh into a draft, or the hold that stops it. */
  readSelected(
    selected: Selected,
    judging?: ((judged: number, total: number) => void) | null,
    signal?: AbortSignal,
    paced?: { client: OrgClient; pace: RemovalPace } | null,
  ): Promise<Result<{ kind: 'held'; hold: LibraryHold } | { kind: 'read'; draft: FilesDraft<TailStep> }>>;
  /** For the findings: the tail narrowing a finding's preview asks for. */
  readonly foldersToTry: typeof foldersToTry;
}
