import { useParams } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import type { JobSummary } from '../../shared/payloads/jobs';
import { bandOf, movingOf } from '../activity/words/band';
import { NoFilesIllustration } from '../kit/icons/drawings';
import { ChevronLeftIcon, HistoryIcon } from '../kit/icons/icons';
import { StateScene } from '../kit/notices/StateScene';
import { Tabs } from '../kit/controls/Tabs';
import { ButtonLink, Page, SceneArea } from '../frame/page';
import { useHeldReserveOf, useJobItems, useJobList, useJobs, useOrgConnected } from '../mirrors/instances';
import { useAppNavigate } from '../routes/navigate';
import { platform } from '../state/bridge';
import { useMinute } from '../state/clock';
import { detailOfState } from './detail-state';
import { FilesControls, FilesTable } from './FilesTable';
import { FILES_WORDS, type FilesWords } from './files-words';
import { JobBand } from './JobBand';
import { JobHeaderActions, useJobCommands } from './JobHeaderActions';
import { JobNotices } from './JobNotices';
import { recordsCard, tabsOf, type TabId } from './job-tabs';
import { Facts, SettingsTab } from './SettingsTab';
import { TimelineTab } from './TimelineTab';
import { useDetail } from './use-detail';
import './jobs.css';

export const TRAIL = [{ key: 'activity', label: 'Activity', go: { to: '/activity' } }] as const;

function JobView({ job, jobs, files }: { job: JobSummary; jobs: readonly JobSummary[]; files: FilesWords }) {
  const now = useMinute();
  const detail = useDetail(job);
  const items = useJobItems(job.id);
  const heldReserve = useHeldReserveOf(job);
  const connected = useOrgConnected(job.orgUserKey);
  const commands = useJobCommands();
  const navigate = useAppNavigate();
  const [tab, setTab] = useState<TabId>('files');
  const [chosen, setChosen] = useState('any');
  const [find, setFind] = useState('');

  const read = detailOfState(detail);
  const failures = read?.failures ?? null;
  const band = bandOf(job, { now, platform, jobs }, movingOf(items), failures);
  const view = files.filesViewOf(job, items, failures);
  const state = files.keptState(job, view, chosen);
  useEffect(() => {
    if (state !== chosen) setChosen(state);
  }, [state, chosen]);
  const tabs = tabsOf(job, view.total).map((each) => ({ ...each, count: each.count ?? null }));
  const shown = tabs.some((each) => each.id === tab) ? tab : 'files';

  return (
    <Page
      title={band.name}
      icon={HistoryIcon}
      trail={TRAIL}
      actions={
        <JobHeaderActions
          job={job}
          platform={platform}
          connected={connected}
          commands={commands}
          heldReserve={heldReserve}
          onRemoved={() => void navigate({ to: '/activity' })}
        />
      }
    >
      <JobBand band={band}>
        <JobNotices job={job} commands={commands} />
      </JobBand>
      <div className="job-tabs-row">
        <Tabs tabs={tabs} value={shown} onChange={(id) => setTab(id as TabId)} label="Job details" controls="job-tab" />
        {shown === 'files' ? (
          <FilesControls view={view} entries={files.stateEntries(view)} state={state} find={find} onState={setChosen} onFind={setFind} />
        ) : null}
      </div>
      <div id="job-tab" role="tabpanel" className="job-tab">
        {shown === 'files' ? <FilesTable view={view} groups={files.filterGroups(view, state, find)} loaded={items !== null} /> : null}
        {shown === 'records' && job.kind === 'upload' ? <RecordsTab job={job} /> : null}
        {shown === 'settings' ? <SettingsTab job={job} detail={detail} platform={platform} /> : null}
        {shown === 'timeline' ? <TimelineTab job={job} detail={detail} /> : null}
      </div>
    </Page>
  );
}

function RecordsTab({ job }: { job: Extract<JobSummary, { kind: 'upload' }> }) {
  return <Facts card={recordsCard(job)} />;
}

/** The route's page: the job of the address, or the scene that says it is gone. */
export function JobPageOf({ files }: { files: FilesWords }) {
  const { jobId } = useParams({ strict: false }) as { jobId?: string };
  const list = useJobList();
  const jobs = useJobs();
  const job = jobs.find((each) => each.id === jobId) ?? null;
  if (job !== null) return <JobView key={job.id} job={job} jobs={jobs} files={files} />;
  if (list.kind === 'loading')
    return (
      <Page title="Job" icon={HistoryIcon} trail={TRAIL}>
        {null}
      </Page>
    );
  return (
    <Page title="Job not found" icon={HistoryIcon} trail={TRAIL}>
      <SceneArea>
        <StateScene
          art={<NoFilesIllustration />}
          title="Job not found"
          body="A job removed from Activity can't be opened."
          actions={
            <ButtonLink to="/activity" variant="secondary">
              <ChevronLeftIcon size={14} aria-hidden="true" /> Back to Activity
            </ButtonLink>
          }
        />
      </SceneArea>
    </Page>
  );
}

/** The job page at "/activity/$jobId", with the window's own job words. */
export function JobPage() {
  return <JobPageOf files={FILES_WORDS} />;
}
