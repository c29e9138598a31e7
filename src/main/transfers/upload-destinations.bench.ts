// What an upload run costs by destination, in the way of the record benchmark: small files on disk
// uploaded by stored upload jobs on the engine, six sends at a time, into a library's root, a new
// library folder, Documents, static resources, and onto a record with a link to a second one; each
// beside a bare loop of the same client sends with no job. The folder's and the links' baselines are
// the sends alone, so their ratios show what making the folder, moving the files and linking cost.
import { randomUUID } from 'node:crypto';
import type { Benchmark } from '../../../bench/index';
import type { NewUpload, NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import type { UploadRequest } from '../../shared/uploads/upload-request';
import { uploadKeyOf } from '../../transfers/upload-leftovers';
import { chosenItem, nameOf, withUploadBench, type Local } from './test-support/upload-bench';

const FILES = Number(process.env.KORVANE_UPLOAD_BENCH_DESTINATION_FILES ?? 250);
const BYTES = 10_000;
const TYPE = 'application/octet-stream';

interface Destination {
  readonly name: string;
  readonly target: (n: number) => NewUploadItem['target'];
  readonly links?: readonly string[];
  readonly folders?: NewUpload['folders'];
  readonly bare: (file: Local, seq: number) => UploadRequest;
}

const titled = (file: Local) => nameOf(file.path).replace(/\.bin$/, '');

export const benchmark: Benchmark = {
  name: 'upload runs by destination',
  run: () =>
    withUploadBench(async (bench) => {
      const [first, second] = bench.tables.get('account')!;
      const library = bench.tables.get('contentworkspace')![0]!;
      const root = String(library.values.rootcontentfolderid);
      const documents = bench.tables.get('folder')!.find((row) => row.values.type === 'Document')!.id;
      const bareKey = randomUUID();
      const file =
        (place: { firstPublishLocationId: string; kept: null }) =>
        (local: Local, seq: number): UploadRequest => ({
          kind: 'content-version',
          place,
          title: titled(local),
          pathOnClient: nameOf(local.path),
          description: null,
          key: uploadKeyOf(bareKey, seq + 1),
        });
      const intoLibrary = file({ firstPublishLocationId: library.id, kept: null });
      const destinations: Destination[] = [
        { name: "into a library's root", target: () => ({ kind: 'library', libraryId: library.id, into: null }), bare: intoLibrary },
        {
          name: 'into a new library folder',
          target: () => ({
            kind: 'library',
            libraryId: library.id,
            into: { folder: { kind: 'listed', seq: 1 }, path: 'Bench folder', root },
          }),
          folders: [{ name: 'Bench folder', parent: { kind: 'id', id: root } }],
          bare: intoLibrary,
        },
        {
          name: 'into Documents',
          target: () => ({ kind: 'document', contentType: TYPE, folderId: documents }),
          bare: (local, seq) => ({
            kind: 'document',
            folderId: documents,
            name: titled(local),
            developerName: `bare_${seq}_${bareKey.slice(0, 8)}`,
            contentType: TYPE,
          }),
        },
        {
          name: 'as static resources',
          target: (n) => ({ kind: 'static-resource', cacheControl: 'Private', contentType: TYPE, name: `bench_${n}`, replaces: null }),
          bare: (local, seq) => ({
            kind: 'static-resource',
            name: `bare_${seq}`,
            fileName: nameOf(local.path),
            contentType: TYPE,
            cacheControl: 'Private',
          }),
        },
        {
          name: 'onto a record, linked to a second',
          target: () => ({ kind: 'record', objectName: 'Account', recordId: first!.id }),
          links: [second!.id],
          bare: file({ firstPublishLocationId: first!.id, kept: null }),
        },
      ];
      const figures = [];
      for (const destination of destinations) {
        const sent = bench.write(FILES, BYTES, 'Bare');
        const kept = bench.write(FILES, BYTES, 'Job');
        // The bare loop goes first, so the job meets an org that already holds more: its figure is the cautious one.
        const bare = await bench.bare(sent, destination.bare);
        const job = await bench.byJob(
          kept.map((local, n) => chosenItem(local, destination.target(n), destination.links)),
          destination.folders,
        );
        const rate = (seconds: number) => FILES / seconds;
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
        );
      }
      return figures;
    }),
};
