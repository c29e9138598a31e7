// The claims of any plan that changes libraries or the org's Documents: an organize plan, a delete
// (as previewed or stored) and an upload. The job store owns the keys; this only tells plans apart.
import { deleteClaims, deleteNamed, namedByOp, organizeClaims, uploadClaims, type DeleteClaimed } from '../app-db/job-store/claim-keys';
import { DOCUMENTS_CLAIM } from '../app-db/job-store/claims';
import type { OrganizeOp } from '../app-db/job-store/organize/organize-ops';
import type { UploadTarget } from '../app-db/job-store/upload/upload-items';

export { libraryOfClaim } from '../app-db/job-store/claims';

export type ClaimedPlan = { ops: readonly OrganizeOp[] } | DeleteClaimed | { targets: readonly UploadTarget[] };

/** The library ids and "documents" a plan names, before they are made keys. */
export function named(plan: ClaimedPlan): string[] {
  if ('ops' in plan) return plan.ops.flatMap(namedByOp);
  if ('targets' in plan) {
    return plan.targets.flatMap((target) => (target.kind === 'library' ? [target.libraryId] : target.kind === 'document' ? [DOCUMENTS_CLAIM] : []));
  }
  return deleteNamed(plan);
}

/** The sorted claim keys of a plan, each once. */
export function claimsOf(plan: ClaimedPlan): string[] {
  if ('ops' in plan) return organizeClaims(plan.ops);
  if ('targets' in plan) return uploadClaims(plan.targets);
  return deleteClaims(plan);
}
