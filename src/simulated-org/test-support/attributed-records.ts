// For tests only: the front's query answers as a real org gives them, each record, related record
// and child record carrying `attributes` {type, url}. The simulated org leaves them out on purpose.
import type { NetworkSend } from '../../shared/network-port';

const TYPES: Readonly<Record<string, string>> = {
  '001': 'Account',
  '002': 'Note',
  '003': 'Contact',
  '005': 'User',
  '006': 'Opportunity',
  '00P': 'Attachment',
  '00T': 'Task',
  '00U': 'Event',
  '00l': 'Folder',
  '015': 'Document',
  '02s': 'EmailMessage',
  '058': 'ContentWorkspace',
  '059': 'ContentWorkspaceDoc',
  '068': 'ContentVersion',
  '069': 'ContentDocument',
  '06A': 'ContentDocumentLink',
  '07H': 'ContentFolder',
  '07I': 'ContentFolderMember',
  '081': 'StaticResource',
  '500': 'Case',
};
const QUERY = /\/query(?:All)?(?:\/|$)/;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record with its attributes; one without an id is typed as its relationship names it, or as an aggregate's row. */
function attributed(record: Record<string, unknown>, relationship: string | null = null): Record<string, unknown> {
  const id = typeof record.Id === 'string' ? record.Id : null;
  const type = id === null ? (relationship ?? 'AggregateResult') : (TYPES[id.slice(0, 3)] ?? relationship ?? 'Name');
  const out: Record<string, unknown> = {
    attributes: id === null ? { type } : { type, url: `/services/data/v67.0/sobjects/${type}/${id}` },
  };
  for (const [name, value] of Object.entries(record)) {
    if (isRecord(value) && Array.isArray(value.records))
      out[name] = { ...value, records: value.records.map((child) => (isRecord(child) ? attributed(child) : child)) };
    else out[name] = isRecord(value) ? attributed(value, name) : value;
  }
  return out;
}

export function withAttributes(send: NetworkSend): NetworkSend {
  return async (address, init) => {
    const answer = await send(address, init);
    if (!QUERY.test(new URL(address).pathname) || answer.status !== 200 || answer.body === null) return answer;
    const body: unknown = JSON.parse(await new Response(answer.body).text());
    const records = isRecord(body) && Array.isArray(body.records) ? body.records : null;
    const text = JSON.stringify(
      records === null ? body : { ...(body as object), records: records.map((record) => (isRecord(record) ? attributed(record) : record)) },
    );
    return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: new Response(text).body };
  };
}
