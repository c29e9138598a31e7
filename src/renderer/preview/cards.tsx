// The cards a preview draws from its answer alone: the start of a text, the first rows of a sheet,
// an e-mail's header, and the state card that says why nothing can be shown. All of it is React
// text: nothing of a file's content is read as markup.
import type { ReactNode } from 'react';
import type { PreviewShow } from '../../shared/payloads/previews';
import { EmptyState } from '../kit/notices/EmptyState';
import { FileAlertIcon, FileTextIcon, HourglassIcon, LinkIcon, MaximizeIcon, ShieldMinusIcon } from '../kit/icons/icons';
import { formatExact } from '../activity/words/formats';
import { EyeOffIcon } from './icons';
import type { PreviewGap, Words } from './words';

type EmailHeader = Extract<PreviewShow, { show: 'email' }>['email'];
export type StateGap = PreviewGap | 'failed';

export function TextCard({ text, label }: { text: string; label: string }) {
  return (
    <pre className="preview-text" aria-label={label} tabIndex={0}>
      {text}
    </pre>
  );
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Spreadsheet column letters from index 0: A to Z, then AA, AB and on. */
export function columnName(index: number): string {
  if (index < 26) return LETTERS[index]!;
  return columnName(Math.floor(index / 26) - 1) + LETTERS[index % 26]!;
}

const FIGURE = /^-?[0-9.,]+%?$/;

export const isFigure = (cell: string): boolean => FIGURE.test(cell.trim());

export function SheetCard({ rows, label }: { rows: readonly (readonly string[])[]; label: string }) {
  const columns = rows.reduce((most, cells) => Math.max(most, cells.length), 0);
  const names = Array.from({ length: columns }, (_, index) => columnName(index));
  return (
    <div className="preview-sheet-frame" tabIndex={0}>
      <table className="preview-sheet" aria-label={label}>
        <thead>
          <tr>
            <th scope="col">
              <span className="preview-hidden">Row</span>
            </th>
            {names.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((cells, row) => (
            <tr key={row}>
              <th scope="row">{row + 1}</th>
              {names.map((name, column) => {
                const cell = cells[column] ?? '';
                return (
                  <td key={name} title={cell} data-figure={isFigure(cell) ? '' : undefined}>
                    {cell}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export const EMAIL_BODY_NOTE = 'Open with your default app to view the message body.';

export function EmailCard({ email, label }: { email: EmailHeader; label: string }) {
  const fields: [string, string | null][] = [
    ['From', email.from],
    ['To', email.to],
    ['Cc', email.cc],
    ['Date', email.sentAt === null ? null : formatExact(email.sentAt)],
  ];
  return (
    <article className="preview-email" aria-label={label}>
      {email.subject !== null ? <h3 className="preview-email-subject">{email.subject}</h3> : null}
      <dl className="preview-email-fields">
        {fields.map(([name, value]) =>
          value === null ? null : (
            <div key={name}>
              <dt>{name}</dt>
              <dd title={value}>
                <bdi>{value}</bdi>
              </dd>
            </div>
          ),
        )}
      </dl>
      <p className="preview-email-note">{EMAIL_BODY_NOTE}</p>
    </article>
  );
}

export function iconOf(gap: StateGap): ReactNode {
  const size = 20;
  switch (gap) {
    case 'full-view-only':
      return <MaximizeIcon size={size} />;
    case 'generating':
      return <HourglassIcon size={size} />;
    case 'too-large':
      return <FileAlertIcon size={size} />;
    case 'on-request':
      return <FileTextIcon size={size} />;
    case 'no-content':
      return <LinkIcon size={size} />;
    case 'malicious':
      return <ShieldMinusIcon size={size} />;
    default:
      return <EyeOffIcon size={size} />;
  }
}

export function StageState({ gap, copy, action }: { gap: StateGap; copy: Words; action?: ReactNode }) {
  return (
    <EmptyState
      className="preview-state"
      label={copy.title}
      title={copy.title}
      description={copy.description}
      icon={iconOf(gap)}
      {...(action === undefined ? {} : { action })}
    />
  );
}
