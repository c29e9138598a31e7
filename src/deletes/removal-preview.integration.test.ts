/*
 * Runs the removal preview and the planning of a Start against a simulated org, then checks the
 * folder choice on its own with hand-built reads. A fresh org per test supplies candidates that
 * cover a shared File, a File on one record named twice, an Attachment, a Note and an id with no
 * record. These go through the preview, and its result feeds the sample, the planned items and the
 * refusals. The folder tests skip the org, since they need only files already read and a list of
 * folder removes.
 */
import { describe, expect, it } from 'vitest';
import { frontHarness, openSignal as signal } from '../simulated-org/test-support/front-harness';
import { fixtureId } from '../simulated-org/front/fixture-ids';
import { z } from '../shared/schema';
import type { DeleteJobOrigin } from '../shared/payloads/jobs';
import type { SharedChoice } from '../shared/payloads/job-vocabulary';
import { nodeDisk } from '../transfers/disk/node-disk';
import { foldersToTry, itemsOf, previewRemoval, sampleOf, type Candidate, type ReadFile, type Removal } from './removal-preview';

/**
 * An origin that offers all three shared choices and both ends, so one preview can be judged under
 * keep, unlink and delete. The upload origin used further down offers less.
 */
const SEARCH: DeleteJobOrigin = { kind: 'search', label: '5 selected files', slot: 'files' };
/**
 * With `pin` null the preview pins what it reads, and with `local` empty no saved copy is looked
 * at on disk.
 */
const candidate = (id: string, kind: Candidate['kind'], chosen: string[], name = id): Candidate => ({
  chosen,
  extension: null,
  held: null,
  id,
  kind,
  local: [],
  name,
  pin: null,
  places: [],
  recordNames: [],
});

/**
 * Two accounts are enough: `shared.pdf` hangs on both while only the first is chosen, which is
 * what makes the shared choices differ. `own.pdf` hangs on the first alone.
 */
async function org() {
  const { client, front, faults } = frontHarness(1);
  const rows = await client.queryAll('SELECT Id FROM Account ORDER BY Id LIMIT 2', z.object({ Id: z.string() }), { signal });
  if (!rows.ok) throw new Error('no accounts');
  const [first, second] = rows.value.map((row) => row.Id) as [string, string];
  const uploads = front.uploads(1);
  const shared = uploads.addFile('shared.pdf', 'shared', [first, second]);
  const own = uploads.addFile('own.pdf', 'own!', [first]);
  const attachment = uploads.addAttachment(first, 'scan.png', 'scan', {});
  const note = uploads.addNote(first, 'Call notes', 'notes');
  // Six candidates make five after merging, because the third names `own.pdf` again by its
  // 15-character id and through the second account. The last id has no record, so four files are
  // read and one counts as gone. Tests below slice this array by position, so its order matters.
  const files = [
    candidate(shared.documentId, 'file', [first], 'shared.pdf'),
    candidate(own.documentId, 'file', [first], 'own.pdf'),
    candidate(own.documentId.slice(0, 15), 'file', [second], 'own.pdf'),
    candidate(attachment, 'attachment', [], 'scan.png'),
    candidate(note, 'note', [], 'Call notes'),
    candidate(fixtureId('069', 999_998), 'file', [first], 'gone.pdf'),
  ];
  return { client, faults, files, first };
}

/**
 * Unwraps the result, so a failed read throws with its error instead of surfacing later as a
 * puzzling mismatch.
 */
const preview = async (o: Awaited<ReturnType<typeof org>>, files = o.files, origin = SEARCH) => {
  const read = await previewRemoval(o.client, { files, leftOut: [], origin }, nodeDisk, signal, null);
  if (!read.ok) throw new Error(JSON.stringify(read.error));
  return read.value;
};
/**
 * Keys the summaries by choice, so the assertions don't depend on the order in which the origin
 * offers them.
 */
const byChoice = (removal: Removal) => Object.fromEntries(removal.summaries.map((summary) => [summary.shared, summary]));

describe('the removal preview on the simulated org', () => {
  it('reads each file once and judges it under every shared choice of the origin', async () => {
    const o = await org();
    const removal = await preview(o);
    expect(removal.files.map((file) => file.name)).toEqual(['shared.pdf', 'own.pdf', 'scan.png', 'Call notes']);
    // The file named twice is chosen through both records.
    expect(removal.files[1]?.chosen).toHaveLength(2);
    const { keep, unlink, delete: whole } = byChoice(removal);
    // Only `shared.pdf` moves between the rows: kept for its other record, then unlinked, then
    // deleted whole. The other three files go whole each time (3, 3, then 4), and the missing one
    // is gone under every choice.
    expect([keep, unlink, whole].map((summary) => [summary?.whole.files, summary?.unlinked.files, summary?.kept, summary?.gone])).toEqual([
      [3, 0, [{ files: 1, reason: 'on_other_records' }], 1],
      [3, 1, [], 1],
      [4, 0, [], 1],
    ]);
    expect(removal.others).toEqual({ files: 1, libraries: 0, records: 1 });
    // A note has no size, so the bytes deleted aren't known.
    expect(removal.deletedBytes).toBeNull();
    // The fates follow the order of the origin's shared choices: keep, unlink, delete.
    expect(sampleOf(removal, 10)[0]?.fates).toEqual([{ kind: 'keep', reason: 'on_other_records' }, { kind: 'unlink' }, { kind: 'delete' }]);
  });

  it('keeps a File that would go whole when not every link can be seen, but not an Attachment', async () => {
    const o = await org();
    // Set after the org is built and before the preview, so only the preview's own reads meet the
    // fault. The slice holds `own.pdf` twice and the Attachment, which leaves one file of each
    // kind.
    o.faults.add('search.large');
    const removal = await preview(o, o.files.slice(1, 4));
    expect(byChoice(removal).delete).toMatchObject({ whole: { files: 1 }, kept: [{ files: 1, reason: 'impact_unreadable' }] });
  });

  // Under delete all four read files go whole, so 4 is the one typed count that passes for a
  // purge; null and 3 both mismatch. The upload rows are refused for their choice before a count
  // is looked at.
  it.each<[string, DeleteJobOrigin, { end: 'bin' | 'purge'; shared: SharedChoice }, number | null, number, string]>([
    [
      'a permanent delete of several files without the typed count',
      SEARCH,
      { end: 'purge', shared: 'delete' },
      null,
      0,
      'CONFIRM_MISMATCH',
    ],
    ['a permanent delete with a wrong typed count', SEARCH, { end: 'purge', shared: 'delete' }, 3, 0, 'CONFIRM_MISMATCH'],
    ['a permanent delete with the typed count', SEARCH, { end: 'purge', shared: 'delete' }, 4, 0, 'ok'],
    ['into the Recycle Bin, no count needed', SEARCH, { end: 'bin', shared: 'keep' }, null, 0, 'ok'],
    [
      'an end the origin does not offer',
      { kind: 'upload', jobId: 'j', number: 3 },
      { end: 'purge', shared: 'keep' },
      null,
      0,
      'CHOICE_REFUSED',
    ],
    [
      'a shared choice the origin does not offer',
      { kind: 'upload', jobId: 'j', number: 3 },
      { end: 'bin', shared: 'unlink' },
      null,
      0,
      'CHOICE_REFUSED',
    ],
  ])('plans a Start: %s', async (_name, origin, choice, typed, folders, expected) => {
    const o = await org();
    const removal = await preview(o);
    // The origin is swapped after the preview, so the same four files are planned against what
    // another origin offers.
    const planned = await itemsOf({ ...removal, origin }, choice, typed, folders);
    expect(planned.ok ? 'ok' : planned.refusal).toBe(expected);
    if (planned.ok) expect(planned.value.items.map((item) => item.seq)).toEqual([1, 2, 3, 4]);
  });

  it.each<['bin' | 'purge']>([['bin'], ['purge']])(
    "names each planned item by its read file's name, without its extension (%s)",
    async (end) => {
      const o = await org();
      // The names differ on purpose: `own` has its extension held apart, while `scan.png` carries
      // it in the name too. Planning must copy each name as it stands, neither adding nor
      // stripping an extension.
      const titled = [{ ...o.files[1]!, name: 'own', extension: 'pdf' }, { ...o.files[3]!, extension: 'png' }, o.files[4]!];
      // The typed 3 equals the files going whole, which the purge row needs and the bin row
      // ignores.
      const planned = await itemsOf(await preview(o, titled), { end, shared: 'delete' }, 3, 0);
      expect(planned.ok && planned.value.items.map((item) => item.name)).toEqual(['own', 'scan.png', 'Call notes']);
    },
  );

  it('plans a permanent delete of one file with no typed count, and refuses a Start that takes nothing', async () => {
    const o = await org();
    const one = await preview(o, o.files.slice(1, 2));
    expect((await itemsOf(one, { end: 'purge', shared: 'delete' }, null, 0)).ok).toBe(true);
    // `shared.pdf` alone under keep stays for its other record, so no item is planned. The same
    // Start passes once one folder is to be tried.
    const kept = await preview(o, o.files.slice(0, 1));
    expect(await itemsOf(kept, { end: 'bin', shared: 'keep' }, null, 0)).toEqual({ ok: false, refusal: 'NOTHING_TO_DELETE' });
    expect((await itemsOf(kept, { end: 'bin', shared: 'keep' }, null, 1)).ok).toBe(true);
  });
});

describe('the folders a choice can empty', () => {
  // The pin says modified at 1. A fresh read at 2 no longer matches it, so a changed file is not
  // deleted under any choice, while an unchanged one goes.
  const attachment = (id: string, changed: boolean): ReadFile => ({
    ...candidate(id, 'attachment', []),
    bytes: 1,
    pin: { kind: 'record', as: { kind: 'modified', at: 1 } },
    read: {
      complete: true,
      local: null,
      fresh: {
        found: true,
        kind: 'record',
        bytes: 1,
        createdAt: 1,
        modifiedAt: changed ? 2 : 1,
        bodyMd5: null,
        fileStands: null,
        namespacePrefix: null,
      },
    },
  });
  const remove = (folder: string, parent: string, held: string[]) => ({
    folder,
    parent,
    source: 'libraries' as const,
    held: { files: held.map((document) => ({ document })) },
  });
  const KEPT = fixtureId('00P', 1);
  const GOES = fixtureId('00P', 2);
  const [deep, middle, sibling, top] = [1, 2, 3, 4].map((n) => fixtureId('07H', 900 + n)) as [string, string, string, string];
  // Children come before their parents, as the walk needs: `deep` lies in `middle`, and both
  // `middle` and `sibling` lie in `top`.
  const removes = [
    remove(deep, middle, [KEPT]),
    remove(sibling, top, [GOES]),
    remove(middle, top, []),
    remove(top, fixtureId('07H', 999), []),
  ];

  it('keeps a folder holding a kept file and every folder above it; its emptied sibling goes', () => {
    // The kept file holds `deep`, which holds `middle`, which holds `top`, although the last two
    // have no files of their own. Only `sibling` is left to go.
    const tails = foldersToTry({ files: [attachment(KEPT, true), attachment(GOES, false)], origin: SEARCH }, { removes });
    expect(tails.get('keep')?.map((step) => step.folder)).toEqual([sibling]);
    const allGo = foldersToTry({ files: [attachment(KEPT, false), attachment(GOES, false)], origin: SEARCH }, { removes });
    expect(allGo.get('delete')?.map((step) => step.folder)).toEqual([deep, sibling, middle, top]);
  });
});
