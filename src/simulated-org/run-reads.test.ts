// The reads that the upload, delete and organize runs send, as they write them, against the front of
// fixture org 1 with fixture ids and ids the upload endpoints made side by side: each is answered, and
// none is turned away as a query the simulated org can't run.
import { describe, expect, it } from 'vitest';
import { z } from '../shared/schema';
import { documentFolderIdOf } from './front/fixture-documents';
import { fixtureId, fixtureOwnerId } from './front/fixture-ids';
import { libraryIdOf, rootFolderOf } from './front/fixture-libraries';
import { frontHarness, HARNESS_NOW, openSignal as signal } from './test-support/front-harness';

/**
 * Writes an IN list, so ['a', 'b'] becomes ('a', 'b'). Values are not escaped and an empty array
 * gives (), which is no valid list in SOQL, so pass at least one value, and none with a quote or
 * backslash.
 */
const list = (values: readonly string[]) => `(${values.map((value) => `'${value}'`).join(', ')})`;
/**
 * Accepts any columns, so a read fails here because the org refused it and not because of the
 * shape of its rows.
 */
const row = z.record(z.string(), z.unknown());
/**
 * 86,400,000 ms is 24 hours, so the floor is one day before the harness time. The queries put it
 * in without quotes, since SOQL takes a datetime as a bare literal.
 */
const FLOOR = new Date(HARNESS_NOW - 86_400_000).toISOString();

/**
 * Builds the mix both tests read: ids the fixture org holds from the start, and ids the upload
 * endpoints make here. The order of steps matters, because the uploads need the account and
 * library ids found first.
 */
async function orgWithUploads() {
  const harness = frontHarness(1);
  const { client, front } = harness;
  // Returns the Id of the first row. A refused query throws its own message; an empty answer
  // throws too, at the property access, so a missing fixture stops the setup rather than putting
  // "undefined" into later queries.
  const first = async (soql: string) => {
    const rows = await client.queryAll(soql, row, { signal });
    if (!rows.ok) throw new Error(rows.error.userMessage);
    return String(rows.value[0]!.Id);
  };
  // Ordering by Id makes the pick the same on each run; LIMIT 1 without it would leave the choice
  // to the order of the table.
  const account = await first('SELECT Id FROM Account ORDER BY Id LIMIT 1');
  const attachment = await first('SELECT Id FROM Attachment ORDER BY Id LIMIT 1');
  const note = await first('SELECT Id FROM Note ORDER BY Id LIMIT 1');
  const document = await first('SELECT Id FROM Document ORDER BY Id LIMIT 1');
  // The library and its root folder come from the same key, 2, so reads that name both ask about
  // one library. Change the two keys together.
  const library = libraryIdOf(2);
  const root = rootFolderOf(2)!;
  // Looks in the org's tables directly instead of through a query, so finding the fixture File
  // doesn't depend on the reads under test. Table and column names are lower case here, unlike in
  // the SOQL.
  const owned = front
    .organize(1)
    .tables.get('contentworkspacedoc')!
    .find((entry) => entry.values.contentworkspaceid === library)!;
  const fixtureFile = String(owned.values.contentdocumentid);
  // The version must belong to `fixtureFile`: the reads by version id and those by document id are
  // meant to reach the same File.
  const fixtureVersion = front
    .parts(1)
    .fixture.org.tables.get('contentversion')!
    .find((entry) => entry.values.contentdocumentid === fixtureFile)!.id;
  const uploads = front.uploads(1);
  // The last argument lists where the File is linked. This one is on the account and not in the
  // library, the next is in the library and not on the account, so the second test can tell the
  // two kinds of read apart.
  const onAccount = uploads.addFile('plan.pdf', 'plan', [account]);
  const inLibrary = uploads.addFile('brief.docx', 'brief', [library]);
  // Added to the library first and then deleted, which leaves a File in that library's bin. Reads
  // with deleted rows need it there, and live reads must not show it.
  const binned = uploads.addFile('old.docx', 'old', [library]);
  uploads.deleteDocument(binned.documentId);
  const madeDocument = uploads.addDocument('Price list', 'prices');
  const madeAttachment = uploads.addAttachment(account, 'scan.png', 'scan', {});
  const madeNote = uploads.addNote(account, 'Call notes', 'notes');
  // The second test takes these apart by position, so keep the order: fixture File, File on the
  // account, File in the library, deleted File.
  const files = [fixtureFile, onAccount.documentId, inLibrary.documentId, binned.documentId];
  // Has no version of the deleted File, unlike `files`, which names all four documents.
  const versions = [fixtureVersion, onAccount.versionId, inLibrary.versionId];
  return { client, account, attachment, note, document, library, root, files, versions, madeDocument, madeAttachment, madeNote };
}

describe('the reads of the upload, delete and organize runs on fixture and uploaded ids', () => {
  it('answers every one, live reads and reads with deleted rows, without "Not faked" or MALFORMED_QUERY', async () => {
    const org = await orgWithUploads();
    const { account, library, root, files, versions } = org;
    // Makes the id of a fixture folder from its number. The reads often put folder(5) beside the
    // library's root, so that one IN list holds two folders.
    const folder = (key: number) => fixtureId('07H', key);
    // Mixes an account id with an attachment id, so the link read that uses it must accept ids of
    // different objects in one list.
    const records = list([account, org.attachment]);
    // No upload in the setup is given these keys. The reads that use them may come back empty;
    // what counts is that the org can run them.
    const keys = list(['kvup:a:1', 'kvup:b:1']);
    // Each pair is a query and the way to send it: 'live' goes through queryAll, 'deleted' through
    // queryWithDeleted. The texts are written out by hand, so a query changed in a run has to be
    // changed here as well. Odd forms are kept on purpose, such as Name selected twice.
    // `library.slice(0, 15)` takes the first 15 characters of the id, the length of Salesforce's
    // short form, for a LIKE on the folder's name.
    const reads: [string, 'live' | 'deleted'][] = [
      // uploads: limits, destinations, already-there checks, lost sends, conversion, folders, links
      [`SELECT COUNT() FROM ContentVersion WHERE CreatedDate >= ${FLOOR}`, 'live'],
      [`SELECT Id FROM Account WHERE Id IN ${list([account])}`, 'live'],
      [`SELECT Id, Name FROM StaticResource WHERE Name IN ('site_photo', 'brand_logo') AND NamespacePrefix = null`, 'live'],
      [`SELECT Id, Name FROM Folder WHERE Id IN ('${documentFolderIdOf(1)}') AND Type = 'Document'`, 'live'],
      [`SELECT Id, Name FROM ContentWorkspace WHERE Id = '${library}'`, 'live'],
      [`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId IN ${list([root, folder(5)])}`, 'live'],
      [`SELECT Id, Name FROM Account WHERE Id IN ${list([account])}`, 'live'],
      [`SELECT Id, Name, Name FROM Account WHERE Name IN ('Acme', 'Globex')`, 'live'],
      [
        `SELECT LinkedEntityId, ContentDocument.LatestPublishedVersion.Title, ContentDocument.LatestPublishedVersion.FileExtension, ContentDocument.LatestPublishedVersion.ContentSizeLong FROM ContentDocumentLink WHERE LinkedEntityId IN ${records}`,
        'live',
      ],
      [
        `SELECT ContentWorkspaceId, ContentDocument.Title, ContentDocument.FileExtension, ContentDocument.ContentSizeLong FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${library}'`,
        'live',
      ],
      [
        `SELECT ParentContentFolderId, ChildRecord.Title, ChildRecord.FileExtension, ChildRecord.ContentSizeLong FROM ContentFolderMember WHERE ParentContentFolderId IN ${list([root, folder(5)])}`,
        'live',
      ],
      ['SELECT PermissionsQueryAllFiles FROM UserPermissionAccess', 'live'],
      [
        `SELECT Id, ContentDocumentId, ExternalDocumentInfo1, Checksum, ContentSize, MalwareScanStatus FROM ContentVersion WHERE SystemModstamp >= ${FLOOR} AND ExternalDocumentInfo1 IN ${keys}`,
        'live',
      ],
      [
        `SELECT ContentDocumentId FROM ContentDocumentLink WHERE LinkedEntityId IN ${list([account, library])} AND ContentDocument.LatestPublishedVersion.SystemModstamp >= ${FLOOR}`,
        'live',
      ],
      [
        `SELECT Id, ContentDocumentId, ExternalDocumentInfo1, Checksum, ContentSize, MalwareScanStatus FROM ContentVersion WHERE ContentDocumentId IN ${list(files)} AND ExternalDocumentInfo1 IN ${keys}`,
        'live',
      ],
      [`SELECT Id, DeveloperName, BodyLength FROM Document WHERE DeveloperName IN ('Price_list', 'Logo')`, 'live'],
      [`SELECT Id, Name, BodyLength FROM StaticResource WHERE Name IN ('site_photo', 'brand_logo') AND NamespacePrefix = null`, 'live'],
      [
        `SELECT Id, Name, ContentType, Description, BodyLength, ParentId, Parent.Type, OwnerId, IsPrivate, CreatedDate, CreatedById, LastModifiedDate, LastModifiedById FROM Attachment WHERE Id IN ${list([org.attachment, org.madeAttachment])}`,
        'live',
      ],
      [`SELECT Id, Name, ParentContentFolderId, CreatedById FROM ContentFolder WHERE ParentContentFolderId IN ${list([root])}`, 'live'],
      [
        `SELECT Id, ChildRecordId, ParentContentFolderId, ChildRecord.LatestPublishedVersionId FROM ContentFolderMember WHERE ChildRecordId IN (SELECT ContentDocumentId FROM ContentVersion WHERE Id IN ${list(versions)})`,
        'live',
      ],
      [`SELECT Id FROM ContentFolder WHERE Id IN ${list([root, folder(5)])}`, 'live'],
      [`SELECT ContentDocumentId, LinkedEntityId FROM ContentDocumentLink WHERE ContentDocumentId IN ${list(files)}`, 'live'],
      // deletes: fresh reads, places, listed items, permissions, files on records, a library's delete
      [
        `SELECT Id, ContentDocumentId, ExternalDocumentInfo1, ContentSize, ContentDocument.LatestPublishedVersionId, ContentDocument.OwnerId FROM ContentVersion WHERE ContentDocumentId IN ${list(files)}`,
        'live',
      ],
      [
        `SELECT Id, ContentDocumentId, LinkedEntityId, LinkedEntity.Name, ShareType, Visibility FROM ContentDocumentLink WHERE ContentDocumentId IN ${list(files)}`,
        'live',
      ],
      [
        `SELECT Id, Name, BodyLength, LastModifiedDate, CreatedDate FROM Attachment WHERE Id IN ${list([org.attachment, org.madeAttachment])}`,
        'live',
      ],
      [`SELECT Id, Title, LastModifiedDate, CreatedDate FROM Note WHERE Id IN ${list([org.note, org.madeNote])}`, 'live'],
      [
        `SELECT Id, Name, BodyLength, LastModifiedDate, CreatedDate FROM Document WHERE Id IN ${list([org.document, org.madeDocument])}`,
        'live',
      ],
      [
        `SELECT Id, Name, BodyLength, LastModifiedDate, CreatedDate, NamespacePrefix, ContentType, CacheControl FROM StaticResource WHERE Id IN ${list([fixtureId('081', 1)])}`,
        'live',
      ],
      [`SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN ${list(files)}`, 'live'],
      [`SELECT Id, ParentContentFolderId FROM ContentFolder WHERE Id IN ${list([root, folder(5)])}`, 'live'],
      [`SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id IN ${list(versions)}`, 'live'],
      [`SELECT Id FROM ContentDocument WHERE Id IN ${list(files)}`, 'live'],
      [`SELECT Id FROM Attachment WHERE Id IN ${list([org.attachment, org.madeAttachment])}`, 'live'],
      ['SELECT PermissionsViewAllData, PermissionsModifyAllData FROM UserPermissionAccess', 'live'],
      [
        `SELECT ContentDocumentId, LinkedEntityId, ContentDocument.Title, ContentDocument.FileType, ContentDocument.FileExtension, LinkedEntity.Name FROM ContentDocumentLink WHERE LinkedEntityId IN ${list([account])}`,
        'live',
      ],
      [`SELECT Id, ParentId, Name, Parent.Name FROM Attachment WHERE ParentId IN ${list([account])}`, 'live'],
      [`SELECT Id, ParentId, Title, Parent.Name FROM Note WHERE ParentId IN ${list([account])}`, 'live'],
      [`SELECT Id, Name, RootContentFolderId FROM ContentWorkspace WHERE Id = '${library}'`, 'live'],
      [
        `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE (Id = '${root}' OR (ParentContentFolderId = null AND Name LIKE '${library.slice(0, 15)}%'))`,
        'live',
      ],
      [`SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${library}'`, 'live'],
      [`SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN ${list(files)}`, 'live'],
      [`SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ${list(files)}`, 'deleted'],
      [`SELECT ContentDocumentId, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN ${list(files)}`, 'deleted'],
      [`SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN ${list(files)}`, 'live'],
      [
        `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE ParentId = '${library}' AND IsDeleted = true`,
        'deleted',
      ],
      [
        `SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE IsDeleted = true AND ParentContentFolderId IN ${list([root, folder(5)])}`,
        'deleted',
      ],
      [`SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE Id IN ${list([folder(5)])}`, 'deleted'],
      // organizing: the fresh reads before each kind of write
      [`SELECT Id, Name, DeveloperName FROM Folder WHERE Type = 'Document' AND DeveloperName = 'Price_lists'`, 'live'],
      [`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId = '${root}'`, 'live'],
      [`SELECT Id, Name, CreatedById FROM ContentWorkspace WHERE Name = 'Contracts'`, 'live'],
      [`SELECT Id, Name FROM ContentWorkspace WHERE Id = '${library}'`, 'live'],
      [`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id IN ${list([folder(5)])}`, 'live'],
      [`SELECT Id, Name, DeveloperName FROM Folder WHERE Id IN ${list([documentFolderIdOf(1)])}`, 'live'],
      [`SELECT Id, FolderId FROM Document WHERE Id IN ${list([org.document, org.madeDocument])}`, 'live'],
      [`SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN ${list(files)}`, 'live'],
      [
        `SELECT Id, ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN ${list(files)}`,
        'live',
      ],
      [`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE Id IN ${list([folder(5), root])}`, 'live'],
      [`SELECT Id FROM ContentFolder WHERE ParentContentFolderId = '${folder(5)}' LIMIT 1`, 'live'],
      [`SELECT Id FROM ContentFolderMember WHERE ParentContentFolderId = '${folder(5)}' LIMIT 1`, 'live'],
      [`SELECT Id, Name, DeveloperName FROM Folder WHERE Id = '${documentFolderIdOf(1)}'`, 'live'],
      [`SELECT Id FROM Document WHERE FolderId = '${documentFolderIdOf(1)}' LIMIT 1`, 'live'],
      [`SELECT Id FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${library}' LIMIT 1`, 'live'],
      [`SELECT Id FROM ContentFolder WHERE ParentContentFolderId = '${root}' LIMIT 1`, 'live'],
    ];
    // Failures are gathered instead of thrown, so one run names each query the org turned away and
    // not just the first.
    const failed: [string, string][] = [];
    for (const [soql, kind] of reads) {
      // Both methods get the same schema and signal, so the choice of method is the sole
      // difference between a live read and one with deleted rows.
      const answer =
        kind === 'live' ? await org.client.queryAll(soql, row, { signal }) : await org.client.queryWithDeleted(soql, row, { signal });
      // An answer with no rows counts as a success here; which rows come back is left to the next
      // test.
      if (!answer.ok) failed.push([soql, `${answer.error.code}: ${answer.error.userMessage}`]);
    }
    // Comparing with an empty list makes the test report print each refused query with its code
    // and message.
    expect(failed).toEqual([]);
  });

  it('finds the uploaded records beside the fixture ones in the reads that name both', async () => {
    const org = await orgWithUploads();
    // Returns whole rows despite its name; the callers pick the column they need. A refused query
    // throws, so it can't pass for an empty answer.
    const ids = async (soql: string, kind: 'live' | 'deleted' = 'live') => {
      const answer =
        kind === 'live' ? await org.client.queryAll(soql, row, { signal }) : await org.client.queryWithDeleted(soql, row, { signal });
      if (!answer.ok) throw new Error(answer.error.userMessage);
      return answer.value;
    };
    // `files` is typed as a plain string array, and the cast to four strings spares an undefined
    // check on each name. It holds as long as the setup lists four Files in this order.
    const [fixtureFile, onAccount, inLibrary, binned] = org.files as [string, string, string, string];
    // Each case gives a title, the query, how to send it, the column to read ids from, and the ids
    // that must be in it. In a new 'deleted' case that column has to yield the binned File's id,
    // because the check below expects it there.
    const cases: [string, string, 'live' | 'deleted', string, string[]][] = [
      [
        'versions by file',
        `SELECT Id, ContentDocumentId FROM ContentVersion WHERE ContentDocumentId IN ${list(org.files)}`,
        'live',
        'ContentDocumentId',
        [fixtureFile, onAccount, inLibrary],
      ],
      [
        'record reads of attachments',
        `SELECT Id, Name, BodyLength, LastModifiedDate, CreatedDate FROM Attachment WHERE Id IN ${list([org.madeAttachment, org.attachment])}`,
        'live',
        'Id',
        [org.attachment, org.madeAttachment],
      ],
      [
        'record reads of Documents',
        `SELECT Id, FolderId FROM Document WHERE Id IN ${list([org.madeDocument, org.document])}`,
        'live',
        'Id',
        [org.document, org.madeDocument],
      ],
      ['listed Files', `SELECT Id FROM ContentDocument WHERE Id IN ${list(org.files)}`, 'live', 'Id', [fixtureFile, onAccount, inLibrary]],
      [
        'Files with deleted rows',
        `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ${list(org.files)}`,
        'deleted',
        'Id',
        org.files,
      ],
      [
        "the library's bin",
        `SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE ParentId = '${org.library}' AND IsDeleted = true`,
        'deleted',
        'Id',
        [binned],
      ],
      [
        "members of the library's root",
        `SELECT Id, ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ParentContentFolderId IN ${list([org.root])}`,
        'live',
        'ChildRecordId',
        [inLibrary],
      ],
      [
        'memberships of the library',
        `SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${org.library}'`,
        'live',
        'ContentDocumentId',
        [fixtureFile, inLibrary],
      ],
      [
        'Files on a record',
        `SELECT ContentDocumentId, LinkedEntityId, ContentDocument.Title, ContentDocument.FileType, ContentDocument.FileExtension, LinkedEntity.Name FROM ContentDocumentLink WHERE LinkedEntityId IN ${list([org.account])}`,
        'live',
        'ContentDocumentId',
        [onAccount],
      ],
    ];
    // Rows beyond the expected ones are allowed, as the fixture library may hold more Files than
    // the one picked. For 'listed Files' the live answer has the three expected ids and not the
    // binned one, giving [name, true, false]; 'Files with deleted rows' has all four, giving
    // [name, true, true]. The title is part of the compared value so that a failure says which
    // case it was.
    for (const [name, soql, kind, field, expected] of cases) {
      // A column missing from a row turns into the text "undefined", which matches no id, so the
      // case fails instead of crashing.
      const found = (await ids(soql, kind)).map((entry) => String(entry[field]));
      // The File in the Recycle Bin shows only to the reads with deleted rows.
      expect([name, expected.every((id) => found.includes(id)), found.includes(binned)]).toEqual([name, true, kind === 'deleted']);
    }
    // Follows the relationship from a version to its File for an uploaded one. The exact
    // comparison also demands a single row, so the new File must have one version, and its owner
    // must be the fixture org's owner.
    const owner = await ids(`SELECT Id, ContentDocument.OwnerId FROM ContentVersion WHERE ContentDocumentId IN ${list([onAccount])}`);
    expect(owner.map((entry) => entry.ContentDocument)).toEqual([{ OwnerId: fixtureOwnerId }]);
  });
});
