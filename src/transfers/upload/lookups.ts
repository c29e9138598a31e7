// Finding an upload's files again by their key: after an answer was lost, and once more for every
// sent file when the job rests, to confirm each one and to catch a file that landed twice.
import { rulesOf, type Remote, type UploadItem } from '../../app-db/job-store/upload/upload-items';
import { toId18 } from '../../shared/record-ids';
import { isRecordId, quote } from '../../shared/search-language/literals';
import { z } from '../../shared/schema';
import { md5OfBody } from './body-reads';
import type { PauseCause, TransferClient } from '../runs/engine-ports';
import { LOOKUP_IDS, uploadKeyOf, type LeftoverReads } from './upload-leftovers';
import { verdictOf, MAX_ATTEMPTS, type Failure } from '../runs/verdicts';
import type { Step } from './send-judgment';
import { sendRequestOf } from './send-requests';

export const LOOKUP_KEYS = 100;
/**
 * Twenty-four hours in milliseconds. `look` doesn't apply it: the floor it receives goes into the
 * queries as it is.
 */
export const LOOKUP_FLOOR_SLACK_MS = 86_400_000;
export const SWEEP_GRACE_FACTOR = 2;

/**
 * 'by-key' searches all versions for the key directly; 'by-target' goes from the records to their
 * Files and then to the versions with the key.
 */
export type LookupForm = 'by-key' | 'by-target';

/** The client operations the lookups use. */
export type LookupClient = LeftoverReads<Failure> & Pick<TransferClient, 'download'>;

export type FoundFile = Remote & { key: string };
/**
 * A key without a file has no entry in `found`. A null failure means there is no client error to
 * judge, because a checksum was still missing or something threw.
 */
export type Finding = { ok: true; found: Map<string, FoundFile[]> } | { ok: false; failure: Failure | null };
export type Ask = Pick<UploadItem, 'seq' | 'send' | 'target'>;

/**
 * The scan statuses kept as they are; `scanOf` turns other values into null.
 */
const SCANS = ['Clean', 'Skipped', 'Scheduled', 'Malicious'] as const;
const versionRow = z.object({
  Id: z.string(),
  ContentDocumentId: z.string(),
  ExternalDocumentInfo1: z.string().nullable(),
  Checksum: z.string().nullable(),
  ContentSize: z.number(),
  MalwareScanStatus: z.string().nullable().optional(),
});
const linkRow = z.object({ ContentDocumentId: z.string() });
const documentRow = z.object({ Id: z.string(), DeveloperName: z.string(), BodyLength: z.number() });
const resourceRow = z.object({ Id: z.string(), Name: z.string(), BodyLength: z.number() });
const permissionRow = z.object({ PermissionsQueryAllFiles: z.boolean().nullable() });

/**
 * Quotes each value for an IN list. An empty list would give `IN ()`, which isn't valid SOQL, so
 * callers build queries from chunks, and a chunk is never empty.
 */
const listOf = (values: readonly string[]) => values.map(quote).join(', ');
/**
 * SOQL takes a datetime bare, without quotes: 5000 becomes 1970-01-01T00:00:05.000Z.
 */
const instant = (ms: number) => new Date(ms).toISOString();
const VERSION_FIELDS = 'Id, ContentDocumentId, ExternalDocumentInfo1, Checksum, ContentSize, MalwareScanStatus';

/** The queries the lookups send, each over values already cut to their chunk. */
export const LOOKUP_QUERIES = {
  permission: () => 'SELECT PermissionsQueryAllFiles FROM UserPermissionAccess',
  versionsByKey: (keys: readonly string[], floor: number) =>
    `SELECT ${VERSION_FIELDS} FROM ContentVersion WHERE SystemModstamp >= ${instant(floor)} AND ExternalDocumentInfo1 IN (${listOf(keys)})`,
  // The floor is applied to the latest published version, so Files on the record that haven't
  // changed since then are left out before their versions are read.
  documentsOnRecords: (recordIds: readonly string[], floor: number) =>
    `SELECT ContentDocumentId FROM ContentDocumentLink WHERE LinkedEntityId IN (${listOf(recordIds)}) AND ContentDocument.LatestPublishedVersion.SystemModstamp >= ${instant(floor)}`,
  // No floor is needed here, because the documents come from a query that has already applied it.
  versionsOfDocuments: (documentIds: readonly string[], keys: readonly string[]) =>
    `SELECT ${VERSION_FIELDS} FROM ContentVersion WHERE ContentDocumentId IN (${listOf(documentIds)}) AND ExternalDocumentInfo1 IN (${listOf(keys)})`,
  documents: (names: readonly string[]) => `SELECT Id, DeveloperName, BodyLength FROM Document WHERE DeveloperName IN (${listOf(names)})`,
  // A null namespace leaves out static resources of installed packages, which may have the same
  // name.
  resources: (names: readonly string[]) =>
    `SELECT Id, Name, BodyLength FROM StaticResource WHERE Name IN (${listOf(names)}) AND NamespacePrefix = null`,
};

/**
 * Cuts 250 values at size 100 into 100, 100 and 50; no values give no chunks, and so no query.
 */
const chunks = <T>(values: readonly T[], size: number): T[][] => {
  const cut: T[][] = [];
  for (let start = 0; start < values.length; start += size) cut.push(values.slice(start, start + size));
  return cut;
};

/**
 * Asks whether the running user may query all Files. Without that permission a search by key alone
 * could miss Files the user can't see, and a miss would be taken for a file that never landed.
 */
export async function lookupFormOf(client: LeftoverReads<Failure>, signal: AbortSignal): Promise<LookupForm | { pause: PauseCause }> {
  const read = await client.queryAll(LOOKUP_QUERIES.permission(), permissionRow, { signal });
  // No row, a null or false all count as not having the permission.
  if (read.ok) return read.value[0]?.PermissionsQueryAllFiles === true ? 'by-key' : 'by-target';
  const verdict = verdictOf(read.error);
  // These conditions would hold back the lookups as well, so the job pauses rather than choosing a
  // form.
  if (verdict.kind === 'offline' || verdict.kind === 'daily_limit' || verdict.kind === 'api_reserve')
    return { pause: { reason: verdict.kind } };
  if (verdict.kind === 'sign_in') return { pause: { reason: 'auth', tokenVersion: null } };
  // Other failures fall back to the form that doesn't rely on the permission.
  return 'by-target';
}

/** A conversion that keeps its originals' owner and dates is always looked up through its records. */
export async function lookupFormFor(client: LeftoverReads<Failure>, items: readonly Pick<UploadItem, 'send'>[], signal: AbortSignal) {
  // One such item decides the form for the whole batch, and the permission query isn't sent.
  if (items.some((item) => item.send.kept !== null)) return 'by-target' as const;
  return lookupFormOf(client, signal);
}

/** What a Document or static resource is found by: its API name or its name. */
export function lookedForOf(jobId: string, ask: Ask): string {
  // The name is read from the send request built for the same ask, so the search can't drift from
  // the name that was sent.
  const request = sendRequestOf(jobId, ask);
  if (request.kind === 'document') return request.developerName;
  if (request.kind === 'static-resource') return request.name;
  return uploadKeyOf(jobId, ask.seq);
}

/**
 * A missing status or one outside the list becomes null, so an unfamiliar value doesn't fail the
 * lookup.
 */
function scanOf(status: string | null | undefined): Remote['scan']['status'] {
  return SCANS.find((each) => each === status) ?? null;
}

type Read<T> = { ok: true; value: T } | { ok: false; failure: Failure | null };

/**
 * Runs the queries one after another and gives all their files or none. A partial list would make
 * absent keys look like uploads that never landed, and `afterLookup` would plan them again.
 */
async function versionsBy(client: LookupClient, soqls: readonly string[], readAt: number, signal: AbortSignal): Promise<Read<FoundFile[]>> {
  const found: FoundFile[] = [];
  for (const soql of soqls) {
    const read = await client.queryAll(soql, versionRow, { signal });
    if (!read.ok) return { ok: false, failure: read.error };
    for (const row of read.value) {
      // Salesforce hasn't finished the version: nothing can be judged yet.
      if (row.Checksum === null) return { ok: false, failure: null };
      if (row.ExternalDocumentInfo1 === null) continue;
      // Ids are brought to 18 characters and the checksum to lower case, because the judgments
      // compare them with plain string equality against 18-character ids and a lower-case hex MD5.
      found.push({
        key: row.ExternalDocumentInfo1,
        versionId: toId18(row.Id),
        documentId: toId18(row.ContentDocumentId),
        checksum: row.Checksum.toLowerCase(),
        size: row.ContentSize,
        scan: { readAt, status: scanOf(row.MalwareScanStatus) },
      });
    }
  }
  return { ok: true, value: found };
}

/** Finds the files of the asks' keys; the asks of one job all have targets of one kind. */
export async function look(
  client: LookupClient,
  context: { jobId: string; form: LookupForm; floor: number; now: () => number },
  asks: readonly Ask[],
  signal: AbortSignal,
): Promise<Finding> {
  // The first ask stands for all of them: its target alone picks the way of searching, so asks of
  // mixed kinds must not be passed together.
  const first = asks[0];
  const grouped = new Map<string, FoundFile[]>();
  if (first === undefined) return { ok: true, found: grouped };
  // Files gather under their key in the order they are read; several files under one key are what
  // the sweep needs to see a duplicate.
  const add = (file: FoundFile) => grouped.set(file.key, [...(grouped.get(file.key) ?? []), file]);
  try {
    const keys = asks.map((ask) => uploadKeyOf(context.jobId, ask.seq));
    const rules = rulesOf(first.target);
    if (rules.foundAs === 'version-by-key' || rules.foundAs === 'version-by-key-alone') {
      let versions: Read<FoundFile[]>;
      // Only 'version-by-key' can go through records. 'version-by-key-alone' takes the direct
      // query whatever form was chosen.
      if (rules.foundAs === 'version-by-key' && context.form === 'by-target') {
        // Asks for the same record share one id. An ask whose target isn't a record, or whose
        // record id isn't well formed, adds nothing to the search.
        const records = [
          ...new Set(
            asks.flatMap((ask) => (ask.target.kind === 'record' && isRecordId(ask.target.recordId) ? [toId18(ask.target.recordId)] : [])),
          ),
        ];
        // One File can be linked to several of the records, so a set keeps it from being searched
        // twice.
        const documents = new Set<string>();
        for (const chunk of chunks(records, LOOKUP_IDS)) {
          const read = await client.queryAll(LOOKUP_QUERIES.documentsOnRecords(chunk, context.floor), linkRow, { signal });
          if (!read.ok) return { ok: false, failure: read.error };
          for (const row of read.value) documents.add(toId18(row.ContentDocumentId));
        }
        // Every chunk of documents is paired with every chunk of keys: documents filling two
        // chunks and 250 keys make 2 × 3 = 6 queries.
        const soqls = chunks([...documents], LOOKUP_IDS).flatMap((ids) =>
          chunks(keys, LOOKUP_KEYS).map((part) => LOOKUP_QUERIES.versionsOfDocuments(ids, part)),
        );
        versions = await versionsBy(client, soqls, context.now(), signal);
      } else {
        versions = await versionsBy(
          client,
          chunks(keys, LOOKUP_KEYS).map((part) => LOOKUP_QUERIES.versionsByKey(part, context.floor)),
          context.now(),
          signal,
        );
      }
      if (!versions.ok) return versions;
      versions.value.forEach(add);
      return { ok: true, found: grouped };
    }
    const isDocument = rules.foundAs === 'document-by-name';
    // Maps a lower-cased name to the keys that want it. Names are compared without regard to case,
    // and two asks with one name both receive the file found.
    const wanted = new Map<string, string[]>();
    for (const ask of asks) {
      const name = lookedForOf(context.jobId, ask).toLowerCase();
      wanted.set(name, [...(wanted.get(name) ?? []), uploadKeyOf(context.jobId, ask.seq)]);
    }
    for (const part of chunks([...new Set(asks.map((ask) => lookedForOf(context.jobId, ask)))], LOOKUP_KEYS)) {
      const read = isDocument
        ? await client.queryAll(LOOKUP_QUERIES.documents(part), documentRow, { signal })
        : await client.queryAll(LOOKUP_QUERIES.resources(part), resourceRow, { signal });
      if (!read.ok) return { ok: false, failure: read.error };
      for (const row of read.value) {
        const name = ('DeveloperName' in row ? row.DeveloperName : row.Name).toLowerCase();
        const keysOf = wanted.get(name);
        if (keysOf === undefined) continue;
        // These rows are read without a checksum, so the body is downloaded and hashed, one row at
        // a time. A failed download ends the whole lookup, as a failed query does.
        const digest = await md5OfBody(client, { kind: 'body', object: isDocument ? 'Document' : 'StaticResource', id: row.Id }, signal);
        if (!digest.ok) return { ok: false, failure: digest.error as Failure };
        const id = toId18(row.Id);
        // The record's own id serves as both version and document id, because a Document or static
        // resource has no separate File behind it.
        for (const key of keysOf)
          add({
            key,
            versionId: id,
            documentId: id,
            checksum: digest.value,
            size: row.BodyLength,
            scan: { readAt: context.now(), status: null },
          });
      }
    }
    return { ok: true, found: grouped };
  } catch {
    // Anything thrown becomes a failed finding without a cause, so it can't be mistaken for an
    // empty one.
    return { ok: false, failure: null };
  }
}

/**
 * Both checksum and size must agree, and without a local MD5 nothing matches.
 */
const matches = (file: FoundFile, md5: string | null, size: number) => md5 !== null && file.checksum === md5 && file.size === size;
/**
 * Picks the lowest version id, so the choice doesn't depend on the order of the rows. It sorts a
 * copy and needs at least one file.
 */
const lowest = (files: readonly FoundFile[]) =>
  [...files].sort((a, b) => (a.versionId < b.versionId ? -1 : a.versionId > b.versionId ? 1 : 0))[0]!;
const remoteOf = ({ key: _key, ...remote }: FoundFile): Remote => remote;

type Judged = Pick<UploadItem, 'local' | 'state' | 'tries'>;

/**
 * Judges one item after its answer was lost. Call it only with a finding that succeeded: an empty
 * list here means the file isn't there and leads to another send.
 */
export function afterLookup(item: Judged, found: readonly FoundFile[], md5: string | null, now: number): Step {
  const none = { kind: 'none' } as const;
  if (found.length === 0) {
    // The lost send is counted as a failed try only now; `afterSend` left the count alone while
    // the outcome was open. With four failed tries before, this is the fifth and the item fails.
    const failedTries = item.tries.failedTries + 1;
    const tries = { ...item.tries, failedTries };
    if (failedTries >= MAX_ATTEMPTS)
      return { state: { at: 'failed', code: 'TIMEOUT', message: 'No answer, and no file under its key' }, tries, md5, effect: none };
    // May be sent again at once, since the lookup has already shown that nothing holds the key.
    return { state: { at: 'planned', notBefore: now }, tries, md5, effect: none };
  }
  // Something did land, but without the local MD5 it can't be told whether it is this file, so the
  // item fails and keeps the remote for reference.
  if (md5 === null)
    return {
      state: {
        at: 'failed',
        code: 'UNVERIFIABLE',
        message: "The local file can't be read again to check it",
        remote: remoteOf(lowest(found)),
      },
      tries: item.tries,
      md5,
      effect: none,
    };
  // One file with the right bytes is enough, even if others hold the key; the extra ones are left
  // for the sweep to report.
  const match = found.find((file) => matches(file, md5, item.local.size));
  if (match !== undefined) return { state: { at: 'done', by: 'lookup', remote: remoteOf(match) }, tries: item.tries, md5, effect: none };
  return {
    state: { at: 'failed', code: 'CHECKSUM_MISMATCH', message: 'A file holds the key with other bytes', remote: remoteOf(lowest(found)) },
    tries: item.tries,
    md5,
    effect: none,
  };
}

/** The version an item holds already, when it holds one. */
function recordedVersion(item: Judged): string | null {
  // The id in a stored state comes straight from the send's answer, so it is brought to 18
  // characters before it is compared with found versions.
  const { state } = item;
  if (state.at === 'stored') return toId18(state.versionId);
  if (state.at === 'done' || state.at === 'duplicate') return state.remote.versionId;
  if (state.at === 'failed') return state.remote?.versionId ?? null;
  return null;
}

/**
 * Judges an item once more when the job rests. It returns null when there is nothing to change,
 * and it leaves the tries as they are.
 */
export function afterSweep(item: Judged, found: readonly FoundFile[], md5: string | null): Step | null {
  const none = { kind: 'none' } as const;
  const { state } = item;
  const step = (next: Step['state']): Step => ({ state: next, tries: item.tries, md5, effect: none });
  // An item that failed and has no file keeps its own failure code; in other states an empty
  // finding means the file is gone.
  if (found.length === 0)
    return state.at === 'failed' ? null : step({ at: 'failed', code: 'GONE_AFTER_SEND', message: 'Nothing under its key' });
  const recorded = recordedVersion(item);
  // The version already recorded comes first, then one with the right bytes, then the lowest id.
  // With version 2 recorded and versions 1 and 2 found, version 2 is kept.
  const keeper =
    found.find((file) => recorded !== null && file.versionId === recorded) ??
    (md5 !== null ? found.find((file) => matches(file, md5, item.local.size)) : undefined) ??
    lowest(found);
  // Compared by document, so two versions of one File aren't duplicates, and a File with several
  // versions is listed once.
  const others = [...new Set(found.filter((file) => file.documentId !== keeper.documentId).map((file) => file.documentId))];
  // Duplicates are decided before the bytes, so this state says nothing about whether the keeper's
  // bytes match.
  if (others.length > 0) return step({ at: 'duplicate', others, remote: remoteOf(keeper) });
  if (md5 === null)
    return step({
      at: 'failed',
      code: 'UNVERIFIABLE',
      message: "The local file can't be read again to check it",
      remote: remoteOf(keeper),
    });
  if (!matches(keeper, md5, item.local.size))
    return step({ at: 'failed', code: 'CHECKSUM_MISMATCH', message: 'The file under the key holds other bytes', remote: remoteOf(keeper) });
  // A done item keeps how it was first confirmed and a stored one was confirmed by its response;
  // the rest, such as a failed item whose file turned up, owe it to the lookup.
  const by = state.at === 'done' ? state.by : state.at === 'stored' ? 'response' : 'lookup';
  return step({ at: 'done', by, remote: remoteOf(keeper) });
}
