// The bytes of the files uploads made, served before the fixture's made-up bodies: a version's data
// by its id, and a file's content by its version number, with ranges as every other body.
import { previewKindOf } from './file-kinds';
import type { FileIndex } from './file-index';
import { bodyOf } from './sample-bodies';
import type { FakeUploadOrg } from './upload-org';
import { madeHere, type StoredVersion } from './upload-stores';

const OCTETS = 'application/octet-stream';

function served(version: StoredVersion) {
  const dot = version.pathOnClient.lastIndexOf('.');
  const extension = dot <= 0 ? null : version.pathOnClient.slice(dot + 1).toLowerCase();
  const sample = { name: 'blank' as const, contentType: OCTETS, bytes: version.bytes };
  const facts = { extension, kind: previewKindOf(extension, null), size: version.size, title: version.title ?? version.pathOnClient };
  return { body: bodyOf(sample, version.size), sample, facts };
}

/** The file index with the bodies of what uploads made in front of it, once the upload endpoints exist. */
export function withUploadedBodies(index: FileIndex, uploads: () => FakeUploadOrg | null): FileIndex {
  return {
    body(read) {
      const made = uploads();
      if (made !== null && (read.kind === 'version' || read.kind === 'content')) {
        const id = read.kind === 'version' ? read.versionId : read.documentId;
        if (madeHere(id)) {
          const visible = made.stores.visibleVersions();
          const version =
            read.kind === 'version'
              ? visible.find((entry) => entry.versionId === id)
              : made.stores.versions.filter((entry) => entry.documentId === id)[Number(read.versionNumber) - 1];
          return version !== undefined && visible.includes(version) ? served(version) : null;
        }
      }
      return index.body(read);
    },
    previews: (documentId) => index.previews(documentId),
  };
}
