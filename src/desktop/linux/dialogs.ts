// Open, save and error dialogs through zenity or kdialog. Texts go as arguments with markup off;
// without either tool a dialog answers as cancelled and leaves a log line.
import { resolve } from 'node:path';
import type { Dialogs, FileFilter } from '../layer';
import type { Tools } from './tools';

function zenityFilters(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}`,
  );
}

function kdialogFilter(filters: readonly FileFilter[] | undefined): string {
  return (filters ?? [])
    .map((filter) => `${filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ')}|${filter.name}`)
    .join('\n');
}

/** Qt shows text that looks like markup as rich text; a lookalike keeps a "<" from being read so. */
function plainForQt(text: string): string {
  return text.replace(/</g, '\u2039');
}

function linesOf(stdout: string): string[] {
  return stdout.split('\n').filter((line) => line !== '');
}

export function createLinuxDialogs(tools: Tools, log: (line: string) => void): Dialogs {
  const which = (): { kind: 'zenity' | 'kdialog'; file: string } | null => {
    const zenity = tools.find('zenity');
    if (zenity !== null) return { kind: 'zenity', file: zenity };
    const kdialog = tools.find('kdialog');
    return kdialog === null ? null : { kind: 'kdialog', file: kdialog };
  };
  const missing = (what: string): void => log(`desktop: no zenity or kdialog, ${what} answered as cancelled`);
  return {
    async open(options) {
      const tool = which();
      if (tool === null) {
        missing('open dialog');
        return [];
      }
      const start = options.startAt === undefined ? [] : [options.startAt];
      let args: string[];
      if (tool.kind === 'zenity') {
        args = ['--file-selection', `--title=${options.title ?? options.buttonLabel}`];
        if (options.kind === 'folder') args.push('--directory');
        if (options.multiple === true) args.push('--multiple', '--separator=\n');
        if (options.startAt !== undefined) args.push(`--filename=${options.startAt.replace(/\/?$/, '/')}`);
        args.push(...zenityFilters(options.filters));
      } else {
        args = ['--title', options.title ?? options.buttonLabel];
        if (options.kind === 'folder') args.push('--getexistingdirectory', ...start);
        else {
          if (options.multiple === true) args.push('--multiple', '--separate-output');
          args.push('--getopenfilename', options.startAt ?? '.', kdialogFilter(options.filters));
        }
      }
      const run = await tools.run(tool.file, args);
      return run.code === 0 ? linesOf(run.stdout) : [];
    },
    async save(options) {
      const tool = which();
      if (tool === null) {
        missing('save dialog');
        return null;
      }
      const proposed =
        options.startAt === undefined ? options.proposedName : `${options.startAt.replace(/\/$/, '')}/${options.proposedName}`;
      // kdialog takes its start as a bare argument, where a name beginning with "-" reads as an
      // option: it always gets a whole path, a bare name standing in the working folder as before.
      const args =
        tool.kind === 'zenity'
          ? [
              '--file-selection',
              '--save',
              '--confirm-overwrite',
              `--title=${options.title ?? 'Save'}`,
              `--filename=${proposed}`,
              ...zenityFilters(options.filters),
            ]
          : ['--title', options.title ?? 'Save', '--getsavefilename', resolve(proposed), kdialogFilter(options.filters)];
      const run = await tools.run(tool.file, args);
      const chosen = run.code === 0 ? linesOf(run.stdout)[0] : undefined;
      return chosen === undefined ? null : chosen;
    },
    async errorBox(title, text, button) {
      const tool = which();
      if (tool === null) {
        log(`desktop: no zenity or kdialog, error box "${title}" not shown`);
        return;
      }
      const label = button === undefined ? [] : tool.kind === 'zenity' ? [`--ok-label=${button}`] : ['--ok-label', button];
      const args =
        tool.kind === 'zenity'
          ? ['--error', '--no-markup', `--title=${title}`, `--text=${text}`, ...label]
          : ['--title', plainForQt(title), ...label, '--error', plainForQt(text)];
      await tools.run(tool.file, args);
    },
    async twoButtonBox(title, text, [first, second]) {
      const tool = which();
      if (tool === null) {
        log(`desktop: no zenity or kdialog, box "${title}" answered with ${second}`);
        return 1;
      }
      const args =
        tool.kind === 'zenity'
          ? [
              '--question',
              '--no-markup',
              '--default-cancel',
              `--title=${title}`,
              `--text=${text}`,
              `--ok-label=${first}`,
              `--cancel-label=${second}`,
            ]
          : ['--title', plainForQt(title), '--yes-label', first, '--no-label', second, '--yesno', plainForQt(text)];
      const run = await tools.run(tool.file, args);
      return run.code === 0 ? 0 : 1;
    },
  };
}
