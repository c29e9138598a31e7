// The search service as the scripted main process answers it: frames that count up across reloads,
// served rows in the run's order, selections, library outlines and saved searches.
import { fail, ok } from '../../shared/results';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import type { ShowRequest } from '../../shared/search-model/search-query';
import { isOutline } from '../../shared/search-language/check';
import { frameOf, known, runOf } from './search-fixtures';
import { servedRow } from './row-fixtures';
import { JOB_CORE, NO_SELECTION } from '../../shared/payloads/test-support';
import { noSubjects } from '../../shared/payloads/job-vocabulary';
import type { SelectionOp, SelectionSummary } from '../../shared/payloads/searches';
import type { WindowRequest } from '../../shared/payloads/rows';

import type { Scenario } from './scripted-scenario';
import { orgUserKeyOf } from '../../shared/identifiers';

// As the searches service refuses a run it no longer has: the window reads the code.
const SEARCH_GONE = fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' });

/**
 * The handlers differ in their parameters, so the arguments are left open and one record can hold
 * them all by path.
 */
export type Handler = (...args: any[]) => unknown;

/** Saved searches kept in the page, answered as the service answers them. */
function savedHandlers(): Record<string, Handler> {
  // The list and its counter live as long as this set of handlers, which share them. Calling
  // savedHandlers again starts an empty list and numbers from 1.
  const saved: Record<string, any>[] = [];
  let made = 0;
  // Names are compared exactly, case included. A rename passes its own id so that keeping the same
  // name is no clash; a create passes null, which exempts no entry.
  const taken = (name: string, id: string | null) => saved.some((one) => one.name === name && one.id !== id);
  const refuseTaken = (name: string) => fail('invalid_input', `There's already a saved search called “${name}” in this org.`);
  return {
    'savedSearches.list': () => saved,
    'savedSearches.create': (orgUserKey: string, input: { name: string; query: unknown; slot: string }) => {
      // The check comes before the counter moves, so a refused create uses up no number.
      if (taken(input.name, null)) return refuseTaken(input.name);
      made += 1;
      // The counter stands in for both the id and the times, which keeps them predictable: the
      // first search gets an id ending in 000000000001 and 1 as createdAt and updatedAt.
      const one = {
        createdAt: made,
        id: `00000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
        name: input.name,
        orgUserKey,
        query: input.query,
        slot: input.slot,
        unreadable: null,
        updatedAt: made,
      };
      saved.push(one);
      return ok(one);
    },
    'savedSearches.rename': (id: string, name: string) => {
      // A deleted search is reported before the name is checked, so renaming one that is gone to a
      // taken name answers not_found.
      const one = saved.find((search) => search.id === id);
      if (one === undefined) return fail('not_found', 'This saved search was deleted.');
      if (taken(name, id)) return refuseTaken(name);
      one.name = name;
      return ok({ ...one });
    },
    'savedSearches.update': (id: string, query: unknown) => {
      const one = saved.find((search) => search.id === id);
      if (one === undefined) return fail('not_found', 'This saved search was deleted.');
      one.query = query;
      return ok({ ...one });
    },
    'savedSearches.remove': (id: string) => {
      // An unknown id gives findIndex -1, and splice(-1, 1) would delete the last search. The
      // unsigned shift turns -1 into 4294967295, past the end of the list, so nothing is removed;
      // a found index stays as it is.
      saved.splice(saved.findIndex((search) => search.id === id) >>> 0, 1);
      return ok(null);
    },
  };
}

/** The search paths' handlers, none when the scenario scripts no search. `seq` counts frames; `keep` saves it. */
export function scriptedSearchHandlers(
  scenario: Scenario,
  seq: Record<string, number>,
  keep: () => void,
  emit: (path: string, payload: unknown) => void,
  /** Outline files an organize job moved, by key, to their folder. */
  movedFiles: ReadonlyMap<string, string>,
): Record<string, Handler> {
  // Frames of one slot count up for the whole life of the main process, across reloads of the page.
  const nextFrame = (
    orgUserKey: string,
    slot: SearchFrame['slot'],
    showing: RunState | null,
    selection?: SelectionSummary,
  ): SearchFrame => {
    // The NUL character between the two parts keeps different pairs of org and slot from running
    // together into one key.
    const key = `${orgUserKey}\u0000${slot}`;
    // The first frame of a slot is number 1. The counts live in the caller's record, and keep runs
    // after each step, before the frame is handed out, so a reload can't bring a number back.
    seq[key] = (seq[key] ?? 0) + 1;
    keep();
    return frameOf(slot, { seq: seq[key]!, showing, ...(selection ? { selection } : {}) }, orgUserKeyOf(orgUserKey));
  };
  // Runs the fake serves rows of: canonical rows in the order of the run's sort, ticks by key.
  interface Served {
    run: RunState;
    orgUserKey: string;
    slot: SearchFrame['slot'];
    /**
     * What a key here means depends on `all`: with `all` false these are the ticked rows, with
     * `all` true they are the rows unticked from a full selection.
     */
    picked: Set<string>;
    all: boolean;
    /**
     * Folders selected whole, each with everything beneath it, by id. Being set at all, even as an
     * empty list, is what marks the run as an outline.
     */
    terms?: string[];
  }
  const outline = scenario.outline;
  // The index counts from 0 in the key and from 1 in the name: index 0 of folder `a` has the key
  // `a-0` and the name `a file 1`. The key is later taken apart at its last hyphen, so the index
  // must stay at its end.
  const outlineFile = (folderId: string, i: number) => ({
    ...servedRow('libraries', i),
    key: `${folderId}-${i}`,
    name: `${folderId} file ${i + 1}`,
    source: 'libraries' as const,
    folderId,
    folderPath: folderId,
    libraryId: 'lib',
    libraryName: 'Sales',
    ownerLibraryId: 'lib',
    malwareScan: null,
    checksum: null,
    fileType: 'PDF',
    versionId: `068${i}`,
    versionNumber: '1',
    versionsDiffer: false,
  });
  // A folder's own size wins over the common count, even when it is 0, since `??` passes over just
  // null and undefined.
  const filesIn = (id: string) => outline?.sizes?.[id] ?? outline?.files ?? 0;
  // Files moved by `moveOutlineFile`: key → the folder they are in now.
  const homeOf = (key: string) => key.slice(0, key.lastIndexOf('-'));
  // A folder lists its own files that haven't moved elsewhere, then the files moved in from other
  // folders. With `a-1` moved to `b`, `a` skips it and `b` lists it last. A file moved back to its
  // home passes the first part, so the second leaves it out; otherwise it would appear twice.
  const keysIn = (id: string) => [
    ...Array.from({ length: filesIn(id) }, (_, i) => `${id}-${i}`).filter((key) => (movedFiles.get(key) ?? id) === id),
    ...[...movedFiles].filter(([key, to]) => to === id && homeOf(key) !== id).map(([key]) => key),
  ];
  // The file is built from its home folder and then placed in the listing one, so a moved file
  // keeps its key and name while its folder fields follow the move.
  const fileAt = (key: string, id: string) => ({
    ...outlineFile(homeOf(key), Number(key.slice(key.lastIndexOf('-') + 1))),
    folderId: id,
    folderPath: id,
  });
  // The folder itself comes first, then its descendants, depth first. Parent links must not form a
  // loop, because the recursion ends only at folders without children.
  const below = (id: string): string[] => [id, ...(outline?.folders.filter((f) => f.parentId === id).flatMap((f) => below(f.id)) ?? [])];
  // Selected folders become terms that include subfolders and have no holes, while single files
  // become picks of 1000 bytes, the same size per file the summaries use.
  const rulesOf = (entry: Served) =>
    outline === undefined
      ? null
      : {
          exclusions: [],
          matchesOnly: false,
          picks: [...entry.picked].map((key) => ({ bytes: 1000, containers: [key.split('-')[0]!], key, name: key })),
          terms: (entry.terms ?? []).map((id) => ({ within: { folderId: id, subfolders: true }, holes: [] })),
        };
  // Adds the files of each selected folder's whole subtree to the single picks. With 3 files in
  // `a`, 2 in its subfolder `b`, `a` selected and one file picked elsewhere, this gives 3 + 2 + 1
  // = 6.
  const outlineCount = (entry: Served) =>
    (entry.terms ?? []).reduce((sum, id) => sum + below(id).reduce((n, one) => n + filesIn(one), 0), 0) + entry.picked.size;
  // Runs by run id. An outline enters as soon as it is shown, an ordinary run when it completes,
  // so asking for rows before then answers SEARCH_GONE. Entries stay after a newer search, which
  // keeps older runs readable.
  const served = new Map<string, Served>();
  // Positions follow the sort, row indexes don't. Ascending they are equal; descending they mirror
  // each other, so with 10 rows position 0 is row 9.
  const indexAt = (run: RunState, pos: number) => (run.query.sort.direction === 'asc' ? pos : run.positions.count - 1 - pos);
  // Reads the row number back from the seven characters at offset 3 of the key, so `0010000042`
  // gives 42. The keys servedRow makes must keep their number there.
  const keyIndex = (key: string) => Number(key.slice(3, 10));
  // A key in `picked` is an exception to `all`: it is selected when `all` is false and unselected
  // when `all` is true.
  const isSelected = (entry: { picked: Set<string>; all: boolean }, key: string) => entry.all !== entry.picked.has(key);
  const summaryOf = (entry: Served): SelectionSummary => {
    // An outline counts by folders and picks, as its run has no positions. Even whole folders are
    // reported as kind 'picks'; the folders themselves are told by the terms in `rules`, which is
    // null when nothing is selected.
    if (outline !== undefined && entry.terms !== undefined) {
      const files = outlineCount(entry);
      const rules = rulesOf(entry);
      return {
        ...NO_SELECTION,
        bytes: known(files * 1000),
        files: known(files),
        kind: files === 0 ? 'none' : 'picks',
        picks: entry.picked.size,
        rules: files === 0 ? null : rules,
        sources: ['libraries'],
      } as unknown as SelectionSummary;
    }
    // With `all` set the picked keys are subtracted: 10 rows with 2 unticked count 8.
    const count = entry.all ? entry.run.positions.count - entry.picked.size : entry.picked.size;
    const files = { ...known(count), from: 'selection' as const };
    // A full selection whose rows have all been unticked again also counts 0, but it remains a
    // 'matching' selection with its exclusions, so it must not be answered as no selection.
    if (count === 0 && !entry.all) return { ...NO_SELECTION } as unknown as SelectionSummary;
    return {
      ...NO_SELECTION,
      bytes: known(count * 1000),
      changed: 0,
      files,
      kind: entry.all ? 'matching' : 'picks',
      picks: entry.all ? 0 : count,
      excluded: entry.all ? entry.picked.size : 0,
      sources: [entry.slot],
    } as unknown as SelectionSummary;
  };
  const windowRow = (entry: Served, pos: number) => {
    const row = servedRow(entry.slot, indexAt(entry.run, pos));
    return { index: pos, kind: 'file' as const, pos, row, selected: isSelected(entry, row.key) };
  };
  // The inverse of indexAt, using the same mirror: in a descending run of 10 rows, the key of row
  // 9 is at position 0.
  const posOf = (run: RunState, key: string) => {
    const i = keyIndex(key);
    return run.query.sort.direction === 'asc' ? i : run.positions.count - 1 - i;
  };
  // Changes the entry in place and answers nothing; the caller raises the version and builds the
  // new frame.
  const applyOp = (entry: Served, op: SelectionOp) => {
    if (entry.terms !== undefined) {
      // Selecting a folder first drops the terms at or beneath it, so their files aren't counted
      // twice: with `b` inside `a`, selecting `a` turns [b] into [a]. Unselecting removes just the
      // term with that id. An 'all' without a folder changes nothing here.
      if (op.kind === 'clear') (entry.terms = []), entry.picked.clear();
      else if (op.kind === 'all' && op.within !== null)
        entry.terms = op.selected
          ? [...entry.terms.filter((id) => !below(op.within!.folderId).includes(id)), op.within.folderId]
          : entry.terms.filter((id) => id !== op.within!.folderId);
      else if (op.kind === 'keys') op.keys.forEach((key) => (op.selected ? entry.picked.add(key) : entry.picked.delete(key)));
      return;
    }
    // Keeps `picked` as the list of exceptions. Ticking a row adds its key when `all` is false,
    // but removes it when `all` is true, where the key stood for an unticked row.
    const flip = (key: string, on: boolean) => (on !== entry.all ? entry.picked.add(key) : entry.picked.delete(key));
    // The order of the next two cases matters: an 'all' that unselects must be caught together
    // with 'clear' before the plain 'all' is reached. Both empty `picked`, since old keys would
    // change their meaning once `all` flips.
    if (op.kind === 'toggle') flip(op.key, !isSelected(entry, op.key));
    else if (op.kind === 'clear' || (op.kind === 'all' && !op.selected)) (entry.all = false), entry.picked.clear();
    else if (op.kind === 'all') (entry.all = true), entry.picked.clear();
    else if (op.kind === 'keys') op.keys.forEach((key) => flip(key, op.selected));
    else if (op.kind === 'draw' && op.over.kind === 'between') {
      // The two ends may come in either order, so their positions are sorted by number. The loop
      // includes both ends and ticks rows, leaving those already ticked as they are.
      const [a, b] = [posOf(entry.run, op.over.fromKey), posOf(entry.run, op.over.toKey)].sort((x, y) => x - y);
      for (let pos = a!; pos <= b!; pos += 1) flip(servedRow(entry.slot, indexAt(entry.run, pos)).key, true);
    }
  };
  return scenario.search
    ? {
        'search.show': (request: ShowRequest) => {
          // A null query empties the slot: the frame still counts up, but shows no run.
          if (request.query === null) return ok(nextFrame(request.orgUserKey, request.slot, null));
          if (scenario.outline && request.slot === 'libraries' && isOutline(request.query, request.slot)) {
            // An outline answers at once, with no querying phase and no positions; its rows are
            // read by folder through `search.folderPage`.
            const shown = runOf({
              cause: request.fresh ? 'fresh' : 'asked',
              query: request.query,
              phase: { kind: 'outline' },
              positions: { count: 0, more: false, version: 1 },
              read: { files: 0, links: 0, pages: 0 },
            });
            const entry = {
              run: shown,
              orgUserKey: request.orgUserKey,
              slot: request.slot,
              picked: new Set<string>(),
              all: false,
              terms: [] as string[],
            };
            served.set(shown.runId, entry);
            return ok(nextFrame(request.orgUserKey, request.slot, shown, summaryOf(entry)));
          }
          const run = runOf({
            query: request.query,
            phase: { kind: 'querying' },
            positions: { count: 0, more: true, version: 1 },
            read: { files: 0, links: 0, pages: 0 },
          });
          // Completion arrives as a later event, after the answer below has taken its frame
          // number. If nothing else happens in the slot, the querying frame is 1 and the completed
          // one 2.
          setTimeout(() => {
            const rows = scenario.search!.rows;
            // Spreading the earlier run keeps its run id, so the page can match the completion to
            // what it shows. The scripted totals come last and override the counted ones,
            // including the kinds given for the records slot.
            const done: RunState = {
              ...run,
              phase: { kind: 'complete', at: Date.now() },
              positions: { count: rows, more: false, version: 2 },
              read: { files: rows, links: 0, pages: 1 },
              totals: {
                ...run.totals,
                files: known(rows),
                bytes: known(rows * 1000),
                ...(scenario.search!.kindTotals !== undefined && request.slot === 'records' ? { kinds: scenario.search!.kindTotals } : {}),
                ...scenario.search!.totals,
              },
            };
            const entry = { run: done, orgUserKey: request.orgUserKey, slot: request.slot, picked: new Set<string>(), all: false };
            // The run must be stored before the event goes out, because a listener may ask for its
            // rows straight away.
            served.set(run.runId, entry);
            emit('search.onChanged', nextFrame(request.orgUserKey, request.slot, done, summaryOf(entry)));
          }, 30);
          return ok(nextFrame(request.orgUserKey, request.slot, run));
        },
        'search.viewing': () => undefined,
        'search.window': (request: WindowRequest) => {
          const entry = served.get(request.runId);
          if (entry === undefined) return SEARCH_GONE;
          // The window is cut at the last row: with 5 rows, offset 3 and limit 10, it holds
          // positions 3 and 4. An offset at or past the end gives no rows.
          const end = Math.min(entry.run.positions.count, request.offset + request.limit);
          const rows = [];
          for (let pos = request.offset; pos < end; pos += 1) rows.push(windowRow(entry, pos));
          return ok({ offset: request.offset, rows, runId: request.runId, version: entry.run.positions.version });
        },
        'search.row': (runId: string, key: string) => {
          const entry = served.get(runId);
          if (entry === undefined) return SEARCH_GONE;
          if (entry.terms !== undefined) {
            // An outline file: its folder, and for each folder's second file a second folder beside it.
            const [folderId, at] = [key.slice(0, key.lastIndexOf('-')), Number(key.slice(key.lastIndexOf('-') + 1))];
            const folder = (id: string, primary: boolean) => ({
              id,
              name: outline?.folders.find((f) => f.id === id)?.name ?? id,
              objectName: 'ContentFolder',
              primary,
            });
            const parents = at === 1 ? [folder(folderId, true), folder('quotes', false)] : [folder(folderId, true)];
            // Outline files have no position in the run, so the index, the position and both
            // neighbours are null.
            return ok({
              index: null,
              nextKey: null,
              parents,
              place: 'read',
              pos: null,
              previousKey: null,
              row: outlineFile(folderId, at),
              selected: entry.picked.has(key),
              version: entry.run.positions.version,
            });
          }
          const pos = posOf(entry.run, key);
          const row = windowRow(entry, pos);
          // Null at either end of the run, which tells the page there is no previous or next row.
          const near = (at: number) => (at < 0 || at >= entry.run.positions.count ? null : windowRow(entry, at).row.key);
          return ok({
            index: pos,
            nextKey: near(pos + 1),
            parents: row.row.parents.map((parent, i) => ({ ...parent, primary: i === 0 })),
            place: 'read',
            pos,
            previousKey: near(pos - 1),
            row: row.row,
            selected: row.selected,
            version: entry.run.positions.version,
          });
        },
        'search.select': (runId: string, op: SelectionOp) => {
          const entry = served.get(runId);
          if (entry === undefined) return SEARCH_GONE;
          applyOp(entry, op);
          // A change of selection raises the version too, since the rows of a window carry their
          // ticks. The run is replaced and not edited, so the object that earlier frames were
          // built from keeps its old version.
          entry.run = { ...entry.run, positions: { ...entry.run.positions, version: entry.run.positions.version + 1 } };
          return ok(nextFrame(entry.orgUserKey, entry.slot, entry.run, summaryOf(entry)));
        },
        'search.stop': () => undefined,
        // A record holds three files (newest first), two attachments of 57, no notes, and e-mails not counted in time.
        'search.recordContents': (runId: string, key: string) => {
          if (!served.has(runId)) return SEARCH_GONE;
          if (scenario.recordContentsFails !== undefined) return fail('offline', scenario.recordContentsFails);
          // Months count from 0 in Date.UTC, so this is 1 May 2024. Each item's `ago` is in days
          // before it: the newest file, with 1, dates from 30 April.
          const at = Date.UTC(2024, 4, 1);
          const item = (id: string, name: string, extension: string | null, size: number | null, ago: number) => ({
            extension,
            id,
            modifiedAt: at - ago * 86_400_000,
            name,
            size,
          });
          const kinds = [
            {
              available: true,
              items: [
                item('069R00000000001AAA', 'Signed contract', 'pdf', 120_000, 1),
                item('069R00000000002AAA', 'Price list', 'xlsx', 8_400, 2),
                item('069R00000000003AAA', '', 'png', 999, 3),
              ],
              kind: 'files',
              total: 3,
            },
            {
              available: true,
              items: [item('00PR00000000001AAA', 'scan.tif', 'tif', 5_000, 4), item('00PR00000000002AAA', 'fax.pdf', 'pdf', 4_000, 5)],
              kind: 'attachments',
              total: 57,
            },
            { available: false, items: [], kind: 'notes', total: null },
            { available: true, items: [item('02sR00000000001AAA', '', null, null, 6)], kind: 'emails', total: null },
          ];
          return ok({
            kinds,
            name: key,
            objectName: 'Account',
            recordId: key,
            richText: [
              { field: 'Notes__c', label: 'Notes', text: 'Renewal due in May.\nCall first.' },
              { field: 'Terms__c', label: 'Terms', text: null },
            ],
          });
        },
        'search.recordFile': (runId: string, recordKey: string, fileId: string) => {
          const refused = scenario.recordFileFails;
          // A scripted SEARCH_GONE answers just as a run that isn't served does. The scenario's
          // other form of failure has no `code` and is refused below with its own message.
          if (!served.has(runId) || (refused !== undefined && 'code' in refused))
            return fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' });
          if (refused !== undefined) return fail('not_found', refused.message);
          // The row names one parent but counts two; the second, Globex, is in the answer's own
          // list of parents.
          const row = {
            ...servedRow('files', 0),
            key: fileId,
            name: 'Signed contract',
            parentCount: 2,
            parents: [{ id: recordKey, name: 'Record', objectName: 'Account' }],
          };
          return ok({
            index: null,
            nextKey: null,
            parents: [
              { id: recordKey, name: 'Record', objectName: 'Account', primary: true },
              { id: '001000000000099AAA', name: 'Globex', objectName: 'Account', primary: false },
            ],
            place: 'read',
            pos: null,
            previousKey: null,
            row,
            selected: false,
            version: 1,
          });
        },
        'files.download': () => {
          // Without a script the save dialog counts as dismissed, which is a success with null and
          // not a failure.
          const answer = scenario.download ?? { dismissed: true };
          return 'refused' in answer ? fail(answer.refused, answer.message) : ok(null);
        },
        'files.openInSalesforce': () => undefined,
        'metadata.objects': () => {
          const refused = scenario.search!.objectsFail;
          return refused === undefined ? ok(scenario.search!.objects ?? []) : fail(refused.category, refused.message);
        },
        'metadata.refresh': () => (scenario.search!.refreshFail === undefined ? ok(null) : fail('offline', scenario.search!.refreshFail)),
        'metadata.fields': (_key: string, name: string) => ok(scenario.search!.fields?.[name] ?? []),
        'metadata.values': (_key: string, ask: { startsWith: string }) =>
          ok({
            objectPlural: 'Accounts',
            values: ['Acme', 'Acme Labs', 'Globex'].filter((value) => value.toLowerCase().startsWith(ask.startsWith.toLowerCase())),
          }),
        'metadata.related': () => {
          // Read from the scenario on each call, so clearing the message lets the next read
          // succeed.
          const refused = scenario.search!.relatedFails;
          return refused === undefined ? ok(scenario.search!.related ?? []) : fail('offline', refused);
        },
        'records.reports': () => ok(scenario.search!.reports ?? []),
        'records.reportColumns': (_key: string, id: string) =>
          ok(scenario.search!.reportColumns?.[id] ?? { columns: [], name: id, reportId: id }),
        'records.readReport': (_key: string, reportId: string, column: string) => {
          const ids = scenario.search!.reportIds ?? [];
          return ok({ column, ids, name: 'Open cases', readAt: Date.UTC(2024, 2, 10, 9, 5), reportId, rows: ids.length, runs: 1 });
        },
        'records.openIdList': () => ok(scenario.search!.idFile ?? null),
        'records.listViews': () => ok(scenario.search!.listViews ?? []),
        'records.listView': (_key: string, _object: string, id: string) =>
          scenario.search!.listView?.[id] ? ok(scenario.search!.listView[id]) : fail('not_found', 'This list view is gone.'),
        'metadata.recordProfile': (_key: string, name: string) =>
          ok({ children: scenario.search!.children?.[name] ?? [], nameField: 'Name', objectName: name, owner: true, richText: [] }),
        'metadata.facet': () => ok([]),
        'metadata.documentFolders': () =>
          ok((scenario.search!.documentFolders ?? []).map((folder) => ({ created: null, developerName: null, ...folder }))),
        'metadata.libraryTree': () =>
          ok({
            containers: (outline?.folders ?? []).map((f) => ({
              created: null,
              description: null,
              id: f.id,
              kind: f.parentId === null ? 'library' : 'folder',
              libraryId: 'lib',
              name: f.name,
              parentId: f.parentId,
            })),
          }),
        'metadata.folderCounts': () =>
          ok({
            notInFolder: [],
            rolled: (outline?.folders ?? []).map((f) => ({
              id: f.id,
              files: below(f.id).reduce((n, id) => n + filesIn(id), 0),
              bytes: below(f.id).reduce((n, id) => n + filesIn(id), 0) * 1000,
              newest: null,
            })),
          }),
        'search.folderPage': (request: { runId: string; folderId: string; cursor: string | null }) => {
          const keys = keysIn(request.folderId);
          // The cursor is the offset of the next page written as a string, and null starts at 0.
          // For 450 keys the answers carry '200', '400' and then null; exactly 200 keys fit one
          // page with no next.
          const from = Number(request.cursor ?? 0);
          const to = Math.min(keys.length, from + 200);
          return ok({ next: to < keys.length ? String(to) : null, rows: keys.slice(from, to).map((key) => fileAt(key, request.folderId)) });
        },
        'metadata.uploadable': () => ok(scenario.search!.uploadable ?? scenario.uploadable ?? []),
        // A new folder or name starts an organize job, unless a sibling already has the name.
        'organize.commit': (edit: { kind: string; name: string; parentId?: string | null; folderId?: string }) => {
          // A new folder is compared within the parent it names, a renamed one within the parent
          // it already has. Null stands for the top level.
          const parent =
            edit.kind === 'make' ? (edit.parentId ?? null) : (outline?.folders.find((f) => f.id === edit.folderId)?.parentId ?? null);
          // Names clash regardless of case and outer spaces, so ` quotes ` is refused beside
          // `Quotes`. The edited folder itself is left out, which allows a rename that changes
          // nothing but its case.
          const sibling = outline?.folders.find(
            (f) => f.parentId === parent && f.id !== edit.folderId && f.name.toLowerCase() === edit.name.trim().toLowerCase(),
          );
          if (sibling) return fail('invalid_input', `There's already a folder named “${sibling.name}” here.`);
          // The answer is a job with its single operation still unsettled. The scripted folder
          // tree is not changed here, so the new name doesn't show in `metadata.libraryTree`
          // through this call.
          return ok({
            ...JOB_CORE,
            kind: 'organize',
            source: 'libraries',
            origin: { kind: 'folder', label: edit.name },
            ops: { done: 0, failed: 0, skipped: 0, total: 1, unsettled: 1 },
            moved: { files: 0, folders: 0 },
            subjects: noSubjects(),
            verb: 'folder',
            undo: { by: null, ops: 0 },
          });
        },
        ...savedHandlers(),
      }
    : {};
}
