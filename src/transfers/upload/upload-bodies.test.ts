import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeDisk } from '../node-disk';
import { holdsCopies, removeBodies, removeSavedCopies, sweepSavedCopies } from './upload-bodies';
import { bodiesFolder, savedCopiesFolder, savedCopiesRoot } from './upload-scratch';

function copiesOf(appData: string, id: string): string {
  const folder = savedCopiesFolder(appData, id);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'Pasted.png'), 'bytes');
  return folder;
}

describe('the saved copies a job holds', () => {
  it.each([
    ['an unfinished job', { status: 'running', requeueable: 0 }, true],
    ['a paused job', { status: 'paused', requeueable: 0 }, true],
    ['a failed job with files Retry failed can still send', { status: 'failed', requeueable: 2 }, true],
    ['a completed job with nothing to retry', { status: 'completed', requeueable: 0 }, false],
    ['a cancelled job, whatever it could retry', { status: 'cancelled', requeueable: 3 }, false],
    ['a grant that never became a job', null, false],
  ])('are kept for %s: %s', (_, held, holds) => {
    expect(holdsCopies(held)).toBe(holds);
  });

  it('are swept when no job holds them, and kept otherwise', async () => {
    const appData = tempFolder('upload-copies');
    const kept = copiesOf(appData, 'failed-job');
    const gone = [copiesOf(appData, 'grant-only'), copiesOf(appData, 'cancelled-job')];
    const holder = (id: string) => ({ 'failed-job': { status: 'failed', requeueable: 1 }, 'cancelled-job': { status: 'cancelled', requeueable: 1 } })[id] ?? null;
    await sweepSavedCopies(nodeDisk, appData, holder, () => undefined);
    expect([existsSync(kept), ...gone.map(existsSync)]).toEqual([true, false, false]);
  });

  it('are never removed through a link out of their root, and a root that is a link is not swept', async () => {
    const appData = tempFolder('upload-copies');
    const elsewhere = tempFolder('elsewhere');
    writeFileSync(join(elsewhere, 'precious.txt'), 'keep me');
    mkdirSync(savedCopiesRoot(appData));
    symlinkSync(elsewhere, join(savedCopiesRoot(appData), 'linked'));
    await removeSavedCopies(nodeDisk, appData, join(savedCopiesRoot(appData), 'linked', 'inner'));
    await removeSavedCopies(nodeDisk, appData, join(appData, '..', 'outside'));
    expect(existsSync(join(elsewhere, 'precious.txt'))).toBe(true);

    const linkedRoot = tempFolder('linked-root');
    symlinkSync(elsewhere, savedCopiesRoot(linkedRoot));
    const lines: string[] = [];
    await sweepSavedCopies(nodeDisk, linkedRoot, () => null, (line) => lines.push(line));
    expect(existsSync(join(elsewhere, 'precious.txt'))).toBe(true);
    expect(lines).toEqual(['upload copies not swept: the upload-copies folder is not a plain folder']);
  });
});

describe('the bodies folder of running conversions', () => {
  it('is removed for one job, or whole, and a missing one is no error', async () => {
    const appData = tempFolder('bodies');
    for (const job of ['a', 'b']) {
      mkdirSync(bodiesFolder(appData, job), { recursive: true });
      writeFileSync(join(bodiesFolder(appData, job), '1'), 'body');
    }
    await removeBodies(nodeDisk, appData, 'a');
    expect([existsSync(bodiesFolder(appData, 'a')), existsSync(bodiesFolder(appData, 'b'))]).toEqual([false, true]);
    await removeBodies(nodeDisk, appData, null);
    expect(existsSync(join(appData, 'attachment-bodies'))).toBe(false);
    await expect(removeBodies(nodeDisk, appData, null)).resolves.toBeUndefined();
  });
});
