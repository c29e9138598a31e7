/*
 * Checks that fitting folders again after each round of listings ends in the same plan as one fit
 * that had those listings beforehand. Each case runs twice, on its own scratch database:
 * `inRounds` fits, notes which folders are still to be listed, applies a step and fits again,
 * while `fittedOnce` hands over the listings that outlive the last forget and fits a single time.
 * Both finish in `settled`, which resolves the plan and reads it back for comparison. The literal
 * expectations also pin names and rounds, so a mistake shared by both routes still shows.
 */
import { describe, expect, it } from 'vitest';
import { UTC, type PlanLayout } from './layouts';
import { attachment, placed } from './test-support/plan-fixtures';
import { openPlanner, ownersOf, planItems, scratchDb, type PlanFile } from './planner';

const K1 = '00P000000000001';
const K2 = '00P000000000002';
const flat: PlanLayout = { kind: 'flat' };
const byRecord: PlanLayout = { kind: 'by-record', field: null };
const byObject: PlanLayout = { kind: 'by-object-and-record', field: null, plurals: [] };

/** A folder's listing as a round gives it; `listed: false` is a listing cut off before its last run. */
type Listing = { path: string; entries: { folder: boolean; name: string }[]; listed?: false };
/** What happens between two fits: listings, or the listings forgotten for another planning. */
type Step = Listing[] | 'forget';

function plannerOver(db: ReturnType<typeof scratchDb>, files: PlanFile[], layout: PlanLayout) {
  const planner = openPlanner(db, {
    destination: { kind: 'folder', root: '/exports', owners: ownersOf({ kind: 'folder', written: [] }) },
    options: { layout, multiRecord: 'one-copy', skipMalicious: true },
    platform: 'linux',
    zone: UTC,
  });
  planner.add(files);
  // Expanding before the first listing matters: `keepListing` checks entries against the planned
  // stems only once the plan is expanded, and otherwise keeps them unfiltered.
  planner.expand();
  return planner;
}

const listOn = (planner: ReturnType<typeof plannerOver>, listings: readonly Listing[]) => {
  for (const listing of listings) {
    planner.list(listing.path, listing.entries);
    // Entries of a folder left unmarked are stored, but a fit reads entries only below a parent
    // marked as listed, so they take no name yet.
    if (listing.listed !== false) planner.listed(listing.path);
  }
};

function settled(planner: ReturnType<typeof plannerOver>, unlisted: number) {
  const summary = planner.resolve({ duplicateNames: 'add-ids', earlierFiles: 'replace', unchanged: false });
  return {
    items: [...planItems(planner)].map(placed),
    folders: planner.folders(0, 100),
    unlisted: planner.unlisted(0, unlisted),
    summary,
  };
}

/** The plan fitted after every step, each fit over what the one before it left. */
function inRounds(files: PlanFile[], layout: PlanLayout, steps: readonly Step[]) {
  const db = scratchDb();
  try {
    const planner = plannerOver(db, files, layout);
    const rounds: string[][] = [];
    let unlisted = planner.fit();
    for (const step of steps) {
      // Read before the step is applied, so a round holds what the previous fit still wanted
      // listed; what the last fit wants goes to `unlisted` instead.
      rounds.push(planner.unlisted(0, unlisted));
      if (step === 'forget') planner.forgetListings();
      else listOn(planner, step);
      unlisted = planner.fit();
    }
    return { rounds, ...settled(planner, unlisted) };
  } finally {
    db.close();
  }
}

/** The plan fitted once, on a planner that was given the same listings (those after the last forget) before it. */
function fittedOnce(files: PlanFile[], layout: PlanLayout, steps: readonly Step[]) {
  const db = scratchDb();
  try {
    const planner = plannerOver(db, files, layout);
    // Without a forget `lastIndexOf` gives -1 and the slice starts at 0, keeping every step; with
    // a forget as the last step nothing is kept and the single fit sees no listings.
    const kept = steps.slice(steps.lastIndexOf('forget') + 1).filter((step): step is Listing[] => step !== 'forget');
    for (const listings of kept) listOn(planner, listings);
    return settled(planner, planner.fit());
  } finally {
    db.close();
  }
}

describe('listing rounds fit as a single fit over the same listings would', () => {
  const files = [attachment(K1, 'a.pdf', [{ id: '001A', name: 'Acme' }]), attachment(K2, 'b.pdf', [{ id: '001B', name: 'Globex' }])];
  const accounts = { folder: true, name: 'Account' };

  // An empty listing of Account lets the next fit keep its names and only update the listed marks.
  // A file `acme` there forces a full fit: Acme's key is taken, so the folder is numbered from 2
  // and becomes `Acme-2`. A folder `ACME` is a match instead, and the plan adopts its spelling.
  // Listing Account a second time adds no new mark, so there the kept entry alone must trigger the
  // refit.
  it.each<[string, PlanLayout, Step[], { rounds: string[][]; items: string[]; unlisted: string[] }]>([
    ['an empty root', byRecord, [[{ path: '', entries: [] }]], { rounds: [['']], items: ['Acme/a.pdf', 'Globex/b.pdf'], unlisted: [] }],
    [
      'a root file a planned name collides with',
      flat,
      [[{ path: '', entries: [{ folder: false, name: 'A.PDF' }] }]],
      { rounds: [['']], items: [`a_${K1}_001A.pdf [name-taken]`, 'b.pdf'], unlisted: [] },
    ],
    [
      'a present folder that holds nothing of the plan',
      byObject,
      [[{ path: '', entries: [accounts] }], [{ path: 'Account', entries: [] }]],
      { rounds: [[''], ['Account']], items: ['Account/Acme/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'a present folder that holds a file a planned folder collides with',
      byObject,
      [[{ path: '', entries: [accounts] }], [{ path: 'Account', entries: [{ folder: false, name: 'acme' }] }]],
      { rounds: [[''], ['Account']], items: ['Account/Acme-2/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'a present folder that holds a planned folder, listed in turn',
      byObject,
      [
        [{ path: '', entries: [accounts] }],
        [{ path: 'Account', entries: [{ folder: true, name: 'ACME' }] }],
        [{ path: 'Account/ACME', entries: [] }],
      ],
      { rounds: [[''], ['Account'], ['Account/ACME']], items: ['Account/ACME/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'a folder whose colliding file was kept a fit before the folder was marked listed',
      byObject,
      [
        [
          { path: '', entries: [accounts] },
          { path: 'Account', entries: [{ folder: false, name: 'acme' }], listed: false },
        ],
        [{ path: 'Account', entries: [] }],
      ],
      { rounds: [[''], ['Account']], items: ['Account/Acme-2/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'a listed folder listed again with a file a planned folder collides with',
      byObject,
      [
        [{ path: '', entries: [accounts] }],
        [{ path: 'Account', entries: [] }],
        [{ path: 'Account', entries: [{ folder: false, name: 'acme' }] }],
      ],
      { rounds: [[''], ['Account'], []], items: ['Account/Acme-2/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'listings forgotten, then the root listed empty',
      byObject,
      [[{ path: '', entries: [accounts] }], 'forget', [{ path: '', entries: [] }]],
      { rounds: [[''], ['Account'], ['']], items: ['Account/Acme/a.pdf', 'Account/Globex/b.pdf'], unlisted: [] },
    ],
    [
      'listings forgotten while a present folder is still to be listed',
      byObject,
      [[{ path: '', entries: [accounts] }], 'forget'],
      { rounds: [[''], ['Account']], items: ['Account/Acme/a.pdf', 'Account/Globex/b.pdf'], unlisted: [''] },
    ],
  ])('%s', (_name, layout, steps, expected) => {
    const rounds = inRounds(files, layout, steps);
    // `toMatchObject` passes over the folders and the summary, which the cases leave out; the
    // comparison with the single fit below covers them.
    expect(rounds).toMatchObject(expected);
    const { rounds: _asked, ...plan } = rounds;
    expect(plan).toEqual(fittedOnce(files, layout, steps));
  });
});
