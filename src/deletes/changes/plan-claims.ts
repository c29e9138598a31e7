// The claims of any plan that changes libraries or the org's Documents: an organize plan, a delete
// (as previewed or stored) and an upload. The job store owns the keys; this only tells plans apart.
import { deleteClaims, organizeClaims, uploadClaims, type DeleteClaimed } from '../../app-db/job-store/claim-keys';
import type { OrganizeOp } from '../../app-db/job-store/organize/organize-ops';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';

export type ClaimedPlan = { ops: readonly OrganizeOp[] } | DeleteClaimed | { targets: readonly UploadTarget[] };

/** The sorted claim keys of a plan, each once. */
export function claimsOf(plan: ClaimedPlan): string[] {
  if ('ops' in plan) return organizeClaims(plan.ops);
  if ('targets' in plan) return uploadClaims(plan.targets);
  return deleteClaims(plan);
}
