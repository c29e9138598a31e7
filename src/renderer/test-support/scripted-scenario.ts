// What a browser test scripts the window's main process with: its orgs, settings and the answers
// of the services it stands in for.
import type { CliOrg, OrgDisplay } from '../../shared/payloads/orgs';
import { type Settings } from '../../shared/payloads/settings';
import type { AppInfo } from '../../shared/payloads/app';
import type { RunState } from '../../shared/payloads/searches';
import type { ErrorCategory } from '../../shared/failure-categories';
import { activeOrgOf, KEY_A, orgOf } from './org-fixtures';
import { type ScriptedExports } from './scripted-exports';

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
    objectsFail?: { category: ErrorCategory; message: string };
    refreshFail?: string;
    children?: Record<string, unknown[]>;
    kindTotals?: NonNullable<RunState['totals']['kinds']> /** The Documents folders, the person's own first. */;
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
  download?: { dismissed: true } | { refused: ErrorCategory; message: string };
  /** Keep the main process's state across reloads of the page, as a real one outlives them. */
  persist?: boolean;
  /** The page flag of automated runs, which the start-up context sets for the simulated org. */
  testHooks?: boolean;
}

/** The object most window tests search records of. */
export const ACCOUNT_OBJECT = { name: 'Account', label: 'Account', labelPlural: 'Accounts', pinned: true, keyPrefix: '001' };

/**
 * A scripted main process that holds these orgs, the first of them the active one, and no org of the
 * Salesforce CLI; `more` adds to it or says otherwise.
 */
export function activeOrgScenario(more: Partial<Scenario> = {}, orgs: OrgDisplay[] = [orgOf(KEY_A, 'Acme Production')]): Scenario {
  return { orgs, cliOrgs: [], settings: activeOrgOf(orgs[0]!.orgUserKey), ...more };
}
