// The organize dialog's words and rules: what it acts on, its buttons and verbs, the titles of a
// question and of a refusal, its gate and its header.
import type { OrganizeOutcome, OrganizePreview } from '../../shared/payloads/changes';
import type { ResultError } from '../../shared/results';
import type { LibraryHold } from '../../shared/payloads/uploads';
import type { OrganizeAsk } from '../shell/shell-store';
import { OPEN, refuses, waiting, type Forward, type Gate } from './gates';
import { shownName } from '../../shared/name-rules';

export type OrganizeKind = OrganizeOutcome['kind'];

export const VERBS: Readonly<Record<OrganizeKind, string>> = {
  move: 'move',
  'add-to-library': 'add',
  'remove-from-library': 'remove',
  'empty-and-delete': 'delete',
  'remove-folder': 'delete',
};

const BUTTONS: Readonly<Record<OrganizeKind, string>> = {
  move: 'Move',
  'add-to-library': 'Add',
  'remove-from-library': 'Remove',
  'empty-and-delete': 'Delete folder',
  'remove-folder': 'Delete folder',
};

export const actLabel = (kind: OrganizeKind) => BUTTONS[kind];

export const deletesFolder = (kind: OrganizeKind) => kind === 'empty-and-delete' || kind === 'remove-folder';

export function objectOf(ask: Pick<OrganizeAsk, 'named' | 'request'>): string {
  if (ask.named !== null) return `“${shownName(ask.named)}”`;
  const { request } = ask;
  if (deletesFolder(request.kind) || ('from' in request && request.from.kind === 'folder')) return 'this folder';
  if ('from' in request && request.from.kind === 'rows' && request.from.rows.length === 1) return 'this file';
  return 'these files';
}

export const askTitle = (ask: Pick<OrganizeAsk, 'named' | 'request'>) =>
  deletesFolder(ask.request.kind) ? `Delete ${objectOf(ask)}?` : `${actLabel(ask.request.kind)} ${objectOf(ask)}`;

export function refusedTitle(kind: OrganizeKind, code: string | null, object: string): string {
  if (code === 'NOT_EMPTY') return `${object.charAt(0).toUpperCase()}${object.slice(1)} isn't empty`;
  if (code === 'NOTHING_TO_DO') return `Nothing to ${VERBS[kind]}`;
  return `Can't ${VERBS[kind]} ${object}`;
}

export type OrganizeState =
  | { kind: 'reading' }
  | { kind: 'failed'; error: ResultError }
  | { kind: 'held'; hold: LibraryHold }
  | { kind: 'ready'; preview: OrganizePreview };

export const MAKES_NO_CHANGES = 'This option makes no changes.';
export const ALREADY_THERE = 'All selected items are already in the target location.';

/** The outcome of the kind chosen: the other way when that is the one, else the preview itself. */
export function shownOutcome(preview: OrganizePreview, chosen: OrganizeKind): OrganizeOutcome {
  return preview.otherwise !== null && preview.otherwise.kind === chosen ? preview.otherwise : preview;
}

export function gateOf(
  ask: OrganizeAsk,
  state: OrganizeState,
  outcome: OrganizeOutcome | null,
  options: { retry: () => void; forward: Forward | null },
): Gate {
  if (state.kind === 'reading' || state.kind === 'held') return waiting();
  if (state.kind === 'failed') {
    const { error } = state;
    if (!refuses(error)) return { kind: 'failed', message: error.message, retry: options.retry };
    const forward = error.code === 'NOT_EMPTY' && ask.withFiles !== null ? options.forward : null;
    return { kind: 'refused', title: refusedTitle(ask.request.kind, error.code, objectOf(ask)), reason: error.message, forward };
  }
  const shown = outcome ?? state.preview;
  if (!shown.empty) return OPEN;
  const { preview } = state;
  const other = shown === preview ? preview.otherwise : preview;
  if (other !== null && !other.empty) return waiting(MAKES_NO_CHANGES);
  return { kind: 'refused', title: refusedTitle(shown.kind, 'NOTHING_TO_DO', objectOf(ask)), reason: ALREADY_THERE, forward: null };
}

export interface Header {
  title: string;
  description: string | null;
  size: 'confirm' | 'form';
}

export function headerOf(ask: OrganizeAsk, gate: Gate, preview: OrganizePreview | null, outcome: OrganizeOutcome | null): Header {
  if (gate.kind === 'refused') return { title: gate.title, description: gate.reason, size: 'confirm' };
  return { title: outcome?.title ?? askTitle(ask), description: outcome?.place ?? null, size: preview?.otherwise ? 'form' : 'confirm' };
}

export const REVEAL_MS = 400;
export const MIN_READING_MS = 300;

export type Pace = 'waiting' | 'reading' | 'ready';

/** Where the first read stands `elapsed` ms into an opening, answered at `answeredAt` (or not yet). */
export function paceAt(elapsed: number, answeredAt: number | null): Pace {
  if (answeredAt !== null && answeredAt < REVEAL_MS) return 'ready';
  if (elapsed < REVEAL_MS) return 'waiting';
  if (answeredAt === null || elapsed < REVEAL_MS + MIN_READING_MS) return 'reading';
  return 'ready';
}
