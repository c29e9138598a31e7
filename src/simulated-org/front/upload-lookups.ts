// The reads the simulated upload endpoints answer over what they made: records by id or name,
// versions by upload key, file or version, a file's links, files already on records, the count of
// versions since an instant, the user's file permissions, and re-reads of their own ids.
import { errorAnswer, jsonAnswer } from './front-answers';
import { LIBRARY_PREFIX, madeHere, OWNER, type StoredVersion, type UploadStores } from './upload-stores';

/**
 * While `failing` is null, queries are answered normally. Otherwise a query whose text matches
 * `pattern` fails with 503 for `unavailable` or 400 for `refused`. The pattern should carry no `g`
 * or `y` flag, as `test` would then remember its position between queries.
 */
export type QuerySwitch = { failing: { pattern: RegExp; answer: 'unavailable' | 'refused' } | null };

type Row = Record<string, unknown>;

/**
 * Anchored only at the start, so more conditions or an ORDER BY may follow the list. The groups
 * give the field list, the object and the filter field; the field list admits no parentheses, so
 * COUNT() queries don't match.
 */
export const RECORD_QUERY =
  /^SELECT ([A-Za-z0-9_., ]+) FROM (StaticResource|Document|Attachment|Note) WHERE (Id|Name|DeveloperName|Title) IN \(/;
/** The removals' re-read of records by id. */
export const REMOVAL_READ =
  /^SELECT Id((?:, [A-Za-z0-9_.]+)*) FROM (ContentVersion|ContentDocumentLink|ContentDocument|Attachment|Note|Document|StaticResource) WHERE (Id|ContentDocumentId) IN \(('[^)]*')\)$/;
/**
 * Anchored at both ends: a count with a further condition doesn't match and can't be answered with
 * a total that ignores that condition.
 */
const CREATED_SINCE =
  /^SELECT COUNT\(\) FROM ContentVersion WHERE CreatedDate >= (\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:?\d{2}))$/;
/**
 * The objects whose rows hang on stored files. The set decides which re-reads stay with the query
 * endpoint, and which ones are answered by the re-read code even without deleted rows.
 */
const CONTENT_OBJECTS = new Set(['ContentVersion', 'ContentDocumentLink', 'ContentDocument']);
export const HELD_QUERY = /^SELECT LinkedEntityId, ContentDocument\.LatestPublishedVersion\.Title\b/;

/** An instant as query answers write it: whole seconds, milliseconds and "+0000". */
export function soqlTime(ms: number): string {
  // Rounds down, so the written time is at or before the real one: 1,999 ms becomes
  // 1970-01-01T00:00:01.000+0000.
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('Z', '+0000');
}

function instantOf(literal: string): number {
  // Turns an offset such as +0000 into +00:00, the form the standard date format has; `Z` and
  // offsets with a colon pass through unchanged. Text that is no date gives NaN, which the caller
  // has to handle.
  return Date.parse(literal.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** The single-quoted texts of the list after the first "<field> IN (", or null without one. */
export function listedIn(soql: string, field: string): string[] | null {
  // A plain text search that is case-sensitive and expects exactly one space on each side of IN.
  // It returns null when the field has no list, which callers keep apart from an empty list.
  const at = soql.indexOf(`${field} IN (`);
  if (at < 0) return null;
  // The 5 is the length of " IN (", so `rest` starts at the first item of the list.
  const rest = soql.slice(at + field.length + 5);
  const out: string[] = [];
  // The sticky flag makes each match begin exactly where the last one ended. It keeps the loop
  // moving forward, and it stops at the first thing that isn't a quoted text instead of skipping
  // ahead to quotes in a later condition. From `'a', 'b\'c') AND …` it reads a and b'c.
  const quoted = /\s*'((?:[^'\\]|\\.)*)'\s*(,|\))/y;
  for (;;) {
    const found = quoted.exec(rest);
    if (found === null) break;
    out.push(found[1]!.replace(/\\(.)/g, '$1'));
    // The closing bracket ends the list, so quoted values in conditions after it aren't collected.
    if (found[2] === ')') break;
  }
  return out;
}

/** The ids a query lists for `Id` or `ContentDocumentId`, wherever it lists them. */
function listedIds(soql: string): string[] {
  const out: string[] = [];
  // Unlike `listedIn`, this gathers from every such list in the text. The lookbehind demands a
  // whole field name, so `LinkedEntityId IN (` and a dotted `….Id IN (` contribute nothing.
  for (const found of soql.matchAll(/(?<![A-Za-z0-9_.])(?:ContentDocumentId|Id) IN \(([^)]*)\)/g)) {
    for (const quoted of found[1]!.matchAll(/'((?:[^'\\]|\\.)*)'/g)) out.push(quoted[1]!);
  }
  return out;
}

/** The instant after "SystemModstamp >= ", up to the next white space. */
export function floorOf(soql: string): number | null {
  const found = /SystemModstamp >= (\S+)/.exec(soql);
  if (found === null) return null;
  const ms = instantOf(found[1]!);
  // NaN becomes null so that an unreadable floor counts as no floor. Comparing with NaN would be
  // false for each version and would look like an empty but valid answer.
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Cuts a full set of values down to the fields asked for. Names are matched without regard to
 * case, but the row's keys keep the query's spelling and order.
 */
function selected(fieldList: string, values: Record<string, unknown>): Row {
  const byName = new Map(Object.entries(values).map(([name, value]) => [name.toLowerCase(), value]));
  const row: Row = {};
  for (const field of fieldList
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0)) {
    const key = field.toLowerCase();
    // `has` and not a check of the value, because null is a real answer that must appear in the
    // row, while a name not in `values` is left out.
    if (!byName.has(key)) continue;
    const value = byName.get(key);
    const dot = field.indexOf('.');
    if (dot < 0) {
      row[field] = value;
      continue;
    }
    const head = field.slice(0, dot);
    const inner = row[head];
    // Fields with the same head merge into one object: `ContentDocument.LatestPublishedVersionId`
    // and `ContentDocument.OwnerId` give a single `ContentDocument` with both. A null value makes
    // the head null only if nothing is there yet, so it can't wipe out a sibling read earlier, and
    // a later non-null sibling replaces that null with an object.
    if (value === null) row[head] ??= null;
    else row[head] = { ...(typeof inner === 'object' && inner !== null ? inner : {}), [field.slice(dot + 1)]: value };
  }
  return row;
}

const has = (soql: string, text: string) => soql.includes(text);
/**
 * Tests for a whole field name. A dot before the text also rules out a match, so
 * `LatestPublishedVersion.SystemModstamp` isn't found inside
 * `ContentDocument.LatestPublishedVersion.SystemModstamp`; dots in the text are escaped so they
 * match only dots.
 */
const word = (soql: string, text: string) => new RegExp(`(^|[^A-Za-z0-9_.])${text.replace(/\./g, '\\.')}(?![A-Za-z0-9_])`).test(soql);

/** Whether the front hands this query to the upload endpoints. */
export function asksLookup(soql: string, withDeleted: boolean): boolean {
  // A re-read of files by id goes to the query endpoint, which sees fixture and uploaded files alike,
  // those in the Recycle Bin included on "/queryAll".
  const reread = REMOVAL_READ.exec(soql);
  // Has to come before the checks below, since several of them would also accept such a re-read,
  // for instance a plain `SELECT Id FROM ContentDocument WHERE Id IN (…)`.
  if (reread !== null && CONTENT_OBJECTS.has(reread[2]!)) return false;
  // With deleted rows included, only a re-read of attachments, notes, documents or static
  // resources is still a candidate, and one id not made here is enough to turn it away.
  if (withDeleted) return reread !== null && (listedIn(soql, reread[3]!) ?? []).every(madeHere);
  // The documents on records changed since a floor: only uploads made here are newer than the fixture.
  if (has(soql, 'FROM ContentDocumentLink') && has(soql, '.LatestPublishedVersion.SystemModstamp >= ')) return true;
  // So does any read that lists a fixture record's id: only the query endpoint holds both kinds.
  if (listedIds(soql).some((id) => !madeHere(id))) return false;
  // A query with ORDER BY is declined because the record lookup returns rows in the order the
  // stores give them and doesn't sort. Lists of names reach this line unchecked, as the test above
  // looks only at ids.
  if (RECORD_QUERY.test(soql) && !has(soql, 'ORDER BY')) return true;
  return (
    word(soql, 'ExternalDocumentInfo1') ||
    word(soql, 'PermissionsQueryAllFiles') ||
    word(soql, 'LatestPublishedVersion.SystemModstamp') ||
    word(soql, 'ContentDocument.OwnerId') ||
    /^SELECT COUNT\(\) FROM ContentVersion(?![A-Za-z0-9_])/.test(soql) ||
    soql.startsWith('SELECT Id FROM ContentDocument WHERE Id IN (') ||
    // The links of files made here, which only the upload stores hold.
    (has(soql, 'FROM ContentDocumentLink') && (listedIn(soql, 'ContentDocumentId')?.length ?? 0) > 0) ||
    HELD_QUERY.test(soql)
  );
}

const nameFieldOf = { StaticResource: 'Name', Document: 'Name', Attachment: 'Name', Note: 'Title' } as const;
/**
 * `Object.hasOwn` ignores inherited names such as `toString`, which the `in` operator would
 * accept.
 */
const isRecordObject = (name: string): name is keyof typeof nameFieldOf => Object.hasOwn(nameFieldOf, name);

/**
 * Null means the text isn't a record query, so the caller may try its other forms; an empty list
 * means it was understood and nothing matched.
 */
export function answerRecordQuery(stores: UploadStores, soql: string): Row[] | null {
  const form = RECORD_QUERY.exec(soql);
  if (form === null) return null;
  // Every group of the pattern is required, so a match fills each one.
  const [, fieldList = '', object = '', field = ''] = form;
  if (!isRecordObject(object)) return null;
  const listed = listedIn(soql, field) ?? [];
  const ids = new Set(listed);
  const names = new Set(listed.map((name) => name.toLowerCase()));
  const byId = field === 'Id';
  // Ids must match exactly, since two ids can differ in case alone; names are compared in lower
  // case on both sides.
  const matches = (id: string, name: string) => (byId ? ids.has(id) : names.has(name.toLowerCase()));
  const times = (entry: { createdAt: number; modifiedAt: number }) => ({
    CreatedDate: soqlTime(entry.createdAt),
    LastModifiedDate: soqlTime(entry.modifiedAt),
  });
  switch (object) {
    case 'StaticResource':
      return stores.resources.listed(byId ? 'id' : 'name', listed).map((entry) =>
        selected(fieldList, {
          BodyLength: entry.body.byteLength,
          CacheControl: entry.cacheControl,
          ContentType: entry.contentType,
          ...times(entry),
          Id: entry.id,
          Name: entry.name,
          NamespacePrefix: null,
        }),
      );
    case 'Document':
      // Any filter field other than Name is compared with the developer name, Title included. For
      // a filter by Id, the second argument has no effect.
      return stores.documents
        .filter((entry) => !entry.deleted && matches(entry.id, field === 'Name' ? entry.name : entry.developerName))
        .map((entry) =>
          selected(fieldList, {
            BodyLength: entry.body.byteLength,
            ContentType: entry.contentType,
            ...times(entry),
            DeveloperName: entry.developerName,
            FolderId: entry.folderId,
            Id: entry.id,
            Name: entry.name,
          }),
        );
    case 'Attachment':
      // A filter on a field attachments aren't matched by gives no rows instead of null, so the
      // query still succeeds with a total of 0.
      if (!byId && field !== 'Name') return [];
      return stores.attachments
        .filter((entry) => !entry.deleted && matches(entry.id, entry.name))
        .map((entry) =>
          selected(fieldList, {
            BodyLength: entry.body.byteLength,
            ...times(entry),
            Id: entry.id,
            Name: entry.name,
            ParentId: entry.parentId,
            ContentType: entry.contentType,
            CreatedById: entry.createdById,
            Description: entry.description,
            IsPrivate: entry.isPrivate,
            LastModifiedById: entry.modifiedById,
            OwnerId: entry.ownerId,
            'Parent.Type': entry.parentType,
          }),
        );
    case 'Note':
      // A note's stored `name` is what queries call Title, so Title is the one text field it can
      // be found by.
      if (!byId && field !== 'Title') return [];
      return stores.notes
        .filter((entry) => !entry.deleted && matches(entry.id, entry.name))
        .map((entry) =>
          selected(fieldList, {
            BodyLength: entry.body.byteLength,
            ...times(entry),
            Id: entry.id,
            Title: entry.name,
            ParentId: entry.parentId,
          }),
        );
  }
}

/**
 * Falls back to the path only when there is no title at all; an empty title is kept, because `??`
 * doesn't replace it.
 */
const titleOf = (version: StoredVersion) => version.title ?? version.pathOnClient;
/**
 * Takes what follows the last dot: `a.tar.gz` gives gz, `README` gives null and a name ending in a
 * dot gives an empty string.
 */
const extensionOf = (path: string) => {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? null : path.slice(dot + 1);
};

/** A re-read by id of what was made here; with deleted rows, the Recycle Bin's records too. */
function answerReread(stores: UploadStores, soql: string, withDeleted: boolean): Row[] | null {
  const form = REMOVAL_READ.exec(soql);
  if (form === null) return null;
  // Every group of the pattern is required, so a match fills each one.
  const [, extra = '', object = '', field = ''] = form;
  // A live re-read of a plain record is left to `answerRecordQuery`, which knows more of its
  // fields; null passes it on.
  if (!CONTENT_OBJECTS.has(object) && !withDeleted) return null;
  const fieldList = `Id${extra}`;
  const ids = new Set(listedIn(soql, field) ?? []);
  // With deleted rows asked for, an entry disappears only once purged; otherwise being deleted is
  // enough to hide it.
  const seen = (entry: { deleted: boolean; purged: boolean }) => (withDeleted ? !entry.purged : !entry.deleted);
  const rows: Row[] = [];
  const files = [...stores.files.values()].filter(seen);
  switch (object) {
    case 'ContentDocument':
      for (const file of files) {
        if (!ids.has(file.documentId)) continue;
        // The versions are copied before `reverse`, which works in place and would otherwise turn
        // the store's own order round. Searching from the end finds the last stored version that
        // is already visible, and a file with none yet is skipped.
        const latest = [...stores.versions]
          .reverse()
          .find((version) => version.documentId === file.documentId && version.visibleAt <= stores.now());
        if (latest === undefined) continue;
        // Only the first link is looked at: the file has a ParentId when that link's target starts
        // with the library prefix, and null otherwise.
        const library = stores.linksOf(file)[0]?.linkedEntityId;
        rows.push(
          selected(fieldList, {
            Id: file.documentId,
            Title: titleOf(latest),
            LatestPublishedVersionId: latest.versionId,
            ParentId: library?.startsWith(LIBRARY_PREFIX) === true ? library : null,
            OwnerId: file.ownerId,
            IsDeleted: file.deleted,
          }),
        );
      }
      return rows;
    case 'ContentDocumentLink':
      for (const file of files) {
        for (const link of stores.linksOf(file)) {
          // The same list can name links or files, so the filter field decides which id is
          // compared. Filtering by file gives one row per link of that file.
          if (!ids.has(field === 'Id' ? link.id : file.documentId)) continue;
          rows.push(
            selected(fieldList, {
              Id: link.id,
              ContentDocumentId: file.documentId,
              LinkedEntityId: link.linkedEntityId,
              'LinkedEntity.Name': stores.recordNameOf(link.linkedEntityId),
              'ContentDocument.OwnerId': file.ownerId,
              ShareType: link.shareType,
              Visibility: link.visibility,
              IsDeleted: file.deleted,
            }),
          );
        }
      }
      return rows;
    case 'ContentVersion':
      for (const version of stores.versions) {
        const file = stores.files.get(version.documentId);
        // A version is hidden until its `visibleAt`, and counts as visible from that very instant.
        if (file === undefined || !seen(file) || version.visibleAt > stores.now()) continue;
        if (!ids.has(field === 'Id' ? version.versionId : version.documentId)) continue;
        rows.push(
          selected(fieldList, {
            Id: version.versionId,
            ContentDocumentId: version.documentId,
            Title: titleOf(version),
            ExternalDocumentInfo1: version.key,
            ContentSize: version.size,
            Checksum: version.checksum,
            'ContentDocument.LatestPublishedVersionId': stores.latestOf(version.documentId)?.versionId ?? '',
            'ContentDocument.OwnerId': file.ownerId,
            IsDeleted: file.deleted,
          }),
        );
      }
      return rows;
    default: {
      const lists = { Attachment: stores.attachments, Note: stores.notes, Document: stores.documents } as const;
      if (object === 'StaticResource')
        return stores.resources
          .listed('id', [...ids])
          .map((entry) => selected(fieldList, { Id: entry.id, Name: entry.name, IsDeleted: false }));
      // The cast relies on `REMOVAL_READ` admitting no other object names and on StaticResource
      // having returned above. Name and Title are both filled from `name`, and `selected` keeps
      // whichever was asked for.
      return (lists[object as keyof typeof lists] as readonly { id: string; name: string; deleted: boolean; purged: boolean }[])
        .filter((entry) => seen(entry) && ids.has(entry.id))
        .map((entry) => selected(fieldList, { Id: entry.id, Name: entry.name, Title: entry.name, IsDeleted: entry.deleted }));
    }
  }
}

/**
 * Key lookups answer this fixed set of fields whatever the query selects, so a caller that needs
 * another field has to have it added here.
 */
function keyRow(version: StoredVersion): Row {
  return {
    attributes: { type: 'ContentVersion' },
    Checksum: version.checksum,
    ContentDocumentId: version.documentId,
    ContentSize: version.size,
    ExternalDocumentInfo1: version.key,
    Id: version.versionId,
    MalwareScanStatus: 'Clean',
  };
}

/**
 * Tries the known query forms in turn, and the first that fits answers. Null means that none did,
 * which the caller turns into a 400; an empty list is a valid answer.
 */
function tableRecords(stores: UploadStores, soql: string): Row[] | null {
  const recordRead = answerRecordQuery(stores, soql);
  if (recordRead !== null) return recordRead;
  if (has(soql, 'FROM UserPermissionAccess')) {
    return [
      {
        PermissionsModifyAllData: false,
        PermissionsQueryAllFiles: stores.options.queryAllFiles,
        PermissionsViewAllData: stores.options.viewAllData,
      },
    ];
  }
  // Must stay ahead of the general link branch, which would answer with other fields. A file
  // linked to two of the listed records gives two rows, one per link.
  if (HELD_QUERY.test(soql)) {
    const listed = new Set(listedIn(soql, 'LinkedEntityId') ?? []);
    return stores.liveFiles().flatMap(({ file, latest }) =>
      stores
        .linksOf(file)
        .filter((link) => listed.has(link.linkedEntityId))
        .map((link) => ({
          ContentDocument: {
            LatestPublishedVersion: {
              ContentSizeLong: latest.size,
              FileExtension: extensionOf(latest.pathOnClient),
              Title: titleOf(latest),
            },
          },
          LinkedEntityId: link.linkedEntityId,
        })),
    );
  }
  if (has(soql, 'FROM ContentDocumentLink')) {
    const documents = listedIn(soql, 'ContentDocumentId');
    if (documents !== null) {
      const listed = new Set(documents);
      return stores
        .liveFiles()
        .filter(({ file }) => listed.has(file.documentId))
        .flatMap(({ file }) =>
          stores.linksOf(file).map((link) => ({
            ContentDocument: { OwnerId: file.ownerId },
            ContentDocumentId: file.documentId,
            Id: link.id,
            LinkedEntity: { Name: stores.recordNameOf(link.linkedEntityId) },
            LinkedEntityId: link.linkedEntityId,
            ShareType: link.shareType,
            Visibility: link.visibility,
          })),
        );
    }
    const entities = listedIn(soql, 'LinkedEntityId');
    const floor = floorOf(soql);
    // Without a file list, links can be read only by record and floor together; lacking either,
    // the query is refused, not answered too broadly.
    if (entities === null || floor === null) return null;
    const listed = new Set(entities);
    // One row per version and not per file, so a file with two versions at or after the floor is
    // listed twice.
    return stores
      .visibleVersions()
      .filter(
        (version) =>
          version.modstamp >= floor &&
          stores.linksOf(stores.files.get(version.documentId)!).some((link) => listed.has(link.linkedEntityId)),
      )
      .map((version) => ({ ContentDocumentId: version.documentId }));
  }
  if (soql.startsWith('SELECT Id FROM ContentDocument WHERE Id IN')) {
    const listed = new Set(listedIn(soql, 'Id') ?? []);
    return stores
      .liveFiles()
      .filter(({ file }) => listed.has(file.documentId))
      .map(({ file }) => ({ Id: file.documentId }));
  }
  if (!has(soql, 'FROM ContentVersion')) return null;
  const keys = listedIn(soql, 'ExternalDocumentInfo1');
  const documents = listedIn(soql, 'ContentDocumentId');
  if (keys === null) {
    // One set serves both kinds of id: it holds file ids if the query lists them and version ids
    // otherwise, and the filter below tests each version against both. The file list is tried
    // first because the text "Id IN (" also occurs at the end of "ContentDocumentId IN (".
    const listed = new Set(documents ?? listedIn(soql, 'Id') ?? []);
    if (documents === null && listedIn(soql, 'Id') === null) return null;
    return stores
      .visibleVersions()
      .filter((version) => listed.has(version.documentId) || listed.has(version.versionId))
      .map((version) => ({
        ContentDocument: {
          LatestPublishedVersionId: stores.latestOf(version.documentId)?.versionId ?? '',
          OwnerId: stores.files.get(version.documentId)!.ownerId,
        },
        ContentDocumentId: version.documentId,
        ContentSize: version.size,
        ExternalDocumentInfo1: version.key,
        Id: version.versionId,
      }));
  }
  const listedKeys = new Set(keys);
  if (documents !== null) {
    const listed = new Set(documents);
    // Both key and file must match. No floor is needed here, and `keyHidesOthers` has no effect on
    // this form.
    return stores
      .visibleVersions()
      .filter((version) => version.key !== null && listedKeys.has(version.key) && listed.has(version.documentId))
      .map(keyRow);
  }
  const floor = floorOf(soql);
  if (floor === null) return null;
  // The floor is inclusive, so a version stamped exactly at it is found. With `keyHidesOthers` on,
  // versions whose owner isn't OWNER are left out, as if the key lookup couldn't see them.
  return stores
    .visibleVersions()
    .filter(
      (version) =>
        version.key !== null &&
        listedKeys.has(version.key) &&
        version.modstamp >= floor &&
        (!stores.options.keyHidesOthers || version.ownerId === OWNER),
    )
    .map(keyRow);
}

export function answerQuery(stores: UploadStores, switches: QuerySwitch, soql: string, withDeleted = false): Response {
  // Logged before anything can fail, so refused and unanswered queries are in the log too.
  stores.logs.queries.push(soql);
  const failing = switches.failing;
  if (failing !== null && failing.pattern.test(soql)) {
    return failing.answer === 'refused'
      ? errorAnswer(400, 'MALFORMED_QUERY', 'Salesforce refused the query')
      : errorAnswer(503, 'SERVER_UNAVAILABLE', 'Salesforce is unavailable');
  }
  // Counts by `modstamp`, the floor included. As with COUNT() in SOQL, the number is in
  // `totalSize` and `records` stays empty.
  const since = CREATED_SINCE.exec(soql);
  if (since !== null) {
    const floor = instantOf(since[1]!);
    return jsonAnswer(200, {
      done: true,
      records: [],
      totalSize: stores.visibleVersions().filter((version) => version.modstamp >= floor).length,
    });
  }
  // `??` moves on only for null: a re-read that finds nothing has been answered, and its empty
  // list mustn't fall through to the live tables.
  const records = answerReread(stores, soql, withDeleted) ?? tableRecords(stores, soql);
  if (records === null) return errorAnswer(400, 'MALFORMED_QUERY', `Not faked: ${soql}`);
  return jsonAnswer(200, { done: true, records, totalSize: records.length });
}

export function answerDescribe(stores: UploadStores): Response {
  // This one option decides whether the four created and last-modified fields are described as
  // createable; the other three are createable either way.
  const audit = stores.options.auditFields;
  // Fills in the properties that are the same for all fields listed here, using the API name as
  // the label too.
  const field = (name: string, type: string, createable: boolean, referenceTo: readonly string[]) => ({
    name,
    label: name,
    type,
    createable,
    filterable: true,
    nillable: true,
    sortable: true,
    nameField: false,
    referenceTo,
  });
  return jsonAnswer(200, {
    name: 'ContentVersion',
    label: 'Content Version',
    labelPlural: 'Content Versions',
    fields: [
      field('ContentModifiedDate', 'datetime', true, []),
      field('CreatedById', 'reference', audit, ['User']),
      field('CreatedDate', 'datetime', audit, []),
      field('FirstPublishLocationId', 'reference', true, stores.options.filesOn),
      field('LastModifiedById', 'reference', audit, ['User']),
      field('LastModifiedDate', 'datetime', audit, []),
      field('OwnerId', 'reference', true, ['User']),
    ],
  });
}
