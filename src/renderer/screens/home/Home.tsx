// The first screen after a launch: the active org and how full it is, what waits for the person, the
// first-run checklist, and where to start.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useStore } from 'zustand';
import { heldCrash, throwIfAsked } from '../../../bridge-client/crash-asks';
import type { JobSummary } from '../../../shared/payloads/jobs';
import type { OrgDisplay, OrgUsage } from '../../../shared/payloads/orgs';
import type { CrashSummary } from '../../../shared/payloads/reports';
import type { OrgUserKey, SearchSlot } from '../../../shared/identifiers';
import { bridge, platform } from '../../state/bridge';
import { Button } from '../../kit/controls/Button';
import { DeleteIllustration, ExportIllustration, UploadIllustration } from '../../kit/icons/drawings';
import { AlertTriangleIcon, CheckIcon, ChevronRightIcon, HomeIcon } from '../../kit/icons/icons';
import { MiddleTruncate } from '../../kit/text/MiddleTruncate';
import { ProgressBar } from '../../kit/controls/progress';
import { useSlotSearchable } from '../../lib/app-info';
import { usePreference, usePreferencesActions } from '../../lib/preferences';
import {
  useActiveOrg,
  useApiBudgetOf,
  exportsStore,
  useFromJobs,
  useOrgs,
  useOrgsActions,
  useOrgsField,
  usePendingCrashes,
  useStartedHere,
} from '../../mirrors/instances';
import { metaLine, whenOf } from '../../activity/words/counts';
import { thisComputer } from '../../activity/words/formats';
import { nameOf, valueOf } from '../../activity/words/names';
import { needsYouJob } from '../../activity/words/list-filters';
import { classify } from '../../activity/words/state-words';
import { activityRow } from '../../activity/words/rows';
import { RowActionButton } from '../../activity/RowActionControl';
import { holdWords } from '../../activity/words/vocabulary';
import { ErroredOrg, NoOrgScene } from '../../frame/result-states';
import { useFieldsOf, useObjects } from '../../mirrors/metadata/hooks';
import { LOADING, readyValue } from '../../state/loadable';
import type { FieldSummary } from '../../../shared/payloads/metadata';
import { searchActions, useRecordsKinds } from '../../lib/search-store/instance';
import { Page, SceneArea } from '../../frame/page';
import { sourceEntryOf } from '../../search/slot-entries';
import { navigateTo, useAppNavigate } from '../../routes/navigate';
import { shellStore } from '../../shell/shell';
import { useMinute } from '../../state/clock';
import { useReconnect } from '../../frame/orgs/org-hooks';
import {
  apiViewOfBudget,
  checklistHead,
  checklistSteps,
  editionLine,
  homeShortcuts,
  isFirstRun,
  leadObject,
  nextStepOf,
  orgMeters,
  presetDescribes,
  titleOf,
  USAGE_FRESH_MS,
  type HomeShortcut,
} from './home-words';
import { shownName } from '../../../shared/name-rules';

/**
 * Worked out once when the module loads; the checklist steps and the verb cards' words share it.
 */
const COMPUTER = thisComputer(platform);

/**
 * A null result means "not known": it covers the first read still on its way, a read that threw,
 * and an answer that wasn't ok. A caller can't tell these apart, and OrgBand passes the null on to
 * orgMeters. The org's key is part of the query key, so each org keeps its own cached figures.
 */
export function useOrgUsage(orgUserKey: string): OrgUsage | null {
  // Coming back to the window or the network asks again only when the last figures are older than
  // USAGE_FRESH_MS, since React Query leaves fresh data alone.
  const query = useQuery({
    queryKey: ['org-usage', orgUserKey],
    queryFn: async () => {
      const answer = await bridge.orgs.usage(orgUserKey as OrgUserKey);
      // A refused answer becomes null instead of an error, so the query counts it as a success:
      // the null takes the place of earlier figures and stays fresh as long as they would.
      return answer.ok ? answer.value : null;
    },
    staleTime: USAGE_FRESH_MS,
    retry: false,
    refetchOnWindowFocus: true,
    refetchOnReconnect: true,
  });
  // `data` is undefined until the first answer; it is folded into the same null, so callers have
  // one case to check.
  return query.data ?? null;
}

/**
 * Draws the one job that Body picked. classify splits the job into a state and a hold, and the
 * words are built from those two.
 */
function NeedsYou({ job }: { job: JobSummary }) {
  // One reading of the minute goes to both whenOf and activityRow, so the time shown and the
  // action offered rest on the same moment.
  const minute = useMinute();
  const { state, hold } = classify(job);
  const value = valueOf(job, state, hold).value;
  // With no hold there is no reason to give and the strip shows the value alone; otherwise it
  // shows the value and the reason with a middle dot between them.
  const reason = hold === null ? null : holdWords(hold).detail(job);
  const when = whenOf(job, minute);
  // A whole Activity row is built for its action alone, so Home and the row builder can't disagree
  // on which button a job gets. A null action draws no button.
  const action = activityRow(job, { now: minute, platform }).action;
  const navigate = useAppNavigate();
  return (
    <section className="home-strip" aria-label="Needs you">
      <AlertTriangleIcon size={16} aria-hidden="true" />
      <button
        type="button"
        className="home-strip-name"
        onClick={() => void navigate({ to: '/activity/$jobId', params: { jobId: job.id } })}
      >
        <span>{nameOf(job)}</span>
        <span className="home-muted">{metaLine(job)}</span>
      </button>
      <span className="home-strip-value">{reason === null ? value : `${value} · ${reason}`}</span>
      <span className="home-muted" title={when.title}>
        {when.label}
      </span>
      {action === null ? null : <RowActionButton job={job} action={action} lead />}
      <Button size="sm" variant="ghost" onClick={() => void navigate({ to: '/activity', search: { status: 'needs-you' } })}>
        Open Activity <ChevronRightIcon size={12} aria-hidden="true" />
      </Button>
    </section>
  );
}

/**
 * `reports` must hold at least one report, because the review button opens `reports[0]`; Needs
 * checks the length before drawing this. "Don't send" dismisses each report by its own call, and
 * each call swallows its own failure, so one that fails doesn't keep the rest from being
 * dismissed. `leads` makes the review button primary, which happens only when no job strip stands
 * above it.
 */
function CrashStrip({ reports, leads }: { reports: readonly CrashSummary[]; leads: boolean }) {
  const minute = useMinute();
  const title = titleOf(reports, minute);
  return (
    <section className="home-strip" aria-label={title}>
      <AlertTriangleIcon size={16} aria-hidden="true" />
      <div className="home-strip-words">
        <span className="home-strip-title">{title}</span>
        <span className="home-muted">{nextStepOf(reports)}</span>
      </div>
      <Button size="sm" variant="ghost" onClick={() => reports.forEach((r) => void bridge.crash.dismiss(r.id).catch(() => undefined))}>
        Don't send
      </Button>
      <Button
        size="sm"
        variant={leads ? 'primary' : 'secondary'}
        onClick={() => shellStore.getState().actions.openCrashReport(reports[0]!.id)}
      >
        {reports.length === 1 ? 'Review report' : `Review ${reports.length} reports`}
      </Button>
    </section>
  );
}

/**
 * Callers pass a null job to show crash reports alone. That is how the first run, the errored org
 * and the page without an active org keep the crash strip while leaving out the job strip.
 */
function Needs({ job }: { job: JobSummary | null }) {
  const reports = usePendingCrashes();
  // With neither a job nor a report nothing is drawn, not even the wrapper, so no empty box takes
  // up room in the page.
  if (job === null && reports.length === 0) return null;
  return (
    <div className="home-needs">
      {job !== null ? <NeedsYou job={job} /> : null}
      {reports.length > 0 ? <CrashStrip reports={reports} leads={job === null} /> : null}
    </div>
  );
}

/**
 * The steps are worked out again on each drawing from the org and the saved checklist; only
 * whether the list is open is kept here. Step titles serve as React keys, so they must differ from
 * one another.
 */
function FirstRunChecklist({ org }: { org: OrgDisplay | null }) {
  const checklist = usePreference('checklist');
  const { finishChecklist } = usePreferencesActions();
  const { setConnectOpen } = useOrgsActions();
  // Held in the component, so the list is closed again whenever the checklist is mounted anew.
  const [shown, setShown] = useState(false);
  const steps = checklistSteps(org, checklist, COMPUTER);
  const head = checklistHead(steps, shown);
  const next = steps.find((s) => !s.done);
  // When all steps are done, Dismiss replaces the toggle and the list goes away even if `shown` is
  // still true. `data-done` becomes undefined for an open step because React would otherwise write
  // the attribute as "false", and a style that tests only for its presence would match.
  return (
    <section className="home-card home-checklist" aria-label={head.headline}>
      <div className="home-checklist-head">
        <div className="home-bars" aria-hidden="true">
          {steps.map((step) => (
            <span key={step.title} data-done={step.done || undefined} />
          ))}
        </div>
        <div className="home-checklist-words">
          <h2 className="home-heading">{head.headline}</h2>
          <p className="home-muted">{head.lead}</p>
        </div>
        {head.allDone ? (
          <Button size="sm" variant="secondary" onClick={finishChecklist}>
            Dismiss
          </Button>
        ) : (
          <Button size="sm" variant="ghost" aria-expanded={shown} onClick={() => setShown(!shown)}>
            {shown ? 'Hide steps' : 'Show steps'}
          </Button>
        )}
      </div>
      {shown && !head.allDone ? (
        <ol className="home-steps">
          {steps.map((step, index) => (
            <li key={step.title} data-state={step.done ? 'done' : step === next ? 'next' : 'todo'}>
              <span className="home-step-mark" aria-hidden="true">
                {step.done ? <CheckIcon size={12} /> : index + 1}
              </span>
              <div>
                <span className="home-step-title">
                  {step.title}
                  <span className="kit-hidden">{step.done ? ', done' : ', to do'}</span>
                </span>
                <p className="home-muted">{step.text}</p>
                {step.connect ? (
                  <Button size="sm" onClick={() => setConnectOpen(true)}>
                    Connect an org
                  </Button>
                ) : null}
              </div>
            </li>
          ))}
        </ol>
      ) : null}
    </section>
  );
}

/**
 * Joins two separate sources: storage usage is read per `orgUserKey`, the API budget per
 * `organizationId`. Either may be unknown while the rest of the band is drawn.
 */
function OrgBand({ org }: { org: OrgDisplay }) {
  const usage = useOrgUsage(org.orgUserKey);
  const budget = useApiBudgetOf(org.organizationId);
  // Unknown figures are left out of the meters rather than shown as zero, so this can be empty;
  // the list is then not drawn at all.
  const meters = orgMeters(usage, apiViewOfBudget(budget, org));
  const edition = editionLine(org);
  return (
    <section className="home-card home-band" aria-labelledby="home-org-label">
      <div className="home-band-identity">
        <h2 id="home-org-label" className="home-heading" data-selectable="">
          {shownName(org.label)}
        </h2>
        {edition ? (
          <span className="home-muted" title={edition} data-selectable="">
            {edition}
          </span>
        ) : null}
        <span className="home-muted home-signed-in">
          Signed in as <MiddleTruncate text={org.username} kind="username" selectable />
        </span>
      </div>
      {meters.length > 0 ? (
        <ul className="home-meters" aria-label="Usage">
          {meters.map((meter) => (
            <li key={meter.label} className="home-meter">
              <span className="home-meter-label">{meter.label}</span>
              <span className="home-meter-value">
                {meter.value} <span className="home-muted">{meter.rest}</span>
              </span>
              <ProgressBar fraction={meter.fraction} tone="meter" />
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * Takes OrgBand's place once the list of orgs has been read and is empty.
 */
function ConnectBand() {
  const { setConnectOpen } = useOrgsActions();
  return (
    <section className="home-card home-band" aria-labelledby="home-connect">
      <div className="home-band-identity">
        <h2 id="home-connect" className="home-heading">
          No orgs connected
        </h2>
        <span className="home-muted">Once an org is connected, its storage and limits appear here.</span>
        <span className="home-muted">Access matches your Salesforce user's permissions.</span>
      </div>
      <Button onClick={() => setConnectOpen(true)}>Connect an org</Button>
    </section>
  );
}

/**
 * The search store is set before the route changes, so the Files screen finds the chosen source
 * already open when it draws. It uses navigateTo rather than the hook, as this is a plain function
 * outside any component.
 */
function openTarget(shortcut: HomeShortcut) {
  if (shortcut.target.kind === 'search') searchActions.openScoped(shortcut.target.search);
  else {
    // A libraries target carries no search to hand over, so the source is opened and its place is
    // then set to null instead of being left as it was.
    searchActions.openSource('libraries');
    searchActions.setPlace('libraries', null);
  }
  void navigateTo({ to: '/files' });
}

/**
 * Everything here may still be loading. A list or description that isn't ready counts as empty, so
 * a shortcut that depends on it is held back and can appear on a later drawing when the answer
 * arrives.
 */
function StartFrom({ org }: { org: OrgDisplay }) {
  const files = readyValue(useObjects(org.orgUserKey, 'files') ?? LOADING);
  const attachments = readyValue(useObjects(org.orgUserKey, 'attachments') ?? LOADING);
  // Read for all three slots up front, because hooks can't be called from inside the `searchable`
  // callback below.
  const searchable = {
    files: useSlotSearchable('files'),
    attachments: useSlotSearchable('attachments'),
    libraries: useSlotSearchable('libraries'),
  };
  // Any slot other than "files" is answered from the attachments list, so ask this only about
  // those two slots.
  const offered = (slot: SearchSlot, name: string) => ((slot === 'files' ? files : attachments) ?? []).some((o) => o.name === name);
  // Asks only for the fields of the objects that presetDescribes names, given what this org
  // offers, rather than describing every object.
  const fields = useFieldsOf(org.orgUserKey, presetDescribes(offered));
  const lead = leadObject(files);
  // The second argument is true only when the lead object, which was chosen from the files list,
  // is in the attachments list too. Without a lead it is false.
  const shortcuts = homeShortcuts(lead, lead !== null && (attachments ?? []).some((o) => o.name === lead.name), {
    // The cast lets any slot be looked up. One outside the three keys, such as "records", reads as
    // undefined, and `=== true` turns that into false.
    searchable: (slot) => searchable[slot as keyof typeof searchable] === true,
    offered,
    // The map is keyed by lower-case object name, so "User" is looked up as "user"; without that
    // the lookup would miss and the preset would stay hidden. The field name itself is compared
    // exactly.
    described: (objectName, field) =>
      ((readyValue(fields.get(objectName.toLowerCase()) ?? LOADING) ?? []) as FieldSummary[]).some((f) => f.name === field),
  });
  // Leaves out the "Start from" heading too when there is nothing to list under it.
  if (shortcuts.length === 0) return null;
  return (
    <section className="home-start" aria-labelledby="home-start-from">
      <h3 id="home-start-from" className="home-subheading">
        Start from
      </h3>
      <ul className="home-shortcuts">
        {shortcuts.map((shortcut) => {
          // Only a search target has a `search` to take the slot from, so the libraries kind has
          // to be told apart first.
          const Icon = sourceEntryOf(shortcut.target.kind === 'libraries' ? 'libraries' : shortcut.target.search.slot).icon;
          return (
            <li key={shortcut.label}>
              <button
                type="button"
                className="home-shortcut"
                aria-label={`${shortcut.label}, in ${shortcut.source}`}
                onClick={() => openTarget(shortcut)}
              >
                <Icon size={15} aria-hidden="true" />
                <span className="kit-ellipsis">{shortcut.label}</span>
                <ChevronRightIcon size={12} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Its icon is the records one whatever `slot` is, even when the delete card passes "files".
 */
function RecordsEntry({ label, slot }: { label: string; slot: SearchSlot }) {
  const Icon = sourceEntryOf('records').icon;
  return (
    <button
      type="button"
      className="home-shortcut"
      onClick={() => {
        // Both store calls come before the navigation, so the Files screen draws with this slot
        // already chosen.
        searchActions.openWorking(slot);
        searchActions.openSlot(slot);
        void navigateTo({ to: '/files' });
      }}
    >
      <Icon size={15} aria-hidden="true" />
      <span className="kit-ellipsis">{label}</span>
      <ChevronRightIcon size={12} aria-hidden="true" />
    </button>
  );
}

/**
 * `id` becomes the heading's element id, "verb-" and the id, which names the section for screen
 * readers; it must therefore be unique on the page. A null `entry` leaves the card as words only.
 */
function VerbCard({
  id,
  art,
  title,
  description,
  hint,
  layout,
  entry,
}: {
  id: string;
  art: React.ReactNode;
  title: string;
  description: string;
  hint: string;
  layout: 'stack' | 'row';
  entry: React.ReactNode;
}) {
  return (
    <section className="home-card home-verb" data-layout={layout} aria-labelledby={`verb-${id}`}>
      <div className="home-verb-art" aria-hidden="true">
        {art}
      </div>
      <div className="home-verb-words">
        <h3 id={`verb-${id}`} className="home-subheading">
          {title}
        </h3>
        <p className="home-muted">{description}</p>
        <p className="home-hint">{hint}</p>
        {entry}
      </div>
    </section>
  );
}

/**
 * Spread into the cards of both layouts, so the words stay the same with and without an org.
 */
const UPLOAD_WORDS = { description: `Upload files from ${COMPUTER} to selected records.`, hint: 'Undo upload deletes the files it added.' };
const DELETE_WORDS = {
  description: 'Delete files from any source in your org.',
  hint: `Restore recovers files from the Recycle Bin or from a copy saved on ${COMPUTER}.`,
};

/**
 * Without an org the three cards only explain, stacked and with no entry, since there are no
 * records to open. With one, Export gets a larger section of its own with the shortcuts, and
 * Upload and Delete stand beside it. Only one branch is drawn at a time, so the "verb-export" id
 * used in both never appears twice.
 */
function VerbCards({ org }: { org: OrgDisplay | null }) {
  // Called before the early return, as React needs the same hooks in the same order on each
  // drawing, with or without an org.
  const kinds = useRecordsKinds();
  if (org === null) {
    return (
      <div className="home-verbs" data-layout="stack">
        <VerbCard
          id="export"
          art={<ExportIllustration />}
          title="Export"
          description={`Export files from any record, library or folder to ${COMPUTER}.`}
          hint="An interrupted export resumes where it stopped."
          layout="stack"
          entry={null}
        />
        <VerbCard id="upload" art={<UploadIllustration />} title="Upload" {...UPLOAD_WORDS} layout="stack" entry={null} />
        <VerbCard id="delete" art={<DeleteIllustration />} title="Delete" {...DELETE_WORDS} layout="stack" entry={null} />
      </div>
    );
  }
  // Deleting starts from "files" when either files or attachments are among the kinds:
  // `['attachments']` still gives "files", while an empty list falls back to "records".
  const deleteSlot: SearchSlot = kinds.includes('files') || kinds.includes('attachments') ? 'files' : 'records';
  return (
    <div className="home-verbs" data-layout="row">
      <section className="home-card home-export" aria-labelledby="verb-export">
        <div className="home-verb-art" aria-hidden="true">
          <ExportIllustration />
        </div>
        <h3 id="verb-export" className="home-subheading">
          Export
        </h3>
        <p className="home-muted">{`Export files from any record, library or folder to ${COMPUTER}, as folders or a zip archive.`}</p>
        <StartFrom org={org} />
      </section>
      <div className="home-side">
        <VerbCard
          id="upload"
          art={<UploadIllustration />}
          title="Upload"
          {...UPLOAD_WORDS}
          layout="row"
          entry={<RecordsEntry label="Select records to upload to" slot="records" />}
        />
        <VerbCard
          id="delete"
          art={<DeleteIllustration />}
          title="Delete"
          {...DELETE_WORDS}
          layout="row"
          entry={<RecordsEntry label="Find files to delete" slot={deleteSlot} />}
        />
      </div>
    </div>
  );
}

/**
 * Drawn only for an active org that isn't in error. Its two reads of the jobs each pick out just
 * what is drawn, so keep them narrow when adding more.
 */
function Body({ org }: { org: OrgDisplay }) {
  const checklist = usePreference('checklist');
  // An export that was started here doesn't end the first run, so the checklist stays up while the
  // person works through it.
  const startedHere = useStartedHere();
  // Read as the answers drawn: a running job's progress doesn't draw the page again.
  const firstRun = useStore(exportsStore, (s) => isFirstRun(readyValue(s.jobs), checklist, org.orgUserKey, startedHere));
  const needs = useFromJobs((jobs) => needsYouJob(jobs, org.orgUserKey));
  // During a first run the job strip gives way to the checklist, but Needs is still drawn so that
  // pending crash reports show.
  return (
    <>
      <OrgBand org={org} />
      <Needs job={firstRun ? null : needs} />
      {firstRun ? <FirstRunChecklist org={org} /> : null}
      <VerbCards org={org} />
    </>
  );
}

/**
 * Picks one of four bodies, tested in order: no orgs at all, no active org, an active org in
 * error, and the full page. The error test reads `org.status`, so it has to come after both null
 * cases.
 */
export function HomePage() {
  const orgs = useOrgs();
  const org = useActiveOrg();
  const { setConnectOpen } = useOrgsActions();
  const { reconnect } = useReconnect();
  const reconnecting = useOrgsField('reconnecting');
  const navigate = useAppNavigate();
  let body: React.ReactNode;
  // A null list means the orgs aren't known yet. It must not count as empty, or "No orgs
  // connected" would show to a person who has some.
  if (org === null && orgs !== null && orgs.length === 0) {
    body = (
      <>
        <ConnectBand />
        <Needs job={null} />
        <VerbCards org={null} />
      </>
    );
  } else if (org === null) {
    // Reached with orgs but none active, and also while the list is still null, hence
    // `none={false}`.
    body = (
      <>
        <Needs job={null} />
        <SceneArea>
          <NoOrgScene none={false} onConnect={() => setConnectOpen(true)} />
        </SceneArea>
      </>
    );
  } else if (org.status.kind === 'error') {
    // Usage, shortcuts and cards are left out for an errored org. Its button shows as reconnecting
    // only when this org's own key is in the list, not when another org is being reconnected.
    body = (
      <>
        <Needs job={null} />
        <SceneArea>
          <ErroredOrg
            label={org.label}
            reason={org.status.message}
            reconnecting={reconnecting.includes(org.orgUserKey)}
            onReconnect={() => void reconnect(org)}
            onDetails={() => void navigate({ to: '/orgs/$orgUserKey', params: { orgUserKey: org.orgUserKey } })}
          />
        </SceneArea>
      </>
    );
  } else body = <Body org={org} />;
  return (
    <Page title="Home" icon={HomeIcon}>
      <div className="home">{body}</div>
    </Page>
  );
}

/**
 * The check runs while rendering and before HomePage is drawn, so an error it throws reaches the
 * nearest error boundary as a render failure would.
 */
export function Home() {
  throwIfAsked(heldCrash());
  return <HomePage />;
}
