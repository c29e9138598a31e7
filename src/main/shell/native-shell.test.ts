/*
 * Tests the shell port over a fake desktop that records each call, next to a list of the lines the
 * shell logs. Comparing the two shows whether an action reached the desktop or was only written
 * down, which is the difference background mode makes. The ID list tests use real files in a
 * temporary folder, because size limits and file kinds depend on the file system.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFakeDesktop } from '../../desktop/test-support/fake-desktop';
import { createNativeShell, ID_LIST_FILE_MAX } from './native-shell';
import { tempFolder } from '../../test-support/temp-folders';

function fakeDesktop(chosen: string[] = []) {
  const calls: string[] = [];
  const desktop = createFakeDesktop();
  // An open dialog answers with the whole list and the save dialog with its first entry or null,
  // so an empty list plays the cancelled dialog in both.
  desktop.dialogs.open = async (options) => (calls.push(`open ${options.kind}`), chosen);
  desktop.dialogs.save = async () => (calls.push('save'), chosen[0] ?? null);
  desktop.dialogs.errorBox = async (title) => void calls.push(`error ${title}`);
  desktop.notifier.show = () => void calls.push('notified');
  desktop.opener.openExternal = async (url) => (calls.push(`external ${url}`), true);
  desktop.opener.openPath = async (path) => (calls.push(`path ${path}`), '');
  desktop.opener.reveal = async (path) => void calls.push(`reveal ${path}`);
  // Rejects on purpose, so a test can see what the shell makes of a question that fails.
  desktop.opener.hasAppFor = async () => {
    throw new Error('no');
  };
  return { desktop, calls };
}

function shellOver(desktop: ReturnType<typeof fakeDesktop>['desktop'], background: boolean) {
  const lines: string[] = [];
  const shell = createNativeShell({
    desktop,
    dialogParent: () => null,
    background,
    log: (line) => lines.push(line),
    menuHeard: () => undefined,
  });
  return { shell, lines };
}

describe('desktop shell port', () => {
  it('in background mode every opener is a log line and dialogs answer as cancelled', async () => {
    // A path is ready to be chosen, so the null answers below can only come from the shell not
    // asking the dialogs.
    const { desktop, calls } = fakeDesktop(['/chosen']);
    const { shell, lines } = shellOver(desktop, true);
    expect(await shell.saveAs('a.pdf')).toBeNull();
    expect(await shell.chooseFiles()).toBeNull();
    expect(await shell.pickers.folder(null)).toBeNull();
    // Openers that did nothing still answer true and the empty string, just as the fake desktop
    // does when it opens something, so callers see no failure in background mode.
    expect(await shell.openExternal('https://example.com/')).toBe(true);
    expect(await shell.openPath('/a/b.pdf')).toBe('');
    await shell.reveal('/a/b.pdf');
    await shell.errorBox("Korvane can't start", 'It broke.');
    shell.notify({ title: 'Done', body: 'Export finished.' });
    expect(lines).toEqual([
      'background mode: save dialog cancelled',
      'background mode: open dialog cancelled',
      'background mode: open dialog cancelled',
      'background mode: not opening https://example.com/',
      'background mode: not opening /a/b.pdf',
      'background mode: not revealing /a/b.pdf',
      'background mode: error box "Korvane can\'t start": It broke.',
      'background mode: notification "Done": Export finished.',
    ]);
    // The log lines alone would not prove that nothing was opened; the empty call list does.
    expect(calls).toEqual([]);
  });

  it('answers null for a cancelled dialog and the chosen path otherwise', async () => {
    expect(await shellOver(fakeDesktop([]).desktop, false).shell.chooseFolder()).toBeNull();
    expect(await shellOver(fakeDesktop(['/picked']).desktop, false).shell.chooseFolder()).toBe('/picked');
    expect(await shellOver(fakeDesktop(['/a', '/b']).desktop, false).shell.chooseFiles()).toEqual(['/a', '/b']);
  });

  it('a notification the platform cannot show leaves no trace', () => {
    const { desktop, calls } = fakeDesktop();
    const { shell, lines } = shellOver(desktop, false);
    let clicked = false;
    shell.notify({ title: 't', body: 'b' }, () => (clicked = true));
    // All three stay untouched: the desktop's show is not called, no line is logged and the click
    // handler doesn't run.
    expect([calls, lines, clicked]).toEqual([[], [], false]);
  });

  it('turns a failing question into false, and never swipes on Linux', async () => {
    const { shell } = shellOver(fakeDesktop().desktop, false);
    // The fake's rejection must not reach the caller, who gets a plain false.
    expect(await shell.hasAppFor('claude')).toBe(false);
    expect(shell.swipesFromScroll()).toBe(false);
  });

  it('reads an ID list up to its limit and refuses one byte more', async () => {
    const folder = tempFolder('ids');
    const exact = join(folder, 'exact.csv');
    const over = join(folder, 'over.csv');
    // The letter 'a' is one byte in UTF-8, so the file's size in bytes equals the length of the
    // text read back, and the limit can be met exactly.
    writeFileSync(exact, 'a'.repeat(ID_LIST_FILE_MAX));
    writeFileSync(over, 'a'.repeat(ID_LIST_FILE_MAX + 1));
    const read = await shellOver(fakeDesktop([exact]).desktop, false).shell.openIdList();
    expect(read?.name).toBe('exact.csv');
    expect(read?.text.length).toBe(ID_LIST_FILE_MAX);
    // One byte over rejects the promise rather than returning cut text, while a cancelled dialog
    // resolves to null. Callers have to handle both.
    await expect(shellOver(fakeDesktop([over]).desktop, false).shell.openIdList()).rejects.toThrow('The file is larger than 5000000 bytes');
    expect(await shellOver(fakeDesktop([]).desktop, false).shell.openIdList()).toBeNull();
  });

  // A plain open of a named pipe for reading blocks until something opens it for writing. Nothing
  // does so here, so a shell that waited would hang this test instead of rejecting.
  it('refuses a named pipe chosen as an ID list without waiting for a writer', async () => {
    const pipe = join(tempFolder('ids'), 'ids.csv');
    execFileSync('mkfifo', [pipe]);
    try {
      await expect(shellOver(fakeDesktop([pipe]).desktop, false).shell.openIdList()).rejects.toThrow('The file is not a plain file');
    } finally {
      // A reader still waiting on the pipe ends with the test.
      try {
        // Opening the write end lets a blocked reader through, and closing it gives that reader
        // its end of file. Without O_NONBLOCK this open would itself wait when nobody reads; with
        // it the open fails at once, and the catch takes that as the normal case.
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        // none waits
      }
    }
  });
});
