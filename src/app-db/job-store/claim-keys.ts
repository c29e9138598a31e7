// The claim keys a planned job takes: "library:" and the 18-character id of each library it
// names, and "documents" when it touches the org's Documents; without repeats, sorted as text.
import { caseSafeId, DOCUMENTS_CLAIM, LIBRARY_CLAIM_PREFIX } from './claims';
import type { OrganizeOp } from './organize/organize-ops';
import type { UploadTarget } from './upload/upload-items';

const sorted = (keys: Iterable<string>) => [...new Set(keys)].sort();
const library = (id: string) => `${LIBRARY_CLAIM_PREFIX}${caseSafeId(id)}`;

export function uploadClaims(targets: readonly UploadTarget[]): string[] {
  return sorted(
    targets.flatMap((target) =>
      target.kind === 'library' ? [library(target.libraryId)] : target.kind === 'document' ? [DOCUMENTS_CLAIM] : [],
    ),
  );
}

export function organizeClaims(ops: readonly OrganizeOp[]): string[] {
  return sorted(
    ops.flatMap((op) => {
      const keys: string[] = [];
      if ('library' in op) keys.push(library(op.library));
      if (op.kind === 'own-file') keys.push(library(op.from), library(op.to));
      if (op.kind === 'move-document' || ('source' in op && op.source === 'documents')) keys.push(DOCUMENTS_CLAIM);
      return keys;
    }),
  );
}
