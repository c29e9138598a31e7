// What the upload lists' benchmarks share: a sheet opened from the Upload menu over a scripted
// source of many files, and its list flung round by round beside a bare list of the same lines, so a
// loaded machine slows both alike.
import type { Browser, Page } from 'playwright-core';
import { ok } from '../../shared/results';
import { openBareVirtualList, type BareLine } from './bare-virtual-list';
import { KEY_A, orgOf } from './org-fixtures';
import { activeOrgScenario } from './scripted-scenario';
import { tracedFling } from './results-fling';
import type { Scenario } from './scripted-bridge';
import { act, until } from './search-page';

type Harness = { open(scenario: object, hash?: string): Promise<Page>; browser: Browser };

export const UPLOAD_LIST = '[role="dialog"] [role="list"][aria-label="Files"]';
const GRANT = '00000000-0000-4000-8000-0000000000a1';

/** A picked source of `files` files whose levels the scripted bridge answers from `levels`. */
export const pickedScene = (
  files: number,
  levels: Record<string, unknown>,
  folders: string[] = [],
  more: Partial<Scenario> = {},
): Scenario =>
  activeOrgScenario(
    {
      search: { rows: 40 },
      testHooks: true,
      ...more,
      answers: {
        'uploads.add': ok({
          arrivals: [{ arrival: 1, files, folders, how: 'pick' }],
          bytes: files * 100,
          files,
          grantId: GRANT,
          label: 'files',
          last: { added: files, already: 0, alreadyNamed: null },
          revision: 1,
        }),
        'uploads.discard': null,
      },
      uploadLevels: levels,
    },
    [orgOf(KEY_A, 'Acme')],
  );

/** The tab's upload sheet, picked from the Upload menu, once `drawn` says its first rows are. */
export async function openPickedSheet(
  harness: Harness,
  scenario: Scenario,
  slot: string,
  drawn: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await harness.open(scenario, '#/files');
  await until(page, 'state.orgUserKey !== null');
  await act(page, `actions.openSlot('${slot}')`);
  await page.locator('header.screen-header').getByRole('button', { name: 'Upload', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Files…/ }).click();
  await drawn(page);
  return page;
}

/** The sheet's list and a bare list of `lines` in a scroller of the same size, each flung `rounds` times in turn. */
export async function flungBeside(harness: Harness, sheet: Page, lines: readonly BareLine[], rounds: number, also: Page[] = []) {
  const box = (await sheet.locator(UPLOAD_LIST).boundingBox())!;
  const bare = await openBareVirtualList(harness.browser, lines, box);
  const frames = { sheet: [] as number[], bare: [] as number[], also: also.map(() => [] as number[]) };
  for (let round = 0; round < rounds; round += 1) {
    frames.sheet.push(...(await tracedFling(harness, sheet, UPLOAD_LIST)));
    frames.bare.push(...(await tracedFling(harness, bare, '#list')));
    for (const [at, page] of also.entries()) frames.also[at]!.push(...(await tracedFling(harness, page, '#list')));
  }
  return frames;
}
