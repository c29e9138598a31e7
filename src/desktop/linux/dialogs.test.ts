import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLinuxDialogs } from './dialogs';
import { createLinuxNotifier } from './notifier';
import type { Tools } from './tools';

function tools(installed: string[], stdout = ''): Tools & { runs: string[][] } {
  const runs: string[][] = [];
  return {
    runs,
    find: (name) => (installed.includes(name) ? `/usr/bin/${name}` : null),
    run: async (file, args) => {
      runs.push([file, ...args]);
      return { code: 0, stdout };
    },
    start: () => {
      throw new Error('not used');
    },
    follow: () => () => undefined,
  };
}

describe('dialogs', () => {
  it('shows an error box through zenity with markup off, each text one argument', async () => {
    const zenity = tools(['zenity', 'kdialog']);
    await createLinuxDialogs(zenity, () => undefined).errorBox("Korvane can't start", '<b>not bold</b> & "quoted"');
    expect(zenity.runs).toEqual([
      ['/usr/bin/zenity', '--error', '--no-markup', "--title=Korvane can't start", '--text=<b>not bold</b> & "quoted"'],
    ]);
  });

  it.each([
    ['zenity', ['/usr/bin/zenity', '--error', '--no-markup', "--title=Korvane can't start", '--text=x', '--ok-label=Quit']],
    ['kdialog', ['/usr/bin/kdialog', '--title', "Korvane can't start", '--ok-label', 'Quit', '--error', 'x']],
  ])('names the button of an error box through %s', async (tool, run) => {
    const found = tools([tool]);
    await createLinuxDialogs(found, () => undefined).errorBox("Korvane can't start", 'x', 'Quit');
    expect(found.runs).toEqual([run]);
  });

  it.each<[string, string[], number, 0 | 1]>([
    [
      'zenity',
      [
        '/usr/bin/zenity',
        '--question',
        '--no-markup',
        '--default-cancel',
        "--title=Korvane can't start",
        '--text=x',
        '--ok-label=Copy report',
        '--cancel-label=Quit',
      ],
      0,
      0,
    ],
    [
      'zenity',
      [
        '/usr/bin/zenity',
        '--question',
        '--no-markup',
        '--default-cancel',
        "--title=Korvane can't start",
        '--text=x',
        '--ok-label=Copy report',
        '--cancel-label=Quit',
      ],
      1,
      1,
    ],
    [
      'kdialog',
      ['/usr/bin/kdialog', '--title', "Korvane can't start", '--yes-label', 'Copy report', '--no-label', 'Quit', '--yesno', 'x'],
      0,
      0,
    ],
    [
      'kdialog',
      ['/usr/bin/kdialog', '--title', "Korvane can't start", '--yes-label', 'Copy report', '--no-label', 'Quit', '--yesno', 'x'],
      5,
      1,
    ],
  ])('shows a two-button box through %s, exit code %#', async (tool, run, code, chosen) => {
    const found = tools([tool]);
    found.run = async (file, args) => {
      found.runs.push([file, ...args]);
      return { code, stdout: '' };
    };
    expect(await createLinuxDialogs(found, () => undefined).twoButtonBox("Korvane can't start", 'x', ['Copy report', 'Quit'])).toBe(chosen);
    expect(found.runs).toEqual([run]);
  });

  it('answers a two-button box with its second button where no tool shows it', async () => {
    const lines: string[] = [];
    expect(await createLinuxDialogs(tools([]), (line) => lines.push(line)).twoButtonBox('T', 'x', ['Copy report', 'Quit'])).toBe(1);
    expect(lines).toEqual(['desktop: no zenity or kdialog, box "T" answered with Quit']);
  });

  it('keeps kdialog from reading a text as rich text', async () => {
    const kdialog = tools(['kdialog']);
    await createLinuxDialogs(kdialog, () => undefined).errorBox('Title', '<b>x</b>');
    expect(kdialog.runs).toEqual([['/usr/bin/kdialog', '--title', 'Title', '--error', '\u2039b>x\u2039/b>']]);
  });

  it('reads the chosen paths, one a line', async () => {
    const zenity = tools(['zenity'], '/a/one.pdf\n/b/two words.pdf\n');
    const paths = await createLinuxDialogs(zenity, () => undefined).open({
      kind: 'file',
      multiple: true,
      buttonLabel: 'Choose',
      filters: [{ name: 'Lists of IDs', extensions: ['csv', 'txt'] }],
    });
    expect(paths).toEqual(['/a/one.pdf', '/b/two words.pdf']);
    expect(zenity.runs[0]).toEqual([
      '/usr/bin/zenity',
      '--file-selection',
      '--title=Choose',
      '--multiple',
      '--separator=\n',
      '--file-filter=Lists of IDs | *.csv *.txt',
    ]);
  });

  it.each([
    ['a name with no start folder', { proposedName: 'Q3.zip' }, resolve('Q3.zip')],
    ['a name that begins with "-"', { proposedName: '--help.zip' }, resolve('--help.zip')],
    [
      'a name that begins with "-" in a start folder',
      { proposedName: '-x.zip', startAt: '/home/ana/Downloads/' },
      '/home/ana/Downloads/-x.zip',
    ],
  ])('hands kdialog a whole path to save at: %s', async (_what, options, start) => {
    const kdialog = tools(['kdialog'], '/home/ana/Q3.zip\n');
    expect(
      await createLinuxDialogs(kdialog, () => undefined).save({ ...options, filters: [{ name: 'Zip archive', extensions: ['zip'] }] }),
    ).toBe('/home/ana/Q3.zip');
    expect(kdialog.runs).toEqual([['/usr/bin/kdialog', '--title', 'Save', '--getsavefilename', start, '*.zip|Zip archive']]);
  });

  it('answers as cancelled, with a log line, where no dialog tool is installed', async () => {
    const lines: string[] = [];
    const dialogs = createLinuxDialogs(tools([]), (line) => lines.push(line));
    expect(await dialogs.open({ kind: 'folder', buttonLabel: 'Choose' })).toEqual([]);
    expect(await dialogs.save({ proposedName: 'a.zip' })).toBeNull();
    await dialogs.errorBox('T', 'x');
    expect(lines).toEqual([
      'desktop: no zenity or kdialog, open dialog answered as cancelled',
      'desktop: no zenity or kdialog, save dialog answered as cancelled',
      'desktop: no zenity or kdialog, error box "T" not shown',
    ]);
  });
});

describe('notifications', () => {
  it('sends the body as plain text and says when it is not supported', async () => {
    const sender = tools(['notify-send']);
    const notifier = createLinuxNotifier(sender, 'Korvane');
    expect(notifier.supported()).toBe(true);
    notifier.show({ title: 'Export <done>', body: 'Saved to <b>Q3</b> & more' });
    await Promise.resolve();
    expect(sender.runs).toEqual([
      ['/usr/bin/notify-send', '--app-name=Korvane', '--', 'Export <done>', 'Saved to &lt;b&gt;Q3&lt;/b&gt; &amp; more'],
    ]);
    expect(createLinuxNotifier(tools([]), 'Korvane').supported()).toBe(false);
  });

  it('calls back when the person clicks the notification', async () => {
    const sender = tools(['notify-send'], 'default\n');
    let clicked = 0;
    createLinuxNotifier(sender, 'Korvane').show({ title: 't', body: 'b' }, () => (clicked += 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sender.runs[0]).toContain('--wait');
    expect(clicked).toBe(1);
  });
});
