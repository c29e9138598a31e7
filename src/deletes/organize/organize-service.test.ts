import { describe, expect, it } from 'vitest';
import { frontHarness } from '../../simulated-org/test-support/front-harness';
import { createOrgLifetimes } from '../../main/orgs/lifetimes';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { OrganizeOrigin } from '../../shared/payloads/jobs';
import { ok, fail } from '../../shared/results';
import type { OrgUserKey } from '../../shared/identifiers';
import { createOrganize } from './organize-service';
import type { OrganizePorts } from './organize-ports';
import type { OrganizeJob } from './organize-edits';
import { DONE, loadedOrganizeOf, makeFolder, organizeSummaryOf, storedList } from '../test-support';

const ORG = '00D000000000001AAA:005000000000001AAA' as OrgUserKey;
const LIBRARY = '058000000000001AAA';
const ROOT = '07H000000000001AAA';
const LOOSE = '07H000000000077AAA';
const JOB = '4a0c3a5e-8f8e-4b1c-9a57-1d2f3e4a5b6c';

function service(origin: OrganizeOrigin = { kind: 'folder', label: 'Plans' }) {
  const { client } = frontHarness(1);
  const stored: (OrganizeJob & { id: string })[] = [];
  let ids = 0;
  const index = outlineIndexOf(
    'libraries',
    {
      containers: [
        { id: ROOT, kind: 'library', libraryId: LIBRARY, name: 'Sales', parentId: null },
        // A folder of the Libraries tree that no library claims.
        { id: LOOSE, kind: 'folder', libraryId: null, name: 'Loose', parentId: ROOT },
      ],
    },
    null,
  );
  const ports: OrganizePorts = {
    actions: () => ({ undo: { verdict: 'offered' } }),
    allowance: () => null,
    jobs: {
      createOrganize: (job) => (stored.push(job), organizeSummaryOf({ id: job.id, status: 'preparing' })),
      loadOrganize: (jobId) => loadedOrganizeOf(organizeSummaryOf({ id: jobId }), storedList([makeFolder('Plans'), DONE])),
      summary: (jobId) => organizeSummaryOf({ id: jobId, origin }),
      foldersMadeAgain: () => new Map(),
      changedSince: () => false,
    },
    changes: {
      planChange: async () => {
        throw new Error('No change is planned here');
      },
    },
    libraryIndex: async () => ok(index),
    libraryIndexNow: async () => ok(index),
    documentsIndex: async () => ok(index),
    inverseOf: (ops) => ops.map(({ op }) => op),
    lifetimes: createOrgLifetimes(),
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    now: () => 0,
    org: () => ({ client, label: 'Acme' }),
    userIdOf: () => null,
    quiet: {
      read: async (read) => {
        const value = await read();
        return value.ok ? ok({ kind: 'read' as const, quiet: { claims: [], mark: 0 }, value: value.value }) : value;
      },
      holdNamed: async () => ({ kind: 'starting', place: { kind: 'documents' } }),
      heldRefusal: async () => fail('invalid_input', 'held', { code: 'LIBRARY_HELD' }),
    },
    failedRead: () => fail('unknown', 'read failed'),
    steer: async (jobId) => ({ ok: true, value: { id: jobId } as never }),
  };
  return { organize: createOrganize(ports), stored };
}

describe('the organize service', () => {
  it('refuses to delete a Libraries folder that no library claims, rather than send it as a Documents folder', async () => {
    const { organize } = service();
    const answer = await organize.handlers.preview({ kind: 'remove-folder', folderId: LOOSE, orgUserKey: ORG, source: 'libraries' });
    expect(answer).toMatchObject({ ok: false, error: { code: 'NOT_A_FOLDER' } });
  });

  it.each<[string, OrganizeOrigin, boolean]>([
    ['an undo of a job', { kind: 'folder', label: 'Plans' }, false],
    ['an undo of an undo is a redo', { kind: 'undo', jobId: JOB, number: 3, redo: false }, true],
    ['an undo of a redo is an undo again', { kind: 'undo', jobId: JOB, number: 3, redo: true }, false],
  ])('%s', async (_name, origin, redo) => {
    const { organize, stored } = service(origin);
    expect((await organize.handlers.undo({ jobId: JOB })).ok).toBe(true);
    expect(stored[0]?.origin).toEqual({ jobId: JOB, kind: 'undo', number: 4, redo });
  });
});
