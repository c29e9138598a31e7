// What the details panel shows for one file of any source: the preview stage, a short summary,
// where the file is, its facts and its Salesforce IDs. It reads nothing itself. Record links open
// only through the bridge; no address is built here.
import type { RowDetail } from '../../../shared/payloads/rows';
import { isBodyless } from '../../../shared/search-language/rows';
import { formatCount } from '../../../shared/format-count';
import { openRecord } from '../reads/file-opening';
import { CopyButton } from '../../kit/controls/copy';
import { ExternalLinkIcon, FolderIcon } from '../../kit/icons/icons';
import { FilePreview } from '../../preview/FilePreview';
import { CANT_OPEN_ORG } from '../../mirrors/org-words';
import { bodylessNote, detailSubtitle, factsTitle, fileFacts, locationFacts, versionsNote, type Fact } from '../../search/file-facts';
import { shownName } from '../../../shared/name-rules';

/**
 * Caps the "Also on" list in LinkedTo, not the total number of records named. The first record has
 * its own row above, so a file on 12 records shows 1, then 8, then "and 3 more".
 */
export const ALSO_ON_SHOWN = 8;

/**
 * A fact that carries a copyLabel is treated as an ID: it gets the mono style, the data-id mark
 * and a copy button, and FileBody uses the same test to sort facts into sections. The label is
 * also the React key, so labels must be unique within one list.
 */
export function FactList({ facts }: { facts: readonly Fact[] }) {
  return (
    <dl className="files-facts">
      {facts.map((fact) => {
        // The `|| undefined` on the data attributes below matters: React writes a false data
        // attribute out as the text "false", so a style that only checks for the attribute would
        // still match. Undefined leaves it out.
        const id = fact.copyLabel !== undefined;
        return (
          <div key={fact.label} className="files-fact" data-warning={fact.warning || undefined}>
            <dt>{fact.label}</dt>
            <dd data-mono={fact.mono || id || undefined} data-id={id || undefined}>
              <span className="files-fact-value" data-selectable="" title={fact.tooltip ?? fact.value}>
                {fact.value}
              </span>
              {id ? <CopyButton value={fact.value} label={fact.copyLabel} iconOnly variant="plain" /> : null}
            </dd>
          </div>
        );
      })}
    </dl>
  );
}

/**
 * With no facts the heading goes too, so callers can pass a filtered list without checking it
 * first. The label names the section for assistive technology, while title is the visible heading
 * and falls back to the label.
 */
export function FactSection({ label, title = label, facts }: { label: string; title?: string; facts: readonly Fact[] }) {
  if (facts.length === 0) return null;
  return (
    <section className="files-details-section" aria-label={label}>
      <h3>{title}</h3>
      <FactList facts={facts} />
    </section>
  );
}

/**
 * Two filter passes keep the given order within each group and build a new array, so the detail
 * passed in is not reordered. For example A, B (primary), C becomes B, A, C; with no primary
 * parent the order stays as it was.
 */
const primaryFirst = (parents: RowDetail['parents']) => [
  ...parents.filter((parent) => parent.primary),
  ...parents.filter((parent) => !parent.primary),
];

/**
 * When opens is false the button stays visible but disabled, and its tooltip says why instead of
 * naming the record. The tag adds the object name, which the "Also on" list needs because its rows
 * have no object label of their own.
 */
function RecordLink({
  parent,
  orgUserKey,
  opens,
  tag = false,
}: {
  parent: RowDetail['parents'][number];
  orgUserKey: string;
  opens: boolean;
  tag?: boolean;
}) {
  const name = shownName(parent.name);
  return (
    <button
      type="button"
      className="files-link"
      title={opens ? `Open “${name}” in Salesforce` : CANT_OPEN_ORG}
      disabled={!opens}
      onClick={() => openRecord(orgUserKey, parent.id)}
    >
      <bdi className="files-link-name">{name}</bdi>
      {tag ? <span className="files-tag">{parent.objectName}</span> : null}
      <ExternalLinkIcon size={12} aria-hidden="true" />
    </button>
  );
}

/**
 * The first parent, primary if there is one, gets a row labelled with its object name; the others
 * go under "Also on", which says so when there are none.
 */
export function LinkedTo({ detail, orgUserKey, opens }: { detail: RowDetail; orgUserKey: string; opens: boolean }) {
  const row = detail.row;
  // Documents take this path even when they have parents, and so does a row of another source
  // without any. Past this line there is at least one parent, which is what lets `first!` be used
  // below.
  if (detail.parents.length === 0 || row.source === 'documents') return <FactSection label="Location" facts={locationFacts(row)} />;
  const [first, ...others] = primaryFirst(detail.parents);
  // An attachment is shown with one parent record only, so this flag changes the heading and also
  // drops the whole "Also on" row.
  const attachment = row.source === 'attachments';
  const title = attachment ? 'Parent record' : 'Linked to';
  const listed = others.slice(0, ALSO_ON_SHOWN);
  // Zero or more, since the slice cannot be longer than its source: 3 others list 3 and leave 0,
  // so no "more" line is drawn.
  const left = others.length - listed.length;
  return (
    <section className="files-details-section" aria-label={title}>
      <h3>{title}</h3>
      <dl className="files-facts">
        <div className="files-fact">
          <dt>{first!.objectName}</dt>
          <dd>
            <RecordLink parent={first!} orgUserKey={orgUserKey} opens={opens} />
          </dd>
        </div>
        {attachment ? null : (
          <div className="files-fact">
            <dt>Also on</dt>
            <dd>
              {others.length === 0 ? (
                <span className="files-note">No other records</span>
              ) : (
                <ul className="files-details-list">
                  {listed.map((parent) => (
                    <li key={parent.id}>
                      <RecordLink parent={parent} orgUserKey={orgUserKey} opens={opens} tag />
                    </li>
                  ))}
                  {left > 0 ? <li className="files-note">and {formatCount(left)} more</li> : null}
                </ul>
              )}
            </dd>
          </div>
        )}
      </dl>
    </section>
  );
}

/**
 * Unlike LinkedTo, this lists each folder without a cap, and the folder buttons call back into the
 * app rather than opening Salesforce, so they don't depend on the opens flag.
 */
export function LibraryLocation({ detail, onOpenFolder }: { detail: RowDetail; onOpenFolder: (folderId: string) => void }) {
  if (detail.parents.length === 0) return <FactSection label="Location" facts={locationFacts(detail.row)} />;
  const folders = primaryFirst(detail.parents);
  return (
    <section className="files-details-section" aria-label="Location">
      <h3>Location</h3>
      <dl className="files-facts">
        <div className="files-fact">
          <dt>{folders.length === 1 ? 'Folder' : `In ${formatCount(folders.length)} folders`}</dt>
          <dd>
            <ul className="files-details-list">
              {folders.map((folder) => (
                <li key={folder.id}>
                  <button
                    type="button"
                    className="files-link"
                    title={`Open “${shownName(folder.name)}”`}
                    onClick={() => onOpenFolder(folder.id)}
                  >
                    <FolderIcon size={12} aria-hidden="true" />
                    <bdi className="files-link-name">{shownName(folder.name)}</bdi>
                  </button>
                </li>
              ))}
            </ul>
          </dd>
        </div>
      </dl>
    </section>
  );
}

export interface FileBodyProps {
  detail: RowDetail;
  orgUserKey: string;
  runId: string;
  /**
   * Whether record links may open in Salesforce; false disables them in LinkedTo and has no effect
   * on library folders.
   */
  opens: boolean;
  fullOpen: boolean;
  onFull: (open: boolean) => void;
  onOpenFolder: (folderId: string) => void;
}

/**
 * The source picks the location block: libraries list folders, and any other source goes through
 * LinkedTo, which falls back to plain location facts where it has no records to link.
 */
export function FileBody({ detail, orgUserKey, runId, opens, fullOpen, onFull, onOpenFolder }: FileBodyProps) {
  const row = detail.row;
  // Built once and split below by copyLabel, so a fact lands in exactly one of the two sections,
  // and a section left without facts disappears.
  const facts = fileFacts(row);
  const versions = versionsNote(row);
  return (
    <div className="files-file-body">
      <FilePreview runId={runId} row={row} orgUserKey={orgUserKey} fullOpen={fullOpen} onFull={onFull} />
      <div className="files-details-summary">
        <p className="files-details-subtitle">{detailSubtitle(row)}</p>
        {isBodyless(row) ? <p className="files-details-subtitle">{bodylessNote}</p> : null}
        {versions !== null ? <p className="files-details-subtitle">{versions}</p> : null}
      </div>
      {row.source === 'libraries' ? (
        <LibraryLocation detail={detail} onOpenFolder={onOpenFolder} />
      ) : (
        <LinkedTo detail={detail} orgUserKey={orgUserKey} opens={opens} />
      )}
      <FactSection label="File facts" title={factsTitle(row)} facts={facts.filter((fact) => fact.copyLabel === undefined)} />
      <FactSection label="Salesforce IDs" facts={facts.filter((fact) => fact.copyLabel !== undefined)} />
    </div>
  );
}
