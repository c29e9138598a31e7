// What one upload sends to Salesforce: a new File or a new version of one, a Document, or a static
// resource. The client sends it; the upload run builds it from an item and its upload key.

/** What a converted Attachment hands to its new file; times are epoch milliseconds. */
export type KeptFields = {
  ownerId: string;
  privateOnRecords: boolean;
  dates:
    | { kind: 'created'; createdById: string; createdAt: number; modifiedById: string; modifiedAt: number }
    | { kind: 'modified'; modifiedAt: number };
};

export type UploadRequest =
  | {
      kind: 'content-version';
      place: { firstPublishLocationId: string; kept: KeptFields | null } | { contentDocumentId: string };
      title: string;
      pathOnClient: string;
      description: string | null;
      /** Stored in ExternalDocumentInfo1, so a file whose answer was lost can be found again. */
      key: string;
    }
  | { kind: 'static-resource'; name: string; fileName: string; contentType: string; cacheControl: string }
  | { kind: 'document'; folderId: string; name: string; developerName: string; contentType: string };
