// An upload item's stored form: its source, send facts, target, links, placement, state and tries,
// and what one item adds to the upload's counters.
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { columnsOf, strictJson } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';

const text = z.string();
const num = z.number();

/**
 * These are the values a row's `state` may hold. A new one also needs a member in UploadState and
 * a branch in both stateOf and stateColumns.
 */
export const UPLOAD_STATES = ['planned', 'sending', 'unconfirmed', 'stored', 'done', 'duplicate', 'failed'] as const;
/** Failures that found the remote file and keep its version. */
export const KEEPS_VERSION = ['CHECKSUM_MISMATCH', 'UNVERIFIABLE'] as const;

const libraryFolder = onFirstUse(() => z.union([open({ kind: z.literal('id'), id: text }), open({ kind: z.literal('listed'), seq: num })]));

/**
 * `kind` tells the shapes apart and is also the key into TARGET_RULES. A library target with
 * `into` null names the library alone, with no folder in it.
 */
export const uploadTarget = onFirstUse(() =>
  z.union([
    open({ kind: z.literal('record'), objectName: text, recordId: text }),
    open({ into: orNull(open({ folder: libraryFolder, path: text, root: text })), kind: z.literal('library'), libraryId: text }),
    open({ contentType: text, folderId: text, kind: z.literal('document') }),
    open({
      cacheControl: z.enum(['Private', 'Public']),
      contentType: text,
      kind: z.literal('static-resource'),
      name: text,
      replaces: orNull(text),
    }),
  ]),
);
export type UploadTarget = z.infer<typeof uploadTarget>;
export type TargetKind = UploadTarget['kind'];

/** A ContentVersion's body from this size on goes as a long request. */
export const SERVER_LONG_BYTES = 500_000_000;

/** One error of Salesforce's error list, as the client reads it. */
export type SalesforceRefusal = { errorCode: string; fields: readonly string[]; message: string };
/**
 * The codes libraryRefusalOf can answer are also the library rule's `stops`, so a refusal it
 * recognises is one that stops the job's sending.
 */
export const LIBRARY_STOPS = ['LIBRARY_NO_PERMISSION', 'LIBRARY_GONE'] as const;
export type LibraryStop = (typeof LIBRARY_STOPS)[number];

/**
 * One set of these exists for each target kind, so code that handles uploads can ask the rule
 * instead of switching on the kind. In this module countsOf does so for `publications`.
 */
export type TargetRules = {
  /** The job's destination. */
  destination: 'records' | 'libraries' | 'documents' | 'static-resources';
  /** Daily publications one stored version spends. */
  publications: 0 | 1;
  /** Whether an answer that was lost may simply be sent again. */
  replaySafe: boolean;
  /** The least body size that goes as a long request, or null for never. */
  longFrom: number | null;
  /** What a lost send is found again as. */
  foundAs: 'version-by-key' | 'version-by-key-alone' | 'document-by-name' | 'resource-by-name';
  /** Whether the file is placed into a folder after its send. */
  placed(target: UploadTarget): boolean;
  /** The folder the job's rows show, or null for none. */
  shownFolder(target: UploadTarget): string | null;
  /** The code Salesforce's error list means, read in order; null when none applies. */
  refusalOf(errors: readonly SalesforceRefusal[]): LibraryStop | null;
  /** Codes that stop the job's sending. */
  stops: readonly string[];
  /** The note of an item failed TARGET_REFUSED. */
  refusedNote: string;
};

const noRefusals = () => null;
const never = () => false;
const nothingShown = () => null;

/**
 * The first error with a recognised meaning decides, and unknown ones before it are passed over. A
 * list holding an unknown code and then INVALID_CROSS_REFERENCE_KEY answers LIBRARY_GONE; a list
 * with no known code, or an empty one, answers null.
 */
function libraryRefusalOf(errors: readonly SalesforceRefusal[]): LibraryStop | null {
  for (const error of errors) {
    const code = error.errorCode;
    // INVALID_ID_FIELD is too general to judge by itself, so it counts as missing permission only
    // when the error names FirstPublishLocationId and its message speaks of publish permission.
    // Otherwise the loop moves on to the next error.
    if (code === 'INVALID_ID_FIELD' && error.fields.includes('FirstPublishLocationId') && /publish permission/i.test(error.message)) {
      return 'LIBRARY_NO_PERMISSION';
    }
    if (code === 'INSUFFICIENT_ACCESS' || code === 'INSUFFICIENT_ACCESS_OR_READONLY') return 'LIBRARY_NO_PERMISSION';
    if (code === 'INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY' || code === 'INVALID_CROSS_REFERENCE_KEY') return 'LIBRARY_GONE';
  }
  return null;
}

/**
 * Answers null for every kind but a library, so the two library rules below can take any
 * UploadTarget without narrowing it themselves.
 */
const intoOf = (target: UploadTarget) => (target.kind === 'library' ? target.into : null);

/** Everything that differs between the four kinds of target. */
export const TARGET_RULES: Readonly<Record<TargetKind, TargetRules>> = {
  record: {
    destination: 'records',
    publications: 1,
    replaySafe: false,
    longFrom: SERVER_LONG_BYTES,
    foundAs: 'version-by-key',
    placed: never,
    shownFolder: nothingShown,
    refusalOf: noRefusals,
    stops: [],
    refusedNote: "The record is no longer in Salesforce, or you can't add files to it",
  },
  library: {
    destination: 'libraries',
    publications: 1,
    replaySafe: false,
    longFrom: SERVER_LONG_BYTES,
    foundAs: 'version-by-key-alone',
    // Only a library target that names a folder needs the step after the send; with `into` null
    // there is nothing to place.
    placed: (target) => intoOf(target) !== null,
    shownFolder: (target) => intoOf(target)?.path ?? '',
    refusalOf: libraryRefusalOf,
    stops: LIBRARY_STOPS,
    refusedNote: 'Salesforce refused this file',
  },
  document: {
    destination: 'documents',
    publications: 0,
    replaySafe: true,
    longFrom: null,
    foundAs: 'document-by-name',
    placed: never,
    shownFolder: nothingShown,
    refusalOf: noRefusals,
    stops: [],
    refusedNote: "The folder is no longer in Salesforce, or you can't add files to it",
  },
  'static-resource': {
    destination: 'static-resources',
    publications: 0,
    replaySafe: true,
    longFrom: null,
    foundAs: 'resource-by-name',
    placed: never,
    shownFolder: nothingShown,
    refusalOf: noRefusals,
    stops: [],
    refusedNote: "The static resource is no longer in Salesforce, or you can't change it",
  },
};

export function rulesOf(target: UploadTarget): TargetRules {
  return TARGET_RULES[target.kind];
}

/** A stored target, read by its kind's fields; throws on anything else. */
export function parseTarget(json: string): UploadTarget {
  return strictJson(uploadTarget, json, "upload item's target");
}

/**
 * Only a refused link carries a code. Its message may be null, so readers must be ready to show
 * the code without words.
 */
const linkState = onFirstUse(() =>
  z.union([
    open({ state: z.literal('pending') }),
    open({ state: z.literal('linked') }),
    open({ state: z.literal('refused'), code: text, message: orNull(text) }),
  ]),
);
/**
 * The intersection joins the record's id to whichever link state applies, which keeps the id out
 * of the three state shapes.
 */
export const uploadLinks = onFirstUse(() => z.array(z.intersection(open({ recordId: text }), linkState)));
export type UploadLinks = z.infer<typeof uploadLinks>;
/**
 * The outcome of the placing step. An item with no outcome recorded holds null in its place, which
 * placedOf passes through, and only `refused` reaches the counters.
 */
export const placed = onFirstUse(() =>
  z.union([
    open({ as: z.literal('placed') }),
    open({ as: z.literal('moved') }),
    open({ as: z.literal('refused'), code: text, message: orNull(text) }),
  ]),
);
export type Placed = z.infer<typeof placed>;
/**
 * Facts carried over to the new file. The `created` form of the dates holds both times with their
 * users, the `modified` form only the later time. sourceColumns stores these facts for attachment
 * sources only.
 */
export const fileKept = onFirstUse(() =>
  open({
    dates: z.union([
      open({ kind: z.literal('created'), createdAt: num, createdById: text, modifiedAt: num, modifiedById: text }),
      open({ kind: z.literal('modified'), modifiedAt: num }),
    ]),
    ownerId: text,
    privateOnRecords: z.boolean(),
  }),
);
export type FileKept = z.infer<typeof fileKept>;

/**
 * The file as found in Salesforce. `scan.status` may be null even though `scan.readAt` is always
 * set, so a null status means it was read and gave none of the four values.
 */
export type Remote = {
  checksum: string;
  documentId: string;
  scan: { readAt: number; status: 'Clean' | 'Skipped' | 'Scheduled' | 'Malicious' | null };
  size: number;
  versionId: string;
};

/**
 * `at` decides which other fields exist, so facts of one state can't be held in another. A failed
 * item read from its row has `remote` only when its code is one of KEEPS_VERSION.
 */
export type UploadState =
  | { at: 'planned'; notBefore: number }
  | { at: 'sending' }
  | { at: 'unconfirmed'; bodyEndedAt: number | null }
  | { at: 'stored'; versionId: string }
  | { at: 'done'; by: 'response' | 'lookup'; remote: Remote }
  | { at: 'duplicate'; others: string[]; remote: Remote }
  | { at: 'failed'; code: string; message: string | null; remote?: Remote };

/**
 * A chosen file's `identity.content` is null when its row has no modification time; `ino` is
 * required either way.
 */
export type UploadSource =
  | { kind: 'chosen'; path: string; identity: { content: { mtimeMs: number; size: number } | null; ino: string } }
  | { kind: 'attachment'; attachmentId: string; modifiedAt: number };

/**
 * `lastLost` is whole or null: itemOf gives null unless both the time and the grace are stored.
 */
export type Tries = { attempts: number; failedTries: number; lastLost: { at: number; graceMs: number } | null; sends: number };

export type UploadItem = {
  links: UploadLinks;
  local: { md5: string | null; size: number; source: UploadSource };
  placed: Placed | null;
  send: { description: string | null; kept: FileKept | null; pathOnClient: string; title: string };
  seq: number;
  state: UploadState;
  target: UploadTarget;
  tries: Tries;
};

/** An item Retry failed takes: failed, with no version kept. */
export const RETRYABLE = `state = 'failed' AND version_id IS NULL`;

const numOrNull = orNull(num);
const textOrNull = orNull(text);
/**
 * Just the columns countedItemOf needs, so the counters can be worked out without reading an
 * item's full row.
 */
export const countedLine = open({
  state: z.enum(UPLOAD_STATES),
  size: num,
  others_json: textOrNull,
  version_id: textOrNull,
  target_json: text,
  links_json: text,
  placed_json: textOrNull,
});
/**
 * Nearly every column is nullable here because each belongs to only some states. The shape can't
 * say which, so stateOf checks that through `need`.
 */
const stateLine = open({
  state: z.enum(UPLOAD_STATES),
  not_before: numOrNull,
  body_ended_at: numOrNull,
  version_id: textOrNull,
  document_id: textOrNull,
  confirmed_by: orNull(z.enum(['response', 'lookup'])),
  remote_checksum: textOrNull,
  remote_size: numOrNull,
  scan_status: orNull(z.enum(['Clean', 'Skipped', 'Scheduled', 'Malicious'])),
  scan_read_at: numOrNull,
  others_json: textOrNull,
  error_code: textOrNull,
  error_message: textOrNull,
});
/**
 * Extending the state's shape lets one checked line serve stateOf, remoteOf and sourceOf alike.
 */
export const itemLine = stateLine.extend({
  seq: num,
  local_path: textOrNull,
  size: num,
  ino: textOrNull,
  mtime_ms: numOrNull,
  md5: textOrNull,
  title: text,
  path_on_client: text,
  description: textOrNull,
  target_json: text,
  attempts: num,
  failed_tries: num,
  sends: num,
  last_lost_at: numOrNull,
  last_grace_ms: numOrNull,
  links_json: text,
  attachment_id: textOrNull,
  attachment_modified_at: numOrNull,
  kept_json: textOrNull,
  placed_json: textOrNull,
});
/**
 * Both column lists come from the shapes that check the rows, so what is selected and what is
 * expected change together.
 */
export const ITEM_COLUMNS = columnsOf(itemLine);
export const COUNTED_COLUMNS = columnsOf(countedLine);
type StateLine = z.infer<typeof stateLine>;
/**
 * What stateColumns writes. `state` is widened to a plain string here, while reading still holds
 * it to UPLOAD_STATES.
 */
export type StateColumns = Omit<StateLine, 'state'> & { state: string };

/**
 * Only null is refused. Zero and other falsy values pass, so a `not_before` of 0 is a valid time
 * and not a missing one.
 */
function need<T>(value: T | null, column: string): T {
  if (value === null) throw new Error(`An upload item's ${column} is missing in a state that has one`);
  return value;
}

/**
 * Throws unless every column but `scan_status` is filled, so callers must use it only for states
 * that keep a version.
 */
export function remoteOf(line: StateLine): Remote {
  return {
    checksum: need(line.remote_checksum, 'remote_checksum'),
    documentId: need(line.document_id, 'document_id'),
    scan: { readAt: need(line.scan_read_at, 'scan_read_at'), status: line.scan_status },
    size: need(line.remote_size, 'remote_size'),
    versionId: need(line.version_id, 'version_id'),
  };
}

/**
 * The reverse of remoteOf. Its keys are column names, because stateColumns spreads them over its
 * row of nulls.
 */
export function remoteColumns(remote: Remote) {
  return {
    version_id: remote.versionId,
    document_id: remote.documentId,
    remote_checksum: remote.checksum,
    remote_size: remote.size,
    scan_status: remote.scan.status,
    scan_read_at: remote.scan.readAt,
  };
}

/**
 * Reads only the columns that belong to the row's state and throws when a required one is null.
 * Columns of other states are ignored, even if filled.
 */
export function stateOf(line: StateLine): UploadState {
  switch (line.state) {
    case 'planned':
      return { at: 'planned', notBefore: need(line.not_before, 'not_before') };
    case 'sending':
      return { at: 'sending' };
    case 'unconfirmed':
      // No `need` here: null is a valid value for an unconfirmed item.
      return { at: 'unconfirmed', bodyEndedAt: line.body_ended_at };
    case 'stored':
      return { at: 'stored', versionId: need(line.version_id, 'version_id') };
    case 'done':
      return { at: 'done', by: need(line.confirmed_by, 'confirmed_by'), remote: remoteOf(line) };
    case 'duplicate':
      return {
        at: 'duplicate',
        others: strictJson(z.array(text), need(line.others_json, 'others_json'), "upload item's other copies"),
        remote: remoteOf(line),
      };
    case 'failed': {
      const code = need(line.error_code, 'error_code');
      const failed: UploadState = { at: 'failed', code, message: line.error_message };
      // Most failures have no remote file, so remoteOf runs only for the codes that keep a
      // version; for any other code it would throw on the null columns. The cast is there because
      // `includes` on the literal list wouldn't accept a plain string.
      return (KEEPS_VERSION as readonly string[]).includes(code) ? { ...failed, remote: remoteOf(line) } : failed;
    }
  }
}

/**
 * The reverse of stateOf. It answers every state column, not just those in use, so that writing
 * the result clears what the previous state left. An item going from `planned` to `sending` gets
 * `not_before` null this way.
 */
export function stateColumns(state: UploadState): StateColumns {
  const none: StateColumns = {
    state: state.at,
    not_before: null,
    body_ended_at: null,
    version_id: null,
    document_id: null,
    confirmed_by: null,
    remote_checksum: null,
    remote_size: null,
    scan_status: null,
    scan_read_at: null,
    others_json: null,
    error_code: null,
    error_message: null,
  };
  switch (state.at) {
    case 'planned':
      return { ...none, not_before: state.notBefore };
    case 'sending':
      return none;
    case 'unconfirmed':
      return { ...none, body_ended_at: state.bodyEndedAt };
    case 'stored':
      return { ...none, version_id: state.versionId };
    case 'done':
      return { ...none, ...remoteColumns(state.remote), confirmed_by: state.by };
    case 'duplicate':
      return { ...none, ...remoteColumns(state.remote), others_json: JSON.stringify(state.others) };
    case 'failed':
      // Without a remote, `version_id` stays null, which is what RETRYABLE looks for. A failure
      // that kept its version is therefore not taken by a retry.
      return { ...none, ...(state.remote ? remoteColumns(state.remote) : {}), error_code: state.code, error_message: state.message };
  }
}

/**
 * `attachment_id` alone decides the kind. Without it the row must hold a path and an inode, and
 * with it a modification time for the attachment; a gap in either throws.
 */
export function sourceOf(line: z.infer<typeof itemLine>): UploadSource {
  if (line.attachment_id === null) {
    return {
      kind: 'chosen',
      path: need(line.local_path, 'local_path'),
      identity: { ino: need(line.ino, 'ino'), content: line.mtime_ms === null ? null : { mtimeMs: line.mtime_ms, size: line.size } },
    };
  }
  return { kind: 'attachment', attachmentId: line.attachment_id, modifiedAt: need(line.attachment_modified_at, 'attachment_modified_at') };
}

/**
 * Each kind writes null into the other's columns, since sourceOf tells them apart by a null
 * `attachment_id`. The size is not among the columns answered, though a chosen file's identity
 * holds one, and `kept` is dropped for a chosen file.
 */
export function sourceColumns(source: UploadSource, kept: FileKept | null) {
  if (source.kind === 'chosen') {
    return {
      local_path: source.path,
      ino: source.identity.ino,
      mtime_ms: source.identity.content?.mtimeMs ?? null,
      attachment_id: null,
      attachment_modified_at: null,
      kept_json: null,
    };
  }
  return {
    local_path: null,
    ino: null,
    mtime_ms: null,
    attachment_id: source.attachmentId,
    attachment_modified_at: source.modifiedAt,
    kept_json: JSON.stringify(kept),
  };
}

export function placedOf(json: string | null): Placed | null {
  return json === null ? null : strictJson(placed, json, "upload item's placement");
}

/**
 * The row's shape is checked first, then each JSON column by its own schema. One unreadable part
 * throws for the whole item, so a caller never gets a half-read one.
 */
export function itemOf(row: unknown): UploadItem {
  const line = lineOf(itemLine, row, 'upload item');
  return {
    links: strictJson(uploadLinks, line.links_json, "upload item's links"),
    local: { md5: line.md5, size: line.size, source: sourceOf(line) },
    placed: placedOf(line.placed_json),
    send: {
      description: line.description,
      kept: line.kept_json === null ? null : strictJson(fileKept, line.kept_json, "upload item's kept facts"),
      pathOnClient: line.path_on_client,
      title: line.title,
    },
    seq: line.seq,
    state: stateOf(line),
    target: parseTarget(line.target_json),
    tries: {
      attempts: line.attempts,
      failedTries: line.failed_tries,
      lastLost: line.last_lost_at === null || line.last_grace_ms === null ? null : { at: line.last_lost_at, graceMs: line.last_grace_ms },
      sends: line.sends,
    },
  };
}

/**
 * These serve as totals and as changes to totals, so a value may be negative. The fields overlap:
 * a stored item with a version id counts in both `done` and `recorded`.
 */
export type UploadCounts = {
  done: number;
  doneBytes: number;
  duplicate: number;
  failed: number;
  linksRefused: number;
  placesRefused: number;
  publications: number;
  recorded: number;
  unconfirmed: number;
};
/**
 * Frozen because countedOf hands out this same object, and a caller that changed it would alter
 * every later zero.
 */
export const NO_UPLOAD_COUNTS: UploadCounts = Object.freeze({
  done: 0,
  doneBytes: 0,
  duplicate: 0,
  failed: 0,
  linksRefused: 0,
  placesRefused: 0,
  publications: 0,
  recorded: 0,
  unconfirmed: 0,
});

export function addCounts(left: UploadCounts, right: UploadCounts): UploadCounts {
  // The copy leaves `left` untouched and lets the frozen NO_UPLOAD_COUNTS be passed as either
  // side.
  const sum = { ...left };
  for (const key of Object.keys(sum) as (keyof UploadCounts)[]) sum[key] += right[key];
  return sum;
}

/** What an item row holds that the counters count, read. */
export type CountedItem = {
  state: UploadState['at'];
  size: number;
  /** How many other copies a duplicate names. */
  others: number;
  /**
   * Counted by its presence and not by the state, so it feeds `recorded` for any item that has
   * one.
   */
  versionId: string | null;
  target: UploadTarget;
  links: UploadLinks;
  placed: Placed | null;
};

/** What one item row adds to the counters, times `sign`; a missing row adds nothing. */
export function countedOf(row: unknown, sign: 1 | -1): UploadCounts {
  // Taking a missing row as zero lets a change be the old row at -1 plus the new row at 1, even
  // when one of them doesn't exist. An item of 50 bytes going from `planned` to `stored` gives
  // `done` 1 and `doneBytes` 50.
  return row === undefined || row === null ? NO_UPLOAD_COUNTS : countsOf(countedItemOf(row), sign);
}

/**
 * Throws on a row it can't read instead of counting it as nothing. `others` is read only for a
 * duplicate and is 0 in every other state.
 */
export function countedItemOf(row: unknown): CountedItem {
  const line = lineOf(countedLine, row, 'upload item');
  return {
    state: line.state,
    size: line.size,
    others:
      line.state === 'duplicate' && line.others_json !== null
        ? strictJson(z.array(text), line.others_json, "upload item's other copies").length
        : 0,
    versionId: line.version_id,
    target: parseTarget(line.target_json),
    links: strictJson(uploadLinks, line.links_json, "upload item's links"),
    placed: placedOf(line.placed_json),
  };
}

/** Whether an item in this state is in Salesforce: counted done, with its size in the done bytes. */
export const isLanded = (state: UploadState['at']): boolean => state === 'stored' || state === 'done';

/** What an item adds to the counters, times `sign`. */
export function countsOf(item: CountedItem, sign: 1 | -1): UploadCounts {
  const landed = isLanded(item.state);
  // How many stored versions the item accounts for: one when landed, a duplicate's own plus each
  // copy it names, one for a failure that has a version id, and otherwise none. A library
  // duplicate naming two others has 1 + 2 = 3 versions, so 3 publications at sign 1 and -3 at sign
  // -1. A document's rule spends 0, so its versions add nothing.
  const versions = landed ? 1 : item.state === 'duplicate' ? 1 + item.others : item.state === 'failed' && item.versionId !== null ? 1 : 0;
  let refused = 0;
  // Counts links, not items: an item with two refused links adds 2 to `linksRefused`, whatever its
  // own state.
  for (const link of item.links) if (link.state === 'refused') refused += 1;
  return {
    done: landed ? sign : 0,
    doneBytes: landed ? sign * item.size : 0,
    duplicate: item.state === 'duplicate' ? sign : 0,
    failed: item.state === 'failed' ? sign : 0,
    linksRefused: sign * refused,
    placesRefused: item.placed?.as === 'refused' ? sign : 0,
    publications: sign * versions * TARGET_RULES[item.target.kind].publications,
    recorded: item.versionId !== null ? sign : 0,
    unconfirmed: item.state === 'unconfirmed' ? sign : 0,
  };
}
