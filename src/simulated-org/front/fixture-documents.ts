// The Documents tab of a fixture org (three shared folders and the user's personal folder) and its
// static resources, some of them in a managed package's namespace.
import { PERSONAL_FOLDER_NAME } from '../../shared/search-model/library-tree';
import type { Builder } from './fixture-builder';
import { fixtureId } from './fixture-ids';
import { pick, type Random } from './fixture-random';
import {
  addRow,
  DAY_MS,
  documentRow,
  fixtureRow,
  staticResourceRow,
  type DocumentsRecord,
  type StaticResourcesRecord,
} from './fixture-rows';

/**
 * Fills the Document, Folder and StaticResource tables through the builder. Drawn rows come first,
 * then a few fixed ones that cover particular cases such as repeated names, a link without a file,
 * and a large PDF. Callers pass only the facts of a record, and the two add functions supply its
 * id and source. The drawn rows share one random sequence with the builder, so the order of the
 * draws decides the data.
 */
const DOCUMENT_FOLDERS = [
  { key: 1, name: 'Shared Documents', stems: ['Org chart', 'Expense policy', 'Travel policy', 'Onboarding guide'] },
  { key: 2, name: 'Sales Tools', stems: ['Price list', 'Discount matrix', 'Quote template', 'ROI calculator'] },
  { key: 3, name: 'Product Collateral', stems: ['Datasheet', 'Solution brief', 'Case study', 'Spec sheet'] },
] as const;

const PERSONAL_STEMS = ['Notes', 'Draft'];

/**
 * Also serves as the fallback for a draw and as the type of the fixed documents below.
 */
const PDF = { extension: 'pdf', contentType: 'application/pdf' } as const;

const DOCUMENT_TYPES: readonly { extension: string; contentType: string }[] = [
  PDF,
  { extension: 'xlsx', contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { extension: 'docx', contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  { extension: 'png', contentType: 'image/png' },
];

/** The largest PDF a preview card reads as soon as it shows. */
export const PAGES_ON_SHOW_BYTES = 10_000_000;

/**
 * The folder id comes from its key and not from a counter, so the documents and the Folder rows
 * agree on it whichever is added first.
 */
export function documentFolderIdOf(key: number): string {
  return fixtureId('00l', key);
}

type Folder = { id: string; name: string; personal: boolean };

export type DocumentFacts = Omit<DocumentsRecord, 'developerName' | 'documentId' | 'folderId' | 'folderName' | 'source'>;

export function addDocument(builder: Builder, folder: Folder, document: DocumentFacts): void {
  const id = builder.nextId('015');
  // Each run of other characters in the developer name becomes one underscore, so "Prisliste –
  // Øresund" starts as "Prisliste_resund". The end of the id then tells apart two documents with
  // the same name.
  const record: DocumentsRecord = {
    ...document,
    developerName: `${document.name.replace(/[^A-Za-z0-9_]+/g, '_')}_${id.slice(-6)}`,
    documentId: id,
    folderId: folder.id,
    folderName: folder.name,
    source: 'documents',
  };
  addRow(builder.tables, 'Document', documentRow(record, folder.personal));
}

export function addDocuments(builder: Builder, random: Random, userId: string): void {
  // Three shared folders of 36 and a personal one of 6 make 114 drawn documents. The personal
  // folder has the user's id as its folder id.
  const folders: (Folder & { stems: readonly string[]; count: number })[] = [
    ...DOCUMENT_FOLDERS.map((folder) => ({
      id: documentFolderIdOf(folder.key),
      name: folder.name,
      personal: false,
      stems: folder.stems,
      count: 36,
    })),
    { id: userId, name: PERSONAL_FOLDER_NAME, personal: true, stems: PERSONAL_STEMS, count: 6 },
  ];
  for (const folder of folders) {
    for (let i = 0; i < folder.count; i += 1) {
      // Every draw in this loop happens in a fixed order. Adding, dropping or moving one changes
      // all documents after it, and the static resources too if they are drawn later from the same
      // sequence.
      const type = pick(random, DOCUMENT_TYPES, PDF);
      const createdAt = builder.daysAgo(Math.floor(random() ** 1.2 * 1400));
      const internalUseOnly = random() < 0.2;
      const isPublic = random() < 0.5;
      // Takes a draw and lies 0 to 9 hours before the builder's now. Using nowMs here instead
      // would shift every later draw.
      const now = builder.daysAgo(0);
      const modifiedAt = Math.min(now, createdAt + Math.floor(random() * 60) * DAY_MS);
      const stem = pick(random, folder.stems, 'Document');
      // Squaring favours small files: a draw of 0.5 gives 1,202,000 bytes. The largest is about
      // 4.8 MB, so no drawn document passes the limit for showing pages at once.
      const size = Math.round(random() ** 2 * 4_800_000) + 2_000;
      addDocument(builder, folder, {
        contentType: type.contentType,
        createdAt,
        description: null,
        extension: type.extension,
        internalUseOnly,
        isPublic,
        keywords: null,
        modifiedAt,
        name: `${stem} ${i + 1}`,
        size,
        url: null,
      });
    }
  }
  // One draw, shared by all the fixed documents, so they have the same created and modified time.
  const at = builder.daysAgo(20);
  // Found by position: 1 is Sales Tools, and 3 is the personal folder after the three shared ones.
  // Reordering or adding a shared folder means changing these indexes.
  const salesTools = folders[1]!;
  const personal = folders[3]!;
  const fixed = (name: string, more: Partial<DocumentFacts> = {}): DocumentFacts => ({
    contentType: PDF.contentType,
    createdAt: at,
    description: null,
    extension: PDF.extension,
    internalUseOnly: false,
    isPublic: true,
    keywords: null,
    modifiedAt: at,
    name,
    size: 180_000,
    url: null,
    ...more,
  });
  // The same name twice in one folder, so code that tells documents apart by folder and name meets
  // a clash.
  addDocument(builder, salesTools, fixed('Price list'));
  addDocument(builder, salesTools, fixed('Price list'));
  addDocument(builder, salesTools, fixed('Prisliste – Øresund'));
  addDocument(
    builder,
    salesTools,
    fixed('Pricing calculator link', { contentType: null, extension: null, size: 0, url: 'https://calculator.example.com/pricing' }),
  );
  addDocument(builder, personal, fixed('My notes'));
  // At 14,000,000 bytes, the one document here above the limit for reading pages as soon as the
  // card shows.
  addDocument(builder, salesTools, fixed('Product catalogue', { size: PAGES_ON_SHOW_BYTES + 4_000_000 }));
}

export function addDocumentFolderRows(builder: Builder): void {
  DOCUMENT_FOLDERS.forEach((folder, p) => {
    // The folders are dated 400, 370 and 340 days back. The personal folder gets no row, as it
    // isn't in this list.
    const row = fixtureRow(documentFolderIdOf(folder.key), [
      ['Name', folder.name],
      ['Type', 'Document'],
      ['CreatedDate', builder.nowMs - (400 - 30 * p) * DAY_MS],
    ]);
    addRow(builder.tables, 'Folder', row);
  });
}

const STATIC_TYPES: readonly { contentType: string; extension: string; names: readonly string[] }[] = [
  { contentType: 'application/javascript', extension: 'js', names: ['chart_bundle', 'date_utils', 'form_validator', 'map_widget'] },
  { contentType: 'text/css', extension: 'css', names: ['slds_overrides', 'portal_theme', 'print'] },
  { contentType: 'image/png', extension: 'png', names: ['logo', 'favicon', 'hero', 'badge'] },
  { contentType: 'image/svg+xml', extension: 'svg', names: ['icons', 'illustration'] },
  { contentType: 'application/zip', extension: 'zip', names: ['fonts', 'brand_kit', 'templates'] },
];

export const NAMESPACE = 'acme';

export type StaticFacts = Omit<StaticResourcesRecord, 'source' | 'staticResourceId'>;

export function addStaticResource(builder: Builder, record: StaticFacts): void {
  const full: StaticResourcesRecord = { ...record, source: 'static-resources', staticResourceId: builder.nextId('081') };
  addRow(builder.tables, 'StaticResource', staticResourceRow(full));
}

export function addStaticResources(builder: Builder, random: Random): void {
  for (let i = 0; i < 40; i += 1) {
    // As with documents, the order of the draws is part of the data. The modified time is simply
    // the created time and costs no draw.
    const type = pick(random, STATIC_TYPES, STATIC_TYPES[0]!);
    const createdAt = builder.daysAgo(Math.floor(random() * 900));
    const stem = pick(random, type.names, 'resource');
    const cacheControl = random() < 0.5 ? 'Public' : 'Private';
    const size = Math.round(random() * 100_000) + 500;
    // The created time in seconds goes into the name to keep repeated stems apart. The namespace
    // falls on indexes 0, 13, 26 and 39, so 4 of the 40 belong to the package.
    addStaticResource(builder, {
      cacheControl,
      contentType: type.contentType,
      createdAt,
      description: null,
      extension: type.extension,
      modifiedAt: createdAt,
      name: `${stem}_${Math.floor(createdAt / 1000)}`,
      namespacePrefix: i % 13 === 0 ? NAMESPACE : null,
      size,
    });
  }
  // Counted from nowMs directly, so the two fixed logos take no draw.
  const at = builder.nowMs - 12 * DAY_MS;
  const logo = { cacheControl: 'Public', contentType: 'image/png', createdAt: at, extension: 'png', modifiedAt: at, name: 'brand_logo' };
  addStaticResource(builder, { ...logo, description: "The org's own logo", namespacePrefix: null, size: 18_400 });
  // Has the same name as the org's own logo, so only the namespace tells the two apart.
  addStaticResource(builder, { ...logo, description: "The Acme package's logo", namespacePrefix: NAMESPACE, size: 22_100 });
}
