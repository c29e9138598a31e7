// A folder row's cells for the visible columns after Name, from what the tree and the counts tell:
// its id, rolled size, creation, newest change below it and description. A column a folder has no
// value for stays an empty cell that assistive technology skips.
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { Tally } from '../../../shared/search-model/library-tree';
import { formatByteCount, formatBytes } from '../../activity/words/formats';
import { Cell, DateCell } from '../results-table/cells';
import { NUMERIC } from '../results-table/ResultsTable';

function Blank({ id }: { id: string }) {
  return <div role="gridcell" className="files-cell" aria-hidden="true" data-numeric={NUMERIC.has(id) ? '' : undefined} />;
}

function FolderCell({ id, container, rolled }: { id: string; container: ViewContainer; rolled: Tally | null }) {
  switch (id) {
    case 'id':
      return (
        <Cell mono title={container.id}>
          {container.id}
        </Cell>
      );
    case 'size':
      return (
        <Cell numeric quiet title={rolled === null ? undefined : formatByteCount(rolled.bytes)}>
          {rolled === null || rolled.files === 0 ? null : formatBytes(rolled.bytes)}
        </Cell>
      );
    case 'created':
      return container.created === null || container.created === undefined ? <Blank id={id} /> : <DateCell at={container.created} />;
    case 'modified':
      return rolled?.newest === null || rolled?.newest === undefined ? <Blank id={id} /> : <DateCell at={rolled.newest} />;
    case 'description':
      return container.description ? <Cell title={container.description}>{container.description}</Cell> : <Blank id={id} />;
    default:
      return <Blank id={id} />;
  }
}

export function FolderCells({
  columns,
  container,
  rolled,
}: {
  columns: readonly string[];
  container: ViewContainer;
  rolled: Tally | null;
}) {
  return (
    <>
      {columns.map((id) => (
        <FolderCell key={id} id={id} container={container} rolled={rolled} />
      ))}
    </>
  );
}
