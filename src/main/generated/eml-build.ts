// One Salesforce e-mail as an Internet message with MIME bodies: its headers, encoded words and
// folding, the nested body tree, quoted-printable text parts and base64 file parts. Every header
// value taken from the record is stripped of line ends and other control characters first, so an
// incoming e-mail can't add headers or parts of its own; only our own continuation lines fold.
import { randomBytes } from 'node:crypto';
import { open, orNull, z } from '../../shared/schema';
import { OCTET_STREAM } from './generated-bodies';

export const CRLF = '\r\n';
/** Completes ids and addresses a record lacks; "invalid" is reserved and never resolves. */
export const PLACEHOLDER_DOMAIN = 'korvane.invalid';

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const isPlain = (text: string): boolean => PRINTABLE_ASCII.test(text);

export const EMAIL_FIELDS = [
  'Id',
  'Subject',
  'FromName',
  'FromAddress',
  'ToAddress',
  'CcAddress',
  'BccAddress',
  'MessageDate',
  'CreatedDate',
  'TextBody',
  'HtmlBody',
  'Headers',
  'Incoming',
  'MessageIdentifier',
  'ThreadIdentifier',
  'ReplyToEmailMessage.MessageIdentifier',
] as const;

const maybeText = orNull(z.string())
  .optional()
  .transform((value) => value ?? null);

export const emailRecord = open({
  Id: z.string(),
  Subject: maybeText,
  FromName: maybeText,
  FromAddress: maybeText,
  ToAddress: maybeText,
  CcAddress: maybeText,
  BccAddress: maybeText,
  MessageDate: maybeText,
  CreatedDate: z.string(),
  TextBody: maybeText,
  HtmlBody: maybeText,
  Headers: maybeText,
  Incoming: z.boolean(),
  MessageIdentifier: maybeText,
  ThreadIdentifier: maybeText,
  ReplyToEmailMessage: orNull(open({ MessageIdentifier: maybeText }))
    .optional()
    .transform((value) => value ?? null),
  Attachments: orNull(open({ records: z.array(open({ ContentType: maybeText, Id: z.string(), Name: z.string() })) }))
    .optional()
    .transform((value) => value ?? null),
});
export type EmailRecord = z.infer<typeof emailRecord>;

/** One MIME leaf besides the text bodies. */
export type FilePart = { bytes: Uint8Array; contentType: string; id: string; name: string };
/** A file part before its bytes are read: what the tree and the headers need. */
export type PartHead = Omit<FilePart, 'bytes' | 'contentType'> & { contentType: string | null };

export type BuildOptions = {
  bcc: boolean;
  cids: ReadonlyMap<string, string>;
  seed: string | null;
  /** When the file is made, in ms: the date of a message whose own times can't be read. */
  madeAt: number | null;
};
export const DEFAULT_OPTIONS: BuildOptions = Object.freeze({ bcc: false, cids: new Map<string, string>(), seed: null, madeAt: null });

/** Line ends, C0 and C1 controls and DEL removed: a record's text can't end a header line. */
export function headerSafe(value: string): string {
  return value.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}

const TOKEN = "[!#$%&'*+\\-.^_`{|}~0-9A-Za-z]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

/** A media type as `type/subtype` tokens (its parameters dropped), or null when it isn't one. */
export function mediaTypeOf(value: string | null): string | null {
  if (value === null) return null;
  const bare = value.split(';')[0]!.trim();
  return MEDIA_TYPE.test(bare) ? bare : null;
}

// ---- encoded words, folding, addresses ----

const encoder = new TextEncoder();

export function encodeWords(text: string): string {
  if (isPlain(text)) return text;
  return encodedWords(text).join(`${CRLF} `);
}

function encodedWords(text: string): string[] {
  const words: string[] = [];
  let run = '';
  const word = (piece: string) => `=?UTF-8?B?${Buffer.from(encoder.encode(piece)).toString('base64')}?=`;
  for (const point of text) {
    if (run !== '' && word(run + point).length > 75) {
      words.push(word(run));
      run = '';
    }
    run += point;
  }
  if (run !== '') words.push(word(run));
  return words;
}

/** The header line, folded at blanks past 78 code units; a value holding our own CR LF stays as built. */
export function header(name: string, value: string): string {
  const line = `${name}: ${value}`;
  if (line.length <= 78 || value.includes(CRLF)) return line;
  const lines: string[] = [];
  let rest = line;
  while (rest.length > 78) {
    const at = rest.lastIndexOf(' ', 78);
    if (at <= name.length + 1) break;
    lines.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  lines.push(rest);
  return lines.join(CRLF);
}

const SPECIALS = /[()<>@,;:\\".[\]]/;
const quoted = (text: string): string => `"${text.replace(/["\\]/g, (found) => `\\${found}`)}"`;

function displayName(name: string): string {
  if (!isPlain(name)) return encodeWords(name);
  return SPECIALS.test(name) ? quoted(name) : name;
}

export function mailbox(name: string | null, address: string): string {
  const shown = name === null ? '' : headerSafe(name);
  return shown === '' ? address : `${displayName(shown)} <${address}>`;
}

export function addressList(value: string): string {
  return headerSafe(value)
    .split(/[;,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .join(`,${CRLF} `);
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** The time in UTC as "Thu, 5 Mar 2026 14:05:09 +0000". */
export function rfc5322Date(at: number): string {
  const date = new Date(at);
  const time = `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  return `${DAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ${time} +0000`;
}

const instantOf = (text: string | null): number | null => {
  if (text === null) return null;
  const at = Date.parse(text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(at) ? at : null;
};

// ---- ids, threading, trace headers ----

const trimmed = (value: string | null | undefined): string | null => {
  if (value === null || value === undefined) return null;
  const kept = headerSafe(value).trim();
  return kept === '' ? null : kept;
};

type Threading = { messageId: string; inReplyTo: string | null; references: string[] };

function threadingOf(email: EmailRecord): Threading {
  const messageId = trimmed(email.MessageIdentifier) ?? `<${headerSafe(email.Id)}@${PLACEHOLDER_DOMAIN}>`;
  const inReplyTo = trimmed(email.ReplyToEmailMessage?.MessageIdentifier);
  const references: string[] = [];
  for (const id of [trimmed(email.ThreadIdentifier), inReplyTo]) {
    if (id !== null && id !== messageId && !references.includes(id)) references.push(id);
  }
  return { messageId, inReplyTo, references };
}

const TRACE_NAME = /^(received|return-path|authentication-results|in-reply-to|references|x-[a-z0-9-]+|list-[a-z-]+)$/i;

/** The received message's trace lines, each as its header line; none for an outgoing e-mail. */
export function traceHeaders(raw: string | null, recordThreads: boolean): string[] {
  if (raw === null || raw === '') return [];
  const lines = raw.replace(/(?:\r\n|\n)[ \t]+/g, ' ').split(/\r\n|\n/);
  const kept: string[] = [];
  for (const line of lines) {
    // A lone CR would end the line for some readers: such a line is nobody's header of ours.
    if (line.includes('\r')) continue;
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    if (!TRACE_NAME.test(name)) continue;
    // It makes a mail program open the file as an unsent message, ready to send.
    if (name.toLowerCase() === 'x-unsent') continue;
    if (recordThreads && /^(in-reply-to|references)$/i.test(name)) continue;
    kept.push(header(name, headerSafe(line.slice(colon + 1)).trim()));
  }
  return kept;
}

export function headersOf(email: EmailRecord, options: Pick<BuildOptions, 'bcc' | 'madeAt'>): string[] {
  const threading = threadingOf(email);
  const lines: string[] = [];
  if (email.Incoming) lines.push(...traceHeaders(email.Headers, threading.inReplyTo !== null || threading.references.length > 0));
  const from = trimmed(email.FromAddress) ?? `unknown@${PLACEHOLDER_DOMAIN}`;
  lines.push(header('From', mailbox(email.FromName, from)));
  const listed = (name: string, value: string | null) => {
    const list = value === null ? '' : addressList(value);
    if (list !== '') lines.push(`${name}: ${list}`);
  };
  listed('To', email.ToAddress);
  listed('Cc', email.CcAddress);
  if (options.bcc) listed('Bcc', email.BccAddress);
  lines.push(`Subject: ${encodeWords(headerSafe(email.Subject ?? ''))}`);
  const at = instantOf(email.MessageDate) ?? instantOf(email.CreatedDate) ?? options.madeAt ?? Date.now();
  lines.push(`Date: ${rfc5322Date(at)}`);
  lines.push(header('Message-ID', threading.messageId));
  if (threading.inReplyTo !== null) lines.push(header('In-Reply-To', threading.inReplyTo));
  if (threading.references.length > 0) lines.push(header('References', threading.references.join(' ')));
  lines.push('MIME-Version: 1.0');
  lines.push(`X-Salesforce-EmailMessage-Id: ${headerSafe(email.Id)}`);
  return lines;
}

// ---- body encodings ----

const hex = (byte: number) => `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;

export function quotedPrintable(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => {
      const bytes = encoder.encode(line);
      const out: string[] = [];
      let width = 0;
      bytes.forEach((byte, index) => {
        const last = index === bytes.length - 1;
        const token =
          (byte >= 33 && byte <= 126 && byte !== 61) || ((byte === 32 || byte === 9) && !last) ? String.fromCharCode(byte) : hex(byte);
        if (width + token.length > 75) {
          out.push(`=${CRLF}`);
          width = 0;
        }
        out.push(token);
        width += token.length;
      });
      return out.join('');
    })
    .join(CRLF);
}

const BASE64_LINE_BYTES = 57;

/** Base64 in lines of 76 characters joined by CR LF, fed piece by piece. */
export class Base64Lines {
  private carry = new Uint8Array(0);
  private started = false;

  push(bytes: Uint8Array): string {
    const all = this.carry.byteLength === 0 ? bytes : Buffer.concat([this.carry, bytes]);
    const whole = all.byteLength - (all.byteLength % BASE64_LINE_BYTES);
    this.carry = all.slice(whole);
    return this.lines(all.subarray(0, whole));
  }

  end(): string {
    const rest = this.lines(this.carry);
    this.carry = new Uint8Array(0);
    return rest;
  }

  private lines(bytes: Uint8Array): string {
    const out: string[] = [];
    for (let at = 0; at < bytes.byteLength; at += BASE64_LINE_BYTES) {
      out.push(Buffer.from(bytes.subarray(at, at + BASE64_LINE_BYTES)).toString('base64'));
    }
    if (out.length === 0) return '';
    const text = (this.started ? CRLF : '') + out.join(CRLF);
    this.started = true;
    return text;
  }
}

export function base64Lines(bytes: Uint8Array): string {
  const lines = new Base64Lines();
  return lines.push(bytes) + lines.end();
}

export function textPart(subtype: 'plain' | 'html', text: string): string {
  return [`Content-Type: text/${subtype}; charset=UTF-8`, 'Content-Transfer-Encoding: quoted-printable', '', quotedPrintable(text)].join(
    CRLF,
  );
}

const ATTR_CHAR = /[A-Za-z0-9\-_.!~]/;

/** The quoted form of a file name and, for a name that isn't plain, its RFC 2231 form. */
export function fileParams(name: string): { quoted: string; extended: string | null } {
  if (isPlain(name)) return { quoted: quoted(name), extended: null };
  const percent = [...encoder.encode(name)]
    .map((byte) => (byte < 128 && ATTR_CHAR.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : hex(byte).replace('=', '%')))
    .join('');
  return { quoted: `"${encodedWords(name).join(' ')}"`, extended: `filename*=UTF-8''${percent}` };
}

/** A file part's header block, its blank line included; the base64 lines follow it. */
export function filePartHead(part: { contentType: string; name: string }, cid: string | null): string {
  const params = fileParams(part.name);
  const disposition = `${CRLF} filename=${params.quoted}${params.extended === null ? '' : `;${CRLF} ${params.extended}`}`;
  const type = mediaTypeOf(part.contentType) ?? OCTET_STREAM;
  const lines = [`Content-Type: ${type};${CRLF} name=${params.quoted}`, 'Content-Transfer-Encoding: base64'];
  if (cid === null) lines.push(`Content-Disposition: attachment;${disposition}`);
  else lines.push(`Content-ID: <${headerSafe(cid)}>`, `Content-Disposition: inline;${disposition}`);
  return lines.join(CRLF) + CRLF + CRLF;
}

// ---- the body tree ----

/** What the message text is made of: our own text, and each file part's head and base64 lines. */
export type Segment = { kind: 'text'; text: string } | { kind: 'file'; index: number; cid: string | null };
type Entity = { segments: Segment[]; multipart: boolean };

const text = (value: string): Segment => ({ kind: 'text', text: value });

function multipart(subtype: 'alternative' | 'related' | 'mixed', boundary: string, children: readonly Entity[]): Entity {
  const segments: Segment[] = [text(`Content-Type: multipart/${subtype}; boundary="${boundary}"${CRLF}${CRLF}`)];
  for (const child of children) {
    segments.push(text(`--${boundary}${CRLF}`), ...child.segments);
    // A nested multipart already ends its last line.
    if (!child.multipart) segments.push(text(CRLF));
  }
  segments.push(text(`--${boundary}--${CRLF}`));
  return { segments, multipart: true };
}

const ATTACHMENT_SRC = /servlet\.FileDownload\?file=(00P[A-Za-z0-9]{12,15})/i;
const VERSION_SRC = /shepherd\/version\/download\/(068[A-Za-z0-9]{12,15})/i;
const CID_SRC = /^cid:(.+)$/i;
const IMG_TAG = /<img(?![A-Za-z0-9_])[^>]*/gi;
const SRC_ATTR = /(?<![A-Za-z0-9_])src\s*=\s*["']([^"']+)["']/gi;

/** The HTML with the images that name the e-mail's own files pointed at their content ids. */
export function inlineRefs(
  html: string,
  parts: readonly Pick<PartHead, 'id'>[],
  cids: ReadonlyMap<string, string>,
): { html: string; tied: Map<number, string> } {
  const index = new Map<string, number>();
  parts.forEach((part, at) => index.set(part.id.slice(0, 15), at));
  const tied = new Map<number, string>();
  let out = '';
  let from = 0;
  for (const tag of html.matchAll(IMG_TAG)) {
    let last: RegExpExecArray | null = null;
    for (const attr of tag[0].matchAll(SRC_ATTR)) last = attr as RegExpExecArray;
    if (last === null) continue;
    const value = last[1]!;
    // The value stands just before the closing quote.
    const valueAt = tag.index + last.index + last[0].length - 1 - value.length;
    let kept: string | null = null;
    const cid = CID_SRC.exec(value);
    let id = ATTACHMENT_SRC.exec(value)?.[1] ?? VERSION_SRC.exec(value)?.[1] ?? null;
    if (id === null && cid !== null && cids.has(cid[1]!)) {
      id = cids.get(cid[1]!)!;
      kept = cid[1]!;
    }
    const at = id === null ? undefined : index.get(id.slice(0, 15));
    if (at === undefined) continue;
    const contentId = tied.get(at) ?? kept ?? `${parts[at]!.id}@${PLACEHOLDER_DOMAIN}`;
    tied.set(at, contentId);
    out += html.slice(from, valueAt) + `cid:${contentId}`;
    from = valueAt + value.length;
  }
  return { html: out + html.slice(from), tied };
}

/** The body tree as segments: text bodies, then inline parts under related, then attachments under mixed. */
export function bodySegments(email: EmailRecord, parts: readonly PartHead[], options: Pick<BuildOptions, 'cids'>, seed: string): Segment[] {
  const inline =
    email.HtmlBody === null ? { html: null, tied: new Map<number, string>() } : inlineRefs(email.HtmlBody, parts, options.cids);
  const texts: Entity[] = [];
  if (email.TextBody !== null) texts.push({ segments: [text(textPart('plain', email.TextBody))], multipart: false });
  if (inline.html !== null) texts.push({ segments: [text(textPart('html', inline.html))], multipart: false });
  let entity: Entity =
    texts.length === 2
      ? multipart('alternative', `=_kv_alt_${seed}`, texts)
      : (texts[0] ?? { segments: [text(textPart('plain', ''))], multipart: false });
  const file = (index: number, cid: string | null): Entity => ({ segments: [{ kind: 'file', index, cid }], multipart: false });
  if (inline.tied.size > 0) {
    const children = parts.flatMap((_, at) => (inline.tied.has(at) ? [file(at, inline.tied.get(at)!)] : []));
    entity = multipart('related', `=_kv_rel_${seed}`, [entity, ...children]);
  }
  const attached = parts.flatMap((_, at) => (inline.tied.has(at) ? [] : [file(at, null)]));
  if (attached.length > 0) entity = multipart('mixed', `=_kv_mix_${seed}`, [entity, ...attached]);
  return entity.segments;
}

export function seedOf(options: Pick<BuildOptions, 'seed'>): string {
  return options.seed ?? randomBytes(8).toString('hex');
}

/** The header block's text; the body tree's first segment closes it with its own Content-Type. */
export function headText(email: EmailRecord, options: Pick<BuildOptions, 'bcc' | 'madeAt'>): string {
  return headersOf(email, options).join(CRLF) + CRLF;
}

/** The last piece of a message: a CR LF unless the text before it already ends with one. */
export const closing = (endsWithCrlf: boolean): string => (endsWithCrlf ? '' : CRLF);

/** The whole message as UTF-8 bytes, every part's bytes in hand: the form the tests read back,
 * assembled from the same pieces `emailFile` streams.
 * @internal */
export function buildEml(email: EmailRecord, parts: readonly FilePart[], options: BuildOptions = DEFAULT_OPTIONS): Uint8Array {
  const seed = seedOf(options);
  const segments = bodySegments(email, parts, options, seed);
  let message = headText(email, options);
  for (const segment of segments) {
    if (segment.kind === 'text') message += segment.text;
    else {
      const part = parts[segment.index]!;
      message += filePartHead(part, segment.cid) + base64Lines(part.bytes);
    }
  }
  return encoder.encode(message + closing(message.endsWith(CRLF)));
}
