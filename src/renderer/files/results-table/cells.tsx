// The cells of one result row: the check cell, the name with its badge, marks and notes, one cell
// per visible column, and the cells of a folder heading. A row is drawn again only when its inputs
// differ by value. Names and texts are React text, names bidi-isolated so a direction override can't
// fake an extension.
import { memo, useState, type MouseEvent, type ReactElement, type ReactNode, type SyntheticEvent } from 'react';
import { shownName } from '../../../shared/name-rules';
import type { GroupHeader, SearchRow } from '../../../shared/payloads/rows';
import { matchRange } from '../../../shared/search-model/chips';
import { isBodyless, isMalicious } from '../../../shared/search-language/rows';
import type { CheckState } from '../../kit/controls/Checkbox';
import { ExtensionBadge } from '../../kit/icons/ExtensionBadge';
import {
  CheckIcon,
  ChevronRightIcon,
  ExternalLinkIcon,
  FolderIcon,
  MinusIcon,
  MoreIcon,
  ShieldMinusIcon,
  TrashIcon,
  UploadIcon,
} from '../../kit/icons/icons';
import type { RecordOnto } from '../../aims/uploads';
import type { MenuItem } from '../../kit/overlays/Menu';
import { RowActionsMenu, type RowMenu } from '../../activity/row-menus';
import { MiddleTruncate } from '../../kit/text/MiddleTruncate';
import { formatByteCount, formatBytes, formatDate, formatExact } from '../../activity/words/formats';
import type { RecordProfile } from '../../../shared/payloads/metadata';
import { countRowDraw } from './row-draws';
import {
  badgeExtension,
  badgeText,
  contentTypeLabel,
  contentTypeOf,
  displayName,
  groupOpensInSalesforce,
  highlightPartsAt,
  MALICIOUS_NOTE,
  otherRecords,
  VERSIONS_DIFFER_MARK,
} from '../../search/file-facts';
import { holdCell, UNCOUNTED_HOLD } from '../../search/records-words';
import { groupCount } from '../../search/run-words';
import { CANT_OPEN_ORG } from '../../mirrors/org-words';
import { openRecord } from '../reads/file-opening';

export const EMPTY = '—';
export const UPLOAD_TO_RECORD = 'Upload files to this record';

/** Two values equal as data: same primitives, same shapes; functions compare by identity. */
export function equalByValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => equalByValue(item, other[i]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      equalByValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

type Row = SearchRow;
/** A column's cell for a row, keyed by its column. */
type CellMaker = (row: Row, objectLabel: ObjectLabel | null, key: string) => ReactElement;
export type ObjectLabel = (objectName: string) => string | null;

// A row's cells are made by calls, not mounted as components of their own: each component is one more
// piece of work for every row a scroll brings in, and these hold no state.

interface CellProps {
  children: ReactNode;
  numeric?: boolean;
  end?: boolean;
  quiet?: boolean;
  mono?: boolean;
  fits?: boolean;
  /** Short words set small, like the numbers beside them, so the longest of them fit the column. */
  small?: boolean;
  title?: string;
}

/** `fits` marks words known to fit their column's fixed track, which the table then leaves unclipped. */
const cellOf = (
  { children, numeric = false, end = false, quiet = false, mono = false, fits = false, small = false, title }: CellProps,
  key?: string,
) => (
  <div
    key={key}
    role="gridcell"
    className="files-cell"
    data-small={small ? '' : undefined}
    data-numeric={numeric ? '' : undefined}
    data-end={end ? '' : undefined}
    data-quiet={quiet ? '' : undefined}
    data-mono={mono ? '' : undefined}
    data-fits={fits ? '' : undefined}
    title={title}
  >
    {children}
  </div>
);

export const Cell = (props: CellProps) => cellOf(props);

const emptyCell = (key?: string) => cellOf({ children: EMPTY, quiet: true }, key);

const fact = (value: string | null | undefined, key: string, more: Omit<CellProps, 'children'> = {}) =>
  value === null || value === undefined || value === '' ? emptyCell(key) : cellOf({ title: value, ...more, children: value }, key);

/** A day, with the exact moment under the column's label as its tooltip. */
const dateCell = (at: number, label: string | undefined, key?: string) => {
  const exact = formatExact(at);
  return cellOf({ numeric: true, fits: true, title: label === undefined ? exact : `${label} ${exact}`, children: formatDate(at) }, key);
};

export const DateCell = ({ at, label }: { at: number; label?: string }) => dateCell(at, label);

const YES_MARK = <CheckIcon size={14} aria-hidden="true" />;
const NO_MARK = <MinusIcon size={14} aria-hidden="true" />;

/** A yes-or-no fact as a mark, its word for screen readers and "Label: Yes" as its tooltip. */
function flagCell(label: string, value: boolean | null | undefined, key: string) {
  if (value === null || value === undefined) return emptyCell(key);
  const word = value ? 'Yes' : 'No';
  return (
    <div key={key} role="gridcell" className="files-cell" data-flag="" title={`${label}: ${word}`}>
      <span role="img" aria-label={word} className="files-flag">
        {value ? YES_MARK : NO_MARK}
      </span>
    </div>
  );
}

/** The labels of a record's filled rich text fields, from its object's profile when it has them. */
export function richTextCell(fields: readonly { field: string; filled: boolean }[], profile: RecordProfile | null): string | null {
  const labels = fields.filter((entry) => entry.filled).map((entry) => richTextLabel(profile, entry.field));
  return labels.length === 0 ? null : labels.join(', ');
}

export const richTextLabel = (profile: RecordProfile | null, field: string): string =>
  profile?.richText.find((entry) => entry.name.toLowerCase() === field.toLowerCase())?.label ?? field;

/** The parent cell's words: the first parent's name, with its object label on the Files tabs. */
export function recordWords(row: Row, objectLabel: ObjectLabel | null): string | null {
  const parent = row.parents[0];
  if (parent === undefined) return null;
  const label = parent.objectName === '' ? null : (objectLabel?.(parent.objectName) ?? null);
  const name = shownName(parent.name);
  return label === null || row.source === 'libraries' || row.source === 'documents' ? name : `${name} · ${label}`;
}

const field = <K extends string>(row: Row, key: K): unknown => Reflect.get(row, key);

const empty: CellMaker = (_row, _label, key) => emptyCell(key);

export const FILE_CELLS: Readonly<Record<string, CellMaker>> = {
  kind: (row, _label, key) =>
    fact(row.source === 'files' ? 'File' : row.source === 'attachments' ? 'Attachment' : null, key, { fits: true }),
  parent: (row, label, key) => (row.source === 'static-resources' ? cellOf({ children: '' }, key) : fact(recordWords(row, label), key)),
  'content-type': (row, _label, key) => {
    const type = contentTypeOf(row);
    return type === null ? emptyCell(key) : fact(contentTypeLabel(type), key, { title: type, small: true });
  },
  'files-count': empty,
  'attachments-count': empty,
  'notes-count': empty,
  'emails-count': empty,
  'rich-text': empty,
  owner: empty,
  size: (row, _label, key) =>
    isBodyless(row) || row.size === null
      ? emptyCell(key)
      : fact(formatBytes(row.size), key, { numeric: true, fits: true, title: formatByteCount(row.size) }),
  created: (row, _label, key) => dateCell(row.createdAt, 'Created', key),
  modified: (row, _label, key) => dateCell(row.modifiedAt, 'Modified', key),
  'cache-control': (row, _label, key) => fact(field(row, 'cacheControl') as string | null, key),
  version: (row, _label, key) => fact(field(row, 'versionNumber') as string | null, key, { numeric: true }),
  private: (row, _label, key) => flagCell('Private', row.source === 'attachments' ? row.isPrivate : null, key),
  'api-name': (row, _label, key) => fact(field(row, 'developerName') as string | null, key, { mono: true }),
  external: (row, _label, key) => flagCell('Externally available', row.source === 'documents' ? row.isPublic : null, key),
  internal: (row, _label, key) => flagCell('Internal use only', row.source === 'documents' ? row.internalUseOnly : null, key),
  keywords: (row, _label, key) => fact(field(row, 'keywords') as string | null, key),
  description: (row, _label, key) => fact(row.description, key),
  id: (row, _label, key) => fact(row.key, key, { mono: true }),
};

/** The piece of a name that starts at `offset`, with what of the searched text falls in it marked. */
function markedPart(part: string, offset: number, range: { start: number; end: number } | null) {
  const parts = highlightPartsAt(part, offset, range);
  // Unmarked, the part is its element's only text, which React writes without a node of its own.
  if (parts.inside === '') return part;
  return (
    <>
      {parts.before}
      {parts.inside !== '' ? <mark className="files-match">{parts.inside}</mark> : null}
      {parts.after}
    </>
  );
}

function marked(name: string, text: string) {
  const range = matchRange(name, text);
  return MiddleTruncate({
    text: name,
    spoken: false,
    isolated: true,
    className: 'files-name-text',
    children: (part, offset) => markedPart(part, offset, range),
  });
}

/** A name shown whole and cut at its end, with the searched text marked. */
const markedWhole = (name: string, text: string) => markedPart(name, 0, matchRange(name, text));

function nameNotes(row: Row): { text: string; title?: string }[] {
  const notes: { text: string; title?: string }[] = [];
  const others = otherRecords(row);
  if (others !== null) notes.push({ text: others });
  const prefix = row.source === 'static-resources' ? row.namespacePrefix : null;
  if (prefix) notes.push({ text: prefix, title: `From the ${prefix} namespace` });
  if (isBodyless(row))
    notes.push({ text: 'Web link · no file to download', title: 'This web link has no file to download and is skipped during export.' });
  if ((row.source === 'files' || row.source === 'libraries') && row.versionsDiffer)
    notes.push({
      text: VERSIONS_DIFFER_MARK,
      title: 'This file has a newer, unpublished version. Only the published version is shown and exported.',
    });
  return notes;
}

/**
 * The name's button: a press on it is a press on the row, and it never takes the focus, so the grid
 * stays the one place the keyboard works from and its active row keeps speaking for it.
 */
function nameButton({ name, title, children }: { name: string; title?: string; children: ReactNode }, key?: string) {
  return (
    <button
      key={key}
      type="button"
      tabIndex={-1}
      className="files-name-button"
      aria-label={name}
      title={title}
      onMouseDown={(event) => {
        event.preventDefault();
        event.currentTarget.closest<HTMLElement>('.files-grid')?.focus({ preventScroll: true });
      }}
    >
      {children}
    </button>
  );
}

/**
 * A row's tick, drawn rather than a native checkbox: a native box is a control of its own that every
 * frame of a fling paints, one per row. It is no tab stop, as the box was; the grid's keys tick rows.
 */
function checkCell(
  {
    label,
    checked,
    selectable,
    onToggle,
  }: { label: string; checked: CheckState; selectable: boolean; onToggle: (event: MouseEvent<HTMLElement>) => void },
  key?: string,
) {
  return (
    <div key={key} role="gridcell" className="files-cell files-check">
      <span
        role="checkbox"
        className="files-tick"
        aria-label={label}
        aria-checked={checked === 'indeterminate' ? 'mixed' : checked}
        aria-disabled={!selectable || undefined}
        onClick={(event) => {
          event.stopPropagation();
          if (selectable) onToggle(event);
        }}
      />
    </div>
  );
}

/** What the cells call back; one object for the table's life that always reaches its newest handlers. */
export interface RowActions {
  deleteRow(key: string, name: string): void;
  uploadTo(onto: RecordOnto): void;
  menuOpenChange(key: string, open: boolean): void;
  menuClosed(key: string): void;
}

/** Its `onClosed` always hands the focus back to the grid. */
const menuLabelOf = (row: Row): string => shownName(row.source === 'records' ? row.name : displayName(row));

export function fileRowMenu(row: Row, actions: RowActions): RowMenu & { onClosed: () => void } {
  const label = menuLabelOf(row);
  const trash = <TrashIcon size={14} />;
  const items: MenuItem[] =
    row.source === 'records'
      ? [
          {
            label: UPLOAD_TO_RECORD,
            icon: <UploadIcon size={14} />,
            onSelect: () => actions.uploadTo({ kind: 'record', name: row.name, objectName: row.objectName, recordId: row.key }),
          },
          {
            label: 'Delete files',
            icon: trash,
            destructive: true,
            separatorBefore: true,
            onSelect: () => actions.deleteRow(row.key, label),
          },
        ]
      : [{ label: 'Delete', icon: trash, destructive: true, onSelect: () => actions.deleteRow(row.key, label) }];
  return { label, items, onClosed: () => actions.menuClosed(row.key) };
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The row's actions button and its menu; nothing pressed in here reaches the row or the grid. The
 * menu's parts, even its items, are made only while it shows or leaves, anchored over the button: a
 * menu per row would cost every row that scrolls in.
 */
const MORE_MARK = <MoreIcon size={14} aria-hidden="true" />;

export function RowActionsCell({
  name,
  menuOf,
  open,
  onOpenChange,
}: {
  name: string;
  menuOf: () => RowMenu;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const [live, setLive] = useState(open);
  if (open && !live) setLive(true);
  const label = `Actions for ${name}`;
  const menu = live ? menuOf() : null;
  return (
    <div
      role="gridcell"
      className="files-cell files-actions"
      data-live={live || undefined}
      onClick={stop}
      onMouseDown={stop}
      onKeyDown={stop}
    >
      <button
        type="button"
        tabIndex={-1}
        className="files-row-more"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-state={open ? 'open' : 'closed'}
        onPointerDown={(event) => {
          if (event.button !== 0 || event.ctrlKey) return;
          // Kept off the button, so the menu takes the focus as it opens.
          event.preventDefault();
          onOpenChange(!open);
        }}
      >
        {MORE_MARK}
      </button>
      {menu !== null ? (
        <RowActionsMenu
          label={menu.label}
          items={menu.items}
          open={open}
          onOpenChange={onOpenChange}
          onClosed={() => {
            setLive(false);
            menu.onClosed?.();
          }}
          anchor={<span className="files-row-more-anchor" aria-hidden="true" />}
        />
      ) : null}
    </div>
  );
}

export interface RowCellsProps {
  file: Row;
  selected: boolean;
  text: string;
  columns: readonly string[];
  selectable: boolean;
  objectLabel: ObjectLabel | null;
  /** The profile of the Records tab's object, for its rich text labels; null elsewhere or while it loads. */
  profile?: RecordProfile | null;
  onToggle: (event: MouseEvent<HTMLElement>) => void;
}

// A row's cells come as one flat keyed list: each nested list or fragment would be one more piece of
// work for every row a scroll retakes.
const CHECK_KEY = 'check';
const NAME_KEY = 'name';

function fileCells({ file, selected, text, columns, selectable, objectLabel, onToggle }: RowCellsProps): ReactElement[] {
  const name = shownName(displayName(file));
  const malicious = isMalicious(file);
  const notes = nameNotes(file);
  // The cell says the whole name once; the cut name on screen is hidden from screen readers.
  const said = [malicious ? MALICIOUS_NOTE : null, name, ...notes.map((note) => note.text)].filter((part) => part !== null).join(' ');
  const button = nameButton(
    {
      name,
      children: (
        <>
          {ExtensionBadge({ kind: file.kind, text: badgeText(badgeExtension(file), file.kind) })}
          {malicious ? (
            <span className="files-malicious" title={MALICIOUS_NOTE}>
              {MALICIOUS_MARK}
            </span>
          ) : null}
          {marked(name, text)}
        </>
      ),
    },
    NAME_KEY,
  );
  return [
    checkCell({ label: `Select ${name}`, checked: selected, selectable, onToggle }, CHECK_KEY),
    <div key={NAME_KEY} role="gridcell" className="files-cell files-name" aria-label={said}>
      {notes.length === 0
        ? button
        : [
            button,
            ...notes.map((note) => (
              <span key={`note:${note.text}`} className="files-note" title={note.title}>
                {note.text}
              </span>
            )),
          ]}
    </div>,
    ...columns.map((id) => (FILE_CELLS[id] ?? empty)(file, objectLabel, id)),
  ];
}

export const FileCells = (props: RowCellsProps) => <>{fileCells(props)}</>;

const MALICIOUS_MARK = <ShieldMinusIcon size={14} aria-hidden="true" />;

const COUNT_KINDS: Readonly<Record<string, string>> = {
  'files-count': 'files',
  'attachments-count': 'attachments',
  'notes-count': 'notes',
  'emails-count': 'emails',
};

function recordCells({ file, selected, text, columns, selectable, profile = null, onToggle }: RowCellsProps): ReactElement[] {
  if (file.source !== 'records') return [];
  const byId = file.name === file.key;
  const name = shownName(file.name);
  return [
    checkCell({ label: `Select ${name}`, checked: selected, selectable, onToggle }, CHECK_KEY),
    <div key={NAME_KEY} role="gridcell" className="files-cell files-name" data-mono={byId ? '' : undefined}>
      {nameButton({
        name,
        title: name,
        children: <bdi className="files-name-text files-record-name">{byId ? name : markedWhole(name, text)}</bdi>,
      })}
    </div>,
    ...columns.map((id) => {
      const kind = COUNT_KINDS[id];
      if (kind !== undefined) {
        const hold = file.holds.find((entry) => entry.kind === kind);
        const count = hold?.count ?? null;
        if (count === null) {
          const children = (
            <>
              <span aria-hidden="true">{holdCell(count)}</span>
              <span className="kit-hidden">{UNCOUNTED_HOLD}</span>
            </>
          );
          return cellOf({ numeric: true, quiet: true, title: UNCOUNTED_HOLD, children }, id);
        }
        return cellOf({ numeric: true, quiet: count === 0, children: holdCell(count) }, id);
      }
      if (id === 'rich-text') {
        const words = richTextCell(file.richText, profile);
        // Beside the counts of what a record holds, it stands at their side too.
        return words === null
          ? cellOf({ end: true, quiet: true, children: EMPTY }, id)
          : cellOf({ end: true, title: words, children: words }, id);
      }
      if (id === 'owner') return file.ownerName === null ? emptyCell(id) : cellOf({ title: file.ownerName, children: file.ownerName }, id);
      if (id === 'created') return dateCell(file.createdAt, 'Created', id);
      if (id === 'modified') return dateCell(file.modifiedAt, 'Modified', id);
      if (id === 'id') return cellOf({ mono: true, title: file.key, children: file.key }, id);
      return emptyCell(id);
    }),
  ];
}

/** A record row's cells as one element, for the cell tests; the row itself spreads `recordCells`.
 * @internal */
export const RecordCells = (props: RowCellsProps) => <>{recordCells(props)}</>;

export interface FileRowProps extends RowCellsProps {
  menuOpen: boolean;
  actions: RowActions;
}

export function FileRowCells({ menuOpen, actions, ...props }: FileRowProps) {
  countRowDraw(props.file.key);
  return [
    ...(props.file.source === 'records' ? recordCells(props) : fileCells(props)),
    <RowActionsCell
      key="actions"
      name={menuLabelOf(props.file)}
      menuOf={() => fileRowMenu(props.file, actions)}
      open={menuOpen}
      onOpenChange={(open) => actions.menuOpenChange(props.file.key, open)}
    />,
  ];
}

/** The results table draws every file and record row through this, so a row redraws only when it changed. */
export const FileRow = memo(FileRowCells, equalByValue);

export const groupChecked = (selected: GroupHeader['selected']): CheckState =>
  selected === 'all' ? true : selected === 'some' ? 'indeterminate' : false;

export function HeaderCells({
  header,
  noun,
  orgUserKey,
  opens,
  selectable,
  onToggle,
  onOpenFolder,
}: {
  header: GroupHeader;
  noun: string;
  orgUserKey: string;
  opens: boolean;
  selectable: boolean;
  onToggle: (event: MouseEvent<HTMLElement>) => void;
  onOpenFolder: (() => void) | null;
}) {
  const counts = groupCount(header, noun);
  const heading = shownName(header.name);
  const inSalesforce = groupOpensInSalesforce(header, orgUserKey);
  return (
    <>
      {checkCell({ label: `Select all ${noun} in ${heading}`, checked: groupChecked(header.selected), selectable, onToggle })}
      <div role="gridcell" className="files-cell files-heading-name" title={heading}>
        <FolderIcon size={14} aria-hidden="true" />
        <bdi className="files-heading-text">{heading}</bdi>
      </div>
      <div role="gridcell" className="files-cell files-heading-count">
        {counts !== null ? <span className="files-note">{counts}</span> : null}
      </div>
      <div role="gridcell" className="files-cell files-heading-actions" onClick={stop} onMouseDown={stop}>
        {onOpenFolder !== null ? (
          <button type="button" tabIndex={-1} className="files-heading-open" onClick={onOpenFolder}>
            Open folder
            <ChevronRightIcon size={12} aria-hidden="true" />
          </button>
        ) : null}
        {inSalesforce ? (
          <button
            type="button"
            tabIndex={-1}
            className="files-heading-open"
            disabled={!opens}
            title={opens ? undefined : CANT_OPEN_ORG}
            onClick={() => openRecord(orgUserKey, header.key)}
          >
            Open in Salesforce
            <ExternalLinkIcon size={12} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </>
  );
}
