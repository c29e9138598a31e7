// A search store over a recording fake bridge for tests and benchmarks: `search.*` calls wait for the
// test to answer them, metadata answers at once from fixtures, and the clock and orgs are the test's.
import type { SearchSlot } from '../../shared/identifiers';
import type { FieldSummary, ObjectSummary } from '../../shared/payloads/metadata';
import type { SearchFrame } from '../../shared/payloads/searches';
import { defaultSettings, type Settings } from '../../shared/payloads/settings';
import { fail, ok, type Result } from '../../shared/results';
import { EVERY_SOURCE } from '../../shared/search-language/check';
import type { SearchTime } from '../../shared/search-language/search-time';
import { createMetadataMirror, metadataForSearch, type MetadataSources } from '../mirrors/metadata/metadata-mirror';
import { timerDelay, type SearchSources } from '../lib/search-store/core';
import { createSearchMirror } from '../lib/search-store/store';
import { recordingBridge } from './recording-bridge';
import { frameOf, ORG_A, runOf } from './search-fixtures';

export const TIME: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 0 } };

export interface HarnessFixtures {
  objects?: Partial<Record<SearchSlot, ObjectSummary[]>>;
  fields?: Record<string, FieldSummary[]>;
  /** Objects whose describes are held until `releaseFields` is called. */
  heldFields?: string[];
  settings?: Partial<Settings>;
}

/**
 * `object('Account')` is labelled Account and Accounts; an irregular plural has to be passed as
 * the third argument.
 */
export const object = (name: string, label = name, labelPlural = `${label}s`): ObjectSummary => ({
  keyPrefix: null,
  label,
  labelPlural,
  name: name as never,
  pinned: false,
});

export { fieldSummaryOf as field } from '../../shared/payloads/test-support';

/**
 * Each await lets promise callbacks already queued run, so a chain up to about `rounds` steps deep
 * settles. Timers don't fire in between, so work waiting on a timer needs more than this.
 */
export const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
};

/**
 * All state lives in this call's closure, so two harnesses share nothing but the run counter
 * behind `runOf`. A test usually acts on the store, flushes, takes the recorded calls to answer
 * them, and emits frames as the service would.
 */
export function searchHarness(fixtures: HarnessFixtures = {}) {
  const fake = recordingBridge();
  // Resolvers by object name, in a list because one object can be described again while its first
  // describe is still held.
  const held = new Map<string, (() => void)[]>();
  const answerNow = <T>(value: T) => Promise.resolve(ok(value));
  const metadataSources: MetadataSources = {
    objects: (_org, source) => answerNow(fixtures.objects?.[source] ?? []),
    fields: (_org, name) => {
      const fields = fixtures.fields?.[name] ?? null;
      // An object with no fixture gives a failed result rather than a rejected promise, so callers
      // take their ordinary error path.
      const answer = () => (fields === null ? fail('not_found', 'No such object.') : ok(fields));
      if (!fixtures.heldFields?.includes(name)) return Promise.resolve(answer());
      // The resolver is added after those already waiting under the name, and `releaseFields` runs
      // them in that order.
      return new Promise<Result<FieldSummary[]>>((resolve) => held.set(name, [...(held.get(name) ?? []), () => resolve(answer())]));
    },
    recordProfile: (_org, name) => answerNow({ children: [], nameField: 'Name', objectName: name, owner: true, richText: [] }),
    facet: () => answerNow([]),
    documentFolders: () => answerNow([]),
    libraryTree: () => answerNow({ containers: [] }),
    folderCounts: () => answerNow({ notInFolder: [], rolled: [] }),
    uploadable: () => answerNow([]),
    refresh: () => answerNow(null),
  };
  const metadata = createMetadataMirror(metadataSources);
  let settings = { ...defaultSettings, ...fixtures.settings } as Settings;
  // Only `ORG_A` can be searched at the start; a test using `ORG_B` has to call `setSearchable`
  // first.
  const searchable = new Set<string>([ORG_A]);
  const orgListeners = new Set<() => void>();
  const timeListeners = new Set<() => void>();
  let time = TIME;
  const frames: ((frame: SearchFrame) => void)[] = [];
  const sources: SearchSources = {
    delay: timerDelay,
    metadata: metadataForSearch(metadata),
    orgs: {
      canSearch: (org) => searchable.has(org),
      subscribe: (changed) => {
        orgListeners.add(changed);
        return () => orgListeners.delete(changed);
      },
    },
    search: {
      show: fake.call('search.show') as never,
      name: fake.call('search.name') as never,
      select: fake.call('search.select') as never,
      stop: fake.call('search.stop') as never,
      onChanged: (listener) => {
        frames.push(listener);
        return () => undefined;
      },
    },
    searchable: () => EVERY_SOURCE,
    settings: {
      get: async () => settings,
      set: async (patch) => {
        // Settings calls aren't left waiting like the search calls: the patch is recorded so a
        // test can assert on it, and `answer` and `fail` do nothing because the change is applied
        // at once.
        fake.calls.push({ path: 'settings.set', args: [patch], answer: () => undefined, fail: () => undefined });
        settings = { ...settings, ...patch } as Settings;
        return settings;
      },
    },
    time: { read: () => time, subscribe: (listener) => (timeListeners.add(listener), () => timeListeners.delete(listener)) },
    values: fake.call('metadata.values') as never,
  };
  const store = createSearchMirror(sources);
  // Starts well above the `seq` of 1 that `frameOf` gives by default, so the first frame built
  // here is 101 and ranks as newer than a plain fixture frame.
  let seq = 100;
  return {
    fake,
    store,
    metadata,
    actions: store.getState().actions,
    state: () => store.getState(),
    slot: (slot: SearchSlot) => store.getState().slots[slot],
    /** The show calls made so far, each taken off the record. */
    shows(): { request: Parameters<SearchSources['search']['show']>[0]; answer(value: unknown): void; fail(error?: Error): void }[] {
      // Draining the record means a second call returns only the shows made since the first, so
      // keep the returned array if its calls are to be answered later.
      const taken = [];
      while (fake.pending('search.show') > 0) {
        const call = fake.take('search.show');
        taken.push({ request: call.args[0] as never, answer: call.answer, fail: call.fail });
      }
      return taken;
    },
    /** A frame for a slot of the active org, its seq counting up. */
    frame(slot: SearchSlot, more: Partial<SearchFrame> = {}): SearchFrame {
      seq += 1;
      // `more` comes last, so a test can pass an older `seq` or a null `showing`; both counters
      // still move on. Before the store has an active org the frame is addressed to `ORG_A`.
      return frameOf(slot, { seq, showing: runOf(), ...more }, (store.getState().orgUserKey ?? ORG_A) as never);
    },
    emitFrame: (frame: SearchFrame) => frames.forEach((listener) => listener(frame)),
    setSearchable(org: string, can: boolean) {
      if (can) searchable.add(org);
      else searchable.delete(org);
      // Listeners are told after the set has changed, so one that calls `canSearch` straight away
      // reads the new answer.
      orgListeners.forEach((listener) => listener());
    },
    setTime(next: SearchTime) {
      // The new time is stored before the listeners run, because they are passed no value and have
      // to read it back through `time.read`.
      time = next;
      timeListeners.forEach((listener) => listener());
    },
    releaseFields(name: string) {
      for (const answer of held.get(name) ?? []) answer();
      // Forgetting the resolvers keeps a second release from answering them again. The name stays
      // in `heldFields`, so a later describe of the object is held afresh and needs its own
      // release.
      held.delete(name);
    },
    settings: () => settings,
  };
}
