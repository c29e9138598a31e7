// What an upload will do, as the person sees it before it starts: files and bytes, what stays
// behind, where the files land, how the upload fits the org's daily publications and its free file
// storage, names that collide, and the first refusal that stops it.
import { TARGET_RULES } from '../../app-db/job-store/upload/upload-items';
import { UPLOAD_SAMPLE } from '../../shared/limits';
import { formatCount, pluralize } from '../../shared/format-count';
import type { UploadPreview, UPLOAD_REFUSAL_CODES } from '../../shared/payloads/uploads';
import { toId18 } from '../../shared/record-ids';
import { RECORD_ID } from '../../shared/search-language/literals';
import type { ErrorCategory } from '../../shared/failure-categories';
import type { ReservePercent } from '../../shared/payloads/settings';
import { fail, type Failed } from '../../shared/results';
import type { UploadBudget } from './upload-limits';
import { STORAGE_MB_BYTES } from './upload-limits';
import type { Destination } from './destination-kinds';
import type { UploadPlan } from './upload-plan';

export type RefusalCode = (typeof UPLOAD_REFUSAL_CODES)[number];
export type Refusal = { code: RefusalCode; message: string };
export type Figures = Omit<UploadPreview, 'already'> & { already: UploadPreview['already'] };
/**
 * What is read before the preview can be worked out: the org's limits, and how a send with a lost
 * answer would be looked up.
 */
export type Preflight = { budget: UploadBudget; lookup: 'by-key' | 'by-target' };

/**
 * Null stands for a figure that wasn't read. Neither limit check refuses on null, so an upload
 * isn't stopped because its limits are unknown. Frozen because the one object is shared.
 */
export const UNREAD_BUDGET: UploadBudget = Object.freeze({ freeMb: null, publications: null });

/**
 * The Record type requires an entry for each refusal code, so a new code doesn't compile until it
 * has a category here.
 */
export const REFUSAL_KINDS: Readonly<Record<RefusalCode, ErrorCategory>> = {
  TARGETS_REFUSED: 'not_found',
  NOTHING_TO_UPLOAD: 'invalid_input',
  NAMES_REFUSED: 'invalid_input',
  PUBLICATIONS_SHORT: 'publication_limit',
  STORAGE_SHORT: 'invalid_input',
  MATCHES_CHANGED: 'invalid_input',
  REPLACES_UNSEEN: 'invalid_input',
};

export const MATCHES_CHANGED_MESSAGE =
  'Records in Salesforce changed since the preview. Folders can match other records now. Check the new preview.';
export const replacesUnseenMessage = (name: string) =>
  `“${name}” is now a static resource in Salesforce. This upload would replace it. Check the new preview.`;

/**
 * Turns a refusal into a failed result. The specific code travels along, since several codes share
 * one category.
 */
export function refused(refusal: Refusal): Failed {
  return fail(REFUSAL_KINDS[refusal.code], refusal.message, { code: refusal.code });
}

type Fit = UploadPreview['publications'];

/** How the publications needed fit the day's limit, with the reserve not passed. */
export function publicationsFitOf(needed: number, filesSent: number, budget: UploadBudget): Fit {
  const publications = budget.publications;
  if (publications === null) return { stop: 'none', left: null, needed };
  const { left, aboveReserve, reservePercent } = publications;
  // An upload that needs no publications passes even when none are left or the reserve is already
  // used.
  if (needed === 0) return { stop: 'none', left, needed };
  // Turns the missing publications into files, by the average each file needs. With 10 needed, 7
  // left and 5 files, 3 are missing, and 3 × 5 / 10 = 1.5 rounds up to 2 files to remove.
  if (left < needed) return { stop: 'publication_limit', left, needed, remove: Math.ceil(((needed - left) * filesSent) / needed) };
  // Reached only when the day's limit itself is enough. `aboveReserve` can be below zero once the
  // reserve is in use, so `after` is held at 0.
  if (aboveReserve < needed)
    return { stop: 'upload_reserve', after: Math.max(0, aboveReserve), left, needed, reservePercent: reservePercent as ReservePercent };
  return { stop: 'none', left, needed };
}

/** A size in MB as the storage sentence writes it. */
function storageWords(mb: number): string {
  // 1023 stays in MB, while 1024 becomes “1.0 GB”.
  return mb < 1024
    ? `${formatCount(mb)} MB`
    : `${new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(mb / 1024)} GB`;
}

export function storageOf(freeMb: number, neededMb: number): { free: string; needed: string } {
  const free = storageWords(freeMb);
  const needed = storageWords(neededMb);
  // Rounding to one decimal can make two different sizes read the same. 2050 MB free and 2060 MB
  // needed both become “2.0 GB”, which would explain nothing, so both are then written in MB.
  return free === needed ? { free: `${formatCount(freeMb)} MB`, needed: `${formatCount(neededMb)} MB` } : { free, needed };
}

export function fewerFiles(count: number, job: 'upload' | 'conversion'): string {
  return job === 'upload'
    ? `Remove ${pluralize(count, 'file')}, or upload later.`
    : `Select ${pluralize(count, 'fewer attachment', 'fewer attachments')}, or convert later.`;
}

/** The limit refusal of a fit: the publication limit first, then file storage. */
export function limitsRefusal(fit: { publications: Fit; storage: UploadPreview['storage'] }, job: 'upload' | 'conversion'): Refusal | null {
  const { publications, storage } = fit;
  // Only the day's limit refuses here. A fit that stops at `upload_reserve` passes through without
  // a refusal and stays visible in the preview's publications.
  if (publications.stop === 'publication_limit') {
    return {
      code: 'PUBLICATIONS_SHORT',
      message: `Upload limit: ${pluralize(publications.left ?? 0, 'file')} remaining. ${fewerFiles(publications.remove, job)}`,
    };
  }
  // Equal figures pass, and an unread free size skips the test.
  if (storage.freeMb !== null && storage.freeMb < storage.neededMb) {
    const words = storageOf(storage.freeMb, storage.neededMb);
    return { code: 'STORAGE_SHORT', message: `File storage: ${words.free} free. This needs ${words.needed}.` };
  }
  return null;
}

/**
 * Counts the places that can take files and names those that can't. refusalOf relies on this count
 * being 0 when a record or document destination takes nothing.
 */
export function targetsOfPreview(destination: Destination): UploadPreview['targets'] {
  switch (destination.kind) {
    case 'records': {
      // Keyed by the long id, so two spellings of one record count once, while the value keeps an
      // id as it was given. Text that isn't a record id is its own key, so it is still counted and
      // can be listed as refused.
      const ids = [...new Map(destination.named.recordIds.map((id) => [RECORD_ID.test(id) ? toId18(id) : id, id])).entries()];
      // One reason holds for all refused records, as it depends on the destination and not on the
      // single record. That lets refusalOf word its message from the first one.
      const reason = destination.takesFiles ? ('missing_or_forbidden' as const) : ('takes_no_files' as const);
      const refused = ids
        .filter(([id18]) => !destination.reachable.has(id18))
        .map(([id18, recordId]) => ({ name: destination.named.names.get(id18) ?? null, reason, recordId }));
      return { reachable: ids.length - refused.length, refused };
    }
    case 'static-resources':
      return { reachable: 1, refused: [] };
    case 'matched': {
      // Several folders can match the same record, so records are counted, not folders: three
      // folders matching records A, A and B give 2.
      const records = new Set(destination.matches.flatMap(({ match }) => (match.kind === 'one' ? [match.record.recordId] : [])));
      return { reachable: destination.takesFiles ? records.size : 0, refused: [] };
    }
    case 'documents':
      return destination.found
        ? { reachable: 1, refused: [] }
        : { reachable: 0, refused: [{ name: destination.folder.name, reason: 'missing_or_forbidden', recordId: destination.folder.id }] };
    case 'library':
      return destination.absent === null
        ? { reachable: 1, refused: [] }
        : { reachable: 0, refused: [{ name: destination.place.name, reason: 'missing_or_forbidden', recordId: destination.place.id }] };
  }
}

/** Where an item lands, as the same-name finding groups items. */
function landingOf(item: UploadPlan['items'][number]): string | null {
  const target = item.target;
  switch (target.kind) {
    case 'record':
      return `record:${target.recordId}`;
    case 'document':
      return `document:${target.folderId}`;
    case 'static-resource':
      // Static resources are kept out of the same-name finding; resourceRows flags their clashes
      // by resource name instead.
      return null;
    case 'library': {
      const into = target.into;
      if (into === null) return `library:${target.libraryId}`;
      // A folder with an id and one known only by its sequence number get different prefixes, so
      // the two kinds of number can't be confused. Files in different folders of one library don't
      // collide.
      return into.folder.kind === 'id'
        ? `library:${target.libraryId}:id:${into.folder.id}`
        : `library:${target.libraryId}:listed:${into.folder.seq}`;
    }
  }
}

/**
 * Groups items by landing place and name, then counts files rather than items. Two files called
 * “a.pdf” sent to three records make three groups, but the answer is two files named “a.pdf”.
 */
export function sameNameOf(items: UploadPlan['items']): UploadPreview['sameName'] {
  const groups = new Map<string, { name: string; paths: Set<string> }>();
  for (const item of items) {
    const landing = landingOf(item);
    if (landing === null || item.local.source.kind !== 'chosen') continue;
    // Names that differ only in case, or in how an accented letter is encoded, count as the same.
    const name = item.send.pathOnClient.normalize('NFC').toLowerCase();
    const key = `${landing}\n${name}`;
    // The group keeps the first spelling it meets, which is the one shown to the person.
    const group = groups.get(key) ?? { name: item.send.pathOnClient, paths: new Set<string>() };
    // Paths form a set, so the same file landing twice in one place doesn't collide with itself.
    group.paths.add(item.local.source.path);
    groups.set(key, group);
  }
  const colliding = [...groups.values()].filter((group) => group.paths.size > 1);
  if (colliding.length === 0) return null;
  const paths = new Set(colliding.flatMap((group) => [...group.paths]));
  const names = new Set(colliding.map((group) => group.name.normalize('NFC').toLowerCase()));
  // A name is given only when all collisions share it; with several names the preview has just the
  // number of files.
  return { files: paths.size, named: names.size === 1 ? colliding[0]!.name : null };
}

/**
 * Counts over the listed files, not the sent ones, so a folder's number includes files that are
 * left out for being empty or too large.
 */
export function matchedOf(destination: Destination, listed: { files: readonly { dirs: string[] }[] }): UploadPreview['matched'] {
  if (destination.kind !== 'matched') return null;
  // Has to pick the same folder level as keyFolderOf in the plan, or these counts would disagree
  // with where files are placed.
  const folderOf = (file: { dirs: string[] }) => file.dirs[destination.level] ?? null;
  return {
    folders: destination.matches.map(({ name, match }) => ({
      files: listed.files.filter((file) => folderOf(file) === name).length,
      match,
      name,
    })),
    level: destination.level,
    loose: listed.files.filter((file) => folderOf(file) === null).length,
    stamp: destination.stamp,
  };
}

/** The refusal of a preview: the first that holds, in the order the person should hear them. */
export function refusalOf(
  figures: Pick<Figures, 'targets' | 'files' | 'publications' | 'storage' | 'resources'>,
  destination: Destination,
  plan: Pick<UploadPlan, 'sent'>,
): Refusal | null {
  if (destination.kind === 'library' && destination.absent !== null) {
    return destination.absent.kind === 'gone'
      ? { code: 'TARGETS_REFUSED', message: `“${destination.absent.name}” is no longer in Salesforce, or you don't have access to it.` }
      : { code: 'TARGETS_REFUSED', message: `“${destination.place.name}” is no longer in “${destination.library.name}”.` };
  }
  // Stands before the test for matches, because choosing another field wouldn't help when the
  // object takes no files at all.
  if (destination.kind === 'matched' && !destination.takesFiles) {
    return { code: 'TARGETS_REFUSED', message: "You can't add files to these records. Salesforce doesn't allow files on this object." };
  }
  // Stands before the general target test, which would find no reachable record here and wrongly
  // speak of a record that is gone.
  if (destination.kind === 'matched' && !destination.matches.some(({ match }) => match.kind === 'one')) {
    return { code: 'NOTHING_TO_UPLOAD', message: 'No folder matches exactly one record. Choose another field, or rename the folders.' };
  }
  if (figures.targets.reachable === 0) {
    const { refused } = figures.targets;
    // Can be undefined, since `reachable` may be 0 with an empty refused list; the messages below
    // then fall back to wording without a name.
    const first = refused[0];
    const many = refused.length;
    if (first?.reason === 'takes_no_files') {
      return {
        code: 'TARGETS_REFUSED',
        message:
          many === 1
            ? `You can't add files to ${first.name === null ? 'this record' : `“${first.name}”`}. Salesforce doesn't allow files on this object.`
            : `You can't add files to these ${formatCount(many)} records. Salesforce doesn't allow files on this object.`,
      };
    }
    return {
      code: 'TARGETS_REFUSED',
      message:
        many <= 1
          ? `${first?.name == null ? 'The record' : `“${first.name}”`} is no longer in Salesforce, or you can't add files to it.`
          : `The ${formatCount(many)} records are no longer in Salesforce, or you can't add files to them.`,
    };
  }
  // The targets are fine at this point, so having no items means that each file was left behind
  // for its own reason.
  if (figures.files === 0) return { code: 'NOTHING_TO_UPLOAD', message: 'None of these files can be uploaded.' };
  const sentKeys = new Set(plan.sent.map((file) => file.key));
  // A name problem stops the upload only when its row belongs to a file that is sent.
  if (figures.resources?.some((row) => sentKeys.has(row.key) && row.problem !== null)) {
    return { code: 'NAMES_REFUSED', message: 'Two files have the same name. Rename one of them.' };
  }
  return limitsRefusal(figures, 'upload');
}

/** The preview's figures, with no already-there finding yet. */
export function previewOf(
  plan: UploadPlan,
  destination: Destination,
  preflight: Preflight,
  revision: number,
  listed: { files: readonly { dirs: string[] }[] },
): Figures {
  // Adds up items, not files: a file of 2 MB sent separately to three records counts as 6 MB, but
  // as 2 MB when one item links to all three.
  const bytes = plan.items.reduce((sum, item) => sum + item.local.size, 0);
  // The cost of an item depends on the kind of its target, so files and publications needn't be
  // equal in number.
  const needed = plan.items.reduce((sum, item) => sum + TARGET_RULES[item.target.kind].publications, 0);
  const publications = publicationsFitOf(needed, plan.sent.length, preflight.budget);
  // Both figures are rounded against the upload. 10.9 MB free becomes 10 and 10.2 MB needed
  // becomes 11, so a close fit is refused rather than started.
  const storage = {
    freeMb: preflight.budget.freeMb === null ? null : Math.floor(preflight.budget.freeMb),
    neededMb: Math.ceil(bytes / STORAGE_MB_BYTES),
  };
  // Serves both as the sizes and as the set of sent files: resource rows without an entry are
  // dropped, which is why the lookup further down can't miss.
  const sizes = new Map(plan.sent.map((file) => [file.key, file.size]));
  const resources =
    destination.kind === 'static-resources'
      ? destination.rows
          .filter((row) => sizes.has(row.key))
          .map((row) => ({
            file: row.file,
            key: row.key,
            name: row.name,
            problem: row.problem,
            replaces: row.replaces?.name ?? null,
            size: sizes.get(row.key)!,
          }))
      : null;
  const tree = plan.tree;
  const targets = targetsOfPreview(destination);
  // `files` counts items and `sent` counts files, so one file going to three records shows 3 and
  // 1. The refusal starts as null because refusalOf needs these figures first.
  const figures: Figures = {
    already: { kind: 'skipped' },
    bytes,
    files: plan.items.length,
    folders:
      destination.kind === 'library' && destination.absent === null && tree !== null
        ? { flat: tree.flat, made: tree.folders.length, merged: tree.merged.length, top: tree.top }
        : null,
    revision,
    sent: plan.sent.length,
    sample: plan.sent
      .slice(0, UPLOAD_SAMPLE)
      .map((file) => ({ already: false, arrival: file.arrival, copy: file.copy, key: file.key, name: file.shown, size: file.size })),
    leftOut: plan.leftOut.map((entry) => ({
      detail: entry.detail,
      key: entry.key,
      name: entry.shown,
      reason: entry.reason,
      size: entry.size,
    })),
    lookup: preflight.lookup,
    matched: matchedOf(destination, listed),
    resources,
    publications,
    sameName: sameNameOf(plan.items),
    storage,
    targets,
    refusal: null,
  };
  return { ...figures, refusal: refusalOf(figures, destination, plan) };
}

/** The figures with the already-there finding, marking the sample rows it found. */
export function withAlready(figures: Figures, found: { already: UploadPreview['already']; keys: ReadonlySet<string> }): Figures {
  return { ...figures, already: found.already, sample: figures.sample.map((row) => ({ ...row, already: found.keys.has(row.key) })) };
}
