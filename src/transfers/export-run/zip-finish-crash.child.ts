// The zip crash test's child: finishes a zip export whose kept parts lie in its work folder, its zip
// record and status kept in a state file that each change replaces whole, so a kill leaves either the
// old record or the new. Prints the state once the job ends.
import { lstatSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { identityOf } from '../disk/disk-port';
import { diskFaults, faultyDisk } from '../test-support/faulty-disk';
import { itemsInMemory, storeItem } from '../test-support/item-fixtures';
import type { StoreItem } from '../../job-files/item-types';
import { nodeDisk } from '../disk/node-disk';
import { createZipFinish } from './zip-finish';
import type { ZipHead } from './zip-finish-core';

export type CrashState = { head: ZipHead; parts: number; links: boolean; items?: StoreItem[] };

const [stateFile] = process.argv.slice(2);
if (stateFile === undefined) throw new Error('zip-finish-crash.child: the state file');
const state = JSON.parse(readFileSync(stateFile, 'utf8')) as CrashState;
const save = () => {
  writeFileSync(`${stateFile}.new`, JSON.stringify(state));
  renameSync(`${stateFile}.new`, stateFile);
};
const { head } = state;
// The work folder as the job first had it; a finish that cleaned it forgets it in the record.
const work = JSON.parse(readFileSync(`${stateFile}.work`, 'utf8')) as { path: string; ino: string };

const faults = diskFaults();
if (!state.links) faults.noHardLinks();
const disk = faultyDisk(nodeDisk, faults);
// The items as the run left them, taken from the kept parts on the first launch.
if (state.items === undefined) {
  state.items = [];
  for (let seq = 0; seq < state.parts; seq += 1) {
    const entry = (await nodeDisk.entry(join(work.path, `${seq}.part`)))!;
    state.items.push(
      storeItem(seq, { owned: identityOf(entry), bytesWritten: entry.size, expectedBytes: entry.size, path: `Parts/${seq}.bin` }),
    );
  }
  save();
}
const store = itemsInMemory(state.items, [], { workFolder: work });

let chained: Promise<void> = Promise.resolve();
const finish = createZipFinish({
  disk,
  building: new Map([[head.id, { bytes: null, controller: new AbortController() }]]),
  head: () => structuredClone(head),
  record: (_id, zip) => {
    Object.assign(head.zip!, zip);
    save();
  },
  sendItemsBack: () => {
    throw new Error('No kept part changes in this test');
  },
  retarget: (_id, path) => {
    head.targetPath = path;
    head.zip!.replaces = null;
    save();
    return true;
  },
  leftover: () => null,
  commitLeftover: () => undefined,
  dropLeftover: () => undefined,
  folderCheck: async () => null,
  async cleanWork(_job, seqEnd, forget) {
    if (lstatSync(work.path, { throwIfNoEntry: false }) === undefined) return true;
    for (const name of readdirSync(work.path)) {
      if (name === 'archive.zip.part' || (name.endsWith('.part') && Number.parseInt(name, 10) < seqEnd))
        await nodeDisk.unlink(join(work.path, name));
    }
    await nodeDisk.rmdir(work.path);
    if (forget) head.workFolder = null;
    save();
    return true;
  },
  outcomeOf: () => ({ status: 'completed', outcome: { result: 'ok', reason: null, message: null } }),
  readRows: () => ({ rows: store.reader, close: () => undefined }),
  reportData: () => ({ leftOut: [], extra: { records: null, publicLinks: null, export: null } }),
  sendJob: () => undefined,
  sendBusy: () => undefined,
  pause: (_id, cause) => {
    throw new Error(`Paused for ${cause.reason}`);
  },
  endJob: (_id, judged) => {
    head.status = judged.status;
    save();
  },
  beginRun: () => {
    throw new Error('No run again in this test');
  },
  chain: (_id, task) => void (chained = chained.then(task)),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  randomBytes: (count) => new Uint8Array(count),
  now: Date.now,
  closed: () => false,
  isStoreFull: () => false,
});

process.stderr.write('running\n');
if (head.status === 'running') await finish.zipEnd(head.id, store.reader);
await chained;
process.stdout.write(`${JSON.stringify(state)}\n`);
