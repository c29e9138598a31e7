// The least of the window's cache of org metadata that Home reads: an org's objects per source and
// the fields of named objects, each read once through the query cache while the org stays.
import { useQueries, useQuery } from '@tanstack/react-query';
import type { OrgUserKey } from '../../shared/identifiers';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { Result } from '../../shared/results';
import { bridge } from '../bridge';
import { queryClient } from '../lib/app-info';
import { registerOrgStore } from '../lib/org-stores';

const valueOf = async <T>(answer: Promise<Result<T>>): Promise<T> => {
  const result = await answer;
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
};

export function useObjects(orgUserKey: string | null, source: 'files' | 'attachments'): ObjectSummary[] | null {
  const query = useQuery({
    queryKey: ['metadata', orgUserKey, 'objects', source],
    queryFn: () => valueOf(bridge.metadata.objects(orgUserKey as OrgUserKey, source)),
    enabled: orgUserKey !== null,
    staleTime: Infinity,
    retry: false,
  });
  return query.data ?? null;
}

/** The field names of each named object that has been read, by lower-cased object name. */
export function useFieldsOf(orgUserKey: string | null, objectNames: readonly string[]): Map<string, FieldSummary[]> {
  const queries = useQueries({
    queries: objectNames.map((name) => ({
      queryKey: ['metadata', orgUserKey, 'fields', name.toLowerCase()],
      queryFn: () => valueOf(bridge.metadata.fields(orgUserKey as OrgUserKey, name)),
      enabled: orgUserKey !== null,
      staleTime: Infinity,
      retry: false,
    })),
  });
  const out = new Map<string, FieldSummary[]>();
  objectNames.forEach((name, index) => {
    const data = queries[index]?.data;
    if (data !== undefined) out.set(name.toLowerCase(), data);
  });
  return out;
}

registerOrgStore('metadata', {
  policy: { reconnected: 'forget', removed: 'forget', switched: 'keep' },
  forget: (orgUserKey) => queryClient.removeQueries({ queryKey: ['metadata', orgUserKey] }),
});
