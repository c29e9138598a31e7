import { shownName } from '../../shared/name-rules';
import { formatBytes } from '../activity/words/formats';
import { SearchField } from '../kit/controls/fields';
import { AlertCircleIcon, CheckIcon, DashedCircleIcon, FileIcon, MinusCircleIcon } from '../kit/icons/icons';
import { FilterMenu } from '../kit/overlays/Menu';
import { Ring } from '../kit/controls/progress';
import { Cell, ColumnHead, GroupBar, HeadCell, Table, TableGroup, TableRow } from '../kit/controls/Table';
import { columnsOf, shownState, stateCellWords } from './files-columns';
import type { FileGroup, FileRow, FilesView, StateCell as StateWords, StateEntry } from './files-words';

export function FilesControls({
  view,
  entries,
  state,
  find,
  onState,
  onFind,
}: {
  view: FilesView;
  entries: readonly StateEntry[];
  state: string;
  find: string;
  onState: (id: string) => void;
  onFind: (text: string) => void;
}) {
  return (
    <div className="job-files-controls">
      <FilterMenu
        label={view.stateColumn}
        shown={shownState(entries, state)}
        choices={entries.map((entry) => ({ value: entry.id, label: entry.label, ...(entry.count === null ? {} : { count: entry.count }) }))}
        current={state}
        onPick={onState}
      />
      <SearchField label="Find a file" hideLabel placeholder="Find a file" value={find} onValueChange={onFind} />
    </div>
  );
}

export function Mark({ state }: { state: StateWords }) {
  switch (state.mark) {
    case 'bar': {
      const share = Math.min(1, Math.max(0, state.fraction ?? 0));
      return (
        <span className="job-cell-bar" aria-hidden="true">
          <span className="job-cell-bar-fill" style={{ width: `${(share * 100).toFixed(2)}%` }} />
        </span>
      );
    }
    case 'ring':
      return <Ring fraction={null} size={12} stroke={3} />;
    case 'dashed':
      return <DashedCircleIcon size={12} aria-hidden="true" />;
    case 'check':
      return <CheckIcon size={12} aria-hidden="true" />;
    case 'alert':
      return <AlertCircleIcon size={13} aria-hidden="true" />;
    case 'minus':
      return <MinusCircleIcon size={13} aria-hidden="true" className="job-mark-minus" />;
  }
}

export function StateCell({ state, group }: { state: StateWords; group: string }) {
  const words = stateCellWords(state, group);
  return (
    <Cell className="job-state-cell" data-mark={state.mark} data-tone={state.tone} title={words.title ?? undefined}>
      <Mark state={state} />
      <span className={words.shown ? 'job-state-text' : 'kit-hidden'}>{state.text}</span>
    </Cell>
  );
}

function Row({ row, group, view }: { row: FileRow; group: string; view: FilesView }) {
  // Names and folders come from outside: their controls show, so none reorders what the person reads.
  const name = shownName(row.name);
  const folder = row.folder ? shownName(row.folder) : undefined;
  return (
    <TableRow quiet={row.faint} tone={row.state.tone === 'amber' ? 'amber' : undefined}>
      <Cell title={name}>
        <FileIcon size={14} aria-hidden="true" className="job-file-icon" data-kind={row.kind} />
        <span className="job-file-name">{name}</span>
      </Cell>
      {view.folderColumn ? <Cell title={folder}>{folder ?? null}</Cell> : null}
      <Cell align="end">{row.size === null ? null : formatBytes(row.size)}</Cell>
      {view.recordsColumn ? (
        <Cell data-tone={row.records?.tone}>
          {row.records?.tone === 'amber' ? <span className="job-dot" aria-hidden="true" /> : null}
          {row.records?.text ?? null}
        </Cell>
      ) : null}
      <StateCell state={row.state} group={group} />
    </TableRow>
  );
}

/** The job's files by state; `groups` are the view's groups the state and find text leave. */
export function FilesTable({ view, groups, loaded }: { view: FilesView; groups: readonly FileGroup[]; loaded: boolean }) {
  if (!loaded) return null;
  if (groups.length === 0) return <p className="job-files-empty">{view.groups.length === 0 ? 'No files yet.' : 'No files match.'}</p>;
  const columns = columnsOf(view);
  return (
    <div className="job-files">
      <Table label="Files" columns={columns}>
        <ColumnHead>
          <HeadCell>Name</HeadCell>
          {view.folderColumn ? <HeadCell>Folder</HeadCell> : null}
          <HeadCell align="end">Size</HeadCell>
          {view.recordsColumn ? <HeadCell>Records</HeadCell> : null}
          <HeadCell>{view.stateColumn}</HeadCell>
        </ColumnHead>
        {groups.map((group) => (
          <TableGroup key={group.id} id={`job-files-${group.id}`} label={group.label}>
            <GroupBar label={group.label} count={group.rows.length} extra={null} />
            {group.rows.map((row) => (
              <Row key={row.key} row={row} group={group.label} view={view} />
            ))}
            {group.more !== null ? (
              <tr className="job-files-more-row">
                <td colSpan={columns.length}>{group.more}</td>
              </tr>
            ) : null}
          </TableGroup>
        ))}
      </Table>
      {view.more !== null ? <p className="job-files-more">{view.more}</p> : null}
      {view.note !== null ? (
        <p className="job-files-note">
          <span className="job-dot" aria-hidden="true" />
          {view.note}
        </p>
      ) : null}
    </div>
  );
}
