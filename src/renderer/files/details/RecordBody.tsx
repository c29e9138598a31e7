// A record in the details panel: its object and owner, what it holds of each content kind the
// search asks for, its rich text, an export of this one record, and one of its files opened in place
// with the record kept behind it. The panel also takes files dropped or pasted onto the record.
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ContentKind } from '../../../shared/identifiers';
import type { RecordContents, RowDetail, SearchRow } from '../../../shared/payloads/rows';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { displayNameOf } from '../../../shared/search-language/rows';
import { fileKind } from '../../../shared/search-model/file-kinds';
import { kindWords } from '../../../shared/search-model/sources';
import { bridge } from '../../state/bridge';
import { useDropSurface } from '../../frame/drop-host';
import { Button } from '../../kit/controls/Button';
import { EmptyState } from '../../kit/notices/EmptyState';
import { ExtensionBadge } from '../../kit/icons/ExtensionBadge';
import { EnvelopeIcon, FileAlertIcon, NoteIcon, UploadIcon } from '../../kit/icons/icons';
import { useMetadataForgotten, useScopeSummary, useUploadable } from '../../mirrors/metadata/hooks';
import { formatByteCount, formatBytes, formatDate, formatExact } from '../../activity/words/formats';
import { useDropHere } from '../../sheets/file-drag-store';
import { PreviewPlaceholder } from '../../preview/FilePreview';
import { badgeText } from '../../search/file-facts';
import { readyValue } from '../../state/loadable';
import { contentItemName, exportRecordLabel, kindSectionNote, kindSectionTitle, recordSubtitle, type KindContents } from './record-words';
import { ContentsReadError, recordContentsQuery } from '../reads/result-window';
import { recordDropVerdict, RELOAD_TO_PASTE } from '../results-table/row-drops';
import type { DetailsControl } from '../reads/use-details';
import { shownName } from '../../../shared/name-rules';

/**
 * Narrows the row union to records, so the components below can read record fields such as
 * objectName and ownerName without checking the source again.
 */
type RecordRow = Extract<SearchRow, { source: 'records' }>;
type ContentItem = KindContents['items'][number];

/**
 * Shared by RecordDetails and useListedFileName so both build their query from the same reader.
 * The second one reads only what the first has loaded, so their arguments to recordContentsQuery
 * must stay alike.
 */
const readContents = (runId: string, key: string) => bridge.search.recordContents(runId, key);

/**
 * Files and attachments get a badge worked out from the extension alone. Of the other kinds, notes
 * get the note icon and whatever remains gets the envelope, so a new content kind would show as an
 * envelope until it has its own branch.
 */
export function ItemGlyph({ kind, item }: { kind: ContentKind; item: ContentItem }) {
  if (kind === 'files' || kind === 'attachments') {
    const of = fileKind(item.extension, null);
    return <ExtensionBadge kind={of} text={badgeText(item.extension, of)} />;
  }
  return (
    <span className="files-glyph" aria-hidden="true">
      {kind === 'notes' ? <NoteIcon size={12} /> : <EnvelopeIcon size={12} />}
    </span>
  );
}

/**
 * An empty kind still gets a compact section with its note, so a reader sees that it was asked
 * for. With items, the note moves below the list and is drawn only when there is one.
 */
export function KindSection({
  contents,
  plural,
  onOpenFile,
}: {
  contents: KindContents;
  plural: string;
  onOpenFile: (fileId: string) => void;
}) {
  const label = kindWords[contents.kind].label;
  const note = kindSectionNote(contents, plural);
  // The note repeats as a tooltip only when the kind is unavailable. The `?? undefined` is there
  // because the note may be null, which the title attribute's type does not accept.
  if (contents.items.length === 0) {
    return (
      <section className="files-kind" data-compact="" aria-label={label} title={contents.available ? undefined : (note ?? undefined)}>
        <h3>{label}</h3>
        <span className="files-note">{note}</span>
      </section>
    );
  }
  return (
    <section className="files-kind" aria-label={label}>
      <h3>{kindSectionTitle(contents)}</h3>
      <ul className="files-kind-items">
        {contents.items.map((item) => {
          // Only items of the files kind open in place, so their name sits inside a button and is
          // not marked selectable; names of other kinds are plain text that can be selected.
          const name = shownName(contentItemName(contents.kind, item));
          const words = (
            <bdi className="files-kind-name" title={name} data-selectable={contents.kind === 'files' ? undefined : ''}>
              {name}
            </bdi>
          );
          // Size is compared with null, not tested for truth, so a 0-byte item still shows its
          // size. Only an unknown size leaves the column out and sets data-sizeless.
          return (
            <li key={item.id} className="files-kind-item" data-sizeless={item.size === null || undefined}>
              <ItemGlyph kind={contents.kind} item={item} />
              {contents.kind === 'files' ? (
                <button type="button" className="files-kind-open" onClick={() => onOpenFile(item.id)}>
                  {words}
                </button>
              ) : (
                words
              )}
              {item.size !== null ? (
                <span className="files-kind-size" title={formatByteCount(item.size)}>
                  {formatBytes(item.size)}
                </span>
              ) : null}
              <span className="files-kind-date" title={`Modified ${formatExact(item.modifiedAt)}`}>
                {formatDate(item.modifiedAt)}
              </span>
            </li>
          );
        })}
      </ul>
      {note !== null ? <p className="files-note">{note}</p> : null}
    </section>
  );
}

/**
 * Uses the same kinds, in the same order and with the same labels, as the loaded sections, so the
 * headings keep their sequence when the contents arrive.
 */
export function LoadingSections({ kinds }: { kinds: readonly ContentKind[] }) {
  return (
    <div role="status" aria-busy="true" aria-label="Loading record details" className="files-kind-loading">
      {kinds.map((kind) => (
        <section key={kind} className="files-kind">
          <h3>{kindWords[kind].label}</h3>
          <span className="files-bar" />
          <span className="files-bar" data-short="" />
        </section>
      ))}
    </div>
  );
}

/**
 * A field without text stays listed with "None", so an unfilled field can be told from one the
 * record doesn't have. The section disappears only when there are no fields at all.
 */
export function RichText({ fields }: { fields: RecordContents['richText'] }) {
  if (fields.length === 0) return null;
  return (
    <section className="files-kind" aria-label="Rich text">
      <h3>Rich text</h3>
      {fields.map((field) => (
        <div key={field.field} className="files-rich-text" data-empty={field.text === null || undefined}>
          <span className="files-rich-label" title={field.label}>
            {field.label}
          </span>
          {field.text === null ? (
            <span className="files-note">None</span>
          ) : (
            <p data-selectable="" title={field.text}>
              {field.text}
            </p>
          )}
        </div>
      ))}
    </section>
  );
}

/**
 * The data-record-summary attribute is more than a style hook: veilPlace finds this paragraph by
 * it to start the drop veil underneath. Renaming it in one place would make the veil cover the
 * summary.
 */
export function RecordSummary({
  row,
  objectLabel,
  summaryRef,
}: {
  row: RecordRow;
  objectLabel: string;
  summaryRef?: RefObject<HTMLParagraphElement | null>;
}) {
  return (
    <p ref={summaryRef} className="files-details-subtitle" data-record-summary="">
      {recordSubtitle(objectLabel, row.ownerName)}
    </p>
  );
}

/**
 * Loads the record's contents and shows loading bars, an error with a retry, or the sections. The
 * summary line and the export button sit outside that choice, so both stay usable while the read
 * is pending or has failed.
 */
export function RecordDetails({
  row,
  runId,
  kinds,
  orgUserKey,
  onExportRecord,
  onOpenFile,
}: {
  row: RecordRow;
  runId: string;
  kinds: readonly ContentKind[];
  orgUserKey: string;
  /**
   * Null means this record can't be exported from here, and the whole export section is left out.
   */
  onExportRecord: ((key: string, name: string) => void) | null;
  onOpenFile: (fileId: string) => void;
}) {
  // May have no value yet, so each label taken from it falls back: the subtitle and plural to the
  // object's own name, and the export button to whatever exportRecordLabel says for null.
  const summary = useScopeSummary(orgUserKey, 'files', row.objectName);
  const forgotten = useMetadataForgotten(orgUserKey);
  const contents = useQuery(recordContentsQuery(readContents, runId, row.key, forgotten));
  const plural = summary?.labelPlural ?? row.objectName;
  return (
    <div className="files-record-details">
      <RecordSummary row={row} objectLabel={summary?.label ?? row.objectName} />
      {contents.isPending ? (
        <LoadingSections kinds={kinds} />
      ) : contents.isError ? (
        <EmptyState
          label="Couldn't load record details"
          title="Couldn't load record details"
          description={contents.error instanceof ContentsReadError ? contents.error.error.message : contents.error.message}
          icon={<FileAlertIcon size={24} />}
          action={
            <Button size="sm" variant="secondary" onClick={() => void contents.refetch()}>
              Try again
            </Button>
          }
        />
      ) : (
        <>
          {kinds.map((kind) => {
            // Walks the kinds the search asked for rather than the ones returned, so the section
            // order follows the search. A kind missing from the answer is skipped without a note.
            const entry = contents.data.kinds.find((candidate) => candidate.kind === kind);
            return entry === undefined ? null : <KindSection key={kind} contents={entry} plural={plural} onOpenFile={onOpenFile} />;
          })}
          <RichText fields={contents.data.richText} />
        </>
      )}
      {onExportRecord !== null ? (
        <section className="files-details-actions" aria-label="Export">
          <Button size="sm" variant="secondary" onClick={() => onExportRecord(row.key, row.name)}>
            {exportRecordLabel(summary?.label ?? null)}
          </Button>
        </section>
      ) : null}
    </div>
  );
}

export interface RecordBodyProps {
  row: RecordRow;
  run: RunState;
  orgUserKey: string;
  /**
   * Null while the record itself is shown; otherwise the file that covers it. The file and
   * fileFailure props are looked at only when this is set.
   */
  opened: { fileId: string } | null;
  /**
   * Null while the opened file's details are still being read, which shows the preview
   * placeholder.
   */
  file: RowDetail | null;
  /**
   * Checked before file, so a failure is shown even if a file is also passed.
   */
  fileFailure: { message: string; retry(): void } | null;
  onExportRecord: ((key: string, name: string) => void) | null;
  onOpenFile: (fileId: string) => void;
  /**
   * Supplied by the caller, so a file opened from a record can be drawn without this component
   * knowing how.
   */
  fileBody: (detail: RowDetail) => ReactNode;
}

/** The record's details stay mounted, hidden, while one of its files is open, so going back finds them as they were. */
export function RecordBody({ row, run, orgUserKey, opened, file, fileFailure, onExportRecord, onOpenFile, fileBody }: RecordBodyProps) {
  return (
    <>
      <div hidden={opened !== null}>
        <RecordDetails
          row={row}
          runId={run.runId}
          kinds={run.query.kinds ?? []}
          orgUserKey={orgUserKey}
          onExportRecord={onExportRecord}
          onOpenFile={onOpenFile}
        />
      </div>
      {opened === null ? null : fileFailure !== null ? (
        <EmptyState
          label="Couldn't read this file"
          title="Couldn't read this file"
          description={fileFailure.message}
          icon={<FileAlertIcon size={24} />}
          action={
            <Button size="sm" variant="secondary" onClick={fileFailure.retry}>
              Try again
            </Button>
          }
        />
      ) : file === null ? (
        <PreviewPlaceholder />
      ) : (
        fileBody(file)
      )}
    </>
  );
}

/** A record's file as the record's own Files list names it, while the contents are held; it reads nothing. */
export function useListedFileName(
  runId: string,
  orgUserKey: string,
  opened: { fileId: string; record: { key: string } } | null,
): string | null {
  // Has to match what RecordDetails passes, or this hook would look under a different query and
  // miss the contents already loaded.
  const forgotten = useMetadataForgotten(orgUserKey);
  // With enabled set to false, the query only watches the cache and doesn't fetch by itself. Hooks
  // must run on each render, so it is called even with nothing opened, and the next line returns
  // before that result is used.
  const contents = useQuery({ ...recordContentsQuery(readContents, runId, opened?.record.key ?? '', forgotten), enabled: false });
  if (opened === null) return null;
  // Null comes back when the contents aren't held, have no files entry, or don't list this file,
  // so callers need a name of their own to fall back on.
  const item = contents.data?.kinds.find((entry) => entry.kind === 'files')?.items.find((candidate) => candidate.id === opened.fileId);
  return item === undefined ? null : displayNameOf(item);
}

/**
 * Opening one of a record's files keeps the body's scroll offset for that record; going back to the
 * same record restores it, while another record or a file starts at the top.
 */
export function useRecordPlace(control: DetailsControl, body: RefObject<HTMLElement | null>) {
  // A ref, because saving the offset must not cause a render. It holds one record's place at a
  // time, and the record's key guards against applying it to another.
  const kept = useRef<{ key: string; top: number } | null>(null);
  const fileId = control.shown?.kind === 'record-file' ? control.shown.fileId : null;
  // A layout effect runs before the browser paints, so the body doesn't flash at the wrong offset.
  // Say the record is at 340: opening a file sets the body to 0, and going back sets 340 again.
  // That relies on RecordBody keeping the hidden details mounted, so the content is tall enough to
  // scroll at once.
  useLayoutEffect(() => {
    const area = body.current;
    if (area === null) return;
    if (fileId !== null) area.scrollTop = 0;
    else if (kept.current !== null) {
      // The saved place is used up on the first return to a record view, matching or not, so a
      // later change of record can't pick up an old offset.
      if (kept.current.key === control.key) area.scrollTop = kept.current.top;
      kept.current = null;
    }
  }, [fileId, control.key, body]);
  return (record: { key: string; name: string }, file: string) => {
    // The offset must be read before openRecordFile, because showing the file makes the effect
    // above reset the body to the top.
    kept.current = { key: record.key, top: body.current?.scrollTop ?? 0 };
    control.openRecordFile(record, file);
  };
}

/**
 * Where the veil lies in the body's scrolled content: over what is in view, from the bottom of the
 * record's summary line when that line is in view, else from the top of the view.
 */
export function veilPlace(area: HTMLElement): { top: number; height: number } {
  // Both rectangles are relative to the viewport, so their difference is the line's bottom edge
  // within the visible area. With the area's top at 100 and the line's bottom at 150, that is 50;
  // once the line has scrolled above the area the value is negative and becomes 0.
  const line = area.querySelector('[data-record-summary]');
  const below = line === null ? 0 : Math.max(0, line.getBoundingClientRect().bottom - area.getBoundingClientRect().top);
  // Capped at the visible height so the veil's height can't go below zero. With 50 from above, a
  // 400 high area and no scrolling, the veil starts at 50 and is 350 high; scrolled by 200 with
  // the line out of view, it starts at 200 and is 400 high.
  const start = Math.min(below, area.clientHeight);
  return { top: area.scrollTop + start, height: area.clientHeight - start };
}

/** Registers the panel as the "details" drop and paste surface; gives the veil to lay over the body. */
export function useRecordDrop(
  panel: RefObject<HTMLElement | null>,
  body: RefObject<HTMLElement | null>,
  frame: SearchFrame,
  detail: RowDetail | null,
  loading: boolean,
): ReactNode {
  // Needs both the record row and the records slot, so a detail that doesn't belong to the current
  // frame is not offered as a drop target.
  const row = detail !== null && detail.row.source === 'records' && frame.slot === 'records' ? detail.row : null;
  const reading = frame.slot === 'records' && loading;
  // Hooks can't be skipped, so outside the records slot this one and the summary below are called
  // with null instead.
  const uploadableEntry = useUploadable(frame.slot === 'records' ? frame.orgUserKey : null);
  const uploadableSet = uploadableEntry === null ? null : readyValue(uploadableEntry);
  // Null and an empty list are kept apart: null means there is no ready set to judge by, while an
  // empty list means the set is ready and holds nothing.
  const uploadable = uploadableSet === null ? null : [...uploadableSet];
  const summary = useScopeSummary(row === null ? null : frame.orgUserKey, 'files', row?.objectName ?? null);
  const plural = summary?.labelPlural ?? row?.objectName ?? 'Records';
  // A function rather than a value, so the verdict is worked out when a drag or paste asks for it.
  const verdict = () => recordDropVerdict(frame.slot, row, reading, uploadable, plural);
  useDropSurface(
    'details',
    panel,
    () => {
      // Without a row there is no id to target, so a drop gets nothing even if a verdict exists.
      // The row key given here as id is what the veil check below compares with.
      const shown = verdict();
      return shown === null || row === null ? null : { id: row.key, ring: null, verdict: shown };
    },
    {
      // Paste refuses while the record is loading and asks for a reload before any verdict is
      // considered. Unlike a drop, it passes the verdict on even when there is no row.
      paste: () => (reading ? { kind: 'refuses', chipSays: RELOAD_TO_PASTE } : verdict()),
    },
  );
  const here = useDropHere('details');
  const [place, setPlace] = useState<{ top: number; height: number } | null>(null);
  // The veil appears only for a drag over this very record that would be accepted. Comparing ids
  // keeps it from showing on a new record while the drag state still names the previous one.
  const over = row !== null && here !== null && here.target.id === row.key && here.target.verdict.kind === 'takes';
  // The first render with the veil has no fresh measurement, so this measures and sets it before
  // the browser paints. It runs when the drag comes over the panel, not on each render.
  useLayoutEffect(() => {
    const area = body.current;
    if (!over || area === null) return;
    setPlace(veilPlace(area));
  }, [over, body]);
  if (!over || row === null) return null;
  return (
    <div className="files-drop-veil" style={place ?? undefined} aria-hidden="true">
      <UploadIcon size={22} />
      <p className="files-drop-title">Upload to “{shownName(row.name)}”</p>
      <p className="files-note">Into the {summary?.label ?? 'record'}'s files</p>
    </div>
  );
}
