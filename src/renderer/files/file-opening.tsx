// The download call the details panel starts a file's download job with. Nothing here opens a URL;
// the main process saves files.
import type { JobSummary } from '../../shared/payloads/jobs';
import type { Result } from '../../shared/results';
import { bridge } from '../state/bridge';

export type DownloadCall = (runId: string, rowKey: string) => Promise<Result<JobSummary | null>>;

export const startDownload: DownloadCall = (runId, rowKey) => bridge.files.download(runId, rowKey);
