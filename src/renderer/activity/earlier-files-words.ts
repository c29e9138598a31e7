// The question an export asks when its folder already holds files of an earlier export that differ
// from the Salesforce version, and how a job's settings tell the answer afterwards.
import type { EarlierFiles, Replaces } from '../../shared/payloads/exports';
import { pluralize } from './words/formats';

export interface EarlierAnswer {
  answer: EarlierFiles;
  label: string;
  note: string;
  /** The row's note is a warning. */
  warns: boolean;
  button: string;
  style: 'danger' | 'primary';
}

export function earlierFilesTitle(replaces: Pick<Replaces, 'files'>): string {
  const one = replaces.files === 1;
  return `${pluralize(replaces.files, 'file')} from an earlier export ${one ? 'is' : 'are'} already in this folder`;
}

export function earlierFilesDetail(replaces: Replaces): string {
  const differ =
    replaces.files === 1 ? 'This file differs from the Salesforce version.' : 'These files differ from the Salesforce version.';
  switch (replaces.skipExisting) {
    case 'off':
      return 'Unchanged files are included because “Skip existing files” is turned off.';
    case 'size-and-date':
      return differ;
    case 'content':
      return `${differ} Other changed files will be replaced too.`;
  }
}

export const earlierRowsLabel = (replaces: Pick<Replaces, 'files'>) =>
  replaces.files === 1 ? 'What to do with this file' : 'What to do with these files';

/** The answers in the order they are offered; `computer` is "this Mac", "this PC" or "this computer". */
export function earlierAnswers(replaces: Pick<Replaces, 'files'>, computer: string): readonly EarlierAnswer[] {
  const one = replaces.files === 1;
  const files = pluralize(replaces.files, 'file');
  return [
    {
      answer: 'replace',
      label: 'Replace with the Salesforce version',
      note: `${one ? 'Replacing this file' : 'Replacing these files'} will overwrite any local changes on ${computer}.`,
      warns: true,
      button: `Replace ${files}`,
      style: 'danger',
    },
    {
      answer: 'keep-both',
      label: 'Keep both',
      note: one
        ? 'The new copy will include a Salesforce ID in its filename.'
        : 'New copies will include Salesforce IDs in their filenames.',
      warns: false,
      button: 'Keep both',
      style: 'primary',
    },
    {
      answer: 'skip',
      label: one ? 'Skip it' : 'Skip them',
      note: one ? "This file won't be modified." : "Existing files won't be modified.",
      warns: false,
      button: `Skip ${files}`,
      style: 'primary',
    },
  ];
}

/** The answer as a job's settings tell it. */
export function earlierFilesLabel(answer: EarlierFiles): string {
  switch (answer) {
    case 'replace':
      return 'Replaced with the Salesforce version';
    case 'keep-both':
      return 'Kept both. New copies include Salesforce IDs in their filenames.';
    case 'skip':
      return 'Kept';
  }
}
