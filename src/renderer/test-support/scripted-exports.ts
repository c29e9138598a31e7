// The exports service as the scripted main process answers the export screen: an estimate of a
// few files written under the default folder (or the chosen one), a start that succeeds or is
// refused, a folder another export may hold, and no recent folders until one is chosen.
import type { ExportEstimate, ExportRequest, PlanExceptions, PreviewTree } from '../../shared/payloads/exports';
import type { TargetBusy } from '../../shared/payloads/jobs';
import type { Settings, TargetGrant } from '../../shared/payloads/settings';
import { exportRootName } from '../../shared/name-rules';
import { fail, ok } from '../../shared/results';
import { estimateOf, exact, summaryOf } from '../export/test-support';

export interface ScriptedExports {
  /** How many files every estimate counts; 3 unless given. */
  files?: number;
  /** Every start is refused with this message. */
  startFails?: string;
  /** Estimates are refused as another export writes to the folder, which this job holds. */
  busy?: TargetBusy;
  /** How many files of an earlier export in the folder the export would replace. */
  replaces?: number;
  /** The tree the estimates plan, and its renamed and skipped files; the files at the top unless given. */
  preview?: PreviewTree;
  exceptions?: PlanExceptions;
  /** What the folder picker answers; none means the person cancelled it. */
  chosen?: TargetGrant;
}

export function exportHandlers(given: ScriptedExports | undefined, settings: () => Settings): Record<string, (...args: any[]) => unknown> {
  const files = given?.files ?? 3;
  let chosen: TargetGrant | null = null;
  let started = 0;
  const folderOf = (grantId: string) => (chosen?.grantId === grantId ? chosen.path : settings().defaultExportFolder);
  const estimate = (request: ExportRequest): ExportEstimate => {
    const { destination, name, targetGrantId } = request.options;
    const folder = folderOf(targetGrantId) ?? '/';
    const targetPath =
      chosen?.grantId === targetGrantId && destination === 'zip' ? folder : `${folder}/${exportRootName(name, destination)}`;
    const entries = Array.from({ length: files }, (_, i) => ({
      kind: 'file' as const,
      depth: 0,
      name: `Report ${i + 1}.pdf`,
      copy: false,
      existing: 'none' as const,
      marks: [],
      original: null,
    }));
    const checked = estimateOf(
      {
        preview: given?.preview ?? { entries, omitted: 0 },
        writes: files,
        diskBytes: files * 1000,
        summary: summaryOf({
          headline: { count: exact(files), unit: 'file' },
          items: { state: 'open', attention: 'none', by: 'destination', count: exact(files), destination, limit: 1_000_000 },
        }),
      },
      { replaces: { files: given?.replaces ?? 0, skipExisting: request.options.skipExisting } },
    );
    return {
      ...checked,
      bytes: files * 1000,
      contents: null,
      exceptions: given?.exceptions ?? { changed: 0, entries: [], leftOut: 0, omitted: 0 },
      files,
      made: { emails: exact(0), items: exact(0), notes: exact(0), pages: exact(0), reports: 3 },
      pathPreview: null,
      scope: null,
      shortenedPaths: 0,
      startsAt: null,
      targetPath,
    };
  };
  return {
    'exports.recentFolders': () => (chosen === null ? [] : [chosen]),
    'exports.chooseTarget': () => {
      chosen = given?.chosen ?? null;
      return chosen;
    },
    'exports.contentOffer': () => ok(null),
    'exports.contents': () => ok(null),
    'exports.targetBusy': () => ok(given?.busy ?? null),
    'exports.estimate': (request: ExportRequest) =>
      given?.busy !== undefined
        ? fail('invalid_input', 'Another export is writing to this folder.', { code: 'TARGET_BUSY' })
        : ok(estimate(request)),
    'exports.start': () => {
      if (given?.startFails !== undefined) return fail('invalid_input', given.startFails);
      started += 1;
      return ok({ jobId: `00000000-0000-4000-8000-${String(started).padStart(12, '0')}` });
    },
  };
}
