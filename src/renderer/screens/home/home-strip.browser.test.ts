// Home's needs-you strip in the real Chromium over the scripted main process: a job's name of any
// length is cut, and the strip's own steps stay whole in view beside it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testChromium } from '../../../test-support/chromium';
import { startHarness, type Harness } from '../../../test-support/window-harness';
import { exportJob, offering } from '../../activity/words/test-support';
import { KEY_A } from '../../test-support/org-fixtures';
import { activeOrgScenario } from '../../test-support/scripted-scenario';

/**
 * 18 characters and 46 times 22 make 1,030, cut to 1,000. The cut falls inside a word, so the name
 * has no space at its end for the text match to trim.
 */
const LONG = `Quarterly archive ${'of every Account file '.repeat(46)}`.slice(0, 1_000);
/**
 * Carries KEY_A because Home asks for the job of the active org only, and offers resume so that
 * the strip has an action button to measure.
 */
const interrupted = exportJob({
  id: '00000000-0000-4000-8000-000000000006',
  number: 6,
  name: LONG,
  orgUserKey: KEY_A,
  status: 'paused',
  pauseReason: 'interrupted',
  actions: offering('resume', 'cancel'),
});

let harness: Harness;

describe.skipIf(testChromium === null)('Home’s needs-you strip over a scripted main process', () => {
  beforeAll(async () => {
    harness = await startHarness();
  }, 90_000);
  afterAll(async () => {
    // `harness` is still unset if startHarness failed.
    await harness?.close();
  });

  it('cuts a 1,000-character name with an ellipsis and keeps Resume and Open Activity in view', async () => {
    const page = await harness.open(activeOrgScenario({ jobs: [interrupted] }), '#/');
    const strip = page.getByRole('region', { name: 'Needs you' });
    const name = strip.getByText(LONG, { exact: true });
    await name.waitFor();
    expect(await name.getAttribute('title')).toBeNull();
    // `text-overflow` reads "ellipsis" even when the text fits, so the widths are compared too:
    // only content wider than its box is really cut.
    const cut = await name.evaluate((box) => ({
      cut: box.scrollWidth > box.clientWidth,
      ellipsis: getComputedStyle(box).textOverflow,
    }));
    expect(cut).toEqual({ cut: true, ellipsis: 'ellipsis' });
    const stripBox = (await strip.boundingBox())!;
    for (const label of ['Resume', 'Open Activity']) {
      // boundingBox gives null for an element that isn't visible, so a hidden button fails here
      // too.
      const box = (await strip.getByRole('button', { name: label }).boundingBox())!;
      expect(box.x, label).toBeGreaterThanOrEqual(stripBox.x);
      expect(box.x + box.width, label).toBeLessThanOrEqual(stripBox.x + stripBox.width);
    }
    await page.close();
  });
});
