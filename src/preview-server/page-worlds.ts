// The simulated org as the preview server's pages ask for it by their address, such as
// "?scenario=returning&faults=search.held": one world per scenario and clock for the server's life,
// so tabs of one address share it, and each page that names a scenario replaces its world's faults
// as the faults event of a run on the simulated org does. A page that asks for what can't be served
// is told so on its event stream and opens on the preview server's own services.
import { EventEmitter } from 'node:events';
import type { BridgeRequest } from '../shared/bridge/wire';
import { faultsEvent, listenForFaults, type FaultSet } from '../main/shell/fault-switches';
import { fakeEdgeModeOf, scenarios, started, type Scenario } from '../main/start-up/test-hooks';
import type { DevSessionPlace } from '../main/dev-bridge/dev-bridge';

export const SCENARIO_PARAM = 'scenario';
export const FAULTS_PARAM = 'faults';

export interface WorldKey {
  readonly scenario: Scenario;
  /** The fixed instant of its clocks, or null for the system's. */
  readonly now: number | null;
}

/** A world's services, built over a fault set that they read at every step. */
export interface BuiltWorld {
  receive(request: BridgeRequest): void;
  close(): void | Promise<void>;
}

export interface PageWorldsPorts {
  /** The preview server's own services, for a page that names no scenario or one that can't be served. */
  readonly own: DevSessionPlace;
  /** KORVANE_FAKE_NOW as the server was started with it. */
  readonly fakeNow: string | undefined;
  /** Builds a world whose services send their messages under `services`; it closes what it opened if it fails. */
  build(key: WorldKey, services: string, faults: FaultSet): Promise<BuiltWorld>;
  log(line: string): void;
}

export type PageAsk = { world: WorldKey | null; faults: string[] | null; warnings: string[] };

const OWN_SERVICES_NOTE = "This page opens on the preview server's own services.";

/** What a page's query asks for: a world and its faults, or the own services, with why not. */
export function readPageAsk(query: URLSearchParams, fakeNow: string | undefined): PageAsk {
  const scenario = query.get(SCENARIO_PARAM);
  const named = query.getAll(FAULTS_PARAM);
  if (scenario === null) {
    const warnings = named.some((list) => list !== '')
      ? [`preview server: faults act only on the simulated org; add ?${SCENARIO_PARAM}=first-run or returning.`]
      : [];
    return { world: null, faults: null, warnings };
  }
  if (!(scenarios as readonly string[]).includes(scenario)) {
    return {
      world: null,
      faults: null,
      warnings: [`preview server: ${JSON.stringify(scenario)} isn't a scenario: first-run or returning. ${OWN_SERVICES_NOTE}`],
    };
  }
  const mode = fakeEdgeModeOf({ KORVANE_FAKE_EDGE: scenario, KORVANE_FAKE_NOW: fakeNow }, false);
  if (!started(mode)) return { world: null, faults: null, warnings: [`preview server: ${mode?.refusal ?? ''} ${OWN_SERVICES_NOTE}`] };
  // "faults=" and no faults at all both switch every fault off; a trailing comma names nothing.
  const faults = named.flatMap((list) => list.split(',')).filter((name) => name !== '');
  return { world: { scenario: mode.scenario, now: mode.now }, faults, warnings: [] };
}

/** The name a world's services are sent under, and its root folder's name. */
export function worldName(key: WorldKey): string {
  return key.now === null ? key.scenario : `${key.scenario}-at-${key.now}`;
}

type World = { built: BuiltWorld; switchFaults(names: unknown): void };

export function pageWorlds(ports: PageWorldsPorts) {
  const worlds = new Map<string, Promise<World>>();
  let closing: Promise<void> | null = null;

  const make = async (key: WorldKey, name: string): Promise<World> => {
    // The set is the world's own, switched through the same listener as a run's faults event.
    const events = new EventEmitter();
    const faults = listenForFaults(events, key);
    const built = await ports.build(key, name, faults);
    ports.log(`preview server: the simulated org's ${name} world is open`);
    return { built, switchFaults: (names) => void events.emit(faultsEvent, names) };
  };

  const worldOf = (key: WorldKey): Promise<World> => {
    const name = worldName(key);
    const known = worlds.get(name);
    if (known !== undefined) return known;
    const making = make(key, name);
    worlds.set(name, making);
    // A world that couldn't be built is forgotten, so a later page tries again.
    making.catch(() => worlds.get(name) === making && worlds.delete(name));
    return making;
  };

  return {
    /** The place of a page's session, from its stream's query. */
    async place(query: URLSearchParams): Promise<DevSessionPlace> {
      const ask = readPageAsk(query, ports.fakeNow);
      const own = { ...ports.own, warnings: [...ports.own.warnings, ...ask.warnings] };
      if (ask.world === null || closing !== null) return own;
      const name = worldName(ask.world);
      let world: World;
      try {
        world = await worldOf(ask.world);
      } catch (cause) {
        ports.log(
          `preview server: the simulated org's ${name} world couldn't be built (${cause instanceof Error ? cause.name : 'a non-error'})`,
        );
        return {
          ...own,
          warnings: [...own.warnings, `preview server: the simulated org's ${name} world couldn't start. ${OWN_SERVICES_NOTE}`],
        };
      }
      const warnings: string[] = [];
      try {
        world.switchFaults(ask.faults);
      } catch (cause) {
        warnings.push(
          `preview server: the faults weren't switched: ${cause instanceof Error ? cause.message : 'refused'} The faults in force stay.`,
        );
      }
      return { services: name, receive: (request) => world.built.receive(request), warnings };
    },
    /** Closes every world made, those still being built included, each once. */
    close(): Promise<void> {
      closing ??= (async () => {
        for (const [name, making] of worlds) {
          // One that failed to build left nothing open.
          const world = await making.catch(() => null);
          if (world === null) continue;
          try {
            await world.built.close();
            ports.log(`preview server: the simulated org's ${name} world closed`);
          } catch (cause) {
            ports.log(
              `preview server: the simulated org's ${name} world didn't close (${cause instanceof Error ? cause.name : 'a non-error'})`,
            );
          }
        }
      })();
      return closing;
    },
  };
}
