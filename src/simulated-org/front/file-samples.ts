// The small built-in bodies every fixture file is served from, each made on first use and kept for
// the life of the process; the long PDF is built only when a file first needs it.
import { clipUrl, cutoutUrl, photoUrl, portraitUrl } from './sample-media';
import { LINE_ITEMS_TEXT, MESSAGE_TEXT, NOTE_HTML, NOTES_TEXT } from './sample-texts';

/**
 * Adding a name here obliges SOURCES to have an entry for it, as its type is a record over all the
 * names.
 */
export type SampleName =
  | 'photo'
  | 'cutout'
  | 'portrait'
  | 'document'
  | 'long-document'
  | 'clip'
  | 'chime'
  | 'notes'
  | 'line-items'
  | 'message'
  | 'note'
  | 'unplayable'
  | 'blank';

export type Sample = { name: SampleName; contentType: string; bytes: Uint8Array };

export const DOCUMENT_PDF_PAGES = 3;
/**
 * Gives 10,003 objects in the long PDF: two for each page, plus the catalog, the page tree and the
 * font.
 */
export const LONG_PDF_PAGES = 5_000;

export function bytesOfDataUrl(url: string): Uint8Array {
  // Decodes what follows the first comma. The copy gives the result a buffer of its own instead of
  // a view into Node's shared pool.
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** A PDF 1.4 file of text pages with a shared font and a cross-reference table of 20-byte entries. */
export function pdfOf(pages: number, eol: '\n' | '\r\n', contentOf: (page: number) => string): Uint8Array {
  let text = `%PDF-1.4${eol}`;
  // Indexed by object number, so slot 0 stays empty; the table writes that entry by hand.
  const offsets: number[] = [];
  // The number is needed before the font is written, because each page refers to it. Objects 1 and
  // 2 are the catalog and page tree, page p is 2p + 1 and its content 2p + 2. With three pages the
  // pages are 3, 5 and 7, the contents 4, 6 and 8, and the font 9.
  const font = 2 * pages + 3;
  const object = (n: number, body: string) => {
    // Has to be measured before the object is added, as the table points to its first byte.
    // Latin-1 uses one byte for each character, which matches the encoding of the final file; text
    // outside Latin-1 would be lost.
    offsets[n] = Buffer.byteLength(text, 'latin1');
    text += `${n} 0 obj${eol}${body}${eol}endobj${eol}`;
  };
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = Array.from({ length: pages }, (_, index) => `${2 * index + 3} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  for (let page = 1; page <= pages; page += 1) {
    object(
      2 * page + 1,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${2 * page + 2} 0 R >>`,
    );
    const content = contentOf(page);
    // The length counts the content alone, without the line ends that set it off from the stream
    // keywords.
    object(2 * page + 2, `<< /Length ${Buffer.byteLength(content, 'latin1')} >>${eol}stream${eol}${content}${eol}endstream`);
  }
  object(font, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  // Taken before the table is added: startxref must give the position of the word "xref".
  const xref = Buffer.byteLength(text, 'latin1');
  // An entry has 18 characters before its ending, so the ending must be two bytes; a lone line
  // feed is filled up with a space.
  const entryEnd = eol === '\n' ? ' \n' : '\r\n';
  text += `xref${eol}0 ${font + 1}${eol}0000000000 65535 f${entryEnd}`;
  for (let n = 1; n <= font; n += 1) text += `${String(offsets[n]).padStart(10, '0')} 00000 n${entryEnd}`;
  text += `trailer${eol}<< /Size ${font + 1} /Root 1 0 R >>${eol}startxref${eol}${xref}${eol}%%EOF${eol}`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

export function longPdf(): Uint8Array {
  return pdfOf(LONG_PDF_PAGES, '\n', (page) =>
    [
      `BT /F1 28 Tf 72 700 Td (Page ${page} of ${LONG_PDF_PAGES}) Tj ET`,
      '0.86 0.86 0.84 rg 72 660 468 8 re f 72 640 420 8 re f 72 620 450 8 re f',
    ].join('\n'),
  );
}

/**
 * These lines go unescaped into PDF strings delimited by parentheses, so a backslash or an
 * unpaired parenthesis would break the page. They must also stay within Latin-1.
 */
const DOCUMENT_LINES = [
  'This sample stands in for every PDF of the fixture.',
  'It has three pages, each with a heading and a few lines of text.',
  'The lines are here so that a preview has something to show.',
  'Nothing in it is read by the application.',
];

function documentPdf(): Uint8Array {
  return pdfOf(DOCUMENT_PDF_PAGES, '\r\n', (page) => {
    // The baselines fall by 18 points from 640 to 586, which leaves the four lines above the bar
    // drawn at 560. A much longer list would run into it.
    const lines = DOCUMENT_LINES.map((line, index) => `BT /F1 12 Tf 72 ${640 - 18 * index} Td (${line}) Tj ET`);
    return [
      `BT /F1 24 Tf 72 700 Td (Sample document, page ${page} of ${DOCUMENT_PDF_PAGES}) Tj ET`,
      ...lines,
      '0.2 0.4 0.6 rg 72 560 468 4 re f',
    ].join('\r\n');
  });
}

/** Two seconds of a fading bell: PCM, one channel, 8 bits, 11,025 samples a second, 23,195 bytes. */
function chime(): Uint8Array {
  const rate = 11_025;
  // At 11,025 a second this lasts about 2.1 seconds.
  const samples = 23_151;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((char, index) => view.setUint8(at + index, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  // A RIFF size leaves out the first 8 bytes: 36 bytes of remaining header and 23,151 samples make
  // 23,187. WAV numbers are little-endian, hence the true in each call.
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second equal samples per second here because a sample is one byte on one channel.
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  for (let n = 0; n < samples; n += 1) {
    const t = n / rate;
    const tone = Math.sin(2 * Math.PI * 880 * t) * 0.7 + Math.sin(2 * Math.PI * 1320 * t) * 0.3;
    // Eight-bit WAV samples are unsigned with silence at 128. The two tones weigh 0.7 and 0.3, so
    // their sum stays within 1 and the result between 28 and 228, with no wrap in the byte array.
    bytes[44 + n] = Math.round(128 + 100 * Math.exp(-2.2 * t) * tone);
  }
  return bytes;
}

/** A QuickTime file whose movie can't be read: a 20-byte ftyp box and a moov box of eight 0xFF bytes. */
export const UNPLAYABLE: Uint8Array = (() => {
  const bytes = new Uint8Array(36);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((char, index) => view.setUint8(at + index, char.charCodeAt(0)));
  // Box sizes are big-endian, which is the DataView default, and count their own 8-byte header.
  view.setUint32(0, 20);
  ascii(4, 'ftypqt  ');
  view.setUint32(12, 0);
  ascii(16, 'qt  ');
  // The 8-byte header and the 8 filler bytes from offset 28 to the end make 16.
  view.setUint32(20, 16);
  ascii(24, 'moov');
  bytes.fill(0xff, 28);
  return bytes;
})();

/**
 * Each make runs when its sample is first asked for, so the long PDF costs nothing until then.
 * UNPLAYABLE is the exception, being built when the module loads.
 */
const SOURCES: Readonly<Record<SampleName, { contentType: string; make: () => Uint8Array }>> = {
  photo: { contentType: 'image/png', make: () => bytesOfDataUrl(photoUrl) },
  cutout: { contentType: 'image/png', make: () => bytesOfDataUrl(cutoutUrl) },
  portrait: { contentType: 'image/jpeg', make: () => bytesOfDataUrl(portraitUrl) },
  document: { contentType: 'application/pdf', make: documentPdf },
  'long-document': { contentType: 'application/pdf', make: longPdf },
  clip: { contentType: 'video/mp4', make: () => bytesOfDataUrl(clipUrl) },
  chime: { contentType: 'audio/wav', make: chime },
  notes: { contentType: 'text/plain', make: () => utf8(NOTES_TEXT) },
  'line-items': { contentType: 'text/csv', make: () => utf8(LINE_ITEMS_TEXT) },
  message: { contentType: 'message/rfc822', make: () => utf8(MESSAGE_TEXT) },
  note: { contentType: 'application/octet-stream', make: () => utf8(NOTE_HTML) },
  unplayable: { contentType: 'video/quicktime', make: () => UNPLAYABLE },
  blank: { contentType: 'application/octet-stream', make: () => new Uint8Array(0) },
};

const samples = new Map<SampleName, Sample>();

/**
 * Callers share one cached object for each name, so its bytes must not be changed: a write would
 * show up in every file served from that sample.
 */
export function sampleNamed(name: SampleName): Sample {
  let sample = samples.get(name);
  if (sample === undefined) {
    const source = SOURCES[name];
    sample = { name, contentType: source.contentType, bytes: source.make() };
    samples.set(name, sample);
  }
  return sample;
}
