// The command palette's items from the window's state, and which of them a query shows.
import type { SearchSlot } from '../../shared/identifiers';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import { whenOf } from '../activity/words/counts';
import { nameOf, valueOf } from '../activity/words/names';
import { classify } from '../activity/words/state-words';
import { orgDetailOf } from '../mirrors/org-words';
import type { Theme } from '../lib/preferences';
import { listedEntries, sourceEntryOf } from '../search/slot-entries';
import { shownName } from '../../shared/name-rules';

export type Target =
  | { kind: 'source'; slot: SearchSlot }
  | { kind: 'saved'; id: string }
  | { kind: 'folder'; folderId: string; slot: 'libraries' | 'documents' }
  | { kind: 'org'; orgUserKey: string }
  | { kind: 'job'; jobId: string; type: JobSummary['kind'] }
  | { kind: 'theme'; theme: Theme }
  | {
      kind:
        | 'connect'
        | 'add-filter'
        | 'view-soql'
        | 'save-search'
        | 'save-as'
        | 'save-changes'
        | 'clear-filters'
        | 'home'
        | 'activity'
        | 'settings'
        | 'feedback'
        | 'states-lab';
    };

/**
 * The order here is the order of the sections, since matchPalette walks this list. Group is
 * derived from it, so the two can't drift apart.
 */
export const GROUPS = ['Sources', 'Saved searches', 'Folders', 'Orgs', 'Activity', 'Actions'] as const;
export type Group = (typeof GROUPS)[number];

export interface Item {
  group: Group;
  id: string;
  label: string;
  hint: string | null;
  icon: SearchSlot | 'folder' | null;
  keywords?: readonly string[];
  target: Target;
}

export const PALETTE_PROMPT = 'Go to a page, org or action…';
export const NOTHING_MATCHES = 'No pages, orgs or actions match. To find files, use the filter bar.';
export const TYPE_FOR_FOLDERS = 'Type to find a folder';
/**
 * Jobs are cut while the items are built, before any query, so typing searches these eight alone.
 * Folders are cut after matching instead, so narrowing the query can bring up any of them.
 */
export const JOBS_LISTED = 8;
export const FOLDERS_LISTED = 50;
export const CAP_PX = 448;
export const PAD_PX = 6;

export const returnsFocus = (target: Target) =>
  target.kind === 'save-changes' || target.kind === 'clear-filters' || target.kind === 'theme';

export interface Container {
  id: string;
  name: string;
  parentId: string | null;
}

/**
 * Parent-to-children maps kept per containers array, so rebuilding the palette with the same array
 * skips the grouping. The key is the array's identity: a changed tree must come as a new array,
 * because one changed in place would still give the old grouping.
 */
const grouped = new WeakMap<readonly Container[], Map<string | null, Container[]>>();

/** Library folders depth first; a folder whose parent is not in the tree counts as a top folder. */
export function libraryFolderItems(containers: readonly Container[]): Item[] {
  let children = grouped.get(containers);
  if (children === undefined) {
    const ids = new Set(containers.map((c) => c.id));
    children = new Map();
    for (const container of containers) {
      // If c names a parent x that is not in the list, c is filed under null and visited as a top
      // folder; filed under x it would not be reached.
      const parent = container.parentId !== null && ids.has(container.parentId) ? container.parentId : null;
      children.set(parent, [...(children.get(parent) ?? []), container]);
    }
    grouped.set(containers, children);
  }
  const out: Item[] = [];
  const seen = new Set<string>();
  const visit = (parent: string | null, trail: string[]) => {
    for (const folder of children!.get(parent) ?? []) {
      // An id that comes twice is listed once, where it is first reached, and its children are not
      // walked again.
      if (seen.has(folder.id)) continue;
      seen.add(folder.id);
      out.push({
        group: 'Folders',
        id: `folder:${folder.id}`,
        label: shownName(folder.name),
        hint: ['Libraries', ...trail].join(' › '),
        icon: 'folder',
        target: { kind: 'folder', folderId: folder.id, slot: 'libraries' },
      });
      // The trail handed down includes this folder, so a child's hint shows its ancestors but not
      // itself: b inside a gives "Libraries › a".
      visit(folder.id, [...trail, shownName(folder.name)]);
    }
  };
  visit(null, []);
  return out;
}

/**
 * A null searchable marks no source as coming soon, and a null tree or folder list adds no
 * folders. The presence of a handler decides whether its action is listed; the functions are not
 * called here. The labels become the hints of their actions.
 */
export interface PaletteInputs {
  searchable: readonly SearchSlot[] | null;
  saved: readonly SavedSearch[];
  libraryTree: readonly Container[] | null;
  documentFolders: readonly { id: string; name: string }[] | null;
  orgs: readonly OrgDisplay[];
  activeOrgId: string | null;
  jobs: readonly JobSummary[];
  minute: number;
  handlers: { addFilter?: () => void; viewSoql?: () => void };
  saving: 'new' | 'changes' | null;
  barMounted: boolean;
  theme: Theme;
  systemDark: boolean;
  labels: { addFilter: string; save: string; saveAs: string };
}

/**
 * Offers the opposite of what is on screen, and a return to the system theme unless that is the
 * setting already. With theme system on a dark system the shown theme is dark, so the one item is
 * theme:light. With theme dark the items are theme:light and theme:system, whatever the system is.
 */
export function themeItems(theme: Theme, dark: boolean): Item[] {
  const shown = theme === 'system' ? (dark ? 'dark' : 'light') : theme;
  const offered = shown === 'dark' ? 'light' : 'dark';
  const items: Item[] = [
    {
      group: 'Actions',
      id: `theme:${offered}`,
      label: offered === 'dark' ? 'Use dark theme' : 'Use light theme',
      hint: null,
      icon: null,
      keywords: ['appearance', 'mode', 'switch', 'toggle'],
      target: { kind: 'theme', theme: offered },
    },
  ];
  if (theme !== 'system')
    items.push({
      group: 'Actions',
      id: 'theme:system',
      label: 'Use system theme',
      hint: null,
      icon: null,
      keywords: ['appearance', 'auto', 'mode'],
      target: { kind: 'theme', theme: 'system' },
    });
  return items;
}

/**
 * The id is the kind itself, so a kind should be added once. The cast hides that kinds such as
 * folder need more fields, so pass just the kinds that carry nothing else.
 */
const action = (kind: Extract<Target, { kind: string }>['kind'], label: string, hint: string | null = null): Item => ({
  group: 'Actions',
  id: kind,
  label,
  hint,
  icon: null,
  target: { kind } as Target,
});

/**
 * Builds the full list without regard to a query; matchPalette does the filtering. Within a group,
 * items keep the order in which they are pushed here.
 */
export function paletteItems(inputs: PaletteInputs): Item[] {
  const items: Item[] = [];
  for (const entry of listedEntries) {
    const soon = inputs.searchable !== null && !inputs.searchable.includes(entry.slot);
    items.push({
      group: 'Sources',
      id: `source:${entry.slot}`,
      label: entry.label,
      hint: soon ? 'Coming soon' : null,
      icon: entry.slot,
      target: { kind: 'source', slot: entry.slot },
    });
  }
  for (const saved of inputs.saved) {
    // A saved search without a query has nothing to open, so it is left out; positionLive likewise
    // counts it as gone.
    if (saved.query === null) continue;
    items.push({
      group: 'Saved searches',
      id: `saved:${saved.id}`,
      label: shownName(saved.name),
      hint: sourceEntryOf(saved.slot).label,
      icon: saved.slot,
      target: { kind: 'saved', id: saved.id },
    });
  }
  if (inputs.libraryTree !== null) items.push(...libraryFolderItems(inputs.libraryTree));
  for (const folder of inputs.documentFolders ?? []) {
    items.push({
      group: 'Folders',
      id: `document-folder:${folder.id}`,
      label: shownName(folder.name),
      hint: 'Documents',
      icon: 'folder',
      target: { kind: 'folder', folderId: folder.id, slot: 'documents' },
    });
  }
  for (const org of inputs.orgs) {
    if (org.orgUserKey === inputs.activeOrgId || org.status.kind === 'error') continue;
    items.push({
      group: 'Orgs',
      id: `org:${org.orgUserKey}`,
      label: shownName(org.label),
      hint: orgDetailOf(org, inputs.orgs),
      icon: null,
      target: { kind: 'org', orgUserKey: org.orgUserKey },
    });
  }
  items.push({ group: 'Orgs', id: 'connect', label: 'Connect an org', hint: null, icon: null, target: { kind: 'connect' } });
  for (const job of inputs.jobs.slice(0, JOBS_LISTED)) {
    const { state, hold } = classify(job);
    // Shown but not searched: matchPalette reads the hints of saved searches and folders alone.
    const hint = `#${job.number} · ${valueOf(job, state, hold).value} · ${whenOf(job, inputs.minute).label}`;
    items.push({
      group: 'Activity',
      id: `job:${job.id}`,
      label: nameOf(job),
      hint,
      icon: null,
      target: { kind: 'job', jobId: job.id, type: job.kind },
    });
  }
  if (inputs.handlers.addFilter) items.push(action('add-filter', 'Add filter', inputs.labels.addFilter));
  if (inputs.handlers.viewSoql) items.push(action('view-soql', 'View SOQL'));
  if (inputs.saving === 'new') items.push(action('save-search', 'Save search'));
  if (inputs.saving === 'changes')
    items.push(action('save-changes', 'Save changes', inputs.labels.save), action('save-as', 'Save as new search', inputs.labels.saveAs));
  if (inputs.barMounted) items.push(action('clear-filters', 'Clear filters'));
  items.push(action('home', 'Home'), action('activity', 'Activity'), action('settings', 'Settings'));
  items.push(...themeItems(inputs.theme, inputs.systemDark));
  items.push(action('feedback', 'Send feedback'));
  return items;
}

export interface Section {
  group: Group;
  items: Item[];
  more: number;
}

/**
 * Dropping empty words matters, as split gives them for leading or trailing spaces and every text
 * includes the empty string. A query of two spaces gives no words and so counts as no query.
 */
const wordsOf = (query: string) =>
  query
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');

export function matchPalette(items: readonly Item[], query: string): Section[] {
  const words = wordsOf(query);
  const matches = (item: Item) => {
    if (words.length === 0) return item.group !== 'Folders';
    const byHint = item.group === 'Saved searches' || item.group === 'Folders';
    // The parts are searched with includes, so brackets in a query match as typed. A word holds no
    // space and therefore can't match across two joined parts.
    const text = [item.group, item.label, ...(item.keywords ?? []), ...(byHint && item.hint !== null ? [item.hint] : [])]
      .join(' ')
      .toLocaleLowerCase();
    return words.every((word) => text.includes(word));
  };
  const sections: Section[] = [];
  for (const group of GROUPS) {
    const found = items.filter((item) => item.group === group && matches(item));
    if (found.length === 0) continue;
    const cut = group === 'Folders' ? FOLDERS_LISTED : Infinity;
    // With 121 folders found, 50 are kept and more is 71. For the other groups the cut is
    // Infinity, so slice keeps everything and the negative difference becomes 0.
    sections.push({ group, items: found.slice(0, cut), more: Math.max(0, found.length - cut) });
  }
  return sections;
}

export const foldersWaitForQuery = (items: readonly Item[], query: string) =>
  wordsOf(query).length === 0 && items.some((item) => item.group === 'Folders');

export const optionsOf = (sections: readonly Section[]) => sections.flatMap((section) => section.items);

/**
 * The format is fixed to en-US, like the English text around it, so 1234 gives "1,234 more"
 * whatever the system's locale.
 */
export const moreFolders = (count: number) => `${new Intl.NumberFormat('en-US').format(count)} more · keep typing to narrow the list`;
