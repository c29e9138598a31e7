// The export screen's settings column and totals over a fixture draft, for browser tests: the
// remembered choices live in the page and the form is made of them by the real rules; every call a
// control makes on the draft is logged on `globalThis.__calls`.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MotionConfig } from 'motion/react';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BusyOffer } from '../activity/busy-folder-words';
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { ContentOffer, ExportContents, ExportEstimate, ExportSummary } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { checksAt, type ExportCheck } from '../export/checks';
import { DEFAULT_CHOICES, type RememberedChoices, type WriteGrant } from '../export/choices';
import { withChoices, withLayout, type KeptDraft } from '../export/drafts';
import { exportFormOf, layoutFor } from '../export/form';
import { layoutChoices, type LayoutDraft } from '../export/layouts';
import { includedPatch, recordContentFor } from '../export/record-content';
import type { FieldChoice } from '../export/record-fields';
import { exportRequestOf, zipPlaceOf } from '../export/request';
import { ExportSettings } from '../export/ExportSettings';
import { ExportTotals } from '../export/ExportTotals';
import { exportSummaryWords } from '../export/estimate-words';
import { nounsOf } from '../export/source-traits';
import type { ExportDraft } from '../export/use-export-draft';
import { TooltipProvider } from '../kit/overlays/Tooltip';
import { applyStoredAppearance } from '../lib/appearance';
import { slotEntry } from '../search/slot-entries';
import '../kit/tokens.css';
import '../kit/kit.css';
import '../frame/frame.css';

export interface SettingsFixture {
  slot: SearchSlot;
  objectName: string | null;
  objectLabel: string | null;
  objectPlural: string | null;
  remembered?: Partial<RememberedChoices>;
  kinds: ContentKind[];
  offer: ContentOffer | null;
  /** Null: still loading. */
  fields: FieldChoice[] | null;
  fieldsFailed?: boolean;
  recordFields: FieldChoice[] | null;
  counts: ExportContents | null;
  counting?: boolean;
  defaultFolder: string | null;
  recent: WriteGrant[];
  offered: ('folder' | 'zip')[];
  estimate: ExportEstimate | null;
  /** The totals' summary without a whole estimate; the estimate's own when not given. */
  summary?: ExportSummary | null;
  checks: ExportCheck[] | null;
  error: { code: string | null; message: string } | null;
  stale?: boolean;
  /** The busy folder offer shown after a refusal that the folder is in use. */
  busy?: BusyOffer | null;
  /** The zip path the main process planned, when it differs from the export's own name. */
  plannedZip?: string;
}

type Calls = { name: string; args: unknown[] }[];
const calls: Calls = ((globalThis as unknown as { __calls: Calls }).__calls = []);
// A control's event handed on as an argument is logged by its type alone.
const plain = (arg: unknown) =>
  arg !== null && typeof arg === 'object' && 'nativeEvent' in arg ? `event:${(arg as unknown as { type: string }).type}` : arg;
const log = (name: string, ...args: unknown[]) => calls.push({ name, args: JSON.parse(JSON.stringify(args.map(plain))) });

function Host({ fixture }: { fixture: SettingsFixture }) {
  const { slot } = fixture;
  const [remembered, setRemembered] = useState<RememberedChoices>({ ...DEFAULT_CHOICES, ...fixture.remembered });
  const [kept, setKept] = useState<KeptDraft | null>(null);
  const [picked, setPicked] = useState<LayoutDraft | null>(null);
  const layout = layoutFor(slot, fixture.objectName, [], remembered, picked);
  const form = exportFormOf({
    slot,
    remembered,
    kept,
    offered: fixture.offered,
    layout,
    suggestedName: 'Q3',
    objectName: fixture.objectName,
    storedRecordFields: [],
    offer: fixture.offer,
    kinds: fixture.kinds,
  });
  const content = recordContentFor(remembered.recordContent, fixture.kinds);
  const nouns = nounsOf(fixture.objectLabel, fixture.objectPlural);
  const remember = (patch: Partial<RememberedChoices>) => {
    log('remember', patch);
    setRemembered((now) => withChoices(now, patch));
  };
  const keep = (patch: Partial<KeptDraft>) =>
    setKept((now) => ({ for: 'fixture', name: null, folderGrant: null, zipGrant: null, ...now, ...patch }));
  const none =
    (name: string) =>
    (...args: unknown[]) =>
      log(name, ...args);
  const record = {
    objectName: fixture.objectName,
    objectLabel: fixture.objectLabel,
    objectPlural: fixture.objectPlural,
    fields: fixture.fields,
    fieldsFailed: fixture.fieldsFailed ?? false,
    recordFields: fixture.recordFields,
    related: null,
  };
  const draft = {
    frame: { slot } as SearchFrame,
    target: null,
    form,
    remembered,
    content,
    contentOffer: fixture.offer,
    nouns,
    entry: slotEntry(slot),
    layout,
    browsedName: null,
    offered: fixture.offered,
    defaultFolder: fixture.defaultFolder,
    outlineLabel: null,
    record,
    choices: layoutChoices(slot, { related: null, objectPlural: fixture.objectPlural, startsAt: null }),
    request: exportRequestOf(form, { defaultFolder: fixture.defaultFolder, fields: fixture.fields, objectLabel: fixture.objectLabel }),
    estimate: fixture.estimate,
    error: fixture.error as ExportDraft['error'],
    library: null,
    updating: fixture.stale ?? false,
    stale: fixture.stale ?? false,
    counts: { contents: fixture.counts, counting: fixture.counting ?? false },
    recent: fixture.recent,
    blocker: null,
    checks: fixture.checks,
    zipPlace: zipPlaceOf(form, fixture.defaultFolder, fixture.plannedZip ?? null),
    busy: { offer: fixture.busy ?? null, reporting: false },
    startError: null,
    starting: false,
    asking: false,
    startingAs: false,
    pickerOpened: false,
    remember,
    setIncluded: (kind, on) => {
      const patch = includedPatch(kind, on, { include: form.include, content, offer: fixture.offer });
      if (patch !== null) remember(patch);
    },
    changeLayout: (next) => {
      log('changeLayout', next);
      setPicked(next);
      remember({ layouts: withLayout(remembered.layouts, slot, slot === 'records' ? fixture.objectName : null, next) });
    },
    pickFolder: (grant) => {
      log('pickFolder', grant);
      keep({ folderGrant: grant, zipGrant: null });
    },
    keepAsDefault: none('keepAsDefault'),
    choose: none('choose'),
    setName: none('setName'),
    setPickerOpened: none('setPickerOpened'),
    handleFix: none('handleFix'),
    handleStart: none('handleStart'),
    handleStartAs: none('handleStartAs'),
    answerEarlierFiles: async () => undefined,
    setAsking: none('setAsking'),
  } satisfies ExportDraft;
  const summary = fixture.summary ?? fixture.estimate?.summary ?? null;
  return (
    <main className="fixture-columns" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 24, padding: 24 }}>
      <h1 className="kit-hidden">Export</h1>
      <ExportSettings draft={draft} slot={slot} />
      <ExportTotals
        summary={summary}
        words={summary === null ? null : exportSummaryWords(summary, 'this computer')}
        stale={draft.stale}
        onFix={draft.handleFix}
        checks={checksAt(fixture.checks ?? [], 'totals')}
        error={fixture.error}
      />
    </main>
  );
}

applyStoredAppearance();
const fixture = (globalThis as unknown as { __fixture: SettingsFixture }).__fixture;
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MotionConfig reducedMotion="user">
      <QueryClientProvider client={new QueryClient()}>
        <TooltipProvider>
          <Host fixture={fixture} />
        </TooltipProvider>
      </QueryClientProvider>
    </MotionConfig>
  </StrictMode>,
);
