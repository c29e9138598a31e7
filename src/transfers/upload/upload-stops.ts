// What stops an upload's sending: a folder that couldn't be made, a library that refused a file or
// its move, or, read back from a stored job, the items an earlier stop kept from being sent.
import { rulesOf, type UploadItem } from '../../app-db/job-store/upload/upload-items';
import type { UploadFolder } from '../../app-db/job-store/upload/upload-tables';

/**
 * A stop stays plain data until stopWords turns it into a sentence. folderStopOf and itemStopOf
 * judge a single folder or item, and stopOf runs them over whole lists and returns the first stop
 * found, or null.
 */
export type UploadStop =
  | { kind: 'folder'; name: string; code: string; message: string | null }
  | { kind: 'send'; code: string }
  | { kind: 'placement'; code: string; message: string | null }
  | { kind: 'unsent'; words: string };

export type StopItem = Pick<UploadItem, 'placed' | 'state' | 'target'>;

export function folderStopOf(folder: UploadFolder): UploadStop | null {
  return folder.state.at === 'failed'
    ? { kind: 'folder', name: folder.name, code: folder.state.code, message: folder.state.message }
    : null;
}

/** The stop one item holds by its own target's rules. */
export function itemStopOf(item: StopItem): UploadStop | null {
  const { stops } = rulesOf(item.target);
  // Checked before the state, so an item with both a refused placement and a failed send reports
  // the placement. Codes outside the target's stops give null.
  if (item.placed?.as === 'refused' && stops.includes(item.placed.code))
    return { kind: 'placement', code: item.placed.code, message: item.placed.message };
  if (item.state.at === 'failed' && stops.includes(item.state.code)) return { kind: 'send', code: item.state.code };
  return null;
}

/**
 * Order decides: folders win over items, and an item's own stop wins over NOT_SENT. With a
 * NOT_SENT item first and a stopping send failure second, the result is the send stop.
 */
export function stopOf(folders: readonly UploadFolder[], items: readonly StopItem[]): UploadStop | null {
  for (const folder of folders) {
    const stop = folderStopOf(folder);
    if (stop !== null) return stop;
  }
  for (const item of items) {
    const stop = itemStopOf(item);
    if (stop !== null) return stop;
  }
  // Needs its own pass after the loop above, or an early unsent item would hide the later one that
  // holds the cause.
  for (const { state } of items) {
    if (state.at === 'failed' && state.code === 'NOT_SENT' && state.message !== null) return { kind: 'unsent', words: state.message };
  }
  return null;
}

const NO_PERMISSION = "You don't have permission to do this.";

export function stopWords(stop: UploadStop): string {
  switch (stop.kind) {
    case 'folder':
      return `Couldn't create the folder “${stop.name}”. ${stop.code.startsWith('INSUFFICIENT_ACCESS') ? NO_PERMISSION : (stop.message ?? stop.code)}`;
    case 'send':
      // Every send code except LIBRARY_GONE gets the permission wording, so a new stop code needs
      // its own case here.
      return stop.code === 'LIBRARY_GONE'
        ? 'This library is no longer in Salesforce.'
        : `Files can't be added to this library. ${NO_PERMISSION}`;
    case 'placement': {
      const why =
        stop.code === 'LIBRARY_NO_PERMISSION'
          ? NO_PERMISSION
          : stop.code === 'ENTITY_IS_DELETED'
            ? 'Its folder is no longer in Salesforce.'
            : (stop.message ?? stop.code);
      // A code without its own wording shows its message, or the bare code when that is null.
      return `Files couldn't be moved to their folders. ${why}`;
    }
    case 'unsent':
      return stop.words;
  }
}
