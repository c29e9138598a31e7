// The selected files as the planner takes them: record rows have no file to place and are left out.
import type { ReadRecord } from '../../shared/search-language/rows';
import type { SelectedFile } from '../manifest/records';
import type { PlanFile } from './plan-types';

export function planFiles(files: readonly SelectedFile[]): PlanFile[] {
  const out: PlanFile[] = [];
  for (const file of files) {
    const record = file.record as ReadRecord;
    if (record.source === 'records') continue;
    const outsideFilter: string[] = [];
    for (const link of file.links) if (!link.passes) outsideFilter.push(link.id);
    out.push({
      row: record,
      links: file.links.map((link) => ({ id: link.id, name: link.name, objectName: link.objectName, sharing: link.sharing })),
      outsideFilter,
      earlierVersion: null,
      primary: file.primary,
    });
  }
  return out;
}
