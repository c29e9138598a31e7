// What the agent probes of a run on the simulated org do: they prepare changes as an agent would,
// click the last notification as the person would, and take back a waiting change. They never start one.
import type { AgentProbe, AgentProbeAnswer } from '../main/shell/fault-switches';
import type { PreparedChanges, PreparedFile } from '../main/agents/prepared-changes';
import type { FakeEdge } from './fake-edge';
import { fixtureKeyOf } from './front/fixture-ids';
import { FIXTURE_ORGS } from './front/fixture-orgs';
import type { FixtureRow } from './front/fixture-rows';

export interface AgentProbePorts {
  /** The store, once the composition root made it. */
  readonly prepared: () => Pick<PreparedChanges, 'prepare' | 'waiting' | 'cancel'> | null;
  readonly activeOrg: () => string | null;
  /** The active fixture org's content-document links. */
  readonly links: () => readonly FixtureRow[];
  readonly lastClick: () => (() => void) | null;
  readonly uploadFolder: string;
}

const ACCOUNT_PREFIX = '001';
const NOT_READY: AgentProbeAnswer = { ok: false, said: "No org is active, or main's services aren't made." };

/** Each account with more than one file, in the order of the links, with its files. */
export function accountFilesOf(links: readonly FixtureRow[]): PreparedFile[][] {
  const byAccount = new Map<string, PreparedFile[]>();
  for (const link of links) {
    const record = link.record;
    if (record === null || record.source !== 'files' || !record.parentId.startsWith(ACCOUNT_PREFIX)) continue;
    const files = byAccount.get(record.parentId) ?? [];
    files.push({
      key: record.contentDocumentId,
      source: 'files',
      chosen: [record.parentId],
      places: [],
      name: record.title,
      extension: record.extension,
      recordIds: [record.parentId],
      recordNames: record.parentName === null ? [] : [record.parentName],
    });
    byAccount.set(record.parentId, files);
  }
  return [...byAccount.values()].filter((files) => files.length > 1);
}

export function agentProbeActs(ports: AgentProbePorts): (probe: AgentProbe) => Promise<AgentProbeAnswer> {
  let clicked: (() => void) | null = null;
  const answerOf = (made: ReturnType<PreparedChanges['prepare']>): AgentProbeAnswer =>
    made.ok ? { ok: true, said: `Prepared ${made.value.id}` } : { ok: false, said: made.error.message };

  return async (probe) => {
    const store = ports.prepared();
    const org = ports.activeOrg();
    switch (probe) {
      case 'prepare-delete': {
        if (store === null || org === null) return NOT_READY;
        const accounts = accountFilesOf(ports.links());
        const waitingDeletes = store.waiting().filter((change) => change.kind === 'delete').length;
        const files = accounts[waitingDeletes % Math.max(accounts.length, 1)] ?? [];
        return answerOf(
          store.prepare(
            org,
            { kind: 'delete', files, label: `${files.length} files prepared by an agent`, recordIds: [], slot: 'files' },
            { bytes: null, files: files.length, leftOut: [], records: null, noRecycleBin: 0 },
          ),
        );
      }
      case 'prepare-upload': {
        if (store === null || org === null) return NOT_READY;
        return answerOf(
          store.prepare(
            org,
            { kind: 'upload', paths: [ports.uploadFolder], to: { kind: 'matched', field: 'Id', objectName: 'Account' } },
            { bytes: null, files: 2, leftOut: [], records: null },
          ),
        );
      }
      case 'click-notice': {
        const click = ports.lastClick();
        // A click action is used once: the next notification brings a new one.
        if (click === null || click === clicked) return { ok: false, said: 'No notification to click.' };
        clicked = click;
        click();
        return { ok: true, said: 'Clicked the last notification.' };
      }
      case 'take-back': {
        const newest = store?.waiting().at(-1);
        if (store === null || newest === undefined) return { ok: false, said: 'Nothing waits to take back.' };
        await store.cancel(newest.id);
        return { ok: true, said: `Took back ${newest.id}` };
      }
    }
  };
}

/** The probes over a built simulated edge. */
export function agentProbesOver(edge: Pick<FakeEdge, 'db' | 'front' | 'shell' | 'folders'>, prepared: AgentProbePorts['prepared']) {
  const activeOrg = () => edge.db.readSettings().activeOrg;
  return agentProbeActs({
    prepared,
    activeOrg,
    links() {
      const entry = FIXTURE_ORGS.find((org) => fixtureKeyOf(org.n) === activeOrg());
      return entry === undefined ? [] : (edge.front.parts(entry.n).fixture.org.tables.get('contentdocumentlink') ?? []);
    },
    lastClick: () => edge.shell.lastClick(),
    uploadFolder: edge.folders.toUpload,
  });
}
