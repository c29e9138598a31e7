// Salesforce Files on fixture records: the awkward files, the drawn files of every record, the files
// every customer shares, and the versions, drafts and public links of particular files.
import type { Builder } from './fixture-builder';
import { DAY_MS, type FileSpec, type Parent } from './fixture-rows';
import type { RecordOf } from './fixture-records';
import { ENHANCED_NOTE_TITLE, SHARED_TITLES } from './fixture-words';
import { NOTE_HTML } from './sample-texts';

/** Every character Windows forbids in file names, but the backslash. */
export const FORBIDDEN_TITLE = 'Q3: forecast / plan? <draft> | "final" * v2';

/**
 * A number in "to" is an index into the accounts; "opportunity" stands for the first opportunity
 * of the first account. Several targets share one document.
 */
type Awkward = { title: string; extension: string | null; more?: Partial<FileSpec>; to: (number | 'opportunity')[] };

/**
 * Names that cause trouble when saved to disk: exact repeats on one account, repeats that differ
 * only in case, a name Windows reserves (CON), a trailing period, no extension, and a double
 * extension. The last entry makes six separate Logo files, one each for accounts 0 to 5.
 */
const AWKWARD_FILES: readonly Awkward[] = [
  { title: 'Master agreement – shared', extension: 'pdf', more: { size: 2_400_000 }, to: [0, 1, 'opportunity'] },
  { title: 'Joint proposal', extension: 'docx', to: [2, 3] },
  { title: 'Contract', extension: 'pdf', to: [0] },
  { title: 'Contract', extension: 'pdf', to: [0] },
  { title: 'Invoice', extension: 'PDF', to: [0] },
  { title: 'invoice', extension: 'pdf', to: [0] },
  { title: 'Café menu', extension: 'pdf', to: [1] },
  { title: 'Café menu', extension: 'pdf', to: [1] },
  { title: 'Résumé – Jörg Bäcker', extension: 'docx', to: [2] },
  { title: '提案書 2026', extension: 'pdf', to: [2] },
  { title: FORBIDDEN_TITLE, extension: 'xlsx', to: [3] },
  { title: 'Meeting notes.', extension: 'docx', to: [3] },
  { title: 'CON', extension: 'txt', to: [4] },
  { title: 'README', extension: null, more: { fileType: 'UNKNOWN' }, to: [4] },
  { title: 'backup.tar', extension: 'gz', more: { malwareScan: 'Malicious' }, to: [4] },
  { title: 'PHOTO_0001', extension: 'JPG', more: { size: 31_400_000 }, to: [4] },
  { title: 'Product demo', extension: 'mp4', more: { fileType: 'MP4', malwareScan: 'Skipped', size: 150_000_000 }, to: [0] },
  { title: 'Pricing sheet (final)', extension: 'xlsx', more: { versionNumber: '3' }, to: [0] },
  ...[0, 1, 2, 3, 4, 5].map((at) => ({ title: 'Logo', extension: 'png', more: { size: 48_000 }, to: [at] })),
];

export function addAwkwardFiles(builder: Builder, accounts: readonly Parent[], opportunities: readonly RecordOf[]): void {
  // The single-account files reach index 4, so fewer than five accounts adds none of them. With
  // exactly five, only the Logo for index 5 is dropped.
  if (accounts.length < 5) return;
  const firstOpportunity = opportunities.find((entry) => entry.account.id === accounts[0]!.id)?.record;
  for (const file of AWKWARD_FILES) {
    // A target that doesn't exist falls out of the list, and the file is still added to the
    // others.
    const parents = file.to.flatMap((to) => {
      const parent = to === 'opportunity' ? firstOpportunity : accounts[to];
      return parent === undefined ? [] : [parent];
    });
    if (parents.length === 0) continue;
    // Takes the builder's usual draws even though title and extension are fixed, so anything the
    // entry leaves open, such as size or fileType, is drawn.
    const spec = builder.randomFile({ title: file.title, extension: file.extension, ...file.more });
    builder.addRecordFile(spec, parents);
  }
}

/**
 * Keeps a title from ending in a period just before its extension: "Acme Inc." gives "Invoice –
 * Acme Inc". Only one period is removed.
 */
const withoutTrailingPeriod = (name: string) => (name.endsWith('.') ? name.slice(0, -1) : name);

export type RecordFileParents = {
  accounts: readonly Parent[];
  opportunities: readonly RecordOf[];
  cases: readonly RecordOf[];
  contacts: readonly Parent[];
  activities: readonly Parent[];
};

export function addRecordFiles(builder: Builder, random: () => number, parents: RecordFileParents): void {
  for (const account of parents.accounts) {
    // Between 4 and 17 files for each account.
    const count = 4 + Math.floor(random() * 14);
    for (let k = 0; k < count; k += 1) {
      const spec = builder.randomFile();
      // The account's name is added after the draw, because the title it extends is itself drawn.
      builder.addRecordFile({ ...spec, title: `${spec.title} – ${withoutTrailingPeriod(account.name)}` }, [account]);
    }
  }
  for (const { record } of parents.opportunities) {
    // 0, 1 or 2 files, with their drawn titles left as they are.
    const count = Math.floor(random() * 3);
    for (let k = 0; k < count; k += 1) builder.addRecordFile(builder.randomFile(), [record]);
  }
  for (const { record } of parents.cases) {
    builder.addRecordFile(builder.randomFile({ title: `Case ${record.name} – screenshot`, extension: 'png', fileType: 'PNG' }), [record]);
    // This draw is taken for every case, and an added e-mail file takes its own draws on top.
    // Changing the 0.4 therefore alters the files that follow as well.
    if (random() < 0.4)
      builder.addRecordFile(builder.randomFile({ title: 'Customer email', extension: 'eml', fileType: 'UNKNOWN' }), [record]);
  }
  for (const contact of parents.contacts.slice(0, 8))
    builder.addRecordFile(builder.randomFile({ title: 'Signed NDA', extension: 'pdf' }), [contact]);
  for (const activity of parents.activities)
    builder.addRecordFile(builder.randomFile({ title: `${activity.name} notes`, extension: 'pdf' }), [activity]);
  // The shared files are made only for an org with at least 50 accounts. Each title is then one
  // document with a link to every account, so 50 accounts give 50 links for each title.
  if (parents.accounts.length < 50) return;
  for (const title of SHARED_TITLES)
    builder.addRecordFile(builder.randomFile({ title, extension: 'pdf', fileType: 'PDF' }), parents.accounts);
}

export function addDrafts(builder: Builder): void {
  const now = builder.nowMs;
  // The first argument is the published title, so the file must already be there or nothing
  // happens. This one was added as version 3, hence version 4 for the draft.
  builder.addNewerDraft('Pricing sheet (final)', { title: 'Pricing sheet (draft)', versionNumber: '4', modifiedAt: now - 2 * DAY_MS });
  builder.addNewerDraft('Minutes', { title: 'Minutes (draft)', versionNumber: '2', size: 251_000, modifiedAt: now - DAY_MS });
}

export function addPublicLinks(builder: Builder): void {
  builder.addPublicLink('Master agreement – shared', { n: 1, expiresInDays: null, passwordRequired: false, views: 3 });
  // The lookup respects case, so "invoice" doesn't match. Files drawn for opportunities can also
  // be titled "Invoice", and the link goes to whichever was added first.
  builder.addPublicLink('Invoice', { n: 2, expiresInDays: 7, passwordRequired: true, views: 0 });
}

export function addEnhancedNote(builder: Builder, contacts: readonly Parent[]): void {
  const contact = contacts[0];
  if (contact === undefined) return;
  const at = builder.nowMs - 3 * DAY_MS;
  // The size is the UTF-8 byte length of the note's HTML and not its character count, so it stays
  // right when the text changes or holds accents.
  const spec: FileSpec = {
    createdAt: at,
    description: null,
    extension: 'snote',
    fileType: 'SNOTE',
    malwareScan: 'Skipped',
    modifiedAt: at,
    size: Buffer.byteLength(NOTE_HTML, 'utf8'),
    title: ENHANCED_NOTE_TITLE,
    versionNumber: '1',
  };
  builder.addRecordFile(spec, [contact]);
}

/**
 * Files on an account that the window must refuse or can't open: a program and a web link. Built
 * last and drawn from no seed, so every other fixture row stays as it was.
 */
export function addRefusedFiles(builder: Builder, accounts: readonly Parent[]): void {
  // Uses the second account, so an org with fewer than two gets neither file.
  const account = accounts[1];
  if (account === undefined) return;
  const at = builder.nowMs - 1400 * DAY_MS;
  const fixed = { createdAt: at, description: null, modifiedAt: at, versionNumber: '1' };
  builder.addRecordFile(
    { ...fixed, title: 'Label printer setup', extension: 'exe', fileType: 'EXE', malwareScan: 'Clean', size: 412_000 },
    [account],
  );
  // A web link has no extension, size or scan state. The spec is written out in full here, so the
  // null scan state has to be given by hand.
  builder.addRecordFile({ ...fixed, title: 'Supplier portal', extension: null, fileType: 'LINK', malwareScan: null, size: null }, [
    account,
  ]);
}

export function addEarlierVersions(builder: Builder): void {
  const now = builder.nowMs;
  // Looked up by the published title, though the version itself bears an older one. Versions 1 and
  // 2 are added after version 3 and so get higher ids: sort by version number, not by id.
  builder.addEarlierVersion(
    'Pricing sheet (final)',
    { title: 'Pricing sheet', versionNumber: '1', size: 18_400, modifiedAt: now - 40 * DAY_MS },
    'First prices',
  );
  // This version also differs in file type, so the file's history changes from CSV to a
  // spreadsheet between versions 2 and 3.
  builder.addEarlierVersion(
    'Pricing sheet (final)',
    { title: 'Pricing sheet (CSV)', extension: 'csv', fileType: 'CSV', versionNumber: '2', size: 9_100, modifiedAt: now - 20 * DAY_MS },
    'Prices from the CSV export',
  );
}
