// The rows a staged delete is stored as: its head and each planned item.
import type { DeleteItem } from '../app-db/job-store/delete/delete-items';
import { stateColumns } from '../app-db/job-store/delete/delete-items';
import type { DeleteHeadRow, DeleteItemRow } from '../app-db/job-store/delete/delete-tables';
import type { DeleteJobOrigin } from '../shared/payloads/jobs';

/**
 * An item without local copies gets null in local_json rather than the text of an empty array,
 * while one copy gives an array of one. The pin is turned into JSON whatever it holds.
 */
export function deleteItemRowOf(
  item: Pick<DeleteItem, 'bytes' | 'id' | 'kind' | 'local' | 'name' | 'pin' | 'seq' | 'state'>,
): DeleteItemRow {
  return {
    ...stateColumns(item.state),
    bytes: item.bytes,
    kind: item.kind,
    local_json: item.local.length === 0 ? null : JSON.stringify(item.local),
    name: item.name,
    pin_json: JSON.stringify(item.pin),
    record_id: item.id,
    seq: item.seq,
  };
}

/**
 * The rule is spread over three columns, with localCopies turned into 1 or 0, while the origin
 * stays whole as JSON text.
 */
export function deleteHeadRowOf(head: {
  name: string;
  origin: DeleteJobOrigin;
  rule: { end: string; shared: string; localCopies: boolean };
}): DeleteHeadRow {
  return {
    ending: head.rule.end,
    local_copies: head.rule.localCopies ? 1 : 0,
    name: head.name,
    origin_json: JSON.stringify(head.origin),
    shared: head.rule.shared,
  };
}
