// One preview read per opening and ask: never stale, never retried or asked again on focus, so an
// answer that came for an earlier opening or ask is never shown.
import { useQuery } from '@tanstack/react-query';
import type { Result } from '../../shared/results';
import { answerOf } from '../activity/row-commands';

export function useSheetRead<T>(
  key: readonly unknown[],
  enabled: boolean,
  read: () => Promise<Result<T>>,
  drop = false,
): Result<T> | undefined {
  const query = useQuery({
    queryKey: key,
    queryFn: () => answerOf(read),
    enabled,
    staleTime: Infinity,
    // An organize preview holds a draft in the main process; it goes once nothing shows it.
    ...(drop ? { gcTime: 0 } : {}),
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  return query.data;
}
