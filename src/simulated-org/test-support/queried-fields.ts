// For tests only: fields of the real API that Korvane's queries name and the simulated describes
// leave out, by object: the objects the simulated org keeps tables of without describing them, and
// the fields of described ones that the fixture schema doesn't carry. Each is as the real API names
// it, so a misspelt name still fails; the one taken on the fixture's word alone says so.
export type QueriedField = { name: string; type: string; referenceTo?: readonly string[]; relationshipName?: string | null };
/**
 * What is added for one object. `children` runs the opposite way to a reference field: it names
 * the list a parent offers to a subquery, and the object its rows belong to. Under
 * ContentDocument, for example, `ContentDocumentLinks` leads to rows of ContentDocumentLink, so a
 * subquery says FROM the plural name while its fields are looked up on the singular one. Leaving
 * `children` out means only that nothing is added here, not that the real object has no child
 * relationships.
 */
export type QueriedObject = { fields: readonly QueriedField[]; children?: readonly { childSObject: string; relationshipName: string }[] };

/**
 * Makes one entry per name, all of the same type and in the order given: `plain('boolean',
 * 'IsDeleted', 'IsOwner')` gives two boolean fields. The type comes first because the names are a
 * rest parameter. The result is an array even for a single name, so it has to be spread into a
 * `fields` list, unlike the result of `ref`. The entries carry no `referenceTo` or
 * `relationshipName`, so use `ref` for a lookup. Both arguments are ordinary strings, and the
 * compiler won't catch a misspelt type or name.
 */
const plain = (type: string, ...names: string[]): QueriedField[] => names.map((name) => ({ name, type }));
/**
 * Makes a single lookup field, placed in a list without spreading. The first name is the column
 * holding the id, the second the one a query uses to step through to the related record:
 * `ref('OwnerId', 'Owner', 'User')` allows both `OwnerId` and a path such as `Owner.Name`.
 * Swapping the two still compiles. The remaining arguments are the objects the id may point to;
 * LinkedEntityId lists four, so a path through `LinkedEntity` has no single target. With no
 * targets given, `referenceTo` is an empty array rather than absent.
 */
const ref = (name: string, relationshipName: string, ...referenceTo: string[]): QueriedField => ({
  name,
  type: 'reference',
  referenceTo,
  relationshipName,
});

/** What every object of the real API carries beside the fields the fixture describes. */
const SYSTEM: QueriedField[] = [
  ...plain('id', 'Id'),
  ...plain('boolean', 'IsDeleted'),
  ...plain('datetime', 'SystemModstamp'),
  ref('LastModifiedById', 'LastModifiedBy', 'User'),
  ref('CreatedById', 'CreatedBy', 'User'),
];

/**
 * Kept out of the system fields because not every object below is given an owner;
 * ContentDistribution and Report name it themselves. Both lists hold this same object rather than
 * copies, as the lists that spread the system fields share theirs, so code that reads the table
 * must not alter an entry in place: a change made for one object would show up in the others. The
 * owner is declared as a User only, so an object whose owner may be something else needs a `ref`
 * of its own.
 */
const OWNED_BY_USER = ref('OwnerId', 'Owner', 'User');

/**
 * Keyed by the object's API name. An object that isn't listed gives undefined at run time, so a
 * lookup has to allow for that. Entries such as Attachment and Note add the system fields alone,
 * while others, such as Folder, also spell out their name and dates. Don't spread the system
 * fields everywhere for uniformity: ContentDocumentLink, ContentWorkspaceDoc,
 * ContentWorkspaceMember, ContentFolderMember, ContentFolderLink and UserPermissionAccess list
 * theirs one by one because they take only some of them. ContentFolderLink, for instance, has `Id`
 * and `IsDeleted` but no `SystemModstamp`, and the full set would let a query name a field this
 * table means to refuse.
 */
export const QUERIED_BEYOND_DESCRIBES: Readonly<Record<string, QueriedObject>> = {
  ContentDocumentLink: {
    fields: [
      ...plain('id', 'Id'),
      ...plain('boolean', 'IsDeleted'),
      ...plain('datetime', 'SystemModstamp'),
      ref('ContentDocumentId', 'ContentDocument', 'ContentDocument'),
      ref('LinkedEntityId', 'LinkedEntity', 'Account', 'Contact', 'User', 'ContentWorkspace'),
      ...plain('picklist', 'ShareType', 'Visibility'),
    ],
  },
  ContentVersion: {
    fields: [
      ...SYSTEM,
      ref('ContentDocumentId', 'ContentDocument', 'ContentDocument'),
      ...plain(
        'string',
        'Checksum',
        'PathOnClient',
        'ReasonForChange',
        'ContentUrl',
        'TagCsv',
        'ExternalDocumentInfo1',
        'ExternalDocumentInfo2',
      ),
      ...plain('picklist', 'SharingPrivacy', 'SharingOption', 'Origin', 'ContentLocation', 'PublishStatus'),
      ...plain('boolean', 'IsMajorVersion', 'IsAssetEnabled'),
      ref('NetworkId', 'Network', 'Network'),
      ref('ContentBodyId', 'ContentBody', 'ContentBody'),
    ],
  },
  ContentDocument: {
    fields: [
      ...SYSTEM,
      ref('LatestPublishedVersionId', 'LatestPublishedVersion', 'ContentVersion'),
      ref('ParentId', 'Parent', 'ContentWorkspace'),
      ref('ArchivedById', 'ArchivedBy', 'User'),
      ...plain('string', 'FileType', 'FileExtension', 'Description'),
      ...plain('int', 'ContentSize'),
      // Taken on the fixture's word: its documents carry it as their versions do, and the library
      // counts and the upload preview sum it. Not confirmed against a real org.
      ...plain('long', 'ContentSizeLong'),
      ...plain('picklist', 'PublishStatus', 'SharingOption', 'SharingPrivacy'),
      ...plain('boolean', 'IsArchived'),
      ...plain('date', 'ArchivedDate'),
      ...plain('datetime', 'ContentModifiedDate', 'LastViewedDate', 'LastReferencedDate'),
      ref('ContentAssetId', 'ContentAsset', 'ContentAsset'),
    ],
    children: [
      { childSObject: 'ContentDocumentLink', relationshipName: 'ContentDocumentLinks' },
      { childSObject: 'ContentVersion', relationshipName: 'ContentVersions' },
    ],
  },
  Attachment: { fields: [...SYSTEM] },
  Document: { fields: [...SYSTEM, ...plain('string', 'NamespacePrefix'), ...plain('boolean', 'IsBodySearchable')] },
  StaticResource: { fields: [...SYSTEM, ...plain('string', 'NamespacePrefix')] },
  Note: { fields: [...SYSTEM] },
  EmailMessage: {
    fields: [...SYSTEM, ref('ActivityId', 'Activity', 'Task')],
    children: [{ childSObject: 'Attachment', relationshipName: 'Attachments' }],
  },
  User: {
    fields: [
      ...SYSTEM,
      ...plain('string', 'Alias', 'CommunityNickname'),
      ...plain('picklist', 'UserType'),
      ref('ProfileId', 'Profile', 'Profile'),
    ],
  },
  ContentWorkspace: {
    fields: [
      ...SYSTEM,
      ...plain('string', 'Name', 'Description', 'DeveloperName'),
      ...plain('picklist', 'TagModel', 'WorkspaceType'),
      ...plain('boolean', 'IsRestrictContentTypes', 'IsRestrictLinkedContentTypes', 'ShouldAddCreatorMembership'),
      ref('RootContentFolderId', 'RootContentFolder', 'ContentFolder'),
      ref('DefaultRecordTypeId', 'DefaultRecordType', 'RecordType'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate', 'LastWorkspaceActivityDate'),
    ],
  },
  ContentWorkspaceDoc: {
    fields: [
      ...plain('id', 'Id'),
      ...plain('boolean', 'IsDeleted', 'IsOwner'),
      ...plain('datetime', 'CreatedDate', 'SystemModstamp'),
      ref('ContentWorkspaceId', 'ContentWorkspace', 'ContentWorkspace'),
      ref('ContentDocumentId', 'ContentDocument', 'ContentDocument'),
    ],
  },
  ContentWorkspaceMember: {
    fields: [
      ...plain('id', 'Id'),
      ...plain('datetime', 'CreatedDate'),
      ref('ContentWorkspaceId', 'ContentWorkspace', 'ContentWorkspace'),
      ref('ContentWorkspacePermissionId', 'ContentWorkspacePermission', 'ContentWorkspacePermission'),
      ref('MemberId', 'Member', 'User', 'Group'),
      ...plain('picklist', 'MemberType'),
      ref('CreatedById', 'CreatedBy', 'User'),
    ],
  },
  ContentFolder: {
    fields: [
      ...SYSTEM,
      ...plain('string', 'Name'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate'),
      ref('ParentContentFolderId', 'ParentContentFolder', 'ContentFolder'),
    ],
  },
  ContentFolderMember: {
    fields: [
      ...plain('id', 'Id'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate', 'SystemModstamp'),
      ref('CreatedById', 'CreatedBy', 'User'),
      ref('LastModifiedById', 'LastModifiedBy', 'User'),
      ref('ChildRecordId', 'ChildRecord', 'ContentDocument'),
      ref('ParentContentFolderId', 'ParentContentFolder', 'ContentFolder'),
    ],
  },
  ContentFolderItem: {
    fields: [
      ...SYSTEM,
      ...plain('boolean', 'IsFolder'),
      ...plain('string', 'Title', 'FileType', 'FileExtension'),
      ...plain('int', 'ContentSize'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate'),
      ref('ParentContentFolderId', 'ParentContentFolder', 'ContentFolder'),
    ],
  },
  ContentFolderLink: {
    fields: [
      ...plain('id', 'Id'),
      ...plain('boolean', 'IsDeleted'),
      ref('ContentFolderId', 'ContentFolder', 'ContentFolder'),
      ref('EnclosingEntityId', 'EnclosingEntity', 'ContentWorkspace'),
    ],
  },
  ContentDistribution: {
    fields: [
      ...SYSTEM,
      OWNED_BY_USER,
      ...plain('string', 'Name', 'DistributionPublicUrl', 'ContentDownloadUrl', 'PdfDownloadUrl', 'Password'),
      ref('ContentVersionId', 'ContentVersion', 'ContentVersion'),
      ref('ContentDocumentId', 'ContentDocument', 'ContentDocument'),
      ref('RelatedRecordId', 'RelatedRecord', 'Account', 'Contact'),
      ...plain(
        'boolean',
        'PreferencesAllowOriginalDownload',
        'PreferencesAllowPDFDownload',
        'PreferencesAllowViewInBrowser',
        'PreferencesExpires',
        'PreferencesLinkLatestVersion',
        'PreferencesNotifyOnVisit',
        'PreferencesNotifyRndtnComplete',
        'PreferencesPasswordRequired',
      ),
      ...plain('datetime', 'ExpiryDate', 'FirstViewDate', 'LastViewDate', 'CreatedDate', 'LastModifiedDate'),
      ...plain('int', 'ViewCount'),
    ],
  },
  Folder: {
    fields: [
      ...SYSTEM,
      ...plain('string', 'Name', 'DeveloperName', 'NamespacePrefix'),
      ...plain('picklist', 'AccessType', 'Type'),
      ...plain('boolean', 'IsReadonly'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate'),
      ref('ParentId', 'Parent', 'Folder'),
    ],
  },
  Organization: {
    fields: [
      ...SYSTEM,
      ...plain('string', 'Name', 'InstanceName', 'Division', 'City', 'Country', 'PrimaryContact', 'NamespacePrefix'),
      ...plain('picklist', 'OrganizationType', 'DefaultLocaleSidKey', 'LanguageLocaleKey', 'TimeZoneSidKey'),
      ...plain('boolean', 'IsSandbox', 'IsReadOnly'),
      ...plain('datetime', 'CreatedDate', 'TrialExpirationDate', 'LastModifiedDate'),
    ],
  },
  UserPermissionAccess: {
    fields: [
      ...plain('id', 'Id'),
      ...plain(
        'boolean',
        'PermissionsViewAllData',
        'PermissionsModifyAllData',
        'PermissionsApiEnabled',
        'PermissionsViewSetup',
        'PermissionsQueryAllFiles',
        'PermissionsViewAllUsers',
        'PermissionsManageContentPermissions',
      ),
    ],
  },
  Report: {
    fields: [
      ...SYSTEM,
      OWNED_BY_USER,
      ...plain('string', 'Name', 'DeveloperName', 'FolderName', 'Description', 'NamespacePrefix'),
      ...plain('picklist', 'Format'),
      ...plain('datetime', 'CreatedDate', 'LastModifiedDate', 'LastRunDate', 'LastViewedDate', 'LastReferencedDate'),
    ],
  },
};
