// The application's facts, read once per page through the query cache and never counted stale.
import { QueryClient, useQuery } from '@tanstack/react-query';
import type { SearchSlot } from '../../shared/identifiers';
import { bridge } from '../state/bridge';

export const queryClient = new QueryClient();

export function useAppInfo() {
  return useQuery({ queryKey: ['app-info'], queryFn: () => bridge.getAppInfo(), staleTime: Infinity, retry: false }).data ?? null;
}

/** Whether this version searches the slot, or null while the facts are not read. */
export function useSlotSearchable(slot: SearchSlot): boolean | null {
  const info = useAppInfo();
  return info === null ? null : info.sources.includes(slot);
}
