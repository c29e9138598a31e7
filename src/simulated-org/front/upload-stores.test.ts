// The simulated org's static resources found by name and id: the index must answer as a scan of the
// list would, in any case and in the list's order, through additions and removals alike.
import { describe, expect, it } from 'vitest';
import { quickClock } from '../test-support/clock-fixtures';
import { uploadStores, type StoredStaticResource, type StoredVersion, type UploadStores } from './upload-stores';

/**
 * A `remove` step holds a name, not an id: the test looks up which stored resource that name means
 * when the step runs.
 */
type Step = { add: string } | { remove: string };

/**
 * Resources made here differ only in id and name, so the id is what tells two of the same name
 * apart in the expected answers.
 */
const resource = (id: string, name: string): StoredStaticResource => ({
  id,
  name,
  body: new Uint8Array(),
  contentType: 'text/plain',
  cacheControl: 'Private',
  createdAt: 0,
  modifiedAt: 0,
});

/** What a scan of every resource answers: the oldest of the exact name, and whether any holds it in any case. */
const scanned = (stores: UploadStores, name: string) => ({
  named: stores.staticResources.find((entry) => entry.name === name)?.id ?? null,
  taken: stores.staticResources.some((entry) => entry.name.toLowerCase() === name.toLowerCase()),
});

/**
 * Gives the index's answers in the shape `scanned` uses, with a missing resource as null in both,
 * so that the two compare with `toEqual`.
 */
const indexed = (stores: UploadStores, name: string) => ({
  named: stores.resources.named(name)?.id ?? null,
  taken: stores.resources.taken(name),
});

/**
 * Every name the steps add must be in this list, since the ids asked for below are built from it
 * too. 'Other' is never added, so it covers a name with no entry.
 */
const ASKED = ['Logo', 'logo', 'LOGO', 'Banner', 'banner', 'Other'];

describe('static resources by name and id', () => {
  // `removed` holds one answer for each remove step, in order. `last` states outright what some
  // names answer after the final step, so the cases do not rest on the scan alone.
  it.each<{ name: string; steps: Step[]; removed: boolean[]; last: Record<string, ReturnType<typeof indexed>> }>([
    {
      name: 'one added, then removed',
      steps: [{ add: 'Logo' }, { remove: 'Logo' }],
      removed: [true],
      last: { Logo: { named: null, taken: false } },
    },
    {
      name: 'two names alike but for case: the exact one is found, and the name stays taken until both go',
      steps: [{ add: 'Logo' }, { add: 'logo' }, { remove: 'Logo' }],
      removed: [true],
      last: { Logo: { named: null, taken: true }, logo: { named: 'logo@2', taken: true } },
    },
    {
      name: 'the same name twice: the oldest answers, then the next once it goes',
      steps: [{ add: 'Banner' }, { add: 'Banner' }, { remove: 'Banner' }],
      removed: [true],
      last: { Banner: { named: 'Banner@2', taken: true } },
    },
    {
      name: 'names asked in another order than added: answered in the order added',
      steps: [{ add: 'Banner' }, { add: 'Logo' }, { add: 'banner' }, { remove: 'Banner' }],
      removed: [true],
      last: { banner: { named: 'banner@3', taken: true }, Logo: { named: 'Logo@2', taken: true } },
    },
    {
      name: 'an unknown id removes nothing; a name added again after its removal is found again',
      steps: [{ add: 'Logo' }, { remove: 'Other' }, { remove: 'Logo' }, { add: 'LOGO' }],
      removed: [false, true],
      last: { logo: { named: null, taken: true }, LOGO: { named: 'LOGO@4', taken: true } },
    },
  ])('$name', ({ steps, removed, last }) => {
    const stores = uploadStores({ clock: quickClock(0) });
    const removals: boolean[] = [];
    // The number in an id is the step's place counted from 1, with removals counted as well: in
    // the last case the fourth step adds 'LOGO', which becomes 'LOGO@4' although it is only the
    // second resource added.
    steps.forEach((step, at) => {
      if ('add' in step) {
        stores.resources.add(resource(`${step.add}@${at + 1}`, step.add));
      } else {
        // Removes the oldest resource of that exact name, or an id not stored.
        const id = stores.staticResources.find((entry) => entry.name === step.remove)?.id ?? 'missing';
        removals.push(stores.resources.remove(id));
      }
      // Every name is asked after each step, not just the one that changed, so an addition or
      // removal that disturbed another name's entry fails at that step.
      for (const name of ASKED) expect(indexed(stores, name), `${name} after step ${at + 1}`).toEqual(scanned(stores, name));
      // The second list asks in another order than the resources were added: with Banner@1, Logo@2
      // and banner@3 stored, `listed` gathers both banners before the logo and must sort them back
      // to 1, 2, 3. The third gives one lower-cased key twice, which must not list a resource
      // twice.
      for (const asked of [ASKED, ['banner', 'LOGO'], ['logo', 'Logo']]) {
        const names = new Set(asked.map((name) => name.toLowerCase()));
        expect(stores.resources.listed('name', asked)).toEqual(
          stores.staticResources.filter((entry) => names.has(entry.name.toLowerCase())),
        );
      }
      // Pairs each step so far with every asked name, newest step first: after three steps that is
      // 18 ids, of which at most three were ever stored. The rest, and the removed ones, must be
      // passed over, and the reversed order must not show in the answer.
      const ids = [...steps.slice(0, at + 1).keys()].reverse().flatMap((n) => ASKED.map((name) => `${name}@${n + 1}`));
      expect(stores.resources.listed('id', ids)).toEqual(stores.staticResources.filter((entry) => ids.includes(entry.id)));
      // `toBe` asks for the very object in the list, not an equal copy, and for undefined on both
      // sides once the resource is gone.
      for (const id of ids) expect(stores.resources.withId(id)).toBe(stores.staticResources.find((entry) => entry.id === id));
    });
    expect(removals).toEqual(removed);
    for (const [name, answer] of Object.entries(last)) expect(indexed(stores, name)).toEqual(answer);
  });
});

/** Version `n` of `file`, visible from `visibleAt`: only what the live files read differs from one to the next. */
const versionOf = (file: string, n: number, visibleAt: number): StoredVersion => ({
  versionId: `v${n}`,
  documentId: file,
  key: null,
  checksum: '',
  size: 0,
  bytes: new Uint8Array(),
  pathOnClient: 'f',
  title: null,
  description: null,
  linkedEntityId: 'x',
  ownerId: 'o',
  createdById: 'o',
  modifiedById: 'o',
  createdAt: 0,
  modifiedAt: 0,
  contentModifiedAt: 0,
  sharingPrivacy: 'N',
  modstamp: 0,
  visibleAt,
});

describe('the live files', () => {
  const NOW = 1_000;
  // A version: its file, and how long after now it becomes visible (negative: visible already).
  type Made = { file: string; after: number };
  const version = (file: string, n: number, after: number) => versionOf(file, n, NOW + after);

  // Each case gives the versions in the order stored, the deleted files, and the expected pairs of
  // file and version id.
  it.each<[string, Made[], readonly string[], readonly [string, string][]]>([
    [
      'each file answers its last version',
      [
        { file: 'a', after: -5 },
        { file: 'b', after: 0 },
        { file: 'a', after: -1 },
      ],
      [],
      [
        ['a', 'v2'],
        ['b', 'v1'],
      ],
    ],
    [
      'a version not yet visible leaves the one before it latest',
      [
        { file: 'a', after: -5 },
        { file: 'a', after: 10 },
      ],
      [],
      [['a', 'v0']],
    ],
    [
      'a file with no visible version is not live',
      [
        { file: 'a', after: 10 },
        { file: 'b', after: -1 },
      ],
      [],
      [['b', 'v1']],
    ],
    [
      'a deleted file is not live',
      [
        { file: 'a', after: -5 },
        { file: 'b', after: -1 },
      ],
      ['a'],
      [['b', 'v1']],
    ],
  ])('%s', (_, made, deleted, live) => {
    const stores = uploadStores({ clock: quickClock(NOW) });
    // The files are stored in the order first mentioned, and `liveFiles` answers in the order of
    // that map, so the expected pairs follow it.
    for (const file of new Set(made.map((each) => each.file)))
      stores.files.set(file, { documentId: file, ownerId: 'o', links: [], deleted: deleted.includes(file), purged: false });
    // The version number is the place in the list, counted from 0 across all files: in the first
    // case file a holds v0 and v2, and b holds v1.
    made.forEach((each, n) => stores.versions.push(version(each.file, n, each.after)));
    expect(stores.liveFiles().map((each) => [each.file.documentId, each.latest.versionId])).toEqual(live);
    // As the visible versions would answer them.
    const latest = new Map(stores.visibleVersions().map((each) => [each.documentId, each.versionId]));
    // A Map keeps a key where it was first set and takes the value set last, so a v0, b v1, a v2
    // becomes a v2, b v1: the last visible version of each file, in the files' order.
    expect(stores.liveFiles().map((each) => [each.file.documentId, each.latest.versionId])).toEqual([...latest]);
  });
});

describe('the live files through a run of changes', () => {
  // Each step changes the store; after each, the live files and each file's latest version must be
  // what a walk of every version answers.
  type Change = { add: string; visibleIn: number } | { clock: number } | { delete: string } | { restore: string } | { drop: 'versions' };
  const walked = (stores: UploadStores) => {
    const at = stores.now();
    const visible = stores.versions.filter((each) => each.visibleAt <= at && stores.files.get(each.documentId)?.deleted === false);
    // The last in the list wins, not the one that became visible last. In the overtaken case v1
    // shows at 1020, after v2 did at 1005, yet v2 stays the latest because it was stored later.
    const latest = (file: string) => visible.filter((each) => each.documentId === file).at(-1)?.versionId ?? null;
    return {
      live: [...stores.files.values()].flatMap((file) => {
        const last = latest(file.documentId);
        return last === null ? [] : [[file.documentId, last]];
      }),
      latest: [...stores.files.keys()].map((file) => [file, latest(file)]),
    };
  };
  // Both reads draw on the same kept index, which carries over from one step to the next, so a
  // step it failed to notice shows as a difference from `walked`.
  const read = (stores: UploadStores) => ({
    live: stores.liveFiles().map((each) => [each.file.documentId, each.latest.versionId]),
    latest: [...stores.files.keys()].map((file) => [file, stores.latestOf(file)?.versionId ?? null]),
  });

  // `visibleIn` counts from the clock as it stands at that step, and `clock` is a move, not a
  // time; a negative one sets the clock back.
  it.each<[string, Change[]]>([
    [
      'new versions, each read between',
      [
        { add: 'a', visibleIn: 0 },
        { add: 'b', visibleIn: 0 },
        { add: 'a', visibleIn: 0 },
        { add: 'c', visibleIn: 0 },
        { add: 'b', visibleIn: 0 },
      ],
    ],
    [
      'a version visible later, overtaken while it waits by a newer one',
      [
        { add: 'a', visibleIn: 0 },
        { add: 'a', visibleIn: 20 },
        { clock: 5 },
        { add: 'a', visibleIn: 0 },
        { clock: 30 },
        { add: 'b', visibleIn: 10 },
      ],
    ],
    [
      'a newer version waits while the older one shows, then shows',
      [{ add: 'a', visibleIn: 0 }, { add: 'a', visibleIn: 10 }, { add: 'b', visibleIn: 5 }, { clock: 6 }, { clock: 10 }, { clock: 10 }],
    ],
    [
      'the clock set back hides what it had shown',
      [{ add: 'a', visibleIn: 0 }, { add: 'a', visibleIn: 10 }, { clock: 15 }, { clock: -15 }, { add: 'b', visibleIn: 1 }, { clock: 1 }],
    ],
    [
      'files deleted and restored between versions',
      [
        { add: 'a', visibleIn: 0 },
        { add: 'b', visibleIn: 0 },
        { delete: 'a' },
        { add: 'a', visibleIn: 0 },
        { restore: 'a' },
        { delete: 'b' },
        { add: 'b', visibleIn: 3 },
        { clock: 3 },
        { restore: 'b' },
      ],
    ],
    [
      'the versions emptied and added again',
      [{ add: 'a', visibleIn: 0 }, { add: 'b', visibleIn: 0 }, { drop: 'versions' }, { add: 'b', visibleIn: 0 }],
    ],
  ])('%s', (_, changes) => {
    let at = 1_000;
    // The store reads `at` through this function on each call, so a clock step takes effect at the
    // next read.
    const stores = uploadStores({ clock: { now: () => at, setTimeout: quickClock().setTimeout } });
    // Counts across all files and is not reset when the versions are dropped: the version added
    // after the drop is v2, so a leftover v1 could not pass for it.
    let made = 0;
    for (const change of changes) {
      if ('add' in change) {
        // A file already stored keeps its record, so a version added while the file is deleted
        // does not bring it back. In the case with deletions, v2 of file a stays hidden until the
        // restore and is then the latest.
        if (!stores.files.has(change.add))
          stores.files.set(change.add, { documentId: change.add, ownerId: 'o', links: [], deleted: false, purged: false });
        stores.versions.push(versionOf(change.add, made++, at + change.visibleIn));
      } else if ('clock' in change) at += change.clock;
      else if ('delete' in change) stores.files.get(change.delete)!.deleted = true;
      else if ('restore' in change) stores.files.get(change.restore)!.deleted = false;
      else stores.versions.length = 0;
      // Reading after every change is part of the test. Right after the drop the index has counted
      // two versions and the list holds none, which makes it start again; after the clock goes
      // from 1015 back to 1000, v1 must give way to v0.
      expect(read(stores), JSON.stringify(change)).toEqual(walked(stores));
    }
  });
});
