import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { fixtureId, fixtureOwnerId } from './fixture-ids';
import { libraryIdOf } from './fixture-libraries';
import { documentFolderIdOf } from './fixture-documents';
import { DATA, frontHarness, openSignal as signal } from '../test-support/front-harness';

const folder = (key: number) => fixtureId('07H', key);
const [SALES, CONTRACTS, MARKETING] = [1, 2, 3].map(libraryIdOf) as [string, string, string];
const COLLECTION = `${DATA}/composite/sobjects`;

type Answer = { status: number; body: never };

function orgOne() {
  const harness = frontHarness(1);
  const organize = harness.front.organize(1);
  const post = (type: string, records: Record<string, unknown>[]): Promise<Answer> =>
    harness.raw('POST', COLLECTION, { allOrNone: false, records: records.map((record) => ({ attributes: { type }, ...record })) });
  const patch = (type: string, records: Record<string, unknown>[]): Promise<Answer> =>
    harness.raw('PATCH', COLLECTION, { allOrNone: false, records: records.map((record) => ({ attributes: { type }, ...record })) });
  const remove = (type: string, id: string): Promise<Answer> => harness.raw('DELETE', `${DATA}/sobjects/${type}/${id}`);
  const rows = (table: string) => organize.tables.get(table) ?? [];
  return { harness, organize, post, patch, remove, rows };
}

const refused = (statusCode: string, message: string, fields: string[] = []) => ({
  errors: [{ fields, message, statusCode }],
  success: false,
});
const first = (answer: Answer) => (answer.body as unknown[])[0];
const childrenOf = (org: ReturnType<typeof orgOne>, parent: string) =>
  org
    .rows('contentfolder')
    .filter((row) => row.values.parentcontentfolderid === parent)
    .map((row) => row.values.name);

describe('library folders made and changed', () => {
  const invalidName = (name: string) =>
    `The Content Folder ${name} isn't valid. Use a unique name that doesn't start or end with a space and doesn't contain the character /.: Name`;
  // "Signed 2026/Q1/" lies between the root and a new folder under Q1: 15 characters of the path.
  it.each([
    ['a name with spaces at its ends, trimmed', folder(8), '  Draft  ', null],
    ['an empty name', folder(8), '   ', refused('FIELD_INTEGRITY_EXCEPTION', invalidName('null'), ['Name'])],
    ['a name holding a slash', folder(8), 'a/b', refused('FIELD_INTEGRITY_EXCEPTION', invalidName('a/b'), ['Name'])],
    ['a name of 255 characters', null, 'n'.repeat(255), null],
    [
      'a name of 256 characters',
      null,
      'n'.repeat(256),
      refused('STRING_TOO_LONG', `Name: data value too large: ${'n'.repeat(256)} (max length=255)`, ['Name']),
    ],
    ['a name of 200 characters beyond the plane, by code points', null, '😀'.repeat(200), null],
    ['a path of 255 characters', folder(6), 'p'.repeat(255 - 15), null],
    [
      'a path of 256 characters',
      folder(6),
      'p'.repeat(256 - 15),
      refused('STRING_TOO_LONG', "A Content Folder path can't exceed 256 characters", ['Name']),
    ],
    ['a parent nobody knows', fixtureId('07H', 5_000), 'X', refused('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id')],
  ])('answers %s', async (_, parent, name, refusal) => {
    const org = orgOne();
    const answer = await org.post('ContentFolder', [{ Name: name, ParentContentFolderId: parent }]);
    if (refusal !== null) return expect(answer).toEqual({ status: 200, body: [refusal] });
    const made = first(answer) as { id: string; success: boolean };
    expect([answer.status, made.success, made.id]).toEqual([200, true, fixtureId('07H', 901)]);
    expect(org.rows('contentfolder').find((row) => row.id === made.id)?.values).toMatchObject({
      name: name.trim(),
      parentcontentfolderid: parent,
      createdbyid: fixtureOwnerId,
    });
  });

  it('counts names that differ in case and composition as one sibling name, under one parent only', async () => {
    const org = orgOne();
    expect(
      (first(await org.post('ContentFolder', [{ Name: 'Cafe\u0301', ParentContentFolderId: folder(8) }])) as { success: boolean }).success,
    ).toBe(true);
    expect(first(await org.post('ContentFolder', [{ Name: 'CAF\u00c9', ParentContentFolderId: folder(8) }]))).toEqual(
      refused(
        'DUPLICATE_VALUE',
        `A Content Folder with the name CAF\u00c9 already exists in the Content Folder ${folder(8).slice(0, 15)}.`,
      ),
    );
    expect(
      (first(await org.post('ContentFolder', [{ Name: 'CAF\u00c9', ParentContentFolderId: folder(9) }])) as { success: boolean }).success,
    ).toBe(true);
  });

  it('refuses a folder under a folder in the bin as deleted, and once that is purged as unknown', async () => {
    const org = orgOne();
    expect(await org.remove('ContentFolder', folder(8))).toEqual({ status: 204, body: null });
    expect(first(await org.post('ContentFolder', [{ Name: 'X', ParentContentFolderId: folder(8) }]))).toEqual(
      refused('ENTITY_IS_DELETED', 'entity is deleted'),
    );
    const purged = await org.harness.client.purge([folder(8)], { signal });
    expect(purged.ok && purged.value[0]!.answer).toBe('purged');
    expect(first(await org.post('ContentFolder', [{ Name: 'X', ParentContentFolderId: folder(8) }]))).toEqual(
      refused('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id'),
    );
    const deleted = (org.organize.withDeleted.get('contentfolder') ?? [])
      .filter((row) => row.id === folder(8))
      .map((row) => [row.values.isdeleted, row.values.parentcontentfolderid]);
    expect([deleted, childrenOf(org, folder(5))]).toEqual([[[true, folder(5)]], ['Q1']]);
  });

  it.each([
    [
      'a move into its own child',
      { id: folder(5), ParentContentFolderId: folder(6) },
      refused('CIRCULAR_DEPENDENCY', "A folder can't be moved into its own subfolder."),
    ],
    [
      'a move into another library',
      { id: folder(2), ParentContentFolderId: folder(5) },
      refused('INVALID_ID_FIELD', 'The parent must be in the same Content Folder hierarchy.'),
    ],
    [
      'a move next to a folder of its name in another case',
      { id: folder(8), Name: 'LEGAL: REVIEW 2026?', ParentContentFolderId: folder(4) },
      refused('DUPLICATE_VALUE', `duplicate value found: Name duplicates value on record with id: ${folder(8)}`),
    ],
    [
      'a rename to a name with spaces at its ends',
      { id: folder(8), Name: ' Q2 ' },
      refused('FIELD_INTEGRITY_EXCEPTION', "Use a unique name that doesn't start or end with a space and doesn't contain the character /."),
    ],
    [
      'a rename of a root',
      { id: folder(4), Name: 'Root' },
      refused('INSUFFICIENT_ACCESS_OR_READONLY', "You can't update root Content Folder using the API."),
    ],
    ['a rename to 256 characters', { id: folder(8), Name: 'r'.repeat(256) }, refused('STRING_TOO_LONG', 'Name: data value too large')],
    [
      'a rename to 200 characters beyond the plane, by code units',
      { id: folder(8), Name: '😀'.repeat(200) },
      refused('STRING_TOO_LONG', 'Name: data value too large'),
    ],
    ['a rename with no id', { Name: 'X' }, refused('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id')],
  ])('refuses %s', async (_, record, refusal) => {
    const org = orgOne();
    org.organize.deny(CONTRACTS, []);
    expect(await org.patch('ContentFolder', [record])).toEqual({ status: 200, body: [refusal] });
    expect(childrenOf(org, folder(5))).toEqual(['Q1', 'Q2 (empty)']);
  });

  it('moves a folder with its subfolders and files, and refuses a root rename before a missing right', async () => {
    const org = orgOne();
    const files = org.rows('contentfoldermember').filter((row) => row.values.parentcontentfolderid === folder(7)).length;
    expect(first(await org.patch('ContentFolder', [{ id: folder(6), ParentContentFolderId: folder(9) }]))).toEqual({
      errors: [],
      id: folder(6),
      success: true,
    });
    expect([childrenOf(org, folder(9)), childrenOf(org, folder(6))]).toEqual([['Q1'], ['EMEA']]);
    expect(org.rows('contentfoldermember').filter((row) => row.values.parentcontentfolderid === folder(7)).length).toBe(files);
    org.organize.deny(CONTRACTS, ['organize']);
    expect(first(await org.patch('ContentFolder', [{ id: folder(4), Name: 'Root' }]))).toMatchObject({
      errors: [{ message: "You can't update root Content Folder using the API." }],
    });
    expect(first(await org.patch('ContentFolder', [{ id: folder(6), Name: 'Q1 2026' }]))).toEqual(
      refused('INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id'),
    );
  });
});

describe('files moved between folders, libraries and owners', () => {
  const memberIn = (org: ReturnType<typeof orgOne>, key: number) =>
    org.rows('contentfoldermember').find((row) => row.values.parentcontentfolderid === folder(key))!;

  it.each([
    ['nothing denied', [] as const, null],
    ['only "add" denied', ['add'] as const, null],
    ['only "organize" denied', ['organize'] as const, null],
    ['both denied', ['add', 'organize'] as const, refused('INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id')],
  ])('moves a file within its library with %s', async (_, rights, refusal) => {
    const org = orgOne();
    const member = memberIn(org, 7);
    org.organize.deny(CONTRACTS, rights);
    const answer = first(await org.patch('ContentFolderMember', [{ id: member.id, ParentContentFolderId: folder(8) }]));
    expect(answer).toEqual(refusal ?? { errors: [], id: member.id, success: true });
    expect(org.rows('contentfoldermember').find((row) => row.id === member.id)!.values.parentcontentfolderid).toBe(
      refusal === null ? folder(8) : folder(7),
    );
  });

  it('answers a move into another library with two errors, the first on the parent', async () => {
    const org = orgOne();
    const member = memberIn(org, 7);
    expect(first(await org.patch('ContentFolderMember', [{ id: member.id, ParentContentFolderId: folder(2) }]))).toEqual({
      errors: [
        {
          fields: ['ParentContentFolderId'],
          message: 'The root Content Folder specified in the update is a different root to the original.',
          statusCode: 'INVALID_ID_FIELD',
        },
        {
          fields: ['ParentContentFolderId'],
          message: 'The User has insufficient access to complete this operation.',
          statusCode: 'INSUFFICIENT_ACCESS_OR_READONLY',
        },
      ],
      success: false,
    });
  });

  it('refuses every member of a request when one goes into a folder in the bin', async () => {
    const org = orgOne();
    const [a, b] = [memberIn(org, 7), memberIn(org, 6)];
    await org.remove('ContentFolder', folder(8));
    const answer = await org.patch('ContentFolderMember', [
      { id: a.id, ParentContentFolderId: folder(5) },
      { id: b.id, ParentContentFolderId: folder(8) },
    ]);
    expect(answer.body).toEqual([refused('ENTITY_IS_DELETED', 'entity is deleted'), refused('ENTITY_IS_DELETED', 'entity is deleted')]);
    expect(memberIn(org, 7).id).toBe(a.id);
  });

  it('adds a file to a library once, with a membership, a library link and a member in the root', async () => {
    const org = orgOne();
    const file = String(memberIn(org, 7).values.childrecordid);
    const inserted = await org.harness.client.insertRecords(
      'ContentWorkspaceDoc',
      [{ ContentDocumentId: file, ContentWorkspaceId: SALES }],
      { signal },
    );
    const id = inserted.ok ? inserted.value[0]!.id! : '';
    expect(id.startsWith('059')).toBe(true);
    expect(org.rows('contentworkspacedoc').find((row) => row.id === id)!.values).toMatchObject({
      contentworkspaceid: SALES,
      isowner: false,
    });
    expect(
      org
        .rows('contentdocumentlink')
        .filter((row) => row.values.contentdocumentid === file && row.values.linkedentityid === SALES)
        .map((row) => row.values.sharetype),
    ).toEqual(['I']);
    expect(
      org.rows('contentfoldermember').some((row) => row.values.childrecordid === file && row.values.parentcontentfolderid === folder(1)),
    ).toBe(true);
    expect(first(await org.post('ContentWorkspaceDoc', [{ ContentDocumentId: file, ContentWorkspaceId: SALES }]))).toEqual(
      refused('DUPLICATE_VALUE', 'duplicate value found: ContentWorkspaceId duplicates value on record with id: unknown'),
    );
    // Made links take numbers that neither the record links nor the library links reach.
    const made = org
      .rows('contentdocumentlink')
      .find((row) => row.values.contentdocumentid === file && row.values.linkedentityid === SALES)!;
    expect(Number(made.id.slice(3, 15))).toBeGreaterThan(
      Math.max(
        ...org.harness.front
          .parts(1)
          .fixture.org.tables.get('contentdocumentlink')!
          .map((row) => Number(row.id.slice(3, 15))),
      ),
    );
  });

  it('refuses a deleted file as deleted and an archived one as unknown', async () => {
    const org = orgOne();
    const [gone, archived] = [memberIn(org, 7), memberIn(org, 6)].map((row) => String(row.values.childrecordid)) as [string, string];
    await org.harness.client.deleteRecords([gone], { signal });
    org.harness.front.removals(1).archive(archived);
    const answer = await org.post('ContentWorkspaceDoc', [
      { ContentDocumentId: gone, ContentWorkspaceId: SALES },
      { ContentDocumentId: archived, ContentWorkspaceId: SALES },
    ]);
    expect(answer.body).toEqual([
      refused('ENTITY_IS_DELETED', 'entity is deleted'),
      refused('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id'),
    ]);
  });

  it('keeps a file in its owning library, and takes it out of a second library with its links and members anywhere in that tree', async () => {
    const org = orgOne();
    const template = org
      .rows('contentdocument')
      .find((row) => row.values.title === 'Standard contract template' && row.values.parentid === CONTRACTS)!.id;
    const [owning, second] = [CONTRACTS, SALES].map(
      (library) =>
        org
          .rows('contentworkspacedoc')
          .find((row) => row.values.contentdocumentid === template && row.values.contentworkspaceid === library)!.id,
    ) as [string, string];
    await org.patch('ContentFolderMember', [
      {
        id: org
          .rows('contentfoldermember')
          .find((row) => row.values.childrecordid === template && row.values.parentcontentfolderid === folder(1))!.id,
        ParentContentFolderId: folder(3),
      },
    ]);
    const answer = await org.harness.raw('DELETE', `${COLLECTION}?ids=${owning},${second}&allOrNone=false`);
    expect(answer.body).toEqual([
      refused('DEPENDENCY_EXISTS', 'You cannot remove a document from its owning library'),
      { errors: [], id: second, success: true },
    ]);
    expect(
      org.rows('contentdocumentlink').some((row) => row.values.contentdocumentid === template && row.values.linkedentityid === SALES),
    ).toBe(false);
    expect(
      org
        .rows('contentfoldermember')
        .filter((row) => row.values.childrecordid === template)
        .map((row) => row.values.parentcontentfolderid),
    ).toEqual([folder(4)]);
  });

  it("moves a file's owner to a library that does not hold it under the same membership, and shows the new owner to every read", async () => {
    const org = orgOne();
    const member = memberIn(org, 7);
    const file = String(member.values.childrecordid);
    const membership = org.rows('contentworkspacedoc').find((row) => row.values.contentdocumentid === file)!.id;
    const updated = await org.harness.client.updateRecords('ContentDocument', [{ id: file, fields: { ParentId: MARKETING } }], { signal });
    expect(updated.ok && updated.value[0]!.updated).toBe(true);
    expect(
      org
        .rows('contentworkspacedoc')
        .filter((row) => row.values.contentdocumentid === file)
        .map((row) => [row.id, row.values.contentworkspaceid, row.values.isowner]),
    ).toEqual([[membership, MARKETING, true]]);
    expect(
      org
        .rows('contentfoldermember')
        .filter((row) => row.values.childrecordid === file)
        .map((row) => row.values.parentcontentfolderid),
    ).toEqual([folder(10)]);
    const version = await org.harness.client.queryAll(
      `SELECT ContentDocument.ParentId FROM ContentVersion WHERE ContentDocumentId = '${file}'`,
      z.object({ ContentDocument: z.object({ ParentId: z.string() }) }),
      { signal },
    );
    expect(version.ok && version.value.map((row) => row.ContentDocument.ParentId)).toEqual([MARKETING]);
    await org.harness.client.deleteRecords([file], { signal });
    const deleted = await org.harness.client.queryWithDeleted(
      `SELECT ParentId, IsDeleted FROM ContentDocument WHERE Id = '${file}'`,
      z.object({ ParentId: z.string(), IsDeleted: z.boolean() }),
      { signal },
    );
    expect(deleted.ok && deleted.value).toEqual([{ ParentId: MARKETING, IsDeleted: true }]);
  });

  it.each([
    ['the current owner', CONTRACTS, { errors: [], id: 'FILE', success: true }],
    ['a file id', 'FILE', refused('FIELD_INTEGRITY_EXCEPTION', 'id value of incorrect type')],
    ['a library nobody knows', libraryIdOf(77), refused('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id')],
  ])('answers an owner change to %s', async (_, parent, expected) => {
    const org = orgOne();
    const file = String(memberIn(org, 7).values.childrecordid);
    const answer = await org.patch('ContentDocument', [{ id: file, ParentId: parent === 'FILE' ? file : parent }]);
    expect(first(answer)).toEqual(JSON.parse(JSON.stringify(expected).replaceAll('FILE', file)));
    expect(org.rows('contentdocument').find((row) => row.id === file)!.values.parentid).toBe(CONTRACTS);
  });
});

describe('folder and library deletes', () => {
  it('absorbs the entry of a subfolder in the bin when its parent goes too', async () => {
    const org = orgOne();
    const made = (first(await org.post('ContentFolder', [{ Name: 'Inner', ParentContentFolderId: folder(8) }])) as { id: string }).id;
    expect((await org.remove('ContentFolder', folder(8))).body).toEqual([
      { errorCode: 'DELETE_FAILED', message: "You can delete a Content Folder only if it's empty." },
    ]);
    expect((await org.remove('ContentFolder', made)).status).toBe(204);
    expect((await org.remove('ContentFolder', made)).body).toEqual([{ errorCode: 'ENTITY_IS_DELETED', message: 'entity is deleted' }]);
    expect((await org.remove('ContentFolder', folder(8))).status).toBe(204);
    expect([org.organize.purgeFolder(made), org.organize.purgeFolder(folder(8))]).toEqual([false, true]);
    expect(
      (org.organize.withDeleted.get('contentfolder') ?? [])
        .filter((row) => row.values.isdeleted === true)
        .map((row) => [row.id, row.values.parentcontentfolderid]),
    ).toEqual([
      [made, folder(8)],
      [folder(8), folder(5)],
    ]);
  });

  it.each([
    ['a root', folder(4), 400, 'INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id'],
    ['a folder with files', folder(7), 400, 'DELETE_FAILED', "You can delete a Content Folder only if it's empty."],
    ['the 15-character form of an id', folder(8).slice(0, 15), 404, 'NOT_FOUND', 'The requested resource does not exist'],
  ])('refuses the delete of %s', async (_, id, status, errorCode, message) => {
    const org = orgOne();
    expect(await org.remove('ContentFolder', id)).toEqual({ status, body: [{ errorCode, message }] });
  });

  it('deletes an empty library with its root, and answers for it as gone afterwards', async () => {
    const org = orgOne();
    const library = (first(await org.post('ContentWorkspace', [{ Name: ' Scratch ' }])) as { id: string }).id;
    const made = org.rows('contentworkspace').find((row) => row.id === library)!;
    const root = String(made.values.rootcontentfolderid);
    expect([library, root, made.values.name]).toEqual([fixtureId('058', 901), fixtureId('07H', 902), 'Scratch']);
    expect(org.rows('contentfolder').find((row) => row.id === root)!.values).toMatchObject({ name: library, parentcontentfolderid: null });
    expect(first(await org.post('ContentWorkspace', [{ Name: 'Scratch' }]))).toEqual(
      refused('DUPLICATE_VALUE', 'Another library already has this name. Enter a unique name.'),
    );
    const deleted = await org.harness.client.deleteRecord('ContentWorkspace', library, { signal });
    expect(deleted.ok && deleted.value.deleted).toBe(true);
    expect(await org.remove('ContentFolder', root)).toEqual({
      status: 404,
      body: [{ errorCode: 'INVALID_CROSS_REFERENCE_KEY', message: 'invalid cross reference id' }],
    });
    expect(first(await org.patch('ContentWorkspace', [{ id: library, Name: 'Again' }]))).toEqual(
      refused('UNKNOWN_EXCEPTION', 'common.exception.SqlNoDataFoundException: ERROR: query returned no rows'),
    );
    expect(await org.remove('ContentWorkspace', library)).toEqual({
      status: 500,
      body: [
        { errorCode: 'UNKNOWN_EXCEPTION', fields: [], message: 'common.exception.SqlNoDataFoundException: ERROR: query returned no rows' },
      ],
    });
  });

  it('refuses a library whose owned file is in the bin with the bin text first, and one that owns live files with the other', async () => {
    const org = orgOne();
    const owned = org
      .rows('contentworkspacedoc')
      .filter((row) => row.values.contentworkspaceid === libraryIdOf(4) && row.values.isowner === true);
    const bin =
      'Cannot complete this operation. This library cannot be deleted : The recycle bin contains deleted content. You must empty the recycle bin before you can delete the library. ';
    expect((await org.remove('ContentWorkspace', libraryIdOf(4))).body).toEqual([
      {
        errorCode: 'DEPENDENCY_EXISTS',
        message: 'Your attempt to delete this library could not be completed because it is associated with other content.',
      },
    ]);
    await org.harness.client.deleteRecords([String(owned[0]!.values.contentdocumentid)], { signal });
    expect(await org.remove('ContentWorkspace', libraryIdOf(4))).toEqual({
      status: 400,
      body: [{ errorCode: 'DEPENDENCY_EXISTS', message: bin }],
    });
  });
});

describe('Documents folders and Documents', () => {
  const docFolder = documentFolderIdOf(1);
  it.each([
    [
      'a name of 41 characters',
      { Name: 'd'.repeat(41), DeveloperName: 'Long', Type: 'Document' },
      refused('STRING_TOO_LONG', 'Name: data value too large'),
    ],
    [
      'no developer name',
      { Name: 'Plain', DeveloperName: '', Type: 'Document' },
      refused('REQUIRED_FIELD_MISSING', 'Required fields are missing: [Name, DeveloperName]'),
    ],
    [
      'another type',
      { Name: 'Plain', DeveloperName: 'Plain', Type: 'Email' },
      refused('INVALID_TYPE', "The 'Document' folder type is the only one here."),
    ],
  ])('refuses a Documents folder with %s', async (_, record, refusal) => {
    const org = orgOne();
    expect(first(await org.post('Folder', [record]))).toEqual(refusal);
  });

  it('makes a Documents folder once per developer name in any case, and deletes it only when nothing lies in it', async () => {
    const org = orgOne();
    const made = first(
      await org.post('Folder', [{ Name: 'Brochures', DeveloperName: 'Brochures', Type: 'Document', AccessType: 'Public' }]),
    ) as { id: string };
    expect(made.id).toBe(fixtureId('00l', 901));
    expect(first(await org.post('Folder', [{ Name: 'Other', DeveloperName: 'BROCHURES', Type: 'Document' }]))).toEqual(
      refused('DUPLICATE_DEVELOPER_NAME', 'This Folder Unique Name already exists.'),
    );
    const documents = org.rows('document').filter((row) => row.values.folderid === docFolder);
    const [kept, ...moved] = documents;
    await org.patch(
      'Document',
      moved.map((row) => ({ id: row.id, FolderId: made.id })),
    );
    await org.harness.client.deleteRecords([kept!.id], { signal });
    const refusedDelete = await org.remove('Folder', docFolder);
    expect(refusedDelete.status).toBe(400);
    await org.patch('Document', [{ id: moved[0]!.id, FolderId: '005000000000001AAA' }]);
    expect(org.rows('document').find((row) => row.id === moved[0]!.id)!.relations.folder).toBeUndefined();
    expect(org.rows('document').find((row) => row.id === moved[1]!.id)!.relations.folder!.values.name).toBe('Brochures');
    await org.harness.client.purge([kept!.id], { signal });
    expect(await org.remove('Folder', docFolder)).toEqual({ status: 204, body: null });
    expect(org.rows('folder').some((row) => row.id === docFolder)).toBe(false);
  });
});

describe('write switches', () => {
  it('loses the answer of a folder insert while the folder stands, so the same insert again is a duplicate', async () => {
    const org = orgOne();
    org.organize.nextWrite('lose');
    expect(await org.post('ContentFolder', [{ Name: 'Lost', ParentContentFolderId: folder(8) }])).toEqual({
      status: 500,
      body: [{ errorCode: 'UNKNOWN_EXCEPTION', message: 'An unexpected error occurred.' }],
    });
    expect(childrenOf(org, folder(8))).toEqual(['Lost']);
    expect(first(await org.post('ContentFolder', [{ Name: 'Lost', ParentContentFolderId: folder(8) }]))).toMatchObject({
      errors: [{ statusCode: 'DUPLICATE_VALUE' }],
    });
  });

  it('holds a library rename that reads already show, until the held answers are released or the request is aborted', async () => {
    const org = orgOne();
    org.organize.nextWrite('hold');
    org.organize.nextWrite('hold');
    const held = org.patch('ContentWorkspace', [{ id: SALES, Name: 'Sales' }]);
    const stop = new AbortController();
    const aborted = org.harness.raw(
      'PATCH',
      COLLECTION,
      { allOrNone: false, records: [{ attributes: { type: 'ContentWorkspace' }, id: MARKETING, Name: 'Brand' }] },
      { signal: stop.signal },
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(
      org
        .rows('contentworkspace')
        .filter((row) => row.id !== CONTRACTS)
        .map((row) => row.values.name)
        .slice(0, 2),
    ).toEqual(['Sales', 'Brand']);
    stop.abort();
    await expect(aborted).rejects.toThrow('The operation was aborted.');
    org.organize.answerHeld();
    expect(first(await held)).toEqual({ errors: [], id: SALES, success: true });
  });

  it('lets one write through with "pass", so the lost answer meets the next', async () => {
    const org = orgOne();
    org.organize.nextWrite('pass');
    org.organize.nextWrite('lose');
    expect((await org.post('ContentFolder', [{ Name: 'One', ParentContentFolderId: folder(8) }])).status).toBe(200);
    expect((await org.post('ContentFolder', [{ Name: 'Two', ParentContentFolderId: folder(8) }])).status).toBe(500);
    expect(childrenOf(org, folder(8))).toEqual(['One', 'Two']);
  });

  it('leaves a "reject" queued past a write that is not of the libraries, then rejects the next one unlogged', async () => {
    const org = orgOne();
    org.organize.nextWrite('reject');
    await org.post('ContentDocumentLink', [{ ContentDocumentId: fixtureId('069', 1), LinkedEntityId: fixtureId('001', 1) }]);
    expect(await org.post('ContentFolder', [{ Name: 'X', ParentContentFolderId: folder(8) }])).toEqual({
      status: 400,
      body: [{ errorCode: 'MALFORMED_ID', message: "That ID isn't valid." }],
    });
    expect([org.organize.writes(), childrenOf(org, folder(8))]).toEqual([[], []]);
  });

  it('refuses every id of a membership delete with a queued refusal, logs it and takes no other switch', async () => {
    const org = orgOne();
    const ids = org
      .rows('contentworkspacedoc')
      .slice(0, 2)
      .map((row) => row.id);
    org.organize.nextWrite({ refuse: { code: 'UNABLE_TO_LOCK_ROW', message: 'unable to obtain exclusive access to this record' } });
    org.organize.nextWrite('lose');
    const answer = await org.harness.raw('DELETE', `${COLLECTION}?ids=${ids.join(',')}&allOrNone=false`);
    expect(answer).toEqual({
      status: 200,
      body: ids.map(() => refused('UNABLE_TO_LOCK_ROW', 'unable to obtain exclusive access to this record')),
    });
    expect(
      org
        .rows('contentworkspacedoc')
        .slice(0, 2)
        .map((row) => row.id),
    ).toEqual(ids);
    expect((await org.post('ContentFolder', [{ Name: 'Y', ParentContentFolderId: null }, { Name: '' }])).status).toBe(500);
    const made = org.rows('contentfolder').find((row) => row.values.name === 'Y')!.id;
    expect(org.organize.writes()).toEqual([
      { ids, method: 'DELETE', object: 'ContentWorkspaceDoc' },
      { ids: [made, ''], method: 'POST', object: 'ContentFolder' },
    ]);
  });
});

describe('the reads of a library delete after organize and removal writes', () => {
  const list = (ids: readonly string[]) => `(${ids.map((id) => `'${id}'`).join(', ')})`;
  it('answers every read of the delete with fixture ids, deleted rows included, without a refusal', async () => {
    const org = orgOne();
    const files = org
      .rows('contentworkspacedoc')
      .filter((row) => row.values.contentworkspaceid === CONTRACTS)
      .map((row) => String(row.values.contentdocumentid))
      .slice(0, 3);
    await org.harness.client.deleteRecords([files[0]!], { signal });
    await org.remove('ContentFolder', folder(8));
    const versions = org.harness.front
      .parts(1)
      .fixture.org.tables.get('contentversion')!
      .filter((row) => row.values.contentdocumentid === files[1])
      .map((row) => row.id);
    const reads: [string, 'live' | 'deleted'][] = [
      [
        `SELECT Id, ContentDocumentId, ExternalDocumentInfo1, ContentSize, ContentDocument.LatestPublishedVersionId, ContentDocument.OwnerId FROM ContentVersion WHERE ContentDocumentId IN ${list(files)}`,
        'live',
      ],
      [
        `SELECT Id, ContentDocumentId, LinkedEntityId, LinkedEntity.Name, ShareType, Visibility FROM ContentDocumentLink WHERE ContentDocumentId IN ${list(files)}`,
        'live',
      ],
      [`SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN ${list(files)}`, 'live'],
      [`SELECT Id, ParentContentFolderId FROM ContentFolder WHERE Id IN ${list([folder(5), folder(8)])}`, 'live'],
      [`SELECT Id, ContentDocumentId FROM ContentVersion WHERE Id IN ${list(versions)}`, 'live'],
      [`SELECT Id, Name, RootContentFolderId FROM ContentWorkspace WHERE Id = '${CONTRACTS}'`, 'live'],
      [`SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentWorkspaceId = '${CONTRACTS}'`, 'live'],
      [`SELECT ContentDocumentId, ContentWorkspaceId, IsOwner FROM ContentWorkspaceDoc WHERE ContentDocumentId IN ${list(files)}`, 'live'],
      [`SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE Id IN ${list(files)}`, 'deleted'],
      [`SELECT ContentDocumentId, LinkedEntityId, IsDeleted FROM ContentDocumentLink WHERE ContentDocumentId IN ${list(files)}`, 'deleted'],
      [`SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId IN ${list([folder(4), folder(5)])}`, 'live'],
      [`SELECT Id, Title, LatestPublishedVersionId, ParentId, IsDeleted FROM ContentDocument WHERE ParentId = '${CONTRACTS}'`, 'deleted'],
      [
        `SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE IsDeleted = true AND ParentContentFolderId IN ${list([folder(5)])}`,
        'deleted',
      ],
    ];
    const row = z.record(z.string(), z.unknown());
    for (const [soql, kind] of reads) {
      const answer =
        kind === 'live'
          ? await org.harness.client.queryAll(soql, row, { signal })
          : await org.harness.client.queryWithDeleted(soql, row, { signal });
      expect([soql, answer.ok ? 'ok' : answer.error.code]).toEqual([soql, 'ok']);
    }
    const bin = await org.harness.client.queryWithDeleted(
      `SELECT Id, Name, ParentContentFolderId, IsDeleted FROM ContentFolder WHERE IsDeleted = true AND ParentContentFolderId IN ${list([folder(5)])}`,
      row,
      { signal },
    );
    expect(bin.ok && bin.value.map((folderRow) => folderRow.Id)).toEqual([folder(8)]);
    const owned = await org.harness.client.queryWithDeleted(`SELECT Id, IsDeleted FROM ContentDocument WHERE Id IN ${list(files)}`, row, {
      signal,
    });
    expect(owned.ok && owned.value.filter((file) => file.IsDeleted === true).map((file) => file.Id)).toEqual([files[0]]);
  });
});

describe('the handles that put an org into a state', () => {
  it('makes, moves and bins folders, links files and records, and changes owners with the checks of a write', async () => {
    const org = orgOne();
    const { organize } = org;
    const made = organize.addFolder(folder(5), 'Handled', fixtureOwnerId);
    organize.moveFolder(made, folder(9));
    expect(childrenOf(org, folder(9))).toEqual(['Handled']);
    const member = org.rows('contentfoldermember').find((row) => row.values.parentcontentfolderid === folder(7))!;
    organize.moveMember(member.id, made);
    expect(org.rows('contentfoldermember').find((row) => row.id === member.id)!.values.parentcontentfolderid).toBe(made);
    organize.deleteFolder(made);
    // A file whose folder left the tree reads as lying in the top of that tree.
    expect(org.rows('contentfoldermember').find((row) => row.id === member.id)!.values.parentcontentfolderid).toBe(folder(4));
    const file = String(member.values.childrecordid);
    organize.linkFile(file, MARKETING);
    organize.linkRecord(file, fixtureId('001', 1));
    const links = org
      .rows('contentdocumentlink')
      .filter((row) => row.values.contentdocumentid === file)
      .map((row) => [row.values.linkedentityid, row.values.sharetype]);
    expect(links).toEqual(
      expect.arrayContaining([
        [MARKETING, 'I'],
        [fixtureId('001', 1), 'V'],
      ]),
    );
    organize.ownFile(file, libraryIdOf(77));
    organize.ownFile(file, MARKETING);
    expect(org.rows('contentdocument').find((row) => row.id === file)!.values.parentid).toBe(MARKETING);
    expect(
      org
        .rows('contentworkspacedoc')
        .filter((row) => row.values.contentdocumentid === file)
        .map((row) => [row.values.contentworkspaceid, row.values.isowner]),
    ).toEqual([
      [CONTRACTS, false],
      [MARKETING, true],
    ]);
  });

  it.each([
    ['a record', fixtureId('001', 1), [], null],
    ['a live library', SALES, [], null],
    [
      'a library nobody knows',
      libraryIdOf(77),
      [],
      [400, [{ errorCode: 'INVALID_CROSS_REFERENCE_KEY', fields: [], message: 'invalid cross reference id' }]],
    ],
    [
      'a library without "add"',
      SALES,
      ['add'],
      [
        400,
        [
          {
            errorCode: 'INVALID_ID_FIELD',
            fields: ['FirstPublishLocationId'],
            message: 'You must specify a FirstPublishLocation where you have publish permission.',
          },
        ],
      ],
    ],
    ['a library without "organize"', SALES, ['organize'], null],
  ] as const)('answers a version published to %s', async (_, location, rights, expected) => {
    const org = orgOne();
    org.organize.deny(SALES, rights);
    const refusal = org.organize.versionRefusal(location);
    expect(refusal === null ? null : [refusal.status, await refusal.json()]).toEqual(expected);
  });
});

describe("writes through the front's entry", () => {
  it.each([
    ['"api.refused"', 'api.refused', 403, [{ errorCode: 'REQUEST_LIMIT_EXCEEDED', message: 'TotalRequests Limit exceeded.' }]],
    ['"orgs.gone"', 'orgs.gone', 420, null],
  ] as const)('refuses a folder insert and a delete under %s, and the org keeps nothing of them', async (_, fault, status, body) => {
    const org = orgOne();
    const libraryFile = String(
      org.rows('contentfoldermember').find((row) => row.values.parentcontentfolderid === folder(7))!.values.childrecordid,
    );
    org.harness.faults.add(fault);
    expect(await org.post('ContentFolder', [{ Name: 'Refused', ParentContentFolderId: folder(8) }])).toEqual({ status, body });
    expect((await org.harness.raw('DELETE', `${COLLECTION}?ids=${libraryFile}`)).status).toBe(status);
    org.harness.faults.delete(fault);
    expect([childrenOf(org, folder(8)), org.organize.writes(), org.harness.front.removals(1).isDeleted(libraryFile)]).toEqual([
      [],
      [],
      false,
    ]);
  });

  it("refuses a write without the org's session before anything else", async () => {
    const org = orgOne();
    org.organize.nextWrite('reject');
    const answer = await org.harness.raw('DELETE', `${DATA}/sobjects/ContentFolder/${folder(8)}`, undefined, {
      headers: { Authorization: 'Bearer wrong' },
    });
    expect(answer).toEqual({ status: 401, body: [{ errorCode: 'INVALID_SESSION_ID', message: 'Session expired or invalid' }] });
    expect((await org.remove('ContentFolder', folder(8))).status).toBe(400);
  });
});
