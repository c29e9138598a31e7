// What a job sheet's footer may offer right now, and how a failed reply becomes that: a refusal the
// person must act on, or a failure worth another try.
import { unexpectedFailure, type Failed, type ResultError } from '../../shared/results';
import type { DeletePreview, LibraryDeletePreview } from '../../shared/payloads/changes';
import type { HeldPreview } from '../../shared/payloads/uploads';
import type { Result } from '../../shared/results';

export interface Forward {
  label: string;
  onSelect: () => void;
}

export type Gate =
  | { kind: 'open' }
  | { kind: 'waiting'; why: string | null }
  | { kind: 'refused'; title: string; reason: string; forward: Forward | null }
  | { kind: 'failed'; message: string; retry: (() => void) | null };

export const OPEN: Gate = { kind: 'open' };
export const waiting = (why: string | null = null): Gate => ({ kind: 'waiting', why });

/** The codes after which what the sheet previewed is no longer what the main process holds. */
export const READ_AGAIN: ReadonlySet<string> = new Set(['DRAFT_GONE', 'LIBRARY_HELD', 'SELECTION_CHANGED']);

/** How long a sheet waits before reading again while another change is being set up. */
export const STARTING_MS = 1_000;

export const readsAgain = (error: Pick<ResultError, 'code'>) => error.code !== null && READ_AGAIN.has(error.code);

/** A failure the person must act on, that reading again would not mend. */
export function refuses(error: ResultError): boolean {
  return !error.isTransient && !readsAgain(error) && (error.category === 'invalid_input' || error.category === 'not_found');
}

export function gateOfError(
  error: ResultError,
  { title, retry, forward = null }: { title: string; retry: (() => void) | null; forward?: Forward | null },
): Gate {
  return refuses(error) ? { kind: 'refused', title, reason: error.message, forward } : { kind: 'failed', message: error.message, retry };
}

const held = (preview: DeletePreview): preview is HeldPreview => 'held' in preview;
const isLibrary = (preview: DeletePreview): preview is LibraryDeletePreview => 'origin' in preview && preview.origin === 'library';

/** The library sheet's answers: a library preview or a held one; any other preview is a fault. */
export function libraryOnly(reply: Result<DeletePreview>): Result<HeldPreview | LibraryDeletePreview> | Failed {
  if (!reply.ok || held(reply.value) || isLibrary(reply.value)) return reply as Result<HeldPreview | LibraryDeletePreview>;
  return unexpectedFailure();
}

/** The file sheet's answers: anything but a library preview, which is a fault there. */
export function filesOnly(reply: Result<DeletePreview>): Result<Exclude<DeletePreview, LibraryDeletePreview>> {
  if (reply.ok && !held(reply.value) && isLibrary(reply.value)) return unexpectedFailure();
  return reply as Result<Exclude<DeletePreview, LibraryDeletePreview>>;
}
