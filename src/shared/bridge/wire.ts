// The records that travel between the window and the main process. Values are copied by structured
// clone, so byte arrays and absent values arrive as they were sent; every bound is a schema's.
import { uuid } from '../identifiers';
import { closed, onFirstUse, text, z } from '../schema';

export const BRIDGE_MAX_ARGS = 8;

/** Checked by the host before the server sees it; `id` is the client's own and only ever echoed. */
export const bridgeRequest = onFirstUse(() =>
  closed({
    args: z.array(z.unknown()).max(BRIDGE_MAX_ARGS),
    id: text(100, 1),
    path: text(100, 1),
  }),
);

export type BridgeRequest = z.infer<typeof bridgeRequest>;

export const defectReasons = ['unknown-method', 'invalid-arguments', 'handler-threw', 'invalid-reply', 'not-delivered'] as const;

export type DefectReason = (typeof defectReasons)[number];

/** A value reply; `value` is absent for a call that answers nothing. */
export type ValueReply = { type: 'reply'; id: string; outcome: 'value'; value?: unknown };
export type DefectReply = { type: 'reply'; id: string; outcome: 'defect'; reason: DefectReason };
export type ReplyMessage = ValueReply | DefectReply;
export type EventMessage = { type: 'event'; path: string; payload: unknown };
export type BridgeMessage = ReplyMessage | EventMessage;

export function valueReply(id: string, value: unknown): ValueReply {
  return { type: 'reply', id, outcome: 'value', value };
}

/** The reply of a call that answers nothing: no `value` field at all. */
export function emptyReply(id: string): ValueReply {
  return { type: 'reply', id, outcome: 'value' };
}

export function defectReply(id: string, reason: DefectReason): DefectReply {
  return { type: 'reply', id, outcome: 'defect', reason };
}

export const HANDED_MAX_PATHS = 100_000;

/** An absolute path of macOS, Linux or Windows (drive or UNC); this module can't ask the system. */
const absolutePath = z.string().regex(/^(\/|[A-Za-z]:[\\/]|\\\\[^\\])/);

/** The paths of dropped or pasted files, named later by their ticket; no reply answers it. */
export const handedPaths = onFirstUse(() =>
  closed({
    paths: z.array(absolutePath).min(1).max(HANDED_MAX_PATHS),
    ticket: uuid,
  }),
);

export type HandedPaths = z.infer<typeof handedPaths>;
