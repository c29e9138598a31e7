// The scope object's facts the export form and its layouts need: its labels, the fields that may
// name folders or fill the records report, and the words for the related objects the search lists.
import { useMemo } from 'react';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { SearchFrame } from '../../shared/payloads/searches';
import { isScopedSlot } from '../../shared/search-model/sources';
import { useFields, useFieldsOf, useObjects } from '../mirrors/metadata/hooks';
import { relatedPlurals } from './planned';
import {
  folderFields,
  folderHopTargets,
  recordFieldChoices,
  type ExportField,
  type FieldChoice,
  type RelatedFields,
} from './record-fields';

export interface RecordObject {
  objectName: string | null;
  objectLabel: string | null;
  objectPlural: string | null;
  fields: FieldChoice[] | null;
  fieldsFailed: boolean;
  recordFields: FieldChoice[] | null;
  related: string | null;
}

const NO_FIELDS: readonly ExportField[] = Object.freeze([]);

/** The ready fields of the objects the own lookups lead to, by lower-cased object name. */
export function useRelatedFields(orgUserKey: string | null, own: readonly ExportField[] | null): RelatedFields {
  const targets = useMemo(() => (own === null ? [] : folderHopTargets(own)), [own]);
  const entries = useFieldsOf(orgUserKey, targets);
  return useMemo(() => {
    const out = new Map<string, readonly ExportField[]>();
    for (const [name, entry] of entries) if (entry.kind === 'ready') out.set(name, entry.value as FieldSummary[]);
    return out;
  }, [entries]);
}

export function useRecordObject(frame: SearchFrame | null, org: string | null, related: boolean): RecordObject {
  const slot = frame?.slot ?? null;
  const query = frame?.showing?.query ?? null;
  const objectName = slot !== null && isScopedSlot(slot) ? (query?.scope ?? null) : null;
  const asked = objectName === null ? null : org;
  const objects = useObjects(asked, slot === 'attachments' ? 'attachments' : 'files');
  const summaries: readonly ObjectSummary[] = objects?.kind === 'ready' ? objects.value : [];
  const own = useFields(asked, objectName);
  const ownFields = own?.kind === 'ready' ? (own.value as FieldSummary[]) : null;
  const hops = useRelatedFields(related ? asked : null, related ? ownFields : null);
  const summary = objectName === null ? null : (summaries.find((each) => each.name === objectName) ?? null);
  const relatedQuery = query?.related ?? null;
  const fields = useMemo(() => (ownFields === null ? null : folderFields(ownFields ?? NO_FIELDS, hops)), [ownFields, hops]);
  const recordFields = useMemo(() => (ownFields === null ? null : recordFieldChoices(ownFields, hops)), [ownFields, hops]);
  const relatedWords = useMemo(
    () => relatedPlurals(relatedQuery, new Map(summaries.map((each) => [each.name, each.labelPlural])), objectName),
    [relatedQuery, summaries, objectName],
  );
  return {
    objectName,
    objectLabel: objectName === null ? null : (summary?.label ?? objectName),
    objectPlural: summary?.labelPlural ?? null,
    fields: objectName === null ? null : fields,
    fieldsFailed: own?.kind === 'failed',
    recordFields: objectName === null ? null : recordFields,
    related: objectName === null ? null : relatedWords,
  };
}
