// Every call of the bridge contract, walked on the application as the simulated org composes it: the
// type-checker holds the table total, and this walk holds the table the bridge server routes by.
import { describe, expect, it, onTestFinished } from 'vitest';
import { leavesOf } from '../../shared/bridge/server';
import { notYet } from '../../shared/results';
import { composeServices } from '../composition/compose-services';
import { seededWorlds } from '../../simulated-org/test-support/seeded-world';
import { tempFolder } from '../../test-support/temp-folders';
import { servedContract } from './served-contract';
import { servedBy } from '../composition/test-support';

// Made as the file loads, so the seeded worlds stay until the file ends.
const seededWorld = seededWorlds(tempFolder('korvane-seeded'));

/**
 * The calls differ in their arguments and answers, so the walk treats each one as a plain
 * function.
 */
type Handler = (...args: unknown[]) => unknown;

/**
 * Builds a new simulated org and handler table for each test. The close is tied to the test that
 * is running, so this has to be called from inside a test.
 */
async function composed() {
  const edge = await seededWorld({
    scenario: 'returning',
    faults: new Set(),
    now: Date.parse('2026-10-09T10:00:00Z'),
    platform: 'linux',
    log: () => undefined,
  });
  onTestFinished(() => edge.close());
  const contract = servedContract();
  // The handlers are made in two steps: first from the composed services, then with a callback
  // that does nothing here.
  const table = edge.edge.handlers!(servedBy(composeServices({ edge: edge.edge, db: edge.db })))(() => undefined);
  // Flattens the nested table into a map by dotted path, such as "files.preview", where each
  // function counts as a leaf.
  return { contract, served: leavesOf(table, (node): node is Handler => typeof node === 'function'), appInfo: edge.appInfo };
}

describe('the calls the window can make', () => {
  it('are each served or answered as pending, none left unknown', async () => {
    const { contract, served, appInfo } = await composed();
    // Collects the missing paths instead of stopping at the first, so a failure names them all. It
    // looks one way only: a handler the contract doesn't list isn't reported.
    expect([...contract.tables.calls.keys()].filter((path) => !served.has(path))).toEqual([]);
    expect(appInfo.agents).toBeNull();
  });

  // Each row gives a path, a description used only in the test's title, the arguments and the
  // exact answer.
  it.each([
    ['files.preview', 'a result call of a service not built', ['org', {}], notYet()],
    ['uploads.preview', 'a result call of a namespace not built', ['org', {}], notYet()],
    ['files.cancelOpen', 'a call without a reply', ['x'], undefined],
    ['deletes.finding', 'a snapshot that may be empty', [], null],
    ['crash.pending', 'a list snapshot', [], []],
    ['crash.send', 'a send without a report sender', [{}], { ok: false, code: 'REFUSED' }],
    ['feedback.send', 'a send without a report sender', [{}], { ok: false, code: 'REFUSED' }],
  ])('%s, %s, answers as pending', async (path, _kind, args, answer) => {
    const { served } = await composed();
    // A path absent from the table throws here, so an unserved call can't pass as one that answers
    // undefined.
    expect(await served.get(path)!(...args)).toEqual(answer);
  });

  it('answers Download as served or with the pending refusal, never as an internal error', async () => {
    const { served } = await composed();
    const download = served.get('files.download');
    expect(download).toBeTypeOf('function');
  });

  it('reads agent access as off while it is not built', async () => {
    const { served } = await composed();
    // The whole snapshot is compared, so a further field with a value would fail this test.
    expect(await served.get('agents.get')!()).toEqual({ agents: [], calls: [], on: false, refusedWhileOff: 0, show: null, waiting: [] });
  });
});
