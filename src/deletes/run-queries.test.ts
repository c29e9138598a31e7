// Every query the delete and organize runs send, written by their own readers over fixture ids and
// ids the upload endpoints made, sent through the simulated org's front: each is answered, none
// turned away as a query the simulated org can't run or as malformed.
import { describe, expect, it } from 'vitest';
import type { DeletePin } from '../app-db/job-store/delete/delete-items';
import type { OrganizeOp, StoredOp } from '../app-db/job-store/organize/organize-ops';
import { documentFolderIdOf } from '../simulated-org/front/fixture-documents';
import { fixtureId, fixtureOwnerId } from '../simulated-org/front/fixture-ids';
import { libraryIdOf, rootFolderOf } from '../simulated-org/front/fixture-libraries';
import { frontHarness, openSignal as signal } from '../simulated-org/test-support/front-harness';
import { NULL_BODY_STATUSES, type NetworkSend } from '../shared/network-port';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import { z } from '../shared/schema';
import { freshRead, listedAmong, readOnRecords, readsEveryLink, stillListed, type ReadRequest } from './fresh-reads';
import {
  foldersListed,
  libraryFilesListed,
  libraryOwnedFresh,
  readBin,
  readBinStanding,
  readFileFacts,
  readFolders,
  readLibrary,
  readMemberships,
} from './changes/library-reads';
import { freshOf } from './changes/organize-reads';

/**
 * `answer` holds the response text only when the status isn't 200, and is empty otherwise, so the
 * log stays small and shows just the refusals.
 */
type Sent = { reader: string; soql: string; status: number; answer: string };

/** The front with every query's text and answer noted under the reader that sent it. */
function recordingOrg() {
  const sent: Sent[] = [];
  // Shared by the wrapper and `as`: whatever name was set last is written on each query as it is
  // recorded. Queries sent before the first `as` call are marked `setup`.
  let reader = 'setup';
  const wrap =
    (front: NetworkSend): NetworkSend =>
    async (url, init) => {
      // The real front answers first; the wrapper only takes notes and never changes what is
      // asked.
      const answer = await front(url, init);
      const { pathname, searchParams } = new URL(url);
      // The pattern is anchored at the end, so only paths that end in `query` or `queryAll` are
      // noted. Any other request, uploads or bodies for example, goes back with its body stream
      // unread.
      if (!/\/(query|queryAll)$/.test(pathname)) return answer;
      // A body stream can be read only once. The text is taken here for the log, and a new body is
      // built from it below for the client.
      const text = answer.body === null ? '' : await new Response(answer.body).text();
      sent.push({ reader, soql: searchParams.get('q') ?? '', status: answer.status, answer: answer.status === 200 ? '' : text });
      return {
        status: answer.status,
        statusText: answer.statusText,
        headers: answer.headers,
        body: NULL_BODY_STATUSES.has(answer.status) ? null : new Response(text).body,
      };
    };
  const harness = frontHarness(1, {}, wrap);
  // `as` changes the closure's `reader`, which is why the test must await one reader before naming
  // the next; run side by side, their queries would be noted under the wrong name.
  return { ...harness, sent, as: (name: string) => void (reader = name) };
}

/**
 * Accepts any object, since the setup queries only need the `Id` out of each row.
 */
const row = z.record(z.string(), z.unknown());

async function orgWithUploads() {
  const org = recordingOrg();
  // Throws when a query fails or finds no row, so a gap in the fixtures stops the setup at once
  // with the query's text and doesn't surface later as an odd id.
  const first = async (soql: string) => {
    const rows = await org.client.queryAll(soql, row, { signal });
    if (!rows.ok || rows.value[0] === undefined) throw new Error(`no row for ${soql}`);
    return String(rows.value[0].Id);
  };
  // Ordering by `Id` with a limit of 1 makes the choice of fixture record the same on each run.
  const [account, attachment, note, document, resource] = [
    await first('SELECT Id FROM Account ORDER BY Id LIMIT 1'),
    await first('SELECT Id FROM Attachment ORDER BY Id LIMIT 1'),
    await first('SELECT Id FROM Note ORDER BY Id LIMIT 1'),
    await first('SELECT Id FROM Document ORDER BY Id LIMIT 1'),
    await first('SELECT Id FROM StaticResource ORDER BY Id LIMIT 1'),
  ];
  // The library and its root folder are both taken by the number 2, so the folder paths and moves
  // built from them belong together.
  const library = libraryIdOf(2);
  const root = rootFolderOf(2)!;
  // Finds a fixture document that the simulated org's own table places in this library. Its id
  // goes first in `files`, ahead of the uploaded ones, so `files[0]` is the fixture file.
  const owned = org.front
    .organize(1)
    .tables.get('contentworkspacedoc')!
    .find((entry) => entry.values.contentworkspaceid === library)!;
  // Records made here exist beside the fixture ones, and their ids come from another source. The
  // lists returned below mix the two, so that one query has to cope with both.
  const uploads = org.front.uploads(1);
  const onAccount = uploads.addFile('plan.pdf', 'plan', [account]);
  const inLibrary = uploads.addFile('brief.docx', 'brief', [library]);
  const binned = uploads.addFile('old.docx', 'old', [library]);
  // Deleted before any reader runs, so the last id in `files` is that of a document no longer
  // live. The readers have to get an answer for such an id as well.
  uploads.deleteDocument(binned.documentId);
  return {
    ...org,
    account,
    library,
    root,
    onAccount,
    inLibrary,
    binned,
    files: [String(owned.values.contentdocumentid), onAccount.documentId, inLibrary.documentId, binned.documentId],
    attachments: [attachment, uploads.addAttachment(account, 'scan.png', 'scan', {})],
    notes: [note, uploads.addNote(account, 'Call notes', 'notes')],
    documents: [document, uploads.addDocument('Price list', 'prices')],
    resources: [resource, uploads.addStaticResource('site_logo', 'png')],
  };
}

describe('the queries of the delete and organize runs on the front', () => {
  // Goes in three stages: build the requests and operations, run the readers one after another
  // under their own names, then check the recorded queries and the results.
  it('are each answered, with fixture and upload-made ids side by side', async () => {
    const org = await orgWithUploads();
    const { account, library, root, files, inLibrary, onAccount } = org;
    // Used as a folder id throughout: as the end of a pinned path, as a place to look in, and as
    // the folder that gets renamed, moved and removed in the operations.
    const signed = fixtureId('07H', 5);
    // Defaults to the plainest request, with no pin, no places and no body; each reader adds only
    // what should change the queries it sends.
    const asked = (id: string, kind: RemovalKind, extra: Partial<ReadRequest> = {}): ReadRequest => ({
      id,
      kind,
      pin: null,
      places: [],
      body: false,
      ...extra,
    });
    // Built with both kinds of place, a folder path and a link to a library, so reading a file
    // with this pin has each of them to consider. The version ids vary: one reader passes a held
    // version, another an empty list.
    const content = (versionIds: string[]): DeletePin => ({
      kind: 'content',
      chosen: [account],
      places: [
        { kind: 'folder', path: [root, signed] },
        { kind: 'link', library },
      ],
      rows: [],
      seen: [],
      versions: { kind: 'held', versionIds },
    });
    const owned: DeletePin = { kind: 'library-owned', latestVersionId: inLibrary.versionId, library, seen: [] };
    // The pin of an attachment that was converted to a file, pointing at the version that the
    // upload made on the account.
    const converted: DeletePin = { kind: 'record', as: { kind: 'converted', at: 0, versionId: onAccount.versionId } };
    // Nothing here is carried out; each operation is only a reason to read. The folder kinds
    // `make-folder`, `rename-folder` and `remove-folder` appear twice, once per source, because
    // library folders and document folders are different objects in the org.
    const ops: OrganizeOp[] = [
      { kind: 'make-folder', source: 'libraries', library, name: 'New', parent: { kind: 'id', id: root }, remakes: null },
      { kind: 'make-folder', source: 'documents', developerName: 'Price_lists', name: 'Price lists' },
      { kind: 'make-library', name: 'Contracts' },
      { kind: 'rename-library', library, from: 'Contracts', to: 'Agreements' },
      { kind: 'rename-folder', source: 'libraries', folder: signed, library, from: 'Signed 2026', to: 'Signed' },
      { kind: 'rename-folder', source: 'documents', folder: documentFolderIdOf(1), from: 'Price lists', to: 'Prices' },
      { kind: 'move-folder', folder: signed, library, name: 'Signed 2026', from: fixtureId('07H', 4), to: { kind: 'id', id: root } },
      {
        kind: 'move-file',
        after: [],
        document: inLibrary.documentId,
        library,
        name: 'brief.docx',
        from: root,
        to: { kind: 'id', id: signed },
      },
      { kind: 'move-document', document: org.documents[1]!, name: 'Price list', from: documentFolderIdOf(1), to: documentFolderIdOf(2) },
      { kind: 'link-file', again: false, document: onAccount.documentId, library, name: 'plan.pdf', root },
      {
        kind: 'unlink-file',
        after: [],
        arrive: null,
        document: inLibrary.documentId,
        folder: root,
        library,
        name: 'brief.docx',
        placed: [root],
        root,
      },
      {
        kind: 'own-file',
        after: [],
        document: files[0]!,
        from: library,
        left: null,
        name: 'contract.pdf',
        placed: [root],
        roots: { from: root, to: rootFolderOf(1)! },
        to: libraryIdOf(1),
      },
      {
        kind: 'remove-folder',
        source: 'libraries',
        after: [],
        folder: signed,
        held: null,
        library,
        name: 'Signed 2026',
        parent: fixtureId('07H', 4),
        path: [root, fixtureId('07H', 4)],
      },
      { kind: 'remove-folder', source: 'documents', folder: documentFolderIdOf(1), name: 'Price lists' },
      { kind: 'remove-library', library, name: 'Contracts' },
    ];
    // Each entry is a name and a function, so nothing is sent until the loop calls it. Names must
    // be unique: the last check looks queries up by name, and a shared name would let a silent
    // reader pass on another's queries.
    const readers: [string, () => Promise<{ ok: boolean }>][] = [
      [
        'files by every pin',
        () =>
          freshRead(
            org.client,
            [
              asked(files[1]!, 'file', { places: [library, signed] }),
              asked(files[0]!, 'file', { pin: content([onAccount.versionId]) }),
              asked(inLibrary.documentId, 'file', { pin: owned }),
            ],
            signal,
          ),
      ],
      [
        'library files in folders',
        () =>
          freshRead(
            org.client,
            files.map((id) => asked(id, 'library-file', { places: [signed] })),
            signal,
          ),
      ],
      [
        'attachments with bodies',
        () =>
          freshRead(
            org.client,
            org.attachments.map((id) => asked(id, 'attachment', { body: true })),
            signal,
          ),
      ],
      [
        'converted attachments',
        () =>
          freshRead(
            org.client,
            org.attachments.map((id) => asked(id, 'attachment', { pin: converted })),
            signal,
          ),
      ],
      [
        'notes',
        () =>
          freshRead(
            org.client,
            org.notes.map((id) => asked(id, 'note', { body: true })),
            signal,
          ),
      ],
      [
        'documents with bodies',
        () =>
          freshRead(
            org.client,
            org.documents.map((id) => asked(id, 'document', { body: true })),
            signal,
          ),
      ],
      [
        'static resources',
        () =>
          freshRead(
            org.client,
            org.resources.map((id) => asked(id, 'static-resource')),
            signal,
          ),
      ],
      ...(['file', 'library-file', 'attachment', 'note', 'document', 'static-resource'] as const).map(
        (kind): [string, () => Promise<{ ok: boolean }>] => {
          // `file` and `library-file` take the same ids, as both are content documents; the kind
          // alone makes the difference between the two calls.
          const ids = {
            file: files,
            'library-file': files,
            attachment: org.attachments,
            note: org.notes,
            document: org.documents,
            'static-resource': org.resources,
          }[kind];
          return [`still listed: ${kind}`, () => stillListed(org.client, kind, ids, signal)];
        },
      ),
      [
        'listed among, library-owned too',
        () =>
          listedAmong(
            org.client,
            'file',
            [
              { id: inLibrary.documentId, pin: owned },
              { id: onAccount.documentId, pin: content([]) },
            ],
            signal,
          ),
      ],
      ['every link', async () => ({ ok: (await readsEveryLink(org.client, signal)).kind === 'read' })],
      ['files on records', () => readOnRecords(org.client, [account], signal)],
      ['the library', () => readLibrary(org.client, library, signal)],
      ['its memberships', () => readMemberships(org.client, library, signal)],
      ["its files' facts", () => readFileFacts(org.client, files, signal)],
      ['its own files', () => libraryOwnedFresh(org.client, files, signal)],
      ['its files still listed', () => libraryFilesListed(org.client, files, signal)],
      ['its folders still listed', () => foldersListed(org.client, [root, signed], signal)],
      ['its tree', () => readFolders(org.client, root, signal)],
      ['its Recycle Bin', () => readBin(org.client, { id: library, name: 'Contracts', root }, [root, signed], signal)],
      ['bin standing of files', () => readBinStanding(org.client, 'ContentDocument', files, signal)],
      ['bin standing of folders', () => readBinStanding(org.client, 'ContentFolder', [root, signed], signal)],
      ...ops.map((op, place): [string, () => Promise<{ ok: boolean }>] => {
        // One operation to a batch, so a refused query can be traced to a single kind. `place`
        // starts at 0 and `seq` at 1, and the state is `planned`, as for an operation that has yet
        // to run.
        const batch: StoredOp[] = [{ op, seq: place + 1, state: { at: 'planned' } }];
        return [
          `organize: ${op.kind}${'source' in op ? ` (${op.source})` : ''}`,
          () => freshOf(org.client, batch, new Map(), fixtureOwnerId, signal),
        ];
      }),
    ];
    // Failures are collected rather than thrown, so one run reports every reader that failed.
    const unanswered: string[] = [];
    for (const [name, read] of readers) {
      // Must come before `read()`, as the name is stamped on each query while it is being
      // answered.
      org.as(name);
      const got = await read();
      if (!got.ok) unanswered.push(`${name}: ${JSON.stringify(got)}`);
    }
    // The setup queries only fetch ids and aren't sent by the readers under test.
    const ran = org.sent.filter((query) => query.reader !== 'setup');
    const refused = ran.filter((query) => query.status !== 200 || /Not faked|MALFORMED_QUERY/.test(query.answer));
    // Compared with an empty list instead of a count, so a failing run prints the reader, the
    // query and the answer it got.
    expect(refused.map(({ reader, soql, answer }) => `${reader}: ${soql} -> ${answer}`)).toEqual([]);
    // A separate check from the one above: a reader can report `ok: false` even when each of its
    // queries came back with status 200.
    expect(unanswered).toEqual([]);
    // Each reader sent its own queries; none was left out of the walk.
    expect(readers.map(([name]) => name).filter((name) => !ran.some((query) => query.reader === name))).toEqual([]);
  });
});
