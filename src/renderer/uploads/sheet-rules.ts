// What the Upload dialog decides from its draft, choices and preview: the gate of its footer, its
// title and description, the Upload label, the key that says when to ask a new preview, the upload
// request it sends, and whether a drop or paste on it adds to the draft.
import { pluralize } from '../../shared/format-count';
import type { UploadPreview, UploadSpec } from '../../shared/payloads/uploads';
import { gateOfError, OPEN, waiting, type Gate } from '../sheets/gates';
import type { ImpactOnto, Nouns } from '../sheets/upload-impact-words';
import type { ImpactState } from '../sheets/UploadImpact';
import { toOf, type UploadChoices } from '../sheets/upload-words';
import { shownName } from '../../shared/name-rules';

export const READING_LINE_MS = 400;
export const FIXED_RECORDS: ReadonlySet<string> = new Set(['record', 'selection', 'matched']);
export const CHECK_AGAIN: ReadonlySet<string> = new Set(['REPLACES_UNSEEN', 'MATCHES_CHANGED', 'LIBRARY_HELD']);
export const CANT_UPLOAD = "Can't upload these files";

type RefusalCode = NonNullable<UploadPreview['refusal']>['code'];

export const WAITS_ON: Readonly<Record<Exclude<RefusalCode, 'TARGETS_REFUSED'>, string | null>> = {
  MATCHES_CHANGED: 'Records in Salesforce changed since the preview.',
  NAMES_REFUSED: 'Two files have the same name.',
  NOTHING_TO_UPLOAD: null,
  PUBLICATIONS_SHORT: null,
  REPLACES_UNSEEN: 'A resource with this name already exists in Salesforce.',
  STORAGE_SHORT: 'Not enough file storage.',
};

export function readyGate(preview: UploadPreview, onto: ImpactOnto['kind']): Gate {
  const { refusal } = preview;
  if (refusal === null) return OPEN;
  if (refusal.code !== 'TARGETS_REFUSED') return waiting(WAITS_ON[refusal.code]);
  if (FIXED_RECORDS.has(onto)) return { kind: 'refused', title: CANT_UPLOAD, reason: refusal.message, forward: null };
  return waiting(onto === 'library' ? 'Choose another library or folder.' : 'No target records available.');
}

export interface GateInput {
  onto: ImpactOnto['kind'];
  prepared: boolean;
  listed: boolean;
  error: string | null;
  reading: 'none' | 'quiet' | 'shown';
  namesBroken: boolean;
  state: ImpactState;
  retry: () => void;
}

export function gateOf({ onto, prepared, listed, error, reading, namesBroken, state, retry }: GateInput): Gate {
  if (prepared && !listed && error !== null) return { kind: 'refused', title: "Can't open this upload", reason: error, forward: null };
  if (reading !== 'none') return waiting(reading === 'quiet' ? 'Reading the files…' : null);
  if (namesBroken) return waiting('Fix invalid names to continue.');
  switch (state.kind) {
    case 'unchosen':
      return waiting(state.missing === 'files' ? 'Choose files or a folder.' : 'Choose a destination.');
    case 'checking':
      return waiting('Checking…');
    case 'held':
      return waiting(null);
    case 'failed':
      return gateOfError(state.error, { title: CANT_UPLOAD, retry });
    case 'ready':
      return readyGate(state.preview, onto);
  }
}

const nothingToUpload = (preview: UploadPreview | null) => preview?.refusal?.code === 'NOTHING_TO_UPLOAD';

/** The count the title and the Upload button say: what the preview sends, else what is listed. */
export const countOf = (preview: UploadPreview | null, files: number | null) =>
  preview !== null && preview.sent > 0 ? preview.sent : (files ?? 0);

export function leadOf(preview: UploadPreview | null, files: number | null): string {
  if (nothingToUpload(preview)) return 'Nothing to upload';
  const count = countOf(preview, files);
  return count === 0 ? 'Upload files' : `Upload ${pluralize(count, 'file')}`;
}

export const startLabel = (preview: UploadPreview | null, files: number | null) => {
  const count = countOf(preview, files);
  return nothingToUpload(preview) || count === 0 ? 'Upload' : `Upload ${pluralize(count, 'file')}`;
};

export interface Said {
  onto: ImpactOnto;
  label: string;
  chosen: boolean;
  nouns: Nouns;
  selected: number | null;
  orgLabel: string;
}

export function titleOf(lead: string, { onto, label: given, chosen }: Pick<Said, 'onto' | 'label' | 'chosen'>, count: number): string {
  const label = shownName(given);
  switch (onto.kind) {
    case 'record':
      return `${lead} to “${label}”`;
    case 'selection':
      return `${lead} to ${label}`;
    case 'static-resources':
      return count === 1 ? `${lead} as a static resource` : `${lead} as static resources`;
    case 'documents':
      return chosen ? `${lead} to “${label}”` : `${lead} to Documents`;
    case 'library':
      return chosen ? `${lead} to “${label}”` : `${lead} to Libraries`;
    case 'matched':
      return `${lead} to ${label} by folder name`;
  }
}

export function descriptionOf({ onto, label, chosen, nouns, selected, orgLabel }: Said): string {
  const org = `“${shownName(orgLabel)}”`;
  switch (onto.kind) {
    case 'record':
      return `Files will be uploaded to this ${nouns.one} in ${org}.`;
    case 'selection':
      return selected === 1
        ? `Files will be uploaded to the selected ${nouns.one} in ${org}.`
        : `Files will be uploaded to each selected ${nouns.one} in ${org}.`;
    case 'static-resources':
      return `Uploaded as static resources in ${org}. Pages reference each resource by name.`;
    case 'documents':
      return `Files will be uploaded as documents in ${org}.`;
    case 'library':
      return chosen ? `Files will be uploaded to “${shownName(label)}” in ${org}.` : `Files will be added to a library in ${org}.`;
    case 'matched':
      return 'Files in each folder will be uploaded to the record matching the folder name. Folders with no match or multiple matches will be skipped.';
  }
}

/** What changes the plan, and so asks a new preview: never Cache Control nor the selection's run. */
export function choicesKeyOf(
  onto: ImpactOnto,
  choices: Pick<UploadChoices, 'mode' | 'folder'>,
  fileNames: ReadonlyMap<string, string>,
  resourceNames: ReadonlyMap<string, string>,
): string {
  const files = [...fileNames].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const resources = [...resourceNames].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const parts: unknown[] = [onto.kind];
  if (onto.kind === 'selection') parts.push(choices.mode);
  if (onto.kind === 'static-resources') parts.push(resources);
  if (onto.kind === 'documents') parts.push(choices.folder?.id ?? null);
  if (onto.kind === 'library') parts.push(onto.place?.id ?? null);
  if (onto.kind === 'matched') parts.push(onto.objectName, onto.field);
  parts.push(files);
  return JSON.stringify(parts);
}

export interface SpecInput {
  onto: ImpactOnto;
  choices: UploadChoices;
  label: string;
  orgUserKey: string;
  source: UploadSpec['source'] | null;
  names: ReadonlyMap<string, string>;
}

/** The upload request of a preview or a start; none while the draft has no source or the destination is incomplete. */
export function specOf({ onto, choices, label, orgUserKey, source, names }: SpecInput): UploadSpec | null {
  if (source === null) return null;
  const resources = onto.kind === 'static-resources';
  const to = toOf(onto, { ...choices, names: resources ? Object.fromEntries(names) : {} });
  if (to === null) return null;
  const fileNames = resources ? [] : [...names].map(([key, name]) => ({ key, name }));
  return { fileNames, label, orgUserKey, source, to } as UploadSpec;
}

/** What a start sends of what the person saw: each replaced resource's name and the match stamp. */
export const seenOf = (preview: UploadPreview | null) => ({
  replacing: (preview?.resources ?? []).flatMap((one) => (one.replaces === null ? [] : [one.replaces])),
  matchedStamp: preview?.matched?.stamp ?? null,
});

export const THE_AGENTS = 'Prepared by an agent. Upload other files separately.';
export const ONE_FOLDER = 'Only one folder can be uploaded at a time. Upload additional folders separately.';

export type DropRefusal = { code: 'AGENTS_FILES' | 'TAKES_NO_MORE' | 'STILL_READING'; drop: string; paste: string };

export function dropRefusal({
  prepared,
  onto,
  reading,
}: {
  prepared: boolean;
  onto: ImpactOnto['kind'];
  reading: boolean;
}): DropRefusal | null {
  if (prepared) return { code: 'AGENTS_FILES', drop: THE_AGENTS, paste: THE_AGENTS };
  if (onto === 'matched') return { code: 'TAKES_NO_MORE', drop: ONE_FOLDER, paste: ONE_FOLDER };
  if (reading)
    return {
      code: 'STILL_READING',
      drop: 'Drop again once the files finish loading.',
      paste: 'Paste again once the files finish loading.',
    };
  return null;
}

export const dropSays = (items: number) => `Add ${pluralize(items, 'item')} to this upload`;
export const readingLine = (files: number, folders: number) =>
  files === 0 ? 'Reading the files…' : `Reading the files… · ${pluralize(files, 'file')} in ${pluralize(folders, 'folder')}`;
