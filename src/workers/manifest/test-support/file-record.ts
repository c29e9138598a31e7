// A Salesforce File's record as discovery reads and stores it, for the manifest's tests and benches.
import type { FileRead } from '../../../shared/search-language/rows';

/** As a stored record may hold it: a link or parent the read didn't give is null. */
type StoredFile = Omit<FileRead, 'linkId' | 'parentId'> & { linkId: string | null; parentId: string | null };

/** A 5-byte file under no parent, `key` its document id; `given` names what differs, each in its place. */
export function fileRecord<Given extends Partial<StoredFile>>(key: string, given: Given): Omit<StoredFile, keyof Given> & Given {
  return {
    source: 'files',
    checksum: null,
    contentDocumentId: key,
    linkId: `06A${key}`,
    createdAt: 1,
    description: null,
    extension: 'bin',
    fileType: 'UNKNOWN',
    firstPublishLocationId: null,
    malwareScan: { scannedAt: null, status: null },
    modifiedAt: 1,
    parentId: null,
    parentName: null,
    parentObject: null,
    sharing: null,
    size: 5,
    title: key,
    versionId: `068${key}`,
    versionNumber: '1',
    versionsDiffer: false,
    ...given,
  };
}
