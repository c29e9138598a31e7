// A scripted main process for browser tests of the window: the page's real bridge client over a
// transport that answers from an in-page org service stand-in, as the contract says. Bundled into
// an init script, it installs `korvane` before the page starts; tests steer it through `korvaneFake`.
import { createBridgeClient } from '../../bridge-client/client';
import { bridgeContract } from '../../shared/contract/contract';
import { defectReply, valueReply, type BridgeMessage } from '../../shared/bridge/wire';
import { fail, notYet, ok } from '../../shared/results';
import type { CliOrg, OrgDisplay, SignInView } from '../../shared/payloads/orgs';
import { defaultSettings, type Settings } from '../../shared/payloads/settings';
import type { AppInfo } from '../../shared/payloads/app';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import type { ShowRequest } from '../../shared/search-model/search-query';
import { isOutline } from '../../shared/search-language/check';
import { frameOf, known, runOf } from './search-fixtures';
import { servedRow } from './row-fixtures';
import { JOB_CORE, NO_SELECTION } from '../../shared/payloads/test-support';
import { noSubjects } from '../../shared/payloads/job-vocabulary';
import type { SelectionOp, SelectionSummary } from '../../shared/payloads/searches';
import type { WindowRequest } from '../../shared/payloads/rows';
import { exportHandlers, type ScriptedExports } from './scripted-exports';

export interface Scenario {
  orgs: OrgDisplay[];
  cliOrgs: CliOrg[];
  settings: Partial<Settings>;
  appInfo?: Partial<AppInfo>;
  /** Paths whose calls are answered only when the test says so. */
  held?: string[];
  /** The agent access state, when the build serves agents. */
  agents?: Record<string, unknown>;
  agentClients?: string[];
  /** Serve the searches and metadata services: each show's run reads its rows and completes. */
  search?: {
    rows: number /** Totals a completed run reports over the counted rows. */;
    totals?: Partial<RunState['totals']> /** The objects that take files. */;
    uploadable?: string[];
    objects?: unknown[];
    fields?: Record<string, unknown[]>;
    related?: unknown[];
    listViews?: unknown[];
    listView?: Record<string, unknown>;
    idFile?: { name: string; text: string };
    reports?: unknown[];
    reportColumns?: Record<string, unknown>;
    reportIds?: string[];
    objectsFail?: { category: string; message: string };
    refreshFail?: string;
    children?: Record<string, unknown[]>;
    kindTotals?: unknown[] /** The Documents folders, the person's own first. */;
    documentFolders?: { id: string; name: string }[] /** Reads of related objects fail with this message until `mendRelated`. */;
    relatedFails?: string;
  };
  /** Serve the Libraries tab's outline searches (folder grouping, no filters, every folder) as a folder outline of this tree, each folder holding `files` files. */
  outline?: {
    folders: { id: string; name: string; parentId: string | null }[];
    files: number /** Files of these folders instead, served 200 a page. */;
    sizes?: Record<string, number>;
  };
  /** The jobs the exports list starts with. */
  jobs?: unknown[];
  /** The delete finding main runs when the page first asks (null when none); `korvaneFake.setFinding` changes it. */
  finding?: unknown;
  /** The exports list answers a defect instead. */
  jobsFail?: boolean;
  /** These calls answer a defect, as a handler that threw does, whatever else would answer them. */
  defects?: string[];
  /** How the exports service answers the export screen. */
  exports?: ScriptedExports;
  /** The items windows `exports.items` answers, by job id; a job not named has no items yet. */
  jobItems?: Record<string, unknown>;
  /** The answers `exports.get` gives a job, one a call in order, the last one kept; a job not named is never answered. Without it every read is a defect. */
  jobDetails?: Record<string, unknown[]>;
  /** The job Run again of a job starts, by the earlier job's id: its summary is heard, then its id answered. */
  runAgain?: Record<string, unknown>;
  /** What these calls answer, each path always the same value, in place of the defect of a call not served. */
  answers?: Record<string, unknown>;
  /** What these calls answer in turn, one a call, the last kept. */
  sequences?: Record<string, unknown[]>;
  /** What `uploads.level` answers, by the level asked: "top", "flat:<from>", or the node's kind, arrival and names ("folder:1:Reports/Q3"). */
  uploadLevels?: Record<string, unknown>;
  /** The objects whose records take files. */
  uploadable?: string[];
  /** A read of a record's file fails: its search is gone, or it is refused with this message. */
  recordFileFails?: { code: 'SEARCH_GONE' } | { message: string };
  /** Every read of a record's contents fails with this message. */
  recordContentsFails?: string;
  /** What a download answers: a dismissed save dialog, or a refusal with its category. */
  download?: { dismissed: true } | { refused: string; message: string };
  /** Keep the main process's state across reloads of the page, as a real one outlives them. */
  persist?: boolean;
  /** The page flag of automated runs, which the start-up context sets for the simulated org. */
  testHooks?: boolean;
}

type Handler = (...args: any[]) => unknown;

/** Saved searches kept in the page, answered as the service answers them. */
function savedHandlers(): Record<string, Handler> {
  const saved: Record<string, any>[] = [];
  let made = 0;
  const taken = (name: string, id: string | null) => saved.some((one) => one.name === name && one.id !== id);
  const refuseTaken = (name: string) => fail('invalid_input', `There's already a saved search called “${name}” in this org.`);
  return {
    'savedSearches.list': () => saved,
    'savedSearches.create': (orgUserKey: string, input: { name: string; query: unknown; slot: string }) => {
      if (taken(input.name, null)) return refuseTaken(input.name);
      made += 1;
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
      saved.splice(saved.findIndex((search) => search.id === id) >>> 0, 1);
      return ok(null);
    },
  };
}

export function installScriptedBridge(scenario: Scenario): void {
  let listener: ((message: BridgeMessage) => void) | null = null;
  const send = (message: BridgeMessage) => setTimeout(() => listener?.(message), 0);
  const emit = (path: string, payload: unknown) => send({ type: 'event', path, payload });
  const kept = scenario.persist ? JSON.parse(sessionStorage.getItem('korvaneFake') ?? 'null') : null;
  const state = {
    orgs: scenario.orgs,
    settings: (kept?.settings ?? { ...defaultSettings, defaultExportFolder: '/home/pat/Downloads', ...scenario.settings }) as Settings,
    signIn: null as SignInView | null,
    calls: [] as { path: string; args: unknown[] }[],
    /** Calls sent and not yet answered, and the most ever out at once, by path. */
    open: {} as Record<string, number>,
    mostOpen: {} as Record<string, number>,
    seq: (kept?.seq ?? {}) as Record<string, number>,
  };
  const keep = () =>
    scenario.persist && sessionStorage.setItem('korvaneFake', JSON.stringify({ settings: state.settings, seq: state.seq }));
  // Frames of one slot count up for the whole life of the main process, across reloads of the page.
  const nextFrame = (
    orgUserKey: string,
    slot: SearchFrame['slot'],
    showing: RunState | null,
    selection?: SelectionSummary,
  ): SearchFrame => {
    const key = `${orgUserKey}\u0000${slot}`;
    state.seq[key] = (state.seq[key] ?? 0) + 1;
    keep();
    return frameOf(slot, { seq: state.seq[key]!, showing, ...(selection ? { selection } : {}) }, orgUserKey as never);
  };
  // Runs the fake serves rows of: canonical rows in the order of the run's sort, ticks by key.
  interface Served {
    run: RunState;
    orgUserKey: string;
    slot: SearchFrame['slot'];
    picked: Set<string>;
    all: boolean;
    terms?: string[];
  }
  const outline = scenario.outline;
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
  const filesIn = (id: string) => outline?.sizes?.[id] ?? outline?.files ?? 0;
  // Files moved by `moveOutlineFile`: key → the folder they are in now.
  const movedFiles = new Map<string, string>();
  const homeOf = (key: string) => key.slice(0, key.lastIndexOf('-'));
  const keysIn = (id: string) => [
    ...Array.from({ length: filesIn(id) }, (_, i) => `${id}-${i}`).filter((key) => (movedFiles.get(key) ?? id) === id),
    ...[...movedFiles].filter(([key, to]) => to === id && homeOf(key) !== id).map(([key]) => key),
  ];
  const fileAt = (key: string, id: string) => ({
    ...outlineFile(homeOf(key), Number(key.slice(key.lastIndexOf('-') + 1))),
    folderId: id,
    folderPath: id,
  });
  const below = (id: string): string[] => [id, ...(outline?.folders.filter((f) => f.parentId === id).flatMap((f) => below(f.id)) ?? [])];
  const rulesOf = (entry: Served) =>
    outline === undefined
      ? null
      : {
          exclusions: [],
          matchesOnly: false,
          picks: [...entry.picked].map((key) => ({ bytes: 1000, containers: [key.split('-')[0]!], key, name: key })),
          terms: (entry.terms ?? []).map((id) => ({ within: { folderId: id, subfolders: true }, holes: [] })),
        };
  const outlineCount = (entry: Served) =>
    (entry.terms ?? []).reduce((sum, id) => sum + below(id).reduce((n, one) => n + filesIn(one), 0), 0) + entry.picked.size;
  const served = new Map<string, Served>();
  const indexAt = (run: RunState, pos: number) => (run.query.sort.direction === 'asc' ? pos : run.positions.count - 1 - pos);
  const keyIndex = (key: string) => Number(key.slice(3, 10));
  const isSelected = (entry: { picked: Set<string>; all: boolean }, key: string) => entry.all !== entry.picked.has(key);
  const summaryOf = (entry: Served): SelectionSummary => {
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
    const count = entry.all ? entry.run.positions.count - entry.picked.size : entry.picked.size;
    const files = { ...known(count), from: 'selection' as const };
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
  const posOf = (run: RunState, key: string) => {
    const i = keyIndex(key);
    return run.query.sort.direction === 'asc' ? i : run.positions.count - 1 - i;
  };
  const applyOp = (entry: Served, op: SelectionOp) => {
    if (entry.terms !== undefined) {
      if (op.kind === 'clear') (entry.terms = []), entry.picked.clear();
      else if (op.kind === 'all' && op.within !== null)
        entry.terms = op.selected
          ? [...entry.terms.filter((id) => !below(op.within!.folderId).includes(id)), op.within.folderId]
          : entry.terms.filter((id) => id !== op.within!.folderId);
      else if (op.kind === 'keys') op.keys.forEach((key) => (op.selected ? entry.picked.add(key) : entry.picked.delete(key)));
      return;
    }
    const flip = (key: string, on: boolean) => (on !== entry.all ? entry.picked.add(key) : entry.picked.delete(key));
    if (op.kind === 'toggle') flip(op.key, !isSelected(entry, op.key));
    else if (op.kind === 'clear' || (op.kind === 'all' && !op.selected)) (entry.all = false), entry.picked.clear();
    else if (op.kind === 'all') (entry.all = true), entry.picked.clear();
    else if (op.kind === 'keys') op.keys.forEach((key) => flip(key, op.selected));
    else if (op.kind === 'draw' && op.over.kind === 'between') {
      const [a, b] = [posOf(entry.run, op.over.fromKey), posOf(entry.run, op.over.toKey)].sort((x, y) => x - y);
      for (let pos = a!; pos <= b!; pos += 1) flip(servedRow(entry.slot, indexAt(entry.run, pos)).key, true);
    }
  };
  const searchHandlers: Record<string, Handler> = scenario.search
    ? {
        'search.show': (request: ShowRequest) => {
          if (request.query === null) return ok(nextFrame(request.orgUserKey, request.slot, null));
          if (scenario.outline && request.slot === 'libraries' && isOutline(request.query, request.slot)) {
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
          setTimeout(() => {
            const rows = scenario.search!.rows;
            const done: RunState = {
              ...run,
              phase: { kind: 'complete', at: Date.now() },
              positions: { count: rows, more: false, version: 2 },
              read: { files: rows, links: 0, pages: 1 },
              totals: {
                ...run.totals,
                files: known(rows),
                bytes: known(rows * 1000),
                ...(scenario.search!.kindTotals !== undefined && request.slot === 'records'
                  ? { kinds: scenario.search!.kindTotals as never }
                  : {}),
                ...scenario.search!.totals,
              },
            };
            const entry = { run: done, orgUserKey: request.orgUserKey, slot: request.slot, picked: new Set<string>(), all: false };
            served.set(run.runId, entry);
            emit('search.onChanged', nextFrame(request.orgUserKey, request.slot, done, summaryOf(entry)));
          }, 30);
          return ok(nextFrame(request.orgUserKey, request.slot, run));
        },
        'search.viewing': () => undefined,
        'search.window': (request: WindowRequest) => {
          const entry = served.get(request.runId);
          if (entry === undefined) return fail('SEARCH_GONE' as never, 'This search is no longer available. Search again.');
          const end = Math.min(entry.run.positions.count, request.offset + request.limit);
          const rows = [];
          for (let pos = request.offset; pos < end; pos += 1) rows.push(windowRow(entry, pos));
          return ok({ offset: request.offset, rows, runId: request.runId, version: entry.run.positions.version });
        },
        'search.row': (runId: string, key: string) => {
          const entry = served.get(runId);
          if (entry === undefined) return fail('SEARCH_GONE' as never, 'This search is no longer available. Search again.');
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
          if (entry === undefined) return fail('SEARCH_GONE' as never, 'This search is no longer available. Search again.');
          applyOp(entry, op);
          entry.run = { ...entry.run, positions: { ...entry.run.positions, version: entry.run.positions.version + 1 } };
          return ok(nextFrame(entry.orgUserKey, entry.slot, entry.run, summaryOf(entry)));
        },
        'search.stop': () => undefined,
        // A record holds three files (newest first), two attachments of 57, no notes, and e-mails not counted in time.
        'search.recordContents': (runId: string, key: string) => {
          if (!served.has(runId)) return fail('SEARCH_GONE' as never, 'This search is no longer available. Search again.');
          if (scenario.recordContentsFails !== undefined) return fail('offline', scenario.recordContentsFails);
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
          if (!served.has(runId) || (refused !== undefined && 'code' in refused))
            return fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' });
          if (refused !== undefined) return fail('not_found', refused.message);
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
          const answer = scenario.download ?? { dismissed: true };
          return 'refused' in answer ? fail(answer.refused as never, answer.message) : ok(null);
        },
        'files.openInSalesforce': () => undefined,
        'metadata.objects': () => {
          const refused = scenario.search!.objectsFail;
          return refused === undefined ? ok(scenario.search!.objects ?? []) : fail(refused.category as never, refused.message);
        },
        'metadata.refresh': () => (scenario.search!.refreshFail === undefined ? ok(null) : fail('offline', scenario.search!.refreshFail)),
        'metadata.fields': (_key: string, name: string) => ok(scenario.search!.fields?.[name] ?? []),
        'metadata.values': (_key: string, ask: { startsWith: string }) =>
          ok({
            objectPlural: 'Accounts',
            values: ['Acme', 'Acme Labs', 'Globex'].filter((value) => value.toLowerCase().startsWith(ask.startsWith.toLowerCase())),
          }),
        'metadata.related': () => {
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
          const from = Number(request.cursor ?? 0);
          const to = Math.min(keys.length, from + 200);
          return ok({ next: to < keys.length ? String(to) : null, rows: keys.slice(from, to).map((key) => fileAt(key, request.folderId)) });
        },
        'metadata.uploadable': () => ok(scenario.search!.uploadable ?? scenario.uploadable ?? []),
        // A new folder or name starts an organize job, unless a sibling already has the name.
        'organize.commit': (edit: { kind: string; name: string; parentId?: string | null; folderId?: string }) => {
          const parent =
            edit.kind === 'make' ? (edit.parentId ?? null) : (outline?.folders.find((f) => f.id === edit.folderId)?.parentId ?? null);
          const sibling = outline?.folders.find(
            (f) => f.parentId === parent && f.id !== edit.folderId && f.name.toLowerCase() === edit.name.trim().toLowerCase(),
          );
          if (sibling) return fail('invalid_input', `There's already a folder named “${sibling.name}” here.`);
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
  const held = new Map<string, (() => void)[]>();
  const changedOrgs = () => emit('orgs.onChanged', state.orgs);
  const changedSettings = () => emit('settings.onChanged', state.settings);
  const find = (key: string) => state.orgs.find((org) => org.orgUserKey === key);
  const put = (org: OrgDisplay) => {
    state.orgs = [...state.orgs.filter((o) => o.orgUserKey !== org.orgUserKey), org];
    changedOrgs();
  };
  const notConnected = () => fail('not_found', "This org isn't connected anymore.");
  const handlers: Record<string, Handler> = {
    getAppInfo: () => ({
      agents: null,
      destinations: ['folder', 'zip'],
      engineVersion: 'chromium',
      name: 'Korvane',
      platform: 'linux',
      runtimeVersion: '20',
      shellVersion: '0.1.0',
      signInMethods: ['salesforce-cli', 'own-eca'],
      sources: ['records', 'files', 'attachments', 'libraries', 'documents', 'static-resources'],
      version: '0.1.0',
      ...scenario.appInfo,
    }),
    'settings.get': () => state.settings,
    'settings.set': (patch: Partial<Settings>) => {
      state.settings = { ...state.settings, ...patch };
      keep();
      changedSettings();
      return state.settings;
    },
    'orgs.list': () => state.orgs,
    'orgs.signIn': () => state.signIn,
    'orgs.listCliOrgs': () => ok(scenario.cliOrgs),
    'orgs.connect': (input: { method: string; cliUsername?: string; label?: string; myDomain?: string }) => {
      if (input.method === 'salesforce-cli') {
        const cli = scenario.cliOrgs.find((c) => c.username === input.cliUsername);
        if (!cli) return fail('not_found', 'This org is no longer authorized in the Salesforce CLI.');
        const n = state.orgs.length + 11;
        const org = {
          ...(state.orgs[0] ?? ({} as OrgDisplay)),
          apiLimits: { dailyMax: 15_000, dailyRemaining: 14_200, fetchedAt: Date.now() },
          authMethod: 'salesforce-cli',
          cliUsername: cli.username,
          connectedAt: Date.now(),
          envType: cli.kind === 'scratch' ? 'scratch' : cli.kind === 'sandbox' ? 'sandbox' : 'developer',
          instanceName: 'CS42',
          instanceUrl: cli.instanceUrl,
          keepSignedIn: true,
          label: input.label!,
          loginHost: cli.instanceUrl,
          myDomain: cli.instanceUrl,
          orgName: `${input.label} Org`,
          orgType: 'Developer Edition',
          orgUserKey: `00D0000000000${n}AAA:0050000000000${n}AAA`,
          organizationId: `00D0000000000${n}AAA`,
          sandboxType: null,
          status: { kind: 'connected', checkedAt: Date.now() },
          updatedAt: Date.now(),
          userId: `0050000000000${n}AAA`,
          username: cli.username,
        } as OrgDisplay;
        put(org);
        state.settings = { ...state.settings, activeOrg: org.orgUserKey };
        changedSettings();
        return ok(org);
      }
      state.signIn = {
        stage: 'browser',
        authorizeUrl: `${input.myDomain}/services/oauth2/authorize?client_id=x`,
        browserOpened: true,
        callbackUrl: 'http://localhost:47615/callback',
        id: 'sign-in-1',
        overdue: false,
        startedAt: Date.now(),
        target: { kind: 'connect', myDomain: input.myDomain! },
      };
      emit('orgs.onSignIn', { signIn: state.signIn });
      return new Promise(() => undefined);
    },
    'orgs.cancelConnect': () => undefined,
    'orgs.openSignInAgain': () => ok(null),
    'orgs.reconnect': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const next = { ...org, status: { kind: 'connected', checkedAt: Date.now() } } as OrgDisplay;
      put(next);
      return ok(next);
    },
    'orgs.test': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      return org.status.kind === 'error'
        ? fail(org.status.category, org.status.message)
        : ok({ ...org, status: { kind: 'connected', checkedAt: Date.now() } });
    },
    'orgs.rename': (key: string, label: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const next = { ...org, label };
      put(next);
      return ok(next);
    },
    'orgs.remove': (key: string) => {
      state.orgs = state.orgs.filter((o) => o.orgUserKey !== key);
      changedOrgs();
      if (state.settings.activeOrg === key) {
        state.settings = {
          ...state.settings,
          activeOrg: (state.orgs.find((o) => o.status.kind === 'connected')?.orgUserKey ?? null) as never,
        };
        changedSettings();
      }
      return ok(null);
    },
    'orgs.refreshLimits': (key: string) => {
      const org = find(key);
      if (!org) return notConnected();
      const apiLimits = { dailyMax: 15_000, dailyRemaining: 13_100, fetchedAt: Date.now() };
      put({ ...org, apiLimits });
      return ok(apiLimits);
    },
    'orgs.usage': () =>
      ok({
        fileStorage: { usedBytes: 1_288_490_189, maxBytes: 10_737_418_240 },
        dataStorage: { usedBytes: 256_901_120, maxBytes: 1_073_741_824 },
        staticResources: { usedBytes: 3_407_872, maxBytes: 262_144_000 },
        readAt: Date.now(),
      }),
    'agents.get': () => scenario.agents ?? { agents: [], calls: [], on: false, refusedWhileOff: 0, show: null, waiting: [] },
    'agents.clients': () => scenario.agentClients ?? [],
    'agents.addTo': (client: string) => (client === 'claude' ? 'handedOff' : 'added'),
    'agents.shown': () => undefined,
    'agents.open': () => null,
    'api.budgets': () => [],
    'exports.list': () => scenario.jobs ?? [],
    'deletes.finding': () => scenario.finding ?? null,
    'deletes.steerFinding': () => undefined,
    ...exportHandlers(scenario.exports, () => state.settings),
    ...(scenario.jobItems === undefined
      ? {}
      : { 'exports.items': (jobId: string) => ok(scenario.jobItems![jobId] ?? { items: [], jobId, omitted: 0 }) }),
    ...(scenario.jobDetails === undefined
      ? {}
      : {
          'exports.get': (jobId: string) => {
            const answers = scenario.jobDetails![jobId];
            if (answers === undefined) return new Promise(() => undefined);
            return answers.length > 1 ? answers.shift() : answers[0];
          },
        }),
    'exports.remove': () => null,
    'exports.cancel': () => null,
    ...(scenario.runAgain === undefined
      ? {}
      : {
          'exports.runAgain': (jobId: string) => {
            const started = scenario.runAgain![jobId] as { id: string } | undefined;
            if (started === undefined) return fail('not_found', 'This export is no longer in Activity.');
            emit('exports.onChanged', started);
            return ok({ jobId: started.id });
          },
        }),
    'savedSearches.list': () => [],
    'crash.pending': () => [],
    'navigation.menuHeard': () => null,
    'navigation.swipesFromScroll': () => false,
    ...searchHandlers,
    ...(scenario.uploadLevels === undefined
      ? {}
      : {
          'uploads.level': (request: { at: { kind: string; from?: number; arrival?: number; names?: string[] } | null }) => {
            const { at } = request;
            const key =
              at === null
                ? 'top'
                : at.kind === 'flat'
                  ? `flat:${at.from}`
                  : [at.kind, at.arrival, ...(at.names === undefined ? [] : [at.names.join('/')])].join(':');
            return scenario.uploadLevels![key] ?? fail('not_found', `No level ${key}.`);
          },
        }),
    ...Object.fromEntries(Object.entries(scenario.answers ?? {}).map(([path, value]) => [path, () => value])),
    ...Object.fromEntries(
      Object.entries(scenario.sequences ?? {}).map(([path, values]) => [path, () => (values.length > 1 ? values.shift() : values[0])]),
    ),
  };
  const transport = {
    listen(next: (message: BridgeMessage) => void) {
      listener = next;
      return () => (listener = null);
    },
    post(request: { id: string; path: string; args: unknown[] }) {
      state.calls.push({ path: request.path, args: request.args });
      state.open[request.path] = (state.open[request.path] ?? 0) + 1;
      state.mostOpen[request.path] = Math.max(state.mostOpen[request.path] ?? 0, state.open[request.path]!);
      const reply = (message: BridgeMessage) =>
        setTimeout(() => {
          listener?.(message);
          state.open[request.path]! -= 1;
          fake.afterReply?.(request.path);
        }, 0);
      const answer = () => {
        const handler = handlers[request.path];
        if ((request.path === 'exports.list' && scenario.jobsFail) || scenario.defects?.includes(request.path))
          return reply(defectReply(request.id, 'handler-threw'));
        if (handler === undefined) {
          const namespace = request.path.split('.')[0];
          if (['metadata', 'records', 'search', 'uploads', 'deletes', 'organize'].includes(namespace!))
            return reply(valueReply(request.id, notYet()));
          return reply(defectReply(request.id, 'unknown-method'));
        }
        Promise.resolve(handler(...request.args)).then(
          (value) => reply(valueReply(request.id, value)),
          () => reply(defectReply(request.id, 'handler-threw')),
        );
      };
      if (scenario.held?.includes(request.path)) held.set(request.path, [...(held.get(request.path) ?? []), answer]);
      else answer();
    },
  };
  const client = createBridgeClient(bridgeContract, transport, 'linux');
  const fake = {
    state,
    /** Runs after each answer reached the page's listener, with the call's path. */
    afterReply: null as ((path: string) => void) | null,
    emit,
    release(path: string) {
      for (const answer of held.get(path) ?? []) answer();
      held.delete(path);
    },
    setOrgs(orgs: OrgDisplay[]) {
      state.orgs = orgs;
      changedOrgs();
    },
    /** Moves an outline file into another folder, as an organize job would. */
    moveOutlineFile(key: string, folderId: string) {
      movedFiles.set(key, folderId);
    },
    /** Lets reads of related objects succeed again. A page that mounts twice while developing reads twice, so a failure can't be told to last one read. */
    mendRelated() {
      delete scenario.search!.relatedFails;
    },
    /** Main's finding changes: later reads answer it, and the page hears the event. */
    setFinding(event: { orgUserKey: string; finding: unknown; nothing?: unknown }) {
      scenario.finding = event.finding;
      emit('deletes.onFinding', { nothing: null, ...event });
    },
    /** Later calls of `path` answer `value`: what main holds changed while the page was open. */
    answer(path: string, value: unknown) {
      handlers[path] = () => value;
    },
    setSignIn(view: SignInView | null) {
      state.signIn = view;
      emit('orgs.onSignIn', { signIn: view });
    },
  };
  Object.assign(globalThis, { ...(scenario.testHooks ? { korvaneTestHooks: true } : {}), korvane: client, korvaneFake: fake });
}
