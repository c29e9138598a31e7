// The faults and probes of a run on the simulated org. An automation driver inside the main process
// emits three application events; in an ordinary run nothing listens to them, so the active set stays
// empty and nothing replies.
import { faultPaths, type FaultName, type FaultSet } from '../../shared/fault-names';
import { started, type FakeEdgeMode } from './fake-edge-mode';

// The catalogue lives with what the simulated org and the test drivers share; its importers here keep reading it from the switches.
export { faultPaths, type FaultName, type FaultSet, type MethodFault } from '../../shared/fault-names';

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
