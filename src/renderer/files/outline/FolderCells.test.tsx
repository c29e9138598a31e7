import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { Tally } from '../../../shared/search-model/library-tree';
import { FolderCells } from './FolderCells';

const folder: ViewContainer = {
  id: 'contracts',
  kind: 'folder',
  libraryId: 'lib',
  name: 'Contracts',
  parentId: 'sales',
  created: Date.UTC(2024, 0, 2),
  description: 'Signed <b>deals</b>',
};
const bare: ViewContainer = { id: 'old', kind: 'folder', libraryId: 'lib', name: 'Old', parentId: 'contracts' };
const counted: Tally = { files: 3, bytes: 2048, newest: Date.UTC(2025, 5, 1) };
const cell = (column: string, container: ViewContainer, rolled: Tally | null) =>
  renderToStaticMarkup(<FolderCells columns={[column]} container={container} rolled={rolled} />);

describe("a folder row's column cells", () => {
  it.each<[string, ViewContainer, Tally | null, RegExp]>([
    ['id', folder, null, />contracts</],
    ['size', folder, counted, /title="2,048 bytes".*>2(\.0)? KB</],
    ['size', folder, { files: 0, bytes: 0, newest: null }, /title="0 bytes"[^>]*><\/div>$/],
    ['size', folder, null, /^<div role="gridcell"[^>]*data-numeric=""[^>]*><\/div>$/],
    ['created', folder, null, /title=".*2024.*"/],
    ['created', bare, null, /aria-hidden="true"/],
    ['modified', folder, counted, /title=".*2025.*"/],
    ['modified', folder, null, /aria-hidden="true"/],
    ['description', folder, null, /Signed &lt;b&gt;deals&lt;\/b&gt;/],
    ['description', bare, null, /aria-hidden="true"/],
    ['version', folder, counted, /^<div role="gridcell" class="files-cell" aria-hidden="true" data-numeric=""><\/div>$/],
    ['keywords', folder, counted, /^<div role="gridcell" class="files-cell" aria-hidden="true"><\/div>$/],
  ])('%s, case %#', (column, container, rolled, shows) => expect(cell(column, container, rolled)).toMatch(shows));
});
