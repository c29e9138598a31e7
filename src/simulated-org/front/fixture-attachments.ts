// Classic attachments of a fixture org: the particular ones, the ordinary ones on accounts and
// opportunities, the heavy account's old scans, and the ones a conversion to Files can't take as they are.
import type { Builder } from './fixture-builder';
import { fixtureColleagueId, fixtureOwnerId } from './fixture-ids';
import { addRow, DAY_MS, fixtureOwner, fixtureRow, parentSummary, recordValues, type AttachmentsRecord, type Parent } from './fixture-rows';
import type { RecordOf } from './fixture-records';
import { ATTACHMENT_NAMES, HEAVY_ATTACHMENTS } from './fixture-words';
import { attachmentExtension } from './file-kinds';

const MINUTE_MS = 60_000;
/**
 * Picked by position, so reordering ATTACHMENT_NAMES changes the type of the .docx attachment
 * below.
 */
const WORD_TYPE = ATTACHMENT_NAMES[4].contentType;

/**
 * The creation time is in milliseconds and also serves as the modification time. Without an owner
 * the attachment belongs to fixtureOwnerId, and without a flag it is not private.
 */
export type AttachmentSpec = { name: string; contentType: string; size: number; createdAt: number; isPrivate?: boolean; ownerId?: string };

/**
 * Stores the same facts twice, as a typed record and as the row's field values, so a change to one
 * has to be made in the other. The file index takes the name, extension, content type and size of
 * a body from the record.
 */
export function addAttachment(builder: Builder, spec: AttachmentSpec, parent: Parent, objectName: string): void {
  const owner = spec.ownerId ?? fixtureOwnerId;
  const isPrivate = spec.isPrivate ?? false;
  const id = builder.nextId('00P');
  const record: AttachmentsRecord = {
    attachmentId: id,
    contentType: spec.contentType,
    createdAt: spec.createdAt,
    description: null,
    extension: attachmentExtension(spec.name, spec.contentType),
    isPrivate,
    modifiedAt: spec.createdAt,
    name: spec.name,
    parentId: parent.id,
    parentName: parent.name,
    parentObject: null,
    size: spec.size,
    source: 'attachments',
  };
  const row = fixtureRow(
    id,
    [
      ['Name', spec.name],
      ['BodyLength', spec.size],
      ['ContentType', spec.contentType],
      ['Description', null],
      ['CreatedDate', spec.createdAt],
      ['CreatedById', owner],
      ['LastModifiedDate', spec.createdAt],
      ['LastModifiedById', owner],
      ['ParentId', parent.id],
      ['IsPrivate', isPrivate],
      ['OwnerId', owner],
    ],
    [['Parent', parentSummary(parent.id, parent.name, objectName)]],
    record,
  );
  addRow(builder.tables, 'Attachment', row);
}

/**
 * The parent may be undefined, which lets the list below name accounts and cases that a small org
 * doesn't have.
 */
type Placed = { parent: Parent | undefined; objectName: string; name: string; contentType: string; size: number; ageDays: number };

export type AttachmentParents = {
  accounts: readonly Parent[];
  opportunities: readonly RecordOf[];
  cases: readonly RecordOf[];
  activities: readonly Parent[];
};

export function addAttachments(builder: Builder, parents: AttachmentParents): void {
  // Takes the first and the sixth account; either is undefined when there are too few.
  const [first, , , , , sixth] = parents.accounts;
  const firstCase = parents.cases[0]?.record;
  // The first two names have no extension, so it comes from the content type: "scan" becomes pdf
  // and "README" txt. The two contracts share a name and a parent and differ in size and age, so a
  // name doesn't identify an attachment.
  const placed: Placed[] = [
    { parent: first, objectName: 'Account', name: 'scan', contentType: 'application/pdf', size: 182_000, ageDays: 3 },
    { parent: first, objectName: 'Account', name: 'README', contentType: 'text/plain', size: 2_400, ageDays: 4 },
    { parent: first, objectName: 'Account', name: 'Contract.pdf', contentType: 'application/pdf', size: 167_000, ageDays: 9 },
    { parent: first, objectName: 'Account', name: 'Contract.pdf', contentType: 'application/pdf', size: 171_000, ageDays: 12 },
    { parent: first, objectName: 'Account', name: 'Ångström report.docx', contentType: WORD_TYPE, size: 585_000, ageDays: 20 },
    { parent: sixth, objectName: 'Account', name: 'Logo.png', contentType: 'image/png', size: 51_000, ageDays: 30 },
    { parent: firstCase, objectName: 'Case', name: 'Customer email.eml', contentType: 'message/rfc822', size: 48_000, ageDays: 6 },
    { parent: firstCase, objectName: 'Case', name: 'Voicemail.wav', contentType: 'audio/wav', size: 48_000, ageDays: 6 },
    ...parents.activities.map((activity) => ({
      parent: activity,
      objectName: activity.id.startsWith('00T') ? 'Task' : 'Event',
      name: 'Call notes',
      contentType: 'text/plain',
      size: 3_100,
      ageDays: 5,
    })),
  ];
  // At most 24 accounts and 12 opportunities, so up to 36 attachments.
  const ordinary: [Parent, string][] = [
    ...parents.accounts.slice(0, 24).map((account): [Parent, string] => [account, 'Account']),
    ...parents.opportunities.slice(0, 12).map(({ record }): [Parent, string] => [record, 'Opportunity']),
  ];
  // Size and age are worked out from the position, so each run gives the same values. Item 0 has
  // 20,000 bytes and is 15 days old, item 1 has 27,919 bytes and is 52 days old. The age wraps at
  // 700: item 19 comes to 703, leaves 3 and is 18 days old.
  ordinary.forEach(([parent, objectName], j) => {
    const kind = ATTACHMENT_NAMES[j % ATTACHMENT_NAMES.length]!;
    placed.push({
      parent,
      objectName,
      name: kind.name,
      contentType: kind.contentType,
      size: 20_000 + ((7_919 * j) % 900_000),
      ageDays: 15 + ((37 * j) % 700),
    });
  });
  let minutes = 0;
  for (const item of placed) {
    // Each item is a further minute older, so two with the same age in days, such as the email and
    // the voicemail, still differ in time. Counting before the check below means that a missing
    // parent doesn't shift the times of the items after it.
    minutes += 1;
    if (item.parent === undefined) continue;
    const createdAt = builder.nowMs - item.ageDays * DAY_MS - minutes * MINUTE_MS;
    addAttachment(builder, { name: item.name, contentType: item.contentType, size: item.size, createdAt }, item.parent, item.objectName);
  }
}

/** The heavy account's old scans: every third a JPEG, the rest PDFs, each a day and a minute older. */
export function addHeavyAttachments(builder: Builder, heavy: Parent): void {
  // Counting from 1 makes the newest scan 731 days and one minute old. Sizes stay between 8,000
  // and 47,999 bytes: the first has 15,919, and the sixth wraps round to 15,514. The padded number
  // keeps names in numeric order when sorted as text, up to 999.
  for (let n = 1; n <= HEAVY_ATTACHMENTS; n += 1) {
    const jpeg = n % 3 === 0;
    const extension = jpeg ? 'jpg' : 'pdf';
    addAttachment(
      builder,
      {
        name: `Scanned ledger ${String(n).padStart(3, '0')}.${extension}`,
        contentType: jpeg ? 'image/jpeg' : 'application/pdf',
        size: 8_000 + ((7_919 * n) % 40_000),
        createdAt: builder.nowMs - (730 + n) * DAY_MS - n * MINUTE_MS,
      },
      heavy,
      'Account',
    );
  }
}

/** What a conversion of attachments to Files has to handle: another owner, an empty body, a parent that takes no Files. */
export function addConversionCases(builder: Builder, accounts: readonly Parent[]): void {
  // Without an account there is no parent for any of these cases, so nothing is added.
  const first = accounts[0];
  if (first === undefined) return;
  const now = builder.nowMs;
  const at = (days: number) => now - days * DAY_MS;
  // The one attachment here that sets both a private flag and an owner of its own.
  addAttachment(
    builder,
    {
      name: 'Board minutes 2024.pdf',
      contentType: 'application/pdf',
      size: 96_000,
      createdAt: at(730),
      isPrivate: true,
      ownerId: fixtureColleagueId,
    },
    first,
    'Account',
  );
  // A size of 0 is not an unknown size: the file index still finds a body for it, and the download
  // ends at the first read without a byte.
  addAttachment(builder, { name: 'Blank form.pdf', contentType: 'application/pdf', size: 0, createdAt: at(40) }, first, 'Account');
  const name = `${first.name} loading dock`;
  // The location is built here because its id and name are needed for the attachment's parent. It
  // refers to the account through ParentRecordId, so the photo hangs on the location and not on
  // the account itself.
  const location = fixtureRow(
    builder.nextId('0AL'),
    recordValues(
      [
        ['Name', name],
        ['LocationType', 'Warehouse'],
        ['ParentRecordId', first.id],
      ],
      at(60),
    ),
    [['Owner', fixtureOwner]],
  );
  addRow(builder.tables, 'AssociatedLocation', location);
  // Parent and photo are given the same creation time, 60 days back, so the photo is not older
  // than what it is attached to.
  addAttachment(
    builder,
    { name: 'Dock photo.jpg', contentType: 'image/jpeg', size: 240_000, createdAt: at(60) },
    { id: location.id, name, row: location },
    'AssociatedLocation',
  );
}
