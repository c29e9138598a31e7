// The preview's vocabulary, none of which asks the bridge: a row's family and action word, what is
// said where no preview can be shown, how the stage frames each kind, the kind label, the caption
// under a card and the media clock.
import { formatBytes, pluralize } from '../../shared/format-count';
import type { PreviewShow, RowCount } from '../../shared/payloads/previews';
import type { SearchRow } from '../../shared/payloads/rows';
import { MEDIA_CAP_BYTES, PREVIEW_CAP_BYTES, rowPreviewKind } from '../../shared/previews/kinds';
import { isEnhancedNote } from '../../shared/search-language/rows';
import { contentTypeLabel, fileTypeLabel } from '../search/file-facts';

/**
 * Decimal megabytes, so a cap of 25,000,000 bytes reads '25 MB'. The quotient is printed
 * unrounded, and a cap that is not a whole number of megabytes would show its fraction.
 */
export const CAP_COPY = `${PREVIEW_CAP_BYTES / 1_000_000} MB`;
/**
 * Binary gigabytes, unlike the decimal unit above: 2 ** 30 bytes reads '1 GB'.
 */
export const MEDIA_CAP_COPY = `${MEDIA_CAP_BYTES / 2 ** 30} GB`;

/**
 * The finer grouping that picks the action word. FAMILY_COPY is a Record over this union, so a new
 * member does not compile until it has its copy.
 */
export type Family =
  | 'image'
  | 'video'
  | 'audio'
  | 'pdf'
  | 'presentation'
  | 'spreadsheet'
  | 'document'
  | 'code'
  | 'text'
  | 'archive'
  | 'design'
  | 'binary'
  | 'unknown';

/**
 * Order matters: previewFamily reads the first entry by index as the code list, so 'code' must
 * stay in front. Extensions are written in lower case without a dot, the form lowerExtension
 * compares.
 */
export const EXTENSION_FAMILIES: readonly { family: Family; extensions: readonly string[] }[] = [
  { family: 'code', extensions: ['json', 'js', 'mjs', 'css', 'html', 'htm', 'xml', 'yaml', 'yml', 'sql'] },
  { family: 'archive', extensions: ['zip', 'rar', '7z', 'tar', 'gz', 'bz2'] },
  { family: 'design', extensions: ['fig', 'sketch', 'xd', 'ai', 'eps', 'indd', 'psd', 'aep'] },
  { family: 'binary', extensions: ['dmg', 'exe', 'app', 'apk', 'deb', 'rpm'] },
];

export const FAMILY_COPY: Readonly<Record<Family, { action: string }>> = {
  image: { action: 'View' },
  video: { action: 'Play' },
  audio: { action: 'Play audio' },
  pdf: { action: 'View PDF' },
  presentation: { action: 'View PDF' },
  spreadsheet: { action: 'View sheet' },
  document: { action: 'View document' },
  code: { action: 'View source' },
  text: { action: 'View text' },
  archive: { action: 'Download' },
  design: { action: 'Download' },
  binary: { action: 'Open file' },
  unknown: { action: 'Open file' },
};

/**
 * A row without an extension gives a string that no list holds, so it falls to the caller's
 * default.
 */
const lowerExtension = (row: SearchRow) => (row.extension ?? '').toLowerCase();

/**
 * Works from coarse to fine: rowPreviewKind names how the row can be previewed, then the row's own
 * kind splits office files and the extension splits text and the rest.
 */
export function previewFamily(row: SearchRow): Family {
  const kind = rowPreviewKind(row);
  switch (kind) {
    case 'image':
    case 'video':
    case 'audio':
    case 'pdf':
      return kind;
    case 'office':
      // Any office row that is neither slides nor excel counts as a document.
      return row.kind === 'slides' ? 'presentation' : row.kind === 'excel' ? 'spreadsheet' : 'document';
    case 'table':
      return 'spreadsheet';
    case 'note':
      return 'text';
    case 'text':
      // Text that can be previewed is either source or prose: json gives 'code', txt gives 'text'.
      return EXTENSION_FAMILIES[0]!.extensions.includes(lowerExtension(row)) ? 'code' : 'text';
    default:
      // Rows with no preview kind of their own still get a family by extension, such as zip to
      // 'archive'; eml is in no list and ends as 'unknown'.
      return EXTENSION_FAMILIES.find((entry) => entry.extensions.includes(lowerExtension(row)))?.family ?? 'unknown';
  }
}

export const familyCopy = (row: SearchRow): { action: string } => FAMILY_COPY[previewFamily(row)] ?? { action: 'Open file' };

export interface Words {
  title: string;
  description: string;
}

/**
 * Taken from the card type so the two cannot drift apart. gapCopy has no default case, so a gap
 * added there needs its own words here.
 */
export type PreviewGap = Extract<PreviewShow, { show: 'none' }>['gap'];

const NO_PREVIEW = 'No preview';

/**
 * Title and sentence for a card that shows nothing. Most gaps read the same for any row;
 * 'too-large' and 'on-request' also look at the row's family.
 */
export function gapCopy(gap: PreviewGap, row: SearchRow): Words {
  switch (gap) {
    case 'full-view-only':
      return { title: 'No inline preview', description: 'View shows the whole image.' };
    case 'generating':
      return {
        title: NO_PREVIEW,
        description: 'Salesforce is still generating a preview of this file. Close the preview and open it again later.',
      };
    case 'unavailable':
      return { title: NO_PREVIEW, description: 'Salesforce has no preview for this file. Open it with your default app.' };
    case 'not-supported':
      return { title: NO_PREVIEW, description: "Korvane can't preview this type of file. Open the file with your default app." };
    case 'too-large': {
      // Video and audio are held to the media cap and other files to the smaller preview cap, so
      // the family decides which limit the sentence quotes.
      const family = previewFamily(row);
      if (family === 'video')
        return { title: NO_PREVIEW, description: `This video is over the ${MEDIA_CAP_COPY} preview limit. Open it with your default app.` };
      if (family === 'audio')
        return {
          title: NO_PREVIEW,
          description: `This audio file is over the ${MEDIA_CAP_COPY} preview limit. Open it with your default app.`,
        };
      return { title: NO_PREVIEW, description: `This file is over the ${CAP_COPY} preview limit. Open it with your default app.` };
    }
    case 'on-request':
      // Only a PDF is described by its own size. An office file gets the general words.
      if (previewFamily(row) !== 'pdf')
        return { title: 'Preview on request', description: 'Use Show pages to load a preview of this file.' };
      return {
        title: 'Large PDF',
        description:
          row.size === null ? 'Use Show pages to load this PDF.' : `This PDF is ${formatBytes(row.size)}. Use Show pages to load it.`,
      };
    case 'no-content':
      return { title: NO_PREVIEW, description: 'This web link has no file to preview.' };
    case 'malicious':
      return { title: NO_PREVIEW, description: 'Salesforce marked this file Malicious.' };
  }
}

/**
 * Apart from the 'too-large' gap because here the limit is exceeded by the PDF version, not by the
 * file itself.
 */
export const RENDITION_TOO_LARGE: Words = {
  title: NO_PREVIEW,
  description: `This file's PDF version is over the ${CAP_COPY} preview limit. Open the file with your default app.`,
};

/**
 * The advice follows from createPreviewRequests: want ignores the key it already holds, so a
 * failed row is asked again once the key has changed, and selecting another row does that.
 */
export const PREVIEW_FAILED_CARD: Words = {
  title: NO_PREVIEW,
  description: "Korvane couldn't load the preview. Select another file, then this one again.",
};

export function unplayableCopy(kind: 'video' | 'audio'): Words {
  return kind === 'video'
    ? { title: NO_PREVIEW, description: "This video can't play in Korvane. Open it with your default app." }
    : { title: NO_PREVIEW, description: "This audio file can't play in Korvane. Open it with your default app." };
}

/** Gaps with nothing behind them to open. */
export const opensNothing = (gap: PreviewGap | 'failed'): boolean => gap === 'no-content' || gap === 'malicious';

/**
 * Rows whose preview is made of pages. stageKindOf uses this to tell a picture of a page from a
 * picture in its own right.
 */
export function isPageRow(row: SearchRow): boolean {
  const kind = rowPreviewKind(row);
  return kind === 'pdf' || kind === 'office';
}

/**
 * Several of these names equal a card's show value or a row's preview kind, and stageKindOf
 * returns those unchanged. Renaming one here means renaming it there.
 */
export type StageKind = 'page' | 'image' | 'video' | 'audio' | 'text' | 'table' | 'email' | 'none';
export type Ground = 'window' | 'surface' | 'media';

export const STAGE_GROUNDS: Readonly<Record<StageKind, Ground>> = {
  page: 'window',
  image: 'surface',
  video: 'media',
  audio: 'window',
  text: 'surface',
  table: 'surface',
  email: 'surface',
  none: 'window',
};

/**
 * A card that has arrived decides the stage. Until then the row's kind stands in, so the stage can
 * be framed while the preview is loading.
 */
export function stageKindOf(row: SearchRow, card: PreviewShow | null): StageKind {
  if (card !== null) {
    if (card.show === 'pdf') return 'page';
    // A pdf or office row may be shown by an image of a page, and it keeps the page frame it had
    // while loading.
    if (card.show === 'image') return isPageRow(row) ? 'page' : 'image';
    return card.show;
  }
  const kind = rowPreviewKind(row);
  switch (kind) {
    case 'pdf':
    case 'office':
      return 'page';
    case 'note':
      return 'text';
    case 'other':
      return 'none';
    // The kinds left here, such as image, video and table, carry the same name as their stage.
    default:
      return kind;
  }
}

/**
 * Tries the most specific source first: note, then file type, then declared content type, then
 * extension.
 */
export function kindLabel(row: SearchRow): string {
  // Must come first, or a note would be labelled by its file type like any other file.
  if (isEnhancedNote(row)) return 'Note';
  // An UNKNOWN type in any letter case says nothing useful and is passed over, so x.pdf with that
  // type still reads 'PDF'.
  if ((row.source === 'files' || row.source === 'libraries') && row.fileType !== null && row.fileType.toUpperCase() !== 'UNKNOWN') {
    return fileTypeLabel(row.fileType);
  }
  // Rows from records are left out of both typed branches and are labelled by extension.
  if (row.source !== 'files' && row.source !== 'libraries' && row.source !== 'records' && row.contentType !== null) {
    return contentTypeLabel(row.contentType);
  }
  return row.extension === null || row.extension === '' ? 'File' : row.extension.toUpperCase();
}

/**
 * When capped is set, count is a lower bound: 100 reads '100+ pages'.
 */
export interface PageCount {
  count: number;
  capped: boolean;
}

export const pagesCopy = (pages: PageCount): string => (pages.capped ? `${pages.count}+ pages` : pluralize(pages.count, 'page'));

/** Lines of a text: one final line break ends the last line rather than starting another. */
export function linesOf(text: string): number {
  // Needed because split returns one piece even for an empty text, which would count as a line.
  if (text === '') return 0;
  // The two-character break is tested first. Cutting only the '\n' from 'a\r\n' would leave 'a\r',
  // which counts as two lines.
  const body = text.endsWith('\r\n') ? text.slice(0, -2) : text.endsWith('\n') || text.endsWith('\r') ? text.slice(0, -1) : text;
  return body.split(/\r\n|\n|\r/).length;
}

/**
 * The pages count is used for page stages and the rows count for tables; either may be null while
 * it is unknown, and the caption then uses what the card or row tells.
 */
export function captionOf(row: SearchRow, card: PreviewShow, pages: PageCount | null, rows: RowCount | null): string {
  // Comes before the switch so that an image card of a PDF page is captioned by its pages too, not
  // by its show value.
  if (stageKindOf(row, card) === 'page') return pages === null ? kindLabel(row) : pagesCopy(pages);
  switch (card.show) {
    case 'text': {
      const lines = pluralize(linesOf(card.text), 'line');
      return card.truncated ? `First ${lines}` : `${kindLabel(row)} · ${lines}`;
    }
    case 'table': {
      // Rows can differ in length, so the widest one gives the columns. The starting value of 0
      // covers a table without rows.
      const columns = rows?.columns ?? card.rows.reduce((most, cells) => Math.max(most, cells.length), 0);
      // A fetched count is the whole table's, so 'First' is dropped even though the card is
      // truncated: 'First 100 rows' becomes '250 rows'.
      const lead = rows !== null ? pluralize(rows.rows, 'row') : `${card.truncated ? 'First ' : ''}${pluralize(card.rows.length, 'row')}`;
      return `${lead} · ${pluralize(columns, 'column')}`;
    }
    case 'email':
      return 'Email · headers only';
    default:
      return kindLabel(row);
  }
}

const two = (value: number) => String(value).padStart(2, '0');

export function formatClock(seconds: number): string {
  // Rounding down keeps the clock from showing a second not yet reached. NaN and infinite values,
  // which a media element can report as its duration, become 0.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  // Minutes are padded only behind an hour: 3725 gives 1, 2 and 5 and reads 1:02:05, while 65
  // reads 1:05.
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}
