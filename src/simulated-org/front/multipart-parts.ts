// The parts of a multipart form as a simulated endpoint reads them: strict about the frame, so a
// body the client didn't build as a form is never taken for one.
import { createHash } from 'node:crypto';

export type FormPart = {
  name: string;
  fileName: string | null;
  bytes: Uint8Array;
  size: number;
  text(): string;
  md5(): string;
};

const CRLF = Buffer.from('\r\n');
const BLANK_LINE = Buffer.from('\r\n\r\n');
const DISPOSITION = /^content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/i;

/** The boundary of a "Content-Type" header: the text after "boundary=" up to the next ";", quotes kept. */
export function boundaryOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const at = contentType.indexOf('boundary=');
  if (at < 0) return null;
  const rest = contentType.slice(at + 'boundary='.length);
  const end = rest.indexOf(';');
  const boundary = end < 0 ? rest : rest.slice(0, end);
  return boundary.length === 0 ? null : boundary;
}

function partOf(piece: Buffer): FormPart {
  const headersEnd = piece.indexOf(BLANK_LINE);
  const head = headersEnd < 0 ? piece.toString('utf8') : piece.subarray(0, headersEnd).toString('utf8');
  const content = headersEnd < 0 ? Buffer.alloc(0) : piece.subarray(headersEnd + BLANK_LINE.length);
  let name = '';
  let fileName: string | null = null;
  for (const line of head.split('\r\n')) {
    const found = DISPOSITION.exec(line);
    if (found === null) continue;
    name = found[1]!;
    fileName = found[2] ?? null;
    break;
  }
  const bytes = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  return {
    name,
    fileName,
    bytes,
    size: bytes.byteLength,
    text: () => content.toString('utf8'),
    md5: () => createHash('md5').update(content).digest('hex'),
  };
}

/** The form's parts, or null when the body is not a well-framed multipart form. */
export function receivedParts(contentType: string | null, body: Uint8Array): FormPart[] | null {
  const boundary = boundaryOf(contentType);
  if (boundary === null) return null;
  const whole = Buffer.concat([CRLF, body]);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const pieces: Buffer[] = [];
  let from = 0;
  for (;;) {
    const at = whole.indexOf(delimiter, from);
    if (at < 0) break;
    pieces.push(whole.subarray(from, at));
    from = at + delimiter.length;
  }
  if (pieces.length < 2 || pieces[0]!.length !== 0) return null;
  if (!whole.subarray(from).equals(Buffer.from('--\r\n'))) return null;
  const parts: FormPart[] = [];
  for (const piece of pieces.slice(1)) {
    if (!piece.subarray(0, 2).equals(CRLF)) return null;
    parts.push(partOf(piece.subarray(2)));
  }
  return parts;
}

/** The first part of that name. */
export function partNamed(parts: readonly FormPart[], name: string): FormPart | null {
  return parts.find((part) => part.name === name) ?? null;
}
