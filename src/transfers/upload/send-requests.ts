// The request that sends one upload item, and the API name a Document gets: both follow from the
// item and its upload key alone, so planning and the run build the very same request.
import type { UploadItem, UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { UploadRequest } from '../../shared/uploads/upload-request';
import { uploadKeyOf } from './upload-leftovers';

export const MAX_DEVELOPER_NAME = 79;
export const JOB_TAG_CHARS = 12;

export type { UploadRequest };

export type SendFacts = Pick<UploadItem, 'seq' | 'send' | 'target'>;

/** The stem's Latin letters without their marks, every other run of characters one "_". */
function asciiWords(stem: string): string {
  return stem
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** A Document's API name: the file's stem made safe, then the job's tag and the item's seq. */
export function developerNameOf(name: string, key: string): string {
  const rest = key.startsWith('kvup:') ? key.slice('kvup:'.length) : key;
  const colon = rest.lastIndexOf(':');
  const jobId = colon < 0 ? '' : rest.slice(0, colon);
  const seq = colon < 0 ? rest : rest.slice(colon + 1);
  const tag = jobId.replace(/[^A-Za-z0-9]/g, '').slice(0, JOB_TAG_CHARS);
  const suffix = tag === '' ? seq : `${tag}_${seq}`;
  const dot = name.lastIndexOf('.');
  const words = asciiWords(dot <= 0 ? name : name.slice(0, dot));
  const prefix = words === '' ? 'Doc' : /^[A-Za-z]/.test(words) ? words : `Doc_${words}`;
  const cut = prefix.slice(0, Math.max(1, MAX_DEVELOPER_NAME - suffix.length - 1)).replace(/_+$/, '');
  return `${cut === '' ? 'Doc' : cut}_${suffix}`;
}

export function sendRequestOf(jobId: string, item: SendFacts): UploadRequest {
  const key = uploadKeyOf(jobId, item.seq);
  const target: UploadTarget = item.target;
  const { description, kept, pathOnClient, title } = item.send;
  switch (target.kind) {
    case 'record':
      return { kind: 'content-version', description, key, pathOnClient, place: { firstPublishLocationId: target.recordId, kept }, title };
    case 'library':
      return {
        kind: 'content-version',
        description,
        key,
        pathOnClient,
        place: { firstPublishLocationId: target.libraryId, kept: null },
        title,
      };
    case 'document':
      return {
        kind: 'document',
        contentType: target.contentType,
        developerName: developerNameOf(pathOnClient, key),
        folderId: target.folderId,
        name: pathOnClient,
      };
    case 'static-resource':
      return {
        kind: 'static-resource',
        cacheControl: target.cacheControl,
        contentType: target.contentType,
        fileName: pathOnClient,
        name: target.name,
      };
  }
}
