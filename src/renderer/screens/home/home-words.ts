// The Home screen's rules: the crash strip's words, the org band's edition line and meters, the
// first-run checklist, and the "Start from" shortcuts with the ready-made searches they open.
import type { SearchSlot } from '../../../shared/identifiers';
import type { JobSummary } from '../../../shared/payloads/jobs';
import type { ObjectSummary } from '../../../shared/payloads/metadata';
import { formatCount } from '../../../shared/format-count';
import type { ApiBudget, OrgDisplay, OrgUsage } from '../../../shared/payloads/orgs';
import type { CrashSummary } from '../../../shared/payloads/reports';
import { environmentLabelOf } from '../../../shared/org-hosts';
import { formatStorage } from '../../kit/text/storage';
import type { Checklist } from '../../lib/preferences';
import type { StartingSearch as ScopedSearch } from '../../search/starting-search';
import { shownName } from '../../../shared/name-rules';

/**
 * Five minutes, in milliseconds.
 */
export const USAGE_FRESH_MS = 300_000;
/**
 * The process values that titleOf words as the app having closed. A report from any other process
 * gets the internal error wording.
 */
export const CLOSED: readonly CrashSummary['process'][] = ['main', 'main (startup)'];

/**
 * One report with a tried send switches the whole strip to the "might not have arrived" words,
 * even when the others were never sent. The count of reports decides between singular and plural,
 * so three reports with one tried send read "A crash report might not have arrived. Review the
 * reports to send them."
 */
export function nextStepOf(reports: readonly CrashSummary[]): string {
  const tried = reports.some((r) => r.sendTried);
  const one = reports.length === 1;
  if (tried)
    return one
      ? 'The crash report might not have arrived. Review it to send it again.'
      : 'A crash report might not have arrived. Review the reports to send them.';
  return one ? 'Nothing was sent. Review the crash report to send it.' : 'Nothing was sent. Review the crash reports to send them.';
}

/**
 * The clock follows the system's locale, so it can read as 12 or 24 hours. The weekday and date
 * formats below are fixed to en-US, which agrees with the English sentences they are put into.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
const weekdayFormat = new Intl.DateTimeFormat('en-US', { weekday: 'long' });
const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** A moment's local calendar date, counted as that date's midnight in UTC. */
export function localDay(ms: number): number {
  // The local year, month and day are handed to Date.UTC, so two neighbouring dates are exactly
  // 86,400,000 ms apart. Real local midnights can be 23 or 25 hours apart when daylight saving
  // changes.
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Counts calendar dates crossed, not hours passed: from 23:50 to 00:10 the next morning is 1, and
 * from 00:10 to 23:50 on one date is 0. A moment on a later date than now gives a negative number.
 */
export const daysAgo = (at: number, now: number) => Math.round((localDay(now) - localDay(at)) / 86_400_000);

export function dayOf(at: number, now: number): string {
  const days = daysAgo(at, now);
  // Negative counts land here too, so a time on a later date, as after the clock was set back,
  // still reads as today.
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  // Stops at six days, because a weekday name seven days back would be the same as today's.
  if (days < 7) return weekdayFormat.format(at);
  return dateFormat.format(at);
}

/**
 * Gives "at 3:05 PM", "yesterday at 3:05 PM", "on Monday at 3:05 PM" or "on Mar 4 at 3:05 PM",
 * each ready to follow the subject in titleOf. Today's date is left unsaid.
 */
export function atTime(at: number, now: number): string {
  const day = dayOf(at, now);
  const time = `at ${timeFormat.format(at)}`;
  return day === 'today' ? time : day === 'yesterday' ? `yesterday ${time}` : `on ${day} ${time}`;
}

/**
 * Needs at least one report. With an empty list the earliest time would be Infinity, which the
 * date format rejects with a RangeError.
 */
export function titleOf(reports: readonly CrashSummary[], now: number): string {
  // The milder reading needs full agreement: one report from this run, or from a process outside
  // CLOSED, makes the whole title speak of an internal error.
  const closed = reports.every((r) => !r.thisRun && CLOSED.includes(r.process));
  const subject = closed ? 'Korvane closed unexpectedly' : 'Korvane had an internal error';
  // A report can stand for several crashes, so the counts are added: two reports with counts 3 and
  // 1 read "4 times".
  const times = reports.reduce((sum, r) => sum + r.count, 0);
  if (times === 1) return `${subject} ${atTime(reports[0]!.lastAt, now)}`;
  // The oldest first crash over all the reports, so that "since" covers every one of them whatever
  // their order in the list.
  const earliest = Math.min(...reports.map((r) => r.firstAt));
  const day = dayOf(earliest, now);
  return `${subject} ${times} times ${day === 'today' ? 'today' : `since ${day}`}`;
}

/**
 * The URL constructor throws on text that isn't an absolute address. Turning that into null lets
 * editionLine move on to its next address.
 */
const hostOf = (address: string | null) => {
  if (address === null) return null;
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
};

/**
 * The second address is used when the first is null or can't be parsed. Null and empty parts are
 * dropped before joining, so the dot appears only between two real parts, and an org with neither
 * gives an empty line.
 */
export function editionLine(org: OrgDisplay): string {
  return [org.orgType, hostOf(org.myDomain) ?? hostOf(org.instanceUrl)]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/**
 * The value and rest are finished words, shown as they stand. The fraction is the share used, also
 * for the API meter, whose value tells what remains.
 */
export interface Meter {
  label: string;
  value: string;
  rest: string;
  fraction: number;
}

/** The API numbers: the budget's reading, else the org record's limits, else none. */
export function apiViewOfBudget(budget: ApiBudget | null, org: OrgDisplay): { limit: number; used: number } | null {
  // A budget without a reading yet falls through to the org record.
  if (budget?.reading) return { limit: budget.reading.limit, used: budget.reading.used };
  // The record keeps the maximum and what remains, so the used number is their difference: 15,000
  // less 10,500 gives 4,500. The floor of 0 covers a remainder larger than the maximum.
  if (org.apiLimits) return { limit: org.apiLimits.dailyMax, used: Math.max(0, org.apiLimits.dailyMax - org.apiLimits.dailyRemaining) };
  return null;
}

/**
 * The order here is the order of the meters. A number that isn't known leaves its meter out
 * instead of showing it as zero, so the result can hold from none to four.
 */
export function orgMeters(usage: OrgUsage | null, api: { limit: number; used: number } | null): Meter[] {
  // Returns a list of one or none, so that the caller can spread it in place. A maximum of 0 would
  // make the division NaN or Infinity, so the fraction is 0 then. It isn't capped: 12 bytes used
  // of 10 gives 1.2.
  const storage = (label: string, numbers: { usedBytes: number; maxBytes: number } | null | undefined): Meter[] =>
    numbers
      ? [
          {
            label,
            value: formatStorage(numbers.usedBytes),
            rest: `of ${formatStorage(numbers.maxBytes, true)}`,
            fraction: numbers.maxBytes === 0 ? 0 : numbers.usedBytes / numbers.maxBytes,
          },
        ]
      : [];
  // With an API limit of 15,000 and 4,500 used, the value shows 10,500 remaining and the fraction
  // is 0.3. Use beyond the limit shows 0 remaining, while the fraction goes above 1.
  return [
    ...storage('File storage', usage?.fileStorage),
    ...storage('Data storage', usage?.dataStorage),
    ...(api
      ? [
          {
            label: 'API limit',
            value: formatCount(Math.max(0, api.limit - api.used)),
            rest: 'remaining',
            fraction: api.limit === 0 ? 0 : api.used / api.limit,
          },
        ]
      : []),
    ...storage('Static resources', usage?.staticResources),
  ];
}

export interface ChecklistStep {
  title: string;
  next: string;
  todo: string;
  text: string;
  done: boolean;
  connect: boolean;
}

/**
 * The order of the steps matters, since checklistHead takes the first one not done. The first step
 * follows the org's present state, while the other two follow the checklist's flags.
 */
export function checklistSteps(org: OrgDisplay | null, checklist: Checklist, computer: string): ChecklistStep[] {
  // An org in the error state counts as not connected, so the first step can become undone again
  // after the later ones are finished.
  const connected = org !== null && org.status.kind !== 'error';
  return [
    {
      title: 'Connect a Salesforce org',
      next: 'Next, connect a Salesforce org',
      todo: 'Connect with the Salesforce CLI or an External Client App.',
      text: connected
        ? `${shownName(org.label)} · ${environmentLabelOf(org.envType)} · signed in as ${org.username}`
        : 'Choose an org authorized in the Salesforce CLI, or sign in through your External Client App.',
      done: connected,
      connect: !connected,
    },
    {
      title: 'Find the files you need',
      next: 'Next, find the files you need',
      todo: 'Choose a source, or a search in Start from.',
      text: checklist.searched ? 'Done.' : 'Choose a source in the sidebar, or one of the searches in Start from.',
      done: checklist.searched,
      connect: false,
    },
    {
      title: `Export files to ${computer}`,
      next: `Next, export files to ${computer}`,
      todo: 'Select files in any source, then Export.',
      text: checklist.exported
        ? 'Done. Follow the export in Activity.'
        : 'Select files, then Export. You choose the folder layout and file names, and preview both before the export starts.',
      done: checklist.exported,
      connect: false,
    },
  ];
}

/**
 * Says how far the steps have come. When the steps are hidden, the lead also carries the next
 * step's hint, which would otherwise be out of sight.
 */
export function checklistHead(steps: readonly ChecklistStep[], shown: boolean) {
  // Takes the first gap, not the step after the last finished one: with the first and third done,
  // the headline is the second step's and the lead says "2 of 3 done".
  const next = steps.find((s) => !s.done) ?? null;
  const count = steps.filter((s) => s.done).length;
  const headline = next?.next ?? "You're set up";
  const lead =
    next === null
      ? 'Jobs appear in Activity as they run.'
      : shown
        ? `${count} of ${steps.length} done`
        : `${count} of ${steps.length} done. ${next.todo}`;
  return { headline, lead, allDone: next === null };
}

/** A first run: the job list read, the checklist not done, and no export of this org from elsewhere. */
export function isFirstRun(
  jobs: readonly JobSummary[] | null,
  checklist: Checklist,
  orgUserKey: string,
  startedHere: readonly string[],
): boolean {
  // Null means the list hasn't been read, which differs from an empty list: the empty one does
  // count as a first run.
  if (jobs === null || checklist.done) return false;
  // Exports of other orgs, and those listed in startedHere, don't end the first run. The checklist
  // therefore stays in place while the export started from it is running.
  return !jobs.some((job) => job.kind === 'export' && job.orgUserKey === orgUserKey && !startedHere.includes(job.id));
}

/**
 * Fills in the parts that no shortcut sets, the free text and the content types, so callers give
 * only what sets their search apart.
 */
export function objectSearch(
  slot: SearchSlot,
  objectName: string,
  facets: ScopedSearch['facets'] = [],
  where: ScopedSearch['where'] = null,
): ScopedSearch {
  return { slot, objectName, facets, where, text: '', contentTypes: [] };
}

export type ShortcutTarget = { kind: 'search'; search: ScopedSearch } | { kind: 'libraries' };
export interface HomeShortcut {
  label: string;
  source: string;
  target: ShortcutTarget;
}

/**
 * The list order is the order on screen. The needs entry names a field that must exist before the
 * preset is offered, and its object can differ from the one searched: the Accounts preset searches
 * Account but needs a field of ContentDocument. The record and file texts are the two halves of
 * the search's condition, where null means no condition on that side.
 */
export const CASE_PRESETS = [
  {
    label: 'Email attachments on Cases',
    slot: 'attachments',
    objectName: 'EmailMessage',
    needs: { objectName: 'EmailMessage', field: 'ParentId' },
    record: 'Parent.CaseNumber != null',
    file: null,
  },
  { label: 'Files in Chatter groups', slot: 'files', objectName: 'CollaborationGroup', needs: null, record: null, file: null },
  {
    label: 'Files owned by inactive users',
    slot: 'files',
    objectName: 'User',
    needs: { objectName: 'User', field: 'IsActive' },
    record: 'IsActive = false',
    file: null,
  },
  {
    label: 'Malicious files on Accounts',
    slot: 'files',
    objectName: 'Account',
    needs: { objectName: 'ContentDocument', field: 'MalwareScanStatus' },
    record: null,
    file: "ContentDocument.MalwareScanStatus = 'Malicious'",
  },
] as const;

/**
 * The first pinned object in list order. Null stands both for a list not yet read and for one with
 * nothing pinned.
 */
export const leadObject = (objects: readonly ObjectSummary[] | null) => objects?.find((o) => o.pinned) ?? null;

/**
 * The caller answers these three questions, so the shortcut rules read no state of their own.
 */
export interface ShortcutTests {
  searchable(slot: SearchSlot): boolean;
  offered(slot: SearchSlot, objectName: string): boolean;
  described(objectName: string, field: string): boolean;
}

/**
 * Lists, without repeats, the objects whose fields caseShortcuts will ask about. Presets that
 * aren't offered are skipped; with all of them offered the answer is EmailMessage, User and
 * ContentDocument.
 */
export const presetDescribes = (offered: ShortcutTests['offered']) => [
  ...new Set(CASE_PRESETS.filter((p) => p.needs !== null && offered(p.slot, p.objectName)).map((p) => p.needs!.objectName)),
];

/**
 * A preset has to pass all three tests. One whose field isn't described is left out, because its
 * condition names that very field. When both condition texts are null, the search gets no
 * condition at all instead of an empty one.
 */
export function caseShortcuts(tests: ShortcutTests): HomeShortcut[] {
  return CASE_PRESETS.filter(
    (p) =>
      tests.searchable(p.slot) &&
      tests.offered(p.slot, p.objectName) &&
      (p.needs === null || tests.described(p.needs.objectName, p.needs.field)),
  ).map((p) => ({
    label: p.label,
    source: 'Records',
    target: {
      kind: 'search',
      search: objectSearch(p.slot, p.objectName, [], p.record === null && p.file === null ? null : { record: p.record, file: p.file }),
    },
  }));
}

/**
 * Builds the list in display order: the lead object's searches, the presets, then the libraries.
 * Without a lead object the first group is missing and the rest is unaffected.
 */
export function homeShortcuts(lead: ObjectSummary | null, attachable: boolean, tests: ShortcutTests): HomeShortcut[] {
  const out: HomeShortcut[] = [];
  if (lead !== null && tests.searchable('files')) {
    out.push({
      label: `Files on ${lead.labelPlural}`,
      source: 'Records',
      target: { kind: 'search', search: objectSearch('files', lead.name) },
    });
    out.push({
      label: `PDFs on ${lead.labelPlural} modified in the last 365 days`,
      source: 'Records',
      target: {
        kind: 'search',
        search: objectSearch('files', lead.name, [
          { facet: 'type', values: ['pdf'] },
          { facet: 'modified', values: ['last-30-days', 'last-12-months'] },
        ]),
      },
    });
  }
  // Attachments have a gate of their own, so a lead object can have the file shortcuts without
  // this one. The label's "over 10 MB" takes both size values, since the first ends at 100 MB.
  if (lead !== null && attachable && tests.searchable('attachments')) {
    out.push({
      label: `Attachments on ${lead.labelPlural} over 10 MB`,
      source: 'Records',
      target: {
        kind: 'search',
        search: objectSearch('attachments', lead.name, [{ facet: 'size', values: ['10-to-100-mb', 'over-100-mb'] }]),
      },
    });
  }
  out.push(...caseShortcuts(tests));
  if (tests.searchable('libraries')) out.push({ label: 'All libraries', source: 'Libraries', target: { kind: 'libraries' } });
  return out;
}
