// An upload item as a row of its job page and Activity, in the words the person reads; the same
// rows serve a running job, with the bytes its sends have read, and a stored one.
import { rulesOf, type UploadItem } from '../../app-db/job-store/upload/upload-items';
import { itemsWindow, type JobItem, type ShownState } from '../../job-files/items-window';
import type { JobItems } from '../../shared/payloads/exports';
import { thisComputer } from '../../shared/jobs/job-words';

/**
 * Holds just the fields a row reads, so the run's own items fit here as well as stored ones.
 */
export type RowItem = Pick<UploadItem, 'links' | 'local' | 'placed' | 'send' | 'seq' | 'state' | 'target'>;

/**
 * 'stored' already shows as done, though the run doesn't yet count such an item as ended. A
 * failure with code NOT_SENT shows as not attempted, apart from the other failures.
 */
export function dockStateOf(item: Pick<UploadItem, 'state'>): ShownState {
  switch (item.state.at) {
    case 'planned':
      return 'queued';
    case 'sending':
      return 'sending';
    case 'unconfirmed':
      return 'confirming';
    case 'stored':
    case 'done':
    case 'duplicate':
      return 'done';
    case 'failed':
      return item.state.code === 'NOT_SENT' ? 'not-attempted' : 'failed';
  }
}

/**
 * TARGET_REFUSED has no entry because shownNoteOf takes its words from the target's own rules. A
 * code missing here is shown as the bare code, so a new code needs a line here to read well.
 */
export function failedNotes(platform: string): Readonly<Record<string, string>> {
  const here = thisComputer(platform);
  return {
    ATTACHMENT_CHANGED: 'Changed in Salesforce since the conversion started',
    ATTACHMENT_GONE: 'No longer in Salesforce',
    CHECKSUM_MISMATCH: "Salesforce's copy doesn't match the uploaded file",
    FIELD_REFUSED: "Salesforce doesn't allow its name or title",
    GONE_AFTER_SEND: 'No longer in Salesforce after it was uploaded',
    LIBRARY_GONE: "The library is no longer in Salesforce, or you can't add files to it",
    LIBRARY_NO_PERMISSION: "You can't add files to this library",
    LOCAL_CHANGED: `Changed on ${here} since it was added`,
    LOCAL_MISSING: `No longer found on ${here}`,
    NETWORK: 'Network error',
    NO_PERMISSION: "You don't have permission to do this",
    NOT_SENT: 'Not attempted: the upload stopped',
    SERVER_ERROR: 'Salesforce error',
    TIMEOUT: 'Salesforce request timed out',
    UNREADABLE: "Couldn't be read",
    UNVERIFIABLE: `Changed on ${here} before Salesforce's copy was checked`,
  };
}

/** Codes whose stored message is Salesforce's own words, worth showing. */
export const ANSWERED = new Set([
  'FIELD_REFUSED',
  'LIBRARY_GONE',
  'LIBRARY_NO_PERMISSION',
  'NO_PERMISSION',
  'SERVER_ERROR',
  'TARGET_REFUSED',
]);

/**
 * The code stands in when there is no message, so the caller has something to print after its
 * colon.
 */
export function placeWords(placed: { code: string; message: string | null }): string {
  if (placed.code === 'LIBRARY_NO_PERMISSION') return "You don't have permission to do this.";
  if (placed.code === 'ENTITY_IS_DELETED') return 'Its folder is no longer in Salesforce.';
  return placed.message ?? placed.code;
}

/**
 * The first case that fits wins: a failure, then a refused folder, then a later move, and only
 * then the count of records. Null leaves the row without a note.
 */
export function shownNoteOf(item: RowItem, platform: string): string | null {
  const { state, placed, links } = item;
  if (state.at === 'failed') {
    const note = state.code === 'TARGET_REFUSED' ? rulesOf(item.target).refusedNote : (failedNotes(platform)[state.code] ?? state.code);
    // With the message 'Try later', SERVER_ERROR reads 'Salesforce error: Try later', while
    // NETWORK stays 'Network error' whatever its message, as it isn't in ANSWERED.
    return ANSWERED.has(state.code) && state.message !== null ? `${note}: ${state.message}` : note;
  }
  if (placed?.as === 'refused') return `Uploaded to library root instead of its folder: ${placeWords(placed)}`;
  if (placed?.as === 'moved') return 'Moved in Salesforce after upload';
  // While any link is pending the count could still change, so none is shown.
  if (links.length === 0 || links.some((link) => link.state === 'pending')) return null;
  // The added one is the item's own target, beside its links. With two links, one linked and one
  // not, n is 3 and k is 2, which gives 'On 2 of 3 records'.
  const n = links.length + 1;
  const k = links.filter((link) => link.state === 'linked').length + 1;
  return k === n ? `On ${n} records` : `On ${k} of ${n} records`;
}

export function jobItemOf(item: RowItem, live: number, platform: string): JobItem {
  const state = dockStateOf(item);
  // An unconfirmed or failed row shows 0 bytes even if its body was sent, and a done row shows its
  // full size whatever `live` says.
  return {
    bytesWritten: state === 'sending' ? live : state === 'done' ? item.local.size : 0,
    expectedBytes: item.local.size,
    folder: rulesOf(item.target).shownFolder(item.target),
    marks: [],
    name: item.send.pathOnClient,
    note: shownNoteOf(item, platform),
    original: null,
    seq: item.seq,
    state,
    tooLong: null,
  };
}

/** The window of rows for one upload job; a stored job gives no live bytes. */
export function uploadItemsWindow(
  jobId: string,
  items: Iterable<RowItem>,
  platform: string,
  liveOf: (seq: number) => number = () => 0,
): JobItems {
  return itemsWindow<RowItem>(jobId, items, { stateOf: dockStateOf, toJobItem: (item) => jobItemOf(item, liveOf(item.seq), platform) });
}
