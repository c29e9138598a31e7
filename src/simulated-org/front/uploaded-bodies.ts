// The bytes of the files uploads made, served before the fixture's made-up bodies: a version's data
// by its id, and a file's content by its version number, with ranges as every other body. Their
// preview lists and renditions follow the fixture's rules for a file of the same kind.
import { previewKindOf } from './file-kinds';
import { listOf, renditionOf, type FileIndex } from './file-index';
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
export function withUploadedBodies(index: FileIndex, uploads: () => FakeUploadOrg | null, unrendered: () => boolean): FileIndex {
  /** The latest visible version of a live file the uploads made, or null when there is none. */
  const latestOf = (documentId: string): StoredVersion | null =>
    madeHere(documentId) ? (uploads()?.stores.latestOf(documentId) ?? null) : null;
  return {
    body(read) {
      const made = uploads();
      if (made !== null && read.kind === 'rendition' && madeHere(read.documentId)) {
        const latest = latestOf(read.documentId);
        return latest === null ? null : renditionOf(served(latest).facts, read.rendition, unrendered());
      }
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
    previews(documentId) {
      if (uploads() === null || !madeHere(documentId)) return index.previews(documentId);
      const latest = latestOf(documentId);
      return latest === null ? null : listOf(served(latest).facts, unrendered());
    },
  };
}
