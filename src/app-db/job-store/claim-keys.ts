// The claim keys a planned job takes: "library:" and the 18-character id of each library it
// names, and "documents" when it touches the org's Documents; without repeats, sorted as text.
import { caseSafeId, DOCUMENTS_CLAIM, LIBRARY_CLAIM_PREFIX } from './rows/claims';
import type { OrganizeOp } from './organize/organize-ops';
import type { UploadTarget } from './upload/upload-items';
import type { DeleteItem, DeletePin } from './delete/delete-items';

// Sorted by code units: "documents" comes before every "library:" key.
const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();
const library = (id: string) => `${LIBRARY_CLAIM_PREFIX}${caseSafeId(id)}`;

export function uploadClaims(targets: readonly UploadTarget[]): string[] {
  return sorted(
    targets.flatMap((target) =>
      target.kind === 'library' ? [library(target.libraryId)] : target.kind === 'document' ? [DOCUMENTS_CLAIM] : [],
    ),
  );
}

/** What one operation names: its libraries by id, and "documents" for the org's Documents. */
export function namedByOp(op: OrganizeOp): string[] {
  switch (op.kind) {
    case 'make-library':
      return [];
    case 'unlink-file':
      return op.arrive === null ? [op.library] : [op.library, op.arrive];
    case 'own-file':
      return [op.from, op.to];
    case 'move-document':
      return [DOCUMENTS_CLAIM];
    default:
      return 'source' in op && op.source === 'documents' ? [DOCUMENTS_CLAIM] : [op.library];
  }
}

const keyOf = (named: string) => (named === DOCUMENTS_CLAIM ? named : library(named));
const isLibrary = (id: string) => id.startsWith('058');

export function organizeClaims(ops: readonly OrganizeOp[]): string[] {
  return sorted(ops.flatMap(namedByOp).map(keyOf));
}

/** The libraries a delete's file names through its pin, and "documents" for a Document. */
function namedByPin(kind: string, pin: DeletePin | null): string[] {
  const named: string[] = kind === 'document' ? [DOCUMENTS_CLAIM] : [];
  if (pin === null || pin.kind === 'record') return named;
  if (pin.kind === 'library-owned') return [...named, pin.library, ...pin.seen.filter(isLibrary)];
  const links = pin.places.flatMap((place) => (place.kind === 'link' ? [place.library] : []));
  return [...named, ...[...pin.seen, ...pin.chosen, ...links].filter(isLibrary)];
}

export type DeleteClaimed = {
  folders: readonly OrganizeOp[];
  origin: { kind: string; libraryId?: string };
} & ({ items: readonly Pick<DeleteItem, 'kind' | 'pin' | 'state'>[] } | { files: readonly { kind: string; pin: DeletePin | null }[] });

/** What a delete names: its folder operations, a whole library, and its files' pins (of a stored delete, the items still planned). */
export function deleteNamed(plan: DeleteClaimed): string[] {
  const files = 'items' in plan ? plan.items.filter((item) => item.state.at === 'planned') : plan.files;
  return [
    ...plan.folders.flatMap(namedByOp),
    ...(plan.origin.kind === 'library' && plan.origin.libraryId !== undefined ? [plan.origin.libraryId] : []),
    ...files.flatMap((file) => namedByPin(file.kind, file.pin)),
  ];
}

export function deleteClaims(plan: DeleteClaimed): string[] {
  return sorted(deleteNamed(plan).map(keyOf));
}
