// The export form turned into what goes over the bridge, and into what holds Start back: the write
// target, folder or zip, the export options or the one thing still missing, the estimate's key, where
// a zip will be saved, the start blocker, and the local paths the location row splits and joins.
import { DEFAULT_EXPORT_FOLDER_GRANT } from '../../shared/limits';
import type { Destination, Platform } from '../../shared/identifiers';
import { exportRootName, graphemesOf } from '../../shared/name-rules';
import { EXPORT_NAME_MAX, type ExportOptions, type ExportSummary } from '../../shared/payloads/exports';
import { fileNameOf } from '../activity/words/formats';
import type { ExportForm } from './choices';
import { layoutOf, readsField, usesField } from './layouts';
import type { ExportField } from './record-fields';

export const DESTINATIONS: readonly Destination[] = ['folder', 'zip'];

export const BUSY_BLOCKER = 'Another export is writing to this folder.';
export const REPORTING_BLOCKER = 'An earlier export is saving its report in this folder.';
export const NOTHING_TO_EXPORT_BLOCKER = 'Nothing to export.';
export const OVER_LIMIT_BLOCKER = 'Over the export limit.';
export const NAME_BLOCKER = 'Name the export.';
export const FIELD_BLOCKER = 'Choose a field to name folders after.';
export const UPDATING = 'Updating the preview…';
export const LOADING_VALUES = 'Loading field values…';

export interface Target {
  grantId: string;
  path: string;
}

export interface ExportRequest {
  blocker: string | null;
  options: ExportOptions | null;
}

export interface RequestContext {
  defaultFolder: string | null;
  /** The scope object's fields; null while they are not read or their read failed. */
  fields: readonly ExportField[] | null;
  objectLabel: string | null;
}

export interface ZipPlace {
  file: string;
  folder: string;
  /** The zip's own name when the estimate had to number it because that name is taken. */
  taken: string | null;
}

export interface EstimateState {
  error: { code: string | null; message: string } | null;
  ready: boolean;
  stale: boolean;
  reporting: boolean;
}

export function targetOf(form: Pick<ExportForm, 'destination' | 'folderGrant' | 'zipGrant'>, defaultFolder: string | null): Target | null {
  if (form.destination === 'zip' && form.zipGrant !== null) return { grantId: form.zipGrant.grantId, path: form.zipGrant.path };
  // A zip goes inside a chosen folder too.
  if (form.folderGrant !== null) return { grantId: form.folderGrant.grantId, path: form.folderGrant.path };
  if (defaultFolder !== null) return { grantId: DEFAULT_EXPORT_FOLDER_GRANT, path: defaultFolder };
  return null;
}

export function offeredDestinations(built: readonly string[] | null): Destination[] {
  const offered = built === null ? [] : DESTINATIONS.filter((each) => built.includes(each));
  return offered.length === 0 ? ['folder'] : offered;
}

export const destinationIn = (chosen: Destination, offered: readonly Destination[]): Destination =>
  offered.includes(chosen) ? chosen : 'folder';

/** The text cut to at most `max` UTF-16 code units, in whole graphemes; the same text when it fits. */
export function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  for (const grapheme of graphemesOf(text)) {
    if (out.length + grapheme.length > max) break;
    out += grapheme;
  }
  return out;
}

/** The name cut to what the export options take. */
export const capName = (name: string): string => cutTo(name, EXPORT_NAME_MAX);

export function exportRequestOf(form: ExportForm, context: RequestContext): ExportRequest {
  const target = targetOf(form, context.defaultFolder);
  if (target === null) return { blocker: form.destination === 'zip' ? 'Choose where to save the zip.' : 'Choose a folder.', options: null };
  if (usesField(form.layout.kind) && context.fields === null)
    return { blocker: `Loading ${context.objectLabel ?? 'object'} fields…`, options: null };
  const layout = layoutOf(form.layout, context.fields ?? []);
  if (layout === null) return { blocker: FIELD_BLOCKER, options: null };
  const zip = form.destination === 'zip';
  const name = capName(form.name.trim()).trim();
  const options: ExportOptions = {
    destination: form.destination,
    duplicateNames: form.duplicateNames,
    earlierFiles: null,
    layout,
    multiRecord: form.multiRecord,
    name,
    publicLinks: form.publicLinks,
    recordFields: [...form.recordFields],
    // A zip is always written whole.
    skipExisting: zip ? 'off' : form.skipExisting,
    skipMalicious: form.skipMalicious,
    targetGrantId: target.grantId,
    csvReports: form.csvReports,
    versions: form.versions,
    recordContent: form.recordContent,
    include: form.include === null ? null : [...form.include],
    alsoRecordContent: form.alsoRecordContent,
  };
  // A nameless export is still estimated.
  return { blocker: name === '' ? NAME_BLOCKER : null, options };
}

/** The part of the estimate's key that decides when it is asked again: a loading run's frames share one. */
export function estimateKey(frame: { seq: number; reading: string | null }, opening: number): string {
  return frame.reading !== null ? `${opening}:reading:${frame.reading}` : `${opening}:${frame.seq}`;
}

export function zipPlaceOf(
  form: Pick<ExportForm, 'destination' | 'folderGrant' | 'zipGrant' | 'name'>,
  defaultFolder: string | null,
  plannedPath: string | null,
): ZipPlace | null {
  if (form.destination !== 'zip') return null;
  const target = targetOf(form, defaultFolder);
  if (target === null) return null;
  const own = exportRootName(form.name, 'zip');
  const path = plannedPath ?? (form.zipGrant !== null ? form.zipGrant.path : `${target.path}/${own}`);
  const file = fileNameOf(path);
  const folder = path.slice(0, Math.max(0, path.length - file.length - 1));
  return { file, folder, taken: form.zipGrant === null && file !== own ? own : null };
}

export function hasNothingToExport(summary: ExportSummary | null): boolean {
  if (summary === null) return false;
  const count = summary.headline.count;
  return (count.kind === 'exact' || count.kind === 'at-most') && count.value === 0;
}

/** The one sentence that says why Start is refused, or null. */
export function startBlocker(
  formBlocker: string | null,
  options: ExportOptions | null,
  estimate: EstimateState,
  summary: ExportSummary | null,
): string | null {
  if (formBlocker !== null) return formBlocker;
  const { error } = estimate;
  if (error?.code === 'INVALID_FIELD') return error.message;
  if (estimate.stale || (!estimate.ready && error === null))
    return options !== null && readsField(options.layout) ? LOADING_VALUES : UPDATING;
  if (error?.code === 'TARGET_BUSY') return estimate.reporting ? REPORTING_BLOCKER : BUSY_BLOCKER;
  // Any other failure shows in the totals and leaves Start to try.
  if (summary?.items.state === 'blocked') return OVER_LIMIT_BLOCKER;
  if (hasNothingToExport(summary)) return NOTHING_TO_EXPORT_BLOCKER;
  return null;
}

export function placeParts(path: string): { leaf: string; parent: string | null } {
  const names = path.split(/[/\\]/).filter((name) => name !== '');
  return { leaf: names.at(-1) ?? path, parent: names.at(-2) ?? null };
}

export function pathIn(folder: string, name: string, platform: Platform): string {
  if (folder.endsWith('/') || folder.endsWith('\\')) return folder + name;
  return `${folder}${platform === 'win32' ? '\\' : '/'}${name}`;
}
