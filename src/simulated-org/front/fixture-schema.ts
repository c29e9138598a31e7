// The one schema every fixture org describes: its record objects, on which files and attachments
// hang, and the file and system objects it only describes. It holds no records; rows may carry
// fields it doesn't describe.
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import { isGroupable } from '../../shared/groupable-fields';

/**
 * One described object: its summary, its fields in order, and whether attachments may hang on it.
 * The last flag decides membership of ATTACHMENT_OWNERS; for files there is no flag, as
 * TAKES_NO_FILES names the exceptions.
 */
export type FixtureObject = { summary: ObjectSummary; fields: readonly FieldSummary[]; attachments: boolean };

/**
 * Field names that are not nillable on whichever object they occur. The match is by exact name, so
 * Name is required on Account, while CaseNumber on Case and Title on Note stay nillable although
 * they name their records.
 */
const REQUIRED = new Set(['Id', 'Name', 'CreatedDate', 'LastModifiedDate', 'IsDeleted', 'OwnerId', 'CreatedById']);

type Entry = FieldSummary['picklistValues'][number];

/**
 * A plain string serves as both value and label. A pair is value first, then label: ['0', 'New']
 * is stored as 0 and shown as New. Entries made here are active; retired makes the others.
 */
const values = (...items: (string | [string, string])[]): Entry[] =>
  items.map((item) =>
    typeof item === 'string' ? { active: true, label: item, value: item } : { active: true, label: item[1], value: item[0] },
  );

/**
 * Makes an inactive entry, spread in beside values where a picklist needs one; Account's Type ends
 * with such an entry, Former customer.
 */
const retired = (value: string): Entry => ({ active: false, label: value, value });

/**
 * What a caller may set beyond the defaults. Name, label and type are left out because they are
 * separate arguments, nillable and groupable because field derives them, so the compiler refuses a
 * hand-set value that could disagree with the rule.
 */
type Overrides = Partial<Omit<FieldSummary, 'name' | 'label' | 'type' | 'nillable' | 'groupable'>>;

/**
 * Every field in the schema comes through here, directly or by one of the helpers below, so a rule
 * changed here holds for all of them. The defaults describe a plain, filterable field; a caller
 * names just what differs.
 */
function field(name: string, label: string, type: string, overrides: Overrides = {}): FieldSummary {
  // Settled before the object is built, because isGroupable needs the final length, override
  // included. A string gets 255 unless told otherwise and other types 0: BillingStreet, a textarea
  // of 255, comes out groupable, while a Description of 32,000 doesn't.
  const length = overrides.length ?? (type === 'string' ? 255 : 0);
  // The overrides are spread last so that they win over the defaults above them. A key present
  // with the value undefined would win too and wipe out the default, which is why the helpers
  // leave length out when none is given. custom follows from the __c ending.
  return {
    custom: name.endsWith('__c'),
    externalId: false,
    filterable: true,
    groupable: isGroupable(type, length),
    label,
    length,
    name,
    nameField: false,
    nillable: type !== 'boolean' && !REQUIRED.has(name),
    picklistValues: [],
    polymorphicForeignKey: false,
    precision: 0,
    referenceTo: [],
    relationshipName: null,
    richText: false,
    type,
    unique: false,
    ...overrides,
  };
}

/**
 * Builds a lookup of 18 characters, the long form of a record id. More than one target makes it
 * polymorphic; a lone Account doesn't, nor does the empty list of FirstPublishLocationId.
 * Overrides come after this and can say otherwise, as for CreatedById on Attachment, which has one
 * target. The targets are copied, so the field doesn't share the caller's array.
 */
function reference(
  name: string,
  label: string,
  relationshipName: string,
  targets: readonly string[],
  overrides: Overrides = {},
): FieldSummary {
  return field(name, label, 'reference', {
    length: 18,
    referenceTo: [...targets],
    relationshipName,
    polymorphicForeignKey: targets.length > 1,
    ...overrides,
  });
}

/**
 * For a naming field called Name; named below takes another name or type. The length is passed on
 * only when given, so that field's 255 for strings stands.
 */
const nameField = (label: string, length?: number) =>
  field('Name', label, 'string', { nameField: true, ...(length === undefined ? {} : { length }) });
/**
 * Makes a new field at each call, so objects don't share one instance. Attachment, Document,
 * StaticResource and ContentVersion write out a shorter Description of their own, which stays
 * filterable.
 */
const description = () => field('Description', 'Description', 'textarea', { length: 32_000, filterable: false });
const leadSource = () =>
  field('LeadSource', 'Lead Source', 'picklist', {
    picklistValues: values('Web', 'Phone Inquiry', 'Partner Referral', 'Purchased List', 'Other'),
  });
const picklist = (name: string, label: string, ...items: (string | [string, string])[]) =>
  field(name, label, 'picklist', { picklistValues: values(...items) });
/**
 * more is spread after the length, so a length in it would win. Legacy_Id__c uses it to be both
 * external id and unique.
 */
const text = (name: string, label: string, length?: number, more: Overrides = {}) =>
  field(name, label, 'string', { ...(length === undefined ? {} : { length }), ...more });
const number = (name: string, label: string, type: 'int' | 'long' | 'currency' | 'percent', precision: number) =>
  field(name, label, type, { precision });
/**
 * Marks a naming field of another name or type, such as CaseNumber or the combobox Subject of
 * Task. The flag is what nameFieldOf looks for; it doesn't make the field required.
 */
const named = (name: string, label: string, type: string, length?: number) =>
  field(name, label, type, { nameField: true, ...(length === undefined ? {} : { length }) });

/**
 * The first three characters of record ids, by exact object name. The 16 record objects, User and
 * EmailMessage have an entry; the other described objects, such as Note and Attachment, don't and
 * get null in their summaries. The functions that make rows pass their prefix by hand, so 001 for
 * an account there has to match the entry here.
 */
export const KEY_PREFIXES: Readonly<Record<string, string>> = {
  Account: '001',
  Contact: '003',
  Opportunity: '006',
  Case: '500',
  Task: '00T',
  Event: '00U',
  Contract: '800',
  Order: '801',
  Asset: '02i',
  Campaign: '701',
  Product2: '01t',
  Lead: '00Q',
  Quote: '0Q0',
  WorkOrder: '0WO',
  Project__c: 'a00',
  User: '005',
  EmailMessage: '02s',
  AssociatedLocation: '0AL',
};

export function keyPrefixOf(objectName: string): string | null {
  // hasOwn keeps inherited members out: a plain lookup of constructor would find a function, while
  // this gives null. Unlike in describedObjectNamed, the name must match in case, so account gives
  // null too.
  return Object.hasOwn(KEY_PREFIXES, objectName) ? KEY_PREFIXES[objectName]! : null;
}

const PINNED = new Set(['Account', 'Opportunity', 'Case', 'Contact', 'Contract']);

/**
 * Prefix and pin come from the two tables above by name, so a new object with its own ids needs an
 * entry in KEY_PREFIXES; without one it gets null and no error.
 */
function summaryOf(name: string, label: string, labelPlural: string): ObjectSummary {
  return { keyPrefix: keyPrefixOf(name), label, labelPlural, name, pinned: PINNED.has(name) };
}

const systemFields = (): FieldSummary[] => [
  field('Id', 'Record ID', 'id', { length: 18 }),
  reference('OwnerId', 'Owner ID', 'Owner', ['User']),
  reference('CreatedById', 'Created By ID', 'CreatedBy', ['User']),
  field('CreatedDate', 'Created Date', 'datetime'),
  field('LastModifiedDate', 'Last Modified Date', 'datetime'),
  field('IsDeleted', 'Deleted', 'boolean'),
];

/**
 * Puts the system fields before the object's own and doesn't merge equal names; repeating one, say
 * OwnerId, would leave two, and a search by name would find the system one. Attachments are
 * allowed unless the last argument says false, as for Project__c.
 */
function object(name: string, label: string, labelPlural: string, own: readonly FieldSummary[], attachments = true): FixtureObject {
  return { summary: summaryOf(name, label, labelPlural), fields: [...systemFields(), ...own], attachments };
}

/**
 * For file and system objects, which start with fewer common fields: no OwnerId and no IsDeleted.
 * Those with an owner add owner() to their own fields; Document, StaticResource and User have
 * none. createdBy adjusts CreatedById alone, which Attachment uses to mark it polymorphic.
 */
function describedOnly(
  name: string,
  label: string,
  labelPlural: string,
  own: readonly FieldSummary[],
  createdBy: Overrides = {},
): FixtureObject {
  const fileSystemFields = [
    field('Id', 'Record ID', 'id', { length: 18 }),
    reference('CreatedById', 'Created By ID', 'CreatedBy', ['User'], createdBy),
    field('CreatedDate', 'Created Date', 'datetime'),
    field('LastModifiedDate', 'Last Modified Date', 'datetime'),
  ];
  return { summary: summaryOf(name, label, labelPlural), fields: [...fileSystemFields, ...own], attachments: false };
}

const owner = () => reference('OwnerId', 'Owner ID', 'Owner', ['User']);
/**
 * Takes the entries as arguments because the two objects differ: NotScanned is labelled Not
 * Scanned on ContentVersion and NotScanned on ContentDocument.
 */
const scanStatus = (...items: (string | [string, string])[]) => picklist('MalwareScanStatus', 'Malware Scan Status', ...items);
const activityWhat = () => reference('WhatId', 'Related To ID', 'What', ['Account', 'Opportunity', 'Case', 'Contract']);
const activityWho = () => reference('WhoId', 'Name ID', 'Who', ['Contact', 'Lead']);
/**
 * A single target, so not polymorphic, unlike the two activity lookups above. Opportunity, Case,
 * Contact, Contract and Order use it.
 */
const accountLookup = () => reference('AccountId', 'Account ID', 'Account', ['Account']);

/**
 * The objects that files or attachments can hang on, 16 in all. Their order carries over to
 * FILE_OWNERS, ATTACHMENT_OWNERS and PUBLISH_LOCATIONS, so moving an entry reorders those lists
 * too. Each object needs a field marked as its name field, or nameFieldOf answers null for it;
 * AssociatedLocation shows that it needn't come first. To add an object, give it a prefix as well
 * and decide on both its attachments flag and TAKES_NO_FILES.
 */
export const fixtureObjects: readonly FixtureObject[] = [
  object('Account', 'Account', 'Accounts', [
    nameField('Account Name'),
    text('AccountNumber', 'Account Number', 40),
    text('Legacy_Id__c', 'Legacy ID', 40, { externalId: true, unique: true }),
    field('Type', 'Account Type', 'picklist', {
      picklistValues: [
        ...values(
          'Prospect',
          'Customer - Direct',
          'Customer - Channel',
          'Channel Partner / Reseller',
          'Installation Partner',
          'Technology Partner',
          'Other',
        ),
        retired('Former customer'),
      ],
    }),
    picklist(
      'Industry',
      'Industry',
      ...[
        'Agriculture',
        'Apparel',
        'Banking',
        'Biotechnology',
        'Chemicals',
        'Communications',
        'Construction',
        'Consulting',
        'Education',
        'Electronics',
        'Energy',
        'Engineering',
        'Entertainment',
        'Finance',
        'Food & Beverage',
        'Government',
        'Healthcare',
        'Hospitality',
        'Insurance',
        'Manufacturing',
        'Media',
        'Not For Profit',
        'Retail',
        'Technology',
        'Telecommunications',
        'Transportation',
        'Utilities',
        'Other',
      ],
    ),
    picklist('Region__c', 'Region', 'EMEA', 'North America', 'LATAM', 'APAC'),
    picklist('Rating', 'Account Rating', 'Hot', 'Warm', 'Cold'),
    field('BillingStreet', 'Billing Street', 'textarea', { length: 255 }),
    text('BillingCity', 'Billing City', 40),
    text('BillingCountry', 'Billing Country', 80),
    field('BillingAddress', 'Billing Address', 'address'),
    field('Website', 'Website', 'url'),
    field('Phone', 'Account Phone', 'phone', { length: 40 }),
    number('NumberOfEmployees', 'Employees', 'int', 8),
    number('AnnualRevenue', 'Annual Revenue', 'currency', 18),
    field('Key_Account__c', 'Key account', 'boolean'),
    field('Markets__c', 'Markets', 'multipicklist', { picklistValues: values('Nordics', 'DACH', 'Benelux', 'UK and Ireland') }),
    field('Renewal_Date__c', 'Renewal date', 'date'),
    reference('ParentId', 'Parent Account ID', 'Parent', ['Account']),
    field('LastActivityDate', 'Last Activity', 'date'),
    description(),
    field('Rich_Notes__c', 'Rich Notes', 'textarea', { length: 32_768, richText: true, filterable: false }),
  ]),
  object('Opportunity', 'Opportunity', 'Opportunities', [
    nameField('Opportunity Name', 120),
    accountLookup(),
    picklist(
      'StageName',
      'Stage',
      'Prospecting',
      'Qualification',
      'Needs Analysis',
      'Value Proposition',
      'Proposal/Price Quote',
      'Negotiation/Review',
      'Closed Won',
      'Closed Lost',
    ),
    number('Amount', 'Amount', 'currency', 18),
    number('Probability', 'Probability (%)', 'percent', 3),
    field('CloseDate', 'Close Date', 'date'),
    picklist(
      'Type',
      'Opportunity Type',
      'New Customer',
      'Existing Customer - Upgrade',
      'Existing Customer - Replacement',
      'Existing Customer - Downgrade',
    ),
    leadSource(),
    text('NextStep', 'Next Step'),
    field('IsClosed', 'Closed', 'boolean'),
    field('IsWon', 'Won', 'boolean'),
    description(),
  ]),
  object('Case', 'Case', 'Cases', [
    named('CaseNumber', 'Case Number', 'string', 30),
    text('Subject', 'Subject'),
    picklist('Status', 'Status', 'New', 'Working', 'Escalated', 'Closed'),
    picklist('Priority', 'Priority', 'High', 'Medium', 'Low'),
    picklist('Origin', 'Case Origin', 'Phone', 'Email', 'Web'),
    picklist(
      'Reason',
      'Case Reason',
      'Installation',
      'Equipment Complexity',
      'Performance',
      'Breakdown',
      'Equipment Design',
      'Feedback',
      'Other',
    ),
    accountLookup(),
    reference('ContactId', 'Contact ID', 'Contact', ['Contact']),
    field('SuppliedEmail', 'Web Email', 'email', { length: 80 }),
    field('IsClosed', 'Closed', 'boolean'),
    field('IsEscalated', 'Escalated', 'boolean'),
    field('ClosedDate', 'Closed Date', 'datetime'),
    description(),
  ]),
  object('Contact', 'Contact', 'Contacts', [
    nameField('Full Name', 121),
    text('FirstName', 'First Name', 40),
    text('LastName', 'Last Name', 80),
    accountLookup(),
    text('Title', 'Title', 128),
    text('Department', 'Department', 80),
    field('Email', 'Email', 'email', { length: 80 }),
    field('Phone', 'Business Phone', 'phone', { length: 40 }),
    field('MobilePhone', 'Mobile Phone', 'phone', { length: 40 }),
    text('MailingCity', 'Mailing City', 40),
    text('MailingCountry', 'Mailing Country', 80),
    field('Birthdate', 'Birthdate', 'date'),
    field('Interests__c', 'Interests', 'multipicklist', { picklistValues: values('Webinars', 'Events', 'Newsletter', 'Product news') }),
    field('HasOptedOutOfEmail', 'Email Opt Out', 'boolean'),
    leadSource(),
  ]),
  object('Contract', 'Contract', 'Contracts', [
    named('ContractNumber', 'Contract Number', 'string', 30),
    accountLookup(),
    picklist('Status', 'Status', 'Draft', 'In Approval Process', 'Activated'),
    field('StartDate', 'Contract Start Date', 'date'),
    field('EndDate', 'Contract End Date', 'date'),
    number('ContractTerm', 'Contract Term (months)', 'int', 4),
    field('SpecialTerms', 'Special Terms', 'textarea', { length: 4_000, filterable: false }),
  ]),
  object('Asset', 'Asset', 'Assets', [
    nameField('Asset Name'),
    text('SerialNumber', 'Serial Number', 80),
    picklist('Status', 'Status', 'Purchased', 'Shipped', 'Installed', 'Obsolete'),
    field('InstallDate', 'Install Date', 'date'),
  ]),
  object('AssociatedLocation', 'Associated Location', 'Associated Locations', [
    picklist('LocationType', 'Location Type', 'Site', 'Warehouse', 'Plant'),
    nameField('Associated Location Number'),
    reference('ParentRecordId', 'Parent Record ID', 'ParentRecord', ['Account']),
  ]),
  object('Campaign', 'Campaign', 'Campaigns', [
    nameField('Campaign Name', 80),
    picklist('Status', 'Status', 'Planned', 'In Progress', 'Completed', 'Aborted'),
    field('StartDate', 'Start Date', 'date'),
    field('IsActive', 'Active', 'boolean'),
  ]),
  object('Event', 'Event', 'Events', [
    named('Subject', 'Subject', 'combobox'),
    text('Location', 'Location'),
    field('StartDateTime', 'Start', 'datetime'),
    field('EndDateTime', 'End', 'datetime'),
    field('ActivityDate', 'Due Date Only', 'date'),
    number('DurationInMinutes', 'Duration', 'int', 8),
    field('IsAllDayEvent', 'All-Day Event', 'boolean'),
    picklist('ShowAs', 'Show Time As', 'Busy', 'Out of Office', 'Free'),
    activityWhat(),
    activityWho(),
  ]),
  object('Lead', 'Lead', 'Leads', [
    nameField('Full Name', 121),
    text('Company', 'Company'),
    field('Email', 'Email', 'email', { length: 80 }),
    picklist('Status', 'Lead Status', 'Open - Not Contacted', 'Working - Contacted', 'Closed - Converted', 'Closed - Not Converted'),
    leadSource(),
    field('IsConverted', 'Converted', 'boolean'),
  ]),
  object('Order', 'Order', 'Orders', [
    named('OrderNumber', 'Order Number', 'string', 30),
    accountLookup(),
    picklist('Status', 'Status', 'Draft', 'Activated'),
    field('EffectiveDate', 'Order Start Date', 'date'),
    number('TotalAmount', 'Order Amount', 'currency', 18),
  ]),
  object('Product2', 'Product', 'Products', [
    nameField('Product Name'),
    text('ProductCode', 'Product Code'),
    picklist('Family', 'Product Family', 'Hardware', 'Software', 'Services'),
    field('IsActive', 'Active', 'boolean'),
  ]),
  object(
    'Project__c',
    'Project',
    'Projects',
    [
      nameField('Project Name', 80),
      reference('Account__c', 'Account', 'Account__r', ['Account']),
      picklist('Phase__c', 'Phase', 'Discovery', 'Build', 'Launch', 'Closed'),
      number('Budget__c', 'Budget', 'currency', 16),
      field('Go_Live__c', 'Go-live', 'date'),
    ],
    false,
  ),
  object('Quote', 'Quote', 'Quotes', [
    nameField('Quote Name'),
    picklist('Status', 'Status', 'Draft', 'Presented', 'Accepted', 'Denied'),
    field('ExpirationDate', 'Expiration Date', 'date'),
  ]),
  object('Task', 'Task', 'Tasks', [
    named('Subject', 'Subject', 'combobox'),
    picklist('Status', 'Status', 'Not Started', 'In Progress', 'Completed', 'Waiting on someone else', 'Deferred'),
    picklist('Priority', 'Priority', 'High', 'Normal', 'Low'),
    field('ActivityDate', 'Due Date Only', 'date'),
    picklist('TaskSubtype', 'Task Subtype', 'Task', 'Email', 'Call'),
    number('CallDurationInSeconds', 'Call Duration', 'int', 8),
    field('IsClosed', 'Closed', 'boolean'),
    activityWhat(),
    activityWho(),
  ]),
  object('WorkOrder', 'Work Order', 'Work Orders', [
    named('WorkOrderNumber', 'Work Order Number', 'string', 30),
    picklist('Status', 'Status', 'New', 'In Progress', 'Completed', 'Closed'),
    text('Subject', 'Subject'),
  ]),
];

/**
 * These stay out of the owner lists below, apart from EmailMessage and User, which
 * PUBLISH_LOCATIONS adds by name. Binary fields and long text bodies are not filterable. The
 * length of Description decides its grouping: 255 characters on Document and StaticResource make
 * it groupable, 500 on Attachment don't.
 */
export const fixtureDescribedObjects: readonly FixtureObject[] = [
  describedOnly('ContentVersion', 'Content Version', 'Content Versions', [
    owner(),
    reference('FirstPublishLocationId', 'First Publish Location ID', 'FirstPublishLocation', []),
    named('Title', 'Title', 'string'),
    text('FileExtension', 'File Extension', 20),
    text('FileType', 'File Type', 20),
    number('ContentSize', 'Size', 'int', 9),
    number('ContentSizeLong', 'Size', 'long', 18),
    field('Description', 'Description', 'textarea', { length: 1_000 }),
    field('ContentModifiedDate', 'Content Modified Date', 'datetime'),
    field('IsLatest', 'Is Latest', 'boolean'),
    field('VersionData', 'Version Data', 'base64', { filterable: false }),
    text('VersionNumber', 'Version Number', 20),
    picklist('Document_Type__c', 'Document type', 'Contract', 'Invoice', 'Proposal', 'Report'),
    scanStatus(['NotScanned', 'Not Scanned'], 'Scheduled', 'Clean', 'Malicious', 'Skipped', 'Failed'),
    field('MalwareScanDate', 'Malware Scan Date', 'datetime'),
  ]),
  describedOnly('ContentDocument', 'Content Document', 'Content Documents', [
    owner(),
    named('Title', 'Title', 'string'),
    scanStatus('NotScanned', 'Scheduled', 'Clean', 'Malicious', 'Skipped', 'Failed'),
  ]),
  describedOnly(
    'Attachment',
    'Attachment',
    'Attachments',
    [
      owner(),
      reference('ParentId', 'Parent ID', 'Parent', ['Account', 'Opportunity'], { polymorphicForeignKey: true }),
      named('Name', 'File Name', 'string'),
      text('ContentType', 'Content Type', 120),
      number('BodyLength', 'Body Length', 'int', 9),
      field('Description', 'Description', 'textarea', { length: 500 }),
      field('IsPrivate', 'Private', 'boolean'),
      field('Body', 'Body', 'base64', { filterable: false }),
    ],
    { polymorphicForeignKey: true },
  ),
  describedOnly('Document', 'Document', 'Documents', [
    reference('AuthorId', 'Author ID', 'Author', ['User']),
    reference('FolderId', 'Folder ID', 'Folder', ['Folder', 'User']),
    named('Name', 'Document Name', 'string'),
    text('DeveloperName', 'Document Unique Name', 80),
    text('Type', 'File Extension', 40),
    text('ContentType', 'MIME Type', 120),
    number('BodyLength', 'Body Length', 'int', 9),
    field('Description', 'Description', 'textarea', { length: 255 }),
    field('IsPublic', 'Externally Available', 'boolean'),
    field('IsInternalUseOnly', 'Internal Use Only', 'boolean'),
    field('Url', 'Url', 'url'),
    text('Keywords', 'Keywords'),
    field('Body', 'Body', 'base64', { filterable: false }),
  ]),
  describedOnly('StaticResource', 'Static Resource', 'Static Resources', [
    named('Name', 'Name', 'string'),
    text('ContentType', 'MIME Type', 120),
    number('BodyLength', 'Body Length', 'int', 9),
    field('Description', 'Description', 'textarea', { length: 255 }),
    picklist('CacheControl', 'Cache Control', 'Private', 'Public'),
    field('Body', 'Body', 'base64', { filterable: false }),
  ]),
  describedOnly('Note', 'Note', 'Notes', [
    owner(),
    reference('ParentId', 'Parent ID', 'Parent', ['Account', 'Contact', 'Opportunity']),
    named('Title', 'Title', 'string', 80),
    field('Body', 'Body', 'textarea', { length: 32_000, filterable: false }),
    field('IsPrivate', 'Private', 'boolean'),
  ]),
  describedOnly('EmailMessage', 'Email Message', 'Email Messages', [
    owner(),
    named('Subject', 'Subject', 'string', 3_000),
    field('MessageDate', 'Message Date', 'datetime'),
    picklist('Status', 'Status', ['0', 'New'], ['1', 'Read'], ['2', 'Replied'], ['3', 'Sent'], ['4', 'Forwarded'], ['5', 'Draft']),
    field('Incoming', 'Is Incoming', 'boolean'),
    text('FromName', 'From Name', 1_000),
    field('FromAddress', 'From Address', 'email', { length: 1_000 }),
    text('ToAddress', 'To Address', 4_000),
    text('CcAddress', 'CC Address', 4_000),
    text('BccAddress', 'BCC Address', 4_000),
    field('TextBody', 'Text Body', 'textarea', { length: 131_072, filterable: false }),
    field('HtmlBody', 'HTML Body', 'textarea', { length: 131_072, filterable: false }),
    field('Headers', 'Headers', 'textarea', { length: 32_000, filterable: false }),
    text('MessageIdentifier', 'Message ID'),
    text('ThreadIdentifier', 'Thread ID'),
    reference('ParentId', 'Case ID', 'Parent', ['Case']),
    reference('RelatedToId', 'Related To ID', 'RelatedTo', ['Account', 'Case', 'Opportunity']),
    reference('ReplyToEmailMessageId', 'Reply To Email Message ID', 'ReplyToEmailMessage', ['EmailMessage']),
    field('HasAttachment', 'Has Attachment', 'boolean'),
  ]),
  describedOnly('User', 'User', 'Users', [
    nameField('Full Name', 121),
    text('FirstName', 'First Name', 40),
    text('LastName', 'Last Name', 80),
    text('Username', 'Username', 80),
    field('Email', 'Email', 'email', { length: 128 }),
    text('Title', 'Title', 80),
    text('Department', 'Department', 80),
    field('IsActive', 'Active', 'boolean'),
    reference('ManagerId', 'Manager ID', 'Manager', ['User']),
  ]),
];

/**
 * Record objects come first, and the searches below go through the list in this order.
 */
export const DESCRIBED: readonly FixtureObject[] = [...fixtureObjects, ...fixtureDescribedObjects];

/**
 * Exact names; an object listed here drops out of FILE_OWNERS and with that out of
 * PUBLISH_LOCATIONS, while its attachments are untouched.
 */
export const TAKES_NO_FILES: readonly string[] = ['AssociatedLocation'];
export const FILE_OWNERS: readonly string[] = fixtureObjects
  .map((entry) => entry.summary.name)
  .filter((name) => !TAKES_NO_FILES.includes(name));
/**
 * 15 names, as in FILE_OWNERS, but here Project__c is the one left out, through its own flag.
 */
export const ATTACHMENT_OWNERS: readonly string[] = fixtureObjects.filter((entry) => entry.attachments).map((entry) => entry.summary.name);
/**
 * A file may first be published on an e-mail or a user as well, neither of which is in
 * fixtureObjects; they come last, making 17.
 */
export const PUBLISH_LOCATIONS: readonly string[] = [...FILE_OWNERS, 'EmailMessage', 'User'];

export function describedObjectNamed(name: string): FixtureObject | null {
  // Both sides are lower-cased, so CONTACT and contact find the same entry, and the entry keeps
  // the schema's spelling.
  const lower = name.toLowerCase();
  return DESCRIBED.find((entry) => entry.summary.name.toLowerCase() === lower) ?? null;
}

/** The field a described object's records are named by (a Case by its "CaseNumber", a Task by its "Subject"), or null. */
export function nameFieldOf(objectName: string): string | null {
  // Goes by the flag, not by the name Name: task leads to Subject. An unknown object and an object
  // without a marked field both give null, and the first marked field would win if there were two.
  return describedObjectNamed(objectName)?.fields.find((field) => field.nameField)?.name ?? null;
}
