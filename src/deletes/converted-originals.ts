// The original Attachments of an ended conversion, as delete candidates: one per converted item,
// pinned to the File it became and to the Attachment as the conversion read it.
import type { UploadItem } from '../app-db/job-store/upload/upload-items';
import { removableId } from './removal-kinds';
import type { RemovalRequest } from './removal-preview';

export function convertedCandidates(job: {
  id: string;
  number: number;
  items: readonly Pick<UploadItem, 'local' | 'send' | 'state'>[];
}): RemovalRequest {
  let notConverted = 0;
  const files: RemovalRequest['files'] = [];
  for (const item of job.items) {
    const { source } = item.local;
    if (source.kind !== 'attachment') continue;
    if (item.state.at !== 'done') {
      notConverted += 1;
      continue;
    }
    const id = removableId('attachment', source.attachmentId);
    if (id === null) throw new Error(`${source.attachmentId} isn't an Attachment's Id`);
    files.push({
      chosen: [],
      extension: null,
      held: null,
      id,
      kind: 'attachment',
      local: [],
      name: item.send.pathOnClient,
      places: [],
      recordNames: [],
      pin: { kind: 'record', as: { kind: 'converted', at: source.modifiedAt, versionId: item.state.remote.versionId } },
    });
  }
  return {
    files,
    leftOut: notConverted === 0 ? [] : [{ files: notConverted, reason: 'not_converted' }],
    origin: { jobId: job.id, kind: 'converted', number: job.number },
  };
}
