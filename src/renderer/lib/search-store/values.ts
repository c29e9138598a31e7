// The value sources a slot's filter controls take their values from, kept per field catalogue and
// day, with the one typeahead lookup of the store: debounced, timed out, and only the newest counting.
import type { SearchSlot } from '../../../shared/identifiers';
import type { Catalogue, CatalogField } from '../../../shared/search-model/catalogue';
import { commonFieldOn } from '../../../shared/search-model/file-objects';
import { isCommonRef, isSoqlPath } from '../../../shared/search-model/walk';
import {
  contentTypeSource,
  kindSource,
  plainSource,
  TYPEAHEAD_DEBOUNCE_MS,
  TYPEAHEAD_FROM,
  TYPEAHEAD_LIMIT_MS,
  type TypeaheadAnswer,
  type ValueSource,
  type ValueSources,
  type ValueUse,
} from '../../search/value-sources';
import type { Core } from './core';

/** The source whose values a field's lookup reads. */
export function valuesSourceOf(slot: SearchSlot, catalog: Catalogue, field: CatalogField): SearchSlot {
  // Record fields and fields without a scope read from the slot itself, and those scoped to files
  // or attachments from that source. A field shared by both reads from the first active source:
  // with attachments alone active it looks up attachment values, and with nothing active it falls
  // back to files.
  const domain = field.domain;
  if (domain.predicate === 'record' || domain.scope === null) return slot;
  if (domain.scope === 'files' || domain.scope === 'attachments') return domain.scope;
  return catalog.file.kind === 'scoped' ? (catalog.file.active[0] ?? 'files') : slot;
}

/**
 * A dotted path whose segments each start with a letter: ContentDocument.Owner.Name passes, while
 * “Owner.” and “Owner Name” don't. A path that fails is answered as unavailable before any
 * request.
 */
const FIELD_PATH = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*$/;

export function createValues(core: Core) {
  // Keyed weakly by the catalogue object, so a new catalogue starts with no sources and those of a
  // dropped one can be collected with it.
  const cache = new WeakMap<Catalogue, Map<string, ValueSource>>();

  function lookup(source: SearchSlot, field: CatalogField) {
    return async (typed: string): Promise<TypeaheadAnswer> => {
      // The controller belongs to the store, so a lookup on one field also ends a running one on
      // another. This comes before the length check, so deleting back to one letter still drops
      // the earlier lookup.
      core.typeahead.controller?.abort();
      const controller = new AbortController();
      core.typeahead.controller = controller;
      const text = typed.trim();
      if (text.length < TYPEAHEAD_FROM) return { kind: 'short' };
      await core.sources.delay(TYPEAHEAD_DEBOUNCE_MS, controller.signal);
      const org = core.get().orgUserKey;
      // A newer keystroke during the wait ends here, before a request is sent. The org is read
      // after the wait, so it is the one active now.
      if (controller.signal.aborted || org === null) return { kind: 'superseded' };
      // A field common to files and attachments has a different path on each, so it is resolved
      // for the source being read. No path there means unavailable.
      const path = isCommonRef(field.ref) ? (commonFieldOn(field.ref.path.common, source)?.path ?? null) : field.apiName;
      if (path === null || !isSoqlPath(path) || !FIELD_PATH.test(path)) return { kind: 'unavailable' };
      // The limit has its own controller, so ending the timer in the finally block doesn't mark
      // the lookup itself as superseded.
      const timer = new AbortController();
      const timedOut = core.sources.delay(TYPEAHEAD_LIMIT_MS, timer.signal).then(() => 'timeout' as const);
      try {
        const answer = await Promise.race([
          core.sources.values(org, {
            field: path,
            predicate: field.domain.predicate,
            scopeObject: field.domain.predicate === 'record' ? core.get().scope : null,
            slot: source,
            startsWith: text,
          }),
          timedOut,
        ]);
        // Checked before the timeout and the refusal, so an outdated lookup reports superseded and
        // not a failure the user would see for text already replaced.
        if (controller.signal.aborted) return { kind: 'superseded' };
        if (answer === 'timeout' || !answer.ok) return { kind: 'unavailable' };
        return {
          kind: 'values',
          label: `Up to 50 values on ${answer.value.objectPlural} that start with “${text}”`,
          values: answer.value.values.map((value) => ({ value, label: null })),
        };
      } catch {
        return controller.signal.aborted ? { kind: 'superseded' } : { kind: 'unavailable' };
      } finally {
        timer.abort();
      }
    };
  }

  /** The value sources of one slot's catalogue. */
  function sourcesFor(slot: SearchSlot, catalog: Catalogue): ValueSources {
    return (field: CatalogField, use: ValueUse) => {
      const source = valuesSourceOf(slot, catalog, field);
      const org = core.get().orgUserKey;
      // Returned without being kept, since these content types depend on the org and scope, and
      // the key below holds neither.
      if (
        use === 'values' &&
        org !== null &&
        field.domain.predicate === 'file' &&
        (source === 'attachments' || source === 'static-resources') &&
        field.apiName === 'ContentType'
      )
        return contentTypeSource(core.sources.metadata.contentTypes(org, source, core.get().scope));
      let byKey = cache.get(catalog);
      if (byKey === undefined) {
        byKey = new Map();
        cache.set(catalog, byKey);
      }
      // The day is part of the key because kind sources are made from the current time; after
      // midnight a new source is made. Within a day the same object comes back, which keeps its
      // identity stable for the controls.
      const key = `${slot}:${field.key}:${use}:${core.time().today}`;
      let made = byKey.get(key);
      if (made === undefined) {
        if (use === 'kinds') made = kindSource(slot, core.time(), catalog.kinds);
        else if (field.values.kind === 'typeahead') made = { kind: 'typeahead', load: lookup(source, field) };
        else made = plainSource(field);
        byKey.set(key, made);
      }
      return made;
    };
  }

  return { sourcesFor };
}
