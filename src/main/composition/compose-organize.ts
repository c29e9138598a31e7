// The organize service over the org service's interactive clients, the library trees and folder
// counts, the job store and the exports service's verdicts and steer.
import type { JobLifecycle, OrganizeLedger } from '../../app-db/job-store/job-store';
import { inverseOf } from '../../deletes/organize/organize-undo';
import { createOrganize } from '../../deletes/organize/organize-service';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { LibraryTree } from '../../shared/payloads/metadata';
import type { ApiBudget } from '../../shared/payloads/orgs';
import { ok, type Result } from '../../shared/results';
import { LIBRARY_REFUSALS as L } from '../../shared/libraries/library-refusals';
import type { ExportsService } from '../exports/exports-service';
import { userIdOf } from '../libraries/library-trees';
import { heldRefusal, holdNamed, libraryNamesIn, readQuiet } from '../libraries/quiet-reads';
import { documentsIndex } from '../libraries/resolution';
import { createChangePlans } from '../libraries/change-plans';
import type { SearchesService } from '../searches/searches';
import type { OrgService } from '../orgs/org-service';
import { failedRead } from './compose-deletes';

/** What an org's budget allows now: the requests left, those above its reserve, and the reserve's share. */
export function allowanceOf(budgets: readonly ApiBudget[], orgUserKey: string) {
  const budget = budgets.find((each) => (each.orgUserKeys as readonly string[]).includes(orgUserKey));
  if (budget === undefined || budget.reading === null) return null;
  const left = budget.reading.limit - budget.reading.used;
  return { left, aboveReserve: left - (budget.reserve ?? 0), reservePercent: budget.reservePercent };
}

export function composeOrganize(ports: {
  service: OrgService;
  trees: { tree(orgUserKey: string): Promise<Result<LibraryTree>>; forget(orgUserKey: string): void };
  forgetCounts: (orgUserKey: string) => void;
  budgets: () => ApiBudget[];
  jobs: OrganizeLedger & JobLifecycle;
  exports: Pick<ExportsService, 'actions' | 'steer'>;
  searches: Pick<SearchesService, 'frameOf' | 'capture'> | null;
  labelOf: (orgUserKey: string) => string | null;
  newId: () => string;
  now: () => number;
}) {
  const { service, jobs, trees } = ports;
  const names = libraryNamesIn((orgUserKey) => trees.tree(orgUserKey));
  const indexOf = async (orgUserKey: string) => {
    const tree = await trees.tree(orgUserKey);
    return tree.ok ? ok(outlineIndexOf('libraries', tree.value, null)) : tree;
  };
  const indexNow = (orgUserKey: string) => {
    trees.forget(orgUserKey);
    ports.forgetCounts(orgUserKey);
    return indexOf(orgUserKey);
  };
  const clientOf = (orgUserKey: string) => service.clientFor(orgUserKey, 'interactive', null);
  const never = new AbortController().signal;
  const changes = createChangePlans({
    frameOf: (runId) => ports.searches?.frameOf(runId) ?? null,
    async selectionOf(runId) {
      if (ports.searches === null) return L.SEARCH_GONE();
      const controller = new AbortController();
      try {
        const captured = ports.searches.capture({ kind: 'run', runId }, 'none', controller.signal);
        if (!captured.ok) return captured;
        if (captured.value.reach !== 'none') throw new Error('A selection was captured with another reach than asked');
        const selection = await captured.value.selection;
        return selection.ok ? ok({ place: selection.value.place, rules: selection.value.rules }) : selection;
      } finally {
        controller.abort();
      }
    },
    client: clientOf,
    libraryIndex: indexOf,
    libraryIndexNow: indexNow,
    documentsIndex: (orgUserKey, client) => documentsIndex(orgUserKey, client, never),
  });
  return createOrganize({
    actions: (jobId) => ports.exports.actions(jobId),
    allowance: (orgUserKey) => allowanceOf(ports.budgets(), orgUserKey),
    jobs: {
      createOrganize: (job) => jobs.createOrganize(job),
      loadOrganize: (jobId) => jobs.loadOrganize(jobId),
      summary: (jobId) => jobs.summary(jobId),
      foldersMadeAgain: (orgUserKey) => jobs.foldersMadeAgain(orgUserKey),
      changedSince: (orgUserKey, claims, mark) => jobs.changedSince(orgUserKey, claims, mark),
    },
    changes,
    libraryIndex: indexOf,
    libraryIndexNow: indexNow,
    documentsIndex: (orgUserKey, client) => documentsIndex(orgUserKey, client, never),
    inverseOf: (ops, madeAgain) => inverseOf(ops, madeAgain),
    lifetimes: service.lifetimes,
    newId: ports.newId,
    now: ports.now,
    org(orgUserKey) {
      const client = clientOf(orgUserKey);
      return client === null ? null : { client, label: ports.labelOf(orgUserKey) ?? orgUserKey };
    },
    userIdOf,
    quiet: {
      read: (read, named) => readQuiet(jobs, read, named),
      holdNamed: (orgUserKey, holder) => holdNamed(names, orgUserKey, holder),
      heldRefusal: (orgUserKey, holder) => heldRefusal(names, orgUserKey, holder),
    },
    failedRead,
    steer: (jobId, intent) => ports.exports.steer(jobId, intent),
  });
}
