// An exported e-mail's message file: the record and its files read from Salesforce, the message given
// as a pulled body. Each file part is base64-encoded from its download as it streams, so a message
// with a file of any size needs no more memory than a chunk; a read that fails midway fails the
// attempt through `finished` and no half message is ever placed.
import type { Generated, GenerateRequest } from '../../transfers/runs/engine-ports';
import { checkedId } from '../../shared/search-language/content-queries';
import { displayNameOf } from '../../shared/search-language/rows';
import { open, orNull, z } from '../../shared/schema';
import type { DownloadTarget } from '../salesforce/downloads';
import {
  Base64Lines,
  bodySegments,
  closing,
  CRLF,
  DEFAULT_OPTIONS,
  EMAIL_FIELDS,
  emailRecord,
  filePartHead,
  headText,
  mediaTypeOf,
  seedOf,
  type PartHead,
} from './eml-build';
import {
  contentFailure,
  failed,
  OCTET_STREAM,
  pulledBody,
  recordGone,
  salesforceFailure,
  type ContentClient,
  type GenerateFailure,
  type Pieces,
} from './generated-bodies';

export const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  csv: 'text/csv',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  gif: 'image/gif',
  htm: 'text/html',
  html: 'text/html',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  png: 'image/png',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

const linkRow = open({
  ContentDocument: open({
    FileExtension: orNull(z.string())
      .optional()
      .transform((value) => value ?? null),
    LatestPublishedVersionId: orNull(z.string())
      .optional()
      .transform((value) => value ?? null),
    Title: z.string(),
  }),
});

/** Why a file's body stopped before its end when its download doesn't say. */
export const EMAIL_FILE_UNREAD = contentFailure("Couldn't read a file of this email from Salesforce.");

export type EmailRequest = Pick<GenerateRequest, 'signal'> & { client: ContentClient };

const emailQuery = (id: string) =>
  `SELECT ${EMAIL_FIELDS.join(', ')}, (SELECT Id, Name, ContentType FROM Attachments) FROM EmailMessage WHERE Id = '${id}'`;
const linksQuery = (id: string) =>
  `SELECT ContentDocument.Title, ContentDocument.FileExtension, ContentDocument.LatestPublishedVersionId FROM ContentDocumentLink WHERE LinkedEntityId = '${id}'`;

type StreamedPart = PartHead & { endpoint: DownloadTarget };

/** The message file of one EmailMessage, as a pulled body; `now` dates a message whose times can't be read. */
export async function emailFile(
  request: EmailRequest,
  content: { kind: 'email'; emailId: string },
  now: () => number = Date.now,
): Promise<Generated> {
  const id = checkedId(content.emailId);
  const { client, signal } = request;
  const rows = await client.queryAll(emailQuery(id), emailRecord, { signal });
  if (!rows.ok) return failed(salesforceFailure(rows.error));
  const email = rows.value[0];
  if (email === undefined) return failed(recordGone('The email'));
  const links = await client.queryAll(linksQuery(id), linkRow, { signal });
  if (!links.ok) return failed(salesforceFailure(links.error));
  const parts: StreamedPart[] = [];
  for (const attachment of email.Attachments?.records ?? []) {
    parts.push({
      contentType: attachment.ContentType,
      endpoint: { kind: 'body', object: 'Attachment', id: attachment.Id },
      id: attachment.Id,
      name: attachment.Name,
    });
  }
  for (const { ContentDocument: file } of links.value) {
    const versionId = file.LatestPublishedVersionId;
    if (versionId === null) continue;
    const extension = file.FileExtension === null ? null : file.FileExtension.toLowerCase();
    parts.push({
      contentType: (extension === null ? undefined : TYPES_BY_EXTENSION[extension]) ?? OCTET_STREAM,
      endpoint: { kind: 'version', versionId },
      id: versionId,
      name: displayNameOf({ name: file.Title, extension }),
    });
  }
  const options = { ...DEFAULT_OPTIONS, madeAt: now() };
  const segments = bodySegments(email, parts, options, seedOf(options));
  async function* pieces(): AsyncGenerator<string, GenerateFailure | null, undefined> {
    let last = headText(email!, options);
    yield last;
    for (const segment of segments) {
      if (segment.kind === 'text') {
        last = segment.text;
        yield last;
        continue;
      }
      const part = parts[segment.index]!;
      const opened = await client.download(part.endpoint, { signal, range: null });
      if (!opened.ok) return salesforceFailure(opened.error);
      // A type the record gives that isn't `type/subtype` tokens is taken as no type at all.
      const contentType = mediaTypeOf(part.contentType ?? opened.value.contentType) ?? OCTET_STREAM;
      const lines = new Base64Lines();
      const reader = opened.value.body.getReader();
      let ended = false;
      try {
        last = filePartHead({ contentType, name: part.name }, segment.cid);
        yield last;
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          const encoded = lines.push(next.value);
          if (encoded !== '') {
            last = encoded;
            yield encoded;
          }
        }
        ended = true;
      } catch {
        // The download's end says why its body stopped.
      } finally {
        if (!ended) await reader.cancel().catch(() => undefined);
        reader.releaseLock();
      }
      const end = await opened.value.finished;
      if (!end.ok) return salesforceFailure(end.error);
      if (!ended) return EMAIL_FILE_UNREAD;
      const rest = lines.end();
      if (rest !== '') {
        last = rest;
        yield rest;
      }
    }
    const tail = closing(last.endsWith(CRLF));
    if (tail !== '') yield tail;
    return null;
  }
  return pulledBody(pieces() as Pieces, EMAIL_FILE_UNREAD);
}
