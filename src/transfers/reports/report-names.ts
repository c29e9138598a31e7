// The reports an export leaves beside its files: their names, headers and temporary names, and how
// one is found in an export folder. A report is known as Korvane's own by its first line; a file of
// another kind, or with another first line, at a report's name is passed over for a numbered name.
import { join } from 'node:path';
import { csvLine } from './csv';
import { identityOf, type Disk, type FileIdentity } from '../disk/disk-port';
import { split } from '../disk/local-names';

export const MANIFEST_FILE = 'Korvane manifest.csv';
export const LINKS_FILE = 'Korvane links.csv';
export const RECORDS_FILE = 'Korvane records.csv';
export const PUBLIC_LINKS_FILE = 'Korvane public links.csv';
export const EXPORT_FILE = 'Korvane export.txt';
export const NOTES_FILE = 'Korvane notes.csv';
export const EXPORT_HEADING = 'Korvane export';
/** Bytes read from a file's start to recognise a report. */
export const HEADING_BYTES = 65_536;

export const MANIFEST_HEADER = [
  'Status',
  'Id',
  'FileName',
  'FileExtension',
  'Path',
  'ParentId',
  'FileSize',
  'Error',
  'ParentName',
  'ExpectedBytes',
  'ErrorCode',
  'Attempts',
  'FileId',
  'MD5',
  'ChecksumMatched',
] as const;
export const LINKS_HEADER = ['FileId', 'VersionId', 'ParentId', 'ParentName', 'ParentObject', 'Path', 'ShareType', 'Visibility'] as const;
export const RECORDS_HEADER_START = ['Id', 'Object', 'Name'] as const;
export const PUBLIC_LINKS_HEADER = [
  'FileId',
  'Path',
  'LinkId',
  'PublicUrl',
  'DownloadUrl',
  'ExpiryDate',
  'PasswordRequired',
  'ViewCount',
  'LastViewDate',
  'CreatedBy',
  'CreatedDate',
] as const;

export type ReportKind = 'manifest' | 'links' | 'records' | 'publicLinks' | 'summary';

/** A report's file name, its temporary name in the work folder, and the test of its first line. */
export type ReportName = { file: string; temp: string; heads(line: string): boolean };

const exactly = (header: readonly string[]) => {
  const line = csvLine(header);
  return (first: string) => first === line;
};
const recordsStart = csvLine(RECORDS_HEADER_START);

export const REPORTS: Readonly<Record<ReportKind, ReportName>> = {
  manifest: { file: MANIFEST_FILE, temp: 'manifest.csv.part', heads: exactly(MANIFEST_HEADER) },
  links: { file: LINKS_FILE, temp: 'links.csv.part', heads: exactly(LINKS_HEADER) },
  records: { file: RECORDS_FILE, temp: 'records.csv.part', heads: (line) => line === recordsStart || line.startsWith(`${recordsStart},`) },
  publicLinks: { file: PUBLIC_LINKS_FILE, temp: 'public-links.csv.part', heads: exactly(PUBLIC_LINKS_HEADER) },
  summary: { file: EXPORT_FILE, temp: 'export.txt.part', heads: (line) => line === EXPORT_HEADING },
};

/** 1 gives the name; above 1, the number in parentheses before the extension. */
export function numbered(name: string, n: number): string {
  if (n === 1) return name;
  const { base, extension } = split(name);
  return `${base} (${n})${extension}`;
}

/** The first line of a file's start: decoded with replacements, its mark dropped, up to LF less a CR. */
export function firstLineOf(bytes: Uint8Array): string {
  let text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const end = text.indexOf('\n');
  const line = end < 0 ? text : text.slice(0, end);
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

export type Target = { kind: 'free'; at: string } | { kind: 'ours'; at: string; identity: FileIdentity };

/** The first of the report's plain and numbered names that is free, or that holds this report already. */
export async function reportTarget(disk: Disk, root: string, report: Pick<ReportName, 'file' | 'heads'>): Promise<Target> {
  for (let n = 1; ; n += 1) {
    const at = join(root, numbered(report.file, n));
    const entry = await disk.entry(at);
    if (entry === null) return { kind: 'free', at };
    if (entry.kind !== 'file') continue;
    const head = await disk.head(at, HEADING_BYTES);
    if (head !== null && report.heads(firstLineOf(head))) return { kind: 'ours', at, identity: identityOf(entry) };
  }
}

async function foundAt(disk: Disk, root: string, report: Pick<ReportName, 'file' | 'heads'>): Promise<string | null> {
  const target = await reportTarget(disk, root, report);
  return target.kind === 'ours' ? target.at : null;
}

export type ReportsAt = {
  manifest: string | null;
  links: string | null;
  records: string | null;
  publicLinks: string | null;
  summary: string | null;
  notes: string | null;
};

/** The paths of an export folder's reports, each null when its first usable name is free. */
export async function reportsAt(disk: Disk, root: string, notesHeader: readonly string[]): Promise<ReportsAt> {
  const [manifest, links, records, publicLinks, summary, notes] = await Promise.all([
    foundAt(disk, root, REPORTS.manifest),
    foundAt(disk, root, REPORTS.links),
    foundAt(disk, root, REPORTS.records),
    foundAt(disk, root, REPORTS.publicLinks),
    foundAt(disk, root, REPORTS.summary),
    foundAt(disk, root, { file: NOTES_FILE, heads: exactly(notesHeader) }),
  ]);
  return { manifest, links, records, publicLinks, summary, notes };
}

export function manifestAt(disk: Disk, root: string): Promise<string | null> {
  return foundAt(disk, root, REPORTS.manifest);
}
