/*
 * Checks how a page's query and the fixed clock become an ask, and how pageWorlds turns asks into
 * shared simulated worlds. The first half calls readPageAsk alone and compares the world, faults
 * and warnings it returns. The second half drives place and close through a harness whose build
 * function records each world, and can be made to fail once or to wait. Since the harness keeps
 * the same fault set that each world was given, later asks can be seen changing a world already
 * built.
 */
import { describe, expect, it } from 'vitest';
import type { FaultName, FaultSet } from '../main/shell/fault-switches';
import { FAKE_NOW_REFUSAL } from '../main/start-up/test-hooks';
import { pageWorlds, readPageAsk, type BuiltWorld, type WorldKey } from './page-worlds';

const NOW = '2026-10-09T10:00:00Z';
const query = (text: string) => new URLSearchParams(text);

describe("a page's ask", () => {
  // Null faults mean that no world was asked for; an empty list is an ask in itself, for a world
  // with its faults off. The row with +02:00 names the same instant as NOW, 12:00 less two hours,
  // so it must give the same clock.
  it.each<[string, string, string | undefined, Pick<ReturnType<typeof readPageAsk>, 'world' | 'faults'>]>([
    ['no scenario', '?bridgeSecret=s', undefined, { world: null, faults: null }],
    ['a scenario without faults', '?scenario=returning', undefined, { world: { scenario: 'returning', now: null }, faults: [] }],
    ['an empty fault list', '?scenario=first-run&faults=', undefined, { world: { scenario: 'first-run', now: null }, faults: [] }],
    [
      'a comma list, trailing comma and all',
      '?scenario=returning&faults=search.held,settings.get,',
      undefined,
      { world: { scenario: 'returning', now: null }, faults: ['search.held', 'settings.get'] },
    ],
    [
      'faults given twice',
      '?scenario=returning&faults=search.held&faults=orgs.gone',
      undefined,
      { world: { scenario: 'returning', now: null }, faults: ['search.held', 'orgs.gone'] },
    ],
    ['the fixed clock', '?scenario=returning', NOW, { world: { scenario: 'returning', now: Date.parse(NOW) }, faults: [] }],
    [
      'the clock with a zone offset',
      '?scenario=returning',
      '2026-10-09T12:00:00+02:00',
      { world: { scenario: 'returning', now: Date.parse(NOW) }, faults: [] },
    ],
    ['an empty clock', '?scenario=returning', '', { world: { scenario: 'returning', now: null }, faults: [] }],
  ])('reads %s', (_name, text, fakeNow, asked) => {
    expect(readPageAsk(query(text), fakeNow)).toEqual({ ...asked, warnings: [] });
  });

  // The last column need only be contained in the warning, so some rows give just its beginning.
  it.each<[string, string, string | undefined, string]>([
    [
      'a scenario outside the two',
      '?scenario=Returning',
      undefined,
      'preview server: "Returning" isn\'t a scenario: first-run or returning.',
    ],
    ['a scenario with a line break', '?scenario=a%0Ab', undefined, 'preview server: "a\\nb" isn\'t a scenario'],
    ['a clock without its zone', '?scenario=returning', '2026-10-09T10:00:00', `preview server: ${FAKE_NOW_REFUSAL}`],
    ['faults without a scenario', '?faults=search.held', undefined, 'preview server: faults act only on the simulated org'],
  ])('warns of %s and asks for no world', (_name, text, fakeNow, warning) => {
    const asked = readPageAsk(query(text), fakeNow);
    expect(asked.world).toBeNull();
    expect(asked.warnings).toHaveLength(1);
    expect(asked.warnings[0]).toContain(warning);
    // The query's %0A decodes to a real line break, which the warning must show as a backslash and
    // an n, so that each warning stays on one line.
    expect(asked.warnings[0]).not.toMatch(/[\r\n]/);
  });
});

/** Worlds whose services answer which faults were on when a request came. */
function harness(options: { failFirst?: boolean } = {}) {
  // Holds successful builds only, in the order they finished. closed is a count and not a flag, so
  // a second close of the same world would show.
  const built: { key: WorldKey; name: string; faults: FaultSet; closed: number }[] = [];
  const lines: string[] = [];
  let failures = options.failFirst ? 1 : 0;
  let release: (() => void) | null = null;
  // While on is set, a build waits until release is called. Only the latest waiting build can be
  // released, so a test should hold one at a time.
  const held = { on: false };
  const worlds = pageWorlds({
    own: { services: '', receive: () => undefined, warnings: [] },
    fakeNow: undefined,
    log: (line) => lines.push(line),
    async build(key, name, faults): Promise<BuiltWorld> {
      if (held.on) await new Promise<void>((resolve) => (release = resolve));
      // Comes after the wait and before the push, so a failed build leaves no entry in built.
      if (failures > 0) {
        failures -= 1;
        throw new RangeError('no fixture');
      }
      const world = { key, name, faults, closed: 0 };
      built.push(world);
      return { receive: () => undefined, close: () => void (world.closed += 1) };
    },
  });
  // Reads the live set, so it shows the faults on at the time of the call. The names come back in
  // this fixed order whatever the query's order, and a fault outside these three goes unseen.
  const on = (world: { faults: FaultSet }) =>
    (['search.held', 'settings.get', 'orgs.gone'] as FaultName[]).filter((name) => world.faults.has(name));
  return { worlds, built, lines, on, held, release: () => release?.() };
}

describe('the worlds of the pages', () => {
  it('shares one world per scenario and clock, and serves a page without a scenario from its own services', async () => {
    const { worlds, built } = harness();
    // All five are asked for before any is awaited, so the second returning page arrives while the
    // first one's world may still be building and must join that build.
    const places = await Promise.all(
      ['?scenario=returning', '?scenario=returning', '?scenario=first-run', '', '?scenario=nope'].map((text) => worlds.place(query(text))),
    );
    expect(places.map((place) => place.services)).toEqual(['returning', 'returning', 'first-run', '', '']);
    expect(built.map((world) => world.name)).toEqual(['returning', 'first-run']);
    expect(places[4]!.warnings).toHaveLength(1);
  });

  it("replaces its world's faults with each page's list, keeps them for a list it refuses, and leaves other worlds alone", async () => {
    const { worlds, built, on } = harness();
    await worlds.place(query('?scenario=returning&faults=search.held,settings.get'));
    await worlds.place(query('?scenario=first-run&faults=orgs.gone'));
    // Both pages were awaited in turn, so built holds returning first. The same two objects are
    // read again after each later page.
    const [returning, firstRun] = built;
    expect(on(returning!)).toEqual(['search.held', 'settings.get']);

    // Another tab of the same world: its list replaces the set.
    await worlds.place(query('?scenario=returning&faults=settings.get'));
    expect(on(returning!)).toEqual(['settings.get']);

    // One unknown name refuses the whole list, valid names included, yet the page still gets its
    // world.
    const refused = await worlds.place(query('?scenario=returning&faults=settings.get,no.such'));
    expect(refused.services).toBe('returning');
    expect(refused.warnings).toEqual([
      'preview server: the faults weren\'t switched: "no.such" isn\'t a fault name. The faults in force stay.',
    ]);
    expect(on(returning!)).toEqual(['settings.get']);

    // A page of the world without faults switches them all off.
    await worlds.place(query('?scenario=returning'));
    expect(on(returning!)).toEqual([]);
    expect(on(firstRun!)).toEqual(['orgs.gone']);
  });

  it('opens a page on its own services when its world fails to build, and builds it again for a later page', async () => {
    const { worlds, built, lines } = harness({ failFirst: true });
    const failed = await worlds.place(query('?scenario=returning&faults=search.held'));
    // place resolves with the fallback and doesn't reject, so a failed world never stops the page
    // from opening.
    expect(failed).toMatchObject({
      services: '',
      warnings: [
        "preview server: the simulated org's returning world couldn't start. This page opens on the preview server's own services.",
      ],
    });
    // The log names the error's class and the page's warning doesn't.
    expect(lines).toContain("preview server: the simulated org's returning world couldn't be built (RangeError)");
    expect(built).toEqual([]);
    // The failure isn't kept for the scenario: the same ask builds again, and this time the
    // harness lets it through.
    expect((await worlds.place(query('?scenario=returning'))).services).toBe('returning');
    expect(built).toHaveLength(1);
  });

  it('closes every world it made once, one still being built included, and makes none after', async () => {
    const { worlds, built, held, release } = harness();
    await worlds.place(query('?scenario=first-run'));
    // Set once first-run is built, so only the returning world is caught halfway.
    held.on = true;
    const late = worlds.place(query('?scenario=returning'));
    // Gives place a turn to reach the build. release does nothing until a build is waiting, so
    // calling it too early would leave this one waiting for good.
    await Promise.resolve();
    // Called before release, so the close begins with the returning world unfinished and has to
    // deal with it once it is built.
    const closed = worlds.close();
    release();
    // The second close checks that repeating the call is harmless: the counts below must still be
    // 1.
    await Promise.all([closed, late, worlds.close()]);
    expect(built.map((world) => [world.name, world.closed])).toEqual([
      ['first-run', 1],
      ['returning', 1],
    ]);
    // With the hold lifted, a world wrongly built after the close would show up in built and not
    // hang the test.
    held.on = false;
    expect((await worlds.place(query('?scenario=returning-again'))).services).toBe('');
    // first-run was built and served earlier, so this shows that a closed world isn't handed out
    // again.
    expect((await worlds.place(query('?scenario=first-run'))).services).toBe('');
    expect(built).toHaveLength(2);
  });
});
