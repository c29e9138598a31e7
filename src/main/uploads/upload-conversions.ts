// Converting a run's selected Attachments to Files: each org's running conversion preview, kept
// until a newer one, a Convert, or the org's reconnection, removal or switch stops it; and the
// Convert, which reads the selection again and stores the upload job the engine runs.
import type { ConvertPreview, ConvertSpec, ConvertStart } from '../../shared/payloads/changes';
import type { JobSummary } from '../../shared/payloads/jobs';
import { formatCount } from '../../shared/format-count';
import { fail, ok, type Result } from '../../shared/results';
import { heldRefusal } from '../libraries/quiet-reads';
import type { UploadBudget } from './upload-limits';
import { refused } from './upload-preview';
import { conversionPreview, planConversion, readConversion, selectedAttachments, type ConversionPlan } from './conversion';
import { ORG_NOT_CONNECTED, PREVIEW_STOPPED, SELECTION_CHANGED, type UploadsOrg, type UploadsPorts } from './uploads-ports';

type ConversionPorts = Pick<UploadsPorts, 'org' | 'selections' | 'lifetimes' | 'jobs' | 'libraryNames' | 'newId' | 'now' | 'steer'>;

const NEVER = new AbortController().signal;

/** The conversion calls of the uploads service, over its ports and its read of an org's upload budget. */
export function createConversions(
  ports: ConversionPorts,
  budgetOf: (org: UploadsOrg, signal: AbortSignal) => Promise<UploadBudget>,
): {
  convertPreview(spec: ConvertSpec): Promise<Result<ConvertPreview>>;
  cancelConvertPreview(orgUserKey: string): void;
  convert(spec: ConvertStart): Promise<Result<JobSummary>>;
} {
  const FORGET = { reconnected: 'forget', removed: 'forget', switched: 'forget' } as const;
  const conversions = ports.lifetimes.perOrg(
    'uploads.convert-preview',
    FORGET,
    (): { controller: AbortController | null } => ({ controller: null }),
    (_orgUserKey, value) => value?.controller?.abort(),
  );

  /** The org, its selected Attachments and budget read together, the plan and the preview with its selection stamp. */
  async function prepareConversion(
    orgUserKey: string,
    runId: string,
    stamp: ConvertStart['selection'] | null,
    signal: AbortSignal,
  ): Promise<Result<{ org: UploadsOrg; plan: ConversionPlan; preview: ConvertPreview }>> {
    const org = ports.org(orgUserKey);
    if (org === null) return ORG_NOT_CONNECTED;
    const reading = (async () => {
      const selection = await selectedAttachments(ports.selections, orgUserKey, runId, signal);
      if (!selection.ok) return selection;
      if (stamp !== null && (stamp.runId !== selection.value.selection.runId || stamp.changes !== selection.value.selection.changes))
        return SELECTION_CHANGED;
      const read = await readConversion(org.client, selection.value.attachments, signal);
      return read.ok ? ok({ ...read.value, selection: selection.value }) : read;
    })();
    const [read, budget] = await Promise.all([reading, budgetOf(org, signal)]);
    if (!read.ok) return read;
    const plan = planConversion(read.value.read, read.value.rules);
    const preview = {
      ...conversionPreview(plan, read.value.selection.files, read.value.rules, budget),
      selection: read.value.selection.selection,
    };
    return ok({ org, plan, preview });
  }

  function takeConversion(orgUserKey: string): AbortController {
    const slot = conversions.of(orgUserKey);
    slot.controller?.abort();
    slot.controller = new AbortController();
    return slot.controller;
  }

  async function convertPreview(spec: ConvertSpec): Promise<Result<ConvertPreview>> {
    const controller = takeConversion(spec.orgUserKey);
    try {
      const prepared = await prepareConversion(spec.orgUserKey, spec.runId, null, controller.signal);
      if (controller.signal.aborted) return PREVIEW_STOPPED;
      return prepared.ok ? ok(prepared.value.preview) : prepared;
    } finally {
      const slot = conversions.peek(spec.orgUserKey);
      if (slot?.controller === controller) slot.controller = null;
    }
  }

  function cancelConvertPreview(orgUserKey: string): void {
    const slot = conversions.peek(orgUserKey);
    slot?.controller?.abort();
    if (slot !== null) slot.controller = null;
  }

  async function convert(spec: ConvertStart): Promise<Result<JobSummary>> {
    cancelConvertPreview(spec.orgUserKey);
    const prepared = await prepareConversion(spec.orgUserKey, spec.runId, spec.selection, NEVER);
    if (!prepared.ok) return prepared;
    const { org, plan, preview } = prepared.value;
    if (preview.refusal !== null) return refused(preview.refusal);
    const count = plan.items.length;
    const stored = ports.jobs.createUpload({
      id: ports.newId(),
      createdAt: ports.now(),
      name: count === 1 ? '1 attachment to Files' : `${formatCount(count)} attachments to Files`,
      orgLabel: org.label,
      orgUserKey: spec.orgUserKey,
      origin: { kind: 'attachments', count, keeps: preview.keeps },
      items: plan.items,
      folders: [],
      leftOut: plan.leftOut,
    });
    if ('holder' in stored) return heldRefusal(ports.libraryNames, spec.orgUserKey, stored.holder);
    const steered = await ports.steer(stored.id, 'run');
    return steered.ok ? steered : fail('invalid_input', steered.error.message, { code: steered.error.code });
  }

  return { convertPreview, cancelConvertPreview, convert };
}
