// What an upload run costs by destination, in the way of the record benchmark: small files on disk
// uploaded by stored upload jobs on the engine, six sends at a time, into a library's root, a new
// library folder, Documents, static resources, and onto a record with a link to a second one; each
// beside a bare loop of the same client sends with no job. The folder's and the links' first baselines
// are the sends alone, so their ratios show what making the folder, moving the files and linking cost.
// A second bare loop makes every request the job must make for the destination (the folder made, the
// files moved into it, the links added, and the last sweep's reads and body downloads) with none of
// the job's own work, each stage six requests at a time.
import { randomUUID } from 'node:crypto';
import type { Benchmark } from '../../../bench/index';
import { z } from '../../shared/schema';
import { md5OfBody } from '../../transfers/upload/body-reads';
import { LOOKUP_FLOOR_SLACK_MS, LOOKUP_KEYS, LOOKUP_QUERIES } from '../../transfers/upload/lookups';
import { COLLECTION_BATCH, linksQuery } from '../../transfers/upload/upload-links';
import { FOLDER_QUERIES, PLACE_BATCH } from '../../transfers/upload/upload-folders';
import { LOOKUP_IDS } from '../../transfers/upload/upload-leftovers';
import type { NewUpload, NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import type { UploadRequest } from '../../shared/uploads/upload-request';
import { uploadKeyOf } from '../../transfers/upload/upload-leftovers';
import { chosenItem, FRONT_NOW, inParallel, nameOf, withUploadBench, type Local, type UploadBench } from './test-support/upload-bench';

/**
 * Each destination uploads three sets of this size, so the default of 250 sends 750 files to each
 * and 3,750 over the five. The default applies when the variable is unset.
 */
const FILES = Number(process.env.KORVANE_UPLOAD_BENCH_DESTINATION_FILES ?? 250);
/**
 * The figure names spell this size out as "10 KB" in fixed text, so a change here has to be made
 * there too.
 */
const BYTES = 10_000;
const TYPE = 'application/octet-stream';

/**
 * One row of the benchmark. `target`, `links` and `folders` describe the work to the upload job,
 * while `bare` and `same` make it by hand; they must aim at the same place, or the ratios compare
 * different work.
 */
interface Destination {
  readonly name: string;
  /**
   * `n` is the file's index in its set, from 0. Static resources use it to give each file a name
   * of its own; the other targets ignore it.
   */
  readonly target: (n: number) => NewUploadItem['target'];
  readonly links?: readonly string[];
  readonly folders?: NewUpload['folders'];
  readonly bare: (file: Local, seq: number) => UploadRequest;
  /** Every request the job must make here, made bare: `key` names this loop's sends. */
  readonly same: (bench: UploadBench, files: readonly Local[], key: Key) => Promise<unknown>;
}

type Key = ReturnType<typeof randomUUID>;
/**
 * The controller isn't kept, so nothing can abort this signal; it stands in wherever a client call
 * wants one.
 */
const signal = new AbortController().signal;
/**
 * Counted from the front's own time and not from the real clock, since the rows it bounds belong
 * to the simulated org.
 */
const FLOOR = FRONT_NOW - LOOKUP_FLOOR_SLACK_MS;
const versionRow = z.object({ Id: z.string(), ContentDocumentId: z.string(), ExternalDocumentInfo1: z.string().nullable() });
const idRow = z.object({ Id: z.string() });
const memberRow = z.object({ Id: z.string() });
const documentRow = z.object({ Id: z.string() });

/**
 * The last part holds what is left over: 250 values by 100 give parts of 100, 100 and 50, and no
 * values give no parts. `size` must be above zero, or `start` would never advance.
 */
function chunked<T>(values: readonly T[], size: number): T[][] {
  const cut: T[][] = [];
  for (let start = 0; start < values.length; start += size) cut.push(values.slice(start, start + size));
  return cut;
}

/**
 * Throws on a refused request, so a failure ends the benchmark and can't pass for a fast answer.
 * It judges the request as a whole; callers that write records still check each record's own
 * answer.
 */
const settled = <T>(answer: { ok: true; value: T } | { ok: false; error: unknown }): T => {
  if (!answer.ok) throw new Error(`bench: a bare request failed: ${JSON.stringify(answer.error)}`);
  return answer.value;
};

/** The last sweep of Files: their versions read back by key, 100 keys a query; answers each key's document. */
async function sweptVersions(bench: UploadBench, keys: readonly string[]): Promise<Map<string, string>> {
  // Keyed by upload key, so a row read twice counts once. The queries run side by side and fill
  // the map as they answer, so its order is not that of the files.
  const documents = new Map<string, string>();
  await inParallel(
    chunked(keys, LOOKUP_KEYS).map((part) => async () => {
      for (const row of settled(await bench.client.queryAll(LOOKUP_QUERIES.versionsByKey(part, FLOOR), versionRow, { signal })))
        if (row.ExternalDocumentInfo1 !== null) documents.set(row.ExternalDocumentInfo1, row.ContentDocumentId);
    }),
  );
  // Compares distinct keys found with keys asked for, which holds only while the caller passes no
  // key twice.
  if (documents.size !== keys.length) throw new Error('bench: the bare sweep missed a file');
  return documents;
}

/** The last sweep of Documents or static resources: their rows read by name, then every body downloaded and hashed. */
async function sweptBodies(bench: UploadBench, names: readonly string[], object: 'Document' | 'StaticResource'): Promise<void> {
  const ids: string[] = [];
  await inParallel(
    chunked(names, LOOKUP_KEYS).map((part) => async () => {
      // The two objects are found by different queries, but just the `Id` is needed from either,
      // so one row schema reads both.
      const soql = object === 'Document' ? LOOKUP_QUERIES.documents(part) : LOOKUP_QUERIES.resources(part);
      for (const row of settled(await bench.client.queryAll(soql, documentRow, { signal }))) ids.push(row.Id);
    }),
  );
  if (ids.length !== names.length) throw new Error('bench: the bare sweep missed a file');
  // The hash itself is dropped: the download and the hashing are the cost to measure. A failed
  // download still throws through `settled`.
  await inParallel(ids.map((id) => async () => settled(await md5OfBody(bench.client, { kind: 'body', object, id }, signal))));
}

const titled = (file: Local) => nameOf(file.path).replace(/\.bin$/, '');

export const benchmark: Benchmark = {
  name: 'upload runs by destination',
  run: () =>
    withUploadBench(async (bench) => {
      // The first account receives the files and the second the links. Both ids are read while the
      // list of destinations is built, so an org with fewer than two accounts stops the benchmark
      // before anything is sent.
      const [first, second] = bench.tables.get('account')!;
      const library = bench.tables.get('contentworkspace')![0]!;
      const root = String(library.values.rootcontentfolderid);
      const documents = bench.tables.get('folder')!.find((row) => row.values.type === 'Document')!.id;
      // The plain bare loops look nothing up by key, so one key serves them all, and both library
      // destinations send the same keys. `same` does sweep by key, so it is handed a fresh one
      // each time.
      const bareKey = randomUUID();
      // Takes the place and key first and returns the function that builds one file's request. A
      // `same` loop must pass its own key here, or its sweep would look for keys that were never
      // sent.
      const file =
        (place: { firstPublishLocationId: string; kept: null }, key: Key = bareKey) =>
        (local: Local, seq: number): UploadRequest => ({
          kind: 'content-version',
          place,
          title: titled(local),
          pathOnClient: nameOf(local.path),
          description: null,
          key: uploadKeyOf(key, seq + 1),
        });
      const intoLibrary = file({ firstPublishLocationId: library.id, kept: null });
      // Must number files exactly as `file` does: index 0 gives `uploadKeyOf(key, 1)` in both. If
      // they drift apart, the sweep throws for a missed file.
      const keysOf = (files: readonly Local[], key: Key) => files.map((_, seq) => uploadKeyOf(key, seq + 1));
      // The developer name joins the index and the key's first eight characters: index 3 with a
      // key starting 1b9d6bcd gives bare_3_1b9d6bcd. Those eight come before the UUID's first
      // hyphen, so the name holds only letters, digits and underscores.
      const documentOf = (local: Local, seq: number, key: Key): UploadRequest => ({
        kind: 'document',
        folderId: documents,
        name: titled(local),
        developerName: `bare_${seq}_${key.slice(0, 8)}`,
        contentType: TYPE,
      });
      const resourceOf = (local: Local, seq: number, key: Key): UploadRequest => ({
        kind: 'static-resource',
        name: `bare_${seq}_${key.slice(0, 8)}`,
        fileName: nameOf(local.path),
        contentType: TYPE,
        cacheControl: 'Private',
      });
      // Numbers the bare folders, so that each call of `same` makes one under a new name, apart
      // from the job's "Bench folder" beneath the same root.
      let folders = 0;
      const destinations: Destination[] = [
        {
          name: "into a library's root",
          target: () => ({ kind: 'library', libraryId: library.id, into: null }),
          bare: intoLibrary,
          same: async (bench, files, key) => {
            await bench.sendAll(files, file({ firstPublishLocationId: library.id, kept: null }, key));
            await sweptVersions(bench, keysOf(files, key));
          },
        },
        {
          name: 'into a new library folder',
          target: () => ({
            kind: 'library',
            libraryId: library.id,
            into: { folder: { kind: 'listed', seq: 1 }, path: 'Bench folder', root },
          }),
          folders: [{ name: 'Bench folder', parent: { kind: 'id', id: root } }],
          bare: intoLibrary,
          same: async (bench, files, key) => {
            folders += 1;
            // The rows are not used; the read is here because the job makes it before creating a
            // folder.
            settled(await bench.client.queryAll(FOLDER_QUERIES.children([root]), idRow, { signal }));
            const made = settled(
              await bench.client.insertRecords('ContentFolder', [{ Name: `Bare folder ${folders}`, ParentContentFolderId: root }], {
                signal,
              }),
            )[0];
            // The request can succeed while its one record is refused, which shows as a missing
            // id.
            if (made?.id === null || made?.id === undefined) throw new Error('bench: the bare folder was not made');
            const folder = made.id;
            // Files are published to the library first and moved afterwards. The sends must be
            // over before the moves, which look up memberships by the ids that the sends return.
            const sent = await bench.sendAll(files, file({ firstPublishLocationId: library.id, kept: null }, key));
            // Batches run side by side, but within one the read comes before the update, because a
            // move is written to the membership row and needs that row's id.
            await inParallel(
              chunked(sent, PLACE_BATCH).map((part) => async () => {
                const members = settled(
                  await bench.client.queryAll(FOLDER_QUERIES.members(part.map((each) => each.id)), memberRow, { signal }),
                );
                if (members.length !== part.length) throw new Error('bench: a bare file has no membership');
                const moved = settled(
                  await bench.client.updateRecords(
                    'ContentFolderMember',
                    members.map((member) => ({ id: member.Id, fields: { ParentContentFolderId: folder } })),
                    { signal },
                  ),
                );
                if (moved.some((answer) => !answer.updated)) throw new Error('bench: a bare move failed');
              }),
            );
            await sweptVersions(bench, keysOf(files, key));
          },
        },
        {
          name: 'into Documents',
          target: () => ({ kind: 'document', contentType: TYPE, folderId: documents }),
          bare: (local, seq) => documentOf(local, seq, bareKey),
          same: async (bench, files, key) => {
            await bench.sendAll(files, (local, seq) => documentOf(local, seq, key));
            // These names repeat the expression in `documentOf`, and the sweep finds the files by
            // them, so the two must change together.
            await sweptBodies(
              bench,
              files.map((_, seq) => `bare_${seq}_${key.slice(0, 8)}`),
              'Document',
            );
          },
        },
        {
          name: 'as static resources',
          target: (n) => ({ kind: 'static-resource', cacheControl: 'Private', contentType: TYPE, name: `bench_${n}`, replaces: null }),
          // Without the key part, these names can't meet those of `resourceOf`; the job's begin
          // with bench_ instead.
          bare: (local, seq) => ({
            kind: 'static-resource',
            name: `bare_${seq}`,
            fileName: nameOf(local.path),
            contentType: TYPE,
            cacheControl: 'Private',
          }),
          same: async (bench, files, key) => {
            await bench.sendAll(files, (local, seq) => resourceOf(local, seq, key));
            await sweptBodies(
              bench,
              files.map((_, seq) => `bare_${seq}_${key.slice(0, 8)}`),
              'StaticResource',
            );
          },
        },
        {
          name: 'onto a record, linked to a second',
          target: () => ({ kind: 'record', objectName: 'Account', recordId: first!.id }),
          links: [second!.id],
          bare: file({ firstPublishLocationId: first!.id, kept: null }),
          same: async (bench, files, key) => {
            await bench.sendAll(files, file({ firstPublishLocationId: first!.id, kept: null }, key));
            // Here the sweep comes before the linking, not last as with the folder, because links
            // are made to document ids and the sweep is what supplies them.
            const documentIds = [...(await sweptVersions(bench, keysOf(files, key))).values()];
            await inParallel(
              chunked(documentIds, LOOKUP_IDS).map(
                (part) => async () => settled(await bench.client.queryAll(linksQuery(part), idRow.partial(), { signal })),
              ),
            );
            await inParallel(
              chunked(documentIds, COLLECTION_BATCH).map((part) => async () => {
                const made = settled(
                  await bench.client.insertRecords(
                    'ContentDocumentLink',
                    part.map((document) => ({
                      ContentDocumentId: document,
                      LinkedEntityId: second!.id,
                      ShareType: 'V',
                      Visibility: 'AllUsers',
                    })),
                    { signal },
                  ),
                );
                // Each link has its own answer, so one refused link in an accepted batch still
                // stops the benchmark.
                if (made.some((answer) => !answer.inserted)) throw new Error('bench: a bare link failed');
              }),
            );
          },
        },
      ];
      const figures = [];
      // Destinations run one after another against the same org, so later ones meet the files that
      // earlier ones left.
      for (const destination of destinations) {
        const sent = bench.write(FILES, BYTES, 'Bare');
        const alike = bench.write(FILES, BYTES, 'Same');
        const kept = bench.write(FILES, BYTES, 'Job');
        // The bare loops go first, so the job meets an org that already holds more: its figure is the cautious one.
        const bare = await bench.bare(sent, destination.bare);
        // The time covers everything `same` does, its sweep included, so it is comparable with a
        // whole job.
        const same = await bench.timed(() => destination.same(bench, alike, randomUUID()));
        const job = await bench.byJob(
          kept.map((local, n) => chosenItem(local, destination.target(n), destination.links)),
          destination.folders,
        );
        // 250 files in 5 seconds is a rate of 50. A ratio divides the job's rate by a loop's, so a
        // job of 10 seconds against a loop of 5 gives 0.5, and below 1 means the job was slower.
        const rate = (seconds: number) => FILES / seconds;
        // Eight figures for each destination, 40 in all. Both ratios share the job's rate; the
        // second, taken against the loop of the job's requests, leaves out the cost of the extra
        // requests and shows the job's own work.
        figures.push(
          {
            name: `${FILES} files of 10 KB uploaded ${destination.name} by an upload job`,
            value: rate(job.seconds),
            unit: 'files per second',
          },
          { name: `the same sends ${destination.name} in a bare loop (baseline)`, value: rate(bare.seconds), unit: 'files per second' },
          { name: `the job against the bare loop, ${destination.name}`, value: rate(job.seconds) / rate(bare.seconds), unit: 'ratio' },
          { name: `requests per file, the job ${destination.name}`, value: job.requests / FILES, unit: 'requests' },
          { name: `requests per file, the bare loop ${destination.name}`, value: bare.requests / FILES, unit: 'requests' },
          {
            name: `every request of the job ${destination.name} in a bare loop (baseline)`,
            value: rate(same.seconds),
            unit: 'files per second',
          },
          {
            name: `the job against the bare loop of its requests, ${destination.name}`,
            value: rate(job.seconds) / rate(same.seconds),
            unit: 'ratio',
          },
          {
            name: `requests per file, the bare loop of the job's requests ${destination.name}`,
            value: same.requests / FILES,
            unit: 'requests',
          },
        );
      }
      return figures;
    }),
};
