// What an upload or a conversion will do, in words: why a file is left out, the lead line of counts,
// and the checks (places that can't take the files, duplicates, the org's daily limit, storage).
import { formatCount, pluralize } from '../../shared/format-count';
import type { UploadPreview } from '../../shared/payloads/uploads';
import { formatStorage } from '../kit/text/storage';
import { formatBytes } from '../activity/words/formats';
import { shownName } from '../../shared/name-rules';

/**
 * Bytes in one MB as storage is counted here, 1024 × 1024. Free space arrives in these MB and file
 * sizes in bytes, so this is the bridge between the two.
 */
export const STORAGE_MB = 1_048_576;
/**
 * With five refused records, three are named and the tail says “and 2 more”.
 */
export const REFUSED_NAMED = 3;
export const UPLOAD_HERE = 'Upload';
export const UPLOAD_PICK_EVENT = 'korvane:upload-pick';
/**
 * Serves as the full text of a passed limit check, so it also opens the tooltip that passedLine()
 * builds.
 */
export const UPLOAD_LIMIT_TIP =
  "Salesforce's limit for the org, counted over the last 24 hours. New files and new versions count, from anyone in the org.";

/**
 * Where the files go. The kind selects the checks, their order and the lead line. A library's
 * place is null until one is chosen, which libraryPlaceCheck() turns into a warning.
 */
export type ImpactOnto =
  | { kind: 'record'; objectName: string; recordId: string; name: string }
  | { kind: 'selection' }
  | { kind: 'static-resources' }
  | { kind: 'documents' }
  | { kind: 'library'; place: { id: string; libraryId: string; name: string } | null }
  | { kind: 'matched'; objectName: string; field: string | null };

export interface Nouns {
  one: string;
  many: string;
}

export interface ImpactCheck {
  id: string;
  tone: 'info' | 'ok' | 'warning';
  text: string;
  /**
   * Set only by checks that passed. passedLine() goes by this field and not by tone, so giving a
   * warning a brief would put it in the passed line.
   */
  brief: string | null;
}

/** Whether the destination receives Salesforce Files, whose limits differ from the others'. */
export const sendsFiles = (onto: Pick<ImpactOnto, 'kind'>) => onto.kind !== 'static-resources' && onto.kind !== 'documents';

/**
 * Taken from the preview's own type, so a reason added there must be handled in leftOutWhy() and
 * BRIEFS before the code type-checks.
 */
type LeftOutReason = UploadPreview['leftOut'][number]['reason'];

export function leftOutWhy({ reason, detail }: { reason: LeftOutReason; detail: string | null }, onto: Pick<ImpactOnto, 'kind'>): string {
  const files = sendsFiles(onto);
  switch (reason) {
    case 'empty':
      return files ? 'Empty file (not allowed by Salesforce)' : 'Empty file (nothing to upload)';
    case 'over_cap':
      return files ? "Exceeds Salesforce's 2 GB file size limit" : "Exceeds Salesforce's 5 MB size limit";
    case 'unreadable':
      return "Couldn't read file";
    case 'unreadable_folder':
      return "Couldn't open this folder; its files aren't included";
    case 'package':
      return 'macOS package (folder bundle). Compress it as a zip file to upload';
    case 'not_copied':
      return 'No file on disk. Save it to a folder first, then add it again';
    case 'no_match':
      // The detail is a name from outside, so it goes through shownName() before it is quoted.
      return detail === null ? 'No matching record' : `No record matches “${shownName(detail)}”`;
    case 'ambiguous':
      return detail === null ? 'No matching record' : `More than one record matches “${shownName(detail)}”`;
    case 'no_folder':
      return 'Not in a folder';
    case 'folder_refused':
      // Here detail is a whole sentence to show, not a name to put in quotes.
      return detail ?? "Folder can't be created in Salesforce";
  }
}

const BRIEFS: Readonly<Record<LeftOutReason, string>> = {
  empty: 'Empty file',
  over_cap: 'Over the 5 MB limit',
  unreadable: "Couldn't read file",
  unreadable_folder: "Folder couldn't be opened",
  package: 'macOS package (compress as zip)',
  not_copied: 'No file on disk',
  no_match: 'No matching record',
  ambiguous: 'No matching record',
  no_folder: 'Not in a folder',
  folder_refused: "Folder can't be created in Salesforce",
};

export const leftOutBrief = (reason: LeftOutReason) => BRIEFS[reason];

/**
 * The id stands in only for a null name; an empty name is quoted as it is.
 */
export const recordName = (record: { name: string | null; recordId: string }) => `“${shownName(record.name ?? record.recordId)}”`;

/**
 * Takes both forms of the noun from the caller, as object names can have irregular plurals.
 * Anything but 1 takes the plural, so zero reads “0 Accounts”.
 */
const counted = (count: number, one: string, many: string) => `${formatCount(count)} ${count === 1 ? one : many}`;

export const uploadsRemaining = (left: number) => `Upload limit: ${pluralize(left, 'file')} remaining`;

/** Why no destination can take the chosen files, when none can. */
export function nothingSent(preview: Pick<UploadPreview, 'refusal'>, onto: Pick<ImpactOnto, 'kind'>, nouns: Nouns): string | null {
  // With matched folders, nothing to upload means the matching itself failed, so the words say how
  // to mend that. Any other refusal keeps its own message.
  if (onto.kind === 'matched' && preview.refusal?.code === 'NOTHING_TO_UPLOAD')
    return `No folder matches exactly one ${nouns.one}. Choose another field, or rename the folders.`;
  return preview.refusal?.message ?? null;
}

function recordsCheck(preview: UploadPreview, onto: ImpactOnto, nouns: Nouns): ImpactCheck | null {
  const { reachable, refused } = preview.targets;
  // Comes before the look at refused records: with nothing reachable, a promise to upload to “the
  // remaining” ones would be false.
  if (reachable === 0) return { id: 'records', tone: 'warning', text: nothingSent(preview, onto, nouns) ?? '', brief: null };
  if (refused.length === 0) return null;
  // One reachable record reads “the remaining Account”, without a number; seven read “the
  // remaining 7 Accounts”.
  const rest = reachable === 1 ? `the remaining ${nouns.one}` : `the remaining ${counted(reachable, nouns.one, nouns.many)}`;
  if (refused.length === 1)
    return {
      id: 'records',
      tone: 'warning',
      text: `${recordName(refused[0]!)} is no longer in Salesforce, or you can't add files to it. Files will still be uploaded to ${rest}.`,
      brief: null,
    };
  const named = refused.slice(0, REFUSED_NAMED).map(recordName).join(', ');
  // Empty for two or three refused records, as all of them are already named.
  const more = refused.length > REFUSED_NAMED ? ` and ${formatCount(refused.length - REFUSED_NAMED)} more` : '';
  // The total is both groups together: 7 reachable and 5 refused give “5 of 12 Accounts”.
  const all = counted(reachable + refused.length, nouns.one, nouns.many);
  return {
    id: 'records',
    tone: 'warning',
    text: `${formatCount(refused.length)} of ${all} are no longer in Salesforce, or you can't add files to them: ${named}${more}. Files will still be uploaded to ${rest}.`,
    brief: null,
  };
}

/**
 * A stop is reported ahead of an unknown limit, and only when neither applies does the check pass.
 * The job changes the wording, not which case is chosen.
 */
export function publicationsCheck(preview: Pick<UploadPreview, 'publications'>, job: 'upload' | 'conversion' = 'upload'): ImpactCheck {
  const fit = preview.publications;
  // Needing 5 files with 2 left and 3 to remove gives “2 files remaining. Remove 3 files, or
  // upload later.” A conversion speaks of attachments to deselect instead.
  if (fit.stop === 'publication_limit') {
    const remaining = uploadsRemaining(fit.left ?? 0);
    const text =
      job === 'upload'
        ? `${remaining}. Remove ${pluralize(fit.remove, 'file')}, or upload later.`
        : `${remaining}. Select ${formatCount(fit.remove)} fewer ${fit.remove === 1 ? 'attachment' : 'attachments'}, or convert later.`;
    return { id: 'publications', tone: 'warning', text, brief: null };
  }
  if (fit.stop === 'upload_reserve') {
    // With 0 the phrase is left out and the sentence ends at the reserve, instead of reading
    // “after 0 files”.
    const after = fit.after === 0 ? '' : ` after ${pluralize(fit.after, 'file')}`;
    return {
      id: 'publications',
      tone: 'warning',
      text: `${uploadsRemaining(fit.left ?? 0)}. Will pause at your ${fit.reservePercent}% upload reserve${after}.`,
      brief: null,
    };
  }
  if (fit.left === null)
    return {
      id: 'publications',
      tone: 'info',
      text: `Salesforce doesn't report the upload limit. If the limit is reached, the ${job} will pause automatically.`,
      brief: null,
    };
  // The one outcome here with a brief, so it is the only one that can join the passed line.
  return { id: 'publications', tone: 'ok', text: UPLOAD_LIMIT_TIP, brief: uploadsRemaining(fit.left) };
}

export function storageCheck(
  preview: Pick<UploadPreview, 'storage' | 'bytes' | 'refusal'>,
  job: 'upload' | 'conversion' = 'upload',
): ImpactCheck {
  const { freeMb } = preview.storage;
  // Without a free amount there is nothing to compare, so this informs and doesn't warn, and
  // leaves the passed line without a storage part.
  if (freeMb === null) return { id: 'storage', tone: 'info', text: "Salesforce doesn't report the free file storage.", brief: null };
  // Turned into bytes so that both amounts go through the same formatter; the comparison of the
  // two texts below depends on that.
  const free = formatStorage(freeMb * STORAGE_MB);
  const needed = formatStorage(preview.bytes);
  // Whether storage is short is decided by the refusal, not by comparing the amounts here. With
  // 2,000 MB free and a need one byte larger, both texts agree, so the exact form says 2,000 MB
  // free and 2,001 MB needed.
  if (preview.refusal?.code === 'STORAGE_SHORT') {
    // Words that read the same would say nothing; exact MB tell the shortfall.
    const text =
      free === needed
        ? `File storage: ${formatCount(freeMb)} MB free. This needs ${formatCount(Math.ceil(preview.bytes / STORAGE_MB))} MB.`
        : `File storage: ${free} free. This needs ${needed}.`;
    return { id: 'storage', tone: 'warning', text, brief: null };
  }
  return { id: 'storage', tone: 'ok', text: `This ${job} needs ${needed}.`, brief: `File storage: ${free} free` };
}

/**
 * Up to three names are quoted, joined as “a”, “b” and “c”. From four on only the count is given,
 * which keeps the line short. An empty list gives null, so callers can drop the check.
 */
export function replaceLine(names: readonly string[]): string | null {
  const quoted = names.map((name) => `“${shownName(name)}”`);
  if (quoted.length === 0) return null;
  if (quoted.length === 1) return `${quoted[0]} will be replaced. Its current contents can't be restored.`;
  if (quoted.length <= 3)
    return `${quoted.slice(0, -1).join(', ')} and ${quoted.at(-1)} will be replaced. Their current contents can't be restored.`;
  return `${pluralize(quoted.length, 'static resource')} will be replaced. Their current contents can't be restored.`;
}

function sameNameCheck(preview: UploadPreview): ImpactCheck | null {
  const same = preview.sameName;
  if (same === null || same.files === 0) return null;
  const n = formatCount(same.files);
  // A null name means no single name can be quoted, so the words fall back to the count alone.
  const named = same.named === null ? null : shownName(same.named);
  const text =
    named === null
      ? `${n} files share a name with another file in this upload. All will be uploaded.`
      : same.files === 2
        ? `2 files are named “${named}”. Both will be uploaded under that name.`
        : `${n} files are named “${named}”. All will be uploaded under that name.`;
  return { id: 'same-name', tone: 'warning', text, brief: null };
}

function unmatchedCheck(preview: UploadPreview): ImpactCheck | null {
  const matched = preview.matched;
  if (matched === null) return null;
  // Skipped files are the loose ones plus those in folders that don't match exactly one record.
  // With 2 loose files, a matched folder of 5 and an unmatched folder of 3, the line says 5 files.
  const left =
    matched.loose + matched.folders.filter((folder) => folder.match.kind !== 'one').reduce((sum, folder) => sum + folder.files, 0);
  return left === 0 ? null : { id: 'unmatched', tone: 'warning', text: `${pluralize(left, 'file')} will be skipped.`, brief: null };
}

function alreadyCheck(preview: UploadPreview, onto: ImpactOnto, nouns: Nouns): ImpactCheck | null {
  const already = preview.already;
  // A comparison that wasn't made says nothing, which isn't the same as finding no duplicates;
  // neither gives a check.
  if (already.kind !== 'checked' || already.files === 0) return null;
  const one = already.named === null ? null : shownName(already.named);
  // These two helpers differ only in number; each branch below supplies the place. single() reads
  // one, so it may be called only when that isn't null.
  const many = (where: string) =>
    `${pluralize(already.files, 'file')} match existing files ${where} by name and size. Uploading will create duplicate copies.`;
  const single = (where: string) => `“${one}” matches an existing file ${where} by name and size. Uploading will create a duplicate copy.`;
  let text: string;
  if (onto.kind === 'library') {
    const folders = preview.folders;
    // True when no folder is created or added to, so the files land directly in the chosen place.
    const flat = folders === null || folders.flat || (folders.made === 0 && folders.merged === 0);
    // The place is quoted only when a single record holds the matches and no folders are involved.
    // Otherwise a match may sit in a subfolder, and naming the chosen place would point to the
    // wrong spot.
    const where =
      already.records === 1 && onto.place !== null && flat
        ? `in “${shownName(onto.place.name)}”`
        : one !== null
          ? 'in the destination folder'
          : 'in their destination folders';
    text = one !== null ? single(where) : many(where);
  } else if (onto.kind === 'matched') {
    text = one !== null ? single(`on its ${nouns.one}`) : many(`on their ${nouns.many}`);
  } else if (preview.targets.reachable > 1) {
    // Counts records, not files: 2 of 7 selected Accounts with a duplicate read “2 of the 7
    // Accounts”. The other branches count files.
    text = `${formatCount(already.records)} of the ${counted(preview.targets.reachable, nouns.one, nouns.many)} already have a file with the same name and size. Uploading will create duplicate copies.`;
  } else {
    // A selection with one reachable record lands here too. It carries no name of its own, so the
    // noun is used instead.
    const record = onto.kind === 'record' ? `“${shownName(onto.name)}”` : `the ${nouns.one}`;
    text = one !== null ? single(`on ${record}`) : many(`on ${record}`);
  }
  return { id: 'already', tone: 'warning', text, brief: null };
}

/**
 * Words for the folders an upload creates or adds to. A single top folder is named and the rest
 * counted below it; without one, only counts are given.
 */
function foldersMade(folders: NonNullable<UploadPreview['folders']>, given: string): string {
  const { made, merged } = folders;
  const place = shownName(given);
  const top = folders.top === null ? null : { ...folders.top, name: shownName(folders.top.name) };
  // The count of made folders includes the top one. One made names the folder and its place; four
  // made read as the top folder “and 3 subfolders”.
  if (top !== null && top.made)
    return made === 1
      ? `Will create the folder “${top.name}” in “${place}”.`
      : `Will create “${top.name}” and ${pluralize(made - 1, 'subfolder')}.`;
  if (top !== null) {
    // The existing top folder is itself among the merged ones, so 3 merged leave “2 existing
    // subfolders”, and 1 merged adds nothing.
    const existing = merged > 1 ? ` and ${pluralize(merged - 1, 'existing subfolder')}` : '';
    return `Will add files to “${top.name}”${existing}.${made > 0 ? ` Will create ${pluralize(made, 'new folder')}.` : ''}`;
  }
  if (made === 0) return `Will add files to ${pluralize(merged, 'existing folder')}.`;
  if (merged === 0) return `Will create ${pluralize(made, 'folder')}.`;
  // Reached only when both counts are above zero: 2 made and 1 merged read “Will create 2 folders
  // and add files to 1 existing one.”
  return `Will create ${pluralize(made, 'folder')} and add files to ${formatCount(merged)} existing ${merged === 1 ? 'one' : 'ones'}.`;
}

function foldersCheck(preview: UploadPreview, onto: Extract<ImpactOnto, { kind: 'library' }>): ImpactCheck | null {
  const folders = preview.folders;
  // Every sentence below names the chosen place or what happens in it, so without a place there is
  // nothing to say.
  if (folders === null || onto.place === null) return null;
  // Tested before the counts, because losing the folder structure deserves a warning even when no
  // folder would be made.
  if (folders.flat) {
    const files = preview.files === 1 ? 'The file' : preview.files === 2 ? 'Both files' : `All ${formatCount(preview.files)} files`;
    return {
      id: 'folders',
      tone: 'warning',
      text: `“${shownName(onto.place.name)}” doesn't support folders. ${files} will be uploaded to the library root.`,
      brief: null,
    };
  }
  if (folders.made === 0 && folders.merged === 0) return null;
  return { id: 'folders', tone: 'info', text: foldersMade(folders, onto.place.name), brief: null };
}

type PlacePreview = Pick<UploadPreview, 'targets' | 'refusal'>;
/**
 * Shared by the documents and library checks, so both show the refusal's message under the same
 * id.
 */
const refusedFolder = (preview: PlacePreview): ImpactCheck => ({
  id: 'folder',
  tone: 'warning',
  text: preview.refusal?.message ?? '',
  brief: null,
});

/** Static resources: the names an upload would replace. */
export function namesCheck(preview: Pick<UploadPreview, 'resources'>): ImpactCheck | null {
  // Resources that replace nothing are dropped here, and a null list counts as empty, so both end
  // in no check.
  const line = replaceLine((preview.resources ?? []).flatMap((one) => (one.replaces === null ? [] : [one.replaces])));
  return line === null ? null : { id: 'names', tone: 'warning', text: line, brief: null };
}

/** Documents: a folder that can't be reached. */
export const folderCheck = (preview: PlacePreview): ImpactCheck | null => (preview.targets.reachable === 0 ? refusedFolder(preview) : null);

/** A library: a place that can't be reached, or none chosen yet. */
export const libraryPlaceCheck = (preview: PlacePreview, place: unknown): ImpactCheck | null =>
  preview.targets.reachable === 0 || place === null ? refusedFolder(preview) : null;

/**
 * The one check about the destination itself. Static resources have no place to refuse here, so
 * their slot holds the names being replaced.
 */
function placeCheck(preview: UploadPreview, onto: ImpactOnto, nouns: Nouns): ImpactCheck | null {
  switch (onto.kind) {
    case 'record':
    case 'selection':
    case 'matched':
      return recordsCheck(preview, onto, nouns);
    case 'static-resources':
      return namesCheck(preview);
    case 'documents':
      return folderCheck(preview);
    case 'library':
      return libraryPlaceCheck(preview, onto.place);
  }
}

/**
 * Builds the list in the order it is shown, with the destination first. Checks that have nothing
 * to say return null and are filtered out.
 */
export function uploadChecks(preview: UploadPreview, nouns: Nouns, onto: ImpactOnto): ImpactCheck[] {
  const place = placeCheck(preview, onto, nouns);
  // The type guard is what narrows the result to ImpactCheck[]; a plain null test might leave null
  // in the type.
  const present = (checks: (ImpactCheck | null)[]) => checks.filter((check): check is ImpactCheck => check !== null);
  // With no reachable target, limits, storage and duplicates don't matter yet. Files in unmatched
  // folders are still mentioned, as they can explain why nothing is reachable.
  if (preview.targets.reachable === 0) return present([place, unmatchedCheck(preview)]);
  // The destination is fine but no file is left to send, so the refusal's message replaces the
  // remaining checks.
  if (preview.files === 0) return present([place, { id: 'files', tone: 'warning', text: preview.refusal?.message ?? '', brief: null }]);
  switch (onto.kind) {
    case 'record':
    case 'selection':
    case 'matched':
      return present([
        place,
        unmatchedCheck(preview),
        sameNameCheck(preview),
        alreadyCheck(preview, onto, nouns),
        publicationsCheck(preview),
        storageCheck(preview),
      ]);
    case 'library':
      return present([
        place,
        foldersCheck(preview, onto),
        sameNameCheck(preview),
        alreadyCheck(preview, onto, nouns),
        publicationsCheck(preview),
        storageCheck(preview),
      ]);
    case 'documents':
      // Documents aren't Salesforce Files, so the limit on new files and versions is left out.
      // Storage still applies.
      return present([place, sameNameCheck(preview), storageCheck(preview)]);
    case 'static-resources':
      return present([place]);
  }
}

/** The lead line of an upload to a record or a selection of records. */
export const recordsImpact = (preview: Pick<UploadPreview, 'files' | 'bytes'>) =>
  `${pluralize(preview.files, 'new file')} · ${formatBytes(preview.bytes)} · nothing replaced`;

/**
 * Gives null in the same two cases where uploadChecks() stops early, so a count never stands above
 * a list saying that nothing can be sent.
 */
export function impactLine(preview: UploadPreview, onto: ImpactOnto, nouns: Nouns): string | null {
  if (preview.files === 0 || preview.targets.reachable === 0) return null;
  const size = formatBytes(preview.bytes);
  switch (onto.kind) {
    case 'record':
    case 'selection':
      return recordsImpact(preview);
    case 'matched':
      return `${pluralize(preview.files, 'new file')} to ${counted(preview.targets.reachable, nouns.one, nouns.many)} · ${size} · nothing replaced`;
    case 'static-resources':
      return `${pluralize(preview.files, 'static resource')} · ${size}`;
    case 'documents':
      return `${pluralize(preview.files, 'new document')} · ${size} · each named after its file, extension included`;
    case 'library': {
      // Folders are mentioned only when some will really be created. A flat upload puts every file
      // in the library root, whatever the folder counts say.
      const made =
        preview.folders !== null && !preview.folders.flat && preview.folders.made > 0
          ? ` · ${pluralize(preview.folders.made, 'new folder')}`
          : '';
      return `${pluralize(preview.files, 'new file')} · ${size}${made} · nothing replaced`;
    }
  }
}

/** The passed checks as one "ok" line of their briefs, with their full words as its tooltip. */
export function passedLine(checks: readonly ImpactCheck[]): { text: string; title: string } | null {
  // Choosing by brief leaves out warnings and unknown amounts. If no check passed, the result is
  // null, so no empty line is shown.
  const passed = checks.filter((check) => check.brief !== null);
  return passed.length === 0
    ? null
    : { text: passed.map((check) => check.brief).join(' · '), title: passed.map((check) => check.text).join(' ') };
}
