// The calls a file's links start: opening a record or file in Salesforce, and the download job the
// details panel starts. Nothing here opens a URL; the main process opens and saves files.
import type { JobSummary } from '../../../shared/payloads/jobs';
import type { Result } from '../../../shared/results';
import { bridge } from '../../state/bridge';

export type DownloadCall = (runId: string, rowKey: string) => Promise<Result<JobSummary | null>>;

export const startDownload: DownloadCall = (runId, rowKey) => bridge.files.download(runId, rowKey);

/** Asks the main process to open a record or file in Salesforce; there is no reply to wait for. */
export const openRecord = (orgUserKey: string, id: string) => {
  Promise.resolve(bridge.files.openInSalesforce(orgUserKey, id)).catch(() => undefined);
};
