// The organize writes of the simulated libraries and folders: each runs its checks in Salesforce's
// order with its codes and texts, and only an accepted write changes the overlay.
import type { FixtureRow } from './fixture-rows';
import { fixtureRow } from './fixture-rows';
import { errorAnswer, jsonAnswer } from './front-answers';
import type { OrganizeCore } from './organize-core';
import type { Refusal, Result, WriteRecord } from './organize-requests';

/**
 * Limits both a single folder name and the path below the library's root: 255 passes, 256 is
 * refused.
 */
export const PATH_LIMIT = 255;

const INVALID_ID: Refusal = { code: 'INVALID_CROSS_REFERENCE_KEY', message: 'invalid cross reference id' };
const NO_ACCESS: Refusal = { code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: 'insufficient access rights on object id' };
const DELETED: Refusal = { code: 'ENTITY_IS_DELETED', message: 'entity is deleted' };
/**
 * The answer for a library removed through this overlay, as opposed to an id that isn't live for
 * another reason, which gets DELETED or its HTTP form.
 */
const GONE_LIBRARY: Refusal = {
  code: 'UNKNOWN_EXCEPTION',
  message: 'common.exception.SqlNoDataFoundException: ERROR: query returned no rows',
};
const CANT_ORGANIZE: Refusal = {
  code: 'INSUFFICIENT_ACCESS_OR_READONLY',
  message: 'The User has insufficient access to complete this operation.',
  fields: ['ParentContentFolderId'],
};
const SAME_LIBRARY_NAME: Refusal = { code: 'DUPLICATE_VALUE', message: 'Another library already has this name. Enter a unique name.' };
const NAME_TOO_LONG: Refusal = { code: 'STRING_TOO_LONG', message: 'Name: data value too large' };

const refuse = (...errors: Refusal[]): Result => ({ ok: false, errors });
const accept = (id: string): Result => ({ ok: true, id });
/**
 * Spreading a string walks it by code point, so an emoji stored as a surrogate pair counts as 1
 * where `length` says 2.
 */
const codePoints = (text: string) => [...text].length;
/**
 * Two folder names clash when their keys match: " Plans" and "plans" do, and so do the composed
 * and decomposed spellings of an accented letter.
 */
export const siblingKey = (name: string) => name.trim().normalize('NFC').toLowerCase();
const DOCUMENT_NAME_LIMIT = 40;

/**
 * Passing `fields`, even an empty list, puts a `fields` entry in the error body; leaving it out
 * hands the answer to errorAnswer.
 */
function httpError(status: number, code: string, message: string, fields?: readonly string[]): Response {
  return fields === undefined ? errorAnswer(status, code, message) : jsonAnswer(status, [{ errorCode: code, fields, message }]);
}
const deleted204 = () => new Response(null, { status: 204 });

/**
 * Null both for a root folder and for a row that is undefined, so callers check that the folder is
 * live before they read null as "root".
 */
const parentOf = (row: FixtureRow | undefined) =>
  typeof row?.values.parentcontentfolderid === 'string' ? row.values.parentcontentfolderid : null;
/**
 * Climbs from a folder to its top one in the given map, then asks which library has that root.
 * Rights are held per library, so each folder check goes through this.
 */
const folderLibrary = (core: OrganizeCore) => (live: Map<string, FixtureRow>, id: string) => core.libraryOfRoot(core.topIn(live, id));

/** The removals of folders, libraries and document folders, and the check of a new version's library. */
function organizeRemovals(core: OrganizeCore) {
  const { state, inputs } = core;
  const libraryOfFolder = folderLibrary(core);

  // Deletes an empty, non-root folder into the bin. The checks run from existence to rights to
  // emptiness, and the first that fails decides the answer.
  function removeFolder(id: string): Response {
    const live = core.liveFolders();
    const folder = live.get(id);
    if (folder === undefined) {
      // Three kinds of missing folder get three codes, all with 404: one in the bin, one that
      // existed but is no longer live, and an id never known.
      if (state.binnedFolders.has(id)) return httpError(404, 'ENTITY_IS_DELETED', 'entity is deleted');
      if (core.everFolders().has(id)) return httpError(404, 'INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id');
      return httpError(404, 'NOT_FOUND', 'The requested resource does not exist');
    }
    // A root has no parent and is refused here as a matter of rights; it goes only together with
    // its library, in removeWorkspace.
    if (parentOf(folder) === null || core.lacks(libraryOfFolder(live, id), 'organize'))
      return httpError(400, 'INSUFFICIENT_ACCESS_OR_READONLY', 'insufficient access rights on object id');
    // Both subfolders and file memberships count as content. Only live folders are searched, so a
    // binned subfolder doesn't block the delete.
    if ([...live.values()].some((row) => parentOf(row) === id) || core.members().some((row) => row.values.parentcontentfolderid === id)) {
      return httpError(400, 'DELETE_FAILED', "You can delete a Content Folder only if it's empty.");
    }
    core.binFolder(id);
    return deleted204();
  }

  // Removes a library once nothing binned, no owned file and no subfolder is left in it. Files
  // merely linked from elsewhere don't block it; their memberships are ended instead.
  function removeWorkspace(id: string): Response {
    // This has to come before the live check, which would otherwise answer a second delete with
    // 404 instead of 500.
    if (state.removedWorkspaces.has(id)) return httpError(500, GONE_LIBRARY.code, GONE_LIBRARY.message, []);
    if (!core.liveLibraries().has(id)) return httpError(404, 'ENTITY_IS_DELETED', 'entity is deleted');
    const root = core.rootOfLibrary(id);
    const ever = core.everFolders();
    // A moved owner in `ownerOf` outranks the row's own parent: a file moved from library A to B
    // and then binned blocks the delete of B, not of A.
    const binnedFile = (inputs.binned.get('contentdocument') ?? []).some(
      (row) => (state.ownerOf.get(row.id) ?? row.values.parentid) === id,
    );
    // The climb goes through everFolders because a binned folder may have dropped out of the live
    // tree. Entries already purged or absorbed into another don't count.
    const binnedFolder =
      root !== null &&
      [...state.binnedFolders].some(([folder, entry]) => !entry.purged && !entry.absorbed && core.topIn(ever, folder) === root);
    if (binnedFile || binnedFolder) {
      return httpError(
        400,
        'DEPENDENCY_EXISTS',
        'Cannot complete this operation. This library cannot be deleted : The recycle bin contains deleted content. You must empty the recycle bin before you can delete the library. ',
      );
    }
    const inLibrary = core.memberships().filter((row) => row.values.contentworkspaceid === id);
    const live = core.liveFolders();
    if (
      inLibrary.some((row) => row.values.isowner === true) ||
      (root !== null && [...live.values()].some((row) => parentOf(row) === root))
    ) {
      return httpError(
        400,
        'DEPENDENCY_EXISTS',
        'Your attempt to delete this library could not be completed because it is associated with other content.',
      );
    }
    // `inLibrary` is a filtered copy taken beforehand, so ending memberships can't upset this
    // loop. The root folder is listed as removed along with the library, so the two go together.
    for (const membership of inLibrary) core.leave(membership);
    if (root !== null) state.removedFolders.add(root);
    state.removedWorkspaces.add(id);
    return deleted204();
  }

  function removeDocumentFolder(id: string): Response {
    if (!core.documentFolders().has(id)) return httpError(404, 'ENTITY_IS_DELETED', 'entity is deleted');
    // A document moved through the overlay counts in its new folder, and one never moved in the
    // folder its row names. Binned documents are searched too, and they block the delete just as
    // the others do.
    const folderOf = (row: FixtureRow) => state.documentFolder.get(row.id) ?? row.values.folderid;
    if ([...(inputs.own.get('document') ?? []), ...(inputs.binned.get('document') ?? [])].some((row) => folderOf(row) === id)) {
      return httpError(
        400,
        'DELETE_FAILED',
        'This folder contains documents. If any of these documents are in the Recycle Bin, you must empty your Recycle Bin before deleting the folder.',
      );
    }
    state.removedDocumentFolders.add(id);
    return deleted204();
  }

  // Null means no objection. Only a location starting with 058 is judged here; for a library it
  // must be live and the user must hold the 'add' right.
  function versionRefusal(location: string | null): Response | null {
    if (location === null || !location.startsWith('058')) return null;
    if (!core.liveLibraries().has(location)) return httpError(400, 'INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id', []);
    if (core.lacks(location, 'add'))
      return httpError(400, 'INVALID_ID_FIELD', 'You must specify a FirstPublishLocation where you have publish permission.', [
        'FirstPublishLocationId',
      ]);
    return null;
  }

  return { removeFolder, removeWorkspace, removeDocumentFolder, versionRefusal };
}

/** The writes of document folders and of the folder a document is in. */
function documentWrites(core: OrganizeCore) {
  const { state, inputs } = core;

  function insertDocumentFolder(record: WriteRecord): Result {
    const { Name: name, DeveloperName: developerName } = record;
    if (name === null || name === '' || developerName === null || developerName === '') {
      return refuse({ code: 'REQUIRED_FIELD_MISSING', message: 'Required fields are missing: [Name, DeveloperName]' });
    }
    if (name.length > DOCUMENT_NAME_LIMIT) return refuse(NAME_TOO_LONG);
    if (record.Type !== 'Document') return refuse({ code: 'INVALID_TYPE', message: "The 'Document' folder type is the only one here." });
    // Only the developer name must be unique, and case is ignored: "Team_Docs" clashes with
    // "team_docs". Two folders may share the same Name.
    const key = developerName.toLowerCase();
    if ([...core.documentFolders().values()].some((row) => String(row.values.developername ?? '').toLowerCase() === key)) {
      return refuse({ code: 'DUPLICATE_DEVELOPER_NAME', message: 'This Folder Unique Name already exists.' });
    }
    // The id is drawn after the last check, so a refused insert doesn't use one up.
    const folder = fixtureRow(core.nextId('00l'), [
      ['Name', name],
      ['DeveloperName', developerName],
      ['Type', 'Document'],
      ['AccessType', record.AccessType],
    ]);
    state.madeDocumentFolders.push(folder);
    return accept(folder.id);
  }

  // Renames only; the other fields of the record are ignored.
  function updateDocumentFolder(id: string, record: WriteRecord): Result {
    if (!core.documentFolders().has(id)) return refuse(DELETED);
    const name = record.Name;
    if (name === null || name === '') return refuse({ code: 'REQUIRED_FIELD_MISSING', message: 'Required fields are missing: [Name]' });
    if (name.length > DOCUMENT_NAME_LIMIT) return refuse(NAME_TOO_LONG);
    state.documentFolderName.set(id, name);
    return accept(id);
  }

  function updateDocument(id: string, record: WriteRecord): Result {
    if (!(inputs.own.get('document') ?? []).some((row) => row.id === id)) return refuse(DELETED);
    const folder = record.FolderId;
    // An id starting with 005 is taken without a lookup, while any other must be a known document
    // folder.
    if (folder === null || !(folder.startsWith('005') || core.documentFolders().has(folder))) return refuse(INVALID_ID);
    state.documentFolder.set(id, folder);
    return accept(id);
  }

  return { insertDocumentFolder, updateDocumentFolder, updateDocument };
}

const nameOf = (row: FixtureRow | undefined) => String(row?.values.name ?? '');
/**
 * With a null parent this gives the root folders. `except` leaves out the folder being renamed, so
 * that it doesn't clash with itself.
 */
const siblingsOf = (live: Map<string, FixtureRow>, parent: string | null, except: string | null) =>
  [...live.values()].filter((row) => parentOf(row) === parent && row.id !== except);
const isLiveFile = (core: OrganizeCore, file: string | null) =>
  file !== null && (core.inputs.own.get('contentdocument') ?? []).some((row) => row.id === file);

/**
 * Joins the names from just below the root down to the new one. With "Plans" under the root and
 * "2024" in it, adding "Q1" gives "Plans/2024/Q1", 13 characters; directly under the root it is
 * the name alone. `passed` ends the climb should the parents form a loop.
 */
function pathBelowRoot(live: Map<string, FixtureRow>, parent: string, name: string): string {
  const names: string[] = [];
  const passed = new Set<string>();
  let at: string | null = parent;
  while (at !== null && live.has(at) && parentOf(live.get(at)) !== null && !passed.has(at)) {
    passed.add(at);
    names.unshift(nameOf(live.get(at)));
    at = parentOf(live.get(at));
  }
  return [...names, name].join('/');
}

/**
 * Used for renaming a folder. Where insertFolder trims a name first, this refuses one with spaces
 * at its ends. Length is counted in UTF-16 units here, not code points.
 */
function libraryNameRefusal(name: string): Refusal | null {
  if (name === '') return { code: 'REQUIRED_FIELD_MISSING', message: 'Required fields are missing: [Name]' };
  if (name.includes('/') || name !== name.trim())
    return {
      code: 'FIELD_INTEGRITY_EXCEPTION',
      message: "Use a unique name that doesn't start or end with a space and doesn't contain the character /.",
    };
  if (name.length > PATH_LIMIT) return NAME_TOO_LONG;
  return null;
}

/** The writes of library folders and of the folder a file is in. */
function folderWrites(core: OrganizeCore) {
  const { state, inputs } = core;
  const libraryOfFolder = folderLibrary(core);

  // Creates a folder under `parent`, or a top one when it is null, in which case the parent,
  // rights and path checks are skipped. The parent is settled before the name, so a bad parent is
  // what gets reported when both are wrong.
  function insertFolder(record: WriteRecord): Result {
    const name = (record.Name ?? '').trim();
    const parent = record.ParentContentFolderId;
    const live = core.liveFolders();
    if (parent !== null) {
      const entry = state.binnedFolders.get(parent);
      // A parent still in the bin is "deleted"; a purged one goes on to the live check and gets
      // the invalid id answer.
      if (entry !== undefined && !entry.purged) return refuse(DELETED);
      if (!live.has(parent)) return refuse(INVALID_ID);
      if (core.lacks(libraryOfFolder(live, parent), 'organize')) return refuse(CANT_ORGANIZE);
    }
    if (name === '' || name.includes('/')) {
      const shown = name === '' ? 'null' : name;
      return refuse({
        code: 'FIELD_INTEGRITY_EXCEPTION',
        message: `The Content Folder ${shown} isn't valid. Use a unique name that doesn't start or end with a space and doesn't contain the character /.: Name`,
        fields: ['Name'],
      });
    }
    if (codePoints(name) > PATH_LIMIT)
      return refuse({
        code: 'STRING_TOO_LONG',
        message: `Name: data value too large: ${name} (max length=${PATH_LIMIT})`,
        fields: ['Name'],
      });
    // The separators count too: below a parent path of 250 characters a 4-character name gives 255
    // and passes, while 5 characters give 256 and are refused.
    if (parent !== null && codePoints(pathBelowRoot(live, parent, name)) > PATH_LIMIT) {
      return refuse({ code: 'STRING_TOO_LONG', message: "A Content Folder path can't exceed 256 characters", fields: ['Name'] });
    }
    const key = siblingKey(name);
    if (siblingsOf(live, parent, null).some((row) => siblingKey(nameOf(row)) === key)) {
      return refuse({
        code: 'DUPLICATE_VALUE',
        message: `A Content Folder with the name ${name} already exists in the Content Folder ${(parent ?? '').slice(0, 15)}.`,
      });
    }
    return accept(core.makeFolder(parent, name, inputs.user));
  }

  // Renames, moves, or does both at once; whichever field is null keeps its present value. Nothing
  // is stored until the last check has passed, so a refused move can't leave half a change behind.
  function updateFolder(id: string, record: WriteRecord): Result {
    const live = core.liveFolders();
    const folder = live.get(id);
    if (folder === undefined) return refuse(DELETED);
    const current = parentOf(folder);
    if (current === null)
      return refuse({ code: 'INSUFFICIENT_ACCESS_OR_READONLY', message: "You can't update root Content Folder using the API." });
    if (core.lacks(libraryOfFolder(live, id), 'organize')) return refuse(NO_ACCESS);
    const name = record.Name ?? nameOf(folder);
    const target = record.ParentContentFolderId ?? current;
    if (!live.has(target)) return refuse(INVALID_ID);
    const passed = new Set<string>();
    // Climbs from the target to its root. Meeting the folder itself means the target is that
    // folder or lies below it: with A holding B and B holding C, moving A into C passes C, then B,
    // then A, and is refused.
    for (let at: string | null = target; at !== null && !passed.has(at); at = parentOf(live.get(at))) {
      if (at === id) return refuse({ code: 'CIRCULAR_DEPENDENCY', message: "A folder can't be moved into its own subfolder." });
      passed.add(at);
    }
    // A folder can't change library this way, since both ends must share the same top folder.
    if (core.topIn(live, target) !== core.topIn(live, id))
      return refuse({ code: 'INVALID_ID_FIELD', message: 'The parent must be in the same Content Folder hierarchy.' });
    const nameRefusal = libraryNameRefusal(name);
    if (nameRefusal !== null) return refuse(nameRefusal);
    const key = siblingKey(name);
    // Names are compared in the target folder, not the present one, so a plain move can also fail
    // as a duplicate.
    if (siblingsOf(live, target, id).some((row) => siblingKey(nameOf(row)) === key)) {
      return refuse({ code: 'DUPLICATE_VALUE', message: `duplicate value found: Name duplicates value on record with id: ${id}` });
    }
    state.folderName.set(id, name);
    state.folderParent.set(id, target);
    return accept(id);
  }

  // Moves a file's membership to another folder under the same root. The new place is kept in
  // `memberParent`; the row itself isn't rewritten.
  function updateMember(id: string, record: WriteRecord): Result {
    const member = core.member(id);
    if (member === undefined) return refuse(DELETED);
    const target = record.ParentContentFolderId;
    // Unlike insertFolder, this doesn't look at `purged`: a target with any entry in the bin list
    // is reported as deleted. Testing it before the live check keeps it from being called an
    // invalid id.
    if (target !== null && state.binnedFolders.has(target)) return refuse(DELETED);
    const live = core.liveFolders();
    if (target === null || !live.has(target)) return refuse(INVALID_ID);
    const currentFolder = String(member.values.parentcontentfolderid);
    const library = libraryOfFolder(live, currentFolder);
    // Either right is enough to move a file; only a user lacking both is refused.
    if (core.lacks(library, 'add') && core.lacks(library, 'organize')) return refuse(NO_ACCESS);
    if (core.topIn(live, target) !== core.topIn(live, currentFolder)) {
      // The one refusal here that carries two errors; a client reading only the first misses the
      // access error.
      return refuse(
        {
          code: 'INVALID_ID_FIELD',
          message: 'The root Content Folder specified in the update is a different root to the original.',
          fields: ['ParentContentFolderId'],
        },
        CANT_ORGANIZE,
      );
    }
    state.memberParent.set(id, target);
    return accept(id);
  }

  return { insertFolder, updateFolder, updateMember };
}

/** The writes of libraries and of a file's place in them: its links, its owning library. */
function libraryWrites(core: OrganizeCore) {
  const { state, inputs } = core;

  function insertLink(record: WriteRecord): Result {
    const file = record.ContentDocumentId;
    const library = record.ContentWorkspaceId;
    // Asked first, because a deleted file would otherwise fail the live check and come back as an
    // invalid id.
    if (file !== null && inputs.isDeleted(file)) return refuse(DELETED);
    if (!isLiveFile(core, file)) return refuse(INVALID_ID);
    if (library === null || !core.liveLibraries().has(library)) return refuse(INVALID_ID);
    if (core.lacks(library, 'add')) return refuse(NO_ACCESS);
    // A file has at most one membership per library, and the owning one counts, so linking a file
    // into its own library is a duplicate.
    if (core.memberships().some((row) => row.values.contentdocumentid === file && row.values.contentworkspaceid === library)) {
      return refuse({
        code: 'DUPLICATE_VALUE',
        message: 'duplicate value found: ContentWorkspaceId duplicates value on record with id: unknown',
      });
    }
    // The file can't be null here: isLiveFile is false for null.
    return accept(core.join(file!, library));
  }

  // Ends a file's link to a library that doesn't own it. An id without a present membership still
  // gets an answer that depends on what became of it.
  function removeLink(id: string): Result {
    const membership = core.memberships().find((row) => row.id === id);
    if (membership === undefined) {
      if (state.removedLinks.has(id)) return refuse(DELETED);
      // Made links stay in `madeLinks` after their file is purged, so they are searched beside the
      // purged rows. A link that went with its file is answered as no access, and an id found
      // nowhere as invalid.
      const purged = [...(inputs.hidden.purged.get('contentworkspacedoc') ?? []), ...state.madeLinks].some(
        (row) =>
          row.id === id && (inputs.hidden.purged.get('contentdocument') ?? []).some((file) => file.id === row.values.contentdocumentid),
      );
      return refuse(
        purged || (inputs.hidden.purged.get('contentworkspacedoc') ?? []).some((row) => row.id === id) ? NO_ACCESS : INVALID_ID,
      );
    }
    if (core.lacks(String(membership.values.contentworkspaceid), 'add')) return refuse(NO_ACCESS);
    // The owning link goes only by changing the owner: after updateOwner has handed the file to
    // another library, a link left in the old one can be removed.
    if (membership.values.isowner === true)
      return refuse({ code: 'DEPENDENCY_EXISTS', message: 'You cannot remove a document from its owning library' });
    core.leave(membership);
    return accept(id);
  }

  // Makes another library the file's owner. The user needs 'add' in both the new library and the
  // old one, and naming the present owner succeeds without a change.
  function updateOwner(file: string, record: WriteRecord): Result {
    if (!isLiveFile(core, file)) return refuse(DELETED);
    const library = record.ParentId;
    if (library === null || !library.startsWith('058'))
      return refuse({ code: 'FIELD_INTEGRITY_EXCEPTION', message: 'id value of incorrect type' });
    if (!core.liveLibraries().has(library)) return refuse(INVALID_ID);
    const owner = core.ownerOfDocument(file);
    if (core.lacks(library, 'add') || core.lacks(owner, 'add')) return refuse(NO_ACCESS);
    if (owner === library) return accept(file);
    const ofFile = core.memberships().filter((row) => row.values.contentdocumentid === file);
    // If the file is already linked into the new library, only `ownerOf` changes and the old link
    // stays. Otherwise the old owner's membership row moves over under its own id: a file only in
    // A and given to C leaves A, and that same row then points to C. Without such a row, a new
    // membership is made.
    if (!ofFile.some((row) => row.values.contentworkspaceid === library)) {
      const ownerMembership = ofFile.find((row) => row.values.contentworkspaceid === owner);
      if (ownerMembership === undefined) core.join(file, library);
      else {
        core.takeOut(file, owner!);
        state.libraryOfMovedRow.set(ownerMembership.id, library);
        core.linkIntoLibraryRoot(file, library);
      }
    }
    state.ownerOf.set(file, library);
    return accept(file);
  }

  function insertWorkspace(record: WriteRecord): Result {
    const name = (record.Name ?? '').trim();
    // Library names are compared exactly after trimming, so "Sales" and "sales" can stand side by
    // side, which folder names in one parent can't.
    if ([...core.liveLibraries().values()].some((row) => row.values.name === name)) return refuse(SAME_LIBRARY_NAME);
    // The library's id comes first because its root folder is named after it, and the library's
    // row in turn needs the root's id.
    const id = core.nextId('058');
    const root = core.makeFolder(null, id, inputs.user);
    state.madeWorkspaces.push(
      fixtureRow(id, [
        ['Name', name],
        ['RootContentFolderId', root],
        ['CreatedById', inputs.user],
      ]),
    );
    return accept(id);
  }

  function updateWorkspace(id: string, record: WriteRecord): Result {
    // Asked before the live check, so that a library removed here gets its own error and not
    // DELETED.
    if (state.removedWorkspaces.has(id)) return refuse(GONE_LIBRARY);
    const libraries = core.liveLibraries();
    if (!libraries.has(id)) return refuse(DELETED);
    if (core.lacks(id, 'organize')) return refuse(NO_ACCESS);
    const name = (record.Name ?? '').trim();
    if (name === '') return refuse({ code: 'FIELD_INTEGRITY_EXCEPTION', message: 'Invalid name: Name', fields: ['Name'] });
    // Skips the library itself, so saving its present name again is accepted.
    if ([...libraries.values()].some((row) => row.id !== id && row.values.name === name)) return refuse(SAME_LIBRARY_NAME);
    state.workspaceName.set(id, name);
    return accept(id);
  }

  return { insertLink, removeLink, updateOwner, insertWorkspace, updateWorkspace };
}

/**
 * Binds the groups of writes to one core and sorts collection records to them by object type. The
 * groups share no state beyond that core, so a change made by one is seen by the others through
 * it.
 */
export function organizeOps(core: OrganizeCore) {
  const { insertFolder, updateFolder, updateMember } = folderWrites(core);
  const { insertLink, removeLink, updateOwner, insertWorkspace, updateWorkspace } = libraryWrites(core);
  const { insertDocumentFolder, updateDocumentFolder, updateDocument } = documentWrites(core);

  function insertOf(object: string, record: WriteRecord): Result {
    if (object === 'ContentWorkspaceDoc') return insertLink(record);
    if (object === 'Folder') return insertDocumentFolder(record);
    if (object === 'ContentWorkspace') return insertWorkspace(record);
    return insertFolder(record);
  }

  function updateOf(object: string, id: string, record: WriteRecord): Result {
    switch (object) {
      case 'ContentFolder':
        return updateFolder(id, record);
      case 'ContentFolderMember':
        return updateMember(id, record);
      case 'ContentDocument':
        return updateOwner(id, record);
      case 'Document':
        return updateDocument(id, record);
      case 'Folder':
        return updateDocumentFolder(id, record);
      case 'ContentWorkspace':
        return updateWorkspace(id, record);
      default:
        // Reached by types that can't be updated: ContentWorkspaceDoc is an accepted collection
        // object, yet a PATCH of it gets an invalid id for each record.
        return refuse(INVALID_ID);
    }
  }

  return {
    INVALID_ID,
    DELETED,
    insertOf,
    updateOf,
    withMembersHeld: core.withMembersHeld,
    removeLink,
    updateOwner,
    ...organizeRemovals(core),
  };
}
