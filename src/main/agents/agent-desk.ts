// The agent desk: what each tool does, over the ordinary services, for the org a call was admitted
// for. An agent's searches are background searches of its holder, so the person's window never moves.
import { queryOf, type AgentSearchInput, type LeftOut } from '../../shared/agents/agent-search-request';
import type { SearchSlot } from '../../shared/identifiers';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { SearchWindow, WindowRequest } from '../../shared/payloads/rows';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import type { RunState, SearchFrame, SelectionOp } from '../../shared/payloads/searches';
import { fail, ok, type Result } from '../../shared/results';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { BackgroundSearch, BackgroundSearches } from '../searches/background';
import { callEnded, type AgentResults } from './agent-results';
import {
  countOf,
  jobOf,
  NO_COUNT,
  preparedOf,
  problemOf,
  rowOf,
  stateOf,
  stillReads,
  timeOf,
  type AgentRow,
  type SearchAnswer,
} from './agent-forms';
import type { Allowance } from '../../shared/jobs/api-allowance';
import type { JobSummary } from '../../shared/payloads/jobs';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';
import { BACKGROUND_SEARCHES_PER_HOLDER } from '../searches/background';
import { PREPARED_LIFETIME_MS, PREPARED_LIVE_PER_ORG } from './prepared-changes';
import type { AgentCallContext } from './agent-tool';
import { actingDesk, type ActingDesk, type ActingPorts, type WholeSearch } from './acting-desk';

export const ROWS_PER_ANSWER = 25;
export const ROWS_PER_PAGE = 200;
/**
 * Equals 500 reads of PAGE_READ rows. A search with more rows is cut here, and saveRows then
 * answers complete as false.
 */
export const ROWS_PER_FILE = 250_000;
export const OBJECTS_LISTED = 200;
export const RECORDS_OBJECT_LIST = 'files';
export const PICKLIST_VALUES = 50;
/**
 * Bounds the wait of one page, not of a whole call: saveRows starts the wait anew for each page it
 * reads.
 */
export const ROWS_WAIT_MS = 20_000;
/** The searches service's largest window of rows. */
const PAGE_READ = 500;

export const NOTHING_SELECTED_NOTE =
  'Nothing is selected in this search, so estimate_export, start_export and prepare_delete take every row of it.';
export const SELECTED_UNREAD_NOTE = "Select all covers rows this search hasn't read yet, so rows lists only the selected rows read so far.";

/**
 * Also answers for a search the holder has in another org, just as for an unknown id.
 */
export const searchGone = () =>
  fail(
    'not_found',
    "That search is gone: Korvane keeps an agent's newest 8 searches, and none across a change of org or of agent access. Search again.",
    { code: 'SEARCH_GONE' },
  );
export const stillSearching = () =>
  fail('unknown', "Salesforce hasn't answered this search yet. Call again in a moment.", { code: 'STILL_SEARCHING', isTransient: true });
const searchFailedOf = (problem: string | null) => fail('unknown', problem ?? 'The search failed.', { code: 'SEARCH_FAILED' });
const noSuchObject = (object: string) =>
  fail('not_found', `The active org has no object named “${object}” that the user can see. list_objects names them.`, {
    code: 'NO_SUCH_OBJECT',
  });
const savedSearchGone = () =>
  fail('not_found', 'The active org has no saved search with that id. list_saved_searches names them.', { code: 'SAVED_SEARCH_GONE' });
const savedSearchUnreadable = (reason: string | null) =>
  fail('invalid_input', reason ?? "This version of Korvane can't read that saved search.", { code: 'SAVED_SEARCH_UNREADABLE' });

/**
 * window and select take the id of a run, not of a search, so the desk first has to read a
 * search's frame for its newest run.
 */
export interface DeskSearches {
  readonly background: Pick<BackgroundSearches, 'open' | 'of' | 'fromWindow'>;
  readonly window: (request: WindowRequest) => Promise<Result<SearchWindow>>;
  readonly select: (runId: string, change: SelectionOp) => Promise<Result<SearchFrame>>;
}

export interface AgentDeskPorts extends Omit<ActingPorts, 'jobs' | 'prepared' | 'savedToShow'> {
  readonly savedSearches: { list(orgUserKey: string): SavedSearch[] };
  /**
   * Called for each request, so null means that the service isn't there at this moment; the desk
   * then answers with unavailable.
   */
  readonly metadata: () => {
    objects(orgUserKey: string, source: string): Promise<Result<ObjectSummary[]>>;
    fields(orgUserKey: string, objectName: string): Promise<Result<FieldSummary[]>>;
  } | null;
  readonly searches: () => DeskSearches | null;
  readonly results: Pick<AgentResults, 'write'> | null;
  /** Whether the org is connected now. */
  readonly connected: (orgUserKey: string) => boolean;
  /** The connected org's entry, or null. */
  readonly org: (orgUserKey: string) => { environment: string | null; label: string; organizationId: string; username: string } | null;
  readonly allowance: (orgUserKey: string) => Allowance | null;
  /** Every job the exports service lists. */
  readonly jobs: () => readonly JobSummary[] | Promise<readonly JobSummary[]>;
  readonly defaultFolder: () => string;
  readonly prepared: ActingPorts['prepared'];
  /** How long a page waits for its rows; tests shorten it. */
  readonly rowsWaitMs?: number;
}

export interface SavedSearchEntry {
  readonly id: string;
  readonly name: string;
  /**
   * Null for a saved query without a scope and also for one that can't be read; runnable tells the
   * two apart.
   */
  readonly object: string | null;
  readonly runnable: boolean;
  readonly source: string;
  readonly updatedAt: string;
}

export interface FieldEntry {
  readonly filterable: boolean;
  readonly label: string;
  readonly name: string;
  readonly relationship: string | null;
  readonly type: string;
  /**
   * Null when the field has no picklist values at all, and an empty list when it has some but none
   * is active.
   */
  readonly values: string[] | null;
}

export interface SelectionAnswer {
  readonly note: string | null;
  readonly object: string | null;
  readonly problem: string | null;
  readonly rows: AgentRow[];
  readonly savedSearch: string | null;
  readonly search: string;
  /**
   * Counts the whole selection, while rows holds at most ROWS_PER_ANSWER of it.
   */
  readonly selected: { bytes: ReturnType<typeof countOf>; rows: ReturnType<typeof countOf>; selectAll: boolean };
  readonly soql: string[];
  readonly source: SearchSlot;
  readonly state: SearchAnswer['state'];
  readonly total: SearchAnswer['total'];
}

type Call = AgentCallContext;

/** What get_state answers: the org, its allowance, its unfinished jobs and what waits for the person. */
export interface DeskState {
  readonly agentAccess: true;
  readonly api: { aboveReserve: number; left: number; readAt: string; reserve: number } | null;
  readonly exportFolders: { default: boolean; folder: string; path: string }[];
  readonly jobs: ReturnType<typeof jobOf>[];
  readonly limits: typeof STATE_LIMITS;
  readonly org: NonNullable<ReturnType<AgentDeskPorts['org']>>;
  readonly waiting: ReturnType<typeof preparedOf>[];
}

export interface AgentDesk extends ActingDesk {
  readonly state: (context: Call) => Promise<Result<DeskState>>;
  readonly savedSearches: (context: Call) => Promise<Result<{ searches: SavedSearchEntry[] }>>;
  readonly objects: (
    context: Call,
    input: { match: string | null; source: string },
  ) => Promise<Result<{ more: number; objects: Pick<ObjectSummary, 'keyPrefix' | 'label' | 'labelPlural' | 'name'>[] }>>;
  readonly fields: (context: Call, input: { object: string }) => Promise<Result<{ fields: FieldEntry[] }>>;
  readonly search: (context: Call, input: AgentSearchInput) => Promise<Result<SearchAnswer>>;
  readonly rows: (context: Call, input: { limit: number; offset: number; search: string }) => Promise<Result<SearchAnswer>>;
  readonly saveRows: (
    context: Call,
    input: { search: string },
  ) => Promise<Result<{ bytes: number; complete: boolean; path: string; rows: number }>>;
  readonly runSaved: (context: Call, input: { id: string }) => Promise<Result<SearchAnswer>>;
  readonly selection: (context: Call) => Promise<Result<SelectionAnswer>>;
}

/**
 * Entries taken from constants change with them, while the export numbers are written out here.
 * The lifetime in milliseconds is divided by 3,600,000 to give hours.
 */
export const STATE_LIMITS = {
  exportsAtOnce: 3,
  filesPerExport: { folder: 1_000_000, zip: 250_000 },
  recordIds: MAX_LISTED_IDS,
  rowsPerAnswer: ROWS_PER_ANSWER,
  rowsPerFile: ROWS_PER_FILE,
  rowsPerPage: ROWS_PER_PAGE,
  preparedHours: PREPARED_LIFETIME_MS / 3_600_000,
  preparedWaiting: PREPARED_LIVE_PER_ORG,
  searchesKept: BACKGROUND_SEARCHES_PER_HOLDER,
};

const orgNotConnected = () =>
  fail('not_found', "The active org isn't connected in Korvane. Ask the person to reconnect it.", { code: 'ORG_NOT_CONNECTED' });
const UNFINISHED: ReadonlySet<JobSummary['status']> = new Set(['preparing', 'running', 'paused']);

/**
 * A pending run comes before the one showing. Null covers a closed search as well as one without a
 * run, and page answers searchGone for both.
 */
const newestOf = (frame: SearchFrame | null): RunState | null => frame?.pending ?? frame?.showing ?? null;
const unavailable = () => fail('unknown', "This isn't available in this version of Korvane yet.");

/** The reads of a search as the desk answers them: its rows a page at a time, each waited for up to its deadline, and the whole of it read. */
function deskPages(ports: AgentDeskPorts) {
  const waitMs = ports.rowsWaitMs ?? ROWS_WAIT_MS;

  // The org is checked apart from the holder, because a holder's search may have been opened for
  // another org than the one this call was admitted for.
  function found(context: Call, id: string): BackgroundSearch | null {
    const search = ports.searches()?.background.of(context.holder, id) ?? null;
    return search !== null && search.orgUserKey === context.org ? search : null;
  }

  /** Waits for the search until the test passes, the call ends or the wait runs out, on the timers a test's clock drives. */
  async function waitFor(context: Call, search: BackgroundSearch, ready: (frame: SearchFrame) => boolean): Promise<void> {
    // The deadline gets its own controller so that it can be joined with the call's signal;
    // whichever aborts first ends the wait.
    const expired = new AbortController();
    const timer = setTimeout(() => expired.abort(), waitMs);
    try {
      // The result is dropped: callers read the frame again, since a passed test, a deadline and
      // an ended call all come back the same way.
      await search.when(ready, AbortSignal.any([context.signal, expired.signal]));
    } finally {
      // Without this a page answered early would leave its timer running for the rest of the 20
      // seconds.
      clearTimeout(timer);
    }
  }

  // A deadline is no failure here: the page answers with the rows there are, perhaps none, and
  // next tells how far they reach. Callers see a lack of progress by comparing next with offset.
  async function page(
    context: Call,
    search: BackgroundSearch,
    offset: number,
    limit: number,
    leftOut: LeftOut | null,
  ): Promise<Result<SearchAnswer>> {
    const searches = ports.searches();
    const asked = newestOf(search.frame());
    if (searches === null || asked === null) return searchGone();
    // Asking for the window makes the run read that far; the rows come from the second ask.
    void searches.window({ runId: asked.runId, offset, limit, version: 0 });
    // Any one of these ends the wait, so a short or finished search isn't held to the deadline.
    // With offset 50 and limit 25 a running search must have 75 positions, unless it says that no
    // more are coming.
    await waitFor(context, search, (frame) => {
      const run = newestOf(frame);
      return run === null || !stillReads(run.phase) || run.positions.count >= offset + limit || !run.positions.more;
    });
    // Read again because the search may have closed or moved to another run while this waited. The
    // second window call has to use the id of the run found now.
    const frame = search.frame();
    const run = newestOf(frame);
    if (frame === null || run === null) return searchGone();
    const window = await searches.window({ runId: run.runId, offset, limit, version: 0 });
    if (!window.ok) return window.error.code === 'SEARCH_GONE' ? searchGone() : window;
    // Counts the window's entries before the filter below. If 2 of 25 entries aren't files, the
    // agent gets 23 rows but next still moves by 25, and no position is read twice.
    const read = offset + window.value.rows.length;
    // The run must be over and this page must reach its last position. Of 40 rows, a page of 25
    // from offset 0 gives next 25 even when the run is complete, and the page from 25 gives null.
    const ended = !stillReads(run.phase) && read >= run.positions.count;
    const rows = window.value.rows.flatMap((entry) => (entry.kind === 'file' ? [rowOf(entry.row)] : []));
    return ok({
      leftOut,
      next: ended ? null : read,
      offset,
      problem: problemOf(run, search.slot),
      rows,
      search: search.id,
      soql: run.soql.map((part) => part.text),
      state: stateOf(run.phase),
      total: {
        bytes: countOf(run.totals.bytes),
        records: run.totals.records === null ? null : countOf(run.totals.records),
        rows: frame.showing === null ? NO_COUNT : countOf(run.totals.files),
      },
    });
  }

  // Yields a failure as a value, as the last page, so the writer can stop and hand the same error
  // back. The writer gets the rows alone, so last carries the latest full answer out to saveRows.
  async function* pagesOf(
    context: Call,
    search: BackgroundSearch,
    most: number,
    last: { answer: SearchAnswer | null },
  ): AsyncGenerator<Result<AgentRow[]>> {
    let offset = 0;
    while (offset < most) {
      const answer = await page(context, search, offset, Math.min(PAGE_READ, most - offset), null);
      if (!answer.ok) return yield answer;
      const { value } = answer;
      // Tested before the rows are yielded, so rows a run placed before it failed don't count as a
      // good page.
      if (value.state === 'failed' || value.state === 'refused') return yield searchFailedOf(value.problem);
      // The wait ran out or the call ended without one new row, and going on would ask for the
      // same offset again. A page that falls short still counts: 120 rows from 500 give next 620.
      // A finished search without rows passes, because its next is null and not 0.
      if (value.next === offset) return yield stillSearching();
      last.answer = value;
      yield ok(value.rows);
      if (value.next === null) return;
      offset = value.next;
    }
  }
  // Judges the two runs differently. A pending run must have stopped reading, while a showing run
  // needs only to be past querying, so one still reading its rows counts as settled.
  const settled = (frame: SearchFrame) =>
    frame.pending !== null ? !stillReads(frame.pending.phase) : frame.showing !== null && frame.showing.phase.kind !== 'querying';

  /** Waits for a search to have read, and selects every row of one with nothing selected, unless an export of records takes its scope itself. */
  async function whole(context: Call, search: BackgroundSearch, want: 'files' | 'every'): Promise<Result<WholeSearch>> {
    const searches = ports.searches();
    if (searches === null) return unavailable();
    const asked = newestOf(search.frame());
    if (asked !== null) void searches.window({ runId: asked.runId, offset: 0, limit: 1, version: 0 });
    const before = search.frame();
    if (before === null || !settled(before)) await waitFor(context, search, settled);
    const frame = search.frame();
    const run = newestOf(frame);
    // Looks the search up once more to tell the two causes apart: one no longer held is gone, and
    // one still held just hasn't settled yet.
    if (frame === null || run === null || !settled(frame)) return found(context, search.id) === null ? searchGone() : stillSearching();
    if (run.phase.kind === 'failed' || run.phase.kind === 'refused') return { ok: false, error: run.phase.error } as Result<never>;
    const records = search.slot === 'records';
    const selected = frame.selection.kind !== 'none';
    // selected describes the search as found: it stays false when the select below then chooses
    // every row, so the caller can tell that default from an earlier choice.
    const answer = { records, runId: run.runId, selected, picks: frame.selection.kind === 'picks' };
    if ((want === 'files' && records) || selected) return ok(answer);
    const chose = await searches.select(run.runId, { kind: 'all', selected: true, within: null });
    return chose.ok ? ok(answer) : chose;
  }

  return { found, page, pagesOf, whole };
}

type DeskPages = ReturnType<typeof deskPages>;

async function objectList(ports: Pick<AgentDeskPorts, 'metadata'>, org: string): Promise<Result<ObjectSummary[]>> {
  const metadata = ports.metadata();
  return metadata === null ? unavailable() : metadata.objects(org, RECORDS_OBJECT_LIST);
}

/** Which of an agent's searches came from one of the person's saved searches, so a show can name it. */
function savedShown(ports: Pick<AgentDeskPorts, 'searches'>) {
  // Keyed by search id. The holder is kept beside the saved search's id because the service looks
  // a search up by both, and so that toShow answers no other holder.
  const savedOf = new Map<string, { holder: string; saved: string }>();
  return {
    remember(holder: string, search: string, saved: string) {
      // Drops entries of searches the service no longer holds, which keeps the map from growing
      // with each saved search run. The loose comparison also matches undefined, so with no search
      // service the old entries go too.
      for (const [id, entry] of savedOf) if (ports.searches()?.background.of(entry.holder, id) == null) savedOf.delete(id);
      savedOf.set(search, { holder, saved });
    },
    toShow(holder: string, search: string) {
      const entry = savedOf.get(search);
      return entry !== undefined && entry.holder === holder ? entry.saved : null;
    },
  };
}

type SavedShown = ReturnType<typeof savedShown>;

/** The members that read the org and the person's settings: the state, the saved searches, the objects and their fields. */
function catalogueDesk(ports: AgentDeskPorts): Pick<AgentDesk, 'state' | 'savedSearches' | 'objects' | 'fields'> {
  return {
    async state({ org }) {
      const entry = ports.org(org);
      if (entry === null) return orgNotConnected();
      const allowance = ports.allowance(org);
      // filter makes a new array, so the sort doesn't reorder the list that the port handed out.
      // The highest job number comes first.
      const jobs = (await ports.jobs())
        .filter((job) => job.orgUserKey === org && UNFINISHED.has(job.status))
        .sort((a, b) => b.number - a.number);
      const waiting = ports.prepared.waiting();
      return ok({
        agentAccess: true,
        api:
          allowance === null
            ? null
            : { aboveReserve: allowance.aboveReserve, left: allowance.left, readAt: timeOf(allowance.readAt), reserve: allowance.reserve },
        exportFolders: [{ default: true, folder: 'default', path: ports.defaultFolder() }],
        jobs: jobs.map(jobOf),
        limits: STATE_LIMITS,
        org: entry,
        waiting: waiting.map((change) => preparedOf(change, waiting.length)),
      });
    },

    async savedSearches({ org }) {
      const searches = ports.savedSearches.list(org).map((saved) => ({
        id: saved.id,
        name: saved.name,
        object: saved.query?.scope ?? null,
        runnable: saved.query !== null,
        source: saved.slot,
        updatedAt: timeOf(saved.updatedAt),
      }));
      return ok({ searches });
    },

    async objects({ org }, { match }) {
      const listed = await objectList(ports, org);
      if (!listed.ok) return listed;
      // A null or blank match becomes an empty string, which every name includes, so the whole
      // list is kept.
      const wanted = (match ?? '').trim().toLowerCase();
      const kept = listed.value.filter(
        (object) => object.name.toLowerCase().includes(wanted) || object.label.toLowerCase().includes(wanted),
      );
      // Copies four members by name, so anything else in the summary, such as pinned, stays out of
      // the answer.
      const objects = kept
        .slice(0, OBJECTS_LISTED)
        .map(({ keyPrefix, label, labelPlural, name }) => ({ keyPrefix, label, labelPlural, name }));
      return ok({ more: kept.length - objects.length, objects });
    },

    async fields({ org }, { object }) {
      const metadata = ports.metadata();
      if (metadata === null) return unavailable();
      const described = await metadata.fields(org, object);
      if (!described.ok) {
        // An org that went away answers not_found too: that is no verdict on the object.
        return described.error.category === 'not_found' && ports.connected(org) ? noSuchObject(object) : described;
      }
      const fields = described.value.map((field) => ({
        filterable: field.filterable,
        label: field.label,
        name: field.name,
        relationship: field.relationshipName,
        type: field.type,
        values:
          field.picklistValues.length === 0
            ? null
            : field.picklistValues
                .filter((entry) => entry.active)
                .slice(0, PICKLIST_VALUES)
                .map((entry) => entry.value),
      }));
      return ok({ fields });
    },
  };
}

/** The members that open an agent's searches and read their rows. */
function searchingDesk(
  ports: AgentDeskPorts,
  pages: DeskPages,
  fromSaved: SavedShown,
): Pick<AgentDesk, 'search' | 'rows' | 'saveRows' | 'runSaved' | 'selection'> {
  const { found, page, pagesOf } = pages;

  // Both ends of the await are guarded by live. The first check avoids opening a search for an
  // ended call, and the second closes one whose call ended meanwhile, as no answer would name it
  // to the agent.
  async function open(context: Call, query: SearchQuery, slot: SearchSlot): Promise<Result<BackgroundSearch>> {
    const searches = ports.searches();
    if (!context.live()) return callEnded();
    if (searches === null) return unavailable();
    const opened = await searches.background.open({ holder: context.holder, orgUserKey: context.org, query, slot });
    if (opened.ok && !context.live()) {
      opened.value.close();
      return callEnded();
    }
    return opened;
  }

  async function opened(context: Call, search: Result<BackgroundSearch>, leftOut: LeftOut | null): Promise<Result<SearchAnswer>> {
    return search.ok ? page(context, search.value, 0, ROWS_PER_ANSWER, leftOut) : search;
  }

  return {
    async search(context, input) {
      let objects: ObjectSummary[] = [];
      // Objects are fetched for these two sources only; queryOf gets an empty list for any other,
      // so a metadata failure can't stop those searches.
      if (input.source === 'records' || input.source === 'files') {
        const listed = await objectList(ports, context.org);
        if (!listed.ok) return listed;
        objects = listed.value;
      }
      const made = queryOf(input, objects);
      if (!made.ok) return made;
      return opened(context, await open(context, made.value.query, made.value.slot), made.value.leftOut);
    },

    async rows(context, { limit, offset, search }) {
      const held = found(context, search);
      return held === null ? searchGone() : page(context, held, offset, limit, null);
    },

    async saveRows(context, { search }) {
      const held = found(context, search);
      if (held === null) return searchGone();
      if (ports.results === null) return unavailable();
      // Filled by pagesOf while write consumes it, so it has to be read after write has finished.
      const last: { answer: SearchAnswer | null } = { answer: null };
      const written = await ports.results.write({
        holder: context.holder,
        pages: pagesOf(context, held, ROWS_PER_FILE, last),
        search,
        signal: context.signal,
      });
      if (!written.ok) return written;
      // A file cut at the limit has a last page whose next isn't null, and a run that ended in
      // another state isn't complete even if all its rows were written.
      const complete = last.answer !== null && last.answer.state === 'complete' && last.answer.next === null;
      return ok({ bytes: written.value.bytes, complete, path: written.value.path, rows: written.value.rows });
    },

    async runSaved(context, { id }) {
      // Looks only among this org's saved searches, so an id from another org is answered as gone.
      const saved = ports.savedSearches.list(context.org).find((entry) => entry.id === id);
      if (saved === undefined) return savedSearchGone();
      if (saved.query === null) return savedSearchUnreadable(saved.unreadable);
      const search = await open(context, saved.query, saved.slot);
      // Remembered before the first page is awaited, so the link to the saved search holds even if
      // that page fails.
      if (search.ok) fromSaved.remember(context.holder, search.value.id, saved.id);
      return opened(context, search, null);
    },

    async selection(context) {
      const searches = ports.searches();
      if (!context.live()) return callEnded();
      if (searches === null) return unavailable();
      const copied = await searches.background.fromWindow({ holder: context.holder, orgUserKey: context.org });
      if (!copied.ok) return copied;
      const { search, saved } = copied.value;
      // The call may have ended during the copy, and then the copy has to be closed here, as its
      // id never reaches the agent.
      if (!context.live()) {
        search.close();
        return callEnded();
      }
      if (saved !== null) fromSaved.remember(context.holder, search.id, saved);
      // Gives the first page's state, soql and totals, and its wait lets rows arrive before the
      // selection is read. The page's own rows aren't used.
      const first = await page(context, search, 0, ROWS_PER_ANSWER, null);
      if (!first.ok) return first;
      // Read after that wait, since a frame from before it could hold older counts, and the search
      // may have closed.
      const frame = search.frame();
      if (frame === null) return searchGone();
      const summary = frame.selection;
      const files = countOf(summary.files);
      let rows: AgentRow[] = [];
      let unread = false;
      if (summary.kind !== 'none') {
        // An unknown count asks for a full 25 rows, 400 selected files also give 25, and 3 give 3.
        const most = files.value === null ? ROWS_PER_ANSWER : Math.min(ROWS_PER_ANSWER, files.value);
        const picked = await search.selected(most);
        if (!picked.ok) return picked;
        rows = picked.value.rows.map(rowOf);
        unread = picked.value.unread;
      }
      const savedSearch = saved === null ? null : (ports.savedSearches.list(context.org).find((entry) => entry.id === saved)?.name ?? null);
      return ok({
        note: summary.kind === 'none' ? NOTHING_SELECTED_NOTE : unread ? SELECTED_UNREAD_NOTE : null,
        object: newestOf(frame)?.query.scope ?? null,
        problem: first.value.problem,
        rows,
        savedSearch,
        search: search.id,
        selected: { bytes: countOf(summary.bytes), rows: files, selectAll: summary.kind === 'matching' },
        soql: first.value.soql,
        source: search.slot,
        state: first.value.state,
        total: first.value.total,
      });
    },
  };
}

/**
 * One SavedShown is shared by two parts: runSaved and selection write to it, and the acting desk
 * reads it through savedToShow. Giving each part its own would lose those links.
 */
export function createAgentDesk(ports: AgentDeskPorts): AgentDesk {
  const pages = deskPages(ports);
  const fromSaved = savedShown(ports);
  const acting = actingDesk(
    { ...ports, savedToShow: fromSaved.toShow },
    {
      found: pages.found,
      page: (context, search, offset, limit) => pages.page(context, search, offset, limit, null),
      whole: pages.whole,
      objectList: (org) => objectList(ports, org),
      searchGone,
      unavailable,
    },
  );

  return { ...acting, ...catalogueDesk(ports), ...searchingDesk(ports, pages, fromSaved) };
}
