import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { JobSummary } from '../../shared/payloads/jobs';
import { bridge } from '../state/bridge';
import type { DetailState } from './detail-state';
import { detailKey, detailStateOf, readsDetail } from './job-detail';

/** The job's detail, read again at each new version; the last answer stays while the next loads. */
export function useDetail(job: JobSummary): DetailState {
  const query = useQuery({
    queryKey: detailKey(job),
    queryFn: () => bridge.exports.get(job.id),
    enabled: readsDetail(job),
    placeholderData: keepPreviousData,
  });
  return detailStateOf(job, { answer: query.data, threw: query.isError });
}
