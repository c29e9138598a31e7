// The job page's tabs and the Records tab's card of an upload to records.
import type { JobSummary } from '../../shared/payloads/jobs';
import { filesCounts } from '../activity/words/counts';
import { pluralize } from '../activity/words/formats';
import type { TabItem } from '../kit/controls/Tabs';
import { uploadedTo, type FactCard } from './job-facts';

export type TabId = 'files' | 'records' | 'settings' | 'timeline';

/**
 * The tabs a job has, in order, with the Files and Records counts. Once the Files tab has read the
 * job's items, `listed` is how many its groups stand for, and its count says that.
 */
export function tabsOf(job: JobSummary, listed: number | null = null): (TabItem & { id: TabId })[] {
  const files = listed ?? (job.kind === 'organize' ? filesCounts(job).of : job.totalFiles);
  const records = job.kind === 'upload' && job.destination === 'records' ? job.links.records : null;
  return [
    { id: 'files', label: 'Files', count: files > 0 ? files : null },
    ...(records !== null ? [{ id: 'records' as const, label: 'Records', count: records > 1 ? records : null }] : []),
    { id: 'settings', label: 'Settings' },
    ...(job.kind === 'export' || job.kind === 'download' || job.kind === 'delete' ? [{ id: 'timeline' as const, label: 'Timeline' }] : []),
  ];
}

/** The Records tab's one card of an upload to records. */
export function recordsCard(job: Extract<JobSummary, { kind: 'upload' }>): FactCard {
  return {
    heading: 'Records',
    facts: [
      { label: 'Record', value: uploadedTo(job) },
      ...(job.links.records > 1
        ? [
            {
              label: 'Linking',
              value: `Each file is uploaded once and linked to all ${pluralize(job.links.records, 'record')}. View links in the Files tab's Records column.`,
            },
          ]
        : []),
      ...(job.links.refused > 0 ? [{ label: 'Links refused', value: pluralize(job.links.refused, 'link') }] : []),
    ],
  };
}
