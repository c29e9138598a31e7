// The job page's offer when another unfinished export holds the job's folder, in the real Chromium
// over a scripted main process whose Run again is refused because the folder is busy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fail } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { callsTo, checkedBoth, startHarness, type Harness } from '../../test-support/window-harness';
import { NAMED_APART } from '../test-support/files-page';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { activeOrgScenario } from '../test-support/scripted-scenario';
import type { Scenario } from '../test-support/scripted-bridge';
import { exportJob, offering } from './words/test-support';

const OWN = '00000000-0000-4000-8000-000000000008';
const HOLDER = '00000000-0000-4000-8000-000000000007';
const FOLDER = '/Exports/Q3';
const recent = Date.now() - 60_000;
const base = { orgUserKey: KEY_A, orgLabel: 'Acme', createdAt: recent, runStartedAt: recent };

const own = exportJob({
  ...base,
  id: OWN,
  number: 8,
  name: 'Q3',
  targetPath: FOLDER,
  status: 'completed',
  finishedAt: recent + 1_000,
  outcome: { result: 'ok', message: null, reason: null },
  actions: offering('runAgain'),
});
const holderOf = (status: 'running' | 'paused' | 'completed', path = `${FOLDER}/Files`) =>
  exportJob({
    ...base,
    id: HOLDER,
    number: 7,
    name: 'Quarter',
    targetPath: path,
    status,
    pauseReason: status === 'paused' ? 'user' : null,
    finishedAt: status === 'completed' ? recent + 2_000 : null,
    outcome: status === 'completed' ? { result: 'ok', message: null, reason: null } : null,
    actions: status === 'paused' ? offering('resume', 'cancel') : status === 'running' ? offering('pause', 'cancel') : offering(),
  });
const BUSY = fail('invalid_input', 'Export #7 is still saving files to “Q3”. Try again after it finishes.', { code: 'TARGET_BUSY' });

const scenario = (jobs: unknown[]): Scenario => activeOrgScenario({ jobs, answers: { 'exports.runAgain': BUSY } }, [orgOf(KEY_A, 'Acme')]);

let harness: Harness;

describe.skipIf(testChromium === null)('the busy folder offer on the job page', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    await harness?.close();
  });

  // A paused export of its own folder, refused on Resume: the job itself is never its holder.
  const pausedOwn = exportJob({
    ...own,
    status: 'paused',
    pauseReason: 'user',
    finishedAt: null,
    outcome: null,
    actions: offering('resume', 'cancel'),
  });
  it.each([
    ['a running holder', 'Run again', ['Open #7'], [own, holderOf('running')]],
    ['a paused holder that may resume', 'Run again', ['Resume #7', 'Open #7'], [own, holderOf('paused')]],
    ['a holder elsewhere', 'Run again', null, [own, holderOf('running', '/Exports/Q3 old')]],
    ['an ended holder', 'Run again', null, [own, holderOf('completed')]],
    ['only the job itself', 'Resume', null, [pausedOwn]],
  ] as const)('offers for %s after a refused %s: %j', { timeout: 60_000 }, async (_, press, buttons, jobs) => {
    const path = press === 'Run again' ? 'exports.runAgain' : 'exports.resume';
    const page = await harness.open({ ...scenario([...jobs]), answers: { [path]: BUSY } }, `#/activity/${OWN}`);
    await page.getByRole('button', { name: press, exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Export #7 is still saving files to “Q3”.' }).waitFor({ timeout: 20_000 });
    expect(await callsTo(page, path)).toEqual([[OWN]]);
    const offer = page.getByRole('group', { name: 'Folder in use' });
    if (buttons === null) {
      expect(await offer.count()).toBe(0);
    } else {
      expect(await offer.getByRole('button').allInnerTexts()).toEqual(buttons);
      expect(await checkedBoth(page, 'activity', `busy-offer-${buttons.length}`, NAMED_APART)).toEqual([]);
    }
    await page.context().close();
  });

  it('resumes the paused holder from the offer by its id', { timeout: 60_000 }, async () => {
    const page = await harness.open(
      { ...scenario([own, holderOf('paused')]), answers: { 'exports.runAgain': BUSY, 'exports.resume': { ok: true, value: null } } },
      `#/activity/${OWN}`,
    );
    await page.getByRole('button', { name: 'Run again' }).click();
    await page.getByRole('group', { name: 'Folder in use' }).getByRole('button', { name: 'Resume #7' }).click();
    await expect.poll(() => callsTo(page, 'exports.resume')).toEqual([[HOLDER]]);
    await page.context().close();
  });
});
