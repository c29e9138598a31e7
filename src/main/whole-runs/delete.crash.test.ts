// Stored deletes (into the Recycle Bin then restored, purged for good, unlinked from one record, a
// library with its folders and Recycle Bin) and an
// organize job making nested library folders run in a child process against the simulated org this
// process serves, with a folder of uploaded Files moved across libraries and then undone and Documents moved between
// folders, the child killed with SIGKILL at random moments and launched again until a launch ends by
// itself. Then every item is settled, the org took each delete, purge and undelete of an id at most
// once and only of ids the jobs held, the org stands as the job store says, each folder was made once,
// the libraries after the Undo hold what they held before the move, and the counters match a recount.
// A few runs here; `npm run soak` runs more.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { stateColumns } from '../../app-db/job-store/delete/delete-items';
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import { pinOf, startStateOf } from '../../deletes/delete-items';
import { sortItem } from '../../deletes/verdicts';
import { freshRead } from '../../deletes/fresh-reads';
import { organizePlanning } from '../../deletes/organize/organize-planning';
import { planMove } from '../../deletes/organize/organize-plans';
import { storeLibraryDelete } from '../../deletes/test-support/library-delete';
import { readLibrary } from '../../deletes/changes/library-reads';
import { toId18 } from '../../shared/record-ids';
import { z } from '../../shared/schema';
import { documentFolderIdOf } from '../../simulated-org/front/fixture-documents';
import { NULL_BODY_STATUSES, type NetworkRequestInit, type NetworkResponse } from '../../shared/network-port';
import { killedInRun, runToEnd, seeded } from '../../test-support/crash-launch';
import { tempFolder } from '../../test-support/temp-folders';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import { fixtureId, fixtureOwnerId } from '../../simulated-org/front/fixture-ids';
import { libraryIdOf, rootFolderOf } from '../../simulated-org/front/fixture-libraries';
import { systemClientClock } from '../salesforce/client-clock';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { servedDuringTests } from './test-support/export-crash-runs';
import { accessTo, ORG_USER_KEY } from './test-support/export-test-org';
import { frontOver } from './test-support/upload-test-org';

const CHILD = fileURLToPath(new URL('./delete-crash.child.ts', import.meta.url));
const RUNS = Number(process.env.KORVANE_SOAK_RUNS ?? 2);
const SEED = Number(process.env.KORVANE_CRASH_SEED ?? Date.now() % 1_000_000_007);
const FRONT_NOW = Date.parse('2026-10-09T10:00:00Z');
const ACCOUNT = '001000000000001AAA';
const OTHER = '001000000000002AAA';
const LIBRARY = libraryIdOf(2);
const PARENT_FOLDER = fixtureId('07H', 8);
const RENAMED = fixtureId('07H', 9);
// The move runs beside the organize job of library 2, so it crosses between two other libraries.
const MOVED_FROM = libraryIdOf(1);
const ROOT = rootFolderOf(1)!;
const OTHER_LIBRARY = libraryIdOf(3);
const OTHER_ROOT = rootFolderOf(3)!;
const DOCUMENT_FOLDERS = [documentFolderIdOf(1), documentFolderIdOf(2)] as const;
const signal = new AbortController().signal;

type Taken = { call: 'delete' | 'purge' | 'undelete'; id: string };
type Rule = { shared: 'keep' | 'unlink'; ending: 'bin' | 'purge' };

/** The ids each write the org took, read from its answers, so a write taken twice shows. */
function takenWrites(front: ReturnType<typeof frontOver>) {
  const taken: Taken[] = [];
  const fetch = async (url: string, given: NetworkRequestInit): Promise<NetworkResponse> => {
    const path = new URL(url).pathname;
    // A SOAP call's body is read here to tell an undelete from a purge, and handed on as text.
    const soap = /\/services\/Soap\//.test(path) && given.body ? await new Response(given.body).text() : '';
    const init = soap === '' ? given : { ...given, body: soap };
    const answer = await front.fetch(url, init);
    const deletes = init.method === 'DELETE' && /\/composite\/sobjects$|\/sobjects\/\w+\/\w+$/.test(path);
    const call = /<urn:undelete[\s>]/.test(soap) ? 'undelete' : /<urn:emptyRecycleBin[\s>]/.test(soap) ? 'purge' : null;
    if (!deletes && call === null) return answer;
    const text = answer.body === null ? '' : await new Response(answer.body).text();
    if (call !== null) {
      for (const [, id, ok] of text.matchAll(/<id>([^<]*)<\/id><success>(true|false)<\/success>/g))
        if (ok === 'true') taken.push({ call, id: id! });
    } else if (/\/composite\/sobjects$/.test(path)) {
      const results = JSON.parse(text) as { id?: string; success?: boolean }[];
      for (const result of results) if (result.success === true && result.id !== undefined) taken.push({ call: 'delete', id: result.id });
    } else if (answer.status === 204) taken.push({ call: 'delete', id: path.split('/').pop()! });
    return {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      body: NULL_BODY_STATUSES.has(answer.status) ? null : new Response(text).body,
    };
  };
  return { served: { ...front, fetch } as typeof front, taken };
}

describe('deletes and organizing killed at random moments and run again to their end', () => {
  const front = frontOver(quickClock(FRONT_NOW));
  const { served, taken } = takenWrites(front);
  const org = servedDuringTests(served);
  const uploads = front.uploads(1);
  const organize = front.parts(1).organize;
  const folderRow = (id: string) => organize.tables.get('contentfolder')?.find((row) => row.id.slice(0, 15) === id.slice(0, 15));

  // Made on first use: the org has an address only once the tests run.
  let reader: Parameters<typeof freshRead>[0] | null = null;
  const clientOf = () =>
    (reader ??= salesforceClients({ clock: systemClientClock, isOnline: () => true, randomBytes: (n) => new Uint8Array(n) })(
      accessTo(org.url),
      { requestClass: 'export', holder: null, tally: null },
    ) as never);
  async function rows<T>(soql: string, shape: z.ZodType<T>): Promise<T[]> {
    const read = await clientOf().queryAll(soql, shape, { signal });
    if (!read.ok) throw new Error(`${soql}: ${JSON.stringify(read.error)}`);
    return read.value;
  }
  const listed = (ids: readonly string[]) => ids.map((id) => `'${id}'`).join(', ');
  const memberRow = z.object({ Id: z.string(), ChildRecordId: z.string(), ParentContentFolderId: z.string() });
  const membershipRow = z.object({ ContentDocumentId: z.string(), ContentWorkspaceId: z.string(), IsOwner: z.boolean() });

  /** Where each file stands: its folder as names from its library's root (named for the library), and its libraries. */
  async function placesOf(files: readonly string[]): Promise<string[]> {
    const pathOf = (folder: string): string[] => {
      const row = folderRow(folder);
      if (row === undefined) return ['?'];
      const parent = row.values.parentcontentfolderid;
      return [...(typeof parent === 'string' ? pathOf(parent) : []), String(row.values.name).slice(0, 15)];
    };
    const members = await rows(
      `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN (${listed(files)})`,
      memberRow,
    );
    const memberships = await rows(
      `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${listed(files)})`,
      membershipRow,
    );
    return [
      ...members.map((row) => `${toId18(row.ChildRecordId)} in ${pathOf(row.ParentContentFolderId).join('/')}`),
      ...memberships.map((row) => `${toId18(row.ContentDocumentId)} of ${toId18(row.ContentWorkspaceId)}${row.IsOwner ? ' owner' : ''}`),
    ].sort();
  }

  async function storedDelete(appDb: ReturnType<typeof openAppDb>, files: readonly string[], rule: Rule): Promise<string> {
    const reads = await freshRead(
      clientOf(),
      files.map((id) => ({ id, kind: 'file', pin: null, places: [], body: false })),
      signal,
    );
    if (!reads.ok) throw new Error('the files could not be read');
    const rows = files.map((id, place) => {
      const fresh = reads.value[place]!;
      if (!fresh.found) throw new Error(`${id} is missing`);
      const pin = pinOf(fresh, { chosen: [ACCOUNT], places: [] });
      // Planned as the Start plans it: judged under the job's rule on its first read.
      const state = startStateOf(
        sortItem(
          { kind: 'file', pin },
          { end: rule.ending, shared: rule.shared, localCopies: false },
          { fresh, complete: true, local: null },
        ),
      );
      return {
        seq: place + 1,
        kind: 'file',
        record_id: id,
        name: id,
        bytes: 0,
        pin_json: JSON.stringify(pin),
        local_json: null,
        ...stateColumns(state),
      };
    });
    const id = randomUUID();
    const stored = await appDb.jobs.storeDeleteInSlices(
      {
        id,
        orgUserKey: ORG_USER_KEY,
        orgLabel: 'Simulated org',
        createdAt: FRONT_NOW,
        head: {
          name: 'Crash',
          origin_json: JSON.stringify({ kind: 'search', label: 'Files', slot: 'files' }),
          shared: rule.shared,
          ending: rule.ending,
          local_copies: 0,
        },
        rows,
        bin: [],
        folders: [],
        claims: [],
        quiet: { claims: [], mark: 0 },
        totalBytes: 0,
      },
      async () => undefined,
    );
    expect(stored).toBe('stored');
    return id;
  }

  async function prepare(round: number) {
    const base = tempFolder('delete-crash');
    mkdirSync(join(base, 'jobs'));
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), { ...transferAppDbPorts(), planning: organizePlanning });
    const files = (tag: string, count: number, on: readonly string[]) =>
      Array.from({ length: count }, (_, n) => uploads.addFile(`${tag} ${round} ${n}.bin`, `${tag}${round}${n}`, on).documentId);
    const sets = {
      binned: files('bin', 60, [ACCOUNT]),
      purged: files('purge', 40, [ACCOUNT]),
      shared: files('shared', 20, [ACCOUNT, OTHER]),
    };
    const binJob = await storedDelete(appDb, sets.binned, { shared: 'keep', ending: 'bin' });
    const purgeJob = await storedDelete(appDb, sets.purged, { shared: 'keep', ending: 'purge' });
    const unlinkJob = await storedDelete(appDb, sets.shared, { shared: 'unlink', ending: 'bin' });
    const names = [0, 1, 2, 3].map((n) => `Crash ${round} ${n} ${randomUUID().slice(0, 6)}`);
    const ops: OrganizeOp[] = names.map((name, place) => ({
      kind: 'make-folder',
      source: 'libraries',
      library: LIBRARY,
      name,
      remakes: null,
      parent: place % 2 === 0 ? { kind: 'id', id: PARENT_FOLDER } : { kind: 'made', seq: place },
    }));
    // A folder somebody made before, removed, and a folder of the fixture renamed from its name now.
    const old = organize.addFolder(PARENT_FOLDER, `Old ${round} ${randomUUID().slice(0, 6)}`, fixtureOwnerId);
    const renamedFrom = String(folderRow(RENAMED)!.values.name);
    const renamedTo = `Renamed ${round} ${randomUUID().slice(0, 6)}`;
    ops.push(
      {
        kind: 'remove-folder',
        source: 'libraries',
        after: [],
        folder: old,
        held: null,
        library: LIBRARY,
        name: 'Old',
        parent: PARENT_FOLDER,
        path: null,
      },
      { kind: 'rename-folder', source: 'libraries', folder: RENAMED, library: LIBRARY, from: renamedFrom, to: renamedTo },
    );
    const organizeJob = randomUUID();
    appDb.jobs.createOrganize({
      id: organizeJob,
      orgUserKey: ORG_USER_KEY,
      orgLabel: 'Simulated org',
      createdAt: FRONT_NOW,
      name: 'Crash',
      source: 'libraries',
      origin: { kind: 'folder', label: 'Crash' },
      ops,
    });

    const library = await libraryToDelete(round);
    const libraryJob = await storeLibraryDelete(appDb.jobs, clientOf(), library.id, ORG_USER_KEY);
    const move = await crossingMove(round);
    const moveJob = randomUUID();
    const created = (made: ReturnType<typeof appDb.jobs.createOrganize>) => expect('kind' in made && made.kind === 'held').toBe(false);
    created(
      appDb.jobs.createOrganize({
        id: moveJob,
        orgUserKey: ORG_USER_KEY,
        orgLabel: 'Simulated org',
        createdAt: FRONT_NOW,
        name: 'Crash',
        source: 'libraries',
        origin: { kind: 'move', label: 'Crash' },
        ops: move.ops,
      }),
    );
    const documents = await documentMoves();
    const documentsJob = randomUUID();
    created(
      appDb.jobs.createOrganize({
        id: documentsJob,
        orgUserKey: ORG_USER_KEY,
        orgLabel: 'Simulated org',
        createdAt: FRONT_NOW,
        name: 'Crash',
        source: 'documents',
        origin: { kind: 'move', label: 'Crash' },
        ops: documents,
      }),
    );
    appDb.close();
    const jobs = { binJob, purgeJob, unlinkJob, organizeJob, moveJob, documentsJob, libraryJob, undoJob: randomUUID() };
    return { base, sets, names, old, renamedTo, move, documents, library, writesFrom: organize.writes().length, jobs };
  }

  /** A library made for the round: files at its root and in nested folders, and a File in its Recycle Bin. */
  async function libraryToDelete(round: number) {
    const name = `Crash library ${round} ${randomUUID().slice(0, 6)}`;
    const writer = clientOf() as never as {
      insertRecords(
        object: string,
        records: Record<string, unknown>[],
        options: { signal: AbortSignal },
      ): Promise<{ ok: boolean; value?: { id: string | null }[] }>;
    };
    const made = await writer.insertRecords('ContentWorkspace', [{ Name: name }], { signal });
    const id = made.ok ? (made.value?.[0]?.id ?? null) : null;
    if (id === null) throw new Error(`the library “${name}” wasn't made`);
    const read = await readLibrary(clientOf(), id, signal);
    const root = read.ok ? (read.value?.root ?? null) : null;
    if (root === null) throw new Error(`the library “${name}” has no root`);
    const top = organize.addFolder(root, 'Top', fixtureOwnerId);
    const deep = organize.addFolder(top, 'Deep', fixtureOwnerId);
    const files = Array.from({ length: 6 }, (_, n) => uploads.addFile(`library ${round} ${n}.pdf`, `library${round}${n}`, [id]).documentId);
    for (const [file, folder] of [
      [files[0]!, top],
      [files[1]!, deep],
    ] as const) {
      const [member] = await rows(
        `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`,
        memberRow,
      );
      organize.moveMember(member!.Id, folder);
    }
    uploads.deleteDocument(files[5]!);
    return { id, files, folders: [top, deep], binned: files[5]! };
  }

  /**
   * A folder made in library 1 for the round, holding Files uploaded there and filed into it, planned
   * to move to library 3's root; its Undo makes it again in library 1 under a new id.
   */
  async function crossingMove(round: number) {
    const name = `Survey ${round} ${randomUUID().slice(0, 6)}`;
    const made = organize.addFolder(ROOT, name, fixtureOwnerId);
    const files = Array.from(
      { length: 3 },
      (_, n) => uploads.addFile(`survey ${round} ${n}.pdf`, `survey${round}${n}`, [MOVED_FROM]).documentId,
    );
    for (const file of files) {
      const [member] = await rows(
        `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId = '${file}'`,
        memberRow,
      );
      organize.moveMember(member!.Id, made);
    }
    const owners = await rows(
      `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${listed(files)})`,
      membershipRow,
    );
    const inside = files.map((document) => {
      const owner = owners.find((row) => toId18(row.ContentDocumentId) === document && row.IsOwner)!.ContentWorkspaceId;
      return {
        document,
        folder: made,
        name: document,
        archived: false,
        holding: { owner, places: new Map([[MOVED_FROM, { folder: made, root: ROOT }]]) },
      };
    });
    const plan = planMove({
      source: 'libraries',
      verb: 'move',
      library: { id: OTHER_LIBRARY, root: OTHER_ROOT },
      destination: OTHER_ROOT,
      destinationPath: [OTHER_ROOT],
      children: new Map(),
      files: [],
      folders: [{ id: made, name, library: MOVED_FROM, parent: ROOT, above: [ROOT], chain: [], inside }],
    });
    if (plan.kind !== 'plan') throw new Error(plan.reason);
    return { ops: plan.ops, files, names: [name], before: await placesOf(files) };
  }

  /** Three Documents moved to the other of two Documents folders, from wherever an earlier round left them. */
  async function documentMoves(): Promise<OrganizeOp[]> {
    const found = await rows(
      `SELECT Id, Name, FolderId FROM Document WHERE FolderId IN (${listed(DOCUMENT_FOLDERS)}) ORDER BY Id LIMIT 3`,
      z.object({ Id: z.string(), Name: z.string(), FolderId: z.string() }),
    );
    return found.map((row): OrganizeOp => {
      const from = toId18(row.FolderId);
      return {
        kind: 'move-document',
        document: row.Id,
        name: row.Name,
        from,
        to: DOCUMENT_FOLDERS.find((folder) => toId18(folder) !== from)!,
      };
    });
  }

  async function verify(prepared: Awaited<ReturnType<typeof prepare>>, from: number) {
    const { base, sets, names, old, renamedTo, move, documents, library, writesFrom, jobs } = prepared;
    const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), { ...transferAppDbPorts(), planning: organizePlanning });
    try {
      const itemsOf = (id: string) => appDb.jobs.loadDeletes(id)!.items.map((item) => [item.id, item.state.at, item.restore?.at ?? null]);
      expect(itemsOf(jobs.binJob)).toEqual(sets.binned.map((id) => [id, 'removed', 'restored']));
      expect(itemsOf(jobs.purgeJob)).toEqual(sets.purged.map((id) => [id, 'purged', null]));
      expect(itemsOf(jobs.unlinkJob)).toEqual(sets.shared.map((id) => [id, 'removed', null]));
      // The org as the store says: restored files back, purged ones gone for good, shared ones kept on the other record only.
      expect(sets.binned.filter((id) => uploads.isDeleted(id))).toEqual([]);
      expect(sets.purged.filter((id) => !uploads.isPurged(id))).toEqual([]);
      const on = (id: string, record: string) => uploads.linksOf(id).some((entity) => entity.slice(0, 15) === record.slice(0, 15));
      expect(sets.shared.filter((id) => uploads.isDeleted(id) || on(id, ACCOUNT) || !on(id, OTHER))).toEqual([]);

      // Each id taken once per call, and only ids the jobs held.
      const round = taken.slice(from);
      const counted = new Map<string, number>();
      for (const write of round)
        counted.set(`${write.call} ${write.id.slice(0, 15)}`, (counted.get(`${write.call} ${write.id.slice(0, 15)}`) ?? 0) + 1);
      expect([...counted].filter(([, count]) => count > 1)).toEqual([]);
      const short = (ids: readonly string[]) => ids.map((id) => id.slice(0, 15)).sort();
      const of = (call: Taken['call']) =>
        round.filter((write) => write.call === call && !write.id.startsWith('06A')).map((write) => write.id);
      // Folders go only as the organize jobs' removals name them: the one made before, and the moved folders on each side.
      const removedFolders = [jobs.organizeJob, jobs.moveJob, jobs.undoJob].flatMap((job) =>
        appDb.jobs.loadOrganize(job)!.ops.flatMap((stored) => (stored.op.kind === 'remove-folder' ? [stored.op.folder] : [])),
      );
      expect(removedFolders).toContain(old);
      // A library's delete: its files, folders and itself deleted, its files and what its Recycle Bin held purged.
      const libraryGone = [...library.files.slice(0, 5), ...library.folders, library.id];
      expect(short(of('delete'))).toEqual(short([...sets.binned, ...sets.purged, ...removedFolders, ...libraryGone]));
      // A folder deleted before its parent is purged with it, so only the files and a top folder need a purge of their own.
      const purgedFolders = of('purge').filter((id) => id.startsWith('07H'));
      expect(short(of('purge').filter((id) => !id.startsWith('07H')))).toEqual(short([...sets.purged, ...library.files]));
      expect(short(purgedFolders)).toContain(short([library.folders[0]!])[0]);
      expect(purgedFolders.filter((id) => !short(library.folders).includes(id.slice(0, 15)))).toEqual([]);
      expect(short(of('undelete'))).toEqual(short(sets.binned));
      expect(round.filter((write) => write.id.startsWith('06A')).length).toBe(sets.shared.length);

      // Each folder made once, the job holding the one the org has.
      const madeFolders = organize.tables.get('contentfolder') ?? [];
      const states = appDb.jobs.loadOrganize(jobs.organizeJob)!.ops.map((stored) => stored.state);
      names.forEach((name, place) => {
        const rows = madeFolders.filter((row) => row.values.name === name);
        expect(rows, name).toHaveLength(1);
        expect(states[place]).toMatchObject({ at: 'done', madeId: rows[0]!.id });
      });
      // The removal and the rename each sent once, and the org shows both.
      expect(states.slice(names.length)).toEqual([
        { at: 'done', madeId: null },
        { at: 'done', madeId: null },
      ]);
      // Every folder any job made, made once: as many folders sent as make-folder steps, each id its own.
      const makes = [jobs.organizeJob, jobs.moveJob, jobs.undoJob].flatMap((job) =>
        appDb.jobs.loadOrganize(job)!.ops.filter((stored) => stored.op.kind === 'make-folder'),
      );
      expect(new Set(makes.map((stored) => (stored.state.at === 'done' ? stored.state.madeId : null))).size).toBe(makes.length);
      const writes = organize.writes().slice(writesFrom);
      const touching = (id: string, method: string) =>
        writes.filter((write) => write.method === method && write.ids.some((each) => each.slice(0, 15) === id.slice(0, 15)));
      expect([
        touching(old, 'DELETE').length,
        touching(RENAMED, 'PATCH').length,
        writes.filter((write) => write.method === 'POST' && write.object === 'ContentFolder').flatMap((write) => write.ids).length,
      ]).toEqual([1, 1, makes.length]);
      expect([folderRow(old), folderRow(RENAMED)?.values.name]).toEqual([undefined, renamedTo]);
      expect(appDb.jobs.summary(jobs.purgeJob)).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
      expect(appDb.jobs.summary(jobs.libraryJob)).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });
      expect([
        library.files.filter((id) => !uploads.isPurged(id)),
        library.folders.filter((id) => folderRow(id) !== undefined),
        await readLibrary(clientOf(), library.id, signal),
      ]).toEqual([[], [], { ok: true, value: null }]);
      expect(appDb.jobs.summary(jobs.organizeJob)).toMatchObject({ status: 'completed', outcome: { result: 'ok' } });

      // The folder moved across libraries and its Undo: every step done, and the files, folders and
      // memberships stand as they stood before the move, each name once, in the library it began in.
      for (const job of [jobs.moveJob, jobs.undoJob, jobs.documentsJob]) {
        expect(
          appDb.jobs
            .loadOrganize(job)!
            .ops.filter((stored) => stored.state.at !== 'done')
            .map((stored) => [stored.op.kind, stored.state]),
        ).toEqual([]);
      }
      expect(await placesOf(move.files)).toEqual(move.before);
      const standing = (organize.tables.get('contentfolder') ?? []).filter((row) => move.names.includes(String(row.values.name)));
      expect(standing.map((row) => row.values.name).sort()).toEqual([...move.names].sort());
      // Each Document moved once, into the folder it was sent to.
      const now = await rows(
        `SELECT Id, FolderId FROM Document WHERE Id IN (${listed(documents.map((op) => (op as { document: string }).document))})`,
        z.object({ Id: z.string(), FolderId: z.string() }),
      );
      expect(now.map((row) => [toId18(row.Id), toId18(row.FolderId)]).sort()).toEqual(
        documents.map((op) => [toId18((op as { document: string }).document), toId18((op as { to: string }).to)]).sort(),
      );
      expect(documents.map((op) => touching((op as { document: string }).document, 'PATCH').length)).toEqual(documents.map(() => 1));

      // The counters the store keeps equal a recount of the rows.
      for (const job of [jobs.binJob, jobs.purgeJob, jobs.unlinkJob, jobs.libraryJob])
        expect(countersOf(appDb, job), job).toEqual(recountOf(appDb, job));
      for (const job of [jobs.organizeJob, jobs.moveJob, jobs.undoJob, jobs.documentsJob]) {
        const states = appDb.jobs.loadOrganize(job)!.ops.map((stored) => stored.state.at);
        const of = (...at: string[]) => states.filter((state) => at.includes(state)).length;
        expect(appDb.jobs.summary(job)).toMatchObject({
          ops: { done: of('done'), failed: of('failed'), skipped: of('skipped'), total: states.length, unsettled: of('planned', 'sent') },
        });
      }
    } finally {
      appDb.close();
    }
  }

  function countersOf(appDb: ReturnType<typeof openAppDb>, job: string) {
    const summary = appDb.jobs.summary(job) as unknown as {
      removals: Record<string, number>;
      restore: { restored: number; unrestorable: number };
    };
    return { ...summary.removals, restored: summary.restore.restored, unrestorable: summary.restore.unrestorable };
  }

  function recountOf(appDb: ReturnType<typeof openAppDb>, job: string) {
    const items = appDb.jobs.loadDeletes(job)!.items;
    const at = (...states: string[]) => items.filter((item) => states.includes(item.state.at));
    const removed = at('removed').filter((item) => item.state.at === 'removed' && item.state.left === null);
    const unlinks = removed.filter((item) => item.state.at === 'removed' && item.state.act.kind === 'unlink').length;
    return {
      removed: removed.length - unlinks + at('purging', 'purged').length,
      unlinked: unlinks,
      kept: at('kept').length,
      refused: at('refused').length + at('removed').length - removed.length,
      gone: at('gone').length,
      unsettled: at('marked').length,
      purged: at('purged').length,
      restored: items.filter((item) => item.restore?.at === 'restored').length,
      unrestorable: items.filter((item) => item.restore?.at === 'unrestorable').length,
    };
  }

  it(`ends with every item settled once after kills at random moments (seed ${SEED})`, async () => {
    console.log(`delete crash test: seed ${SEED}, ${RUNS} runs`);
    const random = seeded(SEED);
    for (let round = 0; round < RUNS; round += 1) {
      const prepared = await prepare(round);
      const from = taken.length;
      const { jobs } = prepared;
      const ids = [jobs.binJob, jobs.purgeJob, jobs.unlinkJob, jobs.organizeJob, jobs.moveJob, jobs.documentsJob, jobs.libraryJob];
      const context = `seed ${SEED}, run ${round}`;
      const args = [prepared.base, org.url, ids.join(','), jobs.binJob, `${jobs.moveJob}:${jobs.undoJob}`];
      const { result, kills } = await runToEnd<{ statuses: (string | null)[] }>({
        child: CHILD,
        args,
        random,
        schedule: killedInRun(400),
        context,
      });
      console.log(`run ${round}: killed ${kills.length} times (${kills.join('; ')})`);
      expect(result?.statuses, context).toEqual([...ids, jobs.undoJob].map(() => 'completed'));
      await verify(prepared, from);
    }
  }, 600_000);
});
