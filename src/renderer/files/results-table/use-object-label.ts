// The lookup from an object's API name to its label for the parent cells, while the search lists
// related records: the org's object list for the tab's source, the name itself until it is known.
import { useMemo } from 'react';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { useObjects } from '../../mirrors/metadata/hooks';
import { readyValue } from '../../state/loadable';
import type { ObjectLabel } from './cells';

export function useObjectLabel(frame: Pick<SearchFrame, 'slot' | 'orgUserKey'>, run: Pick<RunState, 'query'>): ObjectLabel | null {
  const related = run.query.related !== null;
  const entry = useObjects(related ? frame.orgUserKey : null, frame.slot === 'attachments' ? 'attachments' : 'files');
  const list = entry === null ? null : readyValue(entry);
  return useMemo(() => (related ? (name: string) => list?.find((object) => object.name === name)?.label ?? name : null), [related, list]);
}
