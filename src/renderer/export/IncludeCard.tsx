// The "Include" card: which of the records' files and content go into the export, each with its
// count, and the download rows.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { Card } from '../kit/controls/settings';
import { checksAt, type CheckPlace } from './checks';
import { fromLine, kindLine, pagesLine } from './count-words';
import { contentFor, NO_CONTENT } from './record-content';
import { muted, noteOf, type ShownRow } from './settings-rows';
import { SwitchRow, TableRow } from './SettingsRows';
import type { ExportDraft } from './use-export-draft';

export const INCLUDE_KINDS = [
  { kind: 'files', label: 'Files' },
  { kind: 'attachments', label: 'Attachments' },
] as const;
export const NOT_COUNTED = 'Counted when the export starts';
const EMAILS_HOW = ' as .eml with attachments embedded';
const SIGNATURES = "Digital signatures won't validate because Salesforce doesn't store the original message.";

type CountDraft = Pick<ExportDraft, 'counts' | 'nouns'>;

/** A kind's count line: its count once counted, else whether a count is on its way. */
export function countLineOf(draft: CountDraft, kind: ContentKind, how = ''): string {
  const { contents, counting } = draft.counts;
  const entry = contents?.kinds.find((each) => each.kind === kind) ?? null;
  return kindLine(entry, contents?.records ?? null, draft.nouns, how) ?? (counting ? 'Counting…' : NOT_COUNTED);
}

const availableOf = (draft: CountDraft, kind: ContentKind) =>
  draft.counts.contents?.kinds.find((each) => each.kind === kind)?.available ?? true;

export function KindRows({ draft }: { draft: ExportDraft }) {
  return (
    <>
      {INCLUDE_KINDS.map(({ kind, label }) => (
        <SwitchRow
          key={kind}
          label={label}
          name={`Include the records' ${label.toLowerCase()}`}
          notes={[muted(countLineOf(draft, kind))]}
          checked={draft.form.include?.includes(kind) ?? false}
          disabled={!availableOf(draft, kind)}
          onChange={(on) => draft.setIncluded(kind, on)}
        />
      ))}
    </>
  );
}

const rowsOf = (rows: readonly ShownRow[], prefix: string) => rows.filter((row) => row.group === 'formats' && row.id.startsWith(prefix));

export function ContentRows({ draft, rows }: { draft: ExportDraft; rows: readonly ShownRow[] }) {
  const offer = draft.contentOffer;
  if (offer === null) return null;
  const fitted = contentFor(draft.content, offer) ?? NO_CONTENT;
  const missing = `Not available on ${draft.nouns.label}`;
  const pages = draft.estimate?.made.pages;
  const richNote =
    fitted.richText === null
      ? 'One page per record with non-empty text'
      : pages !== undefined
        ? pagesLine(pages)
        : draft.counts.counting
          ? 'Counting…'
          : NOT_COUNTED;
  return (
    <>
      <SwitchRow
        label="Classic Notes"
        notes={[muted(offer.notes ? countLineOf(draft, 'notes') : missing)]}
        checked={fitted.notes !== null}
        disabled={!offer.notes}
        onChange={(on) => draft.setIncluded('notes', on)}
      />
      {fitted.notes !== null ? rowsOf(rows, 'notes-').map((row) => <TableRow key={row.id} row={row} draft={draft} />) : null}
      <SwitchRow
        label="Emails"
        name="Also save emails as .eml"
        notes={[muted(offer.emails ? countLineOf(draft, 'emails', EMAILS_HOW) : missing), ...(fitted.emails ? [muted(SIGNATURES)] : [])]}
        checked={fitted.emails}
        disabled={!offer.emails}
        onChange={(on) => draft.setIncluded('emails', on)}
      />
      {offer.richTextFields.length > 0 ? (
        <SwitchRow
          label="Rich text"
          name="Also save rich text fields"
          notes={[muted(richNote)]}
          checked={fitted.richText !== null}
          onChange={(on) => draft.setIncluded('rich-text', on)}
        />
      ) : null}
      {fitted.richText !== null ? rowsOf(rows, 'rich-text-').map((row) => <TableRow key={row.id} row={row} draft={draft} />) : null}
    </>
  );
}

const DOWNLOAD_PLACES: Readonly<Record<string, CheckPlace>> = { 'skip-existing': 'skip', 'skip-malicious': 'malicious' };

export function Include({ draft, slot, rows }: { draft: ExportDraft; slot: SearchSlot; rows: readonly ShownRow[] }) {
  const downloads = rows.filter((row) => row.group === 'downloads');
  const { form, contentOffer } = draft;
  let content = null;
  if (form.include !== null) {
    content = (
      <>
        <KindRows draft={draft} />
        <ContentRows draft={draft} rows={rows} />
      </>
    );
  } else if (slot === 'files' && contentOffer !== null) {
    content = (
      <>
        <SwitchRow
          label="Notes, emails and rich text"
          notes={[muted(fromLine(draft.counts.contents?.records ?? null, draft.nouns))]}
          checked={form.alsoRecordContent}
          onChange={(alsoRecordContent) => draft.remember({ alsoRecordContent })}
        />
        {form.alsoRecordContent ? <ContentRows draft={draft} rows={rows} /> : null}
      </>
    );
  }
  if (content === null && downloads.length === 0) return null;
  return (
    <Card heading="Include" level="h2">
      {content}
      {downloads.map((row) => {
        const place = DOWNLOAD_PLACES[row.id];
        return (
          <TableRow
            key={row.id}
            row={row}
            draft={draft}
            notes={place === undefined ? undefined : checksAt(draft.checks ?? [], place).map(noteOf)}
          />
        );
      })}
    </Card>
  );
}
