// The faults and probes of a run on the simulated org. An automation driver inside the main process
// emits three application events; in an ordinary run nothing listens to them, so the active set stays
// empty and nothing replies.
import { started, type FakeEdgeMode } from './fake-edge-mode';

/** Bridge methods that throw "<path> fails on purpose" while their fault is on. */
export const METHOD_FAULTS = [
  'settings.get',
  'settings.set',
  'orgs.listCliOrgs',
  'orgs.connect',
  'orgs.reconnect',
  'orgs.test',
  'orgs.rename',
  'orgs.remove',
  'orgs.refreshLimits',
  'orgs.usage',
  'metadata.objects',
  'metadata.fields',
  'metadata.refresh',
  'exports.start',
  'exports.showInFolder',
  'files.download',
  'crash.capture',
] as const;

/** Every fault name a faults event may list, family by family. */
export const faultPaths = [
  ...METHOD_FAULTS,
  // orgs and metadata
  'orgs.slow',
  'orgs.gone',
  'metadata.restricted',
  // searches
  'search.reads',
  'search.held',
  'search.slow',
  'search.querying',
  'search.counts',
  'search.large',
  'search.vast',
  'search.batches',
  'search.cursor',
  'search.deleted',
  // transfers and exports
  'transfers.files',
  'transfers.offline',
  'transfers.disk',
  'transfers.folder',
  'transfers.held',
  'transfers.report',
  'transfers.workfolder',
  'transfers.edited',
  'exports.question',
  'exports.discovering',
  'exports.cursor',
  // previews and file reads
  'preview.slow',
  'preview.trickle',
  'preview.unrendered',
  'preview.streamFailed',
  'files.preview',
  // API allowance and uploads
  'api.reserve',
  'api.refused',
  'uploads.publications',
  'uploads.deleted',
  'uploads.rule',
  // the desktop
  'feedback.email',
  'agents.noApps',
  'agents.addTo',
  'updates.available',
  'updates.offline',
  'updates.broken',
  'updates.notOurs',
  'updates.starting',
  'updates.held',
  'updates.preparing',
  'updates.busy',
  'updates.readOnly',
  'window.render',
  'window.rejection',
  // sign-in
  'signIn.held',
  'signIn.denied',
  'signIn.secret',
  'signIn.recreated',
  'signIn.missingRefresh',
  'signIn.wrongUser',
  'signIn.browserUnavailable',
  'signIn.portsBusy',
] as const;

export type FaultName = (typeof faultPaths)[number];
export type MethodFault = (typeof METHOD_FAULTS)[number];

/** The active faults as every simulated part reads them: only asked, at the moment it acts. */
export interface FaultSet {
  has(name: FaultName): boolean;
}

export const faultsEvent = 'korvane:faults';
export const renderProbeEvent = 'korvane:render-probe';
export const agentProbeEvent = 'korvane:agent-probe';

export const agentProbes = ['prepare-delete', 'prepare-upload', 'click-notice', 'take-back'] as const;
export type AgentProbe = (typeof agentProbes)[number];

/** The application's event source; a listener that throws fails the emitter's call. */
export interface AppEvents {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

const catalogue: ReadonlySet<string> = new Set(faultPaths);

export function isFaultName(name: unknown): name is FaultName {
  return typeof name === 'string' && catalogue.has(name);
}

/** A faults event's list, checked whole against the catalogue; anything else throws. */
export function faultList(value: unknown): FaultName[] {
  if (!Array.isArray(value)) throw new TypeError('A faults event needs a list of fault names.');
  const unknown = value.find((name) => !isFaultName(name));
  if (unknown !== undefined)
    throw new RangeError(`${typeof unknown === 'string' ? JSON.stringify(unknown) : 'A value'} isn't a fault name.`);
  return value as FaultName[];
}

/** The set of active faults, replaced whole by each faults event while the simulated org runs. */
export function listenForFaults(events: AppEvents, mode: FakeEdgeMode | null): FaultSet {
  const active = new Set<FaultName>();
  if (started(mode)) {
    events.on(faultsEvent, (list: unknown) => {
      const names = faultList(list);
      active.clear();
      for (const name of names) active.add(name);
    });
  }
  return { has: (name) => active.has(name) };
}

export type WindowThrow = 'render' | 'rejection';

/** For each faults event that names them, has the window's page throw while rendering or leave a rejection. */
export function listenForWindowThrow(events: AppEvents, mode: FakeEdgeMode | null, crash: (kind: WindowThrow) => void): void {
  if (!started(mode)) return;
  events.on(faultsEvent, (list: unknown) => {
    const names = faultList(list);
    for (const kind of ['render', 'rejection'] as const) if (names.includes(`window.${kind}`)) crash(kind);
  });
}

export type RenderProbeReply = { pdfBytes: number; title: string } | { error: string };
export type RenderProbe = (page: string) => Promise<{ pdf: Uint8Array; title: string }>;

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** Prints each probed page through the record renderer and replies with the outcome. */
export function listenForRenderProbe(events: AppEvents, mode: FakeEdgeMode | null, probe: RenderProbe): void {
  if (!started(mode)) return;
  events.on(renderProbeEvent, (page: unknown, reply: unknown) => {
    if (typeof reply !== 'function') return;
    const answer = (value: RenderProbeReply) => void (reply as (value: RenderProbeReply) => void)(value);
    void (async () => {
      try {
        if (typeof page !== 'string') throw new TypeError('A render probe needs a page text.');
        const printed = await probe(page);
        answer({ pdfBytes: printed.pdf.byteLength, title: printed.title });
      } catch (cause) {
        answer({ error: messageOf(cause) });
      }
    })();
  });
}

export type AgentProbeAnswer = { ok: boolean; said: string };

/** Acts as an agent or a person would for each known probe; an unknown probe fails the emitter and gets no reply. */
export function listenForAgentProbe(
  events: AppEvents,
  mode: FakeEdgeMode | null,
  act: (probe: AgentProbe) => Promise<AgentProbeAnswer>,
): void {
  if (!started(mode)) return;
  events.on(agentProbeEvent, (probe: unknown, reply: unknown) => {
    if (!(agentProbes as readonly unknown[]).includes(probe))
      throw new RangeError(`${JSON.stringify(String(probe))} isn't an agent probe.`);
    const answer = (value: AgentProbeAnswer) => {
      if (typeof reply === 'function') (reply as (value: AgentProbeAnswer) => void)(value);
    };
    // An act that fails still answers, so the driver never waits for nothing.
    void act(probe as AgentProbe).then(answer, (cause: unknown) => answer({ ok: false, said: messageOf(cause) }));
  });
}

/** Loads the window's page again at its address with the crash query; a load that fails is logged. */
export async function reloadToThrow(
  window: { url(): string | null; load(url: string): Promise<void> } | null,
  kind: WindowThrow,
  log: (line: string) => void,
): Promise<void> {
  if (window === null) return;
  try {
    const url = new URL(window.url() ?? '');
    url.search = `?crash=${kind}`;
    await window.load(url.href);
  } catch {
    log(`window.${kind}: the window didn't load again`);
  }
}
