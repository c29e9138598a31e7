// What a frame of the upload sheet's flat list costs while a wheel fling runs over 100,000 static
// resources (production build), beside the bare list flung in the same browser, round by round, so a
// loaded machine slows both alike. Both are read against a 16 ms frame.
import type { Page } from 'playwright-core';
import type { Benchmark } from '../../../bench/index';
import { ok } from '../../shared/results';
import { testChromium } from '../../test-support/chromium';
import { scratchWindow } from '../../test-support/window-build';
import { startHarness } from '../../test-support/window-harness';
import { KEY_A, orgOf } from '../test-support/org-fixtures';
import { framesBeside, openBareList, tracedFling } from '../test-support/results-fling';
import type { Scenario } from '../test-support/scripted-bridge';
import { act, until } from '../test-support/search-page';

const FILES = 100_000;
const PAGE = 1_000;
const ROUNDS = 3;
const GRANT = '00000000-0000-4000-8000-0000000000a1';

const fileRow = (n: number) => ({ kind: 'file', arrival: 1, copy: false, key: `k-${n}`, name: `file-${n}.png`, shown: `file-${n}.png`, size: 100 });
const pages = Object.fromEntries(Array.from({ length: FILES / PAGE }, (_, at) => [`flat:${at * PAGE}`, ok({ rows: Array.from({ length: PAGE }, (__, n) => fileRow(at * PAGE + n)), more: FILES - (at + 1) * PAGE })]));

const scenario: Scenario = {
  orgs: [orgOf(KEY_A, 'Acme')],
  cliOrgs: [],
  settings: { activeOrg: KEY_A as never },
  search: { rows: 40 },
  testHooks: true,
  answers: {
    'uploads.add': ok({ arrivals: [{ arrival: 1, files: FILES, folders: [], how: 'pick' }], bytes: FILES * 100, files: FILES, grantId: GRANT, label: 'files', last: { added: FILES, already: 0, alreadyNamed: null }, revision: 1 }),
    'uploads.discard': null,
  },
  uploadLevels: { top: ok({ rows: [], more: 0 }), ...pages },
};

/** The Static resources tab's upload sheet over the 100,000 files, its first rows drawn. */
async function openSheet(harness: Awaited<ReturnType<typeof startHarness>>): Promise<Page> {
  const page = await harness.open(scenario, '#/files');
  await until(page, 'state.orgUserKey !== null');
  await act(page, "actions.openSlot('static-resources')");
  await page.locator('header.screen-header').getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Files…/ }).click();
  await page.getByRole('dialog').getByRole('textbox', { name: 'Resource name for file-0.png' }).waitFor({ timeout: 60_000 });
  return page;
}

export const benchmark: Benchmark = {
  name: 'upload list frames',
  async run() {
    if (testChromium === null) return [];
    const built = await scratchWindow('production');
    const harness = await startHarness({ files: built.folder });
    try {
      const sheet = await openSheet(harness);
      const bare = await openBareList(harness);
      const sheetFrames: number[] = [];
      const bareFrames: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        sheetFrames.push(...(await tracedFling(harness, sheet, '[role="dialog"] [role="list"][aria-label="Files"]')));
        bareFrames.push(...(await tracedFling(harness, bare, '#list')));
      }
      const figures = framesBeside({ name: `upload sheet's flat list of ${FILES.toLocaleString('en-US')} files flung`, frames: sheetFrames }, { name: 'a list of 50 plain rows flung alike', frames: bareFrames });
      return [...figures, { name: '  frame budget', value: 16, unit: 'ms' }];
    } finally {
      await harness.close();
      built.remove();
    }
  },
};
