// The item census an export's reports count from, and the plain-text summary "Korvane export.txt":
// what was exported, from where, when, and how every file ended.
import { pluralize } from '../../shared/format-count';
import { EXPORT_HEADING } from './report-names';
import type { ReportRows } from './report-rows';

/**
 * Width of one slice of sequence numbers. With a seqEnd of 45,000 the census makes three tally
 * calls, starting at 0, 20,000 and 40,000, with an event loop turn after each.
 */
export const SEQS_PER_TALLY = 20_000;

type Tallied = { files: number; bytes: number };
/**
 * The file counts split the items by outcome: a done item is a copy, generated or downloaded, and
 * any other lands in one of the remaining outcome counts. The two checksum counts run across the
 * done items again, so they must not be added to a total.
 */
export type Census = {
  downloaded: Tallied;
  generated: Tallied;
  copies: number;
  unchanged: number;
  kept: number;
  failed: number;
  leftOut: number;
  unreached: number;
  checksumMatched: number;
  noChecksum: number;
  /** Some item comes from Files or Libraries and is not generated: the links report applies. */
  linked: boolean;
  /** Some file of this export stands at its path. */
  keptAny: boolean;
};

/** The census, counted from the item store's tallies a slice of sequence numbers at a time. */
export async function itemCensus(rows: ReportRows): Promise<Census> {
  const census: Census = {
    downloaded: { files: 0, bytes: 0 },
    generated: { files: 0, bytes: 0 },
    copies: 0,
    unchanged: 0,
    kept: 0,
    failed: 0,
    leftOut: 0,
    unreached: 0,
    checksumMatched: 0,
    noChecksum: 0,
    linked: false,
    keptAny: false,
  };
  const { seqEnd } = rows.facts();
  for (let from = 0; from < seqEnd; from += SEQS_PER_TALLY) {
    for (const tally of rows.tally(from, from + SEQS_PER_TALLY)) {
      // Tested before the status is looked at, so even a failed or unreached item from these
      // sources makes the links report apply.
      if ((tally.source === 'files' || tally.source === 'libraries') && !tally.generated) census.linked = true;
      switch (tally.status) {
        case 'done': {
          census.keptAny = true;
          // Copies are counted without their bytes. A 10-byte file and its copy give one
          // downloaded file of 10 bytes and one copy, not 20 bytes.
          if (tally.copy) census.copies += tally.count;
          else {
            const into = tally.generated ? census.generated : census.downloaded;
            into.files += tally.count;
            into.bytes += tally.bytes;
          }
          // Stands outside the copy test on purpose of the count: copies are included, so matched
          // and unmatched together equal all done items.
          if (tally.checksum) census.checksumMatched += tally.count;
          else census.noChecksum += tally.count;
          break;
        }
        case 'failed':
          census.failed += tally.count;
          break;
        case 'skipped':
          if (tally.skipReason === 'exists') {
            census.unchanged += tally.count;
            // An unchanged file counts as standing for this export, while a "kept" one below does
            // not. statusText uses this flag to tell a partial result from a failed one.
            census.keptAny = true;
          } else if (tally.skipReason === 'kept') census.kept += tally.count;
          else census.leftOut += tally.count;
          break;
        // Any status not named above, such as pending or downloading, counts as unreached.
        default:
          census.unreached += tally.count;
      }
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return census;
}

/** The facts of an export the summary shows, labels already chosen. */
export type SummaryFacts = {
  number: number;
  appVersion: string | null;
  orgLabel: string;
  orgId: string | null;
  username: string | null;
  scope: string | null;
  source: string;
  objectName: string | null;
  soql: readonly string[];
  filesChosen: string;
  destination: string;
  folders: string | null;
  skipExisting: string | null;
  maliciousFiles: string | null;
  startedAt: number;
  foundAt: number | null;
  ended: { at: number; result: string } | null;
  noLongerMatched: number;
};

export function files(count: number): string {
  return pluralize(count, 'file');
}

export function sizeText(bytes: number): string {
  if (bytes === 1) return '1 byte';
  if (bytes < 1_000) return `${bytes} bytes`;
  // Units are decimal and the largest that fits is taken: 1,500,000 bytes is at least 1e6 but
  // below 1e9, so it is divided by 1e6 and reads "1.5 MB".
  const [divisor, unit] = bytes >= 1e9 ? [1e9, 'GB'] : bytes >= 1e6 ? [1e6, 'MB'] : [1e3, 'KB'];
  return `${(bytes / divisor).toFixed(1)} ${unit}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function timeText(ms: number): string {
  const at = new Date(ms);
  // The UTC getters make the text independent of the machine's time zone. Months count from 0,
  // hence the added 1.
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} UTC`;
}

/** The export's status: its ended result, else cancelled, else judged from the items. */
export function statusText(facts: Pick<SummaryFacts, 'ended'>, census: Census, cancelled: boolean): string {
  // A stored result beats the cancelled flag, and the flag beats the counts. With neither, 2
  // failures beside a file that stands give "partial", and the same 2 with nothing standing give
  // "failed".
  const result = facts.ended?.result ?? (cancelled ? 'cancelled' : census.failed === 0 ? 'ok' : census.keptAny ? 'partial' : 'failed');
  switch (result) {
    case 'cancelled':
      return 'Cancelled';
    case 'ok':
      return 'Done';
    case 'partial':
      return `${census.failed.toLocaleString('en-US')} failed`;
    // Also catches a stored result that is none of the words above.
    default:
      return 'Failed';
  }
}

/** The summary's text: lines joined and ended by LF. */
export function summaryText(input: {
  facts: SummaryFacts;
  census: Census;
  cancelled: boolean;
  now: number;
  manifest: string | null;
}): string {
  const { facts, census, cancelled } = input;
  const lines: string[] = [];
  // Leaves the whole line out when there is no value, so optional facts need no test at the call.
  // Blank separators must be pushed directly, because this helper would drop them.
  const line = (label: string, value: string | null | undefined) => {
    if (value !== null && value !== undefined && value !== '') lines.push(`${label}: ${value}`);
  };
  // Zero counts vanish from the text, unlike the Downloaded line, which is written even for 0
  // files.
  const count = (label: string, n: number) => {
    if (n > 0) lines.push(`${label}: ${files(n)}`);
  };
  lines.push(EXPORT_HEADING, '');
  line('Status', statusText(facts, census, cancelled));
  line('Export', `#${facts.number}`);
  line('Korvane', facts.appVersion);
  line('Org', facts.orgLabel);
  line('Org ID', facts.orgId);
  line('Username', facts.username);
  lines.push('');
  line('Exported', facts.scope);
  line('Source', facts.source);
  line('Object', facts.objectName);
  // Each line break, with the white space around it, becomes one space, so a query written over
  // several lines stays on its single labelled line.
  for (const query of facts.soql) line('SOQL', query.replace(/\s*[\r\n]\s*/g, ' '));
  line('Files chosen', facts.filesChosen);
  lines.push('');
  line('Save to', facts.destination);
  line('Folders', facts.folders);
  line('Skip existing files', facts.skipExisting);
  line('Malicious files', facts.maliciousFiles);
  lines.push('');
  line('Started', timeText(facts.startedAt));
  line('Files found', facts.foundAt === null ? null : timeText(facts.foundAt));
  line('Ended', facts.ended === null ? null : timeText(facts.ended.at));
  line('Report saved', timeText(input.now));
  lines.push('');
  line('Downloaded', `${files(census.downloaded.files)}, ${sizeText(census.downloaded.bytes)}`);
  if (census.generated.files > 0) line('Generated', `${files(census.generated.files)}, ${sizeText(census.generated.bytes)}`);
  count('Copies for other records', census.copies);
  count('Skipped, unchanged', census.unchanged);
  count('Kept from an earlier export', census.kept);
  count('Failed', census.failed);
  count('Skipped', census.leftOut);
  count('No longer matched', facts.noLongerMatched);
  // Unreached items are mentioned only after a cancel; otherwise the summary has no line for them.
  if (cancelled) count('Not attempted', census.unreached);
  if (census.checksumMatched > 0 || census.noChecksum > 0) {
    lines.push('');
    count('Checksum matched', census.checksumMatched);
    count('No checksum in Salesforce', census.noChecksum);
  }
  // The manifest is named only when the caller passes a name, so a summary without this line goes
  // with a manifest that was not saved.
  if (input.manifest !== null) lines.push('', `Manifest: ${input.manifest}`);
  return `${lines.join('\n')}\n`;
}
