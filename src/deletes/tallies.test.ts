/*
 * Checks the two running counts behind a delete preview by adding candidates one at a time and
 * reading the totals. Candidates are built with a pin, the state noted earlier, and a fresh read,
 * the state now, that agree unless a test makes them differ. One tally sorts each candidate under
 * a delete rule; the other counts where else the files are shared. Each test makes its own tally,
 * as a tally keeps its counts between calls.
 */
import { describe, expect, it } from 'vitest';
import type { DeletePin, LinkRow } from '../app-db/job-store/delete/delete-items';
import type { FreshRead } from './changes/fresh-read';
import { othersTally, summaryTally, type TallyCandidate } from './tallies';
import type { DeleteRule } from './verdicts';

const OWNER = '005000000000001AAA';
const ACCOUNT = '001000000000001AAA';
const CASE = '500000000000001AAA';
const LIBRARY = '058000000000001AAA';
const V1 = '068000000000001AAA';
/**
 * `n` should be a single digit, which keeps the id at 18 characters.
 */
const link = (n: number, entityId: string): LinkRow => ({ id: `06A00000000000${n}AAA`, entityId, entityName: null, fields: {} });

/**
 * Noted as modified at 200, the same as `recordRead` gives by default, so a candidate counts as
 * unchanged until a test passes another time.
 */
const RECORD_PIN: DeletePin = { kind: 'record', as: { kind: 'modified', at: 200 } };
const recordRead = (extra: Partial<Extract<FreshRead, { kind: 'record' }>> = {}): FreshRead => ({
  found: true,
  kind: 'record',
  bytes: 5,
  createdAt: 1,
  modifiedAt: 200,
  bodyMd5: null,
  fileStands: null,
  namespacePrefix: null,
  ...extra,
});
const recordCandidate = (kind: TallyCandidate['kind'], bytes = 10, fresh: FreshRead = recordRead()): TallyCandidate => ({
  kind,
  pin: RECORD_PIN,
  bytes,
  read: { fresh, complete: true, local: null },
});
/**
 * Linked to four entities. Take away the owner and the chosen account, and one case and one
 * library are left as the others. `seen` lists all four, so none of the links is new since the
 * pin.
 */
const sharedFile = (): TallyCandidate => ({
  kind: 'file',
  bytes: 7,
  pin: {
    kind: 'content',
    chosen: [ACCOUNT],
    places: [],
    rows: [link(2, ACCOUNT)],
    seen: [OWNER, ACCOUNT, CASE, LIBRARY],
    versions: { kind: 'latest', versionId: V1 },
  },
  read: {
    fresh: {
      found: true,
      kind: 'content',
      latestVersionId: V1,
      ownerId: OWNER,
      versions: [{ id: V1, bytes: 7, key: null }],
      place: null,
      links: [link(1, OWNER), link(2, ACCOUNT), link(3, CASE), link(4, LIBRARY)],
    },
    complete: true,
    local: null,
  },
});
const bin = (shared: DeleteRule['shared'] = 'keep'): DeleteRule => ({ end: 'bin', shared, localCopies: false });

describe("a choice's summary", () => {
  // The attachment gives 10 deleted bytes; the note then turns the figure to null, and the second
  // attachment can't bring it back. The whole bytes are 10 + 10 = 20, without the note's 4, though
  // all three files are counted.
  it('loses the deleted bytes for good once a note goes, and counts a note as freeing none', () => {
    const tally = summaryTally(bin());
    tally.add(recordCandidate('attachment', 10));
    expect(tally.deletedBytes).toBe(10);
    tally.add(recordCandidate('note', 4));
    tally.add(recordCandidate('attachment', 10));
    expect(tally.deletedBytes).toBeNull();
    expect(tally.total().whole).toEqual({ bytes: 20, files: 3 });
  });

  // The limit itself gives no warning; the first file beyond it does.
  it.each([
    [5_000, false],
    [5_001, true],
  ])('warns of the Recycle Bin above 5,000 binned files: %i gives %s', (files, warning) => {
    const tally = summaryTally(bin());
    for (let n = 0; n < files; n += 1) tally.add(recordCandidate('attachment'));
    expect(tally.total().bin).toEqual({ files, warning });
  });

  it.each<[number, RemovalSummaryPurge]>([
    [1, 'once'],
    [2, { typed: 2 }],
  ])('asks %i whole files to purge to be confirmed %j', (files, purge) => {
    const tally = summaryTally({ end: 'purge', shared: 'keep', localCopies: false });
    for (let n = 0; n < files; n += 1) tally.add(recordCandidate('document'));
    expect(tally.total().confirm).toEqual({ bin: 'once', purge });
  });

  // Six candidates, six outcomes. The shared file is unlinked, the namespaced resource refused,
  // the attachment modified at 999 instead of 200 kept, and the one not found counted as gone.
  // That leaves a static resource and a document as whole deletes: 2 files but 3 bytes, because
  // only one of those two kinds adds to the bytes.
  it('counts every verdict, reasons in their order, static resources outside the bin, Documents with their caution', () => {
    const tally = summaryTally(bin('unlink'));
    tally.add(sharedFile());
    tally.add(recordCandidate('static-resource', 3));
    tally.add(recordCandidate('document', 3));
    tally.add(recordCandidate('static-resource', 3, recordRead({ namespacePrefix: 'acme' })));
    tally.add(recordCandidate('attachment', 3, recordRead({ modifiedAt: 999 })));
    tally.add(recordCandidate('attachment', 3, { found: false }));
    expect(tally.total()).toEqual({
      bin: { files: 1, warning: false },
      cautions: ['templates'],
      confirm: { bin: 'once', purge: { typed: 2 } },
      gone: 1,
      kept: [{ files: 1, reason: 'changed_since' }],
      noBin: 1,
      refused: [{ files: 1, reason: 'managed_package' }],
      shared: 'unlink',
      unlinked: { files: 1, otherLibraries: 1, otherRecords: 1 },
      whole: { bytes: 3, files: 2 },
    });
  });
});

describe('what the candidates are shared with', () => {
  // The same file added twice gives 2 files, yet its case and its library still count once each.
  // The attachment has no content pin, so it adds nothing.
  it('counts each shared File once and each other entity once, the owner and the chosen records left out', () => {
    const tally = othersTally();
    tally.add(sharedFile());
    tally.add(sharedFile());
    tally.add(recordCandidate('attachment'));
    expect(tally.total()).toEqual({ files: 2, libraries: 1, records: 1 });
  });
});

/**
 * Taken from the return type of `total`, so the expected values in the table above follow any
 * change to it. A type can be used before the line that declares it.
 */
type RemovalSummaryPurge = ReturnType<ReturnType<typeof summaryTally>['total']>['confirm']['purge'];
