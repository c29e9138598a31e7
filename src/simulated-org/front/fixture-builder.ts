// The builder every fixture step writes through: the tables, one id counter per key prefix, the
// drawn files and their versions. Draws are taken strictly in the order written here.
import { fixtureId, fixtureOwnerId, LIBRARY_LINK_ID_BASE } from './fixture-ids';
import { pick, pickWeighted, type Random } from './fixture-random';
import {
  addRow,
  DAY_MS,
  fixtureOwner,
  fixtureRow,
  linkRow,
  salesforceTime,
  versionValues,
  type FileSpec,
  type FixtureRow,
  type FixtureTables,
  type Parent,
} from './fixture-rows';

/**
 * Turns file specs into linked Salesforce-style rows, all held in one set of tables. A builder
 * closes over those tables, the id counters and a list of published files. Adding a file writes a
 * document with its first version, puts it on that list and, for record files, links it to its
 * parents. Drafts, earlier versions and public links look their file up in the list by title, so
 * they do nothing unless the file was added before them. Ids and random draws both depend on call
 * order, so moving one call can change the rows that follow it.
 */
const HOUR_MS = 3_600_000;

export type FileKind = { fileType: string; extensions: readonly string[]; maxMb: number; weight: number; titles: readonly string[] };

/**
 * The weights add up to 100, so a weight of 14 reads as 14 files in 100. Two entries share the
 * fileType UNKNOWN, so fileType can't serve as a key into this list.
 */
export const KINDS: readonly FileKind[] = [
  {
    fileType: 'PDF',
    extensions: ['pdf'],
    maxMb: 24,
    weight: 30,
    titles: ['Invoice', 'Proposal', 'Contract', 'Statement of work', 'Credit application', 'Purchase order', 'Price quote'],
  },
  {
    fileType: 'WORD_X',
    extensions: ['docx', 'doc'],
    maxMb: 6,
    weight: 14,
    titles: ['Meeting notes', 'Account plan', 'Project brief', 'Letter'],
  },
  { fileType: 'EXCEL_X', extensions: ['xlsx', 'csv'], maxMb: 12, weight: 12, titles: ['Forecast', 'Budget', 'Usage report', 'Price list'] },
  {
    fileType: 'POWER_POINT_X',
    extensions: ['pptx'],
    maxMb: 60,
    weight: 6,
    titles: ['Roadmap', 'Kickoff deck', 'Quarterly business review'],
  },
  { fileType: 'PNG', extensions: ['png', 'jpg', 'heic'], maxMb: 9, weight: 30, titles: ['Site photo', 'Screenshot', 'Logo', 'Whiteboard'] },
  { fileType: 'MP4', extensions: ['mp4', 'mov'], maxMb: 180, weight: 2, titles: ['Product demo', 'Site walkthrough'] },
  { fileType: 'UNKNOWN', extensions: ['eml', 'msg'], maxMb: 3, weight: 3, titles: ['Customer email', 'Re: renewal terms'] },
  { fileType: 'UNKNOWN', extensions: ['zip', 'txt', 'json'], maxMb: 40, weight: 3, titles: ['Archive', 'Export', 'Configuration'] },
];

/**
 * Both the row id and the mock URLs are made from n, so each link needs its own n. A null
 * expiresInDays means no expiry date; otherwise the days count forward from the builder's now.
 */
export type PublicLink = { n: number; expiresInDays: number | null; passwordRequired: boolean; views: number };

/**
 * Keeps what a later version needs from the first one: the document to hang on, the same first
 * publish location, and the spec whose fields it inherits.
 */
type Published = { document: FixtureRow; firstPublishLocationId: string | null; spec: FileSpec };

export type AddedVersion = { document: FixtureRow; documentId: string; versionId: string };

export interface Builder {
  readonly tables: FixtureTables;
  readonly nowMs: number;
  nextId(prefix: string): string;
  libraryLinkId(): string;
  /** Now less the days and 0 to 9 whole hours: one draw. */
  daysAgo(ageDays: number): number;
  /** Seven draws whatever the overrides; the overrides replace fields afterwards. */
  randomFile(overrides?: Partial<FileSpec>): FileSpec;
  addVersion(spec: FileSpec, firstPublishLocationId: string | null, libraryId?: string | null): AddedVersion;
  addRecordFile(spec: FileSpec, parents: readonly Parent[]): AddedVersion;
  /**
   * The title is the one the file was published under, not the draft's own, which goes inside the
   * draft.
   */
  addNewerDraft(title: string, draft: Partial<FileSpec>): void;
  addEarlierVersion(title: string, earlier: Partial<FileSpec>, reason: string): void;
  addPublicLink(title: string, link: PublicLink): void;
}

export function createBuilder(random: Random, nowMs: number): Builder {
  const tables: FixtureTables = new Map();
  const counters = new Map<string, number>();
  // Library links share the 06A prefix with record links but not their counter, so adding one kind
  // never shifts the ids of the other.
  let libraryLinks = LIBRARY_LINK_ID_BASE;
  const published: Published[] = [];

  const nextId = (prefix: string) => {
    // A prefix not seen before starts from 0, so its first id is number 1.
    const n = (counters.get(prefix) ?? 0) + 1;
    counters.set(prefix, n);
    return fixtureId(prefix, n);
  };
  // With an age of 20 days and a draw of 0.37 this gives now less 20 days and 3 hours. An age of 0
  // still costs a draw and can land up to 9 hours back.
  const daysAgo = (ageDays: number) => nowMs - ageDays * DAY_MS - Math.floor(random() * 10) * HOUR_MS;
  // Matches the exact title, case included, and returns the earliest file added. A later file with
  // the same title can't be reached from here.
  const publishedTitled = (title: string) => published.find((file) => file.spec.title === title);

  function randomFile(overrides: Partial<FileSpec> = {}): FileSpec {
    const kind = pickWeighted(random, KINDS);
    const extension = pick(random, kind.extensions, 'pdf');
    // Cubing the draw makes small files far more common. For a PDF a draw of 0.5 gives 0.125 × 24
    // + 0.02 = 3.02, so 3,020,000 bytes; the 0.02 keeps the smallest size at 20,000 bytes and
    // never zero.
    const size = Math.round((random() ** 3 * kind.maxMb + 0.02) * 1_000_000);
    // The exponent leans towards recent files: a draw of 0.5 gives 609 days, not 750. The highest
    // age is 1499.
    const age = Math.floor(random() ** 1.3 * 1500);
    const createdAt = daysAgo(age);
    // Capped at now, since a file created 10 days ago with a draw of 20 days would otherwise be
    // modified in the future.
    const modifiedAt = Math.min(nowMs, createdAt + Math.floor(random() * 30) * DAY_MS);
    const title = pick(random, kind.titles, 'File');
    // The overrides are spread last and replace just the fields they name. Overriding the
    // extension alone leaves the fileType and size of the drawn kind in place.
    const spec: FileSpec = {
      createdAt,
      description: null,
      extension,
      fileType: kind.fileType,
      malwareScan: 'Clean',
      modifiedAt,
      size,
      title,
      versionNumber: '1',
      ...overrides,
    };
    // A web link has no scan state unless the caller names one. The test is for the key, so an
    // override given as null also counts as named.
    return spec.fileType === 'LINK' && !('malwareScan' in overrides) ? { ...spec, malwareScan: null } : spec;
  }

  function addVersion(spec: FileSpec, firstPublishLocationId: string | null, libraryId: string | null = null): AddedVersion {
    // Both ids are taken before either row is built, because each row refers to the other.
    const documentId = nextId('069');
    const versionId = nextId('068');
    const values = versionValues(versionId, documentId, spec, firstPublishLocationId);
    const document = fixtureRow(documentId, [
      ['Title', spec.title],
      ['FileExtension', spec.extension],
      ['FileType', spec.fileType],
      ['LatestPublishedVersionId', versionId],
      ['ContentSize', spec.size],
      ['ContentSizeLong', spec.size],
      ['ParentId', libraryId],
      ['OwnerId', fixtureOwnerId],
      ['CreatedDate', spec.createdAt],
      ['LastModifiedDate', spec.modifiedAt],
      // A file's scan state is its latest version's, as Salesforce keeps it on the document.
      ['MalwareScanStatus', spec.malwareScan],
    ]);
    // The document and its version point at each other. The version is built first with the
    // document as its relation, and the next line closes the loop from the document's side.
    const version = addRow(tables, 'ContentVersion', fixtureRow(versionId, values, [['ContentDocument', document]]));
    document.relations.latestpublishedversion = version;
    addRow(tables, 'ContentDocument', document);
    // Drafts, earlier versions and public links find the file through this entry, under the title
    // in this spec.
    published.push({ document, firstPublishLocationId, spec });
    return { document, documentId, versionId };
  }

  function addRecordFile(spec: FileSpec, parents: readonly Parent[]): AddedVersion {
    // The first parent becomes the place of first publication. With no parents that is null, and
    // the loop below adds no links.
    const added = addVersion(spec, parents[0]?.id ?? null);
    for (const parent of parents) {
      // One link for each parent, all to the same document: three parents give one document, one
      // version and three links. The index is sure to exist here, as the loop runs only when there
      // is a parent.
      const link = {
        document: added.document,
        firstPublishLocationId: parents[0]!.id,
        linkId: nextId('06A'),
        parent,
        versionId: added.versionId,
      };
      addRow(tables, 'ContentDocumentLink', linkRow(spec, link));
    }
    return added;
  }

  // Adds a version row only. No document row is written and nothing joins the published list, so a
  // title given to a later version can't be used to look the file up.
  function laterVersion(file: Published, spec: FileSpec, latest: boolean, reason: string | null): void {
    const versionId = nextId('068');
    // The values are made as for a first version, then two fields are replaced by name. The rest,
    // including the first publish location, stay as versionValues gives them.
    const values = versionValues(versionId, file.document.id, spec, file.firstPublishLocationId).map(([name, value]) => {
      if (name === 'IsLatest') return [name, latest] as const;
      if (name === 'ReasonForChange') return [name, reason] as const;
      return [name, value] as const;
    });
    addRow(tables, 'ContentVersion', fixtureRow(versionId, values, [['ContentDocument', file.document]]));
  }

  function addNewerDraft(title: string, draft: Partial<FileSpec>): void {
    const file = publishedTitled(title);
    if (file === undefined) return;
    const latest = file.document.relations.latestpublishedversion;
    // The published version gives up its latest flag to the draft. The document's own title and
    // its latest published version stay as they were, which is what sets a draft apart from a
    // published version.
    if (latest !== undefined) latest.values.islatest = false;
    // The document shows the scan state of its latest version, so it changes only when the draft
    // names one. Otherwise the draft inherits the published state through the merged spec.
    if ('malwareScan' in draft) file.document.values.malwarescanstatus = draft.malwareScan ?? null;
    laterVersion(file, { ...file.spec, ...draft }, true, null);
  }

  function addEarlierVersion(title: string, earlier: Partial<FileSpec>, reason: string): void {
    const file = publishedTitled(title);
    // The version goes in with its latest flag false, so the document and its current version stay
    // untouched.
    if (file !== undefined) laterVersion(file, { ...file.spec, ...earlier }, false, reason);
  }

  function addPublicLink(title: string, link: PublicLink): void {
    const file = publishedTitled(title);
    if (file === undefined) return;
    // The id comes from the link's own number and not from a counter. A password leaves the direct
    // download URL null, and zero views leave the last view date null.
    const row = fixtureRow(
      fixtureId('05D', link.n),
      [
        ['ContentDocumentId', file.document.id],
        ['Name', `${title} link`],
        ['DistributionPublicUrl', `https://fixture-company.my.site.example/sfc/p/mock${link.n}`],
        [
          'ContentDownloadUrl',
          link.passwordRequired ? null : `https://fixture-company.file.force.example/sfc/dist/version/download/mock${link.n}`,
        ],
        ['ExpiryDate', link.expiresInDays === null ? null : salesforceTime(nowMs + link.expiresInDays * DAY_MS)],
        ['PreferencesPasswordRequired', link.passwordRequired],
        ['ViewCount', link.views],
        ['LastViewDate', link.views === 0 ? null : salesforceTime(nowMs - DAY_MS)],
        ['CreatedDate', salesforceTime(nowMs - 10 * DAY_MS)],
      ],
      [['CreatedBy', fixtureOwner]],
    );
    addRow(tables, 'ContentDistribution', row);
  }

  return {
    tables,
    nowMs,
    nextId,
    // Adds one before use, so the first library link is the base plus 1.
    libraryLinkId: () => fixtureId('06A', (libraryLinks += 1)),
    daysAgo,
    randomFile,
    addVersion,
    addRecordFile,
    addNewerDraft,
    addEarlierVersion,
    addPublicLink,
  };
}
